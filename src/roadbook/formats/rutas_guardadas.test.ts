/*
 * Checks how saved routes get their file names and how they are written, listed and read back. A
 * platform is installed anew before each test, and the functions under test reach it through
 * plataforma(), so what they write can be read back through plat. The paths also go to Node's
 * utimes, so they must name real files on disk. Expected file texts come from gpxDeRuta, which
 * ties these tests to its exact output.
 */
import { utimes } from 'node:fs/promises';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PuntoNombrado, PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import { nombreDeRuta, unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { gpxDeRuta } from './gpx_ruta';
import { carpetaPlanes, guardarRutaGpx, guardarRutaGpxNueva, leerGpxElegido, listarRutasGuardadas, nombreArchivoRutaGuardada } from './rutas_guardadas';

let plat: PlataformaMemoria;

beforeEach(() => {
  plat = instalarPlataformaMemoria();
});

/**
 * The latitude tells apart routes that share a name: another lat gives another GPX text.
 */
const ruta = (nombre: string, lat = 40) => new Ruta(nombre, [new PuntoRuta(lat, -3), new PuntoRuta(lat + 0.1, -3)]);

describe('saved route file names', () => {
  it.each([
    ['Ruta : por / la sierra', 'Ruta  por  la sierra.gpx'],
    ['???', 'ruta.gpx'],
    ['', 'ruta.gpx'],
    ['../x', 'x.gpx'],
    ['  Año_2 - Peñíscola  ', 'Año_2 - Peñíscola.gpx'],
    ['Ça va? Über', 'a va ber.gpx'],
    ['a\\b\u0000c.gpx', 'abcgpx.gpx'],
  ])('%j → %j', (nombre, archivo) => {
    // Characters outside the allowed set are dropped, not replaced: "Ç" and "Ü" go, the two blanks
    // around a lost ":" stay, and a name left empty becomes "ruta". The dot goes too, so "c.gpx"
    // turns into "cgpx" before the extension is added.
    expect(nombreArchivoRutaGuardada(nombre)).toBe(archivo);
  });
});

describe('guardarRutaGpx', () => {
  it('writes the route GPX into "planes" under the documents folder, made when missing', async () => {
    const archivo = await guardarRutaGpx(ruta('Vuelta: corta'));
    const documentos = await plat.archivos.carpeta('documentos');
    expect(archivo).toBe(unirRuta(documentos, 'planes', 'Vuelta corta.gpx'));
    expect(await plat.archivos.leerTexto(archivo)).toBe(gpxDeRuta(ruta('Vuelta: corta')));
  });

  it('replaces a route of the same file name', async () => {
    // "Sierra?" and "Sierra" both clean to "Sierra.gpx", so the second save lands on the first.
    await guardarRutaGpx(ruta('Sierra?', 40));
    const archivo = await guardarRutaGpx(ruta('Sierra', 41));
    expect(await plat.archivos.listar(await carpetaPlanes())).toHaveLength(1);
    expect(await plat.archivos.leerTexto(archivo)).toContain('lat="41.000000"');
  });

  it('keeps the old route whole when the write fails halfway', async () => {
    const archivo = await guardarRutaGpx(ruta('Sierra', 40));
    const antes = await plat.archivos.leerTexto(archivo);
    const escrito = vi.spyOn(plat.archivos, 'escribir');
    // Failing the rename stops the save after the new text is written but before it takes the
    // route's place.
    vi.spyOn(plat.archivos, 'renombrar').mockRejectedValueOnce(new Error('disco lleno'));
    await expect(guardarRutaGpx(ruta('Sierra', 41))).rejects.toThrow('disco lleno');
    // the text went to a temporary sibling, never onto the route itself
    expect(escrito.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^.*\/Sierra\.gpx\.\d+\.tmp$/)]);
    expect(await plat.archivos.leerTexto(archivo)).toBe(antes);
    expect(await listarRutasGuardadas()).toEqual([archivo]);
  });
});

