import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registrar } from '../core/logs/registro';
import { flujoPosiciones, reiniciarServicioUbicacionParaPruebas } from '../core/location/servicio_ubicacion';
import { hablar } from '../core/speech/cola_voz';
import { ganchosCompuerta, reiniciarGanchosCompuertaParaPruebas, respondeNo } from '../core/speech/compuerta_voz';
import { unirRuta } from '../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import type { PosicionGps } from '../platform/ubicacion';
import { grabadoraRuta, reiniciarGrabadoraParaPruebas } from '../recording/recorder/grabadora_ruta';
import { leerRutaGrabada, renombrarRuta, type RutaGrabada } from '../recording/storage/ruta_grabada';
import { reiniciarDetectorCaidasParaPruebas } from '../safety/detector_caidas';
import { carpetaCircuito, escribirMejorVuelta, leerMejorVuelta } from './archivos_circuito';
import type { Circuito, PuntoCircuito } from './circuito';
import {
  ControladorCircuito,
  diferenciaHablada,
  textoVueltaHablada,
  tiempoHablado,
  TEXTO_DOS_MINUTOS,
  TEXTO_FIN_TANDA,
  type OpcionesControladorCircuito,
} from './controlador_circuito';
import { modoCircuitoActivo } from './cronometro';
import { proyeccionLocal } from './cronometro_vueltas';
import { nuevaVuelta } from './vuelta';

vi.mock('../core/speech/cola_voz', async (original) => ({
  ...(await original<typeof import('../core/speech/cola_voz')>()),
  hablar: vi.fn(async () => {}),
}));
vi.mock('../core/logs/registro', async (original) => ({
  ...(await original<typeof import('../core/logs/registro')>()),
  registrar: vi.fn(),
}));
vi.mock('./archivos_circuito', async (original) => {
  const m = await original<typeof import('./archivos_circuito')>();
  return { ...m, leerMejorVuelta: vi.fn(m.leerMejorVuelta), escribirMejorVuelta: vi.fn(m.escribirMejorVuelta) };
});
vi.mock('../recording/storage/ruta_grabada', async (original) => ({
  ...(await original<typeof import('../recording/storage/ruta_grabada')>()),
  leerRutaGrabada: vi.fn(),
  renombrarRuta: vi.fn(async () => {}),
}));

const hablado = () => vi.mocked(hablar).mock.calls.map((c) => c[0]);
const filas = () => vi.mocked(registrar).mock.calls.map((c) => c[0] + ': ' + c[1]);

// A 400 × 200 m rectangle, the finish at its south-west corner: a lap is 1200 m.
const LAT0 = 40;
const LON0 = -3.7;
const L = 1200;
const o = proyeccionLocal(LAT0, LON0);
const M_LAT = 180 / (Math.PI * 6_371_000);
const enPlano = (x: number, y: number): PuntoCircuito => ({ lat: LAT0 + y * M_LAT, lon: LON0 + x / o.metrosPorGradoLon });
const CIRCUITO: Circuito = {
  id: 'prueba',
  nombre: 'Prueba',
  pais: '',
  trazado: [enPlano(0, 0), enPlano(400, 0), enPlano(400, 200), enPlano(0, 200)],
  propio: false,
};

function puntoEn(s: number): PuntoCircuito {
  const q = ((s % L) + L) % L;
  if (q < 400) return enPlano(q, 0);
  if (q < 600) return enPlano(400, q - 400);
  if (q < 1000) return enPlano(1000 - q, 200);
  return enPlano(0, 1200 - q);
}

// Saturday 7 March 2026, 10:00 in Madrid
const T0 = new Date(2026, 2, 7, 10, 0, 0).getTime();

let p: PlataformaMemoria;
let recorrido = 0;
let c: ControladorCircuito;

function fijo(kmh: number, extra: Partial<PosicionGps> = {}): PosicionGps {
  const q = puntoEn(recorrido);
  return { latitud: q.lat, longitud: q.lon, hora: Date.now(), altitud: 0, precision: 5, rumbo: 0, velocidad: kmh / 3.6, ...extra };
}

/** Rides `segundos` at `kmh`, one fix every 0.5 s, the clock running with it. */
function rodar(segundos: number, kmh: number): void {
  for (let k = 0; k < segundos * 2; k++) {
    vi.advanceTimersByTime(500);
    recorrido += kmh / 3.6 / 2;
    flujoPosiciones.emitir(fijo(kmh));
  }
}

