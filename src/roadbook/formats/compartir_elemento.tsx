// The one share sheet of routes, recorded rides and roadbooks, and what each of its destinations
// does: the room through the session controller, the general chat and the community behind their
// gates, WhatsApp and the other apps through the file and link exports.
import type { ReactNode } from 'react';
import { hayCuenta } from '../../core/server/servidor';
import { anfitrionAvisos, mostrarAviso } from '../../core/ui/avisos';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../../core/ui/dialogos';
import { impactoHaptico } from '../../core/ui/haptica';
import { TEMA } from '../../core/ui/tema';
import { compartirGpxEnSala, compartirRutaEnSala } from '../../navigation/planner/compartir_sala';
import type { Ruta } from '../../navigation/routing/ruta';
import { plataforma } from '../../platform/plataforma';
import { elegirEnHoja, FILA_PULSABLE, HojaInferior } from '../../recording/history/hoja_inferior';
import type { ControladorSesion } from '../../session/controlador_sesion';
import {
  ElementoCompartir,
  hayConexion,
  nota500,
  opcionesCompartir,
  TEXTO_MUY_CORTA,
  type DestinoCompartir,
  type OpcionCompartir,
} from './compartir_modelo';
import { enlacesCompartir } from './enlaces_compartir';
import { compartirPorWhatsApp, enlaceGoogleMaps, escribirGpxCompartido, exportarRoadbookArchivo, TEXTO_NO_SE_PUDO_PREPARAR } from './enlaces_ruta';
import { gpxDeRoadbook } from './gpx_roadbook';
import type { Roadbook } from './modelo_roadbook';
import { gpxDeRuta } from './gpx_ruta';

export { ElementoCompartir, opcionesCompartir, hayConexion, type ClaseCompartir, type DestinoCompartir, type OpcionCompartir } from './compartir_modelo';
export { enlaceGoogleMaps } from './enlaces_ruta';

/**
 * Channel id that publicarEnChatGeneral hands to compartirGpxEnCanal; it selects where the post
 * goes and is not text for the screen.
 */
export const CANAL_CHAT_GENERAL = 'zona-general';
/**
 * Also shown when there is no controller or the item has nothing to send, because the room case
 * starts from a failed result.
 */
export const TEXTO_NO_SE_PUDO_COMPARTIR_SALA = 'No se pudo compartir con la sala';
export const TEXTO_CUENTA_PARA_PUBLICAR = 'Para publicar tienes que entrar con tu cuenta';
/**
 * In milliseconds, passed by avisarFavorita as the display time of its message.
 */
export const DURACION_AVISO_FAVORITA_MS = 1500;

/**
 * Leaves grabacion and roadbook null, so rutaElemento returns this very route and the 500 m
 * trimming of recorded rides does not apply to it.
 */
export function elementoRuta(ruta: Ruta): ElementoCompartir {
  return new ElementoCompartir({ clase: 'ruta', nombre: ruta.nombre, ruta });
}

// ---- icons: 24 × 24 line drawings in the text colour ----

function Icono({ d, color }: { d: string; color?: string }) {
  // Without a color the stroke is currentColor, so the icon follows the text colour of the element
  // around it, including the export rows that pass no color.
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={color ?? 'currentColor'} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <path d={d} />
    </svg>
  );
}

/**
 * Each value is the d of a single path in a 24 × 24 view box, drawn as a 2-unit stroke with no
 * fill. New drawings must keep to that box, because both Icono and IconoBoton assume it.
 */
