// The player's inputs while riding: a handlebar remote or the helmet's buttons (native button
// events), the phone's own keys (window key events), short voice orders heard by the group
// server's listener, and the feedback of every action (pulses, the soft beep, the rally banner).
// The player screen owns one, opens it when it shows and closes it when it goes.
import { Notificador, NotificadorValor } from '../../core/notificador';
import { registrar } from '../../core/logs/registro';
import type { PrioridadVoz } from '../../core/speech/prioridad_voz';
import { impactoHaptico } from '../../core/ui/haptica';
import { plataforma } from '../../platform/plataforma';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { eventosBotones, interceptorBotones, type EventoBoton, type InterceptorBotones } from '../../session/helmet/botones_casco';
import type { ControladorRoadbook, MarcaRoadbook } from './controlador_roadbook';
import { compartirMarcaGrupo, type LadoGrupoRoadbook } from './grupo_roadbook';
import { InterpreteTeclas, MS_REVISION } from './interprete_teclas';
import { kmConComa } from './lectura_vineta';
import type { PosicionRb } from './odometro_roadbook';
import { flujoOrdenesRb, roadbookPorVoz, type OrdenRb, type OrdenRbOido } from './ordenes_rb';
import {
  ID_PERFIL_POR_DEFECTO,
  normalizarCodigoTecla,
  perfilMandoPorId,
  teclasVolumen,
  type AccionTecla,
  type PerfilMando,
} from './perfiles_mando';
import { leerPreferenciasMando } from './preferencias_mando';
import { TipoEventoRally, type EventoRally } from './seguidor_rally';
import type { TipoEventoTecla } from './teclas_ventana';
import { hablarRoadbook } from './voz_roadbook';
import { mensajeFlotante, nativoSinEsperar, type AccionMensaje, type SalidaReproductor } from './vigilante_movil';

export const MAXIMO_FILAS_TECLA = 400;
export const CONFIANZA_MINIMA = 0.7;
export const CONFIANZA_PARCIAL = 0.85;
/** A waiting "parcial" is confirmed by another within 5 whole seconds. */
export const MS_ESPERA_PARCIAL = 6000;
export const MS_CARTEL_RALLY = 3000;
export const MS_MENSAJE_VOZ = 2000;
export const MS_MENSAJE_OFERTA = 12_000;
export const SEGUNDOS_OFERTA_VOZ = 60;
export const KMH_OFERTA_VOZ = 10;
export const MAXIMO_SEGUNDOS_POR_FIJO = 10;
export const KMH_PARADO_RALLY = 5;
/** The three heavy pulses after a rally tone. */
export const MS_PULSOS_FUERTES: readonly number[] = Object.freeze([0, 250, 500]);

export const TEXTO_CONFIRMAR_PARCIAL = 'Di otra vez parcial cero para confirmar';
export const TEXTO_OFERTA_VOZ_HABLADA = '¿Sin mando? Puedo llevar el roadbook por voz. Actívalo en el menú: Manejar el roadbook por voz';
export const TEXTO_OFERTA_VOZ = '¿Sin mando? Maneja el roadbook por voz: «siguiente», «atrás», «marca»…';
export const TEXTO_VOZ_APAGADA = 'Roadbook por voz apagado';
export const TEXTO_VOZ_SALA_SIN_MICRO = 'Roadbook por voz activo, pero en la sala tu micro está cerrado: abre el micro para que te oiga';
export const TEXTO_VOZ_SALA =
  'Roadbook por voz: di siguiente, atrás, más diez, menos diez, marca o repite. Con el micro abierto, el grupo también te oye';
export const TEXTO_VOZ_SOLO =
  'Roadbook por voz: di siguiente, atrás, más diez, menos diez, marca o repite. Con música, el micro del casco queda abierto y la música suena en mono';

/** The soft beep after a remote action; nobody waits for it. */
export function pitidoConfirmacion(): void {
  nativoSinEsperar('pitido', { veces: 1, tono: 'suave' });
}

/** The waiting "parcial" voice order: the time it was heard, or null. */
export class ConfirmacionParcial {
  espera: number | null = null;

  /** Whether a "parcial" heard now with this confidence is to be performed. */
  confirmarParcial(ahora: number, confianza: number): boolean {
    if (confianza >= CONFIANZA_PARCIAL) {
      this.espera = null;
      return true;
    }
    if (this.espera === null || ahora - this.espera >= MS_ESPERA_PARCIAL) {
      this.espera = ahora;
      return false;
    }
    this.espera = null;
    return true;
  }
}

