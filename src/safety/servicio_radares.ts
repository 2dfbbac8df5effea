// The speed-camera service: one per app. It keeps the camera database the group server hands out
// ("radares.json", checked at most once a day), follows the fixes while switched on and speaks the
// cameras coming up ahead on the rider's road, with or without a room.
import { flujoPosiciones } from '../core/location/servicio_ubicacion';
import { Notificador } from '../core/notificador';
import { crearClienteHttp } from '../core/server/cliente_http';
import { hablar } from '../core/speech/cola_voz';
import { escribirArchivoAtomico } from '../core/util/archivo_atomico';
import { distanciaMetros, rumboInicial } from '../core/util/geo';
import { horaIsoLocal } from '../core/util/texto';
import { unirRuta } from '../platform/archivos';
import { plataforma } from '../platform/plataforma';
import { leerEntero, leerTexto } from '../platform/preferencias';
import type { PosicionGps } from '../platform/ubicacion';
import { ganchosAsistente } from '../navigation/assistant/asistente_carretera';
import { elegirRadares, IndiceRadares, indexarRadares, leerBaseRadares, textoRadar, type Radar, type RadaresAnunciados } from './radares';
import { datosCarreteraCelda, enRutaOMismaCarretera } from './radares_carretera';

export const ARCHIVO_RADARES = 'radares.json';
export const CLAVE_RADARES_MIRADO = 'radaresMirado';
export const CLAVE_RADARES_VERSION = 'radaresVersion';
export const TIEMPO_INFO_RADARES_MS = 8000;
export const TIEMPO_BAJADA_RADARES_MS = 60_000;
/** Fixes less accurate than this are ignored, m. */
export const PRECISION_MAXIMA_M = 40;
/** The heading is taken over at least this much track, m. */
const PASO_RUMBO_M = 20;
/** The road data of cameras this close is loaded ahead of need, m. */
const PRECARGA_M = 1500;
const VALIDEZ_AVISO_MS = 15_000;

export interface OpcionesRadares {
  servidor?: string;
  pin?: string;
}

export type ReporteRadares = (evento: string, detalle?: string) => void;
export type VozRadares = (texto: string, opciones: { prioridad: 'p1'; validez: number }) => Promise<void>;

const decodificador = new TextDecoder('utf-8', { fatal: true });

async function rutaArchivo(): Promise<string> {
  return unirRuta(await plataforma().archivos.carpeta('documentos'), ARCHIVO_RADARES);
}

export class ServicioRadares extends Notificador {
  activo = true;
  servidor: string | undefined = undefined;
  pin = '';
  indice = new IndiceRadares();
  readonly anunciados: RadaresAnunciados = new Map();
  suscripcion: (() => void) | undefined = undefined;
  anterior: PosicionGps | undefined = undefined;
  rumbo: number | undefined = undefined;
  reporte: ReporteRadares | undefined = undefined;
  /** How the cameras are spoken; the speech queue by default. */
  voz: VozRadares = (texto, o) => hablar(texto, o);

  /** Switches the warnings; the server and PIN change only when given. */
  async configurarRadares(activo: boolean, opciones: OpcionesRadares = {}): Promise<void> {
    this.activo = activo;
    if (opciones.servidor !== undefined) this.servidor = opciones.servidor;
    if (opciones.pin !== undefined) this.pin = opciones.pin;
    if (activo) {
      if (this.indice.cuantos === 0) {
        try {
          const archivos = plataforma().archivos;
          const ruta = await rutaArchivo();
          if (await archivos.existe(ruta)) this.indice = indexarRadares(leerBaseRadares(await archivos.leerTexto(ruta)));
        } catch {
          // an unreadable file leaves the index as it was: the update fills it
        }
        this.notificar();
      }
      this.suscripcion ??= flujoPosiciones.escuchar(
        (f) => this.alPosicionRadares(f),
        () => {},
      );
    } else {
      const s = this.suscripcion;
      this.suscripcion = undefined;
      s?.();
    }
  }

  private consulta(): string {
    return this.pin !== '' ? '?' + new URLSearchParams({ pin: this.pin }).toString() : '';
  }

  /** Follows the server's database: once a day (unless `forzar`, or with nothing held). Silent on any failure. */
  async actualizarRadares(opciones: { forzar?: boolean } = {}): Promise<void> {
    try {
      await this.actualizar(opciones.forzar ?? false);
    } catch {
      // the stored database and index stay
    }
  }

