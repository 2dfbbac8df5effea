// The app's own WireGuard tunnel: initialise, start with a configuration text, query the
// stage, stop. A browser has none; the memory set plays scripted stages.

export type EtapaTunel = 'conectado' | 'conectando' | 'desconectado';

export interface Tunel {
  /** False where no tunnel can ever run (a browser): nothing needs a configuration for it. */
  readonly disponible: boolean;
  iniciar(nombreInterfaz: string, nombreVisible: string): Promise<void>;
  /** `apps`: the only packages whose traffic enters the tunnel. */
  arrancar(endpoint: string, configuracion: string, proveedor: string, apps: readonly string[]): Promise<void>;
  etapa(): Promise<EtapaTunel>;
  parar(): Promise<void>;
}

export const TEXTO_SIN_TUNEL = 'Este dispositivo no tiene túnel VPN';

export class TunelNavegador implements Tunel {
  readonly disponible = false;
  async iniciar(_nombreInterfaz: string, _nombreVisible: string): Promise<void> {
    throw new Error(TEXTO_SIN_TUNEL);
  }
  async arrancar(_endpoint: string, _configuracion: string, _proveedor: string, _apps: readonly string[]): Promise<void> {
    throw new Error(TEXTO_SIN_TUNEL);
  }
  async etapa(): Promise<EtapaTunel> {
    throw new Error(TEXTO_SIN_TUNEL);
  }
  async parar(): Promise<void> {
    throw new Error(TEXTO_SIN_TUNEL);
  }
}

export type OperacionTunel = 'iniciar' | 'arrancar' | 'etapa' | 'parar';

export interface LlamadaTunel {
  operacion: OperacionTunel;
  argumentos: unknown[];
}

export class TunelMemoria implements Tunel {
  disponible = true;
  readonly llamadas: LlamadaTunel[] = [];
  /** Operations that reject (with this error) until removed. */
  readonly fallos = new Map<OperacionTunel, Error>();
  etapaActual: EtapaTunel = 'desconectado';
  /** Answers of the next stage queries, before `etapaActual` applies again. */
  readonly guionEtapas: EtapaTunel[] = [];
  /** Where a start and a stop leave the tunnel. */
  etapaTrasArrancar: EtapaTunel = 'conectado';
  etapaTrasParar: EtapaTunel = 'desconectado';
  /** The configuration of the last start. */
  configuracion: string | undefined;

  llamadasA(operacion: OperacionTunel): LlamadaTunel[] {
    return this.llamadas.filter((l) => l.operacion === operacion);
  }

  private anotar(operacion: OperacionTunel, argumentos: unknown[]): void {
    this.llamadas.push({ operacion, argumentos });
    const fallo = this.fallos.get(operacion);
    if (fallo) throw fallo;
  }

  async iniciar(nombreInterfaz: string, nombreVisible: string): Promise<void> {
    this.anotar('iniciar', [nombreInterfaz, nombreVisible]);
  }

  async arrancar(endpoint: string, configuracion: string, proveedor: string, apps: readonly string[]): Promise<void> {
    this.anotar('arrancar', [endpoint, configuracion, proveedor, [...apps]]);
    this.configuracion = configuracion;
    this.etapaActual = this.etapaTrasArrancar;
  }

  async etapa(): Promise<EtapaTunel> {
    this.anotar('etapa', []);
    return this.guionEtapas.shift() ?? this.etapaActual;
  }

  async parar(): Promise<void> {
    this.anotar('parar', []);
    this.etapaActual = this.etapaTrasParar;
  }
}
