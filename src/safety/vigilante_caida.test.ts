/*
 * Runs simulated accelerometer samples and position fixes through one `VigilanteCaida` per case,
 * on a hand-written millisecond clock. A hit moves the watch from `vigilando` to `golpe`; the
 * fixes after it either end the watch through `alTerminar` or turn it into `caida`. Order matters
 * throughout: a fix has to come before the hit, because the speed is read at the moment of the
 * hit, and rest samples have to come before the fix that judges tilt and stillness.
 */
import { describe, expect, it } from 'vitest';
import { G, VigilanteCaida } from './vigilante_caida';

const S = 1000;

/** A watch that saw `kmh` at `t0` and then a hit of `g` along z at `t0 + 1 s`. */
function golpe(g = 5, kmh = 40): VigilanteCaida {
  const v = new VigilanteCaida();
  // This first sample is under 2 g, so it is copied whole as the rest position. The hit then
  // stores it as the "before" vector against which tilt is measured.
  v.analizarAceleracion(0, 0, 0, G);
  v.pasoPorPosicion(0, kmh);
  v.analizarAceleracion(S, 0, 0, g * G);
  return v;
}

/** `n` samples of the phone resting on `vector`, 20 ms apart from `t`. */
function reposo(v: VigilanteCaida, t: number, n: number, vector: [number, number, number]): void {
  for (let i = 0; i < n; i++) v.analizarAceleracion(t + i * 20, ...vector);
}

describe('VigilanteCaida: the hit', () => {
  // In the last case the 20 km/h fix is 6 s old, outside the 5 s window, which leaves 10 km/h,
  // under the 15 needed.
  it.each<[string, number, Array<[number, number]>, boolean]>([
    ['exactly 4.0 g at 15 km/h', 4.0, [[0, 15]], true],
    ['3.99 g', 3.99, [[0, 40]], false],
    ['no fix at all', 5, [], false],
    ['20 km/h 6 s before, 10 km/h since', 5, [[-6000, 20], [-3000, 10]], false],
  ])('%s opens a watch: %s', (_caso, g, fijos, abre) => {
    const v = new VigilanteCaida();
    for (const [t, kmh] of fijos) v.pasoPorPosicion(10_000 + t, kmh);
    v.analizarAceleracion(10_000, 0, 0, g * G);
    expect(v.fase).toBe(abre ? 'golpe' : 'vigilando');
  });

  it('later hits raise the peak and never open a second watch; at most 250 magnitudes', () => {
    const v = golpe(5);
    v.analizarAceleracion(2 * S, 0, 0, 7 * G);
    // The opening hit is not stored, so 1 + 300 magnitudes go in and the oldest 51 drop out, the 7
    // g one among them. The peak is kept apart and survives.
    reposo(v, 3 * S, 300, [0, 0, G]);
    expect([v.fase, v.pico, v.numeroMagnitudes, v.horaImpacto]).toEqual(['golpe', 7, 250, S]);
  });
});

describe('VigilanteCaida: the fixes after the hit', () => {
  const terminar = (v: VigilanteCaida) => {
    const fines: string[] = [];
    v.alTerminar = (pico, giro, motivo) => fines.push(pico.toFixed(1) + ' ' + Math.round(giro) + ' ' + motivo);
    return fines;
  };

  // Fix times are seconds on the clock where the hit falls at 1, so 31.5 is 30.5 s into the watch
  // and past its 30 s limit. One slow fix is enough to turn `no_paro` into `de_pie`.
  it.each<[string, Array<[number, number]>, string[]]>([
    ['rides on above 15 km/h after 5 s', [[7, 16]], ['5.0 0 siguio_rodando']],
    ['15 km/h exactly 8 s later only clears the stop', [[8, 15]], []],
    ['keeps 10 km/h for 30 s', [[10, 10], [31.5, 10]], ['5.0 0 no_paro']],
    ['stops, then moves at 10 km/h', [[5, 3], [10, 10], [31.5, 10]], ['5.0 0 de_pie']],
  ])('%s', (_caso, fijos, esperado) => {
    const v = golpe(5);
    const fines = terminar(v);
    // Ending a watch without a fall also returns false; the hook tells the two apart.
    for (const [s, kmh] of fijos) expect(v.pasoPorPosicion(s * S, kmh)).toBe(false);
    expect(fines).toEqual(esperado);
    expect(v.fase).toBe(esperado.length > 0 ? 'vigilando' : 'golpe');
  });

  it('a phone lying still at 70° after 10 s stopped is a fall ("tumbado"); before 10 s it only collects', () => {
    const v = golpe(6);
    const fines = terminar(v);
    const tumbado: [number, number, number] = [0, G * Math.sin((70 * Math.PI) / 180), G * Math.cos((70 * Math.PI) / 180)];
    reposo(v, 1020, 250, tumbado);
    // The stop starts at 2 s, so the last fix here, at 11 s, has 9 s of it, one short of the 10
    // required.
    for (let s = 2; s < 12; s++) expect(v.pasoPorPosicion(s * S, 0)).toBe(false);
    // the slow rest average needs time to follow the new position
    reposo(v, 12 * S, 250, tumbado);
    expect(v.pasoPorPosicion(17 * S, 0)).toBe(true);
    expect([v.fase, v.motivo, Math.round(v.anguloInclinacion()), v.pico]).toEqual(['caida', 'tumbado', 70, 6]);
    // The end hook stays silent for a fall; the true result reports it.
    expect(fines).toEqual([]);
  });

  it('a hit of 8 g with the phone very still but flat is a fall ("golpe_fuerte_quieto")', () => {
    const v = golpe(8.5);
    reposo(v, 1020, 100, [0, 0, G]);
    v.pasoPorPosicion(2 * S, 2);
    // From 2 s to 12 s is exactly 10 s, which already counts. Tilt is 0°, so the decision rests on
    // 8.5 g and a deviation near 0.
    expect(v.pasoPorPosicion(12 * S, 2)).toBe(true);
    expect(v.motivo).toBe('golpe_fuerte_quieto');
  });

  it('with fewer than 50 magnitudes the phone never counts as still', () => {
    const v = golpe(9);
    reposo(v, 1020, 49, [0, 0, G]);
    v.pasoPorPosicion(2 * S, 0);
    // Infinity fails both stillness limits, so neither the 9 g peak nor the full stop can decide a
    // fall.
    expect(v.desviacion()).toBe(Infinity);
    expect(v.pasoPorPosicion(12 * S, 0)).toBe(false);
  });

  it('a failing hook still resets the watch; the speed history carries over', () => {
    const v = golpe(5);
    v.alTerminar = () => {
      throw new Error('roto');
    };
    v.pasoPorPosicion(7 * S, 30);
    // At 8 s the 40 km/h fix is 8 s old and no longer counts as recent, which leaves the 30 from 7
    // s.
    expect([v.fase, v.pico, v.velocidadMaximaReciente(8 * S)]).toEqual(['vigilando', 0, 30]);
  });
});
