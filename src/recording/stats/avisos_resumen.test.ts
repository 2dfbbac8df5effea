/*
 * Checks the scheduling of the summary notifications on an in-memory platform, reading back what
 * was planned and what was cancelled. The module under test remembers the last plan between calls,
 * so that memory is reset before each test, and several tests call it twice to see whether the
 * second call is skipped. Dates are fixed around the end of November 2025, where the weekly and
 * the monthly notice fall on the same Monday.
 */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { reiniciarAvisosYVozParaPruebas } from '../../core/speech/avisos_y_voz';
import { guardarAvisoResumen, leerAvisoResumen, programarAvisosResumen, reiniciarAvisosResumenParaPruebas } from './avisos_resumen';
import { resumenRuta } from './resumenes_pruebas';

let p: PlataformaMemoria;

beforeEach(() => {
  p = instalarPlataformaMemoria();
  // Without this the plan remembered from an earlier test could equal the new one, and the call
  // would return without scheduling.
  reiniciarAvisosResumenParaPruebas();
  reiniciarAvisosYVozParaPruebas();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(p.archivos.raiz, { recursive: true, force: true });
});

// November 2025 ends on Sunday 30: its last week and the month both report on Monday 1 December
const ultimaSemana = [resumenRuta(new Date(2025, 10, 27, 10), 45.3, { enMarcha: 50 * 60_000 }), resumenRuta(new Date(2025, 10, 5, 10), 100)];
/**
 * A Friday. The ride of the 27th falls in its week, Monday 24 to Sunday 30; the one of the 5th
 * counts for the month alone.
 */
const ahora = new Date(2025, 10, 28, 12);

/**
 * Times as milliseconds, so a whole plan compares with plain numbers.
 */
const programadas = () =>
  [...p.notificaciones.programadas.values()].map((x) => [x.notificacion.id, x.notificacion.titulo, x.cuando.getTime()] as const);

describe('programarAvisosResumen', () => {
  // The joint notice takes the month's id, 5251. The week adds up to 45.3 km and the month to 45.3
  // + 100 = 145.3, shown as 145.
  it('a month ending on a Sunday with rides in its last week: one joint notice at 19:00 on Monday the 1st', async () => {
    await programarAvisosResumen(ultimaSemana, ahora);
    expect(programadas()).toEqual([[5251, 'Tu semana y tu mes en moto', new Date(2025, 11, 1, 19).getTime()]]);
    const n = p.notificaciones.programadas.get(5251)!.notificacion;
    expect(n).toMatchObject({
      canal: { id: 'zendra_resumen', nombre: 'Tu semana y tu mes en moto', descripcion: 'Resumen de tus rutas el lunes y el día 1', importancia: 'baja' },
      estilo: 'textoLargo',
      acciones: [{ id: 'ver_resumen', etiqueta: 'VER', abreApp: true }],
      cuerpo: 'Semana: 1 ruta · 45,3 km · 50 min en marcha.\nMes: 2 rutas · 145 km · 2 h 30 min en marcha.',
    });
    // Both ids are cancelled before scheduling, even on a first run, so a notice left from an
    // earlier plan cannot stay beside the new one.
    expect(p.notificaciones.canceladas).toEqual([5250, 5251]);
  });

  // Switched off, the plan is empty and so differs from the remembered one; the second call
  // therefore goes on to cancel both ids and schedules nothing.
  it('off: both cancelled and nothing planned', async () => {
    await programarAvisosResumen(ultimaSemana, ahora);
    await p.preferencias.escribir('resumen_aviso', false);
    await programarAvisosResumen(ultimaSemana, ahora);
    expect(programadas()).toEqual([]);
    expect(p.notificaciones.canceladas).toEqual([5250, 5251, 5250, 5251]);
  });

  // The second call is a day later but in the same week, so the plan's text is the same and the
  // call returns early. The spy still calls through to the platform.
  it('the same plan twice schedules once', async () => {
    const programar = vi.spyOn(p.notificaciones, 'programar');
    await programarAvisosResumen(ultimaSemana, ahora);
    await programarAvisosResumen(ultimaSemana, new Date(2025, 10, 29, 9));
    expect(programar).toHaveBeenCalledTimes(1);
    // another week: another plan
    await programarAvisosResumen(ultimaSemana, new Date(2025, 10, 20));
    // Thursday 20 November belongs to the week of the 17th to the 23rd, which has no rides, so the
    // month gets a notice of its own.
    expect(programadas().map(([id, titulo]) => [id, titulo])).toEqual([
      [5251, 'Tu mes en moto'],
    ]);
  });

  // The plan is remembered before scheduling starts, so a failure has to forget it again or the
  // retry would be skipped. The error is swallowed, which is why the first await does not reject.
  it('a failed scheduling schedules again next time', async () => {
    const programar = vi.spyOn(p.notificaciones, 'programar').mockRejectedValueOnce(new Error('sin permiso'));
    await programarAvisosResumen(ultimaSemana, ahora);
    expect(programadas()).toEqual([]);
    await programarAvisosResumen(ultimaSemana, ahora);
    expect(programar).toHaveBeenCalledTimes(2);
    expect(programadas()).toHaveLength(1);
  });

  it('guardarAvisoResumen stores the choice and plans again at once, even with an unchanged plan', async () => {
    await programarAvisosResumen(ultimaSemana, ahora);
    // `guardarAvisoResumen` takes no date and plans for the current time, so the clock is set to
    // the fixture's Friday. Only `Date` is faked, leaving real timers for the asynchronous work.
    vi.useFakeTimers({ now: ahora, toFake: ['Date'] });
    try {
      await guardarAvisoResumen(false, ultimaSemana);
      expect([await leerAvisoResumen(), programadas()]).toEqual([false, []]);
      await guardarAvisoResumen(true, ultimaSemana);
      expect(programadas()).toHaveLength(1);
    } finally {
      // In a `finally` because the shared teardown restores mocks but not the clock.
      vi.useRealTimers();
    }
  });

  // A stored value that is not a boolean counts as missing, so the reminder stays on unless it was
  // switched off explicitly.
  it('reads on when missing or of another type', async () => {
    expect(await leerAvisoResumen()).toBe(true);
    await p.preferencias.escribir('resumen_aviso', 'no');
    expect(await leerAvisoResumen()).toBe(true);
  });
});
