// The app's own SVG reader for box pictures and landmark icons: the subset that hand-made and
// generated tulip pictures use, resolved into a flat list of figures with their styles,
// inheritance and transforms already applied, and adapted to the dark display. Everything else
// is skipped; nothing in a picture makes it throw. The XML comes through the app's one reader,
// so a picture that declares entities is not read at all.
import { TrazoVectorial, type ColorRgba, type ExtremoLinea, type UnionLinea } from '../../platform/lienzo';
import { leerTrazoSvg, leerTransformacion, MatrizSvg, multiplicarMatriz, type PresupuestoPasos } from './svg_trazo';
import { leerXml, type ElementoXml } from './xml_lector';

export type ColorSvg = ColorRgba;

export interface CajaSvg {
  readonly izquierda: number;
  readonly arriba: number;
  readonly derecha: number;
  readonly abajo: number;
}

export interface FiguraSvg {
  /** The outline of a shape, in the figure's user units; none for a text. */
  readonly trazo: TrazoVectorial | undefined;
  /** Fill colour (the text colour of a text), opacities multiplied into its alpha. */
  readonly relleno: ColorSvg | undefined;
  readonly contorno: ColorSvg | undefined;
  readonly grosor: number;
  readonly extremo: ExtremoLinea;
  readonly union: UnionLinea;
  /** From the figure's user units to view-box units. */
  readonly matriz: MatrizSvg;
  readonly texto: string | undefined;
  readonly posicion: { readonly x: number; readonly y: number };
  readonly tamanoLetra: number;
  /** As written: "start", "middle", "end", or another word that counts as "start". */
  readonly anclaje: string;
  readonly negrita: boolean;
  /** A background rectangle: it steers the dark adaptation and is never painted. */
  readonly esFondo: boolean;
}

export interface DibujoSvg {
  readonly caja: CajaSvg;
  /** Never empty. */
  readonly figuras: readonly FiguraSvg[];
}

export interface EstiloSvg {
  relleno: ColorSvg | undefined;
  contorno: ColorSvg | undefined;
  grosor: number;
  opacidad: number;
  opacidadRelleno: number;
  opacidadContorno: number;
  colorActual: ColorSvg | undefined;
  tamanoLetra: number;
  anclaje: string;
  negrita: boolean;
  extremo: ExtremoLinea;
  union: UnionLinea;
  visible: boolean;
}

const NEGRO: ColorSvg = Object.freeze({ r: 0, g: 0, b: 0, a: 1 });

export const estiloSvgPorDefecto: Readonly<EstiloSvg> = Object.freeze({
  relleno: NEGRO,
  contorno: undefined,
  grosor: 1,
  opacidad: 1,
  opacidadRelleno: 1,
  opacidadContorno: 1,
  colorActual: undefined,
  tamanoLetra: 16,
  anclaje: 'start',
  negrita: false,
  extremo: 'butt',
  union: 'miter',
  visible: true,
});

export function copiarEstiloSvg(e: Readonly<EstiloSvg>): EstiloSvg {
  return { ...e };
}

const PATRON_NUMERO = '[-+]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][-+]?\\d+)?';
const NUMERO_INICIAL = new RegExp('^\\s*(' + PATRON_NUMERO + ')');
const NUMEROS = new RegExp(PATRON_NUMERO, 'g');

/** The leading number of an attribute text; what follows it (units, "%") is ignored. */
export function numeroInicial(texto: string | null | undefined): number | undefined {
  if (texto === null || texto === undefined) return undefined;
  const m = NUMERO_INICIAL.exec(texto);
  return m ? Number(m[1]) : undefined;
}

/** Every number in the text, whatever separates them ("10-5" gives 10 and −5). */
export function numerosDeTexto(texto: string): number[] {
  return Array.from(texto.matchAll(NUMEROS), (m) => Number(m[0]));
}

/** The declarations of an inline style; a later one of the same name wins. */
export function estiloCss(texto: string): Map<string, string> {
  const mapa = new Map<string, string>();
  for (const pieza of texto.split(';')) {
    const dos = pieza.indexOf(':');
    if (dos <= 0) continue;
    mapa.set(pieza.slice(0, dos).trim().toLowerCase(), pieza.slice(dos + 1).trim());
  }
  return mapa;
}

