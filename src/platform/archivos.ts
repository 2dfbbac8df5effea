// The app's folders: documents, support, temporary and cache. Paths are absolute texts
// joined with "/"; `carpeta` gives the root of each.
import { AlmacenOpfs, haySincrono } from './archivos_opfs';
import {
  errorDeArchivos,
  type OperacionesOpfs,
  type OperacionOpfs,
  type PeticionArchivos,
  type RespuestaArchivos,
} from './archivos_protocolo';

export type CarpetaBase = 'documentos' | 'soporte' | 'temporal' | 'cache';

export interface EntradaCarpeta {
  nombre: string;
  ruta: string;
  esCarpeta: boolean;
}

export interface InfoArchivo {
  esCarpeta: boolean;
  tamano: number;
  /** Last change, ms since the epoch. */
  modificado: number;
}

export interface OpcionesEscritura {
  /** Write in place instead of through the ".tmp" sibling. */
  directo?: boolean;
}

/** A file open for writing in place, from a position on. */
export interface EscrituraArchivo {
  escribir(datos: Uint8Array): Promise<void>;
  cerrar(): Promise<void>;
}

export interface Archivos {
  /** Root of a base folder; rejects when the phone has none. */
  carpeta(base: CarpetaBase): Promise<string>;
  leerTexto(ruta: string): Promise<string>;
  leerBytes(ruta: string): Promise<Uint8Array>;
  /** Up to `largo` bytes from byte `desde` on; fewer at the end of the file. */
  leerTramo(ruta: string, desde: number, largo: number): Promise<Uint8Array>;
  /**
   * Opens `ruta` to write in place from byte `desde` on, cutting what lay beyond (0 empties it);
   * a missing file is created. For large files written chunk by chunk.
   */
  abrirEscritura(ruta: string, desde: number): Promise<EscrituraArchivo>;
  /** Writes through ruta + ".tmp" and a rename. The folder must exist. */
  escribir(ruta: string, datos: string | Uint8Array, opciones?: OpcionesEscritura): Promise<void>;
  /** Appends in place, creating the file when missing. */
  anadir(ruta: string, texto: string): Promise<void>;
  existe(ruta: string): Promise<boolean>;
  info(ruta: string): Promise<InfoArchivo | undefined>;
  crearCarpeta(ruta: string): Promise<void>;
  listar(ruta: string): Promise<EntradaCarpeta[]>;
  borrar(ruta: string, opciones?: { recursivo?: boolean }): Promise<void>;
  renombrar(de: string, a: string): Promise<void>;
  /**
   * The store's own clock: the `modificado` a file written at this moment gets. An age is a
   * file's time taken from it, never from the process clock, which can run apart from it.
   */
  ahora(): Promise<number>;
}

const RELOJ = '.reloj';

/**
 * How far the store's clock runs from the process clock, measured once off a file written for
 * it; 0 when no file can be written. The store's time is then the process clock plus this, so a
 * test that moves the process clock moves it too.
 */
export async function desfaseDelAlmacen(a: Pick<Archivos, 'carpeta' | 'escribir' | 'info'>): Promise<number> {
  try {
    const ruta = unirRuta(await a.carpeta('temporal'), RELOJ);
    const antes = Date.now();
    await a.escribir(ruta, '');
    const info = await a.info(ruta);
    // within the write's own duration the two agree: nothing smaller is told apart
    if (info !== undefined && Math.abs(info.modificado - antes) > 60_000) return info.modificado - antes;
  } catch {
    // a store that cannot write has only the process clock
  }
  return 0;
}

export function unirRuta(...partes: string[]): string {
  return partes
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}

export function nombreDeRuta(ruta: string): string {
  const i = ruta.lastIndexOf('/');
  return i < 0 ? ruta : ruta.slice(i + 1);
}

export function carpetaDeRuta(ruta: string): string {
  const i = ruta.lastIndexOf('/');
  return i <= 0 ? '/' : ruta.slice(0, i);
}

/**
 * Where the browser store writes: in its own worker through sync access handles (in place,
 * flushed before each answer), on this thread through them when this thread is a worker, or on
 * this thread through writable streams where there are no workers or no sync handles (each
 * write copies the file, and only what was closed is kept).
 */
export type ModoArchivos = 'trabajador' | 'sincrono' | 'escritura';

export interface OpcionesArchivosNavegador {
  /** Writes on this thread through writable streams, as a browser without sync handles does. */
  sinTrabajador?: boolean;
}

const OPERACIONES: readonly OperacionOpfs[] = [
  'crearCarpeta',
  'leer',
  'info',
  'listar',
  'escribir',
  'anadir',
  'abrirEscritura',
  'escribirTramo',
  'cerrarEscritura',
  'borrar',
  'renombrar',
];

// a worker that has not said it is ready by then is not going to; nor answers a request later
const ESPERA_TRABAJADOR_MS = 15_000;

