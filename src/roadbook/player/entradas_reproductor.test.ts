/*
 * Checks how the player turns remote keys, window keys, voice orders and rally events into
 * controller moves and into speech, beeps, pulses and banners. Each test starts with a fresh
 * in-memory platform, a controller with four boxes and an input object already opened on them.
 * What the rider would hear or read is gathered in arrays, while beeps and pulses are read from
 * the calls the platform recorded. The clock is faked throughout, because long presses, stuck
 * keys, the spoken confirmation and the banners all depend on elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENTOS_BOTONES, CANAL_NATIVO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { EstadoBotonHablar } from '../../session/audio/boton_hablar';
import { interceptorBotones, reiniciarBotonesParaPruebas } from '../../session/helmet/botones_casco';
import { Roadbook, Vineta } from '../formats/modelo_roadbook';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { ControladorRoadbook } from './controlador_roadbook';
import { LadoGrupoRoadbook } from './grupo_roadbook';
import {
  EntradasReproductor,
  decidirEventoRally,
  textoModoVoz,
  type SesionOida,
} from './entradas_reproductor';
import type { PosicionRb } from './odometro_roadbook';
import { flujoOrdenesRb, roadbookPorVoz, type OrdenRb } from './ordenes_rb';
import { TECLA, perfilMandoPorId, type AccionTecla } from './perfiles_mando';
import { EventoRally, TipoEventoRally } from './seguidor_rally';

// the voice mode's texts, as the rider hears them
const VOZ_SOLO =
  'Roadbook por voz: di siguiente, atrás, más diez, menos diez, marca o repite. Con música, el micro del casco queda abierto y la música suena en mono';
/**
 * Written out in full instead of being imported, so any change of wording shows up as a failure.
 */
const VOZ_SALA = 'Roadbook por voz: di siguiente, atrás, más diez, menos diez, marca o repite. Con el micro abierto, el grupo también te oye';
const VOZ_SIN_MICRO = 'Roadbook por voz activo, pero en la sala tu micro está cerrado: abre el micro para que te oiga';

let p: PlataformaMemoria;
let c: ControladorRoadbook;
let e: EntradasReproductor;
let mostrado: boolean;
let dicho: Array<[string, string]>;
let mensajes: Array<[string, number, string | undefined]>;
let filas: string[];
let ultimaAccion: (() => void) | undefined;

const roadbook = () =>
  new Roadbook({
    nombre: 'Prueba',
    vinetas: [0, 1.5, 3, 4.2].map((km, i) => new Vineta({ n: i + 1, km, p: i === 0 ? 0 : 1.2, la: 40 + i / 100, lo: -3 })),
  });

/**
 * Returns the object with its profile set but not opened; a test that needs native keys has to
 * call `abrir` itself.
 */
function crear(perfil = 'zendra'): EntradasReproductor {
  const x = new EntradasReproductor({
    controlador: c,
    sesion: null,
    // Asked through a function, so a test can take the screen away after the object is built.
    mostrado: () => mostrado,
    salida: {
      hablar: (t, pr) => dicho.push([t, pr]),
      // Keeps only the label of the action for comparison and its callback apart, so that a test
      // can press the button later.
      mensaje: (t, ms, accion) => {
        mensajes.push([t, ms, accion?.etiqueta]);
        ultimaAccion = accion?.alPulsar;
      },
    },
    registrar: (evento, texto) => filas.push(evento + ': ' + texto),
  });
  x.ponerPerfil(perfilMandoPorId(perfil, null));
  return x;
}

const pitidos = () => p.canales.llamadasA(CANAL_NATIVO, 'pitido').map((l) => l.argumentos);
/**
 * Action 0 is a press and 1 a release. `extra` is spread last, so it can replace the default
 * repeat of 0.
 */
const boton = (code: unknown, action: number, extra: Record<string, unknown> = {}) =>
  p.canales.emitirEvento(EVENTOS_BOTONES, { code, name: 'KEYCODE_' + String(code), action, repeat: 0, ...extra });

// Opening comes last because it takes the shared button slot, which has to be reset first. The
// voice flag also lives outside the object and would carry over from one test to the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_750_000_000_000);
  p = instalarPlataformaMemoria();
  reiniciarBotonesParaPruebas();
  roadbookPorVoz.valor = false;
  c = new ControladorRoadbook(roadbook());
  mostrado = true;
  dicho = [];
  mensajes = [];
  filas = [];
  ultimaAccion = undefined;
  e = crear();
  e.abrir();
});

