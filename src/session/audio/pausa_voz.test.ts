/*
 * Drives voice pausing and resuming, calls, the camera hooks and the car link through a controller
 * already in a room of the in-memory platform, with one rider, Ana, whose track volume shows what
 * would be heard. The call, car and late-rider tests act by setting a shared value (`enLlamada`,
 * `proyeccionCoche`) that `escucharLlamadaYCoche` listens to. That work is not awaited by the
 * setter, so tests advance the fake clock before they assert. The same clock decides whether a
 * delayed step, such as the 800 ms forcing after a pause, has run yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ganchosCamara } from '../../recording/history/ganchos_camara';
import { proyeccionCoche } from '../../core/car/enlace_coche';
import { fijarEstadoBotonesServicio, servicioPrimerPlano } from '../../core/service/servicio_primer_plano';
import { registrosVoz } from '../../core/speech/registros_voz';
import { CANAL_NATIVO } from '../../platform/canales';
import type { PlataformaMemoria } from '../../platform/memoria';
import type { ConexionSalaMemoria, ParticipanteLocalMemoria } from '../../platform/sala_voz_memoria';
import type { ControladorSesion } from '../controlador_sesion';
import { instalarGanchosSesion } from '../ganchos_sesion';
import { escucharEventosSala } from '../room/eventos_sala';
import { enLlamada } from './llamada';
import { modoAudioSesion } from './modo_audio';
import { escucharLlamadaYCoche } from './pausa_voz';
import {
  controladorEnSala,
  eventosDe,
  jinete,
  llamadasAudio,
  modosAudio,
  prepararAudio,
  publicacionesVistas,
  terminarAudio,
} from './sala_audio_pruebas';

let p: PlataformaMemoria;
let c: ControladorSesion;
let dichos: Array<{ texto: string; prioridad?: string }>;
/**
 * Set just by tests that attach the call and car listeners; `afterEach` calls it when present.
 */
let soltar: (() => void) | undefined;

beforeEach(async () => {
  p = prepararAudio();
  c = await controladorEnSala(p);
  dichos = [];
  // Speech is recorded instead of spoken, and `prioridad` is copied just when one was passed.
  c.funcionHablar = async (texto, o) => void dichos.push({ texto, ...(o?.prioridad ? { prioridad: o.prioridad } : {}) });
  fijarEstadoBotonesServicio({ enSala: true });
  await jinete(p, 'Ana-11111111');
  await vi.advanceTimersByTimeAsync(0);
  modosAudio(p, 0);
  soltar = undefined;
});

afterEach(() => {
  // The listeners sit on values shared by the whole module, so without this the previous test's
  // controller would still react to calls and the car link in the next one.
  soltar?.();
  terminarAudio(c);
});

/**
 * These helpers are functions because the controller and its room are replaced before each test; a
 * value read once would go stale.
 */
const local = () => (c.sala as ConexionSalaMemoria).participanteLocal as ParticipanteLocalMemoria;
const volumenAna = () => publicacionesVistas(c).get('Ana-11111111')!.volumen;
const botonVoz = () => servicioPrimerPlano().botones().find((b) => b.id === 'voz_alternar')?.texto;

async function microAbierto(): Promise<void> {
  c.modoVoz = 'abierto';
  await c.ponerMicro(true);
  // Checked here so that a later "microphone closed" cannot pass merely because it never opened.
  expect(local().microActivo).toBe(true);
}

