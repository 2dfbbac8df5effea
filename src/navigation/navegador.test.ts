import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clienteUbicacionActivo,
  pedirUbicacion,
  reiniciarServicioUbicacionParaPruebas,
} from '../core/location/servicio_ubicacion';
import { politicaPantallaActiva, reiniciarPantallaParaPruebas } from '../core/native/pantalla';
import {
  iniciarServicioPrimerPlano,
  reiniciarServicioPrimerPlanoParaPruebas,
  servicioPrimerPlano,
} from '../core/service/servicio_primer_plano';
import { hablar } from '../core/speech/cola_voz';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import type { PosicionGps } from '../platform/ubicacion';
import { dejarVigilarModoAudio, vigilantesModoAudio } from '../session/audio/llamada';
import type { ControladorSesion } from '../session/controlador_sesion';
import { navegador, reiniciarNavegadorParaPruebas, type Navegador } from './navegador';
import { navegarALugar } from './navegar_a_lugar';
import { calcularRuta } from './routing/brouter';
import { PuntoRuta, Ruta } from './routing/ruta';

vi.mock('../core/speech/cola_voz', async (original) => ({
  ...(await original<typeof import('../core/speech/cola_voz')>()),
  hablar: vi.fn(async () => {}),
}));

vi.mock('./routing/brouter', async (original) => ({
  ...(await original<typeof import('./routing/brouter')>()),
  calcularRuta: vi.fn(async () => undefined),
}));

vi.mock('../core/service/servicio_primer_plano', async (original) => {
  const m = await original<typeof import('../core/service/servicio_primer_plano')>();
  return { ...m, iniciarServicioPrimerPlano: vi.fn(m.iniciarServicioPrimerPlano) };
});

const hablarMock = vi.mocked(hablar);
const calcularMock = vi.mocked(calcularRuta);

const INICIO = new PuntoRuta(40, -3.7);
const NORTE = 0;
const ESTE = 90;

/** A straight route `km` long to the north, one point every 100 m. */
function rutaRecta(nombre: string, km: number, conDestino: boolean): Ruta {
  const puntos = Array.from({ length: km * 10 + 1 }, (_, i) => INICIO.puntoDestino(NORTE, i * 100));
  return new Ruta(nombre, puntos, conDestino ? { destino: puntos.at(-1), origen: 'calculada' } : {});
}

let p: PlataformaMemoria;
let nav: Navegador;

function reiniciarTodo(): void {
  reiniciarNavegadorParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarServicioPrimerPlanoParaPruebas();
  reiniciarPantallaParaPruebas();
  while (vigilantesModoAudio() > 0) dejarVigilarModoAudio();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0));
  p = instalarPlataformaMemoria();
  reiniciarTodo();
  hablarMock.mockClear();
  calcularMock.mockReset();
  calcularMock.mockResolvedValue(undefined);
  nav = navegador();
});

afterEach(() => {
  reiniciarTodo();
  vi.useRealTimers();
});

/** A fix `metros` along the northbound line and `lateral` metres east of it, a second later. */
function fijo(metros: number, kmh: number, { lateral = 0, precision = 5 } = {}): PosicionGps {
  vi.advanceTimersByTime(1000);
  const q = INICIO.puntoDestino(NORTE, metros).puntoDestino(ESTE, lateral);
  return p.ubicacion.emitir({ latitud: q.lat, longitud: q.lon, velocidad: kmh / 3.6, precision });
}

/** What the navigator said: its announcements carry the 20 s lapse. */
const dichos = () => hablarMock.mock.calls.filter((c) => c[1]?.validez === 20_000).map((c) => c[0]);

/** Lets `pr` settle while the clock runs: the service start waits on timers. */
async function conReloj<T>(pr: Promise<T>): Promise<T> {
  let listo = false;
  void pr.finally(() => (listo = true));
  for (let i = 0; i < 100 && !listo; i++) await vi.advanceTimersByTimeAsync(50);
  return pr;
}

async function asentar(): Promise<void> {
  await vi.advanceTimersByTimeAsync(2000);
}

