// Meet-ups on the group server: the record as the server sends it, the dates as they travel and
// as a rider reads them, and the client of the five meet-up requests. Requests never throw: they
// give a result, false or the rider's error text.
import { crearClienteHttp } from '../core/server/cliente_http';
import { cabeceraCuenta, parametrosIdentidad, urlServidor, type Consulta, type DatosServidor } from '../core/server/servidor';

/** One meet-up, made only by `leerQuedada`. */
export interface Quedada {
  readonly id: string;
  readonly titulo: string;
  /** The meeting's instant; a server text without a zone is local time. */
  readonly fecha: Date;
  readonly lugar: string;
  /** The room of the group ride. */
  readonly sala: string;
  /** "Tranquilo", "Medio" or "Alegre" as the editor wrote it; any text the server holds. */
  readonly nivel: string;
  readonly notas: string;
  /** The proposer's rider name. */
  readonly de: string;
  /** The proposer's device id. */
  readonly autor: string;
  /** Names of the riders signed up, in the server's order. */
  readonly van: readonly string[];
  /** Their device ids, in the same order. */
  readonly vanIds: readonly string[];
}

/** The request body the editor builds: keys in the order they are sent. */
export type DatosQuedada = Record<string, string | number>;

export const TEXTO_SIN_CONEXION_QUEDADAS = 'Sin conexión con el servidor';
export const NIVELES_QUEDADA = ['Tranquilo', 'Medio', 'Alegre'] as const;

const TIEMPO_QUEDADAS_MS = 8000;

const esObjeto = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A JSON value as text: a string as it is, anything else as JSON writes it. */
function textoDe(v: unknown): string {
  if (typeof v === 'string') return v;
  return JSON.stringify(v) ?? '';
}

/** An optional text key: "" when missing or null. */
const textoOpcional = (o: Record<string, unknown>, k: string): string => (o[k] === undefined || o[k] === null ? '' : textoDe(o[k]));

const dos = (n: number) => String(n).padStart(2, '0');

const FECHA_ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * An ISO-8601 date and time: without a zone, local time; with "Z" or an offset, that instant.
 * None for a text that is not one, or names a day or time that does not exist.
 */
export function leerFechaIso(texto: string): Date | undefined {
  const m = FECHA_ISO.exec(texto);
  if (!m) return undefined;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = Number(m[4] ?? 0);
  const mi = Number(m[5] ?? 0);
  const s = Number(m[6] ?? 0);
  const ms = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  const diasMes = new Date(Date.UTC(a, mes, 0)).getUTCDate();
  if (mes < 1 || mes > 12 || d < 1 || d > diasMes || h > 23 || mi > 59 || s > 59) return undefined;
  const zona = m[8];
  if (zona === undefined) {
    const f = new Date(a, mes - 1, d, h, mi, s, ms);
    // years below 100 are not shifted to the 1900s
    f.setFullYear(a, mes - 1, d);
    return f;
  }
  let desfase = 0;
  if (zona !== 'Z') {
    const zh = Number(zona.slice(1, 3));
    const zm = zona.length > 3 ? Number(zona.slice(-2)) : 0;
    if (zh > 23 || zm > 59) return undefined;
    desfase = (zona[0] === '-' ? -1 : 1) * (zh * 60 + zm);
  }
  const utc = new Date(Date.UTC(a, mes - 1, d, h, mi, s, ms));
  utc.setUTCFullYear(a, mes - 1, d);
  return new Date(utc.getTime() - desfase * 60_000);
}

/** The record of one decoded JSON object; none when any of it is of the wrong kind. */
export function leerQuedada(o: unknown): Quedada | undefined {
  if (!esObjeto(o)) return undefined;
  const van: string[] = [];
  const vanIds: string[] = [];
  if (o.van !== undefined && o.van !== null) {
    if (!Array.isArray(o.van)) return undefined;
    for (const e of o.van as unknown[]) {
      if (!esObjeto(e)) return undefined;
      van.push(textoOpcional(e, 'de'));
      vanIds.push(textoOpcional(e, 'id'));
    }
  }
  if (typeof o.id !== 'string' || typeof o.titulo !== 'string' || typeof o.fecha !== 'string') return undefined;
  const fecha = leerFechaIso(o.fecha);
  if (!fecha) return undefined;
  for (const k of ['lat', 'lon']) {
    const v = o[k];
    if (v !== undefined && v !== null && typeof v !== 'number') return undefined;
  }
  return Object.freeze({
    id: o.id,
    titulo: o.titulo,
    fecha,
    lugar: textoOpcional(o, 'lugar'),
    sala: textoOpcional(o, 'sala'),
    nivel: textoOpcional(o, 'nivel'),
    notas: textoOpcional(o, 'notas'),
    de: textoOpcional(o, 'de'),
    autor: textoOpcional(o, 'autor'),
    van: Object.freeze(van),
    vanIds: Object.freeze(vanIds),
  });
}

const utf8Estricto = new TextDecoder('utf-8', { fatal: true });

