// The download button of a community catalogue item: a roadbook goes into the library, any
// other route into the saved routes. Every outcome ends in one message for the rider.
import type { Ajustes } from '../core/settings/ajustes';
import { mostrarAviso } from '../core/ui/avisos';
import type { EstadoPantalla } from '../core/ui/contexto_vista';
import { Ruta } from '../navigation/routing/ruta';
import { leerGpxRuta } from '../roadbook/formats/gpx_ruta';
import { importarRoadbook } from '../roadbook/formats/importar_roadbook';
import { guardarRutaGpxNueva } from '../roadbook/formats/rutas_guardadas';
import { ClienteComunidad, type RutaComunidad } from './cliente_comunidad';

export const TEXTO_BAJANDO = 'Bajando…';
export const TEXTO_NO_SE_PUDO_BAJAR = 'No se pudo bajar';
export const TEXTO_GUARDADA_EN_RUTAS = 'Guardada en tus rutas («¿A dónde vamos?»)';
export const TEXTO_NO_SE_PUDO_LEER_RUTA = 'No se pudo leer esa ruta';

export const textoGuardadoEnRoadbook = (nombre: string) => 'Guardado en Roadbook: «' + nombre + '»';

/** Downloads the item into the library or the saved routes; never fails to its caller. */
export async function bajarRutaComunidad(estado: EstadoPantalla, ajustes: Ajustes, item: RutaComunidad): Promise<void> {
  const ctx = estado.contexto;
  mostrarAviso(ctx, TEXTO_BAJANDO);
  const { texto, error } = await new ClienteComunidad(ajustes).bajarArchivoComunidad(item);
  if (!ctx.montado) return;
  if (texto === undefined) {
    mostrarAviso(ctx, error ?? TEXTO_NO_SE_PUDO_BAJAR);
    return;
  }
  try {
    const importado = await importarRoadbook(texto, item.titulo + '.gpx');
    if (importado) {
      mostrarAviso(ctx, textoGuardadoEnRoadbook(importado.roadbook.nombre));
      return;
    }
    const leida = leerGpxRuta(texto, item.titulo);
    await guardarRutaGpxNueva(new Ruta(item.titulo, leida.puntos, { puntosNombrados: leida.puntosNombrados, origen: 'grupo' }));
    mostrarAviso(ctx, TEXTO_GUARDADA_EN_RUTAS);
  } catch {
    mostrarAviso(ctx, TEXTO_NO_SE_PUDO_LEER_RUTA);
  }
}
