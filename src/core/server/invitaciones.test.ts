/*
 * Covers the two kinds of invitation found in pasted text, a room code and an access block, and
 * what applying them stores. The first groups read each kind alone, the aplicarInvitacion group
 * combines them and checks the message for the rider, and the last looks at the saved room codes.
 * Access configurations are expected in the secret store; room codes and settings in the
 * preferences. Each test starts with a fresh platform and freshly loaded settings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { cargarAjustes, type Ajustes } from '../settings/ajustes';
import { CLAVE_VPN_AUTO, CLAVE_VPN_CONF } from './config_vpn';
import {
  aplicarBloqueAcceso,
  aplicarInvitacion,
  cargarCodigosSala,
  CLAVE_CODIGOS_SALA,
  codigoInvitacionSala,
  guardarCodigoSala,
  leerInvitacionSala,
  reiniciarInvitacionesParaPruebas,
  TEXTO_SIN_INVITACION,
  ultimoErrorInvitacion,
} from './invitaciones';

const CLAVE_A = 'EemToiAdEvQ/JTNA4xX4VPrpd/bNhIRKlZ8nBi4lwuc=';
const CLAVE_B = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
/**
 * Only the endpoint varies, as the acceptance cases turn on it. The "¿" in the comment line takes
 * two bytes in UTF-8, so a decoder that treated each byte as a character would not give back the
 * same text.
 */
const conf = (endpoint: string) =>
  `[Interface]\nPrivateKey = ${CLAVE_A}\nAddress = 10.14.0.9/32\n\n[Peer]\n# de Ana, ¿vale?\nPublicKey = ${CLAVE_B}\nEndpoint = ${endpoint}\nAllowedIPs = 192.168.1.50/32\n`;
const CONF = conf('pi.zendralab.es:51820');
/**
 * Buffer's 'base64url' form drops the "=" padding and uses "-" and "_", so the two forms give the
 * reader different alphabets and lengths.
 */
const bloque = (texto: string, forma: 'base64' | 'base64url' = 'base64') =>
  'ZENDRA-ACCESO:' + Buffer.from(texto, 'utf8').toString(forma);

let plat: PlataformaMemoria;
let ajustes: Ajustes;

beforeEach(async () => {
  plat = instalarPlataformaMemoria();
  reiniciarInvitacionesParaPruebas();
  // Must come after the platform is installed, since the settings are loaded from its preferences.
  ajustes = await cargarAjustes();
});

describe('leerInvitacionSala', () => {
  // A code is eight lowercase hexadecimal digits. A longer run is cut, so 0a1b2c3d4e gives
  // 0a1b2c3d, while seven digits, capitals or a space in the room name give no invitation.
  it.each([
    ['Únete: ZENDRA-SALA:ruta_del-Norte9:0a1b2c3d (Zendra)', { sala: 'ruta_del-Norte9', codigo: '0a1b2c3d' }],
    ['ZENDRA-SALA:sierra:0a1b2c3d4e', { sala: 'sierra', codigo: '0a1b2c3d' }],
    ['ZENDRA-SALA:sierra:0A1B2C3D', undefined],
    ['ZENDRA-SALA:sierra:0a1b2c3', undefined],
    ['ZENDRA-SALA:sier ra:0a1b2c3d', undefined],
  ])('%s', (texto, esperado) => {
    expect(leerInvitacionSala(texto)).toEqual(esperado);
  });

  it('reads what codigoInvitacionSala writes', () => {
    expect(codigoInvitacionSala('sierra', '0a1b2c3d')).toBe('ZENDRA-SALA:sierra:0a1b2c3d');
    expect(leerInvitacionSala('x ' + codigoInvitacionSala('sierra', '0a1b2c3d'))).toEqual({ sala: 'sierra', codigo: '0a1b2c3d' });
  });
});

