/*
 * Exercises the logic of the remote-control dialog without drawing it. Each test starts from an
 * opened EstadoMandos on an in-memory platform with a fake clock, sends native button events or
 * window keys, and reads the result from its profiles, messages and waiting action. The
 * sub-dialogs are scripted through shared variables, which hold both the answers to give and what
 * was asked. A test that needs another starting profile closes the default instance first, because
 * an open one occupies the shared button interceptor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENTOS_BOTONES } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { interceptorBotones, reiniciarBotonesParaPruebas, type EventoBoton } from '../../session/helmet/botones_casco';
import { Roadbook, Vineta } from '../formats/modelo_roadbook';
import { ControladorRoadbook } from './controlador_roadbook';
import { EntradasReproductor } from './entradas_reproductor';
import { EstadoMandos, perfilesEnLista, subtituloPersonal, type SubdialogosMandos } from './mandos_logica';
import {
  AsignacionTecla,
  asignacionesDeAccion,
  copiaPersonal,
  leerPerfilMando,
  nombresBotonesNativos,
  perfilMandoAJson,
  perfilMandoPorId,
  perfilPersonalVacio,
  TECLA,
  teclasVolumen,
  type PerfilMando,
} from './perfiles_mando';

/**
 * Rebuilt before each test. The functions below read these variables when they are called, so a
 * test may swap an answer after the dialog state has been created.
 */
let p: PlataformaMemoria;
let e: EstadoMandos;
/**
 * What each confirmation was called with, in order: title, text, button label and the button's id.
 */
let confirmaciones: Array<[string, string, string, string]>;
/**
 * Answers taken from the front, one per confirmation. An empty queue answers false, so an
 * unexpected question counts as a refusal.
 */
let respuestasConfirmar: boolean[];
/**
 * undefined plays the part of a cancelled question.
 */
let respuestaDesde: 'base' | 'mio' | undefined;
/**
 * inicial records the text the import dialog was opened with; respuesta is the profile it gives
 * back, undefined when cancelled.
 */
let importado: { inicial: string | null; respuesta: PerfilMando | undefined };
let exportado: string | null;
let focos: number;

/**
 * Looks the built-in profile up again on each call. Checks that use toBe rely on the lookup
 * returning the same object each time.
 */
const dqx = () => perfilMandoPorId('dqx_q15', null);
const zendra = () => perfilMandoPorId('zendra', null);

/**
 * Creates the state without opening it: the caller must still await abrir before key events are
 * routed to it. Defaults are the "dqx_q15" profile, an empty personal one and no excluded keys.
 */
function crear(o: { activo?: PerfilMando; personal?: PerfilMando; excluidas?: ReadonlySet<number> } = {}): EstadoMandos {
  const dialogos: SubdialogosMandos = {
    desdeQuePerfil: async () => respuestaDesde,
    confirmar: async (t, x, b, c) => {
      confirmaciones.push([t, x, b, c]);
      return respuestasConfirmar.shift() ?? false;
    },
    importar: async (inicial) => {
      importado.inicial = inicial;
      return importado.respuesta;
    },
    exportar: async (texto) => {
      exportado = texto;
    },
  };
  return new EstadoMandos({
    activo: o.activo ?? dqx(),
    personal: o.personal ?? perfilPersonalVacio(),
    excluidas: o.excluidas ?? new Set(),
    dialogos,
    pedirFoco: () => focos++,
  });
}

/** One "zendra/buttons" event with an Android code, as the native side sends it. */
function boton(code: unknown, action: number, extra: EventoBoton = {}): void {
  // Action 0 is a key going down and 1 its release. code is typed unknown and extra is spread
  // last, so a test can also send odd or additional fields.
  p.canales.emitirEvento(EVENTOS_BOTONES, { code, action, ...extra });
}
/**
 * Down and up at the same instant of the fake clock, which makes a short press.
 */
const pulsar = (code: number) => {
  boton(code, 0);
  boton(code, 1);
};

// The clock is faked before the state exists, so its timers and time readings all run on test
// time. Resetting the button session clears an interceptor left by an earlier test, which the
// tests about the previous receiver depend on.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') });
  p = instalarPlataformaMemoria();
  reiniciarBotonesParaPruebas();
  confirmaciones = [];
  respuestasConfirmar = [];
  respuestaDesde = undefined;
  importado = { inicial: null, respuesta: undefined };
  exportado = null;
  focos = 0;
  e = crear();
  await e.abrir();
});

