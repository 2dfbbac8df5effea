// The other riders of a room as the session keeps them, made from the room's participants.
import type { ParticipanteRemoto, ParticipanteSala } from '../../platform/sala_voz';
import type { PuntoGrabado } from '../../recording/storage/punto_grabado';

/** A rider's position message ("pos"); its reader and writer come with the room data. */
export interface PosicionMiembro {
  la: number;
  lo: number;
  /** km/h */
  sp: number;
  hd: number;
  ac: number;
  ts: number;
  /** Battery percent, -1 unknown. */
  bt: number;
  /** Ride role, when set ("abre", "cierra"). */
  rl?: string;
}

export class MiembroSala {
  hablando = false;
  ubicacionOculta = false;
  silenciado = false;
  conAudio = false;
  /** Opaque ARGB colour from the attribute "color". */
  color: number | null = null;
  foto = '';
  posicion: PosicionMiembro | null = null;
  horaPosicion: number | null = null;
  recorrido: PuntoGrabado[] = [];
  /**
   * Left the room without a clean disconnect (a lost connection): kept with its last point so
   * that the safety monitor can still tell that its signal is gone.
   */
  ausente = false;

  constructor(
    readonly identidad: string,
    readonly nombre: string,
  ) {}
}

/** Service participants of the group server ("zendra-oido"): never members. */
export function esIdentidadServicio(identidad: string): boolean {
  return identidad.startsWith('zendra-');
}

/** Family listeners: kept apart from the members. */
export function esIdentidadFamilia(identidad: string): boolean {
  return identidad.startsWith('fam-');
}

export function nombreParticipante(p: ParticipanteSala): string {
  return p.nombre !== '' ? p.nombre : p.identidad;
}

const COLOR = /^#?([0-9a-fA-F]{6})$/;

/** "#1a2B3c" (blanks around allowed) → opaque ARGB; anything else → none. */
export function colorDeAtributo(texto: string | null | undefined): number | null {
  const m = COLOR.exec((texto ?? '').trim());
  return m ? (0xff000000 | parseInt(m[1], 16)) >>> 0 : null;
}

export function aplicarAtributosMiembro(m: MiembroSala, atributos: Readonly<Record<string, string>>): void {
  m.color = colorDeAtributo(atributos.color);
  m.foto = atributos.foto ?? '';
}

/**
 * A member for a participant, its audio state from its publications. The rider's last position
 * and track, when it was a member already, stay: the monitor and the map go on from them.
 */
export function miembroNuevo(p: ParticipanteRemoto, anterior?: MiembroSala): MiembroSala {
  const m = new MiembroSala(p.identidad, nombreParticipante(p));
  if (anterior) {
    m.posicion = anterior.posicion;
    m.horaPosicion = anterior.horaPosicion;
    m.recorrido = anterior.recorrido;
    m.ubicacionOculta = anterior.ubicacionOculta;
  }
  aplicarAtributosMiembro(m, p.atributos);
  const audio = p.publicaciones.filter((x) => x.tipo === 'audio');
  m.silenciado = audio.length === 0 || audio.every((x) => x.silenciada);
  return m;
}
