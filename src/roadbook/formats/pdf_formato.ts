// The sheet of a printed roadbook: A4 or a paper strip for a rally roadbook holder, and the
// sizes of the table that follow from its scale.

const PT_POR_MM = 72 / 25.4;
/** The width of A4's table, which a strip's table is scaled against. */
const ANCHO_TABLA_A4 = 539;

export const ANCHO_A4_PT = 595.275590551181;
export const ALTO_A4_PT = 841.8897637795275;
export const ALTO_TIRA_PT = 841.8897637795277;
export const MARGEN_A4_PT = 28;
export const MARGEN_TIRA_PT = 4 * PT_POR_MM;
export const TIRA_MINIMA_MM = 80;
export const TIRA_MAXIMA_MM = 200;

export interface FormatoPaginaRoadbook {
  /** Page size, pt. */
  readonly ancho: number;
  readonly alto: number;
  /** The same on all four sides, pt. */
  readonly margen: number;
  /** The strip's width in mm after clamping; none for A4. */
  readonly tiraMm: number | undefined;
  /** What every scaled size is multiplied by: 1 on A4. */
  readonly escala: number;
}

/** A4 without a width (or with one that is no number); else a strip of 80..200 mm. */
export function formatoPaginaRoadbook(tiraMm?: number): FormatoPaginaRoadbook {
  if (tiraMm === undefined || !Number.isFinite(tiraMm)) {
    return { ancho: ANCHO_A4_PT, alto: ALTO_A4_PT, margen: MARGEN_A4_PT, tiraMm: undefined, escala: 1 };
  }
  const mm = Math.min(TIRA_MAXIMA_MM, Math.max(TIRA_MINIMA_MM, tiraMm));
  const ancho = mm * PT_POR_MM;
  const escala = Math.min(1, Math.max(0.55, (ancho - 2 * MARGEN_TIRA_PT) / ANCHO_TABLA_A4));
  return { ancho, alto: ALTO_TIRA_PT, margen: MARGEN_TIRA_PT, tiraMm: mm, escala };
}

export interface MedidasTablaPdf {
  readonly escala: number;
  /** Cell padding, all four sides. */
  readonly relleno: number;
  /** Side of the tulip square. */
  readonly tulipan: number;
  readonly grosorLinea: number;
  /** Widths of the km, tulip and notes columns; together the width between the margins. */
  readonly columnas: readonly [number, number, number];
}

export function medidasTablaPdf(f: FormatoPaginaRoadbook): MedidasTablaPdf {
  const s = f.escala;
  const tira = f.tiraMm !== undefined;
  const relleno = tira ? 3 : 6;
  const tulipan = 70 * s;
  const km = 90 * s;
  const columnaTulipan = tulipan + 2 * relleno + 6 * s;
  const notas = f.ancho - 2 * f.margen - km - columnaTulipan;
  return { escala: s, relleno, tulipan, grosorLinea: tira ? 1 : 1.2, columnas: [km, columnaTulipan, notas] };
}
