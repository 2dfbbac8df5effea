// The figures of the player in the rider's units: distances, three-digit headings and the
// labelled km figures, scaled to the width they get.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { ControladorRoadbook } from './controlador_roadbook';
import { kmConComa } from './lectura_vineta';

export const AMBAR = '#FFC107';
export const AZUL_WP = '#40C4FF';
export const BLANCO_70 = 'rgba(255, 255, 255, 0.7)';
/** Below this the rider counts as stopped and the essential warnings come back. */
export const KMH_AVISOS = 5;

/** A distance as the player writes it: whole metres under 1 km (judged before rounding), else km. */
export function textoDistancia(m: number): string {
  return m < 1000 ? Math.round(m) + ' m' : kmConComa(m) + ' km';
}

/** "045" for 45. */
export function tresCifras(grados: number): string {
  return String(Math.trunc(grados)).padStart(3, '0');
}

/** Its content scaled, up or down, to the width it is given. */
export function AjustarAlAncho({ children, estilo, alinear = 'right' }: { children: ReactNode; estilo?: CSSProperties; alinear?: 'left' | 'right' }) {
  const caja = useRef<HTMLDivElement>(null);
  const dentro = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const c = caja.current;
    const d = dentro.current;
    if (!c || !d) return;
    const ajustar = () => {
      d.style.transform = '';
      const w = d.scrollWidth;
      const h = d.scrollHeight;
      const e = w > 0 && c.clientWidth > 0 ? c.clientWidth / w : 1;
      d.style.transform = 'scale(' + e + ')';
      c.style.height = h * e + 'px';
    };
    ajustar();
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(ajustar);
    o.observe(c);
    return () => o.disconnect();
  });
  return (
    <div ref={caja} style={{ width: '100%', minWidth: 0, overflow: 'hidden', position: 'relative', ...estilo }}>
      <div
        ref={dentro}
        style={{
          position: 'absolute',
          top: 0,
          [alinear]: 0,
          whiteSpace: 'nowrap',
          transformOrigin: 'top ' + alinear,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** One labelled figure: the label over the km text, scaled to the figure's width. */
export function cifraOdometro(etiqueta: string, km: string, clave: string, tamano: number): ReactNode {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
      <div style={{ color: BLANCO_70, fontWeight: 700, fontSize: 14 }}>{etiqueta}</div>
      <AjustarAlAncho>
        <span
          data-testid={clave}
          style={{ color: '#fff', fontWeight: 900, fontSize: tamano, fontVariantNumeric: 'tabular-nums', lineHeight: 1.05 }}
        >
          {km}
        </span>
      </AjustarAlAncho>
    </div>
  );
}

/** PARCIAL and TOTAL side by side, on their bottom edge. */
export function filaCifras(c: ControladorRoadbook, parcial: number, total: number): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-end' }}>
      {cifraOdometro('PARCIAL', kmConComa(c.total - c.baseParcial), 'rb_parcial', parcial)}
      {cifraOdometro('TOTAL', kmConComa(c.total), 'rb_total', total)}
    </div>
  );
}

