// The replay page draws its own satellite and street tiles from public services: in the tests
// a plain tile made here answers them, so nothing leaves this machine.
import type { Page } from '@playwright/test';
import { codificarPng, LADO_TESELA } from './servidor_teselas';
import { respondidaAqui } from './solo_local';

const HOSTS_REPETICION = new Set(['www.ign.es', 'tile.openstreetmap.org']);

export async function responderTeselasRepeticion(page: Page): Promise<void> {
  const png = codificarPng(LADO_TESELA, LADO_TESELA, () => [90, 110, 80]);
  await page.route(
    (u) => HOSTS_REPETICION.has(u.hostname),
    (r) => {
      respondidaAqui(r.request().url());
      return r.fulfill({ status: 200, contentType: 'image/png', body: png, headers: { 'Access-Control-Allow-Origin': '*' } });
    },
  );
}
