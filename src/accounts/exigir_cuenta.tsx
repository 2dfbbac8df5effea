// The gate before writing as a signed-in rider. The account screens come with their own work:
// until then the rider is told where to sign in, and the answer is whether a token exists.
import { hayCuenta } from '../core/server/servidor';
import { BotonRelleno, BotonTexto } from '../core/ui/botones';
import type { ContextoVista } from '../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../core/ui/dialogos';
import type { ControladorSesion } from '../session/controlador_sesion';

export async function exigirCuenta(ctx: ContextoVista, _c: ControladorSesion | undefined): Promise<boolean> {
  if (await hayCuenta()) return true;
  await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo="Entra con tu cuenta"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>AHORA NO</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>ENTENDIDO</BotonRelleno>
        </>
      }
    >
      Para publicar en la comunidad necesitas una cuenta (gratis). Entra desde Ajustes › Cuenta y vuelve a intentarlo.
    </Dialogo>
  ));
  return hayCuenta();
}
