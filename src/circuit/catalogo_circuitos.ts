// The circuits the rider can choose: those shipped with the app, the rider's own, and the
// finish points the rider moved. Loaded once; own circuits and moved finishes join it in
// memory as they are saved. Nothing here throws to the caller: an unreadable asset or own
// file leaves what could be read.
import { Notificador } from '../core/notificador';
import { crearClienteHttp } from '../core/server/cliente_http';
import { escribirArchivoAtomico } from '../core/util/archivo_atomico';
import { plataforma } from '../platform/plataforma';
import { archivoCircuitosPropios } from './archivos_circuito';
import {
  circuitoAJson,
  circuitoCercano,
  circuitoDeJson,
  circuitosPorDistancia,
  conMetaEn,
  puntoAJson,
  puntoDeJson,
  type Circuito,
  type CircuitoConDistancia,
  type PuntoCircuito,
} from './circuito';

export const ASSET_CIRCUITOS = 'assets/circuitos/circuitos.json';
const TIEMPO_ASSET_MS = 20_000;

async function leerAssetCircuitos(): Promise<string> {
  const url = new URL(ASSET_CIRCUITOS, document.baseURI).href;
  const c = crearClienteHttp();
  try {
    const r = await c.enviar({ metodo: 'GET', url, tiempoMs: TIEMPO_ASSET_MS });
    if (r.estado !== 200) throw new Error('Catálogo de circuitos no encontrado');
    return new TextDecoder('utf-8', { fatal: true }).decode(await r.bytes());
  } finally {
    c.cerrar();
  }
}

/** Where the shipped catalogue is read from; a test replaces the reader. */
export const fuenteCatalogoCircuitos = { leer: leerAssetCircuitos };

export function restaurarFuenteCatalogoCircuitos(): void {
  fuenteCatalogoCircuitos.leer = leerAssetCircuitos;
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class CatalogoCircuitos extends Notificador {
  /** The shipped ones. */
  circuitos: Circuito[] = [];
  propios: Circuito[] = [];
  /** Circuit id → the finish point the rider chose. */
  metas = new Map<string, PuntoCircuito>();
  cargado = false;

  private carga: Promise<void> | undefined;
  private guardados: Promise<void> = Promise.resolve();
  // The own file was there but could not be read whole: it is set aside before the first
  // save replaces it, so what it held is not written away.
  private propiosIlegibles = false;

  /** Loads once; later calls, also while the first one runs, share it. */
  cargarCatalogo(): Promise<void> {
    if (this.cargado) return Promise.resolve();
    this.carga ??= this.cargar();
    return this.carga;
  }

  private async cargar(): Promise<void> {
    let texto: string | undefined;
    try {
      texto = await fuenteCatalogoCircuitos.leer();
    } catch {
      texto = undefined;
    }
    if (texto !== undefined) {
      try {
        const lista: unknown = JSON.parse(texto);
        if (!Array.isArray(lista)) throw new Error('El catálogo no es una lista');
        this.circuitos = lista.map(circuitoDeJson);
      } catch {
        // the shipped list stays as it was
      }
    }
    await this.cargarPropios();
    this.cargado = true;
    this.notificar();
  }

  private async cargarPropios(): Promise<void> {
    const archivos = plataforma().archivos;
    let ruta: string;
    try {
      ruta = await archivoCircuitosPropios();
      if (!(await archivos.existe(ruta))) return;
    } catch {
      return;
    }
    try {
      const o: unknown = JSON.parse(await archivos.leerTexto(ruta));
      if (!esObjeto(o)) throw new Error('Circuitos propios no válidos');
      const propios = o.propios ?? [];
      if (!Array.isArray(propios)) throw new Error('Lista de circuitos propios no válida');
      this.propios = propios.map(circuitoDeJson);
      const metas = o.metas ?? {};
      if (!esObjeto(metas)) throw new Error('Metas no válidas');
      this.metas = new Map(Object.entries(metas).map(([id, p]) => [id, puntoDeJson(p)]));
    } catch {
      this.propiosIlegibles = true;
    }
  }

  /** Shipped then own, each with the finish the rider moved applied. */
  todosLosCircuitos(): Circuito[] {
    return [...this.circuitos, ...this.propios].map((c) => {
      const meta = this.metas.get(c.id);
      return meta ? conMetaEn(c, meta.lat, meta.lon) : c;
    });
  }

  conMetaEn(circuito: Circuito, lat: number, lon: number): Circuito {
    return conMetaEn(circuito, lat, lon);
  }

  circuitoCercano(lista: readonly Circuito[], lat: number, lon: number): Circuito | null {
    return circuitoCercano(lista, lat, lon);
  }

  circuitosPorDistancia(lista: readonly Circuito[], lat?: number | null, lon?: number | null): CircuitoConDistancia[] {
    return circuitosPorDistancia(lista, lat, lon);
  }

  /** Replaces any own circuit with the same id by `c` and saves. */
  async anadirCircuitoPropio(c: Circuito): Promise<void> {
    // the file's own circuits must be in memory before a save rewrites it
    await this.cargarCatalogo();
    this.propios = [...this.propios.filter((p) => p.id !== c.id), c];
    this.notificar();
    await this.guardarCircuitosPropios();
  }

  /** The finish applies the next time the list is built; a running outing keeps its outline. */
  async moverMeta(id: string, lat: number, lon: number): Promise<void> {
    await this.cargarCatalogo();
    this.metas.set(id, { lat, lon });
    this.notificar();
    await this.guardarCircuitosPropios();
  }

  /**
   * Writes the own circuits and moved finishes. Saves run one after another, each with the
   * content current when its turn comes; errors are swallowed and memory keeps the change.
   */
  guardarCircuitosPropios(): Promise<void> {
    const turno = this.guardados.then(() => this.escribirPropios()).catch(() => undefined);
    this.guardados = turno;
    return turno;
  }

  private async escribirPropios(): Promise<void> {
    const ruta = await archivoCircuitosPropios();
    if (this.propiosIlegibles) {
      await apartarArchivo(ruta);
      this.propiosIlegibles = false;
    }
    // own data properties whatever the ids are called
    const metas = Object.fromEntries([...this.metas].map(([id, p]) => [id, puntoAJson(p)]));
    const texto = JSON.stringify({ propios: this.propios.map(circuitoAJson), metas });
    await escribirArchivoAtomico(ruta, texto);
  }
}

/** Renames an unreadable file to a free "….roto" name beside it. */
async function apartarArchivo(ruta: string): Promise<void> {
  const archivos = plataforma().archivos;
  if (!(await archivos.existe(ruta))) return;
  let destino = ruta + '.roto';
  for (let n = 2; await archivos.existe(destino); n++) destino = ruta + '.roto' + n;
  await archivos.renombrar(ruta, destino);
}

let unico: CatalogoCircuitos | undefined;

/** The app's catalogue, created on first use. */
export function catalogoCircuitos(): CatalogoCircuitos {
  unico ??= new CatalogoCircuitos();
  return unico;
}

export function reiniciarCatalogoCircuitosParaPruebas(): void {
  unico = undefined;
  restaurarFuenteCatalogoCircuitos();
}
