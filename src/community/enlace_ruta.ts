// The "VER" and "GUARDAR" buttons of a shared route's card in a chat or channel.
import type { ContextoVista } from '../core/ui/contexto_vista';
import { mostrarAviso } from '../core/ui/avisos';
import type { Ajustes } from '../core/settings/ajustes';
import type { Ruta } from '../navigation/routing/ruta';
import { guardarRutaGpxNueva } from '../roadbook/formats/rutas_guardadas';
import { TEXTO_NO_SE_PUDO_BAJAR_RUTA, textoParaRider } from './cliente_comunidad';
import { ClienteRutasCanal, type RefRutaCompartida } from './cliente_rutas_canal';

export const TEXTO_BAJANDO_RUTA = 'Bajando la ruta…';
export const TEXTO_RUTA_GUARDADA = 'Ruta guardada en «¿A dónde vamos?» › Rutas guardadas';

/**
 * What the buttons reach of the route planner, installed by the composition root: opening a
 * route in it and waiting until it closes. Until then "VER" saves and says so, like "GUARDAR".
 */
export const ganchosEnlaceRuta: { abrirEnPlanificador?: (ctx: ContextoVista, ruta: Ruta) => Promise<void> } = {};

/** Downloads the shared route, saves it and, with `abrir`, opens it in the planner. */
export async function bajarRutaDeEnlace(ctx: ContextoVista, ajustes: Ajustes, ref: RefRutaCompartida, abrir: boolean): Promise<void> {
  mostrarAviso(ctx, TEXTO_BAJANDO_RUTA);
  const { ruta, error } = await new ClienteRutasCanal(ajustes).traerRutaCompartida(ref);
  if (!ctx.montado) return;
  if (!ruta) {
    mostrarAviso(ctx, error ? textoParaRider(error) : TEXTO_NO_SE_PUDO_BAJAR_RUTA);
    return;
  }
  // another rider's "Picos" goes beside the rider's own, never over it
  const guardada = (await guardarRutaGpxNueva(ruta)).ruta;
  if (!ctx.montado) return;
  const abrirEnPlanificador = ganchosEnlaceRuta.abrirEnPlanificador;
  if (abrir && abrirEnPlanificador) await abrirEnPlanificador(ctx, guardada);
  else mostrarAviso(ctx, TEXTO_RUTA_GUARDADA);
}
