// The garage service behind the lower layers' one garage port: its vehicles in the port's shape,
// the split of the ride being recorded, the live choice and the re-split of a finished ride.
// The end-of-ride updates and the vehicle question come with the per-vehicle split.
import type { PuertoGaraje, VehiculoPuerto } from '../recording/garaje/puerto_garaje';
import { comprobarVehiculoActivo } from './comprobar_vehiculo';
import { autonomiaEstimada, consumoParaCalculo, precioParaCalculo } from './consumo_vehiculo';
import { abrirGaraje, elegirVehiculoEnCurso, reimputarRutaGaraje, vehiculoParaDetalle } from './garaje_detalle';
import type { Vehiculo } from './registros_garaje';
import { servicioGaraje, type ServicioGaraje } from './servicio_garaje';

export function vehiculoPuerto(v: Vehiculo): VehiculoPuerto {
  return { id: v.id, nombre: v.n, tipo: v.t, l100: consumoParaCalculo(v), precio: precioParaCalculo(v), autonomiaKm: autonomiaEstimada(v) };
}

/** The port over the service `s` gives (the one instance unless a test hands its own). */
export function puertoDelServicio(s: () => ServicioGaraje = servicioGaraje): PuertoGaraje {
  const porId = (id: string | undefined) => (id === undefined ? undefined : s().vehiculos.find((x) => x.id === id));
  return {
    cargarGaraje: () => s().cargarGaraje(),
    vehiculos: () => s().vehiculos.map(vehiculoPuerto),
    vehiculoActivo: () => {
      const v = s().vehiculoActivo();
      return v && vehiculoPuerto(v);
    },
    hayQuePreguntarVehiculo: () => s().hayQuePreguntarVehiculo(),
    elegirVehiculo: async (id) => {
      const v = porId(id);
      if (v) await s().elegirVehiculo(v);
    },
    comprobarVehiculoActivo,
    abrirGaraje,
    iniciarRepartoKm: (inicio, otro, guardado) => {
      if (otro) s().conOtro = true;
      s().iniciarRepartoKm(inicio, guardado);
    },
    repartoEnCurso: () => s().reparto,
    soltarReparto: () => {
      s().reparto = undefined;
      s().conOtro = false;
    },
    vehiculoDeLaRuta: () => s().vehiculoDeLaRuta(),
    sumarTiempoVehiculos: async () => {},
    actualizarGarajeTrasRuta: async () => {},
    marcarInicioPreguntaVehiculo: () => {},
    iniciarPreguntaVehiculo: async () => {},
    cerrarPreguntaVehiculo: async () => {},
    elegirVehiculoEnCurso: async (id) => {
      const v = porId(id);
      await elegirVehiculoEnCurso(v && vehiculoParaDetalle(v), s());
    },
    reimputarRuta: (imputado, objetivo, inicio, fin) => {
      const v = porId(objetivo);
      return reimputarRutaGaraje(imputado, v && vehiculoParaDetalle(v), inicio, fin, s());
    },
    guardarGaraje: () => s().guardarGaraje(),
  };
}
