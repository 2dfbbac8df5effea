/*
 * Exercises the tile cache over an in-memory platform: tiles are stored, aged, evicted and
 * reopened, and both the cache's counters and the files in its folder are checked. The clock
 * stands still at T before each test, so ages and last-use order come from setSystemTime, and the
 * 3 s index timer fires only when a test advances it. Opening the same folder again plays the part
 * of an app restart: what carries over is the files, not the instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unirRuta } from '../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { abrirCacheTeselas, CacheTeselas, hashUrlTesela, reiniciarCacheTeselasParaPruebas } from './cache_teselas';

const T = new Date(2025, 5, 1, 12, 0).getTime();
const DIA = 24 * 3600_000;
const bytes = (n: number, v = 1) => new Uint8Array(n).fill(v);

let p: PlataformaMemoria;
let carpeta: string;

beforeEach(async () => {
  vi.useFakeTimers({ now: T });
  p = instalarPlataformaMemoria();
  carpeta = unirRuta(await p.archivos.carpeta('soporte'), 'mapas');
});

afterEach(() => {
  // Done while the fake timers are still installed, so the clearTimeout in descartar belongs to
  // the same clock that made the pending index timer.
  reiniciarCacheTeselasParaPruebas();
  vi.useRealTimers();
});

describe('the tile cache', () => {
  it('keeps each tile in a file named by the hash of its URL, the bytes as they came', async () => {
    const c = await abrirCacheTeselas(carpeta, 1000, 30 * DIA);
    await c.guardar('https://a/1/2/3.png', new Uint8Array([137, 80, 78, 71]));
    expect(hashUrlTesela('https://a/1/2/3.png')).toMatch(/^[0-9a-f]{16}$/);
    expect([...(await p.archivos.leerBytes(unirRuta(carpeta, hashUrlTesela('https://a/1/2/3.png') + '.tesela')))]).toEqual([137, 80, 78, 71]);
    // FNV-1a-64 of nothing is its offset basis
    expect(hashUrlTesela('')).toBe('cbf29ce484222325');
  });

  // leer refuses a fresh read once the age reaches the limit, so exactly 30 days is already too
  // old. The refusal leaves the entry in place, which the plain read then shows.
  it.each([
    [30 * DIA - 1, true],
    [30 * DIA, false],
  ])('a copy %d ms old is fresh: %s, and is always there for a cache-only read', async (edad, fresca) => {
    const c = await abrirCacheTeselas(carpeta, 1000, 30 * DIA);
    await c.guardar('u', bytes(3));
    vi.setSystemTime(T + edad);
    expect((await c.leer('u', { fresca: true })) !== undefined).toBe(fresca);
    expect(await c.leer('u')).toEqual(bytes(3));
  });

  it('past the cap the least recently used go', async () => {
    const c = await abrirCacheTeselas(carpeta, 100, 30 * DIA);
    await c.guardar('a', bytes(40));
    vi.setSystemTime(T + 1000);
    await c.guardar('b', bytes(40));
    vi.setSystemTime(T + 2000);
    // This read moves the last use of 'a' to T + 2000, behind which 'b' stays at T + 1000. Storing
    // 'c' makes 120 bytes; dropping 'b' alone gives 80, under the cap of 100, and the trimming
    // stops there.
    await c.leer('a');
    vi.setSystemTime(T + 3000);
    await c.guardar('c', bytes(40));
    expect([c.tiene('a'), c.tiene('b'), c.tiene('c'), c.bytes]).toEqual([true, false, true, 80]);
    expect(await p.archivos.existe(unirRuta(carpeta, hashUrlTesela('b') + '.tesela'))).toBe(false);
  });

  it('comes back after a restart with its index, or from its files when the index is lost', async () => {
    const c = await abrirCacheTeselas(carpeta, 1000, 30 * DIA);
    await c.guardar('a', bytes(10));
    // Fires the index timer, so the second open finds a written index.
    await vi.advanceTimersByTimeAsync(3000);
    const otra = await abrirCacheTeselas(carpeta, 1000, 30 * DIA);
    expect([otra.tiene('a'), otra.bytes]).toEqual([true, 10]);
    // Nothing changed in the second cache, so closing it on the next open writes no index over
    // this broken text. The parse fails, and the tile is counted again from its file's size.
    await p.archivos.escribir(unirRuta(carpeta, 'indice.json'), '{roto');
    const sinIndice = await abrirCacheTeselas(carpeta, 1000, 30 * DIA);
    expect([sinIndice.tiene('a'), sinIndice.bytes, await sinIndice.leer('a')]).toEqual([true, 10, bytes(10)]);
  });

  it('forgets a tile whose file went missing', async () => {
    const c = await abrirCacheTeselas(carpeta, 1000, 30 * DIA);
    await c.guardar('a', bytes(10));
    // The index still lists the tile; the failed read inside leer is what removes the entry and
    // its 10 bytes.
    await p.archivos.borrar(unirRuta(carpeta, hashUrlTesela('a') + '.tesela'));
    expect(await c.leer('a')).toBeUndefined();
    expect([c.tiene('a'), c.bytes]).toEqual([false, 0]);
  });

  it('fails to open where its folder cannot be made', async () => {
    // A plain file stands where a parent folder is needed, so crearCarpeta fails and the error
    // passes through to the caller.
    await p.archivos.escribir(unirRuta(await p.archivos.carpeta('soporte'), 'archivo'), 'x');
    await expect(abrirCacheTeselas(unirRuta(await p.archivos.carpeta('soporte'), 'archivo', 'mapas'), 1000, DIA)).rejects.toThrow();
  });

  describe('the index after the app ends', () => {
    /** The tile files in the folder and their total size. */
    async function enDisco(): Promise<{ archivos: string[]; bytes: number }> {
      const archivos: string[] = [];
      let bytes = 0;
      for (const e of await p.archivos.listar(carpeta)) {
        // The index lives in the same folder but does not count toward the cap.
        if (!e.nombre.endsWith('.tesela')) continue;
        archivos.push(e.nombre.slice(0, -'.tesela'.length));
        bytes += (await p.archivos.info(e.ruta))!.tamano;
      }
      return { archivos: archivos.sort(), bytes };
    }

    it('is reconciled with the folder at open: unknown files counted, missing ones dropped, the cap kept', async () => {
      // abrirCacheTeselas would close the previous cache first and write its pending index, so
      // these tests open instances directly.
      const primera = await CacheTeselas.abrir(carpeta, 100, 30 * DIA);
      await primera.guardar('a', bytes(36));
      await vi.advanceTimersByTimeAsync(3000);
      // five sessions killed within 3 s of storing a tile: none wrote its index
      for (let i = 1; i <= 5; i++) {
        vi.setSystemTime(T + i * 60_000);
        const c = await CacheTeselas.abrir(carpeta, 100, 30 * DIA);
        await c.guardar('t' + i, bytes(36, i));
        // Cancels the index write, leaving the one on disk from before the loop. Two tiles make 72
        // bytes and a third 108, so from the second session on each store evicts one tile.
        vi.clearAllTimers();
      }
      const c = await CacheTeselas.abrir(carpeta, 100, 30 * DIA);
      const disco = await enDisco();
      expect(disco.bytes).toBeLessThanOrEqual(100);
      expect(c.bytes).toBe(disco.bytes);
      expect(c.teselas).toBe(disco.archivos.length);
      // A hash cannot be turned back into its URL, so the known URLs are tried one by one and
      // their hashes compared with the file names.
      const sabidas = ['a', 't1', 't2', 't3', 't4', 't5'].filter((u) => c.tiene(u));
      expect(sabidas.map(hashUrlTesela).sort()).toEqual(disco.archivos);
      for (const u of sabidas) expect(await c.leer(u)).toHaveLength(36);

      // a file gone behind the index's back is dropped at the next open
      await c.guardarIndice();
      await p.archivos.borrar(unirRuta(carpeta, hashUrlTesela(sabidas[0]) + '.tesela'));
      const otra = await CacheTeselas.abrir(carpeta, 100, 30 * DIA);
      expect([otra.tiene(sabidas[0]), otra.bytes]).toEqual([false, disco.bytes - 36]);
    });

    // An index not yet written reads as empty text, which gives false instead of an error.
    const indiceSabe = async (url: string) =>
      (await p.archivos.leerTexto(unirRuta(carpeta, 'indice.json')).catch(() => '')).includes(hashUrlTesela(url));

    it('is written by cerrar', async () => {
      const c = await CacheTeselas.abrir(carpeta, 1000, 30 * DIA);
      await c.guardar('a', bytes(10));
      // No time has been advanced since the store, so the index can only come from this call.
      await c.cerrar();
      expect(await indiceSabe('a')).toBe(true);
    });

    // The page stays visible in the pagehide row, which shows that this event saves without
    // looking at visibilityState.
    it.each([
      ['pagehide', 'window', 'visible'],
      ['visibilitychange', 'document', 'hidden'],
    ] as const)('is written on %s', async (evento, objetivo, visibilidad) => {
      const ventana = new EventTarget();
      const documento = Object.assign(new EventTarget(), { visibilityState: visibilidad });
      // The cache looks up window and document while opening, so both stubs must be in place
      // before that.
      vi.stubGlobal('window', ventana);
      vi.stubGlobal('document', documento);
      try {
        const c = await abrirCacheTeselas(carpeta, 1000, 30 * DIA);
        await c.guardar('a', bytes(10));
        expect(vi.getTimerCount()).toBe(1);
        (objetivo === 'window' ? ventana : documento).dispatchEvent(new Event(evento));
        // the write waiting for the 3 s timer starts at once
        expect(vi.getTimerCount()).toBe(0);
        // The timer is already gone, so cerrar starts no write of its own; it waits for the one
        // the event began.
        await c.cerrar();
        expect(await indiceSabe('a')).toBe(true);
      } finally {
        reiniciarCacheTeselasParaPruebas();
        vi.unstubAllGlobals();
      }
    });
  });
});
