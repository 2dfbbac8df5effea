/*
 * Runs the album queue against a local group server and an in-memory platform, from the stored
 * queue to the requests the server received. A case usually scripts the server's reply for a file
 * name, saves a queue, runs it, and then compares the returned count, the entries left, the media
 * marks and the hook calls. The upload state, the hooks and the queue length live in modules, so
 * they are reset around the cases. Smaller groups check the final-refusal rule, the error text and
 * the upload URL, and the last group drives the connection watcher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServidorGrupo } from '../../e2e/servidor_grupo';
import type { Ajustes } from '../core/settings/ajustes';
import type { PlataformaMemoria } from '../platform/memoria';
import { leerRutaGrabada } from '../recording/storage/ruta_grabada';
import { instalarAlbumGrupo, reiniciarAlbumGrupoParaPruebas } from './album_grupo';
import { cambiarColaAlbum, guardarColaAlbum, largoColaAlbum, leerColaAlbum, reanudarColaAlbum } from './cola_album';
import { textoErrorAlbum } from './peticion_album';
import { DEV, escribirRuta, mediosGuardados, PIN, prepararAlbum, type MedioPrueba } from './prueba_album';
import {
  esFalloDefinitivoSubida,
  estadoSubidaAlbum,
  ganchosColaAlbum,
  leerApartadosAlbum,
  reiniciarSubidaAlbumParaPruebas,
  subirArchivoAlbum,
  subirColaAlbum,
  TAMANO_MAXIMO_ALBUM,
  urlSubidaAlbum,
  vigilarConexionAlbum,
} from './subida_cola_album';

let p: PlataformaMemoria;
let grupo: ServidorGrupo;
let ajustes: () => Promise<Ajustes>;
/**
 * Records the hook calls as room, number of files and day. The hooks close over these arrays, so
 * they are emptied in place rather than replaced.
 */
const subidos: [string, number, string][] = [];
const apartados: [string, string][] = [];

const RUTA = '20240601-140000';
const T = 1717243200000; // 1 June 2024, 14:00 in Madrid
const bytes = (n: number) => new Uint8Array(n).fill(3);
/**
 * IMG_2 is already marked as uploaded (`sh`), so a run drops it without a request: a clean pass
 * over all four entries sends three files.
 */
const MEDIOS: MedioPrueba[] = [
  { f: 'IMG_1.jpg', tipo: 'foto', la: 43.4623, lo: -3.80998, t: T, datos: bytes(2000) },
  { f: 'IMG_2.jpg', tipo: 'foto', la: 43.4624, lo: -3.81, t: T + 60_000, sh: true, datos: bytes(2000) },
  { f: 'VID_3.mp4', tipo: 'video', la: 43.4625, lo: -3.81, t: T + 120_000, datos: bytes(5000) },
  { f: 'IMG_4.jpg', tipo: 'foto', la: 43.4626, lo: -3.81, t: T + 180_000, datos: bytes(3000) },
];
const entrada = (f: string, s = 'Ruta1') => ({ r: RUTA, f, s });
const COLA = MEDIOS.map((m) => entrada(m.f));
/**
 * Lists requests, not successes: a file the server refused appears too. Thumbnails are left out
 * because they carry the same file name as their photo.
 */
const subidasArchivo = () => grupo.subidasAlbum.filter((s) => !s.mini).map((s) => s.archivo);

beforeEach(async () => {
  ({ p, grupo, ajustes } = await prepararAlbum());
  // Must come before the hooks are set below, because the reset deletes them.
  reiniciarSubidaAlbumParaPruebas();
  // The upload reset does not touch this counter, so it would carry over from the case before.
  largoColaAlbum.valor = 0;
  subidos.length = 0;
  apartados.length = 0;
  ganchosColaAlbum.alSubirAlbum = (s, n, d) => subidos.push([s, n, d]);
  ganchosColaAlbum.alApartarAlbum = (f, m) => apartados.push([f, m]);
  await escribirRuta(p, RUTA, '2024-06-01T14:00:00', 'Ruta1', MEDIOS);
});

afterEach(async () => {
  // Ends a watcher that is still subscribed, so no later network change can start a run against
  // the closed server.
  reiniciarSubidaAlbumParaPruebas();
  reiniciarAlbumGrupoParaPruebas();
  vi.useRealTimers();
  await grupo.cerrar();
});

