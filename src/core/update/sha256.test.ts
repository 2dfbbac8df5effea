/*
 * Checks the streaming digest against fixed vectors and against Node's own SHA-256, first on bytes
 * in memory and then on a file stored in the in-memory platform. Expected values for generated
 * data come from node:crypto, so they never depend on the code being tested.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { sha256DeArchivo } from './descarga';
import { CalculoSha256, sha256Hex } from './sha256';

const texto = (t: string) => new TextEncoder().encode(t);
const referencia = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * 31 is odd, so the values repeat only after 256 bytes and neighbouring 64-byte blocks differ; a
 * block skipped or hashed twice would change the digest.
 */
const bytesDe = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);

describe('SHA-256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
  ])('da el resumen de FIPS 180-4 para %j', (entrada, resumen) => {
    expect(sha256Hex(texto(entrada))).toBe(resumen);
  });

  it('un millón de "a" dados en trozos desiguales', () => {
    const c = new CalculoSha256();
    // 9973 is 155 blocks and 53 bytes, so block ends fall at shifting places inside the chunks.
    // The last chunk holds 2700 bytes.
    const trozo = new Uint8Array(9973).fill(0x61);
    let quedan = 1_000_000;
    while (quedan > 0) {
      const n = Math.min(quedan, trozo.length);
      c.actualizar(trozo.subarray(0, n));
      quedan -= n;
    }
    expect(c.terminar()).toBe('cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0');
  });

  // Padding needs 9 bytes or more: 55 + 9 fills one block exactly, while 56 spills into a second.
  // 119 and 120 repeat that edge one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 128])('%i bytes: el relleno del último bloque', (n) => {
    const datos = bytesDe(n);
    expect(sha256Hex(datos)).toBe(referencia(datos));
    // the same digest whatever the chunking
    const c = new CalculoSha256();
    for (let i = 0; i < n; i += 7) c.actualizar(datos.subarray(i, i + 7));
    expect(c.terminar()).toBe(referencia(datos));
  });
});

describe('sha256DeArchivo', () => {
  // The largest size needs two reads, one full and one of 3 bytes.
  it.each([0, 55, 56, 64, (1 << 20) + 3])('un archivo de %i bytes, leído por tramos en el trabajador', async (n) => {
    const p = instalarPlataformaMemoria();
    const ruta = (await p.archivos.carpeta('temporal')) + '/paquete.apk';
    const datos = bytesDe(n);
    await p.archivos.escribir(ruta, datos);
    expect(await sha256DeArchivo(ruta)).toBe(referencia(datos));
    expect(p.trabajador.tareas).toEqual([{ ruta }]);
  });
});
