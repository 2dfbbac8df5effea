// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { reiniciarServicioPrimerPlanoParaPruebas } from '../core/service/servicio_primer_plano';
import { Ajustes } from '../core/settings/ajustes';
import { PilaPantallas } from '../core/ui/pila_pantallas';
import { AppRaiz } from './app_raiz';
import { reiniciarAvisoPaginaInseguraParaPruebas, TITULO_PAGINA_INSEGURA } from './aviso_pagina_insegura';

let p: PlataformaMemoria;

// The notice's shown-once state and the service state outlive an unmounted tree, so both are reset
// here; otherwise the result of a test would depend on those run before it.
beforeEach(() => {
  reiniciarAvisoPaginaInseguraParaPruebas();
  reiniciarServicioPrimerPlanoParaPruebas();
  p = instalarPlataformaMemoria();
});

afterEach(() => {
  cleanup();
  reiniciarServicioPrimerPlanoParaPruebas();
});

function montar() {
  const pila = new PilaPantallas();
  render(<AppRaiz ajustes={new Ajustes()} pila={pila} />);
  return pila;
}

describe('AppRaiz', () => {
  it('muestra el inicio con título, idioma y tema oscuro de la app', () => {
    montar();
    expect(document.title).toBe('Zendra Lab');
    expect(document.documentElement.lang).toBe('es-ES');
    expect(document.body.style.background).toBe('rgb(18, 18, 18)');
    expect(screen.getByRole('heading', { name: 'Zendra Lab' })).toBeTruthy();
  });

  it('atrás con una pantalla encima la cierra', async () => {
    const pila = montar();
    let r!: Promise<unknown>;
    act(() => {
      // The promise is kept, not awaited: it settles only when the screen is closed, so awaiting
      // it here would block the test.
      r = pila.push(() => <p>detalle</p>);
    });
    await act(async () => {
      await expect(pila.atras()).resolves.toBe('volver');
    });
    // A screen closed by going back yields undefined, which is how its opener tells this from a
    // close with a result.
    await expect(r).resolves.toBeUndefined();
    expect(screen.queryByText('detalle')).toBeNull();
  });

  it('atrás en el inicio con el servicio en marcha: la app sigue viva, en segundo plano', async () => {
    const pila = montar();
    // With the stack empty, the running service is what turns the answer from 'cerrar' into
    // 'quedarse' and sends the app to the background through the native channel.
    p.servicioPrimerPlano.simularEnMarcha();
    await expect(pila.atras()).resolves.toBe('quedarse');
    expect(p.canales.llamadas).toContainEqual({ canal: 'zendra/native', metodo: 'segundoPlano', argumentos: undefined });
  });

  it('atrás en el inicio sin servicio: se cierra como siempre', async () => {
    const pila = montar();
    await expect(pila.atras()).resolves.toBe('cerrar');
    expect(p.canales.llamadas.some((l) => l.metodo === 'segundoPlano')).toBe(false);
  });

  it('en una página sin contexto seguro avisa una vez de abrirla desde una dirección segura', async () => {
    // Set before mounting, since the page's security is looked at when the app starts up.
    p.dispositivo.seguro = false;
    montar();
    const dialogo = await screen.findByRole('dialog', { name: TITULO_PAGINA_INSEGURA });
    expect(dialogo.textContent).toContain('no deja a Zendra usar el GPS ni guardar el PIN y las claves');
    expect(dialogo.textContent).toContain('https://');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'ENTENDIDO' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Unmounts and mounts again without the reset, to show that the notice stays away for a whole
    // new tree and not just after being closed.
    cleanup();
    montar();
    // An empty async `act` lets pending effects and promises run, so a dialog would have had its
    // chance to appear before its absence is checked.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('en una página segura no avisa', async () => {
    montar();
    // Without this pause the check could pass merely because it ran too early.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
