/*
 * Checks that the app's recording links join the crash detector to the recorder and the telemetry.
 * Lean values are written straight into the detector's filter and read back through both links.
 * The setup starts the speed watch and a location request, so a single emitted fix is enough to
 * get the sensors running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pedirUbicacion, reiniciarServicioUbicacionParaPruebas } from '../core/location/servicio_ubicacion';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { enlacesGrabadora, reiniciarEnlacesGrabadoraParaPruebas } from '../recording/recorder/enlaces_grabadora';
import { leerTelemetria, reiniciarTelemetriaParaPruebas } from '../recording/stats/telemetria';
import { detectorCaidas, reiniciarDetectorCaidasParaPruebas } from '../safety/detector_caidas';
import { instalarEnlacesGrabacionApp } from './enlaces_grabacion_app';

let p: PlataformaMemoria;

/**
 * Moves the clock first and then emits the fix, in m/s: 40 km/h goes out as 11.1. A speed of 0 is
 * still emitted, since just undefined means no fix.
 */
function pasar(ms: number, kmh?: number): void {
  vi.advanceTimersByTime(ms);
  if (kmh !== undefined) p.ubicacion.emitir({ velocidad: kmh / 3.6 });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 9, 10, 0, 0));
  p = instalarPlataformaMemoria();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarDetectorCaidasParaPruebas();
  reiniciarEnlacesGrabadoraParaPruebas();
  reiniciarTelemetriaParaPruebas();
  detectorCaidas().vigilarVelocidadCaidas();
  pedirUbicacion('sesion');
});

afterEach(() => {
  reiniciarDetectorCaidasParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarEnlacesGrabadoraParaPruebas();
  reiniciarTelemetriaParaPruebas();
  vi.useRealTimers();
});

describe("the recorder's lean from the crash detector", () => {
  it('the recorder resets and reads the maxima; the telemetry has a lean only while the sensors run', () => {
    instalarEnlacesGrabacionApp();
    const d = detectorCaidas();
    d.filtro.maxIzq = 41.2;
    d.filtro.inclinacion = 12;
    // The filter already holds 12, but no fix has arrived, so the sensors are off and the lean is
    // withheld.
    expect(leerTelemetria().inclinacion).toBeUndefined();
    pasar(0, 40);
    expect(enlacesGrabadora().inclinacion.maxIzq()).toBe(41.2);
    expect(leerTelemetria()).toMatchObject({ inclinacion: 12 });
    // The reset through the recorder's link reaches the detector itself, so the telemetry's maxima
    // drop to 0 too.
    enlacesGrabadora().inclinacion.reiniciarInclinacionMax();
    expect([d.maxIzq, d.maxDer]).toEqual([0, 0]);
  });
});
