// The pictures of a box (`dt`, `dn`): what kind of source a text is, whether it shows anything,
// and the caches that keep parsed drawings and decoded rasters for the whole run, shared by
// every view. Rasters are decoded once per distinct source, at 192 px wide, and adapted to the
// dark display as drawings are. SVG text is only ever read by our own reader: of a picture's
// markup nothing but embedded PNG or JPEG bytes reaches a decoder.
import type { ImagenPlataforma } from '../../platform/lienzo';
import { plataforma } from '../../platform/plataforma';
import { deBase64 } from '../../core/server/base64';
import { decidirInversion, leerSvg, luminosidadRgb, type DibujoSvg } from './svg_lector';

export const TipoDibujo = { nada: 'nada', imagen: 'imagen', svg: 'svg' } as const;
export type TipoDibujo = (typeof TipoDibujo)[keyof typeof TipoDibujo];

export type LecturaDibujo =
  | { readonly tipo: 'nada'; readonly contenido: undefined }
  | { readonly tipo: 'imagen'; readonly contenido: Uint8Array }
  | { readonly tipo: 'svg'; readonly contenido: string };

const NADA: LecturaDibujo = Object.freeze({ tipo: 'nada', contenido: undefined });

/** Every white-space character removed, then "=" until the length is a multiple of 4. */
export function limpiarBase64(texto: string): string {
  let t = texto.replace(/\s/g, '');
  while (t.length % 4 !== 0) t += '=';
  return t;
}

const UTF8_ESTRICTO = new TextDecoder('utf-8', { fatal: true });
const URL_DE_DATOS = /^data:([\w/+.-]+)(;base64)?,(.*)$/s;

/** The kind of a picture source and its content. Never throws: anything unreadable is `nada`. */
export function leerDibujo(texto: string | null | undefined): LecturaDibujo {
  if (texto === null || texto === undefined) return NADA;
  const t = texto.trim();
  if (t === '') return NADA;
  if (t.includes('<svg')) return { tipo: 'svg', contenido: t };
  try {
    const m = URL_DE_DATOS.exec(t);
    if (m) {
      const tipo = m[1].toLowerCase();
      const base64 = m[2] !== undefined;
      const carga = m[3];
      if (!tipo.includes('svg')) {
        return tipo.startsWith('image/') && base64 ? { tipo: 'imagen', contenido: deBase64(limpiarBase64(carga)) } : NADA;
      }
      const svg = base64 ? UTF8_ESTRICTO.decode(deBase64(limpiarBase64(carga))) : decodeURIComponent(carga);
      return svg.includes('<svg') ? { tipo: 'svg', contenido: svg } : NADA;
    }
    if (t.startsWith('iVBOR') || t.startsWith('/9j/')) return { tipo: 'imagen', contenido: deBase64(limpiarBase64(t)) };
  } catch {
    return NADA;
  }
  return NADA;
}

