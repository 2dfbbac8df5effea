import { NotificadorValor } from '../core/notificador';

/** The group server's base URL for routing; none: the group server is not asked. */
export const urlServidorRutas = new NotificadorValor<string | undefined>(undefined);
/** The group server's PIN for routing. */
export const pinServidorRutas = new NotificadorValor<string>('');
