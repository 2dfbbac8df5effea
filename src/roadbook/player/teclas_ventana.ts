// The window's own key events under the logical key ids of the remote profiles: a printable key
// by its character (letters lower-cased), a named key by its key value, the numeric keypad in
// its own plane. A phone keyboard, a remote in keyboard mode or a desktop keyboard drive the
// player this way where no native button events arrive.
import { BASE_TECLADO_NUMERICO, teclaPorValor } from './perfiles_mando';

/** What a key event is for the interpreter. */
export type TipoEventoTecla = 'abajo' | 'rep' | 'arriba';

/** The part of a `KeyboardEvent` read here. */
export interface EventoTeclaVentana {
  readonly type: string;
  readonly key: string;
  readonly repeat?: boolean;
  /** 3: the numeric keypad. */
  readonly location?: number;
}

const UBICACION_NUMERICO = 3;

/** Keypad characters and their place in the keypad plane. */
const NUMERICO: Readonly<Record<string, number>> = {
  Enter: 0x20d,
  '*': 0x22a,
  '+': 0x22b,
  ',': 0x22c,
  '-': 0x22d,
  '.': 0x22e,
  '/': 0x22f,
  '=': 0x23d,
  ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(i), 0x230 + i])),
};

/** The logical key id of a window key event's `key`, or null for one with no id. */
export function teclaDeVentana(key: string, location = 0): number | null {
  if (location === UBICACION_NUMERICO && Object.hasOwn(NUMERICO, key)) return BASE_TECLADO_NUMERICO + NUMERICO[key];
  if (key === 'Spacebar') return 0x20;
  const caracteres = Array.from(key);
  if (caracteres.length === 1) {
    // one character: the printable key of that character, letters in lower case
    const c = caracteres[0].toLowerCase();
    return Array.from(c).length === 1 ? c.codePointAt(0)! : caracteres[0].codePointAt(0)!;
  }
  return teclaPorValor(key);
}

export function tipoEventoTecla(e: Pick<EventoTeclaVentana, 'type' | 'repeat'>): TipoEventoTecla | null {
  if (e.type === 'keydown') return e.repeat === true ? 'rep' : 'abajo';
  if (e.type === 'keyup') return 'arriba';
  return null;
}

/** Answers true when it took the key: the event then goes no further. */
export type AlTeclaVentana = (tecla: number, tipo: TipoEventoTecla) => boolean;

/**
 * Listens to a target's key-downs and key-ups; a key the handler takes is kept from the page
 * (no scrolling on the arrows, no typing). The returned function stops listening.
 */
export function escucharTeclasVentana(objetivo: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, alTecla: AlTeclaVentana): () => void {
  const f = (ev: Event) => {
    const e = ev as KeyboardEvent;
    const tipo = tipoEventoTecla(e);
    if (tipo === null || typeof e.key !== 'string') return;
    const tecla = teclaDeVentana(e.key, e.location);
    if (tecla === null) return;
    if (alTecla(tecla, tipo)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  objetivo.addEventListener('keydown', f);
  objetivo.addEventListener('keyup', f);
  return () => {
    objetivo.removeEventListener('keydown', f);
    objetivo.removeEventListener('keyup', f);
  };
}
