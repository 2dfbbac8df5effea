/*
 * Checks the two painters by what they draw, not by pixels. Each test paints onto a fresh
 * recording canvas, gets back the list of operations in drawing order, and turns the recorded
 * paths into coordinates to compare with values worked out by hand. Circuits are laid out in
 * metres around a fixed origin, so expected sizes follow from simple arithmetic. The order of the
 * operations matters throughout, because a later one covers an earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { SegmentoTrazo, TrazoVectorial } from '../platform/lienzo';
import { LienzoGrabador, type OperacionLienzo } from '../platform/lienzo_grabador';
import type { Circuito, PuntoCircuito } from './circuito';
import { proyeccionLocal } from './cronometro_vueltas';
import { AZUL_PILOTO, GraficoVelocidadVuelta, MORADO_REFERENCIA, PintorTrazado, ROJO_META } from './graficos_circuito';
import { nuevaVuelta, type Vuelta } from './vuelta';

const LAT0 = 40;
const LON0 = -3.7;
const o = proyeccionLocal(LAT0, LON0);
/**
 * Degrees of latitude per metre on a sphere of radius 6,371,000 m, about 0.000009, so en(0, 100)
 * lies roughly 0.0009° north of the origin.
 */
const M_LAT = 180 / (Math.PI * 6_371_000);
/**
 * Turns metres east and north of the origin into a coordinate. Outlines below start at en(0, 0)
 * because the painter projects around the first point of the outline and so gets the same metres
 * back.
 */
const en = (x: number, y: number): PuntoCircuito => ({ lat: LAT0 + y * M_LAT, lon: LON0 + x / o.metrosPorGradoLon });
const circuito = (trazado: PuntoCircuito[]): Circuito => ({ id: 'c', nombre: 'C', pais: '', trazado, propio: false });

function pintar(p: { pintar: (l: LienzoGrabador, w: number, h: number) => void }, w = 200, h = 100): OperacionLienzo[] {
  const l = new LienzoGrabador();
  p.pintar(l, w, h);
  return l.operaciones;
}

/**
 * Keeps only the segments that carry an end point of a straight line; a closing segment or an oval
 * contributes nothing, so a closed triangle gives three points.
 */
const puntos = (t: TrazoVectorial) =>
  t.segmentos.filter((s): s is Extract<SegmentoTrazo, { tipo: 'mover' | 'linea' }> => s.tipo === 'mover' || s.tipo === 'linea').map((s) => [s.x, s.y]);

/**
 * Narrows an operation to one that has a path. Meeting a text operation throws its name, which
 * fails the test at the wrong operation instead of later on a missing field.
 */
function trazo(op: OperacionLienzo): TrazoVectorial {
  if (op.op !== 'trazar' && op.op !== 'rellenar') throw new Error(op.op);
  return op.trazo;
}

