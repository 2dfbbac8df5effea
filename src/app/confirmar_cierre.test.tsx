// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { grabadoraRuta, reiniciarGrabadoraParaPruebas } from '../recording/recorder/grabadora_ruta';
import { ControladorSesion, type EstadoConexion } from '../session/controlador_sesion';
import { Ajustes } from '../core/settings/ajustes';
import { contextoRaiz } from '../core/ui/contexto_vista';
import { PilaPantallas } from '../core/ui/pila_pantallas';
import { VistaPila } from '../core/ui/vista_pila';
import { confirmarCierre } from './confirmar_cierre';

/**
 * These cases open the closing confirmation over a real screen stack and a real session
 * controller, with only the shutdown call replaced by a spy. The helper abrir sets the session
 * state and the recording flag first, because the dialog text is fixed when it opens. It returns
 * the promise that settles once the dialog is answered, and each case answers or dismisses before
 * awaiting it. The spy is created through vi.hoisted because vi.mock is lifted above the imports
 * and its factory needs it.
 */
const cerrarApp = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../voice/cerrar_app', () => ({ cerrarApp }));

beforeEach(() => {
  // The recorder is shared between cases and abrir writes its grabando flag, so a recording case
  // would otherwise leak into the next one.
  reiniciarGrabadoraParaPruebas();
  cerrarApp.mockClear();
});

afterEach(cleanup);

function abrir(estado: EstadoConexion, grabando: boolean) {
  const pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <p>inicio</p>
    </VistaPila>,
  );
  const controlador = new ControladorSesion(new Ajustes());
  controlador.estado = estado;
  grabadoraRuta().grabando = grabando;
  const inicio = { contexto: contextoRaiz(pila)!, controlador };
  let hecho!: Promise<void>;
  // The promise is stored, not awaited: it stays pending until the dialog closes, and act only
  // flushes the render that puts the dialog on screen.
  act(() => {
    hecho = confirmarCierre(inicio);
  });
  return { hecho, inicio, pila };
}

describe('confirmarCierre', () => {
  it.each([
    ['desconectado', false, 'La app dejará de usar GPS y batería.'],
    ['conectado', false, 'Saldrás de la sala. La app dejará de usar GPS y batería.'],
    ['conectando', false, 'Saldrás de la sala. La app dejará de usar GPS y batería.'],
    ['desconectado', true, 'La ruta que estás grabando se guardará. La app dejará de usar GPS y batería.'],
    [
      'conectado',
      true,
      'Saldrás de la sala. La ruta que estás grabando se guardará. La app dejará de usar GPS y batería.',
    ],
  ] as const)('sesión %s, grabando %s', async (estado, grabando, texto) => {
    const { hecho } = abrir(estado, grabando);
    const dialogo = screen.getByRole('dialog', { name: '¿Cerrar Zendra?' });
    // The dialog's textContent also holds the title and button labels, hence a containment check.
    expect(dialogo.textContent).toContain(texto);
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    await hecho;
  });

  it('el texto es el del momento de abrirlo', async () => {
    const { hecho } = abrir('desconectado', true);
    // The flag changes while the dialog is open, yet the recording sentence must remain.
    act(() => {
      grabadoraRuta().grabando = false;
    });
    expect(screen.getByRole('dialog').textContent).toContain('La ruta que estás grabando se guardará.');
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    await hecho;
  });

  it('CANCELAR cierra el diálogo y nada más', async () => {
    const { hecho } = abrir('conectado', false);
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    await hecho;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cerrarApp).not.toHaveBeenCalled();
  });

  it('CERRAR es rojo y relleno, cierra el diálogo y hace el cierre ordenado', async () => {
    const { hecho, inicio } = abrir('conectado', false);
    const cerrar = screen.getByRole('button', { name: 'CERRAR' });
    // The same red as 0xffd32f2f without its alpha byte: d3 is 211 and 2f is 47.
    expect(cerrar.style.background).toBe('rgb(211, 47, 47)');
    expect(cerrar.style.color).toBe('rgb(255, 255, 255)');
    fireEvent.click(cerrar);
    await hecho;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cerrarApp).toHaveBeenCalledTimes(1);
    expect(cerrarApp).toHaveBeenCalledWith(inicio);
  });

  it('descartado con la tecla atrás no cierra la app', async () => {
    const { hecho, pila } = abrir('desconectado', false);
    // Going back closes the dialog with neither button pressed, so the answer is not true.
    await act(() => pila.atras());
    await hecho;
    expect(cerrarApp).not.toHaveBeenCalled();
  });
});
