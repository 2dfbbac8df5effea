// The actions on one recorded ride that the rides list and the ride detail share: deleting it
// (with its server copy), the send-or-export sheet, one export file, the route card, a roadbook
// of the ride; and the restore of the rides kept on the group server.
import { useState } from 'react';
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { cargarAjustes } from '../../core/settings/ajustes';
import { anfitrionAvisos, mostrarAviso } from '../../core/ui/avisos';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import { estiloBotonColor } from '../../core/ui/colores';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, ESTILO_CAMPO_TEXTO, mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import { aclararPuntos } from '../../core/util/geo';
import type { GrabadoraRuta } from '../recorder/grabadora_ruta';
import { grabadoraRuta } from '../recorder/grabadora_ruta';
import type { RutaGrabada } from '../storage/ruta_grabada';
import { elegirEnHoja, type OpcionHoja } from './hoja_inferior';
import { borrarCopiaServidor, restaurarCopiasRutas } from './copias_rutas';
import { puertoGaraje } from '../garaje/puerto_garaje';
import { enlacesHistorial, type VehiculoHistorial } from './enlaces_historial';
import { dibujarTarjetaRuta } from './tarjeta_ruta';

/**
 * borrarRutaConConfirmacion shows this in place of its question when the recorder is still writing
 * into the ride's folder.
 */
export const TEXTO_RUTA_EN_GRABACION = 'Es la ruta que se está grabando: termínala antes de borrarla';
/**
 * A prefix: compartirTarjetaRuta appends the error's own text, so the colon and the trailing blank
 * belong to the message.
 */
export const TEXTO_FALLO_TARJETA = 'No se pudo hacer la tarjeta: ';
export const ROJO_BORRAR = 0xffd32f2f;

/** What identifies a ride on disk. */
export type RutaEnCarpeta = Pick<RutaGrabada, 'id' | 'nombre' | 'carpeta'>;

/**
 * Compares folders, not ids or names, as exact strings. A recorder that is idle, or that has no
 * folder yet, matches no ride.
 */
export function rutaEsLaQueSeGraba(g: Pick<GrabadoraRuta, 'grabando' | 'carpeta'>, r: Pick<RutaGrabada, 'carpeta'>): boolean {
  return g.grabando && g.carpeta !== null && g.carpeta === r.carpeta;
}

/**
 * A throw can carry any value, so one that is not an Error goes through String. An Error gives its
 * bare message, without the "Error: " that String would put before it.
 */
function textoError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Asks first; true when the ride's folder is gone. The server copy goes (or waits) after it. */
export async function borrarRutaConConfirmacion(ctx: ContextoVista, r: RutaEnCarpeta): Promise<boolean> {
  // Checked before the question, so the rider is not asked to confirm something that would then be
  // refused. The recorder writes into this folder, so deleting it would pull the files from under
  // a running recording.
  if (rutaEsLaQueSeGraba(grabadoraRuta(), r)) {
    mostrarAviso(ctx, TEXTO_RUTA_EN_GRABACION);
    return false;
  }
  // The dialog resolves with whatever is passed to cerrar: false from CANCELAR, true from BORRAR.
  const ok = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo={'¿Borrar «' + r.nombre + '»?'}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <span data-testid="ruta_borrar_si" style={{ display: 'contents' }}>
            <BotonRelleno estilo={estiloBotonColor(ROJO_BORRAR)} onClick={() => cerrar(true)}>
              BORRAR
            </BotonRelleno>
          </span>
        </>
      }
    >
      Se borran también sus fotos y vídeos, y la copia del servidor. No se puede deshacer.
    </Dialogo>
  ));
  // Deleting needs an explicit true; any other result leaves the folder and the server copy as
  // they are.
  if (ok !== true) return false;
  // a failure here reaches the caller: the ride is still there
  const archivos = plataforma().archivos;
  // A folder that is already missing is not an error: the server copy is still dealt with and the
  // result is still true. The deletion is recursive because photos, videos and exported files live
  // in the same folder.
  if (await archivos.existe(r.carpeta)) await archivos.borrar(r.carpeta, { recursivo: true });
  // The server step comes second, so a failed local deletion leaves the backup untouched. Loading
  // the settings sits inside the try as well: a failure there must not turn a finished deletion
  // into an error for the caller.
  try {
    await borrarCopiaServidor(await cargarAjustes(), r.id);
  } catch {
    // the ride is already gone from the phone
  }
  return true;
}

