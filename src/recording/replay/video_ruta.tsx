// The replay video screen: the ride's 3D replay in the embedded page, its controls, the data
// sheet with the fuel estimate and the export, and "DESCARGAR VÍDEO" with its music dialog,
// the recording's pill and the result sheet.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { mostrarAvisoPantalla } from '../../core/ui/avisos';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { mostrarDialogo, Dialogo } from '../../core/ui/dialogos';
import { BotonTexto } from '../../core/ui/botones';
import { TEMA } from '../../core/ui/tema';
import { guardarArchivoEnGaleria } from '../../core/native/movil';
import { pedirPantallaCompleta } from '../../core/native/barras_sistema';
import { formatearDecimalComa } from '../../core/util/numeros';
import { formatearDuracion } from '../../core/util/texto';
import { useNotificador } from '../../core/use_notificador';
import { NotificadorValor } from '../../core/notificador';
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { enlacesHistorial } from '../history/enlaces_historial';
import { HojaInferior } from '../history/hoja_inferior';
import type { RutaGrabada } from '../storage/ruta_grabada';
import type { VehiculoRepeticion } from './enlaces_repeticion';
import { MusicaLibre } from './musica_libre_pantalla';
import { nombreMusica, type MusicaDescargada } from './musica_libre';
import {
  cargarPaginaRepeticion,
  consumoDe,
  ejecutarEnPagina,
  enviarMusicaPagina,
  ESPERA_GRABANDO_MS,
  EstadoRepeticion,
  pausarRepeticion,
  reproducirRepeticion,
  TEXTO_VIDEO_INCOMPLETO,
  type MusicaVideo,
} from './pagina_repeticion';
import { atribucionMusica, creditoMusica, fechaLargaRuta, jsonParaPagina, tipoMimeVideo } from './protocolo_repeticion';
import { leerOpcionesYoutube, subirAYoutube } from './youtube';

export const NARANJA = '#FF7A00';
/**
 * 30 × 1024 × 1024 bytes. The check is a strict "greater than", so a file of exactly this size is
 * accepted.
 */
export const MUSICA_MAXIMA = 31_457_280;
export const TEXTOS_VIDEO = {
  preparando: 'Preparando el mapa en 3D…',
  musica: 'Preparando la música…',
  empezando: 'Empezando…',
  sinMusica: 'No se pudo usar esa música: el vídeo irá sin ella',
  musicaPesa: 'Esa música pesa demasiado (máx. 30 MB). Elige otra más corta.',
  musicaNoAbre: 'No se pudo abrir la música',
  noGraba: 'No se pudo grabar el vídeo en este móvil',
  videoIncompleto: TEXTO_VIDEO_INCOMPLETO,
};

/** The pill's text while recording or preparing; none when it is not shown. */
export function textoPastilla(e: Pick<EstadoRepeticion, 'grabando' | 'estado' | 'trozosTotal' | 'trozosRecibidos' | 'progreso'>): string | undefined {
  // A set state wins over the recording figures: while the music is prepared or the start is
  // awaited, its text is what the pill shows.
  if (e.estado !== undefined) return e.estado;
  if (!e.grabando) return undefined;
  // Until the page has announced its pieces there is no total to divide by, so the pill follows
  // the replay itself. The progress is a fraction: 0.426 reads 43 %.
  if (e.trozosTotal < 1) return '● DESCARGANDO VÍDEO · ' + Math.round(e.progreso * 100) + ' %';
  // The total is at least 1 here, so the division holds. Three pieces of eight give 37.5, shown as
  // 38 %.
  return 'Guardando vídeo… ' + Math.round((e.trozosRecibidos * 100) / e.trozosTotal) + ' %';
}

