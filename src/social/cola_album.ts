// The album upload queue, as far as start-up needs it.
import { NotificadorValor } from '../core/notificador';

/** Media still waiting to go up to the group album. */
export const largoColaAlbum = new NotificadorValor<number>(0);

/** Reads the queue and, when it holds anything, resumes the uploads. Nothing is queued yet. */
export async function reanudarColaAlbum(): Promise<void> {
  largoColaAlbum.valor = 0;
}
