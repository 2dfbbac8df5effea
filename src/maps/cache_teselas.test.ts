import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unirRuta } from '../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { abrirCacheTeselas, hashUrlTesela, reiniciarCacheTeselasParaPruebas } from './cache_teselas';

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
    await c.leer('a');
    vi.setSystemTime(T + 3000);
    await c.guardar('c', bytes(40));
    expect([c.tiene('a'), c.tiene('b'), c.tiene('c'), c.bytes]).toEqual([true, false, true, 80]);
    expect(await p.archivos.existe(unirRuta(carpeta, hashUrlTesela('b') + '.tesela'))).toBe(false);
  });

  it('comes back after a restart with its index, or from its files when the index is lost', async () => {
    const c = await abrirCacheTeselas(carpeta, 1000, 30 * DIA);
    await c.guardar('a', bytes(10));
    await vi.advanceTimersByTimeAsync(3000);
    const otra = await abrirCacheTeselas(carpeta, 1000, 30 * DIA);
    expect([otra.tiene('a'), otra.bytes]).toEqual([true, 10]);
    await p.archivos.escribir(unirRuta(carpeta, 'indice.json'), '{roto');
    const sinIndice = await abrirCacheTeselas(carpeta, 1000, 30 * DIA);
    expect([sinIndice.tiene('a'), sinIndice.bytes, await sinIndice.leer('a')]).toEqual([true, 10, bytes(10)]);
  });

  it('forgets a tile whose file went missing', async () => {
    const c = await abrirCacheTeselas(carpeta, 1000, 30 * DIA);
    await c.guardar('a', bytes(10));
    await p.archivos.borrar(unirRuta(carpeta, hashUrlTesela('a') + '.tesela'));
    expect(await c.leer('a')).toBeUndefined();
    expect([c.tiene('a'), c.bytes]).toEqual([false, 0]);
  });

  it('fails to open where its folder cannot be made', async () => {
    await p.archivos.escribir(unirRuta(await p.archivos.carpeta('soporte'), 'archivo'), 'x');
    await expect(abrirCacheTeselas(unirRuta(await p.archivos.carpeta('soporte'), 'archivo', 'mapas'), 1000, DIA)).rejects.toThrow();
  });
});