/** Requests that may go again to a restarted worker: they change nothing. */
const REPETIBLES: ReadonlySet<OperacionOpfs> = new Set<OperacionOpfs>(['crearCarpeta', 'leer', 'info', 'listar']);

export const TEXTO_ALMACEN_NO_RESPONDE = 'El almacén de archivos no responde.';

const noResponde = () => new DOMException(TEXTO_ALMACEN_NO_RESPONDE, 'TimeoutError');

/** A request its worker never answered (the worker hangs or is gone). */
class SinRespuesta extends Error {}

interface Pendiente {
  trabajador: Worker;
  ok: (v: unknown) => void;
  mal: (e: Error) => void;
  limite: ReturnType<typeof setTimeout>;
}

/** The page's side of the store's worker, shared by every store of the page. */
class ClienteTrabajador {
  private trabajador: Worker | undefined;
  private listo: Promise<boolean> | undefined;
  private reinicio: { de: Worker; nuevo: Promise<Worker | undefined> } | undefined;
  private ultimo = 0;
  private readonly pendientes = new Map<number, Pendiente>();

  /** True once the worker is up and has sync handles; else it is gone. */
  arrancar(): Promise<boolean> {
    this.listo ??= this.nuevoTrabajador().then((w) => {
      this.trabajador = w;
      return w !== undefined;
    });
    return this.listo;
  }

  /** A worker that said it is ready and has sync handles; none when it did not come up. */
  private nuevoTrabajador(): Promise<Worker | undefined> {
    return new Promise((ok) => {
      let w: Worker;
      try {
        w = new Worker(new URL('./archivos_trabajador.ts', import.meta.url), { type: 'module' });
      } catch {
        ok(undefined);
        return;
      }
      let arriba = false;
      const dejar = () => {
        clearTimeout(limite);
        w.terminate();
        ok(undefined);
      };
      const limite = setTimeout(dejar, ESPERA_TRABAJADOR_MS);
      w.onerror = (e) => {
        // a worker that fails before it is ready (its script did not load) is left
        if (!arriba) {
          e.preventDefault();
          dejar();
        }
      };
      w.onmessage = (e: MessageEvent) => {
        const r = e.data as RespuestaArchivos;
        if (r.tipo === 'listo') {
          clearTimeout(limite);
          if (!r.sincrono) return dejar();
          arriba = true;
          ok(w);
          return;
        }
        const p = this.pendientes.get(r.id);
        if (!p || p.trabajador !== w) return;
        this.pendientes.delete(r.id);
        clearTimeout(p.limite);
        if (r.tipo === 'hecho') p.ok(r.valor);
        else p.mal(errorDeArchivos(r.error));
      };
    });
  }

  /** One request to `w`, failed with `SinRespuesta` when it is not answered in time. */
  private enviar(w: Worker, op: OperacionOpfs, args: unknown[]): Promise<unknown> {
    const id = ++this.ultimo;
    return new Promise((ok, mal) => {
      const limite = setTimeout(() => {
        this.pendientes.delete(id);
        mal(new SinRespuesta());
      }, ESPERA_TRABAJADOR_MS);
      this.pendientes.set(id, { trabajador: w, ok, mal, limite });
      const transferir = args.filter((a): a is Uint8Array => a instanceof Uint8Array).map((a) => a.buffer as ArrayBuffer);
      const peticion: PeticionArchivos = { id, op, args };
      w.postMessage(peticion, transferir);
    });
  }

  /**
   * Replaces `viejo` once, however many of its requests went unanswered: each of them fails
   * over to the new worker at once rather than wait out its own bound.
   */
  private reiniciar(viejo: Worker): Promise<Worker | undefined> {
    if (this.reinicio?.de === viejo) return this.reinicio.nuevo;
    if (this.trabajador !== viejo) return Promise.resolve(this.trabajador);
    viejo.terminate();
    this.trabajador = undefined;
    for (const [id, p] of [...this.pendientes]) {
      if (p.trabajador !== viejo) continue;
      this.pendientes.delete(id);
      clearTimeout(p.limite);
      p.mal(new SinRespuesta());
    }
    const nuevo = this.nuevoTrabajador().then((w) => {
      this.trabajador = w;
      return w;
    });
    this.reinicio = { de: viejo, nuevo };
    return nuevo;
  }

  /**
   * Bytes among `args` are handed over to the worker: callers pass copies of their own. A
   * request left unanswered restarts the worker; a read goes again to the new one, a change
   * fails (it may or may not have been made), and so does anything the new one leaves unanswered.
   */
  async llamar(op: OperacionOpfs, args: unknown[]): Promise<unknown> {
    const w = this.trabajador ?? (await this.reinicio?.nuevo);
    if (!w) {
      if (this.reinicio) throw noResponde();
      throw new Error('El almacén de archivos no está listo.');
    }
    try {
      return await this.enviar(w, op, args);
    } catch (e) {
      if (!(e instanceof SinRespuesta)) throw e;
    }
    const nuevo = await this.reiniciar(w);
    if (!nuevo || !REPETIBLES.has(op)) throw noResponde();
    try {
      return await this.enviar(nuevo, op, args);
    } catch (e) {
      throw e instanceof SinRespuesta ? noResponde() : e;
    }
  }

