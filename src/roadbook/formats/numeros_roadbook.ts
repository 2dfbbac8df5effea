// Rounding and number texts of the roadbook files: kilometres keep 3 decimals, tulip angles 1,
// and a real is always written with a point so that 12 km reads back as a real, not a count.
import { redondear } from '../../core/util/numeros';

/** x × 1000 rounded (halves away from zero), divided by 1000. */
export function redondear3(x: number): number {
  return redondear(x * 1000) / 1000;
}

/** x × 10 rounded (halves away from zero), divided by 10. */
export function redondear1(x: number): number {
  return redondear(x * 10) / 10;
}

/** x × 100000 rounded (halves away from zero), divided by 100000: the fingerprint's grain. */
export function redondear5(x: number): number {
  return redondear(x * 100_000) / 100_000;
}

/** x × 1000000 rounded (halves away from zero), divided by 1000000: a track point's grain. */
export function redondear6(x: number): number {
  return redondear(x * 1_000_000) / 1_000_000;
}

/**
 * The shortest decimal text that reads back as `x`, with a point and at least one digit after
 * it and never an exponent: 43 → "43.0", −4.05 → "-4.05", 1e-7 → "0.0000001"; zero is "0.0".
 */
export function textoRealSinExponente(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (x === 0) return '0.0';
  const signo = x < 0 ? '-' : '';
  const [mantisa, exp = '0'] = String(Math.abs(x)).split('e');
  const e = Number(exp);
  const [entera, fraccion = ''] = mantisa.split('.');
  const cifras = entera + fraccion;
  // where the point falls within `cifras`
  const punto = entera.length + e;
  let texto: string;
  if (punto <= 0) texto = '0.' + '0'.repeat(-punto) + cifras;
  else if (punto >= cifras.length) texto = cifras + '0'.repeat(punto - cifras.length) + '.0';
  else texto = cifras.slice(0, punto) + '.' + cifras.slice(punto);
  texto = texto.replace(/^0+(?=\d)/, '');
  return signo + texto;
}

/**
 * A real as the roadbook JSON writes it: the shortest text that reads back as the same value,
 * ".0" after an integral one. Very large or small values keep JavaScript's exponent, which is
 * valid JSON; a value that is not finite has no JSON form and is written null.
 */
export function textoRealJson(x: number): string {
  if (!Number.isFinite(x)) return 'null';
  const t = String(x);
  return /[.e]/.test(t) ? t : t + '.0';
}
