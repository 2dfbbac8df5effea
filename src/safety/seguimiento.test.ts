/*
 * Runs the live location link against a local group server: the HTTP requests are real, while the
 * clock and the 30 s interval are fake. A test makes or restores a link on the singleton, moves
 * time with pulso(), lets the requests finish with asentar(), and then compares what the server
 * received, what was spoken and what the secret store holds. Shared variables are rebuilt before
 * each test, so no link or timer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../e2e/servidor_grupo';
import { reiniciarAccesoParaPruebas } from '../core/server/acceso_servidor';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';
import { Ajustes } from '../core/settings/ajustes';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import type { PosicionGps } from '../platform/ubicacion';
import type { ControladorSesion } from '../session/controlador_sesion';
import {
  CLAVE_SEGUIMIENTO,
  duracionSeguimientoDe,
  esEnlaceSeguimiento,
  reiniciarSeguimientoParaPruebas,
  seguimientoEnDirecto,
  textoHastaLas,
  type SeguimientoEnDirecto,
} from './seguimiento';

let plat: PlataformaMemoria;
let grupo: ServidorGrupo;
let ajustes: Ajustes;
let s: SeguimientoEnDirecto;
let dicho: string[];
/**
 * Read through s.posicion at each push, so a test moves the rider by reassigning it.
 */
let fix: PosicionGps | undefined;

/**
 * 23 characters, within the 22 to 64 that esEnlaceSeguimiento accepts; slice(2) leaves 21, one too
 * few.
 */
const ID = 'Abc_def-ghi012345678901';

beforeEach(async () => {
  // the 30 s pulse and the clock are fake; the requests are real
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Set before the fix is built, because the fix takes its hora from this clock and would
  // otherwise look too old or too new.
  vi.setSystemTime(new Date(2026, 4, 9, 10, 0, 0));
  plat = instalarPlataformaMemoria();
  plat.tunel.disponible = false;
  reiniciarClientesHttpParaPruebas();
  reiniciarAccesoParaPruebas();
  // Must come before seguimientoEnDirecto() below, which would otherwise hand back the object of
  // the previous test.
  reiniciarSeguimientoParaPruebas();
  grupo = await arrancarServidorGrupo();
  ajustes = new Ajustes();
  Object.assign(ajustes, { servidor: '127.0.0.1', puertoToken: grupo.puerto, pin: '77', id: 'a1b2c3d4', nombre: 'Ana' });
  s = seguimientoEnDirecto();
  dicho = [];
  // Takes the place of the speech queue, so the spoken endings can be compared as text.
  s.decir = (t) => dicho.push(t);
  fix = { latitud: 40.41, longitud: -3.7, hora: Date.now(), altitud: 0, precision: 5, rumbo: 0, velocidad: 13.9 };
  s.posicion = () => fix;
});

afterEach(async () => {
  // The interval came from the fake setInterval, so it is cleared while the fake clearInterval is
  // still in place.
  reiniciarSeguimientoParaPruebas();
  vi.useRealTimers();
  await grupo.cerrar();
});

/** Lets the real requests of the pulses run. */
async function asentar(): Promise<void> {
  // setTimeout is not among the faked functions, so these are real waits, about 60 ms in all, and
  // the test clock stands still meanwhile.
  for (let i = 0; i < 30; i++) await new Promise((ok) => setTimeout(ok, 2));
}

/** The next 30 s pulse, the fix then `edadMs` old. */
async function pulso(edadMs = 0): Promise<void> {
  // The pulse will read the clock 30 s from now, so the fix is dated ahead by that much: with
  // edadMs 121,000 it is exactly 121 s old when the pulse looks at it.
  fix = fix && { ...fix, hora: Date.now() + 30_000 - edadMs };
  vi.advanceTimersByTime(30_000);
  await asentar();
}

/**
 * Bodies in order of arrival, so the length also serves as the number of pushes.
 */
const cuerpos = (ruta: string) => grupo.peticionesA(ruta).map((p) => JSON.parse(p.cuerpo.toString('utf8')) as Record<string, unknown>);

