// The current map style, read by every map built without a style of its own and by the
// attribution in the map's corner. Start-up sets it from the setting `capaMapa`; the settings
// screen and the maps' style buttons change both.
import { NotificadorValor } from '../core/notificador';
import { estiloMapa } from './estilos_mapa';

export const capaMapaActual = new NotificadorValor<string>('normal');

/** The attribution of the style in `capaMapaActual`. */
export function atribucionMapa(): string {
  return estiloMapa(capaMapaActual.valor).atribucion;
}
