// Free music for the replay video: the Openverse audio search and how its answer is filtered,
// the song card, one song's download into a small cache (through a partial file, with a size
// cap and a format check) and the cache's clean-up.
import { ErrorHttp } from '../../platform/http';
import { nombreDeRuta, unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { direccionesRepeticion } from './enlaces_repeticion';

/**
 * Both a result's declared file type and an address's ending are checked against this list, after
 * being put in lower case. The accepted word also becomes the extension of the cached file.
 */
export const TIPOS_AUDIO = ['mp3', 'ogg', 'oga', 'opus', 'wav', 'flac', 'm4a', 'aac', 'mp4'] as const;
/**
 * 20 × 1024 × 1024 bytes. The comparisons use ">", so a song of exactly this size still passes.
 */
export const MAXIMO_CANCION = 20_971_520;
export const CANCIONES_EN_CACHE = 8;
const ESPERA_BUSQUEDA_MS = 25_000;
/**
 * This limit goes with the download request, while the next one starts again for each piece of
 * data, so a slow but steady download is not cut for its total time.
 */
const ESPERA_RESPUESTA_MS = 25_000;
const ESPERA_DATOS_MS = 30_000;
/**
 * Counted in Unicode characters, not in UTF-16 units.
 */
const LARGO_CONSULTA = 200;

export const TEXTOS_MUSICA = {
  vacia: 'Escribe qué música buscas (p. ej. «rock», «guitarra»)',
  demasiadas: 'Demasiadas búsquedas seguidas. Espera un minuto.',
  rara: 'Respuesta rara del buscador. Prueba más tarde.',
  tardaBuscar: 'El buscador tarda demasiado. Prueba más tarde.',
  sinRed: 'Sin conexión a internet',
  noBusca: 'No se pudo buscar. Prueba más tarde.',
  sinResultados: 'Sin resultados. Prueba otras palabras (mejor en inglés: «rock», «guitar»).',
  nadaSirve: 'Lo encontrado no sirve (licencia o formato). Prueba otras palabras.',
  noEsAudio: 'Ese enlace no es un audio',
  pesa: 'Esa canción pesa demasiado (máx. 20 MB)',
  formato: 'Formato de audio no soportado',
  tardaBajar: 'La descarga tarda demasiado. Prueba con wifi u otra canción.',
  noBaja: 'No se pudo bajar esa canción',
  enlace: 'No se pudo abrir el enlace',
};

export const noResponde = (estado: number) => 'El buscador de música no responde (' + estado + '). Prueba más tarde.';
export const noSeBajo = (estado: number) => 'No se pudo bajar la canción (' + estado + ')';

/** A failure whose sentence the screen shows as it is. */
export class ErrorMusica extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorMusica';
  }
}

/**
 * A search result after filtering: `tipo` is one of `TIPOS_AUDIO`, and `licencia` is an accepted
 * code in lower case. Texts the answer lacks are "", except the title, which gets a default; a
 * duration or size of 0 means it was not given as a number.
 */
export interface CancionLibre {
  id: string;
  titulo: string;
  autor: string;
  licencia: string;
  version: string;
  urlLicencia: string;
  urlAudio: string;
  urlPagina: string;
  tipo: string;
  duracionMs: number;
  bytes: number;
}

export interface ResultadoBusquedaMusica {
  canciones: CancionLibre[];
  /**
   * Results refused for licence, format, size or mature content. The screen uses it to tell
   * "nothing found" from "nothing usable".
   */
  descartadas: number;
}

/** The song card; keys in this order in its JSON. */
export interface FichaMusica {
  id: string;
  titulo: string;
  autor: string;
  licencia: string;
  version: string;
  nombreLicencia: string;
  urlLicencia: string;
  url: string;
  atribucion: boolean;
  fuente: 'Openverse';
}

export interface MusicaDescargada {
  archivo: string;
  ficha: FichaMusica;
}

const esTipo = (t: string) => (TIPOS_AUDIO as readonly string[]).includes(t);

/** A value as text: a text trimmed, another value as its text, none as "". */
function texto(v: unknown): string {
  if (v === undefined || v === null) return '';
  return (typeof v === 'string' ? v : String(v)).trim();
}

/**
 * Only real numbers count: 1234.9 gives 1234, while the text "1234", NaN or a missing value gives
 * 0, which the callers treat as unknown.
 */
