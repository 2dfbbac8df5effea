// "Dame una vuelta": the loop screen. The rider picks a length or a riding time and a direction,
// asks for a loop, sees it on a small map and rides it ("IR"). The seed starts random for each
// opening and only "OTRA VUELTA" changes it, so a repeated "CALCULAR" after a failure asks for
// the same loop. The screen holds the location client "vuelta" while it is shown.
import { useEffect, useRef, useState } from 'react';
import { pedirUbicacion, soltarUbicacion, ultimaPosicion } from '../../core/location/servicio_ubicacion';
import { BarraTitulo } from '../../core/ui/barra_titulo';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';
import { formatearDistancia } from '../../core/util/texto';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { iniciarNavegacion } from '../navegador';
import { PuntoRuta, type Ruta } from '../routing/ruta';
import { etiquetaCurvas } from './planes_comunes';
import { puertoGaraje } from '../../recording/garaje/puerto_garaje';
import { ganchosPlanes } from './planes_ganchos';
import { IconoNavegar } from './planes_ver_plan';
import {
  calcularVuelta,
  etiquetaRumbo,
  mismoObjetivo,
  RUMBOS,
  textoDuracionVuelta,
  textoObjetivoVuelta,
  type CalcularRuta,
  type ObjetivoVuelta,
  type Rumbo,
} from './vuelta_modelo';

/**
 * Shown when there is no last position to start from; nothing has been requested at that point.
 */
export const TEXTO_ESPERANDO_GPS = 'Esperando tu posición GPS… vuelve a intentarlo en unos segundos.';
/**
 * Shown for any calculation that ends without a route, whatever the cause, which is why it asks
 * about the connection instead of stating that it is down.
 */
export const TEXTO_VUELTA_FALLIDA = 'No he podido calcular la vuelta. ¿Hay conexión a internet?';
export const TEXTO_BUSCANDO_VUELTA = 'Buscando una vuelta por curvas…';

/**
 * The targets offered as chips, by length or by riding time. Their texts serve as React keys, so
 * two entries must not give the same text.
 */
export const OBJETIVOS_VUELTA: readonly ObjetivoVuelta[] = [{ km: 50 }, { km: 100 }, { km: 150 }, { minutos: 60 }, { minutos: 120 }, { minutos: 180 }];

/** A fresh seed from 0 to 2^30 − 1. */
export function semillaAleatoria(): number {
  // The top value leaves room for the + 1 steps of "OTRA VUELTA": about another 2^30 of them fit
  // before the seed passes the signed 32-bit range.
  return Math.floor(Math.random() * 2 ** 30);
}

/**
 * The whole state of the screen in one object. `objetivo` and `rumbo` are what the rider has
 * selected now, which can differ from what the shown `ruta` was calculated for, because a new
 * selection alone recalculates nothing.
 */
export interface EstadoVuelta {
  objetivo: ObjetivoVuelta;
  rumbo: Rumbo;
  /**
   * The seed of the latest request, kept after a failure so that the next "CALCULAR" repeats it.
   */
  semilla: number;
  /**
   * Stays set while another loop is being calculated, though the screen hides it until
   * `calculando` is false. A failed calculation clears it, which turns the button back to
   * "CALCULAR LA VUELTA".
   */
  ruta: Ruta | undefined;
  calculando: boolean;
  error: string | undefined;
}

/**
 * Drawn in `currentColor`, so it follows the text colour of the button around it, also when that
 * is greyed out. It is hidden from screen readers because the button text already names the
 * action.
 */
export function IconoVuelta({ tam = 24 }: { tam?: number }) {
  return (
    <svg width={tam} height={tam} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" style={{ flex: 'none' }}>
      <path d="M20 12a8 8 0 1 1-2.3-5.6M20 4v4h-4" />
    </svg>
  );
}

/** The IR of the loop: the vehicle check, then the navigation with its announcement. */
export async function usarVuelta(ctx: ContextoVista, ruta: Ruta): Promise<void> {
  await puertoGaraje().comprobarVehiculoActivo(ctx);
  // The vehicle check can take a while and the screen may close meanwhile; no navigation is
  // started in that case.
  if (!ctx.montado) return;
  await iniciarNavegacion(ruta, { tipo: 'curvas' });
  // Checked again after the second wait. The `true` passed here is the value that the promise of
  // `abrirPantallaVuelta` gives its caller.
  if (ctx.montado) ctx.cerrar(true);
}

