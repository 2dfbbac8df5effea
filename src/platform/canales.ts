// The app's native host channels, by name, and the few phone facilities a native host would
// otherwise serve (system bars, haptics, the accessibility flag). A browser has no native host:
// it does the little it can itself (screen wake lock, full screen, vibration, "tel:" and "sms:"
// links) and answers the neutral value for the rest.

import type { Bateria } from './bateria';

/** Screen, phone makers' settings, state, audio, calls and SMS, roadbook, gallery. */
export const CANAL_NATIVO = 'zendra/native';
export const CANAL_CASCO = 'zendra/casco';
export const CANAL_MENSAJES = 'zendra/mensajes';
/** Out: hayCoche, hayProyeccion, ruta, estado, recordarCoche; in: conectado, proyeccion, accion. */
export const CANAL_COCHE = 'zendra/coche';
export const CANAL_INSTALADOR = 'zendra/instalador';

/** One map per hardware key event: "code", "name", "action" (0 down), "repeat". */
export const EVENTOS_BOTONES = 'zendra/buttons';
export const EVENTOS_CASCO = 'zendra/casco_eventos';
export const EVENTOS_MENSAJES = 'zendra/mensajes_ev';
/** Action texts from shortcuts, home-screen widgets and notifications. */
export const EVENTOS_ACCIONES = 'zendra/acciones';

export const CANALES_METODOS: readonly string[] = [
  CANAL_NATIVO,
  CANAL_CASCO,
  CANAL_MENSAJES,
  CANAL_COCHE,
  CANAL_INSTALADOR,
];
export const CANALES_EVENTOS: readonly string[] = [EVENTOS_BOTONES, EVENTOS_CASCO, EVENTOS_MENSAJES, EVENTOS_ACCIONES];

/** Answers a call the native side makes; the value goes back to it (none: no result). */
export type ManejadorCanal = (metodo: string, argumentos: unknown) => unknown;

/** Immersive-sticky hides the bars until a swipe brings them in; edge-to-edge shows them. */
export type ModoBarras = 'inmersivo' | 'bordeABorde';

export type ImpactoHaptico = 'ligero' | 'medio' | 'fuerte';

export interface Canales {
  /** Calls `metodo` on channel `canal`; resolves with the neutral value when unavailable. */
  invocar(canal: string, metodo: string, argumentos?: unknown): Promise<unknown>;
  /** The one handler of the calls the native side makes on `canal`; none removes it. */
  atender(canal: string, manejador: ManejadorCanal | undefined): void;
  /** Listens to an event channel; the returned function stops listening. */
  escucharEventos(canal: string, alEvento: (evento: unknown) => void, alError?: (e: Error) => void): () => void;
  fijarModoBarras(modo: ModoBarras): Promise<void>;
  /** Tells of every change of the bars' visibility; the returned function stops it. */
  escucharBarras(alCambiar: (visibles: boolean) => void): () => void;
  impactoHaptico(impacto: ImpactoHaptico): Promise<void>;
  /** The platform's accessible-navigation flag. */
  navegacionAccesible(): boolean;
}

// ---------------------------------------------------------------------------------------------
// Browser

const MS_VIBRACION: Readonly<Record<ImpactoHaptico, number>> = { ligero: 10, medio: 20, fuerte: 40 };

interface CerrojoPantalla {
  release(): Promise<void>;
  addEventListener(tipo: 'release', f: () => void): void;
}
type NavegadorConCerrojo = Navigator & { wakeLock?: { request(tipo: 'screen'): Promise<CerrojoPantalla> } };
type OrientacionBloqueable = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** A phone number as a link may carry it: digits and one leading "+". */
export function numeroParaEnlace(numero: unknown): string {
  if (typeof numero !== 'string') return '';
  const t = numero.trim();
  const digitos = t.replace(/[^0-9]/g, '');
  if (digitos === '') return '';
  return (t.startsWith('+') ? '+' : '') + digitos;
}

function mapa(a: unknown): Record<string, unknown> {
  return typeof a === 'object' && a !== null && !Array.isArray(a) ? (a as Record<string, unknown>) : {};
}

/**
 * Keeps the screen on with the Screen Wake Lock while the native policy asks for it ("mantener")
 * or for the seconds of an "encenderPantalla". The browser drops the lock when the page is
 * hidden; it is taken again when the page comes back.
 */
class PantallaEncendidaNavegador {
  private mantener = false;
  private hasta = 0;
  private temporizador: ReturnType<typeof setTimeout> | undefined;
  private cerrojo: CerrojoPantalla | undefined;
  private pidiendo = false;
  private vigilando = false;

