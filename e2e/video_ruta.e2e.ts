/*
 * Exercises the ride video of the sample page: the calls between the app and its replay page,
 * playing and recording, the free music picker, the channel settings and the circuit summary.
 * Before each test the replay's map tiles get a local answer and page errors start being
 * collected; afterwards that list must be empty. One test swaps the replay page for a scripted one
 * to see the calls themselves, while others run the real one. Servers a test starts are closed in
 * its finally block, so a failed expectation does not leave them running.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { responderTeselasRepeticion } from './teselas_repeticion';
import { arrancarServidorGrupo } from './servidor_grupo';
import { arrancarServidorOpenverse } from './servidor_openverse';

let errores: string[];

test.beforeEach(async ({ page }) => {
  errores = [];
  page.on('pageerror', (e) => errores.push(String(e)));
  // The route has to be in place before the page opens the replay, or its first tiles would be
  // asked of the public services.
  await responderTeselasRepeticion(page);
});

test.afterEach(() => {
  expect(errores).toEqual([]);
});

/**
 * Stops at the "preparing" text, which shows that the player opened but not that the replay is
 * ready; the caller waits for that.
 */
async function abrirVideo(page: Page): Promise<void> {
  await page.goto('./muestras.html?muestra=video_ruta');
  await page.getByRole('button', { name: 'ABRIR VÍDEO' }).click();
  await expect(page.getByText('Preparando el mapa en 3D…')).toBeVisible();
}

// Stands for the replay page: it says things the app must ignore, asks for its data, notes every
// call the app makes into it and reports "listo" once the group picture is in.
const PAGINA_FALSA = `<!doctype html><html><head><meta charset="utf-8"></head><body><ol data-testid="llamadas"></ol><script>
  const anotar = (t) => { const li = document.createElement('li'); li.textContent = t; document.querySelector('ol').appendChild(li); };
  const enviar = (o) => window.Zendra.postMessage(typeof o === 'string' ? o : JSON.stringify(o));
  const prefijo = (u) => u.slice(0, u.indexOf(','));
  window.iniciar = (d) => anotar('iniciar ' + d.p.length + ' filas de ' + d.p[0].length + ' · ' + d.grupo.map((g) => g.nombre + ' ' + g.ini).join(', '));
  window.yo = (u) => anotar('yo ' + prefijo(u));
  window.foto = (i, u) => anotar('foto ' + i + ' ' + prefijo(u));
  window.grupoFoto = (j, u) => { anotar('grupoFoto ' + j + ' ' + prefijo(u)); enviar({ t: 'listo', segundos: 9.7 }); };
  for (const n of ['margen', 'play', 'pausa', 'satelite', 'reiniciar']) window[n] = (...a) => anotar(n + ' ' + a.join(' '));
  enviar('esto no es json');
  enviar([1, 2]);
  enviar({ t: 'desconocido' });
  enviar({ t: 'pagina' });
</script></body></html>`;

test('with a stand-in page: junk ignored, the start data, the photo, the group picture from "/avatar", then margin and play', async ({ page }) => {
  const grupo = await arrancarServidorGrupo();
  try {
    grupo.estado.avatares.set('dev42', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Registered before the button is pressed, since the iframe asks for its page as soon as the
    // player opens.
    await page.route('**/assets/relive/repeticion.html', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: PAGINA_FALSA }));
    await page.goto('./muestras.html?muestra=video_ruta&grupo=' + encodeURIComponent(grupo.url));
    await page.getByRole('button', { name: 'ABRIR VÍDEO' }).click();
    const llamadas = page.frameLocator('iframe').getByTestId('llamadas').locator('li');
    // A list of texts checks number and order as well as content, so a missing, repeated or early
    // call does not match. The first entry reads as 31 rows of 9 values and one group member with
    // name "Ana" and initial "A"; `play` gets no arguments, so nothing follows its name.
    await expect(llamadas).toHaveText(['iniciar 31 filas de 9 · Ana A', 'foto 12 data:image/png;base64', 'grupoFoto 0 data:image/png;base64', 'margen 128', 'play ']);
    await expect(page.getByRole('button', { name: 'Pausa' })).toBeVisible();
    const avatar = grupo.peticiones.filter((q) => q.ruta === '/avatar');
    // Exactly one request, for the device whose picture was stored above: asking twice for the
    // same avatar would fail.
    expect(avatar.map((q) => [q.metodo, q.consulta.dev])).toEqual([['GET', 'dev42']]);
  } finally {
    await grupo.cerrar();
  }
});

