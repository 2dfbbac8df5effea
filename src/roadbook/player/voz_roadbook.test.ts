/*
 * Checks when a spoken text about a box still holds, and what becomes of texts that wait their
 * turn in the speech queue. The first group asks vinetaVigente directly over prepared controller
 * states. The second sends texts through hablarRoadbook on fake timers and compares what the
 * in-memory voice has said. The open controller and the queue are shared between tests, so both
 * are reset around them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hablar, reiniciarVozParaPruebas } from '../../core/speech/cola_voz';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { abrirControladorRoadbook, ControladorRoadbook, controladorRoadbookAbierto } from './controlador_roadbook';
import { roadbookDe, vinetasEnLinea } from './recorrido_pruebas_roadbook';
import { hablarRoadbook, vinetaVigente } from './voz_roadbook';

/** Boxes at km 0..4; current box 2, the odometer at 2 000 m. */
function controlador(): ControladorRoadbook {
  // Boxes lie 1000 m apart, so index 2 is exactly at the odometer's 2000 m and is the one spoken
  // of as "Viñeta 3".
  const c = new ControladorRoadbook(roadbookDe(vinetasEnLinea([0, 1, 2, 3, 4])));
  c.indice = 2;
  c.total = 2000;
  return c;
}

afterEach(() => {
  controladorRoadbookAbierto.valor = null;
});

describe('vinetaVigente', () => {
  // Each row gives a change to a fresh controller, the index asked for and the answer. In race
  // mode the odometer decides: at 2039 box 2 is 39 m behind and still holds, at 2040 it does not.
  // At 950 box 1 is 50 m ahead and holds although the index is 2.
  it.each<[string, (c: ControladorRoadbook) => void, number, boolean]>([
    ['the current box', () => {}, 2, true],
    ['another box', () => {}, 1, false],
    ['after arrival', (c) => (c.llegado = true), 2, false],
    ['race mode, a box not passed yet', (c) => c.ponerModoCarrera(true), 2, true],
    ['race mode, a box passed by less than 40 m', (c) => (c.ponerModoCarrera(true), (c.total = 2039)), 2, true],
    ['race mode, a box passed by 40 m', (c) => (c.ponerModoCarrera(true), (c.total = 2040)), 2, false],
    ['race mode, a box ahead of the current one', (c) => c.ponerModoCarrera(true), 3, false],
    ['race mode, an earlier box still ahead', (c) => (c.ponerModoCarrera(true), (c.total = 950)), 1, true],
    ['race mode, outside the boxes', (c) => c.ponerModoCarrera(true), -1, false],
  ])('%s: %s', (_, poner, i, vigente) => {
    const c = controlador();
    poner(c);
    expect(vinetaVigente(i, c)).toBe(vigente);
  });

  it('reads the open player by default, and nothing without one', () => {
    expect(vinetaVigente(2)).toBe(false);
    abrirControladorRoadbook(controlador());
    expect(vinetaVigente(2)).toBe(true);
  });
});

describe('hablarRoadbook', () => {
  let p: PlataformaMemoria;
  beforeEach(() => {
    vi.useFakeTimers();
    p = instalarPlataformaMemoria();
    reiniciarVozParaPruebas();
    p.voz.duracion = 3000;
  });
  afterEach(() => {
    reiniciarVozParaPruebas();
    vi.useRealTimers();
  });

  it('drops a waiting text once its box is no longer current', async () => {
    const c = controlador();
    // Keeps the voice busy for 3 s, so both texts for box 2 are still waiting when the current box
    // changes at 100 ms.
    void hablar('Ocupado', { prioridad: 'p0' });
    hablarRoadbook('Viñeta 3. Ahora', 2, 'p1', c);
    hablarRoadbook('Viñeta 3 otra vez', 2, 'p1', c);
    await vi.advanceTimersByTimeAsync(100);
    c.irAVineta(3);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.voz.dichos).toEqual(['Ocupado']);
  });

  it('says a text tied to the current box', async () => {
    const c = controlador();
    hablarRoadbook('Viñeta 3. Ahora', 2, 'p1', c);
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.voz.dichos).toEqual(['Viñeta 3. Ahora']);
  });

  it('lets an untied text lapse after 20 s', async () => {
    void hablar('Largo', { prioridad: 'p0' });
    // The first text has to outlast the 20 s limit; with the usual 3 s the second would get its
    // turn in time. Having no box, it can lapse only by age.
    p.voz.duracion = 25_000;
    hablarRoadbook('Marca 1, kilómetro 0,50');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.voz.dichos).toEqual(['Largo']);
  });
});
