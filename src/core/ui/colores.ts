// Colour rules shared by every screen. A colour is a 32-bit ARGB number (alpha in the top byte).
import type { CSSProperties } from 'react';

export const BLANCO = 0xffffffff;
export const CASI_NEGRO = 0xff111111;
/** The app's dark surface and page background. */
export const FONDO_APP = 0xff121212;
/** The app's own orange: the default rider colour and the theme's primary colour. */
export const NARANJA_APP = 0xffff7a00;

/** The rider palette, in index order. */
export const PALETA_RIDERS: readonly number[] = [
  0xff2e86ff, 0xff2ec46b, 0xffe53935, 0xffab47bc, 0xff00acc1, 0xfffdd835, 0xffec407a, 0xff8d6e63,
];

export const alfa = (c: number): number => (c >>> 24) & 0xff;
export const rojo = (c: number): number => (c >>> 16) & 0xff;
export const verde = (c: number): number => (c >>> 8) & 0xff;
export const azul = (c: number): number => c & 0xff;

export function argb(a: number, r: number, g: number, b: number): number {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** `c` drawn over the opaque colour `fondo` (alpha blending to whole bytes). */
export function componer(c: number, fondo: number): number {
  const a = alfa(c) / 255;
  const mezcla = (x: number, y: number) => Math.round(x * a + y * (1 - a));
  return argb(255, mezcla(rojo(c), rojo(fondo)), mezcla(verde(c), verde(fondo)), mezcla(azul(c), azul(fondo)));
}

// Relative luminance as WCAG 2 defines it.
function luminancia(c: number): number {
  const canal = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(rojo(c)) + 0.7152 * canal(verde(c)) + 0.0722 * canal(azul(c));
}

function contraste(a: number, b: number): number {
  const la = luminancia(a);
  const lb = luminancia(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** White or #111111, whichever reads better on `fondo` as it shows over the app's surface. */
export function colorTextoContraste(fondo: number): number {
  const visto = componer(fondo, FONDO_APP);
  return contraste(BLANCO, visto) >= contraste(CASI_NEGRO, visto) ? BLANCO : CASI_NEGRO;
}

/** The rider's own colour: `colorIcono`, or the app's orange when none was chosen (0). */
export function colorDelUsuario(ajustes: { colorIcono: number }): number {
  return ajustes.colorIcono === 0 ? NARANJA_APP : ajustes.colorIcono >>> 0;
}

/** "#" and the red, green and blue bytes in upper-case hexadecimal; alpha is dropped. */
export function colorHex(c: number): string {
  return '#' + (c & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

/**
 * The stable colour of a rider from an id or name: 32-bit FNV-1a over the UTF-16 code units,
 * mixed, into the palette. Every phone gives the same colour for the same text.
 */
export function colorDeNombre(texto: string): number {
  return PALETA_RIDERS[indiceColorDeNombre(texto)];
}

export function indiceColorDeNombre(texto: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) {
    h = Math.imul(h ^ texto.charCodeAt(i), 16777619) >>> 0;
  }
  h = (h ^ (h >>> 16)) >>> 0;
  h = Math.imul(h, 0x45d9f3b) >>> 0;
  h = (h ^ (h >>> 16)) >>> 0;
  return h % 8;
}

/** CSS text of a colour: "#RRGGBB" when opaque, else rgba(). */
export function colorCss(c: number): string {
  const a = alfa(c);
  if (a === 255) return colorHex(c);
  return `rgba(${rojo(c)}, ${verde(c)}, ${azul(c)}, ${Number((a / 255).toFixed(3))})`;
}

export interface OpcionesBotonColor {
  /** Corner radius in px. */
  radio?: number;
  tamanoMinimo?: { ancho: number; alto: number };
}

/** A filled button's style on `fondo`, its text in the contrasting colour. */
export function estiloBotonColor(fondo: number, opciones: OpcionesBotonColor = {}): CSSProperties {
  const estilo: CSSProperties = {
    background: colorCss(fondo),
    color: colorCss(colorTextoContraste(fondo)),
  };
  if (opciones.radio !== undefined) estilo.borderRadius = opciones.radio;
  if (opciones.tamanoMinimo) {
    estilo.minWidth = opciones.tamanoMinimo.ancho;
    estilo.minHeight = opciones.tamanoMinimo.alto;
  }
  return estilo;
}
