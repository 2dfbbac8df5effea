// The speech gate: whether a less urgent message must wait now because the rider is busy.
import { estadoMarcha, type EstadoMarcha } from './estado_marcha';
import { esUrgente, type PrioridadVoz } from './prioridad_voz';
import { registrosVoz } from './registros_voz';

export type GanchoCompuerta = () => boolean;

export const respondeNo: GanchoCompuerta = () => false;

/**
 * What other parts install so that speech waits for them: `actividadExclusiva` (roadbook race
 * mode, a lap-timer run) holds p3 and p4; `escuchandoOrden` and `leyendoMensaje` hold p2 to p4.
 */
export const ganchosCompuerta: {
  actividadExclusiva: GanchoCompuerta;
  escuchandoOrden: GanchoCompuerta;
  leyendoMensaje: GanchoCompuerta;
} = {
  actividadExclusiva: respondeNo,
  escuchandoOrden: respondeNo,
  leyendoMensaje: respondeNo,
};

/** Puts `actividadExclusiva` back to "no", but only while `propia` is still the one installed. */
export function soltarActividadExclusiva(propia: GanchoCompuerta): void {
  if (ganchosCompuerta.actividadExclusiva === propia) ganchosCompuerta.actividadExclusiva = respondeNo;
}

export function reiniciarGanchosCompuertaParaPruebas(): void {
  ganchosCompuerta.actividadExclusiva = respondeNo;
  ganchosCompuerta.escuchandoOrden = respondeNo;
  ganchosCompuerta.leyendoMensaje = respondeNo;
}

const TRAS_P0 = 180_000;
const TRAS_URGENTE = 40_000;
const VELOCIDAD_AVISOS_MENORES = 110; // km/h

/** Minor notices keep away from recent urgent speech. */
export function permiteAvisoMenor(ahora: number): boolean {
  const { horaUltimoP0, horaUltimoUrgente } = registrosVoz;
  if (horaUltimoP0 !== undefined && ahora - horaUltimoP0 < TRAS_P0) return false;
  if (horaUltimoUrgente !== undefined && ahora - horaUltimoUrgente < TRAS_URGENTE) return false;
  return true;
}

export function vozDebeEsperar(
  estado: Pick<EstadoMarcha, 'enCurva' | 'velocidad' | 'esperarHasta'>,
  prioridad: PrioridadVoz,
  ahora: number,
): boolean {
  if (esUrgente(prioridad)) return false;
  if (estado.enCurva) return true;
  if (estado.esperarHasta !== undefined && ahora < estado.esperarHasta) return true;
  if (prioridad === 'p2') return false;
  return (estado.velocidad ?? 0) > VELOCIDAD_AVISOS_MENORES;
}

/** Whether a message of `prioridad` must wait now. A gate that fails lets it go. */
export function compuertaVoz(prioridad: PrioridadVoz, ahora: number = Date.now()): boolean {
  try {
    if (esUrgente(prioridad)) return false;
    if ((prioridad === 'p3' || prioridad === 'p4') && ganchosCompuerta.actividadExclusiva()) return true;
    if (ganchosCompuerta.escuchandoOrden()) return true;
    let leyendo = false;
    try {
      leyendo = ganchosCompuerta.leyendoMensaje();
    } catch {
      // a failing reader does not hold speech
    }
    if (leyendo) return true;
    if (vozDebeEsperar(estadoMarcha(), prioridad, ahora)) return true;
    if (prioridad === 'p4' && !permiteAvisoMenor(ahora)) return true;
    return false;
  } catch {
    return false;
  }
}
