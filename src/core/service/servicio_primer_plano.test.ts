/*
 * Checks how several holders ("grabadora", "sesion", "nav") share one Android foreground service:
 * who starts it, when it carries the microphone, and when it stops. The in-memory platform can
 * refuse, delay or leave calls unanswered, and it counts starts and stops. Results are read from
 * four places: the returned boolean, the log rows, the spoken warning and the stored running flag.
 * The last group follows a button press from the notification through the named port to the data
 * callbacks. Holders, port and options outlive a single test, so they are set up afresh before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { reiniciarTareaFondoParaPruebas } from '../fg_service';
import {
  anadirReceptorDatosServicio,
  registrarPuertoServicio,
  reiniciarPuertoServicioParaPruebas,
} from './puerto_servicio';
import type { LlamadaServicio } from '../../platform/servicio_primer_plano';
import {
  actualizarServicio,
  actualizarTextoServicio,
  arrancarServicioConMicro,
  botonesServicio,
  cambiarPrimerPlanoServicio,
  configurarOpcionesServicio,
  fijarEstadoBotonesServicio,
  fijarVehiculosServicio,
  iniciarServicioPrimerPlano,
  pararServicioHuerfano,
  reiniciarServicioPrimerPlanoParaPruebas,
  servicioEnMarcha,
  servicioPrimerPlano,
  soltarServicioPrimerPlano,
  type EstadoBotonesServicio,
} from './servicio_primer_plano';

// Vitest moves these calls above the imports, so the service code gets the mocks as well. `hablar`
// returns a resolved promise, so a caller can wait on it or chain from it.
vi.mock('../logs/registro', () => ({ registrar: vi.fn() }));
vi.mock('../speech/cola_voz', () => ({ hablar: vi.fn(() => Promise.resolve()) }));

/**
 * Imported after mocking to get hold of the same mock functions that the service code calls.
 */
const { registrar } = await import('../logs/registro');
const { hablar } = await import('../speech/cola_voz');

const AVISO = 'Atención: Android no deja a Zendra seguir con la pantalla apagada. Déjala encendida';

let p: PlataformaMemoria;

