// Draws the root navigator: the home screen, the pushed screens over it and the dialogs on a
// scrim. Only the topmost entry takes input.
import { useEffect, type ReactNode } from 'react';
import { useNotificador } from '../use_notificador';
import { ContextoEntrada, ContextoPila } from './contexto_vista';
import type { EntradaPila, PilaPantallas } from './pila_pantallas';
import { TEMA, TEXTOS_CONTROLES } from './tema';

/**
 * Screens below the top stay mounted and only turn inert, so their state is intact when the one
 * above closes. Layers follow stack order: with a screen and a dialog pushed, the screen gets
 * z-index 1 and the dialog 2.
 */
export function VistaPila({ pila, children }: { pila: PilaPantallas; children: ReactNode }) {
  // The stack replaces its array on every push and removal instead of changing it, so a change
  // shows as a new reference.
  const entradas = useNotificador(pila, (p) => p.pantallas);
  useEffect(() => {
    pila.vistaMontada = true;
    return () => {
      pila.vistaMontada = false;
    };
  }, [pila]);
  // Taken from the rendered entries and not from pila.arriba, so the inert flags and the layers
  // come from the same snapshot.
  const arriba = entradas[entradas.length - 1] ?? pila.raiz;
  return (
    <ContextoPila.Provider value={pila}>
      <ContextoEntrada.Provider value={pila.raiz}>
        <div inert={arriba !== pila.raiz} style={{ minHeight: '100vh' }}>
          {children}
        </div>
      </ContextoEntrada.Provider>
      {entradas.map((e, i) => (
        <ContextoEntrada.Provider key={e.id} value={e}>
          {e.dialogo ? (
            <CapaDialogo pila={pila} entrada={e} nivel={i + 1} activa={e === arriba} />
          ) : (
            <div
              inert={e !== arriba}
              style={{ position: 'fixed', inset: 0, zIndex: i + 1, background: TEMA.fondo, overflow: 'auto' }}
            >
              {e.construir()}
            </div>
          )}
        </ContextoEntrada.Provider>
      ))}
    </ContextoPila.Provider>
  );
}

/**
 * The scrim and the content are siblings, so a click inside the dialog does not bubble to the
 * scrim's handler. The content comes later and is positioned, which paints it above the scrim.
 */
function CapaDialogo(props: { pila: PilaPantallas; entrada: EntradaPila; nivel: number; activa: boolean }) {
  const { pila, entrada } = props;
  return (
    <div
      inert={!props.activa}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: props.nivel,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        aria-label={TEXTOS_CONTROLES.cerrar}
        onClick={() => {
          if (entrada.descartable) pila.quitar(entrada, undefined);
        }}
        style={{ position: 'absolute', inset: 0, background: TEMA.velo }}
      />
      <div style={{ position: 'relative' }}>{entrada.construir()}</div>
    </div>
  );
}
