/*
 * Drives the app's self-update in a browser against a local server that publishes a version
 * description and a package of random bytes. A test first calls servir, which fills the shared
 * variable web, then adjusts web.config if it needs a stall or another answer, and only then opens
 * the page, whose address carries the server's URL. From there it follows the offer, the download,
 * the verification and the hand-over to the installer. Results are read from the dialogs, from the
 * server's request log and from the calls recorded by the in-memory platform channels inside the
 * page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { createHash, randomBytes } from 'node:crypto';
import type { CanalesMemoria } from '../src/platform/canales';
import { iniciarServidorFabricante, type ServidorFabricante } from './servidor_fabricante';

const MIB = 1_048_576;
let web: ServidorFabricante;

/**
 * Size and hash come from the real package, so the description verifies unless cambios says
 * otherwise; cambios is spread last and wins. The date is relative to today, which keeps the offer
 * in its optional period whenever the tests run: on the 10th it gives the 8th at 12:00 UTC.
 */
function versionJson(paquete: Uint8Array, cambios: Record<string, unknown> = {}): string {
  // published two days ago: mandatory in five
  const fecha = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10) + 'T12:00:00Z';
  return JSON.stringify({
    version: '0.81.0',
    bytes: paquete.length,
    fecha,
    sha256: createHash('sha256').update(paquete).digest('hex'),
    notas: 'Avisos de radar más claros.\nEl mapa sin conexión ya no se queda en blanco.',
    ...cambios,
  });
}

async function servir(paquete: Uint8Array, cambios: Record<string, unknown> = {}) {
  web = await iniciarServidorFabricante({ version: { estado: 200, cuerpo: versionJson(paquete, cambios) }, paquete });
}

test.afterEach(async () => {
  // The optional call covers a failure in the first test before servir has assigned web.
  await web?.cerrar();
});

/**
 * extra is appended as it stands, so it has to start with & and be encoded already.
 */
async function abrir(page: Page, extra = '') {
  await page.goto('./muestras.html?muestra=actualizacion&fabricante=' + encodeURIComponent(web.url) + extra);
}

/**
 * A function rather than a number, so that expect.poll can count again on each try. Only GET
 * requests for the package count; one with another method would not.
 */
const peticionesPaquete = () => web.peticiones.filter((p) => p.ruta === '/ZendraLab.apk' && p.metodo === 'GET').length;

/**
 * Runs inside the page, where the channels live, and brings back just the paths, since evaluate
 * can only return serialisable values. The casts vanish at run time, so the type-only import is
 * enough.
 */
function llamadasInstalar(page: Page) {
  return page.evaluate(() =>
    (window.muestra!.plataforma.canales as unknown as CanalesMemoria)
      .llamadasA('zendra/instalador', 'instalar')
      .map((l) => (l.argumentos as { ruta: string }).ruta),
  );
}

