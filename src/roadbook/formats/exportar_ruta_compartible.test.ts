/*
 * Lays tracks along a meridian, so that a fix's latitude gives its distance in metres, and checks
 * which points survive the two exports. Both clean alike: jumps go first, then points too close
 * together, then the ends. They part on short rides, where one returns the whole ride and the
 * other returns nothing. One case on the equator pins that limit to a single double.
 */
import { describe, expect, it } from 'vitest';
import { distanciasAcumuladas, type Ruta } from '../../navigation/routing/ruta';
import { rutaDeGrabacion, rutaRemuestreada } from './exportar_ruta_compartible';

const M_POR_GRADO = (Math.PI / 180) * 6_371_000;
const T0 = Date.UTC(2024, 4, 1, 8);

/** A fix `metros` north of 40° N, `segundos` after T0. */
const fix = (metros: number, segundos: number) => ({ la: 40 + metros / M_POR_GRADO, lo: -3, t: T0 + segundos * 1000 });
/** Fixes every `paso` m at 36 km/h up to `largo` m. */
const recta = (largo: number, paso = 100) => Array.from({ length: Math.floor(largo / paso) + 1 }, (_, i) => fix(i * paso, i * (paso / 10)));
/**
 * Undoes `fix`; rounding to the millimetre removes floating-point noise, so whole metres compare
 * equal.
 */
const metros = (r: Ruta) => r.puntos.map((p) => Math.round((p.lat - 40) * M_POR_GRADO * 1000) / 1000);

describe('rutaDeGrabacion', () => {
  it('makes a plain route of origin "grabada" with nothing but points', () => {
    const r = rutaDeGrabacion('Vuelta', recta(300));
    expect([r.nombre, r.origen, r.puntosNombrados, r.indicaciones, r.paradas, r.destino, r.tiempos]).toEqual(['Vuelta', 'grabada', [], [], [], undefined, undefined]);
    expect(rutaDeGrabacion('Nada', []).puntos).toEqual([]);
  });

  it('keeps a ride of 1.9 km whole, since it is not longer than four cuts', () => {
    expect(metros(rutaDeGrabacion('R', recta(1900)))).toEqual(recta(1900).map((_, i) => i * 100));
  });

  it('cuts the given metres from each end of a longer ride', () => {
    // fixes every 60 m up to 10 020 m
    const m = metros(rutaDeGrabacion('R', recta(10_020, 60)));
    // The first fix at or past 500 m is 540 and the last at or before 10 020 − 500 = 9520 is 9480,
    // which gives (9480 − 540) / 60 + 1 = 150 points.
    expect([m[0], m[m.length - 1], m.length]).toEqual([540, 9480, 150]);
    expect(metros(rutaDeGrabacion('R', recta(1000, 30), 190))).toEqual(Array.from({ length: 20 }, (_, i) => 210 + i * 30));
  });

  it('drops a jump and judges the next fix against the fix before it', () => {
    // From the fix at 100 m the third needs 18 000 km/h and the fourth 9000 km/h, so both go; 200
    // m is then reached from 100 m at 36 km/h.
    const puntos = [fix(0, 0), fix(100, 10), fix(5100, 11), fix(-4900, 12), fix(200, 20), fix(300, 30)];
    expect(metros(rutaDeGrabacion('R', puntos))).toEqual([0, 100, 200, 300]);
  });

  it('keeps a fix with the same time as the last one kept, however far', () => {
    // The 5100 m are enough for a cut, but the first point past 500 m comes after the last one
    // before 4600 m, so no range is left and the ride stays whole.
    expect(metros(rutaDeGrabacion('R', [fix(0, 0), fix(100, 10), fix(5000, 10), fix(5100, 20)]))).toEqual([0, 100, 5000, 5100]);
  });

  it('reduces standing still to the first fix, keeping the last one', () => {
    const quieto = [0, 3, 6, 9, 12, 14, 10, 5, 8].map((m, i) => fix(m, i * 10));
    expect(metros(rutaDeGrabacion('R', quieto))).toEqual([0, 8]);
  });
});

describe('rutaRemuestreada', () => {
  it('answers nothing for a ride of 1.9 km, or of fewer than two fixes', () => {
    expect(rutaRemuestreada('R', recta(1900))).toBeUndefined();
    expect(rutaRemuestreada('R', [fix(0, 0)])).toBeUndefined();
  });

  it('passes a thinned track of exactly 2000 m, which the default cut leaves whole', () => {
    // along the equator; the last longitude is the double at which the track measures exactly 2000 m
    const ecuador = (lons: number[]) => lons.map((lo, i) => ({ la: 0, lo, t: T0 + i * 60_000 }));
    const lons = [0, 600, 1400].map((m) => m / M_POR_GRADO);
    const justo = ecuador([...lons, 0.017986432118374612]);
    expect(distanciasAcumuladas(justo.map((p) => ({ lat: p.la, lon: p.lo })))[3]).toBe(2000);
    // 600 m is the first point past 500 and 1400 m the last before 1500; the other export cuts
    // only above 2000 m, so it keeps all four.
    expect(rutaRemuestreada('Corta', justo)!.puntos.map((p) => p.lon)).toEqual([lons[1], lons[2]]);
    expect(rutaDeGrabacion('Corta', justo).puntos).toHaveLength(4);
    // the double before it is just short of 2000 m
    expect(rutaRemuestreada('Corta', ecuador([...lons, 0.01798643211837461]))).toBeUndefined();
  });

  it('starts at least 500 m into a 10 km ride and ends at least 500 m before its end', () => {
    // fixes every 70 m up to 9940 m
    const r = rutaRemuestreada('Diez', recta(10_000, 70))!;
    const m = metros(r);
    expect([r.nombre, r.origen]).toEqual(['Diez', 'grabada']);
    expect([m[0], m[m.length - 1]]).toEqual([560, 9380]);
    expect(m).toEqual(Array.from({ length: m.length }, (_, i) => 560 + i * 70));
  });
});
