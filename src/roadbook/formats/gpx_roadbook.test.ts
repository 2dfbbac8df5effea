/*
 * Pins the GPX text of a roadbook mostly by exact strings, since element order, escaping and
 * number format all matter to the programs that read it. Most cases build one box with `caja`,
 * write it and compare its waypoint line; others call the pieces directly, or read the text back
 * through the importer to show that nothing is lost or doubled. The radii of rally waypoints are
 * checked on kept elements alone. The last group hands whole files to xmllint, which has to be
 * installed, and checks them against the schema under testdata.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { registrar } from '../../core/logs/registro';
import { PuntoRuta } from '../../navigation/routing/ruta';
import { ESPACIO_OPENRALLY } from './biblioteca_roadbooks';
import {
  cabeceraGpxRoadbook,
  distanciaTotalRoadbook,
  extraAXml,
  gpxDeRoadbook,
  NS_ZENDRA,
  numeroXml,
  svgTextoVineta,
  svgTulipan,
  textoReferenciasArchivo,
  trackGpxRoadbook,
  vinetaAXml,
  wptDeVineta,
} from './gpx_roadbook';
import { importarGpxComoRoadbook, textoDeSvg } from './importar_gpx_roadbook';
import { Extra, IconoVineta, PosicionReferencia, Ref, Roadbook, TipoReferencia, Tulipan, Vineta, type DatosVineta } from './modelo_roadbook';
import { TipoWp, waypointsRally } from './waypoints_rally';

// Vitest hoists this above the imports, so the writer gets the spy too; the rest of the log module
// stays real.
vi.mock('../../core/logs/registro', async (original) => ({ ...(await original<object>()), registrar: vi.fn() }));

/**
 * Spelled out rather than built from the writer's constants, so that a changed namespace fails
 * here.
 */
const RAIZ =
  '<gpx version="1.1" creator="Zendra" xmlns="http://www.topografix.com/GPX/1/1" xmlns:openrally="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3" xmlns:zendra="https://zendra.app/xmlschemas/roadbook/v1">\n';

/**
 * A valid position by default, because a box without one is not written at all; a case that needs
 * a bad position overrides it.
 */
const caja = (d: Partial<DatosVineta>) => new Vineta({ n: 1, km: 0, la: 43.1, lo: -3.2, ...d });

/** The waypoint line of a roadbook holding only this box. */
const lineaDe = (v: Vineta) => gpxDeRoadbook(new Roadbook({ nombre: 'R', vinetas: [v] })).split('\n')[3];

const wpt = (extensiones: string, inicio = '<wpt lat="43.1" lon="-3.2"><name>1</name>') => inicio + '<extensions>' + extensiones + '</extensions></wpt>';

