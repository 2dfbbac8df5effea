/*
 * Follows the fuel warning from the banner to the stored garage document. Before each test the
 * page's clock is fixed and the demo opened, so the refuelling time saved by the button can be
 * compared to the millisecond. Errors thrown in the page are gathered meanwhile and fail the test
 * at its end.
 */
import { expect, test } from './guardia';

let errores: string[];

test.beforeEach(async ({ page }) => {
  errores = [];
  page.on('pageerror', (e) => errores.push(String(e)));
  // Set before `goto`, so the page's scripts never see the real time. The stored time has no zone
  // and is expected as 00:45; in UTC this instant is 23:45 of the day before, so the browser has
  // to run at +01:00.
  await page.clock.setFixedTime(new Date('2026-12-28T00:45:00+01:00'));
  await page.goto('./muestras.html?muestra=gasolina');
  await expect(page.getByRole('heading', { name: 'Aviso de gasolina' })).toBeVisible();
});

test.afterEach(() => {
  expect(errores).toEqual([]);
});

test('the fuel banner in reserve with the nearest station goes once the rider has refuelled', async ({ page }) => {
  const banner = page.getByTestId('banner_gasolina');
  await expect(banner).toBeVisible();
  await expect(page.getByTestId('banner_gasolina_titulo')).toHaveText('GASOLINA: RESERVA');
  await expect(page.getByTestId('banner_gasolina_autonomia')).toHaveText('Unos 28 km · Tracer 9');
  await expect(page.getByTestId('banner_gasolina_estacion')).toHaveText('Repsol Collado Villalba · en tu ruta · 2,4 km');
  await expect(banner).toHaveCSS('background-color', 'rgb(183, 28, 28)');
  await expect(banner).toHaveCSS('border-radius', '14px');
  const caja = (await banner.boundingBox())!;
  expect(caja).toMatchObject({ x: 8, y: 8, width: 396 });
  // the title stays on one line, whatever the width
  const titulo = (await page.getByTestId('banner_gasolina_titulo').boundingBox())!;
  expect(titulo.height).toBeLessThan(24);
  await page.screenshot({ path: 'test-results/gasolina_reserva.png' });

  await page.getByRole('button', { name: 'HE REPOSTADO' }).click();
  await expect(banner).toHaveCount(0);
  await expect(page.getByTestId('estado').first()).toHaveText('Repostajes: 1');
  await expect(page.getByTestId('estado').nth(1)).toHaveText('Aviso: 0');
  // the preference holds the document's text
  const guardado = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('zendra.pref.garaje') ?? '""')));
  expect(guardado.motos[0]).toMatchObject({ rep: 0, rps: [{ f: '2026-12-28T00:45:00.000', km: 18240 }] });
  // `toMatchObject` ignores extra keys, so the absence of `ra` needs a check of its own.
  expect(guardado.motos[0].ra).toBeUndefined();
  await page.screenshot({ path: 'test-results/gasolina_repostado.png' });
});
