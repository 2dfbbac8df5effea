// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { reiniciarPantallaParaPruebas } from '../../core/native/pantalla';
import { Notificador } from '../../core/notificador';
import { reiniciarServicioPrimerPlanoParaPruebas } from '../../core/service/servicio_primer_plano';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import type { AvisoCruce, RamaCruce } from '../assistant/cruces_tipos';
import { Navegador, reiniciarNavegadorParaPruebas } from '../navegador';
import { GuiadoRuta } from '../routing/guiado';
import { PuntoRuta, Ruta } from '../routing/ruta';
import { BannerCruce, flechaGiro, type FuenteCruces } from './banner_cruce';

vi.mock('../../core/speech/cola_voz', async (original) => ({
  ...(await original<typeof import('../../core/speech/cola_voz')>()),
  hablar: vi.fn(async () => {}),
}));

class AsistentePrueba extends Notificador implements FuenteCruces {
  activo = true;
  avisoActual: AvisoCruce | undefined = undefined;
}

const rama = (giro: number, carretera: string | undefined, destinos: string[]): RamaCruce => ({
  giro,
  carretera,
  clase: 'secondary',
  destinos,
  sigue: false,
  salidaAutovia: false,
  destinosDeReserva: [],
});

const TRES: AvisoCruce = {
  nodo: 7,
  distancia: 420,
  rotonda: false,
  salidas: false,
  opciones: [rama(-80, 'M-601', ['Navacerrada', 'Cercedilla']), rama(3, 'M-607', ['Madrid']), rama(40, undefined, ['Becerril de la Sierra'])],
};

let asistente: AsistentePrueba;
let nav: Navegador;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  instalarPlataformaMemoria();
  reiniciarNavegadorParaPruebas();
  asistente = new AsistentePrueba();
  nav = new Navegador();
});

afterEach(() => {
  cleanup();
  reiniciarNavegadorParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarServicioPrimerPlanoParaPruebas();
  reiniciarPantallaParaPruebas();
  vi.useRealTimers();
});

const banner = () => screen.queryByTestId('banner_cruce');
const textos = (id: string) => screen.getAllByTestId(id).map((e) => e.textContent);

function avisar(aviso: AvisoCruce | undefined, activo = true): void {
  act(() => {
    asistente.avisoActual = aviso;
    asistente.activo = activo;
    asistente.notificar();
  });
}

describe('BannerCruce', () => {
  it('shows one row per option in order: arrow, plate ("local" without a road) and places', () => {
    render(<BannerCruce asistente={asistente} navegador={nav} />);
    avisar(TRES);
    expect(screen.getByTestId('banner_cruce_cabecera').textContent).toBe('Cruce a 420 m');
    expect(textos('banner_cruce_flecha')).toEqual(['←', '↑', '↗']);
    expect(textos('banner_cruce_placa')).toEqual(['M-601', 'M-607', 'local']);
    expect(textos('banner_cruce_destinos')).toEqual(['Navacerrada · Cercedilla', 'Madrid', 'Becerril de la Sierra']);
    const [numerada, , local] = screen.getAllByTestId('banner_cruce_placa');
    expect([numerada.style.color, numerada.style.background]).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);
    expect([local.style.color, local.style.background]).toEqual(['rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.2)']);
    expect(banner()!.style.background).toBe('rgba(27, 94, 32, 0.93)');
  });

  it('draws the band edges as the rider sees them: 22° slight right, −55° slight left, −56° left', () => {
    render(<BannerCruce asistente={asistente} navegador={nav} />);
    avisar({ ...TRES, opciones: [rama(22, 'A-1', ['Burgos']), rama(-55, 'M-40', []), rama(-56, undefined, ['Alcobendas'])] });
    expect(textos('banner_cruce_flecha')).toEqual(['↗', '↖', '←']);
  });

  it.each<[string, Partial<AvisoCruce>, string]>([
    ['a roundabout, even at a motorway', { rotonda: true, salidas: true, distancia: 1500 }, 'Rotonda a 1,5 km'],
    ['motorway exits', { salidas: true, distancia: 980 }, 'Salida a 980 m'],
    ['a plain junction', { distancia: 12_400 }, 'Cruce a 12 km'],
  ])('header for %s', (_caso, cambios, texto) => {
    render(<BannerCruce asistente={asistente} navegador={nav} />);
    avisar({ ...TRES, ...cambios });
    expect(screen.getByTestId('banner_cruce_cabecera').textContent).toBe(texto);
  });

  it('takes no room while the assistant is off or has no advice', () => {
    const { container } = render(<BannerCruce asistente={asistente} navegador={nav} />);
    expect(container.innerHTML).toBe('');
    avisar(TRES, false);
    expect(container.innerHTML).toBe('');
    avisar(TRES);
    expect(banner()).not.toBeNull();
    avisar(undefined);
    expect(container.innerHTML).toBe('');
  });

  it('hides while a route is loaded, arrival included, and comes back once the route is removed', async () => {
    render(<BannerCruce asistente={asistente} navegador={nav} />);
    avisar(TRES);
    const puntos = [new PuntoRuta(40, -3.7), new PuntoRuta(40.01, -3.7)];
    const ruta = new Ruta('Casa', puntos);
    act(() => {
      nav.ruta = ruta;
      nav.guiado = new GuiadoRuta(ruta);
      nav.guiado.llegado = true;
      nav.notificar();
    });
    expect(banner()).toBeNull();
    // new advice while the route stays does not bring it back
    avisar({ ...TRES, distancia: 200 });
    expect(banner()).toBeNull();
    await act(async () => {
      const parada = nav.detenerNavegacion({ limpiar: true });
      await vi.advanceTimersByTimeAsync(2000);
      await parada;
    });
    expect(screen.getByTestId('banner_cruce_cabecera').textContent).toBe('Cruce a 200 m');
  });
});

describe('flechaGiro', () => {
  it.each([
    [0, '↑'],
    [21.9, '↑'],
    [-21.9, '↑'],
    [55, '↗'],
    [56, '→'],
    [-22, '↖'],
    [180, '→'],
    [Number.NaN, '↑'],
  ])('%d° gives %s', (giro, flecha) => {
    expect(flechaGiro(giro)).toBe(flecha);
  });
});
