/*
 * Exercises the package download from the file name to the verified file, on an in-memory platform
 * whose files, preferences and worker tasks the tests can inspect. The first large block talks to
 * a real local web server whose answers are bent through `web.config`; the retry block replaces it
 * with scripted HTTP answers and a fake clock, so the waits cost no real time. The paths and the
 * platform are module variables that `prepararPlataforma` fills again before each test that
 * touches files, so it has to run before anything reads them. Cases about a single attempt call
 * `descargarTramo` directly, which avoids the waits between attempts.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarServidorFabricante, type ServidorFabricante } from '../../../e2e/servidor_fabricante';
import { ErrorHttp, HttpMemoria, type PeticionHttp, type RespuestaHttp } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { crearClienteHttp } from '../server/cliente_http';
import { CLAVE_URL_FABRICANTE } from '../server/fabricante';
import {
  borrarDescarga,
  carpetaActualizacion,
  descargarPaquete,
  descargarTramo,
  nombreArchivoActualizacion,
  verificarDescarga,
  type ErrorDescarga,
} from './descarga';
import { VersionPublicada } from './version_publicada';

/**
 * Larger than the partial files of 2500 and 4000 bytes used below, so each of those leaves
 * something to fetch.
 */
const TAMANO = 10_000;
/**
 * A pattern that repeats every 256 bytes: byte 0 is 5, byte 1 is 18, byte 20 is 265 & 255 = 9.
 * Resuming at a wrong offset therefore spoils the comparison, unless the error is a multiple of
 * 256.
 */
const paquete = Uint8Array.from({ length: TAMANO }, (_, i) => (i * 13 + 5) & 0xff);
const huella = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * The defaults describe `paquete` exactly. `??` replaces undefined alone, so a test can pass
 * `bytes: 0` or an empty `sha256` and have it kept.
 */
const version = (extra: Partial<{ bytes: number; sha256: string; version: string }> = {}) =>
  new VersionPublicada(extra.version ?? '0.81.0', extra.bytes ?? TAMANO, '', extra.sha256 ?? huella(paquete), '', []);

let p: PlataformaMemoria;
let carpeta: string;
let final: string;
let parte: string;

/**
 * Installs a new memory platform, so files and preferences from the previous test are gone.
 * `final` and `parte` are worked out for 0.81.0; a test that publishes another version could not
 * use them.
 */
async function prepararPlataforma(http?: HttpMemoria) {
  p = instalarPlataformaMemoria(http ? { http } : {});
  carpeta = await carpetaActualizacion();
  final = carpeta + '/' + nombreArchivoActualizacion('0.81.0');
  parte = final + '.part';
}

/**
 * A missing file gives undefined, so a comparison fails with a readable difference where a read
 * might reject.
 */
async function leer(ruta: string): Promise<Uint8Array | undefined> {
  return (await p.archivos.existe(ruta)) ? p.archivos.leerBytes(ruta) : undefined;
}

/** Waits in real time (the fake timers leave setImmediate and Date alone) until `cond` holds. */
async function hasta(cond: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  // Real time, even under fake timers: a condition that never holds ends in an error after `ms`,
  // before it can hang the whole test.
  const fin = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > fin) throw new Error('no llegó a cumplirse');
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Leaves `bytes` as what an earlier, cut download wrote. The folder is created first because it
 * does not exist yet on a new platform.
 */
async function partePrevia(bytes: Uint8Array) {
  await p.archivos.crearCarpeta(carpeta);
  await p.archivos.escribir(parte, bytes);
}

describe('nombre del paquete', () => {
  // Each character outside letters, digits, ".", "+" and "-" becomes one "_". In the third case
  // the blank and both slashes are replaced and the dots stay, so the version cannot add a folder
  // to the path.
  it.each([
    ['0.81.0', 'ZendraLab-0.81.0.apk'],
    ['0.81.0+2', 'ZendraLab-0.81.0+2.apk'],
    ['0.81.0-rc 1/../x', 'ZendraLab-0.81.0-rc_1_.._x.apk'],
  ])('%j → %s', (v, nombre) => {
    expect(nombreArchivoActualizacion(v)).toBe(nombre);
  });
});

