import { describe, expect, it } from 'vitest';
import { garajeParaGrabadora, GarajeRuta } from './garaje_grabacion';
import { RepartoKmVehiculo } from './reparto_km';

describe('RepartoKmVehiculo', () => {
  it('continues a saved split and counts each vehicle from when it was chosen', () => {
    const r = new RepartoKmVehiculo('moto', 0, new Map([['moto', { km: 10, s: 600, l: 0 }]]));
    r.sumarKm(2.5);
    r.cambiarVehiculo('otro', 90_000);
    r.sumarKm(1);
    expect([...r.resumenRepartoKm(120_500)]).toEqual([
      ['moto', { km: 12.5, s: 690, l: 0 }],
      ['otro', { km: 1, s: 30, l: 0 }],
    ]);
  });

  it('leaves out a vehicle with no km and under 1 s', () => {
    const r = new RepartoKmVehiculo('moto', 1000);
    expect(r.resumenRepartoKm(1500).size).toBe(0);
  });
});

describe('garajeParaGrabadora', () => {
  it('splits for the active vehicle, or "otro" when the rider said so, and lets go at the end', () => {
    const g = new GarajeRuta();
    g.vehiculos = [
      { id: 'c', n: 'Coche', t: 'coche' },
      { id: 'm', n: 'Moto', t: 'moto' },
    ];
    const lado = garajeParaGrabadora(g);
    lado.iniciarRepartoKm(0, false);
    expect(g.reparto?.vehiculoActual).toBe('m');
    expect(lado.vehiculoDeLaRuta()).toBe('m');
    lado.iniciarRepartoKm(0, true);
    expect(g.reparto?.vehiculoActual).toBe('otro');
    expect(lado.vehiculoDeLaRuta()).toBe('otro');
    lado.soltarReparto();
    expect(lado.repartoEnCurso()).toBeUndefined();
    expect(lado.vehiculoDeLaRuta()).toBe('m');
  });
});
