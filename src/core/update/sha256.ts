// Streaming SHA-256 (FIPS 180-4): the installation package is hashed chunk by chunk as it is
// read, so memory does not grow with the file.
import type { Archivos } from '../../platform/archivos';

/**
 * One constant per round, used by index in comprimir, so both the order and the count of 64
 * matter.
 */
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

const H0 = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

/**
 * Valid for n from 1 to 31. The result is a signed 32-bit number, so callers reduce their sums
 * with "| 0" or store them in a Uint32Array.
 */
const rotr = (x: number, n: number): number => (x >>> n) | (x << (32 - n));

export class CalculoSha256 {
  private readonly h = new Uint32Array(8);
  private readonly bloque = new Uint8Array(64);
  private readonly w = new Uint32Array(64);
  /**
   * Bytes waiting in bloque, 0 to 63 between calls: a full block is compressed at once.
   */
  private lleno = 0;
  private longitud = 0;

  constructor() {
    this.reiniciar();
  }

  reiniciar(): void {
    this.h.set(H0);
    this.lleno = 0;
    this.longitud = 0;
  }

  actualizar(datos: Uint8Array): void {
    this.longitud += datos.length;
    let i = 0;
    while (i < datos.length) {
      // Takes what fits in the block: with 60 bytes waiting and 10 new ones, 4 complete the block
      // and the next pass stores the other 6.
      const n = Math.min(64 - this.lleno, datos.length - i);
      this.bloque.set(datos.subarray(i, i + n), this.lleno);
      this.lleno += n;
      i += n;
      if (this.lleno === 64) {
        this.comprimir();
        this.lleno = 0;
      }
    }
  }

  /** The digest as 64 lower-case hexadecimal digits; the state is then spent. */
  terminar(): string {
    // Read before the padding is fed, because actualizar adds the padding's size to longitud as
    // well.
    const bits = this.longitud * 8;
    // One marker byte, zeros up to the block edge and 8 length bytes. For 55 bytes the zeros are 0
    // and the padding is 9; for 56 they are 63 and it is 72, giving 128 in all. The outer "% 64"
    // avoids a needless block of zeros when the message already fits.
    const relleno = new Uint8Array(1 + ((64 - ((this.longitud + 9) % 64)) % 64) + 8);
    relleno[0] = 0x80;
    const fin = relleno.length - 8;
    // the length in bits, 64-bit big-endian; a file length fits in 53 bits
    const alto = Math.floor(bits / 0x1_0000_0000);
    const bajo = bits >>> 0;
    // Storing into a Uint8Array keeps the low 8 bits, so the shifted values need no mask.
    relleno[fin] = alto >>> 24;
    relleno[fin + 1] = alto >>> 16;
    relleno[fin + 2] = alto >>> 8;
    relleno[fin + 3] = alto;
    relleno[fin + 4] = bajo >>> 24;
    relleno[fin + 5] = bajo >>> 16;
    relleno[fin + 6] = bajo >>> 8;
    relleno[fin + 7] = bajo;
    const longitud = this.longitud;
    // Message and padding together are a multiple of 64, so this call compresses the last block
    // and h is final when it returns.
    this.actualizar(relleno);
    this.longitud = longitud;
    let hex = '';
    // toString drops leading zeros; without padStart a small word would shorten the digest.
    for (const palabra of this.h) hex += palabra.toString(16).padStart(8, '0');
    return hex;
  }

  private comprimir(): void {
    const w = this.w;
    const b = this.bloque;
    for (let t = 0; t < 16; t++) {
      // Words are big-endian. A first byte of 0x80 or more makes the expression negative, and the
      // Uint32Array stores it as unsigned.
      w[t] = (b[4 * t] << 24) | (b[4 * t + 1] << 16) | (b[4 * t + 2] << 8) | b[4 * t + 3];
    }
    // Each new word depends on words 2, 7, 15 and 16 places back, so the array must be filled in
    // ascending order.
    for (let t = 16; t < 64; t++) {
      const x = w[t - 15];
      const y = w[t - 2];
      const s0 = rotr(x, 7) ^ rotr(x, 18) ^ (x >>> 3);
      const s1 = rotr(y, 17) ^ rotr(y, 19) ^ (y >>> 10);
      w[t] = (s1 + w[t - 7] + s0 + w[t - 16]) | 0;
    }
    let [a, bb, c, d, e, f, g, h] = this.h;
    for (let t = 0; t < 64; t++) {
      const S1 = rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25);
      const ch = (e & f) ^ (~e & g);
      const t1 = (h + S1 + ch + K[t] + w[t]) | 0;
      const S0 = rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22);
      const maj = (a & bb) ^ (a & c) ^ (bb & c);
      const t2 = (S0 + maj) | 0;
      // The shift runs from h back to a so that each value is copied before it is overwritten; e
      // needs the old d, and a comes last.
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = bb;
      bb = a;
      a = (t1 + t2) | 0;
    }
    const hh = this.h;
    // The block's result is added to the previous state, and the Uint32Array wraps each sum modulo
    // 2^32.
    hh[0] += a;
    hh[1] += bb;
    hh[2] += c;
    hh[3] += d;
    hh[4] += e;
    hh[5] += f;
    hh[6] += g;
    hh[7] += h;
  }
}

export function sha256Hex(datos: Uint8Array): string {
  const c = new CalculoSha256();
  c.actualizar(datos);
  return c.terminar();
}

const TRAMO_LECTURA = 1 << 20;

/** The file's digest, read 1 MiB at a time. */
export async function sha256DeRuta(archivos: Archivos, ruta: string): Promise<string> {
  const c = new CalculoSha256();
  // The loop ends inside the body. A chunk shorter than requested counts as the end of the file,
  // so leerTramo has to fill the length until then; a file of exactly 1 MiB takes a second, empty
  // read.
  for (let desde = 0; ; ) {
    const tramo = await archivos.leerTramo(ruta, desde, TRAMO_LECTURA);
    if (tramo.length === 0) break;
    c.actualizar(tramo);
    desde += tramo.length;
    if (tramo.length < TRAMO_LECTURA) break;
  }
  return c.terminar();
}
