/*
 * Runs the browser voice against a fake `speechSynthesis`, and the in-memory voice against its own
 * script of answers. A fresh fake engine goes on the global object before each test, where the
 * voice looks it up on each use. Utterances handed to `speak` stay in `cola` until a stop empties
 * it, and the promise from `hablar` settles when a test or that stop fires the utterance's
 * handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VOZ_DICHO, VOZ_NO_DICHO, VozMemoria, VozNavegador } from './voz';

/**
 * The voice fills in these fields and handlers; nothing here fires them, so the test decides how
 * an utterance ends.
 */
class Enunciado {
  lang = '';
  rate = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/** A speechSynthesis that keeps what it was asked and lets a test end the utterance. */
function crearMotor() {
  const cola: Enunciado[] = [];
  return {
    cola,
    // Only `cancel` empties `cola`: firing `onend` by hand leaves the utterance in it, and
    // `speaking` stays true.
    get speaking() {
      return cola.length > 0;
    },
    pending: false,
    speak: vi.fn((u: Enunciado) => cola.push(u)),
    cancel: vi.fn(() => {
      // 'interrupted' is one of the two errors the voice turns into `VOZ_NO_DICHO`; other errors
      // reject.
      for (const u of cola.splice(0)) u.onerror?.({ error: 'interrupted' });
    }),
    // The English voice comes first, so taking the first of the list would fail the voice check.
    getVoices: () => [
      { lang: 'en-US', name: 'Inglés' },
      { lang: 'es-ES', name: 'Español' },
    ],
  };
}

let motor: ReturnType<typeof crearMotor>;

beforeEach(() => {
  motor = crearMotor();
  vi.stubGlobal('speechSynthesis', motor);
  vi.stubGlobal('SpeechSynthesisUtterance', Enunciado);
});
afterEach(() => vi.unstubAllGlobals());

async function preparada(): Promise<VozNavegador> {
  const v = new VozNavegador();
  await v.fijarIdioma('es-ES');
  // The voice doubles this figure for the browser, 0.5 * 2 = 1, which is the rate checked below.
  await v.fijarVelocidad(0.5);
  await v.esperarFinal(true);
  return v;
}

describe('VozNavegador', () => {
  it('speaks in Spanish of Spain at the normal rate and answers said at the end', async () => {
    const v = await preparada();
    const r = v.hablar('Hola', { foco: true });
    // `hablar` reaches `speak` without awaiting anything, so the utterance is already here before
    // its promise settles.
    const u = motor.cola[0];
    expect(u).toMatchObject({ text: 'Hola', lang: 'es-ES', rate: 1, voice: { name: 'Español' } });
    u.onend?.();
    await expect(r).resolves.toBe(VOZ_DICHO);
  });

  it('a stop answers not said', async () => {
    const v = await preparada();
    const r = v.hablar('Largo', { foco: true });
    await v.parar();
    await expect(r).resolves.toBe(VOZ_NO_DICHO);
  });

  it('an engine error is a failure', async () => {
    const v = await preparada();
    const r = v.hablar('Hola', { foco: true });
    motor.cola[0].onerror?.({ error: 'synthesis-failed' });
    await expect(r).rejects.toThrow('synthesis-failed');
  });

  it('without waiting for the end it answers as soon as it starts', async () => {
    const v = await preparada();
    await v.esperarFinal(false);
    await expect(v.hablar('Hola', { foco: true })).resolves.toBe(VOZ_DICHO);
  });

  it('tells whether something is still being said or queued', async () => {
    const v = await preparada();
    expect(v.sigueHablando()).toBe(false);
    void v.hablar('Hola', { foco: true });
    expect(v.sigueHablando()).toBe(true);
    await v.parar();
    expect(v.sigueHablando()).toBe(false);
  });

  it('a browser without speech synthesis fails', async () => {
    // The set-up calls in `preparada` only store values and still pass; `hablar` is the first to
    // need the engine.
    vi.stubGlobal('speechSynthesis', undefined);
    const v = await preparada();
    await expect(v.hablar('Hola', { foco: true })).rejects.toThrow('síntesis de voz');
  });
});

describe('VozMemoria queues as the browser engine does', () => {
  it('a request waits behind the one being said; a stop ends it and drops the queue', async () => {
    const v = new VozMemoria();
    v.guion.push({ pendiente: true }, { pendiente: true }, { pendiente: true });
    const uno = v.hablar('Uno', { foco: true });
    const dos = v.hablar('Dos', { foco: true });
    expect([v.dichos, v.enCola]).toEqual([['Uno'], 1]);
    v.terminar();
    await expect(uno).resolves.toBe(VOZ_DICHO);
    expect(v.dichos).toEqual(['Uno', 'Dos']);
    const tres = v.hablar('Tres', { foco: true });
    // 'Dos' is being said and 'Tres' waits here. Both answer not said, but 'Tres' never began, so
    // `dichos` leaves it out.
    await v.parar();
    await expect(dos).resolves.toBe(VOZ_NO_DICHO);
    await expect(tres).resolves.toBe(VOZ_NO_DICHO);
    expect([v.dichos, v.hablando]).toEqual([['Uno', 'Dos'], false]);
  });
});
