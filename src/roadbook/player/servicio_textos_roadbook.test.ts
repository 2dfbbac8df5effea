/*
 * Checks how boxes become the body of a phrase request, and how a reply is filtered back into
 * phrases by box number. Building the body and reading the reply are tested as plain calls, and
 * the wait for server access runs on fake time. The full call goes over HTTP to a group server
 * started afresh for each test. There the server's state is set before the call; afterwards the
 * requests it received, the client's own list and the captured log are compared. Failures must end
 * in an empty map, not in a thrown error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { reiniciarAccesoParaPruebas } from '../../core/server/acceso_servidor';
import { Ajustes } from '../../core/settings/ajustes';
import { HttpFetch, type PeticionHttp } from '../../platform/http';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { IconoVineta, Tulipan, Vineta, type DatosVineta } from '../formats/modelo_roadbook';
import {
  esperarAccesoServidor,
  leerRespuestaTextos,
  pedirTextosIa,
  peticionTextos,
  RUTA_TEXTOS,
  ServicioTextosRoadbook,
} from './servicio_textos_roadbook';

/**
 * The fields given in d are spread last, so they replace the defaults; a test names just what
 * matters to it.
 */
const caja = (d: Partial<DatosVineta> = {}) => new Vineta({ n: 7, km: 1, la: 43, lo: -4, nota: 'cruce', ...d });

// the phrase call's time-out runs 100 times faster, and so do the fixture's delays given here
const ESCALA = 100;

/**
 * Keeps each request as the caller made it and shortens the time-out only in the copy sent on. A
 * test can therefore still read the full 20 000 ms while the real wait is 200 ms.
 */
class HttpRegistro extends HttpFetch {
  readonly pedidas: PeticionHttp[] = [];

  constructor() {
    super(false);
  }

  override enviar(p: PeticionHttp) {
    this.pedidas.push(p);
    // Compares the path alone, because the address may carry the PIN in its query. Requests to
    // other paths, such as the access check, keep their own time-out.
    const rapida = p.tiempoMs !== undefined && new URL(p.url).pathname === RUTA_TEXTOS;
    return super.enviar(rapida ? { ...p, tiempoMs: p.tiempoMs! / ESCALA } : p);
  }
}

