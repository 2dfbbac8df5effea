// The push-to-talk latch: a tap latches the microphone open, a hold talks only while held, and a
// press right after the latch moved is taken for a bounce of the same press.

/** What a press-down of the on-screen talk button does. */
export type AccionMicroAbajo = 'ignorar' | 'abrir' | 'cerrar';

/** A press this soon after the latch opened or closed is ignored. */
export const REBOTE_CONMUTADOR_MS = 600;
/** A release this soon after the press is a tap (latch), later a hold. */
export const MAXIMO_TOQUE_MS = 700;

export class EstadoBotonHablar {
  /** Holds the microphone open without the button being held. */
  abierto = false;
  /** When the latch last opened or closed. */
  ultimoCambio: number | null = null;
  /** The last press-down decided `abrir` and its release is still to come. */
  abrirPendiente = false;
  pulsadoEn = 0;

  abrirConmutador(t: number): void {
    this.abierto = true;
    this.ultimoCambio = t;
  }

  cerrarBotonHablar(t: number): void {
    this.abierto = false;
    this.ultimoCambio = t;
  }

  /** Closed by a change of situation: the bounce rule keeps its last moment. */
  cerrarConmutador(): void {
    this.abierto = false;
    this.abrirPendiente = false;
  }

  decidirPulsacion(ahora: number, microAbierto: boolean): AccionMicroAbajo {
    const m = this.abierto ? microAbierto : false;
    let accion: AccionMicroAbajo;
    if (this.ultimoCambio !== null && ahora - this.ultimoCambio < REBOTE_CONMUTADOR_MS) accion = 'ignorar';
    else accion = m ? 'cerrar' : 'abrir';
    this.abrirPendiente = accion === 'abrir';
    if (accion === 'abrir') {
      this.abierto = false;
      this.pulsadoEn = ahora;
    } else if (accion === 'cerrar') {
      this.abierto = false;
      this.ultimoCambio = ahora;
    }
    return accion;
  }

  /** None when no `abrir` press waits; else true for a tap, false for a hold. */
  finPulsacion(ahora: number): boolean | undefined {
    if (!this.abrirPendiente) return undefined;
    this.abrirPendiente = false;
    return ahora - this.pulsadoEn < MAXIMO_TOQUE_MS;
  }
}
