/*
 * Checks the spherical distance, bearing, heading difference and point thinning against values
 * that can be worked out by hand. Most of the cases sit on edges: identical or antipodal points,
 * sector limits, wraps past 360° and the ends of a list. The thinning cases build on the distance
 * function, so an error there can show up in both groups.
 */
import { describe, expect, it } from 'vitest';
import {
  aclararPuntos,
  cardinalDeRumbo,
  diferenciaAngulo,
  distanciaMetros,
  puntoCardinal,
  rumboInicial,
  type PuntoGeo,
} from './geo';

describe('distanciaMetros', () => {
  it('is 0 from a point to itself', () => {
    expect(distanciaMetros(40.4, -3.7, 40.4, -3.7)).toBe(0);
  });

  // One degree is π × 6 371 000 / 180 ≈ 111 194.93 m, and the precision of 1 accepts a difference
  // below 0.05 m.
  it('gives about 111 195 m for one degree of latitude', () => {
    expect(distanciaMetros(40, -3, 41, -3)).toBeCloseTo(111_194.93, 1);
  });

  // At half a turn the haversine root is about 1, and rounding above it would make asin return
  // NaN; the cap at 1 prevents that.
  it('stays finite for antipodal points', () => {
    expect(distanciaMetros(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6_371_000, 0);
  });
});

describe('rumboInicial and puntoCardinal', () => {
  it.each([
    [0, 0, 0, 1, 90],
    [0, 0, 1, 0, 0],
    [0, 0, -1, 0, 180],
    [0, 0, 0, -1, 270],
    [5, 5, 5, 5, 0],
  ])('from (%d, %d) to (%d, %d) is %d', (la1, lo1, la2, lo2, rumbo) => {
    expect(rumboInicial(la1, lo1, la2, lo2)).toBeCloseTo(rumbo, 9);
  });

  // The target lies a hair west of due north, so atan2 gives a tiny negative angle that has to
  // wrap to just under 360.
  it('stays within [0, 360)', () => {
    const r = rumboInicial(0, 0, 1, -1e-13);
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThan(360);
  });

  // Sectors include their lower edge: 22.5 + 22.5 = 45 gives index 1, "noreste", while 337.5 +
  // 22.5 = 360 wraps to index 0, "norte".
  it.each([
    [0, 'norte'],
    [22.4, 'norte'],
    [22.5, 'noreste'],
    [90, 'este'],
    [180, 'sur'],
    [247.5, 'oeste'],
    [337.4, 'noroeste'],
    [337.5, 'norte'],
    [359.9, 'norte'],
  ])('a bearing of %d° is %s', (rumbo, palabra) => {
    expect(cardinalDeRumbo(rumbo)).toBe(palabra);
  });

  it('names the direction between two points', () => {
    expect(puntoCardinal(40, -3, 39, -3)).toBe('sur');
    expect(puntoCardinal(40, -3, 40.5, -2.4)).toBe('noreste');
  });
});

// The sign tells the turn from b to a: 10 − 350 = −340 folds to 20, and 340 folds to −20. Opposite
// headings give +180 in either order, since −180 is outside the range.
describe('diferenciaAngulo', () => {
  it.each([
    [10, 350, 20],
    [350, 10, -20],
    [10, 190, 180],
    [190, 10, 180],
    [0, 0, 0],
    [720, -5, 5],
  ])('%d − %d is %d', (a, b, d) => {
    expect(diferenciaAngulo(a, b)).toBe(d);
  });
});

describe('aclararPuntos', () => {
  // points 2 m apart northwards along one meridian
  const linea = (n: number): PuntoGeo[] =>
    Array.from({ length: n }, (_, i) => ({ lat: 40 + (i * 2) / 111_194.93, lon: -3 }));

  it('returns short lists as a copy', () => {
    const dos = linea(2);
    const r = aclararPuntos(dos);
    expect(r).toEqual(dos);
    expect(r).not.toBe(dos);
  });

  // Spacing is measured from the last point kept, not from the previous one: point 1 is 2 m away
  // and dropped, point 2 is 4 m away and kept, and so on. Point 7 stays only because it is the
  // last.
  it('keeps the first point, every second one and the last with the default tolerance', () => {
    const pts = linea(8);
    expect(aclararPuntos(pts)).toEqual([pts[0], pts[2], pts[4], pts[6], pts[7]]);
  });

  it('keeps the last point however close, and the caller\'s extra fields', () => {
    const pts = [
      { lat: 40, lon: -3, t: 1 },
      { lat: 40.001, lon: -3, t: 2 },
      { lat: 40.001, lon: -3, t: 3 },
    ];
    expect(aclararPuntos(pts, { tolerancia: 15 }).map((p) => p.t)).toEqual([1, 2, 3]);
    // The middle point is about 111 m from the first, so a tolerance of 15 keeps it and 500 drops
    // it.
    expect(aclararPuntos(pts, { tolerancia: 500 }).map((p) => p.t)).toEqual([1, 3]);
  });
});
