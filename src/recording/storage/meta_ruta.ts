// meta.json of a ride. Several places rewrite it whole (the split during the ride, the finish,
// the favourite flag, renaming, the vehicle); they all go through one chain per ride folder and
// re-read the file inside it, so one rewrite never drops a key another has just written.
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { escribirArchivoAtomico } from '../../core/util/archivo_atomico';
import { CadenasPorClave } from '../../core/util/cadenas_clave';
import { ARCHIVO_META } from './carpeta_ruta';

export type MetaRuta = Record<string, unknown>;

const cadenas = new CadenasPorClave();

const encadenar = <T>(carpeta: string, f: () => Promise<T>): Promise<T> => cadenas.encadenar(carpeta, f);

/** Fails when the file is missing, unreadable or not a JSON object. */
export async function leerMetaRuta(carpeta: string): Promise<MetaRuta> {
  return metaDeTexto(await plataforma().archivos.leerTexto(unirRuta(carpeta, ARCHIVO_META)));
}

/** The meta.json of this text; throws when it is not a JSON object. */
export function metaDeTexto(texto: string): MetaRuta {
  const v: unknown = JSON.parse(texto);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('meta.json no es un objeto');
  return v as MetaRuta;
}

/** The meta.json of a new ride, after every write already queued for that folder. */
export function escribirMetaNueva(carpeta: string, meta: MetaRuta): Promise<void> {
  return encadenar(carpeta, () => escribirArchivoAtomico(unirRuta(carpeta, ARCHIVO_META), JSON.stringify(meta)));
}

/**
 * Reads meta.json, lets `cambiar` edit it and writes it back atomically, in the folder's chain.
 * A read or write failure reaches the caller and changes nothing.
 */
export function modificarMetaRuta(carpeta: string, cambiar: (meta: MetaRuta) => void): Promise<MetaRuta> {
  return encadenar(carpeta, async () => {
    const meta = await leerMetaRuta(carpeta);
    cambiar(meta);
    await escribirArchivoAtomico(unirRuta(carpeta, ARCHIVO_META), JSON.stringify(meta));
    return meta;
  });
}

/** Completes once every meta.json write queued for that folder so far is done. */
export function esperarMetaRuta(carpeta: string): Promise<void> {
  return cadenas.esperar(carpeta);
}

const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;

/** A local time as meta.json writes it; other ISO-8601 forms (with a zone) are also taken. */
export function leerFechaMeta(v: unknown): Date | undefined {
  if (typeof v !== 'string') return undefined;
  const m = ISO_LOCAL.exec(v.trim());
  if (m) {
    const [, a, me, d, h, mi, s = '0', frac = ''] = m;
    if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined;
    const ms = Number((frac + '000').slice(0, 3));
    const f = new Date(Number(a), Number(me) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
    // a day out of range would roll over into the next month instead of failing
    if (f.getMonth() !== Number(me) - 1 || f.getDate() !== Number(d)) return undefined;
    return Number.isNaN(f.getTime()) ? undefined : f;
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(v)) return undefined;
  const t = Date.parse(v);
  return Number.isNaN(t) ? undefined : new Date(t);
}
