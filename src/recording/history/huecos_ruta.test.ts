/*
 * Checks how GPS gaps of a ride are drawn, measured, worded, stored and rebuilt. The pure
 * functions get hand-made points and gaps, with `p` building a point from a latitude and the
 * seconds after `T0`. The storage and rebuild tests run against the in-memory platform that
 * `beforeEach` installs, where `preparar` creates the ride's folder and wires a fake routing
 * answer before `reconstruirHuecos` is called. The replaced detail links are module-wide, so they
 * are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { HttpMemoria, respuestaDeTexto, type PeticionHttp } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { asegurarAcceso } from '../../core/server/acceso_servidor';
import { cargarAjustes } from '../../core/settings/ajustes';
import { buscarHuecosGps, type HuecoGps } from '../stats/calidad_gps';
import { asegurarCarpetaRutas } from '../storage/carpeta_ruta';
import type { PuntoGrabado } from '../storage/punto_grabado';
import { instalarEnlacesDetalle, reiniciarEnlacesDetalleParaPruebas } from './detalle_ruta_enlaces';
import {
  ARCHIVO_RECONSTRUIDOS,
  claveHueco,
  debeAvisarRutaIncompleta,
  distanciaConReconstruidos,
  etiquetaDistancia,
  leerReconstruidos,
  lineasDeTrazo,
  reconstruirHuecos,
  segmentarTrazo,
  SEMANA_MS,
  textoBotonReconstruir,
  textoHueco,
  tituloHuecos,
  tramoReconstruidoAJson,
  type Reconstruidos,
} from './huecos_ruta';

/**
 * Built from local time, as `horaDeMilis` reads local hours: the expected "10:00" then holds in
 * any time zone.
 */
const T0 = new Date(2025, 0, 6, 10, 0).getTime();
// 0.009° of latitude is about 1 km
const p = (la: number, s: number, v = 40): PuntoGrabado => ({ la, lo: -4.6, al: 0, v, t: T0 + s * 1000 });

let plat: PlataformaMemoria;
let http: HttpMemoria;
let carpeta: string;
// `carpeta` is only a path here. The folder does not exist yet, so a test that writes into it
// creates it first.
beforeEach(async () => {
  http = new HttpMemoria();
  plat = instalarPlataformaMemoria({ http });
  carpeta = unirRuta(await asegurarCarpetaRutas(), 'r');
});
afterEach(() => reiniciarEnlacesDetalleParaPruebas());

describe('the stretches of the track', () => {
  // Point 2 ends one gap and starts the next. After the first gap `desde` is 2, which is not below
  // the second gap's index 2, so no recorded stretch of one point is added. The tail starts at
  // point 3 and keeps points 3 and 4.
  it('a single recorded point between two gaps draws only the gaps', () => {
    const puntos = [p(43, 0), p(43.0003, 4), p(43.01, 60), p(43.02, 120), p(43.0203, 124)];
    const huecos = buscarHuecosGps(puntos);
    expect(huecos.map((h) => h.indice)).toEqual([1, 2]);
    const tramos = segmentarTrazo(puntos, huecos, new Map());
    expect(tramos.map((t) => t.tipo + t.puntos.length)).toEqual(['grabado2', 'sinGps2', 'sinGps2', 'grabado2']);
  });

  it('a rebuilt gap follows its route, and each kind has its stroke', () => {
    const puntos = [p(43, 0), p(43.0003, 4), p(43.01, 60), p(43.0103, 64)];
    const [h] = buscarHuecosGps(puntos);
    const ruta = [
      { lat: 43.0003, lon: -4.6 },
      { lat: 43.005, lon: -4.59 },
      { lat: 43.01, lon: -4.6 },
    ];
    // The map key joins the ms of the points on both sides of the gap. A rebuilt route is found by
    // those times and not by the gap's index.
    const tramos = segmentarTrazo(puntos, [h], new Map([[claveHueco(h), { ta: h.antes.t, tb: h.despues.t, puntos: ruta, metros: 1500 }]]));
    expect(tramos[1]).toEqual({ tipo: 'reconstruido', puntos: ruta });
    // The only gap is rebuilt, so a `sinGps` stretch is added by hand to cover the third stroke as
    // well.
    const estilos = lineasDeTrazo([...tramos, { tipo: 'sinGps', puntos: [] }]).map((l) => [l.color, l.ancho, l.opacidad, l.guiones]);
    expect(estilos).toEqual([
      ['#FF7A00', 5, 1, undefined],
      ['#FF7A00', 4, 0.6, [0, 10]],
      ['#FF7A00', 5, 1, undefined],
      ['#9E9E9E', 4, 1, [14, 10]],
    ]);
    // One point makes no line, so the result is an empty list and not a stretch of length 1.
    expect(segmentarTrazo([p(43, 0)], [], new Map())).toEqual([]);
  });
});

