// Test helpers over real HTTP: a transport that records what it was asked to send, and the
// address of a port nothing listens on.
import { createServer } from 'node:net';
import { HttpFetch, type PeticionHttp, type RespuestaHttp } from './http';

/** What the transport was asked to send, over real HTTP; `tope` cuts the time-outs short. */
export class HttpRegistro extends HttpFetch {
  readonly pedidas: PeticionHttp[] = [];
  tope: number | undefined;

  constructor() {
    super(false);
  }

  override enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    this.pedidas.push(p);
    return super.enviar(this.tope === undefined ? p : { ...p, tiempoMs: Math.min(p.tiempoMs ?? Infinity, this.tope) });
  }
}

/** "http://127.0.0.1:" + a port that was free a moment ago, so a connection is refused. */
export async function puertoCerrado(): Promise<string> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', () => ok()));
  const { port } = s.address() as { port: number };
  await new Promise<void>((ok) => s.close(() => ok()));
  return 'http://127.0.0.1:' + port;
}
