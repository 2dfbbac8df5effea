/*
 * Checks who is called, and how often, by both notifiers.
 */
import { describe, expect, it } from 'vitest';
import { Notificador, NotificadorValor } from './notificador';

describe('Notificador', () => {
  it('tells every listener, and a listener may leave while being told', () => {
    const n = new Notificador();
    const dichos: string[] = [];
    const a = () => {
      dichos.push('a');
      n.dejarDeEscuchar(a);
    };
    n.escuchar(a);
    n.escuchar(() => dichos.push('b'));
    n.notificar();
    n.notificar();
    // `notificar` walks a copy, so `b` keeps its turn when `a` leaves in the first round.
    expect(dichos).toEqual(['a', 'b', 'b']);
  });

  it('a value notifier notifies only on a change', () => {
    const v = new NotificadorValor(false);
    let veces = 0;
    v.escuchar(() => veces++);
    // Equal to the starting value, so the setter returns before notifying.
    v.valor = false;
    v.valor = true;
    v.valor = true;
    expect([v.valor, veces]).toEqual([true, 1]);
  });
});
