// What a ride's photos and videos can do from its detail: open, send to other apps, save in the
// gallery, share with the group album (at once, or queued until a wifi), stop sharing, delete.
// Every flow tells its result in a 4 s message and redraws the section.
import type { ReactNode } from 'react';
import { plataforma } from '../../platform/plataforma';
import { guardarArchivoEnGaleria } from '../../core/native/movil';
import { mostrarAviso } from '../../core/ui/avisos';
import { IconoLinea } from '../../core/ui/barra_titulo';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../../core/ui/dialogos';
import { cargarAjustes, type Ajustes } from '../../core/settings/ajustes';
import { claveDia } from '../../core/util/texto';
import { archivoDeRuta, esNombreDentroDeRuta } from '../storage/carpeta_ruta';
import type { MedioRuta } from '../storage/medio_ruta';
import { leerRutaGrabada, type RutaGrabada } from '../storage/ruta_grabada';
import { enlacesHistorial } from './enlaces_historial';
import { elegirEnHoja, type OpcionHoja } from './hoja_inferior';
import { horaDeMilis } from './huecos_ruta';
import { borrarMedioDeRuta } from './medios_ruta_archivo';
import { enlacesMediosRuta, type EntradaColaMedios } from './medios_ruta_enlaces';
import { abrirVisorMedios } from './visor_medios';

/**
 * Used only in the text of the share dialog. The message after sharing one medium and the one
 * after a failed album removal spell out 30 themselves, so a new value here has to be carried over
 * to both.
 */
export const DIAS_ALBUM = 30;
export const MAXIMO_ENVIO = 30;
export const CLAVE_ALBUM_CON_DATOS = 'album_con_datos';
/**
 * Starts with two line breaks because it is appended to the share text. They show as a blank line
 * only because the dialog's paragraph uses white-space pre-line.
 */
export const TEXTO_SIN_WIFI = '\n\nAhora no hay wifi: se subirán solos al conectarte a una (no gastan tus datos).';
export const TEXTO_PERMISO_GALERIA = 'No se pudo guardar: da permiso a Zendra para la galería';

/** What the media section keeps of the detail: the ride, the files waiting for a wifi, the batch flag, the data switch. */
export interface EstadoMediosRuta {
  readonly ctx: ContextoVista;
  /**
   * Replaced by a fresh object on each successful reread, so a flow that spans several awaits
   * copies it to a local first and keeps working on the same ride.
   */
  ruta: RutaGrabada;
  /**
   * File names of this ride only, without the ride id. The set is replaced as a whole from the
   * stored queue and never edited in place.
   */
  enEsperaWifi: ReadonlySet<string>;
  /**
   * True only while compartirMediosConGrupo runs its upload loop. Sharing a single medium doesn't
   * set it.
   */
  subiendo: boolean;
  subirConDatos: boolean;
  redibujar(): void;
  /** The ride was read again. */
  alCambiarRuta?(r: RutaGrabada): void;
}

/**
 * 'grupo' covers both sharing and stopping. Which one happens is decided later from the medium's
 * own state, not from the option.
 */
export type OpcionMedio = 'abrir' | 'fuera' | 'galeria' | 'grupo' | 'borrar';

/**
 * Either sign is enough: a room stored with the ride, or at least one trace from the group.
 */
export const esRutaConGrupo = (r: Pick<RutaGrabada, 'sala' | 'trazasGrupo'>): boolean => r.sala !== '' || r.trazasGrupo.size > 0;

export function fotosDeRuta(r: Pick<RutaGrabada, 'medios'>): MedioRuta[] {
  return r.medios.filter((m) => m.tipo === 'foto');
}

/** The album's room: the ride's own, else the settings' one. */
export function salaDeRuta(e: Pick<EstadoMediosRuta, 'ruta'>, ajustes: Pick<Ajustes, 'sala'>): string {
  return e.ruta.sala !== '' ? e.ruta.sala : ajustes.sala;
}

/** The album item of a file: the device id's first 8 characters, "_", the file name. */
export function idItemAlbum(idDispositivo: string, f: string): string {
  // The same id has to be built again to take a file out of the album, so its form must not change
  // for files already there. Device id "a1b2c3d4e5" with "x.jpg" gives "a1b2c3d4_x.jpg"; an id
  // shorter than 8 characters is used whole.
  return idDispositivo.slice(0, 8) + '_' + f;
}

