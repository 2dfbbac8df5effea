/*
 * Runs `importarRoadbook` end to end against the in-memory platform: a text and a file name go in,
 * and the checks look at both the returned roadbook and the library it was stored in. The texts
 * take the JSON path, the OpenRally path, the refusal with null and the readers' errors. Library
 * state lasts within a test, so repeated imports there meet the names already taken. Where nothing
 * may be imported, the library is listed afterwards to show that no file was written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { nombreDeRuta } from '../../platform/archivos';
import { listarRoadbooks, leerRoadbookArchivo } from './biblioteca_roadbooks';
import { importarRoadbook } from './importar_roadbook';
import { ErrorRoadbook, Roadbook, Vineta } from './modelo_roadbook';
import { roadbookATexto } from './roadbook_json';

// The library listings below are compared exactly, so each test needs its own empty storage.
beforeEach(() => {
  instalarPlataformaMemoria();
});

/**
 * The document's own name differs from the file names used below, so a result shows which of the
 * two was taken.
 */
const json = (nombre: string) => roadbookATexto(new Roadbook({ nombre, vinetas: [new Vineta({ n: 1, km: 0, la: 43, lo: -4, nota: 'Salida' })] }));
const archivos = async () => (await listarRoadbooks()).map((a) => a.nombre).sort();

const GPX_OPENRALLY_EN_METADATOS =
  '<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">' +
  '<metadata><name>Dentro</name><extensions><o:units xmlns:o="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3">metric</o:units></extensions></metadata>' +
  '<wpt lat="43" lon="-4"><desc>Salida</desc></wpt><wpt lat="43.01" lon="-4"/></gpx>';

describe('importarRoadbook', () => {
  it('stores the same file under free names, each from the file name', async () => {
    const nombres: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The same text and file name go in three times; only the files stored by earlier rounds
      // make the names differ.
      const r = await importarRoadbook(json('Vuelta'), '/descargas/Mi_ruta.roadbook.json');
      expect([r?.esOpenRally, r?.avisos]).toEqual([false, []]);
      nombres.push(r!.roadbook.nombre);
    }
    expect(nombres).toEqual(['Mi ruta', 'Mi ruta (2)', 'Mi ruta (3)']);
    // The file name drops the parentheses that the roadbook name keeps. "Mi ruta 2" sorts before
    // "Mi ruta." because a blank comes before a point.
    expect(await archivos()).toEqual(['Mi ruta 2.roadbook.json', 'Mi ruta 3.roadbook.json', 'Mi ruta.roadbook.json']);
    const [guardado] = (await listarRoadbooks()).filter((a) => a.nombre === 'Mi ruta 2.roadbook.json');
    expect((await leerRoadbookArchivo(guardado.ruta))?.nombre).toBe('Mi ruta (2)');
  });

  it('names a roadbook after its file, never after the document', async () => {
    // Leading blanks must not send JSON to the GPX reader: the choice looks for "{" after
    // trimming. From "rb_2.json" the name loses its extension and the underscore becomes a blank.
    expect((await importarRoadbook('  \n' + json('Vuelta al Cantábrico'), 'rb_2.json'))?.roadbook.nombre).toBe('rb 2');
  });

  // The first case relies on `roadbookATexto` writing the tag without a blank; otherwise the
  // replacement would change nothing and the text would be imported.
  it.each([
    ['a format tag with two blanks after the colon', json('X').replace('"formato":"zendra-roadbook"', '"formato":  "zendra-roadbook"')],
    ['a plain GPX', '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="1" lon="1"/></gpx>'],
  ])('answers null for %s and stores nothing', async (_caso, texto) => {
    expect(await importarRoadbook(texto, 'r.json')).toBeNull();
    expect(await archivos()).toEqual([]);
  });

  it('imports a GPX whose only OpenRally element is in its metadata, with its notes', async () => {
    const r = await importarRoadbook(GPX_OPENRALLY_EN_METADATOS, 'Sierra.gpx');
    // The name is "Sierra" and not the "Dentro" of the metadata. Neither waypoint brings a
    // distance, hence the notice about 2 boxes, and the one without a description gets an empty
    // note.
    expect([r?.roadbook.nombre, r?.esOpenRally, r?.roadbook.vinetas.map((v) => v.nota), r?.avisos]).toEqual([
      'Sierra',
      true,
      ['Salida', ''],
      ['2 viñetas no traían distancia: calculada'],
    ]);
    expect((await listarRoadbooks()).map((a) => nombreDeRuta(a.ruta))).toEqual(['Sierra.roadbook.json']);
  });

  // The greedy pattern runs from the first "<wpt" to the last "/>", so one replacement takes out
  // both waypoints. The broken JSON still carries the format tag, so it is recognised first and
  // fails only in its reader.
  it.each([
    ['a GPX that is no XML', GPX_OPENRALLY_EN_METADATOS.replace('</gpx>', ''), 'a.gpx', 'El archivo no es un GPX válido'],
    ['an OpenRally GPX without boxes', GPX_OPENRALLY_EN_METADATOS.replace(/<wpt.*\/>/, ''), 'a.gpx', 'El roadbook OpenRally no tiene ninguna viñeta'],
    ['a roadbook JSON that does not parse', '{"formato":"zendra-roadbook",', 'a.roadbook.json', 'El archivo no es un roadbook de Zendra'],
  ])('passes on the reader error of %s and stores nothing', async (_caso, texto, archivo, mensaje) => {
    await expect(importarRoadbook(texto, archivo)).rejects.toEqual(new ErrorRoadbook(mensaje));
    expect(await archivos()).toEqual([]);
  });
});
