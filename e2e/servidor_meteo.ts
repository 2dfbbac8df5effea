// A stand-in Open-Meteo for tests: "/v1/forecast" answers an hourly forecast for every asked
// point (one object for one point, a list for several, as Open-Meteo does), in Unix seconds,
// with the day's sunsets when "daily=sunset" is asked, on 127.0.0.1, answering CORS
// preflights. It records every request; a test scripts the weather, the next answers (status,
// body) and a delay through `estado`.
import { arrancarServicio, Esperas, peticionesA, responderFixture as responder, type PeticionRecibida, type RespuestaFixture, type ServidorFixture } from './fixtures_http';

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
  /** The fixture's now, whose Madrid day the forecast starts on: a test that fixes the page's clock fixes this one too. */
  ahora: () => number;
}

export interface ServidorMeteo extends ServidorFixture<EstadoServidorMeteo> {
  /** The forecast requests (preflights left out). */
  previsiones(): PeticionRecibida[];
}

const lista = (s: string | undefined) => (s ?? '').split(',').filter((x) => x !== '').map(Number);

// The page runs in Madrid's time zone and asks "timezone=auto": its days start at Madrid's
// midnight, whatever zone this process runs in.
const ZONA_PAGINA = 'Europe/Madrid';

function fechaEnZona(t: number): { y: number; m: number; d: number; h: number } {
  const partes = new Intl.DateTimeFormat('en-GB', { timeZone: ZONA_PAGINA, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', hourCycle: 'h23' }).formatToParts(t);
  const v = (tipo: string) => Number(partes.find((p) => p.type === tipo)!.value);
  return { y: v('year'), m: v('month'), d: v('day'), h: v('hour') };
}

/** The instant of the page's midnight k days from the day of `ahora`. */
function medianocheDelDia(ahora: number, k: number): number {
  const hoy = fechaEnZona(ahora);
  const utc = Date.UTC(hoy.y, hoy.m - 1, hoy.d + k);
  // Madrid is one or two hours ahead of UTC
  for (const adelanto of [1, 2]) {
    const t = utc - adelanto * 3_600_000;
    if (fechaEnZona(t).h === 0) return t;
  }
  return utc;
}

/** Open-Meteo's reply for the asked points, from the page's midnight of today on. */
export function previsionFixture(consulta: Record<string, string>, estado: EstadoServidorMeteo): object | undefined {
  const lats = lista(consulta.latitude);
  const lons = lista(consulta.longitude);
  if (lats.length === 0 || lats.length !== lons.length || lats.some((x) => !Number.isFinite(x))) return undefined;
  const dias = Math.max(1, Math.min(16, Number(consulta.forecast_days ?? '7') || 7));
  const medianoche = medianocheDelDia(estado.ahora(), 0);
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
      const dia = (k: number) => medianocheDelDia(estado.ahora(), k);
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
    ahora: () => Date.now(),
    ...cambios,
  };
  const esperas = new Esperas();

  const servicio = await arrancarServicio({
    esperas,
    atender: async ({ metodo, ruta, consulta }, res) => {
      if (!(await esperas.retrasar(estado.retrasoMs, res))) return;
      if (metodo !== 'GET' || ruta !== '/v1/forecast') return responder(res, { estado: 404, cuerpo: { error: true, reason: 'Not Found' } });
      const guion = estado.respuestas.shift();
      if (guion) return responder(res, guion);
      const prevision = previsionFixture(consulta, estado);
      if (!prevision) return responder(res, { estado: 400, cuerpo: { error: true, reason: 'Parameter latitude and longitude must have the same number of elements' } });
      return responder(res, { estado: 200, cuerpo: prevision });
    },
  });
  return { ...servicio, estado, previsiones: () => peticionesA(servicio.peticiones, '/v1/forecast') };
}
