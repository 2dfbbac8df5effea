/*
 * Pins the JSON form of a roadbook from both sides: the exact text the writer gives, and what the
 * reader keeps, repairs or drops. Writer cases start from one roadbook that fills nearly all the
 * optional fields and follow it to text and back. Reader cases wrap small fragments in a valid
 * envelope, so each result depends on the fragment alone. The last group covers kept foreign
 * elements, whose names and namespaces must be fit for XML, and values nested too deep to turn
 * into text.
 */
import { describe, expect, it } from 'vitest';
import { PuntoRuta } from '../../navigation/routing/ruta';
import { ErrorRoadbook, Extra, IconoVineta, PosicionReferencia, Ref, Roadbook, TipoReferencia, Tulipan, Vineta } from './modelo_roadbook';
import { leerExtraJson, leerRoadbookJson, numeroJson, roadbookATexto, vinetaAJson } from './roadbook_json';

/**
 * Several values carry more decimals than the text keeps, so rounding shows: p 1.23449 becomes
 * 1.234, s -42.26 becomes -42.3 and o -135.04 becomes -135.0. Latitude has nine decimals because
 * coordinates are written unrounded.
 */
const completo = () =>
  new Roadbook({
    nombre: 'Picos "norte"',
    autor: 'Ana',
    vinetas: [
      new Vineta({ n: 1, km: 0, p: 0, la: 43.1, lo: -4.2, cap: 45, t: new Tulipan({ s: 0 }), nota: 'Salida' }),
      new Vineta({
        n: 2,
        km: 12,
        p: 1.23449,
        la: 43.123456789,
        lo: -4,
        t: new Tulipan({ e: 180, s: -42.26, o: [90, -135.04], r: 2 }),
        i: [IconoVineta.rotonda, IconoVineta.puntoInteres],
        v: 50,
        r0: true,
        dt: '<svg/>',
        x: [new Extra({ ns: 'http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3', n: 'wpm', a: [['open', '800']] })],
        ref: [new Ref({ t: TipoReferencia.iglesia, p: PosicionReferencia.derecha, x: 'torre' }), new Ref({ t: TipoReferencia.arbol })],
      }),
    ],
    track: [new PuntoRuta(43.1, -4.2), new PuntoRuta(43.2, -4)],
    x: [new Extra({ ns: 'urn:otra', n: 'club', t: 'Motoclub' })],
  });

describe('the roadbook JSON writer', () => {
  it('writes compact JSON in a fixed key order, reals with a point, km and angles rounded', () => {
    // Comparing the whole string also fixes key order, which an object comparison would miss.
    // Whole reals get a point (km 12 gives 12.0), while n, cap, v and r are plain numbers in the
    // tree and get none.
    expect(roadbookATexto(completo())).toBe(
      '{"formato":"zendra-roadbook","version":1,"nombre":"Picos \\"norte\\"","autor":"Ana","vinetas":[' +
        '{"n":1,"km":0.0,"p":0.0,"la":43.1,"lo":-4.2,"cap":45,"t":{"e":180.0,"s":0.0},"nota":"Salida"},' +
        '{"n":2,"km":12.0,"p":1.234,"la":43.123456789,"lo":-4.0,"t":{"e":180.0,"s":-42.3,"o":[90.0,-135.0],"r":2},"i":["rotonda","poi"],"v":50,"r0":true,"dt":"<svg/>",' +
        '"x":[{"ns":"http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3","n":"wpm","a":{"open":"800"}}],' +
        '"ref":[{"t":"iglesia","p":"d","x":"torre"},{"t":"arbol","p":"f"}]}],' +
        '"track":[[43.1,-4.2],[43.2,-4.0]],"x":[{"ns":"urn:otra","n":"club","t":"Motoclub"}]}',
    );
  });

  it('leaves out an empty author, track and extensions and a false reset', () => {
    const r = new Roadbook({ nombre: 'R', autor: '', vinetas: [new Vineta({ km: 1, la: 1, lo: 2 })] });
    // n and p have no omission rule, so their defaults 0 and 0.0 still appear.
    expect(roadbookATexto(r)).toBe('{"formato":"zendra-roadbook","version":1,"nombre":"R","vinetas":[{"n":0,"km":1.0,"p":0.0,"la":1.0,"lo":2.0}]}');
  });

  it('reads back what it wrote as an equal roadbook, with the written roundings', () => {
    const leido = leerRoadbookJson(roadbookATexto(completo()));
    expect(leido.vinetas[1].p).toBe(1.234);
    expect(leido.vinetas[1].t?.s).toBe(-42.3);
    // Equality is asserted only from the second pass on: the first write already lost decimals, so
    // `leido` differs from the original, but rounding rounded values changes nothing more.
    const redondeado = leerRoadbookJson(roadbookATexto(leido));
    expect(redondeado.igual(leido)).toBe(true);
    expect(roadbookATexto(redondeado)).toBe(roadbookATexto(completo()));
    // 2.5 km and 12.5 degrees fit within the written decimals, so here a single pass must give
    // back an equal roadbook.
    const sinRedondeos = new Roadbook({ nombre: 'R', vinetas: [new Vineta({ n: 1, km: 2.5, la: 43.1, lo: -4.2, t: new Tulipan({ s: 12.5 }) })] });
    expect(leerRoadbookJson(roadbookATexto(sinRedondeos)).igual(sinRedondeos)).toBe(true);
  });

  it('gives boxes as plain JSON to other writers too', () => {
    // This goes through `JSON.stringify` rather than `textoJson`, so it relies on `Real.toJSON`;
    // without that, km would come out as an object holding `valor`.
    expect(JSON.parse(JSON.stringify(vinetaAJson(completo().vinetas[0])))).toMatchObject({ n: 1, km: 0, la: 43.1 });
  });
});

