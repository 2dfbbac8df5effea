// The one safety question or SOS countdown of the session: who started it ("caida", "separado",
// "sos", "sos_voz"), how long it gives, and what it asks for at each second.

/** What the countdown asks for next. */
export type AccionPregunta = 'ninguna' | 'insistir' | 'avisarGrupo' | 'avisarContactos' | 'pedirAyuda';

export type OrigenPregunta = 'caida' | 'separado' | 'sos' | 'sos_voz';

const INSISTIR_CADA_S = 15;
const MAXIMO_S = 60;

export class CuentaAtrasAyuda {
  /** Set while a question or countdown runs. */
  inicio: number | undefined = undefined;
  origen: string = 'separado';
  segundos = 60;
  /** The countdown ran out or help was asked. */
  resuelta = false;
  /** Elapsed second of the last insisting step. */
  ultimaInsistencia = 0;

  /** False while another runs, unless the running one is "separado" and the new one is not. */
  empezarPregunta(origen: string, ahora: number, opciones: { segundos?: number } = {}): boolean {
    if (this.inicio !== undefined && !(this.origen === 'separado' && origen !== 'separado')) return false;
    this.inicio = ahora;
    this.origen = origen;
    this.segundos = opciones.segundos ?? 60;
    this.resuelta = false;
    this.ultimaInsistencia = 0;
    return true;
  }

  segundosRestantes(ahora: number): number {
    if (this.inicio === undefined) return 0;
    const quedan = this.segundos - Math.floor((ahora - this.inicio) / 1000);
    return Math.min(MAXIMO_S, Math.max(0, quedan));
  }

  /** Only fall questions insist (at 15, 30 and 45 s); at 0 it decides once. */
  siguientePasoPregunta(ahora: number, conGrupo: boolean): AccionPregunta {
    if (this.inicio === undefined || this.resuelta) return 'ninguna';
    if (this.segundosRestantes(ahora) > 0) {
      const e = Math.floor((ahora - this.inicio) / 1000);
      if (this.origen === 'caida' && e > 0 && e % INSISTIR_CADA_S === 0 && e !== this.ultimaInsistencia) {
        this.ultimaInsistencia = e;
        return 'insistir';
      }
      return 'ninguna';
    }
    this.resuelta = true;
    if (this.origen === 'separado') return 'avisarGrupo';
    if (this.origen === 'caida') return conGrupo ? 'avisarGrupo' : 'avisarContactos';
    return 'pedirAyuda';
  }

  /** Ends a running "separado" question (leaving the room). */
  olvidarSeparado(): void {
    if (this.origen === 'separado') this.inicio = undefined;
  }
}