describe('aplicarBloqueAcceso', () => {
  // The second row breaks the text every 30 characters and indents the rest, as a message app
  // might. The prefix takes 14 of the first 30, so the first break already falls inside the
  // encoded data.
  it.each([
    ['standard, one line', bloque(CONF)],
    ['base64url without "=", split over lines', bloque(CONF, 'base64url').replace(/(.{30})/g, '$1\n  ')],
    ['with blanks around', '  ' + bloque(CONF).replace('ZENDRA-ACCESO:', 'ZENDRA-ACCESO: \n') + ' \n'],
  ])('stores the configuration of a block %s, marked as not from the service', async (_n, texto) => {
    // Starting from true makes the false expected below proof that applying the block wrote it.
    await plat.preferencias.escribir(CLAVE_VPN_AUTO, true);
    expect(await aplicarBloqueAcceso('Hola, pega esto: ' + texto)).toBe(true);
    expect(plat.secretos.valores.get(CLAVE_VPN_CONF)).toBe(CONF);
    expect(plat.preferencias.valores.get(CLAVE_VPN_AUTO)).toBe(false);
    expect(plat.preferencias.valores.has(CLAVE_VPN_CONF)).toBe(false);
  });

  // None of these counts as an invitation, so they must look like ordinary text: false, no reason
  // to show and nothing stored. The byte 0xff cannot occur in UTF-8, so that row needs a decoder
  // that fails instead of substituting characters.
  it.each([
    ['no block', 'nada que ver'],
    ['text that is not base64', 'ZENDRA-ACCESO:¡hola!'],
    ['bytes that are not UTF-8', 'ZENDRA-ACCESO:' + Buffer.from([0xff, 0xfe, 0x41]).toString('base64')],
    ['no [Peer]', bloque('[Interface]\nPrivateKey = x\n')],
  ])('%s: false with no reason', async (_n, texto) => {
    expect(await aplicarBloqueAcceso(texto)).toBe(false);
    expect(ultimoErrorInvitacion()).toBeUndefined();
    expect(plat.secretos.valores.size).toBe(0);
  });

  it('refuses a foreign endpoint with its reason and keeps the stored configuration', async () => {
    // A recognisable older value, so the check below can tell "left alone" from "replaced" or
    // "deleted".
    await plat.secretos.escribir(CLAVE_VPN_CONF, 'la de antes [Interface]');
    expect(await aplicarBloqueAcceso(bloque(conf('pi.ejemplo.org:51820')))).toBe(false);
    // A false result alone cannot tell a refused block from text with no block; the reason makes
    // that difference.
    expect(ultimoErrorInvitacion()).toBe('Esta invitación no es de Zendra (el servidor no es el de Zendra): no se ha usado.');
    expect(plat.secretos.valores.get(CLAVE_VPN_CONF)).toBe('la de antes [Interface]');
    // the next block clears the reason
    expect(await aplicarBloqueAcceso('nada')).toBe(false);
    expect(ultimoErrorInvitacion()).toBeUndefined();
  });
});

