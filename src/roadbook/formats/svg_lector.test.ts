/*
 * Checks the SVG reader from whole pictures down to its colour, number and style helpers. Small
 * SVG texts go through leerSvg, and the tests look at the flat list of figures that comes back,
 * with inheritance, opacity and transforms already worked into it. Since leerSvg adapts colours to
 * a dark display unless told otherwise, tests of plain reading switch that off and the dark
 * display group mostly leaves it on. The hostile pictures come from a shared list that carries its
 * own expected counts.
 */
import { describe, expect, it } from 'vitest';
import {
  estiloCss,
  invertirColor,
  leerColorSvg,
  leerSvg,
  numeroInicial,
  numerosDeTexto,
  type ColorSvg,
  type DibujoSvg,
} from './svg_lector';
import { DIBUJOS_HOSTILES } from './svg_hostiles_pruebas';

/**
 * Passing other attributes replaces the default viewBox, so a test can drop it or style the root.
 */
const svg = (cuerpo: string, atributos = 'viewBox="0 0 24 24"') => `<svg xmlns="http://www.w3.org/2000/svg" ${atributos}>${cuerpo}</svg>`;
/**
 * Reads the colours as drawn; with the adaptation on, a lone black shape would come back white.
 */
const crudo = (texto: string) => leerSvg(texto, { adaptarOscuro: false });
/**
 * Channels back to whole 0..255 numbers for comparing. Alpha is left out, so tests that care about
 * it check it apart.
 */
const rgb = (c: ColorSvg | undefined) => (c ? [Math.round(c.r * 255), Math.round(c.g * 255), Math.round(c.b * 255)] : undefined);

const NEGRO = [0, 0, 0];
const BLANCO = [255, 255, 255];

describe('leerSvg: what gives nothing', () => {
  it.each([
    ['not XML', 'esto no es un dibujo'],
    ['another root', '<html><body/></html>'],
    ['an empty drawing', svg('', 'width="24" height="24"')],
    ['a rect of width 0', svg('<rect width="0" height="5"/>')],
    ['only unsupported elements', svg('<image href="x.png" width="5" height="5"/><use href="#a"/>')],
    ['a line with a fill and no stroke', svg('<line x1="0" y1="0" x2="5" y2="5" fill="red"/>')],
    ['a broken document', svg('<path d="M0 0 L5 5">')],
    [
      'a document that declares entities',
      '<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY a "M0 0 L5 5">]><svg xmlns="http://www.w3.org/2000/svg"><path d="&a;" stroke="#000"/></svg>',
    ],
    ['a path whose data only moves', svg('<path d="M10 10"/>')],
  ])('%s', (_n, texto) => {
    // Some texts fail as documents or have the wrong root; others are read but leave no figure.
    // The line falls in the second group: lines are never filled, and without a stroke nothing
    // remains to paint.
    expect(leerSvg(texto)).toBeUndefined();
  });

  it('a prefixed root is still svg', () => {
    // The root is matched by its local name, and the rect counts because the default fill is
    // black.
    expect(leerSvg('<s:svg xmlns:s="http://www.w3.org/2000/svg"><s:rect width="4" height="4"/></s:svg>')?.figuras).toHaveLength(1);
  });
});

describe('leerSvg: view box', () => {
  it.each([
    ['no viewBox, width nor height', '', { izquierda: 0, arriba: 0, derecha: 100, abajo: 100 }],
    ['a viewBox with a zero width falls back to width and height', 'viewBox="0 0 0 10" width="24px" height="100%"', { izquierda: 0, arriba: 0, derecha: 24, abajo: 100 }],
    ['a viewBox with commas', 'viewBox="-2,-2,28,28"', { izquierda: -2, arriba: -2, derecha: 26, abajo: 26 }],
  ])('%s', (_n, atributos, caja) => {
    // A zero width discards the whole viewBox, its height of 10 included. Width and height then
    // count without their units, so "100%" is 100, also the default for a missing side. In the
    // last case the right edge is -2 + 28 = 26.
    expect(crudo(svg('<rect x="1" y="1" width="2" height="2"/>', atributos))?.caja).toEqual(caja);
  });
});

