// The app's one navigator: a stack of screens and dialogs over the home screen. A push gives a
// promise of the result the screen closes with (none when it is closed by the back press).
import type { ReactNode } from 'react';
import { Notificador } from '../notificador';

export interface EntradaPila {
  readonly id: number;
  readonly construir: () => ReactNode;
  /** Drawn over the screen below it, on a scrim. */
  readonly dialogo: boolean;
  /** A tap on the scrim closes the dialog without a result. */
  readonly descartable: boolean;
}

export interface OpcionesPush {
  dialogo?: boolean;
  descartable?: boolean;
}

/** Who took an entry off: the app itself, or the browser's history (back already happened). */
export type OrigenQuitar = 'programa' | 'historial';

/** What a back press did: popped, stayed at the root, or the app should close as usual. */
export type ResultadoAtras = 'volver' | 'quedarse' | 'cerrar';

export interface OyentePila {
  alPoner(entrada: EntradaPila): void;
  alQuitar(entrada: EntradaPila, origen: OrigenQuitar): void;
}

export class PilaPantallas extends Notificador {
  /** The home screen: always at the bottom, never popped. */
  readonly raiz: EntradaPila = { id: 0, construir: () => null, dialogo: false, descartable: false };
  /** What a back press at the root does; true keeps the app. Set by the root view. */
  alAtrasEnRaiz: (() => Promise<boolean>) | undefined;
  private entradas: EntradaPila[] = [];
  private readonly resolutores = new Map<number, (v: unknown) => void>();
  private readonly oyentesPila = new Set<OyentePila>();
  private siguienteId = 1;
  private montada = false;

  /** The pushed entries, bottom first (the root is not among them). */
  get pantallas(): readonly EntradaPila[] {
    return this.entradas;
  }

  get profundidad(): number {
    return this.entradas.length;
  }

  get puedeVolver(): boolean {
    return this.entradas.length > 0;
  }

  /** The view of the stack is on screen (set by `VistaPila`). */
  get vistaMontada(): boolean {
    return this.montada;
  }

  set vistaMontada(v: boolean) {
    this.montada = v;
  }

  contiene(e: EntradaPila): boolean {
    return e === this.raiz || this.entradas.includes(e);
  }

  /** The topmost entry, the root when nothing is pushed. */
  get arriba(): EntradaPila {
    return this.entradas[this.entradas.length - 1] ?? this.raiz;
  }

  observar(o: OyentePila): () => void {
    this.oyentesPila.add(o);
    return () => this.oyentesPila.delete(o);
  }

  push<T>(construir: () => ReactNode, opciones: OpcionesPush = {}): Promise<T | undefined> {
    const entrada: EntradaPila = {
      id: this.siguienteId++,
      construir,
      dialogo: opciones.dialogo ?? false,
      descartable: opciones.descartable ?? true,
    };
    const resultado = new Promise<T | undefined>((ok) => {
      this.resolutores.set(entrada.id, ok as (v: unknown) => void);
    });
    this.entradas = [...this.entradas, entrada];
    for (const o of [...this.oyentesPila]) o.alPoner(entrada);
    this.notificar();
    return resultado;
  }

  /** Takes `entrada` off with `resultado`; false when it is no longer in the stack. */
  quitar(entrada: EntradaPila, resultado?: unknown, origen: OrigenQuitar = 'programa'): boolean {
    const i = this.entradas.indexOf(entrada);
    if (i < 0) return false;
    // entries above it go too, without a result, as when a screen under a dialog closes
    const quitadas = this.entradas.slice(i).reverse();
    this.entradas = this.entradas.slice(0, i);
    for (const q of quitadas) {
      const ok = this.resolutores.get(q.id);
      this.resolutores.delete(q.id);
      ok?.(q === entrada ? resultado : undefined);
      for (const o of [...this.oyentesPila]) o.alQuitar(q, origen);
    }
    this.notificar();
    return true;
  }

  /** Pops the topmost entry; false at the root. */
  pop(resultado?: unknown, origen: OrigenQuitar = 'programa'): boolean {
    const e = this.entradas[this.entradas.length - 1];
    return e ? this.quitar(e, resultado, origen) : false;
  }

  /** The phone's back press. */
  async atras(origen: OrigenQuitar = 'programa'): Promise<ResultadoAtras> {
    if (this.pop(undefined, origen)) return 'volver';
    let quedarse: boolean;
    try {
      quedarse = this.alAtrasEnRaiz ? await this.alAtrasEnRaiz() : false;
    } catch {
      quedarse = false;
    }
    return quedarse ? 'quedarse' : 'cerrar';
  }
}

let unica: PilaPantallas | undefined;

/** The app's root navigator. */
export function navegadorRaiz(): PilaPantallas {
  return (unica ??= new PilaPantallas());
}

export function reiniciarNavegadorRaizParaPruebas(): void {
  unica = undefined;
}
