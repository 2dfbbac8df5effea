// A key that tells a tap from a hold and can repeat while held: the on-screen roadbook remote.
import { useEffect, useRef, useState } from 'react';
import { alfa, argb, azul, colorCss, colorTextoContraste, rojo, verde } from './colores';
import { EncogerParaCaber } from './encoger_para_caber';
import { impactoHaptico } from './haptica';

/**
 * Callbacks are looked up when they are due, so a render during a press can replace them.
 * `retardoMantener` is fixed for the timer at the press, and `intervaloRepeticion` is read once,
 * when the hold fires.
 */
export interface PropsBotonPulsarMantener {
  etiqueta: string;
  /** Shown smaller under the label. */
  subEtiqueta?: string;
  /** A short press. */
  alPulsar?: () => void;
  /** The press held for `retardoMantener`; without it the key never arms a hold. */
  alMantener?: () => void;
  /** ms. */
  retardoMantener: number;
  /** ms; while held after the hold fired, `alMantener` repeats at this interval. */
  intervaloRepeticion?: number;
  /** The hold's progress is drawn as a rising fill. */
  relleno: boolean;
  /** ARGB background. */
  color: number;
  /**
   * Font size of the label in px; the sub-label keeps its own fixed 13.
   */
  tamanoLetra: number;
  /** At the end of every press, tap, hold or cancel alike. */
  alSoltar: () => void;
}

/**
 * Keyframe names are global to the page. Every key writes the same rule under this name, so
 * several filling at once do not disturb each other; the duration is set on the element instead.
 */
const ANIMACION_RELLENO = 'zendra-relleno-mantener';

/** `c` with a quarter of white mixed in. */
function aclarar(c: number): number {
  // A channel of 0 becomes 64, 192 becomes 208 and 255 stays 255, so the result cannot leave the
  // byte range.
  const m = (v: number) => Math.round(v * 0.75 + 255 * 0.25);
  return argb(alfa(c), m(rojo(c)), m(verde(c)), m(azul(c)));
}

/**
 * A press runs from `bajar` to the first `terminar`, whichever pointer event brings it. The ref
 * `estado` decides what a gesture means, because timers and handlers must see changes at once; the
 * React state only drives the drawing.
 */
