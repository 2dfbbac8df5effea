/*
 * Checks when a roadbook box is announced, with what words and how urgently, and then the sound
 * and vibration of the urgent alert. The announcement tests place a real controller at a chosen
 * distance by setting its odometer and call avisoVinetaActual, which remembers what it has already
 * announced. The calls within a test therefore form a sequence: reordering or dropping one changes
 * the later results. The alert tests use fake timers and the in-memory platform to record tones
 * and pulses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANAL_NATIVO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { IconoVineta, Tulipan } from '../formats/modelo_roadbook';
import { alertaUrgente, distanciaAviso } from './anuncios_vineta';
import { ControladorRoadbook } from './controlador_roadbook';
import { roadbookDe, vinetasEnLinea } from './recorrido_pruebas_roadbook';

/**
 * Indexed by danger level; level 0 has no icon, so boxes missing from niveles get an empty icon
 * list.
 */
const PELIGRO = [null, IconoVineta.peligro1, IconoVineta.peligro2, IconoVineta.peligro3] as const;

/** Boxes every km with a right turn; `niveles` gives the danger of some of them by index. */
function controlador(niveles: Record<number, number> = {}, kms = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]): ControladorRoadbook {
  const vinetas = vinetasEnLinea(kms, (i) => {
    const icono = PELIGRO[niveles[i] ?? 0];
    return { t: new Tulipan({ s: 90 }), i: icono === null ? [] : [icono] };
  });
  const c = new ControladorRoadbook(roadbookDe(vinetas));
  // At 36 km/h the normal lead is 200 m, the figure the distances in the tests below are built
  // around.
  c.velocidad = 36;
  return c;
}

/** The rider `m` metres before the current box (by the roadbook's km). */
function aMetros(c: ControladorRoadbook, m: number): ControladorRoadbook {
  // Box positions are in km and the odometer in metres: 200 m before the box at km 3 is 3000 - 200
  // = 2800. The current index must be set first, because the box is looked up through it.
  c.total = c.vinetas[c.indice].km * 1000 - m;
  return c;
}

describe('lead distance', () => {
  // The rows fit twenty seconds of travel held between 150 and 800 m: 36 km/h is 10 m/s and gives
  // 200, 18 km/h would give 100 and is raised to 150, 180 km/h would give 1000 and is cut to 800.
  // A negative or NaN speed gets 300.
  it.each([
    [-1, 300],
    [Number.NaN, 300],
    [0, 150],
    [18, 150],
    [36, 200],
    [90, 500],
    [180, 800],
  ])('%s km/h → %s m', (v, m) => {
    expect(distanciaAviso(v)).toBe(m);
  });
});

describe('announcing the current box', () => {
  it.each([
    ['the first box', (c: ControladorRoadbook) => (c.indice = 0)],
    ['after arrival', (c: ControladorRoadbook) => (c.llegado = true)],
    ['with the voice off', (c: ControladorRoadbook) => (c.voz = false)],
  ])('says nothing of %s', (_, poner) => {
    const c = controlador();
    c.indice = 3;
    // Runs after the index is set so that the first row can override it. At 10 m a box would
    // normally be due, so the silence comes from the condition under test and not from the
    // distance.
    poner(c);
    aMetros(c, 10);
    expect(c.avisoVinetaActual()).toBeNull();
  });

  it('announces a box once, within the lead', () => {
    const c = controlador({ 3: 1 });
    c.indice = 3;
    // The limit is inclusive: 201 m is still too far, 200 m is due. The two nearer calls stay
    // silent because the box has already been announced.
    expect(aMetros(c, 201).avisoVinetaActual()).toBeNull();
    expect(aMetros(c, 200).avisoVinetaActual()).toEqual({ texto: '¡Peligro uno! En 200 metros, derecha', urgente: false, indice: 3 });
    expect(aMetros(c, 100).avisoVinetaActual()).toBeNull();
    expect(aMetros(c, 10).avisoVinetaActual()).toBeNull();
  });

  it('warns a danger-3 box twice, both urgent', () => {
    const c = controlador({ 3: 3 });
    c.indice = 3;
    // One controller approaches step by step. The first warning comes at 400 m, twice the normal
    // lead at this speed, and the second at 100 m; the calls at 200 and 50 m find nothing new to
    // say.
    const urgentes = [401, 400, 200, 100, 50].map((m) => aMetros(c, m).avisoVinetaActual());
    expect(urgentes.map((a) => a?.urgente ?? null)).toEqual([null, true, null, true, null]);
    expect(urgentes[3]?.texto).toBe('¡Peligro tres! En 100 metros, derecha');
  });

  it('warns a danger-3 box first seen at 90 m only once', () => {
    const c = controlador({ 3: 3 });
    c.indice = 3;
    // 90 m is already inside both distances, so this single warning uses up the two.
    expect(aMetros(c, 90).avisoVinetaActual()?.urgente).toBe(true);
    expect(aMetros(c, 60).avisoVinetaActual()).toBeNull();
  });

  it('announces the box again after a jump by hand back to it', () => {
    const c = controlador();
    c.indice = 3;
    expect(aMetros(c, 150).avisoVinetaActual()).not.toBeNull();
    c.irAVineta(4);
    c.irAVineta(3);
    // from the jump on, the distance is the box's partial less what was ridden since
    c.total = (c.odoVineta as number) + 850;
    // Box 3 lies 1000 m after box 2, so 850 m ridden since the jump leaves 150 m, within the 200 m
    // lead.
    expect(c.avisoVinetaActual()?.indice).toBe(3);
  });

  it('takes the distance along the map trace when map mode gives one', () => {
    const c = controlador();
    c.indice = 3;
    // By the odometer the box is 900 m away and not due; only the 120 m from the map can trigger
    // it, spoken as 100. A null from the map falls back to the odometer, as the second controller
    // shows.
    aMetros(c, 900);
    c.distanciaMapa = (i) => (i === 3 ? 120 : null);
    expect(c.avisoVinetaActual()?.texto).toBe('En 100 metros, derecha');
    const d = controlador();
    d.indice = 3;
    d.distanciaMapa = () => null;
    expect(aMetros(d, 150).avisoVinetaActual()?.texto).toBe('En 150 metros, derecha');
  });
});

