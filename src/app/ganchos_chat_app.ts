// What the chat reaches of the accounts part: the account client of a manager's withdrawal.
import { ClienteCuenta } from '../accounts/cliente_cuenta';
import { textoErrorRespuesta } from '../accounts/respuesta_servidor';
import { instalarGanchosChat } from '../social/chat/ganchos_chat';

export function instalarGanchosChatApp(): void {
  instalarGanchosChat({
    nuevoClienteCuenta: (ajustes) => {
      const cliente = new ClienteCuenta(ajustes);
      return { llamarCuenta: (ruta, cuerpo) => cliente.llamarCuenta(ruta, cuerpo), textoError: textoErrorRespuesta };
    },
  });
}
