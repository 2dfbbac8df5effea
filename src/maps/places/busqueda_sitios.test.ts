/*
 * Tests the search for places near the rider or along the active route, from its pure helpers up
 * to whole searches. The helper tests use a straight northbound route, so expected distances can
 * be worked out by hand. The search tests run a session controller against a local group server
 * and two local Overpass mirrors, whose scripted answers decide how far the search falls back:
 * group server, first mirror, second mirror. They then check the requests each server received,
 * the order of the places returned and the rows written to the session log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { arrancarServidorOverpassSitios, type ServidorOverpassSitios } from '../../../e2e/servidor_overpass_sitios';
import { reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { reiniciarRegistroParaPruebas } from '../../core/logs/registro';
import { reiniciarAccesoParaPruebas } from '../../core/server/acceso_servidor';
import { reiniciarClientesHttpParaPruebas } from '../../core/server/cliente_http';
import { Ajustes } from '../../core/settings/ajustes';
import { navegador, reiniciarNavegadorParaPruebas } from '../../navigation/navegador';
import { GuiadoRuta } from '../../navigation/routing/guiado';
import { PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import { HttpRegistro } from '../../platform/http_pruebas';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import type { PosicionGps } from '../../platform/ubicacion';
import { ControladorSesion } from '../../session/controlador_sesion';
import { buscarSitios, lineaRutaAdelante, ordenarSitiosPorRuta } from './busqueda_sitios';
import { serviciosPublicos } from '../servicios_publicos';
import { AGENTE_OVERPASS } from './overpass_sitios';
import type { Sitio } from './sitio';

const INICIO = new PuntoRuta(40, -3.7);
const NORTE = 0;
const ESTE = 90;

/** `metros` along the northbound line from INICIO and `lateral` metres east of it. */
const en = (metros: number, lateral = 0) => INICIO.puntoDestino(NORTE, metros).puntoDestino(ESTE, lateral);

/** A straight route `km` long to the north, one point every 100 m (a hair more: 4 steps make 400 m). */
const rutaRecta = (km: number) =>
  new Ruta(
    'Norte',
    Array.from({ length: km * 10 + 1 }, (_, i) => en(i * 100.001)),
  );

/**
 * The distance is given by hand and not derived from the point, so a test must pass a figure that
 * roughly fits the rider's position it uses.
 */
const sitio = (nombre: string, categoria: string, p: PuntoRuta, distancia: number): Sitio => ({
  nombre,
  categoria,
  lat: p.lat,
  lon: p.lon,
  distancia,
});

describe('lineaRutaAdelante', () => {
  it('starts at the first point at or after the progress and keeps points 400 m apart within the span', () => {
    // Route points lie about 100 m apart. From 1050 the first one at or after the progress is at
    // 1100; steps of 400 then reach 2700, and 3100 would pass the end of the span at 3050.
    const ruta = rutaRecta(10);
    const linea = lineaRutaAdelante(ruta, 1050, 2000);
    // Projects a point back onto the route to read its distance from the start; rounding hides the
    // extra millimetres of the 100.001 m spacing.
    const a = (p: PuntoRuta) => Math.round(ruta.proyectarEnRuta(p.lat, p.lon).distanciaRecorrida);
    expect(linea.map(a)).toEqual([1100, 1500, 1900, 2300, 2700]);
  });

  it('takes at most 100 points', () => {
    const linea = lineaRutaAdelante(rutaRecta(50), 0, 40_000);
    expect(linea).toHaveLength(100);
  });

  it('past the end of the route there is no line', () => {
    expect(lineaRutaAdelante(rutaRecta(2), 2500, 25_000)).toEqual([]);
  });
});

