// Ties the root navigator to the browser's history, so that the back gesture or button acts as
// the phone's back press: one history entry per pushed screen or dialog, over a guard entry
// that catches the back press at the home screen.
import type { PilaPantallas } from './pila_pantallas';

const CLAVE = 'zendraPila';

// Level of a history entry: -1 the page as loaded (below the guard), 0 the guard (home), n the
// n-th pushed entry; none for an entry that is not ours.
function nivelDe(estado: unknown): number | undefined {
  if (typeof estado !== 'object' || estado === null) return undefined;
  const n = (estado as Record<string, unknown>)[CLAVE];
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined;
}

const estadoDe = (n: number) => ({ [CLAVE]: n });

/** Starts the tie; gives the function that ends it. */
export function enlazarHistorial(pila: PilaPantallas, ventana: Window = window): () => void {
  const h = ventana.history;
  // history moves that we made ourselves: their popstate is not a back press
  let propios = 0;
  // we went back off the page; with nothing before it the browser stays on the first entry
  let saliendo = false;

  if (nivelDe(h.state) === undefined) {
    h.replaceState(estadoDe(-1), '');
    h.pushState(estadoDe(0), '');
  } else {
    // a reload: the stack is empty again
    h.replaceState(estadoDe(0), '');
  }
  for (let i = 1; i <= pila.profundidad; i++) h.pushState(estadoDe(i), '');

  const soltarPila = pila.observar({
    alPoner: () => {
      saliendo = false;
      if ((nivelDe(h.state) ?? -1) < 0) h.pushState(estadoDe(0), '');
      h.pushState(estadoDe(pila.profundidad), '');
    },
    alQuitar: (_e, origen) => {
      if (origen !== 'programa') return;
      propios++;
      h.back();
    },
  });

  const alPopstate = (ev: PopStateEvent) => {
    if (propios > 0) {
      propios--;
      return;
    }
    const k = nivelDe(ev.state) ?? -1;
    if (k < 0 && saliendo) return;
    if (k >= 0 && k < pila.profundidad) {
      while (pila.profundidad > k) pila.pop(undefined, 'historial');
      return;
    }
    if (k > pila.profundidad) {
      // forward into a screen that is gone: go back to where the stack is
      propios++;
      h.go(pila.profundidad - k);
      return;
    }
    if (k >= 0) return;
    // back past the guard: the back press at the home screen
    while (pila.profundidad > 0) pila.pop(undefined, 'historial');
    void pila.atras('historial').then((r) => {
      if (r === 'cerrar') {
        // as usual: leave the app's page
        saliendo = true;
        h.back();
        return;
      }
      // a screen pushed meanwhile has put the guard back already
      if ((nivelDe(h.state) ?? -1) >= 0) return;
      h.pushState(estadoDe(0), '');
      for (let i = 1; i <= pila.profundidad; i++) h.pushState(estadoDe(i), '');
    });
  };
  ventana.addEventListener('popstate', alPopstate);

  return () => {
    soltarPila();
    ventana.removeEventListener('popstate', alPopstate);
  };
}
