// The lap timer's two pictures: a circuit's outline north up with the finish tick and the dots of
// the rider and the ghost, and the speed along the lap of two laps. Both draw on whatever size
// their box has and keep nothing between paints.
import type { Pintor } from '../core/ui/area_pintor';
import { redondear } from '../core/util/numeros';
import { colorConAlfa, colorDeArgb, TrazoVectorial, type Lienzo } from '../platform/lienzo';
import { RADIO_TIERRA_M, type Circuito, type PuntoCircuito } from './circuito';
import type { Vuelta } from './vuelta';

/**
 * Colours are written as alpha, red, green, blue, so the leading ff makes them opaque;
 * colorConAlfa derives the fainter shades where they are used.
 */
const BLANCO = colorDeArgb(0xffffffff);
export const ROJO_META = colorDeArgb(0xffff5252);
export const AZUL_PILOTO = colorDeArgb(0xff40c4ff);
/**
 * The same purple as COLOR_MEJOR in the session card, which needs it as a CSS string; change both
 * together.
 */
export const MORADO_REFERENCIA = colorDeArgb(0xffb34dff);
/** Share of the limiting side the outline takes. */
export const MARGEN_TRAZADO = 0.92;

export interface OpcionesPintorTrazado {
  circuito: Circuito;
  posicion: PuntoCircuito | null;
  fantasma: PuntoCircuito | null;
  /** Line width: 2 in lists, 4 on the board and the preview. */
  grosor: number;
}

export class PintorTrazado implements Pintor {
  readonly circuito: Circuito;
  readonly posicion: PuntoCircuito | null;
  readonly fantasma: PuntoCircuito | null;
  readonly grosor: number;

  constructor(o: OpcionesPintorTrazado) {
    this.circuito = o.circuito;
    this.posicion = o.posicion;
    this.fantasma = o.fantasma;
    this.grosor = o.grosor;
  }

  /**
   * Compares by identity, so a circuit or position changed in place goes unnoticed: pass a new
   * object for each change. The line width is not compared, and a new width alone answers false.
   */
  debeRepintar(anterior: Pintor): boolean {
    if (!(anterior instanceof PintorTrazado)) return true;
    return anterior.posicion !== this.posicion || anterior.fantasma !== this.fantasma || anterior.circuito !== this.circuito;
  }

  pintar(lienzo: Lienzo, ancho: number, alto: number): void {
    const t = this.circuito.trazado;
    // Two points enclose nothing, so the whole picture is left out, dots included. Past this check
    // the first two points, which the tick needs, exist.
    if (t.length < 3) return;
    const lat0 = t[0].lat;
    const lon0 = t[0].lon;
    // Metres per degree of longitude at the first point's latitude. Meridians converge towards the
    // poles, so at 40° a degree is about 0.77 of its length at the equator; without the cosine the
    // outline would look stretched east to west.
    const k = Math.cos((lat0 * Math.PI) / 180) * (Math.PI / 180) * RADIO_TIERRA_M;
    const plano = (p: PuntoCircuito) => ({ x: (p.lon - lon0) * k, y: ((p.lat - lat0) * Math.PI * RADIO_TIERRA_M) / 180 });
    const puntos = t.map(plano);
    const xs = puntos.map((p) => p.x);
    const ys = puntos.map((p) => p.y);
    const minX = Math.min(...xs);
    const maxX = Math.max(...xs);
    const minY = Math.min(...ys);
    const maxY = Math.max(...ys);
    // Pixels per metre, the same on both axes so the shape keeps its proportions; the tighter side
    // decides. The added metre keeps the division finite when the outline has no width or height,
    // at the cost of a slightly smaller drawing.
    const s = MARGEN_TRAZADO * Math.min(ancho / (maxX - minX + 1), alto / (maxY - minY + 1));
    const ox = (ancho - (maxX - minX) * s) / 2;
    const oy = (alto - (maxY - minY) * s) / 2;
    // Canvas y grows downwards while northing grows upwards, so y is subtracted from the height.
    // The offsets split the leftover space evenly and centre the outline.
    const enLienzo = (p: { x: number; y: number }) => ({ x: ox + (p.x - minX) * s, y: alto - (oy + (p.y - minY) * s) });
    const g = this.grosor;

    const contorno = new TrazoVectorial();
    puntos.forEach((p, i) => {
      const q = enLienzo(p);
      if (i === 0) contorno.moverA(q.x, q.y);
      else contorno.lineaA(q.x, q.y);
    });
    // Joins the last point to the first, so the outline need not repeat its starting point.
    contorno.cerrar();
    lienzo.trazar(contorno, { color: colorConAlfa(BLANCO, 0.7), grosor: g, extremo: 'butt', union: 'round' });

    const p0 = enLienzo(puntos[0]);
    const p1 = enLienzo(puntos[1]);
    const dx = p1.x - p0.x;
    const dy = p1.y - p0.y;
    const largo = Math.hypot(dx, dy);
    // The vector (-dy, dx) over its length is the unit perpendicular to the first side: a side
    // running east gives a vertical tick. Below the threshold, in pixels, the division would give
    // NaN or noise, so the tick is made vertical.
    const nx = largo < 0.000001 ? 0 : -dy / largo;
    const ny = largo < 0.000001 ? 1 : dx / largo;
    const meta = new TrazoVectorial();
    meta.moverA(p0.x - 3 * g * nx, p0.y - 3 * g * ny);
    meta.lineaA(p0.x + 3 * g * nx, p0.y + 3 * g * ny);
    lienzo.trazar(meta, { color: ROJO_META, grosor: 1.2 * g, extremo: 'butt', union: 'miter' });

    // Projects with the same origin and scale as the outline, so the dot falls in its true place
    // relative to the track. It is not clamped, and a point far off the circuit can land outside
    // the canvas.
    const punto = (p: PuntoCircuito, radio: number, color: typeof BLANCO) => {
      const q = enLienzo(plano(p));
      const c = new TrazoVectorial();
      c.ovalo(q.x - radio, q.y - radio, 2 * radio, 2 * radio);
      lienzo.rellenar(c, color);
    };
    if (this.fantasma) punto(this.fantasma, 2.2 * g, colorConAlfa(BLANCO, 0.55));
    if (this.posicion) punto(this.posicion, 2.5 * g, AZUL_PILOTO);
  }
}

