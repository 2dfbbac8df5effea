// "¿A dónde vamos?": the route planner. A destination typed or dictated, the places found, the
// five profiles and the departure time, then two or three options on a map with their length,
// time, curviness and weather; from the chosen one: go, keep it for another day, or share it
// with the room. It is also the door to loops, imports, roadbooks, the room's shared route and
// the saved plans. Every continuation after a wait first checks that the screen is still shown.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { pedirUbicacion, soltarUbicacion, ultimaPosicion } from '../../core/location/servicio_ubicacion';
import { mostrarAviso } from '../../core/ui/avisos';
import { BarraTitulo, BotonIcono, IconoLinea } from '../../core/ui/barra_titulo';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { elegirFechaHora } from '../../core/ui/elegir_fecha_hora';
import { TEMA } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';
import { plataforma } from '../../platform/plataforma';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { buscarEnNominatim, type LugarEncontrado } from '../destinos/buscador_lugares';
import { ganchosTiempo, type OpcionRuta } from '../destinos/ganchos_tiempo';
import { opcionesRuta } from '../destinos/opciones_ruta';
import { navegador } from '../navegador';
import { etiquetaTipoRuta, PuntoRuta, TIPOS_RUTA, type TipoRuta } from '../routing/ruta';
import { compartirRutaEnSala, TEXTO_COMPARTIDA_SALA, TEXTO_NO_SE_PUDO_COMPARTIR } from './compartir_sala';
import { BotonCompartir, BotonFavorita, BotonHacerRoadbook, ID_FAVORITOS_PLANES, leerOpcionesFavorito, ListaFavoritas, type OpcionesFavorito } from './favoritos';
import { importarArchivoRuta, pegarEnlaceGoogleMaps } from './importar_rutas';
import {
  abrirPlan,
  abrirPlanGuardado,
  alternarFavoritaPlan,
  borrarPlan,
  cargarPlanes,
  compartirPlan,
  guardarFiltroPlanes,
  guardarPlan,
  nombrePlan,
  planesVisibles as filtrarPlanes,
  roadbookDePlan,
  etiquetaCurvas,
  TEXTO_RUTA_GUARDADA,
  TEXTO_SIN_FAVORITAS,
  type PlanificadorPlanes,
} from './planes';
import { puertoGaraje } from '../../recording/garaje/puerto_garaje';
import { ganchosPlanes } from './planes_ganchos';
import { ganchosPlanificador } from './planificador_ganchos';
import { Ruedita } from './planificador_progreso';
import { colorOpcion, comparacionOpcion, ordenarPorCurvas, quitarOrdenDictado, textoDuracion, textoSalida } from './planificador_textos';
import { abrirPantallaVuelta } from './vuelta_pantalla';

export const TITULO_PLANIFICADOR = '¿A dónde vamos?';
export const TEXTO_ESPERANDO_GPS = 'Esperando tu posición GPS… vuelve a intentarlo en unos segundos.';
export const TEXTO_SIN_CALCULO = 'No he podido calcular la ruta. ¿Hay conexión a internet?';
export const TEXTO_SIN_PREVISION_OPCION = 'Sin previsión del tiempo (¿sin conexión?)';
export const TEXTO_NOTA_CURVAS = 'Por carreteras secundarias asfaltadas, sin autovías ni pistas. Más lenta, pero más bonita. Cada ruta lleva su índice de curvas.';
export const TEXTO_NOTA_PISTAS =
  'Por pistas forestales y caminos rurales permitidos a motor; nunca senderos ni caminos prohibidos. Respeta siempre las señales y los cierres temporales.';
export const TEXTO_DESCARGANDO_GRUPO = 'Descargando la ruta del grupo…';
export const TEXTO_NO_SE_PUDO_DESCARGAR = 'No se pudo descargar';
export const TEXTO_TRAE_ROADBOOK = 'Trae roadbook: guardado en Roadbooks';
export const AYUDA_DIA_SALIDA = 'Día de salida (para el tiempo)';
/**
 * Begins with its own separator because it is joined to the attribution the map already has.
 */
export const ATRIBUCION_PLANIFICADOR = ' · BRouter · Open-Meteo';
/**
 * Used until the options are framed; from then on the frame decides the zoom.
 */
export const ZOOM_OPCIONES = 9;
export const MARGEN_ENCUADRE = 30;
const GRIS = '#9E9E9E';
const AMBAR = '#FFB300';

/** The last fix as a route point, or none; it never waits. */
export function puntoActual(): PuntoRuta | undefined {
  const f = ultimaPosicion();
  return f ? new PuntoRuta(f.latitud, f.longitud) : undefined;
}

/**
 * Midnight of the local day, `mas` days later. It counts calendar days, not spans of 24 hours, so
 * a clock change does not shift it, and the Date constructor carries over the month: 30 July plus
 * 2 is 1 August.
 */
