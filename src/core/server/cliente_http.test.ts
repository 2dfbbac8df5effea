/*
 * Checks which requests carry the rider's identity headers and which are refused, cancelled or
 * sent bare. The first group sends real HTTP to two loopback listeners, one acting as the chosen
 * group server and the other as a stranger, and reads back the headers that arrived. The other
 * groups swap in an in-memory transport and inspect the requests handed to it, so they need no
 * network. Identity and client factory are module-wide state, so each group resets both before
 * every test; a test then loads the identity before it creates the client, unless the unloaded
 * state is what it checks.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorHttp, HttpMemoria, respuestaDeTexto, TEXTO_REDIRECCION, type PeticionHttp } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { cargarAjustes, type Ajustes } from '../settings/ajustes';
import {
  ClienteHttpConCabeceras,
  ClienteHttpPlataforma,
  CreadorClientesHttp,
  crearClienteHttp,
  reiniciarClientesHttpParaPruebas,
  type ClienteHttp,
} from './cliente_http';
import { cargarIdentidad, fijarServidorIdentidad, fijarTokenIdentidad, reiniciarIdentidadParaPruebas, TEXTO_ELIGE_SERVIDOR } from './identidad';

interface Recibida {
  url: string;
  cabeceras: IncomingHttpHeaders;
}

interface Escucha {
  puerto: number;
  /**
   * Arrival order, oldest first. The request handler pushes into this same array, so a test sees
   * new entries without asking again.
   */
  recibidas: Recibida[];
  /** While set, every request is answered with a 302 to this base + its path. */
  redirigirA?: string;
  /**
   * Resolves once the listener has shut down; an error passed by `close` is ignored.
   */
  cerrar(): Promise<void>;
}

/**
 * Starts a listener that records each request before answering it, so a redirected request still
 * counts as received.
 */
async function escuchar(): Promise<Escucha> {
  const recibidas: Recibida[] = [];
  const s: Server = createServer((q, res) => {
    recibidas.push({ url: q.url ?? '', cabeceras: q.headers });
    // Read at each request, so a test can set it after the listener has started. `e` is declared
    // further down, which works because no request can arrive before its port is known.
    if (e.redirigirA) {
      res.writeHead(302, { Location: e.redirigirA + (q.url ?? '/') });
      res.end();
      return;
    }
    res.end('{}');
  });
  // Port 0 lets the system pick a free one. The wait is needed because `address()` has no port to
  // give until the socket is listening.
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const e: Escucha = {
    puerto: (s.address() as AddressInfo).port,
    recibidas,
    cerrar: () => new Promise((ok) => s.close(() => ok())),
  };
  return e;
}

/**
 * Lower case because Node lower-cases the names of incoming headers; `X-Zendra-Dev` would never be
 * found here.
 */
const IDENTIDAD = ['x-zendra-dev', 'x-zendra-clave', 'x-zendra-version', 'authorization'];

/**
 * Keeps just the identity headers that are present, so comparing with `{}` proves that none was
 * sent, while ordinary ones such as `host` don't disturb the comparison.
 */
function deIdentidad(c: IncomingHttpHeaders): Record<string, unknown> {
  return Object.fromEntries(IDENTIDAD.filter((k) => k in c).map((k) => [k, c[k]]));
}

