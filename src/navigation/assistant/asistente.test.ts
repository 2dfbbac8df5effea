// The assistant over the memory platform: fixes through the location service, cells from the
// cache folder, the group server and Overpass faked by the memory transport, speech mocked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flujoPosiciones, pedirUbicacion, reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { registrar } from '../../core/logs/registro';
import { hablarYEsperar } from '../../core/speech/cola_voz';
import { HttpMemoria, respuestaDeTexto, type PeticionHttp } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { navegador, reiniciarNavegadorParaPruebas } from '../navegador';
import { PuntoRuta, Ruta } from '../routing/ruta';
import {
  configurarAsistente,
  debeAnunciarCruce,
  describirCarreteraActual,
  grafoDeCelda,
  puntoAdelante,
  validezAvisoCruce,
} from './asistente';
import { asistenteCarretera, ganchosAsistente, reiniciarAsistenteParaPruebas } from './asistente_carretera';
import { celdasEnRadio, claveCarretera, clavesRuta, clavesTeselasAsistente, guardarCelda } from './celdas_carretera';
import type { AvisoCruce } from './cruces_tipos';
import type { ElementosCelda } from './elementos_celda';
import { construirGrafo, GrafoCarreteras } from './grafo_carreteras';
import { Escena, ORIGEN, punto } from './grafo_fixtures';

vi.mock('../../core/speech/cola_voz', async (original) => ({
  ...(await original<typeof import('../../core/speech/cola_voz')>()),
  hablar: vi.fn(async () => {}),
  hablarYEsperar: vi.fn(async () => true),
}));
vi.mock('../../core/logs/registro', async (original) => ({ ...(await original<object>()), registrar: vi.fn() }));

const hablarMock = vi.mocked(hablarYEsperar);
const registrarMock = vi.mocked(registrar);

/** CV-10 north for 3 km up to a T at node 3 (the origin): CV-13 west to Borriol, east to Castelló. */
function escenaCruce(): ElementosCelda {
  return new Escena()
    .nodo(1, 0, -3000)
    .nodo(2, 0, -1500)
    .nodo(3, 0, 0)
    .nodo(4, -500, 0)
    .nodo(5, 500, 0)
    .via(100, [1, 2, 3], { highway: 'secondary', ref: 'CV-10' })
    .via(101, [3, 4], { highway: 'secondary', ref: 'CV-13', destination: 'Borriol' })
    .via(102, [3, 5], { highway: 'secondary', ref: 'CV-13', destination: 'Castelló de la Plana' }).elementos;
}

const FRASE_CRUCE = (d: number) =>
  `En ${d} metros, cruce. A la izquierda, ce uve 13 hacia Borriol. A la derecha, ce uve 13 hacia Castelló de la Plana.`;

const GRUPO = 'http://pi.local:7891';

let p: PlataformaMemoria;
let http: HttpMemoria;

/** The group server answers batches with nothing new and has no single cells; Overpass is unreachable. */
async function responder(q: PeticionHttp) {
  if (q.url.startsWith(GRUPO + '/asistente/varias')) return respuestaDeTexto(200, '{}');
  if (q.url.startsWith(GRUPO + '/asistente/tesela')) return respuestaDeTexto(404, '');
  throw new Error('sin red');
}

const pedidas = (ruta: string) => http.peticiones.filter((q) => q.url.includes(ruta));
const clavesPedidas = (q: PeticionHttp) => new URL(q.url).searchParams.get('n')?.split(',');

beforeEach(() => {
  // real time, so the cell files written now are fresh
  const ahora = Date.now();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ahora);
  http = new HttpMemoria();
  http.responder = responder;
  p = instalarPlataformaMemoria({ http });
  reiniciarNavegadorParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarAsistenteParaPruebas();
  hablarMock.mockReset();
  hablarMock.mockResolvedValue(true);
  registrarMock.mockClear();
  pedirUbicacion('sesion');
});

afterEach(async () => {
  const as = asistenteCarretera();
  await as.cargaEnCurso;
  await vi.waitFor(() => expect(as.celdasEnCarga.size).toBe(0));
  reiniciarAsistenteParaPruebas();
  reiniciarNavegadorParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  vi.useRealTimers();
});