describe('a trip', () => {
  it('holds the location, the service without microphone, the screen policy and one audio watch, and releases them', async () => {
    await conReloj(nav.iniciarNavegacion(rutaRecta('Casa', 5, true)));
    await conReloj(nav.iniciarNavegacion(rutaRecta('Casa', 5, true)));
    expect(nav.navegando).toBe(true);
    expect(clienteUbicacionActivo('nav')).toBe(true);
    expect(servicioPrimerPlano().etiquetas).toEqual(['nav']);
    expect(servicioPrimerPlano().algunoNecesitaMicro()).toBe(false);
    expect(politicaPantallaActiva()).toBe(true);
    expect(vigilantesModoAudio()).toBe(1);

    await conReloj(nav.detenerNavegacion());
    expect(nav.navegando).toBe(false);
    expect(nav.ruta).toBeUndefined();
    expect(clienteUbicacionActivo('nav')).toBe(false);
    expect(servicioPrimerPlano().etiquetas).toEqual([]);
    expect(politicaPantallaActiva()).toBe(false);
    expect(vigilantesModoAudio()).toBe(0);
  });

  it('leaves the screen policy on while a ride session holds the location', async () => {
    pedirUbicacion('sesion');
    await conReloj(nav.iniciarNavegacion(rutaRecta('Casa', 5, true)));
    await conReloj(nav.detenerNavegacion());
    expect(politicaPantallaActiva()).toBe(true);
  });

  it('announces the route with p1 and a 20 s lapse, and says nothing while muted', async () => {
    await conReloj(nav.iniciarNavegacion(rutaRecta('Casa', 5, true)));
    expect(hablarMock).toHaveBeenCalledWith('Ruta Casa. 5 kilómetros', expect.objectContaining({ prioridad: 'p1', validez: 20_000 }));
    nav.vozSilenciada = true;
    hablarMock.mockClear();
    await conReloj(nav.iniciarNavegacion(rutaRecta('Otra', 5, true)));
    expect(nav.ultimoAnuncio).toBe('Ruta Otra. 5 kilómetros');
    expect(dichos()).toEqual([]);
  });

  it('starts from the last known fix without an announcement when asked', async () => {
    pedirUbicacion('sesion');
    fijo(1000, 40);
    await conReloj(nav.iniciarNavegacion(rutaRecta('Casa', 5, true), { anunciar: false, tipo: 'curvas' }));
    expect(nav.tipo).toBe('curvas');
    expect(nav.guiado?.proyeccion?.distanciaRecorrida).toBeCloseTo(1000, 0);
    expect(dichos()).not.toContain('Ruta Casa. 5 kilómetros');
  });
});

describe('a stop or a start while a trip is starting', () => {
  const inicioServicio = vi.mocked(iniciarServicioPrimerPlano);

  /** Holds the next service start until the returned function is called. */
  function retenerServicio(): { soltar: () => void; llegado: () => boolean } {
    const real = inicioServicio.getMockImplementation()!;
    let soltar: (() => void) | undefined;
    inicioServicio.mockImplementationOnce(async (...a) => {
      await new Promise<void>((r) => (soltar = r));
      return real(...a);
    });
    return { soltar: () => soltar?.(), llegado: () => soltar !== undefined };
  }

  const nadaRetenido = () => ({
    navegando: nav.navegando,
    ruta: nav.ruta,
    nav: clienteUbicacionActivo('nav'),
    servicio: servicioPrimerPlano().etiquetas,
    pantalla: politicaPantallaActiva(),
    audio: vigilantesModoAudio(),
  });
  const NADA = { navegando: false, ruta: undefined, nav: false, servicio: [], pantalla: false, audio: 0 };

  it('a stop while the previous trip is let go ends the start', async () => {
    await conReloj(nav.iniciarNavegacion(rutaRecta('Casa', 5, true), { anunciar: false }));
    hablarMock.mockClear();
    const inicio = nav.iniciarNavegacion(rutaRecta('Playa', 3, true));
    await conReloj(Promise.all([inicio, nav.detenerNavegacion()]));
    expect(nadaRetenido()).toEqual(NADA);
    expect(dichos()).toEqual([]);
  });

  it('a stop during the service start lets go of all the start took', async () => {
    const servicio = retenerServicio();
    const inicio = nav.iniciarNavegacion(rutaRecta('Playa', 3, true));
    for (let i = 0; i < 20 && !servicio.llegado(); i++) await vi.advanceTimersByTimeAsync(10);
    expect(servicio.llegado()).toBe(true);
    await conReloj(nav.detenerNavegacion());
    servicio.soltar();
    await conReloj(inicio);
    await asentar();
    expect(nadaRetenido()).toEqual(NADA);
    expect(dichos()).toEqual([]);
  });

  it('of two starts in a row only the second runs and is announced', async () => {
    const primera = rutaRecta('Casa', 5, true);
    const segunda = rutaRecta('Playa', 3, true);
    const a = nav.iniciarNavegacion(primera);
    const b = nav.iniciarNavegacion(segunda);
    await conReloj(Promise.all([a, b]));
    expect(nav.ruta).toBe(segunda);
    expect(dichos()).toEqual(['Ruta Playa. 3 kilómetros']);
    expect(vigilantesModoAudio()).toBe(1);
    await conReloj(nav.detenerNavegacion());
    expect(nadaRetenido()).toEqual(NADA);
  });
});

