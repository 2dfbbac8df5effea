// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarraCierreAuto } from './barra_cierre_auto';

/**
 * Each entry is the time in ms from `inicio` to one `alTerminar` call, so one comparison checks
 * both how often and when the countdown ended.
 */
let terminados: number[];
let toques: number;
let inicio: number;

// The fake clock also replaces `Date`, so it must be installed before `inicio` is read; time then
// moves only through `esperar`, and the sums are exact.
beforeEach(() => {
  vi.useFakeTimers();
  terminados = [];
  toques = 0;
  inicio = Date.now();
});

// Unmounting comes first, while the fake clock that created the component's timer is still there
// to clear it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Each render passes new closures, and leaving `clave` out passes `undefined` every time, which
 * counts as an unchanged key.
 */
function Banner({ duracion = 30_000, clave }: { duracion?: number; clave?: unknown }) {
  return (
    <BarraCierreAuto
      duracion={duracion}
      claveReinicio={clave}
      colorBarra={0x8affffff}
      alTerminar={() => terminados.push(Date.now() - inicio)}
      alTocar={() => toques++}
    >
      <button type="button">Aviso del grupo</button>
    </BarraCierreAuto>
  );
}

/**
 * `act` applies the state updates that the timers cause before the next expectation runs.
 */
const esperar = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('BarraCierreAuto', () => {
  it('ends when the countdown runs out', () => {
    render(<Banner />);
    esperar(29_999);
    expect(terminados).toEqual([]);
    esperar(1);
    expect(terminados).toEqual([30_000]);
    expect(screen.getByTestId('barra_cierre_auto')).toBeTruthy();
  });

  // The touch at 20,000 ms restarts the full 30,000, hence the end at 50,000. Only the pointer
  // press counts as a touch; the click just reaches the content's own listener.
  it('starts again at every touch of the content, which keeps its own touches', () => {
    render(<Banner />);
    const clics: number[] = [];
    const contenido = screen.getByRole('button', { name: 'Aviso del grupo' });
    contenido.addEventListener('click', () => clics.push(1));
    esperar(20_000);
    fireEvent.pointerDown(contenido);
    fireEvent.click(contenido);
    esperar(29_999);
    expect(terminados).toEqual([]);
    esperar(1);
    expect(terminados).toEqual([50_000]);
    expect(toques).toBe(1);
    expect(clics).toHaveLength(1);
  });

  // Half of 30,000 ms is done, and 15,000 is already past 12,000, so the end comes during the
  // rerender itself. The long wait afterwards shows that the first timer was cleared.
  it('ends at once when rebuilt with a duration shorter than the time elapsed', () => {
    const r = render(<Banner duracion={30_000} />);
    esperar(15_000);
    r.rerender(<Banner duracion={12_000} />);
    expect(terminados).toEqual([15_000]);
    esperar(60_000);
    expect(terminados).toEqual([15_000]);
  });

  // The 10,000 ms already spent count against the new 30,000, which leaves 20,000.
  it('carries the elapsed time over to a longer duration', () => {
    const r = render(<Banner duracion={12_000} />);
    esperar(10_000);
    r.rerender(<Banner duracion={30_000} />);
    esperar(19_999);
    expect(terminados).toEqual([]);
    esperar(1);
    expect(terminados).toEqual([30_000]);
  });

  // The key changes at 25,000 ms, so the end falls at 25,000 + 30,000; the rerender at 20,000 with
  // the same key has no effect.
  it('starts over when the restart key changes, and not when it stays', () => {
    const r = render(<Banner clave="a" />);
    esperar(20_000);
    r.rerender(<Banner clave="a" />);
    esperar(5_000);
    r.rerender(<Banner clave="b" />);
    esperar(29_999);
    expect(terminados).toEqual([]);
    esperar(1);
    expect(terminados).toEqual([55_000]);
  });

  it('releases its timer when closed', () => {
    const r = render(<Banner />);
    r.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