const TRAZOS = {
  globo: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18',
  persona: 'M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8M4 21c0-4 4-6 8-6s8 2 8 6',
  grupo: 'M9 5a3 3 0 1 0 0 6a3 3 0 1 0 0-6M2 20c0-3 3-5 7-5s7 2 7 5M17 6a2.5 2.5 0 1 1 0 5M18 14c2 .5 4 2 4 5',
  coleccion: 'M6 3h12v18l-6-4l-6 4z',
  burbuja: 'M4 5h16v11H9l-5 4z',
  compartir: 'M18 4a3 3 0 1 0 0 .1M6 9a3 3 0 1 0 0 .1M18 15a3 3 0 1 0 0 .1M8.6 10.5l6.8-4M8.6 13.5l6.8 4',
  ruta: 'M6 19a2 2 0 1 0 0-.1M18 5a2 2 0 1 0 0-.1M6 17V9a4 4 0 0 1 8 0v6a4 4 0 0 0 4 0V7',
  mapa: 'M3 6l6-2l6 2l6-2v14l-6 2l-6-2l-6 2zM9 4v14M15 6v14',
  impresora: 'M6 9V3h12v6M6 17H4v-7h16v7h-2M7 14h10v7H7z',
  recibo: 'M6 3h12v18l-2-1.5l-2 1.5l-2-1.5l-2 1.5l-2-1.5l-2 1.5zM9 8h6M9 12h6',
};

/**
 * The Record type ties this table to DestinoCompartir: a destination added to the model without an
 * icon here fails type checking instead of drawing an empty path.
 */
const ICONO_DESTINO: Readonly<Record<DestinoCompartir, string>> = {
  chatGeneral: TRAZOS.globo,
  companero: TRAZOS.persona,
  sala: TRAZOS.grupo,
  comunidad: TRAZOS.coleccion,
  whatsapp: TRAZOS.burbuja,
  otras: TRAZOS.compartir,
};

/**
 * Colour of a disabled row's second line, where the text gives the reason the destination is not
 * available rather than its description.
 */
const NARANJA_MOTIVO = '#FFB74D';

/**
 * One row of the sheet. o.habilitado governs the button state, the handler, the cursor and the
 * colours together, so a disabled row stays readable but cannot resolve the sheet's promise.
 */
function LineaOpcion({ o, alElegir }: { o: OpcionCompartir; alElegir: () => void }) {
  return (
    <button
      type="button"
      data-testid={'compartir_' + o.destino}
      disabled={!o.habilitado}
      aria-disabled={!o.habilitado}
      onClick={o.habilitado ? alElegir : undefined}
      style={{ ...FILA_PULSABLE, gap: 16, minHeight: 64, padding: '10px 24px', cursor: o.habilitado ? 'pointer' : 'default' }}
    >
      <span aria-hidden="true" style={{ flex: 'none', display: 'inline-flex', color: TEMA.texto, opacity: o.habilitado ? 1 : 0.35 }}>
        <Icono d={ICONO_DESTINO[o.destino]} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: 2 }}>
        <span style={{ fontSize: 16, fontWeight: 700, color: o.habilitado ? TEMA.texto : TEMA.textoSecundario }}>{o.titulo}</span>
        <span style={{ fontSize: 13, lineHeight: 1.35, color: o.habilitado ? TEMA.textoSecundario : NARANJA_MOTIVO }}>{o.texto}</span>
      </span>
    </button>
  );
}

/**
 * The title is cut with an ellipsis on one line, since it contains a name of any length; the zero
 * minimum width lets the block shrink enough for that inside a flex parent.
 */
function CabeceraHoja({ titulo, subtitulo }: { titulo: string; subtitulo?: string }) {
  return (
    <div style={{ minWidth: 0 }}>
      <div style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{titulo}</div>
      {subtitulo !== undefined && <div style={{ fontWeight: 400, fontSize: 14, color: TEMA.textoSecundario, marginTop: 2 }}>{subtitulo}</div>}
    </div>
  );
}

/** The sheet over the options; the chosen enabled destination, none when closed. */
export function elegirDestino(ctx: ContextoVista, nombre: string, opciones: readonly OpcionCompartir[]): Promise<DestinoCompartir | undefined> {
  const titulo = 'Compartir «' + nombre + '»';
  // The promise settles with the destination given to cerrar. Rows pass their own destino, so the
  // caller gets the model's key and needs no mapping from titles.
  return mostrarDialogo<DestinoCompartir>(ctx, (cerrar) => (
    <HojaInferior etiqueta={titulo} cabecera={<CabeceraHoja titulo={titulo} subtitulo="¿Con quién?" />}>
      {opciones.map((o) => (
        <LineaOpcion key={o.destino} o={o} alElegir={() => cerrar(o.destino)} />
      ))}
    </HojaInferior>
  ));
}

