// Bringing routes in: a Google Maps link (pasted in the planner or shared into the app) and a
// GPX, KML or roadbook file picked in the planner. A route that comes in is saved as a plan and
// shown in the plan view; a roadbook opens in its player.
import { createElement } from 'react';
import { ultimaPosicion, pedirUbicacion, soltarUbicacion, flujoPosiciones } from '../../core/location/servicio_ubicacion';
import { permisoConcedido } from '../../core/native/permisos_app';
import { NotificadorValor } from '../../core/notificador';
import { anfitrionAvisos, mostrarAvisoEstado } from '../../core/ui/avisos';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { plataforma } from '../../platform/plataforma';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { PuntoRuta } from '../routing/ruta';
import { primerEnlaceGoogleMaps, rutaDeEnlaceGoogleMaps } from './enlaces_google_maps';
import { cargarPlanes, abrirPlan, type PlanificadorPlanes } from './planes';
import { TEXTO_NO_SE_PUDO_GUARDAR } from './planes_comunes';
import { ganchosPlanes } from './planes_ganchos';
import { PantallaVerPlan } from './planes_ver_plan';
import { ganchosPlanificador } from './planificador_ganchos';
import { DialogoProgreso } from './planificador_progreso';

export const TEXTO_NO_ES_ENLACE = 'Eso no es un enlace de Google Maps. En Google Maps: ruta → Compartir → Zendra.';
export const TEXTO_LEYENDO_ENLACE = 'Leyendo el enlace…';
export const TEXTO_NO_SE_PUDO = 'No se pudo';
export const TEXTO_ARCHIVO_ILEGIBLE = 'No se pudo leer el archivo. Tiene que ser un GPX o un KML.';
export const ESPERA_FIJO_IMPORTAR_MS = 10_000;

/** The next fix of the location service within `ms`; none on a time-out or an error. */
function siguienteFijo(ms: number): Promise<PuntoRuta | undefined> {
  return new Promise((ok) => {
    const fin = (p: PuntoRuta | undefined) => {
      clearTimeout(reloj);
      dejar();
      ok(p);
    };
    const dejar = flujoPosiciones.escuchar(
      (f) => fin(new PuntoRuta(f.latitud, f.longitud)),
      () => fin(undefined),
    );
    const reloj = setTimeout(() => fin(undefined), ms);
  });
}

/** Where a link's route starts at the rider: the last fix, or the first one within 10 s. */
export async function posicionParaImportar(): Promise<PuntoRuta | undefined> {
  const f = ultimaPosicion();
  if (f) return new PuntoRuta(f.latitud, f.longitud);
  if (!(await permisoConcedido('ubicacion').catch(() => false))) return undefined;
  pedirUbicacion('importar');
  try {
    return await siguienteFijo(ESPERA_FIJO_IMPORTAR_MS);
  } finally {
    await soltarUbicacion('importar').catch(() => {});
  }
}

/**
 * The whole flow for a text that should hold a Google Maps link. It works on the navigator and
 * the message bar it found at the start, so it completes even when the calling screen closed;
 * the plan view's result is not used.
 */
export async function importarEnlaceGoogleMaps(ctx: ContextoVista, controlador: ControladorSesion, texto: string): Promise<void> {
  const pila = ctx.pila;
  const avisos = anfitrionAvisos();
  if (primerEnlaceGoogleMaps(texto) === undefined) {
    avisos.mostrar(TEXTO_NO_ES_ENLACE);
    return;
  }
  const linea = new NotificadorValor(TEXTO_LEYENDO_ENLACE);
  void pila.push(() => createElement(DialogoProgreso, { linea }), { dialogo: true, descartable: false });
  const dialogo = pila.arriba;
  let resultado;
  try {
    const posicion = await posicionParaImportar();
    resultado = await rutaDeEnlaceGoogleMaps(texto, posicion, (t) => {
      linea.valor = t;
    });
  } finally {
    pila.quitar(dialogo);
  }
  const ruta = resultado.ruta;
  if (!ruta) {
    avisos.mostrar(resultado.error ?? TEXTO_NO_SE_PUDO);
    return;
  }
  try {
    await ganchosPlanes.guardarRutaGpx(ruta);
  } catch {
    // the route is still shown: it can be ridden or exported from the plan view
    avisos.mostrar(TEXTO_NO_SE_PUDO_GUARDAR);
  }
  await pila.push<boolean>(() => createElement(PantallaVerPlan, { ruta, controlador }));
}

/** "Pegar un enlace de Google Maps": the clipboard's text through the link import, then the saved list again. */
export async function pegarEnlaceGoogleMaps(p: PlanificadorPlanes): Promise<void> {
  const texto = (await plataforma().selectores.leerPortapapeles().catch(() => undefined)) ?? '';
  if (!p.contexto.montado) return;
  await importarEnlaceGoogleMaps(p.contexto, p.controlador, texto);
  await cargarPlanes(p);
}

/**
 * "Importar GPX o KML": a roadbook file goes to the library and its player; anything else is
 * read as a KML or GPX route, saved as a plan and opened. A file that cannot be read leaves
 * nothing among the plans.
 */
export async function importarArchivoRuta(p: PlanificadorPlanes): Promise<void> {
  const elegido = await plataforma()
    .selectores.elegirArchivo()
    .catch(() => undefined);
  if (!elegido || !elegido.local) return;
  try {
    const texto = await elegido.leerTexto();
    let roadbook;
    try {
      roadbook = await ganchosPlanificador.importarRoadbook(texto, elegido.nombre);
    } catch (e) {
      const mensaje = ganchosPlanes.mensajeErrorRoadbook(e);
      if (mensaje === undefined) throw e;
      mostrarAvisoEstado(p, mensaje);
      return;
    }
    if (roadbook && roadbook.vinetas.length >= 1) {
      const ruta = ganchosPlanificador.rutaDeRoadbook(roadbook);
      if (ruta) await ganchosPlanes.guardarRutaGpxNueva(ruta).catch(() => mostrarAvisoEstado(p, TEXTO_NO_SE_PUDO_GUARDAR));
      await cargarPlanes(p);
      if (p.contexto.montado) await ganchosPlanes.abrirRoadbook(p.contexto, roadbook, p.controlador);
      return;
    }
    let ruta = ganchosPlanificador.leerRutaDeTexto(texto, elegido.nombre.replace(/\.(gpx|kml)$/i, ''));
    try {
      ruta = await ganchosPlanes.guardarRutaGpxNueva(ruta);
    } catch {
      mostrarAvisoEstado(p, TEXTO_NO_SE_PUDO_GUARDAR);
      return;
    }
    await cargarPlanes(p);
    if (p.contexto.montado) await abrirPlan(p, ruta);
  } catch (e) {
    mostrarAvisoEstado(p, ganchosPlanificador.mensajeErrorRuta(e) ?? TEXTO_ARCHIVO_ILEGIBLE);
  }
}
