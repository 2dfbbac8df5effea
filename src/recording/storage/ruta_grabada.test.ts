/*
 * Exercises ride folders from end to end on a platform installed anew for each test. A test writes
 * raw files with `carpetaCon`, reads them back through `leerRutaGrabada` or the listing, then
 * checks the record or what is left on disk. What damage costs depends on where it is: a bad
 * meta.json loses the ride, a bad point line only itself, a bad media file only the media. The
 * later groups cover changes to meta.json, the voice command, and the small converters those
 * readers and writers rely on.
 */
import { utimes } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { reiniciarGrabadoraParaPruebas } from '../recorder/grabadora_ruta';
import { archivoDeRuta, asegurarCarpetaRutas, esNombreDentroDeRuta, limpiarTemporalesRuta, nombreInicialRuta } from './carpeta_ruta';
import { leerCopiasMeta } from './copias_meta';
import { marcarFavoritaPorVoz } from './favorita_voz';
import { imputadoAJson, leerImputado, vehiculoConMasKm } from './imputacion_vehiculo';
import { leerMedioRuta, medioRutaAJson } from './medio_ruta';
import { leerFechaMeta, modificarMetaRuta } from './meta_ruta';
import {
  cerrarRutaSinTerminar,
  enParalelo,
  leerRutaGrabada,
  listarRutasGrabadas,
  renombrarRuta,
  rutaAbiertaEnDetalle,
} from './ruta_grabada';

let p: PlataformaMemoria;

beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarGrabadoraParaPruebas();
  // This value lives in its module and outlasts a test, so a ride left open here would be picked
  // by the next voice test.
  rutaAbiertaEnDetalle.valor = null;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The start carries no zone and is read as local time, so the tests compare it with `new
 * Date(2026, 2, 5, ...)`, where month 2 is March.
 */
const META = { nombre: 'Subida al puerto', inicio: '2026-03-05T09:07:03.000' };
const PUNTO = (t: number) => JSON.stringify({ la: 40.5, lo: -3.7, al: 700, v: 42.5, t });

/** A ride folder holding the given files (objects are written as JSON). */
async function carpetaCon(id: string, archivos: Record<string, unknown>): Promise<string> {
  const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
  await p.archivos.crearCarpeta(carpeta);
  for (const [nombre, contenido] of Object.entries(archivos)) {
    // Texts and bytes go in untouched, which lets a test store cut JSON or bytes that do not
    // decode.
    const datos = contenido instanceof Uint8Array || typeof contenido === 'string' ? contenido : JSON.stringify(contenido);
    await p.archivos.escribir(unirRuta(carpeta, nombre), datos);
  }
  return carpeta;
}

