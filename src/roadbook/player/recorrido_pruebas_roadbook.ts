// Test fixtures of the player: boxes laid along a meridian, so that a box's km is also its
// distance north of the start, and fixes placed in metres north and east of that start.
import { Roadbook, Vineta, type DatosVineta } from '../formats/modelo_roadbook';
import type { PosicionRb } from './odometro_roadbook';

export const LA0 = 40;
export const LO0 = -3;
const METROS_POR_GRADO = 111194.92664455873;

/** The point `norte` metres north and `este` metres east of the start. */
export function punto(norte: number, este = 0): { la: number; lo: number } {
  return { la: LA0 + norte / METROS_POR_GRADO, lo: LO0 + este / (METROS_POR_GRADO * Math.cos((LA0 * Math.PI) / 180)) };
}

/** A fix at that point at time `t` (ms): 5 m accuracy, no speed and no heading unless given. */
export function fijoEn(norte: number, este: number, t: number, extra: Partial<PosicionRb> = {}): PosicionRb {
  return { ...punto(norte, este), precision: 5, velocidad: -1, rumbo: -1, t, ...extra };
}

/** Boxes numbered from 1 at the given km, each on the meridian at that distance. */
export function vinetasEnLinea(kms: readonly number[], extra: (i: number) => Partial<DatosVineta> = () => ({})): Vineta[] {
  return kms.map((km, i) => new Vineta({ n: i + 1, km, p: i === 0 ? 0 : km - kms[i - 1], ...punto(km * 1000), ...extra(i) }));
}

export function roadbookDe(vinetas: readonly Vineta[], nombre = 'Prueba'): Roadbook {
  return new Roadbook({ nombre, vinetas });
}
