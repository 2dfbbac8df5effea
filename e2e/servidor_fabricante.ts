// The maker's web service as the update tests need it, on 127.0.0.1: the version file, the
// installation package with ranged requests (206, 416, a server that ignores the range, a
// stall mid-body) and the group server's "/dispositivo/estado" answers for the standing tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RespuestaFija {
  estado: number;
  /** Text is sent as UTF-8; bytes as they are. */
  cuerpo: string | Uint8Array;
}

export interface ConfigFabricante {
  /** "/version.json". */
  version: RespuestaFija;
  /** The package at "/ZendraLab.apk". */
  paquete: Uint8Array;
  /** Answer every package request with this status (and no body) instead. */
  estadoPaquete?: number;
  /** Answer 200 with the whole package even to a range request. */
  ignorarRango: boolean;
  /** Leave out Content-Length. */
  sinLongitud: boolean;
  /** Send this many bytes of the body, then go silent with the connection open. */
  pararTras?: number;
  /** "/dispositivo/estado". */
  estadoDispositivo: RespuestaFija;
}

export interface PeticionFabricante {
  metodo: string;
  ruta: string;
  cabeceras: Record<string, string>;
}

export interface ServidorFabricante {
  /** Base URL, without a final "/". */
  url: string;
  config: ConfigFabricante;
  readonly peticiones: PeticionFabricante[];
  /** Resolves once a package answer has stalled (see `pararTras`). */
  esperarParada(): Promise<void>;
  /** Sends the rest of the stalled answers and ends them. */
  seguirTrasParada(): void;
  cerrar(): Promise<void>;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, Authorization, X-Zendra-Dev, X-Zendra-Clave, X-Zendra-Version',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges',
};

function cabecerasDe(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

function fija(res: ServerResponse, r: RespuestaFija): void {
  res.writeHead(r.estado, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(r.cuerpo);
}

export async function iniciarServidorFabricante(
  inicial: Partial<ConfigFabricante> = {},
  puerto = 0,
): Promise<ServidorFabricante> {
  const config: ConfigFabricante = {
    version: { estado: 200, cuerpo: '{}' },
    paquete: new Uint8Array(0),
    ignorarRango: false,
    sinLongitud: false,
    estadoDispositivo: { estado: 200, cuerpo: '{"identificado":true}' },
    ...inicial,
  };
  const peticiones: PeticionFabricante[] = [];
  let avisarParada: (() => void) | undefined;
  let parada = new Promise<void>((ok) => (avisarParada = ok));
  const paradas: Array<() => void> = [];

  const paquete = (req: IncomingMessage, res: ServerResponse) => {
    if (config.estadoPaquete !== undefined) {
      res.writeHead(config.estadoPaquete, CORS);
      res.end();
      return;
    }
    const todo = config.paquete;
    let desde = 0;
    let estado = 200;
    const rango = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (rango && !config.ignorarRango) {
      desde = Number(rango[1]);
      if (desde >= todo.length) {
        res.writeHead(416, { ...CORS, 'Content-Range': 'bytes */' + todo.length });
        res.end();
        return;
      }
      estado = 206;
    }
    const cuerpo = todo.subarray(desde);
    const cab: Record<string, string> = { ...CORS, 'Content-Type': 'application/vnd.android.package-archive', 'Accept-Ranges': 'bytes' };
    if (estado === 206) cab['Content-Range'] = 'bytes ' + desde + '-' + (todo.length - 1) + '/' + todo.length;
    if (!config.sinLongitud) cab['Content-Length'] = String(cuerpo.length);
    res.writeHead(estado, cab);
    if (config.pararTras !== undefined && config.pararTras < cuerpo.length) {
      const resto = cuerpo.subarray(config.pararTras);
      paradas.push(() => res.end(resto));
      res.write(cuerpo.subarray(0, config.pararTras), () => {
        avisarParada?.();
        parada = new Promise<void>((ok) => (avisarParada = ok));
      });
      return;
    }
    res.end(cuerpo);
  };

  const servidor = createServer((req, res) => {
    const ruta = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    peticiones.push({ metodo: req.method ?? 'GET', ruta, cabeceras: cabecerasDe(req) });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    if (ruta === '/version.json') return fija(res, config.version);
    if (ruta === '/ZendraLab.apk') return paquete(req, res);
    if (ruta === '/dispositivo/estado') return fija(res, config.estadoDispositivo);
    fija(res, { estado: 404, cuerpo: '{"error":"no existe"}' });
  });
  await new Promise<void>((ok) => servidor.listen(puerto, '127.0.0.1', ok));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: 'http://127.0.0.1:' + port,
    config,
    peticiones,
    esperarParada: () => parada,
    seguirTrasParada: () => {
      for (const seguir of paradas.splice(0)) seguir();
    },
    cerrar: () =>
      new Promise<void>((ok) => {
        servidor.closeAllConnections();
        servidor.close(() => ok());
      }),
  };
}