/** The session state that says whether the room hears the rider. */
export type SesionOida = Pick<ControladorSesion, 'estado' | 'modoVoz' | 'silenciado' | 'hablandoSobreMusica' | 'estadoBoton' | 'modoMusicaActivo'>;

/** Whether the room hears the rider's microphone now (out of a room, yes). */
export function grupoMeOye(s: SesionOida): boolean {
  if (s.estado === 'desconectado') return true;
  if (s.modoMusicaActivo()) return s.estadoBoton.abierto && s.hablandoSobreMusica;
  return s.modoVoz === 'abierto' && !s.silenciado;
}

/** What the voice mode says when it is switched. */
export function textoModoVoz(activo: boolean, sesion: SesionOida | null): string {
  if (!activo) return TEXTO_VOZ_APAGADA;
  if (sesion === null || sesion.estado === 'desconectado') return TEXTO_VOZ_SOLO;
  return grupoMeOye(sesion) ? TEXTO_VOZ_SALA : TEXTO_VOZ_SALA_SIN_MICRO;
}

export type SonidoRally = 'vibracion' | 'tonoFallo' | 'pitidosExceso';

/** The feedback of one rally event: spoken at a priority or not, with the banner or not, and a sound. */
export interface DecisionEventoRally {
  readonly prioridad: PrioridadVoz | null;
  readonly cartel: boolean;
  readonly sonido: SonidoRally;
}

export function decidirEventoRally(e: EventoRally, avisosCompletos: boolean, parado: boolean): DecisionEventoRally {
  switch (e.tipo) {
    case TipoEventoRally.fallado:
      return { prioridad: 'p2', cartel: true, sonido: 'tonoFallo' };
    case TipoEventoRally.entraZona:
    case TipoEventoRally.saleZona:
      return { prioridad: avisosCompletos ? 'p2' : null, cartel: true, sonido: 'vibracion' };
    case TipoEventoRally.exceso:
      return { prioridad: e.repetido ? null : 'p2', cartel: false, sonido: 'pitidosExceso' };
    default:
      return { prioridad: avisosCompletos ? 'p2' : null, cartel: avisosCompletos || parado, sonido: 'vibracion' };
  }
}

/** The rally banner over the player's body: green (ok) or red. */
export interface CartelRally {
  readonly texto: string;
  readonly ok: boolean;
}

const ACCION_DE_ORDEN: Readonly<Record<OrdenRb, AccionTecla>> = {
  siguiente: 'siguiente',
  anterior: 'anterior',
  mas10: 'mas',
  menos10: 'menos',
  mas100: 'mas100',
  menos100: 'menos100',
  marca: 'marca',
  parcial: 'parcial',
  repite: 'repite',
};

export interface OpcionesEntradas {
  controlador: ControladorRoadbook;
  sesion: ControladorSesion | null;
  /** Whether the player screen is still shown. */
  mostrado: () => boolean;
  /** The player's group side: a new mark goes to the room through it. */
  grupo?: LadoGrupoRoadbook;
  /** Speech and floating messages; by default the player's speech and the app's message bar. */
  salida?: Partial<Pick<SalidaReproductor, 'hablar' | 'mensaje'>>;
  /** A diagnostics row; the app's log unless given. */
  registrar?: (evento: string, texto: string) => void;
  ahora?: () => number;
}

type Temporizador = ReturnType<typeof setTimeout>;

export class EntradasReproductor extends Notificador {
  readonly controlador: ControladorRoadbook;
  readonly sesion: ControladorSesion | null;
  readonly interprete = new InterpreteTeclas(perfilMandoPorId(ID_PERFIL_POR_DEFECTO, null));
  /** "roadbook_confirmar_pulsacion". */
  confirmarPulsaciones = true;
  /** "roadbook_teclas_volumen": the volume keys go to the roadbook. */
  teclasVolumenPermitidas = true;
  modoVoz = false;
  readonly confirmacion = new ConfirmacionParcial();
  mandoUsado = false;
  ofertaVozHecha = false;
  segundosMarcha = 0;
  horaFijoAnterior: number | null = null;
  /** Rows written to the diagnostics log. */
  filasTecla = 0;
  readonly cartelRally = new NotificadorValor<CartelRally | null>(null);