const COLORES_CON_NOMBRE: Record<string, number> = {
  black: 0x000000,
  white: 0xffffff,
  red: 0xff0000,
  green: 0x008000,
  lime: 0x00ff00,
  blue: 0x0000ff,
  yellow: 0xffff00,
  orange: 0xffa500,
  gray: 0x808080,
  grey: 0x808080,
  darkgray: 0xa9a9a9,
  darkgrey: 0xa9a9a9,
  lightgray: 0xd3d3d3,
  lightgrey: 0xd3d3d3,
  silver: 0xc0c0c0,
  navy: 0x000080,
  maroon: 0x800000,
  purple: 0x800080,
  brown: 0xa52a2a,
  darkred: 0x8b0000,
  darkblue: 0x00008b,
  darkgreen: 0x006400,
  cyan: 0x00ffff,
  magenta: 0xff00ff,
};

function opaco(rgb: number): ColorSvg {
  return { r: ((rgb >> 16) & 0xff) / 255, g: ((rgb >> 8) & 0xff) / 255, b: (rgb & 0xff) / 255, a: 1 };
}

/** One channel of rgb(): "N%" is N × 2.55; rounded half away from zero, unreadable 0, clamped to 0..255. */
export function componenteRgb(pieza: string): number {
  const porcentaje = pieza.endsWith('%');
  let n = Number(porcentaje ? pieza.slice(0, -1) : pieza);
  if (!Number.isFinite(n)) n = 0;
  // N × 255 / 100 rather than N × 2.55, whose binary value puts 50 % just under 127.5
  if (porcentaje) n = (n * 255) / 100;
  const redondo = Math.sign(n) * Math.round(Math.abs(n));
  return Math.min(255, Math.max(0, redondo));
}

export function leerColorSvg(texto: string | null | undefined, actual: ColorSvg | undefined): ColorSvg | undefined {
  if (texto === null || texto === undefined) return undefined;
  const t = texto.trim().toLowerCase();
  if (t === '' || t === 'none' || t === 'transparent') return undefined;
  if (t === 'currentcolor') return actual ?? NEGRO;
  if (t.startsWith('#')) {
    let hex = t.slice(1);
    if (hex.length === 3 || hex.length === 4) hex = Array.from(hex, (c) => c + c).join('');
    if (hex.length < 6) return undefined;
    const seis = hex.slice(0, 6);
    if (!/^[0-9a-f]{6}$/.test(seis)) return undefined;
    return opaco(parseInt(seis, 16));
  }
  const rgb = /^rgba?\(([^)]*)\)$/.exec(t);
  if (rgb) {
    const piezas = rgb[1].split(/[,\s/]+/).filter((p) => p !== '');
    if (piezas.length < 3) return undefined;
    return opaco((componenteRgb(piezas[0]) << 16) | (componenteRgb(piezas[1]) << 8) | componenteRgb(piezas[2]));
  }
  const nombre = COLORES_CON_NOMBRE[t];
  return nombre === undefined ? undefined : opaco(nombre);
}

/** The colour with its alpha × `factor` × the style's opacity; none stays none. */
export function colorConOpacidad(estilo: Readonly<EstiloSvg>, color: ColorSvg | undefined, factor: number): ColorSvg | undefined {
  if (!color) return undefined;
  return { r: color.r, g: color.g, b: color.b, a: color.a * factor * estilo.opacidad };
}

/** A copy of the figure with its fill and stroke passed through `f`; none stays none. */
export function conColores(figura: FiguraSvg, f: (c: ColorSvg) => ColorSvg): FiguraSvg {
  return {
    ...figura,
    relleno: figura.relleno ? f(figura.relleno) : undefined,
    contorno: figura.contorno ? f(figura.contorno) : undefined,
  };
}

const a8 = (v: number) => Math.round(v * 255);

/** The lightness 0..1 of whole channels. */
export function luminosidadRgb(r: number, g: number, b: number): number {
  return (Math.max(r, g, b) + Math.min(r, g, b)) / 510;
}

/** Mostly opaque: invert when light on average; otherwise when the visible parts are dark. */
export function decidirInversion(parte: number, media: number): boolean {
  return parte > 0.7 ? media > 0.5 : media < 0.5;
}

function luminosidad(c: ColorSvg): number {
  return luminosidadRgb(a8(c.r), a8(c.g), a8(c.b));
}

/** Lightness L becomes 1 − L with hue and saturation kept: black turns white, pure red stays red. */
export function invertirColor(c: ColorSvg): ColorSvg {
  const r = a8(c.r);
  const g = a8(c.g);
  const b = a8(c.b);
  const m = 255 - Math.max(r, g, b) - Math.min(r, g, b);
  const canal = (v: number) => Math.min(255, Math.max(0, v + m)) / 255;
  return { r: canal(r), g: canal(g), b: canal(b), a: a8(c.a) / 255 };
}

