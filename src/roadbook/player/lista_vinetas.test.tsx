// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { fijarWaypointRally } from '../formats/editor_vineta';
import { PosicionReferencia, TipoReferencia } from '../formats/enumeraciones_roadbook';
import { IconoVineta, Ref, Roadbook, Vineta } from '../formats/modelo_roadbook';
import { TipoWp } from '../formats/waypoints_rally';
import { ControladorRoadbook } from './controlador_roadbook';
import { NotasGrupo, type NotaGrupo } from './grupo_roadbook';
import { altoVinetaLista, ControlListaVinetas, destinoDesplazamiento, ListaVinetas } from './lista_vinetas';
import { EstadoWp } from './seguidor_rally';
import { acortarNotaActual, etiquetaIcono, iconosListados, MS_PULSACION_LARGA, textoFaltan } from './tarjeta_vineta';

/**
 * Builds a box with a valid position. The spread of d comes last, so a test can override p, la and
 * lo as well as add fields. Box numbers in these tests start at 1 while the rows' test ids start
 * at 0, so caja(1, …) shows up as rb_vineta_0.
 */
const caja = (n: number, km: number, d: Partial<ConstructorParameters<typeof Vineta>[0]> = {}) => new Vineta({ n, km, p: 1, la: 43, lo: -4, ...d });

/**
 * Set by montar (the tablet test sets c itself), so a test can change the controller or the notes
 * after rendering and watch the rows follow.
 */
let c: ControladorRoadbook;
let notas: NotasGrupo;
/**
 * Shared by the whole suite and emptied in beforeEach; without that, call counts such as
 * toHaveBeenCalledTimes(1) would include earlier tests.
 */
const tocar = vi.fn();
const mantener = vi.fn();
const ampliar = vi.fn();

/**
 * Renders the list around a new controller whose index is set before the first render. With
 * vinetasPantalla 0 the rows take the body's 130. jsdom does no layout and reports clientHeight 0,
 * so the list assumes a view of 6 rows: ceil(780 / 130) + 2 = 8 rows are built, enough for the up
 * to 5 boxes used here.
 */
function montar(vinetas: Vineta[], indice = 0, o: { vinetasPantalla?: number } = {}) {
  c = new ControladorRoadbook(new Roadbook({ nombre: 'Picos', vinetas }));
  c.indice = indice;
  notas = new NotasGrupo('h');
  return render(
    <div style={{ height: 600 }}>
      <ListaVinetas
        controlador={c}
        notas={notas}
        altoCuerpo={130}
        vinetasPantalla={o.vinetasPantalla ?? 0}
        escalaKm={1}
        tableta={false}
        alTocar={tocar}
        alMantener={mantener}
        alAmpliar={ampliar}
      />
    </div>,
  );
}

