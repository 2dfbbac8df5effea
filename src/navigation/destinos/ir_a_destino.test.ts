/*
 * Tests the whole way from a place said aloud to a started trip: search, route options, spoken
 * reply and the start handed to the navigator. The label and reply tests need no network; the
 * others talk to three local servers that stand for the group server, the public router and the
 * geocoder, and whose answers each test scripts. A shared setup freezes the clock at 8:20, resets
 * the module-level services and points their addresses at those servers, so it has to run before
 * any request. Requests go through one annotated HTTP client, which also drives the promises under
 * test. Weather comes from replaced hooks, put back after each use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorBrouter, type ServidorBrouter } from '../../../e2e/servidor_brouter';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { arrancarServidorNominatim, type ServidorNominatim } from '../../../e2e/servidor_nominatim';
import { pedirUbicacion, reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { reiniciarAccesoParaPruebas } from '../../core/server/acceso_servidor';
import { Ajustes } from '../../core/settings/ajustes';
import { reiniciarVozParaPruebas } from '../../core/speech/cola_voz';
import { puertoCerrado } from '../../platform/http_pruebas';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { PuntoRuta, Ruta, type TipoRuta } from '../routing/ruta';
import { servidorPublicoBrouter } from '../routing/brouter';
import { fijarServidorRutas, reiniciarRutasParaPruebas } from '../routing/estado_rutas';
import { reiniciarBuscadorLugaresParaPruebas, servidorNominatim, type LugarEncontrado } from './buscador_lugares';
import { ganchosTiempo, reiniciarGanchosTiempoParaPruebas, type OpcionRuta, type TiempoRuta } from './ganchos_tiempo';
import { irADestino, irADestinoHablado, respuestaDestino, TEXTO_SIN_POSICION, type ControladorDestinos } from './ir_a_destino';
import { etiquetaLugar, opcionesRuta } from './opciones_ruta';
import { correrConRed, HttpAnotado } from './red_pruebas';

/**
 * Vitest lifts `vi.mock` above the imports, so a plain constant would not exist yet when the mock
 * factory refers to it. `vi.hoisted` creates the record early enough for both the factory and the
 * tests to share it.
 */
const h = vi.hoisted(() => ({
  iniciadas: [] as { ruta: Ruta; opciones: unknown }[],
}));

// the navigator's own behaviour is tested with it; here only the start asked of it
vi.mock('../navegador', () => ({
  navegador: () => ({
    iniciarNavegacion: async (ruta: Ruta, opciones: unknown) => {
      h.iniciadas.push({ ruta, opciones });
    },
  }),
}));

/**
 * Same longitude as the replies of `geojson`, so distances depend on latitude alone: 0.45° north
 * is about 50 km.
 */
const ORIGEN = { latitud: 40.0, longitud: -3.7 };

/** A BRouter reply along the meridian −3.7 through these latitudes, with its times when given. */
function geojson(lats: number[], times?: number[]): object {
  // GeoJSON puts longitude first, then latitude and height. With no `times` the properties stay
  // empty, and tests built on such a reply cannot expect a fixed arrival time.
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: times ? { times } : {},
        geometry: { type: 'LineString', coordinates: lats.map((la) => [-3.7, la, 600]) },
      },
    ],
  };
}

describe('etiquetaLugar', () => {
  const l = (nombre: string, direccion: string): LugarEncontrado => ({ nombre, direccion, lat: 0, lon: 0 });
  // The address is trimmed and added after "en", except when it is blank, begins with the name
  // (accents and case aside, as "Ávila" and "avila") or is longer than 70 characters. The last two
  // rows hold that limit from both sides: 70 is kept, 71 is dropped.
  it.each([
    [l('Mirador del Fito', ' Parres, Asturias '), 'Mirador del Fito, en Parres, Asturias'],
    [l('Potes', 'Potes, Cantabria, España'), 'Potes'],
    [l('Ávila', 'avila, Castilla y León'), 'Ávila'],
    [l('Bar', '   '), 'Bar'],
    [l('Bar', 'x'.repeat(70)), 'Bar, en ' + 'x'.repeat(70)],
    [l('Bar', 'x'.repeat(71)), 'Bar'],
  ])('%j → %s', (lugar, texto) => {
    expect(etiquetaLugar(lugar)).toBe(texto);
  });
});

