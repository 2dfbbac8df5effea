// Pictures drawn in 2-D and encoded as PNG (the route card). Browser: an OffscreenCanvas, so no
// element joins the page; tests: a canvas that records what was drawn and gives a fixed PNG.
import type { TrazoVectorial } from './lienzo';
import { trazoEnCamino } from './lienzo_navegador';

export type PesoTexto = 400 | 700 | 800;
export type AlineacionTexto = 'izquierda' | 'derecha';

export interface EstiloTextoPng {
  /** px; the line height is 1.2 times it. */
  tamano: number;
  peso?: PesoTexto;
  /** CSS colour, alpha included ("rgba(255, 255, 255, 0.7)"). */
  color: string;
  /** Against `x` (left edge) or against `x` + `ancho` (right edge). */
  alineacion?: AlineacionTexto;
  /** The box the right alignment measures from. */
  ancho?: number;
}

export interface LienzoPng {
  readonly ancho: number;
  readonly alto: number;
  /** Fills the rectangle with a vertical gradient from `arriba` to `abajo`. */
  degradadoVertical(x: number, y: number, ancho: number, alto: number, arriba: string, abajo: string): void;
  rectangulo(x: number, y: number, ancho: number, alto: number, color: string): void;
  /** A polyline with round caps and joins, at `opacidad` (0..1). */
  linea(puntos: readonly (readonly [number, number])[], color: string, grosor: number, opacidad?: number): void;
  circulo(x: number, y: number, radio: number, color: string): void;
  /** Fills a vector path (the chart's bars with their rounded tops). */
  rellenarTrazo(trazo: TrazoVectorial, color: string): void;
  /** Width of the text on one line. */
  medirTexto(texto: string, tamano: number, peso?: PesoTexto): number;
  /** One line of text whose top edge is at `y`. */
  texto(texto: string, x: number, y: number, estilo: EstiloTextoPng): void;
  png(): Promise<Uint8Array>;
  /** Lets go of the picture's memory; also after a failure. */
  liberar(): void;
}

export interface DibujoPng {
  lienzo(ancho: number, alto: number): LienzoPng;
}

function fuente(tamano: number, peso: PesoTexto = 400): string {
  return `${peso} ${tamano}px Roboto, "Segoe UI", system-ui, sans-serif`;
}

class LienzoOffscreen implements LienzoPng {
  private lienzoReal: OffscreenCanvas | undefined;
  private readonly c: OffscreenCanvasRenderingContext2D;

  constructor(
    readonly ancho: number,
    readonly alto: number,
  ) {
    this.lienzoReal = new OffscreenCanvas(ancho, alto);
    const c = this.lienzoReal.getContext('2d');
    if (!c) throw new Error('El navegador no puede dibujar imágenes');
    this.c = c;
    c.textBaseline = 'top';
  }

  degradadoVertical(x: number, y: number, ancho: number, alto: number, arriba: string, abajo: string): void {
    const g = this.c.createLinearGradient(0, y, 0, y + alto);
    g.addColorStop(0, arriba);
    g.addColorStop(1, abajo);
    this.c.fillStyle = g;
    this.c.fillRect(x, y, ancho, alto);
  }

  rectangulo(x: number, y: number, ancho: number, alto: number, color: string): void {
    this.c.fillStyle = color;
    this.c.fillRect(x, y, ancho, alto);
  }

  linea(puntos: readonly (readonly [number, number])[], color: string, grosor: number, opacidad = 1): void {
    if (puntos.length < 2) return;
    const c = this.c;
    c.save();
    c.globalAlpha = opacidad;
    c.strokeStyle = color;
    c.lineWidth = grosor;
    c.lineCap = 'round';
    c.lineJoin = 'round';
    c.beginPath();
    c.moveTo(puntos[0][0], puntos[0][1]);
    for (let i = 1; i < puntos.length; i++) c.lineTo(puntos[i][0], puntos[i][1]);
    c.stroke();
    c.restore();
  }

  circulo(x: number, y: number, radio: number, color: string): void {
    this.c.fillStyle = color;
    this.c.beginPath();
    this.c.arc(x, y, radio, 0, 2 * Math.PI);
    this.c.fill();
  }

  rellenarTrazo(trazo: TrazoVectorial, color: string): void {
    this.c.fillStyle = color;
    this.c.fill(trazoEnCamino(trazo));
  }

