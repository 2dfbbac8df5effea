// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { estadisticasVacias } from '../stats/estadisticas';
import { TarjetaTotalesRutas, type RutaParaTotales } from './tarjeta_totales_rutas';

afterEach(cleanup);

const MIN = 60_000;

/**
 * Starts from empty statistics and sets just the three figures the card reads. Lean defaults to 0,
 * which stands for none recorded.
 */
function ruta(km: number, enMarcha: number, maxKmh: number, inclIzq = 0, inclDer = 0): RutaParaTotales {
  return { estadisticas: { ...estadisticasVacias(), km, enMarcha, maxKmh }, inclIzq, inclDer };
}

/**
 * One [value, caption] pair per cell, in screen order.
 */
const celdas = () =>
  Array.from(screen.getByTestId('tarjeta_totales_rutas').children).map((c) =>
    Array.from(c.children).map((s) => s.textContent),
  );

describe('TarjetaTotalesRutas', () => {
  // 120.4 + 80.3 = 200.7 km shows as 201, while 200 minutes show as 3 h because hours are cut, not
  // rounded.
  it('sums the rides, without the lean cell when no lean was recorded', () => {
    render(<TarjetaTotalesRutas rutas={[ruta(120.4, 150 * MIN, 131.6), ruta(80.3, 50 * MIN, 98)]} />);
    expect(celdas()).toEqual([
      ['2', 'rutas'],
      ['201', 'km'],
      ['3 h', 'en marcha'],
      ['132', 'km/h máx.'],
    ]);
  });

  // The lean cell comes fifth, and 44.5 on the right of the second ride beats 31.2 on the left of
  // the first.
  it('shows the largest lean of either side', () => {
    render(<TarjetaTotalesRutas rutas={[ruta(10, MIN, 50, 31.2, 12), ruta(10, MIN, 50, 0, 44.5)]} />);
    expect(celdas()[4]).toEqual(['45°', 'inclinación']);
  });
});
