// The file store on the Origin Private File System. In a dedicated worker it writes in place
// through sync access handles, one per file kept open while it is in use, and flushes each write
// before answering, so what was answered survives the tab being closed. Elsewhere (a page, a
// browser without sync handles) it writes through writable streams, which copy the file and
// commit only when closed. Requests run one after another.
import { CANAL_SOLTAR, type InfoOpfs, type OperacionesOpfs } from './archivos_protocolo';

/** Sync handle: the calls return at once (some early browsers return promises, awaited too). */
interface AsaSincrona {
  read(destino: Uint8Array, opciones?: { at?: number }): number;
  write(datos: Uint8Array, opciones?: { at?: number }): number;
  truncate(largo: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

type ManejadorArchivo = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<AsaSincrona>;
  move?: ((nombre: string) => Promise<void>) & ((destino: FileSystemDirectoryHandle, nombre: string) => Promise<void>);
};

export type ModoOpfs = 'sincrono' | 'escritura';

/** True where this thread can open sync access handles (dedicated workers only). */
export function haySincrono(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' && typeof (FileSystemFileHandle.prototype as ManejadorArchivo).createSyncAccessHandle === 'function'
  );
}

export interface OpcionesAlmacen {
  /** A handle unused this long is closed. */
  inactividadMs?: number;
  /** Handles kept open at most; the least recently used goes first. */
  maxAbiertas?: number;
}

// waits between attempts while another store of this origin lets go of a file
const ESPERAS_CERROJO_MS = [5, 10, 20, 40, 80, 160, 320, 640, 1000];

const esCerrojo = (e: unknown) => e instanceof Error && e.name === 'NoModificationAllowedError';
const dormir = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

function partes(ruta: string): string[] {
  return ruta.split('/').filter((p) => p !== '' && p !== '.');
}

/** One text per file, whatever the slashes: the key of its handle. */
function clave(ruta: string): string {
  return '/' + partes(ruta).join('/');
}

const dentroDe = (c: string, de: string) => c === de || c.startsWith(de === '/' ? '/' : de + '/');

interface Abierta {
  asa: AsaSincrona;
  usada: number;
}

type Escritura =
  | { modo: 'sincrono'; ruta: string; posicion: number }
  | { modo: 'escritura'; ruta: string; flujo: FileSystemWritableFileStream };

const sinEspacio = () => new DOMException('No queda espacio para escribir el archivo.', 'QuotaExceededError');

/**
 * Writes all of `datos` at `desde` and flushes, or throws with the file cut back to `desde`.
 * Past the quota a sync handle does not throw: its write answers a count outside what was asked
 * (or writes less than it says), so both the count and the size that results are checked.
 */
async function escribirTodo(asa: AsaSincrona, datos: Uint8Array, desde: number): Promise<void> {
  try {
    let hecho = 0;
    while (hecho < datos.length) {
      const n = asa.write(datos.subarray(hecho), { at: desde + hecho });
      if (!Number.isInteger(n) || n < 1 || n > datos.length - hecho) throw sinEspacio();
      hecho += n;
    }
    if ((await asa.getSize()) < desde + datos.length) throw sinEspacio();
    await asa.flush();
  } catch (e) {
    // no part of what failed stays behind
    try {
      await asa.truncate(desde);
      await asa.flush();
    } catch {
      // the error that matters is the write's
    }
    throw e;
  }
}

async function cerrarSinFallo(asa: AsaSincrona): Promise<void> {
  try {
    await asa.close();
  } catch {
    // already closed
  }
}

export class AlmacenOpfs implements OperacionesOpfs {
  private raizLista: Promise<FileSystemDirectoryHandle> | undefined;
  private cola: Promise<unknown> = Promise.resolve();
  private readonly abiertas = new Map<string, Abierta>();
  private readonly escrituras = new Map<number, Escritura>();
  private ultimaEscritura = 0;
  private barrido: ReturnType<typeof setTimeout> | undefined;
  private canal: BroadcastChannel | undefined;
  private readonly inactividadMs: number;
  private readonly maxAbiertas: number;

  constructor(
    readonly modo: ModoOpfs,
    opciones: OpcionesAlmacen = {},
  ) {
    this.inactividadMs = opciones.inactividadMs ?? 30_000;
    this.maxAbiertas = opciones.maxAbiertas ?? 16;
  }

