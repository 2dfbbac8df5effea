/*
 * Runs the path-data reader, its cursor and the transform parser on short literal inputs and
 * compares the segments, cursor positions or matrix entries that come out. Path cases go through
 * the whole reader, while the cursor cases call single methods on one instance, where each call
 * starts at the position the last one left. Transform cases compare matrices or mapped points
 * within a tolerance, because their angles pass through floating-point trigonometry.
 */
import { describe, expect, it } from 'vitest';
import { LectorTrazoSvg, leerTransformacion, leerTrazoSvg, MatrizSvg, multiplicarMatriz, PASOS_MAXIMOS_TRAZO } from './svg_trazo';

/**
 * The optional chain turns a path that draws nothing into undefined, so such inputs can sit in the
 * same table as real segment lists.
 */
const segmentos = (d: string) => leerTrazoSvg(d)?.segmentos;

describe('leerTrazoSvg', () => {
  // Worked case for S: the pen is at (10, 0) and the last control at (10, 10), so the mirrored one
  // is (2·10 − 10, 2·0 − 10) = (10, −10). In the X row each step drops one number: X takes the 4,
  // then 5 and 6 each repeat X as the previous command.
  it.each([
    ['moves alone draw nothing', 'M10 10', undefined],
    ['empty data draws nothing', '', undefined],
    [
      'further pairs after a move are lines',
      'M0 0 10 10 20 0',
      [
        { tipo: 'mover', x: 0, y: 0 },
        { tipo: 'linea', x: 10, y: 10 },
        { tipo: 'linea', x: 20, y: 0 },
      ],
    ],
    [
      'a relative move repeats as relative lines',
      'm10 10 5 5',
      [
        { tipo: 'mover', x: 10, y: 10 },
        { tipo: 'linea', x: 15, y: 15 },
      ],
    ],
    [
      'numbers run together at a second point',
      'M1.5.5 L0 0',
      [
        { tipo: 'mover', x: 1.5, y: 0.5 },
        { tipo: 'linea', x: 0, y: 0 },
      ],
    ],
    [
      'an exponent and a minus sign end a number',
      'M1e1-2 L0 0',
      [
        { tipo: 'mover', x: 10, y: -2 },
        { tipo: 'linea', x: 0, y: 0 },
      ],
    ],
    [
      'arc flags without separators',
      'M0 0 a5 5 0 0110 10',
      [
        { tipo: 'mover', x: 0, y: 0 },
        { tipo: 'arco', rx: 5, ry: 5, rotacion: 0, grande: false, horario: true, x: 10, y: 10 },
      ],
    ],
    [
      'a zero radius draws a line',
      'M0 0 A0 5 0 0 1 10 0',
      [
        { tipo: 'mover', x: 0, y: 0 },
        { tipo: 'linea', x: 10, y: 0 },
      ],
    ],
    [
      'negative radii are taken as their size',
      'M0 0 A-3 -4 30 1 0 10 0',
      [
        { tipo: 'mover', x: 0, y: 0 },
        { tipo: 'arco', rx: 3, ry: 4, rotacion: 30, grande: true, horario: false, x: 10, y: 0 },
      ],
    ],
    [
      'a path without a move starts at the origin',
      'L5 5',
      [
        { tipo: 'mover', x: 0, y: 0 },
        { tipo: 'linea', x: 5, y: 5 },
      ],
    ],
    [
      'H and V keep the other coordinate; relative ones add to it',
      'M2 3 H10 v4 h-1',
      [
        { tipo: 'mover', x: 2, y: 3 },
        { tipo: 'linea', x: 10, y: 3 },
        { tipo: 'linea', x: 10, y: 7 },
        { tipo: 'linea', x: 9, y: 7 },
      ],
    ],
    [
      'S reflects the cubic control; T after S reflects it too',
      'M0 0 C0 10 10 10 10 0 S20 -10 20 0 T30 0',
      [
        { tipo: 'mover', x: 0, y: 0 },
        { tipo: 'cubica', x1: 0, y1: 10, x2: 10, y2: 10, x: 10, y: 0 },
        { tipo: 'cubica', x1: 10, y1: -10, x2: 20, y2: -10, x: 20, y: 0 },
        { tipo: 'cuadratica', x1: 20, y1: 10, x: 30, y: 0 },
      ],
    ],
    [
      'S after a quadratic reflects its control; S alone starts at the current point',
      'M0 0 Q5 5 10 0 S20 0 20 0 M0 0 S1 1 2 2',
      [
        { tipo: 'mover', x: 0, y: 0 },
        { tipo: 'cuadratica', x1: 5, y1: 5, x: 10, y: 0 },
        { tipo: 'cubica', x1: 15, y1: -5, x2: 20, y2: 0, x: 20, y: 0 },
        { tipo: 'mover', x: 0, y: 0 },
        { tipo: 'cubica', x1: 0, y1: 0, x2: 1, y2: 1, x: 2, y: 2 },
      ],
    ],
    [
      'a close goes back to the subpath start for the next relative command',
      'M5 5 l5 0 z l0 5',
      [
        { tipo: 'mover', x: 5, y: 5 },
        { tipo: 'linea', x: 10, y: 5 },
        { tipo: 'cerrar' },
        { tipo: 'linea', x: 5, y: 10 },
      ],
    ],
    [
      'unknown letters drop their numbers; stray characters are skipped',
      'M0 0 X 4 5 6 L1 1 # L2 2',
      [
        { tipo: 'mover', x: 0, y: 0 },
        { tipo: 'linea', x: 1, y: 1 },
        { tipo: 'linea', x: 2, y: 2 },
      ],
    ],
  ])('%s', (_n, d, esperado) => {
    expect(segmentos(d)).toEqual(esperado);
  });

  it('numbers after a close end the path with the closed line', () => {
    // The 5 could only repeat the close, so the loop breaks there; the line drawn earlier still
    // makes the result a path.
    const t = leerTrazoSvg('M0 0 L10 0 Z 5');
    expect(t?.segmentos).toEqual([{ tipo: 'mover', x: 0, y: 0 }, { tipo: 'linea', x: 10, y: 0 }, { tipo: 'cerrar' }]);
  });

  it('stops after the step bound however long the data is', () => {
    // The ten surplus lines make the step bound, and not the end of the data, what ends the loop.
    const t = leerTrazoSvg('M0 0' + ' L1 1'.repeat(PASOS_MAXIMOS_TRAZO + 10));
    // the move is the first step
    expect(t?.segmentos.length).toBe(PASOS_MAXIMOS_TRAZO);
  });
});

