// The maker's version file: what was published, whether it is newer than this app, which
// versions were withdrawn and from when the new one is mandatory.
import { plataforma } from '../../platform/plataforma';
import { NotificadorValor } from '../notificador';
import { crearClienteHttp } from '../server/cliente_http';
import { urlFabricante } from '../server/fabricante';

export type Oferta = 'nada' | 'nueva' | 'retirada';

/** The installed version was withdrawn (from the version file or the group server). */
export const versionRetirada = new NotificadorValor<boolean>(false);
/** A check or an offer was put off because a ride was in progress. */
export const actualizacionAplazada = new NotificadorValor<boolean>(false);
/** The offer dialog is on the screen. */
export const ofertaAbierta = new NotificadorValor<boolean>(false);

export function reiniciarEstadoActualizacionParaPruebas(): void {
  versionRetirada.valor = false;
  actualizacionAplazada.valor = false;
  ofertaAbierta.valor = false;
}

export function versionApp(): string {
  return plataforma().dispositivo.versionApp();
}

const PATRON_VERSION = /^\s*(\d{1,4})\.(\d{1,4})\.(\d{1,4})(?:[+-].*)?\s*$/;

/** Major, minor and patch; a "+…" or "-…" suffix is ignored. */
export function partesVersion(texto: string): [number, number, number] | undefined {
  const m = PATRON_VERSION.exec(texto);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

function mismasPartes(a: readonly number[], b: readonly number[]): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}

/** `v` is newer than the installed version (numeric comparison). */
export function esVersionMasNueva(v: string): boolean {
  const p = partesVersion(v);
  const instalada = partesVersion(versionApp());
  if (!p || !instalada) return false;
  for (let i = 0; i < 3; i++) if (p[i] !== instalada[i]) return p[i] > instalada[i];
  return false;
}

const DIA_MS = 86_400_000;
const DIAS_HASTA_OBLIGATORIA = 7;

// ISO-8601 date, optionally with a time and a zone.
const PATRON_FECHA =
  /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?\s*$/i;