  /** Handles open now, by file (for the tests). */
  get archivosAbiertos(): string[] {
    return [...this.abiertas.keys()];
  }

  private enCola<T>(hacer: () => Promise<T>): Promise<T> {
    const r = this.cola.then(hacer);
    this.cola = r.catch(() => {});
    return r;
  }

  private raiz(): Promise<FileSystemDirectoryHandle> {
    this.raizLista ??= navigator.storage.getDirectory();
    return this.raizLista;
  }

  private async carpetaDe(ps: string[], crear = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this.raiz();
    for (const p of ps) dir = await dir.getDirectoryHandle(p, { create: crear });
    return dir;
  }

  private async padreYNombre(ruta: string): Promise<[FileSystemDirectoryHandle, string]> {
    const ps = partes(ruta);
    const nombre = ps.pop();
    if (!nombre) throw new Error('Ruta no válida: ' + ruta);
    return [await this.carpetaDe(ps), nombre];
  }

  private async manejador(ruta: string, crear = false): Promise<ManejadorArchivo> {
    const [padre, nombre] = await this.padreYNombre(ruta);
    return padre.getFileHandle(nombre, { create: crear });
  }

  // --- handles shared with the other stores of this origin

  private canalSoltar(): BroadcastChannel | undefined {
    if (!this.canal && typeof BroadcastChannel !== 'undefined') {
      this.canal = new BroadcastChannel(CANAL_SOLTAR);
      this.canal.onmessage = (e: MessageEvent) => {
        const ruta = (e.data as { ruta?: unknown } | null)?.ruta;
        if (typeof ruta === 'string') void this.soltar(ruta);
      };
    }
    return this.canal;
  }

  /**
   * Runs `hacer`; while another store of this origin holds one of `rutas` (sync handles and
   * writable streams are exclusive), asks it to let go and tries again a little later.
   */
  private async conCerrojo<T>(rutas: string[], hacer: () => Promise<T>): Promise<T> {
    for (let intento = 0; ; intento++) {
      try {
        return await hacer();
      } catch (e) {
        if (!esCerrojo(e) || intento >= ESPERAS_CERROJO_MS.length) throw e;
        const canal = this.canalSoltar();
        for (const ruta of rutas) canal?.postMessage({ ruta: clave(ruta) });
        await dormir(ESPERAS_CERROJO_MS[intento]);
      }
    }
  }

  /** Closes the handles of `ruta` and of everything under it; a later write opens them again. */
  private async soltar(ruta: string): Promise<void> {
    const de = clave(ruta);
    for (const [c, a] of [...this.abiertas]) {
      if (!dentroDe(c, de)) continue;
      this.abiertas.delete(c);
      await cerrarSinFallo(a.asa);
    }
  }

  /** The open handle of `ruta`, opening it (and the file) when needed. */
  private async asa(ruta: string): Promise<AsaSincrona> {
    const c = clave(ruta);
    const abierta = this.abiertas.get(c);
    if (abierta) {
      // most recently used last
      this.abiertas.delete(c);
      abierta.usada = Date.now();
      this.abiertas.set(c, abierta);
      return abierta.asa;
    }
    const h = await this.manejador(c, true);
    this.canalSoltar();
    const asa = await this.conCerrojo([c], () => h.createSyncAccessHandle!());
    this.abiertas.set(c, { asa, usada: Date.now() });
    for (const [viejo, a] of this.abiertas) {
      if (this.abiertas.size <= this.maxAbiertas) break;
      this.abiertas.delete(viejo);
      await cerrarSinFallo(a.asa);
    }
    this.programarBarrido();
    return asa;
  }

  private programarBarrido(): void {
    if (this.barrido !== undefined || this.abiertas.size === 0) return;
    this.barrido = setTimeout(() => {
      this.barrido = undefined;
      void this.enCola(async () => {
        const limite = Date.now() - this.inactividadMs;
        for (const [c, a] of [...this.abiertas]) {
          if (a.usada > limite) continue;
          this.abiertas.delete(c);
          await cerrarSinFallo(a.asa);
        }
        this.programarBarrido();
      });
    }, this.inactividadMs);
  }

  // --- writes through writable streams (no sync handles here)

