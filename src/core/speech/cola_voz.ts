// Stand-in until the speech queue lands.
export type PrioridadVoz = 'p0' | 'p1' | 'p2' | 'p3' | 'p4';

export interface OpcionesHablar {
  prioridad?: PrioridadVoz;
  vigente?: () => boolean;
  forzar?: boolean;
  validez?: number;
}

export async function hablar(_texto: string, _opciones: OpcionesHablar = {}): Promise<void> {}
