// Outside race mode the player passes boxes by itself: each counted move (the straight segment
// from the previous anchor fix to the new one) is compared with the current box and the two after
// it. A box is passed when the move comes within 40 m of it, or once the rider came within 100 m
// and is now moving away. A gate on the roadbook's own box-to-box distance keeps a road that comes
// near a box twice from passing it too early.
import { distanciaMetros } from '../../core/util/geo';
import type { Vineta } from '../formats/modelo_roadbook';

/** A point in degrees. */
export interface PuntoLaLo {
  readonly la: number;
  readonly lo: number;
}

/** The controller's fields the advance reads and moves. */
export interface EstadoAvance {
  readonly vinetas: readonly Vineta[];
  total: number;
  baseParcial: number;
  indice: number;
  llegado: boolean;
  readonly acercamientos: Map<number, number>;
  odoVineta: number | null;
  odoVinetaAuto: boolean;
}

const METROS_POR_GRADO = 111194.92664455873;
const RADIO_ALCANCE = 40;
const RADIO_ACERCAMIENTO = 100;
const MARGEN_ALEJAMIENTO = 25;
const ALEJAMIENTO_MINIMO = 50;
const PUERTA_RELATIVA = 0.1;
const PUERTA_FIJA = 50;
/** The current box and the two after it. */
const VINETAS_MIRADAS = 3;

/** Distance in metres from `p` to the segment `s`–`e`, and the foot's position along it (0..1). */
export function proyectarEnTramo(p: PuntoLaLo, s: PuntoLaLo, e: PuntoLaLo): [distancia: number, f: number] {
  // a flat frame in metres centred on s is exact enough for one move
  const c = Math.cos((s.la * Math.PI) / 180);
  const ex = (e.lo - s.lo) * c * METROS_POR_GRADO;
  const ny = (e.la - s.la) * METROS_POR_GRADO;
  const px = (p.lo - s.lo) * c * METROS_POR_GRADO;
  const py = (p.la - s.la) * METROS_POR_GRADO;
  const l2 = ex * ex + ny * ny;
  const f = l2 === 0 ? 0 : Math.min(1, Math.max(0, (px * ex + py * ny) / l2));
  return [Math.hypot(px - f * ex, py - f * ny), f];
}

/**
 * The roadbook's distance from the last passed box to box j; only after a pass found by the GPS
 * (none at the start, after a jump by hand or a restore without the box's reading).
 */
export function metrosDesdeAnterior(c: EstadoAvance, j: number): number | null {
  if (c.odoVineta === null || c.indice <= 0 || !c.odoVinetaAuto) return null;
  const anterior = Math.min(c.indice - 1, c.vinetas.length - 1);
  return (c.vinetas[j].km - c.vinetas[anterior].km) * 1000;
}

/** The index of the box the move from `a` to `b` passed, or null. At most one box per move. */
export function avanceAutomatico(c: EstadoAvance, a: PuntoLaLo, b: PuntoLaLo): number | null {
  const n = c.vinetas.length;
  if (n === 0) return null;
  const tramo = distanciaMetros(a.la, a.lo, b.la, b.lo);
  const hasta = Math.min(c.indice + VINETAS_MIRADAS, n);
  for (let j = c.indice; j < hasta; j++) {
    const v = c.vinetas[j];
    const [dist, f] = proyectarEnTramo(v, a, b);
    const resto = tramo * (1 - f);
    const l = metrosDesdeAnterior(c, j);
    if (l !== null && c.total - resto - (c.odoVineta as number) < l - (PUERTA_RELATIVA * Math.abs(l) + PUERTA_FIJA)) {
      // still too far by the roadbook
      c.acercamientos.delete(j);
      continue;
    }
    if (dist <= RADIO_ALCANCE && f < 1) {
      pasarVineta(c, j, resto);
      return j;
    }
    // before the first pass, and after a jump by hand, only reaching a box passes it
    if (l === null) continue;
    const s = c.acercamientos.get(j);
    if (dist <= RADIO_ACERCAMIENTO && (s === undefined || dist < s)) c.acercamientos.set(j, dist);
    const d = distanciaMetros(b.la, b.lo, v.la, v.lo);
    if (s !== undefined && s <= RADIO_ACERCAMIENTO && d > s + MARGEN_ALEJAMIENTO && d > ALEJAMIENTO_MINIMO) {
      pasarVineta(c, j, Math.min(d, tramo));
      return j;
    }
  }
  return null;
}

/** Box j is passed; `exceso` is how far beyond it the rider already is. Does not notify. */
export function pasarVineta(c: EstadoAvance, j: number, exceso: number): void {
  const n = c.vinetas.length;
  const v = c.vinetas[j];
  if (j === 0) {
    // the odometer takes the roadbook's reading at the first box
    c.total = v.km * 1000 + exceso;
    c.baseParcial = acotar(c.total - exceso, 0, c.total);
  } else if (v.r0) {
    c.baseParcial = acotar(c.total - exceso, 0, c.total);
  }
  c.odoVineta = c.total - exceso;
  c.odoVinetaAuto = true;
  for (const k of [...c.acercamientos.keys()]) if (k <= j) c.acercamientos.delete(k);
  if (j < n - 1) {
    c.indice = j + 1;
  } else {
    c.indice = n - 1;
    c.llegado = true;
  }
}

function acotar(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}
