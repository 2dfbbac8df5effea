/*
 * Tests the list of recorded rides and the screens reached from it: favourites, deletion, export,
 * restore, backup upload and notes. A group server started for each test plays the remote side;
 * tests preload its state or read back the requests it logged, so both the screen and the traffic
 * are checked. Its URL goes to the sample page in the query, where an extra parameter can ask for
 * an empty list. Uncaught page errors gather in a shared array that must be empty when a test
 * ends.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { arrancarServidorGrupo, type ServidorGrupo } from './servidor_grupo';

let grupo: ServidorGrupo;
let errores: string[];

test.beforeEach(async ({ page }) => {
  // A new server for each test means its request log and stored backups start afresh, which the
  // exact request lists below depend on.
  grupo = await arrancarServidorGrupo();
  errores = [];
  page.on('pageerror', (e) => errores.push(String(e)));
});

test.afterEach(async () => {
  expect(errores).toEqual([]);
  await grupo.cerrar();
});

/**
 * Opens the ride list on this test's server. extra is appended as it stands, so it must already be
 * query text with its leading ampersand, such as "&vacia=1"; only the server URL is escaped here.
 */
async function abrir(page: Page, extra = ''): Promise<void> {
  await page.goto('./muestras.html?muestra=mis_rutas&grupo=' + encodeURIComponent(grupo.url) + extra);
  await page.getByRole('button', { name: 'ABRIR MIS RUTAS' }).click();
  await expect(page.locator('header').getByRole('heading', { name: 'Mis rutas' })).toBeVisible();
}

/**
 * Finds a ride's row by its id, which is the ride's start written as date and time:
 * 20250104-214000 is 4 January 2025 at 21:40.
 */
const fila = (page: Page, id: string) => page.getByTestId('ruta_' + id);
const aviso = (page: Page) => page.getByRole('status');

/**
 * Presses and holds for 700 ms without moving, which the page takes as a long press and not a tap.
 * The exact text must match a single visible element: boundingBox gives null for a hidden one, and
 * the next line would then fail.
 */
