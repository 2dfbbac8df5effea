// The junction advice values. Apart from the analysis so the road graph can hold its cache of them.

/** One option at a junction. */
export interface RamaCruce {
  /** Signed turn from the arrival heading, degrees: negative to the left. */
  readonly giro: number;
  /** The road worth saying of the way the option leads onto, links already followed. */
  readonly carretera?: string;
  readonly clase: string;
  /** Up to two places. */
  readonly destinos: readonly string[];
  /** The option continues the road being ridden. */
  readonly sigue: boolean;
  /** Leaves a motorway or trunk road by a link road. */
  readonly salidaAutovia: boolean;
  /** Further places ahead, only used to tell options apart. */
  readonly destinosDeReserva: readonly string[];
}

/** What one junction offers. */
export interface AvisoCruce {
  /** OpenStreetMap id of the junction node: names the junction everywhere. */
  readonly nodo: number;
  /** Metres along the road from the rider; 0 in the cache, each caller gets its own copy. */
  readonly distancia: number;
  /** The junction is the entry of a roundabout. */
  readonly rotonda: boolean;
  /** The options are the exits of a motorway or trunk road. */
  readonly salidas: boolean;
  /** One to four, in the order they are told. */
  readonly opciones: readonly RamaCruce[];
}
