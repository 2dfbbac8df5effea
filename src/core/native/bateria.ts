// The battery level and charging state, each reading bounded to 2 s.
import { plataforma } from '../../platform/plataforma';

export const ESPERA_BATERIA_MS = 2000;

export class ErrorTiempoBateria extends Error {
  constructor() {
    super('La batería no responde');
    this.name = 'ErrorTiempoBateria';
  }
}

function conTiempo<T>(p: Promise<T>, ms: number): Promise<T> {
  let t: ReturnType<typeof setTimeout> | undefined;
  const tiempo = new Promise<never>((_, rechazar) => {
    t = setTimeout(() => rechazar(new ErrorTiempoBateria()), ms);
  });
  return Promise.race([p, tiempo]).finally(() => clearTimeout(t));
}

export interface LecturaBateria {
  /** Percent. */
  nivel: number;
  /** Charging, or full on the charger. */
  cargando: boolean;
}

/** Each reading waits at most 2 s; a slower one fails with `ErrorTiempoBateria`. */
export async function leerBateria(): Promise<LecturaBateria> {
  const b = plataforma().bateria;
  const nivel = await conTiempo(b.nivel(), ESPERA_BATERIA_MS);
  const estado = await conTiempo(b.estado(), ESPERA_BATERIA_MS);
  return { nivel, cargando: estado === 'cargando' || estado === 'lleno' };
}
