// What the room chat screen offers beyond writing: a photo or video attached, the actions of a
// long press on a message (delete one's own, report another's, a manager's withdrawal), and the
// two viewers of a message's media. Every result is a 4 s floating message.
import { useState, type ReactNode } from 'react';
import { rolGestor } from '../../core/server/identidad';
import { crearClienteHttp } from '../../core/server/cliente_http';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import { BarraTitulo } from '../../core/ui/barra_titulo';
import { estiloBotonColor } from '../../core/ui/colores';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { mostrarAvisoEstado } from '../../core/ui/avisos';
import { confirmarBorrado, Dialogo, ESTILO_CAMPO_TEXTO, mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import { nombreDeRuta, unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import type { CapturaCamara } from '../../platform/selectores';
import { elegirEnHoja, type OpcionHoja } from '../../recording/history/hoja_inferior';
import { ejecutarConVozEnPausa } from '../../recording/screens/foto_video_ruta';
import type { NucleoSesion } from '../../session/nucleo_sesion';
import { chatDeSala, enviarMedioSala } from './chat_sala';
import { borrarMensajeAdmin, MAXIMO_MEDIO_CHAT } from './estado_chat';
import { ganchosChat } from './ganchos_chat';
import type { MensajeChat } from './mensaje_chat';

/**
 * The ending of each key matters: `tipoDeAdjunto` reads "video" at the end to tell the two kinds
 * apart, so a new key has to keep that form.
 */
export type ClaveAdjunto = 'galeria_foto' | 'galeria_video' | 'camara_foto' | 'camara_video';
export type AccionMensaje = 'borrar' | 'denunciar' | 'retirar';

/**
 * The 30 MB is plain text here and in the gallery option, while the check compares with
 * `MAXIMO_MEDIO_CHAT`; changing that limit means changing both texts too.
 */
export const TEXTO_VIDEO_GRANDE = 'El vídeo pasa de 30 MB. Elige uno más corto.';
export const TEXTO_NO_SE_PUDO_ENVIAR_ARCHIVO = 'No se pudo enviar el archivo';
export const TEXTO_NO_SE_PUDO_ABRIR_VIDEO = 'No se pudo abrir el vídeo';
/**
 * The first entry is the one selected when the report dialog opens. The chosen text itself is what
 * gets passed on as the reason, and it also serves as the React key, so entries must be distinct.
 */
export const MOTIVOS_DENUNCIA: readonly string[] = [
  'Insultos, amenazas o acoso',
  'Contenido sexual, violento o ilegal',
  'Datos o fotos de alguien sin permiso',
  'Spam o publicidad',
  'Incita a conducir de forma peligrosa',
  'Otro motivo',
];

const ROJO = '#E53935';
const AMBAR = '#FFB300';
const ANCHO_FOTO = 1920;
const CALIDAD_FOTO = 80;
/**
 * Three minutes, the time limit given to the request that downloads a video.
 */
const TIEMPO_VIDEO_MS = 180_000;

/** What the attachment and the actions reach of the screen. */
export interface PantallaChatAcciones {
  readonly ctx: ContextoVista;
  readonly controlador: NucleoSesion;
  /** A send or an upload runs (the buttons are disabled meanwhile). */
  enviando: boolean;
  /**
   * Raised just before an upload starts, ahead of the redraw; the actions here never lower it.
   */
  bajarEnCambio: boolean;
  texto(): string;
  vaciarCampo(): void;
  bajarAlFinal(): void;
  redibujar(): void;
}

/** Material-style icon paths on a 24 px grid. */
export const ICONOS_CHAT = {
  clip: 'M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5a2.5 2.5 0 0 1 5 0v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5a2.5 2.5 0 0 0 5 0V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6h-1.5z',
  micro: 'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z',
  enviar: 'M2.01 21L23 12 2.01 3 2 10l15 2-15 2z',
  abajo: 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z',
  play: 'M8 5v14l11-7z',
  fotoRota: 'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z',
  foto: 'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z',
  videos: 'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8 12.5v-9l6 4.5-6 4.5z',
  camara: 'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9z',
  videocamara: 'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z',
  papelera: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  bandera: 'M14.4 6L14 4H5v17h2v-7h5.6l.4 2h7V6z',
  escudo: 'M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z',
} as const;

/**
 * The default colour follows the text colour of the surrounding control. The drawing is hidden
 * from screen readers, so whatever holds it must carry the label.
 */
export function IconoChat({ d, tam = 24, color = 'currentColor' }: { d: string; tam?: number; color?: string }) {
  return (
    <svg aria-hidden="true" width={tam} height={tam} viewBox="0 0 24 24" fill={color} style={{ display: 'block' }}>
      <path d={d} />
    </svg>
  );
}

const icono = (d: string, color?: string) => <IconoChat d={d} color={color} />;

const OPCIONES_ADJUNTO: readonly OpcionHoja<ClaveAdjunto>[] = [
  { valor: 'galeria_foto', titulo: 'Foto de la galería', icono: icono(ICONOS_CHAT.foto), clave: 'adjunto_galeria_foto' },
  { valor: 'galeria_video', titulo: 'Vídeo de la galería (máx. 30 MB)', icono: icono(ICONOS_CHAT.videos), clave: 'adjunto_galeria_video' },
  { valor: 'camara_foto', titulo: 'Hacer una foto', icono: icono(ICONOS_CHAT.camara), clave: 'adjunto_camara_foto' },
  { valor: 'camara_video', titulo: 'Grabar un vídeo (máx. 1 min)', icono: icono(ICONOS_CHAT.videocamara), clave: 'adjunto_camara_video' },
];

/**
 * 'camara_video' gives 'video'; a key with any other ending gives 'foto'.
 */
export const tipoDeAdjunto = (clave: string): 'foto' | 'video' => (clave.endsWith('video') ? 'video' : 'foto');

/**
 * Photos are requested with a width and quality limit, whereas a gallery video comes with no limit
 * at all, which is why `elegirAdjunto` measures videos afterwards. The camera's 60 seconds match
 * the minute promised in the option's title.
 */
function elegirArchivoAdjunto(clave: ClaveAdjunto): Promise<CapturaCamara | undefined> {
  const s = plataforma().selectores;
  const foto = { anchoMaximo: ANCHO_FOTO, calidad: CALIDAD_FOTO };
  switch (clave) {
    case 'galeria_foto':
      return s.elegirDeGaleria({ tipo: 'foto', ...foto });
    case 'galeria_video':
      return s.elegirDeGaleria({ tipo: 'video' });
    case 'camara_foto':
      return s.tomarConCamara({ tipo: 'foto', ...foto, trasera: true });
    case 'camara_video':
      // the group voice steps aside while the camera records
      return ejecutarConVozEnPausa(() => s.tomarConCamara({ tipo: 'video', duracionMaximaS: 60, trasera: true }));
  }
}

/** The attach button: a sheet, the picker, then the upload with the field as caption. */
export async function elegirAdjunto(p: PantallaChatAcciones): Promise<void> {
  // The screen can be closed while the sheet, the picker or the upload is pending, so `montado` is
  // asked again after those waits before the screen is touched.
  const clave = await elegirEnHoja(p.ctx, 'Adjuntar', OPCIONES_ADJUNTO);
  if (clave === undefined || !p.ctx.montado) return;
  let captura: CapturaCamara | undefined;
  try {
    captura = await elegirArchivoAdjunto(clave);
  } catch {
    // A picker that fails is treated like one that was cancelled: the action ends without a
    // message.
    captura = undefined;
  }
  if (!captura || !p.ctx.montado) return;
  const tipo = tipoDeAdjunto(clave);
  let ruta: string;
  try {
    const bytes = await captura.leerBytes();
    // Only videos are measured, and on the bytes really read. A video of exactly the limit passes,
    // since the comparison is strict.
    if (tipo === 'video' && bytes.length > MAXIMO_MEDIO_CHAT) {
      mostrarAvisoEstado(p.ctx, TEXTO_VIDEO_GRANDE);
      return;
    }
    const archivos = plataforma().archivos;
    // The upload takes a path, not bytes, so the pick is first written to the temporary folder.
    // The time in front keeps two picks of the same name apart, as in
    // 'chat_1700000000000_foto.jpg'.
    ruta = unirRuta(await archivos.carpeta('temporal'), 'chat_' + Date.now() + '_' + nombreSeguro(captura.nombre, tipo));
    await archivos.escribir(ruta, bytes);
  } catch {
    mostrarAvisoEstado(p.ctx, TEXTO_NO_SE_PUDO_ENVIAR_ARCHIVO);
    return;
  }
  if (!p.ctx.montado) return;
  // The flag and the redraw come before the wait, so the buttons are already disabled while the
  // upload runs and a second one can't be started from them.
  p.enviando = true;
  p.bajarEnCambio = true;
  p.redibujar();
  // The caption is whatever the field holds at this moment, not when the sheet was opened.
  const ok = await enviarMedioSala(p.controlador, ruta, tipo, p.texto().trim());
  // The temporary copy goes whether or not the upload worked, and before the `montado` check so
  // that a closed screen doesn't leave it behind. It has to stay after the upload's wait, because
  // the upload works from that path. A failed deletion is ignored.
  void plataforma().archivos.borrar(ruta).catch(() => {});
  if (!p.ctx.montado) return;
  p.enviando = false;
  p.redibujar();
  if (ok) {
    // The field is emptied only on success; after a failure the caption is still there for another
    // try.
    p.vaciarCampo();
    p.bajarAlFinal();
  } else {
    mostrarAvisoEstado(p.ctx, TEXTO_NO_SE_PUDO_ENVIAR_ARCHIVO);
  }
}

/** A picked file's name as a file of ours: letters, digits, "_", "-" and its extension. */
function nombreSeguro(nombre: string, tipo: string): string {
  // Backslashes become slashes first so that a Windows-style path is also cut to its last part.
  // For example 'C:\fotos\mi foto (1).jpg' ends as 'mi_foto_1_.jpg': each run of other characters
  // turns into one "_". Leading dots are dropped, so the result can't be '..' or a hidden file.
  const limpio = nombreDeRuta(nombre.replaceAll('\\', '/')).replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '');
  // The fixed name is used when nothing is left, as with an empty name or one made only of dots. A
  // name written wholly in other letters doesn't get here: it becomes "_" plus its extension.
  return limpio !== '' ? limpio : tipo === 'video' ? 'video.mp4' : 'foto.jpg';
}

/** What a long press may do: delete one's own; report another's; a manager also withdraws it. */
export function accionesMensajeSala(gestor: boolean, mio: boolean): AccionMensaje[] {
  // Ownership is tested before the role, so a manager gets only the plain deletion for his own
  // message and never the withdrawal or the report.
  if (mio) return ['borrar'];
  return gestor ? ['denunciar', 'retirar'] : ['denunciar'];
}

const OPCIONES_ACCION: Record<AccionMensaje, OpcionHoja<AccionMensaje>> = {
  borrar: { valor: 'borrar', titulo: 'Borrar mi mensaje', icono: icono(ICONOS_CHAT.papelera), clave: 'accion_borrar' },
  denunciar: {
    valor: 'denunciar',
    titulo: 'Denunciar',
    subtitulo: 'Incumple las normas: llega a los administradores de Zendra',
    icono: icono(ICONOS_CHAT.bandera, ROJO),
    clave: 'accion_denunciar',
  },
  retirar: {
    valor: 'retirar',
    titulo: 'Retirar (moderación)',
    subtitulo: 'Se quita para todos y la sala ve un aviso',
    icono: icono(ICONOS_CHAT.escudo, AMBAR),
    clave: 'accion_retirar',
  },
};

/** The long press on a message's bubble. */
export async function accionMensajeSala(p: PantallaChatAcciones, m: MensajeChat): Promise<void> {
  // Notices in the chat have no actions, so a long press on one does nothing.
  if (m.tipo === 'aviso') return;
  const chat = chatDeSala(p.controlador);
  const lista = accionesMensajeSala(rolGestor.valor, chat.esMensajeMio(m));
  // With deletion as the sole choice the sheet is skipped, and the confirmation dialog is the
  // first thing the rider sees.
  if (lista.length === 1 && lista[0] === 'borrar') return borrarDesdeSala(p, m);
  const eleccion = await elegirEnHoja(p.ctx, 'Acciones del mensaje', lista.map((a) => OPCIONES_ACCION[a]));
  if (eleccion === undefined || !p.ctx.montado) return;
  if (eleccion === 'borrar') return borrarDesdeSala(p, m);
  if (eleccion === 'denunciar') return denunciarDesdeSala(p, m);
  return retirarDesdeSala(p, m);
}

export async function borrarDesdeSala(p: PantallaChatAcciones, m: MensajeChat): Promise<void> {
  const chat = chatDeSala(p.controlador);
  // Checked again here because the function is exported and can be called without going through
  // the long press.
  if (!chat.esMensajeMio(m)) return;
  // Declining the question ends quietly; a message appears only when the deletion itself fails.
  if (!(await confirmarBorrado(p.ctx, '¿Borrar este mensaje?', 'Se borra para todos (también la foto o el vídeo).'))) return;
  if (!(await chat.borrarMensajeChat(m))) mostrarAvisoEstado(p.ctx, 'No se pudo borrar');
}

/**
 * Keeps its own state for drawing and hands both values up on each change. The caller stores them
 * in plain variables and reads them once the dialog closes, so it needs no redraw of its own.
 */
function CuerpoDenuncia(props: { alCambiar: (motivo: string, texto: string) => void }) {
  const [motivo, fijarMotivo] = useState(MOTIVOS_DENUNCIA[0]);
  const [texto, fijarTexto] = useState('');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div role="radiogroup" aria-label="Motivo">
        {MOTIVOS_DENUNCIA.map((r) => (
          <label key={r} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 40, color: TEMA.texto, cursor: 'pointer' }}>
            <input
              type="radio"
              name="motivo_denuncia"
              checked={motivo === r}
              onChange={() => {
                fijarMotivo(r);
                // The new reason is passed as `r` because `motivo` still holds the previous one
                // until the next render.
                props.alCambiar(r, texto);
              }}
              style={{ accentColor: ROJO, width: 20, height: 20 }}
            />
            {r}
          </label>
        ))}
      </div>
      <input
        aria-label="Cuéntanos algo más (opcional)"
        placeholder="Cuéntanos algo más (opcional)"
        maxLength={300}
        value={texto}
        onChange={(e) => {
          fijarTexto(e.target.value);
          // As with the reason, the typed value is taken from the event, since `texto` is still
          // the old one here.
          props.alCambiar(motivo, e.target.value);
        }}
        style={ESTILO_CAMPO_TEXTO}
      />
      <p style={{ fontSize: 12, color: TEMA.textoSecundario, margin: '8px 0 0' }}>
        Los administradores verán este mensaje y los de alrededor. Quien lo escribió no sabrá quién lo ha denunciado.
      </p>
    </div>
  );
}