export type EstadoCompartido = 'compartido' | 'espera' | 'no';

/**
 * The shared mark wins over the queue, so a file that is both marked and still queued shows as
 * shared.
 */
export function estadoCompartido(m: MedioRuta, enEsperaWifi: ReadonlySet<string>): EstadoCompartido {
  return m.sh ? 'compartido' : enEsperaWifi.has(m.f) ? 'espera' : 'no';
}

/** "1 espera una wifi…", "3 esperan una wifi…". */
export function tituloEsperaWifi(n: number): string {
  return n + ' ' + (n === 1 ? 'espera' : 'esperan') + ' una wifi para subir al álbum';
}

export function textoCompartirGrupo(n: number, sala: string, puede: boolean): string {
  return (
    'Se subirán ' + n + ' archivos al álbum de «' + sala + '». Lo verán y podrán descargarlo quienes participaron en la zendra ese día. Se borra de la Pi a los ' + DIAS_ALBUM + ' días.' + (puede ? '' : TEXTO_SIN_WIFI)
  );
}

const esVideo = (m: Pick<MedioRuta, 'tipo'>) => m.tipo === 'video';

/**
 * Keys are lower case and without the dot, the form in which tipoMimeMedio looks them up.
 */
const MIMES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
};

/**
 * The extension decides first and the medium's type is only the fallback. "IMG.01.JPG" is cut at
 * its last dot and gives image/jpeg, while a video named "clip" has no extension, finds no entry
 * and becomes video/mp4.
 */
export function tipoMimeMedio(m: Pick<MedioRuta, 'f' | 'tipo'>): string {
  const ext = m.f.includes('.') ? m.f.slice(m.f.lastIndexOf('.') + 1).toLowerCase() : '';
  return MIMES[ext] ?? (esVideo(m) ? 'video/mp4' : 'image/jpeg');
}

/** The medium's file when it is still in the ride folder. */
export async function archivoDeMedio(r: Pick<RutaGrabada, 'carpeta'>, m: Pick<MedioRuta, 'f'>): Promise<string | undefined> {
  // The name is checked before a path is built from it, so a name that fails gives undefined like
  // a missing file and never reaches the file system.
  if (!esNombreDentroDeRuta(m.f)) return undefined;
  const ruta = archivoDeRuta(r, m.f);
  // A failed lookup counts as "not there", which lets callers handle undefined alone and no
  // rejection from the check.
  return (await plataforma().archivos.existe(ruta).catch(() => false)) ? ruta : undefined;
}

/** The photos in the viewer, from `foto` (the first when none or not found). */
export async function abrirFotosRuta(ctx: ContextoVista, r: RutaGrabada, foto?: Pick<MedioRuta, 'f'>): Promise<void> {
  // The viewer works with positions in this photo-only list, not in r.medios, so the start index
  // and both callbacks must use the same array. With video, photo A, photo B, opening B starts at
  // 1, not 2.
  const fotos = fotosDeRuta(r);
  const i = foto ? fotos.findIndex((m) => m.f === foto.f) : -1;
  await abrirVisorMedios(ctx, {
    n: fotos.length,
    inicio: Math.max(0, i),
    // Paths are looked up through the callback, by position, so a photo whose file has gone yields
    // undefined for that one and leaves the rest usable.
    cargar: (j) => archivoDeMedio(r, fotos[j]),
    titulo: (j) => horaDeMilis(fotos[j].t),
  });
}

/**
 * False stands for both a missing file and a platform that couldn't open it; the caller shows one
 * message for the two.
 */
export async function abrirMedioConVisor(r: RutaGrabada, m: MedioRuta): Promise<boolean> {
  const ruta = await archivoDeMedio(r, m);
  if (!ruta) return false;
  return plataforma()
    .selectores.abrirArchivo(ruta, tipoMimeMedio(m))
    .catch(() => false);
}

/**
 * The flows here outlive many awaits, and the user may have left the detail by then. Once the view
 * is unmounted the message is dropped and the work itself carries on.
 */
