import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { distanciaMetros } from '../../core/util/geo';
import { PuntoRuta } from '../../navigation/routing/ruta';
import { ESPACIO_OPENRALLY } from './biblioteca_roadbooks';
import { cabeceraGpxRoadbook, gpxDeRoadbook, vinetaAXml, wptDeVineta } from './gpx_roadbook';
import { clasificarWaypoint, importarGpxComoRoadbook, textoDeSvg, type ResultadoImportacion } from './importar_gpx_roadbook';
import { ErrorRoadbook, Extra, IconoVineta, PosicionReferencia, Ref, Roadbook, TipoReferencia, Tulipan, Vineta } from './modelo_roadbook';
import { redondear3 } from './numeros_roadbook';

const OR = 'http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3';
const ZENDRA = 'https://zendra.app/xmlschemas/roadbook/v1';

/** A GPX 1.1 text with the OpenRally and own prefixes declared. */
const gpx = (cuerpo: string) => `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1" xmlns:openrally="${OR}" xmlns:zendra="${ZENDRA}">${cuerpo}</gpx>`;
const gpxPlano = (cuerpo: string) => `<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${cuerpo}</gpx>`;
const punto = (lat: number, lon: number, dentro = '') => `<wpt lat="${lat}" lon="${lon}">${dentro}</wpt>`;
const ext = (dentro: string) => `<extensions>${dentro}</extensions>`;
const track = (puntos: [number, number][]) => '<trk><trkseg>' + puntos.map(([la, lo]) => `<trkpt lat="${la}" lon="${lo}"/>`).join('') + '</trkseg></trk>';

const leer = (texto: string): ResultadoImportacion => importarGpxComoRoadbook(texto, 'Por defecto');
const cajas = (texto: string) => leer(texto).roadbook.vinetas;

function error(texto: string): string {
  try {
    leer(texto);
  } catch (e) {
    expect(e).toBeInstanceOf(ErrorRoadbook);
    return (e as ErrorRoadbook).mensaje;
  }
  throw new Error('no falló');
}

// a straight road north along −3°, from 40° to 40.02°, a point every ~110 m
const recta: [number, number][] = Array.from({ length: 21 }, (_, i) => [40 + i * 0.001, -3]);

