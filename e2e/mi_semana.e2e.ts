/*
 * Checks the weekly and monthly ride summary with the page's clock fixed to one day, so the
 * expected dates, week number and bar positions stay constant. The first test walks from the week
 * to earlier periods, the month view, the bar chart and the month's video; the second turns the
 * reminder off and reads the shared PNG back pixel by pixel. Uncaught page errors collect in a
 * shared array that is emptied before each test and must still be empty after it. Tile responses
 * and the clock are set up before either test navigates.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { responderTeselasRepeticion } from './teselas_repeticion';

let errores: string[];

test.beforeEach(async ({ page }) => {
  errores = [];
  // The callback looks up errores when it fires, so it adds to the array created for the current
  // test.
  page.on('pageerror', (e) => errores.push(String(e)));
  await responderTeselasRepeticion(page);
  // a Wednesday: the week of Monday 12 January 2026
  await page.clock.setFixedTime(new Date('2026-01-14T12:00:00+01:00'));
});

test.afterEach(() => {
  expect(errores).toEqual([]);
});

/**
 * Opens the summary and waits for the period label, so callers can assert on its contents straight
 * away. The heading is looked up inside the header, which leaves out any same-named text elsewhere
 * on the page.
 */
async function abrir(page: Page): Promise<void> {
  await page.goto('./muestras.html?muestra=mi_semana');
  await page.getByRole('button', { name: 'ABRIR MI SEMANA' }).click();
  await expect(page.locator('header').getByRole('heading', { name: 'Mi semana y mi mes' })).toBeVisible();
  await expect(page.getByTestId('etiqueta_periodo')).toBeVisible();
}

test('the week and the month views, the bar chart and the month video', async ({ page }) => {
  await abrir(page);
  await expect(page.getByTestId('etiqueta_periodo')).toHaveText('12 ene – 18 ene');
  // 1 January 2026 is a Thursday, so ISO week 1 runs from 29 December to 4 January, and the week
  // of the 12th is number 3.
  await expect(page.getByTestId('subtitulo_periodo')).toHaveText('Semana 3');
  // Decimal comma, with any last digit: 50,0 to 50,9 passes.
  await expect(page.getByTestId('km_periodo')).toHaveText(/^50,\d$/);
  await expect(page.getByTestId('comparacion_periodo')).toHaveText(/^\+\d+ % km que la semana pasada$/);
  await expect(page.getByTestId('comparacion_periodo')).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  await expect(page.getByTestId('valor_casilla')).toHaveText(['2', /^\d+ min$/, '60 km/h', '60 km/h', /^\d+ m$/, '—']);
  await expect(page.getByTestId('etiqueta_casilla').last()).toHaveText('gasto (pon el consumo en el Garaje)');
  // The fixed date lies in the week shown, so there is no later week to move to.
  await expect(page.getByRole('button', { name: 'Semana siguiente' })).toBeDisabled();
  await expect(page.getByText('Más larga')).toBeVisible();
  await expect(page.getByText('Subida a Fuente Dé').first()).toBeVisible();
  // the chart is painted: orange pixels of the highlighted bar in its right-hand slot
  const naranja = await page.getByTestId('grafico_barras').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Four array entries make one pixel: red, green, blue, alpha. The ranges allow for smoothed
    // edges around the orange: 255, 122, 0 counts, since 255 > 240, 122 lies between 100 and 140,
    // and 0 < 20.
    for (let i = 0; i < d.length; i += 4) if (d[i] > 240 && d[i + 1] > 100 && d[i + 1] < 140 && d[i + 2] < 20) n++;
    return n;
  });
  expect(naranja).toBeGreaterThan(200);
  await page.screenshot({ path: 'e2e/capturas/mi_semana.png', fullPage: true });

  // the previous week: back and forward
  await page.getByRole('button', { name: 'Semana anterior' }).click();
  await expect(page.getByTestId('etiqueta_periodo')).toHaveText('5 ene – 11 ene');
  await expect(page.getByRole('button', { name: 'Semana siguiente' })).toBeEnabled();

  // the month: January, its rides and the video button
  await page.getByRole('radio', { name: 'MES' }).click();
  await expect(page.getByTestId('etiqueta_periodo')).toHaveText('enero de 2026');
  await expect(page.getByTestId('subtitulo_periodo')).toHaveText('3 rutas');
  await expect(page.getByRole('button', { name: 'Mes siguiente' })).toBeDisabled();
  await expect(page.getByText('Km por mes')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/mi_mes.png', fullPage: true });
  await page.getByRole('button', { name: 'VÍDEO DEL MES' }).scrollIntoViewIfNeeded();
  await expect(page.getByText('Más curvas')).toBeVisible();
  await expect(page.getByText('Repetición en 3D con las rutas del mes seguidas (las mejores, aceleradas)')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/mi_mes_abajo.png' });

  // a tap on the first of the six bars: August
  const caja = (await page.getByTestId('grafico_barras').boundingBox())!;
  // Six bars ending in January 2026 start at August 2025. Five pixels in from the left edge falls
  // in that first bar's slot, and a tap there counts even though the month has no rides.
  await page.mouse.click(caja.x + 5, caja.y + caja.height / 2);
  await expect(page.getByTestId('etiqueta_periodo')).toHaveText('agosto de 2025');
  await expect(page.getByTestId('comparacion_periodo')).toHaveText('Sin rutas este mes');
  await expect(page.getByRole('button', { name: 'VÍDEO DEL MES' })).toBeDisabled();
  // Choosing MES again while already in the month view returns to the current month. The video
  // button is disabled in August, so the click below needs this.
  await page.getByRole('radio', { name: 'MES' }).click();

  await page.getByRole('button', { name: 'VÍDEO DEL MES' }).click();
  // the month's ride in the replay page
  await expect(page.frameLocator('iframe').getByText('Mi enero en moto')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: 'e2e/capturas/mi_mes_video.png' });
});

