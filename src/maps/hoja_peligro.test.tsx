// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarraAvisos, reiniciarAvisosParaPruebas } from '../core/ui/avisos';
import { contextoRaiz, type ContextoVista } from '../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../core/ui/dialogos';
import { PilaPantallas } from '../core/ui/pila_pantallas';
import { VistaPila } from '../core/ui/vista_pila';
import { AccionesHojaPeligro } from './hoja_peligro';

// The fake clock goes in before anything renders, so that a notice's 4 s timer starts on it and
// the test can run it out.
beforeEach(() => {
  vi.useFakeTimers();
  reiniciarAvisosParaPruebas();
});

afterEach(() => {
  cleanup();
  reiniciarAvisosParaPruebas();
  vi.useRealTimers();
});

const PELIGRO = { tipo: 'aceite', lat: 43.15, lon: -4.62 };
const CONTROLADOR = { nombre: 'controlador' };

/** The map screen at the root, and the hazard sheet opened over it as a dialog. */
function abrirHoja(mio: boolean) {
  const pila = new PilaPantallas();
  render(
    <>
      <VistaPila pila={pila}>
        <p>mapa</p>
      </VistaPila>
      <BarraAvisos />
    </>,
  );
  const ctx: ContextoVista = contextoRaiz(pila)!;
  // The confirmation's promise stays open until the test calls this, which leaves a moment to look
  // at the screen before the answer.
  let responder: (texto: string) => void = () => {};
  const confirmar = vi.fn(
    (_c: typeof CONTROLADOR, _p: typeof PELIGRO, _sigue: boolean) =>
      new Promise<string>((ok) => {
        responder = ok;
      }),
  );
  act(() => {
    void mostrarDialogo<void>(ctx, (cerrar) => (
      <Dialogo
        titulo="Aviso"
        acciones={<AccionesHojaPeligro ctx={ctx} controlador={CONTROLADOR} peligro={PELIGRO} mio={mio} confirmarPeligro={confirmar} cerrarHoja={() => cerrar()} />}
      />
    ));
  });
  // Wrapped so that the variable is read at call time: the confirmation has not run yet here, and
  // returning `responder` itself would hand out the empty starting function.
  return { pila, confirmar, responder: (t: string) => responder(t) };
}

describe('the hazard sheet actions', () => {
  it.each([
    [false, ['YA NO ESTÁ', 'SIGUE AHÍ']],
    [true, ['QUITAR MI AVISO', 'SIGUE AHÍ']],
  ])('own hazard %s: the buttons read %j', (mio, etiquetas) => {
    abrirHoja(mio);
    // The order matters: accionesPeligro lists "SIGUE AHÍ" first, but the component draws it last,
    // as the filled button.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(etiquetas);
  });

  it.each([
    ['SIGUE AHÍ', false, true],
    ['YA NO ESTÁ', false, false],
    ['SIGUE AHÍ', true, true],
    ['QUITAR MI AVISO', true, false],
  ])('"%s" (own %s) closes the sheet, confirms with %s and shows the reply over the map for 4 s', async (etiqueta, mio, sigue) => {
    const { pila, confirmar, responder } = abrirHoja(mio);
    // The click runs ejecutarAccionPeligro synchronously up to its await, so the sheet is closed
    // and the confirmation called by the time fireEvent returns.
    fireEvent.click(screen.getByRole('button', { name: etiqueta }));
    // the sheet is gone before the answer arrives
    expect(pila.profundidad).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(confirmar).toHaveBeenCalledTimes(1);
    expect(confirmar).toHaveBeenCalledWith(CONTROLADOR, PELIGRO, sigue);
    // The notice region is already mounted but stays empty while the promise is pending.
    expect(screen.getByRole('status').textContent).toBe('');

    // The async act lets the code after the await run, and with it mostrarAviso, before the text
    // is read.
    await act(async () => responder('Gracias por avisar'));
    expect(screen.getByRole('status').textContent).toBe('Gracias por avisar');
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
