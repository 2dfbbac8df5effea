// Backups of the ride folders on the group server: uploads of finished rides (and of meta.json
// again after it changed), deletion of the server copy of a deleted ride, and the restore of the
// rides kept there. Three stored lists are the only memory of unfinished work.
import { unirRuta } from '../../platform/archivos';
import type { CuerpoHttp } from '../../platform/http';
import { plataforma } from '../../platform/plataforma';
import { leerLista } from '../../platform/preferencias';
import { asegurarAcceso } from '../../core/server/acceso_servidor';
import { crearClienteHttp } from '../../core/server/cliente_http';
import { uriServidorAjustes, type DatosServidor } from '../../core/server/servidor';
import { servidorResponde } from '../../core/server/servidor_responde';
import { vpnArriba } from '../../core/server/tunel_vpn';
import type { Ajustes } from '../../core/settings/ajustes';
import { ARCHIVO_META, asegurarCarpetaRutas, esNombreDentroDeRuta } from '../storage/carpeta_ruta';
import { leerCopiasMeta, quitarCopiasMeta, selloCopiasMeta } from '../storage/copias_meta';
import { enlacesHistorial } from './enlaces_historial';

export const CLAVE_COPIAS_PENDIENTES = 'copias_pendientes';
export const CLAVE_COPIAS_BORRAR = 'copias_borrar';
/** 40 MiB: a larger file (a long video) never goes. */
export const TAMANO_MAXIMO_COPIA = 41_943_040;
export const TIEMPO_RESPUESTA_SUBIDA_MS = 120_000;
export const TIEMPO_CUERPO_SUBIDA_MS = 60_000;
export const TIEMPO_BORRAR_MS = 8000;
export const TIEMPO_LISTA_MS = 15_000;
export const TIEMPO_BAJAR_MS = 120_000;
export const TEXTO_CODIGO_AJENO =
  'Ese código es de otro móvil dado de alta. Pide al administrador que lo libere y vuelve a probar';

/** A ride id or file name the server may hand back: one entry right inside the ride folder. */
const NOMBRE_COPIA = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,80}$/;
/** Exports are written into the ride folder and can be made again. */
const EXPORTACIONES = ['.gpx', '.kml', '.csv'];
/** Streamed uploads read the file in pieces of this size. */
const TROZO_SUBIDA = 256 * 1024;

export function nombreCopiaValido(n: unknown): n is string {
  return typeof n === 'string' && NOMBRE_COPIA.test(n) && !n.includes('..');
}

// One chain per stored list: each change reads, edits and stores it, so an id noted while an
// upload run removes the ones it sent is never lost to the run's older copy.
const cadenas = new Map<string, Promise<unknown>>();

function leerIds(clave: string): Promise<string[]> {
  return leerLista(plataforma().preferencias, clave).then((l) => l ?? []);
}

function cambiarIds(clave: string, cambio: (ids: string[]) => readonly string[]): Promise<void> {
  const r = (cadenas.get(clave) ?? Promise.resolve()).then(async () =>
    plataforma().preferencias.escribir(clave, [...new Set(cambio(await leerIds(clave)))]),
  );
  cadenas.set(
    clave,
    r.catch(() => {}),
  );
  return r;
}

export function leerCopiasPendientes(): Promise<string[]> {
  return leerIds(CLAVE_COPIAS_PENDIENTES);
}

export function guardarCopiasPendientes(ids: readonly string[]): Promise<void> {
  return cambiarIds(CLAVE_COPIAS_PENDIENTES, () => ids);
}

/** A finished recording: its backup is pending. */
export function anotarCopiaPendiente(id: string): Promise<void> {
  return cambiarIds(CLAVE_COPIAS_PENDIENTES, (ids) => [...ids, id]);
}

export function leerCopiasBorrar(): Promise<string[]> {
  return leerIds(CLAVE_COPIAS_BORRAR);
}

const quitarDe = (clave: string, id: string) => cambiarIds(clave, (ids) => ids.filter((x) => x !== id));

let subiendoCopias = false;

export function subiendoCopiasRutas(): boolean {
  return subiendoCopias;
}

function uri(a: DatosServidor, ruta: string, consulta: Record<string, string>, dev?: string): string {
  return uriServidorAjustes(a, ruta, consulta, dev === undefined ? {} : { dev }).toString();
}

/** The body of one upload: streamed where the transport can, else a Blob of the file. */
async function cuerpoDeArchivo(ruta: string, largo: number): Promise<CuerpoHttp> {
  const archivos = plataforma().archivos;
  if (!plataforma().http.subidaEnFlujo) {
    const bytes = await archivos.leerTramo(ruta, 0, largo);
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }
  let desde = 0;
  return new ReadableStream<Uint8Array>({
    async pull(c) {
      if (desde >= largo) {
        c.close();
        return;
      }
      const trozo = await archivos.leerTramo(ruta, desde, Math.min(TROZO_SUBIDA, largo - desde));
      if (trozo.length === 0) {
        c.error(new Error('El archivo se acortó mientras se subía'));
        return;
      }
      desde += trozo.length;
      c.enqueue(trozo);
    },
  });
}

