// The spoken weather now at a point: the hour nearest to now and what the next three hours bring.
import {
  describirHora,
  horaCorta,
  horaMasCercana,
  tiempoAdverso,
  type HoraTiempo,
  type PrevisionPunto,
} from '../maps/weather/prevision';
import { redondear } from '../core/util/numeros';

export const HORAS_SIGUIENTES = 3;
const HORA_MS = 3_600_000;

export function textoTiempoAhora(prevision: PrevisionPunto, ahora: Date): string {
  const h = horaMasCercana(prevision, ahora);
  if (!h) return 'No tengo previsión para ahora';
  const inicio = 'Ahora ' + redondear(h.temperatura) + ' grados, ' + describirHora(h) + '. ';
  // the entries nearest to one, two and three hours from now, each once and none of them the current one
  const siguientes: HoraTiempo[] = [];
  for (let k = 1; k <= HORAS_SIGUIENTES; k++) {
    const x = horaMasCercana(prevision, new Date(ahora.getTime() + k * HORA_MS));
    if (x && x !== h && !siguientes.includes(x)) siguientes.push(x);
  }
  const mala = siguientes.find(tiempoAdverso);
  if (mala) return inicio + 'Ojo: ' + describirHora(mala) + ' hacia las ' + horaCorta(mala.hora);
  // the hour now counts too: rain falling now is the likeliest of all
  const maxima = siguientes.reduce((m, x) => Math.max(m, x.probabilidad), h.probabilidad);
  return inicio + 'Próximas tres horas: probabilidad de lluvia del ' + maxima + ' por ciento';
}
