// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useContextoVista } from './contexto_vista';
import { enlazarHistorial } from './historial_pila';
import { PilaPantallas, type ResultadoAtras } from './pila_pantallas';
import { VistaPila } from './vista_pila';

afterEach(cleanup);

describe('PilaPantallas', () => {
  it('push da el resultado con que se cierra la pantalla; la tecla atrás, ninguno', async () => {
    const pila = new PilaPantallas();
    const a: Promise<number | undefined> = pila.push<number>(() => null);
    const b: Promise<number | undefined> = pila.push<number>(() => null);
    expect(pila.profundidad).toBe(2);
    // b is on top, so it takes the 7. a stays in the stack until the back press pops it with
    // undefined.
    expect(pila.pop(7)).toBe(true);
    await expect(b).resolves.toBe(7);
    await expect(pila.atras()).resolves.toBe('volver');
    await expect(a).resolves.toBeUndefined();
    expect(pila.puedeVolver).toBe(false);
    expect(pila.pop()).toBe(false);
  });

  it('cerrar una pantalla cierra también lo que tiene encima, sin resultado', async () => {
    const pila = new PilaPantallas();
    const abajo = pila.push<string>(() => null);
    // Read while abajo is still on top: quitar needs the entry object itself, and push hands back
    // only the promise.
    const entradaAbajo = pila.arriba;
    const dialogo = pila.push<string>(() => null, { dialogo: true });
    // The stack [abajo, dialogo] is cut at index 0, so both go. The dialog resolves first, with
    // undefined, and then abajo with 'hecho'.
    expect(pila.quitar(entradaAbajo, 'hecho')).toBe(true);
    await expect(abajo).resolves.toBe('hecho');
    await expect(dialogo).resolves.toBeUndefined();
    // The entry is no longer found in the stack, so a second close returns false and settles
    // nothing.
    expect(pila.quitar(entradaAbajo)).toBe(false);
  });

  const siempre = (v: boolean) => async (): Promise<boolean> => v;
  // Rejects instead of answering false, to reach the catch in atras, which counts a failed query
  // as not staying.
  const falla = async (): Promise<boolean> => Promise.reject(new Error('x'));
  it.each<[string, (() => Promise<boolean>) | undefined, ResultadoAtras]>([
    ['el servicio sigue', siempre(true), 'quedarse'],
    ['sin servicio', siempre(false), 'cerrar'],
    ['la consulta falla', falla, 'cerrar'],
    ['sin manejador', undefined, 'cerrar'],
  ])('atrás en el inicio: %s → %s', async (_n, manejador, esperado) => {
    const pila = new PilaPantallas();
    pila.alAtrasEnRaiz = manejador;
    await expect(pila.atras()).resolves.toBe(esperado);
  });
});

describe('VistaPila', () => {
  it('dibuja lo apilado encima y solo lo de arriba recibe toques', () => {
    const pila = new PilaPantallas();
    render(
      <VistaPila pila={pila}>
        <p>inicio</p>
      </VistaPila>,
    );
    // push notifies the view synchronously; act makes React draw the new screen before the
    // assertions read the DOM.
    act(() => {
      void pila.push(() => <p>detalle</p>);
    });
    expect(screen.getByText('detalle')).toBeTruthy();
    // The home screen stays in the DOM under the pushed one. What changes is the inert attribute
    // on its wrapper, so the test looks for it on the nearest ancestor that has it.
    expect(screen.getByText('inicio').closest('[inert]')).not.toBeNull();
    expect(screen.getByText('detalle').closest('[inert]')).toBeNull();
    act(() => {
      pila.pop();
    });
    expect(screen.queryByText('detalle')).toBeNull();
    expect(screen.getByText('inicio').closest('[inert]')).toBeNull();
  });

  it('una pantalla se cierra sola con su resultado', async () => {
    const pila = new PilaPantallas();
    render(
      <VistaPila pila={pila}>
        <p>inicio</p>
      </VistaPila>,
    );
    function Eleccion() {
      // The context is read inside the pushed component, so it belongs to the entry that draws it,
      // and cerrar settles that entry's promise.
      const ctx = useContextoVista();
      return <button onClick={() => ctx.cerrar('roja')}>elegir</button>;
    }
    // Assigned inside the act callback, where the compiler cannot follow it, hence the definite
    // assignment mark.
    let r!: Promise<string | undefined>;
    act(() => {
      r = pila.push<string>(() => <Eleccion />);
    });
    act(() => screen.getByRole('button', { name: 'elegir' }).click());
    await expect(r).resolves.toBe('roja');
  });
});

