// The app's native host channels, by name. A browser has no native host: it answers the
// neutral value. Later work adds the event channels and what a browser can do itself.

/** The app's own channel to the phone ("motivosCierre", "falloJava", ...). */
export const CANAL_NATIVO = 'zendra/native';

export interface Canales {
  /** Calls `metodo` on channel `canal`; resolves with the neutral value when unavailable. */
  invocar(canal: string, metodo: string, argumentos?: unknown): Promise<unknown>;
}

export class CanalesNavegador implements Canales {
  async invocar(_canal: string, _metodo: string, _argumentos?: unknown): Promise<unknown> {
    return null;
  }
}

/** A scripted answer: a value, an `Error` (the call rejects) or a function of the arguments. */
export type RespuestaCanal = unknown;

export interface LlamadaCanal {
  canal: string;
  metodo: string;
  argumentos?: unknown;
}

export class CanalesMemoria implements Canales {
  readonly llamadas: LlamadaCanal[] = [];
  readonly respuestas = new Map<string, RespuestaCanal>();

  /** Scripts the answer of `metodo` on `canal`; unscripted calls answer null. */
  responder(canal: string, metodo: string, respuesta: RespuestaCanal): void {
    this.respuestas.set(canal + '#' + metodo, respuesta);
  }

  llamadasA(canal: string, metodo: string): LlamadaCanal[] {
    return this.llamadas.filter((l) => l.canal === canal && l.metodo === metodo);
  }

  async invocar(canal: string, metodo: string, argumentos?: unknown): Promise<unknown> {
    this.llamadas.push({ canal, metodo, argumentos });
    const r = this.respuestas.get(canal + '#' + metodo);
    if (r instanceof Error) throw r;
    const valor = typeof r === 'function' ? await (r as (a: unknown) => unknown)(argumentos) : r;
    return valor ?? null;
  }
}
