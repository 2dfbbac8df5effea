// A countdown bar that closes a banner by itself unless the rider touches it: every touch of
// the content starts the countdown again, so a banner the rider keeps touching stays open.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { colorCss } from './colores';

export interface PropsBarraCierreAuto {
  /** ms. */
  duracion: number;
  alTerminar: () => void;
  /** On every touch of the content. */
  alTocar?: () => void;
  /** When it changes between renders the countdown starts over. */
  claveReinicio?: unknown;
  /** ARGB. */
  colorBarra: number;
  children: ReactNode;
}

const ANIMACION_BARRA = 'zendra-barra-cierre';

interface Cuenta {
  /** Fraction done at `desde`. */
  valor: number;
  desde: number;
  duracion: number;
  temporizador: ReturnType<typeof setTimeout> | undefined;
}

export function BarraCierreAuto(props: PropsBarraCierreAuto) {
  const { duracion, claveReinicio, colorBarra, children } = props;
  const ultimas = useRef(props);
  const cuenta = useRef<Cuenta>({ valor: 0, desde: 0, duracion, temporizador: undefined });
  const clave = useRef(claveReinicio);
  // what the bar draws: where it starts and how long it has left
  const [tramo, fijarTramo] = useState({ n: 0, valor: 0, resta: duracion });

  useEffect(() => {
    ultimas.current = props;
  });

  // runs on from `valor` over `total` ms; at the end the banner's owner is told
  const correr = (valor: number, total: number) => {
    const c = cuenta.current;
    clearTimeout(c.temporizador);
    c.valor = valor;
    c.desde = Date.now();
    c.duracion = total;
    const resta = Math.max(0, (1 - valor) * total);
    fijarTramo((t) => ({ n: t.n + 1, valor, resta }));
    c.temporizador = setTimeout(() => {
      c.temporizador = undefined;
      c.valor = 1;
      c.desde = Date.now();
      ultimas.current.alTerminar();
    }, resta);
  };

  const valorAhora = () => {
    const c = cuenta.current;
    if (c.temporizador === undefined) return c.valor;
    return Math.min(1, c.valor + (Date.now() - c.desde) / c.duracion);
  };

  useEffect(() => {
    const c = cuenta.current;
    correr(0, c.duracion);
    return () => clearTimeout(c.temporizador);
    // set up once; changes of duration and key are handled below
  }, []);

  useEffect(() => {
    const c = cuenta.current;
    if (duracion === c.duracion) return;
    const transcurrido = valorAhora() * c.duracion;
    if (transcurrido >= duracion) {
      clearTimeout(c.temporizador);
      c.temporizador = undefined;
      c.duracion = duracion;
      c.valor = 1;
      fijarTramo((t) => ({ n: t.n + 1, valor: 1, resta: 0 }));
      ultimas.current.alTerminar();
      return;
    }
    correr(transcurrido / duracion, duracion);
  }, [duracion]);

  useEffect(() => {
    if (Object.is(clave.current, claveReinicio)) return;
    clave.current = claveReinicio;
    correr(0, cuenta.current.duracion);
  }, [claveReinicio]);

  return (
    <div
      style={{ position: 'relative' }}
      // capture: the content keeps its own touches
      onPointerDownCapture={() => {
        correr(0, cuenta.current.duracion);
        ultimas.current.alTocar?.();
      }}
    >
      {children}
      <style>{`@keyframes ${ANIMACION_BARRA}{from{transform:scaleX(var(--zendra-inicio))}to{transform:scaleX(0)}}`}</style>
      <div
        data-testid="barra_cierre_auto"
        data-key="barra_cierre_auto"
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 10,
          right: 10,
          bottom: 3,
          height: 3,
          borderRadius: 2,
          overflow: 'hidden',
          pointerEvents: 'none',
        }}
      >
        <div
          key={tramo.n}
          style={
            {
              '--zendra-inicio': String(1 - tramo.valor),
              height: '100%',
              borderRadius: 2,
              background: colorCss(colorBarra),
              transformOrigin: 'left',
              transform: `scaleX(${1 - tramo.valor})`,
              animation: tramo.resta > 0 ? `${ANIMACION_BARRA} ${tramo.resta}ms linear forwards` : undefined,
            } as CSSProperties
          }
        />
      </div>
    </div>
  );
}
