/*
 * Queues four messages of different priorities on a fake clock, cuts speech during the first, and
 * checks which texts reached the in-memory engine and how each promise resolved. The queue is
 * reset around each case, afterwards while the fake clock is still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import type { VozMemoria } from '../../platform/voz';
import { callarVoz, callarVozNormal } from './callar_voz';
import { hablarYEsperar, reiniciarVozParaPruebas, type PrioridadVoz } from './cola_voz';

let voz: VozMemoria;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
  voz = instalarPlataformaMemoria().voz;
  reiniciarVozParaPruebas();
});

afterEach(() => {
  reiniciarVozParaPruebas();
  vi.useRealTimers();
});

describe('cutting speech short', () => {
  it.each<[string, () => Promise<void>, string[], boolean[]]>([
    // the ordinary message being said stops; the urgent ones waiting stay
    ['callarVozNormal', callarVozNormal, ['Gira', 'Socorro', 'Radar'], [false, true, true, false]],
    ['callarVoz', callarVoz, ['Gira'], [false, false, false, false]],
  ])('%s', async (_n, callar, dichos, resultados) => {
    voz.duracion = 2000;
    const prioridades: [string, PrioridadVoz][] = [
      ['Gira', 'p2'],
      ['Radar', 'p1'],
      ['Socorro', 'p0'],
      ['Música', 'p3'],
    ];
    const hechos: boolean[] = [];
    // Results are stored by request order, not finishing order: Socorro is said before Radar yet
    // stays at index 2.
    const todos = prioridades.map(([t, p], i) => hablarYEsperar(t, p).then((ok) => (hechos[i] = ok)));
    // Lets Gira start before the cut, so it appears among the spoken texts in both cases.
    await vi.advanceTimersByTimeAsync(0);
    await callar();
    await vi.advanceTimersByTimeAsync(20_000);
    await Promise.all(todos);
    expect(voz.textos).toEqual(dichos);
    expect(hechos).toEqual(resultados);
  });
});
