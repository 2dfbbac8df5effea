// The printed roadbook's table, running header and footer. The table is one flow of measured
// rows (the header row, then a row per box) split over as many sheets as it needs; the running
// header carries "page i/N", so every page is drawn only once the whole table is laid out.
import { clip, endPath, popGraphicsState, pushGraphicsState, rectangle, rgb, type PDFPage } from 'pdf-lib';
import type { Roadbook } from './modelo_roadbook';
import {
  CABECERA_TABLA_PDF,
  cabeceraA4Pdf,
  cabeceraTiraPdf,
  DIBUJO_NOTAS,
  lineasKmPdf,
  lineasNotasPdf,
  piePdf,
  type LineaPdf,
} from './pdf_celdas';
import {
  bloqueTextoPdf,
  centradaPdf,
  columnaPdf,
  imagenDibujoPdf,
  imagenTulipanPdf,
  type AlineacionPdf,
  type PiezaPdf,
  type RecursosPdf,
} from './pdf_dibujo';
import { medidasTablaPdf, type FormatoPaginaRoadbook, type MedidasTablaPdf } from './pdf_formato';

const GRIS_CABECERA = rgb(224 / 255, 224 / 255, 224 / 255);
const NEGRO = rgb(0, 0, 0);

/** One row: its height and what each of its three cells holds, placed and centred vertically. */
export interface FilaPdf {
  readonly alto: number;
  readonly celdas: readonly [PiezaPdf, PiezaPdf, PiezaPdf];
  readonly cabecera: boolean;
}

export interface TablaPdf {
  readonly medidas: MedidasTablaPdf;
  /** The header row first, then one row per box. */
  readonly filas: readonly FilaPdf[];
}

function celda(piezas: readonly PiezaPdf[], ancho: number, alineacion: AlineacionPdf): PiezaPdf {
  return columnaPdf(piezas, ancho, alineacion);
}

function fila(m: MedidasTablaPdf, celdas: readonly [PiezaPdf, PiezaPdf, PiezaPdf], cabecera = false): FilaPdf {
  return { alto: Math.max(...celdas.map((c) => c.alto)) + 2 * m.relleno, celdas, cabecera };
}

/** The rows of the table, measured with the fonts' widths; the pictures are read and embedded here. */
export async function tablaRoadbookPdf(r: RecursosPdf, rb: Roadbook, formato: FormatoPaginaRoadbook): Promise<TablaPdf> {
  const m = medidasTablaPdf(formato);
  const s = m.escala;
  const interior = m.columnas.map((c) => Math.max(0, c - 2 * m.relleno));
  const texto = (l: LineaPdf, i: number, a: AlineacionPdf) => bloqueTextoPdf(r, l, interior[i], a);
  const titulo = (t: string): LineaPdf => ({ texto: t, tamano: 12 * s, negrita: true, tono: 'negro' });
  const filas: FilaPdf[] = [
    fila(m, [texto(titulo(CABECERA_TABLA_PDF[0]), 0, 'centro'), texto(titulo(CABECERA_TABLA_PDF[1]), 1, 'centro'), texto(titulo(CABECERA_TABLA_PDF[2]), 2, 'izquierda')], true),
  ];
  for (const v of rb.vinetas) {
    const km = celda(
      lineasKmPdf(v, s).map((l) => texto(l, 0, 'derecha')),
      interior[0],
      'derecha',
    );
    const tulipan = centradaPdf(await imagenTulipanPdf(r, v, m.tulipan), interior[1], m.tulipan);
    const dibujoNotas = v.dn === null ? undefined : await imagenDibujoPdf(r, v.dn, 60 * s, Math.min(140 * s, interior[2]));
    const notas = celda(
      // the lines keep to the left, the notes picture is centred across the cell
      lineasNotasPdf(v, s, dibujoNotas !== undefined).map((l) =>
        l === DIBUJO_NOTAS ? centradaPdf(dibujoNotas!, interior[2], dibujoNotas!.alto) : texto(l, 2, 'izquierda'),
      ),
      interior[2],
      'izquierda',
    );
    filas.push(fila(m, [km, tulipan, notas]));
  }
  return { medidas: m, filas };
}