beforeEach(() => {
  instalarPlataformaMemoria();
  tocar.mockReset();
  mantener.mockReset();
  ampliar.mockReset();
});
// Several tests switch to fake timers, so the real ones come back here even when a test fails
// halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('row heights and scrolling', () => {
  // 600 / 4 gives 150; 240 / 4 = 60 is raised to 70, and 4000 / 2 = 2000 is cut to 1200. The other
  // rows fall back to the body's height: 0 or 1 box per screen does not divide the space, and an
  // infinite height means it has not been measured yet.
  it.each([
    [4, 600, 130, 150],
    [4, 240, 130, 70],
    [2, 4000, 130, 1200],
    [0, 600, 130, 130],
    [1, 600, 150, 150],
    [3, Number.POSITIVE_INFINITY, 130, 130],
  ])('%i boxes per screen in %d px: rows of %d → %d', (vp, h, cuerpo, alto) => {
    expect(altoVinetaLista(vp, h, cuerpo)).toBe(alto);
  });

  it('scrolls the current box a third of a row below the top in 300 ms: index 10 of rows 130 → 1254.5', () => {
    // Both ends are clamped: index 0 would land at −0.35 × 130 = −45.5 and stays at 0, while index
    // 30 would land at 3854.5 and stops at the maximum of 2000.
    expect(destinoDesplazamiento(0, 130, 5000)).toBe(0);
    expect(destinoDesplazamiento(30, 130, 2000)).toBe(2000);
    // The clock is faked before the scroll starts, because the animation reads Date.now() for its
    // start and again on each frame.
    vi.useFakeTimers();
    // A plain object is enough, as the scroll touches just these three properties. The furthest
    // scroll is 4000 − 600 = 3400, so the target (10 − 0.35) × 130 = 1254.5 is not cut.
    const el = { scrollTop: 0, scrollHeight: 4000, clientHeight: 600 } as HTMLElement;
    const control = new ControlListaVinetas();
    control.elemento = el;
    control.alto = 130;
    control.indice = () => 10;
    control.desplazarAVinetaActual();
    // Half of the 300 ms has gone, and the ease-out curve is ahead of linear there, so the
    // position is past half the way but not at the end.
    vi.advanceTimersByTime(150);
    expect(el.scrollTop).toBeGreaterThan(1254.5 / 2);
    expect(el.scrollTop).toBeLessThan(1254.5);
    // At 350 ms in total the time fraction is clamped to 1 and the curve returns exactly 1, which
    // is why an exact match is possible.
    vi.advanceTimersByTime(200);
    expect(el.scrollTop).toBe(1254.5);
  });

  it('with 4 boxes per screen the rows share the measured space', () => {
    // Replaces the 0 that jsdom reports, so the measurement in the layout effect sees 600 and the
    // rows become 600 / 4 = 150. The spy sits on the shared prototype, hence the restore in
    // finally: otherwise later tests would measure 600 too.
    const alto = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    try {
      montar([caja(1, 1), caja(2, 2)], 0, { vinetasPantalla: 4 });
      expect(screen.getByTestId('rb_vineta_0').style.height).toBe('150px');
    } finally {
      alto.mockRestore();
    }
  });
});

