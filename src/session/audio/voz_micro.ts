// The rider's microphone in a room: the one switch that publishes it, the intercom mode, self
// silencing, the talk buttons with their latch, and what the service notification and the
// group server's listener are told of it. Every operation takes the session controller.
import { proyeccionCoche } from '../../core/car/enlace_coche';
import {
  actualizarServicio,
  actualizarTextoServicio,
  fijarEstadoBotonesServicio,
} from '../../core/service/servicio_primer_plano';
import { colorDelUsuario, colorHex } from '../../core/ui/colores';
import { CANAL_NATIVO } from '../../platform/canales';
import { plataforma } from '../../platform/plataforma';
import { ganchosSesion } from '../ganchos_sesion';
import type { ModoVoz, NucleoSesion } from '../nucleo_sesion';
import { enLlamada } from './llamada';
import { atributoOidoRb, modoMusicaActivo, textoEstadoMicro, textoNotificacionSesion, valorOido } from './textos_voz';

/** The controller as the voice code drives it: its own operations, so that each goes through one place. */
export interface ControladorVoz extends NucleoSesion {
  ponerMicro(activo: boolean): Promise<void>;
  alternarMicroSilenciado(): Promise<void>;
  cambiarModoVoz(modo: ModoVoz): Promise<void>;
  alternarPulsarHablar(): Promise<void>;
  fijarPulsado(pulsado: boolean): Promise<void>;
  empezarPulsar(t: number): Promise<void>;
  terminarPulsar(): Promise<void>;
  cerrarMicroConmutado(): void;
  hablarSobreMusica(hablar: boolean): Promise<void>;
  apagarMicroSala(): Promise<void>;
  publicarAtributosOido(): Promise<void>;
  actualizarMicroNotificacion(): void;
  actualizarEstadoMicroGlobal(): void;
  modoMusicaActivo(): boolean;
  aplicarPerfilAudioSesion(): Promise<void>;
  restaurarAudioGrupo(opciones?: { forzar?: boolean }): Promise<void>;
}

export const TEXTO_TE_OYE_EL_GRUPO = 'Te oye el grupo';
export const TEXTO_MICRO_CERRADO = 'Micro cerrado';
export const TEXTO_CERRADO_POR_SITUACION = 'cerrado (llamada, pausa o cambio de modo)';

/** The car's projection carries the sound: no music mode, the car profile. */
export function cocheConectadoAudio(): boolean {
  return proyeccionCoche.valor;
}

export function modoMusicaDe(c: NucleoSesion): boolean {
  return modoMusicaActivo({ modoMusica: c.ajustes.modoMusica, familia: c.familia, cocheConectado: cocheConectadoAudio() });
}

/** The microphone as the latch sees it: in music mode, talking over the music. */
export function microAbiertoSegunModo(c: ControladorVoz): boolean {
  return c.modoMusicaActivo() ? c.hablandoSobreMusica : c.microAbierto;
}

/** Latched open with the microphone really open. */
function conmutadoAbierto(c: ControladorVoz): boolean {
  return c.estadoBoton.abierto && microAbiertoSegunModo(c);
}

/** "pitido" 1 when the latch opens, 2 when it closes; no native side: no tone. */
export async function pitido(n: 1 | 2): Promise<void> {
  try {
    await plataforma().canales.invocar(CANAL_NATIVO, 'pitido', n);
  } catch {
    // the tone is a courtesy
  }
}

/**
 * The only place where the local microphone track is switched. A family session is
 * listen-only: it never publishes a microphone, whatever a car or helmet button asks.
 */
export async function ponerMicro(c: ControladorVoz, activo: boolean): Promise<void> {
  const local = c.sala?.participanteLocal;
  if (!local) return;
  let valor = activo && !c.familia && !c.silenciado && !enLlamada.valor && !c.vozPausada;
  if (valor && c.modoMusicaActivo()) valor = c.hablandoSobreMusica;
  // a failure reaches the caller and leaves the state as it was
  await local.fijarMicro(valor);
  c.microAbierto = valor;
  c.notificar();
}

