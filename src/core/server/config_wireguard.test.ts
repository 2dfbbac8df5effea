/*
 * Covers the text builder, the two validators, the endpoint rewrite, the key pair and the base64
 * helpers, mainly through tables of input and expected result. The broken configurations are small
 * edits of one good text, so a refusal can be traced to the piece that changed. The validators
 * stop at their first complaint, which means the expected reasons also fix the order of their
 * checks. Only the key pair tests install the in-memory platform, because only key generation asks
 * the platform for anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { aBase64, deBase64 } from './base64';
import {
  endpointACasa,
  esClaveWireGuard,
  esIpv4Privada,
  generarParClaves,
  textoConfigWireGuard,
  validarConfigVpn,
  validarConfigVpnDelGrupo,
} from './config_wireguard';
import { multiplicarX25519 } from './x25519';

/**
 * Both keys are 43 base64 characters plus one "=", the length that 32 bytes encode to. The
 * URL-safe case needs a key with a "+" in it, and only CLAVE_B has one.
 */
const CLAVE_A = 'EemToiAdEvQ/JTNA4xX4VPrpd/bNhIRKlZ8nBi4lwuc=';
const CLAVE_B = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';

describe('esClaveWireGuard', () => {
  // The last row is 44 characters long like a real key, but has 42 characters before "==" where
  // the pattern wants 43 before a single "=". The URL-safe row is refused by that same pattern,
  // not by the decoder: `deBase64` takes that alphabet.
  it.each([
    [CLAVE_A, true],
    [undefined, false],
    // the URL-safe alphabet, and the missing final "="
    [CLAVE_B.replace('+', '-'), false],
    [CLAVE_A.slice(0, 43), false],
    [CLAVE_A.slice(0, 42) + '==', false],
  ])('%s → %s', (t, esperado) => {
    expect(esClaveWireGuard(t)).toBe(esperado);
  });
});

describe('textoConfigWireGuard', () => {
  it('writes the nine lines that route only the server', () => {
    // The private key is the last argument although it is written first. The nine lines include
    // the blank one between the sections, and the text must end in a line break.
    expect(textoConfigWireGuard(CLAVE_B, '192.168.1.50', 'vpn.zendralab.net:51820', '10.14.3.9', CLAVE_A)).toBe(
      '[Interface]\nPrivateKey = ' +
        CLAVE_A +
        '\nAddress = 10.14.3.9/32\n\n[Peer]\nPublicKey = ' +
        CLAVE_B +
        '\nEndpoint = vpn.zendralab.net:51820\nAllowedIPs = 192.168.1.50/32\nPersistentKeepalive = 25\n',
    );
  });

  it('takes the edges of the ranges', () => {
    const texto = textoConfigWireGuard(CLAVE_B, '255.255.255.255', '80.1.2.3:65535', '10.14.255.255', CLAVE_A);
    expect(texto).toContain('Address = 10.14.255.255/32');
    expect(texto).toContain('Endpoint = 80.1.2.3:65535');
  });

  // The explicit tuple type lets the row be spread into the five parameters. Each row spoils one
  // argument and keeps the other four good, so the missing result can only come from that one.
  // Port "00" matches the two-to-five-digit pattern and falls only at the numeric check (0 < 1);
  // "80.1.2" falls because a host of digits and dots alone must have four octets.
  it.each<[string, [string, string, string, string, string]]>([
    ['a tunnel address outside 10.14.0.0/16', [CLAVE_B, '192.168.1.50', 'pi.example:51820', '10.15.0.2', CLAVE_A]],
    ['an endpoint without a port', [CLAVE_B, '192.168.1.50', 'pi.example', '10.14.0.2', CLAVE_A]],
    ['a tunnel address with an octet above 255', [CLAVE_B, '192.168.1.50', 'pi.example:51820', '10.14.256.2', CLAVE_A]],
    ['an endpoint port above 65535', [CLAVE_B, '192.168.1.50', 'pi.example:65536', '10.14.0.2', CLAVE_A]],
    ['an endpoint port 0', [CLAVE_B, '192.168.1.50', 'pi.example:00', '10.14.0.2', CLAVE_A]],
    ['an endpoint address with an octet above 255', [CLAVE_B, '192.168.1.50', '80.1.2.300:51820', '10.14.0.2', CLAVE_A]],
    ['an endpoint of three numbers', [CLAVE_B, '192.168.1.50', '80.1.2:51820', '10.14.0.2', CLAVE_A]],
    ['an allowed address with an octet above 255', [CLAVE_B, '192.168.1.256', 'pi.example:51820', '10.14.0.2', CLAVE_A]],
    ['a host name as allowed address', [CLAVE_B, 'pi.local', 'pi.example:51820', '10.14.0.2', CLAVE_A]],
    ['a bad server key', ['nada', '192.168.1.50', 'pi.example:51820', '10.14.0.2', CLAVE_A]],
    ['a bad private key', [CLAVE_B, '192.168.1.50', 'pi.example:51820', '10.14.0.2', '']],
  ])('gives nothing for %s', (_n, args) => {
    expect(textoConfigWireGuard(...args)).toBeUndefined();
  });
});