export function svgNecesitaInversion(figuras: readonly FiguraSvg[]): boolean {
  const fondo = figuras.find((f) => f.esFondo && f.relleno !== undefined && f.relleno.a > 0.5);
  if (fondo) return decidirInversion(1, luminosidad(fondo.relleno!));
  let suma = 0;
  let n = 0;
  for (const f of figuras) {
    for (const c of [f.contorno, f.relleno]) {
      if (!c || c.a < 0.3) continue;
      suma += luminosidad(c);
      n++;
    }
  }
  return n > 0 && decidirInversion(0, suma / n);
}

export interface OpcionesLeerSvg {
  /** False: the colours as drawn, for paper (the dark-display adaptation is skipped). */
  adaptarOscuro?: boolean;
}

const OMITIDOS = new Set(['defs', 'style', 'title', 'desc', 'metadata', 'clipPath', 'mask', 'symbol', 'marker', 'pattern']);
const PRESENTACION = [
  'fill',
  'stroke',
  'stroke-width',
  'opacity',
  'fill-opacity',
  'stroke-opacity',
  'font-size',
  'text-anchor',
  'font-weight',
  'stroke-linecap',
  'stroke-linejoin',
  'display',
  'visibility',
  'color',
];

/** An attribute by its full written name. */
function atributo(e: ElementoXml, nombre: string): string | undefined {
  for (const a of e.atributos) if (a.nombre === nombre) return a.valor;
  return undefined;
}

type ReglasClase = Map<string, Map<string, string>>;

/**
 * The rules of a style sheet as [selectors, declarations]: a run of text without braces, then
 * "{", then everything up to the next "}". One pass over the text, whatever braces it lacks.
 */
export function reglasCss(texto: string): [string, string][] {
  const reglas: [string, string][] = [];
  // where the current run of text without braces began
  let inicio = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c === 0x7d) inicio = i + 1;
    else if (c === 0x7b) {
      if (inicio < i) {
        const cierre = texto.indexOf('}', i + 1);
        // without a "}" further on no rule can end
        if (cierre < 0) break;
        reglas.push([texto.slice(inicio, i), texto.slice(i + 1, cierre)]);
        i = cierre;
      }
      inicio = i + 1;
    }
  }
  return reglas;
}

function reglasDeClase(raiz: ElementoXml): ReglasClase {
  const reglas: ReglasClase = new Map();
  const estilos = [raiz, ...raiz.descendientes()].filter((e) => e.local === 'style');
  for (const e of estilos) {
    for (const [selectores, cuerpo] of reglasCss(e.texto)) {
      const declaraciones = estiloCss(cuerpo);
      for (const selector of selectores.split(',').map((s) => s.trim())) {
        if (!selector.startsWith('.')) continue;
        const clase = selector.slice(1);
        let mapa = reglas.get(clase);
        if (!mapa) reglas.set(clase, (mapa = new Map()));
        for (const [k, v] of declaraciones) mapa.set(k, v);
      }
    }
  }
  return reglas;
}

function cajaDe(raiz: ElementoXml): CajaSvg {
  const n = numerosDeTexto(atributo(raiz, 'viewBox') ?? '');
  if (n.length >= 4 && n[2] > 0 && n[3] > 0) return { izquierda: n[0], arriba: n[1], derecha: n[0] + n[2], abajo: n[1] + n[3] };
  const lado = (nombre: string) => {
    const v = numeroInicial(atributo(raiz, nombre));
    return v !== undefined && v > 0 ? v : 100;
  };
  return { izquierda: 0, arriba: 0, derecha: lado('width'), abajo: lado('height') };
}

