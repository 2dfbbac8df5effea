// One road or locality cell as every source delivers it: Overpass after compaction, the group
// server and the cache files all hold this same array of OpenStreetMap elements.

/** The only tags a cell keeps. */
export const ETIQUETAS_CELDA = [
  'highway',
  'ref',
  'name',
  'destination',
  'destination:forward',
  'junction',
  'oneway',
  'place',
  'population',
] as const;

export type EtiquetaCelda = (typeof ETIQUETAS_CELDA)[number];

export interface ElementoCelda {
  /** "way" or "node"; readers ignore other kinds. */
  type: unknown;
  id: unknown;
  /** Nodes only, when the source had them. */
  lat?: number;
  lon?: number;
  /** Ways only: node ids in way order. */
  nodes?: unknown[];
  /** Ways only: one position per node id, same order. */
  geometry?: { lat: unknown; lon: unknown }[];
  tags: Partial<Record<EtiquetaCelda, unknown>>;
}

export type ElementosCelda = ElementoCelda[];