describe('the distance with rebuilt gaps', () => {
  const hueco = (ta: number, tb: number, vDespues = 40): HuecoGps => ({ indice: 0, antes: p(43, ta), despues: p(43.009, tb, vDespues), metros: 1000 });
  const rec = (h: HuecoGps, metros: number): Reconstruidos => new Map([[claveHueco(h), { ta: h.antes.t, tb: h.despues.t, puntos: [], metros }]]);

  // The straight line is taken off only when the gap's speed is plausible. Over 90 s, 1 km is
  // about 40 km/h: 10000 - 1000 + 1600 = 10600 m. Over 5 s it is about 720 km/h, above the limit
  // of 300, so the 1600 m are just added, as with equal times, where no speed can be worked out.
  // In the last case 500 - 1000 + 0 is negative and is held at 0.
  it.each([
    ['no gaps', [], new Map(), 10, false, 10, 'Distancia'],
    ['a gap not rebuilt', [hueco(0, 90)], new Map(), 10, false, 10, 'Distancia (con rectas sin GPS)'],
    ['a rebuilt gap the statistics rode', [hueco(0, 90)], rec(hueco(0, 90), 1600), 10, true, 10.6, 'Distancia (estimada)'],
    ['a rebuilt gap of equal times', [hueco(5, 5)], rec(hueco(5, 5), 1600), 10, true, 11.6, 'Distancia (estimada)'],
    ['a rebuilt gap too fast to be ridden', [hueco(0, 5)], rec(hueco(0, 5), 1600), 10, true, 11.6, 'Distancia (estimada)'],
    ['never below 0', [hueco(0, 90)], rec(hueco(0, 90), 0), 0.5, true, 0, 'Distancia (estimada)'],
  ])('%s', (_c, huecos, r, km, estimada, total, etiqueta) => {
    const d = distanciaConReconstruidos(huecos, r, km);
    expect(d.estimada).toBe(estimada);
    expect(d.km).toBeCloseTo(total, 6);
    expect(etiquetaDistancia(huecos, d.estimada)).toBe(etiqueta);
  });
});

describe('the card texts', () => {
  it('names the gaps and the button by the gaps left', () => {
    // 150 s after 10:00 is 10:02:30; the seconds are cut, not rounded. 1234 m become 1,2 km with a
    // decimal comma.
    const h: HuecoGps = { indice: 0, antes: p(43, 0), despues: p(43.01, 150), metros: 1234 };
    expect(textoHueco(h)).toBe('Sin GPS 10:00 → 10:02 · 1,2 km en recta');
    expect([tituloHuecos(1), tituloHuecos(3)]).toEqual(['Un tramo sin GPS', '3 tramos sin GPS']);
    expect([textoBotonReconstruir(1), textoBotonReconstruir(2)]).toEqual(['RECONSTRUIR TRAMO', 'RECONSTRUIR 2 TRAMOS']);
  });

  // Exactly a week is already due, since the comparison is `>=`. With the clock set back the
  // difference is minus one day, which would silence the notice until the clock caught up; a last
  // time in the future therefore counts as due.
  it.each([
    ['a verdict ok', 'ok', undefined, 0, false],
    ['no notice before', 'huecos', undefined, 0, true],
    ['6 days after the last', 'huecos', 0, 6 * 86_400_000, false],
    ['8 days after the last', 'sinFondo', 0, 8 * 86_400_000, true],
    ['exactly a week', 'huecos', 0, SEMANA_MS, true],
    ['a clock set back', 'huecos', 10 * 86_400_000, 9 * 86_400_000, true],
  ] as const)('the notice with %s', (_c, resultado, ultimo, ahora, sale) => {
    expect(debeAvisarRutaIncompleta({ resultado }, ultimo, ahora)).toBe(sale);
  });
});

