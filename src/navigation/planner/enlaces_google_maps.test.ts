/*
 * Checks the path from a pasted text to a computed route, first piece by piece and then as a
 * whole. The link finder, the stop parser and the short-link follower are tested alone, the last
 * over a scripted transport that needs no network. The later tests run `rutaDeEnlaceGoogleMaps`
 * against local geocoder and router servers, with fake timers so that the pauses between lookups
 * can be measured exactly. The addresses of those two services are shared mutable state, swapped
 * before each of these tests and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorBrouter, type ServidorBrouter } from '../../../e2e/servidor_brouter';
import { arrancarServidorNominatim, lugarNominatim, type ServidorNominatim } from '../../../e2e/servidor_nominatim';
import { respuestaDeTexto } from '../../platform/http';
import { reiniciarBuscadorLugaresParaPruebas, servidorNominatim } from '../destinos/buscador_lugares';
import { correrConRed, HttpAnotado } from '../destinos/red_pruebas';
import { servidorPublicoBrouter } from '../routing/brouter';
import { reiniciarRutasParaPruebas } from '../routing/estado_rutas';
import { ErrorHttp, TEXTO_REDIRECCION_OCULTA, type Http, type PeticionHttp, type RespuestaHttp } from '../../platform/http';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { PuntoRuta } from '../routing/ruta';
import {
  AGENTE_ENLACES,
  esEnlaceCortoGoogleMaps,
  paradaDeTexto,
  paradasDeEnlace,
  primerEnlaceGoogleMaps,
  resolverEnlaceCorto,
  rutaDeEnlaceGoogleMaps,
} from './enlaces_google_maps';

/** A transport that answers each URL from a script and records what it was asked. */
class HttpGuion implements Http {
  readonly pedidas: PeticionHttp[] = [];
  constructor(private readonly guion: (url: string) => { estado: number; cabeceras?: Record<string, string> } | Error) {}
  /**
   * The request is recorded before the script runs, so one that ends in an error still counts in
   * `pedidas`. A script returns an `Error` instead of throwing it, and it is thrown here as a
   * transport failure would be.
   */
  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    this.pedidas.push(p);
    const r = this.guion(p.url);
    if (r instanceof Error) throw r;
    return { estado: r.estado, cabeceras: r.cabeceras ?? {}, texto: async () => '', bytes: async () => new Uint8Array(), flujo: () => null };
  }
}

/**
 * The header name is capitalised here and lower case in the tests over the wire, so both spellings
 * must be found by the header lookup.
 */
const redirige = (a: string) => ({ estado: 302, cabeceras: { Location: a } });
const LARGA = 'https://www.google.com/maps/dir/Potes/Ria%C3%B1o/';

describe('primerEnlaceGoogleMaps and esEnlaceCortoGoogleMaps', () => {
  // A match runs up to the next white space, which is why "¡vamos!" is left out, and it keeps the
  // letter case of the text.
  it.each([
    ['Mira: https://maps.app.goo.gl/AbC123 ¡vamos!', 'https://maps.app.goo.gl/AbC123', true],
    ['HTTP://GOO.GL/maps/xyz', 'HTTP://GOO.GL/maps/xyz', true],
    ['ruta https://www.google.co.uk/maps/dir/A/B ok', 'https://www.google.co.uk/maps/dir/A/B', false],
    ['https://google.es/maps?q=Potes', 'https://google.es/maps?q=Potes', false],
    ['http://maps.google.com.br/?daddr=X', 'http://maps.google.com.br/?daddr=X', false],
  ])('finds the address in %j', (texto, direccion, corto) => {
    expect(primerEnlaceGoogleMaps(texto)).toBe(direccion);
    expect(esEnlaceCortoGoogleMaps(direccion)).toBe(corto);
  });

  // "/maps" has to follow the host directly: a bare goo.gl link, or "maps" as a search value, is
  // not enough.
  it.each(['https://goo.gl/xyz', 'https://www.google.es/search?q=maps', 'https://example.com/maps/dir/A/B', ''])('finds none in %j', (texto) => {
    expect(primerEnlaceGoogleMaps(texto)).toBeUndefined();
  });
});

