// GPS saving: after a minute standing still the location stream slows down; moving again
// brings it back to full rate.

const LENTO_KMH = 3;
const RAPIDO_KMH = 5;
const ARRANQUE_KMH = 12;
const ESPERA_AHORRO = 60_000;
const RAPIDOS_PARA_SALIR = 2;

export class AhorroGps {
  activo = false;
  /** Time of the first fix of the current slow run; none while moving. */
  desdeLento: number | undefined;
  /** Consecutive fixes above 5 km/h. */
  rapidos = 0;

  /** One fix at `kmh`, at `ahora`; true when saving turned on or off. */
  paso(ahora: number, kmh: number): boolean {
    if (kmh < LENTO_KMH) {
      this.desdeLento ??= ahora;
      if (!this.activo && ahora - this.desdeLento >= ESPERA_AHORRO) {
        this.activo = true;
        return true;
      }
      this.rapidos = 0;
      return false;
    }
    this.desdeLento = undefined;
    this.rapidos = kmh > RAPIDO_KMH ? this.rapidos + 1 : 0;
    if (this.activo && (kmh > ARRANQUE_KMH || this.rapidos > RAPIDOS_PARA_SALIR)) {
      this.activo = false;
      this.rapidos = 0;
      return true;
    }
    return false;
  }
}
