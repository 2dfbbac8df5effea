/*
 * Runs the circuit catalogue on an in-memory platform with a replaced asset reader, so loading,
 * saving and damaged files play out without a network. Setup installs the platform, finds the own
 * file's path, drops the shared catalogue instance and plugs in an asset of two circuits. Tests
 * that need an own file write it before the first load, because a loaded catalogue does not read
 * it again. Later checks compare memory with what the file holds after a save.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { archivoCircuitosPropios } from './archivos_circuito';
import {
  catalogoCircuitos,
  fuenteCatalogoCircuitos,
  reiniciarCatalogoCircuitosParaPruebas,
  type CatalogoCircuitos,
} from './catalogo_circuitos';
import { circuitoAJson, circuitoCercano, conMetaEn, longitudCircuito, type Circuito } from './circuito';

let p: PlataformaMemoria;
let archivo: string;
let lecturasAsset: number;

/**
 * The corners run from the south-west one east, north and back west, and the side from the last to
 * the first is implied. For lat 40 they are (40, -3), (40, -2.998), (40.002, -2.998) and (40.002,
 * -3).
 */
const cuadrado = (id: string, nombre: string, lat: number, extra: Partial<Circuito> = {}): Circuito => ({
  id,
  nombre,
  pais: 'España',
  trazado: [
    { lat, lon: -3 },
    { lat, lon: -2.998 },
    { lat: lat + 0.002, lon: -2.998 },
    { lat: lat + 0.002, lon: -3 },
  ],
  propio: false,
  ...extra,
});
const ovalo = cuadrado('ovalo', 'Óvalo', 40);
const anillo = cuadrado('anillo', 'Anillo', 41);
const mio = cuadrado('propio_1767000000000', 'Mi circuito', 42, { pais: 'propio', propio: true });

/**
 * A text makes the reader resolve, an Error makes it reject. The rejection is created inside the
 * call, so no rejected promise exists before the catalogue is there to catch it.
 */
function asset(texto: string | Error): void {
  fuenteCatalogoCircuitos.leer = () => {
    lecturasAsset++;
    return texto instanceof Error ? Promise.reject(texto) : Promise.resolve(texto);
  };
}

/**
 * Strings are stored untouched, which lets a test write broken JSON; other values are serialised
 * first.
 */
async function archivoPropios(contenido: unknown): Promise<void> {
  await p.archivos.escribir(archivo, typeof contenido === 'string' ? contenido : JSON.stringify(contenido));
}

async function cargado(): Promise<CatalogoCircuitos> {
  const c = catalogoCircuitos();
  await c.cargarCatalogo();
  return c;
}

beforeEach(async () => {
  p = instalarPlataformaMemoria();
  archivo = await archivoCircuitosPropios();
  // The reset also puts the real asset reader back, so it has to come before asset(); the other
  // way round the load would go to the HTTP reader.
  reiniciarCatalogoCircuitosParaPruebas();
  lecturasAsset = 0;
  asset(JSON.stringify([circuitoAJson(ovalo), circuitoAJson(anillo)]));
});

afterEach(() => reiniciarCatalogoCircuitosParaPruebas());

describe('the shipped asset', () => {
  it('reads as a list of circuits with closed outlines of their own ids', async () => {
    asset(readFileSync('public/assets/circuitos/circuitos.json', 'utf8'));
    const c = await cargado();
    expect(c.circuitos.length).toBeGreaterThanOrEqual(3);
    expect(new Set(c.circuitos.map((x) => x.id)).size).toBe(c.circuitos.length);
    for (const x of c.circuitos) {
      expect(x.propio).toBe(false);
      expect(x.nombre).not.toBe('');
      expect(x.trazado.length).toBeGreaterThan(20);
      expect(longitudCircuito(x)).toBeGreaterThan(800);
      // a rider on the finish line gets it preselected
      expect(circuitoCercano(c.circuitos, x.trazado[0].lat, x.trazado[0].lon)).toBe(x);
    }
  });
});

