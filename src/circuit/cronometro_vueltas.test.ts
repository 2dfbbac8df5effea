/*
 * Drives the lap engine with synthetic rides round a rectangle small enough for crossing times,
 * sectors and gaps to be worked out by hand. A ride is a list of fixes given as metres ridden;
 * helpers distort or thin that list, turn it into coordinates, feed it to a timer and collect the
 * events with the second of the fix that produced each. The timer carries its state from one fix
 * to the next, so the order of fixes matters and a ride may be fed in several pieces to the same
 * timer. Results are mostly compared after rounding to the millisecond, which hides floating-point
 * residue.
 */
import { describe, expect, it } from 'vitest';
import type { Circuito, PuntoCircuito } from './circuito';
import { CronometroVueltas, EVENTO_PRIMERA_VUELTA, TIPOS_EVENTO, proyeccionLocal, type EventoVuelta } from './cronometro_vueltas';
import { esValida, type MuestraVuelta, type Vuelta } from './vuelta';

// A 400 × 200 m rectangle, the finish at its south-west corner, the points running east,
// north, west and south: L = 1200 m.
const LAT0 = 40.0;
const LON0 = -3.7;
/**
 * Puts the sector limits at 400 m and 800 m, and the zones that a crossing must join above 900 m
 * and below 300 m.
 */
const L = 1200;
/**
 * RECTANGULO starts at this same point, so the plane used here and the one the timer builds from
 * its outline coincide, and metres mean the same in both.
 */
const o = proyeccionLocal(LAT0, LON0);
const M_LAT = 180 / (Math.PI * 6_371_000);

/**
 * The inverse of `aPlano`: plane metres to degrees. With y = 200 the latitude grows by about
 * 0.0018°.
 */
function enPlano(x: number, y: number): PuntoCircuito {
  return { lat: LAT0 + y * M_LAT, lon: LON0 + x / o.metrosPorGradoLon };
}

/**
 * The timer reads nothing but `trazado` to do its work; the other fields just satisfy the type.
 */
function circuito(trazado: PuntoCircuito[]): Circuito {
  return { id: 'prueba', nombre: 'Prueba', pais: '', trazado, propio: false };
}

/**
 * The fourth side is left to the closing segment the timer adds. With four segments the search
 * window of 17 steps covers the whole outline, so the window's limits cannot show here;
 * RECTANGULO_FINO exists for that.
 */
const RECTANGULO = circuito([enPlano(0, 0), enPlano(400, 0), enPlano(400, 200), enPlano(0, 200)]);

/** The rectangle cut into 10 m segments (120 points). */
const RECTANGULO_FINO = circuito(
  Array.from({ length: 120 }, (_, i) => {
    const s = i * 10;
    // Each corner belongs to the side that starts there: s = 400 gives (400, 0) by the second
    // branch. The last point is s = 1190, and the closing segment adds the final 10 m.
    return s < 400 ? enPlano(s, 0) : s < 600 ? enPlano(400, s - 400) : s < 1000 ? enPlano(1000 - s, 200) : enPlano(0, 1200 - s);
  }),
);

/** The point `s` metres along the outline in point order, `fuera` metres outwards. */
function puntoEn(s: number, fuera = 0): PuntoCircuito {
  // The remainder keeps the sign of its left operand, so a negative distance needs the second
  // step: −1800 gives −600, then 600. Rides against the point order depend on it.
  const q = ((s % L) + L) % L;
  if (q < 400) return enPlano(q, -fuera);
  if (q < 600) return enPlano(400 + fuera, q - 400);
  if (q < 1000) return enPlano(1000 - q, 200 + fuera);
  return enPlano(-fuera, 1200 - q);
}

/**
 * The timer works with differences between timestamps, so a fixed instant serves and keeps the
 * results repeatable.
 */
const T0 = Date.UTC(2026, 4, 10, 9, 0, 0);

/**
 * Distance and reported speed are independent, so a test can slow the reading of one fix without
 * moving it and shifting the lap times.
 */
interface Fijo {
  /** ms */
  hora: number;
  /** Metres ridden since the start of the trace, in the riding direction, not wrapped. */
  recorrido: number;
  /** km/h as the GPS reports it. */
  velocidad: number;
  /**
   * Metres from the outline, outwards; along a straight it changes the distance to the track but
   * not the progress.
   */
  fuera: number;
}

/**
 * A rider starting `desde` metres along the lap at T0 and riding stretches of [seconds, m/s],
 * one fix every `pasoMs`; speeds change only on a fix.
 */
function traza(desde: number, tramos: [number, number][], pasoMs = 1000): Fijo[] {
  const fijos: Fijo[] = [];
  let t = 0;
  let recorrido = desde;
  const push = (v: number) => fijos.push({ hora: T0 + t, recorrido, velocidad: v * 3.6, fuera: 0 });
  // The fix at T0, before any movement. With the default step it makes the index of a fix equal to
  // its second, which the slices and `TRES_VUELTAS[35]` below rely on.
  push(tramos[0][1]);
  for (const [segundos, v] of tramos) {
    for (let k = 0; k < (segundos * 1000) / pasoMs; k++) {
      t += pasoMs;
      recorrido += (v * pasoMs) / 1000;
      // The fix reports the speed of the step that led to it, so the first fix with a new speed
      // comes one step after the change: in TRES_VUELTAS the fix at 35 s still says 144 km/h.
      push(v);
    }
  }
  return fijos;
}