describe('respuestaDestino', () => {
  // A two-point route of the wanted length, heading due north. `tiempos` holds seconds since the
  // start for each point, so its last value is the trip's duration.
  const ruta = (km: number, segundos: number) => new Ruta('r', [new PuntoRuta(40, -3.7), new PuntoRuta(40, -3.7).puntoDestino(0, km * 1000)], { tiempos: [0, segundos] });
  // The duration is 3000 s whatever the distance, that is 50 minutes, which is why each row of the
  // table below arrives at 9:10 after leaving at 8:20.
  const opcion = (km: number, evita: boolean, tiempo?: TiempoRuta): OpcionRuta => ({ ruta: ruta(km, 3000), tipo: 'rapida', tiempo, evitaMalTiempo: evita });
  const FITO: LugarEncontrado = { nombre: 'Fito', direccion: '', lat: 40, lon: -3.7 };
  // Built from local date parts, so the clock times expected below hold in any time zone. Months
  // count from 0: 5 is June.
  const ahora = new Date(2026, 5, 1, 8, 20, 0).getTime();

  // The extra distance is measured against the first option that does not avoid the weather, not
  // the shortest: 72.4 − 50 = 22.4 gives 22 km, while the 40 km option would have given 32. With
  // no plain option, or no extra distance, the sentence ends without a figure.
  it.each<[string, TipoRuta, OpcionRuta[], string]>([
    ['rapida names no profile', 'rapida', [opcion(50, false)], 'Vamos a Fito: 50 kilómetros, llegada hacia las 9:10. '],
    ['curvas is named', 'curvas', [opcion(50, false)], 'Vamos a Fito por curvas: 50 kilómetros, llegada hacia las 9:10. '],
    ['pistas is named', 'pistas', [opcion(50, false)], 'Vamos a Fito por pistas: 50 kilómetros, llegada hacia las 9:10. '],
    ['sinAutovias is not', 'sinAutovias', [opcion(50, false)], 'Vamos a Fito: 50 kilómetros, llegada hacia las 9:10. '],
    [
      'a detour around bad weather, against the first plain option',
      'rapida',
      [opcion(72.4, true), opcion(50, false), opcion(40, false)],
      'Vamos a Fito: 72 kilómetros, llegada hacia las 9:10. He elegido una ruta que evita el mal tiempo, 22 kilómetros más. ',
    ],
    ['a detour and nothing else', 'rapida', [opcion(60, true)], 'Vamos a Fito: 60 kilómetros, llegada hacia las 9:10. He elegido una ruta que evita el mal tiempo. '],
    // "-5 kilómetros más" would be nonsense
    ['a detour no longer than the plain route', 'rapida', [opcion(45, true), opcion(50, false)], 'Vamos a Fito: 45 kilómetros, llegada hacia las 9:10. He elegido una ruta que evita el mal tiempo. '],
  ])('%s', (_caso, tipo, opciones, texto) => {
    expect(respuestaDestino(FITO, tipo, opciones, ahora)).toBe(texto);
  });

  it('ends with the weather summary when the route has a forecast, and rounds the arrival to the second', () => {
    ganchosTiempo.resumenTiempoRuta = () => 'Lluvia hacia el kilómetro 20.';
    try {
      const con = (segundos: number): OpcionRuta[] => [{ ruta: ruta(50, segundos), tipo: 'rapida', tiempo: { muestras: [] }, evitaMalTiempo: false }];
      // from 8:20:30, 2369.5 s make 2370 s: 9:00:00; 2369.4 s make 2369 s: 8:59:59
      expect(respuestaDestino(FITO, 'rapida', con(2369.5), ahora + 30_000)).toBe('Vamos a Fito: 50 kilómetros, llegada hacia las 9:00. Lluvia hacia el kilómetro 20.');
      expect(respuestaDestino(FITO, 'rapida', con(2369.4), ahora + 30_000)).toBe('Vamos a Fito: 50 kilómetros, llegada hacia las 8:59. Lluvia hacia el kilómetro 20.');
    } finally {
      // This group has no setup or teardown of its own, so the replaced summary would otherwise
      // leak into later tests even when an expectation fails.
      reiniciarGanchosTiempoParaPruebas();
    }
  });
});

