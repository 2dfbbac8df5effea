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

// The app's own prompts as a recogniser hears them back before the rider's words.
const ECO_INICIAL =
  /^(?:(?:te|este|de|que) escuch[oa]|dicta el mensaje|no te he entendido|prueba con[^,.]*|el micr[oó]fono est[aá] ocupado|aviso enviado[^,.]*)[\s,.:]*/i;

/** The utterance without the app's own prompt heard back at its start (at most 4 of them), trimmed. */
export function limpiarDictado(texto: string): string {
  let s = texto.trim();
  for (let i = 0; i < 4; i++) {
    const m = ECO_INICIAL.exec(s);
    if (!m || m[0] === '') break;
    s = s.slice(m[0].length).trim();
  }
  return s;
}

const palabras = (texto: string) => normalizarTexto(texto).split(' ').filter((p) => p !== '');

/**
 * True when the heard text is one of the app's own phrases picked up by the microphone: three
 * heard words in a row inside a phrase, or at least 60 % of the words in common (each phrase
 * word used once) against the longer of the two.
 */
export function esEcoDeFrase(oido: string, frases: readonly string[]): boolean {
  const h = palabras(oido);
  if (h.length === 0) return false;
  for (const frase of frases) {
    const p = palabras(frase);
    if (p.length === 0) continue;
    const dentro = ' ' + p.join(' ') + ' ';
    for (let i = 0; i + 3 <= h.length; i++) {
      if (dentro.includes(' ' + h.slice(i, i + 3).join(' ') + ' ')) return true;
    }
    const libres = [...p];
    let comunes = 0;
    for (const w of h) {
      const j = libres.indexOf(w);
      if (j >= 0) {
        libres.splice(j, 1);
        comunes++;
      }
    }
    if (comunes / Math.max(h.length, p.length) >= 0.6) return true;
  }
  return false;
}
