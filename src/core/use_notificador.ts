import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Notificador } from './notificador';

/**
 * Redraws the component at every notification of `n`. `leer` picks what to show; without it
 * the component redraws on every change (a counter stands in for the snapshot).
 */
export function useNotificador<N extends Notificador, T = number>(n: N, leer?: (n: N) => T): T {
  const version = useRef(0);
  const suscribir = useCallback(
    (aviso: () => void) => {
      const o = () => {
        version.current++;
        aviso();
      };
      n.escuchar(o);
      return () => n.dejarDeEscuchar(o);
    },
    [n],
  );
  const foto = () => (leer ? leer(n) : (version.current as T));
  return useSyncExternalStore(suscribir, foto, foto);
}
