// The rally waypoints of a roadbook: OpenRally elements named by a waypoint code that the
// boxes keep, each with the radius that validates it and the radius at which it opens.
import { BASE_OPENRALLY } from './biblioteca_roadbooks';
import type { Vineta } from './modelo_roadbook';

export class TipoWp {
  private constructor(
    readonly nombre: string,
    /** The OpenRally element name. */
    readonly codigo: string,
    readonly etiqueta: string,
    /** What the kind is, in words: "oculto", "de control"... */
    readonly tipo: string,
    /** Metres within which the waypoint counts as reached (attribute "clear"). */
    readonly radioValidacion: number,
    /** Metres within which the waypoint shows itself (attribute "open"); null: always shown. */
    readonly radioApertura: number | null,
    /** The waypoint opens as soon as the one before it is validated. */
    readonly abreTrasAnterior: boolean,
  ) {}

  static readonly wpv = new TipoWp('wpv', 'wpv', 'WPV', 'visible', 200, null, false);
  static readonly wpm = new TipoWp('wpm', 'wpm', 'WPM', 'oculto', 90, 800, false);
  static readonly wps = new TipoWp('wps', 'wps', 'WPS', 'de seguridad', 90, 1000, false);
  static readonly wpe = new TipoWp('wpe', 'wpe', 'WPE', 'eclipse', 90, 1000, true);
  static readonly wpc = new TipoWp('wpc', 'wpc', 'WPC', 'de control', 200, 0, false);
  static readonly wpp = new TipoWp('wpp', 'wpp', 'WPP', 'preciso', 20, 100, false);
  static readonly wpn = new TipoWp('wpn', 'wpn', 'WPN', 'de navegación', 200, 800, false);
  static readonly dss = new TipoWp('dss', 'dss', 'DSS', 'salida del tramo', 200, 1000, true);
  static readonly ass = new TipoWp('ass', 'ass', 'ASS', 'llegada del tramo', 90, 800, false);
  static readonly cp = new TipoWp('cp', 'checkpoint', 'CP', 'control de paso', 90, 1000, true);
  static readonly dz = new TipoWp('dz', 'dz', 'DZ', 'inicio de zona de velocidad', 90, 1000, true);
  static readonly fz = new TipoWp('fz', 'fz', 'FZ', 'fin de zona de velocidad', 90, 1000, true);

  /** All 12, in this order. */
  static readonly valores: readonly TipoWp[] = Object.freeze([
    TipoWp.wpv,
    TipoWp.wpm,
    TipoWp.wps,
    TipoWp.wpe,
    TipoWp.wpc,
    TipoWp.wpp,
    TipoWp.wpn,
    TipoWp.dss,
    TipoWp.ass,
    TipoWp.cp,
    TipoWp.dz,
    TipoWp.fz,
  ]);

  toString(): string {
    return 'TipoWp.' + this.nombre;
  }
}

/** The kind whose code is exactly `codigo` (case counts), or null. */
export function tipoWpPorCodigo(codigo: string): TipoWp | null {
  return TipoWp.valores.find((t) => t.codigo === codigo) ?? null;
}

/** One rally waypoint of a roadbook. */
export interface Waypoint {
  /** Position of its box in the box list, from 0. */
  readonly indice: number;
  readonly tipo: TipoWp;
  readonly radioValidacion: number;
  readonly radioApertura: number | null;
}

const textoRadio = (r: number | null): string => (r === null ? 'null' : Number.isInteger(r) && Math.abs(r) < 1e21 ? r + '.0' : String(r));

/** The one-line form for diagnostics: "Waypoint(3 WPM v:90.0 a:800.0)". */
export function textoWaypoint(w: Waypoint): string {
  return 'Waypoint(' + w.indice + ' ' + w.tipo.nombre.toUpperCase() + ' v:' + textoRadio(w.radioValidacion) + ' a:' + textoRadio(w.radioApertura) + ')';
}

class WaypointLeido implements Waypoint {
  constructor(
    readonly indice: number,
    readonly tipo: TipoWp,
    readonly radioValidacion: number,
    readonly radioApertura: number | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return textoWaypoint(this);
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

// a radius attribute, or none when it is missing, no number or not above 0
function radio(texto: string | undefined): number | undefined {
  if (texto === undefined || !DECIMAL.test(texto.trim())) return undefined;
  const r = Number(texto.trim());
  return Number.isFinite(r) && r > 0 ? r : undefined;
}

/** The rally waypoints the boxes keep, in box order and then element order. */
export function waypointsRally(vinetas: readonly Vineta[]): Waypoint[] {
  const r: Waypoint[] = [];
  vinetas.forEach((v, indice) => {
    for (const x of v.x) {
      if (!x.ns.startsWith(BASE_OPENRALLY)) continue;
      const tipo = tipoWpPorCodigo(x.n);
      if (!tipo) continue;
      r.push(new WaypointLeido(indice, tipo, radio(x.a.get('clear')) ?? tipo.radioValidacion, radio(x.a.get('open')) ?? tipo.radioApertura));
    }
  });
  return r;
}
