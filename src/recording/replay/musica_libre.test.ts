/*
 * Exercises the free-music search and its download cache against a scripted HTTP client and a
 * platform installed afresh for each case. The first group feeds raw answers and values straight
 * to the parsing and naming functions. The second checks the request a search sends and the
 * message each failure gives. The last follows a song into the music folder: the audio file, its
 * JSON card beside it, the ".parte" file used while the body arrives, and the pruning of older
 * songs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { ErrorHttp, HttpMemoria, respuestaDeTexto, type RespuestaHttp } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import {
  bajarCancion,
  buscarMusicaLibre,
  carpetaMusica,
  duracionCancion,
  elegirArchivoAudio,
  extensionAudio,
  fichaDeCancion,
  leerResultadosOpenverse,
  nombreEnCache,
  nombreLicencia,
  pareceAudio,
  recortarCacheMusica,
  TEXTOS_MUSICA,
  type CancionLibre,
} from './musica_libre';

let p: PlataformaMemoria;
let http: HttpMemoria;

// The client is kept in http so that a case can set its responder and then inspect the requests it
// recorded.
beforeEach(() => {
  http = new HttpMemoria();
  p = instalarPlataformaMemoria({ http });
});

// The stalled-body case swaps the timers; restoring them here also covers a run where that case
// fails midway.
afterEach(() => vi.useRealTimers());

/**
 * A result that is accepted as it stands; each case overrides just the field it is about. The
 * padded title and the upper-case licence are deliberate, since the card is expected to hold
 * "Tema" and "by".
 */
const resultado = (o: Record<string, unknown> = {}) => ({ id: 'a1', title: ' Tema ', creator: 'Ana', license: 'BY', license_version: '4.0', url: 'https://x.org/a.mp3', filesize: 100, ...o });

describe('reading the search answer', () => {
  // Columns: the results, the NC switch, songs kept, results discarded. The size limit is
  // inclusive: 20 × 1,048,576 = 20,971,520 bytes passes and one more is discarded. Elements that
  // are not objects count in neither figure.
  it.each([
    ['a by-nc result without the NC switch', [resultado({ license: 'by-nc' })], false, 0, 1],
    ['a by-nc result with the NC switch', [resultado({ license: 'by-nc' })], true, 1, 0],
    ['exactly 20 MiB', [resultado({ filesize: 20_971_520 })], false, 1, 0],
    ['a byte more', [resultado({ filesize: 20_971_521 })], false, 0, 1],
    ['a mature one', [resultado({ mature: true })], false, 0, 1],
    ['a cc0 without any http file', [resultado({ license: 'cc0', url: 'ftp://x/a.mp3' })], false, 0, 1],
    ['elements that are not objects', [1, 'x', null], false, 0, 0],
  ])('%s', (_caso, results, nc, canciones, descartadas) => {
    const r = leerResultadosOpenverse(JSON.stringify({ results }), nc);
    expect([r.canciones.length, r.descartadas]).toEqual([canciones, descartadas]);
  });

  it.each(['[]', '{"results": 3}', 'no json'])('an answer %s is strange', (cuerpo) => {
    expect(() => leerResultadosOpenverse(cuerpo, false)).toThrow(TEXTOS_MUSICA.rara);
  });

  // Neither "wma" nor the path gives a usable type, so the alternative file wins. The size must
  // come from that file too: 7, not the 100 of the main one.
  it('takes an "ogg" of "alt_files" when the main address has no usable type', () => {
    const o = resultado({ url: 'https://x.org/v1.2/audio', filetype: 'wma', alt_files: [{ url: 'https://x.org/b.ogg', filesize: 7 }] });
    expect(elegirArchivoAudio(o)).toEqual({ bytes: 7, tipo: 'ogg', url: 'https://x.org/b.ogg' });
  });

  // With no declared type, the extension is taken from the last part of the path, in lower case.
  // The dot in the "v1.2" folder must not count, and text that is no address gives "" instead of
  // throwing.
  it.each([
    ['https://x.org/track.MP3', 'mp3'],
    ['https://x.org/v1.2/audio', ''],
    ['no es una url', ''],
  ])('the type of %s is "%s"', (url, tipo) => {
    expect(extensionAudio({ tipo: '', urlAudio: url })).toBe(tipo);
  });

  it('labels, durations, cache names and the card', () => {
    expect([nombreLicencia('cc0', ''), nombreLicencia('pdm', ''), nombreLicencia('by-sa', ' 4.0 ')]).toEqual(['CC0 (dominio público)', 'Dominio público', 'CC BY-SA 4.0']);
    // 187,400 ms is 187 whole seconds, 3 × 60 + 7, with the seconds padded to two digits. An
    // unknown length of 0 gives no label rather than "0:00".
    expect([duracionCancion({ duracionMs: 187_400 }), duracionCancion({ duracionMs: 0 })]).toEqual(['3:07', '']);
    // Separators are dropped so that an id cannot form a path; an id with nothing left falls back
    // to "pista".
    expect([nombreEnCache({ id: 'ab/c:d' }), nombreEnCache({ id: '/:' })]).toEqual(['abcd', 'pista']);
    const c = leerResultadosOpenverse(JSON.stringify({ results: [resultado()] }), false).canciones[0];
    // Compares the key order as well as the names.
    expect(Object.keys(fichaDeCancion(c))).toEqual(['id', 'titulo', 'autor', 'licencia', 'version', 'nombreLicencia', 'urlLicencia', 'url', 'atribucion', 'fuente']);
    expect(fichaDeCancion(c)).toMatchObject({ titulo: 'Tema', licencia: 'by', url: 'https://x.org/a.mp3', atribucion: true });
  });

  it.each([
    ['ID3', [0x49, 0x44, 0x33], true],
    ['an MPEG frame', [0xff, 0xfb], true],
    ['Ogg', [0x4f, 0x67, 0x67, 0x53], true],
    ['an HTML page', [...new TextEncoder().encode('<!doctype h')], false],
  ])('%s looks like audio: %s', (_caso, inicio, si) => {
    const b = new Uint8Array(12);
    b.set(inicio);
    expect(pareceAudio(b)).toBe(si);
    // One byte short of 12 is refused even with a good signature.
    expect(pareceAudio(b.subarray(0, 11))).toBe(false);
  });
});

