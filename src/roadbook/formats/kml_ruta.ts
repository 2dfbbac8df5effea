// Routes drawn in other apps: KML (Google My Maps, Wikiloc, Kurviger...) read on the app's XML
// reader, which refuses entity declarations and never fetches anything; the dispatch of a
// picked or shared text to the KML or the GPX reader; and a roadbook's way back to a route.
import { aclararPuntos } from '../../core/util/geo';
import { PuntoNombrado, PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import { ErrorGpx, leerGpxRuta } from './gpx_ruta';
import type { Roadbook } from './modelo_roadbook';
import { leerXml, type ElementoXml } from './xml_lector';

export const TEXTO_KML_NO_VALIDO = 'El archivo no es un KML válido';
export const TEXTO_KML_SIN_RUTA = 'El KML no tiene ninguna ruta dibujada';
/** How far into a text "<kml" is looked for. */
export const CABECERA_KML = 2000;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function numero(t: string | undefined): number | undefined {
  if (t === undefined) return undefined;
  const s = t.trim();
  return DECIMAL.test(s) ? Number(s) : undefined;
}

/** A position from "lon,lat[,alt]" parts; none when either is not a number or out of range. */
function posicion(lonTexto: string | undefined, latTexto: string | undefined): PuntoRuta | undefined {
  const lon = numero(lonTexto);
  const lat = numero(latTexto);
  if (lon === undefined || lat === undefined || !(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) return undefined;
  return new PuntoRuta(lat, lon);
}

const textoDe = (e: ElementoXml) => e.texto.trim();
const partes = (t: string) => t.trim().split(/\s+/).filter((x) => x !== '');

/**
 * A KML text as a route: its line strings (and gx:Track "coord" points) in document order, or,
 * without a drawn line, its placemark points; every point also a named waypoint. Namespace
 * prefixes are ignored. Throws `ErrorGpx`.
 */
export function leerKml(texto: string, nombre: string): Ruta {
  let raiz: ElementoXml;
  try {
    raiz = leerXml(texto);
  } catch {
    throw new ErrorGpx(TEXTO_KML_NO_VALIDO);
  }
  let nombreDocumento: string | undefined;
  let puntos: PuntoRuta[] = [];
  const nombrados: PuntoNombrado[] = [];
  for (const e of [raiz, ...raiz.descendientes()]) {
    switch (e.local) {
      case 'name':
        if (nombreDocumento === undefined && e.padre?.local === 'Document') nombreDocumento = textoDe(e);
        break;
      case 'LineString':
        for (const c of e.hijosLlamados('coordinates')) {
          for (const tupla of partes(c.texto)) {
            const t = tupla.split(',');
            const p = t.length >= 2 ? posicion(t[0], t[1]) : undefined;
            if (p) puntos.push(p);
          }
        }
        break;
      case 'coord': {
        const t = partes(e.texto);
        const p = t.length >= 2 ? posicion(t[0], t[1]) : undefined;
        if (p) puntos.push(p);
        break;
      }
      case 'Point': {
        const c = e.hijo('coordinates');
        if (!c) break;
        const t = textoDe(c).split(',');
        const p = posicion(t[0], t[1]);
        if (!p) break;
        const n = e.padre?.hijo('name');
        nombrados.push(new PuntoNombrado(p.lat, p.lon, n ? textoDe(n) : 'Punto'));
        break;
      }
    }
  }
  if (puntos.length < 2 && nombrados.length >= 2) puntos = nombrados.map((w) => new PuntoRuta(w.lat, w.lon));
  if (puntos.length < 2) throw new ErrorGpx(TEXTO_KML_SIN_RUTA);
  return new Ruta(nombreDocumento ? nombreDocumento : nombre, aclararPuntos(puntos), { puntosNombrados: nombrados, origen: 'gpx' });
}

/** A route file's text: KML when "<kml" stands in its first 2000 characters, else GPX. Throws `ErrorGpx`. */
export function leerRutaDeTexto(texto: string, nombre: string): Ruta {
  return texto.slice(0, CABECERA_KML).includes('<kml') ? leerKml(texto, nombre) : leerGpxRuta(texto, nombre);
}

/** The roadbook's track (or, without one, its boxes in order) as a plain route; none under two points. */
export function rutaDeRoadbook(rb: Roadbook): Ruta | undefined {
  const puntos = rb.track.length >= 2 ? rb.track.map((p) => new PuntoRuta(p.lat, p.lon)) : rb.vinetas.map((v) => new PuntoRuta(v.la, v.lo));
  if (puntos.length < 2) return undefined;
  return new Ruta(rb.nombre, puntos, { origen: 'gpx' });
}