describe('row states', () => {
  // Rendered without montar, which fixes tableta to false. It also covers a list that gets no
  // group notes. The expected 40.8 is 34 × 1.2.
  it('on a tablet the list is centred within 900 and its text scaled by 1.2', () => {
    c = new ControladorRoadbook(new Roadbook({ nombre: 'Picos', vinetas: [caja(1, 1), caja(2, 2)] }));
    render(<ListaVinetas controlador={c} altoCuerpo={150} vinetasPantalla={0} escalaKm={1} tableta alTocar={tocar} alMantener={mantener} alAmpliar={ampliar} />);
    expect(screen.getByTestId('rb_tablet').style.maxWidth).toBe('900px');
    expect(screen.getByTestId('rb_actual_parcial').style.fontSize).toBe('40.8px');
  });

  it('shows only the text without boxes', () => {
    montar([]);
    expect(screen.getByText('Este roadbook no tiene viñetas')).toBeTruthy();
    expect(screen.queryByTestId('rb_lista')).toBeNull();
  });

  it('after arrival no row is current and the last one is passed', () => {
    montar([caja(1, 1), caja(2, 2)], 1);
    expect(screen.getByTestId('rb_vineta_1').dataset.actual).toBe('true');
    // Setting a field redraws nothing by itself; notificar wakes the list's subscription, and act
    // lets React finish before the checks. The index stays at 1, so it is llegado that turns row 1
    // from current into passed.
    act(() => {
      c.llegado = true;
      c.notificar();
    });
    expect(document.querySelector('[data-actual="true"]')).toBeNull();
    expect(screen.getByTestId('rb_vineta_1').dataset.pasada).toBe('true');
  });

  // With index 1, row 0 lies behind and row 2 ahead. Making row 2 current keeps it red but changes
  // its frame from #F44336 to #FF5252. The frame is read from a data attribute as written, whereas
  // jsdom returns the background as rgb().
  it('a danger-3 box before the current one is a plain passed row; ahead it is red', () => {
    const p3 = { i: [IconoVineta.peligro3] };
    montar([caja(1, 1, p3), caja(2, 2), caja(3, 3, p3)], 1);
    expect(screen.queryByTestId('rb_fila_roja_0')).toBeNull();
    const roja = screen.getByTestId('rb_fila_roja_2');
    expect(roja.dataset.marco).toBe('#F44336');
    expect(roja.style.background).toBe('rgb(58, 0, 0)');
    act(() => c.irAVineta(2));
    expect(screen.getByTestId('rb_fila_roja_2').dataset.marco).toBe('#FF5252');
  });

  // The 0 in the chip's id and in rally.estados counts waypoints, not boxes: the first waypoint
  // sits on the box of index 1. The 50 in the label comes from that box's v.
  it('"DZ 50" is blue while pending and "DZ 50 ✓" green once validated', () => {
    montar([caja(1, 1), fijarWaypointRally(caja(2, 2, { v: 50 }), TipoWp.dz), fijarWaypointRally(caja(3, 3), TipoWp.fz)], 0);
    const chip = screen.getByTestId('rb_chip_wp_0_pendiente');
    expect(chip.textContent).toBe('DZ 50');
    expect(chip.style.background).toBe('rgb(21, 101, 192)');
    act(() => {
      c.rally.estados[0] = EstadoWp.validado;
      c.notificar();
    });
    const ok = screen.getByTestId('rb_chip_wp_0_validado');
    expect(ok.textContent).toBe('DZ 50 ✓');
    expect(ok.style.background).toBe('rgb(56, 142, 60)');
  });

  it('of three group notes on one box two show, as text', () => {
    montar([caja(1, 1), caja(2, 2)]);
    // n is the box number, so a note with n 2 appears on the row of index 1.
    const nota = (t: string): NotaGrupo => ({ nombre: 'Ana', identidad: 'a', id: t, n: 2, la: null, lo: null, texto: t, peligro: 0, hecha: false });
    act(() => {
      notas.notas.push(nota('<b>uno</b>'), nota('dos'), nota('tres'));
      c.notificar();
    });
    const vistas = screen.getAllByTestId('rb_nota_grupo_1');
    expect(vistas.map((x) => x.textContent)).toEqual(['GRUPO · Ana: <b>uno</b>', 'GRUPO · Ana: dos']);
    // The markup in the first note has to reach the page as characters; finding a b element would
    // mean that a rider's text was parsed as HTML.
    expect(document.querySelector('b')).toBeNull();
  });

  // Both rows hold the same box, so the difference comes from being current. The danger icon is
  // left out of the label list and shows as "!" in its own place, and the terrain label HOYO moves
  // ahead of Gasolina although it was stored last.
  it('the current row hides the icon labels when it has a note; other rows list terrain first', () => {
    const v = { i: [IconoVineta.gasolina, IconoVineta.peligro1, IconoVineta.hoyo], nota: 'despacio' };
    montar([caja(1, 1, v), caja(2, 2, v)], 0);
    expect(screen.queryByTestId('rb_iconos_0')).toBeNull();
    expect(screen.getByTestId('rb_iconos_1').textContent).toBe('HOYO · Gasolina');
    expect(screen.getByTestId('rb_peligro_0').textContent).toBe('!');
    expect(screen.getByTestId('rb_actual_nota').textContent).toBe('despacio');
  });

  // A reference's own text goes in brackets after its position, and the heading is padded to three
  // digits: 45 becomes 045.
  it('writes the references with their short labels, and the CAP and the limit on the last line', () => {
    const refs = [new Ref({ t: TipoReferencia.cruz, p: PosicionReferencia.izquierda, x: 'piedra' }), new Ref({ t: TipoReferencia.casa, p: PosicionReferencia.delante })];
    montar([caja(1, 1), caja(2, 2, { ref: refs, cap: 45, v: 50 })], 0);
    expect(screen.getByTestId('rb_refs_1').textContent).toBe('Cruz izq. (piedra) · Casa delante');
    expect(screen.getByTestId('rb_vineta_1').textContent).toContain('CAP 045  máx 50');
  });

  it('the current row shows what is left to ride, rebuilt on each fix, and not in race mode', () => {
    montar([caja(1, 1.2, { p: 1.2 })], 0);
    expect(screen.getByTestId('rb_faltan').textContent).toBe('faltan 1,20 km');
    // No notificar here: the change of contadorFijos alone must redraw the figure. The box is at
    // 1200 m and 450 m are ridden, which leaves 750 and switches the text from kilometres to
    // metres.
    act(() => {
      c.total = 450;
      c.contadorFijos.valor = 1;
    });
    expect(screen.getByTestId('rb_faltan').textContent).toBe('faltan 750 m');
    act(() => c.ponerModoCarrera(true));
    expect(screen.queryByTestId('rb_faltan')).toBeNull();
  });
});

