/*
 * Exercises the due-date functions as plain calls at a fixed time, then the service that uses them
 * on an in-memory platform. Two small helpers build the items and vehicles, and the time goes in
 * as an argument, so the first three groups need no set-up. The summary tests pass one memory
 * object through successive calls, because what an earlier call wrote decides what a later one
 * returns. The last group fakes the clock, puts vehicles in the preferences or straight into the
 * service, and reads back what was posted, scheduled and cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarAvisosYVozParaPruebas } from '../core/speech/avisos_y_voz';
import { reiniciarVozParaPruebas } from '../core/speech/cola_voz';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { garajeAJson, vehiculoNuevo, type Mantenimiento, type TipoVehiculo, type Vehiculo } from './registros_garaje';
import { avisarMantenimientos, reiniciarGarajeParaPruebas, servicioGaraje } from './servicio_garaje';
import {
  avisosMantenimiento,
  avisosVencimiento,
  detalleMantenimiento,
  estadoMantenimiento,
  fechaVencimiento,
} from './vencimientos_garaje';

// A Monday just after midnight in Madrid
const LUNES = new Date(2026, 11, 28, 0, 45).getTime();
const DIA = 86_400_000;

/**
 * With km and m both 0 neither interval applies, so a bare item is 'ok' with an empty detail. A
 * test switches on the km rule, the date rule or both through `c`, which is spread last and
 * therefore wins.
 */
const item = (c: Partial<Mantenimiento> = {}): Mantenimiento => ({ n: 'Aceite', km: 0, m: 0, uk: 0, uf: LUNES, sf: false, ...c });
/**
 * The name falls back to the id, which is why one expected line below reads "de la m1".
 */
const veh = (id: string, km: number, mant: Mantenimiento[], t: TipoVehiculo = 'moto', n = id): Vehiculo => ({
  ...vehiculoNuevo(n, t, LUNES),
  id,
  km,
  mant,
});

describe('due dates and states', () => {
  it.each<[string, Mantenimiento, Date | undefined]>([
    ['12 months from 31 January 2024', item({ m: 12, uf: new Date(2024, 0, 31).getTime() }), new Date(2025, 0, 28)],
    ['a month past December rolls over', item({ m: 3, uf: new Date(2024, 10, 15, 18).getTime() }), new Date(2025, 1, 15)],
    ['an explicit date', item({ m: 12, v: new Date(2027, 4, 1).getTime() }), new Date(2027, 4, 1)],
    ['no month interval, even with a date', item({ m: 0, v: new Date(2027, 4, 1).getTime() }), undefined],
    ['the date still to be set', item({ m: 12, sf: true, v: new Date(2027, 4, 1).getTime() }), undefined],
  ])('%s', (_caso, m, esperada) => {
    // The computed cases: 31 January is clamped to the 28th before 12 months are added, and
    // November (month 10) plus 3 gives month 13, February of the next year. The 18:00 of the
    // service date is dropped, since the result is a local midnight.
    expect(fechaVencimiento(m)).toEqual(esperada);
  });

  // The limit is 1000 + 10 000 = 11 000 km. A tenth of the interval is just 100, so the floor of
  // 300 km sets the margin: 301 left is 'ok', 300 is 'pronto', and 0 left already counts as
  // 'vencido'.
  it.each<[number, string, string]>([
    [10_699, 'ok', 'faltan 301 km'],
    [10_700, 'pronto', 'faltan 300 km'],
    [10_999, 'pronto', 'faltan 1 km'],
    [11_000, 'vencido', 'pasado 0 km'],
    [11_250, 'vencido', 'pasado 250 km'],
  ])('1000 km done at 10 000: at %i km %s, "%s"', (odo, estado, detalle) => {
    const m = item({ km: 1000, uk: 10_000 });
    expect([estadoMantenimiento(m, odo, LUNES), detalleMantenimiento(m, odo, LUNES)]).toEqual([estado, detalle]);
  });

  it('a 6000 km interval is due soon from 600 km left', () => {
    // Here a tenth of the interval, 600, exceeds the 300 km floor: 5399 leaves 601 km and 5400
    // leaves exactly 600.
    const m = item({ km: 6000, uk: 0 });
    expect([estadoMantenimiento(m, 5399, LUNES), estadoMantenimiento(m, 5400, LUNES)]).toEqual(['ok', 'pronto']);
  });

  it('by date: overdue wins over the km, within 30 days turns ok into pronto', () => {
    const m = item({ km: 10_000, uk: 0, m: 12, v: LUNES + 20 * DIA });
    expect([estadoMantenimiento(m, 0, LUNES), detalleMantenimiento(m, 0, LUNES)]).toEqual(['pronto', 'faltan 10000 km · faltan 20 días']);
    // Days are truncated, so one millisecond short of 31 days counts as 30 and is still within the
    // range; the full 31 days on the next line is outside it.
    expect(estadoMantenimiento(item({ km: 10_000, m: 12, v: LUNES + 31 * DIA - 1 }), 0, LUNES)).toBe('pronto');
    expect(estadoMantenimiento(item({ km: 10_000, m: 12, v: LUNES + 31 * DIA }), 0, LUNES)).toBe('ok');
    const caducado = item({ m: 12, v: LUNES - 3 * DIA - 1 });
    expect([estadoMantenimiento(caducado, 0, LUNES), detalleMantenimiento(caducado, 0, LUNES)]).toEqual(['vencido', 'caducado hace 3 días']);
    // less than a whole day late truncates to 0 days but is already overdue only from -1 day
    expect(estadoMantenimiento(item({ m: 12, v: LUNES - 1000 }), 0, LUNES)).toBe('pronto');
    expect(estadoMantenimiento(item({ m: 12, v: LUNES + 40 * DIA }), 0, LUNES)).toBe('ok');
  });

  it('asks for the date when it is still to be set', () => {
    expect(detalleMantenimiento(item({ m: 12, sf: true }), 0, LUNES)).toBe('sin fecha: toca para poner cuándo vence');
    // Without a month interval there is no date to ask for, so neither part is added and the
    // joined text is empty.
    expect(detalleMantenimiento(item({ m: 0, sf: true }), 0, LUNES)).toBe('');
  });
});