describe('files this app writes', () => {
  const completa = new Roadbook({
    nombre: 'Todo <junto> & "más"',
    autor: 'Ana',
    vinetas: [
      new Vineta({
        n: 1,
        km: 12.5,
        p: 0.25,
        la: 43.1234567,
        lo: -3.7654321,
        cap: 45,
        t: new Tulipan({ e: 170, s: -45.5, o: [90, -120], r: 2 }),
        i: [IconoVineta.vado, IconoVineta.peligro2, IconoVineta.gasolina, IconoVineta.pueblo],
        nota: 'Cruce <peligroso> & "estrecho"',
        v: 40,
        r0: true,
        dt: '<svg><text>a]]>b</text></svg>',
        dn: 'data:image/png;base64,iVBORw0KGgo=',
        x: [
          new Extra({ ns: ESPACIO_OPENRALLY, n: 'wpm', a: [['open', '800'], ['clear', '90'], ['name', 'A & B']] }),
          new Extra({ ns: 'urn:club:marcas', n: 'marca', a: [['color', 'rojo']], t: 'sí <no>' }),
        ],
        ref: [new Ref({ t: TipoReferencia.casa, p: PosicionReferencia.izquierda, x: 'roja' }), new Ref({ t: TipoReferencia.rio })],
      }),
      new Vineta({ n: 2, km: 20, p: 7.5, la: -45, lo: 170, v: 0, r0: true, x: [new Extra({ ns: ESPACIO_OPENRALLY, n: 'reset', t: '2.5' })] }),
      new Vineta({ n: 3, km: 21, p: 1, la: 0, lo: 0, t: new Tulipan({ s: 0 }), nota: 'con dibujos generados', i: [IconoVineta.meta] }),
    ],
    track: [new PuntoRuta(43.1234567, -3.7654321), new PuntoRuta(43.2, -3.1)],
    x: [new Extra({ ns: ESPACIO_OPENRALLY, n: 'show_coordinates' }), new Extra({ ns: 'urn:club', n: 'socio', a: [['id', '7']] })],
  });

  it('reads back what the writer wrote: boxes, track, author and kept elements, generated pictures left out', () => {
    const r = leer(gpxDeRoadbook(completa));
    expect([r.esOpenRally, r.avisos]).toEqual([true, []]);
    expect(r.roadbook.vinetas.map(String)).toEqual(completa.vinetas.map(String));
    expect(r.roadbook.igual(completa)).toBe(true);
    expect(r.roadbook.vinetas[2].dt).toBeNull();
  });

  it('keeps the order and numbers of a file of ours written without OpenRally', () => {
    const b: string[] = [];
    const v = [new Vineta({ n: 2, km: 1.5, p: 0.5, la: 40.015, lo: -3 }), new Vineta({ n: 1, km: 0.2, la: 40.002, lo: -3, cap: 10, i: [IconoVineta.rotonda] })];
    cabeceraGpxRoadbook(b, new Roadbook({ nombre: 'Plano' }), false);
    for (const x of v) b.push(wptDeVineta(x) + ext(vinetaAXml(x)) + '</wpt>\n');
    b.push(track(recta), '</gpx>\n');
    const r = leer(b.join(''));
    expect(r.esOpenRally).toBe(false);
    expect(r.roadbook.vinetas.map((x) => [x.n, x.km, x.p, x.cap, x.i])).toEqual([
      [2, 1.5, 0.5, 0, []],
      [1, 0.2, 0, 10, [IconoVineta.rotonda]],
    ]);
  });
});

describe("the standard's example", () => {
  const texto = readFileSync(resolve('testdata/openrally/example.gpx'), 'utf8');

  it('gives one box per waypoint with its OpenRally content', () => {
    const r = importarGpxComoRoadbook(texto, 'Ejemplo');
    const v = r.roadbook.vinetas;
    expect([r.esOpenRally, r.avisos, r.roadbook.nombre, v.length]).toEqual([true, [], 'Ejemplo', texto.match(/<wpt /g)!.length]);
    expect(v.map((x) => x.n)).toEqual(v.map((_, i) => i + 1));
    expect([v[1].km, v[1].v, v[1].x.map((x) => x.n)]).toEqual([0.1, 65, ['dz']]);
    expect([v[3].i, v[3].x[0].a.get('open'), v[5].i, v[11].p]).toEqual([[IconoVineta.peligro3], '800', [IconoVineta.gasolina], 9.49]);
    expect([v[18].dt?.slice(0, 22), v[18].dn?.startsWith('<svg>'), v[19].nota]).toEqual(['data:image/png;base64,', true, 'SVG Example']);
    expect([v[20].cap, v[20].r0, v[20].x.length]).toEqual([0, true, 11]);
  });

  it('comes back the same after writing it out', () => {
    const r = importarGpxComoRoadbook(texto, 'Ejemplo').roadbook;
    const otra = importarGpxComoRoadbook(gpxDeRoadbook(r), 'x');
    expect(otra.roadbook.vinetas.map(String)).toEqual(r.vinetas.map(String));
    expect(otra.roadbook.igual(r)).toBe(true);
  });
});