const pasar = (ms: number) => vi.setSystemTime(Date.now() + ms);

/** A fix at (east, north) metres of the fixtures' origin. */
function fijo(este: number, norte: number, kmh: number, { precision = 5, rumbo = 0 } = {}) {
  const q = punto(este, norte);
  return p.ubicacion.emitir({ latitud: q.lat, longitud: q.lon, velocidad: kmh / 3.6, precision, rumbo });
}

/** On, with the crossroads' graph already loaded (the area loads fail: no files, no server). */
function encender(soloNumeradas = false) {
  configurarAsistente(true, soloNumeradas);
  asistenteCarretera().grafo = construirGrafo([escenaCruce()]);
}

/** Rides north up CV-10 to `d` metres before the junction, heading taken 40 m earlier. */
function llegarA(d: number, kmh: number) {
  fijo(0, -d - 40, kmh);
  return fijo(0, -d, kmh);
}

/** Writes the elements into every road cell file within 8 km of the origin, and empty locality cells. */
async function sembrar(elementos: ElementosCelda) {
  for (const k of clavesTeselasAsistente(ORIGEN.lat, ORIGEN.lon, 8)) await guardarCelda(k, k.startsWith('r_') ? elementos : []);
}

function seguirRuta(ruta: Ruta | undefined) {
  const n = navegador();
  n.ruta = ruta;
  n.suscripcion = ruta ? () => {} : undefined;
  n.notificar();
}

function rutaAlNorte(desde: number): Ruta {
  const puntos = Array.from({ length: 21 }, (_, i) => {
    const q = punto(0, desde + i * 100);
    return new PuntoRuta(q.lat, q.lon);
  });
  return new Ruta('Norte', puntos, { destino: puntos.at(-1) });
}

describe('switching the assistant', () => {
  it('on hears fixes and the navigator once; off drops the advice, the graph and the cells but keeps the rest', () => {
    const oyendo = flujoPosiciones.oyendo;
    configurarAsistente(true, false, { urlBase: GRUPO, pin: '1234' });
    configurarAsistente(true, false);
    expect(flujoPosiciones.oyendo).toBe(oyendo + 1);
    const as = asistenteCarretera();
    as.grafo = construirGrafo([escenaCruce()]);
    llegarA(400, 40);
    expect(as.avisoActual?.nodo).toBe(3);
    as.celdasCarretera.set('r_1_1', []);
    as.grafosCelda.set('r_1_1', undefined);
    const oyente = vi.fn();
    as.escuchar(oyente);

    configurarAsistente(false, false);
    expect(oyente).toHaveBeenCalledTimes(1);
    expect(flujoPosiciones.oyendo).toBe(oyendo);
    expect([as.activo, as.avisoActual, as.grafo, as.celdasCarretera.size]).toEqual([false, undefined, undefined, 0]);
    expect([as.urlBase, as.pin]).toEqual([GRUPO, '1234']);
    expect([...as.nodosAnunciados]).toEqual([3]);
    expect(as.grafosCelda.has('r_1_1')).toBe(true);
    llegarA(300, 40);
    expect(as.avisoActual).toBeUndefined();
  });
});

