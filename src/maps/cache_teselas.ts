// The persistent tile cache: the bytes of each tile as its service sent them, one file per tile
// named by a hash of its URL, with a small index of when each was stored and last used. Past
// the size cap the least recently used tiles go. Start-up opens it; without it the maps go to
// the network alone.
import { unirRuta } from '../platform/archivos';
import { plataforma } from '../platform/plataforma';

/** One stored tile: stored at, last used at (ms since the epoch), size in bytes. */
interface EntradaCache {
  guardada: number;
  usada: number;
  bytes: number;
}

const INDICE = 'indice.json';
const EXTENSION = '.tesela';
/** Index writes after a change wait this long, so a burst of tiles costs one write. */
export const ESPERA_INDICE_MS = 3000;

const FNV_BASE = 0xcbf29ce484222325n;
const FNV_PRIMO = 0x100000001b3n;
const MASCARA_64 = 0xffffffffffffffffn;

/** FNV-1a-64 of the URL's UTF-8 bytes, as 16 hexadecimal digits: the tile's file name. */
export function hashUrlTesela(url: string): string {
  let h = FNV_BASE;
  for (const b of new TextEncoder().encode(url)) {
    h ^= BigInt(b);
    h = (h * FNV_PRIMO) & MASCARA_64;
  }
  return h.toString(16).padStart(16, '0');
}

export class CacheTeselas {
  // private fields: the cache compares as its folder and limits alone
  #indice = new Map<string, EntradaCache>();
  #total = 0;
  #temporizador: ReturnType<typeof setTimeout> | undefined;
  #escritura: Promise<void> = Promise.resolve();
  #dejarDeVigilar: (() => void) | undefined;

  private constructor(
    readonly carpeta: string,
    readonly maxBytes: number,
    readonly maxEdadMs: number,
  ) {}

  /** Opens the cache in `carpeta` (created when missing); fails when the folder cannot be made. */
  static async abrir(carpeta: string, maxBytes: number, maxEdadMs: number): Promise<CacheTeselas> {
    const archivos = plataforma().archivos;
    await archivos.crearCarpeta(carpeta);
    const c = new CacheTeselas(carpeta, maxBytes, maxEdadMs);
    // the app may have ended before the last index write: the folder is what holds
    await c.#leerIndice();
    await c.#conciliarConCarpeta();
    c.#vigilarSalida();
    return c;
  }

  /** Bytes held. */
  get bytes(): number {
    return this.#total;
  }

  get teselas(): number {
    return this.#indice.size;
  }

