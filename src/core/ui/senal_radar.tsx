// The round speed-camera sign of the maps: the limit in a red ring, or a speedometer when the
// limit is unknown. Flagged kinds get a purple ring.
import { EncogerParaCaber } from './encoger_para_caber';

export const BORDE_RADAR = '#D32F2F';
export const BORDE_RADAR_MARCADO = '#7B1FA2';

/**
 * tamano is the outer diameter in pixels. border-box keeps the 4 px ring and the 2 px padding
 * inside it, which leaves 36 - 2 * 6 = 24 px for the content at the default size.
 */
export function SenalRadar({ limite, marcado, tamano = 36 }: { limite: number; marcado: boolean; tamano?: number }) {
  // Compared before truncating, so 0.5 counts as unknown instead of showing 0; NaN fails the
  // comparison too. From 1 up the decimals are dropped in both the number and the label: 50.9
  // reads 50.
  const conocido = limite >= 1;
  return (
    <div
      role="img"
      aria-label={conocido ? 'Radar ' + Math.trunc(limite) + ' km/h' : 'Radar'}
      style={{
        width: tamano,
        height: tamano,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: '#FFFFFF',
        border: `4px solid ${marcado ? BORDE_RADAR_MARCADO : BORDE_RADAR}`,
        boxShadow: '0 0 3px rgba(0, 0, 0, 0.451)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 2,
        overflow: 'hidden',
      }}
    >
      {conocido ? (
        <EncogerParaCaber estilo={{ height: '100%' }}>
          <span style={{ color: '#000000', fontSize: 14, fontWeight: 900, lineHeight: 1 }}>{Math.trunc(limite)}</span>
        </EncogerParaCaber>
      ) : (
        <IconoVelocimetro />
      )}
    </div>
  );
}

/**
 * Fixed at 18 px whatever the tamano, which fits the 24 px inside the default sign.
 */
function IconoVelocimetro() {
  return (
    <svg data-testid="icono_velocimetro" width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#000000" strokeWidth={2.4} strokeLinecap="round">
      <path d="M4.5 17a9 9 0 1 1 15 0" />
      <path d="M12 14l4-5" />
    </svg>
  );
}
