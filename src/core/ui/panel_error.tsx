// The panel that reports a failed load, with a retry button.
import { BotonRelleno } from './botones';
import { TEMA } from './tema';

/**
 * The message is appended as it stands to a fixed prefix, so 'sin conexión' reads 'No se pudo
 * cargar: sin conexión'. The panel keeps no state of its own, so taking it off the screen during a
 * retry is up to whoever renders it. The alert role lets screen readers announce it when it
 * appears.
 */
export function PanelError({ mensaje, alReintentar }: { mensaje: string; alReintentar: () => void }) {
  return (
    <div
      role="alert"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 16, textAlign: 'center' }}
    >
      <IconoNubeTachada />
      <div style={{ height: 8 }} />
      <div style={{ color: TEMA.texto, fontSize: 14 }}>{'No se pudo cargar: ' + mensaje}</div>
      <div style={{ height: 12 }} />
      <BotonRelleno onClick={alReintentar}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          <IconoRecargar />
          REINTENTAR
        </span>
      </BotonRelleno>
    </div>
  );
}

function IconoNubeTachada() {
  return (
    <svg width={40} height={40} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#FF9800" strokeWidth={2} strokeLinecap="round">
      <path d="M7 18h10.5a3.5 3.5 0 0 0 .6-6.95A6 6 0 0 0 8.2 8.3 4.5 4.5 0 0 0 7 18z" />
      <path d="M3 3l18 18" />
    </svg>
  );
}

/**
 * Stroked with currentColor, so it follows the text colour in force inside the button, unlike the
 * cloud with its fixed orange.
 */
function IconoRecargar() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round">
      <path d="M19 12a7 7 0 1 1-2.05-4.95" />
      <path d="M19 4v4h-4" />
    </svg>
  );
}