const dia = (d: Date, mas = 0) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + mas);

// --- icons ---
const Icono = (d: string) =>
  function IconoPlanificador({ tam = 24, color }: { tam?: number; color?: string }) {
    return (
      <IconoLinea tam={tam} color={color}>
        <path d={d} />
      </IconoLinea>
    );
  };
/**
 * The icons are built once, at module level. Built during a render, each would be a new component
 * type and React would remount it every time.
 */
const IconoMicro = Icono('M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM5 11a7 7 0 0 0 14 0M12 18v3');
const IconoLupa = Icono('M11 4a7 7 0 1 1 0 14 7 7 0 0 1 0-14zM16.5 16.5L21 21');
const IconoVuelta = Icono('M20 12a8 8 0 1 1-3-6.2M20 4v5h-5');
const IconoReloj = Icono('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM12 7v5l3 2');
const IconoLugar = Icono('M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zM12 7.5a2 2 0 1 1 0 4 2 2 0 0 1 0-4z');
const IconoArchivo = Icono('M14 3H6v18h12V7zM14 3v4h4');
const IconoLista = Icono('M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01');
const IconoPegar = Icono('M9 4h6v3H9zM8 5H5v16h14V5h-3');
const IconoGrupo = Icono('M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20a6 6 0 0 1 12 0M16 5a3 3 0 0 1 0 6M18 14a5 5 0 0 1 3 6');
const IconoNavegar = Icono('M12 2l7 19-7-4-7 4z');
const IconoMarcador = Icono('M6 3h12v18l-6-4-6 4z');
const IconoBorrar = Icono('M4 7h16M9 7V4h6v3M6 7l1 14h10l1-14');
const IconoSol = Icono('M12 8a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM12 2v2M12 20v2M2 12h2M20 12h2M5 5l1.5 1.5M17.5 17.5L19 19M5 19l1.5-1.5M17.5 6.5L19 5');
const IconoParaguas = Icono('M12 3a9 9 0 0 1 9 9H3a9 9 0 0 1 9-9zM12 12v7a2 2 0 0 0 4 0');
const IconoNubeTachada = Icono('M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9a4.5 4.5 0 0 0 1 9zM3 3l18 18');

/**
 * `estilo` is spread last, so a caller can override any of the styles set here.
 */
function BotonContorno({ children, alPulsar, estilo }: { children: ReactNode; alPulsar: () => void; estilo?: CSSProperties }) {
  return (
    <button
      type="button"
      onClick={alPulsar}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        minHeight: 48,
        padding: '10px 16px',
        marginTop: 8,
        borderRadius: 24,
        border: '1px solid rgba(255,255,255,0.4)',
        background: 'transparent',
        color: TEMA.primario,
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: 600,
        textAlign: 'left',
        cursor: 'pointer',
        ...estilo,
      }}
    >
      {children}
    </button>
  );
}

function BotonTextoPeq({ children, alPulsar }: { children: ReactNode; alPulsar: () => void }) {
  return (
    <button
      type="button"
      onClick={alPulsar}
      style={{ border: 'none', background: 'transparent', color: TEMA.primario, fontFamily: 'inherit', fontSize: 14, fontWeight: 700, padding: '10px 12px', cursor: 'pointer' }}
    >
      {children}
    </button>
  );
}

/**
 * `recomendada` has to be the very object held in the list of options: the card tells whether it
 * is the recommended one by identity, not by comparing contents.
 */
interface PropsTarjeta {
  opcion: OpcionRuta;
  indice: number;
  recomendada: OpcionRuta;
  elegida: boolean;
  conectado: boolean;
  alElegir: () => void;
  alIr: () => void;
  alGuardar: () => void;
  alCompartir: () => void;
}

