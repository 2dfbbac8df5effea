import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUEN_TIEMPO, previsionFixture, type EstadoServidorMeteo, type HoraFixture } from '../../../e2e/servidor_meteo';
import { pedirUbicacion, reiniciarServicioUbicacionParaPruebas, soltarUbicacion } from '../../core/location/servicio_ubicacion';
import { despertarPantalla } from '../../core/native/pantalla';
import { httpPorRuta } from '../../core/server/guion_http_pruebas';
import { hablar } from '../../core/speech/cola_voz';
import { navegador, reiniciarNavegadorParaPruebas } from '../../navigation/navegador';
import { GuiadoRuta } from '../../navigation/routing/guiado';
import { PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { PeticionHttp } from '../../platform/http';
import {
  avisosDePrevision,
  avisosTiempo,
  crearAvisoAnochecer,
  ocasoDelDia,
  puntosPorRumbo,
  puntosPorRuta,
  reiniciarAvisosTiempoParaPruebas,
  type AjustesAvisosTiempo,
  type AvisosTiempo,
  type AvisoTiempo,
} from './avisos_tiempo';
import type { HoraTiempo, PrevisionPunto } from './prevision';

vi.mock('../../core/speech/cola_voz', async (original) => ({
  ...(await original<typeof import('../../core/speech/cola_voz')>()),
  hablar: vi.fn(async () => {}),
}));

vi.mock('../../core/native/pantalla', async (original) => ({
  ...(await original<typeof import('../../core/native/pantalla')>()),
  despertarPantalla: vi.fn(async () => {}),
}));

const hablarMock = vi.mocked(hablar);
const despertarMock = vi.mocked(despertarPantalla);
const MIN = 60_000;
const INICIO = new PuntoRuta(40, -3.7);
const NORTE = 0;

let p: PlataformaMemoria;
let avisos: AvisosTiempo;
let ajustes: AjustesAvisosTiempo;
/** What the forecast server answers: the weather per point and hour, and the sunset. */
let meteo: EstadoServidorMeteo;
/** An answer in place of the forecast, for the next requests. */
let guion: ((q: PeticionHttp) => [number, string | object]) | undefined;
let pedidas: () => PeticionHttp[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2026, 5, 1, 17, 22));
  meteo = { tiempo: () => BUEN_TIEMPO, ocaso: (dia) => dia + 18 * 60 * MIN, respuestas: [], retrasoMs: 0, ahora: () => Date.now() };
  guion = undefined;
  const http = httpPorRuta({
    '/v1/forecast': (q) => guion?.(q) ?? [200, previsionFixture(Object.fromEntries(new URL(q.url).searchParams), meteo) ?? {}],
  });
  pedidas = () => http.a('/v1/forecast');
  p = instalarPlataformaMemoria({ http });
  reiniciarServicioUbicacionParaPruebas();
  reiniciarNavegadorParaPruebas();
  reiniciarAvisosTiempoParaPruebas();
  hablarMock.mockClear();
  despertarMock.mockClear();
  pedirUbicacion('sesion');
  ajustes = { avisoLluvia: true, avisoHielo: true, avisoAnochecer: true };
  avisos = avisosTiempo();
  avisos.iniciarAvisosTiempo(ajustes);
});

afterEach(() => {
  reiniciarAvisosTiempoParaPruebas();
  reiniciarNavegadorParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  vi.useRealTimers();
});

async function asentar(): Promise<void> {
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0);
}

/** A fix `km` north of the start at `kmh`, after `minutos` more minutes (21 s by default). */
async function fijo(km: number, kmh: number, { minutos = 0.35, rumbo = NORTE } = {}): Promise<void> {
  vi.setSystemTime(Date.now() + minutos * MIN);
  const q = INICIO.puntoDestino(NORTE, km * 1000);
  p.ubicacion.emitir({ latitud: q.lat, longitud: q.lon, velocidad: kmh / 3.6, rumbo });
  await asentar();
}

