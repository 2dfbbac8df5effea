/*
 * Runs three painters of a roadbook box against a recording canvas and compares the recorded
 * operations with positions, widths and colours worked out from the area's size. The helper pintar
 * gives a painter a fresh recorder and returns its operations; deTipo then picks one kind in
 * painting order, so an index into its result also fixes what is painted before what. The
 * anchoring test makes its own recorder because it must replace the text measuring first. The
 * repaint tests paint nothing: they ask the newer configuration about the older one.
 */
import { describe, expect, it } from 'vitest';
import { aplicarAfin, escalaAfin, LienzoGrabador, type OperacionLienzo } from '../../platform/lienzo_grabador';
import type { ColorRgba } from '../../platform/lienzo';
import { Tulipan } from './modelo_roadbook';
import { PintorDesvio, PintorSvg, PintorTulipan } from './pintores_vineta';
import { leerSvg, type DibujoSvg } from './svg_lector';

const ROJO: ColorRgba = { r: 1, g: 0, b: 0, a: 1 };
const VERDE: ColorRgba = { r: 0, g: 1, b: 0, a: 1 };
const TINTE: ColorRgba = { r: 1, g: 0.5, b: 0, a: 0.8 };

/**
 * With adaptarOscuro off the colours stay as written in the SVG, so a test can expect #f00 to be
 * plain red. The cast presumes that the text parses.
 */
