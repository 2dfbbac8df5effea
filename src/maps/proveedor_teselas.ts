// Every tile of every map passes through one provider that watches the network: for 20 s after
// a tile's network failure no tile request goes out, and only tiles already in the persistent
// cache are shown. A tile not served for that reason fails with `TeselaSinRed`, which does not
// prolong the pause; once the pause ends the maps ask for those tiles again.
import { pausaRedTeselas, notarFalloRedTeselas, type PausaRedTeselas } from '../core/logs/pausa_red_teselas';
import { Notificador } from '../core/notificador';
import { crearClienteHttp, type ClienteHttp } from '../core/server/cliente_http';
import { ErrorHttp, TEXTO_REDIRECCION } from '../platform/http';
import { cacheTeselas } from './cache_teselas';
import { urlTesela } from './estilos_mapa';

export const TEXTO_TESELA_SIN_RED = 'TeselaSinRed: sin red hace un momento (tesela no pedida)';

/** A tile not asked for because the network failed a moment ago and the cache lacks it. */
export class TeselaSinRed extends Error {
  constructor(readonly url: string) {
    super(TEXTO_TESELA_SIN_RED);
    this.name = 'TeselaSinRed';
  }
}

/** A tile service's answer other than 200; `status` is what the map library reads. */
export class ErrorEstadoTesela extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super('Tesela HTTP ' + status + ' (' + status + ')');
    this.name = 'ErrorEstadoTesela';
  }
}

export interface CoordenadasTesela {
  z: number;
  x: number;
  y: number;
}

/** The layer's options the provider reads. */
export interface OpcionesCapaTeselas {
  /** Tile URL with "{z}", "{x}" and "{y}". */
  plantilla: string;
}

/** The image of one tile, loaded on demand; equal images share one entry of the image cache. */
export interface ImagenTesela {
  readonly url: string;
  /** Where the bytes come from: "cache:" + URL, or the URL itself for the network. */
  readonly clave: string;
  cargar(): Promise<Uint8Array>;
  igual(otra: ImagenTesela): boolean;
}

/** Whether the pause has an end and `ahora` lies strictly before it. */
export function pausaRedActiva(pausa: PausaRedTeselas, ahora: number): boolean {
  return pausa.pausaHasta !== undefined && ahora < pausa.pausaHasta;
}

/**
 * The tile-error callback of every base and pack layer: a failure of the network itself opens
 * the pause; a cancelled tile, an HTTP status or a refusal of the pause does not.
 */
export function alFalloTesela(error: unknown): void {
  if (error instanceof TeselaSinRed || error instanceof ErrorEstadoTesela) return;
  if (error instanceof ErrorHttp) {
    // our transport's errors carry their kind; their texts are for the rider
    if (error.tipo === 'cancelada' || error.message === TEXTO_REDIRECCION) return;
    pausaRedTeselas().armar(Date.now());
    return;
  }
  if (error instanceof Error && error.name === 'AbortError') return;
  notarFalloRedTeselas(error instanceof Error ? error.name + ': ' + error.message : String(error));
}

/** Reads a tile from the persistent cache only; `TeselaSinRed` when it is not there. */
export async function leerTeselaCache(url: string): Promise<Uint8Array> {
  let bytes: Uint8Array | undefined;
  try {
    bytes = await cacheTeselas()?.leer(url);
  } catch {
    bytes = undefined;
  }
  if (!bytes) throw new TeselaSinRed(url);
  return bytes;
}

/** A tile read only from the persistent cache. Two of them are equal when their URLs are. */
export class CacheTeselaImagen implements ImagenTesela {
  readonly clave: string;

  constructor(
    readonly url: string,
    private readonly proveedor: ProveedorTeselas,
  ) {
    this.clave = 'cache:' + url;
  }

  cargar(): Promise<Uint8Array> {
    return this.proveedor.cargarDeMemoria(this.clave, () => leerTeselaCache(this.url));
  }

