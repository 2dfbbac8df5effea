// "?muestra=gasolina" of the showcase page: the fuel banner over a stand-in riding map, fed by
// the real garage service: a stored motorcycle in reserve and the nearest station on the route.
import { createRoot } from 'react-dom/client';
import { cargarAjustes } from './core/settings/ajustes';
import type { Notificador } from './core/notificador';
import { BannerGasolina } from './garage/banner_gasolina';
import { garajeAJson, vehiculoNuevo } from './garage/registros_garaje';
import { servicioGaraje } from './garage/servicio_garaje';
import { capaHojaMapa, montarHojaMapa, type AccionMuestra } from './muestras_hoja_mapa';
import { instalarPlataformaRodando } from './muestras_comun';
import { plataforma } from './platform/plataforma';
import { ControladorSesion } from './session/controlador_sesion';

/**
 * Fields not given here keep the values of a new vehicle. The id is repeated in the garajeAJson
 * call below, and the two must agree.
 */
const TRACER = { ...vehiculoNuevo('Tracer 9'), id: 'tracer', km: 18_240, aut: 300, rep: 272, ra: 10 };

export async function muestraGasolina(
  _q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: AccionMuestra[]; estado: () => string[] }> {
  instalarPlataformaRodando();
  // The garage is stored before cargarGaraje runs, since the service reads it from the
  // preferences; loaded first, it would not find this motorcycle.
  await plataforma().preferencias.escribir('garaje', garajeAJson([TRACER], 'tracer', Date.now()));
  const g = servicioGaraje();
  await g.cargarGaraje();
  // The two distances differ, 1800 and 2400, so the number on the banner tells which of them it
  // uses.
  g.ponerGasolineras([{ nombre: 'Repsol Collado Villalba', categoria: 'gasolinera', lat: 40.64, lon: -4.0, distancia: 1800, distanciaRuta: 2400 }]);
  g.escuchar(() => cambios.notificar());
  const controlador = new ControladorSesion(await cargarAjustes());
  // No element comes back when the strip already stands, and then no second React root is made.
  const mapa = montarHojaMapa('MAPA_GASOLINA', 'mapa_gasolina', 260);
  if (mapa) createRoot(capaHojaMapa(mapa, { top: '8px', left: '8px', right: '8px' })).render(<BannerGasolina controlador={controlador} />);
  return {
    titulo: 'Aviso de gasolina',
    acciones: [],
    // The vehicle is looked up at each call. With `ra` at 10 the line reads "Aviso: 10", and
    // "Aviso: 10 descartado" once `rv` is set; with no active vehicle it reads "sin vehículo".
    estado: () => {
      const v = g.vehiculoActivo();
      return ['Repostajes: ' + (v?.rps.length ?? 0), 'Aviso: ' + (v ? v.ra + (v.rv ? ' descartado' : '') : 'sin vehículo')];
    },
  };
}
