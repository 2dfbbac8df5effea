// The road network's data and its building from the cells' elements: a pure step that runs in the
// graph's worker, so this module reaches nothing that starts workers.
import type { PuntoGeo } from '../../core/util/geo';
import type { ElementosCelda } from './elementos_celda';

export const CLASES_VIA = [
  'motorway',
  'motorway_link',
  'trunk',
  'trunk_link',
  'primary',
  'primary_link',
  'secondary',
  'secondary_link',
  'tertiary',
  'tertiary_link',
  'unclassified',
] as const;

export type ClaseVia = (typeof CLASES_VIA)[number];

export interface ViaCarretera {
  /** OpenStreetMap way id (ids stay well below 2^53). */
  readonly id: number;
  readonly clase: ClaseVia;
  readonly ref?: string;
  readonly nombre?: string;
  readonly destino?: string;
  readonly rotonda: boolean;
  /** 1 only in node order, −1 only against it, 0 both ways. */
  readonly sentido: -1 | 0 | 1;
  /** Node ids in way order, at least two: a view into the network's shared buffer. */
  readonly nodos: Float64Array;
  /** Where the way's nodes start among the network's way entries. */
  readonly desde: number;
}

export type TipoLocalidad = 'city' | 'town' | 'village';

export interface Localidad {
  readonly nombre: string;
  readonly tipo: TipoLocalidad;
  readonly lat: number;
  readonly lon: number;
  readonly poblacion: number;
}

/** A way through a node: the way's index and the node's position in it. */
export interface EnlaceNodo {
  readonly via: number;
  readonly posicion: number;
}

/**
 * The network as it leaves the worker: a few typed arrays and the ways' own fields, so the
 * structured clone is a handful of buffer copies and the view thread rebuilds no index.
 */
export interface DatosRed {
  readonly vias: readonly ViaCarretera[];
  /** Per way entry (the ways' nodes one way after another): the node's index below. */
  readonly nodoEntrada: Int32Array;
  /** Distinct nodes, ascending by id, and their positions (a later way's wins). */
  readonly ids: Float64Array;
  readonly lat: Float64Array;
  readonly lon: Float64Array;
  /** The ways through node i are entries inicioEnlaces[i] .. inicioEnlaces[i + 1] − 1, in the order the ways came. */
  readonly inicioEnlaces: Int32Array;
  readonly enlaceVia: Int32Array;
  readonly enlacePosicion: Int32Array;
  readonly localidades: readonly Localidad[];
}

/** Read-only lookup by OpenStreetMap node id. */
export interface ConsultaNodos<T> {
  readonly size: number;
  has(id: number): boolean;
  get(id: number): T | undefined;
}

/** The network on the view thread: a thin wrapper over the data, built in constant time. */
export class RedCarreteras {
  /** A way is referred to by its index here. */
  readonly vias: readonly ViaCarretera[];
  readonly localidades: readonly Localidad[];
  /** Node id → position. */
  readonly coordenadas: ConsultaNodos<PuntoGeo>;
  /** Node id → the ways through it, in the order the ways were added. */
  readonly enlaces: ConsultaNodos<EnlaceNodo[]>;

  constructor(readonly datos: DatosRed) {
    this.vias = datos.vias;
    this.localidades = datos.localidades;
    const tamano = datos.ids.length;
    this.coordenadas = {
      size: tamano,
      has: (id) => this.indiceNodo(id) >= 0,
      get: (id) => {
        const i = this.indiceNodo(id);
        return i < 0 ? undefined : { lat: datos.lat[i], lon: datos.lon[i] };
      },
    };
    this.enlaces = {
      size: tamano,
      has: (id) => this.indiceNodo(id) >= 0,
      get: (id) => {
        const i = this.indiceNodo(id);
        return i < 0 ? undefined : this.enlacesDeIndice(i);
      },
    };
  }

  /** Index of the node among the distinct nodes, −1 when absent. */
  indiceNodo(id: number): number {
    const ids = this.datos.ids;
    let bajo = 0;
    let alto = ids.length - 1;
    while (bajo <= alto) {
      const medio = (bajo + alto) >>> 1;
      if (ids[medio] < id) bajo = medio + 1;
      else if (ids[medio] > id) alto = medio - 1;
      else return medio;
    }
    return -1;
  }

  /** Position of the node at `posicion` of way `via`, without a lookup by id. */
  punto(via: number, posicion: number): PuntoGeo {
    const i = this.datos.nodoEntrada[this.vias[via].desde + posicion];
    return { lat: this.datos.lat[i], lon: this.datos.lon[i] };
  }

  /** The ways through the node at `posicion` of way `via`. */
  enlacesEn(via: number, posicion: number): EnlaceNodo[] {
    return this.enlacesDeIndice(this.datos.nodoEntrada[this.vias[via].desde + posicion]);
  }

  private enlacesDeIndice(i: number): EnlaceNodo[] {
    const { inicioEnlaces, enlaceVia, enlacePosicion } = this.datos;
    const lista: EnlaceNodo[] = [];
    for (let k = inicioEnlaces[i]; k < inicioEnlaces[i + 1]; k++) lista.push({ via: enlaceVia[k], posicion: enlacePosicion[k] });
    return lista;
  }
}

const CLASES = new Set<string>(CLASES_VIA);
const TIPOS_LOCALIDAD = new Set<string>(['city', 'town', 'village']);

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function texto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