test('la oferta se lee entera y la descarga avanza, se verifica y espera a que acabe la zendra', async ({ page }) => {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(String(e)));
  // 2 097 152 bytes read as 2,0 MB because the app's MB is 1 048 576 bytes; dividing by a million
  // would show 2,1.
  const paquete = randomBytes(2 * MIB);
  await servir(paquete);
  // The server stalls halfway, after 1 of 2 MiB, which is what makes the 50 % and the bar's 0.5
  // below exact.
  web.config.pararTras = MIB;
  await abrir(page);

  await page.getByRole('button', { name: 'COMPROBAR AL ABRIR' }).click();
  const oferta = page.getByRole('dialog', { name: 'Hay una versión nueva (0.81.0)' });
  await expect(oferta).toContainText('Tienes la 0.80.4. La descarga pesa 2,0 MB.');
  await expect(oferta).toContainText('El mapa sin conexión ya no se queda en blanco.');
  await expect(oferta).toContainText('Será obligatoria a partir del');
  await expect(oferta).toContainText('Se descarga aquí mismo y se instala encima: no pierdes nada. Android te pedirá confirmar.');
  await expect(oferta.getByRole('button')).toHaveText(['MÁS TARDE', 'ACTUALIZAR AHORA']);
  await page.screenshot({ path: 'e2e/capturas/oferta_actualizacion.png' });
  await oferta.getByRole('button', { name: 'ACTUALIZAR AHORA' }).click();

  const dialogo = page.getByRole('dialog', { name: 'Actualizar a la 0.81.0' });
  // Once the server has stalled, the progress stands still and the figures can be checked without
  // racing the transfer.
  await web.esperarParada();
  await expect(dialogo).toContainText('1,0 de 2,0 MB (50 %)');
  await expect(dialogo).toContainText('Puedes seguir usando el móvil. Si se corta, sigue donde se quedó.');
  await expect(dialogo.getByRole('progressbar')).toHaveJSProperty('value', 0.5);
  await expect(dialogo.getByRole('button')).toHaveText(['CANCELAR']);
  // the update dialog is not closed by a tap outside it
  await page.mouse.click(206, 30);
  await expect(dialogo).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/actualizacion_descargando.png' });

  // the rider sets off while it downloads: once verified it waits for the ride
  await page.evaluate(() => {
    window.muestra!.enMarcha = true;
  });
  // Released only after enMarcha is set, so the ride is already on when verification ends and the
  // dialog must wait instead of going on to install.
  web.seguirTrasParada();
  await expect(dialogo).toContainText(
    'Descargada. Hay una zendra en marcha: al instalar se cierra Zendra. Termínala y pulsa INSTALAR.',
    { timeout: 15_000 },
  );
  await expect(dialogo.getByRole('button')).toHaveText(['INSTALAR', 'MÁS TARDE']);
  await page.screenshot({ path: 'e2e/capturas/actualizacion_verificada.png' });
  await dialogo.getByRole('button', { name: 'INSTALAR' }).click();
  await expect(dialogo).toContainText('Descargada. Hay una zendra en marcha');
  // INSTALAR was pressed during the ride, and still nothing may have reached the installer.
  expect(await llamadasInstalar(page)).toEqual([]);

  await page.evaluate(() => {
    window.muestra!.enMarcha = false;
  });
  await dialogo.getByRole('button', { name: 'INSTALAR' }).click();
  await expect(dialogo).toContainText('Android te pedirá confirmar: pulsa «Instalar» (o «Actualizar»).');
  await expect(dialogo.getByRole('button')).toHaveText(['INSTALAR OTRA VEZ', 'CERRAR']);
  // One pattern in the array means exactly one call in the whole test: the press made during the
  // ride left none behind. Only the end of the path is fixed, so the folder above it may vary.
  expect(await llamadasInstalar(page)).toEqual([expect.stringMatching(/\/actualizacion\/ZendraLab-0\.81\.0\.apk$/)]);
  await page.screenshot({ path: 'e2e/capturas/actualizacion_instalando.png' });
  await dialogo.getByRole('button', { name: 'CERRAR' }).click();
  await expect(dialogo).toBeHidden();
  // one stalled answer, no second request: the stream went on where it stopped
  expect(peticionesPaquete()).toBe(1);
  expect(errores).toEqual([]);
});

