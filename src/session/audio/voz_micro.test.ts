/*
 * Exercises the rider's microphone through a real controller joined to a memory room: when it may
 * open, the push-to-talk latch, talking over music and switching music mode. Each test sets the
 * mode and flags, presses a button or calls the controller, moves the fake clock, and then
 * compares the controller's state with the local participant, the native calls and the event log.
 * Speech, the audio profile and the restore of the group's tracks are replaced by recorders, so
 * for these the tests see only that they were asked for. The last tests cover the published
 * attributes and the pure text functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { proyeccionCoche, reiniciarEnlaceCocheParaPruebas } from '../../core/car/enlace_coche';
import {
  fijarEstadoBotonesServicio,
  reiniciarServicioPrimerPlanoParaPruebas,
  servicioPrimerPlano,
} from '../../core/service/servicio_primer_plano';
import { Ajustes } from '../../core/settings/ajustes';
import { CANAL_NATIVO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { tokenSalaPrueba, type ConexionSalaMemoria } from '../../platform/sala_voz_memoria';
import { reiniciarGrabadoraParaPruebas } from '../../recording/recorder/grabadora_ruta';
import { ControladorSesion } from '../controlador_sesion';
import { instalarGanchosSesion, reiniciarGanchosSesionParaPruebas } from '../ganchos_sesion';
import type { ModoVoz } from '../nucleo_sesion';
import { enLlamada, reiniciarLlamadaParaPruebas } from './llamada';
import { reiniciarModoAudioParaPruebas } from './modo_audio';
import { textoEstadoOido, textoNotificacionSesion, valorOido } from './textos_voz';

let p: PlataformaMemoria;
let c: ControladorSesion;
let dicho: string[];
let restaurar: ReturnType<typeof vi.fn<() => Promise<void>>>;
let perfil: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  // Only the clock and the timers are faked; promises still settle on their own. Date moves
  // together with the timers, so a duration measured by clock and one measured by timeout agree.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2026, 4, 9, 10, 30, 0));
  p = instalarPlataformaMemoria();
  // These pieces keep state outside the controller: tests here set enLlamada and proyeccionCoche
  // without putting them back, so each test has to start from a reset.
  for (const r of [
    reiniciarServicioPrimerPlanoParaPruebas,
    reiniciarGanchosSesionParaPruebas,
    reiniciarLlamadaParaPruebas,
    reiniciarModoAudioParaPruebas,
    reiniciarEnlaceCocheParaPruebas,
    reiniciarGrabadoraParaPruebas,
  ]) {
    r();
  }
  const a = new Ajustes();
  Object.assign(a, { nombre: 'Carlos', id: 'a1b2c3d4', sala: 'ruta' });
  c = new ControladorSesion(a);
  dicho = [];
  c.funcionHablar = async (texto: string) => {
    dicho.push(texto);
  };
  // the audio route is tested on its own: here only that the voice asks for it
  perfil = vi.fn<() => Promise<void>>(async () => {});
  restaurar = vi.fn<() => Promise<void>>(async () => {});
  c.aplicarPerfilAudioSesion = perfil;
  c.restaurarAudioGrupo = restaurar;
  // The log line 'modo_musica_modo_audio · 0' expected further down carries this scripted answer.
  p.canales.responder(CANAL_NATIVO, 'modoAudio', 0);
});

// The latch and the controller are let go while the fake clock is still installed, because a timer
// created on it has to be cleared through it.
afterEach(() => {
  c.cerrarMicroConmutado();
  c.liberar();
  vi.useRealTimers();
});

/** The controller in a connected memory room, as a join leaves it. */
async function enSala(opciones: { familia?: boolean; modo?: ModoVoz } = {}): Promise<ConexionSalaMemoria> {
  const familia = opciones.familia ?? false;
  const x = await p.salaVoz.crearConexion();
  const identidad = (familia ? 'fam-' : '') + 'Carlos-a1b2c3d4';
  await x.conectar('ws://10.0.0.2:7880', tokenSalaPrueba({ identidad, nombre: 'Carlos', sala: 'ruta' }), {
    autoSuscribir: !familia,
  });
  c.sala = x;
  c.estado = 'conectado';
  // The state is written straight into the fields instead of going through cambiarModoVoz, so no
  // mode event is logged and the microphone stays closed, also in the open channel, until the test
  // asks for it. A family session joins without subscribing to the tracks.
  c.familia = familia;
  c.modoVoz = opciones.modo ?? 'abierto';
  fijarEstadoBotonesServicio({ enSala: !familia, vozPausada: false });
  c.actualizarEstadoMicroGlobal();
  return x;
}

