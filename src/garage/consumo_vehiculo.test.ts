import { describe, expect, it } from 'vitest';
import { consumoMedio, costeConsumo, precioLitroReciente, tramosDeVehiculo, tramosLlenoALleno, vehiculoParaExportar, type Repostaje, type Vehiculo } from './consumo_vehiculo';

const rp = (km: number, l: number, e: number, ll = true, dia = 1): Repostaje => ({ f: new Date(2024, 0, dia), km, l, e, ll });
const vehiculo = (d: Partial<Vehiculo>): Vehiculo => ({ id: 'v1', n: 'Tenere', c100: 0, pl: 0, rps: [], ...d });

describe('tramosLlenoALleno', () => {
  it('sums the refuels after a full one up to the next full one, in odometer order', () => {
    const t = tramosLlenoALleno([rp(1400, 12, 20), rp(1000, 10, 15), rp(1200, 5, 9, false)]);
    expect(t).toEqual([{ cierre: rp(1400, 12, 20), km: 400, litros: 17, euros: 29 }]);
  });

  it.each([
    ['a refuel without litres spoils its interval', [rp(0, 5, 8), rp(100, 0, 10, false), rp(300, 10, 16)], []],
    ['a refuel without a price leaves the euros unknown', [rp(0, 5, 8), rp(300, 12, 0)], [{ km: 300, litros: 12, euros: undefined }]],
    ['refuels before the first full one count for nothing', [rp(0, 50, 80, false), rp(100, 5, 8), rp(300, 12, 20)], [{ km: 200, litros: 12, euros: 20 }]],
    ['a consumption outside 1..40 l/100 km is dropped, both ends kept', [rp(0, 5, 8), rp(100, 0.99, 2), rp(200, 1, 2), rp(300, 40, 60), rp(400, 40.1, 60)], [
      { km: 100, litros: 1, euros: 2 },
      { km: 100, litros: 40, euros: 60 },
    ]],
    ['no km between two full refuels makes no interval', [rp(100, 5, 8, true, 1), rp(100, 5, 8, true, 2)], []],
  ])('%s', (_, rps, tramos) => {
    expect(tramosLlenoALleno(rps).map(({ km, litros, euros }) => ({ km, litros, euros }))).toEqual(tramos);
  });
});

describe('the fuel figures', () => {
  it('weighs long intervals more in the average, and gives none without intervals', () => {
    expect(consumoMedio(tramosLlenoALleno([rp(0, 1, 1), rp(100, 4, 6), rp(1100, 60, 90)]))).toBeCloseTo(64 / 1100 * 100, 12);
    expect(consumoMedio([])).toBeUndefined();
  });

  it('takes the price of the latest refuel with litres and euros', () => {
    expect(precioLitroReciente([rp(300, 10, 0), rp(100, 10, 15), rp(200, 20, 34), rp(250, 0, 20)])).toBe(1.7);
    expect(precioLitroReciente([rp(1, 0, 5)])).toBeUndefined();
  });

  it.each([
    [200, 5, 1.5, { litros: 10, euros: 15 }],
    [200, 5, 0, { litros: 10, euros: undefined }],
    [0, 5, 1.5, undefined],
    [200, 0, 1.5, undefined],
    [NaN, 5, 1.5, undefined],
  ])('costeConsumo(%s km, %s l/100, %s €/l)', (km, l100, precio, coste) => {
    expect(costeConsumo(km, l100, precio)).toEqual(coste);
  });
});

describe('vehiculoParaExportar', () => {
  it('uses the measured consumption and the latest price, else the typed ones', () => {
    const medido = vehiculo({ c100: 9, pl: 9, rps: [rp(0, 5, 8), rp(400, 20, 30)] });
    expect(vehiculoParaExportar(medido).consumoEn(100)).toEqual({ litros: 5, euros: 7.5 });
    const tecleado = vehiculo({ c100: 4, pl: 2 });
    expect(vehiculoParaExportar(tecleado).consumoEn(50)).toEqual({ litros: 2, euros: 4 });
    expect(vehiculoParaExportar(vehiculo({})).consumoEn(50)).toBeUndefined();
    expect(vehiculoParaExportar(tecleado).nombre).toBe('Tenere');
  });

  it('computes the intervals once per vehicle', () => {
    const v = vehiculo({ rps: [rp(0, 5, 8), rp(400, 20, 30)] });
    expect(tramosDeVehiculo(v)).toBe(tramosDeVehiculo(v));
  });
});
