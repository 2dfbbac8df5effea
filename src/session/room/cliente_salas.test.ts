/*
 * Exercises the room client against a scripted HTTP layer, and separately checks the room tokens
 * handed out by the end-to-end fixture server. A client test scripts a reply under a path, calls
 * one method, then looks at the recorded request, the returned value or the invitation code left
 * in storage. The set-up fixes one device id, one pin and one account token, so request
 * expectations can repeat the same values. The token tests start a local server of their own and
 * reach it through the global fetch, so the scripted routes play no part in them.
 */
import { TokenVerifier } from 'livekit-server-sdk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrancarServidorGrupo, CLAVE_API_SALAS, SECRETO_API_SALAS, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { agotado, httpPorRuta, sinRed, type RespuestaGuion } from '../../core/server/guion_http_pruebas';
import { CLAVE_TOKEN_CUENTA, reiniciarIdentidadParaPruebas } from '../../core/server/identidad';
import { cargarCodigosSala } from '../../core/server/invitaciones';
import { cargarAjustes } from '../../core/settings/ajustes';
import { respuestaDeTexto, type PeticionHttp } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { leerTokenSala } from '../../platform/sala_voz_memoria';
import { ClienteSalas, textoErrorSala } from './cliente_salas';

let plat: PlataformaMemoria;
let http: ReturnType<typeof httpPorRuta>;
let cliente: ClienteSalas;

beforeEach(async () => {
  reiniciarIdentidadParaPruebas();
  http = httpPorRuta();
  plat = instalarPlataformaMemoria({ http });
  // The secret is written through the platform just installed, so the installation has to come
  // first. Tests that expect "Bearer tok" depend on this value.
  await plat.secretos.escribir(CLAVE_TOKEN_CUENTA, 'tok');
  const ajustes = await cargarAjustes();
  ajustes.id = 'ab12cd34';
  ajustes.pin = '99';
  // The client keeps this same settings object, and its addresses take the id and pin from it.
  cliente = new ClienteSalas(ajustes);
});

const bytes = (t: string) => new TextEncoder().encode(t);
/**
 * Fails unless exactly one request went out, so a repeated or extra request is caught before its
 * details are compared.
 */
const unica = (): PeticionHttp => {
  expect(http.peticiones).toHaveLength(1);
  return http.peticiones[0];
};

describe('what each request sends', () => {
  // Columns: test name, call, method, path, query values without "dev" and "pin", whether the
  // account header is expected, and the time limit in ms. The people search and room creation are
  // the two calls that send no account header.
  it.each<[string, (c: ClienteSalas) => Promise<unknown>, string, string, Record<string, string>, boolean, number]>([
    ['listarSalas', (c) => c.listarSalas('sierra'), 'GET', '/salas', { q: 'sierra' }, true, 8000],
    ['buscarPersonas', (c) => c.buscarPersonas('ana'), 'GET', '/buscar', { q: 'ana' }, false, 10_000],
    [
      'crearSalaServidor',
      (c) => c.crearSalaServidor('moteros', 'Los domingos', false),
      'POST',
      '/sala/crear',
      { nombre: 'moteros', publica: '0', descripcion: 'Los domingos' },
      false,
      8000,
    ],
    ['cambiarVisibilidadSala', (c) => c.cambiarVisibilidadSala('moteros', true), 'POST', '/sala/cambiar', { nombre: 'moteros', publica: '1' }, true, 8000],
    ['cambiarDescripcionSala', (c) => c.cambiarDescripcionSala('moteros', 'Nueva'), 'POST', '/sala/cambiar', { nombre: 'moteros', descripcion: 'Nueva' }, true, 8000],
    ['expulsarDeSala', (c) => c.expulsarDeSala('moteros', 'Ana-ff00ff00'), 'POST', '/sala/expulsar', { nombre: 'moteros', quien: 'Ana-ff00ff00' }, true, 8000],
    ['anularInvitaciones', (c) => c.anularInvitaciones('moteros'), 'POST', '/sala/codigo', { nombre: 'moteros' }, true, 8000],
    ['borrarSala', (c) => c.borrarSala('moteros'), 'POST', '/sala/borrar', { nombre: 'moteros' }, true, 8000],
  ])('%s', async (_n, hacer, metodo, ruta, valores, conCuenta, tiempo) => {
    // An empty object is enough here: the assertions look at the request, and the value returned
    // by the call is ignored.
    http.rutas[ruta] = [200, {}];
    await hacer(cliente);
    const p = unica();
    const u = new URL(p.url);
    expect(p.metodo).toBe(metodo);
    expect(u.origin + u.pathname).toBe('http://192.168.1.50:7890' + ruta);
    // The whole query is compared, so an unexpected parameter fails too. Booleans travel as
    // digits: creating with publica false must give "0". A visibility change carries no
    // "descripcion", and a description change no "publica".
    expect(Object.fromEntries(u.searchParams)).toEqual({ ...valores, dev: 'ab12cd34', pin: '99' });
    expect(p.cabeceras?.Authorization).toBe(conCuenta ? 'Bearer tok' : undefined);
    expect(p.tiempoMs).toBe(tiempo);
    expect(p.cuerpo).toBeUndefined();
  });

  it('without an account no header is sent', async () => {
    plat.secretos.valores.clear();
    http.rutas['/sala/borrar'] = 200;
    await cliente.borrarSala('x');
    // The header object is still passed, but empty. With a stored token the same call would carry
    // Authorization.
    expect(unica().cabeceras).toEqual({});
  });
});

