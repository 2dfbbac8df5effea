// The km bar chart on the screen: a canvas as wide as its box, painted by `dibujarBarras` at the
// device's pixel density, repainted when its size, a value, a label or the highlighted bar change.
import { useLayoutEffect, useRef, useState } from 'react';
import { plataforma } from '../../platform/plataforma';
import { barrasEnLienzo, dibujarBarras } from '../stats/barras';

export interface PropsPintorBarras {
  valores: readonly number[];
  etiquetas: readonly string[];
  resaltada: number;
  alto: number;
  /** A tap on bar i (0 … n − 1). */
  alPulsarBarra?: (i: number) => void;
  etiqueta?: string;
}

/** The bar under horizontal position x of a chart w wide with n bars, clamped to the bars. */
export function barraEnPosicion(x: number, w: number, n: number): number {
  if (n <= 0 || !(w > 0)) return 0;
  return Math.min(n - 1, Math.max(0, Math.floor((x / w) * n)));
}

export function PintorBarras({ valores, etiquetas, resaltada, alto, alPulsarBarra, etiqueta }: PropsPintorBarras) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  const [ancho, fijarAncho] = useState(0);
  const firma = JSON.stringify([valores, etiquetas, resaltada]);

  useLayoutEffect(() => {
    const el = lienzo.current;
    if (!el) return;
    const medir = () => fijarAncho(el.clientWidth);
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(medir);
    o.observe(el);
    return () => o.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = lienzo.current;
    if (!el) return;
    const l = plataforma().imagenes.lienzo(el);
    if (!l) return;
    const escala = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const w = Math.round(ancho * escala);
    const h = Math.round(alto * escala);
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    l.limpiar();
    if (ancho <= 0) return;
    const [v, e, r] = JSON.parse(firma) as [number[], string[], number];
    l.guardar();
    l.escalar(escala, escala);
    dibujarBarras(barrasEnLienzo(l), { x: 0, y: 0, ancho, alto }, v, e, r, 12);
    l.restaurar();
  }, [firma, ancho, alto]);

  return (
    <canvas
      ref={lienzo}
      role="img"
      aria-label={etiqueta}
      data-testid="grafico_barras"
      onClick={(ev) => {
        const caja = ev.currentTarget.getBoundingClientRect();
        alPulsarBarra?.(barraEnPosicion(ev.clientX - caja.left, caja.width, valores.length));
      }}
      style={{ display: 'block', width: '100%', height: alto, cursor: alPulsarBarra ? 'pointer' : undefined }}
    />
  );
}