/**
 * Valid only after enSala: before it the controller has no room and this throws.
 */
const local = () => (c.sala as ConexionSalaMemoria).local!;
/**
 * The newest event comes first, so eventos()[0] is the latest. The part after the double space is
 * kept, and an event without detail ends in a space, as in 'silenciado '.
 */
const eventos = () => c.eventos.map((l) => l.split('  ')[1]);
/**
 * Tones in the order they were asked for: the tests expect 1 when the latch opens and 2 when it
 * closes.
 */
const pitidos = () => p.canales.llamadasA(CANAL_NATIVO, 'pitido').map((l) => l.argumentos);
const llamadas = (metodo: string) => p.canales.llamadasA(CANAL_NATIVO, metodo).map((l) => l.argumentos);
const botones = () => servicioPrimerPlano().botones().map((b) => b.texto);

/**
 * The press is awaited before the clock moves, so the microphone is already switched when the hold
 * time starts to count. Under 700 ms this is a tap, from 700 ms on a hold.
 */
async function toque(ms: number): Promise<void> {
  await c.bajarBotonHablar();
  await vi.advanceTimersByTimeAsync(ms);
  await c.soltarBotonHablar();
}

describe('the microphone rule', () => {
  // A flag left out of a row counts as false, so each row names just the conditions that matter to
  // it.
  type Caso = {
    caso: string;
    modo: ModoVoz;
    /** "entrada": what the join asks; "pulsado": a talk button held; "boton": the helmet or car button. */
    accion: 'entrada' | 'pulsado' | 'boton';
    familia?: boolean;
    silenciado?: boolean;
    llamada?: boolean;
    pausada?: boolean;
    musica?: boolean;
    abierto: boolean;
  };
  it.each<Caso>([
    { caso: 'open channel', modo: 'abierto', accion: 'entrada', abierto: true },
    { caso: 'open channel, silenced', modo: 'abierto', accion: 'entrada', silenciado: true, abierto: false },
    { caso: 'open channel, in a call', modo: 'abierto', accion: 'entrada', llamada: true, abierto: false },
    { caso: 'open channel, voice paused', modo: 'abierto', accion: 'entrada', pausada: true, abierto: false },
    { caso: 'open channel, family session', modo: 'abierto', accion: 'entrada', familia: true, abierto: false },
    { caso: 'push-to-talk, nothing held', modo: 'pulsar', accion: 'entrada', abierto: false },
    { caso: 'push-to-talk, held', modo: 'pulsar', accion: 'pulsado', abierto: true },
    { caso: 'push-to-talk, held while silenced', modo: 'pulsar', accion: 'pulsado', silenciado: true, abierto: false },
    { caso: 'push-to-talk, held in a call', modo: 'pulsar', accion: 'pulsado', llamada: true, abierto: false },
    { caso: 'push-to-talk, helmet button', modo: 'pulsar', accion: 'boton', abierto: true },
    { caso: 'family session, helmet or car button', modo: 'pulsar', accion: 'boton', familia: true, abierto: false },
    { caso: 'family session, open channel button', modo: 'abierto', accion: 'boton', familia: true, abierto: false },
    { caso: 'music mode, not talking', modo: 'pulsar', accion: 'entrada', musica: true, abierto: false },
    { caso: 'music mode, asked open without talking', modo: 'abierto', accion: 'entrada', musica: true, abierto: false },
    { caso: 'music mode, talking over it', modo: 'pulsar', accion: 'pulsado', musica: true, abierto: true },
    { caso: 'music mode, talk asked in a call', modo: 'pulsar', accion: 'pulsado', musica: true, llamada: true, abierto: false },
  ])('$caso → $abierto', async (k) => {
    // The room comes first and the flags after it, so the single request below is what meets the
    // rule, not the join.
    await enSala({ familia: k.familia, modo: k.modo });
    c.ajustes.modoMusica = k.musica ?? false;
    c.silenciado = k.silenciado ?? false;
    c.vozPausada = k.pausada ?? false;
    enLlamada.valor = k.llamada ?? false;
    // In push-to-talk the join asks for a closed microphone, in the open channel for an open one.
    // The open-channel rows that expect false therefore show the request being turned down by the
    // rule.
    if (k.accion === 'entrada') await c.ponerMicro(c.modoVoz === 'abierto');
    else if (k.accion === 'pulsado') await c.fijarPulsado(true);
    else await c.pulsarMicro();
    expect(c.microAbierto).toBe(k.abierto);
    // Checked beside microAbierto because the controller's own flag could say one thing while the
    // room's microphone does another.
    expect(local().microActivo).toBe(k.abierto);
  });

  it('without a room nothing is switched and the state stays', async () => {
    c.microAbierto = false;
    await c.ponerMicro(true);
    expect(c.microAbierto).toBe(false);
    await c.cambiarModoVoz('pulsar');
    expect(c.modoVoz).toBe('pulsar');
  });

  // The flag may change only after the switch has worked; otherwise the app would show an open
  // microphone that the phone had refused.
  it('a failing switch reaches the caller and leaves the state as it was', async () => {
    await enSala();
    p.salaVoz.fallos.set('fijarMicro', new Error('Permission denied'));
    await expect(c.ponerMicro(true)).rejects.toThrow('Permission denied');
    expect(c.microAbierto).toBe(false);
  });

  it('open channel: the talk button un-silences and silences, saying so', async () => {
    await enSala();
    c.silenciado = true;
    // The rider is silenced, so this request opens nothing; the first press then un-silences and
    // returns true, the second silences and returns false.
    await c.ponerMicro(true);
    expect(await c.pulsarMicro()).toBe(true);
    expect(c.silenciado).toBe(false);
    expect(await c.pulsarMicro()).toBe(false);
    expect(c.silenciado).toBe(true);
    expect(dicho).toEqual(['Te oye el grupo', 'Micro cerrado']);
    expect(eventos().slice(0, 2)).toEqual(['silenciado ', 'micro activo ']);
  });

  it('un-silencing in push-to-talk leaves the microphone to the button', async () => {
    await enSala({ modo: 'pulsar' });
    await c.fijarPulsado(true);
    // Silencing closes the microphone that the held button had opened. Un-silencing leaves it
    // closed although the button was not released in between: a new press is needed.
    await c.alternarMicroSilenciado();
    expect(c.microAbierto).toBe(false);
    await c.alternarMicroSilenciado();
    expect(c.microAbierto).toBe(false);
  });
});

