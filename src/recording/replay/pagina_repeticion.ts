// The replay screen's side of the page: its state, the page's messages and what answers them
// (the start data with the pictures, the margin, playing), the music pushed in pieces and the
// video received in pieces. The screen draws this state; every change is notified.
import { cargarAjustes, type Ajustes } from '../../core/settings/ajustes';
import { colorDelUsuario, colorHex } from '../../core/ui/colores';
import { urlServidor } from '../../core/server/servidor';
import { crearClienteHttp } from '../../core/server/cliente_http';
import { Notificador } from '../../core/notificador';
import { carpetaDeRuta, unirRuta, type EscrituraArchivo } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import type { PaginaWeb } from '../../platform/vista_web';
import type { RutaGrabada } from '../storage/ruta_grabada';
import { direccionesRepeticion, enlacesRepeticion, type VehiculoRepeticion } from './enlaces_repeticion';
import type { FichaMusica } from './musica_libre';
import { pngDeRgba } from './png_rgba';
import {
  datosRepeticion,
  desdeBase64,
  extensionVideo,
  inicial,
  jsonParaPagina,
  nombreArchivoVideo,
  pistasGrupoRepeticion,
  base64,
  trozosAudio,
  urlDatosImagen,
  type ConsumoPagina,
} from './protocolo_repeticion';

export const CANAL_REPETICION = 'Zendra';
export const ESPERA_AUDIO_MS = 30_000;
export const FOTOS_MAXIMAS = 10;
const ESPERA_AVATAR_MS = 8000;
const ANCHO_MINIATURA = 640;
/** Room the page keeps clear above the bottom inset, for the control panel. */
const MARGEN_PANEL = 128;

/** Music chosen for the video: shown name and the audio file. */
export interface MusicaVideo {
  nombre: string;
  ruta: string;
}

/** Reads a shipped asset's text (the browser fetches it beside the app's page). */
export type LectorAsset = (ruta: string) => Promise<string>;

export const lectorAssets: { leer: LectorAsset } = {
  leer: async (ruta) => {
    const r = await fetch(new URL(ruta, document.baseURI).href);
    if (!r.ok) throw new Error('No se pudo leer ' + ruta);
    return r.text();
  },
};

export class EstadoRepeticion extends Notificador {
  listo = false;
  reproduciendo = false;
  satelite = true;
  progreso = 0;
  segundos = 0;
  error: string | undefined;
  grabando = false;
  conMusica = false;
  archivoVideo: string | undefined;
  salida: EscrituraArchivo | undefined;
  trozosRecibidos = 0;
  trozosTotal = 0;
  musica: MusicaVideo | undefined;
  fichaMusica: FichaMusica | undefined;
  estado: string | undefined;
  controlesOcultos = false;
  ajustes: Ajustes | undefined;
  vehiculos: readonly VehiculoRepeticion[] = [];
  vehiculo: VehiculoRepeticion | undefined;
  /** The bottom system inset, logical pixels. */
  margenInferior = 0;
  private esperaAudio: ((r: string | undefined) => void) | undefined;
  /** Writes of video pieces, one after another in arrival order. */
  private cadenaVideo: Promise<void> = Promise.resolve();
  /** What runs after "video_fin" (the result sheet); the screen installs it. */
  alTerminarVideo: () => Promise<void> = async () => {};
  readonly pagina: PaginaWeb;

  constructor(
    readonly ruta: RutaGrabada,
    /** The screen is still shown. */
    readonly mostrada: () => boolean,
  ) {
    super();
    this.pagina = plataforma().vistaWeb.crear({ canal: CANAL_REPETICION, fondo: '#000000', alMensaje: (t) => void recibirMensajePagina(this, t) });
  }

  /** Applies a change and redraws, only while the screen is shown. */
  cambiar(f: () => void): void {
    if (!this.mostrada()) return;
    f();
    this.notificar();
  }

  /** Completes the pending music transfer once. */
  completarAudio(r: string | undefined): void {
    const e = this.esperaAudio;
    this.esperaAudio = undefined;
    e?.(r);
  }

