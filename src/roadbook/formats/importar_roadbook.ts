// A file from outside (opened in the planner, downloaded) that holds a roadbook, as roadbook
// JSON or as OpenRally GPX, goes into the library under a free name taken from the file name.
import { esArchivoRoadbook, guardarRoadbookNuevo, nombreDeArchivoImportado } from './biblioteca_roadbooks';
import { importarGpxComoRoadbook, type ResultadoImportacion } from './importar_gpx_roadbook';
import { roadbookConNombre } from './modelo_roadbook';
import { leerRoadbookJson } from './roadbook_json';

export type { ResultadoImportacion } from './importar_gpx_roadbook';

/**
 * Stores the roadbook of `texto` and gives it as stored, or null when the text holds no
 * roadbook (the caller takes it as a plain route). The name always comes from the file name,
 * never from the document. Throws the reader's `ErrorRoadbook`; nothing is stored then.
 */
export async function importarRoadbook(texto: string, archivo: string): Promise<ResultadoImportacion | null> {
  if (!esArchivoRoadbook(texto)) return null;
  const nombre = nombreDeArchivoImportado(archivo);
  const leido: ResultadoImportacion = texto.trimStart().startsWith('{')
    ? { roadbook: leerRoadbookJson(texto), esOpenRally: false, avisos: [] }
    : importarGpxComoRoadbook(texto, nombre);
  const { roadbook } = await guardarRoadbookNuevo(roadbookConNombre(leido.roadbook, nombre));
  return { roadbook, esOpenRally: leido.esOpenRally, avisos: leido.avisos };
}
