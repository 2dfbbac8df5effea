// The saved routes: one route GPX per file in the folder "planes" of the documents folder,
// named after the route, and the reading of a GPX file the rider picked.
import { escribirArchivoAtomico } from '../../core/util/archivo_atomico';
import { Ruta } from '../../navigation/routing/ruta';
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

/** The route under another name, all else the same. */
function rutaConNombre(ruta: Ruta, nombre: string): Ruta {
  return new Ruta(nombre, ruta.puntos, {
    tiempos: ruta.tiempos,
    paradas: ruta.paradas,
    destino: ruta.destino,
    puntosNombrados: ruta.puntosNombrados,
    indicaciones: ruta.indicaciones,
    origen: ruta.origen,
  });
}

// one route from outside stored at a time, so that two of one name never take the same free name
let cadenaNuevas: Promise<unknown> = Promise.resolve();

/**
 * Stores a route that comes from outside (a download, an import) among the saved routes,
 * never over a different route of the same file name: then under the first free of
 * "nombre (2)", "nombre (3)"... A file that already holds this very route is kept as it is.
 * Gives the route as stored and its file.
 */
export function guardarRutaGpxNueva(ruta: Ruta): Promise<{ ruta: Ruta; archivo: string }> {
  const hecho = cadenaNuevas.then(async () => {
    const archivos = plataforma().archivos;
    const carpeta = await carpetaPlanes();
    for (let k = 1; ; k++) {
      const candidata = k === 1 ? ruta : rutaConNombre(ruta, ruta.nombre + ' (' + k + ')');
      const archivo = unirRuta(carpeta, nombreArchivoRutaGuardada(candidata.nombre));
      const texto = gpxDeRuta(candidata);
      if (!(await archivos.existe(archivo))) {
        await escribirArchivoAtomico(archivo, texto);
        return { ruta: candidata, archivo };
      }
      if ((await archivos.leerTexto(archivo).catch(() => undefined)) === texto) return { ruta: candidata, archivo };
    }
  });
  cadenaNuevas = hecho.catch(() => undefined);
  return hecho;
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
