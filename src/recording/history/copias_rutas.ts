// Backups of the ride folders on the group server: uploads of finished rides (and of meta.json
// again after it changed), deletion of the server copy of a deleted ride, and the restore of the
// rides kept there. Three stored lists are the only memory of unfinished work; two more keep
// the rides deleted here out of every restore, and the phone each restored ride came from.
import { unirRuta } from '../../platform/archivos';
import type { CuerpoHttp } from '../../platform/http';
import { plataforma } from '../../platform/plataforma';
import { leerLista, leerTexto } from '../../platform/preferencias';
import { asegurarAcceso } from '../../core/server/acceso_servidor';
import { crearClienteHttp } from '../../core/server/cliente_http';
import { uriServidorAjustes, type DatosServidor } from '../../core/server/servidor';
import { servidorResponde } from '../../core/server/servidor_responde';
import { vpnArriba } from '../../core/server/tunel_vpn';
import type { Ajustes } from '../../core/settings/ajustes';
import { CadenasPorClave } from '../../core/util/cadenas_clave';
import { ARCHIVO_META, asegurarCarpetaRutas, esNombreDentroDeRuta } from '../storage/carpeta_ruta';
import { leerCopiasMeta, quitarCopiasMeta, selloCopiasMeta } from '../storage/copias_meta';
import { leerMetaRuta } from '../storage/meta_ruta';
import { camposMetaRuta } from '../storage/ruta_grabada';
import { enlacesHistorial } from './enlaces_historial';

export const CLAVE_COPIAS_PENDIENTES = 'copias_pendientes';
export const CLAVE_COPIAS_BORRAR = 'copias_borrar';
/** Rides deleted on this phone: no restore brings them back, whatever the server lists. */
export const CLAVE_COPIAS_BORRADAS = 'copias_borradas';
/** Ride id → the code ("dev") of the phone a restore took it from, as a JSON object. */
export const CLAVE_COPIAS_ORIGEN = 'copias_origen';
export const TEXTO_LISTA_RARA = 'El servidor mandó una lista de rutas que no se entiende';
/** 40 MiB: a larger file (a long video) never goes. */
export const TAMANO_MAXIMO_COPIA = 41_943_040;
export const TIEMPO_RESPUESTA_SUBIDA_MS = 120_000;
export const TIEMPO_CUERPO_SUBIDA_MS = 60_000;
export const TIEMPO_SIN_AVANCE_SUBIDA_MS = 60_000;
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
const cadenas = new CadenasPorClave();

function leerIds(clave: string): Promise<string[]> {
  return leerLista(plataforma().preferencias, clave).then((l) => l ?? []);
}

function cambiarIds(clave: string, cambio: (ids: string[]) => readonly string[]): Promise<void> {
  return cadenas.encadenar(clave, async () =>
    plataforma().preferencias.escribir(clave, [...new Set(cambio(await leerIds(clave)))]),
  );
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

async function leerOrigenes(): Promise<Record<string, string>> {
  try {
    const t = await leerTexto(plataforma().preferencias, CLAVE_COPIAS_ORIGEN);
    const v: unknown = t === undefined ? undefined : JSON.parse(t);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    const r: Record<string, string> = {};
    for (const [k, d] of Object.entries(v as Record<string, unknown>)) if (typeof d === 'string') r[k] = d;
    return r;
  } catch {
    return {};
  }
}

function cambiarOrigen(id: string, dev: string | undefined): Promise<void> {
  return cadenas.encadenar(CLAVE_COPIAS_ORIGEN, async () => {
    const o = await leerOrigenes();
    if (dev === undefined) delete o[id];
    else o[id] = dev;
    await plataforma().preferencias.escribir(CLAVE_COPIAS_ORIGEN, JSON.stringify(o));
  });
}

let subiendoCopias = false;
/** The ride whose files the upload run is sending now. */
let rutaEnSubida: string | undefined;
/** Rides deleted while their upload was in flight: their deletion goes once the run ends. */
const borradasEnSubida = new Set<string>();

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
      // a large file on a slow link takes longer than that to send: the wait for the reply
      // starts once the body is out, and while it goes only a stall ends it
      tiempoTrasCuerpoMs: TIEMPO_RESPUESTA_SUBIDA_MS,
      tiempoSinAvanceMs: TIEMPO_SIN_AVANCE_SUBIDA_MS,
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
  const fin = { borrar: false };
  try {
    return await subirCopiasPendientes(a, fin);
  } finally {
    // the server answered the file of those rides that was on its way: now their deletion
    // cannot be overtaken by it
    if (fin.borrar) await reintentarBorradosCopias(a);
  }
}

async function subirCopiasPendientes(a: Ajustes, fin: { borrar: boolean }): Promise<number> {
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
      rutaEnSubida = id;
      const ida = await enviarSiCabe(a, id, ruta, ARCHIVO_META, info.tamano);
      rutaEnSubida = undefined;
      if (ida) await quitarCopiasMeta([id], sello);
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
      rutaEnSubida = id;
      for (const e of await archivos.listar(carpeta)) {
        // deleted meanwhile: no further file of it goes
        if (borradasEnSubida.has(id)) break;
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
      rutaEnSubida = undefined;
      if (borradasEnSubida.has(id)) continue;
      if (completa) {
        await quitarDe(CLAVE_COPIAS_PENDIENTES, id);
        completas++;
      }
    }
    return completas;
  } finally {
    subiendoCopias = false;
    rutaEnSubida = undefined;
    fin.borrar = borradasEnSubida.size > 0;
    borradasEnSubida.clear();
  }
}

