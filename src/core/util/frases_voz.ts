// Text forms shared by everything that listens to the rider: orders, questions, dictation.

const CON_ACENTO = 'áàäâéèëêíìïîóòöôúùüûñç';
const SIN_ACENTO = 'aaaaeeeeiiiioooouuuunc';

/** Lower-case ASCII words separated by single blanks: what order tables are written in. */
export function normalizarTexto(texto: string): string {
  let s = '';
  for (const c of texto.toLowerCase()) {
    const i = CON_ACENTO.indexOf(c);
    const d = i >= 0 ? SIN_ACENTO[i] : c;
    s += (d >= 'a' && d <= 'z') || (d >= '0' && d <= '9') || d === ' ' ? d : ' ';
  }
  return s.replace(/\s+/g, ' ').trim();
}

const escaparRegex = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** True when one of the (already normalised) phrases occurs in the text as whole words. */
export function contieneFrase(texto: string, frases: readonly string[]): boolean {
  return frases.some((f) => new RegExp('(^| )' + escaparRegex(f) + '( |$)').test(texto));
}
