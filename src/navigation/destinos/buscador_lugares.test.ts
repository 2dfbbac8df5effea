/*
 * Checks the place search from the typed or spoken text to the list of places. The first suites
 * test the pure steps on their own: making query variants, folding accents, judging whether a
 * place fits, reading both kinds of reply and writing decimals. The last one runs the whole search
 * against two local servers, with the group server's AI asked first and the geocoder when that
 * gives nothing usable. Its clock is partly faked, so waits and time-outs are stepped through
 * while the network traffic stays real; the helpers that drive the clock must therefore wrap the
 * searches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { arrancarServidorNominatim, lugarNominatim, type ServidorNominatim } from '../../../e2e/servidor_nominatim';
import { reiniciarAccesoParaPruebas } from '../../core/server/acceso_servidor';
import { Ajustes } from '../../core/settings/ajustes';
import { esperar } from '../../core/util/esperar';
import { respuestaDeTexto } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import {
  AGENTE_NOMINATIM,
  anadirVariante,
  BuscadorLugares,
  decimalCorto,
  leerRespuestaNominatim,
  leerResultadosLugar,
  lugarVerosimil,
  plegarAcentos,
  servidorNominatim,
  urlNominatim,
  variantesConsulta,
  type LugarEncontrado,
} from './buscador_lugares';
import { correrConRed, hastaQue, HttpAnotado } from './red_pruebas';

/** The text in ISO-8859-1: its "ó" is not UTF-8. */
const latin1 = (texto: string) => Uint8Array.from(texto, (c) => c.charCodeAt(0));

/**
 * The rider's position in most searches; places are judged near or far from here.
 */
const MADRID = { lat: 40.4168, lon: -3.7038 };
/** About 310 km from Madrid. */
const POTES: LugarEncontrado = { nombre: 'Potes', direccion: 'Potes, Cantabria, España', lat: 43.1536, lon: -4.6225 };

describe('variantesConsulta', () => {
  // Variants run from the fullest to the loosest. In the first row the leading article goes,
  // "número tres" becomes 3 and " en " becomes a comma; the second variant then drops "calle" too.
  // A text with nothing left after cleaning gives an empty list.
  it.each([
    ['la calle mayor número tres en potes', ['calle mayor 3, potes', 'mayor 3, potes']],
    ['la iglesia de santa maría en laredo', ['iglesia de santa maría, laredo', 'iglesia santa maría, laredo', 'santa maría, laredo']],
    ['bar el puente', ['bar el puente', 'bar puente', 'puente']],
    // the town may not start with an article
    ['chiringuito en la playa', ['chiringuito en la playa', 'chiringuito playa']],
    // a street kind before " en " keeps the text whole
    ['la calle en potes', ['calle en potes', 'calle potes', 'potes']],
    ['¿Hasta el Museo del Prado, Madrid?', ['museo del prado, madrid', 'museo prado, madrid', 'prado, madrid']],
    // a number name becomes digits only from the third word, last or before "en"
    ['dos hermanas', ['dos hermanas']],
    ['bloque dos', ['bloque dos']],
    ['calle de las tres cruces', ['calle de las tres cruces', 'calle tres cruces', 'tres cruces']],
    ['avenida de la paz nº  cinco', ['avenida de la paz 5', 'avenida paz 5', 'paz 5']],
    ['', []],
    [' ¿? ', []],
  ])('%j', (texto, variantes) => {
    expect(variantesConsulta(texto)).toEqual(variantes);
  });
});

describe('anadirVariante', () => {
  it('cleans blanks and end commas and adds each text once, never an empty one', () => {
    const v: string[] = [];
    // The first two texts both clean to "calle mayor", so the second is dropped as a duplicate;
    // ",," and the empty text clean to nothing and add no entry.
    for (const x of ['  calle   mayor ', ', , calle mayor ,', ',,', '', ' , potes , ']) anadirVariante(v, x);
    expect(v).toEqual(['calle mayor', 'potes']);
  });
});

describe('plegarAcentos', () => {
  // The ñ is a letter of its own in Spanish, so Ñ is only lowered while Á loses its accent.
  it('lowers the case and drops the accents but keeps the ñ', () => {
    expect(plegarAcentos('ÁÀÉÈÍÌÓÒÚÙÜ Ñandú')).toBe('aaeeiioouuu ñandu');
  });
});