describe('leerRutaGrabada', () => {
  it('reads a folder holding only meta.json as an unfinished ride with nothing in it', async () => {
    await carpetaCon('20260305-090703', { 'meta.json': META });
    const r = await leerRutaGrabada('20260305-090703');
    // Only meta.json is required: absent points, media and group files read as empty, and an
    // absent `fin` marks the ride as unfinished.
    expect(r).toMatchObject({
      id: '20260305-090703',
      nombre: 'Subida al puerto',
      fin: null,
      puntos: [],
      medios: [],
      sala: '',
      vehiculo: null,
      inclIzq: 0,
      favorita: false,
    });
    expect(r!.inicio).toEqual(new Date(2026, 2, 5, 9, 7, 3));
    expect(r!.trazasGrupo.size).toBe(0);
    expect(r!.estadisticas.km).toBe(0);
  });

  it('skips broken lines one by one, a last line cut mid-write among them', async () => {
    // Two of these eight lines survive. The two blank ones are dropped before parsing, two do not
    // parse, and the list and the object without `lo` and `t` parse but are refused as points.
    await carpetaCon('r', {
      'meta.json': { inicio: META.inicio },
      'puntos.jsonl': [PUNTO(1), '', '   ', 'no es json', '[1,2]', '{"la":1}', PUNTO(2), '{"la":40.5,"lo":-3'].join('\n'),
    });
    const r = await leerRutaGrabada('r');
    expect(r!.nombre).toBe('r');
    expect(r!.puntos.map((q) => q.t)).toEqual([1, 2]);
  });

  it('takes a points file that is not UTF-8 as an unreadable ride', async () => {
    // The strict decoder throws on the file as a whole, before it is split into lines, and
    // `leerRutaGrabada` turns that into no ride. A lenient decoder would hide the damage as
    // skipped lines.
    await carpetaCon('r', { 'meta.json': META, 'puntos.jsonl': new Uint8Array([0x7b, 0xff, 0xfe, 0x7d, 0x0a]) });
    expect(await leerRutaGrabada('r')).toBeUndefined();
  });

  // Each row spoils one thing. The impossible day matters because `Date` would roll 30 February
  // 2026 over to 2 March instead of failing.
  it.each([
    ['a broken meta.json', '{"nombre":"x",'],
    ['a meta.json that is a list', '[]'],
    ['no start', { nombre: 'x' }],
    ['an unparseable start', { inicio: 'ayer' }],
    ['an impossible day', { inicio: '2026-02-30T10:00:00.000' }],
    ['an unparseable end', { ...META, fin: 'luego' }],
    ['a name that is not a text', { ...META, nombre: 5 }],
    ['a room that is not a text', { ...META, sala: true }],
    ['a lean that is not a number', { ...META, inclIzq: '12' }],
  ])('%s makes the ride unreadable', async (_caso, meta) => {
    // The points are good here, so a refusal can come only from meta.json.
    await carpetaCon('r', { 'meta.json': meta, 'puntos.jsonl': PUNTO(1) + '\n' });
    expect(await leerRutaGrabada('r')).toBeUndefined();
  });

  it('reads the keys of a finished ride', async () => {
    await carpetaCon('r', {
      'meta.json': {
        ...META,
        fin: '2026-03-05T11:00:00.000123',
        sala: 'Norte',
        vehiculo: 'v1',
        imputado: { v1: { km: 12.5, s: 600 } },
        inclIzq: 38.2,
        inclDer: 41.6,
        favorita: true,
      },
    });
    const r = await leerRutaGrabada('r');
    expect(r).toMatchObject({ sala: 'Norte', vehiculo: 'v1', inclIzq: 38.2, inclDer: 41.6, favorita: true });
    // A `Date` holds whole milliseconds, so of the fraction .000123 only the first three digits
    // count.
    expect(r!.fin).toEqual(new Date(2026, 2, 5, 11, 0, 0, 0));
    // The stored split has no `l`, which reads back as 0.
    expect([...r!.imputado]).toEqual([['v1', { km: 12.5, s: 600, l: 0 }]]);
  });

  it('reads the older group file, then the newer lines of the same rider after it', async () => {
    const pt = (t: number) => ({ la: 1, lo: 2, t });
    // The older file is judged rider by rider: luis has no list and eva's list holds something
    // that is not an object, so both lose their whole track. In the newer file each line stands
    // alone, and the numeric `n` and the cut line cost only themselves.
    await carpetaCon('r', {
      'meta.json': META,
      'grupo.json': { ana: [pt(1), pt(2)], luis: 'no es lista', eva: [pt(5), 7] },
      'grupo.jsonl': [
        JSON.stringify({ n: 'ana', p: pt(3) }),
        JSON.stringify({ n: 'bea', p: pt(4) }),
        JSON.stringify({ n: 7, p: pt(9) }),
        '{"n":"ana","p":',
      ].join('\n'),
    });
    const r = await leerRutaGrabada('r');
    // A `Map` keeps insertion order, so ana, met first in the older file, comes before bea, and
    // her point 3 is added behind 1 and 2.
    expect([...r!.trazasGrupo].map(([id, t]) => [id, t.map((q) => q.t)])).toEqual([
      ['ana', [1, 2, 3]],
      ['bea', [4]],
    ]);
  });

  it('reads the media, refusing any file name that would leave the ride folder', async () => {
    const m = (f: unknown, extra = {}) => ({ f, tipo: 'foto', la: 40, lo: -3, t: 5, ...extra });
    await carpetaCon('r', {
      'meta.json': META,
      'medios.json': [m('foto_1.jpg', { sh: true }), m('../../secreto'), m('a/b.jpg'), m('a\\b.jpg'), m('..'), m(3), 'x', m('video_2.mp4', { sh: 'si' })],
    });
    const r = await leerRutaGrabada('r');
    // Refused entries vanish without failing the list, and a `sh` that is a text counts as not
    // shared.
    expect(r!.medios).toEqual([
      { f: 'foto_1.jpg', tipo: 'foto', la: 40, lo: -3, t: 5, sh: true },
      { f: 'video_2.mp4', tipo: 'foto', la: 40, lo: -3, t: 5, sh: false },
    ]);
    // Reading drops a bad name silently, but asking for its path throws, so a name that reached
    // the record some other way is still stopped.
    expect(() => archivoDeRuta(r!, '../meta.json')).toThrow();
    expect(archivoDeRuta(r!, 'foto_1.jpg')).toBe(unirRuta(r!.carpeta, 'foto_1.jpg'));
  });

  // An id becomes a folder name under the rides root, so it is checked before the disk is touched.
  it.each(['../rutas', 'a/b', '', '..'])('refuses the id %j', async (id) => {
    expect(await leerRutaGrabada(id)).toBeUndefined();
  });

  it('a media file that is not a list gives no media, the rest of the ride stays', async () => {
    // The single point has no line break after it and must still be read.
    await carpetaCon('r', { 'meta.json': META, 'medios.json': { f: 'x' }, 'puntos.jsonl': PUNTO(1) });
    const r = await leerRutaGrabada('r');
    expect(r!.medios).toEqual([]);
    expect(r!.puntos).toHaveLength(1);
  });
});

