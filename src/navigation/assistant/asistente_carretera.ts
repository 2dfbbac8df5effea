// The road and junction assistant: one per process, created on first use. This holds its state
// and tells listeners when the advice changes or it is switched off; what it does with each fix,
// the area loads and the spoken question live in asistente.ts, which the road-cell loads below it
// must not reach.
import { Notificador } from '../../core/notificador';
import type { PosicionGps } from '../../platform/ubicacion';
import type { Ruta } from '../routing/ruta';
import type { AvisoCruce } from './cruces_tipos';
import type { ElementosCelda } from './elementos_celda';
import type { GrafoCarreteras } from './grafo_carreteras';

const ENERO_2000 = (): Date => new Date(2000, 0, 1, 0, 0, 0);

/**
 * What the assistant reaches of the parts above navigation, installed at start-up. Until then a
 * lap-timer run never counts as running.
 */
export const ganchosAsistente: { circuitoEnMarcha: () => boolean } = {
  circuitoEnMarcha: () => false,
};

export class AsistenteCarretera extends Notificador {
  /** The assistant is on. */
  activo = false;
  /** Tell only junctions with a numbered road. */
  soloNumeradas = false;
  /** The group server's base URL; while absent the server is never asked. */
  urlBase: string | undefined = undefined;
  /** The group PIN, sent only when not empty. */
  pin = '';
  /** No group-server request before this instant. */
  servidorEnPausaHasta: Date = ENERO_2000();
  /** The advice shown now: a junction closer than 1500 m. */
  avisoActual: AvisoCruce | undefined = undefined;
  /** The network of the loaded area. */
  grafo: GrafoCarreteras | undefined = undefined;
  /** Road cells in memory, by their "r_" key. */
  readonly celdasCarretera = new Map<string, ElementosCelda>();
  /** Locality cells in memory, by their "l_" key. */
  readonly celdasLocalidades = new Map<string, ElementosCelda>();
  readonly celdasFallidas = new Set<string>();
  readonly localidadesFallidas = new Set<string>();
  /** When both Overpass endpoints last failed for one cell. */
  ultimoFalloOverpass: Date = ENERO_2000();
  /** An area load is running. */
  analizando = false;
  /** The area load running, so the spoken question can wait for it. */
  cargaEnCurso: Promise<void> | undefined = undefined;
  /** Stops the fixes; absent while off. */
  suscripcionPosiciones: (() => void) | undefined = undefined;
  /** The listener on the navigator was added (once per process). */
  escuchaNavegador = false;
  /** The Overpass endpoint asked first: the one that answered last. */
  espejoOverpass: 0 | 1 = 0;
  /** The last fix used for the heading. */
  ultimoPunto: PosicionGps | undefined = undefined;
  /** Heading of travel, degrees. */
  rumbo: number | undefined = undefined;
  ultimoAnalisis: Date = ENERO_2000();
  /** Junction node ids already spoken, oldest first. */
  readonly nodosAnunciados = new Set<number>();
  ultimaPrecarga: Date = ENERO_2000();
  /** The last route whose cells were downloaded. */
  ultimaRuta: Ruta | undefined = undefined;
  /** Single-cell graphs lent to the speed cameras by "r_" key, oldest first; nothing for a cell that failed. */
  readonly grafosCelda = new Map<string, GrafoCarreteras | undefined>();
  /** Single cells being loaded for those graphs. */
  readonly celdasEnCarga = new Set<string>();
}

let unico: AsistenteCarretera | undefined;

export function asistenteCarretera(): AsistenteCarretera {
  unico ??= new AsistenteCarretera();
  return unico;
}

export function reiniciarAsistenteParaPruebas(): void {
  unico?.suscripcionPosiciones?.();
  unico = undefined;
  ganchosAsistente.circuitoEnMarcha = () => false;
}
