// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { montarPilaPrueba } from '../../core/ui/pila_pruebas';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { abrirAjustesPantalla, type AjustesPantalla } from './ajustes_pantalla_roadbook';

let ctx: ContextoVista;

beforeEach(() => {
  instalarPlataformaMemoria();
  ({ ctx } = montarPilaPrueba());
});
// Anything left mounted would repeat the same test ids, and getByTestId throws when it finds two
// matches.
afterEach(cleanup);

/**
 * getByRole throws unless exactly one radio is checked, so reading the label also proves that a
 * single segment is selected.
 */
const elegido = (clave: string) => within(screen.getByTestId(clave)).getByRole('radio', { checked: true }).textContent;
const boton = (clave: string) => screen.getByTestId(clave) as HTMLButtonElement;

/**
 * The promise is kept and not awaited at once, because it settles only after a closing button is
 * pressed. The expectations in hacer must run before that click, while the dialog is still on
 * screen.
 */
async function abrir(a: AjustesPantalla, hacer: () => void, cierre: 'GUARDAR' | 'CANCELAR') {
  const r = abrirAjustesPantalla(ctx, a);
  await screen.findByText('Pantalla y velocidad');
  hacer();
  fireEvent.click(screen.getByRole('button', { name: cierre }));
  return r;
}

describe('the display settings dialog', () => {
  it('returns the changed triple on GUARDAR', async () => {
    const r = await abrir(
      { vinetasPorPantalla: 0, escalaKm: 1.0, tolerancia: 3 },
      () => {
        expect([elegido('rb_aj_por_pantalla'), elegido('rb_aj_km'), screen.getByTestId('rb_aj_tol').textContent]).toEqual(['Auto', 'Normal', '3 km/h']);
        fireEvent.click(within(screen.getByTestId('rb_aj_por_pantalla')).getByRole('radio', { name: '3' }));
        fireEvent.click(within(screen.getByTestId('rb_aj_km')).getByRole('radio', { name: 'Grande' }));
        // fireEvent lets React render between the two clicks, so the second starts from 4 and
        // reaches 5.
        fireEvent.click(boton('rb_aj_tol_mas'));
        fireEvent.click(boton('rb_aj_tol_mas'));
      },
      'GUARDAR',
    );
    expect(r).toEqual({ vinetasPorPantalla: 3, escalaKm: 1.3, tolerancia: 5 });
  });

  it('returns nothing on CANCELAR after changes', async () => {
    const r = await abrir({ vinetasPorPantalla: 2, escalaKm: 1.3, tolerancia: 3 }, () => fireEvent.click(boton('rb_aj_tol_menos')), 'CANCELAR');
    expect(r).toBeNull();
  });

  it.each([
    [0, 'rb_aj_tol_menos', 'rb_aj_tol_mas'],
    [10, 'rb_aj_tol_mas', 'rb_aj_tol_menos'],
  ])('with a tolerance of %i one button is disabled', async (tolerancia, apagado, encendido) => {
    await abrir({ vinetasPorPantalla: 0, escalaKm: 1, tolerancia }, () => {
      expect([boton(apagado).disabled, boton(encendido).disabled]).toEqual([true, false]);
    }, 'CANCELAR');
  });

  it('shows a km size of 2.0 as "Enorme" and saves it as 1.6', async () => {
    // Saving without touching anything still returns the values as shown, not as passed in: 2.0 is
    // limited to 1.6 and a tolerance of 14 to 10.
    const r = await abrir({ vinetasPorPantalla: 4, escalaKm: 2.0, tolerancia: 14 }, () => expect(elegido('rb_aj_km')).toBe('Enorme'), 'GUARDAR');
    expect(r).toEqual({ vinetasPorPantalla: 4, escalaKm: 1.6, tolerancia: 10 });
  });
});
