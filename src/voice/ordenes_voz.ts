// Spoken orders as far as the car link and the safety question use them: the grammar reads
// them, one listening turn goes through the phone's recogniser, and the executor carries them out.
import { hablar, type OpcionesHablar } from '../core/speech/cola_voz';
import { LOCALE_APP } from '../core/ui/tema';
import { esperar } from '../core/util/esperar';
import { plataforma } from '../platform/plataforma';
import type { ControladorSesion } from '../session/controlador_sesion';
import { ejecutarOrdenOida } from './ejecutar_comando';
import { interpretarComando } from './gramatica';

export type { Comando, TipoComando } from './comando';
export { interpretarComando } from './gramatica';
export { ejecutarComando } from './ejecutar_comando';
export { textoCuantoFalta } from './respuestas_habladas';

/** One listening turn. */
export interface ResultadoVoz {
  /** Trimmed; "" when nothing was heard. */
  readonly texto: string;
  readonly error?: string;
  /** False only when the phone has no working recogniser. */
  readonly disponible: boolean;
}

export const SIN_RECONOCEDOR: ResultadoVoz = { texto: '', disponible: false };

export interface OpcionesEscucha {
  /** Who says the prompt: the session's own speech when a controller listens. */
  hablar?: (texto: string, opciones: OpcionesHablar) => Promise<void>;
  /** Told when the turn starts and ends listening (the listener's listening flag). */
  alEscuchar?: (escuchando: boolean) => void;
}

const VALIDEZ_AVISO_MS = 15_000;
const PAUSA_TRAS_AVISO_MS = 350;

/** Says the prompt and listens for one utterance through the phone's recogniser. */
export async function escucharOrden(aviso = 'Te escucho', opciones: OpcionesEscucha = {}): Promise<ResultadoVoz> {
  const decir = opciones.hablar ?? hablar;
  try {
    await decir(aviso, { prioridad: 'p1', validez: VALIDEZ_AVISO_MS });
  } catch {
    // the turn listens all the same
  }
  await esperar(PAUSA_TRAS_AVISO_MS);
  opciones.alEscuchar?.(true);
  try {
    const r = await plataforma().reconocedor.escuchar(LOCALE_APP);
    return { texto: r.texto.trim(), disponible: r.disponible, ...(r.error !== undefined ? { error: r.error } : {}) };
  } catch {
    return SIN_RECONOCEDOR;
  } finally {
    opciones.alEscuchar?.(false);
  }
}

const ERRORES_RED = ['error_network', 'error_network_timeout', 'error_server'];
const ERRORES_OCUPADO = ['error_audio', 'error_recognizer_busy', 'error_busy'];
const ERRORES_PERMISO = ['error_permission', 'error_insufficient_permissions'];

/** Why nothing was understood, to be said to the rider. */
export function motivoNoOido(r: ResultadoVoz): string {
  if (!r.disponible) return 'El reconocimiento de voz no está disponible en este móvil';
  const e = r.error ?? '';
  if (ERRORES_RED.includes(e)) return 'No hay conexión para reconocer la voz';
  if (ERRORES_OCUPADO.includes(e)) return 'El micrófono está ocupado. Prueba otra vez';
  if (ERRORES_PERMISO.includes(e)) return 'Falta el permiso del micrófono';
  return 'No te he entendido';
}

/** Listens for one spoken order and runs it. */
export async function atenderOrdenVoz(c: ControladorSesion): Promise<void> {
  const r = await escucharOrden('Te escucho', { hablar: (texto, o) => c.funcionHablar(texto, o) });
  if (r.texto === '') {
    await c.funcionHablar(motivoNoOido(r));
    return;
  }
  const respuesta = await ejecutarOrdenOida(c, interpretarComando(r.texto));
  if (respuesta !== '') await c.funcionHablar(respuesta);
}
