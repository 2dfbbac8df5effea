// The roadbook library: one ".roadbook.json" file per roadbook in the folder "roadbooks" of the
// documents folder, with its companions (the map file and the offline pack folder) under the
// same base. Names become file names by keeping only letters, digits, blanks, "_" and "-", so
// no roadbook name can reach outside the folder.
import { escribirArchivoAtomico } from '../../core/util/archivo_atomico';
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { roadbookConNombre, type Roadbook } from './modelo_roadbook';
import { leerRoadbookJson, roadbookATexto } from './roadbook_json';

export const CARPETA_ROADBOOKS = 'roadbooks';
export const EXTENSION_ROADBOOK = '.roadbook.json';
export const EXTENSION_MAPA = '.mapa.json';
export const EXTENSION_SIN_CONEXION = '.sinconexion';
/** The OpenRally GPX extensions namespace up to its version. */
export const BASE_OPENRALLY = 'http://www.openrally.org/xmlschemas/GpxExtensions/';
/** The version the GPX writer declares. */
export const ESPACIO_OPENRALLY = BASE_OPENRALLY + 'v1.0.3';

const LARGO_MAXIMO = 60;
const NOMBRE_VACIO = 'roadbook';
const PERMITIDO = /[A-Za-z0-9áéíóúüñÁÉÍÓÚÜÑ _-]/;

async function rutaCarpetaRoadbooks(): Promise<string> {
  return unirRuta(await plataforma().archivos.carpeta('documentos'), CARPETA_ROADBOOKS);
}

/** The library folder, created with its parents when missing. */
export async function carpetaRoadbooks(): Promise<string> {
  const ruta = await rutaCarpetaRoadbooks();
  await plataforma().archivos.crearCarpeta(ruta);
  return ruta;
}

// the kept characters of a name, trimmed, before the cut to 60
function limpiarNombre(nombre: string): string {
  let r = '';
  for (const c of nombre) if (PERMITIDO.test(c)) r += c;
  return r.trim();
}

/**
 * The file name of a roadbook name: its letters (with Spanish accents), digits, blanks, "_" and
 * "-", trimmed, cut to 60 characters, "roadbook" when nothing is left, then ".roadbook.json".
 */
export function nombreArchivoRoadbook(nombre: string): string {
  const limpio = limpiarNombre(nombre).slice(0, LARGO_MAXIMO);
  return (limpio === '' ? NOMBRE_VACIO : limpio) + EXTENSION_ROADBOOK;
}

/** The file name without ".roadbook.json": the base of the companion files. */
export function baseRoadbook(nombre: string): string {
  return nombreArchivoRoadbook(nombre).slice(0, -EXTENSION_ROADBOOK.length);
}

// the last save queued for each file name: saves of one file run one after the other
const cadenasGuardado = new Map<string, Promise<unknown>>();

/**
 * Writes the roadbook to its file through a temporary sibling of its own and a rename; gives
 * the file's path. Saves of one file (the player's edits, marks, a rename) run in call order,
 * so the last one called is the one that stays.
 */
export function guardarRoadbook(r: Roadbook): Promise<string> {
  const archivo = nombreArchivoRoadbook(r.nombre);
  const texto = roadbookATexto(r);
  const hecho = (cadenasGuardado.get(archivo) ?? Promise.resolve()).then(async () => {
    const ruta = unirRuta(await carpetaRoadbooks(), archivo);
    await escribirArchivoAtomico(ruta, texto);
    return ruta;
  });
  const fin = hecho.catch(() => undefined);
  cadenasGuardado.set(archivo, fin);
  void fin.then(() => {
    if (cadenasGuardado.get(archivo) === fin) cadenasGuardado.delete(archivo);
  });
  return hecho;
}

/** The roadbook in a file, or null for any failure (the library skips unreadable files). */
export async function leerRoadbookArchivo(ruta: string): Promise<Roadbook | null> {
  try {
    return leerRoadbookJson(await plataforma().archivos.leerTexto(ruta));
  } catch {
    return null;
  }
}

/** The map file's path; the library folder is created, the file is not. */
export async function archivoMapaRoadbook(nombre: string): Promise<string> {
  return unirRuta(await carpetaRoadbooks(), baseRoadbook(nombre) + EXTENSION_MAPA);
}

/** The offline pack folder's path; nothing is created. */
export async function carpetaSinConexion(nombre: string): Promise<string> {
  return unirRuta(await rutaCarpetaRoadbooks(), baseRoadbook(nombre) + EXTENSION_SIN_CONEXION);
}

/** Removes the offline pack folder with its content; failures are ignored. */
export async function borrarPaqueteSinConexion(nombre: string): Promise<void> {
  try {
    const ruta = await carpetaSinConexion(nombre);
    if (await plataforma().archivos.existe(ruta)) await plataforma().archivos.borrar(ruta, { recursivo: true });
  } catch {
    // a pack that cannot be removed stays; nothing depends on its absence
  }
}

