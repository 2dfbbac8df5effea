/*
 * Runs the cell codecs on an in-memory platform, from raw bytes to compacted elements or gzip and
 * back. Two kinds of bad outcome are kept apart: a rejection for bytes that cannot be a cell or
 * reply, and undefined for an Overpass reply that reports an error. The last tests cover the route
 * itself, first that the codecs go through the platform's job runner, then that the worker module
 * answers messages.
 */
import { gunzipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ELEMENTOS_OVERPASS, REMARK_ERROR, respuestaOverpass } from '../../../e2e/servidor_overpass';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { comprimirCelda, leerCeldaGzip, leerCeldaJson, leerRespuestaOverpass, leerVariasCeldas } from './codecs_celdas';

/**
 * Strings are encoded as they stand and other values as JSON, so the HTML case reaches the parser
 * unquoted.
 */
const utf8 = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));
/**
 * The byte 0xff cannot occur in UTF-8, so the fatal decoder throws before any JSON is parsed.
 */
const MAL_UTF8 = new Uint8Array([0x5b, 0xff, 0x5d]); // "[", a lone 0xff, "]"

let p: PlataformaMemoria;
beforeEach(() => {
  // A new platform for each test, because the job list is later compared whole and must hold no
  // jobs from earlier tests.
  p = instalarPlataformaMemoria();
});

describe('leerRespuestaOverpass', () => {
  it('keeps the nine tags, the positions and the node lists, and drops everything else', async () => {
    // The whole list is compared, so a tag or field that should have been dropped fails the test
    // too. Way 4001 keeps three node ids and three positions, matched by index.
    expect(await leerRespuestaOverpass(utf8(respuestaOverpass(ELEMENTOS_OVERPASS)))).toEqual([
      {
        type: 'way',
        id: 4001,
        nodes: [11, 12, 13],
        geometry: [
          { lat: 40.41, lon: -0.05 },
          { lat: 40.42, lon: -0.035 },
          { lat: 40.43, lon: -0.02 },
        ],
        tags: { highway: 'secondary', ref: 'CV-15', name: 'Carretera de Teruel' },
      },
      {
        type: 'way',
        id: 4002,
        nodes: [12, 14],
        geometry: [
          { lat: 40.42, lon: -0.035 },
          { lat: 40.425, lon: -0.045 },
        ],
        tags: { highway: 'tertiary', oneway: 'yes', destination: 'Villar' },
      },
      { type: 'node', id: 9001, lat: 40.44, lon: -0.01, tags: { place: 'village', name: 'Villar', population: '420' } },
    ]);
  });

  it('copes with odd elements: non-objects dropped, missing kind and id null, null fields left out', async () => {
    const raro = [
      7,
      null,
      'x',
      [1],
      { lat: null, lon: 1.5, nodes: null, tags: 'no' },
      { type: 'way', id: 1, geometry: [{ lat: 1, lon: 2, ele: 3 }, null, { lat: 5 }], tags: { 'destination:forward': 'A', junction: 'roundabout' } },
    ];
    // The first four entries are not plain objects and vanish. A broken geometry entry instead
    // becomes a pair of nulls, because removing it would shift later positions against their node
    // ids.
    expect(await leerRespuestaOverpass(utf8(respuestaOverpass(raro)))).toEqual([
      { type: null, id: null, lon: 1.5, tags: {} },
      {
        type: 'way',
        id: 1,
        geometry: [
          { lat: 1, lon: 2 },
          { lat: null, lon: null },
          { lat: 5, lon: null },
        ],
        tags: { 'destination:forward': 'A', junction: 'roundabout' },
      },
    ]);
  });

  it.each<[string, unknown, unknown]>([
    ['no "elements" is an empty cell', { version: 0.6 }, []],
    ['empty "elements" is an empty cell', respuestaOverpass([]), []],
    ['a remark that is no error is ignored', respuestaOverpass([], 'Note: maybe slow'), []],
    ['a remark holding "error" is a failure', respuestaOverpass(ELEMENTOS_OVERPASS, REMARK_ERROR), undefined],
  ])('%s', async (_n, cuerpo, esperado) => {
    // The difference between [] and undefined matters to the loader: an empty cell is stored and
    // returned, while undefined makes it try the other Overpass server.
    expect(await leerRespuestaOverpass(utf8(cuerpo))).toEqual(esperado);
  });

  it.each<[string, Uint8Array]>([
    ['bad UTF-8', MAL_UTF8],
    ['not JSON', utf8('<html>busy</html>')],
    ['a JSON array', utf8([])],
    ['"elements" that is not a list', utf8({ elements: {} })],
  ])('%s is rejected', async (_n, bytes) => {
    // The four inputs fail at successive steps: UTF-8 decoding, JSON parsing, the check for an
    // object, and the check that "elements" is a list.
    await expect(leerRespuestaOverpass(bytes)).rejects.toThrow();
  });
});

