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
export function BotonIcono(props: { etiqueta: string; onClick: () => void; children: ReactNode; color?: string }) {
  return (
    <button
      type="button"
      aria-label={props.etiqueta}
      title={props.etiqueta}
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
        color: props.color ?? TEMA.texto,
        cursor: 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

/** The sticky bar at the top of a full screen: "Volver" and the title. */
export function BarraTitulo({ titulo, alVolver }: { titulo: string; alVolver: () => void }) {
  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: 56,
        padding: '0 4px',
        background: TEMA.superficie,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.5)',
      }}
    >
      <BotonIcono etiqueta="Volver" onClick={alVolver}>
        <IconoAtras />
      </BotonIcono>
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>{titulo}</h1>
    </header>
  );
}