describe('temporary files', () => {
  it('deletes a ".tmp" 2 minutes old before reading and keeps one 30 s old', async () => {
    const carpeta = await carpetaCon('r', { 'meta.json': META, 'viejo.123.tmp': 'x', 'nuevo.456.tmp': 'y', 'foto.jpg': 'z' });
    // ages on the store's own clock, as the code reads them
    const ahora = await p.archivos.ahora();
    // `utimes` takes seconds while the store's clock gives milliseconds, hence the division by
    // 1000.
    await utimes(unirRuta(carpeta, 'viejo.123.tmp'), (ahora - 120_000) / 1000, (ahora - 120_000) / 1000);
    await utimes(unirRuta(carpeta, 'nuevo.456.tmp'), (ahora - 30_000) / 1000, (ahora - 30_000) / 1000);
    // An hour old but without the ".tmp" ending: age alone must not delete a file.
    await utimes(unirRuta(carpeta, 'foto.jpg'), (ahora - 3600_000) / 1000, (ahora - 3600_000) / 1000);
    // Reading the ride is what triggers the clean-up, after meta.json has been read.
    expect(await leerRutaGrabada('r')).toBeDefined();
    const nombres = (await p.archivos.listar(carpeta)).map((e) => e.nombre).sort();
    expect(nombres).toEqual(['foto.jpg', 'meta.json', 'nuevo.456.tmp']);
  });

  it('never fails on a missing folder', async () => {
    // The clean-up runs inside the `try` of `leerRutaGrabada`, so a rejection here would make a
    // readable ride come back as none.
    await expect(limpiarTemporalesRuta('/no/existe')).resolves.toBeUndefined();
  });
});

describe('listarRutasGrabadas', () => {
  it('lists readable rides newest first, leaving out files and broken folders', async () => {
    await carpetaCon('20260305-090000', { 'meta.json': { inicio: '2026-03-05T09:00:00.000' } });
    await carpetaCon('20260305-100000', { 'meta.json': { inicio: '2026-03-05T10:00:00.000' } });
    await carpetaCon('20260304-100000', { 'meta.json': { inicio: '2026-03-04T10:00:00.000' } });
    await carpetaCon('rota', { 'meta.json': '{' });
    // A loose file is filtered out by `esCarpeta` before any read, whereas the broken folder is
    // read and then dropped.
    await p.archivos.escribir(unirRuta(await asegurarCarpetaRutas(), 'suelto.json'), '{}');
    expect((await listarRutasGrabadas()).map((r) => r.id)).toEqual(['20260305-100000', '20260305-090000', '20260304-100000']);
  });

  it('creates the rides root when missing', async () => {
    expect(await listarRutasGrabadas()).toEqual([]);
    expect(await p.archivos.existe(unirRuta(await p.archivos.carpeta('documentos'), 'rutas'))).toBe(true);
  });
});

describe('enParalelo', () => {
  // The number of workers is the smaller of the limit and the item count: 3 items with a limit of
  // 8 start 3 workers, and 0 items start none.
  it.each([
    [20, 8, 8],
    [3, 8, 3],
    [0, 8, 0],
  ])('over %i folders with %i at a time keeps at most that many pending and the input order', async (n, limite, maximo) => {
    let enVuelo = 0;
    let mayor = 0;
    const r = await enParalelo(
      Array.from({ length: n }, (_, i) => i),
      limite,
      async (i) => {
        // Counted before the first `await`, so the peak shows how many calls overlap.
        mayor = Math.max(mayor, ++enVuelo);
        // later items finish first
        for (let k = 0; k < n - i; k++) await Promise.resolve();
        enVuelo--;
        return i * 2;
      },
    );
    // Results are stored by input index, so the order holds even though later items need fewer
    // turns to finish.
    expect(r).toEqual(Array.from({ length: n }, (_, i) => i * 2));
    expect(mayor).toBe(maximo);
  });
});

