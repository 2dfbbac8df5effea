// The three map styles: tile service, deepest zoom asked for and attribution. The offline packs
// download from this same table, so a style's tiles are the same wherever they are drawn.
import { serviciosPublicos } from './servicios_publicos';

/** One map style. */
export interface EstiloMapa {
  /** "normal", "relieve" or "satelite". */
  readonly nombre: NombreEstilo;
  /** Tile URL with "{z}", "{x}" and "{y}". */
  readonly plantilla: string;
  /** The deepest zoom the service is asked for; deeper views enlarge those tiles. */
  readonly zoomNativoMax: number;
  readonly atribucion: string;
}

export type NombreEstilo = 'normal' | 'relieve' | 'satelite';

const CONSULTA_PNOA =
  'request=GetTile&service=WMTS&VERSION=1.0.0&Layer=OI.OrthoimageCoverage&Style=default&Format=image/jpeg' +
  '&TileMatrixSet=GoogleMapsCompatible&TileMatrix={z}&TileRow={y}&TileCol={x}';

const TABLA: Record<NombreEstilo, { ruta: string; zoomNativoMax: number; atribucion: string }> = {
  normal: { ruta: '/{z}/{x}/{y}.png', zoomNativoMax: 19, atribucion: '© OpenStreetMap' },
  relieve: { ruta: '/{z}/{x}/{y}.png', zoomNativoMax: 17, atribucion: '© OpenStreetMap · SRTM · OpenTopoMap' },
  satelite: { ruta: '/wmts/pnoa-ma?' + CONSULTA_PNOA, zoomNativoMax: 19, atribucion: 'PNOA cedido por © Instituto Geográfico Nacional' },
};

export const NOMBRES_ESTILO: readonly NombreEstilo[] = ['normal', 'relieve', 'satelite'];

/** The style of a style name; an unknown name is "normal". */
export function estiloMapa(nombre: string | undefined): EstiloMapa {
  // the hosts are read at each call: a test or the showcase may have pointed them elsewhere
  const n: NombreEstilo = nombre === 'relieve' || nombre === 'satelite' ? nombre : 'normal';
  const t = TABLA[n];
  return { nombre: n, plantilla: serviciosPublicos.teselas[n] + t.ruta, zoomNativoMax: t.zoomNativoMax, atribucion: t.atribucion };
}

/** The URL of one tile of the Web Mercator grid (rows from the north). */
export function urlTesela(plantilla: string, z: number, x: number, y: number): string {
  return plantilla.replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y));
}
