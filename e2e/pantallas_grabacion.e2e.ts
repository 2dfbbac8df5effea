/*
 * Checks the recording bar, ride totals, speed chart and live bar on the showcase page. One test
 * compares fixed samples with exact texts and counts coloured pixels on the chart's canvas. The
 * other replaces the page's clock before loading and moves it by hand, so the live bar's next text
 * can be worked out. Both listen for uncaught page errors before navigating and expect none at the
 * end.
 */
import { expect, test } from './guardia';

test('la barra de grabación, los totales y la gráfica de velocidad se ven como deben', async ({ page }) => {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(String(e)));
  await page.goto('./muestras.html');

  await expect(page.getByTestId('muestra_barra_pausa')).toHaveText('PAUSA · 1 h 05 min · 42.4 km · 0 km/h · 3 fotos');
  await expect(page.getByTestId('muestra_barra_grabando')).toHaveText('12 min · 8.0 km · 87 km/h');

  const sinInclinacion = page.getByTestId('muestra_totales_sin_inclinacion');
  await expect(sinInclinacion).toContainText('km/h máx.');
  await expect(sinInclinacion).not.toContainText('inclinación');
  await expect(page.getByTestId('muestra_totales_con_inclinacion')).toContainText('42°inclinación');

  const grafica = page.getByTestId('pintor_velocidad');
  await expect(grafica).toHaveCSS('height', '140px');
  // the speed line is drawn in the app's orange
  await expect
    .poll(() =>
      grafica.evaluate((el) => {
        const c = el as HTMLCanvasElement;
        const datos = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let naranjas = 0;
        // The step of 4 visits one RGBA pixel at a time, and alpha is ignored. The ranges let
        // slightly blended edges count: 240, 120, 10 passes, 240, 150, 10 does not.
        for (let i = 0; i < datos.length; i += 4) {
          if (datos[i] > 230 && datos[i + 1] > 100 && datos[i + 1] < 140 && datos[i + 2] < 30) naranjas++;
        }
        return naranjas;
      }),
    )
    .toBeGreaterThan(200);

  await page.screenshot({ path: 'e2e/capturas/grabacion.png', fullPage: true });
  expect(errores).toEqual([]);
});

test('la barra en vivo cuenta el tiempo sola, en pausa y sin GPS', async ({ page }) => {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(String(e)));
  const t0 = new Date(2026, 2, 5, 9, 7, 3).getTime();
  // Installed before the page loads, so the page's own dates and timers use this clock from the
  // start.
  await page.clock.install({ time: t0 });
  await page.goto('./muestras.html');
  // from here on time moves only when the test says so: the ride started 50 to 55 s ago
  await page.clock.pauseAt(t0 + 5000);
  const barra = page.getByTestId('muestra_barra_en_vivo');
  await expect(barra).toHaveText(/^PAUSA · 5\d s · 0\.4 km · 0 km\/h$/);
  // The starting second is not fixed, so it is read from the bar and the next text is built from
  // it: 52 must become 53.
  const segundos = Number((await barra.textContent())!.match(/(\d+) s/)![1]);
  await page.clock.runFor(1000);
  await expect(barra).toHaveText('PAUSA · ' + (segundos + 1) + ' s · 0.4 km · 0 km/h');
  // A first reading of 52 has now reached 63 s, shown as 1 min without seconds; the next 60 s make
  // it 123 s, shown as 2 min.
  await page.clock.runFor(10_000);
  await expect(barra).toHaveText('PAUSA · 1 min · 0.4 km · 0 km/h');
  await page.clock.runFor(60_000);
  await expect(barra).toHaveText('PAUSA · 2 min · 0.4 km · 0 km/h');
  await page.screenshot({ path: 'e2e/capturas/barra_en_vivo.png', clip: { x: 0, y: 0, width: 412, height: 260 } });
  expect(errores).toEqual([]);
});
