// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hablar } from '../core/speech/cola_voz';
import { instalarPlataformaMemoria } from '../platform/memoria';
import { navegarALugar } from '../navigation/navegar_a_lugar';
import type { ControladorSesion } from '../session/controlador_sesion';
import { AMBAR_QUEDA_POCA, BannerGasolina, ROJO_RESERVA } from './banner_gasolina';
import { vehiculoNuevo, type Vehiculo } from './registros_garaje';
import { ServicioGaraje } from './servicio_garaje';

vi.mock('../core/speech/cola_voz', async (original) => ({
  ...(await original<typeof import('../core/speech/cola_voz')>()),
  hablar: vi.fn(async () => {}),
}));
vi.mock('../navigation/navegar_a_lugar', () => ({ navegarALugar: vi.fn(async () => 'Vamos a Repsol Collado. 2,4 kilómetros') }));

const controlador = {} as ControladorSesion;
const REPSOL = { nombre: 'Repsol Collado', categoria: 'gasolinera', lat: 40.6, lon: -4, distancia: 900, distanciaRuta: 2400 };
let g: ServicioGaraje;
let v: Vehiculo;

function montar() {
  return render(<BannerGasolina controlador={controlador} garaje={g} />);
}

const rgb = (hex: string) => 'rgb(' + [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ') + ')';

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 28, 0, 45));
  instalarPlataformaMemoria();
  vi.mocked(hablar).mockClear();
  vi.mocked(navegarALugar).mockClear();
  g = new ServicioGaraje();
  v = { ...vehiculoNuevo('Tracer'), id: 't', km: 5000, aut: 300, rep: 272.4, ra: 10 };
  g.vehiculos.push(v);
  await g.cargarGaraje();
});

afterEach(() => {
  cleanup();
  g.liberar();
  vi.useRealTimers();
});

describe('BannerGasolina', () => {
  it.each([
    ['reserva', 10, 'GASOLINA: RESERVA', ROJO_RESERVA],
    ['queda poca', 20, 'GASOLINA: QUEDA POCA', AMBAR_QUEDA_POCA],
  ])('%s: its title and colour, the range and the name', (_, ra, titulo, color) => {
    v.ra = ra;
    montar();
    expect(screen.getByTestId('banner_gasolina_titulo').textContent).toBe(titulo);
    expect(screen.getByTestId('banner_gasolina').style.background).toBe(rgb(color));
    expect(screen.getByTestId('banner_gasolina_autonomia').textContent).toBe('Unos 28 km · Tracer');
  });

  it.each([
    ['no warning', { ra: 0 }],
    ['a dismissed warning', { rv: true }],
  ])('shows nothing with %s', (_, d) => {
    Object.assign(v, d);
    const { container } = montar();
    expect(container.innerHTML).toBe('');
  });

  it('shows the nearest station with IR only once there is one; IR takes the rider there and says so', async () => {
    montar();
    expect(screen.queryByTestId('banner_gasolina_estacion')).toBeNull();
    expect(screen.queryByRole('button', { name: 'IR' })).toBeNull();
    act(() => g.ponerGasolineras([REPSOL]));
    expect(screen.getByTestId('banner_gasolina_estacion').textContent).toBe('Repsol Collado · en tu ruta · 2,4 km');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'IR' })));
    expect(navegarALugar).toHaveBeenCalledWith(controlador, { n: 'Repsol Collado', c: 'gasolinera', la: 40.6, lo: -4, distancia: 900, distanciaRuta: 2400 });
    expect(hablar).toHaveBeenCalledWith('Vamos a Repsol Collado. 2,4 kilómetros');
  });

  it('HE REPOSTADO logs the refuel, says it and the banner goes', async () => {
    montar();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'HE REPOSTADO' })));
    expect(v.rps.map((r) => [r.km, r.ll, r.l])).toEqual([[5000, true, 0]]);
    expect(hablar).toHaveBeenCalledWith('Depósito lleno. Apuntado');
    expect(screen.queryByTestId('banner_gasolina')).toBeNull();
  });

  it('LUEGO dismisses it, keeping the level', async () => {
    montar();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'LUEGO' })));
    expect([v.ra, v.rv]).toEqual([10, true]);
    expect(screen.queryByTestId('banner_gasolina')).toBeNull();
  });
});
