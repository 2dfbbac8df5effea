// One recorded ride in full: its map (own track with the GPS gaps, the other riders, stops and
// media), the figures, the gaps card with its rebuild, the vehicle it counts for, the actions on
// the whole ride, the speed chart, the stops, the album card and the notes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { plataforma } from '../../platform/plataforma';
import { abrirBateriaApp, esXiaomi } from '../../core/native/movil';
import { GuiaXiaomi } from '../../core/native/guia_xiaomi';
import { mostrarAviso } from '../../core/ui/avisos';
import { BotonIcono, IconoAtras, IconoLinea } from '../../core/ui/barra_titulo';
import { BotonGrande } from '../../core/ui/boton_grande';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import { colorHex, colorDeNombre, NARANJA_APP } from '../../core/ui/colores';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, ESTILO_CAMPO_TEXTO, mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import { aclararPuntos } from '../../core/util/geo';
import { fijo } from '../../core/util/numeros';
import { diaMesCorto, formatearDuracion } from '../../core/util/texto';
import { grabadoraRuta } from '../recorder/grabadora_ruta';
import type { HuecoGps, ResumenCalidadGps } from '../stats/calidad_gps';
import { anotarCopiaMeta } from '../storage/copias_meta';
import type { PuntoGrabado } from '../storage/punto_grabado';
import { leerRutaGrabada, renombrarRuta, rutaAbiertaEnDetalle, type RutaGrabada } from '../storage/ruta_grabada';
import { borrarRutaConConfirmacion, compartirTarjetaRuta, enviarOExportarRuta, hacerRoadbookDeRuta } from '../history/acciones_ruta';
import { puertoGaraje } from '../garaje/puerto_garaje';
import { enlacesDetalle, type LineaTrazo, type MarcadorDetalle, type PuntoRuta } from '../history/detalle_ruta_enlaces';
import { enlacesHistorial } from '../history/enlaces_historial';
import {
  cargarHuecosRuta,
  claveHueco,
  distanciaConReconstruidos,
  etiquetaDistancia,
  horaDeMilis,
  lineasDeTrazo,
  reconstruirHuecos,
  segmentarTrazo,
  textoBotonReconstruir,
  textoHueco,
  textoRutaIncompleta,
  tituloHuecos,
  tocaAvisoRutaIncompleta,
  type Reconstruidos,
} from '../history/huecos_ruta';
import { elegirVehiculoDeRuta, TarjetaVehiculoRuta } from '../history/vehiculo_ruta_flujo';
import { abrirFotosRuta as abrirFotosDesde, abrirMedioConVisor, fotosDeRuta } from '../history/medios_ruta';
import { SeccionMediosRuta } from './medios_ruta_seccion';
import { NotasDeRuta } from './notas_ruta';
import { PintorVelocidad } from './pintor_velocidad';
import { abrirVideoRuta } from '../replay/abrir_video_ruta';

/**
 * Map centre for a ride without points. As soon as there is one point, the screen centres on that
 * first point instead and this value is not used.
 */
export const CENTRO_SIN_PUNTOS: PuntoRuta = { lat: 43.39, lon: -4.05 };
export const ZOOM_DETALLE = 12;
/**
 * Handed to the map together with the points to fit, as the `margen` of `encuadre`. It has no
 * effect on a ride with fewer than two points, because no fit is requested then.
 */
export const MARGEN_ENCUADRE = 30;
export const TOLERANCIA_SEGUIR_M = 15;
export const TEXTO_RUTA_LISTA = 'Ruta lista: entra en la zendra o graba y la verás en el mapa';


/** "mar 6 ene". */
export function diaMes(ms: number): string {
  return diaMesCorto(new Date(ms));
}

/**
 * Compares calendar fields in the phone's local time, not elapsed time: 23:50 and 00:10 are twenty
 * minutes apart and still count as different days.
 */
const mismoDia = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** HH:MM on the day of `desde`, else weekday, day, month and HH:MM. */
export function horaRelativa(desde: number, ms: number): string {
  // The day is added only when it differs from that of `desde`. From a start on 6 January at
  // 22:30, 23:40 the same night gives just "23:40", while 00:15 gives the weekday, "7 ene" and
  // "00:15".
  return mismoDia(new Date(desde), new Date(ms)) ? horaDeMilis(ms) : diaMes(ms) + ' ' + horaDeMilis(ms);
}

/**
 * Reads the first and last elements as departure and arrival, so the points have to be in time
 * order. With a single point both are the same instant and only its hour is shown; with none a
 * dash stands in, which keeps `puntos[0]` from being read on an empty list.
 */