function controlador(o: Partial<OpcionesControladorCircuito> = {}): ControladorCircuito {
  return new ControladorCircuito({
    circuito: CIRCUITO,
    modalidad: 'tandas',
    minutos: 10,
    voz: true,
    tutor: true,
    fantasma: false,
    grabarRecorrido: false,
    ...o,
  });
}

async function empezar(o: Partial<OpcionesControladorCircuito> = {}): Promise<ControladorCircuito> {
  c = controlador(o);
  await c.iniciar();
  return c;
}

async function archivosTanda(): Promise<string[]> {
  const carpeta = await carpetaCircuito(CIRCUITO.id);
  return (await p.archivos.listar(carpeta)).map((e) => e.nombre).filter((n) => n.startsWith('tanda_'));
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  p = instalarPlataformaMemoria();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarGanchosCompuertaParaPruebas();
  reiniciarDetectorCaidasParaPruebas();
  reiniciarGrabadoraParaPruebas();
  vi.mocked(hablar).mockClear();
  vi.mocked(registrar).mockClear();
  vi.mocked(leerRutaGrabada).mockReset();
  vi.mocked(renombrarRuta).mockClear();
  // 100 m before the line, riding towards it
  recorrido = 1100;
});

afterEach(async () => {
  await c?.terminar();
  vi.useRealTimers();
});

describe('spoken times', () => {
  it.each([
    [83.47, 'un minuto 23 con 5'],
    [45.2, '45 con 2'],
    [59.97, '59 con 9'],
    [125.04, '2 minutos 5 con 0'],
  ])('tiempoHablado(%s)', (x, texto) => {
    expect(tiempoHablado(x)).toBe(texto);
  });

  it.each([
    [-0.3, '3 décimas menos'],
    [0.04, 'igual'],
    [0.1, '1 décima más'],
    [1.4, 'un segundo 4 más'],
    [1.96, 'un segundo 9 más'],
    [2.02, '2 segundos más'],
    [-3.5, '3 segundos 5 menos'],
  ])('diferenciaHablada(%s)', (x, texto) => {
    expect(diferenciaHablada(x)).toBe(texto);
  });

  const base = { numero: 4, tiempo: 83.47, valida: true, esMejor: false, diferencia: 0.3, tutor: true, consejos: ['Curva 3: frenas 12 m más tarde (pierdes 0,40 s).'] };
  it.each([
    ['a slower lap with the tutor', base, 'Vuelta 4. un minuto 23 con 5. 3 décimas más. pierdes en la curva 3'],
    ['the best lap', { ...base, esMejor: true }, 'Vuelta 4. un minuto 23 con 5. mejor vuelta'],
    ['without the tutor', { ...base, tutor: false }, 'Vuelta 4. un minuto 23 con 5. 3 décimas más'],
    ['a hint not about a curve', { ...base, consejos: ['Pierdes poco en cada curva: busca constancia.'] }, 'Vuelta 4. un minuto 23 con 5. 3 décimas más'],
    ['without a gap', { ...base, diferencia: null, consejos: [] }, 'Vuelta 4. un minuto 23 con 5'],
    ['an invalid lap', { ...base, valida: false }, 'Vuelta 4 sin tiempo'],
  ])('%s', (_, v, texto) => {
    expect(textoVueltaHablada(v)).toBe(texto);
  });
});

