// Rounding and decimal-comma numbers for texts a rider reads.

/** Rounds to a whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function redondear(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * `x` with `decimales` digits after the point, halves away from zero on the number as it
 * is written (1.15 → "1.2"), not on its binary value as `toFixed` does (1.15 → "1.1").
 */
export function fijo(x: number, decimales = 1): string {
  if (!Number.isFinite(x)) return String(x);
  const d = Math.max(0, Math.floor(decimales));
  const a = Math.abs(x);
  const [mantisa, exponente = '0'] = String(a).split('e');
  const n = Math.round(Number(mantisa + 'e' + (Number(exponente) + d)));
  if (!Number.isSafeInteger(n)) return x.toFixed(d);
  let cifras = String(n);
  if (d > 0) {
    cifras = cifras.padStart(d + 1, '0');
    cifras = cifras.slice(0, -d) + '.' + cifras.slice(-d);
  }
  // a value that rounds to zero is shown without a sign ("0.0", not "-0.0")
  return x < 0 && n !== 0 ? '-' + cifras : cifras;
}

/** Fixed-point text with a decimal comma: 3,5; with 2 decimals 12,40. NaN gives "NaN". */
export function formatearDecimalComa(x: number, decimales = 1): string {
  return fijo(x, decimales).replace('.', ',');
}
