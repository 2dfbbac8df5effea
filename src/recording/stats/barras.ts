// The km bar chart of the week and month screen and of the summary image: one painter over a
// small drawing surface that both the screen's canvas and the PNG canvas provide.
import type { LienzoPng, PesoTexto } from '../../platform/dibujo_png';
import { colorCssRgba, TrazoVectorial, type ColorRgba, type Lienzo } from '../../platform/lienzo';
import { redondear } from '../../core/util/numeros';

/** What the chart draws with; colours as channels 0..1. */
export interface LienzoBarras {
  rectangulo(x: number, y: number, ancho: number, alto: number, color: ColorRgba): void;
  rellenar(trazo: TrazoVectorial, color: ColorRgba): void;
  medirTexto(texto: string, tamano: number, peso: PesoTexto): number;
  /** One line whose top edge is at `y`, from `x` on. */
  texto(texto: string, x: number, y: number, tamano: number, peso: PesoTexto, color: ColorRgba): void;
}

export function barrasEnLienzo(l: Lienzo): LienzoBarras {
  return {
    rectangulo: (x, y, ancho, alto, color) => {
      const t = new TrazoVectorial();
      t.rectangulo(x, y, ancho, alto);
      l.rellenar(t, color);
    },
    rellenar: (t, color) => l.rellenar(t, color),
    medirTexto: (texto, tamano, peso) => l.medirTexto(texto, { tamano, peso, color: BLANCO }).ancho,
    texto: (texto, x, y, tamano, peso, color) => l.dibujarTexto(texto, x, y, { tamano, peso, color }),
  };
}

export function barrasEnPng(l: LienzoPng): LienzoBarras {
  return {
    rectangulo: (x, y, ancho, alto, color) => l.rectangulo(x, y, ancho, alto, colorCssRgba(color)),
    rellenar: (t, color) => l.rellenarTrazo(t, colorCssRgba(color)),
    medirTexto: (texto, tamano, peso) => l.medirTexto(texto, tamano, peso),
    texto: (texto, x, y, tamano, peso, color) => l.texto(texto, x, y, { tamano, peso, color: colorCssRgba(color) }),
  };
}

const blanco = (a: number): ColorRgba => ({ r: 1, g: 1, b: 1, a });
const BLANCO = blanco(1);
export const NARANJA_BARRA: ColorRgba = { r: 1, g: 0x7a / 255, b: 0, a: 1 };
export const COLOR_BARRA = blanco(0.2);
export const COLOR_BASE = blanco(0.2);
export const COLOR_VALOR = blanco(0.7);
export const COLOR_ETIQUETA = blanco(0.6);
export const COLOR_ETIQUETA_RESALTADA = blanco(0.92);
/** The smallest bar a positive value gets, px. */
export const ALTO_MINIMO_BARRA = 3;

/** The chart's top value: 1, 2, 2.5, 5 or 10 times the power of ten below x; 10 for x ≤ 0. */
export function techoRedondo(x: number): number {
  if (!(x > 0)) return 10;
  const p = Math.pow(10, Math.floor(Math.log10(x)));
  for (const f of [1, 2, 2.5, 5]) if (f * p >= x) return f * p;
  return 10 * p;
}

export interface Rectangulo {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** The bar's outline: the top corners rounded, the bottom ones square. */
export function trazoBarra(x: number, y: number, ancho: number, alto: number, radio: number): TrazoVectorial {
  const r = Math.min(radio, ancho / 2, alto);
  const t = new TrazoVectorial();
  t.moverA(x, y + alto);
  t.lineaA(x, y + r);
  if (r > 0) t.arcoA(r, r, 0, false, true, x + r, y);
  t.lineaA(x + ancho - r, y);
  if (r > 0) t.arcoA(r, r, 0, false, true, x + ancho, y + r);
  t.lineaA(x + ancho, y + alto);
  t.cerrar();
  return t;
}

function textoCentrado(l: LienzoBarras, texto: string, centro: number, y: number, tamano: number, peso: PesoTexto, color: ColorRgba): void {
  l.texto(texto, centro - l.medirTexto(texto, tamano, peso) / 2, y, tamano, peso, color);
}

/** Paints the bars over the rectangle; `resaltada` is the index of the orange bar. */
export function dibujarBarras(
  l: LienzoBarras,
  caja: Rectangulo,
  valores: readonly number[],
  etiquetas: readonly string[],
  resaltada: number,
  tamano = 12,
): void {
  const n = valores.length;
  if (n === 0) return;
  const techo = techoRedondo(Math.max(...valores));
  const base = caja.y + caja.alto - 1.6 * tamano;
  const alto = base - (caja.y + 1.6 * tamano);
  const u = caja.ancho / n;
  l.rectangulo(caja.x, base, caja.ancho, 1, COLOR_BASE);
  valores.forEach((v, i) => {
    const esta = i === resaltada;
    const centro = caja.x + u * i + u / 2;
    const h = v > 0 ? Math.min(alto, Math.max(ALTO_MINIMO_BARRA, (v / techo) * alto)) : 0;
    const ancho = 0.62 * u;
    if (h > 0) {
      l.rellenar(trazoBarra(caja.x + u * i + (u - ancho) / 2, base - h, ancho, h, 0.18 * ancho), esta ? NARANJA_BARRA : COLOR_BARRA);
      textoCentrado(l, String(redondear(v)), centro, base - h - 1.6 * tamano, tamano, esta ? 700 : 400, esta ? NARANJA_BARRA : COLOR_VALOR);
    }
    const etiqueta = etiquetas[i];
    if (etiqueta !== undefined && etiqueta !== '') {
      textoCentrado(l, etiqueta, centro, base + 0.4 * tamano, tamano, esta ? 700 : 400, esta ? COLOR_ETIQUETA_RESALTADA : COLOR_ETIQUETA);
    }
  });
}
