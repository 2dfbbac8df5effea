/*
 * Exercises the BRouter client end to end against two local HTTP servers, one acting as the group
 * server and one as the public server, and then its reply reader on hand-written bodies. Requests
 * pass through a recording HTTP layer, so a test can compare what the client asked for (time
 * limit, headers) with what reached each server. The server address, the pause and the uploaded
 * profile ids live in shared module state, so the set-up resets them before each test and the
 * replaced address and profile reader are put back afterwards. Only the date is faked, which lets
 * pauses be stepped through exactly while network waits run in real time.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorBrouter, type ServidorBrouter } from '../../../e2e/servidor_brouter';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { distanciaMetros } from '../../core/util/geo';
import { HttpRegistro, puertoCerrado } from '../../platform/http_pruebas';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import {
  AGENTE_BROUTER,
  calcularRuta,
  fuentePerfilesBrouter,
  leerRutaGeojson,
  rutaDeRespuesta,
  servidorPublicoBrouter,
  subirPerfilBrouter,
  urlBrouter,
} from './brouter';
import { estadoRutas, fijarServidorRutas, reiniciarRutasParaPruebas } from './estado_rutas';
import { PuntoRuta, type TipoRuta } from './ruta';

const ORIGEN = new PuntoRuta(40.4168, -3.7038);

/** A destination `metros` north of the origin, never a hair beyond. */
function aDistancia(metros: number): PuntoRuta {
  let p = ORIGEN.puntoDestino(0, metros);
  // Rounding can leave the computed distance a fraction above `metros`, which matters because the
  // choice of server turns on a distance limit. Each step moves the point about a tenth of a
  // micrometre south until the distance no longer exceeds it.
  while (distanciaMetros(ORIGEN.lat, ORIGEN.lon, p.lat, p.lon) > metros) p = new PuntoRuta(p.lat - 1e-12, p.lon);
  return p;
}

/**
 * Records requests on the client side, including those that never reach a server, such as refused
 * connections.
 */
let http: HttpRegistro;
let grupo: ServidorGrupo;
let publico: ServidorBrouter;
/**
 * The address and the profile reader are fields of shared objects that tests overwrite, so the
 * originals are kept for `afterEach`.
 */
const urlPublicaOriginal = servidorPublicoBrouter.url;
const leerOriginal = fuentePerfilesBrouter.leer;

beforeEach(async () => {
  // Timers stay real: with them faked too, the delayed reply and the request time limits would
  // never elapse on their own.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0));
  // Clears what an earlier test left, such as a pause or an uploaded profile. It must come before
  // `fijarServidorRutas` below, which sets up the group server for this test.
  reiniciarRutasParaPruebas();
  http = new HttpRegistro();
  instalarPlataformaMemoria({ http });
  grupo = await arrancarServidorGrupo({ pin: '1234' });
  publico = await arrancarServidorBrouter();
  servidorPublicoBrouter.url = publico.url;
  // Reads the real profile files from disk. The path is relative, so the tests have to run from
  // the project root.
  fuentePerfilesBrouter.leer = (perfil) => fs.readFile('public/assets/brouter/' + perfil + '.brf', 'utf8');
  fijarServidorRutas(grupo.url, '1234');
});

afterEach(async () => {
  // Restored before the servers are closed, so a failing close cannot leave the changed values
  // behind.
  servidorPublicoBrouter.url = urlPublicaOriginal;
  fuentePerfilesBrouter.leer = leerOriginal;
  vi.useRealTimers();
  await grupo.cerrar();
  await publico.cerrar();
});

/**
 * Matches the exact path, so profile uploads to "/brouter/profile" are not counted as route
 * requests.
 */
const aGrupo = () => grupo.peticionesA('/brouter');
const aPublico = () => publico.peticionesA('/brouter');
/**
 * The client's own record of the same route requests. The "?" in the prefix keeps uploads out here
 * too.
 */
const pedidaA = (base: string) => http.pedidas.filter((p) => p.url.startsWith(base + '/brouter?'));