describe('following the fixes', () => {
  it.each([
    ['an accuracy of 41 m is ignored, heading included', 41, false, false],
    ['an accuracy of 5 m during a lap-timer run is ignored', 5, true, false],
    ['an accuracy of 40 m is used', 40, false, true],
  ])('a fix with %s', (_caso, precision, circuito, usado) => {
    encender();
    const primero = fijo(0, -700, 40);
    ganchosAsistente.circuitoEnMarcha = () => circuito;
    fijo(0, -600, 40, { precision });
    const as = asistenteCarretera();
    // not even the heading moves for an ignored fix
    expect(as.rumbo === undefined).toBe(!usado);
    expect(as.ultimoPunto === primero).toBe(!usado);
    expect(as.avisoActual?.distancia).toEqual(usado ? expect.closeTo(600, 0) : undefined);
  });

  it('takes the heading only from a fix at least 20 m from the last one used', () => {
    encender();
    const as = asistenteCarretera();
    fijo(0, -700, 40);
    fijo(0, -690, 40);
    expect(as.rumbo).toBeUndefined();
    expect(as.avisoActual).toBeUndefined();
    fijo(0, -680, 40);
    expect(as.rumbo).toBeCloseTo(0, 6);
    expect(as.avisoActual?.distancia).toBeCloseTo(680, 0);
  });

  it('looks ahead at 15 km/h or more and at most every 2 s, keeps the advice at 10 km/h and drops it stopped', () => {
    encender();
    const as = asistenteCarretera();
    const oyente = vi.fn();
    as.escuchar(oyente);
    fijo(0, -1000, 14);
    fijo(0, -980, 14);
    expect(as.avisoActual).toBeUndefined();

    pasar(2000);
    fijo(0, -960, 15);
    expect(as.avisoActual?.distancia).toBeCloseTo(960, 0);
    expect(oyente).toHaveBeenCalledTimes(1);
    pasar(1999);
    fijo(0, -940, 15);
    expect(as.avisoActual?.distancia).toBeCloseTo(960, 0);
    pasar(1);
    fijo(0, -900, 15);
    expect(as.avisoActual?.distancia).toBeCloseTo(900, 0);
    // 60 m nearer is worth telling the banner, 40 m is not
    expect(oyente).toHaveBeenCalledTimes(2);
    pasar(2000);
    fijo(0, -860, 15);
    expect(as.avisoActual?.distancia).toBeCloseTo(860, 0);
    expect(oyente).toHaveBeenCalledTimes(2);

    pasar(2000);
    fijo(0, -840, 10);
    expect(as.avisoActual?.distancia).toBeCloseTo(860, 0);
    pasar(2000);
    fijo(0, -839, 2.9);
    expect(as.avisoActual).toBeUndefined();
    expect(oyente).toHaveBeenCalledTimes(3);
  });

  it('clears the advice at the first fix of a route and stays silent while it lasts', () => {
    encender();
    const as = asistenteCarretera();
    llegarA(1200, 60);
    expect(as.avisoActual).toBeDefined();
    const oyente = vi.fn();
    as.escuchar(oyente);
    seguirRuta(rutaAlNorte(-1500));
    pasar(2000);
    fijo(0, -1100, 60);
    expect(as.avisoActual).toBeUndefined();
    expect(oyente).toHaveBeenCalledTimes(1);
    for (const d of [900, 700, 500, 300]) {
      pasar(2000);
      fijo(0, -d, 60);
    }
    expect(as.avisoActual).toBeUndefined();
    expect(hablarMock).not.toHaveBeenCalled();
    // the route over, the look-ahead comes back
    seguirRuta(undefined);
    pasar(2000);
    fijo(0, -250, 60);
    expect(as.avisoActual?.distancia).toBeCloseTo(250, 0);
  });
});

