// The texts of the roadbook PDF: reduced to what the standard fonts hold (Latin-1), the strip
// width chosen in the export menu, and the base of the PDF's file name.

const SUSTITUTOS = new Map<string, string>([
  ['\u2018', "'"],
  ['\u2019', "'"],
  ['\u201C', '"'],
  ['\u201D', '"'],
  ['\u2013', '-'],
  ['\u2014', '-'],
  ['\u2026', '...'],
  ['\u20AC', 'EUR'],
  ['\u2022', '·'],
]);

/**
 * Every character the standard fonts can show, the usual typographic ones spelt out, anything
 * else "?" (an emoji, a surrogate pair, is one character). Tab and line feed stay.
 */
export function textoLatin1(texto: string): string {
  let r = '';
  for (const c of texto) {
    const s = SUSTITUTOS.get(c);
    if (s !== undefined) {
      r += s;
      continue;
    }
    const n = c.codePointAt(0)!;
    r += n === 9 || n === 10 || (n >= 32 && n <= 126) || (n >= 160 && n <= 255) ? c : '?';
  }
  return r;
}

export const PREFIJO_TIRA_PDF = 'pdf_tira:';
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The strip width in mm of an export choice "pdf_tira:" + width, or none. */
export function opcionTiraPdf(texto: string): number | undefined {
  if (!texto.startsWith(PREFIJO_TIRA_PDF)) return undefined;
  const resto = texto.slice(PREFIJO_TIRA_PDF.length).trim();
  if (!DECIMAL.test(resto)) return undefined;
  const n = Number(resto);
  return Number.isFinite(n) ? n : undefined;
}

const LARGO_NOMBRE_PDF = 50;

/** The roadbook's name as a file base: safe characters only, "_" for blanks, 50 at most. */
export function nombreBasePdf(nombre: string): string {
  const limpio = nombre
    .replace(/[^A-Za-z0-9áéíóúüñÁÉÍÓÚÜÑ _-]/g, '')
    .trim()
    .replace(/ /g, '_')
    .slice(0, LARGO_NOMBRE_PDF);
  return limpio === '' ? 'roadbook' : limpio;
}