export interface OpcionesGraficoVelocidad {
  /** Drawn in white: the last valid lap. */
  vuelta: Vuelta;
  /** Drawn in purple under it: the best lap. */
  referencia: Vuelta;
}

export class GraficoVelocidadVuelta implements Pintor {
  readonly vuelta: Vuelta;
  readonly referencia: Vuelta;

  constructor(o: OpcionesGraficoVelocidad) {
    this.vuelta = o.vuelta;
    this.referencia = o.referencia;
  }

  /**
   * Identity again: samples appended to a lap already held here would not ask for a repaint, a new
   * lap object does.
   */
  debeRepintar(anterior: Pintor): boolean {
    if (!(anterior instanceof GraficoVelocidadVuelta)) return true;
    return anterior.vuelta !== this.vuelta || anterior.referencia !== this.referencia;
  }

  pintar(lienzo: Lienzo, ancho: number, alto: number): void {
    // Both laps are pooled so that they share one scale and can be compared point by point. The
    // minimum of four counts them together, and it also keeps Math.max from running on an empty
    // list.
    const todas = [...this.vuelta.muestras, ...this.referencia.muestras];
    if (todas.length < 4) return;
    const p = Math.max(...todas.map((m) => m.progreso));
    const vMax = 1.05 * Math.max(...todas.map((m) => m.velocidad));
    // The margins keep the curves off the edges: speeds of 40 to 200 give a scale of 36 to 210. A
    // steady 100 still gives 90 to 105 and is drawn; the range collapses only when no speed is
    // above 0.
    const vMin = Math.max(0, 0.9 * Math.min(...todas.map((m) => m.velocidad)));
    // every progress 0 or every speed equal: no point of the chart would be finite
    if (!(p > 0) || !(vMax > vMin)) return;
    const rejilla = new TrazoVectorial();
    for (const x of [ancho / 3, (2 * ancho) / 3]) {
      rejilla.moverA(x, 0);
      rejilla.lineaA(x, alto);
    }
    lienzo.trazar(rejilla, { color: colorConAlfa(BLANCO, 0.12), grosor: 1, extremo: 'butt', union: 'miter' });
    const camino = (v: Vuelta) => {
      const c = new TrazoVectorial();
      v.muestras.forEach((m, i) => {
        // Progress is measured against the farthest sample of either lap, so a lap that got half
        // as far ends mid-chart. With 36 to 210 on 174 px, a speed of 120 sits at 174 - 84 = 90.
        const x = (m.progreso / p) * ancho;
        const y = alto - ((m.velocidad - vMin) / (vMax - vMin)) * alto;
        if (i === 0) c.moverA(x, y);
        else c.lineaA(x, y);
      });
      return c;
    };
    // The reference goes first so the white lap stays on top; where the two coincide, the wider
    // purple line shows only at its edges.
    lienzo.trazar(camino(this.referencia), { color: MORADO_REFERENCIA, grosor: 2, extremo: 'butt', union: 'round' });
    lienzo.trazar(camino(this.vuelta), { color: BLANCO, grosor: 1.5, extremo: 'butt', union: 'round' });
    // The label names the top of the scale, not the top speed: a fastest sample of 200 reads 210
    // km/h.
    lienzo.dibujarTexto(redondear(vMax) + ' km/h', 2, 0, { color: colorConAlfa(BLANCO, 0.54), tamano: 10, peso: 400 });
  }
}