describe('spoken destinations over the wire', () => {
  let plat: PlataformaMemoria;
  let http: HttpAnotado;
  let grupo: ServidorGrupo;
  let publico: ServidorBrouter;
  let osm: ServidorNominatim;
  let controlador: ControladorDestinos & { eventos: [string, string][] };
  // Read while the group is being defined, before any setup overwrites the shared objects, so the
  // teardown has the real addresses to put back.
  const publicoOriginal = servidorPublicoBrouter.url;
  const nominatimOriginal = servidorNominatim.url;

  beforeEach(async () => {
    // Only these three are faked; the others stay real. The 6 s access limit in the place search
    // runs on the faked `setTimeout`, so it passes without real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 8, 20, 0));
    h.iniciadas.length = 0;
    http = new HttpAnotado();
    plat = instalarPlataformaMemoria({ http });
    plat.tunel.disponible = false;
    reiniciarVozParaPruebas();
    reiniciarAccesoParaPruebas();
    reiniciarRutasParaPruebas();
    reiniciarBuscadorLugaresParaPruebas();
    reiniciarGanchosTiempoParaPruebas();
    reiniciarServicioUbicacionParaPruebas();
    grupo = await arrancarServidorGrupo({ pin: '1234' });
    publico = await arrancarServidorBrouter();
    osm = await arrancarServidorNominatim();
    // The addresses are known only once the servers are listening, so the redirection comes after
    // the three starts. Without it the tests would call the public services.
    servidorPublicoBrouter.url = publico.url;
    servidorNominatim.url = osm.url;
    // Routing asks the group server by default here. Tests that want the public router to answer
    // first clear this with `undefined`.
    fijarServidorRutas(grupo.url, '1234');
    const ajustes = new Ajustes();
    ajustes.servidor = '127.0.0.1';
    ajustes.puertoToken = grupo.puerto;
    ajustes.pin = '1234';
    const eventos: [string, string][] = [];
    // The closure and the `eventos` property share one array, so what the code logs can be read
    // from the controller. A missing detail is stored as an empty string.
    controlador = { ajustes, ultimoComando: null, eventos, registrarEvento: (e, d = '') => void eventos.push([e, d]) };
  });

  afterEach(async () => {
    servidorPublicoBrouter.url = publicoOriginal;
    servidorNominatim.url = nominatimOriginal;
    reiniciarServicioUbicacionParaPruebas();
    reiniciarGanchosTiempoParaPruebas();
    // Real timers return before the servers close; a timer started during closing would never fire
    // on the faked clock.
    vi.useRealTimers();
    await grupo.cerrar();
    await publico.cerrar();
    await osm.cerrar();
  });

  // Gives the rider a position. A test that does not call this runs without a fix, which is what
  // the first one below relies on.
  const conPosicion = () => {
    pedirUbicacion('sesion');
    plat.ubicacion.emitir(ORIGEN);
  };
  // About 50 km from `ORIGEN`, well within the 250 km of `lugarVerosimil`, so the place passes
  // that filter whatever words were spoken.
  const FITO = { nombre: 'Mirador del Fito', direccion: 'Parres, Asturias', lat: 40.45, lon: -3.7 };
  const hablado = (texto: string, tipo: TipoRuta = 'rapida', lugar?: LugarEncontrado) => correrConRed(http, irADestinoHablado(controlador, texto, tipo, { lugar }));

  describe('irADestinoHablado', () => {
    it('without a fix answers so and asks nothing', async () => {
      expect(await hablado('potes')).toBe(TEXTO_SIN_POSICION);
      expect(http.pedidas).toEqual([]);
      expect(h.iniciadas).toEqual([]);
    });

    it.each<[TipoRuta, string]>([
      ['rapida', ''],
      ['curvas', ' por curvas'],
    ])('%s: finds the place, starts the trip without the start announcement and answers where, how far and when', async (tipo, perfil) => {
      conPosicion();
      grupo.estado.iaLugar = { ia: true, resultados: [FITO] };
      // The last time, 3000 s, gives the 9:10 arrival, and 0.45° of latitude gives the 50 km. The
      // same reply serves the route and its alternative.
      grupo.estado.guion['/brouter'] = { estado: 200, cuerpo: geojson([40.0, 40.2, 40.45], [0, 1500, 3000]) };
      const r = await hablado('el mirador del fito', tipo);
      expect(r).toBe('Vamos a Mirador del Fito, en Parres, Asturias' + perfil + ': 50 kilómetros, llegada hacia las 9:10. ');
      expect(plat.voz.textos).toContain('Buscando el mirador del fito');
      // `pi_ia` is the search's `fuente` when the server's reply carries `ia: true`; `n` is the
      // number of places found.
      expect(controlador.eventos).toEqual([['lugar', 'pi_ia n=1']]);
      expect(JSON.parse(grupo.peticionesA('/ia/lugar')[0].cuerpo.toString('utf8'))).toEqual({ texto: 'el mirador del fito', lat: 40.0, lon: -3.7 });
      // the route and its alternative, both asked with the profile
      const rutas = grupo.peticionesA('/brouter');
      // Sorted because the order in which the two requests arrive is not part of what is tested.
      expect(rutas.map((q) => q.consulta.alternativeidx).sort()).toEqual(['0', '1']);
      expect(new Set(rutas.map((q) => q.consulta.profile))).toEqual(new Set([tipo === 'curvas' ? 'zendra-curvas' : 'car-fast']));
      expect(h.iniciadas).toHaveLength(1);
      expect(h.iniciadas[0].opciones).toEqual({ anunciar: false, tipo });
      expect(h.iniciadas[0].ruta.nombre).toBe((tipo === 'curvas' ? 'Curvas' : 'Rápida') + ' a Mirador del Fito');
    });

    // The search runs to its end. "el bar de manolo" loses its article and gives three variants:
    // "bar de manolo", "bar manolo" and "manolo". All three are asked inside the box and the first
    // two again without it, so five requests go out with four pauses between them.
    it('nothing found: says what to try, and logs the search', async () => {
      conPosicion();
      const r = await hablado('el bar de manolo');
      expect(r).toBe('No encuentro el bar de manolo. Prueba con el nombre y la ciudad, por ejemplo: calle Mayor 3 en Potes');
      expect(controlador.eventos).toEqual([['lugar', 'nada n=0']]);
      expect(osm.busquedas().length).toBeGreaterThan(0);
      expect(h.iniciadas).toEqual([]);
    });

    it('no route to the place: says so by its name', async () => {
      conPosicion();
      fijarServidorRutas(undefined, '');
      // With no group router set and the public address on a closed port, neither the route nor
      // its alternative can be computed.
      servidorPublicoBrouter.url = await puertoCerrado();
      expect(await hablado('fito', 'rapida', FITO)).toBe('No he podido calcular la ruta a Mirador del Fito');
      // a place given is not searched again
      expect(grupo.peticionesA('/ia/lugar')).toHaveLength(0);
      expect(plat.voz.textos).toEqual([]);
      expect(h.iniciadas).toEqual([]);
    });

    it('a detour around bad weather: the trip takes it and the reply says so, with the weather', async () => {
      conPosicion();
      fijarServidorRutas(undefined, '');
      previsionMala();
      // Going up to 40.6 and back to 40.5 covers 0.7° against 0.5° direct: about 78 km against 56,
      // hence the 22 km more. These replies carry no times, so the arrival is matched only by its
      // shape.
      publico.estado.rutas.push(...respuestasDesvio(40.6));
      const r = await hablado('fito', 'rapida', FITO);
      expect(h.iniciadas[0].ruta.nombre).toBe('Sin mal tiempo a Mirador del Fito');
      expect(r).toMatch(/^Vamos a Mirador del Fito, en Parres, Asturias: 78 kilómetros, llegada hacia las \d+:\d\d\. /);
      expect(r).toMatch(/\. He elegido una ruta que evita el mal tiempo, 22 kilómetros más\. Lluvia hacia el kilómetro 20\.$/);
    });
  });

  /** Rain on the first route only; the options put the detour first. */
  function previsionMala(): void {
    let primera: Ruta | undefined;
    ganchosTiempo.tiempoEnRuta = async (ruta, salida) => {
      primera ??= ruta;
      return { muestras: [{ punto: ruta.puntos[1], km: 20, paso: salida }] };
    };
    ganchosTiempo.muestrasMalTiempo = (t) => t.muestras;
    // The zone is centred on the sample, which sits on the route's second point. For the straight
    // route that is latitude 40.25, the value expected later in the `nogos` parameter.
    ganchosTiempo.zonasMalTiempo = (m) => m.map((x) => ({ lat: x.punto.lat, lon: x.punto.lon, radio: 7000 }));
    // Works on a copy because the list is read-only. The sort is stable, so options with the same
    // flag keep the order they came in.
    ganchosTiempo.ordenarOpciones = (o) => [...o].sort((a, b) => Number(b.evitaMalTiempo) - Number(a.evitaMalTiempo));
    ganchosTiempo.resumenTiempoRuta = () => 'Lluvia hacia el kilómetro 20.';
  }

  /** The route and its alternative, 50 km north, then a detour overshooting to `hasta` and back. */
  function respuestasDesvio(hasta: number) {
    const recta = { estado: 200, cuerpo: geojson([40.0, 40.25, 40.5]) };
    // Replies are used up in order. The first two are identical, so it does not matter which of
    // the two initial requests gets which; the third is left for the detour.
    return [recta, recta, { estado: 200, cuerpo: geojson([40.0, hasta, 40.5]) }];
  }

  describe('opcionesRuta', () => {
    const origen = new PuntoRuta(40.0, -3.7);
    // Moved to 40.5 so that the destination matches the last point of the scripted replies.
    const DESTINO = { ...FITO, lat: 40.5 };

    const largo = (lats: number[]) => new Ruta('x', lats.map((la) => new PuntoRuta(la, -3.7))).longitudRuta;

    // The factor follows from the latitudes: (0.6 + 0.1) / 0.5 = 1.4 and (0.625 + 0.125) / 0.5 =
    // 1.5. A detour is offered only while strictly below 1.5 times the first route.
    it.each([
      // 1.5 exactly by the degrees comes out a hair short in metres
      [1.4, 40.6, true],
      [1.5, 40.6250000001, false],
    ])('a bad-weather detour %d × the first route is offered: %s', async (factor, hasta, ofrecido) => {
      // Checks the test's own geometry first: the ratio in metres must lie on the intended side of
      // the limit, or the rows would prove nothing.
      const razon = largo([40.0, hasta, 40.5]) / largo([40.0, 40.25, 40.5]);
      expect(razon).toBeCloseTo(factor, 8);
      expect(razon < 1.5).toBe(ofrecido);
      fijarServidorRutas(undefined, '');
      previsionMala();
      publico.estado.rutas.push(...respuestasDesvio(hasta));
      const progreso: string[] = [];
      const opciones = await correrConRed(http, opcionesRuta(origen, DESTINO, 'rapida', { progreso: (t) => progreso.push(t) }));
      // The first two requests are the route and its alternative; the detour can only be asked for
      // once their forecast is known.
      const [, , desvio] = publico.peticionesA('/brouter');
      // Longitude, latitude and radius in metres, with five decimals for the coordinates.
      expect(desvio.consulta.nogos).toBe('-3.70000,40.25000,7000');
      expect(opciones.map((o) => [o.ruta.nombre, o.evitaMalTiempo])).toEqual([
        ...(ofrecido ? [['Sin mal tiempo a Mirador del Fito', true]] : []),
        ['Rápida a Mirador del Fito', false],
        ['Alternativa a Mirador del Fito', false],
      ]);
      expect(opciones.every((o) => o.tiempo !== undefined)).toBe(true);
      // The third message appears in both rows: a detour that turns out too long is still
      // computed, then left out.
      expect(progreso).toEqual(['Calculando rutas…', 'Mirando el tiempo en la ruta…', 'Buscando una ruta sin mal tiempo…']);
    });

    // The setup leaves the hooks at their defaults, where `tiempoEnRuta` gives `undefined`. No
    // samples means no zones to avoid, so the requests stop at two.
    it('without a forecast: the two routes in order, no detour asked for', async () => {
      const progreso: string[] = [];
      const opciones = await correrConRed(http, opcionesRuta(origen, DESTINO, 'sinAutovias', { progreso: (t) => progreso.push(t) }));
      expect(opciones.map((o) => [o.ruta.nombre, o.tipo, o.tiempo, o.evitaMalTiempo])).toEqual([
        ['Sin autovías a Mirador del Fito', 'sinAutovias', undefined, false],
        ['Alternativa a Mirador del Fito', 'sinAutovias', undefined, false],
      ]);
      expect(grupo.peticionesA('/brouter')).toHaveLength(2);
      expect(progreso).toEqual(['Calculando rutas…', 'Mirando el tiempo en la ruta…']);
    });

    it('a forecast that fails leaves the option without weather and asks for no detour', async () => {
      previsionMala();
      // Replaced after `previsionMala`, so the other hooks would still report bad weather. The
      // missing detour therefore comes from the failed forecast alone, and its rejection must not
      // reach the caller.
      ganchosTiempo.tiempoEnRuta = async () => {
        throw new Error('sin red');
      };
      const opciones = await correrConRed(http, opcionesRuta(origen, DESTINO, 'rapida'));
      expect(opciones.map((o) => o.tiempo)).toEqual([undefined, undefined]);
      expect(grupo.peticionesA('/brouter')).toHaveLength(2);
    });

    it('only the alternative computed: it is the one option', async () => {
      grupo.estado.guion['/brouter'] = { estado: 500, cuerpo: 'fallo' };
      // The group server fails each routing request, which leaves the public one to answer. A
      // single failure is queued there, so one of the two computations ends without a route and
      // the other succeeds.
      publico.estado.rutas.push({ estado: 500, cuerpo: 'fallo' });
      const opciones = await correrConRed(http, opcionesRuta(origen, DESTINO, 'rapida'));
      expect(opciones).toHaveLength(1);
    });
  });

  describe('irADestino', () => {
    // Coordinates are used only as a valid pair. One alone, or a latitude beyond 90° such as 140,
    // sends the name through the normal search, seen as one request to the group server.
    it.each<[string, number | undefined, number | undefined, boolean]>([
      ['both coordinates: no search', 40.45, -3.7, false],
      ['one coordinate: searched by name', 40.45, undefined, true],
      ['a coordinate out of range: searched by name', 140, -3.7, true],
    ])('%s, and the order is remembered', async (_caso, lat, lon, buscado) => {
      conPosicion();
      grupo.estado.iaLugar = { ia: true, resultados: [FITO] };
      const r = await correrConRed(http, irADestino(controlador, 'Mirador del Fito', lat, lon, 'curvas'));
      // The gap in the pattern leaves room for the address, which a searched place brings with it.
      expect(r).toMatch(/^Vamos a Mirador del Fito.* por curvas: /);
      expect(grupo.peticionesA('/ia/lugar')).toHaveLength(buscado ? 1 : 0);
      expect(controlador.ultimoComando).toEqual({ tipo: 'navegar', valor: 'Mirador del Fito', detalle: 'curvas' });
    });

    // `ultimoComando` starts as `null` in the setup, so the value checked here was stored by this
    // call although no trip began.
    it('remembers the order even when the place is not found', async () => {
      conPosicion();
      expect(await correrConRed(http, irADestino(controlador, 'Ningún sitio', undefined, undefined, 'rapida'))).toMatch(/^No encuentro Ningún sitio\./);
      expect(controlador.ultimoComando).toEqual({ tipo: 'navegar', valor: 'Ningún sitio', detalle: 'rapida' });
    });
  });
});
