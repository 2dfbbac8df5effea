/*
 * Pins the text helpers that sit between speech recognition and the app's orders. Tables of input
 * and expected result cover reducing speech to plain words, matching whole phrases, stripping the
 * app's own prompts from dictation, and telling an echo from an answer. The cases share no state,
 * so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { contieneFrase, esEcoDeFrase, limpiarDictado, normalizarTexto } from './frases_voz';

describe('normalizarTexto', () => {
  it.each([
    ['¡¡Pásame a la VIÑETA 12!!', 'pasame a la vineta 12'],
    ['¿Cuánto falta, Zendra?', 'cuanto falta zendra'],
    ['   ', ''],
    ['Garçon\tüber', 'garcon uber'],
  ])('%j → %j', (entrada, salida) => expect(normalizarTexto(entrada)).toBe(salida));
});

// Matching needs a blank or the text's edge on both sides, so "micro" is not found inside
// "microfono". The "a.c" rows show that a phrase is escaped before it becomes a pattern, and an
// empty phrase list matches nothing.
describe('contieneFrase', () => {
  it.each([
    ['abre el micro', ['micro'], true],
    ['abre el microfono', ['micro'], false],
    ['que hay mas adelante', ['mas adelante'], true],
    ['masa delante', ['mas adelante'], false],
    ['a.c', ['a.c'], true],
    ['abc', ['a.c'], false],
    ['algo', [], false],
  ])('%j con %j → %s', (texto, frases, esperado) => expect(contieneFrase(texto, frases)).toBe(esperado));
});

describe('limpiarDictado', () => {
  it.each([
    ['Te escucho. Te escucho, cuánto falta', 'cuánto falta'],
    ['  dicta el mensaje: llego tarde ', 'llego tarde'],
    ['No te he entendido. Prueba con gasolinera, para', 'para'],
    ['el microfono está ocupado estoy bien', 'estoy bien'],
    ['Aviso enviado al grupo. vale', 'vale'],
    // four echoes at most: a fifth in a row stays
    ['te escucho te escucho te escucho te escucho te escucho hola', 'te escucho hola'],
    ['que escucha', ''],
    ['escucho la radio', 'escucho la radio'],
  ])('%j → %j', (entrada, salida) => expect(limpiarDictado(entrada)).toBe(salida));
});

// The question normalises to seven words, so "estoy bien" shares 2 of 7, about 0.29, and stays
// under the 0.6 limit: a real answer must not be dropped as an echo. "bien bien bien" scores 1 of
// 3 because a phrase word is used up once matched.
describe('esEcoDeFrase', () => {
  const PREGUNTA = '¿Estás bien? Di «estoy bien» o «ayuda»';
  it.each([
    ['three words in a row of a phrase', 'di estoy bien', [PREGUNTA], true],
    ['most of the words, in another order', 'ayuda bien estas di estoy bien', [PREGUNTA], true],
    ['the rider\'s own short answer', 'estoy bien', [PREGUNTA], false],
    ['two words of a long phrase', 'pido ayuda', ['Pido ayuda en 10 segundos. Pulsa ESTOY BIEN para anularlo'], false],
    ['a word used once only', 'bien bien bien', ['bien'], false],
    ['nothing heard', '  ', [PREGUNTA], false],
    ['an empty phrase is skipped', 'hola', ['', '¡!'], false],
  ])('%s', (_caso, oido, frases, eco) => expect(esEcoDeFrase(oido, frases)).toBe(eco));
});