describe('ordenarSitiosPorRuta', () => {
  const ruta = rutaRecta(30);

  it('only places near the route and ahead get a route distance, nearest along the route first', () => {
    const lejos = sitio('Lejos', 'gasolinera', en(6000, 500), 5100);
    const cerca = sitio('Cerca', 'gasolinera', en(3000, 100), 2000);
    const detras = sitio('Detrás', 'gasolinera', en(0, 300), 1050);
    const apartada = sitio('Apartada', 'gasolinera', en(4000, 700), 3100);
    // With progress 1000 and a 600 m detour, Cerca counts 2000 ahead + 100 aside = 2100 and Lejos
    // 5000 + 500 = 5500. Detrás is 1000 m behind and Apartada 700 m aside, so they get no route
    // distance and follow, ordered by their plain distance.
    const r = ordenarSitiosPorRuta([lejos, detras, apartada, cerca], ruta, en(1000).lat, en(1000).lon, 1000, undefined, 600);
    expect(r.map((s) => s.nombre)).toEqual(['Cerca', 'Lejos', 'Detrás', 'Apartada']);
    // A precision of -1 accepts a difference of less than 5 m, which leaves room for the geometry
    // on a sphere.
    expect(r[0].distanciaRuta).toBeCloseTo(2100, -1);
    expect(r[1].distanciaRuta).toBeCloseTo(5500, -1);
    expect(r[2].distanciaRuta).toBeUndefined();
  });

  it('a place just behind the progress and off the route counts by its detour alone', () => {
    // The bar is 50 m behind the progress and 100 m aside. Those 50 m are not subtracted, so the
    // result is 100 and not 50.
    const r = ordenarSitiosPorRuta([sitio('Bar', 'bar', en(950, 100), 110)], ruta, en(1000).lat, en(1000).lon, 1000, undefined, 800);
    expect(r[0].distanciaRuta).toBeCloseTo(100, -1);
  });

  it('off the route: a café at 1.2 km before toilets at 1 km, a place behind the heading counts double', () => {
    // Five kilometres east of the route, far beyond the 800 m detour, so no place gets a route
    // distance and the order comes from weighted plain distances.
    const yo = en(1000, 5000);
    const norte = (m: number) => yo.puntoDestino(NORTE, m);
    const sur = (m: number) => yo.puntoDestino(180, m);
    const lista = [
      sitio('Aseos', 'aseos', norte(1000), 1000),
      sitio('Atrás', 'gasolinera', sur(700), 700),
      sitio('Café', 'cafeteria', norte(1200), 1200),
      sitio('Al lado', 'bar', sur(250), 250),
    ];
    // Heading north, Atrás counts 2 × 700 = 1400 and falls behind Café at 1200. Al lado is also
    // behind, but even doubled its 500 m keeps it first. Aseos is nearer than Café and still comes
    // after it, so its kind carries a penalty too.
    const r = ordenarSitiosPorRuta(lista, ruta, yo.lat, yo.lon, 1000, NORTE, 800);
    expect(r.map((s) => s.nombre)).toEqual(['Al lado', 'Café', 'Aseos', 'Atrás']);
    // without a heading nothing lies behind
    expect(ordenarSitiosPorRuta(lista, undefined, yo.lat, yo.lon, 0, undefined).map((s) => s.nombre)).toEqual([
      'Al lado',
      'Atrás',
      'Café',
      'Aseos',
    ]);
  });

  it('a route distance brought in is dropped when the place is not on this route', () => {
    // The stale 12 must not survive: 5 km off this route the key itself has to be absent, not just
    // undefined.
    const s = { ...sitio('Bar', 'bar', en(0, 5000), 5000), distanciaRuta: 12 };
    expect(ordenarSitiosPorRuta([s], ruta, INICIO.lat, INICIO.lon, 0, undefined)[0]).not.toHaveProperty('distanciaRuta');
  });
});

