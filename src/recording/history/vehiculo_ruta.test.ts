/*
 * Checks which vehicle a ride counts for, first as arithmetic and then as a stored change. The
 * title and re-split groups work on plain records and splits built by two small helpers; the
 * re-split edits those records in place, so each test builds its own. The last group writes a real
 * meta.json on an in-memory platform, runs the change and reads the file back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { reiniciarGrabadoraParaPruebas } from '../recorder/grabadora_ruta';
import { asegurarCarpetaRutas } from '../storage/carpeta_ruta';
import { leerCopiasMeta } from '../storage/copias_meta';
import { leerRutaGrabada } from '../storage/ruta_grabada';
import { instalarPuertoGaraje, reiniciarPuertoGarajeParaPruebas, type VehiculoPuerto } from '../garaje/puerto_garaje';
import { reimputarEnGaraje, textoVehiculoRuta, type VehiculoRuta } from './vehiculo_ruta';
import { cambiarVehiculoRuta, mensajeCambioVehiculo } from './vehiculo_ruta_flujo';

/**
 * The km since the refuel start equal to the odometer, and `extra` overrides any field.
 */
const v = (id: string, km: number, extra: Partial<VehiculoRuta> = {}): VehiculoRuta => ({ id, n: id.toUpperCase(), km, rep: km, t: 'moto', c100: 5, rps: [], seg: 10_000, mant: [], ...extra });
/**
 * Each entry is km, seconds and optionally litres, which default to 0.
 */
const imp = (o: Record<string, [number, number, number?]>) => new Map(Object.entries(o).map(([id, [km, s, l = 0]]) => [id, { km, s, l }]));

describe('the card title', () => {
  const garaje = [v('a', 0), v('b', 0)];
  it.each([
    ['no vehicle', null, imp({}), 'Sin apuntar'],
    ['another vehicle', 'otro', imp({}), 'Otro vehículo (no suma a tu garaje)'],
    ['a deleted one', 'z', imp({}), 'Vehículo borrado del garaje'],
    ['litres and one other', 'a', imp({ a: [10, 60, 0.56], b: [1, 6] }), 'A · unos 0,6 l · y otro en parte'],
    ['two others, no litres', 'a', imp({ a: [10, 60], b: [1, 6], z: [1, 6] }), 'A · y otros en parte'],
  ])('%s', (_c, vehiculo, imputado, texto) => {
    // Other vehicles are counted from the keys of the split, not from the garage, so "z" counts
    // although it is absent from `garaje`.
    expect(textoVehiculoRuta({ vehiculo, imputado }, garaje.map((x) => ({ id: x.id, nombre: x.n })))).toBe(texto);
  });
});