/** The part of a row one page holds: from `desde` to `hasta` below the row's top. */
export interface TrozoFila {
  readonly fila: number;
  readonly desde: number;
  readonly hasta: number;
}

/** A row as the pages see it: its height and where it may be cut between lines. */
export interface AltoFila {
  readonly alto: number;
  readonly cortes?: readonly number[];
}

const HOLGURA_CORTE = 1e-6;
/**
 * Below this the page is no place to go on with a row (a header of a name thousands of
 * characters long filling the sheet): each row then stands whole on a page of its own and is
 * cut at its bottom edge, rather than spread over hundreds of pages.
 */
const ALTO_MINIMO_PARA_SEGUIR = 72;

/** Where a row may be cut, below its top: between lines of every cell that spans that height. */
export function cortesFila(f: FilaPdf, relleno: number): number[] {
  const celdas = f.celdas.map((c) => {
    const arriba = relleno + (f.alto - c.alto) / 2;
    return { arriba, abajo: arriba + c.alto, cortes: (c.cortes ?? []).map((x) => arriba + x) };
  });
  const libre = (y: number) =>
    celdas.every((c) => y <= c.arriba + HOLGURA_CORTE || y >= c.abajo - HOLGURA_CORTE || c.cortes.some((x) => Math.abs(x - y) <= HOLGURA_CORTE));
  const candidatos = celdas.flatMap((c) => [c.arriba, c.abajo, ...c.cortes]).filter((y) => y > 0 && y < f.alto);
  return [...new Set(candidatos)].filter(libre).sort((a, b) => a - b);
}

/**
 * The rows of each page, in order, as many as fit in `disponible`. A row taller than a whole
 * page starts a page of its own and goes on over the next ones, each page ending between lines
 * where its cells allow it (at the page's bottom edge where they do not).
 */
export function repartirFilas(filas: readonly AltoFila[], disponible: number): TrozoFila[][] {
  const paginas: TrozoFila[][] = [[]];
  let usado = 0;
  filas.forEach((f, i) => {
    let actual = paginas[paginas.length - 1];
    if (actual.length > 0 && usado + f.alto > disponible) {
      actual = [];
      paginas.push(actual);
      usado = 0;
    }
    let desde = 0;
    while (disponible >= ALTO_MINIMO_PARA_SEGUIR && f.alto - desde > disponible) {
      // the lowest cut that still fits on this page, else the page's bottom edge
      const cortes = (f.cortes ?? []).filter((c) => c > desde && c - desde <= disponible);
      const hasta = cortes.length > 0 ? cortes[cortes.length - 1] : desde + disponible;
      actual.push({ fila: i, desde, hasta });
      actual = [];
      paginas.push(actual);
      desde = hasta;
    }
    actual.push({ fila: i, desde, hasta: f.alto });
    usado += f.alto - desde;
  });
  return paginas;
}

/** The parts of rows `trozos` of the table, from y down, with their lines and the header row's ground. */
export function dibujarFilasPdf(pagina: PDFPage, t: TablaPdf, trozos: readonly TrozoFila[], x: number, y: number, altoMaximo: number): void {
  const m = t.medidas;
  const ancho = m.columnas[0] + m.columnas[1] + m.columnas[2];
  const alto = Math.min(
    altoMaximo,
    trozos.reduce((s, p) => s + p.hasta - p.desde, 0),
  );
  const H = pagina.getHeight();
  pagina.pushOperators(pushGraphicsState(), rectangle(x, H - y - alto, ancho, alto), clip(), endPath());
  let arriba = y;
  const bordes: number[] = [];
  for (const p of trozos) {
    const f = t.filas[p.fila];
    const parte = p.hasta - p.desde;
    // only this part of the row shows here: the rest is on the pages before and after
    pagina.pushOperators(pushGraphicsState(), rectangle(x, H - arriba - parte, ancho, parte), clip(), endPath());
    const cima = arriba - p.desde;
    if (f.cabecera) pagina.drawRectangle({ x, y: H - cima - f.alto, width: ancho, height: f.alto, color: GRIS_CABECERA });
    let izquierda = x;
    const ventana = { arriba, abajo: arriba + parte };
    f.celdas.forEach((c, k) => {
      c.dibujar(pagina, izquierda + m.relleno, cima + (f.alto - c.alto) / 2, ventana);
      izquierda += m.columnas[k];
    });
    pagina.pushOperators(popGraphicsState());
    arriba += parte;
    bordes.push(arriba);
  }
  pagina.pushOperators(popGraphicsState());
  const trazo = { thickness: m.grosorLinea, color: NEGRO };
  pagina.drawRectangle({ x, y: H - y - alto, width: ancho, height: alto, borderColor: NEGRO, borderWidth: m.grosorLinea });
  for (const b of bordes.slice(0, -1)) {
    if (b - y < alto) pagina.drawLine({ start: { x, y: H - b }, end: { x: x + ancho, y: H - b }, ...trazo });
  }
  let columna = x;
  for (const c of m.columnas.slice(0, 2)) {
    columna += c;
    pagina.drawLine({ start: { x: columna, y: H - y }, end: { x: columna, y: H - y - alto }, ...trazo });
  }
}

