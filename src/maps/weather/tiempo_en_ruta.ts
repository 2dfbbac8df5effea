// Weather along a route: the route sampled into points with passing times, each matched with
// its nearest forecast hour, and what the route options and the spoken replies make of it (a
// summary sentence, kilometres of bad weather, zones to avoid, the ranking of candidates).
// The records are plain shapes so navigation's own copies of them fit unchanged.
import { distanciaMetros } from '../../core/util/geo';
import { redondear } from '../../core/util/numeros';
import type { PuntoRuta, Ruta, TipoRuta, ZonaEvitar } from '../../navigation/routing/ruta';
import {
  describirHora,
  horaCorta,
  horaMasCercana,
  pedirPrevisiones,
  tiempoAdverso,
  urlPrevision,
  type HoraTiempo,
  type PrevisionPunto,
} from './prevision';

/** A sample point of a route. */
export interface MuestraRuta {
  readonly punto: PuntoRuta;
  /** From the route's start. */
  readonly km: number;
  /** When the rider is expected there. */
  readonly paso: Date;
}

/** A sample with its nearest forecast hour; none when there is no forecast for it. */
export interface TiempoEnMuestra extends MuestraRuta {
  readonly hora?: HoraTiempo;
}

/** The weather along one route, in route order. */
export interface TiempoRuta {
  readonly muestras: readonly TiempoEnMuestra[];
}

/** One candidate route offered to the rider. */
export interface OpcionRuta {
  readonly ruta: Ruta;
  readonly tipo: TipoRuta;
  readonly tiempo: TiempoRuta | undefined;
  /** Computed to keep out of the bad weather of the first candidate. */
  readonly evitaMalTiempo: boolean;
}

/** What ranking needs of a candidate: navigation's own options fit. */
export interface ConTiempo {
  readonly ruta: Ruta;
  readonly tiempo?: TiempoRuta | undefined;
}

export const PASO_MINIMO_MUESTRAS_M = 10_000;
export const TRAMOS_MUESTRAS = 39;
/** 60 km/h in m/s: the pace of a route without times. */
const VELOCIDAD_SIN_TIEMPOS = 16.666666666666668;
export const TIEMPO_PREVISION_RUTA_MS = 15_000;
export const TIEMPO_PREVISION_AHORA_MS = 10_000;

/** One sample every 10 km, or every fortieth of a longer route, and always the last point. */
export function muestrasRuta(ruta: Ruta, salida: Date): MuestraRuta[] {
  const puntos = ruta.puntos;
  if (puntos.length === 0) return [];
  const paso = Math.max(PASO_MINIMO_MUESTRAS_M, ruta.longitudRuta / TRAMOS_MUESTRAS);
  const dist = ruta.distancias;
  const tiempos = ruta.tiempos;
  const muestras: MuestraRuta[] = [];
  let umbral = 0;
  for (let i = 0; i < puntos.length; i++) {
    const d = dist[i];
    if (d < umbral && i !== puntos.length - 1) continue;
    const segundos = tiempos ? redondear(tiempos[i]) : d / VELOCIDAD_SIN_TIEMPOS;
    muestras.push({ punto: puntos[i], km: d / 1000, paso: new Date(salida.getTime() + Math.round(segundos * 1000)) });
    umbral = d + paso;
  }
  return muestras;
}

/** Pairs sample i with forecast i; samples beyond the forecasts have no hour. */
export function TiempoRuta(muestras: readonly MuestraRuta[], previsiones: readonly PrevisionPunto[]): TiempoRuta {
  return {
    muestras: muestras.map((m, i) => {
      const hora = i < previsiones.length ? horaMasCercana(previsiones[i], m.paso) : undefined;
      return hora ? { ...m, hora } : { ...m };
    }),
  };
}

/** The weather along the route for that departure; none on any failure. */
export async function tiempoEnRuta(ruta: Ruta, salida: Date): Promise<TiempoRuta | undefined> {
  try {
    const muestras = muestrasRuta(ruta, salida);
    if (muestras.length === 0) return undefined;
    const previsiones = await pedirPrevisiones(
      urlPrevision(muestras.map((m) => m.punto)),
      TIEMPO_PREVISION_RUTA_MS,
    );
    return previsiones ? TiempoRuta(muestras, previsiones) : undefined;
  } catch {
    return undefined;
  }
}

/** The spoken sentence on the weather now; the voice layer above installs it. */
export const fraseTiempoAhora: { texto: ((prevision: PrevisionPunto, ahora: Date) => string) | undefined } = {
  texto: undefined,
};

export function instalarFraseTiempoAhora(texto: (prevision: PrevisionPunto, ahora: Date) => string): void {
  fraseTiempoAhora.texto = texto;
}

const DIAS_PREVISION_AHORA = 2;

