// Everything the app says aloud goes through this one queue: one message at a time, the most
// urgent first, an urgent one cutting a less urgent one short, lapsed ones dropped unsaid.
import { iniciarAvisosYVoz, reiniciarAvisosYVozParaPruebas } from './avisos_y_voz';
import { compuertaVoz, reiniciarGanchosCompuertaParaPruebas } from './compuerta_voz';
import { pararMotor, pronunciarEnMotor, type ResultadoPronunciar } from './motor_voz';
import { esUrgente, indicePrioridad, VALIDEZ_POR_DEFECTO, type PrioridadVoz } from './prioridad_voz';
import { anotarDicho, reiniciarRegistrosVozParaPruebas } from './registros_voz';

export type { PrioridadVoz } from './prioridad_voz';

export const PAUSA_ENTRE_MENSAJES = 1200;
export const ESPERA_REINTENTO = 300;

export interface OpcionesEncolar {
  /** Asked when the message could be picked; false (or a failure) drops it unsaid. */
  vigente?: () => boolean;
  /** Passes the gate without asking it. */
  forzar?: boolean;
  /** Whether saying it updates the last-said records. */
  recordar?: boolean;
  /** How long it stays worth saying (ms); the priority's default when not given. */
  validez?: number;
}

/** One queued utterance. */
export class MensajeVoz {
  readonly caduca: number | undefined;
  readonly vigente: (() => boolean) | undefined;
  readonly recordar: boolean;
  readonly forzar: boolean;
  /** Completed once: true when said; false when dropped, cut for good, cancelled or failed. */
  readonly resultado: Promise<boolean>;
  interrumpido = false;
  cancelado = false;
  reintentos = 0;
  private resolver!: (dicho: boolean) => void;
  private completado = false;

  constructor(
    readonly texto: string,
    readonly prioridad: PrioridadVoz,
    readonly secuencia: number,
    datos: { caduca?: number; vigente?: () => boolean; recordar: boolean; forzar: boolean },
  ) {
    this.caduca = datos.caduca;
    this.vigente = datos.vigente;
    this.recordar = datos.recordar;
    this.forzar = datos.forzar;
    this.resultado = new Promise<boolean>((r) => (this.resolver = r));
  }

  get completo(): boolean {
    return this.completado;
  }

  completar(dicho: boolean): void {
    if (this.completado) return;
    this.completado = true;
    this.resolver(dicho);
  }

  caducado(ahora: number): boolean {
    if (this.caduca !== undefined && ahora > this.caduca) return true;
    if (!this.vigente) return false;
    try {
      return !this.vigente();
    } catch {
      return true;
    }
  }
}

export interface ColaboradoresColaVoz {
  /** Says one text; a rejection counts as failed. */
  pronunciar(texto: string, prioridad: PrioridadVoz): Promise<ResultadoPronunciar>;
  pararTts(): Promise<void>;
  ahora(): number;
  /** Whether a message of this priority must wait now. */
  compuerta(prioridad: PrioridadVoz, ahora: number): boolean;
  /** Runs when a message starts. */
  anotarDicho(m: MensajeVoz, ahora: number): void;
  pausaEntreMensajes: number;
  esperaReintento: number;
}

type Desenlace = ResultadoPronunciar | 'fallo';

export class ColaVoz {
  /** The message being spoken, or none. */
  actual: MensajeVoz | undefined;
  /** Whether the worker loop runs. */
  ocupada = false;
  private readonly espera: MensajeVoz[] = [];
  private temporizadorReintento: ReturnType<typeof setTimeout> | undefined;
  private siguienteSecuencia = 0;
  private cerrada = false;
  private readonly pausas = new Set<{ t: ReturnType<typeof setTimeout>; seguir: () => void }>();

  constructor(private readonly c: ColaboradoresColaVoz) {}

  /** The waiting messages, in the order they were added (one put back goes to the end). */
  get pendientes(): readonly MensajeVoz[] {
    return this.espera;
  }

  /** A message is being spoken or waiting. */
  get hablandoOEsperando(): boolean {
    return this.actual !== undefined || this.espera.length > 0;
  }

