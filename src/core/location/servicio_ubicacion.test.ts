/*
 * Drives the location service through an in-memory platform and a fake clock. Clients join and
 * leave by tag, the tests emit fixes and advance time by hand, and the results are read from the
 * provider's subscription counters and settings, the broadcast stream, and the mocked log and
 * speech calls. The service keeps its state at module level, so it is reset around every test. The
 * groups cover the shared subscription, the last fix, GPS saving, the watchdog for missing fixes
 * and the list of GPS problems.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { instalarPlataforma } from '../../platform/plataforma';
import { UbicacionNavegador, type PosicionGps } from '../../platform/ubicacion';
import {
  AJUSTES_AHORRO,
  AJUSTES_CIRCUITO,
  AJUSTES_NORMAL,
  appEnSegundoPlano,
  clienteUbicacionActivo,
  flujoPosiciones,
  hayComponenteActivo,
  pedirUbicacion,
  problemasGps,
  reiniciarServicioUbicacionParaPruebas,
  servicioUbicacion,
  soltarUbicacion,
  ultimaPosicion,
  type EtiquetaUbicacion,
} from './servicio_ubicacion';

// Vitest hoists these mocks above the imports, so the service under test already loads the fake
// log and speech modules.
vi.mock('../logs/registro', () => ({ registrar: vi.fn() }));
vi.mock('../speech/cola_voz', () => ({ hablar: vi.fn(() => Promise.resolve()) }));

/**
 * These imports yield the mocked functions themselves, whose calls the tests inspect.
 */
const { registrar } = await import('../logs/registro');
const { hablar } = await import('../speech/cola_voz');

let p: PlataformaMemoria;

beforeEach(() => {
  // The fake clock goes in before the platform and the reset, so whatever they read or schedule
  // already runs on it.
  vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00+02:00') });
  p = instalarPlataformaMemoria();
  reiniciarServicioUbicacionParaPruebas();
  vi.mocked(registrar).mockClear();
  vi.mocked(hablar).mockClear();
});

afterEach(() => {
  // The reset comes while the fake clock is still installed; timers made on it could not be
  // cleared once the real ones are back.
  reiniciarServicioUbicacionParaPruebas();
  vi.useRealTimers();
});

/**
 * The rows logged so far, in order, as event and text.
 */
function filas(): Array<[string, string]> {
  return vi.mocked(registrar).mock.calls.map(([e, t]) => [e, t]);
}

/** One fix at `kmh` every `paso` ms for `duracion` ms, the first one now. */
function rodar(kmh: number, duracion: number, paso = 1000): void {
  // Both ends are included: 60 000 ms at the default step gives 61 fixes, and the clock stops
  // exactly at the last one. That last fix is the one that completes a 60 s slow run.
  for (let t = 0; t <= duracion; t += paso) {
    p.ubicacion.emitirKmh(kmh);
    if (t < duracion) vi.advanceTimersByTime(paso);
  }
}

