// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BotonPulsarMantener, type PropsBotonPulsarMantener } from './boton_pulsar_mantener';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';

/**
 * Callbacks append their names here in call order, so one comparison checks which ran, how often
 * and in what sequence.
 */
let sucesos: string[];
let plataforma: PlataformaMemoria;

// The memory platform records haptic impacts, which the repeat test reads back from
// `canales.impactos`.
beforeEach(() => {
  vi.useFakeTimers();
  sucesos = [];
  plataforma = instalarPlataformaMemoria();
});

// The key is unmounted under the fake clock, so its cleanup clears the timers that clock created.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `cambios` is spread last, so an explicit `alMantener: undefined` removes the default hold
 * callback.
 */
function montar(cambios: Partial<PropsBotonPulsarMantener> = {}) {
  const props: PropsBotonPulsarMantener = {
    etiqueta: 'OK',
    subEtiqueta: 'parcial',
    alPulsar: () => sucesos.push('pulsar'),
    // `inicio` is declared further down, but this closure reads it only when the hold fires, after
    // it has been set.
    alMantener: () => sucesos.push('mantener@' + (Date.now() - inicio)),
    retardoMantener: 500,
    relleno: true,
    color: 0xff1565c0,
    tamanoLetra: 28,
    alSoltar: () => sucesos.push('soltar'),
    ...cambios,
  };
  const inicio = Date.now();
  const r = render(<BotonPulsarMantener {...props} />);
  // The key's accessible name joins label and sub-label with a comma, so the query has to be built
  // the same way.
  return { ...r, tecla: screen.getByRole('button', { name: props.subEtiqueta ? 'OK, parcial' : 'OK' }) };
}

const esperar = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('BotonPulsarMantener', () => {
  // A 300 ms press ends before the 500 ms hold and is a tap; at 700 ms the hold has already fired,
  // so the release adds no tap.
  it.each([
    [300, ['pulsar', 'soltar']],
    [700, ['mantener@500', 'soltar']],
  ])('released after %i ms with a 500 ms hold gives %j', (ms, esperado) => {
    const { tecla } = montar();
    fireEvent.pointerDown(tecla);
    esperar(ms);
    fireEvent.pointerUp(tecla);
    expect(sucesos).toEqual(esperado);
  });

  // No hold timer is armed, so even after 2000 ms the release still counts as a tap.
  it('without a hold callback taps and then releases, however long the press', () => {
    const { tecla } = montar({ alMantener: undefined });
    fireEvent.pointerDown(tecla);
    esperar(2000);
    fireEvent.pointerUp(tecla);
    expect(sucesos).toEqual(['pulsar', 'soltar']);
    expect(screen.queryByTestId('relleno_mantener')).toBeNull();
  });

  // The hold fires at 500 ms and repeats at 700 and 900; the release at 1000 comes before the next
  // one at 1100. The impacts are one for the press, a medium one for the hold and a light one per
  // repeat.
  it('repeats the hold every 200 ms until released', () => {
    const { tecla } = montar({ intervaloRepeticion: 200 });
    fireEvent.pointerDown(tecla);
    esperar(1000);
    fireEvent.pointerUp(tecla);
    esperar(1000);
    expect(sucesos).toEqual(['mantener@500', 'mantener@700', 'mantener@900', 'soltar']);
    expect(plataforma.canales.impactos).toEqual(['ligero', 'medio', 'ligero', 'ligero']);
  });

  // The later `pointerUp` finds no press in progress, so `soltar` appears once; the final wait
  // shows that the hold timer was cleared too.
  it.each(['pointerCancel', 'pointerLeave'] as const)('a gesture lost by %s never taps but always releases', (suceso) => {
    const { tecla } = montar();
    fireEvent.pointerDown(tecla);
    esperar(300);
    fireEvent[suceso](tecla);
    fireEvent.pointerUp(tecla);
    esperar(1000);
    expect(sucesos).toEqual(['soltar']);
  });

  // Had the second press at 300 ms armed the hold anew, it would be due at 800 and the release at
  // 600 would be a tap.
  it('ignores a second press while pressed', () => {
    const { tecla } = montar();
    fireEvent.pointerDown(tecla);
    esperar(300);
    fireEvent.pointerDown(tecla);
    esperar(300);
    fireEvent.pointerUp(tecla);
    // the first press's timer stood: the hold fired at 500 ms
    expect(sucesos).toEqual(['mantener@500', 'soltar']);
  });

  // The resting colour is read before the press, so the test can check that the release restores
  // exactly that value.
  it('draws the fill while held and lightens the key', () => {
    const { tecla } = montar();
    const reposo = tecla.style.background;
    fireEvent.pointerDown(tecla);
    expect(screen.getByTestId('relleno_mantener')).toBeTruthy();
    expect(tecla.style.background).not.toBe(reposo);
    fireEvent.pointerUp(tecla);
    expect(screen.queryByTestId('relleno_mantener')).toBeNull();
    expect(tecla.style.background).toBe(reposo);
  });

  // At 600 ms the repeat interval is running, with its next call due at 700. Unmounting clears it
  // and does not call `alSoltar`.
  it('does nothing after it is closed mid-press', () => {
    const { tecla, unmount } = montar({ intervaloRepeticion: 200 });
    fireEvent.pointerDown(tecla);
    esperar(600);
    unmount();
    esperar(2000);
    expect(sucesos).toEqual(['mantener@500']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
