/*
 * Tests the write-then-rename routine on the in-memory platform: what ends up in the target, how
 * the temporary file is named, and what remains after a failure. Spies on the platform's file
 * object reveal the temporary names and force a failed rename.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { escribirArchivoAtomico } from './archivo_atomico';

let p: PlataformaMemoria;
let carpeta: string;

beforeEach(async () => {
  p = instalarPlataformaMemoria();
  carpeta = await p.archivos.carpeta('documentos');
});

describe('escribirArchivoAtomico', () => {
  it('replaces the target and leaves no temporary file', async () => {
    const ruta = carpeta + '/meta.json';
    await escribirArchivoAtomico(ruta, 'viejo');
    await escribirArchivoAtomico(ruta, 'nuevo ñ');
    expect(await p.archivos.leerTexto(ruta)).toBe('nuevo ñ');
    // Listing the whole folder would show a leftover temporary file under any name.
    expect((await p.archivos.listar(carpeta)).map((e) => e.nombre)).toEqual(['meta.json']);
  });

  it('writes through target + "." + microseconds + ".tmp"', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(1_700_000_000_123));
    const escribir = vi.spyOn(p.archivos, 'escribir');
    await escribirArchivoAtomico(carpeta + '/a.txt', 'x');
    vi.useRealTimers();
    const tmp = escribir.mock.calls[0][0];
    expect(tmp).toMatch(new RegExp('^' + carpeta + '/a\\.txt\\.(\\d+)\\.tmp$'));
    // A lower bound, not an equality: the counter is shared by the whole module and never goes
    // back, so earlier writes under the real clock may have pushed it past the frozen time.
    expect(Number(/\.(\d+)\.tmp$/.exec(tmp)![1])).toBeGreaterThanOrEqual(1_700_000_000_123_000);
  });

  it('gives overlapping writes of one target different temporary files', async () => {
    const escribir = vi.spyOn(p.archivos, 'escribir');
    const ruta = carpeta + '/b.txt';
    await Promise.all([escribirArchivoAtomico(ruta, 'uno'), escribirArchivoAtomico(ruta, 'dos')]);
    // Both calls can fall in the same millisecond; the second name then comes from adding 1 to the
    // last number used.
    expect(new Set(escribir.mock.calls.map((c) => c[0])).size).toBe(2);
    // Either write may finish last; what matters is that the text is whole.
    expect(['uno', 'dos']).toContain(await p.archivos.leerTexto(ruta));
  });

  it('fails into a missing folder and leaves no file', async () => {
    const ruta = carpeta + '/no_existe/x.json';
    await expect(escribirArchivoAtomico(ruta, 'x')).rejects.toThrow();
    expect(await p.archivos.existe(carpeta + '/no_existe')).toBe(false);
  });

  it('removes the temporary file and keeps the old target when the rename fails', async () => {
    const ruta = carpeta + '/c.txt';
    await escribirArchivoAtomico(ruta, 'viejo');
    // Set after the first write, so that one succeeds and only the next rename fails.
    vi.spyOn(p.archivos, 'renombrar').mockRejectedValueOnce(new Error('disco lleno'));
    await expect(escribirArchivoAtomico(ruta, 'nuevo')).rejects.toThrow('disco lleno');
    expect(await p.archivos.leerTexto(ruta)).toBe('viejo');
    expect((await p.archivos.listar(carpeta)).map((e) => e.nombre)).toEqual(['c.txt']);
  });
});