/** The phone's audio file, copied where the recording reads it; none when nothing was taken. */
export async function elegirMusicaMovil(ctx: ContextoVista): Promise<MusicaVideo | undefined> {
  const p = plataforma();
  try {
    const a = await p.selectores.elegirAudio();
    if (!a) return undefined;
    // The size is checked before the bytes are read, so a file that is too heavy is turned down
    // without being loaded into memory.
    if (a.tamano > MUSICA_MAXIMA) {
      mostrarAvisoPantalla(ctx, TEXTOS_VIDEO.musicaPesa);
      return undefined;
    }
    const carpeta = unirRuta(await p.archivos.carpeta('temporal'), 'musica_movil');
    await p.archivos.crearCarpeta(carpeta);
    // Slashes of both kinds become "_" so the name stays a single file inside the folder:
    // "a/b.mp3" is written as "a_b.mp3". An empty name falls back to "musica". The name returned
    // for display keeps its original form.
    const ruta = unirRuta(carpeta, a.nombre.replace(/[/\\]/g, '_') || 'musica');
    await p.archivos.escribir(ruta, await a.leerBytes());
    return { nombre: a.nombre, ruta };
  } catch {
    // Picking, creating the folder, reading and writing all end here when they fail. The caller
    // gets undefined, the same as for a cancelled pick, and so leaves the music chosen earlier in
    // place.
    mostrarAvisoPantalla(ctx, TEXTOS_VIDEO.musicaNoAbre);
    return undefined;
  }
}

/** The free-music picker; its song becomes the music with its card. */
export async function buscarMusicaInternet(e: EstadoRepeticion, ctx: ContextoVista): Promise<void> {
  // Waits until the picker screen is closed. Leaving it without a song gives nothing, and the
  // current choice stays.
  const r = await ctx.pila.push<MusicaDescargada>(() => <MusicaLibre />);
  if (!r) return;
  // Song and card are replaced together before notifying, so the dialog never draws the new song
  // with the old card's author and licence. The card is also what tells a song from the internet
  // apart from one of the phone.
  e.musica = { nombre: nombreMusica(r.archivo, r.ficha), ruta: r.archivo };
  e.fichaMusica = r.ficha;
  e.notificar();
}

const FILA_BOTON: CSSProperties = { width: '100%', minHeight: 44, borderRadius: 22, border: `1px solid ${NARANJA}`, background: 'transparent', color: NARANJA, fontWeight: 700, fontFamily: 'inherit', cursor: 'pointer', marginTop: 8 };

function DialogoDescarga({ e, ctx, cerrar }: { e: EstadoRepeticion; ctx: ContextoVista; cerrar: (v: boolean) => void }) {
  // The choice lives in the shared state, not in the dialog. That lets the two music pickers
  // change it from outside, redraws the dialog when they notify, and leaves it there for
  // descargarVideo to read once the dialog has closed. Cancelling does not undo a song already
  // chosen.
  useNotificador(e);
  const m = e.musica;
  // Three cases: no song invites the user to add one, a song with a card shows author and licence,
  // and a phone song, which has no card, tells how it will be fitted to the video.
  const subtitulo = !m ? 'Puedes poner una canción de tu móvil o de internet' : e.fichaMusica ? e.fichaMusica.autor + ' · ' + e.fichaMusica.nombreLicencia : 'Se repite si es corta y se apaga suave al final';
  return (
    <Dialogo
      titulo="Descargar vídeo"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonTexto onClick={() => cerrar(true)}>⬇ DESCARGAR</BotonTexto>
        </>
      }
    >
      <p style={{ margin: '0 0 8px' }}>
        {'Se reproduce la ruta entera y se graba' + (e.segundos >= 1 ? ' (unos ' + e.segundos + ' s)' : '') + '. Luego se guarda en tu Galería y lo puedes compartir.'}
      </p>
      <p style={{ margin: '0 0 12px', color: TEMA.textoSecundario }}>Deja el móvil quieto, con la pantalla encendida y con cobertura.</p>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span aria-hidden="true">♪</span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="musica_dialogo" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {m ? m.nombre : 'Sin música'}
          </div>
          <div style={{ fontSize: 13, color: TEMA.textoSecundario }}>{subtitulo}</div>
        </div>
        {m && (
          <button
            type="button"
            title="Quitar música"
            aria-label="Quitar música"
            onClick={() => {
              // The card must go with its song. Both the subtitle and the share text read it, and
              // a card left behind would describe music that is no longer chosen.
              e.musica = undefined;
              e.fichaMusica = undefined;
              e.notificar();
            }}
            style={{ background: 'transparent', border: 'none', color: TEMA.texto, fontSize: 20, cursor: 'pointer' }}
          >
            ✕
          </button>
        )}
      </div>
      <button
        type="button"
        style={FILA_BOTON}
        onClick={() =>
          void elegirMusicaMovil(ctx).then((r) => {
            // Cancelled, too heavy or unreadable: the song already chosen is kept.
            if (!r) return;
            e.musica = r;
            // A phone song has no card. Keeping the previous one would credit this song to another
            // author.
            e.fichaMusica = undefined;
            e.notificar();
          })
        }
      >
        {m && !e.fichaMusica ? 'CAMBIAR MÚSICA' : 'ELEGIR MÚSICA DEL MÓVIL'}
      </button>
      <button type="button" style={FILA_BOTON} onClick={() => void buscarMusicaInternet(e, ctx)}>
        BUSCAR MÚSICA LIBRE EN INTERNET
      </button>
    </Dialogo>
  );
}

