// The saved routes: one route GPX per file in the folder "planes" of the documents folder,
// named after the route, and the reading of a GPX file the rider picked.
import { escribirArchivoAtomico } from '../../core/util/archivo_atomico';
import type { Ruta } from '../../navigation/routing/ruta';
import { nombreDeRuta, unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { gpxDeRuta, leerGpxRuta } from './gpx_ruta';

export const CARPETA_PLANES = 'planes';

/** The saved-routes folder, made when missing. */
export async function carpetaPlanes(): Promise<string> {
  const archivos = plataforma().archivos;
  const carpeta = unirRuta(await archivos.carpeta('documentos'), CARPETA_PLANES);
  await archivos.crearCarpeta(carpeta);
  return carpeta;
}

/** The file name of a saved route: letters, digits, blanks, "_" and "-" of its name, + ".gpx". */
export function nombreArchivoRutaGuardada(nombre: string): string {
  const limpio = nombre.replace(/[^A-Za-z0-9áéíóúñÁÉÍÓÚÑ _-]/g, '').trim();
  return (limpio === '' ? 'ruta' : limpio) + '.gpx';
}

/**
 * Saves the route's GPX under its file name, replacing a route of the same name, and returns
 * the file's path. The text goes through a temporary file and a rename, so that a kill
 * mid-write leaves the old route or the new one, never half of one.
 */
export async function guardarRutaGpx(ruta: Ruta): Promise<string> {
  const archivo = unirRuta(await carpetaPlanes(), nombreArchivoRutaGuardada(ruta.nombre));
  await escribirArchivoAtomico(archivo, gpxDeRuta(ruta));
  return archivo;
}

/** The paths of the saved routes (files ending in ".gpx"), newest first. */
export async function listarRutasGuardadas(): Promise<string[]> {
  const archivos = plataforma().archivos;
  const carpeta = await carpetaPlanes();
  const conFecha: { ruta: string; modificado: number }[] = [];
  for (const e of await archivos.listar(carpeta)) {
    if (e.esCarpeta || !e.ruta.endsWith('.gpx')) continue;
    const info = await archivos.info(e.ruta);
    if (info && !info.esCarpeta) conFecha.push({ ruta: e.ruta, modificado: info.modificado });
  }
  conFecha.sort((a, b) => b.modificado - a.modificado);
  return conFecha.map((x) => x.ruta);
}

/** A picked GPX file as a route, named after the file when the GPX names none; none on any failure. */
export async function leerGpxElegido(archivo: string): Promise<Ruta | undefined> {
  try {
    const texto = await plataforma().archivos.leerTexto(archivo);
    return leerGpxRuta(texto, nombreDeRuta(archivo).replaceAll('.gpx', ''));
  } catch {
    return undefined;
  }
}
