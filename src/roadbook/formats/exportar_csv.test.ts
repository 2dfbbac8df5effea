/*
 * Checks the running totals of `muestrearTrack` first, then the two CSV texts that print a track.
 * Points are laid out along a meridian in metres and seconds, so each expected distance and speed
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { PuntoGrabado } from '../../recording/storage/punto_grabado';
import { csvCortoRuta, csvPuntosRuta, muestrearTrack } from './exportar_csv';

/**
 * The expected rows read 10:23:45, so these tests need a local time zone two hours ahead of UTC on
 * this date.
 */
const T0 = Date.parse('2024-05-01T08:23:45.000Z');
/**
 * About 111,195 m per degree of latitude; `distanciaMetros` has to agree on the radius for 100 m
 * to come back to six decimals.
 */
const M_POR_GRADO = (Math.PI / 180) * 6_371_000;

/** A point `metros` north of 40° N, `segundos` after T0. */
const p = (metros: number, segundos: number, v = 30, al = 100): PuntoGrabado => ({ la: 40 + metros / M_POR_GRADO, lo: -3, al, v, t: T0 + segundos * 1000 });

const ultimo = (l: number[]) => l[l.length - 1];

describe('muestrearTrack', () => {
  it('gives four empty lists without points, and zeros for the first point', () => {
    expect(muestrearTrack([])).toEqual({ distancia: [], enMarcha: [], velocidadMax: [], desnivel: [] });
    expect(muestrearTrack([p(0, 0, 50, 300)])).toEqual({ distancia: [0], enMarcha: [0], velocidadMax: [0], desnivel: [0] });
  });

  // With the 5 m hysteresis, 106 climbs 6 from 100 and becomes the reference, so 110 is only 4
  // above it; 104 never reaches 5 above 100; 90 lowers the reference, and 96 climbs 6 from there.
  it.each([
    ['100, 103, 106, 104, 110 climb 6', [100, 103, 106, 104, 110], 6],
    ['100, 104, 100, 104 climb nothing', [100, 104, 100, 104], 0],
    ['a descent moves the reference down', [100, 90, 96], 6],
  ])('%s', (_, alturas, desnivel) => {
    expect(ultimo(muestrearTrack(alturas.map((al, i) => p(i * 10, i, 30, al))).desnivel)).toBe(desnivel);
  });

  // The third point is held to 1.5 × 50 + 5 = 80. The fourth is capped from the raw 200 before it,
  // at 305, so its 100 counts in full.
  it('caps a top-speed spike at 1.5 × the speed before plus 5', () => {
    const m = muestrearTrack([p(0, 0, 50), p(14, 1, 50), p(28, 2, 200), p(42, 3, 100)]);
    expect(m.velocidadMax).toEqual([0, 50, 80, 100]);
  });

  it('ignores a 360 km/h segment altogether, and counts the next from its own previous point', () => {
    const m = muestrearTrack([p(0, 0, 30, 100), p(1000, 10, 30, 150), p(1100, 20, 30, 150)]);
    expect(m.distancia[1]).toBe(0);
    expect([m.enMarcha[1], m.velocidadMax[1], m.desnivel[1]]).toEqual([0, 0, 0]);
    expect(m.distancia[2]).toBeCloseTo(100, 6);
    // the climb is judged against the last sound reference, 100 m
    expect([m.enMarcha[2], m.desnivel[2]]).toEqual([10_000, 50]);
  });

  // Every step is at most 1.5 m in 1 s, 5.4 km/h, under the 6 km/h limit, and the point speeds
  // stay under 3. The last point reads 40 km/h but has no elapsed time, so it is skipped.
  it('adds no distance or moving time for GPS drift while standing, nor for repeated times', () => {
    const deriva = [p(0, 0, 1), p(1, 1, 2), p(0, 2, 1), p(1.5, 3, 0), p(1.5, 3, 40)];
    const m = muestrearTrack(deriva);
    expect([m.distancia, m.enMarcha]).toEqual([
      [0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0],
    ]);
  });
});

describe('csvPuntosRuta', () => {
  // Stopped time is elapsed minus moving time: 11 s − 10 s = 1 s. The climb is 657.5 − 650.4 =
  // 7.1, written as 7.
  it('writes each point in local time with its running totals', () => {
    expect(csvPuntosRuta([p(0, 0, 0, 650.4), p(0.5, 1, 1.24, 651), p(200.5, 11, 72.25, 657.5)])).toBe(
      'hora,latitud,longitud,altitud_m,velocidad_kmh,distancia_km,desnivel_acum_m,en_marcha_s,parado_s\n' +
        '2024-05-01T10:23:45.000,40.000000,-3.000000,650,0.0,0.000,0,0,0\n' +
        '2024-05-01T10:23:46.000,40.000004,-3.000000,651,1.2,0.000,0,0,1\n' +
        '2024-05-01T10:23:56.000,40.001803,-3.000000,658,72.3,0.200,7,10,1\n',
    );
  });

  it('lets parado_s grow second by second while the rider drifts in place', () => {
    const lineas = csvPuntosRuta([p(0, 0, 40), p(11, 1, 40), p(12, 2, 1), p(11, 3, 2), p(12, 4, 0)]).trim().split('\n').slice(1);
    expect(lineas.map((l) => l.split(',').slice(-2).join(','))).toEqual(['0,0', '1,0', '1,1', '1,2', '1,3']);
  });

  // A NaN stopped time fails the `> 0` test and is therefore written as 0.
  it('writes NaN for what is no number, and never fails', () => {
    const l = csvPuntosRuta([{ la: NaN, lo: 1, al: NaN, v: NaN, t: NaN }]).split('\n')[1];
    expect(l).toBe('NaN,NaN,1.000000,NaN,NaN,0.000,0,0,0');
  });
});

describe('csvCortoRuta', () => {
  it('writes the raw points in local time', () => {
    expect(csvCortoRuta([p(0, 0, 12.35, 99.5)])).toBe('hora,latitud,longitud,altitud_m,velocidad_kmh\n2024-05-01T10:23:45.000,40.000000,-3.000000,100,12.4\n');
    expect(csvCortoRuta([])).toBe('hora,latitud,longitud,altitud_m,velocidad_kmh\n');
  });
});
