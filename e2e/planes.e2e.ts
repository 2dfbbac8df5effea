/*
 * Takes two route screens from opening to the start of navigation: a loop computed from the
 * rider's position and a ready-made plan. Both get local group and tile servers through the query
 * string. The loop test reads the routing requests recorded by the group server to learn which
 * points were asked for, since the screen shows just the loop's name. The plan test checks the
 * panel's texts and the cut title, then goes into the roadbook and back before starting the ride.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { conGrupo } from './con_grupo';
import { conTeselas } from './con_teselas';

const entorno = conGrupo();
const mapas = conTeselas({ dialogos: true });

async function abrir(page: Page, muestra: string, extra = ''): Promise<void> {
  // Both server addresses are encoded because they travel inside another address; extra is not, so
  // it must arrive as a ready "&name=value".
  const q = 'grupo=' + encodeURIComponent(entorno.grupo.url) + '&teselas=' + encodeURIComponent(mapas.teselas.url) + extra;
  await page.goto('./muestras.html?muestra=' + muestra + '&' + q);
}

test('the loop screen asks for a fix, finds a loop through the group router, and only OTRA VUELTA moves the seed', async ({ page }) => {
  // A fixed seed makes the first loop repeatable, and any change in its points after OTRA VUELTA
  // can be put down to that button.
  await abrir(page, 'vuelta', '&semilla=12345');
  await expect(page.getByRole('heading', { name: 'Dame una vuelta' }).last()).toBeVisible();
  await page.getByRole('button', { name: /CALCULAR LA VUELTA/ }).click();
  await expect(page.getByTestId('error_vuelta')).toHaveText('Esperando tu posición GPS… vuelve a intentarlo en unos segundos.');

  // the fix comes from the showcase's own button, behind the screen
  await page.evaluate(() => {
    // This runs in the page and needs the showcase's location object, which can emit fixes. If it
    // were absent, the optional calls would do nothing and the test would stop later, at the
    // loop's name.
    const u = window.muestra?.plataforma.ubicacion as unknown as { emitir(f: object): void } | undefined;
    u?.emitir({ latitud: 43.1537, longitud: -4.6228 });
  });
  await page.getByRole('radio', { name: '1 h' }).click();
  await page.getByLabel('Hacia dónde').selectOption('noreste');
  await page.getByRole('button', { name: /CALCULAR LA VUELTA/ }).click();
  await expect(page.getByTestId('nombre_vuelta')).toHaveText('Vuelta de 1 h hacia el noreste');
  await expect(page.getByTestId('vista_mapa')).toHaveAttribute('data-listo', 'si');
  await expect(page.getByTestId('atribucion_mapa')).toContainText(' · BRouter');
  await expect(page.getByRole('button', { name: /OTRA VUELTA/ })).toBeVisible();
  // One or two routing requests are accepted for a single calculation; the count is kept to tell
  // later requests from these.
  const primeras = entorno.grupo.peticionesA('/brouter').map((p) => p.consulta.lonlats);
  expect(primeras.length).toBeGreaterThanOrEqual(1);
  expect(primeras.length).toBeLessThanOrEqual(2);
  // from and back to the start, through three waypoints, on the curvy profile
  const pasos = primeras[0].split('|');
  // lonlats joins its points with "|": the start, three waypoints and the start again make five,
  // so the first and the last must be equal.
  expect(pasos).toHaveLength(5);
  expect(pasos[0]).toBe(pasos[4]);
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'e2e/capturas/vuelta.png' });

  await page.getByRole('button', { name: /OTRA VUELTA/ }).click();
  await expect(page.getByTestId('nombre_vuelta')).toHaveText('Vuelta de 1 h hacia el noreste');
  // The name is the same for both loops and can't show that a new one was computed, so the wait is
  // on the number of requests.
  await expect.poll(() => entorno.grupo.peticionesA('/brouter').length).toBeGreaterThan(primeras.length);
  // The record keeps growing, so the old length is the index of the first new request: after two
  // earlier ones, this reads index 2.
  const otra = entorno.grupo.peticionesA('/brouter')[primeras.length].consulta.lonlats;
  expect(otra).not.toBe(primeras[0]);

  await page.getByRole('button', { name: 'IR', exact: true }).click();
  await expect(page.getByTestId('estado')).toHaveText('Vuelta: navegando: Vuelta de 1 h hacia el noreste');
});

test('the plan view shows the route with its note and weather line, makes a roadbook and starts the ride', async ({ page }) => {
  await abrir(page, 'plan');
  await expect(page.getByTestId('titulo_plan')).toHaveText('Potes – Piedrasluengas por el desfiladero con un nombre largo');
  await expect(page.getByTestId('vista_mapa')).toHaveAttribute('data-listo', 'si');
  const panel = page.getByTestId('panel_plan');
  await expect(panel).toContainText(' · 2 puntos de interés');
  // The three stars may be filled or empty and the degrees are left open, so the format is checked
  // and not a particular score.
  await expect(panel).toContainText(/Curvas: [★☆]{3} \(\d+°\/km\)/);
  await expect(page.getByTestId('tiempo_plan')).toHaveText('Sin previsión del tiempo');
  await expect(panel).toContainText('Te avisará por voz si te sales más de 50 m.');
  await expect(page.getByTestId('compartir_ver_plan')).toBeVisible();
  await expect(page.getByRole('button', { name: '📋 Hacer roadbook' })).toBeVisible();
  // the title is cut with an ellipsis, the two bar buttons stay
  const titulo = await page.getByTestId('titulo_plan').evaluate((e) => ({ corta: e.scrollWidth > e.clientWidth, estilo: getComputedStyle(e).textOverflow }));
  // Both halves are needed: the ellipsis style is also present on a title that fits, and only
  // scrollWidth above clientWidth shows that this one is really cut.
  expect(titulo).toEqual({ corta: true, estilo: 'ellipsis' });
  await expect(page.getByRole('button', { name: 'Enviar para Google Maps' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Exportar GPX' })).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'e2e/capturas/plan.png' });

  await page.getByRole('button', { name: '📋 Hacer roadbook' }).click();
  await expect(page.getByTestId('rb_pantalla')).toBeVisible();
  await expect(page.getByTestId(/^rb_vineta_\d+$/).first()).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/plan_roadbook.png' });
  // Takes the last Volver in the page; the plan must be back in reach afterwards, because the next
  // step taps its button.
  await page.getByRole('button', { name: 'Volver' }).last().click();

  await page.getByRole('button', { name: /SEGUIR ESTA RUTA/ }).click();
  await expect(page.getByTestId('estado')).toHaveText('Plan: navegando: Potes – Piedrasluengas por el desfiladero con un nombre largo');
});
