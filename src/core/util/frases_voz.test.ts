import { describe, expect, it } from 'vitest';
import { contieneFrase, normalizarTexto } from './frases_voz';

describe('normalizarTexto', () => {
  it.each([
    ['¡¡Pásame a la VIÑETA 12!!', 'pasame a la vineta 12'],
    ['¿Cuánto falta, Zendra?', 'cuanto falta zendra'],
    ['   ', ''],
    ['Garçon\tüber', 'garcon uber'],
  ])('%j → %j', (entrada, salida) => expect(normalizarTexto(entrada)).toBe(salida));
});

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
