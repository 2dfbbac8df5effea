/*
 * Checks the printed roadbook from its parts up to the finished PDF. The helpers for page format,
 * text conversion, option parsing, row distribution and line cutting are tested directly against
 * small tables of values. The whole printer is then run on roadbooks built in memory, and its
 * bytes are read back either with pdf-lib or with poppler's `pdftotext` and `pdftoppm`, which must
 * be installed on the machine. Suites that call poppler share one temporary folder, made before
 * their tests and removed after them. Every picture is generated in code, so expected sizes and
 * colours can be traced to the helpers near the top.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFName, PDFRawStream, StandardFonts, type PDFFont } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_OPENRALLY } from './biblioteca_roadbooks';
import { Extra, IconoVineta, PosicionReferencia, Ref, Roadbook, TipoReferencia, Tulipan, Vineta, type DatosVineta } from './modelo_roadbook';
import { ALTO_A4_PT, ALTO_TIRA_PT, ANCHO_A4_PT, medidasTablaPdf } from './pdf_formato';
import { formatoPaginaRoadbook, nombreBasePdf, opcionTiraPdf, pdfRoadbook, textoLatin1 } from './pdf_roadbook';
import { cortarLinea } from './pdf_dibujo';
import { repartirFilas } from './pdf_tabla';

/**
 * Resolves to the stdout and stderr of the program and rejects when it is missing or exits with an
 * error, so a poppler failure fails the test that called it.
 */
const ejecutar = promisify(execFile);

// ---- a PNG of solid colour, made here so the test carries no binary fixture ----

const CRC = Array.from({ length: 256 }, (_, n) => {
  // Entry n is the byte n taken through eight steps of the reflected CRC-32 that PNG uses. XOR
  // yields signed 32-bit numbers in JavaScript, so the final `>>> 0` stores the entry as unsigned.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers the type and the data, which is why those two are joined first. An empty chunk
 * such as IEND therefore has length 0 but still a checksum over its four type letters.
 */
function trozo(tipo: string, datos: Uint8Array): Buffer {
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'latin1'), datos]);
  let c = 0xffffffff;
  for (const b of cuerpo) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const suma = Buffer.alloc(4);
  // The checksum is stored inverted. Without `>>> 0` the result could be negative, and
  // `writeUInt32BE` throws on negative numbers.
  suma.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return Buffer.concat([largo, cuerpo, suma]);
}

/**
 * Makes an RGB PNG with a single colour. Each row is one filter byte followed by three bytes per
 * pixel, so a 40 × 20 image has rows of 121 bytes and 2420 bytes before compression.
 */
function pngLiso(ancho: number, alto: number, [r, g, b]: [number, number, number]): Buffer {
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(ancho, 0);
  cabecera.writeUInt32BE(alto, 4);
  // Bit depth 8 and colour type 2 (RGB without alpha), then the default compression and filter
  // methods and no interlacing.
  cabecera.set([8, 2, 0, 0, 0], 8);
  const filas = Buffer.alloc((ancho * 3 + 1) * alto);
  // The `+ 1` steps over the row's filter byte, which stays 0 (no filter) from `Buffer.alloc`. In
  // a 40 px wide image, pixel x = 2 of row y = 1 starts at 121 + 1 + 6 = 128.
  for (let y = 0; y < alto; y++) for (let x = 0; x < ancho; x++) filas.set([r, g, b], y * (ancho * 3 + 1) + 1 + x * 3);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), trozo('IHDR', cabecera), trozo('IDAT', deflateSync(filas)), trozo('IEND', new Uint8Array())]);
}

const PNG_ROJO = 'data:image/png;base64,' + pngLiso(40, 20, [220, 30, 30]).toString('base64');

/**
 * A valid box with defaults; `d` is spread last, so whatever a test passes replaces them.
 */
const caja = (d: Partial<DatosVineta>) => new Vineta({ n: 1, km: 0, la: 43.1, lo: -3.2, ...d });

