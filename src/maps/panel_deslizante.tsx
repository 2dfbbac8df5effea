// A holder of the ride maps' floating controls: shown while the controls are visible, faded
// out and deaf to touches a few seconds after the last touch. With `colapsar` a hidden holder
// also gives up its space, shrinking to nothing towards its bottom centre. The notifier of
// whether the controls are visible belongs to the home screens, which pass it in.
import type { ReactNode } from 'react';
import type { NotificadorValor } from '../core/notificador';
import { useNotificador } from '../core/use_notificador';

export const DURACION_PANEL_MS = 250;

export interface PropsPanelDeslizante {
  children: ReactNode;
  colapsar?: boolean;
  /** The axis of the layout it sits in; kept, not used by the drawing. */
  eje?: 'horizontal' | 'vertical';
  visibles: NotificadorValor<boolean>;
}

export function PanelDeslizante({ children, colapsar = false, visibles }: PropsPanelDeslizante) {
  const visible = useNotificador(visibles, (n) => n.valor);
  const hijo = (
    <div
      data-testid="panel_deslizante"
      aria-hidden={!visible}
      style={{
        opacity: visible ? 1 : 0,
        transition: `opacity ${DURACION_PANEL_MS}ms linear`,
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      {children}
    </div>
  );
  if (!colapsar) return hijo;
  // a one-row grid animates its row from the content's height to zero without measuring it
  return (
    <div
      data-testid="panel_colapsable"
      style={{
        display: 'grid',
        gridTemplateRows: visible ? '1fr' : '0fr',
        transition: `grid-template-rows ${DURACION_PANEL_MS}ms linear`,
        alignItems: 'end',
        justifyItems: 'center',
        width: '100%',
        overflow: 'hidden',
      }}
    >
      <div style={{ minHeight: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center' }}>
        {hijo}
      </div>
    </div>
  );
}
