/*
 * Sends key events to a session controller and checks what comes out: the log entries, the
 * microphone, the music orders on the native channel, and the calls to the voice-order and copilot
 * hooks. The hooks are replaced by counters that start at zero for each test, so a press can be
 * followed without any listening. Most tests build their controller with one shared setup and hand
 * it a single event; the later ones feed the shared key stream through the channel, and the last
 * one does so between a real join and leave.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ajustes } from '../../core/settings/ajustes';
import { CANAL_NATIVO, EVENTOS_BOTONES } from '../../platform/canales';
import type { PlataformaMemoria } from '../../platform/memoria';
import { controladorEnSala, eventosDe, prepararAudio, terminarAudio } from '../audio/sala_audio_pruebas';
import { ControladorSesion } from '../controlador_sesion';
import { instalarGanchosSesion } from '../ganchos_sesion';
import type { ModoVoz } from '../nucleo_sesion';
import { asentar, avanzar, desmontar, hecho, jinete, montar, type Montaje } from '../room/conexion_pruebas';
import { eventosBotones, interceptorBotones, reiniciarBotonesParaPruebas, type EventoBoton } from './botones_casco';
import { controladorCasco, reiniciarControladorCascoParaPruebas } from './controlador_casco';

let p: PlataformaMemoria;
/**
 * Kept here so that the cleanup can pass it to terminarAudio; it stays undefined in the room test,
 * which works with its own mounted controller.
 */
let c: ControladorSesion | undefined;
let ordenesVoz: number;
let copiloto: number;

beforeEach(() => {
  p = prepararAudio();
  // The key stream and the interceptor slot live at module level, so listeners or an interceptor
  // from an earlier test would otherwise still receive this test's keys.
  reiniciarBotonesParaPruebas();
  reiniciarControladorCascoParaPruebas();
  ordenesVoz = 0;
  copiloto = 0;
  instalarGanchosSesion({
    atenderOrdenVoz: (_c, o) => {
      // A key press is not a wake phrase, so both places that start an order from a key pass
      // false. The check runs inside the hook, during the handling of the press.
      expect(o.despertado).toBe(false);
      ordenesVoz++;
    },
    botonCopiloto: () => {
      copiloto++;
    },
  });
});

afterEach(() => {
  terminarAudio(c);
  c = undefined;
  reiniciarBotonesParaPruebas();
  reiniciarControladorCascoParaPruebas();
});

interface Caso {
  enSala?: boolean;
  usoBoton?: string;
  modoVoz?: ModoVoz;
  modoMusica?: boolean;
  asignaciones?: Record<string, string>;
  musicaSuena?: boolean;
  /**
   * Left out and false are different cases: left out keeps the slot null, while false installs an
   * interceptor that sees the event and lets it pass.
   */
  interceptor?: boolean;
}

/**
 * Builds the controller for a case. A field left out means: outside a room, "voz", open channel,
 * no music mode, no assignments, silent music and no interceptor.
 */
async function preparar(caso: Caso): Promise<ControladorSesion> {
  const ajustes = { usoBoton: caso.usoBoton ?? 'voz', modoMusica: caso.modoMusica ?? false };
  if (caso.enSala) {
    c = await controladorEnSala(p, ajustes);
    // Set after the join, so the case decides the mode whatever the join chose. Outside a room it
    // is not set, because the key handling returns before reading it.
    c.modoVoz = caso.modoVoz ?? 'abierto';
  } else {
    const a = new Ajustes();
    Object.assign(a, { nombre: 'Carlos', id: 'a1b2c3d4' }, ajustes);
    c = new ControladorSesion(a);
  }
  // Assignments are keyed without the "KEYCODE_" prefix, though most events carry it: HEADSETHOOK
  // here matches KEYCODE_HEADSETHOOK. The whole map is replaced, so only the case's own
  // assignments apply.
  controladorCasco().perfil.botones = new Map(Object.entries(caso.asignaciones ?? {}));
  p.canales.responder(CANAL_NATIVO, 'musicaSuena', caso.musicaSuena ?? false);
  // Echoes the order, so "boton_musica · ok siguiente" in the log shows both which order was sent
  // and that its answer was logged.
  p.canales.responder(CANAL_NATIVO, 'musica', (orden: unknown) => 'ok ' + String(orden));
  if (caso.interceptor !== undefined) interceptorBotones.valor = () => caso.interceptor!;
  return c;
}