describe('leerSvg: styles', () => {
  // Requires exactly one figure, so a shape dropped or drawn twice fails here before its style is
  // looked at.
  const unica = (cuerpo: string, adaptar = false) => {
    const d = leerSvg(svg(cuerpo), { adaptarOscuro: adaptar }) as DibujoSvg;
    expect(d.figuras).toHaveLength(1);
    return d.figuras[0];
  };

  it.each([
    ['the last class rule wins over a fill attribute', '<rect class="a b" fill="lime" width="5" height="5"/>', [0, 0, 255]],
    ['an inline style beats the class rules', '<rect class="a b" style="fill: green" width="5" height="5"/>', [0, 128, 0]],
    ['classes apply in the order written', '<rect class="b a" width="5" height="5"/>', [255, 0, 0]],
  ])('%s', (_n, cuerpo, color) => {
    // The order of names in the class attribute decides, not that of the sheet: "b a" ends with .a
    // and gives red. The yellow rule has no class selector and is ignored.
    const f = unica('<style>.a{fill:red} .b{fill:blue} g, #x {fill: yellow}</style>' + cuerpo);
    expect(rgb(f.relleno)).toEqual(color);
  });

  it('opacities of a group and a path multiply into the alpha', () => {
    // Opacity multiplies down the tree while other properties are replaced: 0.5 × 0.5 = 0.25.
    expect(unica('<g opacity="0.5"><path d="M0 0 L5 5 L0 5 Z" opacity="0.5"/></g>').relleno?.a).toBeCloseTo(0.25, 12);
  });

  it('fill-opacity and stroke-opacity apply to their own paint only', () => {
    const f = unica('<path d="M0 0 L5 5" fill="red" stroke="blue" fill-opacity="0.4" stroke-opacity="0.5" opacity="0.5"/>');
    // Fill 0.4 × 0.5 = 0.2 and stroke 0.5 × 0.5 = 0.25: the shared opacity enters both.
    expect(f.relleno?.a).toBeCloseTo(0.2, 12);
    expect(f.contorno?.a).toBeCloseTo(0.25, 12);
  });

  it.each([
    ['600', true],
    ['bold', true],
    ['bolder', true],
    ['normal', false],
    ['lighter', false],
    ['500', false],
  ])('a font weight of %s is bold: %s', (peso, negrita) => {
    // Numbers are bold from 600 up. Words other than "bold" and "bolder" count as 400, whatever
    // the parent has.
    expect(unica(`<text font-weight="${peso}" x="1" y="10">A</text>`).negrita).toBe(negrita);
  });

  it('currentcolor follows the color property; inherited styles reach the children', () => {
    // The group sets color and stroke together, which works because color is applied before the
    // paints that refer to it.
    const f = unica('<g color="#00f" stroke="currentColor" stroke-width="3" stroke-linecap="round" fill="none"><path d="M0 0 L5 5"/></g>');
    expect(rgb(f.contorno)).toEqual([0, 0, 255]);
    expect([f.relleno, f.grosor, f.extremo, f.union]).toEqual([undefined, 3, 'round', 'miter']);
  });

  it('an unreadable fill makes it none; a case-changed cap word is ignored', () => {
    // The two bad values differ in effect: an unreadable paint replaces the inherited black with
    // none, while an unknown cap word leaves the earlier value standing.
    const f = unica('<path d="M0 0 L5 5" fill="url(#g)" stroke="#000" stroke-linecap="Round"/>');
    expect(f.relleno).toBeUndefined();
    expect(f.extremo).toBe('butt');
  });

  it('a "switch" draws all its children; defs and their like are skipped', () => {
    const d = crudo(svg('<defs><rect width="5" height="5"/></defs><switch><rect width="5" height="5"/><circle cx="5" cy="5" r="2"/></switch>'));
    expect(d?.figuras).toHaveLength(2);
  });

  it('visibility hidden hides the whole subtree, even children that are visible', () => {
    // The walk returns at a hidden element before reaching its children, so the inner "visible" is
    // never read. The last rect is the one figure left.
    const d = crudo(svg('<g style="visibility: hidden"><rect width="5" height="5" visibility="visible"/></g><g display="none"><rect width="5" height="5"/></g><rect width="1" height="1"/>'));
    expect(d?.figuras).toHaveLength(1);
  });

  it('text: all descendants joined, the first tspan gives the anchor, the stroke colours it without a fill', () => {
    // The position comes from the tspan because the text element has no x or y. The stroke colour
    // moves into the fill, so contorno stays empty, and the line break and blanks between the
    // words shrink to one.
    const f = unica('<text fill="none" stroke="red" text-anchor="middle" font-size="8px"><tspan x="12" y="20">Cruce </tspan>\n  <tspan>  Norte</tspan></text>');
    expect([f.texto, f.posicion, f.tamanoLetra, f.anclaje, f.contorno]).toEqual(['Cruce Norte', { x: 12, y: 20 }, 8, 'middle', undefined]);
    expect(rgb(f.relleno)).toEqual([255, 0, 0]);
  });

  it('the root transform is ignored, a group one applies to the children', () => {
    // The replace hits the first "<svg", the root, whose scale(9) must have no effect. The rect's
    // own scale acts before the group's shift: (1, 1) becomes (2, 2), then (7, 2).
    const d = crudo(svg('<g transform="translate(5 0)"><rect width="1" height="1" transform="scale(2)"/></g>').replace('<svg', '<svg transform="scale(9)"'));
    expect(d?.figuras[0].matriz.aplicar(1, 1)).toEqual([7, 2]);
  });

  it.each([
    ['polyline with an odd last number', '<polyline points="0,0 5,5 10,0 3" stroke="#000"/>', ['mover', 'linea', 'linea']],
    ['polygon closes', '<polygon points="0 0 5 5 10 0"/>', ['mover', 'linea', 'linea', 'cerrar']],
    ['rect with only ry rounds both axes', '<rect width="5" height="5" ry="1"/>', ['rectangulo']],
  ])('%s', (_n, cuerpo, tipos) => {
    expect(crudo(svg(cuerpo))?.figuras[0].trazo?.segmentos.map((s) => s.tipo)).toEqual(tipos);
  });

  it('a polyline of three numbers gives nothing', () => {
    // Two points, thus four numbers, are the least that makes a line.
    expect(crudo(svg('<polyline points="0 0 5" stroke="#000"/>'))).toBeUndefined();
  });
});

