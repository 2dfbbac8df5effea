// Turns the rider's speed into the recorder's automatic decisions: start, pause, resume and,
// for rides that started themselves, finish.

export type AccionGrabacion = 'nada' | 'empezar' | 'pausar' | 'reanudar' | 'terminar';

export const KMH_EMPEZAR = 15;
export const MS_EMPEZAR = 10_000;
export const KMH_PARADO = 3;
export const MS_PAUSAR = 60_000;
export const KMH_REANUDAR = 10;
export const MS_TERMINAR = 6 * 3600_000;

export class DetectorMarcha {
  /** When the current run at start speed began; ms since the epoch. */
  desdeMarcha: number | null = null;
  /** When the current stop began; kept through the pause, so the 6 h count from its start. */
  desdeParada: number | null = null;

  reiniciarDetector(): void {
    this.desdeMarcha = null;
    this.desdeParada = null;
  }

  /** `ahora` is the time of the call (not the fix's); a no-fix tick passes 0 km/h. */
  evaluar(grabando: boolean, enPausa: boolean, ahora: Date | number, kmh: number): AccionGrabacion {
    const t = typeof ahora === 'number' ? ahora : ahora.getTime();
    if (!grabando) {
      this.desdeParada = null;
      if (kmh < KMH_EMPEZAR) {
        this.desdeMarcha = null;
        return 'nada';
      }
      this.desdeMarcha ??= t;
      if (t - this.desdeMarcha >= MS_EMPEZAR) {
        this.desdeMarcha = null;
        return 'empezar';
      }
      return 'nada';
    }
    this.desdeMarcha = null;
    if (enPausa) {
      if (kmh >= KMH_REANUDAR) {
        this.desdeParada = null;
        return 'reanudar';
      }
      // between 3 and 10 km/h a paused ride neither resumes nor restarts its stop
      this.desdeParada ??= t;
      return t - this.desdeParada >= MS_TERMINAR ? 'terminar' : 'nada';
    }
    if (kmh < KMH_PARADO) {
      this.desdeParada ??= t;
      return t - this.desdeParada >= MS_PAUSAR ? 'pausar' : 'nada';
    }
    this.desdeParada = null;
    return 'nada';
  }
}
