// The group server's address as the rider types it. The URL parser reads a dotted number with a
// leading zero ("192.168.1.050") as octal and a short or single number ("192.168.1", "3232235826")
// as a packed address, so such a text would send the calls to another machine: it is refused
// here, where the address is accepted, and never compared as our server's.

/** Parts that the URL parser takes for an IPv4 address (decimal, octal or hexadecimal numbers). */
const PARTE_NUMERICA = /^(0x[0-9a-f]*|[0-9]+)$/i;
const OCTETO = /^(0|[1-9][0-9]{0,2})$/;

function pareceIpv4(host: string): boolean {
  const partes = host.split('.');
  // "192.168.1.50." ends with an empty part: the parser looks at the one before it
  const ultima = partes.at(-1) === '' ? partes.at(-2) : partes.at(-1);
  return ultima !== undefined && PARTE_NUMERICA.test(ultima);
}

function sinCeros(parte: string): string {
  return /^[0-9]+$/.test(parte) ? String(Number(parte)) : parte;
}

/**
 * The rider's message when `texto` cannot be the group server's host; none when it can. A
 * numeric address must be four decimal numbers from 0 to 255, without leading zeros.
 */
export function comprobarServidor(texto: string): string | undefined {
  const host = texto.trim();
  if (host === '') return 'Escribe la dirección del servidor.';
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(host)) return 'Escribe solo la dirección del servidor, sin «http://».';
  if (/[\s/?#@\\]/.test(host)) return 'La dirección del servidor no es válida: escribe solo el nombre o los números.';
  if (host.includes(':')) return 'Escribe la dirección del servidor sin el puerto: el puerto va en su propia casilla.';
  if (pareceIpv4(host)) {
    const partes = host.split('.');
    if (partes.length === 4 && partes.every((p) => /^[0-9]+$/.test(p) && Number(p) <= 255)) {
      if (partes.every((p) => OCTETO.test(p))) return undefined;
      const bien = partes.map(sinCeros).join('.');
      return 'La dirección del servidor no puede llevar ceros a la izquierda: escribe ' + bien + ', no ' + host + '.';
    }
    return 'La dirección del servidor no es válida: son cuatro números del 0 al 255 separados por puntos, como 192.168.1.50.';
  }
  try {
    new URL('http://' + host + '/');
    return undefined;
  } catch {
    return 'La dirección del servidor no es válida.';
  }
}

/**
 * The host in the one form a URL writes it (lower case, IPv6 in brackets), to compare it with a
 * request's host; none for a text that `comprobarServidor` would refuse as a number.
 */
export function hostNormalizado(texto: string): string | undefined {
  let host = texto.trim();
  if (host === '') return undefined;
  if (host.includes(':') && !host.startsWith('[')) host = '[' + host + ']';
  else if (pareceIpv4(host) && comprobarServidor(host) !== undefined) return undefined;
  try {
    return new URL('http://' + host + '/').hostname;
  } catch {
    return undefined;
  }
}
