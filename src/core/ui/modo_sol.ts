// Sun display mode: overlays over maps and videos turn opaque and get a white outline so they
// stay legible in bright sunlight.
import type { CSSProperties } from 'react';
import { NotificadorValor } from '../notificador';
import { componer } from './colores';

/** The app-wide sun mode (setting `modoSol`); start-up and the settings screen set it. */
export const modoSolApp = new NotificadorValor<boolean>(false);

/** Anything that may carry the sun-mode notifier of an enclosing scope (a view context). */
export interface ConModoSol {
  readonly modoSol?: NotificadorValor<boolean>;
}

export function modoSolActivo(ctx: ConModoSol): boolean {
  return (ctx.modoSol ?? modoSolApp).valor;
}

/** In sun mode the colour made opaque; otherwise unchanged. */
export function colorSegunSol(ctx: ConModoSol, c: number): number {
  return modoSolActivo(ctx) ? (c | 0xff000000) >>> 0 : c;
}

/** In sun mode the colour drawn over black, opaque (translucent becomes dark solid). */
export function colorModoSol(ctx: ConModoSol, c: number): number {
  return modoSolActivo(ctx) ? componer(c, 0xff000000) : c;
}

/** In sun mode a white 2 px border on every side; otherwise none. */
export function contornoModoSol(ctx: ConModoSol): CSSProperties | undefined {
  return modoSolActivo(ctx) ? { border: '2px solid #FFFFFF' } : undefined;
}
