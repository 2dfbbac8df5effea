/*
 * Tests the telemetry in its three stages: the filters of `construirTelemetria`, the rounding and
 * key order of `telemetriaAJson`, and `leerTelemetria` reading live sources. The first two are
 * given plain data. The last works on shared single instances (location, recorder, garage port,
 * telemetry provider), so its tests set those up and the hooks reset them. Battery readings are
 * tested on the provider itself, since taking a snapshot returns the stored level and never starts
 * a reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pedirUbicacion, reiniciarServicioUbicacionParaPruebas, soltarUbicacion } from '../../core/location/servicio_ubicacion';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { instalarPuertoGaraje, reiniciarPuertoGarajeParaPruebas, type VehiculoPuerto } from '../garaje/puerto_garaje';
import { grabadoraRuta, reiniciarGrabadoraParaPruebas } from '../recorder/grabadora_ruta';

/**
 * The zeros matter: the provider turns a range, consumption or price of 0 into an absent value, so
 * a test names just the figures it wants known.
 */
const vehiculo = (d: Partial<VehiculoPuerto>): VehiculoPuerto => ({ id: 'v', nombre: 'Tracer', tipo: 'moto', l100: 0, precio: 0, autonomiaKm: 0, ...d });
import { estadisticasVacias, type EstadisticasRuta } from './estadisticas';
import {
  construirTelemetria,
  instalarFuentesTelemetria,
  leerTelemetria,
  proveedorTelemetria,
  reiniciarTelemetriaParaPruebas,
  telemetriaAJson,
  type DatosTelemetria,
} from './telemetria';

const MIN = 60_000;
const stats = (c: Partial<EstadisticasRuta>): EstadisticasRuta => ({ ...estadisticasVacias(), ...c });

describe('construirTelemetria', () => {
  it('keeps the ride figures only for a ride of more than 50 m', () => {
    // The limit is strict: at exactly 0.05 km the time and average are dropped too, and only the
    // recording flag stays.
    expect(construirTelemetria({ estadisticas: stats({ km: 0.05, enMarcha: 5 * MIN, mediaKmh: 30 }) })).toEqual({ grabando: true });
    const t = construirTelemetria({
      estadisticas: stats({ km: 42.26, enMarcha: 59 * MIN + 59_000, mediaKmh: 42.3, maxKmh: 118.6, desnivel: 0.9 }),
      consumoL100: 5,
    });
    // 59 min 59 s is cut to 59, not rounded up, and 42.26 km at 5 l/100 km gives 2.113 l. The 0.9
    // m climb falls short of the 1 m minimum.
    expect(t).toMatchObject({ kmRuta: 42.26, tiempoMarchaMin: 59, kmhMedia: 42.3, kmhMax: 118.6, grabando: true });
    expect(t.desnivel).toBeUndefined();
    expect(t.litrosRuta).toBeCloseTo(2.113, 9);
  });

  it('gives no average before a minute in motion', () => {
    // One millisecond below the 60,000 required, with a distance long enough for the other ride
    // figures to be kept.
    expect(construirTelemetria({ estadisticas: stats({ km: 0.9, enMarcha: 59_999, mediaKmh: 54 }) }).kmhMedia).toBeUndefined();
  });

  it.each<[string, DatosTelemetria, Record<string, unknown>]>([
    ['a negative speed as 0', { kmh: -3 }, { kmh: 0 }],
    ['no speed that is not a number', { kmh: Number.NaN }, {}],
    ['no lean under 1°', { inclinacion: -0.9 }, {}],
    ['a lean of 1° or more', { inclinacion: -1 }, { inclinacion: -1 }],
    ['both maximum leans when either reaches 1°', { inclinacionMaxIzq: 0.5, inclinacionMaxDer: 1 }, { inclinacionMaxIzq: 0.5, inclinacionMaxDer: 1 }],
    ['no maximum leans under 1°', { inclinacionMaxIzq: 0.9, inclinacionMaxDer: 0.9 }, {}],
    ['no altitude of 0', { altitud: 0 }, {}],
    ['a consumption within its bounds', { consumoL100: 39.9 }, { consumoL100: 39.9 }],
    ['no consumption of 40 nor a price of 0', { consumoL100: 40, precioLitro: 0 }, {}],
    ['a range of 0', { autonomiaKm: 0 }, { autonomiaKm: 0 }],
    ['no battery above 100', { bateriaMovil: 101 }, {}],
  ])('keeps %s', (_, datos, esperado) => {
    // No case passes statistics, and their absence alone is what makes `grabando` false.
    expect(construirTelemetria(datos)).toEqual({ ...esperado, grabando: false });
  });
});

describe('telemetriaAJson', () => {
  it('writes present values in order, rounded half away from zero', () => {
    // Many values sit on a half to pin the rounding: 52.5 gives 53, and 4.45 is scaled to 44.5,
    // rounded to 45 and divided back to 4.5. The lean loses its sign first, so -33.5 becomes 34.
    // `precioLitro` and `grabando` are given but have no key in the output.
    const json = telemetriaAJson({
      kmh: 52.5,
      kmhMedia: 41.49,
      kmhMax: 120.5,
      inclinacion: -33.5,
      inclinacionMaxIzq: 40.5,
      inclinacionMaxDer: 38.4,
      kmRuta: 12.25,
      tiempoMarchaMin: 31,
      altitud: 650.5,
      desnivel: 120.5,
      consumoL100: 4.45,
      litrosRuta: 0.55,
      precioLitro: 1.65,
      autonomiaKm: 210.5,
      bateriaMovil: 77,
      grabando: true,
    });
    // Compared as entries because `toEqual` on two objects would ignore the order of their keys.
    expect(Object.entries(json)).toEqual([
      ['kmh', 53],
      ['kmh_media', 41],
      ['kmh_max', 121],
      ['inclinacion', 34],
      ['inclinacion_max_izq', 41],
      ['inclinacion_max_der', 38],
      ['km_ruta', 12.3],
      ['tiempo_marcha_min', 31],
      ['altitud_m', 651],
      ['desnivel_m', 121],
      ['consumo_l100', 4.5],
      ['litros_ruta', 0.6],
      ['autonomia_km', 211],
      ['bateria_movil', 77],
    ]);
  });
});