/**
 * `extra` is spread last, so a case can replace the default name or the empty box list.
 */
const archivo = (extra: Record<string, unknown>) => JSON.stringify({ formato: 'zendra-roadbook', version: 1, nombre: 'R', vinetas: [], ...extra });
const conCajas = (...vinetas: unknown[]) => leerRoadbookJson(archivo({ vinetas })).vinetas;
/**
 * These three fields are the ones a box cannot be read without; the rest have defaults.
 */
const cajaMin = { la: 43, lo: -4, km: 1 };

describe('the tolerant reader', () => {
  // The first row fails in `JSON.parse`; the others parse and fail the object or format check. The
  // format is compared exactly, so different capitals are refused.
  it.each([
    ['text that is not JSON', '{"formato": "zendra-roadbook"'],
    ['a value that is not an object', '["zendra-roadbook"]'],
    ['null', 'null'],
    ['a missing format', '{"version":1,"vinetas":[]}'],
    ['a wrong format', '{"formato":"Zendra-Roadbook","vinetas":[]}'],
  ])('refuses %s', (_, texto) => {
    expect(() => leerRoadbookJson(texto)).toThrow(new ErrorRoadbook('El archivo no es un roadbook de Zendra'));
    expect(() => leerRoadbookJson(texto)).toThrow(ErrorRoadbook);
  });

  // The mark has to be stripped before parsing, since `JSON.parse` rejects it. A blank name takes
  // the default, but a name with outer spaces is kept untrimmed.
  it('reads a file whatever its version, with a byte-order mark, and defaults its name', () => {
    const r = leerRoadbookJson('\uFEFF{"formato":"zendra-roadbook","version":7,"nombre":"   ","autor":5}');
    expect([r.nombre, r.autor, r.vinetas.length, r.track.length, r.x.length]).toEqual(['Roadbook', null, 0, 0, 0]);
    expect(leerRoadbookJson(archivo({ nombre: ' Picos ', autor: '' }))).toMatchObject({ nombre: ' Picos ', autor: '' });
  });

  it.each([
    ['la 91', { ...cajaMin, la: 91 }, 0],
    ['lo −180.5', { ...cajaMin, lo: -180.5 }, 0],
    ['la as a text', { ...cajaMin, la: '43.5' }, 1],
    ['no km', { la: 43, lo: -4 }, 0],
    ['km not a number', { ...cajaMin, km: 'uno' }, 0],
    ['not an object', [43, -4, 1], 0],
  ])('keeps or drops a box with %s', (_, caja, n) => {
    // n is 1 when the tested box survives and 0 when it is dropped. The good box placed after it
    // must be read either way, so one bad box never ends the list.
    expect(conCajas(caja, cajaMin)).toHaveLength(n + 1);
  });

  it('reads box fields with their defaults', () => {
    const [a, b] = conCajas(cajaMin, {
      ...cajaMin,
      la: '43.5',
      n: 2.5,
      p: '0.75',
      cap: -12.5,
      v: '50',
      i: ['poi', 'nada', 'poi', 3],
      nota: 7,
      r0: 'true',
      dt: '<svg/>',
      t: { s: '-42.3', e: 'x', o: [10, 'a', '20'], r: 1.4 },
    });
    expect(a).toMatchObject({ n: 0, p: 0, cap: null, t: null, i: [], nota: '', v: null, r0: false, dt: null, dn: null });
    // Halves round away from zero, so 2.5 gives 3 and -12.5 gives -13. Only the boolean true sets
    // r0, so the text 'true' does not.
    expect(b).toMatchObject({ la: 43.5, n: 3, p: 0.75, cap: -13, v: 50, nota: '', r0: false, dt: '<svg/>' });
    // Unknown ids vanish but repeated ones stay: the reader does not remove duplicates.
    expect(b.i).toEqual([IconoVineta.puntoInteres, IconoVineta.puntoInteres]);
    expect(String(b.t)).toBe('Tulipan(e:180.0 s:-42.3 o:[10.0, 20.0] r:1)');
    // s is the one required tulip value; without it the whole tulip is null, even with a valid e.
    expect(conCajas({ ...cajaMin, t: { e: 170 }, r0: 1 })[0]).toMatchObject({ t: null, r0: false });
    expect(conCajas({ ...cajaMin, r0: true })[0].r0).toBe(true);
  });

  it('keeps four readable references, drops unknown kinds and puts unknown sides in front', () => {
    const ref = [
      { t: 'casa', p: 'i', x: '  la   roja ' },
      { t: 'ovni' },
      { t: 'rio', p: 'arriba' },
      'casa',
      { t: 'arbol' },
      { t: 'cruz', p: 'd' },
      { t: 'antena' },
      { t: 'poste' },
    ];
    const [v] = conCajas({ ...cajaMin, ref });
    // The cut to four comes after unreadable items are dropped, so 'ovni' and the bare text use up
    // no place.
    expect(v.ref.map(String)).toEqual(['Ref(casa i «la roja»)', 'Ref(rio f «»)', 'Ref(arbol f «»)', 'Ref(cruz d «»)']);
  });

  it('keeps track items with two readable coordinates in range', () => {
    // A third number, such as a height, is ignored. One coordinate, a latitude of 100 or a null
    // drops the item.
    const r = leerRoadbookJson(archivo({ track: [[43.1], [100, 5], [43.1, -4.2, 812], ['43.2', '-4.3'], [43, null], 'x'] }));
    expect(r.track.map((p) => [p.lat, p.lon])).toEqual([
      [43.1, -4.2],
      [43.2, -4.3],
    ]);
    expect(leerRoadbookJson(archivo({ track: { 0: [43, -4] } })).track).toEqual([]);
  });

  // `Number` alone would turn '' and null into 0 and true into 1, so the type check and the
  // pattern have to come first.
  it.each([
    [12, 12],
    [' 12.5 ', 12.5],
    ['-1e3', -1000],
    ['', undefined],
    ['12 km', undefined],
    ['Infinity', undefined],
    [true, undefined],
    [null, undefined],
  ])('numeroJson(%j) is %j', (v, n) => {
    expect(numeroJson(v)).toBe(n);
  });
});

