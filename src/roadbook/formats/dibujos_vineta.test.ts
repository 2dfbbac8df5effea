/*
 * Checks how the text of a box's picture becomes a drawing or a raster. A text goes first through
 * `leerDibujo`; SVG is then parsed through a cache, while PNG or JPEG bytes go to an asynchronous
 * decode whose result is shared by counted holds. The caches live at module level, so the tests
 * that use them empty them around each case and run on a memory platform that records decodes and
 * releases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aBase64 } from '../../core/server/base64';
import { ImagenMemoria } from '../../platform/imagenes';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import {
  claveDibujo,
  decodificarImagenVineta,
  estadoCachesDibujos,
  hayDibujo,
  imagenDecodificada,
  imagenIncrustadaSvg,
  invertirImagenSiHaceFalta,
  leerDibujo,
  limpiarBase64,
  prepararImagenVineta,
  svgEnCache,
  vaciarCachesDibujos,
} from './dibujos_vineta';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M2 2 L20 20" stroke="#fff"/></svg>';
const bytes = (t: string) => new TextEncoder().encode(t);
const b64 = (t: string) => aBase64(bytes(t));
// the first bytes of a PNG and of a JPEG, as their Base64 texts begin
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
const conImagen = (extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 24 24">${extra}<image width="24" height="24" xlink:href = 'data:image/png;base64,${aBase64(PNG)}'/></svg>`;

describe('leerDibujo', () => {
  // The length counts characters for an svg and bytes for an image. Trimming drops the outer
  // blanks but keeps the 21 characters of the XML declaration. `decodeURIComponent` leaves "+"
  // alone, so the one standing for a space keeps the length equal.
  it.each([
    ['bare SVG with an XML declaration', '  <?xml version="1.0"?>' + SVG + '\n', 'svg', SVG.length + 21],
    ['a Base64 svg data URL with line breaks', 'data:image/svg+xml;base64,' + b64(SVG).replace(/(.{20})/g, '$1\n'), 'svg', SVG.length],
    ['a percent-encoded svg data URL, a plus kept', 'data:image/svg+xml,' + encodeURIComponent(SVG).replace('%20', '+'), 'svg', SVG.length],
    ['a Base64 JPEG data URL', 'data:image/JPEG;base64,' + aBase64(JPEG), 'imagen', JPEG.length],
    ['a bare Base64 JPEG without its "="', aBase64(JPEG).replace(/=+$/, ''), 'imagen', JPEG.length],
    ['a bare Base64 PNG', aBase64(PNG), 'imagen', PNG.length],
  ])('%s', (_n, texto, tipo, largo) => {
    const r = leerDibujo(texto);
    expect(r.tipo).toBe(tipo);
    expect(r.contenido?.length).toBe(largo);
  });

  // Some rows fail a test of form, others throw inside the `try` and end the same way. "iVBORw0KG"
  // has the PNG start, but its 9 characters are padded to 12 with three "=", which is not valid
  // Base64. After the media type the pattern takes only ";base64" or the comma, so
  // ";charset=utf-8" does not match.
  it.each([
    ['none', undefined],
    ['blanks', '  \n'],
    ['a png data URL without ";base64"', 'data:image/png,' + aBase64(PNG)],
    ['a Base64 text/plain data URL', 'data:text/plain;base64,' + aBase64(PNG)],
    ['broken Base64', 'data:image/png;base64,iVBOR*w0K'],
    ['a bare text of the wrong length', 'iVBORw0KG'],
    ['bad UTF-8 in a Base64 svg', 'data:image/svg+xml;base64,' + aBase64(new Uint8Array([...bytes('<svg>'), 0xc3, 0x28]))],
    ['bad percent-encoding', 'data:image/svg+xml,%3Csvg%E0%A4%A'],
    ['an svg data URL without an svg inside', 'data:image/svg+xml,' + encodeURIComponent('<html/>')],
    ['a data URL with parameters', 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(SVG)],
    ['a URL to fetch', 'https://ejemplo.es/tulipan.svg'],
  ])('%s is nada', (_n, texto) => {
    expect(leerDibujo(texto)).toEqual({ tipo: 'nada', contenido: undefined });
  });

  // Only the length decides the padding: "abcde" has 5 characters and gets three "=" to reach 8,
  // though no valid Base64 ends so. Rejecting it is left to the decoder.
  it('limpiarBase64 drops white space and pads to a multiple of 4', () => {
    expect(limpiarBase64(' ab\ncd\te ')).toBe('abcde===');
    expect(limpiarBase64('abcd')).toBe('abcd');
  });
});

describe('imagenIncrustadaSvg', () => {
  it.each([
    ['xlink:href with blanks around "="', conImagen(), PNG],
    ['a plain href, double quotes, image/jpg', `<svg><image href="data:image/jpg;base64,${aBase64(JPEG)}"/></svg>`, JPEG],
    ['the first Base64 image, after a link to a page', `<svg><a href="https://x.es"/><image href="data:image/png;base64,${aBase64(PNG)}"/></svg>`, PNG],
  ])('%s', (_n, texto, esperado) => {
    expect(imagenIncrustadaSvg(texto)).toEqual(esperado);
  });

  // The gif row carries PNG bytes, yet the declared type alone rules it out. In `data-href` the
  // hyphen before "href" blocks the match.
  it.each([
    ['a gif', `<svg><image href="data:image/gif;base64,${aBase64(PNG)}"/></svg>`],
    ['an attribute that only ends in href', `<svg><image data-href="data:image/png;base64,${aBase64(PNG)}"/></svg>`],
    ['an image file', '<svg><image href="tulipan.png"/></svg>'],
  ])('none for %s', (_n, texto) => {
    expect(imagenIncrustadaSvg(texto)).toBeUndefined();
  });
});

describe('caches', () => {
  let p: PlataformaMemoria;
  beforeEach(() => {
    p = instalarPlataformaMemoria();
    vaciarCachesDibujos();
  });
  // Emptying releases the cached rasters through `plataforma()` as it is at that moment, so it is
  // done before the next test installs another platform.
  afterEach(() => vaciarCachesDibujos());

  // With no characters the loop does not run and the starting limbs are printed. For "a" the low
  // limb is 0x2325 ^ 0x61 = 0x2344; times 0x1b3 it is 0x3bec8c, so the key ends in "ec8c" and 0x3b
  // carries upwards.
  it('claveDibujo: the length and the FNV-1a-64 of the UTF-16 units', () => {
    expect(claveDibujo('')).toBe('0:cbf29ce484222325');
    expect(claveDibujo('a')).toBe('1:af63dc4c8601ec8c');
    expect(claveDibujo('foobar')).toBe('6:85944171f73967e8');
    expect(claveDibujo('ab')).not.toBe(claveDibujo('ba'));
  });

  it('svgEnCache parses a text once, a failed parse included', () => {
    const d = svgEnCache(SVG);
    expect(d).toBeDefined();
    expect(svgEnCache(SVG)).toBe(d);
    expect(svgEnCache('<svg/>')).toBeUndefined();
    expect(svgEnCache('<svg/>')).toBeUndefined();
    // One entry is the drawing, the other the `null` kept for "<svg/>". Two undefined results
    // alone would not show that the failure was stored.
    expect(estadoCachesDibujos().dibujos).toBe(2);
  });

  it.each([
    ['a drawing', SVG, true],
    ['an svg holding only a Base64 PNG', conImagen(), true],
    ['a photo', 'data:image/jpeg;base64,' + aBase64(JPEG), true],
    ['an svg of nothing', '<svg xmlns="http://www.w3.org/2000/svg"/>', false],
    ['broken Base64', 'iVBOR$$$$', false],
  ])('hayDibujo of %s: %s', (_n, texto, hay) => {
    expect(hayDibujo(texto)).toBe(hay);
    // The second call is answered from the cache, for false as well, because a miss there is
    // `undefined` and not just a falsy value.
    expect(hayDibujo(texto)).toBe(hay);
    expect(estadoCachesDibujos().presencia).toBe(1);
  });

  it('hayDibujo of the empty text is false without touching the cache', () => {
    expect([hayDibujo(''), hayDibujo(undefined), hayDibujo(null)]).toEqual([false, false, false]);
    expect(estadoCachesDibujos().presencia).toBe(0);
  });

  it('the 601st drawing drops the least recently used', () => {
    const texto = (i: number) => SVG.replace('M2 2', 'M' + i + ' 2');
    const primero = svgEnCache(texto(0));
    const segundo = svgEnCache(texto(1));
    for (let i = 2; i < 600; i++) svgEnCache(texto(i));
    // a hit makes the first the newest: the second is dropped instead
    expect(svgEnCache(texto(0))).toBe(primero);
    svgEnCache(texto(600));
    expect(estadoCachesDibujos().dibujos).toBe(600);
    expect(svgEnCache(texto(0))).toBe(primero);
    // Text 1 is parsed again into an equal drawing that is another object, which is why identity
    // and contents are compared separately.
    expect(svgEnCache(texto(1))).not.toBe(segundo);
    expect(svgEnCache(texto(1))).toEqual(segundo);
  });

  it('ten views of one new photo start one decode', async () => {
    p.imagenes.retener = true;
    const pendientes = Array.from({ length: 10 }, () => decodificarImagenVineta('k', JPEG));
    // This holds before any `await`: the first call runs as far as the platform's decode at once
    // and leaves its promise in `enCurso`, where the other nine find it.
    expect(p.imagenes.decodificaciones).toHaveLength(1);
    expect(estadoCachesDibujos().enCurso).toBe(1);
    p.imagenes.soltarDecodificaciones();
    const imagenes = await Promise.all(pendientes);
    expect(new Set(imagenes).size).toBe(1);
    expect(imagenDecodificada('k')).toBe(imagenes[0]);
    expect(estadoCachesDibujos()).toMatchObject({ imagenes: 1, enCurso: 0 });
    await decodificarImagenVineta('k', JPEG);
    expect(p.imagenes.decodificaciones).toHaveLength(1);
    expect(p.imagenes.anchos).toEqual([192]);
  });

  it('the 81st photo drops the least used, which is freed unless a view still holds it', async () => {
    const primera = (await decodificarImagenVineta('f0', JPEG))!;
    const segunda = (await decodificarImagenVineta('f1', JPEG))!;
    for (let i = 2; i < 80; i++) await decodificarImagenVineta('f' + i, JPEG);
    expect(imagenDecodificada('f0')).toBe(primera);
    // a view shows the second picture
    expect(segunda.retener()).toBe(true);
    // f0 was just read, so f1 is the oldest: f80 pushes out f1, and f81 pushes out f2. The cache
    // drops its hold on f1, but the view's hold remains, and the picture is freed only when that
    // one goes too.
    await decodificarImagenVineta('f80', JPEG);
    await decodificarImagenVineta('f81', JPEG);
    expect(estadoCachesDibujos().imagenes).toBe(80);
    expect(imagenDecodificada('f0')).toBe(primera);
    expect(imagenDecodificada('f1')).toBeUndefined();
    expect(imagenDecodificada('f2')).toBeUndefined();
    expect(segunda.liberada).toBe(false);
    segunda.soltar();
    expect(segunda.liberada).toBe(true);
    expect(p.imagenes.liberadas).toContain(segunda.imagen);
  });

  // The failure ends as `undefined`, not as a rejection, and the key leaves `enCurso` before the
  // result is looked at. A key left there would hand the same failed promise to later calls.
  it('a raster that fails to decode is not cached: the next ask tries again', async () => {
    p.imagenes.guion = () => new Error('no es una imagen');
    await expect(decodificarImagenVineta('m', JPEG)).resolves.toBeUndefined();
    expect(estadoCachesDibujos()).toMatchObject({ imagenes: 0, enCurso: 0 });
    await decodificarImagenVineta('m', JPEG);
    expect(p.imagenes.decodificaciones).toHaveLength(2);
  });

  it('prepararImagenVineta inverts a scan of black lines on white and frees the first decode', async () => {
    // Two of the three opaque pixels are white, so the mean lightness is high and the picture is
    // inverted. The width is only what the script reports; the buffer holds three pixels.
    p.imagenes.guion = (_b, ancho) => ({ ancho, alto: 1, rgba: new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255]) });
    const r = (await prepararImagenVineta(JPEG)) as ImagenMemoria;
    expect([...r.rgba]).toEqual([0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 255]);
    expect([r.ancho, r.alto]).toEqual([192, 1]);
    expect(p.imagenes.liberadas).toHaveLength(1);
    expect(p.imagenes.liberadas[0].origen).toBe(JPEG);
  });

  // With no pixels to adapt, the first decode is itself the result, so freeing it would hand back
  // a dead picture.
  it('without pixel read-back the decoded picture comes back as it is', async () => {
    p.imagenes.lecturaRgba = false;
    const r = (await prepararImagenVineta(JPEG)) as ImagenMemoria;
    expect(r.origen).toBe(JPEG);
    expect(p.imagenes.liberadas).toHaveLength(0);
  });
});

describe('invertirImagenSiHaceFalta', () => {
  const pixeles = (...p: number[][]) => new Uint8ClampedArray(p.flat());

  // Alpha under 128 counts as transparent, so the row with 0 and 127 has no opaque pixel to judge.
  // Inversion rewrites the colours of transparent pixels too but leaves alpha alone. For the red
  // mark the shift is 255 - 200 - 0 = 55, added to each channel: 200, 0, 0 becomes 255, 55, 55.
  it.each([
    ['black on opaque white comes back white on black', [[255, 255, 255, 255], [255, 255, 255, 255], [0, 0, 0, 255]], true, [[0, 0, 0, 255], [0, 0, 0, 255], [255, 255, 255, 255]]],
    [
      '60 % transparent with black lines: the lines turn white',
      [[0, 0, 0, 255], [0, 0, 0, 255], [255, 255, 255, 0], [255, 255, 255, 0], [255, 255, 255, 0]],
      true,
      [[255, 255, 255, 255], [255, 255, 255, 255], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]],
    ],
    ['white lines on black are kept', [[0, 0, 0, 255], [0, 0, 0, 255], [255, 255, 255, 255]], false, [[0, 0, 0, 255], [0, 0, 0, 255], [255, 255, 255, 255]]],
    ['fully transparent is unchanged', [[0, 0, 0, 0], [0, 0, 0, 127]], false, [[0, 0, 0, 0], [0, 0, 0, 127]]],
    ['a red mark keeps its hue', [[255, 255, 255, 255], [255, 255, 255, 255], [200, 0, 0, 255]], true, [[0, 0, 0, 255], [0, 0, 0, 255], [255, 55, 55, 255]]],
  ])('%s', (_n, de, invierte, a) => {
    const p = pixeles(...de);
    expect(invertirImagenSiHaceFalta(p)).toBe(invierte);
    expect([...p]).toEqual(a.flat());
  });

  it('no pixels: false', () => {
    expect(invertirImagenSiHaceFalta(new Uint8ClampedArray(0))).toBe(false);
  });
});