export async function alternarMicroSilenciado(c: ControladorVoz): Promise<void> {
  c.silenciado = !c.silenciado;
  c.registrarEvento(c.silenciado ? 'silenciado' : 'micro activo');
  // un-silencing reopens only the open channel; push-to-talk waits for the button
  await c.ponerMicro(c.modoVoz === 'abierto' ? true : c.microAbierto);
}

export async function cambiarModoVoz(c: ControladorVoz, modo: ModoVoz): Promise<void> {
  if (c.modoMusicaActivo() && modo === 'abierto') {
    c.registrarEvento('modo', 'canal abierto no: modo música activo');
    c.notificar();
    return;
  }
  c.modoVoz = modo;
  c.estadoBoton.cerrarConmutador();
  c.registrarEvento('modo', modo === 'abierto' ? 'canal abierto' : 'pulsar para hablar');
  await c.ponerMicro(modo === 'abierto');
}

export async function fijarManosLibres(c: ControladorVoz, valor: boolean): Promise<void> {
  c.ajustes.manosLibres = valor;
  await c.ajustes.guardarAjustes();
  if (valor) c.antiAcople.marcarPendienteHecho();
  await c.cambiarModoVoz(!valor && c.sinAuricularesAlEntrar ? 'pulsar' : 'abierto');
}

/** The home screen's hands-free toggle says this for 4 s after flipping the setting. */
export function textoManosLibres(activo: boolean): string {
  return activo
    ? 'MANOS LIBRES: micro abierto (te oyen siempre)'
    : 'Pulsar para hablar: solo te oyen al mantener pulsado';
}

/** The helmet's, the car's and the notification's talk button; answers whether the group hears. */
export async function pulsarMicro(c: ControladorVoz): Promise<boolean> {
  if (conmutadoAbierto(c)) {
    await c.alternarPulsarHablar();
    return c.microAbierto;
  }
  if (c.modoMusicaActivo()) await c.hablarSobreMusica(!c.hablandoSobreMusica);
  else if (c.modoVoz === 'pulsar') await c.ponerMicro(!c.microAbierto);
  else await c.alternarMicroSilenciado();
  void c.funcionHablar(c.microAbierto ? TEXTO_TE_OYE_EL_GRUPO : TEXTO_MICRO_CERRADO).catch(() => {});
  return c.microAbierto;
}

export async function fijarPulsado(c: ControladorVoz, pulsado: boolean): Promise<void> {
  if (c.modoVoz !== 'pulsar') return;
  if (c.modoMusicaActivo()) {
    c.sujetoMusica = pulsado;
    await c.hablarSobreMusica(pulsado);
  } else {
    await c.ponerMicro(pulsado);
  }
}

/** Latches the microphone open, only when it really opened. */
export async function empezarPulsar(c: ControladorVoz, t: number): Promise<void> {
  if (!microAbiertoSegunModo(c)) return;
  c.estadoBoton.abrirConmutador(t);
  const musica = c.modoMusicaActivo();
  if (musica) c.sujetoMusica = true;
  c.registrarEvento('micro_conmutador', textoEstadoMicro(true, musica));
  void pitido(1);
  await c.publicarAtributosOido();
  c.actualizarMicroNotificacion();
}

/** Closes the microphone the latch held; the caller has closed the latch. */
export async function terminarPulsar(c: ControladorVoz): Promise<void> {
  c.registrarEvento('micro_conmutador', textoEstadoMicro(false, c.modoMusicaActivo()));
  // the microphone first: a native side that never plays the tone must not keep it open
  await c.fijarPulsado(false);
  void pitido(2);
  await c.publicarAtributosOido();
  c.actualizarMicroNotificacion();
}

export async function alternarPulsarHablar(c: ControladorVoz): Promise<void> {
  if (c.modoVoz !== 'pulsar' || c.sala === null) return;
  const t = Date.now();
  if (conmutadoAbierto(c)) {
    c.estadoBoton.cerrarBotonHablar(t);
    await c.terminarPulsar();
  } else {
    c.estadoBoton.cerrarConmutador();
    await c.fijarPulsado(true);
    await c.empezarPulsar(t);
  }
}