describe('OpenRally elements', () => {
  it('converts statute miles: distance, speed and waypoint radii', () => {
    const [v] = cajas(
      gpx(
        '<metadata>' +
          ext('<openrally:units> statute </openrally:units><openrally:distance>99</openrally:distance>') +
          '</metadata>' +
          punto(40, -3, ext('<openrally:distance>10</openrally:distance><openrally:speed>30</openrally:speed><openrally:wpm clear="100" open="x" name="7"/>')),
      ),
    );
    expect([v.km, v.v, [...v.x[0].a]]).toEqual([
      16.093,
      48,
      [
        ['clear', '91'],
        ['open', 'x'],
        ['name', '7'],
      ],
    ]);
  });

  it.each<[string, string, IconoVineta[]]>([
    ['a danger of 5 as the highest', '<openrally:danger>5</openrally:danger>', [IconoVineta.peligro3]],
    ['a danger that is no number as the lowest', '<openrally:danger>alto</openrally:danger>', [IconoVineta.peligro1]],
    ['an own danger icon without OpenRally danger dropped', '<zendra:vineta n="1"><zendra:iconos>peligro2 vado</zendra:iconos></zendra:vineta>', [IconoVineta.vado]],
    [
      'own danger icons replaced once by the OpenRally level, in place',
      '<openrally:danger>2</openrally:danger><zendra:vineta><zendra:iconos>vado peligro1 peligro3</zendra:iconos></zendra:vineta>',
      [IconoVineta.vado, IconoVineta.peligro2],
    ],
    ['own fuel without OpenRally fuel dropped', '<zendra:vineta><zendra:iconos>gasolina</zendra:iconos></zendra:vineta>', []],
    [
      'fuel, village and unknown codes',
      '<openrally:fuel/><openrally:village/><zendra:vineta><zendra:iconos> pueblo gasolina nada gasolina </zendra:iconos></zendra:vineta>',
      [IconoVineta.pueblo, IconoVineta.gasolina],
    ],
    ['fuel and village appended', '<openrally:village/><openrally:fuel/><openrally:danger>1</openrally:danger>', [IconoVineta.peligro1, IconoVineta.gasolina, IconoVineta.pueblo]],
  ])('reads %s', (_caso, dentro, iconos) => {
    expect(cajas(gpx(punto(40, -3, ext('<openrally:distance>1</openrally:distance>' + dentro))))[0].i).toEqual(iconos);
  });

  it.each<[string, string, number | null]>([
    ['a heading of 370 as 10', '<openrally:cap>370</openrally:cap>', 10],
    ['a heading of 359.6 as 0', '<openrally:cap>359.6</openrally:cap>', 0],
    ['a heading that is no number as clearing an earlier one, leaving the own one', '<openrally:cap>90</openrally:cap><openrally:cap>norte</openrally:cap><zendra:vineta cap="45"/>', 45],
    ['no heading at all', '<zendra:vineta cap="4.5"/>', null],
  ])('reads %s', (_caso, dentro, cap) => {
    expect(cajas(gpx(punto(40, -3, ext('<openrally:distance>1</openrally:distance>' + dentro))))[0].cap).toBe(cap);
  });

  it('places a box without distance at the straight distance from the previous one, and says so', () => {
    const r = leer(gpx(punto(40, -3, ext('<openrally:distance>2</openrally:distance>')) + punto(40.01, -3) + punto(40.02, -3, ext('<openrally:fuel/>'))));
    const paso = distanciaMetros(40, -3, 40.01, -3) / 1000;
    expect(r.roadbook.vinetas.map((v) => [v.n, v.km, v.p])).toEqual([
      [1, 2, 0],
      [2, redondear3(2 + paso), redondear3(paso)],
      [3, redondear3(redondear3(2 + paso) + distanciaMetros(40.01, -3, 40.02, -3) / 1000), redondear3(paso)],
    ]);
    expect(r.avisos).toEqual(['2 viñetas no traían distancia: calculada']);
  });

  it('places a box without distance along the track when there is one', () => {
    const r = leer(gpx('<metadata>' + ext('<openrally:units>metric</openrally:units>') + '</metadata>' + punto(40.01, -3.0001) + track(recta)));
    expect(r.roadbook.vinetas.map((v) => v.km)).toEqual([redondear3(distanciaMetros(40, -3, 40.01, -3) / 1000)]);
    expect(r.avisos).toEqual(['1 viñeta no traía distancia: calculada']);
  });

  it('takes the note from the own element, else the description, else the words of the notes picture', () => {
    const dibujo = '<openrally:notes><![CDATA[ <svg><text> Cuidado </text><text><tspan>con</tspan><tspan>  </tspan></text></svg> ]]></openrally:notes>';
    const v = cajas(
      gpx(
        punto(40, -3, '<desc> Desc </desc>' + ext('<openrally:distance>0</openrally:distance>' + dibujo + '<zendra:vineta><zendra:nota> propia </zendra:nota></zendra:vineta>')) +
          punto(40, -3, '<desc> Desc </desc>' + ext('<openrally:distance>0</openrally:distance>' + dibujo)) +
          punto(40, -3, ext('<openrally:distance>0</openrally:distance>' + dibujo)),
      ),
    );
    expect(v.map((x) => x.nota)).toEqual([' propia ', 'Desc', 'Cuidado con']);
    expect(v[2].dn).toBe('<svg><text> Cuidado </text><text><tspan>con</tspan><tspan>  </tspan></text></svg>');
  });

  it('keeps pictures that are no generated ones, an inline drawing as its markup', () => {
    const [v] = cajas(
      gpx(
        punto(
          40,
          -3,
          ext(
            '<openrally:distance>0</openrally:distance><openrally:tulip><svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg></openrally:tulip>' +
              '<openrally:notes id="zendra-auto"><![CDATA[<svg><text>generado</text></svg>]]></openrally:notes>',
          ),
        ),
      ),
    );
    expect([v.dt, v.dn, v.nota]).toEqual(['<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>', null, '']);
  });

  it('keeps other OpenRally versions under the one it writes, and a reset with a value as well as the flag', () => {
    const texto =
      `<gpx xmlns="http://www.topografix.com/GPX/1/1" xmlns:o="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.1">` +
      punto(40, -3, ext('<o:distance>1</o:distance><o:reset>0.00</o:reset><o:checkpoint/>')) +
      punto(40, -3, ext('<o:distance>2</o:distance><o:reset>1.2</o:reset>')) +
      '</gpx>';
    const v = cajas(texto);
    expect(v.map((x) => [x.r0, x.x])).toEqual([
      [true, [new Extra({ ns: OR, n: 'checkpoint' })]],
      [true, [new Extra({ ns: OR, n: 'reset', t: '1.2' })]],
    ]);
  });

  it('skips a waypoint without a valid position with a note', () => {
    const r = leer(gpx(punto(91, -3, ext('<openrally:distance>1</openrally:distance>')) + '<wpt lat="40"/>' + punto(40, -3, ext('<openrally:distance>2</openrally:distance>'))));
    expect([r.roadbook.vinetas.map((v) => [v.n, v.km]), r.avisos]).toEqual([[[1, 2]], ['Se salta un punto sin coordenadas válidas', 'Se salta un punto sin coordenadas válidas']]);
  });

  it('keeps the first four readable landmarks of the own element', () => {
    const refs = ['<zendra:ref t="casa" p="i">  la   roja  </zendra:ref>', '<zendra:ref t="nave"/>', '<zendra:ref t="arbol" p="z"/>', '<zendra:ref t="rio" p="d"/>', '<zendra:ref t="puente"/>', '<zendra:ref t="iglesia"/>'];
    const [v] = cajas(gpx(punto(40, -3, ext('<openrally:distance>0</openrally:distance><zendra:vineta>' + refs.join('') + '</zendra:vineta>'))));
    expect(v.ref).toEqual([
      new Ref({ t: TipoReferencia.casa, p: PosicionReferencia.izquierda, x: 'la roja' }),
      new Ref({ t: TipoReferencia.arbol, p: PosicionReferencia.delante }),
      new Ref({ t: TipoReferencia.rio, p: PosicionReferencia.derecha }),
      new Ref({ t: TipoReferencia.puente }),
    ]);
  });

  it('reads the own tulip tolerantly: the last readable one wins', () => {
    const [v] = cajas(
      gpx(punto(40, -3, ext('<openrally:distance>0</openrally:distance><zendra:vineta><zendra:tulipan e="10" s="20" o="1 x 2" r="3"/><zendra:tulipan e="x" s="-30" o=" 5  " r="a"/><zendra:tulipan e="1"/></zendra:vineta>'))),
    );
    expect(v.t).toEqual(new Tulipan({ e: 180, s: -30, o: [5] }));
  });
});