describe('urlBrouter', () => {
  it('writes the points, via points and no-go areas in BRouter query form', () => {
    // Longitude comes before latitude in the query, the reverse of `PuntoRuta`. Points have five
    // decimals and are joined by "|" (%7C) in the order origin, via points, destination; the no-go
    // radius 250.4 is written as 250.
    const url = urlBrouter(ORIGEN, new PuntoRuta(40.5, -3.5), 'tranquila', {
      paradas: [new PuntoRuta(40.45, -3.6)],
      servidor: 'http://pi:7890',
      pin: '77',
      alternativa: 1,
      nogos: [{ lat: 40.47, lon: -3.55, radio: 250.4 }],
    });
    expect(url).toBe(
      'http://pi:7890/brouter?lonlats=-3.70380%2C40.41680%7C-3.60000%2C40.45000%7C-3.50000%2C40.50000' +
        '&profile=car-eco&pin=77&alternativeidx=1&format=geojson&timode=2&nogos=-3.55000%2C40.47000%2C250',
    );
  });

  it('leaves out an empty PIN and no-go list, and takes a profile override', () => {
    const u = new URL(urlBrouter(ORIGEN, new PuntoRuta(40.5, -3.5), 'pistas', { pin: '', perfil: 'custom_9' }));
    // With no `servidor` given, the public address is used. It is read at call time, since
    // `beforeEach` has just replaced it.
    expect(u.origin).toBe(publico.url);
    // Compares the whole list of keys, so an empty "pin" or "nogos" parameter would fail the test,
    // and so would a change of order.
    expect([...u.searchParams.keys()]).toEqual(['lonlats', 'profile', 'alternativeidx', 'format', 'timode']);
    expect(u.searchParams.get('profile')).toBe('custom_9');
  });
});

describe('calcularRuta: which server first', () => {
  it('200 km exactly asks the group server first, with its PIN and 45 s', async () => {
    // found by search: the haversine gives 200 000 m to the last bit
    const destino = new PuntoRuta(42.21544321183744, -3.7037995890000004);
    // Strict equality proves that the point sits on the limit itself, so this test fixes that 200
    // km still counts as short.
    expect(distanciaMetros(ORIGEN.lat, ORIGEN.lon, destino.lat, destino.lon)).toBe(200_000);
    const r = await calcularRuta(ORIGEN, destino, 'rapida', 'A Soria');
    expect(aGrupo()).toHaveLength(1);
    expect(aPublico()).toHaveLength(0);
    expect(aGrupo()[0].consulta).toMatchObject({ profile: 'car-fast', pin: '1234', format: 'geojson', timode: '2', alternativeidx: '0' });
    expect(pedidaA(grupo.url)[0].tiempoMs).toBe(45_000);
    // the group server gets no header of ours
    expect(pedidaA(grupo.url)[0].cabeceras).toBeUndefined();
    expect(r).toMatchObject({ nombre: 'A Soria', origen: 'calculada', destino, puntosNombrados: [], paradas: [] });
    expect(r!.puntos).toHaveLength(3);
    expect(r!.tiempos).toHaveLength(3);
  });

  it('250 km asks the public server first, with the User-Agent, then the group server with 120 s', async () => {
    // Beyond 200 km the order of the servers turns round.
    const destino = aDistancia(250_000);
    expect(await calcularRuta(ORIGEN, destino, 'rapida', 'Lejos')).toBeDefined();
    expect(aPublico()).toHaveLength(1);
    expect(aPublico()[0].cabeceras['user-agent']).toBe(AGENTE_BROUTER);
    expect(pedidaA(publico.url)[0]).toMatchObject({ tiempoMs: 25_000, cabeceras: { 'User-Agent': AGENTE_BROUTER } });
    expect(aGrupo()).toHaveLength(0);

    // Queues one failing answer. The public server is still tried first, and the group server then
    // gets 120 s for the long route instead of the 45 s of a short one.
    publico.estado.rutas.push({ estado: 500, cuerpo: 'busy' });
    expect(await calcularRuta(ORIGEN, destino, 'rapida', 'Lejos')).toBeDefined();
    expect(aPublico()).toHaveLength(2);
    expect(aGrupo()).toHaveLength(1);
    expect(pedidaA(grupo.url)[0].tiempoMs).toBe(120_000);
  });

  it('falls back to the public server when the group server has no route', async () => {
    // Unlike the queue of the public server, this scripted reply stays in force until it is
    // deleted.
    grupo.estado.guion['/brouter'] = { estado: 500, cuerpo: 'fallo' };
    const r = await calcularRuta(ORIGEN, aDistancia(50_000), 'sinAutovias', 'Cerca');
    expect(r).toBeDefined();
    expect(aGrupo()).toHaveLength(1);
    expect(aPublico()).toHaveLength(1);
    expect(aPublico()[0].consulta.profile).toBe('moped');
  });

  it('with no group server only the public one is asked', async () => {
    // Without a group server even a short route, which would otherwise start there, goes straight
    // to the public one.
    fijarServidorRutas(undefined, '');
    expect(await calcularRuta(ORIGEN, aDistancia(50_000), 'rapida', 'x')).toBeDefined();
    expect(aPublico()).toHaveLength(1);
    expect(aGrupo()).toHaveLength(0);
  });

  it('a route through via points asks for them in order and carries them', async () => {
    const paradas = [aDistancia(10_000), aDistancia(20_000)];
    const r = await calcularRuta(ORIGEN, aDistancia(30_000), 'rapida', 'x', { paradas, alternativa: 2 });
    // Four points: the origin, the two via points and the destination.
    expect(aGrupo()[0].consulta.lonlats.split('|')).toHaveLength(4);
    expect(aGrupo()[0].consulta.alternativeidx).toBe('2');
    expect(r!.paradas).toEqual(paradas);
    // one voice hint at each via point
    expect(r!.indicaciones.map((h) => h.comando)).toEqual([5, 5]);
  });
});

