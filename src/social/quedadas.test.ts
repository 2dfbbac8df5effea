/*
 * Checks the meet-up reading and date functions on literal inputs, then runs `ClienteQuedadas`
 * against a group-server fixture started anew for each test. The client tests look at a request
 * from both ends: `HttpRegistro` keeps what was handed to the platform's HTTP, and
 * `grupo.peticionesA` gives what reached the server. A test shapes the replies through
 * `grupo.estado` (scripted answers, delays, cut routes, stored meet-ups) before it calls the
 * client. Expected dates are built in local time, so the rows with a zone hold only where the
 * tests run in Madrid time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../e2e/servidor_grupo';
import type { QuedadaGrupo } from '../../e2e/servidor_quedadas';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';
import { cargarIdentidad, CLAVE_TOKEN_CUENTA, reiniciarIdentidadParaPruebas } from '../core/server/identidad';
import { Ajustes } from '../core/settings/ajustes';
import { HttpFetch, type PeticionHttp } from '../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import {
  ClienteQuedadas,
  faltaEnQuedada,
  fechaLegible,
  leerFechaIso,
  leerListaQuedadas,
  leerQuedada,
  textoFechaQuedada,
  type DatosQuedada,
} from './quedadas';

/**
 * The smallest record `leerQuedada` accepts: three texts and nothing else. Cases spread it and
 * change one key, so a refusal can only come from that key.
 */
const BASE = { id: 'q1', titulo: 'Subida', fecha: '2026-05-03T09:30' };

describe('leerQuedada', () => {
  // The number 7 becomes "7" and null becomes "", and the empty entry still adds "" to both
  // arrays, so `van[i]` and `vanIds[i]` keep naming the same rider.
  it('reads a whole record, the "van" entries as texts, "lat"/"lon" and "ruta" not kept', () => {
    const q = leerQuedada({
      ...BASE,
      lugar: 'Potes',
      sala: 'picos',
      nivel: 'Medio',
      notas: 'Con sol',
      de: 'Ana',
      autor: 'a1b2c3d4',
      lat: 43.1,
      lon: -4.6,
      ruta: { cualquier: 'cosa' },
      van: [{ de: 'Luis', id: 'bbbb0000' }, { de: 7, id: null }, {}],
    });
    expect(q).toEqual({
      id: 'q1',
      titulo: 'Subida',
      fecha: new Date(2026, 4, 3, 9, 30),
      lugar: 'Potes',
      sala: 'picos',
      nivel: 'Medio',
      notas: 'Con sol',
      de: 'Ana',
      autor: 'a1b2c3d4',
      van: ['Luis', '7', ''],
      vanIds: ['bbbb0000', '', ''],
    });
    // `Object.freeze` is shallow, so a frozen record could still hold an array open to `push`;
    // that is why the array is checked on its own.
    expect(Object.isFrozen(q) && Object.isFrozen(q!.van)).toBe(true);
  });

  it('gives "" for missing or null optional texts and the text of other values', () => {
    // The array ends as '["x"]' because a value that is not a string is written as JSON. `lugar`
    // is null and `sala` is missing, and both give "".
    const q = leerQuedada({ ...BASE, lugar: null, nivel: 3, notas: true, de: ['x'] });
    expect([q?.lugar, q?.sala, q?.nivel, q?.notas, q?.de, q?.autor, q?.van, q?.vanIds]).toEqual(['', '', '3', 'true', '["x"]', '', [], []]);
  });

  // Required keys must be strings, with no conversion as for the optional ones. 30 February
  // matches the date pattern but is refused because that month ends on day 28 in 2026. The last
  // row shows that one bad "van" element refuses the whole record, not just that rider.
  it.each<[string, Record<string, unknown>]>([
    ['no "fecha"', { id: 'q1', titulo: 'x' }],
    ['a "fecha" that is no date', { ...BASE, fecha: 'mañana' }],
    ['a day that does not exist', { ...BASE, fecha: '2026-02-30T10:00' }],
    ['a "fecha" that is a number', { ...BASE, fecha: 1_777_000_000_000 }],
    ['an "id" that is a number', { ...BASE, id: 5 }],
    ['a missing "titulo"', { id: 'q1', fecha: BASE.fecha }],
    ['"lat" as a string', { ...BASE, lat: '43.1' }],
    ['"lon" as a boolean', { ...BASE, lon: true }],
    ['"van" not an array', { ...BASE, van: { de: 'Luis' } }],
    ['a "van" element that is a number', { ...BASE, van: [{ de: 'Luis', id: 'b' }, 4] }],
  ])('rejects %s', (_caso, o) => {
    expect(leerQuedada(o)).toBeUndefined();
  });

  // Coordinates are checked for their kind only, so null passes like a missing key, and a null
  // "van" counts as nobody signed up.
  it('reads "lat"/"lon" null or numbers, and "van" null, as readable', () => {
    expect(leerQuedada({ ...BASE, lat: null, lon: 2 })?.id).toBe('q1');
    expect(leerQuedada({ ...BASE, van: null })?.van).toEqual([]);
  });
});

