// The spoken weather now at a point: the hour nearest to now and what the next three hours bring.
import {
  describirHora,
  horaCorta,
  horaMasCercana,
  tiempoAdverso,
  type PrevisionPunto,
} from '../maps/weather/prevision';
import { redondear } from '../core/util/numeros';

export const HORAS_SIGUIENTES = 3;

export function textoTiempoAhora(prevision: PrevisionPunto, ahora: Date): string {
  const h = horaMasCercana(prevision, ahora);
  if (!h) return 'No tengo previsión para ahora';
  const inicio = 'Ahora ' + redondear(h.temperatura) + ' grados, ' + describirHora(h) + '. ';
  const i = prevision.horas.indexOf(h);
  const siguientes = prevision.horas.slice(i + 1, i + 1 + HORAS_SIGUIENTES);
  const mala = siguientes.find(tiempoAdverso);
  if (mala) return inicio + 'Ojo: ' + describirHora(mala) + ' hacia las ' + horaCorta(mala.hora);
  const maxima = siguientes.reduce((m, x) => Math.max(m, x.probabilidad), 0);
  return inicio + 'Próximas tres horas: probabilidad de lluvia del ' + maxima + ' por ciento';
}
