/*
 * Pins the exact Overpass query text and how the two reply readers turn JSON into places. Both
 * readers take the body as text and measure each distance from the position passed in, here LAT
 * and LON. Bad items are dropped one by one, while a body of the wrong shape gives an empty list
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { distanciaMetros } from '../../core/util/geo';
import { leerSitiosServidor } from './cliente_sitios';
import { consultaOverpassSitios, leerSitiosOverpass } from './overpass_sitios';

const LAT = 40;
const LON = -3.7;

describe('consultaOverpassSitios', () => {
  it('asks for fuel around the rider, coordinates with 5 decimals', () => {
    expect(consultaOverpassSitios('gasolina', 10_000, { lat: 40.123456, lon: -3.7 })).toBe(
      '[out:json][timeout:20];(nwr["amenity"="fuel"](around:10000,40.12346,-3.70000););out center 80;',
    );
  });

  it('a break also looks for service and rest areas, along every point of the line', () => {
    const linea = [
      { lat: 40, lon: -3.7 },
      { lat: 40.004, lon: -3.70001 },
    ];
    // The radius is rounded, 800.4 to 800, and both clauses must carry the same area, since each
    // `nwr` filters on its own.
    const area = '(around:800,40.00000,-3.70000,40.00400,-3.70001);';
    expect(consultaOverpassSitios('parada', 800.4, linea)).toBe(
      '[out:json][timeout:20];(nwr["amenity"~"^(fuel|cafe|bar|restaurant|fast_food|toilets)$"]' +
        area +
        'nwr["highway"~"^(services|rest_area)$"]' +
        area +
        ');out center 80;',
    );
  });

  // `as const` keeps the kinds as literal types, which the `TipoSitio` parameter needs.
  it.each([
    ['mirador', '["tourism"="viewpoint"]'],
    ['restaurante', '["amenity"="restaurant"]'],
  ] as const)('%s has its own filter', (tipo, filtro) => {
    expect(consultaOverpassSitios(tipo, 25_000, { lat: 1, lon: 2 })).toBe(
      '[out:json][timeout:20];(nwr' + filtro + '(around:25000,1.00000,2.00000););out center 80;',
    );
  });
});

describe('leerSitiosOverpass', () => {
  // Strings go through untouched so that malformed bodies can be tested; anything else is
  // serialised first.
  const leer = (o: unknown) => leerSitiosOverpass(typeof o === 'string' ? o : JSON.stringify(o), LAT, LON);

  it('reads nodes and areas by their centre, names them by brand, name, operator or kind, and drops the rest', () => {
    // The first four survive: brand beats name, name beats operator, and a blank name falls back
    // to the word for the category. The others fail in turn on an unlisted amenity, no tags, no
    // coordinates, a latitude given as text, and an item that is not an object.
    const r = leer({
      elements: [
        { type: 'node', lat: 40.01, lon: -3.7, tags: { amenity: 'fuel', brand: ' Repsol ', name: 'E.S. Norte' } },
        { type: 'way', center: { lat: 40.02, lon: -3.7 }, tags: { amenity: 'cafe', name: 'Café Sol', operator: 'X' } },
        { type: 'node', lat: 40.03, lon: -3.7, tags: { amenity: 'toilets', operator: 'Ayuntamiento' } },
        { type: 'node', lat: 40.04, lon: -3.7, tags: { highway: 'rest_area', name: '   ' } },
        { type: 'node', lat: 40.05, lon: -3.7, tags: { amenity: 'parking', name: 'Parking' } },
        { type: 'node', lat: 40.06, lon: -3.7 },
        { type: 'way', tags: { amenity: 'fuel' } },
        { type: 'node', lat: '40.07', lon: -3.7, tags: { amenity: 'fuel' } },
        'raro',
      ],
    });
    expect(r.map((s) => [s.nombre, s.categoria])).toEqual([
      ['Repsol', 'gasolinera'],
      ['Café Sol', 'cafeteria'],
      ['Ayuntamiento', 'aseos'],
      ['área de servicio', 'area'],
    ]);
    expect(r[0].distancia).toBeCloseTo(distanciaMetros(LAT, LON, 40.01, -3.7), 6);
    // The reader knows no route; `ordenarSitiosPorRuta` adds this distance later.
    expect(r[0].distanciaRuta).toBeUndefined();
  });

  it('a station listed as node and as area, agreeing to 3 decimals, comes once', () => {
    // 40.01012 and 40.01049 both round to 40.010, and -3.70001 and -3.69951 to -3.700, so the
    // second station repeats the first one's key and is skipped. The café has the same rounded
    // position but survives because the category is part of the key.
    const r = leer({
      elements: [
        { type: 'node', lat: 40.01012, lon: -3.70001, tags: { amenity: 'fuel', name: 'Cepsa' } },
        { type: 'way', center: { lat: 40.01049, lon: -3.69951 }, tags: { amenity: 'fuel', name: 'Cepsa' } },
        { type: 'node', lat: 40.01012, lon: -3.70001, tags: { amenity: 'cafe', name: 'Cafetería de Cepsa' } },
      ],
    });
    expect(r.map((s) => s.nombre)).toEqual(['Cepsa', 'Cafetería de Cepsa']);
  });

  it.each(['{"elements": [', '[]', '{"elements": {}}', '{}', 'null', ''])('%j is no place', (cuerpo) => {
    expect(leer(cuerpo)).toEqual([]);
  });
});

describe('leerSitiosServidor', () => {
  const leer = (o: unknown) => leerSitiosServidor(typeof o === 'string' ? o : JSON.stringify(o), LAT, LON);

  it('keeps the order, trims the name, names a nameless place by its kind and skips unreadable items', () => {
    // Coordinates must be real numbers, so the text latitude and the missing longitude drop their
    // items, whereas a numeric name is accepted and turned into text.
    const r = leer({
      sitios: [
        { n: ' Bar Pepe ', c: 'bar', la: 40.01, lo: -3.7 },
        { c: 'cafeteria', la: 40.02, lo: -3.7 },
        { n: 'Lejos', c: 'bar', la: '40.03', lo: -3.7 },
        { n: 'Sin lon', c: 'bar', la: 40.03 },
        ['x'],
        { n: 7, c: 'hostal', la: 40.04, lo: -3.7 },
      ],
    });
    expect(r.map((s) => [s.nombre, s.categoria])).toEqual([
      ['Bar Pepe', 'bar'],
      ['cafetería', 'cafeteria'],
      ['7', 'hostal'],
    ]);
    expect(r[1].distancia).toBeCloseTo(distanciaMetros(LAT, LON, 40.02, -3.7), 6);
  });

  // The bare array holds a valid item, yet gives nothing because the list is only read from the
  // `sitios` key of an object.
  it.each(['{}', '{"sitios": 3}', '[{"n": "x", "c": "bar", "la": 1, "lo": 2}]', 'no es json'])('%j is no place', (cuerpo) => {
    expect(leer(cuerpo)).toEqual([]);
  });
});
