// Great-circle distance and bearing on a spherical Earth, headings and compass words.

/** A point in degrees; routes, tracks and searches all carry at least this. */
export interface PuntoGeo {
  lat: number;
  lon: number;
}

const PI = 3.141592653589793;
const DIAMETRO_TIERRA_M = 12_742_000;

function radianes(grados: number): number {
  return (grados * PI) / 180;
}

function modulo(x: number, m: number): number {
  return ((x % m) + m) % m;
}

/** Haversine distance in metres. */
export function distanciaMetros(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const f1 = radianes(lat1);
  const f2 = radianes(lat2);
  const sdf = Math.sin((f2 - f1) / 2);
  const sdl = Math.sin(radianes(lon2 - lon1) / 2);
  const a = sdf * sdf + Math.cos(f1) * Math.cos(f2) * sdl * sdl;
  return DIAMETRO_TIERRA_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial bearing from point 1 to point 2, degrees in [0, 360); equal points give 0. */
export function rumboInicial(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const f1 = radianes(lat1);
  const f2 = radianes(lat2);
  const dl = radianes(lon2 - lon1);
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  const theta = (Math.atan2(y, x) * 180) / PI;
  return modulo(theta + 360, 360);
}

/** Signed heading difference a − b folded into (−180, 180]. */
export function diferenciaAngulo(a: number, b: number): number {
  const d = modulo(a - b, 360);
  return d > 180 ? d - 360 : d;
}

const CARDINALES = ['norte', 'noreste', 'este', 'sureste', 'sur', 'suroeste', 'oeste', 'noroeste'];

/** Compass word of a bearing; each covers 45° centred on its direction. */
export function cardinalDeRumbo(rumbo: number): string {
  return CARDINALES[Math.floor(modulo(rumbo + 22.5, 360) / 45)];
}

/** Spanish compass word for the direction from point 1 to point 2. */
export function puntoCardinal(lat1: number, lon1: number, lat2: number, lon2: number): string {
  return cardinalDeRumbo(rumboInicial(lat1, lon1, lat2, lon2));
}

/**
 * Thins a point list: keeps the first and last points and each inner point at least
 * `tolerancia` metres from the last one kept.
 */
export function aclararPuntos<T extends PuntoGeo>(
  puntos: readonly T[],
  { tolerancia = 3 }: { tolerancia?: number } = {},
): T[] {
  if (puntos.length < 3) return [...puntos];
  const out: T[] = [puntos[0]];
  let ultimo = puntos[0];
  for (let i = 1; i < puntos.length - 1; i++) {
    const p = puntos[i];
    if (distanciaMetros(ultimo.lat, ultimo.lon, p.lat, p.lon) >= tolerancia) {
      out.push(p);
      ultimo = p;
    }
  }
  out.push(puntos[puntos.length - 1]);
  return out;
}
