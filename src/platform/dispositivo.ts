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
}

export class DispositivoNavegador implements Dispositivo {
  versionApp(): string {
    return VERSION_APP;
  }
  bytesAleatorios(n: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(n));
  }
  info(): InfoDispositivo {
    return { modelo: navigator.userAgent, sistema: navigator.platform };
  }
}

export class DispositivoMemoria implements Dispositivo {
  version = VERSION_APP;
  /** Bytes handed out before falling back to real random ones. */
  readonly guionAleatorio: number[] = [];
  infoFija: InfoDispositivo = { modelo: 'Prueba', sistema: 'memoria' };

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
}
