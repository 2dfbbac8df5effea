/*
 * Checks the circuit geometry and JSON form on small outlines laid out in metres around one
 * reference point. `en` turns metres east and north into degrees, so expected distances can be
 * read straight from the coordinates. The square A, B, C, D serves the JSON, length and finish
 * tests, while the preselection and sorting tests build outlines at chosen distances from the
 * origin.
 */
import { describe, expect, it } from 'vitest';
import { distanciaMetros } from '../core/util/geo';
import {
  centroCircuito,
  circuitoAJson,
  circuitoCercano,
  circuitoDeJson,
  circuitosPorDistancia,
  conMetaEn,
  longitudCircuito,
  type Circuito,
  type PuntoCircuito,
} from './circuito';

// metres to degrees near 40° N, enough for outlines a few hundred metres wide
const LAT0 = 40;
const LON0 = -3;
const M_LAT = 1 / 111_195;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 40° it is about 85,180 m, so
 * 200 m east is roughly 0.00235°.
 */
const M_LON = 1 / (111_195 * Math.cos((LAT0 * Math.PI) / 180));
const en = (este: number, norte: number): PuntoCircuito => ({ lat: LAT0 + norte * M_LAT, lon: LON0 + este * M_LON });

function circuito(id: string, trazado: PuntoCircuito[], extra: Partial<Circuito> = {}): Circuito {
  return { id, nombre: 'Circuito ' + id, pais: 'España', trazado, propio: false, ...extra };
}

// A square of 200 m ridden A → B → C → D.
const A = en(0, 0);
const B = en(200, 0);
const C = en(200, 200);
const D = en(0, 200);
const cuadrado = circuito('cuadrado', [A, B, C, D], { pais: 'propio', propio: true });

describe('circuit JSON', () => {
  it('writes its keys in order and reads itself back', () => {
    const j = circuitoAJson(cuadrado);
    expect(Object.keys(j)).toEqual(['id', 'nombre', 'pais', 'propio', 'trazado']);
    expect(j.trazado).toEqual([[A.lat, A.lon], [B.lat, B.lon], [C.lat, C.lon], [D.lat, D.lon]]);
    expect(circuitoDeJson(JSON.parse(JSON.stringify(j)))).toEqual(cuadrado);
  });

  it('takes "" and false for a missing or wrong-typed country and flag, and any number of a point', () => {
    expect(circuitoDeJson({ id: 'x', nombre: 'X', trazado: [[1, 2], [3.5, -4, 99]] })).toEqual({
      id: 'x',
      nombre: 'X',
      pais: '',
      trazado: [{ lat: 1, lon: 2 }, { lat: 3.5, lon: -4 }],
      propio: false,
    });
    // 'sí' is truthy, yet the flag becomes false because a value that is not a boolean is not
    // converted.
    expect(circuitoDeJson({ id: 'x', nombre: 'X', pais: 7, propio: 'sí', trazado: [] })).toMatchObject({ pais: '', propio: false });
  });

  it.each([
    ['no object', [1, 2]],
    ['no id', { nombre: 'X', trazado: [] }],
    ['a numeric id', { id: 3, nombre: 'X', trazado: [] }],
    ['no name', { id: 'x', trazado: [] }],
    ['no outline', { id: 'x', nombre: 'X' }],
    ['an outline that is no list', { id: 'x', nombre: 'X', trazado: { 0: [1, 2] } }],
    ['a point of one number', { id: 'x', nombre: 'X', trazado: [[1]] }],
    ['a point with a text', { id: 'x', nombre: 'X', trazado: [['1', 2]] }],
  ])('throws on %s', (_, json) => {
    expect(() => circuitoDeJson(json)).toThrow();
  });
});

describe('centre and length', () => {
  it('the centre is the mean of the points and the length closes the loop', () => {
    const c = centroCircuito(cuadrado);
    expect(c.lat).toBeCloseTo((A.lat + B.lat + C.lat + D.lat) / 4, 12);
    expect(c.lon).toBeCloseTo((A.lon + B.lon + C.lon + D.lon) / 4, 12);
    const lados =
      distanciaMetros(A.lat, A.lon, B.lat, B.lon) +
      distanciaMetros(B.lat, B.lon, C.lat, C.lon) +
      distanciaMetros(C.lat, C.lon, D.lat, D.lon) +
      distanciaMetros(D.lat, D.lon, A.lat, A.lon);
    expect(longitudCircuito(cuadrado)).toBeCloseTo(lados, 6);
    // Precision -1 allows a difference of under 5 m.
    expect(longitudCircuito(cuadrado)).toBeCloseTo(800, -1);
  });
});

