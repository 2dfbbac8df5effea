/*
 * Drives the location code with hand-made fixes whose times and distances are chosen around its
 * thresholds. The filter is called directly, the browser provider runs against a stubbed navigator
 * whose captured callbacks the tests fire, and the speed derivation is fed whole tracks. The
 * derivation keeps earlier fixes between calls, so the order and times of a track decide each
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DerivadorVelocidad,
  pasaFiltroUbicacion,
  TEXTO_UBICACION_INSEGURA,
  UbicacionNavegador,
  type AjustesUbicacion,
  type PosicionGps,
} from './ubicacion';

/**
 * The filter lets a fix through from 90% of the interval: 900 ms here, 9000 ms for AHORRO. A
 * distance of 0 turns the distance check off, while AHORRO needs both its time and its 10 m.
 */
const NORMAL: AjustesUbicacion = { precision: 'mejor', filtroDistancia: 0, intervalo: 1000 };
const AHORRO: AjustesUbicacion = { precision: 'alta', filtroDistancia: 10, intervalo: 10_000 };

/**
 * Only the latitude changes, so the distance between two of these fixes is the difference of their
 * norteMetros.
 */
function fijo(hora: number, norteMetros = 0): PosicionGps {
  // 1 m of latitude is 1/111 195 degrees on this sphere
  return { latitud: 40 + norteMetros / 111_195, longitud: -3, hora, altitud: 0, precision: 5, rumbo: 0, velocidad: 0 };
}

describe('the interval and distance filter the browser lacks', () => {
  // 950 ms clears the 900 ms limit and 500 ms does not. In the saving rows 12 m clears 10 m and 5
  // m does not, and 3 s fails on time before the 50 m is looked at.
  it.each([
    { caso: 'the first fix', ajustes: NORMAL, antes: undefined, ahora: fijo(0), pasa: true },
    { caso: 'a second later', ajustes: NORMAL, antes: fijo(0), ahora: fijo(1000), pasa: true },
    { caso: 'a little early', ajustes: NORMAL, antes: fijo(0), ahora: fijo(950), pasa: true },
    { caso: 'half a second later', ajustes: NORMAL, antes: fijo(0), ahora: fijo(500), pasa: false },
    { caso: 'saving: 10 s and 12 m', ajustes: AHORRO, antes: fijo(0), ahora: fijo(10_000, 12), pasa: true },
    { caso: 'saving: 10 s but 5 m', ajustes: AHORRO, antes: fijo(0), ahora: fijo(10_000, 5), pasa: false },
    { caso: 'saving: 50 m but 3 s', ajustes: AHORRO, antes: fijo(0), ahora: fijo(3000, 50), pasa: false },
  ])('$caso', ({ ajustes, antes, ahora, pasa }) => {
    expect(pasaFiltroUbicacion(antes, ahora, ajustes)).toBe(pasa);
  });
});

describe('UbicacionNavegador', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Must run before suscribir, which reads navigator when called. The stub keeps the callbacks so
  // a test can send fixes and errors itself; 42 is the watch id that cancelling has to hand back.
  function geolocalizacion() {
    const geo = {
      exito: undefined as ((p: GeolocationPosition) => void) | undefined,
      error: undefined as ((e: GeolocationPositionError) => void) | undefined,
      opciones: undefined as PositionOptions | undefined,
      watchPosition: vi.fn((ok: (p: GeolocationPosition) => void, ko: (e: GeolocationPositionError) => void, o: PositionOptions) => {
        geo.exito = ok;
        geo.error = ko;
        geo.opciones = o;
        return 42;
      }),
      clearWatch: vi.fn(),
    };
    vi.stubGlobal('navigator', { geolocation: geo });
    return geo;
  }

  function posicion(timestamp: number, speed: number | null, latitude = 40): GeolocationPosition {
    return {
      timestamp,
      coords: { latitude, longitude: -3, altitude: null, accuracy: 8, heading: null, speed },
    } as unknown as GeolocationPosition;
  }

  it('watches with high accuracy, passes fixes at the asked pace and stops on cancel', async () => {
    const geo = geolocalizacion();
    const fijos: PosicionGps[] = [];
    const errores: string[] = [];
    const s = new UbicacionNavegador().suscribir(NORMAL, (f) => fijos.push(f), (e) => errores.push(e.message));
    expect(geo.opciones).toEqual({ enableHighAccuracy: true, maximumAge: 0 });

    geo.exito?.(posicion(1000, 12.5));
    // Dropped: 300 ms after the last fix that went out. The next one is measured from 1000, not
    // from here, so it passes.
    geo.exito?.(posicion(1300, 12.5));
    geo.exito?.(posicion(2000, null));
    // Code 1 picks the text; the browser's own message is used only for codes other than 1, 2 and
    // 3.
    geo.error?.({ code: 1, message: 'denied' } as GeolocationPositionError);

    expect(fijos).toEqual([
      { latitud: 40, longitud: -3, hora: 1000, altitud: 0, precision: 8, rumbo: 0, velocidad: 12.5, sinRumbo: true },
      // a second after, within the accuracy: not known yet
      { latitud: 40, longitud: -3, hora: 2000, altitud: 0, precision: 8, rumbo: 0, velocidad: 0, sinRumbo: true, sinVelocidad: true },
    ]);
    expect(errores).toEqual(['Sin permiso de ubicación']);
    await s.cancelar();
    expect(geo.clearWatch).toHaveBeenCalledWith(42);
  });

  it('on a page that is not a secure context the subscriber hears why, and nothing is watched', async () => {
    const geo = geolocalizacion();
    // Only an explicit false is refused; where the global is undefined, watching goes ahead.
    vi.stubGlobal('isSecureContext', false);
    const errores: string[] = [];
    new UbicacionNavegador().suscribir(NORMAL, () => {}, (e) => errores.push(e.message));
    // The error is queued as a microtask, after suscribir has returned; this await lets it run
    // first.
    await Promise.resolve();
    expect(errores).toEqual([TEXTO_UBICACION_INSEGURA]);
    expect(geo.watchPosition).not.toHaveBeenCalled();
  });

  it('without geolocation the subscriber hears an error', async () => {
    vi.stubGlobal('navigator', {});
    const errores: string[] = [];
    new UbicacionNavegador().suscribir(NORMAL, () => {}, (e) => errores.push(e.message));
    await Promise.resolve();
    expect(errores).toEqual(['Este navegador no da la ubicación']);
  });
});