export async function denunciarDesdeSala(p: PantallaChatAcciones, m: MensajeChat): Promise<void> {
  // These starting values must equal the ones in `CuerpoDenuncia`, which reports changes only.
  // Accepting an untouched dialog sends the first reason and an empty text.
  let motivo = MOTIVOS_DENUNCIA[0];
  let texto = '';
  const ok = await mostrarDialogo<boolean>(p.ctx, (cerrar) => (
    <Dialogo
      titulo={'Denunciar el mensaje de ' + m.de}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno estilo={estiloBotonColor(0xffe53935)} onClick={() => cerrar(true)}>
            DENUNCIAR
          </BotonRelleno>
        </>
      }
    >
      <CuerpoDenuncia
        alCambiar={(mo, t) => {
          motivo = mo;
          texto = t;
        }}
      />
    </Dialogo>
  ));
  // Anything but an explicit true counts as a cancel, including a dialog closed without an answer.
  if (ok !== true) return;
  // The call answers with an error text, or with nothing when the report went through; the `??`
  // below relies on that.
  const error = await chatDeSala(p.controlador).denunciarMensaje(m, motivo, texto.trim());
  mostrarAvisoEstado(p.ctx, error ?? 'Denuncia enviada. Gracias: la revisarán los administradores.');
}