describe('on the wire', () => {
  let plat: PlataformaMemoria;
  let pi: Escucha;
  let otro: Escucha;
  let ajustes: Ajustes;

  // Makes a new client for each call, so the request reflects the identity state of that moment.
  // The body is read to the end to finish the exchange.
  const pedir = async (url: string, cabeceras?: Record<string, string>) => {
    const r = await crearClienteHttp().enviar({ metodo: 'GET', url, cabeceras });
    await r.texto();
  };
  const ultima = (e: Escucha) => e.recibidas[e.recibidas.length - 1];

  beforeEach(async () => {
    plat = instalarPlataformaMemoria();
    reiniciarIdentidadParaPruebas();
    reiniciarClientesHttpParaPruebas();
    [pi, otro] = await Promise.all([escuchar(), escuchar()]);
    ajustes = await cargarAjustes();
    // Makes `pi` the group server; `otro` stays a stranger on the same address, told apart by its
    // port alone.
    await ajustes.elegirServidor('127.0.0.1', pi.puerto);
  });

  afterEach(async () => {
    await Promise.all([pi.cerrar(), otro.cerrar()]);
  });

  it('sends no identity before the identity is loaded', async () => {
    expect(crearClienteHttp()).toBeInstanceOf(ClienteHttpPlataforma);
    await pedir(ajustes.uriServidor('/health').href);
    expect(deIdentidad(ultima(pi).cabeceras)).toEqual({});
  });

  it('gives the group server its three headers, and the token once signed in', async () => {
    await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, true);
    await pedir(ajustes.uriServidor('/health').href);
    const c = ultima(pi).cabeceras;
    expect(deIdentidad(c)).toEqual({
      'x-zendra-dev': ajustes.id,
      'x-zendra-clave': plat.secretos.valores.get('dev_clave'),
      'x-zendra-version': '0.80.4',
    });
    // 43 characters is what 32 bytes give in base64url without padding: 256 bits / 6 = 42.67,
    // rounded up.
    expect(c['x-zendra-clave']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(ultima(pi).url).toBe('/health?dev=' + ajustes.id);

    fijarTokenIdentidad('tok.abc');
    await pedir(ajustes.uriServidor('/cuenta/yo').href);
    expect(ultima(pi).cabeceras.authorization).toBe('Bearer tok.abc');

    // Clearing the token must remove the header altogether, not send an empty `Bearer`.
    fijarTokenIdentidad(undefined);
    await pedir(ajustes.uriServidor('/health').href);
    expect(ultima(pi).cabeceras.authorization).toBeUndefined();
  });

  // Header names ignore case, so both spellings must count as the caller's own; otherwise the
  // stored token could replace it or be sent beside it.
  it.each(['Authorization', 'authorization'])(
    'keeps the caller\'s own "%s" and replaces a forged identity header',
    async (nombre) => {
      await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, true);
      fijarTokenIdentidad('del-movil');
      const peticion: PeticionHttp = {
        metodo: 'GET',
        url: ajustes.uriServidor('/admin/resumen').href,
        cabeceras: { [nombre]: 'Bearer otra', 'x-zendra-dev': 'falso' },
      };
      await (await crearClienteHttp().enviar(peticion)).texto();
      const c = ultima(pi).cabeceras;
      expect(c.authorization).toBe('Bearer otra');
      expect(c['x-zendra-dev']).toBe(ajustes.id);
      expect(c['x-zendra-clave']).toBeDefined();
      // The caller's object must come out unchanged: headers are added to a copy, so a reused
      // request doesn't carry identity elsewhere.
      expect(peticion.cabeceras).toEqual({ [nombre]: 'Bearer otra', 'x-zendra-dev': 'falso' });
    },
  );

  it('gives another port or another name of the host none of them', async () => {
    await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, true);
    fijarTokenIdentidad('secreto');
    await pedir(`http://127.0.0.1:${otro.puerto}/tesela`);
    await pedir(`http://localhost:${pi.puerto}/health`);
    expect(deIdentidad(ultima(otro).cabeceras)).toEqual({});
    expect(deIdentidad(ultima(pi).cabeceras)).toEqual({});
  });

  // Either the headers or a PIN in the query is enough to forbid following a redirect, since
  // following would hand them to another host.
  it.each([
    { caso: 'with the identity headers', identidad: true, pin: '' },
    { caso: 'with the PIN in the query, before the identity is loaded', identidad: false, pin: '2468' },
  ])('a redirect of a request $caso fails and reaches nobody', async ({ identidad, pin }) => {
    ajustes.pin = pin;
    if (identidad) await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, true);
    pi.redirigirA = `http://127.0.0.1:${otro.puerto}`;
    // Turns the rejection into a value. Had the request succeeded, `fallo` would be undefined and
    // the next check would fail.
    const fallo = await pedir(ajustes.uriServidor('/salas').href).catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorHttp);
    expect((fallo as ErrorHttp).message).toBe(TEXTO_REDIRECCION);
    expect(pi.recibidas).toHaveLength(1);
    expect(otro.recibidas).toEqual([]);
  });

  // The redirect lands on the group server itself, and still no headers appear: identity is
  // decided from the URL first asked for, not from where the redirect leads.
  it('an outside request without identity or PIN still follows its redirect', async () => {
    await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, true);
    otro.redirigirA = `http://127.0.0.1:${pi.puerto}`;
    await pedir(`http://127.0.0.1:${otro.puerto}/tesela`);
    expect(ultima(pi).url).toBe('/tesela');
    expect(deIdentidad(ultima(pi).cabeceras)).toEqual({});
  });

  // Saving the settings updates the loaded identity with no second `cargarIdentidad`. Both
  // directions matter: the new port gains the headers and the old one loses them.
  it('follows a saved port change at the very next request', async () => {
    await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, true);
    ajustes.puertoToken = otro.puerto;
    await ajustes.guardarAjustes();
    await pedir(ajustes.uriServidor('/health').href);
    await pedir(`http://127.0.0.1:${pi.puerto}/health`);
    expect(ultima(otro).cabeceras['x-zendra-dev']).toBe(ajustes.id);
    expect(deIdentidad(ultima(pi).cabeceras)).toEqual({});
  });
});

