// The feedback guard's state: without a headset, a rider within a few metres would hear the
// other phone's loudspeaker through the open microphone and whistle, so push-to-talk is forced
// while somebody is that close.

/** Nearer than this, push-to-talk is forced. */
export const ACOPLE_ENTRA_M = 30;
/** Back to the open microphone only once the nearest rider is farther than this. */
export const ACOPLE_SALE_M = 60;

export class AntiAcople {
  /** Push-to-talk is forced because somebody is near. */
  activo = false;
  /** The rider turned hands-free on while it was forced: the guard is off for good. */
  desactivado = false;

  /** true: switch to push-to-talk; false: switch back; null: no change. */
  paso(cercanoM: number | null, sinCasco: boolean): boolean | null {
    if (this.desactivado) return null;
    const limite = this.activo ? ACOPLE_SALE_M : ACOPLE_ENTRA_M;
    const cerca = sinCasco && cercanoM !== null && cercanoM < limite;
    if (cerca && !this.activo) {
      this.activo = true;
      return true;
    }
    if (!cerca && this.activo) {
      this.activo = false;
      return false;
    }
    return null;
  }

  /** Hands-free turned on: while the guard holds push-to-talk, the rider's choice wins from now on. */
  marcarPendienteHecho(): void {
    if (!this.activo) return;
    this.activo = false;
    this.desactivado = true;
  }
}
