// The route model: every route the app follows, computed, imported, rebuilt or received, is
// one immutable `Ruta`. Its cumulative distances, curviness and loop flag are worked out on
// first read and kept, because guidance snaps about one fix a second onto it.
import { diferenciaAngulo, distanciaMetros, rumboInicial } from '../../core/util/geo';

const RADIO_TIERRA_M = 6_371_000;
/** 60 km/h in m/s: the pace of a route that brings no times. */
const VELOCIDAD_SIN_TIEMPOS = 16.666666666666668;

const rad = (g: number) => (g * Math.PI) / 180;
const grados = (r: number) => (r * 180) / Math.PI;

/** A point of a route, a via point or a search result position (degrees). */
export class PuntoRuta {
  constructor(
    readonly lat: number,
    readonly lon: number,
  ) {}

  /** The point `distancia` metres away along the bearing `rumbo`; the longitude is not normalised. */
  puntoDestino(rumbo: number, distancia: number): PuntoRuta {
    const d = distancia / RADIO_TIERRA_M;
    const t = rad(rumbo);
    const f1 = rad(this.lat);
    const l1 = rad(this.lon);
    const f2 = Math.asin(Math.sin(f1) * Math.cos(d) + Math.cos(f1) * Math.sin(d) * Math.cos(t));
    const l2 = l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(f1), Math.cos(d) - Math.sin(f1) * Math.sin(f2));
    return new PuntoRuta(grados(f2), grados(l2));
  }

  distanciaA(otro: { lat: number; lon: number }): number {
    return distanciaMetros(this.lat, this.lon, otro.lat, otro.lon);
  }
}

/** A named waypoint of a route (a GPX "wpt", a KML placemark). */
export class PuntoNombrado {
  readonly nombre: string;

  constructor(
    readonly lat: number,
    readonly lon: number,
    nombre?: string,
  ) {
    this.nombre = nombre ? nombre : 'Punto';
  }
}

/**
 * One BRouter voice hint. `indice` may lie outside the points: readers clamp it.
 * `comando`: 1 straight on; 2 left; 3 slight left; 4 sharp left; 5 right; 6 slight right;
 * 7 sharp right; 8 keep left; 9 keep right; 10, 11, 15 U-turn; 13, 14 roundabout; 17 exit
 * left; 18 exit right; anything else an unspecified manoeuvre. `salida` ≤ 0: no exit number.
 */
export interface IndicacionVoz {
  readonly indice: number;
  readonly comando: number;
  readonly salida: number;
}

/** A circle routing must keep out of (BRouter's "nogos"); `radio` in whole metres. */
export interface ZonaEvitar {
  readonly lat: number;
  readonly lon: number;
  readonly radio: number;
}

/** The rider's route profile, in its fixed order. */
export type TipoRuta = 'rapida' | 'tranquila' | 'sinAutovias' | 'pistas' | 'curvas';

export const TIPOS_RUTA: readonly TipoRuta[] = ['rapida', 'tranquila', 'sinAutovias', 'pistas', 'curvas'];

const ETIQUETAS: Record<TipoRuta, string> = {
  rapida: 'Rápida',
  tranquila: 'Tranquila',
  sinAutovias: 'Sin autovías',
  pistas: 'Pistas',
  curvas: 'Curvas',
};

const PERFILES: Record<TipoRuta, string> = {
  rapida: 'car-fast',
  tranquila: 'car-eco',
  sinAutovias: 'moped',
  pistas: 'zendra-pistas',
  curvas: 'zendra-curvas',
};

export function etiquetaTipoRuta(t: TipoRuta): string {
  return ETIQUETAS[t];
}

/** The BRouter profile name; "zendra-pistas" and "zendra-curvas" are our own. */
export function perfilBrouter(t: TipoRuta): string {
  return PERFILES[t];
}

export function indiceTipoRuta(t: TipoRuta): number {
  return TIPOS_RUTA.indexOf(t);
}

export function esTipoRuta(x: unknown): x is TipoRuta {
  return typeof x === 'string' && (TIPOS_RUTA as readonly string[]).includes(x);
}

