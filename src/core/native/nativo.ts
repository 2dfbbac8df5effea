// The app's native host channel "zendra/native": method calls with a map of arguments and one
// answer. Every failure (unknown method, an error, no native side) gives none, so a caller never
// sees an exception from the phone.
import { CANAL_NATIVO } from '../../platform/canales';
import { plataforma } from '../../platform/plataforma';

/** `argumentos` is a map, or a bare number for the calls that take one ("pitido" 3). */
export async function invocarNativo(metodo: string, argumentos?: Record<string, unknown> | number): Promise<unknown> {
  try {
    const r = await plataforma().canales.invocar(CANAL_NATIVO, metodo, argumentos);
    return r ?? undefined;
  } catch {
    return undefined;
  }
}

/** A yes-or-no query: true only for the boolean true (a text "true" is not one). */
export async function consultaSiNo(metodo: string, argumentos?: Record<string, unknown>): Promise<boolean> {
  return (await invocarNativo(metodo, argumentos)) === true;
}
