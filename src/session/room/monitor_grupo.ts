// The group safety monitor's verdicts: from every rider's last point it finds who stopped far
// from the group and whose position no longer arrives. Only a rider who once rode within 2 km
// of somebody can count as separated, so the first one in the room, or a rider who joined from
// home, is never reported.
import { distanciaMetros } from '../../core/util/geo';

export type TipoAlerta = 'ninguna' | 'separadoParado' | 'sinSenal';

/** One rider's point for a pass. */
export interface PuntoMonitor {
  lat: number;
  lon: number;
  kmh: number;
  hora: number;
}

/** The verdict of a pass for one rider. */
export interface EstadoAlertaMiembro {
  tipo: TipoAlerta;
  /** To the nearest fresh rider; NaN when there is none. */
  distanciaKm: number;
  /** How long stopped (ms), 0 when moving. */
  parado: number;
  /** Since when the verdict is other than `ninguna`. */
  alertaDesde: number | null;
}

/** The rider's own entry among the group's. */
export const IDENTIDAD_PROPIA = '__yo__';

export const FRESCO_MS = 120_000;
export const CERCA_GRUPO_KM = 2.0;
export const PARADO_KMH = 3;
/** Moving less than this while slow keeps the stop running. */
export const RADIO_PARADA_M = 150;
export const SIN_SENAL_MS = 300_000;

export class MonitorGrupo {
  /** Beyond this from the group a rider counts as separated (the setting `alertaKm`). */
  umbralKm = 5.0;
  /** Stopped this long while separated raises the alert (the setting `alertaMin`). */
  minutosParado = 3;
  /** Riders that once were within 2 km of another fresh rider; it only grows. */
  readonly cercaDelGrupo = new Set<string>();
  readonly paradas = new Map<string, { desde: number; lat: number; lon: number }>();
  readonly alertaDesde = new Map<string, number>();

  evaluar(puntos: ReadonlyMap<string, PuntoMonitor>, ahora: number): Map<string, EstadoAlertaMiembro> {
    const frescos = [...puntos].filter(([, p]) => ahora - p.hora <= FRESCO_MS);
    const fuera = new Map<string, EstadoAlertaMiembro>();
    for (const [id, p] of puntos) {
      let d = NaN;
      for (const [otro, q] of frescos) {
        if (otro === id) continue;
        const km = distanciaMetros(p.lat, p.lon, q.lat, q.lon) / 1000;
        if (Number.isNaN(d) || km < d) d = km;
      }
      const fresco = ahora - p.hora <= FRESCO_MS;
      if (d <= CERCA_GRUPO_KM && fresco) this.cercaDelGrupo.add(id);
      const separado = !Number.isNaN(d) && d > this.umbralKm && this.cercaDelGrupo.has(id);
      const parado = this.pararse(id, p, ahora);
      let tipo: TipoAlerta = 'ninguna';
      if (separado && ahora - p.hora > SIN_SENAL_MS) tipo = 'sinSenal';
      else if (separado && parado >= this.minutosParado * 60_000) tipo = 'separadoParado';
      if (tipo === 'ninguna') this.alertaDesde.delete(id);
      else if (!this.alertaDesde.has(id)) this.alertaDesde.set(id, ahora);
      fuera.set(id, { tipo, distanciaKm: d, parado, alertaDesde: this.alertaDesde.get(id) ?? null });
    }
    for (const mapa of [this.paradas, this.alertaDesde]) {
      for (const id of [...mapa.keys()]) if (!puntos.has(id)) mapa.delete(id);
    }
    return fuera;
  }

  /** The stop's running time; a slow rider who moved more than 150 m starts a new stop. */
  private pararse(id: string, p: PuntoMonitor, ahora: number): number {
    if (p.kmh >= PARADO_KMH) {
      this.paradas.delete(id);
      return 0;
    }
    const actual = this.paradas.get(id);
    if (!actual || distanciaMetros(actual.lat, actual.lon, p.lat, p.lon) > RADIO_PARADA_M) {
      this.paradas.set(id, { desde: p.hora, lat: p.lat, lon: p.lon });
    }
    return ahora - this.paradas.get(id)!.desde;
  }
}
