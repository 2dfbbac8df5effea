// The state of one chat channel on the phone (the room's, or a zone's): the messages known, the
// ids ever merged so that nothing deleted or withdrawn comes back, the unread count, and the
// requests that load, send, delete, report and withdraw messages on the group server. No
// request throws: each ends in a result and, where a screen shows one, a Spanish text.
import { cancelarNotificacion } from '../../core/notifications/notificaciones_locales';
import { Notificador } from '../../core/notificador';
import { asegurarAcceso } from '../../core/server/acceso_servidor';
import { crearClienteHttp } from '../../core/server/cliente_http';
import { textoErrorServidor, urlServidor } from '../../core/server/servidor';
import type { Ajustes } from '../../core/settings/ajustes';
import type { CuerpoHttp } from '../../platform/http';
import { nombreDeRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { leerMensajeChat, limpiarIdentidad, type MensajeChat } from './mensaje_chat';

export const ID_NOTIFICACION_CHAT = 5000;
/** 30 MiB: the largest photo or video sent. */
export const MAXIMO_MEDIO_CHAT = 31_457_280;

export const TEXTO_NO_SE_PUDO_LEER_CHAT = 'No se pudo leer el chat';
export const TEXTO_NO_SE_PUDO_ENVIAR = 'No se pudo enviar. Revisa la conexión.';
export const TEXTO_SIN_CONEXION_PI = 'Sin conexión con la Pi';

const TIEMPO_CARGA_MS = 8000;
const TIEMPO_TEXTO_MS = 10_000;
const TIEMPO_BORRAR_MS = 8000;
const TIEMPO_MEDIO_MS = 180_000;
const TIEMPO_DENUNCIA_MS = 10_000;

const utf8Estricto = new TextDecoder('utf-8', { fatal: true });

/**
 * The account client a manager's withdrawal goes through; the accounts part provides it (its
 * request carries the account token and the PIN, and retries once after a lost connection).
 */
export interface ClienteCuentaChat {
  /** Status (0 without an answer) and the reply's JSON object ({} when it was none). */
  llamarCuenta(ruta: string, cuerpo: Record<string, unknown>): Promise<{ estado: number; respuesta: Record<string, unknown> }>;
  /** The rider's text for a reply that is not a 200. */
  textoError(estado: number, respuesta: Record<string, unknown>): string;
}

/** The JSON object of a reply read as strict UTF-8; none when it is anything else. */
function objetoDeBytes(b: Uint8Array): Record<string, unknown> | undefined {
  const v: unknown = JSON.parse(utf8Estricto.decode(b));
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/**
 * "ext" of an upload: from the file's own name (a dot in a folder name does not count), lower
 * case, when it is 2 to 5 letters or digits; else "mp4" for a video and "jpg" for the rest.
 */
export function extensionMedioChat(ruta: string, tipo: string): string {
  const nombre = nombreDeRuta(ruta.replaceAll('\\', '/'));
  const punto = nombre.lastIndexOf('.');
  const ext = punto >= 0 ? nombre.slice(punto + 1).toLowerCase() : '';
  if (/^[a-z0-9]{2,5}$/.test(ext)) return ext;
  return tipo === 'video' ? 'mp4' : 'jpg';
}

export class EstadoChat extends Notificador {
  /** Messages in ascending `ts`. */
  mensajes: MensajeChat[] = [];
  /** Every id ever merged; only `vaciarChat` empties it. */
  readonly vistos = new Set<string>();
  noLeidos = 0;
  /** A view of this channel is showing: arrivals are neither counted nor notified. */
  vistaAbierta = false;
  ultimoNoLeido: MensajeChat | undefined;
  llegadaUltimoNoLeido: Date | undefined;
  /** `ts` of the last message seen or heard (s); 0 = none. */
  ultimoTsVisto = 0;

  constructor(
    readonly ajustes: Ajustes,
    /** The zone channel; none for the room chat, whose channel is the settings' room at each use. */
    readonly zona?: string,
  ) {
    super();
  }

  get canal(): string {
    return this.zona ?? this.ajustes.sala;
  }

  get identidadChat(): string {
    return this.ajustes.nombre + '-' + this.ajustes.id;
  }

  esMensajeMio(m: MensajeChat): boolean {
    return m.autor === limpiarIdentidad(this.identidadChat);
  }

  /** The query of the send, delete, media and report requests. */
  parametrosChat(extra: Readonly<Record<string, string>> = {}): Record<string, string> {
    const a = this.ajustes;
    const q: Record<string, string> = { sala: this.canal, de: a.nombre, id: this.identidadChat, dev: a.id };
    if (a.pin !== '') q.pin = a.pin;
    return { ...q, ...extra };
  }

  /** Merges what a load, a send or the room brought; gives the messages newly added. */
  fusionarMensajesChat(mensajes: readonly MensajeChat[], avisar = true): MensajeChat[] {
    const nuevos: MensajeChat[] = [];
    for (const m of mensajes) {
      if (m.retirado !== undefined && this.mensajes.some((x) => x.id === m.retirado)) {
        const retirado = m.retirado;
        this.mensajes = this.mensajes.filter((x) => x.id !== retirado);
        if (this.ultimoNoLeido?.id === retirado) this.ultimoNoLeido = undefined;
      }
      if (this.vistos.has(m.id)) continue;
      this.vistos.add(m.id);
      this.mensajes.push(m);
      nuevos.push(m);
      if (avisar && !this.vistaAbierta && !this.esMensajeMio(m)) {
        this.noLeidos += 1;
        this.ultimoNoLeido = m;
        this.llegadaUltimoNoLeido = new Date();
      }
    }
    if (nuevos.length > 0) {
      // a stable sort: equal times keep their arrival order
      this.mensajes.sort((a, b) => a.ts - b.ts);
      this.notificar();
    }
    return nuevos;
  }

  /** The last five messages of others not heard yet; all of those count as heard from now on. */
  mensajesNoLeidos(): MensajeChat[] {
    const sin = this.mensajes.filter((m) => !this.esMensajeMio(m) && m.ts > this.ultimoTsVisto);
    if (sin.length > 0) this.ultimoTsVisto = sin[sin.length - 1].ts;
    return sin.slice(-5);
  }

  ultimoTsChat(): number {
    return this.mensajes.at(-1)?.ts ?? 0;
  }

  /** Whatever is shown counts as read; the listeners are not told. */
  marcarChatLeido(): void {
    const ultimo = this.mensajes.at(-1);
    if (ultimo) this.ultimoTsVisto = ultimo.ts;
    this.noLeidos = 0;
    this.ultimoNoLeido = undefined;
    void cancelarNotificacion(ID_NOTIFICACION_CHAT).catch(() => {});
  }

  reiniciarNoLeidos(): void {
    this.noLeidos = 0;
    this.ultimoNoLeido = undefined;
    void cancelarNotificacion(ID_NOTIFICACION_CHAT).catch(() => {});
    this.notificar();
  }

  vaciarChat(): void {
    this.mensajes = [];
    this.vistos.clear();
    this.noLeidos = 0;
    this.ultimoNoLeido = undefined;
    this.ultimoTsVisto = 0;
    void cancelarNotificacion(ID_NOTIFICACION_CHAT).catch(() => {});
    this.notificar();
  }

  /** Takes a message off the list; its id stays seen so that no later load brings it back. */
  quitarMensajeLocal(id: string): void {
    this.mensajes = this.mensajes.filter((m) => m.id !== id);
    this.notificar();
  }

  /** The address of a message's photo or video; none without a file. */
  urlArchivoChat(m: MensajeChat): string | undefined {
    if (m.archivo === undefined) return undefined;
    return urlServidor(this.ajustes) + m.archivo + '?dev=' + encodeURIComponent(this.ajustes.id);
  }

  #url(ruta: string, q: Record<string, string>): string {
    return urlServidor(this.ajustes) + ruta + '?' + new URLSearchParams(q).toString();
  }

  async #pedir(metodo: string, url: string, tiempoMs: number, cuerpo?: CuerpoHttp): Promise<{ estado: number; bytes: Uint8Array }> {
    const c = crearClienteHttp();
    try {
      const r = await c.enviar({ metodo, url, tiempoMs, ...(cuerpo !== undefined ? { cuerpo } : {}) });
      return { estado: r.estado, bytes: await r.bytes() };
    } finally {
      c.cerrar();
    }
  }

  /** Loads the channel from the last known message on; the error text, or none. */
  async cargarMensajesChat({ asegurar = true }: { asegurar?: boolean } = {}): Promise<string | undefined> {
    try {
      if (asegurar) {
        const sinAcceso = await asegurarAcceso(this.ajustes);
        if (sinAcceso !== undefined) return sinAcceso;
      }
      const avisar = this.mensajes.length > 0;
      const q: Record<string, string> = { sala: this.canal, desde: String(this.ultimoTsChat()), dev: this.ajustes.id };
      if (this.ajustes.pin !== '') q.pin = this.ajustes.pin;
      const r = await this.#pedir('GET', this.#url('/chat', q), TIEMPO_CARGA_MS);
      if (r.estado !== 200) return 'El servidor respondió ' + r.estado;
      const lista = objetoDeBytes(r.bytes)?.mensajes;
      if (!Array.isArray(lista)) return TEXTO_NO_SE_PUDO_LEER_CHAT;
      const leidos: MensajeChat[] = [];
      for (const o of lista) {
        if (typeof o !== 'object' || o === null || Array.isArray(o)) return TEXTO_NO_SE_PUDO_LEER_CHAT;
        const m = leerMensajeChat(o as Record<string, unknown>);
        if (m) leidos.push(m);
      }
      this.fusionarMensajesChat(leidos, avisar);
      return undefined;
    } catch {
      return TEXTO_NO_SE_PUDO_LEER_CHAT;
    }
  }

  /** Sends a text: the stored message, or the error text; (none, none) for a blank text. */
  async enviarTextoChat(texto: string): Promise<{ mensaje?: MensajeChat; error?: string }> {
    const t = texto.trim();
    if (t === '') return {};
    try {
      const sinAcceso = await asegurarAcceso(this.ajustes);
      if (sinAcceso !== undefined) return { error: sinAcceso };
      const cuerpo = new TextEncoder().encode(JSON.stringify({ texto: t }));
      const r = await this.#pedir('POST', this.#url('/chat', this.parametrosChat()), TIEMPO_TEXTO_MS, cuerpo);
      if (r.estado !== 200) return { error: textoErrorServidor(r.estado, new TextDecoder().decode(r.bytes)) };
      const o = objetoDeBytes(r.bytes);
      if (!o) return { error: TEXTO_NO_SE_PUDO_ENVIAR };
      const m = leerMensajeChat(o);
      if (!m) return {};
      this.fusionarMensajesChat([m]);
      return { mensaje: m };
    } catch {
      return { error: TEXTO_NO_SE_PUDO_ENVIAR };
    }
  }

  /** Deletes one of the rider's own messages for everyone; false for another's, sending nothing. */
  async borrarMensajeChat(m: MensajeChat): Promise<boolean> {
    if (!this.esMensajeMio(m)) return false;
    try {
      const r = await this.#pedir('POST', this.#url('/chat/borrar', this.parametrosChat({ msg: m.id })), TIEMPO_BORRAR_MS);
      if (r.estado !== 200) return false;
      this.quitarMensajeLocal(m.id);
      return true;
    } catch {
      return false;
    }
  }

  /** Uploads a photo or video (30 MiB at most) with its caption; the stored message, or none. */
  async enviarMedioChat(ruta: string, tipo: string, { texto = '' }: { texto?: string } = {}): Promise<MensajeChat | undefined> {
    try {
      const archivos = plataforma().archivos;
      const info = await archivos.info(ruta);
      if (!info || info.esCarpeta || info.tamano > MAXIMO_MEDIO_CHAT) return undefined;
      if ((await asegurarAcceso(this.ajustes)) !== undefined) return undefined;
      const bytes = await archivos.leerBytes(ruta);
      if (bytes.length > MAXIMO_MEDIO_CHAT) return undefined;
      const q = this.parametrosChat({ tipo, ext: extensionMedioChat(ruta, tipo), texto });
      const r = await this.#pedir('POST', this.#url('/chat/medio', q), TIEMPO_MEDIO_MS, bytes);
      if (r.estado !== 200) return undefined;
      const o = objetoDeBytes(r.bytes);
      const m = o ? leerMensajeChat(o) : undefined;
      if (!m) return undefined;
      this.fusionarMensajesChat([m]);
      return m;
    } catch {
      return undefined;
    }
  }

  /** Reports a message (or, without one, what the text names) to the administrators; the error text, or none. */
  async denunciarMensaje(m: MensajeChat | undefined, motivo: string, texto: string): Promise<string | undefined> {
    try {
      if ((await asegurarAcceso(this.ajustes)) !== undefined) return TEXTO_SIN_CONEXION_PI;
      const cuerpo = new TextEncoder().encode(JSON.stringify({ sala: this.canal, msg: m?.id ?? '', motivo, texto }));
      const r = await this.#pedir('POST', this.#url('/denuncia', this.parametrosChat({ dev: this.ajustes.id })), TIEMPO_DENUNCIA_MS, cuerpo);
      if (r.estado === 200) return undefined;
      let error: unknown;
      try {
        error = objetoDeBytes(r.bytes)?.error;
      } catch {
        // not JSON: only the status is known
      }
      if (error === undefined || error === null) return 'Error ' + r.estado;
      return typeof error === 'string' ? error : JSON.stringify(error);
    } catch {
      return TEXTO_SIN_CONEXION_PI;
    }
  }
}

export function iniciarEstadoChat(ajustes: Ajustes, { zona }: { zona?: string } = {}): EstadoChat {
  return new EstadoChat(ajustes, zona);
}

/** A manager withdraws a message for everyone; the channel then carries a moderation notice. */
export async function borrarMensajeAdmin(cliente: ClienteCuentaChat, canal: string, id: string, motivo: string): Promise<string | undefined> {
  try {
    const { estado, respuesta } = await cliente.llamarCuenta('/admin/chat/borrar', { sala: canal, msg: id, motivo });
    return estado === 200 ? undefined : cliente.textoError(estado, respuesta);
  } catch {
    return cliente.textoError(0, {});
  }
}
