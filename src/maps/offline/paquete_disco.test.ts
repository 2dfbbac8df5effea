/*
 * Checks how an offline pack is written to and read from disk: the manifest's JSON, the tile
 * names, the folder listing and size, and the loading of the whole pack. Every test gets a newly
 * installed in-memory platform and a pack folder path that does not exist yet, both shared through
 * module variables. Tests lay out files with one helper, call the real functions and compare what
 * they return or leave in the folder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import {
  cargarPaqueteSinConexion,
  guardarManifiesto,
  listarTeselasPaquete,
  manifiestoAJson,
  manifiestoDeJson,
  rutaTeselaPaquete,
  tamanoCarpeta,
  type ManifiestoPaquete,
} from './paquete_disco';

let p: PlataformaMemoria;
let carpeta: string;

const manifiesto: ManifiestoPaquete = {
  h: '3-9f1c',
  zmax: new Map([
    ['normal', 16],
    ['satelite', 15],
  ]),
  teselas: 12,
  bytes: 345_678,
  completo: false,
  trazado: true,
  frases: 2,
  fecha: 1_750_000_000_123,
};

/**
 * Creates the parent folders first, then writes `bytes` bytes of filler. The default of 3 matters
 * to the size test below, which counts on it.
 */
async function archivo(relativa: string, bytes = 3): Promise<void> {
  const ruta = unirRuta(carpeta, relativa);
  await p.archivos.crearCarpeta(ruta.slice(0, ruta.lastIndexOf('/')));
  await p.archivos.escribir(ruta, new Uint8Array(bytes).fill(7), { directo: true });
}

beforeEach(async () => {
  p = instalarPlataformaMemoria();
  carpeta = unirRuta(await p.archivos.carpeta('documentos'), 'roadbooks', 'Ruta.sinconexion');
});

describe('the manifest', () => {
  it('is written in its key order through ".tmp" and read back the same', async () => {
    expect(JSON.stringify(manifiestoAJson(manifiesto))).toBe(
      '{"v":1,"h":"3-9f1c","zmax":{"normal":16,"satelite":15},"teselas":12,"bytes":345678,"completo":false,"trazado":true,"frases":2,"fecha":1750000000123}',
    );
    await guardarManifiesto(carpeta, manifiesto);
    // Finding this one name also proves that the ".tmp" file was renamed and not copied.
    expect((await p.archivos.listar(carpeta)).map((e) => e.nombre)).toEqual(['paquete.json']);
    expect(manifiestoDeJson(JSON.parse(await p.archivos.leerTexto(unirRuta(carpeta, 'paquete.json'))))).toEqual(manifiesto);
  });

  // The last case is a whole number, so it passes the integer check; it is refused because 9e15
  // lies beyond the 8.64e15 ms a JavaScript date can hold.
  it.each<[string, unknown]>([
    ['a version 2', { v: 2, h: 'x' }],
    ['no fingerprint', { v: 1 }],
    ['a fingerprint that is no text', { v: 1, h: 3 }],
    ['an array', [1]],
    ['a date no clock holds', { v: 1, h: 'x', fecha: 9e15 }],
  ])('with %s is no pack', (_caso, json) => {
    expect(manifiestoDeJson(json)).toBeUndefined();
  });

  // Zooms that are text or fractions are dropped one by one, while the key '07' is kept as
  // written. Counts of the wrong type become 0, and the flags need a real `true`: neither 'true'
  // nor 1 will do.
  it('takes what it can of wrong-typed fields', () => {
    expect(
      manifiestoDeJson({ v: 1, h: 'x', zmax: { normal: 14, satelite: '15', otra: 2.5, '07': 3 }, teselas: '12', bytes: 1.5, completo: 'true', trazado: 1, fecha: null }),
    ).toEqual({ h: 'x', zmax: new Map([['07', 3], ['normal', 14]]), teselas: 0, bytes: 0, completo: false, trazado: false, frases: 0, fecha: 0 });
  });
});

describe('the tiles on disk', () => {
  it('are named by layer, zoom, column and row, ".jpg" for satellite', () => {
    expect(rutaTeselaPaquete('/p', 'normal', 14, 8021, 6178)).toBe('/p/normal/14/8021/6178.png');
    expect(rutaTeselaPaquete('/p', 'satelite', 14, 8021, 6178)).toBe('/p/satelite/14/8021/6178.jpg');
  });

  it('list only files three levels down with whole numbers, without half-written ones', async () => {
    for (const r of [
      'normal/14/8021/6178.png',
      'normal/07/0012/0031.png',
      'satelite/15/16042/12357.jpg',
      'satelite/15/16042/12358.jpg.tmp',
      'normal/14/8021/5995.png.tmp',
      'normal/14/8021/abc.png',
      'normal/14/x/1.png',
      'normal/14/8021.png',
      'normal/14/8021/9/1.png',
      'relieve/14/8021/6178.png',
      'paquete.json',
    ])
      await archivo(r);
    // The numbers keep their leading zeros, so a key leads back to the folders on disk. Left out
    // are the ".tmp" files, names that are not digits, a file one level too high or too low, and
    // the folder that is no layer.
    expect([...(await listarTeselasPaquete(carpeta))].sort()).toEqual(['normal/07/0012/0031', 'normal/14/8021/6178', 'satelite/15/16042/12357']);
    // The size, unlike the listing, takes in every file: 11 files of 3 bytes, half-written and
    // foreign ones included.
    expect(await tamanoCarpeta(carpeta)).toBe(33);
  });

  it('a missing folder lists nothing and weighs 0', async () => {
    expect((await listarTeselasPaquete(carpeta)).size).toBe(0);
    expect(await tamanoCarpeta(carpeta)).toBe(0);
  });
});

describe('reading a pack', () => {
  it('gives its folder, manifest and tile keys', async () => {
    await archivo('normal/14/8021/6178.png');
    await guardarManifiesto(carpeta, manifiesto);
    expect(await cargarPaqueteSinConexion(carpeta)).toEqual({ carpeta, manifiesto, teselas: new Set(['normal/14/8021/6178']) });
  });

  // The cut-off text makes the JSON parser throw, while version 2 parses and is then refused; both
  // end as undefined. Loading removes nothing, so the tile must still be there afterwards.
  it.each([
    ['no manifest', undefined],
    ['an unreadable manifest', '{"v":1,"h":'],
    ['a manifest of another version', '{"v":2,"h":"x"}'],
  ])('with %s there is no pack, and the tiles stay', async (_caso, texto) => {
    await archivo('normal/14/8021/6178.png');
    if (texto !== undefined) await p.archivos.escribir(unirRuta(carpeta, 'paquete.json'), texto);
    expect(await cargarPaqueteSinConexion(carpeta)).toBeUndefined();
    expect(await p.archivos.existe(unirRuta(carpeta, 'normal/14/8021/6178.png'))).toBe(true);
  });

  it('a layer folder that cannot be listed gives no pack', async () => {
    await guardarManifiesto(carpeta, manifiesto);
    await archivo('normal/14/8021/6178.png');
    // Bound to its object because the method is replaced on the next line and the replacement
    // still calls it.
    const listar = p.archivos.listar.bind(p.archivos);
    p.archivos.listar = async (ruta) => {
      // The manifest is good here, so only the failed listing can explain the missing pack: a
      // partial set of tiles must not pass for the whole one.
      if (ruta.endsWith('/normal/14')) throw new Error('EACCES');
      return listar(ruta);
    };
    expect(await cargarPaqueteSinConexion(carpeta)).toBeUndefined();
  });
});
