// What the local fixtures share: the request body, the CORS preflight and the scripted delays.
import type { IncomingMessage, ServerResponse } from 'node:http';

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
