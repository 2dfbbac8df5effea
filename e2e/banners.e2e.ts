/*
 * Drives the navigation banner, the junction banner and the speed and lean chip through the
 * buttons of a sample page, and checks their texts, colours and sizes. The locators at the top are
 * small functions of the page that both tests share. The states build on one another within a
 * test, so the order of the presses matters. Page errors are gathered in a variable that is
 * emptied before each test and must still be empty after it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';

let errores: string[];

test.beforeEach(async ({ page }) => {
  // Emptied here because the variable outlives a test: an error from one test would otherwise fail
  // the next one as well.
  errores = [];
  page.on('pageerror', (e) => errores.push(String(e)));
  // a fixed clock: the arrival times read the same on every run
  await page.clock.setFixedTime(new Date('2026-06-01T08:50:00+02:00'));
  await page.goto('./muestras.html?muestra=banners');
  await expect(page.getByRole('heading', { name: 'Banners de navegación' })).toBeVisible();
});

test.afterEach(() => {
  expect(errores).toEqual([]);
});

const banner = (page: Page) => page.getByTestId('banner_navegacion');
const primera = (page: Page) => page.getByTestId('banner_navegacion_primera');
const segunda = (page: Page) => page.getByTestId('banner_navegacion_segunda');
const cruce = (page: Page) => page.getByTestId('banner_cruce');
const chip = (page: Page) => page.getByTestId('indicador_velocidad_inclinacion');
/**
 * Names match by substring and without regard to case unless exact is set, so a label contained in
 * another button's name could find two buttons.
 */
const pulsar = (page: Page, etiqueta: string) => page.getByRole('button', { name: etiqueta, exact: true }).click();

test('the navigation banner: a manoeuvre, off the route, rerouting and the arrival with its close button', async ({ page }) => {
  // Nothing is shown before the first press, so what appears later comes from the buttons.
  await expect(banner(page)).toHaveCount(0);
  await expect(cruce(page)).toHaveCount(0);
  await expect(chip(page)).toHaveCount(0);

  await pulsar(page, 'MANIOBRA');
  await expect(primera(page)).toHaveText('300 m · gira a la izquierda');
  // The arrival is the fixed clock plus the time left: 8:50 and 16 minutes give 9:06. On arrival,
  // further down, the same line reads 8:50.
  await expect(segunda(page)).toHaveText('Puerto de Navacerrada · quedan 25 km · llegada 9:06');
  await expect(banner(page).locator('[data-icono]')).toHaveAttribute('data-icono', 'izquierda');
  await expect(banner(page)).toHaveCSS('background-color', 'rgb(13, 71, 161)');
  const cerrar = page.getByRole('button', { name: 'Dejar de navegar' });
  await expect(cerrar).toHaveAttribute('title', 'Dejar de navegar');
  // A left margin of 8 and a width of 396 end at 404, which leaves 8 on the right of a screen 412
  // wide. The height is not compared, since it depends on the text.
  expect(await banner(page).boundingBox()).toMatchObject({ x: 8, y: 8, width: 396 });
  const caja = (await cerrar.boundingBox())!;
  // The close button has to be at least 56 by 56 pixels, large enough to hit easily.
  expect(caja.width).toBeGreaterThanOrEqual(56);
  expect(caja.height).toBeGreaterThanOrEqual(56);
  await page.screenshot({ path: 'e2e/capturas/banners_maniobra.png' });

  await pulsar(page, 'FUERA DE RUTA');
  await expect(primera(page)).toHaveText('Fuera de ruta · 180 m');
  await expect(banner(page).locator('[data-icono]')).toHaveAttribute('data-icono', 'fuera');
  await expect(banner(page)).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  await page.screenshot({ path: 'e2e/capturas/banners_fuera.png' });

  await pulsar(page, 'RECALCULANDO');
  await expect(primera(page)).toHaveText('Recalculando…');
  // Rerouting keeps the red of being off the route; the blue comes back with the arrival.
  await expect(banner(page)).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  await page.screenshot({ path: 'e2e/capturas/banners_recalculando.png' });

  await pulsar(page, 'LLEGADA');
  await expect(primera(page)).toHaveText('Has llegado');
  await expect(segunda(page)).toHaveText('Puerto de Navacerrada · quedan 50 m · llegada 8:50');
  await expect(banner(page)).toHaveCSS('background-color', 'rgb(13, 71, 161)');
  // Navigation has already ended at this point but the route is still loaded. That is why the
  // banner stays and its button now reads 'Quitar la ruta' instead of 'Dejar de navegar'.
  await expect(page.getByText('Navegando: no')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/banners_llegada.png' });
  await page.getByRole('button', { name: 'Quitar la ruta' }).click();
  await expect(banner(page)).toHaveCount(0);
  await expect(page.getByText('Ruta: ninguna')).toBeVisible();
});

test('the junction banner with three options, and the speed and lean chip at both leans', async ({ page }) => {
  await pulsar(page, 'CRUCE');
  await expect(page.getByTestId('banner_cruce_cabecera')).toHaveText('Cruce a 420 m');
  // An array fixes the number of matches and their order. The three lists run in parallel, so the
  // first option is the left arrow with M-601 towards Navacerrada and Cercedilla.
  await expect(page.getByTestId('banner_cruce_flecha')).toHaveText(['←', '↑', '↗']);
  await expect(page.getByTestId('banner_cruce_placa')).toHaveText(['M-601', 'M-607', 'local']);
  await expect(page.getByTestId('banner_cruce_destinos')).toHaveText(['Navacerrada · Cercedilla', 'Colmenar Viejo · Madrid', 'Becerril de la Sierra']);
  await expect(cruce(page)).toHaveCSS('background-color', 'rgba(27, 94, 32, 0.93)');

  await pulsar(page, 'INCLINADO A LA IZQUIERDA');
  // Runs of white space are collapsed before the comparison, so the three spaces here do not check
  // the width of the gap.
  await expect(chip(page)).toHaveText('72 km/h   34° I');
  await page.screenshot({ path: 'e2e/capturas/banners_cruce_izquierda.png' });

  await pulsar(page, 'INCLINADO A LA DERECHA');
  await expect(chip(page)).toHaveText('72 km/h   28° D');
  await expect(chip(page)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.867)');
  await page.screenshot({ path: 'e2e/capturas/banners_chip_derecha.png' });

  await pulsar(page, 'ALTO CONTRASTE');
  // High contrast turns the translucent black into an opaque one and adds a white border.
  await expect(chip(page)).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(chip(page)).toHaveCSS('border', '2px solid rgb(255, 255, 255)');
  await page.screenshot({ path: 'e2e/capturas/banners_contraste.png' });

  // a route loaded hides the junction banner; removing it brings the advice back
  await pulsar(page, 'MANIOBRA');
  await expect(banner(page)).toBeVisible();
  await expect(cruce(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Dejar de navegar' }).click();
  await expect(banner(page)).toHaveCount(0);
  // CRUCE is not pressed again: the junction was kept while the route covered it, and shows once
  // the route is gone.
  await expect(page.getByTestId('banner_cruce_cabecera')).toHaveText('Cruce a 420 m');
});
