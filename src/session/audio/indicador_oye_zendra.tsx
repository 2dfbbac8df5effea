// The home screen's chip of riding-alone listening: whether "Oye Zendra" hears the rider when
// no room is joined, and why not. In a room, or in a family session, it takes no space.
import { TEMA } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';
import { oidoSoloActivo, type NucleoSesion } from '../nucleo_sesion';
import { textoEstadoOido } from './textos_voz';

export const FONDO_OIDO_MOTIVO = '#C62828';
export const FONDO_OIDO_ESCUCHANDO = '#2E7D32';
export const FONDO_OIDO_ESPERANDO = '#616161';

/**
 * The strokes use `currentColor`, so the icon takes the white text colour of the chip. It is
 * hidden from screen readers because the text beside it already says the state.
 */
function IconoMicro({ tachado }: { tachado: boolean }) {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none' }}
    >
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0" />
      <path d="M12 18v3" />
      {tachado && <path d="M3 3l18 18" />}
    </svg>
  );
}

export function IndicadorOyeZendra({ controlador }: { controlador: NucleoSesion }) {
  useNotificador(controlador);
  const escuchando = useNotificador(oidoSoloActivo, (n) => n.valor);
  // This return has to stay below both `useNotificador` calls. React needs the same hooks on each
  // render, and joining or leaving a room switches this branch while the chip stays mounted.
  if (controlador.estado !== 'desconectado' || controlador.familia) return null;
  const motivo = controlador.motivoOidoSolo;
  const texto = textoEstadoOido(escuchando, motivo);
  // A reason outranks listening: with `motivo` set the chip is red and the microphone struck
  // through even if `escuchando` is true. Only with a null `motivo` does `escuchando` choose,
  // green for true and grey for false.
  const fondo = motivo !== null ? FONDO_OIDO_MOTIVO : escuchando ? FONDO_OIDO_ESCUCHANDO : FONDO_OIDO_ESPERANDO;
  return (
    <div
      role="status"
      title={texto}
      data-testid="indicador-oye-zendra"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        maxWidth: '100%',
        padding: '4px 10px',
        borderRadius: 16,
        background: fondo,
        color: '#FFFFFF',
        font: '500 13px/18px ' + TEMA.fuente,
      }}
    >
      <IconoMicro tachado={motivo !== null} />
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{texto}</span>
    </div>
  );
}