describe('clients and the one subscription', () => {
  it('serves every client from one subscription and stops with the last', async () => {
    pedirUbicacion('grabadora');
    // Asking twice with the same tag adds one entry, so a single release further down is enough to
    // remove it.
    pedirUbicacion('sesion');
    pedirUbicacion('sesion');
    expect(p.ubicacion.vecesSuscrito).toBe(1);
    expect(p.ubicacion.ajustes).toEqual(AJUSTES_NORMAL);
    expect(servicioUbicacion().etiquetas).toEqual(['grabadora', 'sesion']);

    await soltarUbicacion('grabadora');
    expect(p.ubicacion.suscripciones).toBe(1);
    expect(servicioUbicacion().vigilando).toBe(true);

    await soltarUbicacion('sesion');
    expect(p.ubicacion.suscripciones).toBe(0);
    expect(servicioUbicacion().vigilando).toBe(false);
    // No timer may outlive the last client, the watchdog's included.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('broadcasts each fix to every listener, and provider errors too, without stopping', () => {
    const a: PosicionGps[] = [];
    const b: PosicionGps[] = [];
    const errores: string[] = [];
    pedirUbicacion('nav');
    const primero = p.ubicacion.emitirKmh(30);
    // `a` joins after the first fix and `b` leaves before the third, so they receive different
    // parts of the same sequence.
    flujoPosiciones.escuchar((f) => a.push(f), (e) => errores.push(e.message));
    const dejar = flujoPosiciones.escuchar((f) => b.push(f));
    const segundo = p.ubicacion.emitirKmh(31);
    p.ubicacion.fallar('Ubicación no disponible');
    dejar();
    const tercero = p.ubicacion.emitirKmh(32);

    // no replay: a listener only gets what came after it
    expect(a).toEqual([segundo, tercero]);
    expect(b).toEqual([segundo]);
    expect(errores).toEqual(['Ubicación no disponible']);
    expect(p.ubicacion.suscripciones).toBe(1);
    expect(ultimaPosicion()).toEqual(tercero);
    expect(primero).not.toEqual(tercero);
  });

  it('adding "circuito" re-subscribes at 0.5 s, and releasing it keeps that rate', async () => {
    pedirUbicacion('sesion');
    pedirUbicacion('circuito');
    // `vecesSuscrito` counts every subscription ever started and `suscripciones` those still
    // alive: the rate change replaces the old one instead of adding a second.
    expect(p.ubicacion.vecesSuscrito).toBe(2);
    expect(p.ubicacion.suscripciones).toBe(1);
    expect(p.ubicacion.ajustes).toEqual(AJUSTES_CIRCUITO);

    await soltarUbicacion('circuito');
    // Still 2: a leaving client does not trigger a new subscription, so the faster rate stays.
    expect(p.ubicacion.vecesSuscrito).toBe(2);
    expect(p.ubicacion.ajustes).toEqual(AJUSTES_CIRCUITO);
  });

  it('asks the provider for best accuracy every 1 s, 0.5 s with "circuito", and 10 m / 10 s when saving', () => {
    pedirUbicacion('sesion');
    expect(p.ubicacion.ajustes).toEqual({ precision: 'mejor', filtroDistancia: 0, intervalo: 1000 });
    // Standing still for the full 60 s turns saving on, which is what brings in the slow settings
    // expected next.
    rodar(0, 60_000);
    expect(p.ubicacion.ajustes).toEqual({ precision: 'alta', filtroDistancia: 10, intervalo: 10_000 });
    pedirUbicacion('circuito');
    expect(p.ubicacion.ajustes).toEqual({ precision: 'mejor', filtroDistancia: 0, intervalo: 500 });
  });

  it('a client asking while the last release still cancels gets a new subscription', async () => {
    pedirUbicacion('planificar');
    // Holds cancellations open, so the release below stays pending until `completarCancelaciones`.
    p.ubicacion.retenerCancelaciones = true;
    let soltado = false;
    const suelta = soltarUbicacion('planificar').then(() => {
      soltado = true;
    });
    await Promise.resolve();
    expect(soltado).toBe(false);

    // This request falls between the start of the cancellation and its end. It must open its own
    // subscription rather than rely on the one being closed.
    pedirUbicacion('importar');
    expect(p.ubicacion.suscripciones).toBe(1);
    expect(p.ubicacion.vecesSuscrito).toBe(2);
    expect(servicioUbicacion().vigilando).toBe(true);

    p.ubicacion.completarCancelaciones();
    await suelta;
    expect(soltado).toBe(true);
    // The late end of the old cancellation must not take the new subscription down with it.
    expect(p.ubicacion.suscripciones).toBe(1);
  });

  it('tells which clients are active', () => {
    expect(hayComponenteActivo()).toBe(false);
    pedirUbicacion('coche');
    pedirUbicacion('parada');
    // "coche" and "parada" are clients, yet they do not count as an active component; "nav" does.
    expect(hayComponenteActivo()).toBe(false);
    expect(clienteUbicacionActivo('coche')).toBe(true);
    expect(clienteUbicacionActivo('nav')).toBe(false);
    pedirUbicacion('nav');
    expect(hayComponenteActivo()).toBe(true);
  });
});

