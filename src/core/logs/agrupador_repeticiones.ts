// Repeat collapsing of a log: the same event and text within 60 s give one row at once
// and, later, one summary row with the count of the repeats not written.

/** One row to write: time (ms since the epoch), event and text. */
export interface FilaRegistro {
  hora: number;
  evento: string;
  texto: string;
}

export interface EntradaRepeticion {
  /** When the pair was first written. */
  primera: number;
  /** When it last repeated. */
  ultima: number;
  /** Repeats not written yet. */
  repeticiones: number;
}

/** Safety-critical and session events: always written, never collapsed. */
export const PREFIJOS_SIEMPRE: readonly string[] = [
  'caida',
  'posible_caida',
  'sos',
  'alerta',
  'ayuda_pedida',
  'aviso_contacto',
  'estoy_bien',
  'esta_bien',
  'pregunta_estas_bien',
  'llamar',
  'cierre',
  'fallo_java',
  'cerrar_app',
  'calidad_',
  'inicio_sesion',
  'fin_sesion',
  'arranque',
  'actualizacion',
  'marca',
  'conectado',
  'desconectado',
  'salir',
  'orden_',
  'registros_subidos',
];

export const VENTANA_REPETICIONES_MS = 60_000;

export function siempreSeEscribe(evento: string): boolean {
  return PREFIJOS_SIEMPRE.some((p) => evento.startsWith(p));
}

/** "sin señal" and 3 → "sin señal (×3 más)". */
export function textoRepeticiones(texto: string, n: number): string {
  return (texto === '' ? '' : texto + ' ') + '(×' + n + ' más)';
}

export class AgrupadorRepeticiones {
  // keyed by event and text; Map keeps insertion order
  private readonly entradas = new Map<string, EntradaRepeticion & { evento: string; texto: string }>();

  constructor(readonly ventanaMs = VENTANA_REPETICIONES_MS) {}

  /** The rows to write now for this call, due summaries first. */
  anotar(ahora: number, evento: string, texto: string): FilaRegistro[] {
    const filas = this.volcarRepeticiones(ahora);
    if (siempreSeEscribe(evento)) {
      filas.push({ hora: ahora, evento, texto });
      return filas;
    }
    const clave = JSON.stringify([evento, texto]);
    const e = this.entradas.get(clave);
    if (e) {
      e.repeticiones++;
      e.ultima = ahora;
      return filas;
    }
    this.entradas.set(clave, { primera: ahora, ultima: ahora, repeticiones: 0, evento, texto });
    filas.push({ hora: ahora, evento, texto });
    return filas;
  }

  /** Ends every entry whose window is over; those with repeats give their summary row. */
  volcarRepeticiones(ahora: number): FilaRegistro[] {
    const filas: FilaRegistro[] = [];
    for (const [clave, e] of this.entradas) {
      if (ahora - e.primera < this.ventanaMs) continue;
      this.entradas.delete(clave);
      if (e.repeticiones > 0) {
        filas.push({ hora: e.ultima, evento: e.evento, texto: textoRepeticiones(e.texto, e.repeticiones) });
      }
    }
    return filas.sort((a, b) => a.hora - b.hora);
  }

  /** Ends every entry, whatever its age. */
  vaciarAgrupador(): FilaRegistro[] {
    return this.volcarRepeticiones(Number.POSITIVE_INFINITY);
  }

  hayRepeticiones(): boolean {
    for (const e of this.entradas.values()) if (e.repeticiones > 0) return true;
    return false;
  }
}
