// The banner a rider taps when the browser keeps the group silent: a page may not play sound
// before the rider touched it (a rejoin offered at the first frame), and the tap is that touch.
import { TEMA } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';
import type { NucleoSesion } from '../nucleo_sesion';

export const TEXTO_TOCA_PARA_OIR = 'Toca para oír al grupo';
export const FONDO_AVISO_AUDIO = '#1565C0';

/** The session controller, with the tap's operation. */
type SesionConAudio = NucleoSesion & { iniciarAudioGrupo(): Promise<void> };

function IconoAltavoz() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor" style={{ flex: 'none' }}>
      <path d="M3 9v6h4l5 5V4L7 9H3z" />
      <path d="M16.5 12a4.5 4.5 0 0 0-2.5-4v8a4.5 4.5 0 0 0 2.5-4z" />
      <path d="M14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z" />
    </svg>
  );
}

export function AvisoAudioGrupo({ controlador }: { controlador: SesionConAudio }) {
  useNotificador(controlador);
  if (!controlador.enSala || !controlador.audioBloqueado) return null;
  return (
    <button
      type="button"
      data-testid="aviso_audio_grupo"
      onClick={() => void controlador.iniciarAudioGrupo().catch(() => {})}
      style={{
        // at the bottom: the top edge holds the service's banner in a browser
        position: 'fixed',
        bottom: 16,
        left: 8,
        right: 8,
        zIndex: 900,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 56,
        padding: '12px 16px',
        border: 'none',
        borderRadius: 12,
        background: FONDO_AVISO_AUDIO,
        color: TEMA.texto,
        fontFamily: 'inherit',
        fontSize: 16,
        fontWeight: 600,
        textAlign: 'left',
        cursor: 'pointer',
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.4)',
      }}
    >
      <IconoAltavoz />
      {TEXTO_TOCA_PARA_OIR}
    </button>
  );
}