describe('paradaDeTexto', () => {
  // Plus signs become spaces before decoding, so "43.2,+-4.1" reads as a coordinate pair. A
  // latitude of 95 is out of range and stays a place text. "100%+seguro" is not valid
  // percent-encoding, so only its plus sign changes. Blank text stands for the rider's position.
  it.each([
    ['43.2,+-4.1', { lat: 43.2, lon: -4.1, texto: '43.2, -4.1', miUbicacion: false }],
    ['95,+10', { texto: '95, 10', miUbicacion: false }],
    ['Ria%C3%B1o', { texto: 'Riaño', miUbicacion: false }],
    ['100%+seguro', { texto: '100% seguro', miUbicacion: false }],
    ['My+Location', { texto: '', miUbicacion: true }],
    ['  ', { texto: '', miUbicacion: true }],
  ])('%j', (texto, parada) => {
    expect(paradaDeTexto(texto)).toEqual(parada);
  });
});

describe('paradasDeEnlace', () => {
  const yo = { texto: '', miUbicacion: true };
  // Without coordinates the keys are left out, as the parser does for a place still to be looked
  // up.
  const lugar = (texto: string, lat?: number, lon?: number) => (lat === undefined ? { texto, miUbicacion: false } : { texto, lat, lon, miUbicacion: false });
  // In the "dir" row the empty segment after "dir" is the rider. The pairs are written longitude
  // first: -4.6 and 43.15 go to Potes, the stop that already has coordinates uses up no pair, and
  // -5.0 and 42.9 go to Riaño. In the first row the blank waypoint is dropped, while the missing
  // origin becomes the rider. In the place row "!3d!4d" gives 43.15, -4.62 although "@" says 43.1,
  // -4.6.
  it.each([
    ['directions with query values', 'https://www.google.com/maps/dir/?api=1&destination=Potes&waypoints=Riaño|%20|Cangas', [yo, lugar('Riaño'), lugar('Cangas'), lugar('Potes')]],
    ['the older form', 'https://maps.google.es/maps?saddr=Le%C3%B3n&daddr=Riaño+to:Potes', [lugar('León'), lugar('Riaño'), lugar('Potes')]],
    [
      'a place, "!3d!4d" before "@"',
      'https://www.google.es/maps/place/Bar+Pepe/@43.1,-4.6,15z/data=!4m5!3m4!8m2!3d43.15!4d-4.62',
      [yo, lugar('Bar Pepe', 43.15, -4.62)],
    ],
    ['a place with "@" only', 'https://www.google.es/maps/place/Potes/@43.15,-4.62,14z', [yo, lugar('Potes', 43.15, -4.62)]],
    ['a search', 'https://www.google.es/maps?q=Potes', [yo, lugar('Potes')]],
    [
      'a "dir" path: pairs go to place texts only, a trailing slash adds no stop',
      'https://www.google.com/maps/dir//Potes/43.2,-4.1/Ria%C3%B1o/@43,-4,10z/data=!4m2!1d-4.6!2d43.15!1d-5.0!2d42.9/',
      [yo, lugar('Potes', 43.15, -4.6), lugar('43.2,-4.1', 43.2, -4.1), lugar('Riaño', 42.9, -5)],
    ],
    ['a "dir" path of one stop', 'https://www.google.com/maps/dir/Potes/', []],
    ['no route at all', 'https://www.google.com/maps/@43,-4,10z', []],
    ['an address that does not parse', 'https://www.google.com:x/maps', []],
  ])('%s', (_caso, direccion, paradas) => {
    expect(paradasDeEnlace(direccion)).toEqual(paradas);
  });
});

