// What the ride session reaches of the parts above it, installed at start-up before the root
// view builds the controller. Parts not built yet keep the session's own least answers.
import { ganchosSitios } from '../maps/places/ganchos_sitios';
import { proponerSitioCercano } from '../maps/places/propuestas_sitios';
import { iniciarAvisosTiempo } from '../maps/weather/avisos_tiempo';
import { navegador } from '../navigation/navegador';
import { subirCopiaRuta } from '../recording/history/copias_rutas';
import { fijarModoSesionBateria } from '../recording/stats/consumo_bateria';
import { reenviarOrdenRb, roadbookPorVoz } from '../roadbook/player/ordenes_rb';
import { conectarSeguridad } from '../safety/cableado_seguridad';
import { seguimientoEnDirecto } from '../safety/seguimiento';
import { servicioRadares } from '../safety/servicio_radares';
import { nombrePeligro } from '../safety/peligros';
import { actualizarPeligrosCercanos, anunciarPeligros } from '../safety/peligros_sesion';
import type { ControladorSesion } from '../session/controlador_sesion';
import { instalarGanchosSesion } from '../session/ganchos_sesion';
import { escucharOrden } from '../voice/ordenes_voz';
import { cargarAjustes } from '../core/settings/ajustes';
import { crearEstadoChatSala, recibirChatSala, reiniciarChatSala } from '../social/chat/chat_sala';
import { ganchosCompuerta } from '../core/speech/compuerta_voz';

/** What each new controller is wired to: the parts that follow one controller at a time. */
function alConstruirControlador(c: ControladorSesion): void {
  // the weather warnings start with the controller, once
  iniciarAvisosTiempo(c.ajustes);
  // crash detection and the SOS flow
  conectarSeguridad(c);
  // speech waits while a spoken order is being heard
  ganchosCompuerta.escuchandoOrden = () => c.reconocedor.escuchando;
  // the battery figures of a ride tell the room and riding-alone listening apart
  fijarModoSesionBateria({ enSala: () => c.enSala, oidoSolo: () => c.oidoSolo.activo });
}

export function instalarGanchosSesionApp(): void {
  instalarGanchosSesion({
    alConstruirControlador,
    navegadorConRuta: () => navegador().ruta !== undefined,
    actualizarRadares: (registrarEvento) => {
      const radares = servicioRadares();
      radares.reporte = registrarEvento;
      void radares.actualizarRadares().catch(() => {});
    },
    actualizarPeligrosCercanos: (c) => actualizarPeligrosCercanos(c),
    anunciarPeligros: (c) => anunciarPeligros(c),
    // the ride backups left pending go up a while after each join
    subirCopiasPendientes: async () => {
      await subirCopiaRuta(await cargarAjustes());
    },
    nombrePeligro,
    // the room chat: its state, the "chat" topic, and the history loaded at each join
    crearEstadoChat: crearEstadoChatSala,
    recibirChat: recibirChatSala,
    // a room the rider enters starts from its history, nothing unread; a re-entry keeps its chat
    reiniciarChatSala: (c) => reiniciarChatSala(c),
    proponerSitioCercano: (c: ControladorSesion, aviso, proponer) => proponerSitioCercano(c, aviso, proponer),
    ...ganchosSitios,
    // the listener's roadbook orders go to the open player; its "oido_rb" attribute reads the player's voice switch
    roadbookPorVoz: () => roadbookPorVoz.valor,
    reenviarOrdenRb,
    // the spoken fall question, the voice SOS and the helmet test take one listening turn
    escucharOrden: (c, aviso) => escucharOrden(c as ControladorSesion, { aviso }),
    // a live link that lasts the ride ends when the room is left
    terminarEnlaceDeSala: () => seguimientoEnDirecto().alTerminarRutaSeguimiento('sala'),
  });
}
