// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IndicadorVelocidadInclinacion, kmhIndicador, textoInclinacion } from './indicador_velocidad_inclinacion';

// The queries search the whole document, so a box left mounted would be found by the next case.
afterEach(cleanup);

describe('IndicadorVelocidadInclinacion', () => {
  // The side is picked from the unrounded lean: 2.1 prints as 2° yet gets its I, while exactly 2
  // or -2 gets no letter.
  it.each([
    [2, ' 2°'],
    [2.1, ' 2° I'],
    [-30.4, ' 30° D'],
    [-2, ' 2°'],
    [0, ' 0°'],
  ])('lean %d reads %j', (l, texto) => {
    expect(textoInclinacion(l)).toBe(texto);
  });

  it.each([
    [undefined, 0],
    [-1.2, 0],
    [10, 36],
    [13.75, 50],
  ])('speed %s m/s reads %i km/h', (ms, kmh) => {
    expect(kmhIndicador(ms)).toBe(kmh);
  });

  it('shows only while the motion sensors run, the icon tilted by the lean', () => {
    const r = render(<IndicadorVelocidadInclinacion sensoresActivos inclinacion={-30.4} />);
    const caja = screen.getByTestId('indicador_velocidad_inclinacion');
    // Without a speed the box reads 0; two spaces after km/h plus the leading one of the lean text
    // make three.
    expect(caja.textContent).toBe('0 km/h   30° D');
    expect((screen.getByTestId('icono_moto') as unknown as SVGElement).style.transform).toBe(
      `rotate(${(30.4 * 3.14159) / 180}rad)`,
    );
    r.rerender(<IndicadorVelocidadInclinacion sensoresActivos={false} inclinacion={-30.4} />);
    expect(screen.queryByTestId('indicador_velocidad_inclinacion')).toBeNull();
  });
});