/**
 * The good text the other cases are cut from. CRLF endings, a comment, a blank line and an IPv6
 * element are there on purpose, so accepting it covers them too. An edit must keep its fragments
 * unique enough for `cambiar`, which replaces the first match only.
 */
const BUENA = [
  '# de Ana',
  '[Interface]',
  'PrivateKey = ' + CLAVE_A,
  'Address = 10.14.0.2/32, fd00::2/128',
  'DNS = 192.168.1.1',
  '',
  '[Peer]',
  'PublicKey = ' + CLAVE_B,
  'Endpoint = 10.0.0.5:51820',
  'AllowedIPs = 192.168.1.50/32',
].join('\r\n');

const cambiar = (de: string, a: string) => {
  // `replace` returns the text unchanged when nothing matches. Without this check, a case whose
  // fragment no longer occurs in BUENA would quietly test the good configuration.
  if (!BUENA.includes(de)) throw new Error('no está: ' + de);
  return BUENA.replace(de, a);
};

describe('validarConfigVpn', () => {
  it('accepts a private endpoint, comments, blank lines and CRLF', () => {
    expect(validarConfigVpn(BUENA)).toBeUndefined();
  });

  // "otrozendralab.es" ends in the same letters as the accepted domain but has no dot before them,
  // so it is foreign. Port "5" fails the pattern, which wants two digits or more, while 65536
  // matches it and fails the range. A malformed endpoint is reported as not valid before the
  // question of whose host it is comes up.
  it.each([
    ['zendralab.es:51820', undefined],
    ['pi.ZendraLab.es:51820', undefined],
    ['vpn.zendralab.net:51820', undefined],
    ['172.20.1.1:51820', undefined],
    ['pi.ejemplo.org:51820', 'el servidor no es el de Zendra'],
    ['otrozendralab.es:51820', 'el servidor no es el de Zendra'],
    ['8.8.8.8:51820', 'el servidor no es el de Zendra'],
    ['10.0.0.5:5', 'servidor no válido'],
    ['10.0.0.5:65535', undefined],
    ['10.0.0.5:65536', 'servidor no válido'],
    ['10.0.0.5:99999', 'servidor no válido'],
    ['10.0.0.5:00', 'servidor no válido'],
    ['10.0.0.300:51820', 'servidor no válido'],
    ['[fd00::1]:51820', 'servidor no válido'],
  ])('Endpoint %s → %s', (endpoint, motivo) => {
    expect(validarConfigVpn(cambiar('10.0.0.5:51820', endpoint))).toBe(motivo);
  });

  // A key line before any header has no list of permitted keys, hence "línea no válida". Replacing
  // a line with nothing leaves a blank line, which is skipped, so the key is simply missing. With
  // PublicKey and Endpoint both gone, PublicKey is named because it comes first in the required
  // list. "/333" has too many digits for the IPv4 pattern and no colon for the IPv6 one.
  it.each([
    ['an unknown section', cambiar('[Peer]', '[Peer]\n[Otro]'), 'sección desconocida'],
    ['a key line before any section', 'MTU = 1400\n' + BUENA, 'línea no válida'],
    ['a line without "="', cambiar('DNS = 192.168.1.1', 'DNS'), 'línea no válida'],
    ['a key of the other section', cambiar('DNS = 192.168.1.1', 'Endpoint = 10.0.0.6:51820'), 'clave no permitida: Endpoint'],
    ['Table in Interface', cambiar('DNS = 192.168.1.1', 'Table = off'), 'clave no permitida: Table'],
    ['a repeated key', cambiar('AllowedIPs', 'PersistentKeepalive = 25\nPersistentKeepalive = 30\nAllowedIPs'), 'clave repetida: PersistentKeepalive'],
    ['Interface opened twice', cambiar('[Peer]', '[Interface]\n[Peer]'), 'falta o sobra una sección'],
    ['no Peer at all', BUENA.slice(0, BUENA.indexOf('[Peer]')), 'falta o sobra una sección'],
    ['no keys at all', '[Interface]\n[Peer]\n', 'falta PrivateKey'],
    ['no Address', cambiar('Address = 10.14.0.2/32, fd00::2/128', ''), 'falta Address'],
    ['no PublicKey and no Endpoint', cambiar('PublicKey = ' + CLAVE_B, '').replace('Endpoint = 10.0.0.5:51820', ''), 'falta PublicKey'],
    ['no Endpoint', cambiar('Endpoint = 10.0.0.5:51820', ''), 'falta Endpoint'],
    ['a bad Address element', cambiar('fd00::2/128', '10.14.0.2/333'), 'Address no válido'],
    ['an Address octet above 255', cambiar('10.14.0.2/32', '10.14.0.256/32'), 'Address no válido'],
    ['an IPv4 prefix above 32', cambiar('10.14.0.2/32', '10.14.0.2/33'), 'Address no válido'],
    ['an IPv6 prefix above 128', cambiar('fd00::2/128', 'fd00::2/129'), 'Address no válido'],
    ['an AllowedIPs octet above 255', cambiar('192.168.1.50/32', '192.168.1.500/32'), 'AllowedIPs no válido'],
    ['a bad Address before a bad AllowedIPs', cambiar('fd00::2/128', 'x').replace('192.168.1.50/32', 'y'), 'Address no válido'],
    ['a bad AllowedIPs', cambiar('192.168.1.50/32', '192.168.1.50/32, todo'), 'AllowedIPs no válido'],
    ['a public DNS', cambiar('DNS = 192.168.1.1', 'DNS = 192.168.1.1, 8.8.8.8'), 'DNS no permitido'],
  ])('%s', (_n, texto, motivo) => {
    expect(validarConfigVpn(texto)).toBe(motivo);
  });

  it('stops at the first problem in the order of the checks', () => {
    // a section problem wins over the foreign endpoint and the public DNS after it
    const texto = cambiar('10.0.0.5:51820', 'pi.ejemplo.org:51820').replace('192.168.1.1', '8.8.8.8') + '\n[Peer]';
    // The extra header opens Peer a second time. Sections are counted once all lines are read,
    // before any value is judged.
    expect(validarConfigVpn(texto)).toBe('falta o sobra una sección');
    // the endpoint's host is judged before the DNS
    expect(validarConfigVpn(cambiar('10.0.0.5:51820', 'pi.ejemplo.org:51820').replace('192.168.1.1', '8.8.8.8'))).toBe(
      'el servidor no es el de Zendra',
    );
    // and before the addresses
    expect(validarConfigVpn(cambiar('10.0.0.5:51820', 'pi.ejemplo.org:51820').replace('fd00::2/128', 'x'))).toBe(
      'el servidor no es el de Zendra',
    );
  });

  it('for the group server, skips only the host list', () => {
    const ajena = cambiar('10.0.0.5:51820', 'pi.ejemplo.org:51820');
    // `validarConfigVpn` refuses this same text as a foreign server, so the host list is the one
    // difference between the two.
    expect(validarConfigVpnDelGrupo(ajena)).toBeUndefined();
    expect(validarConfigVpnDelGrupo(ajena.replace('192.168.1.1', '8.8.8.8'))).toBe('DNS no permitido');
    expect(validarConfigVpnDelGrupo(cambiar('10.0.0.5:51820', 'pi.ejemplo.org'))).toBe('servidor no válido');
    // without the list, an address out of range is still no server, and a port likewise
    expect(validarConfigVpnDelGrupo(cambiar('10.0.0.5:51820', '300.1.2.3:51820'))).toBe('servidor no válido');
    expect(validarConfigVpnDelGrupo(cambiar('10.0.0.5:51820', 'pi.ejemplo.org:70000'))).toBe('servidor no válido');
  });
});

