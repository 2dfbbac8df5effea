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
  /** The date picker over the local days `primera` to `ultima`, starting at `inicial`; none when cancelled. */
  elegirFecha(peticion: PeticionFecha): Promise<Date | undefined>;
  /** The time picker, starting at `inicial`; none when cancelled. */
  elegirHora(inicial: HoraMinuto): Promise<HoraMinuto | undefined>;
  /** Lets the rider pick one file of any type; none when nothing is picked. */
  elegirArchivo(): Promise<ArchivoElegido | undefined>;
  /** Takes a photo or a video with the camera; none when the rider cancels. */
  tomarConCamara(peticion: PeticionCamara): Promise<CapturaCamara | undefined>;
  /** Picks a photo (scaled as asked) or a video from the gallery; none when nothing is picked. */
  elegirDeGaleria(peticion: PeticionCamara): Promise<CapturaCamara | undefined>;
  /** Lets the rider pick one audio file; none when nothing is picked. */
  elegirAudio(): Promise<AudioElegido | undefined>;
  /** Opens a file of the app's folders with the system viewer; false when nothing opened. */
  abrirArchivo(ruta: string, tipoMime: string): Promise<boolean>;
}

/** What the camera is asked for: a photo at most `anchoMaximo` wide, or a video of the rear camera. */
export interface PeticionCamara {
  tipo: 'foto' | 'video';
  /** Photo: the widest it is kept, in pixels. */
  anchoMaximo?: number;
  /** Photo: the tallest it is kept, in pixels (no limit when absent). */
  altoMaximo?: number;
  /** Photo: JPEG quality 1–100. */
  calidad?: number;
  /** Video: the longest it may last, in seconds. */
  duracionMaximaS?: number;
  trasera?: boolean;
}

/** An audio file the rider picked: its name, its size in bytes (known before reading) and its bytes. */
export interface AudioElegido {
  readonly nombre: string;
  readonly tamano: number;
  leerBytes(): Promise<Uint8Array>;
}

/** What the camera took: its file name (with its extension) and its bytes. */
export interface CapturaCamara {
  readonly nombre: string;
  leerBytes(): Promise<Uint8Array>;
}

/**
 * A file the rider picked. `local`: it came from the phone's own storage (a file picked in the
 * page counts so); a pick from a source without a local path is not read.
 */
export interface ArchivoElegido {
  readonly nombre: string;
  readonly local: boolean;
  /** Its path in the app's folders, where the pick has one (the browser copies it into the temporary folder). */
  readonly ruta?: string;
  /** Its contents as UTF-8 text. */
  leerTexto(): Promise<string>;
}

export interface PeticionFecha {
  inicial: Date;
  primera: Date;
  ultima: Date;
  /** The picker's help text. */
  ayuda: string;
}

export interface HoraMinuto {
  hora: number;
  minuto: number;
}

const dos = (n: number) => String(n).padStart(2, '0');
/** A local day as an HTML date input writes it. */
export const textoFechaLocal = (d: Date): string => d.getFullYear() + '-' + dos(d.getMonth() + 1) + '-' + dos(d.getDate());

/**
 * A picker input of the page: shown on top while it is open (so a browser without pickers still
 * has a field to fill), answered on "change", and cancelled by its own "cancel" or by losing focus
 * empty.
 */
function pedirEnEntrada(tipo: 'date' | 'time', valor: string, atributos: Record<string, string>): Promise<string | undefined> {
  if (typeof document === 'undefined') return Promise.resolve(undefined);
  return new Promise((ok) => {
    const entrada = document.createElement('input');
    entrada.type = tipo;
    entrada.value = valor;
    entrada.dataset.testid = 'selector_' + (tipo === 'date' ? 'fecha' : 'hora');
    for (const [k, v] of Object.entries(atributos)) entrada.setAttribute(k, v);
    entrada.style.cssText = 'position:fixed;left:16px;right:16px;top:40%;z-index:20000;font-size:18px;padding:12px';
    let hecho = false;
    const terminar = (v: string | undefined) => {
      if (hecho) return;
      hecho = true;
      entrada.remove();
      ok(v);
    };
    entrada.addEventListener('change', () => terminar(entrada.value === '' ? undefined : entrada.value));
    entrada.addEventListener('cancel', () => terminar(undefined));
    entrada.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') terminar(undefined);
    });
    document.body.appendChild(entrada);
    entrada.focus();
    try {
      entrada.showPicker();
    } catch {
      // no native picker (or no user gesture): the field itself stays for the rider
    }
  });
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

const nombreJpeg = (n: string) => (n.lastIndexOf('.') > 0 ? n.slice(0, n.lastIndexOf('.')) : n || 'foto') + '.jpg';

