/*
 * Compares whole GPX and KML documents with literal text, so the order of elements, the
 * indentation and the escaping are all fixed here. The same ride, media, stops and group tracks
 * feed both formats, which shows where they differ: a track with one point is kept in GPX but
 * dropped from KML. Separate cases feed in NaN and infinite values, and one runs the external
 * `xmllint` program against a schema on disk.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { PuntoGrabado } from '../../recording/storage/punto_grabado';
import { gpxDeGrabacion, kmlDeGrabacion, type MedioExportar, type ParadaExportar } from './exportar_gpx';

/**
 * Given in UTC, and GPX writes UTC, so the expected times don't depend on the machine's time zone.
 */
const T0 = Date.parse('2024-05-01T08:23:45.000Z');
const punto = (la: number, lo: number, al: number, segundos: number, v = 30): PuntoGrabado => ({ la, lo, al, v, t: T0 + segundos * 1000 });

/**
 * The seventh decimal of 43.1234567 shows the rounding to six, 43.123457, and 120.4 and 121.6 show
 * altitudes rounded to whole metres, 120 and 122.
 */
const PUNTOS = [punto(43.1234567, -3.5, 120.4, 0), punto(43.124, -3.501, 121.6, 5)];
/**
 * The second file name holds `<`, `>` and `&`, which must be escaped both in the GPX `href`
 * attribute and in the KML description.
 */
const MEDIOS: MedioExportar[] = [
  { f: 'foto_1.jpg', tipo: 'foto', la: 43.2, lo: -3.6, t: T0 + 60_000 },
  { f: 'vid<1>&.mp4', tipo: 'video', la: 43.3, lo: -3.7, t: T0 + 120_000 },
];
/**
 * One millisecond short of six minutes: the label cuts off the remainder, so it says 5 min and not
 * 6.
 */
const PARADAS: ParadaExportar[] = [{ lat: 43.4, lon: -3.8, hora: new Date(T0 + 600_000), duracion: 359_999 }];
/**
 * Tracks of one, two and no points, around the minimum length of each format: 1 for GPX, 2 for
 * KML. The `&` in a key checks that track names are escaped too.
 */
const TRAZAS = new Map([
  ['ana', [punto(43.5, -3.9, 10, 0)]],
  ['luis & co', [punto(43.6, -4, 11, 0), punto(43.61, -4.01, 12, 1)]],
  ['vacía', []],
]);

describe('gpxDeGrabacion', () => {
  // The ride's own track comes before the group, whose tracks follow in the insertion order of the
  // map. "vacía" leaves no trace, not even an empty `trk`.
  it('writes the ride, its media, its stops and each track with at least one point', () => {
    expect(gpxDeGrabacion(TRAZAS, MEDIOS, 'Vuelta & <sierra>', PARADAS, PUNTOS)).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
        '<gpx version="1.1" creator="Zendra Lab" xmlns="http://www.topografix.com/GPX/1/1">\n' +
        '  <metadata><name>Vuelta &amp; &lt;sierra&gt;</name></metadata>\n' +
        '  <wpt lat="43.200000" lon="-3.600000"><time>2024-05-01T08:24:45.000Z</time><name>Foto</name><link href="foto_1.jpg"/></wpt>\n' +
        '  <wpt lat="43.300000" lon="-3.700000"><time>2024-05-01T08:25:45.000Z</time><name>Vídeo</name><link href="vid&lt;1&gt;&amp;.mp4"/></wpt>\n' +
        '  <wpt lat="43.400000" lon="-3.800000"><time>2024-05-01T08:33:45.000Z</time><name>Parada 5 min</name></wpt>\n' +
        '  <trk><name>Vuelta &amp; &lt;sierra&gt;</name><trkseg>\n' +
        '    <trkpt lat="43.123457" lon="-3.500000"><ele>120</ele><time>2024-05-01T08:23:45.000Z</time></trkpt>\n' +
        '    <trkpt lat="43.124000" lon="-3.501000"><ele>122</ele><time>2024-05-01T08:23:50.000Z</time></trkpt>\n' +
        '  </trkseg></trk>\n' +
        '  <trk><name>ana</name><trkseg>\n' +
        '    <trkpt lat="43.500000" lon="-3.900000"><ele>10</ele><time>2024-05-01T08:23:45.000Z</time></trkpt>\n' +
        '  </trkseg></trk>\n' +
        '  <trk><name>luis &amp; co</name><trkseg>\n' +
        '    <trkpt lat="43.600000" lon="-4.000000"><ele>11</ele><time>2024-05-01T08:23:45.000Z</time></trkpt>\n' +
        '    <trkpt lat="43.610000" lon="-4.010000"><ele>12</ele><time>2024-05-01T08:23:46.000Z</time></trkpt>\n' +
        '  </trkseg></trk>\n' +
        '</gpx>\n',
    );
  });

  // A missing position drops the whole point, while a missing altitude or time drops just that
  // element. The "sin" track loses its only point and so disappears.
  it('leaves out points without a position, and the altitude or time that is no number', () => {
    const gpx = gpxDeGrabacion(
      new Map([['sin', [punto(NaN, 1, 1, 0)]]]),
      [{ f: 'x.jpg', tipo: 'foto', la: NaN, lo: 1, t: T0 }],
      'R',
      [{ lat: 1, lon: Infinity, hora: new Date(T0), duracion: 0 }],
      [punto(1, 2, NaN, 0), { la: 1, lo: NaN, al: 0, v: 0, t: T0 }, { la: 3, lo: 4, al: 5, v: 0, t: NaN }],
    );
    // Cuts off the XML declaration and the opening `gpx` tag, then the closing tag and the empty
    // string after the last line break.
    expect(gpx.split('\n').slice(2, -2)).toEqual([
      '  <metadata><name>R</name></metadata>',
      '  <trk><name>R</name><trkseg>',
      '    <trkpt lat="1.000000" lon="2.000000"><time>2024-05-01T08:23:45.000Z</time></trkpt>',
      '    <trkpt lat="3.000000" lon="4.000000"><ele>5</ele></trkpt>',
      '  </trkseg></trk>',
    ]);
  });

  // Needs `xmllint` on the path and a working directory from which `testdata` resolves. The second
  // text is the sparse case: an empty name, no media or stops, and a single usable point with
  // neither altitude nor time.
  it('passes the GPX 1.1 schema', async () => {
    const carpeta = await mkdtemp(join(tmpdir(), 'zendra-xmllint-'));
    try {
      const archivo = join(carpeta, 'ruta.gpx');
      const esquema = resolve('testdata/openrally/gpx.xsd');
      for (const texto of [
        gpxDeGrabacion(TRAZAS, MEDIOS, 'Vuelta & <sierra> "ñ"', PARADAS, PUNTOS),
        gpxDeGrabacion(new Map(), [], '', [], [punto(NaN, 0, NaN, 0), punto(1, 1, NaN, NaN)]),
      ]) {
        await writeFile(archivo, texto);
        // A document that breaks the schema makes `xmllint` exit with a non-zero code, which
        // rejects this promise and fails the test. Its success message goes to stderr, hence the
        // check there.
        const { stderr } = await promisify(execFile)('xmllint', ['--noout', '--schema', esquema, archivo]);
        expect(stderr).toContain('validates');
      }
    } finally {
      // Runs after a failure as well, so no temporary folder is left behind.
      await rm(carpeta, { recursive: true, force: true });
    }
  });
});