describe('reconstruidos.json', () => {
  it('writes the keys in order, rounded, and skips broken entries on reading', async () => {
    expect(JSON.stringify(tramoReconstruidoAJson({ ta: 1, tb: 2, metros: 1499.6, puntos: [{ lat: 43.12345678, lon: -4.1234564 }] }))).toBe(
      '{"ta":1,"tb":2,"m":1500,"p":[[43.123457,-4.123456]]}',
    );
    await plat.archivos.crearCarpeta(carpeta);
    // The first entry has a single point and the second a length that is text, so both are
    // dropped. The third is kept with its time 5.7 cut to 5, hence the key "5-6".
    await plat.archivos.escribir(
      unirRuta(carpeta, ARCHIVO_RECONSTRUIDOS),
      JSON.stringify([{ ta: 1, tb: 2, m: 10, p: [[43, -4]] }, { ta: 3, tb: 4, m: 'x', p: [[43, -4], [44, -4]] }, { ta: 5.7, tb: 6, m: 10, p: [[43, -4], [44, -4]] }]),
    );
    expect([...(await leerReconstruidos(carpeta)).keys()]).toEqual(['5-6']);
    // JSON cut off in the middle makes the parse throw; the reader turns that into an empty map.
    await plat.archivos.escribir(unirRuta(carpeta, ARCHIVO_RECONSTRUIDOS), '[{"ta":');
    expect((await leerReconstruidos(carpeta)).size).toBe(0);
  });
});

