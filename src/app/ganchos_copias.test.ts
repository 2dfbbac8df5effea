/*
 * Exercises the ride backup triggers with the backup functions mocked. Each mock appends a word to
 * one shared list, so a test reads the order of the steps from it. The upload mock also throws,
 * which shows that the deletions still run after a failure. The list is emptied before each test,
 * and the pending timer, the recorder and the clock are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the list its factory uses must be hoisted as well.
 */
const h = vi.hoisted(() => ({ pasos: [] as string[] }));
vi.mock('../recording/history/copias_rutas', () => ({
  anotarCopiaPendiente: async (id: string) => void h.pasos.push('pendiente ' + id),
  subirCopiaRuta: async () => {
    h.pasos.push('subir');
    throw new Error('subida rota');
  },
  reintentarBorradosCopias: async () => void h.pasos.push('borrados'),
}));

import { instalarPlataformaMemoria } from '../platform/memoria';
import { grabadoraRuta, reiniciarGrabadoraParaPruebas } from '../recording/recorder/grabadora_ruta';
import { ESPERA_COPIAS_MS, instalarGanchosCopias, programarCopiasArranque, reiniciarGanchosCopiasParaPruebas } from './ganchos_copias';

beforeEach(async () => {
  const p = instalarPlataformaMemoria();
  await p.preferencias.escribir('servidor', '10.0.0.7');
  h.pasos.length = 0;
});

afterEach(() => {
  reiniciarGanchosCopiasParaPruebas();
  reiniciarGrabadoraParaPruebas();
  vi.useRealTimers();
});

describe('the backups triggers', () => {
  it('a finished ride goes into the pending list, then up', async () => {
    instalarGanchosCopias();
    grabadoraRuta().alTerminarGrabacion!('20250104-214000');
    await vi.waitFor(() => expect(h.pasos).toEqual(['pendiente 20250104-214000', 'subir']));
  });

  it('5 s after start-up: the upload run, then the deletions even when the upload failed', async () => {
    vi.useFakeTimers();
    programarCopiasArranque();
    // At 4999 ms nothing may have run; the next millisecond reaches the 5000 ms delay.
    await vi.advanceTimersByTimeAsync(ESPERA_COPIAS_MS - 1);
    expect(h.pasos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(h.pasos).toEqual(['subir', 'borrados']));
  });

  it('with no group server chosen, the start-up run does nothing', async () => {
    vi.useFakeTimers();
    // The run returns before its try block, so its finally does not replay the deletions either.
    await instalarPlataformaMemoria().preferencias.escribir('servidorElegido', false);
    programarCopiasArranque();
    await vi.advanceTimersByTimeAsync(ESPERA_COPIAS_MS);
    expect(h.pasos).toEqual([]);
  });
});
