// The fuel banner of the home and ride screens: shown while the active vehicle has a fuel
// warning the rider has not dismissed, with the nearest station, "HE REPOSTADO" and "LUEGO".
import { hablar } from '../core/speech/cola_voz';
import { IconoLinea, type PropsIcono } from '../core/ui/barra_titulo';
import { useNotificador } from '../core/use_notificador';
import { redondear } from '../core/util/numeros';
import { sitioASesion } from '../maps/places/sitio';
import { navegarALugar } from '../navigation/navegar_a_lugar';
import type { ControladorSesion } from '../session/controlador_sesion';
import { autonomiaEstimada, textoDistanciaGasolinera } from './consumo_vehiculo';
import { servicioGaraje, type ServicioGaraje } from './servicio_garaje';

/**
 * Serves as the banner's background in reserve and also as the text colour of the white "HE
 * REPOSTADO" button, so it must stay readable both ways round.
 */
export const ROJO_RESERVA = '#B71C1C';
export const AMBAR_QUEDA_POCA = '#FF8F00';

const IconoGasolinera = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M4 21V5a2 2 0 0 1 2-2h6a2 2 0 0 1 2 2v16M3 21h12M6 9h6" />
    <path d="M14 11h1.5a1.5 1.5 0 0 1 1.5 1.5V17a1.5 1.5 0 0 0 3 0V8l-3-3" />
  </IconoLinea>
);

const IconoNavegar = (p: PropsIcono) => (
  <IconoLinea {...p}>
    <path d="M12 2l7 19-7-4-7 4z" />
  </IconoLinea>
);

/**
 * Spread first into each button's style, so entries written after it there win over these.
 */
const BOTON = {
  border: 'none',
  fontFamily: 'inherit',
  fontWeight: 700,
  cursor: 'pointer',
  letterSpacing: 0.5,
} as const;

/**
 * Draws entirely from the garage service and keeps no state of its own: each render asks again for
 * the vehicle with a warning and for the stations. The buttons act on the service or start
 * navigation, and the banner goes once the service stops returning a vehicle. The service can be
 * passed in, as the tests do; otherwise the shared default is used.
 */
export function BannerGasolina({ controlador, garaje = servicioGaraje() }: { controlador: ControladorSesion; garaje?: ServicioGaraje }) {
  // Redraws the banner when the garage changes, for example when stations arrive after it is
  // already showing. It has to stay above the early return, because React hooks must run in the
  // same order on every render.
  useNotificador(garaje);
  const v = garaje.vehiculoConAvisoGasolina();
  if (!v) return null;
  // The level picks colour and title together: 10 gives red and "RESERVA", 20 gives amber and
  // "QUEDA POCA". Zero never needs a case here as long as the service returns no vehicle for it.
  const reserva = v.ra < 11;
  // Takes the first entry without sorting, so the list's order decides which station is offered.
  // With an empty list this is undefined, and the station row with its "IR" button is left out.
  const sitio = garaje.gasolineras[0];
  // Navigation is awaited first because it supplies the sentence to speak, such as the place and
  // its distance. The station is converted beforehand to the short-keyed form that navigation
  // takes. The check for no station also narrows the type, as the button exists only when there is
  // one.
  const ir = async () => {
    if (!sitio) return;
    const frase = await navegarALugar(controlador, sitioASesion(sitio));
    await hablar(frase);
  };
  // The confirmation is spoken only after the refuel has been logged; if logging fails, the rider
  // does not hear that it was noted.
  const repostado = async () => {
    await garaje.apuntarLlenoRapido();
    await hablar('Depósito lleno. Apuntado');
  };
  // The text column needs minWidth 0, since a flex item otherwise refuses to shrink below its
  // content and the ellipsis would never appear. "HE REPOSTADO" is broken over two lines, so its
  // label gives it one unbroken accessible name.
  return (
    <div
      data-testid="banner_gasolina"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 10px',
        borderRadius: 14,
        boxShadow: '0 3px 8px rgba(0, 0, 0, 0.45)',
        background: reserva ? ROJO_RESERVA : AMBAR_QUEDA_POCA,
        color: '#FFFFFF',
      }}
    >
      <IconoGasolinera tam={40} color="#FFFFFF" />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div
          data-testid="banner_gasolina_titulo"
          style={{ fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {reserva ? 'GASOLINA: RESERVA' : 'GASOLINA: QUEDA POCA'}
        </div>
        <div data-testid="banner_gasolina_autonomia" style={{ fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {'Unos ' + redondear(autonomiaEstimada(v)) + ' km · ' + v.n}
        </div>
        {sitio && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span data-testid="banner_gasolina_estacion" style={{ flex: 1, minWidth: 0, fontSize: 12, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
              {sitio.nombre + ' · ' + textoDistanciaGasolinera(sitio)}
            </span>
            <button
              type="button"
              onClick={() => void ir()}
              style={{ ...BOTON, flex: 'none', display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px', borderRadius: 12, fontSize: 12, background: 'rgba(255, 255, 255, 0.2)', color: '#FFFFFF' }}
            >
              <IconoNavegar tam={16} color="#FFFFFF" />
              IR
            </button>
          </div>
        )}
      </div>
      <button
        type="button"
        aria-label="HE REPOSTADO"
        onClick={() => void repostado()}
        style={{ ...BOTON, flex: 'none', padding: '6px 6px', borderRadius: 10, fontSize: 11, lineHeight: 1.2, textAlign: 'center', background: '#FFFFFF', color: reserva ? ROJO_RESERVA : '#6D3B00' }}
      >
        HE
        <br />
        REPOSTADO
      </button>
      <button
        type="button"
        onClick={() => void garaje.descartarAvisoGasolina()}
        style={{ ...BOTON, flex: 'none', padding: '6px 2px', background: 'transparent', color: '#FFFFFF', fontSize: 11 }}
      >
        LUEGO
      </button>
    </div>
  );
}