const avisar = (e: EstadoMediosRuta, t: string) => {
  if (e.ctx.montado) mostrarAviso(e.ctx, t);
};

// icons of the badges, the sheet and the buttons
export const IconoNubeOk = (p: { color?: string; tam?: number }) => (
  <IconoLinea tam={p.tam} color={p.color}>
    <path d="M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9a4.5 4.5 0 0 0 1 9z" />
    <path d="M9 13l2 2 4-4" />
  </IconoLinea>
);
export const IconoNubeSubir = (p: { color?: string; tam?: number }) => (
  <IconoLinea tam={p.tam} color={p.color}>
    <path d="M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9a4.5 4.5 0 0 0 1 9z" />
    <path d="M12 16v-5M9.5 13.5L12 11l2.5 2.5" />
  </IconoLinea>
);
export const IconoWifi = (p: { color?: string; tam?: number }) => (
  <IconoLinea tam={p.tam} color={p.color}>
    <path d="M2 9a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0" />
    <circle cx="12" cy="19" r="1" />
  </IconoLinea>
);
export const IconoCompartirMedio = () => (
  <IconoLinea>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
  </IconoLinea>
);
export const IconoDescargar = () => (
  <IconoLinea>
    <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
  </IconoLinea>
);

/** The options of one medium; none when dismissed. */
export function hojaOpcionesMedio(ctx: ContextoVista, r: RutaGrabada, m: MedioRuta): Promise<OpcionMedio | undefined> {
  const opciones: OpcionHoja<OpcionMedio>[] = [
    {
      valor: 'abrir',
      titulo: 'Abrir',
      icono: (
        <IconoLinea>
          <path d="M14 4h6v6M20 4l-9 9M18 14v6H4V6h6" />
        </IconoLinea>
      ),
    },
    { valor: 'fuera', titulo: 'Enviar por WhatsApp u otra app', icono: <IconoCompartirMedio /> },
    { valor: 'galeria', titulo: 'Guardar en la galería del móvil', icono: <IconoDescargar /> },
  ];
  // Rides without a group get no group row. Both labels return the same value, because
  // alternarMedioEnGrupo reads m.sh again to pick the direction.
  if (esRutaConGrupo(r)) {
    opciones.push(
      m.sh
        ? { valor: 'grupo', titulo: 'Dejar de compartir con el grupo', icono: <IconoNubeOk /> }
        : { valor: 'grupo', titulo: 'Compartir con el grupo', icono: <IconoNubeSubir /> },
    );
  }
  opciones.push({
    valor: 'borrar',
    titulo: 'Borrar ' + (esVideo(m) ? 'este vídeo' : 'esta foto'),
    clave: 'medio_borrar',
    icono: (
      <IconoLinea>
        <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
      </IconoLinea>
    ),
  });
  return elegirEnHoja(ctx, 'Opciones de ' + (esVideo(m) ? 'el vídeo' : 'la foto'), opciones);
}

function BotonRojo(props: { children: ReactNode; clave?: string; onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid={props.clave}
      onClick={props.onClick}
      style={{ border: 'none', borderRadius: 20, padding: '10px 16px', minHeight: 40, fontFamily: 'inherit', fontSize: 14, fontWeight: 600, letterSpacing: 0.5, cursor: 'pointer', background: '#D32F2F', color: '#FFFFFF' }}
    >
      {props.children}
    </button>
  );
}

/**
 * Resolves to true only on the filled button. The caller compares with true, so CANCELAR and an
 * undefined result both stop the flow. `puede` changes the button and the text, as the upload may
 * have to wait.
 */
export function dialogoCompartirGrupo(ctx: ContextoVista, n: number, sala: string, puede: boolean): Promise<boolean | undefined> {
  return mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo="Compartir con el grupo"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>{puede ? 'COMPARTIR' : 'SUBIR CON WIFI'}</BotonRelleno>
        </>
      }
    >
      <p style={{ margin: 0, whiteSpace: 'pre-line' }}>{textoCompartirGrupo(n, sala, puede)}</p>
    </Dialogo>
  ));
}

/**
 * The album is mentioned only for a shared medium, matching borrarMedioRuta, which contacts the
 * album only when m.sh is set.
 */