/** Changes the fixes at the given seconds after T0. */
function cambiar(fijos: Fijo[], segundos: number[], cambio: Partial<Fijo>): Fijo[] {
  // Changed fixes are copies, because the traces are shared between tests. A second with no fix
  // exactly on it changes nothing.
  return fijos.map((f) => (segundos.includes((f.hora - T0) / 1000) ? { ...f, ...cambio } : f));
}

function quitar(fijos: Fijo[], desde: number, hasta: number): Fijo[] {
  // Both ends are removed too: taking out 32 to 40 leaves fixes at 31 and 41 s, 10 s apart, while
  // 32 to 39 leaves a gap of 9 s.
  return fijos.filter((f) => (f.hora - T0) / 1000 < desde || (f.hora - T0) / 1000 > hasta);
}

interface Suceso extends EventoVuelta {
  /** s after T0 of the fix that gave it. */
  en: number;
}

/**
 * Can be called again on the same timer to continue a ride, since nothing is reset here.
 */
function rodar(c: CronometroVueltas, fijos: Fijo[], sentido = 1): Suceso[] {
  const sucesos: Suceso[] = [];
  for (const f of fijos) {
    // Mirrors the ride for direction −1. The timer turns the position back into L − s, so the
    // progress, and with it every expected time, is the same both ways.
    const s = sentido === 1 ? f.recorrido : L - f.recorrido;
    const p = puntoEn(s, f.fuera);
    for (const e of c.actualizar(f.hora, p.lat, p.lon, f.velocidad, 0)) sucesos.push({ ...e, en: (f.hora - T0) / 1000 });
  }
  return sucesos;
}

function resumen(e: Suceso): [string, number | null, boolean] {
  return [e.tipo, e.diferencia === null ? null : Math.round(e.diferencia * 1000) / 1000, e.esMejor];
}

function tiempos(v: Vuelta): [number | null, (number | null)[], boolean] {
  // Rounds to the millisecond and lets null through, so a missing sector stays distinct from a
  // time of 0.
  const r = (x: number | null) => (x === null ? null : Math.round(x * 1000) / 1000);
  return [r(v.tiempo), v.sectores.map(r), v.boxes];
}

// Starting at 1010 m: the direction is known on the third fix, the first crossing falls at
// 4.75 s. Lap 1 at 40 m/s (30 s, sectors of 10 s), lap 2 at 25 m/s from 35 s, lap 3 at
// 50 m/s from 83 s.
const TRES_VUELTAS = traza(1010, [
  [35, 40],
  [48, 25],
  [24, 50],
]);
/**
 * The 10 m between the line and the next fix are still ridden at the old speed. Lap 2 is 0.25 s at
 * 40 m/s plus 1190 / 25 = 47.6 s; lap 3 is 0.4 s at 25 m/s plus 1190 / 50 = 23.8 s. The same share
 * falls in sector 1: 0.25 + 390 / 25 = 15.85 s.
 */
const TRES_VUELTAS_TIEMPOS = [
  [30, [10, 10, 10], false],
  [47.85, [15.85, 16, 16], false],
  [24.2, [8.2, 8, 8], false],
];

function muestra(tiempo: number, progreso: number): MuestraVuelta {
  return { tiempo, progreso, lat: 0, lon: 0, velocidad: 150, inclinacion: 0, gLongitudinal: 0 };
}

/** A stored best of 28 s: sectors 9, 9.5 and 9.5 s at a steady speed within each. */
const FANTASMA: Vuelta = {
  numero: 7,
  tiempo: 28,
  sectores: [9, 9.5, 9.5],
  muestras: [muestra(0, 0), muestra(9, 400), muestra(18.5, 800), muestra(28, 1200)],
  boxes: false,
};

describe('construction', () => {
  // With no points, `some` gives false without ever reading the first one, so the empty outline
  // ends in the same throw as the other two.
  it.each<[string, PuntoCircuito[]]>([
    ['no points', []],
    ['one point', [enPlano(0, 0)]],
    ['the same point twice', [enPlano(10, 10), enPlano(10, 10), enPlano(10, 10)]],
  ])('refuses an outline with %s', (_, trazado) => {
    expect(() => new CronometroVueltas(circuito(trazado), null)).toThrow(Error);
  });

  it('lays the outline on the plane of its first point and closes it back to it', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    expect(c.origen.lat).toBe(LAT0);
    expect(c.origen.lon).toBe(LON0);
    expect(c.origen.metrosPorGradoLon).toBeCloseTo(Math.cos((40 * Math.PI) / 180) * (Math.PI / 180) * 6_371_000, 6);
    expect(c.puntos[2].x).toBeCloseTo(400, 6);
    expect(c.puntos[2].y).toBeCloseTo(200, 6);
    // Four points give five entries; the last 200 m are the closing side. Rounding absorbs what
    // the trip through degrees and back leaves behind.
    expect(c.acumulado.map((a) => Math.round(a * 1e6) / 1e6)).toEqual([0, 400, 600, 1000, 1200]);
    expect(c.longitud).toBeCloseTo(L, 6);
    expect(c.limiteSector1()).toBeCloseTo(400, 6);
    expect(c.limiteSector2()).toBeCloseTo(800, 6);
  });

  it('takes two distinct points as an out-and-back outline and a repeated point as a zero-length segment', () => {
    // 300 m out, and the closing segment brings the same 300 m back.
    expect(new CronometroVueltas(circuito([enPlano(0, 0), enPlano(300, 0)]), null).longitud).toBeCloseTo(600, 6);
    const conRepetido = circuito([enPlano(0, 0), enPlano(400, 0), enPlano(400, 0), enPlano(400, 200), enPlano(0, 200)]);
    // The doubled corner makes a segment whose squared length is 0. It is measured from its first
    // point instead of divided by that length, so no NaN arises and the laps below come out as on
    // the plain rectangle.
    const c = new CronometroVueltas(conRepetido, null);
    expect(c.longitud).toBeCloseTo(L, 6);
    rodar(c, TRES_VUELTAS);
    expect(c.vueltas.map(tiempos)).toEqual(TRES_VUELTAS_TIEMPOS);
  });

  it('starts with nothing known', () => {
    const c = new CronometroVueltas(RECTANGULO, FANTASMA);
    expect([c.sentido, c.sumaSentido, c.indiceTramo, c.gLongitudinal]).toEqual([0, 0, 0, 0]);
    expect([c.posicionAnterior, c.progresoAnterior, c.horaAnterior, c.velocidadAnterior]).toEqual([null, null, null, null]);
    expect([c.inicioVuelta, c.vueltaActual, c.mejorVuelta, c.desvio, c.progreso]).toEqual([null, null, null, null, null]);
    expect(c.vueltas).toEqual([]);
    expect(c.mejoresSectores).toEqual([null, null, null]);
    expect(c.vueltaFantasma).toBe(FANTASMA);
    // With no valid lap yet, the reference falls back to the ghost.
    expect(c.vueltaReferencia).toBe(FANTASMA);
    expect(TIPOS_EVENTO).toEqual(['primeraVuelta', 'sector', 'vuelta']);
    expect(EVENTO_PRIMERA_VUELTA).toEqual({ tipo: 'primeraVuelta', diferencia: null, esMejor: false, vuelta: null });
  });
});