test('una descarga que no coincide con la publicada da error, REINTENTAR la repite y ABRIR LA WEB abre el paquete', async ({
  page,
  context,
}) => {
  // The declared size matches the 300 000 bytes served and only the hash is of something else, so
  // it is the hash comparison that must reject the download.
  await servir(randomBytes(300_000), { sha256: createHash('sha256').update('otra cosa').digest('hex'), bytes: 300_000 });
  await abrir(page);

  await page.getByRole('button', { name: 'BUSCAR ACTUALIZACIÓN' }).click();
  await page.getByRole('dialog', { name: 'Hay una versión nueva (0.81.0)' }).getByRole('button', { name: 'ACTUALIZAR AHORA' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Actualizar a la 0.81.0' });
  const error = 'El archivo no coincide con el publicado. Lo he borrado. Prueba otra vez en un rato.';
  await expect(dialogo).toContainText(error, { timeout: 15_000 });
  await expect(dialogo.getByRole('button')).toHaveText(['REINTENTAR', 'ABRIR LA WEB', 'CERRAR']);
  // the main button is filled, the others outlined
  await expect(dialogo.getByRole('button', { name: 'REINTENTAR' })).toHaveCSS('background-color', 'rgb(255, 122, 0)');
  await expect(dialogo.getByRole('button', { name: 'ABRIR LA WEB' })).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await page.screenshot({ path: 'e2e/capturas/actualizacion_error.png' });

  await dialogo.getByRole('button', { name: 'REINTENTAR' }).click();
  // The second failure shows the same message as the first. Waiting for the second request keeps
  // the next check from being met by the old message before the retry has begun.
  await expect.poll(peticionesPaquete).toBe(2);
  await expect(dialogo).toContainText(error, { timeout: 15_000 });

  // The wait starts before the click and is awaited after it; started later, it could miss a tab
  // that opens at once.
  const pagina = context.waitForEvent('page');
  await dialogo.getByRole('button', { name: 'ABRIR LA WEB' }).click();
  await expect(dialogo).toBeHidden();
  await pagina;
  // One GET from the first download, one from the retry and one from the new tab make three. It is
  // polled because the tab can exist before its request has been logged.
  await expect.poll(peticionesPaquete).toBe(3);
});

// Size and hash are right here, so the download passes verification and the refusal comes from the
// installer. Repeating it would not help, hence no REINTENTAR, and ABRIR LA WEB takes over the
// filled style of the main button.
test('el instalador que no reconoce a Zendra borra la descarga y solo ofrece la web', async ({ page }) => {
  await servir(randomBytes(200_000));
  await abrir(page, '&instalador=no_es_zendra');
  await page.getByRole('button', { name: 'BUSCAR ACTUALIZACIÓN' }).click();
  await page.getByRole('button', { name: 'ACTUALIZAR AHORA' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Actualizar a la 0.81.0' });
  await expect(dialogo).toContainText('El archivo descargado no es Zendra. Lo he borrado.', { timeout: 15_000 });
  await expect(dialogo.getByRole('button')).toHaveText(['ABRIR LA WEB', 'CERRAR']);
  await expect(dialogo.getByRole('button', { name: 'ABRIR LA WEB' })).toHaveCSS('background-color', 'rgb(255, 122, 0)');
});

test('la pantalla de actualización obligatoria no se va con atrás, abre la actualización y VOLVER A MIRAR la cierra', async ({
  page,
  context,
}) => {
  await servir(randomBytes(100_000));
  // 426 is HTTP's Upgrade Required; the minimum version in the body is the one the screen has to
  // name.
  web.config.estadoDispositivo = { estado: 426, cuerpo: '{"minima":"0.81.0"}' };
  await abrir(page);

  await page.getByRole('button', { name: 'ESTADO DEL MÓVIL' }).click();
  await expect(page.getByRole('heading', { name: 'Actualiza Zendra' })).toBeVisible();
  await expect(page.getByText('Tienes la 0.80.4 y hace falta la 0.81.0 o una más nueva')).toBeVisible();
  const botones = ['ACTUALIZAR AHORA', 'No me va: descargar desde la web', 'No me va: descargar desde la Pi', 'VOLVER A MIRAR'];
  // Checked downwards too: boxes are measured from the top left of the viewport, so a button
  // ending below 892 px, reachable only by scrolling, would fail.
  for (const nombre of botones) {
    const caja = (await page.getByRole('button', { name: nombre }).boundingBox())!;
    expect(caja.x).toBeGreaterThanOrEqual(0);
    expect(caja.x + caja.width).toBeLessThanOrEqual(412);
    expect(caja.y + caja.height).toBeLessThanOrEqual(892);
  }
  await page.screenshot({ path: 'e2e/capturas/actualizacion_obligatoria.png' });

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Actualiza Zendra' })).toBeVisible();

  await page.getByRole('button', { name: 'ACTUALIZAR AHORA' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Actualizar a la 0.81.0' });
  await expect(dialogo).toBeVisible();
  await dialogo.getByRole('button').first().click();
  await expect(dialogo).toBeHidden();

  const pagina = context.waitForEvent('page');
  await page.getByRole('button', { name: 'No me va: descargar desde la Pi' }).click();
  await pagina;
  await expect.poll(() => web.peticiones.some((p) => p.ruta === '/app')).toBe(true);

  // still refused: the screen stays
  await page.getByRole('button', { name: 'VOLVER A MIRAR' }).click();
  // The first request came from ESTADO DEL MÓVIL and the second from this press. Without waiting
  // for it, the heading check would pass before the server had been asked again.
  await expect.poll(() => web.peticiones.filter((p) => p.ruta === '/dispositivo/estado' && p.metodo === 'GET').length).toBe(2);
  await expect(page.getByRole('heading', { name: 'Actualiza Zendra' })).toBeVisible();

  // The running server takes its answer from config at each request, so this change is enough for
  // the next press to be let through.
  web.config.estadoDispositivo = { estado: 200, cuerpo: '{"identificado":true}' };
  await page.getByRole('button', { name: 'VOLVER A MIRAR' }).click();
  await expect(page.getByRole('heading', { name: 'Actualiza Zendra' })).toBeHidden();
  await expect(page.getByTestId('resultado')).toHaveText('estado: actualizar');
});

test('sin tamaño publicado, la descarga dice «Descargando…» con la barra sin total', async ({ page }) => {
  const paquete = randomBytes(400_000);
  // JSON.stringify leaves out a key whose value is undefined, so the description has no bytes
  // field at all and the offer cannot state a size.
  await servir(paquete, { bytes: undefined });
  web.config.sinLongitud = true;
  web.config.pararTras = 100_000;
  await abrir(page);
  await page.getByRole('button', { name: 'BUSCAR ACTUALIZACIÓN' }).click();
  const oferta = page.getByRole('dialog', { name: 'Hay una versión nueva (0.81.0)' });
  await expect(oferta).toContainText('Tienes la 0.80.4.');
  await expect(oferta).not.toContainText('La descarga pesa');
  await oferta.getByRole('button', { name: 'ACTUALIZAR AHORA' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Actualizar a la 0.81.0' });
  await web.esperarParada();
  await expect(dialogo).toContainText('Descargando…');
  // A progress element without a value attribute is indeterminate; a value of 0 would instead show
  // an empty bar.
  await expect(dialogo.getByRole('progressbar')).not.toHaveAttribute('value');
  await page.screenshot({ path: 'e2e/capturas/actualizacion_sin_total.png' });
  // CANCELAR ends the transfer
  await dialogo.getByRole('button', { name: 'CANCELAR' }).click();
  await expect(dialogo).toBeHidden();
});

test('sin permiso para instalar, DAR PERMISO abre sus ajustes y, si no puede, lo dice', async ({ page }) => {
  await servir(randomBytes(100_000));
  // The two parameters make the page's installer deny permission and then fail to open its
  // settings, which leads through both dialogs below.
  await abrir(page, '&puede=0&ajustes=0');
  await page.getByRole('button', { name: 'BUSCAR ACTUALIZACIÓN' }).click();
  await page.getByRole('button', { name: 'ACTUALIZAR AHORA' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Actualizar a la 0.81.0' });
  await expect(dialogo).toContainText(
    'Android pide que permitas a Zendra instalar sus actualizaciones: activa «Permitir de esta fuente» y vuelve.',
    { timeout: 15_000 },
  );
  await expect(dialogo.getByRole('button')).toHaveText(['DAR PERMISO', 'ABRIR LA WEB']);
  await page.screenshot({ path: 'e2e/capturas/actualizacion_permiso.png' });
  await dialogo.getByRole('button', { name: 'DAR PERMISO' }).click();
  await expect(dialogo).toContainText('No he podido abrir los Ajustes.');
  await expect(dialogo.getByRole('button')).toHaveText(['REINTENTAR', 'ABRIR LA WEB', 'CERRAR']);
  const pedidos = await page.evaluate(
    () => (window.muestra!.plataforma.canales as unknown as CanalesMemoria).llamadasA('zendra/instalador', 'abrirPermiso').length,
  );
  // The failure message has to come from a real attempt: the channel was asked to open the
  // settings, and just once.
  expect(pedidos).toBe(1);
});
