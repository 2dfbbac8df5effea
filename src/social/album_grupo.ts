// The group album on the group server, behind one replaceable side: uploading a ride's file,
// a run over the upload queue, watching the connection for a wifi, withdrawing a file, and the
// hook told after files went up. The app installs the real side at start-up (the queue itself
// reaches it through here, as the upload module builds on the queue); until then the stand-ins
// answer what an unreachable server would.
import type { Ajustes } from '../core/settings/ajustes';
import type { MedioRuta } from '../recording/storage/medio_ruta';
import type { RutaGrabada } from '../recording/storage/ruta_grabada';

export const TEXTO_SIN_PI = 'No llego a la Pi (sin datos o sin acceso)';

export interface AlbumGrupo {
  /** Uploads one medium of the ride to the room's album; the reason when it did not go up. */
  subirArchivoAlbum(ajustes: Ajustes, ruta: RutaGrabada, medio: MedioRuta, sala: string): Promise<string | undefined>;
  /** One run over the queue (`forzar`: also on mobile data); the number of files sent. */
  subirColaAlbum(forzar?: boolean): Promise<number>;
  /** Starts, once, the watcher that runs the queue when a wifi comes. */
  vigilarConexionAlbum(): void;
  /** Withdraws the item from the room's album of that day; false when it could not. */
  quitarDeAlbum(sala: string, salida: string, idItem: string): Promise<boolean>;
  /** Told after `n` files went up to the room's album, `salida` being the first one's day. */
  alCompartirAlbum(sala: string, n: number, salida: string): void;
}

const SIN_SERVIDOR: AlbumGrupo = {
  subirArchivoAlbum: async () => TEXTO_SIN_PI,
  subirColaAlbum: async () => 0,
  vigilarConexionAlbum: () => {},
  quitarDeAlbum: async () => false,
  alCompartirAlbum: () => {},
};

const album: AlbumGrupo = { ...SIN_SERVIDOR };

export function albumGrupo(): Readonly<AlbumGrupo> {
  return album;
}

export function instalarAlbumGrupo(a: Partial<AlbumGrupo>): void {
  Object.assign(album, a);
}

export function reiniciarAlbumGrupoParaPruebas(): void {
  Object.assign(album, SIN_SERVIDOR);
}

export const subirArchivoAlbum: AlbumGrupo['subirArchivoAlbum'] = (a, r, m, s) => album.subirArchivoAlbum(a, r, m, s);
export const subirColaAlbum = (forzar = false): Promise<number> => album.subirColaAlbum(forzar);
export const vigilarConexionAlbum = (): void => album.vigilarConexionAlbum();
export const quitarDeAlbum: AlbumGrupo['quitarDeAlbum'] = (s, d, i) => album.quitarDeAlbum(s, d, i);
export const alCompartirAlbum: AlbumGrupo['alCompartirAlbum'] = (s, n, d) => album.alCompartirAlbum(s, n, d);