/** Applies the declarations to the style, in the order the properties depend on each other. */
export function aplicarEstiloSvg(estilo: EstiloSvg, d: ReadonlyMap<string, string>): void {
  const color = d.get('color');
  if (color !== undefined) estilo.colorActual = leerColorSvg(color, estilo.colorActual) ?? estilo.colorActual;
  const relleno = d.get('fill');
  if (relleno !== undefined) estilo.relleno = leerColorSvg(relleno, estilo.colorActual);
  const contorno = d.get('stroke');
  if (contorno !== undefined) estilo.contorno = leerColorSvg(contorno, estilo.colorActual);
  const grosor = numeroInicial(d.get('stroke-width'));
  if (grosor !== undefined) estilo.grosor = grosor;
  estilo.opacidad *= numeroInicial(d.get('opacity')) ?? 1;
  const opRelleno = numeroInicial(d.get('fill-opacity'));
  if (opRelleno !== undefined) estilo.opacidadRelleno = opRelleno;
  const opContorno = numeroInicial(d.get('stroke-opacity'));
  if (opContorno !== undefined) estilo.opacidadContorno = opContorno;
  const letra = numeroInicial(d.get('font-size'));
  if (letra !== undefined) estilo.tamanoLetra = letra;
  const anclaje = d.get('text-anchor');
  if (anclaje !== undefined) estilo.anclaje = anclaje;
  const peso = d.get('font-weight');
  if (peso !== undefined) {
    if (peso === 'bold' || peso === 'bolder') estilo.negrita = true;
    else estilo.negrita = (/^[+-]?\d+$/.test(peso) ? Number(peso) : 400) >= 600;
  }
  const extremo = d.get('stroke-linecap');
  if (extremo === 'round' || extremo === 'square' || extremo === 'butt') estilo.extremo = extremo;
  const union = d.get('stroke-linejoin');
  if (union === 'round' || union === 'bevel' || union === 'miter') estilo.union = union;
  if (d.get('display') === 'none' || d.get('visibility') === 'hidden') estilo.visible = false;
}

interface Recorrido {
  /** Path steps left to the whole picture. */
  pasos: PresupuestoPasos;
  reglas: ReglasClase;
  caja: CajaSvg;
  raiz: ElementoXml;
  figuras: FiguraSvg[];
}

const num = (e: ElementoXml, nombre: string) => numeroInicial(atributo(e, nombre)) ?? 0;

/** Appends a shape figure unless it would be neither filled nor stroked. */
export function anadirFiguraSvg(
  r: { figuras: FiguraSvg[] },
  estilo: Readonly<EstiloSvg>,
  matriz: MatrizSvg,
  trazo: TrazoVectorial | undefined,
  rellenable = true,
  fondo = false,
): void {
  if (!trazo) return;
  const relleno = rellenable ? colorConOpacidad(estilo, estilo.relleno, estilo.opacidadRelleno) : undefined;
  const contorno = colorConOpacidad(estilo, estilo.contorno, estilo.opacidadContorno);
  if (!relleno && !contorno) return;
  r.figuras.push({
    trazo,
    relleno,
    contorno,
    grosor: estilo.grosor,
    extremo: estilo.extremo,
    union: estilo.union,
    matriz,
    texto: undefined,
    posicion: { x: 0, y: 0 },
    tamanoLetra: 16,
    anclaje: 'start',
    negrita: false,
    esFondo: fondo,
  });
}

function anadirTexto(r: Recorrido, e: ElementoXml, estilo: EstiloSvg, matriz: MatrizSvg): void {
  const texto = e.texto.trim().replace(/\s+/g, ' ');
  const color = colorConOpacidad(estilo, estilo.relleno ?? estilo.contorno, estilo.opacidadRelleno);
  if (texto === '' || !color) return;
  const tspan = e.hijo('tspan');
  const coordenada = (nombre: string) => numeroInicial(atributo(e, nombre)) ?? (tspan ? numeroInicial(atributo(tspan, nombre)) : undefined) ?? 0;
  r.figuras.push({
    trazo: undefined,
    relleno: color,
    contorno: undefined,
    grosor: 1,
    extremo: 'butt',
    union: 'miter',
    matriz,
    texto,
    posicion: { x: coordenada('x'), y: coordenada('y') },
    tamanoLetra: estilo.tamanoLetra,
    anclaje: estilo.anclaje,
    negrita: estilo.negrita,
    esFondo: false,
  });
}

