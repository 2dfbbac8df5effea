// The contacts alert in progress, kept in the preference "alerta_pendiente" whenever it changes,
// so that an app killed in the middle of its SMS retries takes it up again at the next start.
// It stays in the preferences (not the secret store) so it reads even when that store cannot open.
import { plataforma } from '../platform/plataforma';
import type { ControladorSesion } from '../session/controlador_sesion';
import type { AvisoContactosPendiente, ContactoEmergencia } from '../session/piezas_sesion';
import { comoTexto } from './ficha_emergencia';

/** The notification of an alert to the contacts still running, and its ESTOY BIEN action. */
export const ID_AVISO_CONTACTOS = 902;
export const ACCION_ESTOY_BIEN = 'estoy_bien_pendiente';

export type { AvisoContactosPendiente } from '../session/piezas_sesion';

export const CLAVE_ALERTA_PENDIENTE = 'alerta_pendiente';
const MAXIMO_TIEMPO_MS = 8.64e15;
const RETOMABLE_MS = 25 * 60_000;
const ADELANTO_MS = 60_000;

/** SMS answers worth sending again: the phone may get coverage back. */
export function esFalloReintentable(r: string): boolean {
  return r === 'sin_respuesta' || r === 'fallo:sin_cobertura' || r === 'fallo:modo_avion' || r === 'fallo:generico';
}

let ultimoId = 0;

/** The current time in microseconds, base 36; two alerts in one millisecond still differ. */
export function nuevoIdAviso(ahoraMs: number): string {
  let us = Math.floor(ahoraMs) * 1000;
  if (us <= ultimoId) us = ultimoId + 1;
  ultimoId = us;
  return us.toString(36);
}

function contactoJson(c: ContactoEmergencia): { n: string; t: string } {
  return { n: c.n, t: c.t };
}

export function textoAvisoPendiente(a: AvisoContactosPendiente): string {
  const o: Record<string, unknown> = {
    id: a.id,
    ayuda: a.ayuda,
    nombre: a.nombre,
    hora: Math.floor(a.hora),
    por: a.por.map(contactoJson),
    ok: a.ok.map(contactoJson),
    intento: a.intento,
  };
  if (a.llamar) o.llamar = contactoJson(a.llamar);
  o.retomas = a.retomas;
  if (a.lat !== null && a.lon !== null) {
    o.lat = a.lat;
    o.lon = a.lon;
  }
  return JSON.stringify(o);
}

class Ilegible extends Error {}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function contacto(v: unknown): ContactoEmergencia {
  if (!esObjeto(v)) throw new Ilegible();
  return { n: comoTexto(v.n), t: comoTexto(v.t) };
}

function contactos(v: unknown): ContactoEmergencia[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Ilegible();
  return v.map(contacto);
}

function entero(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Ilegible();
  return Math.trunc(v);
}

function coordenada(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Ilegible();
  return v;
}

/** The stored record; none when absent or unreadable. */
export function leerTextoAvisoPendiente(texto: unknown): AvisoContactosPendiente | null {
  if (typeof texto !== 'string') return null;
  try {
    const o: unknown = JSON.parse(texto);
    if (!esObjeto(o)) return null;
    const { id, hora } = o;
    if (typeof id !== 'string' || id === '') return null;
    if (typeof hora !== 'number' || !Number.isInteger(hora) || Math.abs(hora) > MAXIMO_TIEMPO_MS) return null;
    return {
      id,
      ayuda: o.ayuda === true,
      nombre: comoTexto(o.nombre),
      hora,
      por: contactos(o.por),
      ok: contactos(o.ok),
      intento: entero(o.intento),
      llamar: o.llamar === undefined || o.llamar === null ? null : contacto(o.llamar),
      retomas: entero(o.retomas),
      lat: coordenada(o.lat),
      lon: coordenada(o.lon),
    };
  } catch {
    return null;
  }
}

export async function leerAvisoPendiente(): Promise<AvisoContactosPendiente | null> {
  try {
    return leerTextoAvisoPendiente(await plataforma().preferencias.leer(CLAVE_ALERTA_PENDIENTE));
  } catch {
    return null;
  }
}

/** Writes the whole record; a failed write is ignored (the record in memory is the reference). */
export async function guardarAvisoPendiente(a: AvisoContactosPendiente): Promise<void> {
  try {
    await plataforma().preferencias.escribir(CLAVE_ALERTA_PENDIENTE, textoAvisoPendiente(a));
  } catch {
    // the alert goes on from memory
  }
}

/** Removes the record unless it is a readable one of another alert (an older clean-up never removes a newer one). */
export async function borrarAvisoPendiente(id: string): Promise<void> {
  try {
    const guardado = await leerAvisoPendiente();
    if (guardado !== null && guardado.id !== id) return;
    await plataforma().preferencias.borrar(CLAVE_ALERTA_PENDIENTE);
  } catch {
    // left for the next removal
  }
}

/** The alert is over: out of the controller when it is the one there, and out of the store. */
export function olvidarAvisoPendiente(c: ControladorSesion, a: AvisoContactosPendiente | null): void {
  if (a === null) return;
  if (c.avisoContactosPendiente === a) {
    c.avisoContactosPendiente = null;
    // the banner that keeps ESTOY BIEN at hand goes with it
    c.notificar();
  }
  void borrarAvisoPendiente(a.id);
}

/** What one SMS answer changes: "ok" reaches the contact, a final failure gives it up. */
export function anotarResultadoContacto(a: AvisoContactosPendiente, contacto: ContactoEmergencia, r: string): void {
  if (esFalloReintentable(r)) return;
  a.por = a.por.filter((x) => x.t !== contacto.t);
  if (r === 'ok' && !a.ok.some((x) => x.t === contacto.t)) a.ok.push({ n: contacto.n, t: contacto.t });
}

/** Resumed once at most, within 25 minutes, and not from a clock set back. */
export function sePuedeRetomar(a: AvisoContactosPendiente, ahora: number): boolean {
  return a.por.length > 0 && a.retomas < 1 && ahora - a.hora < RETOMABLE_MS && ahora >= a.hora - ADELANTO_MS;
}
