/*
 * Exercises the speed-camera service in two ways: its daily download runs against a real group
 * server started for the test, and its reaction to position fixes runs against a hand-made index
 * and road graph. A shared setup pins the date, installs an in-memory platform whose HTTP layer
 * notes each request before really sending it, and replaces the service's voice and report hooks
 * with ones that push strings into arrays. The download tests then compare requests, stored file,
 * preferences and index. The fix tests call the fix handler directly and compare what was spoken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../e2e/servidor_grupo';
import { flujoPosiciones } from '../core/location/servicio_ubicacion';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';
import { asistenteCarretera, ganchosAsistente, reiniciarAsistenteParaPruebas } from '../navigation/assistant/asistente_carretera';
import { celdaCarretera, claveCarretera } from '../navigation/assistant/celdas_carretera';
import { construirGrafo } from '../navigation/assistant/grafo_carreteras';
import { Escena, punto } from '../navigation/assistant/grafo_fixtures';
import { navegador, reiniciarNavegadorParaPruebas } from '../navigation/navegador';
import { GuiadoRuta } from '../navigation/routing/guiado';
import { PuntoRuta, Ruta } from '../navigation/routing/ruta';
import { HttpFetch, type PeticionHttp } from '../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import type { PosicionGps } from '../platform/ubicacion';
import { indexarRadares, type Radar } from './radares';
import { ARCHIVO_RADARES, CLAVE_RADARES_MIRADO, CLAVE_RADARES_VERSION, ServicioRadares } from './servicio_radares';

/**
 * Built from local time parts (month 4 is May), so the service's local date is 2026-05-09 in
 * whatever time zone the tests run.
 */
const HOY = new Date(2026, 4, 9, 10, 0, 0).getTime();
const FILAS = [
  [40.1, -3.7, 'i', 80, 90],
  [40.2, -3.6, 'f', 120, -1],
];

let p: PlataformaMemoria;
let pedidas: PeticionHttp[];
let s: ServicioRadares;
let dicho: string[];
let reportes: string[];

beforeEach(() => {
  // Only Date is faked: the day stands still while real timers and sockets keep running, which the
  // requests to the fixture server depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(HOY);
  pedidas = [];
  const real = new HttpFetch(false);
  // The comma expression records the request first and then returns the real client's promise, so
  // a request that fails is still counted.
  p = instalarPlataformaMemoria({ http: { enviar: (q) => (pedidas.push(q), real.enviar(q)) } });
  reiniciarClientesHttpParaPruebas();
  // Road cells and cells marked as loading sit in a shared assistant, so without this reset one
  // test's road would decide another test's announcements.
  reiniciarAsistenteParaPruebas();
  reiniciarNavegadorParaPruebas();
  s = new ServicioRadares();
  dicho = [];
  reportes = [];
  // Priority, text and validity are folded into one string, so a single comparison covers all
  // three.
  s.voz = async (texto, o) => void dicho.push(o.prioridad + ' ' + texto + ' [' + o.validez + ']');
  s.reporte = (e, d) => reportes.push(e + ' ' + d);
});

afterEach(() => {
  s.suscripcion?.();
  // The hook object is shared by the whole module. Left answering true, it would silence the
  // cameras in the tests that follow.
  ganchosAsistente.circuitoEnMarcha = () => false;
  vi.useRealTimers();
});