const musicaPedida = () => p.canales.llamadasA(CANAL_NATIVO, 'musica').map((l) => l.argumentos);
const pulsado = (name: string): EventoBoton => ({ code: 85, name, action: 0, repeat: 0 });

/**
 * The press is started without awaiting it, then time is moved on, and only then is its end
 * awaited. Awaiting it first would stop the test before the delayed steps it depends on could run.
 */
async function pulsarYEsperar(ctl: ControladorSesion): Promise<void> {
  const hecha = ctl.alEventoBoton(pulsado('KEYCODE_HEADSETHOOK'));
  await avanzar(3000);
  await hecha;
}

describe('a helmet key event', () => {
  // Each row holds a title, the setup, the event and the expected result. Leaving out `voz` or
  // `micro` skips that check, but leaving out `musica` still demands that no music order was sent,
  // and `eventos` must match the complete log in order.
  it.each<[string, Caso, EventoBoton, { voz?: number; micro?: boolean; musica?: unknown[]; eventos: string[] }]>([
    ['a press outside a room gives a spoken order', { usoBoton: 'voz' }, pulsado('KEYCODE_HEADSETHOOK'), { voz: 1, eventos: ['boton · KEYCODE_HEADSETHOOK (pulsado)'] }],
    ['a key going up is logged and does nothing', { enSala: true, usoBoton: 'voz' }, { name: 'KEYCODE_HEADSETHOOK', action: 1 }, { voz: 0, eventos: ['boton · KEYCODE_HEADSETHOOK (soltado)'] }],
    ['"hablar" outside a room still gives a spoken order', { usoBoton: 'hablar' }, pulsado('KEYCODE_HEADSETHOOK'), { voz: 1, eventos: ['boton · KEYCODE_HEADSETHOOK (pulsado)'] }],
    ['"nada" outside a room leaves the key alone', { usoBoton: 'nada' }, pulsado('KEYCODE_HEADSETHOOK'), { voz: 0, eventos: ['boton · KEYCODE_HEADSETHOOK (pulsado)'] }],
    ['an interceptor that takes the key stops it, even in a room', { enSala: true, usoBoton: 'voz', interceptor: true }, pulsado('KEYCODE_HEADSETHOOK'), { voz: 0, eventos: ['boton · KEYCODE_HEADSETHOOK (pulsado)'] }],
    ['an interceptor that lets it pass changes nothing', { enSala: true, usoBoton: 'voz', interceptor: false }, pulsado('KEYCODE_HEADSETHOOK'), { voz: 1, eventos: ['boton · KEYCODE_HEADSETHOOK (pulsado)'] }],
    ['"voz" in a room gives a spoken order', { enSala: true, usoBoton: 'voz', modoVoz: 'pulsar' }, pulsado('KEYCODE_HEADSETHOOK'), { voz: 1, micro: false, eventos: ['boton · KEYCODE_HEADSETHOOK (pulsado)'] }],
    ['"hablar" with push-to-talk opens the microphone', { enSala: true, usoBoton: 'hablar', modoVoz: 'pulsar' }, pulsado('KEYCODE_HEADSETHOOK'), { voz: 0, micro: true, eventos: ['boton · KEYCODE_HEADSETHOOK (pulsado)'] }],
    ['"hablar" on the open channel does nothing', { enSala: true, usoBoton: 'hablar', modoVoz: 'abierto' }, pulsado('KEYCODE_HEADSETHOOK'), { voz: 0, micro: false, eventos: ['boton · KEYCODE_HEADSETHOOK (pulsado)'] }],
    ['an assignment "voz" falls through to push-to-talk', { enSala: true, usoBoton: 'hablar', modoVoz: 'pulsar', asignaciones: { HEADSETHOOK: 'voz' } }, pulsado('KEYCODE_HEADSETHOOK'), { voz: 0, micro: true, eventos: ['boton · KEYCODE_HEADSETHOOK (pulsado)'] }],
    ['an assignment runs whatever "usoBoton" says', { usoBoton: 'nada', asignaciones: { MEDIA_NEXT: 'musica_siguiente' } }, pulsado('KEYCODE_MEDIA_NEXT'), { voz: 0, musica: ['siguiente'], eventos: ['boton · KEYCODE_MEDIA_NEXT (pulsado)', 'boton_orden · musica_siguiente', 'boton_musica · ok siguiente'] }],
    ['"musica_play" pauses playing music, in a room too', { enSala: true, usoBoton: 'hablar', modoVoz: 'pulsar', musicaSuena: true, asignaciones: { MEDIA_PLAY_PAUSE: 'musica_play' } }, pulsado('KEYCODE_MEDIA_PLAY_PAUSE'), { voz: 0, micro: false, musica: ['pausa'], eventos: ['boton · KEYCODE_MEDIA_PLAY_PAUSE (pulsado)', 'boton_orden · musica_play', 'boton_musica · ok pausa'] }],
    ['"musica_play" resumes silent music', { usoBoton: 'voz', musicaSuena: false, asignaciones: { MEDIA_PLAY_PAUSE: 'musica_play' } }, pulsado('KEYCODE_MEDIA_PLAY_PAUSE'), { voz: 0, musica: ['reanudar'], eventos: ['boton · KEYCODE_MEDIA_PLAY_PAUSE (pulsado)', 'boton_orden · musica_play', 'boton_musica · ok reanudar'] }],
    ['"nada" as an assignment ignores the key', { enSala: true, usoBoton: 'voz', asignaciones: { HEADSETHOOK: 'nada' } }, pulsado('KEYCODE_HEADSETHOOK'), { voz: 0, musica: [], eventos: ['boton · KEYCODE_HEADSETHOOK (pulsado)', 'boton_orden · nada'] }],
    ['an event without a name logs "null" and is looked up as such', { usoBoton: 'nada', asignaciones: { null: 'musica_anterior' } }, { action: 0 }, { voz: 0, musica: ['anterior'], eventos: ['boton · null (pulsado)', 'boton_orden · musica_anterior', 'boton_musica · ok anterior'] }],
  ])('%s', async (_t, caso, evento, esperado) => {
    const ctl = await preparar(caso);
    await ctl.alEventoBoton(evento);
    expect(eventosDe(ctl)).toEqual(esperado.eventos);
    // The key is logged before anything else, so the first entry minus its "boton · " prefix is
    // the text kept in ultimoBoton, such as "KEYCODE_HEADSETHOOK (pulsado)".
    expect(ctl.ultimoBoton).toBe(esperado.eventos[0].slice('boton · '.length));
    if (esperado.voz !== undefined) expect(ordenesVoz).toBe(esperado.voz);
    if (esperado.micro !== undefined) expect(ctl.microAbierto).toBe(esperado.micro);
    expect(musicaPedida()).toEqual(esperado.musica ?? []);
  });

  it('the interceptor sees key-up events too, and nothing acts on them', async () => {
    const ctl = await preparar({ enSala: true, usoBoton: 'voz' });
    const vistos: unknown[] = [];
    // The interceptor is asked before the check for a key going down, so it records both 0 and 1.
    // As it returns false both times, the press goes on to give one order and the release stops at
    // that check.
    interceptorBotones.valor = (e) => {
      vistos.push(e.action);
      return false;
    };
    await ctl.alEventoBoton({ name: 'KEYCODE_HEADSETHOOK', action: 0 });
    await ctl.alEventoBoton({ name: 'KEYCODE_HEADSETHOOK', action: 1 });
    expect(vistos).toEqual([0, 1]);
    expect(ordenesVoz).toBe(1);
  });

  it('with push-to-talk each press toggles the microphone', async () => {
    const ctl = await preparar({ enSala: true, usoBoton: 'hablar', modoVoz: 'pulsar' });
    await ctl.alEventoBoton(pulsado('KEYCODE_HEADSETHOOK'));
    expect(ctl.microAbierto).toBe(true);
    await ctl.alEventoBoton(pulsado('KEYCODE_HEADSETHOOK'));
    expect(ctl.microAbierto).toBe(false);
  });

  // With music mode on, the press flips hablandoSobreMusica rather than the microphone directly;
  // the microphone is expected to follow it both ways.
  it('in music mode a press starts talking over the music and the next press ends it', async () => {
    const ctl = await preparar({ enSala: true, usoBoton: 'hablar', modoVoz: 'pulsar', modoMusica: true });
    // the talk over music waits for the audio profile's delayed steps
    await pulsarYEsperar(ctl);
    expect(ctl.hablandoSobreMusica).toBe(true);
    expect(ctl.microAbierto).toBe(true);
    await pulsarYEsperar(ctl);
    expect(ctl.hablandoSobreMusica).toBe(false);
    expect(ctl.microAbierto).toBe(false);
  });

  it('"copiloto" is the copilot button', async () => {
    const ctl = await preparar({ enSala: true, asignaciones: { VOICE_COMMAND: 'copiloto' } });
    await ctl.alEventoBoton(pulsado('VOICE_COMMAND'));
    expect(copiloto).toBe(1);
    // The setting is "voz" here, so a count of zero proves that the assignment ended the handling
    // before the setting was read.
    expect(ordenesVoz).toBe(0);
  });

  it('a music order without an answer logs "fallo"', async () => {
    const ctl = await preparar({ asignaciones: { MEDIA_NEXT: 'musica_siguiente' } });
    // Must come after preparar, which registers the echoing answer that this one replaces. The
    // failure ends up as a log entry and does not reject the press.
    p.canales.responder(CANAL_NATIVO, 'musica', new Error('sin reproductor'));
    await ctl.alEventoBoton(pulsado('KEYCODE_MEDIA_NEXT'));
    expect(eventosDe(ctl).at(-1)).toBe('boton_musica · fallo');
  });
});

