/*
 * Drives the route planner from a typed destination to the start of navigation, with local servers
 * for places, routing, weather, group and tiles. A search that finds one place is calculated at
 * once, while several places form a list to tap; both need a position first. The routing requests
 * are intercepted so that the alternative and the rain detour really differ from the direct route,
 * which gives three options to compare. The place, routing and weather servers are renewed for
 * each test, so counts of their requests start from zero.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { conGrupo } from './con_grupo';
import { conTeselas } from './con_teselas';
import { arrancarServidorBrouter, type ServidorBrouter } from './servidor_brouter';
import { BUEN_TIEMPO, arrancarServidorMeteo, type ServidorMeteo } from './servidor_meteo';
import { arrancarServidorNominatim, lugarNominatim, type ServidorNominatim } from './servidor_nominatim';

const entorno = conGrupo();
const mapas = conTeselas({ dialogos: true });
/**
 * These three are assigned in beforeEach and closed in afterEach, so their addresses can be read
 * only while a test is running; abrir does so.
 */
let osm: ServidorNominatim;
let brouter: ServidorBrouter;
let meteo: ServidorMeteo;

test.beforeEach(async ({ page }) => {
  // Potes has one match and Riaño two, which covers both paths: calculating at once and letting
  // the rider choose.
  osm = await arrancarServidorNominatim({
    lugares: {
      Potes: [lugarNominatim({ name: 'Potes', display_name: 'Potes, Liébana, Cantabria, España', lat: 43.1537, lon: -4.6228 })],
      'Riaño': [
        lugarNominatim({ name: 'Riaño', display_name: 'Riaño, Montaña de Riaño, León, Castilla y León, España', lat: 42.977, lon: -5.005 }),
        lugarNominatim({ name: 'Riaño', display_name: 'Riaño, Solórzano, Cantabria, España', lat: 43.38, lon: -3.62 }),
      ],
    },
  });
  brouter = await arrancarServidorBrouter();
  // rain on the middle of every route, so a detour around it is looked for
  meteo = await arrancarServidorMeteo({ tiempo: (i) => (i === 1 ? { ...BUEN_TIEMPO, precipitacion: 4, probabilidad: 85, codigo: 63 } : BUEN_TIEMPO) });
  // BRouter's alternative and the detour go another way: through a point off the straight line
  await page.route(brouter.url + '/brouter?**', async (ruta) => {
    const u = new URL(ruta.request().url());
    // nogos is looked at first, so a detour request gets its own offset even if it also carries
    // alternativeidx. The pairs are degrees of longitude and latitude, in the order lonlats uses.
    // A request with neither mark goes through unchanged.
    const desvio = u.searchParams.has('nogos') ? [0.12, -0.1] : u.searchParams.get('alternativeidx') === '1' ? [0.06, 0.08] : undefined;
    if (desvio) {
      const pasos = (u.searchParams.get('lonlats') ?? '').split('|').map((p) => p.split(',').map(Number));
      const [a, b] = [pasos[0], pasos[pasos.length - 1]];
      // The midpoint of start and end is moved sideways. From -4.75, 43.25 to Potes at -4.6228,
      // 43.1537 the middle is -4.6864, 43.2019; the alternative's offset takes it to about
      // -4.6264, 43.2819, the detour's to about -4.5664, 43.1019.
      const medio = [(a[0] + b[0]) / 2 + desvio[0], (a[1] + b[1]) / 2 + desvio[1]];
      // Goes in right after the start, so "a|b" becomes "a|medio|b"; points already in between
      // keep their order behind it.
      pasos.splice(1, 0, medio);
      u.searchParams.set('lonlats', pasos.map((p) => p.map((x) => x.toFixed(5)).join(',')).join('|'));
    }
    // The request still reaches the local router, with the changed points, so it also counts in
    // brouter.peticionesA.
    await ruta.continue({ url: u.toString() });
  });
});

test.afterEach(async () => {
  await osm.cerrar();
  await brouter.cerrar();
  await meteo.cerrar();
});