async function mantener(page: Page, texto: string): Promise<void> {
  const caja = (await page.getByText(texto, { exact: true }).boundingBox())!;
  await page.mouse.move(caja.x + 10, caja.y + caja.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('the list, its rows by point count, the favourites view and a deletion that reaches the server', async ({ page }) => {
  await abrir(page);
  await expect(page.getByTestId('subtitulo_ruta')).toHaveCount(4);
  // This ride crosses midnight, so its end shows the day as well: 21:40 to 00:15 on Sunday is 2 h
  // 35 min. Only the kilometres are left open in the pattern.
  await expect(fila(page, '20250104-214000').getByTestId('subtitulo_ruta')).toHaveText(
    /^\d+\.\d km · Otro vehículo · 2 h 35 min · 21:40–dom 5 ene 00:15 · 3 fotos\/vídeos · sin terminar$/,
  );
  // Three rides show what a row offers as it gains points: the 2 January one has neither button,
  // the 3 January one can be shared but has no roadbook, and the 11 January one has both.
  await expect(fila(page, '20250102-100000').getByTestId('subtitulo_ruta')).toHaveText('0.0 km · 0 s · 0 fotos/vídeos');
  await expect(fila(page, '20250102-100000').getByRole('button', { name: /COMPARTIR/ })).toHaveCount(0);
  await expect(fila(page, '20250103-100000').getByRole('button', { name: /COMPARTIR/ })).toHaveCount(1);
  await expect(fila(page, '20250103-100000').getByRole('button', { name: '📋 Roadbook' })).toHaveCount(0);
  await expect(fila(page, '20250111-100000').getByRole('button', { name: '📋 Roadbook' })).toHaveCount(1);
  await expect(page.getByTestId('mis_rutas_pista_borrar')).toHaveText('Mantén pulsada una ruta para borrarla.');
  await page.screenshot({ path: 'e2e/capturas/mis_rutas.png' });

  // favourites only: the one marked
  await page.getByRole('radio', { name: /★ Favoritas/ }).click();
  await expect(page.getByTestId('subtitulo_ruta')).toHaveCount(1);
  // Removing the mark inside the favourites view takes the row out at once. It was the only
  // favourite, so the empty text appears and the hint about deleting goes with the rows.
  await fila(page, '20250111-100000').getByRole('button', { name: 'Quitar de favoritas' }).click();
  await expect(aviso(page)).toHaveText('Quitada de favoritas');
  await expect(page.getByText('Aún no tienes favoritas. Toca la ☆ de una ruta para marcarla.')).toBeVisible();
  await expect(page.getByTestId('mis_rutas_pista_borrar')).toHaveCount(0);
  // The ride itself is untouched: back in the full view there are four again.
  await page.getByRole('radio', { name: 'Todas' }).click();
  await expect(page.getByTestId('subtitulo_ruta')).toHaveCount(4);

  // a long press: open or delete
  await mantener(page, 'Noche de sábado');
  const hoja = page.getByRole('dialog', { name: 'Noche de sábado' });
  // Text from neighbouring elements is joined without a space, hence "↗Abrir" and "rutaCon".
  await expect(hoja.getByRole('button')).toHaveText(['↗Abrir', '🗑Borrar la rutaCon sus fotos y vídeos']);
  await page.screenshot({ path: 'e2e/capturas/mis_rutas_menu.png' });
  await page.getByTestId('ruta_borrar').click();
  const dialogo = page.getByRole('dialog', { name: '¿Borrar «Noche de sábado»?' });
  await expect(dialogo).toContainText('Se borran también sus fotos y vídeos, y la copia del servidor. No se puede deshacer.');
  await expect(dialogo.getByRole('button', { name: 'BORRAR' })).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await page.screenshot({ path: 'e2e/capturas/mis_rutas_borrar.png' });
  await dialogo.getByRole('button', { name: 'BORRAR' }).click();
  await expect(fila(page, '20250104-214000')).toHaveCount(0);
  // The row can vanish before the request arrives, so the log is polled. Comparing the whole array
  // also proves that one single deletion was sent, with the right ride and device.
  await expect.poll(() => grupo.peticionesA('/copia/borrar').map((q) => [q.consulta.ruta, q.consulta.dev])).toEqual([['20250104-214000', 'movil-muestra']]);
});

test('the export sheet and the route card, decoded back from the PNG', async ({ page }) => {
  await abrir(page);
  await fila(page, '20250111-100000').getByRole('button', { name: /COMPARTIR/ }).click();
  // the share sheet first; other apps open the ride's own export sheet
  await page.getByRole('dialog', { name: /^Compartir «/ }).getByText('Otras apps / archivo GPX').click();
  const hoja = page.getByRole('dialog', { name: 'Enviar o exportar la ruta' });
  // Without a name filter, this counts all the buttons in the sheet, so adding or removing an
  // export option changes the number.
  await expect(hoja.getByRole('button')).toHaveCount(6);
  await expect(hoja).toContainText('Tarjeta de la ruta (imagen)Para el grupo de WhatsApp: trazado, km, tiempo y fecha');
  await page.screenshot({ path: 'e2e/capturas/mis_rutas_exportar.png' });
  await hoja.getByText('Tarjeta de la ruta (imagen)').click();

  const tarjeta = page.getByRole('dialog', { name: 'Tarjeta de la ruta' });
  // Hiding the start and end of the trace is on by default; the card below is exported with it
  // left on.
  await expect(tarjeta.getByRole('switch', { name: 'Ocultar dónde empieza y acaba' })).toBeChecked();
  await page.screenshot({ path: 'e2e/capturas/mis_rutas_tarjeta_dialogo.png' });
  // Start waiting before the click, or the download event could be missed.
  const descarga = page.waitForEvent('download');
  await tarjeta.getByRole('button', { name: 'COMPARTIR' }).click();
  const d = await descarga;
  expect(d.suggestedFilename()).toBe('tarjeta_20250111-100000.png');
  const ruta = 'e2e/capturas/tarjeta_ruta.png';
  await d.saveAs(ruta);
  const bytes = await readFile(ruta);
  // A PNG file begins with one non-text byte followed by the letters P, N, G, so bytes 1 to 3 are
  // compared (subarray leaves out the end index).
  expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');

  // the page decodes it and reads a few pixels back
  const leido = await page.evaluate(async (b64) => {
    const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const img = await createImageBitmap(new Blob([bin], { type: 'image/png' }));
    const c = new OffscreenCanvas(img.width, img.height);
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
    // orange of the trace somewhere in its box
    const caja = g.getImageData(90, 280, 900, 640).data;
    // Four entries per pixel; the ranges accept the orange 255, 122, 0 and near shades from
    // smoothed line edges. The box is 900 × 640 px, so the 1000 pixels required below are a small
    // share, enough to show that a line was drawn.
    let naranja = 0;
    for (let i = 0; i < caja.length; i += 4) if (caja[i] > 240 && caja[i + 1] > 100 && caja[i + 1] < 140 && caja[i + 2] < 20) naranja++;
    return { ancho: img.width, alto: img.height, arriba: px(5, 5), barra: px(540, 1346), naranja };
  }, bytes.toString('base64'));
  expect([leido.ancho, leido.alto]).toEqual([1080, 1350]);
  expect(leido.arriba).toEqual([27, 27, 31]);
  // y 1346 of 1350 lies in the orange bar at the bottom of the card.
  expect(leido.barra).toEqual([255, 122, 0]);
  expect(leido.naranja).toBeGreaterThan(1000);
});

test('restore from the server: the typed code, complete rides only, and the refusals', async ({ page }) => {
  const meta = JSON.stringify({ nombre: 'Recuperada del servidor', inicio: '2024-12-20T10:00:00', fin: '2024-12-20T11:00:00' });
  // One JSON object per line, three points 20 minutes apart. Months count from 0 in Date.UTC, so
  // 11 is December, and the times are 9:00, 9:20 and 9:40 UTC, or 10:00 to 10:40 at UTC+1, within
  // the start and end given in meta.
  const puntos = [0, 1, 2].map((i) => JSON.stringify({ la: 43 + i * 0.01, lo: -4, al: 500, v: 40, t: Date.UTC(2024, 11, 20, 9, i * 20) })).join('\n');
  // The server holds two backups for this device: a complete ride, and an entry named ".." that
  // has meta.json but no points. The restore must report one ride and download only that ride's
  // two files.
  grupo.estado.copias.set(
    'movil-muestra',
    new Map([
      ['20241220-100000', new Map([['meta.json', Buffer.from(meta)], ['puntos.jsonl', Buffer.from(puntos)]])],
      ['..', new Map([['meta.json', Buffer.from(meta)]])],
    ]),
  );
  grupo.estado.devsAjenos = ['movil-de-otro'];
  await abrir(page, '&vacia=1');
  await expect(page.getByText('Todavía no has grabado ninguna ruta')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/mis_rutas_vacia.png' });

  await page.getByRole('button', { name: 'Recuperar mis rutas del servidor' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Recuperar rutas del servidor' });
  // The field comes filled in with this phone's own code, so a restore on the same device needs no
  // typing.
  await expect(dialogo.getByRole('textbox', { name: 'Código de copia' })).toHaveValue('movil-muestra');
  await page.screenshot({ path: 'e2e/capturas/mis_rutas_recuperar.png' });
  await dialogo.getByRole('button', { name: 'RECUPERAR', exact: true }).click();
  await expect(aviso(page)).toHaveText('Recuperadas 1 rutas');
  await expect(page.getByText('Recuperada del servidor')).toBeVisible();
  // The list fixes the order too: the points are fetched before meta.json.
  expect(grupo.peticionesA('/copia/bajar').map((q) => q.consulta.archivo)).toEqual(['puntos.jsonl', 'meta.json']);

  await page.getByRole('button', { name: 'Recuperar mis rutas del servidor' }).click();
  // The search covers the whole page here, so exact is needed: matching otherwise ignores case and
  // would also hit "Recuperar mis rutas del servidor".
  await page.getByRole('button', { name: 'RECUPERAR', exact: true }).click();
  // The second run finds the ride already present and adds nothing.
  await expect(aviso(page)).toHaveText('Ya tienes todas tus rutas');

  await page.getByRole('button', { name: 'Recuperar mis rutas del servidor' }).click();
  // This code is the one registered above in devsAjenos, so the server refuses it and the page
  // shows the reason.
  await page.getByRole('textbox', { name: 'Código de copia' }).fill('movil-de-otro');
  await page.getByRole('button', { name: 'RECUPERAR', exact: true }).click();
  await expect(aviso(page)).toHaveText(
    'No se pudo: Ese código es de otro móvil dado de alta. Pide al administrador que lo libere y vuelve a probar',
  );
  // Three attempts, three list requests in order; the refused code did reach the server, so the
  // refusal is the server's answer.
  expect(grupo.peticionesA('/copia/lista').map((q) => q.consulta.dev)).toEqual(['movil-muestra', 'movil-muestra', 'movil-de-otro']);
});

test('the page uploads the backups as Blobs with their length; without Wi-Fi the photos wait', async ({ page }) => {
  await page.goto('./muestras.html?muestra=mis_rutas&grupo=' + encodeURIComponent(grupo.url));
  await page.getByRole('button', { name: 'SUBIR COPIAS' }).click();
  // a desktop browser reports no connection type: not Wi-Fi, so only the JSON files go
  await expect(page.getByTestId('resultado')).toHaveText('Completas: 1 · pendientes: 20250104-214000');
  // Uploads may arrive in any order, so the paths are sorted before comparing.
  const subidas = grupo.subidasCopia.map((s) => s.ruta + '/' + s.archivo).sort();
  // Two rides times three files gives six paths, written here in sorted order already. The
  // comparison is exact, so a photo sent without Wi-Fi would fail it.
  expect(subidas).toEqual(
    ['20250104-214000', '20250111-100000'].flatMap((r) => ['medios.json', 'meta.json', 'puntos.jsonl'].map((a) => r + '/' + a)),
  );
  // contentLength is header text, hence the String() around the size received. Equal values show
  // that the page declared the true length of each body, and largo > 0 rules out empty files.
  expect(grupo.subidasCopia.every((s) => s.dev === 'movil-muestra' && s.largo > 0 && s.contentLength === String(s.largo))).toBe(true);
});

test('the notes: the list, a swipe answered NO, and the empty screen', async ({ page }) => {
  await abrir(page);
  await page.getByRole('button', { name: 'Mis notas' }).click();
  await expect(page.getByRole('heading', { name: 'Mis notas' })).toBeVisible();
  // Picks the first line of each note, its text, and leaves out the line below with the details.
  const textos = page.locator('[data-testid^="nota_"] [role="button"] > div > div:first-child');
  await expect(textos).toHaveText(['Mirar la cadena antes del domingo', 'La gasolinera de Potes cierra a las tres']);
  await expect(page.getByText(/ · 43\.1537, -4\.6228$/)).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/mis_notas.png' });

  const nota = page.getByText('Mirar la cadena antes del domingo');
  const caja = (await nota.boundingBox())!;
  // A swipe to the left with the button held: from 250 px to 120 and then 20, 230 px in all, in
  // small steps so that the page sees a movement and not a jump. The screenshot is taken
  // mid-swipe, and the release brings up the question.
  await page.mouse.move(caja.x + 250, caja.y + 5);
  await page.mouse.down();
  await page.mouse.move(caja.x + 120, caja.y + 5, { steps: 6 });
  await page.mouse.move(caja.x + 20, caja.y + 5, { steps: 6 });
  await page.screenshot({ path: 'e2e/capturas/mis_notas_deslizar.png' });
  await page.mouse.up();
  const dialogo = page.getByRole('dialog', { name: '¿Borrar esta nota?' });
  await expect(dialogo).toContainText('Mirar la cadena antes del domingo');
  await dialogo.getByRole('button', { name: 'NO' }).click();
  await expect(dialogo).toHaveCount(0);
  // Answering NO must leave both notes in the list.
  await expect(textos).toHaveCount(2);
});

test('with no notes "Mis notas" says how to take one and cannot share', async ({ page }) => {
  await abrir(page, '&vacia=1');
  await page.getByRole('button', { name: 'Mis notas' }).click();
  await expect(page.getByText(/^Aún no tienes notas\./)).toBeVisible();
  // With nothing to export the button stays visible but disabled.
  await expect(page.getByRole('button', { name: 'Exportar' })).toBeDisabled();
  await page.screenshot({ path: 'e2e/capturas/mis_notas_vacia.png' });
});