/** The weather now at a point as a sentence; none without a forecast (or before the voice layer is wired). */
export async function tiempoAhoraEn(lat: number, lon: number): Promise<string | undefined> {
  try {
    const texto = fraseTiempoAhora.texto;
    if (!texto) return undefined;
    // today and tomorrow: late in the evening the next three hours are tomorrow's
    const previsiones = await pedirPrevisiones(urlPrevision([{ lat, lon }], { dias: DIAS_PREVISION_AHORA }), TIEMPO_PREVISION_AHORA_MS);
    if (!previsiones || previsiones.length === 0) return undefined;
    return texto(previsiones[0], new Date());
  } catch {
    return undefined;
  }
}

/** Km between consecutive samples whose first one has an hour passing the test. */
export function kmConCondicion(tiempo: TiempoRuta, prueba: (h: HoraTiempo) => boolean): number {
  const m = tiempo.muestras;
  let km = 0;
  for (let i = 0; i + 1 < m.length; i++) {
    const h = m[i].hora;
    if (h && prueba(h)) km += m[i + 1].km - m[i].km;
  }
  return km;
}

export function kmMalTiempoRuta(tiempo: TiempoRuta): number {
  return kmConCondicion(tiempo, tiempoAdverso);
}

/** Samples without an hour count 99 °C: 99 when none has one. */
export function temperaturaMinima(tiempo: TiempoRuta): number {
  let t = 99;
  for (const m of tiempo.muestras) t = Math.min(t, m.hora ? m.hora.temperatura : 99);
  return t;
}

export function sinPrevision(tiempo: TiempoRuta): boolean {
  return !tiempo.muestras.some((m) => m.hora !== undefined);
}

/** One sentence: where bad weather starts and how much of it, or the day's minimum. */
export function resumenTiempoRuta(tiempo: TiempoRuta): string {
  if (sinPrevision(tiempo)) return 'Sin previsión del tiempo';
  const malo = tiempo.muestras.find((m) => m.hora !== undefined && tiempoAdverso(m.hora));
  if (malo?.hora) {
    let s = describirHora(malo.hora) + ' desde el kilómetro ' + redondear(malo.km) + ', hacia las ' + horaCorta(malo.paso);
    const km = redondear(kmMalTiempoRuta(tiempo));
    if (km >= 1) s += '. Unos ' + km + ' kilómetros con mal tiempo';
    return s;
  }
  return 'Buen tiempo en toda la ruta. Mínima de ' + redondear(temperaturaMinima(tiempo)) + ' grados';
}

export const MARGEN_EXTREMOS_KM = 5;

/** Samples in bad weather, leaving out those within 5 km of either end. */
export function muestrasMalTiempo(tiempo: TiempoRuta): TiempoEnMuestra[] {
  const m = tiempo.muestras;
  if (m.length === 0) return [];
  const ultimo = m[m.length - 1].km;
  return m.filter((s) => s.hora !== undefined && tiempoAdverso(s.hora) && s.km > MARGEN_EXTREMOS_KM && s.km < ultimo - MARGEN_EXTREMOS_KM);
}

export const RADIO_ZONA_M = 7000;
export const SEPARACION_ZONAS_M = 8000;
export const MAXIMO_ZONAS = 8;

/** A 7 km circle at each sample not within 8 km of a zone already made; at most 8. */
export function zonasMalTiempo(muestras: readonly MuestraRuta[]): ZonaEvitar[] {
  const zonas: ZonaEvitar[] = [];
  for (const m of muestras) {
    if (zonas.length >= MAXIMO_ZONAS) break;
    const p = m.punto;
    if (zonas.some((z) => distanciaMetros(z.lat, z.lon, p.lat, p.lon) < SEPARACION_ZONAS_M)) continue;
    zonas.push({ lat: p.lat, lon: p.lon, radio: RADIO_ZONA_M });
  }
  return zonas;
}

export function kmOpcion(o: ConTiempo): number {
  return o.ruta.longitudRuta / 1000;
}

export function kmMalTiempo(o: ConTiempo): number {
  return o.tiempo ? kmMalTiempoRuta(o.tiempo) : 0;
}

/** Minutes of riding; each kilometre of bad weather weighs three. */
const puntuacion = (o: ConTiempo) => o.ruta.duracionRuta / 60 + 3 * kmMalTiempo(o);

/** Near-duplicates dropped (the earlier kept), then best first; ties keep their order. */
export function ordenarOpciones<T extends ConTiempo>(opciones: readonly T[]): T[] {
  const guardadas: T[] = [];
  for (const o of opciones) {
    const km = kmOpcion(o);
    const malo = kmMalTiempo(o);
    const repetida = guardadas.some((k) => {
      const largo = Math.max(kmOpcion(k), 1);
      return Math.abs(km - kmOpcion(k)) < 0.01 * largo && Math.abs(malo - kmMalTiempo(k)) < 1;
    });
    if (!repetida) guardadas.push(o);
  }
  return guardadas
    .map((o, i) => ({ o, i, p: puntuacion(o) }))
    .sort((a, b) => a.p - b.p || a.i - b.i)
    .map((x) => x.o);
}
