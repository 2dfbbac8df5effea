// The roadbook JSON of the library: compact, keys in a fixed order, optional keys left out when
// empty, null or false, kilometres to 3 decimals and tulip angles to 1, every real with a point.
// The reader is tolerant: a bad item is dropped, a missing value takes its default, and only a
// text that is not a roadbook at all (no object, no "formato") stops it.
import { PuntoRuta } from '../../navigation/routing/ruta';
import { redondear } from '../../core/util/numeros';
import {
  ErrorRoadbook,
  Extra,
  iconoVinetaPorId,
  PosicionReferencia,
  posicionReferenciaPorId,
  Ref,
  Roadbook,
  tipoReferenciaPorId,
  Tulipan,
  Vineta,
  limpiarTextoReferencia,
  type IconoVineta,
} from './modelo_roadbook';
import { redondear1, redondear3, textoRealJson } from './numeros_roadbook';

export const FORMATO_ROADBOOK = 'zendra-roadbook';
/** Our own box extension in the GPX; the reader knows our elements by this exact URI. */
export const NS_ZENDRA = 'https://zendra.app/xmlschemas/roadbook/v1';
export const VERSION_ROADBOOK = 1;
export const MENSAJE_NO_ES_ROADBOOK = 'El archivo no es un roadbook de Zendra';
const NOMBRE_POR_DEFECTO = 'Roadbook';
const MAXIMO_REFERENCIAS = 4;

// ---- the JSON tree the writers build ----

/** A real of the JSON tree: written with a point ("12.0"); plain numbers are integers. */
export class Real {
  constructor(readonly valor: number) {}

  /** JSON.stringify sees the number (without the ".0"). */
  toJSON(): number {
    return this.valor;
  }
}

export type ValorJson = null | boolean | string | number | Real | readonly ValorJson[] | ObjetoJson;
export interface ObjetoJson {
  readonly [clave: string]: ValorJson;
}

/** The compact text of a tree: keys in insertion order, reals with a point, integers plainly. */
export function textoJson(v: ValorJson): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number') return Number.isFinite(v) ? String(redondear(v)) : 'null';
  if (v instanceof Real) return textoRealJson(v.valor);
  if (Array.isArray(v)) return '[' + (v as readonly ValorJson[]).map(textoJson).join(',') + ']';
  const o = v as ObjetoJson;
  return '{' + Object.keys(o).map((k) => JSON.stringify(k) + ':' + textoJson(o[k])).join(',') + '}';
}

// ---- writers ----

export function tulipanAJson(t: Tulipan): ObjetoJson {
  const o: Record<string, ValorJson> = { e: new Real(redondear1(t.e)), s: new Real(redondear1(t.s)) };
  if (t.o.length > 0) o.o = t.o.map((a) => new Real(redondear1(a)));
  if (t.r !== null) o.r = t.r;
  return o;
}

export function extraAJson(x: Extra): ObjetoJson {
  const o: Record<string, ValorJson> = { ns: x.ns, n: x.n };
  if (x.a.size > 0) o.a = Object.fromEntries(x.a);
  if (x.t !== '') o.t = x.t;
  return o;
}

export function refAJson(r: Ref): ObjetoJson {
  const o: Record<string, ValorJson> = { t: r.t.id, p: r.p.id };
  if (r.x !== '') o.x = r.x;
  return o;
}

export function vinetaAJson(v: Vineta): ObjetoJson {
  const o: Record<string, ValorJson> = {
    n: v.n,
    km: new Real(redondear3(v.km)),
    p: new Real(redondear3(v.p)),
    la: new Real(v.la),
    lo: new Real(v.lo),
  };
  if (v.cap !== null) o.cap = v.cap;
  if (v.t !== null) o.t = tulipanAJson(v.t);
  if (v.i.length > 0) o.i = v.i.map((i) => i.id);
  if (v.nota !== '') o.nota = v.nota;
  if (v.v !== null) o.v = v.v;
  if (v.r0) o.r0 = true;
  if (v.dt !== null) o.dt = v.dt;
  if (v.dn !== null) o.dn = v.dn;
  if (v.x.length > 0) o.x = v.x.map(extraAJson);
  if (v.ref.length > 0) o.ref = v.ref.map(refAJson);
  return o;
}

