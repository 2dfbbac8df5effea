/*
 * Drives the sample page's roadbook map in a browser against local tile and routing servers, whose
 * URLs reach the page through its query string. The first test checks the single routing request,
 * then works through the markers, the layer menu, the off-route banner and the follow button; its
 * steps build on each other, so their order matters. The second adds a group server to the query
 * and expects the routing request to arrive there instead. The routing server is started before
 * each test and closed after it, so request counts do not carry over.
 */
import { expect, test } from './guardia';
import { conGrupo } from './con_grupo';
import { conTeselas } from './con_teselas';
import { arrancarServidorBrouter, type ServidorBrouter } from './servidor_brouter';

const entorno = conTeselas({ dialogos: true, soloLocal: true });
const servidores = conGrupo();
let brouter: ServidorBrouter;

test.beforeEach(async () => {
  brouter = await arrancarServidorBrouter();
});

test.afterEach(async () => {
  await brouter.cerrar();
});

test('map mode routes the boxes, draws trace, markers, banner and buttons, and turns the banner red off the trace', async ({ page }) => {
  // URLSearchParams escapes the two server URLs, so their own punctuation cannot split the query.
  const q = new URLSearchParams({ muestra: 'mapa_roadbook', teselas: entorno.teselas.url, brouter: brouter.url });
  await page.goto('./muestras.html?' + q.toString());
  await expect(page.getByTestId('vista_mapa')).toHaveAttribute('data-listo', 'si');

  // the five boxes routed in one request, with the three inner ones as via points
  await expect.poll(() => brouter.peticionesA('/brouter').length).toBe(1);
  // The poll above has already seen exactly one request, so this destructuring cannot yield
  // undefined. Its lonlats joins the points with "|": five pieces mean start, three via points and
  // end.
  const [pedida] = brouter.peticionesA('/brouter');
  // a tarmac box and no track box: no motorways
  expect([pedida.consulta.lonlats.split('|').length, pedida.consulta.profile]).toEqual([5, 'moped']);
  await expect(page.getByTestId('rbm_calculando')).toHaveCount(0);
  await expect(page.getByTestId('rbm_aproximado')).toHaveCount(0);

  const marcadores = page.locator('[data-marcador^="rbm_vineta_"]');
  await expect(marcadores).toHaveCount(5);
  await expect(page.getByTestId('rbm_vineta_0')).toHaveAttribute('data-actual', 'si');
  await expect(page.getByTestId('rbm_sub')).toHaveText('Viñeta 1 · Salida junto a la fuente');
  await expect(page.getByTestId('rbm_luego')).toHaveText(/^Luego \(a \d+ m\): /);

  // a note with markup reaches the page as text
  await marcadores.nth(1).click();
  await expect(page.getByTestId('rbm_sub')).toHaveText('Viñeta 2 · <b>Cruce</b> de Ojedo <img src=x onerror=alert(1)>');
  await expect(page.locator('[data-testid="rb_mapa"] img, [data-testid="rb_mapa"] b')).toHaveCount(0);
  await marcadores.nth(0).click();

  await expect(page.getByTestId('rbm_centrar')).toHaveAttribute('title', 'Centrar');
  await page.getByTestId('rbm_capa_boton').click();
  await expect(page.getByRole('menuitemcheckbox')).toHaveText([
    'Mapa NORMAL',
    'Mapa en RELIEVE: montañas, curvas de nivel y pistas',
    '✓Mapa en SATÉLITE (fotos del IGN, solo España)',
  ]);
  await page.screenshot({ path: 'e2e/capturas/mapa_roadbook_capas.png' });
  await page.getByTestId('rbm_capa_normal').click();
  await expect(page.getByTestId('rbm_capa_boton')).toHaveAttribute('title', 'Mapa NORMAL');

  await page.getByRole('button', { name: 'EN RUTA' }).click();
  await expect(page.getByTestId('rbm_yo')).toBeVisible();
  await page.getByRole('button', { name: 'FUERA' }).click();
  await expect(page.getByTestId('rbm_frase')).toHaveText('Te has salido de la ruta');
  // The pattern accepts 140 to 159 m, leaving room for small differences in the computed distance
  // while still fixing the direction.
  await expect(page.getByTestId('rbm_sub')).toHaveText(/^Vuelve a la ruta · 1[45]\d m al sureste$/);
  // zoomed out by the wheel (no new fix moves the camera): the rider beside the trace
  const mapa = page.getByTestId('vista_mapa');
  const caja = (await mapa.boundingBox())!;
  await page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
  // Four separate wheel steps, with pauses between them, let the zoom follow; the longer wait
  // afterwards lets it settle before the screenshot.
  for (let i = 0; i < 4; i++) {
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'e2e/capturas/mapa_roadbook.png' });

  // a rider's drag stops the follow; the centre button offers it back
  await page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height * 0.6);
  await page.mouse.down();
  await page.mouse.move(caja.x + caja.width / 2 + 80, caja.y + caja.height * 0.6 + 40, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('rbm_centrar')).toHaveAttribute('title', 'Volver a seguirme');
  await page.getByTestId('rbm_centrar').click();
  await expect(page.getByTestId('rbm_centrar')).toHaveAttribute('title', 'Centrar');
});

test('with a group server the boxes are routed there, not by the public server', async ({ page }) => {
  const q = new URLSearchParams({ muestra: 'mapa_roadbook', teselas: entorno.teselas.url, brouter: brouter.url, grupo: servidores.grupo.url });
  await page.goto('./muestras.html?' + q.toString());
  await expect(page.getByTestId('vista_mapa')).toHaveAttribute('data-listo', 'si');
  await expect.poll(() => servidores.grupo.peticionesA('/brouter').length).toBe(1);
  await expect(page.getByTestId('rbm_aproximado')).toHaveCount(0);
  // This count is read once, without polling. It means something because the group server's
  // request has already arrived by now, so the page has made its choice of router.
  expect(brouter.peticionesA('/brouter')).toHaveLength(0);
});
