// What the ride session reaches of the parts above it, installed before the root view builds
// the controller. Parts not built yet keep the session's own least answers.
import { navegador } from '../navigation/navegador';
import { servicioRadares } from '../safety/servicio_radares';
import { instalarGanchosSesion } from '../session/ganchos_sesion';

export function instalarGanchosSesionApp(): void {
  instalarGanchosSesion({
    navegadorConRuta: () => navegador().ruta !== undefined,
    actualizarRadares: () => void servicioRadares().actualizarRadares().catch(() => {}),
  });
}
