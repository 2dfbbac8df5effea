/*
 * Pins the dark colour matrix on known colours, one pixel at a time.
 */
import { describe, expect, it } from 'vitest';
import { aplicarMatrizOscura } from './filtro_oscuro';

describe('dark tile matrix', () => {
  it.each([
    [[242, 239, 233], [19, 16, 10]],
    [[255, 255, 255], [0, 0, 0]],
    [[0, 0, 0], [255, 255, 255]],
    // a pure blue stays blue
    [[0, 0, 255], [218, 218, 255]],
  ])('draws %j as %j and keeps alpha', (rgb, oscuro) => {
    // First row's red: 138.9 - 341.8 - 33.6 + 255 = 18.6, stored as 19.
    const px = aplicarMatrizOscura(new Uint8ClampedArray([...rgb, 200]));
    expect([...px]).toEqual([...oscuro, 200]);
  });
});
