// The motion sensors: the accelerometer with gravity (m/s²) and the gyroscope (rad/s), both in
// the phone's axes, each at the period asked for. A phone without them simply sends nothing.

/** One sample in the phone's axes. */
export interface MuestraSensor {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export type OyenteSensor = (m: MuestraSensor) => void;

/** Stops the samples. */
export type CancelarSensor = () => void;

export interface Sensores {
  /** Acceleration including gravity, m/s², at most one sample every `periodoMs`. */
  acelerometro(periodoMs: number, alMuestra: OyenteSensor, alError?: (e: Error) => void): CancelarSensor;
  /** Angular rate in rad/s about the same axes, at most one sample every `periodoMs`. */
  giroscopio(periodoMs: number, alMuestra: OyenteSensor, alError?: (e: Error) => void): CancelarSensor;
}

const GRADOS_A_RADIANES = Math.PI / 180;
// the browser's pace jitters around its own interval: a sample this little early still counts
const HOLGURA_MS = 2;

interface Suscrito {
  periodo: number;
  /** When the next sample is due; none before the first. */
  siguiente: number | undefined;
  /** Hands on the strongest sample of each period (the accelerometer's hits), else the latest. */
  elFuerte: boolean;
  /** The sample to hand on at the next due time. */
  fuerte: MuestraSensor | undefined;
  alMuestra: OyenteSensor;
}

const fuerza = (m: MuestraSensor) => m.x * m.x + m.y * m.y + m.z * m.z;

function numero(v: number | null | undefined): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * Over `devicemotion`, which carries both sensors at the browser's own rate (often 16 ms):
 * each subscriber gets them thinned to its period on average, the accelerometer's handing on the
 * strongest sample of each period so that no hit is lost. The rotation rate comes in °/s, alpha about
 * z, beta about x and gamma about y. A hidden page, or one off a secure context, gets none.
 */
export class SensoresNavegador implements Sensores {
  private readonly acel = new Set<Suscrito>();
  private readonly giro = new Set<Suscrito>();
  private escuchando = false;

  constructor(
    private readonly ventana: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = typeof window === 'undefined' ? undefined : window,
    private readonly reloj: () => number = () => performance.now(),
  ) {}

  private readonly alMovimiento = (e: DeviceMotionEvent) => {
    const ahora = this.reloj();
    const a = e.accelerationIncludingGravity;
    const ax = numero(a?.x);
    const ay = numero(a?.y);
    const az = numero(a?.z);
    if (ax !== undefined && ay !== undefined && az !== undefined) this.repartir(this.acel, ahora, { x: ax, y: ay, z: az });
    const r = e.rotationRate;
    const alfa = numero(r?.alpha);
    const beta = numero(r?.beta);
    const gamma = numero(r?.gamma);
    if (alfa !== undefined && beta !== undefined && gamma !== undefined) {
      this.repartir(this.giro, ahora, { x: beta * GRADOS_A_RADIANES, y: gamma * GRADOS_A_RADIANES, z: alfa * GRADOS_A_RADIANES });
    }
  };

  private repartir(suscritos: Set<Suscrito>, ahora: number, m: MuestraSensor): void {
    for (const s of [...suscritos]) {
      // a one-sample hit between two due times must not be dropped: each period hands on its strongest
      if (s.fuerte === undefined || !s.elFuerte || fuerza(m) > fuerza(s.fuerte)) s.fuerte = m;
      // due times advance by the period, so the average rate is the one asked for
      if (s.siguiente !== undefined && ahora < s.siguiente - HOLGURA_MS) continue;
      s.siguiente = s.siguiente === undefined || ahora - s.siguiente > s.periodo ? ahora + s.periodo : s.siguiente + s.periodo;
      const dada = s.fuerte;
      s.fuerte = undefined;
      try {
        s.alMuestra(dada);
      } catch {
        // one failing listener keeps the samples from no other
      }
    }
  }

