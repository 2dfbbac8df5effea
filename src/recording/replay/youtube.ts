// The hand-off of a replay video to the YouTube app: its title and description, the clipboard,
// the copy in the hand-off folder, the native hand-off and the share sheet behind it, and the
// two settings of "Mi canal de YouTube".
import { invocarNativo } from '../../core/native/nativo';
import { dosCifras } from '../../core/util/texto';
import { formatearDecimalComa } from '../../core/util/numeros';
import { nombreDeRuta, unirRuta } from '../../platform/archivos';
import { leerBool, leerTexto } from '../../platform/preferencias';
import { plataforma } from '../../platform/plataforma';
import { direccionesRepeticion } from './enlaces_repeticion';
import type { FichaMusica } from './musica_libre';
import { atribucionMusica, creditoMusica, tipoMimeVideo } from './protocolo_repeticion';

export const PAQUETE_YOUTUBE = 'com.google.android.youtube';
export const CLAVE_YOUTUBE_BOTON = 'youtubeBoton';
export const CLAVE_YOUTUBE_DESCRIPCION = 'youtubeDescripcion';
/**
 * Counted in code points and applied only on saving; descripcionYoutube has its own limit, in
 * bytes.
 */
export const LARGO_DESCRIPCION_PROPIA = 1000;
const TITULO_MAXIMO = 100;
const BYTES_DESCRIPCION = 4800;
const SIN_NOMBRE = 'Zendra en moto';

/**
 * The keys are the outcomes of compartirEnYoutube, which subirAYoutube uses as an index: a new
 * outcome needs its sentence here.
 */
export const TEXTOS_YOUTUBE = {
  youtube: 'Título y descripción copiados: pégalos en YouTube y elige la privacidad.',
  compartir: 'Elige YouTube en la lista. Título y descripción copiados: pégalos allí.',
  error: 'No se pudo compartir el vídeo.',
};

export interface OpcionesYoutube {
  boton: boolean;
  descripcion: string;
}

export async function leerOpcionesYoutube(): Promise<OpcionesYoutube> {
  const p = plataforma().preferencias;
  // The ?? fills in only a missing value, so a stored false keeps the button off.
  return { boton: (await leerBool(p, CLAVE_YOUTUBE_BOTON)) ?? true, descripcion: (await leerTexto(p, CLAVE_YOUTUBE_DESCRIPCION)) ?? '' };
}

export async function guardarAjustesYoutube(o: OpcionesYoutube): Promise<void> {
  const p = plataforma().preferencias;
  await p.escribir(CLAVE_YOUTUBE_BOTON, o.boton);
  // Spreading the text splits it by code points, so the cut can't leave half a surrogate pair in
  // the preferences.
  await p.escribir(CLAVE_YOUTUBE_DESCRIPCION, [...o.descripcion].slice(0, LARGO_DESCRIPCION_PROPIA).join(''));
}

/**
 * Text made only of angle brackets and blanks comes back empty, and the callers rely on that to
 * fall back to SIN_NOMBRE.
 */
export function quitarAngulos(t: string): string {
  return t.replace(/[<>]/g, '').trim();
}

const fechaYoutube = (f: Date) => dosCifras(f.getDate()) + '/' + dosCifras(f.getMonth() + 1) + '/' + f.getFullYear();

/**
 * Only the name gives way; distance and date stay whole. With 42.37 km on 10 May 2025 the tail is
 * "42 km · 10/05/2025", 18 characters, which leaves 100 - 3 - 18 = 79 for the name. An 85-letter
 * name keeps 78 letters plus the ellipsis. Under 1 km the distance is dropped and the name gets
 * 87.
 */
export function tituloYoutube(inicio: Date, nombreRuta: string, km: number): string {
  let nombre = quitarAngulos(nombreRuta) || SIN_NOMBRE;
  const resto = [km >= 1 ? Math.round(km) + ' km' : '', fechaYoutube(inicio)].filter((t) => t !== '').join(' · ');
  // counted and cut by characters (code points): a cut must never leave half an emoji
  const sitio = TITULO_MAXIMO - 3 - [...resto].length;
  const letras = [...nombre];
  if (letras.length > sitio) nombre = letras.slice(0, sitio - 1).join('').trimEnd() + '…';
  return nombre + ' · ' + resto;
}

const bytesUtf8 = (t: string) => new TextEncoder().encode(t).length;

/**
 * Joins the ride line, the music credit if there is a track, and the closing line with blank lines
 * between them, then puts the rider's own text on top. Only that text is shortened to meet the
 * byte limit, so the credit is never cut.
 */
