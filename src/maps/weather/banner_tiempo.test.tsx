// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvisosTiempo, type AvisoTiempo } from './avisos_tiempo';
import { BannerTiempo } from './banner_tiempo';

vi.mock('../../core/speech/cola_voz', async (original) => ({
  ...(await original<typeof import('../../core/speech/cola_voz')>()),
  hablar: vi.fn(async () => {}),
}));

const HIELO: AvisoTiempo = {
  tipo: 'hielo',
  hablado: 'Ojo, posible hielo en unos 40 kilómetros: 1 grado',
  titulo: 'Posible hielo',
  texto: '1 °C en unos 40 kilómetros, hacia las 18:02. Cuidado en las umbrías',
  urgente: true,
};
const ANOCHECER: AvisoTiempo = { tipo: 'anochecer', hablado: '…', titulo: 'Anochece', texto: 'Puesta de sol a las 21:40.', urgente: false };

let avisos: AvisosTiempo;

beforeEach(() => {
  vi.useFakeTimers();
  avisos = new AvisosTiempo();
});

afterEach(() => {
  cleanup();
  avisos.ocultarAvisoTiempo();
  vi.useRealTimers();
});

const banner = () => screen.queryByTestId('banner_tiempo');
const esperar = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const emitir = (a: AvisoTiempo) => act(() => avisos.emitirAvisoTiempo(a, Date.now()));

describe('BannerTiempo', () => {
  it('shows nothing without a warning, then the card: deep blue when urgent, grey-blue otherwise', () => {
    render(<BannerTiempo avisos={avisos} />);
    expect(banner()).toBeNull();
    emitir(HIELO);
    expect(banner()!.textContent).toBe('Posible hielo1 °C en unos 40 kilómetros, hacia las 18:02. Cuidado en las umbrías');
    expect(banner()!.style.background).toBe('rgb(13, 71, 161)');
    emitir(ANOCHECER);
    expect(banner()!.textContent).toContain('Anochece');
    expect(banner()!.style.background).toBe('rgb(55, 71, 79)');
  });

  it('closes with its button', () => {
    render(<BannerTiempo avisos={avisos} />);
    emitir(HIELO);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(banner()).toBeNull();
    expect(avisos.avisoVisible.valor).toBeUndefined();
  });

  it('closes 30 s after it appears or after the last touch, and a new warning starts over', () => {
    render(<BannerTiempo avisos={avisos} />);
    emitir(HIELO);
    esperar(20_000);
    fireEvent.pointerDown(banner()!);
    esperar(29_000);
    expect(banner()).not.toBeNull();
    emitir(ANOCHECER);
    esperar(29_999);
    expect(banner()).not.toBeNull();
    esperar(1);
    expect(banner()).toBeNull();
  });

  it('a touch also restarts the service\'s own 90 s timer', () => {
    render(<BannerTiempo avisos={avisos} />);
    emitir(HIELO);
    esperar(25_000);
    fireEvent.pointerDown(banner()!);
    expect(avisos.temporizadorOcultar).toBeDefined();
    const antes = avisos.temporizadorOcultar;
    fireEvent.pointerDown(banner()!);
    expect(avisos.temporizadorOcultar).not.toBe(antes);
  });
});
