// What the home shell hands to the car link: the navigator, the spoken orders, the map, the
// session controller with its alerts, hazards and speed cameras, the garage's vehicles. The saved
// routes answer as an app without them does until that part is built.
import type { EntornoCoche, RutaCoche, SeguridadCoche } from '../core/car/entorno_coche';
import { iniciarEnlaceCoche, type EnlaceCoche } from '../core/car/enlace_coche';
import { capaMapaActual } from '../maps/capa_mapa';
import { mapaOscuro } from '../maps/mapa_oscuro';
import { detenerNavegacion, navegador } from '../navigation/navegador';
import { enviarAviso, miAvisoDeTipo, quitarAviso, type AvisoGrupo } from '../safety/avisos_grupo';
import { enviarPeligro } from '../safety/peligros_sesion';
import { servicioRadares } from '../safety/servicio_radares';
import { pedirAyudaYa } from '../safety/cuenta_atras_sos';
import { puertoGaraje } from '../recording/garaje/puerto_garaje';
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
import { comoComando } from '../voice/comando';

/** The alerts, hazards and cameras of the car link, on the session controller. */
function seguridadCoche(controlador: ControladorSesion): SeguridadCoche {
  return {
    miAvisoDeTipo: (tipo) => miAvisoDeTipo(controlador, tipo),
    quitarAviso: async (aviso) => {
      if (controlador.avisos.includes(aviso as AvisoGrupo)) await quitarAviso(controlador, aviso as AvisoGrupo);
    },
    enviarAviso: (tipo, proponerSitio) => enviarAviso(controlador, tipo, { proponerAlGrupo: proponerSitio }),
    enviarPeligro: (tipo) => enviarPeligro(controlador, tipo),
    // help goes out to the contacts in any case; without a room the car must not read "sent to
    // the group", so it gets no answer
    pedirAyudaYa: async () => {
      await pedirAyudaYa(controlador);
      if (controlador.estado !== 'conectado') throw new Error('Sin sala: la petición de ayuda no ha llegado al grupo');
    },
    radaresCerca: (lat, lon, radio) => servicioRadares().radaresCerca(lat, lon, radio),
  };
}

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
    seguridad: seguridadCoche(controlador),
    voz: {
      atenderOrdenVoz: () => atenderOrdenVoz(controlador),
      escucharOrden: async (pregunta) => {
        const r = await escucharOrden(controlador, { aviso: pregunta });
        return { texto: r.texto, motivoNoOido: motivoNoOido(r) };
      },
      interpretarComando: (texto, nombres) => interpretarComando(texto, nombres),
      ejecutarComando: (c) => ejecutarComando(controlador, comoComando(c)),
      textoCuantoFalta: () => textoCuantoFalta(nav),
    },
    garaje: {
      vehiculos: () => puertoGaraje().vehiculos().map((v) => ({ id: v.id, nombre: v.nombre, tipo: v.tipo })),
      hayQuePreguntarVehiculo: () => puertoGaraje().hayQuePreguntarVehiculo(),
      elegirVehiculo: (v) => puertoGaraje().elegirVehiculo(v.id),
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