describe('the push-to-talk latch', () => {
  it('a tap latches it; a press 599 ms after is ignored, one at 600 ms closes it with tone 2', async () => {
    await enSala({ modo: 'pulsar' });
    // One millisecond under the 700 ms of a hold, so the release latches the microphone instead of
    // closing it.
    await toque(699);
    expect(c.estadoBoton.abierto).toBe(true);
    expect(local().microActivo).toBe(true);
    expect(pitidos()).toEqual([1]);
    expect(eventos()).toContain('micro_conmutador · abierto');
    expect(servicioPrimerPlano().textoServicio).toBe('MICRO ABIERTO · te oyen el grupo y Zendra · ruta');
    await vi.advanceTimersByTimeAsync(599);
    // Ignored: no tone and no change. It does not restart the waiting time either, since a single
    // millisecond more is enough for the next tap to close the latch.
    await toque(0);
    expect(c.microAbierto).toBe(true);
    expect(pitidos()).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    await toque(0);
    expect(c.estadoBoton.abierto).toBe(false);
    expect(local().microActivo).toBe(false);
    expect(pitidos()).toEqual([1, 2]);
    expect(eventos()[0]).toBe('micro_conmutador · cerrado');
    expect(servicioPrimerPlano().textoServicio).toBe('En zendra · ruta');
  });

  it('a hold of 700 ms talks while held and closes at release, without tones', async () => {
    await enSala({ modo: 'pulsar' });
    await c.bajarBotonHablar();
    expect(c.microAbierto).toBe(true);
    // Exactly 700 ms already counts as a hold, so the release closes the microphone and no latch
    // is left behind.
    await vi.advanceTimersByTimeAsync(700);
    await c.soltarBotonHablar();
    expect(c.microAbierto).toBe(false);
    expect(c.estadoBoton.abierto).toBe(false);
    expect(pitidos()).toEqual([]);
  });

  it('a tap waits for a microphone that is still opening before latching it', async () => {
    await enSala({ modo: 'pulsar' });
    // The real method is bound before the spy replaces it; calling it through local() inside the
    // mock would call the mock itself.
    const abrir = local().fijarMicro.bind(local());
    vi.spyOn(local(), 'fijarMicro').mockImplementation(async (activo) => {
      await new Promise((ok) => setTimeout(ok, 300));
      await abrir(activo);
    });
    const abajo = c.bajarBotonHablar();
    // The release comes at 100 ms while the opening takes 300 ms. The two promises are collected
    // and awaited only after the clock has moved 400 ms in all; awaiting either one earlier would
    // hang.
    await vi.advanceTimersByTimeAsync(100);
    const arriba = c.soltarBotonHablar();
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([abajo, arriba]);
    expect(c.microAbierto).toBe(true);
    expect(c.estadoBoton.abierto).toBe(true);
  });

  it('the helmet button closes a latched microphone silently; the accessible tap opens and closes it', async () => {
    await enSala({ modo: 'pulsar' });
    await c.alternarPulsarHablar();
    expect(c.estadoBoton.abierto && c.microAbierto).toBe(true);
    expect(await c.pulsarMicro()).toBe(false);
    expect(c.estadoBoton.abierto).toBe(false);
    // Closing plays tone 2 but speaks nothing, unlike the same button in the open channel, which
    // says 'Micro cerrado'.
    expect(pitidos()).toEqual([1, 2]);
    expect(dicho).toEqual([]);
  });

  it.each([
    ['the on-screen button', async () => toque(0)],
    ['the helmet button', async () => void (await c.pulsarMicro())],
  ])('closing the latch with %s switches the microphone off even when the tone never comes back', async (_n, cerrar) => {
    await enSala({ modo: 'pulsar' });
    await toque(100);
    expect(local().microActivo).toBe(true);
    // Scripted after the latch has opened, so just the closing tone hangs. Closing must not wait
    // for it: otherwise the await below would not return and the rider could stay on air.
    p.canales.responder(CANAL_NATIVO, 'pitido', () => new Promise(() => {}));
    // Past the time in which a second press is ignored.
    await vi.advanceTimersByTimeAsync(600);
    await cerrar();
    expect(c.estadoBoton.abierto).toBe(false);
    expect(c.microAbierto).toBe(false);
    expect(local().microActivo).toBe(false);
    expect(pitidos()).toEqual([1, 2]);
  });

  it('the open channel has no latch', async () => {
    await enSala({ modo: 'abierto' });
    await c.alternarPulsarHablar();
    await toque(100);
    expect(c.estadoBoton.abierto).toBe(false);
    expect(pitidos()).toEqual([]);
  });

  it('a change of situation closes the latch and says why; the caller handles the microphone', async () => {
    await enSala({ modo: 'pulsar' });
    await toque(100);
    c.cerrarMicroConmutado();
    expect(c.estadoBoton.abierto).toBe(false);
    // Only the latch is closed here and the microphone is still open, so whoever calls this has to
    // switch it off as well.
    expect(c.microAbierto).toBe(true);
    expect(eventos()[0]).toBe('micro_conmutador · cerrado (llamada, pausa o cambio de modo)');
  });

  it('a mode change closes the latch and switches the microphone for the new mode', async () => {
    await enSala({ modo: 'pulsar' });
    await toque(100);
    await c.cambiarModoVoz('abierto');
    expect(c.estadoBoton.abierto).toBe(false);
    expect(c.microAbierto).toBe(true);
    await c.cambiarModoVoz('pulsar');
    expect(c.microAbierto).toBe(false);
    // Newest first, so the later change to push-to-talk is listed before the open channel.
    expect(eventos().filter((e) => e.startsWith('modo '))).toEqual(['modo · pulsar para hablar', 'modo · canal abierto']);
  });

  it('in music mode the open channel is refused and only logged', async () => {
    c.ajustes.modoMusica = true;
    await enSala({ modo: 'pulsar' });
    await c.cambiarModoVoz('abierto');
    expect(c.modoVoz).toBe('pulsar');
    expect(c.microAbierto).toBe(false);
    expect(eventos()[0]).toBe('modo · canal abierto no: modo música activo');
  });

  it('hands-free is stored, ends a forced push-to-talk for good and sets the mode', async () => {
    // Starts as a rider who joined without a headset and was put into push-to-talk. Turning
    // hands-free on sets desactivado as well as clearing activo, so the forced mode is marked as
    // given up and not just paused.
    await enSala({ modo: 'pulsar' });
    c.sinAuricularesAlEntrar = true;
    c.antiAcople.activo = true;
    await c.fijarManosLibres(true);
    expect(await p.preferencias.leer('manosLibres')).toBe(true);
    expect(c.antiAcople).toMatchObject({ activo: false, desactivado: true });
    expect(c.modoVoz).toBe('abierto');
    expect(c.microAbierto).toBe(true);
    await c.fijarManosLibres(false);
    expect(c.modoVoz).toBe('pulsar');
    expect(c.microAbierto).toBe(false);
  });
});

