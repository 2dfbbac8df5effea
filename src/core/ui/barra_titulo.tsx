// The title bar of a full screen with its back button, and the line icons screens draw with.
import type { ReactNode } from 'react';
import { TEMA } from './tema';

export type PropsIcono = { tam?: number; color?: string };

/** A 24-unit line icon drawn with round strokes in the given colour. */
export function IconoLinea({ tam = 24, color = 'currentColor', children }: PropsIcono & { children: ReactNode }) {
  return (
    <svg
      width={tam}
      height={tam}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none' }}
    >
      {children}
    </svg>
  );
}

export const IconoAtras = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M20 12H5M11 6l-6 6 6 6" />
  </IconoLinea>
);

/** A round 48 px button holding only an icon; its label is for the screen reader and the tooltip. */
export function BotonIcono(props: { etiqueta: string; onClick: () => void; children: ReactNode; color?: string; desactivado?: boolean }) {
  return (
    <button
      type="button"
      aria-label={props.etiqueta}
      title={props.etiqueta}
      disabled={props.desactivado}
      onClick={props.onClick}
      style={{
        width: 48,
        height: 48,
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        borderRadius: 24,
        background: 'transparent',
        color: props.desactivado ? 'rgba(255, 255, 255, 0.38)' : (props.color ?? TEMA.texto),
        cursor: props.desactivado ? 'default' : 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

/** The sticky bar at the top of a full screen: "Volver", the title and, after it, the screen's own buttons. */
export function BarraTitulo({ titulo, alVolver, acciones, hueco = 8 }: { titulo: string; alVolver: () => void; acciones?: ReactNode; hueco?: number }) {
  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: hueco,
        height: 56,
        padding: '0 4px',
        background: TEMA.superficie,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.5)',
      }}
    >
      <BotonIcono etiqueta="Volver" onClick={alVolver}>
        <IconoAtras />
      </BotonIcono>
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500, ...(acciones !== undefined && { flex: 1 }) }}>{titulo}</h1>
      {acciones}
    </header>
  );
}
