/*
 * Checks the phone-facing helpers against an in-memory platform that records calls and can be told
 * what to answer or to fail. Each test sets up that platform, drives the real modules and then
 * compares the recorded calls or the modules' own values. The modules keep their state in module
 * variables, so it is reset before each test, after the new platform is installed. The cases cover
 * the screen wake policy, native queries, system bars, battery reading and on-screen buttons, with
 * much of the weight on failures that must not reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANAL_NATIVO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { aplicarBarrasSistema, fijarOcultarBarras, instalarVigiaBarras, pedirPantallaCompleta, reiniciarBarrasParaPruebas } from './barras_sistema';
import { ErrorTiempoBateria, leerBateria } from './bateria';
import {
  botonesSiempreVisibles,
  cargarBotonesVisibles,
  registrarMandosInicio,
  registrarMotivoMandos,
  registrarSesionMandos,
  reiniciarBotonesVisiblesParaPruebas,
} from './botones_visibles';
import { esXiaomi, guardarArchivoEnGaleria, vibrar } from './movil';
import { invocarNativo } from './nativo';
import {
  actualizarModoPantalla,
  consultarLectorPantalla,
  contadorDespertares,
  despertarPantalla,
  fijarGiroPantalla,
  lectorPantalla,
  navegacionAccesible,
  reiniciarPantallaParaPruebas,
} from './pantalla';

let p: PlataformaMemoria;

beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarPantallaParaPruebas();
  reiniciarBarrasParaPruebas();
  reiniciarBotonesVisiblesParaPruebas();
});

// Done here and not at the end of the tests that use fake timers, so a failed expectation cannot
// leave the fake clock on for the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Only the calls on the app's own channel, as pairs of method and arguments. It reads `p` when
 * called, so it sees the platform of the running test.
 */
const nativas = () => p.canales.llamadas.filter((l) => l.canal === CANAL_NATIVO).map((l) => [l.metodo, l.argumentos]);

describe('the screen policy', () => {
  // Each row holds the policy, whether the wake-up is forced, the native calls expected in order,
  // and the final count. Unforced "manual" returns before counting, hence 0; unforced "siempre"
  // skips the calls but still counts 1.
  it.each<[string, boolean, Array<[string, unknown]>, number]>([
    ['manual', false, [], 0],
    [
      'manual',
      true,
      [
        ['pantallaModo', { sobreBloqueo: true, mantener: false }],
        ['encenderPantalla', { segundos: 25 }],
      ],
      1,
    ],
    [
      'auto',
      false,
      [
        ['pantallaModo', { sobreBloqueo: true, mantener: false }],
        ['encenderPantalla', { segundos: 25 }],
      ],
      1,
    ],
    // kept on already: no call, but the ride screens still hear of the wake-up
    ['siempre', false, [], 1],
    [
      'siempre',
      true,
      [
        ['pantallaModo', { sobreBloqueo: true, mantener: true }],
        ['encenderPantalla', { segundos: 25 }],
      ],
      1,
    ],
  ])('policy %s, forced %s: native calls and wake count', async (modo, forzar, llamadas, cuenta) => {
    await actualizarModoPantalla({ activo: true, modo });
    // Emptied in place to drop the "pantallaModo" that the set-up call has just sent, leaving only
    // what the wake-up itself sends.
    p.canales.llamadas.length = 0;
    await despertarPantalla({ forzar });
    expect(nativas()).toEqual(llamadas);
    expect(contadorDespertares.valor).toBe(cuenta);
  });

  // `despertarPantalla` looks at the activity flag before `forzar`, so forcing overrides the
  // policy but not an inactive ride.
  it('does nothing while no ride activity wants it, even forced', async () => {
    await actualizarModoPantalla({ activo: false, modo: 'auto' });
    p.canales.llamadas.length = 0;
    await despertarPantalla({ forzar: true, segundos: 10 });
    expect(nativas()).toEqual([]);
    expect(contadorDespertares.valor).toBe(0);
  });

  // `mantener` needs an active ride and "siempre"; `sobreBloqueo` needs an active ride and
  // anything but "manual". The last row shows that "siempre" alone, with no ride, turns on
  // neither.
  it.each<[{ activo?: boolean; modo?: string }, { sobreBloqueo: boolean; mantener: boolean }]>([
    [{ activo: true, modo: 'siempre' }, { sobreBloqueo: true, mantener: true }],
    [{ activo: true, modo: 'auto' }, { sobreBloqueo: true, mantener: false }],
    [{ activo: true, modo: 'manual' }, { sobreBloqueo: false, mantener: false }],
    [{ activo: false, modo: 'siempre' }, { sobreBloqueo: false, mantener: false }],
  ])('actualizarModoPantalla %o sends %o', async (opciones, esperado) => {
    await actualizarModoPantalla(opciones);
    expect(nativas()).toEqual([['pantallaModo', esperado]]);
  });

  it('keeps what is not given, and without arguments applies the stored policy again', async () => {
    await actualizarModoPantalla({ modo: 'siempre' });
    await actualizarModoPantalla({ activo: true });
    await actualizarModoPantalla();
    // The first call stores "siempre" while the activity flag is still false from the reset, so
    // both values are false. The second adds the activity, and the third sends the same pair
    // again.
    expect(nativas().map((l) => l[1])).toEqual([
      { sobreBloqueo: false, mantener: false },
      { sobreBloqueo: true, mantener: true },
      { sobreBloqueo: true, mantener: true },
    ]);
  });

  it('a failing native side changes nothing for the caller', async () => {
    p.canales.responder(CANAL_NATIVO, 'encenderPantalla', new Error('sin pantalla'));
    await actualizarModoPantalla({ activo: true, modo: 'auto' });
    await expect(despertarPantalla()).resolves.toBeUndefined();
    // The count still rises, because the native error has already become undefined inside
    // `invocarNativo` and the ride screens must hear of the wake-up.
    expect(contadorDespertares.valor).toBe(1);
  });

  it('rotation goes to "giroPantalla"', async () => {
    await fijarGiroPantalla('horizontal');
    expect(nativas()).toEqual([['giroPantalla', { modo: 'horizontal' }]]);
  });
});

