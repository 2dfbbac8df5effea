// The garage as the app wires it below itself: the one garage port over the one service, as the
// recorder, the telemetry, the summaries, the replay and the ride detail read it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarServicioUbicacionParaPruebas } from '../core/location/servicio_ubicacion';
import { leerGarajeJson, vehiculoNuevo, type Repostaje, type Vehiculo } from '../garage/registros_garaje';
import { reiniciarGarajeParaPruebas, servicioGaraje } from '../garage/servicio_garaje';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { puertoGaraje, reiniciarPuertoGarajeParaPruebas } from '../recording/garaje/puerto_garaje';
import { leerTelemetria, reiniciarTelemetriaParaPruebas } from '../recording/stats/telemetria';
import { instalarGarajeApp } from './enlaces_garaje_app';

/**
 * Built from local time parts and used both as the fake clock's time and as the base of the refuel
 * dates, so ride ages and refuel ages agree in whatever time zone the tests run.
 */
const AHORA = new Date(2026, 11, 28, 0, 45).getTime();
let p: PlataformaMemoria;

/**
 * The id comes from the odometer, so two refuels of one vehicle need different km. The date is a
 * day before AHORA plus one millisecond per km: the refuel at 400 km falls 400 ms after the one at
 * 0 km, which keeps date order and odometer order the same.
 */
const rp = (km: number, l: number, e: number, ll = true): Repostaje => ({ id: 'r' + km, f: AHORA - 86_400_000 + km, km, l, e, ll, g: '' });
/** Measured 5 l/100 km at 1,60 €/l; typed 7 and 1,90. */
const medida = (): Vehiculo => ({
  ...vehiculoNuevo('Tracer'),
  id: 'tracer',
  km: 1000,
  c100: 7,
  pl: 1.9,
  dep: 18,
  rps: [rp(0, 10, 16), rp(400, 20, 32)],
});
/**
 * No refuels here, so the typed figures are the ones to be used; aut 250 less rep 50 is the range
 * of 200 km expected from the telemetry further down.
 */
const tecleada = (): Vehiculo => ({ ...vehiculoNuevo('Duke'), id: 'duke', c100: 4.5, pl: 1.8, aut: 250, rep: 50 });
const sinCifras = (): Vehiculo => ({ ...vehiculoNuevo('Clio', 'coche'), id: 'clio' });

/**
 * The garage, its port, the telemetry and the location service are state shared by the whole
 * module. It is reset on both sides of a test, so neither an earlier file nor a failed test leaks
 * in.
 */
function reiniciar(): void {
  reiniciarGarajeParaPruebas();
  reiniciarPuertoGarajeParaPruebas();
  reiniciarTelemetriaParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(AHORA);
  p = instalarPlataformaMemoria();
  reiniciar();
  instalarGarajeApp();
  // The load runs on the fresh in-memory platform, then the vehicles are pushed. That leaves
  // exactly these three in the order the indexes 0, 1 and 2 rely on. They are built anew for each
  // test because some tests change them.
  await servicioGaraje().cargarGaraje();
  servicioGaraje().vehiculos.push(medida(), tecleada(), sinCifras());
});

afterEach(() => {
  reiniciar();
  vi.useRealTimers();
});

describe('the fuel figures of each vehicle', () => {
  // Tracer's 20 l at 400 km, after the full tank at 0 km, give 20 / 400 × 100 = 5, and 32 € / 20 l
  // give 1.6, ahead of its typed 7 and 1.9.
  it.each([
    ['tracer', 5, 1.6],
    ['duke', 4.5, 1.8],
    ['clio', 0, 0],
  ])('%s: the measured consumption and price, else the typed ones, else 0', (id, l100, precio) => {
    const v = puertoGaraje().vehiculos().find((x) => x.id === id)!;
    expect(v.l100).toBeCloseTo(l100, 9);
    expect(v.precio).toBeCloseTo(precio, 9);
  });

  it("the telemetry's vehicle is the active one, a figure of 0 left out", async () => {
    const g = servicioGaraje();
    // A function, not a stored list, so the telemetry is read afresh after each change of the
    // active vehicle.
    const figuras = () => {
      const t = leerTelemetria();
      return [t.autonomiaKm, t.consumoL100, t.precioLitro];
    };
    // 18 l full at 400 km, 600 km at 5 l/100 since: 18 − 30 → empty
    expect(figuras()).toEqual([undefined, 5, 1.6]);
    g.activa = 'duke';
    expect(figuras()).toEqual([200, 4.5, 1.8]);
    g.activa = 'clio';
    expect(figuras()).toEqual([undefined, undefined, undefined]);
  });
});