describe('listarSalas', () => {
  it('reads each room as the server states it', async () => {
    http.rutas['/salas'] = [
      200,
      {
        salas: [
          { nombre: 'sierra' },
          { nombre: 'costa', descripcion: 'Por la N-634', personas: 3.9, publica: false, admin: true, mia: true, caduca_dias: 2.5 },
          { nombre: 'texto', publica: 'false', admin: 'true', mia: 1, personas: '4' },
          { nombre: 7, descripcion: null },
          'no es una sala',
        ],
      },
    ];
    // Five elements give four rooms, because the bare string is not an object and is dropped.
    // Numbers are truncated (3.9 to 3, 2.5 to 2), while the text "4" is no number and counts as 0
    // riders. Flags need real booleans: the text "false" leaves a room public, and "true" or 1
    // grants neither admin nor mia.
    expect(await cliente.listarSalas('')).toEqual([
      { nombre: 'sierra', descripcion: '', personas: 0, publica: true, admin: false, mia: false, caducaDias: null },
      { nombre: 'costa', descripcion: 'Por la N-634', personas: 3, publica: false, admin: true, mia: true, caducaDias: 2 },
      { nombre: 'texto', descripcion: '', personas: 0, publica: true, admin: false, mia: false, caducaDias: null },
      { nombre: '7', descripcion: '', personas: 0, publica: true, admin: false, mia: false, caducaDias: null },
    ]);
  });

  // The rows reach undefined by different ways. The 403 carries a well-formed list, which shows
  // that the status alone rules it out. The next three fail while the body is being read as an
  // object holding an array, and the last two make the request itself fail.
  it.each<[string, RespuestaGuion]>([
    ['a status other than 200', [403, { salas: [] }]],
    ['a reply without "salas"', [200, { rooms: [] }]],
    ['a reply that is not a JSON object', [200, '[1, 2]']],
    ['bytes that are not UTF-8', () => respuestaBinaria()],
    ['no network', sinRed],
    ['a time-out', agotado],
  ])('nothing for %s', async (_n, r) => {
    http.rutas['/salas'] = r;
    expect(await cliente.listarSalas('')).toBeUndefined();
  });
});

function respuestaBinaria() {
  const r = respuestaDeTexto(200, '');
  // The byte 0xff cannot occur in valid UTF-8, so the strict decoder throws and objetoRespuesta
  // turns that into undefined.
  const malos = new Uint8Array([0x7b, 0x22, 0x73, 0x61, 0x6c, 0x61, 0x73, 0x22, 0x3a, 0x5b, 0xff, 0x5d, 0x7d]);
  // Only the body reader is replaced. The status stays 200, so the reply gets past the status
  // check and the decoding is what gets tested.
  return { ...r, bytes: async () => malos };
}

describe('buscarPersonas', () => {
  it('turns any value into text', async () => {
    http.rutas['/buscar'] = [200, { personas: [{ nombre: 'Ana', sala: 'sierra' }, { nombre: 12, sala: true }, {}] }];
    // The empty object still yields an entry, with both texts empty: missing fields become '' and
    // do not drop the element.
    expect(await cliente.buscarPersonas('an')).toEqual([
      { nombre: 'Ana', sala: 'sierra' },
      { nombre: '12', sala: 'true' },
      { nombre: '', sala: '' },
    ]);
  });

  it('nothing for a failure', async () => {
    http.rutas['/buscar'] = 500;
    expect(await cliente.buscarPersonas('an')).toBeUndefined();
  });
});