/** The reason of a withdrawal, trimmed (may be empty); none when cancelled. */
export async function pedirMotivoRetiradaChat(ctx: ContextoVista, titulo: string): Promise<string | undefined> {
  // A plain variable is enough because the input isn't controlled: the field keeps its own text
  // and this only follows it.
  let texto = '';
  const ok = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo={titulo}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>ACEPTAR</BotonRelleno>
        </>
      }
    >
      <input
        aria-label="Motivo (lo verá la sala)"
        placeholder="Motivo (lo verá la sala)"
        maxLength={120}
        autoFocus
        onChange={(e) => {
          texto = e.target.value;
        }}
        style={ESTILO_CAMPO_TEXTO}
      />
    </Dialogo>
  ));
  // Accepting an empty field gives '' and cancelling gives undefined. Callers must compare with
  // undefined, as a test for falsy values would take a withdrawal without a reason for a cancel.
  return ok === true ? texto.trim() : undefined;
}

/**
 * Withdraws another rider's message by the manager's route, through an account client and the
 * channel, unlike `borrarDesdeSala`, which asks the chat itself to delete it.
 */
async function retirarDesdeSala(p: PantallaChatAcciones, m: MensajeChat): Promise<void> {
  const motivo = await pedirMotivoRetiradaChat(p.ctx, 'Retirar el mensaje de ' + m.de);
  if (motivo === undefined) return;
  const chat = chatDeSala(p.controlador);
  const error = await borrarMensajeAdmin(ganchosChat.nuevoClienteCuenta(chat.ajustes), chat.canal, m.id, motivo);
  if (error === undefined) {
    // The message leaves the local list at once, without waiting for the reload that follows. On
    // an error neither step runs and the list stays as it was.
    chat.quitarMensajeLocal(m.id);
    await chat.cargarMensajesChat({ asegurar: true });
  }
  mostrarAvisoEstado(p.ctx, error ?? 'Mensaje retirado');
}