/** The room's name while the controller is connected to it, else none. */
function salaConectada(c: ControladorSesion | undefined): string | null {
  // The state is tested because ajustes.sala can hold a name while the controller is not
  // connected. An empty name can still come through; opcionesCompartir and dialogoCompanero both
  // treat it as no room.
  return c && c.estado === 'conectado' ? c.ajustes.sala : null;
}

/** Opens the share sheet for the item and runs the destination chosen there. */
export async function compartirElemento(ctx: ContextoVista, e: ElementoCompartir, controlador?: ControladorSesion): Promise<void> {
  // A controller given by the caller wins; otherwise the current one is looked up. It is read
  // once, so the account check, the room name and the chosen action all work with the same
  // controller.
  const c = controlador ?? enlacesCompartir.controladorActual();
  const red = await hayConexion();
  // A failed account check counts as no account. A missing controller does too, since publishing
  // needs its ajustes: with a network but no controller, the general chat and the community appear
  // disabled with the account text even if the user is signed in.
  const cuentaOk = (await hayCuenta().catch(() => false)) && c !== undefined;
  // The view may have gone away during the two waits above, and a sheet must not open over it. The
  // same test follows the other waits in this file before anything more is shown.
  if (!ctx.montado) return;
  const sala = salaConectada(c);
  // Reading tieneRecorrido makes a recorded ride work out its trimmed track here, before the sheet
  // is drawn. The item caches it, so the later GPX or room share starts from the same track.
  const destino = await elegirDestino(ctx, e.nombre, opcionesCompartir(e.clase, cuentaOk, red, e.tieneRecorrido, sala));
  if (destino === undefined || !ctx.montado) return;
  // The room name passed on is the one read before the sheet opened, so the companion dialog and
  // the final message name the room the user saw.
  await ejecutarDestinoCompartir(ctx, e, destino, c, sala);
}

/**
 * Sends the roadbook to the room as GPX text and resolves to whether it was shared. Both the main
 * sheet and the roadbook's own export sheet end here.
 */
export function compartirRoadbookEnSala(c: ControladorSesion, rb: Roadbook): Promise<boolean> {
  let gpx: string;
  try {
    gpx = gpxDeRoadbook(rb);
  } catch {
    // gpxDeRoadbook throws synchronously; turning that into a resolved false lets callers show
    // their failure message without a try of their own.
    return Promise.resolve(false);
  }
  return compartirGpxEnSala(c, rb.nombre, gpx);
}

/**
 * Same 24-unit drawings as Icono at 18 px, a scale of 0.75, so the 2-unit stroke comes out 1.5 px
 * wide beside the button text.
 */
function IconoBoton({ d }: { d: string }) {
  return (
    <span aria-hidden="true" style={{ display: 'inline-flex', marginRight: 6, verticalAlign: 'middle' }}>
      <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <path d={d} />
      </svg>
    </span>
  );
}

/**
 * Turns "a companion" into a real destination: it resolves to 'sala', 'whatsapp' or undefined on
 * cancel. The room button is present only with a non-empty room name, matching the rule that
 * enables the room row in the sheet.
 */
function dialogoCompanero(ctx: ContextoVista, sala: string | null): Promise<DestinoCompartir | undefined> {
  return mostrarDialogo<DestinoCompartir | undefined>(ctx, (cerrar) => (
    <Dialogo
      titulo="A un compañero"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(undefined)}>CANCELAR</BotonTexto>
          {sala !== null && sala !== '' && (
            <BotonTexto onClick={() => cerrar('sala')}>
              <IconoBoton d={TRAZOS.grupo} />
              MI SALA
            </BotonTexto>
          )}
          <BotonRelleno onClick={() => cerrar('whatsapp')}>
            <IconoBoton d={TRAZOS.burbuja} />
            WHATSAPP
          </BotonRelleno>
        </>
      }
    >
      Zendra aún no tiene mensajes privados. Mándasela por WhatsApp a quien quieras o, si estáis en la misma sala, compártela con la sala.
    </Dialogo>
  ));
}