  /** Opens the pending transfer now; its `ms` run from when `desde` settles (at once by default). */
  esperarAudio(ms: number, desde: Promise<unknown> = Promise.resolve()): Promise<string | undefined> {
    return new Promise((ok) => {
      let reloj: ReturnType<typeof setTimeout> | undefined;
      let hecho = false;
      this.esperaAudio = (r) => {
        hecho = true;
        clearTimeout(reloj);
        ok(r);
      };
      void desde.finally(() => {
        if (!hecho) reloj = setTimeout(() => this.completarAudio('tarda demasiado'), ms);
      });
    });
  }

  encadenarVideo(f: () => Promise<void>): Promise<void> {
    this.cadenaVideo = this.cadenaVideo.then(f, f).catch(() => {});
    return this.cadenaVideo;
  }
}

/** Runs a script in the page; failures are the page's own and are ignored. */
export async function ejecutarEnPagina(e: EstadoRepeticion, script: string): Promise<void> {
  try {
    await e.pagina.evaluar(script);
  } catch {
    // a script the page could not run changes nothing here
  }
}

export function ponerMargen(e: EstadoRepeticion, n: number): Promise<void> {
  return ejecutarEnPagina(e, 'margen(' + Math.round(n) + ');');
}

const margenPagina = (e: EstadoRepeticion) => ponerMargen(e, e.margenInferior + MARGEN_PANEL);

export function reproducirRepeticion(e: EstadoRepeticion): void {
  void ejecutarEnPagina(e, 'play();');
  e.cambiar(() => (e.reproduciendo = true));
}

export function pausarRepeticion(e: EstadoRepeticion): void {
  void ejecutarEnPagina(e, 'pausa();');
  e.cambiar(() => (e.reproduciendo = false));
}

/** The page with its map library put inline, by functions: a plain replacement reads "$" patterns. */
export async function cargarPaginaRepeticion(e: EstadoRepeticion): Promise<void> {
  try {
    const carpeta = direccionesRepeticion.carpetaAssets;
    const [html, css, js] = await Promise.all(['repeticion.html', 'maplibre-gl.css', 'maplibre-gl.js'].map((n) => lectorAssets.leer(carpeta + n)));
    const pagina = html.replace('/*MAPLIBRE_CSS*/', () => css).replace('/*MAPLIBRE_JS*/', () => js);
    await e.pagina.cargarHtml(pagina, direccionesRepeticion.basePagina);
  } catch (err) {
    e.cambiar(() => (e.error = 'No se pudo cargar la página del vídeo: ' + (err instanceof Error ? err.message : String(err))));
  }
}