// --- media of a message ---

const TIPOS_VIDEO: Record<string, string> = { mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', '3gp': 'video/3gpp', mkv: 'video/x-matroska' };

/** Downloads a message's video to the temporary folder and hands it to the phone's viewer. */
export async function abrirVideoChat(ctx: ContextoVista, controlador: NucleoSesion, m: MensajeChat): Promise<void> {
  mostrarAvisoEstado(ctx, 'Descargando el vídeo…');
  const chat = chatDeSala(controlador);
  const url = chat.urlArchivoChat(m);
  try {
    // Thrown rather than returned so that a message without a file ends in the same notice as a
    // failed download, a failed write or a missing viewer.
    if (url === undefined || m.archivo === undefined) throw new Error('sin archivo');
    const c = crearClienteHttp();
    let bytes: Uint8Array;
    try {
      const r = await c.enviar({ metodo: 'GET', url, tiempoMs: TIEMPO_VIDEO_MS });
      if (r.estado !== 200) throw new Error('estado ' + r.estado);
      // The body has to be read before the inner `finally` closes the client. That `finally` also
      // closes it when the status isn't 200 or the request fails.
      bytes = await r.bytes();
    } finally {
      c.cerrar();
    }
    // Only the last part of the stored path is kept, so the video lands directly in the temporary
    // folder under its own name; opening it again writes to the same path.
    const nombre = nombreDeRuta(m.archivo);
    const archivos = plataforma().archivos;
    const ruta = unirRuta(await archivos.carpeta('temporal'), nombre);
    await archivos.escribir(ruta, bytes);
    const ext = nombre.slice(nombre.lastIndexOf('.') + 1).toLowerCase();
    // The viewer reports failure by its answer as well as by throwing; a false answer is turned
    // into an error so both reach the notice.
    if (!(await plataforma().selectores.abrirArchivo(ruta, TIPOS_VIDEO[ext] ?? 'video/*'))) throw new Error('sin visor');
  } catch {
    mostrarAvisoEstado(ctx, TEXTO_NO_SE_PUDO_ABRIR_VIDEO);
  }
}

export function IconoFotoRota() {
  return (
    <span role="img" aria-label="Foto no disponible" style={{ display: 'inline-block', opacity: 0.6 }}>
      <IconoChat d={ICONOS_CHAT.fotoRota} tam={60} />
    </span>
  );
}

/** The photo of a bubble: 200 px wide, cropped, rounded; the broken-picture icon when it fails. */
export function FotoMensaje({ url, alPulsar }: { url: string | undefined; alPulsar: () => void }) {
  // Set by the image's own error event, after which the icon takes the place of the button.
  const [rota, fijarRota] = useState(false);
  // A message with no address and one whose image failed to load look the same, and neither can be
  // tapped, since the icon isn't inside a button.
  if (url === undefined || rota) return <IconoFotoRota />;
  return (
    <button type="button" onClick={alPulsar} aria-label="Ver la foto" style={{ padding: 0, border: 'none', background: 'none', cursor: 'pointer', display: 'block' }}>
      <img
        src={url}
        alt=""
        decoding="async"
        width={200}
        height={150}
        onError={() => fijarRota(true)}
        style={{ width: 200, height: 150, objectFit: 'cover', borderRadius: 8, display: 'block' }}
      />
    </button>
  );
}

/**
 * Shows just a play sign on a dark box: no frame of the video is requested, and the download waits
 * for the tap.
 */
export function TileVideo({ alPulsar }: { alPulsar: () => void }) {
  return (
    <button
      type="button"
      onClick={alPulsar}
      aria-label="Ver el vídeo"
      style={{ width: 200, height: 120, borderRadius: 8, border: 'none', background: '#1C1C1C', color: '#fff', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <IconoChat d={ICONOS_CHAT.play} tam={64} />
    </button>
  );
}

/** The full-screen photo: black, titled with the sender; a tap zooms in and out, the page pans. */
export function PaginaFotoChat({ de, url }: { de: string; url: string }) {
  const ctx = useContextoVista();
  // Only two values occur, 1 and 2.5. At 2.5 the image is laid out at 250% of the width, a figure
  // written separately below, so both must change together. The enlarged image is aligned to the
  // start because a centred one would overflow to the left and top, where scrolling can't reach.
  const [zoom, fijarZoom] = useState(1);
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <BarraTitulo titulo={de} alVolver={() => ctx.cerrar()} />
      <div data-testid="foto_chat_zoom" style={{ flex: 1, overflow: 'auto', touchAction: 'pan-x pan-y pinch-zoom', display: 'grid', placeItems: zoom === 1 ? 'center' : 'start' }}>
        <img
          src={url}
          alt={'Foto de ' + de}
          onClick={() => fijarZoom((z) => (z === 1 ? 2.5 : 1))}
          style={{ width: zoom === 1 ? '100%' : 250 + '%', maxWidth: zoom === 1 ? '100%' : 'none', objectFit: 'contain' }}
        />
      </div>
    </div>
  );
}

export function abrirFotoChat(ctx: ContextoVista, m: MensajeChat, url: string | undefined): void {
  // Without an address no page is opened, so `PaginaFotoChat` can count on having one.
  if (url === undefined) return;
  void ctx.pila.push<void>((): ReactNode => <PaginaFotoChat de={m.de} url={url} />);
}
