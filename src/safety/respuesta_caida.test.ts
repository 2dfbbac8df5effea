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
    expect(limpiarEcoPregunta('Sigo esperando tu respuesta. Quedan 15 segundos. Pulsa el botón ESTOY BIEN para anularlo. Vale')).toBe('vale');
  });
});
