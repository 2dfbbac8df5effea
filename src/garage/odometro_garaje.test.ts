/*
 * Plays scripted location fixes into the garage service over an in-memory platform and checks the
 * odometer, the split of the ride, the fuel warnings and the quick refuel. Each scripted step
 * moves the fake clock, then emits a fix further north; the service changes the vehicle records in
 * place, and the tests read them back along with the notifications, spoken texts and saved
 * preferences. conGaraje has to run before avanzar, because it loads the garage, adds the vehicles
 * and gives the reference fix. Saves and speech finish asynchronously, so they are checked after
 * an awaited timer advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pedirUbicacion, reiniciarServicioUbicacionParaPruebas } from '../core/location/servicio_ubicacion';
import { reiniciarVozParaPruebas } from '../core/speech/cola_voz';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { leerGarajeJson, vehiculoNuevo, type Repostaje, type TipoVehiculo, type Vehiculo } from './registros_garaje';
import { RepartoKmVehiculo } from './reparto_km';
import { AcumuladorDistancia, reiniciarGarajeParaPruebas, servicioGaraje, umbralAvisoGasolina, type ServicioGaraje } from './servicio_garaje';

/**
 * Built from local date parts, so the tests start at 00:45 on 28 December in whatever zone they
 * run; the month index 11 is December.
 */
const AHORA = new Date(2026, 11, 28, 0, 45, 0).getTime();
const LAT = 40.4;
const LON = -3.7;
/** Metres per degree of latitude on the app's sphere. */
const M_GRADO = (6_371_000 * Math.PI) / 180;
/**
 * The longitude stays fixed, so the distance between two fixes is just the difference of their
 * metres.
 */
const norte = (m: number) => LAT + m / M_GRADO;

let p: PlataformaMemoria;
let s: ServicioGaraje;
/** The metres of the scripted ride so far. */
let recorrido: number;

/**
 * The id is the name, which is why a test can choose a vehicle with s.activa = 'Clio'; d is spread
 * last and can override it.
 */
const veh = (d: Partial<Vehiculo> = {}, n = 'Tracer', t: TipoVehiculo = 'moto'): Vehiculo => ({ ...vehiculoNuevo(n, t), id: n, ...d });
/**
 * A full refuel dated one day before AHORA. The id comes from the km, so two of them at the same
 * km would share it.
 */
const lleno = (km: number, l = 0): Repostaje => ({ id: 'r' + km, f: AHORA - 86_400_000, km, l, e: 0, ll: true, g: '' });

/** One fix `metros` further north, `segundos` later, at the speed that takes. */
function avanzar(metros: number, segundos = Math.max(1, metros / 25), extra: Partial<{ precision: number; velocidad: number }> = {}): void {
  // The clock moves before the fix goes out, so the fix arrives at its own time. By default the
  // step is ridden at 25 m/s (90 km/h): 400 m take 16 s, while anything under 25 m still takes 1
  // s.
  vi.advanceTimersByTime(segundos * 1000);
  recorrido += metros;
  p.ubicacion.emitir({ latitud: norte(recorrido), longitud: LON, precision: 5, velocidad: metros / segundos, ...extra });
}

/**
 * The vehicles are pushed straight into the loaded list, without a save, so a test can still check
 * that "garaje" is absent from the preferences.
 */
async function conGaraje(...vehiculos: Vehiculo[]): Promise<void> {
  await s.cargarGaraje();
  s.vehiculos.push(...vehiculos);
  // the first fix is the reference
  p.ubicacion.emitir({ latitud: norte(recorrido), longitud: LON, precision: 5, velocidad: 10 });
}

/**
 * Published notifications pile up in the memory platform, so this gives the whole history of fuel
 * warnings in order, not just the one on show.
 */
const avisos = () => p.notificaciones.publicadas.filter((n) => n.id === 5010);

// The clock is faked and the platform installed before the service is fetched, so the new instance
// starts from AHORA with empty storage. The distance goes back to 0 so that the first fix is at
// LAT again.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(AHORA);
  p = instalarPlataformaMemoria();
  reiniciarVozParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarGarajeParaPruebas();
  s = servicioGaraje();
  recorrido = 0;
  pedirUbicacion('sesion');
});

// The services are reset while the fake timers are still in place; the real ones come back last.
afterEach(() => {
  reiniciarGarajeParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  vi.useRealTimers();
});

