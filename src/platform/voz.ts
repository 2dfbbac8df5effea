// Text-to-speech. The speech queue is the only caller: it sets the engine up once and then
// speaks one text at a time, waiting for the end of each.

/** The engine's answer to a speak request when the text was said to the end. */
export const VOZ_DICHO = 1;
/** Any other answer: the text was not said (stopped, interrupted, refused). */
export const VOZ_NO_DICHO = 0;

export interface OpcionesPronunciar {
  /** Take the audio focus while speaking (music and other apps duck or pause). */
  foco: boolean;
}

export interface Voz {
  fijarIdioma(idioma: string): Promise<void>;
  /** The rate on the scale the queue uses: 0.5 is the normal speed, 1 twice as fast. */
  fijarVelocidad(velocidad: number): Promise<void>;
  /** Route speech as navigation guidance; not every engine can. */
  fijarAudioGuiado(): Promise<void>;
  /** Whether `hablar` completes at the end of the utterance (true) or as soon as it starts. */
  esperarFinal(esperar: boolean): Promise<void>;
  /** Speaks `texto`; answers `VOZ_DICHO` or another code; rejects when the engine fails. */
  hablar(texto: string, opciones: OpcionesPronunciar): Promise<number>;
  /**
   * Stops the utterance in progress and drops those queued behind it; each `hablar` answers a
   * code other than `VOZ_DICHO`.
   */
  parar(): Promise<void>;
  /** Whether an utterance is being said or queued: a new one would wait behind it. */
  sigueHablando(): boolean;
}

/** The browser's `speechSynthesis`. */
export class VozNavegador implements Voz {
  private idioma = 'es-ES';
  private velocidad = 1;
  private esperar = true;

  private motor(): SpeechSynthesis {
    const s = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
    if (!s) throw new Error('Este navegador no tiene síntesis de voz');
    return s;
  }

  async fijarIdioma(idioma: string): Promise<void> {
    this.idioma = idioma;
  }

  async fijarVelocidad(velocidad: number): Promise<void> {
    // the queue's 0.5 is the engine's normal speed; the browser's normal is 1 (range 0.1–10)
    this.velocidad = Math.min(10, Math.max(0.1, velocidad * 2));
  }

  async fijarAudioGuiado(): Promise<void> {
    // a page cannot choose the audio stream; speech plays on the page's own output
  }

  async esperarFinal(esperar: boolean): Promise<void> {
    this.esperar = esperar;
  }

  // the page cannot take the audio focus: `foco` is for engines that can
  async hablar(texto: string, _opciones?: OpcionesPronunciar): Promise<number> {
    const motor = this.motor();
    const u = new SpeechSynthesisUtterance(texto);
    u.lang = this.idioma;
    u.rate = this.velocidad;
    const voces = motor.getVoices();
    const voz = voces.find((v) => v.lang === this.idioma) ?? voces.find((v) => v.lang.startsWith(this.idioma.slice(0, 2)));
    if (voz) u.voice = voz;
    if (!this.esperar) {
      motor.speak(u);
      return VOZ_DICHO;
    }
    return new Promise<number>((resolver, rechazar) => {
      u.onend = () => resolver(VOZ_DICHO);
      u.onerror = (e) => {
        // a stop or a newer utterance ends this one: not said, the queue may try it again
        if (e.error === 'interrupted' || e.error === 'canceled') resolver(VOZ_NO_DICHO);
        else rechazar(new Error('Fallo de la síntesis de voz: ' + e.error));
      };
      motor.speak(u);
    });
  }

  async parar(): Promise<void> {
    this.motor().cancel();
  }

  sigueHablando(): boolean {
    const s = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
    return s !== undefined && (s.speaking || s.pending);
  }
}

/** One scripted engine answer for `VozMemoria`. */
export interface PasoGuionVoz {
  /** The answer code; `VOZ_DICHO` when not given. */
  respuesta?: number;
  /** The engine fails with this message instead of answering. */
  fallo?: string;
  /** How long the utterance lasts (ms, on the timers; fake ones in tests). */
  duracion?: number;
  /** The utterance lasts until the test calls `terminar`. */
  pendiente?: boolean;
}

export interface FraseDicha {
  texto: string;
  foco: boolean;
  /** When the engine was asked to speak it (ms since the epoch, `Date.now`). */
  inicio: number;
  /** When the engine began to say it; none while it waits behind another, or if it never began. */
  comienzo?: number;
  /** When it ended, however it ended; none while it lasts. */
  fin?: number;
  /** The code answered, or none when the engine failed or it still lasts. */
  respuesta?: number;
}

