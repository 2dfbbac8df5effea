/*
 * Pins down how a lap is stored, queried and shown. One closed lap with over-precise values is
 * shared by the JSON, maxima and session tests, which write records to their compact form and read
 * them back, so a change to key names, key order or rounding shows up here. The lookups by
 * distance and by time are tested at their edges: first and last sample, repeated samples, too few
 * samples. Shared records are not altered; variants are made by spreading them.
 */
import { describe, expect, it } from 'vitest';
import type { Circuito } from './circuito';
import {
  aceleracionMaxima,
  esValida,
  formatearTiempoVuelta,
  frenadaMaxima,
  inclinacionMaxDerecha,
  inclinacionMaxIzquierda,
  muestraALista,
  muestraDeLista,
  muestraEnTiempo,
  nuevaVuelta,
  sesionCircuitoAJson,
  tiempoEnDistancia,
  velocidadMaxima,
  vueltaAJson,
  vueltaDeJson,
  type MuestraVuelta,
  type Tanda,
  type Vuelta,
} from './vuelta';

function muestra(tiempo: number, progreso: number, extra: Partial<MuestraVuelta> = {}): MuestraVuelta {
  return { tiempo, progreso, lat: 40, lon: -3, velocidad: 100, inclinacion: 0, gLongitudinal: 0, ...extra };
}

function vuelta(muestras: MuestraVuelta[], extra: Partial<Vuelta> = {}): Vuelta {
  return { ...nuevaVuelta(1), muestras, ...extra };
}

/**
 * The coordinates and the first speed carry more decimals than the list form keeps, so a round
 * trip changes them: 150.04 becomes 150 and 40.0012345 becomes 40.001235. Leans and g go both
 * ways, which gives each maximum a non-zero answer.
 */
const cerrada: Vuelta = {
  numero: 4,
  tiempo: 83.456789,
  sectores: [27.123456, 28.5, 27.833333],
  muestras: [
    muestra(0, 0, { velocidad: 150.04, inclinacion: 5, gLongitudinal: 0.3 }),
    muestra(40, 1000, { lat: 40.0012345, lon: -3.0045678, velocidad: 62.3, inclinacion: -48.2, gLongitudinal: -1.12 }),
    muestra(83.46, 2100.3, { velocidad: 210.5, inclinacion: 51.4, gLongitudinal: 0.45 }),
  ],
  boxes: false,
};

describe('a new lap', () => {
  it('has only its number', () => {
    expect(nuevaVuelta(3)).toEqual({ numero: 3, tiempo: null, sectores: [null, null, null], muestras: [], boxes: false });
  });
});

describe('sample lists', () => {
  // Rounding works on the number as written: 1.005 is held in binary slightly below the half, yet
  // must give 1.01. The negative row mirrors it, where Math.round would send halves towards plus
  // infinity. In the last row −0.004 has to come out as plain 0, since toEqual tells 0 from −0.
  it.each<[string, MuestraVuelta, number[]]>([
    [
      'halves above zero go up',
      { tiempo: 1.005, progreso: 10.25, lat: 40.0000005, lon: 3.0000005, velocidad: 99.95, inclinacion: 12.25, gLongitudinal: 0.125 },
      [1.01, 10.3, 40.000001, 3.000001, 100, 12.3, 0.13],
    ],
    [
      'halves below zero go down',
      { tiempo: -1.005, progreso: -10.25, lat: -40.0000005, lon: -3.0000005, velocidad: -0.05, inclinacion: -12.25, gLongitudinal: -0.125 },
      [-1.01, -10.3, -40.000001, -3.000001, -0.1, -12.3, -0.13],
    ],
    ['below the half stays', { tiempo: 2.004, progreso: 7.04, lat: 1, lon: 2, velocidad: 3.04, inclinacion: -2.04, gLongitudinal: -0.004 }, [2, 7, 1, 2, 3, -2, 0]],
  ])('%s', (_, m, lista) => {
    expect(muestraALista(m)).toEqual(lista);
  });

  it('reads seven numbers back in field order and refuses anything less', () => {
    expect(muestraDeLista([1, 2, 3, 4, 5, 6, 7])).toEqual({
      tiempo: 1,
      progreso: 2,
      lat: 3,
      lon: 4,
      velocidad: 5,
      inclinacion: 6,
      gLongitudinal: 7,
    });
    for (const mala of [[1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 6, null], [1, 2, 3, '4', 5, 6, 7], { 0: 1 }, null]) {
      expect(() => muestraDeLista(mala)).toThrow();
    }
  });
});

