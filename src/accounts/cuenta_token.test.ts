/*
 * Runs a token through being set and then cleared against in-memory platform storage, and checks
 * both where it is kept and what the next request headers carry. Platform and identity are reset
 * before each test, since the identity module holds the token between calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { cabecerasServidor, reiniciarIdentidadParaPruebas } from '../core/server/identidad';
import { fijarTokenCuenta } from './cuenta_token';

describe('fijarTokenCuenta', () => {
  let plat: PlataformaMemoria;
  beforeEach(() => {
    plat = instalarPlataformaMemoria();
    reiniciarIdentidadParaPruebas();
  });

  it('keeps the token as a secret only, clears the deleted-data mark and hands it to the next request', async () => {
    // Written beforehand, so that its absence further down proves a removal.
    await plat.preferencias.escribir('mis_datos_borrados', true);
    await fijarTokenCuenta('tok.abc');
    expect(plat.secretos.valores.get('cuenta_token')).toBe('tok.abc');
    expect(plat.preferencias.valores.has('cuenta_token')).toBe(false);
    expect(plat.preferencias.valores.has('mis_datos_borrados')).toBe(false);
    expect(cabecerasServidor().Authorization).toBe('Bearer tok.abc');

    await fijarTokenCuenta(undefined);
    expect(plat.secretos.valores.has('cuenta_token')).toBe(false);
    expect(cabecerasServidor().Authorization).toBeUndefined();
  });
});
