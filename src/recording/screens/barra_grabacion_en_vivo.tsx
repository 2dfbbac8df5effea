// The recording status bar fed by the ride recorder: redrawn at every change of the recorder
// and every kept point; nothing while no ride is being recorded.
import { useNotificador } from '../../core/use_notificador';
import { redondear } from '../../core/util/numeros';
import { grabadoraRuta } from '../recorder/grabadora_ruta';
import type { PuntoGrabado } from '../storage/punto_grabado';
import { BarraGrabacion, type PropsBarraGrabacion } from './barra_grabacion';

/** What the bar reads of the recorder. */
export interface GrabadoraParaBarra {
  readonly enPausa: boolean;
  readonly inicio: Date | null;
  readonly kmEnMarcha: number;
  readonly puntos: readonly PuntoGrabado[];
  readonly medios: readonly unknown[];
}

export function propsBarraGrabacion(g: GrabadoraParaBarra, ahora: number): PropsBarraGrabacion {
  const ultimo = g.puntos[g.puntos.length - 1];
  return {
    enPausa: g.enPausa,
    tiempo: g.inicio ? Math.max(0, ahora - g.inicio.getTime()) : 0,
    km: g.kmEnMarcha,
    kmh: ultimo ? redondear(ultimo.v) : 0,
    fotos: g.medios.length,
  };
}

export function BarraGrabacionEnVivo() {
  const g = grabadoraRuta();
  useNotificador(g);
  if (!g.grabando) return null;
  return <BarraGrabacion {...propsBarraGrabacion(g, Date.now())} />;
}
