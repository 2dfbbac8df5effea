/*
 * Checks the path from a date to a summary notice: the date gives a week or month, the period
 * picks its rides, and their totals become figures, texts and planned notices. The rides are built
 * in memory from zeroed statistics, so a case states just the values it depends on. Dates are
 * built from local calendar parts, so the expected limits hold in the time zone of the machine.
 * One group replaces the system clock and must restore it after each case; the others pass their
 * dates in explicitly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { estadisticasVacias, type EstadisticasRuta } from './estadisticas';
import { combustiblePeriodo, periodoDe, rutasDelPeriodo, textoKmResumen, textoResumenPeriodo, textoTiempoMarcha } from './periodos';
import { avisosResumenPeriodo, resumenPeriodo } from './resumen_periodo';
import type { ResumenRuta } from './resumenes_rutas';

/**
 * `cambios` is laid over zeroed statistics and `extra` over the whole summary, so `extra` wins.
 * The id comes from the start time, so two rides with the same start share an id.
 */
function resumen(inicio: Date, cambios: Partial<EstadisticasRuta> = {}, extra: Partial<ResumenRuta> = {}): ResumenRuta {
  return {
    id: String(inicio.getTime()),
    nombre: 'Ruta',
    inicio,
    conVelocidad: true,
    conAltitud: true,
    estadisticas: { ...estadisticasVacias(), ...cambios },
    medios: [],
    carpeta: '/rutas/x',
    gradosPorKm: 0,
    vehiculo: '',
    consumoL100: 0,
    precioLitro: 0,
    ...extra,
  };
}

const MIN = 60_000;

describe('periodoDe', () => {
  it.each([
    ['a Wednesday', new Date(2025, 2, 5, 15, 30), new Date(2025, 2, 3), new Date(2025, 2, 10)],
    ['a Sunday night', new Date(2025, 2, 9, 23, 59), new Date(2025, 2, 3), new Date(2025, 2, 10)],
    ['a Monday at midnight', new Date(2025, 2, 10), new Date(2025, 2, 10), new Date(2025, 2, 17)],
    // the week of the change to summer time is an hour short, still Monday to Monday at 00:00
    ['the week of a clock change', new Date(2025, 2, 28), new Date(2025, 2, 24), new Date(2025, 2, 31)],
    ['a week across two months', new Date(2025, 11, 31), new Date(2025, 11, 29), new Date(2026, 0, 5)],
  ])('gives the Monday-to-Monday week of %s', (_, fecha, inicio, fin) => {
    // Wednesday 5 March has `getDay` 3, so (3 + 6) % 7 = 2 days back gives Monday the 3rd. Sunday
    // the 9th has 0, which gives 6 days back and the same Monday. For 31 December the end is day
    // 29 + 7 = 36, which `Date` carries over to 5 January.
    expect(periodoDe('semana', fecha)).toEqual({ tipo: 'semana', inicio, fin });
  });

  it('gives the calendar month', () => {
    // Month index 11 + 1 = 12 is carried over by `Date` to January of the next year.
    expect(periodoDe('mes', new Date(2025, 11, 31, 22))).toEqual({
      tipo: 'mes',
      inicio: new Date(2025, 11, 1),
      fin: new Date(2026, 0, 1),
    });
  });
});

describe('rutasDelPeriodo', () => {
  it('keeps rides from the start up to before the end, oldest first', () => {
    const p = periodoDe('semana', new Date(2025, 2, 5));
    const rutas = [
      resumen(new Date(2025, 2, 9, 23, 59, 59)),
      resumen(new Date(2025, 2, 10)),
      resumen(new Date(2025, 2, 3)),
      resumen(new Date(2025, 2, 2, 23, 59, 59)),
    ];
    // The start is inclusive and the end exclusive: Monday the 3rd at 00:00 is in, Monday the 10th
    // at 00:00 belongs to the next week. The input is out of order, so this also checks the
    // sorting.
    expect(rutasDelPeriodo(p, rutas).map((r) => r.inicio)).toEqual([new Date(2025, 2, 3), new Date(2025, 2, 9, 23, 59, 59)]);
  });
});

