// The session controller as the car link reads it: the room's state and riders, the own last
// fix, the microphone, the hazards known and whether the last alert reached the room. The
// spoken-order state is not kept by the controller yet: the car sees no order being listened to.
import type { ComandoCoche, MiembroCoche, SesionCoche } from '../core/car/entorno_coche';
import type { ControladorSesion } from './controlador_sesion';

function miembrosCoche(c: ControladorSesion): MiembroCoche[] {
  return [...c.miembros.values()].map((m) => ({
    identidad: m.identidad,
    nombre: m.nombre,
    ...(m.color !== null ? { color: m.color } : {}),
    ...(m.posicion ? { posicion: { lat: m.posicion.la, lon: m.posicion.lo } } : {}),
    privado: m.ubicacionOculta,
  }));
}

export function sesionParaCoche(c: ControladorSesion): SesionCoche {
  let ultimoComando: ComandoCoche | undefined;
  return {
    escuchar: (o) => c.escuchar(o),
    dejarDeEscuchar: (o) => c.dejarDeEscuchar(o),
    get estadoConexion() {
      return c.estado;
    },
    get miembros() {
      return miembrosCoche(c);
    },
    get peligros() {
      return c.peligros.map((p) => ({ tipo: p.tipo, lat: p.lat, lon: p.lon }));
    },
    get microAbierto() {
      return c.enSala ? c.microAbierto : undefined;
    },
    get ultimaPosicionPropia() {
      return c.ultimaPosicion ?? undefined;
    },
    escuchandoOrden: false,
    get ultimoAvisoLlego() {
      return c.avisoLlego;
    },
    get ultimoComando() {
      return ultimoComando;
    },
    set ultimoComando(o) {
      ultimoComando = o;
    },
    registrarEvento: (evento, detalle) => c.registrarEvento(evento, detalle),
    pulsarMicro: () => c.pulsarMicro(),
  };
}
