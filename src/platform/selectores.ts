// The phone's pickers and system sheets; for now the clipboard's plain text.

export interface Selectores {
  /** The clipboard's plain text; none when it is empty or cannot be read. */
  leerPortapapeles(): Promise<string | undefined>;
  escribirPortapapeles(texto: string): Promise<void>;
  /** Opens a web address in an outside application (the browser); false when nothing opened. */
  abrirEnlace(url: string): Promise<boolean>;
}

export class SelectoresNavegador implements Selectores {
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
}
