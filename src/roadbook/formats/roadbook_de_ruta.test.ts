/*
 * Checks how a route becomes a roadbook: a start box, a box for each turn and a finish box. Turns
 * come from the route's voice hints when it has them and otherwise from the bends in its geometry,
 * and both ways are exercised. The routes are synthetic polylines built from bearings and lengths
 * with evenly spaced vertices, so a hint's vertex index translates directly into metres and the
 * expected kilometres can be worked out by hand. The last group tests the geometric helpers and
 * the icon table by themselves.
 */
import { describe, expect, it } from 'vitest';
import { PuntoRuta, Ruta, type IndicacionVoz } from '../../navigation/routing/ruta';
import { ErrorRoadbook, IconoVineta } from './modelo_roadbook';
import {
  girosDeGeometria,
  iconosDeIndicacion,
  puntoADistancia,
  roadbookDeRuta,
  rumboEntero,
  rumboEntrada,
  rumboSalida,
} from './roadbook_de_ruta';

const INICIO = new PuntoRuta(43.2, -4.1);

/** A polyline from legs of [bearing, metres], one vertex every `paso` metres. */
function trazar(tramos: [number, number][], paso = 10, desde = INICIO): PuntoRuta[] {
  // With the default step vertex i lies 10 × i metres along, as long as the earlier legs are
  // multiples of 10; the hint indices below rely on this. The last piece of a leg is shortened to
  // fit: 1234.2 m ends with one of 4.2 m.
  const puntos = [desde];
  for (const [rumbo, metros] of tramos) {
    for (let hecho = 0; hecho < metros; hecho += paso) puntos.push(puntos[puntos.length - 1].puntoDestino(rumbo, Math.min(paso, metros - hecho)));
  }
  return puntos;
}

const hint = (indice: number, comando: number, salida = 0): IndicacionVoz => ({ indice, comando, salida });
const ruta = (puntos: PuntoRuta[], indicaciones: IndicacionVoz[] = [], nombre = 'Ruta') => new Ruta(nombre, puntos, { indicaciones });
/**
 * The boxes between the start and the finish, which are the ones that turns produce.
 */
const medias = (r: ReturnType<typeof roadbookDeRuta>) => r.vinetas.slice(1, -1);

