/*
 * Checks the follow camera's pure functions against tables of worked values, mostly at the edges
 * where a speed band, a manoeuvre's reach or the smoothing step changes the result.
 */
import { describe, expect, it } from 'vitest';
import { centroAdelantado, suavizarZoom, zoomPorVelocidad } from './camara_seguimiento';

describe('zoomPorVelocidad', () => {
  it.each([
    [null, 29.9, 17],
    [null, 30, 16.5],
    [null, 60, 16],
    [null, 90, 15.5],
    [null, 110, 15],
    // within reach (250 m at 50 km/h)
    [120, 50, 17.5],
    [120, 39, 18],
    [-30, 50, 17.5],
    [-31, 50, 16.5],
    [300, 36, 16.5],
    // at 180 km/h the reach is 600 m
    [600, 180, 17.5],
    [601, 180, 15],
  ])('manoeuvre %s m at %s km/h gives %s', (m, kmh, z) => {
    expect(zoomPorVelocidad(m, kmh)).toBe(z);
  });
});

describe('suavizarZoom', () => {
  it.each([
    [13, 16.5, 13.4],
    [16.3, 16.5, 16.5],
    [17, 15, 16.6],
    [15, 15, 15],
  ])('from %s toward %s gives %s', (a, o, r) => {
    expect(suavizarZoom(a, o)).toBeCloseTo(r, 10);
  });
});

describe('centroAdelantado', () => {
  // At this latitude a zoom 16 pixel is about 1.736 m, so 800 × 0.22 = 176 pixels put the centre
  // some 305.5 m ahead: 0.002744 degrees north, or 0.003777 east.
  it.each([
    [90, 43.39, -4.046223],
    [0, 43.392744, -4.05],
  ])('heading %s at zoom 16 on an 800 px window centres at (%s, %s)', (rumbo, lat, lon) => {
    const c = centroAdelantado(43.39, -4.05, rumbo, 16, 800);
    expect(c.lat).toBeCloseTo(lat, 6);
    expect(c.lon).toBeCloseTo(lon, 6);
  });
});
