/*
 * Drives ejecutarEnWorker with a hand-made worker object in place of a real Web Worker. Each test
 * chooses how that object answers the posted message, then checks how the promise settles and,
 * where a worker was created, that it was terminated.
 */
import { describe, expect, it } from 'vitest';
import { ejecutarEnWorker, type TareaTrabajador } from '../../platform/trabajador';

// A Web Worker stand-in: answers the posted message with `responder`, as the job's module would.
function trabajadorFalso(responder: (w: FalsoWorker, entrada: unknown) => void) {
  const w: FalsoWorker = {
    terminado: false,
    recibido: undefined,
    onmessage: null,
    onerror: null,
    postMessage(m: unknown) {
      w.recibido = m;
      // The answer waits for a microtask, so handlers assigned right after postMessage in the same
      // synchronous run are still found.
      queueMicrotask(() => responder(w, m));
    },
    terminate() {
      w.terminado = true;
    },
  };
  return w;
}

interface FalsoWorker {
  terminado: boolean;
  recibido: unknown;
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  postMessage(m: unknown): void;
  terminate(): void;
}

/**
 * The inline variant returns a text that no test expects, so falling back to it would fail the
 * assertions.
 */
const tarea = (w: FalsoWorker): TareaTrabajador<{ ruta: string }, string> => ({
  crear: () => w as unknown as Worker,
  enLinea: async () => 'en línea',
});

describe('un trabajo en un Web Worker', () => {
  it('envía la entrada, da la respuesta y termina el worker', async () => {
    const w = trabajadorFalso((w) => w.onmessage?.({ data: { ok: true, valor: 'ab12' } } as MessageEvent));
    await expect(ejecutarEnWorker(tarea(w), { ruta: '/temporal/x.apk' })).resolves.toBe('ab12');
    expect(w.recibido).toEqual({ ruta: '/temporal/x.apk' });
    expect(w.terminado).toBe(true);
  });

  // The job's own error and the worker's error event keep their message; a reply of the wrong
  // shape gets a fixed one.
  it.each<[string, (w: FalsoWorker) => void, string]>([
    ['un fallo del trabajo', (w) => w.onmessage?.({ data: { ok: false, error: 'sin archivo' } } as MessageEvent), 'sin archivo'],
    ['una respuesta extraña', (w) => w.onmessage?.({ data: 42 } as MessageEvent), 'Respuesta no válida del trabajo'],
    ['un error del worker', (w) => w.onerror?.({ message: 'no carga' } as ErrorEvent), 'no carga'],
  ])('%s rechaza y termina el worker', async (_n, responder, mensaje) => {
    const w = trabajadorFalso(responder);
    await expect(ejecutarEnWorker(tarea(w), { ruta: 'r' })).rejects.toThrow(mensaje);
    // Termination is required on failure too, or a failed job would leave its worker running.
    expect(w.terminado).toBe(true);
  });

  it('un worker que no se puede crear rechaza', async () => {
    const t: TareaTrabajador<number, number> = {
      crear: () => {
        // The throw is synchronous, yet it must arrive as a rejection. Running enLinea instead
        // would resolve to 1 and fail the test.
        throw new Error('sin workers');
      },
      enLinea: async (n) => n,
    };
    await expect(ejecutarEnWorker(t, 1)).rejects.toThrow('sin workers');
  });
});