/** Runs one destination of the sheet for the item. */
export async function ejecutarDestinoCompartir(
  ctx: ContextoVista,
  e: ElementoCompartir,
  destino: DestinoCompartir,
  c: ControladorSesion | undefined,
  sala: string | null,
): Promise<void> {
  switch (destino) {
    case 'chatGeneral':
      return publicarEnChatGeneral(ctx, e, c);
    case 'companero': {
      const otro = await dialogoCompanero(ctx, sala);
      // Runs the same function again with the destination picked in the dialog. That dialog cannot
      // answer 'companero', so the recursion goes one level deep at most.
      if (otro !== undefined && ctx.montado) await ejecutarDestinoCompartir(ctx, e, otro, c, sala);
      return;
    }
    case 'sala': {
      let ok = false;
      // The roadbook is tried first and travels as its own GPX. Otherwise rutaElemento is sent,
      // which for a recorded ride is the trimmed track and not the full recording.
      if (c && e.roadbook) ok = await compartirRoadbookEnSala(c, e.roadbook);
      else if (c && e.rutaElemento) ok = await compartirRutaEnSala(c, e.rutaElemento).catch(() => false);
      mostrarAviso(ctx, ok ? 'Compartida con la sala «' + (sala ?? '') + '»' : TEXTO_NO_SE_PUDO_COMPARTIR_SALA);
      return;
    }
    case 'comunidad': {
      // The getter builds the GPX text on every read, so it is kept in a constant. Null means
      // there is no track to publish, as with a recorded ride too short to trim.
      const gpx = e.gpxElemento;
      if (gpx === null) {
        mostrarAviso(ctx, TEXTO_MUY_CORTA);
        return;
      }
      // The last two arguments describe the origin of the item: a recorded ride sets esGrabada,
      // and a roadbook is marked 'rally' while routes and rides pass null.
      return publicarEnComunidad(ctx, c, gpx, e.nombre, e.clase === 'grabada', e.roadbook ? 'rally' : null);
    }
    case 'whatsapp':
      return compartirPorWhatsApp(ctx, e);
    case 'otras':
      // An item's own action takes precedence over the standard exports below, whatever its kind.
      if (e.accionPropia) return e.accionPropia(ctx);
      // Called without a controller, so that second sheet leaves out its room line; the sheet the
      // user came from already has a room row.
      if (e.roadbook) return compartirRoadbook(ctx, e.roadbook);
      if (e.clase === 'ruta' && e.ruta) return compartirRutaOtrasApps(ctx, e.ruta);
      return;
  }
}

/**
 * Last question before a public post; nota500 adds the trimming note for recorded rides and
 * nothing for other kinds.
 */
function confirmarChatGeneral(ctx: ContextoVista, e: ElementoCompartir): Promise<boolean | undefined> {
  return mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo="¿Publicar en el chat general?"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>PUBLICAR</BotonRelleno>
        </>
      }
    >
      {'«' + e.nombre + '» la verá cualquier motero de Zendra (se borra a los 30 días).' + nota500(e.clase)}
    </Dialogo>
  ));
}

/**
 * Publishing runs in a fixed order: community rules, confirmation, GPX, upload. Nothing is sent
 * until the first two are accepted, and leaving the view between steps stops the rest.
 */
