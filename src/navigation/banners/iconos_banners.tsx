// The line icons of the navigation banner: manoeuvres, the banner's states and its close cross.
import type { ReactNode } from 'react';
import { IconoLinea, type PropsIcono } from '../../core/ui/barra_titulo';

/**
 * These names key the ICONOS record, so a name added here without an icon does not compile. They
 * also reach the page as data-icono, where the tests read them.
 */
export type NombreIconoBanner =
  | 'recalculando'
  | 'llegada'
  | 'fuera'
  | 'recto'
  | 'izquierda'
  | 'leveIzquierda'
  | 'derecha'
  | 'leveDerecha'
  | 'vuelta'
  | 'rotonda';

/**
 * Two arcs of radius 8 around the centre (12, 12), each the other turned by half a circle, with an
 * arrowhead at one end of each.
 */
const Sincronizar = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M20 12a8 8 0 0 1-14.3 4.9M4 12a8 8 0 0 1 14.3-4.9" />
    <path d="M18.5 3v4h-4M5.5 21v-4h4" />
  </IconoLinea>
);

// the chequered squares of the finish flag: columns of 3.5 units, rows of 3 from its top edge
const CUADROS: [number, number][] = [
  [0, 0],
  [2, 0],
  [1, 1],
  [3, 1],
  [0, 2],
  [2, 2],
];

/**
 * The flag is 14 by 9, which is four columns by three rows of squares. Square [3, 1] lands at x
 * 15.5, y 7 and ends on the right edge at 19. The squares are filled with no stroke, as an outline
 * would make them spill over their neighbours.
 */
const Meta = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M5 22V3" />
    <rect x={5} y={4} width={14} height={9} />
    {CUADROS.map(([c, f]) => (
      <rect key={c + '_' + f} x={5 + c * 3.5} y={4 + f * 3} width={3.5} height={3} fill={p.color ?? 'currentColor'} stroke="none" />
    ))}
  </IconoLinea>
);

const PinTachado = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M12 21s-6-5.4-6-11a6 6 0 0 1 12 0c0 5.6-6 11-6 11z" />
    <circle cx={12} cy={10} r={2} />
    <path d="M3 3l18 18" />
  </IconoLinea>
);

const Recto = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M12 21V4M6 10l6-6 6 6" />
  </IconoLinea>
);

/**
 * Mirror image of Derecha about x = 12, as LeveIzquierda is of LeveDerecha; change the two of a
 * pair together.
 */
const Izquierda = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M17 21v-8a4 4 0 0 0-4-4H5M9 5 5 9l4 4" />
  </IconoLinea>
);

const LeveIzquierda = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M15 21v-8L7 5M7 11V5h6" />
  </IconoLinea>
);

const Derecha = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M7 21v-8a4 4 0 0 1 4-4h8M15 5l4 4-4 4" />
  </IconoLinea>
);

const LeveDerecha = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M9 21v-8l8-8M11 5h6v6" />
  </IconoLinea>
);

// turning back to the left, as on right-hand traffic roads
const Vuelta = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M16 21V10a4 4 0 0 0-8 0v10M4 16l4 4 4-4" />
  </IconoLinea>
);

/**
 * The ring ends at y 14, where the entry road from below meets it; the exit leaves at the upper
 * right.
 */
const Rotonda = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <circle cx={12} cy={10} r={4} />
    <path d="M12 14v7M15 7l4-4M15 3h4v4" />
  </IconoLinea>
);

/**
 * Kept out of ICONOS because it belongs to the button and is not a state the banner can be in.
 */
export const IconoCerrarBanner = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M6 6l12 12M18 6 6 18" />
  </IconoLinea>
);

const ICONOS: Record<NombreIconoBanner, (p: PropsIcono) => ReactNode> = {
  recalculando: Sincronizar,
  llegada: Meta,
  fuera: PinTachado,
  recto: Recto,
  izquierda: Izquierda,
  leveIzquierda: LeveIzquierda,
  derecha: Derecha,
  leveDerecha: LeveDerecha,
  vuelta: Vuelta,
  rotonda: Rotonda,
};

/**
 * nombre is taken out of the props, so only the drawing props go on to the icon.
 */
export function IconoBanner({ nombre, ...p }: PropsIcono & { nombre: NombreIconoBanner }) {
  const Icono = ICONOS[nombre];
  return (
    <span data-icono={nombre} style={{ display: 'inline-flex', flex: 'none' }}>
      <Icono {...p} />
    </span>
  );
}