export function dialogoBorrarMedio(ctx: ContextoVista, m: MedioRuta): Promise<boolean | undefined> {
  return mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo={'¿Borrar ' + (esVideo(m) ? 'el vídeo' : 'la foto') + '?'}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRojo clave="medio_borrar_si" onClick={() => cerrar(true)}>
            BORRAR
          </BotonRojo>
        </>
      }
    >
      <p style={{ margin: 0 }}>{'Se borra de esta ruta en tu móvil' + (m.sh ? ' y del álbum del grupo' : '') + '. No se puede deshacer.'}</p>
    </Dialogo>
  ));
}

/**
 * Only 'quitar' and 'datos' lead to an action. VALE gives null, which the caller treats like
 * undefined: the file stays in the queue.
 */
export function dialogoEsperandoWifi(ctx: ContextoVista): Promise<'quitar' | 'datos' | null | undefined> {
  return mostrarDialogo<'quitar' | 'datos' | null>(ctx, (cerrar) => (
    <Dialogo
      titulo="Esperando wifi"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar('quitar')}>NO SUBIR</BotonTexto>
          <BotonTexto onClick={() => cerrar('datos')}>SUBIR YA CON DATOS</BotonTexto>
          <BotonRelleno onClick={() => cerrar(null)}>VALE</BotonRelleno>
        </>
      }
    >
      <p style={{ margin: 0 }}>Se subirá sola al álbum del grupo en cuanto el móvil se conecte a una wifi.</p>
    </Dialogo>
  ));
}

export function dialogoDejarCompartir(ctx: ContextoVista): Promise<boolean | undefined> {
  return mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo="¿Dejar de compartir?"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>NO</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>QUITAR</BotonRelleno>
        </>
      }
    >
      <p style={{ margin: 0 }}>Se quita del álbum del grupo. En tu móvil se queda.</p>
    </Dialogo>
  ));
}

/** Reads the queue and the ride again: which files wait for a wifi, and the media as stored. */
export async function refrescarMediosRuta(e: EstadoMediosRuta): Promise<void> {
  const id = e.ruta.id;
  // The two reads run together. An unreadable queue is taken as empty, so the waiting badges
  // disappear, whereas an error while reading the ride is passed on to the caller.
  const [cola, r] = await Promise.all([enlacesMediosRuta().leerColaAlbum().catch(() => [] as EntradaColaMedios[]), leerRutaGrabada(id)]);
  // After leaving the detail neither the state nor the screen is touched.
  if (!e.ctx.montado) return;
  // The queue is shared by all rides, so the entries are narrowed to this one before the names are
  // kept.
  e.enEsperaWifi = new Set(cola.filter((x) => x.r === id).map((x) => x.f));
  // When no ride comes back the old one stays in place, but the new waiting set still applies and
  // is drawn.
  if (r) {
    e.ruta = r;
    e.alCambiarRuta?.(r);
  }
  e.redibujar();
}

/** Adds the media to the queue (each once) and watches for a wifi. */
export async function encolarMediosAlbum(r: Pick<RutaGrabada, 'id'>, medios: readonly MedioRuta[], sala: string): Promise<void> {
  const l = enlacesMediosRuta();
  // The change is given as a function from the current queue to a new array, so it is applied to
  // what is stored and not to the set the screen holds.
  await l.cambiarColaAlbum((cola) => {
    const nueva = [...cola];
    for (const m of medios) {
      // The test runs against the growing copy, so repeats inside `medios` are dropped too. With
      // a.jpg queued, adding a.jpg, b.jpg, b.jpg appends b.jpg once. An entry already there keeps
      // the room it was queued with.
      if (!nueva.some((x) => x.r === r.id && x.f === m.f)) nueva.push({ r: r.id, f: m.f, s: sala });
    }
    return nueva;
  });
  // Comes after the queue change has finished, so the watch starts with the new entries in place.
  l.vigilarConexionAlbum();
}

export async function quitarDeColaAlbum(idRuta: string, f: string): Promise<void> {
  // Ride id and file name must both match, since two rides can hold files of the same name.
  await enlacesMediosRuta().cambiarColaAlbum((cola) => cola.filter((x) => !(x.r === idRuta && x.f === f)));
}

