// Whether the rider is still on the map trace, how far along it the boxes are, and which way
// leads back: the navigation's guidance follows the trace as it follows a route; on top of it
// the player gets one warning on leaving, at most two reminders a minute apart, and one word on
// coming back.
import { puntoCardinal } from '../../core/util/geo';
import { distanciaHablada, formatearDistancia } from '../../core/util/texto';
import { GuiadoRuta } from '../../navigation/routing/guiado';
import { PuntoRuta, type ProyeccionRuta } from '../../navigation/routing/ruta';
import type { PosicionRb } from './odometro_roadbook';
import { trazadoAproximado, type TrazadoRoadbook } from './trazado_roadbook';

/** Off-route distance of a real road line and of an approximate one. */
export const UMBRAL_SALIDA_M = 60;
export const UMBRAL_SALIDA_APROXIMADO_M = 250;
/** A box this close to a run of segments belongs to the first such run. */
export const CERCA_TRAZA_M = 30;
/** Fixes less accurate than this neither warn nor move the guidance. */
export const PRECISION_MAXIMA_M = 50;
export const ENTRE_AVISOS_MS = 60_000;
export const AVISOS_REPETIDOS_MAX = 2;

export const TEXTO_DE_VUELTA = 'De nuevo en la ruta';

export class DetectorSalidaRuta {
  readonly trazado: TrazadoRoadbook;
  /** Metres along the trace, one per box, never decreasing. */
  readonly distanciasVinetas: readonly number[];
  readonly guiado: GuiadoRuta;
  /** Fix time of the last warning spoken, or null. */
  horaSalida: number | null = null;
  /** Reminders given since the rider left (0..2). */
  avisosRepetidos = 0;

  constructor(trazado: TrazadoRoadbook, vinetas: readonly { readonly la: number; readonly lo: number }[]) {
    this.trazado = trazado;
    this.distanciasVinetas = Object.freeze(distanciasVinetasEnTraza(trazado, vinetas));
    const umbral = trazadoAproximado(trazado) ? UMBRAL_SALIDA_APROXIMADO_M : UMBRAL_SALIDA_M;
    this.guiado = new GuiadoRuta(trazado.rutaTrazado, { umbral });
  }

  revisarSalidaRuta(fijo: PosicionRb): string | null {
    return revisarSalidaRuta(this, fijo);
  }
}

/** Box (la, lo) onto segment j of the trace, on a flat projection around the box. */
export function proyectarEnTrazado(trazado: TrazadoRoadbook, j: number, la: number, lo: number): ProyeccionRuta {
  const pts = trazado.pts;
  const c = trazado.rutaTrazado.distancias;
  const a = pts[j];
  const b = pts[j + 1];
  const c0 = Math.cos((la * Math.PI) / 180);
  const ax = (a.lon - lo) * c0 * 111320;
  const ay = (a.lat - la) * 110540;
  const bx = (b.lon - lo) * c0 * 111320 - ax;
  const by = (b.lat - la) * 110540 - ay;
  const l = bx * bx + by * by;
  const t = l !== 0 ? Math.min(1, Math.max(0, -(ax * bx + ay * by) / l)) : 0;
  return {
    segmento: j,
    distanciaLateral: Math.sqrt((ax + t * bx) ** 2 + (ay + t * by) ** 2),
    distanciaRecorrida: c[j] + t * (c[j + 1] - c[j]),
  };
}

/**
 * Each box's distance along the trace: searched forward from the previous box's segment,
 * taking the first run of segments within 30 m (the nearest of it), else the nearest segment,
 * and never behind the previous box.
 */
export function distanciasVinetasEnTraza(trazado: TrazadoRoadbook, vinetas: readonly { readonly la: number; readonly lo: number }[]): number[] {
  const k = trazado.pts.length;
  const r: number[] = [];
  let s = 0;
  let anterior = 0;
  for (const v of vinetas) {
    let cercana: ProyeccionRuta | undefined;
    let tramo: ProyeccionRuta | undefined;
    for (let j = s; j <= k - 2; j++) {
      const p = proyectarEnTrazado(trazado, j, v.la, v.lo);
      if (!cercana || p.distanciaLateral < cercana.distanciaLateral) cercana = p;
      if (p.distanciaLateral <= CERCA_TRAZA_M) {
        if (!tramo || p.distanciaLateral < tramo.distanciaLateral) tramo = p;
      } else if (tramo) {
        break;
      }
    }
    const elegida = tramo ?? cercana;
    if (elegida) {
      s = elegida.segmento;
      anterior = Math.max(elegida.distanciaRecorrida, anterior);
    }
    r.push(anterior);
  }
  return r;
}