// Closing comes first, so the object gives up its button slot and its voice flag before the shared
// state is reset and real time returns.
afterEach(() => {
  e.cerrar();
  reiniciarBotonesParaPruebas();
  vi.useRealTimers();
});

describe('native buttons through "zendra/buttons"', () => {
  // The press makes the move and the release adds only a log row, so the pair gives one step, one
  // pulse and one beep.
  it('moves the controller, with a light pulse and the soft beep, and logs the key', () => {
    boton(20, 0);
    boton(20, 1);
    expect(c.indice).toBe(1);
    expect(p.canales.impactos).toEqual(['ligero']);
    expect(pitidos()).toEqual([{ veces: 1, tono: 'suave' }]);
    expect(filas).toEqual(['rb_tecla: sesion KEYCODE_20 abajo', 'rb_tecla: sesion KEYCODE_20 arriba']);
    expect(e.mandoUsado).toBe(true);
  });

  it.each([
    ['missing', undefined],
    ['negative', -3],
    ['not an integer', 20.5],
    ['a text', '20'],
  ])('a %s code is neither logged nor taken, and the session keeps it', (_, code) => {
    boton(code, 0);
    expect([c.indice, filas.length, e.mandoUsado]).toEqual([0, 0, false]);
    // False from the slot means the key is not claimed, which leaves it to the session.
    expect(interceptorBotones.valor!({ code, action: 0 })).toBe(false);
  });

  // Only a whole-number repeat above 0 turns a press into `rep`; 1.5 and the text `2` are read as
  // no repeat. Action 2 is read as a release, whatever its repeat says.
  it.each<[string, number, Record<string, unknown>, string]>([
    ['action 0 without a repeat', 0, {}, 'abajo'],
    ['action 0 with repeat 2', 0, { repeat: 2 }, 'rep'],
    ['action 0 with a fractional repeat', 0, { repeat: 1.5 }, 'abajo'],
    ['action 0 with a text repeat', 0, { repeat: '2' }, 'abajo'],
    ['action 1', 1, {}, 'arriba'],
    ['action 2 with a repeat', 2, { repeat: 3 }, 'arriba'],
  ])('reads %s as «%s»', (_, action, extra, tipo) => {
    // No press comes before this event, so the `rep` row also shows that a repeat arriving first
    // still moves one box.
    boton(20, action, extra);
    expect(filas).toEqual(['rb_tecla: sesion KEYCODE_20 ' + tipo]);
    // a key-up of a key never held moves nothing
    expect(c.indice).toBe(tipo === 'arriba' ? 0 : 1);
  });

  it('logs the code when the event has no name', () => {
    p.canales.emitirEvento(EVENTOS_BOTONES, { code: 20, action: 0, repeat: 0 });
    expect(filas).toEqual(['rb_tecla: sesion 20 abajo']);
  });

  it('claims in the session slot only the keys the profile binds, and gives the slot back', () => {
    const previo = () => true;
    // The object opened for every test must let go first, so that `previo` is what the new one
    // finds in the slot and has to put back.
    e.cerrar();
    interceptorBotones.valor = previo;
    e = crear();
    e.abrir();
    expect(interceptorBotones.valor).toBe(e.reclamarBoton);
    expect(e.reclamarBoton({ code: 20, action: 0 })).toBe(true);
    expect(e.reclamarBoton({ code: 50, action: 0 })).toBe(false);
    e.cerrar();
    expect(interceptorBotones.valor).toBe(previo);
  });

  it('leaves the volume keys alone with "roadbook_teclas_volumen" off, though the profile binds them', async () => {
    // Stored values have no effect until `leerPreferencias` runs, so they are written before it.
    await p.preferencias.escribir('roadbook_teclas_volumen', false);
    await p.preferencias.escribir('roadbook_perfil_mando', 'zendra');
    await e.leerPreferencias();
    expect(e.reclamarBoton({ code: 24, action: 0 })).toBe(false);
    boton(24, 0);
    expect([c.total, e.mandoUsado]).toEqual([0, false]);
    // The key is logged even though it is not acted on: the log tells what arrived, not what was
    // used.
    expect(filas).toEqual(['rb_tecla: sesion KEYCODE_24 abajo']);
    // With the same profile and the same key, the permission alone now makes the press count,
    // adding 10 m.
    e.teclasVolumenPermitidas = true;
    boton(24, 0);
    expect(c.total).toBe(10);
  });

  // Both conditions are needed: the preference must allow the volume keys and the profile must
  // bind them, which `f2r` does not. The platform is told the result once per reading, also when
  // it is false.
  it.each<[string, boolean, string, boolean]>([
    ['allowed, bound', true, 'zendra', true],
    ['not allowed, bound', false, 'zendra', false],
    ['allowed, not bound', true, 'f2r', false],
  ])('asks for the volume keys as button events only when %s', async (_, permitidas, perfil, pedir) => {
    await p.preferencias.escribir('roadbook_teclas_volumen', permitidas);
    await p.preferencias.escribir('roadbook_perfil_mando', perfil);
    await e.leerPreferencias();
    expect(p.canales.llamadasA(CANAL_NATIVO, 'roadbookVolumen').map((l) => l.argumentos)).toEqual([pedir]);
  });

  // Confirmation governs the sound alone; the press still moves to the next box.
  it('plays the beep only while confirmation is on', async () => {
    await p.preferencias.escribir('roadbook_confirmar_pulsacion', false);
    await p.preferencias.escribir('roadbook_perfil_mando', 'zendra');
    await e.leerPreferencias();
    boton(20, 0);
    expect(c.indice).toBe(1);
    expect(pitidos()).toEqual([]);
  });

  it('runs the key tick only while a press is pending', () => {
    // Holding this key resets the partial at 600 ms and not at 599. `parcialAnterior` turning from
    // null to 0 is the sign of it, 0 being the partial before the reset.
    boton(66, 0);
    expect(e.tickActivo).toBe(true);
    vi.advanceTimersByTime(599);
    expect(c.parcialAnterior).toBeNull();
    vi.advanceTimersByTime(1);
    expect(c.parcialAnterior).toBe(0);
    // The long press has already acted, but the key is still down, so the tick goes on until the
    // release.
    expect(e.tickActivo).toBe(true);
    boton(66, 1);
    expect(e.tickActivo).toBe(false);

    e.ponerPerfil(perfilMandoPorId('multimedia', null));
    // `sumarKm` takes metres. With this profile a short press of code 25 is still pending after
    // its release; within 400 ms it takes off 10, from 500 to 490, and the tick stops.
    c.sumarKm(500);
    boton(25, 0);
    boton(25, 1);
    expect(e.tickActivo).toBe(true);
    vi.advanceTimersByTime(400);
    expect(c.total).toBe(490);
    expect(e.tickActivo).toBe(false);
  });

  // Neither path logs anything, and the window key is answered as not handled.
  it('does nothing once the screen is gone', () => {
    mostrado = false;
    boton(20, 0);
    expect(e.alTeclaVentana(TECLA.flechaAbajo, 'abajo')).toBe(false);
    expect([c.indice, filas.length]).toEqual([0, 0]);
  });
});