  private async escribirConFlujo(h: FileSystemFileHandle, datos: Uint8Array): Promise<void> {
    const w = await h.createWritable();
    try {
      await w.write(datos as Uint8Array<ArrayBuffer>);
    } finally {
      await w.close();
    }
  }

  private async escribirNuevo(padre: FileSystemDirectoryHandle, nombre: string, ruta: string, datos: Uint8Array): Promise<void> {
    const h = (await padre.getFileHandle(nombre, { create: true })) as ManejadorArchivo;
    if (this.modo === 'escritura') {
      await this.conCerrojo([ruta], () => this.escribirConFlujo(h, datos));
      return;
    }
    await this.soltar(ruta);
    const asa = await this.conCerrojo([ruta], () => h.createSyncAccessHandle!());
    try {
      await escribirTodo(asa, datos, 0);
      await asa.truncate(datos.length);
      await asa.flush();
    } finally {
      await cerrarSinFallo(asa);
    }
  }

  /**
   * Moves `de` of `padreDe` to `a` of `padreA` (none: the same folder). OPFS has no rename
   * everywhere: move() where present, else copy and delete.
   */
  private async mover(
    padreDe: FileSystemDirectoryHandle,
    de: string,
    padreA: FileSystemDirectoryHandle | undefined,
    a: string,
    rutas: string[],
  ) {
    const h = (await padreDe.getFileHandle(de)) as ManejadorArchivo;
    await this.conCerrojo(rutas, async () => {
      if (typeof h.move === 'function') {
        await (padreA ? h.move(padreA, a) : h.move(a));
        return;
      }
      const datos = new Uint8Array(await (await h.getFile()).arrayBuffer());
      await this.escribirConFlujo(await (padreA ?? padreDe).getFileHandle(a, { create: true }), datos);
      await padreDe.removeEntry(de);
    });
  }

  /** Closes every handle and stops listening to the other stores. */
  cerrar(): Promise<void> {
    return this.enCola(async () => {
      clearTimeout(this.barrido);
      this.barrido = undefined;
      this.canal?.close();
      this.canal = undefined;
      await this.soltar('/');
    });
  }

  // --- the operations

  crearCarpeta(ruta: string): Promise<void> {
    return this.enCola(async () => {
      await this.carpetaDe(partes(ruta), true);
    });
  }

  leer(ruta: string, desde = 0, largo?: number): Promise<Uint8Array> {
    return this.enCola(async () => {
      const abierta = this.abiertas.get(clave(ruta));
      if (abierta) {
        const tamano = await abierta.asa.getSize();
        const inicio = Math.min(Math.max(0, desde), tamano);
        const n = Math.max(0, largo === undefined ? tamano - inicio : Math.min(largo, tamano - inicio));
        const out = new Uint8Array(n);
        let leido = 0;
        while (leido < n) {
          const r = abierta.asa.read(out.subarray(leido), { at: inicio + leido });
          if (!(r > 0)) break;
          leido += r;
        }
        return leido === n ? out : out.slice(0, leido);
      }
      const f = await (await this.manejador(ruta)).getFile();
      const trozo = desde === 0 && largo === undefined ? f : f.slice(desde, largo === undefined ? undefined : desde + largo);
      return new Uint8Array(await trozo.arrayBuffer());
    });
  }

  info(ruta: string): Promise<InfoOpfs | undefined> {
    return this.enCola(async () => {
      try {
        const [padre, nombre] = await this.padreYNombre(ruta);
        try {
          const f = await (await padre.getFileHandle(nombre)).getFile();
          return { esCarpeta: false, tamano: f.size, modificado: f.lastModified };
        } catch {
          await padre.getDirectoryHandle(nombre);
          return { esCarpeta: true, tamano: 0, modificado: 0 };
        }
      } catch {
        return undefined;
      }
    });
  }

  listar(ruta: string): Promise<Array<[string, boolean]>> {
    return this.enCola(async () => {
      const dir = await this.carpetaDe(partes(ruta));
      const out: Array<[string, boolean]> = [];
      const iterable = dir as unknown as AsyncIterable<[string, FileSystemHandle]>;
      for await (const [nombre, h] of iterable) out.push([nombre, h.kind === 'directory']);
      return out;
    });
  }

