// The headset watcher: readings of whether a headset is connected, every 10 s or so. A change
// counts once two readings agree; a loss is told only while riding, and not over and over.

export type CambioCasco = 'perdido' | 'vuelto';

/** A loss is told only at this speed or more: standing, the rider takes the helmet off. */
export const VELOCIDAD_AVISO_CASCO_KMH = 15;
export const ENTRE_AVISOS_CASCO_MS = 300_000;

export class VigilanteCasco {
  /** The confirmed state; none until the first confirmation. */
  estable: boolean | null = null;
  ultimaLectura: boolean | null = null;
  /** How many times in a row `ultimaLectura` came. */
  repeticiones = 0;
  /** A loss was told and the headset has not come back. */
  perdidaContada = false;
  /** When a loss was last told; kept across rooms. */
  ultimaPerdida: number | null = null;
  /** A loss was confirmed but not told yet. */
  perdidaPendiente = false;

  /** One reading (none: the phone did not answer) at `ahora`, riding at `kmh`. */
  paso(lectura: boolean | null, ahora: number, kmh: number | null): CambioCasco | null {
    if (lectura === null) return null;
    this.repeticiones = lectura === this.ultimaLectura ? this.repeticiones + 1 : 1;
    this.ultimaLectura = lectura;
    if (!lectura && this.estable === false && this.perdidaPendiente) return this.intentarAviso(ahora, kmh);
    if (this.repeticiones > 1 && lectura !== this.estable) {
      const anterior = this.estable;
      this.estable = lectura;
      // the first confirmed state is how the ride starts, never a change
      if (anterior === null) return null;
      if (!lectura) {
        this.perdidaPendiente = true;
        return this.intentarAviso(ahora, kmh);
      }
      this.perdidaPendiente = false;
      if (this.perdidaContada) {
        this.perdidaContada = false;
        return 'vuelto';
      }
    }
    return null;
  }

  private intentarAviso(ahora: number, kmh: number | null): CambioCasco | null {
    if ((kmh ?? 0) < VELOCIDAD_AVISO_CASCO_KMH) return null;
    if (this.ultimaPerdida !== null && ahora - this.ultimaPerdida < ENTRE_AVISOS_CASCO_MS) return null;
    this.perdidaPendiente = false;
    this.ultimaPerdida = ahora;
    this.perdidaContada = true;
    return 'perdido';
  }

  /** A new room (not a re-entry): everything but the time of the last told loss. */
  reiniciar(): void {
    this.estable = null;
    this.ultimaLectura = null;
    this.repeticiones = 0;
    this.perdidaContada = false;
    this.perdidaPendiente = false;
  }
}