export function textoLlegada(puntos: readonly Pick<PuntoGrabado, 't'>[]): string {
  if (puntos.length === 0) return '—';
  return horaRelativa(puntos[0].t, puntos[puntos.length - 1].t);
}

/**
 * Either condition is enough: a ride holding at least one trace in `trazasGrupo` counts as a group
 * ride whatever `sala` contains.
 */
export function esRutaDeGrupo(r: Pick<RutaGrabada, 'sala' | 'trazasGrupo'>): boolean {
  return r.sala !== '' || r.trazasGrupo.size > 0;
}

/** Dark tiles from 21:00 to 8:00. */
export function capaTeselasSegunHora(hora: Date = new Date()): { oscura: boolean } {
  const h = hora.getHours();
  // The dark span crosses midnight, so the two tests are joined with "or"; with "and" no hour
  // could pass both. 21:00 and 7:59 give dark, 8:00 and 20:59 give light.
  return { oscura: h >= 21 || h < 8 };
}

/** The stop's row: start–end · duration. */
export function textoParada(p: { hora: Date; duracion: number }): string {
  // `duracion` is in milliseconds, since it is added straight to the start time. Passing the start
  // as the reference day makes the end carry its date only when the stop crosses midnight: a 20
  // minute stop from 23:50 ends at 00:10 with the next day written before the hour.
  const ini = p.hora.getTime();
  return horaDeMilis(ini) + '–' + horaRelativa(ini, ini + p.duracion) + ' · ' + formatearDuracion(p.duracion);
}

export interface Cifra {
  valor: string;
  etiqueta: string;
}

/** The figures' tiles, in order. */
export function cifrasDetalle(r: RutaGrabada, huecos: readonly HuecoGps[], reconstruidos: Reconstruidos): Cifra[] {
  const e = r.estadisticas;
  // The kilometres come from the gaps as well as from the statistics, so this tile changes when
  // gaps load or are rebuilt. Value and label are both taken from the same `d`; mixing in `e.km`
  // directly could show a figure that its label does not describe.
  const d = distanciaConReconstruidos(huecos, reconstruidos, e.km);
  const c: Cifra[] = [{ valor: fijo(d.km, 1) + ' km', etiqueta: etiquetaDistancia(huecos, d.estimada) }];
  // Departure and arrival need two points. With fewer, both tiles are dropped and the durations
  // follow the distance directly.
  if (r.puntos.length >= 2) {
    const t0 = r.puntos[0].t;
    c.push({ valor: horaDeMilis(t0), etiqueta: 'Salida · ' + diaMes(t0) });
    c.push({ valor: textoLlegada(r.puntos), etiqueta: 'Llegada' });
  }
  c.push({ valor: formatearDuracion(e.total), etiqueta: 'Tiempo total' });
  c.push({ valor: formatearDuracion(e.enMarcha), etiqueta: 'En marcha' });
  c.push({ valor: formatearDuracion(e.parado), etiqueta: 'Parado' });
  if (e.paradas.length > 0) {
    // Count of stops first, then the sum of their durations: stops of 5 and 10 minutes give "2 · "
    // followed by the text for 15 minutes. The sum starts at 0 and is independent of `e.parado`,
    // which has its own tile.
    c.push({ valor: e.paradas.length + ' · ' + formatearDuracion(e.paradas.reduce((s, p) => s + p.duracion, 0)), etiqueta: 'Pausas' });
  }
  c.push({ valor: Math.round(e.mediaKmh) + ' km/h', etiqueta: 'Vel. media' });
  c.push({ valor: Math.round(e.maxKmh) + ' km/h', etiqueta: 'Vel. máxima' });
  c.push({ valor: Math.round(e.desnivel) + ' m', etiqueta: 'Desnivel +' });
  c.push({ valor: Math.round(e.altitudMax) + ' m', etiqueta: 'Altitud máx.' });
  // One side above zero brings in both tiles, so a ride with 0 to the left and 32 to the right
  // still shows "0°" beside "32°". With both at zero neither appears.
  if (r.inclIzq > 0 || r.inclDer > 0) {
    c.push({ valor: Math.round(r.inclIzq) + '°', etiqueta: 'Inclinación izq.' });
    c.push({ valor: Math.round(r.inclDer) + '°', etiqueta: 'Inclinación der.' });
  }
  return c;
}

