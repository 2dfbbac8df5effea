/*
 * Writes ride folders to disk through the in-memory platform and compares the summaries listed
 * through the index with full reads of the same rides. Counting the reads of the points files
 * shows what the index saves: an unchanged ride costs none, a changed one costs one at most.
 * Further tests damage the index, change rides behind its back, overlap two listings and look for
 * an unfinished ride at start-up. Files, recorder and index start afresh in each test, so a test
 * has to list once itself when it needs a filled index.
 */
import { rm, utimes } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { horaIsoLocal } from '../../core/util/texto';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { reiniciarGrabadoraParaPruebas, rutaSinTerminar } from '../recorder/grabadora_ruta';
import { calcularEstadisticas, gradosPorKm } from '../stats/estadisticas';
import { asegurarCarpetaRutas, idDeRuta } from './carpeta_ruta';
import { imputadoAJson } from './imputacion_vehiculo';
import { ARCHIVO_INDICE_RUTAS, listarResumenesRutas, reiniciarIndiceRutasParaPruebas } from './indice_rutas';
import { textoMedios, type MedioRuta } from './medio_ruta';
import { puntoGrabadoAJson, type PuntoGrabado } from './punto_grabado';
import { listarRutasGrabadas, renombrarRuta, leerRutaGrabada } from './ruta_grabada';

let p: PlataformaMemoria;

beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarGrabadoraParaPruebas();
  reiniciarIndiceRutasParaPruebas();
});

afterEach(async () => {
  // The spies go first, so a mock left by a test that failed cannot reach the next one. The
  // platform keeps its files in a real directory, which has to be removed.
  vi.restoreAllMocks();
  await rm(p.archivos.raiz, { recursive: true, force: true });
});

/** `n` points 5 s apart heading north at `kmh`, climbing now and then, with a stop in the middle. */
function puntos(inicio: number, n: number, kmh = 60): PuntoGrabado[] {
  const r: PuntoGrabado[] = [];
  let la = 40.4;
  let lo = -3.7;
  for (let i = 0; i < n; i++) {
    // The stop covers the indexes strictly between n / 2 and n / 2 + 30. With 400 points that is
    // 201 to 229: 29 points, 140 s from first to last.
    const v = i > n / 2 && i < n / 2 + 30 ? 0 : kmh;
    // km/h to m/s, times the 5 s between points: at 60 km/h a point lies about 83 m north of the
    // one before.
    la += ((v / 3.6) * 5) / 111_320;
    // The longitude is frozen during the stop as well, so the position stays exactly the same
    // there.
    if (v > 0) lo += 0.0003 * Math.sin(i / 3);
    r.push({ la, lo, al: 600 + 20 * Math.sin(i / 10), v, t: inicio + i * 5000 });
  }
  return r;
}

interface Ruta {
  inicio: Date;
  fin?: Date;
  puntos?: PuntoGrabado[];
  medios?: MedioRuta[];
  meta?: Record<string, unknown>;
}

/** A ride folder written as the recorder writes it; gives its id. */
async function ruta({ inicio, fin, puntos: lista, medios, meta = {} }: Ruta): Promise<string> {
  // The folder name is the id made from the start to the second, so two rides of one test need
  // different starts.
  const id = idDeRuta(inicio);
  const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
  await p.archivos.crearCarpeta(carpeta);
  // The given meta is spread last and can replace the name or the start. Without an end date the
  // ride counts as unfinished.
  const m: Record<string, unknown> = { nombre: 'Ruta ' + id, inicio: horaIsoLocal(inicio.getTime()), ...meta };
  if (fin) m.fin = horaIsoLocal(fin.getTime());
  await p.archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify(m));
  if (lista) await p.archivos.escribir(unirRuta(carpeta, 'puntos.jsonl'), lista.map((q) => puntoGrabadoAJson(q) + '\n').join(''));
  // An empty list still writes the file; leaving the list out means there is no file at all.
  if (medios) await p.archivos.escribir(unirRuta(carpeta, 'medios.json'), textoMedios(medios));
  return id;
}

async function carpetaDe(id: string): Promise<string> {
  return unirRuta(await asegurarCarpetaRutas(), id);
}

async function archivoIndice(): Promise<string> {
  return unirRuta(await p.archivos.carpeta('soporte'), ARCHIVO_INDICE_RUTAS);
}

