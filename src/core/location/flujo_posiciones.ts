// A broadcast stream of fixes: every listener gets the fixes and provider errors that arrive
// after it started listening, nothing from before.
import type { PosicionGps } from '../../platform/ubicacion';

export type OyentePosicion = (f: PosicionGps) => void;
export type OyenteErrorPosicion = (e: Error) => void;

interface Oyente {
  alFijo: OyentePosicion;
  alError?: OyenteErrorPosicion;
}

export class FlujoPosiciones {
  private oyentes: Oyente[] = [];

  /** Starts listening; the returned function stops it. */
  escuchar(alFijo: OyentePosicion, alError?: OyenteErrorPosicion): () => void {
    const o: Oyente = { alFijo, alError };
    this.oyentes.push(o);
    return () => {
      this.oyentes = this.oyentes.filter((x) => x !== o);
    };
  }

  get oyendo(): number {
    return this.oyentes.length;
  }

  emitir(f: PosicionGps): void {
    for (const o of [...this.oyentes]) {
      try {
        o.alFijo(f);
      } catch {
        // one failing listener does not keep the fix from the others
      }
    }
  }

  emitirError(e: Error): void {
    for (const o of [...this.oyentes]) {
      try {
        o.alError?.(e);
      } catch {
        // as above
      }
    }
  }

  quitarTodos(): void {
    this.oyentes = [];
  }
}
