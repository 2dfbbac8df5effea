/*
 * Runs the note store against a file system and a share sheet held in memory. A test either lets
 * the store write notas.json and reads the raw JSON back, or writes the file first and looks at
 * what the store loads. Each store reads the file only once, so a test puts the file in place
 * before its first call. The export test looks at what reached the share sheet instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { unirRuta } from '../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { AlmacenNotas, ARCHIVO_NOTAS, MAX_NOTAS } from './almacen_notas';

let p: PlataformaMemoria;
let rutaArchivo: string;

beforeEach(async () => {
  p = instalarPlataformaMemoria();
  rutaArchivo = unirRuta(await p.archivos.carpeta('documentos'), ARCHIVO_NOTAS);
});

/**
 * Gives the stored form, with the short keys `t` and `h`, not the `NotaVoz` fields.
 */
const enArchivo = async () => JSON.parse(await p.archivos.leerTexto(rutaArchivo)) as Record<string, unknown>[];

describe('AlmacenNotas', () => {
  it('a first note on a fresh install writes notas.json with one object, without the keys it lacks', async () => {
    const a = new AlmacenNotas();
    let avisos = 0;
    a.escuchar(() => avisos++);
    const n = await a.anadirNota('  gasolinera de Potes cierra a las tres  ');
    expect(n?.texto).toBe('gasolinera de Potes cierra a las tres');
    const guardadas = await enArchivo();
    expect(guardadas).toHaveLength(1);
    expect(Object.keys(guardadas[0])).toEqual(['id', 't', 'h']);
    // Milliseconds since the epoch have 13 digits today; times 1000 they make the 16 expected
    // here.
    expect(guardadas[0].id).toMatch(/^\d{16,}$/);
    // the load and the addition
    expect(avisos).toBe(2);
  });

  it('keeps the first 500 characters, the place and the ride, and no note for an empty text', async () => {
    const a = new AlmacenNotas();
    // A blank text returns before any load or save, so the long note below is the first in the
    // file.
    expect(await a.anadirNota('   ')).toBeUndefined();
    const n = await a.anadirNota('x'.repeat(700), 43.15, -4.62, '20250104-214000');
    expect(n?.texto).toHaveLength(500);
    expect((await enArchivo())[0]).toMatchObject({ lat: 43.15, lon: -4.62, ruta: '20250104-214000' });
  });

  it('the 501st note drops the first', async () => {
    // The ids run from "0" to "499"; the addition makes 501 notes and "0" is shifted out, which
    // leaves "1" in front.
    const viejas = Array.from({ length: MAX_NOTAS }, (_, i) => ({ id: String(i), t: 'n' + i, h: '2025-01-04T10:00:00.000' }));
    await p.archivos.escribir(rutaArchivo, JSON.stringify(viejas));
    const a = new AlmacenNotas();
    await a.anadirNota('nueva');
    expect(a.notas).toHaveLength(MAX_NOTAS);
    expect(a.notas?.[0].id).toBe('1');
    expect(a.notas?.at(-1)?.texto).toBe('nueva');
  });

  it('skips unreadable elements and keeps the rest; a damaged file gives none', async () => {
    // Note 1 has no time and note 2 no text, so both go. Note 3 stays without its place, as 95 is
    // beyond the 90 degrees of latitude, and without its ride, as 7 is not a string.
    await p.archivos.escribir(
      rutaArchivo,
      JSON.stringify([
        { id: '1', t: 'sin hora' },
        { id: '2', t: '  ', h: '2025-01-04T10:00:00.000' },
        { id: '3', t: 'buena', h: '2025-01-04T10:00:00.000', lat: 95, lon: 1, ruta: 7 },
        { id: '4', t: 'con sitio', h: '2025-01-04T10:00:00.000', lat: 43, lon: -4 },
      ]),
    );
    const a = new AlmacenNotas();
    await a.cargarNotas();
    expect(a.notas?.map((n) => [n.id, n.lat, n.ruta])).toEqual([
      ['3', undefined, undefined],
      ['4', 43, undefined],
    ]);
    await p.archivos.escribir(rutaArchivo, '{roto');
    // A second store is needed: the first would hand back its finished load and never see the
    // damaged file.
    const b = new AlmacenNotas();
    await b.cargarNotas();
    expect(b.notas).toEqual([]);
  });

  it('deletes by id and saves', async () => {
    const a = new AlmacenNotas();
    const n = await a.anadirNota('una');
    await a.anadirNota('otra');
    await a.borrarNota(n!.id);
    expect((await enArchivo()).map((o) => o.t)).toEqual(['otra']);
  });

  it('exports nothing for no notes, a CSV file as CSV, else the text', async () => {
    const a = new AlmacenNotas();
    // An empty list returns before the share sheet is reached, even when CSV is asked for.
    await a.exportarNotas([], true);
    expect(p.selectores.compartidos).toEqual([]);
    const n = (await a.anadirNota('una, "dos"'))!;
    await a.exportarNotas([n], true, 'Mis notas de Zendra');
    const csv = p.selectores.compartidos[0];
    expect(csv).toMatchObject({ tipoMime: 'text/csv', asunto: 'Mis notas de Zendra' });
    expect(csv.texto).toBeUndefined();
    expect(csv.archivos?.[0].endsWith('notas_zendra.csv')).toBe(true);
    // CSV doubles a quote inside a quoted field, and the comma in the text makes the quoting
    // necessary.
    expect((await p.archivos.leerTexto(csv.archivos![0])).split('\n')[1]).toContain('"una, ""dos"""');
    await a.exportarNotas([n], false);
    expect(p.selectores.compartidos[1]).toMatchObject({ asunto: 'Notas de Zendra' });
    expect(p.selectores.compartidos[1].texto).toMatch(/· una, "dos"$/);
  });
});