/** "otro" gives none; no id gives the default; else that vehicle, or the default when gone. */
export function vehiculoDeRuta<V extends { readonly id: string }>(
  vehiculos: readonly V[],
  id: string | null | undefined,
  porDefecto: V | undefined,
): V | undefined {
  // The word is tested before the search, so it can never fall through to the default as an
  // unknown id does. With vehicles a and b and default a: "b" gives b, "z" gives a, null gives a,
  // "otro" gives undefined.
  if (id === 'otro') return undefined;
  if (id === null || id === undefined) return porDefecto;
  return vehiculos.find((v) => v.id === id) ?? porDefecto;
}

/** The ride's name kept to letters, digits, accented vowels, "ñ", blanks, "_" and "-". */
export function nombreArchivoRuta(r: Pick<RutaGrabada, 'id' | 'nombre'>): string {
  // Trimming comes before the blanks turn into "_", or blanks at the ends would become
  // underscores. " Ruta: Sierra/Norte " loses ":" and "/", is trimmed, and ends as
  // "Ruta_SierraNorte". With "/" and "." gone, a name cannot point into another folder or bring
  // its own extension. Letters outside the list are dropped, not replaced: "Güell" gives "Gell".
  const limpio = r.nombre
    .replace(/[^A-Za-z0-9áéíóúñÁÉÍÓÚÑ _-]/g, '')
    .trim()
    .replace(/ /g, '_');
  // A name made up of emoji or punctuation leaves nothing, and the file would be called just
  // ".gpx"; the id stands in for it.
  return limpio === '' ? r.id : limpio;
}

/**
 * These values double as the file's suffix and as the keys of MIME, so they must stay valid
 * extensions.
 */
export type ExtensionExportar = 'gpx' | 'kml' | 'csv';

/** Writes the ride's GPX, KML or CSV into its own folder and gives the file's path. */
export async function exportarArchivoRuta(r: RutaGrabada, ext: ExtensionExportar): Promise<string> {
  const e = enlacesHistorial();
  // GPX is the fallback of the chain, so a further extension would silently get GPX text unless it
  // is given its own branch here.
  const texto = ext === 'kml' ? e.kmlDeGrabacion(r) : ext === 'csv' ? e.csvDeGrabacion(r) : e.gpxDeGrabacion(r);
  // The path depends on the ride's folder, its name and the extension, so exporting the same ride
  // again aims at the same file. Two rides with equal names do not clash, as each has its own
  // folder.
  const ruta = unirRuta(r.carpeta, nombreArchivoRuta(r) + '.' + ext);
  await plataforma().archivos.escribir(ruta, texto);
  return ruta;
}

/**
 * "gpx", "kml" and "csv" are spelled as in ExtensionExportar, which lets enviarOExportarRuta hand
 * them on without a conversion.
 */
type EleccionExportar = 'tarjeta' | 'datos' | 'gpx' | 'kml' | 'csv' | 'google';

/**
 * The Record type makes the compiler ask for an entry here whenever ExtensionExportar gains a
 * value.
 */
const MIME: Record<ExtensionExportar, string> = {
  gpx: 'application/gpx+xml',
  kml: 'application/vnd.google-earth.kml+xml',
  csv: 'text/csv',
};

/**
 * The order of the pushes is the order of the options, with the card first when it is offered.
 */
export function opcionesExportar(r: Pick<RutaGrabada, 'puntos'>): OpcionHoja<EleccionExportar>[] {
  const o: OpcionHoja<EleccionExportar>[] = [];
  // The card needs at least three points: with 2 the option is left out, with 3 it appears. The
  // other choices are offered whatever the number of points, even none.
  if (r.puntos.length > 2) {
    o.push({ valor: 'tarjeta', titulo: 'Tarjeta de la ruta (imagen)', subtitulo: 'Para el grupo de WhatsApp: trazado, km, tiempo y fecha', icono: '🖼' });
  }
  o.push(
    { valor: 'datos', titulo: 'Datos completos', subtitulo: 'GPX + CSV (velocidad, altitud, distancia) + resumen con el consumo', icono: '📦' },
    { valor: 'gpx', titulo: 'GPX', subtitulo: 'Navegadores GPS y apps de moto (Calimoto, Kurviger, OsmAnd…)', icono: '🧭' },
    { valor: 'kml', titulo: 'KML', subtitulo: 'Google Earth y Google My Maps', icono: '🌍' },
    { valor: 'csv', titulo: 'CSV', subtitulo: 'Hoja de cálculo (Excel, LibreOffice)', icono: '▦' },
    { valor: 'google', titulo: 'Enlace de Google Maps', subtitulo: 'Para quien no tenga Zendra (Google recalcula el camino)', icono: '🔗' },
  );
  return o;
}

