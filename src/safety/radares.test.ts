/*
 * Checks the camera code from database text to spoken sentence, without network or real road data.
 * Cameras are placed in metres north and east of a rider at 40, -3.7, so each expectation reads as
 * a distance. The choice tests build a fresh index per call and pass the road test as a function;
 * the map of announced cameras carries state between calls only where a test shares one.
 */
import { describe, expect, it } from 'vitest';
import { elegirRadares, indexarRadares, leerBaseRadares, leerRadar, textoRadar, type Radar, type RadaresAnunciados } from './radares';

// metres to degrees near 40° N
const M = 111_195;
const norte = (m: number) => 40 + m / M;
/**
 * A degree of longitude shrinks with the cosine of the latitude: 300 m east is about 0.0035°,
 * against 0.0027° for 300 m north.
 */
const este = (m: number) => -3.7 + m / (M * Math.cos((40 * Math.PI) / 180));
const radar = (n: number, e: number, extra: Partial<Radar> = {}): Radar => ({ lat: norte(n), lon: este(e), tipo: 'f', limite: 80, rumbo: -1, ...extra });
const siempre = () => true;

describe('reading the database', () => {
  // Numeric text is refused rather than converted, while a numeric type becomes text and 80.9 is
  // cut to 80.
  it.each<[unknown, Radar | undefined]>([
    [[40.1, -3.7, 'i', 80, 90], { lat: 40.1, lon: -3.7, tipo: 'i', limite: 80, rumbo: 90 }],
    [[40.1, -3.7, 7, 80.9, -1], { lat: 40.1, lon: -3.7, tipo: '7', limite: 80, rumbo: -1 }],
    [[40.1, -3.7, 'i', 80], undefined],
    [[40.1, '-3.7', 'i', 80, 0], undefined],
    [{ lat: 40 }, undefined],
  ])('row %j', (fila, esperado) => expect(leerRadar(fila)).toEqual(esperado));

  it.each(['{"r":{}}', '[1]', 'no json', '{"x":[]}'])('%s gives nothing', (t) => expect(leerBaseRadares(t)).toEqual([]));

  it('keeps readable rows in file order', () => {
    expect(leerBaseRadares('{"r":[[1,2,"o",50,-1],["x"],[3,4,"i",0,10]]}').map((r) => r.lat)).toEqual([1, 3]);
  });
});

describe('radaresCerca', () => {
  it('finds cameras across cell edges within the radius only', () => {
    // The camera 15 km south lies in row 398, two below the rider's 400, so only the 16000 m
    // search, spanning two cells each way, reaches it.
    const lista = [radar(0, 0), { ...radar(0, 0), lat: 40.0001, lon: -3.6999 }, radar(7000, 0), radar(9000, 0), radar(-15000, 0)];
    const i = indexarRadares(lista);
    expect(i.cuantos).toBe(5);
    expect(i.radaresCerca(40, -3.7, 8000)).toHaveLength(3);
    expect(i.radaresCerca(40, -3.7, 16000)).toHaveLength(5);
  });
});

describe('elegirRadares', () => {
  const elegir = (r: Radar, kmh = 60, rumbo = 0, anunciados: RadaresAnunciados = new Map(), enRuta = siempre) =>
    elegirRadares(anunciados, indexarRadares([r]), enRuta, 40, -3.7, rumbo, kmh);

  // Columns are camera, km/h, heading and whether it is announced. At 60 m aside the angle is
  // about 11°, inside the 35° cone, but the sideways limit is 15% of 306 m, about 46 m.
  it.each<[string, Radar, number, number, boolean]>([
    ['at 24 km/h nothing', radar(300, 0), 24, 0, false],
    ['at 30 km/h within 500 m', radar(450, 0), 30, 0, true],
    ['at 30 km/h not at 700 m', radar(700, 0), 30, 0, false],
    ['at 50 km/h at 900 m', radar(900, 0), 50, 0, true],
    ['30 m ahead is too close', radar(30, 0), 60, 0, false],
    ['300 m ahead, 30 m aside', radar(300, 30), 60, 0, true],
    ['300 m ahead, 60 m aside', radar(300, 60), 60, 0, false],
    ['watching the other way', radar(300, 0, { rumbo: 180 }), 60, 0, false],
    ['watching this way', radar(300, 0, { rumbo: 20 }), 60, 0, true],
    ['behind', radar(-300, 0), 60, 0, false],
  ])('%s', (_n, r, kmh, rumbo, anunciado) => expect(elegir(r, kmh, rumbo)).toHaveLength(anunciado ? 1 : 0));

  it('asks the road test last and announces once, again only after 2 km away', () => {
    const anunciados: RadaresAnunciados = new Map();
    const r = radar(300, 0);
    // A refusal by the road test must not mark the camera as announced, or the next call would
    // stay silent.
    expect(elegir(r, 60, 0, anunciados, () => false)).toEqual([]);
    expect(elegir(r, 60, 0, anunciados)).toEqual([r]);
    expect(elegir(r, 60, 0, anunciados)).toEqual([]);
    expect([...anunciados.keys()]).toEqual([r.lat.toFixed(5) + ',' + r.lon.toFixed(5) + ',f']);
    // Forgetting runs before any choice, so an empty index suffices: from 2800 m north the camera
    // is 2500 m away.
    elegirRadares(anunciados, indexarRadares([]), siempre, norte(2800), -3.7, 0, 60);
    expect(anunciados.size).toBe(0);
    expect(elegir(r, 60, 0, anunciados)).toEqual([r]);
  });

  it('gives the nearest first', () => {
    const lejos = radar(800, 0);
    const cerca = radar(200, 0);
    // 80 km/h gives the 1000 m radius that the farther camera needs.
    expect(elegirRadares(new Map(), indexarRadares([lejos, cerca]), siempre, 40, -3.7, 0, 80)).toEqual([cerca, lejos]);
  });
});

describe('textoRadar', () => {
  it.each<[Partial<Radar>, string]>([
    [{ tipo: 'f', limite: 80 }, 'Radar fijo a 400 metros. Límite 80'],
    [{ tipo: 'i', limite: 120 }, 'Tramo con radar a 400 metros. Límite 120'],
    [{ tipo: 'o', limite: 60 }, 'Fin del tramo con radar a 400 metros'],
    [{ tipo: 'x', limite: 0 }, 'Radar fijo a 400 metros'],
  ])('%j', (r, t) => expect(textoRadar({ ...radar(0, 0), ...r }, 400)).toBe(t));
});
