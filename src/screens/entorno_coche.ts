// What the home shell hands to the car link: the navigator, the spoken orders, the map and the
// session controller. Hazard and alert sending, speed cameras, the garage and the saved routes
// answer as an app without them does until those parts are built.
import type { EntornoCoche, RutaCoche, SeguridadCoche } from '../core/car/entorno_coche';
import { iniciarEnlaceCoche, type EnlaceCoche } from '../core/car/enlace_coche';
import { capaMapaActual } from '../maps/capa_mapa';
import { mapaOscuro } from '../maps/mapa_oscuro';
import { detenerNavegacion, navegador } from '../navigation/navegador';
import type { ControladorSesion } from '../session/controlador_sesion';
import { sesionParaCoche } from '../session/sesion_coche';
import {
  atenderOrdenVoz,
  ejecutarComando,
  escucharOrden,
  interpretarComando,
  motivoNoOido,
  textoCuantoFalta,
} from '../voice/ordenes_voz';

const seguridadSinSala: SeguridadCoche = {
  miAvisoDeTipo: () => undefined,
  quitarAviso: async () => {},
  // with no room nothing reaches anyone: "Sin conexión: no ha llegado"
  enviarAviso: async () => true,
  enviarPeligro: async () => 'Para avisar de peligros entra en una sala',
  // never report a call for help as sent when it was not
  pedirAyudaYa: async () => {
    throw new Error('Sin sala: la petición de ayuda no ha salido');
  },
  radaresCerca: () => [],
};

export function entornoCocheApp(controlador: ControladorSesion): EntornoCoche {
  const nav = navegador();
  return {
    navegador: {
      escuchar: (o) => nav.escuchar(o),
      dejarDeEscuchar: (o) => nav.dejarDeEscuchar(o),
      get ruta(): RutaCoche | undefined {
        return nav.ruta;
      },
      get guiado() {
        return nav.guiado;
      },
      get navegando() {
        return nav.navegando;
      },
      get vozSilenciada() {
        return nav.vozSilenciada;
      },
      set vozSilenciada(v: boolean) {
        nav.vozSilenciada = v;
      },
      get ultimoAnuncio() {
        return nav.ultimoAnuncio;
      },
      get recalculando() {
        return nav.recalculando;
      },
      get metrosRecorridos() {
        return nav.metrosRecorridos;
      },
      get segundosRecorridos() {
        return nav.segundosRecorridos;
      },
      nombreCarretera: (i) => nav.nombresCarretera.get(i),
      detenerNavegacion: () => detenerNavegacion(),
    },
    seguridad: seguridadSinSala,
    voz: {
      atenderOrdenVoz: () => atenderOrdenVoz(),
      escucharOrden: async (pregunta) => {
        const r = await escucharOrden(pregunta);
        return { texto: r.texto, motivoNoOido: motivoNoOido(r) };
      },
      interpretarComando: (texto, nombres) => interpretarComando(texto, nombres),
      ejecutarComando: (c) => ejecutarComando(c),
      textoCuantoFalta: () => textoCuantoFalta(nav),
    },
    garaje: {
      vehiculos: () => [],
      hayQuePreguntarVehiculo: () => false,
      elegirVehiculo: async () => {},
    },
    rutas: {
      listarRutasGuardadas: async () => [],
      navegarArchivo: async () => false,
    },
    mapa: {
      mapaOscuro: (ahora) => mapaOscuro(controlador.ajustes, ahora),
      capa: () => capaMapaActual.valor,
    },
  };
}

/** The home shell's start of the car link, once per process. */
export function iniciarEnlaceCocheInicio(controlador: ControladorSesion): EnlaceCoche {
  return iniciarEnlaceCoche(sesionParaCoche(controlador), entornoCocheApp(controlador));
}