export function roadbookAJson(r: Roadbook): ObjetoJson {
  const o: Record<string, ValorJson> = { formato: FORMATO_ROADBOOK, version: VERSION_ROADBOOK, nombre: r.nombre };
  if (r.autor !== null && r.autor !== '') o.autor = r.autor;
  o.vinetas = r.vinetas.map(vinetaAJson);
  if (r.track.length > 0) o.track = r.track.map((p) => [new Real(p.lat), new Real(p.lon)]);
  if (r.x.length > 0) o.x = r.x.map(extraAJson);
  return o;
}

export function roadbookATexto(r: Roadbook): string {
  return textoJson(roadbookAJson(r));
}

// ---- readers ----

const NUMERO_TEXTO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite JSON number, or a text spelling a finite number; anything else gives undefined. */
export function numeroJson(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!NUMERO_TEXTO.test(t)) return undefined;
    const n = Number(t);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** `numeroJson` rounded to an integer, halves away from zero. */
export function enteroJson(v: unknown): number | undefined {
  const n = numeroJson(v);
  return n === undefined ? undefined : redondear(n);
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a stored value: texts as they are, other values as their JSON. */
function textoDe(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return 'null';
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

const textoONulo = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function leerLista<T>(v: unknown, leer: (x: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const r: T[] = [];
  for (const x of v) {
    let item: T | null;
    try {
      item = leer(x);
    } catch {
      // a value too deep for its text form (a RangeError) is one bad item, not a bad file
      item = null;
    }
    if (item !== null) r.push(item);
  }
  return r;
}

export function leerTulipanJson(v: unknown): Tulipan | null {
  if (!esObjeto(v)) return null;
  const s = numeroJson(v.s);
  if (s === undefined) return null;
  return new Tulipan({
    e: numeroJson(v.e) ?? 180,
    s,
    o: leerLista(v.o, (x) => numeroJson(x) ?? null),
    r: enteroJson(v.r) ?? null,
  });
}

// XML names as the GPX writer will put them: an NCName (a Name without ":"), by code point
const INICIO_NOMBRE: readonly [number, number][] = [
  [0x41, 0x5a], [0x5f, 0x5f], [0x61, 0x7a], [0xc0, 0xd6], [0xd8, 0xf6], [0xf8, 0x2ff], [0x370, 0x37d],
  [0x37f, 0x1fff], [0x200c, 0x200d], [0x2070, 0x218f], [0x2c00, 0x2fef], [0x3001, 0xd7ff], [0xf900, 0xfdcf],
  [0xfdf0, 0xfffd], [0x10000, 0xeffff],
];
const RESTO_NOMBRE: readonly [number, number][] = [[0x2d, 0x2e], [0x30, 0x39], [0xb7, 0xb7], [0x300, 0x36f], [0x203f, 0x2040]];
const en = (c: number, rangos: readonly [number, number][]) => rangos.some(([a, b]) => c >= a && c <= b);

// a scheme, then no blank, control character, quote or "<"
const ESQUEMA = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const prohibidoEnUri = (c: number) => c <= 0x20 || c === 0x7f || c === 0x22 || c === 0x27 || c === 0x3c || /\s/u.test(String.fromCodePoint(c));

/** An XML element or attribute name without prefix. */
export function esNombreXml(t: string): boolean {
  const c = [...t].map((x) => x.codePointAt(0) as number);
  return c.length > 0 && en(c[0], INICIO_NOMBRE) && c.every((x) => en(x, INICIO_NOMBRE) || en(x, RESTO_NOMBRE));
}

/** A namespace the GPX writer may declare: empty, or a URI without blanks, quotes or "<". */
export function esEspacioXmlSeguro(t: string): boolean {
  return t === '' || (ESQUEMA.test(t) && ![...t].some((x) => prohibidoEnUri(x.codePointAt(0) as number)));
}

/**
 * A kept element, only when its name and every attribute name are XML names and its namespace
 * is safe to declare: the GPX writer turns these texts into markup, and a roadbook from another
 * rider must not inject any into the files we write. "xmlns" is a declaration, not an attribute.
 * One in our own namespace would stand before the box's own element in the GPX and be read
 * in its place, so it is not kept.
 */
export function leerExtraJson(v: unknown): Extra | null {
  if (!esObjeto(v) || typeof v.ns !== 'string' || typeof v.n !== 'string') return null;
  if (!esNombreXml(v.n) || !esEspacioXmlSeguro(v.ns) || v.ns === NS_ZENDRA) return null;
  const a: [string, string][] = esObjeto(v.a) ? Object.entries(v.a).map(([k, x]) => [k, textoDe(x)]) : [];
  if (a.some(([k]) => !esNombreXml(k) || k === 'xmlns')) return null;
  return new Extra({ ns: v.ns, n: v.n, a, t: typeof v.t === 'string' ? v.t : '' });
}

export function leerRefJson(v: unknown): Ref | null {
  if (!esObjeto(v)) return null;
  const t = tipoReferenciaPorId(textoDe(v.t));
  if (t === null) return null;
  const p = v.p === undefined ? null : posicionReferenciaPorId(textoDe(v.p));
  return new Ref({ t, p: p ?? PosicionReferencia.delante, x: limpiarTextoReferencia(typeof v.x === 'string' ? v.x : '') });
}

export function leerVinetaJson(v: unknown): Vineta | null {
  if (!esObjeto(v)) return null;
  const la = numeroJson(v.la);
  const lo = numeroJson(v.lo);
  const km = numeroJson(v.km);
  if (la === undefined || lo === undefined || km === undefined || Math.abs(la) > 90 || Math.abs(lo) > 180) return null;
  return new Vineta({
    n: enteroJson(v.n) ?? 0,
    km,
    p: numeroJson(v.p) ?? 0,
    la,
    lo,
    cap: enteroJson(v.cap) ?? null,
    t: leerTulipanJson(v.t),
    i: leerLista<IconoVineta>(v.i, (x) => iconoVinetaPorId(textoDe(x))),
    nota: typeof v.nota === 'string' ? v.nota : '',
    v: enteroJson(v.v) ?? null,
    r0: v.r0 === true,
    dt: textoONulo(v.dt),
    dn: textoONulo(v.dn),
    x: leerLista(v.x, leerExtraJson),
    ref: leerLista(v.ref, leerRefJson).slice(0, MAXIMO_REFERENCIAS),
  });
}

function leerPuntoTrack(v: unknown): PuntoRuta | null {
  if (!Array.isArray(v) || v.length < 2) return null;
  const la = numeroJson(v[0]);
  const lo = numeroJson(v[1]);
  if (la === undefined || lo === undefined || Math.abs(la) > 90 || Math.abs(lo) > 180) return null;
  return new PuntoRuta(la, lo);
}

/** The roadbook of a JSON text; throws `ErrorRoadbook` when the text is not one. */
export function leerRoadbookJson(texto: string): Roadbook {
  let raiz: unknown;
  try {
    // a byte-order mark from another editor is not part of the JSON
    raiz = JSON.parse(texto.replace(/^\uFEFF/, ''));
  } catch {
    throw new ErrorRoadbook(MENSAJE_NO_ES_ROADBOOK);
  }
  if (!esObjeto(raiz) || raiz.formato !== FORMATO_ROADBOOK) throw new ErrorRoadbook(MENSAJE_NO_ES_ROADBOOK);
  const nombre = typeof raiz.nombre === 'string' && raiz.nombre.trim() !== '' ? raiz.nombre : NOMBRE_POR_DEFECTO;
  return new Roadbook({
    nombre,
    autor: textoONulo(raiz.autor),
    vinetas: leerLista(raiz.vinetas, leerVinetaJson),
    track: leerLista(raiz.track, leerPuntoTrack),
    x: leerLista(raiz.x, leerExtraJson),
  });
}
