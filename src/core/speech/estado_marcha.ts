// The motion context: whether the rider leans in a curve, the speed, the hold after a hard
// speed-up and when the rider was last slow or leaning. The speech gate and the riding guide
// read it to keep less urgent talk out of those moments.

const CURVA_ENTRA = 15; // degrees of lean
const CURVA_SALE = 8;
const CURVA_SALE_TRAS = 3000;
const VENTANA_VELOCIDAD = 3000;
const ACELERON_MINIMO = 30; // km/h
const ACELERON_SUBIDA = 10; // km/h above the lowest of the window
const ESPERA_ACELERON = 10_000;
const PARADO_BAJO = 5; // km/h

/** What `alimentar` reads of the last fix. */
export interface FijoMarcha {
  /** m/s; negative when unknown. */
  readonly velocidad: number;
}

export class EstadoMarcha {
  /** Leaning past 15°, until under 8° for 3 s. */
  enCurva = false;
  /** Since when the lean is under 8°; none while it is not. */
  bajo8Desde: number | undefined;
  /** km/h of the last fix; none until the first. */
  velocidad: number | undefined;
  /** Less urgent speech waits until this time after a hard speed-up (ms since the epoch). */
  esperarHasta: number | undefined;
  /** Since when the rider is below 5 km/h; none while moving. */
  paradoDesde: number | undefined;
  /** The last update below 5 km/h. */
  ultimaLenta: number | undefined;
  /** When a lean was last fed in. */
  ultimaInclinacion: number | undefined;
  /** The speeds of the last 3 s. */
  readonly historial: Array<{ t: number; v: number }> = [];

  /**
   * The crash detector's lean and the last fix, about twice a second while the motion sensors
   * run (and once more when they stop).
   */
  alimentar(inclinacion: number, fijo: FijoMarcha | undefined, ahora: number): void {
    this.ultimaInclinacion = ahora;
    this.anotarInclinacion(inclinacion, ahora);
    if (fijo) this.anotarVelocidad(Math.max(0, fijo.velocidad) * 3.6, ahora);
  }

  /** A new lean estimate (degrees, either side). */
  anotarInclinacion(grados: number, ahora: number): void {
    const a = Math.abs(grados);
    if (a > CURVA_ENTRA) {
      this.enCurva = true;
      this.bajo8Desde = undefined;
    } else if (a < CURVA_SALE) {
      this.bajo8Desde ??= ahora;
      if (this.enCurva && ahora - this.bajo8Desde >= CURVA_SALE_TRAS) this.enCurva = false;
    } else {
      // between the two limits the straight-up time starts again
      this.bajo8Desde = undefined;
    }
  }

  /** The speed of a new fix (km/h). */
  anotarVelocidad(kmh: number, ahora: number): void {
    const v = Math.max(0, kmh);
    this.velocidad = v;
    if (v < PARADO_BAJO) {
      this.paradoDesde ??= ahora;
      this.ultimaLenta = ahora;
    } else {
      this.paradoDesde = undefined;
    }
    while (this.historial.length > 0 && ahora - this.historial[0].t > VENTANA_VELOCIDAD) this.historial.shift();
    const minima = Math.min(v, ...this.historial.map((h) => h.v));
    this.historial.push({ t: ahora, v });
    if (v >= ACELERON_MINIMO && v - minima >= ACELERON_SUBIDA) this.esperarHasta = ahora + ESPERA_ACELERON;
  }
}

let unico: EstadoMarcha | undefined;

export function estadoMarcha(): EstadoMarcha {
  return (unico ??= new EstadoMarcha());
}

export function reiniciarEstadoMarchaParaPruebas(): void {
  unico = undefined;
}