describe('the summary lines', () => {
  // Shared by the tests below, which change the vehicle but not this item. Its limit of 11 000 km
  // is the third part of the keys they expect; the fourth is empty because it has no due date.
  const aceite = item({ n: 'Aceite', km: 1000, uk: 10_000 });

  it('tells an item due by km once, with "del" for a car and "de la" otherwise', () => {
    const memoria: Record<string, unknown> = {};
    // The odometer is rounded before use, so 10 800.4 gives a clean 200 km left.
    const vs = [veh('m1', 10_800.4, [aceite], 'moto', 'Tracer'), veh('c1', 10_800, [aceite], 'coche', 'Golf')];
    expect(avisosMantenimiento(vs, LUNES, memoria)).toEqual(['Aceite de la Tracer: faltan 200 km', 'Aceite del Golf: faltan 200 km']);
    expect(memoria).toEqual({ 'm1|Aceite|11000|': 'pronto|2026-12-28', 'c1|Aceite|11000|': 'pronto|2026-12-28' });
    // An unchanged 'pronto' is not repeated however many days pass; the weekly repeat is for
    // 'vencido'.
    expect(avisosMantenimiento(vs, LUNES + 3 * DIA, memoria)).toEqual([]);
  });

  it('leaves out an item due soon by date only, and one that is fine', () => {
    const memoria: Record<string, unknown> = {};
    // The first item has no km interval, so its 'pronto' comes from the date alone. The second has
    // 5000 km left against a margin of 500. Both are skipped before a key is written, hence the
    // empty memory.
    const vs = [veh('m1', 0, [item({ n: 'ITV', m: 12, v: LUNES + 20 * DIA }), item({ km: 5000, uk: 0 })])];
    expect(avisosMantenimiento(vs, LUNES, memoria)).toEqual([]);
    expect(memoria).toEqual({});
  });

  it('tells an overdue item again only from the next Monday', () => {
    const memoria: Record<string, unknown> = {};
    const vs = [veh('m1', 11_100, [aceite], 'moto', 'Tracer')];
    expect(avisosMantenimiento(vs, LUNES, memoria)).toEqual(['Aceite de la Tracer: pasado 100 km']);
    // The week runs from 00:00 of the stored day, not from the time of telling: this is 6 days and
    // 23:59 later, which truncates to 6. Five minutes into 4 January it is 7, and the stored day
    // moves on.
    expect(avisosMantenimiento(vs, new Date(2027, 0, 3, 23, 59).getTime(), memoria)).toEqual([]);
    expect(avisosMantenimiento(vs, new Date(2027, 0, 4, 0, 5).getTime(), memoria)).toEqual(['Aceite de la Tracer: pasado 100 km']);
    expect(memoria).toEqual({ 'm1|Aceite|11000|': 'vencido|2027-01-04' });
  });

  it('from pronto to vencido on the day told waits for the next day', () => {
    const memoria: Record<string, unknown> = {};
    const v = veh('m1', 10_900, [aceite]);
    avisosMantenimiento([v], LUNES, memoria);
    // The key holds the limit and not the odometer, so driving on keeps the same entry. The
    // changed state skips the weekly rule, but the same-day check still holds the line back until
    // the date changes.
    v.km = 11_000;
    expect(avisosMantenimiento([v], LUNES + 20 * 3600_000, memoria)).toEqual([]);
    expect(avisosMantenimiento([v], LUNES + DIA, memoria)).toEqual(['Aceite de la m1: pasado 0 km']);
  });

  it('an unreadable stored day of an overdue item tells it again; forgotten keys leave', () => {
    // "ayer" does not parse as a day, which counts as a week gone by. The second key matches no
    // item met in the pass, so it is deleted at the end.
    const memoria: Record<string, unknown> = { 'm1|Aceite|11000|': 'vencido|ayer', 'x|Viejo||': 'pronto|2026-12-01' };
    expect(avisosMantenimiento([veh('m1', 11_000, [aceite])], LUNES, memoria)).toHaveLength(1);
    expect(memoria).toEqual({ 'm1|Aceite|11000|': 'vencido|2026-12-28' });
  });

  it('a serviced item has a new key and starts afresh; the due date is part of the key', () => {
    const memoria: Record<string, unknown> = {};
    // Overdue by date, so it gets as far as having a key. With no km interval the third part stays
    // empty, leaving two bars together.
    const itv = item({ n: 'ITV', m: 12, v: new Date(2026, 11, 1).getTime() });
    avisosMantenimiento([veh('m1', 0, [itv])], LUNES, memoria);
    expect(Object.keys(memoria)).toEqual(['m1|ITV||2026-12-01T00:00:00.000']);
  });
});

