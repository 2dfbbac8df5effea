/*
 * Pins the exact wording of distances, durations, dates, shortened texts, decimal-comma numbers
 * and the connection label. Most cases sit where a format changes or where rounding could tip a
 * value over, so a changed threshold or rounding rule shows up as a different string. The distance
 * formats rest on the rounding helpers, which are also checked directly near the end.
 */
import { describe, expect, it } from 'vitest';
import {
  claveDia,
  distanciaHablada,
  dosCifras,
  formatearDistancia,
  formatearDuracion,
  horaIsoLocal,
  recortarTexto,
} from './texto';
import { fijo, formatearDecimalComa, redondear } from './numeros';
import { tipoRed, type TipoConexion } from './red';

// The unit is chosen before rounding, so 999.6 reads "1000 m" and not "1,0 km", and 9960 keeps its
// decimal as "10,0 km" while 10000 has none.
describe('formatearDistancia', () => {
  it.each([
    [-1, '—'],
    [NaN, '—'],
    [Infinity, '—'],
    [0, '0 m'],
    [249.5, '250 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1,0 km'],
    [1150, '1,2 km'],
    [1500, '1,5 km'],
    [9960, '10,0 km'],
    [10000, '10 km'],
    [12345, '12 km'],
    [27500, '28 km'],
  ])('%d m → %s', (m, texto) => {
    expect(formatearDistancia(m)).toBe(texto);
  });
});

// Speech rounds to tens of metres below one kilometre: 4 gives 0 and 5 gives 10. Above that a ",0"
// is removed, so 1040 becomes "1,0", then "1", and takes the singular wording.
describe('distanciaHablada', () => {
  it.each([
    [NaN, 'distancia desconocida'],
    [-3, 'distancia desconocida'],
    [4, '0 metros'],
    [5, '10 metros'],
    [350, '350 metros'],
    [996, '1000 metros'],
    [1000, 'un kilómetro'],
    [1040, 'un kilómetro'],
    [2000, '2 kilómetros'],
    [2500, '2,5 kilómetros'],
    [9970, '10 kilómetros'],
    [10400, '10 kilómetros'],
    [15500, '16 kilómetros'],
  ])('%d m → %s', (m, texto) => {
    expect(distanciaHablada(m)).toBe(texto);
  });
});

describe('recortarTexto', () => {
  it('folds white space and leaves short texts whole', () => {
    expect(recortarTexto('  hola \n\t mundo  ', 90)).toBe('hola mundo');
  });

  it('cuts a text without blanks to N − 1 characters and an ellipsis', () => {
    const r = recortarTexto('a'.repeat(120), 90);
    expect(r).toBe('a'.repeat(89) + '…');
  });

  it('cuts before the last blank past the middle and drops trailing punctuation', () => {
    // the blank at index 25 lies past the middle of 40
    const t = 'Parada en la gasolinera, luego seguimos todos juntos';
    // The search for a blank starts at index 39 and finds one right there, so 39 characters and
    // the ellipsis fill the limit of 40 exactly.
    expect(recortarTexto(t, 40)).toBe('Parada en la gasolinera, luego seguimos…');
    // Limits apply after folding: the three blanks become one at index 14, past 8.5, and the full
    // stop before the cut is dropped.
    expect(recortarTexto('Repostamos ya.   Luego, café en el bar de la plaza', 17)).toBe('Repostamos ya…');
  });

  // The only blank is at index 2, not past 5, so the text is cut at 9 characters rather than
  // losing nearly everything.
  it('ignores a blank before the middle', () => {
    expect(recortarTexto('ab ' + 'c'.repeat(30), 10)).toBe('ab cccccc…');
  });

  // The ninth code unit is the first half of the emoji's pair, so the cut moves back to 8 and the
  // result is one shorter than the limit.
  it('never exceeds N and never splits a surrogate pair', () => {
    const r = recortarTexto('x'.repeat(8) + '🏍️🏍️🏍️', 10);
    expect(r.length).toBeLessThanOrEqual(10);
    expect(r).toBe('x'.repeat(8) + '…');
  });
});

