// Sending the album queue: one file at a time with its thumbnail, the rule for which refusals
// are final, the set-aside reasons, and the connection watcher that resumes the queue on a wifi.
import { crearClienteHttp } from '../core/server/cliente_http';
import { uriServidorAjustes } from '../core/server/servidor';
import { cargarAjustes, type Ajustes } from '../core/settings/ajustes';
import { claveDia } from '../core/util/texto';
import { ErrorHttp, type CuerpoHttp } from '../platform/http';
import { plataforma } from '../platform/plataforma';
import { leerTexto } from '../platform/preferencias';
import { pngDeRgba } from '../recording/replay/png_rgba';
import { archivoDeRuta } from '../recording/storage/carpeta_ruta';
import type { MedioRuta } from '../recording/storage/medio_ruta';
import { leerRutaGrabada, type RutaGrabada } from '../recording/storage/ruta_grabada';
import { TEXTO_SIN_PI } from './album_grupo';
import { cambiarColaAlbum, largoColaAlbum, leerColaAlbum, marcarMedioSubido, mismaEntradaCola, type EntradaColaAlbum } from './cola_album';
import { asegurarPiAlbum, textoErrorAlbum } from './peticion_album';
import { puedeSubirAlbum } from './subida_album';

export const CLAVE_APARTADOS_ALBUM = 'album_apartados';
export const MAXIMO_APARTADOS = 50;
export const TAMANO_MAXIMO_ALBUM = 125_829_120;
export const TIEMPO_SUBIDA_MS = 600_000;
export const TIEMPO_MINIATURA_MS = 30_000;
const ANCHO_MINIATURA = 300;
const TROZO_SUBIDA = 1 << 20;

export const TEXTO_YA_NO_ESTA = 'El archivo ya no está en el móvil';
export const TEXTO_DEMASIADO_GRANDE = 'Pesa más de 120 MB: no cabe en el álbum';
export const TEXTO_SUBIDA_CORTADA = 'Se ha cortado la subida: vuelve a intentarlo con mejor cobertura';

/** The queue's length, as the detail screen listens to it. */
export { largoColaAlbum as pendientesAlbum } from './cola_album';

export const estadoSubidaAlbum: {
  subiendoAlbum: boolean;
  /** The status of the last attempt (410 and 413 for the local refusals); none without one. */
  ultimoEstadoSubida: number | undefined;
  suscripcionRedAlbum: (() => void) | undefined;
} = { subiendoAlbum: false, ultimoEstadoSubida: undefined, suscripcionRedAlbum: undefined };

/** What the home shell hears of the queue. */
export const ganchosColaAlbum: {
  /** Files went up to the room's album; `salida` is the first one's day. */
  alSubirAlbum?: (sala: string, n: number, salida: string) => void;
  /** An entry was set aside for good. */
  alApartarAlbum?: (archivo: string, motivo: string) => void;
} = {};

/** Whether a refusal must not be tried again. */
export function esFalloDefinitivoSubida(estado: number | undefined, motivo: string): boolean {
  const m = motivo.toLowerCase();
  if (estado === undefined) return false;
  if (estado === 403) return !m.includes('pin');
  if (estado === 400) return !m.includes('lenta') && !m.includes('incompleta');
  return estado === 404 || estado === 409 || estado === 410 || estado === 413;
}

/** The set-aside reasons by "ride/file", in insertion order; empty when missing or unreadable. */
export async function leerApartadosAlbum(): Promise<Map<string, string>> {
  try {
    const t = await leerTexto(plataforma().preferencias, CLAVE_APARTADOS_ALBUM);
    if (t === undefined) return new Map();
    const v: unknown = JSON.parse(t);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return new Map();
    return new Map(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, String(x)]));
  } catch {
    return new Map();
  }
}

async function apartar(clave: string, motivo: string): Promise<void> {
  const m = await leerApartadosAlbum();
  // an existing key keeps its place
  m.set(clave, motivo);
  while (m.size > MAXIMO_APARTADOS) m.delete(m.keys().next().value as string);
  // integer-like keys would be reordered by a plain object: write the text by hand
  const texto = '{' + [...m].map(([k, v]) => JSON.stringify(k) + ':' + JSON.stringify(v)).join(',') + '}';
  await plataforma().preferencias.escribir(CLAVE_APARTADOS_ALBUM, texto);
}

