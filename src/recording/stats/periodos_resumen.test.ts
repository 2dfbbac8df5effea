/*
 * Checks how periods are named, stepped through and compared, and how a period's summary turns
 * into the chart series and the tiles. Periods come from `periodoDe` and summaries from
 * `resumenPeriodo`, so the cases run the same chain as the summary picture. Many dates lie at a
 * year's end or a clock change, where week numbers and day arithmetic go wrong most easily. The
 * expected texts are exact, including dashes, the decimal comma and the minus sign.
 */
import { describe, expect, it } from 'vitest';
import { periodoDe, type PeriodoResumen } from './periodos';
import {
  clavePeriodo,
  compararPeriodos,
  datosPeriodo,
  etiquetaBarra,
  etiquetaPeriodo,
  mismoPeriodo,
  periodoAnterior,
  periodoSiguiente,
  semanaIso,
  serieKmPeriodos,
  textoAvisoResumen,
  textoComparacion,
  textoGasto,
  textoPeriodo,
  ultimoDiaPeriodo,
} from './periodos_resumen';
import { resumenPeriodo } from './resumen_periodo';
import type { ResumenRuta } from './resumenes_rutas';
import { resumenRuta } from './resumenes_pruebas';

/**
 * Built from a Wednesday at noon; the cases share it and do not change it.
 */
const semana2912 = periodoDe('semana', new Date(2025, 11, 31, 12));

describe('periods', () => {
  it('the week of Monday 29 December 2025 belongs to 2026', () => {
    expect(semana2912.inicio).toEqual(new Date(2025, 11, 29));
    // An ISO week belongs to the year of its Thursday. Here that is 1 January 2026, so the key
    // says 2026 although the week starts in 2025.
    expect([etiquetaPeriodo(semana2912), clavePeriodo(semana2912), semanaIso(semana2912.inicio).semana]).toEqual(['29 dic – 4 ene', '2026-W01', 1]);
    // `fin` is Monday 5 January at 00:00 and exclusive, so the last day is the 4th.
    expect(ultimoDiaPeriodo(semana2912)).toEqual(new Date(2026, 0, 4));
    expect(textoPeriodo(semana2912)).toBe('2026-W01 (29 dic – 4 ene)');
  });

  it.each([
    [new Date(2021, 0, 3), 2020, 53],
    [new Date(2024, 11, 30), 2025, 1],
    [new Date(2026, 0, 12), 2026, 3],
    // the last Sunday of March changes the clock in Madrid
    [new Date(2025, 2, 30, 23, 30), 2025, 13],
    [new Date(2025, 2, 31, 0, 30), 2025, 14],
  ])('ISO week of %s', (fecha, anio, semana) => {
    // The Thursday rule again: for 3 January 2021 it is 31 December 2020, hence week 53 of 2020;
    // for 30 December 2024 it is 2 January 2025, hence week 1. The last two rows are an hour apart
    // and fall on either side of a Monday midnight.
    expect(semanaIso(fecha)).toEqual({ anio, semana });
  });

  it('months: lower-case label, key, the one before and after across the year', () => {
    const enero = periodoDe('mes', new Date(2026, 0, 20));
    expect([etiquetaPeriodo(enero), clavePeriodo(enero), etiquetaBarra(enero)]).toEqual(['enero de 2026', '2026-01', 'ene']);
    expect(periodoAnterior(enero).inicio).toEqual(new Date(2025, 11, 1));
    expect(periodoSiguiente(enero).inicio).toEqual(new Date(2026, 1, 1));
    // The bar label has no leading zero, unlike the key `2026-W01`.
    expect(etiquetaBarra(semana2912)).toBe('S1');
  });

  it('the week before is 7 calendar days back, also over a clock change', () => {
    const s = periodoDe('semana', new Date(2025, 2, 31));
    // In Madrid the week of 24 March 2025 lasts 167 hours. Taking 168 hours from Monday the 31st
    // would land on Sunday the 23rd at 23:00, one week too far back.
    expect(periodoAnterior(s).inicio).toEqual(new Date(2025, 2, 24));
    expect(periodoSiguiente(periodoAnterior(s)).inicio).toEqual(s.inicio);
  });

  it('equality is kind and start', () => {
    const a: PeriodoResumen = periodoDe('mes', new Date(2026, 0, 3));
    // Different days of January give two separate objects with the same start, so equality cannot
    // rest on object identity.
    expect(mismoPeriodo(a, periodoDe('mes', new Date(2026, 0, 30)))).toBe(true);
    expect(mismoPeriodo(periodoDe('semana', new Date(2026, 1, 2)), periodoDe('mes', new Date(2026, 1, 2)))).toBe(false);
  });

  it('the chart series: 8 weeks or 6 months, oldest first, each with its km', () => {
    const rutas = [resumenRuta(new Date(2025, 11, 30), 40), resumenRuta(new Date(2026, 0, 2), 2.5), resumenRuta(new Date(2025, 10, 12), 10)];
    const semanas = serieKmPeriodos(semana2912, rutas);
    expect(semanas.map((s) => etiquetaBarra(s.periodo))).toEqual(['S46', 'S47', 'S48', 'S49', 'S50', 'S51', 'S52', 'S1']);
    // The rides of 30 December and 2 January share the week, 40 + 2.5 = 42.5 km; the one of 12
    // November falls in week 46, the oldest bar. Periods without rides stay in the series with 0.
    expect(semanas.map((s) => s.km)).toEqual([10, 0, 0, 0, 0, 0, 0, 42.5]);
    const meses = serieKmPeriodos(periodoDe('mes', new Date(2026, 0, 5)), rutas);
    // By month the same two rides part: 40 km go to December and 2.5 to January.
    expect(meses.map((s) => [etiquetaBarra(s.periodo), s.km])).toEqual([['ago', 0], ['sep', 0], ['oct', 0], ['nov', 10], ['dic', 40], ['ene', 2.5]]);
  });

  it('the text of a planned notice', () => {
    // The date is written in local time, without a zone suffix.
    expect(textoAvisoResumen({ id: 5250, fecha: new Date(2026, 0, 5, 19), titulo: 'Tu semana en moto', texto: '1 ruta. Toca VER.' })).toBe(
      '5250 2026-01-05T19:00:00.000 Tu semana en moto · 1 ruta. Toca VER.',
    );
  });
});

