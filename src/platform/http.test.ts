/*
 * Runs `HttpFetch` against real servers on the loopback address, and against a `fetch` function
 * passed in where the test needs a made-up answer. `servidor` starts a server and remembers it for
 * `afterEach` to close, while `fallo` turns an expected rejection into an `ErrorHttp` to inspect.
 * Most time limits run in real milliseconds, so the delays are set well to one side of the limit
 * under test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorHttp, HttpFetch, TEXTO_REDIRECCION } from './http';

const servidores: Server[] = [];

async function servidor(manejar: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  const s = createServer(manejar);
  servidores.push(s);
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  return 'http://127.0.0.1:' + (s.address() as AddressInfo).port;
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the servers over, so none is closed again
  // after the next test.
  for (const s of servidores.splice(0)) {
    // `close` waits for open connections, and a kept-alive one or a late reply would hold it up.
    s.closeAllConnections();
    await new Promise((ok) => s.close(ok));
  }
});

async function fallo(p: Promise<unknown>): Promise<ErrorHttp> {
  // Both outcomes become a value: a promise that resolves gives undefined and fails the check
  // below instead of passing unnoticed.
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ErrorHttp);
  return e as ErrorHttp;
}

describe('HttpFetch time-outs and failures', () => {
  it('raises "tiempo" when the headers do not arrive within the connection time-out', async () => {
    const url = await servidor((_q, res) => setTimeout(() => res.end('tarde'), 1000));
    const e = await fallo(new HttpFetch(false).enviar({ metodo: 'GET', url, tiempoConexionMs: 80 }));
    expect(e.tipo).toBe('tiempo');
  });

  it('keeps the connection time-out to the headers: a slow body within it is read', async () => {
    const url = await servidor((_q, res) => {
      // The first `write` sends the headers at once, so they arrive within 80 ms although the body
      // ends only after 150.
      res.write('a');
      setTimeout(() => res.end('b'), 150);
    });
    const r = await new HttpFetch(false).enviar({ metodo: 'GET', url, tiempoConexionMs: 80 });
    expect(await r.texto()).toBe('ab');
  });

  it.each(['texto', 'flujo'] as const)('raises "tiempo" when the body outlasts the request time-out (%s)', async (forma) => {
    const url = await servidor((_q, res) => {
      res.write('a');
      setTimeout(() => res.end('b'), 1000);
    });
    const r = await new HttpFetch(false).enviar({ metodo: 'GET', url, tiempoMs: 120 });
    // The request itself succeeds here; the 120 ms run out later, while the body is being read, so
    // the error must come from the reading.
    expect(r.estado).toBe(200);
    const leer = forma === 'texto' ? r.texto() : new Response(r.flujo()).text();
    expect((await fallo(leer)).tipo).toBe('tiempo');
  });

  it('streams a whole body through flujo', async () => {
    const url = await servidor((_q, res) => res.end('completo'));
    const r = await new HttpFetch(false).enviar({ metodo: 'GET', url, tiempoMs: 2000 });
    expect(await new Response(r.flujo()).text()).toBe('completo');
  });

  it('raises "conexion" for a refused connection', async () => {
    const s = createServer();
    await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
    // A port that was just given out and closed again has nobody listening, so the connection is
    // refused. It must be read before `close`.
    const puerto = (s.address() as AddressInfo).port;
    await new Promise((ok) => s.close(ok));
    const e = await fallo(new HttpFetch(false).enviar({ metodo: 'GET', url: `http://127.0.0.1:${puerto}/` }));
    expect(e.tipo).toBe('conexion');
  });

  it('raises "cancelada" when the caller aborts', async () => {
    const url = await servidor((_q, res) => setTimeout(() => res.end(), 1000));
    const control = new AbortController();
    const envio = new HttpFetch(false).enviar({ metodo: 'GET', url, senal: control.signal });
    setTimeout(() => control.abort(), 30);
    expect((await fallo(envio)).tipo).toBe('cancelada');
  });

  it('keeps no timer once a caller closes without reading the body', async () => {
    // Faked before the request is sent, so that its 15 s timer is among those `getTimerCount`
    // counts.
    vi.useFakeTimers();
    try {
      const http = new HttpFetch(false, async () => new Response('sin leer'));
      const control = new AbortController();
      const r = await http.enviar({ metodo: 'GET', url: 'http://127.0.0.1:9/', tiempoMs: 15_000, senal: control.signal });
      expect(r.estado).toBe(200);
      // The body is never read, so its end cannot clear the timer; the abort has to do it.
      control.abort();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never quotes the URL or a header value in its error text', async () => {
    const http = new HttpFetch(false);
    const malaUrl = await fallo(http.enviar({ metodo: 'GET', url: 'http://mal host:7890/x?pin=4321' }));
    // A line break is not allowed in a header value, so this fails before anything is sent, as
    // does the host with a space above. The runtime's own message may quote the offending text,
    // which must not reach ours.
    const malaCabecera = await fallo(
      http.enviar({ metodo: 'GET', url: 'http://127.0.0.1:9/', cabeceras: { 'X-Zendra-Clave': 'secreto\nmas' } }),
    );
    for (const e of [malaUrl, malaCabecera]) {
      expect(e.tipo).toBe('conexion');
      expect(e.message).not.toMatch(/4321|secreto|mal host/);
    }
  });
});

describe('HttpFetch headers', () => {
  it.each([
    [true, false],
    [false, true],
  ])('soloPermitidas %s: sends our "User-Agent" %s, other headers always', async (soloPermitidas, llega) => {
    let recibidas: IncomingMessage['headers'] = {};
    const url = await servidor((q, res) => {
      recibidas = q.headers;
      res.end();
    });
    await new HttpFetch(soloPermitidas).enviar({
      metodo: 'GET',
      url,
      cabeceras: { 'User-Agent': 'ZendraPrueba/1', 'X-Zendra-Dev': 'abcd1234' },
    });
    // Compares the value, not the presence: the transport may send a "User-Agent" of its own when
    // ours is held back.
    expect(recibidas['user-agent'] === 'ZendraPrueba/1').toBe(llega);
    expect(recibidas['x-zendra-dev']).toBe('abcd1234');
  });

  it('sends the body and reads status and reply headers', async () => {
    const url = await servidor((q, res) => {
      let cuerpo = '';
      q.on('data', (c: Buffer) => (cuerpo += c.toString()));
      q.on('end', () => {
        res.writeHead(201, { 'X-Eco': q.method ?? '' });
        res.end(cuerpo.toUpperCase());
      });
    });
    const r = await new HttpFetch(false).enviar({ metodo: 'POST', url, cuerpo: 'hola' });
    expect(r.estado).toBe(201);
    expect(r.cabeceras['x-eco']).toBe('POST');
    expect(await r.texto()).toBe('HOLA');
  });
});

describe('HttpFetch redirects', () => {
  it('a browser\'s opaque answer to a redirect not followed is a failure', async () => {
    const pedidas: RequestInit[] = [];
    const fetchFn = vi.fn(async (_u: RequestInfo | URL, init?: RequestInit) => {
      pedidas.push(init ?? {});
      // The `Response` constructor cannot make this type or a status of 0, hence a plain object
      // with a cast.
      return { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as unknown as Response;
    });
    const http = new HttpFetch(true, fetchFn as typeof fetch);
    const e = await fallo(http.enviar({ metodo: 'GET', url: 'http://192.168.1.50:7890/salas', sinRedireccion: true }));
    expect([e.tipo, e.message]).toEqual(['conexion', TEXTO_REDIRECCION]);
    // Only the options passed to `fetch` matter for this second request, so its outcome is
    // ignored. Without `sinRedireccion` the mode must be "follow".
    await http.enviar({ metodo: 'GET', url: 'https://tile.openstreetmap.org/1/1/1.png' }).catch(() => {});
    expect(pedidas.map((i) => i.redirect)).toEqual(['manual', 'follow']);
  });
});

describe('HttpFetch time-outs of a large upload', () => {
  /** A body of `n` pieces of 4 KiB, one every `cadaMs` (about 64 KiB/s at 62 ms), pausing `pausaMs` after the `trasPieza`th. */
  function cuerpoLento(n: number, cadaMs: number, pausa: { trasPieza: number; pausaMs: number } = { trasPieza: -1, pausaMs: 0 }): ReadableStream<Uint8Array> {
    let i = 0;
    return new ReadableStream<Uint8Array>({
      async pull(c) {
        if (i >= n) return c.close();
        // The wait comes before the piece with index `trasPieza`, once that many have gone out.
        // The default of -1 matches no index, so there is no pause.
        await new Promise((ok) => setTimeout(ok, cadaMs + (i === pausa.trasPieza ? pausa.pausaMs : 0)));
        i++;
        c.enqueue(new Uint8Array(4096).fill(i % 256));
      },
    });
  }

  // Answers with the number of bytes received, `tardaMs` after the upload ends, so a body cut
  // short shows up in the reply.
  const recibir = (tardaMs: number) =>
    servidor((q, res) => {
      let largo = 0;
      q.on('data', (t: Buffer) => (largo += t.length));
      q.on('end', () => setTimeout(() => res.end(String(largo)), tardaMs));
    });

  it('a body slower than the limit goes whole: the limit counts from its end', async () => {
    const url = await recibir(50);
    const cuerpo = cuerpoLento(12, 62);
    // The upload takes about 12 × 62 = 744 ms, well over the 300 ms limit, yet each gap of 62 ms
    // stays under 250 and the reply comes 50 ms after the end.
    const r = await new HttpFetch(false).enviar({ metodo: 'POST', url, cuerpo, tiempoTrasCuerpoMs: 300, tiempoSinAvanceMs: 250 });
    expect(await r.texto()).toBe(String(12 * 4096));
  });

  // In the first case one piece takes 20 + 600 = 620 ms, over the 250 allowed without progress. In
  // the second the upload flows for about 120 ms, but the reply needs 800 against a limit of 300.
  it.each([
    ['the body stalls longer than the no-progress limit', 0, { trasPieza: 3, pausaMs: 600 }],
    ['the reply does not come within the limit after the body', 800, undefined],
  ])('fails with "tiempo" when %s', async (_caso, tardaMs, pausa) => {
    const url = await recibir(tardaMs);
    const e = await fallo(new HttpFetch(false).enviar({ metodo: 'POST', url, cuerpo: cuerpoLento(6, 20, pausa), tiempoTrasCuerpoMs: 300, tiempoSinAvanceMs: 250 }));
    expect(e.tipo).toBe('tiempo');
  });

  it('a bytes body is watched too where the transport streams', async () => {
    const url = await recibir(800);
    // These bytes go out almost at once, so the 200 ms after the body run out long before the
    // reply at 800.
    const e = await fallo(new HttpFetch(false).enviar({ metodo: 'POST', url, cuerpo: new Uint8Array(1000), tiempoTrasCuerpoMs: 200 }));
    expect(e.tipo).toBe('tiempo');
  });
});
