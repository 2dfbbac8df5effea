// A stand-in Nominatim for tests: "/search" answers the "jsonv2" list scripted for its "q"
// (an empty list for any other), on 127.0.0.1, answering CORS preflights. It records every
// request; a test changes its answers through `estado`.
import type { ServerResponse } from 'node:http';
import {
  arrancarServicio,
  Esperas,
  responderFixture,
  TIPO_JSON,
  type PeticionRecibida,
  type RespuestaFixture,
  type ServidorFixture,
} from './fixtures_http';

export interface EstadoServidorNominatim {
  /** The places of each query text, as `lugarNominatim` writes them. */
  lugares: Record<string, object[]>;
  /** Answers of the next searches, in order, given instead of the normal one. */
  respuestas: RespuestaFixture[];
  /** Wait before answering a search (to make a client time out). */
  retrasoMs: number;
}

export interface ServidorNominatim extends ServidorFixture<EstadoServidorNominatim> {
  /** The searches received (preflights left out). */
  busquedas(): PeticionRecibida[];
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

// every answer, scripted text or bytes too, says it is JSON
const responder = (res: ServerResponse, r: RespuestaFixture): void => responderFixture(res, r, TIPO_JSON);

/** Starts the server on a free port of 127.0.0.1. */
export async function arrancarServidorNominatim(cambios: Partial<EstadoServidorNominatim> = {}): Promise<ServidorNominatim> {
  const estado: EstadoServidorNominatim = { lugares: {}, respuestas: [], retrasoMs: 0, ...cambios };
  const esperas = new Esperas();

  const servicio = await arrancarServicio({
    esperas,
    alFallar: (res) => responder(res, { estado: 500, cuerpo: { error: 'fallo' } }),
    atender: async ({ metodo, ruta, consulta }, res) => {
      if (`${metodo} ${ruta}` !== 'GET /search') return responder(res, { estado: 404, cuerpo: { error: 'not found' } });
      if (!(await esperas.retrasar(estado.retrasoMs, res))) return;
      const guion = estado.respuestas.shift();
      if (guion) return responder(res, guion);
      if (consulta.format !== 'jsonv2') return responder(res, { estado: 400, cuerpo: { error: 'format' } });
      return responder(res, { estado: 200, cuerpo: estado.lugares[consulta.q ?? ''] ?? [] });
    },
  });
  return {
    ...servicio,
    estado,
    busquedas: () => servicio.peticiones.filter((p) => p.ruta === '/search' && p.metodo === 'GET'),
  };
}