test('the reminder switch and the summary PNG, decoded back', async ({ page }) => {
  await abrir(page);
  await page.getByRole('button', { name: 'Quitar el aviso del lunes y del día 1' }).click();
  await expect(page.getByRole('status')).toHaveText('Sin aviso del resumen');
  await expect(page.getByRole('button', { name: 'Avisarme el lunes y el día 1' })).toBeVisible();

  const descarga = page.waitForEvent('download');
  await page.getByRole('button', { name: 'COMPARTIR' }).click();
  const d = await descarga;
  // The file name carries the ISO week, padded to two digits: week 3 becomes W03.
  expect(d.suggestedFilename()).toBe('resumen_2026-W03.png');
  const ruta = 'e2e/capturas/resumen_semana.png';
  await d.saveAs(ruta);
  const bytes = await readFile(ruta);
  const leido = await page.evaluate(async (b64) => {
    // The PNG enters the page as base64 text, and atob gives one character per byte, which
    // charCodeAt turns back into numbers.
    const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const img = await createImageBitmap(new Blob([bin], { type: 'image/png' }));
    const c = new OffscreenCanvas(img.width, img.height);
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // Reads one pixel and drops its alpha, leaving red, green and blue to compare.
    const px = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
    // the highlighted last bar of eight in the chart box (60, 880, 960 × 300)
    const barra = g.getImageData(60 + 7 * 120, 880, 120, 300).data;
    // The slot read above is 960 / 8 = 120 px wide; the eighth starts at 60 + 7 × 120 = 900 and
    // ends at 1020, the right edge of the chart box.
    let naranja = 0;
    for (let i = 0; i < barra.length; i += 4) if (barra[i] > 240 && barra[i + 1] > 100 && barra[i + 1] < 140 && barra[i + 2] < 20) naranja++;
    return { ancho: img.width, alto: img.height, arriba: px(5, 5), pie: px(540, 1346), naranja };
  }, bytes.toString('base64'));
  expect([leido.ancho, leido.alto]).toEqual([1080, 1350]);
  expect(leido.arriba).toEqual([27, 27, 31]);
  // Sampled at y 1346 of 1350, inside the orange strip along the bottom edge.
  expect(leido.pie).toEqual([255, 122, 0]);
  expect(leido.naranja).toBeGreaterThan(2000);
  await page.screenshot({ path: 'e2e/capturas/mi_semana_compartir.png' });
});
