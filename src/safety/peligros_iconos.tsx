// The hazard icons: one table for the kind picker, the hazards page and the group map's markers
// and sheet (the map takes `dibujarIconoPeligro` as its icon drawer).
import type { ReactNode } from 'react';

export type IconoPeligro = 'grano' | 'gota' | 'huella' | 'obras' | 'senal' | 'choque' | 'niebla' | 'copo' | 'velocimetro' | 'bandera';

const ICONOS: Readonly<Record<string, IconoPeligro>> = {
  gravilla: 'grano',
  aceite: 'gota',
  animales: 'huella',
  obras: 'obras',
  bache: 'senal',
  accidente: 'choque',
  niebla: 'niebla',
  hielo: 'copo',
  radar: 'velocimetro',
};

/** The icon of a kind; a report flag for any other. */
export function iconoPeligro(tipo: string): IconoPeligro {
  return Object.hasOwn(ICONOS, tipo) ? ICONOS[tipo] : 'bandera';
}

// one 24×24 path per icon
const TRAZOS: Readonly<Record<IconoPeligro, string>> = {
  grano: 'M6 15a2 2 0 1 0 0.01 0zM12 12a2.5 2.5 0 1 0 0.01 0zM17 16a2 2 0 1 0 0.01 0zM9 19a1.5 1.5 0 1 0 0.01 0zM15 8a1.5 1.5 0 1 0 0.01 0z',
  gota: 'M12 2.5C9 7 6 10.5 6 14a6 6 0 0 0 12 0c0-3.5-3-7-6-11.5z',
  huella:
    'M12 12c-3 0-6 3.5-6 6 0 1.5 1.2 2.5 2.6 2.5 1.3 0 2.2-.8 3.4-.8s2.1.8 3.4.8c1.4 0 2.6-1 2.6-2.5 0-2.5-3-6-6-6zM6 7a2 2.5 0 1 0 .01 0zM10 3.5a2 2.5 0 1 0 .01 0zM14 3.5a2 2.5 0 1 0 .01 0zM18 7a2 2.5 0 1 0 .01 0z',
  obras: 'M3 8h18v5H3zM5 13h2v7H5zM17 13h2v7h-2zM6 8l3 5h2L8 8zM12 8l3 5h2l-3-5z',
  senal: 'M12 2L1 21h22zM11 9h2v6h-2zM11 16.5h2v2h-2z',
  choque: 'M3 13l2-5h6l2 5v5h-2v-2H5v2H3zM6 9.5L5 12h6l-1-2.5zM14 9l5-2 3 4-1 5-2 .5-.5-2-4 1.5z',
  niebla: 'M3 8h18v2H3zM3 12h14v2H3zM6 16h15v2H6zM3 20h12v2H3zM5 4h12v2H5z',
  copo: 'M11 2h2v20h-2zM2 11h20v2H2zM4.2 5.6l1.4-1.4 14.2 14.2-1.4 1.4zM18.4 4.2l1.4 1.4L5.6 19.8l-1.4-1.4z',
  velocimetro: 'M12 4a10 10 0 0 0-8.7 15h17.4A10 10 0 0 0 12 4zm0 2a8 8 0 0 1 7.4 11H4.6A8 8 0 0 1 12 6zm4.2 2.4L11 13a1.5 1.5 0 1 0 2 1z',
  bandera: 'M4 2h16v15H8l-4 4zM11 5h2v6h-2zM11 12.5h2v2h-2z',
};

/** The icon of a kind at a size, in a colour. */
export function dibujarIconoPeligro(tipo: string, tamano: number, color: string): ReactNode {
  const icono = iconoPeligro(tipo);
  return (
    <svg width={tamano} height={tamano} viewBox="0 0 24 24" fill={color} aria-hidden="true" data-icono={icono} style={{ display: 'block' }}>
      <path d={TRAZOS[icono]} fillRule="evenodd" />
    </svg>
  );
}
