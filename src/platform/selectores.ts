// The phone's pickers and system sheets: the clipboard's plain text, outside links, the share sheet.

/** What the share sheet hands to the app the rider picks: a text, files, or both. */
export interface Comparticion {
  texto?: string;
  /** Paths of the files, read from the app's folders. */
  archivos?: readonly string[];
  /** MIME type of the files, such as "image/png". */
  tipoMime?: string;
  /** Subject, for the apps that have one (e-mail). */
  asunto?: string;
}

/**
 * "noDisponible": this device cannot share that (no share sheet, or not these files);
 * "descargado": without a sheet for them, the files were saved as downloads instead.
 */
export type ResultadoCompartir = 'compartido' | 'descartado' | 'noDisponible' | 'descargado';

export interface Selectores {
  /** The clipboard's plain text; none when it is empty or cannot be read. */
  leerPortapapeles(): Promise<string | undefined>;
  escribirPortapapeles(texto: string): Promise<void>;
  /** Opens a web address in an outside application (the browser); false when nothing opened. */
  abrirEnlace(url: string): Promise<boolean>;
  /** Opens the system share sheet; rejects when the sheet fails. */
  compartir(comparticion: Comparticion): Promise<ResultadoCompartir>;
}

type NavegadorConCompartir = Navigator & {
  share?: (datos: ShareData) => Promise<void>;
  canShare?: (datos: ShareData) => boolean;
};

function descargarArchivo(f: File): void {
  const url = URL.createObjectURL(f);
  const a = document.createElement('a');
  a.href = url;
  a.download = f.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the download has taken the bytes by the next turn
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export class SelectoresNavegador implements Selectores {
  /** `leerBytes` reads a shared file's contents from the app's folders. */
  constructor(private readonly leerBytes?: (ruta: string) => Promise<Uint8Array>) {}

  async leerPortapapeles(): Promise<string | undefined> {
    try {
      const t = await navigator.clipboard.readText();
      return t === '' ? undefined : t;
    } catch {
      // no permission or no clipboard: as if empty
      return undefined;
    }
  }

  async escribirPortapapeles(texto: string): Promise<void> {
    await navigator.clipboard.writeText(texto);
  }

  async abrirEnlace(url: string): Promise<boolean> {
    try {
      // the opened page gets no handle back to the app
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }

  async compartir(c: Comparticion): Promise<ResultadoCompartir> {
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as NavegadorConCompartir);
    const datos: ShareData = {};
    if (c.texto !== undefined && c.texto !== '') datos.text = c.texto;
    if (c.asunto !== undefined && c.asunto !== '') datos.title = c.asunto;
    if (c.archivos && c.archivos.length > 0) {
      const leer = this.leerBytes;
      if (!leer) return 'noDisponible';
      datos.files = await Promise.all(
        c.archivos.map(async (ruta) => {
          const bytes = new Uint8Array(await leer(ruta));
          return new File([bytes], ruta.split('/').pop() ?? ruta, { type: c.tipoMime ?? '' });
        }),
      );
    }
    // Web Share takes files only in a secure context and where the browser says it can; a
    // desktop browser without a sheet still keeps the files, as downloads
    const puede = !!nav && typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(datos));
    if (!puede) {
      if (!datos.files || typeof document === 'undefined') return 'noDisponible';
      for (const f of datos.files) descargarArchivo(f);
      return 'descargado';
    }
    try {
      await nav!.share!(datos);
      return 'compartido';
    } catch (e) {
      // the rider closed the sheet without choosing
      if (e instanceof Error && e.name === 'AbortError') return 'descartado';
      throw e;
    }
  }
}

export class SelectoresMemoria implements Selectores {
  portapapeles: string | undefined;

  async leerPortapapeles(): Promise<string | undefined> {
    return this.portapapeles === '' ? undefined : this.portapapeles;
  }

  async escribirPortapapeles(texto: string): Promise<void> {
    this.portapapeles = texto;
  }

  /** Every address opened, in order. */
  readonly enlacesAbiertos: string[] = [];

  async abrirEnlace(url: string): Promise<boolean> {
    this.enlacesAbiertos.push(url);
    return true;
  }

  /** Everything handed to the share sheet, in order. */
  readonly compartidos: Comparticion[] = [];
  resultadoCompartir: ResultadoCompartir = 'compartido';
  /** The sheet fails with this error (after recording what it was given). */
  falloCompartir: Error | undefined;

  async compartir(c: Comparticion): Promise<ResultadoCompartir> {
    this.compartidos.push({ ...c, archivos: c.archivos ? [...c.archivos] : undefined });
    if (this.falloCompartir) throw this.falloCompartir;
    return this.resultadoCompartir;
  }
}