describe('window keys', () => {
  it('are handled when the profile binds them and let go otherwise', () => {
    expect(e.alTeclaVentana(TECLA.flechaAbajo, 'abajo')).toBe(true);
    expect(e.alTeclaVentana(TECLA.flechaAbajo, 'arriba')).toBe(true);
    expect(e.alTeclaVentana(TECLA.rePag, 'abajo')).toBe(true);
    expect(e.alTeclaVentana(TECLA.flechaAbajo, 'abajo')).toBe(true);
    // The answer says whether the key was used. An unbound key is let go but still logged, with
    // its code in decimal: 0x7a appears as 122.
    expect(e.alTeclaVentana(0x7a, 'abajo')).toBe(false);
    expect(c.indice).toBe(1);
    expect(filas[0]).toBe('rb_tecla: ventana 4294968065 abajo');
    expect(filas.at(-1)).toBe('rb_tecla: ventana 122 abajo');
  });

  it('log " atascos=N" once a key got stuck, and at most 400 rows', () => {
    e.alTeclaVentana(TECLA.enter, 'abajo');
    // Held 3,100 ms without a release, the key is counted as stuck, and the rows written from then
    // on carry the count.
    vi.advanceTimersByTime(3100);
    expect(e.interprete.atascos).toBe(1);
    e.alTeclaVentana(TECLA.enter, 'arriba');
    expect(filas.at(-1)).toBe('rb_tecla: ventana 4294967309 arriba atascos=1');
    // Two rows exist already, so only 398 of these 500 are written before the limit of 400.
    for (let i = 0; i < 500; i++) e.alTeclaVentana(0x7a, 'abajo');
    expect(filas.length).toBe(400);
    expect(e.filasTecla).toBe(400);
  });
});