/** POST "/copia/borrar" under one "dev": true when it no longer has the copy (200, or 404: never had it). */
async function borrarEnServidorDe(a: Ajustes, id: string, dev: string | undefined): Promise<boolean> {
  const cliente = crearClienteHttp();
  try {
    const r = await cliente.enviar({ metodo: 'POST', url: uri(a, '/copia/borrar', { ruta: id }, dev), tiempoMs: TIEMPO_BORRAR_MS });
    await r.bytes().catch(() => undefined);
    return r.estado === 200 || r.estado === 404;
  } finally {
    cliente.cerrar();
  }
}

/**
 * The copy under this phone's id, and under the phone a restore took the ride from: true once
 * both are gone. A failure leaves the origin noted for the next try.
 */
async function borrarEnServidor(a: Ajustes, id: string): Promise<boolean> {
  if (!(await borrarEnServidorDe(a, id, undefined))) return false;
  const origen = (await leerOrigenes())[id];
  if (origen === undefined || origen === a.id) return true;
  if (!(await borrarEnServidorDe(a, id, origen))) return false;
  await cambiarOrigen(id, undefined);
  return true;
}

/**
 * The ride is gone from the phone: it leaves the upload lists, and its server copy is deleted
 * now or its id waits in "copias_borrar" until the server confirms. Never fails.
 */
export async function borrarCopiaServidor(a: Ajustes, id: string): Promise<void> {
  try {
    await cambiarIds(CLAVE_COPIAS_BORRADAS, (ids) => [...ids, id]);
  } catch {
    // the server's copy goes anyway
  }
  try {
    await quitarDe(CLAVE_COPIAS_PENDIENTES, id);
    await quitarCopiasMeta([id]);
  } catch {
    // the upload finds no folder and drops it
  }
  if (rutaEnSubida === id) {
    // a file of it is on its way and the server may store it after a deletion sent now: the
    // run sends no more of it and posts the deletion once that file is answered
    borradasEnSubida.add(id);
    try {
      await cambiarIds(CLAVE_COPIAS_BORRAR, (ids) => [...ids, id]);
    } catch {
      // nothing else to keep it in
    }
    return;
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

/**
 * One file of a restored ride, written whole or not at all; true when it arrived. `aceptar`
 * may refuse the bytes: nothing is written then.
 */
async function bajarArchivo(
  a: Ajustes,
  id: string,
  nombre: string,
  dev: string,
  destino: string,
  aceptar: (bytes: Uint8Array) => boolean = () => true,
): Promise<boolean> {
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
    const bytes = await r.bytes();
    if (!aceptar(bytes)) return false;
    // through a ".tmp" and a rename: a cut download leaves no half file
    await plataforma().archivos.escribir(destino, bytes);
    return true;
  } catch {
    return false;
  } finally {
    cliente.cerrar();
  }
}

/** Whether the bytes are a meta.json the ride reader takes for that ride. */
function esMetaDeRuta(id: string, bytes: Uint8Array): boolean {
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
    return camposMetaRuta(id, v as Record<string, unknown>) !== undefined;
  } catch {
    return false;
  }
}

/** The folder already holds a ride that reads: a meta.json that does not counts as missing. */
async function rutaLocalLegible(id: string, carpeta: string): Promise<boolean> {
  try {
    return camposMetaRuta(id, await leerMetaRuta(carpeta)) !== undefined;
  } catch {
    return false;
  }
}

/**
 * Brings back the rides kept on the server for this phone, or for the phone of `codigo`, except
 * those deleted here. A ride counts once it is complete: meta.json, which makes it a ride, is
 * written last, only after every other file arrived and only when it reads as a ride; an
 * incomplete ride stays unlisted and is fetched again next time. Fails with the rider's
 * sentence when the server cannot be reached or refuses the list.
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
  const borradas = new Set([...(await leerCopiasBorrar()), ...(await leerIds(CLAVE_COPIAS_BORRADAS))]);
  let lista: unknown;
  try {
    const v: unknown = JSON.parse(cuerpo);
    lista = typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as { rutas?: unknown }).rutas : undefined;
  } catch {
    throw new Error(TEXTO_LISTA_RARA);
  }
  if (!Array.isArray(lista)) throw new Error(TEXTO_LISTA_RARA);
  const archivos = plataforma().archivos;
  const raiz = await asegurarCarpetaRutas();
  let recuperadas = 0;
  for (const e of lista) {
    if (typeof e !== 'object' || e === null) continue;
    const { ruta: id, archivos: nombres } = e as { ruta?: unknown; archivos?: unknown };
    if (!nombreCopiaValido(id) || borradas.has(id)) continue;
    const carpeta = unirRuta(raiz, id);
    if (await rutaLocalLegible(id, carpeta)) continue;
    const validos = [...new Set(Array.isArray(nombres) ? nombres.filter(nombreCopiaValido) : [])];
    if (!validos.includes(ARCHIVO_META)) continue;
    await archivos.crearCarpeta(carpeta);
    let completa = true;
    for (const n of validos) {
      if (n === ARCHIVO_META) continue;
      if (!(await bajarArchivo(a, id, n, dev, unirRuta(carpeta, n)))) completa = false;
    }
    if (!completa || !(await bajarArchivo(a, id, ARCHIVO_META, dev, unirRuta(carpeta, ARCHIVO_META), (b) => esMetaDeRuta(id, b)))) continue;
    recuperadas++;
    // its deletion must reach that phone's copies too
    if (dev !== a.id) await cambiarOrigen(id, dev).catch(() => {});
  }
  return recuperadas;
}

export function reiniciarCopiasRutasParaPruebas(): void {
  subiendoCopias = false;
  rutaEnSubida = undefined;
  borradasEnSubida.clear();
  cadenas.olvidar();
}
