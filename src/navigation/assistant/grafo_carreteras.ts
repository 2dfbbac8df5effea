// The road network of the loaded cells: ways of the eleven classes, their node coordinates, the
// ways through each node and the towns of the area; the rider snapped onto it and the short walks
// the junction analysis rests on. Building runs in a worker; matching and walks on the view thread.
import { plataforma } from '../../platform/plataforma';
import type { TareaTrabajador } from '../../platform/trabajador';
import { diferenciaAngulo, distanciaMetros, rumboInicial, type PuntoGeo } from '../../core/util/geo';
import type { AvisoCruce } from './cruces_tipos';
import type { ElementosCelda } from './elementos_celda';
import { construirRed, RedCarreteras, type DatosRed, type ViaCarretera } from './grafo_red';

export {
  CLASES_VIA,
  construirRed,
  RedCarreteras,
  sentidoVia,
  type ClaseVia,
  type ConsultaNodos,
  type DatosRed,
  type EnlaceNodo,
  type Localidad,
  type TipoLocalidad,
  type ViaCarretera,
} from './grafo_red';

/** A built network; only its advice cache changes, and only on the view thread. */
export class GrafoCarreteras {
  /** Junction advice by junction, arrival way, direction, road name and setting; nothing is a result too. */
  readonly avisos = new Map<string, AvisoCruce | undefined>();

  constructor(readonly red: RedCarreteras) {}
}

/** The rider snapped onto a way. */
export interface PosicionEnVia {
  via: number;
  /** Position of the last node passed in the direction of travel. */
  nodo: number;
  /** +1 in node order, −1 against it. */
  sentido: 1 | -1;
  /** From the snapped point to the next node ahead (position `nodo` + `sentido`). */
  metros: number;
}

/** The start of a branch leaving a node. */
export interface SalidaNodo {
  readonly via: number;
  readonly posicion: number;
  readonly sentido: 1 | -1;
}

export interface RamaNodo {
  readonly salida: SalidaNodo;
  /** Degrees clockwise from north. */
  readonly rumbo: number;
}

/** Where a walk stopped: the junction (or dead end) node, reached along `sentido`. */
export interface LlegadaCruce extends SalidaNodo {
  readonly metros: number;
}

export function construirGrafo(listas: readonly ElementosCelda[]): GrafoCarreteras {
  return new GrafoCarreteras(new RedCarreteras(construirRed(listas)));
}

/** The graph's worker job. Inline (tests) the network still goes through a structured clone. */
export const TAREA_GRAFO: TareaTrabajador<readonly ElementosCelda[], DatosRed> = {
  crear: () => new Worker(new URL('./trabajador_grafo.ts', import.meta.url), { type: 'module' }),
  enLinea: async (listas) => structuredClone(construirRed(listas)),
};

/** Builds off the view thread; here only the wrappers are made around the data that came back. */
export async function construirGrafoEnSegundoPlano(listas: readonly ElementosCelda[]): Promise<GrafoCarreteras> {
  return new GrafoCarreteras(new RedCarreteras(await plataforma().trabajador.ejecutar(TAREA_GRAFO, listas)));
}

/** Distance from the point to segment AB in a local flat projection, and the fraction along AB of the nearest point. */
export function distanciaASegmento(a: PuntoGeo, b: PuntoGeo, lat: number, lon: number): { metros: number; t: number } {
  const k = Math.cos((lat * Math.PI) / 180);
  const ax = (a.lon - lon) * k;
  const ay = a.lat - lat;
  const bx = (b.lon - lon) * k - ax;
  const by = b.lat - lat - ay;
  const l = bx * bx + by * by;
  let t = l !== 0 ? -(ax * bx + ay * by) / l : 0;
  t = Math.min(1, Math.max(0, t));
  return { metros: Math.hypot(ax + t * bx, ay + t * by) * 111320, t };
}

/** Every node of a way in the network has coordinates: ways without them are not built. */
export function coordenadasNodo(red: RedCarreteras, via: number, posicion: number): PuntoGeo {
  return red.punto(via, posicion);
}

function dentro(v: ViaCarretera, posicion: number): boolean {
  return posicion >= 0 && posicion < v.nodos.length;
}

function distanciaEntre(a: PuntoGeo, b: PuntoGeo): number {
  return distanciaMetros(a.lat, a.lon, b.lat, b.lon);
}

function rumboEntre(a: PuntoGeo, b: PuntoGeo): number {
  return rumboInicial(a.lat, a.lon, b.lat, b.lon);
}