/** Year, month and day of an ISO-8601 date and time: in UTC when it names a zone, else as written. */
function diaDeFecha(texto: string): [number, number, number] | undefined {
  const m = PATRON_FECHA.exec(texto);
  if (!m) return undefined;
  const [y, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = Number(m[4] ?? 0);
  const min = Number(m[5] ?? 0);
  const s = Number(m[6] ?? 0);
  if (mes < 1 || mes > 12 || d < 1 || h > 23 || min > 59 || s > 59) return undefined;
  if (new Date(Date.UTC(y, mes - 1, d)).getUTCDate() !== d) return undefined;
  const zona = m[7];
  if (zona === undefined) return [y, mes, d];
  let desfase = 0;
  if (zona.toUpperCase() !== 'Z') {
    const signo = zona[0] === '-' ? -1 : 1;
    const cifras = zona.slice(1).replace(':', '');
    desfase = signo * (Number(cifras.slice(0, 2)) * 60 + Number(cifras.slice(2) || 0));
  }
  const utc = new Date(Date.UTC(y, mes - 1, d, h, min - desfase, s));
  return [utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate()];
}

/** A JSON value in text form; absent (or null) is the empty text. */
function comoTexto(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export class VersionPublicada {
  constructor(
    readonly version: string,
    /** Package size; 0 when not given. */
    readonly bytes: number,
    readonly fecha: string,
    readonly sha256: string,
    readonly notas: string,
    readonly retiradas: readonly string[],
  ) {}

  /** `v` is listed among the withdrawn versions. */
  estaRetirada(v: string): boolean {
    const p = partesVersion(v);
    if (!p) return false;
    return this.retiradas.some((r) => {
      const q = partesVersion(r);
      return q !== undefined && mismasPartes(p, q);
    });
  }

  calcularOferta(retiradaInstalada: boolean): Oferta {
    if (!esVersionMasNueva(this.version) || this.estaRetirada(this.version)) return 'nada';
    if (retiradaInstalada || this.estaRetirada(versionApp())) return 'retirada';
    return 'nueva';
  }

  /** Local midnight one week after the publication day; none when the date is unreadable. */
  fechaObligatoria(): Date | undefined {
    const dia = diaDeFecha(this.fecha);
    if (!dia) return undefined;
    return new Date(dia[0], dia[1] - 1, dia[2] + DIAS_HASTA_OBLIGATORIA);
  }

  /** Whole calendar days from today to the mandatory date, 0 once it has come. */
  diasHastaObligatoria(ahora: number = Date.now()): number | undefined {
    const f = this.fechaObligatoria();
    if (!f) return undefined;
    const hoy = new Date(ahora);
    // calendar days, so a change of summer time does not cut one off
    const dias = Math.trunc(
      (Date.UTC(f.getFullYear(), f.getMonth(), f.getDate()) -
        Date.UTC(hoy.getFullYear(), hoy.getMonth(), hoy.getDate())) /
        DIA_MS,
    );
    return Math.max(0, dias);
  }

  textoObligatoria(ahora: number = Date.now()): string {
    const f = this.fechaObligatoria();
    const n = this.diasHastaObligatoria(ahora);
    if (!f || n === undefined) return '';
    if (n === 0) return 'Ya es obligatoria: sin actualizar, la app deja de conectar con el servidor.';
    return (
      'Será obligatoria a partir del ' +
      f.getDate() +
      '/' +
      (f.getMonth() + 1) +
      ' (en ' +
      n +
      ' ' +
      (n === 1 ? 'día' : 'días') +
      '): después, quien no actualice se queda sin conexión.'
    );
  }
}

/** Reads the version file's text; none when it is not an object or its version is malformed. */
export function interpretarVersionPublicada(texto: string): VersionPublicada | undefined {
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  const version = comoTexto(o.version).trim();
  if (!partesVersion(version)) return undefined;
  // absent is 0; null, or any type but a number, is a wrong file, as is a size past any
  // number ("1e400" reads as Infinity)
  let bytes = 0;
  if (o.bytes !== undefined) {
    if (typeof o.bytes !== 'number' || !Number.isFinite(o.bytes)) return undefined;
    bytes = Math.trunc(o.bytes);
  }
  const retiradas = Array.isArray(o.retiradas) ? o.retiradas.map((r) => comoTexto(r).trim()) : [];
  return new VersionPublicada(version, bytes, comoTexto(o.fecha), comoTexto(o.sha256), comoTexto(o.notas), retiradas);
}

const TIEMPO_VERSION_MS = 8000;

/** The maker's host, as the rider's messages name it. */
export async function hostFabricante(): Promise<string> {
  const base = await urlFabricante();
  try {
    return new URL(base).hostname;
  } catch {
    return base;
  }
}

/** GET "/version.json" from the maker's web service; none on any failure. */
export async function leerVersionPublicada(): Promise<VersionPublicada | undefined> {
  const cliente = crearClienteHttp();
  try {
    const r = await cliente.enviar({
      metodo: 'GET',
      url: (await urlFabricante()) + '/version.json',
      tiempoMs: TIEMPO_VERSION_MS,
    });
    if (r.estado !== 200) return undefined;
    const texto = new TextDecoder('utf-8', { fatal: true }).decode(await r.bytes());
    return interpretarVersionPublicada(texto);
  } catch {
    return undefined;
  } finally {
    cliente.cerrar();
  }
}

/** Takes "version_retirada" of a group-server reply when it is a boolean. */
export function notarVersionRetirada(cuerpo: string): void {
  try {
    const v: unknown = JSON.parse(cuerpo);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return;
    const r = (v as Record<string, unknown>).version_retirada;
    if (typeof r === 'boolean') versionRetirada.valor = r;
  } catch {
    // not JSON: nothing learnt
  }
}
