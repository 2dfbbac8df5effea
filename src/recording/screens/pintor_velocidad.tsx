// The speed-over-time chart of a ride on the ride detail.
import { useEffect, useRef, useState } from 'react';
import { redondear } from '../../core/util/numeros';
import type { PuntoGrabado } from '../storage/punto_grabado';

/** The part of a 2D canvas context the chart draws with. */
export type LienzoVelocidad = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'fillText' | 'clearRect'
> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  font: string;
  textBaseline: CanvasTextBaseline;
};

export const NARANJA_VELOCIDAD = '#FF7A00';
/** A chart of a ride that never went faster still has a readable scale. */
const TECHO_MINIMO_KMH = 10;

/** The top of the scale, km/h. */
export function techoVelocidad(puntos: readonly PuntoGrabado[]): number {
  let top = TECHO_MINIMO_KMH;
  for (const p of puntos) if (p.v > top) top = p.v;
  return top;
}

/** Paints the chart on a w × h area; nothing when the points span no time. */
export function pintarVelocidad(c: LienzoVelocidad, puntos: readonly PuntoGrabado[], w: number, h: number): void {
  if (puntos.length === 0) return;
  const t0 = puntos[0].t;
  const lapso = puntos[puntos.length - 1].t - t0;
  if (!(lapso > 0)) return;
  const top = techoVelocidad(puntos);

  c.strokeStyle = 'rgba(255, 255, 255, 0.24)';
  c.lineWidth = 1;
  c.beginPath();
  c.moveTo(0, h);
  c.lineTo(w, h);
  c.stroke();

  c.strokeStyle = NARANJA_VELOCIDAD;
  c.lineWidth = 2;
  c.lineJoin = 'round';
  c.beginPath();
  puntos.forEach((p, i) => {
    const x = ((p.t - t0) / lapso) * w;
    const y = h - (p.v / top) * h;
    if (i === 0) c.moveTo(x, y);
    else c.lineTo(x, y);
  });
  c.stroke();

  c.fillStyle = 'rgba(255, 255, 255, 0.54)';
  c.font = '11px sans-serif';
  c.textBaseline = 'top';
  c.fillText(redondear(top) + ' km/h', 0, 0);
}

/** As wide as its container, `alto` px high; repainted when given another point list. */
export function PintorVelocidad({ puntos, alto = 140 }: { puntos: readonly PuntoGrabado[]; alto?: number }) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  const [ancho, fijarAncho] = useState(0);

  useEffect(() => {
    const el = lienzo.current;
    if (!el) return;
    const medir = () => fijarAncho(el.clientWidth);
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(medir);
    o.observe(el);
    return () => o.disconnect();
  }, []);

  useEffect(() => {
    const el = lienzo.current;
    const c = el?.getContext?.('2d');
    if (!el || !c || ancho <= 0) return;
    const escala = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    el.width = Math.round(ancho * escala);
    el.height = Math.round(alto * escala);
    c.setTransform(escala, 0, 0, escala, 0, 0);
    c.clearRect(0, 0, ancho, alto);
    pintarVelocidad(c, puntos, ancho, alto);
  }, [puntos, ancho, alto]);

  return <canvas ref={lienzo} data-testid="pintor_velocidad" style={{ display: 'block', width: '100%', height: alto }} />;
}
