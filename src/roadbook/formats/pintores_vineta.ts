// The painters of a roadbook box on screen: a parsed SVG drawing fitted into its area, the tulip
// drawn from its angles, and the bar of the heading's deviation from the box CAP. Each paints on
// our canvas interface and tells from its previous configuration whether it must repaint.
import { colorConAlfa, TrazoVectorial, type ColorRgba, type ImagenPlataforma, type Lienzo } from '../../platform/lienzo';
import type { Tulipan } from './modelo_roadbook';
import type { DibujoSvg, FiguraSvg } from './svg_lector';
import type { MatrizSvg } from './svg_trazo';

import type { Pintor } from '../../core/ui/area_pintor';

export type { Pintor };

/**
 * Compares by value, so a colour rebuilt with the same components causes no repaint. Two absent
 * colours are equal; an absent one differs from any present one.
 */
export function mismoColor(a: ColorRgba | undefined, b: ColorRgba | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.r === b.r && a.g === b.g && a.b === b.b && a.a === b.a;
}

/** The figure's matrix as a column-major 4×4 matrix. */
export function matrizDeFigura(m: MatrizSvg): number[] {
  // Each group of four is a column, so x' = a·x + c·y + e and y' = b·x + d·y + f; the shift e, f
  // belongs in the last column, and z is left alone.
  return [m.a, m.b, 0, 0, m.c, m.d, 0, 0, 0, 0, 1, 0, m.e, m.f, 0, 1];
}

export interface OpcionesPintorSvg {
  /** Minimum stroke width on screen, logical pixels; 0 for none. */
  grosorMinimo?: number;
  /**
   * Skips the figures that carry a text; shapes are painted as before.
   */
  sinTextos?: boolean;
  /** Every fill, stroke and text in this colour instead of the figure's own. */
  tinte?: ColorRgba;
}

/**
 * Scales the drawing to fit and paints its figures in their own order, so later ones cover earlier
 * ones. Each figure goes to #forma if it has a path and to #texto otherwise.
 */
export class PintorSvg implements Pintor {
  readonly grosorMinimo: number;
  readonly sinTextos: boolean;
  readonly tinte: ColorRgba | undefined;

  constructor(
    readonly dibujo: DibujoSvg,
    opciones: OpcionesPintorSvg = {},
  ) {
    this.grosorMinimo = opciones.grosorMinimo ?? 0;
    this.sinTextos = opciones.sinTextos ?? false;
    this.tinte = opciones.tinte;
  }

  /**
   * The drawing is compared by identity, which is cheap but asks the caller to keep the parsed
   * object: parsing the same SVG again causes a repaint, and changing a drawing in place causes
   * none.
   */
  debeRepintar(anterior: Pintor): boolean {
    return (
      !(anterior instanceof PintorSvg) ||
      anterior.dibujo !== this.dibujo ||
      anterior.grosorMinimo !== this.grosorMinimo ||
      anterior.sinTextos !== this.sinTextos ||
      !mismoColor(anterior.tinte, this.tinte)
    );
  }

  pintar(l: Lienzo, ancho: number, alto: number): void {
    const { caja, figuras } = this.dibujo;
    const vw = caja.derecha - caja.izquierda;
    const vh = caja.abajo - caja.arriba;
    const k = Math.min(ancho / vw, alto / vh);
    // Catches a side of 0 as well as the infinite or NaN scale that an empty box can give. It must
    // stay ahead of guardar, so that an early return leaves nothing to restore.
    if (!Number.isFinite(k) || !(k > 0)) return;
    l.guardar();
    l.recortarRectangulo(0, 0, ancho, alto);
    // The transforms apply to a point from the last to the first: the box's corner moves to the
    // origin, then the scale, then the centring. For a 10 × 5 box in 100 × 100, k is 10 and the
    // shift is 0, 25.
    l.trasladar((ancho - vw * k) / 2, (alto - vh * k) / 2);
    l.escalar(k, k);
    l.trasladar(-caja.izquierda, -caja.arriba);
    for (const f of figuras) {
      if (f.esFondo) continue;
      if (f.texto !== undefined && this.sinTextos) continue;
      // Saved for each figure, since transformar adds to the current matrix and would otherwise
      // carry over to the next one.
      l.guardar();
      l.transformar(matrizDeFigura(f.matriz));
      if (f.trazo) this.#forma(l, f, f.trazo, k);
      else this.#texto(l, f);
      l.restaurar();
    }
    l.restaurar();
  }

