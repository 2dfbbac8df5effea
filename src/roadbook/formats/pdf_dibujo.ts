// The pieces the printed roadbook is made of, each measured before it is placed: blocks of text
// lines in the standard fonts, box pictures and the tulip square. Pictures given as SVG are read
// by our own reader with their colours as drawn and replayed path by path (each with its matrix
// already applied) and text by text; only the PNG or JPEG bytes a picture carries reach the PDF
// as images. Nothing a picture says can make the PDF fetch anything.
import {
  clip,
  concatTransformationMatrix,
  endPath,
  LineCapStyle,
  LineJoinStyle,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  setLineJoin,
  type PDFDocument,
  type PDFFont,
  type PDFImage,
  type PDFPage,
} from 'pdf-lib';
import type { ColorRgba } from '../../platform/lienzo';
import { claveDibujo, imagenIncrustadaSvg, leerDibujo } from './dibujos_vineta';
import type { Vineta } from './modelo_roadbook';
import { fuentesTulipanPdf, SIN_TULIPAN_PDF, type LineaPdf, type TonoPdf } from './pdf_celdas';
import { textoLatin1 } from './pdf_texto';
import { documentoIconoReferencia, colocarReferencias } from './referencias_vineta';
import { leerSvg, type DibujoSvg, type FiguraSvg } from './svg_lector';
import { MatrizSvg, multiplicarMatriz } from './svg_trazo';
import { leerXml } from './xml_lector';

/** The document being built with its two fonts and the images it already holds. */
export interface RecursosPdf {
  readonly doc: PDFDocument;
  readonly normal: PDFFont;
  readonly negrita: PDFFont;
  /** By the source's key: an image is embedded once however often it is printed. */
  readonly imagenes: Map<string, Promise<PDFImage | undefined>>;
}

/**
 * Something measured that draws itself with its top-left corner at (x, y): x from the page's
 * left edge, y down from its top edge, in pt.
 */
export interface PiezaPdf {
  readonly ancho: number;
  readonly alto: number;
  /** Heights below the top, strictly inside the piece, where a page may end without cutting a line; none when it may not be cut. */
  readonly cortes?: readonly number[];
  /**
   * With `ventana`, the part of a row this page shows (y down from the page's top): lines
   * that start outside it are left to the page that shows them, so none is printed twice.
   */
  dibujar(pagina: PDFPage, x: number, y: number, ventana?: VentanaPdf): void;
}

export interface VentanaPdf {
  readonly arriba: number;
  readonly abajo: number;
}

const HOLGURA_VENTANA = 1e-6;
const empiezaEn = (v: VentanaPdf | undefined, y: number) => v === undefined || (y >= v.arriba - HOLGURA_VENTANA && y < v.abajo - HOLGURA_VENTANA);

const TONOS: Record<TonoPdf, ReturnType<typeof rgb>> = {
  negro: rgb(0, 0, 0),
  gris: rgb(97 / 255, 97 / 255, 97 / 255),
  grisOscuro: rgb(66 / 255, 66 / 255, 66 / 255),
};

export const INTERLINEADO_PDF = 1.2;

/** A text the fonts can encode on one line: tabs as blanks, no line breaks. */
function enUnaLinea(texto: string): string {
  return textoLatin1(texto).replace(/[\t\r\n]/g, ' ');
}

/** Breaks the text at blanks (and inside a word longer than the width) into lines that fit. */
export function partirLineas(texto: string, fuente: PDFFont, tamano: number, ancho: number): string[] {
  const cabe = (t: string) => fuente.widthOfTextAtSize(t, tamano) <= ancho;
  const lineas: string[] = [];
  for (const parrafo of textoLatin1(texto).split(/\r?\n/)) {
    let actual = '';
    for (const palabra of parrafo.replace(/\t/g, ' ').split(' ')) {
      const junto = actual === '' ? palabra : actual + ' ' + palabra;
      if (cabe(junto)) {
        actual = junto;
        continue;
      }
      if (actual !== '') lineas.push(actual);
      actual = '';
      // a word wider than the line goes character by character
      for (const c of palabra) {
        if (actual !== '' && !cabe(actual + c)) {
          lineas.push(actual);
          actual = '';
        }
        actual += c;
      }
    }
    lineas.push(actual);
  }
  return lineas;
}

export type AlineacionPdf = 'izquierda' | 'centro' | 'derecha';

const desplazar = (alineacion: AlineacionPdf, libre: number) => (alineacion === 'izquierda' ? 0 : alineacion === 'centro' ? libre / 2 : libre);

/** Baseline below the line's top: the leading split evenly above and below the glyphs. */
function linea(f: PDFFont, tamano: number): { alto: number; base: number } {
  const alto = tamano * INTERLINEADO_PDF;
  const glifos = f.heightAtSize(tamano);
  return { alto, base: (alto - glifos) / 2 + f.heightAtSize(tamano, { descender: false }) };
}

