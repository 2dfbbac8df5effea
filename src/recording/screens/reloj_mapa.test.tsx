// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificadorValor } from '../../core/notificador';
import { RelojMapa, textoDiaReloj } from './reloj_mapa';

let mostrar: NotificadorValor<boolean>;
let tamano: NotificadorValor<number>;

beforeEach(() => {
  // Must come before the render, so that the component's dates and its timeout both run on the
  // fake clock.
  vi.useFakeTimers();
  mostrar = new NotificadorValor(true);
  tamano = new NotificadorValor(1);
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so the component clears its timeout on the
  // clock that created it.
  cleanup();
  vi.useRealTimers();
});

const reloj = () => screen.queryByTestId('reloj_mapa');
/**
 * The second span holds the time, the first the day. This throws while the clock is hidden, so use
 * it only when the clock is in view.
 */
const hora = () => reloj()!.children[1].textContent;
const letras = () => Array.from(reloj()!.children).map((c) => (c as HTMLElement).style.fontSize);

describe('RelojMapa', () => {
  it.each([
    [new Date(2026, 0, 5), 'lun 5 ene'],
    [new Date(2025, 7, 17), 'dom 17 ago'],
    [new Date(2025, 11, 31), 'mié 31 dic'],
    [new Date(2025, 10, 1), 'sáb 1 nov'],
  ])('names %s as %s', (f, texto) => {
    expect(textoDiaReloj(f)).toBe(texto);
  });

  // At 09:05:59.990 the wait is 60,050 − 59,000 − 990 = 60 ms, hence no change after 59 ms and a
  // change one ms later. The timer then fires at 50 ms past the minute, which makes the next wait
  // exactly 60,000 ms.
  it('refreshes 50 ms after the change of minute, and every minute after', () => {
    vi.setSystemTime(new Date(2026, 0, 5, 9, 5, 59, 990));
    render(<RelojMapa mostrar={mostrar} tamano={tamano} />);
    expect(reloj()!.textContent).toBe('lun 5 ene  09:05');
    act(() => vi.advanceTimersByTime(59));
    expect(hora()).toBe('09:05');
    act(() => vi.advanceTimersByTime(1));
    expect(hora()).toBe('09:06');
    act(() => vi.advanceTimersByTime(60_000));
    expect(hora()).toBe('09:07');
  });

  // Sizes are indexes into the two font tables: 5 is clamped to 2 and −1 to 0.
  it.each([
    [5, ['18px', '34px']],
    [-1, ['12px', '22px']],
    [1, ['15px', '28px']],
  ])('size %i draws the clamped size', (t, esperado) => {
    tamano.valor = t;
    render(<RelojMapa mostrar={mostrar} tamano={tamano} />);
    expect(letras()).toEqual(esperado);
  });

  // The timer lives in an effect that does not depend on the settings, so it also fires while
  // nothing is drawn: 30,050 ms after 09:05:30 the state already holds 09:06. A count of one timer
  // at the end shows that toggling and resizing added none.
  it('takes no room while hidden and follows the settings without restarting its timer', () => {
    vi.setSystemTime(new Date(2026, 0, 5, 9, 5, 30));
    render(<RelojMapa mostrar={mostrar} tamano={tamano} />);
    act(() => {
      mostrar.valor = false;
    });
    expect(reloj()).toBeNull();
    act(() => vi.advanceTimersByTime(30_050));
    act(() => {
      mostrar.valor = true;
      tamano.valor = 2;
    });
    expect(hora()).toBe('09:06');
    expect(letras()).toEqual(['18px', '34px']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('cancels its timer when removed', () => {
    const r = render(<RelojMapa mostrar={mostrar} tamano={tamano} />);
    r.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
