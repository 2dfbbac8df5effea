// The persistent tile cache. Until the map views land it only keeps where and how big it is.
import { plataforma } from '../platform/plataforma';

export interface CacheTeselas {
  readonly carpeta: string;
  readonly maxBytes: number;
  readonly maxEdadMs: number;
}

let abierta: CacheTeselas | undefined;

/** Opens the cache in `carpeta` (created when missing); fails when the folder cannot be made. */
export async function abrirCacheTeselas(carpeta: string, maxBytes: number, maxEdadMs: number): Promise<CacheTeselas> {
  await plataforma().archivos.crearCarpeta(carpeta);
  abierta = { carpeta, maxBytes, maxEdadMs };
  return abierta;
}

/** The open cache; none when start-up could not make it (maps then go to the network). */
export function cacheTeselas(): CacheTeselas | undefined {
  return abierta;
}

export function reiniciarCacheTeselasParaPruebas(): void {
  abierta = undefined;
}