describe('calcularRuta: pausing the group server', () => {
  // The body of a 200 reply that strict UTF-8 decoding rejects.
  const bytesMalos = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0xc3, 0x28, 0x7d]);

  // Each row gives a name, the route length in metres, how the group server is made to fail, and
  // whether that failure must pause it. The long row shows that the same 503 counts differently by
  // distance.
  it.each<[string, number, (g: ServidorGrupo) => Promise<void> | void, boolean]>([
    ['a 503 on a short route pauses it', 100_000, (g) => void (g.estado.guion['/brouter'] = { estado: 503 }), true],
    ['a 503 on a long route does not', 250_000, (g) => void (g.estado.guion['/brouter'] = { estado: 503 }), false],
    ['a refused connection pauses it', 100_000, async () => fijarServidorRutas(await puertoCerrado(), '1234'), true],
    [
      'a time-out does not',
      100_000,
      (g) => {
        // The reply takes 3000 ms while the client's wait is capped at 100 ms, so the request
        // times out without the test lasting the usual 45 s.
        g.estado.retrasoMs['/brouter'] = 3000;
        http.tope = 100;
      },
      false,
    ],
    ['bytes that are not UTF-8 pause it', 100_000, (g) => void (g.estado.guion['/brouter'] = { estado: 200, cuerpo: bytesMalos }), true],
    ['a reply that is not GeoJSON does not', 100_000, (g) => void (g.estado.guion['/brouter'] = { estado: 200, cuerpo: '{"type":"x"}' }), false],
  ])('%s', async (_c, metros, preparar, pausa) => {
    const destino = aDistancia(metros);
    // the long route's public answer fails, so the group server is asked
    if (metros > 200_000) publico.estado.rutas.push({ estado: 500 });
    await preparar(grupo);
    const primera = await calcularRuta(ORIGEN, destino, 'rapida', 'x');
    // from here on the group server answers well whenever it is asked
    http.tope = undefined;
    // Removes the scripted failure, so any later absence of requests to the group server comes
    // from the pause and not from a new error.
    delete grupo.estado.guion['/brouter'];
    delete grupo.estado.retrasoMs['/brouter'];
    // the public server answers the short route: the rider still gets one
    if (metros <= 200_000) expect(primera).toBeDefined();
    // Counted on the client side because a refused connection leaves no trace on a server. The
    // host is read from the current state, since the refused case has replaced the group address.
    const antes = http.pedidas.filter((p) => p.url.includes(new URL(estadoRutas.servidorRutas!).host)).length;
    expect(antes).toBe(1);
    // The faked clock stands still between calls, so the end of the pause can be compared to the
    // millisecond: 300 000 ms, or five minutes, from now. A date in 2000 means that no pause was
    // set.
    expect(estadoRutas.rutasEnPausaHasta.getTime()).toBe(pausa ? Date.now() + 300_000 : new Date(2000, 0, 1).getTime());

    // One millisecond before the pause ends. The 10 km route would normally start at the group
    // server, so the count stays at 1 if it is paused and rises to 2 if not.
    vi.setSystemTime(Date.now() + 299_999);
    await calcularRuta(ORIGEN, aDistancia(10_000), 'rapida', 'x');
    const luego = http.pedidas.filter((p) => p.url.includes(new URL(estadoRutas.servidorRutas!).host)).length;
    expect(luego).toBe(pausa ? 1 : 2);

    // Exactly 300 000 ms after the failure the server is asked again, so the end instant no longer
    // belongs to the pause. The count goes from 1 to 2, or from 2 to 3 where there was none.
    vi.setSystemTime(Date.now() + 1);
    await calcularRuta(ORIGEN, aDistancia(10_000), 'rapida', 'x');
    expect(http.pedidas.filter((p) => p.url.includes(new URL(estadoRutas.servidorRutas!).host)).length).toBe(luego + 1);
  });
});

