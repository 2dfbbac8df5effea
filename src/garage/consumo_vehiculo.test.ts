/*
 * Checks the fuel arithmetic on small hand-made refuel logs whose results can be worked out by
 * hand. The log feeds full-to-full intervals, the intervals give a measured consumption, and that
 * figure (or the typed one) drives the litres left, the range and the exported cost. The cases sit
 * mostly on the edges: bounds, missing litres or euros, logs out of order and fallbacks to typed
 * values. No case touches storage or the clock; the current time is passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  autonomiaEstimada,
  autonomiaSegunRepostajes,
  consumoMedio,
  costeConsumo,
  litrosEnDeposito,
  olvidarTramos,
  precioLitroReciente,
  textoDistanciaGasolinera,
  tramosDeVehiculo,
  tramosLlenoALleno,
  ultimoLleno,
  ultimoRepostajeRapido,
  vehiculoParaExportar,
} from './consumo_vehiculo';
import { vehiculoNuevo, type Repostaje, type Vehiculo } from './registros_garaje';

/**
 * Equal arguments build equal records, so an expected `cierre` can be written as a second call.
 * `dia` keeps ids and dates apart when two refuels share an odometer reading.
 */
const rp = (km: number, l: number, e: number, ll = true, dia = 1): Repostaje => ({ id: km + '-' + dia, f: new Date(2024, 0, dia).getTime(), km, l, e, ll, g: '' });
const vehiculo = (d: Partial<Vehiculo>): Vehiculo => ({ ...vehiculoNuevo('Tenere'), ...d });
const resumen = (rps: Repostaje[]) => tramosLlenoALleno(rps).map(({ km, litros, euros }) => ({ km, litros, euros }));

describe('tramosLlenoALleno', () => {
  it('full 1000, partial 20 l at 1300, full 10 l at 1500: 500 km, 30 l, 6 l/100', () => {
    // Given out of order on purpose. The 40 l at km 1000 only open the interval, as they replace
    // fuel burnt before it; 20 + 10 = 30 l over 500 km gives 6 l/100.
    const t = tramosLlenoALleno([rp(1500, 10, 15), rp(1000, 40, 60), rp(1300, 20, 30, false)]);
    expect(t).toEqual([{ cierre: rp(1500, 10, 15), km: 500, litros: 30, euros: 45 }]);
    expect(consumoMedio(t)).toBe(6);
  });

  // Both bounds are inclusive: exactly 1 and 40 l/100 stay, 0.99 and 40.1 go. A rejected interval
  // still moves the opening to its closing refuel, so the next one starts from there.
  it.each([
    ['2 l over 300 km is below 1 l/100', [rp(1000, 5, 8), rp(1300, 2, 3)], []],
    ['130 l over 300 km is above 40 l/100', [rp(1000, 5, 8), rp(1300, 130, 200)], []],
    ['1 and 40 l/100 km are kept', [rp(0, 5, 8), rp(100, 0.99, 2), rp(200, 1, 2), rp(300, 40, 60), rp(400, 40.1, 60)], [
      { km: 100, litros: 1, euros: 2 },
      { km: 100, litros: 40, euros: 60 },
    ]],
    ['a full refuel without litres ends the interval and opens the next', [rp(0, 5, 8), rp(100, 3, 5, false), rp(200, 0, 0), rp(400, 12, 20)], [
      { km: 200, litros: 12, euros: 20 },
    ]],
    ['missing euros on one refuel: litres kept, no euros', [rp(0, 5, 8), rp(100, 4, 0, false), rp(300, 12, 20)], [{ km: 300, litros: 16, euros: undefined }]],
    ['refuels before the first full one count for nothing', [rp(0, 50, 80, false), rp(100, 5, 8), rp(300, 12, 20)], [{ km: 200, litros: 12, euros: 20 }]],
    ['two full refuels at the same odometer make no interval', [rp(100, 5, 8, true, 1), rp(100, 5, 8, true, 2)], []],
    ['refuels after the last full one form none', [rp(0, 5, 8), rp(100, 5, 8, false)], []],
  ])('%s', (_, rps, tramos) => {
    expect(resumen(rps)).toEqual(tramos);
  });

  it('leaves the given log as it is', () => {
    const rps = [rp(300, 12, 20), rp(0, 5, 8)];
    // The sort works in place, so it must run on a copy; otherwise reading the figures would
    // reorder the caller's log to [0, 300].
    tramosLlenoALleno(rps);
    expect(rps.map((r) => r.km)).toEqual([300, 0]);
  });
});

describe('the vehicle cache', () => {
  it('computes the intervals once, and anew after olvidarTramos, which also sorts the log', () => {
    const v = vehiculo({ rps: [rp(0, 5, 8), rp(400, 20, 30)] });
    const t = tramosDeVehiculo(v);
    expect(tramosDeVehiculo(v)).toBe(t);
    v.rps.push(rp(200, 10, 15, false));
    // Pushing alone would leave the old intervals cached. This call moves the late entry to its
    // place by odometer and drops the cache, so the interval becomes 10 + 20 = 30 l.
    olvidarTramos(v);
    expect(v.rps.map((r) => r.km)).toEqual([0, 200, 400]);
    expect(tramosDeVehiculo(v)).not.toBe(t);
    expect(tramosDeVehiculo(v)[0].litros).toBe(30);
  });
});