describe('native queries answer their failure value', () => {
  // The same answers go to both queries because both pass through `consultaSiNo`, which compares
  // with `=== true`; truthy values such as 1 or "true" therefore give false.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['a text "true"', 'true', false],
    ['1', 1, false],
    ['nothing', null, false],
    ['an error', new Error('sin canal'), false],
  ])('esXiaomi and the gallery with %s', async (_caso, respuesta, esperado) => {
    p.canales.responder(CANAL_NATIVO, 'esXiaomi', respuesta);
    p.canales.responder(CANAL_NATIVO, 'guardarEnGaleria', respuesta);
    expect(await esXiaomi()).toBe(esperado);
    expect(await guardarArchivoEnGaleria('/doc/rutas/x/foto_1.jpg', false)).toBe(esperado);
  });

  it('the gallery gets the file, the kind and the album', async () => {
    await guardarArchivoEnGaleria('/tmp/repeticion.mp4', true);
    expect(p.canales.llamadasA(CANAL_NATIVO, 'guardarEnGaleria')[0].argumentos).toEqual({
      ruta: '/tmp/repeticion.mp4',
      video: true,
      album: 'Zendra',
    });
  });

  // Unlike the yes-or-no queries, this one keeps three outcomes: a non-boolean answer or an error
  // is stored as undefined, so "unknown" stays distinct from "no reader".
  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    ['true', undefined],
    [new Error('x'), undefined],
  ])('the screen reader answering %o is kept as %o', async (respuesta, esperado) => {
    p.canales.responder(CANAL_NATIVO, 'lectorPantalla', respuesta);
    await consultarLectorPantalla();
    expect(lectorPantalla()).toBe(esperado);
  });

  it('invocarNativo gives none when the platform itself is broken', async () => {
    // Throws straight away instead of returning a rejected promise; the call sits inside the
    // `try`, so both kinds of failure end as undefined.
    p.canales.invocar = () => {
      throw new Error('roto');
    };
    expect(await invocarNativo('segundoPlano')).toBeUndefined();
  });

  it('accessible navigation is false when it cannot be read', () => {
    p.canales.accesible = true;
    expect(navegacionAccesible()).toBe(true);
    p.canales.navegacionAccesible = () => {
      throw new Error('no');
    };
    expect(navegacionAccesible()).toBe(false);
  });

  it('vibrar never fails the caller', async () => {
    vibrar({ fuerte: true });
    vibrar();
    p.canales.impactoHaptico = () => Promise.reject(new Error('sin motor'));
    expect(() => vibrar()).not.toThrow();
    // Lets the rejected haptic promise settle before the test ends. The replaced function records
    // nothing, so the list keeps just the first two impacts.
    await Promise.resolve();
    expect(p.canales.impactos).toEqual(['fuerte', 'medio']);
  });
});