describe('the rebuild', () => {
  // two gaps of about 1 km; the fixture answers a road of `metros[i]` for the i-th request
  const puntos = [p(43, 0), p(43.0003, 4), p(43.0093, 90), p(43.0096, 94), p(43.0186, 180), p(43.0189, 184)];
  const huecos = buscarHuecosGps(puntos);
  // Places the end point `m` metres north, at 111195 m per degree, so that the fake `leerTramo`
  // gets `m` back from the two latitudes.
  const geojson = (m: number) =>
    JSON.stringify({ features: [{ geometry: { coordinates: [[-4.6, 43], [-4.59, 43 + m / 111_195]] }, properties: {} }] });

  // `responder` stands for the server: a response is handed on, and undefined becomes a thrown
  // network error.
  async function preparar(responder: (pet: PeticionHttp) => ReturnType<typeof respuestaDeTexto> | undefined): Promise<void> {
    await plat.archivos.crearCarpeta(carpeta);
    await plat.preferencias.escribir('servidor', 'pi.local');
    instalarEnlacesDetalle({
      urlTramo: (o, d) => 'http://pi.local:8080/brouter?lonlats=' + o.lon + ',' + o.lat + '|' + d.lon + ',' + d.lat + '&profile=car-fast',
      leerTramo: (cuerpo) => {
        const c = JSON.parse(cuerpo).features[0].geometry.coordinates as [number, number][];
        // GeoJSON puts the longitude first; the points used here are named, so the pair is
        // swapped.
        const puntos = c.map(([lon, lat]) => ({ lat, lon }));
        return { puntos, metros: (puntos[1].lat - puntos[0].lat) * 111_195 };
      },
    });
    http.responder = async (pet) => {
      const r = responder(pet);
      if (!r) throw new Error('sin red');
      return r;
    };
  }

  it('takes a 4 km road for a 1 km gap, refuses 5.1 km, and writes what it took', async () => {
    const metros = [4000, 5100];
    // Only routing requests take a length from the list. The others get an empty 200, so they
    // cannot use up a road.
    await preparar((pet) => (pet.url.includes('/brouter') ? respuestaDeTexto(200, geojson(metros.shift() ?? 0)) : respuestaDeTexto(200, '{}')));
    // The limit is three times the straight line plus 2000 m, about 5 km for these gaps: 4000 m
    // passes and 5100 m does not.
    const r = await reconstruirHuecos(carpeta, huecos, new Map());
    expect(r.mensaje).toBe('Reconstruido el tramo: camino probable, km estimados');
    expect([...r.reconstruidos.keys()]).toEqual([claveHueco(huecos[0])]);
    expect([...(await leerReconstruidos(carpeta)).keys()]).toEqual([claveHueco(huecos[0])]);
    // Two requests show that the refused road was asked for too, each with the 45 s limit.
    expect(http.peticiones.filter((x) => x.url.includes('/brouter')).map((x) => x.tiempoMs)).toEqual([45_000, 45_000]);
  });

  it('counts two in the plural and asks nothing once all are rebuilt', async () => {
    await preparar((pet) => (pet.url.includes('/brouter') ? respuestaDeTexto(200, geojson(1200)) : respuestaDeTexto(200, '{}')));
    const r = await reconstruirHuecos(carpeta, huecos, new Map());
    expect(r.mensaje).toBe('Reconstruidos 2 tramos: camino probable, km estimados');
    const antes = http.peticiones.filter((x) => x.url.includes('/brouter')).length;
    // Both keys are already in the map, so the loop skips them and the count stays 0. That ends in
    // the same message as a route that was not found.
    const otra = await reconstruirHuecos(carpeta, huecos, r.reconstruidos);
    expect(otra.mensaje).toBe('No se pudo reconstruir: la Pi no responde o no hay camino');
    expect(http.peticiones.filter((x) => x.url.includes('/brouter')).length).toBe(antes);
  });

  it('a silent server gives the access message; a refused status keeps the old map', async () => {
    await preparar(() => undefined);
    // Asked for beforehand to learn the exact text, which must not be empty for the comparison
    // below to mean anything.
    const acceso = await asegurarAcceso(await cargarAjustes());
    expect(acceso).toBeTruthy();
    const previo: Reconstruidos = new Map();
    const r = await reconstruirHuecos(carpeta, huecos, previo);
    expect(r).toEqual({ reconstruidos: previo, mensaje: 'No se pudo reconstruir: ' + acceso });
  });

  it('a failed write is not reported as rebuilt and keeps the old map', async () => {
    await preparar((pet) => (pet.url.includes('/brouter') ? respuestaDeTexto(200, geojson(1200)) : respuestaDeTexto(200, '{}')));
    // The original is kept, bound to its object, because the replacement still needs it for the
    // other files.
    const escribir = plat.archivos.escribir.bind(plat.archivos);
    plat.archivos.escribir = async (ruta, datos, o) => {
      // The match also covers "reconstruidos.json.tmp", the file written first, so the rename is
      // never reached.
      if (ruta.includes(ARCHIVO_RECONSTRUIDOS)) throw new Error('disco lleno');
      return escribir(ruta, datos, o);
    };
    const previo: Reconstruidos = new Map();
    const r = await reconstruirHuecos(carpeta, huecos, previo);
    // Both roads were accepted before the write failed, yet the map handed back has none of them.
    expect(r).toEqual({ reconstruidos: previo, mensaje: 'No se pudo reconstruir: disco lleno' });
    expect(await plat.archivos.existe(unirRuta(carpeta, ARCHIVO_RECONSTRUIDOS))).toBe(false);
  });
});