describe('the tank and the range', () => {
  const lleno = rp(10_000, 15, 25);
  it.each([
    ['50 l/100 over 200 km leaves 5 l', [lleno], 10_200, 5],
    ['empty never goes below 0', [lleno], 10_400, 0],
    ['a 30 l partial tops up a 15 l tank only to 15 l', [lleno, rp(10_100, 30, 50, false)], 10_100, 15],
    ['a partial before the odometer burns at the consumption', [lleno, rp(10_100, 2, 3, false)], 10_200, 7],
  ])('%s', (_, rps, odometro, litros) => {
    // The tank starts full at 15 l whatever the full refuel's own litres. In the last row 100 km
    // burn 5 l, the partial adds 2, and 100 km more burn 5: 15 - 5 + 2 - 5 = 7.
    expect(litrosEnDeposito(rps, 5, 15, odometro)).toBeCloseTo(litros, 9);
  });

  it.each([
    ['no tank', 5, 0],
    ['no consumption', 0, 15],
  ])('none with %s', (_, l100, dep) => {
    // Undefined means "cannot tell" and lets the range fall back to typed values, while 0 means an
    // empty tank.
    expect(litrosEnDeposito([lleno], l100, dep, 10_000)).toBeUndefined();
  });

  it('tank 15 l at 5 l/100, last full at 10 000: 100 km at 10 200, 0 at 10 400', () => {
    const v = vehiculo({ dep: 15, c100: 5, km: 10_200, rps: [lleno] });
    expect(autonomiaSegunRepostajes(v)).toBeCloseTo(100, 9);
    // The odometer can change without `olvidarTramos`, since the cached intervals depend on the
    // log alone.
    v.km = 10_400;
    expect(autonomiaEstimada(v)).toBe(0);
  });

  it('the measured consumption wins over the typed one', () => {
    const v = vehiculo({ dep: 20, c100: 10, km: 1100, rps: [rp(0, 5, 8), rp(1000, 50, 80)] });
    // 50 l over 1000 km measure 5 l/100, so the 100 km since the last full burn 5 of the 20 l and
    // 300 km remain. The typed 10 l/100 would give 100 km.
    expect(autonomiaSegunRepostajes(v)).toBeCloseTo(((20 - 5) / 5) * 100, 9);
  });

  it('partials only, or no consumption: aut − rep, never below 0', () => {
    expect(autonomiaEstimada(vehiculo({ aut: 300, rep: 120, dep: 15, c100: 5, rps: [rp(100, 5, 8, false)] }))).toBe(180);
    expect(autonomiaEstimada(vehiculo({ aut: 300, rep: 120, dep: 15, rps: [lleno] }))).toBe(180);
    expect(autonomiaEstimada(vehiculo({ aut: 300, rep: 350 }))).toBe(0);
    expect(ultimoLleno([rp(100, 5, 8, false)])).toBeUndefined();
  });
});

describe('the quick refuel and the price', () => {
  const ahora = new Date(2024, 0, 2, 12).getTime();
  const rapido = (horasAntes: number): Repostaje => ({ ...rp(500, 0, 0), f: ahora - horasAntes * 3600_000 });
  // The limit is strict, so exactly 12 h is already too old. Only the last refuel in log order
  // counts: a quick one followed by one with litres is not returned.
  it.each([
    ['one 11 h old', [rapido(11)], true],
    ['one 12 h old', [rapido(12)], false],
    ['a last refuel with litres', [rapido(1), { ...rp(600, 10, 15), f: ahora }], false],
    ['an empty log', [], false],
  ])('%s', (_, rps, hay) => {
    expect(ultimoRepostajeRapido(rps, ahora) !== undefined).toBe(hay);
  });

  it('takes the price of the latest refuel with litres and euros', () => {
    // In order, km 300 lacks euros and km 250 lacks litres, so km 200 sets the price: 34 / 20 =
    // 1.7.
    expect(precioLitroReciente([rp(300, 10, 0), rp(100, 10, 15), rp(200, 20, 34), rp(250, 0, 20)])).toBe(1.7);
    expect(precioLitroReciente([rp(1, 0, 5)])).toBeUndefined();
  });

  // An unknown price keeps the litres and drops only the euros. NaN yields nothing because the
  // guard is `!(km > 0)`; a test for `km <= 0` would let it through.
  it.each([
    [200, 5, 1.5, { litros: 10, euros: 15 }],
    [200, 5, 0, { litros: 10, euros: undefined }],
    [0, 5, 1.5, undefined],
    [200, 0, 1.5, undefined],
    [NaN, 5, 1.5, undefined],
  ])('costeConsumo(%s km, %s l/100, %s €/l)', (km, l100, precio, coste) => {
    expect(costeConsumo(km, l100, precio)).toEqual(coste);
  });

  it('a station on the route reads its distance along it', () => {
    expect(textoDistanciaGasolinera({ distancia: 900, distanciaRuta: 2400 })).toBe('en tu ruta · 2,4 km');
    expect(textoDistanciaGasolinera({ distancia: 900 })).toBe('900 m');
  });
});

describe('vehiculoParaExportar', () => {
  it('uses the measured consumption and the latest price, else the typed ones', () => {
    // The log gives 20 l over 400 km, 5 l/100, and 30 / 20 = 1.5 €/l, so both typed 9s are
    // ignored.
    const medido = vehiculo({ c100: 9, pl: 9, rps: [rp(0, 5, 8), rp(400, 20, 30)] });
    expect(vehiculoParaExportar(medido).consumoEn(100)).toEqual({ litros: 5, euros: 7.5 });
    const tecleado = vehiculo({ c100: 4, pl: 2 });
    expect(vehiculoParaExportar(tecleado).consumoEn(50)).toEqual({ litros: 2, euros: 4 });
    expect(vehiculoParaExportar(vehiculo({})).consumoEn(50)).toBeUndefined();
    expect(vehiculoParaExportar(tecleado).nombre).toBe('Tenere');
  });
});
