// The two small grammars of the SVG reader: path data ("d") into a vector path, and the
// "transform" attribute into an affine matrix. Both are forgiving: they skip what they cannot
// read, and the path reader is bounded so that no input keeps it busy.
import { TrazoVectorial } from '../../platform/lienzo';

/** A 2-D affine transform: (x, y) goes to (a·x + c·y + e, b·x + d·y + f). */
export class MatrizSvg {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
    readonly e: number,
    readonly f: number,
  ) {
    Object.freeze(this);
  }

  static readonly identidad = new MatrizSvg(1, 0, 0, 1, 0, 0);

  aplicar(x: number, y: number): [number, number] {
    return [this.a * x + this.c * y + this.e, this.b * x + this.d * y + this.f];
  }
}

/** P × C: applies C first, then P. */
export function multiplicarMatriz(p: MatrizSvg, c: MatrizSvg): MatrizSvg {
  return new MatrizSvg(
    p.a * c.a + p.c * c.b,
    p.b * c.a + p.d * c.b,
    p.a * c.c + p.c * c.d,
    p.b * c.c + p.d * c.d,
    p.a * c.e + p.c * c.f + p.e,
    p.b * c.e + p.d * c.f + p.f,
  );
}

const NUMERO = '[-+]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][-+]?\\d+)?';
const NUMEROS = new RegExp(NUMERO, 'g');
// sticky: a number that starts exactly at the cursor
const NUMERO_AQUI = new RegExp(NUMERO, 'y');
const FUNCION = /(matrix|translate|scale|rotate|skewX|skewY)\s*\(([^)]*)\)/g;

function numerosDe(texto: string): number[] {
  return Array.from(texto.matchAll(NUMEROS), (m) => Number(m[0]));
}

function matrizDeFuncion(nombre: string, n: readonly number[]): MatrizSvg | undefined {
  if (n.length === 0) return undefined;
  const rad = (g: number) => (g * Math.PI) / 180;
  switch (nombre) {
    case 'matrix':
      return n.length >= 6 ? new MatrizSvg(n[0], n[1], n[2], n[3], n[4], n[5]) : undefined;
    case 'translate':
      return new MatrizSvg(1, 0, 0, 1, n[0], n.length > 1 ? n[1] : 0);
    case 'scale':
      return new MatrizSvg(n[0], 0, 0, n.length > 1 ? n[1] : n[0], 0, 0);
    case 'rotate': {
      const t = rad(n[0]);
      const cos = Math.cos(t);
      const sin = Math.sin(t);
      if (n.length < 3) return new MatrizSvg(cos, sin, -sin, cos, 0, 0);
      const cx = n[1];
      const cy = n[2];
      return new MatrizSvg(cos, sin, -sin, cos, cx - cx * cos + cy * sin, cy - cx * sin - cy * cos);
    }
    case 'skewX':
      return new MatrizSvg(1, 0, Math.tan(rad(n[0])), 1, 0, 0);
    case 'skewY':
      return new MatrizSvg(1, Math.tan(rad(n[0])), 0, 1, 0, 0);
  }
  return undefined;
}

/** The transform list as one matrix; the identity for none or when nothing valid is found. */
export function leerTransformacion(texto: string | null | undefined): MatrizSvg {
  let m = MatrizSvg.identidad;
  if (!texto) return m;
  for (const f of texto.matchAll(FUNCION)) {
    const siguiente = matrizDeFuncion(f[1], numerosDe(f[2]));
    if (siguiente) m = multiplicarMatriz(m, siguiente);
  }
  return m;
}

