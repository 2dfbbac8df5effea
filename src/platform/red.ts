// Connectivity: the kinds of connection active now (several at once: Wi-Fi with a VPN on top,
// say) and a stream of their changes. The browser knows them through the Network Information
// API where it has one, and always whether it is online; the memory set is told by the test.

/** Connection kinds the phone reports, all active ones at once. */
export type TipoConexion = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

export interface Red {
  /** The active kinds now; ["none"] without any connection. */
  conexiones(): Promise<TipoConexion[]>;
  /**
   * Reports the active kinds now and then at every change, each time the whole list; a failure
   * of the source goes to `alError`. Returns the cancel.
   */
  escuchar(oyente: (tipos: TipoConexion[]) => void, alError?: (e: unknown) => void): () => void;
}

// The Network Information API ("type" only on phones) and the online flag.
interface InfoConexion extends EventTarget {
  readonly type?: string;
}

type NavegadorConRed = Navigator & { connection?: InfoConexion };

const TIPOS_NAVEGADOR: Readonly<Record<string, TipoConexion>> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  bluetooth: 'bluetooth',
  wimax: 'other',
  mixed: 'other',
  other: 'other',
  unknown: 'other',
  none: 'none',
};

/** The list for a browser: offline is "none"; online without a known type is "other". */
export function tiposNavegador(enLinea: boolean, tipo: string | undefined): TipoConexion[] {
  if (!enLinea) return ['none'];
  const t = tipo === undefined ? 'other' : (TIPOS_NAVEGADOR[tipo] ?? 'other');
  // the browser may still say "none" for a moment after coming online
  return [t === 'none' ? 'other' : t];
}

export class RedNavegador implements Red {
  private leer(): TipoConexion[] {
    if (typeof navigator === 'undefined') return ['other'];
    const nav = navigator as NavegadorConRed;
    return tiposNavegador(nav.onLine !== false, nav.connection?.type);
  }

  async conexiones(): Promise<TipoConexion[]> {
    return this.leer();
  }

  escuchar(oyente: (tipos: TipoConexion[]) => void, alError?: (e: unknown) => void): () => void {
    let activo = true;
    const avisar = () => {
      if (!activo) return;
      try {
        oyente(this.leer());
      } catch (e) {
        alError?.(e);
      }
    };
    const conexion = typeof navigator === 'undefined' ? undefined : (navigator as NavegadorConRed).connection;
    const ventana = typeof window === 'undefined' ? undefined : window;
    conexion?.addEventListener('change', avisar);
    ventana?.addEventListener('online', avisar);
    ventana?.addEventListener('offline', avisar);
    queueMicrotask(avisar);
    return () => {
      activo = false;
      conexion?.removeEventListener('change', avisar);
      ventana?.removeEventListener('online', avisar);
      ventana?.removeEventListener('offline', avisar);
    };
  }
}

/** The test sets `tipos` with `fijar`, which reports the change; `fallo` makes reads fail. */
export class RedMemoria implements Red {
  tipos: TipoConexion[] = ['wifi'];
  fallo: Error | undefined;
  private readonly oyentes = new Set<(tipos: TipoConexion[]) => void>();

  get escuchando(): number {
    return this.oyentes.size;
  }

  async conexiones(): Promise<TipoConexion[]> {
    if (this.fallo) throw this.fallo;
    return [...this.tipos];
  }

  /** The phone's connections change to `tipos`; every listener hears it. */
  fijar(tipos: TipoConexion[]): void {
    this.tipos = [...tipos];
    for (const o of [...this.oyentes]) o([...tipos]);
  }

  escuchar(oyente: (tipos: TipoConexion[]) => void, alError?: (e: unknown) => void): () => void {
    this.oyentes.add(oyente);
    queueMicrotask(() => {
      if (!this.oyentes.has(oyente)) return;
      if (this.fallo) alError?.(this.fallo);
      else oyente([...this.tipos]);
    });
    return () => {
      this.oyentes.delete(oyente);
    };
  }
}
