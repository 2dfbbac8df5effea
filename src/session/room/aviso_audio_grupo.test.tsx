// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Ajustes } from '../../core/settings/ajustes';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { ControladorSesion } from '../controlador_sesion';
import { AvisoAudioGrupo, TEXTO_TOCA_PARA_OIR } from './aviso_audio_grupo';

// Unmounts what each test rendered, so a banner left by one cannot be found by the queries of the
// next.
afterEach(() => cleanup());

/**
 * The in-memory platform is installed before the settings and the controller are built, so both
 * start on top of it.
 */
function controlador(): ControladorSesion {
  instalarPlataformaMemoria();
  return new ControladorSesion(new Ajustes());
}

describe('the "Toca para oír al grupo" banner', () => {
  it('shows while the browser keeps the group silent in a room; a tap starts the audio', async () => {
    const c = controlador();
    // The mock does only what the banner reacts to: it clears the block and notifies, so no real
    // audio is needed.
    const iniciar = vi.spyOn(c, 'iniciarAudioGrupo').mockImplementation(async () => {
      c.audioBloqueado = false;
      c.notificar();
    });
    render(<AvisoAudioGrupo controlador={c} />);
    expect(screen.queryByRole('button', { name: TEXTO_TOCA_PARA_OIR })).toBeNull();
    act(() => {
      c.estado = 'conectado';
      c.audioBloqueado = true;
      c.notificar();
    });
    // The async act waits for the mock's promise and the redraw it causes; the check that the
    // banner is gone depends on that.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: TEXTO_TOCA_PARA_OIR })));
    expect(iniciar).toHaveBeenCalledOnce();
    expect(screen.queryByRole('button', { name: TEXTO_TOCA_PARA_OIR })).toBeNull();
    c.liberar();
  });

  it('outside a room it takes no space', () => {
    const c = controlador();
    // The block alone is set and the state stays as built, so being outside the room is what hides
    // the banner.
    c.audioBloqueado = true;
    render(<AvisoAudioGrupo controlador={c} />);
    expect(screen.queryByTestId('aviso_audio_grupo')).toBeNull();
    c.liberar();
  });
});