const esSeparador = (c: string) => c === ' ' || c === ',' || c === '\n' || c === '\r' || c === '\t';
const esLetra = (c: string) => (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z');

/** A cursor over path data. */
export class LectorTrazoSvg {
  posicion = 0;
  constructor(readonly texto: string) {}

  get alFinal(): boolean {
    return this.posicion >= this.texto.length;
  }

  saltarSeparadores(): void {
    while (this.posicion < this.texto.length && esSeparador(this.texto[this.posicion])) this.posicion++;
  }

  /** A command letter at the cursor, consumed; none (and nothing consumed) otherwise. */
  leerOrden(): string | undefined {
    this.saltarSeparadores();
    const c = this.texto[this.posicion];
    if (c === undefined || !esLetra(c)) return undefined;
    this.posicion++;
    return c;
  }

  /** The number at the cursor; a stray character is dropped and counts as 0. */
  leerNumero(): number {
    this.saltarSeparadores();
    NUMERO_AQUI.lastIndex = this.posicion;
    const m = NUMERO_AQUI.exec(this.texto);
    if (m) {
      this.posicion += m[0].length;
      return Number(m[0]);
    }
    if (this.posicion < this.texto.length) this.posicion++;
    return 0;
  }

  /** An arc flag: a lone "0" or "1" needs no separator after it. */
  leerBandera(): boolean {
    this.saltarSeparadores();
    if (this.alFinal) return this.leerNumero() !== 0;
    const c = this.texto[this.posicion];
    if (c === '0' || c === '1') {
      this.posicion++;
      return c === '1';
    }
    return this.leerNumero() !== 0;
  }
}

export const PASOS_MAXIMOS_TRAZO = 100_000;

/** Steps left to a whole picture, shared by all its paths. */
export interface PresupuestoPasos {
  restantes: number;
}

const iniciaNumero = (c: string | undefined) => c === '-' || c === '+' || c === '.' || (c !== undefined && c >= '0' && c <= '9');

/**
 * The path the data draws, or none when it draws nothing (moves alone, or no data). Each step
 * taken is also taken from `presupuesto` when one is given, and the path stops when it runs out.
 */
export function leerTrazoSvg(texto: string, presupuesto?: PresupuestoPasos): TrazoVectorial | undefined {
  const l = new LectorTrazoSvg(texto);
  const trazo = new TrazoVectorial();
  let x = 0;
  let y = 0;
  let inicioX = 0;
  let inicioY = 0;
  let control: [number, number] | undefined;
  let dibuja = false;
  let previa: string | undefined;
  let pasos = 0;
  // a path whose first segment is not a move starts at the origin
  let abierto = false;
  const asegurarInicio = () => {
    if (!abierto) {
      trazo.moverA(x, y);
      abierto = true;
    }
  };
  const leerPunto = (bx: number, by: number): [number, number] => [bx + l.leerNumero(), by + l.leerNumero()];
  // the first control point of S and T: the previous curve's last one mirrored about the pen
  const reflejado = (): [number, number] => (control ? [2 * x - control[0], 2 * y - control[1]] : [x, y]);
  /** The pen at the end of a drawn segment; `c` the control point a following S or T mirrors. */
  const llegar = (nx: number, ny: number, c?: [number, number]) => {
    x = nx;
    y = ny;
    control = c;
    dibuja = true;
  };

  for (;;) {
    l.saltarSeparadores();
    if (l.alFinal || pasos >= PASOS_MAXIMOS_TRAZO) break;
    if (presupuesto && presupuesto.restantes <= 0) break;
    let orden = l.leerOrden();
    if (orden === undefined) {
      if (previa !== undefined && iniciaNumero(l.texto[l.posicion])) {
        // a repeated close reads nothing and would repeat itself to the bound: the path ends
        if (previa === 'Z' || previa === 'z') break;
        orden = previa;
      } else {
        l.posicion++;
        continue;
      }
    }
    const relativo = orden === orden.toLowerCase();
    const bx = relativo ? x : 0;
    const by = relativo ? y : 0;
    let siguientePrevia = orden;
    switch (orden.toUpperCase()) {
      case 'M': {
        [x, y] = leerPunto(bx, by);
        trazo.moverA(x, y);
        abierto = true;
        inicioX = x;
        inicioY = y;
        control = undefined;
        siguientePrevia = relativo ? 'l' : 'L';
        break;
      }
      case 'L': {
        const [nx, ny] = leerPunto(bx, by);
        asegurarInicio();
        trazo.lineaA(nx, ny);
        llegar(nx, ny);
        break;
      }
      case 'H': {
        const nx = bx + l.leerNumero();
        asegurarInicio();
        trazo.lineaA(nx, y);
        llegar(nx, y);
        break;
      }
      case 'V': {
        const ny = by + l.leerNumero();
        asegurarInicio();
        trazo.lineaA(x, ny);
        llegar(x, ny);
        break;
      }
      case 'C':
      case 'S': {
        const [x1, y1] = orden.toUpperCase() === 'C' ? leerPunto(bx, by) : reflejado();
        const [x2, y2] = leerPunto(bx, by);
        const [nx, ny] = leerPunto(bx, by);
        asegurarInicio();
        trazo.cubicaA(x1, y1, x2, y2, nx, ny);
        llegar(nx, ny, [x2, y2]);
        break;
      }
      case 'Q':
      case 'T': {
        const [x1, y1] = orden.toUpperCase() === 'Q' ? leerPunto(bx, by) : reflejado();
        const [nx, ny] = leerPunto(bx, by);
        asegurarInicio();
        trazo.cuadraticaA(x1, y1, nx, ny);
        llegar(nx, ny, [x1, y1]);
        break;
      }
      case 'A': {
        const rx = Math.abs(l.leerNumero());
        const ry = Math.abs(l.leerNumero());
        const rotacion = l.leerNumero();
        const grande = l.leerBandera();
        const horario = l.leerBandera();
        const [nx, ny] = leerPunto(bx, by);
        asegurarInicio();
        if (rx === 0 || ry === 0) trazo.lineaA(nx, ny);
        else trazo.arcoA(rx, ry, rotacion, grande, horario, nx, ny);
        llegar(nx, ny);
        break;
      }
      case 'Z': {
        // "ZZ" closes once
        const ultimo = trazo.segmentos[trazo.segmentos.length - 1];
        if (abierto && ultimo?.tipo !== 'cerrar') trazo.cerrar();
        x = inicioX;
        y = inicioY;
        control = undefined;
        break;
      }
      default:
        l.leerNumero();
    }
    previa = siguientePrevia;
    pasos++;
    if (presupuesto) presupuesto.restantes--;
  }
  return dibuja ? trazo : undefined;
}
