// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { contextoRaiz, useContextoVista, type ContextoVista } from './contexto_vista';
import { confirmarBorrado, pedirTexto } from './dialogos';
import { PilaPantallas } from './pila_pantallas';
import { VistaPila } from './vista_pila';

// Unmounts the tree, so the next test's role and label queries don't find a dialog left by the
// previous one.
afterEach(cleanup);

function montar() {
  const pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <p>inicio</p>
    </VistaPila>,
  );
  // Must follow render: contextoRaiz gives undefined until the navigator's view is mounted, and
  // the `!` relies on that order.
  const ctx = contextoRaiz(pila)!;
  return { pila, ctx };
}

/**
 * A function, because the element is looked up at the moment of the tap, once the dialog is open.
 */
const velo = () => screen.getByLabelText('Cerrar');

describe('pedirTexto', () => {
  it('GUARDAR da el texto sin blancos a los lados', async () => {
    const { ctx } = montar();
    let r!: Promise<string | undefined>;
    // The braces keep the promise from being returned to act, which would then wait for a dialog
    // that is still open. The dialog is pushed synchronously, so it is drawn when act ends.
    act(() => {
      r = pedirTexto(ctx, 'Nombre del club', 'Motos', 40);
    });
    // The title doubles as the field's accessible name.
    const campo = screen.getByRole('textbox', { name: 'Nombre del club' }) as HTMLTextAreaElement;
    expect(campo.value).toBe('Motos');
    expect(campo.maxLength).toBe(40);
    expect(document.activeElement).toBe(campo);
    fireEvent.change(campo, { target: { value: '  Moteros del Norte \n' } });
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR' }));
    // Each change is copied into a variable of pedirTexto, which is trimmed once the dialog closes
    // with true.
    await expect(r).resolves.toBe('Moteros del Norte');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('GUARDAR con solo blancos da un texto vacío, no nada', async () => {
    const { ctx } = montar();
    let r!: Promise<string | undefined>;
    act(() => {
      r = pedirTexto(ctx, 'Motivo', '   ', 100);
    });
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR' }));
    // The untouched initial text is trimmed too. Callers must compare with undefined to detect a
    // cancel, since an empty string is a valid answer.
    await expect(r).resolves.toBe('');
  });

  it.each([
    ['CANCELAR', () => fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }))],
    ['un toque fuera', () => fireEvent.click(velo())],
  ])('%s: sin resultado', async (_n, cerrar) => {
    const { ctx } = montar();
    let r!: Promise<string | undefined>;
    act(() => {
      r = pedirTexto(ctx, 'Motivo', 'algo', 100);
    });
    // Typed text must be lost: CANCELAR closes with false and a tap outside with undefined, and
    // pedirTexto accepts just true.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'otro' } });
    act(cerrar);
    await expect(r).resolves.toBeUndefined();
  });

  it('la tecla atrás: sin resultado', async () => {
    const { ctx, pila } = montar();
    let r!: Promise<string | undefined>;
    act(() => {
      r = pedirTexto(ctx, 'Motivo', 'algo', 100);
    });
    // atras returns a promise, so act is awaited here to let the closing finish and redraw.
    await act(() => pila.atras());
    await expect(r).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('confirmarBorrado', () => {
  it('BORRAR da true', async () => {
    const { ctx } = montar();
    let r!: Promise<boolean>;
    act(() => {
      r = confirmarBorrado(ctx, '¿Borrar la ruta?', 'No se puede deshacer.');
    });
    expect(screen.getByRole('dialog', { name: '¿Borrar la ruta?' }).textContent).toContain('No se puede deshacer.');
    const borrar = screen.getByRole('button', { name: 'BORRAR' });
    // #C62828 reads back from the DOM as rgb(198, 40, 40). It replaces the orange because
    // BotonRelleno spreads `estilo` after its own colours.
    expect(borrar.style.background).toBe('rgb(198, 40, 40)');
    fireEvent.click(borrar);
    await expect(r).resolves.toBe(true);
  });

  it.each([
    ['CANCELAR', () => fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }))],
    ['un toque fuera', () => fireEvent.click(velo())],
  ])('%s: false', async (_n, cerrar) => {
    const { ctx } = montar();
    let r!: Promise<boolean>;
    act(() => {
      r = confirmarBorrado(ctx, '¿Borrar?', 'Seguro');
    });
    act(cerrar);
    // A dismissal yields undefined inside; the `=== true` comparison turns it into false, so
    // callers get a plain boolean.
    await expect(r).resolves.toBe(false);
  });

  it('la tecla atrás: false', async () => {
    const { ctx, pila } = montar();
    let r!: Promise<boolean>;
    act(() => {
      r = confirmarBorrado(ctx, '¿Borrar?', 'Seguro');
    });
    await act(() => pila.atras());
    await expect(r).resolves.toBe(false);
  });

  it('con su pantalla ya cerrada no abre nada', async () => {
    const { pila } = montar();
    let cerrada: ContextoVista | undefined;
    function Detalle() {
      // Captures the context during render, to use it after its screen has gone.
      cerrada = useContextoVista();
      return <p>detalle</p>;
    }
    act(() => {
      void pila.push(() => <Detalle />);
    });
    // Popped in a second act so that the screen is really mounted first. Afterwards the entry is
    // off the stack and the hook's cleanup has run, so `montado` is false.
    act(() => {
      pila.pop();
    });
    // Resolves at once with nothing pushed; if a dialog did open, this await would hang, as nobody
    // closes it.
    await expect(confirmarBorrado(cerrada!, '¿Borrar?', 'x')).resolves.toBe(false);
    await expect(pedirTexto(cerrada!, 'Motivo', 'x', 10)).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
