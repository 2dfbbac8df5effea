/*
 * Pins down the forecast helpers from request to wording: the URL that is asked, the reading of
 * the reply, the choice of the hour nearest a moment, and the rain, bad-weather and text rules
 * applied to that hour. Replies are built as JSON text and times as local dates turned into Unix
 * seconds, so the expected local hours don't depend on the machine's time zone. No request is
 * sent. The warnings service builds on these same rules, so a changed limit here also changes when
 * riders are warned.
 */
import { describe, expect, it } from 'vitest';
import {
  describirHora,
  hayLluvia,
  horaCorta,
  horaMasCercana,
  leerPrevisiones,
  PrevisionIlegible,
  tiempoAdverso,
  urlPrevision,
  type HoraTiempo,
} from './prevision';
import { serviciosPublicos } from '../servicios_publicos';

/**
 * The defaults are a mild, dry, calm hour that triggers no rule, so each case states only the
 * values it is about.
 */
const hora = (cambios: Partial<HoraTiempo> = {}): HoraTiempo => ({
  hora: new Date(2026, 5, 1, 10, 0),
  temperatura: 15,
  probabilidad: 0,
  precipitacion: 0,
  codigo: 0,
  rachas: 10,
  ...cambios,
});

/** Unix seconds of a local time on 1 June 2026. */
const s = (h: number, m = 0) => new Date(2026, 5, 1, h, m).getTime() / 1000;

describe('urlPrevision', () => {
  it('asks every point at once with the keys in their order', () => {
    const u = new URL(urlPrevision([{ lat: 40.41675, lon: -3.70385 }, { lat: 43.1, lon: -5.8 }]));
    expect(u.origin + u.pathname).toBe(serviciosPublicos.meteo + '/v1/forecast');
    // Spreading the parameters compares names, values and order together, so an extra or moved key
    // fails too. The coordinates show the default of three decimals: 40.41675 becomes 40.417 and
    // 43.1 is padded to 43.100.
    expect([...u.searchParams]).toEqual([
      ['latitude', '40.417,43.100'],
      ['longitude', '-3.704,-5.800'],
      ['hourly', 'temperature_2m,precipitation_probability,precipitation,weather_code,wind_gusts_10m'],
      ['timeformat', 'unixtime'],
      ['forecast_days', '3'],
      ['wind_speed_unit', 'kmh'],
    ]);
  });

  it('adds the sunset and the zone only when asked, with the given days and decimals', () => {
    const u = new URL(urlPrevision([{ lat: 40.415, lon: -3.705 }], { dias: 2, conOcaso: true, decimales: 2 }));
    expect([...u.searchParams.keys()]).toEqual([
      'latitude', 'longitude', 'hourly', 'daily', 'timezone', 'timeformat', 'forecast_days', 'wind_speed_unit',
    ]);
    // halves away from zero on the written number
    expect(u.searchParams.get('latitude')).toBe('40.42');
    // The negative half is the telling case: Math.round takes halves upwards and would lead to
    // -3.70.
    expect(u.searchParams.get('longitude')).toBe('-3.71');
    expect(u.searchParams.get('daily')).toBe('sunset');
    expect(u.searchParams.get('timezone')).toBe('auto');
    expect(u.searchParams.get('forecast_days')).toBe('2');
  });
});

describe('leerPrevisiones', () => {
  // The extra fields are spread last, so they can add to the valid location or override it.
  const item = (hourly: object, extra: object = {}) => ({ latitude: 40.4, longitude: -3.7, hourly, ...extra });

  it('reads a single object as a list of one, hours in order, nulls and short arrays as 0', () => {
    // The arrays differ in length on purpose: two times, but one probability and no gusts at all.
    // The last sunset adds 86,400 s to land on the next day.
    const [p, ...resto] = leerPrevisiones(
      JSON.stringify(
        item(
          {
            time: [s(10), s(11)],
            temperature_2m: [12.5, null],
            precipitation_probability: [55.9],
            precipitation: [0.5, 1.2],
            weather_code: [61.7, 3],
          },
          { daily: { sunset: [s(21, 40), 'mañana', null, s(21, 41) + 86_400] } },
        ),
      ),
    );
    expect(resto).toEqual([]);
    // Probability and code are cut, not rounded: 55.9 gives 55 and 61.7 gives 61. The null
    // temperature, the absent second probability and the absent gusts all become 0.
    expect(p.horas).toEqual([
      { hora: new Date(2026, 5, 1, 10), temperatura: 12.5, probabilidad: 55, precipitacion: 0.5, codigo: 61, rachas: 0 },
      { hora: new Date(2026, 5, 1, 11), temperatura: 0, probabilidad: 0, precipitacion: 1.2, codigo: 3, rachas: 0 },
    ]);
    // only numeric sunsets count
    expect(p.ocasos).toEqual([new Date(2026, 5, 1, 21, 40), new Date(2026, 5, 2, 21, 41)]);
  });

  it('reads a list in the order of the points, skipping items without an hourly object', () => {
    const r = leerPrevisiones(JSON.stringify([item({ time: [s(9)] }), 7, { latitude: 1, longitude: 2 }, item({ time: [s(10), s(11)] })]));
    // The differing hour counts, 1 and 2, identify which two of the four items were kept and in
    // what order.
    expect(r.map((p) => p.horas.length)).toEqual([1, 2]);
    expect(r[0].ocasos).toEqual([]);
  });

  // Unlike a null, which reads as 0, a value of the wrong type rejects everything, even a numeric
  // text such as '12'. Broken JSON ends in the same error class, so a caller has one kind of
  // failure to handle.
  it.each([
    ['a text among the numbers', JSON.stringify(item({ time: [s(10)], temperature_2m: ['12'] }))],
    ['a text time', JSON.stringify(item({ time: ['10:00'] }))],
    ['a location without coordinates', JSON.stringify({ latitude: '40.4', longitude: -3.7, hourly: { time: [] } })],
    ['broken JSON', '{"latitude": 40.4, "hourly": {'],
  ])('makes the whole reply unreadable with %s', (_caso, texto) => {
    expect(() => leerPrevisiones(texto)).toThrow(PrevisionIlegible);
  });

  // Valid JSON of the wrong shape is an empty result, not an error.
  it('gives nothing for a reply that is neither a list nor an object', () => {
    expect(leerPrevisiones('"sin datos"')).toEqual([]);
  });
});

