/*
 * Runs the garage service against an in-memory platform with a faked clock, from load and save to
 * the upload timer and the choice of vehicle. Each test gets a new service in `s`, and the log
 * lines it writes gather in `registro`. Tests seed the stored texts directly or through a save,
 * then read them back from the preferences map. Delays are crossed by advancing the fake timers,
 * so the upload waits take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flujoPosiciones } from '../core/location/servicio_ubicacion';
import { reiniciarVozParaPruebas } from '../core/speech/cola_voz';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { garajeAJson, leerGarajeJson, vehiculoNuevo, type TipoVehiculo, type Vehiculo } from './registros_garaje';
import { RepartoKmVehiculo } from './reparto_km';
import { avisarMantenimientos, reiniciarGarajeParaPruebas, servicioGaraje, type ServicioGaraje } from './servicio_garaje';

const AHORA = new Date(2026, 11, 28, 0, 45, 0);
let p: PlataformaMemoria;
let s: ServicioGaraje;
let registro: string[];

/**
 * The id made from the clock is replaced by a fixed one, so that expectations can name the
 * vehicle.
 */
const veh = (id: string, n = id, t: TipoVehiculo = 'moto'): Vehiculo => ({ ...vehiculoNuevo(n, t), id });
const guardado = () => p.preferencias.valores.get('garaje') as string | undefined;
const anterior = () => p.preferencias.valores.get('garaje_anterior') as string | undefined;
const escribir = (clave: string, valor: string) => p.preferencias.valores.set(clave, valor);

// The clock is fixed before the service exists, because stored keys and choice times derive from
// it. The old singleton has to be dropped before `servicioGaraje()` is called, or `s` would keep
// the previous test's vehicles and its finished load.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(AHORA);
  p = instalarPlataformaMemoria();
  reiniciarVozParaPruebas();
  reiniciarGarajeParaPruebas();
  s = servicioGaraje();
  registro = [];
  s.registro = (t) => registro.push(t);
});

// The release comes first, while the timers are still fake, so a pending upload timer is cleared
// by the same fake clock that armed it.
afterEach(() => {
  reiniciarGarajeParaPruebas();
  vi.useRealTimers();
});

