// The plain dialog buttons: a text button and a filled one.
import type { CSSProperties, ReactNode } from 'react';
import { estiloBotonColor, NARANJA_APP } from './colores';
import { TEMA } from './tema';

const BASE: CSSProperties = {
  border: 'none',
  borderRadius: 20,
  padding: '10px 16px',
  minHeight: 40,
  fontFamily: 'inherit',
  fontSize: 14,
  fontWeight: 600,
  letterSpacing: 0.5,
  cursor: 'pointer',
};

interface PropsBoton {
  children: ReactNode;
  onClick?: () => void;
  /** Overrides of the look, e.g. `estiloBotonColor` of another background. */
  estilo?: CSSProperties;
  /** Greyed out and not pressable. */
  desactivado?: boolean;
}

const APAGADO: CSSProperties = {
  background: 'rgba(255, 255, 255, 0.12)',
  color: 'rgba(255, 255, 255, 0.38)',
  cursor: 'default',
};

export function BotonTexto({ children, onClick, estilo }: PropsBoton) {
  return (
    <button type="button" onClick={onClick} style={{ ...BASE, background: 'transparent', color: TEMA.primario, ...estilo }}>
      {children}
    </button>
  );
}

export function BotonRelleno({ children, onClick, estilo, desactivado }: PropsBoton) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={desactivado}
      style={{ ...BASE, ...estiloBotonColor(NARANJA_APP), ...estilo, ...(desactivado ? APAGADO : {}) }}
    >
      {children}
    </button>
  );
}
