/*
 * Checks how the helmet channel is opened, released and logged, and when the interrupted music is
 * resumed. `telefono` scripts the native answers, `rutas` collects the log texts, and the clock is
 * moved by hand through the waits. Opening and releasing share the `microCasco` state, so the
 * order of calls within a case matters, most of all when an open meets a release still in
 * progress.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANAL_NATIVO } from '../../platform/canales';
import type { PlataformaMemoria } from '../../platform/memoria';
import { abrirMicroCasco, liberarSco, microCasco, pedirMicroCasco, programarLiberacionSco, textoSco } from './micro_casco';
import { fijarRegistroRutaAudio } from './nativo_audio';
import { llamadasAudio, prepararAudio, terminarAudio } from './sala_audio_pruebas';

let p: PlataformaMemoria;
let rutas: string[];

beforeEach(() => {
  p = prepararAudio();
  rutas = [];
  fijarRegistroRutaAudio((_e, d) => rutas.push(d));
});

afterEach(() => terminarAudio());

/** Scripts the phone: the channel's codes for open and close, and whether other music plays. */
function telefono(o: { abrir?: unknown; cerrar?: unknown; musica?: () => boolean }) {
  p.canales.responder(CANAL_NATIVO, 'microCasco', (a: unknown) => ((a as { abrir: boolean }).abrir ? o.abrir : o.cerrar));
  // Called again at each query, so a case can change whether music plays between the open and the
  // check after the close.
  const suena = o.musica ?? (() => false);
  p.canales.responder(CANAL_NATIVO, 'musicaSuena', () => suena());
  p.canales.responder(CANAL_NATIVO, 'musicaDeOtraApp', () => suena());
  p.canales.responder(CANAL_NATIVO, 'musica', 'ok');
}

// Codes from 10000 up carry the milliseconds on top of that offset: 10350 gives 350. A negative
// code without its own text, such as -9, falls through to the last one.
describe('textoSco', () => {
  it.each([
    [10350, 'sco en 350 ms (pedido al casco)'],
    [120, 'sco en 120 ms'],
    [0, 'sco en 0 ms'],
    [-1, 'sin casco con micro (micro del móvil)'],
    [-2, 'en llamada: no se toca'],
    [-3, 'el casco no abrió el canal a tiempo (micro del móvil)'],
    [-9, 'no disponible'],
  ])('%i', (codigo, texto) => {
    expect(textoSco(codigo)).toBe(texto);
  });
});

describe('the helmet microphone', () => {
  it('asks with the cap and the beep only when opening; no answer is -9', async () => {
    microCasco.pitidoSco = true;
    // No answer is scripted for the channel here, which is what leads to -9.
    expect(await pedirMicroCasco(true)).toBe(-9);
    expect(await pedirMicroCasco(false)).toBe(-9);
    expect(llamadasAudio(p, ['microCasco'])).toEqual([
      'microCasco:{"abrir":true,"tope":2500,"pitido":true}',
      'microCasco:{"abrir":false,"tope":2500,"pitido":false}',
    ]);
  });

  it('opens, then a release closes it and logs the time it was open', async () => {
    telefono({ abrir: 10350, cerrar: 80 });
    expect(await abrirMicroCasco(false)).toBe(10350);
    expect(microCasco.tiempoSco).toBe(350);
    // 2460 ms rounds to 25 tenths, which the log prints as 2.5 s.
    await vi.advanceTimersByTimeAsync(2460);
    await liberarSco();
    expect(microCasco.microCascoAbierto).toBe(false);
    expect(rutas).toEqual(['sco en 350 ms (pedido al casco)', 'a2dp en 80 ms (sco 2.5 s)']);
  });

  it('an open that failed leaves it closed and a release does nothing', async () => {
    telefono({ abrir: -3 });
    await abrirMicroCasco(true);
    // A negative code never marked the channel as open, so the release returns before asking the
    // phone; the one recorded call is the open.
    await liberarSco();
    expect(rutas).toEqual(['el casco no abrió el canal a tiempo (micro del móvil)']);
    expect(llamadasAudio(p, ['microCasco'])).toHaveLength(1);
  });

  it.each([
    ['no music plays by then', false, false, ['musica:"reanudar"']],
    ['music plays again by then', true, false, []],
    ['the caller keeps it paused', false, true, []],
  ])('the music that played before resumes 700 ms after the close when %s', async (_n, sonaraDespues, noReanudar, ordenes) => {
    let suena = true;
    telefono({ abrir: 100, cerrar: 50, musica: () => suena });
    await abrirMicroCasco(false);
    expect(rutas).toEqual(['sco en 100 ms · con música']);
    suena = sonaraDespues;
    // Not awaited here, because the release waits 700 ms on a clock that only the lines below
    // move. Both the music and `noReanudar` are consulted after that wait, not at the call.
    const cierre = liberarSco({ noReanudar: () => noReanudar });
    await vi.advanceTimersByTimeAsync(699);
    expect(llamadasAudio(p, ['musica'])).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await cierre;
    expect(llamadasAudio(p, ['musica'])).toEqual(ordenes);
    if (ordenes.length > 0) expect(rutas.at(-1)).toBe('musica reanudar: ok');
  });

  it('an open waits for the release in progress; a new open cancels a scheduled release', async () => {
    telefono({ abrir: 100, cerrar: 50, musica: () => true });
    await abrirMicroCasco(false);
    const cierre = liberarSco();
    // Started while the close is still waiting to resume the music; the open holds back until that
    // ends, which gives the order open, close, open.
    const abre = abrirMicroCasco(false);
    await vi.advanceTimersByTimeAsync(700);
    await cierre;
    await abre;
    // The recorded JSON contains colons itself, so only the part before the first one is cut off.
    expect(llamadasAudio(p, ['microCasco']).map((l) => JSON.parse(l.split(':').slice(1).join(':')).abrir)).toEqual([true, false, true]);
    programarLiberacionSco();
    // The channel is still open, so this asks the phone nothing, but it cancels the pending
    // release first. The 1000 ms then pass the 600 ms at which it would have closed.
    await abrirMicroCasco(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(microCasco.microCascoAbierto).toBe(true);
  });
});