/** Counts the reads of each ride's points file from now on, by ride id. */
function contarLecturasPuntos(): Map<string, number> {
  const cuenta = new Map<string, number>();
  // Bound before the spy is set, or the mock would end up calling itself.
  const original = p.archivos.leerBytes.bind(p.archivos);
  vi.spyOn(p.archivos, 'leerBytes').mockImplementation(async (r: string) => {
    if (r.endsWith('/puntos.jsonl')) {
      const id = r.split('/').at(-2)!;
      // Counted before the read is tried, so an attempt on a points file that does not exist
      // counts too.
      cuenta.set(id, (cuenta.get(id) ?? 0) + 1);
    }
    return original(r);
  });
  return cuenta;
}

/**
 * Months count from 0, so 2 is March. The hours are local time, as in the ride ids.
 */
const MARZO = (dia: number, hora = 10) => new Date(2026, 2, dia, hora, 0, 0);

/** Three readable rides of different make, a broken one and a loose file. */
async function variasRutas(): Promise<void> {
  const t = MARZO(2).getTime();
  await ruta({ inicio: MARZO(2), fin: new Date(t + 3600_000), puntos: puntos(t, 400), medios: [] });
  // This ride fills the optional fields, so that a field lost on the way through the index shows
  // up in the comparison.
  await ruta({
    inicio: MARZO(5),
    fin: MARZO(5, 13),
    puntos: puntos(MARZO(5).getTime(), 700, 90),
    medios: [{ f: 'foto_1.jpg', tipo: 'foto', la: 40.5, lo: -3.6, t: MARZO(5).getTime() + 60_000, sh: true }],
    meta: {
      sala: 'Norte',
      vehiculo: 'v1',
      imputado: imputadoAJson(new Map([['v1', { km: 70.25, s: 3500, l: 4.5 }]])),
      inclIzq: 38.2,
      inclDer: 41.6,
      favorita: true,
    },
  });
  // unfinished, nothing recorded yet
  await ruta({ inicio: MARZO(7) });
  // Its meta.json is cut off in the middle, so it must appear neither in a listing nor in the
  // index.
  await p.archivos.crearCarpeta(await carpetaDe('rota'));
  await p.archivos.escribir(unirRuta(await carpetaDe('rota'), 'meta.json'), '{"inicio":');
  await p.archivos.escribir(unirRuta(await asegurarCarpetaRutas(), 'suelto.json'), '{}');
}

