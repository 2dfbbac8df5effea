// One backup upload of a large file over a slow link, on the real transport's timers with a
// fixed clock: the server side takes the body at 64 KiB/s.
import { setTimeout as pausaReal } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { HttpFetch } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { enviarArchivoCopia } from './copias_rutas';

const RITMO = 64 * 1024;
const MIB_9 = 9 * 1024 * 1024;
let p: PlataformaMemoria;

/**
 * A fetch that takes the body at 64 KiB/s, stopping `pausaMs` once `pausaTras` bytes are in,
 * and answers 200 `respuestaMs` after the body ended. It gives up when aborted.
 */
function fetchLento(o: { pausaTras?: number; pausaMs?: number; respuestaMs?: number }): typeof fetch {
  return async (_url, init) => {
    const senal = init?.signal ?? undefined;
    const dormir = (ms: number) =>
      new Promise<void>((ok, mal) => {
        const t = setTimeout(ok, ms);
        senal?.addEventListener('abort', () => {
          clearTimeout(t);
          mal(new DOMException('cortada', 'AbortError'));
        });
      });
    const lector = (init?.body as ReadableStream<Uint8Array>).getReader();
    let recibidos = 0;
    let pausado = false;
    for (;;) {
      const { done, value } = await lector.read();
      if (done) break;
      recibidos += value.length;
      await dormir((value.length * 1000) / RITMO);
      if (!pausado && o.pausaTras !== undefined && recibidos >= o.pausaTras) {
        pausado = true;
        await dormir(o.pausaMs ?? 0);
      }
    }
    await dormir(o.respuestaMs ?? 0);
    return new Response(JSON.stringify({ ok: true, recibidos }), { status: 200 });
  };
}

/** Runs the upload to its end on the fixed clock, letting the file reads through between steps. */
async function subir(): Promise<{ estado?: number; error?: unknown; segundos: number }> {
  const ruta = unirRuta(await p.archivos.carpeta('documentos'), 'video.mp4');
  await p.archivos.escribir(ruta, new Uint8Array(MIB_9).fill(3));
  const t0 = Date.now();
  let fin: { estado?: number; error?: unknown } | undefined;
  enviarArchivoCopia('http://127.0.0.1:9/copia/subir?ruta=r&archivo=video.mp4', ruta, MIB_9).then(
    (estado) => (fin = { estado }),
    (error: unknown) => (fin = { error }),
  );
  while (!fin && Date.now() - t0 < 400_000) {
    await vi.advanceTimersByTimeAsync(500);
    await pausaReal(1);
  }
  return { ...fin, segundos: (Date.now() - t0) / 1000 };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a backup upload of 9 MiB at 64 KiB/s', () => {
  it('goes whole although it takes longer than 120 s to send', async () => {
    p = instalarPlataformaMemoria({ http: new HttpFetch(false, fetchLento({ respuestaMs: 1000 })) });
    const r = await subir();
    expect(r.error).toBeUndefined();
    expect(r.estado).toBe(200);
    expect(r.segundos).toBeGreaterThan(144);
  });

  it.each([
    ['the body stops for more than 60 s', { pausaTras: 4 * 1024 * 1024, pausaMs: 61_000 }, 64, 130],
    // the transport reads a piece ahead of the server, so the body ends for it a little earlier
    ['no reply comes within 120 s of the body', { respuestaMs: 121_000 }, 250, 144 + 122],
  ])('fails when %s', async (_caso, o, desde, hasta) => {
    p = instalarPlataformaMemoria({ http: new HttpFetch(false, fetchLento(o)) });
    const r = await subir();
    expect(r.estado).toBeUndefined();
    expect(String(r.error)).toContain('Tiempo de espera agotado');
    expect(r.segundos).toBeGreaterThan(desde);
    expect(r.segundos).toBeLessThan(hasta);
  });
});
