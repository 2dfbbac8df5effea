// The account's session token: kept as a secret, and handed to the HTTP layer at once so the
// next request to the group server carries it.
import { plataforma } from '../platform/plataforma';
import { CLAVE_TOKEN_CUENTA, fijarTokenIdentidad } from '../core/server/identidad';

export async function fijarTokenCuenta(token: string | undefined): Promise<void> {
  fijarTokenIdentidad(token);
  const { secretos, preferencias } = plataforma();
  if (token === undefined) {
    await secretos.borrar(CLAVE_TOKEN_CUENTA);
    return;
  }
  await secretos.escribir(CLAVE_TOKEN_CUENTA, token);
  await preferencias.borrar('mis_datos_borrados');
}