/** "DESCARGAR VÍDEO": the dialog, then the music (or none), the credit and the recording. */
export async function descargarVideo(e: EstadoRepeticion, ctx: ContextoVista, dialogo?: () => Promise<boolean | undefined>): Promise<void> {
  // The dialog can be passed in, which lets a caller answer without drawing it. Only an exact true
  // goes on, so a dialog dismissed with undefined counts as a cancel. The screen may have closed
  // in the meantime, hence the second test.
  const si = await (dialogo ?? (() => mostrarDialogo<boolean>(ctx, (cerrar) => <DialogoDescarga e={e} ctx={ctx} cerrar={cerrar} />)))();
  if (si !== true || !e.mostrada()) return;
  // Read once, so that the transfer, the credit's test and the pill's text below go by the same
  // song even if the shared state changes during the waits.
  const musica = e.musica;
  if (!musica) {
    await ejecutarEnPagina(e, 'sinAudio();');
  } else {
    // Besides showing the pill, a set state hides the control panel, so the download button cannot
    // be pressed again during the transfer.
    e.cambiar(() => (e.estado = TEXTOS_VIDEO.musica));
    let fallo: string | undefined;
    try {
      // Undefined means the page took the song; any text is the reason it did not. The reason
      // itself is not shown, because the notice is the same for all of them.
      fallo = await enviarMusicaPagina(e, musica);
    } catch {
      // a file that can no longer be read goes like a refused transfer
      fallo = 'ilegible';
    }
    // Music is optional: after a failure the page is told to go without sound and the recording
    // still takes place.
    if (fallo !== undefined) {
      mostrarAvisoPantalla(ctx, TEXTOS_VIDEO.sinMusica);
      await ejecutarEnPagina(e, 'sinAudio();');
    }
  }
  const ficha = e.fichaMusica;
  // The credit on the video depends on the card's licence asking for attribution. A CC0 card with
  // atribucion false, or a phone song with no card, gives an empty text.
  const credito = musica && ficha && ficha.atribucion === true ? creditoMusica(ficha) : '';
  // Sent with an empty text too, so the page is told about the credit for this recording in either
  // case. jsonParaPagina turns the text into a literal, so quotes in a title cannot break the
  // script.
  await ejecutarEnPagina(e, 'creditosMusica(' + jsonParaPagina(credito) + ');');
  // The transfer can take a while and the user may have left, so the screen is tested again before
  // the state changes.
  if (!e.mostrada()) return;
  e.cambiar(() => {
    e.reproduciendo = true;
    // This also clears the "Preparando la música…" text. Without a song there was no wait to
    // explain, so no pill appears until the page reports that it is recording.
    e.estado = musica ? TEXTOS_VIDEO.empezando : undefined;
  });
  // a page that cannot record would leave "Empezando…" up and the controls hidden for good
  const inicio = e.esperarGrabacion(ESPERA_GRABANDO_MS);
  // Not awaited: the function returns once the script has been run, and the outcome is dealt with
  // here later. The wait is set up before grabarVideo is called so that a quick answer finds it
  // ready. The grabando test keeps a late failure from stopping a recording that did start.
  void inicio.then((r) => {
    if (r === 'fallo' && !e.grabando) noSePudoGrabar(e, ctx);
  });
  try {
    await e.pagina.evaluar('grabarVideo();');
  } catch {
    // A script that cannot be run ends the wait at once instead of letting it last for the whole
    // ESPERA_GRABANDO_MS. The failure then takes the same path through noSePudoGrabar.
    e.completarGrabacion('fallo');
  }
}

function noSePudoGrabar(e: EstadoRepeticion, ctx: ContextoVista): void {
  if (!e.mostrada()) return;
  // descargarVideo had already marked the replay as playing, so it is paused here. Clearing the
  // state afterwards takes the pill away and lets the control panel come back.
  pausarRepeticion(e);
  e.cambiar(() => (e.estado = undefined));
  mostrarAvisoPantalla(ctx, TEXTOS_VIDEO.noGraba);
}

