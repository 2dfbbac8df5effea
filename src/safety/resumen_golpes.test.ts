/*
 * Checks how hits the rider rode on from are gathered into ten-minute windows, and when a window's
 * summary reaches the session log. The first part drives ResumenGolpes alone with explicit times.
 * The second goes through registrarGolpe on a mounted session, where fake time brings the flush
 * round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desmontar, eventosDe, montar, type Montaje } from '../session/room/conexion_pruebas';
import { registrarGolpe, ResumenGolpes } from './resumen_golpes';

const MIN = 60_000;

describe('ResumenGolpes', () => {
  it('two hits 4 minutes apart and a third 11 minutes after the first: the first window with n=2 and min=10', () => {
    const r = new ResumenGolpes();
    const t0 = new Date(2026, 4, 9, 10, 5).getTime();
    expect(r.anotarGolpe(t0, 5.3, 12.4)).toBeUndefined();
    expect(r.anotarGolpe(t0 + 4 * MIN, 6.15, 3)).toBeUndefined();
    // The third hit closes the window before it is counted, so n stays 2. The peak is the larger
    // of 5.3 and 6.15 to one decimal, and the 11 minutes are capped at 10.
    expect(r.anotarGolpe(t0 + 11 * MIN, 4.2, 1)).toBe('resumen n=2 pico_max=6.2g giro_max=12 desde=10:05 min=10 por=siguio_rodando:2');
    expect([r.n, r.inicio]).toEqual([1, t0 + 11 * MIN]);
    // Ten seconds floor to 0 minutes, which is raised to 1.
    expect(r.textoResumenGolpes(t0 + 11 * MIN + 10_000)).toBe('resumen n=1 pico_max=4.2g giro_max=1 desde=10:16 min=1 por=siguio_rodando:1');
    expect(r.textoResumenGolpes()).toBeUndefined();
  });
});

describe('registrarGolpe and the 60 s flush', () => {
  let m: Montaje;
  beforeEach(async () => {
    m = await montar();
    vi.setSystemTime(new Date(2026, 4, 9, 10, 5));
  });
  afterEach(() => desmontar(m));

  it('a hit without a fall is one line; one ridden through waits for the summary', () => {
    registrarGolpe(m.c, 5.25, 12.4, 'de_pie');
    registrarGolpe(m.c, 5, 2, 'siguio_rodando');
    // The second hit has only opened a window, so it leaves no line yet.
    expect(eventosDe(m.c)).toEqual(['caida_golpe · pico=5.3g giro=12 por=de_pie']);
  });

  it.each<[string, number, string]>([
    ['written by the flush at its first run from 10:15', 10 * MIN + 60_000, 'min=10'],
    ['written when the room is left at 10:08', 3 * MIN, 'min=3'],
  ])('a window opened at 10:05 is %s', async (_caso, ms, minutos) => {
    registrarGolpe(m.c, 5, 2, 'siguio_rodando');
    if (minutos === 'min=3') {
      vi.advanceTimersByTime(ms);
      m.c.registrarResumenCaida();
    } else {
      // One millisecond short of ten minutes the window is not yet due, whichever flush runs.
      vi.advanceTimersByTime(10 * MIN - 1);
      expect(eventosDe(m.c)).toEqual([]);
      vi.advanceTimersByTime(ms - 10 * MIN + 1);
    }
    expect(eventosDe(m.c)).toEqual(['caida_golpe_resumen · resumen n=1 pico_max=5.0g giro_max=2 desde=10:05 ' + minutos + ' por=siguio_rodando:1']);
  });
});