describe('calcularRuta: our own profiles on the public server', () => {
  // Long enough to go to the public server first, where these profiles have to be uploaded before
  // they can be used.
  const LEJOS = aDistancia(250_000);

  it('uploads "zendra-pistas" once per process and again after a failed route reply', async () => {
    const perfil = await fs.readFile('public/assets/brouter/zendra-pistas.brf', 'utf8');
    // With no group server to fall back on, a failure at the public server shows up as a missing
    // route.
    fijarServidorRutas(undefined, '');
    expect(await calcularRuta(ORIGEN, LEJOS, 'pistas', 'x')).toBeDefined();
    expect(await calcularRuta(ORIGEN, LEJOS, 'pistas', 'x')).toBeDefined();
    const subidas = publico.peticionesA('/brouter/profile');
    expect(subidas).toHaveLength(1);
    expect(subidas[0].metodo).toBe('POST');
    expect(subidas[0].cuerpo.toString('utf8')).toBe(perfil);
    expect(subidas[0].cabeceras['user-agent']).toBe(AGENTE_BROUTER);
    expect(http.pedidas.find((p) => p.url.endsWith('/brouter/profile'))?.tiempoMs).toBe(20_000);
    // The route requests carry the id returned by the upload, not the profile's own name, and the
    // second one reuses the remembered id.
    expect(aPublico().map((p) => p.consulta.profile)).toEqual(['custom_1', 'custom_1']);

    // the server forgot it: the next request uploads it again
    publico.estado.rutas.push({ estado: 500, cuerpo: 'profile custom_1 not found' });
    // The failed reply makes the client forget the id but does not start a second attempt within
    // the same call, so this route is lost and the next call uploads again.
    expect(await calcularRuta(ORIGEN, LEJOS, 'pistas', 'x')).toBeUndefined();
    expect(estadoRutas.perfilesSubidos.has('zendra-pistas')).toBe(false);
    expect(await calcularRuta(ORIGEN, LEJOS, 'pistas', 'x')).toBeDefined();
    expect(publico.peticionesA('/brouter/profile')).toHaveLength(2);
    expect(aPublico().at(-1)!.consulta.profile).toBe('custom_2');
  });

  it('the group server is asked for our profiles by name', async () => {
    // The upload itself works here and only the route request fails, so an id such as "custom_1"
    // exists. The group server must still get the plain name, as that id belongs to the public
    // server.
    publico.estado.rutas.push({ estado: 500 });
    expect(await calcularRuta(ORIGEN, LEJOS, 'curvas', 'x')).toBeDefined();
    expect(aGrupo()[0].consulta.profile).toBe('zendra-curvas');
  });

  // Each row breaks the upload at a different stage: reading the file, reaching the server, its
  // status, or the id in its reply. All must end the same way.
  it.each<[string, () => Promise<void> | void]>([
    ['refused', () => void publico.estado.perfiles.push({ estado: 500, cuerpo: 'no' })],
    ['answered without an id', () => void publico.estado.perfiles.push({ estado: 200, cuerpo: {} })],
    ['answered with an empty id', () => void publico.estado.perfiles.push({ estado: 200, cuerpo: { profileid: '' } })],
    ['answered with no JSON', () => void publico.estado.perfiles.push({ estado: 200, cuerpo: 'profileid=1' })],
    ['unreachable', async () => void (servidorPublicoBrouter.url = await puertoCerrado())],
    [
      'not readable',
      () => {
        // The replaced reader is put back by `afterEach`.
        fuentePerfilesBrouter.leer = async () => {
          throw new Error('sin perfil');
        };
      },
    ],
  ])('an upload %s sends no route request and gives no route', async (_c, preparar) => {
    fijarServidorRutas(undefined, '');
    await preparar();
    expect(await calcularRuta(ORIGEN, LEJOS, 'pistas', 'x')).toBeUndefined();
    // Without a usable id no route is asked for. Nothing is remembered either, so a later call is
    // free to try the upload again.
    expect(aPublico()).toHaveLength(0);
    expect(estadoRutas.perfilesSubidos.size).toBe(0);
  });

  it('reads the id by the declared character set', async () => {
    // The byte 0xE9 is "é" in ISO-8859-1 but is not valid UTF-8 in this place, so the right id
    // comes out only if the declared charset is followed. The second call below is answered from
    // the remembered id.
    publico.estado.perfiles.push({ estado: 200, cuerpo: Buffer.from('{"profileid":"custom_\xe9"}', 'latin1'), tipo: 'application/json; charset=iso-8859-1' });
    expect(await subirPerfilBrouter('zendra-curvas')).toBe('custom_é');
    expect(await subirPerfilBrouter('zendra-curvas')).toBe('custom_é');
    expect(publico.peticionesA('/brouter/profile')).toHaveLength(1);
  });
});

