// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import type { ControladorCircuito } from './enlaces_repeticion';
import { ResumenCircuito, vueltaReferencia } from './resumen_circuito';

beforeEach(() => {
  instalarPlataformaMemoria();
});
// Unmounts what the test rendered, so the `screen` queries of the next case can't find leftovers
// from this one.
afterEach(cleanup);

/**
 * Defaults to no ride and no tandas, with a stored best of 101_000 ms; each case overrides what it
 * needs.
 */
const controlador = (c: Partial<ControladorCircuito>): ControladorCircuito => ({
  nombreCircuito: 'Circuito de Navarra',
  idRuta: null,
  tandas: [],
  largoVueltaM: 3933,
  mejorVueltaGuardadaMs: 101_000,
  ...c,
});

function mostrar(c: ControladorCircuito) {
  const pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <ResumenCircuito controlador={c} />
    </VistaPila>,
  );
}

describe('the circuit day summary', () => {
  // After the caption come the ride id, the tandas, whether the video card shows and how many
  // tanda cards are expected. A tanda with an empty `vueltas` counts as no laps.
  it.each([
    ['a ride and no laps: only the video card', 'r1', [{ numero: 1, inicio: new Date(2026, 4, 1, 10, 5), vueltas: [] }], true, 0],
    ['neither: the text', null, [{ numero: 1, inicio: new Date(2026, 4, 1, 10, 5), vueltas: [] }], false, 0],
    ['laps without a ride: the tandas only', null, [{ numero: 2, inicio: new Date(2026, 4, 1, 10, 5), vueltas: [{ ms: 99_500 }] }], false, 1],
  ])('%s', (_caso, idRuta, tandas, tarjeta, cuantas) => {
    mostrar(controlador({ idRuta, tandas }));
    expect(screen.getByRole('heading', { name: 'Circuito de Navarra' })).toBeTruthy();
    expect(screen.queryByText('Vídeo 3D del recorrido') !== null).toBe(tarjeta);
    // This test id belongs to the plain built-in card, so the count relies on no other
    // `TarjetaTanda` being set in the links.
    expect(screen.queryAllByTestId('tarjeta_tanda')).toHaveLength(cuantas);
    expect(screen.queryByText('No se ha completado ninguna vuelta.') !== null).toBe(!tarjeta && cuantas === 0);
    if (cuantas) expect(screen.getByText('Tanda 2 · 10:05')).toBeTruthy();
  });

  it('the reference is the best lap of the day, else the stored one', () => {
    // The faster lap comes second, so taking the first lap would fail here; 99_000 also differs
    // from the stored 101_000.
    expect(vueltaReferencia(controlador({ tandas: [{ numero: 1, inicio: new Date(), vueltas: [{ ms: 102_000 }, { ms: 99_000 }] }] }))).toBe(99_000);
    expect(vueltaReferencia(controlador({}))).toBe(101_000);
  });
});
