// The connectivity label of the active connections.
import type { TipoConexion } from '../../platform/red';

export type { TipoConexion } from '../../platform/red';

export type EtiquetaRed = 'wifi' | 'datos' | 'otro' | 'ninguno';

export function tipoRed(conexiones: readonly TipoConexion[]): EtiquetaRed {
  const hay = (t: TipoConexion) => conexiones.includes(t);
  if (hay('wifi') || hay('ethernet')) return 'wifi';
  if (hay('mobile')) return 'datos';
  // a VPN rides on some other link; alone it still counts as a connection
  if (conexiones.some((t) => t !== 'none')) return 'otro';
  return 'ninguno';
}
