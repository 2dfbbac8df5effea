// The button through which the planner and the rides list offer a roadbook of a route: compact
// (outlined, in a list row) or full (filled, across a panel). It only calls its action.
import { TEMA } from './tema';

export const VERDE_ROADBOOK = '#2E7D32';

export interface PropsBotonHacerRoadbook {
  alPulsar: () => void;
  compacto?: boolean;
}

export function BotonHacerRoadbook({ alPulsar, compacto = false }: PropsBotonHacerRoadbook) {
  if (compacto) {
    return (
      <button
        type="button"
        title="Hacer roadbook de esta ruta"
        onClick={alPulsar}
        style={{
          minWidth: 48,
          minHeight: 48,
          padding: '0 12px',
          boxSizing: 'border-box',
          // chromium snaps border widths to whole pixels; an inset ring keeps the 1.5 px
          border: 'none',
          boxShadow: 'inset 0 0 0 1.5px ' + VERDE_ROADBOOK,
          borderRadius: 20,
          background: 'transparent',
          color: TEMA.texto,
          fontFamily: 'inherit',
          fontSize: 15,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          cursor: 'pointer',
        }}
      >
        📋 Roadbook
      </button>
    );
  }
  return (
    <button
      type="button"
      onClick={alPulsar}
      style={{
        display: 'block',
        width: '100%',
        height: 56,
        boxSizing: 'border-box',
        border: 'none',
        borderRadius: 12,
        background: VERDE_ROADBOOK,
        color: '#FFFFFF',
        fontFamily: 'inherit',
        fontSize: 17,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      📋 Hacer roadbook
    </button>
  );
}
