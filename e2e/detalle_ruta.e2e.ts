/*
 * Tests the ride detail screen against two local servers, one for the group and one for map tiles,
 * both started anew for each test. abrir hands their addresses to the demo page and returns once
 * the map reports that it is ready. The tests then compare what the screen says with what the
 * servers received, or script a failing answer beforehand. They cover rebuilding gaps, changing
 * the vehicle, the photo viewer, the notice after finishing and the empty garage.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { arrancarServidorGrupo, type ServidorGrupo } from './servidor_grupo';
import { conTeselas } from './con_teselas';

let grupo: ServidorGrupo;
// nothing leaves this machine
const servicio = conTeselas({ soloLocal: true });

test.beforeEach(async () => {
  // A new server for each test also means an empty request log and no scripted answers left over
  // from the test before.
  grupo = await arrancarServidorGrupo();
});

test.afterEach(async () => {
  await grupo.cerrar();
});

/**
 * Both addresses are encoded because they are URLs inside a query. extra is added as it stands, so
 * it must bring its own ampersand, as in "&sin_garaje=1".
 */
async function abrir(page: Page, boton = 'ABRIR DETALLE', extra = ''): Promise<void> {
  await page.goto('./muestras.html?muestra=detalle_ruta&grupo=' + encodeURIComponent(grupo.url) + '&teselas=' + encodeURIComponent(servicio.teselas.url) + extra);
  await page.getByRole('button', { name: boton }).click();
  await expect(page.getByRole('heading', { name: 'Noche por el Desfiladero de la Hermida' })).toBeVisible();
  // Markers and tiles are checked right after this call, so it waits for the map's own ready mark
  // and not just for the heading.
  await expect(page.getByTestId('vista_mapa')).toHaveAttribute('data-listo', 'si');
}

const cifra = (page: Page, etiqueta: string) => page.getByTestId('tarjeta_cifra').filter({ hasText: etiqueta });
const aviso = (page: Page) => page.getByRole('status');

test('the map on the fixture tiles, the figures, a gap rebuilt through the group server and the vehicle sheet', async ({ page }) => {
  await abrir(page);
  // Tiles are requested in the background, so the server's list is read again and again until it
  // holds something.
  await expect.poll(() => servicio.teselas.teselas().length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(page.getByTestId('atribucion_mapa')).toContainText('OpenStreetMap');
  await expect(page.locator('[data-marcador="parada_0"]')).toHaveCount(1);
  await expect(page.locator('[data-marcador="medio_0"]')).toHaveCount(1);
  await expect(cifra(page, 'Distancia (con rectas sin GPS)')).toBeVisible();
  // The last digit is left open, so any arrival from 00:00 to 00:09 passes. The ride leaves at
  // 23:50 on Monday and ends after midnight, which is why the arrival must show its own day.
  await expect(cifra(page, 'Llegada')).toContainText('mar 7 ene 00:0');
  await expect(cifra(page, 'Salida · lun 6 ene')).toContainText('23:50');
  await expect(page.getByTestId('tarjeta_huecos')).toContainText('2 tramos sin GPS');
  await expect(page.getByText('Compañeros en el mapa: Marta')).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'e2e/capturas/detalle_ruta.png' });

  // both gaps go to the group server's BRouter, fast profile
  await page.getByTestId('boton_reconstruir').click();
  await expect(aviso(page)).toHaveText('Reconstruidos 2 tramos: camino probable, km estimados');
  // The list is read only once, which is enough because the notice above appears after both gaps
  // have been rebuilt.
  const pedidas = grupo.peticionesA('/brouter');
  // The count comes first because every is true for an empty list.
  expect(pedidas).toHaveLength(2);
  expect(pedidas.every((p) => p.consulta.profile === 'car-fast' && p.consulta.format === 'geojson')).toBe(true);
  await expect(cifra(page, 'Distancia (estimada)')).toBeVisible();
  await expect(page.getByTestId('linea_hueco').first()).toContainText('✓ Reconstruido · Sin GPS');
  // With no gap left to rebuild, the button has to go.
  await expect(page.getByTestId('boton_reconstruir')).toHaveCount(0);
  await page.getByTestId('tarjeta_huecos').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/capturas/detalle_ruta_reconstruida.png', fullPage: true });

  // the vehicle sheet of the showcase garage
  await expect(page.getByTestId('tarjeta_vehiculo_ruta')).toContainText('Tracer 9 · unos 0,9 l');
  await page.getByTestId('tarjeta_vehiculo_ruta').getByRole('button', { name: 'CAMBIAR' }).click();
  const hoja = page.getByRole('dialog', { name: '¿Con qué hiciste esta ruta?' });
  await expect(hoja.getByRole('button', { name: /CLIO/ })).toBeVisible();
  await expect(hoja.getByRole('button', { name: /OTRO VEHÍCULO \(NO IMPUTAR\)/ })).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/detalle_ruta_vehiculo.png' });
  await hoja.getByRole('button', { name: /CLIO/ }).click();
  await expect(aviso(page)).toHaveText('Ruta pasada a Clio: sus km y su tiempo van ahora a su cuenta');
  // The fuel estimate follows the vehicle: about 0,9 l with the Tracer 9 and 0,8 l with the Clio
  // for the same ride.
  await expect(page.getByTestId('tarjeta_vehiculo_ruta')).toContainText('Clio · unos 0,8 l');
});