export function TarjetaCifra({ valor, etiqueta }: Cifra) {
  return (
    <div data-testid="tarjeta_cifra" style={{ background: TEMA.superficie, borderRadius: 12, padding: '10px 8px', textAlign: 'center', minWidth: 0 }}>
      <div style={{ fontSize: 20, fontWeight: 700 }}>{valor}</div>
      <div style={{ fontSize: 12, color: TEMA.textoSecundario, marginTop: 2 }}>{etiqueta}</div>
    </div>
  );
}

/** The map's own lines: other riders first (70 %, width 3), then the ride's stretches. */
export function lineasMapaDetalle(r: RutaGrabada, huecos: readonly HuecoGps[], reconstruidos: Reconstruidos): LineaTrazo[] {
  const lineas: LineaTrazo[] = [];
  // Counts riders, including those skipped for having fewer than two points, so a key depends on
  // the rider's place in `trazasGrupo`. Riders with 5, 1 and 8 points give `grupo_0` and
  // `grupo_2`.
  let i = 0;
  for (const [nombre, puntos] of r.trazasGrupo) {
    if (puntos.length >= 2) {
      lineas.push({ clave: 'grupo_' + i, puntos: puntos.map((p) => ({ lat: p.la, lon: p.lo })), color: colorHex(colorDeNombre(nombre)), opacidad: 0.7, ancho: 3 });
    }
    i++;
  }
  // The own track is not pushed as one line: it is cut at the gaps first, and `reconstruidos`
  // takes part in the cut, so a rebuild changes the lines on the next render. Two points are the
  // least that make a line.
  if (r.puntos.length >= 2) lineas.push(...lineasDeTrazo(segmentarTrazo(r.puntos, huecos, reconstruidos)));
  return lineas;
}

/**
 * Stops get no tap handler, media do. The index given to `alTocarMedio` is the position in
 * `r.medios`, so the receiver must look it up in that same list and not in a filtered one.
 */
export function marcadoresDetalle(r: RutaGrabada, alTocarMedio: (i: number) => void): MarcadorDetalle[] {
  const m: MarcadorDetalle[] = r.estadisticas.paradas.map((p, i) => ({ clave: 'parada_' + i, lat: p.lat, lon: p.lon, tipo: 'parada' }));
  r.medios.forEach((x, i) => m.push({ clave: 'medio_' + i, lat: x.la, lon: x.lo, tipo: x.tipo === 'video' ? 'video' : 'foto', alTocar: () => alTocarMedio(i) }));
  return m;
}

/** The ride's photos in the viewer, from the photo at `inicio`. */
export async function abrirFotosRuta(ctx: ContextoVista, r: RutaGrabada, inicio = 0): Promise<void> {
  // `inicio` counts photos only. In a ride whose media are video, photo, photo, the last item has
  // index 2 in `r.medios` but is photo 1 here, so a caller holding a media index has to convert it
  // first.
  await abrirFotosDesde(ctx, r, fotosDeRuta(r)[inicio]);
}

/** Turn-by-turn navigation along the ride's points, thinned to 15 m. */
export async function seguirRutaGrabada(ctx: ContextoVista, r: Pick<RutaGrabada, 'nombre' | 'puntos'>): Promise<void> {
  const e = enlacesDetalle();
  // The vehicle check comes before the route is set and can take time. If the screen has gone by
  // the time it ends, the next line stops the flow, so no navigation starts from a closed view.
  await puertoGaraje().comprobarVehiculoActivo(ctx);
  if (!ctx.montado) return;
  // Renames the recorded `la`/`lo` to the `lat`/`lon` that the geometry and navigation code take,
  // and thins a fresh list; `r.puntos` itself keeps all its points.
  const puntos = aclararPuntos(
    r.puntos.map((p) => ({ lat: p.la, lon: p.lo })),
    { tolerancia: TOLERANCIA_SEGUIR_M },
  );
  // Awaited so that the notice saying the route is ready appears only once the route has been
  // accepted; a rejection goes to the caller and skips the notice.
  await e.seguirRuta(r.nombre, puntos);
  mostrarAviso(ctx, TEXTO_RUTA_LISTA);
}

/**
 * Keeps the typed text in its own state, so each key redraws just the field, and also reports it
 * through `alCambiar`, because the dialog around it reads a plain variable and not this state.
 */
function CampoNombre(props: { inicial: string; alCambiar: (t: string) => void }) {
  const [valor, fijar] = useState(props.inicial);
  return (
    <input
      type="text"
      aria-label="Nombre de la ruta"
      autoFocus
      value={valor}
      onChange={(e) => {
        fijar(e.target.value);
        props.alCambiar(e.target.value);
      }}
      style={ESTILO_CAMPO_TEXTO}
    />
  );
}