describe('calcularRuta never throws', () => {
  it.each<TipoRuta>(['rapida', 'pistas'])('%s with every server gone gives nothing', async (tipo) => {
    // The two lengths cover both orders, group first at 100 km and public first at 300 km.
    // "pistas" adds the profile upload to the steps that can fail.
    fijarServidorRutas(await puertoCerrado(), '');
    servidorPublicoBrouter.url = await puertoCerrado();
    await expect(calcularRuta(ORIGEN, aDistancia(100_000), tipo, 'x')).resolves.toBeUndefined();
    await expect(calcularRuta(ORIGEN, aDistancia(300_000), tipo, 'x')).resolves.toBeUndefined();
  });

  it('with a broken platform gives nothing', async () => {
    instalarPlataformaMemoria({
      http: {
        // Throws straight from the call instead of returning a rejected promise, so `calcularRuta`
        // has to cope with that form of failure too.
        enviar: () => {
          throw new TypeError('roto');
        },
      },
    });
    await expect(calcularRuta(ORIGEN, aDistancia(100_000), 'curvas', 'x')).resolves.toBeUndefined();
  });
});

/** A BRouter reply of the given points ([lon, lat]) and properties. */
const geojson = (coords: unknown, props: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: props, geometry: { type: 'LineString', coordinates: coords } }] });
/**
 * Points in GeoJSON order, longitude first. The third number does not appear in the resulting
 * `PuntoRuta`.
 */
const TRES = [
  [-3.7, 40.4, 650],
  [-3.69, 40.41, 660],
  [-3.68, 40.42, 670],
];

