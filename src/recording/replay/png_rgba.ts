// RGBA pixels as a PNG file: one IDAT of the rows (filter 0) compressed with zlib.
import { zlibSync } from 'fflate';

let tabla: Uint32Array | undefined;

/**
 * The 256-entry table is built on the first call and kept in `tabla` for later ones. The final >>>
 * 0 matters because XOR yields a signed 32-bit number.
 */
function crc32(datos: Uint8Array): number {
  if (!tabla) {
    tabla = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      tabla[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const b of datos) c = tabla[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Length, type, data and CRC, hence 12 bytes around the data. The length counts the data alone,
 * while the CRC covers type and data, so both must be written before it is computed.
 */
function bloque(tipo: string, datos: Uint8Array): Uint8Array {
  const r = new Uint8Array(12 + datos.length);
  const v = new DataView(r.buffer);
  v.setUint32(0, datos.length);
  for (let i = 0; i < 4; i++) r[4 + i] = tipo.charCodeAt(i);
  r.set(datos, 8);
  v.setUint32(8 + datos.length, crc32(r.subarray(4, 8 + datos.length)));
  return r;
}

export function pngDeRgba(rgba: Uint8Array | Uint8ClampedArray, ancho: number, alto: number): Uint8Array {
  const cabecera = new Uint8Array(13);
  const v = new DataView(cabecera.buffer);
  v.setUint32(0, ancho);
  v.setUint32(4, alto);
  cabecera[8] = 8; // bits per channel
  cabecera[9] = 6; // RGBA
  const filas = new Uint8Array(alto * (ancho * 4 + 1));
  // Each row moves one byte further along to leave its filter byte at 0: with `ancho` 2, row 1 is
  // read from byte 8 and written at byte 10.
  for (let y = 0; y < alto; y++) filas.set(rgba.subarray(y * ancho * 4, (y + 1) * ancho * 4), y * (ancho * 4 + 1) + 1);
  const partes = [Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), bloque('IHDR', cabecera), bloque('IDAT', zlibSync(filas)), bloque('IEND', new Uint8Array(0))];
  const r = new Uint8Array(partes.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of partes) {
    r.set(p, o);
    o += p.length;
  }
  return r;
}
