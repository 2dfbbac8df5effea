// The phone's battery: its level and whether it is charging.

export type EstadoCarga = 'cargando' | 'lleno' | 'descargando' | 'desconocido';

export interface Bateria {
  /** Percent, 0 to 100. Fails when the phone gives no reading. */
  nivel(): Promise<number>;
  estado(): Promise<EstadoCarga>;
}

// The Battery Status API, where the browser has it.
interface GestorBateria {
  readonly level: number;
  readonly charging: boolean;
}

type NavegadorConBateria = Navigator & { getBattery?: () => Promise<GestorBateria> };

export class BateriaNavegador implements Bateria {
  private gestor: Promise<GestorBateria> | undefined;

  private leer(): Promise<GestorBateria> {
    const nav = (typeof navigator === 'undefined' ? undefined : navigator) as NavegadorConBateria | undefined;
    if (!nav?.getBattery) return Promise.reject(new Error('Este navegador no da el nivel de batería'));
    // the manager is live: one request serves every later reading
    this.gestor ??= nav.getBattery().catch((e: unknown) => {
      this.gestor = undefined;
      throw e;
    });
    return this.gestor;
  }

  async nivel(): Promise<number> {
    const g = await this.leer();
    return Math.round(g.level * 100);
  }

  async estado(): Promise<EstadoCarga> {
    const g = await this.leer();
    if (!g.charging) return 'descargando';
    return g.level >= 1 ? 'lleno' : 'cargando';
  }
}

/** Tests set the reading; `sinRespuesta` leaves every read pending, `fallo` makes it fail. */
export class BateriaMemoria implements Bateria {
  nivelActual = 100;
  estadoActual: EstadoCarga = 'descargando';
  fallo: Error | undefined;
  sinRespuesta = false;

  private respuesta<T>(valor: T): Promise<T> {
    if (this.sinRespuesta) return new Promise<T>(() => {});
    if (this.fallo) return Promise.reject(this.fallo);
    return Promise.resolve(valor);
  }

  nivel(): Promise<number> {
    return this.respuesta(this.nivelActual);
  }

  estado(): Promise<EstadoCarga> {
    return this.respuesta(this.estadoActual);
  }
}