  fijarMantener(m: boolean): void {
    this.mantener = m;
    this.revisar();
  }

  encender(segundos: number): void {
    const s = Number.isFinite(segundos) && segundos > 0 ? segundos : 0;
    this.hasta = Math.max(this.hasta, Date.now() + s * 1000);
    clearTimeout(this.temporizador);
    this.temporizador = setTimeout(() => {
      this.temporizador = undefined;
      this.revisar();
    }, Math.max(0, this.hasta - Date.now()));
    this.revisar();
  }

  private get quiere(): boolean {
    return this.mantener || Date.now() < this.hasta;
  }

  private revisar(): void {
    this.vigilarVisibilidad();
    if (this.quiere) void this.tomar();
    else this.soltar();
  }

  private vigilarVisibilidad(): void {
    if (this.vigilando || typeof document === 'undefined') return;
    this.vigilando = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.quiere) void this.tomar();
    });
  }

  private async tomar(): Promise<void> {
    if (this.cerrojo || this.pidiendo) return;
    const wl = typeof navigator === 'undefined' ? undefined : (navigator as NavegadorConCerrojo).wakeLock;
    if (!wl) return;
    this.pidiendo = true;
    try {
      const c = await wl.request('screen');
      c.addEventListener('release', () => {
        if (this.cerrojo === c) this.cerrojo = undefined;
      });
      this.cerrojo = c;
      if (!this.quiere) this.soltar();
    } catch {
      // refused (page hidden, no permission): the screen follows the phone's own timeout
    } finally {
      this.pidiendo = false;
    }
  }

  private soltar(): void {
    const c = this.cerrojo;
    this.cerrojo = undefined;
    if (c) void c.release().catch(() => {});
  }
}

/** An alert's retry repeats its first text with this ending. */
export const SUFIJO_SMS_RETRASO = ' (Enviado con retraso: no había cobertura.)';

/**
 * The prefilled messages a page opened: a first text always opens the composer (a new alert, a
 * false alarm, a test); a retry of a text already opened for that number does not.
 */
export class SmsAbiertos {
  private readonly abiertos = new Set<string>();

  primeraVez(numero: string, texto: string): boolean {
    const reintento = texto.endsWith(SUFIJO_SMS_RETRASO);
    const clave = numero + '\n' + (reintento ? texto.slice(0, -SUFIJO_SMS_RETRASO.length) : texto);
    if (reintento && this.abiertos.has(clave)) return false;
    this.abiertos.add(clave);
    return true;
  }
}

function abrirEnlace(url: string): void {
  if (typeof document === 'undefined') return;
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.click();
}

type ConstructorAudio = new () => AudioContext;
let contextoTono: AudioContext | undefined;

/** The talk latch's tones: one high beep when it opens (1), two lower ones when it closes (2). */
async function tonoPitido(n: 1 | 2 | 3): Promise<void> {
  const g = globalThis as { AudioContext?: ConstructorAudio; webkitAudioContext?: ConstructorAudio };
  const Contexto = g.AudioContext ?? g.webkitAudioContext;
  if (!Contexto) return;
  try {
    contextoTono ??= new Contexto();
    const ctx = contextoTono;
    // a page may play sound only after a gesture; without one the tone is silent, never stuck
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    // 3: the urgent warning, three high tones
    const tonos: Array<[number, number]> = n === 1 ? [[880, 0]] : n === 2 ? [[660, 0], [520, 0.12]] : [[990, 0], [990, 0.16], [990, 0.32]];
    const dura = n === 1 ? 0.12 : 0.08;
    for (const [frecuencia, desde] of tonos) {
      const o = ctx.createOscillator();
      const v = ctx.createGain();
      o.type = 'sine';
      o.frequency.value = frecuencia;
      const t0 = ctx.currentTime + desde;
      v.gain.setValueAtTime(0.0001, t0);
      v.gain.exponentialRampToValueAtTime(0.3, t0 + 0.01);
      v.gain.exponentialRampToValueAtTime(0.0001, t0 + dura);
      o.connect(v).connect(ctx.destination);
      o.start(t0);
      o.stop(t0 + dura + 0.02);
    }
    await new Promise((ok) => setTimeout(ok, (tonos[tonos.length - 1][1] + dura) * 1000));
  } catch {
    // no audio output: no tone
  }
}