/** A line of the cells wrapped to `ancho`, each piece of it aligned inside that width. */
export function bloqueTextoPdf(r: RecursosPdf, l: LineaPdf, ancho: number, alineacion: AlineacionPdf, unaLinea = false): PiezaPdf {
  const fuente = l.negrita ? r.negrita : r.normal;
  const lineas = unaLinea ? [cortarLinea(l.texto, fuente, l.tamano, ancho)] : partirLineas(l.texto, fuente, l.tamano, ancho);
  const { alto, base } = linea(fuente, l.tamano);
  return {
    ancho,
    alto: alto * lineas.length,
    cortes: lineas.slice(1).map((_, i) => (i + 1) * alto),
    dibujar(pagina, x, y, ventana) {
      lineas.forEach((t, i) => {
        if (t === '' || !empiezaEn(ventana, y + i * alto)) return;
        const libre = ancho - fuente.widthOfTextAtSize(t, l.tamano);
        pagina.drawText(t, {
          x: x + desplazar(alineacion, libre),
          y: pagina.getHeight() - (y + i * alto + base),
          size: l.tamano,
          font: fuente,
          color: TONOS[l.tono],
        });
      });
    },
  };
}

/**
 * The longest start of the text that fits on one line, found by halving over the starts'
 * widths (a start is never wider than a longer one), so a name of thousands of characters
 * costs a few measures of it.
 */
export function cortarLinea(texto: string, fuente: PDFFont, tamano: number, ancho: number): string {
  // Latin-1 only: no surrogate pair for a cut to split
  const t = enUnaLinea(texto);
  const cabe = (n: number) => fuente.widthOfTextAtSize(t.slice(0, n), tamano) <= ancho;
  if (cabe(t.length)) return t;
  // the start of `dentro` characters fits, the one of `fuera` does not
  let dentro = 0;
  let fuera = t.length;
  while (fuera - dentro > 1) {
    const medio = (dentro + fuera) >>> 1;
    if (cabe(medio)) dentro = medio;
    else fuera = medio;
  }
  return t.slice(0, dentro);
}

/** Pieces one under the other, each placed across `ancho` as aligned. */
export function columnaPdf(piezas: readonly PiezaPdf[], ancho: number, alineacion: AlineacionPdf): PiezaPdf {
  const cortes: number[] = [];
  let arriba = 0;
  for (const p of piezas) {
    if (arriba > 0) cortes.push(arriba);
    for (const c of p.cortes ?? []) cortes.push(arriba + c);
    arriba += p.alto;
  }
  return {
    ancho,
    alto: arriba,
    cortes: cortes.filter((c) => c < arriba),
    dibujar(pagina, x, y, ventana) {
      let arriba = y;
      for (const p of piezas) {
        p.dibujar(pagina, x + desplazar(alineacion, ancho - p.ancho), arriba, ventana);
        arriba += p.alto;
      }
    },
  };
}

/** A box of that size with the piece centred in it. */
export function centradaPdf(p: PiezaPdf, ancho: number, alto: number): PiezaPdf {
  const arriba = (alto - p.alto) / 2;
  return {
    ancho,
    alto,
    cortes: [arriba, ...(p.cortes ?? []).map((c) => arriba + c), arriba + p.alto].filter((c) => c > 0 && c < alto),
    dibujar: (pagina, x, y, ventana) => p.dibujar(pagina, x + (ancho - p.ancho) / 2, y + (alto - p.alto) / 2, ventana),
  };
}

// ---- vector pictures ----

type Matriz = readonly [number, number, number, number, number, number];

const deSvg = (m: MatrizSvg): Matriz => [m.a, m.b, m.c, m.d, m.e, m.f];

function por(p: Matriz, c: Matriz): Matriz {
  const r = multiplicarMatriz(new MatrizSvg(...p), new MatrizSvg(...c));
  return deSvg(r);
}

// path data and text are written with y down; the page has y up
const VOLTEO: Matriz = [1, 0, 0, -1, 0, 0];

const colorPdf = (c: ColorRgba) => rgb(canal(c.r), canal(c.g), canal(c.b));
const canal = (v: number) => Math.min(1, Math.max(0, v));

const EXTREMOS = { butt: LineCapStyle.Butt, round: LineCapStyle.Round, square: LineCapStyle.Projecting } as const;
const UNIONES = { miter: LineJoinStyle.Miter, round: LineJoinStyle.Round, bevel: LineJoinStyle.Bevel } as const;