export async function publicarEnChatGeneral(ctx: ContextoVista, e: ElementoCompartir, c: ControladorSesion | undefined): Promise<void> {
  if (!(await enlacesCompartir.aceptarNormasComunidad(ctx, c)) || !ctx.montado) return;
  // Compared with true because the dialog can also resolve to undefined; anything but the publish
  // button counts as a refusal.
  if ((await confirmarChatGeneral(ctx, e)) !== true || !ctx.montado) return;
  const gpx = e.gpxElemento;
  if (gpx === null) {
    mostrarAviso(ctx, TEXTO_MUY_CORTA);
    return;
  }
  // the sheet's "cuentaOk" needs a controller, so one is here
  if (!c) return;
  mostrarAviso(ctx, 'Publicando…');
  // The result is an error, not a success flag: undefined means published, 'cuenta' is a code
  // translated to the account message, and any other string is shown to the user as it stands.
  const error = await enlacesCompartir.compartirGpxEnCanal(c.ajustes, CANAL_CHAT_GENERAL, e.nombre, gpx);
  if (!ctx.montado) return;
  if (error === undefined) mostrarAviso(ctx, 'Publicada en el chat general');
  else mostrarAviso(ctx, error === 'cuenta' ? TEXTO_CUENTA_PARA_PUBLICAR : error);
}

/**
 * Takes the finished GPX text instead of the item, so the null check belongs to the caller. The
 * account is required first, then the rules, and only then does the form screen open.
 */
export async function publicarEnComunidad(
  ctx: ContextoVista,
  c: ControladorSesion | undefined,
  gpx: string,
  nombre: string,
  esGrabada: boolean,
  clase: 'rally' | null,
): Promise<void> {
  if (!(await enlacesCompartir.exigirCuenta(ctx, c)) || !ctx.montado) return;
  if (!(await enlacesCompartir.aceptarNormasComunidad(ctx, c)) || !ctx.montado) return;
  const Pantalla = enlacesCompartir.PantallaCompartirComunidad;
  // Waits until the pushed screen is popped. Leaving it without a result ends quietly; otherwise
  // estado picks the message, with 'pendiente' telling the user that an administrator has to
  // approve it first.
  const r = await ctx.pila.push<{ estado: string }>(() => <Pantalla controlador={c} gpx={gpx} nombre={nombre} clase={clase} esGrabada={esGrabada} />);
  if (!r || !ctx.montado) return;
  mostrarAviso(ctx, r.estado === 'pendiente' ? 'Compartida. La verán los demás cuando la revise un administrador.' : 'Compartida en la comunidad');
}

/** The favourites message, replacing the one being shown. */
export function avisarFavorita(ctx: ContextoVista, anadida: boolean): void {
  // Comes before the mounted check, so the vibration confirms the tap even when the message can no
  // longer be shown.
  impactoHaptico('medio');
  if (!ctx.montado) return;
  const avisos = anfitrionAvisos();
  // Hiding first keeps quick toggling from leaving an outdated message on screen: add then remove
  // must end with the removal text.
  avisos.ocultar();
  avisos.mostrar(anadida ? '★ Añadida a favoritas' : 'Quitada de favoritas', DURACION_AVISO_FAVORITA_MS);
}

// ---- the route's and the roadbook's sheets for other apps ----

/** The route as a GPX file or as a Google Maps link, to the system share sheet. */
export async function compartirRutaOtrasApps(ctx: ContextoVista, ruta: Ruta): Promise<void> {
  const eleccion = await elegirEnHoja<'gpx' | 'enlace'>(ctx, 'Compartir ruta', [
    { valor: 'gpx', titulo: 'Archivo GPX', subtitulo: 'Navegadores GPS y apps de moto (Calimoto, Kurviger, OsmAnd…)', icono: <Icono d={TRAZOS.ruta} />, clave: 'compartir_ruta_gpx' },
    { valor: 'enlace', titulo: 'Enlace de Google Maps', subtitulo: 'Para quien no tenga Zendra (Google recalcula el camino)', icono: <Icono d={TRAZOS.mapa} />, clave: 'compartir_ruta_enlace' },
  ]);
  if (eleccion === undefined || !ctx.montado) return;
  const { selectores } = plataforma();
  // Covers building the GPX, writing the file and opening the system sheet, so a failure in any of
  // them ends in the same message instead of a rejected promise.
  try {
    if (eleccion === 'enlace') {
      await selectores.compartir({ texto: ruta.nombre + ': ' + enlaceGoogleMaps(ruta.puntos) + '\n(Ábrelo en Google Maps. Con Zendra, mejor el GPX.)' });
    } else {
      // The file has to be written before sharing, because the share call receives what this
      // returns as its attachment.
      const archivo = await escribirGpxCompartido(ruta.nombre, gpxDeRuta(ruta));
      await selectores.compartir({ archivos: [archivo], tipoMime: 'application/gpx+xml', texto: ruta.nombre });
    }
  } catch {
    mostrarAviso(ctx, TEXTO_NO_SE_PUDO_PREPARAR);
  }
}

