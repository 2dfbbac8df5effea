// The crash detector, one per process: it runs the motion sensors only while riding (on above
// 15 km/h, off after a minute below 5 km/h), estimates the lean from the gyroscope and gravity,
// keeps its maxima for the recorder, and, while crash detection is on, feeds the post-impact
// watch and hands a fall to the session's handler.
import { flujoPosiciones, ultimaPosicion } from '../core/location/servicio_ubicacion';
import { Notificador } from '../core/notificador';
import { estadoMarcha } from '../core/speech/estado_marcha';
import { plataforma } from '../platform/plataforma';
import type { CancelarSensor } from '../platform/sensores';
import type { PosicionGps } from '../platform/ubicacion';
import { G, VigilanteCaida } from './vigilante_caida';

export const PERIODO_ACELEROMETRO_MS = 20;
export const PERIODO_GIROSCOPIO_MS = 50;
const ARRANQUE_KMH = 15;
const LENTO_KMH = 5;
const LENTO_PARA_MS = 60_000;
const NOTIFICAR_CADA_MS = 500;
const GRAVEDAD_PASO = 0.02;
const LEAN_MIN_GRAVEDAD = 3;
const LEAN_MIN_MS = 20 / 3.6;
const LEAN_MAXIMO = 65;
const LEAN_PASO = 0.25;
const LEAN_DESVANECE = 0.9;
/** A watch whose fixes stop coming is stepped as stopped after this long without one. */
export const SIN_FIJO_MS = 2000;
const PASO_SIN_FIJO_MS = 1000;
/** Sensors that give nothing this long after starting do not exist on this phone. */
export const ESPERA_PRIMERA_MUESTRA_MS = 5000;

/** The gravity vector (low-passed accelerometer) and the lean estimate it gives with the gyroscope. */
export class FiltroGravedad {
  gx = 0;
  gy = 0;
  gz = G;
  iniciado = false;
  /** Degrees, positive leaning left. */
  inclinacion = 0;
  maxIzq = 0;
  maxDer = 0;
  /** m/s of the last fix. */
  velocidad = 0;

  muestraAcelerometro(x: number, y: number, z: number): void {
    if (!this.iniciado) {
      this.gx = x;
      this.gy = y;
      this.gz = z;
      this.iniciado = true;
      return;
    }
    this.gx += (x - this.gx) * GRAVEDAD_PASO;
    this.gy += (y - this.gy) * GRAVEDAD_PASO;
    this.gz += (z - this.gz) * GRAVEDAD_PASO;
  }

  /** The turn rate about the vertical at the speed gives the lean a turn needs. */
  muestraGiroscopio(wx: number, wy: number, wz: number): void {
    const g = Math.hypot(this.gx, this.gy, this.gz);
    const v = this.velocidad;
    if (g >= LEAN_MIN_GRAVEDAD && v >= LEAN_MIN_MS) {
      const r = (wx * this.gx + wy * this.gy + wz * this.gz) / g;
      let t = (Math.asin(Math.min(1, Math.max(-1, (v * r) / G))) * 180) / Math.PI;
      if (Math.abs(t) > LEAN_MAXIMO) t = Math.sign(t) * LEAN_MAXIMO;
      this.inclinacion += (t - this.inclinacion) * LEAN_PASO;
      this.maxIzq = Math.max(this.maxIzq, this.inclinacion);
      this.maxDer = Math.max(this.maxDer, -this.inclinacion);
    } else {
      this.inclinacion *= LEAN_DESVANECE;
    }
  }
}

export class DetectorCaidas extends Notificador {
  private encendido = true;
  readonly vigilante = new VigilanteCaida();
  readonly filtro = new FiltroGravedad();
  /** The session's fall handler. */
  alCaida: (() => void) | undefined;
  /** A real fix above 15 km/h: the rider rides on, a fall question still up is withdrawn. */
  alSeguirRodando: (() => void) | undefined;
  /** The sensors started with detection on and gave nothing within 5 s. */
  alSinSensores: (() => void) | undefined;
  /** The accelerometer subscription runs: the lean below means something only then. */
  sensoresActivos = false;
  private suscripcionPosicion: (() => void) | undefined;
  private acelerometro: CancelarSensor | undefined;
  private giroscopio: CancelarSensor | undefined;
  private lentoDesde: number | undefined;
  private ultimaNotificacion = new Date(2000, 0, 1).getTime();
  private ultimoFijo: number | undefined;
  private pasoSinFijo: ReturnType<typeof setInterval> | undefined;
  private esperaMuestra: ReturnType<typeof setTimeout> | undefined;
  private muestraRecibida = false;

  /** Crash detection on (the setting `detectarCaidas`): it gates only the watch. */
  get activo(): boolean {
    return this.encendido;
  }

  /** Switched off, a watch under way is dropped with its 1 s step, and the sensors stop until the next ride. */
  set activo(si: boolean) {
    const antes = this.encendido;
    this.encendido = si;
    if (!antes || si) return;
    this.vigilante.reiniciarVigilancia();
    this.revisarPasoSinFijo();
    if (this.acelerometro) this.pararSensores();
  }

  /** Smoothed lean in degrees, positive to the left; 0 while the sensors are off. */
  get inclinacion(): number {
    return this.filtro.inclinacion;
  }

  set inclinacion(grados: number) {
    this.filtro.inclinacion = grados;
  }

  get maxIzq(): number {
    return this.filtro.maxIzq;
  }

  get maxDer(): number {
    return this.filtro.maxDer;
  }