describe('nearest point of the outline', () => {
  // From segment 0 the window ends with segment 10, at 110 m. For (120, 20) its best is about 22.4
  // m away and is accepted, although (120, 0) is nearer. For (160, 20) its best is about 53.9 m
  // away, which triggers the full search.
  it.each<[string, number, number, number, number]>([
    // from segment 0 the window reaches 110 m east; (110, 0) is within 25 m, so it stands
    ['a near point in the window stands', 120, 20, 110, Math.hypot(10, 20)],
    ['beyond 25 m the whole outline is searched', 160, 20, 160, 20],
    ['a point far along the outline is found by the full search', 400, 100, 500, 0],
  ])('%s', (_, x, y, posicion, distancia) => {
    const c = new CronometroVueltas(RECTANGULO_FINO, null);
    const r = c.tramoMasCercano(x, y);
    expect(r.posicion).toBeCloseTo(posicion, 6);
    expect(r.distancia).toBeCloseTo(distancia, 6);
  });

  it('follows the rider, looking ahead across the first point', () => {
    const c = new CronometroVueltas(RECTANGULO_FINO, null);
    c.tramoMasCercano(400, 100);
    // The point is the corner shared by two segments, so rounding decides which one wins.
    expect([49, 50]).toContain(c.indiceTramo);
    // Position 1170 m, found by the full search, leaves the last segment at 116 or 117. Ten
    // segments ahead then wrap past the first point and reach segment 1 without searching
    // everything.
    c.tramoMasCercano(0, 30);
    const r = c.tramoMasCercano(15, 3);
    expect(r.posicion).toBeCloseTo(15, 6);
    expect(c.indiceTramo).toBe(1);
  });
});

describe('riding direction', () => {
  // Takes [seconds, metres along the outline in point order, km/h]; unlike `rodar`, it places the
  // fixes without mirroring them.
  function fijos(c: CronometroVueltas, lista: [number, number, number][]): EventoVuelta[] {
    const todos: EventoVuelta[] = [];
    for (const [seg, s, v] of lista) {
      const p = puntoEn(s);
      todos.push(...c.actualizar(T0 + seg * 1000, p.lat, p.lon, v, 0));
    }
    return todos;
  }

  // The limits are strict: 10 km/h exactly does not count, nor does a sum of 50 m or less. After a
  // slow fix at 200 m the next one adds 240 − 200 = 40, not 140. Across the first point, 10 − 1190
  // = −1180 is beyond half a lap, so L is added and the step counts as 20 m.
  it.each<[string, [number, number, number][], number, number]>([
    ['49.9 m of net movement is not enough', [[0, 100, 50], [1, 125, 50], [2, 149.9, 50]], 49.9, 0],
    ['just over 50 m sets it', [[0, 100, 50], [1, 125, 50], [2, 150.5, 50]], 50.5, 1],
    ['slow fixes add nothing', [[0, 100, 10], [1, 140, 10], [2, 180, 10], [3, 220, 10]], 0, 0],
    ['a slow fix still moves the position on', [[0, 100, 50], [1, 200, 5], [2, 240, 50]], 40, 0],
    ['against the point order', [[0, 300, 50], [1, 270, 50], [2, 240, 50]], -60, -1],
    ['across the first point the movement is wrapped', [[0, 1170, 50], [1, 1190, 50], [2, 10, 50], [3, 30, 50]], 60, 1],
    ['backwards across the first point too', [[0, 30, 50], [1, 10, 50], [2, 1190, 50], [3, 1170, 50]], -60, -1],
  ])('%s', (_, lista, suma, sentido) => {
    const c = new CronometroVueltas(RECTANGULO, null);
    // Even the fix that settles the direction returns without events or progress; progress starts
    // with the fix after it.
    expect(fijos(c, lista)).toEqual([]);
    expect(c.sumaSentido).toBeCloseTo(suma, 6);
    expect(c.sentido).toBe(sentido);
  });

  it('no progress, lap or event exists before it, even across the line', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    // The first step adds 30 m; the two fixes at 9 km/h add nothing, so the sum stays short of 50
    // m while the rider passes the line.
    expect(fijos(c, [[0, 1150, 15], [1, 1180, 15], [2, 10, 9], [3, 20, 9]])).toEqual([]);
    expect(c.sentido).toBe(0);
    expect([c.progreso, c.progresoAnterior, c.vueltaActual, c.inicioVuelta]).toEqual([null, null, null, null]);
  });

  it('is never reconsidered', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    // The second fix adds 100 m and settles it. The ride then turns back, but the sum is no longer
    // touched.
    fijos(c, [[0, 100, 50], [1, 200, 50], [2, 100, 50], [3, 0, 50], [4, 1100, 50], [5, 1000, 50]]);
    expect(c.sentido).toBe(1);
    expect(c.sumaSentido).toBeCloseTo(100, 6);
  });
});

