// A canvas that takes all the room it is given and lets a painter draw on it: sized to the
// device's pixels, repainted when its size changes or the painter says its configuration does.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { Lienzo } from '../../platform/lienzo';
import { plataforma } from '../../platform/plataforma';

/** Something a painter area hosts. */
export interface Pintor {
  pintar(lienzo: Lienzo, ancho: number, alto: number): void;
  /** Whether this configuration paints otherwise than `anterior` did. */
  debeRepintar(anterior: Pintor): boolean;
}

interface Pintado {
  pintor: Pintor;
  ancho: number;
  alto: number;
}

export function AreaPintor({ pintor, clave, estilo }: { pintor: Pintor; clave?: string; estilo?: CSSProperties }) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  const pintado = useRef<Pintado | undefined>(undefined);
  const [tamano, fijarTamano] = useState({ ancho: 0, alto: 0 });

  useLayoutEffect(() => {
    const el = lienzo.current;
    if (!el) return;
    const medir = () =>
      fijarTamano((t) => (t.ancho === el.clientWidth && t.alto === el.clientHeight ? t : { ancho: el.clientWidth, alto: el.clientHeight }));
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(medir);
    o.observe(el);
    return () => o.disconnect();
  }, []);

  useEffect(() => {
    const el = lienzo.current;
    if (!el) return;
    const { ancho, alto } = tamano;
    const previo = pintado.current;
    if (previo && previo.ancho === ancho && previo.alto === alto && !pintor.debeRepintar(previo.pintor)) return;
    const l = plataforma().imagenes.lienzo(el);
    if (!l) return;
    const escala = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const w = Math.round(ancho * escala);
    const h = Math.round(alto * escala);
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    l.limpiar();
    pintado.current = { pintor, ancho, alto };
    if (ancho <= 0 || alto <= 0) return;
    l.guardar();
    l.escalar(escala, escala);
    pintor.pintar(l, ancho, alto);
    l.restaurar();
  });

  return <canvas ref={lienzo} data-testid={clave} style={{ display: 'block', width: '100%', height: '100%', ...estilo }} />;
}