/** What the result sheet shows. */
export interface ResultadoVideo {
  guardado: boolean;
  /**
   * Millions of bytes, not the 1024-based unit of MUSICA_MAXIMA.
   */
  mb: number;
  conMusica: boolean;
  /**
   * The ride's name and, for a video with music, the attribution of its song after a blank line.
   */
  textoCompartir: string;
  botonYoutube: boolean;
}

/** After "video_fin": gallery, the ride folder's copies, then what the result sheet needs. */
export async function prepararResultadoVideo(e: EstadoRepeticion): Promise<ResultadoVideo | undefined> {
  // Held in a constant so that the gallery, the copy and the size all refer to the same file
  // across the waits.
  const video = e.archivoVideo;
  if (!video || !e.mostrada()) return undefined;
  const archivos = plataforma().archivos;
  // A false here is not an error: the sheet still opens, changes its heading and tells the user to
  // keep the video by sharing it.
  const guardado = await guardarArchivoEnGaleria(video, true);
  // The ending is taken from the recorded file, so "x.webm" is copied as "repeticion.webm" and the
  // copy's name matches its format.
  const ext = video.slice(video.lastIndexOf('.') + 1);
  try {
    await archivos.escribir(unirRuta(e.ruta.carpeta, 'repeticion.' + ext), await archivos.leerBytes(video));
  } catch {
    // the gallery copy is the one that counts
  }
  // A phone song has no card, so there is nothing to write for it. A silent video skips this even
  // if a card is still set from an earlier choice.
  if (e.conMusica && e.fichaMusica) {
    try {
      await archivos.escribir(unirRuta(e.ruta.carpeta, 'repeticion_musica.json'), JSON.stringify(e.fichaMusica));
    } catch {
      // the credits are in the share text anyway
    }
  }
  // Empty parts are dropped before joining, so a video without music shares just "Ruta", with no
  // blank lines after it.
  const textoCompartir = [e.ruta.nombre, e.conMusica ? atribucionMusica(e.fichaMusica) : ''].filter((t) => t !== '').join('\n\n');
  // When the file's details cannot be had the size counts as 0, which keeps the sheet from
  // depending on them.
  const mb = ((await archivos.info(video))?.tamano ?? 0) / 1_000_000;
  const opciones = await leerOpcionesYoutube();
  return { guardado, mb, conMusica: e.conMusica, textoCompartir, botonYoutube: opciones.boton };
}

function HojaResultado({ e, r, ctx, cerrar }: { e: EstadoRepeticion; r: ResultadoVideo; ctx: ContextoVista; cerrar: () => void }) {
  // Made once for the life of the sheet. It holds the sentence the upload answers with; undefined
  // means no upload has finished yet, and no line is drawn for it.
  const [estado] = useState(() => new NotificadorValor<string | undefined>(undefined));
  const aviso = useNotificador(estado, (n) => n.valor);
  const video = e.archivoVideo ?? '';
  // Always one decimal and a point, unlike the data sheet's figures, which go through
  // formatearDecimalComa.
  const mb = r.mb.toFixed(1);
  return (
    <HojaInferior etiqueta="Resultado del vídeo">
      <div style={{ padding: '0 24px 8px' }}>
        <div style={{ fontSize: 18, fontWeight: 700 }}>{r.guardado ? '✔ Vídeo descargado' : '⚠ Vídeo listo, pero no se pudo guardar en la galería'}</div>
        <p data-testid="linea_resultado" style={{ color: TEMA.textoSecundario }}>
          {r.guardado
            ? 'Está en tu Galería, álbum «Zendra» (' + mb + ' MB' + (r.conMusica ? ', con música' : '') + ').'
            : 'Pulsa COMPARTIR y elige «Guardar» o «Archivos» para quedártelo (' + mb + ' MB).'}
        </p>
        <button
          type="button"
          style={{ ...BOTON_ANCHO, height: 60, background: NARANJA, color: '#000' }}
          onClick={() => void plataforma().selectores.compartir({ archivos: [video], tipoMime: tipoMimeVideo(video), texto: r.textoCompartir }).catch(() => {})}
        >
          COMPARTIR
        </button>
        {r.botonYoutube && (
          <>
            <button
              type="button"
              style={{ ...BOTON_ANCHO, background: '#D32F2F', color: '#fff', marginTop: 8 }}
              onClick={() =>
                void leerOpcionesYoutube()
                  .then((o) => subirAYoutube({ nombre: e.ruta.nombre, inicio: e.ruta.inicio, km: e.ruta.estadisticas.km }, video, e.conMusica ? e.fichaMusica : undefined, o))
                  .then((t) => {
                    // The upload may end after the screen has gone, and its sentence then has
                    // nowhere to be shown. The options are read again on each press, so the
                    // description used is the one stored at that moment.
                    if (ctx.montado) estado.valor = t;
                  })
              }
            >
              ▶ SUBIR A YOUTUBE
            </button>
            {aviso !== undefined && (
              <p data-testid="estado_youtube" style={{ color: '#FFC107' }}>
                {aviso}
              </p>
            )}
          </>
        )}
        <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
          <button type="button" style={{ ...BOTON_ANCHO, flex: 1 }} onClick={() => void plataforma().selectores.abrirArchivo(video, tipoMimeVideo(video))}>
            ▶ VER VÍDEO
          </button>
          <button type="button" style={{ ...BOTON_ANCHO, flex: 1 }} onClick={cerrar}>
            CERRAR
          </button>
        </div>
      </div>
    </HojaInferior>
  );
}

