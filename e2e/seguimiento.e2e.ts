/*
 * Drives live-location sharing in a browser page against the group server fixture, checking both
 * what the page shows and which "/seguir" requests the server recorded. Each test begins with
 * `abrir`, which replaces the browser's share sheet, sets the clock and the link's expiry, and
 * opens the sample page. A test that needs another outcome changes the share result through a
 * `window` variable, or the server's answer through `g.grupo.estado`, before it taps the tile.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { conGrupo } from './con_grupo';

const g = conGrupo();

// the page's clock on a 6-hour link started at 09:05; the server's expiry at 15:05
const INICIO = new Date('2026-05-09T09:05:00+02:00');
/**
 * `getTime` gives milliseconds; dividing by 1000 makes this epoch seconds.
 */
const CADUCA = new Date('2026-05-09T15:05:00+02:00').getTime() / 1000;

/** The share sheet answers as `window.respuestaCompartir` says: "ok", "abort" (dismissed) or "fallo". */
async function abrir(page: Page): Promise<void> {
  // Must be registered before `goto`, so that it runs ahead of the page's own scripts. The
  // function is serialised into the page and cannot use variables of this module.
  await page.addInitScript(() => {
    const w = window as unknown as { respuestaCompartir: string; compartidos: string[] };
    w.respuestaCompartir = 'ok';
    w.compartidos = [];
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (datos: ShareData) => {
        // Recorded before the outcome is decided, so dismissed and failed shares are listed too.
        w.compartidos.push(datos.text ?? '');
        if (w.respuestaCompartir === 'abort') throw new DOMException('Cancelado', 'AbortError');
        if (w.respuestaCompartir === 'fallo') throw new DOMException('Sin permiso', 'NotAllowedError');
      },
    });
  });
  // Installed before navigation, so the page's first reading of the time is already on this clock.
  await page.clock.install({ time: INICIO });
  g.grupo.estado.caducaSeguimiento = CADUCA;
  await page.goto('./muestras.html?muestra=seguimiento&grupo=' + encodeURIComponent(g.grupo.url));
  await page.getByRole('button', { name: 'INICIO' }).click();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
}

const tarjeta = (page: Page) => page.getByTestId('tarjeta_seguimiento');
const banner = (page: Page) => page.getByTestId('banner_seguimiento');
const hoja = (page: Page, nombre: string) => page.getByRole('dialog', { name: nombre });

test('the tile, the duration sheet, the banner and the status sheet of a 6-hour link', async ({ page }) => {
  await abrir(page);
  await expect(tarjeta(page)).toContainText('Compartir mi ubicación en directo');
  await expect(tarjeta(page)).toContainText('Un enlace para tu familia (WhatsApp…). Solo si tú quieres; caduca solo.');
  await expect(banner(page)).toHaveCount(0);
  await page.screenshot({ path: 'e2e/capturas/seguimiento_tarjeta.png' });

  await tarjeta(page).click();
  const duracion = hoja(page, 'Compartir mi ubicación en directo');
  // An array makes `toHaveText` check the number of buttons and their order as well as their
  // texts.
  await expect(duracion.getByRole('button')).toHaveText(['HASTA TERMINAR LA RUTA', '2 HORAS', '6 HORAS', 'CANCELAR']);
  expect((await duracion.getByRole('button', { name: '6 HORAS' }).boundingBox())!.height).toBe(64);
  await page.screenshot({ path: 'e2e/capturas/seguimiento_duracion.png' });
  // CANCELAR asks nothing of the server
  await duracion.getByRole('button', { name: 'CANCELAR' }).click();
  await expect(duracion).toHaveCount(0);
  expect(g.grupo.peticionesA('/seguir/crear')).toEqual([]);

  await tarjeta(page).click();
  await hoja(page, 'Compartir mi ubicación en directo').getByRole('button', { name: '6 HORAS' }).click();
  // "PARAR" follows "15:05" without a space because the text of the banner's elements is joined as
  // it stands.
  await expect(banner(page)).toHaveText('Compartiendo ubicación hasta las 15:05PARAR');
  // Index 0 is this tap's request, since the cancelled sheet left the list empty.
  expect(JSON.parse(g.grupo.peticionesA('/seguir/crear')[0].cuerpo.toString())).toEqual({ dur: '6h' });
  const compartidos = await page.evaluate(() => (window as unknown as { compartidos: string[] }).compartidos);
  // The one-item array also proves a single share. The ": " before the link is where it is cut out
  // below; the colon in "https:" has no space after it, so the address stays whole.
  expect(compartidos).toEqual([expect.stringMatching(new RegExp('^Sigue mi ruta en directo: https://127\\.0\\.0\\.1:' + g.grupo.puerto + '/seguir/[A-Za-z0-9_-]{22,64}$'))]);
  await expect(tarjeta(page)).toContainText('Compartiendo tu ubicación en directoToca para enviarlo a alguien más o PARAR');
  await page.screenshot({ path: 'e2e/capturas/seguimiento_banner.png' });

  // the public page behind the link, served here over plain http
  const publica = await page.request.get(compartidos[0].split(': ')[1].replace('https://', 'http://'));
  expect(publica.status()).toBe(200);
  expect(await publica.text()).toContain('Ubicación en directo');

  await banner(page).getByText('Compartiendo ubicación').click();
  const estado = hoja(page, 'Compartiendo tu ubicación');
  await expect(estado).toContainText('6 horas · como mucho hasta las 15:05');
  await expect(estado.getByRole('button')).toHaveText(['ENVIAR EL ENLACE A ALGUIEN MÁS', 'PARAR']);
  await page.screenshot({ path: 'e2e/capturas/seguimiento_estado.png' });
  await estado.getByRole('button', { name: 'PARAR' }).click();
  await expect(banner(page)).toHaveCount(0);
  await expect(tarjeta(page)).toContainText('Compartir mi ubicación en directo');
  // Polled because the banner can disappear before the server has recorded the request.
  await expect.poll(() => g.grupo.peticionesA('/seguir/parar').length).toBe(1);
});

