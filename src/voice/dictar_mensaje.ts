// Dictation into a text field (the planner's destination, a chat message): the prompt, one
// listening turn of the phone's recogniser, and the text heard.
import { hablar, hablarYEsperar } from '../core/speech/cola_voz';
import { LOCALE_APP } from '../core/ui/tema';
import { plataforma } from '../platform/plataforma';
import type { ControladorSesion } from '../session/controlador_sesion';

export const AVISO_DICTAR = 'Dicta el mensaje';
export const PISTA_SIN_OIR = 'No te he oído';
export const PISTA_SIN_RECONOCEDOR = 'Este móvil no puede dictar';

/** The text heard; "" at once while the voice listens to an order, or when nothing was heard. */
export async function dictarMensaje(c: ControladorSesion): Promise<string> {
  if (c.reconocedor.escuchando) return '';
  c.reconocedor.escuchando = true;
  let texto = '';
  let disponible = true;
  try {
    await hablarYEsperar(AVISO_DICTAR, 'p1').catch(() => {});
    const r = await plataforma().reconocedor.escuchar(LOCALE_APP);
    texto = r.texto.trim();
    disponible = r.disponible;
  } catch {
    // a failed turn hears nothing
  } finally {
    c.reconocedor.escuchando = false;
  }
  if (texto === '') void hablar(disponible ? PISTA_SIN_OIR : PISTA_SIN_RECONOCEDOR);
  return texto;
}