/**
 * The words drawn here equal the note of box 2 in `roadbookCompleto`. The test that counts "Ojo al
 * vado" relies on the two staying the same.
 */
const SVG_NOTA =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 60"><rect x="2" y="2" width="196" height="56" fill="none" stroke="#00f" stroke-width="3"/>' +
  '<text x="100" y="38" font-size="24" text-anchor="middle" font-weight="bold">Ojo al vado</text></svg>';
const SVG_TULIPAN_PROPIO =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><g transform="rotate(30 50 50)"><path d="M50 90 L50 20" stroke="#c00" stroke-width="8"/>' +
  '<polygon points="50,10 40,28 60,28" fill="#c00"/></g><circle cx="50" cy="90" r="6" fill="#000"/></svg>';
const SVG_CON_FOTO = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 20"><image href="' + PNG_ROJO + '" width="40" height="20"/></svg>';

/**
 * A fresh roadbook of 24 boxes on each call. The first four cover the varied content: built and
 * supplied tulips, a PNG, SVGs with text and with an embedded photo, icons, references, extras,
 * and a box with no drawing at all. Tests look for these exact texts and for the totals of 26,40
 * km and 24 boxes, so changing a box here changes what they must expect.
 */
function roadbookCompleto(): Roadbook {
  const dz = new Extra({ ns: BASE_OPENRALLY + 'v1.0.3', n: 'dz', a: [['clear', '90']] });
  const wpm = new Extra({ ns: BASE_OPENRALLY + 'v1.0.3', n: 'wpm' });
  const vinetas: Vineta[] = [
    caja({
      n: 1,
      km: 0,
      t: new Tulipan({ s: 45, o: [-90, 90] }),
      i: [IconoVineta.peligro2, IconoVineta.gasolina, IconoVineta.hoyo],
      ref: [new Ref({ t: TipoReferencia.casa, p: PosicionReferencia.izquierda, x: 'roja' }), new Ref({ t: TipoReferencia.arbol, p: PosicionReferencia.derecha })],
      nota: 'Salida — gasolinera a 2 € el litro',
      cap: 45,
      v: 50,
      x: [dz],
      r0: true,
    }),
    caja({ n: 2, km: 1.25, p: 1.25, dt: PNG_ROJO, dn: SVG_NOTA, nota: 'Ojo al vado', x: [wpm] }),
    caja({ n: 3, km: 3.5, p: 2.25, dt: SVG_TULIPAN_PROPIO, dn: SVG_CON_FOTO, nota: 'Foto del cruce', i: [IconoVineta.peligro3] }),
    caja({ n: 4, km: 4, p: 0.5, nota: 'Sin dibujo 😀', ref: [new Ref({ t: TipoReferencia.iglesia, p: PosicionReferencia.delante })] }),
  ];
  // The fill makes the table run past one page. The angle spreads over -180 to 179: n = 5 gives
  // 185 - 180 = 5, n = 10 gives 370 % 360 - 180 = -170. The last box, n = 24, sets the total
  // distance of 26.4 km.
  for (let n = 5; n <= 24; n++) vinetas.push(caja({ n, km: n * 1.1, p: 1.1, t: new Tulipan({ s: (n * 37) % 360 - 180, r: n === 5 ? 2 : null }), nota: 'Viñeta ' + n + ' sigue la pista principal' }));
  return new Roadbook({ nombre: 'Vuelta € — prueba', autor: 'Ana', vinetas });
}

