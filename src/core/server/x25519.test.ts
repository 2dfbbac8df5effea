/*
 * Checks the X25519 multiplication against the published RFC 7748 vectors, then its length check
 * and the clamping of the scalar. The vectors are hex text, so two small helpers convert to bytes
 * and back for the comparison.
 */
import { describe, expect, it } from 'vitest';
import { ajustarClavePrivada, multiplicarX25519 } from './x25519';

const hex = (t: string) => Uint8Array.from(t.match(/../g)!.map((b) => parseInt(b, 16)));
const aHex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');

describe('multiplicarX25519', () => {
  // RFC 7748 §5.2; the second u has its top bit set, which the function must mask
  it.each([
    [
      'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
      'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
      'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552',
    ],
    [
      '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
      'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
      '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957',
    ],
  ])('vector %#', (k, u, salida) => {
    expect(aHex(multiplicarX25519(hex(k), hex(u)))).toBe(salida);
  });

  it('gives the RFC results after 1 and 1000 iterations', () => {
    let k: Uint8Array = new Uint8Array(32);
    k[0] = 9;
    let u: Uint8Array = Uint8Array.from(k);
    const resultados = new Map<number, string>();
    for (let i = 1; i <= 1000; i++) {
      const r = multiplicarX25519(k, u);
      // The old scalar becomes the next point and the result the next scalar. This order matters:
      // assigning `k` first would lose the old scalar.
      u = k;
      k = r;
      if (i === 1 || i === 1000) resultados.set(i, aHex(k));
    }
    expect(resultados.get(1)).toBe('422c8e7a6227d7bca1350b3e2bb7279f7897b87bb6854b783c60e80311ae3079');
    expect(resultados.get(1000)).toBe('684cf59ba83309552800ef566f2f4d3c1c3887c49360e3875f2eb94d99532c51');
  });

  // Each row has one wrong length and one right one, so both halves of the check are needed to
  // pass.
  it.each([
    [31, 32],
    [32, 33],
  ])('refuses a scalar of %i bytes and a point of %i', (a, b) => {
    expect(() => multiplicarX25519(new Uint8Array(a), new Uint8Array(b))).toThrow('x25519 usa 32 bytes');
  });

  it('clamps a copy and leaves the input alone', () => {
    const entrada = new Uint8Array(32).fill(0xff);
    const c = ajustarClavePrivada(entrada);
    // 0xff & 248 clears the low three bits and gives 0xf8. In the last byte, 0xff & 127 gives
    // 0x7f, where bit 6 is already set; from a zero byte, the `| 64` alone gives 0x40.
    expect(c[0]).toBe(0xf8);
    expect(c[31]).toBe(0x7f);
    expect(ajustarClavePrivada(new Uint8Array(32))[31]).toBe(0x40);
    expect(entrada[0]).toBe(0xff);
  });
});
