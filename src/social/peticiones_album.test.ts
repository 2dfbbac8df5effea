/*
 * Runs the album requests against a group server and an in-memory platform, both made anew for
 * each test. A case sets up the server through `grupo.estado` (scripted replies, stored albums,
 * broken downloads, a failing health check), calls the function, and then checks its result. Many
 * cases also read the requests the server recorded, which shows what was sent and, just as
 * important, when nothing was. Failures are expected as `undefined`, `false` or an error text, not
 * as rejected promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServidorGrupo } from '../../e2e/servidor_grupo';
import type { Ajustes } from '../core/settings/ajustes';
import { unirRuta } from '../platform/archivos';
import type { PlataformaMemoria } from '../platform/memoria';
import {
  avalarEnAlbum,
  avisarPresenciaAlbum,
  bajarArchivoAlbum,
  carpetaAlbum,
  extensionArchivoAlbum,
  leerArchivoAlbum,
  listarArchivosAlbum,
  listarSalidasAlbum,
  miniaturaAlbum,
  nombreLocalAlbum,
  quitarDeAlbum,
  registrarParticipacion,
  type ArchivoAlbum,
} from './peticiones_album';
import { DEV, prepararAlbum } from './prueba_album';

/**
 * Reassigned before each test, so a scripted reply or a cached download from one case cannot reach
 * the next.
 */
let p: PlataformaMemoria;
let grupo: ServidorGrupo;
let a: Ajustes;

/**
 * The server's albums are keyed as room, slash, ride; the tests must pass 'Ruta1' and '20240601'
 * to reach the files stored here.
 */
const CLAVE = 'Ruta1/20240601';
/**
 * Twenty bytes. `archivo` lists this length by default, so a download is accepted when exactly 20
 * bytes arrive.
 */
const datos = Buffer.from('0123456789abcdefghij');

/**
 * Appends to the album instead of replacing it, so a test can store several files. The default
 * `dev` is another device's; pass `DEV` for a file the phone may remove.
 */
function archivoEnServidor(id: string, extra: Partial<{ dev: string; mini: Buffer }> = {}) {
  const lista = grupo.estado.albumes.get(CLAVE) ?? [];
  lista.push({ id, dev: extra.dev ?? 'otro1234', nombre: 'Luis', tipo: 'foto', archivo: id + '.jpg', datos, mini: extra.mini, t: 1, caduca: 1 });
  grupo.estado.albumes.set(CLAVE, lista);
}

/**
 * The listing entry handed to the download. It is built apart from the server's album, so a test
 * can ask for a file the server lacks.
 */
const archivo = (id: string, bytes = datos.length): ArchivoAlbum => ({ id, dev: 'otro1234', nombre: 'Luis', tipo: 'foto', archivo: id + '.jpg', bytes, mini: false, caduca: 0 });
const bajadas = () => grupo.peticionesA('/album/bajar').length;

beforeEach(async () => {
  let ajustes: () => Promise<Ajustes>;
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ p, grupo, ajustes } = await prepararAlbum());
  a = await ajustes();
});

afterEach(async () => {
  // Done here too because a stall test that fails midway never reaches its own call, and would
  // leave the timers faked for later tests.
  vi.useRealTimers();
  await grupo.cerrar();
});

