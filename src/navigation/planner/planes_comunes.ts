// What the plan view and the saved list share: a plan's name, the curviness label, the texts,
// a plan saved with its failure shown, and a route made into a stored roadbook that opens in
// the player.
import { mostrarAviso } from '../../core/ui/avisos';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { nombreDeRuta } from '../../platform/archivos';
import type { ControladorSesion } from '../../session/controlador_sesion';
import type { Ruta } from '../routing/ruta';
import { ganchosPlanes, type RoadbookPlan } from './planes_ganchos';

export const TEXTO_NO_SE_PUDO_ABRIR = 'No se pudo abrir';
export const TEXTO_SIN_FAVORITAS = 'Aún no tienes favoritas. Toca la ☆ de una ruta para marcarla.';
export const TEXTO_RUTA_GUARDADA = 'Ruta guardada';
export const TEXTO_NO_SE_PUDO_GUARDAR = 'No se pudo guardar la ruta';

/** A plan's name: its file name without the final ".gpx". */
export function nombrePlan(archivo: string): string {
  return nombreDeRuta(archivo).replace(/\.gpx$/, '');
}

/** `etiquetaCurvas`: "Curvas: ★★☆ (120°/km)". */
export function etiquetaCurvas(gradosKm: number): string {
  const llenas = gradosKm >= 200 ? 3 : gradosKm >= 100 ? 2 : 1;
  return 'Curvas: ' + '★'.repeat(llenas) + '☆'.repeat(3 - llenas) + ' (' + Math.round(gradosKm) + '°/km)';
}

/**
 * Builds the roadbook, stores it as a new one (a free name, never over another of the same
 * name) and, while the calling screen is shown, opens it in the player. A roadbook error is
 * shown as its message; any other error reaches the caller.
 */
export async function abrirComoRoadbook(
  ctx: ContextoVista,
  construir: () => RoadbookPlan | Promise<RoadbookPlan>,
  controlador: ControladorSesion,
): Promise<void> {
  let guardado: RoadbookPlan;
  try {
    guardado = await ganchosPlanes.guardarRoadbookNuevo(await construir());
  } catch (e) {
    const mensaje = ganchosPlanes.mensajeErrorRoadbook(e);
    if (mensaje === undefined) throw e;
    mostrarAviso(ctx, mensaje);
    return;
  }
  if (ctx.montado) await ganchosPlanes.abrirRoadbook(ctx, guardado, controlador);
}

/** "Guardar para otro día" and the plan view's export: the file, or the failure shown. */
export async function guardarPlan(ctx: ContextoVista, ruta: Ruta): Promise<string | undefined> {
  try {
    return await ganchosPlanes.guardarRutaGpx(ruta);
  } catch {
    mostrarAviso(ctx, TEXTO_NO_SE_PUDO_GUARDAR);
    return undefined;
  }
}
