// The group-server fixture's meet-ups: GET "/quedadas" lists `quedadas`; POST "/quedada" keeps a
// new one (its proposer is the query's "id"; an empty "sala" gets a new room name); POST
// "/quedada/editar" and "/quedada/borrar" let only the proposer or a manager (`gestores`) change
// or delete one ("borradas" counts what went); POST "/quedada/apuntarse" with "si" "1"/"0" signs
// the query's "id" and "de" up or off. Statuses, cut connections and plain-text errors come
// through the fixture's `guion`, `cortarRutas` and `retrasoMs`.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { RespuestaFixture } from './fixtures_http';

/** A meet-up as the fixture keeps it, in the shape "/quedadas" sends. */
export interface QuedadaGrupo {
  id: string;
  titulo: string;
  fecha: string;
  lugar?: string;
  sala?: string;
  nivel?: string;
  notas?: string;
  de?: string;
  autor?: string;
  lat?: number | null;
  lon?: number | null;
  van?: { id: string; de: string }[];
  /** Any other key a server might send. */
  [clave: string]: unknown;
}

export interface EstadoQuedadas {
  /** The meet-ups, in the order "/quedadas" lists them. */
  quedadas: QuedadaGrupo[];
  /** Device ids whose account manages the server. */
  gestores: string[];
}

export const RUTAS_QUEDADAS = new Set(['/quedadas', '/quedada', '/quedada/editar', '/quedada/borrar', '/quedada/apuntarse']);

const CLAVES_CAMBIO = ['titulo', 'fecha', 'lugar', 'lat', 'lon', 'nivel', 'notas'];

let siguiente = 1;

function leerObjeto(cuerpo: Buffer): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(cuerpo.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const texto = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Answers a meet-up route (one of `RUTAS_QUEDADAS`); `pinValido` is the fixture's PIN check. */
export function atenderQuedadas(
  estado: EstadoQuedadas,
  metodo: string,
  ruta: string,
  consulta: Record<string, string>,
  cuerpo: Buffer,
  pinValido: boolean,
  res: ServerResponse,
  responder: (res: ServerResponse, r: RespuestaFixture) => void,
): void {
  if (!pinValido) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
  const id = consulta.id ?? '';
  const q = estado.quedadas.find((x) => x.id === consulta.qid);
  const puedeCambiar = () => q !== undefined && (q.autor === id || estado.gestores.includes(id));
  switch (`${metodo} ${ruta}`) {
    case 'GET /quedadas':
      return responder(res, { estado: 200, cuerpo: { quedadas: estado.quedadas } });
    case 'POST /quedada': {
      const d = leerObjeto(cuerpo);
      if (!d || texto(d.titulo) === '' || typeof d.fecha !== 'string') return responder(res, { estado: 400, cuerpo: { error: 'Faltan el título o la fecha' } });
      const nueva: QuedadaGrupo = {
        id: 'q' + siguiente++,
        titulo: texto(d.titulo),
        fecha: d.fecha,
        lugar: texto(d.lugar),
        sala: texto(d.sala) || 'quedada-' + randomBytes(2).toString('hex'),
        nivel: texto(d.nivel),
        notas: texto(d.notas),
        de: typeof d.de === 'string' ? d.de : (consulta.de ?? ''),
        autor: id,
        van: [],
      };
      if (typeof d.lat === 'number' && typeof d.lon === 'number') Object.assign(nueva, { lat: d.lat, lon: d.lon });
      estado.quedadas.push(nueva);
      return responder(res, { estado: 200, cuerpo: { ok: true, id: nueva.id } });
    }
    case 'POST /quedada/editar': {
      if (!q) return responder(res, { estado: 404, cuerpo: { error: 'Esa quedada ya no existe' } });
      if (!puedeCambiar()) return responder(res, { estado: 403, cuerpo: { error: 'Solo quien la propuso puede cambiarla' } });
      const d = leerObjeto(cuerpo);
      if (!d) return responder(res, { estado: 400, cuerpo: { error: 'faltan datos' } });
      for (const k of CLAVES_CAMBIO) if (Object.hasOwn(d, k)) q[k] = d[k];
      return responder(res, { estado: 200, cuerpo: { ok: true } });
    }
    case 'POST /quedada/borrar': {
      if (q && !puedeCambiar()) return responder(res, { estado: 403, cuerpo: { error: 'Solo quien la propuso puede borrarla' } });
      const antes = estado.quedadas.length;
      estado.quedadas = estado.quedadas.filter((x) => x !== q);
      return responder(res, { estado: 200, cuerpo: { borradas: antes - estado.quedadas.length } });
    }
    case 'POST /quedada/apuntarse': {
      if (!q) return responder(res, { estado: 404, cuerpo: { error: 'Esa quedada ya no existe' } });
      const van = (q.van ?? []).filter((v) => v.id !== id);
      if (consulta.si === '1') van.push({ id, de: consulta.de ?? '' });
      q.van = van;
      return responder(res, { estado: 200, cuerpo: { ok: true } });
    }
    default:
      return responder(res, { estado: 405, cuerpo: { error: 'método no permitido' } });
  }
}
