/*
 * Checks both directions of the plain GPX route format: the text `gpxDeRuta` writes for a route,
 * and the route `leerGpxRuta` builds from GPX text. Written files are compared exactly, by pattern
 * and through the external xmllint; one test joins both directions by reading back what was
 * written. The reader's inputs are mostly short bodies put into a common root element, and its
 * routes are compared as coordinate pairs. The schema test is the one that touches the disk: it
 * needs xmllint on the path and the project root as working directory.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PuntoNombrado, PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import { ErrorGpx, gpxDeRuta, leerGpxRuta } from './gpx_ruta';

/**
 * The root name is a parameter so that a well-formed file with the wrong root, such as `GPX`, can
 * be built too.
 */
const gpx = (cuerpo: string, raiz = 'gpx') =>
  `<?xml version="1.0" encoding="UTF-8"?><${raiz} version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${cuerpo}</${raiz}>`;

/**
 * Gives the message of the expected failure, so that callers can compare the whole sentence.
 */
function error(texto: string): string {
  try {
    leerGpxRuta(texto, 'x');
  } catch (e) {
    // Any other exception, a TypeError for instance, stops the test here instead of having its
    // message compared.
    expect(e).toBeInstanceOf(ErrorGpx);
    return (e as Error).message;
  }
  // Reached when the reader accepts the text. It stands outside the `try`, since inside it the
  // `catch` above would take it for the reader's own failure.
  throw new Error('no falló');
}

const coords = (r: Ruta) => r.puntos.map((p) => [p.lat, p.lon]);

describe('gpxDeRuta', () => {
  it('writes the waypoints, then one track, one item per line, with 6 decimals', () => {
    const ruta = new Ruta('Ida & "vuelta" <1>', [new PuntoRuta(43, -3.5), new PuntoRuta(43.1234567, -3.0000004)], {
      puntosNombrados: [new PuntoNombrado(43, -3.5, 'Café <Pepe>')],
    });
    expect(gpxDeRuta(ruta)).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
        '<gpx version="1.1" creator="Zendra" xmlns="http://www.topografix.com/GPX/1/1">\n' +
        '<wpt lat="43.000000" lon="-3.500000"><name>Café &lt;Pepe&gt;</name></wpt>\n' +
        '<trk><name>Ida &amp; &quot;vuelta&quot; &lt;1&gt;</name><trkseg>\n' +
        '<trkpt lat="43.000000" lon="-3.500000"/>\n' +
        '<trkpt lat="43.123457" lon="-3.000000"/>\n' +
        '</trkseg></trk>\n' +
        '</gpx>\n',
    );
  });

  it('writes a route without points with its track and an empty segment', () => {
    expect(gpxDeRuta(new Ruta('Nada', []))).toContain('<trk><name>Nada</name><trkseg>\n</trkseg></trk>\n</gpx>\n');
  });

  it('writes longitude 180 as −180 and leaves out positions no GPX may hold', () => {
    // 180 is within the accepted range and changes sign when written. 179.9999999 becomes
    // "180.000000" only on rounding to 6 decimals, so the swap has to look at the text and not at
    // the number. NaN and 91 drop their points whole.
    const ruta = new Ruta('R', [new PuntoRuta(1, 180), new PuntoRuta(NaN, 2), new PuntoRuta(91, 2), new PuntoRuta(2, 179.9999999)], {
      puntosNombrados: [new PuntoNombrado(NaN, 1, 'Sin sitio'), new PuntoNombrado(1, Infinity, 'Tampoco'), new PuntoNombrado(1, 2, 'Bien')],
    });
    const texto = gpxDeRuta(ruta);
    // The names are in the pattern because a waypoint without a valid position must vanish
    // together with its name, not just lose its coordinates.
    expect(texto).not.toMatch(/NaN|Infinity|Sin sitio|Tampoco|91\./);
    expect(texto.match(/<trkpt [^>]*>/g)).toEqual(['<trkpt lat="1.000000" lon="-180.000000"/>', '<trkpt lat="2.000000" lon="-180.000000"/>']);
    expect(texto.match(/<wpt [^>]*>/g)).toEqual(['<wpt lat="1.000000" lon="2.000000">']);
  });

  it('is read back as the same route', () => {
    // The points are over 11 km apart and have few decimals, so neither the reader's thinning nor
    // the 6-decimal writing alters them.
    const ruta = new Ruta('Vuelta', [new PuntoRuta(40.1, -3.7), new PuntoRuta(40.2, -3.6), new PuntoRuta(40.3, -3.5)], {
      puntosNombrados: [new PuntoNombrado(40.15, -3.65, 'Parada & fonda')],
    });
    // The default name differs from the route's, so a track name that was not read would show up
    // as "otro".
    const leida = leerGpxRuta(gpxDeRuta(ruta), 'otro');
    expect([leida.nombre, coords(leida), leida.puntosNombrados, leida.origen]).toEqual([
      'Vuelta',
      coords(ruta),
      [new PuntoNombrado(40.15, -3.65, 'Parada & fonda')],
      'gpx',
    ]);
  });

  it('passes the GPX 1.1 schema', async () => {
    const carpeta = await mkdtemp(join(tmpdir(), 'zendra-xmllint-'));
    try {
      const archivo = join(carpeta, 'ruta.gpx');
      // Values at the edges of what the schema takes: longitude 180 has to go out as −180, and
      // 0.0000001 has to be written in fixed notation, because JavaScript would print it as 1e-7
      // and an XML Schema decimal has no exponent.
      const ruta = new Ruta('Ruta <con> "todo" & más', [new PuntoRuta(43, 180), new PuntoRuta(-90, -180), new PuntoRuta(0.0000001, -0.0000004)], {
        puntosNombrados: [new PuntoNombrado(43, -3, 'A & B'), new PuntoNombrado(NaN, 0, 'fuera')],
      });
      const esquema = resolve('testdata/openrally/envoltura.xsd');
      // The second route has neither name nor points, which shows that an empty name and an empty
      // segment are still valid.
      for (const texto of [gpxDeRuta(ruta), gpxDeRuta(new Ruta('', []))]) {
        await writeFile(archivo, texto);
        const { stderr } = await promisify(execFile)('xmllint', ['--noout', '--schema', esquema, archivo]);
        // xmllint gives its verdict on stderr even on success. A file that fails the schema makes
        // it exit with an error code, which rejects the promise before this line.
        expect(stderr).toContain('validates');
      }
    } finally {
      // Runs after a failed check as well, so no folder stays behind.
      await rm(carpeta, { recursive: true, force: true });
    }
  });
});