export function recorrerElementoSvg(r: Recorrido, e: ElementoXml, padre: Readonly<EstiloSvg>, matrizPadre: MatrizSvg): void {
  if (OMITIDOS.has(e.local)) return;
  const estilo = copiarEstiloSvg(padre);
  const declaraciones = new Map<string, string>();
  for (const nombre of PRESENTACION) {
    const v = atributo(e, nombre);
    if (v !== undefined) declaraciones.set(nombre, v);
  }
  for (const clase of (atributo(e, 'class') ?? '').split(/\s+/)) {
    const regla = clase === '' ? undefined : r.reglas.get(clase);
    if (regla) for (const [k, v] of regla) declaraciones.set(k, v);
  }
  const enLinea = atributo(e, 'style');
  if (enLinea !== undefined) for (const [k, v] of estiloCss(enLinea)) declaraciones.set(k, v);
  aplicarEstiloSvg(estilo, declaraciones);
  if (!estilo.visible) return;
  const matriz = e === r.raiz ? matrizPadre : multiplicarMatriz(matrizPadre, leerTransformacion(atributo(e, 'transform')));

  switch (e.local) {
    case 'svg':
    case 'g':
    case 'a':
    case 'switch':
      for (const h of e.elementos) recorrerElementoSvg(r, h, estilo, matriz);
      return;
    case 'path':
      anadirFiguraSvg(r, estilo, matriz, leerTrazoSvg(atributo(e, 'd') ?? '', r.pasos));
      return;
    case 'line': {
      const t = new TrazoVectorial();
      t.moverA(num(e, 'x1'), num(e, 'y1'));
      t.lineaA(num(e, 'x2'), num(e, 'y2'));
      anadirFiguraSvg(r, estilo, matriz, t, false);
      return;
    }
    case 'polyline':
    case 'polygon': {
      const n = numerosDeTexto(atributo(e, 'points') ?? '');
      if (n.length < 4) return;
      const t = new TrazoVectorial();
      t.moverA(n[0], n[1]);
      for (let i = 2; i + 1 < n.length; i += 2) t.lineaA(n[i], n[i + 1]);
      if (e.local === 'polygon') t.cerrar();
      anadirFiguraSvg(r, estilo, matriz, t);
      return;
    }
    case 'rect': {
      const w = num(e, 'width');
      const h = num(e, 'height');
      if (!(w > 0 && h > 0)) return;
      const radio = numeroInicial(atributo(e, 'rx')) ?? numeroInicial(atributo(e, 'ry')) ?? 0;
      const t = new TrazoVectorial();
      t.rectangulo(num(e, 'x'), num(e, 'y'), w, h, radio, radio);
      const c = r.caja;
      const fondo = matriz.a === 1 && matriz.d === 1 && w * h >= 0.8 * ((c.derecha - c.izquierda) * (c.abajo - c.arriba));
      anadirFiguraSvg(r, estilo, matriz, t, true, fondo);
      return;
    }
    case 'circle': {
      const radio = num(e, 'r');
      if (!(radio > 0)) return;
      const t = new TrazoVectorial();
      t.ovalo(num(e, 'cx') - radio, num(e, 'cy') - radio, 2 * radio, 2 * radio);
      anadirFiguraSvg(r, estilo, matriz, t);
      return;
    }
    case 'ellipse': {
      const rx = num(e, 'rx');
      const ry = num(e, 'ry');
      if (!(rx > 0 && ry > 0)) return;
      const t = new TrazoVectorial();
      t.ovalo(num(e, 'cx') - rx, num(e, 'cy') - ry, 2 * rx, 2 * ry);
      anadirFiguraSvg(r, estilo, matriz, t);
      return;
    }
    case 'text':
      anadirTexto(r, e, estilo, matriz);
      return;
  }
}

/** A picture text longer than this is not read: box pictures and icons are a few kilobytes. */
export const LARGO_MAXIMO_SVG = 256 * 1024;
/** Path steps of a whole picture, summed over its paths. */
export const PASOS_MAXIMOS_DIBUJO = 100_000;

/**
 * The drawing of an SVG text, or none: not XML, another root, nothing drawable, or too long.
 * Never throws.
 */
export function leerSvg(texto: string, opciones: OpcionesLeerSvg = {}): DibujoSvg | undefined {
  if (texto.length > LARGO_MAXIMO_SVG) return undefined;
  try {
    const raiz = leerXml(texto.trim());
    if (raiz.local !== 'svg') return undefined;
    const r: Recorrido = { pasos: { restantes: PASOS_MAXIMOS_DIBUJO }, reglas: reglasDeClase(raiz), caja: cajaDe(raiz), raiz, figuras: [] };
    recorrerElementoSvg(r, raiz, estiloSvgPorDefecto, MatrizSvg.identidad);
    if (r.figuras.length === 0) return undefined;
    const figuras = opciones.adaptarOscuro !== false && svgNecesitaInversion(r.figuras) ? r.figuras.map((f) => conColores(f, invertirColor)) : r.figuras;
    return Object.freeze({ caja: Object.freeze(r.caja), figuras: Object.freeze(figuras) });
  } catch {
    return undefined;
  }
}
