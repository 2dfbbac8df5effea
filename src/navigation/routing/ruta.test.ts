/*
 * Checks the geometry and bookkeeping of a route: length, curviness, snapping a position onto it,
 * duration, pending via points and copying. The routes are synthetic polylines laid out from one
 * base point by bearing and metres, so each expected distance can be worked out by hand. Snapping
 * is tested first as a search over the whole route, then around a hinted segment, and last as a
 * continuation of an earlier snap. Results that come from trigonometry are compared within a
 * tolerance, while identity and pass-through values are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { distanciaMetros } from '../../core/util/geo';
import { etiquetaTipoRuta, perfilBrouter, PROYECCION_VACIA, PuntoNombrado, PuntoRuta, Ruta, TIPOS_RUTA } from './ruta';

const BASE = new PuntoRuta(40, -3.7);
const N = 0;
const E = 90;
const S = 180;
const O = 270;

/** A polyline from `inicio`: legs of (bearing, metres), a point every `paso` metres. */
function trazo(inicio: PuntoRuta, tramos: [number, number][], paso = 100): PuntoRuta[] {
  // Each point is derived from the one before it, so a leg starts where the last one ended and
  // corners are not duplicated. A leg that is not a multiple of `paso` is cut short: 250 m at a
  // step of 100 ends at 200.
  const pts = [inicio];
  for (const [rumbo, largo] of tramos) {
    // The small tolerance keeps the last point of a leg when adding up a fractional `paso` lands
    // just above `largo`.
    for (let d = paso; d <= largo + 1e-9; d += paso) pts.push(pts[pts.length - 1].puntoDestino(rumbo, paso));
  }
  return pts;
}

/** `metros` north and `este` east of the base. */
const en = (metros: number, este = 0) => BASE.puntoDestino(N, metros).puntoDestino(E, este);

describe('derived values and projection', () => {
  it.each<{
    caso: string;
    puntos: PuntoRuta[];
    largo: number;
    /**
     * Degrees of bend per kilometre: 90° over the 2 km of the L gives 45, and three corners, 270°
     * over 2 km, give 135.
     */
    curvatura: number;
    circular: boolean;
    consulta: PuntoRuta;
    /**
     * For the loop, with five segments a side, the third side starts at segment 10 and 1000 m. The
     * query lies halfway down it, so 250 m more gives segment 12 and 1250 m.
     */
    proyeccion: { segmento: number; distanciaLateral: number; distanciaRecorrida: number };
  }>([
    { caso: 'no points', puntos: [], largo: 0, curvatura: 0, circular: false, consulta: en(10), proyeccion: PROYECCION_VACIA },
    { caso: 'one point', puntos: [BASE], largo: 0, curvatura: 0, circular: false, consulta: en(10), proyeccion: PROYECCION_VACIA },
    {
      caso: 'two points',
      puntos: [BASE, en(1000)],
      largo: 1000,
      curvatura: 0,
      circular: false,
      consulta: en(300, 20),
      proyeccion: { segmento: 0, distanciaLateral: 20, distanciaRecorrida: 300 },
    },
    {
      // one right-angle bend over 2 km
      caso: 'an L turn',
      puntos: trazo(BASE, [[N, 1000], [E, 1000]]),
      largo: 2000,
      curvatura: 45,
      circular: false,
      consulta: en(1000 - 15, 450),
      proyeccion: { segmento: 14, distanciaLateral: 15, distanciaRecorrida: 1450 },
    },
    {
      // the turnaround is not a bend
      caso: 'a U-turn',
      puntos: trazo(BASE, [[N, 1000], [S, 500]]),
      largo: 1500,
      curvatura: 0,
      circular: false,
      consulta: en(250, -8),
      proyeccion: { segmento: 2, distanciaLateral: 8, distanciaRecorrida: 250 },
    },
    {
      // three corners inside the loop; its start and end are not a bend
      caso: 'a loop',
      puntos: trazo(BASE, [[N, 500], [E, 500], [S, 500], [O, 500]]),
      largo: 2000,
      curvatura: 135,
      circular: true,
      consulta: en(250, 500 + 12),
      proyeccion: { segmento: 12, distanciaLateral: 12, distanciaRecorrida: 1250 },
    },
  ])('$caso', ({ puntos, largo, curvatura, circular, consulta, proyeccion }) => {
    const r = new Ruta('r', puntos);
    expect(r.distancias).toHaveLength(puntos.length);
    if (puntos.length > 0) expect(r.distancias[0]).toBe(0);
    expect(r.longitudRuta).toBeCloseTo(largo, 3);
    // No times are passed, so the duration comes from a pace of 60 km/h: 2000 m take 120 s.
    expect(r.duracionRuta).toBeCloseTo(largo / (60 / 3.6), 3);
    expect(r.curvatura).toBeCloseTo(curvatura, 1);
    expect(r.circular).toBe(circular);
    const p = r.proyectarEnRuta(consulta.lat, consulta.lon);
    expect(p.segmento).toBe(proyeccion.segmento);
    // With fewer than two points there is no segment to measure from, and the lateral distance is
    // infinite. The finite ones may differ by less than half a metre.
    if (proyeccion.distanciaLateral === Infinity) expect(p.distanciaLateral).toBe(Infinity);
    else expect(p.distanciaLateral).toBeCloseTo(proyeccion.distanciaLateral, 0);
    expect(p.distanciaRecorrida).toBeCloseTo(proyeccion.distanciaRecorrida, 0);
  });

  it('distances are cumulative haversine metres, computed once', () => {
    const pts = [BASE, en(100), en(100, 100)];
    const r = new Ruta('r', pts);
    expect(r.distancias).toEqual([0, BASE.distanciaA(pts[1]), BASE.distanciaA(pts[1]) + pts[1].distanciaA(pts[2])]);
    // `toBe` compares identity, so a getter that built a new array on each read would fail here.
    expect(r.distancias).toBe(r.distancias);
  });

  it.each([
    ['shorter than 1 km', trazo(BASE, [[N, 400], [E, 400]])],
    ['every point within 50 m of the first', [BASE, en(20), en(20, 20), en(40, 20), en(10, 30)]],
  ])('curviness 0: %s', (_c, puntos) => {
    expect(new Ruta('r', puntos).curvatura).toBe(0);
  });

  it('a zero-length segment projects onto its point', () => {
    const r = new Ruta('r', [BASE, BASE, en(100)]);
    // `hasta: 1` leaves just the segment between the two equal points, where dividing by the
    // segment's length would give NaN.
    const p = r.proyectarEnRuta(en(0, 30).lat, en(0, 30).lon, { hasta: 1 });
    expect(p.segmento).toBe(0);
    expect(p.distanciaRecorrida).toBe(0);
    expect(p.distanciaLateral).toBeCloseTo(30, 0);
  });

  it('"hasta" leaves the later points out', () => {
    const r = new Ruta('r', trazo(BASE, [[N, 1000]]));
    const q = en(900);
    // `hasta` is the last point index allowed, so 5 makes segment 4 the last one. The query at 900
    // m is clamped to that segment's end, at 500 m.
    expect(r.proyectarEnRuta(q.lat, q.lon, { hasta: 5 })).toMatchObject({ segmento: 4, distanciaRecorrida: expect.closeTo(500, 0) });
  });
});

