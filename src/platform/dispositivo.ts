// The phone itself: app version, secure random bytes, a few facts for logs.

export const VERSION_APP = '0.80.4';

export interface InfoDispositivo {
  modelo: string;
  sistema: string;
}

export interface Dispositivo {
  versionApp(): string;
  bytesAleatorios(n: number): Uint8Array;
  info(): InfoDispositivo;
  /**
   * Whether the page runs in a secure context (https, or this phone itself). Without one the
   * browser gives no geolocation and no WebCrypto, so no secret can be kept.
   */
  contextoSeguro(): boolean;
}

/** The browser's own answer; a page that does not say counts as secure (not a browser). */
function contextoSeguroNavegador(): boolean {
  return (globalThis as { isSecureContext?: boolean }).isSecureContext !== false;
}

export class DispositivoNavegador implements Dispositivo {
  constructor(private readonly seguro: () => boolean = contextoSeguroNavegador) {}

  versionApp(): string {
    return VERSION_APP;
  }
  bytesAleatorios(n: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(n));
  }
  info(): InfoDispositivo {
    return { modelo: navigator.userAgent, sistema: navigator.platform };
  }
  contextoSeguro(): boolean {
    return this.seguro();
  }
}

export class DispositivoMemoria implements Dispositivo {
  version = VERSION_APP;
  /** Bytes handed out before falling back to real random ones. */
  readonly guionAleatorio: number[] = [];
  infoFija: InfoDispositivo = { modelo: 'Prueba', sistema: 'memoria' };
  /** A page served over plain http from a LAN address is not a secure context. */
  seguro = true;

  versionApp(): string {
    return this.version;
  }
  bytesAleatorios(n: number): Uint8Array {
    const out = crypto.getRandomValues(new Uint8Array(n));
    for (let i = 0; i < n && this.guionAleatorio.length > 0; i++) out[i] = this.guionAleatorio.shift()! & 0xff;
    return out;
  }
  info(): InfoDispositivo {
    return this.infoFija;
  }
  contextoSeguro(): boolean {
    return this.seguro;
  }
}
