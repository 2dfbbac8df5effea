// Makes its child blink, 700 ms shown and 700 ms hidden, while `encendido` is set. The child
// keeps its place while hidden, so the layout around it does not jump.
import { useEffect, useState, type ReactNode } from 'react';

export const PERIODO_PARPADEO_MS = 700;

export function Parpadeo({ encendido, children }: { encendido: boolean; children: ReactNode }) {
  const [visible, fijarVisible] = useState(true);

  useEffect(() => {
    if (!encendido) {
      fijarVisible(true);
      return;
    }
    const t = setInterval(() => fijarVisible((v) => !v), PERIODO_PARPADEO_MS);
    return () => clearInterval(t);
  }, [encendido]);

  return <div style={{ visibility: visible ? 'visible' : 'hidden' }}>{children}</div>;
}
