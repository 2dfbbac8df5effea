// The recording canvas of the tests: it keeps every drawing call with the transform in force,
// so a test reads where and how a painter drew without a real surface.
import type { ColorRgba, EstiloTexto, ImagenPlataforma, Lienzo, PinturaTrazo, TrazoVectorial } from './lienzo';

/** a, b, c, d, e, f: (x, y) goes to (a·x + c·y + e, b·x + d·y + f). */
export type Afin = readonly [number, number, number, number, number, number];

const IDENTIDAD: Afin = [1, 0, 0, 1, 0, 0];

function componer(p: Afin, q: Afin): Afin {
  return [
    p[0] * q[0] + p[2] * q[1],
    p[1] * q[0] + p[3] * q[1],
    p[0] * q[2] + p[2] * q[3],
    p[1] * q[2] + p[3] * q[3],
    p[0] * q[4] + p[2] * q[5] + p[4],
    p[1] * q[4] + p[3] * q[5] + p[5],
  ];
}

/** Where the transform puts (x, y). */
export function aplicarAfin(m: Afin, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** How much the transform scales lengths (the square root of its determinant). */
export function escalaAfin(m: Afin): number {
  return Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
}

export type OperacionLienzo =
  | { op: 'recortar'; x: number; y: number; ancho: number; alto: number; matriz: Afin }
  | { op: 'rellenar'; trazo: TrazoVectorial; color: ColorRgba; matriz: Afin }
  | ({ op: 'trazar'; trazo: TrazoVectorial; matriz: Afin } & PinturaTrazo)
  | { op: 'texto'; texto: string; x: number; y: number; estilo: EstiloTexto; matriz: Afin }
  | { op: 'imagen'; imagen: ImagenPlataforma; x: number; y: number; ancho: number; alto: number; tinte?: ColorRgba; matriz: Afin };

export class LienzoGrabador implements Lienzo {
  /** The calls since the last `limpiar`. */
  operaciones: OperacionLienzo[] = [];
  /** How many times the surface was cleared for a new paint. */
  limpiezas = 0;
  /** The laid-out size of a text; by default half the font size per character, one size high. */
  medir: (texto: string, estilo: EstiloTexto) => { ancho: number; alto: number } = (t, e) => ({ ancho: t.length * e.tamano * 0.5, alto: e.tamano });
  #matriz: Afin = IDENTIDAD;
  #pila: Afin[] = [];

  get matriz(): Afin {
    return this.#matriz;
  }

  /** Save calls not yet restored. */
  get profundidad(): number {
    return this.#pila.length;
  }

  guardar(): void {
    this.#pila.push(this.#matriz);
  }

  restaurar(): void {
    this.#matriz = this.#pila.pop() ?? IDENTIDAD;
  }

  limpiar(): void {
    this.operaciones = [];
    this.limpiezas++;
  }

  recortarRectangulo(x: number, y: number, ancho: number, alto: number): void {
    this.operaciones.push({ op: 'recortar', x, y, ancho, alto, matriz: this.#matriz });
  }

  trasladar(dx: number, dy: number): void {
    this.#matriz = componer(this.#matriz, [1, 0, 0, 1, dx, dy]);
  }

  escalar(sx: number, sy: number): void {
    this.#matriz = componer(this.#matriz, [sx, 0, 0, sy, 0, 0]);
  }

  transformar(m: readonly number[]): void {
    this.#matriz = componer(this.#matriz, [m[0], m[1], m[4], m[5], m[12], m[13]]);
  }

  rellenar(trazo: TrazoVectorial, color: ColorRgba): void {
    this.operaciones.push({ op: 'rellenar', trazo, color, matriz: this.#matriz });
  }

  trazar(trazo: TrazoVectorial, pintura: PinturaTrazo): void {
    this.operaciones.push({ op: 'trazar', trazo, ...pintura, matriz: this.#matriz });
  }

  medirTexto(texto: string, estilo: EstiloTexto): { ancho: number; alto: number } {
    return this.medir(texto, estilo);
  }

  dibujarTexto(texto: string, x: number, y: number, estilo: EstiloTexto): void {
    this.operaciones.push({ op: 'texto', texto, x, y, estilo, matriz: this.#matriz });
  }

  dibujarImagen(imagen: ImagenPlataforma, x: number, y: number, ancho: number, alto: number, tinte?: ColorRgba): void {
    this.operaciones.push({ op: 'imagen', imagen, x, y, ancho, alto, tinte, matriz: this.#matriz });
  }
}
