// What leaves the app for other apps and for people without it: the Google Maps directions link,
// the message that goes with a shared GPX, the WhatsApp hand-over, the roadbook's export files
// and its plain GPX for GPS apps that know nothing of OpenRally.
import { mostrarAviso } from '../../core/ui/avisos';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { fijo, redondear } from '../../core/util/numeros';
import { distanciaMetros } from '../../core/util/geo';
import { unirRuta } from '../../platform/archivos';
import { CANAL_NATIVO } from '../../platform/canales';
import { plataforma } from '../../platform/plataforma';
import { TEXTO_MUY_CORTA, type ClaseCompartir, type ElementoCompartir } from './compartir_modelo';
import { avisarExtrasSinEspacio, cabeceraGpxRoadbook, gpxDeRoadbook, trackGpxRoadbook, vinetaAXml, wptDeVineta } from './gpx_roadbook';
import { IconoVineta, nivelPeligro, type Roadbook, type Vineta } from './modelo_roadbook';
import { nombreBasePdf, opcionTiraPdf } from './pdf_texto';

// pdf-lib is big: it loads when a PDF is made, not with the app
const cargarPdfRoadbook = async () => (await import('./pdf_roadbook')).pdfRoadbook;

export const TEXTO_NO_SE_PUDO_PREPARAR = 'No se pudo preparar el archivo';
export const TIPO_GPX = 'application/gpx+xml';
export const CARPETA_COMPARTIR = 'compartir';
export const PAQUETES_WHATSAPP = ['com.whatsapp', 'com.whatsapp.w4b'] as const;

const WAYPOINTS_ENLACE = 8;
// A waypoint's target that falls on a point takes that point: summed haversine legs drift by
// around 1e-9 m, so the comparison allows a micrometre before moving past it.
const HOLGURA_M = 1e-6;

/** Directions through eight points spread by distance along the list; "" under two points. */
export function enlaceGoogleMaps(puntos: readonly { lat: number; lon: number }[]): string {
  const n = puntos.length;
  if (n < 2) return '';
  const c = [0];
  for (let i = 1; i < n; i++) c.push(c[i - 1] + distanciaMetros(puntos[i - 1].lat, puntos[i - 1].lon, puntos[i].lat, puntos[i].lon));
  const largo = c[n - 1];
  const texto = (p: { lat: number; lon: number }) => fijo(p.lat, 5) + ',' + fijo(p.lon, 5);
  const medios: string[] = [];
  let j = 0;
  for (let k = 1; k <= WAYPOINTS_ENLACE; k++) {
    while (j < n - 1 && (largo * k) / 9 > c[j] + HOLGURA_M) j++;
    medios.push(texto(puntos[j]));
  }
  const q = new URLSearchParams({
    api: '1',
    origin: texto(puntos[0]),
    destination: texto(puntos[n - 1]),
    waypoints: medios.join('|'),
    travelmode: 'driving',
  });
  // URLSearchParams writes blanks as "+"; none of these values has one
  return 'https://www.google.com/maps/dir/?' + q.toString();
}

/** The message that goes with a shared GPX file. */
export function textoCompartir(nombre: string, clase: ClaseCompartir, enlace: string, km: number): string {
  let t = (clase === 'roadbook' ? 'Roadbook' : 'Ruta') + ' «' + nombre + '»';
  if (km > 0) t += ' · ' + redondear(km) + ' km';
  t += '\nÁbrela con Zendra Lab (o con cualquier app de GPS: Calimoto, OsmAnd, Kurviger…).';
  if (enlace !== '') t += '\nEn Google Maps: ' + enlace;
  return t;
}

const LARGO_NOMBRE_GPX = 60;

/** A safe file name for a shared route's GPX: "Vuelta a Asturias" → "Vuelta_a_Asturias.gpx". */
export function nombreArchivoGpxCompartido(nombre: string): string {
  let t = nombre
    .replace(/[^A-Za-z0-9áéíóúñÁÉÍÓÚÑ _-]/g, '')
    .trim()
    .replace(/\s+/g, '_');
  if (t === '') t = 'ruta';
  return t.slice(0, LARGO_NOMBRE_GPX) + '.gpx';
}

/** The GPX symbol of a box in the plain GPX, or none. */
export function simboloGpx(v: Vineta): string | undefined {
  if (v.i.includes(IconoVineta.gasolina)) return 'Gas Station';
  if (nivelPeligro(v) >= 1) return 'Danger Area';
  if (v.i.includes(IconoVineta.puntoInteres)) return 'Scenic Area';
  if (v.i.includes(IconoVineta.meta)) return 'Flag, Red';
  return undefined;
}

