// The month video's stretches: the month's best rides, each cut to its curviest part when the
// whole month would be too long, joined into one track with their photos.
import { distanciaMetros, rumboInicial } from '../../core/util/geo';
import type { MedioRuta } from '../storage/medio_ruta';
import type { PuntoGrabado } from '../storage/punto_grabado';
import type { ResumenRuta } from './resumenes_rutas';

/** A ride of the month with its points loaded. */
export type RutaVideo = ResumenRuta & { readonly puntos: readonly PuntoGrabado[] };

export interface TramoVideo {
  ruta: RutaVideo;
  /** First and last point, both included. */
  desde: number;
  hasta: number;
}

export const MAX_RUTAS_VIDEO = 8;
export const KM_MAX_VIDEO = 600;
export const KM_MIN_RUTA_VIDEO = 0.5;
export const MAX_FOTOS_VIDEO = 10;
/** Headings are taken between points at least this far apart, m. */
const METROS_RUMBO = 40;
/** Larger heading swings are GPS noise, degrees. */
const GIRO_MAXIMO = 150;

const puntuacion = (r: RutaVideo) => r.estadisticas.km * (r.gradosPorKm / 200 + 1);

/** The stretches of the month's rides for the video, in start order. */
export function elegirTramosVideo(rutas: readonly RutaVideo[]): TramoVideo[] {
  let validas = [...rutas]
    .sort((a, b) => a.inicio.getTime() - b.inicio.getTime())
    .filter((r) => r.puntos.length >= 2 && r.estadisticas.km > KM_MIN_RUTA_VIDEO);
  if (validas.length > MAX_RUTAS_VIDEO) {
    const mejores = new Set([...validas].sort((a, b) => puntuacion(b) - puntuacion(a)).slice(0, MAX_RUTAS_VIDEO));
    validas = validas.filter((r) => mejores.has(r));
  }
  const total = validas.reduce((s, r) => s + r.estadisticas.km, 0);
  const entera = (r: RutaVideo): TramoVideo => ({ ruta: r, desde: 0, hasta: r.puntos.length - 1 });
  if (total <= KM_MAX_VIDEO) return validas.map(entera);
  const presupuesto = KM_MAX_VIDEO / validas.length;
  return validas.map((r) => {
    if (r.estadisticas.km <= presupuesto) return entera(r);
    const [desde, hasta] = mejorTramo(r.puntos, presupuesto);
    return { ruta: r, desde, hasta };
  });
}

/** The stretch of at most `km` that turns the most: (first index, last index). */
export function mejorTramo(p: readonly Pick<PuntoGrabado, 'la' | 'lo'>[], km: number): [number, number] {
  const n = p.length;
  if (n < 2) return [0, Math.max(n - 1, 0)];
  const d = new Array<number>(n).fill(0);
  const giro = new Array<number>(n).fill(0);
  let ancla = 0;
  let previo: number | undefined;
  for (let i = 1; i < n; i++) {
    d[i] = d[i - 1] + distanciaMetros(p[i - 1].la, p[i - 1].lo, p[i].la, p[i].lo);
    giro[i] = giro[i - 1];
    if (distanciaMetros(p[ancla].la, p[ancla].lo, p[i].la, p[i].lo) >= METROS_RUMBO) {
      const rumbo = rumboInicial(p[ancla].la, p[ancla].lo, p[i].la, p[i].lo);
      if (previo !== undefined) {
        const g = ((rumbo - previo + 540) % 360) - 180;
        if (Math.abs(g) <= GIRO_MAXIMO) giro[i] += Math.abs(g);
      }
      previo = rumbo;
      ancla = i;
    }
  }
  const metros = km * 1000;
  if (d[n - 1] <= metros) return [0, n - 1];
  let mejor: [number, number] = [0, 0];
  let mejorGiro = -Infinity;
  let j = 0;
  for (let k = 0; k < n; k++) {
    if (j < k) j = k;
    while (j < n - 1 && d[j] - d[k] < metros) j++;
    if (d[j] - d[k] < metros) break;
    const g = giro[j] - giro[k];
    if (g > mejorGiro) {
      mejorGiro = g;
      mejor = [k, j];
    }
  }
  return mejor;
}

/** A photo of the video: renamed to its ride's id + "_" + its name, with its ride. */
export interface FotoVideo {
  medio: MedioRuta;
  ruta: RutaVideo;
  /** Its own file name in its ride's folder. */
  original: string;
}

/** The stretches one after another (each 1 ms after the one before) and up to 10 of their photos. */
export function unirTramosVideo(tramos: readonly TramoVideo[]): { puntos: PuntoGrabado[]; fotos: FotoVideo[] } {
  const puntos: PuntoGrabado[] = [];
  const fotos: FotoVideo[] = [];
  for (const t of tramos) {
    const propios = t.ruta.puntos.slice(t.desde, t.hasta + 1);
    if (propios.length === 0) continue;
    const t0 = propios[0].t;
    const t1 = propios[propios.length - 1].t;
    const desplazamiento = puntos.length === 0 ? 0 : puntos[puntos.length - 1].t + 1 - t0;
    for (const q of propios) puntos.push({ la: q.la, lo: q.lo, al: q.al, v: q.v, t: q.t + desplazamiento });
    for (const m of t.ruta.medios) {
      if (fotos.length >= MAX_FOTOS_VIDEO) break;
      if (m.tipo !== 'foto' || m.t < t0 || m.t > t1) continue;
      fotos.push({
        medio: { f: t.ruta.id + '_' + m.f, tipo: 'foto', la: m.la, lo: m.lo, t: m.t + desplazamiento, sh: false },
        ruta: t.ruta,
        original: m.f,
      });
    }
  }
  return { puntos, fotos };
}
