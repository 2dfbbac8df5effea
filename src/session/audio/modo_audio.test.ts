/*
 * Checks the switch between the communication and media profiles, and the attempts to force the
 * phone back to normal mode. Two records are compared: what the room client was given, in
 * `p.salaVoz.llamadasAudio`, and what the native channel was asked. Many cases turn on delayed
 * steps, which must do nothing once a newer profile has taken over. `enLlamada` is set directly to
 * stand for a phone call, without running the poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANAL_NATIVO } from '../../platform/canales';
import type { PlataformaMemoria } from '../../platform/memoria';
import { enLlamada } from './llamada';
import {
  aplicarModoAudio,
  comunicacionForzada,
  CONFIGURACION_SESION_AUDIO,
  forzarModoAudioNormal,
  modoAudioActual,
  modoAudioSesion,
  perfilAudio,
} from './modo_audio';
import { llamadasAudio, modosAudio, prepararAudio, terminarAudio } from './sala_audio_pruebas';

let p: PlataformaMemoria;
/**
 * Mode readings are left out, so the lists show just the requests that change the phone's mode or
 * volume.
 */
const NATIVOS = ['modoComunicacion', 'volumenMax', 'modoNormal'];

beforeEach(() => {
  p = prepararAudio();
});

afterEach(() => terminarAudio());

