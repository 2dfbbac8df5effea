// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contextoRaiz } from '../../core/ui/contexto_vista';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { escalaAfin } from '../../platform/lienzo_grabador';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { svgEnCache, vaciarCachesDibujos } from './dibujos_vineta';
import { PosicionReferencia, Ref, TipoReferencia } from './modelo_roadbook';
import {
  colocarReferencias,
  DibujoConReferencias,
  documentoIconoReferencia,
  EditorReferencias,
  elegirReferencia,
  IconoReferencia,
  textoFilaReferencia,
} from './referencias_vineta';

const { izquierda: I, delante: F, derecha: D } = PosicionReferencia;
const ref = (t: TipoReferencia, p: PosicionReferencia, x = '') => new Ref({ t, p, x });
const BLANCO = { r: 1, g: 1, b: 1, a: 1 };

let p: PlataformaMemoria;
/**
 * What the stubbed clientWidth and clientHeight report. jsdom does no layout and would give 0 for
 * both, which leaves no area to draw on. The stubs read the variable at each call, so a test that
 * needs another size sets it before rendering.
 */
let lado = 96;
// Each test starts with a new in-memory platform, empty drawing caches and the 96 px size, so that
// neither the recorded canvas operations nor a changed `lado` carry over from the test before.
beforeEach(() => {
  p = instalarPlataformaMemoria();
  vaciarCachesDibujos();
  lado = 96;
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => lado);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => lado);
});
// Unmounts what the test rendered; rows left in the document would make the next getByTestId find
// two matches and throw.
afterEach(cleanup);

describe('colocarReferencias', () => {
  // Each row gives the sides in list order and the expected [x, y]. A place depends on how many
  // earlier references share the side: in the first row the second left one drops to −0.3, while
  // the right one, third in the list but first on its side, starts at −1.
  it.each([
    [
      'two left and one right',
      [I, I, D],
      [
        [-1, -1.0],
        [-1, -0.3],
        [1, -1.0],
      ],
    ],
    [
      'four in front',
      [F, F, F, F],
      [
        [0, -1],
        [-0.5, -1],
        [0.5, -1],
        [-0.5, -1],
      ],
    ],
    [
      'a fifth is not placed',
      [D, D, D, D, D],
      [
        [1, -1.0],
        [1, -0.3],
        [1, 0.4],
        [1, 1.0],
      ],
    ],
  ])('%s', (_n, lados, sitios) => {
    // The kind is the same throughout because only the side and the order decide the place.
    expect(colocarReferencias(lados.map((l) => ref(TipoReferencia.casa, l))).map((c) => [c.x, c.y])).toEqual(sitios);
  });
});

describe('the icons', () => {
  it('every kind gives a drawing', () => {
    // When no drawing comes back the optional chain gives undefined, and the comparison fails on
    // that too, so a kind whose lines cannot be read is caught here.
    for (const t of TipoReferencia.valores) expect(svgEnCache(documentoIconoReferencia(t))?.figuras.length).toBeGreaterThan(0);
  });

  // The box is 24 units wide, so at 32 px a 2-unit line becomes 2 × 32 / 24 = 32 / 12 px. At 12 px
  // it would be 1 px, and the minimum width lifts it to 2.
  it.each([
    [32, 32 / 12],
    [12, 2],
  ])('a %d px icon strokes its 2-unit lines %f px wide, round-capped, in its colour', (tamano, px) => {
    // The style's width never reaches clientWidth in jsdom, so the stub has to be given the icon's
    // size as well.
    lado = tamano;
    const { container } = render(<IconoReferencia tipo={TipoReferencia.arbol} color={BLANCO} tamano={tamano} />);
    const trazos = p.imagenes.lienzoDe(container.querySelector('canvas'))!.operaciones.filter((o) => o.op === 'trazar');
    expect(trazos).toHaveLength(2);
    for (const t of trazos) {
      // The recorded width is in the drawing's own units; multiplied by the scale of the matrix in
      // force it becomes the width on screen.
      expect(t.grosor * escalaAfin(t.matriz)).toBeCloseTo(px, 9);
      expect([t.extremo, t.color]).toEqual(['round', BLANCO]);
    }
  });

  it('DibujoConReferencias keys each placed icon by kind and side; without references it is the picture alone', () => {
    // Left is x = −1, which gives 0%, and right is x = 1, which gives 70%. Both are the first on
    // their side, hence the same top.
    const { rerender } = render(<DibujoConReferencias dibujo={<p>tulipán</p>} refs={[ref(TipoReferencia.iglesia, I), ref(TipoReferencia.rio, D)]} color={BLANCO} />);
    expect(screen.getByTestId('rb_ref_iglesia_i').style).toMatchObject({ left: '0%', top: '0%', width: '30%' });
    expect(screen.getByTestId('rb_ref_rio_d').style).toMatchObject({ left: '70%', top: '0%' });
    rerender(<DibujoConReferencias dibujo={<p>tulipán</p>} refs={[]} color={BLANCO} />);
    expect(screen.queryByTestId('rb_ref_iglesia_i')).toBeNull();
    expect(screen.getByText('tulipán')).toBeDefined();
  });
});