describe('enlazarHistorial', () => {
  function preparar() {
    window.history.replaceState(null, '');
    const pila = new PilaPantallas();
    // The tests share one window.history, so each calls soltar in a finally: a link left behind by
    // a failed test could answer the next one's moves.
    const soltar = enlazarHistorial(pila);
    return { pila, soltar };
  }

  // The level kept in the state of the current history entry: 0 at home, 2 after two pushes,
  // undefined when there is no state.
  const nivel = () => (window.history.state as Record<string, number> | null)?.zendraPila;

  it('cada pantalla es una entrada del historial y el atrás del navegador la cierra', async () => {
    const { pila, soltar } = preparar();
    try {
      expect(nivel()).toBe(0);
      const a = pila.push<string>(() => null);
      const b = pila.push<string>(() => null);
      expect(nivel()).toBe(2);
      // history.back only schedules the move, so the closing is awaited through the promise before
      // the depth is read.
      window.history.back();
      await expect(b).resolves.toBeUndefined();
      expect(pila.profundidad).toBe(1);
      window.history.back();
      await expect(a).resolves.toBeUndefined();
      expect(pila.profundidad).toBe(0);
    } finally {
      soltar();
    }
  });

  it('al cerrarse una pantalla por sí misma el historial retrocede sin cerrar otra', async () => {
    const { pila, soltar } = preparar();
    try {
      void pila.push(() => null);
      const arriba = pila.push<number>(() => null);
      // Closed by the program, so the browser is still on the entry of level 2 and has to step
      // back to 1 afterwards. If that step were taken for a back press, the lower screen would
      // close too and the depth would be 0.
      pila.pop(3);
      await expect(arriba).resolves.toBe(3);
      await waitFor(() => expect(nivel()).toBe(1));
      // let any late popstate run
      await new Promise((ok) => setTimeout(ok, 20));
      expect(pila.profundidad).toBe(1);
    } finally {
      soltar();
    }
  });

  it('atrás en el inicio con el servicio en marcha: se queda, y el siguiente atrás vuelve a preguntar', async () => {
    const { pila, soltar } = preparar();
    const manejador = vi.fn(async () => true);
    pila.alAtrasEnRaiz = manejador;
    try {
      window.history.back();
      await waitFor(() => expect(manejador).toHaveBeenCalledTimes(1));
      // Level 0 has to be current again before the second press, so that this press also leaves
      // the root and asks the handler once more.
      await waitFor(() => expect(nivel()).toBe(0));
      window.history.back();
      await waitFor(() => expect(manejador).toHaveBeenCalledTimes(2));
    } finally {
      soltar();
    }
  });

  it('atrás en el inicio sin servicio: deja la página como siempre', async () => {
    const { pila, soltar } = preparar();
    pila.alAtrasEnRaiz = async () => false;
    // The spy still calls the real method. The first call is the test's own press; the second
    // comes from the linked code once the handler has answered false.
    const atras = vi.spyOn(window.history, 'back');
    try {
      window.history.back();
      await waitFor(() => expect(atras).toHaveBeenCalledTimes(2));
      // still here: the next screen closes on its first back press
      await new Promise((ok) => setTimeout(ok, 20));
      const r = pila.push(() => null);
      window.history.back();
      await expect(r).resolves.toBeUndefined();
    } finally {
      soltar();
    }
  });
});
