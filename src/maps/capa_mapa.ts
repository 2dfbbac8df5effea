import { NotificadorValor } from '../core/notificador';

/** The chosen map layer (setting `capaMapa`), read by every map view. */
export const capaMapaElegida = new NotificadorValor<string>('normal');