  encolar(texto: string, prioridad: PrioridadVoz, opciones: OpcionesEncolar = {}): Promise<boolean> {
    const t = texto.trim();
    if (t === '' || this.cerrada) return Promise.resolve(false);
    const forzar = opciones.forzar ?? false;
    const ahora = this.c.ahora();
    if (prioridad === 'p4') {
      // a minor notice is for an idle queue only
      if (this.hablandoOEsperando) return Promise.resolve(false);
      if (!forzar && this.preguntarCompuerta('p4', ahora)) return Promise.resolve(false);
    }
    const validez = opciones.validez ?? VALIDEZ_POR_DEFECTO[prioridad];
    const caduca = prioridad === 'p4' || validez === undefined ? undefined : ahora + validez;
    const m = new MensajeVoz(t, prioridad, this.siguienteSecuencia++, {
      caduca,
      vigente: opciones.vigente,
      recordar: opciones.recordar ?? true,
      forzar,
    });
    this.espera.push(m);
    const a = this.actual;
    if (a && esUrgente(prioridad) && indicePrioridad(prioridad) < indicePrioridad(a.prioridad)) {
      a.interrumpido = true;
      void this.pararTts();
    }
    this.iniciarTrabajador();
    return m.resultado;
  }

  /**
   * Drops every waiting message of priority `hasta` or less urgent, and stops the one being
   * spoken when it is such. With the default everything goes quiet.
   */
  async callarHastaPrioridad(opciones: { hasta?: PrioridadVoz } = {}): Promise<void> {
    const limite = indicePrioridad(opciones.hasta ?? 'p0');
    for (const m of [...this.espera]) {
      if (indicePrioridad(m.prioridad) >= limite) {
        this.quitar(m);
        m.completar(false);
      }
    }
    const a = this.actual;
    if (a && indicePrioridad(a.prioridad) >= limite) {
      a.cancelado = true;
      await this.pararTts();
    }
  }

  /** Stops the engine; its errors are ignored. */
  async pararTts(): Promise<void> {
    try {
      await this.c.pararTts();
    } catch {
      // nothing to do: the message ends on its own
    }
  }

  /** Ends the queue: its timers are released and every message not yet settled answers false. */
  cerrar(): void {
    this.cerrada = true;
    this.cancelarReintento();
    for (const p of this.pausas) {
      clearTimeout(p.t);
      p.seguir();
    }
    this.pausas.clear();
    for (const m of this.espera.splice(0)) m.completar(false);
    this.actual?.completar(false);
  }

  private iniciarTrabajador(): void {
    if (this.ocupada || this.cerrada) return;
    this.cancelarReintento();
    this.ocupada = true;
    void this.procesarCola();
  }

  private async procesarCola(): Promise<void> {
    try {
      for (;;) {
        const m = this.elegirMensaje(this.c.ahora());
        if (!m) break;
        this.quitar(m);
        this.actual = m;
        try {
          this.c.anotarDicho(m, this.c.ahora());
        } catch {
          // the records are a convenience; saying the message matters more
        }
        let d: Desenlace;
        try {
          d = await this.c.pronunciar(m.texto, m.prioridad);
        } catch {
          d = 'fallo';
        }
        this.actual = undefined;
        if (this.cerrada) return;
        if (d === 'dicho') {
          m.completar(true);
        } else if (m.cancelado || d === 'fallo') {
          m.completar(false);
        } else if (m.interrumpido) {
          m.interrumpido = false;
          if (!this.reponer(m)) m.completar(false);
        } else if (this.reponer(m)) {
          await this.pausa(this.c.esperaReintento);
        } else {
          m.completar(false);
        }
        if (this.espera.length > 0) await this.pausa(this.c.pausaEntreMensajes);
        if (this.cerrada) return;
      }
      // what is left is held by the gate: look again shortly, so it also lapses on time
      if (this.espera.length > 0) {
        this.temporizadorReintento = setTimeout(() => {
          this.temporizadorReintento = undefined;
          this.iniciarTrabajador();
        }, this.c.esperaReintento);
      }
    } finally {
      this.ocupada = false;
    }
  }

