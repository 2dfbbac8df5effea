// The phone's speech-to-text engine, driven one listening at a time: started with its limits and
// callbacks, told a new silence limit while it listens, stopped. The browser set uses the page's
// speech recognition where there is one; the memory set plays a timeline of results.

export interface OpcionesIniciarReconocedor {
  /** An engine error code ("error_no_match", …); a permanent one ends the listening. */
  alError(codigo: string, permanente: boolean): void;
  alEstado(estado: string): void;
}

/** How the engine listens: fixed for this app, recorded as given. */
export interface ModoEscuchaReconocedor {
  readonly modo: 'dictado';
  readonly parciales: boolean;
  readonly soloEnDispositivo: boolean;
  /** 0: the engine's own sample rate. */
  readonly frecuencia: number;
  readonly puntuacion: boolean;
  readonly haptica: boolean;
  readonly cortarEnErrorPermanente: boolean;
}

export const MODO_ESCUCHA: ModoEscuchaReconocedor = {
  modo: 'dictado',
  parciales: true,
  soloEnDispositivo: false,
  frecuencia: 0,
  puntuacion: false,
  haptica: false,
  cortarEnErrorPermanente: true,
};

export interface OpcionesEscucharReconocedor extends ModoEscuchaReconocedor {
  readonly idioma: string;
  /** Longest listening (ms). */
  readonly limite: number;
  /** Silence that ends it (ms). */
  readonly pausa: number;
  /** Every result: the words heard so far; `final` ends the listening. */
  alResultado(texto: string, final: boolean): void;
  alNivel(nivel: number): void;
}

export interface Reconocedor {
  /** True when the engine can listen. */
  iniciar(opciones: OpcionesIniciarReconocedor): Promise<boolean>;
  /** Starts listening; results arrive through the callbacks. */
  escuchar(opciones: OpcionesEscucharReconocedor): Promise<void>;
  /** A new silence limit for the listening under way. */
  cambiarPausa(ms: number): void;
  readonly escuchando: boolean;
  parar(): Promise<void>;
}

interface ResultadoWeb {
  readonly isFinal?: boolean;
  readonly length: number;
  readonly [i: number]: { transcript: string } | undefined;
}