describe('formatoPaginaRoadbook', () => {
  // The scale is the width inside the margins divided by 539, held between 0.55 and 1. A 100 mm
  // strip gives 260.8 / 539 = 0.48 and is raised to 0.55; a 200 mm strip gives 544.3 / 539 = 1.01
  // and is lowered to 1. Widths out of range are clamped before the scale is worked out.
  it.each([
    ['A4', undefined, ANCHO_A4_PT, ALTO_A4_PT, 28, 1],
    ['a 100 mm strip', 100, (100 * 72) / 25.4, ALTO_TIRA_PT, (4 * 72) / 25.4, 0.55],
    ['a 250 mm strip, printed as 200 mm', 250, (200 * 72) / 25.4, ALTO_TIRA_PT, (4 * 72) / 25.4, 1],
    ['a 50 mm strip, printed as 80 mm', 50, (80 * 72) / 25.4, ALTO_TIRA_PT, (4 * 72) / 25.4, 0.55],
  ])('%s', (_, mm, ancho, alto, margen, escala) => {
    const f = formatoPaginaRoadbook(mm);
    expect([f.ancho, f.alto, f.margen, f.escala]).toEqual([ancho, alto, margen, escala]);
  });

  it('scales a strip between its ends by the width inside its margins', () => {
    // 120 mm is 340.16 pt, less two margins of 11.34 pt leaves 317.48 pt, and 317.48 / 539 =
    // 0.589.
    expect(formatoPaginaRoadbook(120).escala).toBeCloseTo(0.589, 3);
    expect(formatoPaginaRoadbook(150).escala).toBeCloseTo(0.747, 3);
  });

  it('gives a 100 mm strip 38.5 pt tulips and a 49.5 pt km column, and A4 its full sizes', () => {
    const tira = medidasTablaPdf(formatoPaginaRoadbook(100));
    expect(tira.tulipan).toBeCloseTo(38.5, 10);
    expect(tira.columnas[0]).toBeCloseTo(49.5, 10);
    expect([tira.relleno, tira.grosorLinea]).toEqual([3, 1]);
    const a4 = medidasTablaPdf(formatoPaginaRoadbook());
    // The tulip column is the 70 pt square plus 6 pt of padding on either side and 6 pt more: 88.
    // The notes column takes what is left, so the three must add up to the page width less both 28
    // pt margins.
    expect([a4.tulipan, a4.columnas[0], a4.columnas[1], a4.relleno, a4.grosorLinea]).toEqual([70, 90, 88, 6, 1.2]);
    expect(a4.columnas[0] + a4.columnas[1] + a4.columnas[2]).toBeCloseTo(ANCHO_A4_PT - 56, 10);
  });
});

describe('textoLatin1', () => {
  // An emoji is two UTF-16 units but must give a single "?", so the conversion has to go by code
  // point. U+0085 lies within Latin-1 yet counts as a control and is replaced, while tab and line
  // feed are kept.
  it.each([
    ['euro', '2 €', '2 EUR'],
    ['dashes', 'a – b — c', 'a - b - c'],
    ['quotes and ellipsis', '‘a’ “b”…', '\'a\' "b"...'],
    ['bullet', 'a • b', 'a · b'],
    ['an emoji as one character', 'ok 😀!', 'ok ?!'],
    ['Latin-1 letters, tab and line feed kept', 'Ñandú\tcañón\n¿sí?', 'Ñandú\tcañón\n¿sí?'],
    ['controls and characters beyond Latin-1', '\u0007\u0085Ω', '???'],
  ])('%s', (_, entrada, salida) => {
    expect(textoLatin1(entrada)).toBe(salida);
  });
});

describe('opcionTiraPdf and nombreBasePdf', () => {
  // The prefix and a finite number after it are both required. The bare "pdf_tira:" matters
  // because `Number('')` is 0, which would otherwise pass as a width.
  it.each([
    ['pdf_tira:120', 120],
    ['pdf_tira:97.5', 97.5],
    ['pdf_tira:', undefined],
    ['pdf_tira:ancho', undefined],
    ['pdf_tira:Infinity', undefined],
    ['pdf', undefined],
    ['tira:120', undefined],
  ])('%s → %s', (texto, mm) => {
    expect(opcionTiraPdf(texto)).toBe(mm);
  });

  // Runs of other characters become one underscore, with none left at either end, and accented
  // letters stay. A name with nothing usable falls back to "roadbook", and the result stops at 50
  // characters.
  it.each([
    ['Vuelta a Ávila (día 1)', 'Vuelta_a_Ávila_día_1'],
    ['  ¡¿@#!  ', 'roadbook'],
    ['Pingüino ñu ü', 'Pingüino_ñu_ü'],
    ['a'.repeat(60), 'a'.repeat(50)],
  ])('%s', (nombre, base) => {
    expect(nombreBasePdf(nombre)).toBe(base);
  });
});

