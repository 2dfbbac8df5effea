// How many files of each album the rider has seen ("album_vistos_n"), whether an album has news
// for him, and the album texts the screens share (its date, its size).
import type { Ajustes } from '../core/settings/ajustes';
import { plataforma } from '../platform/plataforma';
import { leerTexto } from '../platform/preferencias';
import { listarSalidasAlbum, type AlbumSalida } from './peticiones_album';

export const CLAVE_VISTOS_ALBUM = 'album_vistos_n';
export const MAXIMO_VISTOS = 60;

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** Files seen by "room/salida"; empty when missing or unreadable. */
export async function leerVistosAlbum(): Promise<Map<string, number>> {
  try {
    const t = await leerTexto(plataforma().preferencias, CLAVE_VISTOS_ALBUM);
    if (t === undefined) return new Map();
    const v: unknown = JSON.parse(t);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return new Map();
    const m = new Map<string, number>();
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (typeof x === 'number' && Number.isFinite(x)) m.set(k, Math.trunc(x));
    }
    return m;
  } catch {
    return new Map();
  }
}

const salidaDeClave = (k: string) => k.slice(k.lastIndexOf('/') + 1);

/** Records `n` files seen, never lowering a count; keeps the 60 latest salidas. */
export async function marcarAlbumVisto(sala: string, salida: string, n: number): Promise<void> {
  const m = await leerVistosAlbum();
  const clave = sala + '/' + salida;
  const antes = m.get(clave);
  if (antes !== undefined && antes >= n) return;
  m.set(clave, n);
  const claves = [...m.keys()].sort((x, y) => {
    const a = salidaDeClave(x);
    const b = salidaDeClave(y);
    return a < b ? 1 : a > b ? -1 : 0;
  });
  const o: Record<string, number> = {};
  for (const k of claves.slice(0, MAXIMO_VISTOS)) o[k] = m.get(k)!;
  await plataforma().preferencias.escribir(CLAVE_VISTOS_ALBUM, JSON.stringify(o));
}

/** Files the rider has not seen, put there by someone else. */
export async function tieneNovedades(a: Pick<Ajustes, 'nombre'>, album: AlbumSalida): Promise<boolean> {
  const vistos = (await leerVistosAlbum()).get(album.sala + '/' + album.salida) ?? 0;
  if (vistos >= album.n) return false;
  return album.autores.some((x) => x !== a.nombre);
}

/** The listed albums with news, in order; none when the list cannot be had. */
export async function albumesConNovedades(a: Ajustes): Promise<AlbumSalida[] | undefined> {
  const lista = await listarSalidasAlbum(a);
  if (!lista) return undefined;
  const out: AlbumSalida[] = [];
  for (const x of lista) if (await tieneNovedades(a, x)) out.push(x);
  return out;
}

/** The salida's day, local. */
export function fechaDeClave(salida: string): Date {
  return new Date(Number(salida.slice(0, 4)), Number(salida.slice(4, 6)) - 1, Number(salida.slice(6, 8)));
}

/** "18 may 2025". */
export function fechaAlbum(f: Date): string {
  return f.getDate() + ' ' + MESES[f.getMonth()] + ' ' + f.getFullYear();
}

/** "1024 KB" below a megabyte, else "1.0 MB". */
export function textoTamanoAlbum(bytes: number): string {
  if (bytes < 1_048_576) return Math.round(bytes / 1024) + ' KB';
  return (Math.round((bytes / 1_048_576) * 10) / 10).toFixed(1) + ' MB';
}
