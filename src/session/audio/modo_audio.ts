// The phone's audio profile: communication ("moto": talking through the helmet) or media
// ("musica", "coche": stereo music, the car's audio), and forcing the phone out of the
// communication mode so that music sounds in stereo again.
import { esperar } from '../../core/util/esperar';
import { plataforma } from '../../platform/plataforma';
import type { ConfiguracionAudioAndroid, ConfiguracionSesionAudio } from '../../platform/sala_voz';
import { enLlamada } from './llamada';
import { nativoAudio } from './nativo_audio';

export type ModoAudioSesion = 'coche' | 'musica' | 'moto';

export const ESPERA_VOLUMEN_MAX_MS = 1500;
export const ESPERA_DEVOLVER_COMUNICACION_MS = 300;
export const ESPERA_FORZAR_NORMAL_MS = 400;
/** The phone's audio mode while in communication. */
const MODO_EN_COMUNICACION = 3;

/** The voice room client's Android audio for music (media) or for talking (communication). */
export function perfilAudio(musica: boolean): ConfiguracionAudioAndroid {
  return {
    gestionarFocoAudio: false,
    modoAudio: musica ? 'normal' : 'enComunicacion',
    modoFoco: 'gananciaTransitoriaAtenuable',
    tipoFlujo: musica ? 'musica' : 'llamadaVoz',
    uso: musica ? 'medios' : 'comunicacionVoz',
    tipoContenido: 'voz',
  };
}

/** The audio session that goes with the communication profile. */
export const CONFIGURACION_SESION_AUDIO: ConfiguracionSesionAudio = {
  categoria: 'reproducirYGrabar',
  opciones: ['bluetoothManosLibres', 'bluetoothA2dp', 'airPlay'],
  modo: 'videollamada',
  android: perfilAudio(false),
};

interface EstadoModoAudio {
  modoAudioSesion: ModoAudioSesion | undefined;
  /** The app asked for the communication mode and has not given it back. */
  comunicacionForzada: boolean;
  /** Raised by every application: a delayed step of an older one does nothing. */
  generacion: number;
}

const estado: EstadoModoAudio = { modoAudioSesion: undefined, comunicacionForzada: false, generacion: 0 };

export function modoAudioSesion(): ModoAudioSesion | undefined {
  return estado.modoAudioSesion;
}

export function comunicacionForzada(): boolean {
  return estado.comunicacionForzada;
}

/** "coche" when `coche` (which implies music), else "musica" when `musica`, else "moto". */
export async function aplicarModoAudio(coche: boolean, opciones: { musica?: boolean } = {}): Promise<void> {
  const musica = coche || (opciones.musica ?? false);
  estado.modoAudioSesion = coche ? 'coche' : musica ? 'musica' : 'moto';
  const generacion = ++estado.generacion;
  const sala = plataforma().salaVoz;
  try {
    await sala.fijarAudioAndroid(perfilAudio(musica));
  } catch {
    // the client keeps its previous configuration; the session below still changes
  }
  try {
    if (!musica) {
      await sala.configurarSesionAudio(CONFIGURACION_SESION_AUDIO);
      if (enLlamada.valor) return;
      await nativoAudio('modoComunicacion', true);
      estado.comunicacionForzada = true;
      setTimeout(() => {
        if (estado.modoAudioSesion === 'moto' && estado.comunicacionForzada) void nativoAudio('volumenMax');
      }, ESPERA_VOLUMEN_MAX_MS);
      return;
    }
    await sala.desactivarSesionAudio();
    if (estado.comunicacionForzada && !enLlamada.valor) {
      await esperar(ESPERA_DEVOLVER_COMUNICACION_MS);
      // a newer profile owns the mode now
      if (generacion !== estado.generacion) return;
      await nativoAudio('modoComunicacion', false);
    }
    estado.comunicacionForzada = false;
  } catch {
    // a refused audio session leaves the rest as it was
  }
}

export function aplicarModoAudioCoche(): Promise<void> {
  return aplicarModoAudio(true);
}

/** The phone's audio mode, -1 without an int answer. */
export async function modoAudioActual(): Promise<number> {
  const r = await nativoAudio('modoAudio');
  return typeof r === 'number' && Number.isInteger(r) ? r : -1;
}

/**
 * Asks the phone for the normal mode at most twice while it stays in communication; the text
 * says what was read and tried, for the log.
 */
export async function forzarModoAudioNormal(vigente: () => boolean): Promise<string> {
  let m = await modoAudioActual();
  if (m === MODO_EN_COMUNICACION && enLlamada.valor) return m + ' → en llamada: no se toca';
  const partes = [String(m)];
  for (let i = 0; i < 2 && m === MODO_EN_COMUNICACION; i++) {
    if (enLlamada.valor || !sigueVigente(vigente)) break;
    await nativoAudio('modoNormal');
    await esperar(ESPERA_FORZAR_NORMAL_MS);
    m = await modoAudioActual();
    partes.push('forzado → ' + m);
  }
  if (m === MODO_EN_COMUNICACION) partes.push('(no se pudo)');
  return partes.join(' → ');
}

function sigueVigente(vigente: () => boolean): boolean {
  try {
    return vigente();
  } catch {
    return false;
  }
}

/** Puts back the volume changed by "volumenMax". */
export async function restaurarVolumen(): Promise<void> {
  await nativoAudio('volumenRestaurar');
}

/** After riding-alone listening: the media profile and the rider's volume. */
export async function restaurarAudioTrasOido(): Promise<void> {
  await aplicarModoAudioCoche();
  await restaurarVolumen();
}

export function reiniciarModoAudioParaPruebas(): void {
  estado.modoAudioSesion = undefined;
  estado.comunicacionForzada = false;
  estado.generacion += 1;
}
