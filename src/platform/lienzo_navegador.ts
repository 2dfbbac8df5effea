// The browser's canvas 2-D context behind our canvas interface.
import {
  arcoEnCentro,
  colorCssRgba,
  type ColorRgba,
  type EstiloTexto,
  type ImagenPlataforma,
  type Lienzo,
  type PinturaTrazo,
  type TrazoVectorial,
} from './lienzo';

/** A picture the browser decoded; the canvas draws its bitmap. */
export interface ImagenConMapa extends ImagenPlataforma {
  readonly mapa: CanvasImageSource;
}

/**
 * Narrows by the presence of `mapa` alone, so a picture without one is turned away by
 * `dibujarImagen`, which then draws nothing.
 */
export function tieneMapa(imagen: ImagenPlataforma): imagen is ImagenConMapa {
  return (imagen as Partial<ImagenConMapa>).mapa !== undefined;
}

type Contexto2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const FUENTE = 'Roboto, "Segoe UI", system-ui, sans-serif';

/**
 * Replays the segments into a `Path2D`. A `Path2D` cannot be asked where its pen is, so `x`, `y`
 * follow the current point for the arcs, and `inicioX`, `inicioY` keep the start of the subpath,
 * where `cerrar` puts the pen back. Each new kind of segment must update them too, or a later arc
 * would start from the wrong place.
 */
export function trazoEnCamino(trazo: TrazoVectorial): Path2D {
  const p = new Path2D();
  let x = 0;
  let y = 0;
  let inicioX = 0;
  let inicioY = 0;
  for (const s of trazo.segmentos) {
    switch (s.tipo) {
      case 'mover':
        p.moveTo(s.x, s.y);
        x = inicioX = s.x;
        y = inicioY = s.y;
        break;
      case 'linea':
        p.lineTo(s.x, s.y);
        x = s.x;
        y = s.y;
        break;
      case 'cubica':
        p.bezierCurveTo(s.x1, s.y1, s.x2, s.y2, s.x, s.y);
        x = s.x;
        y = s.y;
        break;
      case 'cuadratica':
        p.quadraticCurveTo(s.x1, s.y1, s.x, s.y);
        x = s.x;
        y = s.y;
        break;
      case 'arco': {
        // An arc is given by its end points, while `ellipse` wants a centre and angles. When no
        // centre form comes back, a straight line still joins the end point, so the outline stays
        // connected.
        const a = arcoEnCentro(x, y, s);
        if (a) p.ellipse(a.cx, a.cy, a.rx, a.ry, a.rotacion, a.inicio, a.fin, a.antihorario);
        else p.lineTo(s.x, s.y);
        x = s.x;
        y = s.y;
        break;
      }
      case 'cerrar':
        p.closePath();
        x = inicioX;
        y = inicioY;
        break;
      case 'ovalo':
        // Moves to the point at angle 0 first, since `ellipse` would otherwise draw a line to it
        // from the previous point. An oval at (10, 20) measuring 40 by 20 starts at (50, 30),
        // around the centre (30, 30).
        p.moveTo(s.x + s.ancho, s.y + s.alto / 2);
        p.ellipse(s.x + s.ancho / 2, s.y + s.alto / 2, s.ancho / 2, s.alto / 2, 0, 0, 2 * Math.PI);
        p.closePath();
        x = inicioX = s.x + s.ancho;
        y = inicioY = s.y + s.alto / 2;
        break;
      case 'rectangulo': {
        // Radii are held between 0 and half the side: with `ancho` 20, an `rx` of 15 becomes 10
        // and a negative one 0. If either radius is 0 the corners are square.
        const rx = Math.min(Math.max(0, s.rx), s.ancho / 2);
        const ry = Math.min(Math.max(0, s.ry), s.alto / 2);
        if (rx === 0 || ry === 0) p.rect(s.x, s.y, s.ancho, s.alto);
        else p.roundRect(s.x, s.y, s.ancho, s.alto, [{ x: rx, y: ry }]);
        x = inicioX = s.x;
        y = inicioY = s.y;
        break;
      }
    }
  }
  return p;
}

export class LienzoNavegador implements Lienzo {
  constructor(private readonly c: Contexto2d) {}

  guardar(): void {
    this.c.save();
  }

