// Stand-in: the identity and HTTP layer are being written.
import { NotificadorValor } from '../notificador';

export const rolSuper = new NotificadorValor(false);
export const rolGestor = new NotificadorValor(false);

export async function cargarRoles(): Promise<void> {}

export async function cargarIdentidad(_id: string, _servidor: string, _puerto: number): Promise<void> {}
