// The room chat as the session receives it: the message record, its reader, the rewrite of a
// received message (the sender is who the room says, never what the payload claims), the
// summaries shown and spoken, and the chat state that counts what is unread.
import { cancelarNotificacion } from '../../core/notifications/notificaciones_locales';
import { Notificador } from '../../core/notificador';
import type { Ajustes } from '../../core/settings/ajustes';
import type { EstadoChatSesion, MensajeChatSesion } from '../piezas_sesion';

export type MensajeChat = MensajeChatSesion;

export const ID_NOTIFICACION_CHAT = 5000;
const TIPOS_RECIBIDOS: readonly string[] = ['texto', 'foto', 'video', 'ruta'];

/** Blanks to "_", only A-Z a-z 0-9 "_" "-", at most 40 characters; "x" when nothing is left. */
export function limpiarIdentidad(texto: string): string {
  const t = texto
    .replace(/\s/g, '_')
    .replace(/[^A-Za-z0-9_-]/g, '')
    .slice(0, 40);
  return t === '' ? 'x' : t;
}

function texto(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A chat message from its JSON object; "id" and "ts" are required. */
export function leerMensajeChat(o: Readonly<Record<string, unknown>>): MensajeChat | undefined {
  const id = typeof o.id === 'string' || typeof o.id === 'number' ? String(o.id) : undefined;
  if (id === undefined || id === '' || typeof o.ts !== 'number' || !Number.isFinite(o.ts)) return undefined;
  const r = o.ruta;
  const ruta =
    typeof r === 'object' && r !== null && typeof (r as Record<string, unknown>).url === 'string'
      ? { url: (r as Record<string, string>).url, nombre: texto((r as Record<string, unknown>).nombre) ?? '' }
      : undefined;
  return {
    id,
    ts: Math.trunc(o.ts),
    de: texto(o.de) ?? '?',
    autor: texto(o.autor) ?? '',
    tipo: texto(o.tipo) ?? 'texto',
    texto: texto(o.texto) ?? '',
    ...(texto(o.archivo) !== undefined ? { archivo: texto(o.archivo) } : {}),
    retirado: o.retirado === true,
    ...(ruta ? { ruta } : {}),
    mod: o.mod === true,
  };
}

/** The received message as this phone keeps it: sender name and author from the room; no moderator mark. */
export function mensajeChatRecibido(m: MensajeChat, identidad: string, nombre: string): MensajeChat | undefined {
  if (!TIPOS_RECIBIDOS.includes(m.tipo ?? 'texto')) return undefined;
  const n = nombre.trim();
  return { ...m, de: (n === '' ? identidad : n).slice(0, 40), autor: limpiarIdentidad(identidad), mod: false };
}

export function resumenHabladoChat(m: MensajeChat): string {
  const de = m.de ?? '?';
  const t = m.texto.trim();
  const conTexto = t !== '' ? ': ' + t : '';
  if (m.tipo === 'foto') return de + ' ha enviado una foto' + conTexto;
  if (m.tipo === 'video') return de + ' ha enviado un vídeo' + conTexto;
  if (m.tipo === 'ruta') return de + ' ha compartido una ruta: ' + (t !== '' ? t : (m.ruta?.nombre ?? ''));
  // the moderation's notice is said without the shield it carries on screen
  if (m.tipo === 'aviso') return 'Aviso de la moderación de Zendra: ' + m.texto.replaceAll('🛡', '').trim();
  return 'Mensaje de ' + de + ': ' + t;
}

export function resumenMensajeChat(m: MensajeChat, maximo = 60): string {
  const t = m.texto.trim();
  const marca =
    m.tipo === 'foto'
      ? '📷 foto' + (t !== '' ? ' ' + t : '')
      : m.tipo === 'video'
        ? '🎬 vídeo' + (t !== '' ? ' ' + t : '')
        : m.tipo === 'ruta'
          ? '🗺 ruta: ' + (t !== '' ? t : (m.ruta?.nombre ?? ''))
          : t;
  const r = (m.de ?? '?') + ': ' + marca;
  const caracteres = [...r];
  return caracteres.length > maximo ? caracteres.slice(0, maximo - 1).join('') + '…' : r;
}

/** One room's chat: its messages by time, the unread count and whether it is on screen. */
export class EstadoChat extends Notificador implements EstadoChatSesion {
  mensajes: MensajeChat[] = [];
  private readonly vistos = new Set<string>();
  noLeidos = 0;
  enPantalla = false;
  /** ms since the epoch; raised after a read-aloud. */
  ultimaVista = 0;
  readonly identidadPropia: string;

  constructor(ajustes: Pick<Ajustes, 'nombre' | 'id'>) {
    super();
    this.identidadPropia = limpiarIdentidad(ajustes.nombre + '-' + ajustes.id);
  }

  esPropio(m: MensajeChat): boolean {
    return m.autor === this.identidadPropia;
  }

  /** Adds the messages not seen yet (by id); answers those. */
  fusionar(mensajes: readonly MensajeChat[]): MensajeChat[] {
    const nuevos: MensajeChat[] = [];
    for (const m of mensajes) {
      if (this.vistos.has(m.id)) continue;
      this.vistos.add(m.id);
      nuevos.push(m);
      if (!this.esPropio(m) && !this.enPantalla) this.noLeidos += 1;
    }
    if (nuevos.length === 0) return nuevos;
    this.mensajes = [...this.mensajes, ...nuevos].sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0));
    this.notificar();
    return nuevos;
  }

  marcarChatLeido(): void {
    this.noLeidos = 0;
    this.notificar();
  }

  vaciarChat(): void {
    this.mensajes = [];
    this.vistos.clear();
    this.noLeidos = 0;
    void cancelarNotificacion(ID_NOTIFICACION_CHAT);
    this.notificar();
  }

  reiniciar(): void {
    this.vaciarChat();
  }
}

export function fusionarMensajesChat(estado: EstadoChat, mensajes: readonly MensajeChat[]): MensajeChat[] {
  return estado.fusionar(mensajes);
}
