// The plain-text summary of a recorded ride that travels with its exports and as the shared text.
import { formatearDecimalComa, redondear } from '../../core/util/numeros';
import { dosCifras, formatearDuracion } from '../../core/util/texto';
import type { EstadisticasRuta } from '../../recording/stats/estadisticas';

/** The fuel of a ride: litres, and euros when a price is known. */
export interface ConsumoExportar {
  readonly litros: number;
  /**
   * Undefined leaves the amount out of the summary, whereas 0 is still printed as "0,00 €".
   */
  readonly euros: number | undefined;
}

export type EstadisticasExportar = Pick<EstadisticasRuta, 'km' | 'total' | 'enMarcha' | 'parado' | 'mediaKmh' | 'maxKmh' | 'altitudMax' | 'desnivel' | 'paradas'>;

const redondo = (x: number) => String(redondear(x));

/** "01/05/2024 10:23", local. */
function fechaHora(f: Date): string {
  // `getMonth` counts from 0, hence the + 1.
  return dosCifras(f.getDate()) + '/' + dosCifras(f.getMonth() + 1) + '/' + f.getFullYear() + ' ' + dosCifras(f.getHours()) + ':' + dosCifras(f.getMinutes());
}

export function textoResumenRuta(
  consumo: ConsumoExportar | undefined,
  medios: number,
  inicio: Date,
  nombre: string,
  e: EstadisticasExportar,
  vehiculo: string,
  inclIzq: number,
  inclDer: number,
): string {
  // These lines are written for every ride, zeros included; the optional ones are pushed after
  // them, so the order of the pushes is the order of the text. The empty string becomes a blank
  // line.
  const l: string[] = [
    nombre,
    fechaHora(inicio),
    '',
    'Distancia: ' + formatearDecimalComa(e.km, 1) + ' km',
    'Tiempo total: ' + formatearDuracion(e.total),
    'En movimiento: ' + formatearDuracion(e.enMarcha),
    'Parado: ' + formatearDuracion(e.parado),
    'Velocidad media: ' + redondo(e.mediaKmh) + ' km/h',
    'Velocidad máxima: ' + redondo(e.maxKmh) + ' km/h',
    'Altitud máxima: ' + redondo(e.altitudMax) + ' m',
    'Desnivel acumulado: ' + redondo(e.desnivel) + ' m',
  ];
  if (e.paradas.length > 0) l.push('Paradas: ' + e.paradas.length);
  // One side above zero is enough to print both: 0 and 12.5 give "izq. 0° · der. 13°".
  if (inclIzq > 0 || inclDer > 0) l.push('Inclinación máxima: izq. ' + redondo(inclIzq) + '° · der. ' + redondo(inclDer) + '°');
  // An empty `vehiculo` drops the brackets as well as the name.
  if (consumo) {
    l.push(
      'Consumo estimado' +
        (vehiculo !== '' ? ' (' + vehiculo + ')' : '') +
        ': ' +
        formatearDecimalComa(consumo.litros, 1) +
        ' l' +
        (consumo.euros !== undefined ? ' · ' + formatearDecimalComa(consumo.euros, 2) + ' €' : ''),
    );
  }
  if (medios > 0) l.push('Fotos y vídeos: ' + medios);
  l.push('', 'Zendra Lab');
  // Every entry ends with a line break, the last one too, so the text closes with a newline.
  return l.map((x) => x + '\n').join('');
}
