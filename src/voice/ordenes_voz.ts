// Spoken orders as the car link, the safety question and the helmet test use them: the grammar
// reads them, one listening turn hears them, and the confirmation runs them.
import type { ControladorSesion } from '../session/controlador_sesion';
import { confirmarComando } from './confirmar_voz';
import { escucharOrden, motivoNoOido } from './escucha_voz';
import { interpretarComando } from './gramatica';

export type { Comando, TipoComando } from './comando';
export { interpretarComando } from './gramatica';
export { ejecutarComando } from './ejecutar_comando';
export { textoCuantoFalta } from './respuestas_habladas';
export {
  CORTADO,
  OCUPADO,
  SIN_RECONOCEDOR,
  escucharOrden,
  motivoNoOido,
  type OpcionesEscucharOrden,
  type ResultadoVoz,
} from './escucha_voz';

/** Listens for one spoken order and runs it. */
export async function atenderOrdenVoz(c: ControladorSesion): Promise<void> {
  const r = await escucharOrden(c);
  if (r.texto === '') {
    await c.funcionHablar(motivoNoOido(r));
    return;
  }
  await confirmarComando(c, interpretarComando(r.texto));
}