describe('talking over music', () => {
  // Runs after the outer beforeEach, so it changes the new controller and not the one of the
  // previous test.
  beforeEach(async () => {
    c.ajustes.modoMusica = true;
    await enSala({ modo: 'pulsar' });
    p.canales.responder(CANAL_NATIVO, 'musica', 'ok');
  });

  it('does nothing during a phone call', async () => {
    enLlamada.valor = true;
    await c.pulsarMicro();
    expect(c.hablandoSobreMusica).toBe(false);
    expect(local().microActivo).toBe(false);
    // The phone is not even asked whether music is playing: the call turns the talk down before
    // that.
    expect(llamadas('musicaDeOtraApp')).toEqual([]);
  });

  it('unlatched, 8 s without voice closes it; then the audio back and the music resumed', async () => {
    p.canales.responder(CANAL_NATIVO, 'musicaDeOtraApp', true);
    expect(botones()).toEqual(['HABLAR']);
    await c.pulsarMicro();
    expect(c.hablandoSobreMusica && c.microAbierto).toBe(true);
    expect(eventos()).toContain('modo_musica · hablar (música sonando)');
    expect(perfil).toHaveBeenCalledTimes(1);
    expect(botones()).toEqual(['TERMINAR']);
    // the room hears the rider for 5 s, then silence
    local().marcarHablando(true);
    // Silence starts to count when the voice stops, at 5 s. After 7 s more the talk is still open,
    // and the eighth second closes it, 13 s after the press.
    await vi.advanceTimersByTimeAsync(5000);
    local().marcarHablando(false);
    await vi.advanceTimersByTimeAsync(7000);
    expect(c.hablandoSobreMusica).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.hablandoSobreMusica).toBe(false);
    // The track is gone, not just muted: with music mode on, the microphone is unpublished when
    // the talk ends.
    expect(local().pista).toBeUndefined();
    expect(eventos().slice(0, 2)).toEqual(['modo_musica · fin de hablar', 'modo_musica · micro cerrado tras 8 s de silencio']);
    expect(botones()).toEqual(['HABLAR']);
    expect(perfil).toHaveBeenCalledTimes(2);
    // Two waits follow the end of the talk: the audio mode is read and the tracks restored at 800
    // ms, and the music resumes 700 ms later, at 1500 ms. Resuming earlier would start the music
    // before the audio is back.
    await vi.advanceTimersByTimeAsync(799);
    expect(restaurar).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(eventos()).toContain('modo_musica_modo_audio · 0');
    expect(restaurar).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(699);
    expect(llamadas('musica')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(llamadas('musica')).toEqual(['reanudar']);
    expect(eventos()[0]).toBe('musica · reanudar: ok');
  });

  it('latched, silence never closes it; the helmet button does', async () => {
    await toque(100);
    expect(c.hablandoSobreMusica && c.estadoBoton.abierto).toBe(true);
    expect(botones()).toEqual(['CERRAR MICRO']);
    // Far beyond the 8 s that would close an unlatched talk.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.hablandoSobreMusica).toBe(true);
    expect(await c.pulsarMicro()).toBe(false);
    expect(c.hablandoSobreMusica).toBe(false);
    expect(pitidos()).toEqual([1, 2]);
    expect(eventos()).toContain('micro_conmutador · cerrado (modo música)');
  });

  it('no other app was playing: the audio comes back but nothing is resumed', async () => {
    await c.pulsarMicro();
    expect(eventos()).toContain('modo_musica · hablar (música parada)');
    await c.pulsarMicro();
    // Longer than the 1500 ms of both waits, so the missing resume is a decision and not a step
    // still pending.
    await vi.advanceTimersByTimeAsync(3000);
    expect(restaurar).toHaveBeenCalledTimes(1);
    expect(llamadas('musica')).toEqual([]);
  });

  it('a talk before the music was given back lapses the old steps and resumes after the second', async () => {
    // Answers are handed out one by one, then false. The list is replaced by a false before the
    // second talk, so asking the phone again would show up as 'música parada'.
    let respuestas = [true];
    p.canales.responder(CANAL_NATIVO, 'musicaDeOtraApp', () => respuestas.shift() ?? false);
    await c.pulsarMicro();
    await c.pulsarMicro();
    // Inside the 800 ms before the audio is restored, so the second talk begins with the first
    // one's steps still pending.
    await vi.advanceTimersByTimeAsync(500);
    respuestas = [false];
    await c.pulsarMicro();
    // what was playing at the first talk counts: the phone is not asked again
    expect(llamadas('musicaDeOtraApp')).toHaveLength(1);
    expect(eventos()[0]).toBe('modo_musica · hablar (música sonando)');
    // The old steps would have been due by now, yet nothing was restored. The second talk is still
    // open too, since 3 s is under the 8 s of silence.
    await vi.advanceTimersByTimeAsync(3000);
    expect(restaurar).not.toHaveBeenCalled();
    await c.pulsarMicro();
    await vi.advanceTimersByTimeAsync(1500);
    expect(restaurar).toHaveBeenCalledTimes(1);
    expect(llamadas('musica')).toEqual(['reanudar']);
  });

  it('nothing opens while the voice is paused', async () => {
    c.vozPausada = true;
    await c.pulsarMicro();
    await c.fijarPulsado(true);
    expect(c.hablandoSobreMusica).toBe(false);
    expect(local().microActivo).toBe(false);
  });
});

