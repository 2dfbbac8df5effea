// The pack's requests against the stand-in tile service over real HTTP.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorTeselas, type RespuestaTesela, type ServidorTeselas } from '../../../e2e/servidor_teselas';
import { crearClienteHttp } from '../../core/server/cliente_http';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { pedirTeselaMapa } from './descarga_teselas';

let teselas: ServidorTeselas;

beforeEach(async () => {
  // real fetch, every header kept as a native client sends it
  instalarPlataformaMemoria();
  // A new service per test starts with an empty request list, so `teselas.teselas()[0]` below is
  // the request of the running test.
  teselas = await arrancarServidorTeselas();
});

afterEach(async () => {
  // Real timers come back before the close, so a `setTimeout` in it cannot hang on the clock the
  // last test faked.
  vi.useRealTimers();
  await teselas.cerrar();
});

describe('a pack tile over HTTP', () => {
  it('reaches the service with the packs\' "User-Agent" and brings the PNG', async () => {
    const r = await pedirTeselaMapa(crearClienteHttp(), teselas.url + '/14/8021/6178.png');
    expect(r.estado).toBe(200);
    // Bytes 1 to 3 of a PNG signature are its ASCII letters; byte 0 is not ASCII and is left out.
    expect([...r.cuerpo!.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    expect(teselas.teselas()[0].cabeceras['user-agent']).toBe('ZendraLab/0.71 (es.zendralab.app; roadbook sin conexion)');
  });

  it.each<[RespuestaTesela, number, number]>([
    ['403', 403, 0],
    ['429', 429, 0],
    ['vacia', 200, 0],
  ])('a %s answer gives status %d and a body of %d bytes', async (que, estado, largo) => {
    teselas.estado.responder = () => que;
    const r = await pedirTeselaMapa(crearClienteHttp(), teselas.url + '/14/8021/6178.png');
    // A refusal brings no `cuerpo` and the empty 200 brings one of length 0; `?? 0` reads both as
    // 0 bytes.
    expect([r.estado, r.cuerpo?.length ?? 0]).toEqual([estado, largo]);
  });

  it('a service that never answers gives status 0 after 20 s', async () => {
    // `setImmediate` stays real, so the loops below can yield to the sockets while the time-out
    // stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    teselas.estado.responder = () => 'colgar';
    let r: { estado: number } | undefined;
    // Not awaited: the promise settles after the clock is moved further down.
    void pedirTeselaMapa(crearClienteHttp(), teselas.url + '/14/8021/6178.png').then((x) => (r = x));
    // real moments: a waitFor would move the fake clock
    while (teselas.teselas().length === 0) await new Promise((ok) => setImmediate(ok));
    // 19,999 ms leaves the request pending, and 1 ms more makes the 20,000 of
    // `TIEMPO_TESELA_PAQUETE_MS`.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(r).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    while (!r) await new Promise((ok) => setImmediate(ok));
    expect(r).toEqual({ estado: 0 });
  });
});