  /** The recorder's reset when a ride starts. */
  reiniciarInclinacionMax(): void {
    this.filtro.maxIzq = 0;
    this.filtro.maxDer = 0;
  }

  /** Subscribes once to the fix broadcast; a second call does nothing. */
  vigilarVelocidadCaidas(): void {
    if (this.suscripcionPosicion) return;
    this.suscripcionPosicion = flujoPosiciones.escuchar(
      (f) => this.alPosicionCaidas(f),
      () => {},
    );
  }

  get vigilaVelocidad(): boolean {
    return this.suscripcionPosicion !== undefined;
  }

  alPosicionCaidas(f: PosicionGps, ahora = Date.now()): void {
    // in km/h to the micro, so that 15 km/h given in m/s is not read as a hair above it
    const v = Math.round(Math.max(0, f.velocidad) * 3.6 * 1e6) / 1e6;
    this.filtro.velocidad = Math.max(0, f.velocidad);
    this.ultimoFijo = ahora;
    this.pasoVigilante(ahora, v);
    if (v > ARRANQUE_KMH) {
      this.lentoDesde = undefined;
      this.arrancarSensores();
      this.alSeguirRodando?.();
    } else if (v < LENTO_KMH && this.sensoresActivos && this.vigilante.fase === 'vigilando') {
      this.lentoDesde ??= ahora;
      if (ahora - this.lentoDesde > LENTO_PARA_MS) this.pararSensores();
    }
  }

  private pasoVigilante(ahora: number, kmh: number, sinFijo = false): void {
    if (!this.activo) return;
    if (this.vigilante.pasoPorPosicion(ahora, kmh, sinFijo)) {
      try {
        this.alCaida?.();
      } finally {
        this.vigilante.reiniciarVigilancia();
      }
    }
    this.revisarPasoSinFijo();
  }

  // While a watch runs, a GPS gone silent must not keep a fall from being found: every second
  // without a fix for 2 s counts as a fix at 0 km/h, one that may find only a phone lying tilted.
  private revisarPasoSinFijo(): void {
    const enGolpe = this.vigilante.fase === 'golpe';
    if (enGolpe && this.pasoSinFijo === undefined) {
      this.pasoSinFijo = setInterval(() => {
        const ahora = Date.now();
        if (this.ultimoFijo === undefined || ahora - this.ultimoFijo >= SIN_FIJO_MS) this.pasoVigilante(ahora, 0, true);
      }, PASO_SIN_FIJO_MS);
    } else if (!enGolpe && this.pasoSinFijo !== undefined) {
      clearInterval(this.pasoSinFijo);
      this.pasoSinFijo = undefined;
    }
  }

  private arrancarSensores(): void {
    if (this.acelerometro) return;
    let s: ReturnType<typeof plataforma>['sensores'];
    try {
      s = plataforma().sensores;
    } catch {
      return;
    }
    this.sensoresActivos = true;
    this.muestraRecibida = false;
    const nada = () => {};
    this.acelerometro = s.acelerometro(PERIODO_ACELEROMETRO_MS, (m) => this.alAcelerometro(m.x, m.y, m.z), nada);
    this.giroscopio = s.giroscopio(PERIODO_GIROSCOPIO_MS, (m) => this.alGiroscopio(m.x, m.y, m.z), nada);
    clearTimeout(this.esperaMuestra);
    this.esperaMuestra = setTimeout(() => {
      this.esperaMuestra = undefined;
      if (!this.muestraRecibida && this.sensoresActivos && this.activo) this.alSinSensores?.();
    }, ESPERA_PRIMERA_MUESTRA_MS);
  }

  private pararSensores(): void {
    this.acelerometro?.();
    this.giroscopio?.();
    this.acelerometro = undefined;
    this.giroscopio = undefined;
    this.sensoresActivos = false;
    clearTimeout(this.esperaMuestra);
    this.esperaMuestra = undefined;
    this.filtro.inclinacion = 0;
    this.notificar();
  }

  /** The watch sees the sample before the gravity filter does. */
  alAcelerometro(x: number, y: number, z: number, ahora = Date.now()): void {
    this.muestraRecibida = true;
    if (this.activo) {
      this.vigilante.analizarAceleracion(ahora, x, y, z);
      this.revisarPasoSinFijo();
    }
    this.filtro.muestraAcelerometro(x, y, z);
  }

  alGiroscopio(wx: number, wy: number, wz: number, ahora = Date.now()): void {
    this.muestraRecibida = true;
    this.filtro.muestraGiroscopio(wx, wy, wz);
    if (ahora - this.ultimaNotificacion > NOTIFICAR_CADA_MS) {
      this.ultimaNotificacion = ahora;
      this.notificar();
    }
  }

  /** Stops the sensors and timers (tests). */
  liberar(): void {
    this.suscripcionPosicion?.();
    this.suscripcionPosicion = undefined;
    if (this.pasoSinFijo !== undefined) clearInterval(this.pasoSinFijo);
    this.pasoSinFijo = undefined;
    if (this.acelerometro) this.pararSensores();
  }
}

let unico: DetectorCaidas | undefined;

export function detectorCaidas(): DetectorCaidas {
  return (unico ??= new DetectorCaidas());
}

export function reiniciarDetectorCaidasParaPruebas(): void {
  unico?.liberar();
  unico = undefined;
}

/** The detector's lean and the last fix into the motion context; on each of its notifications. */
export function alimentarEstadoMarcha(): void {
  estadoMarcha().alimentar(detectorCaidas().inclinacion, ultimaPosicion(), Date.now());
}
