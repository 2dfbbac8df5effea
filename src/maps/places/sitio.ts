// The place record of the whole app, its kinds, and the short Spanish labels places are spoken
// and listed with. The session keeps places in their JSON form (`SitioSesion`, with the two
// distances); `sitioASesion` and `sitioDeSesion` cross between the two.
import { distanciaMetros, puntoCardinal } from '../../core/util/geo';
import { distanciaHablada } from '../../core/util/texto';
import type { SitioSesion } from '../../session/piezas_sesion';

export type { MarcaSitio } from '../../session/piezas_sesion';

/** What a rider asks for; the member name goes to the group server as "tipo". */
export type TipoSitio = 'gasolina' | 'parada' | 'mirador' | 'restaurante';

export const TIPOS_SITIO: readonly TipoSitio[] = ['gasolina', 'parada', 'mirador', 'restaurante'];

export interface DatosTipoSitio {
  /** The Overpass tag filter. */
  readonly filtro: string;
  /** Most a place may lie off the route, metres. */
  readonly desvio: number;
  /** How far ahead along the route to look, metres. */
  readonly tramo: number;
  /** Radii around the rider, tried in this order, metres. */
  readonly radios: readonly number[];
}

const RADIOS_LARGOS = [10_000, 25_000, 50_000];

export const DATOS_TIPO_SITIO: Readonly<Record<TipoSitio, DatosTipoSitio>> = {
  gasolina: { filtro: '["amenity"="fuel"]', desvio: 600, tramo: 40_000, radios: RADIOS_LARGOS },
  parada: {
    filtro: '["amenity"~"^(fuel|cafe|bar|restaurant|fast_food|toilets)$"]',
    desvio: 800,
    tramo: 25_000,
    radios: [3_000, 8_000, 20_000],
  },
  mirador: { filtro: '["tourism"="viewpoint"]', desvio: 800, tramo: 25_000, radios: RADIOS_LARGOS },
  restaurante: { filtro: '["amenity"="restaurant"]', desvio: 800, tramo: 25_000, radios: RADIOS_LARGOS },
};

/** One place to stop. */
export interface Sitio {
  readonly nombre: string;
  /** Category code: "gasolinera", "cafeteria"… from Overpass; whatever the group server sends. */
  readonly categoria: string;
  readonly lat: number;
  readonly lon: number;
  /** Straight metres from the rider when it was found. */
  readonly distancia: number;
  /** Metres along the route ahead (plus the detour); only for a place on it. */
  readonly distanciaRuta?: number;
}

/** The JSON form of a place: "n", "c", "la", "lo"; the distances are not written. */
export interface SitioJson {
  readonly n: string;
  readonly c: string;
  readonly la: number;
  readonly lo: number;
}

export function sitioAJson(s: Sitio): SitioJson {
  return { n: s.nombre, c: s.categoria, la: s.lat, lo: s.lon };
}

export function sitioASesion(s: Sitio): SitioSesion {
  return { ...sitioAJson(s), distancia: s.distancia, ...(s.distanciaRuta !== undefined ? { distanciaRuta: s.distanciaRuta } : {}) };
}

/** A place the session holds; one without a distance gets it from (`lat`, `lon`) when given, else 0. */
export function sitioDeSesion(s: SitioSesion, lat?: number, lon?: number): Sitio {
  const distancia = s.distancia ?? (lat !== undefined && lon !== undefined ? distanciaMetros(lat, lon, s.la, s.lo) : 0);
  return {
    nombre: s.n,
    categoria: s.c,
    lat: s.la,
    lon: s.lo,
    distancia,
    ...(s.distanciaRuta !== undefined ? { distanciaRuta: s.distanciaRuta } : {}),
  };
}

const PALABRAS: Readonly<Record<string, string>> = {
  gasolinera: 'gasolinera',
  cafeteria: 'cafetería',
  bar: 'bar',
  restaurante: 'restaurante',
  comida: 'comida rápida',
  area: 'área de servicio',
  aseos: 'aseos',
  mirador: 'mirador',
};

/** The Spanish kind word of a category; an unknown one is its own word. */
export function palabraCategoria(categoria: string): string {
  return Object.hasOwn(PALABRAS, categoria) ? PALABRAS[categoria] : categoria;
}

const POR_AMENITY: Readonly<Record<string, string>> = {
  fuel: 'gasolinera',
  cafe: 'cafeteria',
  bar: 'bar',
  pub: 'bar',
  restaurant: 'restaurante',
  fast_food: 'comida',
  toilets: 'aseos',
};

/** The category of OpenStreetMap tags; "otro" for a place we do not offer. */
export function categoriaOsm(tags: Readonly<Record<string, unknown>>): string {
  if (tags.highway === 'services' || tags.highway === 'rest_area') return 'area';
  if (tags.tourism === 'viewpoint') return 'mirador';
  const a = tags.amenity;
  return typeof a === 'string' && Object.hasOwn(POR_AMENITY, a) ? POR_AMENITY[a] : 'otro';
}

/** "Bar Pepe (bar)"; a place named only by its kind ("Gasolinera") is just the kind word. */
export function nombreSitio(s: Sitio): string {
  const palabra = palabraCategoria(s.categoria);
  return s.nombre.toLowerCase() === palabra.toLowerCase() ? palabra : s.nombre + ' (' + palabra + ')';
}

/** "en tu ruta, a 2 kilómetros" for a place on the route ahead, else its distance and direction. */
export function situacionSitio(s: Sitio, lat: number, lon: number): string {
  if (s.distanciaRuta !== undefined) return 'en tu ruta, a ' + distanciaHablada(s.distanciaRuta);
  return 'a ' + distanciaHablada(s.distancia) + ' hacia el ' + puntoCardinal(lat, lon, s.lat, s.lon);
}
