// Dictation into a text field (the planner's destination, a chat message): one listening turn
// with its own prompt, and the text heard.
import { hablar } from '../core/speech/cola_voz';
import type { ControladorSesion } from '../session/controlador_sesion';
import { escucharOrden } from './escucha_voz';

export const AVISO_DICTAR = 'Dicta el mensaje';
export const PISTA_SIN_OIR = 'No te he oído';
export const PISTA_SIN_RECONOCEDOR = 'Este móvil no puede dictar';

/** The text heard; "" at once while the voice listens to an order, or when nothing was heard. */
export async function dictarMensaje(c: ControladorSesion): Promise<string> {
  if (c.reconocedor.escuchando || c.dictadoServidor !== null) return '';
  let texto = '';
  let disponible = true;
  try {
    const r = await escucharOrden(c, { aviso: AVISO_DICTAR });
    texto = r.texto;
    disponible = r.disponible;
  } catch {
    // a failed turn hears nothing
  }
  if (texto === '') void hablar(disponible ? PISTA_SIN_OIR : PISTA_SIN_RECONOCEDOR);
  return texto;
}
