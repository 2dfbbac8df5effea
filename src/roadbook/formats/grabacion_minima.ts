// The least forms of what the rides list uses of the route formats, until their own issue
// brings the full ones: a recorded ride as GPX, KML and CSV (track only), the full-data export,
// the Google Maps link, the favourite notice and the general share sheet (which here goes
// straight to the element's own action).
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { anfitrionAvisos } from '../../core/ui/avisos';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { impactoHaptico } from '../../core/ui/haptica';
import { fijo } from '../../core/util/numeros';
import { horaIsoLocal } from '../../core/util/texto';
import type { PuntoGrabado } from '../../recording/storage/punto_grabado';
import type { ElementoCompartirGrabada } from '../../recording/history/enlaces_historial';
import { escaparXml } from './xml_escritura';

/** What the exports read of a recorded ride. */
export interface GrabacionExportable {
  readonly id: string;
  readonly nombre: string;
  readonly puntos: readonly PuntoGrabado[];
}

export const DURACION_AVISO_FAVORITA_MS = 1500;

export function avisarFavorita(ctx: ContextoVista, valor: boolean): void {
  impactoHaptico('medio');
  if (ctx.montado) anfitrionAvisos().mostrar(valor ? '★ Añadida a favoritas' : 'Quitada de favoritas', DURACION_AVISO_FAVORITA_MS);
}

export function compartirElemento(_ctx: ContextoVista, e: ElementoCompartirGrabada): Promise<void> {
  return e.accion();
}

const iso = (t: number) => new Date(t).toISOString();

export function gpxDeGrabacion(r: GrabacionExportable): string {
  const puntos = r.puntos
    .map((p) => `<trkpt lat="${fijo(p.la, 6)}" lon="${fijo(p.lo, 6)}"><ele>${fijo(p.al, 0)}</ele><time>${iso(p.t)}</time></trkpt>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Zendra Lab" xmlns="http://www.topografix.com/GPX/1/1">' +
    `<trk><name>${escaparXml(r.nombre)}</name><trkseg>${puntos}</trkseg></trk></gpx>\n`
  );
}

export function kmlDeGrabacion(r: GrabacionExportable): string {
  const coords = r.puntos.map((p) => fijo(p.lo, 6) + ',' + fijo(p.la, 6) + ',' + fijo(p.al, 0)).join(' ');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>' +
    `<name>${escaparXml(r.nombre)}</name><Placemark><name>${escaparXml(r.nombre)}</name>` +
    `<LineString><coordinates>${coords}</coordinates></LineString></Placemark></Document></kml>\n`
  );
}

export function csvDeGrabacion(r: GrabacionExportable): string {
  const lineas = ['hora,latitud,longitud,altitud_m,velocidad_kmh'];
  for (const p of r.puntos) lineas.push([horaIsoLocal(p.t), fijo(p.la, 6), fijo(p.lo, 6), fijo(p.al, 0), fijo(p.v, 1)].join(','));
  return lineas.join('\n') + '\n';
}

/** Google Maps directions through up to 8 points of the track between its ends. */
export function enlaceGoogleMaps(puntos: readonly { la: number; lo: number }[]): string {
  const u = new URL('https://www.google.com/maps/dir/');
  u.searchParams.set('api', '1');
  if (puntos.length === 0) return u.toString();
  const txt = (p: { la: number; lo: number }) => fijo(p.la, 5) + ',' + fijo(p.lo, 5);
  u.searchParams.set('origin', txt(puntos[0]));
  u.searchParams.set('destination', txt(puntos[puntos.length - 1]));
  const paso = Math.max(1, Math.floor(puntos.length / 9));
  const medio: string[] = [];
  for (let i = paso; i < puntos.length - 1 && medio.length < 8; i += paso) medio.push(txt(puntos[i]));
  if (medio.length > 0) u.searchParams.set('waypoints', medio.join('|'));
  u.searchParams.set('travelmode', 'driving');
  return u.toString();
}

/** GPX and CSV into "exportar_<id>" of the temporary folder, then the share sheet with both. */
export async function exportarRuta(r: GrabacionExportable): Promise<void> {
  const archivos = plataforma().archivos;
  const carpeta = unirRuta(await archivos.carpeta('temporal'), 'exportar_' + r.id);
  await archivos.crearCarpeta(carpeta);
  const gpx = unirRuta(carpeta, r.id + '.gpx');
  const csv = unirRuta(carpeta, r.id + '.csv');
  await archivos.escribir(gpx, gpxDeGrabacion(r));
  await archivos.escribir(csv, csvDeGrabacion(r));
  await plataforma().selectores.compartir({ archivos: [gpx, csv], texto: r.nombre, asunto: r.nombre });
}
