// The session controller as the car link reads it. The room's riders, hazards, microphone and
// spoken-order state are not kept by the controller yet: until rooms are built the car sees an
// empty group, no hazards and a closed microphone.
import type { ComandoCoche, SesionCoche } from '../core/car/entorno_coche';
import type { ControladorSesion } from './controlador_sesion';

/** The talk button, which the controller gains with the rooms. */
interface OperacionesOpcionales {
  pulsarMicro?: () => Promise<boolean> | boolean;
}

export function sesionParaCoche(controlador: ControladorSesion): SesionCoche {
  const c = controlador as ControladorSesion & OperacionesOpcionales;
  let ultimoComando: ComandoCoche | undefined;
  return {
    escuchar: (o) => c.escuchar(o),
    dejarDeEscuchar: (o) => c.dejarDeEscuchar(o),
    get estadoConexion() {
      return c.estadoConexion;
    },
    miembros: [],
    peligros: [],
    microAbierto: undefined,
    ultimaPosicionPropia: undefined,
    escuchandoOrden: false,
    ultimoAvisoLlego: false,
    get ultimoComando() {
      return ultimoComando;
    },
    set ultimoComando(o) {
      ultimoComando = o;
    },
    registrarEvento: (evento, detalle) => c.registrarEvento(evento, detalle),
    // without a room there is no microphone to open
    pulsarMicro: () => c.pulsarMicro?.() ?? false,
  };
}