describe("the recorder's split", () => {
  it('starts for the active vehicle, or for "otro" when the rider rides another, and lets go at the end', () => {
    const lado = puertoGaraje();
    lado.iniciarRepartoKm(AHORA, false);
    expect(servicioGaraje().reparto?.vehiculoActual).toBe('tracer');
    expect(lado.vehiculoDeLaRuta()).toBe('tracer');
    // Set before the second start, which then begins for "otro" although tracer is still the
    // active vehicle.
    servicioGaraje().conOtro = true;
    lado.iniciarRepartoKm(AHORA, false);
    // toBe compares identity: the port hands out the service's own split, not a copy, so
    // kilometres added through one are seen through the other.
    expect(lado.repartoEnCurso()).toBe(servicioGaraje().reparto);
    expect(servicioGaraje().reparto?.vehiculoActual).toBe('otro');
    lado.soltarReparto();
    // With no split running, the ride's vehicle falls back to the active one.
    expect([lado.repartoEnCurso(), lado.vehiculoDeLaRuta()]).toEqual([undefined, 'tracer']);
    lado.iniciarRepartoKm(AHORA, true);
    expect(lado.vehiculoDeLaRuta()).toBe('otro');
  });

  it("prices the split's litres at the vehicle's consumption", () => {
    const lado = puertoGaraje();
    lado.iniciarRepartoKm(AHORA, false);
    servicioGaraje().reparto!.sumarKmReparto('tracer', 100);
    // The 60 s are the 60,000 ms since the split started, and 100 km at the measured 5 l/100 km
    // make 5 l; the typed 7 would have made 7.
    expect(lado.repartoEnCurso()!.resumenRepartoKm(AHORA + 60_000).get('tracer')).toEqual({ km: 100, s: 60, l: 5 });
  });
});

describe('the ride detail', () => {
  it("moves a finished ride between the garage's own records, and its save keeps them", async () => {
    const d = puertoGaraje();
    const g = servicioGaraje();
    // a refuel during the ride goes with it
    g.vehiculos[0].rps.push({ ...rp(950, 8, 13), f: AHORA - 3_600_000, ll: false });
    const nuevo = d.reimputarRuta(new Map([['tracer', { km: 100, s: 3600, l: 5 }]]), 'duke', AHORA - 7_200_000, AHORA);
    // The litres are worked out again for the new vehicle, 100 km at 4.5 l/100 km, instead of
    // carrying tracer's 5 along.
    expect([...nuevo]).toEqual([['duke', { km: 100, s: 3600, l: 4.5 }]]);
    // Tracer goes back from 1000 to 900 km; duke goes from 0 to 100 km, its rep from 50 to 150,
    // and it gains the 3600 s.
    expect([g.vehiculos[0].km, g.vehiculos[1].km, g.vehiculos[1].rep, g.vehiculos[1].seg]).toEqual([900, 100, 150, 3600]);
    expect(g.vehiculos[0].rps.map((r) => r.km)).toEqual([0, 400]);
    // The refuel keeps its place within the ride: 950 was 50 km after tracer's start at 900, so it
    // lands at 0 + 50 on duke's odometer.
    expect(g.vehiculos[1].rps.map((r) => [r.km, r.l])).toEqual([[50, 8]]);
    expect(g.vehiculos[0].tramos).toBeUndefined();
    await d.guardarGaraje();
    // Parsed back from the stored preference, so the check covers what was written and not just
    // the objects in memory.
    const guardado = leerGarajeJson(p.preferencias.valores.get('garaje') as string);
    expect(guardado.vehiculos.map((v) => v.km)).toEqual([900, 100, 0]);
  });

  it('the live choice makes a vehicle active, or the ride "otro"', async () => {
    const d = puertoGaraje();
    const g = servicioGaraje();
    d.iniciarRepartoKm(AHORA, false);
    await d.elegirVehiculoEnCurso('duke');
    expect([g.activa, g.reparto?.vehiculoActual, g.conOtro]).toEqual(['duke', 'duke', false]);
    await d.elegirVehiculoEnCurso(undefined);
    expect([g.reparto?.vehiculoActual, g.conOtro]).toEqual(['otro', true]);
  });
});

describe('the garage port', () => {
  it('lists the vehicles in one shape and chooses by id', async () => {
    const puerto = puertoGaraje();
    expect(puerto.vehiculos().map((v) => [v.id, v.nombre, v.tipo])).toEqual([
      ['tracer', 'Tracer', 'moto'],
      ['duke', 'Duke', 'moto'],
      ['clio', 'Clio', 'coche'],
    ]);
    expect(puerto.hayQuePreguntarVehiculo()).toBe(true);
    await puerto.elegirVehiculo('clio');
    expect(puerto.vehiculoActivo()?.id).toBe('clio');
    expect(puerto.hayQuePreguntarVehiculo()).toBe(false);
    // An id that is not in the garage is ignored: the call does not throw and clio stays active.
    await puerto.elegirVehiculo('borrado');
    expect(puerto.vehiculoActivo()?.id).toBe('clio');
  });
});
