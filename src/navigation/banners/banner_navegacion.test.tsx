// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { reiniciarPantallaParaPruebas } from '../../core/native/pantalla';
import { reiniciarServicioPrimerPlanoParaPruebas } from '../../core/service/servicio_primer_plano';
import { modoSolApp } from '../../core/ui/modo_sol';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { dejarVigilarModoAudio, vigilantesModoAudio } from '../../session/audio/llamada';
import { Navegador, reiniciarNavegadorParaPruebas } from '../navegador';
import { GuiadoRuta } from '../routing/guiado';
import { type IndicacionVoz, PuntoRuta, Ruta } from '../routing/ruta';
import { BannerNavegacion, iconoComando } from './banner_navegacion';

vi.mock('../../core/speech/cola_voz', async (original) => ({
  ...(await original<typeof import('../../core/speech/cola_voz')>()),
  hablar: vi.fn(async () => {}),
}));

const INICIO = new PuntoRuta(40, -3.7);
const NORTE = 0;
const ESTE = 90;
const INICIO_MS = new Date(2026, 5, 1, 8, 50, 0).getTime();

/** 30 km north, a point every 100 m, a left turn at 5 km; timed at 90 km/h. */
function rutaPuerto(indicaciones: IndicacionVoz[] = [{ indice: 50, comando: 2, salida: 0 }]): Ruta {
  const puntos = Array.from({ length: 301 }, (_, i) => INICIO.puntoDestino(NORTE, i * 100));
  return new Ruta('Puerto', puntos, {
    indicaciones,
    tiempos: puntos.map((_, i) => i * 4),
    destino: puntos.at(-1),
    origen: 'calculada',
  });
}

const en = (metros: number, lateral = 0) => INICIO.puntoDestino(NORTE, metros).puntoDestino(ESTE, lateral);

let p: PlataformaMemoria;
let nav: Navegador;

function reiniciarTodo(): void {
  reiniciarNavegadorParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarServicioPrimerPlanoParaPruebas();
  reiniciarPantallaParaPruebas();
  while (vigilantesModoAudio() > 0) dejarVigilarModoAudio();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(INICIO_MS);
  p = instalarPlataformaMemoria();
  reiniciarTodo();
  nav = new Navegador();
});

afterEach(() => {
  cleanup();
  reiniciarTodo();
  modoSolApp.valor = false;
  vi.useRealTimers();
});

/** A route loaded and guided, with the guidance fed fixes at the given points. */
function guiar(ruta = rutaPuerto()): GuiadoRuta {
  nav.ruta = ruta;
  nav.guiado = new GuiadoRuta(ruta);
  return nav.guiado;
}

function pasar(g: GuiadoRuta, metros: number, { lateral = 0, ms = 0 } = {}): void {
  const q = en(metros, lateral);
  g.actualizarGuiado(INICIO_MS + ms, q.lat, q.lon, 5);
}

/** Off the route for the 5 s it takes to count, 200 m east of km 4.7. */
function salirse(g: GuiadoRuta): void {
  pasar(g, 4700);
  pasar(g, 4700, { lateral: 200, ms: 1000 });
  pasar(g, 4700, { lateral: 200, ms: 6000 });
}

const banner = () => screen.queryByTestId('banner_navegacion');
const primera = () => screen.getByTestId('banner_navegacion_primera').textContent;
const segunda = () => screen.getByTestId('banner_navegacion_segunda').textContent;
const icono = () => banner()!.querySelector('[data-icono]')!.getAttribute('data-icono');

/** Lets a promise settle while the clock runs: the service start and stop wait on timers. */
async function conReloj<T>(pr: Promise<T>): Promise<T> {
  let listo = false;
  void pr.finally(() => (listo = true));
  for (let i = 0; i < 100 && !listo; i++) await act(() => vi.advanceTimersByTimeAsync(50));
  return pr;
}

const asentar = () => act(() => vi.advanceTimersByTimeAsync(2000));

