// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CANAL_COCHE,
  CANAL_NATIVO,
  CanalesMemoria,
  CanalesNavegador,
  EVENTOS_BOTONES,
  numeroParaEnlace,
} from './canales';

// Fake timers and a stubbed navigator outlive the test that set them, so both are undone after
// each one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('CanalesMemoria', () => {
  it('answers scripted values and null for the rest, recording every call', async () => {
    const c = new CanalesMemoria();
    c.responder(CANAL_NATIVO, 'motivosCierre', [{ t: 1, motivo: 3 }]);
    await c.invocar(CANAL_NATIVO, 'motivosCierre');
    expect(await c.invocar(CANAL_NATIVO, 'motivosCierre')).toEqual([{ t: 1, motivo: 3 }]);
    // Nothing is scripted under this channel and method, so the lookup gives undefined and
    // `invocar` turns it into null.
    expect(await c.invocar(CANAL_NATIVO, 'falloJava')).toBeNull();
    expect(c.llamadasA(CANAL_NATIVO, 'motivosCierre')).toHaveLength(2);
    // `invocar` records the call before it looks for an answer, so the unscripted one is listed
    // too.
    expect(c.llamadas.map((l) => l.metodo)).toEqual(['motivosCierre', 'motivosCierre', 'falloJava']);
  });

  it('rejects with a scripted error and passes arguments to a scripted function', async () => {
    const c = new CanalesMemoria();
    // An `Error` instance is thrown inside the async `invocar`, so the caller sees a rejection; a
    // function is called with the arguments and its result awaited.
    c.responder('zendra/casco', 'fallar', new Error('sin canal'));
    c.responder('zendra/casco', 'eco', (a: unknown) => ({ eco: a }));
    await expect(c.invocar('zendra/casco', 'fallar')).rejects.toThrow('sin canal');
    expect(await c.invocar('zendra/casco', 'eco', 7)).toEqual({ eco: 7 });
  });

  it('plays the native side calling the app, to the one handler of that channel', async () => {
    const c = new CanalesMemoria();
    expect(await c.llamarDesdeNativo(CANAL_COCHE, 'conectado', true)).toBeUndefined();
    c.atender(CANAL_COCHE, async (metodo, a) => metodo + ':' + String(a));
    expect(await c.llamarDesdeNativo(CANAL_COCHE, 'conectado', true)).toBe('conectado:true');
    // Passing undefined deletes the channel's entry, so the next call finds no handler and gives
    // undefined, not the null that `invocar` gives.
    c.atender(CANAL_COCHE, undefined);
    expect(await c.llamarDesdeNativo(CANAL_COCHE, 'conectado', true)).toBeUndefined();
  });

  it('delivers events and errors to the listeners of that channel until they stop', () => {
    const c = new CanalesMemoria();
    const vistos: unknown[] = [];
    const parar = c.escucharEventos(EVENTOS_BOTONES, (e) => vistos.push(e), (e) => vistos.push(e.message));
    // Listeners are kept per channel, so this event must leave `vistos` untouched.
    c.emitirEvento('zendra/acciones', 'repostado');
    c.emitirEvento(EVENTOS_BOTONES, { code: 79, name: 'HEADSETHOOK', action: 0, repeat: 0 });
    c.fallarEventos(EVENTOS_BOTONES, new Error('cortado'));
    parar();
    c.emitirEvento(EVENTOS_BOTONES, { code: 79 });
    expect(vistos).toEqual([{ code: 79, name: 'HEADSETHOOK', action: 0, repeat: 0 }, 'cortado']);
    expect(c.oyentes(EVENTOS_BOTONES)).toBe(0);
  });
});