describe('the database on the group fixture', () => {
  let grupo: ServidorGrupo;
  const rutas = () => pedidas.map((q) => new URL(q.url).pathname);
  const archivo = async () => {
    const a = p.archivos;
    const ruta = (await a.carpeta('documentos')) + '/' + ARCHIVO_RADARES;
    return (await a.existe(ruta)) ? a.leerTexto(ruta) : undefined;
  };

  beforeEach(async () => {
    grupo = await arrancarServidorGrupo({ pin: '55', radares: { version: 7, r: FILAS } });
    // Passing false stores the server and PIN without reading a file or subscribing to fixes. The
    // flag is then raised by hand, because an update returns at once while the service is off.
    await s.configurarRadares(false, { servidor: grupo.url, pin: '55' });
    s.activo = true;
  });

  afterEach(() => grupo.cerrar());

  it('asks the version (8 s) then the rows (60 s), with only the PIN, and keeps them', async () => {
    const renombrar = vi.spyOn(p.archivos, 'renombrar');
    await s.actualizarRadares();
    expect(rutas()).toEqual(['/radares/info', '/radares']);
    expect(pedidas.map((q) => [new URL(q.url).search, q.tiempoMs])).toEqual([
      ['?pin=55', 8000],
      ['?pin=55', 60_000],
    ]);
    expect(s.indice.cuantos).toBe(2);
    // The server's text is kept as it came. The version is not in it; it lives in the preferences,
    // next to the day of the last check.
    expect(JSON.parse((await archivo())!)).toEqual({ r: FILAS });
    // written beside and renamed onto the file, never half done
    expect(renombrar.mock.calls[0][0]).toMatch(/radares\.json\.\d+\.tmp$/);
    expect([await p.preferencias.leer(CLAVE_RADARES_MIRADO), await p.preferencias.leer(CLAVE_RADARES_VERSION)]).toEqual(['2026-05-09', 7]);
    expect(reportes).toEqual(['radares 2 bajados']);
  });

  // Traced: the first update makes two requests; the second stops at the stored day, since the
  // index holds cameras; the forced one asks for the version, finds 7 again and stops, making
  // three. A day later the stored date differs, so the version is asked once more, making four.
  it('asks once a day; a forced one checks again and the same version downloads nothing', async () => {
    await s.actualizarRadares();
    await s.actualizarRadares();
    expect(rutas()).toEqual(['/radares/info', '/radares']);
    await s.actualizarRadares({ forzar: true });
    expect(rutas()).toEqual(['/radares/info', '/radares', '/radares/info']);
    vi.setSystemTime(HOY + 86_400_000);
    await s.actualizarRadares();
    expect(rutas()).toHaveLength(4);
  });

  // Both preferences claim everything is current, yet the new service holds 0 cameras. Each of the
  // two shortcuts in the update also requires a filled index, so neither applies.
  it('with an empty index it downloads again, same version or not', async () => {
    await p.preferencias.escribir(CLAVE_RADARES_VERSION, 7);
    await p.preferencias.escribir(CLAVE_RADARES_MIRADO, '2026-05-09');
    await s.actualizarRadares();
    expect(rutas()).toEqual(['/radares/info', '/radares']);
  });

  // The cases stop the update at different points: after reading the rows, at the download's
  // status, and at the version's type. None gets as far as the file write, and the version is
  // stored only after that write.
  it.each<[string, () => void]>([
    ['no readable row', () => (grupo.estado.radares.r = [[1, 2, 'i']])],
    ['a 500 download', () => (grupo.estado.guion['/radares'] = { estado: 500 })],
    ['a bad version', () => (grupo.estado.guion['/radares/info'] = { estado: 200, cuerpo: { version: 'siete' } })],
  ])('%s writes and stores nothing', async (_n, preparar) => {
    preparar();
    await s.actualizarRadares();
    expect([await archivo(), await p.preferencias.leer(CLAVE_RADARES_VERSION), s.indice.cuantos]).toEqual([undefined, undefined, 0]);
  });

  it('the stored file is loaded when switched on, and off stops the fixes but keeps the index', async () => {
    await s.actualizarRadares();
    const otro = new ServicioRadares();
    await otro.configurarRadares(true, { servidor: grupo.url });
    expect(otro.indice.cuantos).toBe(2);
    // Spying after the subscription still works, because the listener looks the method up on the
    // service at each fix instead of holding a reference to it.
    const paso = vi.spyOn(otro, 'alPosicionRadares');
    flujoPosiciones.emitir(fijo(0, 0));
    // This also removes the second service's listener from the shared position stream; the common
    // cleanup only unsubscribes the first service.
    await otro.configurarRadares(false);
    flujoPosiciones.emitir(fijo(0, 50));
    expect([paso.mock.calls.length, otro.indice.cuantos, otro.suscripcion]).toEqual([1, 2, undefined]);
  });
});

