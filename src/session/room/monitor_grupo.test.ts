/*
 * Drives four small state machines with hand-made clocks: the group monitor's verdicts, the
 * headset watcher, the feedback guard and the limit on how often a lost connection is told. Time
 * is passed in as a number on the calls that need it, so no timers run and limits can be checked
 * to the millisecond. State builds up inside an object from call to call, so the order of the
 * calls within a test is part of what it checks. Each case starts from a new object.
 */
import { describe, expect, it } from 'vitest';
import { AntiAcople } from './anti_acople';
import { AvisoSinConexion } from './aviso_sin_conexion';
import { MonitorGrupo, type PuntoMonitor } from './monitor_grupo';
import { VigilanteCasco } from './vigilante_casco';

const KM = 1 / 111.195; // degrees of latitude per km
const MIN = 60_000;

/**
 * Moves along a single meridian, so the distance between two points is simply the difference of
 * their km values; `hora` is the time of the fix, not of the pass.
 */
function punto(km: number, kmh: number, hora: number): PuntoMonitor {
  return { lat: 40 + km * KM, lon: -3.7, kmh, hora };
}

describe('the monitor\'s verdicts', () => {
  it('a rider never within 2 km of another is never separated', () => {
    const mon = new MonitorGrupo();
    for (let t = 0; t <= 10 * MIN; t += MIN) {
      // At 6 km b is past the 5 km threshold and by the last pass has stood for 10 minutes, yet
      // neither rider ever entered `cercaDelGrupo`, so no alert may start.
      const v = mon.evaluar(new Map([['a', punto(0, 0, t)], ['b', punto(6, 0, t)]]), t);
      expect([v.get('a')!.tipo, v.get('b')!.tipo]).toEqual(['ninguna', 'ninguna']);
      expect(v.get('b')!.distanciaKm).toBeCloseTo(6, 1);
    }
  });

  it('6 km away and stopped 3 minutes is separated; moving less than 150 m keeps the stop', () => {
    const mon = new MonitorGrupo();
    // This pass at 1 km puts both riders in `cercaDelGrupo`; without it the later distances could
    // never count as separated.
    mon.evaluar(new Map([['a', punto(0, 40, 0)], ['b', punto(1, 40, 0)]]), 0);
    const paso = (t: number, kmB: number, kmh = 0) => mon.evaluar(new Map([['a', punto(0, 40, t)], ['b', punto(kmB, kmh, t)]]), t).get('b')!;
    expect(paso(MIN, 6)).toMatchObject({ tipo: 'ninguna', parado: 0 });
    expect(paso(2 * MIN, 6.1)).toMatchObject({ tipo: 'ninguna', parado: MIN });
    const v = paso(4 * MIN - 1, 6.1);
    // The stop began at the fix of minute 1, so here it has run 179,999 ms, one short of the
    // 180,000 that three minutes need.
    expect(v.tipo).toBe('ninguna');
    expect(paso(4 * MIN, 6.1)).toMatchObject({ tipo: 'separadoParado', parado: 3 * MIN, alertaDesde: 4 * MIN });
    // more than 150 m while slow: a new stop
    expect(paso(5 * MIN, 6.3)).toMatchObject({ tipo: 'ninguna', parado: 0, alertaDesde: null });
    // riding again ends the stop
    expect(paso(6 * MIN, 6.3, 20)).toMatchObject({ tipo: 'ninguna', parado: 0 });
  });

  it('a separated rider whose point is more than 300 s old is without signal; the absent are forgotten', () => {
    const mon = new MonitorGrupo();
    mon.evaluar(new Map([['a', punto(0, 40, 0)], ['b', punto(1, 40, 0)]]), 0);
    // This one point is reused in all later passes, so b's age grows while a stays fresh. At 50
    // km/h b has no running stop, which leaves signal loss as the only possible alert.
    const b = punto(7, 50, MIN);
    const en = (t: number) => mon.evaluar(new Map([['a', punto(0, 40, t)], ['b', b]]), t).get('b')!.tipo;
    // The age is exactly 300,000 ms here and the limit must be exceeded, so the verdict changes
    // one millisecond later.
    expect(en(6 * MIN)).toBe('ninguna');
    expect(en(6 * MIN + 1)).toBe('sinSenal');
    expect(mon.alertaDesde.has('b')).toBe(true);
    mon.evaluar(new Map([['a', punto(0, 40, 7 * MIN)]]), 7 * MIN);
    expect(mon.alertaDesde.has('b')).toBe(false);
    // only fresh points count as the group: alone, nothing is near
    expect(mon.evaluar(new Map([['a', punto(0, 0, 7 * MIN)], ['b', b]]), 7 * MIN).get('a')!.distanciaKm).toBeNaN();
  });
});