describe('texts', () => {
  // 35 + 1 + 24 = 60 characters, over the limit of 40. Its space is close enough to the limit for
  // the cut to fall there. In the third case the space comes after just 10 characters, so the word
  // is split at 40 instead: 10 + 1 + 29, then the ellipsis. Exactly 40 characters stay whole.
  const sesenta = 'a'.repeat(35) + ' ' + 'b'.repeat(24);
  it.each([
    ['  corto   con  blancos ', 'corto con blancos'],
    [sesenta, 'a'.repeat(35) + '…'],
    ['a'.repeat(10) + ' ' + 'b'.repeat(49), 'a'.repeat(10) + ' ' + 'b'.repeat(29) + '…'],
    ['x'.repeat(40), 'x'.repeat(40)],
  ])('acortarNotaActual(%j) → %j', (t, r) => {
    expect(acortarNotaActual(t)).toBe(r);
  });

  it('labels and order of the listed icons', () => {
    expect(etiquetaIcono(IconoVineta.escalonSube)).toBe('ESC+');
    expect(etiquetaIcono(IconoVineta.stop)).toBe('Stop');
    // Five icons go in and four come out: the danger one is dropped, the terrain ones (RAS, HOYO)
    // lead, and each group keeps its stored order.
    const v = caja(1, 1, { i: [IconoVineta.cruce, IconoVineta.rasante, IconoVineta.peligro2, IconoVineta.stop, IconoVineta.hoyo] });
    expect(iconosListados(v).map(etiquetaIcono)).toEqual(['RAS', 'HOYO', 'Cruce', 'Stop']);
  });

  it('textoFaltan is nothing without a distance', () => {
    expect(textoFaltan({ metrosHastaVineta: () => null })).toBeNull();
    // The unit is chosen before rounding: 999.6 is still below a kilometre, so it reads 1000 m and
    // not 1,00 km.
    expect(textoFaltan({ metrosHastaVineta: () => 999.6 })).toBe('faltan 1000 m');
  });
});