describe('resolverEnlaceCorto', () => {
  let http: HttpGuion;
  const instalar = (guion: ConstructorParameters<typeof HttpGuion>[0]) => {
    http = new HttpGuion(guion);
    instalarPlataformaMemoria({ http });
  };

  it('follows a chain by hand, skipping the consent page, with a plain client', async () => {
    // "/r/1" is relative and resolves against the address just asked for. The consent address is
    // never requested: its "continue" value replaces it, and being a long maps address it ends the
    // chain. That leaves two requests, the first already raised from http to https.
    instalar((url) => {
      if (url === 'https://maps.app.goo.gl/abc') return redirige('/r/1');
      if (url === 'https://maps.app.goo.gl/r/1') return redirige('https://consent.google.com/ml?continue=' + encodeURIComponent(LARGA));
      return { estado: 200 };
    });
    expect(await resolverEnlaceCorto('http://maps.app.goo.gl/abc')).toBe(LARGA);
    expect(http.pedidas.map((p) => p.url)).toEqual(['https://maps.app.goo.gl/abc', 'https://maps.app.goo.gl/r/1']);
    for (const p of http.pedidas) {
      expect(p).toMatchObject({ metodo: 'GET', redireccionManual: true, cabeceras: { 'User-Agent': AGENTE_ENLACES } });
      // `toMatchObject` tolerates extra headers, so the header names are compared on their own to
      // show that no other goes out.
      expect(Object.keys(p.cabeceras ?? {})).toEqual(['User-Agent']);
    }
  });

  it('gives the address itself when it answers without a redirect', async () => {
    instalar(() => ({ estado: 200 }));
    expect(await resolverEnlaceCorto('https://maps.app.goo.gl/abc')).toBe('https://maps.app.goo.gl/abc');
  });

  // Adding "x" keeps the address on the short-link host, so that chain never reaches a long link
  // and runs out of attempts. A redirect to plain http is refused, unlike a pasted http link,
  // which is raised to https. The transport error in the last row is caught inside the resolver,
  // so it gives none and does not reject.
  it.each([
    ['more than 6 hops', (url: string) => redirige(url + 'x')],
    ['a redirect off Google', () => redirige('https://evil.example/maps/dir/A/B')],
    ['a redirect to plain http', () => redirige('http://www.google.com/maps/dir/A/B')],
    ['several locations', () => redirige(LARGA + ', ' + LARGA)],
    ['a browser that hides the redirect', () => new ErrorHttp('conexion', TEXTO_REDIRECCION_OCULTA)],
  ])('gives none on %s', async (_caso, guion) => {
    instalar(guion);
    expect(await resolverEnlaceCorto('https://maps.app.goo.gl/abc')).toBeUndefined();
    // The endless chain reaches this limit exactly; the other rows stop after their first request.
    expect(http.pedidas.length).toBeLessThanOrEqual(6);
  });
});

describe('rutaDeEnlaceGoogleMaps errors', () => {
  beforeEach(() => {
    // With 200 for every request, a short link resolves to itself. It then fails for having no
    // route in its path, not for a lost connection.
    instalarPlataformaMemoria({ http: new HttpGuion(() => ({ estado: 200 })) });
  });

  // A missing fix gives two different sentences. In the middle of the link it stops at that stop.
  // In first place the stop is skipped, and the error comes later because a single point is left.
  it.each([
    ['no link', 'hola', new PuntoRuta(43, -4), 'No veo ningún enlace de Google Maps en el texto'],
    ['a short link that opens nothing', 'https://maps.app.goo.gl/abc', undefined, 'Ese enlace no tiene una ruta. En Google Maps abre la ruta (Cómo llegar) y compártela.'],
    ['a link without a route', 'https://www.google.com/maps/@43,-4,10z', undefined, 'Ese enlace no tiene una ruta. En Google Maps abre la ruta (Cómo llegar) y compártela.'],
    ['"my location" in the middle without a fix', 'https://www.google.com/maps/dir/43.1,-4.1/My+Location/43.2,-4.2', undefined, 'Falta tu posición GPS para esa parada'],
    ['only a destination and no fix', 'https://www.google.com/maps/dir/?api=1&destination=43.2,-4.2', undefined, 'Hace falta tu posición GPS para calcular desde aquí'],
  ])('%s', async (_caso, texto, posicion, error) => {
    const pasos: string[] = [];
    expect(await rutaDeEnlaceGoogleMaps(texto, posicion, (t) => pasos.push(t))).toEqual({ error });
  });

  it('a short link the browser cannot follow ends in the connection message', async () => {
    instalarPlataformaMemoria({ http: new HttpGuion(() => new ErrorHttp('conexion', TEXTO_REDIRECCION_OCULTA)) });
    const pasos: string[] = [];
    expect(await rutaDeEnlaceGoogleMaps('https://maps.app.goo.gl/abc', undefined, (t) => pasos.push(t))).toEqual({ error: 'No he podido abrir el enlace. ¿Hay conexión?' });
    // A single step shows that the import ended before any stop was read.
    expect(pasos).toEqual(['Abriendo el enlace de Google Maps…']);
  });
});

