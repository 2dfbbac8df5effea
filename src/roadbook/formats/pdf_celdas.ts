// What each cell and running line of the printed roadbook says, as plain lines with their size,
// weight and tone. The drawing measures and places them; nothing here touches the PDF.
import { formatearDecimalComa } from '../../core/util/numeros';
import { leerDibujo } from './dibujos_vineta';
import { distanciaTotalRoadbook, svgTulipan, textoReferenciasArchivo } from './gpx_roadbook';
import { textoDeSvg } from './importar_gpx_roadbook';
import { nivelPeligro, type Roadbook, type Vineta } from './modelo_roadbook';
import { textoLatin1 } from './pdf_texto';
import { TipoWp, waypointsRally } from './waypoints_rally';

/** Black; mid grey (97, 97, 97) for the box number and the footer; dark grey (66, 66, 66) for the CAP line. */
export type TonoPdf = 'negro' | 'gris' | 'grisOscuro';

export interface LineaPdf {
  readonly texto: string;
  /** pt. */
  readonly tamano: number;
  readonly negrita: boolean;
  readonly tono: TonoPdf;
}

const linea = (texto: string, tamano: number, negrita = false, tono: TonoPdf = 'negro'): LineaPdf => ({ texto, tamano, negrita, tono });

const km2 = (km: number) => formatearDecimalComa(km, 2);

/** The km cell: box number, total, partial and the partial reset, right-aligned. */
export function lineasKmPdf(v: Vineta, s: number): LineaPdf[] {
  const l = [linea(String(v.n), 9 * s, false, 'gris'), linea(km2(v.km), 18 * s, true), linea(km2(v.p), 11 * s)];
  if (v.r0) l.push(linea('PARCIAL A 0', 8 * s, true));
  return l;
}

/** The box's speed limit as written, or none. */
function limite(v: Vineta): number | undefined {
  if (v.v === null || !Number.isFinite(v.v)) return undefined;
  const n = Math.round(v.v);
  return n > 0 ? n : undefined;
}

function cap(v: Vineta): number | undefined {
  if (v.cap === null || !Number.isFinite(v.cap)) return undefined;
  return ((Math.round(v.cap) % 360) + 360) % 360;
}


/** The box's own rally waypoints, a DZ of a limited box as its speed. */
export function textoWaypointsPdf(v: Vineta): string {
  const max = limite(v);
  return waypointsRally([v])
    .map((w) => (w.tipo === TipoWp.dz && max !== undefined ? 'DZ ' + max + ' km/h' : w.tipo.etiqueta + ' ' + Math.round(w.radioValidacion) + ' m'))
    .join(' · ');
}

/** The terrain marks by their tags first, then the other icons by name; danger icons are the "!" line. */
export function textoIconosPdf(v: Vineta): string {
  const resto = v.i.filter((i) => !i.esPeligro);
  const marcas = resto.filter((i) => i.soloTexto).map((i) => i.abreviatura ?? i.etiqueta);
  const otros = resto.filter((i) => !i.soloTexto).map((i) => i.etiqueta);
  return [...marcas, ...otros].join(' · ');
}

/** "CAP 45   máx. 50 km/h", either part alone, or empty. */
export function textoCapPdf(v: Vineta): string {
  const c = cap(v);
  const max = limite(v);
  return [c === undefined ? '' : 'CAP ' + c, max === undefined ? '' : 'máx. ' + max + ' km/h'].filter((t) => t !== '').join('   ');
}

/** Whether a drawn notes picture already says the note, so the note is not printed again. */
export function dibujoDiceNota(dn: string | null, nota: string): boolean {
  const d = leerDibujo(dn);
  return d.tipo === 'svg' && textoDeSvg(d.contenido).trim() === nota.trim();
}

/** Where the notes picture goes among the notes cell's lines. */
export const DIBUJO_NOTAS = 'dibujo';

/**
 * The notes cell from top to bottom; `dibujoNotas`: the notes picture could be drawn. The CAP
 * line is always there, empty when the box has neither CAP nor limit.
 */
export function lineasNotasPdf(v: Vineta, s: number, dibujoNotas: boolean): (LineaPdf | typeof DIBUJO_NOTAS)[] {
  const l: (LineaPdf | typeof DIBUJO_NOTAS)[] = [];
  const texto = (t: string, tamano: number, negrita = false, tono: TonoPdf = 'negro') => {
    if (t !== '') l.push(linea(textoLatin1(t), tamano, negrita, tono));
  };
  texto('!'.repeat(nivelPeligro(v)), 18 * s, true);
  texto(textoWaypointsPdf(v), 12 * s, true);
  texto(textoIconosPdf(v), 12 * s, true);
  texto(textoReferenciasArchivo(v.ref), 11 * s);
  if (dibujoNotas) l.push(DIBUJO_NOTAS);
  if (!(dibujoNotas && dibujoDiceNota(v.dn, v.nota))) texto(v.nota, 12 * s);
  l.push(linea(textoLatin1(textoCapPdf(v)), 9 * s, false, 'grisOscuro'));
  return l;
}

/** The tulip square's pictures in the order they are tried; "-" when none can be drawn. */
export function fuentesTulipanPdf(v: Vineta): { tipo: 'svg' | 'dibujo'; texto: string }[] {
  const f: { tipo: 'svg' | 'dibujo'; texto: string }[] = [];
  if (v.t) f.push({ tipo: 'svg', texto: svgTulipan(v.t) });
  if (v.dt !== null) f.push({ tipo: 'dibujo', texto: v.dt });
  return f;
}

export const SIN_TULIPAN_PDF = '-';

/** The header row over the three columns. */
export const CABECERA_TABLA_PDF = ['KM', 'TULIPÁN', 'NOTAS'] as const;

/** The A4 running header: the name, and its figures with the page number. */
export function cabeceraA4Pdf(r: Roadbook, pagina: number, paginas: number): { nombre: string; datos: string } {
  return {
    nombre: textoLatin1(r.nombre),
    datos: textoLatin1(km2(distanciaTotalRoadbook(r)) + ' km · ' + r.vinetas.length + ' viñetas · pág. ' + pagina + '/' + paginas),
  };
}

/** The strip's running header, one line. */
export function cabeceraTiraPdf(r: Roadbook, pagina: number, paginas: number): string {
  return textoLatin1(r.nombre + ' · ' + pagina + '/' + paginas);
}

export const AUTOR_POR_DEFECTO_PDF = 'Zendra Lab';

/** The A4 footer. */
export function piePdf(r: Roadbook): string {
  return textoLatin1('Zendra Lab · roadbook' + (r.autor ? ' de ' + r.autor : ''));
}

/** Title and author of the document properties. */
export function propiedadesPdf(r: Roadbook): { titulo: string; autor: string } {
  return { titulo: textoLatin1(r.nombre), autor: textoLatin1(r.autor ? r.autor : AUTOR_POR_DEFECTO_PDF) };
}