/**
 * Strip widths in millimetres. Each one yields its own row in compartirRoadbook, so 120 gives the
 * value 'pdf_tira:120' and the key 'rb_pdf_tira_120'; adding a width here adds a row.
 */
export const ANCHOS_TIRA_MM = [100, 120, 150] as const;

/**
 * One row of the roadbook's export sheet. valor is a plain string and not a union because the
 * strip values are assembled at run time from the width.
 */
interface LineaExport {
  valor: string;
  titulo: string;
  subtitulo: string;
  icono: ReactNode;
  clave?: string;
}

/** The roadbook's export sheet; "Con la sala" only with a connected controller. */
export async function compartirRoadbook(ctx: ContextoVista, rb: Roadbook, c?: ControladorSesion): Promise<void> {
  const conSala = c !== undefined && c.estado === 'conectado';
  const lineas: LineaExport[] = [];
  // Pushed before the others so that the room, when offered, heads the list.
  if (conSala) lineas.push({ valor: 'sala', titulo: 'Con la sala', subtitulo: 'Les llega como ruta y como roadbook', icono: <Icono d={TRAZOS.grupo} />, clave: 'rb_sala' });
  lineas.push(
    { valor: 'openrally', titulo: 'GPX OpenRally', subtitulo: 'Para Rally Navigator, tabletas de roadbook y otro Zendra', icono: <Icono d={TRAZOS.ruta} />, clave: 'rb_openrally' },
    { valor: 'plano', titulo: 'GPX normal', subtitulo: 'Track y puntos: para cualquier navegador', icono: <Icono d={TRAZOS.mapa} />, clave: 'rb_plano' },
    { valor: 'pdf', titulo: 'PDF para imprimir', subtitulo: 'A4, tres columnas: km, tulipán y notas', icono: <Icono d={TRAZOS.impresora} />, clave: 'rb_pdf' },
    ...ANCHOS_TIRA_MM.map((w) => ({
      valor: 'pdf_tira:' + w,
      titulo: 'PDF en tira de ' + w + ' mm',
      subtitulo: 'Para el portarrollos de papel',
      icono: <Icono d={TRAZOS.recibo} />,
      clave: 'rb_pdf_tira_' + w,
    })),
  );
  const eleccion = await elegirEnHoja<string>(ctx, 'Compartir «' + rb.nombre + '»', lineas, 'Compartir «' + rb.nombre + '»');
  if (eleccion === undefined || !ctx.montado) return;
  // 'sala' is not a file format, so it is handled and finished here before the export below.
  // Testing c as well narrows its type; the row exists only when there is a controller.
  if (eleccion === 'sala' && c) {
    const ok = await compartirRoadbookEnSala(c, rb);
    mostrarAviso(ctx, ok ? 'Roadbook compartido con la sala' : 'No se pudo compartir');
    return;
  }
  try {
    // The chosen valor is passed on unchanged, width included for strips, so these strings are a
    // contract with exportarRoadbookArchivo and must be changed on both sides together.
    await exportarRoadbookArchivo(rb, eleccion);
  } catch {
    mostrarAviso(ctx, TEXTO_NO_SE_PUDO_PREPARAR);
  }
}