/** A position snapped onto a route. */
export interface ProyeccionRuta {
  /** Index i of the segment from point i to point i + 1. */
  readonly segmento: number;
  readonly distanciaLateral: number;
  /** Metres along the route from its first point to the snapped point. */
  readonly distanciaRecorrida: number;
}

export const PROYECCION_VACIA: ProyeccionRuta = Object.freeze({ segmento: 0, distanciaLateral: Infinity, distanciaRecorrida: 0 });

export type OrigenRuta = 'calculada' | 'gpx' | 'grabada' | 'grupo';

export interface OpcionesRuta {
  tiempos?: readonly number[];
  paradas?: readonly PuntoRuta[];
  destino?: PuntoRuta;
  puntosNombrados?: readonly PuntoNombrado[];
  indicaciones?: readonly IndicacionVoz[];
  origen?: OrigenRuta;
}

/** How far a snap that follows the previous one may move. */
export interface OpcionesContinuo {
  /** Metres the rider could have ridden since the previous fix. */
  recorrible: number;
  /** The fix's accuracy, m: another leg must be nearer than the rider's own by more. */
  precision: number;
  /** Degrees; absent when the fix has none. */
  rumbo?: number;
  /** The off-route distance, m: beyond it the heading is not followed. */
  umbral: number;
  /** The last point index considered. */
  hasta?: number;
}

// the snap moves at least this far either way, whatever the speed
const SALTO_MINIMO_M = 50;
// the fix's accuracy times this is how far noise may carry it along the road
const FACTOR_RUIDO = 3;
// a segment further off the rider's heading runs the other way
const RUMBO_MAXIMO = 90;
/** A snap this far or further from the fix is no snap: the whole route is searched. */
export const VENTANA_LATERAL_M = 80;
const VENTANA_ATRAS = 20;
const VENTANA_ADELANTE = 200;
// a via point this close ahead counts as reached
const MARGEN_PARADA_M = 50;

export class Ruta {
  readonly puntos: readonly PuntoRuta[];
  readonly puntosNombrados: readonly PuntoNombrado[];
  readonly indicaciones: readonly IndicacionVoz[];
  readonly origen: OrigenRuta;
  readonly destino: PuntoRuta | undefined;
  /** Cumulative seconds per point; only ever as many as there are points. */
  readonly tiempos: readonly number[] | undefined;
  readonly paradas: readonly PuntoRuta[];

  #distancias: readonly number[] | undefined;
  #curvatura: number | undefined;
  #circular: boolean | undefined;

  constructor(
    readonly nombre: string,
    puntos: readonly PuntoRuta[],
    opciones: OpcionesRuta = {},
  ) {
    this.puntos = Object.freeze([...puntos]);
    this.puntosNombrados = Object.freeze([...(opciones.puntosNombrados ?? [])]);
    this.indicaciones = Object.freeze([...(opciones.indicaciones ?? [])]);
    this.origen = opciones.origen ?? 'gpx';
    this.destino = opciones.destino;
    const t = opciones.tiempos;
    this.tiempos = t && t.length === puntos.length ? Object.freeze([...t]) : undefined;
    this.paradas = Object.freeze([...(opciones.paradas ?? [])]);
  }

  /** Cumulative metres, one per point. */
  get distancias(): readonly number[] {
    this.#distancias ??= distanciasAcumuladas(this.puntos);
    return this.#distancias;
  }

  get longitudRuta(): number {
    const d = this.distancias;
    return d.length === 0 ? 0 : d[d.length - 1];
  }

  /** Seconds: the last time when the route has times, else its length at 60 km/h. */
  get duracionRuta(): number {
    const t = this.tiempos;
    return t && t.length > 0 ? t[t.length - 1] : this.longitudRuta / VELOCIDAD_SIN_TIEMPOS;
  }

  /** Degrees of heading change per kilometre. */
  get curvatura(): number {
    this.#curvatura ??= curvaturaRuta(this.puntos);
    return this.#curvatura;
  }

  /** A closed loop: at least 3 points and the ends less than 300 m apart. */
  get circular(): boolean {
    this.#circular ??= esCircular(this.puntos);
    return this.#circular;
  }

