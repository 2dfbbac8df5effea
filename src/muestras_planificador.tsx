// "?muestra=planificador" of the showcase page: the route planner through its real code, over the
// real map view, on the browser platform with a memory location and memory voice. A browser test
// points the public services at its fixtures: "?nominatim=<url>" the geocoder, "?brouter=<url>"
// the public router, "?meteo=<url>" the forecast, "?teselas=<url>" the tile hosts, and
// "?grupo=<url>" the group server (the room's route share). `window.mandoPlanificador` lets it
// set the room connection's state while the planner covers the page.
import type { Notificador } from './core/notificador';
import { pedirUbicacion } from './core/location/servicio_ubicacion';
import { cargarAjustes } from './core/settings/ajustes';
import { instalarPlanificadorApp } from './app/enlaces_navegacion_app';
import { serviciosPublicos } from './maps/servicios_publicos';
import { servidorNominatim } from './navigation/destinos/buscador_lugares';
import { PantallaPlanificador } from './navigation/planner/planificador_pantalla';
import { servidorPublicoBrouter } from './navigation/routing/brouter';
import { plataforma } from './platform/plataforma';
import { ControladorSesion, type EstadoConexion } from './session/controlador_sesion';
import { abrirPantallaNavegable, apuntarServidorGrupo, apuntarTeselas, instalarPlataformaRodando, type AccionMuestra } from './muestras_comun';

export interface MandoPlanificador {
  /** The room connection's state as the planner sees it. */
  conexion(estado: EstadoConexion): void;
}

declare global {
  interface Window {
    mandoPlanificador?: MandoPlanificador;
  }
}

// between Potes and Cangas de Onís, where the planner's rides start
const AQUI = { latitud: 43.25, longitud: -4.75 };

export async function muestraPlanificador(
  q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: AccionMuestra[]; estado: () => string[] }> {
  const ubicacion = instalarPlataformaRodando();
  await apuntarServidorGrupo(q);
  const nominatim = q.get('nominatim');
  if (nominatim) servidorNominatim.url = nominatim;
  const brouter = q.get('brouter');
  if (brouter) servidorPublicoBrouter.url = brouter;
  const meteo = q.get('meteo');
  if (meteo) serviciosPublicos.meteo = meteo;
  apuntarTeselas(q);
  const ajustes = await cargarAjustes();
  ajustes.nombre = q.get('nombre') ?? 'Marta';
  // the planner alone: the road assistant's names would ask the public road service
  instalarPlanificadorApp();
  window.muestra = { plataforma: plataforma(), enMarcha: false };
  // the ride session keeps the location running, as on the road
  pedirUbicacion('sesion');
  const controlador = new ControladorSesion(ajustes);
  window.mandoPlanificador = {
    conexion(estado) {
      controlador.estado = estado;
      controlador.notificar();
    },
  };

  let resultado = 'abierto';
  const abrir = () => {
    resultado = 'abierto';
    abrirPantallaNavegable(() => <PantallaPlanificador controlador={controlador} />, 'cerrado', (r) => {
      resultado = r;
      cambios.notificar();
    });
  };
  setTimeout(abrir, 0);
  return {
    titulo: 'Planificador',
    acciones: [
      { etiqueta: 'ABRIR', hacer: async () => abrir() },
      { etiqueta: 'FIJO GPS', hacer: async () => void ubicacion.emitir(AQUI) },
    ],
    estado: () => ['Planificador: ' + resultado],
  };
}