describe('repartirFilas', () => {
  const enteras = (paginas: { fila: number }[][]) => paginas.map((p) => p.map((t) => t.fila));

  it('fills each page and starts the next when a row no longer fits', () => {
    // 10 + 40 + 40 is exactly 90, so a row that just fills the page still fits. Row 3 stands alone
    // because 30 + 90 is too much.
    expect(enteras(repartirFilas([10, 40, 40, 30, 90, 5].map((alto) => ({ alto })), 90))).toEqual([[0, 1, 2], [3], [4], [5]]);
    // No rows still give one empty page, so `pdfRoadbook` has a sheet on which to draw the header
    // and footer.
    expect(repartirFilas([], 90)).toEqual([[]]);
  });

  it('goes on with a row taller than a page over the next pages, ending each page at its lowest cut that fits', () => {
    // Row 1 starts on a new page instead of filling the 80 left on the first. Its first piece ends
    // at 85, the last cut within 90; the next may reach 85 + 90 = 175 and so ends at 170. The
    // remaining 30 leave room for row 2 on the same page.
    expect(repartirFilas([{ alto: 10 }, { alto: 200, cortes: [30, 60, 85, 120, 170] }, { alto: 20 }], 90)).toEqual([
      [{ fila: 0, desde: 0, hasta: 10 }],
      [{ fila: 1, desde: 0, hasta: 85 }],
      [{ fila: 1, desde: 85, hasta: 170 }],
      [
        { fila: 1, desde: 170, hasta: 200 },
        { fila: 2, desde: 0, hasta: 20 },
      ],
    ]);
    // without a cut that fits, at the page's bottom edge
    expect(repartirFilas([{ alto: 200 }], 90)).toEqual([[{ fila: 0, desde: 0, hasta: 90 }], [{ fila: 0, desde: 90, hasta: 180 }], [{ fila: 0, desde: 180, hasta: 200 }]]);
  });

  it('leaves a row whole on a page too short to take any normal row, as when a huge header fills the sheet', () => {
    // `pdfRoadbook` never passes less than 1 as the available height, which is what remains when
    // the header takes the whole sheet. Cutting here would turn a row of 100 into a hundred
    // slices.
    expect(repartirFilas([{ alto: 100 }, { alto: 100 }], 1)).toEqual([[{ fila: 0, desde: 0, hasta: 100 }], [{ fila: 1, desde: 0, hasta: 100 }]]);
  });
});

/** The texts of each page, by poppler. */
async function textosPaginas(carpeta: string, pdf: Uint8Array, nombre: string): Promise<string[]> {
  const archivo = join(carpeta, nombre + '.pdf');
  await writeFile(archivo, pdf);
  // `-layout` keeps text that stands side by side on the same line, which the patterns for the
  // header row and for the CAP cell depend on. The last "-" sends the text to stdout.
  const { stdout } = await ejecutar('pdftotext', ['-layout', archivo, '-']);
  // A form feed ends every page, including the last, so the split leaves an empty piece at the end
  // that must be dropped for the array length to equal the page count.
  return stdout.split('\f').slice(0, -1);
}