describe('switching music mode', () => {
  it('on in a room: push-to-talk, the microphone unpublished, stereo forced 800 ms later', async () => {
    await enSala({ modo: 'abierto' });
    await c.ponerMicro(true);
    await c.cambiarModoMusica(true);
    expect(await p.preferencias.leer('modoMusica')).toBe(true);
    expect(eventos()).toContain('modo_musica · activado');
    expect(c.modoVoz).toBe('pulsar');
    // The open microphone is taken out of the room, and 'oido' turns to "0" because a rider in
    // music mode who is not talking is not listened to.
    expect(local().pista).toBeUndefined();
    expect(local().atributos.oido).toBe('0');
    expect(botones()).toEqual(['HABLAR']);
    await vi.advanceTimersByTimeAsync(800);
    expect(llamadas('modoAudio')).toHaveLength(1);
    expect(restaurar).toHaveBeenCalledTimes(1);
  });

  it('with the car projecting, music mode does not apply and the mode is kept', async () => {
    await enSala({ modo: 'abierto' });
    proyeccionCoche.valor = true;
    await c.cambiarModoMusica(true);
    // The setting is on, but modoMusicaActivo also needs the car to be disconnected. The open
    // channel therefore stays, and no restore follows after the 800 ms.
    expect(c.modoMusicaActivo()).toBe(false);
    expect(c.modoVoz).toBe('abierto');
    await vi.advanceTimersByTimeAsync(800);
    expect(restaurar).not.toHaveBeenCalled();
  });

  // The channel opens again when the rider joined with a headset or has hands-free on; with
  // neither it stays in push-to-talk.
  it.each([
    [true, false, 'abierto'],
    [false, false, 'pulsar'],
    [false, true, 'abierto'],
  ])('off with a headset %s and hands-free %s gives %s', async (auriculares, manosLibres, modo) => {
    c.ajustes.modoMusica = true;
    c.ajustes.manosLibres = manosLibres;
    await enSala({ modo: 'pulsar' });
    c.sinAuricularesAlEntrar = !auriculares;
    await c.cambiarModoMusica(false);
    expect(c.modoVoz).toBe(modo);
    expect(c.microAbierto).toBe(modo === 'abierto');
    expect(local().atributos.oido).toBe('2');
    expect(botones()).toEqual(['PAUSAR VOZ']);
    // Already called without moving the clock, whereas turning music mode on restores the tracks
    // 800 ms later.
    expect(restaurar).toHaveBeenCalledTimes(1);
  });

  it('outside a room only the setting changes and riding-alone listening is checked', async () => {
    const revisar = vi.fn();
    instalarGanchosSesion({ revisarOidoSolo: revisar });
    await c.cambiarModoMusica(true);
    expect(c.ajustes.modoMusica).toBe(true);
    expect(revisar).toHaveBeenCalledTimes(1);
    expect(c.modoVoz).toBe('abierto');
  });
});

