// The forms every voice grammar reads: decimals spelled out, the free normalisation that keeps
// "ñ", the prefixes and suffixes the grammars strip, numbers said in words, and the test that an
// utterance is too thin for the copilot.
import { limpiarDictado, normalizarTexto } from '../core/util/frases_voz';

export { contieneFrase, limpiarDictado, normalizarTexto } from '../core/util/frases_voz';

/** "parcial a 3,4" → "parcial a 3 coma 4", before normalising would turn the comma into a blank. */
export function decimalesHablados(t: string): string {
  return t.replace(/(\d)\s?[.,]\s?(\d)/g, '$1 coma $2');
}

const VOCAL_LIBRE: Readonly<Record<string, string>> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u' };

/** Lower-case words of a-z and "ñ" only, single blanks. */
export function normalizarLibre(t: string): string {
  let s = '';
  for (const c of t.toLowerCase().trim()) {
    const d = VOCAL_LIBRE[c] ?? c;
    s += (d >= 'a' && d <= 'z') || d === 'ñ' || d === ' ' ? d : ' ';
  }
  return s.replace(/\s+/g, ' ').trim();
}

/** "oye zendra …" → "…" (on normalised text). */
export const quitarDespertar = (n: string) => n.replace(/^(oye |hey )?(zendra )?/, '');
/** "oye zendra copiloto …" → "…" (on normalised text). */
export const quitarPrefijoRoadbook = (n: string) => n.replace(/^(?:oye )?(?:zendra )?(?:copiloto )?/, '');
/** "… por favor" → "…" (on normalised text). */
export const quitarCortesia = (n: string) => n.replace(/ (por favor|porfa)$/, '');

function tabla(filas: readonly (readonly [number, ...string[]])[]): ReadonlyMap<string, number> {
  const m = new Map<string, number>();
  for (const [valor, ...palabras] of filas) for (const p of palabras) m.set(p, valor);
  return m;
}

const UNIDADES: readonly (readonly [number, ...string[]])[] = [
  [1, 'un', 'uno', 'una'],
  [2, 'dos'],
  [3, 'tres'],
  [4, 'cuatro'],
  [5, 'cinco'],
  [6, 'seis'],
  [7, 'siete'],
  [8, 'ocho'],
  [9, 'nueve'],
  [10, 'diez'],
  [11, 'once'],
  [12, 'doce'],
  [13, 'trece'],
  [14, 'catorce'],
  [15, 'quince'],
  [16, 'dieciseis'],
  [17, 'diecisiete'],
  [18, 'dieciocho'],
  [19, 'diecinueve'],
  [20, 'veinte'],
];
const DECENAS: readonly (readonly [number, ...string[]])[] = [
  [30, 'treinta'],
  [40, 'cuarenta'],
  [50, 'cincuenta'],
  [60, 'sesenta'],
  [70, 'setenta'],
  [80, 'ochenta'],
  [90, 'noventa'],
  [100, 'cien', 'ciento'],
  [200, 'doscientos', 'doscientas'],
];

/** The 59 words `leerEnteroHablado` adds up. */
export const ENTEROS_HABLADOS = tabla([
  [0, 'cero'],
  ...UNIDADES,
  [21, 'veintiun', 'veintiuno', 'veintiuna'],
  [22, 'veintidos'],
  [23, 'veintitres'],
  [24, 'veinticuatro'],
  [25, 'veinticinco'],
  [26, 'veintiseis'],
  [27, 'veintisiete'],
  [28, 'veintiocho'],
  [29, 'veintinueve'],
  ...DECENAS,
  [300, 'trescientos', 'trescientas'],
  [400, 'cuatrocientos', 'cuatrocientas'],
  [500, 'quinientos', 'quinientas'],
  [600, 'seiscientos', 'seiscientas'],
  [700, 'setecientos', 'setecientas'],
  [800, 'ochocientos', 'ochocientas'],
  [900, 'novecientos', 'novecientas'],
]);

/** The 35 words `numeroAntesDe` reads backwards. */
export const NUMEROS_CORTOS = tabla([...UNIDADES, [25, 'veinticinco'], ...DECENAS, [300, 'trescientos']]);

export interface NumeroLeido {
  readonly valor: number;
  /** Words consumed. */
  readonly usadas: number;
}