describe('cargarCatalogo', () => {
  it('loads the shipped circuits, the own ones and the moved finishes', async () => {
    await archivoPropios({ propios: [circuitoAJson(mio)], metas: { ovalo: [40.001, -3] } });
    const c = catalogoCircuitos();
    expect(c.cargado).toBe(false);
    const oyente = vi.fn();
    c.escuchar(oyente);
    await c.cargarCatalogo();
    expect(c.cargado).toBe(true);
    expect(c.circuitos).toEqual([ovalo, anillo]);
    expect(c.propios).toEqual([mio]);
    expect([...c.metas]).toEqual([['ovalo', { lat: 40.001, lon: -3 }]]);
    expect(oyente).toHaveBeenCalled();
  });

  it('loads only once, also when asked twice at the same time', async () => {
    const c = catalogoCircuitos();
    // The second call finds `cargado` still false but the first call's promise already stored, and
    // gets that same promise.
    await Promise.all([c.cargarCatalogo(), c.cargarCatalogo()]);
    const leer = vi.spyOn(p.archivos, 'leerTexto');
    const existe = vi.spyOn(p.archivos, 'existe');
    expect(lecturasAsset).toBe(1);
    // A repeated read would now empty the list, which the final length of 2 rules out.
    asset('[]');
    lecturasAsset = 0;
    await c.cargarCatalogo();
    expect(lecturasAsset).toBe(0);
    expect(leer).not.toHaveBeenCalled();
    expect(existe).not.toHaveBeenCalled();
    expect(c.circuitos).toHaveLength(2);
  });

  it('without an own file there are no own circuits nor finishes', async () => {
    const c = await cargado();
    expect([c.propios, [...c.metas]]).toEqual([[], []]);
  });

  // In the last case the first entry is valid, but the list is assigned after the whole conversion
  // succeeds, so the throw on {"id": "x"} loses "ovalo" too.
  it.each<[string, string | Error]>([
    ['cannot be read', new Error('404')],
    ['is broken', '[{"id": "ovalo", '],
    ['is no list', '{"circuitos": []}'],
    ['holds a bad circuit', '[{"id": "ovalo", "nombre": "Óvalo", "trazado": []}, {"id": "x"}]'],
  ])('an asset that %s leaves no shipped circuits and still loads the own ones', async (_, texto) => {
    asset(texto);
    await archivoPropios({ propios: [circuitoAJson(mio)] });
    const c = await cargado();
    expect(c.cargado).toBe(true);
    expect(c.circuitos).toEqual([]);
    expect(c.propios).toEqual([mio]);
  });

  // Own circuits are assigned before "metas" is looked at, and that order decides what survives. A
  // bad second circuit throws first, so the valid finish is lost with it. The finish [40] has one
  // entry where two are needed and throws later, when `mio` is already in memory. A missing
  // "propios" counts as an empty list.
  it.each<[string, unknown, Circuito[], [string, unknown][]]>([
    ['broken JSON', '{"propios": [', [], []],
    ['no object', '[]', [], []],
    ['a bad own circuit', { propios: [circuitoAJson(mio), { id: 'x' }], metas: { ovalo: [40, -3] } }, [], []],
    ['a bad "metas" after good own circuits', { propios: [circuitoAJson(mio)], metas: { ovalo: [40] } }, [mio], []],
    ['"metas" that is no object', { propios: [circuitoAJson(mio)], metas: [[40, -3]] }, [mio], []],
    ['no "propios"', { metas: { ovalo: [40.001, -3] } }, [], [['ovalo', { lat: 40.001, lon: -3 }]]],
  ])('an own file with %s keeps what was read before the fault and counts as loaded', async (_, contenido, propios, metas) => {
    await archivoPropios(contenido);
    const c = await cargado();
    expect(c.cargado).toBe(true);
    expect(c.circuitos).toHaveLength(2);
    expect(c.propios).toEqual(propios);
    expect([...c.metas]).toEqual(metas);
  });

  it('a failing read of the own file still counts as loaded', async () => {
    await archivoPropios({ propios: [circuitoAJson(mio)] });
    // `existe` still works, so the load gets past the check for the file and fails at the read
    // itself.
    vi.spyOn(p.archivos, 'leerTexto').mockRejectedValue(new Error('disco'));
    const c = await cargado();
    expect(c.cargado).toBe(true);
    expect(c.propios).toEqual([]);
  });
});