describe('the search', () => {
  it('cuts the text to 200 characters and sends the four values with a 25 s limit', async () => {
    http.responder = async () => respuestaDeTexto(200, '{"results":[]}');
    await buscarMusicaLibre('  ' + 'a'.repeat(300) + ' ', true);
    // The outer spaces go before the cut; otherwise the two leading ones would use up part of the
    // 200 characters.
    const u = new URL(http.peticiones[0].url);
    expect(u.pathname).toBe('/v1/audio/');
    expect(Object.fromEntries(u.searchParams)).toEqual({ q: 'a'.repeat(200), license_type: 'modification', page_size: '20', mature: 'false' });
    expect(http.peticiones[0].tiempoMs).toBe(25_000);
    expect(http.peticiones[0].cabeceras).toMatchObject({ Accept: 'application/json', 'User-Agent': 'ZendraLab/0.44 (app para moteros; zendralab.es)' });
    // characters, not halves of one
    await buscarMusicaLibre('é🎸'.repeat(150), false);
    // The text has 300 characters, and 200 of them are 100 pairs. Each pair is three UTF-16 units,
    // so a cut at 200 units would end after 66 pairs, an "é" and half a guitar.
    expect(new URL(http.peticiones[1].url).searchParams.get('q')).toBe('é🎸'.repeat(100));
  });

  // The blank text would get an empty 200 answer, yet the message expected is the one for an empty
  // search, not the one for a strange answer.
  it.each([
    ['an empty text', '  ', async () => respuestaDeTexto(200, ''), TEXTOS_MUSICA.vacia],
    ['429', 'rock', async () => respuestaDeTexto(429, ''), 'Demasiadas búsquedas seguidas. Espera un minuto.'],
    ['503', 'rock', async () => respuestaDeTexto(503, ''), 'El buscador de música no responde (503). Prueba más tarde.'],
    ['a time-out', 'rock', async (): Promise<RespuestaHttp> => { throw new ErrorHttp('tiempo', 't'); }, TEXTOS_MUSICA.tardaBuscar],
    ['no network', 'rock', async (): Promise<RespuestaHttp> => { throw new ErrorHttp('conexion', 'c'); }, TEXTOS_MUSICA.sinRed],
    ['bytes that are not UTF-8', 'rock', async () => ({ ...respuestaDeTexto(200, ''), bytes: async () => new Uint8Array([0xc3, 0x28]) }), TEXTOS_MUSICA.rara],
  ])('%s', async (_caso, q, responder, mensaje) => {
    http.responder = responder;
    await expect(buscarMusicaLibre(q, false)).rejects.toThrow(mensaje);
  });
});

