// The group server's room requests: every address carries "dev" and, when set, "pin".
import { crearClienteHttp, type ClienteHttp } from '../../core/server/cliente_http';
import { cargarCodigosSala, guardarCodigoSala } from '../../core/server/invitaciones';
import { cabeceraCuenta, uriServidorAjustes, type Consulta } from '../../core/server/servidor';
import type { Ajustes } from '../../core/settings/ajustes';

export interface InfoSala {
  existe: boolean;
  publica: boolean;
  codigo: string | null;
  personas: { identidad: string; nombre: string }[];
  descripcion: string;
}

/** One room of the server's list. */
export interface SalaServidor {
  nombre: string;
  descripcion: string;
  /** Riders in the room now. */
  personas: number;
  publica: boolean;
  /** The rider may manage the room. */
  admin: boolean;
  /** The rider created it. */
  mia: boolean;
  /** Days until the server deletes it if nobody enters; none when not told. */
  caducaDias: number | null;
}

/** A rider found by the people search, and the room they are in. */
export interface PersonaEncontrada {
  nombre: string;
  sala: string;
}

const TIEMPO_INFO_MS = 8000;
const TIEMPO_SALAS_MS = 8000;
const TIEMPO_BUSCAR_MS = 10_000;
const TIEMPO_CAMBIO_MS = 8000;

export const TEXTO_SIN_CONEXION_SALAS = 'Sin conexión con el servidor';