describe('last fix', () => {
  it('is kept for 120 s of its own fix time once every client has left', async () => {
    pedirUbicacion('nav');
    const f = p.ubicacion.emitirKmh(40);
    vi.advanceTimersByTime(30_000);
    expect(ultimaPosicion()).toEqual(f);
    await soltarUbicacion('nav');
    // 30 s before the release plus 90 s after it make exactly 120 s since the fix, which is still
    // accepted; one millisecond more is not. The release itself does not restart the count.
    vi.advanceTimersByTime(90_000);
    expect(ultimaPosicion()).toEqual(f);
    vi.advanceTimersByTime(1);
    expect(ultimaPosicion()).toBeUndefined();
  });

  it('is served however old while the subscription runs', () => {
    pedirUbicacion('nav');
    // The fix is already 10 minutes old on arrival, well past the 120 s limit, which does not
    // apply while the service is watching.
    const f = p.ubicacion.emitirKmh(40, { hora: Date.now() - 600_000 });
    expect(ultimaPosicion()).toEqual(f);
  });
});

describe('GPS saving', () => {
  it('starts after 60 s below 3 km/h and ends at one fix above 12 km/h', () => {
    pedirUbicacion('grabadora');
    // The last of these fixes comes at 59 s; the one emitted a second later reaches the 60 s that
    // turn saving on.
    rodar(2, 59_000);
    expect(servicioUbicacion().ahorro.activo).toBe(false);
    expect(p.ubicacion.vecesSuscrito).toBe(1);
    vi.advanceTimersByTime(1000);
    p.ubicacion.emitirKmh(2);
    expect(servicioUbicacion().ahorro.activo).toBe(true);
    expect(p.ubicacion.ajustes).toEqual(AJUSTES_AHORRO);
    expect(p.ubicacion.suscripciones).toBe(1);

    p.ubicacion.emitirKmh(13);
    expect(servicioUbicacion().ahorro.activo).toBe(false);
    expect(p.ubicacion.ajustes).toEqual(AJUSTES_NORMAL);
    // Three subscriptions: the first one, the slow one for saving and the return to full rate.
    expect(p.ubicacion.vecesSuscrito).toBe(3);
  });

  // The limit is strict. At 12 the fix merely counts as the first of the three fast ones needed in
  // a row, so saving stays on.
  it.each([
    { kmh: 12, sale: false },
    { kmh: 12.1, sale: true },
  ])('one fix at $kmh km/h ends saving: $sale', ({ kmh, sale }) => {
    pedirUbicacion('sesion');
    rodar(1, 60_000);
    expect(servicioUbicacion().ahorro.activo).toBe(true);
    vi.advanceTimersByTime(10_000);
    p.ubicacion.emitirKmh(kmh);
    expect(!servicioUbicacion().ahorro.activo).toBe(sale);
  });

  // The counter rises with each fix above 5 and must pass 2. For 6, 6, 4, 6, 6, 6 it goes 1, 2, 0,
  // 1, 2, 3, so saving ends at the sixth fix. A 4 resets it although it is not slow either, being
  // above 3.
  it.each([
    { velocidades: [6, 6, 6], sale: [false, false, true] },
    { velocidades: [6, 4, 6], sale: [false, false, false] },
    { velocidades: [6, 6, 4, 6, 6, 6], sale: [false, false, false, false, false, true] },
    { velocidades: [4, 4, 4, 4], sale: [false, false, false, false] },
  ])('leaves saving at the third fix in a row above 5 km/h: $velocidades', ({ velocidades, sale }) => {
    pedirUbicacion('sesion');
    rodar(1, 60_000);
    expect(servicioUbicacion().ahorro.activo).toBe(true);
    const fuera = velocidades.map((v) => {
      vi.advanceTimersByTime(10_000);
      p.ubicacion.emitirKmh(v);
      return !servicioUbicacion().ahorro.activo;
    });
    expect(fuera).toEqual(sale);
  });

  it('a fix at 3 km/h or more breaks the slow run', () => {
    pedirUbicacion('sesion');
    rodar(1, 40_000);
    // 3 is not below the limit, so the slow run is forgotten. The next one lasts 59 s, and the 40
    // s before it do not add up with it.
    p.ubicacion.emitirKmh(3);
    rodar(1, 59_000);
    expect(servicioUbicacion().ahorro.activo).toBe(false);
  });

  it.each([
    { kmh: 20, precision: 30, ahorro: false },
    { kmh: 30, precision: 50, ahorro: false },
    { kmh: 0, precision: 30, ahorro: true },
  ])('from a browser without speed: $kmh km/h at $precision m, saving $ahorro', ({ kmh, precision, ahorro }) => {
    let alFijo: ((p: GeolocationPosition) => void) | undefined;
    // The stub keeps the success callback of the latest `watchPosition`. When the service
    // subscribes again, the loop below therefore feeds the new subscription.
    vi.stubGlobal('navigator', { geolocation: { watchPosition: (ok: typeof alFijo) => ((alFijo = ok), 1), clearWatch: () => {} } });
    instalarPlataforma({ ...p, ubicacion: new UbicacionNavegador() });
    try {
      const fuera: PosicionGps[] = [];
      const dejar = flujoPosiciones.escuchar((f) => fuera.push(f));
      pedirUbicacion('grabadora');
      for (let i = 0; i <= 120; i++) {
        if (i > 0) vi.advanceTimersByTime(1000);
        // Metres travelled north since the start, turned into degrees below at 111 195 m each. At
        // 20 km/h a step is about 5.6 m, far less than the 30 m accuracy, and the rider must still
        // not be taken for standing still.
        const norte = (i * kmh) / 3.6;
        alFijo?.({
          timestamp: Date.now(),
          coords: { latitude: 40 + norte / 111_195, longitude: -3, altitude: null, accuracy: precision, heading: null, speed: null },
        } as unknown as GeolocationPosition);
      }
      dejar();
      expect(servicioUbicacion().ahorro.activo).toBe(ahorro);
      // moving, every fix goes out; standing still, saving thins them after 30 s + 60 s
      if (ahorro) expect(fuera.length).toBeLessThan(121);
      else expect(fuera).toHaveLength(121);
    } finally {
      // In `finally`, so a failed expectation does not leave the stubbed navigator to later tests.
      vi.unstubAllGlobals();
    }
  });

  it('a fix of unknown speed neither counts as slow nor breaks a run of faster fixes', () => {
    const desconocida = () => p.ubicacion.emitir({ velocidad: 0, sinVelocidad: true });
    pedirUbicacion('sesion');
    // A whole minute of unknown speed. Had these fixes counted as slow, the 1 km/h fix that
    // follows would complete the 60 s; instead it starts the run.
    for (let t = 0; t < 60; t++, vi.advanceTimersByTime(1000)) desconocida();
    p.ubicacion.emitirKmh(1);
    expect(servicioUbicacion().ahorro.activo).toBe(false);
    rodar(1, 60_000);
    expect(servicioUbicacion().ahorro.activo).toBe(true);
    // -1 stands for a fix of unknown speed. The fast counter goes 1, 1, 2, 3: the unknown fix
    // neither adds to it nor resets it, so saving ends at the fourth.
    const fuera = [6, -1, 6, 6].map((v) => {
      vi.advanceTimersByTime(10_000);
      if (v < 0) desconocida();
      else p.ubicacion.emitirKmh(v);
      return !servicioUbicacion().ahorro.activo;
    });
    expect(fuera).toEqual([false, false, false, true]);
  });

  it.each<EtiquetaUbicacion>(['roadbook', 'circuito'])('never starts while "%s" is a client', (tag) => {
    pedirUbicacion('sesion');
    pedirUbicacion(tag);
    // Twice the time that would otherwise turn saving on.
    rodar(0, 120_000, 5000);
    expect(servicioUbicacion().ahorro.activo).toBe(false);
    expect(p.ubicacion.ajustes?.precision).toBe('mejor');
  });

  it.each<EtiquetaUbicacion>(['roadbook', 'circuito'])('ends when "%s" joins', (tag) => {
    pedirUbicacion('sesion');
    rodar(0, 60_000);
    expect(p.ubicacion.ajustes).toEqual(AJUSTES_AHORRO);
    pedirUbicacion(tag);
    // Joining is enough: no further fix is needed to leave saving.
    expect(servicioUbicacion().ahorro.activo).toBe(false);
    expect(p.ubicacion.ajustes).toEqual(tag === 'circuito' ? AJUSTES_CIRCUITO : AJUSTES_NORMAL);
    expect(p.ubicacion.suscripciones).toBe(1);
  });

  it('a joining client that allows saving keeps it', () => {
    pedirUbicacion('sesion');
    rodar(0, 60_000);
    const antes = p.ubicacion.vecesSuscrito;
    pedirUbicacion('grabadora');
    // An unchanged count shows that the slow subscription was kept, not replaced by an equal one.
    expect(p.ubicacion.vecesSuscrito).toBe(antes);
    expect(p.ubicacion.ajustes).toEqual(AJUSTES_AHORRO);
  });

  it('fixes of a cancelled subscription are dropped', () => {
    pedirUbicacion('sesion');
    p.ubicacion.retenerCancelaciones = true;
    const oidos: PosicionGps[] = [];
    flujoPosiciones.escuchar((f) => oidos.push(f));
    pedirUbicacion('circuito');
    p.ubicacion.emitirKmh(20);
    // The cancelled subscription has not finished closing, so the fix could arrive through it as
    // well as through the new one; just one copy may reach the listener.
    expect(oidos).toHaveLength(1);
  });
});