describe('the load', () => {
  it('runs once for every caller and listens to the position stream once', async () => {
    const antes = flujoPosiciones.oyendo;
    const a = s.cargarGaraje();
    // Both calls come before the load has finished, so identity of the promise shows that the
    // second one joined the first instead of reading again.
    expect(s.cargarGaraje()).toBe(a);
    await a;
    expect(flujoPosiciones.oyendo).toBe(antes + 1);
    expect(s.carga).toBe(a);
  });

  it('keeps an unreadable "garaje" aside and never overwrites it while the garage is empty', async () => {
    // Valid JSON, yet "motos" is no array, so the whole text counts as unreadable. It has 20
    // characters but 21 bytes in UTF-8, since "ñ" takes two; the log line gives bytes.
    escribir('garaje', '{"motos": 7, "ñ": 1}');
    await s.cargarGaraje();
    expect(s.ilegible).toBe(true);
    expect(s.garajeEncontrado).toBe('ilegible');
    expect(p.preferencias.valores.get('garaje_roto_' + AHORA.getTime())).toBe('{"motos": 7, "ñ": 1}');
    expect(registro).toEqual(['garaje ilegible (21 bytes): guardado aparte']);
    // With no vehicles and the unreadable flag up, the save returns before writing. One vehicle is
    // enough to let the next save replace the text and lower the flag.
    await s.guardarGaraje();
    expect(guardado()).toBe('{"motos": 7, "ñ": 1}');
    s.vehiculos.push(veh('a'));
    await s.guardarGaraje();
    expect(leerGarajeJson(guardado()!).vehiculos.map((v) => v.id)).toEqual(['a']);
    expect(s.ilegible).toBe(false);
  });

  it.each([
    ['missing', undefined, ['a', 'b']],
    ['unreadable', 'no es json', ['a', 'b']],
    ['readable with no vehicles', '{"motos":[],"activa":null}', []],
  ])('with "garaje" %s, the copy of the phone comes back: %j', async (_, texto, ids) => {
    if (texto !== undefined) escribir('garaje', texto);
    escribir('garaje_anterior', garajeAJson([veh('a'), veh('b')], 'b', AHORA.getTime()));
    await s.cargarGaraje();
    expect(s.vehiculos.map((v) => v.id)).toEqual(ids);
    if (ids.length === 0) {
      expect(registro).toEqual([]);
      expect(guardado()).toBe(texto);
      return;
    }
    expect(s.activa).toBe('b');
    // The copy does carry a choice time, but the recovery takes only its vehicles and active id,
    // so with two vehicles the rider is asked again.
    expect(s.eleccion).toBeUndefined();
    expect(s.ilegible).toBe(false);
    // Only the last line is compared, because the unreadable case logs first that the text was put
    // aside.
    expect(registro.at(-1)).toBe('garaje recuperado de la copia del móvil (2)');
    expect(leerGarajeJson(guardado()!).vehiculos).toHaveLength(2);
  });

  it('a rider who deleted every vehicle keeps an empty garage at the next start', async () => {
    escribir('garaje', garajeAJson([veh('a')], 'a', undefined));
    await s.cargarGaraje();
    s.vehiculos.splice(0);
    await s.guardarGaraje();
    // Saving the empty list still moved the one-vehicle text to the copy. The next start must
    // ignore that copy, because "garaje" itself is readable, though empty.
    expect(leerGarajeJson(anterior()!).vehiculos).toHaveLength(1);
    reiniciarGarajeParaPruebas();
    await servicioGaraje().cargarGaraje();
    expect(servicioGaraje().vehiculos).toEqual([]);
  });

  it('counts what could not be read in one line, and reads the range switch', async () => {
    // Two losses: the 1 is no vehicle and "x" is no maintenance item. Vehicle "a" itself survives,
    // without the item.
    escribir('garaje', '{"motos": [1, {"id": "a", "mant": ["x"]}], "activa": "a"}');
    p.preferencias.valores.set('aviso_autonomia', false);
    await s.cargarGaraje();
    expect(registro).toEqual(['garaje: 2 datos no se pudieron leer']);
    expect([s.avisoAutonomia, s.vehiculosGuardados, s.activa]).toEqual([false, 1, 'a']);
  });

  it("start-up's reminders load the garage, so the odometer listens from then on", async () => {
    const antes = flujoPosiciones.oyendo;
    await avisarMantenimientos();
    expect(s.carga).toBeDefined();
    expect(flujoPosiciones.oyendo).toBe(antes + 1);
  });

  it('notifies at the end of the load', async () => {
    const oyente = vi.fn();
    s.escuchar(oyente);
    await s.cargarGaraje();
    // Nothing is stored here, so no recovery save runs; that save would notify once more by
    // itself.
    expect(oyente).toHaveBeenCalledOnce();
  });
});

describe('the save', () => {
  it('keeps the previous readable text aside, but not a save equal to it', async () => {
    await s.cargarGaraje();
    s.vehiculos.push(veh('a', 'Tracer'));
    await s.guardarGaraje();
    // The copy is made only from a stored text that has vehicles and differs from the new one. The
    // first save finds nothing stored, the second finds the same text, and the rename is the first
    // to move anything aside.
    expect(anterior()).toBeUndefined();
    const primero = guardado();
    await s.guardarGaraje();
    expect(anterior()).toBeUndefined();
    s.vehiculos[0].n = 'Tracer 9';
    await s.guardarGaraje();
    expect(anterior()).toBe(primero);
    await s.guardarGaraje();
    expect(anterior()).toBe(primero);
  });

  it('resets the unsaved metres, notifies, and lets a write failure reach the caller', async () => {
    await s.cargarGaraje();
    s.vehiculos.push(veh('a'));
    s.metrosSinGuardar = 700;
    await s.guardarGaraje();
    expect(s.metrosSinGuardar).toBe(0);
    // The listener joins after the successful save, so its single call belongs to the failing one:
    // the notification sits in a `finally` block.
    const oyente = vi.fn();
    s.escuchar(oyente);
    vi.spyOn(p.preferencias, 'escribir').mockRejectedValue(new Error('lleno'));
    await expect(s.guardarGaraje()).rejects.toThrow('lleno');
    expect(oyente).toHaveBeenCalledOnce();
  });
});

