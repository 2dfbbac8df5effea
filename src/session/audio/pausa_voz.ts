// Pausing the group voice as a whole (no microphone, the riders at volume 0, the phone in the
// media profile), phone calls, the camera, the car link and the notification's voice buttons.
import { instalarGanchosCamara } from '../../recording/history/ganchos_camara';
import { proyeccionCoche } from '../../core/car/enlace_coche';
import { actualizarTextoServicio, fijarEstadoBotonesServicio } from '../../core/service/servicio_primer_plano';
import { callarVoz } from '../../core/speech/callar_voz';
import { tomarTextoRetenido, VIGENCIA_RETENIDO } from '../../core/speech/registros_voz';
import { esperar } from '../../core/util/esperar';
import { ganchosSesion } from '../ganchos_sesion';
import { oidoSoloActivo } from '../nucleo_sesion';
import { TEXTO_RECONECTANDO, TEXTO_VOZ_EN_PAUSA } from '../room/eventos_sala';
import type { SesionConMusica } from './audio_sesion';
import { atenuarGrupo, enLlamada } from './llamada';
import { aplicarModoAudio, forzarModoAudioNormal, modoAudioActual } from './modo_audio';
import { fijarRegistroRutaAudio } from './nativo_audio';
import { fijarVolumenRemoto } from './volumen_grupo';

export const ESPERA_FORZAR_TRAS_PAUSA_MS = 800;
export const ESPERA_CAMARA_MS = 600;
export const TEXTO_PAUSA_SEGUNDO_PLANO = 'Voz en pausa: abre Zendra para hablar';
export const PREFIJO_PENDIENTE_LLAMADA = 'Mientras hablabas: ';

/** The controller's voice operations this file drives. */
export interface SesionVoz extends SesionConMusica {
  ponerMicro(activo: boolean): Promise<void>;
  cerrarMicroConmutado(): void;
  pulsarMicro(): Promise<boolean>;
  aplicarPerfilAudioSesion(): Promise<void>;
  restaurarAudioGrupo(opciones?: { forzar?: boolean }): Promise<void>;
  pararOidoSolo(opciones?: { conMicro?: boolean }): Promise<void>;
  textoServicioSesion(): string;
  apagarMicroSala(): Promise<void>;
}

/** The microphone off and every local track unpublished, whatever fails. */
async function apagarMicro(c: SesionVoz): Promise<void> {
  // the state says closed whatever failed
  await c.apagarMicroSala().catch(() => {});
  c.microAbierto = false;
}

export async function pausarVoz(c: SesionVoz, motivo: string): Promise<void> {
  if (!c.enSala || c.vozPausada || c.familia) return;
  c.vozPausada = true;
  c.cerrarMicroConmutado();
  c.microAntesDePausa = c.microAbierto;
  c.registrarEvento('voz_pausada', motivo);
  await callarVoz();
  await apagarMicro(c);
  await fijarVolumenRemoto(c, 0);
  await atenuarGrupo(false);
  // the media profile: other apps sound as usual meanwhile
  await aplicarModoAudio(true);
  fijarEstadoBotonesServicio({ vozPausada: true });
  void actualizarTextoServicio(TEXTO_VOZ_EN_PAUSA).catch(() => {});
  if (motivo === 'segundo_plano') void c.funcionHablar(TEXTO_PAUSA_SEGUNDO_PLANO);
  setTimeout(() => {
    void (async () => {
      if (motivo !== 'segundo_plano' && !enLlamada.valor) {
        c.registrarEvento('voz_pausada_modo_audio', await forzarModoAudioNormal(() => c.vozPausada));
      } else {
        c.registrarEvento('voz_pausada_modo_audio', (await modoAudioActual()) + ' → sin forzar (' + motivo + ')');
      }
    })().catch(() => {});
  }, ESPERA_FORZAR_TRAS_PAUSA_MS);
  c.notificar();
}

export async function reanudarVoz(c: SesionVoz): Promise<void> {
  if (!c.vozPausada || !c.enSala) return;
  c.vozPausada = false;
  c.registrarEvento('voz_reanudada');
  await c.aplicarPerfilAudioSesion();
  fijarEstadoBotonesServicio({ vozPausada: false });
  void actualizarTextoServicio(c.estado === 'conectado' ? c.textoServicioSesion() : TEXTO_RECONECTANDO).catch(() => {});
  c.gananciaGrupo = -1;
  await c.ajustarVolumenGrupo();
  await c.ponerMicro(c.microAntesDePausa || c.modoVoz === 'abierto');
  void c.restaurarAudioGrupo().catch(() => {});
  c.notificar();
}

