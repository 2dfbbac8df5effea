// The room's chat as the session controller holds it: its channel state, what arrives on the
// room topic "chat", the sends that tell the room's other phones at once, and the reset at a
// join. The controller reaches these through its hooks.
import { mostrarNotificacion } from '../../core/notifications/notificaciones_locales';
import type { Ajustes } from '../../core/settings/ajustes';
import type { NucleoSesion } from '../../session/nucleo_sesion';
import { leerChatEnVoz } from '../../session/room/chat_hablado';
import { estadoChatDe } from '../../session/room/manejadores_datos';
import { enviarDatosSala, objetoJson } from '../../session/room/mensajes_sala';
import { nombreDeIdentidad } from '../../session/room/nombres_grupo';
import { EstadoChat, ID_NOTIFICACION_CHAT, iniciarEstadoChat } from './estado_chat';
import { leerMensajeChat, mensajeChatAJson, mensajeDeParticipante, resumenMensajeChat, textoHabladoMensaje, type MensajeChat } from './mensaje_chat';

/** The body of notification 5000 is longer than a banner's summary. */
export const MAXIMO_CUERPO_CHAT = 120;

/** The room chat's state of a new controller (no zone: the channel is the settings' room). */
export function crearEstadoChatSala(ajustes: Ajustes): EstadoChat {
  return iniciarEstadoChat(ajustes);
}

/** The controller's room chat; made here when the controller holds none of this kind yet. */
export function chatDeSala(c: NucleoSesion): EstadoChat {
  const e = estadoChatDe(c);
  if (e instanceof EstadoChat) return e;
  const propio = crearEstadoChatSala(c.ajustes);
  c.estadoChat = propio;
  return propio;
}

export function tituloChat(noLeidos: number): string {
  return noLeidos === 1 ? '✉ Mensaje nuevo' : '✉ ' + noLeidos + ' mensajes sin leer';
}

/** A payload of the room topic "chat" from the participant `identidad` (display name `nombre`). */
export function recibirChatSala(c: NucleoSesion, identidad: string, nombre: string, datos: Uint8Array): void {
  if (c.disposicionBasica) return;
  try {
    const o = objetoJson(datos);
    const leido = o ? leerMensajeChat(o) : undefined;
    const m = leido ? mensajeDeParticipante(leido, identidad, nombre.trim() !== '' ? nombre : identidad) : undefined;
    if (!m) return;
    const chat = chatDeSala(c);
    for (const nuevo of chat.fusionarMensajesChat([m])) {
      if (chat.esMensajeMio(nuevo) || chat.vistaAbierta) continue;
      void mostrarNotificacion(ID_NOTIFICACION_CHAT, tituloChat(chat.noLeidos), resumenMensajeChat(nuevo, MAXIMO_CUERPO_CHAT), {
        urgente: false,
        enVoz: false,
      }).catch(() => {});
      // the log names riders by their pseudonym only
      c.registrarEvento('chat_recibido', nombreDeIdentidad(c.nombresGrupo, nuevo.de));
      if (c.ajustes.leerMensajes) {
        leerChatEnVoz(c, nuevo.de, nuevo.texto, textoHabladoMensaje(nuevo));
        if (nuevo.ts > chat.ultimoTsVisto) chat.ultimoTsVisto = nuevo.ts;
      }
    }
  } catch {
    // a payload that cannot be read is dropped
  }
}

/** Publishes the stored message to the room's other phones; out of a room nothing happens. */
export function anunciarMensajeChat(c: NucleoSesion, m: MensajeChat): void {
  const local = c.sala?.participanteLocal;
  if (!local) return;
  try {
    const datos = new TextEncoder().encode(JSON.stringify(mensajeChatAJson(m)));
    void enviarDatosSala(local, datos, true, 'chat').catch(() => {});
  } catch {
    // the others see it at their next load
  }
}

/** Sends a text into the room chat; false when no message came back. */
export async function enviarMensajeSala(c: NucleoSesion, texto: string): Promise<boolean> {
  const { mensaje } = await chatDeSala(c).enviarTextoChat(texto);
  if (!mensaje) return false;
  c.ultimoMensajeChat = mensaje;
  anunciarMensajeChat(c, mensaje);
  c.registrarEvento('chat_enviado', texto.trim().length + ' car.');
  return true;
}

/** Sends a photo or video into the room chat with its caption; false when it was not stored. */
export async function enviarMedioSala(c: NucleoSesion, ruta: string, tipo: string, pie: string): Promise<boolean> {
  const m = await chatDeSala(c).enviarMedioChat(ruta, tipo, { texto: pie });
  if (!m) return false;
  anunciarMensajeChat(c, m);
  c.registrarEvento('chat_enviado', tipo);
  return true;
}

/** At a join: the history is there, nothing counts as unread and nothing is notified. */
export async function reiniciarChatSala(c: NucleoSesion): Promise<void> {
  const chat = chatDeSala(c);
  chat.vaciarChat();
  await chat.cargarMensajesChat({ asegurar: false });
  chat.marcarChatLeido();
}