describe('BannerNavegacion', () => {
  it('takes no room without a route or without its guidance', () => {
    const { container } = render(<BannerNavegacion navegador={nav} />);
    expect(container.innerHTML).toBe('');
    act(() => {
      nav.ruta = rutaPuerto();
      nav.notificar();
    });
    expect(container.innerHTML).toBe('');
  });

  it.each<[string, (g: GuiadoRuta) => void, string, string]>([
    ['the next manoeuvre', (g) => pasar(g, 4700), 'izquierda', '300 m · gira a la izquierda'],
    ['no manoeuvre left', (g) => pasar(g, 6000), 'recto', 'Sigue la línea azul'],
    ['off the route', salirse, 'fuera', 'Fuera de ruta · 200 m'],
    [
      'off the route without a position on it',
      (g) => {
        g.fuera = true;
      },
      'fuera',
      'Fuera de ruta · —',
    ],
    [
      'rerouting while off the route',
      (g) => {
        salirse(g);
        nav.recalculando = true;
      },
      'recalculando',
      'Recalculando…',
    ],
    ['arrived', (g) => pasar(g, 29_960), 'llegada', 'Has llegado'],
  ])('%s', (_caso, preparar, nombreIcono, texto) => {
    const g = guiar();
    preparar(g);
    render(<BannerNavegacion navegador={nav} />);
    expect(icono()).toBe(nombreIcono);
    expect(primera()).toBe(texto);
  });

  it('is red while off the route, rerouting included, and blue otherwise, the colour fading in 200 ms', () => {
    const g = guiar();
    pasar(g, 4700);
    render(<BannerNavegacion navegador={nav} />);
    expect(banner()!.style.background).toBe('rgb(13, 71, 161)');
    expect(banner()!.style.transition).toBe('background-color 200ms');
    act(() => {
      salirse(g);
      nav.recalculando = true;
      nav.notificar();
    });
    expect(primera()).toBe('Recalculando…');
    expect(banner()!.style.background).toBe('rgb(198, 40, 40)');
  });

  it.each([
    ['the route pace in the first two minutes', 0, 0, 'Puerto · quedan 25 km · llegada 9:06'],
    ['still the route pace at exactly two minutes', 4000, 120, 'Puerto · quedan 25 km · llegada 9:06'],
    ['the rider’s own average after that', 3000, 180, 'Puerto · quedan 25 km · llegada 9:15'],
  ])('second line: %s', (_caso, metros, segundos, texto) => {
    const g = guiar();
    pasar(g, 4700);
    nav.metrosRecorridos = metros;
    nav.segundosRecorridos = segundos;
    render(<BannerNavegacion navegador={nav} />);
    expect(segunda()).toBe(texto);
  });

  it('keeps the second line dimmed except in the high-contrast mode', () => {
    pasar(guiar(), 4700);
    render(<BannerNavegacion navegador={nav} />);
    expect(screen.getByTestId('banner_navegacion_segunda').style.color).toBe('rgba(255, 255, 255, 0.7)');
    act(() => {
      modoSolApp.valor = true;
    });
    expect(screen.getByTestId('banner_navegacion_segunda').style.color).toBe('rgb(255, 255, 255)');
  });

  it('follows a trip: "Dejar de navegar" while riding, "Quitar la ruta" after arriving, and the button removes the route', async () => {
    render(<BannerNavegacion navegador={nav} />);
    await conReloj(nav.iniciarNavegacion(rutaPuerto(), { anunciar: false }));
    act(() => {
      const q = en(4700);
      p.ubicacion.emitir({ latitud: q.lat, longitud: q.lon, velocidad: 20 });
    });
    expect(primera()).toBe('300 m · gira a la izquierda');
    expect(screen.getByRole('button', { name: 'Dejar de navegar' }).title).toBe('Dejar de navegar');

    act(() => {
      const q = en(29_950);
      p.ubicacion.emitir({ latitud: q.lat, longitud: q.lon, velocidad: 10 });
    });
    await asentar();
    expect(primera()).toBe('Has llegado');
    expect(segunda()).toMatch(/^Puerto · quedan 50 m · llegada \d{1,2}:\d\d$/);
    const quitar = screen.getByRole('button', { name: 'Quitar la ruta' });

    fireEvent.click(quitar);
    await asentar();
    expect(nav.ruta).toBeUndefined();
    expect(banner()).toBeNull();
  });
});

describe('iconoComando', () => {
  it.each([
    ['izquierda', [2, 4]],
    ['leveIzquierda', [3, 8, 17]],
    ['derecha', [5, 7]],
    ['leveDerecha', [6, 9, 18]],
    ['vuelta', [10, 11, 15]],
    ['rotonda', [13, 14]],
    ['recto', [1, 12, 16, 99, -1]],
  ])('%s for the commands %j', (nombre, comandos) => {
    for (const c of comandos) expect(iconoComando(c)).toBe(nombre);
  });
});
