/*
 * Pins down the ride statistics and the bend score with small synthetic tracks. Most tracks run
 * along a meridian, where metres north translate directly into distance; the bend tests use a path
 * built leg by leg from bearings. Times and speeds are picked so that each total, limit and cap
 * can be checked by hand.
 */
import { describe, expect, it } from 'vitest';
import type { PuntoGrabado } from '../storage/punto_grabado';
import { calcularEstadisticas, gradosPorKm } from './estadisticas';

const M_POR_GRADO = 111_194.93;
const T0 = Date.UTC(2025, 4, 10, 8, 0, 0);

/** A point `norte` metres north of 40° N, 3° W. */
function p(norte: number, segundos: number, v: number, al = 100): PuntoGrabado {
  return { la: 40 + norte / M_POR_GRADO, lo: -3, al, v, t: T0 + segundos * 1000 };
}

/** A track that starts 1 s apart at 36 km/h, stands still from `desde` for `parado` s, then moves on. */
function conParada(parado: number): PuntoGrabado[] {
  // The second and third points share one place, so the stop lies between them and lasts exactly
  // `parado` seconds. A moving pair of 10 m in 1 s stands on either side.
  return [p(0, 0, 36), p(10, 1, 36), p(10, 1 + parado, 0), p(20, 2 + parado, 36)];
}

describe('calcularEstadisticas', () => {
  it('gives zeros for fewer than two points', () => {
    expect(calcularEstadisticas([p(0, 0, 50, 300)])).toEqual({
      km: 0,
      total: 0,
      enMarcha: 0,
      parado: 0,
      mediaKmh: 0,
      maxKmh: 0,
      desnivel: 0,
      altitudMax: 0,
      paradas: [],
    });
  });

  it('skips a pair implying more than 300 km/h, altitude included', () => {
    // 100 m in 1 s is 360 km/h. The pair adds no distance, moving time or altitude, but the total
    // still spans its full second.
    const e = calcularEstadisticas([p(0, 0, 50, 100), p(100, 1, 50, 400)]);
    expect(e.km).toBe(0);
    expect(e.enMarcha).toBe(0);
    expect(e.altitudMax).toBe(100);
    expect(e.total).toBe(1000);
  });

  it('skips pairs whose time does not move forward', () => {
    const e = calcularEstadisticas([p(0, 10, 36), p(50, 10, 36), p(60, 11, 36)]);
    // only the last pair counts: 50 m → 60 m in 1 s
    expect(e.km).toBeCloseTo(0.01, 6);
    expect(e.enMarcha).toBe(1000);
  });

  it('sums moving distance and time and averages over them', () => {
    // 61 points make 60 pairs of 10 m and 1 s: 600 m in 60 s, which is 36 km/h.
    const puntos = Array.from({ length: 61 }, (_, i) => p(i * 10, i, 36));
    const e = calcularEstadisticas(puntos);
    expect(e.km).toBeCloseTo(0.6, 6);
    expect(e.enMarcha).toBe(60_000);
    expect(e.parado).toBe(0);
    expect(e.mediaKmh).toBeCloseTo(36, 4);
    expect(e.maxKmh).toBe(36);
  });

  it.each([
    [120, 1],
    [119, 0],
  ])('a stop of %i s gives %i stops', (segundos, n) => {
    const e = calcularEstadisticas(conParada(segundos));
    expect(e.paradas).toHaveLength(n);
    if (n === 1) {
      expect(e.paradas[0].duracion).toBe(120_000);
      expect(e.paradas[0].hora.getTime()).toBe(T0 + 1000);
      expect(e.paradas[0].lat).toBeCloseTo(40 + 10 / M_POR_GRADO, 9);
    }
    // Standing time is summed even when the stop is too short to be listed.
    expect(e.parado).toBe(segundos * 1000);
  });

  it('counts a stop still open at the end up to the last point', () => {
    // Standing starts at second 1 and the track ends at second 181, hence 180 s with no moving
    // point to close the stop.
    const e = calcularEstadisticas([p(0, 0, 36), p(10, 1, 36), p(10, 61, 0), p(10, 181, 0)]);
    expect(e.paradas.map((s) => s.duracion)).toEqual([180_000]);
  });

  // In the first row 104 is only 4 m up and does not count yet; 108 is 8 m up and counts whole. In
  // the second no change from 100 reaches 5 m. In the third the drop to 94 is large enough to
  // become the new low, and 101 lies 7 m above it.
  it.each([
    [[100, 104, 108], 8],
    [[100, 104, 96, 101], 0],
    [[100, 104, 94, 101], 7],
  ])('climbs %j by %i m with the 5 m hysteresis', (alturas, subida) => {
    const e = calcularEstadisticas(alturas.map((al, i) => p(0, i * 10, 0, al)));
    expect(e.desnivel).toBe(subida);
    expect(e.altitudMax).toBe(Math.max(...alturas));
  });

  it('caps a speed spike at the previous speed × 1.5 + 5', () => {
    // The limit for the last point is 20 × 1.5 + 5 = 35, so the reading of 120 is cut to that.
    const e = calcularEstadisticas([p(0, 0, 20), p(10, 1, 20), p(20, 2, 120)]);
    expect(e.maxKmh).toBe(35);
  });
});