function dibujarFigura(r: RecursosPdf, pagina: PDFPage, caja: Matriz, f: FiguraSvg): void {
  const contorno = f.contorno && f.grosor > 0 ? f.contorno : undefined;
  if (f.trazo) {
    const datos = f.trazo.datosSvg();
    if (datos === '' || (!f.relleno && !contorno)) return;
    const m = por(por(caja, deSvg(f.matriz)), VOLTEO);
    pagina.pushOperators(pushGraphicsState(), concatTransformationMatrix(...m), setLineJoin(UNIONES[f.union]));
    pagina.drawSvgPath(datos, {
      x: 0,
      y: 0,
      color: f.relleno ? colorPdf(f.relleno) : undefined,
      opacity: f.relleno ? canal(f.relleno.a) : undefined,
      borderColor: contorno ? colorPdf(contorno) : undefined,
      borderOpacity: contorno ? canal(contorno.a) : undefined,
      borderWidth: contorno ? f.grosor : undefined,
      borderLineCap: EXTREMOS[f.extremo],
    });
    pagina.pushOperators(popGraphicsState());
    return;
  }
  const texto = f.texto === undefined ? '' : enUnaLinea(f.texto);
  if (texto === '' || !f.relleno || !(f.tamanoLetra > 0)) return;
  const fuente = f.negrita ? r.negrita : r.normal;
  const ancho = fuente.widthOfTextAtSize(texto, f.tamanoLetra);
  const dx = f.anclaje === 'middle' ? ancho / 2 : f.anclaje === 'end' ? ancho : 0;
  const m = por(por(por(caja, deSvg(f.matriz)), [1, 0, 0, 1, f.posicion.x, f.posicion.y]), VOLTEO);
  pagina.pushOperators(pushGraphicsState(), concatTransformationMatrix(...m));
  pagina.drawText(texto, { x: -dx, y: 0, size: f.tamanoLetra, font: fuente, color: colorPdf(f.relleno), opacity: canal(f.relleno.a) });
  pagina.pushOperators(popGraphicsState());
}

/**
 * A drawing fitted inside ancho × alto with its proportions kept. Its background rectangle is
 * printed too: on paper nothing is inverted, so light lines on a dark ground need that ground.
 */
export function piezaSvgPdf(r: RecursosPdf, d: DibujoSvg, ancho: number, alto: number): PiezaPdf | undefined {
  const vw = d.caja.derecha - d.caja.izquierda;
  const vh = d.caja.abajo - d.caja.arriba;
  const k = Math.min(ancho / vw, alto / vh);
  if (!Number.isFinite(k) || !(k > 0)) return undefined;
  return {
    ancho: vw * k,
    alto: vh * k,
    dibujar(pagina, x, y) {
      const H = pagina.getHeight();
      const caja: Matriz = [k, 0, 0, -k, x - k * d.caja.izquierda, H - y + k * d.caja.arriba];
      // what a picture draws outside its view box stays out of the cells around it
      pagina.pushOperators(pushGraphicsState(), rectangle(x, H - y - vh * k, vw * k, vh * k), clip(), endPath());
      for (const f of d.figuras) dibujarFigura(r, pagina, caja, f);
      pagina.pushOperators(popGraphicsState());
    },
  };
}

// ---- raster pictures ----

const esPng = (b: Uint8Array) => b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const esJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8;

/** Pixels a side an embedded image may have: a box picture needs far fewer. */
export const LADO_MAXIMO_IMAGEN_PDF = 4096;

const u16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u32 = (b: Uint8Array, i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;

/** The size a PNG declares in its header chunk; none without one. */
function tamanoPng(b: Uint8Array): [number, number] | undefined {
  if (b.length < 24 || String.fromCharCode(b[12], b[13], b[14], b[15]) !== 'IHDR') return undefined;
  return [u32(b, 16), u32(b, 20)];
}

// the frame headers that carry the size: C0-CF less DHT (C4), JPG (C8) and DAC (CC)
const esMarcoJpeg = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** The size a JPEG declares in its first frame header; none when none is found. */
function tamanoJpeg(b: Uint8Array): [number, number] | undefined {
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const m = b[i + 1];
    // fill bytes, and markers without a length
    if (m === 0xff) {
      i++;
      continue;
    }
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd9)) {
      i += 2;
      continue;
    }
    if (esMarcoJpeg(m)) return i + 8 < b.length ? [u16(b, i + 7), u16(b, i + 5)] : undefined;
    i += 2 + u16(b, i + 2);
  }
  return undefined;
}

/**
 * Whether the image's declared size is one to decode: the decoder allocates the whole image
 * from that size, so a small file that declares 12000 × 12000 px is refused before it.
 */
function tamanoAdmitido(tamano: [number, number] | undefined): boolean {
  return tamano !== undefined && tamano.every((lado) => lado > 0 && lado <= LADO_MAXIMO_IMAGEN_PDF);
}

