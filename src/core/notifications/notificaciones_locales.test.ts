/*
 * Checks what reaches the platform and the speech queue when a notification is shown, scheduled or
 * cancelled. Showing one posts it first and then queues its text, so the tests look at both sides:
 * the notifications the platform holds by id, and the phrases the voice was given. Time is faked,
 * which lets a test stop halfway through a phrase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { colaVoz, reiniciarVozParaPruebas, type PrioridadVoz } from '../speech/cola_voz';
import {
  cancelarNotificacion,
  mostrarNotificacion,
  programarNotificacion,
  type OpcionesNotificacion,
} from './notificaciones_locales';

let p: PlataformaMemoria;

beforeEach(() => {
  // The fake clock goes in before the platform and the queue are set up, so timers they start
  // later are ones a test can advance.
  vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
  p = instalarPlataformaMemoria();
  reiniciarVozParaPruebas();
});

afterEach(() => {
  reiniciarVozParaPruebas();
  vi.useRealTimers();
});

describe('mostrarNotificacion', () => {
  // The rows sit on the edges of the id ranges. 909 is the last id of the p0 range, whatever its
  // urgency. 1000 is urgent and below 4000, so p1; 3999 is not urgent and 4000 is no longer below
  // the limit, so both get p2. In the last row the caller's p3 wins over the p2 chosen from the
  // id.
  it.each<[number, OpcionesNotificacion, string, PrioridadVoz]>([
    [900, { urgente: false }, 'zendra_avisos', 'p0'],
    [909, {}, 'zendra_alertas', 'p0'],
    [1000, {}, 'zendra_alertas', 'p1'],
    [3999, { urgente: false }, 'zendra_avisos', 'p2'],
    [4000, {}, 'zendra_alertas', 'p2'],
    [5000, { urgente: false }, 'zendra_avisos', 'p2'],
    [4000, { prioridadVoz: 'p3' }, 'zendra_alertas', 'p3'],
  ])('id %i with %j goes to %s and is spoken at %s', async (id, opciones, canal, prioridad) => {
    // The spy must sit on the same queue object that `mostrarNotificacion` gets from `colaVoz()`;
    // it still lets the call through.
    const encolar = vi.spyOn(colaVoz(), 'encolar');
    await mostrarNotificacion(id, 'Título', 'Cuerpo', opciones);
    expect(p.notificaciones.mostradas.get(id)?.canal.id).toBe(canal);
    expect(encolar).toHaveBeenCalledWith('Título. Cuerpo', prioridad);
  });

  it('posts the title as ticker and one button per action, in order, after the set-up', async () => {
    await mostrarNotificacion(5010, 'Repostaje', 'Quedan 40 km', {
      acciones: [
        { id: 'repostado', etiqueta: 'LLENO' },
        { id: 'nada', etiqueta: 'NO' },
      ],
      enVoz: false,
    });
    expect(p.notificaciones.inicializaciones).toBe(1);
    // `abreApp` is not part of the caller's buttons; `mostrarNotificacion` adds it to each one.
    // Fields not listed here, such as the sound, are not compared.
    expect(p.notificaciones.mostradas.get(5010)).toMatchObject({
      titulo: 'Repostaje',
      cuerpo: 'Quedan 40 km',
      ticker: 'Repostaje',
      autoCancelar: true,
      acciones: [
        { id: 'repostado', etiqueta: 'LLENO', abreApp: true },
        { id: 'nada', etiqueta: 'NO', abreApp: true },
      ],
    });
    expect(p.notificaciones.mostradas.get(5010)?.canal).toEqual({
      id: 'zendra_alertas',
      nombre: 'Alertas de seguridad',
      descripcion: 'Posible avería o accidente de un miembro del grupo',
      importancia: 'maxima',
    });
  });

  it('completes only once its speech is settled', async () => {
    p.voz.duracion = 2000;
    let hecho = false;
    // Not awaited on purpose: the phrase takes 2000 ms of fake time, and the promise could not
    // settle before the clock is advanced below. After 1000 ms the notification is posted but the
    // promise is pending; after 2000 ms it is done.
    void mostrarNotificacion(4000, 'Aviso', 'Parada en 5 km').then(() => (hecho = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.notificaciones.mostradas.has(4000)).toBe(true);
    expect(hecho).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hecho).toBe(true);
    expect(p.voz.textos).toEqual(['Aviso. Parada en 5 km']);
  });

  it('with enVoz false says nothing', async () => {
    await mostrarNotificacion(5000, 'Chat', 'Hola', { enVoz: false });
    expect(p.voz.frases).toEqual([]);
    expect(p.notificaciones.publicadas).toHaveLength(1);
  });

  it('is still spoken when the platform refuses to post it', async () => {
    // The refusal is caught between posting and speaking, so the promise resolves and the phrase
    // is still said.
    p.notificaciones.permitido = false;
    await expect(mostrarNotificacion(900, '¿Estás bien?', 'Responde')).resolves.toBeUndefined();
    expect(p.notificaciones.mostradas.size).toBe(0);
    expect(p.voz.textos).toEqual(['¿Estás bien?. Responde']);
  });

  it('posting twice with the same id shows one notification, the later one', async () => {
    await mostrarNotificacion(4001, 'Primero', 'a', { enVoz: false });
    await mostrarNotificacion(4001, 'Segundo', 'b', { enVoz: false });
    expect([...p.notificaciones.mostradas.values()].map((n) => n.titulo)).toEqual(['Segundo']);
  });
});

describe('cancelarNotificacion and programarNotificacion', () => {
  const resumen = {
    id: 'zendra_resumen',
    nombre: 'Tu semana y tu mes en moto',
    descripcion: 'Resumen de tus rutas el lunes y el día 1',
    importancia: 'baja' as const,
  };

  it('schedules once at the given local time with the caller channel, style and buttons', async () => {
    // Months count from 0, so this is 6 May 2024 at 19:00 in the phone's time zone.
    const cuando = new Date(2024, 4, 6, 19, 0);
    await programarNotificacion(5250, 'Tu semana', '120 km', cuando, {
      canal: resumen,
      estilo: 'textoLargo',
      acciones: [{ id: 'ver_resumen', etiqueta: 'VER', abreApp: true }],
    });
    const programada = p.notificaciones.programadas.get(5250);
    // `toBe` compares identity: the caller's Date is handed on as it is, with no conversion to
    // another zone.
    expect(programada?.cuando).toBe(cuando);
    expect(programada?.notificacion).toMatchObject({
      id: 5250,
      titulo: 'Tu semana',
      cuerpo: '120 km',
      canal: resumen,
      estilo: 'textoLargo',
      acciones: [{ id: 'ver_resumen', etiqueta: 'VER', abreApp: true }],
    });
  });

  it('cancelling removes a shown or a scheduled notification', async () => {
    // One shown and one scheduled, because the same cancel call has to cover both.
    await mostrarNotificacion(4600, 'Álbum', 'No se subió', { enVoz: false });
    await programarNotificacion(5251, 'Tu mes', 'x', new Date(2024, 5, 1, 19), { canal: resumen });
    await cancelarNotificacion(4600);
    await cancelarNotificacion(5251);
    expect(p.notificaciones.mostradas.size).toBe(0);
    expect(p.notificaciones.programadas.size).toBe(0);
  });

  it('a failing cancel is ignored', async () => {
    p.notificaciones.falloCancelar = 'no está';
    await expect(cancelarNotificacion(1)).resolves.toBeUndefined();
  });
});
