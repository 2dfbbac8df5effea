// What maps reach above themselves: the spoken sentence on the weather now, from the voice layer.
import { instalarFraseTiempoAhora } from '../maps/weather/tiempo_en_ruta';
import { textoTiempoAhora } from '../voice/tiempo_ahora';

export function instalarEnlacesMapasApp(): void {
  instalarFraseTiempoAhora(textoTiempoAhora);
}
