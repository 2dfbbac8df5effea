import { afterEach, describe, expect, it, vi } from 'vitest';
import { pasaFiltroUbicacion, UbicacionNavegador, type AjustesUbicacion, type PosicionGps } from './ubicacion';

const NORMAL: AjustesUbicacion = { precision: 'mejor', filtroDistancia: 0, intervalo: 1000 };
const AHORRO: AjustesUbicacion = { precision: 'alta', filtroDistancia: 10, intervalo: 10_000 };

function fijo(hora: number, norteMetros = 0): PosicionGps {
  // 1 m of latitude is 1/111 195 degrees on this sphere
  return { latitud: 40 + norteMetros / 111_195, longitud: -3, hora, altitud: 0, precision: 5, rumbo: 0, velocidad: 0 };
}

describe('the interval and distance filter the browser lacks', () => {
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
    geo.exito?.(posicion(1300, 12.5));
    geo.exito?.(posicion(2000, null));
    geo.error?.({ code: 1, message: 'denied' } as GeolocationPositionError);

    expect(fijos).toEqual([
      { latitud: 40, longitud: -3, hora: 1000, altitud: 0, precision: 8, rumbo: 0, velocidad: 12.5 },
      { latitud: 40, longitud: -3, hora: 2000, altitud: 0, precision: 8, rumbo: 0, velocidad: 0 },
    ]);
    expect(errores).toEqual(['Sin permiso de ubicación']);
    await s.cancelar();
    expect(geo.clearWatch).toHaveBeenCalledWith(42);
  });

  it('without geolocation the subscriber hears an error', async () => {
    vi.stubGlobal('navigator', {});
    const errores: string[] = [];
    new UbicacionNavegador().suscribir(NORMAL, () => {}, (e) => errores.push(e.message));
    await Promise.resolve();
    expect(errores).toEqual(['Este navegador no da la ubicación']);
  });
});