/** A path of `n` 100 m legs whose bearings (degrees from north) come from `rumbo`. */
function tramos(n: number, rumbo: (i: number) => number): PuntoGrabado[] {
  const out = [p(0, 0, 50)];
  let la = out[0].la;
  let lo = out[0].lo;
  for (let i = 0; i < n; i++) {
    const b = (rumbo(i) * Math.PI) / 180;
    la += (100 * Math.cos(b)) / M_POR_GRADO;
    // A degree of longitude shrinks with the cosine of the latitude, so the eastward part is
    // divided by it to keep each leg about 100 m long.
    lo += (100 * Math.sin(b)) / (M_POR_GRADO * Math.cos((la * Math.PI) / 180));
    out.push({ la, lo, al: 100, v: 50, t: out[out.length - 1].t + 7000 });
  }
  return out;
}

describe('gradosPorKm', () => {
  it('is 0 for a straight 10 km track', () => {
    expect(gradosPorKm(tramos(100, () => 0))).toBeCloseTo(0, 3);
  });

  it('is 0 when the resampled track is shorter than 500 m', () => {
    // Four legs make 400 m at most, so the bends are there but the track is too short to be
    // scored.
    expect(gradosPorKm(tramos(4, (i) => (i % 2 ? 30 : -30)))).toBe(0);
  });

  it('is 0 with two points or fewer, or fewer than three kept after resampling', () => {
    // Two legs give three points, so the last one is cut off to leave two.
    expect(gradosPorKm(tramos(2, () => 90).slice(0, 2))).toBe(0);
    // Thirty points 1 m apart span only 29 m.
    const juntos = Array.from({ length: 30 }, (_, i) => p(i, i, 5));
    expect(gradosPorKm(juntos)).toBe(0);
  });

  it('scores a zig-zag of left and right bends by their size', () => {
    // 20 legs alternating 30° either side of north: 19 turns of 60° over 2 km
    const zigzag = gradosPorKm(tramos(20, (i) => (i % 2 ? 30 : -30)));
    // 19 turns of 60° are 1140°, and over 2 km that gives 570 per km.
    expect(zigzag).toBeCloseTo((19 * 60) / 2, 0);
    // the same bends all to one side score the same
    const espiral = gradosPorKm(tramos(20, (i) => i * 60));
    // Bearings that grow by 60° per leg turn the same way each time. The equal score shows that
    // left and right bends do not cancel out.
    expect(espiral).toBeCloseTo(zigzag, 0);
  });

  it('leaves out turns sharper than 150°', () => {
    // there and back: one 180° turn, nothing else
    const idaVuelta = tramos(10, (i) => (i < 5 ? 0 : 180));
    // The track is 1 km long, so the 0 comes from the turn being left out and not from the 500 m
    // minimum.
    expect(gradosPorKm(idaVuelta)).toBeCloseTo(0, 3);
  });
});
