// The status bar of a recording in progress on the riding map: time, km, speed and photos.
import { colorCss } from '../../core/ui/colores';
import { useContextoVista } from '../../core/ui/contexto_vista';
import { EncogerParaCaber } from '../../core/ui/encoger_para_caber';
import { colorModoSol, colorSegunSol, contornoModoSol } from '../../core/ui/modo_sol';
import { fijo } from '../../core/util/numeros';
import { formatearDuracion } from '../../core/util/texto';

export interface PropsBarraGrabacion {
  enPausa: boolean;
  /** ms since the ride began. */
  tiempo: number;
  km: number;
  /** Whole km/h of the last point. */
  kmh: number;
  /** Photos and videos of the ride. */
  fotos: number;
}

const FONDO_GRABANDO = 0xb3000000;
const FONDO_PAUSA = 0xcc455a64;
const ROJO_GRABANDO = 0xfff44336;
const TEXTO = 0xf2ffffff;

/** The bar's text without the icon, as it reads. */
export function textoBarraGrabacion(p: PropsBarraGrabacion): string {
  return (
    (p.enPausa ? 'PAUSA · ' : '') +
    formatearDuracion(p.tiempo) +
    ' · ' +
    fijo(p.km, 1) +
    ' km · ' +
    p.kmh +
    ' km/h' +
    (p.fotos > 0 ? ' · ' + p.fotos + ' fotos' : '')
  );
}

export function BarraGrabacion(p: PropsBarraGrabacion) {
  const ctx = useContextoVista();
  const texto = colorCss(colorSegunSol(ctx, TEXTO));
  return (
    <div
      data-testid="barra_grabacion"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        maxWidth: '100%',
        padding: '6px 14px',
        borderRadius: 22,
        background: colorCss(colorModoSol(ctx, p.enPausa ? FONDO_PAUSA : FONDO_GRABANDO)),
        color: texto,
        fontSize: 15,
        fontWeight: 600,
        fontVariantNumeric: 'tabular-nums',
        boxSizing: 'border-box',
        ...contornoModoSol(ctx),
      }}
    >
      {p.enPausa ? (
        <svg data-testid="icono_pausa" width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" fill={texto} style={{ flex: 'none' }}>
          <rect x={6} y={5} width={4} height={14} rx={1} />
          <rect x={14} y={5} width={4} height={14} rx={1} />
        </svg>
      ) : (
        <span
          data-testid="icono_grabando"
          aria-hidden="true"
          style={{ flex: 'none', width: 12, height: 12, borderRadius: '50%', background: colorCss(colorSegunSol(ctx, ROJO_GRABANDO)) }}
        />
      )}
      {/* one line always: on a narrow screen the text shrinks instead of wrapping */}
      <EncogerParaCaber estilo={{ width: 'auto', flex: '0 1 auto' }}>
        {(p.enPausa ? 'PAUSA · ' : '') + formatearDuracion(p.tiempo) + ' · ' + fijo(p.km, 1) + ' km · '}
        <span style={{ fontSize: 22, fontWeight: 800 }}>{p.kmh}</span>
        {' km/h'}
        {p.fotos > 0 && ' · ' + p.fotos + ' fotos'}
      </EncogerParaCaber>
    </div>
  );
}
