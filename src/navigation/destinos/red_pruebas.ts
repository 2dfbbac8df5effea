// Test helper: real HTTP to the local fixtures under a fake clock. The transport records what
// it was asked to send and when, and reads each reply whole before handing it over, so the
// driver knows when nothing is on the wire and only fake timers can move things on.
import { vi } from 'vitest';
import { HttpFetch, type PeticionHttp, type RespuestaHttp } from '../../platform/http';

export interface PeticionAnotada {
  /** Fake clock time when it was asked for. */
  hora: number;
  peticion: PeticionHttp;
}

function respuestaLeida(estado: number, cabeceras: Record<string, string>, bytes: Uint8Array): RespuestaHttp {
  return {
    estado,
    cabeceras,
    texto: async () => new TextDecoder().decode(bytes),
    bytes: async () => bytes,
    flujo: () =>
      new ReadableStream({
        start(c) {
          c.enqueue(bytes);
          c.close();
        },
      }),
  };
}

export class HttpAnotado extends HttpFetch {
  readonly pedidas: PeticionAnotada[] = [];
  /** Requests on the wire now. */
  enCurso = 0;
  /** Answers by path given here instead of over the wire (a scripted "/health", say). */
  readonly guion = new Map<string, (p: PeticionHttp) => Promise<RespuestaHttp>>();

  constructor() {
    super(false);
  }

  override async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    this.pedidas.push({ hora: Date.now(), peticion: p });
    const guion = this.guion.get(new URL(p.url).pathname);
    if (guion) return guion(p);
    this.enCurso++;
    try {
      const r = await super.enviar(p);
      return respuestaLeida(r.estado, r.cabeceras, await r.bytes());
    } finally {
      this.enCurso--;
    }
  }

  /** The requests whose URL starts with `prefijo`. */
  a(prefijo: string): PeticionAnotada[] {
    return this.pedidas.filter((x) => x.peticion.url.startsWith(prefijo));
  }
}

const vueltaReal = () => new Promise<void>((ok) => setImmediate(ok));

/**
 * Settles `p`: while a request is on the wire it lets real time pass, and once none is, it
 * moves the fake clock to the next timer.
 */
export async function correrConRed<T>(http: HttpAnotado, p: Promise<T>): Promise<T> {
  let listo = false;
  void p.then(
    () => (listo = true),
    () => (listo = true),
  );
  for (let i = 0; i < 100_000 && !listo; i++) {
    await vueltaReal();
    if (!listo && http.enCurso === 0) await vi.advanceTimersToNextTimerAsync();
  }
  return p;
}

/** Lets real time pass until `condicion` holds (a request reached a fixture, say). */
export async function hastaQue(condicion: () => boolean): Promise<void> {
  for (let i = 0; i < 100_000 && !condicion(); i++) await vueltaReal();
  if (!condicion()) throw new Error('no llegó a cumplirse');
}