describe('the shared key stream and the capture', () => {
  it('listens to the channel while it has listeners, and each gets every event as a map', () => {
    const a: EventoBoton[] = [];
    const b: EventoBoton[] = [];
    const soltarA = eventosBotones().escuchar((e) => a.push(e));
    const soltarB = eventosBotones().escuchar((e) => b.push(e));
    // Two listeners share one channel subscription, opened by the first.
    expect(p.canales.oyentes(EVENTOS_BOTONES)).toBe(1);
    p.canales.emitirEvento(EVENTOS_BOTONES, { name: 'KEYCODE_MEDIA_NEXT', action: 0 });
    // A payload that is not a map still reaches the listeners, as an empty event. So `a` ends with
    // two events, the second one {}, and `b`, which stays on for the later key-up, with three.
    p.canales.emitirEvento(EVENTOS_BOTONES, 'no es un mapa');
    soltarA();
    p.canales.emitirEvento(EVENTOS_BOTONES, { name: 'KEYCODE_MEDIA_NEXT', action: 1 });
    expect(a).toEqual([{ name: 'KEYCODE_MEDIA_NEXT', action: 0 }, {}]);
    expect(b).toHaveLength(3);
    soltarB();
    // Letting go of `a` left the channel open because `b` was still there; removing the last
    // listener closes it.
    expect(p.canales.oyentes(EVENTOS_BOTONES)).toBe(0);
  });

  it('capture failures are ignored', async () => {
    c = new ControladorSesion(new Ajustes());
    p.canales.responder(CANAL_NATIVO, 'startButtons', new Error('sin permiso'));
    p.canales.responder(CANAL_NATIVO, 'stopButtons', new Error('sin permiso'));
    await expect(c.botonesNativos(true)).resolves.toBeUndefined();
    await expect(c.botonesNativos(false)).resolves.toBeUndefined();
  });
});

