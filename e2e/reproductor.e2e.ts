/*
 * Browser tests for the roadbook player: its odometer figures, its control pad in folded,
 * left-hand and full-screen forms, the close-up and waypoints dialogs, and the keyboard. Each test
 * opens the showcase through `abrir`, whose query options choose the form. No real GPS is
 * involved: `fijo` hands positions to a hook on `window`, and the figures on screen are expected
 * to follow. Distances are shown in kilometres with two decimals, so one step of the last digit is
 * 10 m.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { sinErroresDePagina } from './sin_errores_pagina';

sinErroresDePagina();

/**
 * Waiting for the player's screen matters because the tests go straight on to `window` hooks and
 * key presses, which need the player to be there. `opciones` must start with `&`, since it is
 * glued onto an existing query.
 */
async function abrir(page: Page, opciones = '') {
  await page.goto('./muestras.html?muestra=reproductor' + opciones);
  await page.getByRole('button', { name: 'REPRODUCTOR' }).click();
  await expect(page.getByTestId('rb_pantalla')).toBeVisible();
}

/** A fix `norte` metres north of the start. */
async function fijo(page: Page, norte: number, kmh: number, rumbo = 0, este = 0) {
  // `evaluate` passes a single argument into the page, hence the array. The hook takes north,
  // east, speed, heading, which is not the order of this helper's own parameters.
  await page.evaluate(([n, e, v, r]) => window.zendraFijo!(n, e, v, r), [norte, este, kmh, rumbo]);
}