describe('gpxDeRoadbook', () => {
  it('writes a roadbook without boxes or track as the header, a distance of 0 and the end', () => {
    expect(gpxDeRoadbook(new Roadbook({ nombre: 'Vacío & <nada>' }))).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
        RAIZ +
        '<metadata><name>Vacío &amp; &lt;nada&gt;</name><extensions><openrally:units>metric</openrally:units><openrally:distance>0</openrally:distance></extensions></metadata>\n' +
        '</gpx>\n',
    );
  });

  it('writes the author, the kept metadata elements, the total distance and the track', () => {
    const r = new Roadbook({
      nombre: 'Picos',
      autor: 'Ana "la rápida"',
      vinetas: [caja({ km: 0 }), caja({ n: 2, km: 33.8604, p: 33.86 })],
      track: [new PuntoRuta(43.12345678, -3.2), new PuntoRuta(43.2, -3.1)],
      x: [new Extra({ ns: 'urn:club', n: 'socio', t: '42' })],
    });
    const lineas = gpxDeRoadbook(r).split('\n');
    // The total is the last box's km: 33.8604 becomes 33.860 at three decimals and then loses its
    // zero. The kept element comes after the units and the distance.
    expect(lineas[2]).toBe(
      '<metadata><name>Picos</name><author><name>Ana &quot;la rápida&quot;</name></author><extensions><openrally:units>metric</openrally:units>' +
        '<openrally:distance>33.86</openrally:distance><x:socio xmlns:x="urn:club">42</x:socio></extensions></metadata>',
    );
    expect(lineas.slice(5)).toEqual(['<trk><name>Picos</name><trkseg>', '<trkpt lat="43.1234568" lon="-3.2"/>', '<trkpt lat="43.2" lon="-3.1"/>', '</trkseg></trk>', '</gpx>', '']);
  });

  // Each row gives the whole line, so the order is checked along with the values: distance, reset,
  // heading, danger, fuel, speed, tulip, notes, then kept elements and our own last. A kept reset
  // therefore stands among the kept elements, and the generated one is dropped for it.
  it.each<[string, Partial<DatosVineta>, string]>([
    [
      'km 12.5 with partial 0.25, and no note, icon or landmark: no notes picture',
      { km: 12.5, p: 0.25 },
      wpt('<openrally:distance>12.5</openrally:distance><zendra:vineta n="1" km="12.5" parcial="0.25"/>'),
    ],
    ['km 10 as 10, and a speed limit of 0 only in the own element', { km: 10, v: 0 }, wpt('<openrally:distance>10</openrally:distance><zendra:vineta n="1" km="10" parcial="0" v="0"/>')],
    [
      'the highest danger and one fuel element',
      { km: 1, i: [IconoVineta.peligro1, IconoVineta.peligro3, IconoVineta.gasolina] },
      wpt(
        '<openrally:distance>1</openrally:distance><openrally:danger>3</openrally:danger><openrally:fuel/>' +
          '<openrally:notes id="zendra-auto"><![CDATA[<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100" viewBox="0 0 200 100">' +
          '<text x="4" y="24" font-size="18" font-family="sans-serif">Peligro ! · Peligro !!! · Gasolina</text></svg>]]></openrally:notes>' +
          '<zendra:vineta n="1" km="1" parcial="0"><zendra:iconos>peligro1 peligro3 gasolina</zendra:iconos></zendra:vineta>',
      ),
    ],
    [
      'a custom tulip without id, the angles still in the own element',
      { km: 2, t: new Tulipan({ s: -90, o: [45] }), dt: '<svg>mío</svg>' },
      wpt(
        '<openrally:distance>2</openrally:distance><openrally:tulip><![CDATA[<svg>mío</svg>]]></openrally:tulip>' +
          '<zendra:vineta n="1" km="2" parcial="0"><zendra:tulipan e="180" s="-90" o="45"/></zendra:vineta>',
      ),
    ],
    [
      'a kept reset with a value once, and no empty reset',
      { km: 3, r0: true, x: [new Extra({ ns: ESPACIO_OPENRALLY, n: 'reset', t: '1.5' })] },
      wpt('<openrally:distance>3</openrally:distance><openrally:reset>1.5</openrally:reset><zendra:vineta n="1" km="3" parcial="0" r0="1"/>'),
    ],
    [
      'a foreign element with its own declaration first, then its attribute',
      { km: 4, x: [new Extra({ ns: 'urn:otro&co', n: 'marca', a: [['color', 'rojo "vivo"']] })] },
      wpt('<openrally:distance>4</openrally:distance><x:marca xmlns:x="urn:otro&amp;co" color="rojo &quot;vivo&quot;"/><zendra:vineta n="1" km="4" parcial="0"/>'),
    ],
    [
      'the note, the heading, the speed, a reset and the landmarks',
      { n: 7, km: 5, p: 1, cap: 90, v: 50, r0: true, nota: 'Ojo <aquí>', ref: [new Ref({ t: TipoReferencia.casa, p: PosicionReferencia.izquierda, x: 'roja' }), new Ref({ t: TipoReferencia.arbol })] },
      wpt(
        '<openrally:distance>5</openrally:distance><openrally:reset/><openrally:cap>90</openrally:cap><openrally:speed>50</openrally:speed>' +
          '<openrally:notes id="zendra-auto"><![CDATA[<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100" viewBox="0 0 200 100">' +
          '<text x="4" y="24" font-size="18" font-family="sans-serif">Ojo &lt;aquí&gt;</text><text x="4" y="50" font-size="18" font-family="sans-serif">Ref: Casa izq. (roja) · Árbol delante</text></svg>]]></openrally:notes>' +
          '<zendra:vineta n="7" km="5" parcial="1" cap="90" v="50" r0="1"><zendra:nota>Ojo &lt;aquí&gt;</zendra:nota><zendra:ref t="casa" p="i">roja</zendra:ref><zendra:ref t="arbol" p="f"/></zendra:vineta>',
        '<wpt lat="43.1" lon="-3.2"><name>7</name><desc>Ojo &lt;aquí&gt;</desc>',
      ),
    ],
  ])('writes %s', (_caso, datos, linea) => {
    expect(lineaDe(caja(datos))).toBe(linea);
  });

  it('writes the generated tulip picture with the id that marks it', () => {
    const t = new Tulipan({ s: 0 });
    // The expected picture comes from the same function as the written one, so this checks only
    // the id and the CDATA around it; the drawing itself is pinned further down.
    expect(lineaDe(caja({ t }))).toContain('<openrally:tulip id="zendra-auto"><![CDATA[' + svgTulipan(t) + ']]></openrally:tulip>');
  });

  // The remainder keeps the sign in JavaScript, so 360 is added before a second remainder: −10 %
  // 360 is −10, then 350. 360 itself gives 0, as the range ends at 359.
  it.each<[string, Partial<DatosVineta>, string]>([
    ['a heading of 370 as 10', { cap: 370 }, '10'],
    ['a heading of −10 as 350', { cap: -10 }, '350'],
    ['a heading of 360 as 0', { cap: 360 }, '0'],
  ])('writes %s, in both elements', (_caso, datos, cap) => {
    const linea = lineaDe(caja(datos));
    // The space before `cap=` selects the attribute of our own element; the first pattern takes
    // the OpenRally one.
    expect([linea.match(/<openrally:cap>(\d+)</)?.[1], linea.match(/ cap="(\d+)"/)?.[1]]).toEqual([cap, cap]);
  });

  it('writes longitude 180 as −180 and leaves out boxes and track points without a usable position', () => {
    // 179.99999999 is below 180 but becomes 180 at seven decimals, so the sign has to be changed
    // on the rounded text and not on the number.
    const r = new Roadbook({
      nombre: 'R',
      vinetas: [caja({ lo: 180 }), caja({ n: 2, la: NaN }), caja({ n: 3, la: 91 }), caja({ n: 4, lo: 179.99999999 })],
      track: [new PuntoRuta(1, 180), new PuntoRuta(NaN, 1), new PuntoRuta(2, Infinity), new PuntoRuta(3, 3)],
    });
    const texto = gpxDeRoadbook(r);
    expect(texto).not.toMatch(/NaN|Infinity/);
    // Boxes 2 and 3 are gone, yet the fourth keeps its number 4: leaving a box out does not
    // renumber the rest.
    expect(texto.match(/<wpt [^>]*><name>\d+/g)).toEqual(['<wpt lat="43.1" lon="-180"><name>1', '<wpt lat="43.1" lon="-180"><name>4']);
    expect(texto.match(/<trkpt [^>]*>/g)).toEqual(['<trkpt lat="1" lon="-180"/>', '<trkpt lat="3" lon="3"/>']);
  });

  it('gives back a custom picture holding "]]>" unchanged through a CDATA-aware reader', () => {
    // The sequence "]]>" ends a CDATA section, so written as it is it would close the picture
    // early and spill the rest into the markup. It is tried in the middle, at the end and as the
    // whole text.
    const dibujo = '<svg><text>a]]>b</text></svg>]]>';
    const texto = gpxDeRoadbook(new Roadbook({ nombre: 'R', vinetas: [caja({ dt: dibujo, dn: ']]>' })] }));
    const [v] = importarGpxComoRoadbook(texto, 'x').roadbook.vinetas;
    expect([v.dt, v.dn]).toEqual([dibujo, ']]>']);
  });
});