test('the real replay page gets ready, plays and records a webm that lands in the ride folder', async ({ page }) => {
  // The explicit waits below may take 30, 10 and 60 s, 100 s together, which is more than the
  // runner's default limit for a whole test.
  test.setTimeout(120_000);
  await abrirVideo(page);
  // "listo": the panel shows and the replay plays by itself
  await expect(page.getByRole('button', { name: 'DESCARGAR VÍDEO' })).toBeVisible({ timeout: 30_000 });
  // A pause button means that the replay is already running, though nothing has pressed play.
  await expect(page.getByRole('button', { name: 'Pausa' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ver mapa' })).toBeVisible();
  const marco = page.frameLocator('iframe');
  await expect(marco.getByText('Subida a Fuente Dé')).toBeVisible();
  await expect(marco.getByText('lunes 5 de enero de 2026 · 09:07')).toBeVisible();
  // the map library drew into its WebGL canvas
  await expect(marco.locator('canvas.maplibregl-canvas')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/video_ruta.png' });

  await page.getByRole('button', { name: 'Datos y exportar' }).click();
  const hoja = page.getByRole('dialog', { name: 'Datos y exportar' });
  await expect(hoja.getByTestId('fecha_larga')).toHaveText('lunes 5 de enero de 2026 · 09:07');
  await expect(hoja.getByText('Añade tu moto en el Garaje con su consumo medio para ver lo gastado.')).toBeVisible();
  await expect(hoja.getByText('Fotos y vídeos')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/video_ruta_datos.png' });
  // A click near the top of the page falls outside the sheet and closes it.
  await page.mouse.click(200, 20);
  await expect(hoja).toBeHidden();

  await page.getByRole('button', { name: 'DESCARGAR VÍDEO' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Descargar vídeo' });
  await expect(dialogo.getByText(/^Se reproduce la ruta entera y se graba \(unos \d+ s\)\. Luego se guarda en tu Galería y lo puedes compartir\.$/)).toBeVisible();
  await expect(dialogo.getByTestId('musica_dialogo')).toHaveText('Sin música');
  await page.screenshot({ path: 'e2e/capturas/video_ruta_dialogo.png' });
  // Looked up inside the dialog, because the panel's own "DESCARGAR VÍDEO" button would match this
  // pattern too.
  await dialogo.getByRole('button', { name: /DESCARGAR/ }).click();

  await expect(page.getByTestId('pastilla_video')).toHaveText(/^● DESCARGANDO VÍDEO · \d+ %$/, { timeout: 10_000 });
  await page.screenshot({ path: 'e2e/capturas/video_ruta_grabando.png' });
  // the browser has no gallery: the sheet's warning form
  const resultado = page.getByRole('dialog', { name: 'Resultado del vídeo' });
  // The wait is long because recording plays the whole ride through before there is a file to
  // show.
  await expect(resultado.getByText('⚠ Vídeo listo, pero no se pudo guardar en la galería')).toBeVisible({ timeout: 60_000 });
  await expect(resultado.getByTestId('linea_resultado')).toHaveText(/^Pulsa COMPARTIR y elige «Guardar» o «Archivos» para quedártelo \(\d+\.\d MB\)\.$/);
  await expect(resultado.getByRole('button', { name: /SUBIR A YOUTUBE/ })).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/video_ruta_resultado.png' });
  await resultado.getByRole('button', { name: 'CERRAR' }).click();
  await page.getByRole('button', { name: 'Salir' }).click();

  await page.getByRole('button', { name: 'ARCHIVOS DE LA RUTA' }).click();
  // the copy in the ride folder (no music: no card) and the received file in temp
  await expect(page.getByTestId('resultado')).toHaveText(/^Zendra_Subida_a_Fuente_Dé_\d{8}_\d{6}\.webm \| repeticion\.webm (\d+)$/);
  const texto = (await page.getByTestId('resultado').textContent()) ?? '';
  // The text has just matched the full pattern, so the expression finds its number. The lower
  // bound rejects a recording that was listed but holds next to nothing.
  expect(Number(/repeticion\.webm (\d+)/.exec(texto)![1])).toBeGreaterThan(1000);
});

test('the free music picker searches the fixture, refuses what is not audio and takes a song', async ({ page }) => {
  test.setTimeout(90_000);
  const ov = await arrancarServidorOpenverse();
  try {
    // Answers are keyed by the search text, so these two words fail while other searches get the
    // fixture's usual results.
    ov.estado.porConsulta['muchas'] = { estado: 429, cuerpo: 'slow down' };
    ov.estado.porConsulta['caido'] = { estado: 503, cuerpo: 'down' };
    await page.goto('./muestras.html?muestra=musica_libre&openverse=' + encodeURIComponent(ov.url));
    await page.getByRole('button', { name: 'ABRIR MÚSICA LIBRE' }).click();
    await expect(page.getByRole('heading', { name: 'Música libre de internet' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'carretera' })).toBeVisible();
    await page.screenshot({ path: 'e2e/capturas/musica_libre.png' });

    const campo = page.getByRole('searchbox', { name: 'Buscar música' });
    await campo.fill('muchas');
    await campo.press('Enter');
    // A 429 has a message of its own that tells the rider to wait; the 503 below gets the general
    // one with the status in it. Neither shows the body the service sent.
    await expect(page.getByTestId('mensaje_musica')).toHaveText('Demasiadas búsquedas seguidas. Espera un minuto.');
    await campo.fill('caido');
    // Sent with the button this time, where the search before used Enter, so both ways of
    // searching are covered.
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await expect(page.getByTestId('mensaje_musica')).toHaveText('El buscador de música no responde (503). Prueba más tarde.');

    await page.getByRole('button', { name: 'rock' }).click();
    // Waiting for the cards makes sure the search has been answered before the last request is
    // read.
    await expect(page.getByTestId('cancion')).toHaveCount(4);
    const ultima = ov.busquedas().at(-1)!;
    // Compared whole, so an extra or missing parameter fails as well. The licence filter asks for
    // works that may be used commercially and modified, as putting a song into a video needs.
    expect(ultima.consulta).toEqual({ q: 'rock', license_type: 'commercial,modification', page_size: '20', mature: 'false' });
    expect(ultima.cabeceras.accept).toBe('application/json');
    const tono = page.getByTestId('cancion').filter({ hasText: 'Tono de prueba' });
    await expect(tono.getByText('Banda de Prueba · 3:07 · WAV')).toBeVisible();
    await expect(tono.getByRole('button', { name: '⚖ CC0 (dominio público)' })).toBeVisible();
    await expect(page.getByTestId('cancion').filter({ hasText: 'Enlace a una página' }).getByRole('button', { name: /CC BY 4\.0 · créditos en el vídeo/ })).toBeVisible();
    await page.screenshot({ path: 'e2e/capturas/musica_libre_resultados.png', fullPage: true });

    // Two refusals with different messages: one result is turned down as not being audio, the
    // other for its format. The picker stays open after both, since the next card is pressed in
    // the same list.
    await page.getByTestId('cancion').filter({ hasText: 'Enlace a una página' }).getByRole('button', { name: /USAR/ }).click();
    await expect(page.getByText('Ese enlace no es un audio')).toBeVisible();
    await page.getByTestId('cancion').filter({ hasText: 'Página que dice ser audio' }).getByRole('button', { name: /USAR/ }).click();
    await expect(page.getByText('Formato de audio no soportado')).toBeVisible();

    await tono.getByRole('button', { name: /USAR/ }).click();
    await expect(page.getByTestId('resultado')).toHaveText('elegida: tono-1.wav · Tono de prueba · CC0 (dominio público)');

    // a long text goes as its first 200 characters; a download that stalls holds every card
    await page.getByRole('button', { name: 'ABRIR MÚSICA LIBRE' }).click();
    await campo.fill('r'.repeat(300));
    await campo.press('Enter');
    await expect(page.getByTestId('cancion')).toHaveCount(4);
    // The 300 characters typed above arrive as 200.
    expect(ov.busquedas().at(-1)!.consulta.q).toBe('r'.repeat(200));
    await page.getByTestId('cancion').filter({ hasText: 'Descarga que se para' }).getByRole('button', { name: /USAR/ }).click();
    await expect(page.getByRole('button', { name: 'BAJANDO…' })).toBeVisible();
    // `tono` was defined before the picker was closed and opened again; a locator is looked up at
    // each use, so it finds the new card. Its buttons are disabled although the stalled download
    // belongs to another card.
    await expect(tono.getByRole('button', { name: /USAR/ })).toBeDisabled();
    await expect(tono.getByRole('button', { name: /ESCUCHAR/ })).toBeDisabled();
    await page.screenshot({ path: 'e2e/capturas/musica_libre_bajando.png' });
  } finally {
    // The stalled download has not finished at this point, so the fixture is closed with it still
    // pending.
    await ov.cerrar();
  }
});

test('the YouTube settings and the circuit day summary open the ride\'s video', async ({ page }) => {
  await page.goto('./muestras.html?muestra=video_ruta');
  await page.getByRole('button', { name: 'MI CANAL DE YOUTUBE' }).click();
  await expect(page.getByRole('switch')).toBeChecked();
  await page.getByRole('switch').uncheck();
  await page.getByPlaceholder('p. ej. «Rutas en moto por Cantabria. Suscríbete»').fill('Rutas por Cantabria');
  // "Rutas por Cantabria" has 5 + 1 + 3 + 1 + 9 = 19 characters, spaces included.
  await expect(page.getByText('19/1000')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/ajustes_youtube.png' });
  // Going back is all that happens between the edit and the check: there is no save button to
  // press, and both values must be there when the screen opens again.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'MI CANAL DE YOUTUBE' }).click();
  await expect(page.getByRole('switch')).not.toBeChecked();
  await expect(page.getByPlaceholder('p. ej. «Rutas en moto por Cantabria. Suscríbete»')).toHaveValue('Rutas por Cantabria');
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.getByRole('button', { name: 'RESUMEN DEL CIRCUITO' }).click();
  await expect(page.getByRole('heading', { name: 'Circuito de Navarra' })).toBeVisible();
  await expect(page.getByTestId('tarjeta_tanda')).toHaveCount(1);
  await expect(page.getByText('Tanda 1 · 10:05')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/resumen_circuito.png' });
  await page.getByTestId('tarjeta_video_circuito').click();
  // The circuit's card leads to the same player as a ride, and the download button appears once
  // the replay is ready, hence the long wait.
  await expect(page.getByRole('button', { name: 'DESCARGAR VÍDEO' })).toBeVisible({ timeout: 30_000 });
});
