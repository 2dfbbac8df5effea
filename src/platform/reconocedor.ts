// Spanish dictation: one listening turn of the phone's speech recogniser. The browser set uses
// the page's speech recognition where there is one; the memory set plays scripted results.

/** One turn: the text heard ("" for none), the recogniser's error code, and false without a recogniser. */
export interface ResultadoReconocimiento {
  readonly texto: string;
  readonly error?: string;
  readonly disponible: boolean;
}

export interface Reconocedor {
  /** Listens once in `idioma` until a final result, silence or an error; never rejects. */
  escuchar(idioma: string): Promise<ResultadoReconocimiento>;
  /** Ends a turn that is running; it answers what was heard so far. */
  cancelar(): void;
}

interface ReconocimientoWeb {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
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

export class ReconocedorNavegador implements Reconocedor {
  private actual: ReconocimientoWeb | undefined;

  escuchar(idioma: string): Promise<ResultadoReconocimiento> {
    const g = globalThis as { SpeechRecognition?: ConstructorReconocimiento; webkitSpeechRecognition?: ConstructorReconocimiento };
    const Clase = g.SpeechRecognition ?? g.webkitSpeechRecognition;
    if (!Clase) return Promise.resolve({ texto: '', disponible: false });
    return new Promise((ok) => {
      let texto = '';
      let error: string | undefined;
      let r: ReconocimientoWeb;
      try {
        r = new Clase();
        r.lang = idioma;
        r.interimResults = false;
        r.maxAlternatives = 1;
        r.continuous = false;
        r.onresult = (e) => {
          texto = Array.from(e.results, (alt) => alt[0]?.transcript ?? '').join(' ').trim();
        };
        r.onerror = (e) => {
          error = ERRORES_WEB[e.error] ?? 'error_' + e.error;
        };
        r.onend = () => {
          if (this.actual === r) this.actual = undefined;
          ok({ texto, disponible: true, ...(texto === '' && error ? { error } : {}) });
        };
        this.actual = r;
        r.start();
      } catch {
        ok({ texto: '', disponible: false });
      }
    });
  }

  cancelar(): void {
    this.actual?.abort();
  }
}

export class ReconocedorMemoria implements Reconocedor {
  /** The next turns' results, in order; once used up a turn hears nothing. */
  readonly guion: ResultadoReconocimiento[] = [];
  /** The language of every turn listened, in order. */
  readonly escuchas: string[] = [];

  async escuchar(idioma: string): Promise<ResultadoReconocimiento> {
    this.escuchas.push(idioma);
    return this.guion.shift() ?? { texto: '', error: 'error_no_match', disponible: true };
  }

  cancelar(): void {}
}
