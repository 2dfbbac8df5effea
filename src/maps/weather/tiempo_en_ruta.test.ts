/*
 * Exercises the route weather in two stages. The first groups feed hand-built routes, hours and
 * samples to the pure steps: sampling, pairing with forecasts, the summary sentence, the zones to
 * avoid and the ranking. The last group runs the same path over HTTP against a local forecast
 * server, with a client that records the requests. That group changes shared module state (the
 * service address, the installed sentence and the clock), so its hooks set it up and put it back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorMeteo, BUEN_TIEMPO, type ServidorMeteo } from '../../../e2e/servidor_meteo';
import { PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import { HttpRegistro } from '../../platform/http_pruebas';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { serviciosPublicos } from '../servicios_publicos';
import type { HoraTiempo } from './prevision';
import {
  fraseTiempoAhora,
  instalarFraseTiempoAhora,
  kmMalTiempo,
  muestrasMalTiempo,
  muestrasRuta,
  ordenarOpciones,
  resumenTiempoRuta,
  sinPrevision,
  temperaturaMinima,
  tiempoAhoraEn,
  tiempoEnRuta,
  TiempoRuta,
  zonasMalTiempo,
  type MuestraRuta,
  type OpcionRuta,
  type TiempoEnMuestra,
} from './tiempo_en_ruta';

const INICIO = new PuntoRuta(40, -3.7);
const SALIDA = new Date(2026, 5, 1, 10, 0);

/** A straight route `km` long to the north, a point every `cada` metres. */
function rutaRecta(km: number, { cada = 100, tiempos }: { cada?: number; tiempos?: (m: number) => number } = {}): Ruta {
  // The extra point closes the route: 25 km with a point every 10 m gives 2501 points, so both
  // ends are present.
  const puntos = Array.from({ length: Math.round((km * 1000) / cada) + 1 }, (_, i) => INICIO.puntoDestino(0, i * cada));
  // Built first only for its distances, because the times are computed from the metres at each
  // point and must match the points one to one.
  const r = new Ruta('Recta', puntos);
  return tiempos ? new Ruta('Recta', puntos, { tiempos: r.distancias.map(tiempos) }) : r;
}

/**
 * The defaults pass none of the adverse tests, so a case turns bad only through the fields it
 * overrides.
 */
const hora = (cambios: Partial<HoraTiempo> = {}): HoraTiempo => ({
  hora: SALIDA,
  temperatura: 15,
  probabilidad: 0,
  precipitacion: 0,
  codigo: 1,
  rachas: 10,
  ...cambios,
});
/**
 * Its 2 mm alone is enough to count as rain, and being under 4 mm it is worded "lluvia", not
 * "lluvia fuerte".
 */
const LLUVIA = { precipitacion: 2, probabilidad: 90, codigo: 63 };

/** Samples at the given km, 1 minute apart, each with its hour (none for `undefined`). */
function tiempoDe(tramos: [km: number, h: Partial<HoraTiempo> | undefined][]): TiempoRuta {
  return {
    muestras: tramos.map(([km, h], i): TiempoEnMuestra => {
      // The passing time follows the index and not the km, which is why the second sample reads
      // 10:01 in the sentences below, even at km 10.
      const m: MuestraRuta = { punto: INICIO.puntoDestino(0, km * 1000), km, paso: new Date(SALIDA.getTime() + i * 60_000) };
      return h ? { ...m, hora: hora(h) } : m;
    }),
  };
}

