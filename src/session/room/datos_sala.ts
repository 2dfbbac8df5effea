// What the phone keeps about rooms: the room joined last ("sala_activa"), the rooms joined from
// the home screen ("salas_conocidas") and the per-room location-sharing choices.
import { plataforma } from '../../platform/plataforma';
import { leerLista } from '../../platform/preferencias';
import { SALA_POR_DEFECTO } from './textos_sala';
import { cargarCodigosSala } from '../../core/server/invitaciones';

export const CLAVE_SALA_ACTIVA = 'sala_activa';
export const CLAVE_SALAS_CONOCIDAS = 'salas_conocidas';
export const MAXIMO_SALAS_CONOCIDAS = 50;

export interface SalaActiva {
  sala: string;
  comparte: boolean;
  familia: boolean;
  /** Seconds since the epoch of the join. */
  t: number;
}

export async function escribirSalaActiva(s: Omit<SalaActiva, 't'>, ahora = Date.now()): Promise<void> {
  const v: SalaActiva = { sala: s.sala, comparte: s.comparte, familia: s.familia, t: Math.floor(ahora / 1000) };
  await plataforma().preferencias.escribir(CLAVE_SALA_ACTIVA, JSON.stringify(v));
}

export async function borrarSalaActiva(): Promise<void> {
  await plataforma().preferencias.borrar(CLAVE_SALA_ACTIVA);
}

/** The stored record; none when absent or unreadable. */
export async function leerSalaActiva(): Promise<SalaActiva | undefined> {
  try {
    const t = await plataforma().preferencias.leer(CLAVE_SALA_ACTIVA);
    if (typeof t !== 'string') return undefined;
    const o = JSON.parse(t) as Partial<SalaActiva>;
    if (typeof o.sala !== 'string' || typeof o.t !== 'number') return undefined;
    return { sala: o.sala, comparte: o.comparte === true, familia: o.familia === true, t: o.t };
  } catch {
    return undefined;
  }
}

/** The default room, a room with a stored code, or one joined before from the home screen. */
export async function salaConocida(sala: string): Promise<boolean> {
  if (sala === SALA_POR_DEFECTO) return true;
  try {
    if ((await cargarCodigosSala()).has(sala)) return true;
    return ((await leerLista(plataforma().preferencias, CLAVE_SALAS_CONOCIDAS)) ?? []).includes(sala);
  } catch {
    return false;
  }
}

export async function recordarSalaConocida(sala: string): Promise<void> {
  try {
    const p = plataforma().preferencias;
    const lista = (await leerLista(p, CLAVE_SALAS_CONOCIDAS)) ?? [];
    if (lista.includes(sala)) return;
    lista.push(sala);
    await p.escribir(CLAVE_SALAS_CONOCIDAS, lista.slice(-MAXIMO_SALAS_CONOCIDAS));
  } catch {
    // the next join tries again
  }
}

/** "sala=1" / "sala=0" entries → room → shares; malformed entries skipped, a later one wins. */
export function leerUbicacionSalas(entradas: readonly string[]): Map<string, boolean> {
  const m = new Map<string, boolean>();
  for (const e of entradas) {
    if (e.length < 3) continue;
    const ultimo = e[e.length - 1];
    if (e[e.length - 2] !== '=' || (ultimo !== '1' && ultimo !== '0')) continue;
    const sala = e.slice(0, -2);
    m.delete(sala);
    m.set(sala, ultimo === '1');
  }
  return m;
}

export function escribirUbicacionSalas(m: ReadonlyMap<string, boolean>): string[] {
  return [...m].map(([s, v]) => s + '=' + (v ? '1' : '0')).slice(-30);
}

export function ponerUbicacionSala(m: ReadonlyMap<string, boolean>, sala: string, valor: boolean): Map<string, boolean> {
  const copia = new Map(m);
  copia.delete(sala);
  copia.set(sala, valor);
  return copia;
}