  private suscribir(conjunto: Set<Suscrito>, periodoMs: number, alMuestra: OyenteSensor, alError?: (e: Error) => void): CancelarSensor {
    const ventana = this.ventana;
    const elFuerte = conjunto === this.acel;
    if (!ventana) {
      alError?.(new Error('Este navegador no da los sensores de movimiento'));
      return () => {};
    }
    const s: Suscrito = { periodo: periodoMs, siguiente: undefined, elFuerte, fuerte: undefined, alMuestra };
    conjunto.add(s);
    if (!this.escuchando) {
      this.escuchando = true;
      ventana.addEventListener('devicemotion', this.alMovimiento);
    }
    return () => {
      conjunto.delete(s);
      if (this.escuchando && this.acel.size === 0 && this.giro.size === 0) {
        this.escuchando = false;
        ventana.removeEventListener('devicemotion', this.alMovimiento);
      }
    };
  }

  acelerometro(periodoMs: number, alMuestra: OyenteSensor, alError?: (e: Error) => void): CancelarSensor {
    return this.suscribir(this.acel, periodoMs, alMuestra, alError);
  }

  giroscopio(periodoMs: number, alMuestra: OyenteSensor, alError?: (e: Error) => void): CancelarSensor {
    return this.suscribir(this.giro, periodoMs, alMuestra, alError);
  }
}

/** One recorded sample: its sensor and its time from the start of the replay. */
export interface MuestraGrabada extends MuestraSensor {
  readonly sensor: 'acelerometro' | 'giroscopio';
  readonly ms: number;
}

/**
 * Tests drive the samples by hand (`emitir…`) or replay a recording on the clock
 * (`reproducir`, fake timers welcome); the periods asked for are kept to be looked at.
 */
export class SensoresMemoria implements Sensores {
  private readonly acel = new Set<OyenteSensor>();
  private readonly giro = new Set<OyenteSensor>();
  /** The periods asked for, in order, as "acelerometro 20". */
  readonly pedidos: string[] = [];
  /** A phone without the sensors: subscriptions succeed and nothing ever comes. */
  sinSensores = false;

  get suscritos(): { acelerometro: number; giroscopio: number } {
    return { acelerometro: this.acel.size, giroscopio: this.giro.size };
  }

  private suscribir(conjunto: Set<OyenteSensor>, nombre: string, periodoMs: number, alMuestra: OyenteSensor): CancelarSensor {
    this.pedidos.push(nombre + ' ' + periodoMs);
    // a wrapper per subscription, so the same listener twice counts twice
    const propio: OyenteSensor = (m) => alMuestra(m);
    conjunto.add(propio);
    return () => void conjunto.delete(propio);
  }

  acelerometro(periodoMs: number, alMuestra: OyenteSensor): CancelarSensor {
    return this.suscribir(this.acel, 'acelerometro', periodoMs, alMuestra);
  }

  giroscopio(periodoMs: number, alMuestra: OyenteSensor): CancelarSensor {
    return this.suscribir(this.giro, 'giroscopio', periodoMs, alMuestra);
  }

  emitirAcelerometro(x: number, y: number, z: number): void {
    if (this.sinSensores) return;
    for (const o of [...this.acel]) o({ x, y, z });
  }

  emitirGiroscopio(x: number, y: number, z: number): void {
    if (this.sinSensores) return;
    for (const o of [...this.giro]) o({ x, y, z });
  }

  /** Sends each sample at its time from now; the returned function stops what is left. */
  reproducir(muestras: readonly MuestraGrabada[]): () => void {
    const relojes = muestras.map((m) =>
      setTimeout(() => (m.sensor === 'acelerometro' ? this.emitirAcelerometro(m.x, m.y, m.z) : this.emitirGiroscopio(m.x, m.y, m.z)), m.ms),
    );
    return () => relojes.forEach((r) => clearTimeout(r));
  }
}