describe('descarga contra la web del fabricante', () => {
  let web: ServidorFabricante;
  beforeAll(async () => {
    web = await iniciarServidorFabricante();
  });
  afterAll(() => web.cerrar());
  // The server is shared by the block, so its switches and its list of requests go back to the
  // start here. The address is written after `prepararPlataforma`, which replaces the preferences
  // along with the platform.
  beforeEach(async () => {
    await prepararPlataforma();
    await p.preferencias.escribir(CLAVE_URL_FABRICANTE, web.url);
    Object.assign(web.config, {
      paquete,
      ignorarRango: false,
      sinLongitud: false,
      pararTras: undefined,
      estadoPaquete: undefined,
    });
    web.peticiones.length = 0;
  });
  // Runs after a failed test too, so the fake clock of the silence case cannot leak into the next
  // one, which needs real timers for its network calls.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Counts requests for the package alone; anything else asked of the server does not disturb the
  // expectations.
  const pedidas = () => web.peticiones.filter((x) => x.ruta === '/ZendraLab.apk');

  it('descarga entera, verifica y da el archivo con su nombre final', async () => {
    const progreso: Array<[number, number]> = [];
    const r = await descargarPaquete(version(), (a, b) => progreso.push([a, b]), crearClienteHttp());
    expect(r).toEqual({ archivo: final });
    expect(await leer(final)).toEqual(paquete);
    expect(await p.archivos.existe(parte)).toBe(false);
    expect(pedidas()[0].cabeceras.range).toBeUndefined();
    // Progress is reported once before the first byte, so a view can show the total at once.
    expect(progreso[0]).toEqual([0, TAMANO]);
    expect(progreso.at(-1)).toEqual([TAMANO, TAMANO]);
    // The hash is computed a single time and on the partial file: the final name is given after
    // the check, never before it.
    expect(p.trabajador.tareas).toEqual([{ ruta: parte }]);
  });

  // With 4000 of 10,000 bytes on disk the request asks from offset 4000, the first one missing.
  // The 206 keeps `tengo` at 4000, and writing goes on from there.
  it('reanuda con "Range: bytes=N-" y un 206 añade lo que falta', async () => {
    await partePrevia(paquete.subarray(0, 4000));
    const r = await descargarPaquete(version(), () => {}, crearClienteHttp());
    expect(r.archivo).toBe(final);
    expect(pedidas().map((x) => x.cabeceras.range)).toEqual(['bytes=4000-']);
    expect(await leer(final)).toEqual(paquete);
  });

  it('un 200 a la petición con rango reescribe desde el byte 0', async () => {
    // a partial file of other bytes: appending would spoil the package
    await partePrevia(new Uint8Array(4000).fill(0xee));
    // The server answers 200 with the whole package despite the range. `descargarTramo` then puts
    // its offset back to 0 and opens the file there, which overwrites the 4000 wrong bytes.
    web.config.ignorarRango = true;
    const r = await descargarPaquete(version(), () => {}, crearClienteHttp());
    expect(r.archivo).toBe(final);
    expect(pedidas()[0].cabeceras.range).toBe('bytes=4000-');
    expect(await leer(final)).toEqual(paquete);
  });

  // 10,005 bytes against 10,000 published: the file cannot be the start of this package, so it is
  // dropped, the offset returns to 0 and no range is sent.
  it('un parcial más largo que lo publicado se borra antes de pedir', async () => {
    await partePrevia(new Uint8Array(TAMANO + 5));
    const r = await descargarPaquete(version(), () => {}, crearClienteHttp());
    expect(r.archivo).toBe(final);
    expect(pedidas()).toHaveLength(1);
    expect(pedidas()[0].cabeceras.range).toBeUndefined();
  });

  // This is the state left when the app stops between the last byte and the rename. The attempt
  // returns success before any request, and the usual check decides whether the file gets its
  // final name.
  it('un parcial justo del tamaño publicado no pide nada: se verifica y se renombra', async () => {
    await partePrevia(paquete);
    const r = await descargarPaquete(version(), () => {}, crearClienteHttp());
    expect(r.archivo).toBe(final);
    expect(pedidas()).toHaveLength(0);
  });

  it('un paquete ya verificado se usa sin descargar', async () => {
    await p.archivos.crearCarpeta(carpeta);
    await p.archivos.escribir(final, paquete);
    expect((await descargarPaquete(version(), () => {}, crearClienteHttp())).archivo).toBe(final);
    expect(pedidas()).toHaveLength(0);
  });

  // Zeros of the right length pass the size test, so it is the SHA-256 that rejects the file.
  // There is no partial file either, so the new download starts from byte 0.
  it('un paquete final que no cuadra se borra y se descarga otra vez', async () => {
    await p.archivos.crearCarpeta(carpeta);
    await p.archivos.escribir(final, new Uint8Array(TAMANO));
    expect((await descargarPaquete(version(), () => {}, crearClienteHttp())).archivo).toBe(final);
    expect(pedidas()).toHaveLength(1);
    expect(await leer(final)).toEqual(paquete);
  });

  // Both a finished and a partial file of 0.80.9 must go. Cleaning skips folders, which is why
  // `sub` is still listed at the end.
  it('borra los archivos de otras versiones y deja las subcarpetas', async () => {
    await p.archivos.crearCarpeta(carpeta + '/sub');
    await p.archivos.escribir(carpeta + '/ZendraLab-0.80.9.apk', 'viejo');
    await p.archivos.escribir(carpeta + '/ZendraLab-0.80.9.apk.part', 'viejo');
    await descargarPaquete(version(), () => {}, crearClienteHttp());
    const nombres = (await p.archivos.listar(carpeta)).map((e) => e.nombre).sort();
    expect(nombres).toEqual([nombreArchivoActualizacion('0.81.0'), 'sub']);
  });

  // With 0 the size is unknown, so the total comes from the offset plus the content length: 0 +
  // 10,000. The SHA-256 still has to match.
  it('sin "bytes" publicados: el progreso usa la longitud de la respuesta y no hay control de tamaño', async () => {
    const progreso: Array<[number, number]> = [];
    const r = await descargarPaquete(version({ bytes: 0 }), (a, b) => progreso.push([a, b]), crearClienteHttp());
    expect(r.archivo).toBe(final);
    expect(progreso.at(-1)).toEqual([TAMANO, TAMANO]);
  });

  // Without the header the length is not a number and the total falls back to 0, the value that
  // stands for "unknown" in each progress call.
  it('sin "bytes" ni longitud de respuesta el total queda en 0', async () => {
    web.config.sinLongitud = true;
    const progreso: number[] = [];
    await descargarPaquete(version({ bytes: 0 }), (_a, b) => progreso.push(b), crearClienteHttp());
    expect(new Set(progreso)).toEqual(new Set([0]));
  });

  // The block of data that would pass 6000 bytes stops the download before it is written. The
  // failure is marked as not retryable, so one request is all that is made.
  it('una descarga más grande de lo anunciado borra el parcial y no se reintenta', async () => {
    const r = await descargarPaquete(version({ bytes: 6000 }), () => {}, crearClienteHttp());
    expect(r.error).toEqual({ mensaje: 'La descarga es más grande de lo anunciado.', reintentable: false });
    expect(pedidas()).toHaveLength(1);
    expect(await p.archivos.existe(parte)).toBe(false);
  });

  // The published package shrinks to 3000 bytes while 4000 are on disk, so the requested range
  // starts past its end. Removing the partial file lets the following attempt ask without a range.
  it('416 a una reanudación: borra el parcial y lo dice', async () => {
    await partePrevia(paquete.subarray(0, 4000));
    web.config.paquete = paquete.subarray(0, 3000);
    const e = await descargarTramo(crearClienteHttp(), parte, version(), () => {});
    expect(e).toEqual({ mensaje: 'La descarga se reinicia.', reintentable: true });
    expect(await p.archivos.existe(parte)).toBe(false);
  });

  it.each([
    [500, 'La web ha respondido 500.'],
    [404, 'La web ha respondido 404.'],
  ])('un estado %i se cuenta como fallo reintentable', async (estado, mensaje) => {
    web.config.estadoPaquete = estado;
    expect(await descargarTramo(crearClienteHttp(), parte, version(), () => {})).toEqual({ mensaje, reintentable: true });
  });

  // The SHA-256 of a single zero byte is well formed, so the check reaches the comparison and
  // fails there. `reintentable` is for whoever shows the error: the check comes after the loop of
  // attempts, which does not run again by itself.
  it('una huella que no coincide borra el parcial y pide probar más tarde', async () => {
    const r = await descargarPaquete(version({ sha256: huella(new Uint8Array(1)) }), () => {}, crearClienteHttp());
    expect(r.error).toEqual({
      mensaje: 'El archivo no coincide con el publicado. Lo he borrado. Prueba otra vez en un rato.',
      reintentable: true,
    });
    expect(await p.archivos.existe(parte)).toBe(false);
    expect(await p.archivos.existe(final)).toBe(false);
  });

  it('31 s de silencio cortan la descarga; el siguiente intento sigue desde lo escrito', async () => {
    web.config.pararTras = 2500;
    await p.archivos.crearCarpeta(carpeta);
    // Faked before the download starts, so that the silence limit is armed on the fake clock. The
    // network, `setImmediate` and `Date` stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let resultado: ErrorDescarga | undefined | 'pendiente' = 'pendiente';
    void descargarTramo(crearClienteHttp(), parte, version(), () => {}).then((r) => (resultado = r));
    await web.esperarParada();
    // the received bytes reach the file, then the next read waits
    await hasta(async () => (await p.archivos.info(parte))?.tamano === 2500 && vi.getTimerCount() === 1);
    // 29 s is still within the limit of 30 s counted from the last read; the 2 s that follow take
    // it to 31 s and past the limit.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(resultado).toBe('pendiente');
    await vi.advanceTimersByTimeAsync(2_000);
    await hasta(() => resultado !== 'pendiente');
    expect(resultado).toEqual({ mensaje: 'Se ha cortado la descarga.', reintentable: true });
    // The second attempt reads from the real server again, so its own limit must run on the real
    // clock.
    vi.useRealTimers();
    web.config.pararTras = undefined;
    expect(await descargarTramo(crearClienteHttp(), parte, version(), () => {})).toBeUndefined();
    // The first request had nothing on disk and carried no range. The second starts at 2500, which
    // shows that the bytes received before the cut were kept.
    expect(pedidas().map((x) => x.cabeceras.range)).toEqual([undefined, 'bytes=2500-']);
    expect(await leer(parte)).toEqual(paquete);
  });

  it('sin conexión con la web nombra su host', async () => {
    // A local port where nothing is expected to listen, so the connection is refused. The message
    // names the host without its port.
    await p.preferencias.escribir(CLAVE_URL_FABRICANTE, 'http://127.0.0.1:1');
    expect(await descargarTramo(crearClienteHttp(), parte, version(), () => {})).toEqual({
      mensaje: 'No he podido conectar con 127.0.0.1.',
      reintentable: true,
    });
  });

  it('sin sitio para escribir: no se reintenta', async () => {
    // The partial file is opened after the answer arrives, so one request is seen even though
    // nothing can be written. More attempts would meet the same full storage, hence the loop
    // stops.
    p.archivos.abrirEscritura = async () => {
      throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
    };
    const r = await descargarPaquete(version(), () => {}, crearClienteHttp());
    expect(r.error).toEqual({ mensaje: 'No hay sitio en el móvil para la descarga.', reintentable: false });
    expect(pedidas()).toHaveLength(1);
  });
});

