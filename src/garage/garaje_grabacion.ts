// The garage's side of a ride being recorded, over the garage service: its load, the split of
// each ride for the active vehicle or "otro", and the ride's vehicle. The end-of-ride updates
// and the vehicle question come with the per-vehicle split.
import type { GarajeGrabacion } from '../recording/recorder/enlaces_grabadora';
import { servicioGaraje, type ServicioGaraje } from './servicio_garaje';

export function garajeParaGrabadora(s: ServicioGaraje = servicioGaraje()): GarajeGrabacion {
  return {
    cargarGaraje: () => s.cargarGaraje(),
    iniciarRepartoKm: (inicio, otro, guardado) => {
      if (otro) s.conOtro = true;
      s.iniciarRepartoKm(inicio, guardado);
    },
    repartoEnCurso: () => s.reparto,
    soltarReparto: () => {
      s.reparto = undefined;
      s.conOtro = false;
    },
    vehiculoDeLaRuta: () => s.vehiculoDeLaRuta(),
    sumarTiempoVehiculos: async () => {},
    actualizarGarajeTrasRuta: async () => {},
    marcarInicioPreguntaVehiculo: () => {},
    iniciarPreguntaVehiculo: async () => {},
    cerrarPreguntaVehiculo: async () => {},
  };
}
