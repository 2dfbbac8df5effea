/*
 * Checks what each cell, header and footer of the printed roadbook says, and which picture ends up
 * in the tulip square. Most cases pass a small box straight to a line builder and compare the
 * returned texts, sizes, weights and tones, so no PDF is involved. The image counts go the long
 * way: they print a one-box roadbook, load the resulting bytes back and look at what the first
 * page holds.
 */
import { PDFDocument, PDFName, PDFDict } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { BASE_OPENRALLY } from './biblioteca_roadbooks';
import { svgTulipan } from './gpx_roadbook';
import { Extra, IconoVineta, PosicionReferencia, Ref, Roadbook, TipoReferencia, Tulipan, Vineta, type DatosVineta } from './modelo_roadbook';
import {
  cabeceraA4Pdf,
  cabeceraTiraPdf,
  DIBUJO_NOTAS,
  fuentesTulipanPdf,
  lineasKmPdf,
  lineasNotasPdf,
  piePdf,
  propiedadesPdf,
  type LineaPdf,
} from './pdf_celdas';
import { pdfRoadbook } from './pdf_roadbook';

/**
 * The spread comes last, so a case names only the fields it cares about and overrides these
 * defaults.
 */
const caja = (d: Partial<DatosVineta>) => new Vineta({ n: 7, km: 12.345, p: 0.5, la: 43.1, lo: -3.2, ...d });
/**
 * Without `clear` the waypoint carries no attributes and its type's own radius shows, as in "DZ 90
 * m"; a `clear` of 33.6 prints as 34 m.
 */
const wp = (n: string, clear?: string) => new Extra({ ns: BASE_OPENRALLY + 'v1.0.3', n, a: clear === undefined ? [] : [['clear', clear]] });
/**
 * Keeps the picture marker in the list, so a comparison also fixes where the picture falls among
 * the texts.
 */
const textos = (l: (LineaPdf | typeof DIBUJO_NOTAS)[]) => l.map((x) => (x === DIBUJO_NOTAS ? DIBUJO_NOTAS : x.texto));

const PNG_1X1 = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgaPgPAAIDAYAkYfWXAAAAAElFTkSuQmCC';
/**
 * `t` goes into the markup unescaped, so it must hold no markup characters.
 */
const SVG_DICE = (t: string) => '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 40"><text x="4" y="30">' + t + '</text></svg>';

describe('lineasKmPdf', () => {
  it('gives the number in grey, the total bold, the partial, and the reset only when the box resets', () => {
    expect(lineasKmPdf(caja({}), 1)).toEqual([
      { texto: '7', tamano: 9, negrita: false, tono: 'gris' },
      { texto: '12,35', tamano: 18, negrita: true, tono: 'negro' },
      { texto: '0,50', tamano: 11, negrita: false, tono: 'negro' },
    ]);
    // Half scale halves every size, 18 to 9 and 8 to 4, and `r0` adds the fourth line.
    const tira = lineasKmPdf(caja({ r0: true }), 0.5);
    expect(tira.map((l) => [l.texto, l.tamano])).toEqual([
      ['7', 4.5],
      ['12,35', 9],
      ['0,50', 5.5],
      ['PARCIAL A 0', 4],
    ]);
  });
});

// The '' that ends many expected lists is the CAP line, pushed even when empty, while other empty
// texts are skipped. A CAP of 359.6 rounds to 360 and wraps to 0.
describe('lineasNotasPdf', () => {
  it.each([
    ['danger 2 with fuel', { i: [IconoVineta.peligro2, IconoVineta.gasolina] }, ['!!', 'Gasolina', '']],
    ['a terrain tag before the other icons', { i: [IconoVineta.gasolina, IconoVineta.hoyo] }, ['HOYO · Gasolina', '']],
    ['only danger icons: no icons line', { i: [IconoVineta.peligro1, IconoVineta.peligro3] }, ['!!!', '']],
    ['a limited DZ', { v: 50, x: [wp('dz')] }, ['DZ 50 km/h', 'máx. 50 km/h']],
    ['a DZ without a limit, and a radius of its own', { x: [wp('dz'), wp('wpp', '33.6')] }, ['DZ 90 m · WPP 34 m', '']],
    ['the CAP alone, whole degrees', { cap: 359.6 }, ['CAP 0']],
    ['CAP and limit', { cap: 45, v: 80 }, ['CAP 45   máx. 80 km/h']],
    [
      'references and the note, in the fonts\u2019 characters',
      { ref: [new Ref({ t: TipoReferencia.montana, p: PosicionReferencia.izquierda, x: 'alta' })], nota: 'Ojo — 3 €' },
      ['Montaña / colina izq. (alta)', 'Ojo - 3 EUR', ''],
    ],
  ] as [string, Partial<DatosVineta>, string[]][])('%s', (_, d, lineas) => {
    expect(textos(lineasNotasPdf(caja(d), 1, false))).toEqual(lineas);
  });

  it('sizes and weights its lines by the scale', () => {
    // This box fills every kind of text line once, so the sizes 18, 12, 12, 11, 12 and 9 all
    // appear, halved, in printing order.
    const l = lineasNotasPdf(caja({ i: [IconoVineta.peligro1, IconoVineta.vado], x: [wp('wpm')], ref: [new Ref({ t: TipoReferencia.casa })], nota: 'n', cap: 10 }), 0.5, false);
    expect(l.map((x) => (x === DIBUJO_NOTAS ? x : [x.tamano, x.negrita, x.tono]))).toEqual([
      [9, true, 'negro'],
      [6, true, 'negro'],
      [6, true, 'negro'],
      [5.5, false, 'negro'],
      [6, false, 'negro'],
      [4.5, false, 'grisOscuro'],
    ]);
  });

  // The note is dropped only when the picture was drawn and its SVG text equals the note once both
  // are trimmed; a raster picture has no text to compare.
  it.each([
    ['a drawn picture that says the note hides it', SVG_DICE('  Ojo al vado '), true, ['dibujo', '']],
    ['a drawn picture that says something else keeps it', SVG_DICE('Vado'), true, ['dibujo', 'Ojo al vado', '']],
    ['a picture that could not be drawn keeps it', SVG_DICE('Ojo al vado'), false, ['Ojo al vado', '']],
    ['a raster picture keeps it', PNG_1X1, true, ['dibujo', 'Ojo al vado', '']],
  ])('%s', (_, dn, dibujado, lineas) => {
    expect(textos(lineasNotasPdf(caja({ dn, nota: 'Ojo al vado' }), 1, dibujado))).toEqual(lineas);
  });
});

