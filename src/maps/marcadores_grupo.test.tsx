// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificadorValor } from '../core/notificador';
import { FundidoSuave, useInclinacionMapa } from './fundido_suave';
import { BotonCentrar, MarcadorMiembro, MarcadorPropio, type PropsAvatar } from './marcadores_grupo';
import { PanelDeslizante } from './panel_deslizante';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MarcadorPropio', () => {
  it.each([
    [-1, true, 'rotate(0deg)', '#FF0000'],
    [90, true, 'rotate(90deg)', '#FF0000'],
    [90, false, 'rotate(90deg)', '#9E9E9E'],
  ])('heading %d, fresh %s: arrow %s in %s', (rumbo, fresco, giro, color) => {
    // A heading of -1 must leave the arrow pointing up, and a stale position turns it grey without
    // losing its rotation.
    render(<MarcadorPropio rumbo={rumbo} fresco={fresco} color="#FF0000" />);
    expect(screen.getByTestId('flecha_propia').style.transform).toBe(giro);
    expect(screen.getByTestId('flecha_propia').querySelector('svg')!.getAttribute('fill')).toBe(color);
  });
});

describe('MarcadorMiembro', () => {
  it('keeps a long name on one line with an ellipsis, under the avatar it is given', () => {
    const Avatar = (p: PropsAvatar) => <div data-testid="avatar">{p.texto + p.tamano}</div>;
    const nombre = 'Bartolomé de las Casas Fernández-Villaverde';
    render(<MarcadorMiembro texto="BC" nombre={nombre} color="#00FF00" hablando={false} silenciado={false} Avatar={Avatar} />);
    const n = screen.getByTestId('nombre_miembro');
    // jsdom does no layout, so the styles that produce the ellipsis are checked instead; the DOM
    // text remains the full name.
    expect([n.textContent, n.style.whiteSpace, n.style.textOverflow, n.style.overflow]).toEqual([nombre, 'nowrap', 'ellipsis', 'hidden']);
    expect(screen.getByTestId('avatar').textContent).toBe('BC38');
  });
});

describe('BotonCentrar', () => {
  it('reads CENTRAR, tells what it does and runs its action', () => {
    const pulsar = vi.fn();
    render(<BotonCentrar alPulsar={pulsar} />);
    const b = screen.getByRole('button', { name: 'CENTRAR' });
    expect(b.title).toBe('Volver a seguirme');
    b.click();
    expect(pulsar).toHaveBeenCalledTimes(1);
  });
});

function Valor() {
  return <span data-testid="inclinacion">{useInclinacionMapa()}</span>;
}

describe('FundidoSuave', () => {
  const leer = () => Number(screen.getByTestId('inclinacion').textContent);

  it('turns back from its value when switched mid-way, and is flat below 0.01', () => {
    // Must come before the switch: FundidoSuave measures its steps with Date.now and schedules
    // them with setInterval, and both have to follow the same clock.
    vi.useFakeTimers();
    const { rerender } = render(
      <FundidoSuave inclinado={false}>
        <Valor />
      </FundidoSuave>,
    );
    rerender(
      <FundidoSuave inclinado>
        <Valor />
      </FundidoSuave>,
    );
    // 352 ms is 22 whole ticks of 16 ms, so the linear value is 352 / 700 = 0.503, and the easing
    // keeps it near one half.
    act(() => void vi.advanceTimersByTime(352));
    const medio = leer();
    expect(medio).toBeGreaterThan(0.4);
    expect(medio).toBeLessThan(0.6);
    rerender(
      <FundidoSuave inclinado={false}>
        <Valor />
      </FundidoSuave>,
    );
    act(() => void vi.advanceTimersByTime(32));
    // Two ticks back take the linear value to about 0.457, eased to about 0.43. A restart from 1
    // would break this check, a jump to 0 the next one.
    expect(leer()).toBeLessThan(medio);
    expect(leer()).toBeGreaterThan(0.3);
    // a controller value near 0.04 gives an eased value below 0.01
    act(() => void vi.advanceTimersByTime(290));
    // 322 ms after the turn 20 ticks have run, leaving 32 / 700 = 0.046, eased to about 0.004. The
    // animation is still going, yet the drawn tilt is exactly 0.
    expect(leer()).toBe(0);
    // Runs past the end, where the value is held at 0 and the interval clears itself.
    act(() => void vi.advanceTimersByTime(100));
    expect(leer()).toBe(0);
  });
});

describe('PanelDeslizante', () => {
  it.each([
    [false, 'panel_deslizante'],
    [true, 'panel_colapsable'],
  ])('collapse %s: fades out and ignores touches when hidden', (colapsar, id) => {
    const visibles = new NotificadorValor(true);
    render(
      <PanelDeslizante visibles={visibles} colapsar={colapsar}>
        <button type="button">X</button>
      </PanelDeslizante>,
    );
    // Changed through the notifier with no rerender, so the panel has to be listening to it; act
    // applies the update before the styles are read.
    act(() => void (visibles.valor = false));
    const p = screen.getByTestId('panel_deslizante');
    expect([p.style.opacity, p.style.pointerEvents, p.style.transition]).toEqual(['0', 'none', 'opacity 250ms linear']);
    const caja = screen.getByTestId(id);
    // Only the collapsing variant has the outer grid box, whose row shrinks to 0fr to give up its
    // height.
    if (colapsar) expect([caja.style.gridTemplateRows, caja.style.transition]).toEqual(['0fr', 'grid-template-rows 250ms linear']);
    else expect(screen.queryByTestId('panel_colapsable')).toBeNull();
  });
});
