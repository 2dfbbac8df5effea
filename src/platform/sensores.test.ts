/*
 * Exercises the browser motion source and its in-memory counterpart on simulated time. The browser
 * tests dispatch hand-built events on a bare event target, with a local variable as the clock, so
 * thinning depends only on the times chosen. Dispatch is synchronous: the clock must be set before
 * each event, and results can be read right after it. The replay test runs on Vitest's fake timers
 * instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { SensoresMemoria, SensoresNavegador, type MuestraSensor } from './sensores';

function movimiento(a: [number, number, number] | null, giro: { alpha: number; beta: number; gamma: number } | null): Event {
  // A plain Event has no motion fields, so they are attached here; a null reading stays null.
  const e = new Event('devicemotion');
  Object.assign(e, { accelerationIncludingGravity: a && { x: a[0], y: a[1], z: a[2] }, rotationRate: giro });
  return e;
}

describe('SensoresNavegador', () => {
  it('thins devicemotion to each period and turns °/s about z, x, y into rad/s about x, y, z', () => {
    const ventana = new EventTarget() as unknown as Window;
    let t = 0;
    const s = new SensoresNavegador(ventana, () => t);
    const acel: MuestraSensor[] = [];
    const giro: MuestraSensor[] = [];
    // At a 20 ms period the events at 0, 32, 48, 64 and 80 ms go out; 16 falls short of 18 and 96
    // short of 98.
    const soltarA = s.acelerometro(20, (m) => acel.push(m));
    const soltarG = s.giroscopio(50, (m) => giro.push(m));
    // the browser's own 16 ms pace for 100 ms
    for (t = 0; t <= 96; t += 16) ventana.dispatchEvent(movimiento([0, 0, 9.81], { alpha: 180, beta: 90, gamma: -45 }));
    // 50 and 20 a second on average
    expect(acel).toHaveLength(5);
    // The event at 48 ms is within the 2 ms tolerance of the due time 50, so it counts.
    expect(giro).toHaveLength(2);
    expect(giro[0].x).toBeCloseTo(Math.PI / 2);
    expect(giro[0].y).toBeCloseTo(-Math.PI / 4);
    expect(giro[0].z).toBeCloseTo(Math.PI);
    // a sample without a rotation rate reaches only the accelerometer; one without values, nobody
    // (stronger than the one still held from 96 ms, which would go on instead)
    t = 200;
    ventana.dispatchEvent(movimiento([10, 20, 30], null));
    t = 300;
    ventana.dispatchEvent(movimiento(null, null));
    expect(acel.at(-1)).toEqual({ x: 10, y: 20, z: 30 });
    expect(giro).toHaveLength(2);
    const quitar = vi.spyOn(ventana, 'removeEventListener');
    soltarA();
    expect(quitar).not.toHaveBeenCalled();
    soltarG();
    expect(quitar).toHaveBeenCalledWith('devicemotion', expect.any(Function));
  });

  it('at 60 Hz thinned to 20 ms, a one-sample 6 g hit always gets through, whatever its moment', () => {
    let perdidos = 0;
    for (let golpe = 0; golpe < 60; golpe++) {
      const ventana = new EventTarget() as unknown as Window;
      let t = 0;
      const s = new SensoresNavegador(ventana, () => t);
      const fuertes: number[] = [];
      s.acelerometro(20, (m) => {
        if (m.z > 50) fuertes.push(m.z);
      });
      for (let i = 0; i < 120; i++) {
        t = (i * 1000) / 60;
        // Sample 31, at about 517 ms, comes before 518 and is held, so a hit there must go out
        // with sample 32.
        ventana.dispatchEvent(movimiento([0, 0, i === golpe + 30 ? 6 * 9.81 : 9.81], null));
      }
      // A hit delivered twice counts as a failure too.
      if (fuertes.length !== 1) perdidos++;
    }
    expect(perdidos).toBe(0);
  });

  it('without a window the subscription reports the error and gives nothing', () => {
    const errores: string[] = [];
    // An explicit undefined still triggers the default parameter, so this case needs an
    // environment with no global window.
    new SensoresNavegador(undefined).acelerometro(20, () => {}, (e) => errores.push(e.message));
    expect(errores).toEqual(['Este navegador no da los sensores de movimiento']);
  });
});

describe('SensoresMemoria', () => {
  it('replays a recording on the clock and keeps the periods asked for', () => {
    // The fake clock must be in place before the replay schedules its timeouts.
    vi.useFakeTimers();
    try {
      const s = new SensoresMemoria();
      const vistas: string[] = [];
      s.acelerometro(20, (m) => vistas.push('a' + m.z));
      s.giroscopio(50, (m) => vistas.push('g' + m.z));
      s.reproducir([
        { sensor: 'acelerometro', ms: 0, x: 0, y: 0, z: 1 },
        { sensor: 'giroscopio', ms: 50, x: 0, y: 0, z: 2 },
      ]);
      vi.advanceTimersByTime(49);
      expect(vistas).toEqual(['a1']);
      vi.advanceTimersByTime(1);
      expect(vistas).toEqual(['a1', 'g2']);
      expect(s.pedidos).toEqual(['acelerometro 20', 'giroscopio 50']);
    } finally {
      vi.useRealTimers();
    }
  });
});