  operaciones(): OperacionesOpfs {
    const ops: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const op of OPERACIONES) ops[op] = (...args) => this.llamar(op, args);
    return ops as unknown as OperacionesOpfs;
  }
}

interface Motor {
  modo: ModoArchivos;
  ops: OperacionesOpfs;
}

// one store per thread, so that its requests keep their order and one handle serves each file
let clienteCompartido: ClienteTrabajador | undefined;
let almacenSincrono: AlmacenOpfs | undefined;
let almacenEscritura: AlmacenOpfs | undefined;

async function elegirMotor(opciones: OpcionesArchivosNavegador): Promise<Motor> {
  const enEsteHilo = (): Motor => ({ modo: 'escritura', ops: (almacenEscritura ??= new AlmacenOpfs('escritura')) });
  if (opciones.sinTrabajador) return enEsteHilo();
  if (haySincrono()) return { modo: 'sincrono', ops: (almacenSincrono ??= new AlmacenOpfs('sincrono')) };
  if (typeof Worker !== 'undefined') {
    clienteCompartido ??= new ClienteTrabajador();
    if (await clienteCompartido.arrancar()) return { modo: 'trabajador', ops: clienteCompartido.operaciones() };
  }
  return enEsteHilo();
}

const codificador = new TextEncoder();
const decodificador = new TextDecoder();

/** A copy of the bytes (or the UTF-8 of the text) that the store may keep or hand on. */
function bytesPropios(datos: string | Uint8Array): Uint8Array {
  return typeof datos === 'string' ? codificador.encode(datos) : datos.slice();
}

// Origin Private File System: the browser's private folders of this app.
export class ArchivosNavegador implements Archivos {
  private motorListo: Promise<Motor> | undefined;

  constructor(private readonly opciones: OpcionesArchivosNavegador = {}) {}

  private async ops(): Promise<OperacionesOpfs> {
    return (await this.motor()).ops;
  }

  private motor(): Promise<Motor> {
    this.motorListo ??= elegirMotor(this.opciones);
    return this.motorListo;
  }

  /** Where this store's writes happen (see `ModoArchivos`). */
  async modo(): Promise<ModoArchivos> {
    return (await this.motor()).modo;
  }

  async carpeta(base: CarpetaBase): Promise<string> {
    await (await this.ops()).crearCarpeta('/' + base);
    return '/' + base;
  }

  async leerTexto(ruta: string): Promise<string> {
    return decodificador.decode(await (await this.ops()).leer(ruta));
  }

  async leerBytes(ruta: string): Promise<Uint8Array> {
    return (await this.ops()).leer(ruta);
  }

  async leerTramo(ruta: string, desde: number, largo: number): Promise<Uint8Array> {
    return (await this.ops()).leer(ruta, desde, largo);
  }

  async abrirEscritura(ruta: string, desde: number): Promise<EscrituraArchivo> {
    const ops = await this.ops();
    const id = await ops.abrirEscritura(ruta, desde);
    return {
      escribir: (datos) => ops.escribirTramo(id, bytesPropios(datos)),
      cerrar: () => ops.cerrarEscritura(id),
    };
  }

  async escribir(ruta: string, datos: string | Uint8Array, opciones?: OpcionesEscritura): Promise<void> {
    await (await this.ops()).escribir(ruta, bytesPropios(datos), opciones?.directo ?? false);
  }

  async anadir(ruta: string, texto: string): Promise<void> {
    await (await this.ops()).anadir(ruta, bytesPropios(texto));
  }

  async existe(ruta: string): Promise<boolean> {
    return (await this.info(ruta)) !== undefined;
  }

  async info(ruta: string): Promise<InfoArchivo | undefined> {
    return (await this.ops()).info(ruta);
  }

  async crearCarpeta(ruta: string): Promise<void> {
    await (await this.ops()).crearCarpeta(ruta);
  }

  async listar(ruta: string): Promise<EntradaCarpeta[]> {
    const entradas = await (await this.ops()).listar(ruta);
    return entradas.map(([nombre, esCarpeta]) => ({ nombre, ruta: unirRuta(ruta, nombre), esCarpeta }));
  }

  async borrar(ruta: string, opciones?: { recursivo?: boolean }): Promise<void> {
    await (await this.ops()).borrar(ruta, opciones?.recursivo ?? false);
  }

  async renombrar(de: string, a: string): Promise<void> {
    await (await this.ops()).renombrar(de, a);
  }

  #desfase: Promise<number> | undefined;

  async ahora(): Promise<number> {
    this.#desfase ??= desfaseDelAlmacen(this);
    return Date.now() + (await this.#desfase);
  }
}
