// The album requests besides the upload: the albums the phone may see, one album's files, a
// thumbnail, a cached download, removing a file, and the participation, presence and vouching
// reports. None of them throws.
import { crearClienteHttp } from '../core/server/cliente_http';
import { uriServidorAjustes, type Consulta } from '../core/server/servidor';
import type { Ajustes } from '../core/settings/ajustes';
import { ErrorHttp } from '../platform/http';
import { unirRuta } from '../platform/archivos';
import { plataforma } from '../platform/plataforma';
import { TEXTO_SIN_PI } from './album_grupo';
import { asegurarPiAlbum, jsonDeBytes, pedirAlbum, textoErrorAlbum } from './peticion_album';

export const TIEMPO_PETICION_ALBUM_MS = 15_000;
export const TIEMPO_MINI_ALBUM_MS = 20_000;
export const TIEMPO_BAJAR_CABECERAS_MS = 30_000;
export const TIEMPO_BAJAR_SIN_TROZO_MS = 60_000;

/** One ride album as the server lists it. */
export interface AlbumSalida {
  sala: string;
  salida: string;
  n: number;
  bytes: number;
  autores: string[];
}

/** One file of an album. */
export interface ArchivoAlbum {
  id: string;
  dev: string;
  nombre: string;
  tipo: 'foto' | 'video';
  archivo: string;
  bytes: number;
  mini: boolean;
  /** When the server deletes it, ms since the epoch. */
  caduca: number;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : v === undefined ? 'null' : JSON.stringify(v));
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const esMapa = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
// the latest and earliest instants a date can hold
const LIMITE_FECHA_MS = 8.64e15;

function url(a: Ajustes, ruta: string, consulta: Consulta = {}): string {
  return uriServidorAjustes(a, ruta, consulta).toString();
}

/** The id of a file this phone uploaded. */
export function idPropioAlbum(dev: string, archivo: string): string {
  return dev.slice(0, 8) + '_' + archivo;
}

/** A server id as the name of a local file; none when it could leave the album folder. */
export function nombreLocalAlbum(id: string): string | undefined {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(id) ? id : undefined;
}

/** The extension of an uploaded file's name (from its last "."), only when it is a plain one. */
export function extensionArchivoAlbum(archivo: string): string {
  const i = archivo.lastIndexOf('.');
  if (i < 0) return '';
  const e = archivo.slice(i);
  return /^\.[A-Za-z0-9]{1,10}$/.test(e) ? e : '';
}

function leerSalida(v: unknown): AlbumSalida | undefined {
  if (!esMapa(v) || !esNumero(v.n) || !esNumero(v.bytes)) return undefined;
  if (v.autores !== undefined && !Array.isArray(v.autores)) return undefined;
  return {
    sala: texto(v.sala),
    salida: texto(v.salida),
    n: Math.trunc(v.n),
    bytes: Math.trunc(v.bytes),
    autores: ((v.autores as unknown[] | undefined) ?? []).map(texto),
  };
}

/** One listed file; none when a field breaks its rule. */
export function leerArchivoAlbum(v: unknown): ArchivoAlbum | undefined {
  if (!esMapa(v) || !esNumero(v.bytes)) return undefined;
  if (v.t !== undefined && !esNumero(v.t)) return undefined;
  if (v.caduca !== undefined && !esNumero(v.caduca)) return undefined;
  const caduca = v.caduca === undefined ? 0 : Math.trunc(v.caduca as number);
  if (Math.abs(caduca) > LIMITE_FECHA_MS) return undefined;
  return {
    id: texto(v.id),
    dev: texto(v.dev),
    nombre: v.nombre === undefined ? '' : texto(v.nombre),
    tipo: v.tipo === 'video' ? 'video' : 'foto',
    archivo: texto(v.archivo),
    bytes: Math.trunc(v.bytes),
    mini: v.mini === true,
    caduca,
  };
}

/** The ride albums this phone may see, in the server's order; none when they cannot be had. */
export async function listarSalidasAlbum(a: Ajustes): Promise<AlbumSalida[] | undefined> {
  try {
    if (!(await asegurarPiAlbum(a))) return undefined;
    const r = await pedirAlbum('GET', url(a, '/album/salidas'), TIEMPO_PETICION_ALBUM_MS);
    if (r.estado !== 200) return undefined;
    const v = jsonDeBytes(r.cuerpo);
    if (!esMapa(v) || !Array.isArray(v.salidas)) return undefined;
    const out: AlbumSalida[] = [];
    for (const x of v.salidas) {
      const s = leerSalida(x);
      if (!s) return undefined;
      out.push(s);
    }
    return out;
  } catch {
    return undefined;
  }
}

/** The files of one album, in the server's order; none when they cannot be had. */
export async function listarArchivosAlbum(a: Ajustes, sala: string, salida: string): Promise<ArchivoAlbum[] | undefined> {
  try {
    if (!(await asegurarPiAlbum(a))) return undefined;
    const r = await pedirAlbum('GET', url(a, '/album/lista', { sala, salida }), TIEMPO_PETICION_ALBUM_MS);
    if (r.estado !== 200) return undefined;
    const v = jsonDeBytes(r.cuerpo);
    if (!esMapa(v) || !Array.isArray(v.archivos) || !v.archivos.every(esMapa)) return undefined;
    return v.archivos.map(leerArchivoAlbum).filter((x): x is ArchivoAlbum => x !== undefined);
  } catch {
    return undefined;
  }
}