beforeEach(() => {
  vi.useFakeTimers();
  // The platform comes before `configurarOpcionesServicio`, because the options have to land in
  // this test's instance, where the first test reads them.
  p = instalarPlataformaMemoria();
  reiniciarServicioPrimerPlanoParaPruebas();
  reiniciarPuertoServicioParaPruebas();
  reiniciarTareaFondoParaPruebas();
  // `mockClear` drops the recorded calls but keeps the implementation, so `hablar` goes on
  // returning a promise.
  vi.mocked(registrar).mockClear();
  vi.mocked(hablar).mockClear();
  configurarOpcionesServicio();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The log rows so far as "event: text", in order. Comparing the whole list also catches a row too
 * many, and an empty list means nothing noteworthy was logged.
 */
function filas(): string[] {
  return vi.mocked(registrar).mock.calls.map(([e, t]) => e + ': ' + t);
}

/**
 * The stored running flag. The tests expect it to be true while the service runs and absent after
 * a stop or a failed start, not false.
 */
function bandera(): unknown {
  return p.preferencias.valores.get('fgs_en_marcha');
}

/** Runs `f` while the fake clock moves on until it completes. */
async function conReloj<T>(f: Promise<T>): Promise<T> {
  let hecho = false;
  // `finally` ends the loop below on a rejection too, and `r` then hands the value or the error on
  // to the test.
  const r = f.finally(() => {
    hecho = true;
  });
  // At most 400 steps of 100 ms, 40 s of fake time. The small steps let promise callbacks run
  // between timers, so waits that are set one after another are all reached.
  for (let i = 0; i < 400 && !hecho; i++) await vi.advanceTimersByTimeAsync(100);
  return r;
}

describe('start and the fixed settings', () => {
  it('sets the options once and starts with the service id, title and location type', async () => {
    expect(p.servicioPrimerPlano.opciones).toMatchObject({
      canal: { id: 'zendra_sesion', nombre: 'Zendra en marcha', importancia: 2, prioridad: -1 },
      alertarUnaVez: true,
      visibilidad: 'publica',
      arrancarAlEncender: false,
      bloqueoDespierto: true,
      bloqueoWifi: true,
    });
    // `conMicro: false` asks for location alone. Calls that leave the option out, as "sesion" does
    // in the next test, need the microphone.
    expect(await iniciarServicioPrimerPlano('grabadora', 'Grabando la ruta', { conMicro: false })).toBe(true);
    const a = p.servicioPrimerPlano.arranques[0];
    expect(a).toMatchObject({ idServicio: 4711, titulo: 'Zendra Lab', texto: 'Grabando la ruta', tipos: ['ubicacion'] });
    expect(bandera()).toBe(true);
    expect(await servicioEnMarcha()).toBe(true);
    expect(filas()).toEqual([]);
  });

  it('a holder needing the microphone in the foreground stops and restarts with it', async () => {
    await iniciarServicioPrimerPlano('grabadora', 'Grabando la ruta', { conMicro: false });
    expect(await iniciarServicioPrimerPlano('sesion', 'Conectando a la zendra…')).toBe(true);
    // The running service does not gain the microphone in place: it is stopped once and started a
    // second time, and the new holder's text is then shown.
    expect(p.servicioPrimerPlano.paradas).toBe(1);
    expect(p.servicioPrimerPlano.arranques).toHaveLength(2);
    expect(p.servicioPrimerPlano.conMicro).toBe(true);
    expect(p.servicioPrimerPlano.texto).toBe('Conectando a la zendra…');
  });

  it.each([
    { caso: 'in the background', fondo: true, sinReinicio: false },
    { caso: 'rejoining a room', fondo: false, sinReinicio: true },
  ])('$caso, the microphone waits: one "micro pendiente" row, the service kept', async ({ fondo, sinReinicio }) => {
    await iniciarServicioPrimerPlano('grabadora', 'Grabando la ruta', { conMicro: false });
    if (fondo) await cambiarPrimerPlanoServicio(false);
    expect(await iniciarServicioPrimerPlano('sesion', 'Conectando a la zendra…', { sinReinicio })).toBe(true);
    // The repeated call is deliberate: the microphone is still pending, yet the row must not be
    // logged a second time.
    expect(await iniciarServicioPrimerPlano('sesion', 'Conectando a la zendra…', { sinReinicio })).toBe(true);
    expect(filas()).toEqual(['fgs: micro pendiente (sesion): se mantiene el servicio de ubicación']);
    expect(p.servicioPrimerPlano.paradas).toBe(0);
    expect(p.servicioPrimerPlano.conMicro).toBe(false);
    expect(servicioPrimerPlano().microPendiente).toBe(true);
    // Waiting for the microphone does not hold back the text: the new holder's message replaces
    // the recorder's on the service that was kept.
    expect(p.servicioPrimerPlano.texto).toBe('Conectando a la zendra…');
  });

  it('first start in the background goes without the microphone; the foreground adds it', async () => {
    await cambiarPrimerPlanoServicio(false);
    // The start succeeds although the microphone it needs is left out; the missing part is
    // remembered as pending until the app comes back to the foreground.
    expect(await iniciarServicioPrimerPlano('nav', 'Navegando: Costa')).toBe(true);
    expect(filas()).toEqual(['fgs: arrancado en segundo plano (nav, sin micro)']);
    expect(bandera()).toBe(true);
    expect(p.servicioPrimerPlano.tipos).toEqual(['ubicacion']);

    await cambiarPrimerPlanoServicio(true);
    expect(filas()[1]).toBe('fgs: se añade el micrófono al volver a primer plano');
    expect(p.servicioPrimerPlano.conMicro).toBe(true);
    expect(servicioPrimerPlano().microPendiente).toBe(false);
  });

  it('a refused background start warns, keeps the holder and starts on coming back', async () => {
    await cambiarPrimerPlanoServicio(false);
    // One refusal is queued and the result is still false, so a refused start in the background is
    // not retried on the spot. A second attempt would have found the queue empty and succeeded.
    p.servicioPrimerPlano.rechazos.push('ForegroundServiceStartNotAllowed');
    // Written beforehand so that the check further down proves the failed start removes the flag,
    // rather than finding it was not there to begin with.
    await p.preferencias.escribir('fgs_en_marcha', true);
    expect(await iniciarServicioPrimerPlano('nav', 'Navegando: Costa')).toBe(false);
    expect(filas()).toEqual([
      'fgs: no arranca en segundo plano (nav): ForegroundServiceStartNotAllowed; se arrancará al volver a primer plano',
    ]);
    expect(bandera()).toBeUndefined();
    expect(hablar).toHaveBeenCalledWith(AVISO, { prioridad: 'p0' });

    // Reporting the background again, now with a holder but no service, logs that there will be no
    // GPS. The holder survived the refusal, which is also why the return to the foreground can
    // start the service with the holder's own text.
    await cambiarPrimerPlanoServicio(false);
    expect(filas()[1]).toBe('fgs: segundo plano SIN servicio (nav): no habrá GPS');
    await cambiarPrimerPlanoServicio(true);
    expect(filas()[2]).toBe('fgs: se arranca al volver a primer plano (nav)');
    expect(p.servicioPrimerPlano.conMicro).toBe(true);
    expect(p.servicioPrimerPlano.texto).toBe('Navegando: Costa');
    expect(bandera()).toBe(true);
  });

  // Without a holder there is nothing to start or to warn about, so a change of visibility leaves
  // neither a row nor a start.
  it('foreground changes with no holder do nothing', async () => {
    await cambiarPrimerPlanoServicio(false);
    await cambiarPrimerPlanoServicio(true);
    expect(filas()).toEqual([]);
    expect(p.servicioPrimerPlano.arranques).toHaveLength(0);
  });
});

describe('refused starts', () => {
  const E = 'ForegroundServiceStartNotAllowed';
  // Each queued refusal uses up one start attempt. With the microphone there are up to three: the
  // first, a retry with it, and one without it. A holder that does not need it has two. So two
  // refusals still end in a running service in the first case, and in a failure in the second.
  it.each([
    {
      caso: 'once, with the microphone',
      conMicro: true,
      rechazos: 1,
      ok: true,
      micro: true,
      filas: ['no arranca (con micro): ' + E, 'arrancado al reintentar'],
    },
    {
      caso: 'twice, with the microphone',
      conMicro: true,
      rechazos: 2,
      ok: true,
      micro: false,
      filas: ['no arranca (con micro): ' + E, 'reintento con micro fallido: ' + E + '; se prueba sin micro', 'arrancado al reintentar (sin micro)'],
    },
    {
      caso: 'twice with the microphone and once without',
      conMicro: true,
      rechazos: 3,
      ok: false,
      micro: false,
      filas: ['no arranca (con micro): ' + E, 'reintento con micro fallido: ' + E + '; se prueba sin micro', 'reintento fallido: ' + E],
    },
    {
      caso: 'once, without the microphone',
      conMicro: false,
      rechazos: 1,
      ok: true,
      micro: false,
      filas: ['no arranca: ' + E, 'arrancado al reintentar (sin micro)'],
    },
    {
      caso: 'twice, without the microphone',
      conMicro: false,
      rechazos: 2,
      ok: false,
      micro: false,
      filas: ['no arranca: ' + E, 'reintento fallido: ' + E],
    },
  ])('$caso', async ({ conMicro, rechazos, ok, micro, filas: esperadas }) => {
    // Set before the start so that the failing cases show the flag being removed.
    await p.preferencias.escribir('fgs_en_marcha', true);
    for (let i = 0; i < rechazos; i++) p.servicioPrimerPlano.rechazos.push(E);
    // The fake timers replace `Date` as well, so the difference measured below is fake time that
    // the retry pause has used up.
    const inicio = Date.now();
    const r = await conReloj(iniciarServicioPrimerPlano('sesion', 'Conectando a la zendra…', { conMicro }));
    expect(r).toBe(ok);
    expect(filas()).toEqual(esperadas.map((t) => 'fgs: ' + t));
    // one retry, 1 s after the first refusal
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(1000);
    expect(p.servicioPrimerPlano.enMarchaAhora).toBe(ok);
    expect(p.servicioPrimerPlano.conMicro).toBe(micro);
    expect(bandera()).toBe(ok ? true : undefined);
    // The warning belongs to the final outcome: a start that succeeds on a retry stays silent, and
    // one that fails for good speaks once, however many attempts were refused.
    if (ok) expect(hablar).not.toHaveBeenCalled();
    else expect(hablar).toHaveBeenCalledExactlyOnceWith(AVISO, { prioridad: 'p0' });
  });

  it('a start not reported within 5 s fails with a time-out; one that then comes up counts', async () => {
    // The limit passes at 5 s and the service comes up at 5.5 s, before the retry at about 6 s.
    // The retry finds it running and counts that as success, so the platform records one start,
    // not two.
    p.servicioPrimerPlano.demoraArranque = 5500;
    const r = await conReloj(iniciarServicioPrimerPlano('grabadora', 'Grabando la ruta', { conMicro: false }));
    expect(r).toBe(true);
    expect(filas()).toEqual(['fgs: no arranca: el servicio no arrancó en 5 s', 'fgs: arrancado al reintentar (sin micro)']);
    expect(p.servicioPrimerPlano.arranques).toHaveLength(1);
    expect(hablar).not.toHaveBeenCalled();
    expect(bandera()).toBe(true);
  });
});

describe('arrancarServicioConMicro on a service that runs', () => {
  // `antes` is whether the running service has the microphone, `micro` whether its holder needs
  // it. A restart is due only when it is needed and absent; in the other two rows the service
  // stays up and just takes the new text.
  it.each([
    { caso: 'location only, the microphone needed', antes: false, micro: true, paradas: 1, despues: true },
    { caso: 'location only, no microphone needed', antes: false, micro: false, paradas: 0, despues: false },
    { caso: 'with the microphone, still needed', antes: true, micro: true, paradas: 0, despues: true },
  ])('$caso', async ({ antes, micro, paradas, despues }) => {
    // a start in the background runs without the microphone whatever the holder needs
    if (!antes) await cambiarPrimerPlanoServicio(false);
    await iniciarServicioPrimerPlano('sesion', 'Conectando a la zendra…', { conMicro: micro });
    expect(p.servicioPrimerPlano.conMicro).toBe(antes);
    const arranques = p.servicioPrimerPlano.arranques.length;

    // In the first two cases the app is still marked as in the background. This call adds the
    // microphone there all the same, unlike an ordinary start by a holder.
    expect(await arrancarServicioConMicro('En la zendra')).toBe(true);
    expect(p.servicioPrimerPlano.paradas).toBe(paradas);
    // A restart is one stop plus one start, so the number of starts grows by exactly the number of
    // stops: by one in the first case, by none in the others.
    expect(p.servicioPrimerPlano.arranques).toHaveLength(arranques + paradas);
    expect(p.servicioPrimerPlano.conMicro).toBe(despues);
    expect(servicioPrimerPlano().conMicroActual).toBe(despues);
    expect(p.servicioPrimerPlano.texto).toBe('En la zendra');
    expect(bandera()).toBe(true);
  });
});

describe('a platform call that never answers', () => {
  /** Moves the fake clock in 100 ms steps for at most `ms`; whether `f` completed meanwhile. */
  async function terminaEn(f: Promise<unknown>, ms: number): Promise<boolean> {
    let hecho = false;
    // Only completion matters here, so the promise's value is left aside. Unlike `conReloj`, this
    // helper does not wait for `f` in the end, so a call that hangs gives false instead of
    // blocking the test.
    void f.finally(() => {
      hecho = true;
    });
    for (let t = 0; t < ms && !hecho; t += 100) await vi.advanceTimersByTimeAsync(100);
    return hecho;
  }

  // `llamada` names the platform call that gets no answer, and `enMarcha` whether the service must
  // be running beforehand for that call to be made. `fila` is the first expected row, given where
  // the failure is to be logged in a fixed wording.
  it.each<{ llamada: LlamadaServicio; enMarcha: boolean; hacer: () => Promise<unknown>; fila?: string }>([
    {
      llamada: 'arrancar',
      enMarcha: false,
      hacer: () => iniciarServicioPrimerPlano('grabadora', 'Grabando la ruta', { conMicro: false }),
      fila: 'fgs: no arranca: la plataforma no responde a arrancar en 5 s',
    },
    {
      llamada: 'enMarcha',
      enMarcha: false,
      hacer: () => iniciarServicioPrimerPlano('grabadora', 'Grabando la ruta', { conMicro: false }),
    },
    { llamada: 'parar', enMarcha: true, hacer: () => soltarServicioPrimerPlano('grabadora') },
    { llamada: 'actualizar', enMarcha: true, hacer: () => actualizarServicio() },
  ])('a hung $llamada counts as failed after 5 s and the chain goes on', async ({ llamada, enMarcha, hacer, fila }) => {
    if (enMarcha) await iniciarServicioPrimerPlano('grabadora', 'Grabando la ruta', { conMicro: false });
    p.servicioPrimerPlano.sinRespuesta.add(llamada);
    // The bound is well above a single 5 s limit, because one operation may make several platform
    // calls and pause 1 s before a retry.
    expect(await terminaEn(hacer(), 30_000)).toBe(true);
    if (fila) expect(filas()[0]).toBe(fila);
    p.servicioPrimerPlano.sinRespuesta.clear();
    // Operations run one after another, so a hung one could block those behind it. With the
    // platform answering again, the next one has to finish within 1 s.
    expect(await terminaEn(actualizarTextoServicio('Sigue'), 1000)).toBe(true);
  });
});

describe('holders starting and leaving together', () => {
  it('two holders starting at the same moment both succeed with one start and no warning', async () => {
    // The delay keeps the first start under way when the second holder asks. Without it the two
    // calls would hardly overlap, and a double start or a false warning could go unseen.
    p.servicioPrimerPlano.demoraArranque = 300;
    const [a, b] = await conReloj(
      Promise.all([
        iniciarServicioPrimerPlano('grabadora', 'Grabando la ruta', { conMicro: false }),
        iniciarServicioPrimerPlano('nav', 'Navegando: Costa', { conMicro: false }),
      ]),
    );
    expect([a, b]).toEqual([true, true]);
    expect(p.servicioPrimerPlano.arranques).toHaveLength(1);
    expect(filas()).toEqual([]);
    expect(hablar).not.toHaveBeenCalled();
    expect(bandera()).toBe(true);
    // the later holder's text is the one shown
    expect(p.servicioPrimerPlano.texto).toBe('Navegando: Costa');
  });

  it('the second holder needing the microphone restarts the service with it', async () => {
    p.servicioPrimerPlano.demoraArranque = 300;
    // The stop is slow as well, so the restart with the microphone has to wait for it. Starting
    // too early would meet a service still on its way down.
    p.servicioPrimerPlano.demoraParada = 300;
    const r = await conReloj(
      Promise.all([
        iniciarServicioPrimerPlano('grabadora', 'Grabando la ruta', { conMicro: false }),
        iniciarServicioPrimerPlano('sesion', 'Conectando a la zendra…'),
      ]),
    );
    expect(r).toEqual([true, true]);
    expect(p.servicioPrimerPlano.conMicro).toBe(true);
    expect(p.servicioPrimerPlano.paradas).toBe(1);
    expect(filas()).toEqual([]);
    expect(hablar).not.toHaveBeenCalled();
    expect(bandera()).toBe(true);
  });

  it('a release right after a start leaves the service stopped', async () => {
    p.servicioPrimerPlano.demoraArranque = 300;
    // Not awaited on purpose: the release is requested while the start is still running. If the
    // two were not kept in order, the start could finish last and leave a service running with no
    // holder.
    const inicio = iniciarServicioPrimerPlano('grabadora', 'Grabando la ruta', { conMicro: false });
    const suelta = soltarServicioPrimerPlano('grabadora');
    await conReloj(Promise.all([inicio, suelta]));
    expect(p.servicioPrimerPlano.enMarchaAhora).toBe(false);
    expect(bandera()).toBeUndefined();
  });

  it('releasing one holder keeps the service; releasing the last stops it and waits', async () => {
    p.servicioPrimerPlano.demoraParada = 400;
    await iniciarServicioPrimerPlano('sesion', 'Conectando a la zendra…');
    await iniciarServicioPrimerPlano('grabadora', 'Grabando la ruta', { conMicro: false });
    // "sesion" still holds the service, so this release must not stop it; the stop count of 1 at
    // the end confirms that only the last release did.
    await soltarServicioPrimerPlano('grabadora');
    expect(p.servicioPrimerPlano.enMarchaAhora).toBe(true);
    expect(bandera()).toBe(true);

    // The stop takes 400 ms. Finding the service down right after this line shows that the release
    // waits for the stop and does not merely request it.
    await conReloj(soltarServicioPrimerPlano('sesion'));
    expect(p.servicioPrimerPlano.enMarchaAhora).toBe(false);
    expect(bandera()).toBeUndefined();
    expect(p.servicioPrimerPlano.paradas).toBe(1);
  });
});

describe('notification buttons and text', () => {
  // The base state with no flag set; the table rows name just the flags they change, which are
  // laid over it.
  const nada: EstadoBotonesServicio = {
    enSala: false,
    vozPausada: false,
    modoMusicaSala: false,
    hablandoMusica: false,
    microAbierto: false,
    enLlamada: false,
  };
  const veh = [
    { id: '1', nombre: 'Tenere' },
    { id: '2', nombre: 'Vespa' },
  ];

  // The table fixes the order and precedence of the buttons. Vehicles come first, and the list
  // stops at three, so a fourth vehicle and the call button drop out. Within a room, a paused
  // voice wins over music mode, because resuming is then the useful action; an open microphone
  // changes the label from TERMINAR to CERRAR MICRO.
  it.each([
    { caso: 'nothing', vehiculos: [], estado: {}, botones: [] },
    { caso: 'in a room', vehiculos: [], estado: { enSala: true }, botones: ['voz_alternar PAUSAR VOZ'] },
    { caso: 'voice paused', vehiculos: [], estado: { enSala: true, vozPausada: true }, botones: ['voz_alternar REANUDAR VOZ'] },
    {
      caso: 'music mode, voice paused',
      vehiculos: [],
      estado: { enSala: true, modoMusicaSala: true, vozPausada: true },
      botones: ['voz_alternar REANUDAR VOZ'],
    },
    { caso: 'music mode', vehiculos: [], estado: { enSala: true, modoMusicaSala: true }, botones: ['hablar_musica HABLAR'] },
    {
      caso: 'music mode, talking',
      vehiculos: [],
      estado: { enSala: true, modoMusicaSala: true, hablandoMusica: true },
      botones: ['hablar_musica TERMINAR'],
    },
    {
      caso: 'music mode, microphone open',
      vehiculos: [],
      estado: { enSala: true, modoMusicaSala: true, hablandoMusica: true, microAbierto: true },
      botones: ['hablar_musica CERRAR MICRO'],
    },
    { caso: 'a call outside a room', vehiculos: [], estado: { enLlamada: true }, botones: ['colgar_llamada COLGAR'] },
    {
      caso: 'two vehicles, a room and a call',
      vehiculos: veh,
      estado: { enSala: true, enLlamada: true },
      botones: ['veh_1 Tenere', 'veh_2 Vespa', 'voz_alternar PAUSAR VOZ'],
    },
    {
      caso: 'four vehicles',
      vehiculos: [...veh, { id: '3', nombre: 'C' }, { id: '4', nombre: 'D' }],
      estado: { enLlamada: true },
      botones: ['veh_1 Tenere', 'veh_2 Vespa', 'veh_3 C'],
    },
  ])('$caso', ({ vehiculos, estado, botones }) => {
    // Joining id and label checks both at once: the id is what a press sends back, the label what
    // the user reads.
    expect(botonesServicio(vehiculos, { ...nada, ...estado }).map((b) => b.id + ' ' + b.texto)).toEqual(botones);
  });

  it('a refresh shows the buttons and, while a vehicle is to be picked, the question', async () => {
    await iniciarServicioPrimerPlano('sesion', 'Conectando a la zendra…');
    fijarEstadoBotonesServicio({ enSala: true });
    fijarVehiculosServicio(veh);
    await actualizarServicio();
    // While vehicles are on offer, the question takes the place of the holder's text, since the
    // buttons below it are its answers.
    expect(p.servicioPrimerPlano.texto).toBe('¿Con qué sales? Elige abajo');
    expect(p.servicioPrimerPlano.botones.map((b) => b.id)).toEqual(['veh_1', 'veh_2', 'voz_alternar']);

    // The new text is kept although the question still covers it. Once the vehicle list is empty,
    // the refresh shows "Grabando la ruta" and not the older session text.
    await actualizarTextoServicio('Grabando la ruta');
    expect(p.servicioPrimerPlano.texto).toBe('¿Con qué sales? Elige abajo');
    fijarVehiculosServicio([]);
    await actualizarServicio();
    expect(p.servicioPrimerPlano.texto).toBe('Grabando la ruta');
    expect(p.servicioPrimerPlano.botones.map((b) => b.id)).toEqual(['voz_alternar']);
  });

  it('a refresh with the service stopped does nothing', async () => {
    // No holder has started the service in this test, so the refresh must not reach the platform:
    // no update is recorded.
    await actualizarServicio();
    expect(p.servicioPrimerPlano.actualizaciones).toEqual([]);
  });
});

describe('orphan stop at start-up', () => {
  it('stops a service left running with no holder, logged once', async () => {
    // Recreates what an earlier process can leave behind: a running service and its stored flag,
    // with no holder in this process.
    p.servicioPrimerPlano.simularEnMarcha();
    await p.preferencias.escribir('fgs_en_marcha', true);
    await pararServicioHuerfano();
    // The second call finds nothing running, so it adds no row and the log keeps its single line.
    await pararServicioHuerfano();
    expect(filas()).toEqual(['fgs: huérfano al abrir: se para']);
    expect(p.servicioPrimerPlano.enMarchaAhora).toBe(false);
    expect(bandera()).toBeUndefined();
  });

  it('leaves the service of a holder of this process alone', async () => {
    // The start is left unawaited so that the orphan check comes while it is under way. A holder
    // of this process already exists by then, and its service must not be taken for a leftover.
    const inicio = iniciarServicioPrimerPlano('grabadora', 'Grabando la ruta', { conMicro: false });
    await pararServicioHuerfano();
    expect(await inicio).toBe(true);
    expect(p.servicioPrimerPlano.enMarchaAhora).toBe(true);
    expect(filas()).toEqual([]);
  });

  it('ignores a failing platform', async () => {
    // The failure hits the query itself, so it is not known whether a service runs. The check then
    // ends quietly, without a row or an error, and app start-up can go on.
    vi.spyOn(p.servicioPrimerPlano, 'enMarcha').mockRejectedValue(new Error('sin servicio'));
    await expect(pararServicioHuerfano()).resolves.toBeUndefined();
    expect(filas()).toEqual([]);
  });
});

describe('button presses through the worker', () => {
  it('reach every data callback on the view thread, in registration order, as text', async () => {
    const oidos: string[] = [];
    // The callbacks are added before the port exists. That works because the list is separate from
    // the port, and `despachar` reads it when a message arrives.
    anadirReceptorDatosServicio((d) => oidos.push('inicio ' + String(d)));
    anadirReceptorDatosServicio((d) => oidos.push('sesion ' + String(d)));
    registrarPuertoServicio();
    fijarVehiculosServicio([{ id: '7', nombre: 'Tenere' }]);
    await iniciarServicioPrimerPlano('grabadora', 'Grabando la ruta', { conMicro: false });

    // The press reaches the callbacks without a wait, so the lists can be compared on the next
    // line. The worker sends the bare button id, and it is up to the callbacks to make sense of
    // "veh_7".
    p.servicioPrimerPlano.pulsar('veh_7');
    expect(oidos).toEqual(['inicio veh_7', 'sesion veh_7']);
    expect(p.trabajador.enviados).toEqual([{ nombre: 'zendra_puerto_servicio', mensaje: 'veh_7' }]);
  });

  it('a new registration replaces the earlier port, whose listener is gone', async () => {
    const oidos: unknown[] = [];
    anadirReceptorDatosServicio((d) => oidos.push(d));
    registrarPuertoServicio();
    // Kept to show that the second registration puts a different port under the same name.
    const viejo = p.trabajador.registrados.get('zendra_puerto_servicio');
    registrarPuertoServicio();
    const nuevo = p.trabajador.registrados.get('zendra_puerto_servicio');
    expect(nuevo).not.toBe(viejo);
    fijarEstadoBotonesServicio({ enLlamada: true });
    await iniciarServicioPrimerPlano('sesion', 'Conectando a la zendra…');
    p.servicioPrimerPlano.pulsar('colgar_llamada');
    // One entry, not two: the callback stays in the list across registrations, while the earlier
    // port no longer listens and cannot deliver the press a second time.
    expect(oidos).toEqual(['colgar_llamada']);
  });

  it('a refused registration ends the step; a press then finds no port and is lost', async () => {
    const oidos: unknown[] = [];
    anadirReceptorDatosServicio((d) => oidos.push(d));
    p.trabajador.rechazarRegistros = true;
    expect(() => registrarPuertoServicio()).not.toThrow();
    // The name is taken off before the new port is offered, so a refusal leaves nothing
    // registered. The refused port is closed and the function returns without an error.
    expect(p.trabajador.registrados.size).toBe(0);
    fijarEstadoBotonesServicio({ enSala: true });
    await iniciarServicioPrimerPlano('sesion', 'Conectando a la zendra…');
    // With no port under the name, the worker's message has nowhere to go. The press is lost, but
    // it must not throw.
    expect(() => p.servicioPrimerPlano.pulsar('voz_alternar')).not.toThrow();
    expect(oidos).toEqual([]);
  });
});
