// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AnfitrionAvisos,
  BarraAvisos,
  mostrarAviso,
  mostrarAvisoDesdeEstado,
  mostrarAvisoEstado,
  mostrarAvisoPantalla,
  reiniciarAvisosParaPruebas,
} from './avisos';
import { contextoRaiz, useContextoVista, type ContextoVista } from './contexto_vista';
import { PilaPantallas } from './pila_pantallas';
import { VistaPila } from './vista_pila';

// `mostrarAviso` and a `BarraAvisos` without its own host meet in shared state, so it is reset
// around each test or a message could leak into the next one.
beforeEach(() => {
  vi.useFakeTimers();
  reiniciarAvisosParaPruebas();
});

afterEach(() => {
  cleanup();
  reiniciarAvisosParaPruebas();
  vi.useRealTimers();
});

/**
 * `getByRole` throws when nothing matches, so the bar has to stay in the page even with no
 * message; an empty text is what "hidden" means in these tests.
 */
const barra = () => screen.getByRole('status');

/**
 * The bar stands beside the stack view, not inside a screen, so a screen that goes away does not
 * take it along. The stack is returned for tests that push, pop or need the root context.
 */
function montar(raiz: React.ReactNode = <p>inicio</p>) {
  const pila = new PilaPantallas();
  render(
    <>
      <VistaPila pila={pila}>{raiz}</VistaPila>
      <BarraAvisos />
    </>,
  );
  return pila;
}