describe('requests that change a room', () => {
  it.each<[string, RespuestaGuion, string | undefined]>([
    ['200', [200, { ok: true }], undefined],
    ['403 with "error"', [403, { error: 'No administras esta sala' }], 'No administras esta sala'],
    ['403 without "error"', [403, { motivo: 'x' }], 'Error 403'],
    ['an "error" that is not a text', [409, { error: 42 }], '42'],
    ['500 that is not JSON', [500, 'Internal Server Error'], 'Error 500'],
    ['no network', sinRed, 'Sin conexión con el servidor'],
    ['a time-out', agotado, 'Sin conexión con el servidor'],
  ])('%s', async (_n, r, esperado) => {
    // Both paths get the same reply because the two methods have separate code: the visibility
    // change goes through llamarServidorSala, while creation builds its own request and handles
    // its own errors. Undefined means success.
    http.rutas['/sala/cambiar'] = r;
    http.rutas['/sala/crear'] = r;
    expect(await cliente.cambiarVisibilidadSala('sierra', false)).toBe(esperado);
    expect(await cliente.crearSalaServidor('sierra', '', true)).toBe(esperado);
  });

  it('creating a room stores its invitation code', async () => {
    http.rutas['/sala/crear'] = [200, { ok: true, codigo: '0a1b2c3d' }];
    expect(await cliente.crearSalaServidor('sierra', '', true)).toBeUndefined();
    expect((await cargarCodigosSala()).get('sierra')).toBe('0a1b2c3d');
  });

  it('textoErrorSala', () => {
    expect(textoErrorSala(403, bytes('{"error":"PIN incorrecto"}'))).toBe('PIN incorrecto');
    // A null "error" counts as absent, and a body that cannot be decoded has no "error" to read;
    // both fall back to the status number.
    expect(textoErrorSala(404, bytes('{"error":null}'))).toBe('Error 404');
    expect(textoErrorSala(502, new Uint8Array([0xff, 0xfe]))).toBe('Error 502');
  });
});

describe('the group-server fixture\'s room tokens', () => {
  let servidor: ServidorGrupo;
  // Runs after the outer set-up. The admins list holds a device id, the value the requests below
  // send as "dev".
  beforeEach(async () => {
    servidor = await arrancarServidorGrupo({ salasIniciales: [{ nombre: 'sierra', admins: ['ab12cd34'] }] });
  });
  afterEach(() => servidor.cerrar());

  // The body is parsed for refusals as well, so a test can compare status and error text together.
  const token = async (q: Record<string, string>) => {
    const r = await fetch(servidor.url + '/token?' + new URLSearchParams(q).toString());
    return { estado: r.status, cuerpo: (await r.json()) as { url?: string; token?: string; admin?: unknown; error?: string } };
  };

  it('signs a real token the memory room reads, and says who manages the room', async () => {
    const r = await token({ dev: 'ab12cd34', room: 'sierra', name: 'Ana', id: 'Ana-ab12cd34' });
    expect(r.estado).toBe(200);
    expect(r.cuerpo.admin).toBe(true);
    expect(r.cuerpo.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    // Verification throws unless the token was signed with this secret, so the claims below come
    // from a token whose signature holds.
    const claims = await new TokenVerifier(CLAVE_API_SALAS, SECRETO_API_SALAS).verify(r.cuerpo.token!);
    expect([claims.sub, claims.name, claims.video?.room, claims.video?.canPublish, claims.video?.canUpdateOwnMetadata]).toEqual(['Ana-ab12cd34', 'Ana', 'sierra', true, true]);
    // the rider may set its own attributes ("oido", "color", "foto"), which a room server refuses without the grant
    expect(leerTokenSala(r.cuerpo.token!)).toEqual({
      identidad: 'Ana-ab12cd34',
      nombre: 'Ana',
      sala: 'sierra',
      permisos: { publicar: true, publicarDatos: true, actualizarMetadatos: true },
    });
    // This device is not in the admins list, so it gets a token for the same room but no right to
    // manage it.
    expect((await token({ dev: 'ff00ff00', room: 'sierra', name: 'Luis', id: 'Luis-ff00ff00' })).cuerpo.admin).toBe(false);
  });

  it('a family session listens as "fam-" + the id, publishing nothing', async () => {
    const r = await token({ dev: 'ff00ff00', room: 'sierra', name: 'Mamá', id: 'Mamá-ff00ff00', rol: 'familia' });
    const claims = await new TokenVerifier(CLAVE_API_SALAS, SECRETO_API_SALAS).verify(r.cuerpo.token!);
    // The request asked for the id without a prefix; the server adds "fam-" itself. The next test
    // shows that asking for such an id directly is refused.
    expect([claims.sub, claims.video?.canPublish, claims.video?.canPublishData, claims.video?.canUpdateOwnMetadata]).toEqual(['fam-Mamá-ff00ff00', false, false, false]);
  });

  // The device and room are the ones that get a token in the first test, so the refusal comes from
  // the id.
  it.each(['zendra-oido', 'fam-Ana-ab12cd34'])('refuses the id %s', async (id) => {
    expect(await token({ dev: 'ab12cd34', room: 'sierra', name: 'x', id })).toEqual({
      estado: 403,
      cuerpo: { error: 'Ese nombre no se puede usar: elige otro' },
    });
  });

  it('nothing listens where the room address points', async () => {
    const { url } = (await token({ dev: 'ab12cd34', room: 'sierra', name: 'Ana', id: 'Ana-ab12cd34' })).cuerpo;
    // The scheme is swapped because fetch does not take ws addresses: left as it was, the call
    // could reject for that reason and prove nothing about the port.
    await expect(fetch(url!.replace('ws:', 'http:'))).rejects.toThrow();
  });
});
