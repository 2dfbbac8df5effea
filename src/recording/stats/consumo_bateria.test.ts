/*
 * Tests the battery use per riding mode in two layers. The first group feeds readings straight
 * into a tracker and checks which intervals are credited, and to which mode. The second runs the
 * module's shared tracker on fake timers with an in-memory battery, and catches the quality rows
 * in an array instead of the log. That tracker and its timer are module state, so they are reset
 * before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import {
  ConsumoBateriaRuta,
  consumoBateriaActual,
  empezarConsumoBateria,
  finalizarConsumoBateria,
  fijarModoSesionBateria,
  reiniciarConsumoBateriaParaPruebas,
} from './consumo_bateria';

/**
 * `vi.mock` is moved above the imports, so the array its factory uses has to be created with
 * `vi.hoisted` to exist by then.
 */
const filas = vi.hoisted(() => [] as Array<[string, Record<string, unknown>]>);
vi.mock('../../core/logs/registro_sesion', () => ({
  registrarCalidad: (tipo: string, valores: Record<string, unknown>) => filas.push([tipo, valores]),
}));

const MIN = 60_000;
const T0 = Date.UTC(2025, 4, 10, 8);

describe('ConsumoBateriaRuta.anotarBateria', () => {
  it('credits only falls between readings not on the charger', () => {
    const c = new ConsumoBateriaRuta();
    // 80 to 78 and 79 to 77 are credited with 2 % and 5 minutes each. The rise from 78 to 79 adds
    // neither use nor time, but 79 becomes the new base.
    c.anotarBateria(T0, 80, false, false, false);
    c.anotarBateria(T0 + 5 * MIN, 78, false, false, false);
    c.anotarBateria(T0 + 10 * MIN, 79, false, false, false);
    c.anotarBateria(T0 + 15 * MIN, 77, false, false, false);
    expect(c.gasto.get('solo')).toBe(4);
    expect(c.minutos.get('solo')).toBe(10);
  });

  it('only moves the base across a charging reading', () => {
    const c = new ConsumoBateriaRuta();
    c.anotarBateria(T0, 50, false, false, false);
    // The charging reading spoils both intervals it touches, the one that ends at it and the one
    // that starts from it.
    c.anotarBateria(T0 + 5 * MIN, 52, true, false, false);
    c.anotarBateria(T0 + 10 * MIN, 51, false, false, false);
    expect(c.minutos.size).toBe(0);
    // 5 min 59.999 s is cut to 359 s. The level did not move, so the time is credited with a use
    // of 0.
    c.anotarBateria(T0 + 15 * MIN + 59_999, 51, false, false, false);
    // whole seconds only
    expect(c.minutos.get('solo')).toBeCloseTo(5 + 59 / 60, 9);
    expect(c.gasto.get('solo')).toBe(0);
  });

  it('credits nothing for a fall read on the charger', () => {
    const c = new ConsumoBateriaRuta();
    c.anotarBateria(T0, 80, false, false, false);
    c.anotarBateria(T0 + 5 * MIN, 78, true, false, false);
    expect(c.minutos.size).toBe(0);
    expect(c.gasto.size).toBe(0);
  });

  it('credits the mode in force at the end of each interval, grupo before oido', () => {
    const c = new ConsumoBateriaRuta();
    c.anotarBateria(T0, 90, false, false, true);
    // Both flags are set here, and the room wins. The mode at the start of the interval plays no
    // part.
    c.anotarBateria(T0 + 5 * MIN, 89, false, true, true);
    c.anotarBateria(T0 + 10 * MIN, 88, false, false, true);
    expect([...c.minutos.keys()]).toEqual(['grupo', 'oido']);
  });

  it('forgets a reading without a level', () => {
    const c = new ConsumoBateriaRuta();
    c.anotarBateria(T0, 60, false, false, false);
    // A negative level is stored as no level, so neither the interval before it nor the one after
    // can be credited.
    c.anotarBateria(T0 + 5 * MIN, -1, false, false, false);
    c.anotarBateria(T0 + 10 * MIN, 58, false, false, false);
    expect(c.minutos.size).toBe(0);
    expect(c.ultimoNivel).toBe(58);
  });

  it.each([
    ['9 minutes in a room and 40 alone', 9, 8, [{ modo: 'solo', min: 40, gasto: 8 }]],
    ['10 minutes in a room and 45 alone', 10, 9, [{ modo: 'grupo', min: 10, gasto: 1 }, { modo: 'solo', min: 45, gasto: 9 }]],
  ])('sums only modes of 10 minutes or more: %s', (_, minSala, tramosSolo, esperado) => {
    const c = new ConsumoBateriaRuta();
    c.anotarBateria(T0, 100, false, true, false);
    c.anotarBateria(T0 + minSala * MIN, 99, false, true, false);
    // Each step lasts 5 minutes and costs 1 %, so 8 steps give 40 minutes and 8 %, and 9 steps
    // give 45 and 9 %. The room's 9 minutes fall under the minimum of 10, and its row is left out.
    for (let i = 1; i <= tramosSolo; i++) c.anotarBateria(T0 + (minSala + 5 * i) * MIN, 99 - i, false, false, false);
    expect(c.resumenConsumoBateria()).toEqual(esperado);
  });
});

