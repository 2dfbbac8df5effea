// The large filled action button of the home, ride and alert screens ("SÍ" / "NO").
import type { ReactNode } from 'react';
import { colorCss, colorTextoContraste } from './colores';
import { EncogerParaCaber } from './encoger_para_caber';
import { impactoHaptico } from './haptica';

export interface PropsBotonGrande {
  etiqueta: string;
  /** Drawn at 26 px in the text colour (an SVG using currentColor, or a glyph). */
  icono?: ReactNode;
  /** ARGB. */
  fondo: number;
  /** ARGB; the contrasting colour of the background when absent. */
  colorTexto?: number;
  /** Without it the button is shown disabled. */
  alPulsar?: () => void;
}

export function BotonGrande({ etiqueta, icono, fondo, colorTexto, alPulsar }: PropsBotonGrande) {
  const texto = colorTexto ?? colorTextoContraste(fondo);
  const activo = alPulsar !== undefined;
  return (
    <button
      type="button"
      disabled={!activo}
      onClick={() => {
        if (!alPulsar) return;
        impactoHaptico('ligero');
        alPulsar();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 64,
        minHeight: 56,
        padding: '0 16px',
        border: 'none',
        borderRadius: 12,
        background: colorCss(fondo),
        color: colorCss(texto),
        fontFamily: 'inherit',
        fontSize: 18,
        fontWeight: 700,
        cursor: activo ? 'pointer' : 'default',
        opacity: activo ? 1 : 0.38,
        boxSizing: 'border-box',
      }}
    >
      {icono === undefined ? (
        <span style={{ textAlign: 'center' }}>{etiqueta}</span>
      ) : (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minWidth: 0, maxWidth: '100%' }}>
          <span aria-hidden="true" style={{ display: 'inline-flex', fontSize: 26, width: 26, height: 26, flex: 'none' }}>
            {icono}
          </span>
          <EncogerParaCaber estilo={{ width: 'auto', flex: '0 1 auto' }}>{etiqueta}</EncogerParaCaber>
        </span>
      )}
    </button>
  );
}
