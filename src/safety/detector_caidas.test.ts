/*
 * Plays rides against the crash detector on an in-memory platform and a fake clock, so speeds,
 * samples and timeouts are exact to the millisecond. Fixes enter through the platform's location
 * source and reach the detector over the location service's broadcast; the effect is read back
 * from subscription counts, the watch phase and the lean. The detector is shared by the whole
 * process, so setup drops the old one and subscribes a new one before a test. The filter tests
 * feed FiltroGravedad directly instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pedirUbicacion, reiniciarServicioUbicacionParaPruebas } from '../core/location/servicio_ubicacion';
import { estadoMarcha, reiniciarEstadoMarchaParaPruebas } from '../core/speech/estado_marcha';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { reiniciarEnlacesGrabadoraParaPruebas } from '../recording/recorder/enlaces_grabadora';
import { alimentarEstadoMarcha, detectorCaidas, FiltroGravedad, reiniciarDetectorCaidasParaPruebas } from './detector_caidas';
import { G } from './vigilante_caida';

let p: PlataformaMemoria;

/**
 * Time moves first, so timers due in the interval fire before the fix arrives, and the fix is
 * stamped with the new time. Without a speed only the clock moves, as when the GPS goes silent.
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
  reiniciarEstadoMarchaParaPruebas();
  reiniciarEnlacesGrabadoraParaPruebas();
  // Must follow the detector's reset, which releases the old instance together with its
  // subscription.
  detectorCaidas().vigilarVelocidadCaidas();
  // the detector sees the fixes that some client of the location service keeps coming
  pedirUbicacion('sesion');
});

afterEach(() => {
  // Released while the fake timers are still installed, so its timers are cleared on the clock
  // that made them.
  reiniciarDetectorCaidasParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  vi.useRealTimers();
});

const sensores = () => p.sensores.suscritos;

describe('the sensors follow the speed', () => {
  it('15.0 km/h starts nothing; 15.1 km/h starts both, at 20 ms and 50 ms', () => {
    pasar(0, 15);
    expect(sensores()).toEqual({ acelerometro: 0, giroscopio: 0 });
    pasar(1000, 15.1);
    expect(sensores()).toEqual({ acelerometro: 1, giroscopio: 1 });
    expect(p.sensores.pedidos).toEqual(['acelerometro 20', 'giroscopio 50']);
    pasar(1000, 40);
    expect(sensores()).toEqual({ acelerometro: 1, giroscopio: 1 });
    expect(detectorCaidas().sensoresActivos).toBe(true);
  });

  it('over 60 s below 5 km/h stops them at the next slow fix; 5 km/h is not slow and above 15 restarts the count', () => {
    pasar(0, 40);
    pasar(1000, 4); // the slow period starts
    pasar(30_000, 10);
    // Exactly 60 s after the first slow fix, but 5 is not below 5, so the limit is not even
    // checked.
    pasar(30_000, 5);
    expect(sensores().acelerometro).toBe(1);
    // 60,001 ms since the first slow fix: the comparison is strict, and this is the first fix
    // under 5 km/h past it.
    pasar(1, 4);
    expect(sensores().acelerometro).toBe(0);
    expect(detectorCaidas().inclinacion).toBe(0);

    pasar(1000, 40);
    pasar(1000, 4);
    // Clears the start of the slow period. The last fix below comes 110 s after the first slow one
    // but 59 s after the new start.
    pasar(50_000, 20);
    pasar(1000, 4);
    pasar(59_000, 4);
    expect(sensores().acelerometro).toBe(1);
  });

  it('a hit that opens a watch keeps them running however slow the fixes', () => {
    pasar(0, 40);
    detectorCaidas().alAcelerometro(0, 0, 6 * G);
    // In phase 'golpe' the slow branch is not entered, so no slow period starts. Fixes 1 s apart
    // also keep the silent-GPS step from acting.
    for (let s = 0; s < 25; s++) pasar(1000, 2);
    expect(detectorCaidas().vigilante.fase).toBe('golpe');
    expect(sensores().acelerometro).toBe(1);
  });
});

describe('FiltroGravedad', () => {
  it('0.3 rad/s about gravity at 72 km/h smooths to 9.4°, 16.5°, 21.8°, 25.8°', () => {
    const f = new FiltroGravedad();
    f.velocidad = 20;
    const leans: string[] = [];
    for (let i = 0; i < 4; i++) {
      f.muestraGiroscopio(0, 0, 0.3);
      leans.push(f.inclinacion.toFixed(1));
    }
    // The target is asin(20 × 0.3 / 9.81) ≈ 37.7°, and each sample closes a quarter of the
    // remaining gap: 9.4, then 9.4 + 28.3 / 4 ≈ 16.5.
    expect(leans).toEqual(['9.4', '16.5', '21.8', '25.8']);
  });

  it('0.5 rad/s is cut to 65°; below 20 km/h the lean fades by 10 % and the maxima stay', () => {
    const f = new FiltroGravedad();
    f.velocidad = 20;
    f.muestraGiroscopio(0, 0, 0.5);
    // 20 × 0.5 / 9.81 exceeds 1 and is clamped before asin, giving 90°, then 65°; a quarter of
    // that is 16.25.
    expect(f.inclinacion).toBeCloseTo(16.25);
    f.velocidad = 19 / 3.6;
    f.muestraGiroscopio(0, 0, 0.5);
    expect([f.inclinacion, f.maxIzq]).toEqual([16.25 * 0.9, 16.25]);
  });

  it('+30° then −20° (smoothed) gives max left 30 and max right 20', () => {
    const f = new FiltroGravedad();
    f.velocidad = 20;
    // Preset to the angle the next sample asks for, so smoothing adds nothing and the maximum
    // takes the full value.
    f.inclinacion = 30;
    f.muestraGiroscopio(0, 0, (9.81 * Math.sin((30 * Math.PI) / 180)) / 20);
    f.inclinacion = -20;
    f.muestraGiroscopio(0, 0, (9.81 * Math.sin((-20 * Math.PI) / 180)) / 20);
    expect([f.maxIzq, f.maxDer].map((x) => x.toFixed(0))).toEqual(['30', '20']);
  });

  it('the gravity vector follows the samples 2 % at a time after the first', () => {
    const f = new FiltroGravedad();
    f.muestraAcelerometro(0, G, 0);
    f.muestraAcelerometro(0, 0, G);
    expect([f.gx, f.gy, f.gz].map((x) => x.toFixed(3))).toEqual(['0.000', (G * 0.98).toFixed(3), (G * 0.02).toFixed(3)]);
  });
});

describe('notifications and the motion context', () => {
  it('the first gyroscope sample notifies at once, then at most every 0.5 s; stopping notifies too', () => {
    const d = detectorCaidas();
    const vistas: number[] = [];
    d.escuchar(() => vistas.push(Date.now() % 100_000));
    d.escuchar(alimentarEstadoMarcha);
    pasar(0, 72);
    // The gap must exceed 500 ms, so the sample at exactly 500 is held back and the one at 600
    // notifies.
    for (let i = 0; i <= 12; i++) {
      p.sensores.emitirGiroscopio(0, 0, 0.3);
      pasar(100);
    }
    // at 0, 600 and 1200 ms
    expect(vistas).toHaveLength(3);
    expect(estadoMarcha().enCurva).toBe(true);
    expect(estadoMarcha().velocidad).toBeCloseTo(72);
    pasar(1000, 4);
    pasar(61_000, 4);
    expect(vistas).toHaveLength(4);
    expect(estadoMarcha().bajo8Desde).toBeDefined();
  });
});

describe('a phone without motion sensors', () => {
  it.each([
    ['detection on, no sample', true, false, 1],
    ['detection off', false, false, 0],
    ['a sample came', true, true, 0],
  ])('%s', (_caso, activo, muestra, veces) => {
    const d = detectorCaidas();
    d.activo = activo;
    const avisos: number[] = [];
    d.alSinSensores = () => avisos.push(Date.now());
    pasar(0, 40);
    if (muestra) p.sensores.emitirAcelerometro(0, 0, G);
    pasar(4999);
    expect(avisos).toEqual([]);
    pasar(1);
    expect(avisos).toHaveLength(veces);
  });
});

describe('switching detection off', () => {
  it('during a watch: the watch is reset, the sensors and the 1 s step stop', () => {
    const d = detectorCaidas();
    // Taken before the sensors start, so the final count shows that both the watch's interval and
    // the pending 5 s wait for a first sample are gone.
    const temporizadores = vi.getTimerCount();
    pasar(1000, 40);
    d.alAcelerometro(0, 0, 6 * G);
    expect(d.vigilante.fase).toBe('golpe');
    pasar(3000);
    d.activo = false;
    expect(d.vigilante.fase).toBe('vigilando');
    expect(d.sensoresActivos).toBe(false);
    expect(sensores()).toEqual({ acelerometro: 0, giroscopio: 0 });
    expect(vi.getTimerCount()).toBe(temporizadores);
    // the next ride starts them again, for the lean
    pasar(1000, 40);
    expect(d.sensoresActivos).toBe(true);
  });
});
