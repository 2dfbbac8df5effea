// The roadbook document: boxes ("viñetas") in riding order, each at a total distance and a
// position, with its tulip, icons, note, heading and landmarks. Every record is a value: built
// once, never changed, compared field by field, so the player, the editor, the exports and the
// map can share one document. A change is a new copy (`copiarVineta`, `renumerarVinetas`).
import type { PuntoRuta } from '../../navigation/routing/ruta';
import { IconoVineta, PosicionReferencia, type TipoReferencia } from './enumeraciones_roadbook';
import { redondear3, redondear5, textoRealSinExponente } from './numeros_roadbook';

export * from './enumeraciones_roadbook';

/** The failure of every roadbook reader and builder: `mensaje` is shown to the rider as it is. */
export class ErrorRoadbook extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'ErrorRoadbook';
  }
}

// ---- equality and hashes ----

function listasIguales<T>(a: readonly T[], b: readonly T[], igual: (x: T, y: T) => boolean): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!igual(a[i], b[i])) return false;
  return true;
}

const mismo = <T>(x: T, y: T): boolean => x === y;
const iguales = <T extends { igual(o: unknown): boolean }>(x: T, y: T): boolean => x.igual(y);

function hashTexto(t: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

// numbers equal under === (0 and −0 included) hash alike
function hashValor(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return hashTexto(v === 0 ? '0' : String(v));
  if (typeof v === 'object' && 'hash' in v && typeof v.hash === 'function') return (v.hash as () => number)();
  return hashTexto(String(v));
}

function combinar(...valores: unknown[]): number {
  let h = 17;
  for (const v of valores) h = (Math.imul(h, 31) + (Array.isArray(v) ? combinar(...(v as unknown[])) : hashValor(v))) | 0;
  return h >>> 0;
}

// ---- text forms ----

function textoReal(x: number): string {
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? textoRealSinExponente(x) : String(x);
}

const textoNulo = (v: unknown): string => (v === null || v === undefined ? 'null' : String(v));
const textoLista = (l: readonly unknown[]): string => '[' + l.map((v) => (typeof v === 'number' ? textoReal(v) : String(v))).join(', ') + ']';

// ---- records ----

export interface DatosTulipan {
  /** Entry direction; 180, from straight below, unless given. */
  e?: number;
  s: number;
  o?: readonly number[];
  r?: number | null;
}

/** The tulip of a crossing as angles: 0 straight on, positive to the right, within −180..180. */
export class Tulipan {
  readonly e: number;
  readonly s: number;
  readonly o: readonly number[];
  readonly r: number | null;

  constructor(d: DatosTulipan) {
    this.e = d.e ?? 180;
    this.s = d.s;
    this.o = Object.freeze([...(d.o ?? [])]);
    this.r = d.r ?? null;
    Object.freeze(this);
  }

  igual(otro: unknown): boolean {
    return otro instanceof Tulipan && this.e === otro.e && this.s === otro.s && this.r === otro.r && listasIguales(this.o, otro.o, mismo);
  }

  hash(): number {
    return combinar(this.e, this.s, this.o, this.r);
  }

  toString(): string {
    return 'Tulipan(e:' + textoReal(this.e) + ' s:' + textoReal(this.s) + ' o:' + textoLista(this.o) + ' r:' + textoNulo(this.r) + ')';
  }
}

export interface DatosExtra {
  ns?: string;
  n: string;
  /** Attributes by local name, in document order. */
  a?: ReadonlyMap<string, string> | Iterable<readonly [string, string]>;
  t?: string;
}

/** A foreign XML element without children, kept from an import to be written back as it was. */
export class Extra {
  readonly ns: string;
  readonly n: string;
  readonly a: ReadonlyMap<string, string>;
  readonly t: string;

  constructor(d: DatosExtra) {
    this.ns = d.ns ?? '';
    this.n = d.n;
    this.a = mapaFijo(new Map(d.a ?? []));
    this.t = d.t ?? '';
    Object.freeze(this);
  }

  /** Attribute order does not count. */
  igual(otro: unknown): boolean {
    if (!(otro instanceof Extra) || this.ns !== otro.ns || this.n !== otro.n || this.t !== otro.t || this.a.size !== otro.a.size) return false;
    for (const [k, v] of this.a) if (otro.a.get(k) !== v) return false;
    return true;
  }

  hash(): number {
    let atributos = 0;
    for (const [k, v] of this.a) atributos = (atributos + combinar(k, v)) | 0;
    return combinar(this.ns, this.n, this.t, atributos);
  }

  toString(): string {
    const a = '{' + [...this.a].map(([k, v]) => k + ': ' + v).join(', ') + '}';
    return 'Extra(' + this.n + ' ' + a + ' «' + this.t + '»)';
  }
}

// a map whose setters throw, so a kept element cannot be changed behind the document's back
function mapaFijo(m: Map<string, string>): ReadonlyMap<string, string> {
  const fallar = () => {
    throw new TypeError('Extra.a no se puede cambiar');
  };
  m.set = fallar;
  m.delete = fallar;
  m.clear = fallar;
  return m;
}

export interface DatosRef {
  t: TipoReferencia;
  p?: PosicionReferencia;
  x?: string;
}

/** A landmark seen at a crossing. */
export class Ref {
  readonly t: TipoReferencia;
  readonly p: PosicionReferencia;
  readonly x: string;

  constructor(d: DatosRef) {
    this.t = d.t;
    this.p = d.p ?? PosicionReferencia.delante;
    this.x = d.x ?? '';
    Object.freeze(this);
  }

  igual(otro: unknown): boolean {
    return otro instanceof Ref && this.t === otro.t && this.p === otro.p && this.x === otro.x;
  }

  hash(): number {
    return combinar(this.t.id, this.p.id, this.x);
  }

  toString(): string {
    return 'Ref(' + this.t.id + ' ' + this.p.id + ' «' + this.x + '»)';
  }
}

export interface DatosVineta {
  n?: number;
  km: number;
  p?: number;
  la: number;
  lo: number;
  cap?: number | null;
  t?: Tulipan | null;
  i?: readonly IconoVineta[];
  nota?: string;
  v?: number | null;
  r0?: boolean;
  dt?: string | null;
  dn?: string | null;
  x?: readonly Extra[];
  ref?: readonly Ref[];
}

/** One box. `km` total and `p` partial in kilometres; `cap` whole degrees; `v` km/h. */
export class Vineta {
  readonly n: number;
  readonly km: number;
  readonly p: number;
  readonly la: number;
  readonly lo: number;
  readonly cap: number | null;
  readonly t: Tulipan | null;
  readonly i: readonly IconoVineta[];
  readonly nota: string;
  readonly v: number | null;
  readonly r0: boolean;
  /** A picture in place of the drawn tulip: SVG markup or a PNG/JPEG data URL. */
  readonly dt: string | null;
  /** A picture of the note, in the same forms. */
  readonly dn: string | null;
  readonly x: readonly Extra[];
  readonly ref: readonly Ref[];

  constructor(d: DatosVineta) {
    this.n = d.n ?? 0;
    this.km = d.km;
    this.p = d.p ?? 0;
    this.la = d.la;
    this.lo = d.lo;
    this.cap = d.cap ?? null;
    this.t = d.t ?? null;
    this.i = Object.freeze([...(d.i ?? [])]);
    this.nota = d.nota ?? '';
    this.v = d.v ?? null;
    this.r0 = d.r0 ?? false;
    this.dt = d.dt ?? null;
    this.dn = d.dn ?? null;
    this.x = Object.freeze([...(d.x ?? [])]);
    this.ref = Object.freeze([...(d.ref ?? [])]);
    Object.freeze(this);
  }

  igual(otro: unknown): boolean {
    if (!(otro instanceof Vineta)) return false;
    const o = otro;
    return (
      this.n === o.n &&
      this.km === o.km &&
      this.p === o.p &&
      this.la === o.la &&
      this.lo === o.lo &&
      this.cap === o.cap &&
      (this.t === null ? o.t === null : this.t.igual(o.t)) &&
      listasIguales(this.i, o.i, mismo) &&
      this.nota === o.nota &&
      this.v === o.v &&
      this.r0 === o.r0 &&
      this.dt === o.dt &&
      this.dn === o.dn &&
      listasIguales(this.x, o.x, iguales) &&
      listasIguales(this.ref, o.ref, iguales)
    );
  }

  hash(): number {
    const iconos = this.i.map((i) => i.id);
    return combinar(this.n, this.km, this.p, this.la, this.lo, this.cap, this.t, iconos, this.nota, this.v, this.r0, this.dt, this.dn, this.x, this.ref);
  }

  toString(): string {
    return (
      'Vineta(' +
      this.n +
      ' km:' +
      textoReal(this.km) +
      ' p:' +
      textoReal(this.p) +
      ' cap:' +
      textoNulo(this.cap) +
      ' ' +
      textoNulo(this.t) +
      ' ' +
      textoLista(this.i) +
      ' «' +
      this.nota +
      '»)'
    );
  }
}

export interface DatosRoadbook {
  nombre: string;
  autor?: string | null;
  vinetas?: readonly Vineta[];
  track?: readonly PuntoRuta[];
  x?: readonly Extra[];
}

/** One roadbook document. */
export class Roadbook {
  readonly nombre: string;
  /** Null or empty: no author. */
  readonly autor: string | null;
  readonly vinetas: readonly Vineta[];
  /** The track it was made from or imported with; may be empty. */
  readonly track: readonly PuntoRuta[];
  /** Foreign GPX metadata elements, written back on export. */
  readonly x: readonly Extra[];

  constructor(d: DatosRoadbook) {
    this.nombre = d.nombre;
    this.autor = d.autor ?? null;
    this.vinetas = Object.freeze([...(d.vinetas ?? [])]);
    this.track = Object.freeze([...(d.track ?? [])]);
    this.x = Object.freeze([...(d.x ?? [])]);
    Object.freeze(this);
  }

  igual(otro: unknown): boolean {
    if (!(otro instanceof Roadbook)) return false;
    return (
      this.nombre === otro.nombre &&
      this.autor === otro.autor &&
      listasIguales(this.vinetas, otro.vinetas, iguales) &&
      listasIguales(this.x, otro.x, iguales) &&
      listasIguales(this.track, otro.track, (a, b) => a.lat === b.lat && a.lon === b.lon)
    );
  }

  hash(): number {
    return combinar(this.nombre, this.autor, this.vinetas, this.x, this.track.map((p) => combinar(p.lat, p.lon)));
  }

  toString(): string {
    return 'Roadbook(' + this.nombre + ' ' + this.vinetas.length + ' viñetas)';
  }
}

// ---- operations ----

const NIVELES = new Map<IconoVineta, number>([
  [IconoVineta.peligro1, 1],
  [IconoVineta.peligro2, 2],
  [IconoVineta.peligro3, 3],
]);

/** 0..3: the highest danger icon of the box. */
export function nivelPeligro(v: Vineta): number {
  let nivel = 0;
  for (const i of v.i) nivel = Math.max(nivel, NIVELES.get(i) ?? 0);
  return nivel;
}

/**
 * The changes a box may take. An absent (undefined) change keeps the field; `null` clears a
 * nullable one. `km`, `la`, `lo`, `cap` and `dt` cannot change here.
 */
export interface CambiosVineta {
  n?: number;
  p?: number;
  t?: Tulipan | null;
  i?: readonly IconoVineta[];
  v?: number | null;
  r0?: boolean;
  nota?: string;
  dn?: string | null;
  x?: readonly Extra[];
  ref?: readonly Ref[];
  /** The copy has no speed limit, whatever `v` says. */
  sinLimite?: boolean;
}

export function copiarVineta(b: Vineta, c: CambiosVineta): Vineta {
  const dado = <K extends keyof CambiosVineta>(k: K): boolean => c[k] !== undefined;
  return new Vineta({
    n: c.n ?? b.n,
    km: b.km,
    p: c.p ?? b.p,
    la: b.la,
    lo: b.lo,
    cap: b.cap,
    t: dado('t') ? c.t : b.t,
    i: c.i ?? b.i,
    nota: c.nota ?? b.nota,
    v: c.sinLimite ? null : dado('v') ? c.v : b.v,
    r0: c.r0 ?? b.r0,
    dt: b.dt,
    dn: dado('dn') ? c.dn : b.dn,
    x: c.x ?? b.x,
    ref: c.ref ?? b.ref,
  });
}

/** Copies numbered 1..N, each partial the rounded km difference to the one before (not clamped). */
export function renumerarVinetas(vinetas: readonly Vineta[]): Vineta[] {
  return vinetas.map((v, i) => copiarVineta(v, { n: i + 1, p: i === 0 ? 0 : redondear3(v.km - vinetas[i - 1].km) }));
}

export function roadbookConNombre(r: Roadbook, nombre: string): Roadbook {
  return new Roadbook({ nombre, autor: r.autor, vinetas: r.vinetas, track: r.track, x: r.x });
}

const MAXIMO_TEXTO_REFERENCIA = 30;

/** Blanks collapsed and trimmed; at most 30 characters, trimmed again. */
export function limpiarTextoReferencia(texto: string): string {
  const t = texto.replace(/\s+/g, ' ').trim();
  return t.length > MAXIMO_TEXTO_REFERENCIA ? t.slice(0, MAXIMO_TEXTO_REFERENCIA).trim() : t;
}

/**
 * The fingerprint of a box layout: the box count, "-" and the 32-bit FNV-1a (UTF-16 units) of
 * the positions rounded to 5 decimals, "la,lo" joined by ";". Notes, icons, distances, tulips
 * and the name do not enter it.
 */
export function huellaRoadbook(r: Roadbook): string {
  const texto = r.vinetas.map((v) => textoRealSinExponente(redondear5(v.la)) + ',' + textoRealSinExponente(redondear5(v.lo))).join(';');
  return r.vinetas.length + '-' + hashTexto(texto).toString(16);
}