describe('crearEnlace', () => {
  it.each<[string, unknown, string]>([
    ['a server without the feature', { estado: 404, cuerpo: { error: 'no' } }, 'Tu servidor todavía no tiene esta función. Pide al administrador que lo actualice.'],
    ['a phone it cannot identify', { estado: 401, cuerpo: {} }, 'Este móvil no se ha podido identificar. Actualiza Zendra.'],
    ['another refusal', { estado: 500, cuerpo: { error: 'Sin sitio' } }, 'Sin sitio'],
    ['an unsecured link', { estado: 200, cuerpo: { token: 't', url: 'http://127.0.0.1/seguir/' + ID, caduca: 1 } }, 'Respuesta rara del servidor'],
    ['an identifier of 21 characters', { estado: 200, cuerpo: { token: 't', url: 'https://x.org/seguir/' + ID.slice(2), caduca: 1 } }, 'Respuesta rara del servidor'],
  ])('%s: the rider reads it and nothing is kept', async (_caso, respuesta, error) => {
    grupo.estado.guion['/seguir/crear'] = respuesta as never;
    expect(await s.crearEnlace(ajustes, 'dosHoras', 'sala', () => true)).toBe(error);
    // Every refusal returns before the token is assigned, so there is neither a running link nor a
    // stored one.
    expect([s.activo, await plat.secretos.leer(CLAVE_SEGUIMIENTO)]).toEqual([false, undefined]);
  });

  it('a link: kept in the secret store (never the preferences), its first push at once with "kmh" 50 for 13.9 m/s', async () => {
    expect(await s.crearEnlace(ajustes, 'seisHoras', 'sala', () => true)).toBeUndefined();
    // crearEnlace awaits neither the write to the secret store nor the first push, so both need
    // this time to finish.
    await asentar();
    const [creado] = grupo.peticionesA('/seguir/crear');
    expect([creado.consulta, JSON.parse(creado.cuerpo.toString()), creado.cabeceras['content-type']]).toEqual([{ pin: '77' }, { dur: '6h' }, 'application/json']);
    expect(s.url).toMatch(new RegExp('^https://127\\.0\\.0\\.1:' + grupo.puerto + '/seguir/'));
    const guardado = JSON.parse((await plat.secretos.leer(CLAVE_SEGUIMIENTO))!);
    // The server gives the expiry in seconds; it is held and stored in milliseconds.
    expect(guardado).toEqual({ t: s.token, url: s.url, caduca: s.caduca!.getTime(), dur: '6h', origen: 'sala' });
    expect([...plat.preferencias.valores.keys()]).not.toContain(CLAVE_SEGUIMIENTO);
    // 13.9 × 3.6 = 50.04, rounded to 50.
    expect(cuerpos('/seguir/pos')).toEqual([{ t: s.token, lat: 40.41, lon: -3.7, kmh: 50 }]);
    // a second ask while it runs changes nothing
    expect(await s.crearEnlace(ajustes, 'dosHoras', 'solo', () => false)).toBeUndefined();
    expect(grupo.peticionesA('/seguir/crear')).toHaveLength(1);
  });
});

describe('the pulse', () => {
  // Making the link already pushes once, so the counts in these tests start at 1, not 0.
  beforeEach(async () => {
    await s.crearEnlace(ajustes, 'seisHoras', 'sala', () => true);
    await asentar();
  });

  it('pushes every 30 s; a fix 121 s old, or at 0,0, is not pushed; a negative speed is 0', async () => {
    await pulso();
    await pulso();
    // One push from the creation and two from the pulses.
    expect(cuerpos('/seguir/pos')).toHaveLength(3);
    fix = { ...fix!, velocidad: -1 };
    await pulso();
    expect(cuerpos('/seguir/pos').at(-1)!.kmh).toBe(0);
    await pulso(121_000);
    // pulso() renews the time of the fix, so only the 0,0 position can hold this push back.
    fix = { ...fix!, latitud: 0, longitud: 0 };
    await pulso();
    // Only the push with the negative speed was added to the three; the old fix and the one at 0,0
    // sent nothing, and neither ends the link.
    expect(cuerpos('/seguir/pos')).toHaveLength(4);
    expect(s.activo).toBe(true);
  });

  it('a 500 keeps the link and the next pulse pushes again; a 403 ends it without telling the server', async () => {
    grupo.estado.guion['/seguir/pos'] = { estado: 500, cuerpo: {} };
    await pulso();
    expect(s.activo).toBe(true);
    delete grupo.estado.guion['/seguir/pos'];
    await pulso();
    // The creation, the push answered with 500 and the one after it.
    expect(cuerpos('/seguir/pos')).toHaveLength(3);
    grupo.estado.guion['/seguir/pos'] = { estado: 403, cuerpo: {} };
    await pulso();
    expect(s.activo).toBe(false);
    expect(dicho).toEqual(['Ya no compartes tu ubicación. El enlace ya no funciona']);
    // The 403 already says the server does not accept the link, so pararSeguimiento is called with
    // avisarServidor false.
    expect(grupo.peticionesA('/seguir/parar')).toEqual([]);
    expect(await plat.secretos.leer(CLAVE_SEGUIMIENTO)).toBeUndefined();
  });

  it('the first pulse at or after the expiry stops it, telling the server', async () => {
    // The pulse comes 30 s later, which is 20 s past the expiry.
    vi.setSystemTime(s.caduca!.getTime() - 10_000);
    await pulso();
    expect(dicho).toEqual(['Ya no compartes tu ubicación. Ha terminado el tiempo']);
    // s has dropped its token by now, so the expected one is taken from the server's own map.
    expect(cuerpos('/seguir/parar')).toEqual([{ t: grupo.estado.seguimientos.keys().next().value }]);
  });
});

