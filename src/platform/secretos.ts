// Values that must not sit in the clear (keys, tokens, PINs). Same keys and values as
// preferences; the browser set encrypts them at rest.

export interface Secretos {
  /**
   * The value, or none when absent or unreadable for good. Rejects when a value is stored but
   * the store cannot be read just now, so callers do not take it for absent and replace it.
   */
  leer(clave: string): Promise<string | undefined>;
  escribir(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

/** The browser gives no WebCrypto outside a secure context: no secret can be kept there. */
export const TEXTO_SECRETOS_INSEGURO =
  'Almacén de secretos no disponible: la página no se abrió desde una dirección segura';

export class SecretosMemoria implements Secretos {
  readonly valores = new Map<string, string>();
  /** Reads of stored values reject, as a store that cannot be opened does. */
  ilegible = false;
  /** Writes reject and keep nothing, as a store without its key does. */
  sinEscritura = false;
  async leer(clave: string): Promise<string | undefined> {
    if (this.ilegible && this.valores.has(clave)) throw new Error('Almacén de secretos no disponible');
    return this.valores.get(clave);
  }
  async escribir(clave: string, valor: string): Promise<void> {
    if (this.sinEscritura) throw new Error('Almacén de secretos no disponible');
    this.valores.set(clave, valor);
  }
  async borrar(clave: string): Promise<void> {
    this.valores.delete(clave);
  }
}

const PREFIJO = 'zendra.secreto.';
const BD = 'zendra-claves';
const ALMACEN = 'claves';
const ID_CLAVE = 'secretos-v1';

function pedirIdb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, mal) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => mal(req.error ?? new Error('IndexedDB'));
  });
}

async function abrirBd(): Promise<IDBDatabase> {
  const req = indexedDB.open(BD, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(ALMACEN);
  return pedirIdb(req);
}

// AES-GCM key that never leaves WebCrypto: stored in IndexedDB as a non-extractable CryptoKey.
async function claveCifrado(): Promise<CryptoKey> {
  const bd = await abrirBd();
  try {
    const existente = await pedirIdb(bd.transaction(ALMACEN).objectStore(ALMACEN).get(ID_CLAVE));
    if (existente instanceof CryptoKey) return existente;
    const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await pedirIdb(bd.transaction(ALMACEN, 'readwrite').objectStore(ALMACEN).put(nueva, ID_CLAVE));
    return nueva;
  } finally {
    bd.close();
  }
}

function aBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function deBase64(texto: string): Uint8Array<ArrayBuffer> {
  const s = atob(texto);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function hayCifrado(): boolean {
  const g = globalThis as { isSecureContext?: boolean; crypto?: Crypto };
  return g.isSecureContext !== false && g.crypto?.subtle !== undefined;
}

export class SecretosNavegador implements Secretos {
  private clave: Promise<CryptoKey> | undefined;
  constructor(private readonly almacen: Storage = localStorage) {}

  private obtenerClave(): Promise<CryptoKey> {
    // never a value in the clear instead: without WebCrypto every read and write of a value fails
    if (!hayCifrado()) return Promise.reject(new Error(TEXTO_SECRETOS_INSEGURO));
    if (!this.clave) {
      // a failed load is not kept: the next secret tries IndexedDB again
      this.clave = claveCifrado().catch((e: unknown) => {
        this.clave = undefined;
        throw e;
      });
    }
    return this.clave;
  }

  async leer(clave: string): Promise<string | undefined> {
    const crudo = this.almacen.getItem(PREFIJO + clave);
    if (crudo === null) return undefined;
    const [ivTxt, datosTxt] = crudo.split('.');
    if (!ivTxt || datosTxt === undefined) return undefined;
    // a key that cannot be loaded now rejects: the value is still there for a later read
    const llave = await this.obtenerClave();
    try {
      const claro = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: deBase64(ivTxt) }, llave, deBase64(datosTxt));
      return new TextDecoder().decode(claro);
    } catch {
      // unreadable with this install's key: as if absent
      return undefined;
    }
  }

  async escribir(clave: string, valor: string): Promise<void> {
    const llave = await this.obtenerClave();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cifrado = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, llave, new TextEncoder().encode(valor));
    this.almacen.setItem(PREFIJO + clave, aBase64(iv) + '.' + aBase64(new Uint8Array(cifrado)));
  }

  async borrar(clave: string): Promise<void> {
    this.almacen.removeItem(PREFIJO + clave);
  }
}