describe('speaking a junction', () => {
  it.each([
    [40, 499, true],
    [40, 501, false],
    [49, 600, false],
    [50, 600, true],
    [50, 999, true],
    [50, 1001, false],
    [40, 61, true],
    [40, 59, false],
  ])('at %i km/h and %i m it is spoken: %s', (kmh, d, dicho) => {
    encender();
    llegarA(d, kmh);
    expect(hablarMock).toHaveBeenCalledTimes(dicho ? 1 : 0);
    if (dicho) {
      expect(hablarMock).toHaveBeenCalledWith(expect.stringMatching(/cruce\. A la izquierda, ce uve 13 hacia Borriol/), 'p1', {
        vigente: expect.any(Function),
        validez: validezAvisoCruce(d, kmh),
      });
      expect(registrarMock).toHaveBeenCalledWith('cruce_aviso', `d=${d} v=${kmh}`);
    }
  });

  it('speaks the sentence once, again only when the numbered-roads option changes', () => {
    encender();
    llegarA(400, 40);
    expect(hablarMock).toHaveBeenCalledWith(FRASE_CRUCE(400), 'p1', expect.anything());
    for (const d of [380, 360]) {
      pasar(2000);
      fijo(0, -d, 40);
    }
    expect(hablarMock).toHaveBeenCalledTimes(1);
    configurarAsistente(true, false);
    pasar(2000);
    fijo(0, -340, 40);
    expect(hablarMock).toHaveBeenCalledTimes(1);
    configurarAsistente(true, true);
    pasar(2000);
    fijo(0, -320, 40);
    expect(hablarMock).toHaveBeenCalledTimes(2);
  });

  it('forgets a spoken junction once 200 newer ones have been spoken', () => {
    encender();
    llegarA(400, 40);
    const otro = (nodo: number): AvisoCruce => ({ nodo, distancia: 300, rotonda: false, salidas: false, opciones: [] });
    for (let n = 1; n < 200; n++) expect(debeAnunciarCruce(otro(1000 + n), 40)).toBe(true);
    pasar(2000);
    fijo(0, -380, 40);
    expect(hablarMock).toHaveBeenCalledTimes(1);
    debeAnunciarCruce(otro(2000), 40);
    pasar(2000);
    fijo(0, -360, 40);
    expect(hablarMock).toHaveBeenCalledTimes(2);
  });

  it('is still worth saying until the rider is within 25 m or another advice is shown; "cruce_tarde" when dropped', async () => {
    encender();
    hablarMock.mockResolvedValueOnce(false);
    llegarA(400, 40);
    const vigente = hablarMock.mock.calls[0][2]?.vigente;
    expect(vigente?.()).toBe(true);
    const as = asistenteCarretera();
    pasar(2000);
    fijo(0, -27, 40);
    expect(vigente?.()).toBe(true);
    pasar(2000);
    fijo(0, -24, 40);
    expect(vigente?.()).toBe(false);
    as.avisoActual = { ...as.avisoActual!, nodo: 99, distancia: 800 };
    expect(vigente?.()).toBe(false);
    as.avisoActual = undefined;
    expect(vigente?.()).toBe(true);
    await vi.waitFor(() => expect(registrarMock).toHaveBeenCalledWith('cruce_tarde', 'descartado (ya pasado o sin tiempo)'));
  });

  it.each([
    [400, 18, 60_000],
    [100, 120, 4_000],
    [400, 40, 33_000],
    [400, 0, 60_000],
  ])('at %i m and %i km/h the advice is valid %i ms', (d, v, ms) => {
    expect(validezAvisoCruce(d, v)).toBe(ms);
  });
});

interface FijoPregunta {
  este: number;
  norte: number;
  kmh: number;
  rumbo?: number;
}

describe('the spoken question', () => {
  it.each<[string, string, FijoPregunta | undefined, boolean]>([
    ['no fix', 'No tengo tu posición', undefined, true],
    ['a fix without movement', 'Necesito que estés rodando para saber hacia dónde vas', { este: 0, norte: -400, kmh: 7 }, true],
    ['the assistant off', 'No he podido cargar las carreteras de la zona. Comprueba la conexión', { este: 0, norte: -400, kmh: 36 }, false],
    ['a fix off every road', 'No encuentro la carretera por la que vas', { este: 300, norte: -400, kmh: 36 }, true],
    ['a junction ahead', FRASE_CRUCE(400), { este: 0, norte: -400, kmh: 36 }, true],
    [
      'a road with no junction in 4 km',
      'Sin cruces importantes en los próximos 4 kilómetros por la ce uve 13',
      { este: 200, norte: 0, kmh: 36, rumbo: 90 },
      true,
    ],
  ])('with %s it answers "%s"', async (_caso, frase, f, activo) => {
    await sembrar(escenaCruce());
    configurarAsistente(activo, false);
    // one fix: the heading is the fix's own, as it moves faster than 2 m/s
    if (f) fijo(f.este, f.norte, f.kmh, { rumbo: f.rumbo ?? 0 });
    expect(await describirCarreteraActual()).toBe(frase);
  });

  it('names no road when the way has no number nor a road name', async () => {
    await sembrar(new Escena().nodo(1, 0, -3000).nodo(2, 0, 3000).via(1, [1, 2], { highway: 'tertiary', name: 'Camí Vell' }).elementos);
    configurarAsistente(true, false);
    fijo(0, -400, 36);
    expect(await describirCarreteraActual()).toBe('Sin cruces importantes en los próximos 4 kilómetros');
  });

  it('shows the junction it told, which is then not spoken again by itself', async () => {
    await sembrar(escenaCruce());
    configurarAsistente(true, false);
    const oyente = vi.fn();
    asistenteCarretera().escuchar(oyente);
    fijo(0, -440, 36);
    await describirCarreteraActual();
    expect(asistenteCarretera().avisoActual?.nodo).toBe(3);
    expect(oyente).toHaveBeenCalled();
    pasar(2000);
    fijo(0, -400, 36);
    expect(hablarMock).not.toHaveBeenCalled();
  });

  it('waits for an area load already running and answers from its cells', async () => {
    await sembrar(escenaCruce());
    configurarAsistente(true, false);
    const as = asistenteCarretera();
    llegarA(400, 40);
    expect(as.analizando).toBe(true);
    expect(as.grafo).toBeUndefined();
    expect(await describirCarreteraActual()).toBe(FRASE_CRUCE(400));
  });

  it('asks again the cells that failed', async () => {
    configurarAsistente(true, false);
    fijo(0, -400, 36);
    expect(await describirCarreteraActual()).toBe('No he podido cargar las carreteras de la zona. Comprueba la conexión');
    const antes = pedidas('interpreter').length;
    await sembrar(escenaCruce());
    // the cells that failed are now in the files; the question does not wait out the 180 s
    expect(await describirCarreteraActual()).toBe(FRASE_CRUCE(400));
    expect(pedidas('interpreter').length).toBe(antes);
  });
});