  igual(otra: ImagenTesela): boolean {
    return otra instanceof CacheTeselaImagen && otra.url === this.url;
  }
}

const escrituras = new Set<Promise<void>>();

function pendiente(p: Promise<void>): void {
  const q = p.catch(() => {}).finally(() => escrituras.delete(q));
  escrituras.add(q);
}

/** Settles once the tiles downloaded so far are stored. */
export async function esperarEscriturasTeselas(): Promise<void> {
  while (escrituras.size > 0) await Promise.all([...escrituras]);
}

const TIEMPO_CONEXION_MS = 10_000;
const TIEMPO_TESELA_MS = 20_000;

/**
 * A tile from the network through the persistent cache: a fresh stored copy when there is one,
 * else a download that is stored as it came. When the network fails and an old copy is held,
 * the failure still opens the pause and the old copy is shown.
 */
export class ImagenTeselaRed implements ImagenTesela {
  readonly clave: string;

  constructor(
    readonly url: string,
    private readonly cabeceras: Readonly<Record<string, string>>,
    private readonly cliente: ClienteHttp,
    private readonly senal: AbortSignal | undefined,
  ) {
    this.clave = url;
  }

  igual(otra: ImagenTesela): boolean {
    return otra instanceof ImagenTeselaRed && otra.url === this.url;
  }

  async cargar(): Promise<Uint8Array> {
    const cache = cacheTeselas();
    const fresca = await cache?.leer(this.url, { fresca: true }).catch(() => undefined);
    if (fresca) return fresca;
    let bytes: Uint8Array;
    try {
      const r = await this.cliente.enviar({
        metodo: 'GET',
        url: this.url,
        cabeceras: { ...this.cabeceras },
        tiempoConexionMs: TIEMPO_CONEXION_MS,
        tiempoMs: TIEMPO_TESELA_MS,
        senal: this.senal,
      });
      if (r.estado !== 200) {
        r.flujo()?.cancel().catch(() => {});
        throw new ErrorEstadoTesela(r.estado, this.url);
      }
      bytes = await r.bytes();
    } catch (e) {
      const vieja = e instanceof ErrorHttp && e.tipo !== 'cancelada' ? await cache?.leer(this.url).catch(() => undefined) : undefined;
      if (!vieja) throw e;
      alFalloTesela(e);
      return vieja;
    }
    // stored behind the drawing, not before it
    if (cache) pendiente(cache.guardar(this.url, bytes));
    return bytes;
  }
}

/** How many cache-only tiles stay decoded in memory. */
const MAX_IMAGENES_MEMORIA = 128;

