// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { AjustesYoutube } from './ajustes_youtube';

// Unmounting the settings screen stores its text, so a fresh platform per case keeps one case's
// text out of the next.
beforeEach(() => {
  instalarPlataformaMemoria();
});
afterEach(cleanup);

describe('the text that opens every description', () => {
  // Each emoji takes two UTF-16 units: 600 of them are 1200 units, and a cut at 1000 units would
  // leave just 500.
  it.each([
    ['600 emoji fit: they are 600 characters', '🏍'.repeat(600), '🏍'.repeat(600), '600/1000'],
    ['1200 emoji are cut to their first 1000, none split', '🏍'.repeat(1200), '🏍'.repeat(1000), '1000/1000'],
  ])('%s', async (_caso, escrito, queda, contador) => {
    render(
      <VistaPila pila={new PilaPantallas()}>
        <AjustesYoutube />
      </VistaPila>,
    );
    // Waits for the field, which is drawn once the stored options have been read.
    const campo = (await screen.findByPlaceholderText(/Rutas en moto por Cantabria/)) as HTMLTextAreaElement;
    await act(async () => fireEvent.change(campo, { target: { value: escrito } }));
    expect(campo.value).toBe(queda);
    expect(screen.getByText(contador)).toBeTruthy();
  });
});