function imagenDe(r: RecursosPdf, bytes: Uint8Array, clave: string): Promise<PDFImage | undefined> {
  let p = r.imagenes.get(clave);
  if (!p) {
    const incrustar =
      esPng(bytes) && tamanoAdmitido(tamanoPng(bytes))
        ? r.doc.embedPng(bytes)
        : esJpeg(bytes) && tamanoAdmitido(tamanoJpeg(bytes))
          ? r.doc.embedJpg(bytes)
          : Promise.resolve(undefined);
    p = incrustar.catch(() => undefined);
    r.imagenes.set(clave, p);
  }
  return p;
}

async function piezaRasterPdf(r: RecursosPdf, bytes: Uint8Array, clave: string, ancho: number, alto: number): Promise<PiezaPdf | undefined> {
  const img = await imagenDe(r, bytes, clave);
  if (!img || !(img.width > 0) || !(img.height > 0)) return undefined;
  const k = Math.min(ancho / img.width, alto / img.height);
  if (!Number.isFinite(k) || !(k > 0)) return undefined;
  const w = img.width * k;
  const h = img.height * k;
  return {
    ancho: w,
    alto: h,
    dibujar: (pagina, x, y) => pagina.drawImage(img, { x, y: pagina.getHeight() - y - h, width: w, height: h }),
  };
}

function esXml(texto: string): boolean {
  try {
    leerXml(texto.trim());
    return true;
  } catch {
    return false;
  }
}

/**
 * A box picture (SVG text, a PNG or JPEG data URL, raw Base64) fitted inside ancho × alto, or
 * none when it cannot be read or drawn. An SVG our reader cannot draw but that wraps a PNG or
 * JPEG is printed as that image.
 */
export async function imagenDibujoPdf(r: RecursosPdf, texto: string, alto: number, ancho: number): Promise<PiezaPdf | undefined> {
  try {
    const d = leerDibujo(texto);
    if (d.tipo === 'imagen') return await piezaRasterPdf(r, d.contenido, claveDibujo(texto), ancho, alto);
    if (d.tipo !== 'svg' || !esXml(d.contenido)) return undefined;
    const dibujo = leerSvg(d.contenido, { adaptarOscuro: false });
    if (dibujo) return piezaSvgPdf(r, dibujo, ancho, alto);
    const incrustada = imagenIncrustadaSvg(d.contenido);
    return incrustada ? await piezaRasterPdf(r, incrustada, claveDibujo(texto), ancho, alto) : undefined;
  } catch {
    return undefined;
  }
}

const ICONO_REFERENCIA = 0.3;

/**
 * The tulip square T × T: the drawn tulip, else the box's own tulip picture, else "-"; with
 * references, their icons around it, all clipped to the square.
 */
export async function imagenTulipanPdf(r: RecursosPdf, v: Vineta, lado: number): Promise<PiezaPdf> {
  let dibujo: PiezaPdf | undefined;
  for (const f of fuentesTulipanPdf(v)) {
    if (f.tipo === 'svg') {
      const d = leerSvg(f.texto, { adaptarOscuro: false });
      dibujo = d && piezaSvgPdf(r, d, lado, lado);
    } else {
      dibujo = await imagenDibujoPdf(r, f.texto, lado, lado);
    }
    if (dibujo) break;
  }
  dibujo ??= bloqueTextoPdf(r, { texto: SIN_TULIPAN_PDF, tamano: 18 * (lado / 70), negrita: true, tono: 'negro' }, lado, 'centro');
  const centrado = centradaPdf(dibujo, lado, lado);
  if (v.ref.length === 0) return centrado;
  const tamano = ICONO_REFERENCIA * lado;
  const iconos = colocarReferencias(v.ref).map(({ ref, x, y }) => {
    const d = leerSvg(documentoIconoReferencia(ref.t), { adaptarOscuro: false });
    return { x, y, pieza: d && piezaSvgPdf(r, d, tamano, tamano) };
  });
  return {
    ancho: lado,
    alto: lado,
    dibujar(pagina, x, y) {
      pagina.pushOperators(pushGraphicsState(), rectangle(x, pagina.getHeight() - y - lado, lado, lado), clip(), endPath());
      centrado.dibujar(pagina, x, y);
      for (const i of iconos) {
        if (!i.pieza) continue;
        // −1 touches the left (top) edge, 1 the right (bottom) one
        const izquierda = x + ((i.x + 1) / 2) * (lado - tamano);
        const arriba = y + ((i.y + 1) / 2) * (lado - tamano);
        centradaPdf(i.pieza, tamano, tamano).dibujar(pagina, izquierda, arriba);
      }
      pagina.pushOperators(popGraphicsState());
    },
  };
}
