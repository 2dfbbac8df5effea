// Standard base64 (RFC 4648 §4) for WireGuard keys, and a reader that also takes the URL-safe
// alphabet and missing "=" padding.

const ESTANDAR = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const VALORES = new Map<string, number>();
for (let i = 0; i < 64; i++) VALORES.set(ESTANDAR[i], i);
VALORES.set('-', 62);
VALORES.set('_', 63);

export function aBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const resto = bytes.length - i;
    const n = (bytes[i] << 16) | ((resto > 1 ? bytes[i + 1] : 0) << 8) | (resto > 2 ? bytes[i + 2] : 0);
    out += ESTANDAR[n >> 18] + ESTANDAR[(n >> 12) & 63];
    out += resto > 1 ? ESTANDAR[(n >> 6) & 63] : '=';
    out += resto > 2 ? ESTANDAR[n & 63] : '=';
  }
  return out;
}

/** Decodes either alphabet, with or without padding; throws on anything else. */
export function deBase64(texto: string): Uint8Array {
  const limpio = texto.replace(/=+$/, '');
  if (limpio.length % 4 === 1) throw new Error('base64 de largo no válido');
  const out = new Uint8Array(Math.floor((limpio.length * 3) / 4));
  let acumulado = 0;
  let bits = 0;
  let j = 0;
  for (const c of limpio) {
    const v = VALORES.get(c);
    if (v === undefined) throw new Error('base64 no válido');
    acumulado = ((acumulado << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acumulado >> bits) & 0xff;
    }
  }
  return out;
}