/** The rename dialog; a name not blank is written, queued for the backup and kept. True when renamed. */
export async function renombrarRutaConDialogo(ctx: ContextoVista, r: RutaGrabada): Promise<boolean> {
  // Shared by the field, which writes it, and the code after the dialog, which reads it. It starts
  // as the current name, so pressing GUARDAR without typing saves that name again instead of a
  // blank.
  let texto = r.nombre;
  const ok = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo="Nombre de la ruta"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>GUARDAR</BotonRelleno>
        </>
      }
    >
      <CampoNombre
        inicial={r.nombre}
        alCambiar={(t) => {
          texto = t;
        }}
      />
    </Dialogo>
  ));
  // Only an explicit `true` counts as saving, so a cancel and a dialog closed with no result both
  // end as a blank name. A name of spaces becomes blank after the trim and takes the same silent
  // way out.
  const nombre = ok === true ? texto.trim() : '';
  if (nombre === '') return false;
  try {
    // The rename has to succeed before the backup entry is made. If it fails, the user is told,
    // nothing is queued and the caller gets false, so it does not redraw.
    await renombrarRuta(r, nombre);
  } catch {
    mostrarAviso(ctx, 'No se pudo cambiar el nombre de la ruta');
    return false;
  }
  try {
    await anotarCopiaMeta(r.id);
  } catch {
    // the next backup sends the whole ride anyway
  }
  // Reached even when queuing failed: the new name is already stored by then and the title bar has
  // to show it.
  return true;
}

/** The star: toggles the mark and confirms it. */
export async function alternarFavoritaRuta(ctx: ContextoVista, r: RutaGrabada): Promise<void> {
  try {
    // The new state comes from the ride object and is not worked out here, so the notice matches
    // what was really set. A failure is reported inside this function, which lets the caller's
    // redraw run in both cases.
    const nuevo = await r.cambiarFavorita();
    if (ctx.montado) enlacesHistorial().avisarFavorita(ctx, nuevo);
  } catch {
    mostrarAviso(ctx, 'No se pudo cambiar la favorita');
  }
}

/** The incomplete-ride notice. */
export function dialogoRutaIncompleta(ctx: ContextoVista, r: ResumenCalidadGps, xiaomi: boolean): Promise<void> {
  // The settings buttons don't call `cerrar`, so the notice stays open behind the settings and the
  // user can visit both before pressing ENTENDIDO. Failures to open a settings page are swallowed.
  // The final `then` drops the dialog's result so that the promise carries nothing.
  return mostrarDialogo<void>(ctx, (cerrar) => (
    <Dialogo titulo="La ruta no se grabó entera" acciones={<BotonRelleno onClick={() => cerrar()}>ENTENDIDO</BotonRelleno>}>
      <p style={{ marginTop: 0 }}>{textoRutaIncompleta(r)}</p>
      {xiaomi ? (
        <GuiaXiaomi />
      ) : (
        <BotonTexto onClick={() => void abrirBateriaApp().catch(() => {})}>🔋 AJUSTES DE BATERÍA</BotonTexto>
      )}
      <BotonTexto onClick={() => void plataforma().permisos.abrirAjustesApp().catch(() => false)}>📍 UBICACIÓN</BotonTexto>
      <p style={{ fontSize: 12, marginBottom: 0 }}>Como mucho te lo decimos una vez por semana.</p>
    </Dialogo>
  )).then(() => {});
}

/** Shows the notice when it is due; its own failures show nothing. */
export async function avisoRutaIncompleta(ctx: ContextoVista, r: ResumenCalidadGps): Promise<void> {
  try {
    // Asked first, so a notice that isn't due ends here without querying the phone's make. The
    // mounted check comes after both waits, because the screen may close during either of them.
    if (!(await tocaAvisoRutaIncompleta(r))) return;
    const xiaomi = await esXiaomi();
    if (!ctx.montado) return;
    await dialogoRutaIncompleta(ctx, r, xiaomi);
  } catch {
    // no notice
  }
}

const IconoEditar = () => (
  <IconoLinea>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
  </IconoLinea>
);
const IconoCompartir = () => (
  <IconoLinea>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
  </IconoLinea>
);
const IconoBorrar = () => (
  <IconoLinea>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </IconoLinea>
);

/**
 * `disabled` is what blocks the click; the opacity and cursor only make that visible. The fixed
 * width with `flex: 'none'` keeps the button at 48 px when a long title competes for the bar.
 */