describe('watchdog', () => {
  /** Sets the scene: clients, a last fix at `kmh`, then silence; answers its arrival time. */
  function silencio(clientes: EtiquetaUbicacion[], kmh: number, fondo = true): number {
    // The clients come first, because the fix needs a running subscription to arrive through.
    for (const c of clientes) pedirUbicacion(c);
    p.ubicacion.emitirKmh(kmh);
    appEnSegundoPlano.valor = fondo;
    return Date.now();
  }

  // The times match a check every 15 s with limits that must be exceeded: at 60 s nothing, at 75 s
  // the first row, at 180 s nothing new, at 195 s the second row and the warning. Each row comes
  // with a new subscription, hence the counts 2 and 3. After that the same gap stays quiet.
  it('at speed: a "gps_hueco" row after 60 s, then the spoken warning after 180 s, once', () => {
    silencio(['sesion', 'grabadora'], 50);
    vi.advanceTimersByTime(60_000);
    expect(filas()).toEqual([]);
    expect(p.ubicacion.vecesSuscrito).toBe(1);

    vi.advanceTimersByTime(15_000);
    expect(filas()).toEqual([
      ['gps_hueco', '75 s sin GPS en segundo plano · vel previa 50 km/h · sesion,grabadora · se reengancha'],
    ]);
    expect(p.ubicacion.vecesSuscrito).toBe(2);
    expect(p.ubicacion.suscripciones).toBe(1);

    vi.advanceTimersByTime(105_000); // 180 s: not yet
    expect(filas()).toHaveLength(1);
    vi.advanceTimersByTime(15_000);
    expect(filas()[1]).toEqual([
      'gps_hueco',
      'sigue 195 s sin GPS en segundo plano · vel previa 50 km/h · sesion,grabadora · se reengancha',
    ]);
    expect(hablar).toHaveBeenCalledTimes(1);
    expect(hablar).toHaveBeenCalledWith('Zendra no recibe el GPS: no detecta caídas', { prioridad: 'p1' });
    expect(p.ubicacion.vecesSuscrito).toBe(3);

    vi.advanceTimersByTime(20 * 60_000);
    expect(filas()).toHaveLength(2);
    expect(hablar).toHaveBeenCalledTimes(1);
  });

  it('a new gap 5 min after the warning gets its row but no warning until 10 min after the first', () => {
    silencio(['sesion'], 50);
    vi.advanceTimersByTime(195_000);
    expect(hablar).toHaveBeenCalledTimes(1);
    const primerAviso = Date.now();

    // fixes come back at 300 s, then stop again
    vi.advanceTimersByTime(105_000);
    p.ubicacion.emitirKmh(60);
    vi.advanceTimersByTime(60_000);
    expect(filas()).toHaveLength(2);
    vi.advanceTimersByTime(15_000);
    expect(filas()[2]).toEqual(['gps_hueco', '75 s sin GPS en segundo plano · vel previa 60 km/h · sesion · se reengancha']);

    // Advances to one millisecond before the 10 minutes since the first warning. The new gap is by
    // then far beyond 180 s, so it is the pause between warnings alone that holds the second one
    // back.
    vi.advanceTimersByTime(primerAviso + 600_000 - Date.now() - 1);
    expect(hablar).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(hablar).toHaveBeenCalledTimes(2);
    expect(Date.now() - primerAviso).toBe(600_000);
    expect(filas()[3]?.[1]).toMatch(/^sigue /);
  });

  // "roadbook" does not allow saving, so the standing rider falls under the 10 minute limit. The
  // row comes at the check after it, at 615 s, with one new subscription and nothing spoken.
  it('standing still with saving off: nothing for 10 min, then one "gps_parado" row', () => {
    silencio(['roadbook'], 0);
    vi.advanceTimersByTime(600_000);
    expect(filas()).toEqual([]);
    vi.advanceTimersByTime(15_000);
    expect(filas()).toEqual([['gps_parado', '615 s sin GPS parado en segundo plano · roadbook']]);
    expect(p.ubicacion.vecesSuscrito).toBe(2);
    vi.advanceTimersByTime(60 * 60_000);
    expect(filas()).toHaveLength(1);
    expect(hablar).not.toHaveBeenCalled();
  });

  it('with saving on, a gap at low speed logs nothing', () => {
    pedirUbicacion('sesion');
    rodar(0, 60_000);
    expect(servicioUbicacion().ahorro.activo).toBe(true);
    appEnSegundoPlano.valor = true;
    vi.advanceTimersByTime(60 * 60_000);
    // While saving is on, missing fixes from a standing rider are not reported, even after an
    // hour.
    expect(filas()).toEqual([]);
  });

  it('marks the row while saving is on and the last fix was fast', () => {
    pedirUbicacion('sesion');
    rodar(0, 60_000);
    // 11 km/h neither ends saving nor counts as slow
    p.ubicacion.emitirKmh(11);
    appEnSegundoPlano.valor = true;
    vi.advanceTimersByTime(75_000);
    // 11 km/h is above 5 but not above 12, so saving is still on when the gap begins, and the row
    // says so with "ahorro".
    expect(filas()[0]?.[1]).toBe('75 s sin GPS en segundo plano · vel previa 11 km/h · sesion · ahorro · se reengancha');
  });

  // Long silences that must leave no trace, not even a new subscription: the car link as the only
  // client at low speed, and a fast ride with the app in the foreground.
  it.each([
    { caso: 'only "coche" at 8 km/h', clientes: ['coche'] as EtiquetaUbicacion[], kmh: 8, fondo: true },
    { caso: 'in the foreground', clientes: ['sesion'] as EtiquetaUbicacion[], kmh: 80, fondo: false },
  ])('does nothing $caso', ({ clientes, kmh, fondo }) => {
    silencio(clientes, kmh, fondo);
    vi.advanceTimersByTime(30 * 60_000);
    expect(filas()).toEqual([]);
    expect(hablar).not.toHaveBeenCalled();
    expect(p.ubicacion.vecesSuscrito).toBe(1);
  });

  it('counts a gap from the start of a new subscription that stays silent', () => {
    pedirUbicacion('nav');
    p.ubicacion.emitirKmh(40);
    void soltarUbicacion('nav');
    vi.advanceTimersByTime(1000);
    pedirUbicacion('nav');
    appEnSegundoPlano.valor = true;
    vi.advanceTimersByTime(75_000);
    // The last fix is 76 s old by now, but the gap counts from the new subscription one second
    // later, hence 75 s. The speed before the gap still comes from that old fix.
    expect(filas()[0]?.[1]).toMatch(/^75 s sin GPS en segundo plano · vel previa 40 km\/h · nav/);
  });

  it('a failing speech engine loses the warning quietly', () => {
    // Throws at the call itself instead of returning a rejected promise. The error must not escape
    // the timer, and the second row is still logged.
    vi.mocked(hablar).mockImplementationOnce(() => {
      throw new Error('sin voz');
    });
    silencio(['sesion'], 50);
    expect(() => vi.advanceTimersByTime(195_000)).not.toThrow();
    expect(filas()).toHaveLength(2);
  });
});

describe('problemasGps', () => {
  // Without permission "sinUbicacion" takes the place of "aproximada", since accuracy means
  // nothing then. The battery problem is independent and comes last; the order is part of the
  // comparison.
  it.each([
    { precisa: true, bateriaOk: true, permiso: true, problemas: [] },
    { precisa: false, bateriaOk: true, permiso: true, problemas: ['aproximada'] },
    { precisa: false, bateriaOk: true, permiso: false, problemas: ['sinUbicacion'] },
    { precisa: true, bateriaOk: false, permiso: false, problemas: ['sinUbicacion', 'ahorroBateria'] },
    { precisa: false, bateriaOk: false, permiso: true, problemas: ['aproximada', 'ahorroBateria'] },
  ])('precisa $precisa, batería $bateriaOk, permiso $permiso → $problemas', ({ precisa, bateriaOk, permiso, problemas }) => {
    expect(problemasGps(precisa, bateriaOk, permiso)).toEqual(problemas);
  });
});
