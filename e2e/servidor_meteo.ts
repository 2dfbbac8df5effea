// A stand-in Open-Meteo for tests: "/v1/forecast" answers an hourly forecast for every asked
// point (one object for one point, a list for several, as Open-Meteo does), in Unix seconds,
// with the day's sunsets when "daily=sunset" is asked, on 127.0.0.1, answering CORS
// preflights. It records every request; a test scripts the weather, the next answers (status,
// body) and a delay through `estado`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escucharFixture, Esperas, leerCuerpo, responderPreflight, type PeticionRecibida, type RespuestaFixture } from './fixtures_http';

/** The weather of one hour at one point. */
export interface HoraFixture {
  temperatura: number;
  probabilidad: number;
  precipitacion: number;
  codigo: number;
  rachas: number;
}

export const BUEN_TIEMPO: HoraFixture = { temperatura: 18, probabilidad: 5, precipitacion: 0, codigo: 1, rachas: 20 };

export interface EstadoServidorMeteo {
  /** The weather at point `indice` (in the request's order) for the hour starting at `hora` (ms). */
  tiempo: (indice: number, hora: number) => HoraFixture;
  /** The sunset of the local day that starts at `dia` (ms). */
  ocaso: (dia: number) => number;
  /** Answers of the next forecast requests, in order; then the normal one. */
  respuestas: RespuestaFixture[];
  /** Wait before answering (to make a client time out). */
  retrasoMs: number;
}

export interface ServidorMeteo {
  /** "http://127.0.0.1:" + port, no final "/". */
  url: string;
  peticiones: PeticionRecibida[];
  estado: EstadoServidorMeteo;
  /** The forecast requests (preflights left out). */
  previsiones(): PeticionRecibida[];
  cerrar(): Promise<void>;
}

const lista = (s: string | undefined) => (s ?? '').split(',').filter((x) => x !== '').map(Number);

function responder(res: ServerResponse, r: RespuestaFixture): void {
  const texto = r.cuerpo === undefined ? '' : typeof r.cuerpo === 'string' || r.cuerpo instanceof Uint8Array ? r.cuerpo : JSON.stringify(r.cuerpo);
  const tipo = typeof r.cuerpo === 'object' && !(r.cuerpo instanceof Uint8Array) ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
  res.writeHead(r.estado, { 'Content-Type': tipo, 'Access-Control-Allow-Origin': '*' });
  res.end(texto);
}

/** Open-Meteo's reply for the asked points, from the local midnight of today on. */
export function previsionFixture(consulta: Record<string, string>, estado: EstadoServidorMeteo): object | undefined {
  const lats = lista(consulta.latitude);
  const lons = lista(consulta.longitude);
  if (lats.length === 0 || lats.length !== lons.length || lats.some((x) => !Number.isFinite(x))) return undefined;
  const dias = Math.max(1, Math.min(16, Number(consulta.forecast_days ?? '7') || 7));
  const hoy = new Date();
  const medianoche = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate()).getTime();
  const horas = Array.from({ length: dias * 24 }, (_, i) => medianoche + i * 3_600_000);
  const conOcaso = (consulta.daily ?? '').split(',').includes('sunset');
  const items = lats.map((lat, i) => {
    const t = horas.map((h) => estado.tiempo(i, h));
    const item: Record<string, unknown> = {
      latitude: lat,
      longitude: lons[i],
      generationtime_ms: 0.2,
      utc_offset_seconds: 0,
      hourly_units: { time: 'unixtime', temperature_2m: '°C', precipitation_probability: '%', precipitation: 'mm', weather_code: 'wmo code', wind_gusts_10m: 'km/h' },
      hourly: {
        time: horas.map((h) => h / 1000),
        temperature_2m: t.map((x) => x.temperatura),
        precipitation_probability: t.map((x) => x.probabilidad),
        precipitation: t.map((x) => x.precipitacion),
        weather_code: t.map((x) => x.codigo),
        wind_gusts_10m: t.map((x) => x.rachas),
      },
    };
    if (conOcaso) {
      const dia = (k: number) => new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + k).getTime();
      item.daily = { time: Array.from({ length: dias }, (_, k) => dia(k) / 1000), sunset: Array.from({ length: dias }, (_, k) => estado.ocaso(dia(k)) / 1000) };
    }
    return item;
  });
  return items.length === 1 ? items[0] : items;
}

/** Starts the server on a free port of 127.0.0.1. */
export async function arrancarServidorMeteo(cambios: Partial<EstadoServidorMeteo> = {}): Promise<ServidorMeteo> {
  const estado: EstadoServidorMeteo = {
    tiempo: () => BUEN_TIEMPO,
    ocaso: (dia) => dia + (21 * 60 + 30) * 60_000,
    respuestas: [],
    retrasoMs: 0,
    ...cambios,
  };
  const peticiones: PeticionRecibida[] = [];
  const esperas = new Esperas();

  const atender = async (q: IncomingMessage, res: ServerResponse): Promise<void> => {
    const u = new URL(q.url ?? '/', 'http://127.0.0.1');
    const consulta = Object.fromEntries(u.searchParams);
    const cuerpo = await leerCuerpo(q);
    const metodo = q.method ?? 'GET';
    peticiones.push({ metodo, ruta: u.pathname, consulta, cabeceras: q.headers, cuerpo });
    if (metodo === 'OPTIONS') return responderPreflight(res, 'GET, OPTIONS', 'Content-Type');
    if (estado.retrasoMs > 0) {
      await esperas.esperar(estado.retrasoMs);
      if (res.destroyed) return;
    }
    if (metodo !== 'GET' || u.pathname !== '/v1/forecast') return responder(res, { estado: 404, cuerpo: { error: true, reason: 'Not Found' } });
    const guion = estado.respuestas.shift();
    if (guion) return responder(res, guion);
    const prevision = previsionFixture(consulta, estado);
    if (!prevision) return responder(res, { estado: 400, cuerpo: { error: true, reason: 'Parameter latitude and longitude must have the same number of elements' } });
    return responder(res, { estado: 200, cuerpo: prevision });
  };

  const { puerto, cerrar } = await escucharFixture(atender, (res) => responder(res, { estado: 500, cuerpo: 'fallo' }), esperas, 0);
  return {
    url: 'http://127.0.0.1:' + puerto,
    peticiones,
    estado,
    previsiones: () => peticiones.filter((p) => p.ruta === '/v1/forecast' && p.metodo !== 'OPTIONS'),
    cerrar,
  };
}