describe('start and end', () => {
  it('claims the gate and the circuit flag, logs and speaks the start, and gives them back at the end', async () => {
    await empezar({ fantasma: false });
    expect(ganchosCompuerta.actividadExclusiva()).toBe(true);
    expect(modoCircuitoActivo.valor).toBe(true);
    expect(filas()).toEqual(['circuito: empieza prueba tandas 10 min']);
    expect(hablado()).toEqual(['Modo circuito: Prueba. El cronómetro empieza al cruzar la meta.']);
    expect(vi.mocked(hablar).mock.calls[0][1]).toEqual({ prioridad: 'p1', validez: 10_000 });
    expect(c.tandas.map((t) => t.numero)).toEqual([1]);
    await c.terminar();
    expect(c.enMarcha).toBe(false);
    expect(ganchosCompuerta.actividadExclusiva).toBe(respondeNo);
    expect(modoCircuitoActivo.valor).toBe(false);
  });

  it('leaves a gate installed since by another part alone', async () => {
    await empezar();
    const otra = () => true;
    ganchosCompuerta.actividadExclusiva = otra;
    await c.terminar();
    expect(ganchosCompuerta.actividadExclusiva).toBe(otra);
  });

  it('loads the stored best lap as the ghost, and starts without one when the file is unreadable', async () => {
    await escribirMejorVuelta(CIRCUITO.id, { ...nuevaVuelta(2), tiempo: 41 });
    await empezar({ fantasma: true, modalidad: 'libre' });
    expect(c.cronometro.vueltaFantasma?.tiempo).toBe(41);
    expect(filas()).toEqual(['circuito: empieza prueba libre · con fantasma']);
    await c.terminar();
    await p.archivos.escribir(unirRuta(await carpetaCircuito(CIRCUITO.id), 'mejor.json'), '{roto');
    await empezar({ fantasma: true });
    expect(c.cronometro.vueltaFantasma).toBeNull();
    expect(c.enMarcha).toBe(true);
  });

  it('notifies at the start, five times a second while running, at a session end and at the end', async () => {
    c = controlador();
    let avisos = 0;
    c.escuchar(() => avisos++);
    await c.iniciar();
    expect(avisos).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(avisos).toBe(6);
    await c.cerrarTanda();
    expect(avisos).toBe(7);
    await c.terminar();
    expect(avisos).toBe(8);
    vi.advanceTimersByTime(1000);
    expect(avisos).toBe(8);
  });

  it('does nothing on a second start', async () => {
    await empezar();
    await c.iniciar();
    expect(c.tandas).toHaveLength(1);
    expect(hablado()).toHaveLength(1);
  });

  it('drops fixes after the end and fixes worse than 30 m', async () => {
    await empezar();
    flujoPosiciones.emitir(fijo(100, { precision: 31 }));
    expect(c.ultimaPosicionPista).toBeNull();
    flujoPosiciones.emitir(fijo(100, { precision: 30 }));
    const ultima = c.ultimaPosicionPista;
    expect(ultima).not.toBeNull();
    await c.terminar();
    flujoPosiciones.emitir(fijo(100));
    expect(c.ultimaPosicionPista).toBe(ultima);
  });
});

describe('sessions', () => {
  it('counts a timed session down from the start, warns at two minutes once and ends it once', async () => {
    await empezar({ minutos: 10 });
    expect(c.tiempoRestante()).toBe(600_000);
    vi.advanceTimersByTime(1000);
    expect(c.tiempoRestante()).toBe(599_000);
    vi.advanceTimersByTime(600_000);
    expect(hablado().filter((t) => t === TEXTO_DOS_MINUTOS)).toHaveLength(1);
    expect(hablado().filter((t) => t === TEXTO_FIN_TANDA)).toHaveLength(1);
    expect(c.tandaActual?.fin).not.toBeNull();
    expect(c.tiempoRestante()).toBeNull();
    // a session without laps is not written
    expect(await archivosTanda()).toEqual([]);
    rodar(1, 100);
    expect(c.tandas.map((t) => t.numero)).toEqual([1, 2]);
    expect(hablado().at(-1)).toBe('Tanda 2');
  });

  it('gives no two-minute warning for sessions of 4 minutes, and no countdown when untimed', async () => {
    await empezar({ minutos: 4 });
    vi.advanceTimersByTime(4 * 60_000);
    expect(hablado()).not.toContain(TEXTO_DOS_MINUTOS);
    expect(hablado()).toContain(TEXTO_FIN_TANDA);
    await c.terminar();
    await empezar({ modalidad: 'libre' });
    expect(c.tiempoRestante()).toBeNull();
  });

  it('does not start a session off the track or below 30 km/h', async () => {
    await empezar();
    await c.cerrarTanda();
    rodar(1, 25);
    expect(c.tandas).toHaveLength(1);
    flujoPosiciones.emitir({ ...fijo(100), latitud: LAT0 + 100 * M_LAT * -1 });
    expect(c.tandas).toHaveLength(1);
  });

  it('ends a session after a stop of more than 60 s only when it has a lap, and writes it', async () => {
    await empezar({ modalidad: 'libre' });
    rodar(61, 0);
    expect(c.tandaActual?.fin).toBeNull();
    rodar(50, 108);
    expect(c.tandaActual?.vueltas).toHaveLength(1);
    rodar(60, 0);
    expect(c.tandaActual?.fin).toBeNull();
    rodar(1, 0);
    expect(c.tandaActual?.fin).not.toBeNull();
    await vi.waitFor(async () => expect(await archivosTanda()).toHaveLength(1));
  });
});