describe('lap JSON', () => {
  it('writes its keys in order, times and sectors unrounded, and reads itself back', () => {
    const j = vueltaAJson(cerrada);
    // toEqual ignores the key order of objects, so the order is checked on the list of keys.
    expect(Object.keys(j)).toEqual(['n', 't', 'sec', 'boxes', 'm']);
    expect(j).toMatchObject({ n: 4, t: 83.456789, sec: [27.123456, 28.5, 27.833333], boxes: false });
    expect(j.m).toEqual(cerrada.muestras.map(muestraALista));
    // Time and sectors return exact but samples return rounded, so the expected lap has its
    // samples put through the same list form.
    expect(vueltaDeJson(JSON.parse(JSON.stringify(j)))).toEqual({
      ...cerrada,
      muestras: cerrada.muestras.map((m) => muestraDeLista(muestraALista(m))),
    });
  });

  it('writes null for a running lap and unknown sectors', () => {
    const j = vueltaAJson({ ...nuevaVuelta(2), sectores: [30.1, null, null] });
    expect(JSON.stringify(j)).toBe('{"n":2,"t":null,"sec":[30.1,null,null],"boxes":false,"m":[]}');
  });

  // Indexes 0 to 2 are read one by one, and whatever is not a finite number turns into null. A
  // short list reads undefined there; a fourth entry is not looked at.
  it.each<[string, unknown, (number | null)[]]>([
    ['four entries fill three sectors', [1, 2, 3, 4], [1, 2, 3]],
    ['two leave sector 3 unknown', [1, 2], [1, 2, null]],
    ['null and texts are unknown', [null, 'x', 3], [null, null, 3]],
    ['no list at all gives none', 'x', [null, null, null]],
  ])('"sec": %s', (_, sec, sectores) => {
    expect(vueltaDeJson({ n: 1, sec }).sectores).toEqual(sectores);
  });

  it('takes the defaults for missing or wrong-typed optional fields', () => {
    expect(vueltaDeJson({ n: 7 })).toEqual(nuevaVuelta(7));
    // A wrong type counts as missing: '83' is not parsed and 1 is not taken as true.
    expect(vueltaDeJson({ n: 7, t: '83', boxes: 1, m: 'x' })).toEqual(nuevaVuelta(7));
    expect(vueltaDeJson({ n: 7, boxes: true }).boxes).toBe(true);
  });

  // `n` is the one required field. A single bad sample rejects the whole lap, so a damaged record
  // cannot load with samples silently dropped.
  it.each([
    ['no object', []],
    ['no number', { t: 80 }],
    ['a fractional number', { n: 1.5 }],
    ['a number as text', { n: '1' }],
    ['a broken sample', { n: 1, m: [[0, 0, 40, -3, 100, 0, 0], [1, 2]] }],
  ])('throws on %s', (_, json) => {
    expect(() => vueltaDeJson(json)).toThrow();
  });
});

describe('esValida', () => {
  // Sector 3 is null and the lap still counts, as just the first two are required. The 20 s limit
  // is strict.
  const buena: Vuelta = { ...nuevaVuelta(1), tiempo: 20.001, sectores: [7, 7, null] };
  it.each<[string, Vuelta, boolean]>([
    ['20.001 s with sectors 1 and 2', buena, true],
    ['exactly 20.0 s', { ...buena, tiempo: 20 }, false],
    ['through the pits', { ...buena, boxes: true }, false],
    ['without sector 2', { ...buena, sectores: [7, null, 7] }, false],
    ['without sector 1', { ...buena, sectores: [null, 7, 7] }, false],
    ['still running', { ...buena, tiempo: null }, false],
  ])('%s → %s', (_, v, esperado) => {
    expect(esValida(v)).toBe(esperado);
  });
});

