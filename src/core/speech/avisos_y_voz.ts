// One-time set-up of the notification facility and the speech engine.
import { plataforma } from '../../platform/plataforma';
import { alResponderNotificacion } from '../notifications/notificaciones';

export const ICONO_NOTIFICACIONES = '@mipmap/ic_launcher';
export const IDIOMA_VOZ = 'es-ES';
export const VELOCIDAD_VOZ = 0.5;

let preparado = false;
let enCurso: Promise<void> | undefined;

/** Never fails: a set-up that fails is tried again by the next caller. */
export function iniciarAvisosYVoz(): Promise<void> {
  if (preparado) return Promise.resolve();
  // callers arriving during the set-up share it
  return (enCurso ??= preparar().finally(() => {
    enCurso = undefined;
  }));
}

async function preparar(): Promise<void> {
  try {
    const p = plataforma();
    await p.notificaciones.inicializar({ icono: ICONO_NOTIFICACIONES, alResponder: alResponderNotificacion });
    await p.voz.fijarIdioma(IDIOMA_VOZ);
    await p.voz.fijarVelocidad(VELOCIDAD_VOZ);
    try {
      await p.voz.fijarAudioGuiado();
    } catch {
      // not every engine routes speech as guidance; speaking still works
    }
    await p.voz.esperarFinal(true);
    preparado = true;
  } catch {
    // left unset: the next entry point tries again
  }
}

export function reiniciarAvisosYVozParaPruebas(): void {
  preparado = false;
  enCurso = undefined;
}
