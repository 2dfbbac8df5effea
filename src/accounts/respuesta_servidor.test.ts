/*
 * Feeds pairs of status and reply map to the functions that turn them into results or error texts.
 * The tables fix the precedence: a 200 wins over any error member, then comes the exact
 * missing-feature text on a 404, then the server's own error, and last a fallback chosen by
 * status.
 */
import { describe, expect, it } from 'vitest';
import {
  interpretarRespuestaServidor,
  RESPUESTA_SIN_FUNCION,
  textoErrorRespuesta,
  type RespuestaAdmin,
} from './respuesta_servidor';

const fallo = (error: string): RespuestaAdmin => ({ error, sinFuncion: false });

describe('interpretarRespuestaServidor', () => {
  // Errors need not be strings: 7 becomes '7', an object becomes its JSON, and null counts as
  // absent, giving 'Error 500'.
  it.each<[number, Record<string, unknown>, RespuestaAdmin]>([
    [200, {}, { datos: {}, sinFuncion: false }],
    [200, { error: 'ignorado', n: 1 }, { datos: { error: 'ignorado', n: 1 }, sinFuncion: false }],
    [404, { error: 'no existe' }, RESPUESTA_SIN_FUNCION],
    [404, { error: 'Sala no encontrada' }, fallo('Sala no encontrada')],
    [404, {}, fallo('Error 404')],
    [426, { error: 'Versión antigua' }, fallo('Versión antigua')],
    [426, {}, fallo('Actualiza Zendra')],
    [0, {}, fallo('Sin conexión con el servidor')],
    [0, { error: 'No se pudo abrir el túnel' }, fallo('No se pudo abrir el túnel')],
    [500, { error: 7 }, fallo('7')],
    [500, { error: null }, fallo('Error 500')],
    [400, { error: { campo: 'nombre' } }, fallo('{"campo":"nombre"}')],
  ])('%i %j', (estado, respuesta, esperado) => {
    expect(interpretarRespuestaServidor(estado, respuesta)).toEqual(esperado);
  });

  it('answers the missing feature with one shared constant', () => {
    const r = interpretarRespuestaServidor(404, { error: 'no existe' });
    // Checks identity, not equality: callers share this one object, so a write to it would reach
    // them all.
    expect(r).toBe(RESPUESTA_SIN_FUNCION);
    expect(r.error).toBe('El servidor aún no tiene esta función: actualiza el servidor de la Pi a la 0.42.');
    expect(Object.isFrozen(r)).toBe(true);
  });
});

describe('textoErrorRespuesta', () => {
  // Status 0 gets no wording of its own here, unlike in `interpretarRespuestaServidor`.
  it.each<[number, Record<string, unknown>, string]>([
    [409, { error: 'Ese nombre ya existe' }, 'Ese nombre ya existe'],
    [409, { error: false }, 'false'],
    [500, {}, 'Error 500'],
    [0, {}, 'Error 0'],
  ])('%i %j -> %s', (estado, respuesta, texto) => {
    expect(textoErrorRespuesta(estado, respuesta)).toBe(texto);
  });
});
