/*
 * Pins the exact strings that turn coordinates into cell keys and Overpass queries, with no
 * platform or network involved. Points go through the grid functions to cells, and cells through
 * the key functions to the names used for cache files and group server requests. Order is checked
 * as well as content, since the expected lists are compared as arrays. Negative coordinates recur
 * because flooring and truncating differ there.
 */
import { describe, expect, it } from 'vitest';
import { PuntoRuta } from '../routing/ruta';
import {
  celdaCarretera,
  celdaLocalidad,
  celdasEnRadio,
  claveCarretera,
  claveLocalidad,
  clavesRuta,
  clavesTeselasAsistente,
  consultaLocalidadesCelda,
  consultaOverpassCelda,
} from './celdas_carretera';

const VIAS = '"^(motorway|motorway_link|trunk|trunk_link|primary|primary_link|secondary|secondary_link|tertiary|tertiary_link|unclassified)$"';

describe('cell keys', () => {
  it.each<[string, number, number, string, string]>([
    ['just west of Greenwich', 40.42, -0.03, 'r_1010_-1', 'l_80_-1'],
    ['just east of it', 40.42, 0.03, 'r_1010_0', 'l_80_0'],
    ['south and west', -33.45, -70.66, 'r_-837_-1285', 'l_-67_-142'],
  ])('%s', (_n, lat, lon, carretera, localidad) => {
    // Flooring gives -0.03 / 0.055 = -0.55 → -1, where truncating would give 0 and merge the cells
    // on both sides of Greenwich. Likewise -33.45 / 0.04 = -836.25 → -837.
    expect(claveCarretera(celdaCarretera(lat, lon))).toBe(carretera);
    expect(claveLocalidad(celdaLocalidad(lat, lon))).toBe(localidad);
  });
});

describe('Overpass queries', () => {
  it.each<[string, { x: number; y: number }, string]>([
    ['west of Greenwich: a signed west edge, an unsigned zero east edge', { x: 1010, y: -1 }, '40.40000,-0.05500,40.44000,0.00000'],
    ['south and west', { x: -837, y: -1285 }, '-33.48000,-70.67500,-33.44000,-70.62000'],
  ])('roads, %s', (_n, celda, caja) => {
    // The box runs south, west, north, east: x 1010 gives 1010 × 0.04 = 40.4 and y -1 gives
    // -0.055, then one step is added to each.
    expect(consultaOverpassCelda(celda)).toBe('[out:json][timeout:25];way(' + caja + ')[highway~' + VIAS + '];out body geom qt;');
  });

  it('localities: the cell widened by a quarter degree on each side', () => {
    expect(consultaLocalidadesCelda({ x: 80, y: -1 })).toBe(
      '[out:json][timeout:25];node(39.75000,-0.75000,40.75000,0.25000)[place~"^(city|town|village)$"];out body qt;',
    );
  });
});

describe('cells around a point', () => {
  // ±3 km at 40.42° N is ±0.02695° of latitude and ±0.0354° of longitude
  const NUEVE = ['r_1009_-2', 'r_1009_-1', 'r_1009_0', 'r_1010_-2', 'r_1010_-1', 'r_1010_0', 'r_1011_-2', 'r_1011_-1', 'r_1011_0'];

  it('celdasEnRadio goes south to north, west to east within each row', () => {
    expect(celdasEnRadio(40.42, -0.03, 3000).map(claveCarretera)).toEqual(NUEVE);
    // With radius 0 both corners fall in the same cell, and the inclusive loops still give that
    // one.
    expect(celdasEnRadio(40.42, -0.03, 0)).toEqual([{ x: 1010, y: -1 }]);
  });

  it('clavesTeselasAsistente: the road keys, then the distinct locality keys of the nine points', () => {
    expect(clavesTeselasAsistente(40.42, -0.03, 3)).toEqual([...NUEVE, 'l_80_-1', 'l_80_0']);
    // near a corner of four locality cells: first seen row by row
    const k = clavesTeselasAsistente(40.49, -0.01, 5);
    // 5 km is about 0.045° of latitude, so the rows lie at 40.445, 40.49 and 40.535: the first two
    // fall in row 80, the last in 81.
    expect(k.filter((c) => c.startsWith('l_'))).toEqual(['l_80_-1', 'l_80_0', 'l_81_-1', 'l_81_0']);
    expect(k.slice(0, celdasEnRadio(40.49, -0.01, 5000).length).every((c) => c.startsWith('r_'))).toBe(true);
  });
});

describe('clavesRuta', () => {
  // 0.015° W lies 1270 m west of the locality cells' edge at 0°
  const A = new PuntoRuta(40.42, -0.015);
  const este = (m: number) => A.puntoDestino(90, m);
  // Rebuilds the expected keys from a hand-picked list of samples, so a case states just which
  // points should be sampled. The Set keeps first-seen order.
  const claves = (muestras: PuntoRuta[]) => [
    ...new Set(
      muestras.flatMap((m) => [...celdasEnRadio(m.lat, m.lon, 3000).map(claveCarretera), claveLocalidad(celdaLocalidad(m.lat, m.lon))]),
    ),
  ];

  it.each<[string, PuntoRuta[], PuntoRuta[]]>([
    ['a point 1400 m from the last sample is skipped', [A, este(1400), A], [A, A]],
    ['a point 1600 m from it is sampled, the one before it not', [A, este(1000), este(1600), A], [A, este(1600), A]],
    ['the last point is always sampled', [A, este(1400)], [A, este(1400)]],
  ])('%s', (_n, puntos, muestras) => {
    // Distance is measured from the last sample, not the previous point: 1600 m is taken although
    // it lies 600 m after the skipped 1000 m.
    expect(clavesRuta(puntos)).toEqual(claves(muestras));
    // the skipped points would have added the next locality cell
    expect(clavesRuta(puntos).includes('l_80_0')).toBe(claves(muestras).includes('l_80_0'));
  });

  it('a sample adds its road cells, then its locality cell, keeping first-seen order', () => {
    const k = clavesRuta([A, este(1600)]);
    // The first sample covers 3 rows × 2 columns of road cells, so its locality key comes at index
    // 6.
    expect(k.indexOf('l_80_-1')).toBe(celdasEnRadio(A.lat, A.lon, 3000).length);
    expect(k.at(-1)).toBe('l_80_0');
    expect(clavesRuta([])).toEqual([]);
  });
});
