// Road hazards: the record and its server form, the spoken names of the kinds, the room payload,
// the group server's hazard calls and the announcer that remembers what this phone was told of.
import { crearClienteHttp } from '../core/server/cliente_http';
import { parametrosIdentidad, urlServidor, type Consulta, type DatosServidor } from '../core/server/servidor';
import { distanciaMetros, rumboInicial } from '../core/util/geo';
import { distanciaHablada } from '../core/util/texto';
import type { PeligroSesion } from '../session/piezas_sesion';

/** A hazard: positions in degrees, times in ms since the epoch; ages are counted from `ultima`. */
export interface Peligro extends PeligroSesion {
  readonly id: string;
  readonly tipo: string;
  readonly lat: number;
  readonly lon: number;
  ts: number;
  ultima: number;
  de: string;
  confirmaciones: number;
  mio: boolean;
}

/** The kinds a rider reports, in the picker's order; the only ones the room carries. */
export const TIPOS_PELIGRO = ['gravilla', 'aceite', 'animales', 'obras', 'bache', 'accidente', 'niebla', 'hielo'] as const;

const NOMBRES: Readonly<Record<string, string>> = {
  gravilla: 'gravilla',
  aceite: 'aceite o gasoil en el asfalto',
  animales: 'animales en la calzada',
  obras: 'obras',
  bache: 'bache',
  accidente: 'accidente',
  niebla: 'niebla',
  hielo: 'hielo',
  radar: 'radar móvil',
};

/** The spoken name of a kind; an unknown kind is spoken as it is. */
export function nombrePeligro(tipo: string): string {
  return Object.hasOwn(NOMBRES, tipo) ? NOMBRES[tipo] : tipo;
}

/** A hazard of the hub's list, with what a room message left out filled in. */
export function comoPeligro(p: PeligroSesion): Peligro {
  const ts = p.ts ?? 0;
  return { ...p, ts, ultima: p.ultima ?? ts, de: p.de ?? '', confirmaciones: p.confirmaciones ?? 1, mio: p.mio === true };
}

const MAXIMO_FECHA_MS = 8_640_000_000_000_000;

function esNumero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function instante(v: number): number | undefined {
  const t = Math.trunc(v);
  return Math.abs(t) > MAXIMO_FECHA_MS ? undefined : t;
}

function cuentaConfirmaciones(v: unknown): number {
  if (esNumero(v)) return Math.trunc(v);
  if (Array.isArray(v)) return v.length;
  return 1;
}

/** One record of the group server; none when it lacks what a hazard needs. */
export function leerPeligro(o: unknown): Peligro | undefined {
  try {
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return undefined;
    const r = o as Record<string, unknown>;
    if (typeof r.id !== 'string' || typeof r.tipo !== 'string' || !esNumero(r.lat) || !esNumero(r.lon) || !esNumero(r.ts)) return undefined;
    const ultimaCruda = r.ultima === undefined ? r.ts : r.ultima;
    if (!esNumero(ultimaCruda)) return undefined;
    const ts = instante(r.ts);
    const ultima = instante(ultimaCruda);
    if (ts === undefined || ultima === undefined) return undefined;
    const de = r.de === undefined ? '' : typeof r.de === 'string' ? r.de : JSON.stringify(r.de);
    const confirmaciones = cuentaConfirmaciones(r.confirmaciones !== undefined ? r.confirmaciones : r.confirman);
    return { id: r.id, tipo: r.tipo, lat: r.lat, lon: r.lon, ts, ultima, de, confirmaciones, mio: r.mio === true };
  } catch {
    return undefined;
  }
}

/** The server's form of a hazard, keys in its order. */
export function peligroAJson(p: Peligro): Record<string, unknown> {
  return {
    id: p.id,
    tipo: p.tipo,
    lat: p.lat,
    lon: p.lon,
    ts: Math.floor(p.ts),
    ultima: Math.floor(p.ultima),
    de: p.de,
    confirmaciones: Math.trunc(p.confirmaciones),
    mio: p.mio,
  };
}

/** The payload of topic "peligro". */
export interface MensajePeligro {
  readonly id: string;
  readonly tipo: string;
  readonly la: number;
  readonly lo: number;
}

/** A coordinate as a decimal text with `n` decimals, read back as a number. */
export function redondeoTexto(x: number, n: number): number {
  return Number(x.toFixed(n));
}

const codificador = new TextEncoder();

export function mensajePeligroSala(m: MensajePeligro): Uint8Array {
  return codificador.encode(JSON.stringify({ v: 1, id: m.id, tipo: m.tipo, la: redondeoTexto(m.la, 5), lo: redondeoTexto(m.lo, 5) }));
}

export const TIEMPO_PELIGROS_MS = 8000;
/** The hazards asked for around the rider, km. */
export const KM_PELIGROS = 60;

const decodificador = new TextDecoder('utf-8', { fatal: true });

/** A number as a decimal text that always has a decimal part ("60.0"). */
function decimal(x: number): string {
  const t = String(x);
  return /^-?\d+$/.test(t) ? t + '.0' : t;
}

/** The group server's hazard calls. They never throw: a failure is nothing, false or an empty list. */
export class ClientePeligros {
  constructor(readonly ajustes: DatosServidor) {}

  /** The call's own values, then "id", "de" and "pin" (when set). */
  parametrosPeligros(propios: Consulta): Consulta {
    return parametrosIdentidad(this.ajustes, propios);
  }