async function abrir(page: Page): Promise<void> {
  // URLSearchParams encodes the five server addresses, which would otherwise break the query they
  // are placed in.
  const q = new URLSearchParams({
    muestra: 'planificador',
    grupo: entorno.grupo.url,
    teselas: mapas.teselas.url,
    nominatim: osm.url,
    brouter: brouter.url,
    meteo: meteo.url,
  });
  await page.goto('./muestras.html?' + q.toString());
  // Waiting for the heading lets callers type or send a position as soon as this returns.
  await expect(page.getByRole('heading', { name: '¿A dónde vamos?' })).toBeVisible();
}

async function buscar(page: Page, texto: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Destino' }).fill(texto);
  await page.getByRole('searchbox', { name: 'Destino' }).press('Enter');
}

/**
 * Call it after abrir, since it uses the object that the loaded page put on window; before that
 * the optional calls would quietly do nothing.
 */
const fijo = (page: Page) =>
  page.evaluate(() => {
    const u = window.muestra?.plataforma.ubicacion as unknown as { emitir(f: object): void } | undefined;
    u?.emitir({ latitud: 43.25, longitud: -4.75 });
  });

/**
 * Computed styles come back in the form "rgb(61, 139, 255)", whatever notation the style sheet
 * uses, so the expected values are written that way.
 */
const colorPunto = (page: Page, i: number) => page.getByTestId('tarjeta_opcion_' + i).getByTestId('punto_opcion').evaluate((e) => getComputedStyle(e).backgroundColor);

test('the planner finds places, waits for a fix, and offers three options on the map', async ({ page }) => {
  await abrir(page);
  await page.screenshot({ path: 'e2e/capturas/planificador_inicio.png' });

  // two places: the rider must tap one; without a fix the list stays
  await buscar(page, 'Riaño');
  await expect(page.getByTestId('lugar_encontrado')).toHaveCount(2);
  await page.getByTestId('lugar_encontrado').first().click();
  await expect(page.getByTestId('error')).toHaveText('Esperando tu posición GPS… vuelve a intentarlo en unos segundos.');
  await expect(page.getByTestId('lugar_encontrado')).toHaveCount(2);
  // Without a position the tap must stop before the router is asked, and the list stays so that
  // the same place can be tapped again.
  expect(brouter.peticionesA('/brouter')).toHaveLength(0);
  await page.screenshot({ path: 'e2e/capturas/planificador_sin_gps.png' });

  await fijo(page);
  await page.getByTestId('lugar_encontrado').first().click();
  await expect(page.getByTestId('tarjeta_opcion_2')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('lugar_encontrado')).toHaveCount(0);
  expect(await colorPunto(page, 0)).toBe('rgb(61, 139, 255)');
  expect(await colorPunto(page, 1)).toBe('rgb(46, 196, 107)');
  expect(await colorPunto(page, 2)).toBe('rgb(171, 71, 188)');
  await expect(page.getByTestId('tarjeta_opcion_0').getByTestId('comparacion')).toHaveText('Recomendada');
  // The sign is required on both numbers: "+12 km, -3 min" matches, "12 km, -3 min" does not.
  await expect(page.getByTestId('tarjeta_opcion_1').getByTestId('comparacion')).toHaveText(/^[+-]\d+ km, [+-]\d+ min$/);
  await expect(page.getByTestId('tarjeta_opcion_0')).toHaveCSS('border-top-color', 'rgb(61, 139, 255)');
  await expect(page.getByText('Evitando el mal tiempo')).toBeVisible();
  await expect(page.getByTestId('vista_mapa')).toHaveAttribute('data-listo', 'si');
  await expect(page.getByTestId('atribucion_mapa')).toContainText(' · BRouter · Open-Meteo');
  // the room's share only while connected
  await expect(page.getByRole('button', { name: 'Compartir con la sala' })).toHaveCount(0);
  await page.waitForTimeout(1000);
  await page.screenshot({ path: 'e2e/capturas/planificador_opciones.png' });
  await page.getByTestId('tarjeta_opcion_2').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/capturas/planificador_tarjetas.png' });

  // one place: calculated at once
  const antes = brouter.peticionesA('/brouter').length;
  await buscar(page, 'Potes');
  // The card was already on screen for Riaño, so its visibility would prove nothing; the wait is
  // for the new destination in its text.
  await expect(page.getByTestId('tarjeta_opcion_0')).toContainText('Rápida a Potes', { timeout: 20_000 });
  expect(brouter.peticionesA('/brouter').length).toBeGreaterThan(antes);
  await expect(page.getByTestId('lugar_encontrado')).toHaveCount(0);
});

