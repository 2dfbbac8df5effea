/*
 * Runs the month video's three steps on made-up tracks: choosing the rides, finding the curviest
 * stretch of one, and joining the stretches with their photos. Points come from recta and are
 * wrapped into a ride by ruta. The km in a ride's summary is given by hand and need not match its
 * points: the choice of rides reads the summary, while the cut measures the points.
 */
import { describe, expect, it } from 'vitest';
import type { MedioRuta } from '../storage/medio_ruta';
import type { PuntoGrabado } from '../storage/punto_grabado';
import { resumenRuta } from './resumenes_pruebas';
import { elegirTramosVideo, mejorTramo, unirTramosVideo, type RutaVideo } from './tramos_video';

/** n points about `paso` m apart going north from (lat, 0), `t0` on, 1 s apart; `giro` bends every other point. */
function recta(n: number, { paso = 100, lat = 40, t0 = 0, zigzag = false }: { paso?: number; lat?: number; t0?: number; zigzag?: boolean } = {}): PuntoGrabado[] {
  // The bend is 0.0006° of longitude, about 51 m at latitude 40. With steps of 100 m the heading
  // swings some 27° to each side, so about 54° from one step to the next, well under the 150° that
  // counts as noise.
  return Array.from({ length: n }, (_, i) => ({
    la: lat + (i * paso) / 111_195,
    lo: zigzag && i % 2 === 1 ? 0.0006 : 0,
    al: 100 + i,
    v: 50,
    t: t0 + i * 1000,
  }));
}

/**
 * The overrides are spread again at the end so that they win over the summary's own fields.
 */
const ruta = (dia: number, km: number, puntos: PuntoGrabado[], o: Partial<RutaVideo> = {}): RutaVideo => ({
  ...resumenRuta(new Date(2026, 0, dia, 10), km, o),
  puntos,
  ...o,
});

describe('elegirTramosVideo', () => {
  // The rides are built from day 9 down to day 1, so the ascending result has to come from the
  // sort.
  it('9 rides over 0.5 km: the 8 best scores, in start order', () => {
    // the ride of day 5 has the lowest km × (curves / 200 + 1)
    const rutas = Array.from({ length: 9 }, (_, i) => ruta(9 - i, i === 4 ? 3 : 10, recta(3), { gradosPorKm: i === 5 ? 0 : 100 }));
    const tramos = elegirTramosVideo(rutas);
    // Day 5 scores 3 × 1.5 = 4.5 and is dropped. Day 4 has no curves and still scores 10; the
    // others score 15.
    expect(tramos.map((t) => t.ruta.inicio.getDate())).toEqual([1, 2, 3, 4, 6, 7, 8, 9]);
    expect(tramos.every((t) => t.desde === 0 && t.hasta === 2)).toBe(true);
  });

  it('a 5 km ride of 2 points takes part, a 0.4 km one and a ride of 1 point do not', () => {
    const tramos = elegirTramosVideo([ruta(1, 5, recta(2)), ruta(2, 0.4, recta(10)), ruta(3, 0.6, recta(1)), ruta(4, 0.51, recta(5))]);
    expect(tramos.map((t) => t.ruta.inicio.getDate())).toEqual([1, 4]);
  });

  it('over 600 km each ride longer than its share is cut to its best stretch', () => {
    const larga = recta(4001, { paso: 100 });
    // 650 km in total gives each ride a share of 600 / 2 = 300 km. The 250 km ride fits and stays
    // whole, and what it leaves over does not pass to the other.
    const tramos = elegirTramosVideo([ruta(1, 400, larga), ruta(2, 250, recta(3))]);
    expect(tramos[1]).toMatchObject({ desde: 0, hasta: 2 });
    // 300 km of steps a hair under 100 m
    expect(tramos[0].hasta - tramos[0].desde).toBe(3001);
  });
});

describe('mejorTramo', () => {
  it.each([
    ['no points', 0, [0, 0]],
    ['one point', 1, [0, 0]],
  ])('%s', (_caso, n, r) => {
    expect(mejorTramo(recta(n), 1)).toEqual(r);
  });

  it('a ride not longer than the budget is whole', () => {
    expect(mejorTramo(recta(11), 1)).toEqual([0, 10]);
  });

  it('picks the stretch that turns the most; a straight ride keeps the first', () => {
    // The straight part ends at index 29 and the bends go on 100 m further north, so both parts
    // form one continuous track of about 6 km.
    const puntos = [...recta(30), ...recta(30, { lat: 40 + 3000 / 111_195, zigzag: true })];
    const [k, j] = mejorTramo(puntos, 1);
    expect(k).toBeGreaterThanOrEqual(29);
    expect(j).toBeGreaterThan(k);
    // No stretch turns at all, and a later one must turn strictly more to win. Ten steps stay just
    // short of 1000 m, so the end is index 11.
    expect(mejorTramo(recta(40), 1)).toEqual([0, 11]);
  });
});

describe('unirTramosVideo', () => {
  const foto = (f: string, t: number, tipo = 'foto'): MedioRuta => ({ f, tipo, la: 40, lo: 0, t, sh: true });

  it('each stretch 1 ms after the one before, photos inside the stretch renamed and shifted', () => {
    const a = ruta(1, 10, recta(5, { t0: 1000 }), { id: 'a', medios: [foto('f1.jpg', 2000), foto('v.mp4', 2000, 'video'), foto('fuera.jpg', 9000)] });
    const b = ruta(2, 10, recta(5, { t0: 100_000 }), { id: 'b', medios: [foto('f2.jpg', 102_000)] });
    const { puntos, fotos } = unirTramosVideo([
      { ruta: a, desde: 0, hasta: 4 },
      { ruta: b, desde: 1, hasta: 3 },
    ]);
    expect(puntos.map((q) => q.t)).toEqual([1000, 2000, 3000, 4000, 5000, 5001, 6001, 7001]);
    // The second stretch runs from 101000 to 103000 and is moved by 5001 - 101000 = -95999, which
    // takes its photo from 102000 to 6001.
    expect(fotos.map((f) => [f.medio.f, f.medio.t, f.medio.sh, f.original, f.ruta.id])).toEqual([
      ['a_f1.jpg', 2000, false, 'f1.jpg', 'a'],
      ['b_f2.jpg', 6001, false, 'f2.jpg', 'b'],
    ]);
  });

  it('never more than 10 photos', () => {
    const medios = Array.from({ length: 8 }, (_, i) => foto('f' + i + '.jpg', 1000 + i));
    const r = (id: string) => ruta(1, 10, recta(5, { t0: 1000 }), { id, medios });
    // Both rides offer 8 photos, all inside their stretch: the first gives 8 and the second fills
    // the last 2 places.
    expect(unirTramosVideo([r('a'), r('b')].map((x) => ({ ruta: x, desde: 0, hasta: 4 }))).fotos).toHaveLength(10);
  });
});
