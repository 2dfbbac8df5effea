// What the ride session reaches of the parts above it, installed before the root view builds
// the controller. Parts not built yet keep the session's own least answers.
import { ganchosSitios } from '../maps/places/ganchos_sitios';
import { iniciarAvisosTiempo } from '../maps/weather/avisos_tiempo';
import { instalarFraseTiempoAhora } from '../maps/weather/tiempo_en_ruta';
import { navegador } from '../navigation/navegador';
import { servicioRadares } from '../safety/servicio_radares';
import { instalarGanchosSesion } from '../session/ganchos_sesion';
import { textoTiempoAhora } from '../voice/tiempo_ahora';

export function instalarGanchosSesionApp(): void {
  instalarGanchosSesion({
    navegadorConRuta: () => navegador().ruta !== undefined,
    actualizarRadares: () => void servicioRadares().actualizarRadares().catch(() => {}),
    ...ganchosSitios,
    // the weather warnings start with the controller, once
    alConstruirControlador: (c) => iniciarAvisosTiempo(c.ajustes),
  });
  instalarFraseTiempoAhora(textoTiempoAhora);
}
