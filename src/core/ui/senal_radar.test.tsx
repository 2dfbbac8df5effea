// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BORDE_RADAR, BORDE_RADAR_MARCADO, SenalRadar } from './senal_radar';

afterEach(cleanup);

describe('SenalRadar', () => {
  it.each([
    [0, 'Radar'],
    [0.5, 'Radar'],
    [120, 'Radar 120 km/h'],
  ])('with limit %d reads %s', (limite, nombre) => {
    render(<SenalRadar limite={limite} marcado={false} />);
    const s = screen.getByRole('img', { name: nombre });
    // Exactly one of the two faces shows: the speedometer below 1, the number from 1 up. 0.5
    // checks that a fraction does not turn into a limit of 0.
    expect(screen.queryByTestId('icono_velocimetro') !== null).toBe(limite < 1);
    if (limite >= 1) expect(s.textContent).toBe('120');
  });

  it.each([
    [true, BORDE_RADAR_MARCADO],
    [false, BORDE_RADAR],
  ])('flagged %s draws the ring %s', (marcado, color) => {
    render(<SenalRadar limite={50} marcado={marcado} />);
    // The style gives colours back as rgb(), so #D32F2F is split into D3, 2F and 2F and compared
    // as 211, 47, 47.
    const hex = color.slice(1).match(/../g)!.map((h) => parseInt(h, 16));
    expect(screen.getByRole('img').style.border).toBe(`4px solid rgb(${hex.join(', ')})`);
  });
});