describe('aplicarInvitacion', () => {
  it('a room code followed by an access block: both, access first', async () => {
    // The room code stands first in the text, yet the message names the access first: the order of
    // the result does not follow the order of the paste.
    const r = await aplicarInvitacion(ajustes, 'Ven a ZENDRA-SALA:sierra:0a1b2c3d\n' + bloque(CONF));
    expect(r).toBe('¡Listo! acceso desde fuera de casa listo y sala «sierra» puesta. Ya puedes entrar en la zendra.');
    expect(ajustes.sala).toBe('sierra');
    expect(plat.preferencias.valores.get('sala')).toBe('sierra');
    expect(await cargarCodigosSala()).toEqual(new Map([['sierra', '0a1b2c3d']]));
    expect(plat.secretos.valores.get(CLAVE_VPN_CONF)).toBe(CONF);
  });

  it('only a room code: the group server stays unchosen', async () => {
    expect(await aplicarInvitacion(ajustes, 'ZENDRA-SALA:sierra:0a1b2c3d')).toBe(
      '¡Listo! sala «sierra» puesta. Ya puedes entrar en la zendra.',
    );
    // Expects a stored false; an absent preference would fail as well.
    expect(plat.preferencias.valores.get('servidorElegido')).toBe(false);
  });

  it('an accepted access block chooses the group server and saves it; a refused one does not', async () => {
    // The refused block comes first and uses the same settings object, so the true seen later can
    // only come from the accepted one.
    await aplicarInvitacion(ajustes, bloque(conf('8.8.8.8:51820')));
    expect(ajustes.servidorElegido).toBe(false);
    expect(await aplicarInvitacion(ajustes, bloque(CONF))).toBe('¡Listo! acceso desde fuera de casa listo. Ya puedes entrar en la zendra.');
    expect(ajustes.servidorElegido).toBe(true);
    expect(plat.preferencias.valores.get('servidorElegido')).toBe(true);
    // Loading again shows that the choice survives beyond the object held in memory.
    expect((await cargarAjustes()).servidorElegido).toBe(true);
  });

  it('a refused block stops the room code in the same text', async () => {
    const r = await aplicarInvitacion(ajustes, 'ZENDRA-SALA:sierra:0a1b2c3d ' + bloque(conf('8.8.8.8:51820')));
    expect(r).toBe('Esta invitación no es de Zendra (el servidor no es el de Zendra): no se ha usado.');
    // Still the room the settings were loaded with. Together with the next two checks this shows
    // that a refusal leaves nothing half applied, even though the room code itself was valid.
    expect(ajustes.sala).toBe('zendra-lab');
    expect(plat.preferencias.valores.has(CLAVE_CODIGOS_SALA)).toBe(false);
    expect(plat.secretos.valores.has(CLAVE_VPN_CONF)).toBe(false);
  });

  it('an unreadable block counts as absent: the room code still applies', async () => {
    // The difference from a refused block matters: this one gives no reason, so it does not hold
    // back the room code.
    const r = await aplicarInvitacion(ajustes, 'ZENDRA-SALA:sierra:0a1b2c3d ZENDRA-ACCESO:%%%');
    expect(r).toBe('¡Listo! sala «sierra» puesta. Ya puedes entrar en la zendra.');
  });

  it('nothing found: asks for the whole message and changes nothing', async () => {
    // The capitals keep the room code from being recognised, so the text holds neither kind of
    // invitation.
    expect(await aplicarInvitacion(ajustes, 'ZENDRA-SALA:sierra:0A1B2C3D')).toBe(TEXTO_SIN_INVITACION);
    expect(TEXTO_SIN_INVITACION).toBe('Primero copia el mensaje de invitación entero (mantén pulsado > Copiar).');
    expect(plat.preferencias.valores.has(CLAVE_CODIGOS_SALA)).toBe(false);
  });
});

describe('codigos_sala', () => {
  it('a second code for a room replaces the first; other rooms stay', async () => {
    await guardarCodigoSala('sierra', '00000000');
    await guardarCodigoSala('costa', '11111111');
    // Saving sierra again after costa shows that a write merges into the stored codes: its own
    // entry changes and costa's remains.
    await guardarCodigoSala('sierra', '22222222');
    expect(JSON.parse(plat.preferencias.valores.get(CLAVE_CODIGOS_SALA) as string)).toEqual({
      sierra: '22222222',
      costa: '11111111',
    });
  });

  // The first value is broken JSON; the other two parse well but are not an object of codes. Both
  // kinds must read as empty, or one bad value would block saving codes from then on.
  it.each(['{roto', '[1,2]', '"texto"'])('an unreadable value (%s) counts as empty and is overwritten', async (v) => {
    await plat.preferencias.escribir(CLAVE_CODIGOS_SALA, v);
    expect((await cargarCodigosSala()).size).toBe(0);
    await guardarCodigoSala('sierra', '0a1b2c3d');
    expect(plat.preferencias.valores.get(CLAVE_CODIGOS_SALA)).toBe('{"sierra":"0a1b2c3d"}');
  });

  it('a room named like an object property is just a room', async () => {
    // On a plain object, assigning a string to "__proto__" is silently ignored and "constructor"
    // finds an inherited function. Both names must survive saving and loading like any other room.
    await guardarCodigoSala('__proto__', '0a1b2c3d');
    await guardarCodigoSala('constructor', '11111111');
    expect(await cargarCodigosSala()).toEqual(
      new Map([
        ['__proto__', '0a1b2c3d'],
        ['constructor', '11111111'],
      ]),
    );
  });
});
