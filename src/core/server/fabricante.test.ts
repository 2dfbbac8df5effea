/*
 * Checks which stored addresses urlFabricante accepts and which make it fall back to the default.
 * Each row starts on a fresh in-memory platform, so an address saved by one row cannot reach the
 * next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { CLAVE_URL_FABRICANTE, URL_FABRICANTE_DEFECTO, urlFabricante } from './fabricante';

describe('urlFabricante', () => {
  let p: PlataformaMemoria;
  beforeEach(() => {
    p = instalarPlataformaMemoria();
  });

  it.each([
    [undefined, URL_FABRICANTE_DEFECTO],
    ['https://copia.example.org/', 'https://copia.example.org'],
    ['http://127.0.0.1:4190', 'http://127.0.0.1:4190'],
    ['http://localhost:8080//', 'http://localhost:8080'],
    // plain HTTP elsewhere would carry the keys and the digest unprotected
    ['http://copia.example.org', URL_FABRICANTE_DEFECTO],
    ['ftp://127.0.0.1', URL_FABRICANTE_DEFECTO],
    ['no es una url', URL_FABRICANTE_DEFECTO],
  ])('%s → %s', async (guardada, esperada) => {
    // The undefined row writes nothing at all, so it covers a preference that is absent, not one
    // holding an empty value.
    if (guardada !== undefined) await p.preferencias.escribir(CLAVE_URL_FABRICANTE, guardada);
    expect(await urlFabricante()).toBe(esperada);
  });
});
