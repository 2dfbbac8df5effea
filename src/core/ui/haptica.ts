// Haptic impacts of the shared controls: not awaited, and a phone without haptics (or with no
// platform yet) simply does not vibrate.
import type { ImpactoHaptico } from '../../platform/canales';
import { plataforma } from '../../platform/plataforma';

export function impactoHaptico(impacto: ImpactoHaptico): void {
  try {
    void plataforma()
      .canales.impactoHaptico(impacto)
      .catch(() => {});
  } catch {
    // haptics are a courtesy
  }
}