function entero(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

function numero(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function recortado(v: unknown): string | undefined {
  const t = texto(v).trim();
  return t === '' ? undefined : t;
}

/** Direction rule of a way from its "oneway" tag; motorways and roundabouts default to node order. */
export function sentidoVia(clase: string, rotonda: boolean, oneway: string): -1 | 0 | 1 {
  switch (oneway) {
    case 'yes':
    case '1':
    case 'true':
      return 1;
    case '-1':
    case 'reverse':
      return -1;
    case 'no':
      return 0;
    default:
      return clase === 'motorway' || clase === 'motorway_link' || rotonda ? 1 : 0;
  }
}

type ViaLeida = Omit<ViaCarretera, 'nodos' | 'desde'>;

function leerVia(
  e: Record<string, unknown>,
  tags: Record<string, unknown>,
): { via: ViaLeida; ids: number[]; puntos: PuntoGeo[] } | undefined {
  const clase = texto(tags.highway);
  if (!CLASES.has(clase)) return undefined;
  const id = entero(e.id);
  const nodos = e.nodes;
  const geometria = e.geometry;
  if (id === undefined || !Array.isArray(nodos) || !Array.isArray(geometria)) return undefined;
  if (nodos.length < 2 || geometria.length !== nodos.length) return undefined;
  const ids: number[] = [];
  const puntos: PuntoGeo[] = [];
  for (let k = 0; k < nodos.length; k++) {
    const n = entero(nodos[k]);
    const g: unknown = geometria[k];
    // a node without a usable position would leave holes in every walk: the whole way is left out
    const lat = esObjeto(g) ? numero(g.lat) : undefined;
    const lon = esObjeto(g) ? numero(g.lon) : undefined;
    if (n === undefined || lat === undefined || lon === undefined) return undefined;
    ids.push(n);
    puntos.push({ lat, lon });
  }
  const junction = texto(tags.junction);
  const rotonda = junction === 'roundabout' || junction === 'circular';
  const ref = recortado(texto(tags.ref).split(';')[0]);
  const nombre = recortado(tags.name);
  const destino = recortado(tags.destination === undefined ? tags['destination:forward'] : tags.destination);
  const via: ViaLeida = {
    id,
    clase: clase as ClaseVia,
    ...(ref !== undefined && { ref }),
    ...(nombre !== undefined && { nombre }),
    ...(destino !== undefined && { destino }),
    rotonda,
    sentido: sentidoVia(clase, rotonda, texto(tags.oneway)),
  };
  return { via, ids, puntos };
}

function leerLocalidad(e: Record<string, unknown>, tags: Record<string, unknown>): Localidad | undefined {
  const nombre = texto(tags.name).trim();
  const tipo = texto(tags.place);
  const lat = numero(e.lat);
  const lon = numero(e.lon);
  if (nombre === '' || !TIPOS_LOCALIDAD.has(tipo) || lat === undefined || lon === undefined) return undefined;
  const cifras = texto(tags.population).replace(/[^0-9]/g, '');
  return { nombre, tipo: tipo as TipoLocalidad, lat, lon, poblacion: cifras === '' ? 0 : Number.parseInt(cifras, 10) };
}

/** The network of the cells' elements, joined in order. Pure: it runs in the worker. */
export function construirRed(listas: readonly ElementosCelda[]): DatosRed {
  const leidas: { via: ViaLeida; ids: number[]; puntos: PuntoGeo[] }[] = [];
  const localidades: Localidad[] = [];
  const vistos = new Set<string>();
  for (const lista of listas) {
    if (!Array.isArray(lista)) continue;
    for (const e of lista as unknown[]) {
      if (!esObjeto(e)) continue;
      // neighbouring cells deliver the ways that cross their border
      const clave = `${String(e.type)}${String(e.id)}`;
      if (vistos.has(clave)) continue;
      vistos.add(clave);
      const tags = esObjeto(e.tags) ? e.tags : {};
      if (e.type === 'node') {
        const l = leerLocalidad(e, tags);
        if (l) localidades.push(l);
      } else if (e.type === 'way') {
        const leida = leerVia(e, tags);
        if (leida) leidas.push(leida);
      }
    }
  }

  const entradas = leidas.reduce((n, l) => n + l.ids.length, 0);
  const idsEntrada = new Float64Array(entradas);
  const posiciones = new Map<number, PuntoGeo>();
  let e = 0;
  for (const l of leidas) {
    l.ids.forEach((id, k) => {
      idsEntrada[e++] = id;
      posiciones.set(id, l.puntos[k]);
    });
  }
  const ids = Float64Array.from(posiciones.keys()).sort();
  const indice = new Map<number, number>();
  ids.forEach((id, i) => indice.set(id, i));
  const lat = new Float64Array(ids.length);
  const lon = new Float64Array(ids.length);
  ids.forEach((id, i) => {
    const p = posiciones.get(id) as PuntoGeo;
    lat[i] = p.lat;
    lon[i] = p.lon;
  });

  const nodoEntrada = new Int32Array(entradas);
  const inicioEnlaces = new Int32Array(ids.length + 1);
  for (let k = 0; k < entradas; k++) {
    nodoEntrada[k] = indice.get(idsEntrada[k]) as number;
    inicioEnlaces[nodoEntrada[k] + 1]++;
  }
  for (let i = 0; i < ids.length; i++) inicioEnlaces[i + 1] += inicioEnlaces[i];
  const lleno = inicioEnlaces.slice(0, ids.length);
  const enlaceVia = new Int32Array(entradas);
  const enlacePosicion = new Int32Array(entradas);
  const vias: ViaCarretera[] = [];
  e = 0;
  leidas.forEach((l, v) => {
    vias.push({ ...l.via, nodos: idsEntrada.subarray(e, e + l.ids.length), desde: e });
    for (let k = 0; k < l.ids.length; k++, e++) {
      const destino = lleno[nodoEntrada[e]]++;
      enlaceVia[destino] = v;
      enlacePosicion[destino] = k;
    }
  });
  return { vias, nodoEntrada, ids, lat, lon, inicioEnlaces, enlaceVia, enlacePosicion, localidades };
}
