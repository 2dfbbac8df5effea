/*
 * Exercises the circuit files on an in-memory platform: where they are placed, how they are named,
 * and what remains when reading or writing fails. The best lap is a single file that is replaced
 * whole or not at all, and reading it gives null instead of an error. Session files are the
 * opposite: each write gets a name of its own, and failures reach the caller. Failed writes are
 * provoked by making the rename fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { unirRuta } from '../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import {
  archivoCircuitosPropios,
  carpetaCircuito,
  escribirMejorVuelta,
  escribirTanda,
  leerMejorVuelta,
  nombreArchivoTanda,
} from './archivos_circuito';
import type { Circuito } from './circuito';
import { nuevaVuelta, sesionCircuitoAJson, vueltaAJson, type Tanda, type Vuelta } from './vuelta';

let p: PlataformaMemoria;
let docs: string;

// A new platform for each case keeps files written by one case from taking names in the next.
beforeEach(async () => {
  p = instalarPlataformaMemoria();
  docs = await p.archivos.carpeta('documentos');
});

const circuito: Circuito = { id: 'zendra_ovalo', nombre: 'Óvalo', pais: 'España', trazado: [], propio: false };
/**
 * The long decimals matter: reading back must return them unrounded, as the comparison is exact.
 */
const mejor: Vuelta = {
  numero: 2,
  tiempo: 61.234567,
  sectores: [20.1, 20.2, 20.934567],
  muestras: [
    { tiempo: 0, progreso: 0, lat: 41.470481, lon: -0.2318, velocidad: 140.2, inclinacion: 0, gLongitudinal: 0.1 },
    { tiempo: 61.23, progreso: 1301.4, lat: 41.470481, lon: -0.2318, velocidad: 141, inclinacion: -1.5, gLongitudinal: -0.05 },
  ],
  boxes: false,
};

/**
 * Months count from zero, so 2 is March. The 41 seconds never show up in a file name.
 */
function tanda(numero: number, inicio = new Date(2026, 2, 7, 9, 5, 41)): Tanda {
  return { numero, inicio, fin: null, vueltas: [{ ...nuevaVuelta(1), tiempo: 62 }] };
}

describe('paths', () => {
  it('puts the own circuits in the documents folder and each circuit in a folder created when asked for', async () => {
    expect(await archivoCircuitosPropios()).toBe(unirRuta(docs, 'circuitos_propios.json'));
    const carpeta = await carpetaCircuito('propio_1767000000000');
    expect(carpeta).toBe(unirRuta(docs, 'circuito', 'propio_1767000000000'));
    // Asking for the path is what creates the folder, so callers can write into it straight away.
    expect((await p.archivos.info(carpeta))?.esCarpeta).toBe(true);
    // asking again is harmless
    expect(await carpetaCircuito('propio_1767000000000')).toBe(carpeta);
  });

  // Dates are built and formatted in local time, so the names hold in any time zone. Month, day,
  // hour and minute are padded to two digits, and the session number is not.
  it.each<[string, Date, number, string]>([
    ['09:05 on 7 March 2026, session 3', new Date(2026, 2, 7, 9, 5, 59), 3, 'tanda_20260307-0905_3.json'],
    ['just after midnight on a Monday', new Date(2026, 11, 28, 0, 45), 1, 'tanda_20261228-0045_1.json'],
    ['23:59 on New Year’s Eve', new Date(2026, 11, 31, 23, 59), 12, 'tanda_20261231-2359_12.json'],
  ])('names a session of %s from its local start', (_, inicio, n, nombre) => {
    expect(nombreArchivoTanda(tanda(n, inicio))).toBe(nombre);
  });
});

