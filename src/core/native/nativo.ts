// The app's native host channel "zendra/native": every failure gives none.
import { plataforma } from '../../platform/plataforma';

export async function invocarNativo(metodo: string, argumentos?: Record<string, unknown>): Promise<unknown> {
  try {
    return await plataforma().canales.invocar('zendra/native', metodo, argumentos);
  } catch {
    return undefined;
  }
}