describe('downloading a song', () => {
  const cancion = (o: Partial<CancionLibre> = {}): CancionLibre => ({
    id: 'c1', titulo: 'Tema', autor: 'Ana', licencia: 'by', version: '', urlLicencia: '', urlAudio: 'https://x.org/c1.mp3', urlPagina: '', tipo: 'mp3', duracionMs: 0, bytes: 0, ...o,
  });
  // Long enough to pass the 12-byte minimum, with the ID3 mark at the start.
  const mp3 = () => { const b = new Uint8Array(64); b.set([0x49, 0x44, 0x33]); return b; };
  const respuesta = (bytes: Uint8Array, cabeceras: Record<string, string> = {}): RespuestaHttp => ({
    estado: 200, cabeceras, texto: async () => '', bytes: async () => bytes,
    // Builds a new stream on each call, because a stream can be read just once; it hands over the
    // whole body as one chunk and ends.
    flujo: () => new ReadableStream({ start(c) { c.enqueue(bytes); c.close(); } }),
  });

  it('writes the song and its card; a second use needs no network and rewrites the card', async () => {
    const carpeta = await carpetaMusica();
    const progreso: number[] = [];
    http.responder = async () => respuesta(mp3(), { 'content-type': 'audio/mpeg', 'content-length': '64' });
    const f = await bajarCancion(cancion(), carpeta, (x) => progreso.push(x));
    expect(f).toBe(unirRuta(carpeta, 'c1.mp3'));
    // One chunk of 64 bytes against a declared 64 gives a single report of 1.
    expect(progreso).toEqual([1]);
    // Removes the card but leaves the audio, so the second call must find the song in the folder
    // and write its card again.
    await p.archivos.borrar(unirRuta(carpeta, 'c1.json'));
    expect(await bajarCancion(cancion(), carpeta)).toBe(f);
    expect(http.peticiones).toHaveLength(1);
    expect(JSON.parse(await p.archivos.leerTexto(unirRuta(carpeta, 'c1.json'))).titulo).toBe('Tema');
  });

  // The first two rows separate the declared type from the content: HTML is refused even when
  // labelled as audio. In the third the body is just 64 bytes, so it is the declared length that
  // gets it refused.
  it.each([
    ['"text/html"', () => respuestaDeTexto(200, '<html>', { 'content-type': 'text/html' }), TEXTOS_MUSICA.noEsAudio],
    ['HTML bytes sent as audio', () => respuesta(new TextEncoder().encode('<!doctype html><html>'), { 'content-type': 'audio/mpeg' }), TEXTOS_MUSICA.formato],
    ['a declared length above 20 MiB', () => respuesta(mp3(), { 'content-length': '20971521' }), TEXTOS_MUSICA.pesa],
    ['status 404', () => respuestaDeTexto(404, ''), 'No se pudo bajar la canción (404)'],
  ])('%s fails and leaves no partial file', async (_caso, r, mensaje) => {
    const carpeta = await carpetaMusica();
    http.responder = async () => r();
    await expect(bajarCancion(cancion(), carpeta)).rejects.toThrow(mensaje);
    expect((await p.archivos.listar(carpeta)).map((e) => e.nombre)).toEqual([]);
  });

  it('a body that stops for 30 s is a time-out', async () => {
    const carpeta = await carpetaMusica();
    // The stream gives one chunk and never closes, so the next read stays pending.
    http.responder = async () => ({ ...respuesta(mp3()), flujo: () => new ReadableStream<Uint8Array>({ start(c) { c.enqueue(mp3()); } }) });
    // setImmediate stays real, as the loops below use it to let the file operations advance while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let fin: string | undefined;
    const bajada = bajarCancion(cancion(), carpeta).catch((e: Error) => (fin = e.message));
    // the file writes are real: wait for the body to stall, whenever that is, then let 30 s pass
    while (!(await p.archivos.existe(unirRuta(carpeta, 'c1.mp3.parte')))) await new Promise((r) => setImmediate(r));
    // The partial file can exist before its chunk is written; these turns let the download get
    // back to waiting for the body before the clock moves.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(fin).toBeUndefined();
    // The first step reaches 30 s. The rest allow for a wait that began late, and each real turn
    // gives the removal of the partial file time to finish.
    for (let i = 0; i < 100 && fin === undefined; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      await new Promise((r) => setImmediate(r));
    }
    expect(await bajada).toBe(TEXTOS_MUSICA.tardaBajar);
    expect(await p.archivos.existe(unirRuta(carpeta, 'c1.mp3.parte'))).toBe(false);
  });

  it('a ninth song prunes the least recently changed one with its card', async () => {
    const carpeta = await carpetaMusica();
    await p.archivos.crearCarpeta(carpeta);
    const { utimes } = await import('node:fs/promises');
    for (let i = 0; i < 9; i++) {
      await p.archivos.escribir(unirRuta(carpeta, 's' + i + '.mp3'), mp3());
      await p.archivos.escribir(unirRuta(carpeta, 's' + i + '.json'), '{}');
      // Times a minute apart, from 10:00 for s0 to 10:08 for s8, fix the age order however fast
      // the files were written.
      const t = new Date(2026, 0, 1, 10, i);
      await utimes(unirRuta(carpeta, 's' + i + '.mp3'), t, t);
    }
    await p.archivos.escribir(unirRuta(carpeta, 'x.mp3.parte'), mp3());
    await recortarCacheMusica(carpeta);
    const quedan = (await p.archivos.listar(carpeta)).map((e) => e.nombre).sort();
    expect(quedan).not.toContain('s0.mp3');
    expect(quedan).not.toContain('s0.json');
    // Nine songs, nine cards and the partial file make 19; losing s0 and its card leaves 17. The
    // partial file therefore stays and does not count as a tenth song.
    expect(quedan).toHaveLength(17);
  });
});
