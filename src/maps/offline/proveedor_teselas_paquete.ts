// The tiles of an offline pack for the map: a tile the pack holds is read from its file; any
// other (deeper, or farther from the route) goes to the app's tile provider, so the network,
// the persistent cache and the network pause apply to it as to any base layer.
import { plataforma } from '../../platform/plataforma';
import { capaTeselas, type CapaTeselas } from '../capas_mapa';
import { estiloMapa } from '../estilos_mapa';
import {
  alFalloTesela,
  proveedorTeselas,
  type CoordenadasTesela,
  type ImagenTesela,
  type OpcionesCapaTeselas,
  type ProveedorTeselas,
} from '../proveedor_teselas';
import { claveTeselaPaquete, rutaTeselaPaquete, type CapaPaquete, type PaqueteSinConexion } from './paquete_disco';

/** One style of one pack. */
export class ProveedorTeselasPaquete {
  readonly cabeceras: Readonly<Record<string, string>> = {};

  constructor(
    readonly paquete: PaqueteSinConexion,
    readonly capa: CapaPaquete,
    readonly base: () => ProveedorTeselas = proveedorTeselas,
  ) {}
}

/** A tile read from a pack file. Two are equal when their paths are. */
export class ArchivoTeselaImagen implements ImagenTesela {
  readonly clave: string;

  constructor(readonly url: string) {
    this.clave = 'archivo:' + url;
  }

  cargar(): Promise<Uint8Array> {
    return plataforma().archivos.leerBytes(this.url);
  }

  igual(otra: ImagenTesela): boolean {
    return otra instanceof ArchivoTeselaImagen && otra.url === this.url;
  }
}

/** The pack file of the tile, or nothing when the pack's set lacks "capa/z/x/y". */
export function archivoTeselaPaquete(paquete: PaqueteSinConexion, capa: string, z: number, x: number, y: number): ImagenTesela | undefined {
  if (!paquete.teselas.has(claveTeselaPaquete(capa, z, x, y))) return undefined;
  return new ArchivoTeselaImagen(rutaTeselaPaquete(paquete.carpeta, capa, z, x, y));
}

export function imagenTeselaPaquete(
  proveedor: ProveedorTeselasPaquete,
  c: CoordenadasTesela,
  opciones: OpcionesCapaTeselas,
  senal?: AbortSignal,
): ImagenTesela {
  return archivoTeselaPaquete(proveedor.paquete, proveedor.capa, c.z, c.x, c.y) ?? proveedor.base().imagenTesela(c, opciones, senal);
}

/** The map library's scheme of pack tiles: "zteselas-paquete://" + pack id + "/{z}/{x}/{y}". */
export const PROTOCOLO_TESELAS_PAQUETE = 'zteselas-paquete';
// the providers of the pack layers built lately, by pack id; a few packs per ride at most
const MAX_PAQUETES = 8;
const proveedores = new Map<string, ProveedorTeselasPaquete>();

function registrar(p: ProveedorTeselasPaquete): string {
  const id = encodeURIComponent(p.capa + '|' + p.paquete.carpeta);
  proveedores.delete(id);
  proveedores.set(id, p);
  while (proveedores.size > MAX_PAQUETES) proveedores.delete(proveedores.keys().next().value!);
  return id;
}

/**
 * The pack layer of one style: only when the manifest lists the style's deepest zoom, which
 * becomes the layer's deepest native zoom (deeper views enlarge those tiles); never dark.
 */
export function capaTeselasPaquete(paquete: PaqueteSinConexion, capa: CapaPaquete): CapaTeselas | undefined {
  const zmax = paquete.manifiesto.zmax.get(capa);
  if (zmax === undefined) return undefined;
  const base = capaTeselas(capa);
  const id = registrar(new ProveedorTeselasPaquete(paquete, capa));
  return {
    ...base,
    id: 'paquete_' + capa,
    estilo: { ...base.estilo, zoomNativoMax: zmax },
    oscura: false,
    urlMapa: PROTOCOLO_TESELAS_PAQUETE + '://' + id + '/{z}/{x}/{y}',
  };
}

/** What the map library gets for one pack tile; failures reach the tile-error callback first. */
export async function cargarTeselaPaqueteMapa(urlMapa: string, senal?: AbortSignal): Promise<{ data: ArrayBuffer }> {
  try {
    const m = /^zteselas-paquete:\/\/([^/]+)\/(\d+)\/(\d+)\/(\d+)$/.exec(urlMapa);
    const proveedor = m ? proveedores.get(m[1]) : undefined;
    if (!m || !proveedor) throw new Error('Tesela de paquete desconocida');
    const c = { z: Number(m[2]), x: Number(m[3]), y: Number(m[4]) };
    const bytes = await imagenTeselaPaquete(proveedor, c, { plantilla: estiloMapa(proveedor.capa).plantilla }, senal).cargar();
    return { data: bytes.slice().buffer };
  } catch (e) {
    alFalloTesela(e);
    throw e;
  }
}
