// The spoken favourite order: the ride shown in its detail, else the one being recorded, else
// the newest.
import { grabadoraRuta } from '../recorder/grabadora_ruta';
import { listarResumenesRutas } from './indice_rutas';
import { leerRutaGrabada, rutaAbiertaEnDetalle, type RutaGrabada } from './ruta_grabada';

async function rutaDeLaOrden(): Promise<RutaGrabada | undefined> {
  const abierta = rutaAbiertaEnDetalle.valor;
  if (abierta !== null) {
    const r = await leerRutaGrabada(abierta);
    if (r) return r;
  }
  const g = grabadoraRuta();
  if (g.grabando && g.id !== null) {
    const r = await leerRutaGrabada(g.id);
    if (r) return r;
  }
  // the index finds the newest; only that ride is read whole
  for (const resumen of await listarResumenesRutas()) {
    const r = await leerRutaGrabada(resumen.id);
    if (r) return r;
  }
  return undefined;
}

/** The reply the order executor speaks. */
export async function marcarFavoritaPorVoz(valor: boolean): Promise<string> {
  const ruta = await rutaDeLaOrden();
  if (!ruta) return 'No tienes ninguna ruta grabada';
  if (ruta.favorita === valor) return ruta.nombre + (valor ? ' ya es favorita' : ' no era favorita');
  await ruta.cambiarFavorita(valor);
  return ruta.nombre + (valor ? ', marcada como favorita' : ', quitada de favoritas');
}