describe('gestures', () => {
  // Events fired on a row bubble up to the list, so one call feeds both the row's tap handling and
  // the list's pinch watch. jsdom places the list at top 0, which makes clientY equal to the
  // offset inside it.
  const puntero = (tipo: 'pointerDown' | 'pointerMove' | 'pointerUp', el: Element, id: number, x: number, y: number) =>
    fireEvent[tipo](el, { pointerId: id, clientX: x, clientY: y, isPrimary: id === 1 });

  it('a tap makes the box current; a long press edits it', () => {
    vi.useFakeTimers();
    montar([caja(1, 1), caja(2, 2)]);
    const fila = screen.getByTestId('rb_vineta_1');
    puntero('pointerDown', fila, 1, 50, 150);
    puntero('pointerUp', fila, 1, 50, 150);
    expect(tocar).toHaveBeenCalledWith(1);
    puntero('pointerDown', fila, 1, 50, 150);
    // The long press fires while the finger is still down. The release that follows must not count
    // as a tap as well, which is why tocar stays at one call.
    act(() => vi.advanceTimersByTime(MS_PULSACION_LARGA));
    puntero('pointerUp', fila, 1, 50, 150);
    expect(mantener).toHaveBeenCalledWith(1);
    expect(tocar).toHaveBeenCalledTimes(1);
  });

  it('a moving finger neither taps nor long-presses', () => {
    vi.useFakeTimers();
    montar([caja(1, 1), caja(2, 2)]);
    const fila = screen.getByTestId('rb_vineta_0');
    puntero('pointerDown', fila, 1, 50, 50);
    // A 40 px move ends the press, so neither the wait that follows nor the release has any
    // effect.
    puntero('pointerMove', fila, 1, 50, 90);
    act(() => vi.advanceTimersByTime(MS_PULSACION_LARGA));
    puntero('pointerUp', fila, 1, 50, 90);
    expect(tocar).not.toHaveBeenCalled();
    expect(mantener).not.toHaveBeenCalled();
  });

  // The fingers start 100 apart. 130 / 100 is under the 1.4 threshold and 150 / 100 is over it.
  // Firing clears the stored start distance, so widening further to 200 does not answer again
  // until a new pinch begins.
  it('a spread of ×1.3 does nothing; ×1.5 enlarges the box under the midpoint once', () => {
    montar([0, 1, 2, 3, 4].map((k) => caja(k + 1, k)));
    const lista = screen.getByTestId('rb_lista');
    const fila = screen.getByTestId('rb_vineta_2');
    // midpoint at y 300: box floor(300 / 130) = 2
    puntero('pointerDown', fila, 1, 100, 300);
    puntero('pointerDown', fila, 2, 200, 300);
    puntero('pointerMove', fila, 2, 230, 300);
    expect(ampliar).not.toHaveBeenCalled();
    puntero('pointerMove', fila, 2, 250, 300);
    expect(ampliar).toHaveBeenCalledWith(2);
    puntero('pointerMove', fila, 2, 300, 300);
    expect(ampliar).toHaveBeenCalledTimes(1);
    expect(lista).toBeTruthy();
    // the two fingers cancelled the tap and the long press
    puntero('pointerUp', fila, 2, 300, 300);
    puntero('pointerUp', fila, 1, 100, 300);
    expect(tocar).not.toHaveBeenCalled();
  });

  // The midpoint at y 400 gives floor(400 / 130) = 3, beyond the single box, so the spread is used
  // up without an answer.
  it('a spread whose midpoint is past the last box does nothing', () => {
    montar([caja(1, 1)]);
    const lista = screen.getByTestId('rb_lista');
    puntero('pointerDown', lista, 1, 100, 400);
    puntero('pointerDown', lista, 2, 200, 400);
    puntero('pointerMove', lista, 2, 300, 400);
    expect(ampliar).not.toHaveBeenCalled();
  });
});

describe('a finger lifted over a dialog', () => {
  // The release on document.body never reaches the list's own handlers; the capture listener on
  // window removes pointer 1. If it stayed stored, fingers 5 and 6 would make three pointers, and
  // the watch answers for exactly two.
  it('is not counted any more: a later spread still enlarges, a later tap still taps', () => {
    montar([0, 1, 2].map((k) => caja(k + 1, k)));
    const fila = screen.getByTestId('rb_vineta_1');
    fireEvent.pointerDown(fila, { pointerId: 1, clientX: 10, clientY: 150, isPrimary: true });
    // the up lands on something outside the list
    fireEvent.pointerUp(document.body, { pointerId: 1, clientX: 10, clientY: 150, isPrimary: true });
    fireEvent.pointerDown(fila, { pointerId: 5, clientX: 100, clientY: 150, isPrimary: true });
    fireEvent.pointerDown(fila, { pointerId: 6, clientX: 160, clientY: 150, isPrimary: false });
    // The distance grows from 60 to 100, about ×1.67, with the midpoint at y 150: floor(150 / 130)
    // = 1.
    fireEvent.pointerMove(fila, { pointerId: 6, clientX: 200, clientY: 150, isPrimary: false });
    expect(ampliar).toHaveBeenCalledWith(1);
    fireEvent.pointerUp(fila, { pointerId: 6, clientX: 200, clientY: 150 });
    fireEvent.pointerUp(fila, { pointerId: 5, clientX: 100, clientY: 150 });
    fireEvent.pointerDown(fila, { pointerId: 7, clientX: 100, clientY: 150, isPrimary: true });
    fireEvent.pointerUp(fila, { pointerId: 7, clientX: 100, clientY: 150, isPrimary: true });
    expect(tocar).toHaveBeenCalledWith(1);
  });
});
