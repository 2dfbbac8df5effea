// Cell decoding and gzip, each run as a job of its own short-lived worker: a cell is never
// decoded or compressed on the view thread.
import { plataforma } from '../../platform/plataforma';
import type { TareaTrabajador } from '../../platform/trabajador';
import { atenderCodec, type PeticionCodec } from './codificacion_celdas';
import type { ElementosCelda } from './elementos_celda';

/** The cells' job: a module worker in the browser, in place where there are no workers. */
export const TAREA_CELDAS: TareaTrabajador<PeticionCodec, unknown> = {
  crear: () => new Worker(new URL('./trabajador_celdas.ts', import.meta.url), { type: 'module' }),
  enLinea: (p) => atenderCodec(p),
};

function enTrabajo<S>(p: PeticionCodec): Promise<S> {
  return plataforma().trabajador.ejecutar(TAREA_CELDAS, p) as Promise<S>;
}

/** An Overpass reply compacted; none when its "remark" reports an error; rejects on bad bytes. */
export function leerRespuestaOverpass(bytes: Uint8Array): Promise<ElementosCelda | undefined> {
  return enTrabajo({ codec: 'leerRespuestaOverpass', bytes });
}

/** The gzip of the cell's UTF-8 JSON, level 6. */
export function comprimirCelda(elementos: ElementosCelda): Promise<Uint8Array> {
  return enTrabajo({ codec: 'comprimirCelda', elementos });
}

/** Strict UTF-8 JSON that must be an array; rejects otherwise. */
export function leerCeldaJson(bytes: Uint8Array): Promise<ElementosCelda> {
  return enTrabajo({ codec: 'leerCeldaJson', bytes });
}

/** As `leerCeldaJson`, after gunzip. */
export function leerCeldaGzip(bytes: Uint8Array): Promise<ElementosCelda> {
  return enTrabajo({ codec: 'leerCeldaGzip', bytes });
}

/** A batch reply as key → gzip bytes of that key's cell. */
export function leerVariasCeldas(bytes: Uint8Array): Promise<Map<string, Uint8Array>> {
  return enTrabajo({ codec: 'leerVariasCeldas', bytes });
}
