// Plain routes as GPX 1.1: the file the app writes for a route (no extensions) and the reader
// that turns any GPX, the app's own or another tool's, into a route for planning.
import { aclararPuntos } from '../../core/util/geo';
import { fijo } from '../../core/util/numeros';
import { PuntoNombrado, PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import { escaparXml } from './xml_escritura';
import { leerXml, type ElementoXml } from './xml_lector';

export const NS_GPX = 'http://www.topografix.com/GPX/1/1';

export const TEXTO_GPX_NO_VALIDO = 'El archivo no es un GPX válido';
export const TEXTO_NO_ES_GPX = 'El archivo no es un GPX';
export const TEXTO_GPX_SIN_RECORRIDO = 'El GPX no tiene ningún recorrido';

/** The route reader's failure; its message is the sentence the screen shows. */
export class ErrorGpx extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorGpx';
  }
}

/**
 * The coordinate pair as written, or none for a position that no GPX may hold (not a number,
 * out of range). Longitude 180 is written −180: the format's longitudes stop short of 180.
 */
function coordenadas(lat: number, lon: number): string | undefined {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  let textoLon = fijo(lon, 6);
  if (textoLon === '180.000000') textoLon = '-180.000000';
  return 'lat="' + fijo(lat, 6) + '" lon="' + textoLon + '"';
}

/** The route's GPX file: its named waypoints, then one track with its points. */
export function gpxDeRuta(ruta: Ruta): string {
  const partes: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n', '<gpx version="1.1" creator="Zendra" xmlns="' + NS_GPX + '">\n'];
  for (const w of ruta.puntosNombrados) {
    const c = coordenadas(w.lat, w.lon);
    if (c) partes.push('<wpt ' + c + '><name>' + escaparXml(w.nombre) + '</name></wpt>\n');
  }
  partes.push('<trk><name>' + escaparXml(ruta.nombre) + '</name><trkseg>\n');
  for (const p of ruta.puntos) {
    const c = coordenadas(p.lat, p.lon);
    if (c) partes.push('<trkpt ' + c + '/>\n');
  }
  partes.push('</trkseg></trk>\n', '</gpx>\n');
  return partes.join('');
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function leerDecimal(texto: string | undefined): number | undefined {
  if (texto === undefined) return undefined;
  const t = texto.trim();
  return DECIMAL.test(t) ? Number(t) : undefined;
}

/** The element's "lat" and "lon" when both are numbers within range. */
export function posicionGpx(e: ElementoXml): { lat: number; lon: number } | undefined {
  const lat = leerDecimal(e.atributo('lat'));
  const lon = leerDecimal(e.atributo('lon'));
  if (lat === undefined || lon === undefined || !(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) return undefined;
  return { lat, lon };
}

/** A child element's own text, trimmed; none when there is no such child. */
function textoHijo(e: ElementoXml, local: string): string | undefined {
  return e.hijo(local)?.textoPropio.trim();
}

function nombreGpx(raiz: ElementoXml): string | undefined {
  for (const e of raiz.elementos) {
    if (e.local !== 'trk' && e.local !== 'rte') continue;
    const n = textoHijo(e, 'name');
    if (n !== undefined) return n;
  }
  const metadatos = raiz.hijo('metadata');
  return metadatos ? textoHijo(metadatos, 'name') : undefined;
}

/**
 * Any GPX as a route for planning: its track and route points (or, without them, its
 * waypoints), thinned; its named waypoints; origin "gpx". Throws `ErrorGpx`.
 */
export function leerGpxRuta(texto: string, nombrePorDefecto: string): Ruta {
  let raiz: ElementoXml;
  try {
    raiz = leerXml(texto);
  } catch {
    throw new ErrorGpx(TEXTO_GPX_NO_VALIDO);
  }
  if (raiz.local !== 'gpx') throw new ErrorGpx(TEXTO_NO_ES_GPX);

  let puntos: PuntoRuta[] = [];
  for (const e of raiz.descendientes((x) => x.local === 'trkpt' || x.local === 'rtept')) {
    const p = posicionGpx(e);
    if (p) puntos.push(new PuntoRuta(p.lat, p.lon));
  }
  const nombrados: PuntoNombrado[] = [];
  for (const w of raiz.hijosLlamados('wpt')) {
    const p = posicionGpx(w);
    if (p) nombrados.push(new PuntoNombrado(p.lat, p.lon, textoHijo(w, 'name') ?? 'Punto'));
  }
  if (puntos.length < 2 && nombrados.length >= 2) puntos = nombrados.map((w) => new PuntoRuta(w.lat, w.lon));
  if (puntos.length < 2) throw new ErrorGpx(TEXTO_GPX_SIN_RECORRIDO);

  const nombre = nombreGpx(raiz);
  return new Ruta(nombre ? nombre : nombrePorDefecto, aclararPuntos(puntos), { puntosNombrados: nombrados, origen: 'gpx' });
}
