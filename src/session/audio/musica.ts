// Music orders to the phone's player and the questions whether music plays and whose it is.
import { hablar } from '../../core/speech/cola_voz';
import { nativoAudio } from './nativo_audio';

export const ESPERA_COMPROBAR_SPOTIFY_MS = 9000;
export const TEXTO_SPOTIFY_SIN_SONIDO = 'Spotify no ha arrancado solo. Dale al play una vez y la próxima irá';

/** The player's answer as text, "fallo" without one. */
export async function ordenMusica(orden: string): Promise<string> {
  const r = await nativoAudio('musica', orden);
  return typeof r === 'string' ? r : r === undefined ? 'fallo' : String(r);
}

export async function musicaSuena(): Promise<boolean> {
  return (await nativoAudio('musicaSuena')) === true;
}

export async function musicaDeOtraApp(): Promise<boolean> {
  return (await nativoAudio('musicaDeOtraApp')) === true;
}

/** Music plays and it is another app's. */
export async function suenaMusicaDeOtraApp(): Promise<boolean> {
  return (await musicaSuena()) && (await musicaDeOtraApp());
}

interface SesionMusica {
  registrarEvento(evento: string, detalle?: string): void;
  funcionHablar: typeof hablar;
}

/**
 * A spoken music order: sent, logged, and when it woke Spotify that then stays silent, a hint
 * 9 s later. The reply is `respuesta` of the order and the answer (the assistant's wording).
 */
export async function musicaPorVoz(
  c: SesionMusica,
  orden: string,
  respuesta: (orden: string, contestacion: string) => string = (_o, r) => r,
): Promise<string> {
  const contestacion = await ordenMusica(orden);
  c.registrarEvento('musica', orden + ': ' + contestacion);
  if (contestacion === 'spotify') {
    setTimeout(() => {
      void musicaSuena().then((suena) => {
        if (suena) return;
        c.registrarEvento('musica', 'spotify_sin_sonido');
        void c.funcionHablar(TEXTO_SPOTIFY_SIN_SONIDO);
      });
    }, ESPERA_COMPROBAR_SPOTIFY_MS);
  }
  return respuesta(orden, contestacion);
}
