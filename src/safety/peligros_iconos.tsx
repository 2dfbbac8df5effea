// The hazard icons of the kind picker and the hazards page: the group map's own drawings, so a
// kind looks the same on the map, in its sheet and here.
import type { ReactNode } from 'react';
import { iconoPeligroMapa } from '../maps/iconos_mapa';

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

/** The icon of a kind at a size, in a colour. */
export function dibujarIconoPeligro(tipo: string, tamano: number, color: string): ReactNode {
  return iconoPeligroMapa(tipo, tamano, color);
}
