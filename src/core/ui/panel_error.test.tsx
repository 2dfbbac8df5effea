// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PanelError } from './panel_error';

afterEach(cleanup);

describe('PanelError', () => {
  it('tells what failed and retries', () => {
    let reintentos = 0;
    render(<PanelError mensaje="sin conexión" alReintentar={() => reintentos++} />);
    expect(screen.getByText('No se pudo cargar: sin conexión')).toBeTruthy();
    // Finding the button by its exact accessible name also checks that the reload icon adds
    // nothing to it: the icon is aria-hidden, so only the text counts.
    fireEvent.click(screen.getByRole('button', { name: 'REINTENTAR' }));
    expect(reintentos).toBe(1);
  });
});
