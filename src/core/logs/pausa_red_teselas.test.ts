import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clasificarFalloRed,
  esFalloRedTeselas,
  notarFalloRedTeselas,
  patronErrorTesela,
  pausaRedTeselas,
  reiniciarPausaRedTeselasParaPruebas,
} from './pausa_red_teselas';

afterEach(() => {
  reiniciarPausaRedTeselasParaPruebas();
  vi.useRealTimers();
});

const SIN_DNS = "Failed host lookup: 'tile.opentopomap.org' (OS Error: No address associated with hostname)";

describe('tile error tests', () => {
  it.each([
    // [text, is a tile error, arms the pause]
    ['TypeError: Failed to fetch', true, true],
    ['TypeError: NetworkError when attempting to fetch resource.', true, true],
    ['TimeoutError: signal timed out', true, true],
    [SIN_DNS, true, true],
    ['Network is unreachable, errno = 101', true, true],
    ['Error: connection abort by peer', true, true],
    ['Connection reset by peer', true, false],
    ['net::ERR_CERT_AUTHORITY_INVALID', true, true],
    ['AJAXError: Not Found (404): https://tile.openstreetmap.org/3/4/2.png', true, false],
    ['Error: TeselaSinRed 12/2000/1500', true, false],
    ['TypeError: Cannot read properties of undefined', false, false],
    ['failed to fetch', false, false],
  ])('%s', (texto, esTesela, arma) => {
    expect(patronErrorTesela(texto)).toBe(esTesela);
    expect(esFalloRedTeselas(texto)).toBe(arma);
  });
});

describe('PausaRedTeselas', () => {
  it('pauses network tiles for 20 s after a network failure, each failure moving the end', () => {
    vi.useFakeTimers();
    const p = pausaRedTeselas();
    expect(p.activa()).toBe(false);
    notarFalloRedTeselas(SIN_DNS);
    expect(p.activa(Date.now() + 19_999)).toBe(true);
    expect(p.activa(Date.now() + 20_000)).toBe(false);
    vi.advanceTimersByTime(10_000);
    notarFalloRedTeselas('TypeError: Failed to fetch');
    expect(p.activa(Date.now() + 19_999)).toBe(true);
  });

  it('is not extended by its own refusals nor by an HTTP error reply', () => {
    notarFalloRedTeselas('TeselaSinRed: Failed host lookup');
    notarFalloRedTeselas('AJAXError: Forbidden (403): https://x/1/1/1.png');
    expect(pausaRedTeselas().pausaHasta).toBeUndefined();
  });
});

describe('clasificarFalloRed', () => {
  it.each([
    [SIN_DNS, 'host=tile.opentopomap.org motivo=sin_dns'],
    ['TeselaSinRed https://tile.openstreetmap.org/1/1/1.png', 'host=tile.openstreetmap.org motivo=en_espera'],
    ['Connection refused, address = 192.168.1.9, port = 443', 'host=192.168.1.9 motivo=conexion_cortada'],
    ['Network is unreachable', 'host=? motivo=sin_red'],
    ['TimeoutError: timed out loading https://www.ign.es:443/wmts', 'host=www.ign.es motivo=tiempo'],
    ['net::ERR_CERT_DATE_INVALID https://a.b/c', 'host=a.b motivo=tls'],
    ['AJAXError: Not Found (404): https://tile.openstreetmap.org/12/2005/1544.png', 'host=tile.openstreetmap.org motivo=http_404'],
    ['AJAXError: status 503', 'host=? motivo=http_503'],
    ['AJAXError: sin estado', 'host=? motivo=http_?'],
    ['TypeError: Failed to fetch', 'host=? motivo=red'],
  ])('%s', (texto, clase) => {
    expect(clasificarFalloRed(texto)).toBe(clase);
  });
});
