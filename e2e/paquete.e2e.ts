/*
 * Downloads an offline map pack through the showcase's dialog and then shows that the map can draw
 * from it. The total read from the progress text is the reference for the rest: the tile requests,
 * the saved summary and the map's own count must all match it. The recorded requests also supply
 * the colours looked for in the final screenshot. The order matters: the pack must be complete and
 * the dialog closed before the tile service is shut down and the map opened.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { colorTesela, leerPng, pintarPorDefecto } from './servidor_teselas';
import { conTeselas } from './con_teselas';

const entorno = conTeselas();

const INTRO =
  'Descarga el mapa (normal y satélite) de ~2 km alrededor de la ruta, el trazado y las frases, para usarlo sin cobertura. Hazlo en casa, con wifi.';

/** Runs the page's clock on wait by wait until `listo`. */
async function correrHasta(page: Page, listo: () => Promise<boolean>): Promise<void> {
  // The condition is asked before each step, so a finished state moves no time. fastForward fires
  // a due timer at most once, so short steps let a wait started by one step end in a later one.
  // The limit is 20,000 × 250 ms, or 5,000 s of page time, after which the test fails instead of
  // looping on.
  for (let i = 0; i < 20_000; i++) {
    if (await listo()) return;
    await page.clock.fastForward(250);
  }
  throw new Error('no terminó');
}

test('PREPARAR downloads the pack with its progress; the map then draws it with the tile service gone', async ({ page }) => {
  // This limit is real time and is separate from the page's clock, which correrHasta pushes ahead
  // much faster.
  test.setTimeout(300_000);
  await page.clock.install();
  await page.goto('./muestras.html?muestra=paquete&teselas=' + encodeURIComponent(entorno.teselas.url));
  await page.getByRole('button', { name: 'PAQUETE' }).click();
  const d = page.getByTestId('rb_sinconexion');
  await expect(d.getByRole('heading')).toHaveText('Roadbook sin conexión');
  await expect(d.getByTestId('rb_sinconexion_estado')).toHaveText(INTRO);
  await expect(d.getByTestId('rb_sinconexion_tope_150')).toHaveAttribute('aria-pressed', 'true');
  await expect(d.getByTestId('rb_sinconexion_borrar')).toHaveCount(0);

  await d.getByTestId('rb_sinconexion_preparar').getByRole('button', { name: 'PREPARAR' }).click();
  const progreso = d.getByTestId('rb_sinconexion_progreso');
  await expect(progreso).toHaveText(/^\d+ \/ \d+ · \d+,\d MB$/);
  await expect(d.getByTestId('rb_sinconexion_fase')).toHaveText('Descargando el mapa…');
  await expect(d.getByRole('button', { name: 'CANCELAR' })).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/paquete_progreso.png' });
  // In a text such as "12 / 640 · 3,1 MB" this takes what follows the slash up to the next space,
  // giving 640.
  const total = Number((await progreso.textContent())!.split(' / ')[1].split(' ')[0]);
  // both styles around the route: the map's zooms 8 to 16 and the satellite's 8 to 17
  expect(total).toBeGreaterThan(300);

  const mensaje = d.getByTestId('rb_sinconexion_mensaje');
  await correrHasta(page, () => mensaje.isVisible());
  await expect(mensaje).toHaveText(/^Listo para ir sin conexión \(\d+,\d MB\)$/);
  // Kept from before the service closes; the same list gives the expected tile colours further
  // down.
  const pedidas = entorno.teselas.teselas();
  expect(pedidas).toHaveLength(total);
  // one request at a time, each tile once
  expect(new Set(pedidas.map((t) => t.ruta + JSON.stringify(t.consulta))).size).toBe(total);
  await expect(d.getByTestId('rb_sinconexion_estado')).toHaveText(new RegExp('^Guardado: ' + total + ' trozos de mapa · \\d+,\\d MB · trazado$'), {
    // reading the pack back lists every tile file
    timeout: 30_000,
  });
  await expect(d.getByRole('button')).toHaveText(['50 MB', '✓ 150 MB', '300 MB', 'BORRAR', 'CERRAR', 'ACTUALIZAR']);
  await page.screenshot({ path: 'e2e/capturas/paquete.png' });

  await d.getByRole('button', { name: 'CERRAR' }).click();
  await expect(page.getByTestId('resultado')).toHaveText('Paquete cambiado');

  // the tile service goes: the map's tiles come from the pack
  await entorno.teselas.cerrar();
  await page.getByRole('button', { name: 'VER MAPA' }).click();
  await expect(page.getByTestId('teselas_paquete')).toHaveText('Paquete: ' + total + ' teselas · zoom 16');
  await expect(page.getByTestId('vista_mapa')).toHaveAttribute('data-listo', 'si');
  await page.waitForTimeout(1500);
  const img = leerPng(await page.screenshot({ path: 'e2e/capturas/paquete_mapa.png' }));
  // Two colours are accepted for each requested zoom 15 tile: its colorTesela and what
  // pintarPorDefecto gives at its corner. They are joined into strings such as "10,20,30" because
  // a Set compares arrays by identity, not by content.
  const colores = new Set(pedidas.filter((t) => t.z === 15).flatMap((t) => [colorTesela(t), pintarPorDefecto(t, 0, 0)].map((c) => c.join(','))));
  let deTesela = 0;
  let puntos = 0;
  // Samples a grid of 35 rows by 18 columns, 630 points in all. More than 85 % must match, so at
  // least 536; the rest leaves room for points covered by something other than plain tile colour.
  for (let y = 60; y < 860; y += 23) {
    for (let x = 5; x < 407; x += 23) {
      // Pixels are stored row by row with four bytes each: in an image 412 wide, the point (5, 60)
      // starts at 4 × (60 × 412 + 5) = 98,900.
      const i = 4 * (y * img.ancho + x);
      puntos++;
      if (colores.has([img.rgba[i], img.rgba[i + 1], img.rgba[i + 2]].join(','))) deTesela++;
    }
  }
  expect(deTesela / puntos).toBeGreaterThan(0.85);
});