describe('actions', () => {
  // Columns: the action, its pulses in order, its effect. Every action gives a light pulse and a
  // beep, while `parcial` and `marca` add a medium pulse, the latter even though no fix makes the
  // mark impossible here.
  it.each<[AccionTecla, string[], { indice?: number; total?: number; parcialACero?: boolean; habla?: string }]>([
    ['siguiente', ['ligero'], { indice: 2 }],
    ['anterior', ['ligero'], { indice: 0 }],
    ['mas', ['ligero'], { total: 1010 }],
    ['menos', ['ligero'], { total: 990 }],
    ['mas100', ['ligero'], { total: 1100 }],
    ['menos100', ['ligero'], { total: 900 }],
    ['parcial', ['ligero', 'medio'], { parcialACero: true }],
    ['marca', ['ligero', 'medio'], { habla: 'Aún no hay posición del GPS' }],
    ['repite', ['ligero'], {}],
  ])('%s: pulses %j and its effect', (accion, pulsos, efecto) => {
    // Box index 1 and 1,000 m leave room both ways: back to 0 or on to 2, down to 900 or up to
    // 1,100.
    c.irAVineta(1);
    c.sumarKm(1000);
    e.realizarAccionMando(accion);
    expect(p.canales.impactos).toEqual(pulsos);
    expect(pitidos()).toEqual([{ veces: 1, tono: 'suave' }]);
    if (efecto.indice !== undefined) expect(c.indice).toBe(efecto.indice);
    if (efecto.total !== undefined) expect(c.total).toBe(efecto.total);
    if (efecto.parcialACero) expect(c.parcial).toBe(0);
    if (efecto.habla) expect(dicho).toEqual([[efecto.habla, 'p1']]);
    if (accion === 'repite') expect(dicho).toEqual([[c.textoVinetaActual(), 'p1']]);
  });
});

describe('marks', () => {
  it('a mark really added is spoken and sent to the room on "rb_marca"', () => {
    const enviados: string[] = [];
    const sesion = { familia: false, sala: {}, estado: 'conectado', enviarRoadbookSala: async (tema: string) => void enviados.push(tema) };
    const grupo = new LadoGrupoRoadbook(c, sesion as unknown as ControladorSesion, () => true);
    // The group side can only be given at construction, so the common object is closed and
    // replaced. The new one is not opened, since the action is called directly.
    e.cerrar();
    e = new EntradasReproductor({ controlador: c, sesion: null, mostrado: () => true, grupo, salida: { hablar: (t, pr) => dicho.push([t, pr]), mensaje: () => {} } });
    // Without a fix there is no mark, so nothing may reach the room; the spoken notice is the only
    // result.
    e.realizarAccionMando('marca');
    expect(enviados).toEqual([]);
    c.ultimoFijo = { la: 40, lo: -3, precision: 5, velocidad: 30, rumbo: 90, t: Date.now() };
    // The total is in metres and is spoken in kilometres with a decimal comma: 1,250 becomes 1,25.
    c.sumarKm(1250);
    e.realizarAccionMando('marca');
    expect(dicho.map((d) => d[0])).toEqual(['Aún no hay posición del GPS', 'Marca 1, kilómetro 1,25']);
    expect(enviados).toEqual(['rb_marca']);
  });
});