describe('lugarVerosimil', () => {
  // Beyond 250 km the text must name something of the address besides the place's own name.
  // "potes" alone is not enough, "cantabria" is, and "liébana" fails because the address does not
  // hold it.
  it.each([
    // the words left of the address are cantabria and espa (the ñ ends a word)
    ['potes', false],
    ['potes cantabria', true],
    ['Potes en Cantabria', true],
    ['calle mayor españa', true],
    ['potes liébana', false],
  ])('a far Potes for %j: %s', (texto, si) => {
    expect(lugarVerosimil(POTES, texto, MADRID.lat, MADRID.lon)).toBe(si);
  });

  // The text matches neither place, so distance alone decides: Toledo is some 70 km from Madrid,
  // and the second rider stands about 130 km south of Potes.
  it('keeps anything within 250 km of the rider', () => {
    const toledo: LugarEncontrado = { nombre: 'Toledo', direccion: 'Toledo, Castilla-La Mancha, España', lat: 39.8628, lon: -4.0273 };
    expect(lugarVerosimil(toledo, 'otra cosa', MADRID.lat, MADRID.lon)).toBe(true);
    expect(lugarVerosimil(POTES, 'otra cosa', 42.0, -4.6)).toBe(true);
  });
});

describe('leerRespuestaNominatim', () => {
  // The overrides are spread last, so a case can replace any default field. Coordinates are
  // strings, as Nominatim sends them.
  const e = (x: object) => ({ lat: '43.1', lon: '-4.6', display_name: 'Potes, Cantabria, España', ...x });

  // The two coordinates fail differently: a bad latitude costs just its own element, while a bad
  // longitude discards the whole reply, the good place before it included.
  it.each([
    ['the name', [e({ name: 'Potes' })], [{ nombre: 'Potes', direccion: 'Potes, Cantabria, España', lat: 43.1, lon: -4.6 }]],
    ['no name: the display name up to its first comma', [e({ name: '' })], [{ nombre: 'Potes', direccion: 'Potes, Cantabria, España', lat: 43.1, lon: -4.6 }]],
    ['no display name', [{ lat: '1.5', lon: '2', name: 'X' }], [{ nombre: 'X', direccion: '', lat: 1.5, lon: 2 }]],
    ['elements that are no object or whose latitude does not parse are skipped', [7, null, e({ lat: 'n/a', name: 'A' }), e({ name: 'B' })], [{ nombre: 'B', direccion: 'Potes, Cantabria, España', lat: 43.1, lon: -4.6 }]],
    ['a longitude that does not parse empties it all', [e({ name: 'A' }), e({ name: 'B', lon: 'x' })], []],
    ['not a list', { lat: '1', lon: '2' }, []],
  ])('%s', (_caso, json, lugares) => {
    expect(leerRespuestaNominatim(JSON.stringify(json))).toEqual(lugares);
  });

  it('bad JSON gives nothing', () => {
    expect(leerRespuestaNominatim('[{"lat":')).toEqual([]);
  });
});

describe('leerResultadosLugar', () => {
  // Coordinates must be numbers here, so the text '43.1' drops its place, unlike in the Nominatim
  // reader. A numeric name is kept as '12' and a missing address becomes empty text.
  it('takes the places with numeric coordinates, writing other values as text', () => {
    const r = leerResultadosLugar({
      resultados: [
        { nombre: 'Potes', direccion: 'Cantabria', lat: 43.15, lon: -4.62 },
        { nombre: 12, lat: 1, lon: 2 },
        { nombre: 'texto', lat: '43.1', lon: -4 },
        'Potes',
      ],
    });
    expect(r).toEqual([
      { nombre: 'Potes', direccion: 'Cantabria', lat: 43.15, lon: -4.62 },
      { nombre: '12', direccion: '', lat: 1, lon: 2 },
    ]);
  });

  it.each([[[]], [{ resultados: {} }], [null], ['x']])('%j gives nothing', (x) => {
    expect(leerResultadosLugar(x)).toEqual([]);
  });
});