describe('the listener attributes', () => {
  it('are published with the rider colour, picture and roadbook flag', async () => {
    await enSala();
    Object.assign(c.ajustes, { colorIcono: 0xff1e88e5, fotoIcono: 7, respaldoVozPi: false });
    instalarGanchosSesion({ roadbookPorVoz: () => true });
    await c.publicarAtributosOido();
    // The colour loses its top byte: 0xff1e88e5 becomes '#1E88E5'. The picture number is sent as
    // text, and 'oido' is "1" because the server fallback was turned off.
    expect(local().atributos).toEqual({ oido: '1', oido_frase: '1', oido_rb: '1', color: '#1E88E5', foto: '7' });
  });

  it('a failing update is ignored', async () => {
    await enSala();
    p.salaVoz.fallos.set('fijarAtributos', new Error('sin red'));
    // Unlike a failing microphone switch, this does not reach the caller, so a lost update cannot
    // break the action that asked for it.
    await expect(c.publicarAtributosOido()).resolves.toBeUndefined();
  });

  // Untouched, this gives "2"; each row changes only what it names. In music mode both the latch
  // and the talking flag are needed, so talking unlatched still gives "0".
  const base = { oyeZendra: true, respaldoVozPi: true, familia: false, modoMusica: false, conmutadorAbierto: false, hablandoSobreMusica: false };
  it.each([
    ['setting off', { oyeZendra: false }, '0'],
    ['family session', { familia: true }, '0'],
    ['wake phrase only', { respaldoVozPi: false }, '1'],
    ['with the server fallback', {}, '2'],
    ['music mode, not talking', { modoMusica: true }, '0'],
    ['music mode, talking unlatched', { modoMusica: true, hablandoSobreMusica: true }, '0'],
    ['music mode, latched and talking', { modoMusica: true, conmutadorAbierto: true, hablandoSobreMusica: true }, '2'],
  ])('"oido" with %s', (_n, cambios, valor) => {
    expect(valorOido({ ...base, ...cambios })).toBe(valor);
  });
});

