// The pack's downloader: one request at a time, 250 ms apart, tiles already on disk skipped
// without a request or a wait, so a pack that was cut short continues where it stopped. It
// ends at the cap, at 8 failures in a row, at a 403 or 429 of the service, or when cancelled;
// every ending keeps what was written.
import { PAQUETE_APP } from '../../core/server/fabricante';
import type { ClienteHttp } from '../../core/server/cliente_http';
import { carpetaDeRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { estiloMapa, urlTesela } from '../estilos_mapa';
import { rutaTeselaPaquete, SUFIJO_TEMPORAL, tamanoCarpeta } from './paquete_disco';
import { columnaDeId, filaDeId, totalTeselas, type ListaTeselasPaquete } from './plan_teselas';

export type DesenlaceDescarga = 'completo' | 'cancelado' | 'tope' | 'sin_red' | 'servidor';

export interface ResultadoDescarga {
  readonly resultado: DesenlaceDescarga;
  /** The pack folder's size as the downloader counts it. */
  readonly bytes: number;
}

export interface ProgresoDescarga {
  readonly hechas: number;
  readonly total: number;
  readonly bytes: number;
}

/** A tile service's answer: the body only for 200; status 0 for an error or a time-out. */
export interface RespuestaTeselaMapa {
  readonly estado: number;
  readonly cuerpo?: Uint8Array;
}

export type PedirTesela = (url: string) => Promise<RespuestaTeselaMapa>;

export const PAUSA_PETICIONES_MS = 250;
export const FALLOS_SEGUIDOS_MAX = 8;
export const TIEMPO_TESELA_PAQUETE_MS = 20_000;
export const AGENTE_PAQUETE = 'ZendraLab/0.71 (' + PAQUETE_APP + '; roadbook sin conexion)';

export const esperaConReloj = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class DescargadorTeselas {
  /** Read before each tile and after each wait. */
  cancelado = false;

  constructor(
    readonly plan: ListaTeselasPaquete,
    readonly carpeta: string,
    readonly pedir: PedirTesela,
    readonly esperar: (ms: number) => Promise<void> = esperaConReloj,
    readonly pausaMs = PAUSA_PETICIONES_MS,
  ) {}
}

/** One GET of a tile with the packs' own "User-Agent", 20 s at most; never throws. */
export async function pedirTeselaMapa(cliente: ClienteHttp, url: string): Promise<RespuestaTeselaMapa> {
  try {
    const r = await cliente.enviar({ metodo: 'GET', url, cabeceras: { 'User-Agent': AGENTE_PAQUETE }, tiempoMs: TIEMPO_TESELA_PAQUETE_MS });
    if (r.estado !== 200) {
      r.flujo()?.cancel().catch(() => {});
      return { estado: r.estado };
    }
    return { estado: 200, cuerpo: await r.bytes() };
  } catch {
    return { estado: 0 };
  }
}

/**
 * Downloads the plan into the pack folder. A tile that cannot be written ends the run with
 * that error; the tiles written before it stay.
 */
export async function descargarTeselas(d: DescargadorTeselas, alProgresar: (p: ProgresoDescarga) => void): Promise<ResultadoDescarga> {
  const archivos = plataforma().archivos;
  let bytes = await tamanoCarpeta(d.carpeta);
  const total = totalTeselas(d.plan);
  let hechas = 0;
  let fallos = 0;
  let primera = true;
  const informar = () => alProgresar({ hechas, total, bytes });
  for (const nivel of d.plan.niveles) {
    const plantilla = estiloMapa(nivel.capa).plantilla;
    for (const id of nivel.ids) {
      if (d.cancelado) return { resultado: 'cancelado', bytes };
      const x = columnaDeId(id);
      const y = filaDeId(id);
      const ruta = rutaTeselaPaquete(d.carpeta, nivel.capa, nivel.zoom, x, y);
      hechas++;
      if (await archivos.existe(ruta)) {
        informar();
        continue;
      }
      if (bytes >= d.plan.topeBytes) return { resultado: 'tope', bytes };
      if (!primera) {
        await d.esperar(d.pausaMs);
        if (d.cancelado) return { resultado: 'cancelado', bytes };
      }
      primera = false;
      const r = await d.pedir(urlTesela(plantilla, nivel.zoom, x, y));
      if (r.estado === 200 && r.cuerpo && r.cuerpo.length > 0) {
        await archivos.crearCarpeta(carpetaDeRuta(ruta));
        await archivos.escribir(ruta + SUFIJO_TEMPORAL, r.cuerpo, { directo: true });
        await archivos.renombrar(ruta + SUFIJO_TEMPORAL, ruta);
        bytes += r.cuerpo.length;
        fallos = 0;
        informar();
        continue;
      }
      if (r.estado === 403 || r.estado === 429) return { resultado: 'servidor', bytes };
      fallos++;
      if (fallos >= FALLOS_SEGUIDOS_MAX) return { resultado: 'sin_red', bytes };
      // the tile stays missing until a later preparation
      informar();
    }
  }
  return { resultado: 'completo', bytes };
}