describe('pdfRoadbook', () => {
  let carpeta: string;
  beforeAll(async () => {
    carpeta = await mkdtemp(join(tmpdir(), 'zendra-pdf-'));
  });
  afterAll(async () => {
    await rm(carpeta, { recursive: true, force: true });
  });

  it('writes the document properties, Zendra Lab as author when there is none', async () => {
    // `updateMetadata: false` stops pdf-lib from rewriting the document information on load, so
    // the getters return what was written to the file.
    const con = await PDFDocument.load(await pdfRoadbook(roadbookCompleto()), { updateMetadata: false });
    expect([con.getTitle(), con.getAuthor(), con.getCreator()]).toEqual(['Vuelta EUR - prueba', 'Ana', 'Zendra Lab']);
    expect(Math.abs(Date.now() - con.getCreationDate()!.getTime())).toBeLessThan(60_000);
    const sin = await PDFDocument.load(await pdfRoadbook(new Roadbook({ nombre: 'Solo 😀', autor: '' })), { updateMetadata: false });
    expect([sin.getTitle(), sin.getAuthor()]).toEqual(['Solo ?', 'Zendra Lab']);
  });

  it.each([
    ['A4', undefined, ANCHO_A4_PT, ALTO_A4_PT],
    ['a 120 mm strip', 120, (120 * 72) / 25.4, ALTO_TIRA_PT],
    ['a 250 mm strip', 250, (200 * 72) / 25.4, ALTO_TIRA_PT],
  ])('prints %s on pages of its size', async (_, mm, ancho, alto) => {
    // The 250 mm case must come out 200 mm wide, which shows that the clamped width reaches the
    // pages themselves. Every page is measured, not just the first.
    const doc = await PDFDocument.load(await pdfRoadbook(roadbookCompleto(), mm));
    expect(doc.getPageCount()).toBeGreaterThan(1);
    for (const p of doc.getPages()) {
      expect(p.getWidth()).toBeCloseTo(ancho, 3);
      expect(p.getHeight()).toBeCloseTo(alto, 3);
    }
  });

  it('numbers the pages 1/N to N/N, and puts the footer on A4 only', async () => {
    const a4 = await textosPaginas(carpeta, await pdfRoadbook(roadbookCompleto()), 'a4');
    const n = a4.length;
    expect(n).toBeGreaterThan(1);
    a4.forEach((texto, i) => {
      expect(texto).toContain('26,40 km · 24 viñetas · pág. ' + (i + 1) + '/' + n);
      expect(texto).toContain('Zendra Lab · roadbook de Ana');
    });
    // the header row is printed once, on the first page
    expect(a4.map((t) => /KM\s+TULIPÁN\s+NOTAS/.test(t))).toEqual([true, ...Array(n - 1).fill(false)]);
    const tira = await textosPaginas(carpeta, await pdfRoadbook(roadbookCompleto(), 120), 'tira');
    tira.forEach((texto, i) => {
      expect(texto).toContain('Vuelta EUR - prueba · ' + (i + 1) + '/' + tira.length);
      expect(texto).not.toContain('roadbook de');
    });
    // With no author the footer must end right after "roadbook", with no dangling "de"; the
    // pattern is anchored to the end of the page's text for that reason.
    const sinAutor = await textosPaginas(carpeta, await pdfRoadbook(new Roadbook({ nombre: 'R', vinetas: [caja({})] })), 'sin_autor');
    expect(sinAutor[0]).toMatch(/Zendra Lab · roadbook\s*$/);
  });

  it('prints the cells of the boxes', async () => {
    const [primera] = await textosPaginas(carpeta, await pdfRoadbook(roadbookCompleto()), 'celdas');
    // These texts come from boxes 1, 2 and 4, so the first four boxes must all fit on page one.
    // The `wpm` extra carries no attributes, so its 90 m is supplied by the printing code.
    for (const t of ['PARCIAL A 0', '!!', 'DZ 50 km/h', 'HOYO · Gasolina', 'Casa izq. (roja) · Árbol dcha.', 'Salida - gasolinera a 2 EUR el litro', 'WPM 90 m', 'Sin dibujo ?']) {
      expect(primera).toContain(t);
    }
    expect(primera).toMatch(/CAP 45 +máx\. 50 km\/h/);
    // box 2's picture says its note: the note is printed once, by the picture
    expect(primera.match(/Ojo al vado/g)).toHaveLength(1);
    // Box 3's picture holds a photo and no text, so its note has to be printed as well, unlike
    // that of box 2.
    expect(primera).toContain('Foto del cruce');
  });

  it('renders A4 and a 120 mm strip as images', async () => {
    for (const [nombre, mm] of [
      ['a4', undefined],
      ['tira120', 120],
    ] as const) {
      const archivo = join(carpeta, 'render_' + nombre + '.pdf');
      await writeFile(archivo, await pdfRoadbook(roadbookCompleto(), mm));
      const { stderr } = await ejecutar('pdftoppm', ['-png', '-r', '60', archivo, join(carpeta, 'render_' + nombre)]);
      // Poppler reports damaged or odd PDF syntax on stderr even when it manages to draw the page,
      // so an empty stderr is a stricter check than a successful exit.
      expect(stderr).toBe('');
    }
    // `pdftoppm` writes one numbered image per page, so counting files counts pages. The extension
    // filter leaves out the PDFs, which share the `render_` prefix.
    const imagenes = (await readdir(carpeta)).filter((f) => f.startsWith('render_') && f.endsWith('.png'));
    expect(imagenes.filter((f) => f.startsWith('render_a4')).length).toBeGreaterThan(1);
    expect(imagenes.filter((f) => f.startsWith('render_tira120')).length).toBeGreaterThan(1);
  });
});