describe('reading a reply', () => {
  it.each<[string, string]>([
    ['not JSON', '<html>error</html>'],
    ['a JSON list', '[]'],
    ['no "features"', '{"type":"FeatureCollection"}'],
    ['an empty "features"', '{"features":[]}'],
    ['no geometry', '{"features":[{"properties":{}}]}'],
    ['one point', geojson([[-3.7, 40.4]])],
    ['coordinates that are not numbers', geojson([['-3.7', '40.4'], ['-3.6', '40.5']])],
    ['no properties', JSON.stringify({ features: [{ geometry: { coordinates: TRES } }] })],
    ['times that are not numbers', geojson(TRES, { times: ['0', '1', '2'] })],
  ])('%s gives no route', (_c, cuerpo) => {
    // A readable reply with unusable content gives undefined and does not throw, which keeps it
    // apart from the undecodable bytes of the next test.
    expect(leerRutaGeojson(cuerpo, undefined, 'x')).toBeUndefined();
  });

  it('bytes that are not UTF-8 are a failure, not a route', () => {
    // The difference matters to the caller: bytes that cannot be decoded pause the group server,
    // while well-formed text that is not GeoJSON does not. An error status gives undefined even
    // with an empty body.
    expect(() => rutaDeRespuesta(200, new Uint8Array([0x7b, 0xff, 0x7d]), 'rapida', ORIGEN, 'x', [])).toThrow();
    expect(rutaDeRespuesta(503, new Uint8Array(), 'rapida', ORIGEN, 'x', [])).toBeUndefined();
  });

  it('a good reply gives the points, hints and times', () => {
    // In a voice hint the first three items become index, command and exit; the other two are not
    // kept. The last entry of "times" becomes the duration, 90.5 s.
    const r = leerRutaGeojson(geojson(TRES, { times: [0, 40, 90.5], 'track-length': '2800', voicehints: [[1, 2, 0, 80.0, 90]] }), ORIGEN, 'Ruta');
    expect(r!.puntos).toEqual([new PuntoRuta(40.4, -3.7), new PuntoRuta(40.41, -3.69), new PuntoRuta(40.42, -3.68)]);
    expect(r!.indicaciones).toEqual([{ indice: 1, comando: 2, salida: 0 }]);
    expect(r!.tiempos).toEqual([0, 40, 90.5]);
    expect(r!.duracionRuta).toBe(90.5);
    expect(r).toMatchObject({ nombre: 'Ruta', origen: 'calculada', destino: ORIGEN, paradas: [], puntosNombrados: [] });
  });

  it('"times" of the wrong length are dropped alone', () => {
    const r = leerRutaGeojson(geojson(TRES, { times: [0, 40], 'track-length': '2800', voicehints: [[1, 2, 0]] }), undefined, 'x');
    expect(r!.tiempos).toBeUndefined();
    expect(r!.indicaciones).toHaveLength(1);
    // Without usable times the duration assumes 60 km/h over the route's length, so 1000 m would
    // count as 60 s.
    expect(r!.duracionRuta).toBeCloseTo(r!.longitudRuta / (60 / 3.6), 9);
  });

  it('hints of two items are dropped alone; numbers are truncated', () => {
    // A hint needs at least three items: [12, 5] and "x" are skipped without losing the others,
    // and [2.9, 13.7, 3.2] becomes 2, 13 and 3. Index 12 is accepted although the line has only
    // three points, so it is not checked against them here.
    const r = leerRutaGeojson(geojson(TRES, { voicehints: [[12, 5], [12, 5, 0, 140], [2.9, 13.7, 3.2], 'x'] }), undefined, 'x');
    expect(r!.indicaciones).toEqual([
      { indice: 12, comando: 5, salida: 0 },
      { indice: 2, comando: 13, salida: 3 },
    ]);
  });

  it.each<[string, number | undefined, unknown, number]>([
    ['rescaled to the type pace by "track-length"', 55, '55000', 3600],
    ['a numeric "track-length" counts too', 30, 2500, 300],
    ['without a speed BRouter times stand', undefined, '55000', 1800],
    ['without "track-length" BRouter times stand', 55, undefined, 1800],
    ['a "track-length" that is no number keeps them', 30, 'unos 55 km', 1800],
  ])('%s', (_c, velocidad, largo, final) => {
    // BRouter's own total is 1800 s. A track of 55 000 m at 55 km/h takes 3600 s, so the times
    // double and the middle one goes from 900 to 1800. For 2500 m at 30 km/h the total is 300 s
    // and the middle one 150.
    const props: Record<string, unknown> = { times: [0, 900, 1800] };
    if (largo !== undefined) props['track-length'] = largo;
    const r = leerRutaGeojson(geojson(TRES, props), undefined, 'x', { velocidad });
    expect(r!.duracionRuta).toBeCloseTo(final, 6);
    // The middle time must scale by the same factor as the total, so that the times along the
    // route stay in step with its duration.
    expect(r!.tiempos![1]).toBeCloseTo(final / 2, 6);
  });
});
