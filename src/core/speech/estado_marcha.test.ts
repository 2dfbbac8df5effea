/*
 * Feeds timed samples into a fresh `EstadoMarcha` and reads its fields back. Time is passed in as
 * plain milliseconds, so no clock is faked. Lean and speed are first fed separately, then together
 * through `alimentar`, which takes m/s.
 */
import { describe, expect, it } from 'vitest';
import { EstadoMarcha } from './estado_marcha';

describe('EstadoMarcha', () => {
  it.each<[string, Array<[number, number]>, boolean]>([
    ['leaning past 15°', [[16, 0]], true],
    ['leaning 15° exactly', [[-15, 0]], false],
    ['back under 8° for 3 s', [[20, 0], [5, 1000], [5, 4000]], false],
    ['back under 8° for less than 3 s', [[20, 0], [5, 1000], [5, 3999]], true],
    // a lean between 8° and 15° starts the 3 s again
    ['between the limits in the middle', [[-20, 0], [5, 1000], [10, 2000], [5, 3000], [5, 5999]], true],
    ['after the restart has run out', [[-20, 0], [5, 1000], [10, 2000], [5, 3000], [5, 6000]], false],
  ])('%s: in a curve %s', (_caso, muestras, curva) => {
    const e = new EstadoMarcha();
    // Order matters: the 3 s run from the first sample under 8°, so 1000 to 4000 just reaches
    // them.
    for (const [grados, t] of muestras) e.anotarInclinacion(grados, t);
    expect(e.enCurva).toBe(curva);
  });

  it('a hard speed-up holds speech for 10 s', () => {
    const e = new EstadoMarcha();
    e.anotarVelocidad(25, 0);
    // 34 − 25 is 9 km/h, one short of the 10 needed.
    e.anotarVelocidad(34, 2000);
    expect(e.esperarHasta).toBeUndefined();
    // The 25 is exactly 3000 ms old and still counts: 36 − 25 = 11, so the hold ends at 3000 + 10
    // 000.
    e.anotarVelocidad(36, 3000);
    expect(e.esperarHasta).toBe(13_000);
  });

  it('the slowest speed counts only within the last 3 s', () => {
    const e = new EstadoMarcha();
    e.anotarVelocidad(20, 0);
    e.anotarVelocidad(28, 1000);
    // The 20 is 3500 ms old and dropped, leaving 35 − 28 = 7.
    e.anotarVelocidad(35, 3500);
    expect(e.esperarHasta).toBeUndefined();
  });

  it('a negative speed is 0, and below 5 km/h the stop is timed from its first fix', () => {
    const e = new EstadoMarcha();
    e.anotarVelocidad(-1, 1000);
    e.anotarVelocidad(3, 2000);
    expect(e.velocidad).toBe(3);
    expect(e.paradoDesde).toBe(1000);
    e.anotarVelocidad(20, 3000);
    expect(e.paradoDesde).toBeUndefined();
  });
});

describe('alimentar', () => {
  it.each<[string, number, number]>([
    ['30 km/h after 19 km/h opens the speed-up window', 19, 10_000 + 2000],
    ['30 km/h after 21 km/h does not', 21, -1],
  ])('%s', (_caso, antes, hasta) => {
    const e = new EstadoMarcha();
    e.alimentar(0, { velocidad: antes / 3.6 }, 0);
    e.alimentar(0, { velocidad: 30 / 3.6 }, 2000);
    // −1 stands for no hold, as `toBeCloseTo` needs a number.
    expect(e.esperarHasta ?? -1).toBeCloseTo(hasta);
  });

  it('times the lean and the last slow update; without a fix only the lean moves', () => {
    const e = new EstadoMarcha();
    e.alimentar(16, { velocidad: -1 }, 1000);
    expect([e.enCurva, e.ultimaInclinacion, e.ultimaLenta, e.velocidad]).toEqual([true, 1000, 1000, 0]);
    // Without a fix, the speed and `ultimaLenta` keep their values from 1000.
    e.alimentar(3, undefined, 2000);
    expect([e.ultimaInclinacion, e.ultimaLenta, e.velocidad, e.bajo8Desde]).toEqual([2000, 1000, 0, 2000]);
  });
});
