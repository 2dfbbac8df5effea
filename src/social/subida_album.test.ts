/*
 * Checks that a stored permission for mobile data settles the answer before the connection is
 * looked at, and that without it a Wi-Fi or Ethernet entry anywhere in the connection list is
 * needed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import type { TipoConexion } from '../platform/red';
import { CLAVE_ALBUM_CON_DATOS, puedeSubirAlbum } from './subida_album';

let p: PlataformaMemoria;
beforeEach(() => {
  p = instalarPlataformaMemoria();
});

describe('puedeSubirAlbum', () => {
  it.each([
    [['wifi'], false, true],
    [['ethernet', 'vpn'], false, true],
    [['mobile', 'vpn'], false, false],
    [['mobile'], true, true],
    [['none'], false, false],
  ] as [TipoConexion[], boolean, boolean][])('on %j with mobile data allowed %s: %s', async (tipos, conDatos, esperado) => {
    p.red.tipos = tipos;
    await p.preferencias.escribir(CLAVE_ALBUM_CON_DATOS, conDatos);
    expect(await puedeSubirAlbum()).toBe(esperado);
  });

  it('a failed connectivity query counts as allowed', async () => {
    // No preference is written here, so the query does run, and its error becomes the answer true.
    p.red.fallo = new Error('sin servicio');
    expect(await puedeSubirAlbum()).toBe(true);
  });
});
