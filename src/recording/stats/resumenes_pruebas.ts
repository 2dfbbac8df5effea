// Ride summaries for the tests of the week and month figures.
import type { ResumenRuta } from './resumenes_rutas';

/** A ride summary with only what the figures read. */
export function resumenRuta(inicio: Date, km: number, o: Partial<ResumenRuta> & { enMarcha?: number } = {}): ResumenRuta {
  return {
    id: 'r' + inicio.getTime(),
    nombre: 'Ruta ' + inicio.getDate(),
    inicio,
    estadisticas: { km, total: 0, enMarcha: o.enMarcha ?? km * 60_000, parado: 0, mediaKmh: 60, maxKmh: 100, desnivel: 200, altitudMax: 900, paradas: [] },
    conVelocidad: true,
    conAltitud: true,
    medios: [],
    carpeta: '/rutas/x',
    gradosPorKm: 0,
    vehiculo: '',
    consumoL100: 0,
    precioLitro: 0,
    ...o,
  };
}
