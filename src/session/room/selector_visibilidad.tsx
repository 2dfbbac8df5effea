// The public / private choice of a room: two segments, at most one chosen, none allowed.
import type { ReactNode } from 'react';
import { TEMA } from '../../core/ui/tema';
import { IconoCandado, IconoGlobo } from './iconos_salas';

/**
 * Shown in the accent colour and heavier than the other two texts, because a choice is still
 * pending.
 */
export const TEXTO_ELIGE_VISIBILIDAD = 'Elige si es pública o privada';
export const TEXTO_VISIBILIDAD_PUBLICA = 'Sale en la búsqueda; puede entrar cualquiera';
export const TEXTO_VISIBILIDAD_PRIVADA = 'No sale en la búsqueda; solo entra quien tenga tu invitación';

export interface PropsSelectorVisibilidad {
  /** True public, false private, none while nothing is chosen. */
  valor: boolean | undefined;
  /**
   * Also called when the segment already chosen is pressed, with the same value; no press leads
   * back to undefined.
   */
  alCambiar: (publica: boolean) => void;
}

/**
 * Keeps no state: the parent owns the value and passes it back after alCambiar. Each segment
 * compares strictly with true or false, so undefined leaves both unpressed.
 */
export function SelectorVisibilidad({ valor, alCambiar }: PropsSelectorVisibilidad) {
  // Undefined has to be tested first; being falsy, it would otherwise show the private text.
  const ayuda = valor === undefined ? TEXTO_ELIGE_VISIBILIDAD : valor ? TEXTO_VISIBILIDAD_PUBLICA : TEXTO_VISIBILIDAD_PRIVADA;
  return (
    <div>
      <div role="group" aria-label="Visibilidad" style={{ display: 'flex' }}>
        <Segmento etiqueta="PÚBLICA" icono={<IconoGlobo tam={18} />} elegido={valor === true} primero onClick={() => alCambiar(true)} />
        <Segmento etiqueta="PRIVADA" icono={<IconoCandado tam={18} />} elegido={valor === false} onClick={() => alCambiar(false)} />
      </div>
      <div
        style={{
          marginTop: 6,
          fontSize: 12,
          lineHeight: 1.35,
          color: valor === undefined ? TEMA.primario : TEMA.textoSecundario,
          fontWeight: valor === undefined ? 600 : 400,
        }}
      >
        {ayuda}
      </div>
    </div>
  );
}

/**
 * Two of these read as one control: each rounds only its outer corners, and the second moves 1 px
 * left so that the borders overlap instead of doubling. The chosen one gets the higher zIndex,
 * which needs the relative position, so its coloured border is not covered by its neighbour's.
 */
function Segmento(props: { etiqueta: string; icono: ReactNode; elegido: boolean; primero?: boolean; onClick: () => void }) {
  const radio = 20;
  return (
    <button
      type="button"
      aria-pressed={props.elegido}
      onClick={props.onClick}
      style={{
        flex: 1,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        minHeight: 40,
        padding: '0 12px',
        border: `1px solid ${props.elegido ? TEMA.primario : 'rgba(255, 255, 255, 0.38)'}`,
        marginLeft: props.primero ? 0 : -1,
        borderRadius: props.primero ? `${radio}px 0 0 ${radio}px` : `0 ${radio}px ${radio}px 0`,
        background: props.elegido ? 'rgba(255, 122, 0, 0.24)' : 'transparent',
        color: props.elegido ? TEMA.texto : TEMA.textoSecundario,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        letterSpacing: 0.5,
        cursor: 'pointer',
        position: 'relative',
        zIndex: props.elegido ? 1 : 0,
      }}
    >
      {props.icono}
      {props.etiqueta}
    </button>
  );
}
