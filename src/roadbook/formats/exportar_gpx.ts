// A recorded ride as GPX 1.1 and as KML 2.2: the rider's track, the other riders' tracks, the
// photos and videos and the stops. Each file is one growing buffer; a point without a position
// is left out (so the files stay valid), never a reason to fail.
import { fijo } from '../../core/util/numeros';
import type { ParadaRuta } from '../../recording/stats/estadisticas';
import type { MedioRuta } from '../../recording/storage/medio_ruta';
import type { PuntoGrabado } from '../../recording/storage/punto_grabado';
import { NS_GPX } from './gpx_ruta';
import { escaparXml } from './xml_escritura';

export const NS_KML = 'http://www.opengis.net/kml/2.2';
/**
 * Goes into the `creator` attribute without escaping, so it must not contain XML special
 * characters.
 */
export const CREADOR_GRABACION = 'Zendra Lab';

export type MedioExportar = Pick<MedioRuta, 'f' | 'tipo' | 'la' | 'lo' | 't'>;
export type ParadaExportar = Pick<ParadaRuta, 'lat' | 'lon' | 'hora' | 'duracion'>;
export type TrazasExportar = ReadonlyMap<string, readonly PuntoGrabado[]>;

/**
 * Rejects infinities as well as NaN; either would put text that is no number into a coordinate.
 */
const conPosicion = (lat: number, lon: number) => Number.isFinite(lat) && Number.isFinite(lon);
/**
 * The sixth decimal of a degree is about 0.11 m of latitude.
 */
const seis = (x: number) => fijo(x, 6);

/** UTC with milliseconds ("2024-05-01T08:23:45.000Z"); none for a time that is no date. */
function horaUtc(t: number | Date): string | undefined {
  // `new Date` takes both a number and a `Date`. The check must come before `toISOString`, which
  // throws a RangeError on an invalid date.
  const f = new Date(t);
  return Number.isFinite(f.getTime()) ? f.toISOString() : undefined;
}

/**
 * Gives an empty string when there is no valid time, so callers can join it in without a test and
 * the element simply vanishes.
 */
const tiempo = (t: number | Date) => {
  const h = horaUtc(t);
  return h === undefined ? '' : '<time>' + h + '</time>';
};

/**
 * Whatever isn't 'video' is labelled as a photo.
 */
export const nombreMedio = (m: Pick<MedioRuta, 'tipo'>) => (m.tipo === 'video' ? 'Vídeo' : 'Foto');
/**
 * Whole minutes, cut off and not rounded: 359,999 ms gives 5, and a stop under a minute gives 0.
 */
export const nombreParada = (p: Pick<ParadaRuta, 'duracion'>) => 'Parada ' + Math.trunc(p.duracion / 60_000) + ' min';

/** The ride GPX. */
export function gpxDeGrabacion(
  trazas: TrazasExportar,
  medios: readonly MedioExportar[],
  nombre: string,
  paradas: readonly ParadaExportar[],
  puntos: readonly PuntoGrabado[],
): string {
  const b: string[] = [];
  b.push('<?xml version="1.0" encoding="UTF-8"?>\n');
  b.push('<gpx version="1.1" creator="' + CREADOR_GRABACION + '" xmlns="' + NS_GPX + '">\n');
  b.push('  <metadata><name>' + escaparXml(nombre) + '</name></metadata>\n');
  // GPX 1.1 fixes the order of children: metadata, then all `wpt`, then all `trk`. Moving a block
  // makes the document fail its schema.
  for (const m of medios) {
    if (!conPosicion(m.la, m.lo)) continue;
    b.push(
      '  <wpt lat="' + seis(m.la) + '" lon="' + seis(m.lo) + '">' + tiempo(m.t) + '<name>' + nombreMedio(m) + '</name><link href="' + escaparXml(m.f) + '"/></wpt>\n',
    );
  }
  for (const p of paradas) {
    if (!conPosicion(p.lat, p.lon)) continue;
    b.push('  <wpt lat="' + seis(p.lat) + '" lon="' + seis(p.lon) + '">' + tiempo(p.hora) + '<name>' + nombreParada(p) + '</name></wpt>\n');
  }
  // Appends to the shared buffer `b`, so the order of the calls is the order of tracks in the
  // document.
  const pista = (nombreTrack: string, pts: readonly PuntoGrabado[]) => {
    const validos = pts.filter((p) => conPosicion(p.la, p.lo));
    // Has to return before the opening tag is pushed, or a track without usable points would leave
    // an empty `trk`.
    if (validos.length === 0) return;
    b.push('  <trk><name>' + escaparXml(nombreTrack) + '</name><trkseg>\n');
    for (const p of validos) {
      // The schema wants `ele` before `time` inside a point; both may be absent.
      const ele = Number.isFinite(p.al) ? '<ele>' + fijo(p.al, 0) + '</ele>' : '';
      b.push('    <trkpt lat="' + seis(p.la) + '" lon="' + seis(p.lo) + '">' + ele + tiempo(p.t) + '</trkpt>\n');
    }
    b.push('  </trkseg></trk>\n');
  };
  pista(nombre, puntos);
  // The map key serves as the track's name.
  for (const [clave, pts] of trazas) pista(clave, pts);
  b.push('</gpx>\n');
  return b.join('');
}