// the hand-made cell lies around 40.01° N, 0.05° W; positions in metres east and north
const BASE_NORTE = 1000;
/**
 * The defaults describe a good fix: 5 m accuracy is within the 40 m limit, and the speed is 60
 * km/h in metres per second. The heading of 180 deliberately contradicts the northbound track.
 */
function fijo(esteM: number, norteM: number, o: Partial<PosicionGps> = {}): PosicionGps {
  const q = punto(esteM, BASE_NORTE + norteM);
  return { latitud: q.lat, longitud: q.lon, hora: Date.now(), altitud: 0, precision: 5, rumbo: 180, velocidad: 60 / 3.6, ...o };
}
/**
 * Uses the same origin as the fixes, so a camera at (0, 400) is 400 m north of a rider at (0, 0).
 */
function camara(esteM: number, norteM: number, extra: Partial<Radar> = {}): Radar {
  const q = punto(esteM, BASE_NORTE + norteM);
  return { lat: q.lat, lon: q.lon, tipo: 'f', limite: 80, rumbo: -1, ...extra };
}
const clave = (r: { lat: number; lon: number }) => claveCarretera(celdaCarretera(r.lat, r.lon));

/** A north-south road through the cell; `oneway` "-1" runs it southbound only. */
function ponerCarretera(tags: Record<string, string> = {}): void {
  const e = new Escena()
    .nodo(1, 0, 0)
    .nodo(2, 0, 3000)
    .via(10, [1, 2], { highway: 'secondary', ref: 'CV-1', ...tags });
  // Placing the graph straight into the assistant's cell map spares the test a road download. It
  // is found only for cameras whose coordinates give this same cell key.
  asistenteCarretera().grafosCelda.set(clave(camara(0, 0)), construirGrafo([e.elementos]));
}

/** Two fixes 100 m apart northbound (their own heading says south: the track wins). */
function rodarHastaCero(extra: Partial<PosicionGps> = {}): void {
  // The first fix only becomes the reference point. The second is 100 m on, above the 20 m
  // minimum, so it alone yields a heading and a search for cameras.
  s.alPosicionRadares(fijo(0, -100, extra));
  s.alPosicionRadares(fijo(0, 0, extra));
}