describe('battery tracker of a recording', () => {
  let p: PlataformaMemoria;

  beforeEach(() => {
    // The clock is fixed as well as the timers, because each reading is stamped with `Date.now()`.
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    p = instalarPlataformaMemoria();
    // Emptied in place, since the mocked function keeps pushing to this same array.
    filas.length = 0;
    reiniciarConsumoBateriaParaPruebas();
  });

  afterEach(() => {
    // The interval was created on the fake timers, so it is cleared before the real ones return.
    reiniciarConsumoBateriaParaPruebas();
    vi.useRealTimers();
  });

  it('samples at once and every 5 minutes, and logs one row per mode at the finish', async () => {
    let enSala = true;
    fijarModoSesionBateria({ enSala: () => enSala, oidoSolo: () => false });
    p.bateria.nivelActual = 90;
    empezarConsumoBateria();
    for (let i = 1; i <= 2; i++) {
      p.bateria.nivelActual = 90 - i;
      await vi.advanceTimersByTimeAsync(5 * MIN);
    }
    enSala = false;
    for (let i = 1; i <= 8; i++) {
      p.bateria.nivelActual = 88 - i;
      await vi.advanceTimersByTimeAsync(5 * MIN);
    }
    // The finish comes at the same instant as the eighth sample alone. Its interval is 0 s long,
    // but the fall from 80 to 79 is still credited, which makes 9 % over 40 minutes.
    p.bateria.nivelActual = 79;
    await finalizarConsumoBateria();
    // 10 min in the room, then 40 min alone; the finish reading adds nothing new
    expect(filas).toEqual([
      ['bateria', { modo: 'grupo', min: 10, gasto: 2 }],
      ['bateria', { modo: 'solo', min: 40, gasto: 9 }],
    ]);
    expect(consumoBateriaActual()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('skips a reading that fails or takes more than 2 s', async () => {
    p.bateria.nivelActual = 70;
    empezarConsumoBateria();
    await vi.advanceTimersByTimeAsync(0);
    p.bateria.sinRespuesta = true;
    // The extra 2000 ms let the unanswered reading run into its time limit before the battery is
    // switched to failing.
    await vi.advanceTimersByTimeAsync(5 * MIN + 2000);
    p.bateria.sinRespuesta = false;
    p.bateria.fallo = new Error('sin batería');
    await vi.advanceTimersByTimeAsync(5 * MIN);
    const c = consumoBateriaActual()!;
    // Neither bad reading moved the base, so a later good one would be measured from the first.
    expect(c.ultimaMuestra).toBe(T0);
    expect(c.minutos.size).toBe(0);
  });

  it('keeps the tracker already running at a second start', async () => {
    empezarConsumoBateria();
    const c = consumoBateriaActual();
    empezarConsumoBateria();
    // Lets the first reading finish, so that it leaves no timer of its own in the count below.
    await vi.advanceTimersByTimeAsync(0);
    expect(consumoBateriaActual()).toBe(c);
    // the 5-minute timer alone
    expect(vi.getTimerCount()).toBe(1);
  });

  it('does nothing at a finish without a tracker', async () => {
    await finalizarConsumoBateria();
    expect(filas).toEqual([]);
  });
});
