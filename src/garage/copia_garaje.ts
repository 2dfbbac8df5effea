// The garage's copy on the group server: the three garage calls of the server client, the
// bounded upload text, the link that ties the garage to one client, the restore of a copy and
// the merge of the copies other phones of the account left there. Nothing here throws, and a
// failed call never changes the garage on the phone.
import { comprobarAcceso } from '../core/server/acceso_servidor';
import { crearClienteHttp } from '../core/server/cliente_http';
import { ClienteServidor, type Consulta } from '../core/server/servidor';
import type { Ajustes } from '../core/settings/ajustes';
import { plataforma } from '../platform/plataforma';
import { leerBool, leerLista } from '../platform/preferencias';
import { leerGarajeJson } from './registros_garaje';
import { servicioGaraje } from './servicio_garaje';

export const LIMITE_SUBIDA_GARAJE = 512_000;
export const CLAVE_GARAJE_FUSIONADAS = 'garaje_fusionadas';
export const CLAVE_MIS_DATOS_BORRADOS = 'mis_datos_borrados';
const TIEMPO_GARAJE_MS = 15_000;

export interface VersionGaraje {
  v: string;
  ts: Date;
  de: string | undefined;
}

const utf8Estricto = new TextDecoder('utf-8', { fatal: true });
const bytesUtf8 = (t: string): number => new TextEncoder().encode(t).length;
const esObjeto = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const textoDe = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));

/**
 * The text to upload: a garage over 512000 bytes loses its oldest refuels, halving the longest
 * log until it fits. A text that is no garage goes as it is.
 */
export function recortarGarajeSubida(texto: string): string {
  if (bytesUtf8(texto) <= LIMITE_SUBIDA_GARAJE) return texto;
  let doc: unknown;
  try {
    doc = JSON.parse(texto);
  } catch {
    return texto;
  }
  if (!esObjeto(doc) || !Array.isArray(doc.motos)) return texto;
  const motos = doc.motos as unknown[];
  const largo = (m: unknown): number => (esObjeto(m) && Array.isArray(m.rps) ? m.rps.length : 0);
  let n = Math.max(0, ...motos.map(largo));
  let salida = texto;
  while (bytesUtf8(salida) > LIMITE_SUBIDA_GARAJE && n > 0) {
    n = Math.floor(n / 2);
    for (const m of motos) {
      // the log is sorted by odometer: the last ones are the most recent
      if (esObjeto(m) && Array.isArray(m.rps) && m.rps.length > n) m.rps = n === 0 ? [] : m.rps.slice(-n);
    }
    salida = JSON.stringify(doc);
  }
  return salida;
}

interface Respuesta {
  estado: number;
  cuerpo: Uint8Array;
}

/** The group-server client with the garage's calls; each first checks the server can be reached. */
export class ClienteGaraje extends ClienteServidor<Ajustes> {
  private async pedir(metodo: 'GET' | 'POST', ruta: string, consulta: Consulta, cuerpo?: Uint8Array): Promise<Respuesta | undefined> {
    if (!(await comprobarAcceso(this.ajustes).catch(() => false))) return undefined;
    const c = crearClienteHttp();
    try {
      const r = await c.enviar({ metodo, url: this.uriServidorCliente(ruta, consulta).toString(), cuerpo, tiempoMs: TIEMPO_GARAJE_MS });
      return { estado: r.estado, cuerpo: await r.bytes() };
    } catch {
      return undefined;
    } finally {
      c.cerrar();
    }
  }

  async enviarGaraje(texto: string): Promise<boolean> {
    const r = await this.pedir('POST', '/garaje/subir', {}, new TextEncoder().encode(recortarGarajeSubida(texto)));
    return r?.estado === 200;
  }

  /** The copy `v`, or the latest without one. */
  async bajarGaraje(v?: string): Promise<string | undefined> {
    const r = await this.pedir('GET', '/garaje/bajar', v === undefined ? {} : { v });
    if (r?.estado !== 200) return undefined;
    try {
      return utf8Estricto.decode(r.cuerpo);
    } catch {
      return undefined;
    }
  }

  async versionesGaraje(): Promise<VersionGaraje[] | undefined> {
    const r = await this.pedir('GET', '/garaje/versiones', {});
    if (r?.estado !== 200) return undefined;
    let doc: unknown;
    try {
      doc = JSON.parse(utf8Estricto.decode(r.cuerpo));
    } catch {
      return undefined;
    }
    if (!esObjeto(doc) || !Array.isArray(doc.versiones)) return undefined;
    const lista: VersionGaraje[] = [];
    for (const e of doc.versiones as unknown[]) {
      if (!esObjeto(e) || typeof e.ts !== 'number' || !Number.isFinite(e.ts)) return undefined;
      lista.push({ v: textoDe(e.v), ts: new Date(e.ts), de: e.de === undefined || e.de === null ? undefined : textoDe(e.de) });
    }
    return lista;
  }
}

let compartido: ClienteGaraje | undefined;