/** One option's card; the selected one carries its buttons and a frame in its colour. */
export function TarjetaOpcion({ opcion, indice, recomendada, elegida, conectado, alElegir, alIr, alGuardar, alCompartir }: PropsTarjeta) {
  // The same index gives the option's line its colour on the map, so dot, frame and line match as
  // long as both sides use the position in `opciones`.
  const color = colorOpcion(indice);
  const r = opcion.ruta;
  const comparacion = comparacionOpcion(opcion, recomendada);
  const t = opcion.tiempo;
  // Two cases count as no forecast: the option has no weather at all, or it has samples without an
  // hour. The first is tested here because the hook needs a value.
  const conPrevision = t !== undefined && ganchosPlanificador.conPrevision(t);
  // A missing forecast must be ruled out first. It would also give 0 km of adverse weather, and
  // the card would show a sun that nobody has forecast.
  const icono = !conPrevision ? (
    <IconoNubeTachada tam={20} color={GRIS} />
  ) : ganchosPlanificador.kmAdverso(t) > 0 ? (
    <IconoParaguas tam={20} color="#42A5F5" />
  ) : (
    <IconoSol tam={20} color={AMBAR} />
  );
  // A click anywhere on the card selects it. The row of buttons stops its clicks from reaching the
  // card, so going, saving or sharing does not select as well. That row is drawn on the selected
  // card alone, and its share button also needs a connection to the room.
  return (
    <div
      data-testid={'tarjeta_opcion_' + indice}
      data-elegida={elegida ? 'si' : 'no'}
      onClick={alElegir}
      style={{
        marginTop: 8,
        padding: 12,
        borderRadius: 12,
        background: TEMA.superficie,
        border: '2px solid ' + (elegida ? color : 'transparent'),
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span data-testid="punto_opcion" style={{ width: 14, height: 14, borderRadius: 7, background: color, flex: 'none' }} />
        <span style={{ fontWeight: 700, fontSize: 16, flex: 1, minWidth: 0 }}>{opcion.evitaMalTiempo ? 'Evitando el mal tiempo' : r.nombre}</span>
        <span data-testid="comparacion" style={{ fontSize: 13, color: opcion === recomendada ? '#2EC46B' : TEMA.textoSecundario }}>
          {comparacion}
        </span>
      </div>
      <div style={{ marginTop: 6, fontSize: 15 }}>{Math.round(r.longitudRuta / 1000) + ' km · ' + textoDuracion(r.duracionRuta / 60)}</div>
      <div style={{ marginTop: 4, fontSize: 14, color: TEMA.textoSecundario }}>{etiquetaCurvas(r.curvatura)}</div>
      <div style={{ marginTop: 4, display: 'flex', gap: 8, alignItems: 'center', fontSize: 14, color: TEMA.textoSecundario }}>
        {icono}
        <span>{t ? ganchosTiempo.resumenTiempoRuta(t) : TEXTO_SIN_PREVISION_OPCION}</span>
      </div>
      {elegida && (
        <div style={{ marginTop: 8, display: 'flex', alignItems: 'center', gap: 4 }} onClick={(e) => e.stopPropagation()}>
          <button
            type="button"
            onClick={alIr}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              border: 'none',
              borderRadius: 24,
              padding: '10px 24px',
              background: color,
              color: '#FFFFFF',
              fontFamily: 'inherit',
              fontSize: 16,
              fontWeight: 800,
              cursor: 'pointer',
            }}
          >
            <IconoNavegar tam={20} />
            IR
          </button>
          <BotonIcono etiqueta="Guardar para otro día" onClick={alGuardar}>
            <IconoMarcador />
          </BotonIcono>
          {conectado && (
            <BotonIcono etiqueta="Compartir con la sala" onClick={alCompartir}>
              <IconoGrupo />
            </BotonIcono>
          )}
        </div>
      )}
    </div>
  );
}

export interface PropsPantallaPlanificador {
  controlador: ControladorSesion;
}

/**
 * Two flows share this screen. A destination leads to places, then to options, then to an action
 * on one of them; the saved plans are handled by the functions of the plans module, which reach
 * this state through `planificador`. Both show what they are waiting for in `progreso`.
 */
