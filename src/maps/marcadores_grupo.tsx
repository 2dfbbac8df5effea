// The group map's markers and its follow button: another rider (avatar over a name label), the
// rider's own position (an arrow turned by the heading, grey when the fix is old) and the button
// that makes the camera follow the rider again. The avatar belongs to the home screens, which
// pass it in.
import type { ComponentType } from 'react';
import { FlechaNavegacion, IconoMiUbicacion } from './iconos_mapa';

/** What the home screens' rider avatar takes. */
export interface PropsAvatar {
  foto?: string;
  texto: string;
  color: string;
  tamano: number;
  hablando: boolean;
  silenciado: boolean;
}

export interface PropsMarcadorMiembro {
  /** The member's initials, or a one-character role symbol. */
  texto: string;
  nombre: string;
  color: string;
  hablando: boolean;
  foto?: string;
  silenciado: boolean;
  Avatar: ComponentType<PropsAvatar>;
}

export const TAMANO_AVATAR_MIEMBRO = 38;

export function MarcadorMiembro({ texto, nombre, color, hablando, foto, silenciado, Avatar }: PropsMarcadorMiembro) {
  return (
    <div style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', maxWidth: 120 }}>
      <Avatar foto={foto} texto={texto} color={color} tamano={TAMANO_AVATAR_MIEMBRO} hablando={hablando} silenciado={silenciado} />
      <div style={{ height: 2 }} />
      <span
        data-testid="nombre_miembro"
        style={{
          color: '#FFFFFF',
          fontSize: 12,
          background: 'rgba(0, 0, 0, 0.867)',
          padding: '0 4px',
          borderRadius: 4,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
          boxSizing: 'border-box',
        }}
      >
        {nombre}
      </span>
    </div>
  );
}

export const GRIS_SIN_FIX = '#9E9E9E';

/** `color` at 25 % opacity, as "#RRGGBB40". */
function conOpacidad(color: string): string {
  return color.slice(0, 7) + '40';
}

export interface PropsMarcadorPropio {
  /** Degrees clockwise from north; negative when unknown. */
  rumbo: number;
  /** The last fix is recent. */
  fresco: boolean;
  color: string;
}

export function MarcadorPropio({ rumbo, fresco, color }: PropsMarcadorPropio) {
  const c = fresco ? color : GRIS_SIN_FIX;
  const giro = rumbo < 0 ? 0 : rumbo;
  return (
    <div
      role="img"
      aria-label="Tu posición"
      data-testid="marcador_propio"
      style={{ width: 44, height: 44, borderRadius: '50%', background: conOpacidad(c), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div data-testid="flecha_propia" style={{ transform: `rotate(${giro}deg)`, filter: 'drop-shadow(0 0 1.5px rgba(0, 0, 0, 0.54))', lineHeight: 0 }}>
        <FlechaNavegacion tamano={30} color={c} />
      </div>
    </div>
  );
}

export const NARANJA_ACENTO = '#FF7A00';

export function BotonCentrar({ alPulsar }: { alPulsar: () => void }) {
  return (
    <button
      type="button"
      title="Volver a seguirme"
      data-hero="centrar_grande"
      onClick={alPulsar}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        height: 56,
        padding: '0 20px 0 16px',
        border: 'none',
        borderRadius: 16,
        background: NARANJA_ACENTO,
        color: '#FFFFFF',
        fontSize: 18,
        fontWeight: 700,
        boxShadow: '0 3px 6px rgba(0,0,0,0.4)',
        cursor: 'pointer',
      }}
    >
      <IconoMiUbicacion tamano={28} color="#FFFFFF" />
      CENTRAR
    </button>
  );
}