describe('mensaje flotante', () => {
  it('se ve 4 s abajo', () => {
    const pila = montar();
    act(() => mostrarAviso(contextoRaiz(pila)!, 'Guardado'));
    expect(barra().textContent).toBe('Guardado');
    // 3999 ms and then 1 more pin the end to exactly 4000.
    act(() => vi.advanceTimersByTime(3999));
    expect(barra().textContent).toBe('Guardado');
    act(() => vi.advanceTimersByTime(1));
    expect(barra().textContent).toBe('');
  });

  it('uno nuevo sustituye al anterior y cuenta sus 4 s', () => {
    const pila = montar();
    const ctx = contextoRaiz(pila)!;
    act(() => mostrarAviso(ctx, 'Uno'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => mostrarAviso(ctx, 'Dos'));
    expect(barra().textContent).toBe('Dos');
    // 6000 ms in all: the first message's timer would have fired at 4000 and hidden "Dos" if it
    // were still running. "Dos" began at 3000, so it lasts until 7000.
    act(() => vi.advanceTimersByTime(3000));
    expect(barra().textContent).toBe('Dos');
    act(() => vi.advanceTimersByTime(1000));
    expect(barra().textContent).toBe('');
  });

  it.each([
    ['mostrarAvisoEstado', mostrarAvisoEstado],
    ['mostrarAvisoDesdeEstado', mostrarAvisoDesdeEstado],
    ['mostrarAvisoPantalla', mostrarAvisoPantalla],
  ])('%s: solo mientras su pantalla sigue a la vista', async (_n, mostrar) => {
    const pila = montar();
    let estado: ContextoVista | undefined;
    function Detalle() {
      // The context is kept outside the component so that it can be used after a wait, when the
      // screen may be gone.
      estado = useContextoVista();
      return <p>detalle</p>;
    }
    act(() => {
      void pila.push(() => <Detalle />);
    });
    // an asynchronous result that lands while the screen is still shown
    const lento = new Promise<string>((ok) => setTimeout(() => ok('Subida'), 100));
    // Advancing the clock settles the promise, and the async `act` lets the code after `await` run
    // and the bar render before the check.
    await act(async () => {
      vi.advanceTimersByTime(100);
      mostrar(estado!, await lento);
    });
    expect(barra().textContent).toBe('Subida');
    // Lets "Subida" expire; otherwise it could still fill the bar when the second half expects it
    // empty.
    act(() => vi.advanceTimersByTime(4000));

    // and one that lands after the rider left the screen
    const tarde = new Promise<string>((ok) => setTimeout(() => ok('No se pudo subir'), 100));
    // The screen is popped before the 100 ms are up, so the result arrives with a context whose
    // screen has left.
    act(() => {
      pila.pop();
    });
    await act(async () => {
      vi.advanceTimersByTime(100);
      mostrar(estado!, await tarde);
    });
    expect(barra().textContent).toBe('');
  });

  it('una vista que ya no está montada no muestra nada, aunque su pantalla siga', () => {
    let ctx: ContextoVista | undefined;
    function Tarjeta() {
      ctx = useContextoVista();
      return <p>tarjeta</p>;
    }
    let ocultar!: () => void;
    function Inicio() {
      const [ver, fijar] = useState(true);
      // Handed out at render so the test can unmount the card while the root screen stays. This
      // separates "view gone" from "screen gone".
      ocultar = () => fijar(false);
      return ver ? <Tarjeta /> : null;
    }
    montar(<Inicio />);
    act(() => ocultar());
    act(() => mostrarAviso(ctx!, 'Tarde'));
    expect(barra().textContent).toBe('');
  });

  it('el anfitrión suelta su temporizador al ocultar', () => {
    const a = new AnfitrionAvisos();
    a.mostrar('x');
    // With no bar rendered, the only pending timer is the host's own, so the count shows whether
    // `ocultar` cancels it.
    expect(vi.getTimerCount()).toBe(1);
    a.ocultar();
    expect(vi.getTimerCount()).toBe(0);
    expect(a.actual).toBeUndefined();
  });
});

describe('a message with an action, lasting or persistent', () => {
  it('lasts the duration given, and its button hides it before acting', () => {
    const anfitrion = new AnfitrionAvisos();
    const hecho = vi.fn();
    // A host of its own keeps this bar apart from the shared one.
    render(<BarraAvisos anfitrion={anfitrion} />);
    act(() => anfitrion.mostrar('Sigo donde lo dejaste', 4000, { accion: { etiqueta: 'EMPEZAR DE CERO', alPulsar: hecho } }));
    act(() => vi.advanceTimersByTime(3999));
    // Pressed 1 ms before the message would lapse, so the empty bar comes from the button and not
    // from the timer.
    act(() => screen.getByTestId('aviso_accion').click());
    expect(hecho).toHaveBeenCalledTimes(1);
    expect(barra().textContent).toBe('');
  });

  it('a persistent one stays until dismissed or replaced', () => {
    const anfitrion = new AnfitrionAvisos();
    render(<BarraAvisos anfitrion={anfitrion} />);
    act(() => anfitrion.mostrar('Parcial a cero', 4000, { accion: { etiqueta: 'DESHACER', alPulsar: () => {} }, persistente: true }));
    // 600 s is 150 times the 4000 ms passed in, which a persistent message ignores.
    act(() => vi.advanceTimersByTime(600_000));
    // `toContain`, because the button's label is part of the bar's text too.
    expect(barra().textContent).toContain('Parcial a cero');
    act(() => screen.getByTestId('aviso_cerrar').click());
    expect(barra().textContent).toBe('');
    act(() => anfitrion.mostrar('Uno', 4000, { persistente: true }));
    // Persistence belongs to the message, not to the host: the replacement lapses after its own
    // 2000 ms.
    act(() => anfitrion.mostrar('Otro', 2000));
    act(() => vi.advanceTimersByTime(2000));
    expect(barra().textContent).toBe('');
  });

  it('stands where a screen asks, out of the way of its keys', () => {
    const anfitrion = new AnfitrionAvisos();
    render(<BarraAvisos anfitrion={anfitrion} />);
    act(() => anfitrion.ponerPosicion({ arriba: 56 }));
    expect([barra().style.top, barra().style.bottom]).toEqual(['56px', '']);
    // A new position replaces the old one whole, so `top` must be emptied; with both edges set the
    // bar could be stretched between them.
    act(() => anfitrion.ponerPosicion({ abajo: 228 }));
    expect([barra().style.top, barra().style.bottom]).toEqual(['', '228px']);
  });
});