/** The page's media keys under the names a phone's native side sends, with their key codes. */
export const TECLAS_MULTIMEDIA: Readonly<Record<string, { name: string; code: number }>> = {
  MediaPlayPause: { name: 'KEYCODE_MEDIA_PLAY_PAUSE', code: 85 },
  MediaPlay: { name: 'KEYCODE_MEDIA_PLAY', code: 126 },
  MediaPause: { name: 'KEYCODE_MEDIA_PAUSE', code: 127 },
  MediaTrackNext: { name: 'KEYCODE_MEDIA_NEXT', code: 87 },
  MediaTrackPrevious: { name: 'KEYCODE_MEDIA_PREVIOUS', code: 88 },
  AudioVolumeUp: { name: 'KEYCODE_VOLUME_UP', code: 24 },
  AudioVolumeDown: { name: 'KEYCODE_VOLUME_DOWN', code: 25 },
};

/** The media session's actions and the key each stands for. */
const ACCIONES_SESION_MEDIOS: ReadonlyArray<[string, string]> = [
  ['play', 'MediaPlay'],
  ['pause', 'MediaPause'],
  ['nexttrack', 'MediaTrackNext'],
  ['previoustrack', 'MediaTrackPrevious'],
];

/** A media-session action this soon after the same key's keydown is that key again. */
const MS_DUPLICADO_SESION = 500;

type SesionMedios = { setActionHandler(accion: string, f: (() => void) | null): void };

/**
 * "startButtons" in a browser: the page's media keys (keyboard and headset keys reach it as
 * keydown and keyup, or as media-session actions) become the key events a native side sends on
 * "zendra/buttons", "action" 0 down and 1 up, until "stopButtons".
 */
class TeclasMultimediaNavegador {
  private activo = false;
  private readonly pulsadas = new Map<string, number>();

  constructor(private readonly emitir: (evento: Record<string, unknown>) => void) {}

  private readonly alTeclado = (e: KeyboardEvent): void => {
    if (!Object.hasOwn(TECLAS_MULTIMEDIA, e.key)) return;
    const t = TECLAS_MULTIMEDIA[e.key];
    e.preventDefault();
    const abajo = e.type === 'keydown';
    if (abajo) this.pulsadas.set(e.key, Date.now());
    this.emitir({ code: t.code, name: t.name, action: abajo ? 0 : 1, repeat: abajo && e.repeat ? 1 : 0 });
  };

  private accionSesion(tecla: string): void {
    const t = TECLAS_MULTIMEDIA[tecla];
    if (Date.now() - (this.pulsadas.get(tecla) ?? -Infinity) < MS_DUPLICADO_SESION) return;
    this.emitir({ code: t.code, name: t.name, action: 0, repeat: 0 });
    this.emitir({ code: t.code, name: t.name, action: 1, repeat: 0 });
  }

  private sesionMedios(): SesionMedios | undefined {
    return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { mediaSession?: SesionMedios }).mediaSession;
  }

  empezar(): void {
    if (this.activo || typeof window === 'undefined') return;
    this.activo = true;
    window.addEventListener('keydown', this.alTeclado, true);
    window.addEventListener('keyup', this.alTeclado, true);
    for (const [accion, tecla] of ACCIONES_SESION_MEDIOS) {
      try {
        this.sesionMedios()?.setActionHandler(accion, () => this.accionSesion(tecla));
      } catch {
        // this browser does not offer that action
      }
    }
  }

  parar(): void {
    if (!this.activo) return;
    this.activo = false;
    window.removeEventListener('keydown', this.alTeclado, true);
    window.removeEventListener('keyup', this.alTeclado, true);
    for (const [accion] of ACCIONES_SESION_MEDIOS) {
      try {
        this.sesionMedios()?.setActionHandler(accion, null);
      } catch {
        // as above
      }
    }
    this.pulsadas.clear();
  }
}

export class CanalesNavegador implements Canales {
  private readonly pantalla = new PantallaEncendidaNavegador();
  private readonly smsAbiertos = new SmsAbiertos();
  private readonly manejadores = new Map<string, ManejadorCanal>();
  private readonly oyentesEventos = new Map<string, Array<(evento: unknown) => void>>();
  private readonly teclas = new TeclasMultimediaNavegador((e) => this.emitirEvento(EVENTOS_BOTONES, e));

  /** `bateria`: the page's battery kind, which answers the roadbook's battery query. */
  constructor(private readonly bateria: () => Bateria | undefined = () => undefined) {}