describe('voice orders', () => {
  // Hands the order straight to the object, past the stream, with full confidence unless a test
  // lowers it.
  const oir = (orden: OrdenRb, conf = 1) => e.alOrdenRoadbook({ orden, conf });

  it('are taken from the order stream only while the voice mode is on', async () => {
    flujoOrdenesRb().emitir({ orden: 'siguiente', conf: 1 });
    // Gives a queued delivery the chance to arrive; without the wait, the check for no movement
    // could pass too early.
    await Promise.resolve();
    expect(c.indice).toBe(0);
    e.activarVozRoadbook(true);
    flujoOrdenesRb().emitir({ orden: 'siguiente', conf: 1 });
    await Promise.resolve();
    expect(c.indice).toBe(1);
    expect(dicho.at(-1)).toEqual(['Viñeta 2', 'p1']);
  });

  it('ignore a confidence of 0.69 and confirm what they did', () => {
    e.activarVozRoadbook(true);
    // Switching the mode on speaks its own text, which would otherwise head the list of
    // confirmations.
    dicho = [];
    oir('siguiente', 0.69);
    expect(c.indice).toBe(0);
    // The limit is inclusive: 0.7 is obeyed and 0.69 is dropped without a word.
    oir('siguiente', 0.7);
    // 100 m are spoken as 0,10, and the 10 m less that follow give 0,09.
    oir('mas100');
    oir('menos10');
    oir('marca');
    oir('anterior');
    expect(dicho.map((d) => d[0])).toEqual(['Viñeta 2', 'Total 0,10', 'Total 0,09', 'Aún no hay posición del GPS', 'Viñeta 1']);
    // the screen gone: nothing more
    mostrado = false;
    oir('siguiente');
    expect([c.indice, dicho.length]).toEqual([0, 5]);
  });

  it('put the partial to zero at 0.85 at once, and at 0.8 only when a second one comes within 5 s', () => {
    e.activarVozRoadbook(true);
    c.sumarKm(800);
    dicho = [];
    // At 0.85 one order is enough; `parcialAnterior` keeps the 800 m that were cleared.
    oir('parcial', 0.85);
    expect(c.parcialAnterior).toBe(800);
    expect(dicho).toEqual([['Parcial a cero', 'p1']]);

    c.sumarKm(300);
    dicho = [];
    oir('parcial', 0.8);
    expect(c.parcial).toBe(300);
    expect(dicho).toEqual([['Di otra vez parcial cero para confirmar', 'p1']]);
    // A second order 5,999 ms after the first still confirms it; further down, 6,000 ms is already
    // too late.
    vi.advanceTimersByTime(5999);
    oir('parcial', 0.8);
    expect(c.parcial).toBe(0);
    expect(dicho.at(-1)).toEqual(['Parcial a cero', 'p1']);

    // after an accepted pair the next one waits again; 6 s later it replaces the waiting one
    c.sumarKm(200);
    oir('parcial', 0.8);
    vi.advanceTimersByTime(6000);
    oir('parcial', 0.8);
    expect(c.parcial).toBe(200);
    // The late order clears nothing but becomes the one that waits, with its own time, so a third
    // one soon after could confirm it.
    expect(e.confirmacion.espera).toBe(Date.now());
  });

  it('switching the voice mode speaks and shows its text, stores it and sets the shared flag', async () => {
    e.activarVozRoadbook(true);
    expect([e.modoVoz, roadbookPorVoz.valor]).toEqual([true, true]);
    expect(dicho).toEqual([[VOZ_SOLO, 'p1']]);
    expect(mensajes).toEqual([[VOZ_SOLO, 2000, undefined]]);
    // The preference is stored in the background, so the test has to wait for it.
    await vi.waitFor(async () => expect(await p.preferencias.leer('roadbook_voz_mando')).toBe(true));
    // The second argument keeps this change out of the preferences: the mode goes off, yet the
    // stored value stays true.
    e.activarVozRoadbook(false, false);
    expect(dicho.at(-1)).toEqual(['Roadbook por voz apagado', 'p1']);
    expect(await p.preferencias.leer('roadbook_voz_mando')).toBe(true);
    e.activarVozRoadbook(true);
    // Closing clears the shared flag although the mode was on, so nobody goes on treating the
    // roadbook as voice-driven.
    e.cerrar();
    expect(roadbookPorVoz.valor).toBe(false);
  });

  // The defaults describe a connected session with an open, unsilenced microphone and no music, so
  // each row names only what differs. `latch` goes into the talk button's state, not into the
  // session itself.
  const sesion = (o: Partial<SesionOida> & { musica?: boolean; latch?: boolean }): SesionOida => {
    const b = new EstadoBotonHablar();
    b.abierto = o.latch ?? false;
    return {
      estado: o.estado ?? 'conectado',
      modoVoz: o.modoVoz ?? 'abierto',
      silenciado: o.silenciado ?? false,
      hablandoSobreMusica: o.hablandoSobreMusica ?? false,
      estadoBoton: b,
      modoMusicaActivo: () => o.musica ?? false,
    };
  };
  // A disconnected session counts as none, whatever its voice mode, while a reconnecting one still
  // counts as being in the room. With music on, the latch decides: both music rows are talking
  // over it, but only the open latch means the group hears the rider.
  it.each<[string, boolean, SesionOida | null, string]>([
    ['off', false, null, 'Roadbook por voz apagado'],
    ['no session', true, null, VOZ_SOLO],
    ['session out of the room', true, sesion({ estado: 'desconectado', modoVoz: 'pulsar' }), VOZ_SOLO],
    ['open microphone', true, sesion({}), VOZ_SALA],
    ['open but silenced', true, sesion({ silenciado: true }), VOZ_SIN_MICRO],
    ['push to talk', true, sesion({ modoVoz: 'pulsar', estado: 'reconectando' }), VOZ_SIN_MICRO],
    ['music, talking with the latch open', true, sesion({ musica: true, latch: true, hablandoSobreMusica: true }), VOZ_SALA],
    ['music, latch closed', true, sesion({ musica: true, hablandoSobreMusica: true }), VOZ_SIN_MICRO],
  ])('the voice-mode text with %s', (_, activo, s, texto) => {
    expect(textoModoVoz(activo, s)).toBe(texto);
  });
});