describe('the dated reminders', () => {
  it('a document due in 20 days: 7 days before and on the day, at 10:00', () => {
    const d = new Date(2027, 0, 17);
    const avisos = avisosVencimiento([veh('m1', 0, [item({ n: 'ITV', m: 12, v: d.getTime() })], 'moto', 'Tracer')], LUNES);
    // The 30-day reminder would fall on 18 December, already past, so it is dropped. Ids are given
    // after that filtering and sorting, which is why the 7-day one gets 5200.
    expect(avisos).toEqual([
      { id: 5200, cuando: new Date(2027, 0, 10, 10), titulo: 'Garaje: ITV de la Tracer', cuerpo: 'ITV de la Tracer vence en 7 días (17/1/2027)' },
      { id: 5201, cuando: new Date(2027, 0, 17, 10), titulo: 'Garaje: ITV de la Tracer', cuerpo: 'ITV de la Tracer vence HOY' },
    ]);
  });

  it('due today past 10:00 gives no reminder; before 10:00 it does', () => {
    const vs = [veh('m1', 0, [item({ n: 'Seguro', m: 12, v: new Date(2026, 11, 28).getTime() })], 'coche', 'Golf')];
    // Exactly 10:00 already counts as past.
    expect(avisosVencimiento(vs, new Date(2026, 11, 28, 10).getTime())).toEqual([]);
    expect(avisosVencimiento(vs, LUNES).map((a) => a.cuerpo)).toEqual(['Seguro del Golf vence HOY']);
  });

  it('two items on one day make one reminder with both lines', () => {
    const d = new Date(2027, 5, 1).getTime();
    const vs = [veh('m1', 0, [item({ n: 'ITV', m: 12, v: d }), item({ n: 'Seguro', m: 12, v: d })], 'moto', 'Tracer')];
    // Lines are grouped by the reminder's time and keep the order of the items. The first group is
    // 30 days before 1 June, that is 2 May.
    const [primero] = avisosVencimiento(vs, LUNES);
    expect(primero).toEqual({
      id: 5200,
      cuando: new Date(2027, 4, 2, 10),
      titulo: 'Garaje: 2 avisos',
      cuerpo: 'ITV de la Tracer vence en 30 días (1/6/2027)\nSeguro de la Tracer vence en 30 días (1/6/2027)',
    });
  });

  it('only the 20 earliest days, ids 5200 to 5219', () => {
    // Nine dates with three reminders make 27, but three times a 30-day reminder lands on another
    // item's due day (1 April, 1 June, 1 September). That leaves 24 distinct days, enough to show
    // the cut to 20.
    const mant = Array.from({ length: 9 }, (_, i) => item({ n: 'Doc' + i, m: 12, v: new Date(2027, 2 + i, 1).getTime() }));
    const avisos = avisosVencimiento([veh('m1', 0, mant)], LUNES);
    expect(avisos.map((a) => a.id)).toEqual(Array.from({ length: 20 }, (_, k) => 5200 + k));
    expect(avisos[0].cuando).toEqual(new Date(2027, 0, 30, 10));
    expect(avisos.every((a, i) => i === 0 || a.cuando > avisos[i - 1].cuando)).toBe(true);
  });
});