describe('the upload timer', () => {
  let subidas: ReturnType<typeof vi.fn<() => Promise<boolean>>>;

  // The load leaves the saved count at 0. An uploader has to be present for any timer to be armed,
  // but the upload method itself is replaced by a spy, so these tests count attempts and no text
  // is sent.
  beforeEach(async () => {
    await s.cargarGaraje();
    s.subida = async () => true;
    subidas = vi.fn(async () => true);
    s.subirGarajeAlServidor = subidas;
  });

  it('a first vehicle goes up at once; a name change arms 8 s', async () => {
    // The count goes from 0 to 1, which uploads directly. The rename leaves it at 1, so that save
    // only arms the timer.
    s.vehiculos.push(veh('a'));
    await s.guardarGaraje();
    expect(subidas).toHaveBeenCalledOnce();
    s.vehiculos[0].n = 'Otra';
    await s.guardarGaraje();
    expect(subidas).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(8000);
    expect(subidas).toHaveBeenCalledTimes(2);
  });

  it('three saves within 8 s upload once, 8 s after the first', async () => {
    s.vehiculos.push(veh('a'));
    // Presetting the count to 1 makes the save look like a plain edit; otherwise the new vehicle
    // would upload at once.
    s.vehiculosGuardados = 1;
    await s.guardarGaraje();
    await vi.advanceTimersByTimeAsync(3000);
    await s.guardarGaraje();
    await vi.advanceTimersByTimeAsync(3000);
    await s.guardarGaraje();
    // The timer was armed at 0 s and the saves at 3 s and 6 s left it alone, so 6000 + 1999 ms is
    // one short of the 8000 at which it fires.
    await vi.advanceTimersByTimeAsync(1999);
    expect(subidas).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(subidas).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(subidas).toHaveBeenCalledOnce();
  });

  it('a silent save arms 600 s; a normal one replaces it with 8 s; a later silent one does not push it back', async () => {
    s.vehiculos.push(veh('a'));
    s.vehiculosGuardados = 1;
    await s.guardarGaraje({ silencioso: true });
    await vi.advanceTimersByTimeAsync(100_000);
    expect(subidas).not.toHaveBeenCalled();
    await s.guardarGaraje();
    await s.guardarGaraje({ silencioso: true });
    // The short timer was armed at 100 s and fires at 108 s. Running on to 708 s passes the 600 s
    // mark of the first slow timer, proving that it was cleared and not just overtaken.
    await vi.advanceTimersByTimeAsync(8000);
    expect(subidas).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(subidas).toHaveBeenCalledOnce();
  });

  it('without an uploader nothing is armed; without "subir" only the count moves', async () => {
    s.subida = undefined;
    s.vehiculos.push(veh('a'));
    await s.guardarGaraje();
    expect(s.temporizadorSubida).toBeUndefined();
    s.subida = async () => true;
    s.vehiculos.push(veh('b'));
    // Going from one vehicle to two with an uploader present would normally upload at once; the
    // option suppresses that too, not only the timer.
    await s.guardarGaraje({ subir: false });
    expect([s.vehiculosGuardados, s.temporizadorSubida]).toEqual([2, undefined]);
    expect(subidas).not.toHaveBeenCalled();
  });
});

