/*
 * Checks how calls to the group server are put together and how its refusals are worded, without
 * sending a request. The address cases build a settings record with ajustes() and compare the
 * resulting URL or query values. The account cases go through an in-memory platform, because the
 * token is read from the secret store. The last group maps a status and a body to the text the
 * rider sees.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { Ajustes } from '../settings/ajustes';
import {
  cabeceraCuenta,
  ClienteServidor,
  hayCuenta,
  leerTokenCuenta,
  parametrosConPin,
  parametrosIdentidad,
  textoErrorServidor,
  uriServidorAjustes,
  urlServidor,
} from './servidor';

/**
 * A real Ajustes instance, since the tests call its methods. The changes are assigned last, so
 * they win over the defaults given here.
 */
function ajustes(cambios: Partial<Ajustes> = {}): Ajustes {
  return Object.assign(new Ajustes(), { servidor: '192.168.1.50', puertoToken: 7890, id: 'abcd1234' }, cambios);
}

/**
 * A list of pairs keeps order and duplicates visible, and its values are already decoded.
 */
const consulta = (u: URL) => [...u.searchParams.entries()];

describe('addresses', () => {
  it('builds the base URL without a trailing slash', () => {
    expect(urlServidor(ajustes())).toBe('http://192.168.1.50:7890');
  });

  it('carries only "dev" without a PIN, and "pin" after it with one', () => {
    const u = ajustes().uriServidor('/salas');
    expect(u.href).toBe('http://192.168.1.50:7890/salas?dev=abcd1234');
    // The PIN is text, so its leading zeros survive.
    expect(consulta(ajustes({ pin: '0042' }).uriServidor('/salas'))).toEqual([
      ['dev', 'abcd1234'],
      ['pin', '0042'],
    ]);
  });

  it('replaces a caller\'s "dev" in its place and keeps the other values', () => {
    // Overwriting a key that the caller's query already has keeps its position, so "dev" stays
    // first here. When the caller gives none it is appended, as in the next test.
    expect(consulta(ajustes().uriServidor('/sala/info', { dev: 'x', sala: 'a' }))).toEqual([
      ['dev', 'abcd1234'],
      ['sala', 'a'],
    ]);
  });

  it('drops a query written in the path and encodes the values', () => {
    // Setting the search part replaces whatever the path carried, so "otro" and "1" disappear. The
    // "&" inside the value must be encoded or it would split the value in two.
    const u = ajustes().uriServidor('/buscar?dev=otro&q=1', { q: 'ruta & café' });
    expect(u.pathname).toBe('/buscar');
    expect(consulta(u)).toEqual([
      ['q', 'ruta & café'],
      ['dev', 'abcd1234'],
    ]);
  });

  it('takes a given "dev" for backups, and the client its record\'s values', () => {
    expect(consulta(uriServidorAjustes(ajustes(), '/copia/lista', {}, { dev: 'codigo-copia' }))).toEqual([
      ['dev', 'codigo-copia'],
    ]);
    const c = new ClienteServidor(ajustes({ pin: '9' }));
    expect(c.uriServidorCliente('/health').href).toBe('http://192.168.1.50:7890/health?dev=abcd1234&pin=9');
  });

  it('sends "dev" even when the id is empty', () => {
    // "dev" is set unconditionally, while "pin" is added only when there is one.
    expect(ajustes({ id: '' }).uriServidor('/health').search).toBe('?dev=');
  });

  it('fails to parse a host that makes no URL', () => {
    // The error is thrown during the call itself, so the call is wrapped in a function for the
    // matcher to catch it.
    expect(() => ajustes({ servidor: 'mal host' }).uriServidor('/health')).toThrow();
  });

  it.each<[Partial<Ajustes>, Record<string, string>, Record<string, string>, Array<[string, string]>]>([
    [{}, {}, {}, [['id', 'abcd1234'], ['de', 'Lucía']]],
    [{ pin: '7' }, { sala: 's' }, { pin: '7' }, [['sala', 's'], ['id', 'abcd1234'], ['de', 'Lucía'], ['pin', '7']]],
  ])('identity values with %j', (cambios, extra, conPin, identidad) => {
    const a = ajustes({ nombre: 'Lucía', ...cambios });
    expect(parametrosConPin(a)).toEqual(conPin);
    // Compared as entries to fix the order: the caller's values, then "id" and "de", and "pin"
    // last.
    expect(Object.entries(parametrosIdentidad(a, extra))).toEqual(identidad);
  });
});

describe('account token', () => {
  let plat: PlataformaMemoria;
  beforeEach(() => {
    plat = instalarPlataformaMemoria();
  });

  it('no token: no account and no header', async () => {
    expect(await leerTokenCuenta()).toBeUndefined();
    expect(await hayCuenta()).toBe(false);
    expect(await cabeceraCuenta()).toEqual({});
  });

  it('reads the token from the secret store', async () => {
    // A token among the plain preferences must not count; only the secret store is consulted.
    plat.preferencias.valores.set('cuenta_token', 'en-claro');
    expect(await hayCuenta()).toBe(false);
    plat.secretos.valores.set('cuenta_token', 't1');
    expect(await hayCuenta()).toBe(true);
    expect(await cabeceraCuenta()).toEqual({ Authorization: 'Bearer t1' });
  });

  it('an empty stored token counts as an account', async () => {
    plat.secretos.valores.set('cuenta_token', '');
    // An account exists when the stored value is not undefined; the content of the token is not
    // examined.
    expect(await hayCuenta()).toBe(true);
  });
});

describe('textoErrorServidor', () => {
  // A 401 gives the marker whatever the body says. For a 403 the block code is looked at before
  // the server's own text. A body that is not a JSON object, or whose "error" is not a text,
  // leaves only the status, as in "Error 500".
  it.each<[number, string, string]>([
    [401, '{"error":"sesión caducada"}', 'cuenta'],
    [401, 'no json', 'cuenta'],
    [403, '{"codigo":"bloqueado","error":"bloqueado por admin"}', 'Tu cuenta o este móvil está bloqueado.'],
    // the block is named even when "error" is not a text
    [403, '{"error":5,"codigo":"bloqueado"}', 'Tu cuenta o este móvil está bloqueado.'],
    [403, '{"error":"No eres gestor"}', 'No eres gestor'],
    [403, '{"codigo":5}', 'Error 403'],
    [502, '<html>Bad gateway</html>', 'Error 502'],
    [500, '["error"]', 'Error 500'],
    [500, 'null', 'Error 500'],
    [500, '{"error":42}', 'Error 500'],
    [404, '', 'Error 404'],
  ])('%i %s -> %s', (estado, cuerpo, texto) => {
    expect(textoErrorServidor(estado, cuerpo)).toBe(texto);
  });
});