describe('rutaDeEnlaceGoogleMaps over the wire', () => {
  let http: HttpAnotado;
  let osm: ServidorNominatim;
  let brouter: ServidorBrouter;
  // Taken while the suite is being defined, before any `beforeEach` overwrites the address, so
  // `afterEach` can restore the real value.
  const nominatimOriginal = servidorNominatim.url;
  const brouterOriginal = servidorPublicoBrouter.url;
  const AQUI = new PuntoRuta(43.15, -4.62);

  beforeEach(async () => {
    // Only these three are faked; the other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 9, 0, 0));
    http = new HttpAnotado();
    instalarPlataformaMemoria({ http });
    reiniciarRutasParaPruebas();
    reiniciarBuscadorLugaresParaPruebas();
    // Places are keyed by the exact query text, province included. "Riaño, León" has two results
    // so that a test can tell which one is taken.
    osm = await arrancarServidorNominatim({
      lugares: {
        Potes: [lugarNominatim({ name: 'Potes', display_name: 'Potes, Cantabria', lat: 43.1537, lon: -4.6228 })],
        'Mirador del Fito, Asturias': [lugarNominatim({ name: 'Mirador del Fito', display_name: 'Parres, Asturias', lat: 43.42, lon: -5.13 })],
        'Riaño, León': [
          lugarNominatim({ name: 'Riaño', display_name: 'Riaño, León', lat: 42.977, lon: -5.005 }),
          lugarNominatim({ name: 'Riaño', display_name: 'Riaño, Cantabria', lat: 43.3, lon: -3.6 }),
        ],
      },
    });
    brouter = await arrancarServidorBrouter();
    servidorNominatim.url = osm.url;
    servidorPublicoBrouter.url = brouter.url;
  });

  afterEach(async () => {
    servidorNominatim.url = nominatimOriginal;
    servidorPublicoBrouter.url = brouterOriginal;
    // Real timers return before the servers are closed, so closing does not depend on a clock that
    // nobody advances.
    vi.useRealTimers();
    await osm.cerrar();
    await brouter.cerrar();
  });

  // The result is spread next to the steps, so a test can check the route or error and the
  // progress messages together.
  const importar = async (texto: string, posicion: PuntoRuta | undefined) => {
    const pasos: string[] = [];
    const r = await correrConRed(http, rutaDeEnlaceGoogleMaps(texto, posicion, (t) => pasos.push(t)));
    return { ...r, pasos };
  };
  // One string per routing request, each point written longitude first and the points joined by
  // "|".
  const lonlats = () => brouter.peticionesA('/brouter').map((p) => p.consulta.lonlats);

  it('looks the places up 1.1 s apart near the rider and routes fast through the stops between', async () => {
    const r = await importar('Mira: https://www.google.es/maps/dir/Potes/Mirador+del+Fito,+Asturias/Ria%C3%B1o,+Le%C3%B3n/@43,-4.8,9z', AQUI);
    expect(r.error).toBeUndefined();
    // The last stop reads "Riaño, León"; the name keeps only what comes before its first comma.
    expect(r.ruta?.nombre).toBe('Google Maps: Riaño');
    expect(r.pasos).toEqual(['Buscando las paradas…', 'Calculando la ruta (3 puntos)…']);
    expect(osm.busquedas().map((b) => [b.consulta.q, b.consulta.viewbox])).toEqual([
      ['Potes', '-6.62,44.65,-2.62,41.65'],
      ['Mirador del Fito, Asturias', '-6.62,44.65,-2.62,41.65'],
      ['Riaño, León', '-6.62,44.65,-2.62,41.65'],
    ]);
    const horas = http.a(osm.url).map((x) => x.hora);
    // `slice(1)` shifts the list by one, so `horas[i]` is the lookup before `h`. Three lookups
    // give two gaps, with no pause before the first.
    expect(horas.slice(1).map((h, i) => h - horas[i])).toEqual([1100, 1100]);
    // the first place found is the one taken; BRouter's fast profile, the middle stop as a via point
    expect(lonlats()).toEqual(['-4.62280,43.15370|-5.13000,43.42000|-5.00500,42.97700']);
    expect(brouter.peticionesA('/brouter')[0].consulta.profile).toBe('car-fast');
    // Only the points between the ends are stops of the route; start and destination are passed
    // separately.
    expect(r.ruta?.paradas.map((x) => [x.lat, x.lon])).toEqual([[43.42, -5.13]]);
  });

  // In the first row the skipped stop still leaves two points, which is enough for a route. The
  // same words in the middle are replaced by the fix, 43.15, -4.62.
  it.each([
    ['"my location" first without a fix is skipped', 'https://www.google.com/maps/dir/My+Location/43.2,-4.2/43.3,-4.3', undefined, '-4.20000,43.20000|-4.30000,43.30000'],
    ['"my location" in the middle takes the fix', 'https://www.google.com/maps/dir/43.2,-4.2/mi+ubicaci%C3%B3n/43.3,-4.3', AQUI, '-4.20000,43.20000|-4.62000,43.15000|-4.30000,43.30000'],
    ['only a destination starts at the fix', 'https://www.google.com/maps/dir/?api=1&destination=43.3,-4.3', AQUI, '-4.62000,43.15000|-4.30000,43.30000'],
  ])('%s', async (_caso, texto, posicion, esperado) => {
    const r = await importar(texto, posicion);
    // The last stop's text starts with a digit, so the general name is used instead of a
    // coordinate.
    expect(r.ruta?.nombre).toBe('Ruta de Google Maps');
    expect(lonlats()).toEqual([esperado]);
    expect(osm.busquedas()).toEqual([]);
  });

  // The name comes from the last stop's text up to its first comma. A text that starts with a
  // digit, or with a minus sign and a digit, falls back to the general name.
  it.each([
    ['a place', 'Potes', 'Google Maps: Potes'],
    ['a place written with its province', 'Riaño, León', 'Google Maps: Riaño'],
    ['a street that starts with its number', '12 Calle Mayor', 'Ruta de Google Maps'],
    ['a negative coordinate written as text', '-4 km de Potes', 'Ruta de Google Maps'],
  ])('names the route after %s', async (_caso, ultima, nombre) => {
    // `??=` keeps the places set in `beforeEach` and adds one result for the other texts, since a
    // failed lookup would end the import before a name is chosen.
    osm.estado.lugares[ultima] ??= [lugarNominatim({ display_name: ultima, lat: 43.2, lon: -4.5 })];
    const r = await importar('https://www.google.com/maps/dir/43.1,-4.1/' + encodeURIComponent(ultima), undefined);
    expect(r.ruta?.nombre).toBe(nombre);
  });

  // Stops are handled in link order and the first problem ends the import. In the first row the
  // unknown place is asked for and fails before the missing fix is reached; in the second the
  // missing fix comes first, so nothing is asked for.
  it.each([
    [
      'a place not found stops before the later stops',
      'https://www.google.com/maps/dir/43.1,-4.1/Ningun+sitio/My+Location/Potes',
      'No encuentro «Ningun sitio»',
      ['Ningun sitio'],
    ],
    [
      'a missing fix stops before the later places are asked for',
      'https://www.google.com/maps/dir/43.1,-4.1/My+Location/Ningun+sitio/Potes',
      'Falta tu posición GPS para esa parada',
      [],
    ],
  ])('%s', async (_caso, texto, error, buscadas) => {
    const { ruta, error: dicho } = await importar(texto, undefined);
    expect({ ruta, error: dicho }).toEqual({ ruta: undefined, error });
    expect(osm.busquedas().map((b) => b.consulta.q)).toEqual(buscadas);
    // No partial route is requested from the stops already resolved.
    expect(lonlats()).toEqual([]);
  });

  it('a route BRouter cannot give ends in the connection message', async () => {
    brouter.estado.rutas.push({ estado: 500, cuerpo: 'fallo' });
    const { ruta, error } = await importar('https://www.google.com/maps/dir/43.1,-4.1/43.2,-4.2', undefined);
    expect({ ruta, error }).toEqual({ ruta: undefined, error: 'No he podido calcular la ruta. ¿Hay conexión?' });
  });

  it('follows a short link by hand, skipping the consent page, to a long link that routes', async () => {
    const larga = 'https://www.google.com/maps/dir/?api=1&origin=43.1,-4.1&destination=Potes';
    http.guion.set('/abc', async () => respuestaDeTexto(302, '', { location: '/r/1' }));
    // The long link is encoded inside "continue", so its own "&origin" and "&destination" stay
    // part of it while "&gl=ES" belongs to the consent page.
    http.guion.set('/r/1', async () => respuestaDeTexto(301, '<html>', { location: 'https://consent.google.com/ml?continue=' + encodeURIComponent(larga) + '&gl=ES' }));
    const r = await importar('Mira esta: https://maps.app.goo.gl/abc', AQUI);
    expect(r.ruta?.nombre).toBe('Google Maps: Potes');
    expect(r.pasos).toEqual(['Abriendo el enlace de Google Maps…', 'Buscando las paradas…', 'Calculando la ruta (2 puntos)…']);
    const pedidas = http.pedidas.map((x) => x.peticion.url);
    // Only the first two requests belong to the short link; the place lookup and the routing
    // request follow in the same list.
    expect(pedidas.slice(0, 2)).toEqual(['https://maps.app.goo.gl/abc', 'https://maps.app.goo.gl/r/1']);
    expect(pedidas.some((u) => u.includes('consent.'))).toBe(false);
    // The link names its origin, so the route starts at 43.1, -4.1 even though a fix was given.
    expect(lonlats()).toEqual(['-4.10000,43.10000|-4.62280,43.15370']);
  });

  it('gives up on a short link after 6 hops without a map', async () => {
    // The counter makes each reply point to a new address: "/abc" leads to x1, x1 to x2 and so on.
    // These contain "/maps" but still count as short links, so none of them ends the chain as a
    // long address.
    let n = 0;
    http.guion.set('/abc', async () => respuestaDeTexto(302, '', { location: 'https://goo.gl/maps/x' + ++n }));
    for (let i = 1; i <= 7; i++) http.guion.set('/maps/x' + i, async () => respuestaDeTexto(302, '', { location: 'https://goo.gl/maps/x' + ++n }));
    const r = await importar('https://maps.app.goo.gl/abc', AQUI);
    expect(r.error).toBe('No he podido abrir el enlace. ¿Hay conexión?');
    // The six requests are "/abc" and x1 to x5. The last reply names x6, which is scripted but
    // never asked for, so the limit is what stops the chain.
    expect(http.pedidas).toHaveLength(6);
  });
});
