/*
 * Checks the automatic start, pause, resume and finish decisions at the edges of their speeds and
 * times. No clock or timer runs: each call gives its own time, counted in seconds from T0. A
 * detector carries state from one call to the next, so the order of the calls in a test is part of
 * the case.
 */
import { describe, expect, it } from 'vitest';
import { DetectorMarcha, type AccionGrabacion } from './detector_marcha';

const T0 = new Date(2026, 2, 5, 10, 0, 0).getTime();
const s = (n: number) => T0 + n * 1000;

/** Calls in order: [seconds after T0, km/h]; gives each answer. */
function serie(d: DetectorMarcha, grabando: boolean, enPausa: boolean, llamadas: Array<[number, number]>): AccionGrabacion[] {
  // All calls go to the same detector, so each answer depends on the ones before it.
  return llamadas.map(([seg, kmh]) => d.evaluar(grabando, enPausa, s(seg), kmh));
}

describe('DetectorMarcha while idle', () => {
  it('starts after 15 km/h held exactly 10 s, and clears its candidate', () => {
    const d = new DetectorMarcha();
    expect(serie(d, false, false, [[0, 15], [5, 40], [10, 15]])).toEqual(['nada', 'nada', 'empezar']);
    expect(d.desdeMarcha).toBeNull();
    // A run still counted from second 0 would be 11 s long here and would start a second ride.
    expect(d.evaluar(false, false, s(11), 20)).toBe('nada');
  });

  it('restarts the 10 s at the next 15 km/h after a 14.9', () => {
    const d = new DetectorMarcha();
    // The 14.9 at second 8 drops the run and second 9 begins a new one: 18 is 9 s into it and 19
    // completes the 10.
    expect(serie(d, false, false, [[0, 15], [5, 15], [8, 14.9], [9, 15], [18, 15], [19, 15]])).toEqual([
      'nada',
      'nada',
      'nada',
      'nada',
      'nada',
      'empezar',
    ]);
  });
});

describe('DetectorMarcha while recording', () => {
  it.each([
    [2.9, 'pausar'],
    [3.0, 'nada'],
  ] as const)('%s km/h for 60 s answers %s', (kmh, esperado) => {
    const d = new DetectorMarcha();
    expect(serie(d, true, false, [[0, kmh], [59, kmh]])).toEqual(['nada', 'nada']);
    expect(d.evaluar(true, false, s(60), kmh)).toBe(esperado);
  });

  it('a moving fix resets the stop', () => {
    const d = new DetectorMarcha();
    // The stop begun at 0 is dropped at 50 and a new one begins at 60, so 119 is 59 s into it and
    // 120 pauses.
    expect(serie(d, true, false, [[0, 0], [50, 5], [60, 0], [119, 0], [120, 0]])).toEqual([
      'nada',
      'nada',
      'nada',
      'nada',
      'pausar',
    ]);
  });

  it.each([
    [9.9, 'nada'],
    [10.0, 'reanudar'],
  ] as const)('paused, one fix at %s km/h answers %s', (kmh, esperado) => {
    const d = new DetectorMarcha();
    // Brings the detector to the point where it asks for the pause; the call after it then says
    // that the ride is paused.
    serie(d, true, false, [[0, 0], [60, 0]]);
    expect(d.evaluar(true, true, s(61), kmh)).toBe(esperado);
  });

  it('counts the 6 h from the first slow fix, not from the pause, and keeps answering terminar', () => {
    const d = new DetectorMarcha();
    expect(serie(d, true, false, [[0, 1], [60, 1]])).toEqual(['nada', 'pausar']);
    // slow movement while paused neither resumes nor restarts the stop
    expect(d.evaluar(true, true, s(3 * 3600), 7)).toBe('nada');
    // The stop still counts from second 0. Counted from the pause at second 60, the end would come
    // a minute later than the next call expects.
    expect(d.evaluar(true, true, s(6 * 3600 - 1), 0)).toBe('nada');
    expect(d.evaluar(true, true, s(6 * 3600), 0)).toBe('terminar');
    expect(d.evaluar(true, true, s(6 * 3600 + 60), 0)).toBe('terminar');
  });

  it('forgets the stop once idle and the start candidate once recording', () => {
    const d = new DetectorMarcha();
    d.evaluar(true, false, s(0), 0);
    d.evaluar(false, false, s(1), 20);
    expect(d.desdeParada).toBeNull();
    expect(d.desdeMarcha).toBe(s(1));
    d.evaluar(true, false, s(2), 20);
    expect(d.desdeMarcha).toBeNull();
  });
});