describe('the figures of the week and the month at the clock\'s time', () => {
  // The fake clock is global, so it is put back even when a case fails; otherwise later cases
  // would run on its date.
  afterEach(() => vi.useRealTimers());

  // each case: the clock, the first instant in, the last instant in, the first instant out
  const d = (a: number, m: number, dia: number, h = 0, mi = 0, s = 0) => new Date(a, m - 1, dia, h, mi, s);
  // The clock-change rows use the European dates of 2026, 29 March and 25 October, so they cross a
  // change only in a time zone that follows them. There the two weeks last 167 and 169 hours, and
  // limits made by adding 7 × 24 hours would miss midnight.
  it.each([
    ['semana', 'just after midnight on a Monday', d(2026, 12, 28, 0, 45), d(2026, 12, 28), d(2027, 1, 3, 23, 59, 59), d(2027, 1, 4)],
    ['semana', 'at 23:30 on a Sunday', d(2026, 12, 27, 23, 30), d(2026, 12, 21), d(2026, 12, 27, 23, 59, 59), d(2026, 12, 28)],
    ['semana', 'the week the clocks go forward', d(2026, 3, 29, 23, 30), d(2026, 3, 23), d(2026, 3, 29, 23, 59, 59), d(2026, 3, 30)],
    ['semana', 'the week the clocks go back', d(2026, 10, 25, 2, 30), d(2026, 10, 19), d(2026, 10, 25, 23, 59, 59), d(2026, 10, 26)],
    ['mes', 'just after midnight on the 1st', d(2027, 1, 1, 0, 5), d(2027, 1, 1), d(2027, 1, 31, 23, 59, 59), d(2027, 2, 1)],
    ['mes', 'at 23:30 on the last day', d(2026, 12, 31, 23, 30), d(2026, 12, 1), d(2026, 12, 31, 23, 59, 59), d(2027, 1, 1)],
    ['mes', 'the month the clocks go forward', d(2026, 3, 31, 23, 30), d(2026, 3, 1), d(2026, 3, 31, 23, 59, 59), d(2026, 4, 1)],
    ['mes', 'the month the clocks go back', d(2026, 10, 1, 0, 0, 1), d(2026, 10, 1), d(2026, 10, 31, 23, 59, 59), d(2026, 11, 1)],
  ] as const)('%s %s: the first second in, the last second in, the next period out', (tipo, _caso, reloj, primero, ultimo, fuera) => {
    // Faking `Date` alone leaves the real timers running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(reloj);
    const antes = new Date(primero.getTime() - 1000);
    // The km are 1, 10, 100 and 1000, so the sum tells which rides were counted: 110 means exactly
    // the two inside, while 111 would mean that the ride one second too early got in.
    const rutas = [antes, primero, ultimo, fuera].map((inicio, i) => resumen(inicio, { km: 10 ** i }));
    const r = resumenPeriodo(periodoDe(tipo, new Date()), rutas);
    expect(r.rutas.map((x) => x.inicio)).toEqual([primero, ultimo]);
    expect(r.km).toBe(10 + 100);
    expect(r.periodo.inicio).toEqual(primero);
    // The first instant out is the period's own `fin`, as the end is exclusive.
    expect(r.periodo.fin).toEqual(fuera);
  });
});

describe('combustiblePeriodo', () => {
  const d = new Date(2025, 2, 5);
  it('is nothing when no ride has both a consumption and km', () => {
    // The first ride has km but no consumption, the second a consumption but 0 km; both are
    // skipped, and with nothing counted the result is undefined instead of 0 litres.
    expect(combustiblePeriodo([resumen(d, { km: 50 }), resumen(d, {}, { consumoL100: 5 })])).toBeUndefined();
  });

  it('has a cost only when every counted ride has a price', () => {
    const conPrecio = resumen(d, { km: 100 }, { consumoL100: 5, precioLitro: 1.6 });
    const sinPrecio = resumen(d, { km: 60 }, { consumoL100: 5 });
    expect(combustiblePeriodo([conPrecio])).toEqual({ litros: 5, coste: 8, estimado: true });
    // 100 km at 5 l/100 km is 5 l, and at 1.6 €/l that costs 8 €. The unpriced 60 km add 3 l, and
    // the cost is dropped altogether, since 8 € would cover only part of the 8 l.
    expect(combustiblePeriodo([conPrecio, sinPrecio])).toEqual({ litros: 8, estimado: true });
  });
});

describe('summary texts', () => {
  it.each([
    [12.34, '12,3'],
    [99.94, '99,9'],
    [0, '0,0'],
    [230.4, '230'],
    [100, '100'],
  ])('km %d read %s', (km, texto) => {
    // One decimal is shown below 100 km and none from 100 on, so 99.94 still reads with its
    // decimal.
    expect(textoKmResumen(km)).toBe(texto);
  });

  it.each([
    [45 * MIN, '45 min'],
    [59 * MIN + 59_999, '59 min'],
    [125 * MIN, '2 h 05 min'],
    [0, '0 min'],
  ])('moving time %i ms reads %s', (ms, texto) => {
    // Minutes are cut, not rounded: 59 min 59.999 s stays at 59 min and does not turn into an
    // hour.
    expect(textoTiempoMarcha(ms)).toBe(texto);
  });

  it('sums a week with one ride', () => {
    const semana = periodoDe('semana', new Date(2025, 2, 5));
    const r = resumenPeriodo(semana, [resumen(new Date(2025, 2, 4, 10), { km: 12.34, enMarcha: 65 * MIN })]);
    expect(textoResumenPeriodo(r)).toBe('1 ruta · 12,3 km · 1 h 05 min en marcha');
  });
});