describe('the plain variant', () => {
  it('declares no OpenRally prefix on the root and writes a kept OpenRally element with its own declaration', () => {
    // With the prefix missing from the root, an undeclared "openrally:" would make the file
    // unreadable to a namespace-aware parser, so the element carries the declaration itself.
    const r = new Roadbook({ nombre: 'R', x: [new Extra({ ns: ESPACIO_OPENRALLY, n: 'show_coordinates' }), new Extra({ ns: 'urn:a', n: 'b', t: 'c' })] });
    const b: string[] = [];
    cabeceraGpxRoadbook(b, r, false);
    expect(b.join('')).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
        '<gpx version="1.1" creator="Zendra" xmlns="http://www.topografix.com/GPX/1/1" xmlns:zendra="https://zendra.app/xmlschemas/roadbook/v1">\n' +
        '<metadata><name>R</name><extensions><openrally:show_coordinates xmlns:openrally="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3"/>' +
        '<x:b xmlns:x="urn:a">c</x:b></extensions></metadata>\n',
    );
  });

  it('writes no metadata extensions when nothing was kept, and nothing for an empty track', () => {
    const b: string[] = [];
    cabeceraGpxRoadbook(b, new Roadbook({ nombre: 'R', autor: '' }), false);
    trackGpxRoadbook(b, new Roadbook({ nombre: 'R' }));
    expect(b.at(-1)).toBe('<metadata><name>R</name></metadata>\n');
    // The three pieces are the declaration, the root tag and the metadata; an empty track adds not
    // even an empty string. The empty author is left out as well.
    expect(b).toHaveLength(3);
  });
});

