// A stand-in group server for tests: "/health", "/vpn", "/upload" (and a captive portal's
// "/portal" page) and the maker's access
// service ("/acceso/solicitar", "/acceso/estado") on 127.0.0.1, answering CORS preflights
// so a page may call it. It records every request; a test changes its answers through
// `estado`.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PeticionRecibida {
  metodo: string;
  ruta: string;
  consulta: Record<string, string>;
  cabeceras: IncomingHttpHeaders;
  cuerpo: Buffer;
}

/** One scripted answer: a status and a body (an object goes as JSON). */
export interface RespuestaGuion {
  estado: number;
  cuerpo?: string | object;
}

export interface SubidaRecibida {
  name: string;
  file: string;
  cuerpo: string;
}

export interface EstadoServidorGrupo {
  /** Status of "/health". */
  estadoSalud: number;
  /** Where "/health" redirects to (as a captive portal does), instead of answering. */
  saludRedirigeA: string | undefined;
  /** The group PIN; empty lets every request in. */
  pin: string;
  /** What "/vpn" hands out; none answers 404. */
  configVpn: string | undefined;
  /** Status of "/upload"; only a 200 keeps the file. */
  estadoSubida: number;
  /** Answer of "/acceso/solicitar"; none hands out a fresh ticket. */
  solicitud: RespuestaGuion | undefined;
  /** Answers of the next "/acceso/estado" polls, in order. */
  sondeos: RespuestaGuion[];
  /** Answer of a poll once `sondeos` is used up; none gives the access below. */
  sondeoFinal: RespuestaGuion | undefined;
  /** The access handed out for a known ticket. */
  acceso: { ip: string; sp: string; ep: string };
  /** Wait before answering, by path (to make a client time out). */
  retrasoMs: Record<string, number>;
}

export interface ServidorGrupo {
  /** "http://127.0.0.1:" + port, no final "/". */
  url: string;
  puerto: number;
  peticiones: PeticionRecibida[];
  subidas: SubidaRecibida[];
  /** Tickets handed out by "/acceso/solicitar", with the public key each was asked for. */
  tickets: Map<string, string>;
  estado: EstadoServidorGrupo;
  /** The requests to `ruta` (preflights left out). */
  peticionesA(ruta: string): PeticionRecibida[];
  cerrar(): Promise<void>;
}

/** The fixture server's own WireGuard public key. */
export const CLAVE_PUBLICA_SERVIDOR = 'EemToiAdEvQ/JTNA4xX4VPrpd/bNhIRKlZ8nBi4lwuc=';

export const CABECERAS_PERMITIDAS = 'Content-Type, Authorization, X-Zendra-Dev, X-Zendra-Clave, X-Zendra-Version';

const CLAVE_WIREGUARD = /^[A-Za-z0-9+/]{43}=$/;

function estadoInicial(): EstadoServidorGrupo {
  return {
    estadoSalud: 200,
    saludRedirigeA: undefined,
    pin: '',
    configVpn: undefined,
    estadoSubida: 200,
    solicitud: undefined,
    sondeos: [],
    sondeoFinal: undefined,
    acceso: { ip: '10.14.0.7', sp: CLAVE_PUBLICA_SERVIDOR, ep: 'vpn.zendralab.net:51820' },
    retrasoMs: {},
  };
}

function leerCuerpo(q: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, mal) => {
    const trozos: Buffer[] = [];
    q.on('data', (t: Buffer) => trozos.push(t));
    q.on('end', () => ok(Buffer.concat(trozos)));
    q.on('error', mal);
  });
}

function responder(res: ServerResponse, r: RespuestaGuion): void {
  const texto = r.cuerpo === undefined ? '' : typeof r.cuerpo === 'string' ? r.cuerpo : JSON.stringify(r.cuerpo);
  const tipo = typeof r.cuerpo === 'object' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
  res.writeHead(r.estado, { 'Content-Type': tipo, 'Access-Control-Allow-Origin': '*' });
  res.end(texto);
}