/** The result sheet of a finished video. */
export async function terminarDescargaVideo(e: EstadoRepeticion, ctx: ContextoVista): Promise<void> {
  // Copying the video takes time, so the screen is tested again before the sheet is opened. The
  // returned promise lasts until the user closes the sheet.
  const r = await prepararResultadoVideo(e);
  if (!r || !ctx.montado) return;
  await mostrarDialogo<void>(ctx, (cerrar) => <HojaResultado e={e} r={r} ctx={ctx} cerrar={() => cerrar(undefined)} />);
}

/**
 * Declared below components that use it. That works because they read it while drawing, when the
 * whole module has already been evaluated; reading it at module level further up would throw.
 */
const BOTON_ANCHO: CSSProperties = {
  width: '100%',
  height: 56,
  borderRadius: 28,
  border: 'none',
  background: TEMA.superficie,
  color: TEMA.texto,
  fontWeight: 700,
  fontSize: 15,
  fontFamily: 'inherit',
  cursor: 'pointer',
};

/** The fuel of the ride with this vehicle, or none without a consumption. */
export function gastoRuta(km: number, v: VehiculoRepeticion | undefined): { l100: number; precio: number; litros: number; euros?: number } | undefined {
  // Written as !(x > 0) rather than x <= 0 so that NaN is turned away along with zero and negative
  // values.
  if (!v || !(km > 0) || !(v.l100 > 0)) return undefined;
  // 120 km at 5 l/100 km make 6 litres; at 1.659 €/l that is 9.954 €, shown with two decimals.
  // Without a price the litres are still returned and euros is undefined, which hides the cost
  // row.
  const litros = (km * v.l100) / 100;
  return { l100: v.l100, precio: v.precio, litros, euros: v.precio > 0 ? litros * v.precio : undefined };
}

function Fila({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 24px' }}>
      <span style={{ color: TEMA.textoSecundario }}>{etiqueta}</span>
      <span style={{ fontWeight: 700 }}>{valor}</span>
    </div>
  );
}