describe('pieces', () => {
  // 250 without decimals has no point, so its zero must survive: stripping zeros blindly would
  // give 25. −0.0004 rounds to a negative zero, which loses its sign. 1.15 is stored slightly
  // below its decimal value, so the built-in toFixed(1) would give 1.1, not the 1.2 expected here.
  it.each<[number, number, string]>([
    [12.5, 3, '12.5'],
    [10, 3, '10'],
    [0, 3, '0'],
    [-0.0004, 3, '0'],
    [-0, 1, '0'],
    [10.05, 3, '10.05'],
    [1.15, 1, '1.2'],
    [-3.00000004, 7, '-3'],
    [250, 0, '250'],
  ])('numeroXml(%s, %s) is %s', (x, decimales, texto) => {
    expect(numeroXml(x, decimales)).toBe(texto);
  });

  it('draws a tulip from below to straight on: entry from (50, 93), exit to (50, 17)', () => {
    // Angles run clockwise from straight up and y grows downwards: 180° over 38 units from (50,
    // 55) ends at y 93, and 0° at y 17. The arrow's back corners lie 28 units out at ±12°: 50 ±
    // 5.8 across and 55 − 27.4 = 27.6 down.
    expect(svgTulipan(new Tulipan({ e: 180, s: 0 }))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">' +
        '<line x1="50" y1="93" x2="50.0" y2="55.0" stroke="#000" stroke-width="6"/><circle cx="50" cy="93" r="5" fill="#000"/>' +
        '<line x1="50.0" y1="55.0" x2="50" y2="17" stroke="#000" stroke-width="6"/>' +
        '<polygon points="50,17 44.2,27.6 55.8,27.6" fill="#000"/></svg>',
    );
  });

  it('draws the other roads first and the roundabout exit last', () => {
    // SVG paints in document order, so the grey road must come first to lie under the black ones,
    // and the white roundabout last to cover the point where they all meet.
    const svg = svgTulipan(new Tulipan({ e: 180, s: 90, o: [-90], r: 2 }));
    expect(svg).toMatch(/^<svg [^>]*><line x1="50.0" y1="55.0" x2="12" y2="55" stroke="#888" stroke-width="5"\/><line x1="50" y1="93"/);
    expect(svg).toMatch(
      /<circle cx="50.0" cy="55.0" r="11" fill="#fff" stroke="#000" stroke-width="4"\/><text x="50.0" y="60.0" font-size="14" font-family="sans-serif" text-anchor="middle">2<\/text><\/svg>$/,
    );
  });

  it('draws a box with only a landmark as one line beginning "Ref: " at y 24', () => {
    // Empty lines are removed before the heights are given out. Otherwise the missing icons and
    // note would push this line down to 24 + 2 × 26 = 76.
    const v = caja({ ref: [new Ref({ t: TipoReferencia.iglesia, p: PosicionReferencia.derecha })] });
    expect(svgTextoVineta(v)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100" viewBox="0 0 200 100"><text x="4" y="24" font-size="18" font-family="sans-serif">Ref: Iglesia dcha.</text></svg>',
    );
  });

  it('gives back a note holding "<", "&" and quotes from its text picture', () => {
    const nota = 'Si x < 3 & "y" \'z\' >';
    expect(textoDeSvg(svgTextoVineta(caja({ nota })))).toBe(nota);
  });

  it('names landmarks by kind, side and text', () => {
    const refs = [new Ref({ t: TipoReferencia.casa, p: PosicionReferencia.izquierda, x: 'roja' }), new Ref({ t: TipoReferencia.poste })];
    expect(textoReferenciasArchivo(refs)).toBe('Casa izq. (roja) · Poste / torre eléctrica delante');
  });

  it('leaves out a kept element without namespace, and logs it once per file', () => {
    // The spy is shared by the whole file, so calls from earlier cases have to go before they are
    // counted.
    vi.mocked(registrar).mockClear();
    const x = new Extra({ n: 'nota', a: [['de', 'Ana']], t: 'x < y' });
    expect(extraAXml(x)).toBe('');
    const texto = gpxDeRoadbook(new Roadbook({ nombre: 'R', vinetas: [caja({ x: [x] }), caja({ n: 2, x: [x] })], x: [x] }));
    expect(texto).not.toContain('<nota');
    // One element on the roadbook and one on each of two boxes make 3, told in a single call. The
    // direct `extraAXml` call above adds none, since it leaves out without logging.
    expect(vi.mocked(registrar).mock.calls).toEqual([['gpx_roadbook', expect.stringContaining('3')]]);
    expect(importarGpxComoRoadbook(texto, 'x').roadbook.vinetas[0].x).toEqual([]);
  });

  it('leaves out a kept element in our own namespace, so the box element is the one read back', () => {
    // Kept elements are written before our own, so a second box element would be met first on
    // reading, and this one holds neither icons nor landmarks.
    const propio = new Extra({ ns: NS_ZENDRA, n: 'vineta', a: [['n', '1'], ['km', '0']] });
    expect(extraAXml(propio)).toBe('');
    const v = caja({ i: [IconoVineta.puntoInteres], ref: [new Ref({ t: TipoReferencia.casa })], x: [propio] });
    const [leida] = importarGpxComoRoadbook(gpxDeRoadbook(new Roadbook({ nombre: 'R', vinetas: [v] })), 'x').roadbook.vinetas;
    expect([leida.i, leida.ref, leida.x]).toEqual([v.i, v.ref, []]);
  });

  it('leaves out names that are no markup and namespaces no prefix may take', () => {
    expect(extraAXml(new Extra({ ns: 'urn:x', n: 'a b><c' }))).toBe('');
    expect(extraAXml(new Extra({ ns: 'http://www.w3.org/2000/xmlns/', n: 'a' }))).toBe('');
    // A bad attribute name costs only that attribute, whereas a bad element name or namespace
    // costs the whole element.
    expect(extraAXml(new Extra({ ns: 'urn:x', n: 'ok', a: [['mal"=1', 'x'], ['bien', 'y']] }))).toBe('<x:ok xmlns:x="urn:x" bien="y"/>');
  });

  it('starts a box waypoint with its number and note, and gives nothing without a position', () => {
    // The tag is left open on purpose: the caller adds the extensions and the closing tag.
    expect(wptDeVineta(caja({ n: 3, nota: 'A & B' }))).toBe('<wpt lat="43.1" lon="-3.2"><name>3</name><desc>A &amp; B</desc>');
    expect(wptDeVineta(caja({ lo: NaN }))).toBe('');
    // One decimal turns 179.96 into 180.0 and 0.04 into 0.0, and both then lose the zero. Without
    // other roads there is no `o` attribute.
    expect(vinetaAXml(caja({ t: new Tulipan({ e: 179.96, s: 0.04, r: 3 }) }))).toBe(
      '<zendra:vineta n="1" km="0" parcial="0"><zendra:tulipan e="180" s="0" r="3"/></zendra:vineta>',
    );
  });

  it('takes the total distance from the last box', () => {
    // The last box counts, not the farthest: 7.5 although an earlier one stands at 9.
    expect([distanciaTotalRoadbook(new Roadbook({ nombre: 'R' })), distanciaTotalRoadbook(new Roadbook({ nombre: 'R', vinetas: [caja({ km: 9 }), caja({ km: 7.5 })] }))]).toEqual([0, 7.5]);
  });
});

