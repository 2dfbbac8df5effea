/*
 * Checks the way from a text to a route: the KML reader on its own, the choice between KML and
 * GPX, and the turning of a roadbook into a route. Small documents built here go in, and the
 * resulting points, names or error messages are compared. KML writes longitude first while the
 * route points are read as latitude and longitude, so the expected pairs are swapped against the
 * texts. Failures go through one helper that requires an `ErrorGpx`.
 */
import { describe, expect, it } from 'vitest';
import { PuntoRuta } from '../../navigation/routing/ruta';
import { ErrorGpx } from './gpx_ruta';
import { leerKml, leerRutaDeTexto, rutaDeRoadbook } from './kml_ruta';
import { Roadbook, Vineta } from './modelo_roadbook';

/**
 * Of the seven line and track entries four survive: "bad,43.0" and "x 43.3" have no numeric
 * longitude, and "-4.62" has no latitude. A broken entry is skipped without ending the line.
 */
const KML_LINEA = `<?xml version="1.0" encoding="UTF-8"?>
<k:kml xmlns:k="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2">
<k:Document><k:name> Picos de Europa </k:name>
  <k:Placemark><k:name>Potes</k:name><k:Point><k:coordinates>-4.6228,43.1537,0</k:coordinates></k:Point></k:Placemark>
  <k:Placemark><k:LineString><k:coordinates>
    -4.60,43.10,0 -4.61,43.11 bad,43.0 -4.62
    -4.63,43.13,5
  </k:coordinates></k:LineString></k:Placemark>
  <k:Placemark><gx:Track><gx:coord>-4.70 43.20 100</gx:coord><gx:coord>x 43.3</gx:coord></gx:Track></k:Placemark>
</k:Document></k:kml>`;

/**
 * `nombreDoc` goes directly under Document, the one place where a name element names the route;
 * the names inside placemarks only name waypoints.
 */
const soloPuntos = (nombreDoc: string) => `<kml xmlns="http://www.opengis.net/kml/2.2"><Document>${nombreDoc}
  <Placemark><name>Salida</name><Point><coordinates>-4.0,43.0</coordinates></Point></Placemark>
  <Placemark><Point><coordinates>-4.1,43.1</coordinates></Point></Placemark>
  <Placemark><name>Llegada</name><Point><coordinates>-4.2,43.2</coordinates></Point></Placemark>
</Document></kml>`;

/**
 * Gives the message of the expected error. The last throw stands outside the try, so a call that
 * does not fail breaks the test and is not caught as if it were the failure.
 */
const fallo = (f: () => unknown): string => {
  try {
    f();
  } catch (e) {
    expect(e).toBeInstanceOf(ErrorGpx);
    return (e as Error).message;
  }
  throw new Error('no falló');
};

describe('leerKml', () => {
  it('joins line strings and track coords in document order, prefixes ignored; points become waypoints', () => {
    const r = leerKml(KML_LINEA, 'archivo');
    expect(r.nombre).toBe('Picos de Europa');
    // Potes is missing here because the drawn line already gives two points or more; placemark
    // points replace the line only when it has fewer.
    expect(r.puntos.map((p) => [p.lat, p.lon])).toEqual([
      [43.1, -4.6],
      [43.11, -4.61],
      [43.13, -4.63],
      [43.2, -4.7],
    ]);
    expect(r.puntosNombrados.map((w) => [w.nombre, w.lat, w.lon])).toEqual([['Potes', 43.1537, -4.6228]]);
    expect(r.origen).toBe('gpx');
  });

  it('falls back to the placemark points in order, named "Punto" without a name, and to the given name', () => {
    // An empty name element counts as no name, so the given one is used.
    const r = leerKml(soloPuntos('<name></name>'), 'mi_archivo');
    expect(r.nombre).toBe('mi_archivo');
    expect(r.puntos.map((p) => p.lon)).toEqual([-4.0, -4.1, -4.2]);
    expect(r.puntosNombrados.map((w) => w.nombre)).toEqual(['Salida', 'Punto', 'Llegada']);
  });

  // The last two cases sit just under the limit: a single placemark point cannot stand in for a
  // line, and a line needs two points.
  it.each([
    ['not XML', '<kml><Document>', 'El archivo no es un KML válido'],
    ['declaring an entity', '<!DOCTYPE kml [<!ENTITY x SYSTEM "file:///etc/passwd">]><kml><Document><name>&x;</name></Document></kml>', 'El archivo no es un KML válido'],
    ['one point only', '<kml><Placemark><Point><coordinates>-4,43</coordinates></Point></Placemark></kml>', 'El KML no tiene ninguna ruta dibujada'],
    ['a line of one point', '<kml><LineString><coordinates>-4,43</coordinates></LineString></kml>', 'El KML no tiene ninguna ruta dibujada'],
  ])('fails on a KML %s', (_caso, texto, mensaje) => {
    expect(fallo(() => leerKml(texto, 'x'))).toBe(mensaje);
  });
});

describe('leerRutaDeTexto', () => {
  it('reads KML when "<kml" is in the first 2000 characters, GPX otherwise', () => {
    expect(leerRutaDeTexto(soloPuntos(''), 'a').puntos).toHaveLength(3);
    // The declaration and the padded comment put "<kml" at position 2028, past the 2000 characters
    // searched, so this valid KML goes to the GPX reader and is refused there.
    const tarde = '<?xml version="1.0"?>' + '<!--' + ' '.repeat(2000) + '-->' + soloPuntos('');
    expect(fallo(() => leerRutaDeTexto(tarde, 'a'))).toBe('El archivo no es un GPX');
    const gpx = '<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg><trkpt lat="43" lon="-4"/><trkpt lat="43.1" lon="-4.1"/></trkseg></trk></gpx>';
    expect(leerRutaDeTexto(gpx, 'ruta gpx').nombre).toBe('ruta gpx');
  });
});

describe('rutaDeRoadbook', () => {
  const vineta = (n: number, la: number, lo: number) => new Vineta({ n, km: n, la, lo });
  it('takes the track, else the boxes in order; none under two points', () => {
    // The box lies at latitude 42, away from the track, so it would show if boxes were mixed in.
    const conTrack = new Roadbook({ nombre: 'RB', track: [new PuntoRuta(43, -4), new PuntoRuta(43.1, -4.1)], vinetas: [vineta(1, 42, -3)] });
    expect(rutaDeRoadbook(conTrack)?.puntos.map((p) => p.lat)).toEqual([43, 43.1]);
    const sinTrack = new Roadbook({ nombre: 'RB', vinetas: [vineta(1, 42, -3), vineta(2, 42.5, -3.5)] });
    expect(rutaDeRoadbook(sinTrack)).toMatchObject({ nombre: 'RB', origen: 'gpx' });
    expect(rutaDeRoadbook(sinTrack)?.puntos.map((p) => p.lat)).toEqual([42, 42.5]);
    // Too few points give undefined here, where the text readers throw.
    expect(rutaDeRoadbook(new Roadbook({ nombre: 'RB', vinetas: [vineta(1, 42, -3)] }))).toBeUndefined();
  });
});
