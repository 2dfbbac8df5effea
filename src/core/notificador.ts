// Change notifiers: long-lived services tell their listeners of every change.

export type Oyente = () => void;

export class Notificador {
  private oyentes: Oyente[] = [];

  escuchar(oyente: Oyente): void {
    this.oyentes.push(oyente);
  }

  dejarDeEscuchar(oyente: Oyente): void {
    const i = this.oyentes.indexOf(oyente);
    if (i >= 0) this.oyentes.splice(i, 1);
  }

  get tieneOyentes(): boolean {
    return this.oyentes.length > 0;
  }

  notificar(): void {
    // a listener may remove itself while being told
    for (const o of [...this.oyentes]) o();
  }
}

/** A notifier holding one value; it notifies only when the value changes. */
export class NotificadorValor<T> extends Notificador {
  constructor(private actual: T) {
    super();
  }

  get valor(): T {
    return this.actual;
  }

  set valor(v: T) {
    if (Object.is(v, this.actual)) return;
    this.actual = v;
    this.notificar();
  }
}
