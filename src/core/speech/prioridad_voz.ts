/** Speech priorities, most urgent first. */
export type PrioridadVoz = 'p0' | 'p1' | 'p2' | 'p3' | 'p4';

export const PRIORIDADES_VOZ: readonly PrioridadVoz[] = ['p0', 'p1', 'p2', 'p3', 'p4'];

/** The place of a priority: a lower index is more urgent. */
export function indicePrioridad(p: PrioridadVoz): number {
  return PRIORIDADES_VOZ.indexOf(p);
}

/** How long a waiting message stays worth saying (ms); none = it never lapses. */
export const VALIDEZ_POR_DEFECTO: Readonly<Record<PrioridadVoz, number | undefined>> = {
  p0: undefined,
  p1: 60_000,
  p2: 30_000,
  p3: 120_000,
  p4: undefined,
};

/** p0 and p1: never held by the gate, and they may cut a less urgent message. */
export function esUrgente(p: PrioridadVoz): boolean {
  return p === 'p0' || p === 'p1';
}