const dibujo = (cuerpo: string, vb = '0 0 24 24') => leerSvg(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${vb}">${cuerpo}</svg>`, { adaptarOscuro: false }) as DibujoSvg;

/**
 * The depth must be back at 0 after painting: a guardar without its restaurar would leave its clip
 * and matrix on whatever is painted next on the same canvas.
 */
function pintar(p: { pintar: (l: LienzoGrabador, w: number, h: number) => void }, w: number, h: number): OperacionLienzo[] {
  const l = new LienzoGrabador();
  p.pintar(l, w, h);
  expect(l.profundidad).toBe(0);
  return l.operaciones;
}

const deTipo = <T extends OperacionLienzo['op']>(ops: OperacionLienzo[], op: T) => ops.filter((o) => o.op === op) as Extract<OperacionLienzo, { op: T }>[];

describe('PintorSvg', () => {
  const linea = dibujo('<path d="M2 12 L22 12" stroke="#f00"/>');

  // A side of 0 makes the scale 0, and the painter returns before its first guardar, so not even
  // the clip is recorded.
  it.each([
    [0, 48],
    [48, 0],
  ])('an area of %d × %d paints nothing', (w, h) => {
    expect(pintar(new PintorSvg(linea), w, h)).toEqual([]);
  });

  it('fits the drawing whole and centred, clipped to the area', () => {
    const ops = pintar(new PintorSvg(dibujo('<path d="M0 0 L10 5" stroke="#f00"/>', '0 0 10 5')), 100, 100);
    expect(ops[0]).toMatchObject({ op: 'recortar', x: 0, y: 0, ancho: 100, alto: 100 });
    // The scale is min(100/10, 100/5) = 10, so the drawing is 100 × 50 and the 50 left over is
    // split into 25 above and 25 below.
    const [t] = deTipo(ops, 'trazar');
    expect(aplicarAfin(t.matriz, 0, 0)).toEqual([0, 25]);
    expect(aplicarAfin(t.matriz, 10, 5)).toEqual([100, 75]);
  });

  it.each([
    ['grosorMinimo 6 widens a 1-unit stroke to 3 units with round caps', 6, 3, 'round'],
    ['grosorMinimo 0 keeps width 1 and butt caps', 0, 1, 'butt'],
  ])('%s (24-unit drawing at 48 px)', (_n, minimo, grosor, extremo) => {
    // 24 units on 48 px is a scale of 2, so a minimum of 6 px needs 6/2 = 3 units. With no minimum
    // the stroke keeps its 1 unit, 2 px on screen.
    const [t] = deTipo(pintar(new PintorSvg(linea, { grosorMinimo: minimo }), 48, 48), 'trazar');
    expect([t.grosor, t.extremo]).toEqual([grosor, extremo]);
    expect(t.grosor * escalaAfin(t.matriz)).toBe(grosor * 2);
  });

  it('the minimum accounts for the figure own scale', () => {
    // The fit doubles and the figure's own transform doubles again, so one unit is 4 px and the
    // stroke must become 8/4 = 2 units. Counting only the fit would give 4 units, 16 px on screen.
    const [t] = deTipo(pintar(new PintorSvg(dibujo('<path d="M2 12 L22 12" stroke="#f00" transform="scale(2)"/>'), { grosorMinimo: 8 }), 48, 48), 'trazar');
    expect(t.grosor * escalaAfin(t.matriz)).toBeCloseTo(8, 9);
  });

  it('a tint wins over fill, stroke and text', () => {
    const d = dibujo('<path d="M0 0 L5 5 L0 5 Z" fill="#0f0" stroke="#00f"/><text x="2" y="20" fill="#f0f">N</text>');
    const ops = pintar(new PintorSvg(d, { tinte: TINTE }), 48, 48);
    expect(deTipo(ops, 'rellenar')[0].color).toEqual(TINTE);
    expect(deTipo(ops, 'trazar')[0].color).toEqual(TINTE);
    expect(deTipo(ops, 'texto')[0].estilo.color).toEqual(TINTE);
  });

  // An anchor that is neither middle nor end, such as "izquierda", counts as start. The drawing is
  // painted at scale 1, and y is 60 less 0.8 of the 10 measured, that is 52.
  it.each([
    ['middle', 40],
    ['end', 30],
    ['start', 50],
    ['izquierda', 50],
  ])('a text anchored %s at x 50, 20 wide, starts at %d', (anclaje, x) => {
    const d = dibujo(`<text x="50" y="60" text-anchor="${anclaje}" font-size="10" font-weight="bold">ABCD</text>`, '0 0 100 100');
    const l = new LienzoGrabador();
    // A fixed measure keeps the expected x free of the recorder's own estimate of text widths.
    l.medir = () => ({ ancho: 20, alto: 10 });
    new PintorSvg(d).pintar(l, 100, 100);
    expect(deTipo(l.operaciones, 'texto')[0]).toMatchObject({ texto: 'ABCD', x, y: 52, estilo: { tamano: 10, peso: 700 } });
  });

  it('texts are left out with sinTextos; a background rect is never painted', () => {
    // Here leerSvg runs with its default options, which turn the black stroke white; the rect
    // covering the whole viewBox is the one taken as background.
    const d = leerSvg('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" fill="#fff"/><path d="M2 2 L9 9" stroke="#000" fill="none"/><text y="9">A</text></svg>') as DibujoSvg;
    const ops = pintar(new PintorSvg(d, { sinTextos: true }), 48, 48);
    expect(ops.map((o) => o.op)).toEqual(['recortar', 'trazar']);
    // the lines turned light for the dark display
    expect(deTipo(ops, 'trazar')[0].color).toEqual({ r: 1, g: 1, b: 1, a: 1 });
  });

  it('repaints for another drawing object or option, not for an equal configuration', () => {
    const p = new PintorSvg(linea, { grosorMinimo: 2, tinte: ROJO });
    // The tint is copied to show that colours compare by value, whereas the next line parses the
    // same SVG text again and must repaint, because drawings compare by identity.
    expect(new PintorSvg(linea, { grosorMinimo: 2, tinte: { ...ROJO } }).debeRepintar(p)).toBe(false);
    expect(new PintorSvg(dibujo('<path d="M2 12 L22 12" stroke="#f00"/>'), { grosorMinimo: 2, tinte: ROJO }).debeRepintar(p)).toBe(true);
    expect(new PintorSvg(linea, { grosorMinimo: 3, tinte: ROJO }).debeRepintar(p)).toBe(true);
    expect(new PintorSvg(linea, { grosorMinimo: 2, tinte: ROJO, sinTextos: true }).debeRepintar(p)).toBe(true);
    expect(new PintorSvg(linea, { grosorMinimo: 2 }).debeRepintar(p)).toBe(true);
  });
});

describe('PintorTulipan', () => {
  // 100 × 100: centre (50, 55), arm 38, exit arm 30.4
  const recto = new Tulipan({ e: 180, s: 0 });

  it('straight on: the entry from below, the exit and the arrow pointing up', () => {
    const ops = pintar(new PintorTulipan(recto, ROJO), 100, 100);
    // Rounded to two decimals because the sine of 180° is not exactly 0 in floating point.
    const lineas = deTipo(ops, 'trazar').map((o) => o.trazo.segmentos.map((s) => ('x' in s ? [Math.round(s.x * 100) / 100, Math.round(s.y * 100) / 100] : s.tipo)));
    expect(lineas).toEqual([
      [
        [50, 93],
        [50, 55],
      ],
      [
        [50, 55],
        [50, 24.6],
      ],
    ]);
    expect(deTipo(ops, 'trazar').every((o) => Math.abs(o.grosor - 7) < 1e-9 && o.extremo === 'round' && o.color === ROJO)).toBe(true);
    // The entry's disc is filled before the arrow. Its radius is 0.06 × 100 = 6, hence the width
    // of 12.
    const [discoEntrada, flecha] = deTipo(ops, 'rellenar');
    expect(discoEntrada.trazo.segmentos[0]).toMatchObject({ tipo: 'ovalo', ancho: 12 });
    const punta = flecha.trazo.segmentos[0] as { x: number; y: number };
    expect(punta.x).toBe(50);
    // The arrow's tip lies at the full arm, 55 - 38 = 17, beyond the end of the exit line at 24.6.
    expect(punta.y).toBeCloseTo(17, 9);
    expect(deTipo(ops, 'texto')).toEqual([]);
  });

  it('a roundabout adds the black disc, its ring and the exit number in the middle', () => {
    const ops = pintar(new PintorTulipan(new Tulipan({ e: 180, s: 90, r: 2, o: [-90] }), ROJO), 100, 100);
    const rellenos = deTipo(ops, 'rellenar');
    // Index 2 because the entry disc and the arrow are filled first; the roundabout covers the
    // point where the arms meet.
    expect(rellenos[2].color).toEqual({ r: 0, g: 0, b: 0, a: 1 });
    const disco = rellenos[2].trazo.segmentos[0] as { tipo: string; x: number; y: number; ancho: number };
    expect(disco.tipo).toBe('ovalo');
    // The radius is 0.13 × 100 = 13, so the oval's box starts at 50 - 13 = 37 and 55 - 13 = 42 and
    // is 26 wide.
    [disco.x, disco.y, disco.ancho].forEach((v, i) => expect(v).toBeCloseTo([37, 42, 26][i], 9));
    const [texto] = deTipo(ops, 'texto');
    // 1.2 × 13 = 15.6 high, two characters' default width 7.8: centred on (50, 55)
    expect(texto.texto).toBe('2');
    expect(texto.estilo.peso).toBe(700);
    expect(texto.x + 7.8 / 2).toBeCloseTo(50, 9);
    expect(texto.y + 15.6 / 2).toBeCloseTo(55, 9);
    // The other roads are stroked before the entry and the exit, so the first stroke is the grey
    // one, 0.055 × 100 = 5.5 wide.
    const otra = deTipo(ops, 'trazar')[0];
    expect(otra.color).toEqual({ r: 140 / 255, g: 140 / 255, b: 140 / 255, a: 1 });
    expect(otra.grosor).toBeCloseTo(5.5, 9);
  });

  it('without a tulip: one faint line and nothing else; thick lines are at least 6 wide', () => {
    // 0.09 × 40 is only 3.6, so the floor of 6 for thick lines applies.
    const ops = pintar(new PintorTulipan(undefined, ROJO, true), 40, 40);
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({ op: 'trazar', grosor: 6, color: { ...ROJO, a: 0.35 } });
  });

  it('repaints when the tulips differ by value, the colour or the thickness', () => {
    const p = new PintorTulipan(new Tulipan({ s: 45, o: [90] }), ROJO);
    expect(new PintorTulipan(new Tulipan({ s: 45, o: [90] }), { ...ROJO }).debeRepintar(p)).toBe(false);
    expect(new PintorTulipan(new Tulipan({ s: 45, o: [-90] }), ROJO).debeRepintar(p)).toBe(true);
    expect(new PintorTulipan(new Tulipan({ s: 45, o: [90] }), VERDE).debeRepintar(p)).toBe(true);
    expect(new PintorTulipan(new Tulipan({ s: 45, o: [90] }), ROJO, true).debeRepintar(p)).toBe(true);
    expect(new PintorTulipan(undefined, ROJO).debeRepintar(p)).toBe(true);
  });
});

describe('PintorDesvio', () => {
  // The scale runs from -45 to 45 over the whole width: 22.5 gives 100 + 0.5 × 100 = 150, while
  // -90 and 60 are held at the ends. There half of the 14-wide marker lies outside the area.
  it.each([
    [-90, 0],
    [0, 100],
    [22.5, 150],
    [45, 200],
    [60, 200],
  ])('a deviation of %d puts the marker centre at x %d of 200', (desvio, centro) => {
    const ops = pintar(new PintorDesvio(desvio, ROJO), 200, 30);
    const [marca] = deTipo(ops, 'rellenar');
    expect(marca.trazo.segmentos[0]).toEqual({ tipo: 'rectangulo', x: centro - 7, y: 0, ancho: 14, alto: 30, rx: 4, ry: 4 });
    expect(marca.color).toBe(ROJO);
  });

  it('draws the faint bar and the centre line under the marker', () => {
    // The order matters: the bar is stroked first, so the centre line crosses over it.
    const [barra, centro] = deTipo(pintar(new PintorDesvio(0, ROJO), 200, 30), 'trazar');
    expect(barra).toMatchObject({ grosor: 4, color: { r: 1, g: 1, b: 1, a: 61 / 255 } });
    expect(centro).toMatchObject({ grosor: 2, color: { r: 1, g: 1, b: 1, a: 1 } });
  });

  it('repaints only when the deviation or the colour change', () => {
    const p = new PintorDesvio(10, ROJO);
    expect(new PintorDesvio(10, { ...ROJO }).debeRepintar(p)).toBe(false);
    expect(new PintorDesvio(11, ROJO).debeRepintar(p)).toBe(true);
    expect(new PintorDesvio(10, VERDE).debeRepintar(p)).toBe(true);
  });
});