function entero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The accepted audio type at the end of the address's path, else "". */
export function extensionDeUrl(url: string): string {
  let camino: string;
  try {
    camino = new URL(url).pathname.toLowerCase();
  } catch {
    return '';
  }
  const punto = camino.lastIndexOf('.');
  // A dot before the last slash belongs to a folder: in "/v1.2/song" the dot is at 3 and the slash
  // at 5, so there is no extension.
  if (punto < 0 || punto < camino.lastIndexOf('/')) return '';
  const ext = camino.slice(punto + 1);
  return esTipo(ext) ? ext : '';
}

/**
 * The declared type wins when it is accepted; otherwise the address decides. An unknown `filetype`
 * therefore does not rule out an address ending in ".mp3".
 */
function tipoDe(o: Record<string, unknown>, url: string): string {
  const declarado = texto(o.filetype).toLowerCase();
  return esTipo(declarado) ? declarado : extensionDeUrl(url);
}

/** The result's audio file: its main address when usable, else the first usable of "alt_files". */
export function elegirArchivoAudio(o: Record<string, unknown>): { bytes: number; tipo: string; url: string } | undefined {
  const url = texto(o.url);
  if (url.startsWith('http')) {
    const tipo = tipoDe(o, url);
    // Size, type and address come from the same object, here and in the loop below, so the size
    // checked later belongs to the file that will be downloaded.
    if (tipo !== '') return { bytes: entero(o.filesize), tipo, url };
  }
  if (Array.isArray(o.alt_files)) {
    for (const a of o.alt_files) {
      if (typeof a !== 'object' || a === null || Array.isArray(a)) continue;
      const alt = a as Record<string, unknown>;
      const u = texto(alt.url);
      if (!u.startsWith('http')) continue;
      const tipo = tipoDe(alt, u);
      if (tipo !== '') return { bytes: entero(alt.filesize), tipo, url: u };
    }
  }
  return undefined;
}

/**
 * Expects the code in lower case. The list is closed: "by-nd", or a code not known here, is
 * refused whatever the switch says.
 */
function licenciaAceptada(licencia: string, incluirNC: boolean): boolean {
  if (['cc0', 'pdm', 'by', 'by-sa'].includes(licencia)) return true;
  return incluirNC && (licencia === 'by-nc' || licencia === 'by-nc-sa');
}

/** The usable songs of a search answer; throws an `ErrorMusica` when the answer is not one. */
export function leerResultadosOpenverse(cuerpo: string, incluirNC: boolean): ResultadoBusquedaMusica {
  let v: unknown;
  try {
    v = JSON.parse(cuerpo);
  } catch {
    throw new ErrorMusica(TEXTOS_MUSICA.rara);
  }
  // `typeof` also gives "object" for null and for arrays, hence the separate checks. An empty
  // `results` array is a valid answer and yields no songs.
  if (typeof v !== 'object' || v === null || Array.isArray(v) || !Array.isArray((v as { results?: unknown }).results)) {
    throw new ErrorMusica(TEXTOS_MUSICA.rara);
  }
  const r: ResultadoBusquedaMusica = { canciones: [], descartadas: 0 };
  for (const e of (v as { results: unknown[] }).results) {
    // Entries that are not objects are skipped without adding to `descartadas`.
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const o = e as Record<string, unknown>;
    const licencia = texto(o.license).toLowerCase();
    const archivo = elegirArchivoAudio(o);
    // An unknown size is 0 and passes this test, so `bajarCancion` has to apply the same limit
    // again while the data arrives.
    if (!licenciaAceptada(licencia, incluirNC) || !archivo || archivo.bytes > MAXIMO_CANCION || o.mature === true) {
      r.descartadas++;
      continue;
    }
    r.canciones.push({
      id: texto(o.id),
      titulo: texto(o.title) === '' ? 'Sin título' : texto(o.title),
      autor: texto(o.creator),
      licencia,
      version: texto(o.license_version),
      urlLicencia: texto(o.license_url),
      urlAudio: archivo.url,
      urlPagina: texto(o.foreign_landing_url),
      tipo: archivo.tipo,
      duracionMs: entero(o.duration),
      bytes: archivo.bytes,
    });
  }
  return r;
}

const agenteUsuario = () => 'ZendraLab/0.44 (app para moteros; ' + direccionesRepeticion.webFabricante + ')';

