// Key-value preferences: texts, booleans, numbers and string lists, typed as stored.

export type ValorPreferencia = string | boolean | number | string[];

/**
 * An absent key reads as undefined, which no stored value can be, so callers can tell it from
 * false, 0 or an empty text.
 */
export interface Preferencias {
  leer(clave: string): Promise<ValorPreferencia | undefined>;
  escribir(clave: string, valor: ValorPreferencia): Promise<void>;
  borrar(clave: string): Promise<void>;
  claves(): Promise<string[]>;
}

// Typed reads: a value of another type counts as absent, so the caller's default applies.
export async function leerTexto(p: Preferencias, clave: string): Promise<string | undefined> {
  const v = await p.leer(clave);
  return typeof v === 'string' ? v : undefined;
}

export async function leerBool(p: Preferencias, clave: string): Promise<boolean | undefined> {
  const v = await p.leer(clave);
  return typeof v === 'boolean' ? v : undefined;
}

export async function leerNumero(p: Preferencias, clave: string): Promise<number | undefined> {
  const v = await p.leer(clave);
  // NaN and the infinities also have typeof 'number'; they count as absent here, and so in
  // leerEntero, which builds on this.
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export async function leerEntero(p: Preferencias, clave: string): Promise<number | undefined> {
  const v = await leerNumero(p, clave);
  // 7890 passes and 2.5 gives undefined. A value such as 3.0 passes too, being the same number as
  // 3.
  return v !== undefined && Number.isInteger(v) ? v : undefined;
}

export async function leerLista(p: Preferencias, clave: string): Promise<string[] | undefined> {
  const v = await p.leer(clave);
  // One element that is not a text rejects the whole list. An empty list passes and comes back as
  // [], distinct from absent.
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : undefined;
}

/**
 * Only lists are mutable among the permitted values, so only they need a copy.
 */
function copiar(valor: ValorPreferencia): ValorPreferencia {
  return Array.isArray(valor) ? [...valor] : valor;
}

export class PreferenciasMemoria implements Preferencias {
  readonly valores = new Map<string, ValorPreferencia>();
  /** Every write in order, for tests that check the order of a save. */
  readonly escrituras: Array<{ clave: string; valor: ValorPreferencia }> = [];

  async leer(clave: string): Promise<ValorPreferencia | undefined> {
    const v = this.valores.get(clave);
    // Copied on the way out, and again on the way in, so a caller that changes its array cannot
    // alter what is stored.
    return v === undefined ? undefined : copiar(v);
  }
  async escribir(clave: string, valor: ValorPreferencia): Promise<void> {
    this.valores.set(clave, copiar(valor));
    // A separate copy for the log. Deletions are not logged, so an entry stays here after its key
    // is gone.
    this.escrituras.push({ clave, valor: copiar(valor) });
  }
  async borrar(clave: string): Promise<void> {
    this.valores.delete(clave);
  }
  async claves(): Promise<string[]> {
    return [...this.valores.keys()];
  }
}

/**
 * Separates these keys from others in the same storage. Changing it makes entries already saved
 * read as absent.
 */
const PREFIJO = 'zendra.pref.';

export class PreferenciasNavegador implements Preferencias {
  /**
   * The default is evaluated only when no argument is given, so a test passing its own Storage
   * needs no localStorage.
   */
  constructor(private readonly almacen: Storage = localStorage) {}

  async leer(clave: string): Promise<ValorPreferencia | undefined> {
    const crudo = this.almacen.getItem(PREFIJO + clave);
    if (crudo === null) return undefined;
    try {
      const v: unknown = JSON.parse(crudo);
      if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') return v;
      // An object, null or a mixed list falls through to the undefined at the end, as a parse
      // failure does.
      if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
    } catch {
      // a damaged entry reads as absent
    }
    return undefined;
  }
  async escribir(clave: string, valor: ValorPreferencia): Promise<void> {
    // JSON keeps the type: true is stored as true and the text 'true' with quotes. NaN would be
    // stored as null and so read back as absent. A setItem that throws, as when the quota is full,
    // rejects the promise.
    this.almacen.setItem(PREFIJO + clave, JSON.stringify(valor));
  }
  async borrar(clave: string): Promise<void> {
    this.almacen.removeItem(PREFIJO + clave);
  }
  async claves(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < this.almacen.length; i++) {
      const k = this.almacen.key(i);
      // Foreign keys are skipped and the prefix is cut off, so 'zendra.pref.t' is listed as 't'
      // and can be passed straight to leer.
      if (k?.startsWith(PREFIJO)) out.push(k.slice(PREFIJO.length));
    }
    return out;
  }
}