/** "Compartir con el grupo": every medium neither shared nor waiting goes up, or waits for a wifi. */
export async function compartirMediosConGrupo(e: EstadoMediosRuta): Promise<void> {
  // While a batch is uploading, another call ends here without a message.
  if (e.subiendo) return;
  const pendientes = e.ruta.medios.filter((m) => !m.sh && !e.enEsperaWifi.has(m.f));
  if (pendientes.length === 0) {
    // Nothing is pending in two cases: all media are shared (or there are none), or the unshared
    // ones are already queued. The size of the waiting set tells them apart.
    avisar(e, e.enEsperaWifi.size === 0 ? 'Ya está todo compartido con el grupo' : 'Lo que falta ya espera una wifi');
    return;
  }
  const n = pendientes.length;
  const ajustes = await cargarAjustes();
  const sala = salaDeRuta(e, ajustes);
  // Asked before the dialog because the answer shapes its text and button. The same answer is used
  // afterwards, so the user gets what the button said.
  const puede = await enlacesHistorial().puedeSubirAlbum();
  if (!e.ctx.montado) return;
  if ((await dialogoCompartirGrupo(e.ctx, n, sala, puede)) !== true) return;
  const l = enlacesMediosRuta();
  if (!puede) {
    await encolarMediosAlbum(e.ruta, pendientes, sala);
    await refrescarMediosRuta(e);
    avisar(e, n + ' esperan wifi para subir al álbum');
    return;
  }
  e.subiendo = true;
  e.redibujar();
  let enviados = 0;
  let error: string | undefined;
  // Held for the whole loop so that each upload and its mark refer to the same ride object, even
  // if e.ruta is replaced meanwhile.
  const ruta = e.ruta;
  try {
    // Files go up one after another and the first error ends the batch. If the second of 3 fails,
    // enviados is 1, the third isn't tried and the message reads "Subidos 1 de 3: " plus the
    // error.
    for (const [i, m] of pendientes.entries()) {
      avisar(e, 'Subiendo ' + (i + 1) + ' de ' + n + '…');
      error = await l.subirArchivoAlbum(ajustes, ruta, m, sala);
      if (error !== undefined) break;
      // Marked right after its own upload, so files sent before a later failure stay marked and
      // aren't pending next time.
      await l.marcarMedioSubido(ruta, m.f, true);
      enviados++;
    }
  } catch (x) {
    // A thrown error is turned into the same string that subirArchivoAlbum returns, so both end in
    // one message.
    error = x instanceof Error ? x.message : String(x);
  } finally {
    e.subiendo = false;
  }
  // Placed before the mounted check, so the group is told even if the user has left the screen. A
  // partly failed batch announces only what was sent. pendientes[0] exists because an empty list
  // returned earlier.
  if (enviados > 0) l.avisarAlbumCompartido(sala, enviados, claveDia(pendientes[0].t));
  if (!e.ctx.montado) return;
  e.redibujar();
  avisar(e, error === undefined ? 'Compartidos ' + enviados + ' archivos con el grupo' : 'Subidos ' + enviados + ' de ' + n + ': ' + error);
}

