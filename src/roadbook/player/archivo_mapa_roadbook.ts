// The roadbook's map file (".mapa.json" beside it): one JSON object holding the routed trace
// under "trazado" and the spoken phrases under "frases", every other member kept as found.
// The trace and the phrases are written by separate flows that may run at the same moment, so
// every change of one file runs in one chain per file and reads the file again inside it: no
// writer can lay an old copy over another's change.
import { plataforma } from '../../platform/plataforma';
import { archivoMapaRoadbook, baseRoadbook } from '../formats/biblioteca_roadbooks';

export type ObjetoMapa = Record<string, unknown>;

const esObjeto = (x: unknown): x is ObjetoMapa => x !== null && typeof x === 'object' && !Array.isArray(x);

async function leerDirecto(nombre: string): Promise<ObjetoMapa> {
  try {
    const bytes = await plataforma().archivos.leerBytes(await archivoMapaRoadbook(nombre));
    const valor: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return esObjeto(valor) ? valor : {};
  } catch {
    return {};
  }
}

async function escribirDirecto(nombre: string, objeto: ObjetoMapa): Promise<void> {
  try {
    const archivos = plataforma().archivos;
    const ruta = await archivoMapaRoadbook(nombre);
    const tmp = ruta + '.tmp';
    await archivos.escribir(tmp, JSON.stringify(objeto), { directo: true });
    await archivos.renombrar(tmp, ruta);
  } catch {
    // the next change starts again from the file on disk
  }
}

// the last step queued for each file, by the roadbook's file base (one base, one file)
const cadenas = new Map<string, Promise<void>>();

function encadenar<T>(nombre: string, paso: () => Promise<T>): Promise<T> {
  const clave = baseRoadbook(nombre);
  const previa = cadenas.get(clave) ?? Promise.resolve();
  const resultado = previa.then(paso);
  const fin = resultado.then(
    () => undefined,
    () => undefined,
  );
  cadenas.set(clave, fin);
  void fin.then(() => {
    if (cadenas.get(clave) === fin) cadenas.delete(clave);
  });
  return resultado;
}

/** The map file's object; a missing, unreadable or non-object file reads as a new empty one. */
export function leerMapaRoadbook(nombre: string): Promise<ObjetoMapa> {
  return leerDirecto(nombre);
}

/** Writes the object whole through ".tmp" and a rename, after the file's pending changes; never fails. */
export function escribirMapaRoadbook(nombre: string, objeto: ObjetoMapa): Promise<void> {
  const copia = { ...objeto };
  return encadenar(nombre, () => escribirDirecto(nombre, copia));
}

/**
 * Reads the file, lets `cambio` change the object (or give a new one) and writes it, all in
 * the file's chain; never fails (a failed change leaves the file as it was).
 */
export function cambiarMapaRoadbook(nombre: string, cambio: (objeto: ObjetoMapa) => ObjetoMapa | void): Promise<void> {
  return encadenar(nombre, async () => {
    const objeto = await leerDirecto(nombre);
    let nuevo: ObjetoMapa;
    try {
      nuevo = cambio(objeto) ?? objeto;
    } catch {
      return;
    }
    await escribirDirecto(nombre, nuevo);
  });
}

/** Settles once every change queued so far for the file has run (tests and closing). */
export function esperarMapaRoadbook(nombre: string): Promise<void> {
  return cadenas.get(baseRoadbook(nombre)) ?? Promise.resolve();
}