/** A straight route to the north, a point every kilometre and a hair, so that 20 points make 20 km. */
function rutaRecta(km: number): Ruta {
  return new Ruta('Recta', Array.from({ length: km + 1 }, (_, i) => INICIO.puntoDestino(NORTE, i * 1000.01)));
}

const dichos = () => hablarMock.mock.calls.map((c) => [c[0], c[1]?.prioridad]);
const latitudesPedidas = (i: number) => new URL(pedidas()[i].url).searchParams.get('latitude')!.split(',');

describe('when the forecast is asked', () => {
  it('not below 25 km/h, nor with all three warnings off, nor without a riding location client', async () => {
    await fijo(0, 24);
    ajustes.avisoLluvia = ajustes.avisoHielo = ajustes.avisoAnochecer = false;
    await fijo(0, 25);
    ajustes.avisoLluvia = true;
    await soltarUbicacion('sesion');
    pedirUbicacion('parada');
    await fijo(0, 90);
    expect(pedidas()).toHaveLength(0);
    pedirUbicacion('grabadora');
    await fijo(0, 90);
    expect(pedidas()).toHaveLength(1);
  });

  it('handles one fix every 20 s at most', async () => {
    await fijo(0, 25, { minutos: 0.3 }); // 18 s after the start: the first fix counts
    ajustes.avisoLluvia = false;
    ajustes.avisoHielo = false;
    ajustes.avisoAnochecer = false;
    await fijo(0, 25, { minutos: 0.3 });
    expect(pedidas()).toHaveLength(1);
  });

  it('after 15 minutes or 20 km, one URL reused for 30 minutes, 2 days and 2 decimals with the sunset', async () => {
    await fijo(0, 60);
    expect(pedidas()).toHaveLength(1);
    const q = new URL(pedidas()[0].url).searchParams;
    expect(q.get('forecast_days')).toBe('2');
    expect(q.get('daily')).toBe('sunset');
    expect(q.get('latitude')).toBe('40.00,40.18,40.36');
    expect(pedidas()[0].tiempoMs).toBe(10_000);
    await fijo(0, 60, { minutos: 14 });
    expect(pedidas()).toHaveLength(1);
    // due again, the same request: answered from the cache
    await fijo(0, 60, { minutos: 1 });
    expect(pedidas()).toHaveLength(1);
    // due again at 30 minutes, when the cache has run out
    await fijo(0, 60, { minutos: 15 });
    expect(pedidas()).toHaveLength(2);
    await fijo(19.9, 60);
    expect(pedidas()).toHaveLength(2);
    await fijo(20.01, 60);
    expect(pedidas()).toHaveLength(3);
  });

  it('records the check before the request: a failed one is not retried for 15 minutes', async () => {
    guion = () => [500, 'fallo'];
    await fijo(0, 60);
    await fijo(1, 60);
    await fijo(2, 60, { minutos: 14 });
    expect(pedidas()).toHaveLength(1);
    await fijo(3, 60, { minutos: 1 });
    expect(pedidas()).toHaveLength(2);
  });

  it('starts no second check while one waits for its reply', async () => {
    let soltar: () => void = () => {};
    const http = p.http as ReturnType<typeof httpPorRuta>;
    const responder = http.responder;
    http.responder = (q) => new Promise((ok) => (soltar = () => ok(responder(q))));
    await fijo(0, 60);
    await fijo(25, 60);
    expect(http.peticiones).toHaveLength(1);
    expect(avisos.comprobando).toBe(true);
    soltar();
    await asentar();
    expect(avisos.comprobando).toBe(false);
  });

  it('asks only at the rider with an unknown heading', async () => {
    await fijo(0, 60, { rumbo: -1 });
    expect(latitudesPedidas(0)).toEqual(['40.00']);
  });
});