describe('muestrasRuta', () => {
  // Each sample is the first point at or past its threshold, so with points 10 m apart it can
  // overshoot slightly; rounding the km and reading only hours and minutes absorbs that.
  it('samples a 100 km untimed route every 10 km at 60 km/h, and its last point', () => {
    const m = muestrasRuta(rutaRecta(100, { cada: 10 }), SALIDA);
    expect(m.map((x) => Math.round(x.km))).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(m.map((x) => x.paso.getHours() + ':' + String(x.paso.getMinutes()).padStart(2, '0'))).toEqual([
      '10:00', '10:10', '10:20', '10:30', '10:40', '10:50', '11:00', '11:10', '11:20', '11:30', '11:40',
    ]);
  });

  // 780 km over 39 stretches is 20 km, above the 10 km minimum; 39 stretches have 40 ends.
  it('spreads about 40 samples over a 780 km route: a 20 km step', () => {
    const m = muestrasRuta(rutaRecta(780), SALIDA);
    expect(m).toHaveLength(40);
    // each step reaches the first point at least 20 km on; the last point closes the list
    for (let i = 1; i < m.length - 1; i++) {
      expect(m[i].km - m[i - 1].km).toBeGreaterThan(19.99999);
      expect(m[i].km - m[i - 1].km).toBeLessThan(20.1);
    }
    expect(m.at(-1)!.km).toBeCloseTo(780, 3);
  });

  // The 1e-6 keeps a distance a hair under a whole kilometre from losing that kilometre. At km 10
  // the time is 400.4 s, rounded to 400; the last point, at km 25, gives 1000.
  it('takes the passing time from the route times, rounded to whole seconds', () => {
    // 40 s per whole kilometre, plus 0.4 s that the rounding drops
    const m = muestrasRuta(rutaRecta(25, { cada: 10, tiempos: (d) => Math.floor(d / 1000 + 1e-6) * 40 + 0.4 }), SALIDA);
    expect(m.map((x) => (x.paso.getTime() - SALIDA.getTime()) / 1000)).toEqual([0, 400, 800, 1000]);
  });

  it('gives one sample for a single point and none without points', () => {
    expect(muestrasRuta(new Ruta('Punto', [INICIO]), SALIDA)).toHaveLength(1);
    expect(muestrasRuta(new Ruta('Vacía', []), SALIDA)).toEqual([]);
  });
});

describe('the weather along a route', () => {
  // The second sample passes at about 10:10 and its only hour is 14:00, some 230 minutes away and
  // over the 90 allowed. The last two samples have no forecast at their index.
  it('pairs samples with forecasts by index; later samples and far hours have none', () => {
    const muestras = muestrasRuta(rutaRecta(30), SALIDA);
    const previsiones = [
      { horas: [hora({ hora: new Date(2026, 5, 1, 10), temperatura: 11 })], ocasos: [] },
      { horas: [hora({ hora: new Date(2026, 5, 1, 14) })], ocasos: [] },
    ];
    const t = TiempoRuta(muestras, previsiones);
    expect(t.muestras.map((m) => m.hora?.temperatura)).toEqual([11, undefined, undefined, undefined]);
    expect(t.muestras[0].km).toBe(0);
  });

  // Each bad sample counts the stretch up to the next one: 10 to 20 plus 20 to 30 makes 20 km. A
  // bad last sample has no stretch after it, so the kilometres are left out of its sentence.
  it.each([
    [
      'adverse hours at km 10 and 20 only',
      tiempoDe([[0, {}], [10, LLUVIA], [20, { temperatura: 2 }], [30, {}]]),
      'lluvia desde el kilómetro 10, hacia las 10:01. Unos 20 kilómetros con mal tiempo',
    ],
    ['bad weather on the last sample alone', tiempoDe([[0, {}], [10, { codigo: 96 }]]), 'tormenta desde el kilómetro 10, hacia las 10:01'],
    [
      'no adverse hour',
      tiempoDe([[0, { temperatura: 14.5 }], [10, undefined], [20, { temperatura: 16 }]]),
      'Buen tiempo en toda la ruta. Mínima de 15 grados',
    ],
    ['no hour at all', tiempoDe([[0, undefined], [10, undefined]]), 'Sin previsión del tiempo'],
    ['no samples', { muestras: [] }, 'Sin previsión del tiempo'],
  ])('sums up %s', (_caso, t, frase) => {
    expect(resumenTiempoRuta(t)).toBe(frase);
  });

  it('counts samples without an hour as 99 °C', () => {
    expect(temperaturaMinima(tiempoDe([[0, undefined], [10, { temperatura: -1.5 }]]))).toBe(-1.5);
    expect(temperaturaMinima(tiempoDe([[0, undefined]]))).toBe(99);
    expect(sinPrevision(tiempoDe([[0, undefined], [5, {}]]))).toBe(false);
  });

  // Both limits are strict: with the last sample at km 40, the samples at exactly 5 and 35 are
  // out. Km 20 is in range but has good weather.
  it('takes bad-weather samples more than 5 km from both ends', () => {
    const t = tiempoDe([[0, LLUVIA], [5, LLUVIA], [5.1, LLUVIA], [20, {}], [34.9, LLUVIA], [35, LLUVIA], [40, LLUVIA]]);
    expect(muestrasMalTiempo(t).map((m) => m.km)).toEqual([5.1, 34.9]);
    expect(muestrasMalTiempo({ muestras: [] })).toEqual([]);
  });

  // C is only 3 km from B, yet it gets a zone: distances are measured to the zones already made,
  // and B made none.
  it('makes zones at A and C when B lies 6 km from A and C 9 km from A', () => {
    const a = { punto: INICIO, km: 10, paso: SALIDA };
    const b = { ...a, punto: INICIO.puntoDestino(0, 6000) };
    const c = { ...a, punto: INICIO.puntoDestino(0, 9000) };
    expect(zonasMalTiempo([a, b, c])).toEqual([
      { lat: a.punto.lat, lon: a.punto.lon, radio: 7000 },
      { lat: c.punto.lat, lon: c.punto.lon, radio: 7000 },
    ]);
  });

  // Points 10 km apart all clear the 8 km separation, so only the cap can cut the list.
  it('stops at 8 zones', () => {
    const lejos = Array.from({ length: 10 }, (_, i) => ({ punto: INICIO.puntoDestino(0, i * 10_000), km: i * 10, paso: SALIDA }));
    expect(zonasMalTiempo(lejos)).toHaveLength(8);
  });
});