describe('the active vehicle and the choice', () => {
  // Without a valid stored id the first vehicle that is not a car is taken, so a garage of cars
  // alone has no active one. A car is active only when its id is stored.
  it.each([
    ['two cars and no "activa"', [veh('c1', 'A', 'coche'), veh('c2', 'B', 'coche')], undefined, undefined],
    ['plus a motorcycle after them', [veh('c1', 'A', 'coche'), veh('c2', 'B', 'coche'), veh('m')], undefined, 'm'],
    ['a stored "activa" naming a deleted vehicle', [veh('c1', 'A', 'coche'), veh('m1'), veh('m2')], 'borrada', 'm1'],
    ['a stored "activa"', [veh('m1'), veh('c1', 'A', 'coche')], 'c1', 'c1'],
  ])('%s', (_, vehiculos, activa, esperada) => {
    s.vehiculos = vehiculos;
    s.activa = activa;
    expect(s.vehiculoActivo()?.id).toBe(esperada);
  });

  // A choice lasts 6 h, so 5 h is still good and 7 h is not. A forced question overrides even a
  // fresh choice, while a single vehicle never asks.
  it.each([
    ['one vehicle', 1, undefined, false, false],
    ['two, never chosen', 2, undefined, false, true],
    ['two, chosen 5 h ago', 2, 5, false, false],
    ['two, chosen 7 h ago', 2, 7, false, true],
    ['two, chosen now but forced', 2, 0, true, true],
  ])('hayQuePreguntarVehiculo with %s', (_, n, horas, forzada, pregunta) => {
    s.vehiculos = [veh('a'), veh('b')].slice(0, n);
    s.eleccion = horas === undefined ? undefined : AHORA.getTime() - horas * 3600_000;
    s.preguntaForzada = forzada;
    expect(s.hayQuePreguntarVehiculo()).toBe(pregunta);
  });

  it('choosing the vehicle already active still stamps the choice, clears the flags and saves', async () => {
    await s.cargarGaraje();
    s.vehiculos.push(veh('a', 'Tracer'));
    s.activa = 'a';
    // All three flags start raised, so the check below can tell that the choice lowered them even
    // though the active id stays the same.
    Object.assign(s, { conOtro: true, preguntaForzada: true, avisoSumoDado: true });
    await s.elegirVehiculo(s.vehiculos[0]);
    expect([s.activa, s.eleccion, s.conOtro, s.preguntaForzada, s.avisoSumoDado]).toEqual(['a', AHORA.getTime(), false, false, false]);
    expect(registro).toEqual(['elegido: Tracer']);
    expect(leerGarajeJson(guardado()!).eleccion).toBe(AHORA.getTime());
  });

  it("switches the ride's split to the chosen vehicle", async () => {
    await s.cargarGaraje();
    s.vehiculos.push(veh('a'), veh('b'));
    s.reparto = new RepartoKmVehiculo('a', AHORA.getTime());
    s.reparto.sumarKmReparto('a', 3);
    await vi.advanceTimersByTimeAsync(60_000);
    await s.elegirVehiculo(s.vehiculos[1]);
    s.reparto.sumarKmReparto('b', 2);
    // The switch closes "a" at 60 s with its 3 km, and "b" counts from that moment to the summary
    // 30 s later. Litres stay 0 because this split was built without a consumption lookup.
    expect([...s.reparto.resumenRepartoKm(Date.now() + 30_000)]).toEqual([
      ['a', { km: 3, s: 60, l: 0 }],
      ['b', { km: 2, s: 30, l: 0 }],
    ]);
  });

  it('the range switch is stored and notified; the station list replaced and notified', async () => {
    const oyente = vi.fn();
    s.escuchar(oyente);
    await s.cambiarAvisoAutonomia(false);
    expect(p.preferencias.valores.get('aviso_autonomia')).toBe(false);
    s.ponerGasolineras([{ nombre: 'Repsol', categoria: 'gasolinera', lat: 0, lon: 0, distancia: 800 }]);
    expect(s.gasolineras.map((g) => g.nombre)).toEqual(['Repsol']);
    expect(oyente).toHaveBeenCalledTimes(2);
  });
});
