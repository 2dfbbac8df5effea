/*
 * Checks the path record's two conversions by exact numbers: segments replayed as one path data
 * string, and an endpoint arc turned into centre, radii and angles.
 */
import { describe, expect, it } from 'vitest';
import { arcoEnCentro, TrazoVectorial } from './lienzo';

describe('TrazoVectorial.datosSvg', () => {
  // The 10 by 4 oval becomes two half arcs of radii 5 and 2, because an arc that ends where it
  // starts draws nothing.
  it('writes every segment as absolute path data, ovals and rounded corners as arcs', () => {
    const t = new TrazoVectorial();
    t.moverA(0, 0);
    t.lineaA(10, 0.5);
    t.cubicaA(1, 2, 3, 4, 5, 6);
    t.cuadraticaA(7, 8, 9, 10);
    t.arcoA(5, 4, 30, true, false, 1, 1);
    t.cerrar();
    t.ovalo(0, 0, 10, 4);
    t.rectangulo(1, 1, 10, 6, 2);
    t.rectangulo(0, 0, 2, 2);
    expect(t.datosSvg()).toBe(
      'M0 0 L10 0.5 C1 2 3 4 5 6 Q7 8 9 10 A5 4 30 1 0 1 1 Z ' +
        'M0 2 A5 2 0 1 1 10 2 A5 2 0 1 1 0 2 Z ' +
        'M3 1 H9 A2 2 0 0 1 11 3 V5 A2 2 0 0 1 9 7 H3 A2 2 0 0 1 1 5 V3 A2 2 0 0 1 3 1 Z ' +
        'M0 0 H2 V2 H0 Z',
    );
  });
});

describe('arcoEnCentro', () => {
  // The chord equals the diameter, so both sweeps share centre (5, 0) and start at π; only the
  // half turn's sign differs, ending at 2π or 0.
  it.each([
    // from the left end to the right end of a circle: clockwise on screen passes over the top
    [true, [5, 0, Math.PI, 2 * Math.PI]],
    [false, [5, 0, Math.PI, 0]],
  ])('sweep %s', (horario, esperado) => {
    const a = arcoEnCentro(0, 0, { tipo: 'arco', rx: 5, ry: 5, rotacion: 0, grande: false, horario, x: 10, y: 0 })!;
    [a.cx, a.cy, a.inicio, a.fin].forEach((v, i) => expect(v).toBeCloseTo(esperado[i], 9));
    expect(a.antihorario).toBe(!horario);
  });

  it('radii too small to reach the end point are scaled up; a zero radius is a line', () => {
    // Half the chord is 5 against a radius of 1: lambda is 25, so the radii grow by its root, 5.
    expect(arcoEnCentro(0, 0, { tipo: 'arco', rx: 1, ry: 1, rotacion: 0, grande: false, horario: true, x: 10, y: 0 })?.rx).toBeCloseTo(5, 9);
    expect(arcoEnCentro(0, 0, { tipo: 'arco', rx: 0, ry: 1, rotacion: 0, grande: false, horario: true, x: 10, y: 0 })).toBeUndefined();
  });
});