test('a silent server leaves the gaps dashed; the photos open full screen', async ({ page }) => {
  // Set before the page is opened, so that the rebuild request already meets the 503.
  grupo.estado.guion['/brouter'] = { estado: 503, cuerpo: 'ocupado' };
  await abrir(page);
  await page.getByTestId('boton_reconstruir').click();
  await expect(aviso(page)).toHaveText('No se pudo reconstruir: la Pi no responde o no hay camino');
  // The failure changes nothing in the ride: both gaps still count and the button still offers
  // them.
  await expect(page.getByTestId('boton_reconstruir')).toHaveText('RECONSTRUIR 2 TRAMOS');

  await page.locator('[data-marcador="medio_0"]').click();
  const visor = page.getByTestId('visor_medios');
  await expect(visor.getByTestId('visor_contador')).toHaveText('1 / 2');
  await expect(visor.getByTestId('visor_imagen')).toBeVisible();
  // The viewer does not wrap around: the first item has no "Anterior" and the last has no
  // "Siguiente".
  await expect(visor.getByRole('button', { name: 'Anterior' })).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/capturas/detalle_ruta_visor.png' });
  await visor.getByRole('button', { name: 'Siguiente' }).click();
  await expect(visor.getByTestId('visor_contador')).toHaveText('2 / 2');
  // An item that cannot be shown keeps its place in the count and gets a text instead of closing
  // the viewer.
  await expect(visor.getByText('No se puede mostrar')).toBeVisible();
  await expect(visor.getByRole('button', { name: 'Siguiente' })).toHaveCount(0);
  await visor.getByRole('button', { name: 'Cerrar' }).click();
  await expect(visor).toHaveCount(0);
});

test('right after finishing: the incomplete-ride notice and the share row', async ({ page }) => {
  await abrir(page, 'ABRIR TRAS TERMINAR');
  const dialogo = page.getByRole('dialog', { name: 'La ruta no se grabó entera' });
  await expect(dialogo).toContainText('La ruta tiene 2 tramos sin GPS (2,0 km en línea recta)');
  await page.screenshot({ path: 'e2e/capturas/detalle_ruta_aviso.png' });
  await dialogo.getByRole('button', { name: 'ENTENDIDO' }).click();
  await expect(page.getByTestId('fila_tras_terminar')).toContainText('VER FOTOS (2)');
});

test("with an empty garage the ride's card leads to the garage screen", async ({ page }) => {
  await abrir(page, 'ABRIR DETALLE', '&sin_garaje=1');
  await expect(page.getByText('Añade tu moto o tu coche')).toBeVisible();
  await page.getByRole('button', { name: 'GARAJE' }).click();
  await expect(page.getByRole('heading', { name: 'Mi garaje' })).toBeVisible();
  await expect(page.getByText('Aún no tienes vehículos en el garaje.')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/garaje_minimo.png' });
  // The search is narrowed to the main area that contains "Mi garaje", and exact keeps out buttons
  // whose name merely contains "Volver".
  await page.getByRole('main').filter({ hasText: 'Mi garaje' }).getByRole('button', { name: 'Volver', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mi garaje' })).toHaveCount(0);
  await expect(page.getByText('Añade tu moto o tu coche')).toBeVisible();
});