// Durations are truncated, never rounded up, and hours do not roll over into days. A negative time
// has fewer than one hour and one minute, so it falls into the seconds form whatever its size.
describe('formatearDuracion', () => {
  it.each([
    [0, '0 s'],
    [45_000, '45 s'],
    [59_900, '59 s'],
    [60_000, '1 min'],
    [12 * 60_000 + 59_999, '12 min'],
    [3_661_000, '1 h 01 min'],
    [26 * 3_600_000, '26 h 00 min'],
    [-90_000, '-90 s'],
  ])('%d ms → %s', (ms, texto) => {
    expect(formatearDuracion(ms)).toBe(texto);
  });
});

describe('dates', () => {
  // The second expectation depends on the process time zone: it holds only where local time is at
  // least 30 minutes ahead of UTC at that moment.
  it('claveDia is the local date as eight digits', () => {
    expect(claveDia(new Date(2024, 2, 7, 23, 59, 59, 900).getTime())).toBe('20240307');
    // 23:30 UTC on 31 December is already 1 January in Madrid
    expect(claveDia(Date.UTC(2024, 11, 31, 23, 30))).toBe('20250101');
  });

  it('horaIsoLocal gives local time with milliseconds, microseconds only when present', () => {
    const t = new Date(2025, 2, 1, 8, 15, 2, 123).getTime();
    expect(horaIsoLocal(t)).toBe('2025-03-01T08:15:02.123');
    // A double of this size resolves only about 0.00024 ms, so the fraction comes back slightly
    // off 0.456 and is rounded to whole microseconds.
    expect(horaIsoLocal(t + 0.456)).toBe('2025-03-01T08:15:02.123456');
    expect(horaIsoLocal(new Date(2025, 6, 9, 0, 0, 0, 5).getTime())).toBe('2025-07-09T00:00:00.005');
  });

  it('dosCifras fills to two characters', () => {
    expect([dosCifras(0), dosCifras(7), dosCifras(12)]).toEqual(['00', '07', '12']);
  });
});

// Halves are judged on the written digits: 1.005 with 2 decimals is shifted to 100.5, rounded to
// 101 and shown as "1,01". The −0.04 row loses its sign because it rounds to zero, and 1e-7 covers
// numbers that print with an exponent.
describe('numbers', () => {
  it.each([
    [3.5, 1, '3,5'],
    [12.4, 2, '12,40'],
    [1.15, 1, '1,2'],
    [1.005, 2, '1,01'],
    [-2.25, 1, '-2,3'],
    [-0.04, 1, '0,0'],
    [7, 0, '7'],
    [1e-7, 2, '0,00'],
    [NaN, 1, 'NaN'],
  ])('formatearDecimalComa(%d, %d) → %s', (x, d, texto) => {
    expect(formatearDecimalComa(x, d)).toBe(texto);
  });

  it('uses one decimal by default', () => {
    expect(formatearDecimalComa(2)).toBe('2,0');
    expect(fijo(0.05)).toBe('0.1');
  });

  it('redondear takes halves away from zero', () => {
    expect([redondear(2.5), redondear(-2.5), redondear(-2.4), redondear(0.49999999999999994)]).toEqual([
      3, -3, -2, 0,
    ]);
  });
});

// Order in the list does not matter, precedence does: wifi or ethernet wins over mobile, and
// mobile over the rest. An empty list counts the same as "none".
describe('tipoRed', () => {
  it.each<[TipoConexion[], string]>([
    [['wifi'], 'wifi'],
    [['mobile', 'wifi'], 'wifi'],
    [['ethernet'], 'wifi'],
    [['vpn', 'mobile'], 'datos'],
    [['bluetooth'], 'otro'],
    [['vpn'], 'otro'],
    [['none'], 'ninguno'],
    [[], 'ninguno'],
  ])('%j → %s', (kinds, etiqueta) => {
    expect(tipoRed(kinds)).toBe(etiqueta);
  });
});