  /**
   * Snaps a position onto the route. `desde`, the last snapped segment, limits the search to
   * a window around it while the rider stays close; `hasta` is the last point index considered.
   */
  proyectarEnRuta(lat: number, lon: number, { desde, hasta }: { desde?: number; hasta?: number } = {}): ProyeccionRuta {
    const n = hasta === undefined ? this.puntos.length : Math.min(hasta + 1, this.puntos.length);
    if (desde !== undefined) {
      const cerca = this.#mejorSegmento(Math.max(0, desde - VENTANA_ATRAS), Math.min(desde + VENTANA_ADELANTE, n - 1), lat, lon);
      if (cerca && cerca.distanciaLateral < VENTANA_LATERAL_M) return cerca;
    }
    return this.#mejorSegmento(0, n - 1, lat, lon) ?? PROYECCION_VACIA;
  }

  /**
   * Snaps a fix next to the previous snap `previa`: the stretch reached is what could be ridden
   * since, plus three times the accuracy (at least 50 m), and 50 m or three times the accuracy
   * behind. With a heading, the segments running within 90° of it come first; and the rider's
   * own leg (the road from the previous snap to where he could be now) is kept unless another
   * is nearer by more than the accuracy. Nothing when the stretch holds no segment.
   */
  proyectarContinuo(lat: number, lon: number, previa: ProyeccionRuta, o: OpcionesContinuo): ProyeccionRuta | undefined {
    const n = o.hasta === undefined ? this.puntos.length : Math.min(o.hasta + 1, this.puntos.length);
    const ultimo = n - 2;
    if (ultimo < 0) return undefined;
    const a0 = previa.distanciaRecorrida;
    const ruido = FACTOR_RUIDO * o.precision;
    const atras = a0 - Math.max(SALTO_MINIMO_M, ruido);
    const adelante = a0 + Math.max(SALTO_MINIMO_M, o.recorrible + ruido);
    const tramo = this.#proyeccionesEntre(atras, adelante, previa.segmento, ultimo, lat, lon);
    const propia = mejorDe(tramo.filter((p) => this.#solapa(p.segmento, a0 - o.precision, a0 + o.recorrible + o.precision)));
    const conRumbo = (p: ProyeccionRuta) => o.rumbo === undefined || this.#sigueRumbo(p.segmento, o.rumbo);
    let mejor = mejorDe(tramo.filter(conRumbo));
    // a heading that no near segment follows is no help
    if (!mejor || mejor.distanciaLateral > o.umbral) mejor = mejorDe(tramo);
    if (!mejor || !propia || mejor === propia) return propia ?? mejor;
    if (!conRumbo(propia) && conRumbo(mejor)) return mejor;
    return mejor.distanciaLateral < propia.distanciaLateral - o.precision ? mejor : propia;
  }

  // the projections onto the segments that reach into desde .. hasta metres, found from segment s0
  #proyeccionesEntre(desde: number, hasta: number, s0: number, ultimo: number, lat: number, lon: number): ProyeccionRuta[] {
    const d = this.distancias;
    let lo = Math.min(ultimo, Math.max(0, s0));
    while (lo > 0 && d[lo] > desde) lo--;
    let hi = lo;
    while (hi < ultimo && d[hi + 1] < hasta) hi++;
    const out: ProyeccionRuta[] = [];
    for (let i = lo; i <= hi; i++) if (this.#solapa(i, desde, hasta)) out.push(proyectarEnSegmento(this, i, lat, lon));
    return out;
  }

  #solapa(i: number, desde: number, hasta: number): boolean {
    const d = this.distancias;
    return d[i + 1] >= desde && d[i] <= hasta;
  }

  /** The via points still ahead of `progreso` metres along the route. */
  paradasPendientes(progreso: number): PuntoRuta[] {
    return this.paradas.filter((p) => this.proyectarEnRuta(p.lat, p.lon).distanciaRecorrida > progreso + MARGEN_PARADA_M);
  }

  /** The same route through other via points. */
  conParadas(paradas: readonly PuntoRuta[]): Ruta {
    return new Ruta(this.nombre, this.puntos, {
      tiempos: this.tiempos,
      paradas,
      destino: this.destino,
      puntosNombrados: this.puntosNombrados,
      indicaciones: this.indicaciones,
      origen: this.origen,
    });
  }

  // a zero-length segment has no direction of its own and follows any
  #sigueRumbo(i: number, rumbo: number): boolean {
    const p = this.puntos[i];
    const q = this.puntos[i + 1];
    if (p.lat === q.lat && p.lon === q.lon) return true;
    return Math.abs(diferenciaAngulo(rumboInicial(p.lat, p.lon, q.lat, q.lon), rumbo)) <= RUMBO_MAXIMO;
  }