/**
 * One upload of the first `largo` bytes of `ruta` with its length set; gives the status. A
 * fresh client, closed whatever happens; a time-out or transport error reaches the caller.
 */
export async function enviarArchivoCopia(url: string, ruta: string, largo: number): Promise<number> {
  const cliente = crearClienteHttp();
  let espera: ReturnType<typeof setTimeout> | undefined;
  try {
    const r = await cliente.enviar({
      metodo: 'POST',
      url,
      cabeceras: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(largo) },
      cuerpo: await cuerpoDeArchivo(ruta, largo),
      tiempoConexionMs: TIEMPO_RESPUESTA_SUBIDA_MS,
    });
    await Promise.race([
      r.bytes(),
      new Promise<never>((_, mal) => {
        espera = setTimeout(() => mal(new Error('Tiempo de espera agotado')), TIEMPO_CUERPO_SUBIDA_MS);
      }),
    ]);
    return r.estado;
  } finally {
    clearTimeout(espera);
    cliente.cerrar();
  }
}

async function enviarSiCabe(a: Ajustes, id: string, ruta: string, nombre: string, largo: number): Promise<boolean> {
  try {
    return (await enviarArchivoCopia(uri(a, '/copia/subir', { ruta: id, archivo: nombre }), ruta, largo)) === 200;
  } catch {
    return false;
  }
}

const esPequeno = (n: string) => n.endsWith('.json') || n.endsWith('.jsonl');

/**
 * One upload run: the changed meta.json files, then the pending rides file by file. Gives how
 * many rides became complete (0 when switched off, busy, nothing pending or unreachable).
 */
export async function subirCopiaRuta(a: Ajustes): Promise<number> {
  if (!a.copiaRutas || subiendoCopias) return 0;
  const pendientes = await leerCopiasPendientes();
  const metas = await leerCopiasMeta();
  if (pendientes.length === 0 && metas.length === 0) return 0;
  if (!vpnArriba.valor && !(await servidorResponde(a))) return 0;
  // a run that began meanwhile took the turn
  if (subiendoCopias) return 0;
  subiendoCopias = true;
  try {
    const archivos = plataforma().archivos;
    const raiz = await asegurarCarpetaRutas();
    for (const id of metas) {
      // the full upload below sends the metadata too; an id that names no folder has none
      if (pendientes.includes(id) || !esNombreDentroDeRuta(id)) {
        await quitarCopiasMeta([id]);
        continue;
      }
      const ruta = unirRuta(raiz, id, ARCHIVO_META);
      // a note after this is a change the upload below may not carry
      const sello = selloCopiasMeta();
      const info = await archivos.info(ruta);
      if (!info) {
        await quitarCopiasMeta([id]);
        continue;
      }
      if (info.esCarpeta || info.tamano === 0) continue;
      if (await enviarSiCabe(a, id, ruta, ARCHIVO_META, info.tamano)) await quitarCopiasMeta([id], sello);
    }
    let grandes: boolean;
    try {
      grandes = await enlacesHistorial().puedeSubirAlbum();
    } catch {
      grandes = true;
    }
    let completas = 0;
    for (const id of pendientes) {
      const carpeta = esNombreDentroDeRuta(id) ? unirRuta(raiz, id) : undefined;
      const infoCarpeta = carpeta ? await archivos.info(carpeta) : undefined;
      if (!carpeta || !infoCarpeta?.esCarpeta) {
        await quitarDe(CLAVE_COPIAS_PENDIENTES, id);
        continue;
      }
      let completa = true;
      for (const e of await archivos.listar(carpeta)) {
        if (e.esCarpeta) continue;
        const n = e.nombre;
        // a ".tmp" is half of a write under way, not a file of the ride
        if (EXPORTACIONES.some((x) => n.endsWith(x)) || n.endsWith('.tmp')) continue;
        const info = await archivos.info(e.ruta);
        if (!info || info.esCarpeta || info.tamano === 0 || info.tamano > TAMANO_MAXIMO_COPIA) continue;
        if (!grandes && !esPequeno(n)) {
          completa = false;
          continue;
        }
        if (!(await enviarSiCabe(a, id, e.ruta, n, info.tamano))) completa = false;
      }
      if (completa) {
        await quitarDe(CLAVE_COPIAS_PENDIENTES, id);
        completas++;
      }
    }
    return completas;
  } finally {
    subiendoCopias = false;
  }
}

/** POST "/copia/borrar": true when the server no longer has the copy (200, or 404: never had it). */
async function borrarEnServidor(a: Ajustes, id: string): Promise<boolean> {
  const cliente = crearClienteHttp();
  try {
    const r = await cliente.enviar({ metodo: 'POST', url: uri(a, '/copia/borrar', { ruta: id }), tiempoMs: TIEMPO_BORRAR_MS });
    await r.bytes().catch(() => undefined);
    return r.estado === 200 || r.estado === 404;
  } finally {
    cliente.cerrar();
  }
}