describe('best lap', () => {
  it('writes the lap JSON to mejor.json and reads it back', async () => {
    await escribirMejorVuelta(circuito.id, mejor);
    const ruta = unirRuta(docs, 'circuito', circuito.id, 'mejor.json');
    // The raw content is compared separately, so the stored format is checked as well as the round
    // trip.
    expect(JSON.parse(await p.archivos.leerTexto(ruta))).toEqual(vueltaAJson(mejor));
    expect(await leerMejorVuelta(circuito.id)).toEqual(mejor);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['broken', '{"n": 2, "t": 61.2'],
    ['not a lap', '{"t": 61.2}'],
    ['a list', '[1, 2]'],
  ])('a %s mejor.json reads as none', async (_, texto) => {
    // Compared with undefined and not by truthiness, because the empty text must really be written
    // as an empty file.
    if (texto !== undefined) await p.archivos.escribir(unirRuta(await carpetaCircuito(circuito.id), 'mejor.json'), texto);
    expect(await leerMejorVuelta(circuito.id)).toBeNull();
  });

  it('a failing read is none too', async () => {
    await escribirMejorVuelta(circuito.id, mejor);
    // The file on disk is good here, so the null can only come from the rejected read.
    vi.spyOn(p.archivos, 'leerTexto').mockRejectedValue(new Error('disco'));
    expect(await leerMejorVuelta(circuito.id)).toBeNull();
  });

  it('a write cut short leaves the previous best lap whole', async () => {
    await escribirMejorVuelta(circuito.id, mejor);
    // With the rename failing, the new content never takes the name mejor.json, which is why the
    // old lap survives.
    vi.spyOn(p.archivos, 'renombrar').mockRejectedValue(new Error('sin espacio'));
    await expect(escribirMejorVuelta(circuito.id, { ...mejor, tiempo: 59 })).rejects.toThrow('sin espacio');
    vi.restoreAllMocks();
    expect((await leerMejorVuelta(circuito.id))?.tiempo).toBe(61.234567);
    // The listing also shows that the aborted write left no temporary file behind.
    expect((await p.archivos.listar(await carpetaCircuito(circuito.id))).map((e) => e.nombre)).toEqual(['mejor.json']);
  });
});

describe('session files', () => {
  it('writes the session JSON under its name in the circuit folder', async () => {
    const t = tanda(3);
    const ruta = await escribirTanda(t, circuito);
    expect(ruta).toBe(unirRuta(docs, 'circuito', circuito.id, 'tanda_20260307-0905_3.json'));
    // Passing the expected value through JSON text gives it the form it has on disk, where for
    // example undefined fields disappear.
    expect(JSON.parse(await p.archivos.leerTexto(ruta))).toEqual(JSON.parse(JSON.stringify(sesionCircuitoAJson(t, circuito))));
  });

  it('never replaces a session file: a taken name gets -2, -3, also for writes that overlap', async () => {
    const primera = await escribirTanda(tanda(1), circuito);
    // Both writes start before either has finished, so looking for a free name and taking it must
    // not interleave. Were that to happen, both could settle on -2 and one session would be lost.
    const [segunda, tercera] = await Promise.all([
      escribirTanda({ ...tanda(1), vueltas: [] }, circuito),
      escribirTanda({ ...tanda(1), fin: new Date(2026, 2, 7, 9, 30) }, circuito),
    ]);
    expect([primera, segunda, tercera].map((r) => r.slice(r.lastIndexOf('/') + 1))).toEqual([
      'tanda_20260307-0905_1.json',
      'tanda_20260307-0905_1-2.json',
      'tanda_20260307-0905_1-3.json',
    ]);
    const leer = async (r: string) => JSON.parse(await p.archivos.leerTexto(r)) as { vueltas: unknown[]; fin: unknown };
    // The contents tell the three apart: one lap, no laps, and an end time. This proves that each
    // returned path holds its own session, not merely that the names differ.
    expect((await leer(primera)).vueltas).toHaveLength(1);
    expect((await leer(segunda)).vueltas).toHaveLength(0);
    expect((await leer(tercera)).fin).toBe('2026-03-07T09:30:00.000');
  });

  it('a failed write reaches the caller and does not hold up the next one', async () => {
    // Only the first rename fails, so the second write runs into nothing but whatever the failure
    // left behind.
    const espia = vi.spyOn(p.archivos, 'renombrar').mockRejectedValueOnce(new Error('sin espacio'));
    await expect(escribirTanda(tanda(1), circuito)).rejects.toThrow('sin espacio');
    espia.mockRestore();
    const ruta = await escribirTanda(tanda(1), circuito);
    // The plain name, without -2, shows that the failed attempt did not keep it reserved.
    expect(ruta.endsWith('/tanda_20260307-0905_1.json')).toBe(true);
    expect((await p.archivos.listar(await carpetaCircuito(circuito.id))).map((e) => e.nombre)).toEqual(['tanda_20260307-0905_1.json']);
  });
});
