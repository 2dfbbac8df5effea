// The room's invitation: its code from the server, else the one stored, then the lines to share.
import { urlFabricante } from '../../core/server/fabricante';
import type { ClienteSalas } from './cliente_salas';
import { lineasInvitacionSala } from './textos_sala';

export async function textoInvitacionSala(cliente: ClienteSalas, sala: string): Promise<string> {
  const codigo = (await cliente.infoSala(sala))?.codigo ?? (await cliente.codigoGuardadoSala(sala));
  return lineasInvitacionSala({ sala, nombre: cliente.ajustes.nombre, codigo, web: await urlFabricante() });
}
