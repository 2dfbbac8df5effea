/*
 * Checks the browser notifications against a fake `Notification` class and a fake clock. Before
 * each test the fake is put in the global scope and a new instance is initialised, with its
 * responses collected in `respuestas`. The tests then post, click, cancel or schedule, and read
 * the outcome from the list of fakes created and from the count of pending timers. Globals and
 * real timers are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificacionesNavegador, type NotificacionLocal, type RespuestaNotificacion } from './notificaciones';

class AvisoFalso {
  static permission = 'granted';
  static creados: AvisoFalso[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  cerrado = false;
  constructor(
    readonly titulo: string,
    readonly opciones: NotificationOptions,
  ) {
    AvisoFalso.creados.push(this);
  }
  /**
   * Calls `onclose` once and synchronously, so the handler set by `mostrar` runs within `close()`
   * itself.
   */
  close() {
    if (this.cerrado) return;
    this.cerrado = true;
    this.onclose?.();
  }
}

const aviso = (id: number, titulo = 'Título'): NotificacionLocal => ({
  id,
  titulo,
  cuerpo: 'Cuerpo',
  canal: { id: 'zendra_avisos', nombre: 'Avisos del grupo', descripcion: '', importancia: 'predeterminada' },
  acciones: [],
  sonido: true,
  vibrar: true,
  mostrarHora: true,
  insignia: true,
  autoCancelar: true,
});

let respuestas: RespuestaNotificacion[];
let n: NotificacionesNavegador;

beforeEach(async () => {
  // Fakes `Date` along with the timers, so `Date.now()` in the scheduling code moves in step with
  // the advanced time.
  vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
  AvisoFalso.permission = 'granted';
  AvisoFalso.creados = [];
  vi.stubGlobal('Notification', AvisoFalso);
  respuestas = [];
  n = new NotificacionesNavegador();
  // The leading `@` marks an Android resource, so the instance keeps no icon.
  await n.inicializar({ icono: '@mipmap/ic_launcher', alResponder: (r) => respuestas.push(r) });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('NotificacionesNavegador', () => {
  it('posts with the id as tag, replacing the earlier one with that id', async () => {
    await n.mostrar(aviso(4000, 'Primero'));
    await n.mostrar(aviso(4000, 'Segundo'));
    const [primero, segundo] = AvisoFalso.creados;
    expect(primero.cerrado).toBe(true);
    expect(segundo).toMatchObject({ titulo: 'Segundo', opciones: { body: 'Cuerpo', tag: '4000', data: { canal: 'zendra_avisos' } } });
  });

  // `default` means the rider has not answered yet; posting fails as for a refusal, without
  // asking.
  it.each(['denied', 'default'])('with permission "%s" posting fails', async (permiso) => {
    AvisoFalso.permission = permiso;
    await expect(n.mostrar(aviso(1))).rejects.toThrow('Sin permiso');
  });

  it('a click answers a tap on the notification and dismisses it', async () => {
    await n.mostrar(aviso(5000));
    AvisoFalso.creados[0].onclick?.();
    // There is no `accion` in the answer, as the press was on the notification itself. It closes
    // because `aviso` sets `autoCancelar`.
    expect(respuestas).toEqual([{ idNotificacion: 5000 }]);
    expect(AvisoFalso.creados[0].cerrado).toBe(true);
  });

  it('cancelling closes the notification', async () => {
    await n.mostrar(aviso(5000));
    await n.cancelar(5000);
    // Nothing has the id 5001: cancelling it must resolve quietly.
    await n.cancelar(5001);
    expect(AvisoFalso.creados[0].cerrado).toBe(true);
  });

  it('a scheduled one shows at its moment, even beyond the longest timer', async () => {
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 one timer can hold. The wait is
    // split: a first timer of that maximum, then one for the remaining 1,308,516,353 ms.
    const cuando = new Date(Date.now() + 40 * 86_400_000);
    await n.programar(aviso(5251), cuando);
    await vi.advanceTimersByTimeAsync(40 * 86_400_000 - 1);
    expect(AvisoFalso.creados).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(AvisoFalso.creados).toHaveLength(1);
    // No timer is left armed once it has shown, so it cannot repeat.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancelling a scheduled one releases its timer', async () => {
    await n.programar(aviso(5250), new Date(Date.now() + 60_000));
    await n.cancelar(5250);
    expect(vi.getTimerCount()).toBe(0);
    // Goes well past the planned minute to prove that nothing is posted late.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(AvisoFalso.creados).toHaveLength(0);
  });
});