describe('the tulip square', () => {
  const t = new Tulipan({ s: 90 });

  it('tries the drawn tulip before the box picture, and has nothing to try without either', () => {
    // The order matters: the square takes the first source that yields a piece, so the box picture
    // is only a fallback.
    expect(fuentesTulipanPdf(caja({ t, dt: PNG_1X1 }))).toEqual([
      { tipo: 'svg', texto: svgTulipan(t) },
      { tipo: 'dibujo', texto: PNG_1X1 },
    ]);
    expect(fuentesTulipanPdf(caja({}))).toEqual([]);
  });

  // the images the printed page holds
  async function imagenes(v: Vineta): Promise<number> {
    const doc = await PDFDocument.load(await pdfRoadbook(new Roadbook({ nombre: 'R', vinetas: [v] })));
    // A page without image resources counts as 0. Vector drawings are replayed as page operators
    // and add no image, so 0 fits both a drawn tulip and the "-" text.
    const recursos = doc.getPages()[0].node.Resources();
    const objetos = recursos?.lookupMaybe(PDFName.of('XObject'), PDFDict);
    return objetos ? objetos.keys().length : 0;
  }

  it.each([
    ['a drawn tulip wins over the box picture', caja({ t, dt: PNG_1X1 }), 0],
    ['the box picture without a tulip', caja({ dt: PNG_1X1 }), 1],
    ['an SVG picture wrapping a PNG', caja({ dt: '<svg xmlns="http://www.w3.org/2000/svg"><image href="' + PNG_1X1 + '"/></svg>' }), 1],
    ['an SVG picture that links outside prints nothing', caja({ dt: '<svg xmlns="http://www.w3.org/2000/svg"><image href="http://ejemplo.com/a.png"/></svg>' }), 0],
    ['a picture that is no image', caja({ dt: 'data:image/png;base64,AAAA' }), 0],
  ])('%s', async (_, v, n) => {
    expect(await imagenes(v)).toBe(n);
  });
});

describe('running header, footer and properties', () => {
  // The expected total of 152,01 is the second box's km rounded, not a sum of both. The guillemets
  // exist in Latin-1 and stay, while the emoji becomes a single "?".
  const rb = new Roadbook({ nombre: 'Ruta «sur» 😀', vinetas: [caja({ km: 3 }), caja({ km: 152.005 })] });

  it('writes the figures and page on A4, the name and page on a strip', () => {
    expect(cabeceraA4Pdf(rb, 2, 3)).toEqual({ nombre: 'Ruta «sur» ?', datos: '152,01 km · 2 viñetas · pág. 2/3' });
    expect(cabeceraTiraPdf(rb, 1, 3)).toBe('Ruta «sur» ? · 1/3');
  });

  it.each([
    [null, 'Zendra Lab · roadbook', 'Zendra Lab'],
    ['', 'Zendra Lab · roadbook', 'Zendra Lab'],
    ['Ana “la Rápida”', 'Zendra Lab · roadbook de Ana "la Rápida"', 'Ana "la Rápida"'],
  ])('author %j', (autor, pie, propiedad) => {
    // Null and the empty string are both falsy, so either one drops " de " from the footer and
    // puts the default author in the properties.
    const r = new Roadbook({ nombre: 'R', autor });
    expect([piePdf(r), propiedadesPdf(r).autor]).toEqual([pie, propiedad]);
  });
});