describe('the line', () => {
  /** Direction known and the last fix at `desde`, `hora` ms after T0. */
  function listo(desde: number, hora: number): CronometroVueltas {
    const c = new CronometroVueltas(RECTANGULO, null);
    // Four fixes 60 m and 1 s apart: the second settles the direction, the third gives the first
    // progress and the fourth leaves the timer at `desde`, ready for one more fix.
    for (const [k, s] of [desde - 180, desde - 120, desde - 60, desde].entries()) {
      const p = puntoEn(s);
      c.actualizar(T0 + hora - (3 - k) * 1000, p.lat, p.lon, 150, 0);
    }
    expect(c.sentido).toBe(1);
    return c;
  }

  // From 1080 m to 60 m there are 120 m before the line and 60 after, so the crossing lies at 120
  // / 180 of the interval: 1000 ms gives 667, 9999 gives 6666. At 10 s exactly no crossing is
  // accepted.
  it.each<[string, number, number | null]>([
    ['1 s apart: two thirds of the way', 1000, 667],
    ['just under 10 s apart', 9999, 6666],
    ['10 s apart: hidden', 10_000, null],
    ['a repeated timestamp: at the earlier fix', 0, 0],
  ])('from 0.9 L to 0.05 L %s', (_, dt, despues) => {
    const c = listo(0.9 * L, 10_000);
    const p = puntoEn(0.05 * L);
    const eventos = c.actualizar(T0 + 10_000 + dt, p.lat, p.lon, 150, 0);
    if (despues === null) {
      expect(eventos).toEqual([]);
      expect(c.vueltaActual).toBeNull();
      return;
    }
    expect(eventos).toEqual([EVENTO_PRIMERA_VUELTA]);
    expect(c.inicioVuelta).toBe(T0 + 10_000 + despues);
    const v = c.vueltaActual as Vuelta;
    expect(v.numero).toBe(1);
    expect([v.tiempo, v.sectores, v.boxes]).toEqual([null, [null, null, null], false]);
    // The crossing fix yields two samples: the opening one at the line, and its own 60 m further
    // on, 0.333 s later when the fixes are 1 s apart.
    expect(v.muestras.map((m) => [m.tiempo, Math.round(m.progreso * 1000) / 1000])).toEqual([
      [0, 0],
      [(dt - despues) / 1000, 60],
    ]);
    // The opening sample stands for the line but carries the coordinates of the fix after it; the
    // place is not interpolated.
    expect([v.muestras[0].lat, v.muestras[0].lon]).toEqual([p.lat, p.lon]);
    expect(c.vueltas).toEqual([]);
  });

  it('needs the fix before it above 0.75 L and the one after below 0.25 L', () => {
    // The limits are 900 and 300 m: 912 to 288 crosses, while a start at 888 or an end at 312 does
    // not.
    for (const [desde, hasta, cruza] of [
      [0.76 * L, 0.24 * L, true],
      [0.74 * L, 0.1 * L, false],
      [0.9 * L, 0.26 * L, false],
    ] as const) {
      const c = listo(desde, 10_000);
      const p = puntoEn(hasta);
      expect(c.actualizar(T0 + 11_000, p.lat, p.lon, 150, 0).length).toBe(cruza ? 1 : 0);
    }
  });

  it('an out-of-order timestamp places the crossing as its steps say, without throwing', () => {
    const c = listo(0.9 * L, 10_000);
    const p = puntoEn(0.05 * L);
    // The interval is −1 s, which is under the 10 s limit, so the crossing is accepted and placed
    // two thirds of the way back: 667 ms before the previous fix.
    expect(c.actualizar(T0 + 9000, p.lat, p.lon, 150, 0)).toEqual([EVENTO_PRIMERA_VUELTA]);
    expect(c.inicioVuelta).toBe(T0 + 10_000 - 667);
  });
});