describe('the system bars', () => {
  it('edge-to-edge with no wish; a second full-screen request makes no call', async () => {
    instalarVigiaBarras(false);
    pedirPantallaCompleta(true);
    pedirPantallaCompleta(true);
    pedirPantallaCompleta(false);
    await Promise.resolve();
    // Four calls but three modes: the install applies the first, and the repeated request for full
    // screen adds none.
    expect(p.canales.modosBarras).toEqual(['bordeABorde', 'inmersivo', 'bordeABorde']);
  });

  it('installs the watcher once and follows the hide-bars setting', async () => {
    instalarVigiaBarras(true);
    instalarVigiaBarras(false);
    // The second install applies its new setting, seen as "bordeABorde" below, but does not add a
    // second listener.
    expect(p.canales.oyendoBarras).toBe(1);
    fijarOcultarBarras(true);
    await aplicarBarrasSistema();
    expect(p.canales.modosBarras).toEqual(['inmersivo', 'bordeABorde', 'inmersivo']);
  });

  it('swiped-in bars are hidden again 3 s after the last report', async () => {
    vi.useFakeTimers();
    instalarVigiaBarras(true);
    p.canales.modosBarras.length = 0;
    p.canales.cambiarBarras(true);
    // The second report restarts the wait: reports come at 0 and 2000 ms, nothing has happened at
    // 4999 ms, and the bars are hidden at 5000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    p.canales.cambiarBarras(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(p.canales.modosBarras).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.canales.modosBarras).toEqual(['inmersivo']);
  });

  it('bars shown while nothing hides them stay', async () => {
    vi.useFakeTimers();
    instalarVigiaBarras(false);
    p.canales.modosBarras.length = 0;
    p.canales.cambiarBarras(true);
    // Well past the 3 s after which the bars would have been hidden with the setting on.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.canales.modosBarras).toEqual([]);
  });

  it('a failing bars call is ignored', async () => {
    p.canales.falloBarras = new Error('sin barras');
    await expect(aplicarBarrasSistema()).resolves.toBeUndefined();
  });
});

describe('leerBateria', () => {
  it.each<['cargando' | 'lleno' | 'descargando' | 'desconocido', boolean]>([
    ['cargando', true],
    ['lleno', true],
    ['descargando', false],
    ['desconocido', false],
  ])('state %s: charging %s', async (estado, cargando) => {
    p.bateria.nivelActual = 57;
    p.bateria.estadoActual = estado;
    expect(await leerBateria()).toEqual({ nivel: 57, cargando });
  });

  it('a reading that takes more than 2 s fails with a time-out', async () => {
    vi.useFakeTimers();
    p.bateria.sinRespuesta = true;
    const r = leerBateria();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the time-out fires; otherwise it could be reported as unhandled.
    const fallo = expect(r).rejects.toBeInstanceOf(ErrorTiempoBateria);
    await vi.advanceTimersByTimeAsync(2000);
    await fallo;
    // No timer may be left pending once the reading has failed.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the on-screen buttons', () => {
  it('reads the preference and shows the buttons when the home check is pending', async () => {
    const fijar = vi.fn();
    registrarMandosInicio({ comprobacionPendiente: () => true, fijarMandosVisibles: fijar });
    await p.preferencias.escribir('botonesSiempreVisibles', true);
    await cargarBotonesVisibles();
    expect(botonesSiempreVisibles.valor).toBe(true);
    expect(fijar).toHaveBeenCalledTimes(1);
  });

  it('absent means false; an unreadable preference leaves the value', async () => {
    await cargarBotonesVisibles();
    expect(botonesSiempreVisibles.valor).toBe(false);
    // Set by hand to the opposite of the absent value, so a failed read that fell back to false
    // would show up.
    botonesSiempreVisibles.valor = true;
    p.preferencias.leer = () => Promise.reject(new Error('roto'));
    await cargarBotonesVisibles();
    expect(botonesSiempreVisibles.valor).toBe(true);
  });

  it('logs the buttons reason after the current event, through the registered session', async () => {
    vi.useFakeTimers();
    const filas: string[][] = [];
    registrarSesionMandos({ registrarSiSesion: (e, d) => filas.push([e, d ?? '']) });
    registrarMotivoMandos('mandos', 'fijos: lector');
    // Nothing is logged during the call itself; the row appears once the fake clock runs the
    // timers that are due, even with an advance of 0 ms.
    expect(filas).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(filas).toEqual([['mandos', 'fijos: lector']]);
  });
});