describe('ordenarOpciones', () => {
  // Bad-weather km come from the samples in `tiempo`, not from the route's length, so the same
  // samples add the same penalty to a route of any length.
  const opcion = (km: number, minutos: number, tiempo?: TiempoRuta, evitaMalTiempo = false): OpcionRuta => {
    const puntos = [INICIO, INICIO.puntoDestino(0, km * 1000)];
    return { ruta: new Ruta('R' + km, puntos, { tiempos: [0, minutos * 60] }), tipo: 'rapida', tiempo, evitaMalTiempo };
  };

  // The length limit is 1% of the kept route, here 1 km: 0.5 is under it and 1.5 is not. The
  // second route is faster and still dropped, since duplicates go before any ranking.
  it.each([
    ['100.0 and 100.5 km with the same bad weather: the second dropped', 100.5, 1],
    ['100 and 101.5 km: both kept', 101.5, 2],
  ])('%s', (_caso, km2, n) => {
    expect(ordenarOpciones([opcion(100, 60), opcion(km2, 50)])).toHaveLength(n);
  });

  // The 0.2 km gap alone would drop it; a weather difference of exactly 1 km is no longer under
  // the limit.
  it('keeps a near twin whose bad weather differs by 1 km or more', () => {
    const malo = tiempoDe([[0, LLUVIA], [1, {}]]);
    expect(kmMalTiempo(opcion(100, 60, malo))).toBe(1);
    expect(ordenarOpciones([opcion(100, 60), opcion(100.2, 60, malo)])).toHaveLength(2);
  });

  // `evitaMalTiempo` does not enter the score: R160 comes last for its 70 minutes plus 30.
  it('ranks by minutes plus 3 per bad-weather km, equal scores in their order', () => {
    const malo = tiempoDe([[0, LLUVIA], [10, {}]]);
    const a = opcion(100, 60, malo); // 60 + 30
    const b = opcion(120, 85); // 85
    const c = opcion(140, 90); // 90, as a
    const d = opcion(160, 70, malo, true); // 100
    expect(ordenarOpciones([a, b, c, d]).map((o) => o.ruta.nombre)).toEqual(['R120', 'R100', 'R140', 'R160']);
  });
});

