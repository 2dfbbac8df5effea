/*
 * Exercises the album queue against an in-memory platform: how entries and the stored list are
 * read, how changes are written back, what resuming starts and how an uploaded medium is marked.
 * The queue travels as JSON under the preference 'album_cola', which the tests write or read
 * directly to check both directions. Its length is also published in `largoColaAlbum`, a value
 * shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unirRuta } from '../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { asegurarCarpetaRutas } from '../recording/storage/carpeta_ruta';
import { instalarAlbumGrupo, reiniciarAlbumGrupoParaPruebas } from './album_grupo';
import { cambiarColaAlbum, guardarColaAlbum, largoColaAlbum, leerColaAlbum, leerEntradaCola, marcarMedioSubido, mismaEntradaCola, reanudarColaAlbum } from './cola_album';

let p: PlataformaMemoria;
// The published length outlives a test, so it is reset along with the platform; otherwise one case
// could pass on the number left by another.
beforeEach(() => {
  p = instalarPlataformaMemoria();
  largoColaAlbum.valor = 0;
});
afterEach(() => reiniciarAlbumGrupoParaPruebas());

describe('the album queue', () => {
  // Numbers and booleans are turned into strings, so ride 20260412 reads as '20260412'. A missing
  // or null field discards the whole entry, as does a value that is not an object with these keys.
  it.each([
    [{ r: '20260412-093000', f: 'foto_1.jpg', s: 'picos' }, { r: '20260412-093000', f: 'foto_1.jpg', s: 'picos' }],
    [{ r: 20260412, f: 'a', s: true }, { r: '20260412', f: 'a', s: 'true' }],
    [{ r: 'x', f: 'a' }, undefined],
    [{ r: 'x', f: null, s: 'a' }, undefined],
    [['x', 'a', 's'], undefined],
    ['x', undefined],
  ])('reads %j as %j', (v, esperado) => {
    expect(leerEntradaCola(v)).toEqual(esperado);
  });

  it('two entries are the same by ride and file, whatever the room', () => {
    expect(mismaEntradaCola({ r: 'a', f: 'x' }, { r: 'a', f: 'x' })).toBe(true);
    expect(mismaEntradaCola({ r: 'a', f: 'x' }, { r: 'b', f: 'x' })).toBe(false);
  });

  // A list with bad elements keeps its good ones, here one of three, while text that is not a JSON
  // list reads as an empty queue.
  it.each([
    ['missing', undefined, []],
    ['not JSON', '[{', []],
    ['not a list', '{"r":"a","f":"b","s":"c"}', []],
    ['with bad elements', '[{"r":"a","f":"b","s":"c"},3,{"r":"a"}]', [{ r: 'a', f: 'b', s: 'c' }]],
  ])('a stored queue %s', async (_caso, texto, esperado) => {
    if (texto !== undefined) await p.preferencias.escribir('album_cola', texto);
    expect(await leerColaAlbum()).toEqual(esperado);
  });

  it('a saved queue is stored in order and its length published', async () => {
    const cola = [
      { r: 'a', f: 'x', s: 's' },
      { r: 'b', f: 'y', s: 's' },
    ];
    await guardarColaAlbum(cola);
    expect(await p.preferencias.leer('album_cola')).toBe('[{"r":"a","f":"x","s":"s"},{"r":"b","f":"y","s":"s"}]');
    expect(largoColaAlbum.valor).toBe(2);
  });

  it('changes made together, and a whole save among them, all stay in order', async () => {
    const mas = (f: string) => cambiarColaAlbum((c) => [...c, { r: 'r', f, s: 's' }]);
    // Applied one after another: [a], then the save replaces it with [x], then [x, b], [x, b, c],
    // and the filter leaves [b, c]. Were two changes to start from the same stored list, one would
    // erase the other.
    await Promise.all([mas('a'), guardarColaAlbum([{ r: 'r', f: 'x', s: 's' }]), mas('b'), mas('c'), cambiarColaAlbum((c) => c.filter((e) => e.f !== 'x'))]);
    expect((await leerColaAlbum()).map((e) => e.f)).toEqual(['b', 'c']);
    expect(largoColaAlbum.valor).toBe(2);
  });

  it.each([
    ['empty', 0, 0],
    ['with entries', 2, 1],
  ])('resuming a queue %s', async (_caso, n, corridas) => {
    const subir = vi.fn(async () => 0);
    const vigilar = vi.fn();
    instalarAlbumGrupo({ subirColaAlbum: subir, vigilarConexionAlbum: vigilar });
    await p.preferencias.escribir('album_cola', JSON.stringify(Array.from({ length: n }, (_, i) => ({ r: 'r', f: 'f' + i, s: 's' }))));
    // A stale length that resuming must replace with the real one, even when the queue is empty
    // and neither the upload nor the connection watch starts.
    largoColaAlbum.valor = 9;
    await reanudarColaAlbum();
    expect(largoColaAlbum.valor).toBe(n);
    expect(subir).toHaveBeenCalledTimes(corridas);
    expect(vigilar).toHaveBeenCalledTimes(corridas);
  });

  it('marking a medium uploaded sets "sh" of the first of that name only', async () => {
    const carpeta = unirRuta(await asegurarCarpetaRutas(), '20260412-093000');
    await p.archivos.crearCarpeta(carpeta);
    const m = (f: string) => ({ f, tipo: 'foto', la: 43, lo: -4, t: 1 });
    await p.archivos.escribir(unirRuta(carpeta, 'medios.json'), JSON.stringify([m('a.jpg'), m('b.jpg')]));
    // The ride in memory knows only a.jpg while the file lists both, so marking b.jpg shows that
    // the file is updated from its own contents. The unknown zz.jpg must leave it unchanged, and
    // marking a.jpg must also reach the object in memory.
    const ruta = { carpeta, medios: [{ ...m('a.jpg'), sh: false }] };
    await marcarMedioSubido(ruta, 'b.jpg', true);
    await marcarMedioSubido(ruta, 'zz.jpg', true);
    expect(JSON.parse(await p.archivos.leerTexto(unirRuta(carpeta, 'medios.json')))).toEqual([m('a.jpg'), { ...m('b.jpg'), sh: true }]);
    await marcarMedioSubido(ruta, 'a.jpg', true);
    expect(ruta.medios[0].sh).toBe(true);
  });
});