  /**
   * The stored bytes of `url`; with `fresca`, only a copy younger than the age limit. Nothing
   * when absent or unreadable (an unreadable copy is forgotten).
   */
  async leer(url: string, { fresca = false }: { fresca?: boolean } = {}): Promise<Uint8Array | undefined> {
    const clave = hashUrlTesela(url);
    const e = this.#indice.get(clave);
    if (!e) return undefined;
    const ahora = Date.now();
    if (fresca && ahora - e.guardada >= this.maxEdadMs) return undefined;
    try {
      const bytes = await plataforma().archivos.leerBytes(this.#ruta(clave));
      e.usada = ahora;
      this.#programarIndice();
      return bytes;
    } catch {
      this.#olvidar(clave);
      return undefined;
    }
  }

  /** Whether a copy of `url` is stored (fresh or not). */
  tiene(url: string): boolean {
    return this.#indice.has(hashUrlTesela(url));
  }

  /** Stores the tile's bytes as they came, then makes room under the cap. */
  async guardar(url: string, bytes: Uint8Array): Promise<void> {
    const clave = hashUrlTesela(url);
    await plataforma().archivos.escribir(this.#ruta(clave), bytes);
    const ahora = Date.now();
    const antes = this.#indice.get(clave);
    if (antes) this.#total -= antes.bytes;
    this.#indice.set(clave, { guardada: ahora, usada: ahora, bytes: bytes.length });
    this.#total += bytes.length;
    await this.#recortar();
    this.#programarIndice();
  }

  /** Writes the index now (also what the pending timer does). */
  guardarIndice(): Promise<void> {
    clearTimeout(this.#temporizador);
    this.#temporizador = undefined;
    const filas = [...this.#indice].map(([k, e]) => [k, e.guardada, e.usada, e.bytes]);
    const texto = JSON.stringify({ v: 1, e: filas });
    // one write at a time, in order
    this.#escritura = this.#escritura
      .catch(() => {})
      .then(() => plataforma().archivos.escribir(unirRuta(this.carpeta, INDICE), texto));
    return this.#escritura;
  }

  /** Writes a pending index change and stops listening for the page going away. */
  async cerrar(): Promise<void> {
    this.#dejarDeVigilar?.();
    this.#dejarDeVigilar = undefined;
    await this.#guardarPendiente();
    // and one already on its way is finished before the next open reads it
    await this.#escritura.catch(() => {});
  }

  /** Drops the pending index write and the page listeners without writing (tests). */
  descartar(): void {
    this.#dejarDeVigilar?.();
    this.#dejarDeVigilar = undefined;
    clearTimeout(this.#temporizador);
    this.#temporizador = undefined;
  }

  #guardarPendiente(): Promise<void> {
    if (this.#temporizador === undefined) return Promise.resolve();
    return this.guardarIndice().catch(() => {});
  }

  // a hidden page may be ended without warning: the index waiting for its timer is written now
  #vigilarSalida(): void {
    const ventana = typeof window !== 'undefined' ? window : undefined;
    const documento = typeof document !== 'undefined' ? document : undefined;
    const alSalir = () => void this.#guardarPendiente();
    const alCambiar = () => {
      if (documento?.visibilityState === 'hidden') alSalir();
    };
    ventana?.addEventListener('pagehide', alSalir);
    documento?.addEventListener('visibilitychange', alCambiar);
    this.#dejarDeVigilar = () => {
      ventana?.removeEventListener('pagehide', alSalir);
      documento?.removeEventListener('visibilitychange', alCambiar);
    };
  }

  #ruta(clave: string): string {
    return unirRuta(this.carpeta, clave + EXTENSION);
  }

  #olvidar(clave: string): void {
    const e = this.#indice.get(clave);
    if (!e) return;
    this.#indice.delete(clave);
    this.#total -= e.bytes;
    this.#programarIndice();
  }

  async #recortar(): Promise<void> {
    if (this.#total <= this.maxBytes) return;
    const porUso = [...this.#indice].sort((a, b) => a[1].usada - b[1].usada);
    for (const [clave] of porUso) {
      if (this.#total <= this.maxBytes) break;
      this.#olvidar(clave);
      await plataforma()
        .archivos.borrar(this.#ruta(clave))
        .catch(() => {});
    }
  }

  #programarIndice(): void {
    if (this.#temporizador !== undefined) return;
    this.#temporizador = setTimeout(() => void this.guardarIndice().catch(() => {}), ESPERA_INDICE_MS);
  }

  async #leerIndice(): Promise<boolean> {
    let datos: unknown;
    try {
      datos = JSON.parse(await plataforma().archivos.leerTexto(unirRuta(this.carpeta, INDICE)));
    } catch {
      return false;
    }
    if (typeof datos !== 'object' || datos === null || (datos as { v?: unknown }).v !== 1) return false;
    const filas = (datos as { e?: unknown }).e;
    if (!Array.isArray(filas)) return false;
    for (const f of filas) {
      if (!Array.isArray(f) || typeof f[0] !== 'string' || !f.slice(1, 4).every((n) => typeof n === 'number' && Number.isFinite(n))) continue;
      const [clave, guardada, usada, bytes] = f as [string, number, number, number];
      if (this.#indice.has(clave)) continue;
      this.#indice.set(clave, { guardada, usada, bytes });
      this.#total += bytes;
    }
    return true;
  }

  /**
   * Files the index does not know are taken as they are, by their file dates; entries without
   * a file are forgotten; then the cache is brought under its cap.
   */
  async #conciliarConCarpeta(): Promise<void> {
    const archivos = plataforma().archivos;
    const presentes = new Set<string>();
    let cambio = false;
    for (const ent of await archivos.listar(this.carpeta).catch(() => [])) {
      if (ent.esCarpeta || !ent.nombre.endsWith(EXTENSION)) continue;
      const clave = ent.nombre.slice(0, -EXTENSION.length);
      presentes.add(clave);
      if (this.#indice.has(clave)) continue;
      const info = await archivos.info(ent.ruta).catch(() => undefined);
      if (!info) continue;
      this.#indice.set(clave, { guardada: info.modificado, usada: info.modificado, bytes: info.tamano });
      this.#total += info.tamano;
      cambio = true;
    }
    for (const clave of [...this.#indice.keys()]) {
      if (presentes.has(clave)) continue;
      this.#olvidar(clave);
      cambio = true;
    }
    const antes = this.#indice.size;
    await this.#recortar();
    if (cambio || this.#indice.size !== antes) this.#programarIndice();
  }
}

let abierta: CacheTeselas | undefined;

/** Opens the cache in `carpeta` (created when missing); fails when the folder cannot be made. */
export async function abrirCacheTeselas(carpeta: string, maxBytes: number, maxEdadMs: number): Promise<CacheTeselas> {
  pedirAlmacenPersistente();
  await abierta?.cerrar();
  abierta = await CacheTeselas.abrir(carpeta, maxBytes, maxEdadMs);
  return abierta;
}

/** The open cache; none when start-up could not make it (maps then go to the network). */
export function cacheTeselas(): CacheTeselas | undefined {
  return abierta;
}

export function reiniciarCacheTeselasParaPruebas(): void {
  abierta?.descartar();
  abierta = undefined;
}

// the browser may otherwise clear the tiles under storage pressure
function pedirAlmacenPersistente(): void {
  try {
    const almacen = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    void almacen?.persist?.().catch(() => {});
  } catch {
    // a page without the storage manager keeps the default
  }
}