  private async pedir(metodo: 'GET' | 'POST', ruta: string, propios: Consulta): Promise<{ estado: number; cuerpo: string } | undefined> {
    const c = crearClienteHttp();
    try {
      const q = new URLSearchParams(this.parametrosPeligros(propios));
      const r = await c.enviar({ metodo, url: urlServidor(this.ajustes) + ruta + '?' + q.toString(), tiempoMs: TIEMPO_PELIGROS_MS });
      if (r.estado !== 200) return { estado: r.estado, cuerpo: '' };
      return { estado: 200, cuerpo: decodificador.decode(await r.bytes()) };
    } catch {
      return undefined;
    } finally {
      c.cerrar();
    }
  }

  /** The hazard as the server stored it; nothing when it did not. */
  async crearPeligroServidor(tipo: string, lat: number, lon: number): Promise<Peligro | undefined> {
    const r = await this.pedir('POST', '/peligro', { tipo, lat: lat.toFixed(5), lon: lon.toFixed(5) });
    if (r?.estado !== 200) return undefined;
    try {
      return leerPeligro(JSON.parse(r.cuerpo));
    } catch {
      return undefined;
    }
  }

  /** True only when the server took the answer. */
  async confirmarPeligroServidor(pid: string, sigue: boolean): Promise<boolean> {
    const r = await this.pedir('POST', '/peligro/confirmar', { pid, sigue: sigue ? '1' : '0' });
    return r?.estado === 200;
  }

  /** The server's hazards around the point, in its order; an empty list on any failure. */
  async peligrosCerca(lat: number, lon: number): Promise<Peligro[]> {
    return (await this.peligrosCercaRespuesta(lat, lon)) ?? [];
  }

  /** The same list, or nothing when the server did not answer it (a failure is not an empty area). */
  async peligrosCercaRespuesta(lat: number, lon: number): Promise<Peligro[] | undefined> {
    const r = await this.pedir('GET', '/peligros', { lat: lat.toFixed(5), lon: lon.toFixed(5), km: decimal(KM_PELIGROS) });
    if (r?.estado !== 200) return undefined;
    try {
      return leerListaEstricta(r.cuerpo);
    } catch {
      return undefined;
    }
  }
}

/** {"peligros": [...]}: every element an object; unreadable records are skipped. Throws otherwise. */
function leerListaEstricta(cuerpo: string): Peligro[] {
  const o: unknown = JSON.parse(cuerpo);
  const lista = typeof o === 'object' && o !== null ? (o as Record<string, unknown>).peligros : undefined;
  if (!Array.isArray(lista)) throw new Error('sin lista');
  const out: Peligro[] = [];
  for (const e of lista) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new Error('elemento');
    const p = leerPeligro(e);
    if (p) out.push(p);
  }
  return out;
}

export function leerListaPeligros(cuerpo: string): Peligro[] {
  try {
    return leerListaEstricta(cuerpo);
  } catch {
    return [];
  }
}

/** The announcement range, m. */
export const RADIO_ANUNCIO_M = 700;
const CERCA_M = 150;
const CONO_GRADOS = 60;
const KMH_PARADO = 5;

/** The angle between the heading and the direction from (lat, lon) to the point, 0 to 180. */
export function desvioAngular(lat: number, lon: number, latP: number, lonP: number, rumbo: number): number {
  const b = rumboInicial(lat, lon, latP, lonP);
  const m = (((b - rumbo + 540) % 360) + 360) % 360;
  return Math.abs(m - 180);
}

/** Which hazards this phone was told of (or reported), and the one "sigue ahí" answers for. */
export class AnunciadorPeligros {
  radio = RADIO_ANUNCIO_M;
  readonly anunciados = new Set<string>();
  ultimo: Peligro | undefined = undefined;

  /** The session's least form called it `radioM`. */
  get radioM(): number {
    return this.radio;
  }

  marcarAnunciado(id: string): void {
    this.anunciados.add(id);
  }

  /** The hazards to speak now, in list order; each is chosen once. */
  /** `rumbo` undefined: the heading is not known, so the distance alone decides. */
  elegirPeligros(lista: readonly Peligro[], lat: number, lon: number, rumbo: number | undefined, kmh: number): Peligro[] {
    const elegidos: Peligro[] = [];
    for (const p of lista) {
      if (this.anunciados.has(p.id)) continue;
      const d = distanciaMetros(lat, lon, p.lat, p.lon);
      if (d > this.radio) continue;
      const delante = kmh < KMH_PARADO || rumbo === undefined || desvioAngular(lat, lon, p.lat, p.lon, rumbo) <= CONO_GRADOS;
      if (d <= CERCA_M || delante) {
        this.anunciados.add(p.id);
        elegidos.push(p);
      }
    }
    if (elegidos.length > 0) this.ultimo = elegidos[0];
    return elegidos;
  }
}

/** "Atención: gravilla a 300 metros. Avisado hace 12 minutos". */
export function textoAnuncioPeligro(p: Peligro, ahora: number, distancia: number): string {
  // a server clock ahead of the phone's must not make it "hace -5 minutos"
  const edad = Math.max(0, ahora - p.ultima);
  const minutos = Math.trunc(edad / 60_000);
  const horas = Math.trunc(edad / 3_600_000);
  let hace: string;
  if (minutos <= 59) hace = 'hace ' + minutos + ' minutos';
  else if (horas > 47) hace = 'hace ' + Math.trunc(edad / 86_400_000) + ' días';
  else hace = 'hace ' + horas + ' horas';
  return 'Atención: ' + nombrePeligro(p.tipo) + ' a ' + distanciaHablada(distancia) + '. Avisado ' + hace;
}
