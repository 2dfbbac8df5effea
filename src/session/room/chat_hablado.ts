// Received chat read aloud without flooding the helmet: at most one announcement a minute; what
// arrives meanwhile is grouped and said once the minute is over ("Tres mensajes de Ana y Luis").
import { ultimaPosicion } from '../../core/location/servicio_ubicacion';
import { recortarTexto } from '../../core/util/texto';
import type { NucleoSesion } from '../nucleo_sesion';

export const INTERVALO_ANUNCIO_CHAT_MS = 60_000;
const LETRA_O_CIFRA = /[A-Za-z0-9ÁÉÍÓÚÜÑáéíóúüñ]/;
const NUMEROS = ['', '', 'Dos', 'Tres', 'Cuatro', 'Cinco', 'Seis'];

/** Km/h of the last fix; none without one. */
function velocidadActual(): number | undefined {
  const f = ultimaPosicion();
  return f ? Math.max(0, f.velocidad) * 3.6 : undefined;
}

/** The summary, shortened when long: more fits while stopped. */
export function textoChatHablado(texto: string, velocidadKmh: number | undefined): string {
  const limite = velocidadKmh !== undefined && velocidadKmh < 5 ? 165 : 110;
  const t = texto.trim();
  if (t.length <= limite) return t;
  return recortarTexto(t, limite - 18).replace(/…/g, '') + '. Sigue en el chat';
}

/** "Tres mensajes de Ana y Luis. Di «lee los mensajes»". */
export function textoVariosMensajes(remitentes: readonly string[]): string {
  const n = remitentes.length;
  const cuenta = n >= 2 && n <= 6 ? NUMEROS[n] : String(n);
  const distintos = [...new Set(remitentes)];
  let nombres: string;
  if (distintos.length <= 1) nombres = distintos[0] ?? '';
  else if (distintos.length <= 3) nombres = distintos.slice(0, -1).join(', ') + ' y ' + distintos.at(-1);
  else nombres = distintos.slice(0, 3).join(', ') + ' y más';
  return cuenta + ' mensajes de ' + nombres + '. Di «lee los mensajes»';
}

/** Takes what waits; none when nothing does. */
export function volcarAnuncioChat(c: NucleoSesion, ahora: number, velocidadKmh: number | undefined): string | undefined {
  const pendientes = c.anuncioChat.pendientes;
  if (pendientes.length === 0) return undefined;
  c.anuncioChat.pendientes = [];
  c.anuncioChat.horaUltimoAnuncio = ahora;
  return pendientes.length === 1
    ? textoChatHablado(pendientes[0].resumen, velocidadKmh)
    : textoVariosMensajes(pendientes.map((p) => p.de));
}

function decir(c: NucleoSesion, texto: string | undefined): void {
  if (texto !== undefined && texto !== '') void c.funcionHablar(texto, { prioridad: 'p3' }).catch(() => {});
}

/** Reads a received message aloud (`frase` is its spoken sentence; `texto` what it says). */
export function leerChatEnVoz(c: NucleoSesion, de: string, texto: string, frase: string): void {
  const velocidad = velocidadActual();
  const s = frase;
  // a message of emoji alone says nothing but who sent it
  if (!LETRA_O_CIFRA.test(texto) && s.startsWith('Mensaje de ')) return;
  const ahora = Date.now();
  const a = c.anuncioChat;
  const ultimo = a.horaUltimoAnuncio;
  if (ultimo === undefined || ahora - ultimo >= INTERVALO_ANUNCIO_CHAT_MS) {
    if (a.pendientes.length === 0) {
      a.horaUltimoAnuncio = ahora;
      decir(c, textoChatHablado(s, velocidad));
    } else {
      a.pendientes.push({ de, resumen: s });
      decir(c, volcarAnuncioChat(c, ahora, velocidad));
    }
  } else {
    a.pendientes.push({ de, resumen: s });
  }
  if (a.pendientes.length > 0 && c.volcadoAnuncioChat === null) {
    const espera = a.horaUltimoAnuncio === undefined ? 0 : Math.max(0, a.horaUltimoAnuncio + INTERVALO_ANUNCIO_CHAT_MS - ahora);
    c.volcadoAnuncioChat = setTimeout(() => {
      c.volcadoAnuncioChat = null;
      decir(c, volcarAnuncioChat(c, Date.now(), velocidadActual()));
    }, espera);
  }
}

/** Drops what waits (leaving the room). */
export function olvidarAnuncioChat(c: NucleoSesion): void {
  if (c.volcadoAnuncioChat !== null) clearTimeout(c.volcadoAnuncioChat);
  c.volcadoAnuncioChat = null;
  c.anuncioChat.pendientes = [];
}
