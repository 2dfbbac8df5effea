// The rider's own alert to the group ("alerta", "ayuda", "caida", "ok"), with the last fix when
// there is one: what the monitor sends when its question goes unanswered.
import { fijo } from '../../core/util/numeros';
import type { NucleoSesion } from '../nucleo_sesion';
import { enviarDatosSala, type TipoMensajeAlerta } from './mensajes_sala';

export function mensajeAlertaABytes(tipo: TipoMensajeAlerta, lat?: number, lon?: number): Uint8Array {
  const partes = ['"v":1', '"tipo":' + JSON.stringify(tipo)];
  if (lat !== undefined && lon !== undefined) partes.push('"la":' + fijo(lat, 6), '"lo":' + fijo(lon, 6));
  return new TextEncoder().encode('{' + partes.join(',') + '}');
}

/** Sends the alert of that kind to everyone while connected; true when the room took it. */
export async function enviarAlertaGrupo(c: NucleoSesion, tipo: TipoMensajeAlerta): Promise<boolean> {
  const local = c.sala?.participanteLocal;
  if (c.estado !== 'conectado' || !local) return false;
  const f = c.ultimaPosicion;
  try {
    await enviarDatosSala(local, mensajeAlertaABytes(tipo, f?.latitud, f?.longitud), true, 'alerta');
    return true;
  } catch {
    return false;
  }
}
