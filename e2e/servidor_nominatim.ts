// A stand-in Nominatim for tests: "/search" answers the "jsonv2" list scripted for its "q"
// (an empty list for any other), on 127.0.0.1, answering CORS preflights. It records every
// request; a test changes its answers through `estado`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  escucharFixture,
  Esperas,
  leerCuerpo,
  responderPreflight,
  type PeticionRecibida,
  type RespuestaFixture,
} from './fixtures_http';

export interface EstadoServidorNominatim {
  /** The places of each query text, as `lugarNominatim` writes them. */
  lugares: Record<string, object[]>;
  /** Answers of the next searches, in order, given instead of the normal one. */
  respuestas: RespuestaFixture[];
  /** Wait before answering a search (to make a client time out). */
  retrasoMs: number;
}

export interface ServidorNominatim {
  /** "http://127.0.0.1:" + port, no final "/". */
  url: string;
  peticiones: PeticionRecibida[];
  estado: EstadoServidorNominatim;
  /** The searches received (preflights left out). */
  busquedas(): PeticionRecibida[];
  cerrar(): Promise<void>;
}

let siguienteId = 100;

/** A result as Nominatim writes it: coordinates as text, the address in "display_name". */
export function lugarNominatim(l: { name?: string; display_name: string; lat: number | string; lon: number | string }): object {
  return {
    place_id: siguienteId++,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
    osm_type: 'node',
    lat: String(l.lat),
    lon: String(l.lon),
    category: 'place',
    type: 'village',
    place_rank: 19,
    importance: 0.4,
    addresstype: 'village',
    name: l.name ?? '',
    display_name: l.display_name,
    boundingbox: [String(l.lat), String(l.lat), String(l.lon), String(l.lon)],
  };
}

function responder(res: ServerResponse, r: RespuestaFixture): void {
  const cuerpo = r.cuerpo === undefined ? '' : r.cuerpo instanceof Uint8Array || typeof r.cuerpo === 'string' ? r.cuerpo : JSON.stringify(r.cuerpo);
  res.writeHead(r.estado, { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
  res.end(cuerpo);
}

/** Starts the server on a free port of 127.0.0.1. */
export async function arrancarServidorNominatim(cambios: Partial<EstadoServidorNominatim> = {}): Promise<ServidorNominatim> {
  const estado: EstadoServidorNominatim = { lugares: {}, respuestas: [], retrasoMs: 0, ...cambios };
  const peticiones: PeticionRecibida[] = [];
  const esperas = new Esperas();

  const atender = async (q: IncomingMessage, res: ServerResponse): Promise<void> => {
    const u = new URL(q.url ?? '/', 'http://127.0.0.1');
    const consulta = Object.fromEntries(u.searchParams);
    const cuerpo = await leerCuerpo(q);
    const metodo = q.method ?? 'GET';
    peticiones.push({ metodo, ruta: u.pathname, consulta, cabeceras: q.headers, cuerpo });
    if (metodo === 'OPTIONS') {
      responderPreflight(res, 'GET, OPTIONS', 'Content-Type');
      return;
    }
    if (`${metodo} ${u.pathname}` !== 'GET /search') return responder(res, { estado: 404, cuerpo: { error: 'not found' } });
    if (estado.retrasoMs > 0) {
      await esperas.esperar(estado.retrasoMs);
      if (res.destroyed) return;
    }
    const guion = estado.respuestas.shift();
    if (guion) return responder(res, guion);
    if (consulta.format !== 'jsonv2') return responder(res, { estado: 400, cuerpo: { error: 'format' } });
    return responder(res, { estado: 200, cuerpo: estado.lugares[consulta.q ?? ''] ?? [] });
  };

  const { puerto, cerrar } = await escucharFixture(atender, (res) => responder(res, { estado: 500, cuerpo: { error: 'fallo' } }), esperas, 0);
  return {
    url: 'http://127.0.0.1:' + puerto,
    peticiones,
    estado,
    busquedas: () => peticiones.filter((p) => p.ruta === '/search' && p.metodo === 'GET'),
    cerrar,
  };
}