  private elegirMensaje(ahora: number): MensajeVoz | undefined {
    for (const m of [...this.espera]) {
      if (m.caducado(ahora)) {
        this.quitar(m);
        m.completar(false);
      }
    }
    let mejor: MensajeVoz | undefined;
    for (const m of this.espera) {
      const puede = m.forzar || esUrgente(m.prioridad) || !this.preguntarCompuerta(m.prioridad, ahora);
      if (!puede) continue;
      if (
        !mejor ||
        indicePrioridad(m.prioridad) < indicePrioridad(mejor.prioridad) ||
        (m.prioridad === mejor.prioridad && m.secuencia < mejor.secuencia)
      ) {
        mejor = m;
      }
    }
    return mejor;
  }

  private preguntarCompuerta(p: PrioridadVoz, ahora: number): boolean {
    try {
      return this.c.compuerta(p, ahora);
    } catch {
      return false;
    }
  }

  /** Puts a message that was not said back once; false when it may not be tried again. */
  private reponer(m: MensajeVoz): boolean {
    if (m.prioridad === 'p4' || m.reintentos >= 1) return false;
    m.reintentos = 1;
    this.espera.push(m);
    return true;
  }

  private quitar(m: MensajeVoz): void {
    const i = this.espera.indexOf(m);
    if (i >= 0) this.espera.splice(i, 1);
  }

  private cancelarReintento(): void {
    if (this.temporizadorReintento !== undefined) clearTimeout(this.temporizadorReintento);
    this.temporizadorReintento = undefined;
  }

  private pausa(ms: number): Promise<void> {
    return new Promise<void>((seguir) => {
      const p = {
        t: setTimeout(() => {
          this.pausas.delete(p);
          seguir();
        }, ms),
        seguir,
      };
      this.pausas.add(p);
    });
  }
}

let unica: ColaVoz | undefined;

/** The app's single queue, created on first use. */
export function colaVoz(): ColaVoz {
  return (unica ??= new ColaVoz({
    pronunciar: pronunciarEnMotor,
    pararTts: pararMotor,
    ahora: () => Date.now(),
    compuerta: compuertaVoz,
    anotarDicho: (m, ahora) => anotarDicho(m.texto, m.prioridad, m.recordar, ahora),
    pausaEntreMensajes: PAUSA_ENTRE_MENSAJES,
    esperaReintento: ESPERA_REINTENTO,
  }));
}

export function reiniciarColaVozParaPruebas(): void {
  unica?.cerrar();
  unica = undefined;
}

/** The queue, the last-said records, the gate callbacks and the set-up flag, all afresh. */
export function reiniciarVozParaPruebas(): void {
  reiniciarColaVozParaPruebas();
  reiniciarRegistrosVozParaPruebas();
  reiniciarGanchosCompuertaParaPruebas();
  reiniciarAvisosYVozParaPruebas();
}

export interface OpcionesHablar {
  prioridad?: PrioridadVoz;
  vigente?: () => boolean;
  forzar?: boolean;
  validez?: number;
}

/** Says `texto` in its turn; completes when it is settled. The engine's failures stay here. */
export async function hablar(texto: string, opciones: OpcionesHablar = {}): Promise<void> {
  try {
    await iniciarAvisosYVoz();
    await colaVoz().encolar(texto, opciones.prioridad ?? 'p2', {
      vigente: opciones.vigente,
      forzar: opciones.forzar ?? false,
      validez: opciones.validez,
      recordar: true,
    });
  } catch {
    // speaking is never worth a caller's failure
  }
}

/** Says `texto` in its turn; answers whether it was said. */
export async function hablarYEsperar(
  texto: string,
  prioridad: PrioridadVoz = 'p2',
  opciones: { vigente?: () => boolean; validez?: number } = {},
): Promise<boolean> {
  try {
    await iniciarAvisosYVoz();
    return await colaVoz().encolar(texto, prioridad, opciones);
  } catch {
    return false;
  }
}