describe('the ends of the ride', () => {
  it.each<[string, string, string, boolean]>([
    ['a room link, the room left', 'sala', 'sala', false],
    ['a room link, a solo ride ended', 'sala', 'solo', true],
  ])('%s', async (_caso, origen, fin, sigue) => {
    await s.crearEnlace(ajustes, 'ruta', origen, () => true);
    // Ends a link only if its duration is "ruta" and its origin equals the ride that ended. It
    // returns before the stop is complete, hence the wait below.
    s.alTerminarRutaSeguimiento(fin);
    await asentar();
    expect(s.activo).toBe(sigue);
    if (!sigue) expect(dicho).toEqual(['Ya no compartes tu ubicación. Has terminado la ruta']);
  });

  it('a solo "ruta" link ends at the first pulse once the ride is over', async () => {
    let grabando = true;
    await s.crearEnlace(ajustes, 'ruta', 'solo', () => grabando);
    // The link holds the function, not its value, so the next pulse sees the change.
    grabando = false;
    await pulso();
    expect(dicho).toEqual(['Ya no compartes tu ubicación. Has terminado la ruta']);
  });
});

describe('restaurarSeguimiento', () => {
  // A string is written as it stands, which lets a row store text that JSON.stringify would not
  // produce.
  const guardar = (o: unknown) => plat.secretos.escribir(CLAVE_SEGUIMIENTO, typeof o === 'string' ? o : JSON.stringify(o));
  const futuro = () => Date.now() + 3600_000;

  it('a stored "6h" link still in date resumes silently; its first push comes with the first pulse', async () => {
    const creado = await (async () => {
      await s.crearEnlace(ajustes, 'seisHoras', 'sala', () => true);
      await asentar();
      return { token: s.token!, url: s.url! };
    })();
    // Acts as a restart: the timer and the token in memory go, but the secret store keeps its
    // entry.
    reiniciarSeguimientoParaPruebas();
    const otro = seguimientoEnDirecto();
    otro.decir = (t) => dicho.push(t);
    otro.posicion = () => fix;
    await otro.restaurarSeguimiento(ajustes);
    expect([otro.activo, otro.token, otro.url, otro.duracion, otro.origen]).toEqual([true, creado.token, creado.url, 'seisHoras', 'sala']);
    // Still the push from the creation; restoring starts the interval without sending a position.
    expect(cuerpos('/seguir/pos')).toHaveLength(1);
    await pulso();
    expect(cuerpos('/seguir/pos')).toHaveLength(2);
    expect(dicho).toEqual([]);
  });

  // A "ruta" link cannot outlive a restart whatever its expiry, and ends without a reason. "9h"
  // falls back to "ruta", so it ends too although 2e12 ms is far in the future. In the last row t
  // is not a string, so the entry is erased with no speech and no request.
  it.each<[string, unknown, string[], boolean]>([
    ['a "ruta" link ends, spoken', { t: 'tok', url: 'https://a.b/seguir/' + ID, caduca: 0, dur: 'ruta', origen: 'sala' }, ['Ya no compartes tu ubicación'], true],
    ['an expired "2h" link ends with its reason', { t: 'tok', caduca: 1000, dur: '2h' }, ['Ya no compartes tu ubicación. Ha terminado el tiempo'], true],
    ['an unknown duration counts as "ruta"', { t: 'tok', caduca: 2e12, dur: '9h' }, ['Ya no compartes tu ubicación'], true],
    ['something unreadable is removed', '{"t": 3}', [], false],
  ])('%s', async (_caso, guardado, dichos, parar) => {
    await guardar(guardado === 0 ? futuro() : guardado);
    await s.restaurarSeguimiento(ajustes);
    await asentar();
    expect([s.activo, dicho, await plat.secretos.leer(CLAVE_SEGUIMIENTO)]).toEqual([false, dichos, undefined]);
    expect(cuerpos('/seguir/parar')).toEqual(parar ? [{ t: 'tok' }] : []);
  });
});