  restaurar(): void {
    this.c.restore();
  }

  limpiar(): void {
    this.c.save();
    // Under the identity the rectangle covers the whole bitmap in its own pixels, whatever
    // transform the painter left; the save and restore around it give that transform back. A clip
    // in force would still limit the clearing.
    this.c.setTransform(1, 0, 0, 1, 0, 0);
    this.c.clearRect(0, 0, this.c.canvas.width, this.c.canvas.height);
    this.c.restore();
  }

  recortarRectangulo(x: number, y: number, ancho: number, alto: number): void {
    // Without a new path, the rectangles of earlier calls would join this clip. Clips only
    // intersect, so `restaurar` is the way back to a wider one.
    this.c.beginPath();
    this.c.rect(x, y, ancho, alto);
    this.c.clip();
  }

  trasladar(dx: number, dy: number): void {
    this.c.translate(dx, dy);
  }

  escalar(sx: number, sy: number): void {
    this.c.scale(sx, sy);
  }

  transformar(m: readonly number[]): void {
    // Takes the 2-D part of a 4×4 matrix stored by columns: 0, 1, 4 and 5 hold the linear part, 12
    // and 13 the shift. A move by (5, 7) has `m[12]` = 5 and `m[13]` = 7.
    this.c.transform(m[0], m[1], m[4], m[5], m[12], m[13]);
  }

  rellenar(trazo: TrazoVectorial, color: ColorRgba): void {
    this.c.fillStyle = colorCssRgba(color);
    this.c.fill(trazoEnCamino(trazo));
  }

  trazar(trazo: TrazoVectorial, p: PinturaTrazo): void {
    this.c.strokeStyle = colorCssRgba(p.color);
    this.c.lineWidth = p.grosor;
    this.c.lineCap = p.extremo;
    this.c.lineJoin = p.union;
    this.c.stroke(trazoEnCamino(trazo));
  }

  #fuente(e: EstiloTexto): string {
    return `${e.peso} ${e.tamano}px ${FUENTE}`;
  }

  medirTexto(texto: string, estilo: EstiloTexto): { ancho: number; alto: number } {
    // `measureText` uses the font set at that moment, so it must be set first, and with the same
    // string that `dibujarTexto` uses, or widths and drawing would disagree.
    this.c.font = this.#fuente(estilo);
    return { ancho: this.c.measureText(texto).width, alto: estilo.tamano };
  }

  dibujarTexto(texto: string, x: number, y: number, estilo: EstiloTexto): void {
    this.c.font = this.#fuente(estilo);
    this.c.fillStyle = colorCssRgba(estilo.color);
    this.c.textAlign = 'left';
    this.c.direction = 'ltr';
    // the line box is one font size high: its middle is the em box's middle
    this.c.textBaseline = 'middle';
    this.c.fillText(texto, x, y + estilo.tamano / 2);
  }

  dibujarImagen(imagen: ImagenPlataforma, x: number, y: number, ancho: number, alto: number, tinte?: ColorRgba): void {
    if (!tieneMapa(imagen)) return;
    this.c.imageSmoothingEnabled = true;
    this.c.imageSmoothingQuality = 'medium';
    if (!tinte || typeof OffscreenCanvas === 'undefined') {
      this.c.drawImage(imagen.mapa, x, y, ancho, alto);
      return;
    }
    // A layer with a zero side cannot be drawn, so a size such as 0.3, which rounds to 0, is
    // raised to 1.
    const w = Math.max(1, Math.round(imagen.ancho));
    const h = Math.max(1, Math.round(imagen.alto));
    const capa = new OffscreenCanvas(w, h);
    const cc = capa.getContext('2d');
    if (!cc) return;
    cc.drawImage(imagen.mapa, 0, 0, w, h);
    // From here a fill keeps its colour only where the picture is already opaque, in proportion:
    // an opaque tint over a half-transparent pixel stays half transparent. It needs its own layer,
    // because on the main canvas this mode would also wipe what was painted around the picture.
    cc.globalCompositeOperation = 'source-in';
    cc.fillStyle = colorCssRgba(tinte);
    cc.fillRect(0, 0, w, h);
    this.c.drawImage(capa, x, y, ancho, alto);
  }
}
