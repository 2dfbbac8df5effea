/*
 * Checks how the app starts: its title, language and dark background without page errors, what the
 * back button does on the home screen, and which group server the start-up calls go to. The last
 * part runs against the group server that conGrupo provides and reads the requests recorded there.
 * Its helpers either divert the default address to that server or store preferences before
 * loading, and they have to run before page.goto because they act on the load itself.
 */
import type { Page } from '@playwright/test';
import { conGrupo } from './con_grupo';
import { expect, test } from './guardia';
import { respondidaAqui } from './solo_local';

test('la app arranca en el inicio con el tema oscuro', async ({ page }) => {
  const errores: string[] = [];
  // Registered before goto, so an error thrown while the page is still loading is collected too.
  // The list is compared with the empty one at the end of the test.
  page.on('pageerror', (e) => errores.push(String(e)));
  await page.goto('./');
  await expect(page).toHaveTitle('Zendra Lab');
  await expect(page.getByRole('heading', { name: 'Zendra Lab' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es-ES');
  const fondo = await page.evaluate(() => ({
    body: getComputedStyle(document.body).backgroundColor,
    html: getComputedStyle(document.documentElement).backgroundColor,
  }));
  expect(fondo).toEqual({ body: 'rgb(18, 18, 18)', html: 'rgb(18, 18, 18)' });
  await page.screenshot({ path: 'e2e/capturas/arranque.png', fullPage: true });
  expect(errores).toEqual([]);
});

test('sin servicio en marcha, el atrás en el inicio sale de la app como siempre', async ({ page }) => {
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Zendra Lab' })).toBeVisible();
  // One step back has to be enough: if the home screen had put an entry of its own on the history,
  // the page would still be in the app after this.
  await page.goBack();
  // the page before the app is the browser's blank one
  await expect.poll(() => page.url()).toBe('about:blank');
});

test.describe('el servidor del grupo al arrancar', () => {
  const g = conGrupo();

  // whatever the page asks of the settings' default address is answered by this test's group
  // server, so that it is recorded there
  async function desviarDireccionDeSiempre(page: Page): Promise<void> {
    await page.route(/^http:\/\/192\.168\.1\.50:7890\//, async (r) => {
      const u = new URL(r.request().url());
      respondidaAqui(u.href);
      // The path and the query are kept and the rest of the address is swapped, so a request for
      // /radares/info?x=1 is fetched from the same path and query on the group server.
      await r.fulfill({ response: await r.fetch({ url: g.grupo.url + u.pathname + u.search }) });
    });
  }

  async function guardarAntes(page: Page, valores: Record<string, unknown>): Promise<void> {
    await page.addInitScript((v) => {
      // An init script runs again at every navigation and reload of the page. The mark in
      // sessionStorage makes the seeding happen once, so a later load does not overwrite what the
      // app has stored since.
      if (sessionStorage.getItem('preparado')) return;
      sessionStorage.setItem('preparado', '1');
      for (const [k, x] of Object.entries(v)) localStorage.setItem('zendra.pref.' + k, JSON.stringify(x));
    }, valores);
  }

  test('un primer arranque sin ajustes no pide nada a la dirección de siempre ni muestra errores', async ({ page }) => {
    await desviarDireccionDeSiempre(page);
    await page.goto('./');
    await expect(page.getByRole('heading', { name: 'Zendra Lab' })).toBeVisible();
    // start-up's automatic calls have had their time
    await page.waitForTimeout(1500);
    // An empty list would pass at once, so this check means something because of the fixed wait
    // before it.
    expect(g.grupo.peticiones).toEqual([]);
    await expect(page.getByText(/servidor/i)).toHaveCount(0);
  });

  for (const [caso, valores] of [
    ['un servidor guardado en los ajustes', { servidorElegido: true }],
    ['un registro de antes que solo guarda "servidor"', {}],
  ] as const) {
    test(`con ${caso}, el arranque habla con ese servidor`, async ({ page }) => {
      // The case's own values are spread last. The second case adds none, so it starts without
      // servidorElegido and must still reach the stored server.
      await guardarAntes(page, { servidor: '127.0.0.1', puertoToken: g.grupo.puerto, ...valores });
      await page.goto('./');
      // Polled because the request may leave after goto has returned; a start that asks nothing
      // fails by timeout.
      await expect.poll(() => g.grupo.peticionesA('/radares/info').length).toBe(1);
    });
  }

});
