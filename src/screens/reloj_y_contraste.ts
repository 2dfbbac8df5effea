// What the ride screens draw besides the map: the clock and its size. The sun (contrast) mode
// is app-wide and lives with the colour helpers (`modoSolApp`).
import { NotificadorValor } from '../core/notificador';

export const mostrarRelojMarcha = new NotificadorValor<boolean>(true);
/** 0 to 2. */
export const tamanoRelojMarcha = new NotificadorValor<number>(1);
