// The update screens' own buttons (full width, filled or outlined, one under the other) and
// the update icon.
import type { ReactNode } from 'react';
import { BotonRelleno, BotonTexto } from '../ui/botones';
import { TEMA } from '../ui/tema';

interface PropsBoton {
  children: ReactNode;
  onClick: () => void;
}

/**
 * Filled button for the main action of a column. The width goes through `estilo`, so it takes the
 * whole width of its container.
 */
export function BotonPrincipal({ children, onClick }: PropsBoton) {
  return (
    <BotonRelleno onClick={onClick} estilo={{ width: '100%' }}>
      {children}
    </BotonRelleno>
  );
}

/**
 * The text button with an outline added. That solid border is what sets a secondary action apart
 * on screen, and the dialog tests look for it to tell the two kinds from each other.
 */
export function BotonSecundario({ children, onClick }: PropsBoton) {
  return (
    <BotonTexto onClick={onClick} estilo={{ width: '100%', border: `1px solid ${TEMA.primario}` }}>
      {children}
    </BotonTexto>
  );
}

/**
 * Stacks its children from top to bottom in the order given, with 8 px between them, so the caller
 * puts the main button first.
 */
export function ColumnaBotones({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>{children}</div>;
}

/** Two arrows in a circle over a downward arrow: the system's update sign. */
export function IconoActualizar({ tamano = 24 }: { tamano?: number }) {
  // Hidden from screen readers, so a control that shows nothing but this icon needs a label of its
  // own. `currentColor` makes it follow the text colour around it.
  return (
    <svg width={tamano} height={tamano} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M21 10.12h-6.78l2.74-2.82c-2.73-2.7-7.15-2.8-9.88-.1a6.875 6.875 0 0 0 0 9.79 7.02 7.02 0 0 0 9.88 0C18.32 15.65 19 14.08 19 12.1h2c0 1.98-.88 4.55-2.64 6.29-3.51 3.48-9.21 3.48-12.72 0-3.5-3.47-3.53-9.11-.02-12.58a8.987 8.987 0 0 1 12.65 0L21 3v7.12zM12.5 8v4.25l3.5 2.08-.72 1.21L11 13V8h1.5z" />
    </svg>
  );
}

/**
 * One circular arrow, drawn at 20 px unless told otherwise. Like the icon above it takes the
 * surrounding text colour and is not announced.
 */
export function IconoRefrescar({ tamano = 20 }: { tamano?: number }) {
  return (
    <svg width={tamano} height={tamano} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />
    </svg>
  );
}