describe('the voice offer', () => {
  // Takes seconds for readability; the fix itself carries milliseconds.
  const fijo = (t: number, velocidad: number): PosicionRb => ({ la: 40, lo: -3, precision: 5, velocidad, rumbo: 0, t: 1_000_000 + t * 1000 });

  it('comes once after 60 s above 10 km/h, counting at most 10 s per fix gap', () => {
    // The first fix only starts the count, as there is no gap before it.
    e.ofrecerVozSinMando(fijo(0, 30));
    // slow riding and a long gap count nothing or 10 s
    e.ofrecerVozSinMando(fijo(20, 8));
    e.ofrecerVozSinMando(fijo(60, 30));
    expect(e.segundosMarcha).toBe(10);
    // The 40 s gap before this loop counted as 10, and these ten fixes add 5 s each: 10 + 50 = 60,
    // just enough for the offer.
    for (let s = 65; s <= 110; s += 5) e.ofrecerVozSinMando(fijo(s, 30));
    expect(e.segundosMarcha).toBe(60);
    expect(dicho).toEqual([['¿Sin mando? Puedo llevar el roadbook por voz. Actívalo en el menú: Manejar el roadbook por voz', 'p1']]);
    expect(mensajes).toEqual([['¿Sin mando? Maneja el roadbook por voz: «siguiente», «atrás», «marca»…', 12000, 'ACTIVAR']]);
    e.ofrecerVozSinMando(fijo(200, 30));
    expect(mensajes.length).toBe(1);
    // Pressing the button of the message switches the voice mode on, as the menu would.
    ultimaAccion!();
    expect(e.modoVoz).toBe(true);
  });

  it('is never made after a remote key, nor spoken in race mode', () => {
    boton(20, 0);
    // 100 s of riding would be well past the limit, so only the earlier key press holds the offer
    // back.
    for (let s = 0; s <= 100; s += 5) e.ofrecerVozSinMando(fijo(s, 30));
    expect([e.ofertaVozHecha, mensajes.length]).toEqual([false, 0]);

    // A new object is needed because the first has already seen a remote key. In race mode the
    // offer still counts as made, but nothing is spoken.
    const f = crear();
    c.modoCarrera = true;
    for (let s = 0; s <= 60; s += 5) f.ofrecerVozSinMando(fijo(s, 30));
    expect(f.ofertaVozHecha).toBe(true);
    expect(dicho).toEqual([]);
  });

  it('is not made while the voice mode is on', () => {
    e.activarVozRoadbook(true);
    mensajes = [];
    for (let s = 0; s <= 100; s += 5) e.ofrecerVozSinMando(fijo(s, 30));
    // The seconds stay at 0 too: riding with the voice mode on does not count towards a later
    // offer.
    expect([e.ofertaVozHecha, e.segundosMarcha, mensajes]).toEqual([false, 0, []]);
  });
});