interface ReconocimientoWeb {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onresult: ((e: { results: ArrayLike<ResultadoWeb> }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type ConstructorReconocimiento = new () => ReconocimientoWeb;

// the browser's names for "no speech" and "no permission", as the phone's recogniser writes them
const ERRORES_WEB: Readonly<Record<string, string>> = {
  'no-speech': 'error_no_match',
  'not-allowed': 'error_permission',
  'service-not-allowed': 'error_insufficient_permissions',
  network: 'error_network',
  aborted: 'error_client',
};

function claseWeb(): ConstructorReconocimiento | undefined {
  const g = globalThis as { SpeechRecognition?: ConstructorReconocimiento; webkitSpeechRecognition?: ConstructorReconocimiento };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition;
}

type Temporizador = ReturnType<typeof setTimeout>;

export class ReconocedorNavegador implements Reconocedor {
  private actual: ReconocimientoWeb | undefined;
  private manejadores: OpcionesIniciarReconocedor | undefined;
  private pausaMs = 0;
  private silencio: Temporizador | undefined;
  private tope: Temporizador | undefined;
  private texto = '';
  private alResultado: ((texto: string, final: boolean) => void) | undefined;

  get escuchando(): boolean {
    return this.actual !== undefined;
  }

  async iniciar(opciones: OpcionesIniciarReconocedor): Promise<boolean> {
    this.manejadores = opciones;
    return claseWeb() !== undefined;
  }

  async escuchar(o: OpcionesEscucharReconocedor): Promise<void> {
    const Clase = claseWeb();
    if (!Clase) throw new Error('sin reconocimiento de voz');
    await this.parar();
    const r = new Clase();
    r.lang = o.idioma.replace('_', '-');
    // the page's own end of speech is too quick for a rider: our timers end it
    r.continuous = true;
    r.interimResults = o.parciales;
    r.maxAlternatives = 1;
    this.texto = '';
    this.pausaMs = o.pausa;
    this.alResultado = o.alResultado;
    r.onresult = (e) => {
      if (this.actual !== r) return;
      this.texto = Array.from(e.results, (res) => res[0]?.transcript ?? '')
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim();
      this.armarSilencio();
      o.alResultado(this.texto, false);
    };
    r.onerror = (e) => {
      if (this.actual !== r) return;
      this.manejadores?.alError(ERRORES_WEB[e.error] ?? 'error_' + e.error, true);
    };
    r.onend = () => {
      if (this.actual !== r) return;
      this.terminar();
    };
    r.onstart = () => this.manejadores?.alEstado('listening');
    this.actual = r;
    this.armarSilencio();
    this.tope = setTimeout(() => void this.parar(), o.limite);
    try {
      r.start();
    } catch (e) {
      this.limpiar();
      throw e;
    }
  }

  cambiarPausa(ms: number): void {
    this.pausaMs = ms;
    if (this.actual) this.armarSilencio();
  }

  async parar(): Promise<void> {
    const r = this.actual;
    if (!r) return;
    this.terminar();
    try {
      r.abort();
    } catch {
      // already ended
    }
  }

  private armarSilencio(): void {
    if (this.silencio !== undefined) clearTimeout(this.silencio);
    this.silencio = setTimeout(() => void this.parar(), this.pausaMs);
  }

  /** The listening ends: what was heard is the final result. */
  private terminar(): void {
    const avisar = this.alResultado;
    const texto = this.texto;
    this.limpiar();
    this.manejadores?.alEstado('done');
    avisar?.(texto, true);
  }

  private limpiar(): void {
    if (this.silencio !== undefined) clearTimeout(this.silencio);
    if (this.tope !== undefined) clearTimeout(this.tope);
    this.silencio = undefined;
    this.tope = undefined;
    this.actual = undefined;
    this.alResultado = undefined;
  }
}

/** One step of a scripted listening, at `en` ms after it started. */
export type PasoReconocedor =
  | { readonly en: number; readonly parcial: string }
  | { readonly en: number; readonly final: string }
  | { readonly en: number; readonly nivel: number }
  | { readonly en: number; readonly error: string; readonly permanente?: boolean };

export class ReconocedorMemoria implements Reconocedor {
  /** Whether `iniciar` answers true; `falloIniciar` makes it throw. */
  disponible = true;
  falloIniciar: string | undefined;
  falloEscuchar: string | undefined;
  falloParar: string | undefined;
  /** The next listenings' timelines, in order; once used up a listening hears nothing until stopped. */
  readonly guion: PasoReconocedor[][] = [];
  /** Every option each listening was started with. */
  readonly escuchas: OpcionesEscucharReconocedor[] = [];
  /** Every silence limit given while listening. */
  readonly cambiosPausa: number[] = [];
  paradas = 0;
  iniciaciones = 0;
  private manejadores: OpcionesIniciarReconocedor | undefined;
  private activo = false;
  private readonly temporizadores = new Set<Temporizador>();

  get escuchando(): boolean {
    return this.activo;
  }

  async iniciar(opciones: OpcionesIniciarReconocedor): Promise<boolean> {
    this.iniciaciones += 1;
    if (this.falloIniciar !== undefined) throw new Error(this.falloIniciar);
    this.manejadores = opciones;
    return this.disponible;
  }

  async escuchar(o: OpcionesEscucharReconocedor): Promise<void> {
    this.escuchas.push(o);
    if (this.falloEscuchar !== undefined) throw new Error(this.falloEscuchar);
    this.activo = true;
    for (const paso of this.guion.shift() ?? []) {
      const t = setTimeout(() => {
        this.temporizadores.delete(t);
        if (!this.activo) return;
        if ('parcial' in paso) o.alResultado(paso.parcial, false);
        else if ('final' in paso) {
          this.activo = false;
          o.alResultado(paso.final, true);
        } else if ('nivel' in paso) o.alNivel(paso.nivel);
        else {
          const permanente = paso.permanente ?? true;
          if (permanente) this.activo = false;
          this.manejadores?.alError(paso.error, permanente);
        }
      }, paso.en);
      this.temporizadores.add(t);
    }
  }

  cambiarPausa(ms: number): void {
    this.cambiosPausa.push(ms);
  }

  /** The engine starts saying a status, as the phone's does. */
  estado(estado: string): void {
    this.manejadores?.alEstado(estado);
  }

  async parar(): Promise<void> {
    this.paradas += 1;
    this.activo = false;
    for (const t of this.temporizadores) clearTimeout(t);
    this.temporizadores.clear();
    if (this.falloParar !== undefined) throw new Error(this.falloParar);
  }
}