describe('a roadbook from a route', () => {
  it.each([
    ['one point', [INICIO]],
    ['two points 0.5 m apart', [INICIO, INICIO.puntoDestino(90, 0.5)]],
    ['no points', []],
  ])('refuses %s', (_, puntos) => {
    expect(() => roadbookDeRuta(ruta(puntos))).toThrow(new ErrorRoadbook('La ruta es demasiado corta para un roadbook'));
  });

  it('makes a start and a finish box of a straight route', () => {
    // Steps of 100 m give 101 points, so index 100 is the finish.
    const puntos = trazar([[0, 10_000]], 100);
    const r = roadbookDeRuta(ruta(puntos, [], 'Recta'));
    expect(r.nombre).toBe('Recta');
    expect(r.autor).toBeNull();
    expect(r.x).toEqual([]);
    expect(r.vinetas.map((v) => [v.n, v.km, v.p, v.nota, v.i, v.cap])).toEqual([
      [1, 0, 0, 'Salida', [], 0],
      [2, 10, 10, 'Llegada', [IconoVineta.meta], null],
    ]);
    expect(String(r.vinetas[0].t)).toBe('Tulipan(e:180.0 s:0.0 o:[] r:null)');
    expect(r.vinetas[1].t).toBeNull();
    expect([r.vinetas[1].la, r.vinetas[1].lo]).toEqual([puntos[100].lat, puntos[100].lon]);
    // A name passed as second argument wins over the route's own.
    expect(roadbookDeRuta(ruta(trazar([[0, 1000]])), 'Otro').nombre).toBe('Otro');
  });

  it('rounds the track to 6 decimals and keeps the ends unrounded in their boxes', () => {
    const puntos = [new PuntoRuta(43.12345678, -4.98765432), new PuntoRuta(43.13345678, -4.98765432)];
    const r = roadbookDeRuta(ruta(puntos));
    expect(r.track.map((p) => [p.lat, p.lon])).toEqual([
      [43.123457, -4.987654],
      [43.133457, -4.987654],
    ]);
    expect([r.vinetas[0].la, r.vinetas[1].la]).toEqual([43.12345678, 43.13345678]);
  });

  it('folds hints less than 50 m apart into one box at the first, its exit measured after the last', () => {
    // east to 1070 m, then north: hints at 1000, 1030, 1070 and 1130 m
    const puntos = trazar([
      [90, 1070],
      [0, 1000],
    ]);
    // The hints are out of order on purpose, so they have to be sorted first. The gaps are then
    // 30, 40 and 60 m: the third joins although it is 70 m from the first, because each gap counts
    // from the previous hint, and the fourth opens a new box. The shared icon appears once.
    const r = roadbookDeRuta(ruta(puntos, [hint(113, 2), hint(100, 2), hint(103, 4), hint(107, 2)]));
    expect(medias(r).map((v) => [v.km, v.cap, v.i])).toEqual([
      [1, 0, [IconoVineta.cruce]],
      [1.13, 0, [IconoVineta.cruce]],
    ]);
    // Arriving eastwards at 90 and leaving northwards at 0 is a turn of −90. Measured right after
    // the first hint the road would still run east and show no turn.
    expect(medias(r)[0].t?.s).toBeCloseTo(-90, 0);
    expect(medias(r)[1].p).toBe(0.13);
  });

  it('drops hints within 50 m of either end and straight-on hints', () => {
    const puntos = trazar([[90, 1000]]);
    // At 10 m a vertex the first two lie 30 m from the start and from the finish, the third is
    // command 1, and the last two point outside the 101 vertices.
    expect(medias(roadbookDeRuta(ruta(puntos, [hint(3, 2), hint(97, 5), hint(50, 1), hint(-4, 2), hint(500, 2)])))).toEqual([]);
    // A roundabout is kept even where the road runs straight through it, with its exit number.
    expect(medias(roadbookDeRuta(ruta(puntos, [hint(50, 13, 3)]))).map((v) => v.t?.r)).toEqual([3]);
  });

  it('joins a roundabout and a fork 20 m later, icons in their order and the exit kept', () => {
    const puntos = trazar([
      [90, 1000],
      [45, 40],
      [0, 1000],
    ]);
    // The fork comes first in the list but second on the road, so the icons follow the distance.
    // The box keeps exit 2 from the roundabout although the last hint folded into it has 0.
    const r = roadbookDeRuta(ruta(puntos, [hint(102, 8), hint(100, 13, 2)]));
    expect(medias(r).map((v) => [v.km, v.i, v.t?.r])).toEqual([[1, [IconoVineta.rotonda, IconoVineta.bifurcacion], 2]]);
    // measured over 60 m: the whole 40 m bend lies inside the roundabout's window
    expect(medias(r)[0].cap).toBe(rumboEntero(rumboSalida(puntos, ruta(puntos).distancias, 1020, 60)));
  });

  it.each([
    ['right', 90, 90],
    ['left', -90, -90],
  ])('draws a right-angle %s turn near %d', (_, giro, s) => {
    // There are no hints here, so the turn comes from the geometry. The left case uses 270 because
    // bearings run from 0 to 360, while the drawn angle is signed.
    const r = roadbookDeRuta(ruta(trazar([[0, 1000], [giro < 0 ? 270 : 90, 1000]])));
    expect(medias(r)).toHaveLength(1);
    expect(medias(r)[0].t?.s).toBeCloseTo(s, 0);
    expect(medias(r)[0].km).toBe(1);
  });

  it('draws a U-turn as 180, never −180', () => {
    const puntos = trazar([
      [0, 1000],
      [180, 1000],
    ]);
    // Command 10 has no icon yet still makes a box, so an empty icon list does not mean the hint
    // was dropped.
    expect(medias(roadbookDeRuta(ruta(puntos, [hint(100, 10)]))).map((v) => [v.km, v.t?.s, v.i])).toEqual([[1, 180, []]]);
    // without hints the vertices either side turn as sharply: the first of them is kept
    expect(medias(roadbookDeRuta(ruta(puntos))).map((v) => [v.km, v.t?.s])).toEqual([[0.99, 180]]);
  });

  it('finds turns in the geometry: a close zig-zag is one box at its sharpest vertex, far bends two', () => {
    // The road turns 135° to the left at 1000 m and 90° to the right 20 m later; the sharper one
    // gives the box its place.
    const zigzag = trazar([
      [90, 1000],
      [315, 20],
      [45, 1000],
    ]);
    const r = ruta(zigzag);
    expect(girosDeGeometria(r.puntos, r.distancias).map((c) => Math.round(c.distancia))).toEqual([1000]);
    expect(medias(roadbookDeRuta(r)).map((v) => v.km)).toEqual([1]);

    const dosCurvas = ruta(
      trazar([
        [90, 1000],
        [0, 200],
        [90, 1000],
      ]),
    );
    // The bends lie 200 m apart, so each keeps its own box, and each box has the bearing of the
    // road after its bend.
    expect(medias(roadbookDeRuta(dosCurvas)).map((v) => [v.km, v.cap])).toEqual([
      [1, 0],
      [1.2, 90],
    ]);
  });

  it('gives the start box the bearing of the first 30 m and partials from rounded km', () => {
    // The first leg is only 20 m long, so the 30 m window reaches past the bend and the start
    // bearing is not simply that of the first leg.
    const puntos = trazar([
      [30, 20],
      [120, 3000],
      [30, 1234.2],
    ]);
    const r = roadbookDeRuta(ruta(puntos));
    expect(r.vinetas[0].cap).toBe(rumboEntero(rumboSalida(puntos, ruta(puntos).distancias, 0, 30)));
    // Partials are differences of the rounded totals, so adding them up gives the finish box's km
    // without drift.
    for (let i = 1; i < r.vinetas.length; i++) expect(r.vinetas[i].p).toBeCloseTo(r.vinetas[i].km - r.vinetas[i - 1].km, 9);
    // 20 + 3000 + 1234.2 is 4254.2 m, which rounds to 4.254 km.
    expect(r.vinetas.at(-1)?.km).toBe(4.254);
  });
});