describe('the search around the last snapped segment', () => {
  // out 1 km north, then back on a road 30 m east down to 500 m: a point every 20 m
  const ida = trazo(BASE, [[N, 1000]], 20);
  const vuelta = trazo(ida[ida.length - 1].puntoDestino(E, 30), [[S, 500]], 20);
  // Segments 0 to 49 go out, 50 is the 30 m link at the top, and 51 to 75 come back. At 650 m
  // north the way back is therefore segment 68, 350 m after the link.
  const r = new Ruta('r', [...ida, ...vuelta]);

  it.each<[string, PuntoRuta, number | undefined, number, number]>([
    ['with no hint the nearest road wins', en(650, 5), undefined, 32, 650],
    ['the hint keeps the rider on the road back while it is near', en(650, 5), 68, 68, 1000 + 30 + 350],
    ['far from the hinted stretch the whole route is searched', en(110, 5), 68, 5, 110],
    ['a hint past the end searches the whole route', en(650, 5), 5000, 32, 650],
  ])('%s', (_c, q, desde, segmento, recorrida) => {
    const p = r.proyectarEnRuta(q.lat, q.lon, { desde });
    expect(p.segmento).toBe(segmento);
    expect(p.distanciaRecorrida).toBeCloseTo(recorrida, 0);
  });

  // the snap that follows the last one, the rider standing still, an off-route distance of 50 m
  it.each<[string, number, PuntoRuta, number | undefined, number, number]>([
    ['a fix nearer the road back, far along it, stays on the road out', 650, en(650, 20), undefined, 5, 650],
    ['at the top, a fix heading south takes the road back', 985, en(985, 20), S, 12, 1000 + 30 + 15],
    ['at the top, a fix heading north stays on the road out', 985, en(985, 20), N, 6, 985],
    ['without a heading another leg must be nearer by more than the accuracy', 985, en(985, 20), undefined, 12, 985],
    ['a leg nearer by more than the accuracy is taken', 985, en(985, 20), undefined, 5, 1000 + 30 + 15],
  ])('%s', (_c, antes, q, rumbo, precision, recorrida) => {
    // The previous snap lies exactly on the road out. From 20 m east of it, that road is 20 m away
    // and the road back 10 m, a gain of 10 m: an accuracy of 12 keeps the old leg, one of 5 allows
    // the change.
    const previa = r.proyectarEnRuta(en(antes).lat, en(antes).lon);
    // With `recorrible` at 0 the rider cannot have covered the 730 m along the route between the
    // two legs at 650 m north, so the nearer road back is refused there.
    const p = r.proyectarContinuo(q.lat, q.lon, previa, { recorrible: 0, precision, rumbo, umbral: 50 });
    expect(p?.distanciaRecorrida).toBeCloseTo(recorrida, 0);
  });
});