describe('laps and sectors', () => {
  it.each([1, -1])('three laps ridden with direction %i: times, sectors, gaps and bests', (sentido) => {
    const c = new CronometroVueltas(RECTANGULO, null);
    const sucesos = rodar(c, TRES_VUELTAS, sentido);
    expect(c.sentido).toBe(sentido);
    // Lap 1 has nothing to compare with. Lap 3 is measured against lap 1, still the best while it
    // runs: 8.2 − 10 = −1.8 and 24.2 − 30 = −5.8. The reference is read before the closing lap can
    // replace it; otherwise a new best would show a gap of 0.
    expect(sucesos.map(resumen)).toEqual([
      ['primeraVuelta', null, false],
      ['sector', null, true],
      ['sector', null, true],
      ['vuelta', null, true],
      ['sector', 5.85, false],
      ['sector', 6, false],
      ['vuelta', 17.85, false],
      ['sector', -1.8, true],
      ['sector', -2, true],
      ['vuelta', -5.8, true],
    ]);
    // Events come with the first fix after the line: the crossing at 4.75 s is reported at 5 s,
    // the sector at 50.6 s at 51 s.
    expect(sucesos.map((e) => e.en)).toEqual([5, 15, 25, 35, 51, 67, 83, 91, 99, 107]);
    expect(c.vueltas.map(tiempos)).toEqual(TRES_VUELTAS_TIEMPOS);
    expect(c.vueltas.map((v) => v.numero)).toEqual([1, 2, 3]);
    expect(sucesos.filter((e) => e.tipo === 'vuelta').map((e) => e.vuelta)).toEqual(c.vueltas);
    expect(c.mejorVuelta).toBe(c.vueltas[2]);
    expect(c.mejoresSectores.map((s) => Math.round((s as number) * 1000) / 1000)).toEqual([8.2, 8, 8]);
    expect(c.vueltaIdeal()).toBeCloseTo(24.2, 6);
    expect(c.inicioVuelta).toBe(T0 + 106_800);
    // A new lap is numbered from the count of closed ones plus one.
    expect(c.vueltaActual?.numero).toBe(4);
  });

  it('keeps the samples of a lap from (0, 0) to (lap time, L) in time order', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    rodar(c, TRES_VUELTAS);
    const m = c.vueltas[0].muestras;
    expect(m[0]).toMatchObject({ tiempo: 0, progreso: 0, velocidad: 144 });
    expect(m[1].tiempo).toBeCloseTo(0.25, 6);
    expect(m[1].progreso).toBeCloseTo(10, 6);
    // the closing sample has the crossing fix's place and speed
    const cruce = puntoEn(TRES_VUELTAS[35].recorrido);
    expect(m[m.length - 1]).toMatchObject({ tiempo: 30, lat: cruce.lat, lon: cruce.lon, velocidad: 144 });
    // Exact equality holds because the closing sample is given the lap length itself, not a
    // measured progress.
    expect(m[m.length - 1].progreso).toBe(c.longitud);
    // one sample per fix of the lap, the crossing fixes' included, plus the closing one
    expect(m.length).toBe(32);
    for (let i = 1; i < m.length; i++) expect(m[i].tiempo).toBeGreaterThan(m[i - 1].tiempo);
  });

  it('two sectors crossed between the same two fixes give two events in order', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    // lap progress 210 m at 10 s, 810 m at 11 s
    const sucesos = rodar(
      c,
      traza(1010, [
        [10, 40],
        [1, 600],
        [30, 40],
      ]),
    );
    expect(sucesos.filter((e) => e.en === 11).map(resumen)).toEqual([
      ['sector', null, true],
      ['sector', null, true],
    ]);
    // L/3 at 10 s + 190/600 s → 10.317 s, 2L/3 at 10 s + 590/600 s → 10.983 s
    expect(c.vueltas[0].sectores[0]).toBeCloseTo(10.317 - 4.75, 9);
    // Crossing times are rounded to the millisecond before they are subtracted, hence 0.666 s and
    // not 400 / 600.
    expect(c.vueltas[0].sectores[1]).toBeCloseTo(10.983 - 10.317, 9);
  });

  it('noise back and forth across a sector line takes the sector once, at its first crossing', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    // lap 1 passes L/3 at 14.75 s; the fix at 16 s jumps back to 398 m, behind the mark
    const fijos = TRES_VUELTAS.map((f) => (f.hora === T0 + 16_000 ? { ...f, recorrido: f.recorrido - 52 } : f));
    const sucesos = rodar(c, fijos);
    expect(sucesos.filter((e) => e.tipo === 'sector' && e.en < 30).map((e) => e.en)).toEqual([15, 25]);
    expect(c.vueltas[0].sectores[0]).toBeCloseTo(10, 9);
  });

  it('sector 1 missed off track across L/3: sector 2 from the lap start and an invalid lap', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    // lap 1 passes L/3 at 14.75 s, between the fixes at 14 and 15 s
    const sucesos = rodar(c, cambiar(TRES_VUELTAS, [15], { fuera: 60 }));
    // The off-track fix clears the previous progress, so the fix at 16 s has nothing to compare
    // with and L/3 goes unseen. Sector 2 then counts from the line, and sector 3, which needs both
    // others, stays null.
    expect(c.vueltas[0].sectores).toEqual([null, 20, null]);
    expect(esValida(c.vueltas[0])).toBe(false);
    // The 20 s of sector 2 still count as a sector best, since sectors are judged when crossed,
    // before the validity of the lap is known.
    expect(sucesos.slice(0, 3).map(resumen)).toEqual([
      ['primeraVuelta', null, false],
      ['sector', null, true],
      ['vuelta', null, false],
    ]);
    expect(c.mejorVuelta).toBe(c.vueltas[2]);
    // lap 2 is the first valid one and has no reference before it
    expect(sucesos.filter((e) => e.tipo === 'vuelta').map(resumen)).toEqual([
      ['vuelta', null, false],
      ['vuelta', null, true],
      ['vuelta', -23.65, true],
    ]);
  });

  it('a lap of 20 s or less is never valid', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    // 60 m/s from the second lap on: 20 s laps
    const sucesos = rodar(
      c,
      traza(1010, [
        [35, 40],
        [45, 60],
      ]),
    );
    expect(c.vueltas.map(tiempos)).toEqual([
      [30, [10, 10, 10], false],
      // 10 m of it still at 40 m/s
      [20.083, [6.75, 6.667, 6.666], false],
      [20, [6.667, 6.667, 6.666], false],
    ]);
    // The third lap is faster than the second, but validity is checked first: it gets no gap and
    // cannot become the best.
    expect(sucesos.filter((e) => e.tipo === 'vuelta').map(resumen)).toEqual([
      ['vuelta', null, true],
      ['vuelta', -9.917, true],
      ['vuelta', null, false],
    ]);
    expect(c.mejorVuelta).toBe(c.vueltas[1]);
    expect(c.mejoresSectores[2]).toBeCloseTo(6.666, 9);
  });
});

