// Lets an action through at most once per interval.
export class Limitador {
  private ultimo: number | undefined;

  constructor(readonly intervaloMs: number) {}

  /** True (and counts it) when the interval since the last pass is over. */
  pasar(ahora = Date.now()): boolean {
    if (this.ultimo !== undefined && ahora - this.ultimo < this.intervaloMs) return false;
    this.ultimo = ahora;
    return true;
  }
}
