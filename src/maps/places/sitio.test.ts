/*
 * Pins the wording a rider hears for a place, the category chosen from OpenStreetMap tags, and the
 * conversion to the session form and back. Places come from one small factory and are measured
 * from one fixed rider position.
 */
import { describe, expect, it } from 'vitest';
import { PuntoRuta } from '../../navigation/routing/ruta';
import { categoriaOsm, nombreSitio, palabraCategoria, sitioASesion, sitioDeSesion, situacionSitio, type Sitio } from './sitio';

const YO = new PuntoRuta(40, -3.7);
/**
 * `extra` is spread last, so it overrides the defaults. `distanciaRuta` stays absent unless given,
 * and that absence selects the distance-and-direction wording.
 */
const sitio = (nombre: string, categoria: string, extra: Partial<Sitio> = {}): Sitio => ({
  nombre,
  categoria,
  lat: 40,
  lon: -3.7,
  distancia: 0,
  ...extra,
});

describe('place labels', () => {
  // The last two codes have no entry and come back unchanged. `constructor` also exercises the
  // own-property check: a plain lookup would find the function objects inherit.
  it.each([
    ['gasolinera', 'gasolinera'],
    ['cafeteria', 'cafetería'],
    ['comida', 'comida rápida'],
    ['area', 'área de servicio'],
    ['taller', 'taller'],
    ['constructor', 'constructor'],
  ])('the kind word of %s is %s', (c, palabra) => {
    expect(palabraCategoria(c)).toBe(palabra);
  });

  it.each([
    ['a place named by its kind alone', sitio('Gasolinera', 'gasolinera'), 'gasolinera'],
    ['the kind in other capitals', sitio('ÁREA DE SERVICIO', 'area'), 'área de servicio'],
    ['a named place', sitio('Bar Pepe', 'bar'), 'Bar Pepe (bar)'],
    ['a server category unknown here', sitio('Hostal Sol', 'hostal'), 'Hostal Sol (hostal)'],
  ])('%s', (_, s, texto) => {
    expect(nombreSitio(s)).toBe(texto);
  });

  it('tells where a place lies: on the route by its route distance, else by distance and direction', () => {
    const p = YO.puntoDestino(90, 2000);
    const fuera = sitio('Repsol', 'gasolinera', { lat: p.lat, lon: p.lon, distancia: 2000 });
    expect(situacionSitio(fuera, YO.lat, YO.lon)).toBe('a 2 kilómetros hacia el este');
    // With 2000 m straight and 5500 m along the route, the route figure wins and no direction is
    // spoken.
    expect(situacionSitio({ ...fuera, distanciaRuta: 5500 }, YO.lat, YO.lon)).toBe('en tu ruta, a 5,5 kilómetros');
  });
});

describe('categoriaOsm', () => {
  // Highway is tested before tourism and tourism before amenity, so a service area with fuel is an
  // area.
  it.each<[Record<string, unknown>, string]>([
    [{ highway: 'services', amenity: 'fuel' }, 'area'],
    [{ highway: 'rest_area' }, 'area'],
    [{ tourism: 'viewpoint', amenity: 'cafe' }, 'mirador'],
    [{ amenity: 'fuel' }, 'gasolinera'],
    [{ amenity: 'pub' }, 'bar'],
    [{ amenity: 'fast_food' }, 'comida'],
    [{ amenity: 'toilets' }, 'aseos'],
    [{ amenity: 'parking' }, 'otro'],
    [{ amenity: 'toString' }, 'otro'],
    [{}, 'otro'],
  ])('%j is %s', (tags, c) => {
    expect(categoriaOsm(tags)).toBe(c);
  });
});

describe('the session form of a place', () => {
  it('keeps the JSON keys and both distances, and comes back the same', () => {
    const s = sitio('Bar Pepe', 'bar', { distancia: 800, distanciaRuta: 950 });
    expect(sitioASesion(s)).toEqual({ n: 'Bar Pepe', c: 'bar', la: 40, lo: -3.7, distancia: 800, distanciaRuta: 950 });
    expect(sitioDeSesion(sitioASesion(s))).toEqual(s);
    // `toEqual` ignores undefined properties, so the missing key needs its own check.
    expect(sitioASesion(sitio('Bar', 'bar'))).not.toHaveProperty('distanciaRuta');
  });

  it('a received place without a distance gets it from the rider', () => {
    const p = YO.puntoDestino(0, 1000);
    expect(sitioDeSesion({ n: 'Bar', c: 'bar', la: p.lat, lo: p.lon }, YO.lat, YO.lon).distancia).toBeCloseTo(1000, 0);
  });
});