function HojaDatos({ e, ctx }: { e: EstadoRepeticion; ctx: ContextoVista }) {
  // Redraws the open sheet when another vehicle is picked. The fuel is worked out again on each
  // draw and not stored, so it cannot fall behind the vehicle.
  useNotificador(e);
  const r = e.ruta;
  const s = r.estadisticas;
  const v = e.vehiculo;
  const gasto = gastoRuta(s.km, v);
  return (
    <HojaInferior etiqueta="Datos y exportar">
      <div style={{ padding: '0 24px 8px' }}>
        <div style={{ fontSize: 20, fontWeight: 700 }}>{r.nombre}</div>
        <div data-testid="fecha_larga" style={{ color: TEMA.textoSecundario }}>
          {fechaLargaRuta(r.inicio)}
        </div>
      </div>
      <Fila etiqueta="Distancia" valor={formatearDecimalComa(s.km, 1) + ' km'} />
      <Fila etiqueta="Tiempo total" valor={formatearDuracion(s.total)} />
      <Fila etiqueta="En movimiento" valor={formatearDuracion(s.enMarcha)} />
      <Fila etiqueta="Parado" valor={formatearDuracion(s.parado)} />
      <Fila etiqueta="Velocidad media" valor={Math.round(s.mediaKmh) + ' km/h'} />
      <Fila etiqueta="Velocidad máxima" valor={Math.round(s.maxKmh) + ' km/h'} />
      <Fila etiqueta="Altitud máxima" valor={Math.round(s.altitudMax) + ' m'} />
      <Fila etiqueta="Desnivel acumulado" valor={Math.round(s.desnivel) + ' m'} />
      {(r.inclIzq > 0 || r.inclDer > 0) && <Fila etiqueta="Inclinación máx." valor={'izq. ' + Math.round(r.inclIzq) + '° · der. ' + Math.round(r.inclDer) + '°'} />}
      {r.medios.length > 0 && <Fila etiqueta="Fotos y vídeos" valor={String(r.medios.length)} />}
      <div style={{ padding: '16px 24px 4px', fontWeight: 700 }}>Consumo estimado</div>
      {e.vehiculos.length > 1 && (
        <div role="radiogroup" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '4px 24px' }}>
          {e.vehiculos.map((x) => (
            <button
              key={x.id}
              type="button"
              role="radio"
              aria-checked={x.id === v?.id}
              onClick={() => {
                // The sheet changes at once and the page is told afterwards, without waiting for
                // it. Both must get the same vehicle, or the figures in the replay would differ
                // from those in the sheet. Picking Vespa at 3 l/100 km with no price sends
                // consumo({"l100":3,"precio":0,"vehiculo":"Vespa"});.
                e.vehiculo = x;
                e.notificar();
                void ejecutarEnPagina(e, 'consumo(' + jsonParaPagina(consumoDe(x)) + ');');
              }}
              style={{ borderRadius: 8, padding: '6px 12px', border: '1px solid rgba(255,255,255,0.4)', background: x.id === v?.id ? 'rgba(255,122,0,0.3)' : 'transparent', color: TEMA.texto, fontFamily: 'inherit' }}
            >
              {x.nombre}
            </button>
          ))}
        </div>
      )}
      {gasto ? (
        <>
          <Fila etiqueta={'Gasolina (' + formatearDecimalComa(gasto.l100, 1) + ' l/100 km)'} valor={formatearDecimalComa(gasto.litros, 1) + ' l'} />
          {gasto.euros !== undefined && <Fila etiqueta={'Coste (' + formatearDecimalComa(gasto.precio, 3) + ' €/l)'} valor={formatearDecimalComa(gasto.euros, 2) + ' €'} />}
        </>
      ) : (
        <p style={{ padding: '0 24px', color: TEMA.textoSecundario }}>
          {v ? 'Pon el consumo medio (l/100 km) de ' + v.nombre + ' en el Garaje para ver lo gastado.' : 'Añade tu moto en el Garaje con su consumo medio para ver lo gastado.'}
        </p>
      )}
      <div style={{ padding: '8px 24px' }}>
        <button type="button" style={BOTON_ANCHO} onClick={() => void enlacesHistorial().exportarRuta(ctx, r, v?.id ?? null).catch(() => {})}>
          ⇪ EXPORTAR DATOS (GPX · CSV · resumen)
        </button>
      </div>
    </HojaInferior>
  );
}

export function mostrarDatosRuta(e: EstadoRepeticion, ctx: ContextoVista): Promise<void> {
  void e.ruta.estadisticas;
  // The sheet is given no closing function, so it has no result to hand back; the promise just
  // tells that it has been closed.
  return mostrarDialogo<void>(ctx, () => <HojaDatos e={e} ctx={ctx} />).then(() => {});
}

function Icono({ d, tam = 28 }: { d: string; tam?: number }) {
  return (
    <svg width={tam} height={tam} viewBox="0 0 24 24" aria-hidden="true" fill="#FFFFFF">
      <path d={d} />
    </svg>
  );
}

/**
 * Path data for the 24 × 24 box that Icono draws in. A new icon has to use that same scale, or it
 * will be clipped or come out too small.
 */
