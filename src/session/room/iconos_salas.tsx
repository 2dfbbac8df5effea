// The small line icons of the rooms screen and the administration card.
import { IconoLinea, type PropsIcono } from '../../core/ui/barra_titulo';

/**
 * The second bubble is an open path that starts at x 20 and ends at the bottom, so its outline
 * does not cross the first one.
 */
export const IconoConversacion = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M4 5h12a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H9l-4 3v-3H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z" />
    <path d="M20 9h1a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1h-1v3l-4-3h-4" />
  </IconoLinea>
);

/**
 * The shackle's legs end at y 11, exactly the top edge of the body; move both together.
 */
export const IconoCandado = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </IconoLinea>
);

export const IconoGlobo = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z" />
  </IconoLinea>
);

/**
 * The handle starts at 16,16, just outside the lens, whose edge on that diagonal is at about 15.6.
 */
export const IconoBuscar = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l5 5" />
  </IconoLinea>
);

/**
 * The arc runs clockwise from 19,12 around the centre 12,12 for 315 degrees, leaving the gap at
 * the upper right for the arrow head.
 */
export const IconoRecargar = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M19 12a7 7 0 1 1-2.05-4.95" />
    <path d="M19 4v4h-4" />
  </IconoLinea>
);

export const IconoVisto = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </IconoLinea>
);

export const IconoMas = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M12 5v14M5 12h14" />
  </IconoLinea>
);

export const IconoAdministrador = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6z" />
    <path d="M9 12l2 2 4-4" />
  </IconoLinea>
);

export const IconoLapiz = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
    <path d="M13.5 6.5l4 4" />
  </IconoLinea>
);

/** The three dots of a menu, filled. */
export function IconoMenu({ tam = 24, color = 'currentColor' }: PropsIcono) {
  // Draws its own svg and takes only `tam` and `color` from the props. It is hidden from screen
  // readers, so the button around it needs a label.
  return (
    <svg width={tam} height={tam} viewBox="0 0 24 24" aria-hidden="true" fill={color} style={{ flex: 'none' }}>
      <circle cx="12" cy="5" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="12" cy="19" r="2" />
    </svg>
  );
}