const LLUVIA_FUERTE: HoraFixture = { ...BUEN_TIEMPO, precipitacion: 5, probabilidad: 80, codigo: 63 };

describe('rain and ice warnings', () => {
  it('heavy rain 20 km ahead at 60 km/h, passing 17:42', async () => {
    meteo.tiempo = (i) => (i === 1 ? LLUVIA_FUERTE : BUEN_TIEMPO);
    await fijo(0, 60, { minutos: 0 });
    expect(dichos()).toEqual([['Lluvia fuerte en unos 20 kilómetros, hacia las 17:42', 'p2']]);
    expect(avisos.avisoVisible.valor).toEqual({
      tipo: 'lluvia',
      hablado: 'Lluvia fuerte en unos 20 kilómetros, hacia las 17:42',
      titulo: 'Lluvia',
      texto: 'Lluvia fuerte en unos 20 kilómetros, hacia las 17:42 (80 %)',
      urgente: false,
    });
    expect(despertarMock).not.toHaveBeenCalled();
  });

  it('rain at the rider is "aquí", without a time; a storm is urgent', async () => {
    meteo.tiempo = (i) => (i === 0 ? { ...BUEN_TIEMPO, precipitacion: 1.5, probabilidad: 60, codigo: 95 } : BUEN_TIEMPO);
    await fijo(0, 60);
    expect(avisos.avisoVisible.valor).toMatchObject({ hablado: 'Tormenta aquí', titulo: 'Tormenta', texto: 'Tormenta aquí (60 %)', urgente: true });
    expect(dichos()).toEqual([['Tormenta aquí', 'p1']]);
  });

  it('1.4 °C 40 km ahead: an urgent ice warning that wakes the screen for 20 s', async () => {
    meteo.tiempo = (i) => (i === 2 ? { ...BUEN_TIEMPO, temperatura: 1.4 } : BUEN_TIEMPO);
    await fijo(0, 60, { minutos: 0 });
    expect(dichos()).toEqual([['Ojo, posible hielo en unos 40 kilómetros: 1 grado', 'p1']]);
    expect(avisos.avisoVisible.valor).toMatchObject({
      tipo: 'hielo',
      titulo: 'Posible hielo',
      texto: '1 °C en unos 40 kilómetros, hacia las 18:02. Cuidado en las umbrías',
      urgente: true,
    });
    expect(despertarMock).toHaveBeenCalledWith({ segundos: 20 });
  });

  it('with only the dusk warning on, asks for the sunset but announces no rain', async () => {
    ajustes.avisoLluvia = ajustes.avisoHielo = false;
    meteo.tiempo = () => ({ ...LLUVIA_FUERTE, temperatura: 0 });
    await fijo(0, 60);
    expect(pedidas()).toHaveLength(1);
    expect(dichos()).toEqual([]);
    expect(avisos.ocaso).toEqual(new Date(2026, 5, 1, 18, 0));
  });

  it('a forecast entry that is text gives no forecast and no warning', async () => {
    guion = () => [200, { latitude: 40, longitude: -3.7, hourly: { time: [Date.now() / 1000], temperature_2m: ['-2'] } }];
    await fijo(0, 60);
    expect(pedidas()).toHaveLength(1);
    expect(dichos()).toEqual([]);
    expect(avisos.comprobando).toBe(false);
  });

  it('one warning of a kind an hour: a second rain warning after 40 minutes no, after 61 yes', () => {
    const aviso: AvisoTiempo = { tipo: 'lluvia', hablado: 'Lluvia aquí', titulo: 'Lluvia', texto: 'Lluvia aquí (70 %)', urgente: false };
    const t0 = Date.now();
    avisos.emitirAvisoTiempo(aviso, t0);
    avisos.emitirAvisoTiempo({ ...aviso, hablado: 'Lluvia en unos 20 kilómetros' }, t0 + 40 * MIN);
    // another kind is not held back
    avisos.emitirAvisoTiempo({ ...aviso, tipo: 'hielo', hablado: 'Ojo, nieve aquí: 0 grados' }, t0 + 40 * MIN);
    avisos.emitirAvisoTiempo(aviso, t0 + 61 * MIN);
    expect(dichos().map((d) => d[0])).toEqual(['Lluvia aquí', 'Ojo, nieve aquí: 0 grados', 'Lluvia aquí']);
  });

  it('hides the banner 90 s after the last warning, or at once when closed', () => {
    const aviso: AvisoTiempo = { tipo: 'lluvia', hablado: 'Lluvia aquí', titulo: 'Lluvia', texto: 'Lluvia aquí (70 %)', urgente: false };
    avisos.emitirAvisoTiempo(aviso, Date.now());
    vi.advanceTimersByTime(60_000);
    avisos.programarOcultarAviso();
    vi.advanceTimersByTime(89_999);
    expect(avisos.avisoVisible.valor).toBe(aviso);
    vi.advanceTimersByTime(1);
    expect(avisos.avisoVisible.valor).toBeUndefined();
    avisos.emitirAvisoTiempo({ ...aviso, tipo: 'hielo' }, Date.now());
    avisos.ocultarAvisoTiempo();
    expect(avisos.avisoVisible.valor).toBeUndefined();
  });
});