describe('meta.json writers', () => {
  it('several writers at once all keep their keys', async () => {
    await carpetaCon('r', { 'meta.json': META });
    const r = (await leerRutaGrabada('r'))!;
    // All four change the same file. If one read it before another had written, the later write
    // would drop the other's key.
    await Promise.all([
      r.cambiarFavorita(true),
      renombrarRuta(r, 'Otro nombre'),
      modificarMetaRuta(r.carpeta, (m) => {
        m.vehiculo = 'v2';
      }),
      modificarMetaRuta(r.carpeta, (m) => {
        m.fin = '2026-03-05T12:00:00.000';
      }),
    ]);
    const meta = JSON.parse(await p.archivos.leerTexto(unirRuta(r.carpeta, 'meta.json')));
    expect(meta).toEqual({ nombre: 'Otro nombre', inicio: META.inicio, favorita: true, vehiculo: 'v2', fin: '2026-03-05T12:00:00.000' });
  });

  it('a failed write leaves the favourite flag as it was', async () => {
    await carpetaCon('r', { 'meta.json': META });
    const r = (await leerRutaGrabada('r'))!;
    // Without meta.json the change rejects, and `cambiarFavorita` updates the record and notes the
    // ride for backup only after that step, so neither happens.
    await p.archivos.borrar(unirRuta(r.carpeta, 'meta.json'));
    await expect(r.cambiarFavorita()).rejects.toThrow();
    expect(r.favorita).toBe(false);
    expect(await leerCopiasMeta()).toEqual([]);
  });

  it('toggles the favourite flag, removing the key, and queues each ride once for the backup', async () => {
    await carpetaCon('a', { 'meta.json': META });
    await carpetaCon('b', { 'meta.json': META });
    const a = (await leerRutaGrabada('a'))!;
    const b = (await leerRutaGrabada('b'))!;
    await Promise.all([a.cambiarFavorita(), b.cambiarFavorita()]);
    expect(await a.cambiarFavorita()).toBe(false);
    // Equal to the starting content because switching off deletes `favorita` rather than storing
    // false.
    expect(JSON.parse(await p.archivos.leerTexto(unirRuta(a.carpeta, 'meta.json')))).toEqual(META);
    // Ride a changed twice but is noted once. Sorting is needed as the two first changes ran
    // together and may be noted in either order.
    expect((await leerCopiasMeta()).sort()).toEqual(['a', 'b']);
  });

  it('closes an unfinished ride at its last point', async () => {
    // The 5 ms check that the end survives the trip through text to the millisecond.
    const t = new Date(2026, 2, 5, 10, 30, 0, 5).getTime();
    await carpetaCon('r', { 'meta.json': META, 'puntos.jsonl': PUNTO(t - 1000) + '\n' + PUNTO(t) + '\n' });
    await cerrarRutaSinTerminar((await leerRutaGrabada('r'))!);
    // Read again from disk, since the record passed in gets its `fin` set directly and would prove
    // nothing about the file.
    expect((await leerRutaGrabada('r'))!.fin).toEqual(new Date(t));
  });
});

describe('marcarFavoritaPorVoz', () => {
  it('answers when there is no ride', async () => {
    expect(await marcarFavoritaPorVoz(true)).toBe('No tienes ninguna ruta grabada');
  });

  it('acts on the ride open in its detail first, else the newest, and writes nothing when already so', async () => {
    await carpetaCon('vieja', { 'meta.json': { nombre: 'Vieja', inicio: '2026-01-01T10:00:00.000', favorita: true } });
    await carpetaCon('nueva', { 'meta.json': { nombre: 'Nueva', inicio: '2026-03-01T10:00:00.000' } });
    expect(await marcarFavoritaPorVoz(true)).toBe('Nueva, marcada como favorita');
    expect(await marcarFavoritaPorVoz(false)).toBe('Nueva, quitada de favoritas');
    expect(await marcarFavoritaPorVoz(false)).toBe('Nueva no era favorita');
    // This is the older ride, so only its being open can put it ahead of "Nueva".
    rutaAbiertaEnDetalle.valor = 'vieja';
    const renombrar = vi.spyOn(p.archivos, 'renombrar');
    // The ride was stored as a favourite from the start, so there is nothing to change; the test
    // takes a rename as the sign of a write.
    expect(await marcarFavoritaPorVoz(true)).toBe('Vieja ya es favorita');
    expect(renombrar).not.toHaveBeenCalled();
  });
});