describe('horaMasCercana', () => {
  const p = { horas: [hora({ hora: new Date(2026, 5, 1, 10) }), hora({ hora: new Date(2026, 5, 1, 11) })], ocasos: [] };

  // At 10:40 the distances are 40 and 20 minutes, so 11 wins; at 10:30 both are 30 and the earlier
  // entry stays.
  it.each([
    ['the nearer hour', new Date(2026, 5, 1, 10, 40), 11],
    ['the first of two equally near', new Date(2026, 5, 1, 10, 30), 10],
    ['a time 90 minutes past the last hour', new Date(2026, 5, 1, 12, 30), 11],
    // 90 min 59 s truncates to 90 whole minutes
    ['a time 90 min 59 s before the first hour', new Date(2026, 5, 1, 8, 29, 1), 10],
  ])('takes %s', (_caso, momento, esperada) => {
    expect(horaMasCercana(p, momento)?.hora.getHours()).toBe(esperada);
  });

  it('has none beyond 90 minutes or without hours', () => {
    // 12:31 is 91 minutes past the last hour, one more than the limit allows.
    expect(horaMasCercana(p, new Date(2026, 5, 1, 12, 31))).toBeUndefined();
    expect(horaMasCercana({ horas: [], ocasos: [] }, new Date())).toBeUndefined();
  });
});

describe('rain, bad weather and their words', () => {
  // The columns after the changes are rain, bad weather and the words. Less than 1 mm needs
  // support from the probability or the code, while 1 mm counts even at 10 %. A storm code alone
  // is not rain, which is why the warnings test for storms separately. Limits apply to the raw
  // values and rounding only to the words: 2.6 and 3.1 °C both round to 3, yet only the first
  // means possible ice, and gusts of 59.9 stay unmentioned.
  it.each([
    ['0.5 mm at 55 %', { precipitacion: 0.5, probabilidad: 55 }, true, true, 'lluvia'],
    ['0.5 mm at 45 % with drizzle code 61', { precipitacion: 0.5, probabilidad: 45, codigo: 61 }, true, true, 'lluvia'],
    ['0.5 mm at 45 % with code 3', { precipitacion: 0.5, probabilidad: 45, codigo: 3 }, false, false, 'buen tiempo'],
    ['1 mm at 10 %', { precipitacion: 1, probabilidad: 10 }, true, true, 'lluvia'],
    ['4 mm', { precipitacion: 4, probabilidad: 90, codigo: 63 }, true, true, 'lluvia fuerte'],
    ['a storm code at 10 %', { codigo: 96, probabilidad: 10 }, false, true, 'tormenta'],
    ['snow at 60 %', { codigo: 73, probabilidad: 60, temperatura: 5 }, true, true, 'nieve'],
    ['fog', { codigo: 45 }, false, false, 'niebla'],
    ['2.6 °C and 61.4 km/h gusts', { temperatura: 2.6, rachas: 61.4 }, false, true, 'rachas de 61 km/h, 3 grados, posible hielo'],
    ['3.1 °C and 59.9 km/h gusts', { temperatura: 3.1, rachas: 59.9 }, false, false, 'buen tiempo'],
  ])('%s', (_caso, cambios, lluvia, adverso, palabras) => {
    const h = hora(cambios);
    expect(hayLluvia(h)).toBe(lluvia);
    expect(tiempoAdverso(h)).toBe(adverso);
    expect(describirHora(h)).toBe(palabras);
  });

  // Only the hour goes unpadded; the minutes keep two digits, as 9:05 shows.
  it('writes the short time without a leading zero', () => {
    expect(horaCorta(new Date(2026, 5, 1, 9, 5))).toBe('9:05');
    expect(horaCorta(new Date(2026, 5, 1, 17, 42))).toBe('17:42');
  });
});