describe('by voice', () => {
  // compartirUbicacionPorVoz reads only these two fields of the controller.
  const controlador = (estado: string) => ({ estado, ajustes }) as unknown as ControladorSesion;

  it('"parar" with no link says so and sends nothing', async () => {
    expect(await s.seguimientoPorVoz('parar')).toBe('No estás compartiendo tu ubicación');
    expect(grupo.peticiones).toEqual([]);
  });

  it.each<[string, 'descartado' | Error, string]>([
    ['a dismissed share sheet', 'descartado', 'Ya no compartes tu ubicación. No lo has enviado'],
    ['a share sheet that cannot open', new Error('sin hoja'), 'Ya no compartes tu ubicación. No se ha podido abrir Compartir'],
  ])('the copilot\'s link, %s: stopped', async (_caso, resultado, fin) => {
    if (resultado instanceof Error) plat.selectores.falloCompartir = resultado;
    else plat.selectores.resultadoCompartir = resultado;
    // The answer comes back before the share sheet has given its result, so it announces the link
    // even when the sheet then stops it. The 50 km/h of fix does not trip the 10 km/h limit,
    // because that check reads ultimaPosicion() and not s.posicion.
    expect(await s.compartirUbicacionPorVoz(controlador('desconectado'), 'dosHoras')).toBe('Enlace creado. Elige en la pantalla a quién mandarlo');
    await asentar();
    expect(plat.selectores.compartidos[0].texto).toMatch(/^Sigue mi ruta en directo: https:\/\//);
    expect(dicho).toEqual([fin]);
    expect(s.activo).toBe(false);
  });

  it('with a link: "Ya compartes tu ubicación hasta las HH:MM"; "parar" stops it without speech', async () => {
    // In seconds, as crearEnlace multiplies the server's value by 1000.
    grupo.estado.caducaSeguimiento = new Date(2026, 4, 9, 15, 5).getTime() / 1000;
    await s.crearEnlace(ajustes, 'seisHoras', 'solo', () => true);
    // A running link is reported as it is; the "ruta" asked for here is ignored.
    expect(await s.compartirUbicacionPorVoz(controlador('conectado'), 'ruta')).toBe('Ya compartes tu ubicación hasta las 15:05');
    expect(await s.seguimientoPorVoz('parar')).toBe('Ya no compartes tu ubicación');
    // The returned text is already the answer to the voice order, so decir is not called, but the
    // server is still told once.
    expect([s.activo, dicho, grupo.peticionesA('/seguir/parar').length]).toEqual([false, [], 1]);
  });
});

describe('small forms', () => {
  // The host may hold only lower-case letters, digits, dots and hyphens, and the pattern is
  // anchored at both ends, so a trailing "/x" fails. 65 characters is one over the limit.
  it.each([
    ['https://zendra.example:8443/seguir/' + ID, true],
    ['https://Zendra.example/seguir/' + ID, false],
    ['https://zendra.example/seguir/' + ID + '/x', false],
    ['https://zendra.example/seguir/' + 'a'.repeat(65), false],
  ])('esEnlaceSeguimiento(%s) is %s', (url, valido) => expect(esEnlaceSeguimiento(url)).toBe(valido));

  it('durations by their wire text, and the time as two digits', () => {
    expect(['ruta', '2h', '6h', '3h'].map(duracionSeguimientoDe)).toEqual(['ruta', 'dosHoras', 'seisHoras', undefined]);
    expect(textoHastaLas(new Date(2026, 0, 1, 9, 5))).toBe('hasta las 09:05');
  });
});