/** Searches Openverse; fails with an `ErrorMusica` carrying the rider's sentence. */
export async function buscarMusicaLibre(consulta: string, incluirNC: boolean): Promise<ResultadoBusquedaMusica> {
  const q = consulta.trim();
  if (q === '') throw new ErrorMusica(TEXTOS_MUSICA.vacia);
  const u = new URL(direccionesRepeticion.openverse + '/v1/audio/');
  // Spreading the text splits it by whole characters, so the cut at 200 cannot leave half of a
  // surrogate pair, as cutting the string directly could.
  u.searchParams.set('q', [...q].slice(0, LARGO_CONSULTA).join(''));
  // Including NC drops the "commercial" condition from the request. The answer is still filtered
  // by `licenciaAceptada`, so the local list has the last word.
  u.searchParams.set('license_type', incluirNC ? 'modification' : 'commercial,modification');
  u.searchParams.set('page_size', '20');
  u.searchParams.set('mature', 'false');
  let cuerpo: Uint8Array;
  // The body is read inside the block too, so an `ErrorHttp` raised halfway through it gets the
  // same sentences as one from the request. The `ErrorMusica` thrown for a bad status passes
  // through the catch unchanged.
  try {
    const r = await plataforma().http.enviar({
      metodo: 'GET',
      url: u.href,
      cabeceras: { 'User-Agent': agenteUsuario(), Accept: 'application/json' },
      tiempoMs: ESPERA_BUSQUEDA_MS,
    });
    if (r.estado === 429) throw new ErrorMusica(TEXTOS_MUSICA.demasiadas);
    if (r.estado !== 200) throw new ErrorMusica(noResponde(r.estado));
    cuerpo = await r.bytes();
  } catch (e) {
    if (e instanceof ErrorHttp) throw new ErrorMusica(e.tipo === 'tiempo' ? TEXTOS_MUSICA.tardaBuscar : TEXTOS_MUSICA.sinRed);
    throw e;
  }
  let textoCuerpo: string;
  try {
    // With `fatal`, malformed UTF-8 throws instead of quietly becoming replacement characters in
    // titles and authors.
    textoCuerpo = new TextDecoder('utf-8', { fatal: true }).decode(cuerpo);
  } catch {
    throw new ErrorMusica(TEXTOS_MUSICA.rara);
  }
  return leerResultadosOpenverse(textoCuerpo, incluirNC);
}

/**
 * "by-sa" with "4.0" gives "CC BY-SA 4.0"; with a blank version it gives "CC BY-SA". The two
 * public domain codes are matched in lower case and ignore the version.
 */
export function nombreLicencia(licencia: string, version: string): string {
  if (licencia === 'cc0') return 'CC0 (dominio público)';
  if (licencia === 'pdm') return 'Dominio público';
  return 'CC ' + licencia.toUpperCase() + (version.trim() !== '' ? ' ' + version.trim() : '');
}

/**
 * True for the whole "by" family, such as "by" and "by-nc-sa"; false for "cc0" and "pdm".
 */
export function pideAtribucion(licencia: string): boolean {
  return licencia.toLowerCase().startsWith('by');
}

/** "3:07"; "" without a duration. */
export function duracionCancion(c: Pick<CancionLibre, 'duracionMs'>): string {
  if (c.duracionMs < 1) return '';
  // Rounding comes before the split into minutes and seconds: 59,600 ms becomes 60 s and reads
  // "1:00", where rounding the seconds alone would give "0:60". 187,400 ms becomes 187 s, "3:07".
  const s = Math.round(c.duracionMs / 1000);
  return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
}

/**
 * The card's `url` is the song's own web page when there is one, and the audio address otherwise.
 */
export function fichaDeCancion(c: CancionLibre): FichaMusica {
  return {
    id: c.id,
    titulo: c.titulo,
    autor: c.autor,
    licencia: c.licencia,
    version: c.version,
    nombreLicencia: nombreLicencia(c.licencia, c.version),
    urlLicencia: c.urlLicencia,
    url: c.urlPagina !== '' ? c.urlPagina : c.urlAudio,
    atribucion: pideAtribucion(c.licencia),
    fuente: 'Openverse',
  };
}

/**
 * Returns "" when neither the type nor the address is accepted; the caller chooses the fallback.
 */
export function extensionAudio(c: Pick<CancionLibre, 'tipo' | 'urlAudio'>): string {
  return esTipo(c.tipo) ? c.tipo : extensionDeUrl(c.urlAudio);
}

/**
 * Reading past the end gives undefined, which equals no character code, so a short array simply
 * does not match.
 */
const ascii = (b: Uint8Array, desde: number, t: string) => [...t].every((ch, i) => b[desde + i] === ch.charCodeAt(0));