/**
 * The ride is gone from the phone: it leaves the upload lists, and its server copy is deleted
 * now or its id waits in "copias_borrar" until the server confirms. Never fails.
 */
export async function borrarCopiaServidor(a: Ajustes, id: string): Promise<void> {
  try {
    await quitarDe(CLAVE_COPIAS_PENDIENTES, id);
    await quitarCopiasMeta([id]);
  } catch {
    // the upload finds no folder and drops it
  }
  let borrada = false;
  try {
    if (vpnArriba.valor || (await servidorResponde(a))) borrada = await borrarEnServidor(a, id);
  } catch {
    borrada = false;
  }
  if (borrada) return;
  try {
    await cambiarIds(CLAVE_COPIAS_BORRAR, (ids) => [...ids, id]);
  } catch {
    // nothing else to keep it in
  }
}

/**
 * Works through "copias_borrar": each id the server confirms (200 or 404) leaves the list; the
 * others stay. A transport failure ends the replay. Never fails.
 */
export async function reintentarBorradosCopias(a: Ajustes): Promise<void> {
  try {
    const ids = await leerCopiasBorrar();
    if (ids.length === 0) return;
    if (!vpnArriba.valor && !(await servidorResponde(a))) return;
    for (const id of ids) {
      if (await borrarEnServidor(a, id)) await quitarDe(CLAVE_COPIAS_BORRAR, id);
    }
  } catch {
    // the next replay goes on from what is left
  }
}

/** One file of a restored ride, written whole or not at all; true when it arrived. */
async function bajarArchivo(a: Ajustes, id: string, nombre: string, dev: string, destino: string): Promise<boolean> {
  const cliente = crearClienteHttp();
  try {
    const r = await cliente.enviar({
      metodo: 'GET',
      url: uri(a, '/copia/bajar', { ruta: id, archivo: nombre }, dev),
      tiempoMs: TIEMPO_BAJAR_MS,
    });
    if (r.estado !== 200) {
      await r.bytes().catch(() => undefined);
      return false;
    }
    // through a ".tmp" and a rename: a cut download leaves no half file
    await plataforma().archivos.escribir(destino, await r.bytes());
    return true;
  } catch {
    return false;
  } finally {
    cliente.cerrar();
  }
}

/**
 * Brings back the rides kept on the server for this phone, or for the phone of `codigo`. A ride
 * counts once it is complete: meta.json, which makes it a ride, is written last and only after
 * every other file arrived; an incomplete ride stays unlisted and is fetched again next time.
 * Fails with the rider's sentence when the server cannot be reached or refuses the list.
 */
export async function restaurarCopiasRutas(a: Ajustes, codigo?: string): Promise<number> {
  const acceso = await asegurarAcceso(a);
  if (acceso !== undefined) throw new Error(acceso);
  const codigoDado = (codigo ?? '').trim();
  const dev = codigoDado !== '' ? codigoDado : a.id;
  const cliente = crearClienteHttp();
  let cuerpo: string;
  try {
    const r = await cliente.enviar({ metodo: 'GET', url: uri(a, '/copia/lista', {}, dev), tiempoMs: TIEMPO_LISTA_MS });
    if (r.estado === 401 && codigoDado !== '') throw new Error(TEXTO_CODIGO_AJENO);
    if (r.estado !== 200) throw new Error('El servidor respondió ' + r.estado);
    cuerpo = await r.texto();
  } finally {
    cliente.cerrar();
  }
  const borradas = new Set(await leerCopiasBorrar());
  let lista: unknown;
  try {
    lista = (JSON.parse(cuerpo) as { rutas?: unknown } | null)?.rutas;
  } catch {
    throw new Error('El servidor mandó una lista de rutas que no se entiende');
  }
  if (!Array.isArray(lista)) return 0;
  const archivos = plataforma().archivos;
  const raiz = await asegurarCarpetaRutas();
  let recuperadas = 0;
  for (const e of lista) {
    if (typeof e !== 'object' || e === null) continue;
    const { ruta: id, archivos: nombres } = e as { ruta?: unknown; archivos?: unknown };
    if (!nombreCopiaValido(id) || borradas.has(id)) continue;
    const carpeta = unirRuta(raiz, id);
    if (await archivos.existe(unirRuta(carpeta, ARCHIVO_META))) continue;
    const validos = [...new Set(Array.isArray(nombres) ? nombres.filter(nombreCopiaValido) : [])];
    if (!validos.includes(ARCHIVO_META)) continue;
    await archivos.crearCarpeta(carpeta);
    let completa = true;
    for (const n of validos) {
      if (n === ARCHIVO_META) continue;
      if (!(await bajarArchivo(a, id, n, dev, unirRuta(carpeta, n)))) completa = false;
    }
    if (completa && (await bajarArchivo(a, id, ARCHIVO_META, dev, unirRuta(carpeta, ARCHIVO_META)))) recuperadas++;
  }
  return recuperadas;
}

export function reiniciarCopiasRutasParaPruebas(): void {
  subiendoCopias = false;
  cadenas.clear();
}
