// The speed and lean box over the ride maps: km/h, a motorcycle tilted by the lean, and the
// lean in degrees with its side.
import { colorCss } from '../../core/ui/colores';
import { useContextoVista } from '../../core/ui/contexto_vista';
import { colorModoSol, contornoModoSol } from '../../core/ui/modo_sol';
import { redondear } from '../../core/util/numeros';

export interface PropsIndicadorVelocidadInclinacion {
  /** The crash detector's motion sensors run; the box shows only then. */
  sensoresActivos: boolean;
  /** Degrees, positive to the left. */
  inclinacion: number;
  /** m/s of the last fix; none before the first. */
  velocidadMs?: number;
}

const FONDO = 0xdd000000;
/** The lean drawn as the old display did, with this value of pi. */
const PI_ICONO = 3.14159;

export function kmhIndicador(velocidadMs: number | undefined): number {
  const v = velocidadMs === undefined || !(velocidadMs > 0) ? 0 : velocidadMs;
  return redondear(v * 3.6);
}

/** " 30° D": the lean without sign and its side beyond 2°. */
export function textoInclinacion(l: number): string {
  return ' ' + redondear(Math.abs(l)) + '°' + (l > 2 ? ' I' : l < -2 ? ' D' : '');
}

export function IndicadorVelocidadInclinacion({ sensoresActivos, inclinacion, velocidadMs }: PropsIndicadorVelocidadInclinacion) {
  const ctx = useContextoVista();
  if (!sensoresActivos) return null;
  return (
    <div
      data-testid="indicador_velocidad_inclinacion"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '4px 10px',
        borderRadius: 10,
        background: colorCss(colorModoSol(ctx, FONDO)),
        color: '#FFFFFF',
        whiteSpace: 'pre',
        fontVariantNumeric: 'tabular-nums',
        ...contornoModoSol(ctx),
      }}
    >
      <span style={{ fontSize: 26, fontWeight: 700 }}>{kmhIndicador(velocidadMs)}</span>
      <span>{' km/h  '}</span>
      <IconoMoto grados={inclinacion} />
      <span style={{ fontSize: 20, fontWeight: 700 }}>{textoInclinacion(inclinacion)}</span>
    </div>
  );
}

function IconoMoto({ grados }: { grados: number }) {
  // a lean to the left turns the picture anticlockwise
  const radianes = (-grados * PI_ICONO) / 180;
  return (
    <svg
      data-testid="icono_moto"
      width={26}
      height={26}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ transform: `rotate(${radianes}rad)`, transformOrigin: 'center' }}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {/* the bike seen from behind: tyre, body, handlebar and rider's helmet */}
      <rect x={10.5} y={14} width={3} height={8} rx={1.5} fill="currentColor" />
      <path d="M8 14h8l-1-4H9z" fill="currentColor" />
      <path d="M5 9h14" />
      <circle cx={12} cy={5} r={2.5} fill="currentColor" />
    </svg>
  );
}
