/*
 * Checks the ride summaries from stored files to weekly figures: each test writes its rides as a
 * metadata file and a points file, calls `resumenesRutas`, and compares the outcome with fixed
 * values or with the same rides loaded in full. The summaries also feed `resumenPeriodo`, so the
 * weekly sums are tested on indexed data. A new platform and a reset garage port before each test
 * keep rides and vehicles from leaking between cases. The later cases cover which vehicle a ride
 * gets and what is left when the garage or the listing fails.
 */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { horaIsoLocal } from '../../core/util/texto';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { instalarPuertoGaraje, reiniciarPuertoGarajeParaPruebas, type VehiculoPuerto } from '../garaje/puerto_garaje';
import { asegurarCarpetaRutas, idDeRuta } from '../storage/carpeta_ruta';
import { puntoGrabadoAJson, type PuntoGrabado } from '../storage/punto_grabado';
import { listarRutasGrabadas } from '../storage/ruta_grabada';
import { gradosPorKm } from './estadisticas';
import { periodoDe } from './periodos';
import { resumenPeriodo } from './resumen_periodo';
import { resumenesRutas } from './resumenes_rutas';

let p: PlataformaMemoria;

beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarPuertoGarajeParaPruebas();
});

afterEach(async () => {
  // Without this the spy on `leerBytes` would outlive its test; the platform's root is a real
  // folder, so it is deleted from disk.
  vi.restoreAllMocks();
  await rm(p.archivos.raiz, { recursive: true, force: true });
});

/** A ride going north at `kmh` for `n` points 5 s apart, at `al` m. */
async function ruta(inicio: Date, n: number, { kmh = 60, al = 600, vehiculo }: { kmh?: number; al?: number; vehiculo?: string } = {}) {
  // The folder takes its name from the start time, so rides in one test need different starts, and
  // an assertion can rebuild an id from the date alone.
  const carpeta = unirRuta(await asegurarCarpetaRutas(), idDeRuta(inicio));
  await p.archivos.crearCarpeta(carpeta);
  const meta: Record<string, unknown> = { nombre: 'Ruta', inicio: horaIsoLocal(inicio.getTime()), fin: horaIsoLocal(inicio.getTime() + n * 5000) };
  if (vehiculo !== undefined) meta.vehiculo = vehiculo;
  await p.archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify(meta));
  const puntos: PuntoGrabado[] = Array.from({ length: n }, (_, i) => ({
    la: 40 + (i * (kmh / 3.6) * 5) / 111_320,
    lo: -3.7 + 0.0005 * Math.sin(i / 4),
    al,
    v: kmh,
    t: inicio.getTime() + i * 5000,
  }));
  await p.archivos.escribir(unirRuta(carpeta, 'puntos.jsonl'), puntos.map((q) => puntoGrabadoAJson(q) + '\n').join(''));
}

const v1: VehiculoPuerto = { id: 'v1', nombre: 'Tracer', tipo: 'moto', l100: 5.5, precio: 1.6, autonomiaKm: 0 };
const activo: VehiculoPuerto = { id: 'activa', nombre: 'Clio', tipo: 'coche', l100: 4, precio: 0, autonomiaKm: 0 };

describe('resumenesRutas', () => {
  it('summarises from the index: the second time no points are read, and the week adds up the rides', async () => {
    await ruta(new Date(2025, 2, 3, 9), 600);
    await ruta(new Date(2025, 2, 4, 9), 300, { kmh: 90 });
    // a flat ride recorded without speeds: no top speed and no climb of its own
    await ruta(new Date(2025, 2, 5, 9), 200, { kmh: 0, al: 0 });
    await ruta(new Date(2025, 2, 12, 9), 100);
    const completas = await listarRutasGrabadas();
    // The result is dropped: this call leaves the index ready, and the spy comes after it so that
    // only the second call's reads count.
    await resumenesRutas();

    const leerBytes = vi.spyOn(p.archivos, 'leerBytes');
    const resumenes = await resumenesRutas();
    expect(leerBytes).not.toHaveBeenCalled();
    expect(resumenes.map((r) => r.id)).toEqual(completas.map((r) => r.id));
    expect(resumenes.map((r) => r.gradosPorKm)).toEqual(completas.map((r) => gradosPorKm(r.puntos)));

    const semana = resumenPeriodo(periodoDe('semana', new Date(2025, 2, 5)), resumenes);
    // The week of Wednesday 5 March 2025 ends before Monday 10, which leaves out the ride of the
    // 12th. The listing is newest first and a period oldest first, hence the `reverse` below.
    const delaSemana = completas.filter((r) => r.inicio < new Date(2025, 2, 10));
    expect(semana.rutas.map((r) => r.id)).toEqual(delaSemana.map((r) => r.id).reverse());
    // The two sums add the rides in opposite orders, so the km may differ in the last
    // floating-point digits.
    expect(semana.km).toBeCloseTo(delaSemana.reduce((s, r) => s + r.estadisticas.km, 0), 9);
    expect(semana.enMarcha).toBe(delaSemana.reduce((s, r) => s + r.estadisticas.enMarcha, 0));
    expect(resumenes.map((r) => [r.conVelocidad, r.conAltitud])).toEqual([
      [true, true],
      [false, false],
      [true, true],
      [true, true],
    ]);
    expect(semana.maxKmh).toBe(90);
    // 599 steps of 5 s at 60 km/h make about 49.9 km, against some 37.4 km for the faster ride of
    // the 4th.
    expect(semana.masLarga?.id).toBe(idDeRuta(new Date(2025, 2, 3, 9)));
  });

  it.each<[string, string | undefined, { vehiculo: string; consumoL100: number; precioLitro: number }]>([
    ['a garage vehicle', 'v1', { vehiculo: 'v1', consumoL100: 5.5, precioLitro: 1.6 }],
    ['a vehicle no longer in the garage: the active one', 'v9', { vehiculo: 'activa', consumoL100: 4, precioLitro: 0 }],
    ['no vehicle: the active one', undefined, { vehiculo: 'activa', consumoL100: 4, precioLitro: 0 }],
    ['another vehicle: none', 'otro', { vehiculo: '', consumoL100: 0, precioLitro: 0 }],
  ])('a ride of %s', async (_caso, vehiculo, esperado) => {
    await ruta(new Date(2025, 2, 3, 9), 50, { vehiculo });
    // The garage is installed after the ride is written, because the vehicle is looked up when
    // summarising; the stored ride holds just its id.
    instalarPuertoGaraje({ vehiculos: () => [v1, activo], vehiculoActivo: () => activo });
    expect((await resumenesRutas())[0]).toMatchObject(esperado);
  });

  it('without a garage no ride has a vehicle, and a garage that fails to load changes nothing', async () => {
    await ruta(new Date(2025, 2, 3, 9), 50, { vehiculo: 'v1' });
    instalarPuertoGaraje({ cargarGaraje: () => Promise.reject(new Error('sin garaje')) });
    expect((await resumenesRutas())[0]).toMatchObject({ vehiculo: '', consumoL100: 0, precioLitro: 0 });
  });

  it('gives no rides when the rides cannot be listed', async () => {
    p.archivos.sinCarpeta.add('documentos');
    expect(await resumenesRutas()).toEqual([]);
  });
});