/** The decoded JSON of a reply body; none when it is not UTF-8 or not JSON. */
function leerJson(cuerpo: Uint8Array | string): unknown {
  try {
    return JSON.parse(typeof cuerpo === 'string' ? cuerpo : utf8Estricto.decode(cuerpo));
  } catch {
    return undefined;
  }
}

/** The meet-ups of a "/quedadas" reply, unreadable ones skipped; empty for a reply of another shape. */
export function leerListaQuedadas(cuerpo: Uint8Array | string): Quedada[] {
  const v = leerJson(cuerpo);
  if (!esObjeto(v) || !Array.isArray(v.quedadas)) return [];
  const elementos = v.quedadas as unknown[];
  if (!elementos.every(esObjeto)) return [];
  const lista: Quedada[] = [];
  for (const e of elementos) {
    const q = leerQuedada(e);
    if (q) lista.push(q);
  }
  return lista;
}

/** Local "YYYY-MM-DDTHH:MM", as a meet-up's date is sent. */
export function textoFechaQuedada(d: Date): string {
  return d.getFullYear() + '-' + dos(d.getMonth() + 1) + '-' + dos(d.getDate()) + 'T' + dos(d.getHours()) + ':' + dos(d.getMinutes());
}

const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** "sábado 3 may · 9:30", in local time. */
export function fechaLegible(d: Date): string {
  return DIAS[d.getDay()] + ' ' + d.getDate() + ' ' + MESES[d.getMonth()] + ' · ' + d.getHours() + ':' + dos(d.getMinutes());
}

/** What the editor still needs: "Falta título y día y hora", or none. */
export function faltaEnQuedada(titulo: string, fecha: Date | undefined): string | undefined {
  const falta: string[] = [];
  if (titulo.trim() === '') falta.push('título');
  if (fecha === undefined) falta.push('día y hora');
  return falta.length === 0 ? undefined : 'Falta ' + falta.join(' y ');
}

interface Respuesta {
  estado: number;
  /** The whole body, read within the call's time. */
  cuerpo: Uint8Array;
}

/** The client of the meet-up requests, on the shared settings record; no other state. */
export class ClienteQuedadas {
  constructor(readonly ajustes: DatosServidor) {}

  /** One exchange, body read, in 8 s at most; none on time-out or no connection. */
  private async pedir(
    metodo: 'GET' | 'POST',
    ruta: string,
    extra: Consulta,
    opciones: { cuerpo?: DatosQuedada; cuenta?: boolean } = {},
  ): Promise<Respuesta | undefined> {
    const c = crearClienteHttp();
    try {
      const u = new URL(urlServidor(this.ajustes) + ruta);
      u.search = new URLSearchParams(parametrosIdentidad(this.ajustes, extra)).toString();
      const r = await c.enviar({
        metodo,
        url: u.toString(),
        cabeceras: opciones.cuenta ? await cabeceraCuenta() : undefined,
        cuerpo: opciones.cuerpo === undefined ? undefined : new TextEncoder().encode(JSON.stringify(opciones.cuerpo)),
        tiempoMs: TIEMPO_QUEDADAS_MS,
      });
      return { estado: r.estado, cuerpo: await r.bytes() };
    } catch {
      return undefined;
    } finally {
      c.cerrar();
    }
  }

  /** The server's meet-ups; none when the list could not be had. */
  async pedirQuedadas(): Promise<Quedada[] | undefined> {
    const r = await this.pedir('GET', '/quedadas', {});
    return r?.estado === 200 ? leerListaQuedadas(r.cuerpo) : undefined;
  }

  async crearQuedada(datos: DatosQuedada): Promise<string | undefined> {
    return errorCambio(await this.pedir('POST', '/quedada', {}, { cuerpo: datos }));
  }

  async editarQuedada(qid: string, datos: DatosQuedada): Promise<string | undefined> {
    return errorCambio(await this.pedir('POST', '/quedada/editar', { qid }, { cuerpo: datos, cuenta: true }));
  }

  /** True only when the server says it deleted something. */
  async borrarQuedada(qid: string): Promise<boolean> {
    const r = await this.pedir('POST', '/quedada/borrar', { qid }, { cuenta: true });
    if (r?.estado !== 200) return false;
    const v = leerJson(r.cuerpo);
    if (!esObjeto(v)) return false;
    const borradas = v.borradas ?? 0;
    return typeof borradas === 'number' && borradas > 0;
  }

  async apuntarseQuedada(qid: string, si: boolean): Promise<boolean> {
    const r = await this.pedir('POST', '/quedada/apuntarse', { qid, si: si ? '1' : '0' });
    return r?.estado === 200;
  }
}

/** None on 200; else the server's "error", "Error " + status, or no connection for a reply that is no object. */
function errorCambio(r: Respuesta | undefined): string | undefined {
  if (!r) return TEXTO_SIN_CONEXION_QUEDADAS;
  if (r.estado === 200) return undefined;
  const v = leerJson(r.cuerpo);
  if (!esObjeto(v)) return TEXTO_SIN_CONEXION_QUEDADAS;
  return v.error === undefined || v.error === null ? 'Error ' + r.estado : textoDe(v.error);
}