describe('listarSalidasAlbum', () => {
  // One bad element discards the whole list of rides. Accepted values are normalised: room 7
  // becomes '7', 3.7 is cut to 3, and missing authors become an empty list.
  it.each([
    ['an empty list', { salidas: [] }, []],
    [
      'values taken as text and cut to whole numbers',
      { salidas: [{ sala: 7, salida: '20240601', n: 3.7, bytes: 2048.2, autores: ['Ana', 5] }, { sala: 'B', salida: 20240602, n: 1, bytes: 1 }] },
      [
        { sala: '7', salida: '20240601', n: 3, bytes: 2048, autores: ['Ana', '5'] },
        { sala: 'B', salida: '20240602', n: 1, bytes: 1, autores: [] },
      ],
    ],
    ['an element without "n"', { salidas: [{ sala: 'A', salida: '20240601', n: 1, bytes: 1 }, { sala: 'A', salida: '20240602', bytes: 1 }] }, undefined],
    ['"bytes" as a string', { salidas: [{ sala: 'A', salida: '20240601', n: 1, bytes: '1' }] }, undefined],
    ['"autores" not a list', { salidas: [{ sala: 'A', salida: '20240601', n: 1, bytes: 1, autores: 'Ana' }] }, undefined],
    ['"salidas" not a list', { salidas: {} }, undefined],
    ['not JSON', 'hola', undefined],
  ])('%s', async (_caso, cuerpo, esperado) => {
    grupo.estado.guion['/album/salidas'] = { estado: 200, cuerpo };
    expect(await listarSalidasAlbum(a)).toEqual(esperado);
  });

  it('an error status gives nothing; the request carries "dev" and "pin"', async () => {
    grupo.estado.guion['/album/salidas'] = { estado: 500, cuerpo: { error: 'x' } };
    expect(await listarSalidasAlbum(a)).toBeUndefined();
    // The function passes no query of its own here; both values are added from the settings while
    // the address is built.
    expect(grupo.peticionesA('/album/salidas')[0].consulta).toEqual({ dev: DEV, pin: '1234' });
  });

  it('an unreachable server gives nothing without asking', async () => {
    // The failed health check makes the function return before its request, hence the empty record
    // below.
    grupo.estado.estadoSalud = 503;
    expect(await listarSalidasAlbum(a)).toBeUndefined();
    expect(grupo.peticionesA('/album/salidas')).toEqual([]);
  });
});

describe('leerArchivoAlbum', () => {
  const base = { id: 'x_1', dev: 'abc', nombre: 'Ana', tipo: 'foto', archivo: 'IMG.jpg', bytes: 10, t: 5, mini: true, caduca: 1717243200000 };
  // Missing texts become the word 'null', except `nombre`, which becomes empty. `t` is checked but
  // not returned. The date limit is 8.64e15 ms either side of the epoch, so 9e15 is refused.
  it.each([
    ['a whole one', base, { id: 'x_1', dev: 'abc', nombre: 'Ana', tipo: 'foto', archivo: 'IMG.jpg', bytes: 10, mini: true, caduca: 1717243200000 }],
    ['"Video" with a capital', { ...base, tipo: 'Video' }, expect.objectContaining({ tipo: 'foto' })],
    ['"video"', { ...base, tipo: 'video' }, expect.objectContaining({ tipo: 'video' })],
    ['absent texts', { bytes: 1.9 }, { id: 'null', dev: 'null', nombre: '', tipo: 'foto', archivo: 'null', bytes: 1, mini: false, caduca: 0 }],
    ['"mini" other than true', { ...base, mini: 'true' }, expect.objectContaining({ mini: false })],
    ['"caduca" 0', { ...base, caduca: 0 }, expect.objectContaining({ caduca: 0 })],
    ['"bytes" missing', { ...base, bytes: undefined }, undefined],
    ['"bytes" as a string', { ...base, bytes: '10' }, undefined],
    ['"t" not a number', { ...base, t: 'ayer' }, undefined],
    ['"caduca" not a number', { ...base, caduca: '1' }, undefined],
    ['"caduca" out of the date range', { ...base, caduca: 9e15 }, undefined],
  ])('%s', (_caso, v, esperado) => {
    expect(leerArchivoAlbum(v)).toEqual(esperado);
  });

  it('a list leaves the rejected maps out; an element that is no map gives nothing', async () => {
    // 'b' is a map without `bytes`, so it alone is dropped. The number 3 further down fails the
    // check made over the whole list first, which rejects even the valid 'a'.
    grupo.estado.guion['/album/lista'] = { estado: 200, cuerpo: { archivos: [{ id: 'a', bytes: 1 }, { id: 'b' }, { id: 'c', bytes: 2 }] } };
    expect((await listarArchivosAlbum(a, 'Ruta1', '20240601'))?.map((f) => f.id)).toEqual(['a', 'c']);
    expect(grupo.peticionesA('/album/lista')[0].consulta).toEqual({ sala: 'Ruta1', salida: '20240601', dev: DEV, pin: '1234' });
    grupo.estado.guion['/album/lista'] = { estado: 200, cuerpo: { archivos: [{ id: 'a', bytes: 1 }, 3] } };
    expect(await listarArchivosAlbum(a, 'Ruta1', '20240601')).toBeUndefined();
  });
});

