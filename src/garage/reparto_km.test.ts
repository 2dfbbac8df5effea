/*
 * Checks the kilometre split twice: on the class alone, with hand-picked times in ms, and through
 * the port the recorder uses, backed by a real garage service. The class receives every time as an
 * argument, so the clock is not faked.
 */
import { describe, expect, it } from 'vitest';
import { puertoDelServicio } from './puerto_servicio';
import { vehiculoNuevo } from './registros_garaje';
import { RepartoKmVehiculo } from './reparto_km';
import { ServicioGaraje } from './servicio_garaje';

describe('RepartoKmVehiculo', () => {
  it('continues a saved split and counts each vehicle from when it was chosen', () => {
    const r = new RepartoKmVehiculo('moto', 0, new Map([['moto', { km: 10, s: 600, l: 0 }]]));
    r.sumarKm(2.5);
    r.cambiarVehiculo('otro', 90_000);
    r.sumarKm(1);
    // Saved 600 s plus 0 to 90 000 ms gives 690 s; the rest, 30.5 s, is truncated to 30.
    expect([...r.resumenRepartoKm(120_500)]).toEqual([
      ['moto', { km: 12.5, s: 690, l: 0 }],
      ['otro', { km: 1, s: 30, l: 0 }],
    ]);
  });

  it('adds km to any entry by its id, creating it, and ignores nothing-worth amounts', () => {
    const r = new RepartoKmVehiculo('moto', 0);
    r.sumarKmReparto('moto', 2);
    r.sumarKmReparto('otro', 1.5);
    r.sumarKmReparto('otro', 0.5);
    for (const km of [0, -1, NaN]) r.sumarKmReparto('coche', km);
    // Order counts here: "otro" went straight into the closed entries, while "moto" is the open
    // stretch and joins the map only when the summary closes it.
    expect([...r.resumenRepartoKm(10_000)]).toEqual([
      ['otro', { km: 2, s: 0, l: 0 }],
      ['moto', { km: 2, s: 10, l: 0 }],
    ]);
  });

  it('leaves out a vehicle with no km and under 1 s', () => {
    const r = new RepartoKmVehiculo('moto', 1000);
    expect(r.resumenRepartoKm(1500).size).toBe(0);
  });
});

describe("the recorder's side of the port", () => {
  it('splits for the active vehicle, or "otro" when the rider said so, and lets go at the end', () => {
    const g = new ServicioGaraje();
    // The car comes first and no vehicle is marked active, so "m" must come from the fallback to
    // the first non-car.
    g.vehiculos = [
      { ...vehiculoNuevo('Coche', 'coche'), id: 'c' },
      { ...vehiculoNuevo('Moto'), id: 'm' },
    ];
    const lado = puertoDelServicio(() => g);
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
