// An offline pack on disk: the tiles of two styles under the pack folder, "normal/z/x/y.png"
// and "satelite/z/x/y.jpg", each file the bytes the service sent, and the manifest
// "paquete.json". Files are written under a ".tmp" name and renamed once complete, so a name
// without ".tmp" is always a whole file.
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';

/** The two layers a pack holds, in the order they are listed. */
export type CapaPaquete = 'normal' | 'satelite';
export const CAPAS_PAQUETE: readonly CapaPaquete[] = ['normal', 'satelite'];

export const ARCHIVO_MANIFIESTO = 'paquete.json';
export const SUFIJO_TEMPORAL = '.tmp';
const VERSION_MANIFIESTO = 1;
// the widest span a JavaScript date holds, either side of the epoch
const FECHA_MAXIMA_MS = 8_640_000_000_000_000;

/** What a pack holds; its JSON is "paquete.json". */
export interface ManifiestoPaquete {
  /** The roadbook's fingerprint when the pack was prepared (not compared on reading). */
  readonly h: string;
  /** Per layer with tiles in the folder, the deepest zoom held. */
  readonly zmax: ReadonlyMap<string, number>;
  /** Tile files in the folder after the download, earlier runs' included. */
  readonly teselas: number;
  /** The folder's size when the download started plus the bodies written since. */
  readonly bytes: number;
  readonly completo: boolean;
  /** The trace is a real one ("track" or "brouter"). */
  readonly trazado: boolean;
  readonly frases: number;
  /** When it was prepared, ms since the epoch. */
  readonly fecha: number;
}

/** A pack found on disk: its folder, manifest and the keys "capa/z/x/y" of its tile files. */
export interface PaqueteSinConexion {
  readonly carpeta: string;
  readonly manifiesto: ManifiestoPaquete;
  readonly teselas: ReadonlySet<string>;
}

export function manifiestoAJson(m: ManifiestoPaquete): Record<string, unknown> {
  return {
    v: VERSION_MANIFIESTO,
    h: m.h,
    zmax: Object.fromEntries(m.zmax),
    teselas: m.teselas,
    bytes: m.bytes,
    completo: m.completo,
    trazado: m.trazado,
    frases: m.frases,
    fecha: Math.floor(m.fecha),
  };
}

const entero = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : 0);

/** The manifest in a decoded JSON value; nothing unless "v" is 1 and "h" a text. */
export function manifiestoDeJson(valor: unknown): ManifiestoPaquete | undefined {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return undefined;
  const o = valor as Record<string, unknown>;
  if (o.v !== VERSION_MANIFIESTO || typeof o.h !== 'string') return undefined;
  const zmax = new Map<string, number>();
  if (typeof o.zmax === 'object' && o.zmax !== null && !Array.isArray(o.zmax)) {
    for (const [k, v] of Object.entries(o.zmax)) if (typeof v === 'number' && Number.isInteger(v)) zmax.set(k, v);
  }
  const fecha = entero(o.fecha);
  // a date no clock can show: the manifest is not one this app wrote
  if (Math.abs(fecha) > FECHA_MAXIMA_MS) return undefined;
  return {
    h: o.h,
    zmax,
    teselas: entero(o.teselas),
    bytes: entero(o.bytes),
    completo: o.completo === true,
    trazado: o.trazado === true,
    frases: entero(o.frases),
    fecha,
  };
}

/** Writes "paquete.json" through its ".tmp" name, creating the folder when missing. */
export async function guardarManifiesto(carpeta: string, m: ManifiestoPaquete): Promise<void> {
  const archivos = plataforma().archivos;
  await archivos.crearCarpeta(carpeta);
  const ruta = unirRuta(carpeta, ARCHIVO_MANIFIESTO);
  await archivos.escribir(ruta + SUFIJO_TEMPORAL, JSON.stringify(manifiestoAJson(m)), { directo: true });
  await archivos.renombrar(ruta + SUFIJO_TEMPORAL, ruta);
}

export function extensionTesela(capa: string): string {
  return capa === 'satelite' ? 'jpg' : 'png';
}

export function rutaTeselaPaquete(carpeta: string, capa: string, z: number, x: number, y: number): string {
  return unirRuta(carpeta, capa, String(z), String(x), y + '.' + extensionTesela(capa));
}

export function claveTeselaPaquete(capa: string, z: number | string, x: number | string, y: number | string): string {
  return capa + '/' + z + '/' + x + '/' + y;
}

const NUMERO = /^\d+$/;

/**
 * The keys "capa/z/x/y" of the tile files below the pack's "normal" and "satelite" folders,
 * with the numbers as written on disk. A file left under its ".tmp" name by an interrupted
 * write is no tile. A folder that cannot be listed fails the whole listing.
 */
export async function listarTeselasPaquete(carpeta: string): Promise<Set<string>> {
  const archivos = plataforma().archivos;
  const claves = new Set<string>();
  for (const capa of CAPAS_PAQUETE) {
    const raiz = unirRuta(carpeta, capa);
    const info = await archivos.info(raiz);
    if (!info?.esCarpeta) continue;
    for (const z of await archivos.listar(raiz)) {
      if (!z.esCarpeta || !NUMERO.test(z.nombre)) continue;
      for (const x of await archivos.listar(z.ruta)) {
        if (!x.esCarpeta || !NUMERO.test(x.nombre)) continue;
        for (const f of await archivos.listar(x.ruta)) {
          if (f.esCarpeta || f.nombre.endsWith(SUFIJO_TEMPORAL)) continue;
          const punto = f.nombre.indexOf('.');
          const y = punto < 0 ? f.nombre : f.nombre.slice(0, punto);
          if (NUMERO.test(y)) claves.add(claveTeselaPaquete(capa, z.nombre, x.nombre, y));
        }
      }
    }
  }
  return claves;
}

/** The pack in `carpeta`, or nothing: no manifest, one not accepted, or any error on the way. */
export async function cargarPaqueteSinConexion(carpeta: string): Promise<PaqueteSinConexion | undefined> {
  try {
    const archivos = plataforma().archivos;
    const ruta = unirRuta(carpeta, ARCHIVO_MANIFIESTO);
    if (!(await archivos.existe(ruta))) return undefined;
    const manifiesto = manifiestoDeJson(JSON.parse(await archivos.leerTexto(ruta)));
    if (!manifiesto) return undefined;
    return { carpeta, manifiesto, teselas: await listarTeselasPaquete(carpeta) };
  } catch {
    return undefined;
  }
}

/** The sum of the lengths of every file below `carpeta`: 0 when missing, the sum so far on an error. */
export async function tamanoCarpeta(carpeta: string): Promise<number> {
  const archivos = plataforma().archivos;
  let total = 0;
  const sumar = async (ruta: string): Promise<void> => {
    for (const e of await archivos.listar(ruta)) {
      if (e.esCarpeta) await sumar(e.ruta);
      else total += (await archivos.info(e.ruta))?.tamano ?? 0;
    }
  };
  try {
    if ((await archivos.info(carpeta))?.esCarpeta) await sumar(carpeta);
  } catch {
    // what could be counted stands
  }
  return total;
}
