// The line map mode draws from box to box: the roadbook's own track when it has one, else
// straight lines between the boxes, replaced stretch by stretch by routed lines when the router
// answers. Only a fully routed line is kept, in the map file beside the roadbook and tied to the
// roadbook's fingerprint, so moving a box makes it stale.
import { fijo } from '../../core/util/numeros';
import { calcularRuta } from '../../navigation/routing/brouter';
import { PuntoRuta, Ruta, type TipoRuta } from '../../navigation/routing/ruta';
import { huellaRoadbook, IconoVineta, type Roadbook } from '../formats/modelo_roadbook';
import { cambiarMapaRoadbook, leerMapaRoadbook } from './archivo_mapa_roadbook';

/** "track", "recto", "brouter" or "mixto"; a stored trace may bring any text. */
export type OrigenTrazado = 'track' | 'recto' | 'brouter' | 'mixto';

export class TrazadoRoadbook {
  readonly pts: readonly PuntoRuta[];
  readonly origen: OrigenTrazado | string;
  #ruta: Ruta | undefined;

  constructor(pts: readonly { lat: number; lon: number }[], origen: OrigenTrazado | string) {
    this.pts = Object.freeze(pts.map((p) => (p instanceof PuntoRuta ? p : new PuntoRuta(p.lat, p.lon))));
    this.origen = origen;
  }

  /** The trace as a route, made on first use: its cumulative distances serve the guidance. */
  get rutaTrazado(): Ruta {
    this.#ruta ??= new Ruta('roadbook', this.pts, { origen: 'gpx' });
    return this.#ruta;
  }
}

/** The line is not a road line everywhere: straight stretches stand in for routed ones. */
export function trazadoAproximado(t: { readonly origen: string }): boolean {
  return t.origen === 'recto' || t.origen === 'mixto';
}

const posiciones = (r: Roadbook) => r.vinetas.map((v) => new PuntoRuta(v.la, v.lo));

export function trazadoRecto(r: Roadbook): TrazadoRoadbook {
  return new TrazadoRoadbook(posiciones(r), 'recto');
}

/** The own track when it has 2 or more points, else the straight one. */
export function trazadoInicial(r: Roadbook): TrazadoRoadbook {
  return r.track.length >= 2 ? new TrazadoRoadbook(r.track, 'track') : trazadoRecto(r);
}

/** Tarmac boxes and no track boxes ride without motorways; anything else takes tracks. */
export function perfilTrazado(r: Roadbook): TipoRuta {
  const asfalto = r.vinetas.some((v) => v.i.includes(IconoVineta.asfalto));
  const pista = r.vinetas.some((v) => v.i.includes(IconoVineta.pista));
  return asfalto && !pista ? 'sinAutovias' : 'pistas';
}

/** Routes from a start to an end through via points; nothing (or a throw) when it cannot. */
export type RouterTrazado = (inicio: PuntoRuta, fin: PuntoRuta, paradas: readonly PuntoRuta[]) => Promise<Ruta | null | undefined>;

/** The player's router: BRouter with the roadbook's profile, under the name "roadbook". */
export function routerRoadbook(r: Roadbook): RouterTrazado {
  const tipo = perfilTrazado(r);
  return (inicio, fin, paradas) => calcularRuta(inicio, fin, tipo, 'roadbook', { paradas });
}

/** Legs per routing request: 16 boxes, consecutive requests sharing a box. */
export const TRAMOS_POR_PETICION = 15;
const FALLOS_SEGUIDOS_MAX = 2;

/**
 * The boxes routed in chunks, one request at a time. A chunk that fails stays straight; after
 * two failures in a row the rest is not asked for, so a dead router costs two requests.
 */
export async function calcularTrazado(r: Roadbook, router: RouterTrazado): Promise<TrazadoRoadbook> {
  const p = posiciones(r);
  const n = p.length;
  if (n < 2) return trazadoRecto(r);
  const pts: PuntoRuta[] = [];
  let seguidos = 0;
  let fallidos = 0;
  let rutados = 0;
  for (let m = 0; m < n - 1; m += TRAMOS_POR_PETICION) {
    const trozo = p.slice(m, Math.min(m + TRAMOS_POR_PETICION, n - 1) + 1);
    let ruta: Ruta | null | undefined;
    if (seguidos < FALLOS_SEGUIDOS_MAX) {
      try {
        ruta = await router(trozo[0], trozo[trozo.length - 1], trozo.slice(1, -1));
      } catch {
        ruta = undefined;
      }
    }
    let puntos: readonly PuntoRuta[];
    if (ruta && ruta.puntos.length >= 2) {
      puntos = ruta.puntos;
      seguidos = 0;
      rutados++;
    } else {
      puntos = trozo;
      seguidos++;
      fallidos++;
    }
    pts.push(...(m === 0 ? puntos : puntos.slice(1)));
  }
  const origen: OrigenTrazado = fallidos === 0 ? 'brouter' : rutados === 0 ? 'recto' : 'mixto';
  return new TrazadoRoadbook(pts, origen);
}

export interface TrazadoJson {
  v: 1;
  firma: string;
  origen: string;
  pts: [number, number][];
}

// on the number as written: 43.123455 gives 43.12346 whatever its binary value
const cinco = (x: number) => Number(fijo(x, 5));

/** The stored form: "v", "firma", "origen", "pts" with 5 decimals (halves away from zero). */
export function trazadoAJson(t: TrazadoRoadbook, firma: string): TrazadoJson {
  return { v: 1, firma, origen: t.origen, pts: t.pts.map((p) => [cinco(p.lat), cinco(p.lon)]) };
}

const esNumero = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** A stored trace for this fingerprint, or null: version 1, same fingerprint, 2 readable points, an origin. */
export function trazadoDeJson(valor: unknown, firma: string): TrazadoRoadbook | null {
  if (valor === null || typeof valor !== 'object' || Array.isArray(valor)) return null;
  const o = valor as Record<string, unknown>;
  if (o.v !== 1 || o.firma !== firma || !Array.isArray(o.pts) || typeof o.origen !== 'string') return null;
  const pts: PuntoRuta[] = [];
  for (const e of o.pts as unknown[]) {
    if (Array.isArray(e) && e.length >= 2 && esNumero(e[0]) && esNumero(e[1])) pts.push(new PuntoRuta(e[0], e[1]));
  }
  return pts.length >= 2 ? new TrazadoRoadbook(pts, o.origen) : null;
}

/** Keeps a fully routed trace in the map file; other origins are remade at every opening. Never fails. */
export async function guardarTrazado(r: Roadbook, t: TrazadoRoadbook): Promise<void> {
  if (t.origen !== 'brouter' || t.pts.length < 2) return;
  const valor = trazadoAJson(t, huellaRoadbook(r));
  // in the file's chain: a phrase write running at the same time keeps its change
  await cambiarMapaRoadbook(r.nombre, (objeto) => {
    objeto.trazado = valor;
  });
}

/** The stored trace when it was made for the roadbook's present boxes, else null. */
export async function cargarTrazado(r: Roadbook): Promise<TrazadoRoadbook | null> {
  return trazadoDeJson((await leerMapaRoadbook(r.nombre)).trazado, huellaRoadbook(r));
}