describe('names of local files', () => {
  // The pattern takes one first character, which may not be a dot, plus up to 127 more: 128 pass
  // and 129 do not.
  it.each([
    ['a1b2c3d4_IMG_1.jpg', 'a1b2c3d4_IMG_1.jpg'],
    ['../../x', undefined],
    ['a/b', undefined],
    ['.oculto', undefined],
    ['', undefined],
    ['x'.repeat(129), undefined],
  ])('id %j is stored as %j', (id, esperado) => {
    expect(nombreLocalAlbum(id)).toBe(esperado);
  });

  // Only the text from the last dot counts, and its case is kept. 'a./../y' leaves './y', refused
  // for its slash; the last row has eleven letters where ten are allowed.
  it.each([
    ['IMG_1.jpg', '.jpg'],
    ['video.tar.MP4', '.MP4'],
    ['sin_punto', ''],
    ['a./../y', ''],
    ['x.', ''],
    ['x.abcdefghijk', ''],
  ])('"%s" keeps the extension %j', (nombre, ext) => {
    expect(extensionArchivoAlbum(nombre)).toBe(ext);
  });
});

describe('bajarArchivoAlbum', () => {
  it('downloads into the album folder, then serves the whole file without asking again', async () => {
    archivoEnServidor('x_1');
    const ruta = await bajarArchivoAlbum(a, 'Ruta1', '20240601', archivo('x_1'));
    expect(ruta).toBe(unirRuta(await carpetaAlbum(), 'x_1'));
    expect(Buffer.from(await p.archivos.leerBytes(ruta!))).toEqual(datos);
    // The stored size, 20, equals the listed one, so the path is returned before any request and
    // the count stays at 1.
    expect(await bajarArchivoAlbum(a, 'Ruta1', '20240601', archivo('x_1'))).toBe(ruta);
    expect(bajadas()).toBe(1);
    expect(grupo.peticionesA('/album/bajar')[0].consulta).toEqual({ sala: 'Ruta1', salida: '20240601', id: 'x_1', dev: DEV, pin: '1234' });
  });

  it('a cached file of another size is downloaded again', async () => {
    archivoEnServidor('x_1');
    // Five bytes against the 20 listed. The cache check compares sizes, not contents.
    await p.archivos.escribir(unirRuta(await carpetaAlbum(), 'x_1'), 'viejo');
    expect(await bajarArchivoAlbum(a, 'Ruta1', '20240601', archivo('x_1'))).toBeDefined();
    expect(bajadas()).toBe(1);
  });

  it('a body shorter than "bytes" deletes the part and gives nothing', async () => {
    archivoEnServidor('x_1');
    // The body ends early but normally, so the size comparison runs and deletes the part. A read
    // that fails skips that step, as the stall test shows.
    grupo.estado.bajadasAlbum['x_1'] = 'corta';
    expect(await bajarArchivoAlbum(a, 'Ruta1', '20240601', archivo('x_1'))).toBeUndefined();
    const carpeta = await carpetaAlbum();
    expect(await p.archivos.existe(unirRuta(carpeta, 'x_1.part'))).toBe(false);
    expect(await p.archivos.existe(unirRuta(carpeta, 'x_1'))).toBe(false);
  });

  it('a body that stalls for 60 s gives nothing and leaves its part; the next try starts it from zero', async () => {
    archivoEnServidor('x_1');
    grupo.estado.bajadasAlbum['x_1'] = 'atascada';
    // Must come before the download starts, or its chunk timer would be a real one. The fake clock
    // also moves with real time, so other timeouts are not frozen during the exchange.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const parte = unirRuta(await carpetaAlbum(), 'x_1.part');
    const intento = bajarArchivoAlbum(a, 'Ruta1', '20240601', archivo('x_1'));
    // Waits until half of the 20 bytes are written, so the stall happens in the middle of the body
    // and not before the headers.
    await vi.waitFor(async () => expect((await p.archivos.info(parte))?.tamano).toBe(10));
    await vi.advanceTimersByTimeAsync(59_000);
    // Together the steps make 60,500 ms, past the 60,000 allowed for one chunk. That limit starts
    // again with each read; it does not cover the whole download.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await intento).toBeUndefined();
    expect(await p.archivos.existe(parte)).toBe(true);
    vi.useRealTimers();
    delete grupo.estado.bajadasAlbum['x_1'];
    // The part is opened at offset 0, so the ten bytes left by the first try are overwritten;
    // appending would give 30 bytes and fail the size check.
    const ruta = await bajarArchivoAlbum(a, 'Ruta1', '20240601', archivo('x_1'));
    expect(Buffer.from(await p.archivos.leerBytes(ruta!))).toEqual(datos);
  });

  it('an error status, or an id that would leave the folder, gives nothing', async () => {
    expect(await bajarArchivoAlbum(a, 'Ruta1', '20240601', archivo('no_esta'))).toBeUndefined();
    expect(await bajarArchivoAlbum(a, 'Ruta1', '20240601', archivo('../../x'))).toBeUndefined();
    // Only the unknown id reached the server; the other was refused as a local name before a
    // client was even created.
    expect(grupo.peticionesA('/album/bajar').map((q) => q.consulta.id)).toEqual(['no_esta']);
  });
});

