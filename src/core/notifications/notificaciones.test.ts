/*
 * Follows a pressed button from the in-memory platform to the handler registered under its id. The
 * set-up registers one handler and posts a notification with two buttons, one of them without a
 * handler; the tests then press it or make it the cause of the launch. Handlers note their runs in
 * `llamadas`, which is emptied each time because it outlives a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { iniciarAvisosYVoz } from '../speech/avisos_y_voz';
import { reiniciarVozParaPruebas } from '../speech/cola_voz';
import { accionDeLanzamiento, accionesNotificacion, despacharAccionNotificacion } from './notificaciones';
import { mostrarNotificacion } from './notificaciones_locales';

let p: PlataformaMemoria;
const llamadas: string[] = [];

beforeEach(async () => {
  p = instalarPlataformaMemoria();
  reiniciarVozParaPruebas();
  llamadas.length = 0;
  accionesNotificacion.set('repostado', async () => {
    llamadas.push('repostado');
  });
  await iniciarAvisosYVoz();
  await mostrarNotificacion(5010, 'Repostaje', 'Apunta el lleno', {
    acciones: [
      { id: 'repostado', etiqueta: 'LLENO' },
      { id: 'sin_manejador', etiqueta: 'OTRO' },
    ],
    enVoz: false,
  });
});

afterEach(() => {
  // The map belongs to the module, so a handler left here would still be registered for the next
  // test.
  accionesNotificacion.clear();
  reiniciarVozParaPruebas();
});

describe('pressing a notification while the app runs', () => {
  it('a button runs its handler and dismisses the notification', async () => {
    await p.notificaciones.pulsar(5010, 'repostado');
    expect(llamadas).toEqual(['repostado']);
    expect(p.notificaciones.mostradas.has(5010)).toBe(false);
  });

  it('a tap on the body runs no handler', async () => {
    await p.notificaciones.pulsar(5010);
    expect(llamadas).toEqual([]);
    expect(p.notificaciones.mostradas.has(5010)).toBe(false);
  });

  it('a button with no handler does nothing', async () => {
    // The map gives undefined for this id, and the dispatcher resolves without calling anything.
    await expect(p.notificaciones.pulsar(5010, 'sin_manejador')).resolves.toBeUndefined();
    expect(llamadas).toEqual([]);
  });

  it('a failing handler rejects, so the uncaught-error hook hears of it', async () => {
    // Setting the same key replaces the handler from the set-up.
    accionesNotificacion.set('repostado', async () => {
      throw new Error('garaje sin cargar');
    });
    await expect(p.notificaciones.pulsar(5010, 'repostado')).rejects.toThrow('garaje sin cargar');
  });
});

describe('launch by notification', () => {
  it('answers the pressed button, which the dispatcher runs', async () => {
    p.notificaciones.lanzarDesde(5010, 'repostado');
    // This only reads the id; nothing runs until the caller passes it to the dispatcher.
    const accion = await accionDeLanzamiento();
    expect(accion).toBe('repostado');
    await despacharAccionNotificacion(accion);
    expect(llamadas).toEqual(['repostado']);
  });

  // Three routes to undefined: a response without an action, a launch not caused by a
  // notification, and the catch around the query.
  it.each([
    ['a tap on the body', () => p.notificaciones.lanzarDesde(5010)],
    ['an ordinary launch', () => {}],
    [
      'a failing query',
      () => vi.spyOn(p.notificaciones, 'detallesLanzamiento').mockRejectedValue(new Error('x')),
    ],
  ])('%s answers none, and none runs nothing', async (_caso, preparar) => {
    preparar();
    const accion = await accionDeLanzamiento();
    expect(accion).toBeUndefined();
    await despacharAccionNotificacion(accion);
    expect(llamadas).toEqual([]);
  });
});
