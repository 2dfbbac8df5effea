// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Parpadeo } from './parpadeo';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still installed, so the effect's clearInterval
// reaches the same timers that created the interval.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const visible = () => (screen.getByText('SOS').parentElement as HTMLElement).style.visibility;
/**
 * act flushes the state change made by the interval callback, so the DOM is current when the next
 * line reads it.
 */
const esperar = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('Parpadeo', () => {
  it('alternates 700 ms shown and 700 ms hidden while on', () => {
    render(<Parpadeo encendido>{<span>SOS</span>}</Parpadeo>);
    expect(visible()).toBe('visible');
    esperar(700);
    expect(visible()).toBe('hidden');
    esperar(700);
    expect(visible()).toBe('visible');
  });

  it('shows its child at once when switched off while hidden, and stops its timer', () => {
    const r = render(<Parpadeo encendido>{<span>SOS</span>}</Parpadeo>);
    esperar(700);
    r.rerender(<Parpadeo encendido={false}>{<span>SOS</span>}</Parpadeo>);
    expect(visible()).toBe('visible');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps blinking through a rebuild that leaves it on', () => {
    const r = render(<Parpadeo encendido>{<span>SOS</span>}</Parpadeo>);
    esperar(400);
    r.rerender(<Parpadeo encendido>{<span>SOS</span>}</Parpadeo>);
    // 400 + 300 = 700 ms since the first render. The flip is on time only if the rerender left the
    // interval alone; a restarted one would flip at 1100 ms.
    esperar(300);
    expect(visible()).toBe('hidden');
  });
});
