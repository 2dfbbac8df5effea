// What the ride session reaches of the parts above it, installed before the root view builds
// the controller. Parts not built yet keep the session's own least answers.
import { ganchosSitios } from '../maps/places/ganchos_sitios';
import { proponerSitioCercano } from '../maps/places/propuestas_sitios';
import { iniciarAvisosTiempo } from '../maps/weather/avisos_tiempo';
import { instalarFraseTiempoAhora } from '../maps/weather/tiempo_en_ruta';
import { navegador } from '../navigation/navegador';
import { reenviarOrdenRb, roadbookPorVoz } from '../roadbook/player/ordenes_rb';
import { conectarSeguridad } from '../safety/cableado_seguridad';
import { seguimientoEnDirecto } from '../safety/seguimiento';
import { servicioRadares } from '../safety/servicio_radares';
import { nombrePeligro } from '../safety/peligros';
import { actualizarPeligrosCercanos, anunciarPeligros } from '../safety/peligros_sesion';
import { ControladorSesion } from '../session/controlador_sesion';
import { instalarGanchosSesion } from '../session/ganchos_sesion';
import { escucharOrden } from '../voice/ordenes_voz';
import { textoTiempoAhora } from '../voice/tiempo_ahora';

export function instalarGanchosSesionApp(): void {
  instalarGanchosSesion({
    navegadorConRuta: () => navegador().ruta !== undefined,
    actualizarRadares: (registrarEvento) => {
      const radares = servicioRadares();
      radares.reporte = registrarEvento;
      void radares.actualizarRadares().catch(() => {});
    },
    actualizarPeligrosCercanos: (c) => actualizarPeligrosCercanos(c),
    anunciarPeligros: (c) => anunciarPeligros(c),
    nombrePeligro,
    proponerSitioCercano: async (c, aviso, proponer) => {
      if (c instanceof ControladorSesion) await proponerSitioCercano(c, aviso, proponer);
    },
    ...ganchosSitios,
    // the listener's roadbook orders go to the open player; its "oido_rb" attribute reads the player's voice switch
    roadbookPorVoz: () => roadbookPorVoz.valor,
    reenviarOrdenRb,
    // the weather warnings start with the controller, once; crash detection and the SOS flow
    // are wired to it
    alConstruirControlador: (c) => {
      iniciarAvisosTiempo(c.ajustes);
      if (c instanceof ControladorSesion) conectarSeguridad(c);
    },
    // SAFETY · the spoken fall question and the voice SOS listen through the voice orders'
    // listener; its listening flag is the controller's, so the insisting keeps quiet meanwhile
    escucharOrden: (c, aviso) =>
      escucharOrden(aviso, {
        hablar: (texto, o) => c.funcionHablar(texto, o),
        alEscuchar: (si) => {
          c.reconocedor.escuchando = si;
          c.notificar();
        },
      }),
    // a live link that lasts the ride ends when the room is left
    terminarEnlaceDeSala: () => seguimientoEnDirecto().alTerminarRutaSeguimiento('sala'),
  });
  instalarFraseTiempoAhora(textoTiempoAhora);
}