describe('dates', () => {
  // Worked offsets: 10:30+03:00 is 07:30 UTC, which is 09:30 in Madrid in May; 00:15-0100 is 01:15
  // UTC, which is 02:15 in December, when Madrid is at UTC+1. A bare date is local midnight,
  // unlike `new Date('2026-05-03')`, which reads it as UTC midnight.
  it.each<[string, Date]>([
    ['2026-05-03T09:30', new Date(2026, 4, 3, 9, 30)],
    ['2026-05-03T09:30:15.250', new Date(2026, 4, 3, 9, 30, 15, 250)],
    ['2026-05-03 09:30', new Date(2026, 4, 3, 9, 30)],
    ['2026-05-03', new Date(2026, 4, 3)],
    // a zone designator is that instant, read in the phone's time (Madrid: UTC+2 in May)
    ['2026-05-03T07:30:00Z', new Date(2026, 4, 3, 9, 30)],
    ['2026-05-03T10:30+03:00', new Date(2026, 4, 3, 9, 30)],
    ['2026-12-28T00:15:00-0100', new Date(2026, 11, 28, 2, 15)],
  ])('reads %s', (texto, fecha) => {
    expect(leerFechaIso(texto)).toEqual(fecha);
  });

  // Some of these fail the pattern: words, the empty text, one-digit months, and a zone after a
  // bare date, since a zone is only allowed behind a time. The others match it and fail the range
  // checks: month 13, hour 24, minute 60 and an offset of 25 hours.
  it.each(['mañana', '', '2026-13-01T10:00', '2026-05-03T24:00', '2026-05-03T09:60', '2026-5-3T09:30', '2026-05-03T09:30+25:00', '2026-05-03Z'])(
    'refuses %j',
    (texto) => {
      expect(leerFechaIso(texto)).toBeUndefined();
    },
  );

  it('sends local time without seconds, and reads it back as the same time', () => {
    // The 42 seconds are lost in the text, so the time read back is 9:30:00 and not equal to `d`.
    const d = new Date(2026, 4, 3, 9, 30, 42);
    expect(textoFechaQuedada(d)).toBe('2026-05-03T09:30');
    // January is month 0 in a `Date`, so this covers the added 1 as well as the zero padding of
    // month, day, hour and minute.
    expect(textoFechaQuedada(new Date(2027, 0, 4, 0, 5))).toBe('2027-01-04T00:05');
    expect(leerFechaIso(textoFechaQuedada(d))).toEqual(new Date(2026, 4, 3, 9, 30));
  });

  it('a meet-up given in UTC is shown and sent back in local time', () => {
    // The zone is used up on reading: 07:30 UTC becomes an instant, and both texts are then made
    // from its local fields, without any zone.
    const q = leerQuedada({ ...BASE, fecha: '2026-05-03T07:30:00Z' })!;
    expect([fechaLegible(q.fecha), textoFechaQuedada(q.fecha)]).toEqual(['domingo 3 may · 9:30', '2026-05-03T09:30']);
  });

  // Hours are not padded but minutes are, hence "0:05". The rows reach both ends of the name
  // tables: Sunday is day 0 and Saturday day 6, January month 0 and December month 11.
  it.each<[Date, string]>([
    [new Date(2026, 4, 2, 9, 30), 'sábado 2 may · 9:30'],
    [new Date(2026, 11, 28, 0, 5), 'lunes 28 dic · 0:05'],
    [new Date(2026, 0, 7, 23, 30), 'miércoles 7 ene · 23:30'],
    [new Date(2026, 7, 16, 18, 0), 'domingo 16 ago · 18:00'],
  ])('shows %s as %s', (d, texto) => {
    expect(fechaLegible(d)).toBe(texto);
  });

  // The title is trimmed before the check, so blanks count as missing. It is named before the date
  // whenever both are needed.
  it.each<[string, Date | undefined, string | undefined]>([
    ['Subida', new Date(2026, 4, 3), undefined],
    ['', new Date(2026, 4, 3), 'Falta título'],
    ['   ', new Date(2026, 4, 3), 'Falta título'],
    ['Subida', undefined, 'Falta día y hora'],
    [' ', undefined, 'Falta título y día y hora'],
  ])('what is missing for %j', (titulo, fecha, falta) => {
    expect(faltaEnQuedada(titulo, fecha)).toBe(falta);
  });
});