describe('pausarVoz', () => {
  // Each row trips one of the three guards at the top of `pausarVoz`. The 2000 ms wait goes past
  // the 800 ms timer, so a delayed `voz_pausada_modo_audio` row would be noticed too.
  it.each([
    ['in a family session', (x: ControladorSesion) => (x.familia = true)],
    ['without a room', (x: ControladorSesion) => (x.estado = 'desconectado')],
    ['when already paused', (x: ControladorSesion) => (x.vozPausada = true)],
  ])('does nothing %s', async (_n, poner) => {
    await microAbierto();
    poner(c);
    await c.pausarVoz('boton');
    await vi.advanceTimersByTimeAsync(2000);
    expect(local().microActivo).toBe(true);
    expect(eventosDe(c).some((e) => e.startsWith('voz_pausada'))).toBe(false);
  });

  it('closes the microphone, silences the riders, gives the phone the media profile and forces the normal mode 800 ms later', async () => {
    await microAbierto();
    // Ducks the group first, so that the pause has something to undo: the recorded calls must be
    // true, then false.
    await c.atenuarGrupo(true);
    modosAudio(p, 3, 0);
    await c.pausarVoz('boton');
    expect(c.vozPausada).toBe(true);
    expect(c.microAntesDePausa).toBe(true);
    expect(c.microAbierto).toBe(false);
    expect(local().pista).toBeUndefined();
    expect(volumenAna()).toBe(0);
    expect(modoAudioSesion()).toBe('coche');
    expect(botonVoz()).toBe('REANUDAR VOZ');
    // Passes the 800 ms timer, whose step logs the mode going from 3 to 0.
    await vi.advanceTimersByTimeAsync(1500);
    expect(llamadasAudio(p, ['atenuar'])).toEqual(['atenuar:true', 'atenuar:false']);
    expect(servicioPrimerPlano().textoServicio).toBe('Voz en pausa · abre Zendra para hablar');
    expect(dichos).toEqual([]);
    expect(eventosDe(c)).toEqual(['voz_pausada · boton', 'voz_pausada_modo_audio · 3 → forzado → 0']);
  });

  // The rows cover both halves of the condition in the delayed step: the reason `segundo_plano`,
  // or a call in progress. Either one makes it read and log the mode without forcing it, and the
  // background reason alone is spoken. No listener is attached here, so setting `enLlamada` does
  // not start the call handling.
  it.each([
    ['"segundo_plano"', 'segundo_plano', false, ['Voz en pausa: abre Zendra para hablar']],
    ['"boton" during a call', 'boton', true, []],
  ])('%s does not force the audio mode', async (_n, motivo, llamada, habla) => {
    modosAudio(p, 3);
    enLlamada.valor = llamada;
    await c.pausarVoz(motivo);
    await vi.advanceTimersByTimeAsync(1000);
    expect(llamadasAudio(p, ['modoNormal'])).toEqual([]);
    expect(dichos.map((d) => d.texto)).toEqual(habla);
    expect(eventosDe(c).at(-1)).toBe('voz_pausada_modo_audio · 3 → sin forzar (' + motivo + ')');
  });

  // `reanudarVoz` does not cancel the pause's timer. It still fires at 800 ms, but the condition
  // handed to `forzarModoAudioNormal` (still paused) is false by then, so nothing is forced and
  // the log row ends in "(no se pudo)".
  it('a resume within the 800 ms stops the forcing', async () => {
    modosAudio(p, 3);
    await c.pausarVoz('boton');
    await c.reanudarVoz();
    await vi.advanceTimersByTimeAsync(1000);
    expect(llamadasAudio(p, ['modoNormal'])).toEqual([]);
    expect(eventosDe(c).at(-1)).toBe('voz_pausada_modo_audio · 3 → (no se pudo)');
  });
});

describe('reanudarVoz', () => {
  it('does nothing when not paused', async () => {
    await c.reanudarVoz();
    expect(eventosDe(c)).toEqual([]);
  });

  // The rows trace `microAntesDePausa || modoVoz === 'abierto'`: true or false gives open, false
  // or true gives open, false or false stays closed.
  it.each([
    ['open before the pause, push-to-talk', 'pulsar', true, true],
    ['closed before, open channel', 'abierto', false, true],
    ['closed before, push-to-talk', 'pulsar', false, false],
  ] as const)('microphone %s: reopens %s', async (_n, modo, antes, despues) => {
    c.modoVoz = modo;
    if (antes) await c.ponerMicro(true);
    await c.pausarVoz('boton');
    // The stored gain already equals the expected 1.5 while the pause has put Ana at 0.
    // `reanudarVoz` overwrites it with -1 before `ajustarVolumenGrupo`, so the old figure cannot
    // pass for one already applied.
    c.gananciaGrupo = 1.5;
    c.ticks = 100;
    await c.reanudarVoz();
    expect(c.vozPausada).toBe(false);
    expect(c.microAbierto).toBe(despues);
    // the gain is applied again whatever it was
    expect(volumenAna()).toBe(1.5);
    expect(modoAudioSesion()).toBe('moto');
    expect(botonVoz()).toBe('PAUSAR VOZ');
    // The service text is updated without being awaited, so pending promises must run before it is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(servicioPrimerPlano().textoServicio).toBe('En zendra · ruta');
    expect(eventosDe(c)).toContain('voz_reanudada');
  });

  it('while reconnecting the service says so', async () => {
    await c.pausarVoz('boton');
    // Reconnecting still counts as being in the room; otherwise `reanudarVoz` would return early
    // and leave the pause text in place.
    c.estado = 'reconectando';
    await c.reanudarVoz();
    await vi.advanceTimersByTimeAsync(0);
    expect(servicioPrimerPlano().textoServicio).toBe('Sin conexión, reconectando…');
  });

  it('the notification button flips the pause', async () => {
    p.canales.responder(CANAL_NATIVO, 'modoAudio', 0);
    const boton = (c as unknown as { botonNotificacion(id: unknown): void }).botonNotificacion.bind(c);
    boton('voz_alternar');
    await vi.advanceTimersByTimeAsync(10);
    expect(c.vozPausada).toBe(true);
    boton('voz_alternar');
    await vi.advanceTimersByTimeAsync(10);
    expect(c.vozPausada).toBe(false);
    boton('otra_cosa');
    await vi.advanceTimersByTimeAsync(10);
    // The three 10 ms steps add up to 30 ms, well short of 800, so the pause's
    // `voz_pausada_modo_audio` row is not in the list yet. The unknown id adds nothing.
    expect(eventosDe(c).filter((e) => e.startsWith('voz_'))).toEqual(['voz_pausada · boton', 'voz_reanudada']);
  });
});