/** The upload URL of a medium (`mini`: its thumbnail's). */
export function urlSubidaAlbum(a: Ajustes, medio: MedioRuta, sala: string, mini = false): string {
  const consulta: Record<string, string> = {
    sala,
    salida: claveDia(medio.t),
    archivo: medio.f,
    tipo: medio.tipo,
    de: a.nombre,
    lat: medio.la.toFixed(6),
    lon: medio.lo.toFixed(6),
    t: String(Math.trunc(medio.t)),
  };
  if (mini) consulta.mini = '1';
  return uriServidorAjustes(a, '/album/subir', consulta).toString();
}

/** The file as a request body: streamed chunk by chunk where the transport can, else a Blob of it. */
async function cuerpoDeArchivo(ruta: string, largo: number): Promise<CuerpoHttp> {
  const archivos = plataforma().archivos;
  if (!plataforma().http.subidaEnFlujo) {
    // a page cannot stream a request body: the Blob carries the length itself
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
      try {
        const trozo = await archivos.leerTramo(ruta, desde, Math.min(TROZO_SUBIDA, largo - desde));
        if (trozo.length === 0) throw new Error('El archivo se acortó mientras se subía');
        desde += trozo.length;
        c.enqueue(trozo);
      } catch (e) {
        c.error(e);
      }
    },
  });
}

/** The streamed POST of a file with its length; gives the status and the whole reply. */
export async function enviarArchivoEnFlujo(url: string, ruta: string, largo: number): Promise<{ estado: number; cuerpo: Uint8Array }> {
  const cliente = crearClienteHttp();
  try {
    const r = await cliente.enviar({
      metodo: 'POST',
      url,
      cabeceras: { 'Content-Length': String(largo) },
      cuerpo: await cuerpoDeArchivo(ruta, largo),
      tiempoConexionMs: TIEMPO_SUBIDA_MS,
    });
    return { estado: r.estado, cuerpo: await r.bytes() };
  } finally {
    cliente.cerrar();
  }
}

/** A photo's thumbnail: 300 px wide, PNG; none when it cannot be made. */
export async function miniaturaFoto(ruta: string): Promise<Uint8Array | undefined> {
  const imagenes = plataforma().imagenes;
  try {
    const imagen = await imagenes.decodificar(await plataforma().archivos.leerBytes(ruta), ANCHO_MINIATURA);
    try {
      const rgba = await imagenes.leerRgba(imagen);
      return rgba ? pngDeRgba(rgba, imagen.ancho, imagen.alto) : undefined;
    } finally {
      imagenes.liberar(imagen);
    }
  } catch {
    return undefined;
  }
}

async function enviarMiniatura(url: string, png: Uint8Array): Promise<void> {
  const cliente = crearClienteHttp();
  try {
    const r = await cliente.enviar({ metodo: 'POST', url, cuerpo: png, tiempoMs: TIEMPO_MINIATURA_MS });
    r.flujo()?.cancel().catch(() => {});
  } finally {
    cliente.cerrar();
  }
}

/** One attempt: the reason it failed (none: it went up) and the status it got. */
export interface IntentoSubida {
  motivo: string | undefined;
  estado: number | undefined;
}

/** Uploads one medium and gives the attempt's own status beside its reason. */
export async function intentarSubirAlbum(a: Ajustes, ruta: RutaGrabada, medio: MedioRuta, sala: string): Promise<IntentoSubida> {
  let estado: number | undefined;
  const fin = (motivo: string | undefined): IntentoSubida => {
    estadoSubidaAlbum.ultimoEstadoSubida = estado;
    return { motivo, estado };
  };
  estadoSubidaAlbum.ultimoEstadoSubida = undefined;
  try {
    const archivo = archivoDeRuta(ruta, medio.f);
    const info = await plataforma().archivos.info(archivo);
    if (!info || info.esCarpeta) {
      estado = 410;
      return fin(TEXTO_YA_NO_ESTA);
    }
    if (info.tamano > TAMANO_MAXIMO_ALBUM) {
      estado = 413;
      return fin(TEXTO_DEMASIADO_GRANDE);
    }
    if (!(await asegurarPiAlbum(a))) return fin(TEXTO_SIN_PI);
    const r = await enviarArchivoEnFlujo(urlSubidaAlbum(a, medio, sala), archivo, info.tamano);
    if (r.estado !== 200) {
      estado = r.estado;
      return fin(textoErrorAlbum(r.estado, r.cuerpo));
    }
    if (medio.tipo === 'foto') {
      // the file is in the album now: a thumbnail that does not go up must not send it again
      try {
        const png = await miniaturaFoto(archivo);
        if (png) await enviarMiniatura(urlSubidaAlbum(a, medio, sala, true), png);
      } catch {
        // the album shows a plain tile for it
      }
    }
    return fin(undefined);
  } catch (e) {
    if (e instanceof ErrorHttp && e.tipo === 'tiempo') return fin(TEXTO_SUBIDA_CORTADA);
    return fin('No se pudo subir: ' + (e instanceof Error ? e.message : String(e)));
  }
}