/** Starts the server on 127.0.0.1 (`puerto` 0 or none: a free port). */
export async function arrancarServidorGrupo(
  opciones: { puerto?: number } & Partial<EstadoServidorGrupo> = {},
): Promise<ServidorGrupo> {
  const { puerto: puertoPedido = 0, ...cambios } = opciones;
  const estado: EstadoServidorGrupo = { ...estadoInicial(), ...cambios };
  const peticiones: PeticionRecibida[] = [];
  const subidas: SubidaRecibida[] = [];
  const tickets = new Map<string, string>();
  const esperas = new Set<ReturnType<typeof setTimeout>>();

  const pinValido = (consulta: Record<string, string>) => estado.pin === '' || consulta.pin === estado.pin;

  const atender = async (q: IncomingMessage, res: ServerResponse): Promise<void> => {
    const u = new URL(q.url ?? '/', 'http://127.0.0.1');
    const consulta = Object.fromEntries(u.searchParams);
    const cuerpo = await leerCuerpo(q);
    const metodo = q.method ?? 'GET';
    peticiones.push({ metodo, ruta: u.pathname, consulta, cabeceras: q.headers, cuerpo });

    if (metodo === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': CABECERAS_PERMITIDAS,
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    const retraso = estado.retrasoMs[u.pathname];
    if (retraso) {
      await new Promise<void>((ok) => {
        const t = setTimeout(() => {
          esperas.delete(t);
          ok();
        }, retraso);
        esperas.add(t);
      });
      if (res.destroyed) return;
    }

    switch (`${metodo} ${u.pathname}`) {
      case 'GET /health':
        if (estado.saludRedirigeA !== undefined) {
          res.writeHead(302, { Location: estado.saludRedirigeA, 'Access-Control-Allow-Origin': '*' });
          res.end();
          return;
        }
        return responder(res, { estado: estado.estadoSalud, cuerpo: { ok: estado.estadoSalud === 200 } });
      case 'GET /vpn':
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        if (estado.configVpn === undefined) return responder(res, { estado: 404, cuerpo: { error: 'sin vpn' } });
        return responder(res, { estado: 200, cuerpo: estado.configVpn });
      case 'GET /portal':
        // the page a captive portal shows
        return responder(res, { estado: 200, cuerpo: 'Acepta las condiciones de la wifi' });
      case 'POST /upload':
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        if (!consulta.name || !consulta.file) return responder(res, { estado: 400, cuerpo: { error: 'faltan datos' } });
        if (estado.estadoSubida !== 200) return responder(res, { estado: estado.estadoSubida, cuerpo: { error: 'no' } });
        subidas.push({ name: consulta.name, file: consulta.file, cuerpo: cuerpo.toString('utf8') });
        return responder(res, { estado: 200, cuerpo: { ok: true } });
      case 'POST /acceso/solicitar': {
        if (estado.solicitud) return responder(res, estado.solicitud);
        let k: unknown;
        try {
          k = (JSON.parse(cuerpo.toString('utf8')) as { k?: unknown }).k;
        } catch {
          k = undefined;
        }
        if (typeof k !== 'string' || !CLAVE_WIREGUARD.test(k)) return responder(res, { estado: 400, cuerpo: { error: 'clave' } });
        const t = randomBytes(16).toString('hex');
        tickets.set(t, k);
        return responder(res, { estado: 200, cuerpo: { t } });
      }
      case 'GET /acceso/estado': {
        const guion = estado.sondeos.shift() ?? estado.sondeoFinal;
        if (guion) return responder(res, guion);
        if (!tickets.has(consulta.t ?? '')) return responder(res, { estado: 200, cuerpo: { e: 'nada' } });
        return responder(res, { estado: 200, cuerpo: { e: 'ok', ...estado.acceso } });
      }
      default:
        return responder(res, { estado: 404, cuerpo: { error: 'no existe' } });
    }
  };

  const servidor = createServer((q, res) => {
    atender(q, res).catch(() => {
      if (!res.headersSent) responder(res, { estado: 500, cuerpo: { error: 'fallo' } });
      else res.destroy();
    });
  });
  await new Promise<void>((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(puertoPedido, '127.0.0.1', () => ok());
  });
  const puerto = (servidor.address() as AddressInfo).port;

  return {
    url: 'http://127.0.0.1:' + puerto,
    puerto,
    peticiones,
    subidas,
    tickets,
    estado,
    peticionesA: (ruta) => peticiones.filter((p) => p.ruta === ruta && p.metodo !== 'OPTIONS'),
    cerrar: () =>
      new Promise<void>((ok) => {
        for (const t of esperas) clearTimeout(t);
        esperas.clear();
        servidor.close(() => ok());
        servidor.closeAllConnections();
      }),
  };
}