describe('distance and time ridden', () => {
  it.each([
    ['accuracy 50 m is accepted', [{ m: 0, kmh: 36 }, { m: 10, kmh: 36, precision: 50 }], 10],
    ['accuracy 51 m is ignored', [{ m: 0, kmh: 36 }, { m: 10, kmh: 36, precision: 51 }], 0],
    ['at 5 km/h exactly nothing counts', [{ m: 0, kmh: 5 }, { m: 10, kmh: 5 }], 0],
    ['above 5 km/h it counts', [{ m: 0, kmh: 6 }, { m: 10, kmh: 6 }], 10],
  ])('%s', async (_caso, fijos, metros) => {
    await conReloj(nav.iniciarNavegacion(rutaRecta('Casa', 5, true), { anunciar: false }));
    for (const f of fijos) fijo(f.m, f.kmh, { precision: f.precision ?? 5 });
    expect(nav.metrosRecorridos).toBeCloseTo(metros, 0);
  });

  it('counts nothing for the first fix nor across a 30 s gap', async () => {
    await conReloj(nav.iniciarNavegacion(rutaRecta('Casa', 5, true), { anunciar: false }));
    fijo(0, 36);
    expect(nav.metrosRecorridos).toBe(0);
    vi.advanceTimersByTime(29_000);
    fijo(300, 36);
    expect(nav.metrosRecorridos).toBe(0);
    fijo(310, 36);
    expect(nav.metrosRecorridos).toBeCloseTo(10, 0);
    expect(nav.segundosRecorridos).toBe(1);
  });

  it('gives the average speed only after two minutes', async () => {
    await conReloj(nav.iniciarNavegacion(rutaRecta('Casa', 5, true), { anunciar: false }));
    for (let s = 0; s <= 120; s++) fijo(s * 10, 36);
    expect(nav.velocidadMedia).toBeUndefined();
    fijo(1210, 36);
    expect(nav.velocidadMedia).toBeCloseTo(36, 0);
  });
});

