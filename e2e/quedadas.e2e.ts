/*
 * Browser tests for the meet-up list of a showcase page, checked both on screen and in what
 * reaches a test group server. Meet-ups are placed in `g.grupo.estado.quedadas` or proposed
 * through the editor, and the page is given that server's address in its query. The clock is fixed
 * before the page loads, so the expected weekdays and hours hold on whatever day the tests run.
 * Requests the page sent are then read back with `peticionesA`, which ties a tap to the exact
 * query or body it produced.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { conGrupo } from './con_grupo';
import type { QuedadaGrupo } from './servidor_quedadas';

const g = conGrupo();
/**
 * Passed as the page's `id`, so a meet-up whose `autor` equals it counts as one's own: `q2` gets
 * CAMBIAR and BORRAR, `q1` does not.
 */
const YO = 'a1b2c3d4';

/**
 * The spread comes last, so an override wins even when it is an empty string or an empty list.
 * `van` is built anew on each call, so a sign-up in one meet-up can't leak into another.
 */
const quedada = (q: Partial<QuedadaGrupo>): QuedadaGrupo => ({
  id: 'q1',
  titulo: 'Subida a Fuente Dé',
  fecha: '2027-01-09T09:30',
  lugar: 'Gasolinera de Potes',
  sala: 'picos',
  nivel: 'Medio',
  notas: 'Café antes de salir. Vuelta por San Glorio.',
  de: 'Luis',
  autor: 'bbbb0000',
  van: [{ id: 'bbbb0000', de: 'Luis' }, { id: 'cccc0000', de: 'Marta' }],
  ...q,
});

/**
 * The clock must be set before `goto`, or the page's first scripts would read the real date. At
 * 00:10 +01:00 it is still 23:10 on Sunday 27 in UTC, so code that took the UTC day would be a day
 * behind.
 */
async function abrir(page: Page, extra = ''): Promise<void> {
  // Monday just after midnight in Madrid
  await page.clock.setFixedTime(new Date('2026-12-28T00:10:00+01:00'));
  // The server address holds colons and slashes, so it is encoded to stay a single query value.
  // `extra` is appended as it is and has to bring its own leading `&`.
  await page.goto('./muestras.html?muestra=quedadas&id=' + YO + '&grupo=' + encodeURIComponent(g.grupo.url) + extra);
  await page.getByRole('button', { name: 'ABRIR QUEDADAS' }).click();
}

test('the cards, signing up and the room of a meet-up', async ({ page }) => {
  // Set before `abrir`, so both meet-ups are already on the server when the page asks for them.
  g.grupo.estado.quedadas = [
    quedada({}),
    quedada({ id: 'q2', titulo: 'Vuelta corta al embalse', fecha: '2027-01-10T07:30:00Z', lugar: '', nivel: '', sala: '', notas: '', de: 'Ana', autor: YO, van: [] }),
  ];
  await abrir(page);
  const tarjetas = page.getByTestId('tarjeta-quedada');
  await expect(tarjetas).toHaveCount(2);
  // `2027-01-09T09:30` carries no zone and is shown at that same hour, without the leading zero.
  await expect(tarjetas.nth(0)).toContainText('sábado 9 ene · 9:30');
  await expect(tarjetas.nth(0)).toContainText('📍 Gasolinera de Potes');
  await expect(tarjetas.nth(0)).toContainText('Ritmo: Medio · propone Luis · sala «picos»');
  await expect(tarjetas.nth(0)).toContainText('Van (2): Luis, Marta');
  await expect(tarjetas.nth(0).getByRole('button')).toHaveText(['USAR SU SALA', 'ME APUNTO']);
  // given in UTC, shown at the local hour
  await expect(tarjetas.nth(1)).toContainText('domingo 10 ene · 8:30');
  // An empty `nivel` becomes a dash, while an empty `sala` leaves the quotes with nothing between
  // them.
  await expect(tarjetas.nth(1)).toContainText('Ritmo: — · propone Ana · sala «»');
  await expect(tarjetas.nth(1)).toContainText('Van (0): ');
  // Given an array, `toHaveText` checks the number of buttons and their order as well, so an extra
  // button would fail here.
  await expect(tarjetas.nth(1).getByRole('button')).toHaveText(['CAMBIAR', 'BORRAR', 'USAR SU SALA', 'ME APUNTO']);
  await page.screenshot({ path: 'e2e/capturas/quedadas_lista.png' });

  await tarjetas.nth(0).getByRole('button', { name: 'ME APUNTO' }).click();
  await expect(tarjetas.nth(0).getByRole('button', { name: 'YA NO VOY' })).toBeVisible();
  await expect(tarjetas.nth(0)).toContainText('Van (3): Luis, Marta, Ana');
  // This check does not retry, so it follows the visible change to three people. Comparing the
  // whole list also proves that one tap sent one request.
  expect(g.grupo.peticionesA('/quedada/apuntarse').map((p) => p.consulta)).toEqual([{ qid: 'q1', si: '1', id: YO, de: 'Ana' }]);
  await page.screenshot({ path: 'e2e/capturas/quedadas_apuntado.png' });

  await tarjetas.nth(0).getByRole('button', { name: 'USAR SU SALA' }).click();
  await expect(page.getByRole('status')).toHaveText('Sala «picos» puesta. Entra en la zendra el día de la quedada.');
  await page.getByRole('button', { name: 'Volver' }).click();
  // The chosen room is shown by the showcase page, so the list is left with Volver first.
  await expect(page.getByTestId('estado').nth(1)).toHaveText('Sala: picos');
});