describe('conMetaEn', () => {
  const pie = en(100, 200);
  // The position along the nearest side decides the case. On C–D, 100 of 200 m gives 0.5 and
  // inserts a point; 0.1 m gives 0.0005 and starts at C; 199.9 m gives 0.9995 and starts at D.
  // Exactly on C, sides B–C and C–D tie, and either gives the same outline. (-3, -3) is clamped to
  // the start of A–B, so A stays first.
  it.each<[string, PuntoCircuito, PuntoCircuito[]]>([
    ['the middle of C–D puts the foot first', en(100, 203), [pie, D, A, B, C]],
    ['on vertex C makes C first without a new point', C, [C, D, A, B]],
    ['just past C (t ≤ 0.001) brings C forward', en(200 - 0.1, 200), [C, D, A, B]],
    ['just before D (t ≥ 0.999) begins at D', en(0.1, 205), [D, A, B, C]],
    ['on vertex A keeps the outline', en(-3, -3), [A, B, C, D]],
  ])('a finish %s', (_, meta, esperado) => {
    const r = conMetaEn(cuadrado, meta.lat, meta.lon);
    expect(r.trazado).toHaveLength(esperado.length);
    // Nine decimals of a degree keep the match well below a millimetre on the ground.
    r.trazado.forEach((p, i) => {
      expect(p.lat).toBeCloseTo(esperado[i].lat, 9);
      expect(p.lon).toBeCloseTo(esperado[i].lon, 9);
    });
    expect({ ...r, trazado: [] }).toEqual({ ...cuadrado, trazado: [] });
  });

  it('leaves the original outline alone', () => {
    conMetaEn(cuadrado, pie.lat, pie.lon);
    expect(cuadrado.trazado).toEqual([A, B, C, D]);
  });

  it('copes with outlines of no and one point', () => {
    expect(conMetaEn(circuito('v', []), 1, 1).trazado).toEqual([]);
    // The single point's side leads back to itself with zero length, so the position along it is
    // taken as 0 and A is put back in front.
    expect(conMetaEn(circuito('u', [A]), 1, 1).trazado).toEqual([A]);
  });
});

describe('circuitoCercano', () => {
  // a long thin circuit: its centre lies 6.1 km east of the rider, one end 1 km away
  const largo = circuito('largo', [en(1000, 0), en(11_200, 0), en(11_200, 20), en(1000, 20)]);
  const aqui = en(0, 0);

  it('skips a circuit whose centre is over 6 km away even when its outline passes within 1 km', () => {
    expect(distanciaMetros(aqui.lat, aqui.lon, centroCircuito(largo).lat, centroCircuito(largo).lon)).toBeGreaterThan(6000);
    expect(circuitoCercano([largo], aqui.lat, aqui.lon)).toBeNull();
  });

  it('takes none whose outline stays 1500 m or more away, and the nearest outline otherwise', () => {
    // Its centre, about 1733 m away, passes the 6 km test, so the 1600 m to its nearest point is
    // what rules it out. In the next list the limit tightens from 1500 to 900 with `medio` and to
    // 300 with `cerca`.
    const lejos = circuito('lejos', [en(1600, 0), en(1800, 0), en(1800, 200)]);
    const medio = circuito('medio', [en(900, 0), en(1100, 0), en(1100, 200)]);
    const cerca = circuito('cerca', [en(0, 300), en(200, 300), en(200, 500)]);
    expect(circuitoCercano([lejos], aqui.lat, aqui.lon)).toBeNull();
    expect(circuitoCercano([lejos, medio, cerca], aqui.lat, aqui.lon)?.id).toBe('cerca');
    expect(circuitoCercano([medio, lejos], aqui.lat, aqui.lon)?.id).toBe('medio');
  });

  it('keeps the first of two equally near', () => {
    const uno = circuito('uno', [en(300, 0), en(500, 0), en(500, 200)]);
    const otro = circuito('otro', [en(-300, 0), en(-500, 0), en(-500, 200)]);
    // A later circuit has to be strictly nearer to take over.
    expect(circuitoCercano([uno, otro], aqui.lat, aqui.lon)?.id).toBe('uno');
  });

  it('ignores a circuit without an outline', () => {
    // The centre of an empty outline is NaN, which fails the 6 km comparison, so the circuit is
    // skipped.
    expect(circuitoCercano([circuito('vacio', [])], aqui.lat, aqui.lon)).toBeNull();
  });
});

describe('circuitosPorDistancia', () => {
  const norte = circuito('norte', [en(0, 3000), en(100, 3000), en(100, 3100)]);
  const sur = circuito('sur', [en(0, -1000), en(100, -1000), en(100, -1100)]);
  const vacio = circuito('vacio', []);

  it('gives nearest first with a position, list order and 0 m without one', () => {
    const aqui = en(0, 0);
    const r = circuitosPorDistancia([norte, vacio, sur], aqui.lat, aqui.lon);
    // The centres lie about 1033 m south and 3033 m north. `vacio` has a NaN distance, which sorts
    // as infinity but is still returned as NaN.
    expect(r.map((p) => p.circuito.id)).toEqual(['sur', 'norte', 'vacio']);
    expect(r[0].metros).toBeCloseTo(distanciaMetros(aqui.lat, aqui.lon, centroCircuito(sur).lat, centroCircuito(sur).lon), 6);
    expect(circuitosPorDistancia([norte, sur])).toEqual([
      { circuito: norte, metros: 0 },
      { circuito: sur, metros: 0 },
    ]);
    expect(circuitosPorDistancia([norte, sur], null, null).map((p) => p.circuito.id)).toEqual(['norte', 'sur']);
  });
});