describe('laps', () => {
  it('speaks the first crossing and a new best, logs the lap and saves it as the best', async () => {
    await empezar();
    rodar(50, 108);
    await vi.advanceTimersByTimeAsync(0);
    const lineas = hablado();
    expect(lineas[1]).toBe('Cronómetro en marcha');
    expect(lineas[2]).toMatch(/^Vuelta 1\. (39 con 9|40 con 0)\. mejor vuelta$/);
    expect(filas()[1]).toMatch(/^circuito_vuelta: n=1 t=(39\.99|40\.00|40\.01) valida=true$/);
    expect(c.consejos).toEqual(['Esta es tu mejor vuelta: es la referencia para las siguientes.']);
    await vi.waitFor(async () => expect((await leerMejorVuelta(CIRCUITO.id))?.numero).toBe(1));
  });

  it('speaks a slower lap with its gap and keeps a stored best that is faster', async () => {
    await escribirMejorVuelta(CIRCUITO.id, { ...nuevaVuelta(7), tiempo: 30 });
    vi.mocked(escribirMejorVuelta).mockClear();
    vi.mocked(leerMejorVuelta).mockClear();
    await empezar();
    rodar(50, 108);
    rodar(50, 90);
    // the stored best is read back once the new best is taken, then left as it is
    await vi.waitFor(() => expect(leerMejorVuelta).toHaveBeenCalled());
    await vi.mocked(leerMejorVuelta).mock.results[0].value;
    await vi.advanceTimersByTimeAsync(0);
    expect(escribirMejorVuelta).not.toHaveBeenCalled();
    expect(hablado().at(-1)).toMatch(/^Vuelta 2\. 4\d con \d\. \d+ segundos( \d)? más/);
    expect((await leerMejorVuelta(CIRCUITO.id))?.tiempo).toBe(30);
  });

  it('speaks only the start, the crossing, the sessions and the countdown with the voice off', async () => {
    await empezar({ voz: false, minutos: 10 });
    rodar(130, 108);
    vi.advanceTimersByTime(600_000);
    rodar(1, 100);
    expect(c.tandas[0].vueltas.length).toBeGreaterThanOrEqual(2);
    expect(hablado()).toEqual([
      'Modo circuito: Prueba. El cronómetro empieza al cruzar la meta.',
      'Cronómetro en marcha',
      TEXTO_DOS_MINUTOS,
      TEXTO_FIN_TANDA,
      'Tanda 2',
    ]);
  });

  it('survives negative speeds and fixes whose time does not move on', async () => {
    await empezar();
    flujoPosiciones.emitir(fijo(0, { velocidad: -5 }));
    expect(c.paradoDesde).toBe(Date.now());
    const mismo = fijo(100);
    flujoPosiciones.emitir(mismo);
    flujoPosiciones.emitir(mismo);
    rodar(50, 108);
    expect(c.tandaActual?.vueltas).toHaveLength(1);
  });
});

describe('recording the outing', () => {
  it('records, ends and renames its own ride', async () => {
    const g = grabadoraRuta();
    vi.spyOn(g, 'empezarGrabacion').mockImplementation(async () => {
      g.grabando = true;
    });
    vi.spyOn(g, 'terminarGrabacion').mockImplementation(async () => {
      g.grabando = false;
      return 'r1';
    });
    const ruta = { id: 'r1', nombre: 'Ruta' } as RutaGrabada;
    vi.mocked(leerRutaGrabada).mockResolvedValue(ruta);
    await empezar({ grabarRecorrido: true });
    expect(c.grabacionPropia).toBe(true);
    await c.terminar();
    expect(c.rutaGrabada).toBe('r1');
    expect(renombrarRuta).toHaveBeenCalledWith(ruta, 'Prueba · 7/3/2026');
  });

  it('leaves a recording already running alone', async () => {
    const g = grabadoraRuta();
    g.grabando = true;
    const empezarG = vi.spyOn(g, 'empezarGrabacion');
    const terminarG = vi.spyOn(g, 'terminarGrabacion').mockResolvedValue('r0');
    await empezar({ grabarRecorrido: true });
    await c.terminar();
    expect(empezarG).not.toHaveBeenCalled();
    expect(terminarG).not.toHaveBeenCalled();
    expect(renombrarRuta).not.toHaveBeenCalled();
    expect(c.rutaGrabada).toBeNull();
    g.grabando = false;
  });

  it('goes on without a ride when the recorder fails to start', async () => {
    vi.spyOn(grabadoraRuta(), 'empezarGrabacion').mockRejectedValue(new Error('sin permiso'));
    await empezar({ grabarRecorrido: true });
    expect(c.grabacionPropia).toBe(false);
    expect(c.enMarcha).toBe(true);
  });
});