describe('buscarSitios', () => {
  let http: HttpRegistro;
  let grupo: ServidorGrupo;
  let espejo1: ServidorOverpassSitios;
  let espejo2: ServidorOverpassSitios;
  let c: ControladorSesion;
  // A shallow copy is enough because the set-up replaces just two top-level addresses of this
  // object.
  const originales = { ...serviciosPublicos };

  // Speed is given in km/h and stored in m/s, so 72 becomes 20. The time comes from the clock, so
  // a fix must be built after the set-up has fixed the date.
  const fijo = (punto: PuntoRuta, kmh = 0, rumbo = 0): PosicionGps => ({
    latitud: punto.lat,
    longitud: punto.lon,
    hora: Date.now(),
    altitud: 0,
    precision: 5,
    rumbo,
    velocidad: kmh / 3.6,
  });

  // The same place in two wire forms: an Overpass element with tags here, and the group server's
  // short keys in the next helper.
  const nodo = (nombre: string, amenity: string, q: PuntoRuta) => ({ type: 'node', lat: q.lat, lon: q.lon, tags: { amenity, name: nombre } });
  const item = (n: string, c: string, q: PuntoRuta) => ({ n, c, la: q.lat, lo: q.lon });
  // Log rows are split at double spaces and the second piece is kept, which drops the leading part
  // of the row from the comparisons.
  const eventos = () => c.eventos.map((l) => l.split('  ')[1]);
  const aGrupo = (ruta: string) => grupo.peticionesA(ruta);
  // Reads the radius out of each Overpass query received, in order of arrival, which shows how far
  // the search widened.
  const radios = (e: ServidorOverpassSitios) => e.consultas().map((x) => /around:(\d+),/.exec(x.datos ?? '')?.[1]);

  /** Navigating the route, the rider riding north snapped `metros` along it. */
  function navegando(ruta: Ruta, metros: number): void {
    // Fills in the navigator's state by hand instead of starting a navigation. The projection and
    // the last fix come from the same point, so progress and position agree.
    const nav = navegador();
    const q = en(metros);
    nav.ruta = ruta;
    nav.guiado = new GuiadoRuta(ruta);
    nav.guiado.proyeccion = ruta.proyectarEnRuta(q.lat, q.lon);
    nav.suscripcion = () => {};
    c.ultimaPosicion = fijo(q, 72, NORTE);
  }

  beforeEach(async () => {
    // Only the date is faked. The servers and HTTP timeouts need timers that really run, and
    // faking those would leave the requests hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0));
    http = new HttpRegistro();
    const p = instalarPlataformaMemoria({ http });
    // no tunnel: an unreachable server is told at once
    p.tunel.disponible = false;
    reiniciarClientesHttpParaPruebas();
    reiniciarAccesoParaPruebas();
    reiniciarServicioUbicacionParaPruebas();
    reiniciarNavegadorParaPruebas();
    reiniciarRegistroParaPruebas();
    // The servers must be listening before the settings and mirror addresses are filled in, since
    // their port and URLs are known only then.
    grupo = await arrancarServidorGrupo({ pin: '1234' });
    espejo1 = await arrancarServidorOverpassSitios();
    espejo2 = await arrancarServidorOverpassSitios();
    serviciosPublicos.overpassPrimero = espejo1.url;
    serviciosPublicos.overpassSegundo = espejo2.url;
    const a = new Ajustes();
    Object.assign(a, { servidor: '127.0.0.1', puertoToken: grupo.puerto, pin: '1234', id: 'a1b2c3d4', nombre: 'Yo' });
    c = new ControladorSesion(a);
    c.ultimaPosicion = fijo(INICIO);
  });

  afterEach(async () => {
    reiniciarNavegadorParaPruebas();
    c.liberar();
    Object.assign(serviciosPublicos, originales);
    vi.useRealTimers();
    await Promise.all([grupo.cerrar(), espejo1.cerrar(), espejo2.cerrar()]);
  });

  it('without any fix finds nothing and asks nobody', async () => {
    // Without a position the search ends before any request and writes no log row either.
    c.ultimaPosicion = null;
    await expect(buscarSitios(c, 'gasolina')).resolves.toEqual([]);
    expect(http.pedidas).toEqual([]);
    expect(eventos()).toEqual([]);
  });

  it('asks the group server near the rider with kind, position, three places and the PIN, and logs what it found', async () => {
    // Sent out of order, at 3, 1 and 9 km, so the expected Cepsa, Repsol, BP shows that the answer
    // is sorted again on arrival.
    grupo.estado.sitios = [item('Repsol', 'gasolinera', en(3000)), item('Cepsa', 'gasolinera', en(1000)), item('BP', 'gasolinera', en(9000))];
    const r = await buscarSitios(c, 'gasolina');
    expect(aGrupo('/sitios')).toHaveLength(1);
    expect(aGrupo('/sitios')[0].consulta).toEqual({ tipo: 'gasolina', lat: '40', lon: '-3.7', n: '3', pin: '1234' });
    expect(http.pedidas.find((x) => x.url.includes('/sitios?'))?.tiempoMs).toBe(10_000);
    expect(r.map((s) => s.nombre)).toEqual(['Cepsa', 'Repsol', 'BP']);
    expect(espejo1.consultas()).toHaveLength(0);
    expect(eventos()).toContain('sitios · gasolina: 3 (Cepsa / Repsol / BP)');
  });

  it('a group server without places, or with an unreadable 200, leads to Overpass', async () => {
    espejo1.estado.elementos = [nodo('A', 'fuel', en(2000)), nodo('B', 'fuel', en(4000))];
    await expect(buscarSitios(c, 'gasolina')).resolves.toHaveLength(2);
    // The first search met an empty but valid answer; this one meets a 200 that is not JSON. Both
    // have to end at the first mirror, hence two requests on each server.
    grupo.estado.guion['/sitios'] = { estado: 200, cuerpo: 'no es json' };
    const r = await buscarSitios(c, 'gasolina');
    expect(r.map((s) => s.nombre)).toEqual(['A', 'B']);
    expect(aGrupo('/sitios')).toHaveLength(2);
    expect(espejo1.consultas()).toHaveLength(2);
    expect(eventos()[0]).toBe('sitios · gasolina: 2 (A / B)');
  });

  it('mirror 1 by form POST in 25 s, then mirror 2 by GET in 20 s, both named by our User-Agent', async () => {
    // An unhealthy group server is skipped entirely, as the zero count below confirms, so the
    // search starts at the mirrors.
    grupo.estado.estadoSalud = 503;
    espejo1.estado.respuestas = [{ estado: 500, cuerpo: 'ocupado' }];
    espejo2.estado.elementos = [nodo('Shell', 'fuel', en(2000))];
    const r = await buscarSitios(c, 'gasolina');
    expect(r.map((s) => s.nombre)).toEqual(['Shell']);
    expect(aGrupo('/sitios')).toHaveLength(0);
    const [post] = espejo1.consultas();
    const [get] = espejo2.consultas();
    expect(post.metodo).toBe('POST');
    expect(post.cabeceras['content-type']).toBe('application/x-www-form-urlencoded');
    expect(get.metodo).toBe('GET');
    expect(post.datos).toBe('[out:json][timeout:20];(nwr["amenity"="fuel"](around:10000,40.00000,-3.70000););out center 80;');
    expect(get.datos).toBe(post.datos);
    expect([post.cabeceras['user-agent'], get.cabeceras['user-agent']]).toEqual([AGENTE_OVERPASS, AGENTE_OVERPASS]);
    expect(AGENTE_OVERPASS).toBe('Zendra/0.23 (app para moteros)');
    // Filtering by the Overpass path leaves out the requests made to the group server.
    const tiempos = http.pedidas.filter((x) => x.url.includes('/api/interpreter')).map((x) => [x.metodo, x.tiempoMs]);
    expect(tiempos).toEqual([
      ['POST', 25_000],
      ['GET', 20_000],
    ]);
  });

  it('the first 200 wins even when empty: the next radius is asked, not the other mirror', async () => {
    grupo.estado.estadoSalud = 503;
    // The second answer is a 200 with JSON cut short. It counts as an empty result and not as a
    // failure, so the search widens from 3000 to 8000 and 20000 m on the same mirror, where the
    // scripted answers run out and the bar is served.
    espejo1.estado.respuestas = [{ estado: 200, cuerpo: { elements: [] } }, { estado: 200, cuerpo: '{"elements": [' }];
    espejo1.estado.elementos = [nodo('Bar Pepe', 'bar', en(5000))];
    const r = await buscarSitios(c, 'parada');
    expect(radios(espejo1)).toEqual(['3000', '8000', '20000']);
    expect(espejo2.consultas()).toHaveLength(0);
    expect(r.map((s) => s.nombre)).toEqual(['Bar Pepe']);
  });

  it('both mirrors failing at one radius end the search near the rider at once', async () => {
    grupo.estado.estadoSalud = 503;
    espejo1.estado.respuestas = [{ estado: 500 }];
    // The second mirror answers after 2000 ms against a cap of 200, so it fails by timeout where
    // the first fails by status. No wider radius is tried after that.
    espejo2.estado.retrasoMs = 2_000;
    http.tope = 200;
    await expect(buscarSitios(c, 'parada')).resolves.toEqual([]);
    expect(radios(espejo1)).toEqual(['3000']);
    expect(radios(espejo2)).toEqual(['3000']);
    expect(eventos()[0]).toBe('sitios · parada: 0 ()');
  });

  it('no log row names a request URL or the PIN', async () => {
    grupo.estado.estadoSalud = 503;
    espejo1.estado.respuestas = [{ estado: 500 }];
    espejo2.estado.respuestas = [{ estado: 502 }];
    await buscarSitios(c, 'gasolina');
    // Whole rows are joined here, not the trimmed pieces, so a leak in any part of a row would be
    // caught.
    const filas = c.eventos.join('\n');
    expect(filas).not.toMatch(/http|1234|interpreter/);
  });

  describe('along the route', () => {
    // Long enough for the 40 km look-ahead from kilometre 1 to stay on the route.
    const ruta = rutaRecta(60);

    it('posts the line ahead with the detour and keeps only places on the route ahead', async () => {
      // Detrás lies 1000 m behind the rider and is dropped from the result, whereas the sorting
      // helper alone would keep it at the end. Adelante counts 5000 + 500 = 5500.
      grupo.estado.sitios = [item('Detrás', 'gasolinera', en(0, 300)), item('Adelante', 'gasolinera', en(6000, 500))];
      navegando(ruta, 1000);
      const r = await buscarSitios(c, 'gasolina');
      expect(r.map((s) => s.nombre)).toEqual(['Adelante']);
      expect(r[0].distanciaRuta).toBeCloseTo(5500, -1);
      const [pedida] = aGrupo('/sitios/ruta');
      expect(pedida.consulta).toEqual({ tipo: 'gasolina', pin: '1234' });
      const cuerpo = pedida.cuerpo.toString('utf8');
      // The raw text is matched because parsing would hide the decimal: 600.0 and 600 give the
      // same number.
      expect(cuerpo).toMatch(/^\{"linea":\[\[[-\d.]+,[-\d.]+\](,\[[-\d.]+,[-\d.]+\])*\],"desvio":600\.0\}$/);
      const linea = (JSON.parse(cuerpo) as { linea: [number, number][] }).linea;
      // 40 km ahead from 1 km, a point every 400 m
      expect(linea).toHaveLength(100);
      expect(linea[0][0]).toBeCloseTo(en(1000).lat, 6);
      expect(pedida.cabeceras['content-type']).toBe('text/plain;charset=UTF-8');
      expect(aGrupo('/sitios')).toHaveLength(0);
    });

    it('another kind looks 25 km ahead with an 800 m detour', async () => {
      // At 700 m aside the bar passes the 800 m detour but would miss the 600 m one used for
      // gasolina.
      grupo.estado.sitios = [item('Bar', 'bar', en(3000, 700))];
      navegando(ruta, 0);
      await expect(buscarSitios(c, 'parada')).resolves.toHaveLength(1);
      const cuerpo = JSON.parse(aGrupo('/sitios/ruta')[0].cuerpo.toString('utf8')) as { linea: unknown[]; desvio: number };
      expect(cuerpo.desvio).toBe(800);
      expect(aGrupo('/sitios/ruta')[0].cuerpo.toString('utf8')).toContain('"desvio":800.0');
      // 25,000 / 400 = 62.5, so steps 0 to 62 fit, which makes 63 points.
      expect(cuerpo.linea).toHaveLength(63);
    });

    it('without the group server asks Overpass along the line; nothing on the route falls back to around the rider', async () => {
      grupo.estado.estadoSalud = 503;
      // Two identical answers, one for the query along the line and one for the query around the
      // rider. The place is 3000 m aside, so the first search discards it and the second returns
      // it without a route distance.
      espejo1.estado.respuestas = [
        { estado: 200, cuerpo: { elements: [nodo('Fuera', 'fuel', en(5000, 3000))] } },
        { estado: 200, cuerpo: { elements: [nodo('Fuera', 'fuel', en(5000, 3000))] } },
      ];
      navegando(ruta, 1000);
      const r = await buscarSitios(c, 'gasolina');
      const [linea, cerca] = espejo1.consultas().map((x) => x.datos ?? '');
      const punto = (q: PuntoRuta) => q.lat.toFixed(5) + ',' + q.lon.toFixed(5);
      expect(linea.startsWith('[out:json][timeout:20];(nwr["amenity"="fuel"](around:600,' + punto(en(1000)) + ',' + punto(en(1400)) + ',')).toBe(true);
      expect(cerca).toContain('(around:10000,' + en(1000).lat.toFixed(5) + ',-3.70000)');
      expect(r.map((s) => [s.nombre, s.distanciaRuta])).toEqual([['Fuera', undefined]]);
    });
  });
});
