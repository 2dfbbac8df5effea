// What the page asks the file store's worker and what it answers. Paths are the store's own
// absolute texts ("/documentos/ruta/puntos.jsonl"); file contents travel as bytes.

export interface InfoOpfs {
  esCarpeta: boolean;
  tamano: number;
  modificado: number;
}

/** The operations of the store on the Origin Private File System, wherever it runs. */
export interface OperacionesOpfs {
  crearCarpeta(ruta: string): Promise<void>;
  /** The whole file, or up to `largo` bytes from `desde` on. */
  leer(ruta: string, desde?: number, largo?: number): Promise<Uint8Array>;
  info(ruta: string): Promise<InfoOpfs | undefined>;
  /** Name and whether it is a folder, for each entry. */
  listar(ruta: string): Promise<Array<[string, boolean]>>;
  escribir(ruta: string, datos: Uint8Array, directo: boolean): Promise<void>;
  anadir(ruta: string, datos: Uint8Array): Promise<void>;
  /** Opens a streamed write; answers its number for `escribirTramo` and `cerrarEscritura`. */
  abrirEscritura(ruta: string, desde: number): Promise<number>;
  escribirTramo(escritura: number, datos: Uint8Array): Promise<void>;
  cerrarEscritura(escritura: number): Promise<void>;
  borrar(ruta: string, recursivo: boolean): Promise<void>;
  renombrar(de: string, a: string): Promise<void>;
}

export type OperacionOpfs = keyof OperacionesOpfs;

export interface PeticionArchivos {
  id: number;
  op: OperacionOpfs;
  args: unknown[];
}

/** An error as it crosses to the page: the DOMException's name survives. */
export interface ErrorArchivos {
  nombre: string;
  mensaje: string;
}

export type RespuestaArchivos =
  | { tipo: 'listo'; sincrono: boolean }
  | { tipo: 'hecho'; id: number; valor: unknown }
  | { tipo: 'fallo'; id: number; error: ErrorArchivos };

/** Name of the channel on which every store of this origin asks the others to let go of a file. */
export const CANAL_SOLTAR = 'zendra-archivos-soltar';

export function errorAArchivos(e: unknown): ErrorArchivos {
  if (e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException)) {
    return { nombre: e.name, mensaje: e.message };
  }
  return { nombre: 'Error', mensaje: String(e) };
}

export function errorDeArchivos(e: ErrorArchivos): Error {
  if (e.nombre !== 'Error' && typeof DOMException !== 'undefined') return new DOMException(e.mensaje, e.nombre);
  return new Error(e.mensaje);
}
