// The tilt of the ride maps: a value eased towards 1 (tilted) or 0 (flat) over 700 ms, turning
// back from wherever it is when switched mid-way. The map view inside tilts its own camera by
// it (pitch), so the ground under a finger still moves with the finger; a transform of the
// map's box would hand the map library distorted pointer positions.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

export const DURACION_INCLINACION_MS = 700;
/** Radians of the full tilt about the horizontal screen axis (about 44.7°). */
export const ANGULO_INCLINACION = 0.78;
/** Below this the map is drawn flat. */
export const UMBRAL_PLANO = 0.01;
const PASO_MS = 16;

/** cubic-bezier(x1, y1, x2, y2) at x in 0..1. */
export function curvaBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const coord = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  // the curve's x grows with t: bisection finds the t of x
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const t = (lo + hi) / 2;
    if (coord(x1, x2, t) < x) lo = t;
    else hi = t;
  }
  return coord(y1, y2, (lo + hi) / 2);
}

export const curvaInclinacion = (x: number) => curvaBezier(0.42, 0, 0.58, 1, x);

/** The tilt the map draws: 0 below the flat threshold. */
export function inclinacionDibujada(valor: number): number {
  return valor < UMBRAL_PLANO ? 0 : valor;
}

/** The map camera's pitch in degrees for a tilt value. */
export function pitchDeInclinacion(valor: number): number {
  return (inclinacionDibujada(valor) * ANGULO_INCLINACION * 180) / Math.PI;
}

const ContextoInclinacion = createContext(0);

/** The tilt of the enclosing `FundidoSuave` (0 without one), already 0 when flat. */
export function useInclinacionMapa(): number {
  return useContext(ContextoInclinacion);
}

export function FundidoSuave({ inclinado, children }: { inclinado: boolean; children: ReactNode }) {
  // the linear controller; the drawn value is its eased form
  const control = useRef(inclinado ? 1 : 0);
  const [valor, fijarValor] = useState(() => curvaInclinacion(control.current));
  useEffect(() => {
    const destino = inclinado ? 1 : 0;
    if (control.current === destino) return;
    let antes = Date.now();
    const id = setInterval(() => {
      const ahora = Date.now();
      const paso = (ahora - antes) / DURACION_INCLINACION_MS;
      antes = ahora;
      const c = destino > control.current ? Math.min(destino, control.current + paso) : Math.max(destino, control.current - paso);
      control.current = c;
      fijarValor(curvaInclinacion(c));
      if (c === destino) clearInterval(id);
    }, PASO_MS);
    return () => clearInterval(id);
  }, [inclinado]);
  return <ContextoInclinacion.Provider value={inclinacionDibujada(valor)}>{children}</ContextoInclinacion.Provider>;
}
