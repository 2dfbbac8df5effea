// Statistics of a recorded track and its curviness. Pure computation on points in memory.
import { distanciaMetros, rumboInicial } from '../../core/util/geo';
import type { PuntoGrabado } from '../storage/punto_grabado';

/** A stop of the track: where and when it began, and how long it lasted. */
export interface ParadaRuta {
  lat: number;
  lon: number;
  /** Time of the point where the stop began. */
  hora: Date;
  /** ms. */
  duracion: number;
}

export interface EstadisticasRuta {
  /** Distance of the moving segments, km. */
  km: number;
  /** Last point's time − first point's time, ms. */
  total: number;
  /** Sum of the moving segments' times, ms. */
  enMarcha: number;
  /** `total` − `enMarcha`, ms. */
  parado: number;
  /** Average over the moving time, km/h. */
  mediaKmh: number;
  /** Highest speed after the spike filter, km/h. */
  maxKmh: number;
  /** Climb with a 5 m hysteresis, m. */
  desnivel: number;
  altitudMax: number;
  /** Stops of 2 minutes or more, in track order. */
  paradas: ParadaRuta[];
}

/** Segments faster than this are GPS jumps. */
const VELOCIDAD_SALTO_KMH = 300;
const PARADO_PUNTO_KMH = 3;
const PARADO_TRAMO_KMH = 6;
export const PARADA_MINIMA_MS = 120_000;
const HISTERESIS_SUBIDA_M = 5;

export function estadisticasVacias(): EstadisticasRuta {
  return { km: 0, total: 0, enMarcha: 0, parado: 0, mediaKmh: 0, maxKmh: 0, desnivel: 0, altitudMax: 0, paradas: [] };
}

export function calcularEstadisticas(puntos: readonly PuntoGrabado[]): EstadisticasRuta {
  if (puntos.length < 2) return estadisticasVacias();
  let referencia = puntos[0].al;
  let altitudMax = puntos[0].al;
  let desnivel = 0;
  let maxKmh = 0;
  let enMarcha = 0;
  let metros = 0;
  const paradas: ParadaRuta[] = [];
  let parada: PuntoGrabado | undefined;

  const cerrarParada = (fin: number) => {
    if (parada && fin - parada.t >= PARADA_MINIMA_MS) {
      paradas.push({ lat: parada.la, lon: parada.lo, hora: new Date(parada.t), duracion: fin - parada.t });
    }
    parada = undefined;
  };

  for (let i = 1; i < puntos.length; i++) {
    const ant = puntos[i - 1];
    const act = puntos[i];
    const dt = act.t - ant.t;
    if (dt <= 0) continue;
    const d = distanciaMetros(ant.la, ant.lo, act.la, act.lo);
    const vTramo = (d / (dt / 1000)) * 3.6;
    if (vTramo > VELOCIDAD_SALTO_KMH) continue;

    if (act.v < PARADO_PUNTO_KMH && vTramo < PARADO_TRAMO_KMH) {
      parada ??= ant;
    } else {
      // a speed can grow only so fast from one point to the next: caps single-fix spikes
      maxKmh = Math.max(maxKmh, Math.min(act.v, ant.v * 1.5 + 5));
      cerrarParada(ant.t);
      enMarcha += dt;
      metros += d;
    }

    const h = act.al;
    if (h - referencia >= HISTERESIS_SUBIDA_M) {
      desnivel += h - referencia;
      referencia = h;
    } else if (referencia - h >= HISTERESIS_SUBIDA_M) {
      referencia = h;
    }
    altitudMax = Math.max(altitudMax, h);
  }
  const ultimo = puntos[puntos.length - 1];
  cerrarParada(ultimo.t);

  const total = ultimo.t - puntos[0].t;
  return {
    km: metros / 1000,
    total,
    enMarcha,
    parado: total - enMarcha,
    mediaKmh: enMarcha < 1 ? 0 : (metros / (enMarcha / 1000)) * 3.6,
    maxKmh,
    desnivel,
    altitudMax,
    paradas,
  };
}

const PASO_REMUESTREO_M = 40;
const GIRO_MAXIMO_GRADOS = 150;
const LONGITUD_MINIMA_M = 500;

/**
 * Curviness in degrees of turn per km. Bends count by their size whatever their side, so a
 * zig-zag scores its bends instead of cancelling them; turns sharper than 150° (U-turns, GPS
 * jitter at a stop) are left out.
 */
export function gradosPorKm(puntos: readonly PuntoGrabado[]): number {
  if (puntos.length <= 2) return 0;
  const retenidos: PuntoGrabado[] = [puntos[0]];
  for (let i = 1; i < puntos.length; i++) {
    const u = retenidos[retenidos.length - 1];
    const p = puntos[i];
    if (distanciaMetros(u.la, u.lo, p.la, p.lo) >= PASO_REMUESTREO_M) retenidos.push(p);
  }
  if (retenidos.length < 3) return 0;
  let giros = 0;
  let longitud = 0;
  let rumboAnterior: number | undefined;
  for (let i = 1; i < retenidos.length; i++) {
    const a = retenidos[i - 1];
    const b = retenidos[i];
    longitud += distanciaMetros(a.la, a.lo, b.la, b.lo);
    const rumbo = rumboInicial(a.la, a.lo, b.la, b.lo);
    if (rumboAnterior !== undefined) {
      const giro = ((rumbo - rumboAnterior + 540) % 360) - 180;
      if (Math.abs(giro) <= GIRO_MAXIMO_GRADOS) giros += Math.abs(giro);
    }
    rumboAnterior = rumbo;
  }
  if (longitud < LONGITUD_MINIMA_M) return 0;
  return giros / (longitud / 1000);
}