/** The "vehiculo" text of the ride's meta.json; none when missing, unreadable or not a text. */
export async function vehiculoDeMeta(ruta: RutaGrabada): Promise<string | undefined> {
  try {
    const v: unknown = JSON.parse(await plataforma().archivos.leerTexto(unirRuta(ruta.carpeta, 'meta.json')));
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
    const id = (v as { vehiculo?: unknown }).vehiculo;
    return typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}

/** The settings, then the garage's vehicles and the one that prices this ride; a failure keeps what was there. */
export async function cargarVehiculoYAjustes(e: EstadoRepeticion): Promise<void> {
  try {
    e.ajustes = await cargarAjustes();
  } catch {
    // the page starts without the rider's colour and picture
  }
  try {
    const g = enlacesRepeticion();
    await g.cargarGaraje();
    const vehiculos = g.vehiculos();
    const id = await vehiculoDeMeta(e.ruta);
    e.vehiculos = vehiculos;
    e.vehiculo = id === 'otro' ? undefined : ((id !== undefined ? vehiculos.find((v) => v.id === id) : undefined) ?? g.vehiculoActivo());
  } catch {
    // the ride is priced as before
  }
}

export function consumoDe(v: VehiculoRepeticion | undefined): ConsumoPagina {
  return { l100: v?.l100 ?? 0, precio: v?.precio ?? 0, vehiculo: v?.nombre ?? '' };
}

/** "grupo_ids.json": identity → display name; none when missing or unreadable. */
export async function leerNombresGrupo(carpeta: string): Promise<Record<string, string> | undefined> {
  try {
    const v: unknown = JSON.parse(await plataforma().archivos.leerTexto(unirRuta(carpeta, 'grupo_ids.json')));
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
    const r: Record<string, string> = {};
    for (const [k, n] of Object.entries(v as Record<string, unknown>)) if (typeof n === 'string') r[k] = n;
    return r;
  } catch {
    return undefined;
  }
}

/** The photo 640 px wide as a PNG data URL; none on any failure. */
export async function miniaturaFoto(archivo: string): Promise<string | undefined> {
  const p = plataforma();
  try {
    const imagen = await p.imagenes.decodificar(await p.archivos.leerBytes(archivo), ANCHO_MINIATURA);
    try {
      const rgba = await p.imagenes.leerRgba(imagen);
      if (!rgba) return undefined;
      return 'data:image/png;base64,' + base64(pngDeRgba(rgba, imagen.ancho, imagen.alto));
    } finally {
      p.imagenes.liberar(imagen);
    }
  } catch {
    return undefined;
  }
}

function payload(e: EstadoRepeticion, nombres: Record<string, string> | undefined): Record<string, unknown> {
  const r = e.ruta;
  return datosRepeticion({
    nombre: r.nombre,
    inicio: r.inicio,
    puntos: r.puntos,
    medios: r.medios,
    estadisticas: r.estadisticas,
    inclIzq: r.inclIzq,
    inclDer: r.inclDer,
    trazasGrupo: r.trazasGrupo,
    nombresGrupo: nombres,
    muestreo: enlacesRepeticion().muestrearTrack(r.puntos),
    satelite: e.satelite,
    yo: e.ajustes ? { color: colorHex(colorDelUsuario(e.ajustes)), ini: inicial(e.ajustes.nombre) } : { color: '#FF7A00', ini: '' },
    consumo: consumoDe(e.vehiculo),
  });
}

/** The answer to "pagina": the start data, the rider's picture, the photos, then the group's pictures. */
export async function enviarDatosPagina(e: EstadoRepeticion): Promise<void> {
  await cargarVehiculoYAjustes(e);
  const nombres = await leerNombresGrupo(e.ruta.carpeta);
  const datos = payload(e, nombres);
  await ejecutarEnPagina(e, 'iniciar(' + jsonParaPagina(datos) + ');');
  const ajustes = e.ajustes;
  if (ajustes) {
    try {
      const avatar = await enlacesRepeticion().leerAvatarPropio(ajustes);
      if (avatar && avatar.length > 0) await ejecutarEnPagina(e, 'yo(' + jsonParaPagina(urlDatosImagen(avatar)) + ');');
    } catch {
      // the page keeps its own marker
    }
  }
  let enviadas = 0;
  for (const m of datos.medios as { idx: number; tipo: string; archivo: string }[]) {
    if (enviadas >= FOTOS_MAXIMAS) break;
    if (m.tipo !== 'foto') continue;
    const url = await miniaturaFoto(unirRuta(e.ruta.carpeta, m.archivo));
    if (url === undefined) continue;
    await ejecutarEnPagina(e, 'foto(' + m.idx + ', ' + jsonParaPagina(url) + ');');
    enviadas++;
  }
  if (ajustes && nombres) void enviarFotosGrupo(e, ajustes, pistasGrupoRepeticion(e.ruta.trazasGrupo, datos.p as number[][], nombres).identidades);
}

/** The other riders' pictures from the group server, one after another; each failure skips one. */
export async function enviarFotosGrupo(e: EstadoRepeticion, ajustes: Ajustes, identidades: readonly string[]): Promise<void> {
  for (let j = 0; j < identidades.length; j++) {
    const identidad = identidades[j];
    if (identidad === '') continue;
    const dev = identidad.slice(identidad.lastIndexOf('-') + 1);
    try {
      const u = new URL(urlServidor(ajustes) + '/avatar');
      u.searchParams.set('dev', dev);
      if (ajustes.pin !== '') u.searchParams.set('pin', ajustes.pin);
      // through the app's client, as every group-server call: none before the server is chosen
      const c = crearClienteHttp();
      let cuerpo: Uint8Array;
      try {
        const r = await c.enviar({ metodo: 'GET', url: u.href, tiempoMs: ESPERA_AVATAR_MS });
        if (r.estado !== 200) continue;
        cuerpo = await r.bytes();
      } finally {
        c.cerrar();
      }
      if (cuerpo.length === 0 || !e.mostrada()) continue;
      await ejecutarEnPagina(e, 'grupoFoto(' + j + ', ' + jsonParaPagina(urlDatosImagen(cuerpo)) + ');');
    } catch {
      // that rider keeps the page's marker
    }
  }
}

/** Pushes the music in pieces; none when the page took it, else the reason. A read failure escapes. */
export async function enviarMusicaPagina(e: EstadoRepeticion, musica: MusicaVideo): Promise<string | undefined> {
  const bytes = await plataforma().archivos.leerBytes(musica.ruta);
  let enviada = () => {};
  // answers count from the start; the 30 s only once the last piece is in the page
  const respuesta = e.esperarAudio(ESPERA_AUDIO_MS, new Promise<void>((ok) => (enviada = ok)));
  await ejecutarEnPagina(e, 'audioIni();');
  for (const t of trozosAudio(bytes)) await ejecutarEnPagina(e, 'audioTrozo("' + base64(t) + '");');
  await ejecutarEnPagina(e, 'audioFin();');
  enviada();
  return respuesta;
}

function textoDe(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined ? '' : JSON.stringify(v);
}

const numero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The channel's handler: a JSON object with a known "t"; anything else is ignored. */
export async function recibirMensajePagina(e: EstadoRepeticion, texto: string): Promise<void> {
  let m: Record<string, unknown>;
  try {
    const v: unknown = JSON.parse(texto);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return;
    m = v as Record<string, unknown>;
  } catch {
    return;
  }
  switch (m.t) {
    case 'pagina':
      return enviarDatosPagina(e);
    case 'listo':
      if (!e.mostrada()) return;
      e.cambiar(() => {
        e.listo = true;
        e.segundos = Math.trunc(numero(m.segundos) ?? 0);
      });
      await margenPagina(e);
      reproducirRepeticion(e);
      return;
    case 'progreso':
      e.cambiar(() => (e.progreso = Math.min(1, Math.max(0, numero(m.p) ?? 0))));
      return;
    case 'fin':
      e.cambiar(() => (e.reproduciendo = false));
      return;
    case 'error':
      e.cambiar(() => (e.error = textoDe(m.m)));
      return;
    case 'audio_ok':
      e.completarAudio(undefined);
      return;
    case 'audio_error':
      e.completarAudio(textoDe(m.m));
      return;
    case 'toque':
      e.cambiar(() => {
        e.estado = undefined;
        e.controlesOcultos = true;
      });
      return;
    case 'grabando':
      e.cambiar(() => {
        e.grabando = true;
        e.controlesOcultos = false;
        e.conMusica = m.audio === true;
        e.estado = undefined;
      });
      return;
    case 'video_ini': {
      const tipo = textoDe(m.tipo);
      const n = Math.trunc(numero(m.n) ?? 0);
      const inicio = new Date();
      return e.encadenarVideo(async () => {
        const archivos = plataforma().archivos;
        await e.salida?.cerrar().catch(() => {});
        const base = enlacesRepeticion().nombreArchivoExportar(e.ruta.nombre, e.ruta.id);
        const ruta = unirRuta(await archivos.carpeta('temporal'), nombreArchivoVideo(base, inicio, extensionVideo(tipo)));
        await archivos.crearCarpeta(carpetaDeRuta(ruta));
        e.salida = undefined;
        await archivos.escribir(ruta, new Uint8Array(0), { directo: true });
        e.salida = await archivos.abrirEscritura(ruta, 0);
        e.archivoVideo = ruta;
        e.trozosRecibidos = 0;
        e.trozosTotal = n;
        if (e.mostrada()) e.notificar();
      });
    }
    case 'video_trozo': {
      let bytes: Uint8Array | undefined;
      try {
        bytes = desdeBase64(textoDe(m.b));
      } catch {
        bytes = undefined;
      }
      return e.encadenarVideo(async () => {
        if (e.salida && bytes) await e.salida.escribir(bytes);
        e.trozosRecibidos++;
        if (e.mostrada()) e.notificar();
      });
    }
    case 'video_fin':
      await e.encadenarVideo(async () => {
        const s = e.salida;
        e.salida = undefined;
        await s?.cerrar();
      });
      e.cambiar(() => (e.grabando = false));
      if (e.mostrada()) await margenPagina(e);
      await e.alTerminarVideo();
      return;
    default:
      return;
  }
}

/** Where the screen's ride folder files go. */
export const archivoDeRutaRepeticion = (r: RutaGrabada, nombre: string) => unirRuta(r.carpeta, nombre);

// the names the bridge's callers use
export const atenderMensajeRepeticion = recibirMensajePagina;
export const enviarDatosRepeticion = enviarDatosPagina;
export const cargarVehiculoRepeticion = cargarVehiculoYAjustes;