/** The rider's way, segment, direction and distance to the next node; heading within 50° of the way's. */
export function emparejarVia(grafo: GrafoCarreteras, lat: number, lon: number, rumbo: number): PosicionEnVia | undefined {
  const { vias, datos } = grafo.red;
  const { nodoEntrada, lat: lats, lon: lons } = datos;
  let mejor = Infinity;
  let resultado: PosicionEnVia | undefined;
  for (let i = 0; i < vias.length; i++) {
    const via = vias[i];
    for (let m = 0; m + 1 < via.nodos.length; m++) {
      // every node of a built way has its position
      const ia = nodoEntrada[via.desde + m];
      const ib = nodoEntrada[via.desde + m + 1];
      // far segments go before any trigonometry or allocation
      const da = lats[ia] - lat;
      const db = lats[ib] - lat;
      if (Math.abs(da) > 0.004 && Math.abs(db) > 0.004 && (da > 0) === (db > 0)) continue;
      const a = { lat: lats[ia], lon: lons[ia] };
      const b = { lat: lats[ib], lon: lons[ib] };
      const { metros: d, t } = distanciaASegmento(a, b, lat, lon);
      if (d > 35) continue;
      const w = Math.abs(diferenciaAngulo(rumboEntre(a, b), rumbo));
      let puntos: number;
      let adelante: boolean;
      if (w < 50 && via.sentido !== -1) {
        puntos = d + 0.5 * w;
        adelante = true;
      } else if (w > 130 && via.sentido !== 1) {
        puntos = d + 0.5 * (180 - w);
        adelante = false;
      } else continue;
      if (puntos < mejor) {
        mejor = puntos;
        const largo = distanciaEntre(a, b);
        resultado = adelante
          ? { via: i, nodo: m, sentido: 1, metros: largo * (1 - t) }
          : { via: i, nodo: m + 1, sentido: -1, metros: largo * t };
      }
    }
  }
  return resultado;
}

/** The heading with which the rider reaches the node, measured over at least 50 m behind it. */
export function rumboLlegada(grafo: GrafoCarreteras, via: number, posicion: number, sentido: 1 | -1): number {
  const red = grafo.red;
  const v = red.vias[via];
  if (!dentro(v, posicion - sentido)) return 0;
  const p = coordenadasNodo(red, via, posicion);
  let actual = posicion;
  let andado = 0;
  while (andado < 50 && dentro(v, actual - sentido)) {
    andado += distanciaEntre(coordenadasNodo(red, via, actual), coordenadasNodo(red, via, actual - sentido));
    actual -= sentido;
  }
  return rumboEntre(coordenadasNodo(red, via, actual), p);
}

/** The heading with which a branch leaves its node, over at least `distancia` metres. */
export function rumboRama(grafo: GrafoCarreteras, salida: SalidaNodo, { distancia = 50 }: { distancia?: number } = {}): number {
  const red = grafo.red;
  const v = red.vias[salida.via];
  const s = coordenadasNodo(red, salida.via, salida.posicion);
  let actual = salida.posicion;
  let andado = 0;
  while (andado < distancia && dentro(v, actual + salida.sentido)) {
    andado += distanciaEntre(coordenadasNodo(red, salida.via, actual), coordenadasNodo(red, salida.via, actual + salida.sentido));
    actual += salida.sentido;
  }
  return rumboEntre(s, coordenadasNodo(red, salida.via, actual));
}

/**
 * The ways that may be taken at the node, the arrival way going on included; never back the way
 * the rider came, nor a turn back of more than 160°.
 */
export function ramasEnNodo(
  grafo: GrafoCarreteras,
  via: number,
  posicion: number,
  sentido: 1 | -1,
  llegada: number,
): RamaNodo[] {
  const red = grafo.red;
  const ramas: RamaNodo[] = [];
  for (const { via: w2, posicion: p2 } of red.enlacesEn(via, posicion)) {
    const v2 = red.vias[w2];
    for (const s2 of [1, -1] as const) {
      if (!dentro(v2, p2 + s2)) continue;
      if (v2.sentido !== 0 && v2.sentido !== s2) continue;
      if (w2 === via && s2 === -sentido && p2 === posicion) continue;
      const salida: SalidaNodo = { via: w2, posicion: p2, sentido: s2 };
      const h = rumboRama(grafo, salida);
      if (Math.abs(diferenciaAngulo(h, llegada)) > 160) continue;
      ramas.push({ salida, rumbo: h });
    }
  }
  return ramas;
}

/** Walks on through nodes with a single way on, up to the next junction or dead end within `maximo` metres. */
export function siguienteCruce(grafo: GrafoCarreteras, salida: SalidaNodo, maximo: number): LlegadaCruce | undefined {
  const red = grafo.red;
  let { via: w, posicion: p, sentido: s } = salida;
  let andado = 0;
  const visitados = new Set<number>();
  while (andado <= maximo) {
    if (!dentro(red.vias[w], p + s)) return undefined;
    andado += distanciaEntre(coordenadasNodo(red, w, p), coordenadasNodo(red, w, p + s));
    if (andado > maximo) return undefined;
    const n = red.vias[w].nodos[p + s];
    if (visitados.has(n)) return undefined;
    visitados.add(n);
    const ramas = ramasEnNodo(grafo, w, p + s, s, rumboLlegada(grafo, w, p + s, s));
    if (ramas.length !== 1) return { via: w, posicion: p + s, sentido: s, metros: andado };
    ({ via: w, posicion: p, sentido: s } = ramas[0].salida);
  }
  return undefined;
}

/** The identity of a road: two ways with the same one belong to the same road. */
export function nombreVia(via: ViaCarretera): string | undefined {
  return via.ref ?? via.nombre;
}

// a whole word: \b would end "Ronda" inside "Rondaña", as it knows only ASCII letters
const NOMBRE_DE_CARRETERA = /^(carretera|ctra|autov[ií]a|autopista|variante|ronda)(?![\p{L}\p{N}_])/iu;

/** The road name worth saying: the number, or a name that is itself a road's. */
export function nombreCarretera(via: ViaCarretera): string | undefined {
  if (via.ref !== undefined) return via.ref;
  return via.nombre !== undefined && NOMBRE_DE_CARRETERA.test(via.nombre) ? via.nombre : undefined;
}

export function esAutopista(via: ViaCarretera): boolean {
  return via.clase === 'motorway';
}
