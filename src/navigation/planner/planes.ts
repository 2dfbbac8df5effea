// Plans: routes kept for another day as GPX files in "planes". The saved list's actions (open,
// delete, roadbook, share, the star) and opening a plan in the plan view. Every continuation
// checks that its screen is still shown.
import { mostrarAvisoEstado } from '../../core/ui/avisos';
import type { EstadoPantalla } from '../../core/ui/contexto_vista';
import { plataforma } from '../../platform/plataforma';
import type { ControladorSesion } from '../../session/controlador_sesion';
import type { Ruta } from '../routing/ruta';
import {
  alternarPlanFavorito,
  filtrarFavoritas,
  guardarOpcionesFavorito,
  ID_FAVORITOS_PLANES,
  leerPlanesFavoritos,
  quitarPlanFavorito,
  type OpcionesFavorito,
} from './favoritos';
import { abrirComoRoadbook, nombrePlan, TEXTO_NO_SE_PUDO_ABRIR } from './planes_comunes';
import { ganchosPlanes } from './planes_ganchos';
import { abrirVerPlan } from './planes_ver_plan';

export * from './planes_comunes';

/** What the saved list keeps of the planner: its screen, its controller and the list's state. */
export interface PlanificadorPlanes extends EstadoPantalla {
  readonly controlador: ControladorSesion;
  /** The filter of the saved list. */
  readonly opcionesFavorito: OpcionesFavorito;
  /** One update of `planes`, `favoritas` and `planesVisibles`. */
  fijarPlanes(planes: readonly string[], favoritas: ReadonlySet<string>, planesVisibles: readonly string[]): void;
  /** The planner closes with this result. */
  cerrar(resultado: boolean): void;
}

export function planesVisibles(planes: readonly string[], favoritas: ReadonlySet<string>, o: OpcionesFavorito): string[] {
  return filtrarFavoritas(o.solo, o.primero, (f: string) => favoritas.has(nombrePlan(f)), planes);
}

/** Reloads the plans and the favourites and re-filters, while the planner is shown. */
export async function cargarPlanes(p: PlanificadorPlanes): Promise<void> {
  const planes = await ganchosPlanes.listarRutasGuardadas().catch(() => [] as string[]);
  const favoritas = await leerPlanesFavoritos();
  if (!p.contexto.montado) return;
  p.fijarPlanes(planes, favoritas, planesVisibles(planes, favoritas, p.opcionesFavorito));
}

/** A filter change: stored under "planes" (the caller re-filters with the new options). */
export function guardarFiltroPlanes(o: OpcionesFavorito): Promise<void> {
  return guardarOpcionesFavorito(o, ID_FAVORITOS_PLANES);
}

/** The star of a row: toggles, reloads, then tells the rider. */
export async function alternarFavoritaPlan(p: PlanificadorPlanes, archivo: string): Promise<void> {
  const ahora = await alternarPlanFavorito(nombrePlan(archivo));
  await cargarPlanes(p);
  if (p.contexto.montado) ganchosPlanes.avisarFavorita(p.contexto, ahora);
}

export async function abrirPlanGuardado(p: PlanificadorPlanes, archivo: string): Promise<void> {
  const ruta = await ganchosPlanes.leerGpxElegido(archivo);
  if (!ruta) {
    mostrarAvisoEstado(p, TEXTO_NO_SE_PUDO_ABRIR);
    return;
  }
  if (p.contexto.montado) await abrirPlan(p, ruta);
}

/** "Borrar": at once, without asking; the favourite mark goes with it. */
export async function borrarPlan(p: PlanificadorPlanes, archivo: string): Promise<void> {
  await plataforma()
    .archivos.borrar(archivo)
    .catch(() => {});
  await quitarPlanFavorito(nombrePlan(archivo));
  await cargarPlanes(p);
}

export async function roadbookDePlan(p: PlanificadorPlanes, archivo: string): Promise<void> {
  const ruta = await ganchosPlanes.leerGpxElegido(archivo);
  if (!p.contexto.montado) return;
  if (!ruta) {
    mostrarAvisoEstado(p, TEXTO_NO_SE_PUDO_ABRIR);
    return;
  }
  await abrirComoRoadbook(p.contexto, () => ganchosPlanes.roadbookDeRuta(ruta, ruta.nombre), p.controlador);
}

export async function compartirPlan(p: PlanificadorPlanes, archivo: string): Promise<void> {
  const ruta = await ganchosPlanes.leerGpxElegido(archivo);
  if (!p.contexto.montado) return;
  if (!ruta) {
    mostrarAvisoEstado(p, TEXTO_NO_SE_PUDO_ABRIR);
    return;
  }
  await ganchosPlanes.compartirRuta(p.contexto, ruta, p.controlador);
}

/** Pushes the plan view; when it started a navigation, the planner closes with true too. */
export async function abrirPlan(p: PlanificadorPlanes, ruta: Ruta): Promise<void> {
  const empezada = await abrirVerPlan(p.contexto, ruta, p.controlador);
  if (empezada === true && p.contexto.montado) p.cerrar(true);
}

