// How the player speaks: a text about a box lapses unspoken once that box is no longer the
// rider's concern; any other text lapses after 20 s.
import { hablar, type PrioridadVoz } from '../../core/speech/cola_voz';
import { controladorRoadbookAbierto, type ControladorRoadbook } from './controlador_roadbook';

const VALIDEZ_SIN_VINETA_MS = 20_000;
/** A box passed by more than this in race mode is behind the rider. */
const MARGEN_PASADA_M = 40;

/** Whether box i is still worth speaking of for the player of `c` (the open one by default). */
export function vinetaVigente(i: number, c: ControladorRoadbook | null = controladorRoadbookAbierto.valor): boolean {
  if (c === null || c.llegado) return false;
  if (c.modoCarrera) {
    if (i < 0 || i >= c.vinetas.length || i > c.indice) return false;
    return c.vinetas[i].km * 1000 - c.total > -MARGEN_PASADA_M;
  }
  return i === c.indice;
}

/**
 * Speaks a text; returns at once. Tied to box `indice`, it waits with the priority's own validity
 * and is dropped if the box lapses first; untied, it is worth 20 s.
 */
export function hablarRoadbook(
  texto: string,
  indice: number | null = null,
  prioridad: PrioridadVoz = 'p1',
  c: ControladorRoadbook | null = controladorRoadbookAbierto.valor,
): void {
  if (indice === null) {
    void hablar(texto, { prioridad, validez: VALIDEZ_SIN_VINETA_MS });
    return;
  }
  void hablar(texto, { prioridad, vigente: () => vinetaVigente(indice, c) });
}
