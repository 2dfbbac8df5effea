/*
 * Checks the weather banner and three forecast actions of the sample page against a local forecast
 * fixture, started before each test and closed after it. The page gets the fixture's address in
 * its query string, so its requests land there and can be read back in order. Both tests take over
 * the page's clock, so neither the banner's timer nor the hour of a forecast depends on when they
 * run.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { arrancarServidorMeteo, BUEN_TIEMPO, type ServidorMeteo } from './servidor_meteo';

let meteo: ServidorMeteo;
let errores: string[];

test.beforeEach(async ({ page }) => {
  // heavy rain at the second point asked: 20 km ahead, or km 10 of a route
  meteo = await arrancarServidorMeteo({
    // Only index 1 is wet: a request for a single point stays dry, and one for a route meets rain
    // at its second point alone.
    tiempo: (i) => (i === 1 ? { ...BUEN_TIEMPO, precipitacion: 5, probabilidad: 80, codigo: 63 } : BUEN_TIEMPO),
  });
  errores = [];
  page.on('pageerror', (e) => errores.push(String(e)));
});

test.afterEach(async () => {
  // The fixture is closed before the check, since a failed expectation would leave it running.
  await meteo.cerrar();
  expect(errores).toEqual([]);
});

async function abrir(page: Page): Promise<void> {
  await page.goto('./muestras.html?muestra=tiempo&meteo=' + encodeURIComponent(meteo.url));
  await expect(page.getByRole('heading', { name: 'Tiempo en la ruta' })).toBeVisible();
}

const banner = (page: Page) => page.getByTestId('banner_tiempo');
const resultado = (page: Page) => page.getByTestId('resultado');

test('the weather banner: urgent and plain, closed by its button and by its 30 s bar', async ({ page }) => {
  // The clock goes in before the page loads, so that the banner's timers are set on it and
  // `fastForward` can move them.
  await page.clock.install();
  await abrir(page);
  await expect(banner(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'AVISO URGENTE' }).click();
  // The title and the body are neighbouring elements with no space between their texts, hence
  // "hielo1".
  await expect(banner(page)).toHaveText('Posible hielo1 °C en unos 40 kilómetros, hacia las 18:02. Cuidado en las umbrías');
  await expect(banner(page)).toHaveCSS('background-color', 'rgb(13, 71, 161)');
  await expect(page.getByTestId('estado')).toHaveText('Aviso: Posible hielo');
  // the banner lies across the map's width, near its top
  const caja = await banner(page).boundingBox();
  expect(caja).toMatchObject({ x: 8, y: 8, width: 396 });
  const barra = page.getByTestId('mapa_tiempo').getByTestId('barra_cierre_auto');
  await expect(barra).toHaveCount(1);
  // The inline style keeps the duration as it was written, in milliseconds; a computed style would
  // give it in seconds.
  expect(await barra.locator('div').evaluate((e) => e.style.animation)).toContain('30000ms');
  await page.screenshot({ path: 'e2e/capturas/tiempo.png' });

  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(banner(page)).toHaveCount(0);
  await expect(page.getByTestId('estado')).toHaveText('Aviso: ninguno');

  await page.getByRole('button', { name: 'AVISO NORMAL' }).click();
  await expect(banner(page)).toHaveText('LluviaLluvia fuerte en unos 20 kilómetros, hacia las 17:42 (80 %)');
  await expect(banner(page)).toHaveCSS('background-color', 'rgb(55, 71, 79)');
  await page.screenshot({ path: 'e2e/capturas/tiempo_normal.png' });
  // a touch starts the 30 s again
  await page.clock.fastForward(20_000);
  await banner(page).getByText('Lluvia fuerte').click();
  // By now 49 s have passed since the banner came up but 29 s since the touch, so a timer that was
  // not restarted would have closed it. The next 1.5 s bring the count to 30.5 s.
  await page.clock.fastForward(29_000);
  await expect(banner(page)).toBeVisible();
  await page.clock.fastForward(1_500);
  await expect(banner(page)).toHaveCount(0);
});

test('forecasts from the page reach the fixture: now, along a route, and the warnings ahead', async ({ page }) => {
  // 23:30 on a Sunday: the next three hours run into Monday
  const ahora = new Date('2026-12-27T23:30:00+01:00');
  await page.clock.setFixedTime(ahora);
  // The fixture must share the page's fixed time, or the hours it serves would not cover the ones
  // the page looks for.
  meteo.estado.ahora = () => ahora.getTime();
  await abrir(page);

  await page.getByRole('button', { name: 'TIEMPO AHORA' }).click();
  await expect(resultado(page)).toHaveText('Ahora 18 grados, buen tiempo. Próximas tres horas: probabilidad de lluvia del 5 por ciento');
  // Three hours from 23:30 end at 02:30 on Monday, so the forecast has to span two days.
  expect(meteo.previsiones().at(-1)!.consulta).toMatchObject({ latitude: '43.154', longitude: '-4.623', forecast_days: '2', timeformat: 'unixtime' });

  await page.getByRole('button', { name: 'TIEMPO EN LA RUTA' }).click();
  await expect(resultado(page)).toHaveText(/^lluvia fuerte desde el kilómetro 10, hacia las \d{1,2}:\d\d\. Unos 10 kilómetros con mal tiempo$/);
  // The route's points travel as one comma-separated list, so seven latitudes mean seven points in
  // a single request.
  expect(meteo.previsiones().at(-1)!.consulta.latitude.split(',')).toHaveLength(7);

  await page.getByRole('button', { name: 'MIRAR ADELANTE' }).click();
  await expect(resultado(page)).toHaveText(/^Lluvia fuerte en unos 20 kilómetros, hacia las \d{1,2}:\d\d$/);
  expect(meteo.previsiones().at(-1)!.consulta).toMatchObject({ forecast_days: '2', daily: 'sunset', timezone: 'auto' });
  await expect(banner(page)).toContainText('(80 %)');
  // Three presses, three requests: a repeated or extra forecast would fail here.
  expect(meteo.previsiones()).toHaveLength(3);
});
