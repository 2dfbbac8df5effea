// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { BotonGrande } from './boton_grande';

afterEach(cleanup);

describe('BotonGrande', () => {
  // The callback reads the recorded impacts at the moment it runs; had it run before the impact,
  // the text would end after "tras".
  it('gives a light impact, then calls back', () => {
    const p = instalarPlataformaMemoria();
    const orden: string[] = [];
    render(<BotonGrande etiqueta="SÍ" fondo={0xff2e7d32} alPulsar={() => orden.push('sí tras ' + p.canales.impactos.join())} />);
    fireEvent.click(screen.getByRole('button', { name: 'SÍ' }));
    expect(orden).toEqual(['sí tras ligero']);
  });

  // No `colorTexto` is given, so the text colour is derived from the light yellow background and
  // comes out dark. Leaving out `alPulsar` is what disables the button.
  it('is disabled without a callback and takes the contrasting text colour', () => {
    render(<BotonGrande etiqueta="NO" fondo={0xffffeb3b} />);
    const b = screen.getByRole('button', { name: 'NO' }) as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    expect(b.style.color).toBe('rgb(17, 17, 17)');
  });
});
