// The player's top bar: race-mode chip and the roadbook's name, then the view switch, the pad
// switch, the voice, the print button and the overflow menu. Big targets for gloved hands.
import type { ReactNode } from 'react';
import { useNotificador } from '../../core/use_notificador';
import { abrirMenuDesbordado, ejecutarAccionMenu, type EntornoMenu } from './menu_reproductor';

/**
 * Used for the bar and for the buttons in it, so a tap anywhere in the bar's height counts. The
 * two must stay equal, since the bar hides what overflows.
 */
export const ALTO_BARRA = 48;

export interface PropsBarraReproductor {
  /**
   * Handed on whole to the menu actions, so the buttons here and the overflow menu act on the same
   * controller, settings and view.
   */
  env: EntornoMenu;
  /** The screen is narrower than 500. */
  estrecha: boolean;
  alVolver: () => void;
}

/**
 * The title doubles as the accessible label because the icons are hidden from screen readers.
 * Buttons do not shrink: when room runs out, the roadbook's name is cut with an ellipsis instead.
 */
function Boton({ clave, titulo, onClick, children }: { clave?: string; titulo: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      data-testid={clave}
      title={titulo}
      aria-label={titulo}
      onClick={onClick}
      style={{
        height: ALTO_BARRA,
        minWidth: 44,
        padding: '0 6px',
        border: 'none',
        background: 'transparent',
        color: '#FFF',
        fontFamily: 'inherit',
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        flex: 'none',
      }}
    >
      {children}
    </button>
  );
}

/**
 * The line height of 1 keeps glyphs of different sizes from adding their own spacing inside the
 * fixed height.
 */
const icono = (tam: number, texto: string) => (
  <span aria-hidden="true" style={{ fontSize: tam, lineHeight: 1 }}>
    {texto}
  </span>
);

export function BarraReproductor({ env, estrecha, alVolver }: PropsBarraReproductor) {
  const c = env.controlador;
  // Redraws the bar when the controller notifies. The view and the full-pad setting come from
  // `env` and are simply read again on each draw.
  useNotificador(c);
  const mapa = env.vistaMapa();
  // Decides which action the pad button runs, "completo" or "mando"; the icon is drawn solid if
  // either the full pad or the unfolded one is on.
  const completo = env.ajustes.mandoCompleto;
  const desplegado = c.mandoDesplegado;
  // Icon and text sizes of the view switch only; the other buttons keep theirs on narrow screens.
  const [tamIcono, tamTexto] = estrecha ? [24, 13] : [28, 15];
  // Builds a click handler for a named menu action. The action's result is not awaited, so the bar
  // stays usable while it runs.
  const lanzar = (a: string) => () => void ejecutarAccionMenu(env, a);
  return (
    <header data-testid="rb_barra" style={{ height: ALTO_BARRA, flex: 'none', display: 'flex', alignItems: 'center', background: '#000', color: '#FFF', overflow: 'hidden' }}>
      <Boton titulo="Volver" onClick={alVolver}>
        {icono(24, '←')}
      </Boton>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 6 }}>
        {c.modoCarrera && (
          <span data-testid="rb_chip_carrera" style={{ flex: 'none', background: '#D32F2F', color: '#FFF', fontWeight: 700, fontSize: 12, borderRadius: 10, padding: '2px 8px' }}>
            CARRERA
          </span>
        )}
        <span style={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 17 }}>{env.controlador.roadbook.nombre}</span>
      </div>
      <Boton
        clave="rb_vista"
        titulo={mapa ? 'Ver las viñetas' : 'Ver el mapa'}
        onClick={() => {
          // The view is set directly, not through a menu action, to the opposite of what this draw
          // showed; the focus is taken once that is done.
          env.ponerVistaMapa(!mapa);
          env.tomarFoco();
        }}
      >
        {icono(tamIcono, mapa ? '☰' : '🗺')}
        <span style={{ fontSize: tamTexto, fontWeight: 700 }}>{mapa ? 'ROADBOOK' : 'MAPA'}</span>
      </Boton>
      <Boton clave="rb_mando_toggle" titulo={desplegado ? 'Minimizar el mando' : 'Desplegar el mando'} onClick={lanzar(completo ? 'completo' : 'mando')}>
        <span data-testid="rb_mando_toggle_icono" data-lleno={desplegado || completo} aria-hidden="true" style={{ fontSize: 30, lineHeight: 1, opacity: desplegado || completo ? 1 : 0.55 }}>
          🎮
        </span>
      </Boton>
      <Boton clave="rb_voz" titulo={c.voz ? 'Voz activada' : 'Voz apagada'} onClick={lanzar('voz')}>
        {icono(30, c.voz ? '🔊' : '🔇')}
      </Boton>
      <Boton clave="rb_imprimir" titulo="PDF para imprimir" onClick={lanzar('imprimir')}>
        {icono(30, '🖨')}
      </Boton>
      <Boton clave="rb_menu_mas" titulo="Más opciones" onClick={() => void abrirMenuDesbordado(env)}>
        {icono(26, '⋮')}
      </Boton>
    </header>
  );
}