  private readonly mostrado: () => boolean;
  private readonly grupo: LadoGrupoRoadbook | undefined;
  private readonly hablarTexto: (texto: string, prioridad: PrioridadVoz) => void;
  private readonly mostrarMensaje: (texto: string, ms: number, accion?: AccionMensaje) => void;
  private readonly anotar: (evento: string, texto: string) => void;
  private readonly ahora: () => number;
  private tick: ReturnType<typeof setInterval> | null = null;
  private temporizadorCartel: Temporizador | null = null;
  private readonly pulsos = new Set<Temporizador>();
  private soltarBotones: (() => void) | null = null;
  private soltarOrdenes: (() => void) | null = null;
  private interceptorPrevio: InterceptorBotones | null = null;
  private abierto = false;
  /** The value this object put in the shared voice-mode slot, to take back on closing. */
  private vozPuesta = false;

  constructor(o: OpcionesEntradas) {
    super();
    this.controlador = o.controlador;
    this.sesion = o.sesion;
    this.mostrado = o.mostrado;
    this.grupo = o.grupo;
    this.hablarTexto = o.salida?.hablar ?? ((texto, prioridad) => hablarRoadbook(texto, null, prioridad, this.controlador));
    this.mostrarMensaje = o.salida?.mensaje ?? mensajeFlotante;
    this.anotar = o.registrar ?? registrar;
    this.ahora = o.ahora ?? Date.now;
  }

  /** Reads the remote preferences: the profile, the personal one, volume keys and the beep. */
  async leerPreferencias(): Promise<void> {
    const p = plataforma().preferencias;
    const leer = async <T>(f: () => Promise<T>): Promise<T | undefined> => {
      try {
        return await f();
      } catch {
        return undefined;
      }
    };
    const mando = await leerPreferenciasMando();
    const confirmar = await leer(() => p.leer(CLAVE_CONFIRMAR));
    this.ponerPerfil(mando.activo);
    this.teclasVolumenPermitidas = mando.volumenPermitido;
    this.confirmarPulsaciones = confirmar !== false;
    this.aplicarTeclasVolumen();
  }

  /**
   * Asks the native side for the volume keys as button events only while the screen is shown,
   * the volume keys are allowed and the profile binds one; else gives them back to the system.
   */
  aplicarTeclasVolumen(): boolean {
    const perfil = this.interprete.perfil;
    const pedir = this.mostrado() && this.teclasVolumenPermitidas && [...teclasVolumen].some((k) => perfil.ata(k));
    nativoSinEsperar('roadbookVolumen', pedir);
    return pedir;
  }

  ponerPerfil(perfil: PerfilMando): void {
    this.interprete.perfil = perfil;
  }

  /** Takes the buttons and the voice orders: the session asks `reclamarBoton` first. */
  abrir(): void {
    if (this.abierto) return;
    this.abierto = true;
    this.interceptorPrevio = interceptorBotones.valor;
    interceptorBotones.valor = this.reclamarBoton;
    // errors of the stream are ignored: the subscription stays
    this.soltarBotones = eventosBotones().escuchar(
      (e) => void this.alBotonNativo(e),
      () => {},
    );
    this.soltarOrdenes = flujoOrdenesRb().escuchar((o) => this.alOrdenRoadbook(o));
  }

  /** Gives everything back; the shared slots only when they still hold this object's values. */
  cerrar(): void {
    if (this.abierto) {
      this.abierto = false;
      if (interceptorBotones.valor === this.reclamarBoton) interceptorBotones.valor = this.interceptorPrevio;
      this.interceptorPrevio = null;
    }
    this.soltarBotones?.();
    this.soltarOrdenes?.();
    this.soltarBotones = this.soltarOrdenes = null;
    if (this.vozPuesta && roadbookPorVoz.valor) roadbookPorVoz.valor = false;
    this.vozPuesta = false;
    this.pararTick();
    if (this.temporizadorCartel !== null) clearTimeout(this.temporizadorCartel);
    this.temporizadorCartel = null;
    for (const t of this.pulsos) clearTimeout(t);
    this.pulsos.clear();
  }

  // ---- keys

  /** One event of "zendra/buttons": true when the player took it. */
  alBotonNativo(evento: EventoBoton): boolean {
    if (!this.mostrado()) return false;
    // a screen over the player took the keys (the remote profiles dialog): the roadbook stays put
    if (this.abierto && interceptorBotones.valor !== null && interceptorBotones.valor !== this.reclamarBoton) return false;
    const codigo = codigoDe(evento);
    if (codigo < 0) return false;
    const tipo = tipoBoton(evento);
    const nombre = evento.name;
    this.registrarTecla('sesion', nombre === undefined || nombre === null ? String(codigo) : String(nombre), tipo);
    return this.procesarTecla(normalizarCodigoTecla(codigo), tipo);
  }