describe('LectorTrazoSvg', () => {
  it('a stray character where a number is expected is dropped and counts as 0', () => {
    // The separators fill positions 0 to 2 and the x sits at 3, so dropping it leaves the cursor
    // at 4, on the 5.
    const l = new LectorTrazoSvg('  ,x5');
    expect(l.leerNumero()).toBe(0);
    expect(l.posicion).toBe(4);
    expect(l.leerNumero()).toBe(5);
  });

  it('reads a flag from a longer number, and false at the end', () => {
    // The 2 is neither flag digit, so the whole 2.5 is read and counts as true for not being 0.
    // The next call skips the space, finds the end and gets 0.
    const l = new LectorTrazoSvg('2.5 ');
    expect(l.leerBandera()).toBe(true);
    expect(l.leerBandera()).toBe(false);
  });

  it('only ASCII letters are commands', () => {
    expect(new LectorTrazoSvg('ñ').leerOrden()).toBeUndefined();
    expect(new LectorTrazoSvg(' ,q').leerOrden()).toBe('q');
  });
});

/**
 * Nine decimals absorb rounding: the cosine of 90 degrees comes out near 6e-17, not exactly 0.
 */
const cerca = (m: MatrizSvg, esperado: number[]) => [m.a, m.b, m.c, m.d, m.e, m.f].forEach((v, i) => expect(v).toBeCloseTo(esperado[i], 9));

describe('leerTransformacion', () => {
  it('rotate about a point maps (20, 10) to (10, 20)', () => {
    // Here e is 10 − 0 + 10 = 20 and f is 10 − 10 − 0 = 0, so x = −10 + 20 and y = 20 + 0.
    const [x, y] = leerTransformacion('rotate(90 10 10)').aplicar(20, 10);
    expect(x).toBeCloseTo(10, 9);
    expect(y).toBeCloseTo(20, 9);
  });

  // In the skewX row the shift (1, 1) is itself skewed: e = 1 + 1·1 = 2, while f stays 1.
  it.each([
    ['rotate with two numbers turns about the origin', 'rotate(90 10)', [0, 1, -1, 0, 0, 0]],
    ['translate with one number', 'translate(5)', [1, 0, 0, 1, 5, 0]],
    ['scale with one number', 'scale(2)', [2, 0, 0, 2, 0, 0]],
    ['matrix with four numbers is skipped', 'matrix(1 0 0 1)', [1, 0, 0, 1, 0, 0]],
    ['functions compose left to right: scale first, then move', 'translate(10,0) scale(2)', [2, 0, 0, 2, 10, 0]],
    ['skewX then translate', 'skewX(45) translate(1,1)', [1, 0, 1, 1, 2, 1]],
    ['names are case-sensitive', 'Scale(3)', [1, 0, 0, 1, 0, 0]],
    ['none is the identity', undefined, [1, 0, 0, 1, 0, 0]],
  ])('%s', (_n, texto, esperado) => {
    cerca(leerTransformacion(texto), esperado);
  });

  it('multiplicarMatriz applies the second first', () => {
    const p = new MatrizSvg(1, 0, 0, 1, 5, 0);
    // A quarter turn takes (1, 0) to (0, 1), and the shift then gives (5, 1); the opposite order
    // would end at (0, 6). Whole-number entries allow exact equality.
    const c = new MatrizSvg(0, 1, -1, 0, 0, 0);
    expect(multiplicarMatriz(p, c).aplicar(1, 0)).toEqual([5, 1]);
  });
});
