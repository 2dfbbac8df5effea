/*
 * Feeds short literal documents to the reader and checks the tree that comes back: names and
 * namespaces, attribute lookups, text, refusals, and writing a subtree out again. The escaping
 * helpers of the writing module are tested through the reader, so each of those cases checks both
 * sides at once. Nothing is mocked and no tree is changed after parsing. A refusal counts only
 * when it arrives as ErrorXml, whichever stage of the parse noticed the problem.
 */
import { describe, expect, it } from 'vitest';
import { cdataXml, escaparXml } from './xml_escritura';
import { ErrorXml, leerXml, NS_XMLNS, PROFUNDIDAD_MAXIMA, xmlDeElemento } from './xml_lector';

const OR = 'http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3';

describe('namespaces, names and attributes', () => {
  // Parsed once while the tests are collected and shared by this block, which works because the
  // tests only read it. The inner element carries two attributes with the local name lat, one
  // without namespace and one in OR, so the lookups below have something to confuse.
  const raiz = leerXml(
    `<?xml version="1.0"?><g:gpx xmlns:g="urn:gpx" xmlns:o="${OR}" version="1.1"><g:wpt lat="1" o:lat="2"><o:cap>90</o:cap><sin>x</sin></g:wpt></g:gpx>`,
  );
  const wpt = raiz.elementos[0];

  it('resolves prefixes to URIs and keeps the qualified and local names', () => {
    expect([raiz.nombre, raiz.prefijo, raiz.local, raiz.ns]).toEqual(['g:gpx', 'g', 'gpx', 'urn:gpx']);
    const [cap, sin] = wpt.elementos;
    expect([cap.nombre, cap.local, cap.ns]).toEqual(['o:cap', 'cap', OR]);
    // a default namespace undeclared anywhere: no namespace
    expect([sin.nombre, sin.ns]).toEqual(['sin', '']);
    expect(cap.padre).toBe(wpt);
  });

  it('lists attributes in document order with the declarations marked', () => {
    // A prefixed declaration such as xmlns:g has g as its local name and the xmlns URI as its
    // namespace; that URI is the only mark telling it apart from real attributes.
    expect(raiz.atributos.map((a) => [a.nombre, a.local, a.ns, a.valor])).toEqual([
      ['xmlns:g', 'g', NS_XMLNS, 'urn:gpx'],
      ['xmlns:o', 'o', NS_XMLNS, OR],
      ['version', 'version', '', '1.1'],
    ]);
    expect(raiz.declaraciones).toEqual({ g: 'urn:gpx', o: OR });
  });

  it('finds an attribute by local name, the first in document order, never a declaration', () => {
    // The plain name matches a key of the attribute record directly and gives 1; asking by
    // namespace compares URIs instead and gives 2. The prefix o is declared on the parent, so its
    // lookup has to climb from wpt to the root.
    expect(wpt.atributo('lat')).toBe('1');
    expect(wpt.atributoNs(OR, 'lat')).toBe('2');
    expect(raiz.atributo('g')).toBeUndefined();
    expect(wpt.atributo('lon')).toBeUndefined();
    expect(wpt.espacioDePrefijo('o')).toBe(OR);
    expect(wpt.espacioDePrefijo('zz')).toBeUndefined();
  });

  it('finds children and descendants by local name in document order', () => {
    const t = leerXml('<a><b i="1"><c i="2"/></b><x:b xmlns:x="u" i="3"/><c i="4"/></a>');
    // The second b counts although it is written x:b, since prefixes are ignored. The c with i="2"
    // is a grandchild, so hijo skips it, while descendientes goes depth first and lists it before
    // 4.
    expect(t.hijosLlamados('b').map((e) => e.atributo('i'))).toEqual(['1', '3']);
    expect(t.hijo('c')?.atributo('i')).toBe('4');
    expect(t.descendientes((e) => e.local === 'c').map((e) => e.atributo('i'))).toEqual(['2', '4']);
  });
});

describe('text', () => {
  it('joins text and CDATA, its own or at any depth', () => {
    const e = leerXml('<n> A <![CDATA[<b>&]]><i>x<j>y</j></i> z </n>');
    expect(e.textoPropio).toBe(' A <b>& z ');
    expect(e.texto).toBe(' A <b>&xy z ');
  });

  it('gives back a "]]>" split across CDATA sections unchanged', () => {
    // A CDATA section ends at the first "]]>", so one section cannot hold this drawing. The reader
    // adds each section as its own text run and joins them when the text is asked for.
    const dibujo = '<svg><text>a]]>b</text></svg>';
    expect(leerXml('<t>' + cdataXml(dibujo) + '</t>').texto).toBe(dibujo);
  });

  it('reads back what escaparXml wrote, in text and in attributes', () => {
    const t = 'Ruta "A" & <B> \'C\'';
    // The text holds double quotes because v is delimited by them: one left unescaped would end
    // the attribute early.
    const e = leerXml('<n v="' + escaparXml(t) + '">' + escaparXml(t) + '</n>');
    expect([e.texto, e.atributo('v')]).toEqual([t, t]);
  });

  it('leaves out the control characters XML forbids, so the file stays readable', () => {
    // XML 1.0 does not admit U+0007 or U+001B even as character references, so dropping them is
    // the only way to keep the document parseable; the tab is allowed and must survive. Both
    // helpers write the text, hence the repeat.
    const t = 'Curva\u0007 cerrada\u001B\tal salir';
    expect(leerXml('<n>' + escaparXml(t) + cdataXml(t) + '</n>').texto).toBe('Curva cerrada\tal salir'.repeat(2));
  });

  it('expands the five predefined entities and character references', () => {
    expect(leerXml('<n>&amp;&lt;&gt;&quot;&apos;&#233;&#xF1;</n>').texto).toBe('&<>"\'éñ');
  });

  it('ignores a byte-order mark before the declaration', () => {
    expect(leerXml('\uFEFF<?xml version="1.0"?><a/>').local).toBe('a');
  });
});