describe('each fix', () => {
  beforeEach(() => {
    s.activo = true;
  });

  it('announces a camera ahead on the rider\'s road at p1 for 15 s and reports it', () => {
    ponerCarretera();
    s.indice = indexarRadares([camara(0, 400, { tipo: 'i', limite: 80 })]);
    rodarHastaCero();
    expect(dicho).toEqual(['p1 Tramo con radar a 400 metros. Límite 80 [15000]']);
    expect(reportes).toEqual(['radar_anunciado i 80']);
    expect(s.rumbo).toBeCloseTo(0, 3);
  });

  // A 41 m fix is dropped before it can become the reference. The 10 m step is dropped too but
  // leaves the reference in place, so a slow rider's short steps add up until 20 m is reached.
  it('ignores fixes worse than 40 m and steps shorter than 20 m', () => {
    ponerCarretera();
    s.indice = indexarRadares([camara(0, 400)]);
    s.alPosicionRadares(fijo(0, -100, { precision: 41 }));
    expect(s.anterior).toBeUndefined();
    s.alPosicionRadares(fijo(0, -100));
    s.alPosicionRadares(fijo(0, -90));
    expect(s.anterior?.latitud).toBe(fijo(0, -100).latitud);
    expect(dicho).toEqual([]);
  });

  it('is silent on a one-way road against the rider', () => {
    ponerCarretera({ oneway: '-1' });
    s.indice = indexarRadares([camara(0, 400)]);
    rodarHastaCero();
    expect(dicho).toEqual([]);
  });

  it.each<[string, Record<string, string>, number]>([
    ['on a crossing road is silent', { ref: 'CV-2' }, 0],
    ['on a crossing road of the rider\'s ref is announced', { ref: 'CV-1' }, 1],
    ['on a crossing road of the rider\'s name is announced', { name: 'Camí Reial' }, 1],
  ])('a camera %s', (_n, tags, veces) => {
    // The crossing way runs east to west 400 m ahead of the rider and shares no node with the
    // rider's road. Only an equal ref or name links the two.
    const e = new Escena()
      .nodo(1, 0, 0)
      .nodo(2, 0, 3000)
      .nodo(3, -500, BASE_NORTE + 400)
      .nodo(4, 500, BASE_NORTE + 400)
      .via(10, [1, 2], { highway: 'secondary', ref: 'CV-1', name: 'Camí Reial' })
      .via(11, [3, 4], { highway: 'tertiary', ...tags });
    asistenteCarretera().grafosCelda.set(clave(camara(0, 0)), construirGrafo([e.elementos]));
    // 20 m off the rider's road, on the crossing one
    s.indice = indexarRadares([camara(20, 400)]);
    rodarHastaCero();
    expect(dicho).toHaveLength(veces);
  });

  it('without road data the camera is announced, and its cell starts loading once', () => {
    const c = camara(0, 400);
    // The cell is marked as loading by hand and has no graph, so there is no road that could rule
    // the camera out.
    asistenteCarretera().celdasEnCarga.add(clave(c));
    s.indice = indexarRadares([c]);
    rodarHastaCero();
    expect(dicho).toHaveLength(1);
  });

  // The lap-timer check comes after the heading and the preloading of road cells, so both stay
  // current during a session and only the speech is held back.
  it('says nothing while a lap-timer session runs', () => {
    ponerCarretera();
    ganchosAsistente.circuitoEnMarcha = () => true;
    s.indice = indexarRadares([camara(0, 400)]);
    rodarHastaCero();
    expect(dicho).toEqual([]);
  });

  describe('while navigating', () => {
    // Sets the navigator's fields by hand instead of starting it. The route runs north from 500 m
    // behind the rider to 1500 m ahead, shifted east by the given metres; the guidance update then
    // places the rider on it.
    function navegarPor(esteM: number): void {
      const puntos = [0, 500, 1000, 1500, 2000].map((n) => punto(esteM, BASE_NORTE - 500 + n)).map((q) => new PuntoRuta(q.lat, q.lon));
      const nav = navegador();
      nav.suscripcion = () => {};
      nav.guiado = new GuiadoRuta(new Ruta('prueba', puntos));
      const f = fijo(0, 0);
      nav.guiado.actualizarGuiado(Date.now(), f.latitud, f.longitud, 5);
    }

    // The route lies 50 m east of the rider's road, so each camera is on just one of the two.
    // While navigating the route decides, and being on the rider's own road is not enough.
    it.each([
      ['on the route', 50, 1],
      ['50 m off the route, on the rider\'s road', 0, 0],
    ])('a camera %s', (_n, esteCamara, veces) => {
      ponerCarretera();
      navegarPor(50);
      s.indice = indexarRadares([camara(esteCamara, 400)]);
      rodarHastaCero();
      expect(dicho).toHaveLength(veces);
    });

    it('without the rider projected onto the route nothing is announced', () => {
      ponerCarretera();
      navegarPor(0);
      // This camera is on both the road and the route, so the silence shows that a missing
      // projection does not fall back to the same-road test.
      navegador().guiado!.proyeccion = undefined;
      s.indice = indexarRadares([camara(0, 400)]);
      rodarHastaCero();
      expect(dicho).toEqual([]);
    });
  });
});
