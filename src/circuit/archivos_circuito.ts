// What the lap timer keeps in the documents folder: the own circuits file, and per circuit a
// folder with its best lap and one file per session. Every file is written whole through a
// temporary sibling and a rename, so an interrupted write leaves the previous content.
import { escribirArchivoAtomico } from '../core/util/archivo_atomico';
import { dosCifras } from '../core/util/texto';
import { unirRuta } from '../platform/archivos';
import { plataforma } from '../platform/plataforma';
import type { Circuito } from './circuito';
import { sesionCircuitoAJson, vueltaAJson, vueltaDeJson, type Tanda, type Vuelta } from './vuelta';

export const ARCHIVO_CIRCUITOS_PROPIOS = 'circuitos_propios.json';
export const CARPETA_CIRCUITOS = 'circuito';
export const ARCHIVO_MEJOR_VUELTA = 'mejor.json';
export const PREFIJO_TANDA = 'tanda_';

async function documentos(): Promise<string> {
  return plataforma().archivos.carpeta('documentos');
}

export async function archivoCircuitosPropios(): Promise<string> {
  return unirRuta(await documentos(), ARCHIVO_CIRCUITOS_PROPIOS);
}

/** The circuit's folder, created with its parents when missing (also for a reader). */
export async function carpetaCircuito(id: string): Promise<string> {
  const ruta = unirRuta(await documentos(), CARPETA_CIRCUITOS, id);
  const archivos = plataforma().archivos;
  if (!(await archivos.existe(ruta))) await archivos.crearCarpeta(ruta);
  return ruta;
}

/** The stored best lap, or null when there is none or it cannot be read. */
export async function leerMejorVuelta(id: string): Promise<Vuelta | null> {
  try {
    const ruta = unirRuta(await carpetaCircuito(id), ARCHIVO_MEJOR_VUELTA);
    const archivos = plataforma().archivos;
    if (!(await archivos.existe(ruta))) return null;
    return vueltaDeJson(JSON.parse(await archivos.leerTexto(ruta)));
  } catch {
    return null;
  }
}

export async function escribirMejorVuelta(id: string, vuelta: Vuelta): Promise<void> {
  const ruta = unirRuta(await carpetaCircuito(id), ARCHIVO_MEJOR_VUELTA);
  await escribirArchivoAtomico(ruta, JSON.stringify(vueltaAJson(vuelta)));
}

/** "tanda_" + local start as yyyyMMdd-HHmm + "_" + number + ".json". */
export function nombreArchivoTanda(t: Tanda): string {
  return PREFIJO_TANDA + baseNombreTanda(t) + '.json';
}

function baseNombreTanda(t: Tanda): string {
  const f = t.inicio;
  return (
    String(f.getFullYear()) +
    dosCifras(f.getMonth() + 1) +
    dosCifras(f.getDate()) +
    '-' +
    dosCifras(f.getHours()) +
    dosCifras(f.getMinutes()) +
    '_' +
    t.numero
  );
}

// One session write at a time, so that two never pick the same free name.
let colaTandas: Promise<unknown> = Promise.resolve();

/**
 * Writes the session into the circuit's folder and gives the file's path. A session file is
 * never replaced: when the name is taken (two outings started in the same minute) the file
 * becomes "tanda_…_N-2.json", then -3 and so on.
 */
export function escribirTanda(t: Tanda, c: Circuito): Promise<string> {
  const texto = JSON.stringify(sesionCircuitoAJson(t, c));
  const base = PREFIJO_TANDA + baseNombreTanda(t);
  const trabajo = colaTandas.then(async () => {
    const carpeta = await carpetaCircuito(c.id);
    const archivos = plataforma().archivos;
    let ruta = unirRuta(carpeta, base + '.json');
    for (let n = 2; await archivos.existe(ruta); n++) ruta = unirRuta(carpeta, base + '-' + n + '.json');
    await escribirArchivoAtomico(ruta, texto);
    return ruta;
  });
  colaTandas = trabajo.catch(() => undefined);
  return trabajo;
}
