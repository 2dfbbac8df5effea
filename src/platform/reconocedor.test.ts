/*
 * Drives the browser recogniser with a fake speech engine placed on the global object and with
 * fake timers. A test starts a listening, takes the engine instance the adapter built, fires its
 * handlers by hand and moves the clock. What the adapter reports through its callbacks and its
 * escuchando flag is then compared. iniciar comes before escuchar because it stores the handlers
 * that receive errors and states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MODO_ESCUCHA, ReconocedorNavegador, type OpcionesEscucharReconocedor } from './reconocedor';

/** The page's speech recognition as the adapter drives it. */
class ReconocimientoFalso {
  /**
   * The adapter builds the instance itself, so the constructor leaves it here for the test to
   * reach.
   */
  static ultimo: ReconocimientoFalso | undefined;
  lang = '';
  interimResults = false;
  maxAlternatives = 0;
  continuous = false;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  onstart: (() => void) | null = null;
  abortado = false;
  constructor() {
    ReconocimientoFalso.ultimo = this;
  }
  /**
   * Fires no onstart or onend; events happen only when a test calls a handler.
   */
  start(): void {}
  stop(): void {}
  abort(): void {
    // Does not call onend, so a final result seen after an abort came from the adapter itself.
    this.abortado = true;
  }
}

const g = globalThis as { webkitSpeechRecognition?: unknown };

beforeEach(() => {
  // Only the timeouts are faked; promises stay real, so the awaits in the tests still resolve.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  g.webkitSpeechRecognition = ReconocimientoFalso;
});

afterEach(() => {
  delete g.webkitSpeechRecognition;
  vi.useRealTimers();
});

/**
 * Collects each result as a text and final-flag pair. The 8000 ms limit exceeds the 3000 ms
 * silence, so with no words the silence ends the listening first.
 */
function opciones(resultados: Array<[string, boolean]>): OpcionesEscucharReconocedor {
  return { ...MODO_ESCUCHA, idioma: 'es_ES', limite: 8000, pausa: 3000, alResultado: (t, f) => resultados.push([t, f]), alNivel: () => {} };
}

describe('the browser speech engine', () => {
  it('without speech recognition it is not available', async () => {
    delete g.webkitSpeechRecognition;
    expect(await new ReconocedorNavegador().iniciar({ alError: () => {}, alEstado: () => {} })).toBe(false);
  });

  it('listens continuously with partials; our silence limit ends it with the words as the final result', async () => {
    const r = new ReconocedorNavegador();
    expect(await r.iniciar({ alError: () => {}, alEstado: () => {} })).toBe(true);
    const res: Array<[string, boolean]> = [];
    await r.escuchar(opciones(res));
    const w = ReconocimientoFalso.ultimo!;
    // The language is handed over with a hyphen although the option has an underscore.
    expect([w.lang, w.continuous, w.interimResults]).toEqual(['es-ES', true, true]);
    // Joining the two pieces with a space gives two spaces before Potes; the adapter collapses
    // them to one.
    w.onresult!({ results: [[{ transcript: 'ir a' }], [{ transcript: ' Potes' }]] });
    // Restarts the silence timer from now, replacing the 3000 ms one, so the end falls at exactly
    // 2500 ms.
    r.cambiarPausa(2500);
    vi.advanceTimersByTime(2499);
    expect(r.escuchando).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.escuchando).toBe(false);
    expect(w.abortado).toBe(true);
    expect(res).toEqual([
      ['ir a Potes', false],
      ['ir a Potes', true],
    ]);
  });

  it('the listen limit ends it even while words keep coming', async () => {
    const r = new ReconocedorNavegador();
    await r.iniciar({ alError: () => {}, alEstado: () => {} });
    await r.escuchar(opciones([]));
    // Words at 1000 to 7000 ms keep restarting the 3000 ms silence, which would now run to 10000.
    // The limit timer is never restarted and ends the listening at 8000.
    for (let t = 0; t < 7; t++) {
      vi.advanceTimersByTime(1000);
      ReconocimientoFalso.ultimo!.onresult!({ results: [[{ transcript: 'hola' }]] });
    }
    vi.advanceTimersByTime(1000);
    expect(r.escuchando).toBe(false);
  });

  // The last row has no entry in the adapter's table, so its code is 'error_' plus the browser's
  // own name.
  it.each([
    ['no-speech', 'error_no_match'],
    ['not-allowed', 'error_permission'],
    ['service-not-allowed', 'error_insufficient_permissions'],
    ['network', 'error_network'],
    ['audio-capture', 'error_audio-capture'],
  ])('the error "%s" is told as %s, permanent', async (web, codigo) => {
    const r = new ReconocedorNavegador();
    const errores: Array<[string, boolean]> = [];
    await r.iniciar({ alError: (c, p) => errores.push([c, p]), alEstado: () => {} });
    await r.escuchar(opciones([]));
    ReconocimientoFalso.ultimo!.onerror!({ error: web });
    // The error alone does not end the listening; onend does, and it must add no second error.
    ReconocimientoFalso.ultimo!.onend!();
    expect(errores).toEqual([[codigo, true]]);
    expect(r.escuchando).toBe(false);
  });
});
