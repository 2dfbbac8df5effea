/*
 * Runs `pintarVelocidad` against a hand-made context that logs its calls as strings, so the tests
 * compare drawing order, coordinates and colours without a real canvas. Every test makes its own
 * recorder, paints a few points on an area of known size and reads the log. Sizes and speeds are
 * chosen so that the expected coordinates can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { PuntoGrabado } from '../storage/punto_grabado';
import { pintarVelocidad, type LienzoVelocidad } from './pintor_velocidad';

/** Records what is drawn. */
function lienzo() {
  const llamadas: string[] = [];
  const c = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 0,
    lineJoin: 'miter',
    font: '',
    textBaseline: 'alphabetic',
    beginPath: () => llamadas.push('beginPath'),
    moveTo: (x: number, y: number) => llamadas.push(`moveTo ${x},${y}`),
    lineTo: (x: number, y: number) => llamadas.push(`lineTo ${x},${y}`),
    // Reads the colour at the moment of the call, so the log shows which style was in force for
    // each stroke.
    stroke: () => llamadas.push('stroke ' + c.strokeStyle),
    fillText: (t: string) => llamadas.push('fillText ' + t),
    clearRect: () => llamadas.push('clearRect'),
  };
  return { c: c as unknown as LienzoVelocidad, llamadas };
}

const pt = (t: number, v: number): PuntoGrabado => ({ la: 40, lo: -3, al: 0, v, t });

describe('pintarVelocidad', () => {
  // With all speeds at 0 the scale keeps its 10 km/h minimum and y stays at 140. The middle point
  // lands at 1000 / 3000 × 300 = 100.
  it('draws a ride of speed 0 flat on the bottom with a 10 km/h scale', () => {
    const { c, llamadas } = lienzo();
    pintarVelocidad(c, [pt(0, 0), pt(1000, 0), pt(3000, 0)], 300, 140);
    expect(llamadas).toEqual([
      'beginPath',
      'moveTo 0,140',
      'lineTo 300,140',
      'stroke rgba(255, 255, 255, 0.24)',
      'beginPath',
      'moveTo 0,140',
      'lineTo 100,140',
      'lineTo 300,140',
      'stroke #FF7A00',
      'fillText 10 km/h',
    ]);
  });

  // The scale uses the unrounded 120.4, so the fastest point touches y 0 and 60 km/h sits at 100 −
  // 60 / 120.4 × 100 ≈ 50.17. Only the label is rounded.
  it('scales to the fastest point', () => {
    const { c, llamadas } = lienzo();
    pintarVelocidad(c, [pt(0, 60), pt(1000, 120.4)], 200, 100);
    expect(llamadas).toContain('moveTo 0,50.16611295681063');
    expect(llamadas).toContain('lineTo 200,0');
    expect(llamadas.at(-1)).toBe('fillText 120 km/h');
  });

  // Without a time span x would be a division by zero, so the painter returns before the baseline
  // and the log stays empty.
  it.each([
    ['all points share one time', [pt(5000, 50), pt(5000, 60), pt(5000, 70)]],
    ['no points', []],
  ])('draws nothing when %s', (_, puntos) => {
    const { c, llamadas } = lienzo();
    pintarVelocidad(c, puntos, 300, 140);
    expect(llamadas).toEqual([]);
  });
});