/** The badge or the sheet's group row: stop sharing, the waiting dialog, or share this one. */
export async function alternarMedioEnGrupo(e: EstadoMediosRuta, m: MedioRuta): Promise<void> {
  const ajustes = await cargarAjustes();
  const sala = salaDeRuta(e, ajustes);
  const l = enlacesMediosRuta();
  const ruta = e.ruta;
  // The order of the three cases matters: shared first, then waiting, and only a medium in neither
  // state is uploaded or queued.
  if (m.sh) {
    if ((await dialogoDejarCompartir(e.ctx)) !== true) return;
    // Room, day and item id together point to the album entry. A false result and a thrown error
    // are handled alike: the shared mark stays, so the user can try again.
    const quitado = await l.quitarDeAlbum(sala, claveDia(m.t), idItemAlbum(ajustes.id, m.f)).catch(() => false);
    if (!quitado) return avisar(e, 'No se pudo quitar: prueba con datos o con la Pi alcanzable');
    await l.marcarMedioSubido(ruta, m.f, false);
    e.redibujar();
    return avisar(e, 'Quitado del álbum del grupo');
  }
  if (e.enEsperaWifi.has(m.f)) {
    const v = await dialogoEsperandoWifi(e.ctx);
    if (v === 'quitar') {
      await quitarDeColaAlbum(ruta.id, m.f);
      await refrescarMediosRuta(e);
    } else if (v === 'datos') {
      // No file is passed on: this works on the album queue, so other waiting media may go up as
      // well.
      await subirYaConDatos(e);
    }
    return;
  }
  // A single medium has no confirmation dialog; without a usable connection it goes straight to
  // the queue.
  if (!(await enlacesHistorial().puedeSubirAlbum())) {
    await encolarMediosAlbum(ruta, [m], sala);
    await refrescarMediosRuta(e);
    return avisar(e, 'Sin wifi: se subirá sola al conectarte a una wifi');
  }
  avisar(e, 'Subiendo ' + (esVideo(m) ? 'el vídeo' : 'la foto') + ' al álbum de «' + sala + '»…');
  // Undefined means success and a string is the message to show. The mark and the notice to the
  // group follow only on success.
  const error = await l.subirArchivoAlbum(ajustes, ruta, m, sala);
  if (error !== undefined) return avisar(e, error);
  await l.marcarMedioSubido(ruta, m.f, true);
  l.avisarAlbumCompartido(sala, 1, claveDia(m.t));
  e.redibujar();
  avisar(e, 'Compartido con el grupo (se borra de la Pi a los 30 días)');
}

/** Removes the medium from the ride (medios.json and its file) and from the ride held here. */
export async function quitarMedioDeRuta(r: RutaGrabada, f: string): Promise<void> {
  // Takes over the list returned by the deletion, changing the ride object it was given. If the
  // deletion throws, the assignment doesn't happen and the held list stays as it was.
  r.medios = await borrarMedioDeRuta(r.carpeta, f);
}

export async function borrarMedioRuta(e: EstadoMediosRuta, m: MedioRuta): Promise<void> {
  if ((await dialogoBorrarMedio(e.ctx, m)) !== true) return;
  const ruta = e.ruta;
  // A failure at the album doesn't stop the deletion on the phone; it is only remembered to choose
  // the final message.
  let falloAlbum = false;
  if (m.sh) {
    try {
      const ajustes = await cargarAjustes();
      // Settings are loaded inside the try because they supply the room and the device id. Failing
      // to load them therefore counts as an album failure and not as a failed deletion.
      falloAlbum = !(await enlacesMediosRuta().quitarDeAlbum(salaDeRuta(e, ajustes), claveDia(m.t), idItemAlbum(ajustes.id, m.f)));
    } catch {
      falloAlbum = true;
    }
  }
  // Done before the file is removed, so the queue isn't left pointing at a file that is gone. An
  // error here is ignored and the deletion goes on.
  if (e.enEsperaWifi.has(m.f)) await quitarDeColaAlbum(ruta.id, m.f).catch(() => {});
  try {
    await quitarMedioDeRuta(ruta, m.f);
  } catch {
    e.redibujar();
    return avisar(e, 'No se pudo borrar ' + (esVideo(m) ? 'el vídeo' : 'la foto'));
  }
  // Reads the stored queue and ride again, so the badges and the media list follow the deletion.
  await refrescarMediosRuta(e);
  e.redibujar();
  avisar(e, falloAlbum ? 'Borrado del móvil. Del álbum del grupo no se pudo quitar ahora (se borra solo a los 30 días).' : esVideo(m) ? 'El vídeo borrado' : 'La foto borrada');
}

