/*
 * Runs the hazards screen against a local group server whose state the test fills in. Hazards are
 * placed at known distances and ages from the rider, so the order and the texts of the cards can
 * be predicted. A report made through the kind picker is then followed to the server's recorded
 * request and back into the reloaded list. The second test covers the two empty cases: no
 * position, and a position with nothing around it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { conGrupo } from './con_grupo';

const g = conGrupo();

// metres north of the rider's fix (40.0, -3.7)
const alNorte = (m: number) => 40 + m / 111_195;

/**
 * The hazard lies due north of the rider: 1200 m adds about 0.0108 degrees of latitude and the
 * longitude stays the same, so the distance on the card comes from metros alone.
 */
function peligro(id: string, tipo: string, metros: number, minutos: number, confirmaciones: number): Record<string, unknown> {
  // The age is counted back from the moment of the call, so hazards are built just before the page
  // opens; a long gap would change "hace 5 min".
  const ultima = Date.now() - minutos * 60_000;
  return { id, tipo, lat: alNorte(metros), lon: -3.7, ts: ultima, ultima, de: 'Luis', confirmaciones, dev: 'otro' };
}

/**
 * extra is appended as it is, so it has to bring its own "&" and encoding. Hazards must be in the
 * server's state before the call.
 */
async function abrir(page: Page, extra = ''): Promise<void> {
  await page.goto('./muestras.html?muestra=peligros&grupo=' + encodeURIComponent(g.grupo.url) + extra);
  await page.getByRole('button', { name: 'ABRIR PELIGROS' }).click();
}

test('the hazards nearest first, the kind picker and the reply of a report', async ({ page }) => {
  // Given farthest first, at 5200, 1200 and 300 m, so the expected order p3, p2, p1 can't come
  // from simply keeping the server's order.
  g.grupo.estado.peligros = [peligro('p1', 'obras', 5200, 90, 1), peligro('p2', 'gravilla', 1200, 5, 3), peligro('p3', 'animales', 300, 30, 2)];
  await abrir(page);
  const tarjetas = page.getByTestId('tarjeta-peligro');
  await expect(tarjetas).toHaveCount(3);
  await expect(tarjetas.nth(0)).toContainText('animales en la calzada');
  await expect(tarjetas.nth(1)).toContainText('gravilla');
  await expect(tarjetas.nth(1)).toContainText('1,2 km · avisado hace 5 min · 3 lo confirman');
  // Ages are cut to whole hours: 90 minutes reads as 1 h, not 2 h or 1,5 h.
  await expect(tarjetas.nth(2)).toContainText('5,2 km · avisado hace 1 h · 1 lo confirman');
  await page.screenshot({ path: 'e2e/capturas/peligros_lista.png' });

  await page.getByRole('button', { name: 'AVISAR' }).click();
  const hoja = page.getByRole('dialog', { name: '¿Qué hay en la carretera?' });
  await expect(hoja).toContainText('Se avisa a tu sala al momento y a todos los moteros que pasen por aquí.');
  await expect(hoja.getByRole('button')).toHaveText(['gravilla', 'aceite', 'animales', 'obras', 'bache', 'accidente', 'niebla', 'hielo']);
  await page.screenshot({ path: 'e2e/capturas/peligros_selector.png' });

  await hoja.getByRole('button', { name: 'bache' }).click();
  await expect(page.getByRole('status')).toHaveText('Aviso de bache enviado');
  const [q] = g.grupo.peticionesA('/peligro');
  expect(q.consulta).toMatchObject({ tipo: 'bache', lat: '40.00000', lon: '-3.70000', de: 'Ana' });
  // the list reloads after the report: the new hazard, where the rider is, comes first
  await expect(tarjetas).toHaveCount(4);
  await expect(tarjetas.nth(0)).toContainText('bache');
  await expect(tarjetas.nth(0)).toContainText('0 m · avisado ahora · 1 lo confirman');
  await page.screenshot({ path: 'e2e/capturas/peligros_avisado.png' });
});

test('without a fix, and with no hazards around', async ({ page }) => {
  await abrir(page, '&sinFijo=1');
  await expect(page.getByText('Sin posición GPS todavía: activa la ubicación y vuelve a mirar.')).toBeVisible();
  // An empty record shows that without a position the screen does not ask the server for hazards
  // at all.
  expect(g.grupo.peticionesA('/peligros')).toEqual([]);
  await page.screenshot({ path: 'e2e/capturas/peligros_sin_gps.png' });

  // A new load without sinFijo gives the page a position. This test puts no hazards in the state,
  // so the list comes back empty.
  await abrir(page);
  await expect(page.getByText('No hay avisos a menos de 60 km. ¡Buena ruta!')).toBeVisible();
});