describe('record readers and writers', () => {
  // Numbers may come as text, and text that is no number counts as 0. A negative `km` or `s` drops
  // the entry, while a negative `l` only becomes 0.
  it.each([
    [{ '7': { km: '12.5', s: '600' } }, [['7', { km: 12.5, s: 600, l: 0 }]]],
    [{ '7': { km: -1, s: 60 } }, []],
    [{ '7': { km: 1, s: -0.6 } }, []],
    [{ '7': { km: 1, s: 2.5, l: -3 }, '': { km: 1 }, x: 5 }, [['7', { km: 1, s: 3, l: 0 }]]],
    [{ a: { km: 'mucho', l: 'NaN' } }, [['a', { km: 0, s: 0, l: 0 }]]],
    [[{ km: 1 }], []],
    ['texto', []],
  ])('leerImputado(%j)', (entrada, esperado) => {
    expect([...leerImputado(entrada)]).toEqual(esperado);
  });

  it('writes a split with 3 decimals of km, whole seconds and litres only above 0', () => {
    const split = new Map([
      ['v1', { km: 12.34567, s: 600.4, l: 0 }],
      ['v2', { km: 1.5, s: 60, l: 0.125 }],
    ]);
    // Comparing the text also fixes the key order, and shows `l` rounded to two decimals: 0.125
    // gives 0.13.
    expect(JSON.stringify(imputadoAJson(split))).toBe('{"v1":{"km":12.346,"s":600},"v2":{"km":1.5,"s":60,"l":0.13}}');
  });

  // On a tie the first entry wins, so b beats c at 5 km. A vehicle with 0 km does not count, which
  // leaves the fallback.
  it.each([
    [[['a', 3], ['b', 5], ['c', 5]], 'x', 'b'],
    [[['a', 0]], 'x', 'x'],
    [[], null, null],
  ] as const)('vehiculoConMasKm(%j, %j) = %j', (entradas, respaldo, esperado) => {
    const split = new Map(entradas.map(([id, km]) => [id, { km, s: 1, l: 0 }]));
    expect(vehiculoConMasKm(split, respaldo)).toBe(esperado);
  });

  it('writes a medium without "sh" unless shared, and reads it back', () => {
    const m = { f: 'foto_1.jpg', tipo: 'foto', la: 40.123456789, lo: -3.5, t: 12.9, sh: false };
    // Coordinates keep every digit here, unlike those of track points, while `t` is cut from 12.9
    // to 12.
    expect(medioRutaAJson(m)).toEqual({ f: 'foto_1.jpg', tipo: 'foto', la: 40.123456789, lo: -3.5, t: 12 });
    expect(leerMedioRuta(medioRutaAJson({ ...m, sh: true }))).toEqual({ ...m, t: 12, sh: true });
  });

  // "a..b" is refused although it leads nowhere else, and the backslash is refused just like the
  // slash.
  it.each([
    ['foto_1.jpg', true],
    ['a..b', false],
    ['.', false],
    ['x/y', false],
    ['x\\y', false],
  ])('esNombreDentroDeRuta(%j) = %s', (nombre, esperado) => {
    expect(esNombreDentroDeRuta(nombre)).toBe(esperado);
  });

  // The day has no leading zero, but hour and minute do.
  it.each([
    [new Date(2026, 2, 5, 9, 7, 3), 'Ruta del 5 mar 2026, 09:07'],
    [new Date(2027, 0, 1, 0, 5), 'Ruta del 1 ene 2027, 00:05'],
    [new Date(2026, 11, 31, 23, 59), 'Ruta del 31 dic 2026, 23:59'],
  ])('nombreInicialRuta(%s) = %s', (fecha, esperado) => {
    expect(nombreInicialRuta(fecha)).toBe(esperado);
  });

  // Only the text ending in Z is taken as UTC; hour 25 is refused rather than rolled into the next
  // day.
  it.each([
    ['2026-03-05T09:07:03.000', new Date(2026, 2, 5, 9, 7, 3)],
    ['2026-03-05T09:07:03.250123', new Date(2026, 2, 5, 9, 7, 3, 250)],
    ['2026-03-05T09:07:03Z', new Date(Date.UTC(2026, 2, 5, 9, 7, 3))],
    ['2026-03-05T25:00:00.000', undefined],
    ['5/3/2026', undefined],
  ])('leerFechaMeta(%j)', (texto, esperado) => {
    expect(leerFechaMeta(texto)).toEqual(esperado);
  });
});
