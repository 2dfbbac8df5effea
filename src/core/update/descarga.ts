// The installation package: downloaded into the temporary folder, resumed with range requests
// after a cut, and checked against the published size and SHA-256 before anyone installs it.
import { unirRuta, type EscrituraArchivo } from '../../platform/archivos';
import type { RespuestaHttp } from '../../platform/http';
import { plataforma } from '../../platform/plataforma';
import type { TareaTrabajador } from '../../platform/trabajador';
import { textoCambioVersion } from '../logs/preparar_registros';
import { registrar } from '../logs/registro';
import type { ClienteHttp } from '../server/cliente_http';
import { urlFabricante } from '../server/fabricante';
import { sha256DeRuta } from './sha256';
import { hostFabricante, versionApp, type VersionPublicada } from './version_publicada';
import { esperar } from '../util/esperar';

export interface ErrorDescarga {
  /** The sentence shown to the rider. */
  mensaje: string;
  /** Another attempt may succeed. */
  reintentable: boolean;
}

export type ResultadoDescarga = { archivo: string; error?: undefined } | { archivo?: undefined; error: ErrorDescarga };

/** Bytes in the partial file, and the expected total (0 when unknown). */
export type AlProgresar = (recibidos: number, total: number) => void;

export const TIEMPO_RESPUESTA_MS = 20_000;
export const SILENCIO_MAXIMO_MS = 30_000;
/** Waits after the first and the second failed attempt. */
export const ESPERAS_REINTENTO_MS = [2000, 4000] as const;
const INTENTOS = 3;

export async function carpetaActualizacion(): Promise<string> {
  return unirRuta(await plataforma().archivos.carpeta('temporal'), 'actualizacion');
}

export function nombreArchivoActualizacion(version: string): string {
  return 'ZendraLab-' + version.replace(/[^0-9A-Za-z.+-]/g, '_') + '.apk';
}

/** The package on the maker's web service; also what "ABRIR LA WEB" opens. */
export async function urlPaquete(): Promise<string> {
  return (await urlFabricante()) + '/ZendraLab.apk';
}

/** Opens the package's address in the browser, outside the app. */
export async function abrirWebPaquete(): Promise<void> {
  try {
    await plataforma().selectores.abrirEnlace(await urlPaquete());
  } catch {
    // nothing more to offer
  }
}

export function registrarActualizacion(v: VersionPublicada, resultado: string): void {
  registrar('actualizacion', textoCambioVersion(versionApp(), v.version, resultado));
}

async function borrarSinFallo(ruta: string): Promise<void> {
  try {
    await plataforma().archivos.borrar(ruta);
  } catch {
    // already gone, or it goes with the next download
  }
}

/** Deletes the download folder with everything in it. */
export async function borrarDescarga(): Promise<void> {
  try {
    const carpeta = await carpetaActualizacion();
    if (await plataforma().archivos.existe(carpeta)) await plataforma().archivos.borrar(carpeta, { recursivo: true });
  } catch {
    // nothing to keep either way
  }
}

const TAREA_SHA256: TareaTrabajador<{ ruta: string }, string> = {
  crear: () => new Worker(new URL('./trabajador_sha256.ts', import.meta.url), { type: 'module' }),
  enLinea: ({ ruta }) => sha256DeRuta(plataforma().archivos, ruta),
};

/** The file's SHA-256 in lower-case hexadecimal, computed off the view thread. */
export function sha256DeArchivo(ruta: string): Promise<string> {
  return plataforma().trabajador.ejecutar(TAREA_SHA256, { ruta });
}

/** None when the file is the published package, else the reason. */
export async function verificarDescarga(ruta: string, v: VersionPublicada): Promise<string | undefined> {
  const info = await plataforma().archivos.info(ruta);
  if (!info || info.esCarpeta) return 'No se encuentra el archivo descargado.';
  const huella = v.sha256.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(huella)) return 'La web no da la huella de la versión.';
  if (v.bytes > 0 && info.tamano !== v.bytes) return 'El archivo no tiene el tamaño esperado.';
  if ((await sha256DeArchivo(ruta)) !== huella) return 'El archivo no coincide con el publicado.';
  return undefined;
}

class FalloArchivo extends Error {}
class Silencio extends Error {}

function cabecera(r: RespuestaHttp, nombre: string): string | undefined {
  for (const [k, v] of Object.entries(r.cabeceras)) if (k.toLowerCase() === nombre) return v;
  return undefined;
}

async function descartarCuerpo(r: RespuestaHttp): Promise<void> {
  try {
    await r.flujo()?.cancel();
  } catch {
    // the connection goes with the client
  }
}

async function leerConLimite(
  lector: ReadableStreamDefaultReader<Uint8Array>,
  ms: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  const lectura = lector.read();
  // a read left behind by the time limit must not reject unheard
  lectura.catch(() => {});
  let t: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, mal) => {
    t = setTimeout(() => mal(new Silencio('sin datos')), ms);
  });
  try {
    return await Promise.race([lectura, limite]);
  } finally {
    clearTimeout(t);
  }
}