describe('the camera', () => {
  it('in a room pauses the voice for the capture and brings it back after', async () => {
    await microAbierto();
    // Not awaited yet: the promise settles after a 600 ms wait that passes only when the test
    // advances the clock.
    const r = ganchosCamara.pausarVozParaCamara();
    await vi.advanceTimersByTimeAsync(599);
    expect(c.vozPausada).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await r).toBe(true);
    await ganchosCamara.reanudarVozTrasCamara();
    expect(c.vozPausada).toBe(false);
    expect(c.microAbierto).toBe(true);
    expect(eventosDe(c)).toContain('voz_pausada · camara');
    expect(eventosDe(c)).toContain('camara · vídeo terminado: la voz vuelve');
  });

  it.each([
    ['the voice already paused by the rider', async (x: ControladorSesion) => x.pausarVoz('boton')],
    ['no room and no riding-alone listening', async (x: ControladorSesion) => void (x.estado = 'desconectado')],
  ])('answers false with %s, and touches nothing', async (_n, poner) => {
    await poner(c);
    // Counted after the setup, because the rider's own pause logs a row. The call below can be
    // awaited directly, as the false answer comes without the 600 ms wait.
    const antes = eventosDe(c).length;
    expect(await ganchosCamara.pausarVozParaCamara()).toBe(false);
    expect(eventosDe(c)).toHaveLength(antes);
  });

  it('outside a room stops riding-alone listening and asks for it again after', async () => {
    const revisar = vi.fn();
    instalarGanchosSesion({ revisarOidoSolo: revisar });
    c.estado = 'desconectado';
    // Out of the room with this flag set, `pausarVozParaCamara` takes its riding-alone branch
    // instead of pausing the group voice.
    c.oidoSolo.activo = true;
    const r = ganchosCamara.pausarVozParaCamara();
    await vi.advanceTimersByTimeAsync(600);
    expect(await r).toBe(true);
    expect(c.oidoSolo.activo).toBe(false);
    expect(c.motivoOidoSolo).toBe('camara');
    expect(eventosDe(c)).toContain('oido_solo · fuera');
    await ganchosCamara.reanudarVozTrasCamara();
    expect(c.oidoParadoPorCamara).toBe(false);
    expect(revisar).toHaveBeenCalledOnce();
  });
});