describe('the pits', () => {
  // The two cases take different routes through `actualizar`: off track the lap is marked just
  // before the early return, on track after its sample is handled.
  it.each<[string, Partial<Fijo>]>([
    ['on track', { velocidad: 15 }],
    ['off track', { velocidad: 15, fuera: 60 }],
  ])('a fix below 20 km/h %s makes the lap boxes: counted, no gap, never the best, no sector 3 best', (_, cambio) => {
    const c = new CronometroVueltas(RECTANGULO, null);
    // lap 3, which would be the best, at 94 s
    const sucesos = rodar(c, cambiar(TRES_VUELTAS, [94], cambio));
    // The times survive the excursion at 94 s because the rider is then at 560 m and passes no
    // sector line between 93 and 95 s.
    expect(c.vueltas.map(tiempos)).toEqual([TRES_VUELTAS_TIEMPOS[0], TRES_VUELTAS_TIEMPOS[1], [24.2, [8.2, 8, 8], true]]);
    expect(resumen(sucesos[sucesos.length - 1])).toEqual(['vuelta', null, false]);
    expect(c.mejorVuelta).toBe(c.vueltas[0]);
    // sectors 1 and 2 are taken as they are crossed
    expect(c.mejoresSectores.map((s) => Math.round((s as number) * 1000) / 1000)).toEqual([8.2, 8, 10]);
    // 8.2 + 8 + 10: the ideal lap may use sectors 1 and 2 of a lap through the pits, while sector
    // 3 has to come from a valid lap.
    expect(c.vueltaIdeal()).toBeCloseTo(26.2, 6);
  });

  it('a fast fix off track does not', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    rodar(c, cambiar(TRES_VUELTAS, [94], { fuera: 60 }));
    expect(c.vueltas.map(tiempos)).toEqual(TRES_VUELTAS_TIEMPOS);
    expect(c.mejorVuelta).toBe(c.vueltas[2]);
  });

  it('a slow crossing fix marks the lap it starts, not the one it closes', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    rodar(c, cambiar(TRES_VUELTAS, [35], { velocidad: 15 }));
    // The fix at 35 s first closes lap 1 and opens lap 2; the slow speed is applied afterwards, to
    // the lap then in progress.
    expect(c.vueltas.map((v) => v.boxes)).toEqual([false, true, false]);
    expect(c.mejorVuelta).toBe(c.vueltas[2]);
  });
});

describe('a hidden crossing', () => {
  // 40 m/s throughout: crossings at 4.75, 34.75, 64.75 and 94.75 s
  const RECTA = traza(1010, [[100, 40]]);

  // In the first two cases the off-track fix clears the previous progress, so no pair of fixes
  // spans the line. In the third the pair at 31 and 41 s exists but is 10 s apart.
  it.each<[string, Fijo[]]>([
    ['an excursion beyond 45 m just before the line', cambiar(RECTA, [34], { fuera: 46 })],
    ['an excursion just after the line', cambiar(RECTA, [35], { fuera: 60 })],
    ['a gap of 10 s across the line', quitar(RECTA, 32, 40)],
  ])('%s: the lap runs on to the next crossing', (_, fijos) => {
    const c = new CronometroVueltas(RECTANGULO, null);
    const sucesos = rodar(c, fijos);
    expect(sucesos.filter((e) => e.tipo !== 'sector').map((e) => [e.tipo, e.en])).toEqual([
      ['primeraVuelta', 5],
      ['vuelta', 65],
      ['vuelta', 95],
    ]);
    // Sectors 1 and 2 keep the times of the first time round, as a filled sector is not taken
    // again; sector 3 absorbs the rest, 60 − 20 = 40 s.
    expect(c.vueltas.map(tiempos)).toEqual([
      [60, [10, 10, 40], false],
      [30, [10, 10, 10], false],
    ]);
    // while the lap ran behind its last sample, it gained none
    const m = c.vueltas[0].muestras;
    // After the unseen line the progress falls from over 1000 m to near 0, and samples resume when
    // it again comes within 5 m of the last one kept. Reading a lap by time or distance needs this
    // near-monotonic order.
    for (let i = 1; i < m.length; i++) expect(m[i].progreso).toBeGreaterThanOrEqual(m[i - 1].progreso - 5);
  });

  // The 45 m limit itself counts as on track. With the 9 s gap the fixes lie 150 m before the line
  // and 210 m after, so the crossing is at 31 + 9 × 150 / 360 = 34.75 s, just as without the gap.
  it.each<[string, Fijo[]]>([
    ['45 m off is still on track', cambiar(RECTA, [34, 35], { fuera: 45 })],
    ['a gap of 9 s', quitar(RECTA, 32, 39)],
    ['lateral noise within the track', RECTA.map((f, i) => ({ ...f, fuera: [0, 8, 3, 10, 1][i % 5] }))],
  ])('%s still sees it', (_, fijos) => {
    const c = new CronometroVueltas(RECTANGULO, null);
    rodar(c, fijos);
    expect(c.vueltas.map(tiempos)).toEqual([
      [30, [10, 10, 10], false],
      [30, [10, 10, 10], false],
      [30, [10, 10, 10], false],
    ]);
  });
});