const fallo = (mensaje: string, reintentable: boolean): ErrorDescarga => ({ mensaje, reintentable });
const CORTADA = 'Se ha cortado la descarga.';
const SIN_SITIO = 'No hay sitio en el móvil para la descarga.';

/** One attempt: fetches what the partial file lacks. None on success. */
export async function descargarTramo(
  cliente: ClienteHttp,
  parte: string,
  v: VersionPublicada,
  progreso: AlProgresar,
): Promise<ErrorDescarga | undefined> {
  const archivos = plataforma().archivos;
  let tengo = (await archivos.info(parte))?.tamano ?? 0;
  const total = v.bytes;
  const conocido = total >= 1;
  if (conocido && tengo > total) {
    await borrarSinFallo(parte);
    tengo = 0;
  }
  if (conocido && tengo === total) return undefined;

  const host = await hostFabricante();
  let r: RespuestaHttp;
  try {
    r = await cliente.enviar({
      metodo: 'GET',
      url: await urlPaquete(),
      cabeceras: tengo > 0 ? { Range: 'bytes=' + tengo + '-' } : {},
      tiempoConexionMs: TIEMPO_RESPUESTA_MS,
    });
  } catch {
    return fallo('No he podido conectar con ' + host + '.', true);
  }
  if (r.estado === 416 && tengo > 0) {
    await descartarCuerpo(r);
    await borrarSinFallo(parte);
    return fallo('La descarga se reinicia.', true);
  }
  if (r.estado !== 200 && r.estado !== 206) {
    await descartarCuerpo(r);
    return fallo('La web ha respondido ' + r.estado + '.', true);
  }
  // a 200 is the whole package: the server ignored the range
  if (r.estado === 200) tengo = 0;
  const largo = Number(cabecera(r, 'content-length'));
  const esperado = conocido ? total : Number.isFinite(largo) && largo >= 0 ? tengo + largo : 0;

  let escritura: EscrituraArchivo;
  try {
    escritura = await archivos.abrirEscritura(parte, tengo);
  } catch {
    await descartarCuerpo(r);
    return fallo(SIN_SITIO, false);
  }
  const cerrar = async () => {
    try {
      await escritura.cerrar();
    } catch {
      // what was written before stays for the next attempt
    }
  };
  progreso(tengo, esperado);
  let lector: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    lector = r.flujo()?.getReader();
    while (lector) {
      const { done, value } = await leerConLimite(lector, SILENCIO_MAXIMO_MS);
      if (done) break;
      const nuevo = tengo + value.length;
      if (conocido && nuevo > total) {
        await cerrar();
        void lector.cancel().catch(() => {});
        await borrarSinFallo(parte);
        return fallo('La descarga es más grande de lo anunciado.', false);
      }
      try {
        await escritura.escribir(value);
      } catch (e) {
        throw new FalloArchivo(String(e));
      }
      tengo = nuevo;
      progreso(tengo, esperado);
    }
  } catch (e) {
    await cerrar();
    void lector?.cancel().catch(() => {});
    return e instanceof FalloArchivo ? fallo(SIN_SITIO, false) : fallo(CORTADA, true);
  }
  try {
    await escritura.cerrar();
  } catch {
    return fallo(SIN_SITIO, false);
  }
  if (conocido && tengo < total) return fallo(CORTADA, true);
  return undefined;
}

/**
 * The verified package file, downloading what is missing (up to three attempts). An
 * `ErrorDescarga` is returned; any other failure rejects.
 */
export async function descargarPaquete(
  v: VersionPublicada,
  progreso: AlProgresar,
  cliente: ClienteHttp,
): Promise<ResultadoDescarga> {
  const archivos = plataforma().archivos;
  const carpeta = await carpetaActualizacion();
  await archivos.crearCarpeta(carpeta);
  const nombre = nombreArchivoActualizacion(v.version);
  const final = unirRuta(carpeta, nombre);
  const parte = final + '.part';
  // files of other versions go; this version's partial file is resumed
  try {
    for (const e of await archivos.listar(carpeta)) {
      if (!e.esCarpeta && e.nombre !== nombre && e.nombre !== nombre + '.part') await borrarSinFallo(e.ruta);
    }
  } catch {
    // left for the next download
  }
  if (await archivos.existe(final)) {
    if ((await verificarDescarga(final, v)) === undefined) return { archivo: final };
    await borrarSinFallo(final);
  }
  let ultimo: ErrorDescarga | undefined;
  for (let intento = 1; intento <= INTENTOS; intento++) {
    ultimo = await descargarTramo(cliente, parte, v, progreso);
    if (!ultimo || !ultimo.reintentable) break;
    if (intento < INTENTOS) await esperar(ESPERAS_REINTENTO_MS[intento - 1]);
  }
  if (ultimo) return { error: ultimo };
  const motivo = await verificarDescarga(parte, v);
  if (motivo === undefined) {
    await archivos.renombrar(parte, final);
    return { archivo: final };
  }
  await borrarSinFallo(parte);
  return { error: fallo(motivo + ' Lo he borrado. Prueba otra vez en un rato.', true) };
}
