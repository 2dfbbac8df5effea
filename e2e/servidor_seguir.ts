// The group server's live location links, for the stand-in server: POST "/seguir/crear" hands
// out a token and an https link on the server's own host, "/seguir/pos" keeps the positions of
// a live link, "/seguir/parar" ends it, and GET "/seguir/<id>" is the link's public page (here
// over plain http) with the last position and speed.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { responderFixture, type RespuestaFixture } from './fixtures_http';

export interface PosicionSeguida {
  lat: number;
  lon: number;
  kmh: number;
}

export interface EnlaceSeguido {
  token: string;
  id: string;
  dur: string;
  /** Seconds since the epoch. */
  caduca: number;
  posiciones: PosicionSeguida[];
  parado: boolean;
}

export interface EstadoSeguir {
  /** The links handed out, by token. */
  seguimientos: Map<string, EnlaceSeguido>;
  /** The expiry (seconds since the epoch) of the next links; none: now plus the duration. */
  caducaSeguimiento: number | undefined;
}

const DURACION_S: Record<string, number> = { ruta: 12 * 3600, '2h': 2 * 3600, '6h': 6 * 3600 };

function json(cuerpo: Buffer): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(cuerpo.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const escapar = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** True when the request was one of the links' and has been answered. */
export function atenderSeguir(
  estado: EstadoSeguir,
  metodo: string,
  ruta: string,
  host: string,
  cuerpo: Buffer,
  res: ServerResponse,
  responder: (res: ServerResponse, r: RespuestaFixture) => void,
): boolean {
  if (!ruta.startsWith('/seguir/')) return false;
  const o = json(cuerpo);
  if (metodo === 'POST' && ruta === '/seguir/crear') {
    const dur = typeof o?.dur === 'string' ? o.dur : '';
    if (!(dur in DURACION_S)) {
      responder(res, { estado: 400, cuerpo: { error: 'duración no válida' } });
      return true;
    }
    const token = randomBytes(18).toString('base64url');
    const id = randomBytes(18).toString('base64url');
    const caduca = estado.caducaSeguimiento ?? Math.floor(Date.now() / 1000) + DURACION_S[dur];
    estado.seguimientos.set(token, { token, id, dur, caduca, posiciones: [], parado: false });
    responder(res, { estado: 200, cuerpo: { token, url: 'https://' + host + '/seguir/' + id, caduca } });
    return true;
  }
  const enlace = typeof o?.t === 'string' ? estado.seguimientos.get(o.t) : undefined;
  if (metodo === 'POST' && ruta === '/seguir/pos') {
    const lat = Number(o?.lat);
    const lon = Number(o?.lon);
    const kmh = Number(o?.kmh);
    if (!enlace || enlace.parado) responder(res, { estado: 403, cuerpo: { error: 'enlace desconocido' } });
    else if (![lat, lon, kmh].every(Number.isFinite)) responder(res, { estado: 400, cuerpo: { error: 'faltan datos' } });
    else {
      enlace.posiciones.push({ lat, lon, kmh });
      responder(res, { estado: 200, cuerpo: { ok: true } });
    }
    return true;
  }
  if (metodo === 'POST' && ruta === '/seguir/parar') {
    if (enlace) enlace.parado = true;
    responder(res, { estado: 200, cuerpo: { ok: true } });
    return true;
  }
  if (metodo === 'GET') {
    const id = ruta.slice('/seguir/'.length);
    const e = [...estado.seguimientos.values()].find((x) => x.id === id && !x.parado);
    if (!e) {
      responderFixture(res, { estado: 404, cuerpo: '<!doctype html><p>Este enlace ya no está activo.</p>', tipo: 'text/html; charset=utf-8' });
      return true;
    }
    const p = e.posiciones.at(-1);
    const linea = p ? escapar(p.lat.toFixed(5) + ', ' + p.lon.toFixed(5) + ' · ' + p.kmh + ' km/h') : 'Aún sin posición';
    responderFixture(res, {
      estado: 200,
      cuerpo: '<!doctype html><meta charset="utf-8"><title>Ubicación en directo</title><h1>Ubicación en directo</h1><p id="posicion">' + linea + '</p>',
      tipo: 'text/html; charset=utf-8',
    });
    return true;
  }
  responder(res, { estado: 405, cuerpo: { error: 'método no permitido' } });
  return true;
}