describe('what makes a text unreadable', () => {
  // Some rows fail in the parser, whose error leerXml wraps, and others in its own doctype
  // handler. The unused entity shows that the declaration alone is enough, without any reference
  // to it.
  it.each([
    ['not XML', 'hola'],
    ['empty', ''],
    ['mismatched tags', '<a><b></a></b>'],
    ['an unbound prefix', '<x:a/>'],
    ['two roots', '<a/><b/>'],
    ['a duplicate attribute', '<a i="1" i="2"/>'],
    ['an entity other than the predefined ones', '<a>&nbsp;</a>'],
    ['an invalid character reference', '<a>&#0;</a>'],
    ['a DTD declaring an entity', '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>'],
    ['a DTD declaring an unused entity', '<!DOCTYPE a [<!ENTITY e "x">]><a/>'],
    ['an external entity', '<!DOCTYPE a [<!ENTITY e SYSTEM "http://127.0.0.1/x">]><a>&e;</a>'],
    [
      'nested entities',
      '<!DOCTYPE a [<!ENTITY a0 "ha"><!ENTITY a1 "&a0;&a0;&a0;&a0;"><!ENTITY a2 "&a1;&a1;&a1;&a1;">]><a>&a2;</a>',
    ],
    ['a parameter entity', '<!DOCTYPE a [<!ENTITY % p SYSTEM "http://127.0.0.1/p.dtd"> %p;]><a/>'],
  ])('%s', (_caso, texto) => {
    expect(() => leerXml(texto)).toThrow(ErrorXml);
  });

  // The "%x;" of the last row sits inside a quoted literal, which is removed before
  // parameter-entity references are searched for, so it does not count as one.
  it.each([
    ['an external DTD', '<!DOCTYPE gpx SYSTEM "http://127.0.0.1:9/gpx.dtd"><gpx/>'],
    ['a public identifier', '<!DOCTYPE gpx PUBLIC "-//X//Y" "gpx.dtd"><gpx/>'],
    ['element declarations only', '<!DOCTYPE gpx [<!ELEMENT gpx ANY><!ATTLIST gpx v CDATA "%x;">]><gpx/>'],
  ])('a bare DOCTYPE is ignored: %s', (_caso, texto) => {
    expect(leerXml(texto).local).toBe('gpx');
  });
});

describe('xmlDeElemento', () => {
  it('writes the element standing on its own, with the namespaces it took from its ancestors', () => {
    const raiz = leerXml(
      '<gpx xmlns="urn:gpx" xmlns:o="urn:or" xmlns:k="urn:k"><o:tulip><svg xmlns="http://www.w3.org/2000/svg" k:a="1 &amp; 2"><text x="4">&lt;b&gt;<![CDATA[&]]></text><o:m/></svg></o:tulip></gpx>',
    );
    const svg = raiz.elementos[0].elementos[0];
    const texto = xmlDeElemento(svg);
    // The element's own attributes come first, then the missing declarations in the order the
    // subtree first uses them: k on the svg itself, then o on a descendant. The default namespace
    // is not added because svg already declares it.
    expect(texto).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" k:a="1 &amp; 2" xmlns:k="urn:k" xmlns:o="urn:or"><text x="4">&lt;b&gt;&amp;</text><o:m/></svg>',
    );
    const otra = leerXml(texto);
    expect([otra.ns, otra.elementos[1].ns, otra.atributoNs('urn:k', 'a'), otra.elementos[0].texto]).toEqual([
      'http://www.w3.org/2000/svg',
      'urn:or',
      '1 & 2',
      '<b>&',
    ]);
  });

  it('declares an inherited default namespace', () => {
    const svg = leerXml('<tulip xmlns="http://www.w3.org/2000/svg"><svg><line/></svg></tulip>').elementos[0];
    expect(xmlDeElemento(svg)).toBe('<svg xmlns="http://www.w3.org/2000/svg"><line/></svg>');
  });
});

describe('nesting', () => {
  // Gives n nested elements plus a c one level further down, so the real depth is n + 1: with
  // PROFUNDIDAD_MAXIMA - 1 the c lands exactly on the limit of 256.
  const anidado = (n: number) => '<a>' + '<b>'.repeat(n - 1) + 'x<c/>' + '</b>'.repeat(n - 1) + '</a>';

  it('reads and walks a document as deep as allowed', () => {
    const raiz = leerXml(anidado(PROFUNDIDAD_MAXIMA - 1));
    expect([raiz.texto, raiz.descendientes((e) => e.local === 'c').length]).toEqual(['x', 1]);
  });

  it('refuses a deeper one', () => {
    expect(() => leerXml(anidado(PROFUNDIDAD_MAXIMA + 1))).toThrow(ErrorXml);
    // The handler throws at level 257, so the remaining levels are never turned into elements.
    expect(() => leerXml(anidado(100_000))).toThrow(ErrorXml);
  });
});