describe('esFalloDefinitivoSubida', () => {
  // The wording decides only for 400 and 403, and it is compared in lower case, so "LENTA" matches
  // "lenta". An undefined status means no reply came, which is worth another try.
  it.each([
    [undefined, 'No llego a la Pi', false],
    [403, 'PIN incorrecto', false],
    [403, 'No eres de esta sala', true],
    [400, 'Subida Incompleta', false],
    [400, 'Conexión LENTA', false],
    [400, 'faltan datos', true],
    [404, 'x', true],
    [409, 'x', true],
    [410, 'x', true],
    [413, 'x', true],
    [401, 'x', false],
    [500, 'x', false],
    [503, 'x', false],
  ])('status %s with %j: final %s', (estado, motivo, final) => {
    expect(esFalloDefinitivoSubida(estado, motivo)).toBe(final);
  });
});

describe('textoErrorAlbum', () => {
  // A number under "error" is turned into text, while null counts as no error text and gives the
  // sentence with the status.
  it.each([
    ['{"error":"No eres de esta sala"}', 'No eres de esta sala'],
    ['{"error":5}', '5'],
    ['{"error":null}', 'El servidor respondió 403'],
    ['{"otro":1}', 'El servidor respondió 403'],
    ['no es json', 'El servidor respondió 403'],
    [new Uint8Array([0x7b, 0xff, 0x7d]), 'El servidor respondió 403'],
  ])('%j gives %j', (cuerpo, texto) => {
    expect(textoErrorAlbum(403, cuerpo)).toBe(texto);
  });
});

describe('urlSubidaAlbum', () => {
  it('names the album by room and day and carries the medium, then "dev" and "pin"', async () => {
    const a = await ajustes();
    // The day comes from the medium's own time, and coordinates are padded to six decimals, so
    // -3.80998 is sent as -3.809980.
    const base = 'http://127.0.0.1:' + grupo.puerto + '/album/subir?sala=Ruta1&salida=20240601&archivo=IMG_1.jpg&tipo=foto&de=Ana&lat=43.462300&lon=-3.809980&t=1717243200000';
    const m = { f: 'IMG_1.jpg', tipo: 'foto', la: 43.4623, lo: -3.80998, t: T, sh: false };
    expect(urlSubidaAlbum(a, m, 'Ruta1')).toBe(base + '&dev=' + DEV + '&pin=' + PIN);
    // The thumbnail mark belongs to the query the caller builds, so it stands before "dev" and
    // "pin", which are added when the address is put together.
    expect(urlSubidaAlbum(a, m, 'Ruta1', true)).toBe(base + '&mini=1&dev=' + DEV + '&pin=' + PIN);
  });
});