test('the odometer block follows the fixes the page feeds', async ({ page }) => {
  await abrir(page, '&avisos=1');
  await expect(page.getByTestId('rb_parcial')).toHaveText('0,00');
  await expect(page.getByTestId('rb_cap')).toHaveText('CAP ---°');
  await expect(page.getByTestId('rb_wp')).toHaveText('WP: sin GPS');
  // a fix without a heading leaves the CAP unknown
  await fijo(page, 0, 0, -1);
  await expect(page.getByTestId('rb_cap')).toHaveText('CAP ---°');
  // Thirty fixes of 20 m after the one at 0 give 600 m, shown as 0,60. Each is awaited, so they
  // arrive in order. The heading of 2 is padded to three digits as CAP 002°.
  for (let n = 20; n <= 600; n += 20) await fijo(page, n, 45, 2);
  await expect(page.getByTestId('rb_total')).toHaveText('0,60');
  await expect(page.getByTestId('rb_cap')).toHaveText('CAP 002°');
  await expect(page.getByTestId('rb_velocimetro')).toBeVisible();
  // The limit sits between the two speeds used: 45 stays under it, and the 80 fed further down
  // goes over it and turns the speedometer red.
  await expect(page.getByTestId('rb_limite')).toHaveText('50');
  await expect(page.getByTestId('rb_desvio')).toBeVisible();
  // the zone's banner clears after 3 s and uncovers the speedometer
  await expect(page.getByTestId('rb_banner_ok')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/capturas/reproductor_cifras.png' });
  // over the limit the speedometer turns red
  for (let n = 620; n <= 700; n += 20) await fijo(page, n, 80, 2);
  await expect(page.getByTestId('rb_velocimetro_rojo')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/reproductor_exceso.png' });
});

test('the pad folds into its button and comes back', async ({ page }) => {
  await abrir(page);
  // The pad starts folded, so the icon has to be tapped before any of its buttons can be reached.
  await expect(page.getByTestId('rb_mando')).toHaveCount(0);
  await page.getByTestId('rb_mando_icono').click();
  await expect(page.getByTestId('rb_mando')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/reproductor_mando.png' });
  // KM + tapped twice, then ▼ VIÑETA
  const mas = page.getByRole('button', { name: 'KM +, 10 m · mantén 100' });
  await mas.click();
  await mas.click();
  // Two taps of 10 m each make 20 m, shown as 0,02. The partial gets the same 0,02, which the
  // PARCIAL 0 steps below depend on.
  await expect(page.getByTestId('rb_total')).toHaveText('0,02');
  await page.getByRole('button', { name: '▼, VIÑETA' }).click();
  // a tap on PARCIAL 0 only shows the hint
  await page.getByRole('button', { name: 'PARCIAL 0, mantén 1 s' }).click();
  await expect(page.getByText('Mantén PARCIAL 0 un segundo para ponerlo a cero')).toBeVisible();
  await expect(page.getByTestId('rb_parcial')).toHaveText('0,02');
  // held, it zeroes the partial and offers DESHACER
  const cero = page.getByRole('button', { name: 'PARCIAL 0, mantén 1 s' });
  // `mouse.down` presses wherever the pointer is, so it is moved onto the button first.
  await cero.hover();
  await page.mouse.down();
  // Waited for while the button is still down. Releasing earlier could cut the hold short and
  // count as a plain tap, which just shows the hint.
  await expect(page.getByTestId('rb_parcial')).toHaveText('0,00');
  await page.mouse.up();
  await expect(page.getByText('Parcial a cero')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/reproductor_deshacer.png' });
  // The notice's action is the undo: it brings back the 0,02 the partial had before the hold. It
  // has to be tapped while the notice is still showing.
  await page.getByTestId('aviso_accion').click();
  await expect(page.getByTestId('rb_parcial')).toHaveText('0,02');
  await page.getByTestId('rb_mando_minimizar').click();
  await expect(page.getByTestId('rb_mando')).toHaveCount(0);
  await expect(page.getByTestId('rb_mando_icono')).toBeVisible();
});

test('the pad on the left floats its button in the bottom-left corner', async ({ page }) => {
  await abrir(page, '&izquierda=1');
  const caja = await page.getByTestId('rb_mando_icono').boundingBox();
  expect(caja!.x).toBeLessThan(40);
  // Positions are measured from the top left, so the button's bottom edge has to lie lower than y
  // = 792.
  expect(caja!.y + caja!.height).toBeGreaterThan(892 - 100);
  await page.screenshot({ path: 'e2e/capturas/reproductor_mando_izquierda.png' });
});

test('the full-screen pad shows the big summary and never folds', async ({ page }) => {
  await abrir(page, '&completo=1');
  await expect(page.getByTestId('rb_completo_vineta')).toHaveText('VIÑETA 1 · RECTO');
  // The first box lies at the start, so nothing remains. No fix is fed in this test, so moving on
  // to box 2 shows its whole 400 m.
  await expect(page.getByTestId('rb_faltan')).toHaveText('faltan 0 m');
  // The minimise button that the floating pad offers must be missing here, as this form has
  // nothing to fold into.
  await expect(page.getByTestId('rb_mando_minimizar')).toHaveCount(0);
  await page.getByRole('button', { name: '▼, VIÑETA' }).click();
  await expect(page.getByTestId('rb_completo_vineta')).toHaveText('VIÑETA 2 · LIGERA DERECHA');
  await expect(page.getByTestId('rb_faltan')).toHaveText('faltan 400 m');
  await page.screenshot({ path: 'e2e/capturas/reproductor_completo.png' });
});

test('a box close up and the waypoints dialog', async ({ page }) => {
  await abrir(page);
  // The close-up is opened through a hook, so this test does not depend on the touch gesture.
  await page.evaluate(() => window.zendraAmpliada!(2));
  await expect(page.getByTestId('rb_ampliada')).toBeVisible();
  await expect(page.getByTestId('rb_ampliada_refs')).toHaveText('Árbol izq. (grande) · Poste delante');
  await expect(page.getByTestId('rb_ampliada_peligro')).toHaveText('!!');
  await page.screenshot({ path: 'e2e/capturas/reproductor_ampliada.png' });
  // A tap on the close-up itself closes it, and it has to be gone before the waypoints dialog is
  // opened.
  await page.getByTestId('rb_ampliada').click();
  await expect(page.getByTestId('rb_ampliada')).toHaveCount(0);
  await page.evaluate(() => window.zendraWaypoints!());
  await expect(page.getByTestId('rb_wp_resumen')).toHaveText('Waypoints: 0 de 3 validados');
  await page.screenshot({ path: 'e2e/capturas/reproductor_waypoints.png' });
  await page.getByRole('button', { name: 'VALE' }).click();
  await expect(page.getByTestId('rb_wp_resumen')).toHaveCount(0);
});

test('the phone keys drive the player while it holds the focus', async ({ page }) => {
  await abrir(page, '&completo=1');
  // Nothing inside the player has been clicked, so the keys work only if it took the focus on
  // opening. Two presses down go from box 1 to 3 and PageUp goes back to 2.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('rb_completo_vineta')).toContainText('VIÑETA 3');
  await page.keyboard.press('PageUp');
  await expect(page.getByTestId('rb_completo_vineta')).toContainText('VIÑETA 2');
  await page.keyboard.press('+');
  // One `+` adds 10 m, just as a tap on KM + does.
  await expect(page.getByTestId('rb_total')).toHaveText('0,01');
});
