// The phone's audio facilities on "zendra/native" and the audio-route log. Every call is
// guarded: a failure, a browser or a missing answer gives none.
import { registrar } from '../../core/logs/registro';
import { CANAL_NATIVO } from '../../platform/canales';
import { plataforma } from '../../platform/plataforma';

/** Calls an audio method with its bare argument (a bool or a text, or a map); none on failure. */
export async function nativoAudio(metodo: string, argumento?: unknown): Promise<unknown> {
  try {
    const r = await plataforma().canales.invocar(CANAL_NATIVO, metodo, argumento);
    return r ?? undefined;
  } catch {
    return undefined;
  }
}

let registroSesionRuta: ((evento: string, detalle: string) => void) | undefined;

/** The session controller's event logger, so route changes also reach the session log. */
export function fijarRegistroRutaAudio(f: ((evento: string, detalle: string) => void) | undefined): void {
  registroSesionRuta = f;
}

/** One audio-route change, in the diagnostics log and (with a controller) the session log. */
export function registrarRutaAudio(texto: string): void {
  registrar('audio_ruta', texto);
  try {
    registroSesionRuta?.('audio_ruta', texto);
  } catch {
    // the diagnostics row is already written
  }
}

export function reiniciarRegistroRutaAudioParaPruebas(): void {
  registroSesionRuta = undefined;
}
