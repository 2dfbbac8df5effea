// Log pseudonyms of the room's riders: "c1", "c2"… in order of first appearance, so that the
// session's logs never carry another rider's name. Emptied at every join.
import type { ParticipanteSala } from '../../platform/sala_voz';
import { nombreParticipante } from './miembro_sala';

export class NombresGrupo {
  private readonly seudonimos = new Map<string, string>();

  /** The text's pseudonym, given on its first appearance. */
  seudonimo(texto: string): string {
    let s = this.seudonimos.get(texto);
    if (s === undefined) {
      s = 'c' + (this.seudonimos.size + 1);
      this.seudonimos.set(texto, s);
    }
    return s;
  }

  vaciar(): void {
    this.seudonimos.clear();
  }

  get tamano(): number {
    return this.seudonimos.size;
  }
}

/** The pseudonym of a rider's name or identity; "?" for an empty one (trimmed first). */
export function nombreDeIdentidad(nombresGrupo: NombresGrupo, texto: string): string {
  const t = texto.trim();
  return t === '' ? '?' : nombresGrupo.seudonimo(t);
}

/** The pseudonym of a participant's display name. */
export function seudonimoParticipante(nombresGrupo: NombresGrupo, participante: ParticipanteSala): string {
  return nombreDeIdentidad(nombresGrupo, nombreParticipante(participante));
}

export function vaciarNombresGrupo(nombresGrupo: NombresGrupo): void {
  nombresGrupo.vaciar();
}
