/*
 * Checks how the garage's stored JSON is read into vehicle, maintenance and refuel records and
 * written back. The small readers for numbers and dates come first, then the whole document, where
 * damage should cost as little as possible, then the writers, and last a round trip that joins
 * both directions. The clock is frozen because missing ids and missing service dates are filled in
 * from the time of reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  garajeAJson,
  leerCantidad,
  leerDecimal,
  leerEntero,
  leerFechaIso,
  leerGarajeJson,
  leerRepostaje,
  leerRepostajes,
  leerVehiculo,
  repostajeAJson,
  vehiculoAJson,
  vehiculoNuevo,
} from './registros_garaje';

const AHORA = new Date(2026, 11, 28, 0, 45, 0);

// With a running clock the default dates could not be compared exactly with AHORA.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(AHORA);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the number readers', () => {
  // Numbers are cut towards zero, so -12.9 gives -12. A text must be a whole integer apart from
  // outer spaces and a sign: "12.5" gives 0, not 12.
  it.each([
    [12.9, 12],
    [-12.9, -12],
    ['  42 ', 42],
    ['-7', -7],
    ['+3', 3],
    ['12.5', 0],
    ['', 0],
    ['0x10', 0],
    ['12abc', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
    [NaN, 0],
  ])('leerEntero(%j) = %s', (v, x) => {
    expect(leerEntero(v)).toBe(x);
  });

  // The entire text has to be a number, so a decimal comma or trailing letters give 0. "1e999"
  // overflows to Infinity, which also becomes 0, and true is not taken as 1.
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    ['-3', -3],
    ['1e3', 1000],
    [' .5 ', 0.5],
    ['12,5', 0],
    ['12abc', 0],
    ['', 0],
    ['1e999', 0],
    [NaN, 0],
    [true, 0],
  ])('leerDecimal(%j) = %s', (v, x) => {
    expect(leerDecimal(v)).toBe(x);
  });

  // For typed amounts the comma is accepted as the decimal sign, but not together with a thousands
  // point. Negative values become 0.
  it.each([
    ['12,5', 12.5],
    ['1.000,5', 0],
    [-3, 0],
    ['-3', 0],
    [Infinity, 0],
    ['abc', 0],
    [7.25, 7.25],
  ])('leerCantidad(%j) = %s', (v, x) => {
    expect(leerCantidad(v)).toBe(x);
  });
});

describe('leerFechaIso', () => {
  // Without a zone the time is local, even for a bare date, which JavaScript's own Date would read
  // as UTC. An offset is subtracted: 10:20:30+02:00 is 08:20:30 UTC. 30 February is refused
  // instead of rolling over into March.
  it.each([
    ['2023-03-15', new Date(2023, 2, 15).getTime()],
    ['2023-03-15T10:20:30.123', new Date(2023, 2, 15, 10, 20, 30, 123).getTime()],
    ['2023-03-15T10:20', new Date(2023, 2, 15, 10, 20).getTime()],
    ['2023-03-15T10:20:30Z', Date.UTC(2023, 2, 15, 10, 20, 30)],
    ['2023-03-15T10:20:30+02:00', Date.UTC(2023, 2, 15, 8, 20, 30)],
    ['2023-03-15T10:20:30.5-0130', Date.UTC(2023, 2, 15, 11, 50, 30, 500)],
    ['ayer', undefined],
    ['2023-02-30', undefined],
    ['2023-13-01', undefined],
    ['', undefined],
    [5, undefined],
  ])('%j', (v, t) => {
    expect(leerFechaIso(v)).toBe(t);
  });
});

describe('leerGarajeJson', () => {
  // ilegible separates a text that could not be read from a garage that is really empty; nothing
  // is counted as omitted, because no list was reached.
  it.each([['{"motos": 3}'], ['[{"motos": []}]'], [''], ['null'], ['{"activa": "a"}'], ['{motos: []}']])('%j is unreadable', (t) => {
    expect(leerGarajeJson(t)).toEqual({ vehiculos: [], activa: undefined, eleccion: undefined, ilegible: true, omitidos: 0 });
  });

  it('an empty "motos" is an empty, readable garage', () => {
    expect(leerGarajeJson('{"motos": []}')).toMatchObject({ vehiculos: [], ilegible: false, omitidos: 0 });
  });

  // The two omissions are the 7 among the vehicles and the "x" among the maintenance items. The
  // refuel without "f" also goes, but leaves the count at 2.
  it('a bad vehicle and a bad item cost only themselves; a dateless refuel is dropped uncounted', () => {
    const l = leerGarajeJson(
      JSON.stringify({
        motos: [7, { id: 'a', n: 'Tracer', mant: ['x', { n: 'Aceite', km: 6000 }], rps: [{ km: 100 }, { f: '2024-01-01', km: 50, l: '12,5', e: -3 }] }],
        activa: 5,
        eleccion: 'ayer',
      }),
    );
    expect(l.omitidos).toBe(2);
    expect(l.vehiculos).toHaveLength(1);
    const [v] = l.vehiculos;
    expect(v.mant.map((m) => m.n)).toEqual(['Aceite']);
    expect(v.rps).toHaveLength(1);
    // "ll" is absent from the input and reads as true: a refuel is full unless it says otherwise.
    expect(v.rps[0]).toMatchObject({ l: 12.5, e: 0, km: 50, ll: true, g: '' });
    expect([l.activa, l.eleccion]).toEqual([undefined, undefined]);
  });

  it('a non-array "mant" gives no items, uncounted', () => {
    const l = leerGarajeJson('{"motos": [{"id": "a", "mant": {"n": "ITV"}}]}');
    expect([l.vehiculos[0].mant, l.omitidos]).toEqual([[], 0]);
  });

  // The odometer does not accept the decimal comma, so "12,5" gives 0. The type must match
  // exactly, so "Coche" falls back to moto, and rv is true only for a real boolean.
  it('reads each vehicle field as it was typed or tolerates it', () => {
    const v = leerVehiculo({ km: '12,5', c100: -2, pl: '1.65', dep: '-4', seg: -5, aut: 400.9, t: 'Coche', rv: 'true', ra: '20', ka: 'nunca' });
    expect(v).toMatchObject({ km: 0, c100: 0, pl: 1.65, dep: 0, seg: 0, aut: 400, t: 'moto', rv: false, ra: 20, n: 'Vehículo' });
    expect(v.ka).toBeUndefined();
    expect(leerVehiculo({ t: 'coche', rv: true, id: 12 })).toMatchObject({ t: 'coche', rv: true, id: '12' });
  });

  // Both vehicles are read at the same frozen instant, so the time alone would give them equal
  // ids; they must differ while staying within the same millisecond. A refuel takes its id from
  // its own date, so it gets the same one at every reading.
  it('gives missing ids the time in µs: the vehicle the reading time, apart from each other; the refuel its own date', () => {
    const l = leerGarajeJson('{"motos": [{"n": "A"}, {"n": "B"}]}');
    const us = AHORA.getTime() * 1000;
    expect(Number(l.vehiculos[0].id)).toBeGreaterThanOrEqual(us);
    expect(Number(l.vehiculos[0].id) - us).toBeLessThan(1000);
    expect(l.vehiculos[1].id).not.toBe(l.vehiculos[0].id);
    expect(leerRepostaje({ f: '2024-01-01T10:00:00.000' }).id).toBe(String(new Date(2024, 0, 1, 10).getTime() * 1000));
  });

  it('rejects a refuel that is no object or has no readable date', () => {
    // The pattern is anchored because toThrow with a plain string accepts any message containing
    // it, and "repostaje sin fecha" contains "repostaje".
    expect(() => leerRepostaje(3)).toThrow(/^repostaje$/);
    expect(() => leerRepostaje({ f: 'ayer' })).toThrow('repostaje sin fecha');
    expect(leerRepostajes({ f: '2024-01-01' })).toEqual([]);
  });

  // The second number of each pair is the day of the month: the two refuels at 100 km come out as
  // 2 then 3 January, and the earliest date comes last because its km are higher.
  it('sorts the refuels by km, ties by date', () => {
    const rps = leerRepostajes([
      { f: '2024-01-03', km: 100 },
      { f: '2024-01-01', km: 200 },
      { f: '2024-01-02', km: 100 },
    ]);
    expect(rps.map((r) => [r.km, new Date(r.f).getDate()])).toEqual([
      [100, 2],
      [100, 3],
      [200, 1],
    ]);
  });

  it('"uf" "2023-03-15" is 15 March 00:00 local; a missing one is the reading time, written back', () => {
    const l = leerGarajeJson('{"motos": [{"id": "a", "mant": [{"n": "ITV", "uf": "2023-03-15"}, {"n": "Aceite"}]}]}');
    const [itv, aceite] = l.vehiculos[0].mant;
    expect(new Date(itv.uf)).toEqual(new Date(2023, 2, 15));
    expect(aceite.uf).toBe(AHORA.getTime());
    // Once written, the filled-in date is an ordinary stored value, so a later reading finds it
    // instead of taking its own time.
    const escrito = JSON.parse(garajeAJson(l.vehiculos, 'a', undefined));
    expect(escrito.motos[0].mant[1].uf).toBe('2026-12-28T00:45:00.000');
  });
});

describe('the writers', () => {
  // The comparison covers the order of the keys as well as which ones are present.
  it('leave out what is 0, empty or unset, but always "rep" and "mant"', () => {
    const v = { ...vehiculoNuevo('Tracer'), id: 'a' };
    expect(Object.keys(vehiculoAJson(v))).toEqual(['id', 'n', 'km', 'aut', 'rep', 'mant', 't']);
  });

  // The full refuel is compared as text, which fixes the key order. Leaving out "ll" loses
  // nothing, since the reader takes a missing one as true.
  it('write the keys in order, a full refuel without "ll", a partial one with "ll": false', () => {
    const f = new Date(2024, 4, 1, 9, 30).getTime();
    const lleno = { id: '1', f, km: 100, l: 10, e: 17, ll: true, g: 'Repsol' };
    expect(JSON.stringify(repostajeAJson(lleno))).toBe('{"id":"1","f":"2024-05-01T09:30:00.000","km":100,"l":10,"e":17,"g":"Repsol"}');
    expect(repostajeAJson({ ...lleno, ll: false, l: 0, e: 0, g: '' })).toEqual({ id: '1', f: '2024-05-01T09:30:00.000', km: 100, ll: false });
  });

  // "activa" is written as null because JSON.stringify would drop an undefined value and the key
  // with it.
  it('the document has "motos", "activa" (null when none) and "eleccion" only when set', () => {
    expect(garajeAJson([], undefined, undefined)).toBe('{"motos":[],"activa":null}');
    expect(JSON.parse(garajeAJson([], 'a', new Date(2024, 0, 1).getTime())).eleccion).toBe('2024-01-01T00:00:00.000');
  });

  // The first vehicle fills the optional fields, with milliseconds in the dates; the second keeps
  // its defaults, so keys left out must read back as the same values. The refuels are already in
  // km order, so the reader's sorting does not disturb the comparison.
  it('reading back what was written gives equal records', () => {
    const f = new Date(2024, 4, 1, 9, 30, 15, 250).getTime();
    const v = {
      ...vehiculoNuevo('Tracer 9'),
      id: 'a',
      km: 12345.678,
      aut: 320,
      rep: 55.5,
      ka: f,
      ra: 20,
      rv: true,
      c100: 5.4,
      pl: 1.72,
      dep: 18,
      seg: 3600,
      mant: [{ n: 'ITV', km: 0, m: 24, uk: 12000, uf: f, v: f + 86_400_000, sf: true }],
      rps: [
        { id: 'r1', f, km: 12000, l: 15.5, e: 26.66, ll: true, g: 'Cepsa' },
        { id: 'r2', f: f + 1, km: 12200, l: 0, e: 0, ll: false, g: '' },
      ],
    };
    const coche = { ...vehiculoNuevo('Coche', 'coche'), id: 'b' };
    const texto = garajeAJson([v, coche], 'a', f);
    const l = leerGarajeJson(texto);
    expect(l).toEqual({ vehiculos: [v, coche], activa: 'a', eleccion: f, ilegible: false, omitidos: 0 });
    // Writing the records once more must give the same text, so loading and saving does not alter
    // the document.
    expect(garajeAJson(l.vehiculos, l.activa, l.eleccion)).toBe(texto);
  });
});
