/*
 * Checks the reading, writing and queued changing of a roadbook's JSON map file, on an in-memory
 * platform installed before each test. A helper puts raw contents straight on disk, so damaged
 * files can be tried as well as good ones. Several tests start changes without awaiting the
 * earlier ones, which makes the order inside the file's chain part of what is checked. The phrase
 * tests go through their own module but work on the same file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { archivoMapaRoadbook } from '../formats/biblioteca_roadbooks';
import { cambiarMapaRoadbook, escribirMapaRoadbook, esperarMapaRoadbook, leerMapaRoadbook } from './archivo_mapa_roadbook';
import { cargarFrases, guardarFrases } from './frases_mapa_roadbook';

const NOMBRE = 'Picos 2';
let plat: PlataformaMemoria;

beforeEach(() => {
  plat = instalarPlataformaMemoria();
});

/**
 * Writes past the file's chain, so it has to be awaited before any change is queued. The path is
 * returned for later checks on the raw text.
 */
const ponerArchivo = async (contenido: string | Uint8Array) => {
  const ruta = await archivoMapaRoadbook(NOMBRE);
  await plat.archivos.escribir(ruta, contenido);
  return ruta;
};

describe('leerMapaRoadbook', () => {
  // The cases stop at different steps of the read: the list parses but is not a plain object, the
  // cut text throws in JSON.parse, and the bytes throw earlier, in the fatal decoder.
  it.each<[string, string | Uint8Array | undefined]>([
    ['a missing file', undefined],
    ['a list', '[1, 2]'],
    ['text that is not JSON', '{"frases": '],
    ['bytes that are not UTF-8', Uint8Array.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d])],
  ])('reads %s as a new empty object', async (_c, contenido) => {
    if (contenido !== undefined) await ponerArchivo(contenido);
    expect(await leerMapaRoadbook(NOMBRE)).toEqual({});
  });
});

describe('escribirMapaRoadbook', () => {
  it('writes compact JSON through ".tmp" beside the roadbook, nothing left behind', async () => {
    await escribirMapaRoadbook(NOMBRE, { frases: { a: 'b' }, otra: [1] });
    const ruta = await archivoMapaRoadbook(NOMBRE);
    expect(ruta.endsWith('/roadbooks/Picos 2.mapa.json')).toBe(true);
    expect(await plat.archivos.leerTexto(ruta)).toBe('{"frases":{"a":"b"},"otra":[1]}');
    expect(await plat.archivos.existe(ruta + '.tmp')).toBe(false);
  });

  it('a failed write is silent and leaves the file as it was', async () => {
    const ruta = await ponerArchivo('{"trazado":1}');
    // Only the next rename fails, after the new text has gone to the temporary file, so the target
    // is untouched and the later change can rename normally.
    vi.spyOn(plat.archivos, 'renombrar').mockRejectedValueOnce(new Error('disco lleno'));
    await expect(escribirMapaRoadbook(NOMBRE, { trazado: 2 })).resolves.toBeUndefined();
    expect(await plat.archivos.leerTexto(ruta)).toBe('{"trazado":1}');
    // the next change starts again from the file on disk
    await cambiarMapaRoadbook(NOMBRE, (o) => void (o.frases = {}));
    expect(await leerMapaRoadbook(NOMBRE)).toEqual({ trazado: 1, frases: {} });
  });
});

describe('cambiarMapaRoadbook', () => {
  it("the trace and the phrases written at the same moment both stay, with the file's other members", async () => {
    await ponerArchivo('{"mio":{"x":1},"frases":{"k0":"vieja"}}');
    const trazado = { v: 1, firma: '2-abc', origen: 'brouter', pts: [[43, -4], [43.1, -4.1]] };
    // neither waits for the other, as when the map view comes on
    const a = cambiarMapaRoadbook(NOMBRE, (o) => void (o.trazado = trazado));
    const b = guardarFrases(NOMBRE, new Map([['k1', 'nueva']]));
    // This change returns a new object while the first one edits the object it is given; both
    // forms must be written.
    const c = cambiarMapaRoadbook(NOMBRE, (o) => ({ ...o, otra: true }));
    await Promise.all([a, b, c]);
    // Had each writer read the file before queueing, the last one would have written back a copy
    // without the trace and without k1.
    expect(await leerMapaRoadbook(NOMBRE)).toEqual({ mio: { x: 1 }, frases: { k0: 'vieja', k1: 'nueva' }, trazado, otra: true });
  });

  it('a change that throws writes nothing and does not stop the chain', async () => {
    await ponerArchivo('{"a":1}');
    const fallida = cambiarMapaRoadbook(NOMBRE, () => {
      throw new Error('x');
    });
    // Queued before the failed change is awaited, so it stands behind it in the same chain.
    const siguiente = cambiarMapaRoadbook(NOMBRE, (o) => void (o.b = 2));
    await expect(fallida).resolves.toBeUndefined();
    await siguiente;
    await esperarMapaRoadbook(NOMBRE);
    expect(await leerMapaRoadbook(NOMBRE)).toEqual({ a: 1, b: 2 });
  });
});

describe('the phrases of the map file', () => {
  it('reads only text members of an object "frases"', async () => {
    await ponerArchivo('{"frases":{"a":"uno","b":2,"c":null,"d":"dos"}}');
    expect([...(await cargarFrases(NOMBRE))]).toEqual([
      ['a', 'uno'],
      ['d', 'dos'],
    ]);
    await ponerArchivo('{"frases":["a"]}');
    expect((await cargarFrases(NOMBRE)).size).toBe(0);
  });

  it('keeps the newest 600: 5 new keys drop the 5 oldest; a new text keeps its key in place', async () => {
    // The "k" prefix matters: keys that look like integers would be sorted by number in a
    // JavaScript object, and age here is the order of insertion.
    const viejas = Object.fromEntries(Array.from({ length: 600 }, (_, i) => ['k' + i, 'f' + i]));
    await ponerArchivo(JSON.stringify({ frases: viejas }));
    await guardarFrases(NOMBRE, new Map([['k3', 'otra']]));
    let claves = [...(await cargarFrases(NOMBRE)).keys()];
    expect(claves).toHaveLength(600);
    expect(claves[3]).toBe('k3');
    expect((await cargarFrases(NOMBRE)).get('k3')).toBe('otra');

    // 605 entries would result, so k0 to k4 go. k3 goes with them although it was rewritten last:
    // a new text does not make a key younger.
    await guardarFrases(NOMBRE, new Map(Array.from({ length: 5 }, (_, i) => ['n' + i, 'nueva'])));
    claves = [...(await cargarFrases(NOMBRE)).keys()];
    expect(claves).toHaveLength(600);
    expect(claves.slice(0, 2)).toEqual(['k5', 'k6']);
    expect(claves.slice(-5)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4']);
  });
});