describe('waypointsRally', () => {
  const or = (n: string, a: [string, string][] = []) => new Extra({ ns: ESPACIO_OPENRALLY, n, a });

  it('reads the radii, falling back to the kind defaults, in box then element order', () => {
    const vinetas = [
      caja({ x: [or('wpm', [['clear', '0'], ['open', '500']])] }),
      caja({ x: [new Extra({ ns: 'urn:otro', n: 'wpv' }), or('CP'), or('stop')] }),
      caja({ x: [or('checkpoint'), new Extra({ ns: 'http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.2', n: 'wpv', a: [['clear', 'x'], ['open', '-1']] })] }),
      caja({ x: [or('wpp', [['clear', ' 12.5 '], ['open', '1e3']])] }),
    ];
    expect(waypointsRally(vinetas)).toEqual([
      { indice: 0, tipo: TipoWp.wpm, radioValidacion: 90, radioApertura: 500 },
      { indice: 2, tipo: TipoWp.cp, radioValidacion: 90, radioApertura: 1000 },
      { indice: 2, tipo: TipoWp.wpv, radioValidacion: 200, radioApertura: null },
      { indice: 3, tipo: TipoWp.wpp, radioValidacion: 12.5, radioApertura: 1000 },
    ]);
  });

  it('has the twelve kinds in order', () => {
    expect(TipoWp.valores.map((t) => t.codigo)).toEqual(['wpv', 'wpm', 'wps', 'wpe', 'wpc', 'wpp', 'wpn', 'dss', 'ass', 'checkpoint', 'dz', 'fz']);
  });
});

