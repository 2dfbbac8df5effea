// Raster pictures and the canvas to paint on: decoding PNG or JPEG bytes at a target width, the
// RGBA pixels of a decoded picture, a picture made from RGBA pixels. Browser: createImageBitmap
// and OffscreenCanvas; memory: a scripted decoder that counts its calls and a recording canvas.
import type { ImagenPlataforma, Lienzo } from './lienzo';
import { LienzoGrabador } from './lienzo_grabador';
import { LienzoNavegador, tieneMapa, type ImagenConMapa } from './lienzo_navegador';

export interface Imagenes {
  /** Decodes PNG or JPEG bytes `ancho` pixels wide, the height in proportion; rejects on bad data. */
  decodificar(bytes: Uint8Array, ancho: number): Promise<ImagenPlataforma>;
  /** The picture's pixels, RGBA 8 bits per channel row by row; none when the platform cannot read them. */
  leerRgba(imagen: ImagenPlataforma): Promise<Uint8ClampedArray | undefined>;
  /** A picture from RGBA pixels, 8 bits per channel. */
  desdeRgba(rgba: Uint8ClampedArray, ancho: number, alto: number): Promise<ImagenPlataforma>;
  /** Frees what the picture holds; it is not drawn afterwards. */
  liberar(imagen: ImagenPlataforma): void;
  /** The canvas interface over a canvas element of the page; none when it has no 2-D context. */
  lienzo(canvas: HTMLCanvasElement): Lienzo | undefined;
}

class ImagenNavegador implements ImagenConMapa {
  constructor(readonly mapa: ImageBitmap) {}
  get ancho(): number {
    return this.mapa.width;
  }
  get alto(): number {
    return this.mapa.height;
  }
}

export class ImagenesNavegador implements Imagenes {
  async decodificar(bytes: Uint8Array, ancho: number): Promise<ImagenPlataforma> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    // only the width given: the height keeps the picture's proportions
    const mapa = await createImageBitmap(blob, { resizeWidth: Math.max(1, Math.round(ancho)), resizeQuality: 'medium' });
    return new ImagenNavegador(mapa);
  }

  async leerRgba(imagen: ImagenPlataforma): Promise<Uint8ClampedArray | undefined> {
    if (!tieneMapa(imagen) || typeof OffscreenCanvas === 'undefined') return undefined;
    const lienzo = new OffscreenCanvas(imagen.ancho, imagen.alto);
    const c = lienzo.getContext('2d');
    if (!c) return undefined;
    c.drawImage(imagen.mapa, 0, 0);
    return c.getImageData(0, 0, imagen.ancho, imagen.alto).data;
  }

  async desdeRgba(rgba: Uint8ClampedArray, ancho: number, alto: number): Promise<ImagenPlataforma> {
    return new ImagenNavegador(await createImageBitmap(new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, ancho, alto)));
  }

  liberar(imagen: ImagenPlataforma): void {
    if (imagen instanceof ImagenNavegador) imagen.mapa.close();
  }

  lienzo(canvas: HTMLCanvasElement): Lienzo | undefined {
    const c = canvas.getContext('2d');
    return c ? new LienzoNavegador(c) : undefined;
  }
}

/** A picture of the memory set: its pixels in the clear. */
export class ImagenMemoria implements ImagenPlataforma {
  liberada = false;
  constructor(
    readonly ancho: number,
    readonly alto: number,
    readonly rgba: Uint8ClampedArray,
    /** The bytes it was decoded from; none when made from pixels. */
    readonly origen?: Uint8Array,
  ) {}
}

/** What the scripted decoder gives for some bytes: pixels, or an error to reject with. */
export type GuionDecodificacion = (bytes: Uint8Array, ancho: number) => { ancho: number; alto: number; rgba: Uint8ClampedArray } | Error;

/** By default every picture decodes to an opaque white square of the asked width. */
const GUION_BLANCO: GuionDecodificacion = (_bytes, ancho) => ({ ancho, alto: ancho, rgba: new Uint8ClampedArray(ancho * ancho * 4).fill(255) });

export class ImagenesMemoria implements Imagenes {
  guion: GuionDecodificacion = GUION_BLANCO;
  /** The bytes of every decode asked for, in order. */
  decodificaciones: Uint8Array[] = [];
  /** The widths asked for, in order. */
  anchos: number[] = [];
  /** False: the pixels cannot be read back, as on a platform without them. */
  lecturaRgba = true;
  /** Held: decodes wait for `soltarDecodificaciones`. */
  retener = false;
  liberadas: ImagenMemoria[] = [];
  #esperando: (() => void)[] = [];
  #lienzos = new Map<HTMLCanvasElement, LienzoGrabador>();

  async decodificar(bytes: Uint8Array, ancho: number): Promise<ImagenPlataforma> {
    this.decodificaciones.push(bytes);
    this.anchos.push(ancho);
    if (this.retener) await new Promise<void>((listo) => this.#esperando.push(listo));
    const r = this.guion(bytes, ancho);
    if (r instanceof Error) throw r;
    return new ImagenMemoria(r.ancho, r.alto, r.rgba, bytes);
  }

  /** Lets every held decode finish. */
  soltarDecodificaciones(): void {
    const listos = this.#esperando;
    this.#esperando = [];
    for (const l of listos) l();
  }

  get decodificacionesRetenidas(): number {
    return this.#esperando.length;
  }

  async leerRgba(imagen: ImagenPlataforma): Promise<Uint8ClampedArray | undefined> {
    if (!this.lecturaRgba || !(imagen instanceof ImagenMemoria)) return undefined;
    return new Uint8ClampedArray(imagen.rgba);
  }

  async desdeRgba(rgba: Uint8ClampedArray, ancho: number, alto: number): Promise<ImagenPlataforma> {
    return new ImagenMemoria(ancho, alto, rgba);
  }

  liberar(imagen: ImagenPlataforma): void {
    if (!(imagen instanceof ImagenMemoria)) return;
    imagen.liberada = true;
    this.liberadas.push(imagen);
  }

  /** One recording canvas per canvas element, kept across paints. */
  lienzo(canvas: HTMLCanvasElement): LienzoGrabador {
    let l = this.#lienzos.get(canvas);
    if (!l) {
      l = new LienzoGrabador();
      this.#lienzos.set(canvas, l);
    }
    return l;
  }

  /** The recording canvas of a canvas element the views painted on, if any. */
  lienzoDe(canvas: Element | null): LienzoGrabador | undefined {
    return canvas ? this.#lienzos.get(canvas as HTMLCanvasElement) : undefined;
  }
}
