// The roadbook printed as a PDF, on A4 sheets or on a strip of paper, built in memory with
// pdf-lib's standard fonts.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Roadbook } from './modelo_roadbook';
import { propiedadesPdf } from './pdf_celdas';
import type { RecursosPdf } from './pdf_dibujo';
import { formatoPaginaRoadbook } from './pdf_formato';
import { cabeceraRoadbookPdf, cortesFila, dibujarFilasPdf, pieRoadbookPdf, repartirFilas, tablaRoadbookPdf } from './pdf_tabla';

export { formatoPaginaRoadbook } from './pdf_formato';
export { nombreBasePdf, opcionTiraPdf, textoLatin1 } from './pdf_texto';

export const CREADOR_PDF = 'Zendra Lab';

/** The PDF's bytes: A4 without a strip width, else a strip that many mm wide (80..200). */
export async function pdfRoadbook(rb: Roadbook, tiraMm?: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const r: RecursosPdf = {
    doc,
    normal: await doc.embedFont(StandardFonts.Helvetica),
    negrita: await doc.embedFont(StandardFonts.HelveticaBold),
    imagenes: new Map(),
  };
  const { titulo, autor } = propiedadesPdf(rb);
  doc.setTitle(titulo);
  doc.setAuthor(autor);
  doc.setCreator(CREADOR_PDF);
  doc.setCreationDate(new Date());

  const f = formatoPaginaRoadbook(tiraMm);
  const tabla = await tablaRoadbookPdf(r, rb, f);
  const cabecera = cabeceraRoadbookPdf(r, rb, f);
  const pie = pieRoadbookPdf(r, rb, f);
  const arriba = f.margen + cabecera.alto;
  const disponible = Math.max(1, f.alto - arriba - f.margen - (pie?.alto ?? 0));
  const paginas = repartirFilas(
    tabla.filas.map((fila) => ({ alto: fila.alto, cortes: cortesFila(fila, tabla.medidas.relleno) })),
    disponible,
  );
  paginas.forEach((filas, i) => {
    const pagina = doc.addPage([f.ancho, f.alto]);
    cabecera.dibujar(pagina, i + 1, paginas.length);
    dibujarFilasPdf(pagina, tabla, filas, f.margen, arriba, disponible);
    pie?.dibujar(pagina);
  });
  return doc.save();
}