// ---- pictures that reach past their cells, oversized images, long names and notes ----

/** The first page rendered by poppler at `ppp` dots per inch, as RGB rows. */
async function pixelesPrimeraPagina(carpeta: string, pdf: Uint8Array, nombre: string, ppp: number): Promise<{ ancho: number; alto: number; rgb: (x: number, y: number) => [number, number, number] }> {
  const archivo = join(carpeta, nombre + '.pdf');
  await writeFile(archivo, pdf);
  // `-singlefile` keeps the page number out of the output name, so the file read next is
  // predictable. Without `-png` the output is a plain PPM, whose pixels can be read without a
  // decoder.
  await ejecutar('pdftoppm', ['-r', String(ppp), '-f', '1', '-l', '1', '-singlefile', archivo, join(carpeta, nombre)]);
  const ppm = await readFile(join(carpeta, nombre + '.ppm'));
  // "P6 <w> <h> 255" then the bytes
  const cabecera = ppm.subarray(0, 40).toString('latin1').match(/^P6\s+(\d+)\s+(\d+)\s+255\s/)!;
  // The header was decoded as Latin-1, one character per byte, so the length of the match is also
  // the byte offset of the first pixel.
  const [ancho, alto, inicio] = [Number(cabecera[1]), Number(cabecera[2]), cabecera[0].length];
  return { ancho, alto, rgb: (x, y) => [...ppm.subarray(inicio + 3 * (y * ancho + x), inicio + 3 * (y * ancho + x) + 3)] as [number, number, number] };
}

/**
 * Counts the image streams stored in the document, whether or not a page draws them, so a refused
 * picture must not have been embedded at all. An alpha mask would be an image stream too; the PNGs
 * made here have none.
 */
