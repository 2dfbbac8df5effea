// "?muestra=chat_sala" of the showcase page: the room chat page out of a room, on the browser
// platform, pointed at a test's group server ("?grupo=<url>"), for the rider "?nombre=" (Ana)
// in the room "?sala=" (ruta); "?gestor=1" gives the manager role. A memory location feeds the
// fixes: `window.muestraChat.velocidad(kmh)` sends one at that speed and redraws.
import { pedirUbicacion } from './core/location/servicio_ubicacion';
import type { Notificador } from './core/notificador';
import { cargarIdentidad, rolGestor } from './core/server/identidad';
import { cargarAjustes } from './core/settings/ajustes';
import { navegadorRaiz } from './core/ui/pila_pantallas';
import { apuntarServidorGrupo, type AccionMuestra } from './muestras_comun';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma } from './platform/plataforma';
import { UbicacionMemoria } from './platform/ubicacion';
import { ControladorSesion } from './session/controlador_sesion';
import { instalarGanchosSesion } from './session/ganchos_sesion';
import { crearEstadoChatSala } from './social/chat/chat_sala';
import { PaginaChatSala } from './social/chat/pantalla_chat_sala';

declare global {
  interface Window {
    muestraChat?: { velocidad(kmh: number): void };
  }
}

export async function muestraChatSala(q: URLSearchParams, _cambios: Notificador): Promise<{ titulo: string; acciones: AccionMuestra[]; estado: () => string[] }> {
  const ubicacion = new UbicacionMemoria();
  instalarPlataforma({ ...crearPlataformaNavegador(), ubicacion });
  await apuntarServidorGrupo(q);
  const ajustes = await cargarAjustes();
  ajustes.nombre = q.get('nombre') ?? 'Ana';
  ajustes.sala = q.get('sala') ?? 'ruta';
  await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, ajustes.servidorElegido);
  rolGestor.valor = q.get('gestor') === '1';
  instalarGanchosSesion({ crearEstadoChat: crearEstadoChatSala });
  const controlador = new ControladorSesion(ajustes);
  pedirUbicacion('sesion');
  window.muestraChat = {
    velocidad: (kmh) => {
      ubicacion.emitir({ latitud: 40, longitud: -3.7, precision: 5, velocidad: kmh / 3.6 });
      controlador.notificar();
    },
  };
  return {
    titulo: 'Chat de la sala',
    acciones: [{ etiqueta: 'ABRIR CHAT', hacer: async () => void navegadorRaiz().push<void>(() => <PaginaChatSala controlador={controlador} />) }],
    estado: () => ['Móvil: ' + ajustes.id, 'Identidad: ' + ajustes.nombre + '-' + ajustes.id],
  };
}
