// "copias_meta": the rides whose meta.json changed and must go again with the next backup.
import { leerLista } from '../../platform/preferencias';
import { plataforma } from '../../platform/plataforma';

export const CLAVE_COPIAS_META = 'copias_meta';

// read, add, store: one change at a time, so two rides marked together both stay
let cadena: Promise<unknown> = Promise.resolve();

export async function leerCopiasMeta(): Promise<string[]> {
  return (await leerLista(plataforma().preferencias, CLAVE_COPIAS_META)) ?? [];
}

/** Stored without duplicates, in first-seen order. */
export async function guardarCopiasMeta(ids: readonly string[]): Promise<void> {
  await plataforma().preferencias.escribir(CLAVE_COPIAS_META, [...new Set(ids)]);
}

export function anotarCopiaMeta(id: string): Promise<void> {
  const r = cadena.then(async () => guardarCopiasMeta([...(await leerCopiasMeta()), id]));
  cadena = r.catch(() => {});
  return r;
}
