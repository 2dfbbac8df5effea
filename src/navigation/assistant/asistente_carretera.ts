// The road and junction assistant: one per process, created on first use. For now it holds what
// the road-cell loads share: where the group server is, its back-off, and which Overpass
// endpoint answered last.

const ENERO_2000 = (): Date => new Date(2000, 0, 1, 0, 0, 0);

export class AsistenteCarretera {
  /** The group server's base URL; while absent the server is never asked. */
  urlBase: string | undefined = undefined;
  /** The group PIN, sent only when not empty. */
  pin = '';
  /** No group-server request before this instant. */
  servidorEnPausaHasta: Date = ENERO_2000();
  /** When both Overpass endpoints last failed for one cell. */
  ultimoFalloOverpass: Date = ENERO_2000();
  /** The Overpass endpoint asked first: the one that answered last. */
  espejoOverpass: 0 | 1 = 0;
}

let unico: AsistenteCarretera | undefined;

export function asistenteCarretera(): AsistenteCarretera {
  unico ??= new AsistenteCarretera();
  return unico;
}

export function reiniciarAsistenteParaPruebas(): void {
  unico = undefined;
}