  #forma(l: Lienzo, f: FiguraSvg, trazo: TrazoVectorial, k: number): void {
    const m = f.matriz;
    // Pixels per unit of the figure: the fit times the square root of the matrix's area factor, a
    // mean where the two axes scale differently. With k = 2 and scale(2) it is 4, so a minimum of
    // 8 px asks for 2 units.
    const s = k * Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
    if (f.relleno) l.rellenar(trazo, this.tinte ?? f.relleno);
    if (f.contorno) {
      l.trazar(trazo, {
        color: this.tinte ?? f.contorno,
        grosor: s === 0 ? f.grosor : Math.max(f.grosor, this.grosorMinimo / s),
        extremo: f.extremo === 'butt' && this.grosorMinimo > 0 ? 'round' : f.extremo,
        union: f.union,
      });
    }
  }

  #texto(l: Lienzo, f: FiguraSvg): void {
    const color = this.tinte ?? f.relleno;
    if (!color || f.texto === undefined) return;
    const estilo = { color, tamano: f.tamanoLetra, peso: f.negrita ? 700 : 600 };
    const medida = l.medirTexto(f.texto, estilo);
    // Moves the start left by half the measured width or all of it; any other anchor starts at the
    // position itself.
    const dx = f.anclaje === 'middle' ? medida.ancho / 2 : f.anclaje === 'end' ? medida.ancho : 0;
    // The position is the text's baseline, while dibujarTexto takes the top, so 0.8 of the
    // measured height is taken off: baseline 60 and height 10 give 52.
    l.dibujarTexto(f.texto, f.posicion.x - dx, f.posicion.y - 0.8 * medida.alto, estilo);
  }
}

const GRIS_OTRAS: ColorRgba = { r: 140 / 255, g: 140 / 255, b: 140 / 255, a: 1 };
const NEGRO: ColorRgba = { r: 0, g: 0, b: 0, a: 1 };

function linea(x1: number, y1: number, x2: number, y2: number): TrazoVectorial {
  const t = new TrazoVectorial();
  t.moverA(x1, y1);
  t.lineaA(x2, y2);
  return t;
}

function disco(cx: number, cy: number, radio: number): TrazoVectorial {
  const t = new TrazoVectorial();
  t.ovalo(cx - radio, cy - radio, 2 * radio, 2 * radio);
  return t;
}

/**
 * The other roads are compared in order, so the same angles listed differently count as another
 * tulip; that costs a repaint, never a stale picture.
 */
function mismoTulipan(a: Tulipan | undefined, b: Tulipan | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.e === b.e && a.s === b.s && a.r === b.r && a.o.length === b.o.length && a.o.every((v, i) => v === b.o[i]);
}

/** A crossing drawn from its angles: 0 up, positive clockwise. */
export class PintorTulipan implements Pintor {
  constructor(
    readonly tulipan: Tulipan | undefined,
    readonly color: ColorRgba,
    /** Thick lines, for the player and the enlarged box. */
    readonly grueso = false,
  ) {}

  debeRepintar(anterior: Pintor): boolean {
    return (
      !(anterior instanceof PintorTulipan) ||
      !mismoTulipan(anterior.tulipan, this.tulipan) ||
      !mismoColor(anterior.color, this.color) ||
      anterior.grueso !== this.grueso
    );
  }

