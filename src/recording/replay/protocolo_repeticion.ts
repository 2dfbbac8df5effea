// The data the replay page is handed and the texts around it: the start payload (the own track
// rows, its figures, media, the other riders' tracks), picture data URLs, the music credits, the
// video file's name and type, and JSON made safe to put inside a page.
import { colorDeNombre, colorHex } from '../../core/ui/colores';
import { dosCifras, MESES_CORTOS, MESES_LARGOS } from '../../core/util/texto';
import type { MedioRuta } from '../storage/medio_ruta';
import { redondear, type PuntoGrabado } from '../storage/punto_grabado';
import type { EstadisticasRuta } from '../stats/estadisticas';
import type { TrackMuestreado } from './enlaces_repeticion';
import type { FichaMusica } from './musica_libre';

/** Pieces of music handed to the page, bytes. */
export const TROZO_AUDIO = 196_608;
/** Own-track rows, at most about this many (plus the last point). */
export const FILAS_MAXIMAS = 1500;
/** Points per other rider, at most about this many. */
export const PUNTOS_GRUPO_MAXIMOS = 500;
export const RIDERS_GRUPO_MAXIMOS = 8;
/** The other riders' points kept from this long before the first row to this long after the last. */
export const MARGEN_GRUPO_MS = 60_000;

const DIAS_LARGOS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'] as const;

/**
 * JSON for a script or a page: "<", ">", "&", U+2028 and U+2029 as \u escapes, so a text from
 * another phone can neither close the page's script nor break the statement.
 */
