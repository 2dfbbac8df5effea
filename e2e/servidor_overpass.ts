// A stand-in public Overpass interpreter for tests: "GET /api/interpreter" with the query in
// "data" answers a small hand-made set of elements, on 127.0.0.1, answering CORS preflights.
// Start two for the app's two endpoints. It records every request; a test scripts the next
// answers (429s, 200s whose "remark" reports an error) and a delay through `estado`.
import { arrancarServicio, Esperas, responderFixture as responder, type RespuestaFixture, type ServidorFixture } from './fixtures_http';

/**
 * Raw Overpass elements as the interpreter gives them, with more tags and fields than a cell
 * keeps: a numbered road with two nodes, its side road and a village node.
 */
export const ELEMENTOS_OVERPASS: readonly object[] = [
  {
    type: 'way',
    id: 4001,
    bounds: { minlat: 40.41, minlon: -0.05, maxlat: 40.43, maxlon: -0.02 },
    nodes: [11, 12, 13],
    geometry: [
      { lat: 40.41, lon: -0.05 },
      { lat: 40.42, lon: -0.035 },
      { lat: 40.43, lon: -0.02 },
    ],
    tags: { highway: 'secondary', ref: 'CV-15', name: 'Carretera de Teruel', maxspeed: '90', surface: 'asphalt' },
  },
  {
    type: 'way',
    id: 4002,
    nodes: [12, 14],
    geometry: [
      { lat: 40.42, lon: -0.035 },
      { lat: 40.425, lon: -0.045 },
    ],
    tags: { highway: 'tertiary', oneway: 'yes', destination: 'Villar', lanes: '1' },
  },
  { type: 'node', id: 9001, lat: 40.44, lon: -0.01, tags: { place: 'village', name: 'Villar', population: '420', wikidata: 'Q1' } },
];

/** The error remark Overpass puts in a 200 when a query runs out of time. */
export const REMARK_ERROR = 'runtime error: Query timed out in "query" at line 1 after 25 seconds.';

export interface EstadoServidorOverpass {
  /** Answers of the next queries, in order; then the normal one. */
  respuestas: RespuestaFixture[];
  /** What the normal answer's "elements" holds. */
  elementos: readonly unknown[];
  /** Wait before answering each query (to make a client time out). */
  retrasoMs: number;
}

export interface ServidorOverpass extends ServidorFixture<EstadoServidorOverpass> {
  /** "http://127.0.0.1:" + port + "/api/interpreter". */
  interprete: string;
  /** The "data" of every query received, preflights left out. */
  consultas(): string[];
}

/** The interpreter's JSON envelope around `elementos`, and a remark when given. */
export function respuestaOverpass(elementos: readonly unknown[], remark?: string): object {
  return {
    version: 0.6,
    generator: 'Overpass API (fixture)',
    osm3s: { timestamp_osm_base: '2026-06-01T08:00:00Z', copyright: 'The data included in this document is from www.openstreetmap.org.' },
    elements: elementos,
    ...(remark === undefined ? {} : { remark }),
  };
}

export async function arrancarServidorOverpass(cambios: Partial<EstadoServidorOverpass> = {}): Promise<ServidorOverpass> {
  const estado: EstadoServidorOverpass = { respuestas: [], elementos: ELEMENTOS_OVERPASS, retrasoMs: 0, ...cambios };
  const esperas = new Esperas();

  const servicio = await arrancarServicio({
    esperas,
    atender: async ({ metodo, ruta, consulta }, res) => {
      if (ruta !== '/api/interpreter') return responder(res, { estado: 404, cuerpo: 'not found' });
      if (metodo !== 'GET') return responder(res, { estado: 405, cuerpo: 'method not allowed' });
      if (!(await esperas.retrasar(estado.retrasoMs, res))) return;
      // as the real one does, a request without a query is a bad one
      if (!consulta.data) return responder(res, { estado: 400, cuerpo: 'Error: no query found' });
      const guion = estado.respuestas.shift();
      if (guion) return responder(res, guion);
      return responder(res, { estado: 200, cuerpo: respuestaOverpass(estado.elementos) });
    },
  });
  return {
    ...servicio,
    interprete: servicio.url + '/api/interpreter',
    estado,
    consultas: () => servicio.peticiones.filter((p) => p.metodo === 'GET').map((p) => p.consulta.data ?? ''),
  };
}
