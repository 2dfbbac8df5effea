// The back press at the home screen: with the foreground service running the app stays alive
// in the background (in a browser it stays on the home screen); without it the app closes as
// usual.
import { irASegundoPlano } from '../core/native/pantalla';
import { servicioEnMarcha } from '../core/service/servicio_primer_plano';

/** True when the app stays. */
export async function atrasEnRaiz(): Promise<boolean> {
  let enMarcha: boolean;
  try {
    enMarcha = await servicioEnMarcha();
  } catch {
    enMarcha = false;
  }
  if (!enMarcha) return false;
  await irASegundoPlano();
  return true;
}