/** Removes the map file; failures (a missing file too) are ignored. */
export async function borrarArchivoMapa(nombre: string): Promise<void> {
  try {
    await plataforma().archivos.borrar(await archivoMapaRoadbook(nombre));
  } catch {
    // nothing to remove
  }
}

export interface ArchivoRoadbook {
  ruta: string;
  /** The file name, e.g. "Picos.roadbook.json". */
  nombre: string;
  /** Last change, ms since the epoch. */
  modificado: number;
}

/** The roadbook files of the library folder (not its sub-folders), newest first. */
export async function listarRoadbooks(): Promise<ArchivoRoadbook[]> {
  const archivos = plataforma().archivos;
  const carpeta = await carpetaRoadbooks();
  const r: ArchivoRoadbook[] = [];
  for (const e of await archivos.listar(carpeta)) {
    if (!e.nombre.endsWith(EXTENSION_ROADBOOK)) continue;
    // the entry's own kind is that of a link; the file it leads to decides
    const info = await archivos.info(e.ruta);
    if (!info || info.esCarpeta) continue;
    r.push({ ruta: e.ruta, nombre: e.nombre, modificado: info.modificado });
  }
  return r.sort((a, b) => b.modificado - a.modificado || (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
}

/** A GPX carrying OpenRally extensions (any version). */
export function esGpxOpenRally(texto: string): boolean {
  return texto.includes(BASE_OPENRALLY) && texto.includes('<gpx');
}

const LARGO_CABECERA = 4000;
const ETIQUETA_FORMATO = /"formato": ?"zendra-roadbook"/;

/**
 * Roadbook content within the first 4000 characters: an OpenRally GPX, or the JSON format tag
 * as the writer puts it (at most one blank after the colon). A plain GPX is a route, not this.
 */
export function esArchivoRoadbook(texto: string): boolean {
  const cabecera = texto.slice(0, LARGO_CABECERA);
  return esGpxOpenRally(cabecera) || ETIQUETA_FORMATO.test(cabecera);
}

/** The roadbook name of an incoming file name: "Picos_norte.roadbook.json" → "Picos norte". */
export function nombreDeArchivoImportado(archivo: string): string {
  const n = archivo
    .slice(Math.max(archivo.lastIndexOf('/'), archivo.lastIndexOf('\\')) + 1)
    .replace(/\.(gpx|json|xml)$/i, '')
    .replaceAll('.roadbook', '')
    .replaceAll('_', ' ')
    .trim();
  return n === '' ? 'Roadbook' : n;
}

/**
 * `nombre` cut so that its kept characters, then a blank and `sufijo`, fit in the 60 of a file
 * name; trailing blanks and characters a file name drops go too, so the number follows a word.
 */
function acortarPara(nombre: string, sufijo: string): string {
  const cabe = LARGO_MAXIMO - (1 + sufijo.length);
  let guardados = 0;
  let fin = 0;
  for (const c of nombre) {
    // leading blanks are trimmed from the file name and do not count
    const cuenta = PERMITIDO.test(c) && !(c === ' ' && guardados === 0);
    if (cuenta && guardados === cabe) break;
    if (cuenta) guardados++;
    fin += c.length;
  }
  let corto = nombre.slice(0, fin);
  while (corto.length > 0) {
    const ultimo = [...corto].at(-1) as string;
    if (PERMITIDO.test(ultimo) && ultimo !== ' ') break;
    corto = corto.slice(0, corto.length - ultimo.length);
  }
  return corto;
}

/**
 * `nombre` when its file name is free, else the first free of "nombre (2)", "nombre (3)"...
 * When "nombre (k)" would pass the 60 characters of a file name (where the number would be
 * cut off), the name is shortened first so that the number stays in the file name.
 */
export async function nombreLibreRoadbook(nombre: string): Promise<string> {
  const archivos = plataforma().archivos;
  const carpeta = await carpetaRoadbooks();
  const libre = async (n: string) => !(await archivos.existe(unirRuta(carpeta, nombreArchivoRoadbook(n))));
  if (await libre(nombre)) return nombre;
  for (let k = 2; ; k++) {
    const sufijo = String(k);
    let candidato = nombre + ' (' + sufijo + ')';
    if (limpiarNombre(candidato).length > LARGO_MAXIMO) candidato = acortarPara(nombre, sufijo) + ' (' + sufijo + ')';
    if (await libre(candidato)) return candidato;
  }
}

// one new roadbook stored at a time, so that two of one name never take the same free name
let cadenaNuevos: Promise<unknown> = Promise.resolve();

/**
 * Stores a roadbook that is new to the library (made from a route, imported) under a free
 * name, never over another roadbook of the same name. Gives the roadbook as stored and its file.
 */
export function guardarRoadbookNuevo(r: Roadbook): Promise<{ roadbook: Roadbook; archivo: string }> {
  const hecho = cadenaNuevos.then(async () => {
    const guardado = roadbookConNombre(r, await nombreLibreRoadbook(r.nombre));
    return { roadbook: guardado, archivo: await guardarRoadbook(guardado) };
  });
  cadenaNuevos = hecho.catch(() => undefined);
  return hecho;
}