describe('subirColaAlbum', () => {
  it('a 403 about the PIN stops the run and keeps the entry and those behind it', async () => {
    grupo.estado.respuestasSubidaAlbum['VID_3.mp4'] = [{ estado: 403, cuerpo: { error: 'PIN incorrecto' } }];
    await guardarColaAlbum(COLA);
    // IMG_1 goes up, IMG_2 is dropped as already marked, and VID_3 breaks the loop before IMG_4 is
    // tried: one file sent, two entries left.
    expect(await subirColaAlbum()).toBe(1);
    expect(await leerColaAlbum()).toEqual([entrada('VID_3.mp4'), entrada('IMG_4.jpg')]);
    expect(largoColaAlbum.valor).toBe(2);
    expect(subidasArchivo()).toEqual(['IMG_1.jpg', 'VID_3.mp4']);
    expect((await mediosGuardados(p, RUTA)).map((m) => m.sh === true)).toEqual([true, true, false, false]);
    // Stopping early leaves only the loop, so the file already sent is still announced.
    expect(subidos).toEqual([['Ruta1', 1, '20240601']]);
    expect(apartados).toEqual([]);
    expect(estadoSubidaAlbum.ultimoEstadoSubida).toBe(403);
    // the photo's thumbnail went up after it, the video has none
    expect(grupo.subidasAlbum.filter((s) => s.mini).map((s) => s.archivo)).toEqual(['IMG_1.jpg']);
    const subida = grupo.subidasAlbum[0];
    // The header is set from the size read from the file's info before sending, so it must agree
    // with the bytes that arrive.
    expect(subida.contentLength).toBe('2000');
    expect(subida.largo).toBe(2000);
    expect(grupo.estado.albumes.get('Ruta1/20240601')?.map((f) => f.id)).toEqual([DEV.slice(0, 8) + '_IMG_1.jpg']);
  });

  it('any other 403 sets the entry aside for good and the run goes on', async () => {
    grupo.estado.respuestasSubidaAlbum['VID_3.mp4'] = [{ estado: 403, cuerpo: { error: 'No eres de esta sala' } }];
    await guardarColaAlbum(COLA);
    // The reason does not contain "pin", so the refusal is final: VID_3 leaves the queue and the
    // loop goes on to IMG_4, which makes two files with IMG_1.
    expect(await subirColaAlbum()).toBe(2);
    expect(await leerColaAlbum()).toEqual([]);
    expect(apartados).toEqual([['VID_3.mp4', 'No eres de esta sala']]);
    expect(Object.fromEntries(await leerApartadosAlbum())).toEqual({ [RUTA + '/VID_3.mp4']: 'No eres de esta sala' });
    expect(subidos).toEqual([['Ruta1', 2, '20240601']]);
  });

  // The first case is saved by its wording, the other two by statuses outside the final list. The
  // video behind the refused photo stays as well, since a stopped run does not look further.
  it.each([
    [400, 'Subida Incompleta'],
    [500, 'fallo'],
    [401, 'cuenta'],
  ])('a %s (%s) stops the run; what went up before is gone from the saved queue', async (estado, error) => {
    grupo.estado.respuestasSubidaAlbum['IMG_4.jpg'] = [{ estado, cuerpo: { error } }];
    await guardarColaAlbum([entrada('IMG_1.jpg'), entrada('IMG_4.jpg'), entrada('VID_3.mp4')]);
    expect(await subirColaAlbum()).toBe(1);
    expect(await leerColaAlbum()).toEqual([entrada('IMG_4.jpg'), entrada('VID_3.mp4')]);
    expect(apartados).toEqual([]);
  });

  it('an unreachable server stops the run without a status', async () => {
    // The reachability check fails before any file is posted, so the attempt ends with a reason
    // but no status, and that never counts as final.
    grupo.estado.estadoSalud = 503;
    await guardarColaAlbum(COLA);
    expect(await subirColaAlbum()).toBe(0);
    expect(await leerColaAlbum()).toEqual(COLA);
    expect(grupo.subidasAlbum).toEqual([]);
    expect(estadoSubidaAlbum.ultimoEstadoSubida).toBeUndefined();
    expect(subidos).toEqual([]);
  });

  it('a gone ride or medium is dropped silently; a missing file is set aside as 410', async () => {
    // The medium is listed without data, so the ride knows IMG_9.jpg but there is no file behind
    // it.
    await escribirRuta(p, '20240602-100000', '2024-06-02T10:00:00', 'Ruta1', [{ f: 'IMG_9.jpg', tipo: 'foto', la: 1, lo: 2, t: T + 86_400_000 }]);
    await guardarColaAlbum([entrada('NADA.jpg'), { r: '20990101-000000', f: 'x.jpg', s: 'Ruta1' }, { r: '20240602-100000', f: 'IMG_9.jpg', s: 'Ruta1' }, entrada('IMG_4.jpg')]);
    // NADA.jpg has no medium and the 2099 ride does not exist, so both leave the queue without a
    // hook call. IMG_9.jpg gets the local 410, which is final, and IMG_4.jpg still goes up.
    expect(await subirColaAlbum()).toBe(1);
    expect(apartados).toEqual([['IMG_9.jpg', 'El archivo ya no está en el móvil']]);
    expect(subidasArchivo()).toEqual(['IMG_4.jpg']);
    expect(await leerColaAlbum()).toEqual([]);
  });

  // The limit is 120 × 1024 × 1024 = 125,829,120 bytes and the comparison is strict, so a file of
  // that very size passes.
  it('a file of exactly 120 MB goes; one byte more is set aside as 413', async () => {
    await escribirRuta(p, '20240603-100000', '2024-06-03T10:00:00', 'Ruta1', [
      { f: 'grande.mp4', tipo: 'video', la: 1, lo: 2, t: T, datos: new Uint8Array(TAMANO_MAXIMO_ALBUM) },
      { f: 'enorme.mp4', tipo: 'video', la: 1, lo: 2, t: T, datos: new Uint8Array(TAMANO_MAXIMO_ALBUM + 1) },
    ]);
    const r = (await leerRutaGrabada('20240603-100000'))!;
    const a = await ajustes();
    expect(await subirArchivoAlbum(a, r, r.medios[1], 'Ruta1')).toBe('Pesa más de 120 MB: no cabe en el álbum');
    expect(estadoSubidaAlbum.ultimoEstadoSubida).toBe(413);
    // The size is checked before the server is contacted, so the refusal costs no request.
    expect(grupo.subidasAlbum).toEqual([]);
    expect(await subirArchivoAlbum(a, r, r.medios[0], 'Ruta1')).toBeUndefined();
    // The status is cleared at the start of an attempt and a success leaves it unset, so the 413
    // from before does not linger.
    expect(estadoSubidaAlbum.ultimoEstadoSubida).toBeUndefined();
    expect(grupo.subidasAlbum[0].largo).toBe(TAMANO_MAXIMO_ALBUM);
    expect(grupo.subidasAlbum[0].contentLength).toBe(String(TAMANO_MAXIMO_ALBUM));
  }, 30_000);

  it('the 51st reason drops the oldest; a key already there keeps its place', async () => {
    const viejo: Record<string, string> = {};
    // Fills the map to its limit. The keys contain a slash, so the plain object keeps them in the
    // order they are added.
    for (let i = 0; i < 50; i++) viejo['r/' + i] = 'motivo ' + i;
    await p.preferencias.escribir('album_apartados', JSON.stringify(viejo));
    grupo.estado.respuestasSubidaAlbum['IMG_1.jpg'] = [{ estado: 409, cuerpo: { error: 'Ya está' } }];
    await guardarColaAlbum([entrada('IMG_1.jpg')]);
    await subirColaAlbum();
    let claves = [...(await leerApartadosAlbum()).keys()];
    expect(claves).toHaveLength(50);
    // The new key makes 51 entries, so the first one inserted, r/0, is deleted and r/1 moves to
    // the front.
    expect(claves[0]).toBe('r/1');
    expect(claves.at(-1)).toBe(RUTA + '/IMG_1.jpg');
    // again with the same key: it stays last, nothing else goes
    await escribirRuta(p, RUTA, '2024-06-01T14:00:00', 'Ruta1', MEDIOS);
    grupo.estado.respuestasSubidaAlbum['IMG_1.jpg'] = [{ estado: 404, cuerpo: { error: 'Otra vez' } }];
    await guardarColaAlbum([entrada('IMG_1.jpg')]);
    await subirColaAlbum();
    claves = [...(await leerApartadosAlbum()).keys()];
    // Setting a key that exists changes its value and not the size, so the map stays at 50 and r/1
    // is not pushed out.
    expect(claves[0]).toBe('r/1');
    expect((await leerApartadosAlbum()).get(RUTA + '/IMG_1.jpg')).toBe('Otra vez');
  });

  it('an unreadable set-aside map is rewritten with the new reason only', async () => {
    await p.preferencias.escribir('album_apartados', '[1,2');
    grupo.estado.respuestasSubidaAlbum['IMG_1.jpg'] = [{ estado: 410, cuerpo: { error: 'Caducado' } }];
    await guardarColaAlbum([entrada('IMG_1.jpg')]);
    await subirColaAlbum();
    // Compares the raw stored text: the code joins the JSON by hand, and it must match the compact
    // form without spaces.
    expect(await p.preferencias.leer('album_apartados')).toBe(JSON.stringify({ [RUTA + '/IMG_1.jpg']: 'Caducado' }));
  });

  it('files for two rooms give one call per room with the day of its first file', async () => {
    await escribirRuta(p, '20240601-235000', '2024-06-01T23:50:00', 'Ruta2', [
      { f: 'a.jpg', tipo: 'foto', la: 1, lo: 2, t: new Date(2024, 5, 1, 23, 55).getTime(), datos: bytes(10) },
      { f: 'b.jpg', tipo: 'foto', la: 1, lo: 2, t: new Date(2024, 5, 2, 0, 5).getTime(), datos: bytes(10) },
    ]);
    // The room is taken from the queue entry, not from the ride, so these files land in A and B
    // although the rides were written with Ruta1 and Ruta2. The rooms alternate to show that
    // totals are kept per room.
    await guardarColaAlbum([entrada('IMG_1.jpg', 'A'), { r: '20240601-235000', f: 'a.jpg', s: 'B' }, entrada('IMG_4.jpg', 'A'), { r: '20240601-235000', f: 'b.jpg', s: 'B' }]);
    expect(await subirColaAlbum()).toBe(4);
    expect(subidos).toEqual([
      ['A', 2, '20240601'],
      ['B', 2, '20240601'],
    ]);
    // across midnight the second photo fills the next day's album
    expect([...grupo.estado.albumes.keys()].sort()).toEqual(['A/20240601', 'B/20240601', 'B/20240602']);
  });

  it('only on mobile data nothing runs unless forced; a failing connectivity query lets it run', async () => {
    await guardarColaAlbum([entrada('IMG_1.jpg')]);
    p.red.tipos = ['mobile'];
    expect(await subirColaAlbum()).toBe(0);
    expect(grupo.subidasAlbum).toEqual([]);
    // The run held back on mobile data left the queue untouched, so the forced one finds the same
    // entry.
    expect(await subirColaAlbum(true)).toBe(1);
    await guardarColaAlbum([entrada('IMG_4.jpg')]);
    await p.preferencias.escribir('album_con_datos', true);
    expect(await subirColaAlbum()).toBe(1);
    // The permission has to be withdrawn first, because with it the connection would not be
    // queried and the failure below would not be reached.
    await p.preferencias.escribir('album_con_datos', false);
    await guardarColaAlbum([entrada('VID_3.mp4')]);
    p.red.fallo = new Error('sin red');
    expect(await subirColaAlbum()).toBe(1);
  });

  it('an unexpected error ends the run with the count so far, the stored queue as it was, no call', async () => {
    await guardarColaAlbum([entrada('IMG_1.jpg'), entrada('IMG_4.jpg')]);
    // the media list cannot be rewritten
    const escribir = p.archivos.escribir.bind(p.archivos);
    // Writing and renaming are both blocked for the media list, so it cannot be replaced by way of
    // a temporary file either.
    p.archivos.escribir = async (ruta, datos, o) => {
      if (ruta.includes('medios.json')) throw new Error('disco lleno');
      return escribir(ruta, datos, o);
    };
    const renombrar = p.archivos.renombrar.bind(p.archivos);
    p.archivos.renombrar = async (de, a) => {
      if (a.includes('medios.json')) throw new Error('disco lleno');
      return renombrar(de, a);
    };
    // The upload is accepted, but marking the medium throws before the count goes up. The error
    // also skips the queue rewrite and the hook calls.
    expect(await subirColaAlbum()).toBe(0);
    expect(await leerColaAlbum()).toEqual([entrada('IMG_1.jpg'), entrada('IMG_4.jpg')]);
    expect(subidos).toEqual([]);
    expect(estadoSubidaAlbum.subiendoAlbum).toBe(false);
  });

  it('an empty queue sends nothing', async () => {
    // Forced, so the connection cannot be what ends the run. The empty queue returns before even
    // the reachability check, hence no request of any kind.
    expect(await subirColaAlbum(true)).toBe(0);
    expect(grupo.peticiones).toEqual([]);
  });

  it('a second run while one runs returns 0 at once; an entry queued meanwhile survives', async () => {
    await guardarColaAlbum([entrada('IMG_1.jpg')]);
    // Holds back the reply, which keeps the first run inside its upload while the second is tried
    // and the queue is changed.
    grupo.estado.retrasoMs['/album/subir'] = 300;
    const primera = subirColaAlbum();
    await vi.waitFor(() => expect(grupo.subidasAlbum.length).toBeGreaterThan(0));
    expect(await subirColaAlbum()).toBe(0);
    await cambiarColaAlbum((c) => [...c, entrada('IMG_4.jpg')]);
    expect(await primera).toBe(1);
    // The first run works through the copy it read at the start, so it does not send IMG_4. At the
    // end it reads the stored queue again and removes just the entries it handled.
    expect(await leerColaAlbum()).toEqual([entrada('IMG_4.jpg')]);
    expect(estadoSubidaAlbum.subiendoAlbum).toBe(false);
  });

  it('a thumbnail that fails after the file was accepted does not fail the upload', async () => {
    grupo.estado.respuestasSubidaAlbum['IMG_1.jpg'] = [{ estado: 200, cuerpo: { ok: true } }];
    // Decoding fails, so no thumbnail exists and no request for one is made.
    p.imagenes.guion = () => new Error('no es una imagen');
    await guardarColaAlbum([entrada('IMG_1.jpg')]);
    expect(await subirColaAlbum()).toBe(1);
    expect(grupo.subidasAlbum.filter((s) => s.mini)).toEqual([]);
    // and when the thumbnail request itself is cut
    p.imagenes.guion = () => ({ ancho: 2, alto: 1, rgba: new Uint8ClampedArray(8) });
    grupo.estado.cortarRutas = [];
    await guardarColaAlbum([entrada('IMG_4.jpg')]);
    const original = p.http.enviar.bind(p.http);
    p.http.enviar = async (q) => {
      // Only the thumbnail request fails. Its error is caught apart from the upload's, so the
      // photo is still counted and marked, and is not sent again.
      if (q.url.includes('mini=1')) throw new Error('cortada');
      return original(q);
    };
    expect(await subirColaAlbum()).toBe(1);
    expect((await mediosGuardados(p, RUTA)).find((m) => m.f === 'IMG_4.jpg')?.sh).toBe(true);
  });

  it('a time-out of the upload asks for better coverage and keeps the entry', async () => {
    const original = p.http.enviar.bind(p.http);
    p.http.enviar = async (q) => {
      if (q.url.includes('/album/subir')) {
        // If this check fails, it throws into the code under test and becomes a different reason,
        // which the text comparison below then catches.
        expect(q.tiempoConexionMs).toBe(600_000);
        const { ErrorHttp } = await import('../platform/http');
        throw new ErrorHttp('tiempo', 'Tiempo de espera agotado');
      }
      // Other requests pass through, so the reachability check succeeds and the time-out hits the
      // upload itself.
      return original(q);
    };
    await guardarColaAlbum([entrada('IMG_1.jpg')]);
    const r = (await leerRutaGrabada(RUTA))!;
    expect(await subirArchivoAlbum(await ajustes(), r, r.medios[0], 'Ruta1')).toBe('Se ha cortado la subida: vuelve a intentarlo con mejor cobertura');
    expect(await subirColaAlbum()).toBe(0);
    expect(await leerColaAlbum()).toEqual([entrada('IMG_1.jpg')]);
  });
});