describe('leerGpxRuta', () => {
  it('takes track and route points in document order, thinned', () => {
    const r = leerGpxRuta(
      gpx(
        '<rte><rtept lat="40.0" lon="-3.0"/><rtept lat="40.00001" lon="-3.0"/><rtept lat="40.1" lon="-3.0"/></rte>' +
          '<trk><trkseg><trkpt lat="40.2" lon="-3.0"/></trkseg><trkseg><trkpt lat="40.3" lon="-3.0"/></trkseg></trk>',
      ),
      'x',
    );
    // the second point lies about 1 m from the first
    expect(coords(r)).toEqual([
      [40, -3],
      [40.1, -3],
      [40.2, -3],
      [40.3, -3],
    ]);
    // A GPX fills the points, name, waypoints and origin; the other fields keep the defaults of
    // `Ruta`.
    expect([r.origen, r.indicaciones, r.paradas, r.destino, r.tiempos]).toEqual(['gpx', [], [], undefined, undefined]);
  });

  it.each([
    ['lat 91', '<trkpt lat="91" lon="1"/>'],
    ['lon −180.5', '<trkpt lat="1" lon="-180.5"/>'],
    ['an empty lon', '<trkpt lat="1" lon=""/>'],
    ['no lon', '<trkpt lat="1"/>'],
    ['a lon that is no number', '<trkpt lat="1" lon="1,5"/>'],
    ['a lon of Infinity', '<trkpt lat="1" lon="Infinity"/>'],
  ])('skips a point with %s', (_caso, malo) => {
    // The bad point sits between two good ones: two points are the minimum for a route, so the
    // reader does not throw and the result shows that just the middle one went. An empty `lon`
    // matters most, as `Number('')` would give 0, a valid longitude.
    const r = leerGpxRuta(gpx(`<trk><trkseg><trkpt lat="10" lon="1"/>${malo}<trkpt lat="11" lon="1"/></trkseg></trk>`), 'x');
    expect(coords(r)).toEqual([
      [10, 1],
      [11, 1],
    ]);
  });

  it('reads lat 90, lon −180 and numbers written with an exponent or a sign', () => {
    // The limits themselves are valid. " +4.5e1 " is trimmed, matches the decimal pattern and
    // gives 45.
    const r = leerGpxRuta(gpx('<trk><trkseg><trkpt lat="90" lon="-180"/><trkpt lat=" +4.5e1 " lon="1E0"/></trkseg></trk>'), 'x');
    expect(coords(r)).toEqual([
      [90, -180],
      [45, 1],
    ]);
  });

  it('makes a route through two waypoints when that is all there is, keeping them as waypoints', () => {
    // With no track points and two waypoints, the reader copies the waypoints' positions into the
    // route. The second has no name and gets "Punto".
    const r = leerGpxRuta(gpx('<wpt lat="40" lon="-3"><name> Salida </name></wpt><wpt lat="41" lon="-3"/>'), 'x');
    expect(coords(r)).toEqual([
      [40, -3],
      [41, -3],
    ]);
    expect(r.puntosNombrados).toEqual([new PuntoNombrado(40, -3, 'Salida'), new PuntoNombrado(41, -3, 'Punto')]);
  });

  it('keeps only the top-level waypoints with a position, in order', () => {
    // Waypoints are taken from the root's direct children, so the one inside `extensions` does not
    // count, while the one after the track does.
    const r = leerGpxRuta(
      gpx(
        '<wpt lat="1" lon="1"><name>A</name></wpt><wpt lat="x" lon="1"><name>Mal</name></wpt>' +
          '<extensions><wpt lat="2" lon="2"><name>Dentro</name></wpt></extensions>' +
          '<trk><trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/></trkseg></trk><wpt lat="3" lon="3"><name><![CDATA[C & D]]></name></wpt>',
      ),
      'x',
    );
    expect(r.puntosNombrados.map((w) => w.nombre)).toEqual(['A', 'C & D']);
  });

  // An empty track name still ends the search: trimmed, it is '' and not undefined, so the
  // metadata is not consulted, and '' then gives way to the default.
  it.each([
    ['the first track or route that has a name', '<trk><trkseg/></trk><rte><name> Por la sierra </name></rte><trk><name>Otra</name></trk>', 'Por la sierra'],
    ['the metadata when no track or route has a name', '<metadata><name>Meta</name></metadata><trk/>', 'Meta'],
    ['the default when the first track name is empty', '<metadata><name>Meta</name></metadata><trk><name>  </name></trk>', 'Por defecto'],
    ['the default when nothing names it', '<metadata><desc>d</desc></metadata>', 'Por defecto'],
    ['only the own text of the name', '<trk><name>Ruta<b>negrita</b> 1</name></trk>', 'Ruta 1'],
  ])('names the route after %s', (_caso, cuerpo, nombre) => {
    // Two waypoints make each case a valid route; without them the reader would throw before it
    // looked for a name.
    const puntos = '<wpt lat="1" lon="1"/><wpt lat="2" lon="2"/>';
    expect(leerGpxRuta(gpx(cuerpo + puntos), 'Por defecto').nombre).toBe(nombre);
  });

  it('reads a root with a prefix, and names by local name whatever the namespace', () => {
    const texto =
      '<g:gpx xmlns:g="http://www.topografix.com/GPX/1/0" xmlns:o="urn:otro"><o:trk><o:name>N</o:name><g:trkseg><o:trkpt lat="1" lon="1"/><g:trkpt lat="2" lon="2"/></g:trkseg></o:trk></g:gpx>';
    const r = leerGpxRuta(texto, 'x');
    expect([r.nombre, coords(r)]).toEqual([
      'N',
      [
        [1, 1],
        [2, 2],
      ],
    ]);
  });

  // The cases follow the reader's order of checks: text the XML reader refuses, then a root that
  // is not `gpx`, then fewer than two usable points. One track point and one waypoint are not
  // added together, so that file is rejected too.
  it.each([
    ['a text that is not XML', 'esto no es xml', 'El archivo no es un GPX válido'],
    ['an empty text', '', 'El archivo no es un GPX válido'],
    ['a DTD that declares an entity', '<!DOCTYPE gpx [<!ENTITY e "x">]><gpx><trk><name>&e;</name></trk></gpx>', 'El archivo no es un GPX válido'],
    ['an unknown entity', gpx('<trk><name>&nbsp;</name></trk>'), 'El archivo no es un GPX válido'],
    ['a KML file', '<kml xmlns="http://www.opengis.net/kml/2.2"><Document/></kml>', 'El archivo no es un GPX'],
    ['a root whose name only looks like gpx', gpx('', 'GPX'), 'El archivo no es un GPX'],
    ['one track point and one waypoint', gpx('<wpt lat="1" lon="1"/><trk><trkseg><trkpt lat="2" lon="2"/></trkseg></trk>'), 'El GPX no tiene ningún recorrido'],
    ['nothing readable', gpx('<trk><trkseg><trkpt lat="91" lon="1"/><trkpt lat="1" lon=""/></trkseg></trk>'), 'El GPX no tiene ningún recorrido'],
  ])('rejects %s', (_caso, texto, mensaje) => {
    // Needs exact equality, because "El archivo no es un GPX" is also the beginning of the
    // "válido" message.
    expect(error(texto)).toBe(mensaje);
  });

  it('ignores a bare DOCTYPE', () => {
    // The replacement relies on the root following the XML declaration directly, as the wrapper
    // writes it. Unlike a DTD that declares entities, a DOCTYPE that merely names an external one
    // is accepted.
    const texto = gpx('<wpt lat="1" lon="1"/><wpt lat="2" lon="2"/>').replace('?><gpx', '?><!DOCTYPE gpx SYSTEM "http://127.0.0.1:9/gpx.dtd"><gpx');
    expect(coords(leerGpxRuta(texto, 'x'))).toHaveLength(2);
  });
});