export interface PropsPantallaVuelta {
  /**
   * Only its settings are used on this screen, passed on to the map.
   */
  controlador: ControladorSesion;
  /** The route calculator (tests script it). */
  calcular?: CalcularRuta;
  /** The first seed (tests pin it); random when not given. */
  semillaInicial?: number;
}

/**
 * Control runs from the button through `buscarVuelta`, which reads the position, marks the state
 * as calculating, waits for `calcularVuelta` and stores either a route or an error. The route then
 * brings up the map, the figures and the "IR" button, which goes on to `usarVuelta`.
 */
export function PantallaVuelta({ controlador, calcular, semillaInicial }: PropsPantallaVuelta) {
  const ctx = useContextoVista();
  // The initialiser is a function so that the random seed is drawn once per mount and not at each
  // render. For the same reason a later change of `semillaInicial` has no effect.
  const [e, fijar] = useState<EstadoVuelta>(() => ({
    objetivo: { km: 100 },
    rumbo: 'cualquiera',
    semilla: semillaInicial ?? semillaAleatoria(),
    ruta: undefined,
    calculando: false,
    error: undefined,
  }));
  // Gives `buscarVuelta` the latest state, not the one its own render closed over. It is refreshed
  // at each render and also written by hand when a search starts.
  const actual = useRef(e);
  actual.current = e;

  // The empty dependency list ties the request to mounting and the release to unmounting. Both
  // calls must use the same client name, or the client would stay active after the screen is gone.
  useEffect(() => {
    pedirUbicacion('vuelta');
    return () => {
      void soltarUbicacion('vuelta');
    };
  }, []);

  // Runs one search. `otra` asks for a different loop by moving the seed on; without it the stored
  // seed is used again.
  const buscarVuelta = async (otra: boolean) => {
    const fijo = ultimaPosicion();
    if (!fijo) {
      // Only the message changes here. The seed does not advance and a loop already on screen
      // stays, so pressing again once a position arrives loses nothing.
      fijar((s) => ({ ...s, error: TEXTO_ESPERANDO_GPS }));
      return;
    }
    const s0 = actual.current;
    // With seed 500, "OTRA VUELTA" asks with 501. If that fails, 501 is kept and the next
    // "CALCULAR" asks with 501 again.
    const semilla = otra ? s0.semilla + 1 : s0.semilla;
    const siguiente: EstadoVuelta = { ...s0, semilla, calculando: true, error: undefined };
    // Written at once because `fijar` only takes effect at the next render; a read of the ref
    // before then would still find the old seed.
    actual.current = siguiente;
    fijar(siguiente);
    // Target, direction and position are those at the moment of the press. Choosing another chip
    // while this waits affects the next search, not this one.
    const ruta = await calcularVuelta(new PuntoRuta(fijo.latitud, fijo.longitud), s0.objetivo, s0.rumbo, semilla, calcular);
    // a result after the screen closed is dropped
    if (!ctx.montado) return;
    // Builds on the state at this moment and not on `siguiente`, so a target or direction chosen
    // during the wait is kept. A missing route also clears the previous loop.
    fijar((s) => ({ ...s, calculando: false, ruta, error: ruta ? undefined : TEXTO_VUELTA_FALLIDA }));
  };

  // Decides both the button text and whether a press moves the seed, so the two cannot disagree.
  // The first press passes false and keeps the opening seed.
  const hayRuta = e.ruta !== undefined;
  // Looked up at each render, so the map drawn is the one held by `ganchosPlanes` at that time.
  const MapaRuta = ganchosPlanes.MapaRuta;
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo="Dame una vuelta" alVolver={() => ctx.cerrar()} />
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ color: TEMA.textoSecundario }}>Ruta circular por carreteras de curvas que sale y vuelve a donde estás.</div>
        <div role="radiogroup" aria-label="Objetivo" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {OBJETIVOS_VUELTA.map((o) => {
            // Compared through a function because the starting `{ km: 100 }` is a different object
            // from the list entry; `===` would leave no chip marked on opening.
            const sel = mismoObjetivo(o, e.objetivo);
            return (
              <button
                key={textoObjetivoVuelta(o)}
                type="button"
                role="radio"
                aria-checked={sel}
                onClick={() => fijar((s) => ({ ...s, objetivo: o }))}
                style={{
                  minHeight: 40,
                  padding: '0 16px',
                  borderRadius: 20,
                  border: '1px solid ' + (sel ? TEMA.primario : 'rgba(255, 255, 255, 0.38)'),
                  background: sel ? 'rgba(255, 122, 0, 0.24)' : 'transparent',
                  color: TEMA.texto,
                  fontFamily: 'inherit',
                  fontSize: 15,
                  cursor: 'pointer',
                }}
              >
                {(sel ? '✓ ' : '') + textoObjetivoVuelta(o)}
              </button>
            );
          })}
        </div>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 13, color: TEMA.textoSecundario }}>
          Hacia dónde
          <select
            value={e.rumbo}
            onChange={(ev) => {
              // The cast checks nothing at run time. The `includes` test below does, and turns an
              // unknown value into "cualquiera".
              const r = ev.target.value as Rumbo;
              fijar((s) => ({ ...s, rumbo: RUMBOS.includes(r) ? r : 'cualquiera' }));
            }}
            style={{ minHeight: 48, fontSize: 16, padding: '0 8px', background: TEMA.superficie, color: TEMA.texto, border: '1px solid rgba(255, 255, 255, 0.38)', borderRadius: 8 }}
          >
            {RUMBOS.map((r) => (
              <option key={r} value={r}>
                {etiquetaRumbo(r)}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          disabled={e.calculando}
          onClick={() => void buscarVuelta(hayRuta)}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            height: 52,
            border: 'none',
            borderRadius: 12,
            background: e.calculando ? 'rgba(255, 255, 255, 0.12)' : TEMA.primario,
            color: e.calculando ? 'rgba(255, 255, 255, 0.38)' : TEMA.sobrePrimario,
            fontFamily: 'inherit',
            fontSize: 17,
            fontWeight: 700,
            cursor: e.calculando ? 'default' : 'pointer',
          }}
        >
          <IconoVuelta />
          {hayRuta ? 'OTRA VUELTA' : 'CALCULAR LA VUELTA'}
        </button>
        {e.calculando && (
          <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span aria-hidden="true" style={{ width: 22, height: 22, borderRadius: '50%', border: '3px solid rgba(255,255,255,0.2)', borderTopColor: TEMA.primario, animation: 'zendra-giro 0.9s linear infinite' }} />
            <style>{'@keyframes zendra-giro { to { transform: rotate(360deg); } }'}</style>
            {TEXTO_BUSCANDO_VUELTA}
          </div>
        )}
        {e.error !== undefined && (
          <div data-testid="error_vuelta" style={{ color: '#FFB300' }}>
            {e.error}
          </div>
        )}
        {e.ruta && !e.calculando && (
          <>
            <div style={{ height: 300, borderRadius: 12, overflow: 'hidden', position: 'relative' }}>
              <MapaRuta ruta={e.ruta} ajustes={controlador.ajustes} zoomInicial={10} encuadrar marcaInicio atribucionExtra=" · BRouter" estilo={{ position: 'absolute', inset: 0 }} />
            </div>
            <div data-testid="nombre_vuelta" style={{ fontWeight: 700, fontSize: 17 }}>
              {e.ruta.nombre}
            </div>
            <div>{formatearDistancia(e.ruta.longitudRuta) + ' · ' + textoDuracionVuelta(e.ruta.duracionRuta)}</div>
            <div>{etiquetaCurvas(e.ruta.curvatura)}</div>
            <button
              type="button"
              onClick={() => e.ruta && void usarVuelta(ctx, e.ruta)}
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 10,
                height: 56,
                border: 'none',
                borderRadius: 12,
                background: '#2EC46B',
                color: '#000000',
                fontFamily: 'inherit',
                fontSize: 18,
                fontWeight: 700,
                cursor: 'pointer',
              }}
            >
              <IconoNavegar />
              IR
            </button>
          </>
        )}
        <div style={{ fontSize: 12, color: '#9E9E9E' }}>También por voz: «dame una vuelta de cien kilómetros», «otra vuelta».</div>
      </div>
    </main>
  );
}

/** Pushes the loop screen: true when it started a navigation. */
export function abrirPantallaVuelta(ctx: ContextoVista, controlador: ControladorSesion): Promise<boolean | undefined> {
  // With the calling view already gone nothing is pushed and the result is undefined, which a
  // caller can tell from the `true` of a started navigation.
  if (!ctx.montado) return Promise.resolve(undefined);
  // The promise settles when the screen closes. The back button closes it without a value, and
  // only `usarVuelta` passes `true`.
  return ctx.pila.push<boolean>(() => <PantallaVuelta controlador={controlador} />);
}