describe('plain GPX', () => {
  it('makes the note from name and description, and the icons from symbol, type and name only', () => {
    const v = cajas(
      gpxPlano(punto(40, -3, '<name>001</name><desc>Repostar aquí</desc>') + punto(40.01, -3, '<name>Gasolinera</name><cmt>no</cmt><desc> Repostar aquí </desc>') + punto(40.02, -3, '<name>Vista</name><cmt>del vado</cmt><sym>Scenic Area</sym>')),
    );
    expect(v.map((x) => [x.n, x.nota, x.i, x.cap, x.t])).toEqual([
      [1, 'Repostar aquí', [], null, null],
      [2, 'Gasolinera. Repostar aquí', [IconoVineta.gasolina], null, null],
      [3, 'Vista. del vado', [IconoVineta.puntoInteres], null, null],
    ]);
    expect(v[1].km).toBe(redondear3(distanciaMetros(40, -3, 40.01, -3) / 1000));
  });

  it('sorts the waypoints along the track, with the heading and tulip of the road, and counts those far from it', () => {
    const lejos = 350 / (111_320 * Math.cos((40.005 * Math.PI) / 180));
    const r = leer(gpxPlano(punto(40.015, -3, '<name>A</name>') + punto(40.005, -3 + lejos, '<name>B</name>') + punto(40.01, -3, '<name>C</name>') + track(recta)));
    expect(r.roadbook.vinetas.map((v) => [v.n, v.nota, v.cap, v.t?.s])).toEqual([
      [1, 'B', 0, 0],
      [2, 'C', 0, 0],
      [3, 'A', 0, 0],
    ]);
    expect(r.roadbook.vinetas.map((v) => v.km)).toEqual([0.556, 1.112, 1.668]);
    expect(r.avisos).toEqual(['1 punto está a más de 200 m del recorrido']);
    expect(r.roadbook.track).toHaveLength(recta.length);
  });

  it('makes boxes at the turns of a track without waypoints, and says so', () => {
    const esquina: [number, number][] = [...recta, ...Array.from({ length: 20 }, (_, i): [number, number] => [40.02, -3 + (i + 1) * 0.0013])];
    const r = leer(gpxPlano('<trk><name>Vuelta</name><trkseg>' + esquina.map(([la, lo]) => `<trkpt lat="${la}" lon="${lo}"/>`).join('') + '</trkseg></trk>'));
    expect([r.roadbook.nombre, r.roadbook.vinetas.length, r.roadbook.vinetas[1].t?.s, r.esOpenRally, r.avisos]).toEqual([
      'Vuelta',
      3,
      90,
      false,
      ['El GPX no tiene puntos: las viñetas se han sacado de los giros del recorrido'],
    ]);
    expect(r.roadbook.track.map((p) => [p.lat, p.lon])).toEqual(esquina);
  });

  it('keeps flat metadata elements without their declarations, and says which nested ones it drops', () => {
    const r = leer(
      gpxPlano(
        '<metadata><name> Meta </name><author><name> Ana </name></author>' +
          ext('<x:caja xmlns:x="urn:a"><x:dentro/></x:caja><x:plano xmlns:x="urn:a" xmlns:y="urn:y" y:color="rojo" ancho="3">  t  </x:plano>') +
          '</metadata>' +
          punto(40, -3),
      ),
    );
    expect([r.roadbook.nombre, r.roadbook.autor, r.roadbook.x, r.avisos]).toEqual([
      'Meta',
      'Ana',
      [
        new Extra({
          ns: 'urn:a',
          n: 'plano',
          a: [
            ['color', 'rojo'],
            ['ancho', '3'],
          ],
          t: 't',
        }),
      ],
      ['No se conserva <x:caja> (tiene contenido anidado)'],
    ]);
  });

  it.each([
    ['the first track or route with a name', '<trk><trkseg/></trk><rte><name> Sierra </name></rte>', 'Sierra'],
    ['the default for an empty metadata name', '<metadata><name> </name></metadata><trk><name>T</name></trk>', 'Por defecto'],
    ['the default when nothing names it', '', 'Por defecto'],
  ])('names the roadbook after %s', (_caso, cuerpo, nombre) => {
    expect(leer(gpxPlano(cuerpo + punto(40, -3))).roadbook.nombre).toBe(nombre);
  });

  it('reads a root with a prefix', () => {
    const texto = '<g:gpx xmlns:g="http://www.topografix.com/GPX/1/1"><g:wpt lat="40" lon="-3"><g:name>Uno</g:name></g:wpt></g:gpx>';
    expect(cajas(texto).map((v) => v.nota)).toEqual(['Uno']);
  });
});