const esCifras = (p: string, max: number) => p.length >= 1 && p.length <= max && /^\d+$/.test(p);

/** A whole number said in words (or digits as the first word) from `inicio`; none above 99999. */
export function leerEnteroHablado(palabras: readonly string[], inicio: number): NumeroLeido | undefined {
  let suma = 0;
  let total = 0;
  let leido = false;
  let i = inicio;
  for (; i < palabras.length; i++) {
    const p = palabras[i];
    if (esCifras(p, 5)) {
      if (leido) break;
      suma = Number(p);
      leido = true;
      i++;
      break;
    }
    const v = ENTEROS_HABLADOS.get(p);
    if (v !== undefined) {
      suma += v;
      leido = true;
    } else if (p === 'mil') {
      total += (suma === 0 ? 1 : suma) * 1000;
      suma = 0;
      leido = true;
    } else if (p === 'y' && leido && i + 1 < palabras.length && ENTEROS_HABLADOS.has(palabras[i + 1])) {
      // "treinta y cinco"
    } else {
      break;
    }
  }
  if (!leido || suma + total > 99999) return undefined;
  return { valor: suma + total, usadas: i - inicio };
}

/** A number with an optional spoken decimal part ("tres coma cero cinco"), or "medio". */
export function leerNumeroHablado(palabras: readonly string[]): NumeroLeido | undefined {
  if (palabras[0] === 'medio') return { valor: 0.5, usadas: 1 };
  const entero = leerEnteroHablado(palabras, 0);
  if (!entero) return undefined;
  const n = entero.usadas;
  if (palabras.length - n >= 2 && (palabras[n] === 'coma' || palabras[n] === 'punto')) {
    const siguiente = palabras[n + 1];
    if (esCifras(siguiente, 4)) return { valor: Number(entero.valor + '.' + siguiente), usadas: n + 2 };
    let j = n + 1;
    while (j < palabras.length && (palabras[j] === 'cero' || palabras[j] === '0')) j++;
    const ceros = j - (n + 1);
    const decimal = leerEnteroHablado(palabras, j);
    if (decimal) return { valor: Number(entero.valor + '.' + '0'.repeat(ceros) + decimal.valor), usadas: j + decimal.usadas };
    if (ceros > 0) return { valor: entero.valor, usadas: j };
  }
  return entero;
}

/** The whole number said just before the unit word at `i` ("treinta y cinco kilometros" → 35). */
export function numeroAntesDe(palabras: readonly string[], i: number): number | undefined {
  let suma = 0;
  let leido = false;
  for (let j = i - 1; j >= 0; j--) {
    const p = palabras[j];
    const v = /^\d+$/.test(p) ? Number(p) : NUMEROS_CORTOS.get(p);
    if (v !== undefined) {
      suma += v;
      leido = true;
    } else if (p === 'y' && leido) {
      continue;
    } else {
      break;
    }
  }
  return leido ? suma : undefined;
}

const VACIAS = new Set(
  'el la los las lo un una unos unas de del a al en y o u e que por para con sin me te se le mi tu su es eso esto este esta ese esa si no pero pues vale ok okay oye eh ah oh ya bueno mira zendra copiloto ahi aqui asi muy mas hey venga vamos'.split(
    ' ',
  ),
);
const TEMAS = new Set(
  'gasolinera gasolineras gasolina repostar comer comida restaurante restaurantes cafe bar bares taller talleres hotel farmacia aseos bano mirador miradores tiempo lluvia llueve temperatura gracias ayuda donde cuanto cuanta resumen media altitud hola hora pueblo tal'.split(
    ' ',
  ),
);
const CORTADA = new Set('a al de del en por para hasta hacia con y o que el la'.split(' '));

/** True when the utterance carries too little to be a question for the copilot. */
export function esFraseVaga(t: string): boolean {
  const palabras = normalizarTexto(limpiarDictado(t))
    .split(' ')
    .filter((p) => p !== '');
  if (palabras.length === 0) return true;
  const contenido = palabras.filter((p) => !VACIAS.has(p) && !/^\d+$/.test(p));
  if (contenido.length === 0) return true;
  if (contenido.length === 1 && palabras.length <= 2 && !TEMAS.has(contenido[0])) return true;
  if (palabras.length >= 5) return false;
  return CORTADA.has(palabras[palabras.length - 1]);
}