type AjusteVoz = 'fijarIdioma' | 'fijarVelocidad' | 'fijarAudioGuiado' | 'esperarFinal';

interface EnunciadoMemoria {
  frase: FraseDicha;
  paso: PasoGuionVoz;
  resolver: (r: number) => void;
  rechazar: (e: Error) => void;
  temporizador?: ReturnType<typeof setTimeout>;
}

/**
 * In-memory engine: records what it was asked to say and answers what the test scripts. Like
 * the browser's engine it queues: a request waits behind the utterance being said, and a stop
 * ends that one and drops every queued one.
 */
export class VozMemoria implements Voz {
  idioma: string | undefined;
  velocidad: number | undefined;
  audioGuiado = false;
  esperaFinal: boolean | undefined;
  /** Set-up calls that fail while listed here. */
  readonly fallosAjuste = new Set<AjusteVoz>();
  /** Answers for the next utterances, in order; once empty, each lasts `duracion` and is said. */
  readonly guion: PasoGuionVoz[] = [];
  duracion = 0;
  /** `parar` fails with this message when set. */
  falloParar: string | undefined;
  readonly frases: FraseDicha[] = [];
  /** The times `parar` was called. */
  readonly paradas: number[] = [];

  /** The utterance being said first, then those queued behind it. */
  private readonly cola: EnunciadoMemoria[] = [];

  /** The texts asked for, in order. */
  get textos(): string[] {
    return this.frases.map((f) => f.texto);
  }

  /** The texts the engine actually began to say, in order. */
  get dichos(): string[] {
    return this.frases.filter((f) => f.comienzo !== undefined).map((f) => f.texto);
  }

  get hablando(): boolean {
    return this.cola.length > 0;
  }

  /** Utterances waiting behind the one being said. */
  get enCola(): number {
    return Math.max(0, this.cola.length - 1);
  }

  sigueHablando(): boolean {
    return this.hablando;
  }

  private ajuste(nombre: AjusteVoz): void {
    if (this.fallosAjuste.has(nombre)) throw new Error(nombre + ' falló');
  }

  async fijarIdioma(idioma: string): Promise<void> {
    this.ajuste('fijarIdioma');
    this.idioma = idioma;
  }
  async fijarVelocidad(velocidad: number): Promise<void> {
    this.ajuste('fijarVelocidad');
    this.velocidad = velocidad;
  }
  async fijarAudioGuiado(): Promise<void> {
    this.ajuste('fijarAudioGuiado');
    this.audioGuiado = true;
  }
  async esperarFinal(esperar: boolean): Promise<void> {
    this.ajuste('esperarFinal');
    this.esperaFinal = esperar;
  }

  hablar(texto: string, opciones: OpcionesPronunciar): Promise<number> {
    const frase: FraseDicha = { texto, foco: opciones.foco, inicio: Date.now() };
    this.frases.push(frase);
    const paso = this.guion.shift() ?? { duracion: this.duracion };
    return new Promise<number>((resolver, rechazar) => {
      this.cola.push({ frase, paso, resolver, rechazar });
      if (this.cola.length === 1) this.empezarPrimero();
    });
  }

  /** Ends the utterance being said with `respuesta` (said by default); the next one begins. */
  terminar(respuesta: number = VOZ_DICHO): void {
    const e = this.cola.shift();
    if (!e) return;
    this.acabar(e, respuesta);
    this.empezarPrimero();
  }

  async parar(): Promise<void> {
    this.paradas.push(Date.now());
    if (this.falloParar !== undefined) throw new Error(this.falloParar);
    for (const e of this.cola.splice(0)) this.acabar(e, VOZ_NO_DICHO);
  }

  /** Begins the utterance at the head of the queue; one that ends at once lets the next begin. */
  private empezarPrimero(): void {
    for (;;) {
      const e = this.cola[0];
      if (!e) return;
      e.frase.comienzo = Date.now();
      const { paso } = e;
      if (paso.fallo !== undefined) {
        this.cola.shift();
        e.frase.fin = Date.now();
        e.rechazar(new Error(paso.fallo));
        continue;
      }
      if (!paso.pendiente && !paso.duracion) {
        this.cola.shift();
        this.acabar(e, paso.respuesta ?? VOZ_DICHO);
        continue;
      }
      if (!paso.pendiente) e.temporizador = setTimeout(() => this.terminar(paso.respuesta ?? VOZ_DICHO), paso.duracion);
      return;
    }
  }

  private acabar(e: EnunciadoMemoria, respuesta: number): void {
    if (e.temporizador !== undefined) clearTimeout(e.temporizador);
    e.frase.fin = Date.now();
    e.frase.respuesta = respuesta;
    e.resolver(respuesta);
  }
}