/** The photo at most `ancho` pixels wide, as JPEG of that quality; the file itself when it cannot be decoded. */
async function fotoReducida(f: File, ancho: number, calidad: number, alto = Infinity): Promise<Uint8Array> {
  try {
    const img = await createImageBitmap(f);
    const escala = Math.min(1, ancho / img.width, alto / img.height);
    const lienzo = document.createElement('canvas');
    lienzo.width = Math.max(1, Math.round(img.width * escala));
    lienzo.height = Math.max(1, Math.round(img.height * escala));
    lienzo.getContext('2d')!.drawImage(img, 0, 0, lienzo.width, lienzo.height);
    img.close();
    const blob = await new Promise<Blob | null>((ok) => lienzo.toBlob(ok, 'image/jpeg', calidad));
    if (blob) return new Uint8Array(await blob.arrayBuffer());
  } catch {
    // kept as taken
  }
  return new Uint8Array(await f.arrayBuffer());
}

export class SelectoresNavegador implements Selectores {
  /**
   * `leerBytes` reads a shared file's contents from the app's folders; `copiarTemporal` puts a
   * picked file's bytes into the temporary folder under its name and gives the path.
   */
  constructor(
    private readonly leerBytes?: (ruta: string) => Promise<Uint8Array>,
    private readonly copiarTemporal?: (nombre: string, bytes: Uint8Array) => Promise<string>,
  ) {}

  elegirArchivo(): Promise<ArchivoElegido | undefined> {
    if (typeof document === 'undefined') return Promise.resolve(undefined);
    return new Promise((ok) => {
      const entrada = document.createElement('input');
      entrada.type = 'file';
      entrada.addEventListener('change', () => {
        const f = entrada.files?.[0];
        if (!f) return ok(undefined);
        const elegido = { nombre: f.name, local: true, leerTexto: () => f.text() };
        const copiar = this.copiarTemporal;
        if (!copiar) return ok(elegido);
        // a copy in the app's own folders gives the pick a path, as a phone's picker does
        f.arrayBuffer()
          .then((b) => copiar(f.name, new Uint8Array(b)))
          .then(
            (ruta) => ok({ ...elegido, ruta }),
            () => ok(elegido),
          );
      });
      entrada.addEventListener('cancel', () => ok(undefined));
      entrada.click();
    });
  }

  elegirAudio(): Promise<AudioElegido | undefined> {
    if (typeof document === 'undefined') return Promise.resolve(undefined);
    return new Promise((ok) => {
      const entrada = document.createElement('input');
      entrada.type = 'file';
      entrada.accept = 'audio/*';
      entrada.dataset.testid = 'selector_audio';
      entrada.style.display = 'none';
      const terminar = (v: AudioElegido | undefined) => {
        entrada.remove();
        ok(v);
      };
      entrada.addEventListener('change', () => {
        const f = entrada.files?.[0];
        terminar(f ? { nombre: f.name, tamano: f.size, leerBytes: async () => new Uint8Array(await f.arrayBuffer()) } : undefined);
      });
      entrada.addEventListener('cancel', () => terminar(undefined));
      // in the document so a browser test can hand it a file
      document.body.appendChild(entrada);
      entrada.click();
    });
  }

  tomarConCamara(p: PeticionCamara): Promise<CapturaCamara | undefined> {
    if (typeof document === 'undefined') return Promise.resolve(undefined);
    return new Promise((ok) => {
      const entrada = document.createElement('input');
      entrada.type = 'file';
      entrada.accept = p.tipo === 'foto' ? 'image/*' : 'video/*';
      entrada.setAttribute('capture', p.trasera === false ? 'user' : 'environment');
      entrada.addEventListener('change', () => {
        const f = entrada.files?.[0];
        if (!f) return ok(undefined);
        // a browser cannot cap a video's length: it is kept as taken
        if (p.tipo === 'video') return ok({ nombre: f.name, leerBytes: async () => new Uint8Array(await f.arrayBuffer()) });
        ok({ nombre: nombreJpeg(f.name), leerBytes: () => fotoReducida(f, p.anchoMaximo ?? 2560, (p.calidad ?? 85) / 100, p.altoMaximo) });
      });
      entrada.addEventListener('cancel', () => ok(undefined));
      entrada.click();
    });
  }

  elegirDeGaleria(p: PeticionCamara): Promise<CapturaCamara | undefined> {
    if (typeof document === 'undefined') return Promise.resolve(undefined);
    return new Promise((ok) => {
      const entrada = document.createElement('input');
      entrada.type = 'file';
      entrada.accept = p.tipo === 'foto' ? 'image/*' : 'video/*';
      entrada.dataset.testid = 'selector_galeria';
      entrada.style.display = 'none';
      const terminar = (v: CapturaCamara | undefined) => {
        entrada.remove();
        ok(v);
      };
      entrada.addEventListener('change', () => {
        const f = entrada.files?.[0];
        if (!f) return terminar(undefined);
        if (p.tipo === 'video') return terminar({ nombre: f.name, leerBytes: async () => new Uint8Array(await f.arrayBuffer()) });
        terminar({ nombre: nombreJpeg(f.name), leerBytes: () => fotoReducida(f, p.anchoMaximo ?? 2560, (p.calidad ?? 85) / 100, p.altoMaximo) });
      });
      entrada.addEventListener('cancel', () => terminar(undefined));
      // in the document so a browser test can hand it a file
      document.body.appendChild(entrada);
      entrada.click();
    });
  }