describe('tiempoEnDistancia', () => {
  // Progress 100 occurs twice, at 10 s and at 10.5 s. The search raises its lower end to a sample
  // whose progress is at or below x, so beyond 100 it starts from the later one: 250 m is halfway
  // from 100 to 400, giving 10.5 + 19.5 × 0.5 = 20.25 s.
  const v = vuelta([muestra(0, 0), muestra(10, 100), muestra(10.5, 100), muestra(30, 400)]);
  it.each<[string, Vuelta, number, number | null]>([
    ['exactly at the first sample', v, 0, 0],
    ['between samples', v, 50, 5],
    ['across a long stretch', v, 250, 10.5 + 19.5 * 0.5],
    ['at the last sample', v, 400, 30],
    ['just beyond the last sample', v, 400.001, null],
    ['below the first sample', vuelta([muestra(0, 5), muestra(1, 10)]), 4.99, null],
    ['with one sample', vuelta([muestra(0, 0)]), 0, null],
  ])('%s', (_, lap, x, esperado) => {
    const t = tiempoEnDistancia(lap, x);
    if (esperado === null) expect(t).toBeNull();
    else expect(t).toBeCloseTo(esperado, 9);
  });

  it('does not divide by a gap of no length', () => {
    // two samples at the same progress: the earlier one's time
    expect(tiempoEnDistancia(vuelta([muestra(0, 0), muestra(4, 0), muestra(8, 0)]), 0)).toBe(4);
  });
});

describe('muestraEnTiempo', () => {
  const a = muestra(0, 0, { lat: 40, lon: -3, velocidad: 100, inclinacion: -10, gLongitudinal: -1 });
  const b = muestra(2, 50, { lat: 40.001, lon: -3.002, velocidad: 120, inclinacion: 30, gLongitudinal: 0.2 });
  const c = muestra(4, 90, { velocidad: 80 });
  const v = vuelta([a, b, c]);

  it('interpolates every field between the samples around the time', () => {
    // 0.5 s is a quarter of the way from a to b, so speed is 100 + 20 × 0.25 = 105 and lean −10 +
    // 40 × 0.25 = 0.
    const m = muestraEnTiempo(v, 0.5);
    expect(m).not.toBeNull();
    const r = m as MuestraVuelta;
    expect(r.tiempo).toBe(0.5);
    expect(r.progreso).toBeCloseTo(12.5, 9);
    expect(r.lat).toBeCloseTo(40.00025, 12);
    expect(r.lon).toBeCloseTo(-3.0005, 12);
    expect(r.velocidad).toBeCloseTo(105, 9);
    expect(r.inclinacion).toBeCloseTo(0, 9);
    expect(r.gLongitudinal).toBeCloseTo(-0.7, 9);
    expect(muestraEnTiempo(v, 3)?.velocidad).toBeCloseTo(100, 9);
    expect(muestraEnTiempo(v, 2)).toEqual(b);
  });

  it('gives none below 0 or without samples, the last sample itself from its time on', () => {
    expect(muestraEnTiempo(v, -0.01)).toBeNull();
    expect(muestraEnTiempo(vuelta([]), 1)).toBeNull();
    // toBe, because the lap's own object is handed out here: a caller that altered it would alter
    // the lap.
    expect(muestraEnTiempo(v, 4)).toBe(c);
    expect(muestraEnTiempo(v, 99)).toBe(c);
  });

  it('two samples at one time: the later one from that time on', () => {
    const doble = vuelta([a, muestra(2, 50, { velocidad: 110 }), muestra(2, 60, { velocidad: 130 }), c]);
    // Before 2 s the pair is a and the first double: 100 + 10 × 0.95 = 109.5. At 2 s the search
    // steps past the first double and starts from the 130 sample with fraction 0.
    expect(muestraEnTiempo(doble, 1.9)?.velocidad).toBeCloseTo(109.5, 9);
    expect(muestraEnTiempo(doble, 2)?.velocidad).toBe(130);
  });

  it('a lone sample later than the time gives that sample', () => {
    const sola = muestra(1, 5);
    expect(muestraEnTiempo(vuelta([sola]), 0.5)).toBe(sola);
  });
});

