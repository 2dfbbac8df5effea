// A stand-in public Overpass mirror for the place searches: "/api/interpreter" takes the query
// as a form POST or as the GET parameter "data" and answers {"elements": [...]}, on 127.0.0.1,
// answering CORS preflights. It records every request with its query; a test scripts answers
// (status, broken JSON) through `estado.respuestas` and delays through `estado.retrasoMs`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  escucharFixture,
  Esperas,
  leerCuerpo,
  responderPreflight,
  type PeticionRecibida,
  type RespuestaFixture,
} from './fixtures_http';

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

export interface ServidorOverpassSitios {
  /** "http://127.0.0.1:" + port, no final "/". */
  url: string;
  peticiones: PeticionOverpass[];
  estado: EstadoServidorOverpassSitios;
  /** The queries to "/api/interpreter" (preflights left out). */
  consultas(): PeticionOverpass[];
  cerrar(): Promise<void>;
}

function responder(res: ServerResponse, r: RespuestaFixture): void {
  const texto = r.cuerpo === undefined ? '' : r.cuerpo instanceof Uint8Array || typeof r.cuerpo === 'string' ? r.cuerpo : JSON.stringify(r.cuerpo);
  const tipo = typeof r.cuerpo === 'object' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
  res.writeHead(r.estado, { 'Content-Type': tipo, 'Access-Control-Allow-Origin': '*' });
  res.end(texto);
}

/** Starts a mirror on a free port of 127.0.0.1. */
export async function arrancarServidorOverpassSitios(cambios: Partial<EstadoServidorOverpassSitios> = {}): Promise<ServidorOverpassSitios> {
  const estado: EstadoServidorOverpassSitios = { respuestas: [], elementos: [], retrasoMs: 0, ...cambios };
  const peticiones: PeticionOverpass[] = [];
  const esperas = new Esperas();

  const atender = async (q: IncomingMessage, res: ServerResponse): Promise<void> => {
    const u = new URL(q.url ?? '/', 'http://127.0.0.1');
    const consulta = Object.fromEntries(u.searchParams);
    const cuerpo = await leerCuerpo(q);
    const metodo = q.method ?? 'GET';
    const formulario = /application\/x-www-form-urlencoded/i.test(String(q.headers['content-type'] ?? ''));
    const datos = metodo === 'POST' ? (formulario ? (new URLSearchParams(cuerpo.toString('utf8')).get('data') ?? undefined) : undefined) : consulta.data;
    peticiones.push({ metodo, ruta: u.pathname, consulta, cabeceras: q.headers, cuerpo, datos });
    if (metodo === 'OPTIONS') {
      responderPreflight(res, 'GET, POST, OPTIONS', 'Content-Type');
      return;
    }
    if (estado.retrasoMs > 0) {
      await esperas.esperar(estado.retrasoMs);
      if (res.destroyed) return;
    }
    if (u.pathname !== '/api/interpreter' || (metodo !== 'GET' && metodo !== 'POST')) {
      return responder(res, { estado: 404, cuerpo: 'not found' });
    }
    if (datos === undefined) return responder(res, { estado: 400, cuerpo: 'Error: no query' });
    const guion = estado.respuestas.shift();
    if (guion) return responder(res, guion);
    return responder(res, { estado: 200, cuerpo: { version: 0.6, generator: 'Overpass API (fixture)', elements: estado.elementos } });
  };

  const { puerto, cerrar } = await escucharFixture(atender, (res) => responder(res, { estado: 500, cuerpo: 'fallo' }), esperas, 0);
  return {
    url: 'http://127.0.0.1:' + puerto,
    peticiones,
    estado,
    consultas: () => peticiones.filter((p) => p.ruta === '/api/interpreter' && p.metodo !== 'OPTIONS'),
    cerrar,
  };
}
