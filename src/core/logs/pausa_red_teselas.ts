// After a map tile fails on the network, tiles come only from the cache for 20 s, so a
// dead network is not hammered tile by tile. The tile provider asks `activa`.

/** The error the tile provider raises for a tile it does not fetch during a pause. */
export const TESELA_SIN_RED = 'TeselaSinRed';
export const PAUSA_RED_TESELAS_MS = 20_000;

export class PausaRedTeselas {
  pausaHasta: number | undefined;
  readonly duracionMs = PAUSA_RED_TESELAS_MS;

  activa(ahora: number = Date.now()): boolean {
    return this.pausaHasta !== undefined && ahora < this.pausaHasta;
  }

  armar(ahora: number = Date.now()): void {
    this.pausaHasta = ahora + this.duracionMs;
  }
}

let pausa: PausaRedTeselas | undefined;

export function pausaRedTeselas(): PausaRedTeselas {
  return (pausa ??= new PausaRedTeselas());
}

export function reiniciarPausaRedTeselasParaPruebas(): void {
  pausa = undefined;
}

// Kinds of network error, told apart by the texts the browser's fetch, Node's fetch and
// the map library give them.
const SOCKET = /Failed to fetch|NetworkError|Load failed|fetch failed|ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED/;
const TLS = /ERR_SSL|ERR_CERT|ERR_TLS|certificate|handshake/;
const PROTOCOLO_HTTP = /ERR_INVALID_HTTP_RESPONSE|ERR_HTTP2|HPE_/;
// the map library's failed tile load; its text carries the HTTP status
const CARGA_IMAGEN = /AJAXError/;
const TIEMPO = /TimeoutError|timed out|Timeout/;

/** An error of a tile's network load (including the pause's own refusals). */
export function patronErrorTesela(texto: string): boolean {
  return (
    SOCKET.test(texto) ||
    TLS.test(texto) ||
    PROTOCOLO_HTTP.test(texto) ||
    CARGA_IMAGEN.test(texto) ||
    TIEMPO.test(texto) ||
    texto.includes(TESELA_SIN_RED) ||
    texto.includes('Failed host lookup') ||
    /Connection (closed|reset|refused|abort)/.test(texto) ||
    texto.includes('connection abort') ||
    texto.includes('Network is unreachable')
  );
}

/** A failure of the network itself; a bad HTTP reply alone does not count. */
export function esFalloRedTeselas(texto: string): boolean {
  if (texto.includes(TESELA_SIN_RED)) return false;
  return (
    SOCKET.test(texto) ||
    TLS.test(texto) ||
    TIEMPO.test(texto) ||
    texto.includes('Failed host lookup') ||
    texto.includes('connection abort') ||
    texto.includes('Network is unreachable')
  );
}

/** Arms the pause when `texto` tells of a network failure. */
export function notarFalloRedTeselas(texto: string): void {
  if (esFalloRedTeselas(texto)) pausaRedTeselas().armar();
}

const HOSTS = [/host lookup: '([^']+)'/, /address = ([^\s,]+)/, /https?:\/\/([^/\s:?]+)/];

/** "host=" + host + " motivo=" + kind, for the "red_teselas" row. */
export function clasificarFalloRed(texto: string): string {
  let host = '?';
  for (const re of HOSTS) {
    const m = re.exec(texto);
    if (m) {
      host = m[1];
      break;
    }
  }
  return 'host=' + host + ' motivo=' + motivoFalloRed(texto);
}

function motivoFalloRed(texto: string): string {
  if (texto.includes(TESELA_SIN_RED)) return 'en_espera';
  if (texto.includes('Failed host lookup')) return 'sin_dns';
  if (/abort|reset|closed|refused/i.test(texto)) return 'conexion_cortada';
  if (/unreachable/i.test(texto)) return 'sin_red';
  if (/timed? ?out|Timeout/i.test(texto)) return 'tiempo';
  if (TLS.test(texto)) return 'tls';
  if (CARGA_IMAGEN.test(texto)) {
    const estado = /\((\d{3})\)/.exec(texto) ?? /(?<!\d)(\d{3})(?!\d)/.exec(texto);
    return 'http_' + (estado ? estado[1] : '?');
  }
  return 'red';
}
