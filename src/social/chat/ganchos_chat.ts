// What the chat reaches of the accounts part, which sits beside it: the account client of a
// manager's withdrawal. The composition root installs it; until then a withdrawal answers
// that the server could not be reached.
import type { Ajustes } from '../../core/settings/ajustes';
import type { ClienteCuentaChat } from './estado_chat';

export interface GanchosChat {
  /** A new account client over the settings record. */
  nuevoClienteCuenta(ajustes: Ajustes): ClienteCuentaChat;
}

const SIN_CLIENTE: ClienteCuentaChat = {
  llamarCuenta: async () => ({ estado: 0, respuesta: { error: 'Sin conexión con el servidor' } }),
  textoError: (estado, respuesta) => (typeof respuesta.error === 'string' ? respuesta.error : 'Error ' + estado),
};

function porDefecto(): GanchosChat {
  return { nuevoClienteCuenta: () => SIN_CLIENTE };
}

export const ganchosChat: GanchosChat = porDefecto();

export function instalarGanchosChat(g: Partial<GanchosChat>): void {
  Object.assign(ganchosChat, g);
}

export function reiniciarGanchosChatParaPruebas(): void {
  Object.assign(ganchosChat, porDefecto());
}
