// A bottom sheet of choices over the screen that opens it: an entry of the root navigator, so
// the back press and a tap outside close it without a choice.
import type { CSSProperties, ReactNode } from 'react';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';

export interface OpcionHoja<T> {
  valor: T;
  titulo: string;
  subtitulo?: string;
  icono?: ReactNode;
  /** Element key (data-testid). */
  clave?: string;
}

export interface PropsHoja {
  /** Read out as the sheet's name. */
  etiqueta: string;
  cabecera?: ReactNode;
  children: ReactNode;
}

/** The sheet's frame at the bottom of the screen, inside its safe area. */
export function HojaInferior({ etiqueta, cabecera, children }: PropsHoja) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={etiqueta}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        maxHeight: '85vh',
        overflowY: 'auto',
        background: TEMA.superficieAlta,
        color: TEMA.texto,
        borderRadius: '28px 28px 0 0',
        padding: '12px 0 calc(12px + env(safe-area-inset-bottom))',
        boxShadow: '0 -4px 16px rgba(0, 0, 0, 0.5)',
      }}
    >
      <div aria-hidden="true" style={{ width: 32, height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.4)', margin: '0 auto 12px' }} />
      {cabecera !== undefined && <div style={{ padding: '4px 24px 12px', fontSize: 16, fontWeight: 700 }}>{cabecera}</div>}
      {children}
    </div>
  );
}

/** A full-width row button that reads left to right; each list sets its own gap and padding. */
export const FILA_PULSABLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  border: 'none',
  background: 'transparent',
  color: TEMA.texto,
  fontFamily: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};

export function FilaHoja(props: { titulo: string; subtitulo?: string; icono?: ReactNode; clave?: string; alPulsar: () => void }) {
  return (
    <button
      type="button"
      data-testid={props.clave}
      onClick={props.alPulsar}
      style={{ ...FILA_PULSABLE, gap: 16, minHeight: 56, padding: '8px 24px' }}
    >
      {props.icono !== undefined && (
        <span aria-hidden="true" style={{ width: 24, flex: 'none', display: 'inline-flex', justifyContent: 'center', color: TEMA.textoSecundario }}>
          {props.icono}
        </span>
      )}
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: 16 }}>{props.titulo}</span>
        {props.subtitulo !== undefined && <span style={{ fontSize: 13, color: TEMA.textoSecundario }}>{props.subtitulo}</span>}
      </span>
    </button>
  );
}

/** Shows the choices; gives the picked one's value, none when the sheet is closed. */
export function elegirEnHoja<T>(
  ctx: ContextoVista,
  etiqueta: string,
  opciones: readonly OpcionHoja<T>[],
  cabecera?: ReactNode,
): Promise<T | undefined> {
  return mostrarDialogo<T>(ctx, (cerrar) => (
    <HojaInferior etiqueta={etiqueta} cabecera={cabecera}>
      {opciones.map((o) => (
        <FilaHoja key={o.titulo} titulo={o.titulo} subtitulo={o.subtitulo} icono={o.icono} clave={o.clave} alPulsar={() => cerrar(o.valor)} />
      ))}
    </HojaInferior>
  ));
}