  async invocar(canal: string, metodo: string, argumentos?: unknown): Promise<unknown> {
    // no Bluetooth routes in a page: "info" answers nothing (the loudspeaker), the assistant
    // settings cannot be opened
    if (canal === CANAL_CASCO) return metodo === 'abrirAsistentes' ? false : null;
    if (canal !== CANAL_NATIVO) return null;
    const args = mapa(argumentos);
    switch (metodo) {
      case 'startButtons':
        this.teclas.empezar();
        return null;
      case 'stopButtons':
        this.teclas.parar();
        return null;
      case 'encenderPantalla':
        this.pantalla.encender(typeof args.segundos === 'number' ? args.segundos : 0);
        return null;
      case 'pantallaModo':
        this.pantalla.fijarMantener(args.mantener === true);
        return null;
      case 'giroPantalla':
        await this.girar(args.modo);
        return null;
      case 'smsDirecto':
        // a page only opens the messages app with the text; the rider sends it
        return false;
      case 'enviarSms': {
        const n = numeroParaEnlace(args.numero);
        if (n === '') return 'sin_numero';
        const texto = typeof args.texto === 'string' ? args.texto : '';
        // the composer opens with the text; whether it is sent is the rider's: no "ok" here.
        // An alert's retries never reopen it over the dialer or the SOS panel.
        if (this.smsAbiertos.primeraVez(n, texto)) abrirEnlace('sms:' + n + (texto === '' ? '' : '?body=' + encodeURIComponent(texto)));
        return 'sin_respuesta';
      }
      case 'pitido':
        // a bare count or {"veces": n, "tono": …}
        await tonoPitido(argumentos === 3 ? 3 : argumentos === 2 || args.veces === 2 ? 2 : 1);
        return null;
      case 'bateriaRoadbook':
        return await this.bateriaRoadbook();
      case 'brilloVentana':
        // a page cannot set the screen's brightness
        return null;
      case 'compartirEnApp':
        // a page cannot hand a file to a named app: the caller opens the share sheet
        return false;
      case 'llamarDirecto': {
        const n = numeroParaEnlace(args.numero);
        if (n === '') return 'sin_numero';
        // the dialler opens; the call going out is not known here
        abrirEnlace('tel:' + n);
        return 'marcador';
      }
      default:
        return null;
    }
  }

  /** Level and charging from the Battery Status API; a page knows no temperature. */
  private async bateriaRoadbook(): Promise<Record<string, unknown> | null> {
    const b = this.bateria();
    if (!b) return null;
    try {
      const [nivel, estado] = await Promise.all([b.nivel(), b.estado()]);
      return { nivel, cargando: estado === 'cargando' || estado === 'lleno' };
    } catch {
      return null;
    }
  }

  private async girar(modo: unknown): Promise<void> {
    const o = (typeof screen === 'undefined' ? undefined : screen.orientation) as OrientacionBloqueable | undefined;
    if (!o) return;
    try {
      if (modo === 'vertical') await o.lock?.('portrait');
      else if (modo === 'horizontal') await o.lock?.('landscape');
      else o.unlock();
    } catch {
      // most browsers lock the orientation only in full screen
    }
  }

  atender(canal: string, manejador: ManejadorCanal | undefined): void {
    // no native side calls a web page; kept so the app's wiring is the same everywhere
    if (manejador) this.manejadores.set(canal, manejador);
    else this.manejadores.delete(canal);
  }

  /** Only "zendra/buttons" carries events in a page (the media keys while captured). */
  escucharEventos(canal: string, alEvento: (evento: unknown) => void): () => void {
    this.oyentesEventos.set(canal, [...(this.oyentesEventos.get(canal) ?? []), alEvento]);
    return () => {
      this.oyentesEventos.set(
        canal,
        (this.oyentesEventos.get(canal) ?? []).filter((f) => f !== alEvento),
      );
    };
  }

  private emitirEvento(canal: string, evento: unknown): void {
    for (const f of [...(this.oyentesEventos.get(canal) ?? [])]) {
      try {
        f(evento);
      } catch {
        // one failing listener does not keep the event from the others
      }
    }
  }

  async fijarModoBarras(modo: ModoBarras): Promise<void> {
    if (typeof document === 'undefined') return;
    const el = document.documentElement;
    if (modo === 'inmersivo') {
      // needs a tap in progress; without one the browser refuses and the bars stay
      if (!document.fullscreenElement && el.requestFullscreen) await el.requestFullscreen({ navigationUI: 'hide' });
    } else if (document.fullscreenElement && document.exitFullscreen) {
      await document.exitFullscreen();
    }
  }

  escucharBarras(alCambiar: (visibles: boolean) => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const f = () => alCambiar(!document.fullscreenElement);
    document.addEventListener('fullscreenchange', f);
    return () => document.removeEventListener('fullscreenchange', f);
  }