test('a dismissed share ends the link: "No se ha enviado: enlace anulado"', async ({ page }) => {
  await abrir(page);
  // Set after `abrir`, because the init script puts "ok" back on every page load; the replaced
  // `share` reads the value when called.
  await page.evaluate(() => ((window as unknown as { respuestaCompartir: string }).respuestaCompartir = 'abort'));
  await tarjeta(page).click();
  await hoja(page, 'Compartir mi ubicación en directo').getByRole('button', { name: '2 HORAS' }).click();
  await expect(page.getByRole('status')).toHaveText('No se ha enviado: enlace anulado');
  await expect(banner(page)).toHaveCount(0);
  // The link is made before the share sheet opens, as its text carries the address, so a dismissal
  // has to stop it on the server.
  await expect.poll(() => g.grupo.peticionesA('/seguir/parar').length).toBe(1);
  await page.screenshot({ path: 'e2e/capturas/seguimiento_anulado.png' });
});

test('a server without the feature: its text replaces "Creando el enlace…"', async ({ page }) => {
  await abrir(page);
  // The scripted 404 says "no existe", yet the page is expected to show its own explanation
  // instead.
  g.grupo.estado.guion['/seguir/crear'] = { estado: 404, cuerpo: { error: 'no existe' } };
  await tarjeta(page).click();
  await hoja(page, 'Compartir mi ubicación en directo').getByRole('button', { name: 'HASTA TERMINAR LA RUTA' }).click();
  await expect(page.getByRole('status')).toHaveText('Tu servidor todavía no tiene esta función. Pide al administrador que lo actualice.');
  await expect(banner(page)).toHaveCount(0);
});

test('a share sheet that cannot open ends the link too: nobody got it', async ({ page }) => {
  await abrir(page);
  // "fallo" raises `NotAllowedError` rather than `AbortError`: the message differs from a
  // dismissal, but the stop request is the same.
  await page.evaluate(() => ((window as unknown as { respuestaCompartir: string }).respuestaCompartir = 'fallo'));
  await tarjeta(page).click();
  await hoja(page, 'Compartir mi ubicación en directo').getByRole('button', { name: '6 HORAS' }).click();
  await expect(page.getByRole('status')).toHaveText('No se ha podido abrir Compartir');
  await expect(banner(page)).toHaveCount(0);
  await expect.poll(() => g.grupo.peticionesA('/seguir/parar').length).toBe(1);
});
