// How often the rider hears that the group was lost, and when its return is worth saying.

export const ENTRE_AVISOS_PERDIDA_MS = 600_000;
/** An outage longer than this is told when it ends, even when its start was not. */
export const CORTE_LARGO_MS = 60_000;

export class AvisoSinConexion {
  /** When "Sin conexión con el grupo" was last allowed. */
  ultimoAviso: number | null = null;
  /** A loss was told and its return not handled yet. */
  perdidaDicha = false;

  /** At most one loss told in 600 s, and none while a told one has not come back. */
  permitirAviso(ahora: number): boolean {
    if (this.perdidaDicha) return false;
    if (this.ultimoAviso !== null && ahora - this.ultimoAviso < ENTRE_AVISOS_PERDIDA_MS) return false;
    this.ultimoAviso = ahora;
    this.perdidaDicha = true;
    return true;
  }

  /** The return is told after a told loss, or after an outage of more than 60 s since `desde`. */
  anunciarVuelta(desde: number | null, ahora: number): boolean {
    const dicha = this.perdidaDicha;
    this.perdidaDicha = false;
    if (dicha) return true;
    if (desde === null) return false;
    return ahora - desde > CORTE_LARGO_MS;
  }
}