describe('esIpv4Privada', () => {
  // The 172 rows sit on both sides of the private block, 172.16 to 172.31. The leading space is
  // refused because the pattern is anchored, so callers must trim, as the DNS check does with each
  // element.
  it.each([
    ['10.0.0.1', true],
    ['192.168.0.9', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['10.0.0.256', false],
    ['192.169.0.1', false],
    ['10.0.0', false],
    [' 10.0.0.1', false],
  ])('%s → %s', (ip, esperado) => {
    expect(esIpv4Privada(ip)).toBe(esperado);
  });
});

describe('endpointACasa', () => {
  it('points the first Endpoint at the host, port and spacing kept', () => {
    const texto = '[Peer]\nEndpoint   =  pi.zendralab.es:51820\n[Peer]\nEndpoint = otro.zendralab.es:51821\n';
    // The pattern has no global flag, so the second Endpoint stays. The spaces around "=" belong
    // to the captured start and are put back as they were.
    expect(endpointACasa(texto, '10.0.0.5')).toBe(
      '[Peer]\nEndpoint   =  10.0.0.5:51820\n[Peer]\nEndpoint = otro.zendralab.es:51821\n',
    );
  });

  // A bracketed IPv6 host is replaced whole, a missing port stays missing, and a text without an
  // Endpoint line comes back unchanged.
  it.each([
    ['Endpoint = [fd00::1]:51820', 'Endpoint = 10.0.0.5:51820'],
    ['Endpoint = pi.zendralab.es', 'Endpoint = 10.0.0.5'],
    ['PublicKey = x', 'PublicKey = x'],
  ])('%s → %s', (de, a) => {
    expect(endpointACasa('[Peer]\n' + de + '\n', '10.0.0.5')).toBe('[Peer]\n' + a + '\n');
  });
});

describe('generarParClaves', () => {
  let plat: PlataformaMemoria;
  beforeEach(() => {
    plat = instalarPlataformaMemoria();
  });

  it('keeps the clamped private key and its X25519 public key', () => {
    // Scripted random bytes make the key predictable. With all bits set, clamping shows in what it
    // clears: the low three bits of the first byte (0xff to 0xf8) and the top bit of the last
    // (0xff to 0x7f).
    plat.dispositivo.guionAleatorio.push(...new Array(32).fill(0xff));
    const par = generarParClaves();
    expect(esClaveWireGuard(par.privada)).toBe(true);
    expect(esClaveWireGuard(par.publica)).toBe(true);
    const privada = deBase64(par.privada);
    expect(privada[0]).toBe(0xf8);
    expect(privada[31]).toBe(0x7f);
    // The X25519 base point: the number 9 as 32 little-endian bytes. Multiplying it by the decoded
    // private key proves that the public key belongs to the clamped key that is handed out, not to
    // the raw random bytes.
    const nueve = new Uint8Array(32);
    nueve[0] = 9;
    expect(par.publica).toBe(aBase64(multiplicarX25519(privada, nueve)));
  });
});

describe('base64', () => {
  // Lengths 0 to 3 go through each padding: one byte gives "==", two give "=", three give none. 32
  // is the length of a key.
  it.each([0, 1, 2, 3, 31, 32])('round-trips %i bytes', (n) => {
    // The sequence starts 250, 31, 68. Its first byte encodes as "+g==", or "-g" in the URL-safe
    // form, so the two alphabets really differ in the round trip.
    const bytes = Uint8Array.from({ length: n }, (_v, i) => (i * 37 + 250) & 0xff);
    const texto = aBase64(bytes);
    expect(texto).toBe(Buffer.from(bytes).toString('base64'));
    expect(deBase64(texto)).toEqual(bytes);
    expect(deBase64(Buffer.from(bytes).toString('base64url'))).toEqual(bytes);
  });

  // Five characters leave one over after a group of four, and its 6 bits cannot make a byte. "$"
  // is in neither alphabet.
  it.each(['abcde', 'ab$d'])('refuses %s', (t) => {
    expect(() => deBase64(t)).toThrow();
  });
});
