/*
 * Runs the roadbook library against a platform installed afresh for each test and checks what ends
 * up in its folder. Names go in through the naming, saving and listing functions, and the tests
 * compare the returned paths and names with the files found there. The paths lead to files on
 * disk, since Node's utimes can set their times. Several tests save first because the next free
 * name depends on the files already present. The overlapping calls rely on the promise queues that
 * the library keeps at module level.
 */
import { utimes } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { carpetaDeRuta, nombreDeRuta, unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import {
  archivoMapaRoadbook,
  baseRoadbook,
  borrarArchivoMapa,
  borrarPaqueteSinConexion,
  carpetaRoadbooks,
  carpetaSinConexion,
  esArchivoRoadbook,
  esGpxOpenRally,
  guardarRoadbook,
  guardarRoadbookNuevo,
  leerRoadbookArchivo,
  listarRoadbooks,
  nombreArchivoRoadbook,
  nombreDeArchivoImportado,
  nombreLibreRoadbook,
} from './biblioteca_roadbooks';
import { Roadbook, Vineta } from './modelo_roadbook';
import { roadbookATexto } from './roadbook_json';

/**
 * Replaced before each test, so the library folder starts empty; a test may overwrite a method of
 * it, as the failing rename does, without touching the next test.
 */
let p: PlataformaMemoria;
beforeEach(() => {
  p = instalarPlataformaMemoria();
});

/**
 * One vignette is enough here; the note tells apart two versions stored under the same name.
 */
const rb = (nombre: string, nota = '') => new Roadbook({ nombre, vinetas: [new Vineta({ n: 1, km: 0, la: 43, lo: -4, nota })] });
/**
 * 70 characters long, with a blank as the 60th, so its plain file name ends in a blank before the
 * extension, while a cut to 58 ends in "Arena".
 */
const setenta = 'Travesía de los Picos de Europa por Cangas de Onís y Arenas de Cabrale';

describe('file names', () => {
  it.each([
    ['¿?!', 'roadbook.roadbook.json'],
    ['Ruta: Picos/Norte', 'Ruta PicosNorte.roadbook.json'],
    ['  Año_2025 - Ñandú ÜÉ  ', 'Año_2025 - Ñandú ÜÉ.roadbook.json'],
    [setenta, setenta.slice(0, 60) + '.roadbook.json'],
    // the 60th character is a blank, kept before the extension
    ['a'.repeat(59) + ' bcd', 'a'.repeat(59) + ' .roadbook.json'],
  ])('%j is stored as %j', (nombre, archivo) => {
    // Removed characters leave no blank behind: "Ruta: Picos/Norte" loses ":" and "/" and becomes
    // "Ruta PicosNorte". The name with nothing left falls back to "roadbook".
    expect(nombreArchivoRoadbook(nombre)).toBe(archivo);
  });

  it('give the base of the companion files', async () => {
    // Guards the constant itself: the tests on cut names mean nothing unless it is longer than 60.
    expect(setenta.length).toBe(70);
    expect(baseRoadbook('Ruta: Picos/Norte')).toBe('Ruta PicosNorte');
    const carpeta = await carpetaRoadbooks();
    expect(await archivoMapaRoadbook('Ruta: Picos/Norte')).toBe(unirRuta(carpeta, 'Ruta PicosNorte.mapa.json'));
    expect(await carpetaSinConexion('Ruta: Picos/Norte')).toBe(unirRuta(carpeta, 'Ruta PicosNorte.sinconexion'));
  });

  // Dots, slashes and the null character are dropped rather than resolved: "a/../../b" becomes
  // "ab", and ".." has nothing left and becomes "roadbook".
  it.each([['../../secretos'], ['..\\..\\x'], ['a/../../b'], ['/etc/passwd'], ['\u0000'], ['..'], ['.'], ['nada\u0000/../x']])(
    'keep %j inside the library folder',
    async (nombre) => {
      const carpeta = await carpetaRoadbooks();
      for (const ruta of [await guardarRoadbook(rb(nombre)), await archivoMapaRoadbook(nombre), await carpetaSinConexion(nombre)]) {
        expect(carpetaDeRuta(ruta)).toBe(carpeta);
        // No leading dot, no separator of either kind and no ".." may remain in the last part of
        // the path.
        expect(nombreDeRuta(ruta)).not.toMatch(/^\.|[/\\]|\.\./);
        expect(nombreDeRuta(ruta)).not.toContain('\u0000');
      }
      // One entry is expected although three paths were asked for: asking for the map path creates
      // just the library folder, and asking for the pack path creates nothing. A temporary file
      // left by the save would show up here too.
      expect((await p.archivos.listar(carpeta)).map((e) => e.nombre)).toEqual([nombreArchivoRoadbook(nombre)]);
    },
  );
});

describe('storing and reading', () => {
  it('writes through a temporary file, replacing the old file', async () => {
    const ruta = await guardarRoadbook(rb('Picos', 'uno'));
    await guardarRoadbook(rb('Picos', 'dos'));
    expect(ruta).toBe(unirRuta(await carpetaRoadbooks(), 'Picos.roadbook.json'));
    expect(await p.archivos.leerTexto(ruta)).toBe(roadbookATexto(rb('Picos', 'dos')));
    // A single entry shows both that the second save reused the file and that its temporary
    // sibling is gone.
    expect((await p.archivos.listar(await carpetaRoadbooks())).map((e) => e.nombre)).toEqual(['Picos.roadbook.json']);
    expect((await leerRoadbookArchivo(ruta))?.igual(rb('Picos', 'dos'))).toBe(true);
  });

  // Both calls work out the same file name, so the second save waits in the queue behind the
  // first. Without that order the slower write could finish last and bring back the older text.
  it('two overlapping saves of one name run one after the other and the last one stays', async () => {
    // long notes, so that the writes take several turns of the event loop
    const largo = (n: string) => new Roadbook({ nombre: 'Picos', vinetas: Array.from({ length: 400 }, (_, i) => new Vineta({ n: i + 1, km: i, la: 43, lo: -4, nota: n.repeat(300) })) });
    // Repeated because a race would show up in some runs and not in others.
    for (let vez = 0; vez < 20; vez++) {
      const [a, b] = await Promise.all([guardarRoadbook(largo('a')), guardarRoadbook(largo('b'))]);
      expect(a).toBe(b);
      expect((await leerRoadbookArchivo(a))?.igual(largo('b'))).toBe(true);
      expect((await listarRoadbooks()).map((e) => e.nombre)).toEqual(['Picos.roadbook.json']);
    }
    // Lists the raw folder, since listarRoadbooks skips names without the roadbook extension and
    // would hide a leftover temporary file.
    expect(await p.archivos.listar(await carpetaRoadbooks())).toHaveLength(1);
  });

  it('leaves the old file as it was when the write fails', async () => {
    const ruta = await guardarRoadbook(rb('Picos', 'uno'));
    // Fails the last step of the save, when the new text is already written elsewhere. The old
    // file is replaced by the rename alone, so it must still hold "uno", and the error must reach
    // the caller although the queue swallows its own copy.
    p.archivos.renombrar = () => Promise.reject(new Error('disco lleno'));
    await expect(guardarRoadbook(rb('Picos', 'dos'))).rejects.toThrow('disco lleno');
    expect((await leerRoadbookArchivo(ruta))?.vinetas[0].nota).toBe('uno');
  });

  it('reads any unreadable or missing file as null', async () => {
    const carpeta = await carpetaRoadbooks();
    // Well-formed JSON with a foreign format tag, so the refusal comes from the content and not
    // from the parsing.
    await p.archivos.escribir(unirRuta(carpeta, 'malo.roadbook.json'), '{"formato":"otro"}');
    expect(await leerRoadbookArchivo(unirRuta(carpeta, 'malo.roadbook.json'))).toBeNull();
    expect(await leerRoadbookArchivo(unirRuta(carpeta, 'no.roadbook.json'))).toBeNull();
  });

  it('removes the map file and the offline pack, quietly when they are missing', async () => {
    const mapa = await archivoMapaRoadbook('Picos');
    const paquete = await carpetaSinConexion('Picos');
    await p.archivos.escribir(mapa, '{}');
    // The pack folder has to be made here because carpetaSinConexion just gives its path; nested
    // folders check that the removal is recursive.
    await p.archivos.crearCarpeta(unirRuta(paquete, 'normal/12/2030'));
    await p.archivos.escribir(unirRuta(paquete, 'normal/12/2030/1500.png'), 'x');
    await borrarArchivoMapa('Picos');
    await borrarPaqueteSinConexion('Picos');
    expect([await p.archivos.existe(mapa), await p.archivos.existe(paquete)]).toEqual([false, false]);
    // The second removal finds nothing. The map removal swallows the failure, while the pack
    // removal looks for the folder first.
    await expect(borrarArchivoMapa('Picos')).resolves.toBeUndefined();
    await expect(borrarPaqueteSinConexion('Picos')).resolves.toBeUndefined();
  });
});

describe('the library list', () => {
  it('lists roadbook files newest first, ignoring leftovers, other JSON and folders', async () => {
    const carpeta = await carpetaRoadbooks();
    // Saved in an order that differs from the expected list, so creation order cannot pass for the
    // sort by time.
    const viejo = await guardarRoadbook(rb('Viejo'));
    const nuevo = await guardarRoadbook(rb('Nuevo'));
    const medio = await guardarRoadbook(rb('Medio'));
    // Whole seconds, so that the time read back in milliseconds is exactly (t - 100) * 1000.
    const t = Math.floor(Date.now() / 1000);
    await utimes(viejo, t - 300, t - 300);
    await utimes(medio, t - 200, t - 200);
    await utimes(nuevo, t - 100, t - 100);
    await p.archivos.escribir(unirRuta(carpeta, 'Medio.roadbook.json.tmp'), '{}', { directo: true });
    await p.archivos.escribir(unirRuta(carpeta, 'Medio.mapa.json'), '{}');
    await p.archivos.escribir(unirRuta(carpeta, 'otra.json'), '{}');
    // This folder passes the extension check and is dropped by the look at its kind; the three
    // files above fail on their names.
    await p.archivos.crearCarpeta(unirRuta(carpeta, 'carpeta.roadbook.json'));
    expect((await listarRoadbooks()).map((a) => a.nombre)).toEqual(['Nuevo.roadbook.json', 'Medio.roadbook.json', 'Viejo.roadbook.json']);
    expect((await listarRoadbooks())[0]).toMatchObject({ ruta: nuevo, modificado: (t - 100) * 1000 });
  });
});

describe('free names', () => {
  it('number a taken name (2), then (3)', async () => {
    expect(await nombreLibreRoadbook('Mi ruta')).toBe('Mi ruta');
    await guardarRoadbook(rb('Mi ruta'));
    expect(await nombreLibreRoadbook('Mi ruta')).toBe('Mi ruta (2)');
    // Stored as "Mi ruta 2.roadbook.json", the parentheses being dropped. Asking for a free name
    // reserves nothing, so (3) stays free until something is saved under it.
    await guardarRoadbook(rb('Mi ruta (2)'));
    expect(await nombreLibreRoadbook('Mi ruta')).toBe('Mi ruta (3)');
    // another name of the same file is taken too
    expect(await nombreLibreRoadbook('Mi ruta!')).toBe('Mi ruta! (3)');
  });

  it('shorten a name whose file name is cut, so that its number stays in the file name', async () => {
    await guardarRoadbook(rb(setenta));
    const segundo = await nombreLibreRoadbook(setenta);
    // "(2)" costs two characters of the file name, a blank and the digit, so 60 - 2 = 58 of the
    // name are kept.
    expect(segundo).toBe(setenta.slice(0, 58) + ' (2)');
    expect(nombreArchivoRoadbook(segundo)).toBe(setenta.slice(0, 58) + ' 2.roadbook.json');
    await guardarRoadbook(rb(segundo));
    expect(nombreArchivoRoadbook(await nombreLibreRoadbook(setenta))).toBe(setenta.slice(0, 58) + ' 3.roadbook.json');
    // a name one short of the cut: "(k)" would fall past it and every k share one file
    const casi = 'b'.repeat(59);
    // 59 characters plus a blank and a digit make 61, one too many, so the name gives up one
    // character.
    await guardarRoadbook(rb(casi));
    const libres = [await nombreLibreRoadbook(casi)];
    await guardarRoadbook(rb(libres[0]));
    libres.push(await nombreLibreRoadbook(casi));
    expect(libres).toEqual(['b'.repeat(58) + ' (2)', 'b'.repeat(58) + ' (3)']);
  });

  it('drop blanks and removed characters at the shortened end', async () => {
    // The first 58 kept characters are the 57 x and the blank; "¿?" does not count and is carried
    // along until the first y stops the cut. Trimming back then removes "?", "¿" and the blank,
    // leaving the 57 x.
    const nombre = 'x'.repeat(57) + ' ¿?' + 'y'.repeat(10);
    await guardarRoadbook(rb(nombre));
    expect(await nombreLibreRoadbook(nombre)).toBe('x'.repeat(57) + ' (2)');
  });

  it('store a new roadbook under a free name, also when two arrive at once', async () => {
    await guardarRoadbook(rb('Picos', 'mío'));
    // The search for a name and the save form one queued step. If both searches ran before either
    // save, both would find "Picos (2)" free.
    const [a, b] = await Promise.all([guardarRoadbookNuevo(rb('Picos', 'a')), guardarRoadbookNuevo(rb('Picos', 'b'))]);
    expect([a.roadbook.nombre, b.roadbook.nombre]).toEqual(['Picos (2)', 'Picos (3)']);
    expect((await leerRoadbookArchivo(b.archivo))?.igual(b.roadbook)).toBe(true);
    expect((await leerRoadbookArchivo(unirRuta(await carpetaRoadbooks(), 'Picos.roadbook.json')))?.vinetas[0].nota).toBe('mío');
  });
});

describe('recognising roadbook content', () => {
  // Declares version v1.0.2 while the writer uses v1.0.3: recognition must not depend on the
  // version.
  const gpxOpenRally =
    '<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1" xmlns:openrally="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.2">' +
    '<metadata><extensions><openrally:units>metric</openrally:units></extensions></metadata><trk><trkseg/></trk></gpx>';
  const json = roadbookATexto(rb('R'));

  // A GPX needs both the namespace and "<gpx"; the JSON needs its tag, with at most one blank
  // after the colon, inside the first 4000 characters.
  it.each([
    ['the writer’s JSON', json, true],
    ['the tag with one blank after the colon', '{"formato": "zendra-roadbook"}', true],
    ['the tag with two blanks', '{"formato":  "zendra-roadbook"}', false],
    ['the tag past 4000 characters', '{"relleno":"' + 'x'.repeat(4000) + '","formato":"zendra-roadbook"}', false],
    ['a GPX whose only OpenRally element is in its metadata', gpxOpenRally, true],
    ['a plain GPX', '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk/></gpx>', false],
    ['the OpenRally namespace without a GPX', 'http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3', false],
  ])('%s: %s', (_, texto, es) => {
    expect(esArchivoRoadbook(texto)).toBe(es);
  });

  it('tells an OpenRally GPX anywhere in the text', () => {
    // 5000 characters of filler push the GPX past the header that esArchivoRoadbook looks at, so
    // the two functions disagree on the same text.
    expect(esGpxOpenRally('x'.repeat(5000) + gpxOpenRally)).toBe(true);
    expect(esArchivoRoadbook('x'.repeat(5000) + gpxOpenRally)).toBe(false);
  });
});

describe('names of imported files', () => {
  // The extension is matched in any case, but ".roadbook" in lower case alone, so
  // "Ruta.Roadbook.json" keeps its middle part. Both kinds of slash end a folder, and a name left
  // empty, or made of "_" alone, becomes "Roadbook".
  it.each([
    ['descargas/Picos_de_Europa.roadbook.json', 'Picos de Europa'],
    ['C:\\rally\\Etapa 3.GPX', 'Etapa 3'],
    ['a.roadbook.roadbook.xml', 'a'],
    ['Ruta.Roadbook.json', 'Ruta.Roadbook'],
    ['dir/.gpx', 'Roadbook'],
    ['__.json', 'Roadbook'],
    ['ruta.kml', 'ruta.kml'],
  ])('%j gives %j', (archivo, nombre) => {
    expect(nombreDeArchivoImportado(archivo)).toBe(nombre);
  });
});