describe('the headset watcher', () => {
  // readings 10 s apart: [reading, km/h] → what is told
  it.each<[string, Array<[boolean | null, number | null]>, Array<string | null>]>([
    ['lost after a confirmed headset, at 20 km/h', [[true, 20], [true, 20], [false, 20], [false, 20]], [null, null, null, 'perdido']],
    ['a first confirmed state is never a loss', [[false, 20], [true, 20], [false, 20], [false, 20]], [null, null, null, null]],
    ['at 10 km/h it waits for 15 km/h', [[true, 0], [true, 0], [false, 10], [false, 10], [false, 10], [false, 15]], [null, null, null, null, null, 'perdido']],
    ['no speed counts as standing', [[true, null], [true, null], [false, null], [false, null]], [null, null, null, null]],
    ['the return is told after a told loss', [[true, 20], [true, 20], [false, 20], [false, 20], [true, 20], [true, 20]], [null, null, null, 'perdido', null, 'vuelto']],
    ['a loss not told has no return', [[true, 5], [true, 5], [false, 5], [false, 5], [true, 5], [true, 5]], [null, null, null, null, null, null]],
    ['a failed reading changes nothing', [[true, 20], [null, 20], [true, 20], [false, 20], [null, 20], [false, 20]], [null, null, null, null, null, 'perdido']],
  ])('%s', (_n, lecturas, esperado) => {
    const v = new VigilanteCasco();
    // Comparing the whole list also catches a loss told too early or twice. In the second row the
    // readings false, true, false, false confirm a state only at the end, and that first state is
    // not a loss.
    expect(lecturas.map(([l, kmh], i) => v.paso(l, i * 10_000, kmh))).toEqual(esperado);
  });

  it('a second loss within 300 s is told only once 300 s have passed', () => {
    const v = new VigilanteCasco();
    const t = [true, true, false, false, true, true, false, false];
    const dicho = t.map((l, i) => v.paso(l, i * 10_000, 30));
    // The first loss is told at 30 s; the second is complete at 70 s, only 40 s later, and stays
    // untold.
    expect(dicho.filter((x) => x === 'perdido')).toHaveLength(1);
    expect(v.paso(false, 200_000, 30)).toBeNull();
    // Exactly 300 s after the loss told at 30,000 is enough; at 200,000 only 170 s had passed.
    expect(v.paso(false, 330_000, 30)).toBe('perdido');
  });

  it('a new room resets it but keeps the time of the last told loss', () => {
    const v = new VigilanteCasco();
    for (const [i, l] of [true, true, false, false].entries()) v.paso(l, i * 10_000, 30);
    v.reiniciar();
    expect(v).toMatchObject({ estable: null, ultimaLectura: null, repeticiones: 0, perdidaContada: false, perdidaPendiente: false, ultimaPerdida: 30_000 });
  });
});

describe('the feedback guard', () => {
  it.each<[string, Array<[number | null, boolean]>, Array<boolean | null>]>([
    ['enters under 30 m, keeps until 60 m, leaves beyond', [[25, true], [45, true], [65, true]], [true, null, false]],
    ['30 m is not near', [[30, true], [29.9, true]], [null, true]],
    ['with a headset nothing happens; putting it on ends the guard', [[10, false], [10, true], [10, false]], [null, true, false]],
    ['nobody known near', [[null, true]], [null]],
  ])('%s', (_n, pasos, esperado) => {
    const g = new AntiAcople();
    // Null means no change: 45 m lies between the two limits, so the guard entered at 25 m simply
    // stays on.
    expect(pasos.map(([d, sinCasco]) => g.paso(d, sinCasco))).toEqual(esperado);
  });

  it('hands-free turned on while active turns it off for good', () => {
    const g = new AntiAcople();
    // Before the guard is active the mark has no lasting effect; the same call after the 10 m step
    // switches it off.
    g.marcarPendienteHecho();
    expect(g.desactivado).toBe(false);
    g.paso(10, true);
    g.marcarPendienteHecho();
    expect(g).toMatchObject({ activo: false, desactivado: true });
    expect(g.paso(10, true)).toBeNull();
  });
});

describe('how often a loss is told', () => {
  it('once in 600 s, and never again while a told loss has not come back', () => {
    const a = new AvisoSinConexion();
    expect(a.permitirAviso(0)).toBe(true);
    // More than 600 s have passed, but the loss told at 0 has not come back yet, so it is refused.
    expect(a.permitirAviso(700_000)).toBe(false);
    // An outage of 10 s would be too short by itself, but its loss was told, so the return is told
    // too.
    expect(a.anunciarVuelta(0, 10_000)).toBe(true);
    expect(a.permitirAviso(599_999)).toBe(false);
    // The 600 s run from the notice given at 0; the refused call at 700,000 did not move that
    // start.
    expect(a.permitirAviso(600_000)).toBe(true);
  });

  it.each([
    [null, 100_000, false],
    [0, 60_000, false],
    [0, 60_001, true],
  ])('a return not told before, outage from %s to %i: %s', (desde, ahora, dicha) => {
    // Without a told loss the outage must exceed 60 s: exactly 60,000 ms stays silent, 60,001 is
    // told, and an unknown start never is.
    expect(new AvisoSinConexion().anunciarVuelta(desde, ahora)).toBe(dicha);
  });
});
