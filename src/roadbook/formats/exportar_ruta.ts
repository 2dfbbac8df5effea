// A recorded ride leaves the app: its GPX, its long CSV and its summary, written into a fresh
// folder of the temporary folder and handed together to the share sheet.
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import type { ResultadoCompartir } from '../../platform/selectores';
import type { RutaGrabada } from '../../recording/storage/ruta_grabada';
import { csvCortoRuta, csvPuntosRuta } from './exportar_csv';
import { gpxDeGrabacion, kmlDeGrabacion } from './exportar_gpx';
import { textoResumenRuta, type ConsumoExportar } from './exportar_resumen';

/** What the exports read of a recorded ride. */
export type GrabacionExportar = Pick<RutaGrabada, 'id' | 'nombre' | 'inicio' | 'puntos' | 'medios' | 'trazasGrupo' | 'estadisticas' | 'inclIzq' | 'inclDer'>;

/**
 * A vehicle's fuel figures as the export reads them. The garage builds it (this folder lies
 * below the garage and cannot read its records).
 */
export interface VehiculoExportar {
  readonly nombre: string;
  /** The fuel of `km`, or none when the vehicle has no consumption figure. */
  consumoEn(km: number): ConsumoExportar | undefined;
}

/** The ride's name kept to letters, digits, accented vowels, "ñ", blanks (as "_"), "_" and "-"; else the fallback. */
export function nombreArchivoExportar(nombre: string, alternativa: string): string {
  const limpio = nombre
    .replace(/[^A-Za-z0-9áéíóúñÁÉÍÓÚÑ _-]/g, '')
    .trim()
    .replace(/ /g, '_');
  return limpio === '' ? alternativa : limpio;
}

export const gpxDeRutaGrabada = (r: GrabacionExportar): string => gpxDeGrabacion(r.trazasGrupo, r.medios, r.nombre, r.estadisticas.paradas, r.puntos);
export const kmlDeRutaGrabada = (r: GrabacionExportar): string => kmlDeGrabacion(r.trazasGrupo, r.medios, r.nombre, r.estadisticas.paradas, r.puntos);
/** The ride's one-file CSV: the short one of its raw points. */
export const csvDeRutaGrabada = (r: Pick<GrabacionExportar, 'puntos'>): string => csvCortoRuta(r.puntos);

/** The folder of a ride's exports, below the temporary folder. */
export async function carpetaExportar(id: string): Promise<string> {
  return unirRuta(await plataforma().archivos.carpeta('temporal'), 'exportar_' + id);
}

/**
 * Writes "<base>.gpx", "<base>_puntos.csv" and "<base>_resumen.txt" into "exportar_" + id and
 * opens the share sheet with them, the summary as text and the name as subject, answering
 * once it closes. A failure to make the folder or write a file ends here, before the sheet;
 * files already written stay.
 */
export async function exportarRuta(r: GrabacionExportar, vehiculo?: VehiculoExportar): Promise<ResultadoCompartir> {
  const archivos = plataforma().archivos;
  const carpeta = await carpetaExportar(r.id);
  await archivos.crearCarpeta(carpeta);
  const base = nombreArchivoExportar(r.nombre, r.id);
  const e = r.estadisticas;
  const consumo = vehiculo?.consumoEn(e.km);
  const resumen = textoResumenRuta(consumo, r.medios.length, r.inicio, r.nombre, e, consumo && vehiculo ? vehiculo.nombre : '', r.inclIzq, r.inclDer);
  const gpx = unirRuta(carpeta, base + '.gpx');
  const csv = unirRuta(carpeta, base + '_puntos.csv');
  const txt = unirRuta(carpeta, base + '_resumen.txt');
  await archivos.escribir(gpx, gpxDeRutaGrabada(r));
  await archivos.escribir(csv, csvPuntosRuta(r.puntos));
  await archivos.escribir(txt, resumen);
  return plataforma().selectores.compartir({ archivos: [gpx, csv, txt], texto: resumen, asunto: r.nombre });
}