/** The roadbook as GPX without OpenRally or any kept foreign element of the boxes. */
export function gpxPlanoDeRoadbook(r: Roadbook): string {
  avisarExtrasSinEspacio(r.x);
  const b: string[] = [];
  cabeceraGpxRoadbook(b, r, false);
  for (const v of r.vinetas) {
    const inicio = wptDeVineta(v);
    if (inicio === '') continue;
    const sim = simboloGpx(v);
    b.push(inicio + (sim ? '<sym>' + sim + '</sym>' : '') + '<extensions>' + vinetaAXml(v) + '</extensions></wpt>\n');
  }
  trackGpxRoadbook(b, r);
  b.push('</gpx>\n');
  return b.join('');
}

/** The export file's name for a choice ("openrally", "plano", "pdf", "pdf_tira:" + W). */
export function nombreExportRoadbook(nombre: string, eleccion: string): string {
  const base = nombreBasePdf(nombre);
  const tira = opcionTiraPdf(eleccion);
  if (tira !== undefined) return base + '_tira_' + redondear(tira) + 'mm.pdf';
  if (eleccion === 'pdf') return base + '.pdf';
  if (eleccion === 'plano') return base + '_plano.gpx';
  return base + '.gpx';
}

/** Writes the chosen export into the temporary folder and opens the share sheet; failures propagate. */
export async function exportarRoadbookArchivo(r: Roadbook, eleccion: string): Promise<string> {
  const archivos = plataforma().archivos;
  const ruta = unirRuta(await archivos.carpeta('temporal'), nombreExportRoadbook(r.nombre, eleccion));
  const tira = opcionTiraPdf(eleccion);
  let tipo: string;
  if (tira !== undefined || eleccion === 'pdf') {
    await archivos.escribir(ruta, await (await cargarPdfRoadbook())(r, tira));
    tipo = 'application/pdf';
  } else {
    await archivos.escribir(ruta, eleccion === 'plano' ? gpxPlanoDeRoadbook(r) : gpxDeRoadbook(r));
    tipo = TIPO_GPX;
  }
  await plataforma().selectores.compartir({ archivos: [ruta], tipoMime: tipo, texto: 'Roadbook: ' + r.nombre });
  return ruta;
}

/**
 * Writes a GPX to share into the temporary "compartir" folder, emptied first so that only the
 * latest share's file stays there; the saved routes are not touched. Gives the file.
 */
export async function escribirGpxCompartido(nombre: string, gpx: string): Promise<string> {
  const archivos = plataforma().archivos;
  const carpeta = unirRuta(await archivos.carpeta('temporal'), CARPETA_COMPARTIR);
  if (await archivos.existe(carpeta)) await archivos.borrar(carpeta, { recursivo: true });
  await archivos.crearCarpeta(carpeta);
  const archivo = unirRuta(carpeta, nombreArchivoGpxCompartido(nombre));
  await archivos.escribir(archivo, gpx);
  return archivo;
}

/**
 * The item's GPX to WhatsApp (then WhatsApp Business) with a ready message; the system share
 * sheet when neither takes it.
 */
export async function compartirPorWhatsApp(ctx: ContextoVista, e: ElementoCompartir): Promise<void> {
  const gpx = e.gpxElemento;
  if (gpx === null) {
    mostrarAviso(ctx, TEXTO_MUY_CORTA);
    return;
  }
  const ruta = e.ruta;
  const enlace = ruta && ruta.puntos.length >= 2 ? enlaceGoogleMaps(ruta.puntos) : '';
  const texto = textoCompartir(e.nombre, e.clase, enlace, e.kmElemento);
  const { canales, selectores } = plataforma();
  try {
    const archivo = await escribirGpxCompartido(e.nombre, gpx);
    for (const paquete of PAQUETES_WHATSAPP) {
      let tomado: unknown;
      try {
        tomado = await canales.invocar(CANAL_NATIVO, 'compartirEnApp', { ruta: archivo, paquete, tipo: TIPO_GPX, titulo: e.nombre, texto });
      } catch {
        break;
      }
      if (tomado === true) return;
    }
    await selectores.compartir({ archivos: [archivo], tipoMime: TIPO_GPX, texto, asunto: e.nombre });
  } catch {
    mostrarAviso(ctx, TEXTO_NO_SE_PUDO_PREPARAR);
  }
}
