/*
 * Checks the cards of circuit sessions on a sample page: one open, one folded, with the outlines
 * and the speed charts. The drawings live on canvases, where there is no text to look for, so
 * pintados counts their bright pixels instead. Page errors are collected anew for each test and
 * must be none at its end.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './guardia';

let errores: string[];

test.beforeEach(async ({ page }) => {
  errores = [];
  page.on('pageerror', (e) => errores.push(String(e)));
  await page.goto('./muestras.html?muestra=circuito_tandas');
  await expect(page.getByRole('heading', { name: 'Tandas de circuito' })).toBeVisible();
});

test.afterEach(() => {
  expect(errores).toEqual([]);
});

/** Pixels of the canvas that are neither transparent nor black. */
async function pintados(lienzo: Locator): Promise<number> {
  await expect(lienzo).toBeVisible();
  return lienzo.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // A pixel takes four bytes: red, green, blue and alpha. It counts when it is not fully
    // transparent and its colours add up to more than 60, so a dark grey of 18, 18, 18 adds up to
    // 54 and is left out.
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && d[i] + d[i + 1] + d[i + 2] > 60) n++;
    return n;
  });
}

test('the session card open and folded, the outline and the speed chart', async ({ page }) => {
  // A card is a section within another section, so the outer one is not counted.
  const tarjetas = page.locator('section section');
  await expect(tarjetas).toHaveCount(2);
  await expect(page.getByText('4 vueltas · mejor 1:33,42 · ideal 1:33,22').first()).toBeVisible();
  // the folded card shows only its title
  await expect(tarjetas.nth(0).getByText('Vel. máx.')).toHaveCount(0);
  const abierta = tarjetas.nth(1);
  await expect(abierta.getByText('boxes')).toBeVisible();
  await expect(abierta.getByText('Regularidad')).toBeVisible();
  await expect(abierta.getByText('Tutor', { exact: true })).toBeVisible();
  for (const clave of ['trazado_lista', 'trazado_tablero', 'grafico_suelto']) {
    // More than 100 bright pixels tell a drawing from an empty canvas without fixing its exact
    // shape.
    expect(await pintados(page.getByTestId(clave))).toBeGreaterThan(100);
  }
  expect(await pintados(abierta.getByTestId('grafico_velocidad'))).toBeGreaterThan(100);
  await page.screenshot({ path: 'e2e/capturas/circuito_tandas.png' });
  await page.screenshot({ path: 'e2e/capturas/circuito_tandas_tutor.png', fullPage: true });
  // Pressing the folded card's button unfolds it, and the figure that was absent above appears.
  await tarjetas.nth(0).getByRole('button').click();
  await expect(tarjetas.nth(0).getByText('Vel. máx.')).toBeVisible();
});
