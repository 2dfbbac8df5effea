/*
 * Feeds heard phrases, with accents and punctuation, to the fall answer and to the cancel order of
 * a voice SOS. Both readers clean the text with limpiarEcoPregunta and then use the same matcher
 * with different phrase lists. The last table therefore sends one text through both, so that a
 * change made for one reader shows up in the other.
 */
import { describe, expect, it } from 'vitest';
import { esOrdenCancelar, interpretarRespuestaCaida, limpiarEcoPregunta } from './respuesta_caida';

const PREGUNTA = '¿Estás bien? Di «estoy bien» o «ayuda»';

describe('interpretarRespuestaCaida', () => {
  it.each<[string, string]>([
    ['Estoy bien', 'bien'],
    ['no estoy bien', 'ayuda'],
    ['No me he caído', 'bien'],
    ['no', 'ayuda'],
    ['vale', 'ninguna'],
    ['te escucho, me duele la pierna', 'ayuda'],
    ['¿Estás bien? Di estoy bien o ayuda', 'ninguna'],
    ['quedan 30 segundos', 'ninguna'],
    ['', 'ninguna'],
  ])('%j → %s', (oido, respuesta) => expect(interpretarRespuestaCaida(oido, [PREGUNTA])).toBe(respuesta));
});

describe('esOrdenCancelar', () => {
  it.each<[string, boolean]>([
    ['cancela', true],
    ['Cancélalo ya', true],
    ['ha sido un error', true],
    ['no lo canceles', false],
    ['no anules', false],
    ['si es un error di cancela o pulsa estoy bien', false],
    ['pido ayuda en 15 segundos', false],
    ['cancelado', false],
  ])('%j → %s', (oido, cancela) => expect(esOrdenCancelar(oido)).toBe(cancela));

  it('strips the app\'s own phrases however many are heard', () => {
    // Three own phrases stand side by side here. The pattern takes the space before a phrase but
    // only looks ahead at the one after it, so neighbours can match in the same pass and "vale" is
    // left.
    expect(limpiarEcoPregunta('Sigo esperando tu respuesta. Quedan 15 segundos. Pulsa el botón ESTOY BIEN para anularlo. Vale')).toBe('vale');
  });
});

describe('one reader for the fall answer and the spoken cancel', () => {
  // [heard, fall answer, cancels an SOS]
  it.each<[string, string, boolean]>([
    ['¡No estoy bien!', 'ayuda', false],
    ['no ha sido un error, ayuda', 'ayuda', false],
    ['no es una falsa alarma', 'ayuda', false],
    ['estoy mal', 'ayuda', false],
    ['me he caído', 'ayuda', false],
    ['socorro, cancela no', 'ayuda', false],
    ['ayuda, estoy bien no', 'ayuda', false],
    ['no cancela', 'ayuda', false],
    ['no todo bien', 'ayuda', false],
    ['no me he caído', 'bien', true],
    ['no pasa nada, estoy bien', 'bien', true],
    ['Estoy bien', 'bien', true],
    ['falsa alarma', 'bien', true],
    ['ha sido un error', 'ninguna', true],
    ['vale', 'ninguna', false],
  ])('%j: answer %s, cancels %s', (oido, respuesta, cancela) => {
    // In "no es una falsa alarma" the "no" stands three words before "falsa alarma", just within
    // ALCANCE_NO, so the fine phrase is void and the leftover "no" reads as help.
    expect(interpretarRespuestaCaida(oido, [PREGUNTA])).toBe(respuesta);
    // "ha sido un error" is in CANCELAR but not in BIEN: it cancels an SOS yet gives no fall
    // answer.
    expect(esOrdenCancelar(oido)).toBe(cancela);
  });
});
