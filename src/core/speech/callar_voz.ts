// Cutting speech short: everything, or only the ordinary messages (urgent ones stay queued).
import { colaVoz } from './cola_voz';

/** Stops what is being said and drops every queued message. */
export async function callarVoz(): Promise<void> {
  try {
    await colaVoz().callarHastaPrioridad({ hasta: 'p0' });
  } catch {
    // nothing more to silence
  }
}

/** Stops and drops only messages of `p2` and less urgent; `p0` and `p1` stay. */
export async function callarVozNormal(): Promise<void> {
  try {
    await colaVoz().callarHastaPrioridad({ hasta: 'p2' });
  } catch {
    // nothing more to silence
  }
}
