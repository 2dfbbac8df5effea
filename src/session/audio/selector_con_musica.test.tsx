// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SelectorConMusica, TEXTO_CON_MUSICA } from './selector_con_musica';

// Every render goes into the same document, so without this unmount the radios of an earlier test
// would still be there and getByLabelText could find two matches.
afterEach(cleanup);

const ESTEREO = 'Estéreo (hablar con el botón del casco)';
const SIEMPRE = 'Oye Zendra siempre escuchando (música en mono)';

describe('SelectorConMusica', () => {
  it.each([
    ['estereo', ESTEREO, 'La música suena en estéreo y baja cuando Zendra habla. Para hablarle: botón del casco o COPILOTO.'],
    ['siempre', SIEMPRE, 'Zendra te oye siempre con «Oye Zendra», pero la música suena en mono (calidad de llamada).'],
  ] as const)('with %s marks its option and explains it', (valor, etiqueta, explicacion) => {
    render(<SelectorConMusica ajustes={{ oyeZendra: true, oyeZendraSolo: true, oyeZendraSoloMusica: valor }} alElegir={() => {}} />);
    expect(screen.getByText('Con música')).toBeTruthy();
    expect(screen.getByText(TEXTO_CON_MUSICA)).toBeTruthy();
    expect((screen.getByLabelText(etiqueta) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText(explicacion)).toBeTruthy();
  });

  it('hands the chosen value to its owner', () => {
    const alElegir = vi.fn();
    render(<SelectorConMusica ajustes={{ oyeZendra: true, oyeZendraSolo: true, oyeZendraSoloMusica: 'estereo' }} alElegir={alElegir} />);
    // The component holds no state of its own: the click reaches alElegir while the prop stays
    // 'estereo'. The unchecked radio has to be the one clicked, since React fires no change for a
    // radio that is already checked.
    fireEvent.click(screen.getByLabelText(SIEMPRE));
    expect(alElegir).toHaveBeenCalledWith('siempre');
  });

  // Each row turns off just one of the two switches and keeps 'siempre' stored, which shows that
  // either switch alone is enough to hide the selector.
  it.each([
    ['the wake phrase is off', false, true],
    ['it is off riding alone', true, false],
  ])('takes no space when %s', (_n, oyeZendra, oyeZendraSolo) => {
    const { container } = render(
      <SelectorConMusica ajustes={{ oyeZendra, oyeZendraSolo, oyeZendraSoloMusica: 'siempre' }} alElegir={() => {}} />,
    );
    expect(container.innerHTML).toBe('');
  });
});