/** The first bytes look like MP3, Ogg, FLAC, WAV or an MP4 family file. */
export function pareceAudio(b: Uint8Array): boolean {
  // Twelve bytes are the least that the longest test needs: "WAVE" takes up bytes 8 to 11. The
  // second test below finds an MPEG frame without an ID3 tag by its eleven leading 1 bits: 0xFF,
  // then for example 0xFB, where 0xFB & 0xE0 is 0xE0. "ftyp" is sought at byte 4 because a box
  // starts with its four-byte length.
  if (b.length < 12) return false;
  return (
    ascii(b, 0, 'ID3') ||
    (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) ||
    ascii(b, 0, 'OggS') ||
    ascii(b, 0, 'fLaC') ||
    (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) ||
    ascii(b, 4, 'ftyp')
  );
}

/** The cache folder "musica_online" (not created here). */
export async function carpetaMusica(): Promise<string> {
  return unirRuta(await plataforma().archivos.carpeta('cache'), 'musica_online');
}

/** The song's cache name: its id kept to A-Z, a-z, 0-9, "_" and "-", or "pista". */
export function nombreEnCache(c: Pick<CancionLibre, 'id'>): string {
  // Slashes and dots are removed as well, so the name stays a single file name inside the cache
  // folder: "a/b.c" becomes "abc".
  const n = c.id.replace(/[^A-Za-z0-9_-]/g, '');
  return n === '' ? 'pista' : n;
}

/** Reads the next piece, failing once `ms` pass without data. */
function leerConEspera(lector: ReadableStreamDefaultReader<Uint8Array>, ms: number): Promise<ReadableStreamReadResult<Uint8Array>> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const espera = new Promise<never>((_, mal) => {
    reloj = setTimeout(() => mal(new ErrorHttp('tiempo', 'Sin datos')), ms);
  });
  // Whichever settles first wins. Clearing the timer after each piece keeps old timers from piling
  // up. On a timeout the read itself is still pending, and the caller has to cancel the reader.
  return Promise.race([lector.read(), espera]).finally(() => clearTimeout(reloj));
}

