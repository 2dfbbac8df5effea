/*
 * Checks the bar chart's scale and geometry by recording drawing operations instead of comparing
 * pixels. `dibujarBarras` paints through an adapter, `barrasEnLienzo` or `barrasEnPng`, and the
 * tests inspect what reached the canvas behind it. Most cases share one 400 × 170 box, and small
 * helpers pick bars and texts out of the recorded list.
 */
import { describe, expect, it } from 'vitest';
import { LienzoPngMemoria, DibujoPngMemoria } from '../../platform/dibujo_png';
import { LienzoGrabador } from '../../platform/lienzo_grabador';
import { barrasEnLienzo, barrasEnPng, dibujarBarras, NARANJA_BARRA, techoRedondo } from './barras';

// The cases expect the next step of 1, 2, 2.5 or 5 times a power of ten: 120 goes up to 200, 201
// to 250 and 260 to 500. A value already on a step stays, and zero or less gives 10.
describe('techoRedondo', () => {
  it.each([
    [37, 50],
    [0, 10],
    [-3, 10],
    [1, 1],
    [120, 200],
    [201, 250],
    [260, 500],
    [600, 1000],
    [0.3, 0.5],
  ])('%s → %s', (x, techo) => {
    expect(techoRedondo(x)).toBeCloseTo(techo, 12);
  });
});

describe('dibujarBarras', () => {
  const caja = { x: 0, y: 0, ancho: 400, alto: 170 };
  // Highlights the last bar unless told otherwise.
  const pintar = (valores: number[], etiquetas: string[] = [], resaltada = valores.length - 1) => {
    const l = new LienzoGrabador();
    dibujarBarras(barrasEnLienzo(l), caja, valores, etiquetas, resaltada);
    return l.operaciones;
  };
  /** Bars are the filled paths that are not the 1 px baseline. */
  const barras = (ops: ReturnType<typeof pintar>) =>
    ops.flatMap((o) => (o.op === 'rellenar' && o.trazo.segmentos[0].tipo === 'mover' ? [o] : []));
  // In drawing order, with bar values and axis labels mixed.
  const textos = (ops: ReturnType<typeof pintar>) => ops.flatMap((o) => (o.op === 'texto' ? [o.texto] : []));
  /** y extent of a bar's path. */
  const extension = (o: { trazo: { segmentos: readonly { tipo: string; y?: number }[] } }) => {
    // Segments without a y are skipped, since an undefined value would turn both extremes into
    // NaN.
    const ys = o.trazo.segmentos.flatMap((s) => (s.y === undefined ? [] : [s.y]));
    return [Math.min(...ys), Math.max(...ys)];
  };

  it('draws nothing without values', () => {
    expect(pintar([])).toEqual([]);
  });

  it('all at 0 km: the baseline and labels, no bars and no values', () => {
    const ops = pintar([0, 0, 0], ['S1', 'S2', 'S3']);
    expect(barras(ops)).toEqual([]);
    expect(textos(ops)).toEqual(['S1', 'S2', 'S3']);
    const base = ops.filter((o) => o.op === 'rellenar');
    expect(base).toHaveLength(1);
    // The baseline lies 19.2 px above the bottom of the box, which leaves a strip below it for the
    // labels.
    expect(base[0].op === 'rellenar' && base[0].trazo.segmentos[0]).toMatchObject({ tipo: 'rectangulo', y: 170 - 19.2, alto: 1, ancho: 400 });
  });

  // The ceiling for 50 is 50 itself, so the first bar fills the plot height of 170 − 38.4 = 131.6
  // px and 25 takes half, 65.8. By scale 0.01 would be under 0.03 px and is raised to 3, while an
  // exact 0 gets no bar and no value, just its label 'd'.
  it('bar heights against the top value, a small positive bar still 3 px, the last one orange', () => {
    const ops = pintar([50, 25, 0.01, 0], ['a', 'b', 'c', 'd'], 1);
    const b = barras(ops);
    expect(b).toHaveLength(3);
    const alto = 170 - 2 * 19.2;
    const base = 170 - 19.2;
    expect(extension(b[0])[0]).toBeCloseTo(base - alto, 9);
    expect(extension(b[1])[0]).toBeCloseTo(base - alto / 2, 9);
    expect(extension(b[2])).toEqual([base - 3, base]);
    expect(b.map((o) => o.color === NARANJA_BARRA)).toEqual([false, true, false]);
    // values over the bars with km, rounded
    expect(textos(ops)).toEqual(['50', 'a', '25', 'b', '0', 'c', 'd']);
    // The value over the highlighted bar is bold and its y is 19.2 px above the top of that bar.
    const valor = ops.find((o) => o.op === 'texto' && o.texto === '25');
    expect(valor?.op === 'texto' && valor.estilo.peso).toBe(700);
    expect(valor?.op === 'texto' && valor.y).toBeCloseTo(base - alto / 2 - 19.2, 9);
  });

  // Two bars share 400 px in slots of 200. Each is 0.62 × 200 = 124 wide with 38 left on either
  // side, so the second runs from 238 to 362.
  it('each bar 0.62 of its slot, centred', () => {
    const b = barras(pintar([10, 10]));
    const xs = b.map((o) => o.trazo.segmentos.flatMap((s) => ('x' in s ? [s.x] : [])));
    expect([Math.min(...xs[1]), Math.max(...xs[1])]).toEqual([200 + 38, 200 + 38 + 124]);
  });

  // The expected order is the baseline first, then path, value and label for each bar. With index
  // 1 highlighted, the first bar is faint white and the second orange.
  it('the PNG canvas gets the same chart', () => {
    const dibujo = new DibujoPngMemoria();
    const l = dibujo.lienzo(1080, 1350) as LienzoPngMemoria;
    dibujarBarras(barrasEnPng(l), { x: 60, y: 880, ancho: 960, alto: 300 }, [10, 20], ['S1', 'S2'], 1, 26);
    expect(l.operaciones.map((o) => o.op)).toEqual(['rectangulo', 'trazo', 'texto', 'texto', 'trazo', 'texto', 'texto']);
    expect(l.operaciones.filter((o) => o.op === 'trazo').map((o) => o.op === 'trazo' && o.color)).toEqual(['rgba(255, 255, 255, 0.2)', 'rgba(255, 122, 0, 1)']);
  });
});
