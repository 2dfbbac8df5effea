/*
 * Follows the spoken phrases of the roadbook boxes from the group server to the screen and the map
 * file. `g.grupo.estado` scripts the server's answer, and its recorded requests tell which boxes
 * were asked for. The first test is one chain in which each step relies on what the earlier ones
 * stored: ask, ask again, open a new screen, then write twice at once. The second has the server
 * fail.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { conGrupo } from './con_grupo';

const g = conGrupo();
const RUTA = '/ia/roadbook_texto';

/**
 * Several lines share the `estado` test id, so the one wanted is picked by its start: "V2" finds
 * "V2: …". The prefix goes into the pattern unescaped and must hold no special characters.
 */
const linea = (page: Page, prefijo: string) => page.getByTestId('estado').filter({ hasText: new RegExp('^' + prefijo + ':') });
/**
 * Gives one list of box numbers per request, so [[1, 2, 4]] means a single request for three
 * boxes.
 */
const pedidas = () => g.grupo.peticionesA(RUTA).map((q) => (JSON.parse(q.cuerpo.toString('utf8')) as { vinetas: { n: number }[] }).vinetas.map((v) => v.n));

test('a page asks the group server once for the phrases and keeps them in the map file', async ({ page }) => {
  g.grupo.estado.pin = '2468';
  g.grupo.estado.textosRoadbook = {
    textos: [
      { n: 2, texto: '  En el cruce, a la derecha ' },
      // a distance the box does not carry is refused
      { n: 4, texto: 'Baches en 200 metros' },
    ],
  };
  await page.goto('./muestras.html?muestra=roadbook_frases&pin=2468&grupo=' + encodeURIComponent(g.grupo.url));
  await expect(linea(page, 'V2')).toHaveText('V2: En 300 metros, gira a la derecha, cruce a la derecha');
  await expect(linea(page, 'Archivo')).toHaveText('Archivo: trazado: no · frases: 0');

  await page.getByRole('button', { name: 'PEDIR FRASES' }).click();
  // Two phrases come back but one is kept, as the one for box 4 is refused; that box goes on
  // showing its built phrase.
  await expect(page.getByTestId('resultado')).toHaveText('en memoria: 1');
  // The server's phrase is trimmed, its first letter lowered and the distance put in front: "  En
  // el cruce, a la derecha " becomes "En 300 metros, en el cruce, a la derecha".
  await expect(linea(page, 'V2')).toHaveText('V2: En 300 metros, en el cruce, a la derecha');
  await expect(linea(page, 'V4')).toHaveText('V4: En 300 metros, gira ligeramente a la izquierda, mucho cuidado, vado, izquierda pista…');
  await expect(linea(page, 'Archivo')).toHaveText('Archivo: trazado: no · frases: 1');

  // a JSON post from a page is preflighted; only "pin" goes in the query
  expect(g.grupo.peticiones.some((q) => q.metodo === 'OPTIONS' && q.ruta === RUTA)).toBe(true);
  const [post] = g.grupo.peticionesA(RUTA);
  expect(post.consulta).toEqual({ pin: '2468' });
  expect(post.cabeceras['content-type']).toBe('application/json');
  expect(pedidas()).toEqual([[1, 2, 4]]);

  // the same screen never asks again
  await page.getByRole('button', { name: 'PEDIR FRASES' }).click();
  await expect(page.getByTestId('resultado')).toHaveText('en memoria: 1');
  expect(pedidas()).toHaveLength(1);

  // a new screen reads the stored phrase and asks only for the boxes without one
  await page.getByRole('button', { name: 'OTRA PANTALLA' }).click();
  // A new screen starts from the built phrase; the stored one is taken up when the phrases are
  // asked for.
  await expect(linea(page, 'V2')).toHaveText('V2: En 300 metros, gira a la derecha, cruce a la derecha');
  await page.getByRole('button', { name: 'PEDIR FRASES' }).click();
  await expect(linea(page, 'V2')).toHaveText('V2: En 300 metros, en el cruce, a la derecha');
  // Polled because the stored phrase can show before the second request arrives. Box 2 is no
  // longer asked for, while box 4 is, since its refused phrase was never stored.
  await expect.poll(pedidas).toEqual([
    [1, 2, 4],
    [1, 4],
  ]);

  // the trace and the phrases written at the same moment both reach the file
  await page.getByRole('button', { name: 'TRAZADO Y FRASES A LA VEZ' }).click();
  // The count rises from 1 to 2 and the trace appears: had either write started from an old copy
  // of the file, it would have wiped out the other.
  await expect(linea(page, 'Archivo')).toHaveText('Archivo: trazado: sí · frases: 2');
  await page.screenshot({ path: 'e2e/capturas/roadbook_frases.png' });
});

test('a server answering 500 leaves the built phrases and nothing stored', async ({ page }) => {
  // `guion` scripts the answer by path, so this failure affects the phrases request alone.
  g.grupo.estado.guion[RUTA] = { estado: 500, cuerpo: { error: 'ia caída' } };
  await page.goto('./muestras.html?muestra=roadbook_frases&grupo=' + encodeURIComponent(g.grupo.url));
  await page.getByRole('button', { name: 'PEDIR FRASES' }).click();
  await expect(page.getByTestId('resultado')).toHaveText('en memoria: 0');
  await expect(linea(page, 'V3')).toHaveText('V3: En 300 metros, en la rotonda, toma la segunda salida');
  await expect(linea(page, 'Archivo')).toHaveText('Archivo: trazado: no · frases: 0');
  // With no pin in the page's address, the request carries no query at all.
  expect(g.grupo.peticionesA(RUTA)[0].consulta).toEqual({});
});
