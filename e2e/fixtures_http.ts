// What the local fixtures share: the request body, the CORS preflight, the scripted delays and
// answers, and a service that records every request on a free port.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as a fixture recorded it. */
export interface PeticionRecibida {
  metodo: string;
  ruta: string;
  consulta: Record<string, string>;
  cabeceras: IncomingHttpHeaders;
  cuerpo: Buffer;
}

/** One scripted answer: a status and a body (an object goes as JSON, bytes as they are). */
export interface RespuestaFixture {
  estado: number;
  cuerpo?: string | object | Uint8Array;
  /** The content type, when it is not the one the fixture gives by default. */
  tipo?: string;
}

export const TIPO_JSON = 'application/json; charset=utf-8';
const TIPO_TEXTO = 'text/plain; charset=utf-8';

/**
 * Sends `r` with CORS allowed: its `tipo`, else `tipoPorDefecto`, else JSON for an object
 * (bytes included) and plain text for the rest.
 */
export function responderFixture(res: ServerResponse, r: RespuestaFixture, tipoPorDefecto?: string): void {
  const crudo = r.cuerpo === undefined ? '' : r.cuerpo instanceof Uint8Array || typeof r.cuerpo === 'string' ? r.cuerpo : JSON.stringify(r.cuerpo);
  const tipo = r.tipo ?? tipoPorDefecto ?? (typeof r.cuerpo === 'object' ? TIPO_JSON : TIPO_TEXTO);
  res.writeHead(r.estado, { 'Content-Type': tipo, 'Access-Control-Allow-Origin': '*' });
  res.end(crudo);
}

export function leerCuerpo(q: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, mal) => {
    const trozos: Buffer[] = [];
    q.on('data', (t: Buffer) => trozos.push(t));
    q.on('end', () => ok(Buffer.concat(trozos)));
    q.on('error', mal);
  });
}

/** Answers a CORS preflight so the page may call the fixture. */
export function responderPreflight(res: ServerResponse, metodos: string, cabeceras: string): void {
  res.writeHead(204, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': metodos,
    'Access-Control-Allow-Headers': cabeceras,
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

/** Delays that closing the fixture cuts short. */
export class Esperas {
  private readonly pendientes = new Set<ReturnType<typeof setTimeout>>();

  esperar(ms: number): Promise<void> {
    return new Promise<void>((ok) => {
      const t = setTimeout(() => {
        this.pendientes.delete(t);
        ok();
      }, ms);
      this.pendientes.add(t);
    });
  }

  /** Waits `ms` (not at all for none or 0); false when the client went away meanwhile. */
  async retrasar(ms: number | undefined, res: ServerResponse): Promise<boolean> {
    if (!ms || ms <= 0) return true;
    await this.esperar(ms);
    return !res.destroyed;
  }

  cancelar(): void {
    for (const t of this.pendientes) clearTimeout(t);
    this.pendientes.clear();
  }
}

/**
 * A fixture listening on 127.0.0.1 (`puerto` 0: any free one); a request whose handling fails
 * gets `alFallar` or, once its headers went out, a cut connection. `cerrar` also cuts the
 * delays and the open connections.
 */
export async function escucharFixture(
  atender: (q: IncomingMessage, res: ServerResponse) => Promise<void>,
  alFallar: (res: ServerResponse) => void,
  esperas: Esperas,
  puerto = 0,
): Promise<{ puerto: number; cerrar: () => Promise<void> }> {
  const servidor = createServer((q, res) => {
    atender(q, res).catch(() => {
      if (!res.headersSent) alFallar(res);
      else res.destroy();
    });
  });
  await new Promise<void>((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(puerto, '127.0.0.1', () => ok());
  });
  return {
    puerto: (servidor.address() as AddressInfo).port,
    cerrar: () =>
      new Promise<void>((ok) => {
        esperas.cancelar();
        servidor.close(() => ok());
        servidor.closeAllConnections();
      }),
  };
}

/** A running stand-in service: where it listens and every request it got, preflights included. */
export interface ServidorFixture<E, P extends PeticionRecibida = PeticionRecibida> {
  /** "http://127.0.0.1:" + port, no final "/". */
  url: string;
  peticiones: P[];
  /** What a test changes to script the answers. */
  estado: E;
  cerrar(): Promise<void>;
}

export interface OpcionesServicio<P extends PeticionRecibida> {
  /** What a CORS preflight allows: "GET, OPTIONS" and "Content-Type" unless given. */
  metodos?: string;
  cabeceras?: string;
  /** Answers a request other than a preflight, already recorded; `u` is its URL. */
  atender: (p: P, res: ServerResponse, u: URL) => Promise<void>;
  /** The answer when `atender` fails before its headers went out; a 500 "fallo" unless given. */
  alFallar?: (res: ServerResponse) => void;
  esperas: Esperas;
  /** What a fixture adds to each recorded request. */
  ampliar?: (p: PeticionRecibida, u: URL) => P;
}

/**
 * A fixture service on a free port of 127.0.0.1 that records every request (body read whole)
 * and answers the CORS preflights itself.
 */
export async function arrancarServicio<P extends PeticionRecibida = PeticionRecibida>(
  o: OpcionesServicio<P>,
): Promise<{ url: string; peticiones: P[]; cerrar: () => Promise<void> }> {
  const peticiones: P[] = [];
  const atender = async (q: IncomingMessage, res: ServerResponse): Promise<void> => {
    const u = new URL(q.url ?? '/', 'http://127.0.0.1');
    const cuerpo = await leerCuerpo(q);
    const base: PeticionRecibida = { metodo: q.method ?? 'GET', ruta: u.pathname, consulta: Object.fromEntries(u.searchParams), cabeceras: q.headers, cuerpo };
    const p = o.ampliar ? o.ampliar(base, u) : (base as P);
    peticiones.push(p);
    if (p.metodo === 'OPTIONS') return responderPreflight(res, o.metodos ?? 'GET, OPTIONS', o.cabeceras ?? 'Content-Type');
    return o.atender(p, res, u);
  };
  const alFallar = o.alFallar ?? ((res: ServerResponse) => responderFixture(res, { estado: 500, cuerpo: 'fallo' }));
  const { puerto, cerrar } = await escucharFixture(atender, alFallar, o.esperas, 0);
  return { url: 'http://127.0.0.1:' + puerto, peticiones, cerrar };
}

/** The requests to `ruta`, preflights left out. */
export function peticionesA<P extends PeticionRecibida>(peticiones: P[], ruta: string): P[] {
  return peticiones.filter((p) => p.ruta === ruta && p.metodo !== 'OPTIONS');
}
