// The app's native host channels, by name. A browser has no native host: it answers the
// neutral value. Filled in by the diagnostics work (exit reasons) and later the native bridge.

export interface Canales {
  /** Calls `metodo` on channel `canal`; resolves with the neutral value when unavailable. */
  invocar(canal: string, metodo: string, argumentos?: unknown): Promise<unknown>;
}

export class CanalesNavegador implements Canales {
  async invocar(): Promise<unknown> {
    return null;
  }
}

export class CanalesMemoria implements Canales {
  readonly llamadas: Array<{ canal: string; metodo: string; argumentos?: unknown }> = [];
  readonly respuestas = new Map<string, unknown>();

  async invocar(canal: string, metodo: string, argumentos?: unknown): Promise<unknown> {
    this.llamadas.push({ canal, metodo, argumentos });
    const r = this.respuestas.get(canal + '#' + metodo);
    if (r instanceof Error) throw r;
    return typeof r === 'function' ? (r as (a: unknown) => unknown)(argumentos) : (r ?? null);
  }
}