export function BotonPulsarMantener(props: PropsBotonPulsarMantener) {
  const [pulsado, fijarPulsado] = useState(false);
  // one fill animation per press
  const [pulsacion, fijarPulsacion] = useState(0);
  // Timers outlive the render that started them, so they read the props through this ref rather
  // than from their closure.
  const ultimas = useRef(props);
  const estado = useRef({
    presionado: false,
    mantenido: false,
    montado: false,
    mantener: undefined as ReturnType<typeof setTimeout> | undefined,
    repetir: undefined as ReturnType<typeof setInterval> | undefined,
  });

  // No dependency list: the ref must be refreshed after every render.
  useEffect(() => {
    ultimas.current = props;
  });

  // `montado` is set in the effect and not just initialised, so a repeated setup after a cleanup
  // turns it on again. Unmounting during a press cancels both timers without calling `alPulsar` or
  // `alSoltar`.
  useEffect(() => {
    const e = estado.current;
    e.montado = true;
    return () => {
      e.montado = false;
      clearTimeout(e.mantener);
      clearInterval(e.repetir);
      e.mantener = undefined;
      e.repetir = undefined;
    };
  }, []);

  const bajar = () => {
    const e = estado.current;
    // A second finger must not arm another timer: it would overwrite the handle of the first,
    // which could then no longer be cancelled.
    if (e.presionado) return;
    impactoHaptico('ligero');
    e.presionado = true;
    e.mantenido = false;
    fijarPulsado(true);
    const p = ultimas.current;
    // With no timer `mantenido` stays false, so a release after any length of time is a tap.
    if (!p.alMantener) return;
    // The number is the fill's `key`; a new one remounts the element, which starts its CSS
    // animation from the bottom again.
    fijarPulsacion((n) => n + 1);
    e.mantener = setTimeout(() => {
      e.mantener = undefined;
      if (!e.montado || !e.presionado) return;
      // Set before the callback runs, so the release that follows is not also taken for a tap.
      e.mantenido = true;
      impactoHaptico('medio');
      ultimas.current.alMantener?.();
      const intervalo = ultimas.current.intervaloRepeticion;
      // Zero, a negative number or no interval gives a single hold. With a delay of 500 and an
      // interval of 200 the calls come at 500, 700, 900 ms and so on.
      if (intervalo !== undefined && intervalo > 0) {
        e.repetir = setInterval(() => {
          if (!e.montado || !e.presionado) return;
          impactoHaptico('ligero');
          ultimas.current.alMantener?.();
        }, intervalo);
      }
    }, p.retardoMantener);
  };

  // Only a real release (`esSoltar`) can be a tap; a cancel or a pointer leaving the key ends the
  // press without one.
  const terminar = (esSoltar: boolean) => {
    const e = estado.current;
    // One gesture can bring several end events, such as an up followed by a leave. The first one
    // ends the press, so `alSoltar` runs once per press.
    if (!e.presionado) return;
    clearTimeout(e.mantener);
    clearInterval(e.repetir);
    e.mantener = undefined;
    e.repetir = undefined;
    e.presionado = false;
    fijarPulsado(false);
    const p = ultimas.current;
    // The tap is reported before the release, so the owner receives `alPulsar` while the press is
    // not yet closed by `alSoltar`.
    if (esSoltar && !e.mantenido) p.alPulsar?.();
    p.alSoltar();
  };

  const { etiqueta, subEtiqueta, color, tamanoLetra, relleno, retardoMantener, alMantener } = props;
  const texto = colorCss(colorTextoContraste(color));
  // The fill would promise a hold, so it is left out when there is no `alMantener` to reach.
  const conRelleno = relleno && pulsado && alMantener !== undefined;
  return (
    <button
      type="button"
      aria-label={subEtiqueta ? etiqueta + ', ' + subEtiqueta : etiqueta}
      onPointerDown={(ev) => {
        // without the implicit capture of touch, sliding off the key ends the gesture
        if (ev.currentTarget.hasPointerCapture?.(ev.pointerId)) ev.currentTarget.releasePointerCapture(ev.pointerId);
        bajar();
      }}
      onPointerUp={() => terminar(true)}
      onPointerCancel={() => terminar(false)}
      onPointerLeave={() => terminar(false)}
      onContextMenu={(ev) => ev.preventDefault()}
      style={{
        position: 'relative',
        minWidth: 72,
        minHeight: 72,
        width: '100%',
        height: '100%',
        padding: 6,
        boxSizing: 'border-box',
        background: colorCss(pulsado ? aclarar(color) : color),
        border: '2px solid rgba(255, 255, 255, 0.384)',
        borderRadius: 14,
        overflow: 'hidden',
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        fontFamily: 'inherit',
      }}
    >
      {conRelleno && (
        <>
          <style>{`@keyframes ${ANIMACION_RELLENO}{from{transform:scaleY(0)}to{transform:scaleY(1)}}`}</style>
          <span
            key={pulsacion}
            data-testid="relleno_mantener"
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              background: 'rgba(255, 255, 255, 0.35)',
              borderRadius: 12,
              transformOrigin: 'bottom',
              animation: `${ANIMACION_RELLENO} ${retardoMantener}ms linear forwards`,
              pointerEvents: 'none',
            }}
          />
        </>
      )}
      <EncogerParaCaber estilo={{ position: 'relative', height: '100%' }}>
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: texto, lineHeight: 1.1 }}>
          <span style={{ fontSize: tamanoLetra, fontWeight: 900 }}>{etiqueta}</span>
          {subEtiqueta !== undefined && <span style={{ fontSize: 13, fontWeight: 700 }}>{subEtiqueta}</span>}
        </span>
      </EncogerParaCaber>
    </button>
  );
}