/** Uploads one medium to the room's album; the reason when it did not go up. */
export async function subirArchivoAlbum(a: Ajustes, ruta: RutaGrabada, medio: MedioRuta, sala: string): Promise<string | undefined> {
  return (await intentarSubirAlbum(a, ruta, medio, sala)).motivo;
}

/** One run over the queue (`forzar`: also on mobile data); the number of files sent. */
export async function subirColaAlbum(forzar = false): Promise<number> {
  if (estadoSubidaAlbum.subiendoAlbum) return 0;
  estadoSubidaAlbum.subiendoAlbum = true;
  let cuenta = 0;
  try {
    const cola = await leerColaAlbum();
    largoColaAlbum.valor = cola.length;
    if (cola.length === 0) return 0;
    if (!forzar && !(await puedeSubirAlbum())) return 0;
    try {
      const a = await cargarAjustes();
      const quitadas: EntradaColaAlbum[] = [];
      const porSala = new Map<string, { n: number; salida: string }>();
      for (const e of [...cola]) {
        const ruta = await leerRutaGrabada(e.r);
        const medio = ruta?.medios.find((m) => m.f === e.f);
        if (!ruta || !medio || medio.sh) {
          quitadas.push(e);
          continue;
        }
        const { motivo, estado } = await intentarSubirAlbum(a, ruta, medio, e.s);
        if (motivo !== undefined) {
          if (!esFalloDefinitivoSubida(estado, motivo)) break;
          quitadas.push(e);
          await apartar(e.r + '/' + e.f, motivo);
          ganchosColaAlbum.alApartarAlbum?.(e.f, motivo);
          continue;
        }
        await marcarMedioSubido(ruta, e.f, true);
        quitadas.push(e);
        cuenta++;
        const t = porSala.get(e.s);
        if (t) t.n++;
        else porSala.set(e.s, { n: 1, salida: claveDia(medio.t) });
      }
      // read again: what the detail screen queued meanwhile stays
      await cambiarColaAlbum((actual) => actual.filter((x) => !quitadas.some((q) => mismaEntradaCola(q, x))));
      for (const [sala, t] of porSala) ganchosColaAlbum.alSubirAlbum?.(sala, t.n, t.salida);
    } catch {
      // the stored queue stays as it was: uploaded media are marked and dropped next time
    }
    return cuenta;
  } finally {
    estadoSubidaAlbum.subiendoAlbum = false;
  }
}

/** Starts, once, the watcher that runs the queue when a wifi or a cable comes. */
export function vigilarConexionAlbum(): void {
  if (estadoSubidaAlbum.suscripcionRedAlbum) return;
  let cancelada = false;
  let cancelar: (() => void) | undefined;
  const quitar = () => {
    cancelada = true;
    cancelar?.();
    if (estadoSubidaAlbum.suscripcionRedAlbum === quitar) estadoSubidaAlbum.suscripcionRedAlbum = undefined;
  };
  estadoSubidaAlbum.suscripcionRedAlbum = quitar;
  try {
    cancelar = plataforma().red.escuchar(
      (tipos) => {
        if (cancelada || !(tipos.includes('wifi') || tipos.includes('ethernet'))) return;
        void (async () => {
          await subirColaAlbum();
          if (!cancelada && (await leerColaAlbum()).length === 0) quitar();
        })().catch(() => {});
      },
      () => {},
    );
    if (cancelada) cancelar();
  } catch {
    estadoSubidaAlbum.suscripcionRedAlbum = undefined;
  }
}

export function reiniciarSubidaAlbumParaPruebas(): void {
  estadoSubidaAlbum.suscripcionRedAlbum?.();
  estadoSubidaAlbum.subiendoAlbum = false;
  estadoSubidaAlbum.ultimoEstadoSubida = undefined;
  estadoSubidaAlbum.suscripcionRedAlbum = undefined;
  delete ganchosColaAlbum.alSubirAlbum;
  delete ganchosColaAlbum.alApartarAlbum;
}