describe('polyline geometry', () => {
  // The first two points coincide, so the track opens with a segment of zero length; interpolating
  // there must not divide by it. Then it runs east along the equator and north.
  const puntos = [new PuntoRuta(0, 0), new PuntoRuta(0, 0), new PuntoRuta(0, 0.001), new PuntoRuta(0.001, 0.001)];
  const d = ruta(puntos).distancias;

  it('finds the point at a distance, clamped to the ends', () => {
    expect(puntoADistancia(puntos, d, -5)).toEqual(puntos[0]);
    expect(puntoADistancia(puntos, d, 1e9)).toEqual(puntos[3]);
    expect(puntoADistancia(puntos, d, 0)).toEqual(puntos[0]);
    const mitad = puntoADistancia(puntos, d, d[2] / 2);
    expect([mitad.lat, mitad.lon]).toEqual([0, 0.0005]);
    expect(puntoADistancia(puntos, d, d[2] + (d[3] - d[2]) / 4).lat).toBeCloseTo(0.00025, 12);
  });

  it('measures the road before and after a point, the last metres near the end', () => {
    expect(rumboEntrada(puntos, d, d[2], 30)).toBeCloseTo(90, 6);
    expect(rumboSalida(puntos, d, d[2])).toBeCloseTo(0, 6);
    // No road is left after the finish, so the last stretch, heading north, is used; in the same
    // way the next line gets the first stretch for an entry at 0.
    expect(rumboSalida(puntos, d, d[3])).toBeCloseTo(0, 6);
    expect(rumboEntrada(puntos, d, 0, 30)).toBeCloseTo(90, 6);
  });

  // Rounding comes before the wrap: 359.5 becomes 360 and then 0. The −0.4 case must give a plain
  // 0, since toBe tells −0 from 0.
  it.each([
    [359.5, 0],
    [-0.4, 0],
    [-90, 270],
    [180.5, 181],
    [720.2, 0],
  ])('rumboEntero(%d) is %d', (g, r) => {
    expect(rumboEntero(g)).toBe(r);
  });

  it.each([
    [[2, 4, 5, 7], [IconoVineta.cruce]],
    [[8, 9, 17, 18], [IconoVineta.bifurcacion]],
    [[13, 14], [IconoVineta.rotonda]],
    [[1, 3, 6, 10, 11, 15, 16, 99], []],
  ])('commands %j give %j', (comandos, iconos) => {
    // Spread into a plain array so that the comparison looks at the icons alone, whatever list
    // type comes back.
    for (const c of comandos) expect([...iconosDeIndicacion(c)]).toEqual(iconos);
  });
});