export function alternarPausaVoz(c: SesionVoz): Promise<void> {
  return c.vozPausada ? reanudarVoz(c) : pausarVoz(c, 'boton');
}

/** Outside a room riding-alone listening stops; in a room the voice pauses. True when resumable. */
export async function pausarVozParaCamara(c: SesionVoz): Promise<boolean> {
  if (!c.enSala && (c.oidoSolo.activo || oidoSoloActivo.valor)) {
    c.oidoParadoPorCamara = true;
    c.motivoOidoSolo = 'camara';
    await c.pararOidoSolo({});
    c.notificar();
    await esperar(ESPERA_CAMARA_MS);
    return true;
  }
  if (c.enSala && !c.vozPausada && !c.familia) {
    await pausarVoz(c, 'camara');
    await esperar(ESPERA_CAMARA_MS);
    return true;
  }
  return false;
}

export async function reanudarVozTrasCamara(c: SesionVoz): Promise<void> {
  if (c.oidoParadoPorCamara) {
    c.oidoParadoPorCamara = false;
    if (c.motivoOidoSolo === 'camara') c.motivoOidoSolo = null;
    ganchosSesion.revisarOidoSolo();
    c.notificar();
    return;
  }
  if (c.vozPausada && c.enSala) {
    c.registrarEvento('camara', 'vídeo terminado: la voz vuelve');
    await reanudarVoz(c);
  }
}

/** A call began (silence, the microphone and the riders off) or ended (all of it back). */
export async function alCambiarLlamada(c: SesionVoz): Promise<void> {
  if (!c.enSala) return;
  const empieza = enLlamada.valor;
  c.registrarEvento('llamada', empieza ? 'empieza: Zendra en silencio' : 'termina');
  if (empieza) {
    await callarVoz();
    c.microAntesDeLlamada = c.microAbierto;
    c.cerrarMicroConmutado();
    // as the pause does: each step on its own, so a refused mute still unpublishes
    await apagarMicro(c);
    await fijarVolumenRemoto(c, 0);
  } else {
    const m = c.microAntesDeLlamada;
    c.microAntesDeLlamada = null;
    if (!c.vozPausada) await c.aplicarPerfilAudioSesion();
    c.gananciaGrupo = -1;
    await c.ajustarVolumenGrupo();
    if (m) await c.ponerMicro(true);
    await decirPendienteDeLlamada(c);
  }
  c.notificar();
}

/** The message the speech queue kept back during the call, when it is at most 180 s old. */
export async function decirPendienteDeLlamada(c: SesionVoz): Promise<void> {
  const r = tomarTextoRetenido();
  if (!r || Date.now() - r.hora > VIGENCIA_RETENIDO) return;
  await c.funcionHablar(PREFIJO_PENDIENTE_LLAMADA + r.texto, { prioridad: r.prioridad });
}

/** The car link connected (its audio carries the voice) or went (back to the helmet). */
export async function alCambiarAudioCoche(c: SesionVoz): Promise<void> {
  if (!c.enSala || c.vozPausada) return;
  if (c.modoMusicaActivo()) {
    // without the car music mode allows push-to-talk only
    c.modoVoz = 'pulsar';
    c.cerrarMicroConmutado();
    await apagarMicro(c);
  }
  await c.aplicarPerfilAudioSesion();
  c.registrarEvento('audio', proyeccionCoche.valor ? 'Android Auto: voz por el audio del coche' : 'voz en modo moto');
  await c.restaurarAudioGrupo({ forzar: true });
}

/** The notification's voice buttons. */
export function alBotonNotificacion(c: SesionVoz, id: unknown): void {
  if (id === 'voz_alternar') void alternarPausaVoz(c).catch(() => {});
  else if (id === 'hablar_musica') void c.pulsarMicro().catch(() => {});
}

/** Listens to the in-call state and the car link for a room session; the result stops it. */
export function escucharLlamadaYCoche(c: SesionVoz): () => void {
  const llamada = () => void alCambiarLlamada(c).catch(() => {});
  const coche = () => void alCambiarAudioCoche(c).catch(() => {});
  enLlamada.escuchar(llamada);
  proyeccionCoche.escuchar(coche);
  return () => {
    enLlamada.dejarDeEscuchar(llamada);
    proyeccionCoche.dejarDeEscuchar(coche);
  };
}

/** The process-wide hooks a new controller installs: the camera's pause and the route log. */
export function instalarGanchosAudio(c: SesionVoz): void {
  instalarGanchosCamara({
    pausarVozParaCamara: () => pausarVozParaCamara(c),
    reanudarVozTrasCamara: () => reanudarVozTrasCamara(c),
  });
  fijarRegistroRutaAudio((evento, detalle) => c.registrarEvento(evento, detalle));
}