  async impactoHaptico(impacto: ImpactoHaptico): Promise<void> {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    navigator.vibrate(MS_VIBRACION[impacto]);
  }

  navegacionAccesible(): boolean {
    // a page is not told whether the phone's accessible navigation is on
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Memory

/** A scripted answer: a value, an `Error` (the call rejects) or a function of the arguments. */
export type RespuestaCanal = unknown;

export interface LlamadaCanal {
  canal: string;
  metodo: string;
  argumentos?: unknown;
}

interface OyenteEventos {
  alEvento: (evento: unknown) => void;
  alError?: (e: Error) => void;
}

/**
 * Records every call, answers what a test scripted (null otherwise), and lets the test play the
 * native side: calls into the app (`llamarDesdeNativo`), events, the bars and haptics.
 */
export class CanalesMemoria implements Canales {
  readonly llamadas: LlamadaCanal[] = [];
  readonly respuestas = new Map<string, RespuestaCanal>();
  readonly manejadores = new Map<string, ManejadorCanal>();
  /** Every bars mode asked for, in order. */
  readonly modosBarras: ModoBarras[] = [];
  readonly impactos: ImpactoHaptico[] = [];
  accesible = false;
  /** While set, a bars change fails with it. */
  falloBarras: Error | undefined;
  private readonly oyentesEventos = new Map<string, OyenteEventos[]>();
  private oyentesBarras: Array<(visibles: boolean) => void> = [];

  /** Scripts the answer of `metodo` on `canal`; unscripted calls answer null. */
  responder(canal: string, metodo: string, respuesta: RespuestaCanal): void {
    this.respuestas.set(canal + '#' + metodo, respuesta);
  }

  llamadasA(canal: string, metodo: string): LlamadaCanal[] {
    return this.llamadas.filter((l) => l.canal === canal && l.metodo === metodo);
  }

  async invocar(canal: string, metodo: string, argumentos?: unknown): Promise<unknown> {
    this.llamadas.push({ canal, metodo, argumentos });
    const r = this.respuestas.get(canal + '#' + metodo);
    if (r instanceof Error) throw r;
    const valor = typeof r === 'function' ? await (r as (a: unknown) => unknown)(argumentos) : r;
    return valor ?? null;
  }

  atender(canal: string, manejador: ManejadorCanal | undefined): void {
    if (manejador) this.manejadores.set(canal, manejador);
    else this.manejadores.delete(canal);
  }

  /** The native side calls `metodo` on `canal`: the app's answer, none without a handler. */
  async llamarDesdeNativo(canal: string, metodo: string, argumentos?: unknown): Promise<unknown> {
    const m = this.manejadores.get(canal);
    if (!m) return undefined;
    return await m(metodo, argumentos);
  }

  escucharEventos(canal: string, alEvento: (evento: unknown) => void, alError?: (e: Error) => void): () => void {
    const o: OyenteEventos = { alEvento, alError };
    this.oyentesEventos.set(canal, [...(this.oyentesEventos.get(canal) ?? []), o]);
    return () => {
      this.oyentesEventos.set(
        canal,
        (this.oyentesEventos.get(canal) ?? []).filter((x) => x !== o),
      );
    };
  }

  /** How many listen to the event channel `canal`. */
  oyentes(canal: string): number {
    return this.oyentesEventos.get(canal)?.length ?? 0;
  }

  emitirEvento(canal: string, evento: unknown): void {
    for (const o of [...(this.oyentesEventos.get(canal) ?? [])]) o.alEvento(evento);
  }

  fallarEventos(canal: string, error: Error): void {
    for (const o of [...(this.oyentesEventos.get(canal) ?? [])]) o.alError?.(error);
  }

  async fijarModoBarras(modo: ModoBarras): Promise<void> {
    if (this.falloBarras) throw this.falloBarras;
    this.modosBarras.push(modo);
  }

  escucharBarras(alCambiar: (visibles: boolean) => void): () => void {
    this.oyentesBarras.push(alCambiar);
    return () => {
      this.oyentesBarras = this.oyentesBarras.filter((f) => f !== alCambiar);
    };
  }

  get oyendoBarras(): number {
    return this.oyentesBarras.length;
  }

  /** The system reports the bars' visibility (a swipe brings them in: true). */
  cambiarBarras(visibles: boolean): void {
    for (const f of [...this.oyentesBarras]) f(visibles);
  }

  async impactoHaptico(impacto: ImpactoHaptico): Promise<void> {
    this.impactos.push(impacto);
  }

  navegacionAccesible(): boolean {
    return this.accesible;
  }
}