/** The running header of every page: its height, and how it draws page `i` of `n`. */
export interface CabeceraPdf {
  /** Including the space kept below it. */
  readonly alto: number;
  dibujar(pagina: PDFPage, i: number, n: number): void;
}

const TAMANO_POR_DEFECTO = 10;

export function cabeceraRoadbookPdf(r: RecursosPdf, rb: Roadbook, f: FormatoPaginaRoadbook): CabeceraPdf {
  const ancho = f.ancho - 2 * f.margen;
  if (f.tiraMm !== undefined) {
    const medida = bloqueTextoPdf(r, { texto: cabeceraTiraPdf(rb, 1, 1), tamano: 9, negrita: true, tono: 'negro' }, ancho, 'izquierda', true);
    return {
      alto: medida.alto + 4,
      dibujar: (pagina, i, n) =>
        bloqueTextoPdf(r, { texto: cabeceraTiraPdf(rb, i, n), tamano: 9, negrita: true, tono: 'negro' }, ancho, 'izquierda', true).dibujar(pagina, f.margen, f.margen),
    };
  }
  // the name's width is fixed with the widest page number this table can reach, so that it
  // wraps the same way on every page
  const cota = rb.vinetas.length + 1;
  const datos = (i: number, n: number): LineaPdf => ({
    texto: cabeceraA4Pdf(rb, i, n).datos,
    tamano: TAMANO_POR_DEFECTO,
    negrita: false,
    tono: 'negro',
  });
  const anchoDatos = r.normal.widthOfTextAtSize(datos(cota, cota).texto, TAMANO_POR_DEFECTO);
  const hueco = 8;
  const nombre = bloqueTextoPdf(r, { texto: cabeceraA4Pdf(rb, 1, 1).nombre, tamano: 16, negrita: true, tono: 'negro' }, Math.max(1, ancho - anchoDatos - hueco), 'izquierda');
  const altoFila = Math.max(nombre.alto, TAMANO_POR_DEFECTO * 1.2);
  return {
    alto: altoFila + 8,
    dibujar(pagina, i, n) {
      nombre.dibujar(pagina, f.margen, f.margen + (altoFila - nombre.alto) / 2);
      const d = bloqueTextoPdf(r, datos(i, n), ancho, 'derecha');
      d.dibujar(pagina, f.margen, f.margen + (altoFila - d.alto) / 2);
    },
  };
}

/** The A4 footer, right-aligned on the bottom margin; the strip has none. */
export function pieRoadbookPdf(r: RecursosPdf, rb: Roadbook, f: FormatoPaginaRoadbook): { alto: number; dibujar(pagina: PDFPage): void } | undefined {
  if (f.tiraMm !== undefined) return undefined;
  const pie = bloqueTextoPdf(r, { texto: piePdf(rb), tamano: 8, negrita: false, tono: 'gris' }, f.ancho - 2 * f.margen, 'derecha');
  return { alto: pie.alto + 6, dibujar: (pagina) => pie.dibujar(pagina, f.margen, f.alto - f.margen - pie.alto) };
}
