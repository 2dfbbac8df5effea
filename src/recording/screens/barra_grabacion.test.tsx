// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modoSolApp } from '../../core/ui/modo_sol';
import { BarraGrabacion, textoBarraGrabacion } from './barra_grabacion';
import { grabadoraRuta, reiniciarGrabadoraParaPruebas } from '../recorder/grabadora_ruta';
import { BarraGrabacionEnVivo, msHastaCambioTiempo, propsBarraGrabacion } from './barra_grabacion_en_vivo';

// The recorder and sun mode are shared by the whole module, so each test has to hand them back
// untouched. The bar is unmounted first, while the fake clock is still installed: its effect then
// clears its timer on the same clock that created it, and no mounted bar sees the resets.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  modoSolApp.valor = false;
  reiniciarGrabadoraParaPruebas();
});

const MIN = 60_000;

describe('BarraGrabacion', () => {
  it('reads a paused recording with photos', () => {
    const p = { enPausa: true, tiempo: 65 * MIN, km: 42.37, kmh: 0, fotos: 3 };
    render(<BarraGrabacion {...p} />);
    const barra = screen.getByTestId('barra_grabacion');
    expect(barra.textContent).toBe('PAUSA · 1 h 05 min · 42.4 km · 0 km/h · 3 fotos');
    // The component builds its text in JSX, apart from textoBarraGrabacion, so this comparison is
    // what keeps the two in step.
    expect(textoBarraGrabacion(p)).toBe(barra.textContent);
    expect(screen.getByTestId('icono_pausa')).toBeTruthy();
  });

  it('shows no photos part without media, and the recording dot while recording', () => {
    // From a minute on the seconds are dropped, not rounded: 12 min 30 s reads 12 min. The
    // distance keeps its decimal even when whole.
    render(<BarraGrabacion enPausa={false} tiempo={12 * MIN + 30_000} km={5} kmh={87} fotos={0} />);
    expect(screen.getByTestId('barra_grabacion').textContent).toBe('12 min · 5.0 km · 87 km/h');
    expect(screen.getByTestId('icono_grabando')).toBeTruthy();
  });

  it('turns opaque with a white outline in sun mode', () => {
    render(<BarraGrabacion enPausa={false} tiempo={0} km={0} kmh={0} fotos={0} />);
    const barra = screen.getByTestId('barra_grabacion');
    // The normal background has an alpha below 255 and so reads back as rgba; once opaque, it
    // reads back as rgb, which the second check looks for.
    expect(barra.style.background).toMatch(/^rgba/);
    expect(barra.style.border).toBe('');
    act(() => {
      modoSolApp.valor = true;
    });
    expect(barra.style.background).toMatch(/^rgb\(/);
    expect(barra.style.border).toBe('2px solid rgb(255, 255, 255)');
  });
});

describe('propsBarraGrabacion', () => {
  const inicio = new Date(2025, 4, 10, 9, 0);
  it('reads the recorder: elapsed time, km in motion, last point speed and media', () => {
    // The media are empty objects because only their number is read. The speed comes from the last
    // point alone, 48.5 rounded to 49, and not from the 52 before it.
    const g = {
      enPausa: true,
      inicio,
      kmEnMarcha: 42.37,
      puntos: [
        { la: 40, lo: -3, al: 0, v: 52, t: 0 },
        { la: 40, lo: -3, al: 0, v: 48.5, t: 1 },
      ],
      medios: [{}, {}, {}],
    };
    expect(propsBarraGrabacion(g, inicio.getTime() + 65 * MIN)).toEqual({ enPausa: true, tiempo: 65 * MIN, km: 42.37, kmh: 49, fotos: 3 });
  });

  it('gives zero time without a start and 0 km/h without points', () => {
    // Without a start, the elapsed time must be 0 and not the whole of the current timestamp.
    const g = { enPausa: false, inicio: null, kmEnMarcha: 0, puntos: [], medios: [] };
    expect(propsBarraGrabacion(g, Date.now())).toEqual({ enPausa: false, tiempo: 0, km: 0, kmh: 0, fotos: 0 });
  });
});

describe('BarraGrabacionEnVivo', () => {
  it('shows nothing while idle and follows the recorder while recording', () => {
    const g = grabadoraRuta();
    render(<BarraGrabacionEnVivo />);
    expect(screen.queryByTestId('barra_grabacion')).toBeNull();
    // Setting the recorder's fields redraws nothing by itself; the notice at the end does, so it
    // comes after all of them.
    act(() => {
      g.grabando = true;
      // This test runs on the real clock. Starting half a minute past the twelfth leaves 30 s
      // before the text could change to 13 min.
      g.inicio = new Date(Date.now() - 12 * MIN - 30_000);
      g.kmEnMarcha = 8.04;
      g.puntos = [{ la: 40, lo: -3, al: 0, v: 87.4, t: Date.now() }];
      g.notificar();
    });
    expect(screen.getByTestId('barra_grabacion').textContent).toBe('12 min · 8.0 km · 87 km/h');
    act(() => {
      g.enPausa = true;
      g.notificar();
    });
    expect(screen.getByTestId('barra_grabacion').textContent).toMatch(/^PAUSA · 12 min/);
  });
});

describe('BarraGrabacionEnVivo clock', () => {
  const S = 1000;

  // Under a minute the step is a second: 400 ms in, 600 remain. At exactly one minute the step is
  // already a minute, and 61.5 s in, 60 - 1.5 = 58.5 s remain. A start 5 s ahead is waited for in
  // full, one a day ahead for a minute only.
  it.each([
    [0, S],
    [400, 600],
    [59 * S + 999, 1],
    [MIN, MIN],
    [61 * S + 500, 58 * S + 500],
    [-5 * S, 5 * S],
    [-24 * 60 * MIN, MIN],
  ])('%i ms into the ride, the shown time changes %i ms later', (transcurrido, espera) => {
    expect(msHastaCambioTiempo(transcurrido)).toBe(espera);
  });

  /** Recording since `hace` ms ago, the GPS silent: the recorder sends no notices. */
  function grabandoDesde(hace: number, enPausa = false) {
    // The fake clock has to be in place before the start is computed and the bar drawn, or the bar
    // would set a real timer that advancing the time can't fire.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2026, 2, 5, 9, 7, 3));
    const g = grabadoraRuta();
    g.grabando = true;
    g.enPausa = enPausa;
    g.inicio = new Date(Date.now() - hace);
    let dibujos = 0;
    const vista = render(
      <Profiler id="barra" onRender={() => dibujos++}>
        <BarraGrabacionEnVivo />
      </Profiler>,
    );
    const texto = () => screen.getByTestId('barra_grabacion').textContent;
    // Inside act, the state change made by the timer is drawn and the next timer set before the
    // test goes on.
    const avanzar = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    return { g, vista, texto, avanzar, dibujos: () => dibujos };
  }

  it.each([false, true])('counts the seconds under a minute on its own (paused: %s)', (enPausa) => {
    // 57.4 s in, the next second is 600 ms away: at 599 ms the text must hold and 1 ms later
    // change. Paused rides count too, as elapsed time is measured from the start.
    const { texto, avanzar } = grabandoDesde(57 * S + 400, enPausa);
    expect(texto()).toMatch(/^(PAUSA · )?57 s · /);
    avanzar(599);
    expect(texto()).toMatch(/57 s · /);
    avanzar(1);
    expect(texto()).toMatch(/58 s · /);
    // The text is read from the clock, not from a count of ticks, so at 60 s it has to say 1 min.
    avanzar(2 * S);
    expect(texto()).toMatch(/1 min · /);
  });

  it('from the first minute on, redraws only when the minute changes', () => {
    // Starts 50 s before the hour. Comparing the number of draws, and not just the text, catches a
    // bar that redraws every second with the same minute.
    const { texto, avanzar, dibujos } = grabandoDesde(59 * MIN + 10 * S);
    expect(texto()).toMatch(/^59 min · /);
    const antes = dibujos();
    avanzar(50 * S - 1);
    expect(texto()).toMatch(/^59 min · /);
    expect(dibujos()).toBe(antes);
    avanzar(1);
    expect(texto()).toMatch(/^1 h 00 min · /);
    expect(dibujos()).toBe(antes + 1);
    avanzar(MIN);
    expect(texto()).toMatch(/^1 h 01 min · /);
    expect(dibujos()).toBe(antes + 2);
  });

  it('releases its timer when recording ends and when the bar closes', () => {
    const { g, vista, avanzar } = grabandoDesde(5 * S);
    expect(vi.getTimerCount()).toBe(1);
    // Once recording stops, the start seen by the effect becomes null, so its cleanup clears the
    // pending timer and no new one is set.
    act(() => {
      g.grabando = false;
      g.marcarCambioGrabadora();
    });
    expect(screen.queryByTestId('barra_grabacion')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      g.grabando = true;
      g.marcarCambioGrabadora();
    });
    // The timer fires here and is replaced, so one must still be pending: a count of two would
    // mean timers piling up.
    avanzar(S);
    expect(vi.getTimerCount()).toBe(1);
    vista.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