/** The cached audio file of the song, downloaded when missing; see `ErrorMusica` for the failures. */
export async function bajarCancion(c: CancionLibre, carpeta: string, alProgreso: (p: number) => void = () => {}): Promise<string> {
  const archivos = plataforma().archivos;
  const nombre = nombreEnCache(c);
  const ext = extensionAudio(c) || 'mp3';
  const destino = unirRuta(carpeta, nombre + '.' + ext);
  const ficha = unirRuta(carpeta, nombre + '.json');
  const parte = destino + '.parte';
  const info = await archivos.info(destino);
  // Here the final name is given only by the rename below, so a file with content counts as a
  // finished song. Its card is written again, which also replaces one that was lost.
  if (info && !info.esCarpeta && info.tamano > 0) {
    await archivos.escribir(ficha, JSON.stringify(fichaDeCancion(c)));
    return destino;
  }
  let salida: Awaited<ReturnType<typeof archivos.abrirEscritura>> | undefined;
  let lector: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    await archivos.crearCarpeta(carpeta);
    const r = await plataforma().http.enviar({ metodo: 'GET', url: c.urlAudio, cabeceras: { 'User-Agent': agenteUsuario() }, tiempoConexionMs: ESPERA_RESPUESTA_MS });
    if (r.estado !== 200) throw new ErrorMusica(noSeBajo(r.estado));
    // A web page or a JSON error can arrive with status 200, so text types are refused before
    // anything is written. A missing header passes and leaves the decision to the check of the
    // first bytes.
    const tipo = (r.cabeceras['content-type'] ?? '').toLowerCase();
    if (tipo.includes('text/') || tipo.includes('json')) throw new ErrorMusica(TEXTOS_MUSICA.noEsAudio);
    // A missing header becomes NaN and, like 0, falls back to the size from the search. If that is
    // 0 too, `esperado` is 0: the early size check passes and no progress is reported.
    const declarado = Number(r.cabeceras['content-length']);
    const esperado = Number.isFinite(declarado) && declarado > 0 ? declarado : c.bytes;
    if (esperado > MAXIMO_CANCION) throw new ErrorMusica(TEXTOS_MUSICA.pesa);
    const flujo = r.flujo();
    if (!flujo) throw new ErrorMusica(TEXTOS_MUSICA.noBaja);
    salida = await archivos.abrirEscritura(parte, 0);
    lector = flujo.getReader();
    const primeros = new Uint8Array(16);
    let total = 0;
    for (;;) {
      const { done, value } = await leerConEspera(lector, ESPERA_DATOS_MS);
      if (done) break;
      if (!value || value.length === 0) continue;
      // The opening bytes may be spread over several pieces. With pieces of 10 and 100 bytes, the
      // first fills positions 0 to 9 and the second adds its first 6 at position 10.
      if (total < 16) primeros.set(value.subarray(0, 16 - total), total);
      total += value.length;
      // The total is counted whatever size was announced, and checked before writing, so the
      // partial file never grows past the limit.
      if (total > MAXIMO_CANCION) throw new ErrorMusica(TEXTOS_MUSICA.pesa);
      await salida.escribir(value);
      // The cap at 1 matters when the size from the search was too low: 1,200 bytes received of
      // 1,000 expected still reports 1.
      if (esperado >= 1) alProgreso(Math.min(1, Math.max(0, total / esperado)));
    }
    const abierta = salida;
    // Cleared before closing, so that if `cerrar` fails the catch block does not close the same
    // output again.
    salida = undefined;
    await abierta.cerrar();
    // Only the bytes really received are passed on; an empty download gives an empty array and is
    // refused.
    if (!pareceAudio(primeros.subarray(0, Math.min(16, total)))) throw new ErrorMusica(TEXTOS_MUSICA.formato);
    // The rename comes before the card. If writing the card fails, the song is already in place
    // and the next call finds it and writes the card.
    await archivos.renombrar(parte, destino);
    await archivos.escribir(ficha, JSON.stringify(fichaDeCancion(c)));
    return destino;
  } catch (e) {
    // Not awaited, and its own failure is swallowed, so the clean-up goes on and the first error
    // is the one reported.
    void lector?.cancel().catch(() => {});
    try {
      await salida?.cerrar();
    } catch {
      // the partial file goes anyway
    }
    try {
      if (await archivos.existe(parte)) await archivos.borrar(parte);
    } catch {
      // nothing more to do about it
    }
    if (e instanceof ErrorMusica) throw e;
    if (e instanceof ErrorHttp) throw new ErrorMusica(e.tipo === 'tiempo' ? TEXTOS_MUSICA.tardaBajar : TEXTOS_MUSICA.sinRed);
    throw e;
  }
}

/** Keeps the 8 most recently changed songs; older ones go with their cards. Never fails. */
export async function recortarCacheMusica(carpeta: string): Promise<void> {
  const archivos = plataforma().archivos;
  try {
    if (!(await archivos.existe(carpeta))) return;
    // Cards and partial files are left out, so they neither count towards the eight nor get
    // deleted as songs.
    const canciones = (await archivos.listar(carpeta)).filter((e) => !e.esCarpeta && !e.nombre.endsWith('.json') && !e.nombre.endsWith('.parte'));
    if (canciones.length <= CANCIONES_EN_CACHE) return;
    // A song whose date cannot be read counts as 0, sorts last and is among the first to go.
    const conFecha = await Promise.all(canciones.map(async (e) => ({ e, t: (await archivos.info(e.ruta))?.modificado ?? 0 })));
    conFecha.sort((a, b) => b.t - a.t);
    // With ten songs, newest first, positions 0 to 7 stay and positions 8 and 9 are deleted.
    for (const { e } of conFecha.slice(CANCIONES_EN_CACHE)) {
      await archivos.borrar(e.ruta);
      const punto = e.nombre.lastIndexOf('.');
      // Rebuilds the card's name as `bajarCancion` formed it: "abc.mp3" goes with "abc.json".
      const ficha = unirRuta(carpeta, (punto < 0 ? e.nombre : e.nombre.slice(0, punto)) + '.json');
      if (await archivos.existe(ficha)) await archivos.borrar(ficha);
    }
  } catch {
    // a cache left a little larger does no harm
  }
}

/** The song's name for the screen: its card's title, else the file's name. */
export function nombreMusica(archivo: string, ficha: FichaMusica | undefined): string {
  return ficha && ficha.titulo !== '' ? ficha.titulo : nombreDeRuta(archivo);
}

// the same operations under the names the bridge's callers use
export type PistaLibre = CancionLibre;
export type ResultadoMusica = ResultadoBusquedaMusica;
export const buscarMusica = buscarMusicaLibre;
export const bajarPista = bajarCancion;
export const limpiarMusica = recortarCacheMusica;
