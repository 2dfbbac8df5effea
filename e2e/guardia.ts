// The `test` and `expect` every browser test imports: each test's browser context reaches only
// this machine (chromium's proxy refuses the rest), and a test that asked for any other address
// fails, naming it.
import { expect, test as base } from '@playwright/test';
import { sinRespondidasAqui, textoPeticionesFuera, vigilarSoloEstaMaquina } from './solo_local';

export { expect };

export interface GuardiaRed {
  /** The addresses refused so far in this test; a test that means to ask for one empties it. */
  peticionesFuera: string[];
}

export const test = base.extend<GuardiaRed>({
  // the runner reads the fixtures a function needs from its first pattern, empty here
  // eslint-disable-next-line no-empty-pattern
  peticionesFuera: async ({}, dar) => {
    await dar([]);
  },
  context: async ({ context, peticionesFuera }, dar) => {
    vigilarSoloEstaMaquina(context, (url) => peticionesFuera.push(url));
    await dar(context);
    const fallo = textoPeticionesFuera(sinRespondidasAqui(peticionesFuera));
    if (fallo !== undefined) throw new Error(fallo);
  },
});
