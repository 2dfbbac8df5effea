// The weather warning banner of the riding maps: nothing while no warning is on show; a card
// that closes by itself 30 s after it appears or after the last touch, or when closed.
import type { ReactNode } from 'react';
import { BarraCierreAuto } from '../../core/ui/barra_cierre_auto';
import { BotonIcono, IconoLinea, type PropsIcono } from '../../core/ui/barra_titulo';
import { TEMA, TEXTOS_CONTROLES } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';
import { avisosTiempo, type AvisosTiempo, type TipoAvisoTiempo } from './avisos_tiempo';

/**
 * Shorter than the service's own 90 s, so while the banner is mounted this countdown ends first.
 * The service's timer still clears the warning when no banner is on screen.
 */
export const CIERRE_BANNER_MS = 30_000;
/**
 * The banner test compares this colour as rgb(13, 71, 161), the decimal form of 0D, 47 and A1, so
 * a change here has to be made there too.
 */
export const FONDO_URGENTE = '#0D47A1';
export const FONDO_NORMAL = '#37474F';
const COLOR_BARRA = 0x8affffff;

export const IconoParaguas = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M3 12a9 9 0 0 1 18 0z" />
    <path d="M12 12v7a2 2 0 0 1-4 0" />
  </IconoLinea>
);

export const IconoCopo = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M12 2v20M3.3 7l17.4 10M3.3 17 20.7 7" />
    <path d="m9 4 3 2 3-2M9 20l3-2 3 2M4 10.5l3.5-.3-1.6-3.1M20 13.5l-3.5.3 1.6 3.1M4 13.5l3.5.3-1.6 3.1M20 10.5l-3.5-.3 1.6-3.1" />
  </IconoLinea>
);

export const IconoOcaso = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M17 16a5 5 0 0 0-10 0" />
    <path d="M12 4v4M4.2 8.2l1.4 1.4M1 16h2M21 16h2M18.4 9.6l1.4-1.4M23 20H1M16 4l-4 4-4-4" />
  </IconoLinea>
);

const IconoCerrar = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M6 6l12 12M18 6 6 18" />
  </IconoLinea>
);

/**
 * Typed as a Record over the warning kinds, so adding a kind without an icon fails to compile.
 */
const ICONOS: Record<TipoAvisoTiempo, (p: PropsIcono) => ReactNode> = {
  lluvia: IconoParaguas,
  hielo: IconoCopo,
  anochecer: IconoOcaso,
};

/**
 * Without the prop it follows the shared service, the same instance on every render; a test passes
 * its own to stay isolated.
 */
export function BannerTiempo({ avisos = avisosTiempo() }: { avisos?: AvisosTiempo }) {
  const aviso = useNotificador(avisos.avisoVisible, (n) => n.valor);
  if (!aviso) return null;
  // The capital initial matters: JSX would take a lower-case name for an HTML tag.
  const Icono = ICONOS[aviso.tipo];
  // Closing never hides the card directly: the countdown's end and the button both clear the
  // service's value, and the notifier then renders nothing. A touch restarts the service's 90 s as
  // well, so that timer can't remove a card still being read. The warning object is the restart
  // key, so one arriving 29 s into the countdown gets a full 30 s.
  return (
    <BarraCierreAuto
      duracion={CIERRE_BANNER_MS}
      alTerminar={() => avisos.ocultarAvisoTiempo()}
      alTocar={() => avisos.programarOcultarAviso()}
      claveReinicio={aviso}
      colorBarra={COLOR_BARRA}
    >
      <div
        role="status"
        data-testid="banner_tiempo"
        data-key="banner_tiempo"
        data-urgente={aviso.urgente ? 'si' : 'no'}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 4px 14px 14px',
          borderRadius: 12,
          background: aviso.urgente ? FONDO_URGENTE : FONDO_NORMAL,
          color: '#FFFFFF',
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.45)',
          fontFamily: TEMA.fuente,
        }}
      >
        <Icono tam={34} color="#FFFFFF" />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ fontSize: 20, fontWeight: 700, lineHeight: 1.2 }}>{aviso.titulo}</div>
          <div style={{ fontSize: 16, lineHeight: 1.3 }}>{aviso.texto}</div>
        </div>
        <BotonIcono etiqueta={TEXTOS_CONTROLES.cerrar} color="#FFFFFF" onClick={() => avisos.ocultarAvisoTiempo()}>
          <IconoCerrar color="#FFFFFF" />
        </BotonIcono>
      </div>
    </BarraCierreAuto>
  );
}