  medirTexto(texto: string, tamano: number, peso?: PesoTexto): number {
    this.c.font = fuente(tamano, peso);
    return this.c.measureText(texto).width;
  }

  texto(texto: string, x: number, y: number, e: EstiloTextoPng): void {
    const c = this.c;
    c.font = fuente(e.tamano, e.peso);
    c.fillStyle = e.color;
    const derecha = e.alineacion === 'derecha';
    c.textAlign = derecha ? 'right' : 'left';
    c.fillText(texto, derecha ? x + (e.ancho ?? 0) : x, y);
  }

  async png(): Promise<Uint8Array> {
    if (!this.lienzoReal) throw new Error('La imagen ya se liberó');
    const blob = await this.lienzoReal.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }

  liberar(): void {
    if (!this.lienzoReal) return;
    // a 0 × 0 canvas gives its pixels back at once
    this.lienzoReal.width = 0;
    this.lienzoReal.height = 0;
    this.lienzoReal = undefined;
  }
}

export class DibujoPngNavegador implements DibujoPng {
  lienzo(ancho: number, alto: number): LienzoPng {
    if (typeof OffscreenCanvas === 'undefined') throw new Error('El navegador no puede dibujar imágenes');
    return new LienzoOffscreen(ancho, alto);
  }
}

/** One drawing call as the recording canvas keeps it. */
export type OperacionDibujo =
  | { op: 'degradado'; x: number; y: number; ancho: number; alto: number; arriba: string; abajo: string }
  | { op: 'rectangulo'; x: number; y: number; ancho: number; alto: number; color: string }
  | { op: 'linea'; puntos: [number, number][]; color: string; grosor: number; opacidad: number }
  | { op: 'circulo'; x: number; y: number; radio: number; color: string }
  | { op: 'trazo'; trazo: TrazoVectorial; color: string }
  | ({ op: 'texto'; texto: string; x: number; y: number } & EstiloTextoPng);

/** The 8 bytes every PNG file starts with. */
export const FIRMA_PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

export class LienzoPngMemoria implements LienzoPng {
  readonly operaciones: OperacionDibujo[] = [];
  liberado = false;

  constructor(
    readonly ancho: number,
    readonly alto: number,
    private readonly dibujo: DibujoPngMemoria,
  ) {}

  degradadoVertical(x: number, y: number, ancho: number, alto: number, arriba: string, abajo: string): void {
    this.operaciones.push({ op: 'degradado', x, y, ancho, alto, arriba, abajo });
  }

  rectangulo(x: number, y: number, ancho: number, alto: number, color: string): void {
    this.operaciones.push({ op: 'rectangulo', x, y, ancho, alto, color });
  }

  linea(puntos: readonly (readonly [number, number])[], color: string, grosor: number, opacidad = 1): void {
    this.operaciones.push({ op: 'linea', puntos: puntos.map(([x, y]) => [x, y]), color, grosor, opacidad });
  }

  circulo(x: number, y: number, radio: number, color: string): void {
    this.operaciones.push({ op: 'circulo', x, y, radio, color });
  }

  rellenarTrazo(trazo: TrazoVectorial, color: string): void {
    this.operaciones.push({ op: 'trazo', trazo, color });
  }

  /** Every character half the font size wide (bold a tenth wider): enough to test the layout. */
  medirTexto(texto: string, tamano: number, peso: PesoTexto = 400): number {
    return [...texto].length * tamano * (peso >= 700 ? 0.55 : 0.5);
  }

  texto(texto: string, x: number, y: number, estilo: EstiloTextoPng): void {
    this.operaciones.push({ op: 'texto', texto, x, y, ...estilo });
  }

  async png(): Promise<Uint8Array> {
    if (this.dibujo.falloPng) throw this.dibujo.falloPng;
    return FIRMA_PNG.slice();
  }

  liberar(): void {
    this.liberado = true;
  }
}

/** Keeps every canvas it made; `falloPng` makes the encoding fail. */
export class DibujoPngMemoria implements DibujoPng {
  readonly lienzos: LienzoPngMemoria[] = [];
  falloPng: Error | undefined;

  lienzo(ancho: number, alto: number): LienzoPng {
    const l = new LienzoPngMemoria(ancho, alto, this);
    this.lienzos.push(l);
    return l;
  }
}
