// A file of one JSON object per line, appended in place. Appends are one after another (two
// at once could land out of order or overwrite each other); lines given meanwhile go together.
import { plataforma } from '../../platform/plataforma';

export class SalidaLineas {
  private pendientes: string[] = [];
  private cadena: Promise<void> = Promise.resolve();
  private programada = false;
  private cerrada = false;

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
        await plataforma().archivos.anadir(this.ruta, lote.join(''));
      } catch {
        // kept for the next append: the points are still in memory, the file catches up later
        this.pendientes = lote.concat(this.pendientes);
      }
    });
  }

  /** Completes once the lines queued so far have been tried. */
  vaciar(): Promise<void> {
    this.programar();
    return this.cadena;
  }

  async cerrar(): Promise<void> {
    await this.vaciar();
    this.cerrada = true;
  }
}

/** When `ruta` exists and its last line was cut in the middle of a write, ends that line. */
export async function terminarLineaCortada(ruta: string): Promise<void> {
  const archivos = plataforma().archivos;
  if (!(await archivos.existe(ruta))) return;
  const bytes = await archivos.leerBytes(ruta);
  if (bytes.length > 0 && bytes[bytes.length - 1] !== 0x0a) await archivos.anadir(ruta, '\n');
}