describe('cell files', () => {
  it('compresses to standard gzip that reads back', async () => {
    const celda = [{ type: 'node', id: 1, lat: 40, lon: -3, tags: { name: 'Ñora' } }];
    const gz = await comprimirCelda(celda);
    expect([gz[0], gz[1]]).toEqual([0x1f, 0x8b]);
    // Unpacked here with fflate directly, so the format is proved apart from the module's own
    // reader. The "Ñ" takes two bytes in UTF-8 and would show an encoding slip.
    expect(JSON.parse(new TextDecoder().decode(gunzipSync(gz)))).toEqual(celda);
    expect(await leerCeldaGzip(gz)).toEqual(celda);
  });

  // Reading a stored cell treats these rejections as an absent file. In the last case compression
  // accepts the object, and the list check fails on reading back.
  it.each<[string, () => Promise<unknown>]>([
    ['JSON that is not a list', () => leerCeldaJson(utf8({ elements: [] }))],
    ['bad UTF-8', () => leerCeldaJson(MAL_UTF8)],
    ['damaged gzip', () => leerCeldaGzip(new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3]))],
    ['gzip of something else', async () => leerCeldaGzip(await comprimirCelda({ no: 'lista' } as never))],
  ])('%s is rejected', async (_n, leer) => {
    await expect(leer()).rejects.toThrow();
  });
});

describe('leerVariasCeldas', () => {
  it('gives each key its cell as gzip, leaving out values that are not lists', async () => {
    const m = await leerVariasCeldas(utf8({ 'r_1_-2': [{ type: 'way', id: 3, tags: {} }], l_0_0: [], r_9_9: { roto: true } }));
    // An empty list is a valid cell and stays; the object under r_9_9 is dropped without failing
    // the rest of the batch.
    expect([...m.keys()]).toEqual(['r_1_-2', 'l_0_0']);
    expect(await leerCeldaGzip(m.get('r_1_-2')!)).toEqual([{ type: 'way', id: 3, tags: {} }]);
    expect(await leerCeldaGzip(m.get('l_0_0')!)).toEqual([]);
  });

  it.each([['a list', utf8([])], ['bad UTF-8', MAL_UTF8]])('%s is rejected', async (_n, bytes) => {
    // A reply that is no object fails as a whole, which makes the batch download pause the server
    // and stop.
    await expect(leerVariasCeldas(bytes)).rejects.toThrow();
  });
});

describe('off the view thread', () => {
  it('every codec runs as a worker job', async () => {
    const gz = await comprimirCelda([]);
    await leerCeldaGzip(gz);
    await leerCeldaJson(utf8([]));
    await leerRespuestaOverpass(utf8({}));
    await leerVariasCeldas(utf8({}));
    // The calls are awaited one by one, so the jobs appear in call order. The inputs are the
    // smallest each codec accepts.
    expect(p.trabajador.tareas.map((t) => (t as { codec: string }).codec)).toEqual([
      'comprimirCelda',
      'leerCeldaGzip',
      'leerCeldaJson',
      'leerRespuestaOverpass',
      'leerVariasCeldas',
    ]);
  });

  it('the worker module answers the job it is sent', async () => {
    const enviados: unknown[] = [];
    vi.stubGlobal('postMessage', (m: unknown) => enviados.push(m));
    // Importing the module installs its onmessage handler on the global scope, so it must come
    // before the first message is sent.
    await import('./trabajador_celdas');
    const ambito = globalThis as unknown as { onmessage: (e: { data: unknown }) => void };
    ambito.onmessage({ data: { codec: 'leerCeldaJson', bytes: utf8([{ type: 'node', id: 2, tags: {} }]) } });
    ambito.onmessage({ data: { codec: 'leerCeldaJson', bytes: utf8({}) } });
    // The codec answers through a promise, so the replies arrive after onmessage has returned.
    await vi.waitFor(() => expect(enviados).toHaveLength(2));
    expect(enviados[0]).toEqual({ ok: true, valor: [{ type: 'node', id: 2, tags: {} }] });
    // A failure comes back as a reply carrying the error's text rather than as an exception in the
    // worker.
    expect(enviados[1]).toMatchObject({ ok: false, error: 'La celda no es una lista' });
    vi.unstubAllGlobals();
    // Vitest restores just what was stubbed through it; the handler was assigned by the module and
    // has to be deleted by hand.
    delete (globalThis as { onmessage?: unknown }).onmessage;
  });
});