describe('moving a finished ride', () => {
  const INI = 1000;
  const FIN = 5000;

  it('to "otro": the old vehicles lose km and seconds, keep their refuels, odometers stop at 0', () => {
    // The ride's 20 km take the odometer from 100 to 80 and would take the km since the refuel
    // below 0. The service at 95 would then lie ahead of the odometer, so it drops to 80. The
    // refuel falls within the ride but stays, as there is no target to receive it.
    const a = v('a', 100, { rep: 3, mant: [{ km: 95 }], rps: [{ f: 2000, km: 90 }] });
    const b = v('b', 4, { seg: 10 });
    const r = reimputarEnGaraje([a, b], imp({ a: [20, 600, 1], b: [6, 60] }), undefined, INI, FIN);
    // The new split sums the full shares, 20 + 6 km and 600 + 60 s, even though b had only 4 km to
    // lose.
    expect([...r]).toEqual([['otro', { km: 26, s: 660, l: 0 }]]);
    expect([a.km, a.rep, a.seg, a.mant[0].km, a.rps.length]).toEqual([80, 0, 9400, 80, 1]);
    expect([b.km, b.rep, b.seg]).toEqual([0, 0, 0]);
  });

  it('to a vehicle: the refuels within the ride move, re-based on its odometer; one outside stays', () => {
    // Both limits of the ride are inclusive; the refuel 1 ms after the end stays behind.
    const a = v('a', 1000, { rps: [{ f: INI, km: 990 }, { f: FIN, km: 995 }, { f: FIN + 1, km: 999 }] });
    const b = v('b', 500, { c100: 4 });
    // "gone" has no record to subtract from, yet its 2 km still reach the target: 500 + 10 + 2 =
    // 512. The 3 km b already had are not added again but do count in the split's 15 km, which at
    // 4 l per 100 km make 0.6 l.
    const r = reimputarEnGaraje([a, b, v('sin', 0)], imp({ a: [10, 600], gone: [2, 60], b: [3, 30] }), b, INI, FIN);
    expect([...r]).toEqual([['b', { km: 15, s: 690, l: 0.6 }]]);
    expect(a.rps).toEqual([{ f: FIN + 1, km: 999 }]);
    // 500 + 12 − (1000 − 990), 500 + 12 − (1000 − 995)
    expect(b.rps).toEqual([{ f: INI, km: 502 }, { f: FIN, km: 507 }]);
    expect([a.km, b.km, b.seg]).toEqual([990, 512, 10_660]);
  });

  it('the target alone in the split changes nothing', () => {
    const m = imp({ b: [3, 30] });
    // `toBe` demands the very same map, not an equal one.
    expect(reimputarEnGaraje([v('b', 10)], m, v('b', 10), INI, FIN)).toBe(m);
  });
});

describe('cambiarVehiculoRuta', () => {
  let p: PlataformaMemoria;
  beforeEach(() => {
    p = instalarPlataformaMemoria();
  });
  afterEach(() => {
    // A port or recorder state left by one test must not reach the next.
    reiniciarPuertoGarajeParaPruebas();
    reiniciarGrabadoraParaPruebas();
  });

  // Goes through the real reader, so the ride under test is what the stored JSON yields; `meta`
  // can add or replace keys.
  async function ruta(meta: Record<string, unknown>) {
    const carpeta = unirRuta(await asegurarCarpetaRutas(), '20250106-100000');
    await p.archivos.crearCarpeta(carpeta);
    await p.archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify({ nombre: 'R', inicio: '2025-01-06T10:00:00', ...meta }));
    return (await leerRutaGrabada('20250106-100000'))!;
  }
  const meta = async (carpeta: string) => JSON.parse(await p.archivos.leerTexto(unirRuta(carpeta, 'meta.json')));

  it('an old ride without a split changes only "vehiculo", keeps other keys and queues the backup', async () => {
    const r = await ruta({ vehiculo: 'a', favorita: true });
    const b: VehiculoPuerto = { id: 'b', nombre: 'B', tipo: 'moto', l100: 5, precio: 0, autonomiaKm: 0 };
    // Without "imputado" there are no km to move, hence false, although the vehicle does change.
    expect(await cambiarVehiculoRuta(r, b)).toBe(false);
    expect(await meta(r.carpeta)).toMatchObject({ vehiculo: 'b', favorita: true, nombre: 'R' });
    expect((await meta(r.carpeta)).imputado).toBeUndefined();
    expect(await leerCopiasMeta()).toEqual(['20250106-100000']);
    expect(mensajeCambioVehiculo(b, false)).toBe('Ruta apuntada a B. Es una ruta antigua: sus km no se mueven (corrígelos en el garaje si hace falta)');
  });

  it('moves the split through the garage port and writes it as "imputado"', async () => {
    const r = await ruta({ vehiculo: 'a', imputado: { a: { km: 12.5, s: 700 } } });
    // Counts the saves, to show that the garage is stored exactly once.
    let guardado = 0;
    instalarPuertoGaraje({ guardarGaraje: async () => void guardado++ });
    expect(await cambiarVehiculoRuta(r, undefined)).toBe(true);
    expect((await meta(r.carpeta)).imputado).toEqual({ otro: { km: 12.5, s: 700 } });
    // The ride object in memory must follow the file, or the card would keep its old title.
    expect([r.vehiculo, guardado]).toEqual(['otro', 1]);
  });
});