describe('medirPaso', () => {
  // The metres are positions measured from LAT, not steps; the last number is how many metres that
  // fix should add.
  type Paso = [s: number, m: number, precision: number, kmh: number, cuenta: number];
  // In the jitter case the reference stays at 0 m through the fixes at 8 and 20; the one at 35
  // counts whole and becomes the reference, so 40 is only 5 m away and adds nothing. In the last
  // case the fix at 11 s counts 20 m, not 10, because the backwards one at 10 m was not taken as
  // the reference.
  const casos: [string, Paso[]][] = [
    ['accuracy 26 m counts nothing and takes no reference', [
      [0, 0, 26, 50, 0],
      [1, 10, 5, 36, 0],
      [2, 20, 5, 36, 10],
    ]],
    ['jitter under 4 km/h adds up from the reference until 30 m: 35 m once', [
      [0, 0, 5, 0, 0],
      [1, 8, 5, 2, 0],
      [2, 20, 5, 2, 0],
      [3, 35, 5, 2, 35],
      [4, 40, 5, 2, 0],
    ]],
    ['100 m in 1 s counts nothing and becomes the reference', [
      [0, 0, 5, 50, 0],
      [1, 100, 5, 360, 0],
      [2, 120, 5, 72, 20],
    ]],
    ['the first fix after a 6-minute gap counts nothing', [
      [0, 0, 5, 50, 0],
      [360, 3000, 5, 30, 0],
      [361, 3020, 5, 72, 20],
    ]],
    ['a time going backwards counts nothing and keeps the reference', [
      [10, 0, 5, 50, 0],
      [9, 10, 5, 50, 0],
      [11, 20, 5, 36, 20],
    ]],
  ];
  it.each(casos)('%s', (_, pasos) => {
    const a = new AcumuladorDistancia();
    // One accumulator takes the fixes of a case in order, since each result depends on the
    // reference the earlier ones left. The speed here is in km/h, whereas the platform fixes above
    // carry m/s.
    const cuentas = pasos.map(([seg, m, precision, kmh]) => a.medirPaso(AHORA + seg * 1000, norte(m), LON, precision, kmh));
    cuentas.forEach((c, i) => expect(c).toBeCloseTo(pasos[i][4], 6));
  });
});

describe('the odometer', () => {
  // No vehicle is chosen explicitly: a lone moto serves as the active one. Two steps of 400 m give
  // 0.8 km and no save; the third makes 1200 m, which passes 1000 and triggers it.
  it('adds each counted step to the active vehicle, its km since the refuel and the split; saves quietly past 1000 m', async () => {
    const v = veh({ km: 1000, rep: 50 });
    await conGaraje(v);
    s.reparto = new RepartoKmVehiculo(v.id, AHORA);
    avanzar(400);
    avanzar(400);
    expect(v.km).toBeCloseTo(1000.8, 6);
    expect(v.rep).toBeCloseTo(50.8, 6);
    expect(p.preferencias.valores.get('garaje')).toBeUndefined();
    avanzar(400);
    // Advancing by 0 ms moves no time but lets the pending save finish before the preferences are
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(leerGarajeJson(p.preferencias.valores.get('garaje') as string).vehiculos[0].km).toBeCloseTo(1001.2, 6);
    expect(s.metrosSinGuardar).toBe(0);
    expect(s.reparto.resumenRepartoKm(Date.now()).get(v.id)?.km).toBeCloseTo(1.2, 6);
  });

  // A lone coche, unlike a lone moto, is not taken as the active vehicle.
  it('ignores fixes without an active vehicle', async () => {
    const coche = veh({}, 'Coche', 'coche');
    await conGaraje(coche);
    avanzar(400);
    expect(coche.km).toBe(0);
  });

  it('with another vehicle, the km go to "otro" in the split and no odometer moves', async () => {
    const v = veh({ km: 1000 });
    await conGaraje(v);
    s.conOtro = true;
    s.reparto = new RepartoKmVehiculo('otro', AHORA);
    avanzar(500);
    expect(v.km).toBe(1000);
    expect(s.reparto.resumenRepartoKm(Date.now()).get('otro')?.km).toBeCloseTo(0.5, 6);
  });

  // 50 m in 10 s is 18 km/h, too slow for the announcement; the 200 m steps run at 90 km/h, and
  // the second one must not repeat it. Clearing avisoSumoDado allows it again, now with the
  // article for a coche.
  it('tells once which vehicle gets the km while the choice is due, above 20 km/h', async () => {
    await conGaraje(veh(), veh({}, 'Clio', 'coche'));
    avanzar(50, 10);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.voz.textos).toEqual([]);
    avanzar(200);
    avanzar(200);
    await vi.advanceTimersByTimeAsync(100);
    expect(p.voz.textos).toEqual(['Sumo los kilómetros a la Tracer. Si sales con otro, dímelo: «salgo con…»']);
    s.activa = 'Clio';
    s.avisoSumoDado = false;
    avanzar(200);
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.voz.textos.at(-1)).toBe('Sumo los kilómetros a el Clio. Si sales con otro, dímelo: «salgo con…»');
  });
});