  escribir(ruta: string, datos: Uint8Array, directo: boolean): Promise<void> {
    return this.enCola(async () => {
      const [padre, nombre] = await this.padreYNombre(ruta);
      const c = clave(ruta);
      if (directo && this.modo === 'sincrono') {
        // in place: written over, then cut to its new length
        const asa = await this.asa(c);
        await escribirTodo(asa, datos, 0);
        await asa.truncate(datos.length);
        await asa.flush();
        return;
      }
      if (directo) return this.escribirNuevo(padre, nombre, c, datos);
      const tmp = nombre + '.tmp';
      await this.escribirNuevo(padre, tmp, c + '.tmp', datos);
      await this.soltar(c);
      await this.mover(padre, tmp, undefined, nombre, [c, c + '.tmp']);
    });
  }

  anadir(ruta: string, datos: Uint8Array): Promise<void> {
    return this.enCola(async () => {
      if (this.modo === 'escritura') {
        const h = await this.manejador(ruta, true);
        const tam = (await h.getFile()).size;
        const w = await this.conCerrojo([ruta], () => h.createWritable({ keepExistingData: true }));
        try {
          await w.write({ type: 'write', position: tam, data: datos as Uint8Array<ArrayBuffer> });
        } finally {
          await w.close();
        }
        return;
      }
      // the folder must exist: only the file is created
      const asa = await this.asa(ruta);
      // no half line stays behind
      await escribirTodo(asa, datos, await asa.getSize());
    });
  }

  abrirEscritura(ruta: string, desde: number): Promise<number> {
    return this.enCola(async () => {
      const c = clave(ruta);
      const id = ++this.ultimaEscritura;
      if (this.modo === 'escritura') {
        const h = await this.manejador(c, true);
        const flujo = await this.conCerrojo([c], () => h.createWritable({ keepExistingData: desde > 0 }));
        if (desde > 0) {
          await flujo.truncate(desde);
          await flujo.seek(desde);
        }
        this.escrituras.set(id, { modo: 'escritura', ruta: c, flujo });
        return id;
      }
      const asa = await this.asa(c);
      await asa.truncate(desde);
      await asa.flush();
      this.escrituras.set(id, { modo: 'sincrono', ruta: c, posicion: desde });
      return id;
    });
  }

  escribirTramo(escritura: number, datos: Uint8Array): Promise<void> {
    return this.enCola(async () => {
      const e = this.escrituras.get(escritura);
      if (!e) throw new DOMException('La escritura ya está cerrada.', 'InvalidStateError');
      if (e.modo === 'escritura') {
        await e.flujo.write(datos as Uint8Array<ArrayBuffer>);
        return;
      }
      // the handle may have been let go meanwhile: it opens again
      const asa = await this.asa(e.ruta);
      await escribirTodo(asa, datos, e.posicion);
      e.posicion += datos.length;
    });
  }

  cerrarEscritura(escritura: number): Promise<void> {
    return this.enCola(async () => {
      const e = this.escrituras.get(escritura);
      if (!e) return;
      this.escrituras.delete(escritura);
      if (e.modo === 'escritura') {
        await e.flujo.close();
        return;
      }
      // done with the file: let readers, renames and other writers have it
      if (![...this.escrituras.values()].some((o) => o.ruta === e.ruta)) await this.soltar(e.ruta);
    });
  }

  borrar(ruta: string, recursivo: boolean): Promise<void> {
    return this.enCola(async () => {
      const [padre, nombre] = await this.padreYNombre(ruta);
      await this.soltar(ruta);
      await this.conCerrojo([ruta], () => padre.removeEntry(nombre, { recursive: recursivo }));
    });
  }

  renombrar(de: string, a: string): Promise<void> {
    return this.enCola(async () => {
      const [padreDe, nombreDe] = await this.padreYNombre(de);
      const [padreA, nombreA] = await this.padreYNombre(a);
      const cDe = clave(de);
      const cA = clave(a);
      await this.soltar(cDe);
      await this.soltar(cA);
      await this.mover(padreDe, nombreDe, padreA, nombreA, [cDe, cA]);
      // an open streamed write follows its file, as a descriptor does
      for (const e of this.escrituras.values()) if (e.ruta === cDe) e.ruta = cA;
    });
  }
}