describe('a speed the browser does not give', () => {
  /** Fixes every `paso` ms, moving north `metros` each, as [time, metres north]. */
  function tramo(n: number, paso: number, metros: number, desde = 0): Array<[number, number]> {
    return Array.from({ length: n }, (_, i) => [desde + i * paso, i * metros] as [number, number]);
  }

  function velocidades(puntos: Array<[number, number]>, precision = 5): number[] {
    // One instance for the whole track, since each speed is measured against the fixes before it.
    // The false makes it derive the speed and ignore the 0 that fijo sets.
    const d = new DerivadorVelocidad();
    return puntos.map(([hora, norte]) => d.paso({ ...fijo(hora, norte), precision }, false).velocidad);
  }

  it('is the distance over the time to the fix of 5 s before', () => {
    // 50 km/h: 13.9 m every second
    const v = velocidades(tramo(8, 1000, 13.9));
    // The first fix has nothing to measure against. From the second on, 13.9 m already exceeds the
    // 5 m accuracy, so a speed comes out after one second.
    expect(v[0]).toBe(0);
    for (const x of v.slice(1)) expect(x * 3.6).toBeCloseTo(50, 0);
  });

  it('reads standing still when the fixes wander within their accuracy', () => {
    // No two points lie more than 5 m apart, within the 8 m accuracy. The track spans only 9 s,
    // short of the 25 s that count as standing still, so these zeros are speeds marked unknown, a
    // mark velocidades does not return.
    const puntos: Array<[number, number]> = [0, 2, -1, 3, 1, -2, 2, 0, 1, -1].map((n, i) => [i * 1000, n]);
    expect(velocidades(puntos, 8)).toEqual(puntos.map(() => 0));
  });

  it('slow with poor accuracy, measures further back before it calls it standing still', () => {
    // Both tracks share this instance. The second starts again at time 0, and fixes that are not
    // earlier than the current one are discarded, so nothing of the first track carries over.
    const d = new DerivadorVelocidad();
    const lecturas = (kmh: number) =>
      tramo(40, 1000, kmh / 3.6).map(([hora, norte]) => {
        const f = d.paso({ ...fijo(hora, norte), precision: 30 }, false);
        return f.sinVelocidad ? 'no se sabe' : Math.round(f.velocidad * 3.6);
      });
    // 20 km/h moves 28 m in 5 s, within 30 m: known once 6 s lie behind, never 0
    expect(lecturas(20)).toEqual([...Array(6).fill('no se sabe'), ...Array(34).fill(20)]);
    // standing still reads 0 only after 25 s within the accuracy
    expect(lecturas(0)).toEqual([...Array(25).fill('no se sabe'), ...Array(15).fill(0)]);
  });

  // With no fix in the last 5 s, the newest earlier one is the base: 200 m over 20 s is 10 m/s, or
  // 36 km/h.
  it('measures over a gap of up to 30 s, and not beyond', () => {
    // 36 km/h after a gap of 20 s, then nothing to measure against after 31 s
    expect(velocidades([[0, 0], [20_000, 200]])[1] * 3.6).toBeCloseTo(36, 3);
    expect(velocidades([[0, 0], [31_000, 310]])[1]).toBe(0);
  });

  it('keeps a speed the provider gives', () => {
    const d = new DerivadorVelocidad();
    d.paso(fijo(0), true);
    // Deriving would give about 100 m/s from 100 m in one second; the true keeps the given 3.
    expect(d.paso({ ...fijo(1000, 100), velocidad: 3 }, true).velocidad).toBe(3);
  });

  it('a browser answering speed null while riding gives the riding speed', () => {
    const geo = { exito: undefined as ((p: GeolocationPosition) => void) | undefined };
    // The afterEach that restores globals belongs to the other describe, so this test removes its
    // stub itself.
    vi.stubGlobal('navigator', {
      geolocation: {
        // The comma expression stores the callback and returns 1 as the watch id.
        watchPosition: (ok: (p: GeolocationPosition) => void) => ((geo.exito = ok), 1),
        clearWatch: () => {},
      },
    });
    const fijos: PosicionGps[] = [];
    new UbicacionNavegador().suscribir(NORMAL, (f) => fijos.push(f), () => {});
    // Fixes one second apart all pass the interval filter, and 8.4 m exceeds the 5 m accuracy, so
    // every fix after the first has a speed.
    for (const [hora, norte] of tramo(6, 1000, 8.4)) {
      geo.exito?.({
        timestamp: hora,
        coords: { latitude: 40 + norte / 111_195, longitude: -3, altitude: null, accuracy: 5, heading: null, speed: null },
      } as unknown as GeolocationPosition);
    }
    vi.unstubAllGlobals();
    // 8.4 m/s is 30 km/h: never the 0 km/h that would start GPS saving
    expect(fijos.slice(1).map((f) => Math.round(f.velocidad * 3.6))).toEqual([30, 30, 30, 30, 30]);
  });
});
