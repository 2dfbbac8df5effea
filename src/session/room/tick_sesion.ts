// The 2 s session tick of a full room session: it watches how long the room connection has been
// lost (telling the rider, and re-entering when the room client cannot recover by itself), runs
// the group checks at their cadence and sends the rider's position, or the reminder that it is
// hidden, to the room.
import { servicioUbicacion } from '../../core/location/servicio_ubicacion';
import { ganchosSesion } from '../ganchos_sesion';
import type { NucleoSesion } from '../nucleo_sesion';
import { enviarDatosSala, posicionMiembroABytes, posicionMiembroDeFijo } from './mensajes_sala';

export const TEXTO_SIN_CONEXION = 'Sin conexión con el grupo';
/** Lost this long, the rider is told. */
export const PERDIDA_AVISO_MS = 8000;

export interface ControladorTick extends NucleoSesion {
  vigilarGrupo(): void;
  vigilarCasco(): Promise<void>;
  evitarAcople(): Promise<void>;
}

/** Lost longer than this, the room is re-entered; later when recent re-entries were hard. */
export function limiteReentradaMs(reentradasDificiles: number): number {
  if (reentradasDificiles >= 3) return 45_000;
  if (reentradasDificiles === 2) return 30_000;
  return 15_000;
}

/** One step that fails does not keep the others, nor the position, from running. */
function paso(c: NucleoSesion, nombre: string, f: () => unknown): void {
  try {
    const r = f();
    if (r instanceof Promise) r.catch(() => {});
  } catch (e) {
    c.registrarEvento('error', nombre + ': ' + (e instanceof Error ? e.message : String(e)));
  }
}

export function tickSesion(c: ControladorTick): void {
  c.ticks += 1;
  const ahora = Date.now();
  if (c.sinConexionDesde !== null) {
    const perdido = ahora - c.sinConexionDesde;
    if (!c.perdidaAnunciada && perdido >= PERDIDA_AVISO_MS) {
      c.perdidaAnunciada = true;
      if (c.avisoSinConexion.permitirAviso(ahora)) {
        c.registrarEvento('sin_conexion_dicho');
        void c.funcionHablar(TEXTO_SIN_CONEXION, { prioridad: 'p3' }).catch(() => {});
      }
    }
    if (perdido > limiteReentradaMs(c.reentradasDificiles)) {
      c.inicioCorte = c.sinConexionDesde;
      c.sinConexionDesde = null;
      void c.reentrar(Math.floor(perdido / 1000) + ' s sin conexión', { reiniciarVpn: true }).catch(() => {});
      return;
    }
  }
  const quinto = c.ticks % 5 === 0;
  if (quinto) paso(c, 'volumen', () => c.ajustarVolumenGrupo());
  paso(c, 'monitor', () => c.vigilarGrupo());
  if (quinto) {
    paso(c, 'peligros', () => ganchosSesion.anunciarPeligros(c));
    paso(c, 'acople', () => c.evitarAcople());
    paso(c, 'casco', () => c.vigilarCasco());
  }
  if (c.sala !== null && c.estado === 'conectado') void enviarEstadoPosicion(c);
}

/** The position every tick (every fifth while the GPS saves battery), or the privacy reminder every 20 s. */
async function enviarEstadoPosicion(c: NucleoSesion): Promise<void> {
  if (!c.compartirUbicacion) {
    if (c.ticks % 10 !== 1) return;
    try {
      await c.enviarPrivacidad();
    } catch {
      // the next reminder follows in 20 s
    }
    return;
  }
  if (servicioUbicacion().ahorro.activo && c.ticks % 5 !== 0) return;
  const f = c.ultimaPosicion;
  const local = c.sala?.participanteLocal;
  if (!f || !local) return;
  try {
    await enviarDatosSala(local, posicionMiembroABytes(posicionMiembroDeFijo(f, c.bateria, c.papelGrupo)), false, 'pos');
    c.posicionesEnviadas += 1;
  } catch {
    // a lost position is replaced by the next one
  }
  c.notificar();
}
