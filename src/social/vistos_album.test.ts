/*
 * Checks the seen counts and the album texts against a platform held in memory. The tests write
 * raw text to the preferences through `p`, and the code under test reads it from the same store. A
 * new platform before each test means no count carries over to the next. The date and size tests
 * need no store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import type { AlbumSalida } from './peticiones_album';
import { fechaAlbum, fechaDeClave, leerVistosAlbum, marcarAlbumVisto, textoTamanoAlbum, tieneNovedades } from './vistos_album';

let p: PlataformaMemoria;
beforeEach(() => {
  p = instalarPlataformaMemoria();
});

const album = (n: number, autores: string[], sala = 'Ruta1', salida = '20250518'): AlbumSalida => ({ sala, salida, n, bytes: 0, autores });
const yo = { nombre: 'Ana' };

describe('the seen counts', () => {
  // Marking 4 after 5 returns early because 5 >= 4, so the last read still gives 5.
  it('news come back when another rider adds a file; a count is never lowered', async () => {
    expect(await tieneNovedades(yo, album(3, ['Ana', 'Luis']))).toBe(true);
    await marcarAlbumVisto('Ruta1', '20250518', 3);
    expect(await tieneNovedades(yo, album(3, ['Ana', 'Luis']))).toBe(false);
    expect(await tieneNovedades(yo, album(4, ['Ana', 'Luis']))).toBe(true);
    await marcarAlbumVisto('Ruta1', '20250518', 5);
    await marcarAlbumVisto('Ruta1', '20250518', 4);
    expect((await leerVistosAlbum()).get('Ruta1/20250518')).toBe(5);
  });

  it.each([
    ['only the rider himself', ['Ana']],
    ['nobody', []],
  ])('an album by %s is never new', async (_caso, autores) => {
    expect(await tieneNovedades(yo, album(9, autores))).toBe(false);
  });

  it('keeps the 60 latest salidas: the 61st drops the earliest', async () => {
    const o: Record<string, number> = {};
    // Gives S/20250001 up to S/20255901: not real dates, but the order compares them only as text.
    for (let i = 0; i < 60; i++) o['S/2025' + String(100 + i).slice(1) + '01'] = 1;
    // a room whose name holds a "/" is sorted by what follows the last one
    o['a/b/20240101'] = 1;
    await p.preferencias.escribir('album_vistos_n', JSON.stringify(o));
    // The map already holds 61 entries, so this one makes 62 and the two earliest go.
    await marcarAlbumVisto('Nueva', '20991231', 2);
    const m = await leerVistosAlbum();
    expect(m.size).toBe(60);
    expect(m.has('a/b/20240101')).toBe(false);
    expect(m.has('S/20250001')).toBe(false);
    expect(m.get('Nueva/20991231')).toBe(2);
  });

  // The first text fails to parse; the other two parse, but to an array and a string, which are
  // refused as maps.
  it.each([['{"a/1":'], ['[1]'], ['"x"']])('an unreadable map %j counts as unseen and is rewritten', async (texto) => {
    await p.preferencias.escribir('album_vistos_n', texto);
    expect(await leerVistosAlbum()).toEqual(new Map());
    await marcarAlbumVisto('R', '20250101', 2);
    expect(await p.preferencias.leer('album_vistos_n')).toBe('{"R/20250101":2}');
  });

  it('values are cut to whole numbers; other values are left out', async () => {
    await p.preferencias.escribir('album_vistos_n', '{"a/1":3.8,"b/2":"4"}');
    expect(await leerVistosAlbum()).toEqual(new Map([['a/1', 3]]));
  });
});

describe('album texts', () => {
  it.each([
    ['20250518', '18 may 2025'],
    ['20240101', '1 ene 2024'],
    ['20261231', '31 dic 2026'],
  ])('%s reads %s', (clave, texto) => {
    expect(fechaAlbum(fechaDeClave(clave))).toBe(texto);
  });

  // 1,048,575 bytes are 1023.999 KB, which rounds to 1024 and still stays below the megabyte
  // limit.
  it.each([
    [0, '0 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_738, '5.1 MB'],
  ])('%i bytes read %s', (bytes, texto) => {
    expect(textoTamanoAlbum(bytes)).toBe(texto);
  });
});