describe('per-lap maxima', () => {
  it('takes the extremes of the samples', () => {
    expect(velocidadMaxima(cerrada)).toBe(210.5);
    expect(inclinacionMaxIzquierda(cerrada)).toBe(51.4);
    expect(inclinacionMaxDerecha(cerrada)).toBe(48.2);
    expect(frenadaMaxima(cerrada)).toBe(1.12);
    expect(aceleracionMaxima(cerrada)).toBe(0.45);
  });

  it('are 0 without samples and never below 0', () => {
    // `recta` leans left and accelerates, `curva` does the opposite. Maxima start from 0, so a
    // lean of 3 to the left yields 0 to the right, not −3.
    const recta = vuelta([muestra(0, 0, { velocidad: 90, inclinacion: 3, gLongitudinal: 0.1 })]);
    const curva = vuelta([muestra(0, 0, { velocidad: -1, inclinacion: -3, gLongitudinal: -0.1 })]);
    for (const f of [velocidadMaxima, inclinacionMaxIzquierda, inclinacionMaxDerecha, frenadaMaxima, aceleracionMaxima]) {
      expect(f(vuelta([]))).toBe(0);
    }
    expect([inclinacionMaxDerecha(recta), frenadaMaxima(recta)]).toEqual([0, 0]);
    expect([velocidadMaxima(curva), inclinacionMaxIzquierda(curva), aceleracionMaxima(curva)]).toEqual([0, 0, 0]);
  });
});

describe('session JSON', () => {
  const circuito: Circuito = { id: 'zendra_ovalo', nombre: 'Óvalo', pais: 'España', trazado: [], propio: false };
  // Months count from 0, so 2 is March. The dates are built and written in local time, so the
  // expected texts do not depend on the machine's zone.
  const tanda: Tanda = {
    numero: 3,
    inicio: new Date(2026, 2, 7, 9, 5, 0, 0),
    fin: new Date(2026, 2, 7, 9, 25, 30, 250),
    vueltas: [cerrada, nuevaVuelta(5)],
  };

  it('writes its keys in order, local times without a zone, and every lap', () => {
    const j = sesionCircuitoAJson(tanda, circuito);
    expect(Object.keys(j)).toEqual(['v', 'circuito', 'nombre', 'n', 'inicio', 'fin', 'vueltas']);
    expect(j).toEqual({
      v: 1,
      circuito: 'zendra_ovalo',
      nombre: 'Óvalo',
      n: 3,
      inicio: '2026-03-07T09:05:00.000',
      fin: '2026-03-07T09:25:30.250',
      vueltas: [vueltaAJson(cerrada), vueltaAJson(nuevaVuelta(5))],
    });
    const leidas = (JSON.parse(JSON.stringify(j)) as { vueltas: unknown[] }).vueltas.map(vueltaDeJson);
    expect(leidas.map((v) => v.tiempo)).toEqual([83.456789, null]);
  });

  it('writes null as the end of a session still running', () => {
    expect(sesionCircuitoAJson({ ...tanda, fin: null }, circuito).fin).toBeNull();
  });
});

describe('formatearTiempoVuelta', () => {
  // The value is first rounded to a whole number of last decimals and then split into minutes.
  // 59.96 with one decimal becomes 600 tenths, which is one minute and 0 left, padded to 1:00,0;
  // splitting first would give 60,0. The sign is a true minus (−), not a hyphen.
  it.each<[number | null | undefined, number | undefined, string]>([
    [83.456, 2, '1:23,46'],
    [9.5, undefined, '9,5'],
    [69.96, 1, '1:10,0'],
    [59.96, 1, '1:00,0'],
    [59.94, 1, '59,9'],
    [-0.34, 1, '−0,3'],
    [-83.456, 2, '−1:23,46'],
    [600, 1, '10:00,0'],
    [61.25, 1, '1:01,3'],
    [65.005, 2, '1:05,01'],
    [83.5, 0, '1:24'],
    [0, 1, '0,0'],
    [null, 1, '—'],
    [undefined, 1, '—'],
    [Number.NaN, 2, '—'],
    [Number.POSITIVE_INFINITY, 1, '—'],
  ])('%s with %s decimals → %s', (x, k, texto) => {
    expect(k === undefined ? formatearTiempoVuelta(x) : formatearTiempoVuelta(x, k)).toBe(texto);
  });
});