/** The app's shared garage client; none until `recuperarGarajeCuenta` made it. */
export function clienteGaraje(): ClienteGaraje | undefined {
  return compartido;
}

export function reiniciarCopiaGarajeParaPruebas(): void {
  compartido = undefined;
}

export function subirGarajeAlServidor(): Promise<boolean> {
  return servicioGaraje().subirGarajeAlServidor();
}

/**
 * Links the garage to its server copy and, on a phone with no readable stored garage, brings
 * it back: the latest copy, then the vehicles of the account's other phones. The vehicles
 * brought back; 0 while the rider's data stay deleted.
 */
export async function recuperarGarajeCuenta(ajustes: Ajustes): Promise<number> {
  return enCero(() => recuperar(ajustes));
}

/** A failure that escaped (a preference that cannot be written) counts as nothing done. */
async function enCero(f: () => Promise<number>): Promise<number> {
  try {
    return await f();
  } catch {
    return 0;
  }
}

async function recuperar(ajustes: Ajustes): Promise<number> {
  const s = servicioGaraje();
  if ((await leerBool(plataforma().preferencias, CLAVE_MIS_DATOS_BORRADOS).catch(() => undefined)) === true) {
    await s.cargarGaraje();
    return 0;
  }
  const cliente = new ClienteGaraje(ajustes);
  compartido = cliente;
  s.subida = (texto) => cliente.enviarGaraje(texto);
  s.bajada = () => cliente.bajarGaraje();
  await s.cargarGaraje();
  // a readable garage without vehicles is the rider's own: it is not refilled from the copy
  if (s.garajeEncontrado !== 'legible') return (await restaurarGarajeServidor()) + (await fusionarCopiasCuenta(cliente));
  await s.subirGarajeAlServidor();
  return 0;
}

/** Replaces an empty garage (or any, `forzar`) by a copy with vehicles; the count restored. */
export function restaurarGarajeServidor(opciones: { forzar?: boolean; texto?: string } = {}): Promise<number> {
  return enCero(() => restaurar(opciones));
}

async function restaurar({ forzar = false, texto }: { forzar?: boolean; texto?: string }): Promise<number> {
  const s = servicioGaraje();
  await s.cargarGaraje();
  if (s.vehiculos.length > 0 && !forzar) return 0;
  let copia = texto;
  if (copia === undefined && s.bajada) copia = await s.bajada().catch(() => undefined);
  if (copia === undefined) return 0;
  const l = leerGarajeJson(copia);
  const n = l.vehiculos.length;
  if (n < 1) return 0;
  s.vehiculos.splice(0, s.vehiculos.length, ...l.vehiculos);
  s.activa = l.activa;
  s.ilegible = false;
  s.ultimoSubido = copia;
  s.log('garaje recuperado de la Pi (' + n + ')');
  await s.guardarGaraje({ subir: false });
  return n;
}

/** Adds the vehicles of the other phones' latest copies not merged yet; all or nothing. */
export function fusionarCopiasCuenta(cliente: ClienteGaraje): Promise<number> {
  return enCero(() => fusionar(cliente));
}

async function fusionar(cliente: ClienteGaraje): Promise<number> {
  const entradas = await cliente.versionesGaraje();
  if (!entradas) return 0;
  const p = plataforma().preferencias;
  const fusionadas = (await leerLista(p, CLAVE_GARAJE_FUSIONADAS).catch(() => undefined)) ?? [];
  const vistos = new Set<string>();
  const candidatas: VersionGaraje[] = [];
  for (const e of entradas) {
    if (e.de === undefined || vistos.has(e.de)) continue;
    vistos.add(e.de);
    if (!fusionadas.includes(e.de + '/' + e.v)) candidatas.push(e);
  }
  if (candidatas.length === 0) return 0;
  const textos: string[] = [];
  for (const c of candidatas) {
    const t = await cliente.bajarGaraje(c.v);
    if (t === undefined) return 0;
    textos.push(t);
  }
  const n = await sumar(textos);
  await p.escribir(CLAVE_GARAJE_FUSIONADAS, [...fusionadas, ...candidatas.map((c) => c.de + '/' + c.v)]);
  return n;
}

/** Appends the vehicles of `textos` whose id is new to the garage; the count added. */
export function sumarGarajesCuenta(textos: readonly string[]): Promise<number> {
  return enCero(() => sumar(textos));
}

async function sumar(textos: readonly string[]): Promise<number> {
  const s = servicioGaraje();
  await s.cargarGaraje();
  let n = 0;
  for (const t of textos) {
    const l = leerGarajeJson(t);
    for (const v of l.vehiculos) {
      if (s.vehiculos.some((x) => x.id === v.id)) continue;
      s.vehiculos.push(v);
      n++;
    }
    if (s.activa === undefined) s.activa = l.activa;
  }
  if (n > 0) {
    s.ilegible = false;
    s.log('garaje: ' + n + ' vehículos sumados de otras copias de la cuenta');
    await s.guardarGaraje();
  }
  return n;
}
