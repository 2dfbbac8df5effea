/*
 * Runs AlmacenOpfs in its sync-handle mode against an in-memory file tree reached through a
 * stubbed navigator. Handles made for a file share one ArchivoFalso, which holds its bytes, its
 * lock and a log of calls, so a test can look behind the store at what was written, flushed or
 * left open. The tests cover durability, undoing writes that run out of room, closing idle
 * handles, and passing a lock between stores. Each test needs a fresh tree in place before its
 * stores are first used, because a store remembers its root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlmacenOpfs } from './archivos_opfs';

// A small Origin Private File System: folders, files, and sync handles that lock their file
// as the browser's do (another handle, a move or a removal of a locked file is refused).
const bloqueado = () => new DOMException('bloqueado', 'NoModificationAllowedError');

class ArchivoFalso {
  datos = new Uint8Array(0);
  abierto = false;
  /** Calls on its handles, in order. */
  llamadas: string[] = [];
  /** Bytes a write takes before it fails for lack of room (none: no limit). */
  sitio: number | undefined;
  /** Past the room a write throws, or (as chromium's does) writes what fits and answers a bogus count. */
  lleno: 'lanza' | 'cuenta' = 'lanza';
}

class CarpetaFalsa {
  readonly kind = 'directory';
  readonly entradas = new Map<string, CarpetaFalsa | ArchivoFalso>();

  async getDirectoryHandle(nombre: string, o?: { create?: boolean }) {
    let e = this.entradas.get(nombre);
    if (!e && o?.create) this.entradas.set(nombre, (e = new CarpetaFalsa()));
    // A missing name and a name taken by a file end in the same error, as getFileHandle does for
    // folders.
    if (!(e instanceof CarpetaFalsa)) throw new DOMException(nombre, 'NotFoundError');
    return e;
  }

  async getFileHandle(nombre: string, o?: { create?: boolean }) {
    let e = this.entradas.get(nombre);
    if (!e && o?.create) this.entradas.set(nombre, (e = new ArchivoFalso()));
    if (!(e instanceof ArchivoFalso)) throw new DOMException(nombre, 'NotFoundError');
    return manejador(this, nombre, e);
  }

  async removeEntry(nombre: string) {
    const e = this.entradas.get(nombre);
    if (e instanceof ArchivoFalso && e.abierto) throw bloqueado();
    this.entradas.delete(nombre);
  }
}

function manejador(padre: CarpetaFalsa, nombre: string, f: ArchivoFalso) {
  return {
    kind: 'file',
    async getFile() {
      // The bytes are copied, so a File taken earlier does not change with later writes.
      const datos = f.datos.slice();
      return { size: datos.length, lastModified: 1, arrayBuffer: async () => datos.buffer, slice: () => new Blob([datos]) };
    },
    async move(a: string) {
      if (f.abierto) throw bloqueado();
      const destino = padre.entradas.get(a);
      // A locked destination refuses the move too, so the store has to close its own handle on a
      // file before moving the finished .tmp over it.
      if (destino instanceof ArchivoFalso && destino.abierto) throw bloqueado();
      padre.entradas.delete(nombre);
      padre.entradas.set(a, f);
    },
    async createSyncAccessHandle() {
      if (f.abierto) throw bloqueado();
      f.abierto = true;
      return {
        getSize: () => f.datos.length,
        read: (destino: Uint8Array, o: { at: number }) => {
          // subarray stops at the end of the data, so a read there answers 0, which ends the
          // store's read loop.
          const trozo = f.datos.subarray(o.at, o.at + destino.length);
          destino.set(trozo);
          return trozo.length;
        },
        write: (d: Uint8Array, o: { at: number }) => {
          f.llamadas.push('write');
          const n = f.sitio === undefined ? d.length : Math.min(d.length, f.sitio);
          // A partly fitting write is accepted first and only the next one throws, so the store is
          // left with bytes it must take back.
          if (n === 0 && f.lleno === 'lanza') throw new DOMException('lleno', 'QuotaExceededError');
          // Room is used up for good: truncate does not give it back, so the file stays full for
          // the next append.
          if (f.sitio !== undefined) f.sitio -= n;
          // Writing over a longer file keeps its old tail, so a shorter rewrite is right only
          // after a truncate.
          const nuevo = new Uint8Array(Math.max(f.datos.length, o.at + n));
          nuevo.set(f.datos);
          nuevo.set(d.subarray(0, n), o.at);
          f.datos = nuevo;
          // The count is larger than what was asked for, which escribirTodo has to treat as a
          // failure even though some bytes may have been stored.
          return n < d.length && f.lleno === 'cuenta' ? 4294967288 : n;
        },
        truncate: (n: number) => {
          f.llamadas.push('truncate');
          const nuevo = new Uint8Array(n);
          nuevo.set(f.datos.subarray(0, n));
          f.datos = nuevo;
        },
        flush: () => void f.llamadas.push('flush'),
        close: () => {
          f.llamadas.push('close');
          f.abierto = false;
        },
      };
    },
  };
}