describe('kmlDeGrabacion', () => {
  // KML coordinates put longitude first, the reverse of the attribute order in the GPX. "ana" is
  // absent because one point makes no line.
  it('writes both styles, the lines of at least 2 points, the media and the stops', () => {
    expect(kmlDeGrabacion(TRAZAS, MEDIOS, 'Vuelta & co', PARADAS, PUNTOS)).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
        '<kml xmlns="http://www.opengis.net/kml/2.2"><Document>\n' +
        '  <name>Vuelta &amp; co</name>\n' +
        '  <Style id="ruta"><LineStyle><color>ff007aff</color><width>5</width></LineStyle></Style>\n' +
        '  <Style id="grupo"><LineStyle><color>b3ff862e</color><width>3</width></LineStyle></Style>\n' +
        '  <Placemark><name>Vuelta &amp; co</name><styleUrl>#ruta</styleUrl><LineString><tessellate>1</tessellate><coordinates>\n' +
        '-3.500000,43.123457,120 -3.501000,43.124000,122 </coordinates></LineString></Placemark>\n' +
        '  <Placemark><name>luis &amp; co</name><styleUrl>#grupo</styleUrl><LineString><tessellate>1</tessellate><coordinates>\n' +
        '-4.000000,43.600000,11 -4.010000,43.610000,12 </coordinates></LineString></Placemark>\n' +
        '  <Placemark><name>Foto</name><description>foto_1.jpg</description><Point><coordinates>-3.600000,43.200000</coordinates></Point></Placemark>\n' +
        '  <Placemark><name>Vídeo</name><description>vid&lt;1&gt;&amp;.mp4</description><Point><coordinates>-3.700000,43.300000</coordinates></Point></Placemark>\n' +
        '  <Placemark><name>Parada 5 min</name><Point><coordinates>-3.800000,43.400000</coordinates></Point></Placemark>\n' +
        '</Document></kml>\n',
    );
  });

  // "solo" has two points but just one with a position, so the minimum of 2 must be applied after
  // filtering. A point without an altitude becomes a pair, one with it a triple.
  it('counts only the points with a position towards a line, and writes no altitude that is no number', () => {
    const kml = kmlDeGrabacion(new Map([['solo', [punto(1, 1, 1, 0), punto(NaN, 1, 1, 1)]]]), [], 'R', [], [punto(1, 2, NaN, 0), punto(1.1, 2, 7, 1)]);
    expect(kml).not.toContain('solo');
    expect(kml).toContain('<coordinates>\n2.000000,1.000000 2.000000,1.100000,7 </coordinates>');
  });
});
