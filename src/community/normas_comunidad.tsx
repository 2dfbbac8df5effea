// The community rules, accepted once on this phone before the first post. The full terms flow
// comes with the accounts' first run; this asks with one dialog and remembers the answer.
import { BotonRelleno, BotonTexto } from '../core/ui/botones';
import type { ContextoVista } from '../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../core/ui/dialogos';
import { plataforma } from '../platform/plataforma';
import type { ControladorSesion } from '../session/controlador_sesion';

export const CLAVE_NORMAS_ACEPTADAS = 'comunidad_normas_aceptadas';

export async function aceptarNormasComunidad(ctx: ContextoVista, _c: ControladorSesion | undefined): Promise<boolean> {
  const prefs = plataforma().preferencias;
  if ((await prefs.leer(CLAVE_NORMAS_ACEPTADAS).catch(() => undefined)) === true) return true;
  const ok = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo="Normas de la comunidad"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>ACEPTO</BotonRelleno>
        </>
      }
    >
      Comparte solo rutas tuyas o que puedas compartir, sin datos de otros y con respeto. Lo que incumpla las normas se retira.
    </Dialogo>
  ));
  if (ok !== true) return false;
  await prefs.escribir(CLAVE_NORMAS_ACEPTADAS, true).catch(() => undefined);
  return true;
}
