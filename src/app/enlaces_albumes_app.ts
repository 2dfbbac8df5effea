// The group albums (social) wired in: the album side the ride media call, the ride detail's
// album card, and the queue's set-aside notice. The room message after an upload is the home
// shell's, which installs `alSubirAlbum` itself.
import { mostrarNotificacion } from '../core/notifications/notificaciones_locales';
import { cargarAjustes } from '../core/settings/ajustes';
import { instalarEnlacesDetalle } from '../recording/history/detalle_ruta_enlaces';
import { instalarAlbumGrupo } from '../social/album_grupo';
import { TarjetaAlbumGrupo } from '../social/pantalla_album';
import { quitarDeAlbum } from '../social/peticiones_album';
import { ganchosColaAlbum, subirArchivoAlbum, subirColaAlbum, vigilarConexionAlbum } from '../social/subida_cola_album';

export const ID_NOTIFICACION_APARTADO = 4600;

export function instalarAlbumesApp(): void {
  instalarAlbumGrupo({
    subirArchivoAlbum,
    subirColaAlbum,
    vigilarConexionAlbum,
    quitarDeAlbum: async (sala, salida, id) => quitarDeAlbum(await cargarAjustes(), sala, salida, id),
    alCompartirAlbum: (sala, n, salida) => ganchosColaAlbum.alSubirAlbum?.(sala, n, salida),
  });
  ganchosColaAlbum.alApartarAlbum = (archivo, motivo) => {
    void mostrarNotificacion(ID_NOTIFICACION_APARTADO, 'No se pudo subir al álbum', archivo + ': ' + motivo + '. Los demás siguen subiendo.', {
      urgente: false,
      enVoz: false,
    }).catch(() => {});
  };
  instalarEnlacesDetalle({ TarjetaAlbumGrupo });
}