export function jsonParaPagina(v: unknown): string {
  return JSON.stringify(v).replace(/[<>&\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** "lunes 5 de enero de 2026 · 09:07". */
export function fechaLargaRuta(f: Date): string {
  return (
    DIAS_LARGOS[f.getDay()] +
    ' ' +
    f.getDate() +
    ' de ' +
    MESES_LARGOS[f.getMonth()] +
    ' de ' +
    f.getFullYear() +
    ' · ' +
    dosCifras(f.getHours()) +
    ':' +
    dosCifras(f.getMinutes())
  );
}

/** "5 ene 2026". */
export function fechaCortaRuta(f: Date): string {
  return f.getDate() + ' ' + MESES_CORTOS[f.getMonth()] + ' ' + f.getFullYear();
}

/** Indices 0, step, 2 step … below n, and n − 1 when it was not taken; step = max(1, ceil(n / maximo)). */
export function indicesMuestreo(n: number, maximo: number): number[] {
  const paso = Math.max(1, Math.ceil(n / maximo));
  const r: number[] = [];
  for (let i = 0; i < n; i += paso) r.push(i);
  if (n > 0 && r[r.length - 1] !== n - 1) r.push(n - 1);
  return r;
}

/** First character of the trimmed text in upper case ("" when empty). */
export function inicial(texto: string): string {
  const primero = [...texto.trim()][0];
  return primero === undefined ? '' : primero.toUpperCase();
}

export interface EntradaGrupo {
  nombre: string;
  ini: string;
  color: string;
  p: number[][];
}

/** The "grupo" entries and, index for index, the identity each came from. */
export interface PistasGrupo {
  grupo: EntradaGrupo[];
  identidades: string[];
}

/**
 * The other riders' tracks: by identity, in stored order; `nombres` maps an identity to its
 * display name ("grupo_ids.json"). Points outside the own rows' time ±60 s are left out, riders
 * with fewer than 2 left (or no name) skipped, at most 8.
 */
export function pistasGrupoRepeticion(
  trazas: ReadonlyMap<string, readonly PuntoGrabado[]>,
  filas: readonly (readonly number[])[],
  nombres: Readonly<Record<string, string>> = {},
): PistasGrupo {
  const desde = (filas.length > 0 ? filas[0][4] : 0) - MARGEN_GRUPO_MS;
  const hasta = (filas.length > 0 ? filas[filas.length - 1][4] : 0) + MARGEN_GRUPO_MS;
  const r: PistasGrupo = { grupo: [], identidades: [] };
  for (const [identidad, puntos] of trazas) {
    if (r.grupo.length >= RIDERS_GRUPO_MAXIMOS) break;
    const visible = typeof nombres[identidad] === 'string' && nombres[identidad].trim() !== '' ? nombres[identidad] : identidad;
    const dentro = puntos.filter((p) => p.t >= desde && p.t <= hasta);
    if (dentro.length < 2 || visible.trim() === '') continue;
    r.grupo.push({
      nombre: visible,
      ini: inicial(visible),
      color: colorHex(colorDeNombre(identidad)),
      p: indicesMuestreo(dentro.length, PUNTOS_GRUPO_MAXIMOS).map((i) => [redondear(dentro[i].lo, 6), redondear(dentro[i].la, 6), dentro[i].t]),
    });
    r.identidades.push(identidad);
  }
  return r;
}

export interface ConsumoPagina {
  l100: number;
  precio: number;
  vehiculo: string;
}

/** What the start payload is made of. */
export interface EntradaRepeticion {
  nombre: string;
  inicio: Date;
  puntos: readonly PuntoGrabado[];
  medios: readonly MedioRuta[];
  estadisticas: EstadisticasRuta;
  inclIzq: number;
  inclDer: number;
  trazasGrupo: ReadonlyMap<string, readonly PuntoGrabado[]>;
  /** Identity → display name. */
  nombresGrupo?: Readonly<Record<string, string>>;
  muestreo: TrackMuestreado;
  satelite: boolean;
  yo: { color: string; ini: string };
  consumo: ConsumoPagina;
}

/** The index of the first row whose value is nearest to `v`. */
function indiceMasCercano(filas: readonly (readonly number[])[], columna: number, v: number): number {
  let mejor = -1;
  let diferencia = Infinity;
  filas.forEach((f, i) => {
    const d = Math.abs(f[columna] - v);
    if (d < diferencia) {
      diferencia = d;
      mejor = i;
    }
  });
  return mejor;
}

/** The page's "iniciar" payload, keys in the page's order. */
export function datosRepeticion(e: EntradaRepeticion): Record<string, unknown> {
  const m = e.muestreo;
  const filas = indicesMuestreo(e.puntos.length, FILAS_MAXIMAS).map((i) => {
    const p = e.puntos[i];
    return [
      redondear(p.lo, 6),
      redondear(p.la, 6),
      redondear(p.al, 0),
      redondear(p.v, 1),
      p.t,
      redondear(m.distancia[i] ?? 0, 0),
      redondear(m.desnivel[i] ?? 0, 0),
      Math.floor((m.enMarcha[i] ?? 0) / 1000),
      redondear(m.velocidadMax[i] ?? 0, 1),
    ];
  });
  const s = e.estadisticas;
  const iVmax = s.maxKmh > 0 ? indiceMasCercano(filas, 3, s.maxKmh) : -1;
  let iAltMax = -1;
  filas.forEach((f, i) => {
    if (iAltMax < 0 || f[2] > filas[iAltMax][2]) iAltMax = i;
  });
  const medios = e.medios.map((md) => ({ idx: Math.max(0, indiceMasCercano(filas, 4, md.t)), tipo: md.tipo, archivo: md.f }));
  return {
    p: filas,
    nombre: e.nombre,
    fecha: fechaCortaRuta(e.inicio),
    fechaLarga: fechaLargaRuta(e.inicio),
    satelite: e.satelite,
    iVmax,
    iAltMax,
    res: {
      dist: s.km * 1000,
      total: Math.floor(s.total / 1000),
      marcha: Math.floor(s.enMarcha / 1000),
      vmed: s.mediaKmh,
      vmax: s.maxKmh,
      altMax: iAltMax >= 0 ? filas[iAltMax][2] : 0,
      desnivel: s.desnivel,
      inclIzq: e.inclIzq,
      inclDer: e.inclDer,
    },
    medios,
    yo: e.yo,
    grupo: pistasGrupoRepeticion(e.trazasGrupo, filas, e.nombresGrupo).grupo,
    consumo: e.consumo,
  };
}

/** Standard base64 of the bytes. */
export function base64(bytes: Uint8Array): string {
  let r = '';
  // in slices: String.fromCharCode takes only so many arguments
  for (let i = 0; i < bytes.length; i += 0x8000) r += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(r);
}

export function desdeBase64(texto: string): Uint8Array {
  const b = atob(texto);
  const r = new Uint8Array(b.length);
  for (let i = 0; i < b.length; i++) r[i] = b.charCodeAt(i);
  return r;
}

/** A picture as a data URL: PNG when it starts like one (more than 4 bytes, 0x89 0x50), else JPEG. */
export function urlDatosImagen(bytes: Uint8Array): string {
  const png = bytes.length > 4 && bytes[0] === 0x89 && bytes[1] === 0x50;
  return 'data:image/' + (png ? 'png' : 'jpeg') + ';base64,' + base64(bytes);
}

/** The file's bytes in the page's pieces, the last one shorter. */
export function trozosAudio(bytes: Uint8Array): Uint8Array[] {
  const r: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += TROZO_AUDIO) r.push(bytes.subarray(i, i + TROZO_AUDIO));
  return r;
}

/** "♪ «title» de author · licence", the last two only when set. */
export function creditoMusica(f: FichaMusica): string {
  return (
    '♪ «' +
    (f.titulo === '' ? 'Sin título' : f.titulo) +
    '»' +
    (f.autor !== '' ? ' de ' + f.autor : '') +
    (f.nombreLicencia !== '' ? ' · ' + f.nombreLicencia : '')
  );
}

/** The full credit with its links, only for a card that asks for attribution. */
export function atribucionMusica(f: FichaMusica | undefined | null): string {
  if (!f || f.atribucion !== true) return '';
  return creditoMusica(f) + (f.url !== '' ? '\n' + f.url : '') + (f.urlLicencia !== '' ? '\nLicencia: ' + f.urlLicencia : '');
}

/** "mp4" when the recording's type names it anywhere, else "webm". */
export function extensionVideo(tipo: string): 'mp4' | 'webm' {
  return tipo.includes('mp4') ? 'mp4' : 'webm';
}

export function tipoMimeVideo(ruta: string): string {
  return ruta.toLowerCase().endsWith('.webm') ? 'video/webm' : 'video/mp4';
}

/** "Zendra_<name>_<yyyyMMdd>_<HHmmss>.<ext>" at local time `f`. */
export function nombreArchivoVideo(nombreBase: string, f: Date, extension: string): string {
  return (
    'Zendra_' +
    nombreBase +
    '_' +
    f.getFullYear() +
    dosCifras(f.getMonth() + 1) +
    dosCifras(f.getDate()) +
    '_' +
    dosCifras(f.getHours()) +
    dosCifras(f.getMinutes()) +
    dosCifras(f.getSeconds()) +
    '.' +
    extension
  );
}

// the names the bridge's callers use
export const lineaCreditos = creditoMusica;
export const textoCreditos = atribucionMusica;