describe('area loads', () => {
  it('does not ask failed cells again until 180 s after Overpass last failed', async () => {
    configurarAsistente(true, false);
    const as = asistenteCarretera();
    llegarA(400, 40);
    await as.cargaEnCurso;
    const primera = pedidas('interpreter').length;
    // the rider's cell, the cells around 2 km ahead and the locality cell, two endpoints each
    expect(primera).toBeGreaterThanOrEqual(2 * 3);
    pasar(2000);
    fijo(0, -380, 40);
    await as.cargaEnCurso;
    expect(pedidas('interpreter').length).toBe(primera);
    pasar(177_000);
    fijo(0, -360, 40);
    await as.cargaEnCurso;
    expect(pedidas('interpreter').length).toBe(primera);
    pasar(2000);
    fijo(0, -340, 40);
    await as.cargaEnCurso;
    expect(pedidas('interpreter').length).toBeGreaterThan(primera);
  });

  it('builds the graph from the cells it loaded, unless switched off meanwhile', async () => {
    await sembrar(escenaCruce());
    configurarAsistente(true, false);
    const as = asistenteCarretera();
    llegarA(400, 40);
    await as.cargaEnCurso;
    expect(as.grafo).toBeInstanceOf(GrafoCarreteras);
    expect(as.celdasLocalidades.size).toBe(1);

    configurarAsistente(false, false);
    configurarAsistente(true, false);
    pasar(2000);
    llegarA(300, 40);
    expect(as.analizando).toBe(true);
    configurarAsistente(false, false);
    await as.cargaEnCurso;
    expect(as.grafo).toBeUndefined();
  });

  it('past 16 cells in memory drops those 3 or more cells from the rider outside the area', async () => {
    await sembrar(escenaCruce());
    configurarAsistente(true, false);
    const as = asistenteCarretera();
    const lejanas = Array.from({ length: 16 }, (_, i) => `r_1010_${i}`);
    for (const k of lejanas) as.celdasCarretera.set(k, []);
    // the rider is in cell (999, −1): this one is two cells off
    as.celdasCarretera.set('r_1001_-3', []);
    llegarA(400, 40);
    await as.cargaEnCurso;
    const claves = [...as.celdasCarretera.keys()];
    expect(claves.filter((k) => lejanas.includes(k))).toEqual([]);
    expect(claves).toContain('r_1001_-3');
    expect(claves).toContain('r_999_-1');
  });
});