describe('peticionTextos', () => {
  it('sends turn, icons without dangers, danger level and the note cut to 80', () => {
    // The danger icon leaves the icon list and comes back as level 2. The note is trimmed before
    // it is cut: cutting first would spend 3 of the 80 characters on the leading blanks.
    const v = caja({
      n: 3,
      t: new Tulipan({ s: 90 }),
      i: [IconoVineta.gasolina, IconoVineta.peligro2, IconoVineta.vado],
      nota: '   ' + 'a'.repeat(100) + ' ',
    });
    expect(peticionTextos([v])).toEqual({ vinetas: [{ n: 3, dir: 'derecha', iconos: ['gasolina', 'vado'], peligro: 2, nota: 'a'.repeat(80) }] });
  });

  it('leaves out what the box lacks, and keeps at most 6 icons and 30 boxes', () => {
    // Two danger icons give the higher level, 3, and with no other icon left the list is omitted
    // instead of sent empty.
    const solo = caja({ i: [IconoVineta.peligro1, IconoVineta.peligro3], nota: 'x' });
    expect(peticionTextos([solo]).vinetas[0]).toEqual({ n: 7, peligro: 3, nota: 'x' });
    const { gasolina, cruce, rotonda, vado, pista, asfalto, stop } = IconoVineta;
    expect(peticionTextos([caja({ i: [gasolina, cruce, rotonda, vado, pista, asfalto, stop] })]).vinetas[0].iconos).toHaveLength(6);
    // Boxes 31 to 45 are dropped from the end, so the caller's order decides which ones are asked
    // for.
    const muchas = Array.from({ length: 45 }, (_, i) => caja({ n: i + 1 }));
    expect(peticionTextos(muchas).vinetas.map((e) => e.n)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });
});

describe('leerRespuestaTextos', () => {
  const pedidas = [caja({ n: 7, nota: 'cruce' }), caja({ n: 8, nota: 'pista 2' })];

  it('keeps, by box number, the trimmed phrases that fit the box they name', () => {
    // Box 7 is named by the text '7', by 7.5 and by three entries with a proper 7. The first two
    // fail the integer check, and box 9 was not asked for. The phrase with "2 km" is refused for
    // box 7, whose note has no 2, while box 8 may say 2 because its note does. Of the two good
    // phrases for box 7, the later one replaces the earlier.
    const r = leerRespuestaTextos(
      {
        textos: [
          { n: '7', texto: 'Gira ya' },
          { n: 9, texto: 'Sigue recto' },
          { n: 7, texto: 'Gira a la derecha en 2 km' },
          { n: 8, texto: '   Por la pista 2  ' },
          { n: 7.5, texto: 'Gira' },
          { n: 7, texto: 'En el cruce, recto' },
          { n: 7, texto: 'En el cruce, a la derecha' },
          'nada',
        ],
        otra: 1,
      },
      pedidas,
    );
    expect(Object.fromEntries(r)).toEqual({ 7: 'En el cruce, a la derecha', 8: 'Por la pista 2' });
  });

  // The last case is JSON text that has not been decoded: a string is not an object, so it gives
  // nothing even though its content looks right.
  it.each([[null], [[]], [{ textos: {} }], ['{"textos": []}']])('reads %j as nothing', (respuesta) => {
    expect(leerRespuestaTextos(respuesta, pedidas).size).toBe(0);
  });
});

describe('esperarAccesoServidor', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, () => Promise<string | undefined>, string | undefined]>([
    ['a server in reach', async () => undefined, undefined],
    ['its message', async () => 'No llego', 'No llego'],
    ['a failing check', async () => Promise.reject(new Error('x')), 'fallo'],
  ])('answers %s', async (_c, acceso, esperado) => {
    // Only the access check is replaced; the wait keeps its default of 15 s, and the timer is
    // cleared as soon as the check answers.
    const s = new ServicioTextosRoadbook({ asegurarAcceso: acceso });
    expect(await esperarAccesoServidor(s, new Ajustes())).toBe(esperado);
  });

  it('gives up after 15 s with "plazo"', async () => {
    // Fake time has to be on before the call, since the wait's timer is created inside it.
    vi.useFakeTimers();
    // A promise that never settles leaves the deadline as the one way out of the race.
    const s = new ServicioTextosRoadbook({ asegurarAcceso: () => new Promise(() => {}) });
    let r: string | undefined = 'sin respuesta';
    void esperarAccesoServidor(s, new Ajustes()).then((x) => (r = x));
    // The async form also lets pending promise callbacks run, so r would already have changed here
    // if the wait had ended a millisecond early.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(r).toBe('sin respuesta');
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toBe('plazo');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('pedirTextosIa against the group server', () => {
  let grupo: ServidorGrupo;
  let http: HttpRegistro;
  let ajustes: Ajustes;
  let registro: string[];
  let servicio: ServicioTextosRoadbook;
  const vinetas = [caja({ n: 7, nota: 'cruce' }), caja({ n: 8, nota: 'pista' })];

  beforeEach(async () => {
    http = new HttpRegistro();
    const plat = instalarPlataformaMemoria({ http });
    plat.tunel.disponible = false;
    reiniciarAccesoParaPruebas();
    grupo = await arrancarServidorGrupo({ pin: '4321' });
    ajustes = new Ajustes();
    ajustes.servidor = '127.0.0.1';
    // The port is known only once the server has started, so the settings are filled in after it.
    ajustes.puertoToken = grupo.puerto;
    ajustes.pin = '4321';
    registro = [];
    // Event and text are joined into one line, so a test can compare the whole log entry, masked
    // address included.
    servicio = new ServicioTextosRoadbook({ registrar: (e, t) => registro.push(e + ' ' + t) });
  });

  afterEach(async () => {
    await grupo.cerrar();
  });

  it('posts the boxes as JSON with only "pin" in the query and keeps the phrases that fit', async () => {
    // The second phrase speaks of 3 km, which the note "pista" does not contain, so it is dropped.
    // One phrase of two remains, and that is the 1 at the end of the log line.
    grupo.estado.textosRoadbook = {
      textos: [
        { n: 7, texto: 'En el cruce, a la derecha' },
        { n: 8, texto: 'Pista durante 3 km' },
      ],
    };
    const r = await pedirTextosIa(servicio, ajustes, vinetas);
    expect([...r]).toEqual([[7, 'En el cruce, a la derecha']]);
    const [q] = grupo.peticionesA(RUTA_TEXTOS);
    expect(q.metodo).toBe('POST');
    expect(q.consulta).toEqual({ pin: '4321' });
    expect(q.cabeceras['content-type']).toBe('application/json');
    expect(JSON.parse(q.cuerpo.toString('utf8'))).toEqual(peticionTextos(vinetas));
    expect(http.pedidas.find((p) => p.url.includes(RUTA_TEXTOS))?.tiempoMs).toBe(20_000);
    // the PIN goes to the server, never to the log
    expect(registro).toEqual(['rb_textos ' + grupo.url + RUTA_TEXTOS + '?pin=… 200 1']);
  });

  // A browser sends this OPTIONS request before a cross-origin post with a JSON content type, and
  // withholds the post unless the method and the header are both allowed. It is made with plain
  // fetch, so the app's client plays no part.
  it("answers a page's preflight for the JSON post", async () => {
    const r = await fetch(grupo.url + RUTA_TEXTOS, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:4193', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(r.status).toBeLessThan(300);
    expect(r.headers.get('access-control-allow-methods')).toContain('POST');
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  it('without a PIN the query is empty', async () => {
    // Both sides are emptied: the server must not expect a PIN, and the settings must have none,
    // so that no query is appended at all.
    grupo.estado.pin = '';
    ajustes.pin = '';
    await pedirTextosIa(servicio, ajustes, vinetas);
    expect(grupo.peticionesA(RUTA_TEXTOS)[0].consulta).toEqual({});
  });

  // The reply is decoded in fatal mode, which throws on bytes that are not UTF-8 instead of
  // putting replacement characters into a phrase.
  const bytesMalos = Uint8Array.from([0x7b, 0x22, 0x74, 0x65, 0x78, 0x74, 0x6f, 0x73, 0x22, 0x3a, 0x5b, 0xc3, 0x28, 0x5d, 0x7d]);

  // A status other than 200 returns early, while the other cases throw and are caught. The stall
  // is 25 000 / 100 = 250 ms against a scaled time-out of 200 ms, so the client gives up first.
  it.each<[string, (g: ServidorGrupo) => void]>([
    ['a 404', (g) => (g.estado.guion[RUTA_TEXTOS] = { estado: 404, cuerpo: { error: 'no' } })],
    ['a 500', (g) => (g.estado.guion[RUTA_TEXTOS] = { estado: 500, cuerpo: { error: 'ia caída' } })],
    ['bytes that are not UTF-8', (g) => (g.estado.guion[RUTA_TEXTOS] = { estado: 200, cuerpo: bytesMalos })],
    ['a reply that is not JSON', (g) => (g.estado.guion[RUTA_TEXTOS] = { estado: 200, cuerpo: '<html>' })],
    ['a stall past 20 s', (g) => (g.estado.retrasoMs[RUTA_TEXTOS] = 25_000 / ESCALA)],
    ['a cut connection', (g) => g.estado.cortarRutas.push(RUTA_TEXTOS)],
  ])('%s gives no phrases', async (_c, preparar) => {
    // A phrase that would pass is in place before the failure is set up, so an empty result cannot
    // come from the server having nothing to offer.
    grupo.estado.textosRoadbook = { textos: [{ n: 7, texto: 'En el cruce, a la derecha' }] };
    preparar(grupo);
    expect((await pedirTextosIa(servicio, ajustes, vinetas)).size).toBe(0);
    // Exactly one request shows that the call did reach the server and that a failure is not
    // retried.
    expect(grupo.peticionesA(RUTA_TEXTOS)).toHaveLength(1);
  });

  // The cases are wrapped in functions because ajustes and grupo are assigned in beforeEach, after
  // this table has been built.
  it.each<[string, () => void]>([
    ['with the AI copilot off', () => (ajustes.copilotoIA = false)],
    ['with a server out of reach', () => (grupo.estado.estadoSalud = 503)],
  ])('asks nothing %s', async (_c, preparar) => {
    preparar();
    expect((await pedirTextosIa(servicio, ajustes, vinetas)).size).toBe(0);
    expect(grupo.peticionesA(RUTA_TEXTOS)).toHaveLength(0);
  });

  it('asks nothing for no boxes', async () => {
    expect((await pedirTextosIa(servicio, ajustes, [])).size).toBe(0);
    // An empty list returns before the access check, so not even the health request goes out.
    expect(grupo.peticionesA('/health')).toHaveLength(0);
  });
});