describe('race mode', () => {
  // current box 8, box 6 at km 10.150 with danger 2, box 8 at km 10.600 with danger 3
  const carrera = () => {
    const c = controlador({ 4: 3, 6: 2, 8: 3 }, [0, 6, 7, 8, 9.5, 9.9, 10.15, 10.3, 10.6, 11]);
    c.ponerModoCarrera(true);
    c.indice = 8;
    // With the odometer at km 10, box 6 is 150 m ahead, box 8 is 600 m ahead and still too far,
    // and box 4 is 500 m behind.
    c.total = 10_000;
    return c;
  };

  it('warns the dangerous boxes ahead among the current one and the five before it', () => {
    const c = carrera();
    expect(c.avisoVinetaActual()).toEqual({ texto: '¡Peligro dos! En 150 metros, derecha', urgente: false, indice: 6 });
    expect(c.avisoVinetaActual()).toBeNull();
    c.total = 10_200;
    // Box 6 has now been passed, and box 8 is exactly at the 400 m of a first danger-3 warning;
    // 300 m later it gets its second.
    expect(c.avisoVinetaActual()).toEqual({ texto: '¡Peligro tres! En 400 metros, derecha', urgente: true, indice: 8 });
    c.total = 10_500;
    expect(c.avisoVinetaActual()).toEqual({ texto: '¡Peligro tres! En 100 metros, derecha', urgente: true, indice: 8 });
    expect(c.avisoVinetaActual()).toBeNull();
    // box 4 (km 9.5) stayed behind the odometer throughout
    expect(c.anunciadas.has(4)).toBe(false);
  });

  it('warns the nearest first', () => {
    const c = controlador({ 7: 1, 8: 3 }, [0, 6, 7, 8, 9.5, 9.9, 10.15, 10.3, 10.6, 11]);
    c.ponerModoCarrera(true);
    c.indice = 8;
    c.total = 10_200;
    // Both boxes are due, at 100 and 400 m, but a call returns one announcement, so box 8 has to
    // wait for the next call.
    expect(c.avisoVinetaActual()?.indice).toBe(7);
    expect(c.avisoVinetaActual()?.indice).toBe(8);
  });

  it('never looks further back than five boxes, nor at the first box', () => {
    // Five back from box 8 is box 3. Boxes 0 and 2 are 10 and 210 m ahead with danger 3, near
    // enough to be warned, so only the window keeps them silent.
    const c = controlador({ 0: 3, 2: 3 }, [10, 10.1, 10.2, 10.3, 10.4, 10.5, 10.6, 10.7, 10.8, 10.9]);
    c.ponerModoCarrera(true);
    c.indice = 8;
    c.total = 9_990;
    expect(c.avisoVinetaActual()).toBeNull();
  });
});

describe('alertaUrgente', () => {
  let p: PlataformaMemoria;
  beforeEach(() => {
    // The fake clock must be in place before the alert schedules its pulses, or they would run on
    // real time.
    vi.useFakeTimers();
    p = instalarPlataformaMemoria();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for 3 tones and gives heavy pulses at 0, 250 and 500 ms', async () => {
    alertaUrgente();
    // Advancing by zero also lets pending promises run, so the tone request and the first pulse
    // are recorded before they are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.canales.llamadasA(CANAL_NATIVO, 'pitido').map((l) => l.argumentos)).toEqual([3]);
    expect(p.canales.impactos).toEqual(['fuerte']);
    // Stopping at 249 ms and then adding one more pins the second pulse to exactly 250 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(p.canales.impactos).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.canales.impactos).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(250);
    expect(p.canales.impactos).toEqual(['fuerte', 'fuerte', 'fuerte']);
  });

  it('a failing tone changes nothing', async () => {
    p.canales.responder(CANAL_NATIVO, 'pitido', new Error('sin altavoz'));
    expect(() => alertaUrgente()).not.toThrow();
    // 600 ms goes past the last pulse at 500, so all three must have arrived although the tone
    // request was rejected.
    await vi.advanceTimersByTimeAsync(600);
    expect(p.canales.impactos).toHaveLength(3);
  });
});
