/*
 * Checks how hazard records are read, written and spoken, which ones the announcer picks, and what
 * the client sends and accepts. The first four groups call plain functions or an announcer with
 * fixed numbers. The last starts a group server on the local address before each test and makes
 * real HTTP requests to it. There `grupo.estado.guion` scripts the answer of a path,
 * `grupo.peticionesA` shows what the server received, and `pedidas` holds what the client handed
 * to the platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../e2e/servidor_grupo';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';
import { Ajustes } from '../core/settings/ajustes';
import { HttpFetch, type PeticionHttp } from '../platform/http';
import { instalarPlataformaMemoria } from '../platform/memoria';
import {
  AnunciadorPeligros,
  ClientePeligros,
  leerPeligro,
  mensajePeligroSala,
  nombrePeligro,
  peligroAJson,
  textoAnuncioPeligro,
  type Peligro,
} from './peligros';

const T = 1_747_000_000_000;
const base = { id: 'p1', tipo: 'obras', lat: 40.1, lon: -3.7, ts: T };

describe('leerPeligro', () => {
  // Undefined as the expected value means the whole record is refused. A missing "ultima" falls
  // back to `ts`, but one that is present and not a number refuses the record. The time 9e15 is
  // finite yet beyond the 8.64e15 ms a Date can hold.
  it.each<[string, Record<string, unknown>, Partial<Peligro> | undefined]>([
    ['a full record', { ...base, ultima: T + 5, de: 'Ana', confirmaciones: 4, mio: true }, { ultima: T + 5, de: 'Ana', confirmaciones: 4, mio: true }],
    ['no "ultima": the first report', base, { ultima: T, de: '', confirmaciones: 1, mio: false }],
    ['"confirman" as a list', { ...base, confirman: ['a', 'b', 'c'] }, { confirmaciones: 3 }],
    ['a fractional count and times', { ...base, ts: T + 0.9, confirmaciones: 2.7 }, { ts: T, confirmaciones: 2 }],
    ['"de" of another type', { ...base, de: 7 }, { de: '7' }],
    ['"mio" not the boolean true', { ...base, mio: 'true' }, { mio: false }],
    ['no "lat"', { id: 'p1', tipo: 'obras', lon: -3.7, ts: T }, undefined],
    ['a numeric id', { ...base, id: 5 }, undefined],
    ['"ultima" not a number', { ...base, ultima: 'ayer' }, undefined],
    ['a time out of range', { ...base, ts: 9e15 }, undefined],
  ])('%s', (_n, registro, esperado) => {
    const p = leerPeligro(registro);
    if (esperado === undefined) expect(p).toBeUndefined();
    else expect(p).toMatchObject(esperado);
  });

  it('writes the server form back in its key order', () => {
    const p = leerPeligro({ ...base, ultima: T + 1, de: 'Ana', confirmaciones: 2 })!;
    // Compared as text because `JSON.stringify` follows insertion order, which an object
    // comparison would ignore.
    expect(JSON.stringify(peligroAJson(p))).toBe(
      `{"id":"p1","tipo":"obras","lat":40.1,"lon":-3.7,"ts":${T},"ultima":${T + 1},"de":"Ana","confirmaciones":2,"mio":false}`,
    );
  });
});

describe('names and payload', () => {
  // `nieve` has no entry and comes back as it is. `toString` is inherited by plain objects, so a
  // lookup without the own-key test would return a function.
  it.each([
    ['aceite', 'aceite o gasoil en el asfalto'],
    ['radar', 'radar móvil'],
    ['nieve', 'nieve'],
    ['toString', 'toString'],
  ])('%s is spoken "%s"', (tipo, nombre) => expect(nombrePeligro(tipo)).toBe(nombre));

  it('sends the position with 5 decimals', () => {
    const t = new TextDecoder().decode(mensajePeligroSala({ id: 'x', tipo: 'bache', la: 40.1234567, lo: -3.0000049 }));
    expect(t).toBe('{"v":1,"id":"x","tipo":"bache","la":40.12346,"lo":-3}');
  });
});

describe('textoAnuncioPeligro', () => {
  const p = (edadMin: number): Peligro => ({ ...base, ultima: T - edadMin * 60_000, de: '', confirmaciones: 1, mio: false });
  // Ages are truncated, so half a minute is 0. At 47 h 59 min the whole hours are 47, still spoken
  // as hours; 48 passes that limit and becomes 2 days.
  it.each([
    [0.5, 'hace 0 minutos'],
    [59, 'hace 59 minutos'],
    [61, 'hace 1 horas'],
    [47 * 60 + 59, 'hace 47 horas'],
    [48 * 60, 'hace 2 días'],
    // the server's clock ahead of the phone's
    [-5, 'hace 0 minutos'],
  ])('an age of %s min is "%s"', (edad, hace) => {
    expect(textoAnuncioPeligro(p(edad), T, 300)).toBe('Atención: obras a 300 metros. Avisado ' + hace);
  });
});

describe('elegirPeligros', () => {
  // metres to degrees near 40° N
  const norte = (m: number) => 40 + m / 111_195;
  // A degree of longitude shrinks with the cosine of the latitude: at 40° it is about 85,180 m, so
  // 650 m is about 0.0076°.
  const este = (m: number) => -3.7 + m / (111_195 * Math.cos((40 * Math.PI) / 180));
  const en = (id: string, lat: number, lon: number): Peligro => ({ id, tipo: 'gravilla', lat, lon, ts: T, ultima: T, de: '', confirmaciones: 1, mio: false });

  // The rows try the limits: 700 m of range, 150 m within which direction does not matter, 60° to
  // each side of the heading, and 5 km/h below which the heading is ignored. The hazard to the
  // side is 90° off, so at 40 km/h and 650 m it is left out.
  it.each<[string, Peligro, number, boolean]>([
    ['650 m ahead at 40 km/h', en('a', norte(650), -3.7), 40, true],
    ['650 m to the side at 40 km/h', en('b', 40, este(650)), 40, false],
    ['140 m behind at 40 km/h', en('c', norte(-140), -3.7), 40, true],
    ['650 m behind at 3 km/h', en('d', norte(-650), -3.7), 3, true],
    ['701 m ahead', en('e', norte(701), -3.7), 3, false],
  ])('%s: %s', (_n, peligro, kmh, elegido) => {
    expect(new AnunciadorPeligros().elegirPeligros([peligro], 40, -3.7, 0, kmh)).toEqual(elegido ? [peligro] : []);
  });

  it('chooses in list order, once each, and keeps the first for "sigue ahí"', () => {
    const a = new AnunciadorPeligros();
    const lejos = en('l', norte(500), -3.7);
    const cerca = en('k', norte(100), -3.7);
    expect(a.elegirPeligros([lejos, cerca], 40, -3.7, 0, 40)).toEqual([lejos, cerca]);
    expect(a.ultimo).toBe(lejos);
    // a refresh that replaced the records does not bring them back
    expect(a.elegirPeligros([{ ...lejos }, { ...cerca }], 40, -3.7, 0, 40)).toEqual([]);
    // An empty choice leaves `ultimo` alone, so an answer can still refer to the last
    // announcement.
    expect(a.ultimo).toBe(lejos);
  });
});

describe('ClientePeligros on the group fixture', () => {
  let grupo: ServidorGrupo;
  let cliente: ClientePeligros;
  let pedidas: PeticionHttp[];

  beforeEach(async () => {
    pedidas = [];
    const real = new HttpFetch(false);
    // The wrapper notes each request and then passes it to the real client, so the time limit can
    // be checked as well as the traffic.
    instalarPlataformaMemoria({ http: { enviar: (q) => (pedidas.push(q), real.enviar(q)) } });
    reiniciarClientesHttpParaPruebas();
    grupo = await arrancarServidorGrupo({ pin: '77' });
    const a = new Ajustes();
    Object.assign(a, { servidor: '127.0.0.1', puertoToken: grupo.puerto, pin: '77', id: 'a1b2c3d4', nombre: 'Ana' });
    cliente = new ClientePeligros(a);
  });

  afterEach(() => grupo.cerrar());

  it('reports with the position in 5 decimals and the identity after, in the query only', async () => {
    const p = await cliente.crearPeligroServidor('bache', 40.1234567, -3.7);
    const [q] = grupo.peticionesA('/peligro');
    expect(q.metodo).toBe('POST');
    // Comparing entries fixes the order too. The coordinates are sent as text here, so -3.7 keeps
    // its zeros.
    expect(Object.entries(q.consulta)).toEqual([
      ['tipo', 'bache'],
      ['lat', '40.12346'],
      ['lon', '-3.70000'],
      ['id', 'a1b2c3d4'],
      ['de', 'Ana'],
      ['pin', '77'],
    ]);
    expect(q.cuerpo.length).toBe(0);
    expect(p).toMatchObject({ id: 'pz1', tipo: 'bache', de: 'Ana', mio: true });
  });

  it('leaves "pin" out when there is none', async () => {
    grupo.estado.pin = '';
    (cliente.ajustes as Ajustes).pin = '';
    await cliente.confirmarPeligroServidor('x', true);
    expect(grupo.peticionesA('/peligro/confirmar')[0].consulta).toEqual({ pid: 'x', sigue: '1', id: 'a1b2c3d4', de: 'Ana' });
  });

  // The rows fail at three steps: the record reader refuses the missing latitude and the list,
  // `JSON.parse` throws on plain text, and the status test stops the 500 before its body is read.
  it.each<[string, { estado: number; cuerpo?: string | object }]>([
    ['a 200 without "lat"', { estado: 200, cuerpo: { id: 'p9', tipo: 'bache', lon: 1, ts: T } }],
    ['a list instead of an object', { estado: 200, cuerpo: [] }],
    ['a body that is no JSON', { estado: 200, cuerpo: 'hola' }],
    ['a 500', { estado: 500, cuerpo: { error: 'x' } }],
  ])('a report answered with %s was not stored', async (_n, respuesta) => {
    grupo.estado.guion['/peligro'] = respuesta;
    expect(await cliente.crearPeligroServidor('bache', 40, -3)).toBeUndefined();
  });

  it('asks for 60 km and keeps the server order, skipping unreadable records', async () => {
    // The broken record is still an object, so it alone is dropped; the ids run b, a to show that
    // nothing sorts them.
    grupo.estado.guion['/peligros'] = { estado: 200, cuerpo: { peligros: [{ ...base, id: 'b' }, { id: 'malo' }, { ...base, id: 'a' }] } };
    expect((await cliente.peligrosCerca(40.1234567, -3.7)).map((p) => p.id)).toEqual(['b', 'a']);
    expect(grupo.peticionesA('/peligros')[0].consulta).toMatchObject({ lat: '40.12346', km: '60.0' });
  });

  // A number among the records makes the whole list fail, even after a valid record.
  // `peligrosCerca` turns the failure into an empty list, while `peligrosCercaRespuesta` returns
  // undefined so that a caller can tell it from an area without hazards.
  it.each<[string, { estado: number; cuerpo?: string | object }]>([
    ['a 500', { estado: 500 }],
    ['an element that is not an object', { estado: 200, cuerpo: { peligros: [base, 3] } }],
    ['no list', { estado: 200, cuerpo: { peligros: {} } }],
  ])('a list answered with %s is empty, and no answer at all', async (_n, respuesta) => {
    grupo.estado.guion['/peligros'] = respuesta;
    expect(await cliente.peligrosCerca(40, -3)).toEqual([]);
    expect(await cliente.peligrosCercaRespuesta(40, -3)).toBeUndefined();
  });

  it('gives every call 8 s and no body', async () => {
    await cliente.crearPeligroServidor('obras', 40, -3);
    await cliente.confirmarPeligroServidor('x', true);
    await cliente.peligrosCerca(40, -3);
    expect(pedidas.map((q) => [q.metodo, q.tiempoMs, q.cuerpo])).toEqual([
      ['POST', 8000, undefined],
      ['POST', 8000, undefined],
      ['GET', 8000, undefined],
    ]);
  });

  it('confirms true only on a 200', async () => {
    grupo.estado.guion['/peligro/confirmar'] = { estado: 404 };
    expect(await cliente.confirmarPeligroServidor('x', false)).toBe(false);
    // With the script removed the fixture answers by itself again, and the reporter's own "no"
    // empties its list.
    delete grupo.estado.guion['/peligro/confirmar'];
    const p = await cliente.crearPeligroServidor('obras', 40, -3);
    expect(await cliente.confirmarPeligroServidor(p!.id, false)).toBe(true);
    expect(grupo.estado.peligros).toEqual([]);
  });
});
