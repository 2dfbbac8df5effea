// "?muestra=vuelta" and "?muestra=plan" of the showcase page: the loop screen and the plan view
// through their real code, over the real map view, on the browser platform with a memory location
// (one fix in the Liébana valley) and memory voice. "?grupo=<url>" points routing and the room
// share at a test's group server, "?teselas=<url>" the tile hosts at its tile service;
// "?semilla=" pins the loop screen's first seed.
import type { Notificador } from './core/notificador';
import { pedirUbicacion } from './core/location/servicio_ubicacion';
import { cargarAjustes } from './core/settings/ajustes';
import { instalarGanchosPlanesApp } from './app/ganchos_planes_app';
import { PantallaVerPlan } from './navigation/planner/planes_ver_plan';
import { PantallaVuelta } from './navigation/planner/vuelta_pantalla';
import { fijarServidorRutas } from './navigation/routing/estado_rutas';
import { PuntoNombrado, PuntoRuta, Ruta } from './navigation/routing/ruta';
import { plataforma } from './platform/plataforma';
import type { UbicacionMemoria } from './platform/ubicacion';
import { ControladorSesion } from './session/controlador_sesion';
import { abrirPantallaNavegable, apuntarServidorGrupo, apuntarTeselas, instalarPlataformaRodando, type AccionMuestra } from './muestras_comun';

// Potes, where the loop starts
const SALIDA = { latitud: 43.1537, longitud: -4.6228 };

/** A ride from Potes over the Piedrasluengas road, with two places to stop. */
function rutaPiedrasluengas(): Ruta {
  const tramos: [number, number][] = [
    [43.1537, -4.6228],
    [43.1712, -4.6071],
    [43.1835, -4.5787],
    [43.1957, -4.5562],
    [43.1888, -4.5233],
    [43.1703, -4.4978],
    [43.1394, -4.4826],
    [43.1001, -4.4563],
    [43.0706, -4.4472],
    [43.0399, -4.4505],
  ];
  return new Ruta(
    'Potes – Piedrasluengas por el desfiladero con un nombre largo',
    tramos.map(([la, lo]) => new PuntoRuta(la, lo)),
    { puntosNombrados: [new PuntoNombrado(43.1835, -4.5787, 'Mirador'), new PuntoNombrado(43.0399, -4.4505, 'Puerto de Piedrasluengas')] },
  );
}

async function preparar(q: URLSearchParams): Promise<{ controlador: ControladorSesion; ubicacion: UbicacionMemoria }> {
  const ubicacion = instalarPlataformaRodando();
  const grupo = await apuntarServidorGrupo(q);
  apuntarTeselas(q);
  const ajustes = await cargarAjustes();
  if (grupo) fijarServidorRutas(grupo, '');
  instalarGanchosPlanesApp();
  // a browser test feeds the fix through the page's memory location
  window.muestra = { plataforma: plataforma(), enMarcha: false };
  // the ride session keeps the location running, as on the road
  pedirUbicacion('sesion');
  return { controlador: new ControladorSesion(ajustes), ubicacion };
}

export async function muestraVuelta(q: URLSearchParams, cambios: Notificador): Promise<{ titulo: string; acciones: AccionMuestra[]; estado: () => string[] }> {
  const { controlador, ubicacion } = await preparar(q);
  const semilla = q.get('semilla');
  let resultado = 'abierta';
  const abrir = () =>
    abrirPantallaNavegable(
      () => <PantallaVuelta controlador={controlador} semillaInicial={semilla === null ? undefined : Number(semilla)} />,
      'cerrada',
      (r) => {
        resultado = r;
        cambios.notificar();
      },
    );
  setTimeout(abrir, 0);
  return {
    titulo: 'Dame una vuelta',
    acciones: [
      { etiqueta: 'ABRIR', hacer: async () => abrir() },
      { etiqueta: 'FIJO GPS', hacer: async () => void ubicacion.emitir(SALIDA) },
    ],
    estado: () => ['Vuelta: ' + resultado],
  };
}

export async function muestraPlan(q: URLSearchParams, cambios: Notificador): Promise<{ titulo: string; acciones: AccionMuestra[]; estado: () => string[] }> {
  const { controlador } = await preparar(q);
  let resultado = 'abierta';
  const abrir = () =>
    abrirPantallaNavegable(() => <PantallaVerPlan ruta={rutaPiedrasluengas()} controlador={controlador} />, 'cerrada', (r) => {
      resultado = r;
      cambios.notificar();
    });
  setTimeout(abrir, 0);
  return {
    titulo: 'Ver una ruta',
    acciones: [{ etiqueta: 'ABRIR', hacer: async () => abrir() }],
    estado: () => ['Plan: ' + resultado],
  };
}