describe('leerListaQuedadas', () => {
  const lista = (quedadas: unknown) => JSON.stringify({ quedadas });
  // Two degrees of damage: an object that is no valid meet-up is skipped alone, while an element
  // that is not an object empties the list. Text that is not JSON and bytes the strict decoder
  // refuses both end as an empty list, without throwing.
  it.each<[string, Uint8Array | string, string[]]>([
    ['unreadable records skipped, order kept', lista([{ ...BASE, id: 'b' }, { id: 'x', titulo: 't' }, { ...BASE, fecha: 'mañana' }, { ...BASE, id: 'a' }]), ['b', 'a']],
    ['"quedadas" null', lista(null), []],
    ['"quedadas" missing', '{}', []],
    ['not JSON', 'Internal error', []],
    ['a reply that is an array', JSON.stringify([BASE]), []],
    ['an element that is not an object drops the whole list', lista([BASE, 'q2']), []],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]), []],
    ['UTF-8 bytes', new TextEncoder().encode(lista([{ ...BASE, titulo: 'Fuente Dé' }])), ['q1']],
  ])('%s', (_caso, cuerpo, ids) => {
    expect(leerListaQuedadas(cuerpo).map((q) => q.id)).toEqual(ids);
  });
});

// the client's 8 s run 20 times faster, so a silent server can be waited out and a loaded
// machine still answers in time
const ESCALA = 20;

/**
 * Records requests on their way out and shortens their time limit; the exchange itself is still
 * made by `HttpFetch` over the network.
 */
class HttpRegistro extends HttpFetch {
  readonly pedidas: PeticionHttp[] = [];
  constructor() {
    super(false);
  }
  override enviar(p: PeticionHttp) {
    // The request is kept before the limit is scaled, so tests see the client's own 8000 and not
    // the 400 ms really used. The scaling works on a copy for the same reason.
    this.pedidas.push(p);
    return super.enviar(p.tiempoMs ? { ...p, tiempoMs: p.tiempoMs / ESCALA } : p);
  }
}

