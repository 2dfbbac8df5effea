// The phone's package installer through the app's own channel. A missing answer or a failure
// is the fixed failure value of each method.
import { plataforma } from '../../platform/plataforma';

export const CANAL_INSTALADOR = 'zendra/instalador';

export type ResultadoInstalar = 'ok' | 'sin_permiso' | 'no_es_zendra' | 'no_es_nueva' | 'error';

const RESULTADOS: readonly ResultadoInstalar[] = ['ok', 'sin_permiso', 'no_es_zendra', 'no_es_nueva'];

async function invocar(metodo: string, argumentos?: unknown): Promise<unknown> {
  try {
    return await plataforma().canales.invocar(CANAL_INSTALADOR, metodo, argumentos);
  } catch {
    return undefined;
  }
}

/** The app may install packages. */
export async function puedeInstalar(): Promise<boolean> {
  return (await invocar('puedeInstalar')) === true;
}

/** Hands the package at `ruta` to the system installer. */
export async function instalarPaquete(ruta: string): Promise<ResultadoInstalar> {
  const r = await invocar('instalar', { ruta });
  return typeof r === 'string' && (RESULTADOS as readonly string[]).includes(r) ? (r as ResultadoInstalar) : 'error';
}

/** Opens the settings page where the rider allows the app to install packages. */
export async function abrirPermisoInstalar(): Promise<boolean> {
  return (await invocar('abrirPermiso')) === true;
}
