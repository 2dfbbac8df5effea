// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { montarPilaPrueba } from '../../core/ui/pila_pruebas';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { AyudaMandoBarato, GuiaMandos } from './guia_mandos';

/**
 * Replaced before each test; only the tile test hands it on, because GuiaMandos takes no props.
 */
let ctx: ContextoVista;

beforeEach(() => {
  instalarPlataformaMemoria();
  // The parentheses are needed: a statement that starts with a brace is parsed as a block, not as
  // destructuring.
  ({ ctx } = montarPilaPrueba());
});
// Queries on screen search the whole document body, so a tree left mounted here could answer the
// next test's queries.
afterEach(cleanup);

describe('the remote guide', () => {
  // each line as the rider reads it: prefix or number, bold label, a blank, the text
  const lineas = (s: Element) => [...s.querySelectorAll('div')].map((d) => d.textContent);

  it('shows six sections, the first without a title, numbering only the set-up steps', () => {
    const { container } = render(<GuiaMandos />);
    const secciones = [...container.querySelectorAll('section')];
    expect(secciones).toHaveLength(6);
    // The fallback turns a missing heading into null, so the untitled first section keeps its
    // place in the list.
    expect(secciones.map((s) => s.querySelector('h3')?.textContent ?? null)).toEqual([
      null,
      'El recomendado: DQX-Q15',
      'Qué buscar al comprar el mando (en AliExpress o Amazon)',
      'Cómo configurarlo en Zendra',
      'Configuración recomendada (mandos de 5 botones)',
      'Dos consejos prácticos en ruta',
    ]);
    expect(secciones[0].querySelector('p')?.textContent).toMatch(/^No hace falta gastar más de 100 € .* gracias al mapeador integrado en la app\.$/);
    expect(lineas(secciones[1])).toEqual([
      '• Rueda (girar): viñeta siguiente / anterior, una por clic.',
      '• ▶▶ / ◀◀: KM + / − 10 m (mantén: 100 m).',
      '• Central: MARCA. Doble pulsación: parcial a cero. Mantenido: repetir la viñeta.',
    ]);
    expect(lineas(secciones[2])[0]).toBe('• Términos de búsqueda: Busca "mando bluetooth manillar moto impermeable" o modelos genéricos como BT13 o DX1.');
    expect(lineas(secciones[3])).toEqual([
      '1. Empareja el mando: Enciéndelo y conéctalo por Bluetooth en los ajustes de tu móvil o tablet Android (aparecerá como un dispositivo multimedia o teclado).',
      '2. Abre el mapeador de Zendra: Entra en Ajustes → Mando Roadbook dentro de la app.',
      '3. Asigna tus botones: Pulsa cada función en pantalla y aprieta el botón físico del mando que quieras usar.',
    ]);
    // These last three sections have no paragraph, and their items are drawn as div, so no p may
    // appear in them.
    expect(secciones.slice(3).map((s) => s.querySelector('p'))).toEqual([null, null, null]);
    expect(lineas(secciones[4]).at(-1)).toBe('• Botón Central: Marcar Waypoint (pulsación corta) / Poner Trip parcial a cero (pulsación larga).');
    expect(secciones[4].querySelector('b')?.textContent).toBe('Botón + / Arriba:');
  });

  it('keeps the tile closed at first; open, it shows the table and opens the guide until VALE', async () => {
    render(<AyudaMandoBarato ctx={ctx} />);
    const tile = screen.getByTestId('rb_ayuda_ali');
    // Closed means not mounted, rather than hidden by style, so the table must be absent from the
    // DOM.
    expect(tile.querySelector('table')).toBeNull();
    // A pattern is used since the button's accessible name also holds the subtitle; an exact
    // string with the title alone would not match.
    fireEvent.click(within(tile).getByRole('button', { name: /Mando barato de 5 botones \(AliExpress\)/ }));
    // Reading children takes th and td alike, which lets the header row be compared together with
    // the body rows.
    const filas = [...tile.querySelectorAll('tr')].map((f) => [...f.children].map((c) => c.textContent));
    expect(filas).toEqual([
      ['Botón', 'Corta', 'Mantenida'],
      ['Vol +', 'Viñeta siguiente', '—'],
      ['Vol −', 'Viñeta anterior', '—'],
      ['▶▶ Pista siguiente', 'KM + 10 m', 'KM + 100 m'],
      ['◀◀ Pista anterior', 'KM − 10 m', 'KM − 100 m'],
      ['Central (▶‖ / OK / cámara)', 'MARCA', 'Parcial a cero'],
    ]);
    // The test id sits on the wrapper around the button, hence the inner search by role.
    fireEvent.click(within(screen.getByTestId('rb_leer_guia_mandos')).getByRole('button'));
    const guia = await screen.findByTestId('rb_guia_mandos');
    expect(within(guia).getByText('Mandos Bluetooth para navegar el Roadbook')).toBeTruthy();
    expect(guia.querySelectorAll('section')).toHaveLength(6);
    fireEvent.click(within(guia).getByRole('button', { name: 'VALE' }));
    // The dialog may leave the DOM some time after the click, so its absence is polled;
    // queryByTestId gives null where getByTestId would throw.
    await waitFor(() => expect(screen.queryByTestId('rb_guia_mandos')).toBeNull());
  });
});