describe('forecasts from the server', () => {
  let meteo: ServidorMeteo;
  let http: HttpRegistro;
  const urlOriginal = serviciosPublicos.meteo;
  const fraseOriginal = fraseTiempoAhora.texto;

  beforeAll(async () => {
    meteo = await arrancarServidorMeteo();
    serviciosPublicos.meteo = meteo.url;
  });

  afterAll(async () => {
    serviciosPublicos.meteo = urlOriginal;
    await meteo.cerrar();
  });

  beforeEach(() => {
    // Only the date is faked; real timers keep running, which the server's delay and the request
    // limits need.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(SALIDA);
    http = new HttpRegistro();
    instalarPlataformaMemoria({ http });
    meteo.peticiones.length = 0;
    meteo.estado.respuestas = [];
    meteo.estado.retrasoMs = 0;
    meteo.estado.tiempo = () => BUEN_TIEMPO;
    instalarFraseTiempoAhora((p, ahora) => 'horas ' + p.horas.length + ' a las ' + ahora.getHours());
  });

  afterEach(() => {
    fraseTiempoAhora.texto = fraseOriginal;
    vi.useRealTimers();
  });

  it('asks once for every sample of a route, 3 days, and pairs the hours', async () => {
    // rain from km 30 on
    meteo.estado.tiempo = (i) => (i >= 3 ? { ...BUEN_TIEMPO, ...LLUVIA } : BUEN_TIEMPO);
    const t = await tiempoEnRuta(rutaRecta(50), SALIDA);
    expect(meteo.previsiones()).toHaveLength(1);
    const q = meteo.previsiones()[0].consulta;
    expect(q.latitude.split(',')).toHaveLength(6);
    expect(q).toMatchObject({ forecast_days: '3', timeformat: 'unixtime', wind_speed_unit: 'kmh' });
    expect(q.daily).toBeUndefined();
    expect(http.pedidas[0]).toMatchObject({ metodo: 'GET', tiempoMs: 15_000 });
    // The km 30 sample passes just after 10:30. In whole minutes 11:00 is 29 away and 10:00 is 30,
    // so 11 wins; an exact tie would go to the earlier hour.
    expect(t?.muestras.map((m) => m.hora?.hora.getHours())).toEqual([10, 10, 10, 11, 11, 11]);
    expect(resumenTiempoRuta(t!)).toBe('lluvia desde el kilómetro 30, hacia las 10:30. Unos 20 kilómetros con mal tiempo');
  });

  it('gives no weather for a route without points, and asks nothing', async () => {
    expect(await tiempoEnRuta(new Ruta('Vacía', []), SALIDA)).toBeUndefined();
    expect(meteo.previsiones()).toHaveLength(0);
  });

  it.each([
    ['a 500', { estado: 500, cuerpo: 'fallo' }],
    ['broken JSON', { estado: 200, cuerpo: '{"latitude": 40,' }],
    ['a forecast entry that is text', { estado: 200, cuerpo: { latitude: 40, longitude: -3.7, hourly: { time: [SALIDA.getTime() / 1000], temperature_2m: ['frío'] } } }],
  ])('gives no weather and throws nothing for %s', async (_caso, respuesta) => {
    // One reply for each of the two requests below.
    meteo.estado.respuestas = [respuesta, respuesta];
    expect(await tiempoEnRuta(rutaRecta(20), SALIDA)).toBeUndefined();
    expect(await tiempoAhoraEn(40, -3.7)).toBeUndefined();
  });

  it('gives no weather when the server is too slow', async () => {
    meteo.estado.retrasoMs = 2000;
    // The 2 s delay fits within the 15 s a route request allows, so the failure expected here
    // depends on this lower limit.
    http.tope = 100;
    expect(await tiempoEnRuta(rutaRecta(20), SALIDA)).toBeUndefined();
  });

  it('says the weather now from a one-point forecast of today and tomorrow read as a list of one', async () => {
    // Two days of 24 hours make the 48, and the 10 is the faked clock's hour.
    expect(await tiempoAhoraEn(40.41675, -3.70385)).toBe('horas 48 a las 10');
    const q = meteo.previsiones()[0].consulta;
    // late in the evening the next three hours are tomorrow's
    expect(q).toMatchObject({ latitude: '40.417', longitude: '-3.704', forecast_days: '2' });
    expect(http.pedidas[0].tiempoMs).toBe(10_000);
  });

  it('says nothing before the voice layer gives its sentence', async () => {
    fraseTiempoAhora.texto = undefined;
    expect(await tiempoAhoraEn(40, -3.7)).toBeUndefined();
  });

  it('says nothing for an empty list', async () => {
    meteo.estado.respuestas = [{ estado: 200, cuerpo: [] }];
    expect(await tiempoAhoraEn(40, -3.7)).toBeUndefined();
  });
});