  /** One window key event (by its logical key id): true when handled, false to let it go on. */
  alTeclaVentana(tecla: number, tipo: TipoEventoTecla): boolean {
    if (!this.mostrado()) return false;
    this.registrarTecla('ventana', String(tecla), tipo);
    return this.procesarTecla(tecla, tipo);
  }

  /** The slot's receiver: whether the player takes the button (it then comes by the stream). */
  readonly reclamarBoton = (evento: EventoBoton): boolean => {
    if (!this.mostrado()) return false;
    const codigo = codigoDe(evento);
    if (codigo < 0) return false;
    this.fijarExcluidas();
    return this.interprete.teclaAtendida(normalizarCodigoTecla(codigo));
  };

  registrarTecla(fuente: string, tecla: string, tipo: TipoEventoTecla): void {
    if (this.filasTecla >= MAXIMO_FILAS_TECLA) return;
    this.filasTecla += 1;
    const n = this.interprete.atascos;
    this.anotar('rb_tecla', fuente + ' ' + tecla + ' ' + tipo + (n >= 1 ? ' atascos=' + n : ''));
  }

  private fijarExcluidas(): void {
    this.interprete.excluidas = this.teclasVolumenPermitidas ? SIN_TECLAS : teclasVolumen;
  }

  private procesarTecla(tecla: number, tipo: TipoEventoTecla): boolean {
    this.fijarExcluidas();
    if (!this.interprete.teclaAtendida(tecla)) return false;
    this.mandoUsado = true;
    const t = this.ahora();
    const acciones =
      tipo === 'rep'
        ? this.interprete.interpretarTeclaRepetida(tecla, t)
        : tipo === 'abajo'
          ? this.interprete.interpretarTeclaAbajo(tecla, t)
          : this.interprete.interpretarTeclaArriba(tecla, t);
    for (const a of acciones) this.realizarAccionMando(a);
    this.actualizarTick();
    return true;
  }

  /** Whether the 100 ms key tick runs now. */
  get tickActivo(): boolean {
    return this.tick !== null;
  }

  private actualizarTick(): void {
    if (!this.interprete.hayPulsacionPendiente()) {
      this.pararTick();
      return;
    }
    this.tick ??= setInterval(() => this.alTick(), MS_REVISION);
  }

  private alTick(): void {
    if (!this.mostrado()) {
      this.pararTick();
      return;
    }
    for (const a of this.interprete.revisarPulsaciones(this.ahora())) this.realizarAccionMando(a);
    if (!this.interprete.hayPulsacionPendiente()) this.pararTick();
  }

  private pararTick(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }

  // ---- actions

  ejecutarAccionTecla(a: AccionTecla): void {
    const c = this.controlador;
    impactoHaptico('ligero');
    switch (a) {
      case 'siguiente':
        c.vinetaSiguiente();
        break;
      case 'anterior':
        c.vinetaAnterior();
        break;
      case 'mas':
        c.sumarKm(10);
        break;
      case 'menos':
        c.sumarKm(-10);
        break;
      case 'mas100':
        c.sumarKm(100);
        break;
      case 'menos100':
        c.sumarKm(-100);
        break;
      case 'parcial':
        impactoHaptico('medio');
        c.parcialACero();
        break;
      case 'marca': {
        impactoHaptico('medio');
        const antes = c.marcas.length;
        this.hablarTexto(c.anadirMarca(), 'p1');
        if (c.marcas.length > antes) this.compartirMarca(c.marcas[c.marcas.length - 1]);
        break;
      }
      case 'repite':
        this.hablarTexto(c.textoVinetaActual(), 'p1');
        break;
    }
  }

  private compartirMarca(m: MarcaRoadbook): void {
    if (!this.grupo) return;
    try {
      compartirMarcaGrupo(this.grupo, m);
    } catch {
      // the mark stays with the rider; the room misses it
    }
  }

  realizarAccionMando(a: AccionTecla): void {
    this.ejecutarAccionTecla(a);
    if (this.confirmarPulsaciones) pitidoConfirmacion();
  }

  // ---- voice

  alOrdenRoadbook(o: OrdenRbOido): void {
    if (!this.mostrado() || !this.modoVoz || o.conf < CONFIANZA_MINIMA) return;
    if (o.orden === 'parcial' && !this.confirmacion.confirmarParcial(this.ahora(), o.conf)) {
      this.hablarTexto(TEXTO_CONFIRMAR_PARCIAL, 'p1');
      return;
    }
    this.realizarAccionMando(ACCION_DE_ORDEN[o.orden]);
    const c = this.controlador;
    switch (o.orden) {
      case 'siguiente':
      case 'anterior':
        this.hablarTexto('Viñeta ' + (c.vinetaActual()?.n ?? 1), 'p1');
        break;
      case 'mas10':
      case 'menos10':
      case 'mas100':
      case 'menos100':
        this.hablarTexto('Total ' + kmConComa(c.total), 'p1');
        break;
      case 'parcial':
        this.hablarTexto('Parcial a cero', 'p1');
        break;
      default:
        break;
    }
  }