describe('schema', () => {
  // Resolved against the working directory, so the tests have to run from the folder that holds
  // testdata.
  const esquema = resolve('testdata/openrally/envoltura.xsd');

  async function validar(textos: string[]): Promise<void> {
    const carpeta = await mkdtemp(join(tmpdir(), 'zendra-xmllint-'));
    try {
      for (const [i, texto] of textos.entries()) {
        const archivo = join(carpeta, `roadbook${i}.gpx`);
        await writeFile(archivo, texto);
        // xmllint exits with an error code on an invalid file, which rejects the promise and fails
        // the test; its verdict goes to stderr even when the file passes.
        const { stderr } = await promisify(execFile)('xmllint', ['--noout', '--schema', esquema, archivo]);
        expect(stderr).toContain('validates');
      }
    } finally {
      // Runs after a failure as well, so no folder stays behind in the temporary directory.
      await rm(carpeta, { recursive: true, force: true });
    }
  }

  it('passes with every field and kept elements of every kind, in both variants', async () => {
    // Gathers the values the writer has to change or leave out to satisfy the schema: longitude
    // 180, heading 370, a picture holding "]]>", an element without namespace and one in our own.
    const completa = new Vineta({
      n: 1,
      km: 12.5,
      p: 0.25,
      la: 43.1234567,
      lo: 180,
      cap: 370,
      t: new Tulipan({ e: 170, s: -45.5, o: [90, -120], r: 2 }),
      i: [IconoVineta.peligro2, IconoVineta.gasolina, IconoVineta.pueblo],
      nota: 'Cruce <peligroso> & "estrecho"',
      v: 40,
      r0: true,
      dt: '<svg><text>]]></text></svg>',
      dn: 'data:image/png;base64,iVBORw0KGgo=',
      x: [
        new Extra({ ns: ESPACIO_OPENRALLY, n: 'wpm', a: [['open', '800'], ['clear', '90'], ['name', 'A & B']] }),
        new Extra({ ns: ESPACIO_OPENRALLY, n: 'stop', t: '3' }),
        new Extra({ ns: 'urn:club:marcas', n: 'marca', a: [['color', 'rojo']], t: 'sí <no>' }),
        new Extra({ n: 'suelta', t: 'sin espacio' }),
        new Extra({ ns: NS_ZENDRA, n: 'vineta' }),
      ],
      ref: [new Ref({ t: TipoReferencia.casa, p: PosicionReferencia.izquierda, x: 'roja' })],
    });
    const r = new Roadbook({
      nombre: 'Todo <junto> & "más"',
      autor: 'Ana',
      vinetas: [
        completa,
        new Vineta({ n: 2, km: 20, p: 7.5, la: -90, lo: -180, v: 0, r0: true, x: [new Extra({ ns: ESPACIO_OPENRALLY, n: 'reset', t: '2.5' })] }),
        new Vineta({ n: 3, km: 21, p: 1, la: 0, lo: 0, nota: 'solo nota', ref: [new Ref({ t: TipoReferencia.rio })] }),
      ],
      track: [new PuntoRuta(43, 180), new PuntoRuta(43.1, -3.1), new PuntoRuta(NaN, 1)],
      x: [new Extra({ ns: ESPACIO_OPENRALLY, n: 'show_coordinates' }), new Extra({ ns: 'urn:club', n: 'socio', a: [['id', '7']] }), new Extra({ n: 'suelta' })],
    });
    const plano: string[] = [];
    cabeceraGpxRoadbook(plano, r, false);
    // Puts the pieces together by hand for the plain variant. That works because all three boxes
    // have a position; for one without, the start tag would be empty and its extensions would
    // stand loose in the file. The boxes' kept elements are not written here.
    for (const v of r.vinetas) plano.push(wptDeVineta(v) + '<extensions>' + vinetaAXml(v) + '</extensions></wpt>\n');
    trackGpxRoadbook(plano, r);
    plano.push('</gpx>\n');
    // The roadbook with an empty name and no boxes shows that the smallest file is valid too.
    await validar([gpxDeRoadbook(r), gpxDeRoadbook(new Roadbook({ nombre: '' })), plano.join('')]);
  });
});