describe('aplicarModoAudio', () => {
  it('"moto" gives the room client the communication profile and session, asks for the mode, and the volume 1.5 s later', async () => {
    await aplicarModoAudio(false);
    expect(modoAudioSesion()).toBe('moto');
    expect(p.salaVoz.llamadasAudio).toEqual([
      { operacion: 'fijarAudioAndroid', configuracion: perfilAudio(false) },
      { operacion: 'configurarSesionAudio', configuracion: CONFIGURACION_SESION_AUDIO },
    ]);
    expect(perfilAudio(false)).toMatchObject({ modoAudio: 'enComunicacion', tipoFlujo: 'llamadaVoz', uso: 'comunicacionVoz' });
    expect(llamadasAudio(p, NATIVOS)).toEqual(['modoComunicacion:true']);
    expect(comunicacionForzada()).toBe(true);
    // The volume request runs on a timer that `aplicarModoAudio` does not wait for, so it is still
    // to come after the await above.
    await vi.advanceTimersByTimeAsync(1499);
    expect(llamadasAudio(p, NATIVOS)).toEqual(['modoComunicacion:true']);
    await vi.advanceTimersByTimeAsync(1);
    expect(llamadasAudio(p, NATIVOS)).toEqual(['modoComunicacion:true', 'volumenMax']);
  });

  it('"musica" after a forced "moto" gives the mode back 300 ms later, and "volumenMax" lapses', async () => {
    await aplicarModoAudio(false);
    // Left unawaited because it pauses 300 ms before giving the mode back, and the clock has to be
    // moved meanwhile.
    const musica = aplicarModoAudio(false, { musica: true });
    await vi.advanceTimersByTimeAsync(299);
    expect(llamadasAudio(p, NATIVOS)).toEqual(['modoComunicacion:true']);
    await vi.advanceTimersByTimeAsync(1);
    await musica;
    expect(modoAudioSesion()).toBe('musica');
    expect(comunicacionForzada()).toBe(false);
    expect(p.salaVoz.llamadasAudio.slice(2)).toEqual([
      { operacion: 'fijarAudioAndroid', configuracion: perfilAudio(true) },
      { operacion: 'desactivarSesionAudio' },
    ]);
    // Goes past the 1.5 s timer set by "moto". That timer is not cancelled; it fires, finds the
    // session is no longer "moto" and sends nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(llamadasAudio(p, NATIVOS)).toEqual(['modoComunicacion:true', 'modoComunicacion:false']);
  });

  it('during a call "moto" configures the profile but asks nothing, so "musica" has nothing to give back', async () => {
    // With a call on, "moto" returns before asking for the mode, so `comunicacionForzada` stays
    // false. That flag is what later makes "musica" skip both the wait and the request.
    enLlamada.valor = true;
    await aplicarModoAudio(false);
    expect(p.salaVoz.llamadasAudio.map((l) => l.operacion)).toEqual(['fijarAudioAndroid', 'configurarSesionAudio']);
    enLlamada.valor = false;
    await aplicarModoAudio(false, { musica: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(llamadasAudio(p, NATIVOS)).toEqual([]);
  });

  it('"coche" is the media profile; a newer "moto" within the 300 ms keeps the mode it asked for', async () => {
    await aplicarModoAudio(false);
    const coche = aplicarModoAudio(true);
    await vi.advanceTimersByTimeAsync(100);
    // The three applications take generations 1, 2 and 3. When "coche" wakes after its 300 ms it
    // holds 2 against a current 3, so it leaves without sending `false` or clearing the flag.
    await aplicarModoAudio(false);
    await vi.advanceTimersByTimeAsync(300);
    await coche;
    expect(modoAudioSesion()).toBe('moto');
    expect(comunicacionForzada()).toBe(true);
    expect(llamadasAudio(p, ['modoComunicacion'])).toEqual(['modoComunicacion:true', 'modoComunicacion:true']);
  });

  it('a refused client configuration is ignored, a refused audio session ends the step', async () => {
    p.salaVoz.fallos.set('fijarAudioAndroid', new Error('no'));
    p.salaVoz.fallos.set('configurarSesionAudio', new Error('no'));
    await aplicarModoAudio(false);
    // The session name is set before any request, so it reads "moto" even though the refused
    // session skipped the mode request, its flag and the volume timer.
    expect(modoAudioSesion()).toBe('moto');
    expect(llamadasAudio(p, NATIVOS)).toEqual([]);
    expect(comunicacionForzada()).toBe(false);
  });
});

describe('forzarModoAudioNormal', () => {
  // Columns: the modes read in turn, whether forcing is still wanted, the log text and the number
  // of requests. A lone 3 is read each time, so that row shows three readings around two tries.
  it.each([
    ['already normal', [0], true, '0', 0],
    ['out at the first try', [3, 0], true, '3 → forzado → 0', 1],
    ['stays in communication', [3], true, '3 → forzado → 3 → forzado → 3 → (no se pudo)', 2],
    ['no longer wanted', [3], false, '3 → (no se pudo)', 0],
    ['no answer', [null], true, '-1', 0],
  ])('%s', async (_n, modos, sigue, texto, intentos) => {
    modosAudio(p, ...modos);
    const r = forzarModoAudioNormal(() => sigue);
    // Covers the two waits of 400 ms that the longest row needs.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await r).toBe(texto);
    expect(llamadasAudio(p, ['modoNormal'])).toHaveLength(intentos);
  });

  it('tries 400 ms apart', async () => {
    modosAudio(p, 3);
    void forzarModoAudioNormal(() => true);
    // The first request goes out right after the first reading; the second needs the 400 ms wait
    // and another reading of 3.
    await vi.advanceTimersByTimeAsync(399);
    expect(llamadasAudio(p, ['modoNormal'])).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(llamadasAudio(p, ['modoNormal'])).toHaveLength(2);
  });

  it('in a call it touches nothing', async () => {
    enLlamada.valor = true;
    modosAudio(p, 3);
    // Can be awaited without moving the clock, since this path returns before any wait. The mode
    // is still read once, for the log text.
    expect(await forzarModoAudioNormal(() => true)).toBe('3 → en llamada: no se toca');
    expect(llamadasAudio(p, ['modoNormal'])).toEqual([]);
  });

  it('a failing native side reads as -1', async () => {
    p.canales.responder(CANAL_NATIVO, 'modoAudio', new Error('sin nativo'));
    // `modoAudioActual` catches nothing itself, so this also relies on `nativoAudio` not passing
    // the failure on.
    expect(await modoAudioActual()).toBe(-1);
  });
});