/**
 * KML order, longitude before latitude. Swapping them would still give a valid file, with
 * everything in the wrong place.
 */
const coordenadas = (lat: number, lon: number) => seis(lon) + ',' + seis(lat);

/** The KML: the tracks of at least 2 points as lines, the media and stops as placemarks. */
export function kmlDeGrabacion(
  trazas: TrazasExportar,
  medios: readonly MedioExportar[],
  nombre: string,
  paradas: readonly ParadaExportar[],
  puntos: readonly PuntoGrabado[],
): string {
  const b: string[] = [];
  b.push('<?xml version="1.0" encoding="UTF-8"?>\n');
  b.push('<kml xmlns="' + NS_KML + '"><Document>\n');
  b.push('  <name>' + escaparXml(nombre) + '</name>\n');
  // KML colours are alpha, blue, green, red: opaque orange, and blue at 70 %
  b.push('  <Style id="ruta"><LineStyle><color>ff007aff</color><width>5</width></LineStyle></Style>\n');
  b.push('  <Style id="grupo"><LineStyle><color>b3ff862e</color><width>3</width></LineStyle></Style>\n');
  // Like `pista` in the GPX, but needs two positioned points, since a line can't be drawn through
  // one. `estilo` must be the id of one of the styles written above, as it becomes the `#`
  // reference.
  const linea = (nombreTrack: string, estilo: string, pts: readonly PuntoGrabado[]) => {
    const validos = pts.filter((p) => conPosicion(p.la, p.lo));
    if (validos.length < 2) return;
    b.push(
      '  <Placemark><name>' +
        escaparXml(nombreTrack) +
        '</name><styleUrl>#' +
        estilo +
        '</styleUrl><LineString><tessellate>1</tessellate><coordinates>\n',
    );
    // The space after each tuple separates it from the next, so there must be none inside a tuple.
    // No altitude mode is written, so KML's default clamps the line to the ground, and
    // `tessellate` lets it follow the terrain.
    for (const p of validos) b.push(coordenadas(p.la, p.lo) + (Number.isFinite(p.al) ? ',' + fijo(p.al, 0) : '') + ' ');
    b.push('</coordinates></LineString></Placemark>\n');
  };
  linea(nombre, 'ruta', puntos);
  for (const [clave, pts] of trazas) linea(clave, 'grupo', pts);
  // Placemarks carry no time, unlike the GPX waypoints: `t` and `hora` aren't read here.
  for (const m of medios) {
    if (!conPosicion(m.la, m.lo)) continue;
    b.push(
      '  <Placemark><name>' +
        nombreMedio(m) +
        '</name><description>' +
        escaparXml(m.f) +
        '</description><Point><coordinates>' +
        coordenadas(m.la, m.lo) +
        '</coordinates></Point></Placemark>\n',
    );
  }
  for (const p of paradas) {
    if (!conPosicion(p.lat, p.lon)) continue;
    b.push('  <Placemark><name>' + nombreParada(p) + '</name><Point><coordinates>' + coordenadas(p.lat, p.lon) + '</coordinates></Point></Placemark>\n');
  }
  b.push('</Document></kml>\n');
  return b.join('');
}
