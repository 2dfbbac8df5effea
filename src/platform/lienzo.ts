// The 2-D canvas the app's own painters draw on, and the vector path they hand it. The path is a
// plain record of segments, so the screen replays it on a canvas and a document writer replays
// it as path data. Browser: the canvas 2-D context; tests: the recording canvas.

/** A colour with four real channels 0..1 (sRGB). */
export interface ColorRgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** A 32-bit ARGB number (alpha in the top byte) as channels 0..1. */
export function colorDeArgb(argb: number): ColorRgba {
  return { a: ((argb >>> 24) & 0xff) / 255, r: ((argb >>> 16) & 0xff) / 255, g: ((argb >>> 8) & 0xff) / 255, b: (argb & 0xff) / 255 };
}

export function colorConAlfa(c: ColorRgba, a: number): ColorRgba {
  return { r: c.r, g: c.g, b: c.b, a };
}

/** "rgba(r, g, b, a)" with whole channels. */
export function colorCssRgba(c: ColorRgba): string {
  const canal = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  const a = Math.min(1, Math.max(0, c.a));
  return `rgba(${canal(c.r)}, ${canal(c.g)}, ${canal(c.b)}, ${Number(a.toFixed(4))})`;
}

export type ExtremoLinea = 'butt' | 'round' | 'square';
export type UnionLinea = 'miter' | 'round' | 'bevel';

export type SegmentoTrazo =
  | { readonly tipo: 'mover'; readonly x: number; readonly y: number }
  | { readonly tipo: 'linea'; readonly x: number; readonly y: number }
  | {
      readonly tipo: 'cubica';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly tipo: 'cuadratica'; readonly x1: number; readonly y1: number; readonly x: number; readonly y: number }
  | {
      /** An elliptical arc from the current point to (x, y); `horario`: clockwise on the screen (y down). */
      readonly tipo: 'arco';
      readonly rx: number;
      readonly ry: number;
      /** The x-axis rotation, degrees. */
      readonly rotacion: number;
      readonly grande: boolean;
      readonly horario: boolean;
      readonly x: number;
      readonly y: number;
    }
  | { readonly tipo: 'cerrar' }
  /** A closed oval inscribed in the rectangle, a subpath of its own. */
  | { readonly tipo: 'ovalo'; readonly x: number; readonly y: number; readonly ancho: number; readonly alto: number }
  /** A closed rectangle with elliptical corners of radii rx, ry, a subpath of its own. */
  | {
      readonly tipo: 'rectangulo';
      readonly x: number;
      readonly y: number;
      readonly ancho: number;
      readonly alto: number;
      readonly rx: number;
      readonly ry: number;
    };

/** A vector path in user units, built segment by segment. */
export class TrazoVectorial {
  readonly segmentos: SegmentoTrazo[] = [];

  moverA(x: number, y: number): void {
    this.segmentos.push({ tipo: 'mover', x, y });
  }

  lineaA(x: number, y: number): void {
    this.segmentos.push({ tipo: 'linea', x, y });
  }