describe('dusk', () => {
  it('riding without a route 25 minutes before sunset: 12 km from the start warns, 8 km does not', async () => {
    // the first check learns the sunset (18:00); 17:22 is too early for it
    await fijo(0, 60, { minutos: 0 });
    expect(avisos.ocaso).toEqual(new Date(2026, 5, 1, 18, 0));
    await fijo(8, 60, { minutos: 13 });
    expect(dichos()).toEqual([]);
    await fijo(12, 60);
    expect(dichos()).toEqual([['Anochece a las 18:00. Estás a 12 kilómetros de la salida', 'p2']]);
    expect(avisos.avisoVisible.valor).toMatchObject({
      titulo: 'Anochece',
      texto: 'Puesta de sol a las 18:00. A 12 km de la salida. Ojo con los animales',
      urgente: false,
    });
  });

  it('a new start point after more than 2 hours without riding', async () => {
    await fijo(0, 60);
    await fijo(50, 10, { minutos: 60 });
    await fijo(50, 60, { minutos: 61 });
    expect(avisos.salida?.lat).toBeCloseTo(INICIO.puntoDestino(NORTE, 50_000).lat, 9);
  });

  describe('navigating', () => {
    function navegar(km: number): void {
      const ruta = rutaRecta(km);
      const nav = navegador();
      nav.ruta = ruta;
      nav.guiado = new GuiadoRuta(ruta);
      nav.suscripcion = () => {};
    }

    it('asks along the route: the rider, then every 20 km up to 60', async () => {
      navegar(100);
      await fijo(0, 60);
      expect(latitudesPedidas(0)).toEqual(['40.00', '40.18', '40.36', '40.54']);
    });

    it.each([
      ['arriving after the sunset names both times', 100, ['Anochece a las 18:00 y llegas hacia las 19:15', 'p2']],
      ['arriving before the sunset says nothing', 10, undefined],
    ])('%s', async (_caso, km, dicho) => {
      navegar(km);
      vi.setSystemTime(new Date(2026, 5, 1, 17, 35));
      await fijo(0, 60, { minutos: 0 });
      expect(dichos()[0]).toEqual(dicho);
      if (dicho) expect(avisos.avisoVisible.valor?.texto).toBe('Puesta de sol a las 18:00. Llegada hacia las 19:15. Ojo con los animales');
    });
  });
});