/** The sheet "Enviar o exportar la ruta" and what each choice does. */
export async function enviarOExportarRuta(ctx: ContextoVista, r: RutaGrabada): Promise<void> {
  const eleccion = await elegirEnHoja(ctx, 'Enviar o exportar la ruta', opcionesExportar(r), 'Enviar o exportar la ruta');
  // Undefined means nothing was chosen. The screen may also have closed while the sheet was open,
  // and the branches below need ctx for dialogs and notices.
  if (eleccion === undefined || !ctx.montado) return;
  const e = enlacesHistorial();
  const selectores = plataforma().selectores;
  try {
    switch (eleccion) {
      case 'tarjeta': {
        // Failures in drawing or sharing come back as a complete message instead of a throw, so
        // they are shown without the "No se pudo exportar: " prefix. Undefined covers both success
        // and a cancelled dialog.
        const error = await compartirTarjetaRuta(ctx, r);
        if (error !== undefined) mostrarAviso(ctx, error);
        return;
      }
      case 'datos': {
        const g = puertoGaraje();
        // The garage has to be loaded before its vehicles and the active one are read. A ride
        // marked "otro" ends up with null as its vehicle id.
        await g.cargarGaraje();
        const v = vehiculoDeRuta(g.vehiculos(), r.vehiculo, g.vehiculoActivo());
        await e.exportarRuta(ctx, r, v?.id ?? null);
        return;
      }
      case 'google':
        await selectores.compartir({ texto: r.nombre + ': ' + e.enlaceGoogleMaps(r.puntos) });
        return;
      // The cases above leave just the three file extensions, so the compiler accepts eleccion as
      // an ExtensionExportar. A new choice without a case of its own would fail to compile here.
      default: {
        const archivo = await exportarArchivoRuta(r, eleccion);
        await selectores.compartir({ archivos: [archivo], tipoMime: MIME[eleccion], texto: r.nombre });
      }
    }
  } catch (err) {
    // The branches await their calls inside the try; returning a promise without await would let
    // its failure slip past this catch.
    mostrarAviso(ctx, 'No se pudo exportar: ' + textoError(err));
  }
}

/**
 * Keeps its own state because the caller stores the value in a plain variable, and changing that
 * redraws nothing. inicial is read on the first render alone.
 */
function Interruptor(props: { titulo: string; subtitulo: string; inicial: boolean; alCambiar: (v: boolean) => void }) {
  const [valor, fijar] = useState(props.inicial);
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 16, marginTop: 16, cursor: 'pointer', color: TEMA.texto }}>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 16 }}>{props.titulo}</span>
        <span style={{ fontSize: 13, color: TEMA.textoSecundario }}>{props.subtitulo}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        checked={valor}
        aria-label={props.titulo}
        onChange={(ev) => {
          // Both receive the value from the event; valor still holds the old one until the next
          // render.
          fijar(ev.target.checked);
          props.alCambiar(ev.target.checked);
        }}
        style={{ width: 40, height: 24, accentColor: TEMA.primario }}
      />
    </label>
  );
}

/** The card dialog, the PNG and the share; gives the message to show when something failed. */
export async function compartirTarjetaRuta(ctx: ContextoVista, r: RutaGrabada): Promise<string | undefined> {
  // Must agree with the switch's inicial: alCambiar runs on a change, so an untouched switch
  // leaves this value as it is.
  let ocultar = true;
  const ok = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo="Tarjeta de la ruta"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>COMPARTIR</BotonRelleno>
        </>
      }
    >
      Una imagen con el trazado, los km y el tiempo, para mandarla al grupo.
      <Interruptor
        titulo="Ocultar dónde empieza y acaba"
        subtitulo="No dibuja los primeros ni los últimos 300 m"
        inicial
        alCambiar={(v) => {
          ocultar = v;
        }}
      />
    </Dialogo>
  ));
  if (ok !== true) return undefined;
  try {
    // ocultar is read after the dialog closes, so the last position of the switch counts.
    const bytes = await dibujarTarjetaRuta(r, ocultar);
    const archivos = plataforma().archivos;
    // The image goes to the temporary folder, not to the ride's own, and the folder is created
    // before the write. The ride's id in the name keeps the cards of different rides apart.
    const temporal = await archivos.carpeta('temporal');
    await archivos.crearCarpeta(temporal);
    const ruta = unirRuta(temporal, 'tarjeta_' + r.id + '.png');
    await archivos.escribir(ruta, bytes);
    const resultado = await plataforma().selectores.compartir({
      archivos: [ruta],
      tipoMime: 'image/png',
      texto: r.nombre + ' · con Zendra Lab',
    });
    // A phone that cannot share reports it as a result, not as a failure. Throwing here sends it
    // through the catch below, so the rider reads "No se pudo hacer la tarjeta: este móvil no
    // puede compartir imágenes".
    if (resultado === 'noDisponible') throw new Error('este móvil no puede compartir imágenes');
    return undefined;
  } catch (e) {
    return TEXTO_FALLO_TARJETA + textoError(e);
  }
}

