// What the local fixtures share: the request body, the CORS preflight and the scripted delays.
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
