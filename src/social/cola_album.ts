// The album upload queue: the media of recorded rides that wait for a wifi to go up to the
// group album, kept in "album_cola" in queue order.
import { leerTexto } from '../platform/preferencias';
import { plataforma } from '../platform/plataforma';
import { NotificadorValor } from '../core/notificador';
import { CadenasPorClave } from '../core/util/cadenas_clave';
import { marcarMedioCompartido } from '../recording/history/medios_ruta_archivo';
import type { RutaGrabada } from '../recording/storage/ruta_grabada';
import { subirColaAlbum, vigilarConexionAlbum } from './album_grupo';

export const CLAVE_COLA_ALBUM = 'album_cola';

/** One pending upload: the ride (its folder name), the file in it and the room whose album takes it. */
export interface EntradaColaAlbum {
  readonly r: string;
  readonly f: string;
  readonly s: string;
}

/** The same upload, whatever the room. */
export const mismaEntradaCola = (a: Pick<EntradaColaAlbum, 'r' | 'f'>, b: Pick<EntradaColaAlbum, 'r' | 'f'>): boolean => a.r === b.r && a.f === b.f;

/** A hash consistent with `mismaEntradaCola`: "s" does not enter it. */
export function hashEntradaCola(e: Pick<EntradaColaAlbum, 'r' | 'f'>): number {
  // FNV-1a over both texts, with their lengths so that ("ab", "c") and ("a", "bc") differ
  const t = e.r.length + ':' + e.r + '|' + e.f;
  let h = 0x811c9dc5;
  for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

export function entradaColaAJson(e: EntradaColaAlbum): Record<string, string> {
  return { r: e.r, f: e.f, s: e.s };
}

/** None unless a map holding "r", "f" and "s" not null; each taken as text. */
export function leerEntradaCola(v: unknown): EntradaColaAlbum | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  if (o.r == null || o.f == null || o.s == null) return undefined;
  return { r: String(o.r), f: String(o.f), s: String(o.s) };
}

/** Media still waiting to go up to the group album. */
export const largoColaAlbum = new NotificadorValor<number>(0);

/** The stored queue; empty when missing or unreadable. */
export async function leerColaAlbum(): Promise<EntradaColaAlbum[]> {
  try {
    const t = await leerTexto(plataforma().preferencias, CLAVE_COLA_ALBUM);
    if (t === undefined) return [];
    const v: unknown = JSON.parse(t);
    if (!Array.isArray(v)) return [];
    const cola: EntradaColaAlbum[] = [];
    for (const x of v) {
      const e = leerEntradaCola(x);
      if (e) cola.push(e);
    }
    return cola;
  } catch {
    return [];
  }
}

// Every writer of the queue goes through this chain and reads the queue again inside it: two
// photos queued together would otherwise leave only the later write's copy.
const cadena = new CadenasPorClave();

/** Lets `cambio` edit the stored queue and stores its answer; gives the queue as stored. */
export function cambiarColaAlbum(cambio: (cola: EntradaColaAlbum[]) => readonly EntradaColaAlbum[]): Promise<EntradaColaAlbum[]> {
  return cadena.encadenar(CLAVE_COLA_ALBUM, async () => {
    const cola = [...cambio(await leerColaAlbum())];
    await plataforma().preferencias.escribir(CLAVE_COLA_ALBUM, JSON.stringify(cola.map(entradaColaAJson)));
    largoColaAlbum.valor = cola.length;
    return cola;
  });
}

/** Replaces the whole queue, after the changes already asked for. */
export async function guardarColaAlbum(cola: readonly EntradaColaAlbum[]): Promise<void> {
  await cambiarColaAlbum(() => cola);
}

/** Reads the queue and, when it holds anything, watches the connection and runs the uploads. */
export async function reanudarColaAlbum(): Promise<void> {
  const cola = await leerColaAlbum();
  largoColaAlbum.valor = cola.length;
  if (cola.length === 0) return;
  vigilarConexionAlbum();
  await subirColaAlbum();
}

/** Sets "sh" of the ride's first medium of that name and rewrites its medios.json. */
export async function marcarMedioSubido(ruta: Pick<RutaGrabada, 'carpeta' | 'medios'>, f: string, compartido: boolean): Promise<void> {
  await marcarMedioCompartido(ruta.carpeta, f, compartido);
  const m = ruta.medios.find((x) => x.f === f);
  if (m) m.sh = compartido;
}