function imagenesDe(doc: PDFDocument): number {
  let n = 0;
  for (const [, objeto] of doc.context.enumerateIndirectObjects()) {
    if (objeto instanceof PDFRawStream && objeto.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')) n++;
  }
  return n;
}

/** A JPEG made of its start, a frame header that declares the size, and its end: pdf-lib reads no further. */
function jpegDeclarado(ancho: number, alto: number): string {
  // The height comes before the width, each as two bytes with the high one first: 12000 is 0x2EE0,
  // written 0x2E, 0xE0. The segment length of 11 counts its own two bytes but not the marker. A
  // few bytes can thus declare 144 million pixels.
  const sof = Buffer.from([0xff, 0xc0, 0, 11, 8, alto >> 8, alto & 0xff, ancho >> 8, ancho & 0xff, 1, 1, 0x11, 0]);
  return 'data:image/jpeg;base64,' + Buffer.concat([Buffer.from([0xff, 0xd8]), sof, Buffer.from([0xff, 0xd9])]).toString('base64');
}

describe('pdfRoadbook: what a box brings from outside', () => {
  let carpeta: string;
  beforeAll(async () => {
    carpeta = await mkdtemp(join(tmpdir(), 'zendra-pdf-'));
  });
  afterAll(async () => {
    await rm(carpeta, { recursive: true, force: true });
  });

  // red far outside a 10 × 10 view box
  const DESBORDA = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect x="-500" y="-500" width="1000" height="1000" fill="#f00"/></svg>';
  // Loose limits, so that edge pixels blended with white still count as red while white and black
  // do not.
  const rojo = ([r, g, b]: [number, number, number]) => r > 150 && g < 110 && b < 110;

  it.each([
    ['the tulip picture', { dt: DESBORDA }, 1],
    ['the notes picture', { dn: DESBORDA }, 2],
  ] as const)('clips %s to its fitted box: the other columns stay white', async (_n, d, columna) => {
    // At 24 dots per inch one pixel covers 3 pt, which is enough to tell columns apart and keeps
    // the pixel loops short.
    const ppp = 24;
    const pdf = await pdfRoadbook(new Roadbook({ nombre: 'R', vinetas: [caja(d)] }));
    const { ancho, alto, rgb } = await pixelesPrimeraPagina(carpeta, pdf, 'desborda' + columna, ppp);
    const f = formatoPaginaRoadbook();
    const m = medidasTablaPdf(f);
    const px = (pt: number) => (pt * ppp) / 72;
    const inicio = f.margen + m.columnas.slice(0, columna).reduce((s, c) => s + c, 0);
    // One pixel of slack on each side allows for blended edges. For the tulip column, 118 to 206
    // pt becomes 39.3 to 68.7 px, widened to 38.3 to 69.7.
    const [desde, hasta] = [px(inicio) - 1, px(inicio + m.columnas[columna]) + 1];
    let rojos = 0;
    let dentro = 0;
    for (let y = 0; y < alto; y++) {
      for (let x = 0; x < ancho; x++) {
        if (!rojo(rgb(x, y))) continue;
        if (x < desde || x > hasta) rojos++;
        else dentro++;
      }
    }
    // Proves that the picture was drawn; without this, a printer that dropped it would pass the
    // check that no red lies outside.
    expect(dentro).toBeGreaterThan(0);
    expect(rojos).toBe(0);
    // below the table, where the picture once reached, the page is white
    for (let y = Math.ceil(px(300)); y < px(700); y++) for (let x = 0; x < ancho; x++) expect(rgb(x, y)).toEqual([255, 255, 255]);
  });

  it.each([
    ['a PNG wider than 4096 px', 'data:image/png;base64,' + pngLiso(4097, 1, [220, 30, 30]).toString('base64')],
    ['a PNG taller than 4096 px', 'data:image/png;base64,' + pngLiso(1, 4097, [220, 30, 30]).toString('base64')],
    ['a JPEG that declares 12000 × 12000 px', jpegDeclarado(12_000, 12_000)],
    ['an SVG wrapping such a PNG', '<svg xmlns="http://www.w3.org/2000/svg"><image href="data:image/png;base64,' + pngLiso(4097, 1, [0, 0, 0]).toString('base64') + '"/></svg>'],
  ])('refuses %s and prints the next choice', async (_n, dibujo) => {
    // The same picture serves as tulip and as note, so one document exercises both fallbacks: a
    // dash in the tulip cell and the written note in the other.
    const pdf = await pdfRoadbook(new Roadbook({ nombre: 'R', vinetas: [caja({ dt: dibujo, dn: dibujo, nota: 'Nota escrita' })] }));
    expect(imagenesDe(await PDFDocument.load(pdf))).toBe(0);
    const [pagina] = await textosPaginas(carpeta, pdf, 'bomba');
    // the tulip square's "-" on a line of its own, and the note in words
    expect(pagina).toMatch(/^\s*-\s*$/m);
    expect(pagina).toContain('Nota escrita');
  });

  it('embeds an image of 4096 px a side', async () => {
    // The limit is inclusive: 4096 px is embedded, while the 4097 px images above are refused.
    const pdf = await pdfRoadbook(new Roadbook({ nombre: 'R', vinetas: [caja({ dt: 'data:image/png;base64,' + pngLiso(4096, 1, [220, 30, 30]).toString('base64') })] }));
    expect(imagenesDe(await PDFDocument.load(pdf))).toBe(1);
  });

  it('continues a row taller than a page on the next pages, every line of its note printed once', async () => {
    // Each word is unique and numbered, so comparing the whole list in order reveals a line lost,
    // repeated or moved where the row is cut between pages.
    const palabras = Array.from({ length: 2500 }, (_, i) => 'p' + i);
    const rb = new Roadbook({ nombre: 'Larga', vinetas: [caja({ n: 1 }), caja({ n: 2, km: 1, nota: palabras.join(' ') }), caja({ n: 3, km: 2, nota: 'Final' })] });
    const paginas = await textosPaginas(carpeta, await pdfRoadbook(rb), 'larga');
    expect(paginas.length).toBeGreaterThan(2);
    const leidas = paginas.join('\n').match(/\bp\d+\b/g);
    expect(leidas).toEqual(palabras);
    expect(paginas.at(-1)).toContain('Final');
    paginas.forEach((texto, i) => expect(texto).toContain('pág. ' + (i + 1) + '/' + paginas.length));
  });
});

describe('cortarLinea', () => {
  let fuente: PDFFont;
  beforeAll(async () => {
    // This document is never saved; it exists because pdf-lib embeds a font, and so measures text,
    // through a document.
    fuente = await (await PDFDocument.create()).embedFont(StandardFonts.HelveticaBold);
  });

  it.each([
    ['an empty text', '', 100],
    ['a text that fits whole', 'Picos de Europa', 300],
    ['16 000 characters of one width', 'a'.repeat(16_000), 250],
    ['16 000 characters of mixed widths, tabs and line breaks', 'iW\tm.\n'.repeat(2_667), 250],
    ['characters the fonts spell out or replace', '€…😀'.repeat(3_000), 180],
    ['a width nothing fits in', 'Picos', 1],
  ])('keeps the longest start that fits: %s', (_n, texto, ancho) => {
    const corte = cortarLinea(texto, fuente, 9, ancho);
    // The cut is compared with the converted text, where "€" has become three letters and each tab
    // or line break one space. Comparing it with the raw input would misalign the lengths.
    const entero = textoLatin1(texto).replace(/[\t\r\n]/g, ' ');
    expect(entero.startsWith(corte)).toBe(true);
    expect(fuente.widthOfTextAtSize(corte, 9)).toBeLessThanOrEqual(ancho);
    // One more character must be too wide, which proves that the cut is the longest and not merely
    // one that fits. At a width of 1 even the first letter is too wide, so the result is an empty
    // string.
    if (corte.length < entero.length) expect(fuente.widthOfTextAtSize(entero.slice(0, corte.length + 1), 9)).toBeGreaterThan(ancho);
  });

  it('prints a strip whose header is a 16 000-character name', async () => {
    // "Ruta " repeated 3200 times is 16 000 characters, set against the roughly 261 pt between the
    // margins of a 100 mm strip. This takes the long name through the complete printing path,
    // where the cases above call the cutting function alone.
    const pdf = await pdfRoadbook(new Roadbook({ nombre: 'Ruta '.repeat(3_200), vinetas: [caja({ nota: 'Salida' })] }), 100);
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(1);
  });
});