describe('kept elements from a file', () => {
  it('read names, attributes in order and text', () => {
    const x = leerExtraJson({ ns: 'http://ejemplo.org/ns', n: 'wpm', a: { open: 800, clear: '90', ok: true }, t: 'x' });
    expect([...(x?.a ?? [])]).toEqual([
      ['open', '800'],
      ['clear', '90'],
      ['ok', 'true'],
    ]);
    // An `a` that is a list counts as no attributes, and the element itself is still kept.
    expect(leerExtraJson({ ns: '', n: 'club', a: [1] })).toMatchObject({ ns: '', n: 'club', t: '' });
    expect(leerExtraJson({ ns: '', n: 'club' })?.a.size).toBe(0);
  });

  it.each([
    ['a name with markup', { ns: '', n: 'a><script' }],
    ['a prefixed name', { ns: '', n: 'x:wpm' }],
    ['a name starting with a digit', { ns: '', n: '1wpm' }],
    ['an empty name', { ns: '', n: '' }],
    ['an attribute name with a blank', { ns: '', n: 'wpm', a: { 'open onload': '1' } }],
    ['an attribute name with a quote', { ns: '', n: 'wpm', a: { 'a"': '1' } }],
    ['a namespace declaration as attribute', { ns: '', n: 'wpm', a: { xmlns: 'urn:x' } }],
    ['a namespace that closes its quote', { ns: 'urn:x" onload="y', n: 'wpm' }],
    ['a namespace with "<"', { ns: 'urn:<x', n: 'wpm' }],
    ['a namespace with a blank', { ns: 'urn:a b', n: 'wpm' }],
    ['a namespace that is no URI', { ns: 'openrally', n: 'wpm' }],
    ['a missing namespace', { n: 'wpm' }],
    ['a name that is no text', { ns: '', n: 5 }],
  ])('are dropped for %s', (_, x) => {
    expect(leerExtraJson(x)).toBeNull();
    // The bad element goes in at both levels, roadbook and box; its neighbour and the box holding
    // it must survive.
    const r = leerRoadbookJson(archivo({ x: [x, { ns: '', n: 'bien' }], vinetas: [{ ...cajaMin, x: [x] }] }));
    expect(r.x.map((e) => e.n)).toEqual(['bien']);
    expect(r.vinetas[0].x).toEqual([]);
  });

  it('are dropped in our own namespace, which is the box element\'s', () => {
    const propio = { ns: 'https://zendra.app/xmlschemas/roadbook/v1', n: 'vineta', a: { n: '9' } };
    expect(leerExtraJson(propio)).toBeNull();
    // The box still gets its icon from its own `i` field, and the element in another namespace
    // beside the dropped one stays.
    const r = leerRoadbookJson(archivo({ x: [propio], vinetas: [{ ...cajaMin, i: ['poi'], x: [propio, { ns: 'urn:club', n: 'marca' }] }] }));
    expect([r.x, r.vinetas[0].x.map((e) => e.n), r.vinetas[0].i]).toEqual([[], ['marca'], [IconoVineta.puntoInteres]]);
  });

  it('drop an item nested too deep for its text form, and keep the rest of the roadbook', () => {
    // Parsing copes with this depth, but turning the value back into text throws a RangeError,
    // which `leerLista` catches for that one item.
    const hondo = '['.repeat(20_000) + ']'.repeat(20_000);
    // The text is joined by hand because `archivo` would have to stringify the same nesting.
    const texto =
      '{"formato":"zendra-roadbook","nombre":"Hondo","x":[{"ns":"","n":"a","a":{"k":' + hondo + '}},{"ns":"","n":"b"}],' +
      '"vinetas":[{"la":43,"lo":-4,"km":0,"i":[' + hondo + ',"poi"],"x":[{"ns":"","n":"a","a":{"k":' + hondo + '}}],' +
      '"ref":[{"t":' + hondo + '},{"t":"casa"}]}]}';
    const r = leerRoadbookJson(texto);
    expect([r.nombre, r.x.map((e) => e.n), r.vinetas.length]).toEqual(['Hondo', ['b'], 1]);
    // The innermost list catches the error, so only the deep icon, element and reference are lost,
    // not their box.
    expect([r.vinetas[0].i, r.vinetas[0].x, r.vinetas[0].ref.map((x) => x.t)]).toEqual([[IconoVineta.puntoInteres], [], [TipoReferencia.casa]]);
  });

  it('accept names and namespaces the GPX of other tools carries', () => {
    // Hyphens, dots and digits are allowed after the first character, an underscore may start a
    // name, and letters such as ñ fall in the accepted ranges.
    expect(leerExtraJson({ ns: 'http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3', n: 'wpm', a: { 'open-r.1': '1', _x: '2', ñandú: '3' } })).not.toBeNull();
  });
});