describe('points ahead', () => {
  const ahora = new Date(2026, 5, 1, 12, 0);
  const segundos = (d: Date) => (d.getTime() - ahora.getTime()) / 1000;

  it('by heading: 20 and 40 km along it, timed at 50 km/h at least', () => {
    const r = puntosPorRumbo(ahora, 40, -3.7, 90, 30);
    expect(r.map((x) => x.km)).toEqual([0, 20, 40]);
    expect(r[1].punto.lat).toBe(40);
    expect(r[1].punto.lon).toBeCloseTo(-3.7 + 20 / (Math.cos((40 * Math.PI) / 180) * 111.32), 12);
    expect(r.map((x) => segundos(x.paso))).toEqual([0, 1440, 2880]);
    expect(puntosPorRumbo(ahora, 40, -3.7, 0, 120).map((x) => segundos(x.paso))).toEqual([0, 600, 1200]);
  });

  const recta = rutaRecta(100);

  it.each([
    ['from the progress on, at the route pace below 15 km/h', 10, 5000, [0, 20, 40, 60], [0, 1200, 2400, 3600]],
    ['at a given speed above 15 km/h', 120, 0, [0, 20, 40, 60], [0, 600, 1200, 1800]],
    ['stopping beyond 75 minutes', 40, 0, [0, 20, 40], [0, 1800, 3600]],
  ])('along the route %s', (_caso, kmh, progreso, kms, pasos) => {
    const r = puntosPorRuta(recta, ahora, kmh, progreso);
    expect(r.map((x) => Math.round(x.km))).toEqual(kms);
    expect(r.map((x) => segundos(x.paso))).toEqual(pasos);
  });

  it('none along a route without points', () => {
    expect(puntosPorRuta(new Ruta('Vacía', []), ahora, undefined, 0)).toEqual([]);
  });

  it('warnings only from points passed within 75 minutes, one of each kind, rain first', () => {
    const h = (cambios: Partial<HoraTiempo>, minutos: number): PrevisionPunto => ({
      horas: [{ hora: new Date(ahora.getTime() + minutos * MIN), temperatura: 10, probabilidad: 0, precipitacion: 0, codigo: 1, rachas: 0, ...cambios }],
      ocasos: [],
    });
    const puntos = [0, 20, 40, 100].map((km) => ({ punto: INICIO, km, paso: new Date(ahora.getTime() + km * MIN) }));
    const r = avisosDePrevision(
      puntos,
      [h({ temperatura: -0.6, codigo: 75 }, 0), h({ precipitacion: 0.5, probabilidad: 45, codigo: 61 }, 20), h({ codigo: 95 }, 40), h({ codigo: 95 }, 100)],
      ahora,
    );
    expect(r.map((a) => a.hablado)).toEqual(['Lluvia en unos 20 kilómetros, hacia las 12:20', 'Ojo, nieve aquí: -1 grado']);
    expect(r[1].texto).toBe('-1 °C aquí. Cuidado en las umbrías');
  });

  it('the sunset of the same calendar day only', () => {
    const p: PrevisionPunto = { horas: [], ocasos: [new Date(2026, 4, 31, 21, 40), new Date(2026, 5, 1, 21, 41)] };
    expect(ocasoDelDia(p, ahora)).toEqual(new Date(2026, 5, 1, 21, 41));
    expect(ocasoDelDia(p, new Date(2026, 5, 3, 12))).toBeUndefined();
  });

  const OCASO = new Date(2026, 5, 1, 18);
  it.each([
    ['no sunset', undefined, 20, 20, false],
    ['31 minutes before the sunset', OCASO, 31, 20, false],
    ['the sunset itself', OCASO, 0, 20, false],
    ['30 minutes before the sunset, 10 km from the start', OCASO, 30, 10, true],
    ['under 10 km from the start', OCASO, 5, 9.9, false],
  ])('dusk warning with %s', (_caso, ocaso, antes, km, hay) => {
    const t = new Date(OCASO.getTime() - antes * MIN);
    expect(crearAvisoAnochecer(ocaso, t, undefined, km) !== undefined).toBe(hay);
  });
});
