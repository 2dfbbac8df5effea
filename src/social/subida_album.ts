// When photos and videos may go up to the group server now, shared by the album queue and the
// ride backups: over Wi-Fi or Ethernet always, over mobile data only when the rider allowed it.
import { leerBool } from '../platform/preferencias';
import { plataforma } from '../platform/plataforma';

export const CLAVE_ALBUM_CON_DATOS = 'album_con_datos';

/** The rider lets uploads use mobile data; false when unset. */
export async function albumConDatos(): Promise<boolean> {
  return (await leerBool(plataforma().preferencias, CLAVE_ALBUM_CON_DATOS).catch(() => undefined)) === true;
}

/** Large uploads may go now; a connectivity query that fails counts as allowed. */
export async function puedeSubirAlbum(): Promise<boolean> {
  if (await albumConDatos()) return true;
  try {
    const tipos = await plataforma().red.conexiones();
    return tipos.includes('wifi') || tipos.includes('ethernet');
  } catch {
    return true;
  }
}