let raiz: CarpetaFalsa;
const almacenes: AlmacenOpfs[] = [];
const texto = (s: string) => new TextEncoder().encode(s);
const leido = (b: Uint8Array) => new TextDecoder().decode(b);

function almacen(opciones?: ConstructorParameters<typeof AlmacenOpfs>[1]) {
  const a = new AlmacenOpfs('sincrono', opciones);
  almacenes.push(a);
  return a;
}

/**
 * Reads the tree's entry directly, without opening or creating the file, so looking at it leaves
 * its lock and log untouched.
 */
async function archivo(ruta: string): Promise<ArchivoFalso> {
  const partes = ruta.split('/').filter(Boolean);
  let dir = raiz;
  for (const p of partes.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
  return dir.entradas.get(partes[partes.length - 1]) as ArchivoFalso;
}

beforeEach(async () => {
  raiz = new CarpetaFalsa();
  await raiz.getDirectoryHandle('documentos', { create: true });
  // raiz is read when the store asks for it, so this serves the tree made for the current test.
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => raiz } });
});

afterEach(async () => {
  vi.useRealTimers();
  // splice empties the list while handing it over, so no store is closed again after the next
  // test.
  await Promise.all(almacenes.splice(0).map((a) => a.cerrar()));
});

describe('the store on sync handles', () => {
  it('flushes every append and streamed block before answering, and keeps one handle open', async () => {
    const a = almacen();
    await a.anadir('/documentos/puntos.jsonl', texto('uno\n'));
    await a.anadir('/documentos/puntos.jsonl', texto('dos\n'));
    const id = await a.abrirEscritura('/documentos/paquete.part', 0);
    await a.escribirTramo(id, texto('abc'));
    const f = await archivo('/documentos/puntos.jsonl');
    expect(f.llamadas).toEqual(['write', 'flush', 'write', 'flush']);
    // Opening at 0 cuts the file and flushes before any block arrives.
    expect((await archivo('/documentos/paquete.part')).llamadas).toEqual(['truncate', 'flush', 'write', 'flush']);
    expect(a.archivosAbiertos).toEqual(['/documentos/puntos.jsonl', '/documentos/paquete.part']);
    await a.cerrarEscritura(id);
    // a finished streamed write lets go of its file
    expect(a.archivosAbiertos).toEqual(['/documentos/puntos.jsonl']);
  });

  it.each(['lanza', 'cuenta'] as const)('takes back an append or a block that did not fit (a full write %s)', async (lleno) => {
    const a = almacen();
    await a.anadir('/documentos/puntos.jsonl', texto('uno\n'));
    const f = await archivo('/documentos/puntos.jsonl');
    f.lleno = lleno;
    // Of the 8 bytes, 3 land after the 4 already there; the store must then cut the file from 7
    // back to 4.
    f.sitio = 3;
    await expect(a.anadir('/documentos/puntos.jsonl', texto('dos dos\n'))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(leido(f.datos)).toBe('uno\n');
    // and so on while it stays full
    await expect(a.anadir('/documentos/puntos.jsonl', texto('tres\n'))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(leido(f.datos)).toBe('uno\n');

    const id = await a.abrirEscritura('/documentos/paquete.part', 0);
    await a.escribirTramo(id, texto('abcd'));
    const parte = await archivo('/documentos/paquete.part');
    parte.lleno = lleno;
    parte.sitio = 2;
    // The block starts at 4 and two bytes fit, so the cut goes back to 4, not to the start of the
    // stream.
    await expect(a.escribirTramo(id, texto('efgh'))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(leido(parte.datos)).toBe('abcd');
  });

  it('closes a handle unused for a while, and the least recently used beyond the limit', async () => {
    // Date is faked along with the timers because the sweep compares each handle's last use with
    // Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const a = almacen({ inactividadMs: 30_000, maxAbiertas: 2 });
    for (const n of ['a', 'b', 'c']) await a.anadir(`/documentos/${n}.jsonl`, texto(n));
    // Opening c makes three handles, one over the limit, and a was used longest ago.
    expect(a.archivosAbiertos).toEqual(['/documentos/b.jsonl', '/documentos/c.jsonl']);
    expect((await archivo('/documentos/a.jsonl')).abierto).toBe(false);

    await vi.advanceTimersByTimeAsync(20_000);
    await a.anadir('/documentos/c.jsonl', texto('c'));
    await vi.advanceTimersByTimeAsync(15_000);
    // The sweep at 30 s closes b, last used at 0 s, and keeps c, used at 20 s. It sets another for
    // 60 s, which closes c.
    expect(a.archivosAbiertos).toEqual(['/documentos/c.jsonl']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(a.archivosAbiertos).toEqual([]);
    expect((await archivo('/documentos/c.jsonl')).abierto).toBe(false);
  });

  // The fake refuses to move, remove or replace a locked file, so each operation works only if the
  // store closes its handle first.
  it.each([
    ['a rename', (a: AlmacenOpfs) => a.renombrar('/documentos/puntos.jsonl', '/documentos/otro.jsonl')],
    ['a removal', (a: AlmacenOpfs) => a.borrar('/documentos/puntos.jsonl', false)],
    ['a whole write over it', (a: AlmacenOpfs) => a.escribir('/documentos/puntos.jsonl', texto('nuevo'), false)],
  ])('lets go of its own handle for %s', async (_, hacer) => {
    const a = almacen();
    await a.anadir('/documentos/puntos.jsonl', texto('uno\n'));
    await hacer(a);
    expect(a.archivosAbiertos).toEqual([]);
  });

  it('asks the store that holds a file to let go of it, and waits for it', async () => {
    const pestana = almacen();
    const otra = almacen();
    await pestana.anadir('/documentos/puntos.jsonl', texto('a1\n'));
    // The first attempt meets the lock; otra then posts the path on the shared channel, pestana
    // closes its handle, and a retry gets through. The next append does the same the other way
    // round.
    await otra.anadir('/documentos/puntos.jsonl', texto('b1\n'));
    expect(pestana.archivosAbiertos).toEqual([]);
    await pestana.anadir('/documentos/puntos.jsonl', texto('a2\n'));
    expect(leido(await otra.leer('/documentos/puntos.jsonl'))).toBe('a1\nb1\na2\n');
  });

  it('gives up with the lock error when the holder never lets go', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = almacen();
    await a.anadir('/documentos/puntos.jsonl', texto(''));
    // Closing drops the cached handle, so the next append has to open the file anew and meets the
    // lock.
    await a.cerrar();
    // held by something that does not listen (a writable stream of an older page, say)
    (await archivo('/documentos/puntos.jsonl')).abierto = true;
    const intento = a.anadir('/documentos/puntos.jsonl', texto('x'));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const fallo = expect(intento).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    // The nine waits between attempts add up to 2275 ms, so 5 seconds is enough to use them all.
    await vi.advanceTimersByTimeAsync(5_000);
    await fallo;
  });
});