// The text has a decimal point even for whole numbers and no exponent, where plain JavaScript
// would print 1e-7. Digits are not rounded away, so reading the text back gives the same number.
describe('decimalCorto', () => {
  it.each([
    [43, '43.0'],
    [-5.7038, '-5.7038'],
    [-3.7038 + 2, '-1.7038000000000002'],
    [0, '0.0'],
    [1e-7, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
    [1.5e21, '1500000000000000000000.0'],
  ])('%d → %s', (x, texto) => {
    expect(decimalCorto(x)).toBe(texto);
    expect(Number(texto)).toBe(x);
  });
});

describe('against the group server and Nominatim', () => {
  let plat: PlataformaMemoria;
  let http: HttpAnotado;
  let grupo: ServidorGrupo;
  let osm: ServidorNominatim;
  let ajustes: Ajustes;
  let b: BuscadorLugares;
  // The address sits in an object shared by the whole module, so it is kept here and put back
  // after each test.
  const urlOriginal = servidorNominatim.url;

  beforeEach(async () => {
    // Only these timers are faked. setImmediate stays real, which lets the sockets to the local
    // servers work while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0));
    http = new HttpAnotado();
    plat = instalarPlataformaMemoria({ http });
    // no tunnel: a server that answers is all the access check needs
    plat.tunel.disponible = false;
    // The access check may remember an earlier server, and each test starts a new one, so its
    // state is cleared first.
    reiniciarAccesoParaPruebas();
    grupo = await arrancarServidorGrupo({ pin: '1234' });
    osm = await arrancarServidorNominatim();
    servidorNominatim.url = osm.url;
    ajustes = new Ajustes();
    ajustes.servidor = '127.0.0.1';
    ajustes.puertoToken = grupo.puerto;
    ajustes.pin = '1234';
    b = new BuscadorLugares();
  });

  afterEach(async () => {
    servidorNominatim.url = urlOriginal;
    // Real timers return before the servers close, so a close that waits on a timer cannot hang.
    vi.useRealTimers();
    await grupo.cerrar();
    await osm.cerrar();
  });

  // The search pauses between geocoder requests, and under the faked clock a bare await would stay
  // in that pause; correrConRed carries it to the end.
  const buscar = (texto: string, lat = MADRID.lat, lon = MADRID.lon) => correrConRed(http, b.buscarLugar(ajustes, texto, lat, lon));
  // About 40 km from Madrid, so it passes the distance test whatever the text says.
  const PUEBLO = lugarNominatim({ name: 'Chinchón', display_name: 'Chinchón, Comunidad de Madrid, España', lat: 40.1403, lon: -3.4225 });

  describe('buscarLugar', () => {
    it("takes the AI's places that fit what was said, and asks the geocoder nothing", async () => {
      // Only the first of the three survives: the second is some 400 km away in a region the text
      // does not mention, and the third has no coordinates.
      grupo.estado.iaLugar = {
        ia: true,
        resultados: [
          { nombre: 'Plaza Mayor', direccion: 'Chinchón, Madrid', lat: 40.1403, lon: -3.4225 },
          // far away and named nowhere in the text
          { nombre: 'Plaza Mayor', direccion: 'Plaza Mayor, Ourense, Galicia, España', lat: 42.336, lon: -7.864 },
          { nombre: 'sin coordenadas' },
        ],
      };
      const r = await buscar('la plaza mayor de chinchón');
      expect(r).toEqual([{ nombre: 'Plaza Mayor', direccion: 'Chinchón, Madrid', lat: 40.1403, lon: -3.4225 }]);
      expect(b.fuente).toBe('pi_ia');
      const [q] = grupo.peticionesA('/ia/lugar');
      expect(q.metodo).toBe('POST');
      expect(q.consulta).toEqual({ pin: '1234' });
      expect(q.cabeceras['content-type']).toBe('application/json');
      expect(JSON.parse(q.cuerpo.toString('utf8'))).toEqual({ texto: 'la plaza mayor de chinchón', lat: MADRID.lat, lon: MADRID.lon });
      expect(http.a(grupo.url + '/ia/lugar')[0].peticion.tiempoMs).toBe(15_000);
      // One fitting place from the AI is enough to leave the geocoder out.
      expect(osm.busquedas()).toHaveLength(0);
    });

    it('without a PIN the AI search carries no "pin"', async () => {
      // The PIN is emptied on both sides, so the server accepts a request without one. With "ia"
      // false the places still count, but the source is "pi" instead of "pi_ia".
      grupo.estado.pin = '';
      ajustes.pin = '';
      grupo.estado.iaLugar = { ia: false, resultados: [{ nombre: 'Chinchón', direccion: '', lat: 40.14, lon: -3.42 }] };
      expect(await buscar('chinchón')).toHaveLength(1);
      expect(b.fuente).toBe('pi');
      expect(grupo.peticionesA('/ia/lugar')[0].consulta).toEqual({});
    });

    // The Latin-1 row holds a valid place once decoded, so falling through shows that the bytes
    // are rejected as UTF-8 and not read loosely.
    it.each([
      ['"ia": true and no places', true, 'osm', () => (grupo.estado.iaLugar = { ia: true, resultados: [] })],
      ['"ia": true and no places', false, 'nada', () => (grupo.estado.iaLugar = { ia: true, resultados: [] })],
      ['a 500', true, 'osm', () => (grupo.estado.guion['/ia/lugar'] = { estado: 500, cuerpo: { error: 'ia caída' } })],
      ['a reply that is not JSON', true, 'osm', () => (grupo.estado.guion['/ia/lugar'] = { estado: 200, cuerpo: '<html>' })],
      ['bytes that are not UTF-8', true, 'osm', () => (grupo.estado.guion['/ia/lugar'] = { estado: 200, cuerpo: latin1(JSON.stringify({ ia: true, resultados: [{ nombre: 'Chinchón', lat: 40.14, lon: -3.42 }] })) })],
      ['a cut connection', false, 'nada', () => grupo.estado.cortarRutas.push('/ia/lugar')],
    ])('%s falls through to the geocoder (places there: %s, source %s)', async (_caso, hay, fuente, preparar) => {
      preparar();
      if (hay) osm.estado.lugares['chinchón'] = [PUEBLO];
      const r = await buscar('chinchón');
      // One request did arrive, so it was the answer that failed and not the access check before
      // it.
      expect(grupo.peticionesA('/ia/lugar')).toHaveLength(1);
      expect(r.map((l) => l.nombre)).toEqual(hay ? ['Chinchón'] : []);
      expect(b.fuente).toBe(fuente);
      expect(osm.busquedas().length).toBeGreaterThan(0);
    });

    // The two delays bracket the wait for the access check: an answer at 5.9 s still leads to the
    // AI, one at 6.1 s comes too late and the geocoder takes over.
    it.each([
      [5900, 1],
      [6100, 0],
    ])('an access check answering after %d ms: %d AI request', async (ms, pedidas) => {
      http.guion.set('/health', async () => {
        await esperar(ms);
        return respuestaDeTexto(200, '{"ok":true}');
      });
      grupo.estado.iaLugar = { ia: true, resultados: [{ nombre: 'Chinchón', direccion: '', lat: 40.14, lon: -3.42 }] };
      osm.estado.lugares['chinchón'] = [PUEBLO];
      await buscar('chinchón');
      expect(grupo.peticionesA('/ia/lugar')).toHaveLength(pedidas);
      expect(b.fuente).toBe(pedidas ? 'pi_ia' : 'osm');
    });

    // The health request is made once and answers 503, which is enough to skip the AI request.
    it('a server out of reach is not asked', async () => {
      grupo.estado.estadoSalud = 503;
      osm.estado.lugares['chinchón'] = [PUEBLO];
      expect(await buscar('chinchón')).toHaveLength(1);
      expect(grupo.peticionesA('/health')).toHaveLength(1);
      expect(grupo.peticionesA('/ia/lugar')).toHaveLength(0);
      expect(b.fuente).toBe('osm');
    });
  });

  describe('the geocoder', () => {
    const busquedas = () => http.a(osm.url + '/search');

    it('five requests 1.1 s apart: three inside the box around the rider, then two without it', async () => {
      // An AI reply without places sends the search on, and no geocoder places are set up, so it
      // uses up all its requests.
      grupo.estado.iaLugar = { ia: true, resultados: [] };
      expect(await buscar('la iglesia de santa maría en laredo', 41.5, -3.7038)).toEqual([]);
      expect(b.fuente).toBe('nada');
      const recibidas = osm.busquedas();
      // The text has three variants. All three go out bounded, then the unbounded round starts
      // over, and the limit of five requests cuts it before "santa maría, laredo".
      expect(recibidas.map((q) => [q.consulta.q, q.consulta.bounded])).toEqual([
        ['iglesia de santa maría, laredo', '1'],
        ['iglesia santa maría, laredo', '1'],
        ['santa maría, laredo', '1'],
        ['iglesia de santa maría, laredo', undefined],
        ['iglesia santa maría, laredo', undefined],
      ]);
      for (const q of recibidas) {
        // The box is the rider's position plus and minus 2° of longitude and 1.5° of latitude,
        // written left, top, right, bottom: 41.5 gives 43.0 and 40.0. It is sent in the unbounded
        // requests as well, where Nominatim takes it as a preference.
        expect(q.consulta).toMatchObject({
          format: 'jsonv2',
          limit: '5',
          'accept-language': 'es',
          countrycodes: 'es,pt,fr,ad',
          viewbox: '-5.7038,43.0,-1.7038000000000002,40.0',
        });
        expect(q.cabeceras['user-agent']).toBe(AGENTE_NOMINATIM);
      }
      expect([...new URL(busquedas()[0].peticion.url).searchParams.keys()]).toEqual([
        'q',
        'format',
        'limit',
        'accept-language',
        'countrycodes',
        'viewbox',
        'bounded',
      ]);
      expect(busquedas()[0].peticion).toMatchObject({ metodo: 'GET', tiempoMs: 10_000, cabeceras: { 'User-Agent': AGENTE_NOMINATIM } });
      const horas = busquedas().map((x) => x.hora);
      // Each time is compared with the one before it. The times follow the faked clock, so the
      // gaps can be checked exactly.
      expect(horas.slice(1).map((h, i) => h - horas[i])).toEqual([1100, 1100, 1100, 1100]);
    });

    it('stops at the first variant with a place that fits', async () => {
      // the first variant finds only a far place nobody named
      osm.estado.lugares['bar el puente'] = [lugarNominatim({ name: 'Bar El Puente', display_name: 'Bar El Puente, Lugo, Galicia, España', lat: 43.0, lon: -7.55 })];
      osm.estado.lugares['bar puente'] = [lugarNominatim({ name: 'Bar Puente', display_name: 'Bar Puente, Aranjuez, España', lat: 40.03, lon: -3.6 })];
      const r = await buscar('bar el puente');
      expect(r).toEqual([{ nombre: 'Bar Puente', direccion: 'Bar Puente, Aranjuez, España', lat: 40.03, lon: -3.6 }]);
      // The Lugo bar is over 400 km away and unnamed in the text, so the second variant is tried;
      // its bar in Aranjuez fits, and "puente" is not sent.
      expect(osm.busquedas().map((q) => q.consulta.q)).toEqual(['bar el puente', 'bar puente']);
      expect(b.fuente).toBe('osm');
    });

    it('a non-200 reply and bytes that are not UTF-8 are nothing found for that variant only', async () => {
      // These two replies are used up by the first two variants, and the third gets its answer
      // from the places set below.
      osm.estado.respuestas.push({ estado: 503, cuerpo: 'busy' }, { estado: 200, cuerpo: latin1(JSON.stringify([PUEBLO])) });
      osm.estado.lugares['puente'] = [PUEBLO];
      expect((await buscar('bar el puente')).map((l) => l.nombre)).toEqual(['Chinchón']);
      expect(osm.busquedas().map((q) => q.consulta.q)).toEqual(['bar el puente', 'bar puente', 'puente']);
    });

    it('a geocoder time-out fails the request and is nothing found for the variant', async () => {
      osm.estado.retrasoMs = 60_000;
      // The same time-out is seen at two levels: buscarEnNominatim rejects with it, while
      // buscarVariante turns it into an empty list so that a search can go on.
      await expect(correrTiempo(b.buscarEnNominatim('potes', { lat: 43, lon: -4.6 }))).rejects.toMatchObject({ tipo: 'tiempo' });
      expect(await correrTiempo(b.buscarVariante('potes', true, { texto: 'potes', lat: 43, lon: -4.6, peticiones: 0 }))).toEqual([]);
      expect(osm.busquedas()).toHaveLength(2);
    });

    /** The request reaches the fixture, which holds it; 10 s later the client gives up. */
    async function correrTiempo<T>(p: Promise<T>): Promise<T> {
      // The count is taken first because the helper runs twice in one test, and the earlier
      // request must not pass for the new one.
      const antes = osm.busquedas().length;
      await hastaQue(() => osm.busquedas().length > antes);
      // Stops 1 ms short of the 10 s limit; the last millisecond below is what must trigger the
      // time-out.
      await vi.advanceTimersByTimeAsync(9_999);
      let listo = false;
      // Handles both outcomes, so a rejection is not reported as unhandled before the caller
      // awaits the promise.
      void p.then(
        () => (listo = true),
        () => (listo = true),
      );
      // Gives the real event loop several turns, so a promise that had settled too early would
      // show in the flag.
      for (let i = 0; i < 20; i++) await new Promise<void>((ok) => setImmediate(ok));
      expect(listo).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      return p;
    }

    it('without a position there is no box, and so no bound', () => {
      // The bound is asked for but no position is given, so both viewbox and bounded are left out
      // of the address.
      const u = new URL(urlNominatim('potes', { acotado: true }));
      expect(u.origin + u.pathname).toBe(osm.url + '/search');
      expect([...u.searchParams.keys()]).toEqual(['q', 'format', 'limit', 'accept-language', 'countrycodes']);
    });
  });
});
