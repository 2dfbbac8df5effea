// "copias_meta": the rides whose meta.json changed and must go again with the next backup.
import { leerLista } from '../../platform/preferencias';
import { plataforma } from '../../platform/plataforma';
import { CadenasPorClave } from '../../core/util/cadenas_clave';

export const CLAVE_COPIAS_META = 'copias_meta';

// Every change is read, edit, store, one at a time: a ride noted while the backup removes the
// ones it has sent would otherwise be overwritten by the backup's older copy of the list.
const cadena = new CadenasPorClave();

// When each id was last noted (a count that only grows): a backup that read a meta.json before
// a later note must not take that note off the queue with the older file it sent.
let ultimaNota = 0;
const notadas = new Map<string, number>();

function notar(ids: readonly string[]): void {
  ultimaNota++;
  for (const id of ids) notadas.set(id, ultimaNota);
}

/** The stamp a backup takes before reading the files it is going to send. */
export function selloCopiasMeta(): number {
  return ultimaNota;
}

function encadenar(cambio: (ids: string[]) => readonly string[]): Promise<void> {
  return cadena.encadenar(CLAVE_COPIAS_META, async () => escribir(cambio(await leerCopiasMeta())));
}

function escribir(ids: readonly string[]): Promise<void> {
  return plataforma().preferencias.escribir(CLAVE_COPIAS_META, [...new Set(ids)]);
}

export async function leerCopiasMeta(): Promise<string[]> {
  return (await leerLista(plataforma().preferencias, CLAVE_COPIAS_META)) ?? [];
}

/** Replaces the whole queue, after the changes already asked for; stored without duplicates. */
export function guardarCopiasMeta(ids: readonly string[]): Promise<void> {
  notar(ids);
  return encadenar(() => ids);
}

export function anotarCopiaMeta(id: string): Promise<void> {
  notar([id]);
  return encadenar((ids) => [...ids, id]);
}

/**
 * The backup's part: drops the ids it has sent, keeping any noted since it read the queue and,
 * given the stamp taken before it read their files, any noted again since then.
 */
export function quitarCopiasMeta(enviadas: readonly string[], sello = Infinity): Promise<void> {
  const fuera = new Set(enviadas.filter((id) => (notadas.get(id) ?? 0) <= sello));
  return encadenar((ids) => ids.filter((id) => !fuera.has(id)));
}