describe('off the route', () => {
  it('repeats the warning every 45 s off a GPX route and never reroutes', async () => {
    await conReloj(nav.iniciarNavegacion(rutaRecta('Ruta del Cares', 5, false), { anunciar: false }));
    for (let s = 0; s < 100; s++) fijo(1000, 30, { lateral: 200 });
    const avisos = dichos().filter((t) => t.startsWith('Te has salido de la ruta'));
    // at 5 s, then strictly more than 45 s later each time
    expect(avisos).toHaveLength(3);
    expect(avisos[0]).toBe('Te has salido de la ruta. Está a 200 metros hacia el oeste');
    expect(dichos()).not.toContain('Recalculando');
    expect(calcularMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a new route', true, 'Nueva ruta. Quedan 4 kilómetros'],
    ['no route', false, 'No he podido recalcular. Sigue las indicaciones del mapa'],
  ])('off a computed route: the warning, "Recalculando" at 20 s, then %s', async (_caso, hay, frase) => {
    const original = rutaRecta('Casa', 5, true);
    const nueva = new Ruta('Casa', original.puntos.slice(10), { destino: original.destino, origen: 'calculada' });
    calcularMock.mockResolvedValue(hay ? nueva : undefined);
    await conReloj(nav.iniciarNavegacion(original, { anunciar: false, tipo: 'tranquila' }));
    for (let s = 0; s < 25; s++) fijo(1000, 30, { lateral: 200 });
    await asentar();
    const textos = dichos();
    const aviso = textos.findIndex((t) => t.startsWith('Te has salido de la ruta'));
    expect(aviso).toBeGreaterThanOrEqual(0);
    expect(textos.indexOf('Recalculando')).toBeGreaterThan(aviso);
    expect(textos.at(-1)).toBe(frase);
    expect(calcularMock).toHaveBeenCalledTimes(1);
    expect(calcularMock.mock.calls[0][2]).toBe('tranquila');
    expect(nav.ruta).toBe(hay ? nueva : original);
    expect(nav.recalculando).toBe(false);
  });

  it('drops a reroute that comes back once the rider is on the route again', async () => {
    let responder: (r: Ruta | undefined) => void = () => {};
    calcularMock.mockImplementation(() => new Promise((r) => (responder = r)));
    const original = rutaRecta('Casa', 5, true);
    await conReloj(nav.iniciarNavegacion(original, { anunciar: false }));
    for (let s = 0; s < 25; s++) fijo(1000, 30, { lateral: 200 });
    expect(nav.recalculando).toBe(true);
    fijo(1010, 30);
    expect(dichos().at(-1)).toMatch(/^De nuevo en la ruta/);
    hablarMock.mockClear();
    responder(rutaRecta('Casa', 4, true));
    await asentar();
    fijo(1020, 30);
    expect(nav.ruta).toBe(original);
    expect(nav.recalculando).toBe(false);
    expect(dichos()).toEqual([]);
  });

  it('drops a reroute that comes back after another trip started', async () => {
    let responder: (r: Ruta | undefined) => void = () => {};
    calcularMock.mockImplementation(() => new Promise((r) => (responder = r)));
    const original = rutaRecta('Casa', 5, true);
    await conReloj(nav.iniciarNavegacion(original, { anunciar: false }));
    for (let s = 0; s < 25; s++) fijo(1000, 30, { lateral: 200 });
    expect(nav.recalculando).toBe(true);
    const otra = rutaRecta('Playa', 3, true);
    await conReloj(nav.iniciarNavegacion(otra, { anunciar: false }));
    responder(rutaRecta('Casa', 4, true));
    await asentar();
    expect(nav.ruta).toBe(otra);
    expect(dichos().some((t) => t.startsWith('Nueva ruta'))).toBe(false);
  });
});

describe('a queued turn instruction', () => {
  // a right turn 3 km along, ridden at 100 km/h
  const conGiro = () => {
    const r = rutaRecta('Casa', 5, true);
    return new Ruta('Casa', r.puntos, { destino: r.destino, origen: 'calculada', indicaciones: [{ indice: 30, comando: 5, salida: 0 }] });
  };
  const M_POR_FIJO = 100 / 3.6;

  it.each([
    ['83 m later it still holds', 3, true],
    ['278 m later it is dropped and the current distance is said', 10, false],
  ])('%s', async (_caso, fijos, vale) => {
    await conReloj(nav.iniciarNavegacion(conGiro(), { anunciar: false }));
    let m = 1900;
    while (!dichos().some((t) => t.startsWith('A 1 kilómetro'))) fijo((m += M_POR_FIJO), 100);
    const llamada = hablarMock.mock.calls.find((c) => c[0] === 'A 1 kilómetro, gira a la derecha')!;
    for (let i = 0; i < fijos; i++) fijo((m += M_POR_FIJO), 100);
    // the speech queue asks just before speaking
    expect(llamada[1]?.vigente?.()).toBe(vale);
    hablarMock.mockClear();
    fijo((m += M_POR_FIJO), 100);
    expect(dichos()).toEqual(vale ? [] : ['A ' + Math.round((3000 - m) / 50) * 50 + ' metros, gira a la derecha']);
  });
});

describe('arrival and listeners', () => {
  it('says "Has llegado. " and the name, keeps the route and ends the trip', async () => {
    await conReloj(nav.iniciarNavegacion(rutaRecta('Casa', 2, true), { anunciar: false }));
    for (let m = 0; m <= 2000; m += 100) fijo(m, 36);
    await asentar();
    expect(dichos()).toContain('Has llegado. Casa');
    expect(nav.navegando).toBe(false);
    expect(nav.ruta?.nombre).toBe('Casa');
    expect(clienteUbicacionActivo('nav')).toBe(false);
  });

  it('tells listeners at most every 2 s unless something happened', async () => {
    await conReloj(nav.iniciarNavegacion(rutaRecta('Casa', 20, false), { anunciar: false }));
    const oyente = vi.fn();
    nav.escuchar(oyente);
    // far from any manoeuvre: quiet riding
    for (let s = 0; s < 6; s++) fijo(5000 + s * 10, 36);
    expect(oyente.mock.calls.length).toBeLessThanOrEqual(3);
    oyente.mockClear();
    // going off the route is told at once
    for (let s = 0; s < 6; s++) fijo(5100, 36, { lateral: 200 });
    expect(nav.guiado?.fuera).toBe(true);
    expect(oyente).toHaveBeenCalled();
  });
});

describe('a detour to a place', () => {
  const fuente = { n: 'Gasolinera Sur', c: 'gasolinera', la: 40.005, lo: -3.69 };
  const controlador = () => ({ ultimaPosicion: null, sitioElegido: null }) as unknown as ControladorSesion;

  it('answers without a fix', async () => {
    await expect(conReloj(navegarALugar(controlador(), fuente))).resolves.toBe('No tengo tu posición todavía');
  });

  it('adds the place as the first via point of a computed route, keeping its profile', async () => {
    const original = rutaRecta('Casa', 5, true);
    await conReloj(nav.iniciarNavegacion(original, { anunciar: false, tipo: 'curvas' }));
    fijo(1000, 40);
    const nueva = new Ruta('Casa', original.puntos, { destino: original.destino, origen: 'calculada' });
    calcularMock.mockResolvedValue(nueva);
    const c = controlador();
    const r = await conReloj(navegarALugar(c, fuente));
    expect(r).toBe('Paramos en Gasolinera Sur y seguimos. 5 kilómetros en total');
    const [, destino, tipo, , opciones] = calcularMock.mock.calls[0];
    expect(destino).toBe(original.destino);
    expect(tipo).toBe('curvas');
    expect(opciones?.paradas?.[0]).toMatchObject({ lat: fuente.la, lon: fuente.lo });
    expect(c.sitioElegido).toBe(fuente);
    expect(nav.ruta).toBe(nueva);
    expect(nav.tipo).toBe('curvas');
  });

  it('routes to the place off a GPX route and resumes it after three fast fixes', async () => {
    const gpx = rutaRecta('Ruta del Cares', 5, false);
    await conReloj(nav.iniciarNavegacion(gpx, { anunciar: false }));
    fijo(0, 40);
    const destino = INICIO.puntoDestino(NORTE, 2000);
    const alLugar = new Ruta('Gasolinera Sur', [INICIO, INICIO.puntoDestino(NORTE, 1000), destino], {
      destino,
      origen: 'calculada',
    });
    calcularMock.mockResolvedValue(alLugar);
    const r = await conReloj(navegarALugar(controlador(), fuente));
    expect(r).toBe('Te llevo a Gasolinera Sur, a 2 kilómetros. Luego seguimos la ruta');
    expect(calcularMock.mock.calls[0][2]).toBe('rapida');
    expect(nav.rutaAnterior).toBe(gpx);
    for (let m = 100; m <= 2000; m += 100) fijo(m, 40);
    await asentar();
    expect(dichos()).toContain('Has llegado. Gasolinera Sur');
    expect(clienteUbicacionActivo('parada')).toBe(true);
    fijo(2000, 25);
    fijo(2000, 15);
    fijo(2000, 25);
    fijo(2000, 25);
    expect(nav.ruta).toBe(alLugar);
    fijo(2000, 25);
    await asentar();
    expect(nav.ruta).toBe(gpx);
    expect(nav.navegando).toBe(true);
    expect(dichos()).toContain('Seguimos la ruta Ruta del Cares');
    expect(dichos().filter((t) => t.startsWith('Ruta Ruta del Cares'))).toEqual([]);
    expect(clienteUbicacionActivo('parada')).toBe(false);
  });

  it('asked at the place for another one, resumes the route after that one', async () => {
    const gpx = rutaRecta('Ruta del Cares', 5, false);
    await conReloj(nav.iniciarNavegacion(gpx, { anunciar: false }));
    fijo(0, 40);
    const hasta = (nombre: string, km: number) => {
      const fin = INICIO.puntoDestino(NORTE, km * 1000);
      return new Ruta(nombre, rutaRecta(nombre, km, false).puntos, { destino: fin, origen: 'calculada' });
    };
    const primero = hasta('Gasolinera Sur', 2);
    calcularMock.mockResolvedValue(primero);
    await conReloj(navegarALugar(controlador(), fuente));
    for (let m = 100; m <= 2000; m += 100) fijo(m, 40);
    await asentar();
    expect(dichos()).toContain('Has llegado. Gasolinera Sur');

    const segundo = hasta('Mirador', 3);
    calcularMock.mockResolvedValue(segundo);
    const r = await conReloj(navegarALugar(controlador(), { n: 'Mirador', c: 'mirador', la: 40.02, lo: -3.7 }));
    expect(r).toBe('Te llevo a Mirador, a 3 kilómetros. Luego seguimos la ruta');
    expect(nav.rutaAnterior).toBe(gpx);
    expect(clienteUbicacionActivo('parada')).toBe(false);
    // riding off to the second place does not bring the old route back
    for (let m = 0; m < 2000; m += 100) fijo(m, 40);
    await asentar();
    expect(nav.ruta).toBe(segundo);
    expect(dichos()).not.toContain('Seguimos la ruta Ruta del Cares');

    for (let m = 2000; m <= 3000; m += 100) fijo(m, 40);
    await asentar();
    expect(dichos()).toContain('Has llegado. Mirador');
    for (let i = 0; i < 3; i++) fijo(3000, 25);
    await asentar();
    expect(nav.ruta).toBe(gpx);
    expect(dichos()).toContain('Seguimos la ruta Ruta del Cares');
  });

  it('on the way to a detour place, another place becomes a stop and the route still resumes after', async () => {
    const gpx = rutaRecta('Ruta del Cares', 5, false);
    await conReloj(nav.iniciarNavegacion(gpx, { anunciar: false }));
    fijo(0, 40);
    const alLugar = rutaRecta('Gasolinera Sur', 2, true);
    calcularMock.mockResolvedValue(alLugar);
    await conReloj(navegarALugar(controlador(), fuente));
    calcularMock.mockResolvedValue(alLugar.conParadas([new PuntoRuta(40.005, -3.7)]));
    const r = await conReloj(navegarALugar(controlador(), { n: 'Mirador', c: 'mirador', la: 40.005, lo: -3.7 }));
    expect(r).toBe('Paramos en Mirador y seguimos. 2 kilómetros en total');
    expect(nav.rutaAnterior).toBe(gpx);
  });

  it('drops the resume watcher when nothing is left to resume', async () => {
    pedirUbicacion('sesion');
    fijo(0, 0);
    const gpx = rutaRecta('Ruta del Cares', 5, false);
    nav.vigilarReanudacion(gpx);
    calcularMock.mockResolvedValue(rutaRecta('Gasolinera Sur', 2, true));
    // a watcher left without its route
    nav.rutaAnterior = undefined;
    const r = await conReloj(navegarALugar(controlador(), fuente));
    expect(r).toBe('Te llevo a Gasolinera Sur, a 2 kilómetros');
    expect(clienteUbicacionActivo('parada')).toBe(false);
    for (let i = 0; i < 4; i++) fijo(0, 25);
    await asentar();
    expect(nav.ruta?.nombre).toBe('Gasolinera Sur');
  });

  it('drops a pending resume when another route starts, unless the start keeps it', async () => {
    const gpx = rutaRecta('Ruta del Cares', 5, false);
    nav.vigilarReanudacion(gpx);
    nav.rutaAnterior = gpx;
    await conReloj(nav.iniciarNavegacion(rutaRecta('Otra', 2, true), { anunciar: false, conservarAnterior: true }));
    expect(nav.rutaAnterior).toBe(gpx);
    await conReloj(nav.iniciarNavegacion(rutaRecta('Otra', 2, true), { anunciar: false }));
    expect(nav.rutaAnterior).toBeUndefined();
    expect(clienteUbicacionActivo('parada')).toBe(false);
  });

  it('answers when no route to the place comes back', async () => {
    pedirUbicacion('sesion');
    fijo(0, 0);
    await expect(conReloj(navegarALugar(controlador(), fuente))).resolves.toBe('No he podido calcular la ruta a Gasolinera Sur');
  });
});