describe('vigilarConexionAlbum', () => {
  it('a change to wifi runs the queue, and an emptied queue ends the watch; mobile data alone does nothing', async () => {
    p.red.tipos = ['mobile'];
    // Uploads over mobile data are allowed here, so a run would send the file. That nothing goes
    // up on the change to mobile comes from the watcher's own condition.
    await p.preferencias.escribir('album_con_datos', true);
    await guardarColaAlbum([entrada('IMG_1.jpg')]);
    // the queue run goes through the app's album side
    instalarAlbumGrupo({ subirColaAlbum, vigilarConexionAlbum });
    vigilarConexionAlbum();
    // The second call finds the stored subscription and returns, so there is a single listener.
    vigilarConexionAlbum();
    await new Promise((r) => setTimeout(r, 20));
    expect(p.red.escuchando).toBe(1);
    p.red.fijar(['mobile']);
    await new Promise((r) => setTimeout(r, 50));
    expect(grupo.subidasAlbum).toEqual([]);
    p.red.fijar(['wifi']);
    // The watch ends after the run has finished and the queue was read again as empty, so the
    // upload is complete once the listener is gone.
    await vi.waitFor(() => expect(p.red.escuchando).toBe(0));
    expect(subidasArchivo()).toEqual(['IMG_1.jpg']);
    expect(estadoSubidaAlbum.suscripcionRedAlbum).toBeUndefined();
  });

  it('reanudarColaAlbum starts the watcher and the run when the queue holds something', async () => {
    instalarAlbumGrupo({ subirColaAlbum, vigilarConexionAlbum });
    await reanudarColaAlbum();
    // With an empty queue, resuming does not start the watcher.
    expect(p.red.escuchando).toBe(0);
    await guardarColaAlbum([entrada('IMG_1.jpg'), entrada('IMG_4.jpg')]);
    // Cleared after the save, so the 2 expected below has to come from resuming.
    largoColaAlbum.valor = 0;
    // Without permission for mobile data the run sends nothing, so both entries remain and the
    // watcher keeps listening.
    p.red.tipos = ['mobile'];
    await reanudarColaAlbum();
    expect(largoColaAlbum.valor).toBe(2);
    expect(p.red.escuchando).toBe(1);
  });
});