function BotonBarra(props: { etiqueta: string; activo: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={props.etiqueta}
      title={props.etiqueta}
      disabled={!props.activo}
      onClick={props.onClick}
      style={{
        width: 48,
        height: 48,
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        borderRadius: 24,
        background: 'transparent',
        color: TEMA.texto,
        opacity: props.activo ? 1 : 0.38,
        cursor: props.activo ? 'pointer' : 'default',
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * Also used while the ride loads, hence the optional title and buttons. `minWidth: 0` on the title
 * is what allows it to shrink below its text width and end in an ellipsis; without it a long name
 * would push the buttons off the bar.
 */
function Barra(props: { titulo?: string; children?: ReactNode; alVolver: () => void }) {
  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 3,
        display: 'flex',
        alignItems: 'center',
        gap: 0,
        height: 56,
        padding: '0 4px',
        background: TEMA.superficie,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.5)',
      }}
    >
      <BotonIcono etiqueta="Volver" onClick={props.alVolver}>
        <IconoAtras />
      </BotonIcono>
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.titulo}
      </h1>
      {props.children}
    </header>
  );
}

function TarjetaHuecos(props: { huecos: readonly HuecoGps[]; reconstruidos: Reconstruidos; reconstruyendo: boolean; alReconstruir: () => void }) {
  // A gap is pending while its key has no entry in `reconstruidos`. With 3 gaps and 1 rebuilt this
  // is 2, the number passed to the button's text; at 0 the button goes and only the list remains.
  // Both this filter and the list must use `claveHueco`, or the ticks and the count would
  // disagree.
  const faltan = props.huecos.filter((h) => !props.reconstruidos.has(claveHueco(h))).length;
  return (
    <section data-testid="tarjeta_huecos" style={{ background: TEMA.superficie, borderRadius: 12, padding: 16, boxShadow: '0 2px 4px rgba(0,0,0,0.5)' }}>
      <div style={{ fontWeight: 700, fontSize: 16 }}>{tituloHuecos(props.huecos.length)}</div>
      <div style={{ fontSize: 14, color: TEMA.textoSecundario, margin: '6px 0' }}>El móvil no dio posiciones ahí (gris discontinuo). No es el camino real.</div>
      {props.huecos.map((h) => (
        <div key={claveHueco(h)} data-testid="linea_hueco" style={{ fontSize: 14, padding: '2px 0' }}>
          {(props.reconstruidos.has(claveHueco(h)) ? '✓ Reconstruido · ' : '• ') + textoHueco(h)}
        </div>
      ))}
      {faltan >= 1 && (
        <button
          type="button"
          data-testid="boton_reconstruir"
          disabled={props.reconstruyendo}
          onClick={props.alReconstruir}
          style={{
            marginTop: 10,
            width: '100%',
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            border: 'none',
            borderRadius: 22,
            background: TEMA.primario,
            color: TEMA.sobrePrimario,
            fontFamily: 'inherit',
            fontWeight: 700,
            fontSize: 14,
            opacity: props.reconstruyendo ? 0.5 : 1,
            cursor: props.reconstruyendo ? 'default' : 'pointer',
          }}
        >
          {props.reconstruyendo ? (
            <span role="progressbar" aria-label="Reconstruyendo" style={{ width: 16, height: 16, borderRadius: 8, border: '2px solid currentColor', borderRightColor: 'transparent' }} />
          ) : (
            <IconoLinea tam={18}>
              <path d="M6 20V10a4 4 0 0 1 4-4h8M15 3l3 3-3 3M6 20v0" />
            </IconoLinea>
          )}
          {textoBotonReconstruir(faltan)}
        </button>
      )}
    </section>
  );
}

/**
 * `pre-line` turns the "\n" inside the button labels into a real line break. The `as const` marks
 * are needed because the object is declared apart from the JSX, where the two values would widen
 * to plain strings and no longer fit React's style type.
 */
const BOTON_DOBLE = {
  flex: 1,
  minHeight: 64,
  border: 'none',
  borderRadius: 12,
  background: TEMA.superficieAlta,
  color: TEMA.texto,
  fontFamily: 'inherit',
  fontWeight: 700,
  fontSize: 14,
  whiteSpace: 'pre-line' as const,
  textAlign: 'center' as const,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
};

function Centrado() {
  return (
    <div role="progressbar" aria-label="Cargando" style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
      <div style={{ width: 36, height: 36, borderRadius: 18, border: '4px solid ' + TEMA.primario, borderRightColor: 'transparent' }} />
    </div>
  );
}

