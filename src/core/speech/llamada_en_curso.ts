import { NotificadorValor } from '../notificador';

/** True while the phone rings or a call is in progress: the speech queue stays silent. */
export const llamadaEnCurso = new NotificadorValor<boolean>(false);
