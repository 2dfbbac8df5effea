// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANAL_CASCO, CANAL_NATIVO, CanalesNavegador, EVENTOS_BOTONES } from './canales';

let c: CanalesNavegador;
let eventos: unknown[];
/**
 * Media-session action name to the last handler registered for it, or null once that handler is
 * cleared.
 */
let acciones: Map<string, (() => void) | null>;

/**
 * Dispatches on `window` and hands the event back so that a test can read `defaultPrevented`,
 * which would stay false if the event were not cancelable.
 */
function tecla(tipo: 'keydown' | 'keyup', key: string, repeat = false): KeyboardEvent {
  const e = new KeyboardEvent(tipo, { key, repeat, cancelable: true });
  window.dispatchEvent(e);
  return e;
}

beforeEach(() => {
  // Only `Date` is faked: a test can move the clock by hand while promises and real timers keep
  // running.
  vi.useFakeTimers({ toFake: ['Date'] });
  acciones = new Map();
  // `configurable` is what lets `afterEach` delete this property again.
  Object.defineProperty(navigator, 'mediaSession', {
    configurable: true,
    value: { setActionHandler: (a: string, f: (() => void) | null) => acciones.set(a, f) },
  });
  c = new CanalesNavegador();
  eventos = [];
  c.escucharEventos(EVENTOS_BOTONES, (e) => eventos.push(e));
});

afterEach(async () => {
  // `window` outlives a test, so a channel left started would go on hearing the next test's keys.
  // It stops while the fake media session is still there to take the null handlers.
  await c.invocar(CANAL_NATIVO, 'stopButtons');
  Reflect.deleteProperty(navigator, 'mediaSession');
  vi.useRealTimers();
});

describe('the browser keys as helmet keys', () => {
  it('sends nothing before "startButtons" and after "stopButtons"', async () => {
    tecla('keydown', 'MediaTrackNext');
    await c.invocar(CANAL_NATIVO, 'startButtons');
    await c.invocar(CANAL_NATIVO, 'stopButtons');
    tecla('keydown', 'MediaTrackNext');
    expect(eventos).toEqual([]);
    expect([...acciones.values()].every((f) => f === null)).toBe(true);
  });

  it.each([
    ['MediaPlayPause', 'KEYCODE_MEDIA_PLAY_PAUSE', 85],
    ['MediaPlay', 'KEYCODE_MEDIA_PLAY', 126],
    ['MediaPause', 'KEYCODE_MEDIA_PAUSE', 127],
    ['MediaTrackNext', 'KEYCODE_MEDIA_NEXT', 87],
    ['MediaTrackPrevious', 'KEYCODE_MEDIA_PREVIOUS', 88],
    ['AudioVolumeUp', 'KEYCODE_VOLUME_UP', 24],
    ['AudioVolumeDown', 'KEYCODE_VOLUME_DOWN', 25],
  ])('%s goes down and up as %s', async (key, name, code) => {
    await c.invocar(CANAL_NATIVO, 'startButtons');
    expect(tecla('keydown', key).defaultPrevented).toBe(true);
    // A held key: the repeated press is expected as action 0 with repeat 1, and the release as
    // action 1 with repeat back at 0.
    tecla('keydown', key, true);
    tecla('keyup', key);
    expect(eventos).toEqual([
      { code, name, action: 0, repeat: 0 },
      { code, name, action: 0, repeat: 1 },
      { code, name, action: 1, repeat: 0 },
    ]);
  });

  it('leaves other keys to the page', async () => {
    await c.invocar(CANAL_NATIVO, 'startButtons');
    expect(tecla('keydown', 'Enter').defaultPrevented).toBe(false);
    expect(eventos).toEqual([]);
  });

  it('a media-session action is a press and a release, unless the key itself just arrived', async () => {
    await c.invocar(CANAL_NATIVO, 'startButtons');
    acciones.get('nexttrack')!();
    expect(eventos).toEqual([
      { code: 87, name: 'KEYCODE_MEDIA_NEXT', action: 0, repeat: 0 },
      { code: 87, name: 'KEYCODE_MEDIA_NEXT', action: 1, repeat: 0 },
    ]);
    // The listener reads the variable `eventos` at each call, so it fills the new array from here
    // on.
    eventos = [];
    tecla('keydown', 'MediaPause');
    // The key press gave one event, and the action right behind it adds none. A second later the
    // same action counts by itself and adds a press and a release: 1 + 2 = 3.
    acciones.get('pause')!();
    expect(eventos).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    acciones.get('pause')!();
    expect(eventos).toHaveLength(3);
  });

  it('has no helmet outputs and cannot open the assistant settings', async () => {
    expect(await c.invocar(CANAL_CASCO, 'info')).toBeNull();
    expect(await c.invocar(CANAL_CASCO, 'abrirAsistentes')).toBe(false);
    expect(await c.invocar(CANAL_CASCO, 'botonVozActivo', true)).toBeNull();
  });
});