  // the segments desde .. hasta − 1; on a tie the earlier wins
  #mejorSegmento(desde: number, hasta: number, lat: number, lon: number): ProyeccionRuta | undefined {
    let mejor: ProyeccionRuta | undefined;
    for (let i = desde; i < hasta; i++) {
      const p = proyectarEnSegmento(this, i, lat, lon);
      if (!mejor || p.distanciaLateral < mejor.distanciaLateral) mejor = p;
    }
    return mejor;
  }
}

// on a tie the earlier wins
function mejorDe(lista: readonly ProyeccionRuta[]): ProyeccionRuta | undefined {
  let mejor: ProyeccionRuta | undefined;
  for (const p of lista) if (!mejor || p.distanciaLateral < mejor.distanciaLateral) mejor = p;
  return mejor;
}

export function distanciasAcumuladas(puntos: readonly { lat: number; lon: number }[]): number[] {
  const d: number[] = [];
  for (let i = 0; i < puntos.length; i++) {
    if (i === 0) d.push(0);
    else d.push(d[i - 1] + distanciaMetros(puntos[i - 1].lat, puntos[i - 1].lon, puntos[i].lat, puntos[i].lon));
  }
  return d;
}

const PASO_CURVATURA_M = 50;
// sharper reversals are turnarounds, not bends
const GIRO_MAXIMO = 150;

export function curvaturaRuta(puntos: readonly { lat: number; lon: number }[]): number {
  if (puntos.length <= 2) return 0;
  const k = [puntos[0]];
  for (let i = 1; i < puntos.length; i++) {
    const u = k[k.length - 1];
    if (distanciaMetros(u.lat, u.lon, puntos[i].lat, puntos[i].lon) >= PASO_CURVATURA_M) k.push(puntos[i]);
  }
  if (k.length <= 2) return 0;
  let largo = 0;
  for (let i = 1; i < k.length; i++) largo += distanciaMetros(k[i - 1].lat, k[i - 1].lon, k[i].lat, k[i].lon);
  let suma = 0;
  for (let i = 1; i <= k.length - 2; i++) {
    const b1 = rumboInicial(k[i - 1].lat, k[i - 1].lon, k[i].lat, k[i].lon);
    const b2 = rumboInicial(k[i].lat, k[i].lon, k[i + 1].lat, k[i + 1].lon);
    const d = Math.abs(diferenciaAngulo(b2, b1));
    if (d < GIRO_MAXIMO) suma += d;
  }
  return largo < 1000 ? 0 : suma / (largo / 1000);
}

export function esCircular(puntos: readonly { lat: number; lon: number }[]): boolean {
  if (puntos.length < 3) return false;
  const a = puntos[0];
  const b = puntos[puntos.length - 1];
  return distanciaMetros(a.lat, a.lon, b.lat, b.lon) < 300;
}

const M_POR_GRADO_LON_ECUADOR = 111_320;
const M_POR_GRADO_LAT = 110_540;

/** The position snapped onto segment i, on a flat projection around the position. */
export function proyectarEnSegmento(ruta: Ruta, i: number, lat: number, lon: number): ProyeccionRuta {
  const kx = Math.cos(rad(lat)) * M_POR_GRADO_LON_ECUADOR;
  const ky = M_POR_GRADO_LAT;
  const p = ruta.puntos[i];
  const q = ruta.puntos[i + 1];
  const ax = (p.lon - lon) * kx;
  const ay = (p.lat - lat) * ky;
  const dx = (q.lon - p.lon) * kx;
  const dy = (q.lat - p.lat) * ky;
  const d2 = dx * dx + dy * dy;
  const t = d2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / d2));
  const dist = ruta.distancias;
  return {
    segmento: i,
    distanciaLateral: Math.hypot(ax + t * dx, ay + t * dy),
    distanciaRecorrida: dist[i] + t * (dist[i + 1] - dist[i]),
  };
}
