// The navigation banner of the ride screens: the next manoeuvre or the trip's state, what is
// left and the arrival time, and the button that stops navigating. Nothing without a route.
import { useContextoVista } from '../../core/ui/contexto_vista';
import { modoSolActivo } from '../../core/ui/modo_sol';
import { TEMA } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';
import { dosCifras, formatearDistancia } from '../../core/util/texto';
import { navegador as navegadorUnico, type Navegador } from '../navegador';
import { IconoBanner, IconoCerrarBanner, type NombreIconoBanner } from './iconos_banners';

/**
 * Paired with FONDO_EN_RUTA by the guidance's off-route flag alone, so the red stays while a
 * reroute is being worked out.
 */
export const FONDO_FUERA = '#C62828';
export const FONDO_EN_RUTA = '#0D47A1';
export const TRANSICION_MS = 200;

/** The arrow of a BRouter voice-hint command. */
export function iconoComando(comando: number): NombreIconoBanner {
  // A code listed in no case, such as 99 or -1, ends in the straight arrow just as 1, 12 and 16
  // do, so an unknown command does not point to a side.
  switch (comando) {
    case 2:
    case 4:
      return 'izquierda';
    case 3:
    case 8:
    case 17:
      return 'leveIzquierda';
    case 5:
    case 7:
      return 'derecha';
    case 6:
    case 9:
    case 18:
      return 'leveDerecha';
    case 10:
    case 11:
    case 15:
      return 'vuelta';
    case 13:
    case 14:
      return 'rotonda';
    default:
      return 'recto';
  }
}

/** "9:05": the local hour without a leading zero and the minutes. */
export function horaBanner(ms: number): string {
  // Read in the device's time zone on a 24-hour clock. An arrival after midnight shows just its
  // hour, with no mark of the next day.
  const d = new Date(ms);
  return d.getHours() + ':' + dosCifras(d.getMinutes());
}

export interface LineasBanner {
  icono: NombreIconoBanner;
  primera: string;
  segunda: string;
}

/** What the banner shows at `ahora` (ms), or nothing without a route being guided. */
export function lineasBanner(nav: Navegador, ahora: number): LineasBanner | undefined {
  // Both are needed: a route can be loaded before its guidance exists, and the banner stays hidden
  // until then.
  const ruta = nav.ruta;
  const g = nav.guiado;
  if (!ruta || !g) return undefined;
  let icono: NombreIconoBanner;
  let primera: string;
  // Asked once ahead of the chain, so the last two branches can split on whether a manoeuvre is
  // left.
  const m = g.siguienteManiobra();
  // the first state that applies: rerouting is shown even while off the route
  if (nav.recalculando) {
    icono = 'recalculando';
    primera = 'Recalculando…';
  } else if (g.llegado) {
    // Tested before the off-route flag, so with both set the text is the arrival.
    icono = 'llegada';
    primera = 'Has llegado';
  } else if (g.fuera) {
    icono = 'fuera';
    // Without a projection onto the route there is no lateral distance; NaN makes the formatter
    // write a dash, "Fuera de ruta · —".
    primera = 'Fuera de ruta · ' + formatearDistancia(g.proyeccion?.distanciaLateral ?? NaN);
  } else if (!m) {
    icono = 'recto';
    primera = 'Sigue la línea azul';
  } else {
    // With a turn at 5 km and the rider at 4.7 km, m.metros is 300 and the line reads "300 m ·
    // gira a la izquierda".
    icono = iconoComando(m.indicacion.comando);
    primera = formatearDistancia(m.metros) + ' · ' + g.textoManiobra(m.indicacion);
  }
  // The rider's average decides the estimate once there is enough of it. With 25.3 km left at
  // 8:50, the route's 90 km/h gives 9:06, while an average of 60 km/h gives 9:15.
  const llegada = g.horaLlegada(ahora, nav.velocidadMedia);
  const segunda = ruta.nombre + ' · quedan ' + formatearDistancia(g.distanciaRestante()) + ' · llegada ' + horaBanner(llegada);
  return { icono, primera, segunda };
}

export function BannerNavegacion({ navegador = navegadorUnico() }: { navegador?: Navegador }) {
  const ctx = useContextoVista();
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on each render, banner shown or not.
  useNotificador(navegador);
  // The clock is read while rendering, so the arrival time moves on only when something renders
  // the banner again.
  const lineas = lineasBanner(navegador, Date.now());
  if (!lineas) return null;
  const fuera = navegador.guiado?.fuera === true;
  // After an arrival the route is still loaded though navigation has ended, so the same button
  // then offers to remove it.
  const etiquetaCerrar = navegador.navegando ? 'Dejar de navegar' : 'Quitar la ruta';
  const contraste = modoSolActivo(ctx);
  return (
    <div
      role="status"
      data-testid="banner_navegacion"
      data-fuera={fuera ? 'si' : 'no'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 4px 8px 14px',
        borderRadius: 12,
        background: fuera ? FONDO_FUERA : FONDO_EN_RUTA,
        transition: `background-color ${TRANSICION_MS}ms`,
        color: '#FFFFFF',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.45)',
        fontFamily: TEMA.fuente,
      }}
    >
      <IconoBanner nombre={lineas.icono} tam={40} color="#FFFFFF" />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div
          data-testid="banner_navegacion_primera"
          style={{
            fontSize: 18,
            fontWeight: 700,
            lineHeight: 1.25,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {lineas.primera}
        </div>
        <div
          data-testid="banner_navegacion_segunda"
          style={{
            fontSize: 14,
            lineHeight: 1.3,
            color: contraste ? '#FFFFFF' : 'rgba(255, 255, 255, 0.7)',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {lineas.segunda}
        </div>
      </div>
      <button
        type="button"
        aria-label={etiquetaCerrar}
        title={etiquetaCerrar}
        onClick={() => void navegador.detenerNavegacion({ limpiar: true })}
        style={{
          minWidth: 56,
          minHeight: 56,
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: 'none',
          borderRadius: 28,
          background: 'transparent',
          color: '#FFFFFF',
          cursor: 'pointer',
        }}
      >
        <IconoCerrarBanner tam={32} color="#FFFFFF" />
      </button>
    </div>
  );
}
