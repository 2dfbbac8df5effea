// Tests of dialogs and screens: a screen stack rendered in jsdom and a view context on its root.
import { render } from '@testing-library/react';
import { ContextoVista } from './contexto_vista';
import { PilaPantallas } from './pila_pantallas';
import { VistaPila } from './vista_pila';

export function montarPilaPrueba(): { pila: PilaPantallas; ctx: ContextoVista } {
  const pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <div />
    </VistaPila>,
  );
  return { pila, ctx: new ContextoVista(pila, pila.raiz) };
}