describe('leerSvg: dark display', () => {
  it('black lines on a full-size white rect are inverted; the rect is the background', () => {
    // The rect covers the whole box, above the 80 % needed for a background. Its lightness of 1
    // decides the inversion for all figures, itself included.
    const d = leerSvg(svg('<rect width="24" height="24" fill="#fff"/><path d="M2 2 L20 20" stroke="#000"/>')) as DibujoSvg;
    expect(d.figuras[0].esFondo).toBe(true);
    expect(rgb(d.figuras[0].relleno)).toEqual(NEGRO);
    expect(rgb(d.figuras[1].contorno)).toEqual(BLANCO);
  });

  it('white lines on a black background are left alone', () => {
    const d = leerSvg(svg('<rect width="24" height="24" fill="#000"/><path d="M2 2 L20 20" stroke="#fff" fill="none"/>')) as DibujoSvg;
    expect(rgb(d.figuras[1].contorno)).toEqual(BLANCO);
  });

  it('a root with fill none and a black stroke comes back with white strokes', () => {
    // Without a background the average lightness of the visible paints decides. Here that is the
    // inherited black stroke alone, 0, which is below 0.5.
    const d = leerSvg(svg('<path d="M2 2 L20 20"/>', 'viewBox="0 0 24 24" fill="none" stroke="#000"')) as DibujoSvg;
    expect(d.figuras[0].relleno).toBeUndefined();
    expect(rgb(d.figuras[0].contorno)).toEqual(BLANCO);
  });

  it('a small or scaled rect is not a background', () => {
    // The first rect has an area of 100 where 0.8 × 576 = 460.8 is needed. The second is large
    // enough, but a background must have a scale of exactly 1.
    const d = crudo(svg('<rect width="10" height="10" fill="#fff"/><rect width="24" height="24" transform="scale(1.01)" fill="#fff"/>')) as DibujoSvg;
    expect(d.figuras.map((f) => f.esFondo)).toEqual([false, false]);
  });

  it('read without the adaptation, each drawing keeps its colours', () => {
    const d = crudo(svg('<rect width="24" height="24" fill="#fff"/><path d="M2 2 L20 20" stroke="#000"/>')) as DibujoSvg;
    expect([rgb(d.figuras[0].relleno), rgb(d.figuras[1].contorno)]).toEqual([BLANCO, NEGRO]);
  });

  it.each([
    ['pure red stays red', [255, 0, 0], [255, 0, 0]],
    ['black turns white', [0, 0, 0], [255, 255, 255]],
    ['a light grey turns dark grey', [200, 200, 200], [55, 55, 55]],
    ['a dark blue turns light blue, hue kept', [0, 0, 139], [116, 116, 255]],
  ])('invertirColor: %s', (_n, de, a) => {
    // One shift, 255 - max - min, is added to the three channels. For the dark blue it is 255 -
    // 139 - 0 = 116, giving 116, 116, 255; for pure red it is 0.
    const c = invertirColor({ r: de[0] / 255, g: de[1] / 255, b: de[2] / 255, a: 0.5 });
    expect(rgb(c)).toEqual(a);
    // Alpha is not inverted but rounded to a whole step: 0.5 × 255 = 127.5 becomes 128.
    expect(c.a).toBe(128 / 255);
  });
});