describe('against a ghost', () => {
  // lap 1 at 40 m/s (30 s), lap 2 at 50 m/s from 35 s (24.05 s)
  const DOS_VUELTAS = traza(1010, [
    [35, 40],
    [25, 50],
  ]);

  it('until the first valid lap the gaps are against the ghost, then against the outing best', () => {
    const c = new CronometroVueltas(RECTANGULO, FANTASMA);
    const sucesos = rodar(c, DOS_VUELTAS);
    // Lap 1 is compared with the ghost: 10 − 9 = 1, 10 − 9.5 = 0.5 and 30 − 28 = 2. Being valid,
    // it then replaces the ghost as reference even though it is slower, and lap 2 is compared with
    // it: 8.05 − 10 = −1.95.
    expect(sucesos.map(resumen)).toEqual([
      ['primeraVuelta', null, false],
      ['sector', 1, true],
      ['sector', 0.5, true],
      // slower than the ghost, still the outing's best
      ['vuelta', 2, true],
      // the ghost would have given −0.95, −1.5 and −3.95
      ['sector', -1.95, true],
      ['sector', -2, true],
      ['vuelta', -5.95, true],
    ]);
    expect(c.vueltaFantasma).toBe(FANTASMA);
    expect(c.vueltaReferencia).toBe(c.vueltas[1]);
  });

  it('the live gap and the ghost position follow the same reference', () => {
    const c = new CronometroVueltas(RECTANGULO, FANTASMA);
    rodar(
      c,
      DOS_VUELTAS.filter((f) => f.hora <= T0 + 20_000),
    );
    // at 20 s: 15.25 s into lap 1, at 610 m; the ghost was there after 13.9875 s
    const ahora = T0 + 20_000;
    expect(c.progreso).toBeCloseTo(610, 6);
    expect(c.diferenciaEnVivo(ahora)).toBeCloseTo(15.25 - 13.9875, 6);
    const fantasma = c.posicionFantasma(ahora) as MuestraVuelta;
    expect(fantasma.tiempo).toBe(15.25);
    // The ghost is 6.25 s into its second sector, at about 663 m: some 53 m ahead of the rider, in
    // keeping with the positive gap.
    expect(fantasma.progreso).toBeCloseTo(400 + (400 * 6.25) / 9.5, 6);

    rodar(
      c,
      DOS_VUELTAS.filter((f) => f.hora > T0 + 20_000 && f.hora <= T0 + 45_000),
    );
    // at 45 s: 10.25 s into lap 2, at 510 m, which lap 1 passed after 12.75 s
    expect(c.diferenciaEnVivo(T0 + 45_000)).toBeCloseTo(-2.5, 6);
    // Lap 1 ran at a steady 40 m/s, so 10.25 s into it the reference was at 410 m, 100 m behind
    // the rider.
    expect((c.posicionFantasma(T0 + 45_000) as MuestraVuelta).progreso).toBeCloseTo(410, 6);
  });
});

describe('read-outs', () => {
  it('the live gap is null without a reference and in the first 50 m of every lap', () => {
    const conFantasma = new CronometroVueltas(RECTANGULO, FANTASMA);
    const sin = new CronometroVueltas(RECTANGULO, null);
    // 1020 m at 0 s, 40 m/s: laps start at 4.5 and 34.5 s, their fixes at 20, 60, 100 m…
    const nulos: number[] = [];
    for (const f of traza(1020, [[40, 40]])) {
      rodar(conFantasma, [f]);
      rodar(sin, [f]);
      if (conFantasma.diferenciaEnVivo(f.hora) === null) nulos.push((f.hora - T0) / 1000);
      // until its first lap closes, the other has nothing to compare with
      if (sin.mejorVuelta === null) expect(sin.diferenciaEnVivo(f.hora)).toBeNull();
    }
    // Seconds 0 to 4 precede the first crossing; at 5 and 35 s the rider is 20 m past the line. At
    // 6 s the progress is 60 m and the gap appears.
    expect(nulos).toEqual([0, 1, 2, 3, 4, 5, 35]);
  });

  it('the live gap is null where the reference has no time', () => {
    const corto: Vuelta = { ...FANTASMA, muestras: FANTASMA.muestras.slice(0, 2) };
    const c = new CronometroVueltas(RECTANGULO, corto);
    rodar(c, traza(1020, [[20, 40]]));
    // 620 m into lap 1, past the ghost's last sample at 400 m
    expect(c.progreso).toBeCloseTo(620, 6);
    expect(c.diferenciaEnVivo(T0 + 20_000)).toBeNull();
    // Past its last sample the reference has no time to give, yet its position holds at that
    // sample, so the ghost stays in place while the gap disappears.
    expect(c.posicionFantasma(T0 + 20_000)?.progreso).toBe(400);
  });

  it('the ideal lap waits for all three sector bests', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    // Ends with the fix at 33 s, after both sector lines of lap 1 but before its closing, which
    // alone can supply sector 3.
    rodar(c, TRES_VUELTAS.slice(0, 34));
    expect(c.mejoresSectores[0]).toBe(10);
    expect(c.mejoresSectores[1]).toBe(10);
    expect(c.vueltaIdeal()).toBeNull();
    rodar(c, TRES_VUELTAS.slice(34, 36));
    expect(c.vueltaIdeal()).toBe(30);
  });

  it('the current lap time is in whole milliseconds and null before the first crossing', () => {
    const c = new CronometroVueltas(RECTANGULO, FANTASMA);
    rodar(c, TRES_VUELTAS.slice(0, 5));
    expect(c.tiempoVueltaActual(T0 + 4000)).toBeNull();
    expect(c.posicionFantasma(T0 + 4000)).toBeNull();
    rodar(c, TRES_VUELTAS.slice(5, 6));
    expect(c.inicioVuelta).toBe(T0 + 4750);
    // Fractions of a millisecond are cut off, not rounded: 1234.9 ms reads as 1.234 s.
    expect(c.tiempoVueltaActual(T0 + 4750 + 1234.9)).toBe(1.234);
    expect(c.tiempoVueltaActual(T0 + 4750 + 61_000)).toBe(61);
  });

  it('without a reference there is no ghost position', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    rodar(c, TRES_VUELTAS.slice(0, 10));
    expect(c.tiempoVueltaActual(T0 + 10_000)).toBe(5.25);
    expect(c.posicionFantasma(T0 + 10_000)).toBeNull();
  });
});