// the first href (or xlink:href) whose quoted value is a Base64 PNG or JPEG data URL
const HREF_IMAGEN = /(?<![\w:.-])(?:xlink:)?href\s*=\s*["'](data:image\/(?:png|jpe?g);base64,[^"']*)/i;

/** The PNG or JPEG bytes a drawing wraps in an "image" element, if any. */
export function imagenIncrustadaSvg(texto: string): Uint8Array | undefined {
  const m = HREF_IMAGEN.exec(texto);
  if (!m) return undefined;
  const r = leerDibujo(m[1]);
  return r.tipo === 'imagen' ? r.contenido : undefined;
}

/**
 * The cache key of a source text: its length, ":" and the FNV-1a-64 of its UTF-16 code units,
 * so two texts practically never share an entry. A photo's text runs to hundreds of thousands
 * of characters and the key is taken on every lookup, so the 64-bit product is worked out on
 * four 16-bit limbs, exactly (every partial sum stays far below 2^53), not with BigInt.
 */
export function claveDibujo(texto: string): string {
  // offset basis 0xcbf29ce484222325, low limb first
  let h0 = 0x2325;
  let h1 = 0x8422;
  let h2 = 0x9ce4;
  let h3 = 0xcbf2;
  for (let i = 0; i < texto.length; i++) {
    h0 ^= texto.charCodeAt(i);
    // × 0x100000001b3: limbs 0x01b3, 0, 0x0100, 0
    const r0 = h0 * 0x1b3;
    const r1 = h1 * 0x1b3 + Math.floor(r0 / 0x10000);
    const r2 = h2 * 0x1b3 + h0 * 0x100 + Math.floor(r1 / 0x10000);
    const r3 = h3 * 0x1b3 + h1 * 0x100 + Math.floor(r2 / 0x10000);
    h0 = r0 % 0x10000;
    h1 = r1 % 0x10000;
    h2 = r2 % 0x10000;
    h3 = r3 % 0x10000;
  }
  const hex = (v: number) => v.toString(16).padStart(4, '0');
  return texto.length + ':' + hex(h3) + hex(h2) + hex(h1) + hex(h0);
}

/** A bounded map that drops the least recently used entry first; a hit or a store makes it the newest. */
export class CacheLru<V> {
  readonly #mapa = new Map<string, V>();
  constructor(
    readonly limite: number,
    private readonly alSoltar?: (valor: V) => void,
  ) {}

  get tamano(): number {
    return this.#mapa.size;
  }

  tiene(clave: string): boolean {
    return this.#mapa.has(clave);
  }

  leer(clave: string): V | undefined {
    if (!this.#mapa.has(clave)) return undefined;
    const v = this.#mapa.get(clave) as V;
    this.#mapa.delete(clave);
    this.#mapa.set(clave, v);
    return v;
  }

  guardar(clave: string, valor: V): void {
    const previo = this.#mapa.get(clave);
    this.#mapa.delete(clave);
    this.#mapa.set(clave, valor);
    if (previo !== undefined && previo !== valor) this.alSoltar?.(previo);
    while (this.#mapa.size > this.limite) {
      const [vieja, v] = this.#mapa.entries().next().value as [string, V];
      this.#mapa.delete(vieja);
      this.alSoltar?.(v);
    }
  }

  vaciar(): void {
    const valores = [...this.#mapa.values()];
    this.#mapa.clear();
    for (const v of valores) this.alSoltar?.(v);
  }
}

/**
 * A decoded raster shared by the cache and the views that show it: each holder keeps one hold,
 * and the picture is freed when the last one lets go, so an image on screen is never freed
 * under it.
 */
export class ImagenRetenida {
  #tenencias = 1;
  constructor(readonly imagen: ImagenPlataforma) {}

  get liberada(): boolean {
    return this.#tenencias === 0;
  }

  /** One more hold; false when the picture is already freed. */
  retener(): boolean {
    if (this.#tenencias === 0) return false;
    this.#tenencias++;
    return true;
  }

  soltar(): void {
    if (this.#tenencias === 0) return;
    if (--this.#tenencias === 0) plataforma().imagenes.liberar(this.imagen);
  }
}

const MAXIMO_DIBUJOS = 600;
const MAXIMO_PRESENCIA = 600;
const MAXIMO_IMAGENES = 80;
/** Rasters are decoded at this width, the height in proportion. */
export const ANCHO_IMAGEN_VINETA = 192;

// a failed parse is remembered too: null
let dibujos = new CacheLru<DibujoSvg | null>(MAXIMO_DIBUJOS);
let presencia = new CacheLru<boolean>(MAXIMO_PRESENCIA);
let imagenes = new CacheLru<ImagenRetenida>(MAXIMO_IMAGENES, (i) => i.soltar());
let enCurso = new Map<string, Promise<ImagenRetenida | undefined>>();

/** The parsed drawing of an SVG text (or none), parsed once while it stays cached. */
export function svgEnCache(texto: string): DibujoSvg | undefined {
  const clave = claveDibujo(texto);
  if (dibujos.tiene(clave)) return dibujos.leer(clave) ?? undefined;
  const d = leerSvg(texto);
  dibujos.guardar(clave, d ?? null);
  return d;
}

/** Whether the source shows anything; the empty text is false without touching the cache. */
export function hayDibujo(texto: string | null | undefined): boolean {
  if (texto === null || texto === undefined || texto === '') return false;
  const clave = claveDibujo(texto);
  const guardado = presencia.leer(clave);
  if (guardado !== undefined) return guardado;
  const r = leerDibujo(texto);
  const hay = r.tipo === 'imagen' ? true : r.tipo === 'svg' ? svgEnCache(r.contenido) !== undefined || imagenIncrustadaSvg(r.contenido) !== undefined : false;
  presencia.guardar(clave, hay);
  return hay;
}

/** The decoded raster of the key, if cached (made the most recent). */
export function imagenDecodificada(clave: string): ImagenRetenida | undefined {
  return imagenes.leer(clave);
}

/** The raster of the key: the cached one, the decode under way, or a new decode. */
export function decodificarImagenVineta(clave: string, bytes: Uint8Array): Promise<ImagenRetenida | undefined> {
  const hecha = imagenDecodificada(clave);
  if (hecha) return Promise.resolve(hecha);
  const pendiente = enCurso.get(clave);
  if (pendiente) return pendiente;
  const tabla = enCurso;
  const p = prepararImagenVineta(bytes).then((imagen) => {
    tabla.delete(clave);
    if (!imagen) return undefined;
    const retenida = new ImagenRetenida(imagen);
    // the caches were emptied meanwhile: nothing keeps it but the one who asked
    if (tabla === enCurso) imagenes.guardar(clave, retenida);
    return retenida;
  });
  enCurso.set(clave, p);
  return p;
}

/** Decodes at 192 px wide and adapts the pixels to the dark display; none on any error. */
export async function prepararImagenVineta(bytes: Uint8Array): Promise<ImagenPlataforma | undefined> {
  const imgs = plataforma().imagenes;
  let decodificada: ImagenPlataforma | undefined;
  try {
    decodificada = await imgs.decodificar(bytes, ANCHO_IMAGEN_VINETA);
    const pixeles = await imgs.leerRgba(decodificada);
    if (!pixeles) return decodificada;
    const { ancho, alto } = decodificada;
    imgs.liberar(decodificada);
    decodificada = undefined;
    invertirImagenSiHaceFalta(pixeles);
    return await imgs.desdeRgba(pixeles, ancho, alto);
  } catch {
    if (decodificada) imgs.liberar(decodificada);
    return undefined;
  }
}

/**
 * Inverts the lightness of RGBA pixels in place, hue kept, when a mostly opaque picture is light
 * on average or a mostly transparent one is dark where it shows. True when it inverted.
 */
export function invertirImagenSiHaceFalta(p: Uint8Array | Uint8ClampedArray): boolean {
  const n = Math.floor(p.length / 4);
  if (n === 0) return false;
  let opacos = 0;
  let suma = 0;
  for (let i = 0; i < n * 4; i += 4) {
    if (p[i + 3] < 128) continue;
    opacos++;
    suma += luminosidadRgb(p[i], p[i + 1], p[i + 2]);
  }
  if (opacos === 0 || !decidirInversion(opacos / n, suma / opacos)) return false;
  for (let i = 0; i < n * 4; i += 4) {
    const r = p[i];
    const g = p[i + 1];
    const b = p[i + 2];
    const m = 255 - Math.max(r, g, b) - Math.min(r, g, b);
    p[i] = Math.min(255, Math.max(0, r + m));
    p[i + 1] = Math.min(255, Math.max(0, g + m));
    p[i + 2] = Math.min(255, Math.max(0, b + m));
  }
  return true;
}

/** Empties every picture cache (cached rasters are let go); for tests. */
export function vaciarCachesDibujos(): void {
  dibujos = new CacheLru<DibujoSvg | null>(MAXIMO_DIBUJOS);
  presencia = new CacheLru<boolean>(MAXIMO_PRESENCIA);
  imagenes.vaciar();
  imagenes = new CacheLru<ImagenRetenida>(MAXIMO_IMAGENES, (i) => i.soltar());
  enCurso = new Map();
}

/** How many rasters are cached and how many decodes are under way. */
export function estadoCachesDibujos(): { dibujos: number; presencia: number; imagenes: number; enCurso: number } {
  return { dibujos: dibujos.tamano, presencia: presencia.tamano, imagenes: imagenes.tamano, enCurso: enCurso.size };
}