  activarVozRoadbook(activo: boolean, guardar = true): void {
    if (!this.mostrado()) return;
    this.modoVoz = activo;
    this.notificar();
    roadbookPorVoz.valor = activo;
    this.vozPuesta = activo;
    if (guardar) {
      try {
        void plataforma()
          .preferencias.escribir(CLAVE_VOZ_MANDO, activo)
          .catch(() => {});
      } catch {
        // not stored: the switch holds for this ride
      }
    }
    const texto = textoModoVoz(activo, this.sesion);
    this.hablarTexto(texto, 'p1');
    this.mostrarMensaje(texto, MS_MENSAJE_VOZ);
  }

  /** Counts riding time above 10 km/h and, after a minute, offers the voice control once. */
  ofrecerVozSinMando(fijo: PosicionRb): void {
    if (this.mandoUsado || this.modoVoz || this.ofertaVozHecha) return;
    if (this.horaFijoAnterior !== null && fijo.velocidad > KMH_OFERTA_VOZ) {
      this.segundosMarcha += Math.min(Math.max((fijo.t - this.horaFijoAnterior) / 1000, 0), MAXIMO_SEGUNDOS_POR_FIJO);
    }
    this.horaFijoAnterior = fijo.t;
    if (Math.floor(this.segundosMarcha) < SEGUNDOS_OFERTA_VOZ) return;
    this.ofertaVozHecha = true;
    if (!this.controlador.modoCarrera) this.hablarTexto(TEXTO_OFERTA_VOZ_HABLADA, 'p1');
    this.mostrarMensaje(TEXTO_OFERTA_VOZ, MS_MENSAJE_OFERTA, { etiqueta: 'ACTIVAR', alPulsar: () => this.activarVozRoadbook(true) });
  }

  // ---- rally

  /** Feedback for one rally event: speech, the banner and the sound. */
  alEventoRally(e: EventoRally): DecisionEventoRally | null {
    if (!this.mostrado()) return null;
    const c = this.controlador;
    const d = decidirEventoRally(e, c.avisosCompletos, c.velocidad < KMH_PARADO_RALLY);
    if (d.prioridad !== null) this.hablarTexto(e.texto, d.prioridad);
    if (d.cartel) {
      if (this.temporizadorCartel !== null) clearTimeout(this.temporizadorCartel);
      this.cartelRally.valor = { texto: e.texto, ok: e.tipo !== TipoEventoRally.fallado };
      this.temporizadorCartel = setTimeout(() => {
        this.temporizadorCartel = null;
        this.cartelRally.valor = null;
      }, MS_CARTEL_RALLY);
    }
    if (d.sonido === 'vibracion') {
      impactoHaptico('medio');
    } else {
      nativoSinEsperar('pitido', d.sonido === 'tonoFallo' ? { veces: 2, tono: 'fallo' } : 2);
      for (const ms of MS_PULSOS_FUERTES) {
        const t = setTimeout(() => {
          this.pulsos.delete(t);
          impactoHaptico('fuerte');
        }, ms);
        this.pulsos.add(t);
      }
    }
    return d;
  }

  /** The controller's rally events since the last call, each given its feedback. */
  atenderEventosRally(): void {
    for (const e of this.controlador.eventosRally()) this.alEventoRally(e);
  }
}

export { CLAVE_PERFIL, CLAVE_PERSONAL, CLAVE_VOLUMEN } from './preferencias_mando';
export const CLAVE_CONFIRMAR = 'roadbook_confirmar_pulsacion';
export const CLAVE_VOZ_MANDO = 'roadbook_voz_mando';

const SIN_TECLAS: ReadonlySet<number> = new Set();

/** "code" when it is an integer, else −1. */
function codigoDe(e: EventoBoton): number {
  const c = e.code;
  return typeof c === 'number' && Number.isInteger(c) ? c : -1;
}

function tipoBoton(e: EventoBoton): TipoEventoTecla {
  if (e.action !== 0) return 'arriba';
  const r = e.repeat;
  return typeof r === 'number' && Number.isInteger(r) && r >= 1 ? 'rep' : 'abajo';
}