describe('the fuel warnings by the typed range', () => {
  // The first step brings rep to 240.05 of 300, so 59.95 km are left, shown as 60, and the 20 %
  // level is raised. From 269.95 the next step gives 270.05, which reaches the 10 % level; ra
  // holds the level last raised.
  it('aut 300: "queda poca" at 240 km, not urgent; "reserva" at 270, urgent; then nothing', async () => {
    const v = veh({ aut: 300, rep: 239.95 });
    await conGaraje(v);
    avanzar(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(avisos().map((n) => [n.titulo, n.canal.id])).toEqual([['Gasolina: queda poca', 'zendra_avisos']]);
    expect(avisos()[0].cuerpo).toBe('Te quedan unos 60 km de autonomía. Al repostar, di «he repostado» o pulsa HE REPOSTADO.');
    expect(avisos()[0].acciones.map((a) => [a.id, a.etiqueta])).toEqual([['repostado', 'HE REPOSTADO']]);
    expect([v.ra, v.rv, s.autonomiaAviso]).toEqual([20, false, 60]);
    v.rep = 269.95;
    avanzar(100);
    avanzar(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(avisos().map((n) => [n.titulo, n.canal.id])).toEqual([
      ['Gasolina: queda poca', 'zendra_avisos'],
      ['Gasolina: reserva', 'zendra_alertas'],
    ]);
    expect(v.ra).toBe(10);
    // Another 10 km take rep to about 280, still within the level already raised, so no third
    // warning may appear.
    for (let i = 0; i < 20; i++) avanzar(500);
    await vi.advanceTimersByTimeAsync(0);
    expect(avisos()).toHaveLength(2);
    expect(leerGarajeJson(p.preferencias.valores.get('garaje') as string).vehiculos[0].ra).toBe(10);
  });

  // The callback notes how many warnings are out when it runs: 2 shows that the second vehicle's
  // notification was published first. The spoken texts stay at one because the callback replaces
  // the service's own speech.
  it('speaks the warning itself only without the home shell\'s callback, which runs once the notification is out', async () => {
    await conGaraje(veh({ aut: 300, rep: 269.95 }));
    avanzar(100);
    await vi.advanceTimersByTimeAsync(100);
    expect(p.voz.textos).toEqual(['Gasolina: reserva. Te quedan unos 30 km de autonomía. Al repostar, di «he repostado» o pulsa HE REPOSTADO.']);
    const otro = veh({ aut: 300, rep: 269.95 }, 'Duke');
    s.activa = 'Duke';
    s.eleccion = Date.now();
    s.vehiculos.push(otro);
    const publicadas: number[] = [];
    s.alAvisarGasolina = () => {
      publicadas.push(avisos().length);
    };
    avanzar(100);
    await vi.advanceTimersByTimeAsync(100);
    expect(publicadas).toEqual([2]);
    expect(p.voz.textos).toHaveLength(1);
  });

  // With aut 0 there is no range to take a percentage of, so even 5000 km since the refuel raise
  // nothing. The other vehicle ends at 105 km of 300.
  it.each([
    ['no typed range', { aut: 0, rep: 5000 }],
    ['a vehicle far from empty', { aut: 300, rep: 100 }],
  ])('never warns with %s', async (_, d) => {
    await conGaraje(veh(d));
    for (let i = 0; i < 10; i++) avanzar(500);
    await vi.advanceTimersByTimeAsync(0);
    expect(avisos()).toEqual([]);
  });

  // The set holds the levels already raised. At 290 of 300 about 3 % is left, so 10 is given
  // without passing through 20, and once 10 is raised it does not fall back to 20. The last
  // vehicle has a range from its refuel log, which takes the percent levels out of play.
  it('umbralAvisoGasolina raises "reserva" straight under 10 %, and no level already raised', () => {
    const v = veh({ aut: 300, rep: 290 });
    expect(umbralAvisoGasolina(v, new Set())).toBe(10);
    expect(umbralAvisoGasolina(v, new Set([10]))).toBeUndefined();
    expect(umbralAvisoGasolina({ ...v, rep: 250 }, new Set([20]))).toBeUndefined();
    expect(umbralAvisoGasolina({ ...v, dep: 15, c100: 5, rps: [lleno(0)] }, new Set())).toBeUndefined();
  });
});

describe('the fuel warning by the refuel log', () => {
  // a refuel typed at a km the GPS odometer has not reached: the range no longer moves with the
  // odometer, so it stays at exactly 20 × the litres of that refuel
  const conRango = (l: number, d: Partial<Vehiculo> = {}) =>
    veh({ dep: 15, c100: 5, km: 100, rps: [lleno(0), { ...lleno(1e6, l), ll: false }], ...d });

  // At 5 l/100 km a litre gives 20 km: 2.48 l make 49.6 km, under the limit but shown rounded as
  // 50, while 2.5 l make exactly 50 and stay silent.
  it.each([
    ['49.6 km warns with 50', 2.48, true, ['Gasolina: reserva', 'Te quedan unos 50 km de autonomía. Al repostar, di «he repostado» o pulsa HE REPOSTADO.', 'zendra_alertas']],
    ['exactly 50 km does not', 2.5, true, undefined],
    ['49.6 km with the switch off does not', 2.48, false, undefined],
  ])('%s', async (_, l, interruptor, aviso) => {
    const v = conRango(l);
    await conGaraje(v);
    s.avisoAutonomia = interruptor;
    // The second step checks that the warning is not repeated: the list must hold exactly one
    // entry.
    avanzar(100);
    avanzar(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(avisos().map((n) => [n.titulo, n.cuerpo, n.canal.id])).toEqual(aviso ? [aviso] : []);
    if (aviso) expect([v.ra, s.autonomiaAvisada, s.autonomiaAviso]).toEqual([10, true, 50]);
  });

  // avisoAutonomia governs only the warning from the refuel log; this vehicle has no refuels, so
  // its typed range still counts.
  it('with the switch off, a vehicle without a log range still gets the percent warnings', async () => {
    await conGaraje(veh({ aut: 300, rep: 269.95 }));
    s.avisoAutonomia = false;
    avanzar(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(avisos().map((n) => n.titulo)).toEqual(['Gasolina: reserva']);
  });
});

describe('he repostado', () => {
  // An hour later at the same km the log keeps its single record, yet rep and ra go back to 0 and
  // notification 5010 is cancelled again. The id has 16 digits because it is a time in
  // microseconds.
  it('twice within an hour logs one quick refuel but clears the warning both times; 13 h later a second one', async () => {
    const v = veh({ aut: 300, rep: 280, km: 5000, ra: 10 });
    await conGaraje(v);
    s.ponerGasolineras([{ nombre: 'Repsol', categoria: 'gasolinera', lat: 0, lon: 0, distancia: 500 }]);
    await s.apuntarLlenoRapido();
    expect(v.rps).toEqual([{ id: expect.stringMatching(/^\d{16}$/), f: AHORA, km: 5000, l: 0, e: 0, ll: true, g: '' }]);
    expect([v.rep, v.ra, v.rv, s.gasolineras]).toEqual([0, 0, false, []]);
    // Puts a raised warning and some km back, so that the second call has something to clear.
    v.ra = 20;
    v.rep = 3;
    vi.setSystemTime(AHORA + 3600_000);
    await s.apuntarLlenoRapido();
    expect(v.rps).toHaveLength(1);
    expect([v.rep, v.ra]).toEqual([0, 0]);
    // the saves also bring the dated reminders (5200-5239) up to date
    expect(p.notificaciones.canceladas.filter((id) => id < 5200)).toEqual([5010, 5010]);
    vi.setSystemTime(AHORA + 13 * 3600_000);
    await s.apuntarLlenoRapido();
    expect(v.rps).toHaveLength(2);
    expect(leerGarajeJson(p.preferencias.valores.get('garaje') as string).vehiculos[0].rps).toHaveLength(2);
  });

  // The clock does not move between the two calls, so the 6 km alone make the second refuel a new
  // one.
  it('a quick refuel more than 5 km further is a new one', async () => {
    const v = veh({ km: 5000 });
    await conGaraje(v);
    await s.apuntarLlenoRapido();
    v.km = 5006;
    await s.apuntarLlenoRapido();
    expect(v.rps.map((r) => r.km)).toEqual([5000, 5006]);
  });

  it('does nothing without an active vehicle', async () => {
    await conGaraje(veh({}, 'Clio', 'coche'));
    await s.apuntarLlenoRapido();
    expect(s.vehiculos[0].rps).toEqual([]);
    expect(p.preferencias.valores.get('garaje')).toBeUndefined();
  });

  // The banner is checked right after the step, with no await, so it must be set while the fix is
  // handled. Hiding it leaves ra at 20; only reaching the 10 % level brings it back.
  it('"LUEGO" hides the banner until the next level', async () => {
    const v = veh({ aut: 300, rep: 239.95 });
    await conGaraje(v);
    avanzar(100);
    expect(s.vehiculoConAvisoGasolina()).toBe(v);
    await s.descartarAvisoGasolina();
    expect(s.vehiculoConAvisoGasolina()).toBeUndefined();
    expect(v.ra).toBe(20);
    v.rep = 269.95;
    avanzar(100);
    expect(s.vehiculoConAvisoGasolina()).toBe(v);
  });
});