describe('longitudinal g', () => {
  // Two fixes are enough, because the acceleration is worked out before the off-track and
  // direction checks.
  function dos(dtMs: number, v1: number, v2: number, fuera = 0): CronometroVueltas {
    const c = new CronometroVueltas(RECTANGULO, null);
    const a = puntoEn(100);
    const b = puntoEn(120, fuera);
    c.actualizar(T0, a.lat, a.lon, v1, 0);
    c.actualizar(T0 + dtMs, b.lat, b.lon, v2, 0);
    return c;
  }

  // 36 km/h is 10 m/s, and the new value weighs 0.6 against a previous 0. Clamping comes before
  // the blend, so a first reading cannot pass 0.6 × 2 = 1.2. The limits of 0.2 and 5 s are
  // themselves excluded and leave the old value.
  it.each<[string, number, number, number, number]>([
    ['36 → 72 km/h in 1 s', 1000, 36, 72, 0.6 * (10 / 9.81)],
    ['braking 72 → 36 km/h in 2 s', 2000, 72, 36, 0.6 * (-5 / 9.81)],
    ['clamped to 2 g', 1000, 0, 200, 1.2],
    ['clamped to −2 g', 300, 200, 0, -1.2],
    ['0.2 s apart: kept', 200, 36, 72, 0],
    ['5 s apart: kept', 5000, 36, 72, 0],
    ['a repeated timestamp: kept', 0, 36, 72, 0],
  ])('%s', (_, dt, v1, v2, g) => {
    expect(dos(dt, v1, v2).gLongitudinal).toBeCloseTo(g, 9);
  });

  it('an off-track fix still counts, and the next one blends with it', () => {
    const c = dos(1000, 36, 72, 200);
    expect(c.desvio).toBeCloseTo(200, 6);
    const g1 = 0.6 * (10 / 9.81);
    expect(c.gLongitudinal).toBeCloseTo(g1, 9);
    const p = puntoEn(140);
    c.actualizar(T0 + 2000, p.lat, p.lon, 36, 0);
    // The previous value weighs 0.4. The off-track fix stored its speed, so this step is measured
    // from 72 km/h.
    expect(c.gLongitudinal).toBeCloseTo(0.4 * g1 + 0.6 * (-10 / 9.81), 9);
  });

  it('goes into the samples', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    rodar(
      c,
      traza(1010, [
        [10, 40],
        [5, 30],
      ]),
    );
    const m = c.vueltaActual?.muestras as MuestraVuelta[];
    expect(m[m.length - 1].gLongitudinal).toBe(c.gLongitudinal);
    // The braking happens in the step to 11 s; with steady speed after it the value shrinks to 0.4
    // of itself at each fix but keeps its sign.
    expect(c.gLongitudinal).toBeLessThan(0);
  });
});

describe('samples', () => {
  it('are kept when the progress moves back 5 m or less from the last one, dropped beyond', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    const fijos = traza(1010, [[10, 40]]);
    rodar(c, fijos);
    // the last fix was at 210 m into lap 1
    const base = fijos[fijos.length - 1];
    // This is the array the timer itself appends to, so its length can be watched from here.
    const muestras = (c.vueltaActual as Vuelta).muestras;
    // Each fix is compared with the last sample kept, not with the last fix: 206 is within 5 m of
    // 210 and is kept, 199 is below 206 − 5 = 201 and is dropped, 202 is kept.
    for (const [seg, progreso, entra] of [
      [10.5, 206, true],
      [11, 199, false],
      [11.5, 202, true],
    ] as const) {
      const antes = muestras.length;
      rodar(c, [{ ...base, hora: T0 + seg * 1000, recorrido: 1200 + progreso }]);
      expect([seg, muestras.length - antes]).toEqual([seg, entra ? 1 : 0]);
      // The progress follows the fix even when its sample is dropped.
      expect(c.progreso).toBeCloseTo(progreso, 6);
    }
  });
});

describe('bad input', () => {
  it('fixes far away, repeated or out of order never throw', () => {
    const c = new CronometroVueltas(RECTANGULO, null);
    const lejos = puntoEn(100, 1_000_000);
    expect(c.actualizar(T0, lejos.lat, lejos.lon, 100, 0)).toEqual([]);
    expect(c.desvio).toBeGreaterThan(900_000);
    expect(c.actualizar(T0, Number.NaN, Number.NaN, 100, 0)).toEqual([]);
    // No comparison with NaN is true, so no segment replaces the initial infinite distance, and
    // the fix is treated as off track.
    expect(c.desvio).toBe(Infinity);
    // Every fix comes twice, giving intervals of 0 s, and one late fix with the time of the start
    // is slipped in among them, giving a negative one.
    const fijos = TRES_VUELTAS.flatMap((f) => [f, f]);
    fijos.splice(50, 0, { ...TRES_VUELTAS[20], hora: T0 });
    expect(() => rodar(c, fijos)).not.toThrow();
    expect(c.vueltas.length).toBeGreaterThan(0);
  });
});