export interface PropsDetalleRuta {
  /**
   * Read once, when the screen mounts. Changing it on a mounted screen would not load another
   * ride.
   */
  id: string;
  /**
   * Set when the screen opens right after a recording ends. It adds the row with the large share
   * and photo buttons and lets the screen pick up the recorder's last GPS quality summary.
   */
  abiertaAlTerminar?: boolean;
}

/**
 * Loads the ride once and keeps it in state, then adds gaps and garage as each arrives. The star,
 * rename and vehicle flows are followed by a forced redraw because they leave the same object in
 * state, which React would not notice. A new ride object comes only from the first load or from
 * the media section through `fijarRuta`.
 */
export function DetalleRuta({ id, abiertaAlTerminar = false }: PropsDetalleRuta) {
  const ctx = useContextoVista();
  const h = enlacesHistorial();
  const d = enlacesDetalle();
  // none while it loads, null when it cannot be read
  const [ruta, fijarRuta] = useState<RutaGrabada | null | undefined>(undefined);
  // The vehicle card stays out of the page until the garage has loaded, and remains out if that
  // load fails; the rest of the screen does not depend on it.
  const [garajeCargado, fijarGarajeCargado] = useState(false);
  const [huecos, fijarHuecos] = useState<HuecoGps[]>([]);
  const [reconstruidos, fijarReconstruidos] = useState<Reconstruidos>(new Map());
  const [reconstruyendo, fijarReconstruyendo] = useState(false);
  // The number is never read. Raising it is just a way to render again after the ride object was
  // changed in place.
  const [, fijarVersion] = useState(0);
  const redibujar = () => fijarVersion((v) => v + 1);
  // A ref changes at once, whereas the `reconstruyendo` state disables the button only after the
  // next render. It stops a second tap that arrives in between from starting a parallel rebuild.
  const enCurso = useRef(false);
  // the map fits to the points once, when the ride is first drawn
  const [encuadre, fijarEncuadre] = useState<{ puntos: PuntoRuta[]; margen: number } | undefined>(undefined);
  // Chosen at the first render and then kept, so a screen opened at 20:55 does not switch tiles
  // when it redraws after 21:00.
  const [oscuro] = useState(() => capaTeselasSegunHora().oscura);

  useEffect(() => {
    // Turned off by the cleanup. Each later answer checks it before setting state, so a ride or
    // garage that arrives after closing is dropped.
    let vivo = true;
    // Shared outside this component and set before the file is read, so the id is already
    // published while the spinner is showing.
    rutaAbiertaEnDetalle.valor = id;
    void leerRutaGrabada(id).then(async (r) => {
      if (!vivo) return;
      fijarRuta(r ?? null);
      if (!r) return;
      // Set together with the ride and kept in state, so the map receives the same object on later
      // redraws and new gaps, a rename or a star do not produce another fit.
      if (r.puntos.length >= 2) fijarEncuadre({ puntos: r.puntos.map((p) => ({ lat: p.la, lon: p.lo })), margen: MARGEN_ENCUADRE });
      try {
        // The ride is already on screen at this point. The gaps arrive later and refresh the
        // lines, the distance tile and the gaps card; if they can't be read, those simply stay as
        // they were first drawn.
        const c = await cargarHuecosRuta(r);
        if (!vivo) return;
        fijarHuecos(c.huecos);
        fijarReconstruidos(c.reconstruidos);
      } catch {
        // without gaps
      }
    });
    let marco: ReturnType<typeof setTimeout> | undefined;
    if (abiertaAlTerminar) {
      const g = grabadoraRuta();
      // Taken and cleared in one go, with no wait in between, so the summary of a finished ride is
      // used by one screen only. It is cleared even when the result is "ok", which keeps it from
      // surfacing on a later ride.
      const calidad = g.ultimaCalidadGps;
      g.ultimaCalidadGps = null;
      // after the first frame
      if (calidad && calidad.resultado !== 'ok') marco = setTimeout(() => void avisoRutaIncompleta(ctx, calidad), 0);
    }
    void puertoGaraje()
      .cargarGaraje()
      .then(() => {
        if (vivo) fijarGarajeCargado(true);
      })
      .catch(() => {});
    return () => {
      vivo = false;
      // Cancels a notice that has not run yet. When no timer was set the value is undefined, which
      // `clearTimeout` accepts.
      clearTimeout(marco);
      // Clears the shared id only if it is still this screen's. Another detail opened meanwhile
      // may have written its own, and wiping that would lose the id of the ride now in view.
      if (rutaAbiertaEnDetalle.valor === id) rutaAbiertaEnDetalle.valor = null;
    };
    // opened once per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // All the hooks are above this return. React needs the same hook calls on each render, so a new
  // one must go above it too.
  if (!ruta) {
    return (
      <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
        <Barra alVolver={() => ctx.cerrar()} />
        <Centrado />
      </main>
    );
  }

  const r = ruta;
  const n = r.puntos.length;
  const fotos = r.medios.filter((m) => m.tipo === 'foto');
  // Shared by the bar icon and the large button, both inactive below two points. The file export
  // travels along as `accion`, leaving it to the share flow whether and when to run it.
  const compartir = () => void h.compartirElemento(ctx, { tipo: 'grabada', nombre: r.nombre, ruta: r, accion: () => enviarOExportarRuta(ctx, r) });
  const reconstruir = async () => {
    if (enCurso.current) return;
    enCurso.current = true;
    fijarReconstruyendo(true);
    try {
      // Works from the gaps and rebuilt map of the current render and puts the returned map in
      // their place. The message is shown even if the screen has closed, while state is touched
      // only when it is still mounted.
      const res = await reconstruirHuecos(r.carpeta, huecos, reconstruidos);
      if (ctx.montado) fijarReconstruidos(res.reconstruidos);
      mostrarAviso(ctx, res.mensaje);
    } finally {
      // In `finally`, so a rebuild that throws still frees the button; otherwise no later attempt
      // would get past the first check.
      enCurso.current = false;
      if (ctx.montado) fijarReconstruyendo(false);
    }
  };
  const alTocarMedio = (i: number) => {
    // The index belongs to `r.medios`. For a photo it is turned into a position among the photos
    // before the viewer opens; other media are opened by object and report a failure with a
    // notice.
    const m = r.medios[i];
    if (m.tipo === 'foto') void abrirFotosRuta(ctx, r, fotos.indexOf(m));
    else
      void abrirMedioConVisor(r, m).then((ok) => {
        if (!ok && ctx.montado) mostrarAviso(ctx, 'No se pudo abrir el archivo');
      });
  };
  const primero = r.puntos[0];
  const otros = [...r.trazasGrupo.keys()];

  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <Barra titulo={r.nombre} alVolver={() => ctx.cerrar()}>
        <span style={{ display: 'inline-flex', fontSize: 30 }}>
          <h.BotonFavorita favorita={r.favorita} alPulsar={() => void alternarFavoritaRuta(ctx, r).then(redibujar)} />
        </span>
        <BotonBarra etiqueta="Renombrar" activo onClick={() => void renombrarRutaConDialogo(ctx, r).then((ok) => ok && ctx.montado && redibujar())}>
          <IconoEditar />
        </BotonBarra>
        <BotonBarra etiqueta="Compartir" activo={n >= 2} onClick={compartir}>
          <IconoCompartir />
        </BotonBarra>
        <BotonBarra
          etiqueta="Borrar"
          activo
          onClick={() =>
            void borrarRutaConConfirmacion(ctx, r).then(
              (fuera) => {
                // Closes the screen only when the flow answers that the ride is gone, so backing
                // out of the confirmation leaves it open. The error handler is the second argument
                // of `then`, so it reports failures of the deletion and not of this closing step.
                if (fuera && ctx.montado) ctx.cerrar();
              },
              (e) => mostrarAviso(ctx, 'No se pudo borrar: ' + (e instanceof Error ? e.message : String(e))),
            )
          }
        >
          <IconoBorrar />
        </BotonBarra>
      </Barra>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 48 }}>
        <div data-testid="mapa_detalle" style={{ height: 320, position: 'relative' }}>
          <d.MapaDetalle
            centro={primero ? { lat: primero.la, lon: primero.lo } : CENTRO_SIN_PUNTOS}
            zoom={ZOOM_DETALLE}
            encuadre={encuadre}
            lineas={lineasMapaDetalle(r, huecos, reconstruidos)}
            marcadores={marcadoresDetalle(r, alTocarMedio)}
            oscuro={oscuro}
          />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 12px' }}>
          {abiertaAlTerminar && (
            <div data-testid="fila_tras_terminar" style={{ display: 'flex', gap: 12 }}>
              <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-testid="compartir_resumen">
                <BotonGrande etiqueta="COMPARTIR" icono={<IconoCompartir />} fondo={NARANJA_APP} alPulsar={n >= 2 ? compartir : undefined} />
              </div>
              <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
                <BotonGrande
                  etiqueta={fotos.length > 0 ? 'VER FOTOS (' + fotos.length + ')' : 'SIN FOTOS'}
                  icono="📷"
                  fondo={0xff3a3a3a}
                  alPulsar={fotos.length > 0 ? () => void abrirFotosRuta(ctx, r, 0) : undefined}
                />
              </div>
            </div>
          )}
          {garajeCargado && (
            <TarjetaVehiculoRuta
              ruta={r}
              alCambiar={() =>
                void elegirVehiculoDeRuta(ctx, r).then((m) => {
                  // The picker can outlive this screen, so nothing is redrawn or announced after
                  // closing. The redraw does not depend on `m`: an undefined message only means
                  // there is nothing to tell.
                  if (!ctx.montado) return;
                  redibujar();
                  if (m !== undefined) mostrarAviso(ctx, m);
                })
              }
              alGaraje={() => void puertoGaraje().abrirGaraje(ctx).then(() => ctx.montado && redibujar())}
            />
          )}
          <div data-testid="cifras_detalle" style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(116px, 1fr))', gap: 8 }}>
            {cifrasDetalle(r, huecos, reconstruidos).map((c) => (
              <TarjetaCifra key={c.etiqueta} {...c} />
            ))}
          </div>
          {huecos.length > 0 && <TarjetaHuecos huecos={huecos} reconstruidos={reconstruidos} reconstruyendo={reconstruyendo} alReconstruir={() => void reconstruir()} />}
          {n >= 3 && (
            <>
              <div style={{ display: 'flex', gap: 12 }}>
                <button type="button" style={BOTON_DOBLE} onClick={() => void abrirVideoRuta(ctx, r)}>
                  <span aria-hidden="true">🎬</span>
                  {'VÍDEO 3D\nver y descargar'}
                </button>
                <button type="button" style={BOTON_DOBLE} onClick={() => void enviarOExportarRuta(ctx, r)}>
                  <IconoCompartir />
                  {'EXPORTAR\nGPX · KML · CSV'}
                </button>
              </div>
              <h.BotonHacerRoadbook alPulsar={() => void hacerRoadbookDeRuta(ctx, r)} />
              <button
                type="button"
                style={{ ...BOTON_DOBLE, flex: 'none', minHeight: 48 }}
                onClick={() =>
                  void compartirTarjetaRuta(ctx, r).then((m) => {
                    if (m !== undefined) mostrarAviso(ctx, m);
                  })
                }
              >
                <span aria-hidden="true">🖼</span>
                COMPARTIR TARJETA DE LA RUTA
              </button>
              <button
                type="button"
                onClick={() => void seguirRutaGrabada(ctx, r)}
                style={{ display: 'flex', alignItems: 'center', gap: 16, minHeight: 56, padding: '0 8px', border: 'none', background: 'transparent', color: TEMA.texto, fontFamily: 'inherit', fontSize: 16, textAlign: 'left', cursor: 'pointer' }}
              >
                <IconoLinea>
                  <path d="M12 2l7 19-7-4-7 4z" />
                </IconoLinea>
                Volver a hacer esta ruta (seguirla)
              </button>
              <h2 style={{ fontSize: 16, fontWeight: 700, margin: '8px 0 0' }}>Velocidad</h2>
              <PintorVelocidad puntos={r.puntos} alto={140} />
            </>
          )}
          {r.estadisticas.paradas.length > 0 && (
            <section data-testid="paradas_detalle">
              <h2 style={{ fontSize: 16, fontWeight: 700, margin: '8px 0 4px' }}>Paradas</h2>
              {r.estadisticas.paradas.map((p, i) => (
                <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 0', fontSize: 14 }}>
                  <span aria-hidden="true" style={{ fontWeight: 700, color: TEMA.primario }}>
                    P
                  </span>
                  {textoParada(p)}
                </div>
              ))}
            </section>
          )}
          <SeccionMediosRuta ruta={r} alCambiarRuta={fijarRuta} />
          <d.TarjetaAlbumGrupo idRuta={r.id} />
        </div>
        <NotasDeRuta idRuta={r.id} />
        {otros.length > 0 && <div style={{ padding: '0 12px', fontSize: 14, color: TEMA.textoSecundario }}>{'Compañeros en el mapa: ' + otros.join(', ')}</div>}
        <div style={{ height: 32 }} />
      </div>
    </main>
  );
}

/** Pushes the detail of a ride. */
export async function abrirDetalleRuta(ctx: ContextoVista, id: string, abiertaAlTerminar = false): Promise<void> {
  // The id is fixed when the screen is pushed, and its loading effect runs once, so showing
  // another ride takes another push.
  await ctx.pila.push<void>(() => <DetalleRuta id={id} abiertaAlTerminar={abiertaAlTerminar} />);
}
