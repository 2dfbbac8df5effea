// The hourly forecast from Open-Meteo: the request, the reply reader, and the condition tests
// and words both the route weather and the riding warnings use. Every date-time is local;
// Open-Meteo is asked for Unix seconds so no zone text has to be read.
import { crearClienteHttp } from '../../core/server/cliente_http';
import { serviciosPublicos } from '../servicios_publicos';
import { fijo, redondear } from '../../core/util/numeros';
import { dosCifras } from '../../core/util/texto';


/** One hourly forecast entry. */
export interface HoraTiempo {
  readonly hora: Date;
  /** °C. */
  readonly temperatura: number;
  /** Precipitation probability, %. */
  readonly probabilidad: number;
  /** mm in the hour. */
  readonly precipitacion: number;
  /** WMO weather code. */
  readonly codigo: number;
  /** Wind gusts, km/h. */
  readonly rachas: number;
}

/** The forecast for one location: its hours in the reply's order and, when asked, one sunset a day. */
export interface PrevisionPunto {
  readonly horas: readonly HoraTiempo[];
  readonly ocasos: readonly Date[];
}

export interface OpcionesPrevision {
  dias?: number;
  conOcaso?: boolean;
  decimales?: number;
}

const HORARIAS = ['temperature_2m', 'precipitation_probability', 'precipitation', 'weather_code', 'wind_gusts_10m'] as const;

/** The forecast request for all the points at once, in their order. */
export function urlPrevision(
  puntos: readonly { lat: number; lon: number }[],
  { dias = 3, conOcaso = false, decimales = 3 }: OpcionesPrevision = {},
): string {
  const q = new URLSearchParams();
  q.set('latitude', puntos.map((p) => fijo(p.lat, decimales)).join(','));
  q.set('longitude', puntos.map((p) => fijo(p.lon, decimales)).join(','));
  q.set('hourly', HORARIAS.join(','));
  if (conOcaso) {
    q.set('daily', 'sunset');
    q.set('timezone', 'auto');
  }
  q.set('timeformat', 'unixtime');
  q.set('forecast_days', String(Math.trunc(dias)));
  q.set('wind_speed_unit', 'kmh');
  return serviciosPublicos.meteo + '/v1/forecast?' + q.toString();
}

/** A reply no forecast can be had from. */
export class PrevisionIlegible extends Error {
  constructor() {
    super('La previsión del tiempo no se puede leer');
    this.name = 'PrevisionIlegible';
  }
}

const esObjeto = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);

/** The entries of one hourly array: null counts 0, anything but a number spoils the reply. */
function serie(horaria: Record<string, unknown>, clave: string): number[] {
  const a = horaria[clave];
  if (!Array.isArray(a)) return [];
  return a.map((x) => {
    if (x === null) return 0;
    if (typeof x !== 'number' || !Number.isFinite(x)) throw new PrevisionIlegible();
    return x;
  });
}

/**
 * The forecasts of a reply, one per location in the request's order. A single object (one
 * location) is a list of one; items without an "hourly" object are skipped. Throws
 * `PrevisionIlegible` for bad JSON, a text among the numbers or a location without coordinates.
 */
export function leerPrevisiones(texto: string): PrevisionPunto[] {
  let json: unknown;
  try {
    json = JSON.parse(texto);
  } catch {
    throw new PrevisionIlegible();
  }
  const items = Array.isArray(json) ? json : esObjeto(json) ? [json] : [];
  const previsiones: PrevisionPunto[] = [];
  for (const item of items) {
    if (!esObjeto(item) || !esObjeto(item.hourly)) continue;
    if (typeof item.latitude !== 'number' || typeof item.longitude !== 'number') throw new PrevisionIlegible();
    const h = item.hourly;
    const horas = serie(h, 'time');
    const [temperatura, probabilidad, precipitacion, codigo, rachas] = HORARIAS.map((c) => serie(h, c));
    const en = (a: number[], i: number) => (i < a.length ? a[i] : 0);
    const lista: HoraTiempo[] = horas.map((s, i) => ({
      hora: new Date(s * 1000),
      temperatura: en(temperatura, i),
      probabilidad: Math.trunc(en(probabilidad, i)),
      precipitacion: en(precipitacion, i),
      codigo: Math.trunc(en(codigo, i)),
      rachas: en(rachas, i),
    }));
    const ocasos: Date[] = [];
    const diaria = item.daily;
    if (esObjeto(diaria) && Array.isArray(diaria.sunset)) {
      for (const s of diaria.sunset) if (typeof s === 'number' && Number.isFinite(s)) ocasos.push(new Date(s * 1000));
    }
    previsiones.push({ horas: lista, ocasos });
  }
  return previsiones;
}

