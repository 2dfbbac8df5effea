/*
 * Covers the mapping from the browser's online flag and connection type to the app's kinds, and
 * the reporting order of the memory network. The first report waits for a microtask, while fijar
 * calls listeners at once.
 */
import { describe, expect, it } from 'vitest';
import { RedMemoria, tiposNavegador } from './red';

describe('the browser\'s connection kinds', () => {
  // Offline wins over any type. Online never gives 'none': a missing, unrecognised or 'none' type
  // becomes 'other'.
  it.each([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, undefined, ['other']],
    [true, 'unknown', ['other']],
    [true, 'none', ['other']],
    [true, 'algo-nuevo', ['other']],
  ])('online %s with type %s: %j', (enLinea, tipo, tipos) => {
    expect(tiposNavegador(enLinea, tipo)).toEqual(tipos);
  });
});

describe('the memory network', () => {
  it('reports the kinds now, then each change, until cancelled', async () => {
    const red = new RedMemoria();
    const oidos: string[][] = [];
    const cancelar = red.escuchar((t) => oidos.push(t));
    // Lets the queued first report run; without this the cancel below would drop it.
    await Promise.resolve();
    red.fijar(['mobile', 'vpn']);
    cancelar();
    red.fijar(['none']);
    await Promise.resolve();
    expect(oidos).toEqual([['wifi'], ['mobile', 'vpn']]);
    expect(red.escuchando).toBe(0);
  });

  it('a change before the first report leaves no stale report behind it', async () => {
    const red = new RedMemoria();
    const oidos: string[][] = [];
    red.escuchar((t) => oidos.push(t));
    red.fijar(['mobile']);
    await Promise.resolve();
    // The first is fijar's immediate call; the second is the queued first report, which reads the
    // kinds when it runs, so 'wifi' is never heard.
    expect(oidos).toEqual([['mobile'], ['mobile']]);
  });
});