describe('duration', () => {
  const pts = [BASE, en(500), en(1000)];
  it.each<[string, number[] | undefined, number]>([
    ['the last time', [0, 30, 95], 95],
    ['no times: 60 km/h', undefined, 60],
    ['an empty list: 60 km/h', [], 60],
    ['a list of another length is not kept', [0, 95], 60],
  ])('%s', (_c, tiempos, segundos) => {
    const r = new Ruta('r', pts, { tiempos });
    expect(r.duracionRuta).toBeCloseTo(segundos, 6);
    if (tiempos?.length !== pts.length) expect(r.tiempos).toBeUndefined();
  });
});

describe('via points', () => {
  const ruta = new Ruta('r', [BASE, en(1000)], { paradas: [en(75), en(600)] });
  // Taken from the projection instead of a literal 75, so the 50 m limit is tested against the
  // route's own figure without rounding getting in the way.
  const d = ruta.proyectarEnRuta(en(75).lat, en(75).lon).distanciaRecorrida;

  it.each<[string, number, number]>([
    ['exactly 50 m ahead is reached', d - 50, 1],
    ['50.01 m ahead is still pending', d - 50.01, 2],
    ['behind the rider', 700, 0],
  ])('%s', (_c, progreso, pendientes) => {
    expect(ruta.paradasPendientes(progreso)).toHaveLength(pendientes);
  });

  it('a copy with other via points keeps the rest', () => {
    const base = new Ruta('Casa', [BASE, en(500), en(1000)], {
      tiempos: [0, 30, 60],
      destino: en(1000),
      puntosNombrados: [new PuntoNombrado(40, -3.7)],
      indicaciones: [{ indice: 1, comando: 2, salida: 0 }],
      origen: 'calculada',
    });
    const copia = base.conParadas([en(500)]);
    expect(copia).not.toBe(base);
    expect(copia.paradas).toEqual([en(500)]);
    expect(base.paradas).toEqual([]);
    for (const k of ['nombre', 'puntos', 'tiempos', 'destino', 'puntosNombrados', 'indicaciones', 'origen'] as const) {
      expect(copia[k]).toEqual(base[k]);
    }
    // A named point built without a name gets this default.
    expect(copia.puntosNombrados[0].nombre).toBe('Punto');
    expect(copia.longitudRuta).toBeCloseTo(base.longitudRuta, 9);
  });
});

describe('points', () => {
  it('a point a distance away along a bearing, measured back as the same distance', () => {
    const p = BASE.puntoDestino(37, 12_345);
    expect(p.distanciaA(BASE)).toBeCloseTo(12_345, 3);
    expect(BASE.distanciaA(p)).toBe(distanciaMetros(BASE.lat, BASE.lon, p.lat, p.lon));
  });

  it('does not wrap the longitude', () => {
    // At the equator 10 km is about 0.09°, so the result is near 180.08 and not −179.92.
    expect(new PuntoRuta(0, 179.99).puntoDestino(E, 10_000).lon).toBeGreaterThan(180);
  });
});

it('route types: labels and BRouter profiles in their order', () => {
  // The whole list is compared, so adding, removing or reordering a type fails until its row here
  // is changed too.
  expect(TIPOS_RUTA.map((t) => [t, etiquetaTipoRuta(t), perfilBrouter(t)])).toEqual([
    ['rapida', 'Rápida', 'car-fast'],
    ['tranquila', 'Tranquila', 'car-eco'],
    ['sinAutovias', 'Sin autovías', 'moped'],
    ['pistas', 'Pistas', 'zendra-pistas'],
    ['curvas', 'Curvas', 'zendra-curvas'],
  ]);
});
