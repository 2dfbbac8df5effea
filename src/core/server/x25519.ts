// X25519 (RFC 7748 §5) on arbitrary-precision integers: the Montgomery ladder over
// Curve25519 with p = 2^255 - 19. Run once per install to make the tunnel's key pair, so
// plain BigInt arithmetic is fast enough.

const P = (1n << 255n) - 19n;
const A24 = 121665n;

function mod(a: bigint): bigint {
  const r = a % P;
  return r < 0n ? r + P : r;
}

function potencia(base: bigint, exponente: bigint): bigint {
  let r = 1n;
  let b = mod(base);
  let e = exponente;
  while (e > 0n) {
    if (e & 1n) r = mod(r * b);
    b = mod(b * b);
    e >>= 1n;
  }
  return r;
}

function leerLittleEndian(bytes: Uint8Array): bigint {
  let n = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i]);
  return n;
}

function escribirLittleEndian(n: bigint): Uint8Array {
  const out = new Uint8Array(32);
  let x = n;
  for (let i = 0; i < 32; i++) {
    out[i] = Number(x & 0xffn);
    x >>= 8n;
  }
  return out;
}

/** RFC 7748 clamping, on a copy. */
export function ajustarClavePrivada(bytes: Uint8Array): Uint8Array {
  const c = Uint8Array.from(bytes);
  c[0] &= 248;
  c[31] &= 127;
  c[31] |= 64;
  return c;
}

export function multiplicarX25519(escalar: Uint8Array, puntoU: Uint8Array): Uint8Array {
  if (escalar.length !== 32 || puntoU.length !== 32) throw new RangeError('x25519 usa 32 bytes');
  const k = leerLittleEndian(ajustarClavePrivada(escalar));
  const u = Uint8Array.from(puntoU);
  u[31] &= 127;
  const x1 = mod(leerLittleEndian(u));

  let x2 = 1n;
  let z2 = 0n;
  let x3 = x1;
  let z3 = 1n;
  let cambio = 0n;
  for (let t = 254; t >= 0; t--) {
    const bit = (k >> BigInt(t)) & 1n;
    cambio ^= bit;
    if (cambio) {
      [x2, x3] = [x3, x2];
      [z2, z3] = [z3, z2];
    }
    cambio = bit;

    const a = mod(x2 + z2);
    const aa = mod(a * a);
    const b = mod(x2 - z2);
    const bb = mod(b * b);
    const e = mod(aa - bb);
    const c = mod(x3 + z3);
    const d = mod(x3 - z3);
    const da = mod(d * a);
    const cb = mod(c * b);
    x3 = mod((da + cb) * (da + cb));
    z3 = mod(x1 * mod((da - cb) * (da - cb)));
    x2 = mod(aa * bb);
    z2 = mod(e * mod(aa + A24 * e));
  }
  // the pending swap: only the pair (x2, z2) is read from here on
  if (cambio) {
    x2 = x3;
    z2 = z3;
  }
  return escribirLittleEndian(mod(x2 * potencia(z2, P - 2n)));
}
