// The plan view: one route on a map with its length, points of interest, curviness and the
// weather it will meet, from which the rider starts navigating, exports the GPX, sends it for
// Google Maps, shares it or makes a roadbook. It closes with true once a navigation started.
import { useEffect, useState } from 'react';
import { mostrarAviso } from '../../core/ui/avisos';
import { BotonIcono, IconoAtras, IconoLinea } from '../../core/ui/barra_titulo';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';
import { formatearDistancia } from '../../core/util/texto';
import { plataforma } from '../../platform/plataforma';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { ganchosTiempo } from '../destinos/ganchos_tiempo';
import { iniciarNavegacion } from '../navegador';
import { UMBRAL_FUERA_M } from '../routing/guiado';
import type { Ruta } from '../routing/ruta';
import { BotonCompartir, BotonHacerRoadbook } from './favoritos';
import { abrirComoRoadbook, etiquetaCurvas, guardarPlan } from './planes_comunes';
import { puertoGaraje } from '../../recording/garaje/puerto_garaje';
import { ganchosPlanes } from './planes_ganchos';

/**
 * Stands in the weather line while `tiempo` is undefined, that is, until the forecast request
 * settles.
 */
export const TEXTO_MIRANDO_TIEMPO = 'Mirando el tiempo…';
/**
 * Covers a failed request, an empty answer and an empty summary alike: all three end as null in
 * `tiempo`.
 */
export const TEXTO_SIN_PREVISION = 'Sin previsión del tiempo';
/** The guidance's own off-route distance, so the note promises what it does. */
export const TEXTO_NOTA_FUERA_RUTA = 'Te avisará por voz si te sales más de ' + UMBRAL_FUERA_M + ' m.';
export const TEXTO_GOOGLE_MAPS = '(Ábrelo en Google Maps. Con Zendra, mejor el GPX.)';

export function IconoMapa({ tam = 24 }: { tam?: number }) {
  return (
    <IconoLinea tam={tam}>
      <path d="M9 4 3 6v14l6-2 6 2 6-2V4l-6 2-6-2zM9 4v14M15 6v14" />
    </IconoLinea>
  );
}

export function IconoNavegar({ tam = 24 }: { tam?: number }) {
  return (
    <svg width={tam} height={tam} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor" style={{ flex: 'none' }}>
      <path d="M12 2 4.5 20.3l.7.7L12 18l6.8 3 .7-.7z" />
    </svg>
  );
}

/** The text handed to the share sheet for Google Maps. */
export function textoGoogleMaps(ruta: Ruta): string {
  // The name and link share the first line and the note goes below, so a route called "Costa"
  // gives "Costa: ", its link, a line break and the note. Every point of the route is handed to
  // the link hook, with no thinning here.
  return ruta.nombre + ': ' + ganchosPlanes.enlaceGoogleMaps(ruta.puntos) + '\n' + TEXTO_GOOGLE_MAPS;
}

/**
 * Runs in a fixed order: vehicle check, navigation, close. The true given to `cerrar` is what
 * `abrirVerPlan` resolves with, and `abrirPlan` then closes the planner as well.
 */
export async function seguirPlan(ctx: ContextoVista, ruta: Ruta): Promise<void> {
  // Only awaited: the check's outcome is not read here, so it stops the start only by rejecting or
  // by the view closing meanwhile.
  await puertoGaraje().comprobarVehiculoActivo(ctx);
  // The rider may leave during the check, and a view already left must not start a navigation.
  if (!ctx.montado) return;
  // the navigator keeps the profile it had
  await iniciarNavegacion(ruta);
  // Reached only if the navigation start did not reject. The view can also close during that wait,
  // so it is tested again before closing with a result.
  if (ctx.montado) ctx.cerrar(true);
}

/**
 * Shares text only and saves nothing. A failed share stays silent, unlike in `exportarPlanGpx`.
 */
export async function enviarParaGoogleMaps(ruta: Ruta): Promise<void> {
  await plataforma()
    .selectores.compartir({ texto: textoGoogleMaps(ruta) })
    .catch(() => {});
}

/** Saved among the plans first; a failed save shows its message and shares nothing. */
export async function exportarPlanGpx(ctx: ContextoVista, ruta: Ruta): Promise<void> {
  const archivo = await guardarPlan(ctx, ruta);
  // `guardarPlan` has already shown the failure, so a second message here would repeat it.
  if (archivo === undefined) return;
  // The file is stored by now, so a failed share shows a message but leaves the plan saved.
  await plataforma()
    .selectores.compartir({ archivos: [archivo], texto: ruta.nombre, tipoMime: 'application/gpx+xml' })
    .catch(() => mostrarAviso(ctx, 'No se pudo compartir'));
}

export interface PropsPantallaVerPlan {
  ruta: Ruta;
  controlador: ControladorSesion;
}