const ICONOS = {
  cerrar: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  repetir: 'M12 5V1L7 6l5 5V7c3.3 0 6 2.7 6 6s-2.7 6-6 6-6-2.7-6-6H4c0 4.4 3.6 8 8 8s8-3.6 8-8-3.6-8-8-8z',
  play: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 14.5v-9l6 4.5z',
  pausa: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM9 16V8h2v8zm4 0V8h2v8z',
  mapa: 'M20.5 3l-.2.1L15 5.1 9 3 3.4 4.9a.5.5 0 0 0-.4.5v15.1a.5.5 0 0 0 .7.5l5.3-2 6 2.1 5.6-1.9a.5.5 0 0 0 .4-.5V3.5a.5.5 0 0 0-.5-.5zM15 19l-6-2.1V5l6 2.1z',
  satelite: 'M5 3h6v6H5zm8 12h6v6h-6zM3 19l4-4 2 2-4 4zm8-8 2-2 6 6-2 2z',
  datos: 'M21 8a2 2 0 0 0-2 2c0 .2 0 .4.1.5l-3.6 3.6a2 2 0 0 0-1 0L12 11.6a2 2 0 1 0-3.9-.5c0 .2 0 .4.1.5L3.5 16.1a2 2 0 1 0 1.4 1.4l4.6-4.6a2 2 0 0 0 1 0l2.5 2.5a2 2 0 1 0 3.9.5c0-.2 0-.4-.1-.5l3.6-3.6A2 2 0 1 0 21 8z',
};

function BotonIcono({ titulo, d, tam, alPulsar }: { titulo: string; d: string; tam?: number; alPulsar: () => void }) {
  // The drawing is hidden from screen readers, so the title is also the button's accessible name.
  // Where it depends on the state, as with "Pausa" and "Reproducir", it tells what a press will
  // do.
  return (
    <button type="button" title={titulo} aria-label={titulo} onClick={alPulsar} style={{ background: 'transparent', border: 'none', padding: 8, cursor: 'pointer', lineHeight: 0 }}>
      <Icono d={d} tam={tam} />
    </button>
  );
}

function Capa({ children, estilo }: { children: ReactNode; estilo?: CSSProperties }) {
  return <div style={{ position: 'absolute', ...estilo }}>{children}</div>;
}

/** The bottom system inset of the screen, logical pixels. */
function medirMargenInferior(): number {
  // A script cannot read env() directly, so an invisible element of height 0 takes the inset as
  // its padding and is measured: an inset of 34 px gives a box 34 px high. It has to be in the
  // document to be laid out, and it is removed as soon as it has been measured. Where env() is not
  // supported the padding is dropped and the result is 0.
  const d = document.createElement('div');
  d.style.cssText = 'position:fixed;bottom:0;height:0;padding-bottom:env(safe-area-inset-bottom);visibility:hidden';
  document.body.appendChild(d);
  const n = d.getBoundingClientRect().height;
  d.remove();
  return Number.isFinite(n) ? n : 0;
}