describe('the small requests', () => {
  it('a thumbnail comes as bytes, a missing one as nothing', async () => {
    archivoEnServidor('x_1', { mini: Buffer.from([1, 2, 3]) });
    archivoEnServidor('x_2');
    expect(await miniaturaAlbum(a, 'Ruta1', '20240601', 'x_1')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await miniaturaAlbum(a, 'Ruta1', '20240601', 'x_2')).toBeUndefined();
  });

  it('removing, presence and vouching are true on a 200 only', async () => {
    archivoEnServidor('propio_1', { dev: DEV });
    archivoEnServidor('ajeno_1');
    expect(await quitarDeAlbum(a, 'Ruta1', '20240601', 'propio_1')).toBe(true);
    // The stored file belongs to another device, so the server refuses, and the next check shows
    // it is still in the album.
    expect(await quitarDeAlbum(a, 'Ruta1', '20240601', 'ajeno_1')).toBe(false);
    expect(grupo.estado.albumes.get(CLAVE)?.map((f) => f.id)).toEqual(['ajeno_1']);
    expect(await avisarPresenciaAlbum(a, 'Ruta1')).toBe(true);
    expect(await avalarEnAlbum(a, 'Ruta1', 'bbbbbb', 'Luis')).toBe(true);
    // Presence carries the rider's name from the settings, while vouching sends the name given by
    // the caller.
    expect(grupo.estado.presenciasAlbum).toEqual([{ sala: 'Ruta1', de: 'Ana' }]);
    expect(grupo.estado.avalesAlbum).toEqual([{ sala: 'Ruta1', quien: 'bbbbbb', de: 'Luis' }]);
    grupo.estado.guion['/album/presencia'] = { estado: 500, cuerpo: {} };
    expect(await avisarPresenciaAlbum(a, 'Ruta1')).toBe(false);
  });

  it('with the server unreachable nothing is sent', async () => {
    grupo.estado.estadoSalud = 503;
    expect(await quitarDeAlbum(a, 'Ruta1', '20240601', 'x')).toBe(false);
    expect(await avalarEnAlbum(a, 'Ruta1', 'b', 'c')).toBe(false);
    // Participation returns a reason where the others give `false`; an empty `estado` marks the
    // failure.
    expect(await registrarParticipacion(a, 'Ruta1')).toEqual({ estado: '', error: 'No llego a la Pi (sin datos o sin acceso)' });
    expect(grupo.peticiones.filter((q) => q.ruta.startsWith('/album/'))).toEqual([]);
  });

  // A 200 without a state counts as 'pendiente'. A refusal uses the server's own error text if
  // there is one, else the status. For invalid JSON only the prefix is matched, since the rest is
  // the parser's message.
  it.each([
    ['{}', { estado: 200, cuerpo: {} }, { estado: 'pendiente' }],
    ['"ok"', { estado: 200, cuerpo: { estado: 'ok' } }, { estado: 'ok' }],
    ['a 403 with its error', { estado: 403, cuerpo: { error: 'No eres de esta sala' } }, { estado: '', error: 'No eres de esta sala' }],
    ['a 500 without one', { estado: 500, cuerpo: 'x' }, { estado: '', error: 'El servidor respondió 500' }],
    ['a 200 that is no JSON', { estado: 200, cuerpo: 'hola' }, { estado: '', error: expect.stringMatching(/^No se pudo: /) }],
  ])('participation answered %s', async (_caso, respuesta, esperado) => {
    grupo.estado.participacion = respuesta;
    expect(await registrarParticipacion(a, 'Ruta1')).toEqual(esperado);
    expect(grupo.peticionesA('/album/participo')[0].consulta).toEqual({ sala: 'Ruta1', de: 'Ana', dev: DEV, pin: '1234' });
  });
});