test('shares the chosen option with the room while connected, takes a departure time, and IR starts the ride', async ({ page }) => {
  await abrir(page);
  await fijo(page);
  await buscar(page, 'Potes');
  await expect(page.getByTestId('tarjeta_opcion_1')).toBeVisible({ timeout: 20_000 });

  await page.evaluate(() => window.mandoPlanificador?.conexion('conectado'));
  // Several cards are on screen but just one share button: it belongs to the chosen option.
  // Tapping the second card must move it there and take it off the first.
  await expect(page.getByRole('button', { name: 'Compartir con la sala' })).toHaveCount(1);
  await page.getByTestId('tarjeta_opcion_1').click();
  const compartir = page.getByTestId('tarjeta_opcion_1').getByRole('button', { name: 'Compartir con la sala' });
  await expect(compartir).toBeVisible();
  await expect(page.getByTestId('tarjeta_opcion_0').getByRole('button', { name: 'Compartir con la sala' })).toHaveCount(0);
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'e2e/capturas/planificador_sala.png' });
  await compartir.click();
  await expect(page.getByText('Ruta compartida con la sala')).toBeVisible();
  // Keeps only the uploads, so a request to the same path with another method would not upset the
  // count of one.
  const subidas = entorno.grupo.peticionesA('/ruta').filter((p) => p.metodo === 'POST');
  expect(subidas).toHaveLength(1);
  expect(subidas[0].consulta.nombre).toBe('Alternativa a Potes');
  expect(subidas[0].cuerpo.toString('utf8')).toContain('<gpx');
  await page.evaluate(() => window.mandoPlanificador?.conexion('desconectado'));
  await expect(page.getByRole('button', { name: 'Compartir con la sala' })).toHaveCount(0);

  // the departure: today to the day after tomorrow, then the hour
  const dias = await page.evaluate(() => {
    // Built from local date parts because toISOString works in UTC and could give the neighbouring
    // day around midnight. Months count from 0, hence the + 1, and the padding gives the
    // yyyy-mm-dd form that date inputs use.
    const f = (d: Date) => d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
    const hoy = new Date();
    // The Date constructor carries excess days over: the 31st of January plus 2 becomes day 33,
    // which is the 2nd of February.
    const pasado = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 2);
    return { hoy: f(hoy), pasado: f(pasado), texto: pasado.getDate() + '/' + (pasado.getMonth() + 1) };
  });
  await page.getByRole('button', { name: 'CAMBIAR' }).click();
  const fecha = page.getByTestId('selector_fecha');
  await expect(fecha).toHaveAttribute('min', dias.hoy);
  await expect(fecha).toHaveAttribute('max', dias.pasado);
  await expect(fecha).toHaveAttribute('aria-label', 'Día de salida (para el tiempo)');
  await page.screenshot({ path: 'e2e/capturas/planificador_salida.png' });
  await fecha.fill(dias.pasado);
  await page.getByTestId('selector_hora').fill('09:05');
  // The label drops the leading zeros of the day, month and hour but keeps the minutes at two
  // digits: 09:05 reads 9:05.
  await expect(page.getByTestId('salida')).toHaveText('Salida: ' + dias.texto + ' 9:05');
  await page.getByRole('button', { name: 'AHORA' }).click();
  await expect(page.getByTestId('salida')).toHaveText('Salida: ahora');

  // Names match by default as case-insensitive substrings, so without exact "IR" would also fit
  // "Compartir". Starting from the second card must navigate the alternative, not the recommended
  // route.
  await page.getByTestId('tarjeta_opcion_1').getByRole('button', { name: 'IR', exact: true }).click();
  await expect(page.getByTestId('estado')).toHaveText('Planificador: navegando: Alternativa a Potes');
});
