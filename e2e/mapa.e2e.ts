import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { colorTesela, leerPng, pintarPorDefecto, type Rgb } from './servidor_teselas';
import { conTeselas } from './con_teselas';

// a name turned into markup would open a dialog
const entorno = conTeselas({ dialogos: true });

async function abrir(page: Page, extra = ''): Promise<void> {
  await page.goto('./muestras.html?muestra=mapa&teselas=' + encodeURIComponent(entorno.teselas.url) + extra);
  await expect(page.getByTestId('vista_mapa')).toHaveAttribute('data-listo', 'si');
  await esperarQuieto(page);
}

/** Waits until the map has drawn every tile it asked for (no request for a while). */
async function esperarQuieto(page: Page): Promise<void> {
  let antes = -1;
  await expect
    .poll(
      async () => {
        await page.waitForTimeout(400);
        const ahora = entorno.teselas.peticiones.length;
        const quieto = ahora === antes && ahora > 0;
        antes = ahora;
        return quieto;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // one more frame to draw the last tiles
  await page.waitForTimeout(300);
}

interface Imagen {
  ancho: number;
  alto: number;
  rgba: Uint8Array;
}

async function captura(page: Page, ruta?: string): Promise<Imagen> {
  return leerPng(await page.screenshot({ path: ruta }));
}

function pixel(img: Imagen, x: number, y: number): Rgb {
  const i = 4 * (Math.round(y) * img.ancho + Math.round(x));
  return [img.rgba[i], img.rgba[i + 1], img.rgba[i + 2]];
}

const clave = (c: Rgb) => c.join(',');

/** Points of the map away from the controls over it (buttons, attribution). */
function puntosMapa(paso = 17): { x: number; y: number }[] {
  const puntos: { x: number; y: number }[] = [];
  for (let y = 110; y < 780; y += paso) for (let x = 5; x < 407; x += paso) puntos.push({ x, y });
  return puntos;
}

/** A drag of the map by hand, held still before the release so it does not glide on. */
async function arrastrar(page: Page, desde: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(desde.x, desde.y);
  await page.mouse.down();
  await page.mouse.move(desde.x + dx, desde.y + dy, { steps: 12 });
  await page.waitForTimeout(400);
  await page.mouse.up();
}

const marcador = (page: Page, clave: string) => page.locator(`[data-marcador="${clave}"]`);

async function centro(page: Page, clave: string): Promise<{ x: number; y: number }> {
  const caja = await marcador(page, clave).boundingBox();
  if (!caja) throw new Error('sin marcador ' + clave);
  return { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 };
}

test('the group map draws tiles, route, places, hazards, cameras, riders, the follow button and the attribution', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await abrir(page);
  // the map library came in a chunk of its own, with the map
  expect(scripts.filter((s) => /\/maplibre-gl-[^/]+\.js$/.test(s)).length).toBeGreaterThanOrEqual(1);
  const pedidas = entorno.teselas.teselas();
  // zoom 15 draws the level-15 tiles at their own size: 412 × 892 takes 3 × 5 of them at least
  expect(new Set(pedidas.map((t) => t.z))).toEqual(new Set([15]));
  expect(new Set(pedidas.map((t) => `${t.x}/${t.y}`)).size).toBeGreaterThanOrEqual(15);

  for (const c of ['wp_0', 'meta', 'gas_0', 'gas_1', 'radar_0', 'radar_1', 'peligro_0', 'peligro_1', 'miembro_0', 'miembro_1', 'yo']) {
    await expect(marcador(page, c)).toBeInViewport();
  }
  await expect(page.getByRole('img', { name: 'Gasolinera' })).toHaveCount(2);
  await expect(page.getByRole('img', { name: 'Peligro: radar' })).toHaveCSS('background-color', 'rgb(100, 181, 246)');
  await expect(page.getByRole('img', { name: 'Peligro: obras' })).toHaveCSS('background-color', 'rgb(255, 160, 0)');
  await expect(page.getByRole('img', { name: 'Meta' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Tu posición' })).toBeVisible();
  await expect(page.getByTestId('flecha_propia')).toHaveCSS('transform', /matrix\(0\.707/);
  await expect(page.getByRole('button', { name: 'CENTRAR' })).toHaveAttribute('title', 'Volver a seguirme');
  await expect(page.getByTestId('atribucion_mapa')).toHaveText('© OpenStreetMap');
  await expect(page.getByTestId('atribucion_mapa')).toBeInViewport();
  // a long rider name stays on one line, cut
  const nombre = marcador(page, 'miembro_1').getByTestId('nombre_miembro');
  await expect(nombre).toHaveText('José Antonio de la Fuente Villanueva');
  expect(await nombre.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
  const corto = await marcador(page, 'miembro_0').getByTestId('nombre_miembro').boundingBox();
  expect((await nombre.boundingBox())?.height).toBe(corto?.height);

  // the tiles are the fixture's: most of the map shows their colours
  const img = await captura(page, 'e2e/capturas/mapa.png');
  const servidos = new Set(pedidas.flatMap((t) => [clave(colorTesela(t)), clave(pintarPorDefecto(t, 0, 0))]));
  const puntos = puntosMapa();
  const deTesela = puntos.filter((p) => servidos.has(clave(pixel(img, p.x, p.y))));
  expect(deTesela.length / puntos.length).toBeGreaterThan(0.85);

  // names from OpenStreetMap and riders are text, never markup
  await expect(marcador(page, 'gas_0')).toHaveAttribute('title', 'Repsol <img src=x onerror=alert(1)>');
  await expect(marcador(page, 'wp_0')).toHaveAttribute('title', 'Cruce <b>Ojedo</b>');
  await expect(page.locator('.maplibregl-marker img, .maplibregl-marker b')).toHaveCount(0);
  await marcador(page, 'gas_0').click();
  await expect(page.getByText('Repsol <img src=x onerror=alert(1)> · 620 m')).toBeVisible();
  await marcador(page, 'radar_0').click();
  await expect(page.getByText('Inicio de tramo con radar · límite 80 (OpenStreetMap)')).toBeVisible();
  await marcador(page, 'radar_1').click();
  await expect(page.getByText('Radar fijo · límite 50 (OpenStreetMap)')).toBeVisible();
});

test('the hazard sheet: still there, gone, and removing one\'s own report', async ({ page }) => {
  await abrir(page);
  await marcador(page, 'peligro_0').click();
  const hoja = page.getByRole('dialog', { name: 'Aviso: radar' });
  await expect(hoja.getByRole('button')).toHaveText(['YA NO ESTÁ', 'SIGUE AHÍ']);
  await hoja.getByRole('button', { name: 'SIGUE AHÍ' }).click();
  await expect(hoja).toHaveCount(0);
  await expect(page.getByText('Gracias, aviso confirmado')).toBeVisible();

  await marcador(page, 'peligro_0').click();
  await page.getByRole('button', { name: 'YA NO ESTÁ' }).click();
  await expect(page.getByText('Gracias, lo quitamos si otros lo confirman')).toBeVisible();

  await marcador(page, 'peligro_1').click();
  const mia = page.getByRole('dialog', { name: 'Tu aviso: obras' });
  await expect(mia.getByRole('button')).toHaveText(['QUITAR MI AVISO', 'SIGUE AHÍ']);
  await mia.getByRole('button', { name: 'QUITAR MI AVISO' }).click();
  await expect(mia).toHaveCount(0);
  await expect(page.getByText('Aviso quitado')).toBeVisible();
});

test('with the tile service gone, the tiles on screen stay through the 20 s network pause', async ({ page }) => {
  await page.clock.install();
  await abrir(page);
  const antes = await captura(page);
  await entorno.teselas.cerrar();

  // a drag asks for tiles that cannot come; the ground moves with the finger
  const [dx, dy] = [-300, -550];
  await arrastrar(page, { x: 380, y: 780 }, dx, dy);
  await expect(page.getByTestId('siguiendo')).toHaveText('Libre');
  const comparar = async () => {
    const ahora = await captura(page);
    // the points still on screen, where the map moved them
    const puntos = puntosMapa(5).filter((p) => p.x + dx >= 5 && p.x + dx < 407 && p.y + dy >= 110 && p.y + dy < 780);
    const iguales = puntos.filter((p) => clave(pixel(ahora, p.x + dx, p.y + dy)) === clave(pixel(antes, p.x, p.y)));
    return iguales.length / puntos.length;
  };
  expect(await comparar()).toBeGreaterThan(0.9);
  // where the map had nothing, the tiles that could not come stay blank
  const fondo = (img: Imagen) => puntosMapa().filter((p) => clave(pixel(img, p.x, p.y)) === '230,226,218').length;
  expect(fondo(await captura(page))).toBeGreaterThan(50);
  await page.clock.fastForward(10_000);
  expect(await comparar()).toBeGreaterThan(0.9);
  await page.clock.fastForward(10_500);
  await page.waitForTimeout(500);
  expect(await comparar()).toBeGreaterThan(0.9);
});

test('a dropped connection pauses the tiles for 20 s; the tiles refused meanwhile come once it ends, with no pan', async ({ page }) => {
  await page.clock.install();
  await abrir(page);
  // a tile the service lacks is no network failure: the next drag still reaches it
  entorno.teselas.estado.responder = () => '404';
  let n = entorno.teselas.teselas().length;
  await arrastrar(page, { x: 350, y: 700 }, -300, 0);
  await expect.poll(() => entorno.teselas.teselas().length).toBeGreaterThan(n);
  await page.waitForTimeout(500);
  n = entorno.teselas.teselas().length;
  await arrastrar(page, { x: 200, y: 750 }, 0, -300);
  await expect.poll(() => entorno.teselas.teselas().length).toBeGreaterThan(n);

  // the connection drops: the next tiles fail, and then none is asked for
  entorno.teselas.estado.responder = () => 'cortar';
  await page.waitForTimeout(500);
  n = entorno.teselas.teselas().length;
  await arrastrar(page, { x: 350, y: 700 }, -300, 0);
  await expect.poll(() => entorno.teselas.teselas().length).toBeGreaterThan(n);
  await page.waitForTimeout(500);
  const alCortar = entorno.teselas.teselas().length;
  await arrastrar(page, { x: 200, y: 750 }, 0, -300);
  await page.clock.fastForward(15_000);
  await page.waitForTimeout(500);
  expect(entorno.teselas.teselas().length).toBe(alCortar);

  // coverage is back: at the end of the pause the refused tiles are asked for again
  entorno.teselas.estado.responder = () => 'png';
  await page.clock.fastForward(6_000);
  await expect.poll(() => entorno.teselas.teselas().length).toBeGreaterThan(alCortar);
  await esperarQuieto(page);
});

test('the dark map draws the tile pixels through the matrix', async ({ page }) => {
  // even columns of tiles in the map's paper colour, odd ones white
  entorno.teselas.estado.pintar = (t) => (t.x % 2 === 0 ? [242, 239, 233] : [255, 255, 255]);
  await abrir(page, '&oscuro=1&solo=teselas');
  const img = await captura(page, 'e2e/capturas/mapa_oscuro.png');
  const vistos = new Map<string, number>();
  for (const p of puntosMapa()) {
    const k = clave(pixel(img, p.x, p.y));
    vistos.set(k, (vistos.get(k) ?? 0) + 1);
  }
  expect(new Set(vistos.keys())).toEqual(new Set(['19,16,10', '0,0,0']));
});

test('on the tilted map a drag moves the ground under the finger', async ({ page }) => {
  await abrir(page);
  await page.getByRole('button', { name: 'INCLINAR' }).click();
  await expect(page.getByRole('button', { name: 'PLANO' })).toBeVisible();
  await page.waitForTimeout(1000);
  await esperarQuieto(page);
  await page.screenshot({ path: 'e2e/capturas/mapa_inclinado.png' });
  // the map's box is not transformed: the library tilts its own camera
  const transformados = await page.getByTestId('vista_mapa').evaluate((e) => {
    const malos: string[] = [];
    for (let n: Element | null = e; n; n = n.parentElement) if (getComputedStyle(n).transform !== 'none') malos.push(n.tagName);
    return malos;
  });
  expect(transformados).toEqual([]);

  for (const c of ['gas_1', 'radar_0']) {
    const antes = await centro(page, c);
    const desde = { x: antes.x + 25, y: antes.y - 25 };
    await arrastrar(page, desde, -70, -90);
    const despues = await centro(page, c);
    expect(Math.abs(despues.x - (antes.x - 70))).toBeLessThan(4);
    expect(Math.abs(despues.y - (antes.y - 90))).toBeLessThan(4);
  }
  await expect(page.getByTestId('siguiendo')).toHaveText('Libre');

  // the follow button brings the rider back to the middle of the map
  await page.getByRole('button', { name: 'CENTRAR' }).click();
  await expect(page.getByTestId('siguiendo')).toHaveText('Siguiendo');
  await expect.poll(async () => { const c = await centro(page, 'yo'); return Math.hypot(c.x - 206, c.y - 446) < 3; }).toBe(true);
});