describe('todosLosCircuitos', () => {
  it('gives the shipped then the own circuits, each with its moved finish', async () => {
    // This lies halfway up the east side, so the nearest outline point is the position itself; it
    // is inserted and the outline grows from four points to five.
    const meta = { lat: 40.001, lon: -2.998 };
    await archivoPropios({ propios: [circuitoAJson(mio)], metas: { ovalo: [meta.lat, meta.lon] } });
    const c = await cargado();
    const todos = c.todosLosCircuitos();
    expect(todos.map((x) => x.id)).toEqual(['ovalo', 'anillo', 'propio_1767000000000']);
    expect(todos[0]).toEqual(conMetaEn(ovalo, meta.lat, meta.lon));
    expect(todos[0].trazado[0]).toEqual(meta);
    expect(todos[1]).toBe(c.circuitos[1]);
    // the stored circuit is not changed by it
    expect(c.circuitos[0]).toEqual(ovalo);
  });
});

describe('own circuits and moved finishes', () => {
  const enArchivo = async () => JSON.parse(await p.archivos.leerTexto(archivo)) as { propios: unknown[]; metas: Record<string, unknown> };

  it('adds an own circuit, replacing one with its id; two with the same name both stay', async () => {
    const c = await cargado();
    const otro = { ...mio, id: 'propio_1767000000001' };
    await c.anadirCircuitoPropio(mio);
    await c.anadirCircuitoPropio(otro);
    const renombrado = { ...mio, nombre: 'Karting' };
    await c.anadirCircuitoPropio(renombrado);
    // Replacing filters the old entry out and appends the new one, so the renamed circuit ends up
    // behind `otro`.
    expect(c.propios).toEqual([otro, renombrado]);
    const texto = await p.archivos.leerTexto(archivo);
    expect(Object.keys(JSON.parse(texto) as object)).toEqual(['propios', 'metas']);
    expect(await enArchivo()).toEqual({ propios: [circuitoAJson(otro), circuitoAJson(renombrado)], metas: {} });
    expect(c.todosLosCircuitos().map((x) => x.id)).toEqual(['ovalo', 'anillo', otro.id, mio.id]);
  });

  it('moves a finish in memory and in the file; it applies when the list is next built', async () => {
    const c = await cargado();
    const antes = c.todosLosCircuitos()[1];
    await c.moverMeta('anillo', 41.002, -2.999);
    expect(antes.trazado[0]).toEqual(anillo.trazado[0]);
    expect(c.todosLosCircuitos()[1].trazado[0]).toEqual({ lat: 41.002, lon: -2.999 });
    expect(await enArchivo()).toEqual({ propios: [], metas: { anillo: [41.002, -2.999] } });
  });

  it('what was saved loads in a fresh start', async () => {
    const c = await cargado();
    await c.anadirCircuitoPropio(mio);
    await c.moverMeta(mio.id, 42.001, -3);
    // The instance goes but the in-memory files stay, as after an app restart. The empty asset is
    // set afterwards because the reset restores the real reader; it leaves the own circuit at
    // index 0.
    reiniciarCatalogoCircuitosParaPruebas();
    asset('[]');
    const otra = await cargado();
    expect(otra.propios).toEqual([mio]);
    expect(otra.todosLosCircuitos()[0].trazado[0]).toEqual({ lat: 42.001, lon: -3 });
  });

  it('a failing save is swallowed and memory keeps the change; the file keeps its old content', async () => {
    const c = await cargado();
    await c.anadirCircuitoPropio(mio);
    // An atomic write ends with a rename, so failing that step leaves the own file untouched.
    // `mio` was saved before this line and is what the file must still hold; the two later changes
    // stay in memory.
    vi.spyOn(p.archivos, 'renombrar').mockRejectedValue(new Error('sin espacio'));
    await expect(c.moverMeta('ovalo', 40.001, -3)).resolves.toBeUndefined();
    await expect(c.anadirCircuitoPropio({ ...mio, id: 'propio_2' })).resolves.toBeUndefined();
    expect(c.propios.map((x) => x.id)).toEqual([mio.id, 'propio_2']);
    expect(c.metas.get('ovalo')).toEqual({ lat: 40.001, lon: -3 });
    vi.restoreAllMocks();
    expect(await enArchivo()).toEqual({ propios: [circuitoAJson(mio)], metas: {} });
    const docs = await p.archivos.carpeta('documentos');
    expect((await p.archivos.listar(docs)).map((e) => e.nombre).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('overlapping saves run one after another and the last holds every change', async () => {
    const c = await cargado();
    // The direct save takes the first turn, because the other three calls wait for the load
    // promise before they change memory and queue their own saves. The content is built when a
    // turn comes, so the last write holds both circuits and the finish whatever the order.
    const escribir = vi.spyOn(p.archivos, 'escribir');
    await Promise.all([
      c.anadirCircuitoPropio(mio),
      c.moverMeta('ovalo', 40.001, -3),
      c.anadirCircuitoPropio({ ...mio, id: 'propio_2' }),
      c.guardarCircuitosPropios(),
    ]);
    expect(escribir).toHaveBeenCalledTimes(4);
    expect(await enArchivo()).toEqual({
      propios: [circuitoAJson(mio), circuitoAJson({ ...mio, id: 'propio_2' })],
      metas: { ovalo: [40.001, -3] },
    });
  });

  it('adding before the catalogue was loaded keeps the own circuits already in the file', async () => {
    await archivoPropios({ propios: [circuitoAJson(mio)], metas: { ovalo: [40.001, -3] } });
    const c = catalogoCircuitos();
    const nuevo = { ...mio, id: 'propio_2', nombre: 'Otro' };
    // Adding loads the catalogue first; otherwise `propios` would be empty and the save would
    // leave just `nuevo` in the file.
    await c.anadirCircuitoPropio(nuevo);
    expect(c.cargado).toBe(true);
    expect(await enArchivo()).toEqual({ propios: [circuitoAJson(mio), circuitoAJson(nuevo)], metas: { ovalo: [40.001, -3] } });
  });

  it('an unreadable own file is set aside, not written away, by the next save', async () => {
    // The first circuit is complete, but JSON.parse rejects the text as a whole, so none of it
    // reaches memory.
    const roto = '{"propios": [' + JSON.stringify(circuitoAJson(mio)) + ', {"id": "x"';
    await archivoPropios(roto);
    const c = await cargado();
    expect(c.propios).toEqual([]);
    await c.anadirCircuitoPropio({ ...mio, id: 'propio_2' });
    expect(await p.archivos.leerTexto(archivo + '.roto')).toBe(roto);
    expect((await enArchivo()).propios).toEqual([circuitoAJson({ ...mio, id: 'propio_2' })]);
    // only once: later saves just rewrite the file
    await c.moverMeta('ovalo', 40, -3);
    // Had the unreadable mark stayed set, this second save would have found ".roto" taken and
    // moved the good file to ".roto2".
    expect(await p.archivos.existe(archivo + '.roto2')).toBe(false);
  });

  it('a second unreadable file does not replace the first one set aside', async () => {
    await p.archivos.escribir(archivo + '.roto', 'antes');
    await archivoPropios('{');
    const c = await cargado();
    // Saving a finish is enough to set the file aside; with ".roto" taken, the search for a free
    // name goes on at 2.
    await c.moverMeta('ovalo', 40, -3);
    expect(await p.archivos.leerTexto(archivo + '.roto')).toBe('antes');
    expect(await p.archivos.leerTexto(archivo + '.roto2')).toBe('{');
  });
});
