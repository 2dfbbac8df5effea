// Shows its content at its natural size, scaled down (never up) when the box is narrower or
// lower than it, as a large label on a small key must still be read whole.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export function EncogerParaCaber({ children, estilo }: { children: ReactNode; estilo?: CSSProperties }) {
  const caja = useRef<HTMLDivElement>(null);
  const contenido = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const c = caja.current;
    const d = contenido.current;
    if (!c || !d) return;
    const ajustar = () => {
      const ancho = d.scrollWidth;
      const alto = d.scrollHeight;
      const escala = Math.min(1, ancho > 0 ? c.clientWidth / ancho : 1, alto > 0 && c.clientHeight > 0 ? c.clientHeight / alto : 1);
      d.style.transform = escala < 1 ? `scale(${escala})` : '';
    };
    ajustar();
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(ajustar);
    o.observe(c);
    return () => o.disconnect();
  });

  return (
    <div
      ref={caja}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        width: '100%',
        minWidth: 0,
        maxHeight: '100%',
        ...estilo,
      }}
    >
      <div ref={contenido} style={{ flex: 'none', transformOrigin: 'center', whiteSpace: 'nowrap' }}>
        {children}
      </div>
    </div>
  );
}