describe('phone calls', () => {
  beforeEach(() => {
    soltar = escucharLlamadaYCoche(c);
  });

  it('a call silences the group and closes the microphone; its end brings both back and says what was kept', async () => {
    await microAbierto();
    enLlamada.valor = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(c.microAbierto).toBe(false);
    expect(c.microAntesDeLlamada).toBe(true);
    expect(volumenAna()).toBe(0);
    Object.assign(registrosVoz, { textoRetenido: 'Gasolinera a 2 km', horaRetenido: Date.now(), prioridadRetenido: 'p1' });
    // Exactly 180 s is still in time, since the message is dropped only when its age is greater
    // than the limit; the test with 180,001 ms covers the other side.
    await vi.advanceTimersByTimeAsync(180_000);
    enLlamada.valor = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(c.microAbierto).toBe(true);
    expect(c.microAntesDeLlamada).toBeNull();
    expect(volumenAna()).toBe(1.5);
    expect(dichos).toEqual([{ texto: 'Mientras hablabas: Gasolinera a 2 km', prioridad: 'p1' }]);
    expect(registrosVoz.textoRetenido).toBeUndefined();
    expect(eventosDe(c)).toEqual(['llamada · empieza: Zendra en silencio', 'llamada · termina']);
  });

  // Muting and unpublishing are caught separately in `apagarMicroSala`. If muting fails, the track
  // is still unpublished; if unpublishing fails, it stays but muted. Seen from Ana's side, neither
  // case leaves an unmuted track. The failure is set after the microphone has opened, so it hits
  // the closing steps.
  it.each([
    ['muting fails', 'fijarMicro'],
    ['unpublishing fails', 'despublicarTodo'],
  ] as const)('a call silences the group and takes the microphone off when %s', async (_n, operacion) => {
    await microAbierto();
    p.salaVoz.fallos.set(operacion, new Error('sin respuesta del servidor'));
    enLlamada.valor = true;
    await vi.advanceTimersByTimeAsync(0);
    p.salaVoz.fallos.delete(operacion);
    expect(c.microAbierto).toBe(false);
    expect(c.microAntesDeLlamada).toBe(true);
    // the other step still ran: the group no longer hears this rider
    expect(p.salaVoz.conexion('ruta', 'Ana-11111111')!.participantesRemotos[0].publicaciones.filter((x) => !x.silenciada)).toEqual([]);
    expect(volumenAna()).toBe(0);
  });

  it('a kept message older than 180 s is dropped unsaid', async () => {
    enLlamada.valor = true;
    Object.assign(registrosVoz, { textoRetenido: 'Viejo', horaRetenido: Date.now(), prioridadRetenido: 'p2' });
    await vi.advanceTimersByTimeAsync(180_001);
    enLlamada.valor = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(dichos).toEqual([]);
    // Taking the message clears it even when it is too old to say, so it cannot surface after a
    // later call.
    expect(registrosVoz.textoRetenido).toBeUndefined();
  });

  // The pause had already closed the microphone, so the call remembers false and its end reopens
  // nothing. The audio profile is skipped while paused, which keeps `coche`, and the volume
  // adjustment that still runs must leave the riders at 0.
  it('a call ending while paused leaves the pause: riders at 0, microphone off', async () => {
    await microAbierto();
    await c.pausarVoz('boton');
    enLlamada.valor = true;
    await vi.advanceTimersByTimeAsync(0);
    enLlamada.valor = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.vozPausada).toBe(true);
    expect(c.microAbierto).toBe(false);
    expect(volumenAna()).toBe(0);
    expect(modoAudioSesion()).toBe('coche');
  });

  it('outside a room a call changes nothing', async () => {
    c.estado = 'desconectado';
    enLlamada.valor = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(eventosDe(c)).toEqual([]);
  });
});

describe('the car link', () => {
  beforeEach(() => {
    soltar = escucharLlamadaYCoche(c);
  });

  it('connecting routes the voice through the car and restores the tracks', async () => {
    proyeccionCoche.valor = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(modoAudioSesion()).toBe('coche');
    expect(eventosDe(c)).toEqual(['audio · Android Auto: voz por el audio del coche', 'audio_restaurado · 1 pistas']);
  });

  it('in music mode a disconnection goes to push-to-talk with the microphone off', async () => {
    c.ajustes.modoMusica = true;
    proyeccionCoche.valor = true;
    await vi.advanceTimersByTimeAsync(1000);
    // With the car connected the push-to-talk branch of `alCambiarAudioCoche` is not taken, so the
    // open channel survives until the disconnection below.
    expect(c.modoVoz).toBe('abierto');
    await c.ponerMicro(true);
    expect(c.microAbierto).toBe(true);
    proyeccionCoche.valor = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.modoVoz).toBe('pulsar');
    expect(c.microAbierto).toBe(false);
    expect(local().pista).toBeUndefined();
    expect(modoAudioSesion()).toBe('musica');
    expect(eventosDe(c)).toContain('audio · voz en modo moto');
  });

  it('while paused the car link changes nothing', async () => {
    await c.pausarVoz('boton');
    const antes = eventosDe(c).length;
    proyeccionCoche.valor = true;
    await vi.advanceTimersByTimeAsync(1000);
    // Filtered by prefix rather than counted: the 1000 ms also let the pause's own 800 ms step log
    // `voz_pausada_modo_audio`, which is no effect of the car.
    expect(eventosDe(c).slice(antes).filter((e) => e.startsWith('audio'))).toEqual([]);
  });
});

describe('a rider arriving while the group is silent', () => {
  it.each([
    ['paused', async (x: ControladorSesion) => x.pausarVoz('boton')],
    ['in a call', async () => void (enLlamada.valor = true)],
  ])('is not heard while %s', async (_n, poner) => {
    // Attached before the setup step, so that the row setting `enLlamada` really silences the
    // group through `alCambiarLlamada`.
    soltar = escucharLlamadaYCoche(c);
    await poner(c);
    await vi.advanceTimersByTimeAsync(10);
    // the room's own event handler applies the group gain to the new track
    escucharEventosSala(c, c.sala!);
    // Luis joins after the volumes were put to 0, so his new track was not among those silenced
    // and has to get its 0 on arrival.
    await jinete(p, 'Luis-22222222');
    await vi.advanceTimersByTimeAsync(10);
    expect(publicacionesVistas(c).get('Luis-22222222')!.volumen).toBe(0);
  });
});
