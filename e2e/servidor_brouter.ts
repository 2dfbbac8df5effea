// A stand-in public BRouter server for tests: "/brouter" answers a small GeoJSON route
// through the asked points and "/brouter/profile" takes a profile upload and hands out its
// id, on 127.0.0.1, answering CORS preflights. It records every request; a test changes its
// answers through `estado`. `geojsonBrouter` is shared with the group server's "/brouter".
import { arrancarServicio, Esperas, peticionesA, responderFixture as responder, type PeticionRecibida, type RespuestaFixture, type ServidorFixture } from './fixtures_http';

export type PeticionBrouter = PeticionRecibida;

/** A scripted answer, with its content type when it is not the usual one. */
export type RespuestaBrouter = RespuestaFixture;

export interface EstadoServidorBrouter {
  /** Answers of the next route requests, in order; then the normal one. */
  rutas: RespuestaBrouter[];
  /** Answers of the next profile uploads, in order; then a fresh id. */
  perfiles: RespuestaBrouter[];
  /** Wait before answering, by path (to make a client time out). */
  retrasoMs: Record<string, number>;
}

export interface ServidorBrouter extends ServidorFixture<EstadoServidorBrouter> {
  /** Uploaded profiles by the id handed out. */
  perfilesSubidos: Map<string, string>;
  /** The requests to `ruta` (preflights left out). */
  peticionesA(ruta: string): PeticionBrouter[];
}

const R = 6_371_000;
const rad = (g: number) => (g * Math.PI) / 180;

function metros(a: [number, number], b: [number, number]): number {
  const s1 = Math.sin(rad(b[1] - a[1]) / 2);
  const s2 = Math.sin(rad(b[0] - a[0]) / 2);
  const h = s1 * s1 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * s2 * s2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "lon,lat|lon,lat|…" as pairs; none when malformed. */
export function leerLonlats(texto: string | undefined): [number, number][] | undefined {
  if (!texto) return undefined;
  const pares = texto.split('|').map((t) => t.split(',').map(Number));
  if (pares.length < 2 || pares.some((p) => p.length !== 2 || p.some((x) => !Number.isFinite(x)))) return undefined;
  return pares as [number, number][];
}

/**
 * BRouter's GeoJSON for a route through the points: each leg with its midpoint, times at
 * 72 km/h, "track-length" as text, and a right turn at every inner asked point.
 */
export function geojsonBrouter(lonlats: [number, number][]): object {
  const coords: [number, number, number][] = [];
  const pedidos: number[] = [];
  lonlats.forEach((p, i) => {
    if (i > 0) {
      const a = lonlats[i - 1];
      coords.push([(a[0] + p[0]) / 2, (a[1] + p[1]) / 2, 600]);
    }
    pedidos.push(coords.length);
    coords.push([p[0], p[1], 600]);
  });
  const times = [0];
  let largo = 0;
  for (let i = 1; i < coords.length; i++) {
    const d = metros([coords[i - 1][0], coords[i - 1][1]], [coords[i][0], coords[i][1]]);
    largo += d;
    times.push(Math.round((times[i - 1] + d / 20) * 1000) / 1000);
  }
  const voicehints = pedidos.slice(1, -1).map((i) => [i, 5, 0, 50.0, 90]);
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {
          creator: 'BRouter-1.7.7',
          name: 'brouter_0',
          'track-length': String(Math.round(largo)),
          'total-time': String(Math.round(times[times.length - 1])),
          times,
          voicehints,
        },
        geometry: { type: 'LineString', coordinates: coords },
      },
    ],
  };
}

/** Starts the server on a free port of 127.0.0.1. */
export async function arrancarServidorBrouter(cambios: Partial<EstadoServidorBrouter> = {}): Promise<ServidorBrouter> {
  const estado: EstadoServidorBrouter = { rutas: [], perfiles: [], retrasoMs: {}, ...cambios };
  const perfilesSubidos = new Map<string, string>();
  const esperas = new Esperas();
  let siguienteId = 1;

  const servicio = await arrancarServicio({
    metodos: 'GET, POST, OPTIONS',
    esperas,
    atender: async ({ metodo, ruta, consulta, cuerpo }, res) => {
      if (!(await esperas.retrasar(estado.retrasoMs[ruta], res))) return;
      switch (`${metodo} ${ruta}`) {
        case 'GET /brouter': {
          const guion = estado.rutas.shift();
          if (guion) return responder(res, guion);
          const perfil = consulta.profile ?? '';
          // as BRouter does, an uploaded profile it does not hold is an error
          if (perfil.startsWith('custom_') && !perfilesSubidos.has(perfil)) {
            return responder(res, { estado: 500, cuerpo: 'profile ' + perfil + ' not found' });
          }
          const lonlats = leerLonlats(consulta.lonlats);
          if (!lonlats) return responder(res, { estado: 400, cuerpo: 'lonlats missing' });
          return responder(res, { estado: 200, cuerpo: geojsonBrouter(lonlats) });
        }
        case 'POST /brouter/profile': {
          const guion = estado.perfiles.shift();
          if (guion) return responder(res, guion);
          const id = 'custom_' + String(siguienteId++);
          perfilesSubidos.set(id, cuerpo.toString('utf8'));
          return responder(res, { estado: 200, cuerpo: { profileid: id } });
        }
        default:
          return responder(res, { estado: 404, cuerpo: 'not found' });
      }
    },
  });
  return { ...servicio, perfilesSubidos, estado, peticionesA: (ruta) => peticionesA(servicio.peticiones, ruta) };
}