describe('the keys of a room', () => {
  let m: Montaje | undefined;

  afterEach(() => {
    desmontar(m);
    m = undefined;
  });

  it('are captured from the join to the leave, and a key opens the push-to-talk microphone', async () => {
    m = await montar({ ajustes: { usoBoton: 'hablar' } });
    // Repeated after montar so that the join starts with a new stream and helmet controller, and
    // its listener is counted on the mounted platform.
    reiniciarBotonesParaPruebas();
    reiniciarControladorCascoParaPruebas();
    m.p.canales.responder(CANAL_NATIVO, 'auriculares', false);
    await jinete(m.p, 'Ana-11111111');
    await hecho(m.c.entrarSala());
    // The key below depends on this mode: with "hablar" on the open channel a press would do
    // nothing.
    expect(m.c.modoVoz).toBe('pulsar');
    expect(m.p.canales.llamadasA(CANAL_NATIVO, 'startButtons')).toHaveLength(1);
    expect(m.p.canales.oyentes(EVENTOS_BOTONES)).toBe(1);
    m.p.canales.emitirEvento(EVENTOS_BOTONES, { code: 79, name: 'KEYCODE_HEADSETHOOK', action: 0, repeat: 0 });
    // Emitting the event does not wait for the asynchronous handling of the key, so it has to
    // settle before the microphone is checked.
    await asentar();
    expect(m.c.microAbierto).toBe(true);
    expect(m.c.ultimoBoton).toBe('KEYCODE_HEADSETHOOK (pulsado)');
    await hecho(m.c.salirSala());
    // Leaving must undo both halves of the join: the stream's listener is gone, which frees the
    // channel, and the native capture is stopped exactly once.
    expect(m.p.canales.oyentes(EVENTOS_BOTONES)).toBe(0);
    expect(m.p.canales.llamadasA(CANAL_NATIVO, 'stopButtons')).toHaveLength(1);
  });
});