describe('EditorReferencias', () => {
  it.each([
    [ref(TipoReferencia.iglesia, I, 'torre alta'), 'Iglesia izq. (torre alta)'],
    [ref(TipoReferencia.iglesia, I), 'Iglesia izq.'],
    [ref(TipoReferencia.montana, F), 'Montaña delante'],
    [ref(TipoReferencia.rio, D), 'Río dcha.'],
  ])('row text of %s: %s', (r, texto) => {
    expect(textoFilaReferencia(r)).toBe(texto);
  });

  function montar(refs: Ref[]) {
    const pila = new PilaPantallas();
    const alCambiar = vi.fn<(refs: Ref[]) => void>();
    render(
      <VistaPila pila={pila}>
        <EditorReferencias refs={refs} alCambiar={alCambiar} />
      </VistaPila>,
    );
    return { pila, alCambiar };
  }

  // One short of the maximum, so the add button is shown and a single addition fills the list.
  const tres = [ref(TipoReferencia.casa, I), ref(TipoReferencia.iglesia, I, 'torre alta'), ref(TipoReferencia.montana, F)];

  it('lists the rows; with three there is an add button, with four none', () => {
    montar(tres);
    expect(screen.getByTestId('rb_ed_ref_1').textContent).toBe('Iglesia izq. (torre alta)');
    expect(screen.getByTestId('rb_ed_ref_anadir').textContent).toBe('AÑADIR REFERENCIA');
    // The first editor must be gone before the second is mounted, or its add button would still be
    // found below.
    cleanup();
    montar([...tres, ref(TipoReferencia.cruz, D)]);
    expect(screen.queryByTestId('rb_ed_ref_anadir')).toBeNull();
  });

  it('removing gives a copy without that item', () => {
    const { alCambiar } = montar(tres);
    const quitar = screen.getByTestId('rb_ed_ref_quitar_0');
    expect(quitar.title).toBe('Quitar');
    fireEvent.click(quitar);
    expect(alCambiar).toHaveBeenCalledWith([tres[1], tres[2]]);
    // The caller's array must stay as it was: the removal is reported as a new list and not made
    // in place.
    expect(tres).toHaveLength(3);
  });

  it('adding through the dialog: AÑADIR waits for a kind, the side starts on Derecha, the text is cut to 30 and cleaned', async () => {
    const { alCambiar } = montar(tres);
    fireEvent.click(screen.getByTestId('rb_ed_ref_anadir'));
    expect(screen.getByRole('dialog', { name: 'Referencia' })).toBeDefined();
    // The side buttons are radios too, so the test id prefix picks out the kinds.
    expect(screen.getAllByRole('radio', { name: /./ }).filter((r) => r.dataset.testid?.startsWith('rb_ref_tipo_'))).toHaveLength(20);
    expect(screen.getByTestId('rb_ref_tipo_montana').textContent).toBe('Montaña');
    const aceptar = screen.getByTestId('rb_ref_aceptar') as HTMLButtonElement;
    expect(aceptar.disabled).toBe(true);
    expect(screen.getByTestId('rb_ref_pos_d').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('rb_ref_pos_i').getAttribute('aria-checked')).toBe('false');
    const campo = screen.getByTestId('rb_ref_texto') as HTMLInputElement;
    expect([campo.maxLength, campo.placeholder]).toEqual([30, 'roja, en ruinas…']);
    // Setting the value by an event bypasses maxLength, which only limits typing, so this
    // exercises the cut in onChange. The part before the x's has 13 characters, which leaves room
    // for 17 of the 40.
    fireEvent.change(campo, { target: { value: '  roja    y  ' + 'x'.repeat(40) } });
    expect(campo.value).toHaveLength(30);
    fireEvent.click(screen.getByTestId('rb_ref_tipo_gasolinera'));
    expect(screen.getByTestId('rb_ref_tipo_gasolinera').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByTestId('rb_ref_pos_f'));
    expect(aceptar.disabled).toBe(false);
    // The new list is reported only after the dialog's promise has resolved; the async act lets
    // those continuations run before the checks.
    await act(async () => fireEvent.click(aceptar));
    expect(alCambiar).toHaveBeenCalledTimes(1);
    const nueva = alCambiar.mock.calls[0][0];
    expect(nueva.slice(0, 3)).toEqual(tres);
    // The runs of spaces shrink only on accepting, after the cut: the 30 characters in the field
    // end as "roja y " and 17 x's.
    expect(nueva[3].igual(ref(TipoReferencia.gasolinera, F, 'roja y ' + 'x'.repeat(17)))).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['CANCELAR', () => fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }))],
    ['a tap outside', () => fireEvent.click(screen.getByLabelText('Cerrar'))],
  ])('%s answers nothing and changes nothing', async (_n, cerrar) => {
    const { alCambiar } = montar(tres);
    fireEvent.click(screen.getByTestId('rb_ed_ref_anadir'));
    // A kind is chosen first, so that there is a complete reference which the dismissal has to
    // throw away.
    fireEvent.click(screen.getByTestId('rb_ref_tipo_casa'));
    await act(async () => cerrar());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(alCambiar).not.toHaveBeenCalled();
  });

  it('elegirReferencia gives none at once when the screen is gone', async () => {
    const pila = new PilaPantallas();
    render(
      <VistaPila pila={pila}>
        <p>x</p>
      </VistaPila>,
    );
    // The context is taken while the view is mounted and used after it has been unmounted. The
    // promise must still settle, or a caller awaiting the choice would hang.
    const ctx = contextoRaiz(pila)!;
    cleanup();
    await expect(elegirReferencia(ctx)).resolves.toBeUndefined();
  });
});
