// The ride media section's way to the group album (social): the persistent upload queue and its
// length, one file's upload and withdrawal, the queue's run and connection watcher, and the hook
// told after files went up.
import { instalarEnlacesMediosRuta } from '../recording/history/medios_ruta_enlaces';
import { alCompartirAlbum, quitarDeAlbum, subirArchivoAlbum, subirColaAlbum, vigilarConexionAlbum } from '../social/album_grupo';
import { cambiarColaAlbum, largoColaAlbum, leerColaAlbum, marcarMedioSubido } from '../social/cola_album';

export function instalarEnlacesMediosApp(): void {
  instalarEnlacesMediosRuta({
    leerColaAlbum,
    cambiarColaAlbum,
    escucharColaAlbum: (f) => {
      largoColaAlbum.escuchar(f);
      return () => largoColaAlbum.dejarDeEscuchar(f);
    },
    subirArchivoAlbum,
    subirColaAlbum,
    vigilarConexionAlbum,
    quitarDeAlbum,
    marcarMedioSubido,
    avisarAlbumCompartido: alCompartirAlbum,
  });
}
