/*
 * Runs the road-cell loader, the cache pruning and the batch download against local HTTP servers
 * and real files, checking both what they return and which requests they made. A single load tries
 * the stored file, then the group server, then the two Overpass endpoints, and the first three
 * groups of tests follow that order. State passes through the assistant singleton (server address,
 * PIN, pause, preferred endpoint) and the cache folder, so each test starts with a new singleton,
 * platform and set of servers. The clock stands still unless a test moves it, which lets pauses
 * and failure times be compared to the millisecond.
 */
import { promises as fs } from 'node:fs';
import { gunzipSync, gzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, CELDAS_ASISTENTE, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { arrancarServidorOverpass, ELEMENTOS_OVERPASS, REMARK_ERROR, respuestaOverpass, type ServidorOverpass } from '../../../e2e/servidor_overpass';
import { registrar } from '../../core/logs/registro';
import { unirRuta } from '../../platform/archivos';
import { HttpRegistro } from '../../platform/http_pruebas';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { plataforma } from '../../platform/plataforma';
import { asistenteCarretera, reiniciarAsistenteParaPruebas } from './asistente_carretera';
import {
  AGENTE_OVERPASS,
  cargarCeldaCarreteras,
  cargarCeldaPorIndice,
  carpetaAsistente,
  celdaGuardadaVigente,
  consultaOverpassCelda,
  descargarTeselasAsistente,
  leerCeldaGuardada,
  podarCacheAsistente,
  servidoresOverpass,
} from './celdas_carretera';
import { leerRespuestaOverpass } from './codecs_celdas';

// Vitest lifts this call above the imports, so the loader also gets the spy. The rest of the
// module stays real; only registrar is replaced, and the last test reads its calls.
vi.mock('../../core/logs/registro', async (original) => ({ ...(await original<object>()), registrar: vi.fn() }));

const HORA = 3600_000;
const DIA = 24 * HORA;
/**
 * The key is "r_", the x index, "_" and the y index, so this is the cell { x: 1010, y: -1 } that
 * CONSULTA asks for. The negative index also puts a minus sign through the key handling.
 */
const CLAVE = 'r_1010_-1';
const CONSULTA = consultaOverpassCelda({ x: 1010, y: -1 });
/**
 * A cell body unlike the one the group server holds under CLAVE, so the result shows whether the
 * file or the server supplied it.
 */
const PROPIA = [{ type: 'node', id: 77, lat: 40.42, lon: -0.03, tags: {} }];
const utf8 = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

let http: HttpRegistro;
let grupo: ServidorGrupo;
let ovA: ServidorOverpass;
let ovB: ServidorOverpass;
let carpeta: string;
/**
 * Kept by reference: the setup assigns a new array instead of changing this one, so putting it
 * back restores the original list.
 */
const urlsOriginales = servidoresOverpass.urls;

beforeEach(async () => {
  // the clock stays on the real time, so files written now have their real age
  const ahora = Date.now();
  // Only Date is faked. Real timers must keep running, since the request time limits, the servers'
  // delays and vi.waitFor depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ahora);
  // Drops the previous singleton, so a pause, a preferred endpoint or a failure time left by one
  // test cannot change the next. It has to come before urlBase and pin are set below, as those
  // belong to the new instance.
  reiniciarAsistenteParaPruebas();
  http = new HttpRegistro();
  instalarPlataformaMemoria({ http });
  [grupo, ovA, ovB] = await Promise.all([arrancarServidorGrupo({ pin: '1234' }), arrancarServidorOverpass(), arrancarServidorOverpass()]);
  servidoresOverpass.urls = [ovA.interprete, ovB.interprete];
  asistenteCarretera().urlBase = grupo.url;
  asistenteCarretera().pin = '1234';
  // Asked for after the platform is installed, because the folder belongs to that platform's file
  // store.
  carpeta = await carpetaAsistente();
});

afterEach(async () => {
  servidoresOverpass.urls = urlsOriginales;
  vi.useRealTimers();
  await Promise.all([grupo.cerrar(), ovA.cerrar(), ovB.cerrar()]);
});

const archivo = (clave: string, ext = '.json.gz') => unirRuta(carpeta, clave + ext);

async function escribirAntiguo(ruta: string, bytes: Uint8Array, edadMs: number): Promise<void> {
  await fs.writeFile(ruta, bytes);
  // an age on the store's own clock, as the code reads it
  const t = new Date((await plataforma().archivos.ahora()) - edadMs);
  await fs.utimes(ruta, t, t);
}

/**
 * Reads the .json.gz file directly, without the loader's own reading code, and rejects when the
 * file is absent or damaged.
 */
async function leerGuardado(clave: string): Promise<unknown> {
  return JSON.parse(new TextDecoder().decode(gunzipSync(await fs.readFile(archivo(clave)))));
}

const aTesela = () => grupo.peticionesA('/asistente/tesela');
const aVarias = () => grupo.peticionesA('/asistente/varias');
const consultasA = () => ovA.consultas().length;
const consultasB = () => ovB.consultas().length;
/**
 * The expected cell is computed by leerRespuestaOverpass from the same elements the fake endpoint
 * serves. Tests comparing with it check the path a cell takes, not the compaction rules.
 */
const compactados = async () => (await leerRespuestaOverpass(utf8(respuestaOverpass(ELEMENTOS_OVERPASS))))!;
/**
 * The 1 January 2000 start value means that no pause has been set.
 */
const pausa = () => asistenteCarretera().servidorEnPausaHasta.getTime();

describe('cargarCeldaCarreteras: the cache', () => {
  // The age limit is exclusive: 59 days and 23 hours still counts, exactly 60 days does not. Both
  // file forms follow the same limit when loading.
  it.each<[string, '.json.gz' | '.json', number, boolean]>([
    ['a gzip file of 59 days and 23 hours is used', '.json.gz', 59 * DIA + 23 * HORA, true],
    ['a gzip file of 60 days is not', '.json.gz', 60 * DIA, false],
    ['a plain file of 59 days and 23 hours is used', '.json', 59 * DIA + 23 * HORA, true],
    ['a plain file of 60 days is not', '.json', 60 * DIA, false],
  ])('%s', async (_n, ext, edad, usada) => {
    await escribirAntiguo(archivo(CLAVE, ext), ext === '.json' ? utf8(PROPIA) : gzipSync(utf8(PROPIA)), edad);
    const r = await cargarCeldaCarreteras(CLAVE, CONSULTA);
    if (usada) {
      expect(r).toEqual(PROPIA);
      expect(grupo.peticiones).toHaveLength(0);
      return;
    }
    expect(r).toEqual(CELDAS_ASISTENTE[CLAVE]);
    expect(aTesela()).toHaveLength(1);
    expect(await leerGuardado(CLAVE)).toEqual(CELDAS_ASISTENTE[CLAVE]);
    // the plain file is read, never written
    if (ext === '.json') expect(JSON.parse(await fs.readFile(archivo(CLAVE, ext), 'utf8'))).toEqual(PROPIA);
  });

  it('a damaged gzip file reads as absent and the next load replaces it', async () => {
    // The file is newly written, so its age is acceptable and only its contents can make it read
    // as absent.
    await fs.writeFile(archivo(CLAVE), new Uint8Array([0x1f, 0x8b, 8, 0, 9, 9, 9]));
    expect(await leerCeldaGuardada(CLAVE)).toBeUndefined();
    expect(await cargarCeldaCarreteras(CLAVE, CONSULTA)).toEqual(CELDAS_ASISTENTE[CLAVE]);
    expect(await leerGuardado(CLAVE)).toEqual(CELDAS_ASISTENTE[CLAVE]);
    expect(await leerCeldaGuardada(CLAVE)).toEqual(CELDAS_ASISTENTE[CLAVE]);
  });

  // Stricter than loading: a plain file is not enough here even at age zero, although
  // cargarCeldaCarreteras would use it.
  it.each<[string, string, number, boolean]>([
    ['a gzip file of 59 days and 23 hours', '.json.gz', 59 * DIA + 23 * HORA, true],
    ['a gzip file of 60 days', '.json.gz', 60 * DIA, false],
    ['a fresh plain file alone', '.json', 0, false],
  ])('celdaGuardadaVigente: %s', async (_n, ext, edad, vigente) => {
    await escribirAntiguo(archivo(CLAVE, ext), gzipSync(utf8([])), edad);
    expect(await celdaGuardadaVigente(CLAVE)).toBe(vigente);
  });
});

describe('cargarCeldaCarreteras: the group server', () => {
  it.each([['1234'], ['']])('asks for the key (PIN "%s") with 6 s, stores the cell and leaves Overpass alone', async (pin) => {
    asistenteCarretera().pin = pin;
    grupo.estado.pin = pin;
    expect(await cargarCeldaPorIndice({ x: 1010, y: -1 })).toEqual(CELDAS_ASISTENTE[CLAVE]);
    // With an empty PIN the parameter is left out altogether, not sent as an empty value.
    expect(aTesela()[0].consulta).toEqual(pin ? { n: CLAVE, pin } : { n: CLAVE });
    expect(http.pedidas[0].tiempoMs).toBe(6_000);
    expect(consultasA() + consultasB()).toBe(0);
    expect(await leerGuardado(CLAVE)).toEqual(CELDAS_ASISTENTE[CLAVE]);
  });

  // Lacking a cell is a normal answer, not a failure. The second load proves it: r_5_6 still
  // reaches the server.
  it('a server without the cell is not paused: Overpass loads it and the server is asked for the next', async () => {
    expect(await cargarCeldaCarreteras('r_5_5', consultaOverpassCelda({ x: 5, y: 5 }))).toEqual(await compactados());
    expect(pausa()).toBe(new Date(2000, 0, 1).getTime());
    await cargarCeldaCarreteras('r_5_6', consultaOverpassCelda({ x: 5, y: 6 }));
    expect(aTesela().map((q) => q.consulta.n)).toEqual(['r_5_5', 'r_5_6']);
  });

  it.each<[string, (g: ServidorGrupo) => void]>([
    ['a cut connection', (g) => g.estado.cortarRutas.push('/asistente/tesela')],
    ['a body that is not a list', (g) => (g.estado.guion['/asistente/tesela'] = { estado: 200, cuerpo: { elements: [] } })],
    [
      'a time-out',
      (g) => {
        // The 5 s delay is shorter than the 6 s the loader allows, so it is http.tope that turns
        // it into a time-out and keeps the test short.
        g.estado.retrasoMs['/asistente/tesela'] = 5_000;
        http.tope = 300;
      },
    ],
  ])('%s pauses the server for 5 minutes and Overpass loads the cell', async (_n, estropear) => {
    estropear(grupo);
    const antes = Date.now();
    expect(await cargarCeldaCarreteras(CLAVE, CONSULTA)).toEqual(await compactados());
    expect(pausa()).toBe(antes + 5 * 60_000);
    expect(consultasA()).toBe(1);

    // Still inside the pause: the server's count stays at 1 while Overpass goes from 1 to 2.
    await cargarCeldaCarreteras('r_1010_0', consultaOverpassCelda({ x: 1010, y: 0 }));
    expect(aTesela()).toHaveLength(1);
    expect(consultasA()).toBe(2);

    // The pause ends at this exact instant, not one millisecond later.
    vi.setSystemTime(antes + 5 * 60_000);
    grupo.estado.cortarRutas = [];
    grupo.estado.guion = {};
    grupo.estado.retrasoMs = {};
    // The earlier load stored this cell from Overpass. Without removing it the cache would answer
    // and the server would not be asked again.
    await fs.rm(archivo(CLAVE));
    expect(await cargarCeldaCarreteras(CLAVE, CONSULTA)).toEqual(CELDAS_ASISTENTE[CLAVE]);
    expect(aTesela()).toHaveLength(2);
  });
});

describe('cargarCeldaCarreteras: Overpass', () => {
  beforeEach(() => {
    // no group server: from the cache straight to Overpass
    asistenteCarretera().urlBase = undefined;
  });

  it('asks the first endpoint with the query in "data", the User-Agent and 15 s, and stores the compacted cell', async () => {
    const r = await cargarCeldaCarreteras(CLAVE, CONSULTA);
    expect(r).toEqual(await compactados());
    expect(grupo.peticiones).toHaveLength(0);
    expect(ovA.consultas()).toEqual([CONSULTA]);
    expect(ovA.peticiones[0].cabeceras['user-agent']).toBe(AGENTE_OVERPASS);
    expect(http.pedidas[0]).toMatchObject({ metodo: 'GET', tiempoMs: 15_000, cabeceras: { 'User-Agent': AGENTE_OVERPASS } });
    expect(await leerGuardado(CLAVE)).toEqual(r);
    expect(consultasB()).toBe(0);
  });

  it.each<[string, (o: ServidorOverpass) => void]>([
    ['a 429', (o) => o.estado.respuestas.push({ estado: 429, cuerpo: 'rate limited' })],
    ['a 200 whose remark holds "error"', (o) => o.estado.respuestas.push({ estado: 200, cuerpo: respuestaOverpass(ELEMENTOS_OVERPASS, REMARK_ERROR) })],
    ['a 200 that is not JSON', (o) => o.estado.respuestas.push({ estado: 200, cuerpo: '<html>busy</html>' })],
    [
      'a time-out',
      (o) => {
        o.estado.retrasoMs = 5_000;
        http.tope = 300;
      },
    ],
  ])('after %s the other endpoint is asked, and asked first next time', async (_n, estropear) => {
    estropear(ovA);
    expect(await cargarCeldaCarreteras(CLAVE, CONSULTA)).toEqual(await compactados());
    expect([consultasA(), consultasB()]).toEqual([1, 1]);
    // The preference is kept in the singleton, so the next load goes straight to the second
    // endpoint: the counts move from 1 and 1 to 1 and 2.
    expect(asistenteCarretera().espejoOverpass).toBe(1);

    const otra = consultaOverpassCelda({ x: 1010, y: 0 });
    expect(await cargarCeldaCarreteras('r_1010_0', otra)).toBeDefined();
    expect([consultasA(), consultasB()]).toEqual([1, 2]);
    expect(ovB.consultas()[1]).toBe(otra);
  });

  it('both endpoints failing give nothing, store nothing and mark the time', async () => {
    ovA.estado.respuestas.push({ estado: 504, cuerpo: 'timeout' });
    // A 200 with no elements but an error remark must count as a failure. Taken as an empty cell,
    // it would be stored and hide the roads there until the file expired.
    ovB.estado.respuestas.push({ estado: 200, cuerpo: respuestaOverpass([], REMARK_ERROR) });
    // Moves the clock off the setup time, so the recorded instant must come from this failure.
    vi.setSystemTime(Date.now() + 1000);
    expect(await cargarCeldaCarreteras(CLAVE, CONSULTA)).toBeUndefined();
    expect(asistenteCarretera().ultimoFalloOverpass.getTime()).toBe(Date.now());
    expect(asistenteCarretera().espejoOverpass).toBe(0);
    expect(await fs.readdir(carpeta)).toEqual([]);
  });

  // The counterpart of the failure above: no elements and no remark means there is nothing in the
  // cell, and storing that saves asking again.
  it('an empty "elements" is a valid cell: stored and then read from the file', async () => {
    ovA.estado.elementos = [];
    expect(await cargarCeldaCarreteras(CLAVE, CONSULTA)).toEqual([]);
    expect(await leerGuardado(CLAVE)).toEqual([]);
    expect(await cargarCeldaCarreteras(CLAVE, CONSULTA)).toEqual([]);
    expect(consultasA()).toBe(1);
  });
});

describe('pruning the cache', () => {
  /** `n` cell files, the i-th `n - i` minutes old, written in a shuffled order. */
  async function llenar(n: number): Promise<void> {
    // 7919 is prime and divides neither 12 000 nor 12 001, so each index comes up exactly once.
    // The shuffle keeps writing order from passing for age.
    const orden = Array.from({ length: n }, (_, i) => (i * 7919) % n);
    // Writes go in groups of 500 to limit how many files are open at once.
    for (let k = 0; k < n; k += 500) {
      await Promise.all(
        orden.slice(k, k + 500).map(async (i) => {
          // Index 0 is the oldest. With 12 001 files it is 12 001 minutes plus a day old, about
          // 9.3 days, and the newest is a day and a minute, so a cell written during the test is
          // younger than all of them.
          await escribirAntiguo(archivo('r_' + String(i) + '_0'), new Uint8Array([1]), (n - i) * 60_000 + DIA);
        }),
      );
    }
  }

  it('12 001 files lose exactly the oldest; folders do not count', async () => {
    await llenar(12_001);
    await fs.mkdir(unirRuta(carpeta, 'subcarpeta'));
    await podarCacheAsistente();
    const quedan = await fs.readdir(carpeta);
    // 12 000 files plus the subfolder. Were the folder counted, a second file, r_1_0, would have
    // gone too.
    expect(quedan).toHaveLength(12_001);
    expect(quedan).not.toContain('r_0_0.json.gz');
    expect(quedan).toContain('r_1_0.json.gz');
    expect(quedan).toContain('subcarpeta');
  });

  it('a load from Overpass prunes afterwards', async () => {
    await llenar(12_000);
    asistenteCarretera().urlBase = undefined;
    expect(await cargarCeldaCarreteras(CLAVE, CONSULTA)).toBeDefined();
    // Waits because the load can return before its pruning has finished. The new cell makes 12 001
    // files, so one has to go.
    await vi.waitFor(async () => expect(await fs.readdir(carpeta)).toHaveLength(12_000), { timeout: 4_000 });
    const quedan = await fs.readdir(carpeta);
    expect(quedan).not.toContain('r_0_0.json.gz');
    expect(quedan).toContain(CLAVE + '.json.gz');
  });
});

describe('descargarTeselasAsistente', () => {
  /** The server holds a small cell for each of these keys. */
  const servir = (claves: string[]) => {
    // Each cell carries its own key as a name, so a cell stored under the wrong key would show.
    grupo.estado.celdasAsistente = Object.fromEntries(claves.map((k) => [k, [{ type: 'node', id: 1, tags: { name: k } }]]));
  };
  const fresca = (clave: string) => escribirAntiguo(archivo(clave), gzipSync(utf8([])), HORA);

  it('keys stored and fresh cost no request, and count when they are road cells', async () => {
    for (const k of ['r_1_1', 'r_1_2', 'l_0_0']) await fresca(k);
    const progreso = vi.fn();
    // The result is 2, not 3: the locality cell is fresh as well but is left out of the count.
    expect(await descargarTeselasAsistente(['r_1_1', 'l_0_0', 'r_1_2'], { progreso })).toBe(2);
    expect(grupo.peticiones).toHaveLength(0);
    expect(progreso).not.toHaveBeenCalled();
  });

  it('asks the missing keys in batches of 60 in order, stores them and counts the road cells', async () => {
    const claves = [...Array.from({ length: 100 }, (_, i) => 'r_2000_' + String(i)), ...Array.from({ length: 30 }, (_, i) => 'l_40_' + String(i))];
    const frescas = ['r_2000_10', 'r_2000_11', 'r_2000_50', 'r_2000_90', 'l_40_3'];
    for (const k of frescas) await fresca(k);
    const faltan = claves.filter((k) => !frescas.includes(k));
    // the server lacks three road cells
    servir(faltan.filter((k) => !['r_2000_0', 'r_2000_1', 'r_2000_99'].includes(k)));
    const progreso = vi.fn();

    // The 97 are 4 road cells already fresh plus 93 downloaded; the 3 the server lacks are not
    // counted.
    expect(await descargarTeselasAsistente(claves, { progreso })).toBe(100 - 3);
    expect(aVarias().map((q) => q.consulta.n)).toEqual([faltan.slice(0, 60).join(','), faltan.slice(60, 120).join(','), faltan.slice(120).join(',')]);
    expect(aVarias().every((q) => q.consulta.pin === '1234')).toBe(true);
    expect(http.pedidas.map((q) => q.tiempoMs)).toEqual([60_000, 60_000, 60_000]);
    // Progress is measured over the 125 keys missing from the cache, not the 130 given, and is
    // reported after each batch of 60, 60 and 5.
    expect(progreso.mock.calls).toEqual([[60 / 125], [120 / 125], [1]]);
    expect(await leerGuardado('l_40_29')).toEqual([{ type: 'node', id: 1, tags: { name: 'l_40_29' } }]);
    // A key the server left out is not stored as an empty cell, so it still counts as missing.
    expect(await celdaGuardadaVigente('r_2000_0')).toBe(false);
  });

  // The 61 is the fresh r_3000_0 plus the first batch of 60. A 500 stops the download without a
  // pause, while an unreadable or cut answer also pauses the server. If the first batch fails the
  // result is undefined, even though one cell was already stored.
  it.each<[string, (string | null)[] | 'cortar', number | undefined, boolean]>([
    ['a second batch answering 500 returns the count so far', [null, '500'], 60 + 1, false],
    ['a second batch that cannot be decoded returns the count so far and pauses', [null, 'basura'], 60 + 1, true],
    ['a first batch answering 500 gives nothing', ['500'], undefined, false],
    ['a first batch that is not an object gives nothing and pauses', ['lista'], undefined, true],
    ['a first batch cut short gives nothing and pauses', 'cortar', undefined, true],
  ])('%s', async (_n, guion, cuenta, pausado) => {
    const claves = Array.from({ length: 130 }, (_, i) => 'r_3000_' + String(i));
    await fresca('r_3000_0');
    servir(claves);
    if (guion === 'cortar') grupo.estado.cortarRutas.push('/asistente/varias');
    else {
      // A null entry lets the server answer that batch normally.
      grupo.estado.guionVarias = guion.map((g) =>
        g === null ? null : g === '500' ? { estado: 500, cuerpo: 'fallo' } : g === 'lista' ? { estado: 200, cuerpo: [] } : { estado: 200, cuerpo: '{"r_3000_1": [' },
      );
    }
    const progreso = vi.fn();
    const antes = Date.now();
    expect(await descargarTeselasAsistente(claves, { progreso })).toBe(cuenta);
    // Of the 129 missing keys, the last 9 would form a third batch; it is not asked for once one
    // has failed.
    expect(aVarias()).toHaveLength(guion === 'cortar' ? 1 : guion.length);
    expect(progreso).toHaveBeenCalledTimes(cuenta === undefined ? 0 : 1);
    expect(pausa()).toBe(pausado ? antes + 5 * 60_000 : new Date(2000, 0, 1).getTime());
  });

  it.each<[string, () => void]>([
    ['without a group server', () => (asistenteCarretera().urlBase = undefined)],
    ['within the pause', () => (asistenteCarretera().servidorEnPausaHasta = new Date(Date.now() + 1))],
  ])('%s gives nothing at once', async (_n, preparar) => {
    // One key is already stored, yet the result is undefined and not 1: the server check comes
    // before any counting.
    await fresca('r_1_1');
    preparar();
    expect(await descargarTeselasAsistente(['r_1_1', 'r_1_2'])).toBeUndefined();
    expect(grupo.peticiones).toHaveLength(0);
  });

  it('writes only keys of this batch in the one key form, inside the folder, and logs the rest once', async () => {
    // Ten keys come back and two are kept. r_1010_0 has a valid form but was not asked for; the
    // other seven break the form, some with path separators that could lead out of the folder.
    grupo.estado.guionVarias = [
      {
        estado: 200,
        cuerpo: {
          [CLAVE]: [],
          'l_80_-1': [],
          r_1010_0: [],
          '../r_1010_-1': [],
          'r_1010_-1/../../x': [],
          'r_1_1\\x': [],
          'l_80_-1\u0000': [],
          'r_1_1.json': [],
          R_1_1: [],
          '..': [],
        },
      },
    ];
    expect(await descargarTeselasAsistente([CLAVE, 'l_80_-1', '../r_1_1', 'r_1_1/x'])).toBe(1);
    // The two malformed keys in the request are dropped before anything is sent, and they are not
    // part of the 8 logged below.
    expect(aVarias()[0].consulta.n).toBe(CLAVE + ',l_80_-1');
    expect((await fs.readdir(carpeta)).sort()).toEqual(['l_80_-1.json.gz', CLAVE + '.json.gz']);
    // Looks one level up, where a key with ".." in it would have left a file.
    expect(await fs.readdir(unirRuta(carpeta, '..'))).toEqual(['asistente']);
    // Filtered by event name because the spy records other log entries too. One row must cover all
    // eight discarded keys.
    const filas = vi.mocked(registrar).mock.calls.filter(([e]) => e === 'asistente_claves');
    expect(filas).toEqual([['asistente_claves', 'descartadas 8 claves no pedidas o no válidas']]);
  });
});
