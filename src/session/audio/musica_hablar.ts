// Music mode: the rider listens to music in stereo and talks to the group only while a talk
// button is used; the phone switches to the call profile for the talk and back afterwards,
// giving the other app its music back. Every delayed step carries the talk's turn and lapses
// when a newer talk started or ended meanwhile.
import { esperar } from '../../core/util/esperar';
import { ganchosSesion } from '../ganchos_sesion';
import { enLlamada } from './llamada';
import { forzarModoAudioNormal } from './modo_audio';
import { musicaDeOtraApp, ordenMusica } from './musica';
import { cocheConectadoAudio, type ControladorVoz } from './voz_micro';

export const PERIODO_VIGILANCIA_SILENCIO_MS = 1000;
/** Without a held or latched button, this long without voice ends the talk. */
export const SILENCIO_CIERRA_MS = 8000;
export const ESPERA_TRAS_HABLAR_MS = 800;
export const ESPERA_ANTES_DE_REANUDAR_MS = 700;
export const ESPERA_MODO_NORMAL_MUSICA_MS = 800;

export async function hablarSobreMusica(c: ControladorVoz, hablar: boolean): Promise<void> {
  if (!c.sala?.participanteLocal || c.vozPausada || c.hablandoSobreMusica === hablar) return;
  if (hablar) {
    if (enLlamada.valor) return;
    c.hablandoSobreMusica = true;
    c.turnoMusica += 1;
    // a talk right after another, before its music was given back, keeps what was playing then
    const reusar = c.musicaSonabaVigente ? c.musicaSonabaAlHablar : false;
    c.musicaSonabaVigente = false;
    c.musicaSonabaAlHablar = reusar || (await musicaDeOtraApp().catch(() => false));
    if (!c.hablandoSobreMusica) return;
    c.registrarEvento('modo_musica', 'hablar (música ' + (c.musicaSonabaAlHablar ? 'sonando' : 'parada') + ')');
    await c.aplicarPerfilAudioSesion();
    if (!c.hablandoSobreMusica) return;
    await c.ponerMicro(true);
    vigilarSilencio(c);
    c.actualizarEstadoMicroGlobal();
    c.notificar();
    return;
  }
  pararVigilanciaSilencio(c);
  c.hablandoSobreMusica = false;
  c.turnoMusica += 1;
  const turno = c.turnoMusica;
  c.registrarEvento('modo_musica', 'fin de hablar');
  await c.apagarMicroSala();
  await c.aplicarPerfilAudioSesion();
  c.musicaSonabaVigente = c.musicaSonabaAlHablar;
  void despuesDeHablar(c, turno);
  c.actualizarEstadoMicroGlobal();
  c.notificar();
}

function pararVigilanciaSilencio(c: ControladorVoz): void {
  if (c.temporizadorSilencio !== null) clearInterval(c.temporizadorSilencio);
  c.temporizadorSilencio = null;
}

/** Every second: the room's voice measure keeps the talk alive; 8 s of silence end it. */
function vigilarSilencio(c: ControladorVoz): void {
  pararVigilanciaSilencio(c);
  let ultimaVoz = Date.now();
  const t = setInterval(() => {
    const local = c.sala?.participanteLocal;
    if (!c.hablandoSobreMusica || !local) {
      clearInterval(t);
      if (c.temporizadorSilencio === t) c.temporizadorSilencio = null;
      return;
    }
    const ahora = Date.now();
    if (local.hablando) ultimaVoz = ahora;
    if (!c.sujetoMusica && ahora - ultimaVoz >= SILENCIO_CIERRA_MS) {
      clearInterval(t);
      if (c.temporizadorSilencio === t) c.temporizadorSilencio = null;
      c.registrarEvento('modo_musica', 'micro cerrado tras 8 s de silencio');
      void c.hablarSobreMusica(false).catch(() => {});
    }
  }, PERIODO_VIGILANCIA_SILENCIO_MS);
  c.temporizadorSilencio = t;
}

/** After a talk: stereo again, the group's tracks back, then the other app's music. */
async function despuesDeHablar(c: ControladorVoz, turno: number): Promise<void> {
  const vigente = () => c.turnoMusica === turno && !c.hablandoSobreMusica && c.modoMusicaActivo() && c.sala !== null;
  try {
    await esperar(ESPERA_TRAS_HABLAR_MS);
    if (vigente()) c.registrarEvento('modo_musica_modo_audio', await forzarModoAudioNormal(vigente));
    if (!vigente()) return;
    await c.restaurarAudioGrupo();
    await esperar(ESPERA_ANTES_DE_REANUDAR_MS);
    if (!vigente()) return;
    const reanudar = c.musicaSonabaAlHablar && c.modoMusicaActivo() && !enLlamada.valor && !c.vozPausada;
    c.musicaSonabaVigente = false;
    if (reanudar) c.registrarEvento('musica', 'reanudar: ' + (await ordenMusica('reanudar')));
  } catch {
    // a late audio step that fails leaves the route as it is
  }
}

/** Disables the microphone and unpublishes it; the state says closed whatever failed. */
export async function apagarMicroSala(c: ControladorVoz): Promise<void> {
  const local = c.sala?.participanteLocal;
  try {
    await local?.fijarMicro(false);
  } catch {
    // unpublishing below takes it off all the same
  }
  try {
    await local?.despublicarTodo();
  } catch {
    // nothing more to do
  }
  c.microAbierto = false;
  c.notificar();
}

export async function cambiarModoMusica(c: ControladorVoz, activo: boolean): Promise<void> {
  c.ajustes.modoMusica = activo;
  await c.ajustes.guardarAjustes();
  c.registrarEvento('modo_musica', activo ? 'activado' : 'quitado');
  if (c.sala === null || c.familia) {
    ganchosSesion.revisarOidoSolo();
    c.notificar();
    return;
  }
  c.cerrarMicroConmutado();
  if (activo) {
    if (!cocheConectadoAudio()) {
      c.modoVoz = 'pulsar';
      await c.apagarMicroSala();
      if (!c.vozPausada) {
        await c.aplicarPerfilAudioSesion();
        setTimeout(() => void modoNormalParaMusica(c), ESPERA_MODO_NORMAL_MUSICA_MS);
      }
    }
  } else if (!c.vozPausada) {
    await c.aplicarPerfilAudioSesion();
    c.modoVoz = !c.sinAuricularesAlEntrar || c.ajustes.manosLibres ? 'abierto' : 'pulsar';
    await c.ponerMicro(c.modoVoz === 'abierto');
    void c.restaurarAudioGrupo().catch(() => {});
  }
  await c.publicarAtributosOido();
  c.actualizarEstadoMicroGlobal();
  c.notificar();
}

/** Music mode just came on: the phone out of the call mode so that the music sounds in stereo. */
async function modoNormalParaMusica(c: ControladorVoz): Promise<void> {
  const sigue = () => c.modoMusicaActivo() && !c.hablandoSobreMusica;
  if (!sigue() || c.vozPausada) return;
  try {
    c.registrarEvento('modo_musica_modo_audio', await forzarModoAudioNormal(sigue));
    await c.restaurarAudioGrupo();
  } catch {
    // a late audio step that fails leaves the route as it is
  }
}