describe('errors', () => {
  it.each([
    ['a text that is no XML', 'esto no es xml', 'El archivo no es un GPX válido'],
    ['a DTD that declares an entity', '<!DOCTYPE gpx [<!ENTITY e "x">]><gpx><wpt lat="1" lon="1"><name>&e;</name></wpt></gpx>', 'El archivo no es un GPX válido'],
    ['a KML file', '<kml xmlns="http://www.opengis.net/kml/2.2"><Document/></kml>', 'El archivo no es un GPX'],
    ['an OpenRally file without a usable waypoint', gpx(punto(91, 0, ext('<openrally:distance>1</openrally:distance>'))), 'El roadbook OpenRally no tiene ninguna viñeta'],
    ['a plain file whose waypoints have no position', gpxPlano('<wpt lat="" lon="1"/>' + track(recta)), 'El GPX no tiene puntos válidos'],
    ['one track point and no waypoint', gpxPlano(track([[40, -3]])), 'El GPX no tiene viñetas ni recorrido'],
    ['a track without length', gpxPlano(track([[40, -3], [40, -3]])), 'La ruta es demasiado corta para un roadbook'],
  ])('rejects %s', (_caso, texto, mensaje) => {
    expect(error(texto)).toBe(mensaje);
  });

  it('turns any other failure into "No he podido leer el roadbook de ese GPX"', async () => {
    vi.resetModules();
    vi.doMock('./roadbook_de_ruta', async (original) => ({
      ...(await original<typeof import('./roadbook_de_ruta')>()),
      roadbookDeRuta: () => {
        throw new TypeError('roto');
      },
    }));
    try {
      const { importarGpxComoRoadbook: importar } = await import('./importar_gpx_roadbook');
      expect(() => importar(gpxPlano(track(recta)), 'x')).toThrow(expect.objectContaining({ name: 'ErrorRoadbook', mensaje: 'No he podido leer el roadbook de ese GPX' }));
    } finally {
      vi.doUnmock('./roadbook_de_ruta');
      vi.resetModules();
    }
  });
});

describe('helpers', () => {
  it.each<[string, IconoVineta[]]>([
    ['Fuel Station', [IconoVineta.gasolina]],
    ['REPOSTAJE peligro', [IconoVineta.gasolina, IconoVineta.peligro1]],
    ['Mirador del vado de la rotonda', [IconoVineta.vado, IconoVineta.rotonda, IconoVineta.puntoInteres]],
    ['Plaza mayor', []],
  ])('classifies %s', (texto, iconos) => {
    expect(clasificarWaypoint(texto)).toEqual(iconos);
  });

  it('gives no words for a picture that is no XML or has none', () => {
    expect([textoDeSvg('data:image/png;base64,AAAA'), textoDeSvg('<svg><rect/></svg>'), textoDeSvg('  <text> solo </text> ')]).toEqual(['', '', 'solo']);
  });
});
