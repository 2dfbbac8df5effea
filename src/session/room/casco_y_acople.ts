// Two checks of every fifth session tick that read whether a headset is connected: the helmet
// watch tells the rider who lost the headset while riding that the group cannot be heard, and
// the feedback guard forces push-to-talk while a rider without a headset is next to another
// phone, whose loudspeaker the open microphone would pick up and whistle.
import { ultimaPosicion } from '../../core/location/servicio_ubicacion';
import { vibrar } from '../../core/native/movil';
import { invocarNativo } from '../../core/native/nativo';
import { cancelarNotificacion, mostrarNotificacion } from '../../core/notifications/notificaciones_locales';
import { distanciaMetros } from '../../core/util/geo';
import { enLlamada } from '../audio/llamada';
import type { ModoVoz, NucleoSesion } from '../nucleo_sesion';
import { ACOPLE_ENTRA_M } from './anti_acople';

export const ID_CASCO = 4610;
export const TEXTO_CASCO_PERDIDO = 'Se ha desconectado el casco. Ahora no oyes al grupo';
export const TEXTO_CASCO_VUELTO = 'Casco conectado otra vez';
export const TEXTO_ACOPLE = 'Hay alguien muy cerca y no llevas casco: micro en pulsar para hablar, para evitar el pitido';
/** Only positions this fresh say who is next to the rider. */
export const POSICION_RECIENTE_MS = 30_000;

export interface ControladorAcople extends NucleoSesion {
  cambiarModoVoz(modo: ModoVoz): Promise<void>;
}

function enSalaCompleta(c: NucleoSesion): boolean {
  return !c.familia && c.sala !== null && c.estado === 'conectado' && !enLlamada.valor;
}

/** The native answer: a headset is connected; none when the phone did not say. */
async function leerAuriculares(): Promise<boolean | null> {
  const r = await invocarNativo('auriculares');
  return typeof r === 'boolean' ? r : null;
}

export async function vigilarCasco(c: NucleoSesion): Promise<void> {
  if (!enSalaCompleta(c)) return;
  const lectura = await leerAuriculares();
  const f = ultimaPosicion() ?? c.ultimaPosicion;
  const kmh = f ? Math.max(0, f.velocidad) * 3.6 : null;
  const cambio = c.vigilanteCasco.paso(lectura, Date.now(), kmh);
  if (cambio === 'perdido') {
    c.registrarEvento('casco', 'desconectado en marcha');
    vibrar({ fuerte: true });
    void mostrarNotificacion(ID_CASCO, 'Casco desconectado', 'No oyes al grupo. Revisa el casco.', { urgente: false, enVoz: false }).catch(
      () => {},
    );
    void c.funcionHablar(TEXTO_CASCO_PERDIDO, { prioridad: 'p1' }).catch(() => {});
  } else if (cambio === 'vuelto') {
    c.registrarEvento('casco', 'conectado otra vez');
    void cancelarNotificacion(ID_CASCO);
    void c.funcionHablar(TEXTO_CASCO_VUELTO, { prioridad: 'p2' }).catch(() => {});
  }
}

/** Metres to the nearest member whose position is at most 30 s old; none without a fix or such a member. */
function masCercano(c: NucleoSesion, ahora: number): number | null {
  const f = c.ultimaPosicion;
  let cercano: number | null = null;
  for (const m of c.miembros.values()) {
    if (!m.posicion || m.horaPosicion === null || ahora - m.horaPosicion > POSICION_RECIENTE_MS) continue;
    const d = f ? distanciaMetros(f.latitud, f.longitud, m.posicion.la, m.posicion.lo) : NaN;
    if (!Number.isNaN(d) && (cercano === null || d < cercano)) cercano = d;
  }
  return cercano;
}

export async function evitarAcople(c: ControladorAcople): Promise<void> {
  if (!enSalaCompleta(c) || c.vozPausada) return;
  const lectura = await leerAuriculares();
  if (lectura === null) return;
  const cambio = c.antiAcople.paso(masCercano(c, Date.now()), !lectura);
  if (cambio === true) {
    c.registrarEvento('acople', 'alguien a menos de ' + ACOPLE_ENTRA_M + ' m y sin auriculares: pulsar para hablar');
    await c.cambiarModoVoz('pulsar');
    void c.funcionHablar(TEXTO_ACOPLE).catch(() => {});
  } else if (cambio === false) {
    c.registrarEvento('acople', 'ya no hay acople: vuelve el micro');
    await c.cambiarModoVoz(c.ajustes.manosLibres || lectura ? 'abierto' : 'pulsar');
  }
}
