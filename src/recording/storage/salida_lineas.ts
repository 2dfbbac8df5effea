// A file of one JSON object per line, appended in place. Appends are one after another (two
// at once could land out of order or overwrite each other); lines given meanwhile go together.
import { nombreDeRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';

export class SalidaLineas {
  private pendientes: string[] = [];
  private cadena: Promise<void> = Promise.resolve();
  private programada = false;
  private cerrada = false;
  /** Lines given so far, and how many of them are in the file (always the first ones). */
  private dadas = 0;
  private escritas = 0;
  /** The error of the last append, while its lines wait for the next. */
  private fallo: unknown;

  private constructor(readonly ruta: string) {}

  /**
   * Opens `ruta` for appending, creating it when missing. A last line cut in the middle of a
   * write is ended first, so the next line is not glued onto it.
   */
  static async abrir(ruta: string): Promise<SalidaLineas> {
    const archivos = plataforma().archivos;
    if (await archivos.existe(ruta)) await terminarLineaCortada(ruta);
    else await archivos.anadir(ruta, '');
    return new SalidaLineas(ruta);
  }

  get abierta(): boolean {
    return !this.cerrada;
  }

  /** Queues one line; it reaches the file at once, after the lines before it. */
  escribirLinea(linea: string): void {
    if (this.cerrada) return;
    this.pendientes.push(linea + '\n');
    this.dadas++;
    this.programar();
  }

  private programar(): void {
    if (this.programada || this.pendientes.length === 0) return;
    this.programada = true;
    this.cadena = this.cadena.then(async () => {
      this.programada = false;
      const lote = this.pendientes;
      this.pendientes = [];
      try {
        // a failed append may have left half a line: the retry must not glue onto it
        if (this.fallo !== undefined) await terminarLineaCortada(this.ruta);
        await plataforma().archivos.anadir(this.ruta, lote.join(''));
        this.escritas += lote.length;
        this.fallo = undefined;
      } catch (e) {
        // kept, in order, for the next try: the caller still holds them in memory
        this.pendientes = lote.concat(this.pendientes);
        this.fallo = e;
      }
    });
  }

  /**
   * Completes once the lines given so far are in the file. Rejects while any of them could not
   * be written; they stay queued and the next flush tries them again.
   */
  async vaciar(): Promise<void> {
    const hasta = this.dadas;
    this.programar();
    await this.cadena;
    if (this.escritas >= hasta) return;
    const causa = this.fallo;
    const quedan = this.dadas - this.escritas;
    const cuantas = quedan === 1 ? 'Queda 1 línea' : 'Quedan ' + quedan + ' líneas';
    throw new Error(cuantas + ' sin escribir en ' + nombreDeRuta(this.ruta) + ': ' + textoError(causa), { cause: causa });
  }

  /** Takes no more lines; rejects as `vaciar` does while lines are left, and may be tried again. */
  async cerrar(): Promise<void> {
    this.cerrada = true;
    await this.vaciar();
  }
}

function textoError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** When `ruta` exists and its last line was cut in the middle of a write, ends that line. */
export async function terminarLineaCortada(ruta: string): Promise<void> {
  const archivos = plataforma().archivos;
  const info = await archivos.info(ruta);
  if (!info || info.esCarpeta || info.tamano === 0) return;
  // only the last byte: the file may hold a whole day's ride
  const ultimo = await archivos.leerTramo(ruta, info.tamano - 1, 1);
  if (ultimo.length === 1 && ultimo[0] !== 0x0a) await archivos.anadir(ruta, '\n');
}