describe('guardarRutaGpxNueva', () => {
  it('stores a route from outside under a free name, leaving a different saved route of that name alone', async () => {
    const propia = await guardarRutaGpx(ruta('Picos', 40));
    const antes = await plat.archivos.leerTexto(propia);
    // Both calls start together, but the module's queue runs them in call order. The first finds
    // "Picos.gpx" with another text and takes number 2; the second finds both taken and gets 3.
    // The file names lose the brackets of "Picos (2)".
    const [a, b] = await Promise.all([guardarRutaGpxNueva(ruta('Picos', 41)), guardarRutaGpxNueva(ruta('Picos', 42))]);
    expect([a.ruta.nombre, nombreDeRuta(a.archivo), b.ruta.nombre, nombreDeRuta(b.archivo)]).toEqual(['Picos (2)', 'Picos 2.gpx', 'Picos (3)', 'Picos 3.gpx']);
    expect(await plat.archivos.leerTexto(propia)).toBe(antes);
    // The new name is also written inside the GPX, with the points unchanged.
    expect(await plat.archivos.leerTexto(a.archivo)).toBe(gpxDeRuta(new Ruta('Picos (2)', ruta('Picos', 41).puntos)));
  });

  it('keeps a file that already holds the same route, and takes a free name as it is', async () => {
    const primera = await guardarRutaGpxNueva(ruta('Picos', 41));
    // The same name and points give the same text, so the existing file is returned without a
    // second write.
    const otra = await guardarRutaGpxNueva(ruta('Picos', 41));
    expect([primera.ruta.nombre, otra.archivo]).toEqual(['Picos', primera.archivo]);
    expect(await listarRutasGuardadas()).toHaveLength(1);
  });
});

describe('listarRutasGuardadas', () => {
  it('lists the ".gpx" files only, newest first', async () => {
    const carpeta = await carpetaPlanes();
    const viejo = await guardarRutaGpx(ruta('Vieja'));
    const nuevo = await guardarRutaGpx(ruta('Nueva'));
    const medio = await guardarRutaGpx(ruta('Media'));
    // Set times make the order certain: saves in quick succession could share a timestamp. The
    // expected order matches neither the order of saving nor that of the names.
    await utimes(viejo, 1000, 1000);
    await utimes(medio, 2000, 2000);
    await utimes(nuevo, 3000, 3000);
    // Three entries to pass over: the ending is matched with case, "notas.txt" has another one,
    // and "carpeta.gpx" is a folder.
    await plat.archivos.escribir(unirRuta(carpeta, 'MAYUS.GPX'), 'x');
    await plat.archivos.escribir(unirRuta(carpeta, 'notas.txt'), 'x');
    await plat.archivos.crearCarpeta(unirRuta(carpeta, 'carpeta.gpx'));
    expect(await listarRutasGuardadas()).toEqual([nuevo, medio, viejo]);
  });

  it('gives an empty list before anything was saved', async () => {
    expect(await listarRutasGuardadas()).toEqual([]);
  });
});

describe('leerGpxElegido', () => {
  // A GPX without a route name but with a named point, whose "Inicio" must not be taken for the
  // name of the route.
  const sinNombre = (r: Ruta) =>
    gpxDeRuta(new Ruta('', r.puntos, { puntosNombrados: [new PuntoNombrado(40, -3, 'Inicio')] })).replace('<name></name>', '');

  it('names the route after the file, every ".gpx" taken out', async () => {
    const archivo = unirRuta(await plat.archivos.carpeta('temporal'), 'mi.gpx.ruta.gpx');
    await plat.archivos.escribir(archivo, sinNombre(ruta('')));
    const r = await leerGpxElegido(archivo);
    expect([nombreDeRuta(archivo), r?.nombre, r?.puntos.length, r?.puntosNombrados[0].nombre]).toEqual(['mi.gpx.ruta.gpx', 'mi.ruta', 2, 'Inicio']);
  });

  it.each([
    ['a missing file', undefined],
    ['a text that is no GPX', '<kml/>'],
    ['a GPX without a way', '<gpx><wpt lat="1" lon="1"/></gpx>'],
  ])('gives nothing for %s', async (_caso, texto) => {
    const archivo = unirRuta(await plat.archivos.carpeta('temporal'), 'elegido.gpx');
    // For the missing file nothing is written, so the path leads nowhere.
    if (texto !== undefined) await plat.archivos.escribir(archivo, texto);
    expect(await leerGpxElegido(archivo)).toBeUndefined();
  });
});
