// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria } from '../platform/memoria';
import { COLOR_MEJOR, TarjetaTanda } from './tarjeta_tanda';
import type { MuestraVuelta, Sectores, Vuelta } from './vuelta';

// Unmounts the card after each test; a leftover one would make the single-match queries, such as
// the one for the button, find two.
afterEach(cleanup);
beforeEach(() => {
  instalarPlataformaMemoria();
});

/** Straight at 150, a left curve at 80 km/h (lean 40°), straight again; 10 m a sample. */
function vuelta(numero: number, tiempo: number | null, sectores: Sectores, boxes = false): Vuelta {
  // The list has 33 samples, so progress runs from 0 to 320 m and the slow ones are indices 15 to
  // 17. The lean is set on the middle one, 16, and the hard braking on 14, the last sample before
  // the curve.
  const vel = [...Array<number>(15).fill(150), 80, 80, 80, ...Array<number>(15).fill(150)];
  const muestras: MuestraVuelta[] = vel.map((velocidad, j) => ({
    tiempo: ((tiempo ?? 60) * j) / (vel.length - 1),
    progreso: 10 * j,
    lat: 40,
    lon: -3,
    velocidad,
    inclinacion: j === 16 ? 40 : 0,
    gLongitudinal: j === 14 ? -0.8 : 0.3,
  }));
  return { numero, tiempo, sectores, muestras, boxes };
}

const color = (el: HTMLElement) => el.style.color;

describe('session card', () => {
  // The ideal takes the best sector of any valid lap: 20.1 + 20.5 + 19.55 = 60.15. The mean is
  // (61.5 + 60.25) / 2 = 60.875, each lap 0.625 from it, hence ±0,63. The pit lap counts only in
  // the number of laps and the distance, 3 × 3.5 km.
  const laps = [vuelta(1, 61.5, [20.5, 20.5, 20.5]), vuelta(2, 95, [40, 30, 25], true), vuelta(3, 60.25, [20.1, 20.6, 19.55])];

  it('sums the session up, marks the best time and sectors and shows the tutor on the last valid lap', () => {
    render(<TarjetaTanda titulo="Tanda 1" vueltas={laps} longitudVuelta={3500} referencia={null} plegada={false} />);
    expect(screen.getByText('3 vueltas · mejor 1:00,25 · ideal 1:00,15')).toBeTruthy();
    for (const [e, v] of [
      ['Vel. máx.', '150 km/h'],
      ['Incl. izq.', '40°'],
      ['Frenada máx.', '0,80 g'],
      ['Media', '1:00,88'],
      ['Regularidad', '±0,63 s'],
      ['Distancia', '10,5 km'],
    ]) {
      // Relies on datoResumen placing the value right after its label.
      expect(screen.getByText(e).nextSibling?.textContent).toBe(v);
    }
    // The first row is the table's header.
    const filas = screen.getAllByRole('row').slice(1);
    expect(filas.map((f) => [...f.querySelectorAll('td')].map((c) => c.textContent))).toEqual([
      ['1', '1:01,50', '20,5', '20,5', '20,5', '150', '40°'],
      ['2', 'boxes', '40,0', '30,0', '25,0', '150', '40°'],
      ['3', '1:00,25', '20,1', '20,6', '19,6', '150', '40°'],
    ]);
    const celdas = filas.map((f) => [...f.querySelectorAll('td')]);
    // An empty inline colour means the cell was not marked, so only the best lap's time is purple.
    expect(color(celdas[2][1])).not.toBe('');
    expect(color(celdas[0][1])).toBe('');
    // best sectors: S1 of lap 3, S2 of lap 1, S3 of lap 3; the pit lap never
    expect(celdas.map((c) => c.slice(2, 5).map((x) => color(x) !== ''))).toEqual([
      [false, true, false],
      [false, false, false],
      [true, false, true],
    ]);
    expect(COLOR_MEJOR).toBe('#B34DFF');
    expect(screen.getByText('Velocidad a lo largo de la vuelta')).toBeTruthy();
    expect(screen.getByText('Morado: tu mejor vuelta · Blanco: la última')).toBeTruthy();
    // Without an outside reference, lap 3 is at once the last valid lap and the one it is compared
    // with, which is why the tutor gives this message.
    expect(screen.getByText('• Esta es tu mejor vuelta: es la referencia para las siguientes.')).toBeTruthy();
    expect(screen.getByText('Curva 1 (izq.): entras a 150, pasas a 80 km/h, 40° de inclinación')).toBeTruthy();
  });

  it('has no regularity with one valid lap, and starts folded when asked', () => {
    // A single valid lap has no spread, so the figure is left out of the list instead of being
    // shown as a dash.
    render(<TarjetaTanda titulo="Tanda 2" vueltas={[vuelta(1, 61.5, [20.5, 20.5, 20.5])]} longitudVuelta={3500} referencia={null} plegada />);
    // A folded card does not render its body at all, so the text is absent and not merely hidden.
    expect(screen.queryByText('Vel. máx.')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByText('Vel. máx.')).toBeTruthy();
    expect(screen.queryByText('Regularidad')).toBeNull();
  });

  it('shows dashes and no tutor without a valid lap', () => {
    // The only lap went through the pits, so there is neither a best time nor a lap for the tutor.
    // The subtitle also drops its ideal part.
    render(<TarjetaTanda titulo="Tanda 3" vueltas={[vuelta(1, 95, [40, 30, 25], true)]} longitudVuelta={3500} referencia={null} plegada={false} />);
    expect(screen.getByText('1 vueltas · mejor —')).toBeTruthy();
    expect(screen.getByText('Media').nextSibling?.textContent).toBe('—');
    expect(screen.queryByText('Tutor')).toBeNull();
  });
});
