// What a view hands to the dialogs and messages: its navigator, its screen and whether it is
// still shown, so that a late asynchronous result does not touch a screen that is gone.
import { createContext, useContext, useEffect, useState } from 'react';
import type { NotificadorValor } from '../notificador';
import { useNotificador } from '../use_notificador';
import { modoSolApp } from './modo_sol';
import { navegadorRaiz, type EntradaPila, type PilaPantallas } from './pila_pantallas';

/** A screen's state as the shared helpers see it. */
export interface EstadoPantalla {
  readonly contexto: ContextoVista;
}

export class ContextoVista implements EstadoPantalla {
  /** The view that took this context is mounted; hooks switch it. */
  vistaViva = true;

  constructor(
    readonly pila: PilaPantallas,
    readonly entrada: EntradaPila,
    /** The sun-mode notifier of the enclosing scope, when there is one. */
    readonly modoSol?: NotificadorValor<boolean>,
  ) {}

  get contexto(): ContextoVista {
    return this;
  }

  /** The screen behind this context is still shown. */
  get montado(): boolean {
    return this.vistaViva && this.pila.vistaMontada && this.pila.contiene(this.entrada);
  }

  /** Closes this context's screen or dialog with a result. */
  cerrar(resultado?: unknown): boolean {
    return this.pila.quitar(this.entrada, resultado);
  }
}

export const ContextoPila = createContext<PilaPantallas | undefined>(undefined);
export const ContextoEntrada = createContext<EntradaPila | undefined>(undefined);
/** A part of the view tree may carry its own sun-mode notifier. */
export const ContextoModoSol = createContext<NotificadorValor<boolean> | undefined>(undefined);

/**
 * The context of the calling component. It redraws the component when the sun mode that applies
 * to it changes.
 */
export function useContextoVista(): ContextoVista {
  const pila = useContext(ContextoPila) ?? navegadorRaiz();
  const entrada = useContext(ContextoEntrada) ?? pila.raiz;
  const sol = useContext(ContextoModoSol);
  // a component stays in one screen for its whole life
  const [ctx] = useState(() => nuevoContexto(pila, entrada, sol));
  useEffect(() => {
    ctx.vistaViva = true;
    return () => {
      ctx.vistaViva = false;
    };
  }, [ctx]);
  useNotificador(sol ?? modoSolApp, (n) => n.valor);
  return ctx;
}

function nuevoContexto(pila: PilaPantallas, entrada: EntradaPila, sol?: NotificadorValor<boolean>): ContextoVista {
  const c = new ContextoVista(pila, entrada, sol);
  // shown only from its first effect on
  c.vistaViva = false;
  return c;
}

/**
 * The root navigator's own context, for code that runs outside any screen (notification
 * actions); none while the navigator's view is not mounted.
 */
export function contextoRaiz(pila: PilaPantallas = navegadorRaiz()): ContextoVista | undefined {
  if (!pila.vistaMontada) return undefined;
  return new ContextoVista(pila, pila.raiz);
}