  cubicaA(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void {
    this.segmentos.push({ tipo: 'cubica', x1, y1, x2, y2, x, y });
  }

  cuadraticaA(x1: number, y1: number, x: number, y: number): void {
    this.segmentos.push({ tipo: 'cuadratica', x1, y1, x, y });
  }

  arcoA(rx: number, ry: number, rotacion: number, grande: boolean, horario: boolean, x: number, y: number): void {
    this.segmentos.push({ tipo: 'arco', rx, ry, rotacion, grande, horario, x, y });
  }

  cerrar(): void {
    this.segmentos.push({ tipo: 'cerrar' });
  }

  ovalo(x: number, y: number, ancho: number, alto: number): void {
    this.segmentos.push({ tipo: 'ovalo', x, y, ancho, alto });
  }

  rectangulo(x: number, y: number, ancho: number, alto: number, rx = 0, ry = rx): void {
    this.segmentos.push({ tipo: 'rectangulo', x, y, ancho, alto, rx, ry });
  }

  /** The path as SVG path data (absolute commands; ovals and rounded corners as arcs). */
  datosSvg(): string {
    const n = (v: number) => String(Number(v.toFixed(6)));
    const partes: string[] = [];
    for (const s of this.segmentos) {
      switch (s.tipo) {
        case 'mover':
          partes.push('M' + n(s.x) + ' ' + n(s.y));
          break;
        case 'linea':
          partes.push('L' + n(s.x) + ' ' + n(s.y));
          break;
        case 'cubica':
          partes.push(['C' + n(s.x1), n(s.y1), n(s.x2), n(s.y2), n(s.x), n(s.y)].join(' '));
          break;
        case 'cuadratica':
          partes.push(['Q' + n(s.x1), n(s.y1), n(s.x), n(s.y)].join(' '));
          break;
        case 'arco':
          partes.push(['A' + n(s.rx), n(s.ry), n(s.rotacion), s.grande ? '1' : '0', s.horario ? '1' : '0', n(s.x), n(s.y)].join(' '));
          break;
        case 'cerrar':
          partes.push('Z');
          break;
        case 'ovalo': {
          const rx = s.ancho / 2;
          const ry = s.alto / 2;
          const cy = s.y + ry;
          partes.push(`M${n(s.x)} ${n(cy)}`, `A${n(rx)} ${n(ry)} 0 1 1 ${n(s.x + s.ancho)} ${n(cy)}`, `A${n(rx)} ${n(ry)} 0 1 1 ${n(s.x)} ${n(cy)}`, 'Z');
          break;
        }
        case 'rectangulo': {
          const { x, y, ancho: w, alto: h } = s;
          const rx = Math.min(Math.max(0, s.rx), w / 2);
          const ry = Math.min(Math.max(0, s.ry), h / 2);
          if (rx === 0 || ry === 0) {
            partes.push(`M${n(x)} ${n(y)}`, `H${n(x + w)}`, `V${n(y + h)}`, `H${n(x)}`, 'Z');
            break;
          }
          const arco = (px: number, py: number) => `A${n(rx)} ${n(ry)} 0 0 1 ${n(px)} ${n(py)}`;
          partes.push(
            `M${n(x + rx)} ${n(y)}`,
            `H${n(x + w - rx)}`,
            arco(x + w, y + ry),
            `V${n(y + h - ry)}`,
            arco(x + w - rx, y + h),
            `H${n(x + rx)}`,
            arco(x, y + h - ry),
            `V${n(y + ry)}`,
            arco(x + rx, y),
            'Z',
          );
          break;
        }
      }
    }
    return partes.join(' ');
  }
}

/** An arc in centre form, as the canvas draws it: angles in radians, increasing clockwise on screen. */
export interface ArcoCentro {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  rotacion: number;
  inicio: number;
  fin: number;
  antihorario: boolean;
}

/**
 * The endpoint arc from (x0, y0) in centre form, radii scaled up when they cannot reach the end
 * point; none when the arc is a straight line (a zero radius) or goes nowhere.
 */
export function arcoEnCentro(x0: number, y0: number, s: Extract<SegmentoTrazo, { tipo: 'arco' }>): ArcoCentro | undefined {
  let rx = Math.abs(s.rx);
  let ry = Math.abs(s.ry);
  if (rx === 0 || ry === 0) return undefined;
  if (x0 === s.x && y0 === s.y) return undefined;
  const phi = (s.rotacion * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x0 - s.x) / 2;
  const dy = (y0 - s.y) / 2;
  const x1 = cos * dx + sin * dy;
  const y1 = -sin * dx + cos * dy;
  const lambda = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
  if (lambda > 1) {
    const k = Math.sqrt(lambda);
    rx *= k;
    ry *= k;
  }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
  let coef = den === 0 ? 0 : Math.sqrt(Math.max(0, num / den));
  if (s.grande === s.horario) coef = -coef;
  const cx1 = (coef * rx * y1) / ry;
  const cy1 = (-coef * ry * x1) / rx;
  const cx = cos * cx1 - sin * cy1 + (x0 + s.x) / 2;
  const cy = sin * cx1 + cos * cy1 + (y0 + s.y) / 2;
  const angulo = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const inicio = angulo(1, 0, (x1 - cx1) / rx, (y1 - cy1) / ry);
  let delta = angulo((x1 - cx1) / rx, (y1 - cy1) / ry, (-x1 - cx1) / rx, (-y1 - cy1) / ry);
  if (!s.horario && delta > 0) delta -= 2 * Math.PI;
  if (s.horario && delta < 0) delta += 2 * Math.PI;
  return { cx, cy, rx, ry, rotacion: phi, inicio, fin: inicio + delta, antihorario: !s.horario };
}

export interface PinturaTrazo {
  color: ColorRgba;
  grosor: number;
  extremo: ExtremoLinea;
  union: UnionLinea;
}

export interface EstiloTexto {
  color: ColorRgba;
  /** Font size in the canvas's current units; the line height is the same. */
  tamano: number;
  /** 100..900. */
  peso: number;
}

/** A decoded raster picture the platform can draw. */
export interface ImagenPlataforma {
  readonly ancho: number;
  readonly alto: number;
}

export interface Lienzo {
  guardar(): void;
  restaurar(): void;
  /** Clears the whole surface (transform and clip ignored). */
  limpiar(): void;
  recortarRectangulo(x: number, y: number, ancho: number, alto: number): void;
  trasladar(dx: number, dy: number): void;
  escalar(sx: number, sy: number): void;
  /** Concatenates a column-major 4×4 matrix (only its 2-D affine part acts). */
  transformar(m: readonly number[]): void;
  rellenar(trazo: TrazoVectorial, color: ColorRgba): void;
  trazar(trazo: TrazoVectorial, pintura: PinturaTrazo): void;
  /** The size of the text laid out on one line without a width limit. */
  medirTexto(texto: string, estilo: EstiloTexto): { ancho: number; alto: number };
  /** Draws the text laid out on one line with its top-left corner at (x, y). */
  dibujarTexto(texto: string, x: number, y: number, estilo: EstiloTexto): void;
  /** Draws the whole picture into the rectangle; with `tinte`, in that colour through the picture's alpha. */
  dibujarImagen(imagen: ImagenPlataforma, x: number, y: number, ancho: number, alto: number, tinte?: ColorRgba): void;
}