describe('resumenPeriodo', () => {
  const semana = periodoDe('semana', new Date(2025, 2, 5));
  it('sums the rides of the period and picks the longest and the curviest', () => {
    const a = resumen(new Date(2025, 2, 3, 9), { km: 40, enMarcha: 60 * MIN, maxKmh: 110, desnivel: 300 }, { gradosPorKm: 80 });
    const b = resumen(new Date(2025, 2, 4, 9), { km: 40, enMarcha: 30 * MIN, maxKmh: 130, desnivel: 200 }, { gradosPorKm: 120 });
    const corta = resumen(new Date(2025, 2, 5, 9), { km: 9, enMarcha: 30 * MIN }, { gradosPorKm: 500 });
    const fuera = resumen(new Date(2025, 2, 12, 9), { km: 500 });
    const r = resumenPeriodo(semana, [fuera, corta, b, a]);
    expect(r.rutas).toEqual([a, b, corta]);
    expect(r.km).toBe(89);
    expect(r.enMarcha).toBe(120 * MIN);
    // 89 km in 2 hours is 44.5 km/h. The average comes from the totals; the rides' own `mediaKmh`
    // is 0 here and plays no part.
    expect(r.mediaKmh).toBeCloseTo(44.5, 9);
    expect(r.maxKmh).toBe(130);
    expect(r.desnivel).toBe(500);
    // equal km: the first ride keeps the title
    expect(r.masLarga).toBe(a);
    // rides under 10 km do not compete
    expect(r.masCurvas).toBe(b);
    expect(r.combustible).toBeUndefined();
  });

  it('leaves out the top speed and the climb of rides without speeds or altitudes', () => {
    const plano = resumen(new Date(2025, 2, 3, 9), { km: 5, maxKmh: 50, desnivel: 20 }, { conVelocidad: false, conAltitud: false });
    const r = resumenPeriodo(semana, [plano]);
    // The ride does carry 50 km/h and 20 m, but its flags say that they are not measured, so the
    // figures are absent rather than 0.
    expect(r.maxKmh).toBeUndefined();
    expect(r.desnivel).toBeUndefined();
  });

  it('gives an empty period without fuel and without a longest ride', () => {
    const r = resumenPeriodo(semana, []);
    // `toEqual` treats an undefined property like an absent one, so this also states that top
    // speed, climb, fuel and the two highlighted rides have no value.
    expect(r).toEqual({ periodo: semana, rutas: [], km: 0, enMarcha: 0, mediaKmh: 0 });
  });
});

describe('avisosResumenPeriodo', () => {
  const ruta = (d: Date) => resumen(d, { km: 12.34, enMarcha: 65 * MIN });

  it('makes one joint notice when the next Monday is the 1st', () => {
    // Monday 1 December 2025
    const avisos = avisosResumenPeriodo([ruta(new Date(2025, 10, 26, 10))], new Date(2025, 10, 30, 12));
    // The clock is at Sunday 30 November, so the week and the month both end at midnight and their
    // notices would fall on Monday at 19:00. The joint one takes the id that the month's notice
    // has elsewhere, 5251.
    expect(avisos).toEqual([
      {
        id: 5251,
        fecha: new Date(2025, 11, 1, 19),
        titulo: 'Tu semana y tu mes en moto',
        texto:
          'Semana: 1 ruta · 12,3 km · 1 h 05 min en marcha.\nMes: 1 ruta · 12,3 km · 1 h 05 min en marcha.',
      },
    ]);
  });

  it('makes a week and a month notice otherwise', () => {
    const avisos = avisosResumenPeriodo(
      [ruta(new Date(2025, 2, 4, 10)), ruta(new Date(2025, 2, 1, 10))],
      new Date(2025, 2, 5, 12),
    );
    // The ride of 1 March, a Saturday, is in the month but before the week that starts on the 3rd.
    // The month thus has 2 × 12.34 = 24.68 km, read as 24,7, and 2 × 65 = 130 minutes.
    expect(avisos).toEqual([
      { id: 5250, fecha: new Date(2025, 2, 10, 19), titulo: 'Tu semana en moto', texto: '1 ruta · 12,3 km · 1 h 05 min en marcha. Toca VER.' },
      { id: 5251, fecha: new Date(2025, 3, 1, 19), titulo: 'Tu mes en moto', texto: '2 rutas · 24,7 km · 2 h 10 min en marcha. Toca VER.' },
    ]);
  });

  it('makes only the month notice when the week has no rides, and none without rides', () => {
    const avisos = avisosResumenPeriodo([ruta(new Date(2025, 2, 1, 10))], new Date(2025, 2, 5, 12));
    // The single ride is from the week before, so the current week is empty and gets no notice,
    // while March still does.
    expect(avisos.map((a) => a.id)).toEqual([5251]);
    expect(avisosResumenPeriodo([], new Date(2025, 2, 5, 12))).toEqual([]);
  });
});