/** The app's one tile provider. */
export class ProveedorTeselas {
  /** Sent with every tile request; the first tile layer adds its "User-Agent". */
  readonly cabeceras: Record<string, string> = {};
  /** Told when a pause that refused tiles has ended, so the maps ask for them again. */
  readonly finPausa = new Notificador();
  private cliente: ClienteHttp | undefined;
  private readonly imagenes = new Map<string, Promise<Uint8Array>>();
  private avisoFin: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly pausa: () => PausaRedTeselas = pausaRedTeselas) {}

  /** The image of one tile: from the cache alone while the pause lasts, else from the network. */
  imagenTesela(coordenadas: CoordenadasTesela, opciones: OpcionesCapaTeselas, senal?: AbortSignal): ImagenTesela {
    const url = urlTesela(opciones.plantilla, coordenadas.z, coordenadas.x, coordenadas.y);
    return this.imagenDeUrl(url, senal);
  }

  imagenDeUrl(url: string, senal?: AbortSignal): ImagenTesela {
    if (pausaRedActiva(this.pausa(), Date.now())) return new CacheTeselaImagen(url, this);
    this.cliente ??= crearClienteHttp();
    return new ImagenTeselaRed(url, this.cabeceras, this.cliente, senal);
  }

  /**
   * One load per key in the memory image cache. A failed load leaves it right after the current
   * task, so the tile is asked for again the next time the map needs it.
   */
  cargarDeMemoria(clave: string, cargar: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const hecha = this.imagenes.get(clave);
    if (hecha) {
      // most recently used last
      this.imagenes.delete(clave);
      this.imagenes.set(clave, hecha);
      return hecha;
    }
    const p = cargar();
    this.imagenes.set(clave, p);
    while (this.imagenes.size > MAX_IMAGENES_MEMORIA) this.imagenes.delete(this.imagenes.keys().next().value!);
    p.catch((e: unknown) => {
      setTimeout(() => {
        if (this.imagenes.get(clave) === p) this.imagenes.delete(clave);
      }, 0);
      if (e instanceof TeselaSinRed) this.avisarAlTerminarPausa();
    });
    return p;
  }

  /** Whether the memory image cache holds `clave`. */
  enMemoria(clave: string): boolean {
    return this.imagenes.has(clave);
  }

  private avisarAlTerminarPausa(): void {
    if (this.avisoFin !== undefined) return;
    const fin = this.pausa().pausaHasta;
    if (fin === undefined) return;
    this.avisoFin = setTimeout(
      () => {
        this.avisoFin = undefined;
        // a later failure moved the end: wait for the new one
        if (pausaRedActiva(this.pausa(), Date.now())) this.avisarAlTerminarPausa();
        else this.finPausa.notificar();
      },
      Math.max(0, fin - Date.now()),
    );
  }

  /** Drops the timers and the memory image cache (tests). */
  cerrar(): void {
    clearTimeout(this.avisoFin);
    this.avisoFin = undefined;
    this.imagenes.clear();
    this.cliente?.cerrar();
    this.cliente = undefined;
  }
}

let unico: ProveedorTeselas | undefined;

export function proveedorTeselas(): ProveedorTeselas {
  return (unico ??= new ProveedorTeselas());
}

export function reiniciarProveedorTeselasParaPruebas(): void {
  unico?.cerrar();
  unico = undefined;
}

/** The map library's scheme of our tiles: "zteselas://" or "zteselas-oscuras://" + the tile URL. */
export const PROTOCOLO_TESELAS = 'zteselas';
export const PROTOCOLO_TESELAS_OSCURAS = 'zteselas-oscuras';

/** The URL the map library is given for a tile template. */
export function urlParaMapa(plantilla: string, oscura: boolean): string {
  return (oscura ? PROTOCOLO_TESELAS_OSCURAS : PROTOCOLO_TESELAS) + '://' + plantilla;
}

/** The tile URL inside a map library URL, and whether it is drawn dark; none for another. */
export function leerUrlMapa(url: string): { url: string; oscura: boolean } | undefined {
  for (const [protocolo, oscura] of [
    [PROTOCOLO_TESELAS_OSCURAS, true],
    [PROTOCOLO_TESELAS, false],
  ] as const) {
    const prefijo = protocolo + '://';
    if (url.startsWith(prefijo)) return { url: url.slice(prefijo.length), oscura };
  }
  return undefined;
}

/**
 * What the map library gets for one tile: its bytes, or the dark image drawn from them by
 * `oscurecer`. Every failure goes to the tile-error callback before the map sees it.
 */
export async function cargarTeselaMapa(
  urlMapa: string,
  senal: AbortSignal | undefined,
  oscurecer: (bytes: Uint8Array) => Promise<ImageBitmap>,
  proveedor: ProveedorTeselas = proveedorTeselas(),
): Promise<{ data: ArrayBuffer | ImageBitmap }> {
  const leida = leerUrlMapa(urlMapa);
  if (!leida) throw new Error('URL de tesela desconocida');
  try {
    const bytes = await proveedor.imagenDeUrl(leida.url, senal).cargar();
    if (leida.oscura) return { data: await oscurecer(bytes) };
    // the map library may take the buffer over: hand it a copy
    return { data: bytes.slice().buffer };
  } catch (e) {
    alFalloTesela(e);
    throw e;
  }
}
