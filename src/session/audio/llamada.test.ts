/*
 * Checks that a call begins or ends only after two equal readings of the audio mode, that the poll
 * lasts as long as it has holders, and that other apps are given back late, or at once when a call
 * begins. Mode answers are scripted with `modosAudio`, the clock is moved by hand, and results are
 * read from `enLlamada` and the recorded native calls. The watch and the ducking keep their state
 * at module level, so each case depends on the setup and teardown around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlataformaMemoria } from '../../platform/memoria';
import {
  anotarLectura,
  atenuacionActiva,
  atenuarGrupo,
  dejarVigilarModoAudio,
  enLlamada,
  filtroLlamadaNuevo,
  vigilantesModoAudio,
  vigilarModoAudio,
} from './llamada';
import { llamadasAudio, modosAudio, prepararAudio, terminarAudio } from './sala_audio_pruebas';

let p: PlataformaMemoria;

beforeEach(() => {
  p = prepararAudio();
});

afterEach(() => terminarAudio());

/**
 * A function, not a stored list, so each expectation reads the calls recorded up to that moment.
 */
const atenuar = () => llamadasAudio(p, ['atenuar']);

describe('FiltroLlamada', () => {
  it.each([
    ['a single reading changes nothing', [true], false],
    ['two equal readings make it stable', [true, true], true],
    ['a reading in between restarts the count', [true, false, true], false],
    ['the end needs two readings too', [true, true, false], true],
    ['and then ends', [true, true, false, false], false],
  ])('%s', (_n, lecturas, estable) => {
    const f = filtroLlamadaNuevo();
    // For `[true, false, true]` the count goes 1, 1, 1 and never reaches 2, so `estable` keeps its
    // initial false.
    for (const l of lecturas) anotarLectura(f, l);
    expect(f.estable).toBe(estable);
  });
});

describe('the in-call poll', () => {
  it.each([
    [1, true],
    [2, true],
    [4, true],
    [5, true],
    [0, false],
    [3, false],
    [7, false],
  ])('mode %i read twice is a call: %s', async (modo, llamada) => {
    // Mode 3 belongs with the false rows because it is the communication mode that modo_audio.ts
    // handles: the app's own talking must not pass for a phone call.
    modosAudio(p, modo);
    vigilarModoAudio();
    // Two poll periods of 2000 ms, so the second reading is the one that makes the value stable.
    await vi.advanceTimersByTimeAsync(4000);
    expect(enLlamada.valor).toBe(llamada);
  });

  it('mode 2 once and then 0 is no call; answers that are not ints are ignored', async () => {
    modosAudio(p, 2, 0, 'dos', 0);
    vigilarModoAudio();
    await vi.advanceTimersByTimeAsync(8000);
    expect(enLlamada.valor).toBe(false);
    // The null is dropped before it reaches the filter, so it does not break the run: the two 2s
    // around it still count as consecutive.
    modosAudio(p, 2, null, 2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(enLlamada.valor).toBe(true);
  });

  it('runs every 2 s while someone holds it; the last holder out stops it and clears the call', async () => {
    modosAudio(p, 2);
    vigilarModoAudio();
    // The second holder raises the count but starts no second interval, hence two readings in 4 s
    // and not four.
    vigilarModoAudio();
    await vi.advanceTimersByTimeAsync(4000);
    expect(llamadasAudio(p, ['modoAudio'])).toHaveLength(2);
    expect(enLlamada.valor).toBe(true);
    dejarVigilarModoAudio();
    await vi.advanceTimersByTimeAsync(2000);
    expect(llamadasAudio(p, ['modoAudio'])).toHaveLength(3);
    dejarVigilarModoAudio();
    expect(enLlamada.valor).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(llamadasAudio(p, ['modoAudio'])).toHaveLength(3);
    // One release more than there were holders: the count is held at 0, so the next holder counts
    // as 1 again.
    dejarVigilarModoAudio();
    expect(vigilantesModoAudio()).toBe(0);
    // the filter starts afresh: one reading is not a call again
    vigilarModoAudio();
    await vi.advanceTimersByTimeAsync(2000);
    expect(enLlamada.valor).toBe(false);
  });

  it('a call beginning releases the ducking at once', async () => {
    modosAudio(p, 2);
    await atenuarGrupo(true);
    vigilarModoAudio();
    // The second reading, at 4 s, both declares the call and sends the `false`, without the usual
    // 1.5 s wait.
    await vi.advanceTimersByTimeAsync(4000);
    expect(atenuar()).toEqual(['atenuar:true', 'atenuar:false']);
    expect(atenuacionActiva()).toBe(false);
    // no ducking starts during the call
    await atenuarGrupo(false);
    await atenuarGrupo(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(atenuar()).toEqual(['atenuar:true', 'atenuar:false']);
  });
});

describe('atenuarGrupo', () => {
  it('lowers once for overlapping speakers and gives back 1.5 s after the last', async () => {
    await atenuarGrupo(true);
    await atenuarGrupo(true);
    expect(atenuar()).toEqual(['atenuar:true']);
    // One `false` is enough after two `true`, because the group is a single entry in a set and not
    // a count. The caller must send it only when nobody in the group is speaking.
    await atenuarGrupo(false);
    await vi.advanceTimersByTimeAsync(1499);
    expect(atenuar()).toEqual(['atenuar:true']);
    await vi.advanceTimersByTimeAsync(1);
    expect(atenuar()).toEqual(['atenuar:true', 'atenuar:false']);
  });

  it('someone speaking again within the 1.5 s keeps it lowered', async () => {
    await atenuarGrupo(true);
    await atenuarGrupo(false);
    await vi.advanceTimersByTimeAsync(1000);
    await atenuarGrupo(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(atenuar()).toEqual(['atenuar:true']);
    await atenuarGrupo(false);
    await vi.advanceTimersByTimeAsync(1000);
    // A repeated `false` restarts the wait: the sound comes back 1000 + 1500 = 2500 ms after the
    // first one.
    await atenuarGrupo(false);
    await vi.advanceTimersByTimeAsync(1499);
    expect(atenuar()).toEqual(['atenuar:true']);
    await vi.advanceTimersByTimeAsync(1);
    expect(atenuar()).toEqual(['atenuar:true', 'atenuar:false']);
  });

  it('nobody speaking with nothing lowered sends nothing', async () => {
    await atenuarGrupo(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(atenuar()).toEqual([]);
  });
});
