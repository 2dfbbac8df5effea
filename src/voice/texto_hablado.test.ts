/*
 * Table-driven checks of the text and number readers behind the voice grammars. Phrases are split
 * into words and handed to the number readers, whose results carry both a value and how many words
 * were consumed, so a row fails if either is off. The last block checks when an utterance counts
 * as too thin.
 */
import { describe, expect, it } from 'vitest';
import { decimalesHablados, esFraseVaga, leerEnteroHablado, leerNumeroHablado, normalizarLibre, numeroAntesDe } from './texto_hablado';

const palabras = (t: string) => t.split(' ');

describe('spoken text forms', () => {
  it.each([
    ['parcial a 3,4', 'parcial a 3 coma 4'],
    ['total a 25 . 6 km', 'total a 25 coma 6 km'],
    ['viñeta 12', 'viñeta 12'],
  ])('decimalesHablados(%s) = %s', (t, esperado) => {
    expect(decimalesHablados(t)).toBe(esperado);
  });

  // Digits and punctuation become blanks that then collapse, so "Año 2025, ¿pingüino?" keeps two
  // words, and "ñ" survives while "ü" turns into "u".
  it.each([
    ['  Apúnta un FALLO del micrófono! ', 'apunta un fallo del microfono'],
    ['Año 2025, ¿pingüino?', 'año pinguino'],
    ['', ''],
  ])('normalizarLibre(%s) = %s', (t, esperado) => {
    expect(normalizarLibre(t)).toBe(esperado);
  });
});

describe('numbers said in words', () => {
  // "mil" multiplies the sum so far: 2 gives 2000, then 300 + 40 + 5 makes 2345 over six words.
  // "cien mil" reaches 100000, past the 99999 limit, and a trailing "y" is not consumed.
  it.each<[string, number, { valor: number; usadas: number } | undefined]>([
    ['dos mil trescientos cuarenta y cinco', 0, { valor: 2345, usadas: 6 }],
    ['cien mil', 0, undefined],
    ['25 metros', 0, { valor: 25, usadas: 1 }],
    ['mil', 0, { valor: 1000, usadas: 1 }],
    ['treinta y', 0, { valor: 30, usadas: 1 }],
    ['y cinco', 0, undefined],
    ['tres 4', 0, { valor: 3, usadas: 1 }],
    ['123456', 0, undefined],
    ['noventa y nueve mil novecientos noventa y nueve', 0, { valor: 99999, usadas: 8 }],
    ['vineta doce', 1, { valor: 12, usadas: 1 }],
    ['potes', 0, undefined],
  ])('leerEnteroHablado(%s, %i)', (t, inicio, esperado) => {
    expect(leerEnteroHablado(palabras(t), inicio)).toEqual(esperado);
  });

  // Zeros after "coma" are counted apart, since as a plain integer "cero cinco" would lose its
  // place: one zero plus 5 gives 0.05. With no decimal after it, "coma" stays unconsumed.
  it.each<[string, { valor: number; usadas: number } | undefined]>([
    ['tres coma cuatro', { valor: 3.4, usadas: 3 }],
    ['cero coma cero cinco', { valor: 0.05, usadas: 4 }],
    ['medio', { valor: 0.5, usadas: 1 }],
    ['tres coma', { valor: 3, usadas: 1 }],
    ['25 coma 6', { valor: 25.6, usadas: 3 }],
    ['dos punto cero cero', { valor: 2, usadas: 4 }],
    ['dos coma kilometros', { valor: 2, usadas: 1 }],
    ['nada', undefined],
  ])('leerNumeroHablado(%s)', (t, esperado) => {
    expect(leerNumeroHablado(palabras(t))).toEqual(esperado);
  });

  it.each<[string, number | undefined]>([
    ['treinta y cinco kilometros', 35],
    ['dos horas', 2],
    ['120 km', 120],
    ['de hora', undefined],
    ['y kilometros', undefined],
  ])('numeroAntesDe the last word of %s', (t, esperado) => {
    // The index is that of the unit word; reading runs backwards from the word before it, so 5,
    // "y", 30 adds up to 35.
    const p = palabras(t);
    expect(numeroAntesDe(p, p.length - 1)).toBe(esperado);
  });
});

describe('a thin utterance', () => {
  // "hay bares en" is vague because it has under five words and ends on a dangling "en";
  // "gasolinera" passes alone as a known topic.
  it.each<[string, boolean]>([
    ['gasolinera', false],
    ['potes', true],
    ['busca un bar en', true],
    ['que tiempo va a hacer manana en potes', false],
    ['te escucho', true],
    ['', true],
    ['¿?', true],
    ['vale 2', true],
    ['donde comer en potes', false],
    ['hay bares en', true],
  ])('esFraseVaga(%s) = %s', (t, esperado) => {
    expect(esFraseVaga(t)).toBe(esperado);
  });
});