export const TOLERANCIA_ROADBOOK_M = 8;

/** A roadbook of the ride's track (thinned to 8 m), saved and opened. */
export async function hacerRoadbookDeRuta(ctx: ContextoVista, r: Pick<RutaGrabada, 'nombre' | 'puntos'>): Promise<void> {
  // Only the position of each point is passed on; time, speed and altitude play no part in the
  // roadbook's track.
  const puntos = aclararPuntos(
    r.puntos.map((p) => ({ lat: p.la, lon: p.lo })),
    { tolerancia: TOLERANCIA_ROADBOOK_M },
  );
  await enlacesHistorial().abrirRoadbookDeRuta(ctx, r.nombre, puntos);
}

/** The restore flow of the rides list; `recargar` reloads the list after a restore. */
export async function recuperarRutasDelServidor(ctx: ContextoVista, recargar: () => void): Promise<void> {
  // Declared outside the try because the dialog and the restore both need it. If the settings
  // cannot be loaded the flow ends here, since there would be no code to show.
  let ajustes;
  try {
    ajustes = await cargarAjustes();
  } catch (e) {
    // Drops the technical prefix: "Exception: sin red" is shown as "No se pudo: sin red".
    mostrarAviso(ctx, 'No se pudo: ' + textoError(e).replaceAll('Exception: ', ''));
    return;
  }
  // Starts as this phone's own code, so pressing RECUPERAR without typing restores its own rides.
  // The field writes each edit back into this variable.
  let codigo = ajustes.id;
  const ok = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo="Recuperar rutas del servidor"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>RECUPERAR</BotonRelleno>
        </>
      }
    >
      Tu código de copia está abajo: apúntalo. Si cambias de móvil, pon aquí el código del móvil anterior para recuperar sus
      rutas.
      <CampoCodigo
        inicial={codigo}
        alCambiar={(t) => {
          codigo = t;
        }}
      />
    </Dialogo>
  ));
  if (ok !== true) return;
  mostrarAviso(ctx, 'Buscando tus rutas en el servidor…');
  // the result is told on whatever screen is open when it ends: the rider may have left the list
  try {
    // The text goes as typed: restaurarCopiasRutas trims it and takes a blank one as this phone's
    // own code.
    const n = await restaurarCopiasRutas(ajustes, codigo);
    anfitrionAvisos().mostrar(n === 0 ? 'Ya tienes todas tus rutas' : 'Recuperadas ' + n + ' rutas');
    // The notice above does not need the list, but the reload does, so it is skipped once the list
    // is closed.
    if (ctx.montado) recargar();
  } catch (e) {
    anfitrionAvisos().mostrar('No se pudo: ' + textoError(e).replaceAll('Exception: ', ''));
  }
}

/**
 * Holds the text in its own state for the same reason as Interruptor, and passes it on untrimmed
 * at each keystroke.
 */
function CampoCodigo(props: { inicial: string; alCambiar: (t: string) => void }) {
  const [valor, fijar] = useState(props.inicial);
  return (
    <label style={{ display: 'block', marginTop: 16 }}>
      <span style={{ fontSize: 12, color: TEMA.primario }}>Código de copia</span>
      <input
        type="text"
        aria-label="Código de copia"
        value={valor}
        onChange={(e) => {
          fijar(e.target.value);
          props.alCambiar(e.target.value);
        }}
        style={ESTILO_CAMPO_TEXTO}
      />
    </label>
  );
}

export type { VehiculoHistorial };
