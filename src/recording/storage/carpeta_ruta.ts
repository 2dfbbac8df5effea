// The rides root, the folder and file names of one ride, and the cleaning of stale temporary
// files before a ride is read.
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { claveDia, dosCifras, MESES_CORTOS } from '../../core/util/texto';

export const CARPETA_RUTAS = 'rutas';
export const ARCHIVO_META = 'meta.json';
export const ARCHIVO_PUNTOS = 'puntos.jsonl';
export const ARCHIVO_MEDIOS = 'medios.json';
export const ARCHIVO_GRUPO = 'grupo.jsonl';
export const ARCHIVO_GRUPO_IDS = 'grupo_ids.json';
/** The older form of the group tracks, only read. */
export const ARCHIVO_GRUPO_ANTIGUO = 'grupo.json';
export const ARCHIVO_RECONSTRUIDOS = 'reconstruidos.json';

/** A ".tmp" younger than this may belong to a write still under way. */
export const EDAD_TEMPORAL_MS = 60_000;


/** "rutas" in the documents folder, created when missing. */
export async function asegurarCarpetaRutas(): Promise<string> {
  const archivos = plataforma().archivos;
  const raiz = unirRuta(await archivos.carpeta('documentos'), CARPETA_RUTAS);
  await archivos.crearCarpeta(raiz);
  return raiz;
}

/** The local start time as "20260305-090703": the ride's id and folder name. */
export function idDeRuta(inicio: Date): string {
  return (
    claveDia(inicio.getTime()) +
    '-' +
    dosCifras(inicio.getHours()) +
    dosCifras(inicio.getMinutes()) +
    dosCifras(inicio.getSeconds())
  );
}

/**
 * When a new ride at `ahora` starts: `ahora` itself, or, when the folder of that second already
 * exists under `raiz` (a ride finished and another started within one second, or the hour that
 * repeats when the clocks go back), the start of the next second that has none. So no ride's
 * folder is taken over, and the id still reads as the ride's start.
 */
export async function inicioLibreRuta(raiz: string, ahora: Date): Promise<Date> {
  const archivos = plataforma().archivos;
  let inicio = ahora;
  while (await archivos.existe(unirRuta(raiz, idDeRuta(inicio)))) {
    inicio = new Date(Math.floor(inicio.getTime() / 1000) * 1000 + 1000);
  }
  return inicio;
}

/** "Ruta del 5 mar 2026, 09:07". */
export function nombreInicialRuta(inicio: Date): string {
  return (
    'Ruta del ' +
    inicio.getDate() +
    ' ' +
    MESES_CORTOS[inicio.getMonth()] +
    ' ' +
    inicio.getFullYear() +
    ', ' +
    dosCifras(inicio.getHours()) +
    ':' +
    dosCifras(inicio.getMinutes())
  );
}

/**
 * A name read from a ride file (or given as a ride id) may only name an entry right inside its
 * folder: no path separator and no "..", so nothing outside it is read, shared or deleted.
 */
export function esNombreDentroDeRuta(nombre: unknown): nombre is string {
  return (
    typeof nombre === 'string' &&
    nombre !== '' &&
    nombre !== '.' &&
    !nombre.includes('/') &&
    !nombre.includes('\\') &&
    !nombre.includes('..') &&
    !nombre.includes('\0')
  );
}

/** That file inside the ride's folder; a name that would leave the folder is refused. */
export function archivoDeRuta(ruta: { readonly carpeta: string }, nombre: string): string {
  if (!esNombreDentroDeRuta(nombre)) throw new Error('Nombre de archivo no válido: ' + nombre);
  return unirRuta(ruta.carpeta, nombre);
}

/** Deletes the ride folder's ".tmp" files older than 60 s; never fails. */
export async function limpiarTemporalesRuta(carpeta: string): Promise<void> {
  const archivos = plataforma().archivos;
  try {
    // the files' age on the store's own clock, which the process clock need not follow
    const ahora = await archivos.ahora();
    for (const e of await archivos.listar(carpeta)) {
      if (e.esCarpeta || !e.nombre.endsWith('.tmp')) continue;
      try {
        const info = await archivos.info(e.ruta);
        if (info && !info.esCarpeta && ahora - info.modificado > EDAD_TEMPORAL_MS) await archivos.borrar(e.ruta);
      } catch {
        // the next read tries again
      }
    }
  } catch {
    // an unreadable folder is the reader's business
  }
}
