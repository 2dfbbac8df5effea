/*
 * Tests the network guard itself: addresses outside this machine are refused and noted, its own
 * answer, and a noted address left over fails the test. `intentar` makes the page do the asking,
 * and the outcome is compared with `peticionesFuera`, the same array the guard reads after the
 * test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { textoPeticionesFuera } from './solo_local';

// what the page tried, as it saw it: the fetch's failure or the socket's close
async function intentar(page: Page, url: string): Promise<string> {
  return page.evaluate(async (u) => {
    // Covers ws and wss. A socket that cannot connect also fires `close`, so no error handler is
    // needed; if it opens, the later close no longer changes the result.
    if (u.startsWith('ws')) {
      return new Promise<string>((ok) => {
        const ws = new WebSocket(u);
        ws.onopen = () => ok('abierto');
        ws.onclose = () => ok('cerrado');
      });
    }
    try {
      const r = await fetch(u);
      return 'respondió ' + r.status;
    } catch (e) {
      // `fetch` rejects with a TypeError when the network fails, whereas an HTTP error status
      // still counts as an answer and would give "respondió 404".
      return 'falló: ' + (e as Error).name;
    }
  }, url);
}

for (const [caso, url, esperado] of [
  ['una dirección de la red de casa', 'http://192.168.1.50:7890/radares/info', 'falló: TypeError'],
  ['un 10.x por https', 'https://10.0.0.7/token', 'falló: TypeError'],
  ['un socket a un 172.16–31.x', 'ws://172.20.0.1:7880/rtc', 'cerrado'],
] as const) {
  test(`${caso} se rechaza y la prueba la nombra`, async ({ page, peticionesFuera }) => {
    await page.goto('./muestras.html');
    expect(await intentar(page, url)).toBe(esperado);
    expect(peticionesFuera).toEqual([url]);
    expect(textoPeticionesFuera(peticionesFuera)).toBe('La prueba pidió direcciones fuera de esta máquina (rechazadas): ' + url);
    // this test asked for it on purpose
    peticionesFuera.length = 0;
  });
}

test('la propia máquina sí responde', async ({ page, peticionesFuera }) => {
  await page.goto('./muestras.html');
  expect(await intentar(page, new URL('./muestras.html', page.url()).href)).toBe('respondió 200');
  expect(await intentar(page, page.url().replace('127.0.0.1', 'localhost'))).toBe('respondió 200');
  expect(peticionesFuera).toEqual([]);
});

test('una petición fuera de la máquina hace fallar la prueba', async ({ page }) => {
  // expected to fail: the guard's check after the test throws
  test.fail();
  await page.goto('./muestras.html');
  // Unlike the tests above, this one leaves the address in the list, which is what makes the guard
  // throw.
  await intentar(page, 'http://192.168.1.50:7890/radares/info');
});