describe('texts', () => {
  // Once there is a reason, whether it is listening no longer matters. The 'toString' row guards
  // the own-property check: a plain lookup would find the function every object inherits and
  // return it instead of a text.
  it.each([
    [true, null, 'Te escucho: di «Oye Zendra»'],
    [false, null, 'Oye Zendra: conectando…'],
    [true, 'musica', 'Oye Zendra: en pausa con música (estéreo)'],
    [false, 'sin_verificar', 'Oye Zendra: móvil sin verificar'],
    [false, 'bateria', 'Oye Zendra: apagado por batería baja'],
    [false, 'otra_cosa', 'Oye Zendra: apagado'],
    [false, 'toString', 'Oye Zendra: apagado'],
  ])('listening %s with reason %s: %s', (escuchando, motivo, texto) => {
    expect(textoEstadoOido(escuchando, motivo)).toBe(texto);
  });

  // Losing the connection wins over an open microphone: the first row must not tell the rider that
  // the group hears him.
  it.each([
    [false, true, 'Sin conexión, reconectando…'],
    [true, true, 'MICRO ABIERTO · te oyen el grupo y Zendra · ruta'],
    [true, false, 'En zendra · ruta'],
  ])('notification connected %s, microphone %s: %s', (conectado, micro, texto) => {
    expect(textoNotificacionSesion(conectado, micro, 'ruta')).toBe(texto);
  });
});
