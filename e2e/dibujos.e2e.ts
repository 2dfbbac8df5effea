/*
 * Checks the roadbook drawings by reading the pixels of their canvases instead of comparing
 * pictures. pixeles reduces a canvas to a few figures, such as how many light pixels it has and
 * where the orange ones lie on average, and the first test holds them against what each drawing
 * must show. Positions around the box come from element bounds. The second test removes a
 * reference and adds another through the dialog, following the numbered rows. The hooks load the
 * demo page for each test and expect no page error.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './guardia';

let errores: string[];

test.beforeEach(async ({ page }) => {
  errores = [];
  // Attached before goto, so errors thrown while the page loads and paints count as well.
  page.on('pageerror', (e) => errores.push(String(e)));
  await page.goto('./muestras.html?muestra=dibujos');
  await expect(page.getByRole('heading', { name: 'Dibujos de viñeta' })).toBeVisible();
});

test.afterEach(() => {
  expect(errores).toEqual([]);
});

interface Pixeles {
  ancho: number;
  alto: number;
  /** Pixels whose three channels are all above 200 and opaque. */
  claros: number;
  /** The top-left pixel, RGBA. */
  esquina: number[];
  /** Mean x of the pixels close to the app's orange; -1 without any. */
  xNaranja: number;
}

/** What the canvas holds, read back from its own pixels. */
async function pixeles(lienzo: Locator): Promise<Pixeles> {
  await expect(lienzo).toBeVisible();
  // The function runs inside the page, so it can use nothing from this file and hands back only
  // plain numbers and lists.
  return lienzo.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let claros = 0;
    let sumaX = 0;
    let naranjas = 0;
    // The data is a flat row of bytes, four per pixel: red, green, blue and alpha.
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 3] > 200 && d[i] > 200 && d[i + 1] > 200 && d[i + 2] > 200) claros++;
      if (d[i + 3] > 200 && d[i] > 230 && d[i + 1] > 100 && d[i + 1] < 150 && d[i + 2] < 40) {
        // i / 4 is the pixel's number and the remainder by the width is its column: with a width
        // of 100, i = 1000 is pixel 250, in column 50.
        sumaX += (i / 4) % c.width;
        naranjas++;
      }
    }
    // Without orange pixels the mean would be 0 / 0, so -1 stands in and the checks for more than
    // 0 fail as they should.
    return { ancho: c.width, alto: c.height, claros, esquina: Array.from(d.slice(0, 4)), xNaranja: naranjas ? sumaX / naranjas : -1 };
  });
}

const celda = (page: Page, clave: string) => page.getByTestId(clave);

