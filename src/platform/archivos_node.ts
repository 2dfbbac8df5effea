// Files under a real folder of this machine: used by Node and the tests.
import { promises as fsPromesas } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Archivos, CarpetaBase, EntradaCarpeta, EscrituraArchivo, InfoArchivo, OpcionesEscritura } from './archivos';
import { unirRuta } from './archivos';

let enCurso = 0;

// within a write's own duration the two clocks agree: nothing smaller is told apart
const UMBRAL_DESFASE_MS = 60_000;

/** File operations started and not yet settled (tests on a fake clock wait for none). */
export function operacionesArchivosEnCurso(): number {
  return enCurso;
}

// every call counted while it runs
const fs = new Proxy(fsPromesas, {
  get(objeto, nombre, receptor) {
    const valor: unknown = Reflect.get(objeto, nombre, receptor);
    if (typeof valor !== 'function') return valor;
    return (...args: unknown[]) => {
      enCurso++;
      const r = Promise.resolve((valor as (...a: unknown[]) => unknown).apply(objeto, args));
      void r.then(
        () => enCurso--,
        () => enCurso--,
      );
      return r;
    };
  },
});

// folders this process made for itself, removed by `borrarCarpetasTemporales`
const temporales = new Set<string>();

/** Removes every folder made for a store given no folder of its own (the tests' clean-up). */
export function borrarCarpetasTemporales(): void {
  for (const raiz of temporales) rmSync(raiz, { recursive: true, force: true });
  temporales.clear();
}

const sinEspacio = () => new DOMException('No queda espacio para escribir el archivo.', 'QuotaExceededError');

export class ArchivosNode implements Archivos {
  /** Bases the phone "lacks": `carpeta` rejects for them. */
  readonly sinCarpeta = new Set<CarpetaBase>();
  readonly raiz: string;
  /**
   * Bytes the files under `raiz` may take, as a browser's quota (none: the disk's room). A write
   * past it fails as the browser store's does, with "QuotaExceededError" and nothing of it kept.
   */
  cuotaBytes: number | undefined;

  constructor(raiz?: string) {
    if (raiz === undefined) {
      raiz = mkdtempSync(join(tmpdir(), 'zendra-'));
      temporales.add(raiz);
    }
    this.raiz = raiz;
  }

  async carpeta(base: CarpetaBase): Promise<string> {
    if (this.sinCarpeta.has(base)) throw new Error('Sin carpeta ' + base);
    const ruta = join(this.raiz, base);
    await fs.mkdir(ruta, { recursive: true });
    return ruta;
  }

  leerTexto(ruta: string): Promise<string> {
    return fs.readFile(ruta, 'utf8');
  }

  async leerBytes(ruta: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(ruta));
  }

  async leerTramo(ruta: string, desde: number, largo: number): Promise<Uint8Array> {
    const h = await fs.open(ruta, 'r');
    try {
      const buf = new Uint8Array(largo);
      const { bytesRead } = await h.read(buf, 0, largo, desde);
      return buf.subarray(0, bytesRead);
    } finally {
      await h.close();
    }
  }

  private async ocupado(dir = this.raiz): Promise<number> {
    let total = 0;
    for (const e of await fs.readdir(dir, { withFileTypes: true })) {
      const ruta = join(dir, e.name);
      total += e.isDirectory() ? await this.ocupado(ruta) : (await fs.stat(ruta)).size;
    }
    return total;
  }

  /** Rejects when `nuevos` more bytes (of which `libera` replace bytes stored now) pass the quota. */
  private async caben(nuevos: number, libera = 0): Promise<void> {
    if (this.cuotaBytes !== undefined && (await this.ocupado()) - libera + nuevos > this.cuotaBytes) throw sinEspacio();
  }

  async abrirEscritura(ruta: string, desde: number): Promise<EscrituraArchivo> {
    const h = await fs.open(ruta, desde > 0 ? 'r+' : 'w');
    let posicion = desde;
    try {
      if (desde > 0) await h.truncate(desde);
    } catch (e) {
      await h.close();
      throw e;
    }
    return {
      escribir: async (datos) => {
        await this.caben(datos.length);
        let hecho = 0;
        while (hecho < datos.length) {
          const { bytesWritten } = await h.write(datos, hecho, datos.length - hecho, posicion);
          hecho += bytesWritten;
          posicion += bytesWritten;
        }
      },
      cerrar: () => h.close(),
    };
  }

  async escribir(ruta: string, datos: string | Uint8Array, opciones?: OpcionesEscritura): Promise<void> {
    const largo = typeof datos === 'string' ? Buffer.byteLength(datos) : datos.length;
    if (opciones?.directo) {
      await this.caben(largo, (await this.info(ruta))?.tamano ?? 0);
      return fs.writeFile(ruta, datos);
    }
    await this.caben(largo);
    const tmp = ruta + '.tmp';
    await fs.writeFile(tmp, datos);
    await fs.rename(tmp, ruta);
  }

  async anadir(ruta: string, texto: string): Promise<void> {
    await this.caben(Buffer.byteLength(texto));
    const antes = (await this.info(ruta))?.tamano;
    try {
      await fs.appendFile(ruta, texto, 'utf8');
    } catch (e) {
      // no half line stays behind
      if (antes !== undefined) await fs.truncate(ruta, antes).catch(() => {});
      throw e;
    }
  }

  async existe(ruta: string): Promise<boolean> {
    return (await this.info(ruta)) !== undefined;
  }

  async info(ruta: string): Promise<InfoArchivo | undefined> {
    try {
      const s = await fs.stat(ruta);
      return { esCarpeta: s.isDirectory(), tamano: s.size, modificado: s.mtimeMs };
    } catch {
      return undefined;
    }
  }

  async crearCarpeta(ruta: string): Promise<void> {
    await fs.mkdir(ruta, { recursive: true });
  }

  async listar(ruta: string): Promise<EntradaCarpeta[]> {
    const ents = await fs.readdir(ruta, { withFileTypes: true });
    return ents.map((e) => ({ nombre: e.name, ruta: unirRuta(ruta, e.name), esCarpeta: e.isDirectory() }));
  }

  async borrar(ruta: string, opciones?: { recursivo?: boolean }): Promise<void> {
    const s = await fs.stat(ruta);
    if (s.isDirectory()) await (opciones?.recursivo ? fs.rm(ruta, { recursive: true }) : fs.rmdir(ruta));
    else await fs.unlink(ruta);
  }

  renombrar(de: string, a: string): Promise<void> {
    return fs.rename(de, a);
  }

  #desfase: Promise<number> | undefined;

  /** The file system's own time (see `desfaseDelAlmacen`), measured beside the base folders. */
  async ahora(): Promise<number> {
    this.#desfase ??= this.#medirDesfase();
    return Date.now() + (await this.#desfase);
  }

  async #medirDesfase(): Promise<number> {
    const ruta = join(this.raiz, '.reloj');
    try {
      const antes = Date.now();
      await fs.writeFile(ruta, '');
      const t = (await fs.stat(ruta)).mtimeMs;
      return Math.abs(t - antes) > UMBRAL_DESFASE_MS ? t - antes : 0;
    } catch {
      return 0;
    }
  }
}