export function descripcionYoutube(ficha: FichaMusica | undefined | null, inicio: Date, nombreRuta: string, propio: string, km: number): string {
  const linea = [
    quitarAngulos(nombreRuta) || SIN_NOMBRE,
    km >= 1 ? formatearDecimalComa(km, km < 100 ? 1 : 0) + ' km' : '',
    fechaYoutube(inicio),
  ]
    .filter((t) => t !== '')
    .join(' · ');
  const bloques = [linea];
  if (ficha) bloques.push(quitarAngulos('Música: ' + (ficha.atribucion === true ? atribucionMusica(ficha) : creditoMusica(ficha))));
  bloques.push('Hecho con Zendra Lab · ' + direccionesRepeticion.webFabricante);
  const base = bloques.join('\n\n');
  let own = quitarAngulos(propio);
  // Bytes are measured but whole letters are cut, a fifth or so per turn. 2000 euro signs take
  // 6000 bytes; 1600 take 4800, still too many with the rest added; 1280 take 3840 and fit if the
  // rest is 958 bytes or less. The loop must end, because one letter becomes floor(0.8) = 0
  // letters.
  while (own !== '' && bytesUtf8(own + '\n\n' + base) > BYTES_DESCRIPCION) {
    const letras = [...own];
    own = letras.slice(0, Math.floor(0.8 * letras.length)).join('').trimEnd();
  }
  return own !== '' ? own + '\n\n' + base : base;
}

/** The video's copy in the hand-off folder, which keeps no other file. */
export async function copiaParaYoutube(video: string): Promise<string> {
  const archivos = plataforma().archivos;
  const carpeta = unirRuta(await archivos.carpeta('temporal'), 'youtube');
  await archivos.crearCarpeta(carpeta);
  const nombre = nombreDeRuta(video);
  for (const e of await archivos.listar(carpeta)) {
    // A file of the same name is spared because it may be this very video, copied by an earlier
    // attempt and reusable below.
    if (e.nombre === nombre) continue;
    try {
      await archivos.borrar(e.ruta, { recursivo: true });
    } catch {
      // left over: the next hand-off tries again
    }
  }
  const destino = unirRuta(carpeta, nombre);
  const [a, b] = await Promise.all([archivos.info(destino), archivos.info(video)]);
  // Name and size decide whether the copy is reused, so a retry doesn't write the video again. A
  // half-written copy differs in size and is replaced, as is one whose info can't be had.
  if (a && b && !a.esCarpeta && a.tamano === b.tamano) return destino;
  await archivos.escribir(destino, await archivos.leerBytes(video));
  return destino;
}

/**
 * Tries the native hand-off first and the share sheet second, and reports which one worked. The
 * clipboard is filled before either, since the rider needs the texts once the other app is in
 * front.
 */
export async function compartirEnYoutube(video: string, descripcion: string, titulo: string): Promise<'youtube' | 'compartir' | 'error'> {
  const s = plataforma().selectores;
  try {
    await s.escribirPortapapeles(titulo + '\n\n' + descripcion);
  } catch {
    // the rider can still type them
  }
  try {
    const copia = await copiaParaYoutube(video);
    const r = await invocarNativo('compartirEnApp', { ruta: copia, paquete: PAQUETE_YOUTUBE, tipo: tipoMimeVideo(copia), titulo, texto: descripcion });
    // Any answer other than true counts as not handed over and goes on to the share sheet, just
    // like an exception.
    if (r === true) return 'youtube';
  } catch {
    // the share sheet below
  }
  try {
    // Shares the original video rather than the copy, so this route still works when making the
    // copy was what failed.
    await s.compartir({ archivos: [video], tipoMime: tipoMimeVideo(video), texto: descripcion, asunto: titulo });
    return 'compartir';
  } catch {
    return 'error';
  }
}

export interface VideoParaYoutube {
  nombre: string;
  inicio: Date;
  km: number;
}

/** The result sheet's "SUBIR A YOUTUBE": the status sentence shown under it. */
export async function subirAYoutube(ruta: VideoParaYoutube, video: string, ficha: FichaMusica | undefined, opciones: OpcionesYoutube): Promise<string> {
  const titulo = tituloYoutube(ruta.inicio, ruta.nombre, ruta.km);
  const descripcion = descripcionYoutube(ficha, ruta.inicio, ruta.nombre, opciones.descripcion, ruta.km);
  return TEXTOS_YOUTUBE[await compartirEnYoutube(video, descripcion, titulo)];
}

// the names the bridge's callers use
export const leerAjustesYoutube = leerOpcionesYoutube;
