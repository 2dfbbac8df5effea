// Where routes are asked for, held for the life of the process and never stored: the group
// server and its PIN follow the settings (start-up and every save), the pause follows the
// group server's failures, and the ids of our profiles uploaded to the public server.

export interface EstadoRutas {
  /** The group server's base URL; none: the group server is never asked for routes. */
  servidorRutas: string | undefined;
  /** The group PIN, may be empty. */
  pinRutas: string;
  /** The group server is not asked for routes before this instant. */
  rutasEnPausaHasta: Date;
  /** Profile name → id the public server gave for it. */
  perfilesSubidos: Map<string, string>;
}

const inicial = (): EstadoRutas => ({
  servidorRutas: undefined,
  pinRutas: '',
  rutasEnPausaHasta: new Date(2000, 0, 1, 0, 0, 0),
  perfilesSubidos: new Map(),
});

export const estadoRutas: EstadoRutas = inicial();

/** Start-up and every settings save: the group server routes are asked from. */
export function fijarServidorRutas(url: string | undefined, pin: string): void {
  estadoRutas.servidorRutas = url;
  estadoRutas.pinRutas = pin;
}

export function reiniciarRutasParaPruebas(): void {
  Object.assign(estadoRutas, inicial());
}
