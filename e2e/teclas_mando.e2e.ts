/*
 * Drives the sample page with real key presses and checks the cell counter, both distances and the
 * name of the last key. The whole check runs on one page load, so each expectation builds on the
 * state left by the presses before it. An uncaught page error fails it too, through hooks
 * registered for the file.
 */
import { expect, test } from './guardia';
import { sinErroresDePagina } from './sin_errores_pagina';

sinErroresDePagina();

test('window keys drive the roadbook with the "zendra" remote profile', async ({ page }) => {
  await page.goto('./muestras.html?muestra=teclas_mando');
  await expect(page.getByRole('heading', { name: 'Mando del roadbook' })).toBeVisible();
  await expect(page.getByTestId('perfil')).toHaveText('Perfil: Zendra (el de siempre)');
  const vineta = page.getByTestId('vineta');
  const total = page.getByTestId('total');
  const parcial = page.getByTestId('parcial');
  await expect(vineta).toHaveText('1 / 5');

  await page.keyboard.press('ArrowDown');
  await expect(vineta).toHaveText('2 / 5');
  await page.keyboard.press('ArrowDown');
  await expect(vineta).toHaveText('3 / 5');
  await page.keyboard.press('PageUp');
  await expect(vineta).toHaveText('2 / 5');
  await expect(page.getByTestId('ultima_tecla')).toHaveText('Última tecla: Re Pág (arriba)');

  // Two presses leave both distances at 0,02, so the long Enter below can be seen to clear the
  // partial and spare the total.
  await page.keyboard.press('+');
  await page.keyboard.press('+');
  await expect(total).toHaveText('0,02');
  await expect(parcial).toHaveText('0,02');

  // a short Enter does nothing; held 700 ms it puts the partial to zero
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('ultima_tecla')).toHaveText('Última tecla: OK / Enter (arriba)');
  await expect(parcial).toHaveText('0,02');
  await page.keyboard.down('Enter');
  // `press` lets go at once, so a hold needs separate down and up events with real time between
  // them.
  await page.waitForTimeout(700);
  await page.keyboard.up('Enter');
  await expect(parcial).toHaveText('0,00');
  await expect(total).toHaveText('0,02');

  // a key the profile does not bind goes on to the page
  await page.keyboard.press('x');
  await expect(page.getByTestId('ultima_tecla')).toHaveText('Última tecla: X (arriba, no es del perfil)');
  await expect(vineta).toHaveText('2 / 5');
  await page.screenshot({ path: 'e2e/capturas/teclas_mando.png' });
});