describe('rally feedback', () => {
  const ev = (tipo: TipoEventoRally, rep = false) => new EventoRally(tipo, 'texto', rep);
  // Columns: event, full notices, stopped, repeat, then the expected priority (null for silence),
  // banner and sound. A repeated speeding event stays silent even with full notices, and a
  // validation shows its banner only in the row where the bike is stopped.
  it.each<[TipoEventoRally, boolean, boolean, boolean, string | null, boolean, string]>([
    [TipoEventoRally.fallado, false, false, false, 'p2', true, 'tonoFallo'],
    [TipoEventoRally.entraZona, false, false, false, null, true, 'vibracion'],
    [TipoEventoRally.saleZona, true, false, false, 'p2', true, 'vibracion'],
    [TipoEventoRally.exceso, false, false, false, 'p2', false, 'pitidosExceso'],
    [TipoEventoRally.exceso, true, false, true, null, false, 'pitidosExceso'],
    [TipoEventoRally.validado, false, false, false, null, false, 'vibracion'],
    [TipoEventoRally.validado, false, true, false, null, true, 'vibracion'],
    [TipoEventoRally.resumen, true, false, false, 'p2', true, 'vibracion'],
  ])('%s (full %s, stopped %s, repeat %s): spoken %s, banner %s, %s', (tipo, completos, parado, rep, prioridad, cartel, sonido) => {
    expect(decidirEventoRally(ev(tipo, rep), completos, parado)).toEqual({ prioridad, cartel, sonido });
  });

  it('a missed waypoint shows a red banner for 3 s, plays the fail tone and three heavy pulses', () => {
    e.alEventoRally(new EventoRally(TipoEventoRally.fallado, 'Waypoint 3 no validado'));
    expect(e.cartelRally.valor).toEqual({ texto: 'Waypoint 3 no validado', ok: false });
    expect(dicho).toEqual([['Waypoint 3 no validado', 'p2']]);
    expect(pitidos()).toEqual([{ veces: 2, tono: 'fallo' }]);
    // Even the first pulse comes from a timer, so time has to be run by 0 ms before it is seen.
    vi.advanceTimersByTime(0);
    expect(p.canales.impactos).toEqual(['fuerte']);
    vi.advanceTimersByTime(500);
    expect(p.canales.impactos).toEqual(['fuerte', 'fuerte', 'fuerte']);
    // 500 + 2,499 puts the clock at 2,999 ms, the last moment of the banner; one more removes it.
    vi.advanceTimersByTime(2499);
    expect(e.cartelRally.valor).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(e.cartelRally.valor).toBeNull();
  });

  it('a repeated speeding warning only beeps and vibrates; a validation while riding only pulses', () => {
    // Moving, so the validation further down gets neither speech nor banner.
    c.velocidad = 40;
    e.alEventoRally(new EventoRally(TipoEventoRally.exceso, 'Exceso', true));
    vi.advanceTimersByTime(600);
    // The beep call for speeding carries a bare count, 2, not the object with a tone used by the
    // other beeps.
    expect([dicho, e.cartelRally.valor, pitidos()]).toEqual([[], null, [2]]);
    expect(p.canales.impactos).toEqual(['fuerte', 'fuerte', 'fuerte']);
    e.alEventoRally(new EventoRally(TipoEventoRally.validado, 'Waypoint 2 validado'));
    expect([dicho, e.cartelRally.valor]).toEqual([[], null]);
    // Skips the three heavy pulses of the warning to look at the validation's alone.
    expect(p.canales.impactos.slice(3)).toEqual(['medio']);
  });

  it('a new banner replaces the one shown and gets its own 3 s', () => {
    c.avisosCompletos = true;
    e.alEventoRally(new EventoRally(TipoEventoRally.entraZona, 'Zona de velocidad, 50'));
    vi.advanceTimersByTime(2000);
    e.alEventoRally(new EventoRally(TipoEventoRally.validado, 'Waypoint 2 validado'));
    // 4,000 ms after the first banner and 2,000 after the second: a timer left from the first
    // would have cleared the new text at 3,000.
    vi.advanceTimersByTime(2000);
    expect(e.cartelRally.valor).toEqual({ texto: 'Waypoint 2 validado', ok: true });
    vi.advanceTimersByTime(1000);
    expect(e.cartelRally.valor).toBeNull();
  });
});