  pintar(l: Lienzo, ancho: number, alto: number): void {
    const m = Math.min(ancho, alto);
    if (!(m > 0)) return;
    const cx = ancho / 2;
    // The centre sits a little below the middle; on 100 × 100 the entry from below ends at 93 and
    // the arrow's tip at 17.
    const cy = 0.55 * alto;
    const g = 0.38 * m;
    const brazoSalida = 0.8 * g;
    // Canvas y grows downwards, hence the minus on the cosine: 0 goes up, 90 to the right and 180
    // down.
    const punto = (grados: number, r: number): [number, number] => {
      const t = (grados * Math.PI) / 180;
      return [cx + r * Math.sin(t), cy - r * Math.cos(t)];
    };
    const principal = this.grueso ? Math.max(6, 0.09 * m) : 0.07 * m;
    const trazo = (t: TrazoVectorial, color: ColorRgba, grosor: number) => l.trazar(t, { color, grosor, extremo: 'round', union: 'round' });

    const t = this.tulipan;
    // With no tulip, one faint line from bottom to top stands in for the crossing.
    if (!t) {
      const [x1, y1] = punto(180, g);
      const [x2, y2] = punto(0, brazoSalida);
      trazo(linea(x1, y1, x2, y2), colorConAlfa(this.color, 0.35), principal);
      return;
    }
    const otras = this.grueso ? principal / 2 : 0.055 * m;
    // Painted first, so that the entry and the exit in the main colour cover the grey where they
    // meet.
    for (const angulo of t.o) {
      const [x, y] = punto(angulo, g);
      trazo(linea(cx, cy, x, y), GRIS_OTRAS, otras);
    }
    const [ex, ey] = punto(t.e, g);
    trazo(linea(ex, ey, cx, cy), this.color, principal);
    l.rellenar(disco(ex, ey, 0.06 * m), this.color);
    const [sx, sy] = punto(t.s, brazoSalida);
    trazo(linea(cx, cy, sx, sy), this.color, principal);
    const flecha = new TrazoVectorial();
    // The tip is at g and the base corners at 0.68 g, 18° to each side. The exit line stops at 0.8
    // g, inside the head, so that it does not blunt the tip.
    flecha.moverA(...punto(t.s, g));
    flecha.lineaA(...punto(t.s - 18, 0.68 * g));
    flecha.lineaA(...punto(t.s + 18, 0.68 * g));
    flecha.cerrar();
    l.rellenar(flecha, this.color);
    // Only null means no roundabout, so an exit number of 0 would still be drawn. This comes last
    // because the black disc has to hide the arms under the number.
    if (t.r !== null) {
      const radio = 0.13 * m;
      l.rellenar(disco(cx, cy, radio), NEGRO);
      l.trazar(disco(cx, cy, radio), { color: this.color, grosor: 0.04 * m, extremo: 'butt', union: 'miter' });
      const estilo = { color: this.color, tamano: 1.2 * radio, peso: 700 };
      const texto = String(t.r);
      const medida = l.medirTexto(texto, estilo);
      l.dibujarTexto(texto, cx - medida.ancho / 2, cy - medida.alto / 2, estilo);
    }
  }
}

const BLANCO: ColorRgba = { r: 1, g: 1, b: 1, a: 1 };

/** The bar of the heading's deviation from the box CAP; positive puts the marker right. */
export class PintorDesvio implements Pintor {
  constructor(
    readonly desvio: number,
    readonly color: ColorRgba,
  ) {}

  /**
   * The deviation is compared before clamping, so going from 50 to 60 repaints although the marker
   * stays at the end.
   */
  debeRepintar(anterior: Pintor): boolean {
    return !(anterior instanceof PintorDesvio) || anterior.desvio !== this.desvio || !mismoColor(anterior.color, this.color);
  }

  pintar(l: Lienzo, ancho: number, alto: number): void {
    l.trazar(linea(0, alto / 2, ancho, alto / 2), { color: colorConAlfa(BLANCO, 61 / 255), grosor: 4, extremo: 'butt', union: 'miter' });
    l.trazar(linea(ancho / 2, 0, ancho / 2, alto), { color: BLANCO, grosor: 2, extremo: 'butt', union: 'miter' });
    const d = Math.min(45, Math.max(-45, this.desvio));
    // On a width of 200, a deviation of 22.5 gives 100 + 0.5 × 100 = 150.
    const centro = ancho / 2 + (d / 45) * (ancho / 2);
    const marca = new TrazoVectorial();
    marca.rectangulo(centro - 7, 0, 14, alto, 4, 4);
    l.rellenar(marca, this.color);
  }
}

/** A decoded picture fitted whole and centred; with `tinte`, in that colour through its alpha. */
export class PintorImagen implements Pintor {
  constructor(
    readonly imagen: ImagenPlataforma,
    readonly tinte?: ColorRgba,
  ) {}

  /**
   * Pictures are compared by identity, so the same picture decoded again repaints.
   */
  debeRepintar(anterior: Pintor): boolean {
    return !(anterior instanceof PintorImagen) || anterior.imagen !== this.imagen || !mismoColor(anterior.tinte, this.tinte);
  }

  pintar(l: Lienzo, ancho: number, alto: number): void {
    const k = Math.min(ancho / this.imagen.ancho, alto / this.imagen.alto);
    // A picture or an area without size gives no usable scale, and nothing is drawn.
    if (!Number.isFinite(k) || !(k > 0)) return;
    const w = this.imagen.ancho * k;
    const h = this.imagen.alto * k;
    l.dibujarImagen(this.imagen, (ancho - w) / 2, (alto - h) / 2, w, h, this.tinte);
  }
}