describe('downloads from the group server', () => {
  it('every 90 s asks the cells within 12 km of the point 15 km ahead', async () => {
    encender();
    configurarAsistente(true, false, { urlBase: GRUPO });
    const f = llegarA(1000, 40);
    await vi.waitFor(() => expect(pedidas('/asistente/varias')).toHaveLength(1));
    const adelante = puntoAdelante(f.latitud, f.longitud, 15_000, asistenteCarretera().rumbo ?? NaN);
    expect(clavesPedidas(pedidas('/asistente/varias')[0])).toEqual(clavesTeselasAsistente(adelante.lat, adelante.lon, 12));
    expect(adelante.lat).toBeCloseTo(f.latitud + 15_000 / 111_320, 9);

    const primera = asistenteCarretera().ultimaPrecarga.getTime();
    vi.setSystemTime(primera + 88_000);
    fijo(0, -900, 40);
    expect(asistenteCarretera().ultimaPrecarga.getTime()).toBe(primera);
    vi.setSystemTime(primera + 90_000);
    fijo(0, -880, 40);
    expect(asistenteCarretera().ultimaPrecarga.getTime()).toBe(primera + 90_000);
    await vi.waitFor(() => expect(pedidas('/asistente/varias')).toHaveLength(2));
  });

  it('asks the cells of each new route once, and none while off', async () => {
    configurarAsistente(true, false, { urlBase: GRUPO });
    const a = rutaAlNorte(-3000);
    const b = rutaAlNorte(0);
    seguirRuta(a);
    navegador().notificar();
    seguirRuta(b);
    await vi.waitFor(() => expect(pedidas('/asistente/varias')).toHaveLength(2));
    // the two downloads run side by side
    expect(pedidas('/asistente/varias').map(clavesPedidas)).toEqual(expect.arrayContaining([clavesRuta(a.puntos), clavesRuta(b.puntos)]));

    configurarAsistente(false, false);
    seguirRuta(rutaAlNorte(1000));
    configurarAsistente(true, false);
    seguirRuta(a);
    await vi.waitFor(() => expect(pedidas('/asistente/varias')).toHaveLength(3));
    expect(clavesPedidas(pedidas('/asistente/varias')[2])).toEqual(clavesRuta(a.puntos));
  });
});

describe('single-cell graphs for the speed cameras', () => {
  const centro = (k: string) => {
    const [, x, y] = k.split('_').map(Number);
    return { lat: (x + 0.5) * 0.04, lon: (y + 0.5) * 0.055 };
  };

  it('never waits: the first ask starts one load, later asks get its graph, whether the assistant is on or not', async () => {
    await sembrar(escenaCruce());
    const as = asistenteCarretera();
    expect(grafoDeCelda(ORIGEN.lat, ORIGEN.lon)).toBeUndefined();
    expect(grafoDeCelda(ORIGEN.lat + 0.001, ORIGEN.lon)).toBeUndefined();
    expect([...as.celdasEnCarga]).toEqual(['r_1000_-1']);
    await vi.waitFor(() => expect(as.celdasEnCarga.size).toBe(0));
    expect(grafoDeCelda(ORIGEN.lat, ORIGEN.lon)?.red.vias.length).toBe(3);
  });

  it('remembers a cell that gave nothing, without asking again', async () => {
    const as = asistenteCarretera();
    grafoDeCelda(ORIGEN.lat, ORIGEN.lon);
    grafoDeCelda(ORIGEN.lat, ORIGEN.lon);
    await vi.waitFor(() => expect(as.celdasEnCarga.size).toBe(0));
    expect(pedidas('interpreter')).toHaveLength(2);
    expect(grafoDeCelda(ORIGEN.lat, ORIGEN.lon)).toBeUndefined();
    expect(as.grafosCelda.has('r_1000_-1')).toBe(true);
    expect(pedidas('interpreter')).toHaveLength(2);
  });

  it('keeps the three newest cells', async () => {
    await sembrar(escenaCruce());
    const as = asistenteCarretera();
    const claves = celdasEnRadio(ORIGEN.lat, ORIGEN.lon, 3000).map(claveCarretera).slice(0, 4);
    for (const k of claves) {
      grafoDeCelda(centro(k).lat, centro(k).lon);
      await vi.waitFor(() => expect(as.celdasEnCarga.size).toBe(0));
    }
    expect([...as.grafosCelda.keys()]).toEqual(claves.slice(1));
    expect(grafoDeCelda(centro(claves[0]).lat, centro(claves[0]).lon)).toBeUndefined();
    expect(grafoDeCelda(centro(claves[3]).lat, centro(claves[3]).lon)).toBeInstanceOf(GrafoCarreteras);
  });
});