test('box pictures, tulips, the deviation bar and a box with four references, drawn by our painters', async ({ page }) => {
  // the scanned tulip: black on paper comes out light lines on a dark ground
  const png = await pixeles(celda(page, 'muestra_png').getByTestId('rb_dibujo_img'));
  expect(png.claros).toBeGreaterThan(200);
  const centroPng = await celda(page, 'muestra_png')
    .getByTestId('rb_dibujo_img')
    .evaluate((el) => {
      const c = el as HTMLCanvasElement;
      // One pixel, 30 to the left of the middle and 8 down from the top, where the drawing has
      // paper and no line.
      return Array.from(c.getContext('2d')!.getImageData(Math.floor(c.width / 2) - 30, 8, 1, 1).data);
    });
  // the paper, inverted: dark and opaque
  expect(centroPng[3]).toBe(255);
  // The brightest of the three channels is below 40, so all of them are dark.
  expect(Math.max(...centroPng.slice(0, 3))).toBeLessThan(40);

  // the SVG on white: its background is never painted, its black lines turned light
  const svg = await pixeles(celda(page, 'muestra_svg').getByTestId('rb_dibujo_svg'));
  // Alpha 0 in the corner means nothing was painted there.
  expect(svg.esquina[3]).toBe(0);
  expect(svg.claros).toBeGreaterThan(200);

  for (const clave of ['muestra_tulipan_recto', 'muestra_tulipan_derecha']) {
    expect((await pixeles(celda(page, clave).locator('canvas'))).claros).toBeGreaterThan(100);
  }
  expect((await pixeles(celda(page, 'muestra_tulipan_rotonda').locator('canvas'))).xNaranja).toBeGreaterThan(0);

  // +20° of the 45° scale puts the marker 20/45 of the half width right of the centre
  const desvio = await pixeles(page.getByTestId('pintor_desvio'));
  expect(desvio.xNaranja).toBeGreaterThan(0);
  // With a canvas 180 wide the half is 90 and the marker belongs at 90 × (1 + 20/45) = 130. The
  // mean column of the orange pixels may be off by less than 2.
  expect(Math.abs(desvio.xNaranja - (desvio.ancho / 2) * (1 + 20 / 45))).toBeLessThan(2);

  // the four references around the box: two down the left edge, one right, one in front
  const caja = (await celda(page, 'muestra_referencias').boundingBox())!;
  const sitio = async (clave: string) => (await page.getByTestId(clave).boundingBox())!;
  const iglesia = await sitio('rb_ref_iglesia_i');
  const arbol = await sitio('rb_ref_arbol_i');
  const gasolinera = await sitio('rb_ref_gasolinera_d');
  const montana = await sitio('rb_ref_montana_f');
  expect(Math.abs(iglesia.x - caja.x)).toBeLessThan(2);
  expect(Math.abs(iglesia.y - caja.y)).toBeLessThan(2);
  expect(arbol.y).toBeGreaterThan(iglesia.y + 20);
  expect(Math.abs(gasolinera.x + gasolinera.width - (caja.x + caja.width))).toBeLessThan(2);
  // The reference in front is compared by its centre, since its width differs from that of the
  // box.
  expect(Math.abs(montana.x + montana.width / 2 - (caja.x + caja.width / 2))).toBeLessThan(2);
  expect((await pixeles(page.getByTestId('rb_ref_iglesia_i').locator('canvas'))).xNaranja).toBeGreaterThan(0);

  await expect(page.getByTestId('rb_ed_ref_0')).toHaveText('Iglesia izq. (torre alta)');
  await expect(page.getByTestId('rb_ed_ref_3')).toHaveText('Montaña delante');
  // With four references in place the button to add another is not offered.
  await expect(page.getByTestId('rb_ed_ref_anadir')).toHaveCount(0);

  // the roadbook's SVG text never reaches the page as markup
  expect(await page.evaluate(() => document.querySelectorAll('img, object, embed, iframe').length)).toBe(0);
  expect(await page.evaluate(() => document.documentElement.innerHTML.includes('N-623'))).toBe(false);

  await page.screenshot({ path: 'e2e/capturas/dibujos.png' });
});

test('the reference dialog: a kind first, the side and a short text, then the new row', async ({ page }) => {
  await page.getByTestId('rb_ed_ref_quitar_1').click();
  // The rows are numbered again after a removal: taking out row 1 of four leaves 0 to 2, so it is
  // number 3 that disappears.
  await expect(page.getByTestId('rb_ed_ref_3')).toHaveCount(0);
  const anadir = page.getByTestId('rb_ed_ref_anadir');
  await expect(anadir).toHaveText('AÑADIR REFERENCIA');
  expect((await anadir.boundingBox())!.height).toBeGreaterThanOrEqual(52);
  await anadir.click();

  const dialogo = page.getByRole('dialog', { name: 'Referencia' });
  await expect(dialogo).toBeVisible();
  await expect(dialogo.locator('[data-testid^="rb_ref_tipo_"]')).toHaveCount(20);
  const aceptar = page.getByTestId('rb_ref_aceptar');
  // A side is already chosen when the dialog opens, but without a kind it cannot be accepted.
  await expect(aceptar).toBeDisabled();
  await expect(page.getByTestId('rb_ref_pos_d')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('rb_ref_tipo_puente').click();
  await expect(aceptar).toBeEnabled();
  await page.getByTestId('rb_ref_pos_i').click();
  await page.getByTestId('rb_ref_texto').pressSequentially('de piedra, sobre el arroyo del molino viejo');
  // The field stops at 30 characters: "de piedra, sobre el arroyo del" is exactly that long, and
  // the rest of the typing is lost.
  await expect(page.getByTestId('rb_ref_texto')).toHaveValue('de piedra, sobre el arroyo del');
  await page.screenshot({ path: 'e2e/capturas/dibujos_dialogo.png' });
  await aceptar.click();

  await expect(dialogo).toHaveCount(0);
  // The new reference goes to the end as row 3, with the side and the shortened text in its label.
  await expect(page.getByTestId('rb_ed_ref_3')).toHaveText('Puente izq. (de piedra, sobre el arroyo del)');
  await expect(page.getByTestId('rb_ref_puente_i')).toBeVisible();
  await expect(page.getByTestId('rb_ed_ref_anadir')).toHaveCount(0);

  // The same dialog opened on its own: cancelling has to report that there is no reference.
  await page.getByRole('button', { name: 'ELEGIR REFERENCIA' }).click();
  await page.getByRole('button', { name: 'CANCELAR' }).click();
  await expect(page.getByTestId('resultado')).toHaveText('referencia: ninguna');
});