/** Farther than this from every hour, a time has no forecast. */
export const MINUTOS_HORA_CERCANA = 90;

/** The hour nearest to `momento` (the first of equals), none when it is more than 90 min away. */
export function horaMasCercana(prevision: PrevisionPunto, momento: Date): HoraTiempo | undefined {
  let mejor: HoraTiempo | undefined;
  let distancia = Infinity;
  for (const h of prevision.horas) {
    const d = Math.abs(Math.trunc((h.hora.getTime() - momento.getTime()) / 60_000));
    if (d < distancia) {
      mejor = h;
      distancia = d;
    }
  }
  return distancia > MINUTOS_HORA_CERCANA ? undefined : mejor;
}

/** Drizzle, rain, freezing rain, snow, showers and storms. */
export function codigoPrecipitacion(c: number): boolean {
  return (c >= 51 && c <= 67) || (c >= 71 && c <= 77) || (c >= 80 && c <= 82) || c === 85 || c === 86 || c >= 95;
}

export function codigoNieve(c: number): boolean {
  return (c >= 71 && c <= 77) || c === 85 || c === 86;
}

export const codigoTormenta = (c: number): boolean => c >= 95;

export function hayLluvia(h: HoraTiempo): boolean {
  return (
    h.precipitacion >= 1 ||
    (h.probabilidad >= 50 && h.precipitacion >= 0.3) ||
    (codigoPrecipitacion(h.codigo) && h.probabilidad >= 40)
  );
}

export const RACHAS_FUERTES_KMH = 60;
export const TEMPERATURA_HIELO = 3;

export function tiempoAdverso(h: HoraTiempo): boolean {
  return hayLluvia(h) || h.rachas >= RACHAS_FUERTES_KMH || h.temperatura <= TEMPERATURA_HIELO || codigoTormenta(h.codigo);
}

/** The hour's weather in words: "lluvia fuerte, rachas de 70 km/h", or "buen tiempo". */
export function describirHora(h: HoraTiempo): string {
  const palabras: string[] = [];
  if (codigoTormenta(h.codigo)) palabras.push('tormenta');
  else if (codigoNieve(h.codigo)) palabras.push('nieve');
  else if (hayLluvia(h)) palabras.push(h.precipitacion >= 4 ? 'lluvia fuerte' : 'lluvia');
  else if (h.codigo === 45 || h.codigo === 48) palabras.push('niebla');
  if (h.rachas >= RACHAS_FUERTES_KMH) palabras.push('rachas de ' + redondear(h.rachas) + ' km/h');
  if (h.temperatura <= TEMPERATURA_HIELO) palabras.push(redondear(h.temperatura) + ' grados, posible hielo');
  return palabras.length === 0 ? 'buen tiempo' : palabras.join(', ');
}

/** "9:05": the local hour without a leading zero and two-digit minutes. */
export function horaCorta(momento: Date): string {
  return momento.getHours() + ':' + dosCifras(momento.getMinutes());
}

/**
 * One GET of a forecast URL: the forecasts on status 200, none on another status. Transport
 * failures and unreadable replies throw; each caller turns them into no forecast.
 */
export async function pedirPrevisiones(url: string, tiempoMs: number): Promise<PrevisionPunto[] | undefined> {
  const c = crearClienteHttp();
  try {
    const r = await c.enviar({ metodo: 'GET', url, tiempoMs });
    if (r.estado !== 200) return undefined;
    return leerPrevisiones(new TextDecoder('utf-8').decode(await r.bytes()));
  } finally {
    c.cerrar();
  }
}