describe('leerTelemetria', () => {
  let p: PlataformaMemoria;

  beforeEach(() => {
    p = instalarPlataformaMemoria();
    reiniciarServicioUbicacionParaPruebas();
    reiniciarTelemetriaParaPruebas();
  });

  afterEach(async () => {
    // Releases the request made under the same name in the test with a fix, before the location
    // service itself is reset.
    await soltarUbicacion('sesion');
    reiniciarServicioUbicacionParaPruebas();
    reiniciarTelemetriaParaPruebas();
    reiniciarPuertoGarajeParaPruebas();
    reiniciarGrabadoraParaPruebas();
    vi.useRealTimers();
  });

  it('of a stopped phone with a fix, no ride and no vehicle says 0 km/h and nothing of a ride', () => {
    pedirUbicacion('sesion');
    // A negative speed is raised to 0 before the conversion to km/h, so the snapshot says 0
    // instead of leaving the speed out.
    p.ubicacion.emitir({ velocidad: -1, altitud: 640 });
    expect(telemetriaAJson(leerTelemetria())).toEqual({ kmh: 0, altitud_m: 640 });
  });

  it('adds the statistics of the ride being recorded, and its fuel', () => {
    const g = grabadoraRuta();
    const t0 = Date.now();
    // 2 km north at 60 km/h, one point every 10 s
    g.puntos = Array.from({ length: 13 }, (_, i) => ({ la: 40 + (i * 166.67) / 111_194.93, lo: -3, al: 600 + i, v: 60, t: t0 + i * 10_000 }));
    instalarPuertoGaraje({ vehiculoActivo: () => vehiculo({ l100: 5 }) });
    // The points are already there, but statistics are computed only while `grabando` is set, so
    // no ride figure appears yet. No position is emitted either, which is why the JSON below lacks
    // `kmh` and `altitud_m`.
    expect(leerTelemetria().kmRuta).toBeUndefined();
    g.grabando = true;
    const json = telemetriaAJson(leerTelemetria());
    expect(json).toEqual({ kmh_media: 60, kmh_max: 60, km_ruta: 2, tiempo_marcha_min: 2, desnivel_m: 10, consumo_l100: 5, litros_ruta: 0.1 });
  });

  it("takes the lean from its source and the active vehicle's figures from the garage, 0 as unknown", () => {
    instalarFuentesTelemetria({ inclinacion: () => ({ actual: 12, maxIzq: 30, maxDer: 25 }) });
    instalarPuertoGaraje({ vehiculoActivo: () => vehiculo({ autonomiaKm: 180, l100: 4.8, precio: 1.7 }) });
    expect(leerTelemetria()).toEqual({
      inclinacion: 12,
      inclinacionMaxIzq: 30,
      inclinacionMaxDer: 25,
      autonomiaKm: 180,
      consumoL100: 4.8,
      precioLitro: 1.7,
      grabando: false,
    });
    // `construirTelemetria` accepts a range of 0, but the provider has already made it undefined,
    // so the key is missing altogether.
    instalarPuertoGaraje({ vehiculoActivo: () => vehiculo({}) });
    expect(leerTelemetria()).not.toHaveProperty('consumoL100');
    expect(leerTelemetria()).not.toHaveProperty('autonomiaKm');
  });

  it('reads the battery again only when the last reading is over 60 s old', async () => {
    // a fixed clock: the reading's own time and the test's must be the same millisecond
    vi.useFakeTimers({ now: 1_780_000_000_000, toFake: ['Date'] });
    const t0 = Date.now();
    const prov = proveedorTelemetria();
    p.bateria.nivelActual = 64;
    await prov.refrescarBateria();
    expect(leerTelemetria().bateriaMovil).toBe(64);
    p.bateria.nivelActual = 63;
    // An age of exactly 60,000 ms still counts as fresh, so 64 stays; one millisecond more
    // triggers the reading of 63. The argument only affects this age check, as the stored time
    // comes from `Date.now()`.
    await prov.refrescarBateria(t0 + 60_000);
    expect(prov.nivelBateria).toBe(64);
    await prov.refrescarBateria(t0 + 60_001);
    expect(prov.nivelBateria).toBe(63);
  });

  it('keeps the last level when the source is slow or out of range', async () => {
    vi.useFakeTimers();
    const prov = proveedorTelemetria();
    prov.fuenteNivel = async () => 120;
    await prov.refrescarBateria();
    // The rejected 120 stores neither a level nor a time, so the next call reads again at once
    // instead of waiting 60 s.
    expect(prov.nivelBateria).toBeUndefined();
    // This promise never settles, so the reading can end only through its 500 ms limit. The call
    // is left unawaited until the fake clock has advanced; awaiting it first would hang the test.
    prov.fuenteNivel = () => new Promise<number>(() => {});
    const lectura = prov.refrescarBateria();
    await vi.advanceTimersByTimeAsync(500);
    await lectura;
    expect(prov.nivelBateria).toBeUndefined();
    // Nothing stays pending: the first reading cleared its timer on finishing, and the second
    // one's has fired.
    expect(vi.getTimerCount()).toBe(0);
  });
});