  async abrirArchivo(ruta: string, tipoMime: string): Promise<boolean> {
    if (!this.leerBytes || typeof window === 'undefined') return false;
    try {
      const bytes = new Uint8Array(await this.leerBytes(ruta));
      const url = URL.createObjectURL(new Blob([bytes], { type: tipoMime }));
      const abierta = window.open(url, '_blank');
      // the new tab has loaded it long before this
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return abierta !== null;
    } catch {
      return false;
    }
  }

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

  elegirFecha(p: PeticionFecha): Promise<Date | undefined> {
    return elegirFechaEnPagina(p);
  }

  elegirHora(inicial: HoraMinuto): Promise<HoraMinuto | undefined> {
    return elegirHoraEnPagina(inicial);
  }
}

async function elegirFechaEnPagina(p: PeticionFecha): Promise<Date | undefined> {
  const min = textoFechaLocal(p.primera);
  const max = textoFechaLocal(p.ultima);
  const v = await pedirEnEntrada('date', textoFechaLocal(p.inicial), { min, max, 'aria-label': p.ayuda, title: p.ayuda });
  const m = v ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) : null;
  // a day outside the range is refused as the phone's picker would not offer it
  if (!m || v! < min || v! > max) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

async function elegirHoraEnPagina(inicial: HoraMinuto): Promise<HoraMinuto | undefined> {
  const v = await pedirEnEntrada('time', dos(inicial.hora) + ':' + dos(inicial.minuto), { 'aria-label': 'Hora de salida' });
  const m = v ? /^(\d{2}):(\d{2})/.exec(v) : null;
  return m ? { hora: Number(m[1]), minuto: Number(m[2]) } : undefined;
}

export class SelectoresMemoria implements Selectores {
  portapapeles: string | undefined;
  /** What the next file pick gives (none: nothing picked); `archivosPedidos` counts the picks. */
  archivoElegido: ArchivoElegido | undefined;
  archivosPedidos = 0;

  async elegirArchivo(): Promise<ArchivoElegido | undefined> {
    this.archivosPedidos++;
    return this.archivoElegido;
  }

  /** What the next audio pick gives: a file, none (nothing picked) or an error it throws. */
  audioElegido: AudioElegido | Error | undefined;

  async elegirAudio(): Promise<AudioElegido | undefined> {
    if (this.audioElegido instanceof Error) throw this.audioElegido;
    return this.audioElegido;
  }

  /** What the next camera capture gives: a capture, none (cancelled) or an error it throws. */
  capturaCamara: CapturaCamara | Error | undefined;
  readonly camarasPedidas: PeticionCamara[] = [];

  async tomarConCamara(p: PeticionCamara): Promise<CapturaCamara | undefined> {
    this.camarasPedidas.push({ ...p });
    if (this.capturaCamara instanceof Error) throw this.capturaCamara;
    return this.capturaCamara;
  }

  /** What the next gallery pick gives: a file, none (nothing picked) or an error it throws. */
  medioGaleria: CapturaCamara | Error | undefined;
  readonly galeriasPedidas: PeticionCamara[] = [];

  async elegirDeGaleria(p: PeticionCamara): Promise<CapturaCamara | undefined> {
    this.galeriasPedidas.push({ ...p });
    if (this.medioGaleria instanceof Error) throw this.medioGaleria;
    return this.medioGaleria;
  }

  /** Every file opened with the system viewer, in order, and what the viewer answers. */
  readonly archivosAbiertos: { ruta: string; tipoMime: string }[] = [];
  resultadoAbrirArchivo = true;

  async abrirArchivo(ruta: string, tipoMime: string): Promise<boolean> {
    this.archivosAbiertos.push({ ruta, tipoMime });
    return this.resultadoAbrirArchivo;
  }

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

  /** The date pickers asked for, in order, and the answer each gets (none: cancelled). */
  readonly fechasPedidas: PeticionFecha[] = [];
  fechaElegida: Date | undefined;
  readonly horasPedidas: HoraMinuto[] = [];
  horaElegida: HoraMinuto | undefined;

  async elegirFecha(p: PeticionFecha): Promise<Date | undefined> {
    this.fechasPedidas.push(p);
    return this.fechaElegida;
  }

  async elegirHora(inicial: HoraMinuto): Promise<HoraMinuto | undefined> {
    this.horasPedidas.push(inicial);
    return this.horaElegida;
  }

  async compartir(c: Comparticion): Promise<ResultadoCompartir> {
    this.compartidos.push({ ...c, archivos: c.archivos ? [...c.archivos] : undefined });
    if (this.falloCompartir) throw this.falloCompartir;
    return this.resultadoCompartir;
  }
}