export function PantallaPlanificador({ controlador }: PropsPantallaPlanificador) {
  const ctx = useContextoVista();
  const [textoDestino, fijarTextoDestino] = useState('');
  // Read when a calculation starts. Changing it, like changing the departure, leaves the options
  // already on screen as they are.
  const [tipo, fijarTipo] = useState<TipoRuta>('rapida');
  // Undefined means leaving now.
  const [salida, fijarSalida] = useState<Date | undefined>(undefined);
  const [resultados, fijarResultados] = useState<readonly LugarEncontrado[]>([]);
  const [opciones, fijarOpciones] = useState<readonly OpcionRuta[]>([]);
  // A position in `opciones`, set back to 0 with each new list. A new search empties the list
  // without touching it, so it can point at nothing for a while.
  const [elegida, fijarElegida] = useState(0);
  const [progreso, fijarProgreso] = useState<string | undefined>(undefined);
  const [error, fijarError] = useState<string | undefined>(undefined);
  const [planes, fijarPlanesEstado] = useState<readonly string[]>([]);
  // The part of `planes` that the favourites filter lets through, in display order. It is stored,
  // not derived, so whoever changes the plans, the favourites or the filter has to set it too.
  const [visibles, fijarVisibles] = useState<readonly string[]>([]);
  // Holds plan names as nombrePlan gives them, not file names; looking up a file name directly
  // would not match.
  const [favoritas, fijarFavoritas] = useState<ReadonlySet<string>>(new Set());
  const [opcionesFavorito, fijarOpcionesFavorito] = useState<OpcionesFavorito>({ solo: false, primero: false });
  // The map fits its camera when this object changes, not when its contents do. It is therefore
  // replaced just when the options should be framed, which leaves the rider's own panning alone on
  // other renders.
  const [encuadre, fijarEncuadre] = useState<{ puntos: readonly PuntoRuta[]; margen: number } | undefined>(undefined);
  // A ref, since nothing drawn depends on it: it just tells encuadrarOpciones whether there is a
  // map to frame yet.
  const mapaListo = useRef(false);
  // each search and calculation takes the next number; only the latest may fill the screen
  const generacion = useRef(0);
  const campo = useRef<HTMLInputElement>(null);
  // Follows the controller's notifications, so the share button comes and goes with the connection
  // while the options are on screen.
  const estado = useNotificador(controlador, (c) => c.estado);
  const compartida = useNotificador(controlador, (c) => c.ultimaRutaCompartida);

  // the saved list's view of this screen; its fields read the latest state
  const vivo = useRef({ opcionesFavorito, planes, favoritas });
  // Refreshed on each render. `planificador` is created once, so without this ref it would keep
  // the values of the first render: an empty list and no filter.
  vivo.current = { opcionesFavorito, planes, favoritas };
  // Created through the initialiser of useState so that it stays the same object while the screen
  // lives; the effect below depends on it and would otherwise run again on each render.
  const [planificador] = useState<PlanificadorPlanes>(() => ({
    contexto: ctx,
    controlador,
    // A getter, because a plain field would copy the initial filter and never see a later one.
    get opcionesFavorito() {
      return vivo.current.opcionesFavorito;
    },
    // The three are set together so that the list is not drawn with the plans of one load and the
    // favourites of another.
    fijarPlanes(p, f, v) {
      fijarPlanesEstado(p);
      fijarFavoritas(f);
      fijarVisibles(v);
    },
    cerrar: (r) => ctx.cerrar(r),
  }));

  // The plans and the filter are read side by side and may arrive in either order. If the filter
  // comes last, the visible plans are worked out again here from the plans already loaded.
  useEffect(() => {
    // Asked for on opening, so that a fix may already be there when the rider chooses a place. The
    // same key has to be released on closing, or the request would outlive the screen.
    pedirUbicacion('planificar');
    // If the plans cannot be read the list stays empty and its section is not drawn; the rest of
    // the planner goes on working.
    void cargarPlanes(planificador).catch(() => {});
    void leerOpcionesFavorito(ID_FAVORITOS_PLANES).then((o) => {
      if (!ctx.montado) return;
      fijarOpcionesFavorito(o);
      // Uses `o` itself: the state set one line earlier does not reach `vivo` until the next
      // render.
      fijarVisibles(filtrarPlanes(vivo.current.planes, vivo.current.favoritas, o));
    });
    // Runs when the screen goes away. Nobody can act on a failure by then, so it is dropped.
    return () => {
      void soltarUbicacion('planificar').catch(() => {});
    };
  }, [ctx, planificador]);

  // Called from both sides, when a list arrives and when the map is ready, because either can
  // happen first. Called before the map is ready it does nothing, and the map's own call does the
  // framing.
  const encuadrarOpciones = (lista: readonly OpcionRuta[]) => {
    if (!mapaListo.current || lista.length === 0) return;
    // The points of all the options are joined, so that the frame holds the alternatives too and
    // not just the selected one.
    const puntos = lista.flatMap((o) => o.ruta.puntos);
    // Fewer than two points give no area to fit, and the camera is left as it was.
    if (puntos.length >= 2) fijarEncuadre({ puntos, margen: MARGEN_ENCUADRE });
  };

  // Turns a chosen place into the cards. It reads the last fix without waiting, asks for the
  // routes, sorts them if the profile needs it and then fills the screen in one go, unless
  // something newer has started.
  async function calcularOpciones(lugar: LugarEncontrado): Promise<void> {
    // For example, a search takes 1 and its calculation 2; a second search then takes 3, and
    // whatever the calculation with number 2 brings later is thrown away.
    const mia = ++generacion.current;
    // To be asked again after each wait: the screen may have closed or a newer search may have
    // taken over in the meantime.
    const vigente = () => ctx.montado && mia === generacion.current;
    const origen = puntoActual();
    // Leaves before the places are cleared, so the rider can tap the same one again when there is
    // a fix.
    if (!origen) {
      fijarError(TEXTO_ESPERANDO_GPS);
      return;
    }
    fijarResultados([]);
    fijarProgreso('Calculando rutas…');
    fijarError(undefined);
    // Keeps the request and the sorting below on one profile, even if the rider taps another
    // during the wait.
    const tipoUsado = tipo;
    // A failure becomes an empty list, which ends in the same message as a calculation without
    // routes.
    let lista: readonly OpcionRuta[] = await opcionesRuta(origen, lugar, tipoUsado, {
      salida,
      progreso: (t) => {
        // The texts of an outdated calculation must not cover those of the one now running.
        if (vigente()) fijarProgreso(t);
      },
    }).catch(() => []);
    // Has to come before the list is shown: the first option is the one preselected and the one
    // the others are compared with, so the order decides the recommendation.
    if (tipoUsado === 'curvas') lista = ordenarPorCurvas(lista, (o) => ganchosPlanificador.kmMalTiempo(o));
    // An outdated run leaves without clearing the progress text, which by now belongs to the newer
    // one.
    if (!vigente()) return;
    fijarProgreso(undefined);
    fijarOpciones(lista);
    fijarElegida(0);
    if (lista.length === 0) fijarError(TEXTO_SIN_CALCULO);
    // Gets `lista` and not `opciones`, which in this call still holds the list from before the
    // calculation.
    encuadrarOpciones(lista);
  }

  // The text can be handed in because dictation sets the field and searches in the same step, when
  // `textoDestino` still has its old value here.
  async function buscarDestino(texto = textoDestino): Promise<void> {
    const t = texto.trim();
    // Returns before taking a number, so a blank search does not cancel one that is running.
    if (t === '') return;
    // Taking the focus off the field puts away the on-screen keyboard, which would cover the
    // results.
    campo.current?.blur();
    const mia = ++generacion.current;
    fijarProgreso('Buscando «' + t + '»…');
    fijarError(undefined);
    fijarResultados([]);
    // The old cards go at once; otherwise IR could start a route to the previous destination while
    // the new one is being searched.
    fijarOpciones([]);
    const fijo = puntoActual();
    // With a fix the search leans towards the rider's surroundings; without one it runs with no
    // position. A failed request counts as nothing found.
    const lugares = await buscarEnNominatim(t, fijo ? { lat: fijo.lat, lon: fijo.lon } : {}).catch(() => [] as LugarEncontrado[]);
    // A newer search or calculation owns the screen by now, so neither the places nor the progress
    // text are touched.
    if (!ctx.montado || mia !== generacion.current) return;
    fijarProgreso(undefined);
    fijarResultados(lugares);
    // No place gives advice on how to search, a single one is calculated without asking, and
    // several stay listed until one is tapped. The calculation takes its own number, which retires
    // this search.
    if (lugares.length === 0) fijarError('No encuentro «' + t + '». Prueba con el pueblo y la provincia.');
    else if (lugares.length === 1) await calcularOpciones(lugares[0]);
  }

  async function dictarDestino(): Promise<void> {
    const oido = await ganchosPlanes.dictarMensaje(controlador).catch(() => '');
    // Silence and a failed dictation both arrive as an empty text and leave the typed destination
    // as it was.
    if (oido === '' || !ctx.montado) return;
    const destino = quitarOrdenDictado(oido);
    fijarTextoDestino(destino);
    // Passes the text along instead of relying on the field, whose new value is not visible to
    // this call yet.
    await buscarDestino(destino);
  }

  // Asks for the day and then the time. Cancelling either one leaves the departure unchanged,
  // since it is set in a single step at the end.
  async function elegirSalida(): Promise<void> {
    const ahora = new Date();
    // The last day is two days from today: on 5 July at 22:30 the choice runs from 5 to 7 July.
    const fecha = await elegirFechaHora(ctx, salida ?? ahora, dia(ahora), dia(ahora, 2), AYUDA_DIA_SALIDA);
    if (!fecha || !ctx.montado) return;
    const base = salida ?? ahora;
    // A time picker that fails is treated like one that was cancelled.
    const hora = await plataforma()
      .selectores.elegirHora({ hora: base.getHours(), minuto: base.getMinutes() })
      .catch(() => undefined);
    if (!hora || !ctx.montado) return;
    // Joins both answers in local time: 7 July and 9:05 give that day at 9:05, with no seconds.
    // The options on screen are not recalculated; the new departure counts from the next
    // calculation.
    fijarSalida(new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate(), hora.hora, hora.minuto));
  }

  // The steps run in order: the check of the active vehicle, which may need the screen, then the
  // start, then the closing. If the planner is closed during the check, nothing starts.
  async function irConOpcion(o: OpcionRuta): Promise<void> {
    await puertoGaraje().comprobarVehiculoActivo(ctx);
    if (!ctx.montado) return;
    await navegador().iniciarNavegacion(o.ruta, { tipo: o.tipo });
    // Closes after the start has gone through, so a failed start leaves the planner open with its
    // options. The true tells the caller that a navigation is under way.
    if (ctx.montado) ctx.cerrar(true);
  }

  async function guardarOpcion(o: OpcionRuta): Promise<void> {
    const archivo = await guardarPlan(ctx, o.ruta);
    // No file name means that nothing was saved, so there is nothing to reload or announce.
    if (archivo === undefined) return;
    // Reloaded before the notice, so the new plan is already in the list when the rider reads that
    // it was saved.
    await cargarPlanes(planificador);
    mostrarAviso(ctx, TEXTO_RUTA_GUARDADA);
  }

  async function compartirOpcionEnSala(o: OpcionRuta): Promise<void> {
    // A rejected attempt and one that answers false end in the same notice.
    const ok = await compartirRutaEnSala(controlador, o.ruta).catch(() => false);
    mostrarAviso(ctx, ok ? TEXTO_COMPARTIDA_SALA : TEXTO_NO_SE_PUDO_COMPARTIR);
  }

  // Uses the same progress line as searching and calculating, but takes no number: it does not
  // fill the options, it opens the downloaded route as a plan.
  async function verRutaDelGrupo(): Promise<void> {
    fijarProgreso(TEXTO_DESCARGANDO_GRUPO);
    // A failed download and a missing route are treated alike from here on.
    const ruta = await ganchosPlanes.bajarRutaCompartida(controlador).catch(() => undefined);
    if (!ctx.montado) return;
    fijarProgreso(undefined);
    if (!ruta) {
      mostrarAviso(ctx, TEXTO_NO_SE_PUDO_DESCARGAR);
      return;
    }
    // Looked at after the download, so it reflects what the controller holds at that point and not
    // what it held at the tap.
    if (controlador.roadbookRecibido) mostrarAviso(ctx, TEXTO_TRAE_ROADBOOK);
    await abrirPlan(planificador, ruta);
  }

  async function abrirVuelta(): Promise<void> {
    const r = await abrirPantallaVuelta(ctx, controlador);
    // True means that the loop has started a navigation, and the planner closes with the same
    // answer. Coming back without one leaves the planner as it was.
    if (r === true && ctx.montado) ctx.cerrar(true);
  }

  // Filters with `o`, since `opcionesFavorito` keeps the previous value until the next render. The
  // choice applies at once; if storing it fails, it still holds while this screen is open.
  function cambiarFiltro(o: OpcionesFavorito): void {
    fijarOpcionesFavorito(o);
    fijarVisibles(filtrarPlanes(planes, favoritas, o));
    void guardarFiltroPlanes(o).catch(() => {});
  }

  // Turns an async action into a click handler and drops its rejection, which would otherwise
  // surface as unhandled. An action whose failure the rider should know about has to show its own
  // message before it ends.
  const lanzar = (f: () => Promise<unknown>) => () => void f().catch(() => {});
  // The cast restores what indexing hides from the type: with an empty list there is no selected
  // option.
  const opcionElegida = opciones[elegida] as OpcionRuta | undefined;

  // Reversed because the map draws later lines above: three options go in as 2, 1, 0, which leaves
  // the recommended one on top. Ids and colours are given before the turn, so they still match the
  // cards. The selected line stands out by width and opacity, not by its place in the order.
  const lineas = useMemo(
    () =>
      opciones
        .map((o, i) => ({
          id: 'opcion_' + i,
          puntos: o.ruta.puntos,
          color: colorOpcion(i),
          ancho: i === elegida ? 7 : 4,
          opacidad: i === elegida ? 0.95 : 0.45,
        }))
        .reverse(),
    [opciones, elegida],
  );
  // Storm markers belong to the selected option alone, and change with it. The memo hands the map
  // the same array on renders that do not change the selection.
  const tormentas = useMemo(() => (opcionElegida?.tiempo ? ganchosPlanificador.puntosAdversos(opcionElegida.tiempo) : []), [opcionElegida]);
  // Read during the render and not on import, because the app installs the map at start-up into
  // the same hooks object. The capital letter makes JSX take it as a component.
  const MapaOpciones = ganchosPlanificador.MapaOpciones;

  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo={TITULO_PLANIFICADOR} alVolver={() => ctx.cerrar()} />
      <div style={{ padding: 12 }}>
        <form
          style={{ display: 'flex', alignItems: 'center', gap: 4 }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app. The search
            // key of the keyboard and the button both arrive here.
            e.preventDefault();
            void buscarDestino();
          }}
        >
          <input
            ref={campo}
            type="search"
            enterKeyHint="search"
            aria-label="Destino"
            placeholder="Destino (pueblo, puerto, bar…)"
            value={textoDestino}
            onChange={(e) => fijarTextoDestino(e.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              height: 48,
              padding: '0 12px',
              borderRadius: 8,
              border: '1px solid rgba(255,255,255,0.3)',
              background: TEMA.superficie,
              color: TEMA.texto,
              fontFamily: 'inherit',
              fontSize: 16,
            }}
          />
          <BotonIcono etiqueta="Dictar" onClick={lanzar(dictarDestino)}>
            <IconoMicro />
          </BotonIcono>
          <button
            type="submit"
            aria-label="Buscar"
            title="Buscar"
            style={{ width: 48, height: 48, borderRadius: 24, border: 'none', background: TEMA.primario, color: TEMA.sobrePrimario, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <IconoLupa />
          </button>
        </form>

        <div role="radiogroup" aria-label="Tipo de ruta" style={{ display: 'flex', gap: 0, marginTop: 12, overflowX: 'auto' }}>
          {TIPOS_RUTA.map((t, i) => (
            <button
              key={t}
              type="button"
              role="radio"
              aria-checked={t === tipo}
              onClick={() => fijarTipo(t)}
              style={{
                flex: 'none',
                minHeight: 40,
                padding: '0 14px',
                border: '1px solid rgba(255,255,255,0.4)',
                borderLeftWidth: i === 0 ? 1 : 0,
                borderRadius: i === 0 ? '20px 0 0 20px' : i === TIPOS_RUTA.length - 1 ? '0 20px 20px 0' : 0,
                background: t === tipo ? 'rgba(255, 122, 0, 0.28)' : 'transparent',
                color: TEMA.texto,
                fontFamily: 'inherit',
                fontSize: 14,
                fontWeight: 600,
                cursor: 'pointer',
              }}
            >
              {etiquetaTipoRuta(t)}
            </button>
          ))}
        </div>
        {tipo === 'curvas' && <p style={{ fontSize: 13, color: TEMA.textoSecundario, margin: '8px 0 0' }}>{TEXTO_NOTA_CURVAS}</p>}
        {tipo === 'pistas' && <p style={{ fontSize: 13, color: TEMA.textoSecundario, margin: '8px 0 0' }}>{TEXTO_NOTA_PISTAS}</p>}

        <BotonContorno alPulsar={lanzar(abrirVuelta)}>
          <IconoVuelta />
          Dame una vuelta (circular desde aquí)
        </BotonContorno>

        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 8, minHeight: 56 }}>
          <IconoReloj color={TEMA.textoSecundario} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-testid="salida" style={{ fontSize: 16 }}>
              {salida ? 'Salida: ' + textoSalida(salida) : 'Salida: ahora'}
            </div>
            <div style={{ fontSize: 13, color: TEMA.textoSecundario }}>El tiempo se mira a la hora en que pasarás por cada tramo</div>
          </div>
          {salida ? <BotonTextoPeq alPulsar={() => fijarSalida(undefined)}>AHORA</BotonTextoPeq> : <BotonTextoPeq alPulsar={lanzar(elegirSalida)}>CAMBIAR</BotonTextoPeq>}
        </div>

        {progreso !== undefined && (
          <div data-testid="progreso" style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 8 }}>
            <Ruedita />
            <span>{progreso}</span>
          </div>
        )}
        {error !== undefined && (
          <div data-testid="error" style={{ marginTop: 8, color: AMBAR }}>
            {error}
          </div>
        )}

        {resultados.map((l, i) => (
          <button
            key={i}
            type="button"
            data-testid="lugar_encontrado"
            onClick={lanzar(() => calcularOpciones(l))}
            style={{ display: 'flex', gap: 12, alignItems: 'flex-start', width: '100%', padding: '10px 4px', border: 'none', background: 'transparent', color: TEMA.texto, fontFamily: 'inherit', textAlign: 'left', cursor: 'pointer' }}
          >
            <IconoLugar color={TEMA.primario} />
            <span style={{ minWidth: 0 }}>
              <span style={{ display: 'block', fontSize: 16 }}>{l.nombre}</span>
              <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 13, color: TEMA.textoSecundario }}>{l.direccion}</span>
            </span>
          </button>
        ))}

        {opciones.length > 0 && (
          <>
            <div data-testid="mapa_opciones" style={{ height: 260, borderRadius: 12, overflow: 'hidden', marginTop: 8 }}>
              <MapaOpciones
                lineas={lineas}
                tormentas={tormentas}
                centro={opciones[0].ruta.puntos[0] ?? new PuntoRuta(0, 0)}
                zoomInicial={ZOOM_OPCIONES}
                encuadre={encuadre}
                ajustes={controlador.ajustes}
                atribucionExtra={ATRIBUCION_PLANIFICADOR}
                alListo={() => {
                  // The flag has to be set first, as encuadrarOpciones returns while it is false.
                  // This call frames a list that arrived before the map was ready.
                  mapaListo.current = true;
                  encuadrarOpciones(opciones);
                }}
              />
            </div>
            {opciones.map((o, i) => (
              <TarjetaOpcion
                key={i}
                opcion={o}
                indice={i}
                recomendada={opciones[0]}
                elegida={i === elegida}
                conectado={estado === 'conectado'}
                alElegir={() => fijarElegida(i)}
                alIr={lanzar(() => irConOpcion(o))}
                alGuardar={lanzar(() => guardarOpcion(o))}
                alCompartir={lanzar(() => compartirOpcionEnSala(o))}
              />
            ))}
          </>
        )}

        <hr style={{ border: 'none', borderTop: '1px solid rgba(255,255,255,0.12)', margin: '16px 0 8px' }} />

        {compartida && (
          <div data-testid="ruta_del_grupo" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12, background: '#004D40', marginTop: 8 }}>
            <IconoGrupo />
            <span style={{ flex: 1, minWidth: 0 }}>{compartida.de + ' comparte «' + compartida.nombre + '»'}</span>
            <button
              type="button"
              onClick={lanzar(verRutaDelGrupo)}
              style={{ border: 'none', borderRadius: 20, padding: '10px 18px', background: TEMA.primario, color: TEMA.sobrePrimario, fontFamily: 'inherit', fontWeight: 700, cursor: 'pointer' }}
            >
              VER
            </button>
          </div>
        )}

        <BotonContorno alPulsar={lanzar(() => importarArchivoRuta(planificador))}>
          <IconoArchivo />
          Importar GPX o KML (Calimoto, Kurviger, Wikiloc, My Maps…)
        </BotonContorno>
        <BotonContorno alPulsar={lanzar(() => ganchosPlanes.abrirBibliotecaRoadbooks(ctx, controlador))}>
          <IconoLista />
          Roadbooks (trail / rally)
        </BotonContorno>
        <BotonContorno alPulsar={lanzar(() => pegarEnlaceGoogleMaps(planificador))}>
          <IconoPegar />
          Pegar un enlace de Google Maps
        </BotonContorno>
        <p style={{ fontSize: 12, color: GRIS, margin: '8px 0 0' }}>También desde Google Maps: abre la ruta → Compartir → Zendra Lab.</p>

        {planes.length > 0 && (
          <section aria-label="Rutas guardadas">
            <h2 style={{ fontSize: 18, margin: '20px 0 4px' }}>Rutas guardadas</h2>
            <ListaFavoritas opciones={opcionesFavorito} favoritas={planes.filter((f) => favoritas.has(nombrePlan(f))).length} alCambiar={cambiarFiltro} />
            {visibles.length === 0 && <p style={{ color: TEMA.textoSecundario, fontSize: 14 }}>{TEXTO_SIN_FAVORITAS}</p>}
            {visibles.map((archivo) => {
              // The favourites are kept by this name, while opening, sharing and deleting take the
              // file name.
              const nombre = nombrePlan(archivo);
              // A click on the row opens the plan. The star, the share button and the pair at the
              // end sit in wrappers that stop the click, so deleting a plan, for instance, does
              // not open it too.
              return (
                <div
                  key={archivo}
                  data-testid="plan_guardado"
                  onClick={lanzar(() => abrirPlanGuardado(planificador, archivo))}
                  style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '6px 0', borderBottom: '1px solid rgba(255,255,255,0.08)', cursor: 'pointer' }}
                >
                  <div onClick={(e) => e.stopPropagation()}>
                    <BotonFavorita favorita={favoritas.has(nombre)} alPulsar={lanzar(() => alternarFavoritaPlan(planificador, archivo))} tamanoIcono={34} />
                  </div>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{nombre}</div>
                    <div onClick={(e) => e.stopPropagation()} style={{ marginTop: 4 }}>
                      <BotonCompartir compacto clave={'compartir_guardada_' + nombre} alPulsar={lanzar(() => compartirPlan(planificador, archivo))} />
                    </div>
                  </div>
                  <div onClick={(e) => e.stopPropagation()} style={{ display: 'flex', alignItems: 'center' }}>
                    <BotonHacerRoadbook compacto alPulsar={lanzar(() => roadbookDePlan(planificador, archivo))} />
                    <BotonIcono etiqueta="Borrar" onClick={lanzar(() => borrarPlan(planificador, archivo))}>
                      <IconoBorrar />
                    </BotonIcono>
                  </div>
                </div>
              );
            })}
          </section>
        )}

        <p style={{ fontSize: 12, color: GRIS, marginTop: 24 }}>
          Rutas calculadas con BRouter y el tiempo de Open-Meteo (servicios gratuitos). También puedes pedirlo por voz: «llévame a Potes», «llévame a Potes por curvas», «dame una vuelta de cien kilómetros».
        </p>
      </div>
    </main>
  );
}

/** Pushes the planner: true when it started a navigation (directly, by a loop or a plan). */
export function abrirPlanificador(ctx: ContextoVista, controlador: ControladorSesion): Promise<boolean | undefined> {
  // On a screen that is already gone nothing is pushed, and the caller gets the same undefined as
  // when the rider just goes back.
  if (!ctx.montado) return Promise.resolve(undefined);
  // The promise settles with what the screen passes to `cerrar`: true after a start, undefined
  // from the back arrow.
  return ctx.pila.push<boolean>(() => <PantallaPlanificador controlador={controlador} />);
}