describe('clients', () => {
  let http: HttpMemoria;

  beforeEach(() => {
    http = new HttpMemoria();
    http.responder = async () => respuestaDeTexto(200, 'ok');
    instalarPlataformaMemoria({ http });
    reiniciarIdentidadParaPruebas();
    reiniciarClientesHttpParaPruebas();
  });

  // The client-wide value is raised from 500 to 10 000 ms, but a time-out given in the request
  // itself wins, hence 3000 for the second one.
  it('a wrapped client turns any connection time-out into 10 s', async () => {
    await cargarIdentidad('abcd1234', '10.0.0.2', 7890, true);
    const c = crearClienteHttp();
    expect(c).toBeInstanceOf(ClienteHttpConCabeceras);
    c.fijarTiempoConexion(500);
    expect(c.tiempoConexionMs).toBe(10_000);
    await c.enviar({ metodo: 'GET', url: 'https://ejemplo.org/x' });
    await c.enviar({ metodo: 'GET', url: 'https://ejemplo.org/y', tiempoConexionMs: 3000 });
    expect(http.peticiones.map((p) => p.tiempoConexionMs)).toEqual([10_000, 3000]);
  });

  it('an unwrapped client keeps the time-out it is given', async () => {
    const c = crearClienteHttp();
    c.fijarTiempoConexion(500);
    await c.enviar({ metodo: 'GET', url: 'https://ejemplo.org/x' });
    expect(http.peticiones[0].tiempoConexionMs).toBe(500);
  });

  // `interno` must be the very object the factory returned, so whatever that factory set up is
  // kept. The header name has capitals here because the in-memory transport keeps it as written.
  it('the creator wraps what the factory before it makes', async () => {
    await cargarIdentidad('abcd1234', '10.0.0.2', 7890, true);
    const hecho: ClienteHttp[] = [];
    const creador = new CreadorClientesHttp(() => {
      const c = new ClienteHttpPlataforma();
      hecho.push(c);
      return c;
    });
    const c = creador.crearCliente() as ClienteHttpConCabeceras;
    expect(c.interno).toBe(hecho[0]);
    await c.enviar({ metodo: 'GET', url: 'http://10.0.0.2:7890/health' });
    expect(http.peticiones[0].cabeceras?.['X-Zendra-Dev']).toBe('abcd1234');
  });

  it('closing cancels the running requests at once and refuses later ones', async () => {
    // Never answers: the promise settles only on abort, so the rejection below proves that closing
    // fired the signal.
    http.responder = (p) =>
      new Promise((_ok, mal) =>
        p.senal?.addEventListener('abort', () => mal(new ErrorHttp('cancelada', 'Petición cancelada'))),
      );
    await cargarIdentidad('abcd1234', '10.0.0.2', 7890, true);
    const c = crearClienteHttp();
    const enCurso = c.enviar({ metodo: 'GET', url: 'http://10.0.0.2:7890/salas' });
    c.cerrar();
    await expect(enCurso).rejects.toMatchObject({ tipo: 'cancelada' });
    await expect(c.enviar({ metodo: 'GET', url: 'http://10.0.0.2:7890/salas' })).rejects.toMatchObject({
      tipo: 'cancelada',
    });
  });

  // The response has already arrived when the abort comes, so this checks the link between the two
  // signals, not a cancelled request.
  it('the caller\'s own abort still reaches the transport', async () => {
    const c = crearClienteHttp();
    const control = new AbortController();
    await c.enviar({ metodo: 'GET', url: 'https://ejemplo.org/x', senal: control.signal });
    control.abort();
    expect(http.peticiones[0].senal?.aborted).toBe(true);
  });
});