describe('the comparison', () => {
  const semana = periodoDe('semana', new Date(2026, 0, 7));
  const mes = periodoDe('mes', new Date(2026, 0, 7));
  it.each<[string, PeriodoResumen, number, number, boolean, string]>([
    ['no rides the week before', semana, 42.5, 0, true, 'La semana pasada no saliste'],
    ['no rides either', semana, 0, 0, true, 'Sin rutas tampoco la semana pasada'],
    ['under 1 %', mes, 99.4, 100, false, 'Igual que el mes pasado'],
    ['a gain', semana, 100, 80, false, '+25 % km que la semana pasada'],
    ['a loss, with the minus sign', semana, 60, 80, false, '\u221225 % km que la semana pasada'],
    ['rides before but 0 km, this one with km', semana, 10, 0, false, 'La semana pasada no saliste'],
    ['rides before but 0 km, this one too', mes, 0, 0, false, 'Igual que el mes pasado'],
  ])('%s', (_caso, periodo, km, kmAntes, sinRutas, texto) => {
    // `sinRutas` tells a period without rides from one whose rides add up to 0 km. With 0 km on
    // both sides it decides between "Sin rutas tampoco" and "Igual"; when there are km now and
    // none before, both cases read "no saliste".
    expect(textoComparacion(compararPeriodos({ km }, { km: kmAntes }), periodo, sinRutas)).toBe(texto);
  });

  it('a percentage only with km before', () => {
    expect(compararPeriodos({ km: 99.4 }, { km: 100 }).porcentaje).toBeCloseTo(-0.6, 9);
    // With 0 km before there is nothing to divide by, so the percentage is left out and just the
    // difference remains.
    expect(compararPeriodos({ km: 5 }, { km: 0 })).toEqual({ diferencia: 5 });
  });
});

describe('the tiles', () => {
  const semana = periodoDe('semana', new Date(2026, 0, 7));
  const dia = new Date(2026, 0, 6, 10);
  it('a period without rides', () => {
    // The six tiles keep their order and places even without data, and other cases rely on the
    // index. Ride count and time are true zeros; the rest shows "—", which the picture filters
    // out.
    expect(datosPeriodo(resumenPeriodo(semana, []))).toEqual([
      ['0', 'rutas'],
      ['0 min', 'en marcha'],
      ['—', 'vel. media'],
      ['—', 'vel. máxima'],
      ['—', 'desnivel +'],
      ['—', 'gasto'],
    ]);
  });

  it.each<[string, Partial<ResumenRuta>[], [string, string]]>([
    ['rides without consumption', [{}, {}], ['—', 'gasto (pon el consumo en el Garaje)']],
    ['one priced and one unpriced ride: litres only', [{ consumoL100: 5, precioLitro: 1.5 }, { consumoL100: 5 }], ['10,0 l', 'gasto estimado']],
    ['every ride priced', [{ consumoL100: 5, precioLitro: 1.5 }, { consumoL100: 5, precioLitro: 1.5 }], ['15,00 € · 10,0 l', 'gasto estimado']],
  ])('fuel with %s', (_caso, rutas, casilla) => {
    // The rides start one hour apart on the same day, so they stay within the week. Two of 100 km
    // at 5 l/100 km use 10 l, which at 1.5 €/l cost 15 €.
    const r = resumenPeriodo(semana, rutas.map((o, i) => resumenRuta(new Date(dia.getTime() + i * 3_600_000), 100, o)));
    expect(datosPeriodo(r)[5]).toEqual(casilla);
  });

  it('one ride: "ruta", times and speeds rounded, no climb without altitudes', () => {
    const r = resumenPeriodo(semana, [resumenRuta(dia, 45.3, { enMarcha: 50 * 60_000, conAltitud: false })]);
    // 45.3 km in 50 minutes is 54.36 km/h, shown as 54.
    expect(datosPeriodo(r).slice(0, 5)).toEqual([
      ['1', 'ruta'],
      ['50 min', 'en marcha'],
      ['54 km/h', 'vel. media'],
      ['100 km/h', 'vel. máxima'],
      ['—', 'desnivel +'],
    ]);
  });

  it('the fuel text', () => {
    expect(textoGasto({ litros: 8.3, coste: 12.5, estimado: true })).toBe('12,50 € · 8,3 l');
    // Without a cost the text is litres alone, and the half in 8.25 rounds up to 8,3.
    expect(textoGasto({ litros: 8.25, estimado: true })).toBe('8,3 l');
  });
});
