// A stand-in public Overpass mirror for the place searches: "/api/interpreter" takes the query
// as a form POST or as the GET parameter "data" and answers {"elements": [...]}, on 127.0.0.1,
// answering CORS preflights. It records every request with its query; a test scripts answers
// (status, broken JSON) through `estado.respuestas` and delays through `estado.retrasoMs`.
import { arrancarServicio, Esperas, peticionesA, responderFixture as responder, type PeticionRecibida, type RespuestaFixture, type ServidorFixture } from './fixtures_http';

export interface PeticionOverpass extends PeticionRecibida {
  /** The Overpass QL asked for ("data" of the form or of the query); none when it came without. */
  datos: string | undefined;
}

export interface EstadoServidorOverpassSitios {
  /** Answers of the next queries, in order; then the elements below. */
  respuestas: RespuestaFixture[];
  /** The elements of a normal answer. */
  elementos: object[];
  /** Wait before answering, ms (to make a client time out). */
  retrasoMs: number;
}

export interface ServidorOverpassSitios extends ServidorFixture<EstadoServidorOverpassSitios, PeticionOverpass> {
  /** The queries to "/api/interpreter" (preflights left out). */
  consultas(): PeticionOverpass[];
}

/** The Overpass QL of a request: "data" of a form POST, or of the query of any other. */
function datosDe(p: PeticionRecibida): string | undefined {
  if (p.metodo !== 'POST') return p.consulta.data;
  const formulario = /application\/x-www-form-urlencoded/i.test(String(p.cabeceras['content-type'] ?? ''));
  return formulario ? (new URLSearchParams(p.cuerpo.toString('utf8')).get('data') ?? undefined) : undefined;
}

/** Starts a mirror on a free port of 127.0.0.1. */
export async function arrancarServidorOverpassSitios(cambios: Partial<EstadoServidorOverpassSitios> = {}): Promise<ServidorOverpassSitios> {
  const estado: EstadoServidorOverpassSitios = { respuestas: [], elementos: [], retrasoMs: 0, ...cambios };
  const esperas = new Esperas();

  const servicio = await arrancarServicio<PeticionOverpass>({
    metodos: 'GET, POST, OPTIONS',
    esperas,
    ampliar: (p) => ({ ...p, datos: datosDe(p) }),
    atender: async ({ metodo, ruta, datos }, res) => {
      if (!(await esperas.retrasar(estado.retrasoMs, res))) return;
      if (ruta !== '/api/interpreter' || (metodo !== 'GET' && metodo !== 'POST')) {
        return responder(res, { estado: 404, cuerpo: 'not found' });
      }
      if (datos === undefined) return responder(res, { estado: 400, cuerpo: 'Error: no query' });
      const guion = estado.respuestas.shift();
      if (guion) return responder(res, guion);
      return responder(res, { estado: 200, cuerpo: { version: 0.6, generator: 'Overpass API (fixture)', elements: estado.elementos } });
    },
  });
  return { ...servicio, estado, consultas: () => peticionesA(servicio.peticiones, '/api/interpreter') };
}
