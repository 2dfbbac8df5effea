/*
 * Runs the community download over HTTP against a group-server fixture that is started afresh for
 * each test, with the platform held in memory. A test scripts the fixture's answer by path, makes
 * one download and compares the whole result, so a text and an error cannot come back together.
 * The requests the fixture recorded then show what was sent, or that nothing was. The last block
 * calls the refusal texts directly, without the download's translation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrancarServidorGrupo, type RespuestaGuion, type ServidorGrupo } from '../../e2e/servidor_grupo';
import { reiniciarAccesoParaPruebas, TEXTO_SIN_SERVIDOR_NI_VPN } from '../core/server/acceso_servidor';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';
import { CLAVE_TOKEN_CUENTA } from '../core/server/identidad';
import { Ajustes } from '../core/settings/ajustes';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { ClienteComunidad, textoErrorComunidad, type RutaComunidad } from './cliente_comunidad';

/**
 * Has the 12 hexadecimal digits the client insists on; with any other shape the download would end
 * before a request and the scripted answers would go unused.
 */
const ARCHIVO = '/comu/ruta/0123456789ab.gpx';
const ITEM: RutaComunidad = { id: 'r1', titulo: 'Gredos', clase: 'ruta', url: ARCHIVO, estado: 'ok' };

let plat: PlataformaMemoria;
let grupo: ServidorGrupo;
let cliente: ClienteComunidad;

beforeEach(async () => {
  plat = instalarPlataformaMemoria();
  plat.tunel.disponible = false;
  reiniciarClientesHttpParaPruebas();
  reiniciarAccesoParaPruebas();
  grupo = await arrancarServidorGrupo();
  const a = new Ajustes();
  // The port is known only once the fixture runs, so the settings are built after it.
  Object.assign(a, { servidor: '127.0.0.1', puertoToken: grupo.puerto, pin: '77', id: 'a1b2c3d4', nombre: 'Ana' });
  cliente = new ClienteComunidad(a);
});

afterEach(() => grupo.cerrar());

describe('bajarArchivoComunidad', () => {
  it('downloads the file with the identity query and the account token', async () => {
    await plat.secretos.escribir(CLAVE_TOKEN_CUENTA, 'tok');
    grupo.estado.guion[ARCHIVO] = { estado: 200, cuerpo: '<gpx>Peñas</gpx>' };
    expect(await cliente.bajarArchivoComunidad(ITEM)).toEqual({ texto: '<gpx>Peñas</gpx>' });
    const [p] = grupo.peticionesA(ARCHIVO);
    expect([p.metodo, p.consulta, p.cabeceras.authorization]).toEqual(['GET', { id: 'Ana-a1b2c3d4', dev: 'a1b2c3d4', pin: '77' }, 'Bearer tok']);
  });

  // The status is judged before the server's text: the 401 drops "Sin cuenta". A 404 means a
  // server without community only when its text is missing or "no existe"; "Esa ruta se borró"
  // passes through. "roto" is not JSON, which leaves just "Error 500".
  it.each<[string, RespuestaGuion, string]>([
    ['a sign-in request', { estado: 401, cuerpo: { error: 'Sin cuenta' } }, 'Entra con tu cuenta'],
    ['the rules not yet accepted', { estado: 428, cuerpo: {} }, 'Acepta las normas de la comunidad'],
    ['the rules code', { estado: 403, cuerpo: { codigo: 'normas', error: 'x' } }, 'Acepta las normas de la comunidad'],
    ['a blocked phone', { estado: 403, cuerpo: { codigo: 'bloqueado' } }, 'Tu cuenta o este móvil está bloqueado.'],
    ['a server without community', { estado: 404, cuerpo: { error: 'no existe' } }, 'Tu servidor aún no tiene la Comunidad. Avisa al administrador para que lo actualice.'],
    ['a file gone', { estado: 404, cuerpo: { error: 'Esa ruta se borró' } }, 'Esa ruta se borró'],
    ['another refusal', { estado: 500, cuerpo: 'roto' }, 'Error 500'],
  ])('answers %s as the rider reads it', async (_caso, respuesta, error) => {
    grupo.estado.guion[ARCHIVO] = respuesta;
    expect(await cliente.bajarArchivoComunidad(ITEM)).toEqual({ error });
  });

  it('answers a failure with "No se pudo bajar la ruta"', async () => {
    grupo.estado.cortarRutas.push(ARCHIVO);
    expect(await cliente.bajarArchivoComunidad(ITEM)).toEqual({ error: 'No se pudo bajar la ruta' });
  });

  it('answers the access message when the server cannot be reached, sending nothing else', async () => {
    grupo.estado.estadoSalud = 503;
    expect(await cliente.bajarArchivoComunidad(ITEM)).toEqual({ error: TEXTO_SIN_SERVIDOR_NI_VPN });
    expect(grupo.peticionesA(ARCHIVO)).toEqual([]);
  });

  it('never fetches a path of another shape', async () => {
    // The path is turned down before the access check, so the whole request list stays empty, not
    // only the file's part of it.
    expect(await cliente.bajarArchivoComunidad({ ...ITEM, url: '/vpn' })).toEqual({ error: 'No se pudo bajar la ruta' });
    expect(grupo.peticiones).toEqual([]);
  });
});

describe('textoErrorComunidad', () => {
  it('gives the bare code words, which the download then translates', () => {
    // An empty body does not parse as JSON, so the status alone gives the first two words.
    expect([textoErrorComunidad(401, ''), textoErrorComunidad(428, ''), textoErrorComunidad(404, '{"error":"Otra"}')]).toEqual(['cuenta', 'normas', 'Otra']);
  });
});