describe('the notifications', () => {
  let p: PlataformaMemoria;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(LUNES);
    p = instalarPlataformaMemoria();
    reiniciarVozParaPruebas();
    reiniciarAvisosYVozParaPruebas();
    reiniciarGarajeParaPruebas();
  });

  afterEach(() => {
    reiniciarGarajeParaPruebas();
    vi.useRealTimers();
  });

  // Writes the stored text directly, so it has to run before the service call that reads it.
  const garaje = (vs: Vehiculo[]) => p.preferencias.valores.set('garaje', garajeAJson(vs, undefined, undefined));

  it('posts one quiet summary 5100 and stores the memory; nothing the second time', async () => {
    const a = item({ n: 'Aceite', km: 1000, uk: 10_000 });
    // Its limit is also 11 000 km, so the two keys differ by name alone.
    const b = item({ n: 'Cadena', km: 2000, uk: 9000 });
    garaje([veh('m1', 11_100, [a, b], 'moto', 'Tracer')]);
    await avisarMantenimientos();
    const resumen = p.notificaciones.publicadas.filter((n) => n.id === 5100);
    expect(resumen.map((n) => [n.titulo, n.cuerpo, n.canal.id])).toEqual([
      ['Mantenimiento: 2 avisos', 'Aceite de la Tracer: pasado 100 km\nCadena de la Tracer: pasado 100 km', 'zendra_avisos'],
    ]);
    expect(JSON.parse(p.preferencias.valores.get('garaje_avisos') as string)).toEqual({
      'm1|Aceite|11000|': 'vencido|2026-12-28',
      'm1|Cadena|11000|': 'vencido|2026-12-28',
    });
    await avisarMantenimientos();
    expect(p.notificaciones.publicadas.filter((n) => n.id === 5100)).toHaveLength(1);
    expect(p.voz.dichos ?? []).toEqual([]);
  });

  // The three texts fail differently: the first does not parse, while the array and null parse but
  // are not plain objects. The item is told in each case, and a single line gives the title
  // without a count.
  it.each(['no es json', '[1, 2]', 'null'])('an unreadable memory (%s) starts empty', async (texto) => {
    garaje([veh('m1', 11_000, [item({ km: 1000, uk: 10_000 })])]);
    p.preferencias.valores.set('garaje_avisos', texto);
    await avisarMantenimientos();
    expect(p.notificaciones.publicadas.find((n) => n.id === 5100)?.titulo).toBe('Mantenimiento');
  });

  it('the load schedules the reminders on the garage channel; an unchanged save touches nothing', async () => {
    garaje([veh('m1', 0, [item({ n: 'ITV', m: 12, v: new Date(2027, 0, 17).getTime() })], 'moto', 'Tracer')]);
    const s = servicioGaraje();
    await s.cargarGaraje();
    // Waits for the scheduling itself instead of relying on the load having finished it. Two are
    // expected because the 30-day reminder is already past.
    await vi.waitFor(() => expect(p.notificaciones.programadas.size).toBe(2));
    const primero = p.notificaciones.programadas.get(5200)!;
    expect(primero.cuando).toEqual(new Date(2027, 0, 10, 10));
    expect(primero.notificacion.canal).toEqual({
      id: 'zendra_garaje',
      nombre: 'Garaje: ITV, seguro y mantenimientos',
      descripcion: 'Recordatorios de vencimientos de tus vehículos',
      importancia: 'predeterminada',
    });
    expect(primero.notificacion.estilo).toBe('textoLargo');
    // The whole id range up to 5239 is cancelled, beyond the 20 ids that can be in use.
    expect(p.notificaciones.canceladas).toEqual(Array.from({ length: 40 }, (_, i) => 5200 + i));
    // Set after the first scheduling, so it sees just the calls of the second.
    const programar = vi.spyOn(p.notificaciones, 'programar');
    await s.programarAvisosGaraje();
    expect(p.notificaciones.canceladas).toHaveLength(40);
    expect(programar).not.toHaveBeenCalled();
  });

  it('a failing schedule is tried again at the next call; the first call of a run always cancels', async () => {
    const s = servicioGaraje();
    s.vehiculos.push(veh('m1', 0, [item({ n: 'ITV', m: 12, v: new Date(2027, 0, 17).getTime() })]));
    await s.programarAvisosGaraje([]);
    expect(p.notificaciones.canceladas).toHaveLength(40);
    // Rejects once and then lets calls through to the real method.
    const programar = vi.spyOn(p.notificaciones, 'programar').mockRejectedValueOnce(new Error('sin permiso'));
    await s.programarAvisosGaraje();
    expect(p.notificaciones.programadas.size).toBe(0);
    await s.programarAvisosGaraje();
    // One failed call, which ended that attempt before the second reminder, plus two in the retry.
    // A failed attempt must not be remembered as done, or the retry would find nothing changed and
    // schedule nothing.
    expect(programar).toHaveBeenCalledTimes(3);
    expect([...p.notificaciones.programadas.keys()]).toEqual([5200, 5201]);
  });
});
