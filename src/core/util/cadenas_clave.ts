// Read-change-write of a stored value, one at a time per key: each step starts once the one
// before it for that key has settled (whatever its outcome) and reads the value again inside,
// so two changes close together never undo each other.
export class CadenasPorClave {
  private readonly cadenas = new Map<string, Promise<unknown>>();

  /** Runs `f` after every step already queued for `clave`; gives its result or its failure. */
  encadenar<T>(clave: string, f: () => Promise<T>): Promise<T> {
    const previa = this.cadenas.get(clave) ?? Promise.resolve();
    const r = previa.then(f);
    const fin = r.catch(() => {});
    this.cadenas.set(clave, fin);
    // an idle chain is forgotten
    void fin.then(() => {
      if (this.cadenas.get(clave) === fin) this.cadenas.delete(clave);
    });
    return r;
  }

  /** Completes once every step queued for `clave` so far is done. */
  esperar(clave: string): Promise<void> {
    return (this.cadenas.get(clave) ?? Promise.resolve()).then(() => {});
  }

  /** Forgets every chain (tests start from nothing). */
  olvidar(): void {
    this.cadenas.clear();
  }
}