/** Press-down of the on-screen talk button. */
export async function bajarBotonHablar(c: ControladorVoz): Promise<void> {
  if (c.modoVoz !== 'pulsar' || c.sala === null) return;
  const d = c.estadoBoton.decidirPulsacion(Date.now(), microAbiertoSegunModo(c));
  if (d === 'cerrar') {
    await c.terminarPulsar();
  } else if (d === 'abrir') {
    const p = c.fijarPulsado(true);
    c.pulsacionEnCurso = p;
    await p;
  }
}

/** Its release (also when the button leaves the screen): a tap latches, a hold closes. */
export async function soltarBotonHablar(c: ControladorVoz): Promise<void> {
  const toque = c.estadoBoton.finPulsacion(Date.now());
  if (toque === undefined) return;
  // a short tap must not close a microphone that is still opening
  await c.pulsacionEnCurso?.catch(() => {});
  if (toque) await c.empezarPulsar(Date.now());
  else await c.fijarPulsado(false);
}

/** A call, the pause, a mode change, the car or leaving closes the latch; the caller handles the microphone. */
export function cerrarMicroConmutado(c: ControladorVoz): void {
  if (c.temporizadorSilencio !== null) clearInterval(c.temporizadorSilencio);
  c.temporizadorSilencio = null;
  c.sujetoMusica = false;
  c.musicaSonabaVigente = false;
  if (c.estadoBoton.abierto) {
    c.estadoBoton.cerrarConmutador();
    c.registrarEvento('micro_conmutador', TEXTO_CERRADO_POR_SITUACION);
    void actualizarTextoServicio(textoNotificacionSesion(c.estado === 'conectado', false, c.ajustes.sala)).catch(() => {});
  }
  c.turnoMusica += 1;
  if (c.hablandoSobreMusica) {
    c.hablandoSobreMusica = false;
    c.actualizarEstadoMicroGlobal();
  }
}

export function actualizarMicroNotificacion(c: ControladorVoz): void {
  const m = conmutadoAbierto(c);
  fijarEstadoBotonesServicio({ microAbierto: m });
  void actualizarTextoServicio(textoNotificacionSesion(c.estado === 'conectado', m, c.ajustes.sala)).catch(() => {});
  c.actualizarEstadoMicroGlobal();
  c.notificar();
}

/** The service notification's voice flags, then its refresh. */
export function actualizarEstadoMicroGlobal(c: ControladorVoz): void {
  fijarEstadoBotonesServicio({
    modoMusicaSala: c.sala !== null && c.modoMusicaActivo(),
    hablandoMusica: c.hablandoSobreMusica,
    microAbierto: conmutadoAbierto(c),
  });
  void actualizarServicio().catch(() => {});
}

/** The attributes the group server's listener reads of this rider. */
export function atributosOido(c: ControladorVoz): Record<string, string> {
  const a = c.ajustes;
  return {
    oido: valorOido({
      oyeZendra: a.oyeZendra,
      respaldoVozPi: a.respaldoVozPi,
      familia: c.familia,
      modoMusica: c.modoMusicaActivo(),
      conmutadorAbierto: c.estadoBoton.abierto,
      hablandoSobreMusica: c.hablandoSobreMusica,
    }),
    oido_frase: '1',
    oido_rb: atributoOidoRb(ganchosSesion.roadbookPorVoz()),
    color: colorHex(colorDelUsuario(a)),
    foto: String(a.fotoIcono),
  };
}

export async function publicarAtributosOido(c: ControladorVoz): Promise<void> {
  const local = c.sala?.participanteLocal;
  if (!local) return;
  try {
    await local.fijarAtributos(atributosOido(c));
  } catch (e) {
    // the listener keeps the last values it had; a refusal (a token without the grant) is
    // logged once per room, not at every change
    if (c.salaAtributosRechazados !== c.ajustes.sala) {
      c.salaAtributosRechazados = c.ajustes.sala;
      c.registrarEvento('atributos_rechazados', e instanceof Error ? e.message : String(e));
    }
  }
}