describe('colours and numbers', () => {
  it.each([
    ['#1234', [17, 34, 51]],
    ['#abc', [170, 187, 204]],
    ['#11223380', [17, 34, 51]],
    ['#12345', undefined],
    ['#12345g', undefined],
    ['rgba(255,0,0,0.2)', [255, 0, 0]],
    ['rgb(50%, 0, 0)', [128, 0, 0]],
    ['rgb(300 -5 12.5)', [255, 0, 13]],
    ['rgb(1, 2)', undefined],
    ['  ReD ', [255, 0, 0]],
    ['darkgrey', [169, 169, 169]],
    ['chartreuse', undefined],
    ['none', undefined],
    ['transparent', undefined],
    ['', undefined],
  ])('%j', (texto, esperado) => {
    // Short hex forms are doubled and the first six digits used, so "#1234" reads as 112233. In
    // rgb(), 50 % is 127.5, rounded to 128, and values beyond 0..255 are clamped.
    const c = leerColorSvg(texto, undefined);
    expect(rgb(c)).toEqual(esperado);
    // Alpha written in the colour, as in "#11223380" or rgba(), is dropped; transparency comes
    // from the opacity properties.
    if (c) expect(c.a).toBe(1);
  });

  it('currentcolor without a current colour is black', () => {
    expect(rgb(leerColorSvg('currentColor', undefined))).toEqual(NEGRO);
  });

  it.each([
    ['24px', 24],
    [' 100%', 100],
    ['1.2em', 1.2],
    ['-.5e1x', -5],
    ['px', undefined],
  ])('numeroInicial(%j)', (texto, n) => {
    // An "e" counts as an exponent only with digits after it: "1.2em" is 1.2, while "-.5e1x" is
    // -5. Text without a leading number gives undefined, not 0, so callers can choose their own
    // default.
    expect(numeroInicial(texto)).toBe(n);
  });

  it.each([
    ['0,0 24 24', [0, 0, 24, 24]],
    ['10-5', [10, -5]],
    ['1.5.5', [1.5, 0.5]],
  ])('numerosDeTexto(%j)', (texto, n) => {
    // A sign or a second decimal point starts a new number, as in tightly packed path data.
    expect(numerosDeTexto(texto)).toEqual(n);
  });

  it('estiloCss: names trimmed and lower-cased, values keep case, pieces without a name skipped, the last wins', () => {
    // The later fill replaces the value but keeps its first place in the Map, hence fill before
    // stroke.
    expect([...estiloCss(' FILL : Red !important;:x; nada; stroke:#000; fill: Blue ')]).toEqual([
      ['fill', 'Blue'],
      ['stroke', '#000'],
    ]);
  });
});

describe('leerSvg: hostile pictures', () => {
  it.each(DIBUJOS_HOSTILES.map((d) => [d.nombre, d] as const))('%s', (_n, d) => {
    const dibujo = leerSvg(d.texto);
    // A picture that gives nothing has undefined here, which is also what its entry expects. With
    // 100,000 steps shared by paths of 15,000, six fit whole and a seventh in part, so 7 of the 8
    // are drawn.
    expect(dibujo?.figuras.length).toBe(d.figuras);
    const segmentos = (dibujo?.figuras ?? []).reduce((s, f) => s + (f.trazo?.segmentos.length ?? 0), 0);
    expect(segmentos).toBe(d.segmentos);
  });

  it('a close followed by a number ends the path as a close at the end does', () => {
    const solo = leerSvg(svg('<path d="M0 0L1 0Z"/>'));
    expect(leerSvg(svg('<path d="M0 0L1 0Z5"/>'))).toEqual(solo);
    // Everything after the stray number is lost, the valid "L9 9" included.
    expect(leerSvg(svg('<path d="M0 0L1 0Z 5 L9 9"/>'))).toEqual(solo);
  });

  it('class rules are found as before around stray braces', () => {
    // The lone "{" after the .c,.d rule has no selector before it and is skipped. The .e rule
    // never closes, so it is dropped and its rect keeps the default black.
    const estilo = '}x{ .a {fill:red} .b{fill:blue}.c,.d{stroke:#0f0}{ .e{fill:#00f';
    const d = crudo(svg(`<style>${estilo}</style>` + ['a', 'b', 'c', 'd', 'e'].map((c) => `<rect class="${c}" width="2" height="2"/>`).join('')));
    expect(d?.figuras.map((f) => [rgb(f.relleno), rgb(f.contorno)])).toEqual([
      // the first rule's selector is "x": its body runs on to the first "}"
      [NEGRO, undefined],
      [[0, 0, 255], undefined],
      [NEGRO, [0, 255, 0]],
      [NEGRO, [0, 255, 0]],
      [NEGRO, undefined],
    ]);
  });
});
