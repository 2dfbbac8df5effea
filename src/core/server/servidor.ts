// Stand-in: group-server requests are being written.
import type { Ajustes } from '../settings/ajustes';

export function urlServidor(a: Ajustes): string {
  return 'http://' + a.servidor + ':' + a.puertoToken;
}