/** The guidance's off-route flag. */
export function estaFueraDeRuta(d: DetectorSalidaRuta): boolean {
  return d.guiado.fuera;
}

/**
 * Metres along the trace from the rider to box i; null outside the boxes, before a snap, off
 * the trace, or on an approximate trace (the odometer is then the better guess).
 */
export function distanciaAVinetaEnTraza(d: DetectorSalidaRuta, i: number): number | null {
  if (!Number.isInteger(i) || i < 0 || i >= d.distanciasVinetas.length) return null;
  const p = d.guiado.proyeccion;
  if (p === undefined || estaFueraDeRuta(d) || trazadoAproximado(d.trazado)) return null;
  return Math.max(0, d.distanciasVinetas[i] - p.distanciaRecorrida);
}

/** The trace point at the projection's distance along it; the last point from the last segment on. */
export function puntoEnTraza(d: DetectorSalidaRuta, p: ProyeccionRuta): PuntoRuta {
  const pts = d.trazado.pts;
  const k = p.segmento;
  // the last segment leads back to the end of the trace
  if (k + 1 >= pts.length - 1) return pts[pts.length - 1];
  const c = d.trazado.rutaTrazado.distancias;
  const a = pts[k];
  const b = pts[k + 1];
  const largo = c[k + 1] - c[k];
  const f = largo === 0 ? 0 : Math.min(1, Math.max(0, (p.distanciaRecorrida - c[k]) / largo));
  return new PuntoRuta(a.lat + (b.lat - a.lat) * f, a.lon + (b.lon - a.lon) * f);
}

/** The map banner's way back: "Vuelve a la ruta · 120 m al noreste". */
export function textoVolverRuta(d: DetectorSalidaRuta, lat: number, lon: number): string {
  const p = d.guiado.proyeccion;
  if (p === undefined) return 'Vuelve a la ruta';
  const q = puntoEnTraza(d, p);
  return 'Vuelve a la ruta · ' + formatearDistancia(p.distanciaLateral) + ' al ' + puntoCardinal(lat, lon, q.lat, q.lon);
}

/** The spoken warning: "Te has salido de la ruta. Vuelve: está a 150 metros hacia el este". */
export function textoSalidaRuta(d: DetectorSalidaRuta, lat: number, lon: number): string {
  const p = d.guiado.proyeccion;
  if (p === undefined) return 'Te has salido de la ruta';
  const q = puntoEnTraza(d, p);
  return 'Te has salido de la ruta. Vuelve: está a ' + distanciaHablada(p.distanciaLateral) + ' hacia el ' + puntoCardinal(lat, lon, q.lat, q.lon);
}

/** One fix: the text to speak now, or null. */
export function revisarSalidaRuta(d: DetectorSalidaRuta, fijo: PosicionRb): string | null {
  if (!(fijo.precision <= PRECISION_MAXIMA_M)) return null;
  const ev = d.guiado.actualizarGuiado(fijo.t, fijo.la, fijo.lo, fijo.precision);
  if (ev === 'deVueltaEnRuta') {
    d.horaSalida = null;
    return TEXTO_DE_VUELTA;
  }
  if (ev === 'fueraDeRuta') {
    d.horaSalida = fijo.t;
    d.avisosRepetidos = 0;
    return textoSalidaRuta(d, fijo.la, fijo.lo);
  }
  if (estaFueraDeRuta(d) && d.horaSalida !== null && d.avisosRepetidos < AVISOS_REPETIDOS_MAX && fijo.t - d.horaSalida >= ENTRE_AVISOS_MS) {
    d.horaSalida = fijo.t;
    d.avisosRepetidos++;
    return textoSalidaRuta(d, fijo.la, fijo.lo);
  }
  return null;
}
