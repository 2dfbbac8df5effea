// The small pictures of the map overlays and controls, drawn as inline SVG.
import type { ReactNode } from 'react';

function Svg({ tamano, color, children, etiqueta }: { tamano: number; color: string; children: ReactNode; etiqueta?: string }) {
  return (
    <svg
      width={tamano}
      height={tamano}
      viewBox="0 0 24 24"
      fill={color}
      role={etiqueta ? 'img' : undefined}
      aria-label={etiqueta}
      aria-hidden={etiqueta ? undefined : true}
      style={{ display: 'block' }}
    >
      {children}
    </svg>
  );
}

/** A waypoint's white flag on a pole. */
export function BanderaPunto({ tamano }: { tamano: number }) {
  return (
    <Svg tamano={tamano} color="#FFFFFF">
      <path d="M5 2h2v20H5z" />
      <path d="M7 3h11l-2.5 4L18 11H7z" stroke="#000000" strokeWidth={0.8} />
    </Svg>
  );
}

/** The chequered finish flag. */
export function BanderaMeta({ tamano, color }: { tamano: number; color: string }) {
  return (
    <Svg tamano={tamano} color={color} etiqueta="Meta">
      <path d="M4 2h2v20H4z" />
      <path d="M6 3h14v10H6z" fill="#FFFFFF" stroke={color} strokeWidth={1} />
      <path d="M6 3h3.5v2.5H6zM13 3h3.5v2.5H13zM9.5 5.5H13V8H9.5zM16.5 5.5H20V8h-3.5zM6 8h3.5v2.5H6zM13 8h3.5v2.5H13zM9.5 10.5H13V13H9.5zM16.5 10.5H20V13h-3.5z" />
    </Svg>
  );
}

export function IconoSurtidor({ tamano, color }: { tamano: number; color: string }) {
  return (
    <Svg tamano={tamano} color={color}>
      <path d="M4 3h10v18H4z M6 5v5h6V5z" fillRule="evenodd" />
      <path d="M14 9h2.5a1.5 1.5 0 0 1 1.5 1.5V17a1 1 0 0 0 2 0V8.5L17 5.5l1-1 3 3V17a3 3 0 0 1-6 0v-6h-1z" />
    </Svg>
  );
}

/** The round amber badge of a fuel station. */
export function InsigniaGasolinera() {
  return (
    <div
      role="img"
      aria-label="Gasolinera"
      style={{ width: 30, height: 30, borderRadius: '50%', background: '#FF8F00', display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: '0 1px 3px rgba(0,0,0,0.5)' }}
    >
      <IconoSurtidor tamano={18} color="#111111" />
    </div>
  );
}

// one path per hazard kind; a report sign for any other
const PELIGROS: Record<string, string> = {
  // grain
  gravilla: 'M6 15a2 2 0 1 0 0.01 0zM12 12a2.5 2.5 0 1 0 0.01 0zM17 16a2 2 0 1 0 0.01 0zM9 19a1.5 1.5 0 1 0 0.01 0zM15 8a1.5 1.5 0 1 0 0.01 0z',
  // a drop
  aceite: 'M12 2.5C9 7 6 10.5 6 14a6 6 0 0 0 12 0c0-3.5-3-7-6-11.5z',
  // a paw
  animales:
    'M12 12c-3 0-6 3.5-6 6 0 1.5 1.2 2.5 2.6 2.5 1.3 0 2.2-.8 3.4-.8s2.1.8 3.4.8c1.4 0 2.6-1 2.6-2.5 0-2.5-3-6-6-6zM6 7a2 2.5 0 1 0 .01 0zM10 3.5a2 2.5 0 1 0 .01 0zM14 3.5a2 2.5 0 1 0 .01 0zM18 7a2 2.5 0 1 0 .01 0z',
  // a barrier
  obras: 'M3 8h18v5H3zM5 13h2v7H5zM17 13h2v7h-2zM6 8l3 5h2L8 8zM12 8l3 5h2l-3-5z',
  // a warning sign
  bache: 'M12 2L1 21h22zM11 9h2v6h-2zM11 16.5h2v2h-2z',
  // two cars meeting
  accidente: 'M3 13l2-5h6l2 5v5h-2v-2H5v2H3zM6 9.5L5 12h6l-1-2.5zM14 9l5-2 3 4-1 5-2 .5-.5-2-4 1.5z',
  // fog lines
  niebla: 'M3 8h18v2H3zM3 12h14v2H3zM6 16h15v2H6zM3 20h12v2H3zM5 4h12v2H5z',
  // a snowflake
  hielo: 'M11 2h2v20h-2zM2 11h20v2H2zM4.2 5.6l1.4-1.4 14.2 14.2-1.4 1.4zM18.4 4.2l1.4 1.4L5.6 19.8l-1.4-1.4z',
  // a speedometer
  radar: 'M12 4a10 10 0 0 0-8.7 15h17.4A10 10 0 0 0 12 4zm0 2a8 8 0 0 1 7.4 11H4.6A8 8 0 0 1 12 6zm4.2 2.4L11 13a1.5 1.5 0 1 0 2 1z',
};
const PELIGRO_OTRO = 'M4 2h16v15H8l-4 4zM11 5h2v6h-2zM11 12.5h2v2h-2z';

/** Draws the icon of a hazard kind at a size, in a colour. */
export type IconoDePeligro = (tipo: string, tamano: number, color: string) => ReactNode;

export const iconoPeligroMapa: IconoDePeligro = (tipo, tamano, color) => (
  <Svg tamano={tamano} color={color}>
    <path d={PELIGROS[tipo] ?? PELIGRO_OTRO} fillRule="evenodd" />
  </Svg>
);

/** The hazard's circle: black ring, filled by kind, with the kind's black icon. */
export function InsigniaPeligro({ tipo, color, icono = iconoPeligroMapa }: { tipo: string; color: string; icono?: IconoDePeligro }) {
  return (
    <div
      role="img"
      aria-label={'Peligro: ' + tipo}
      style={{
        width: 34,
        height: 34,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: '2px solid #000000',
        background: color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icono(tipo, 20, '#000000')}
    </div>
  );
}

/** The navigation arrow of the rider's own marker, pointing up. */
export function FlechaNavegacion({ tamano, color }: { tamano: number; color: string }) {
  return (
    <Svg tamano={tamano} color={color}>
      <path d="M12 2l7.5 18.5-.7.7L12 18l-6.8 3.2-.7-.7z" />
    </Svg>
  );
}

/** The location target of the follow button. */
export function IconoMiUbicacion({ tamano, color }: { tamano: number; color: string }) {
  return (
    <Svg tamano={tamano} color={color}>
      <path d="M12 8a4 4 0 1 0 .01 0zM13 1.5v2.6A8 8 0 0 1 19.9 11h2.6v2h-2.6a8 8 0 0 1-6.9 6.9v2.6h-2v-2.6A8 8 0 0 1 4.1 13H1.5v-2h2.6A8 8 0 0 1 11 4.1V1.5zM12 6a6 6 0 1 0 .01 0z" fillRule="evenodd" />
    </Svg>
  );
}