/**
 * The back button closes without a value, so callers testing for true keep their own screen open;
 * only `seguirPlan` closes with true.
 */
export function PantallaVerPlan({ ruta, controlador }: PropsPantallaVerPlan) {
  const ctx = useContextoVista();
  // undefined while loading, null without a forecast
  const [tiempo, fijarTiempo] = useState<string | null | undefined>(undefined);
  // Asks again whenever `ruta` changes, taking the present moment as the departure time.
  useEffect(() => {
    // Each run of the effect has its own flag, so cancelling an old request does not affect the
    // next one.
    let vivo = true;
    // The catch comes before the then, so a rejection becomes undefined and follows the same path
    // as a missing forecast.
    ganchosTiempo
      .tiempoEnRuta(ruta, new Date())
      .catch(() => undefined)
      .then((t) => {
        // A late answer for a closed view or a previous route is dropped here.
        if (!vivo) return;
        const texto = t ? ganchosTiempo.resumenTiempoRuta(t) : '';
        // Null rather than '' keeps "no forecast" distinct from undefined; otherwise the line
        // would be blank.
        fijarTiempo(texto === '' ? null : texto);
      });
    // React calls this on unmount and before the effect runs for another route. The request itself
    // goes on; only its answer is ignored.
    return () => {
      vivo = false;
    };
  }, [ruta]);
  // Read at render time, so a map installed after this module loaded is still used. The default
  // hook renders nothing, leaving the area empty.
  const MapaRuta = ganchosPlanes.MapaRuta;
  const linea = tiempo === undefined ? TEXTO_MIRANDO_TIEMPO : tiempo === null ? TEXTO_SIN_PREVISION : tiempo;
  return (
    <main style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: '#000000', color: TEMA.texto }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, height: 56, padding: '0 4px', background: TEMA.superficie, flex: 'none' }}>
        <BotonIcono etiqueta="Volver" onClick={() => ctx.cerrar()}>
          <IconoAtras />
        </BotonIcono>
        <h1 data-testid="titulo_plan" style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 20, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {ruta.nombre}
        </h1>
        <BotonIcono etiqueta="Enviar para Google Maps" onClick={() => void enviarParaGoogleMaps(ruta)}>
          <IconoMapa />
        </BotonIcono>
        <BotonIcono etiqueta="Exportar GPX" onClick={() => void exportarPlanGpx(ctx, ruta)}>
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
            <path d="M4 12v7a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-7M16 6l-4-4-4 4M12 2v13" />
          </svg>
        </BotonIcono>
      </header>
      <div style={{ flex: 1, minHeight: 120, position: 'relative' }}>
        <MapaRuta ruta={ruta} ajustes={controlador.ajustes} zoomInicial={10} encuadrar marcaInicio estilo={{ position: 'absolute', inset: 0 }} />
      </div>
      <section data-testid="panel_plan" style={{ flex: 'none', padding: 16, display: 'flex', flexDirection: 'column', gap: 10, background: '#000000' }}>
        <div style={{ fontSize: 18, fontWeight: 700 }}>
          {formatearDistancia(ruta.longitudRuta) + ' · ' + ruta.puntosNombrados.length + ' puntos de interés'}
        </div>
        <div>{etiquetaCurvas(ruta.curvatura)}</div>
        <div data-testid="tiempo_plan" style={{ color: TEMA.textoSecundario }}>
          {linea}
        </div>
        <button
          type="button"
          onClick={() => void seguirPlan(ctx, ruta)}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            height: 56,
            border: 'none',
            borderRadius: 12,
            background: TEMA.primario,
            color: TEMA.sobrePrimario,
            fontFamily: 'inherit',
            fontSize: 18,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          <IconoNavegar />
          SEGUIR ESTA RUTA
        </button>
        <BotonCompartir clave="compartir_ver_plan" alPulsar={() => void ganchosPlanes.compartirRuta(ctx, ruta, controlador)} />
        <BotonHacerRoadbook alPulsar={() => void abrirComoRoadbook(ctx, () => ganchosPlanes.roadbookDeRuta(ruta, ruta.nombre), controlador)} />
        <div style={{ fontSize: 13, color: '#9E9E9E' }}>{TEXTO_NOTA_FUERA_RUTA}</div>
      </section>
    </main>
  );
}

/** Pushes the plan view and waits: true when it started a navigation. */
export function abrirVerPlan(ctx: ContextoVista, ruta: Ruta, controlador: ControladorSesion): Promise<boolean | undefined> {
  // Undefined reads like a view closed without a result, so `abrirPlan` does not close the
  // planner.
  if (!ctx.montado) return Promise.resolve(undefined);
  // The promise stays pending while the view is open, so code after the await in the caller runs
  // once it has closed.
  return ctx.pila.push<boolean>(() => <PantallaVerPlan ruta={ruta} controlador={controlador} />);
}
