/*
 * Pins the text a track point is written as and what is accepted back: the writer gives each key
 * its own rounding, and the reader fills a missing altitude or speed with 0 but refuses the whole
 * point over one bad value.
 */
import { describe, expect, it } from 'vitest';
import { leerPuntoGrabado, numeroConDecimales, puntoGrabadoAJson } from './punto_grabado';

describe('puntoGrabadoAJson', () => {
  it('rounds as the file expects and keeps the decimal point of reals', () => {
    expect(puntoGrabadoAJson({ la: 40.4168005, lo: -3.7038025, al: 655.5, v: 0, t: 1772697623000.7 })).toBe(
      '{"la":40.416801,"lo":-3.703803,"al":656,"v":0.0,"t":1772697623000}',
    );
  });

  // 1.005 sits slightly below itself in binary, yet gives 1.01, as rounding goes by the digits
  // written.
  it.each([
    [0.05, 1, '0.1'],
    [-0.05, 1, '-0.1'],
    [1.005, 2, '1.01'],
    [-2.5, 0, '-3'],
    [12, 1, '12.0'],
    [-0.0001, 1, '0.0'],
  ])('numeroConDecimales(%s, %s) = %s', (x, d, esperado) => {
    expect(numeroConDecimales(x, d)).toBe(esperado);
  });
});

describe('leerPuntoGrabado', () => {
  it.each([
    [{ la: 1, lo: 2, t: 3.9 }, { la: 1, lo: 2, al: 0, v: 0, t: 3 }],
    [{ la: 1, lo: 2, al: 5, v: 7.5, t: 3 }, { la: 1, lo: 2, al: 5, v: 7.5, t: 3 }],
    [{ la: '1', lo: 2, t: 3 }, undefined],
    [{ la: 1, lo: 2, t: 3, v: 'x' }, undefined],
    [[1, 2, 3], undefined],
    [null, undefined],
  ])('%j → %j', (entrada, esperado) => {
    expect(leerPuntoGrabado(entrada)).toEqual(esperado);
  });
});