// Closing comes first, so the dialog gives its slot back before the session is reset. The map of
// native names lives at module level and would carry a learned name into the next test.
afterEach(() => {
  e.cerrar();
  reiniciarBotonesParaPruebas();
  nombresBotonesNativos.clear();
  vi.useRealTimers();
});

describe('key events', () => {
  it('hands idle events to the previous receiver and gives back its answer', async () => {
    // The previous receiver must be in the slot before the dialog opens, since opening is when it
    // is taken over; hence the default instance is closed and a new one created afterwards.
    e.cerrar();
    const vistos: EventoBoton[] = [];
    let respuesta = true;
    interceptorBotones.valor = (ev) => {
      vistos.push(ev);
      return respuesta;
    };
    e = crear();
    await e.abrir();
    expect(interceptorBotones.valor!({ code: 20, action: 0 })).toBe(true);
    // Flipping the answer shows that it is passed through rather than being a constant.
    respuesta = false;
    expect(interceptorBotones.valor!({ code: 21, action: 0 })).toBe(false);
    expect(vistos.map((v) => v.code)).toEqual([20, 21]);
  });

  it('answers false to idle events when nobody held the slot before', () => {
    expect(e.recibirTeclaMando({ code: 20, action: 0 })).toBe(false);
  });

  // One press can arrive by two paths. If both were handled, the key would be bound twice or the
  // second arrival taken for another key. Code 32 is learned as 0x64, the D key.
  it('handles an event once whether the session hands it over or the stream brings it', async () => {
    await e.empezarAsignacion('siguiente', false);
    const ev = { code: 32, action: 0 };
    expect(interceptorBotones.valor!(ev)).toBe(true);
    p.canales.emitirEvento(EVENTOS_BOTONES, ev);
    expect(asignacionesDeAccion(e.perfilVisto, 'siguiente').filter((b) => b.k === 0x64)).toHaveLength(1);
    expect(e.mensajeHecho).toBe('D · corta → Viñeta siguiente');
  });

  // A malformed event is swallowed, so it does not reach the player behind, but learning goes on
  // waiting. The text '24' must not be converted into the volume key with that number.
  it.each([
    ['missing', {}],
    ['negative', { code: -4 }],
    ['a text', { code: '24' }],
  ])('takes an event whose code is %s while a key is awaited, with no effect', async (_, ev) => {
    await e.empezarAsignacion('marca', false);
    expect(e.recibirTeclaMando({ ...ev, action: 0 })).toBe(true);
    expect(e.accionEnEspera).toBe('marca');
  });

  // A repeat comes from a key that was already held, perhaps before learning began, so it is taken
  // without being bound; the next fresh key-down is the one learned.
  it('ignores a repeat while a key is awaited, then learns the next key-down', async () => {
    await e.empezarAsignacion('marca', false);
    expect(e.recibirTeclaMando({ code: 32, action: 0, repeat: 1 })).toBe(true);
    expect(e.accionEnEspera).toBe('marca');
    boton(32, 0, { name: 'KEYCODE_D' });
    expect(e.accionEnEspera).toBeNull();
    expect(e.mensajeHecho).toBe('D · corta → MARCA (km y posición)');
  });

  // Code 300 has no built-in name, so the message combines the name sent with the event and the
  // raw code.
  it('records the name the phone gives for a key without one of its own', async () => {
    await e.empezarAsignacion('marca', false);
    boton(300, 0, { name: 'Rueda' });
    expect(e.mensajeHecho).toBe('Botón Rueda (código 300) · corta → MARCA (km y posición)');
  });

  // When idle the answer is false, so ordinary typing is left to the rest of the page. 0x6a is the
  // J key.
  it('takes window keys only while learning or testing', async () => {
    expect(e.alTeclaVentana(0x6a, 'abajo')).toBe(false);
    e.ponerModoPrueba(true);
    expect(e.alTeclaVentana(0x6a, 'abajo')).toBe(true);
  });

  it('on closing puts the previous slot back only while its own is still there', async () => {
    e.cerrar();
    const previo = () => true;
    interceptorBotones.valor = previo;
    e = crear();
    await e.abrir();
    // Compared by identity: recibirTeclaMando has to be the same function on each read, otherwise
    // closing could not tell whether the slot still holds its own.
    expect(interceptorBotones.valor).toBe(e.recibirTeclaMando);
    e.cerrar();
    expect(interceptorBotones.valor).toBe(previo);

    e = crear();
    await e.abrir();
    // Somebody else took the slot while the dialog was open. Restoring the older receiver on
    // closing would throw the newer one out.
    const otro = () => false;
    interceptorBotones.valor = otro;
    e.cerrar();
    expect(interceptorBotones.valor).toBe(otro);
  });

  it('reads the confirmation switch on opening and saves its change at once', async () => {
    e.cerrar();
    await p.preferencias.escribir('roadbook_confirmar_pulsacion', false);
    e = crear();
    await e.abrir();
    expect(e.confirmar).toBe(false);
    e.ponerConfirmacion(true);
    // Advancing by 0 ms lets the pending write finish. The dialog is still open here, so saving
    // does not wait for it to close.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.preferencias.valores.get('roadbook_confirmar_pulsacion')).toBe(true);
  });

  // The stored value is false, so reading true afterwards proves that the default was used. A
  // failed write leaves the new choice in force for the open dialog and raises no error.
  it('shows the confirmation switch on when the preferences fail, and keeps a change that cannot be saved', async () => {
    e.cerrar();
    await p.preferencias.escribir('roadbook_confirmar_pulsacion', false);
    p.preferencias.leer = () => Promise.reject(new Error('dañadas'));
    p.preferencias.escribir = () => Promise.reject(new Error('lleno'));
    e = crear();
    await e.abrir();
    expect(e.confirmar).toBe(true);
    e.ponerConfirmacion(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(e.confirmar).toBe(false);
  });
});

describe('profile rows', () => {
  it('lists "dqx_q15" first and returns a chosen built-in profile as it is', () => {
    // The order is part of the check: rows are shown in the order this list gives.
    expect(perfilesEnLista().map((x) => x.id)).toEqual(['dqx_q15', 'zendra', 'multimedia', 'f2r', 'carpe_iter', 'terra_pirata', 'ali5']);
    e.elegirFila(zendra());
    expect(e.resultado()).toBe(zendra());
  });

  // Picking a built-in row first decides what gets copied. The copy has the id "personal" and
  // remembers its origin in base, which the subtitle and a later reset use. The count is compared
  // with the source profile rather than a fixed number.
  it('fills the empty personal row with a copy of the shown profile, based on it', () => {
    e.elegirFila(zendra());
    e.elegirFila(e.perfilPersonal);
    const r = e.resultado();
    expect([r.id, r.base, r.asignaciones.length]).toEqual(['personal', 'zendra', zendra().asignaciones.length]);
    expect(subtituloPersonal(r)).toBe(zendra().asignaciones.length + ' botones · desde «Zendra (el de siempre)»');
  });
});

describe('learning a key', () => {
  // Built-in profiles are not edited, so learning moves to a personal copy of the shown one. Focus
  // is requested as well, and the check does not fix how many times.
  it('copies the shown profile without asking when the personal one is empty', async () => {
    await e.empezarAsignacion('siguiente', false);
    expect([e.perfilVisto.id, e.perfilPersonal.base, e.accionEnEspera]).toEqual(['personal', 'dqx_q15', 'siguiente']);
    expect(focos).toBeGreaterThan(0);
  });

  it('asks "¿Desde qué perfil?" with a personal profile of its own; CANCELAR starts nothing', async () => {
    e.cerrar();
    // One binding makes the personal profile non-empty, which is what triggers the question while
    // a built-in profile is shown.
    const mio = leerPerfilMando('[{"k":100,"p":"corta","a":"marca"}]')!;
    e = crear({ activo: zendra(), personal: mio });
    await e.abrir();
    respuestaDesde = undefined;
    await e.empezarAsignacion('siguiente', false);
    expect([e.accionEnEspera, e.perfilVisto.id, e.perfilPersonal]).toEqual([null, 'zendra', mio]);
    respuestaDesde = 'mio';
    await e.empezarAsignacion('siguiente', false);
    // The same object as before: "mio" continues the existing profile without copying it, and no
    // key has been pressed yet.
    expect(e.perfilPersonal).toBe(mio);
    e.cancelarAsignacion();
    // Learning left the personal profile shown, so the built-in row is picked again to have the
    // question asked. "base" then overwrites the personal bindings with a copy of that row's.
    e.elegirFila(zendra());
    respuestaDesde = 'base';
    await e.empezarAsignacion('siguiente', false);
    expect(e.perfilPersonal.asignaciones).toEqual(zendra().asignaciones);
  });

  // Some remotes send a volume key just before the real one, so a volume key is held back for 300
  // ms before anything is asked. The checks at 299 and 300 ms pin that limit.
  it('asks about a volume key only after 300 ms', async () => {
    await e.empezarAsignacion('siguiente', false);
    boton(24, 0);
    await vi.advanceTimersByTimeAsync(299);
    expect(confirmaciones).toEqual([]);
    // Queued before the last millisecond, since the confirmation takes its answer as soon as the
    // wait ends.
    respuestasConfirmar = [true];
    await vi.advanceTimersByTimeAsync(1);
    expect(confirmaciones[0][0]).toBe('Es una tecla de volumen');
    expect(confirmaciones[0][1]).toBe('Si «Volumen +» hace «Viñeta siguiente», con el roadbook abierto ya no subirá ni bajará el volumen.');
    expect(confirmaciones[0][3]).toBe('rb_volumen_si');
    await vi.advanceTimersByTimeAsync(0);
    expect(e.mensajeHecho).toBe('Volumen + · corta → Viñeta siguiente');
  });

  // The D key arrives 100 ms after the volume key and replaces it. The further 500 ms go well past
  // the original wait and prove that its question was cancelled, not just delayed.
  it('binds the second key of a volume-then-key remote without the question', async () => {
    await e.empezarAsignacion('marca', false);
    boton(24, 0);
    await vi.advanceTimersByTimeAsync(100);
    boton(32, 0);
    await vi.advanceTimersByTimeAsync(500);
    expect(confirmaciones).toEqual([]);
    expect(e.mensajeHecho).toBe('D · corta → MARCA (km y posición)');
  });

  // The opposite order: a centre key is learned at once, and a volume key 120 ms later is taken as
  // part of the same press. It is answered with true so that it goes no further, but it neither
  // replaces the binding nor asks anything.
  it('keeps a centre key when a volume key follows within 300 ms', async () => {
    e.cerrar();
    e = crear({ activo: zendra() });
    await e.abrir();
    await e.empezarAsignacion('repite', true);
    boton(85, 0);
    await vi.advanceTimersByTimeAsync(120);
    expect(e.recibirTeclaMando({ code: 25, action: 0 })).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(confirmaciones).toEqual([]);
    expect(asignacionesDeAccion(e.perfilPersonal, 'repite')).toEqual([new AsignacionTecla(TECLA.playPausa, 'corta', 'repite')]);
  });

  // Here the follower is not a volume key, so the pair is read as a remote whose centre button
  // sends alternating keys. The first binding is swapped for the second key, and cambia is
  // switched on in the personal profile, which was copied with it off.
  it('learns the other key instead when a centre key is followed by another within 300 ms, and turns "cambia" on', async () => {
    e.cerrar();
    e = crear({ activo: zendra() });
    await e.abrir();
    await e.empezarAsignacion('marca', false);
    expect(e.perfilPersonal.cambia).toBe(false);
    boton(85, 0);
    await vi.advanceTimersByTimeAsync(150);
    boton(219, 0);
    await vi.advanceTimersByTimeAsync(0);
    const marca = asignacionesDeAccion(e.perfilPersonal, 'marca');
    expect(marca).toEqual([new AsignacionTecla(TECLA.asistente, 'corta', 'marca')]);
    // The shown profile must be the updated personal one; a stale reference would display and
    // return the version from before the switch.
    expect([e.perfilPersonal.cambia, e.perfilVisto === e.perfilPersonal, e.cambiaDetectado]).toEqual([true, true, true]);
  });

  // No time passes between the two learnings, so the first window would still be open. Left
  // running, it would take K for the second half of the first press and move "siguiente" to it.
  // The last binding is read because new ones are added after the copied ones.
  it('ends the last learning’s window when another learning starts', async () => {
    await e.empezarAsignacion('siguiente', false);
    e.alTeclaVentana(0x6a, 'abajo');
    await e.empezarAsignacion('marca', false);
    e.alTeclaVentana(0x6b, 'abajo');
    expect(asignacionesDeAccion(e.perfilPersonal, 'siguiente').at(-1)?.k).toBe(0x6a);
    expect(asignacionesDeAccion(e.perfilPersonal, 'marca').at(-1)?.k).toBe(0x6b);
  });

  it('leaves the binding alone for a second key after the 300 ms window', async () => {
    await e.empezarAsignacion('marca', true);
    pulsar(32);
    // Exactly 300 ms later the window is already closed, so code 33 is an ordinary press and the D
    // key (0x64) remains the sole binding.
    await vi.advanceTimersByTimeAsync(300);
    boton(33, 0);
    expect(asignacionesDeAccion(e.perfilPersonal, 'marca').map((b) => b.k)).toEqual([0x64]);
  });

  // A binding is identified by key and press kind together. The key of code 87 already does
  // "siguiente" on a short press in this profile, so giving it another short action would leave
  // two meanings for one press.
  it.each([
    ['REASIGNAR', true],
    ['CANCELAR', false],
  ])('a key already used asks "Ese botón ya está usado"; %s', async (_, si) => {
    e.cerrar();
    e = crear({ activo: zendra() });
    await e.abrir();
    await e.empezarAsignacion('marca', false);
    respuestasConfirmar = [si];
    boton(87, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(confirmaciones.map((c) => [c[0], c[1], c[3]])).toEqual([
      ['Ese botón ya está usado', '«Pista siguiente · corta» ya hace «Viñeta siguiente». ¿Se lo quito y hace «MARCA (km y posición)»?', 'rb_reasignar'],
    ]);
    // Exactly one short binding may remain for the key, whichever answer was given. After
    // REASIGNAR it is a new entry at the end of the list; after CANCELAR the old one is untouched.
    // Learning ends in both cases.
    const de87 = e.perfilPersonal.asignaciones.filter((b) => b.k === TECLA.pistaSiguiente && b.p === 'corta');
    expect(de87.map((b) => b.a)).toEqual([si ? 'marca' : 'siguiente']);
    if (si) expect(e.perfilPersonal.asignaciones.at(-1)).toEqual(new AsignacionTecla(TECLA.pistaSiguiente, 'corta', 'marca'));
    expect(e.accionEnEspera).toBeNull();
  });

  // The table is built while tests are collected, before any beforeEach, so its expected keys come
  // straight from the built-in profile. Adding keeps those keys in order and puts J (0x6a) last.
  it.each([
    ['CAMBIAR drops the action\u2019s other keys', true, [0x6a]],
    ['AÑADIR keeps them', false, [...asignacionesDeAccion(perfilMandoPorId('dqx_q15', null), 'siguiente').map((b) => b.k), 0x6a]],
  ])('%s', async (_, sustituir, teclas) => {
    await e.empezarAsignacion('siguiente', sustituir);
    expect(e.alTeclaVentana(0x6a, 'abajo')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(asignacionesDeAccion(e.perfilPersonal, 'siguiente').map((b) => b.k)).toEqual(teclas);
  });

  // The kind is what the user selected, not something measured: a single key-down with no hold
  // time is still recorded as "larga".
  it('uses the chosen press kind', async () => {
    e.elegirPulsacion('larga');
    await e.empezarAsignacion('parcial', false);
    e.alTeclaVentana(0x6a, 'abajo');
    expect(e.mensajeHecho).toBe('J · larga → Parcial a cero');
  });

  it('changes nothing when the dialog closes during the 300 ms wait', async () => {
    await e.empezarAsignacion('marca', false);
    const antes = e.perfilPersonal;
    boton(24, 0);
    // Closing has to cancel the pending 300 ms wait, or a question would appear over a dialog that
    // is gone. afterEach closes the same instance again, so closing twice must do no harm.
    e.cerrar();
    await vi.advanceTimersByTimeAsync(400);
    expect([confirmaciones.length, e.perfilPersonal]).toEqual([0, antes]);
  });
});

describe('test mode', () => {
  // Replaces the default instance by one in test mode with the given profile and exclusions, and
  // checks the opening prompt so that each test starts from a known text.
  async function probando(activo = dqx(), excluidas: ReadonlySet<number> = new Set()) {
    e.cerrar();
    e = crear({ activo, excluidas });
    await e.abrir();
    e.ponerModoPrueba(true);
    expect(e.textoPrueba).toBe('Pulsa un botón del mando');
  }

  // Excluded keys are reported before any lookup of their action. The release of the volume key
  // leaves the text standing, so the result stays readable after letting go.
  it('tells an excluded volume key and a key the profile does not bind', async () => {
    await probando(dqx(), teclasVolumen);
    boton(24, 0);
    expect(e.textoPrueba).toBe('Volumen + → se queda para Android (volumen)');
    boton(24, 1);
    expect(e.textoPrueba).toBe('Volumen + → se queda para Android (volumen)');
    boton(32, 0);
    expect(e.textoPrueba).toBe('D → no hace nada en este perfil');
  });

  // A key with both a short and a double action cannot be decided until the time for a second
  // press has run out. That time counts from the release: at 50 + 349 = 399 ms it is still open,
  // and at 400 it settles on the short action, with nothing left to check.
  it('shows "…" for a double-bound key until 350 ms after its release, then its short action', async () => {
    await probando();
    boton(85, 0);
    expect(e.textoPrueba).toBe('Play/pausa …');
    await vi.advanceTimersByTimeAsync(50);
    boton(85, 1);
    await vi.advanceTimersByTimeAsync(349);
    expect(e.textoPrueba).toBe('Play/pausa …');
    await vi.advanceTimersByTimeAsync(1);
    expect(e.textoPrueba).toBe('Play/pausa → MARCA (km y posición) (corta)');
    expect(e.revisando).toBe(false);
  });

  // The long action shows while the key is still down. The release after it must not overwrite the
  // text with a short action.
  it('shows a held key\u2019s long action with its press kind', async () => {
    await probando(zendra());
    boton(66, 0);
    await vi.advanceTimersByTimeAsync(700);
    expect(e.textoPrueba).toBe('OK / Enter → Parcial a cero (larga)');
    boton(66, 1);
    expect(e.textoPrueba).toBe('OK / Enter → Parcial a cero (larga)');
  });

  // The first press has nothing to be compared with, so it gives no notice. The gap of 3 × 60 000
  // ms is then reported in minutes, next to the normal result of the press.
  it('gives the sleep notice for presses 3 minutes apart', async () => {
    await probando(zendra());
    pulsar(20);
    expect(e.avisoReposo).toBeNull();
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    boton(20, 0);
    expect(e.avisoReposo).toBe(
      'Llevaba 3 min sin pulsar: si pulsaste antes y no salió nada, tu mando se había dormido. El pitido te confirma cada pulsación que llega.',
    );
    expect(e.textoPrueba).toBe('Flecha abajo → Viñeta siguiente (corta)');
  });

  // A real player input handler listens on the same button stream and opens first, so the dialog
  // takes over from it. The first press proves that the player reacts, moving the index from 0 to
  // 1.
  it('never moves the roadbook of the player behind it', async () => {
    e.cerrar();
    const rb = new Roadbook({ nombre: 'P', vinetas: [0, 1, 2].map((km, i) => new Vineta({ n: i + 1, km, p: 1, la: 40, lo: -3 })) });
    const c = new ControladorRoadbook(rb);
    const jugador = new EntradasReproductor({ controlador: c, sesion: null, mostrado: () => true, salida: { hablar: () => {}, mensaje: () => {} }, registrar: () => {} });
    jugador.ponerPerfil(zendra());
    jugador.abrir();
    pulsar(20);
    expect(c.indice).toBe(1);
    e = crear({ activo: zendra() });
    await e.abrir();
    e.ponerModoPrueba(true);
    pulsar(20);
    // A full second outlasts delayed handling such as the wait for a double press, so a late move
    // of the index would also be caught.
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.indice, c.total, e.textoPrueba]).toEqual([1, 0, 'Flecha abajo → Viñeta siguiente (corta)']);
    e.cerrar();
    // After closing, the player receives keys again and moves to 2. It is closed by hand at the
    // end, because afterEach knows only about e.
    pulsar(20);
    expect(c.indice).toBe(2);
    jugador.cerrar();
  });
});

describe('exchange and reset', () => {
  // The clipboard is offered only when a profile can be found in it. The whole message is passed
  // on, not just the profile inside, so the surrounding words must be tolerated again when the
  // text is read.
  it('opens an empty import for an unrelated clipboard and a filled one for a profile in a chat message', async () => {
    p.selectores.portapapeles = 'la quedada es a las 9';
    await e.importarPerfilMando();
    expect(importado.inicial).toBe('');
    const texto = 'Mira mi perfil: ' + perfilMandoAJson(copiaPersonal(zendra())) + ' ¡pruébalo!';
    p.selectores.portapapeles = texto;
    await e.importarPerfilMando();
    expect(importado.inicial).toBe(texto);
  });

  // The profile returned by the import becomes the result itself, the same object and not a copy.
  it('imports a copy of "dqx_q15" and says how many bindings came', async () => {
    importado.respuesta = leerPerfilMando(perfilMandoAJson(copiaPersonal(dqx())))!;
    await e.importarPerfilMando();
    expect(e.mensajeHecho).toBe('Perfil importado: 32 botones');
    expect(e.resultado()).toBe(importado.respuesta);
  });

  it('starts the import empty when the clipboard fails or hangs', async () => {
    p.selectores.leerPortapapeles = () => Promise.reject(new Error('sin permiso'));
    await e.importarPerfilMando();
    expect(importado.inicial).toBe('');
    // Cleared so that the empty string checked below can only come from the second import.
    importado.inicial = null;
    p.selectores.leerPortapapeles = () => new Promise(() => {});
    // Kept as a promise without awaiting it: the clipboard read never settles, and the import goes
    // on only when the fake clock reaches its time limit, which lies within the 1000 ms advanced
    // here.
    const hecho = e.importarPerfilMando();
    await vi.advanceTimersByTimeAsync(1000);
    await hecho;
    expect(importado.inicial).toBe('');
  });

  it('exports the personal profile\u2019s text, shares it with its subject and copies it', async () => {
    // With a built-in profile shown there is nothing personal to export, so the export dialog does
    // not open. Picking the empty personal row fills it, and the same call then works.
    await e.exportarPerfilMando();
    expect(exportado).toBeNull();
    e.elegirFila(e.perfilPersonal);
    await e.exportarPerfilMando();
    expect(exportado).toBe(perfilMandoAJson(e.perfilPersonal));
    await e.compartirPerfilMando('x');
    expect(p.selectores.compartidos.at(-1)).toMatchObject({ texto: 'x', asunto: 'Perfil de mando (Zendra)' });
    // A failing share sheet is absorbed: the promise still resolves, so the caller needs no error
    // handling of its own.
    p.selectores.falloCompartir = new Error('sin hoja');
    await expect(e.compartirPerfilMando('x')).resolves.toBeUndefined();
    let cerrado = false;
    await e.copiarPerfilMando('y', () => (cerrado = true));
    expect([p.selectores.portapapeles, cerrado]).toEqual(['y', true]);
  });

  it('resets the personal profile to its base after "Restablecer todo"', async () => {
    e.elegirFila(zendra());
    e.elegirFila(e.perfilPersonal);
    await e.quitarAsignacion(e.perfilPersonal.asignaciones[0]);
    expect(e.perfilPersonal.asignaciones.length).toBe(zendra().asignaciones.length - 1);
    respuestasConfirmar = [true];
    await e.restablecerPerfilMando();
    // This is the first confirmation recorded, which also shows that removing a single binding
    // asked nothing. The reset goes back to the profile noted in base, so the removed binding
    // returns.
    expect(confirmaciones[0].slice(0, 3)).toEqual(['Restablecer todo', 'Tu perfil Personal vuelve a ser igual que «Zendra (el de siempre)».', 'RESTABLECER']);
    expect([e.perfilPersonal.asignaciones, e.mensajeHecho]).toEqual([zendra().asignaciones, 'Restablecido']);
  });
});