describe('reintentos', () => {
  let http: HttpMemoria;
  // Scripted answers arrive without a network, and the waits between attempts run on the fake
  // clock. The platform is built with this client, so both sides share one list of requests.
  beforeEach(async () => {
    http = new HttpMemoria();
    await prepararPlataforma(http);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // An answer with no body: `flujo` gives null, which the code that discards the body has to
  // accept. The next test spreads it and overrides what it needs.
  const sinRespuesta = (estado: number): RespuestaHttp => ({
    estado,
    cabeceras: {},
    texto: async () => '',
    bytes: async () => new Uint8Array(0),
    flujo: () => null,
  });
  const hastaPeticiones = (n: number) => hasta(() => http.peticiones.length >= n);
  // Advancing the fake clock has no effect on a timer that is not armed yet, so the tests wait for
  // the pause to begin before they move it.
  const hastaEspera = () => hasta(() => vi.getTimerCount() > 0);

  it('tres fallos seguidos: esperan 2 s y 4 s y acaban con el mensaje del tercero', async () => {
    const estados = [500, 502, 503];
    // The request is already in the list when the answer is made, so length minus one is its
    // index: the first gets 500, the second 502 and the third 503.
    http.responder = async () => sinRespuesta(estados[http.peticiones.length - 1]);
    let resultado: { error?: ErrorDescarga } | undefined;
    void descargarPaquete(version(), () => {}, crearClienteHttp()).then((r) => (resultado = r));
    await hastaPeticiones(1);
    await hastaEspera();
    // One millisecond short of the 2000 ms wait nothing new is sent; the next millisecond releases
    // the second attempt. The same edge is tested below with 3999 and 4000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(http.peticiones).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await hastaPeticiones(2);
    await hastaEspera();
    await vi.advanceTimersByTimeAsync(3999);
    expect(http.peticiones).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await hastaPeticiones(3);
    await hasta(() => resultado !== undefined);
    expect(resultado?.error).toEqual({ mensaje: 'La web ha respondido 503.', reintentable: true });
    // The third failure is the last, so no further wait is armed after it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('un fallo y luego bien: el segundo intento reanuda y verifica', async () => {
    http.responder = async (pet: PeticionHttp) => {
      if (http.peticiones.length === 1) throw new ErrorHttp('conexion', 'Sin red');
      return {
        ...sinRespuesta(200),
        cabeceras: { 'content-length': String(TAMANO) },
        flujo: () =>
          new ReadableStream<Uint8Array>({
            start(c) {
              // The first attempt fails before a file is opened, so there is no partial file and
              // this request must carry no Range header.
              expect(pet.cabeceras).toEqual({});
              c.enqueue(paquete);
              c.close();
            },
          }),
      };
    };
    let resultado: { archivo?: string } | undefined;
    void descargarPaquete(version(), () => {}, crearClienteHttp()).then((r) => (resultado = r));
    await hastaEspera();
    await vi.advanceTimersByTimeAsync(2000);
    await hasta(() => resultado !== undefined);
    expect(resultado?.archivo).toBe(final);
    expect(http.peticiones[0].tiempoConexionMs).toBe(20_000);
  });
});

describe('verificarDescarga', () => {
  beforeEach(async () => {
    await prepararPlataforma();
    await p.archivos.crearCarpeta(carpeta);
    await p.archivos.escribir(final, paquete);
  });

  // The checks run in order: form of the hash, size, content. Blanks and capitals are removed
  // before the form is tested, 63 digits fail it, and 64 times "a" passes it but fails the
  // comparison. A published size of 0 skips the size check alone.
  it.each<[string, Partial<{ bytes: number; sha256: string }>, string | undefined]>([
    ['bueno', {}, undefined],
    ['huella en mayúsculas y con blancos', { sha256: ' ' + huella(paquete).toUpperCase() + '\n' }, undefined],
    ['huella de 63 cifras', { sha256: huella(paquete).slice(1) }, 'La web no da la huella de la versión.'],
    ['sin huella', { sha256: '' }, 'La web no da la huella de la versión.'],
    ['tamaño distinto', { bytes: TAMANO + 1 }, 'El archivo no tiene el tamaño esperado.'],
    ['sin tamaño publicado', { bytes: 0 }, undefined],
    ['otra huella', { sha256: 'a'.repeat(64) }, 'El archivo no coincide con el publicado.'],
  ])('%s', async (_n, extra, motivo) => {
    expect(await verificarDescarga(final, version(extra))).toBe(motivo);
  });

  it('sin archivo', async () => {
    expect(await verificarDescarga(carpeta + '/nada.apk', version())).toBe('No se encuentra el archivo descargado.');
  });

  // The second call finds no folder and must end quietly, since callers delete without knowing
  // whether anything was downloaded.
  it('borrarDescarga se lleva la carpeta entera', async () => {
    await borrarDescarga();
    expect(await p.archivos.existe(carpeta)).toBe(false);
    await borrarDescarga();
  });
});
