// The room session's audio profile and the end of riding-alone listening's audio.
import { proyeccionCoche } from '../../core/car/enlace_coche';
import { soltarServicioPrimerPlano } from '../../core/service/servicio_primer_plano';
import { oidoSoloActivo, type NucleoSesion } from '../nucleo_sesion';
import type { OidoSolo } from '../piezas_sesion';
import { liberarSco } from './micro_casco';
import { aplicarModoAudio, restaurarAudioTrasOido } from './modo_audio';
import { registrarRutaAudio } from './nativo_audio';

/** What the audio profile reads of the controller beyond its state. */
export interface SesionConMusica extends NucleoSesion {
  modoMusicaActivo(): boolean;
}

/** The car's audio while a projection to a car runs; music mode's stereo except while talking over it; else talking. */
export function aplicarPerfilAudioSesion(c: SesionConMusica): Promise<void> {
  const coche = proyeccionCoche.valor;
  return aplicarModoAudio(coche, { musica: !coche && c.modoMusicaActivo() && !c.hablandoSobreMusica });
}

/** Releases the listening's helmet microphone; outside a room the media profile comes back too. */
export async function pararMicroOidoSolo(oido: OidoSolo): Promise<void> {
  if (!oido.microAbierto) return;
  oido.microAbierto = false;
  const desde = oido.microAbiertoDesde;
  oido.microAbiertoDesde = undefined;
  await liberarSco().catch(() => {});
  let restaurar: boolean;
  try {
    restaurar = oido.permitido?.() ?? true;
  } catch {
    restaurar = false;
  }
  if (!restaurar) return;
  await restaurarAudioTrasOido().catch(() => {});
  if (desde !== undefined) {
    registrarRutaAudio('a2dp · oye zendra solo (sco ' + Math.floor((Date.now() - desde) / 1000) + ' s)');
  }
}

/**
 * Stops riding-alone listening. `conMicro` false (a room join) only releases the helmet
 * microphone: the room sets its own profile.
 */
export async function pararOidoSolo(c: NucleoSesion, opciones: { conMicro?: boolean } = {}): Promise<void> {
  const conMicro = opciones.conMicro ?? true;
  if (c.reintentoOidoSolo !== null) clearTimeout(c.reintentoOidoSolo);
  c.reintentoOidoSolo = null;
  if (c.revisionOidoSolo !== null) clearInterval(c.revisionOidoSolo);
  c.revisionOidoSolo = null;
  oidoSoloActivo.valor = false;
  const oido = c.oidoSolo;
  if (oido.activo) {
    try {
      await oido.cerrar?.();
    } catch {
      // the room is left behind either way
    }
    oido.activo = false;
    if (conMicro) await pararMicroOidoSolo(oido);
    else {
      oido.microAbierto = false;
      await liberarSco().catch(() => {});
    }
  }
  c.registrarEvento('oido_solo', 'fuera');
  // not awaited: a join must not queue behind the service's own start
  void soltarServicioPrimerPlano('oidoSolo').catch(() => {});
}
