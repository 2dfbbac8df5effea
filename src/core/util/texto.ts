// Distance, duration, date and short texts for the screen, speech and notifications.
import { fijo, formatearDecimalComa, redondear } from './numeros';

export const DIAS_CORTOS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'] as const;
export const MESES_CORTOS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'] as const;
export const MESES_LARGOS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

/** "mar 6 ene". */
export function diaMesCorto(f: Date): string {
  return DIAS_CORTOS[f.getDay()] + ' ' + f.getDate() + ' ' + MESES_CORTOS[f.getMonth()];
}

/** The number as two characters, left-filled with "0" (7 → "07"). */
export function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

function tresCifras(n: number): string {
  return String(n).padStart(3, '0');
}

/** Short distance for the screen: "—", "250 m", "1,5 km", "27 km". */
export function formatearDistancia(metros: number): string {
  // no distance (unknown, negative or unbounded) reads as a dash
  if (!Number.isFinite(metros) || metros < 0) return '—';
  if (metros < 1000) return redondear(metros) + ' m';
  if (metros < 10000) return formatearDecimalComa(metros / 1000, 1) + ' km';
  return redondear(metros / 1000) + ' km';
}

/** Distance for speech: "350 metros", "un kilómetro", "1,5 kilómetros". */
export function distanciaHablada(metros: number): string {
  if (!Number.isFinite(metros) || metros < 0) return 'distancia desconocida';
  if (metros < 1000) return redondear(metros / 10) * 10 + ' metros';
  if (metros < 10000) {
    const km = fijo(metros / 1000, 1).replace('.', ',').replaceAll(',0', '');
    return km === '1' ? 'un kilómetro' : km + ' kilómetros';
  }
  return redondear(metros / 1000) + ' kilómetros';
}

function esAltoSustituto(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

// Cuts to `n` code units without leaving half of a surrogate pair at the end.
export function cortarTexto(t: string, n: number): string {
  if (t.length <= n) return t;
  const corte = esAltoSustituto(t.charCodeAt(n - 1)) ? n - 1 : n;
  return t.slice(0, Math.max(0, corte));
}

/**
 * Text of at most `maximo` characters for speech and notifications: white space folded,
 * cut at a word past the middle when there is one, ending in "…" when cut.
 */
export function recortarTexto(texto: string, maximo: number): string {
  const t = texto.trim().replace(/\s+/g, ' ');
  if (t.length <= maximo) return t;
  if (maximo < 1) return '';
  const blanco = t.lastIndexOf(' ', maximo - 1);
  const cortado = blanco > maximo / 2 ? t.slice(0, blanco) : cortarTexto(t, maximo - 1);
  return cortado.replace(/[\s,;:.]+$/, '') + '…';
}

/** Short duration, truncated: "45 s", "12 min", "1 h 05 min". */
export function formatearDuracion(ms: number): string {
  const h = Math.trunc(ms / 3_600_000);
  const m = Math.trunc(ms / 60_000);
  if (h < 1 && m < 1) return Math.trunc(ms / 1000) + ' s';
  if (h < 1) return m + ' min';
  return h + ' h ' + dosCifras(m % 60) + ' min';
}

/** Local date as eight digits, year month day ("20240307"): the key of data kept by day. */
export function claveDia(ms: number): string {
  const f = new Date(ms);
  return String(f.getFullYear()).padStart(4, '0') + dosCifras(f.getMonth() + 1) + dosCifras(f.getDate());
}

/**
 * Local date and time in ISO-8601 without a zone: 2025-03-01T08:15:02.123, and three more
 * digits when the time carries microseconds (a fractional millisecond).
 */
export function horaIsoLocal(ms: number): string {
  const entero = Math.floor(ms);
  const f = new Date(entero);
  const micro = Math.min(999, Math.round((ms - entero) * 1000));
  return (
    String(f.getFullYear()).padStart(4, '0') +
    '-' +
    dosCifras(f.getMonth() + 1) +
    '-' +
    dosCifras(f.getDate()) +
    'T' +
    dosCifras(f.getHours()) +
    ':' +
    dosCifras(f.getMinutes()) +
    ':' +
    dosCifras(f.getSeconds()) +
    '.' +
    tresCifras(f.getMilliseconds()) +
    (micro > 0 ? tresCifras(micro) : '')
  );
}
