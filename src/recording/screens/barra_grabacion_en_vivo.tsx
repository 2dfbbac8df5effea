// The recording status bar fed by the ride recorder: redrawn at every change of the recorder,
// every kept point and, on its own clock, whenever the time it shows changes (paused or without
// GPS the recorder sends nothing); nothing while no ride is being recorded.
import { useEffect, useState } from 'react';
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

const MINUTO = 60_000;

/**
 * ms until the shown time changes: seconds are shown under a minute, then whole minutes. A start
 * in the future (the clock set back) is waited for a minute at a time, never longer: a delay
 * beyond what a timer takes would fire at once, again and again.
 */
export function msHastaCambioTiempo(transcurrido: number): number {
  if (transcurrido < 0) return Math.min(MINUTO, -transcurrido);
  const paso = transcurrido < MINUTO ? 1000 : MINUTO;
  return paso - (transcurrido % paso);
}

export function BarraGrabacionEnVivo() {
  const g = grabadoraRuta();
  useNotificador(g);
  const [tic, setTic] = useState(0);
  const inicio = g.grabando ? (g.inicio?.getTime() ?? null) : null;
  useEffect(() => {
    if (inicio === null) return;
    const t = setTimeout(() => setTic((n) => n + 1), msHastaCambioTiempo(Date.now() - inicio));
    return () => clearTimeout(t);
  }, [inicio, tic]);
  if (!g.grabando) return null;
  return <BarraGrabacion {...propsBarraGrabacion(g, Date.now())} />;
}