describe('ClienteQuedadas against the group server', () => {
  let plat: PlataformaMemoria;
  let http: HttpRegistro;
  let grupo: ServidorGrupo;
  let ajustes: Ajustes;
  let cliente: ClienteQuedadas;

  // The default proposer is another device than the one in `ajustes`, so a test in which the
  // server must accept an edit or a delete has to set `autor` to "a1b2c3d4".
  const quedada = (q: Partial<QuedadaGrupo> = {}): QuedadaGrupo => ({ ...BASE, autor: 'bbbb0000', de: 'Luis', sala: 'picos', van: [], ...q });
  // The order of these keys matters: `JSON.stringify` writes them as they stand here, and the
  // creation test compares the whole body text.
  const DATOS: DatosQuedada = { titulo: 'Subida', fecha: '2026-05-03T09:30', lugar: 'Potes', lat: 43.15, lon: -4.62, sala: '', nivel: 'Medio', notas: '', de: 'Ana' };

  beforeEach(async () => {
    http = new HttpRegistro();
    plat = instalarPlataformaMemoria({ http });
    reiniciarClientesHttpParaPruebas();
    reiniciarIdentidadParaPruebas();
    // The server must be up before the settings are filled, because its port is read from it. Its
    // PIN matches the one in the settings.
    grupo = await arrancarServidorGrupo({ pin: '77' });
    ajustes = new Ajustes();
    Object.assign(ajustes, { servidor: '127.0.0.1', puertoToken: grupo.puerto, pin: '77', id: 'a1b2c3d4', nombre: 'Ana' });
    // The client keeps a reference to `ajustes`, not a copy, so a test can change the PIN or the
    // server address afterwards and the next request uses it.
    cliente = new ClienteQuedadas(ajustes);
  });

  afterEach(() => grupo.cerrar());

  // Gives the query of the first request to a route as "key=value" texts in the order of its keys,
  // so that comparing them also checks the order. It throws if the route was never asked for.
  const consultaDe = (ruta: string) => {
    const [p] = grupo.peticionesA(ruta);
    return Object.keys(p.consulta).map((k) => k + '=' + p.consulta[k]);
  };

  it('lists the meet-ups with "id", "de" and "pin", 8 s for the whole exchange', async () => {
    grupo.estado.quedadas = [quedada(), quedada({ id: 'q2', van: [{ id: 'a1b2c3d4', de: 'Ana' }] })];
    const lista = await cliente.pedirQuedadas();
    expect(lista?.map((q) => [q.id, q.vanIds])).toEqual([
      ['q1', []],
      ['q2', ['a1b2c3d4']],
    ]);
    expect(consultaDe('/quedadas')).toEqual(['id=a1b2c3d4', 'de=Ana', 'pin=77']);
    expect(http.pedidas.map((p) => [p.metodo, p.tiempoMs, p.cuerpo])).toEqual([['GET', 8000, undefined]]);
  });

  it('without a PIN sends "id" and "de" only', async () => {
    grupo.estado.pin = '';
    ajustes.pin = '';
    await cliente.apuntarseQuedada('q1', true);
    expect(consultaDe('/quedada/apuntarse')).toEqual(['qid=q1', 'si=1', 'id=a1b2c3d4', 'de=Ana']);
  });

  // The 500 carries a well-formed list to show that the status decides before the body is read as
  // JSON. The silent server waits 20 000 / 20 = 1000 ms, well past the scaled limit of 8000 / 20 =
  // 400 ms.
  it.each<[string, (g: ServidorGrupo) => void]>([
    ['a 500', (g) => (g.estado.guion['/quedadas'] = { estado: 500, cuerpo: { quedadas: [] } })],
    ['a cut connection', (g) => g.estado.cortarRutas.push('/quedadas')],
    ['a silent server', (g) => (g.estado.retrasoMs['/quedadas'] = 20_000 / ESCALA)],
  ])('gives no list for %s', async (_caso, preparar) => {
    preparar(grupo);
    expect(await cliente.pedirQuedadas()).toBeUndefined();
  });

  // Callers can tell the two outcomes apart: undefined means the list could not be had, an empty
  // array means the server answered 200 but gave no readable meet-ups.
  it('gives an empty list, not none, for a 200 with "quedadas" null or a body that is not JSON', async () => {
    grupo.estado.guion['/quedadas'] = { estado: 200, cuerpo: { quedadas: null } };
    expect(await cliente.pedirQuedadas()).toEqual([]);
    grupo.estado.guion['/quedadas'] = { estado: 200, cuerpo: 'ok' };
    expect(await cliente.pedirQuedadas()).toEqual([]);
  });

  it('creates with the body as UTF-8 JSON in its order, no header of its own', async () => {
    // Overriding `titulo` after the spread keeps its place as first key, so the expected text
    // still starts with it. The accent shows that the body is encoded as UTF-8.
    expect(await cliente.crearQuedada({ ...DATOS, titulo: 'Fuente Dé' })).toBeUndefined();
    const [p] = grupo.peticionesA('/quedada');
    expect(p.cuerpo.toString('utf8')).toBe(
      '{"titulo":"Fuente Dé","fecha":"2026-05-03T09:30","lugar":"Potes","lat":43.15,"lon":-4.62,"sala":"","nivel":"Medio","notas":"","de":"Ana"}',
    );
    expect(http.pedidas[0].cabeceras).toBeUndefined();
    expect(p.cabeceras['content-type']).toBeUndefined();
    expect(consultaDe('/quedada')).toEqual(['id=a1b2c3d4', 'de=Ana', 'pin=77']);
    expect(grupo.estado.quedadas.map((q) => [q.titulo, q.autor, q.lat])).toEqual([['Fuente Dé', 'a1b2c3d4', 43.15]]);
  });

  it('edits and deletes with the account header and "qid" first; create and sign-up carry only what the HTTP layer adds', async () => {
    // the HTTP layer holds the token it loaded; the account header reads the store afresh
    await plat.secretos.escribir(CLAVE_TOKEN_CUENTA, 'capa');
    // This has to run while the store holds "capa". If "cuenta" were written first, both paths
    // would carry the same token and the headers below could not tell them apart.
    await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, true);
    await plat.secretos.escribir(CLAVE_TOKEN_CUENTA, 'cuenta');
    grupo.estado.quedadas = [quedada({ autor: 'a1b2c3d4' })];
    const cambio = { titulo: 'Bajada', fecha: '2026-05-04T10:00', lugar: '', nivel: 'Alegre', notas: '' };
    expect(await cliente.editarQuedada('q1', cambio)).toBeUndefined();
    expect(await cliente.apuntarseQuedada('q1', true)).toBe(true);
    expect(await cliente.crearQuedada(DATOS)).toBeUndefined();
    // Deleting comes last because the edit and the sign-up need "q1" to be still on the server.
    expect(await cliente.borrarQuedada('q1')).toBe(true);
    expect(http.pedidas.map((p) => [new URL(p.url).pathname, p.cabeceras?.Authorization])).toEqual([
      ['/quedada/editar', 'Bearer cuenta'],
      ['/quedada/apuntarse', 'Bearer capa'],
      ['/quedada', 'Bearer capa'],
      ['/quedada/borrar', 'Bearer cuenta'],
    ]);
    expect(consultaDe('/quedada/editar')).toEqual(['qid=q1', 'id=a1b2c3d4', 'de=Ana', 'pin=77']);
    expect(consultaDe('/quedada/borrar')).toEqual(['qid=q1', 'id=a1b2c3d4', 'de=Ana', 'pin=77']);
    const [creada] = grupo.peticionesA('/quedada');
    expect(creada.cabeceras['x-zendra-dev']).toBe('a1b2c3d4');
    expect(grupo.peticionesA('/quedada/borrar')[0].cuerpo.length).toBe(0);
  });

  it('without an account, edit and delete send no "Authorization"', async () => {
    grupo.estado.quedadas = [quedada({ autor: 'a1b2c3d4' })];
    await cliente.editarQuedada('q1', { titulo: 'x', fecha: '2026-05-04T10:00' });
    await cliente.borrarQuedada('q1');
    // The headers are an empty object here, not undefined as in a creation, because edit and
    // delete do ask for the account header and get one without keys.
    expect(http.pedidas.map((p) => p.cabeceras)).toEqual([{}, {}]);
  });

  it('signs up with "si" "1" and off with "si" "0"', async () => {
    grupo.estado.quedadas = [quedada()];
    expect(await cliente.apuntarseQuedada('q1', true)).toBe(true);
    expect(grupo.estado.quedadas[0].van).toEqual([{ id: 'a1b2c3d4', de: 'Ana' }]);
    expect(await cliente.apuntarseQuedada('q1', false)).toBe(true);
    expect(grupo.estado.quedadas[0].van).toEqual([]);
    expect(grupo.peticionesA('/quedada/apuntarse').map((p) => p.consulta.si)).toEqual(['1', '0']);
    // An unknown meet-up and a cut connection both come out as false; the caller is not told which
    // it was.
    expect(await cliente.apuntarseQuedada('nada', true)).toBe(false);
    grupo.estado.cortarRutas.push('/quedada/apuntarse');
    expect(await cliente.apuntarseQuedada('q1', true)).toBe(false);
  });

  // Only a reply whose JSON is an object can supply an error text: its "error" if present, else
  // the status. Plain text or an array gives the no-connection text even though the server did
  // answer, the same as a cut or a time-out.
  it.each<[string, (g: ServidorGrupo) => void, string | undefined]>([
    ['200', () => {}, undefined],
    ['400 with an "error"', (g) => (g.estado.guion['/quedada'] = { estado: 400, cuerpo: { error: 'x' } }), 'x'],
    ['422 with an "error" that is a number', (g) => (g.estado.guion['/quedada'] = { estado: 422, cuerpo: { error: 12 } }), '12'],
    ['500 with plain text', (g) => (g.estado.guion['/quedada'] = { estado: 500, cuerpo: 'Internal Server Error' }), 'Sin conexión con el servidor'],
    ['403 {}', (g) => (g.estado.guion['/quedada'] = { estado: 403, cuerpo: {} }), 'Error 403'],
    ['403 with "error" null', (g) => (g.estado.guion['/quedada'] = { estado: 403, cuerpo: { error: null } }), 'Error 403'],
    ['a JSON array', (g) => (g.estado.guion['/quedada'] = { estado: 400, cuerpo: ['x'] }), 'Sin conexión con el servidor'],
    ['a cut connection', (g) => g.estado.cortarRutas.push('/quedada'), 'Sin conexión con el servidor'],
    ['a silent server', (g) => (g.estado.retrasoMs['/quedada'] = 20_000 / ESCALA), 'Sin conexión con el servidor'],
  ])('creating answered %s gives %j', async (_caso, preparar, error) => {
    preparar(grupo);
    expect(await cliente.crearQuedada(DATOS)).toBe(error);
  });

  it("gives the server's refusal of an edit", async () => {
    // The meet-up keeps its default proposer, so the server refuses the edit; its text reaches the
    // caller unchanged, and the stored title stays as it was.
    grupo.estado.quedadas = [quedada()];
    expect(await cliente.editarQuedada('q1', { titulo: 'x', fecha: '2026-05-04T10:00' })).toBe('Solo quien la propuso puede cambiarla');
    expect(grupo.estado.quedadas[0].titulo).toBe('Subida');
  });

  // A 200 is not enough: "borradas" must be a number above 0. The string "1" is not converted,
  // null counts as 0, and the body 1 is valid JSON but no object.
  it.each<[string, object | string, boolean]>([
    ['{"borradas": 1}', { borradas: 1 }, true],
    ['{"borradas": 0}', { borradas: 0 }, false],
    ['{}', {}, false],
    ['{"borradas": null}', { borradas: null }, false],
    ['{"borradas": "1"}', { borradas: '1' }, false],
    ['a body that is not an object', '1', false],
  ])('deleting answered 200 %s gives %s', async (_caso, cuerpo, ok) => {
    grupo.estado.guion['/quedada/borrar'] = { estado: 200, cuerpo };
    expect(await cliente.borrarQuedada('q1')).toBe(ok);
  });

  it('a refused or failed delete is false', async () => {
    // The body claims one deletion, so the false can only come from the status.
    grupo.estado.guion['/quedada/borrar'] = { estado: 403, cuerpo: { borradas: 1 } };
    expect(await cliente.borrarQuedada('q1')).toBe(false);
    // The scripted 403 has to go first, as it would also give false and hide whether the time-out
    // does.
    delete grupo.estado.guion['/quedada/borrar'];
    grupo.estado.retrasoMs['/quedada/borrar'] = 20_000 / ESCALA;
    expect(await cliente.borrarQuedada('q1')).toBe(false);
  });

  // The address is built inside the `try` of `pedir`, so the error from `new URL` becomes the same
  // undefined as a lost connection, and each method turns that into its own failure value.
  it('a server address that makes no URL fails without throwing', async () => {
    ajustes.servidor = 'no es un host';
    expect([await cliente.pedirQuedadas(), await cliente.crearQuedada(DATOS), await cliente.borrarQuedada('q1'), await cliente.apuntarseQuedada('q1', true)]).toEqual([
      undefined,
      'Sin conexión con el servidor',
      false,
      false,
    ]);
  });
});