function caja(t: TrazoVectorial) {
  const ps = puntos(t);
  const xs = ps.map((p) => p[0]);
  const ys = ps.map((p) => p[1]);
  return { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
}

describe('outline painter', () => {
  it.each([
    ['wide', [en(0, 0), en(1000, 0), en(1000, 100), en(0, 100)], 'ancho'],
    ['tall', [en(0, 0), en(100, 0), en(100, 1000), en(0, 1000)], 'alto'],
  ])('fits a %s outline to 92 %% of its limiting side, centred the other way', (_, trazado, limita) => {
    // For the wide case the scale is 0.92 × min(200 / 1001, 200 / 101), about 0.1838 px per metre,
    // so the outline is about 183.8 px by 18.4 px. The tall case swaps the two sides.
    const ops = pintar(new PintorTrazado({ circuito: circuito(trazado), posicion: null, fantasma: null, grosor: 2 }), 200, 200);
    const b = caja(trazo(ops[0]));
    const w = b.x1 - b.x0;
    const h = b.y1 - b.y0;
    const largo = limita === 'ancho' ? w : h;
    const corto = limita === 'ancho' ? h : w;
    // The divisor is 1001 and not 1000 because the painter adds one metre to each span before
    // dividing.
    expect(largo).toBeCloseTo((0.92 * 200 * 1000) / 1001, 3);
    expect(corto).toBeCloseTo((0.92 * 200 * 100) / 1001, 3);
    expect((b.x0 + b.x1) / 2).toBeCloseTo(100, 6);
    expect((b.y0 + b.y1) / 2).toBeCloseTo(100, 6);
  });

  it('draws nothing for 2 points, and a closed triangle, north up, with the tick across its first side', () => {
    expect(pintar(new PintorTrazado({ circuito: circuito([en(0, 0), en(100, 0)]), posicion: null, fantasma: null, grosor: 2 }))).toEqual([]);
    const ops = pintar(new PintorTrazado({ circuito: circuito([en(0, 0), en(100, 0), en(0, 100)]), posicion: null, fantasma: null, grosor: 2 }), 100, 100);
    expect(ops.map((x) => x.op)).toEqual(['trazar', 'trazar']);
    const contorno = trazo(ops[0]);
    expect(contorno.segmentos.map((s) => s.tipo)).toEqual(['mover', 'linea', 'linea', 'cerrar']);
    expect(ops[0]).toMatchObject({ grosor: 2, union: 'round', color: { a: 0.7 } });
    const [p0, p1, p2] = puntos(contorno);
    // the first side runs east; the third point is north, so higher on the canvas
    expect(p1[0]).toBeGreaterThan(p0[0]);
    expect(p2[1]).toBeLessThan(p0[1]);
    // The tick's width and length both follow the line width of 2: it is 1.2 × 2 = 2.4 thick and
    // reaches 3 × 2 = 6 px to either side of the first point, 12 in all.
    expect(ops[1]).toMatchObject({ color: ROJO_META, grosor: 2.4 });
    const [a, b] = puntos(trazo(ops[1]));
    expect(a[0]).toBeCloseTo(p0[0], 6);
    expect(b[0]).toBeCloseTo(p0[0], 6);
    expect(Math.abs(b[1] - a[1])).toBeCloseTo(12, 6);
  });

  it('draws a vertical tick when the first two points coincide', () => {
    // A first side of length zero has no perpendicular, so the painter falls back to a vertical
    // tick; with a line width of 4 it is 2 × 3 × 4 = 24 px long.
    const ops = pintar(new PintorTrazado({ circuito: circuito([en(0, 0), en(0, 0), en(100, 0), en(0, 100)]), posicion: null, fantasma: null, grosor: 4 }));
    const [a, b] = puntos(trazo(ops[1]));
    expect(a[0]).toBe(b[0]);
    expect(b[1] - a[1]).toBeCloseTo(24, 6);
  });

  it('draws the ghost then the rider on top, even outside the outline', () => {
    const ops = pintar(
      new PintorTrazado({ circuito: circuito([en(0, 0), en(100, 0), en(100, 100), en(0, 100)]), posicion: en(300, 50), fantasma: en(50, 50), grosor: 2 }),
      100,
      100,
    );
    // Outline, tick, ghost, rider: the rider comes last so that it stays visible when both dots
    // overlap.
    expect(ops.map((x) => x.op)).toEqual(['trazar', 'trazar', 'rellenar', 'rellenar']);
    const ovalo = (op: OperacionLienzo) => trazo(op).segmentos[0] as Extract<SegmentoTrazo, { tipo: 'ovalo' }>;
    expect(ops[2]).toMatchObject({ color: { r: 1, g: 1, b: 1, a: 0.55 } });
    expect(ovalo(ops[2]).ancho).toBeCloseTo(8.8, 9);
    expect(ops[3]).toMatchObject({ color: AZUL_PILOTO });
    expect(ovalo(ops[3]).ancho).toBeCloseTo(10, 9);
    // The oval's x is its left edge, so adding the radius of 5 gives the centre. The rider, 300 m
    // east of an outline 100 m wide, lands near x = 278 on a canvas of 100: the scale follows the
    // outline alone.
    expect(ovalo(ops[3]).x + 5).toBeGreaterThan(100);
  });

  it('repaints unless the circuit and both points are the very same objects', () => {
    const c = circuito([en(0, 0), en(100, 0), en(0, 100)]);
    const pos = en(1, 1);
    const base = new PintorTrazado({ circuito: c, posicion: pos, fantasma: null, grosor: 2 });
    // A different line width by itself does not ask for a repaint, whereas an equal copy of the
    // position or the circuit does, since the comparison is by identity.
    expect(new PintorTrazado({ circuito: c, posicion: pos, fantasma: null, grosor: 4 }).debeRepintar(base)).toBe(false);
    expect(new PintorTrazado({ circuito: c, posicion: { ...pos }, fantasma: null, grosor: 2 }).debeRepintar(base)).toBe(true);
    expect(new PintorTrazado({ circuito: { ...c }, posicion: pos, fantasma: null, grosor: 2 }).debeRepintar(base)).toBe(true);
    expect(new PintorTrazado({ circuito: c, posicion: pos, fantasma: pos, grosor: 2 }).debeRepintar(base)).toBe(true);
  });
});

/**
 * Builds a lap with one sample each 100 m and each second, so the speeds are the only thing a test
 * has to choose.
 */
function vuelta(velocidades: number[]): Vuelta {
  return {
    ...nuevaVuelta(1),
    muestras: velocidades.map((velocidad, i) => ({ tiempo: i, progreso: 100 * i, lat: 0, lon: 0, velocidad, inclinacion: 0, gLongitudinal: 0 })),
  };
}

describe('speed chart', () => {
  it('scales 36–210 km/h for speeds 40–200, draws the grid, the reference under the lap, and the label', () => {
    // The top of the scale is 1.05 × 200 = 210 and the bottom 0.9 × 40 = 36. The longest progress,
    // 200 m, spans the 300 px, so the reference, which ends at 100 m, stops halfway.
    const ops = pintar(new GraficoVelocidadVuelta({ vuelta: vuelta([40, 120, 200]), referencia: vuelta([60, 180]) }), 300, 174);
    expect(ops.map((x) => x.op)).toEqual(['trazar', 'trazar', 'trazar', 'texto']);
    expect(puntos(trazo(ops[0]))).toEqual([
      [100, 0],
      [100, 174],
      [200, 0],
      [200, 174],
    ]);
    expect(ops[1]).toMatchObject({ color: MORADO_REFERENCIA, grosor: 2 });
    expect(ops[2]).toMatchObject({ grosor: 1.5, color: { r: 1, g: 1, b: 1, a: 1 } });
    const lap = puntos(trazo(ops[2]));
    // 174 px for 174 km/h: one pixel per km/h above 36
    expect(lap.map(([x, y]) => [x, Number(y.toFixed(6))])).toEqual([
      [0, 170],
      [150, 90],
      [300, 10],
    ]);
    expect(ops[3]).toMatchObject({ texto: '210 km/h', x: 2, y: 0, estilo: { tamano: 10, color: { a: 0.54 } } });
  });

  it.each([
    ['3 samples in all', vuelta([40, 120]), vuelta([60])],
    ['both laps empty', vuelta([]), vuelta([])],
    ['every speed 0', vuelta([0, 0]), vuelta([0, 0])],
  ])('draws nothing with %s', (_, v, r) => {
    // The first two cases stop at the minimum of four samples. The third has four, but its scale
    // would run from 0 to 0.
    expect(pintar(new GraficoVelocidadVuelta({ vuelta: v, referencia: r }))).toEqual([]);
  });

  it('draws both paths with 4 samples in all, and repaints only for other lap objects', () => {
    const v = vuelta([50, 60]);
    const r = vuelta([55, 65]);
    // Two samples from each lap reach the minimum together; the three strokes are the grid and the
    // two laps.
    expect(pintar(new GraficoVelocidadVuelta({ vuelta: v, referencia: r })).filter((x) => x.op === 'trazar')).toHaveLength(3);
    const base = new GraficoVelocidadVuelta({ vuelta: v, referencia: r });
    expect(new GraficoVelocidadVuelta({ vuelta: v, referencia: r }).debeRepintar(base)).toBe(false);
    expect(new GraficoVelocidadVuelta({ vuelta: { ...v }, referencia: r }).debeRepintar(base)).toBe(true);
  });
});
