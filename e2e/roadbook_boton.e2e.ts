/*
 * Browser test for the button that turns a route into a roadbook, in its compact form on a route's
 * row and its full form across a panel. It first checks size and colours, then presses both forms
 * in turn and follows two status lines: the last roadbook made and the library's contents. The
 * order of the presses matters, as each repeat of the same route is expected to get the next
 * number. A route that is too short closes the test and must leave the library as it was.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { sinErroresDePagina } from './sin_errores_pagina';

sinErroresDePagina();

async function abrir(page: Page): Promise<void> {
  await page.goto('./muestras.html?muestra=roadbook_boton');
  await expect(page.getByRole('heading', { name: 'Hacer roadbook' })).toBeVisible();
}

/**
 * Returns a locator, not a text, so each use reads the page afresh. The first match is the last
 * roadbook made, the second the library.
 */
const estado = (page: Page) => page.getByTestId('estado');

test('both forms of the roadbook button store a new roadbook, never over one of the same name', async ({ page }) => {
  await abrir(page);
  const fila = page.getByTestId('fila_Vuelta a los Picos');
  const compacto = fila.getByRole('button', { name: '📋 Roadbook' });
  const completo = page.getByTestId('panel_plan').getByRole('button', { name: '📋 Hacer roadbook' });

  // compact: outlined in dark green, at least 48 × 48, with its tooltip
  await expect(compacto).toHaveAttribute('title', 'Hacer roadbook de esta ruta');
  await expect(compacto).toHaveCSS('box-shadow', 'rgb(46, 125, 50) 0px 0px 0px 1.5px inset');
  await expect(compacto).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(compacto).toHaveCSS('font-size', '15px');
  await expect(compacto).toHaveCSS('font-weight', '600');
  const cajaCompacta = (await compacto.boundingBox())!;
  expect(cajaCompacta.width).toBeGreaterThanOrEqual(48);
  expect(cajaCompacta.height).toBeGreaterThanOrEqual(48);

  // full: dark green, across the panel, 56 high, bold white
  await expect(completo).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  await expect(completo).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(completo).toHaveCSS('font-size', '17px');
  await expect(completo).toHaveCSS('font-weight', '700');
  const panel = (await page.getByTestId('panel_plan').boundingBox())!;
  const cajaCompleta = (await completo.boundingBox())!;
  expect(cajaCompleta.height).toBe(56);
  // The full button has to be exactly 32 px narrower than the panel, so it must stretch with it
  // and not keep a width of its own.
  expect(cajaCompleta.width).toBe(panel.width - 32);
  await page.screenshot({ path: 'e2e/capturas/roadbook_boton.png' });

  await expect(estado(page).first()).toHaveText('Último: ninguno');
  await compacto.click();
  await expect(estado(page).first()).toHaveText(/^Último: Vuelta a los Picos · \d+ viñetas$/);
  await completo.click();
  // The two forms share one numbering: the compact one stored the plain name, so the full one gets
  // "(2)".
  await expect(estado(page).first()).toHaveText(/^Último: Vuelta a los Picos \(2\) · \d+ viñetas$/);
  await compacto.click();
  await expect(estado(page).first()).toHaveText(/^Último: Vuelta a los Picos \(3\)/);
  // Each lookahead starts from the same point, so the three files may be listed in any order. The
  // title's "(2)" becomes a plain 2 in the file name.
  await expect(estado(page).nth(1)).toHaveText(
    /^Biblioteca: (?=.*Vuelta a los Picos\.roadbook\.json)(?=.*Vuelta a los Picos 2\.roadbook\.json)(?=.*Vuelta a los Picos 3\.roadbook\.json)/,
  );

  // a route too short shows its message and stores nothing
  await page.getByTestId('fila_Paseo corto').getByRole('button', { name: '📋 Roadbook' }).click();
  await expect(page.getByRole('status')).toHaveText('La ruta es demasiado corta para un roadbook');
  await expect(estado(page).first()).toHaveText(/^Último: Vuelta a los Picos \(3\)/);
  // Three names joined by ", " split into three pieces, the first still carrying the "Biblioteca:
  // " label. A fourth would mean the short route had been stored.
  expect((await estado(page).nth(1).textContent())?.split(', ')).toHaveLength(3);
});
