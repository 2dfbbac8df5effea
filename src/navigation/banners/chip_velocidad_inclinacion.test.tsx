// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pedirUbicacion, reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { Notificador } from '../../core/notificador';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { ChipVelocidadInclinacion, type FuenteInclinacion } from './chip_velocidad_inclinacion';

/**
 * The fields are writable here although the interface has them readonly, so that medir can play
 * the sensor; the notifications come from the real Notificador.
 */
class DetectorPrueba extends Notificador implements FuenteInclinacion {
  sensoresActivos = false;
  inclinacion = 0;
}

let p: PlataformaMemoria;
let detector: DetectorPrueba;

// The location service keeps its state between tests, so it is reset before and after each one;
// otherwise a fix from one test could be the speed shown in the next.
beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarServicioUbicacionParaPruebas();
  detector = new DetectorPrueba();
});

afterEach(() => {
  cleanup();
  reiniciarServicioUbicacionParaPruebas();
});

const chip = () => screen.queryByTestId('indicador_velocidad_inclinacion');

/**
 * Both readings are set before the single notification, so the chip is redrawn with a matching
 * pair, and act has the redraw finished before the caller looks.
 */
function medir(sensores: boolean, inclinacion: number): void {
  act(() => {
    detector.sensoresActivos = sensores;
    detector.inclinacion = inclinacion;
    detector.notificar();
  });
}

describe('ChipVelocidadInclinacion', () => {
  it('appears and goes with the detector’s sampling, redrawn at each of its notifications', () => {
    const { container } = render(<ChipVelocidadInclinacion detector={detector} />);
    expect(container.innerHTML).toBe('');
    medir(true, 34.4);
    expect(chip()!.textContent).toBe('0 km/h   34° I');
    medir(true, -28);
    expect(chip()!.textContent).toBe('0 km/h   28° D');
    medir(false, 0);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    [2, ' 2°'],
    [-2, ' 2°'],
    [2.4, ' 2° I'],
    [-2.4, ' 2° D'],
  ])('a lean of %d° reads "%s"', (l, texto) => {
    render(<ChipVelocidadInclinacion detector={detector} />);
    medir(true, l);
    expect(chip()!.textContent).toBe('0 km/h  ' + texto);
  });

  // The chip listens to the detector, not to the location, so medir follows each fix to have the
  // new speed drawn.
  it('shows the speed of the last fix, 0 when it is negative', () => {
    pedirUbicacion('sesion');
    render(<ChipVelocidadInclinacion detector={detector} />);
    p.ubicacion.emitirKmh(72.4);
    medir(true, 10);
    expect(chip()!.textContent).toBe('72 km/h   10° I');
    p.ubicacion.emitir({ velocidad: -1 });
    medir(true, 10);
    expect(chip()!.textContent).toBe('0 km/h   10° I');
  });
});
