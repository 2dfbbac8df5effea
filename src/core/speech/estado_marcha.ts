// The motion context: whether the rider leans in a curve, the speed and the hold after a hard
// speed-up. The speech gate reads it to keep less urgent talk out of those moments.

const CURVA_ENTRA = 15; // degrees of lean
const CURVA_SALE = 8;
const CURVA_SALE_TRAS = 3000;
const VENTANA_VELOCIDAD = 3000;
const ACELERON_MINIMO = 30; // km/h
const ACELERON_SUBIDA = 10; // km/h above the lowest of the window
const ESPERA_ACELERON = 10_000;
const PARADO_BAJO = 5; // km/h

export class EstadoMarcha {
  enCurva = false;
  /** km/h of the last fix; none until the first. */
  velocidad: number | undefined;
  /** Less urgent speech waits until this time after a hard speed-up (ms since the epoch). */
  esperarHasta: number | undefined;
  /** Since when the rider is below 5 km/h; none while moving. */
  paradoDesde: number | undefined;
  /** The speeds of the last 3 s. */
  readonly historial: Array<{ t: number; v: number }> = [];
  private bajoDesde: number | undefined;

  /** A new lean estimate (degrees, either side). */
  anotarInclinacion(grados: number, ahora: number): void {
    const a = Math.abs(grados);
    if (a > CURVA_ENTRA) {
      this.enCurva = true;
      this.bajoDesde = undefined;
    } else if (a < CURVA_SALE) {
      this.bajoDesde ??= ahora;
      if (ahora - this.bajoDesde >= CURVA_SALE_TRAS) this.enCurva = false;
    } else {
      // between the two limits the straight-up time starts again
      this.bajoDesde = undefined;
    }
  }

  /** The speed of a new fix (km/h). */
  anotarVelocidad(kmh: number, ahora: number): void {
    const v = Math.max(0, kmh);
    this.velocidad = v;
    if (v < PARADO_BAJO) this.paradoDesde ??= ahora;
    else this.paradoDesde = undefined;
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