describe('CanalesNavegador', () => {
  it('answers the neutral value for what a page cannot do', async () => {
    const c = new CanalesNavegador();
    expect(await c.invocar(CANAL_NATIVO, 'motivosCierre')).toBeNull();
    expect(await c.invocar(CANAL_NATIVO, 'esXiaomi')).toBeNull();
    // Only CANAL_NATIVO reaches the method switch; this channel is answered null before it.
    expect(await c.invocar(CANAL_COCHE, 'hayCoche')).toBeNull();
    expect(c.navegacionAccesible()).toBe(false);
  });

  // Everything but digits is dropped, and a "+" counts only at the start of the trimmed text. In
  // the "&body=hola" row this keeps the number from adding parameters to the link. Text without
  // digits and values that are not strings both give ''.
  it.each<[unknown, string]>([
    ['+34 600 11 22 33', '+34600112233'],
    [' 600-112-233 ', '600112233'],
    ['112', '112'],
    ['600112233&body=hola', '600112233'],
    ['sin número', ''],
    [600112233, ''],
  ])('a number for a link: %o gives %o', (n, esperado) => {
    expect(numeroParaEnlace(n)).toBe(esperado);
  });

  it('an SMS opens the composer with the text and is not reported as sent', async () => {
    const abiertos: string[] = [];
    // Links are opened by clicking an anchor that is never attached to the page, so spying on the
    // prototype's `click` catches them all. It must be a `function`, not an arrow, for `this` to
    // be that anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      abiertos.push(this.getAttribute('href') ?? '');
    });
    const c = new CanalesNavegador();
    // the page says so: the status must not promise retries it cannot make
    expect(await c.invocar(CANAL_NATIVO, 'smsDirecto')).toBe(false);
    // The "&" in the text has to arrive as %26, or it would end the body parameter early.
    expect(await c.invocar(CANAL_NATIVO, 'enviarSms', { numero: '+34 600 112 233', texto: 'Me he caído & estoy en 42.1,-1.5' })).toBe('sin_respuesta');
    expect(await c.invocar(CANAL_NATIVO, 'llamarDirecto', { numero: '600112233' })).toBe('marcador');
    // With no digits the method returns before opening anything, which is why `abiertos` holds two
    // links and not three.
    expect(await c.invocar(CANAL_NATIVO, 'enviarSms', { numero: '', texto: 'x' })).toBe('sin_numero');
    expect(abiertos).toEqual([
      'sms:+34600112233?body=Me%20he%20ca%C3%ADdo%20%26%20estoy%20en%2042.1%2C-1.5',
      'tel:600112233',
    ]);
  });

  it('an alert\'s retries never reopen the composer; a new text and another number do', async () => {
    const abiertos: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      abiertos.push(decodeURIComponent(this.getAttribute('href') ?? ''));
    });
    const c = new CanalesNavegador();
    const sms = (numero: string, texto: string) => c.invocar(CANAL_NATIVO, 'enviarSms', { numero, texto });
    const aviso = 'ZENDRA: posible caída de Ana a las 09:07 y no responde.';
    const retraso = aviso + ' (Enviado con retraso: no había cobertura.)';
    // Traced: the two plain alerts open, one per number. The three delayed texts lose their
    // ending, match a number and text already stored, and open nothing. The last text lacks that
    // ending, so it opens whatever was stored before.
    for (const [n, t] of [['600111222', aviso], ['600333444', aviso], ['600111222', retraso], ['600333444', retraso], ['600111222', retraso], ['600111222', 'ZENDRA: Ana ha confirmado que está bien (09:12).']]) {
      expect(await sms(n, t)).toBe('sin_respuesta');
    }
    expect(abiertos).toEqual([
      'sms:600111222?body=' + aviso,
      'sms:600333444?body=' + aviso,
      'sms:600111222?body=ZENDRA: Ana ha confirmado que está bien (09:12).',
    ]);
    // after a restart only the retries come: the first one opens, once
    const otra = new CanalesNavegador();
    // The spy still pushes into this same array, so it is emptied in place. The new instance
    // starts with no remembered texts.
    abiertos.length = 0;
    await otra.invocar(CANAL_NATIVO, 'enviarSms', { numero: '600111222', texto: retraso });
    await otra.invocar(CANAL_NATIVO, 'enviarSms', { numero: '600111222', texto: retraso });
    expect(abiertos).toEqual(['sms:600111222?body=' + retraso]);
  });

  it('keeps the screen on with the wake lock for the seconds asked, and while "mantener" holds', async () => {
    // The clock must be faked along with the timers, because the lock's end is compared with
    // `Date.now()`.
    vi.useFakeTimers();
    const cerrojos: Array<{ suelto: boolean }> = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      wakeLock: {
        request: async () => {
          const c = { suelto: false, release: async () => void (c.suelto = true), addEventListener: () => {} };
          cerrojos.push(c);
          return c;
        },
      },
    });
    const c = new CanalesNavegador();
    await c.invocar(CANAL_NATIVO, 'encenderPantalla', { segundos: 25 });
    // Lets the awaited lock request settle, so that the lock is stored and can be released later.
    await vi.advanceTimersByTimeAsync(0);
    expect(cerrojos).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(24_999);
    expect(cerrojos[0].suelto).toBe(false);
    // At exactly 25,000 ms the timer fires and "now before the end" is no longer true, so the lock
    // is let go.
    await vi.advanceTimersByTimeAsync(1);
    expect(cerrojos[0].suelto).toBe(true);

    // The first lock was forgotten on release, so a second one is requested. With the 25 seconds
    // over, only `mantener` holds it, and no timer ends it during the next minute.
    await c.invocar(CANAL_NATIVO, 'pantallaModo', { mantener: true, sobreBloqueo: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cerrojos).toHaveLength(2);
    expect(cerrojos[1].suelto).toBe(false);
    await c.invocar(CANAL_NATIVO, 'pantallaModo', { mantener: false, sobreBloqueo: false });
    expect(cerrojos[1].suelto).toBe(true);
  });

  it('vibrates for the impact asked', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    const c = new CanalesNavegador();
    await c.impactoHaptico('fuerte');
    await c.impactoHaptico('medio');
    // Milliseconds from the impact table: 40 for "fuerte", 20 for "medio".
    expect(vibrate.mock.calls).toEqual([[40], [20]]);
  });

  it('reports the bars shown when the page leaves full screen', () => {
    const c = new CanalesNavegador();
    const vistos: boolean[] = [];
    const parar = c.escucharBarras((v) => vistos.push(v));
    // No element is in full screen here, so the listener is told true; the second event comes
    // after `parar` and adds nothing.
    document.dispatchEvent(new Event('fullscreenchange'));
    parar();
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(vistos).toEqual([true]);
  });
});
