// The garage service as the lower layers' one garage port reads it.
import type { PuertoGaraje, VehiculoPuerto } from '../recording/garaje/puerto_garaje';
import { autonomiaEstimada, consumoParaCalculo, precioParaCalculo } from './consumo_vehiculo';
import type { Vehiculo } from './registros_garaje';
import { servicioGaraje, type ServicioGaraje } from './servicio_garaje';

export function vehiculoPuerto(v: Vehiculo): VehiculoPuerto {
  return { id: v.id, nombre: v.n, tipo: v.t, l100: consumoParaCalculo(v), precio: precioParaCalculo(v), autonomiaKm: autonomiaEstimada(v) };
}

export function puertoDelServicio(s: () => ServicioGaraje = servicioGaraje): PuertoGaraje {
  return {
    cargarGaraje: () => s().cargarGaraje(),
    vehiculos: () => s().vehiculos.map(vehiculoPuerto),
    vehiculoActivo: () => {
      const v = s().vehiculoActivo();
      return v && vehiculoPuerto(v);
    },
    hayQuePreguntarVehiculo: () => s().hayQuePreguntarVehiculo(),
    elegirVehiculo: async (id) => {
      const v = s().vehiculos.find((x) => x.id === id);
      if (v) await s().elegirVehiculo(v);
    },
  };
}