describe('listarResumenesRutas', () => {
  it('gives every readable ride newest first with the figures its full read would give', async () => {
    await variasRutas();
    const rutas = await listarRutasGrabadas();
    const resumenes = await listarResumenesRutas();
    // The ids are compared in order, so this checks the sorting as well as the selection.
    expect(resumenes.map((r) => r.id)).toEqual(rutas.map((r) => r.id));
    expect(resumenes).toHaveLength(3);
    for (const [i, r] of rutas.entries()) {
      const s = resumenes[i];
      expect(s).toMatchObject({
        nombre: r.nombre,
        inicio: r.inicio,
        fin: r.fin,
        carpeta: r.carpeta,
        sala: r.sala,
        vehiculo: r.vehiculo,
        imputado: r.imputado,
        inclIzq: r.inclIzq,
        inclDer: r.inclDer,
        favorita: r.favorita,
        medios: r.medios,
        numPuntos: r.puntos.length,
        primerPunto: r.puntos[0]?.t ?? null,
        ultimoPunto: r.puntos.at(-1)?.t ?? null,
        conVelocidad: r.puntos.some((q) => q.v > 0),
        conAltitud: r.puntos.some((q) => q.al !== 0),
      });
      expect(s.estadisticas).toEqual(calcularEstadisticas(r.puntos));
      expect(s.gradosPorKm).toBe(gradosPorKm(r.puntos));
    }
    // Index 1 is the ride of 5 March, since the one of 7 March is newer. Its single stop is the
    // 140 s pause built into the points.
    expect(resumenes[1].estadisticas.paradas).toHaveLength(1);
  });

  it('once the index is written, gives the same summaries without reading any points', async () => {
    await variasRutas();
    const primera = await listarResumenesRutas();
    const indice = JSON.parse(await p.archivos.leerTexto(await archivoIndice()));
    expect(indice.v).toBe(1);
    // The broken folder has no entry: the keys are exactly the listed rides.
    expect(Object.keys(indice.rutas).sort()).toEqual(primera.map((r) => r.id).sort());

    const lecturas = contarLecturasPuntos();
    const escribir = vi.spyOn(p.archivos, 'escribir');
    expect(await listarResumenesRutas()).toEqual(primera);
    // This includes the ride without a points file: its entry is enough to know that there is
    // nothing to read.
    expect(lecturas.size).toBe(0);
    // nothing changed, so nothing is written
    expect(escribir).not.toHaveBeenCalled();
  });

  it.each([
    [
      'new points appended',
      async (id: string) => {
        // The ride's 400 points end at 399 × 5 s, so the new ones start 5 s after the last and
        // keep the times in order.
        const extra = puntos(MARZO(2).getTime() + 400 * 5000, 50).map((q) => puntoGrabadoAJson(q) + '\n').join('');
        await p.archivos.anadir(unirRuta(await carpetaDe(id), 'puntos.jsonl'), extra);
      },
      1,
    ],
    ['a renamed ride', async (id: string) => renombrarRuta((await leerRutaGrabada(id))!, 'Por la sierra'), 0],
    ['a favourite flag', async (id: string) => (await leerRutaGrabada(id))!.cambiarFavorita(true), 0],
    [
      'a photo added',
      async (id: string) => {
        const foto: MedioRuta = { f: 'foto_2.jpg', tipo: 'foto', la: 40.4, lo: -3.7, t: MARZO(2).getTime() + 5000, sh: false };
        await p.archivos.escribir(unirRuta(await carpetaDe(id), 'medios.json'), textoMedios([foto]));
      },
      0,
    ],
  ])('a ride is summarised again after %s, reading its points only when they changed', async (_caso, cambiar, lecturasEsperadas) => {
    await variasRutas();
    await listarResumenesRutas();
    const id = idDeRuta(MARZO(2));
    // Done before the counting starts, because some of these changes read the whole ride
    // themselves.
    await cambiar(id);

    const lecturas = contarLecturasPuntos();
    const resumenes = await listarResumenesRutas();
    // Copied before the full listing on the next line, which reads all the points through the same
    // spy and would spoil the counts.
    const leidas = Object.fromEntries(lecturas);
    const completa = (await listarRutasGrabadas()).find((r) => r.id === id)!;
    const s = resumenes.find((r) => r.id === id)!;
    expect(s).toMatchObject({ nombre: completa.nombre, favorita: completa.favorita, medios: completa.medios });
    expect(s.numPuntos).toBe(completa.puntos.length);
    expect(s.estadisticas).toEqual(calcularEstadisticas(completa.puntos));
    // The other rides must not be read again either, so the whole map is compared and not just
    // this ride's count.
    expect(leidas).toEqual(lecturasEsperadas ? { [id]: 1 } : {});
  });

  it('sees a rewrite of meta.json that keeps its size and change time', async () => {
    // The two names have the same length, so the rewrite leaves the size of the file as it was.
    const id = await ruta({ inicio: MARZO(2), meta: { nombre: 'Ruta AAAA' } });
    const meta = unirRuta(await carpetaDe(id), 'meta.json');
    // two writes within the clock's step: the same size, the same time
    const hora = MARZO(2, 12);
    await utimes(meta, hora, hora);
    expect((await listarResumenesRutas())[0]?.nombre).toBe('Ruta AAAA');
    const antes = await p.archivos.info(meta);
    await p.archivos.escribir(meta, (await p.archivos.leerTexto(meta)).replace('Ruta AAAA', 'Ruta BBBB'));
    await utimes(meta, hora, hora);
    // Makes sure the test means something: if size or time differed, a listing that looks at
    // nothing else would pass too.
    expect(await p.archivos.info(meta)).toEqual(antes);
    expect((await listarResumenesRutas())[0]?.nombre).toBe('Ruta BBBB');
  });

  it('drops a ride whose folder is gone, from the list and from the index', async () => {
    await variasRutas();
    await listarResumenesRutas();
    const id = idDeRuta(MARZO(5));
    // The folder is deleted directly, so the listing has to notice by itself that it is gone.
    await p.archivos.borrar(await carpetaDe(id), { recursivo: true });
    expect((await listarResumenesRutas()).map((r) => r.id)).not.toContain(id);
    const indice = JSON.parse(await p.archivos.leerTexto(await archivoIndice()));
    expect(Object.keys(indice.rutas)).not.toContain(id);
    expect(Object.keys(indice.rutas)).toHaveLength(2);
  });

  it('leaves out a ride that became unreadable and takes it back once repaired', async () => {
    await variasRutas();
    await listarResumenesRutas();
    const meta = unirRuta(await carpetaDe(idDeRuta(MARZO(5))), 'meta.json');
    const bueno = await p.archivos.leerTexto(meta);
    // This is valid JSON, but its start is not a date, and without a start the ride cannot be
    // read.
    await p.archivos.escribir(meta, '{"inicio":"ayer"}');
    expect(await listarResumenesRutas()).toHaveLength(2);
    await p.archivos.escribir(meta, bueno);
    expect((await listarResumenesRutas()).map((r) => r.id)).toContain(idDeRuta(MARZO(5)));
  });

  /** Each entry's meta.json with another name: trusted, it would show. */
  function ajeno(indice: { rutas: Record<string, { meta: Record<string, unknown> }> }) {
    for (const e of Object.values(indice.rutas)) e.meta.nombre = 'Ajena';
    return indice;
  }

  it.each<[string, ((texto: string) => string) | null]>([
    ['deleted', null],
    ['cut short', (t) => t.slice(0, t.length / 2)],
    ['of another version', (t) => JSON.stringify({ ...ajeno(JSON.parse(t)), v: 2 })],
    ['not an object', () => '[]'],
    [
      'holding entries of a wrong shape',
      (t) => {
        // The false names go in first, so the two damaged entries that still have their meta would
        // give themselves away if they were used.
        const indice = ajeno(JSON.parse(t));
        const [a, b, c] = Object.keys(indice.rutas);
        // One entry is replaced by a text and another gets a number as its "e"; the third, below,
        // gets a list of mixed types as its "m". Each has to be refused without losing its ride.
        Object.assign(indice.rutas, { [a]: 'x', [b]: { ...indice.rutas[b], e: 5 } });
        (indice.rutas[c] as Record<string, unknown>).m = ['1', 2];
        return JSON.stringify(indice);
      },
    ],
  ])('an index %s loses nothing and is written anew', async (_caso, estropear) => {
    await variasRutas();
    // This first listing also writes the index that is damaged next.
    const antes = await listarResumenesRutas();
    const archivo = await archivoIndice();
    if (estropear === null) await p.archivos.borrar(archivo);
    else await p.archivos.escribir(archivo, estropear(await p.archivos.leerTexto(archivo)));
    // The rides' own files are untouched, so the result must be the same down to the last figure.
    expect(await listarResumenesRutas()).toEqual(antes);
    const indice = JSON.parse(await p.archivos.leerTexto(archivo));
    expect(Object.values(indice.rutas).map((e) => (e as { meta: { nombre: string } }).meta.nombre)).not.toContain('Ajena');
    expect(Object.keys(indice.rutas)).toHaveLength(3);
  });

  it('keeps no entry for a ride whose points file reads although its look-up says it is missing', async () => {
    await variasRutas();
    const id = idDeRuta(MARZO(2));
    const info = p.archivos.info.bind(p.archivos);
    // The look-up says there is no file while the read still works, as if the file had appeared
    // between the two.
    vi.spyOn(p.archivos, 'info').mockImplementation(async (r: string) => (r.endsWith(id + '/puntos.jsonl') ? undefined : info(r)));
    expect((await listarResumenesRutas()).find((r) => r.id === id)!.numPuntos).toBe(400);
    const lecturas = contarLecturasPuntos();
    expect((await listarResumenesRutas()).find((r) => r.id === id)!.numPuntos).toBe(400);
    // An entry stored with "missing" would match the same look-up next time and could hide a later
    // change. The ride is therefore read again, while the others come from the index.
    expect(Object.fromEntries(lecturas)).toEqual({ [id]: 1 });
  });

  it('still lists when the index cannot be written', async () => {
    await variasRutas();
    p.archivos.sinCarpeta.add('soporte');
    expect(await listarResumenesRutas()).toHaveLength(3);
    // The second call shows that a failed write does not block the listings after it.
    expect(await listarResumenesRutas()).toHaveLength(3);
  });

  it('two listings at once share one pass: each points file is read once and the index holds every ride', async () => {
    await variasRutas();
    const lecturas = contarLecturasPuntos();
    const [a, b] = await Promise.all([listarResumenesRutas(), listarResumenesRutas()]);
    expect(b).toEqual(a);
    // Two rides have a points file, yet there are three counts: one is an attempt on a folder that
    // has none. A second pass would have raised some count to 2.
    expect([...lecturas.values()]).toEqual([1, 1, 1]);
    const indice = JSON.parse(await p.archivos.leerTexto(await archivoIndice()));
    expect(Object.keys(indice.rutas)).toHaveLength(3);
  });

  it('a listing asked for while another runs sees a change made after that one began', async () => {
    await variasRutas();
    // Two promises set the order: leyendo resolves once the first listing has reached this ride's
    // points, and retenida keeps it there until soltar is called.
    const id = idDeRuta(MARZO(2));
    let soltar!: () => void;
    const retenida = new Promise<void>((ok) => (soltar = ok));
    let empezada!: () => void;
    const leyendo = new Promise<void>((ok) => (empezada = ok));
    const original = p.archivos.leerBytes.bind(p.archivos);
    vi.spyOn(p.archivos, 'leerBytes').mockImplementation(async (r: string) => {
      if (r.endsWith(id + '/puntos.jsonl')) {
        empezada();
        await retenida;
      }
      return original(r);
    });

    const primera = listarResumenesRutas();
    await leyendo;
    // This reads and changes another ride, whose points are not held back, so it can finish while
    // the first listing waits.
    await renombrarRuta((await leerRutaGrabada(idDeRuta(MARZO(5))))!, 'Renombrada');
    // Asked for after the rename, so it must not simply be given the result of the pass already
    // running.
    const segunda = listarResumenesRutas();
    // Has to come before either listing is awaited, or the test would wait for itself. Later reads
    // of the held file then pass straight through.
    soltar();
    // The pass under way had already taken this ride's old name, which shows that the second
    // listing really needed a pass of its own.
    expect((await primera).find((r) => r.id === idDeRuta(MARZO(5)))!.nombre).not.toBe('Renombrada');
    expect((await segunda).find((r) => r.id === idDeRuta(MARZO(5)))!.nombre).toBe('Renombrada');
  });

  it('deletes temporary index files left by an interrupted write, keeping one still being written', async () => {
    const soporte = await p.archivos.carpeta('soporte');
    const viejo = unirRuta(soporte, ARCHIVO_INDICE_RUTAS + '.111.tmp');
    const nuevo = unirRuta(soporte, ARCHIVO_INDICE_RUTAS + '.222.tmp');
    const ajeno = unirRuta(soporte, 'otro.json.333.tmp');
    for (const f of [viejo, nuevo, ajeno]) await p.archivos.escribir(f, 'x');
    // utimes takes seconds while the store's clock gives milliseconds. Two minutes back makes a
    // file old enough to count as abandoned.
    const hace = ((await p.archivos.ahora()) - 120_000) / 1000;
    await utimes(viejo, hace, hace);
    // Just as old, but it belongs to another file, so its name alone must save it.
    await utimes(ajeno, hace, hace);
    await listarResumenesRutas();
    expect([await p.archivos.existe(viejo), await p.archivos.existe(nuevo), await p.archivos.existe(ajeno)]).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe('the start-up scan for an unfinished ride', () => {
  const ahora = MARZO(7, 12).getTime();

  async function conSinTerminar(): Promise<string> {
    await variasRutas();
    // 200 points 5 s apart from 11:00 end at 11:16:35, less than an hour before the time used as
    // now. There is no end date, so this is the ride to be found.
    return ruta({ inicio: MARZO(7, 11), puntos: puntos(MARZO(7, 11).getTime(), 200) });
  }

  it('finds it through the index, reading only that ride in full', async () => {
    const id = await conSinTerminar();
    await listarResumenesRutas();
    const lecturas = contarLecturasPuntos();
    const r = await rutaSinTerminar(ahora);
    expect(r?.id).toBe(id);
    expect(r!.puntos).toHaveLength(200);
    // The unfinished ride of 10:00 has no points and is passed over without trying to read them.
    expect(Object.fromEntries(lecturas)).toEqual({ [id]: 1 });
  });

  it('passes over rides without points and rides whose last point is 12 h old', async () => {
    await conSinTerminar();
    const ultimo = MARZO(7, 11).getTime() + 199 * 5000;
    // Exactly 12 h after the last point is already too late, so the limit itself is excluded.
    expect(await rutaSinTerminar(ultimo + 12 * 3600_000)).toBeUndefined();
  });

  it('trusts the ride’s own files over an index entry that says otherwise', async () => {
    const id = await conSinTerminar();
    const carpeta = await carpetaDe(id);
    const meta = JSON.parse(await p.archivos.leerTexto(unirRuta(carpeta, 'meta.json')));
    // Changed before the listing, so the stamps stored in the entry match this finished version of
    // the file.
    await p.archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify({ ...meta, fin: horaIsoLocal(ahora) }));
    await listarResumenesRutas();
    // the entry keeps its stamps but claims the ride is unfinished while its file says finished
    const archivo = await archivoIndice();
    const indice = JSON.parse(await p.archivos.leerTexto(archivo));
    delete indice.rutas[id].meta.fin;
    await p.archivos.escribir(archivo, JSON.stringify(indice));
    // Checked first: the listing does accept the altered entry. Without this, the next line could
    // pass just because the entry had been thrown away.
    expect((await listarResumenesRutas()).find((r) => r.id === id)!.fin).toBeNull();
    // The index only suggests the ride; its own meta.json, which has an end date, decides.
    expect(await rutaSinTerminar(ahora)).toBeUndefined();
  });
});