/** A long press: the options sheet, then what was picked. */
export async function opcionesMedioRuta(e: EstadoMediosRuta, m: MedioRuta): Promise<void> {
  // A dismissed sheet gives undefined, matches no branch and ends without a message.
  const v = await hojaOpcionesMedio(e.ctx, e.ruta, m);
  if (v === 'abrir') {
    if (!(await abrirMedioConVisor(e.ruta, m))) avisar(e, 'No se pudo abrir el archivo');
  } else if (v === 'fuera') {
    const ruta = await archivoDeMedio(e.ruta, m);
    if (!ruta) return avisar(e, 'No hay fotos ni vídeos de esta ruta en el móvil');
    await plataforma()
      .selectores.compartir({ archivos: [ruta], texto: e.ruta.nombre, tipoMime: tipoMimeMedio(m) })
      .catch(() => avisar(e, 'No se pudo compartir'));
  } else if (v === 'galeria') {
    const ruta = await archivoDeMedio(e.ruta, m);
    // Both a missing file and a refused save make this false, and the two share one message.
    const ok = ruta !== undefined && (await guardarArchivoEnGaleria(ruta, esVideo(m)).catch(() => false));
    avisar(e, ok ? 'Guardado en tu galería (álbum «Zendra»)' : TEXTO_PERMISO_GALERIA);
  } else if (v === 'grupo') {
    await alternarMedioEnGrupo(e, m);
  } else if (v === 'borrar') {
    await borrarMedioRuta(e, m);
  }
}

export async function subirYaConDatos(e: EstadoMediosRuta): Promise<void> {
  avisar(e, 'Subiendo con datos móviles…');
  // The count sent decides the message, and a rejected upload counts as 0. The flag is true here
  // and false when cambiarAlbumConDatos starts the queue.
  const n = await enlacesMediosRuta()
    .subirColaAlbum(true)
    .catch(() => 0);
  // Runs even when nothing went up, so the badges match the stored queue before the result is
  // shown.
  await refrescarMediosRuta(e);
  avisar(e, n < 1 ? 'No se pudo subir: prueba con mejor cobertura' : 'Subidos ' + n + ' al álbum del grupo');
}

/** The data switch: kept in "album_con_datos"; switched on, the queue starts at once. */
export async function cambiarAlbumConDatos(e: EstadoMediosRuta, valor: boolean): Promise<void> {
  // State and screen change before the preference is written, so the switch responds at once.
  e.subirConDatos = valor;
  e.redibujar();
  await plataforma().preferencias.escribir(CLAVE_ALBUM_CON_DATOS, valor);
  // Starts only after the preference is stored. It isn't awaited, so the switch doesn't wait for
  // uploads, and a failure is swallowed without a message.
  if (valor) void enlacesMediosRuta().subirColaAlbum(false).catch(() => 0);
}

export async function guardarMediosEnGaleria(e: EstadoMediosRuta): Promise<void> {
  let n = 0;
  // One file at a time; missing files and failed saves are skipped without stopping the rest. With
  // 5 media and one file gone, the message says 4. The permission text appears only when nothing
  // was saved.
  for (const m of e.ruta.medios) {
    const ruta = await archivoDeMedio(e.ruta, m);
    if (ruta && (await guardarArchivoEnGaleria(ruta, esVideo(m)).catch(() => false))) n++;
  }
  avisar(e, n > 0 ? 'Guardados ' + n + ' archivos en tu galería (álbum «Zendra»)' : TEXTO_PERMISO_GALERIA);
}

/** "Enviar por WhatsApp…": the first 30 files still on the phone, with the ride's name. */
export async function enviarMediosRuta(e: EstadoMediosRuta): Promise<void> {
  const archivos: string[] = [];
  const tipos = new Set<string>();
  for (const m of e.ruta.medios) {
    // The limit counts files found, not media looked at. With 32 media of which the first 2 are
    // missing, the other 30 are still sent.
    if (archivos.length >= MAXIMO_ENVIO) break;
    const ruta = await archivoDeMedio(e.ruta, m);
    if (ruta) {
      archivos.push(ruta);
      tipos.add(tipoMimeMedio(m));
    }
  }
  if (archivos.length === 0) return avisar(e, 'No hay fotos ni vídeos de esta ruta en el móvil');
  // A type is given only if all files share it. Two jpg files give image/jpeg; adding an mp4 makes
  // the set 2 long and leaves the type undefined.
  const tipoMime = tipos.size === 1 ? [...tipos][0] : undefined;
  await plataforma()
    .selectores.compartir({ archivos, texto: e.ruta.nombre, tipoMime })
    .catch(() => avisar(e, 'No se pudo compartir'));
}