test('proposing one with the editor', async ({ page }) => {
  // Relies on the group holding no meet-ups: the empty-list text comes first, and later exactly
  // one card is expected.
  await abrir(page);
  await expect(page.getByText('No hay quedadas. ¡Propón una!')).toBeVisible();
  await page.getByRole('button', { name: 'Proponer' }).click();
  const d = page.getByRole('dialog', { name: 'Nueva quedada' });
  // The hint names what is still missing and shrinks with each field: title and time here, just
  // the time once the title is filled.
  await expect(d).toContainText('Falta título y día y hora');
  await expect(d.getByRole('button', { name: 'PUBLICAR' })).toBeDisabled();
  await page.screenshot({ path: 'e2e/capturas/quedadas_editor_vacio.png' });

  await d.getByLabel('Título (p. ej. Subida a Fuente Dé)').fill('Subida a Fuente Dé');
  await expect(d).toContainText('Falta día y hora');
  await d.getByRole('button', { name: 'Elegir día y hora' }).click();
  await page.getByTestId('selector_fecha').fill('2027-01-09');
  await page.getByTestId('selector_hora').fill('08:05');
  // The button that read "Elegir día y hora" now carries the chosen moment as its name, so it has
  // to be looked up by the new text.
  await expect(d.getByRole('button', { name: 'sábado 9 ene · 8:05' })).toBeVisible();
  await d.getByLabel('Punto de encuentro').fill('Gasolinera de Potes');
  await d.getByLabel('Es donde estoy ahora (para el mapa)').check();
  await d.getByLabel('Ritmo').selectOption('Alegre');
  await d.getByLabel('Notas').fill('Café antes');
  await expect(d.getByRole('button', { name: 'PUBLICAR' })).toBeEnabled();
  await page.screenshot({ path: 'e2e/capturas/quedadas_editor_lleno.png' });

  await d.getByRole('button', { name: 'PUBLICAR' }).click();
  const tarjetas = page.getByTestId('tarjeta-quedada');
  await expect(tarjetas).toHaveCount(1);
  await expect(tarjetas.nth(0)).toContainText('sábado 9 ene · 8:05');
  await expect(tarjetas.nth(0)).toContainText('Ritmo: Alegre · propone Ana · sala «quedada-');
  const [p] = g.grupo.peticionesA('/quedada');
  expect(p.cuerpo.toString('utf8')).toBe(
    '{"titulo":"Subida a Fuente Dé","fecha":"2027-01-09T08:05","lugar":"Gasolinera de Potes","lat":43.15,"lon":-4.62,"sala":"","nivel":"Alegre","notas":"Café antes","de":"Ana"}',
  );
  // The body is JSON but goes out without a content type, so a receiver can't depend on that
  // header to recognise it.
  expect(p.cabeceras['content-type']).toBeUndefined();
  await page.screenshot({ path: 'e2e/capturas/quedadas_propuesta.png' });
});

test('without a fix the position cannot be asked for', async ({ page }) => {
  await abrir(page, '&sinFijo=1');
  await page.getByRole('button', { name: 'Proponer' }).click();
  await expect(page.getByRole('dialog').getByLabel('Es donde estoy ahora (para el mapa)')).toBeDisabled();
  // a tap outside does not close the editor
  await page.mouse.click(10, 10);
  await expect(page.getByRole('dialog', { name: 'Nueva quedada' })).toBeVisible();
});