// The last argument of `cargarIdentidad` says whether the rider chose the address; `false` leaves
// it known but blocked.
describe('a group server the rider has not chosen', () => {
  let http: HttpMemoria;

  beforeEach(() => {
    http = new HttpMemoria();
    http.responder = async () => respuestaDeTexto(200, 'ok');
    instalarPlataformaMemoria({ http });
    reiniciarIdentidadParaPruebas();
    reiniciarClientesHttpParaPruebas();
  });

  it('gets nothing: the request fails at once with the reason and the public services still answer', async () => {
    await cargarIdentidad('abcd1234', '192.168.1.50', 7890, false);
    const c = crearClienteHttp({ sinCredenciales: true });
    for (const url of ['http://192.168.1.50:7890/radares/info?pin=1234', 'http://192.168.1.50:7890/health']) {
      await expect(c.enviar({ metodo: 'GET', url })).rejects.toMatchObject({ tipo: 'rechazada', message: TEXTO_ELIGE_SERVIDOR });
    }
    // The wording is spelled out because the rider reads it; comparing with the constant alone
    // would let any change through.
    expect(TEXTO_ELIGE_SERVIDOR).toBe('Elige primero el servidor de tu grupo: en Ajustes o pegando una invitación.');
    // Refused before the transport: not even `/health`, which carries no PIN, gets out.
    expect(http.peticiones).toEqual([]);
    // another port of that machine is not the group server
    await c.enviar({ metodo: 'GET', url: 'https://tile.example.org/1/2/3.png' });
    await c.enviar({ metodo: 'GET', url: 'http://192.168.1.50:8080/x' });
    expect(http.peticiones.map((p) => p.url)).toEqual(['https://tile.example.org/1/2/3.png', 'http://192.168.1.50:8080/x']);
    expect(http.peticiones.every((p) => p.cabeceras?.['X-Zendra-Dev'] === undefined)).toBe(true);
  });

  // `fijarServidorIdentidad` lifts the block on the identity already loaded, with no reload.
  it('once chosen, the very next request goes, with the identity', async () => {
    await cargarIdentidad('abcd1234', '192.168.1.50', 7890, false);
    fijarServidorIdentidad('192.168.1.50', 7890, true);
    await crearClienteHttp().enviar({ metodo: 'GET', url: 'http://192.168.1.50:7890/radares/info' });
    expect(http.peticiones[0].cabeceras?.['X-Zendra-Dev']).toBe('abcd1234');
  });

  it('a stored address the settings refuse reaches nobody, not even where the parser would send it', async () => {
    await cargarIdentidad('abcd1234', '127.0.0.010', 7890, true);
    const c = crearClienteHttp();
    await expect(c.enviar({ metodo: 'GET', url: 'http://127.0.0.8:7890/radares/info?pin=1234' })).rejects.toMatchObject({
      tipo: 'rechazada',
      message: 'La dirección del servidor no puede llevar ceros a la izquierda: escribe 127.0.0.10, no 127.0.0.010.',
    });
    expect(http.peticiones).toEqual([]);
  });
});
