// The app's folders: documents, support, temporary and cache. Paths are absolute texts
// joined with "/"; `carpeta` gives the root of each.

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

// Origin Private File System: the browser's private folders of this app.
export class ArchivosNavegador implements Archivos {
  private raiz(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private partes(ruta: string): string[] {
    return ruta.split('/').filter((p) => p !== '' && p !== '.');
  }

  private async carpetaDe(partes: string[], crear = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this.raiz();
    for (const p of partes) dir = await dir.getDirectoryHandle(p, { create: crear });
    return dir;
  }

  private async padreYNombre(ruta: string): Promise<[FileSystemDirectoryHandle, string]> {
    const ps = this.partes(ruta);
    const nombre = ps.pop();
    if (!nombre) throw new Error('Ruta no válida: ' + ruta);
    return [await this.carpetaDe(ps), nombre];
  }

  private async archivo(ruta: string): Promise<File> {
    const [padre, nombre] = await this.padreYNombre(ruta);
    return (await padre.getFileHandle(nombre)).getFile();
  }

  async carpeta(base: CarpetaBase): Promise<string> {
    await this.carpetaDe([base], true);
    return '/' + base;
  }

  async leerTexto(ruta: string): Promise<string> {
    return (await this.archivo(ruta)).text();
  }

  async leerBytes(ruta: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.archivo(ruta)).arrayBuffer());
  }

  async leerTramo(ruta: string, desde: number, largo: number): Promise<Uint8Array> {
    const f = await this.archivo(ruta);
    return new Uint8Array(await f.slice(desde, desde + largo).arrayBuffer());
  }

  async abrirEscritura(ruta: string, desde: number): Promise<EscrituraArchivo> {
    const [padre, nombre] = await this.padreYNombre(ruta);
    const h = await padre.getFileHandle(nombre, { create: true });
    const w = await h.createWritable({ keepExistingData: desde > 0 });
    if (desde > 0) {
      await w.truncate(desde);
      await w.seek(desde);
    }
    return {
      escribir: (datos) => w.write(new Uint8Array(datos)),
      cerrar: () => w.close(),
    };
  }

  private async escribirEn(padre: FileSystemDirectoryHandle, nombre: string, datos: string | Uint8Array) {
    const h = await padre.getFileHandle(nombre, { create: true });
    const w = await h.createWritable();
    try {
      await w.write(typeof datos === 'string' ? datos : new Uint8Array(datos));
    } finally {
      await w.close();
    }
  }

  async escribir(ruta: string, datos: string | Uint8Array, opciones?: OpcionesEscritura): Promise<void> {
    const [padre, nombre] = await this.padreYNombre(ruta);
    if (opciones?.directo) return this.escribirEn(padre, nombre, datos);
    const tmp = nombre + '.tmp';
    await this.escribirEn(padre, tmp, datos);
    await this.moverDentro(padre, tmp, nombre);
  }

  // OPFS has no rename everywhere: move() where present, else copy and delete.
  private async moverDentro(padre: FileSystemDirectoryHandle, de: string, a: string) {
    const h = (await padre.getFileHandle(de)) as FileSystemFileHandle & {
      move?: (nombre: string) => Promise<void>;
    };
    if (typeof h.move === 'function') {
      await h.move(a);
      return;
    }
    const datos = new Uint8Array(await (await h.getFile()).arrayBuffer());
    await this.escribirEn(padre, a, datos);
    await padre.removeEntry(de);
  }

  async anadir(ruta: string, texto: string): Promise<void> {
    const [padre, nombre] = await this.padreYNombre(ruta);
    const h = await padre.getFileHandle(nombre, { create: true });
    const tam = (await h.getFile()).size;
    const w = await h.createWritable({ keepExistingData: true });
    try {
      await w.write({ type: 'write', position: tam, data: texto });
    } finally {
      await w.close();
    }
  }

  async existe(ruta: string): Promise<boolean> {
    return (await this.info(ruta)) !== undefined;
  }

  async info(ruta: string): Promise<InfoArchivo | undefined> {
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
  }

  async crearCarpeta(ruta: string): Promise<void> {
    await this.carpetaDe(this.partes(ruta), true);
  }

  async listar(ruta: string): Promise<EntradaCarpeta[]> {
    const dir = await this.carpetaDe(this.partes(ruta));
    const out: EntradaCarpeta[] = [];
    const iterable = dir as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [nombre, h] of iterable) {
      out.push({ nombre, ruta: unirRuta(ruta, nombre), esCarpeta: h.kind === 'directory' });
    }
    return out;
  }

  async borrar(ruta: string, opciones?: { recursivo?: boolean }): Promise<void> {
    const [padre, nombre] = await this.padreYNombre(ruta);
    await padre.removeEntry(nombre, { recursive: opciones?.recursivo ?? false });
  }

  async renombrar(de: string, a: string): Promise<void> {
    const [padreDe, nombreDe] = await this.padreYNombre(de);
    const [padreA, nombreA] = await this.padreYNombre(a);
    const h = (await padreDe.getFileHandle(nombreDe)) as FileSystemFileHandle & {
      move?: (destino: FileSystemDirectoryHandle, nombre: string) => Promise<void>;
    };
    if (typeof h.move === 'function') {
      await h.move(padreA, nombreA);
      return;
    }
    const datos = new Uint8Array(await (await h.getFile()).arrayBuffer());
    await this.escribirEn(padreA, nombreA, datos);
    await padreDe.removeEntry(nombreDe);
  }
}