/** Any JSON value as text: texts as they are, the rest as JSON writes it. */
export function comoTexto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The reply's bytes as a JSON object (strict UTF-8), or none. */
export function objetoRespuesta(bytes: Uint8Array): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function entero(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function comoObjeto(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

export function leerSalaServidor(o: Record<string, unknown>): SalaServidor {
  return {
    nombre: comoTexto(o.nombre),
    descripcion: comoTexto(o.descripcion),
    personas: entero(o.personas) ?? 0,
    publica: o.publica !== false,
    admin: o.admin === true,
    mia: o.mia === true,
    caducaDias: entero(o.caduca_dias),
  };
}

/** The list under `clave` of a 200 reply, each object element read by `leer`; none otherwise. */
function listaRespuesta<T>(estado: number, bytes: Uint8Array, clave: string, leer: (o: Record<string, unknown>) => T): T[] | undefined {
  if (estado !== 200) return undefined;
  const lista = objetoRespuesta(bytes)?.[clave];
  if (!Array.isArray(lista)) return undefined;
  const out: T[] = [];
  for (const e of lista) {
    const o = comoObjeto(e);
    if (o) out.push(leer(o));
  }
  return out;
}

/** The rider's text for a refused room request: the reply's "error", else "Error " + status. */
export function textoErrorSala(estado: number, bytes: Uint8Array): string {
  const error = objetoRespuesta(bytes)?.error;
  return error !== undefined && error !== null ? comoTexto(error) : 'Error ' + estado;
}

async function conCliente<T>(hacer: (c: ClienteHttp) => Promise<T>): Promise<T> {
  const c = crearClienteHttp();
  try {
    return await hacer(c);
  } finally {
    c.cerrar();
  }
}

/**
 * The POST that changes a room, with the account header: none on a 200, else the rider's
 * text; any failure, a time-out included, is "Sin conexión con el servidor".
 */
export async function llamarServidorSala(cliente: ClienteSalas, ruta: string, valores: Consulta): Promise<string | undefined> {
  try {
    return await conCliente(async (c) => {
      const r = await c.enviar({
        metodo: 'POST',
        url: cliente.uriSala(ruta, valores).toString(),
        cabeceras: await cabeceraCuenta(),
        tiempoMs: TIEMPO_CAMBIO_MS,
      });
      const bytes = await r.bytes();
      return r.estado === 200 ? undefined : textoErrorSala(r.estado, bytes);
    });
  } catch {
    return TEXTO_SIN_CONEXION_SALAS;
  }
}

const unoCero = (b: boolean) => (b ? '1' : '0');

export class ClienteSalas {
  constructor(readonly ajustes: Ajustes) {}

  uriSala(ruta: string, consulta: Consulta = {}): URL {
    return uriServidorAjustes(this.ajustes, ruta, consulta);
  }

  /** The room's info; none for any failure or a status other than 200. */
  async infoSala(nombre: string): Promise<InfoSala | null> {
    const cliente = crearClienteHttp();
    try {
      const r = await cliente.enviar({
        metodo: 'GET',
        url: this.uriSala('/sala/info', { nombre }).toString(),
        cabeceras: await cabeceraCuenta(),
        tiempoMs: TIEMPO_INFO_MS,
      });
      const bytes = await r.bytes();
      if (r.estado !== 200) return null;
      const o = objetoRespuesta(bytes);
      if (!o) return null;
      if (o.codigo !== undefined && o.codigo !== null) await guardarCodigoSala(nombre, comoTexto(o.codigo));
      const personas = Array.isArray(o.personas) ? o.personas : [];
      return {
        existe: o.existe === true,
        publica: o.publica !== false,
        codigo: o.codigo !== undefined && o.codigo !== null ? comoTexto(o.codigo) : null,
        personas: personas.map((p) => {
          const q = typeof p === 'object' && p !== null ? (p as Record<string, unknown>) : {};
          return { identidad: comoTexto(q.identidad), nombre: comoTexto(q.nombre) };
        }),
        descripcion: comoTexto(o.descripcion),
      };
    } catch {
      return null;
    } finally {
      cliente.cerrar();
    }
  }

  /** The rooms the server lists for the search `q`; none for a failure. */
  async listarSalas(q: string): Promise<SalaServidor[] | undefined> {
    try {
      return await conCliente(async (c) => {
        const r = await c.enviar({
          metodo: 'GET',
          url: this.uriSala('/salas', { q }).toString(),
          cabeceras: await cabeceraCuenta(),
          tiempoMs: TIEMPO_SALAS_MS,
        });
        return listaRespuesta(r.estado, await r.bytes(), 'salas', leerSalaServidor);
      });
    } catch {
      return undefined;
    }
  }

  /** The riders whose name matches `q`, with their room; none for a failure. */
  async buscarPersonas(q: string): Promise<PersonaEncontrada[] | undefined> {
    try {
      return await conCliente(async (c) => {
        const r = await c.enviar({ metodo: 'GET', url: this.uriSala('/buscar', { q }).toString(), tiempoMs: TIEMPO_BUSCAR_MS });
        return listaRespuesta(r.estado, await r.bytes(), 'personas', (o) => ({ nombre: comoTexto(o.nombre), sala: comoTexto(o.sala) }));
      });
    } catch {
      return undefined;
    }
  }

  /** Creates the room; its invitation code is stored. None on success, else the rider's text. */
  async crearSalaServidor(nombre: string, descripcion: string, publica: boolean): Promise<string | undefined> {
    try {
      return await conCliente(async (c) => {
        const r = await c.enviar({
          metodo: 'POST',
          url: this.uriSala('/sala/crear', { nombre, publica: unoCero(publica), descripcion }).toString(),
          tiempoMs: TIEMPO_CAMBIO_MS,
        });
        const bytes = await r.bytes();
        if (r.estado !== 200) return textoErrorSala(r.estado, bytes);
        const codigo = objetoRespuesta(bytes)?.codigo;
        if (codigo !== undefined && codigo !== null) await guardarCodigoSala(nombre, comoTexto(codigo));
        return undefined;
      });
    } catch {
      return TEXTO_SIN_CONEXION_SALAS;
    }
  }

  cambiarVisibilidadSala(nombre: string, publica: boolean): Promise<string | undefined> {
    return llamarServidorSala(this, '/sala/cambiar', { nombre, publica: unoCero(publica) });
  }

  cambiarDescripcionSala(nombre: string, descripcion: string): Promise<string | undefined> {
    return llamarServidorSala(this, '/sala/cambiar', { nombre, descripcion });
  }

  /** Removes the rider with identity `quien` from the room. */
  expulsarDeSala(nombre: string, quien: string): Promise<string | undefined> {
    return llamarServidorSala(this, '/sala/expulsar', { nombre, quien });
  }

  /** A new invitation code: the earlier ones stop working. */
  anularInvitaciones(nombre: string): Promise<string | undefined> {
    return llamarServidorSala(this, '/sala/codigo', { nombre });
  }

  borrarSala(nombre: string): Promise<string | undefined> {
    return llamarServidorSala(this, '/sala/borrar', { nombre });
  }

  /** The invitation code stored for the room, or none. */
  async codigoGuardadoSala(sala: string): Promise<string | null> {
    return (await cargarCodigosSala()).get(sala) ?? null;
  }
}