  private async actualizar(forzar: boolean): Promise<void> {
    const servidor = this.servidor;
    if (servidor === undefined || servidor === '' || !this.activo) return;
    const prefs = plataforma().preferencias;
    const hoy = horaIsoLocal(Date.now()).slice(0, 10);
    if (!forzar && (await leerTexto(prefs, CLAVE_RADARES_MIRADO)) === hoy && this.indice.cuantos > 0) return;
    const q = this.consulta();
    const c = crearClienteHttp();
    try {
      const info = await c.enviar({ metodo: 'GET', url: servidor + '/radares/info' + q, tiempoMs: TIEMPO_INFO_RADARES_MS });
      if (info.estado !== 200) return;
      const o: unknown = JSON.parse(decodificador.decode(await info.bytes()));
      const v = typeof o === 'object' && o !== null ? (o as Record<string, unknown>).version : undefined;
      if (typeof v !== 'number' || !Number.isFinite(v)) return;
      const version = Math.trunc(v);
      await prefs.escribir(CLAVE_RADARES_MIRADO, hoy);
      if (((await leerEntero(prefs, CLAVE_RADARES_VERSION)) ?? 0) === version && this.indice.cuantos > 0) return;
      const base = await c.enviar({ metodo: 'GET', url: servidor + '/radares' + q, tiempoMs: TIEMPO_BAJADA_RADARES_MS });
      if (base.estado !== 200) return;
      const texto = decodificador.decode(await base.bytes());
      const radares = leerBaseRadares(texto);
      if (radares.length === 0) return;
      // a write cut short must not leave a database that silences every camera
      await escribirArchivoAtomico(await rutaArchivo(), texto);
      await prefs.escribir(CLAVE_RADARES_VERSION, version);
      this.indice = indexarRadares(radares);
      this.reporte?.('radares', radares.length + ' bajados');
      this.notificar();
    } finally {
      c.cerrar();
    }
  }

  /** The cameras within `radio` metres in the current index. */
  radaresCerca(lat: number, lon: number, radio: number): Radar[] {
    return this.indice.radaresCerca(lat, lon, radio);
  }

  /** One fix: the heading from the track, the road data near the cameras, then the announcements. */
  alPosicionRadares(f: PosicionGps): void {
    if (!this.activo || this.indice.cuantos === 0 || !(f.precision <= PRECISION_MAXIMA_M)) return;
    const a = this.anterior;
    if (!a) {
      this.anterior = f;
      return;
    }
    if (distanciaMetros(a.latitud, a.longitud, f.latitud, f.longitud) < PASO_RUMBO_M) return;
    const rumbo = rumboInicial(a.latitud, a.longitud, f.latitud, f.longitud);
    this.rumbo = rumbo;
    this.anterior = f;
    const kmh = Math.max(0, f.velocidad) * 3.6;
    for (const r of this.indice.radaresCerca(f.latitud, f.longitud, PRECARGA_M)) datosCarreteraCelda(undefined, r.lat, r.lon);
    if (ganchosAsistente.circuitoEnMarcha()) return;
    const enRuta = (r: Radar) => enRutaOMismaCarretera(r, f.latitud, f.longitud, rumbo);
    for (const r of elegirRadares(this.anunciados, this.indice, enRuta, f.latitud, f.longitud, rumbo, kmh)) {
      void this.voz(textoRadar(r, distanciaMetros(f.latitud, f.longitud, r.lat, r.lon)), { prioridad: 'p1', validez: VALIDEZ_AVISO_MS }).catch(() => {});
      this.reporte?.('radar_anunciado', r.tipo + ' ' + r.limite);
    }
  }
}

let unico: ServicioRadares | undefined;

export function servicioRadares(): ServicioRadares {
  return (unico ??= new ServicioRadares());
}

export function reiniciarRadaresParaPruebas(): void {
  unico?.suscripcion?.();
  unico = undefined;
}

/** The settings switch of the camera warnings: switched, then the database checked at once. */
export async function cambiarAvisarRadares(activo: boolean): Promise<void> {
  const s = servicioRadares();
  await s.configurarRadares(activo);
  await s.actualizarRadares({ forzar: true });
}