export function VideoRuta({ ruta }: { ruta: RutaGrabada }) {
  const ctx = useContextoVista();
  // One state for the life of the screen, created on the first draw. A different ride passed later
  // to the same mounted component would not replace it. The function lets the state ask at any
  // time whether the screen is still there.
  const [e] = useState(() => new EstadoRepeticion(ruta, () => ctx.montado));
  const contenedor = useRef<HTMLDivElement>(null);
  useNotificador(e);
  // The callbacks and the inset are set and the page is placed in its container before loading
  // starts, because messages may arrive as soon as it does. The container's ref is already filled,
  // since effects run after the elements are in the document.
  useEffect(() => {
    pedirPantallaCompleta(true);
    e.margenInferior = medirMargenInferior();
    e.alTerminarVideo = () => terminarDescargaVideo(e, ctx);
    e.alFallarVideo = (t) => {
      // A failure can be reported after the user has left, when there is no screen to show the
      // notice on.
      if (ctx.montado) mostrarAvisoPantalla(ctx, t);
    };
    e.pagina.montar(contenedor.current);
    void cargarPaginaRepeticion(e);
    return () => {
      // The state is released before the page is closed. An output still open, as when leaving in
      // the middle of a recording, is closed and forgotten; an error from that has nobody left to
      // be shown to.
      e.soltar();
      pedirPantallaCompleta(false);
      void e.salida?.cerrar().catch(() => {});
      e.salida = undefined;
      e.pagina.cerrar();
    };
  }, [e, ctx]);
  const pastilla = textoPastilla(e);
  // Controls need a loaded page and no download under way. A preparing text counts as under way,
  // so each path that sets e.estado has to clear it again or the buttons would not come back.
  const panel = e.listo && !e.grabando && e.estado === undefined && !e.controlesOcultos;
  return (
    <main data-testid={'video_ruta_' + ruta.id} style={{ position: 'fixed', inset: 0, background: '#000000', color: TEMA.texto, overflow: 'hidden' }}>
      <div ref={contenedor} style={{ position: 'absolute', inset: 0 }} />
      {!e.listo && e.error === undefined && (
        <Capa estilo={{ inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, pointerEvents: 'none' }}>
          <div role="progressbar" aria-label="Cargando" style={{ width: 40, height: 40, borderRadius: '50%', border: `4px solid ${NARANJA}`, borderTopColor: 'transparent', animation: 'zendra-giro 1s linear infinite' }} />
          <style>{'@keyframes zendra-giro{to{transform:rotate(360deg)}}'}</style>
          <div>{TEXTOS_VIDEO.preparando}</div>
        </Capa>
      )}
      {e.error !== undefined && (
        <Capa estilo={{ top: 90, left: 12, right: 12, background: '#7F1D1D', borderRadius: 12, padding: 12 }}>
          <div role="alert">{e.error}</div>
        </Capa>
      )}
      {pastilla !== undefined && (
        <Capa estilo={{ top: 80, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <div data-testid="pastilla_video" style={{ background: '#D32F2F', color: '#FFFFFF', fontWeight: 700, borderRadius: 20, padding: '8px 16px' }}>
            {pastilla}
          </div>
        </Capa>
      )}
      {panel && (
        <Capa
          estilo={{
            left: 0,
            right: 0,
            bottom: 0,
            background: 'rgba(0,0,0,0.6)',
            padding: '0 max(12px, env(safe-area-inset-right)) calc(12px + env(safe-area-inset-bottom)) max(12px, env(safe-area-inset-left))',
          }}
        >
          <div role="progressbar" aria-label="Progreso" aria-valuenow={Math.round(e.progreso * 100)} style={{ height: 3, background: 'rgba(255,255,255,0.2)', marginBottom: 4 }}>
            <div style={{ height: 3, width: e.progreso * 100 + '%', background: NARANJA }} />
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
            <BotonIcono titulo="Salir" d={ICONOS.cerrar} alPulsar={() => ctx.cerrar()} />
            <BotonIcono
              titulo="Desde el principio"
              d={ICONOS.repetir}
              alPulsar={() => {
                // Both calls travel in one script, so nothing can come between the rewind and the
                // start. The button turns to "Pausa" without waiting for the page to answer.
                void ejecutarEnPagina(e, 'reiniciar(); play();');
                e.cambiar(() => (e.reproduciendo = true));
              }}
            />
            <BotonIcono
              titulo={e.reproduciendo ? 'Pausa' : 'Reproducir'}
              d={e.reproduciendo ? ICONOS.pausa : ICONOS.play}
              tam={40}
              alPulsar={() => (e.reproduciendo ? pausarRepeticion(e) : reproducirRepeticion(e))}
            />
            <BotonIcono
              titulo={e.satelite ? 'Ver mapa' : 'Ver satélite'}
              d={e.satelite ? ICONOS.mapa : ICONOS.satelite}
              alPulsar={() => {
                // The state changes first and the script is built from the new value: starting
                // from satellite, the page gets satelite(false); and the button then reads "Ver
                // satélite".
                e.cambiar(() => (e.satelite = !e.satelite));
                void ejecutarEnPagina(e, 'satelite(' + (e.satelite ? 'true' : 'false') + ');');
              }}
            />
            <BotonIcono titulo="Datos y exportar" d={ICONOS.datos} alPulsar={() => void mostrarDatosRuta(e, ctx)} />
          </div>
          <button
            type="button"
            onClick={() => void descargarVideo(e, ctx)}
            style={{ ...BOTON_ANCHO, background: NARANJA, color: '#000000', marginTop: 4 }}
          >
            ⬇ DESCARGAR VÍDEO
          </button>
        </Capa>
      )}
    </main>
  );
}

export type { MusicaVideo };

// the name the bridge's callers use
export const terminarVideo = terminarDescargaVideo;
