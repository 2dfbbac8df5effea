// A recorded ride shared as a plain route rather than its raw track: GPS jumps dropped, the
// points thinned, and both ends cut so that the route does not show where the rider lives.
import { aclararPuntos, distanciaMetros } from '../../core/util/geo';
import { distanciasAcumuladas, PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import type { PuntoGrabado } from '../../recording/storage/punto_grabado';

const SALTO_KMH = 300;
const TOLERANCIA_M = 15;
const CORTE_POR_DEFECTO_M = 500;
const MINIMO_COMPARTIR_M = 2000;

type PuntoTrack = Pick<PuntoGrabado, 'la' | 'lo' | 't'>;

/** Drops every fix out of reach (over 300 km/h) of the last fix kept; a dropped fix is no reference. */
function sinSaltos(puntos: readonly PuntoTrack[]): PuntoTrack[] {
  const r: PuntoTrack[] = [];
  for (const p of puntos) {
    const ultimo = r[r.length - 1];
    if (ultimo) {
      const dt = p.t - ultimo.t;
      if (dt > 0 && (distanciaMetros(ultimo.la, ultimo.lo, p.la, p.lo) / (dt / 1000)) * 3.6 > SALTO_KMH) continue;
    }
    r.push(p);
  }
  return r;
}

/** First index at least `desde` along, last at most `hasta`; the range between them, or none. */
function tramo(distancias: readonly number[], desde: number, hasta: number): [number, number] | undefined {
  const s = distancias.findIndex((d) => d >= desde);
  const e = distancias.findLastIndex((d) => d <= hasta);
  return s >= 0 && s < e ? [s, e] : undefined;
}

const ruta = (nombre: string, puntos: readonly PuntoRuta[]) => new Ruta(nombre, puntos, { origen: 'grabada' });

/**
 * The ride as a route: jumps dropped, thinned at 15 m and, when it is longer than 4 × `corte`
 * metres, `corte` metres cut from each end. Never absent; a short track gives a short route.
 */
export function rutaDeGrabacion(nombre: string, puntos: readonly PuntoTrack[], corte = CORTE_POR_DEFECTO_M): Ruta {
  const limpios = aclararPuntos(
    sinSaltos(puntos).map((p) => new PuntoRuta(p.la, p.lo)),
    { tolerancia: TOLERANCIA_M },
  );
  if (limpios.length < 3) return ruta(nombre, limpios);
  const d = distanciasAcumuladas(limpios);
  const total = d[d.length - 1];
  const r = total > 4 * corte ? tramo(d, corte, total - corte) : undefined;
  return ruta(nombre, r ? limpios.slice(r[0], r[1] + 1) : limpios);
}

/** The ride as a shareable route: at least 2 km once cleaned, then 500 m cut from each end; else none. */
export function rutaRemuestreada(nombre: string, puntos: readonly PuntoTrack[]): Ruta | undefined {
  const limpios = rutaDeGrabacion(nombre, puntos, 0).puntos;
  if (limpios.length < 2) return undefined;
  const d = distanciasAcumuladas(limpios);
  const total = d[d.length - 1];
  if (!(total >= MINIMO_COMPARTIR_M)) return undefined;
  const r = tramo(d, CORTE_POR_DEFECTO_M, total - CORTE_POR_DEFECTO_M);
  return r ? ruta(nombre, limpios.slice(r[0], r[1] + 1)) : undefined;
}