/** A file's thumbnail bytes; none on any failure. */
export async function miniaturaAlbum(a: Ajustes, sala: string, salida: string, id: string): Promise<Uint8Array | undefined> {
  try {
    const r = await pedirAlbum('GET', url(a, '/album/mini', { sala, salida, id }), TIEMPO_MINI_ALBUM_MS);
    return r.estado === 200 ? r.cuerpo : undefined;
  } catch {
    return undefined;
  }
}

/** The folder of the downloaded album files, made when missing. */
export async function carpetaAlbum(): Promise<string> {
  const archivos = plataforma().archivos;
  const c = unirRuta(await archivos.carpeta('temporal'), 'album');
  if (!(await archivos.existe(c))) await archivos.crearCarpeta(c);
  return c;
}

/** The next chunk, or a failure when none comes within `ms`. */
function leerConLimite(lector: ReadableStreamDefaultReader<Uint8Array>, ms: number): Promise<ReadableStreamReadResult<Uint8Array>> {
  let t: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    lector.read(),
    new Promise<never>((_, mal) => {
      t = setTimeout(() => mal(new ErrorHttp('tiempo', 'Tiempo de espera agotado')), ms);
    }),
  ]).finally(() => clearTimeout(t));
}

/**
 * The local copy of an album file: a whole one already there is served without a request; else
 * downloaded into a ".part" and renamed once it has exactly the listed size. None on failure.
 */
export async function bajarArchivoAlbum(a: Ajustes, sala: string, salida: string, f: ArchivoAlbum): Promise<string | undefined> {
  const nombre = nombreLocalAlbum(f.id);
  if (nombre === undefined) return undefined;
  const cliente = crearClienteHttp();
  try {
    const archivos = plataforma().archivos;
    const local = unirRuta(await carpetaAlbum(), nombre);
    const info = await archivos.info(local);
    if (info && !info.esCarpeta && info.tamano === f.bytes) return local;
    const r = await cliente.enviar({
      metodo: 'GET',
      url: url(a, '/album/bajar', { sala, salida, id: f.id }),
      tiempoConexionMs: TIEMPO_BAJAR_CABECERAS_MS,
    });
    const flujo = r.estado === 200 ? r.flujo() : null;
    if (r.estado !== 200) {
      r.flujo()?.cancel().catch(() => {});
      return undefined;
    }
    const parte = local + '.part';
    const escritura = await archivos.abrirEscritura(parte, 0);
    let largo = 0;
    try {
      if (flujo) {
        const lector = flujo.getReader();
        try {
          for (;;) {
            const { done, value } = await leerConLimite(lector, TIEMPO_BAJAR_SIN_TROZO_MS);
            if (done) break;
            await escritura.escribir(value);
            largo += value.length;
          }
        } finally {
          lector.cancel().catch(() => {});
        }
      }
    } finally {
      await escritura.cerrar();
    }
    if (largo !== f.bytes) {
      await archivos.borrar(parte).catch(() => {});
      return undefined;
    }
    await archivos.renombrar(parte, local);
    return local;
  } catch {
    return undefined;
  } finally {
    cliente.cerrar();
  }
}

async function postAlbum(a: Ajustes, ruta: string, consulta: Consulta): Promise<boolean> {
  try {
    if (!(await asegurarPiAlbum(a))) return false;
    return (await pedirAlbum('POST', url(a, ruta, consulta), TIEMPO_PETICION_ALBUM_MS)).estado === 200;
  } catch {
    return false;
  }
}

/** Withdraws one file from the album; true when the server did. */
export function quitarDeAlbum(a: Ajustes, sala: string, salida: string, id: string): Promise<boolean> {
  return postAlbum(a, '/album/borrar', { sala, salida, id });
}

/** Tells the server this phone recorded the room's ride today. */
export function avisarPresenciaAlbum(a: Ajustes, sala: string): Promise<boolean> {
  return postAlbum(a, '/album/presencia', { sala, de: a.nombre });
}

/** Vouches that the rider `quien` (a device id) rides with the group. */
export function avalarEnAlbum(a: Ajustes, sala: string, quien: string, de: string): Promise<boolean> {
  return postAlbum(a, '/album/avalar', { sala, quien, de });
}

/** The rider's declaration of taking part today: the server's state, or the reason it failed. */
export async function registrarParticipacion(a: Ajustes, sala: string): Promise<{ estado: string; error?: string }> {
  try {
    if (!(await asegurarPiAlbum(a))) return { estado: '', error: TEXTO_SIN_PI };
    const r = await pedirAlbum('POST', url(a, '/album/participo', { sala, de: a.nombre }), TIEMPO_PETICION_ALBUM_MS);
    if (r.estado !== 200) return { estado: '', error: textoErrorAlbum(r.estado, r.cuerpo) };
    const v = jsonDeBytes(r.cuerpo);
    const e = esMapa(v) ? v.estado : undefined;
    return { estado: e === undefined || e === null ? 'pendiente' : texto(e) };
  } catch (e) {
    return { estado: '', error: 'No se pudo: ' + (e instanceof Error ? e.message : String(e)) };
  }
}
