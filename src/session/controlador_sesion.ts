// The ride-session controller: one per process, built by the root view. It keeps the session's
// event log (the visible list, repeats collapsed, the open session's files) and the solo-ride
// log that exists while a ride is recorded with no room.
import { flujoPosiciones, ultimaPosicion } from '../core/location/servicio_ubicacion';
import { AgrupadorRepeticiones, VENTANA_REPETICIONES_MS, type FilaRegistro } from '../core/logs/agrupador_repeticiones';
import { redactarUrls } from '../core/logs/redactar';
import {
  abrirRegistroSesion,
  carpetaRegistrosSesion,
  leerTrafico,
  nombreRegistroSesion,
  registrarInicioSesion,
  type MuestraMetricas,
  type RegistroSesion,
} from '../core/logs/registro_sesion';
import { SubidaRegistros, type ResultadoSubida } from '../core/logs/subida_registros';
import { leerBateria } from '../core/native/bateria';
import { Notificador, NotificadorValor } from '../core/notificador';
import type { Ajustes } from '../core/settings/ajustes';
import { dosCifras } from '../core/util/texto';
import type { PosicionGps } from '../platform/ubicacion';
import { grabadoraRuta } from '../recording/recorder/grabadora_ruta';

export type EstadoConexion = 'desconectado' | 'conectando' | 'conectado' | 'reconectando';
export type ModoVoz = 'abierto' | 'pulsar';

/** True while the riding-alone listening room is joined. */
export const oidoSoloActivo = new NotificadorValor<boolean>(false);

/** The crash detector's buffer of impacts ridden through; the safety code installs it. */
export interface ImpactosPendientes {
  hayMuestras(): boolean;
  /** Its first sample is 600 s old or more. */
  resumenDebido(ahora: number): boolean;
  /** The summary text, emptying the buffer; none when it is empty. */
  tomarResumen(ahora: number): string | undefined;
}

export const MAXIMO_EVENTOS_VISIBLES = 200;
export const MAXIMO_PENDIENTES_SOLO = 20;
export const PERIODO_METRICAS_MS = 60_000;

/** The list's line: "09:07:03  evento · detalle". */
export function lineaEventoVisible(hora: number, evento: string, detalle: string): string {
  const f = new Date(hora);
  return (
    dosCifras(f.getHours()) +
    ':' +
    dosCifras(f.getMinutes()) +
    ':' +
    dosCifras(f.getSeconds()) +
    '  ' +
    evento +
    ' ' +
    (detalle !== '' ? '· ' + detalle : '')
  );
}

function datosFijo(f: PosicionGps | undefined): Pick<MuestraMetricas, 'lat' | 'lon' | 'precision' | 'velocidad'> {
  return f ? { lat: f.latitud, lon: f.longitud, precision: f.precision, velocidad: f.velocidad } : {};
}

export class ControladorSesion extends Notificador {
  private estado: EstadoConexion = 'desconectado';
  modoVoz: ModoVoz = 'pulsar';
  /** The room's other riders. */
  miembrosSala = 0;
  /** The controller's own last fix. */
  miUltimaPosicion: PosicionGps | undefined;
  fixesSala = 0;
  posEnviadas = 0;
  posRecibidas = 0;
  reconexiones = 0;
  /** Percent; -1 before the first reading. */
  nivelBateria = -1;
  cargandoBateria = false;
  /** Why solo listening is not available, when it is not. */
  motivoOidoSoloNo: string | undefined;
  impactos: ImpactosPendientes | undefined;

  /** Newest first, at most 200. */
  readonly eventosSesion: string[] = [];
  readonly agrupadorSesion = new AgrupadorRepeticiones();
  registroSala: RegistroSesion | undefined;
  registroSolo: RegistroSesion | undefined;
  abriendoRegistroSolo = false;
  /** Set while a solo log is being closed; the log upload waits for it. */
  cierreRegistroSolo: Promise<void> | undefined;
  fixesSolo = 0;

  private temporizadorEventos: ReturnType<typeof setTimeout> | undefined;
  private temporizadorMetricasSolo: ReturnType<typeof setInterval> | undefined;
  private soltarFixesSolo: (() => void) | undefined;
  /** Events noted during a solo ride before its log opened. */
  private pendientesSolo: Array<[string, string]> = [];
  private readonly grabadora = grabadoraRuta();
  private readonly alCambiarGrabadora = () => void this.actualizarRegistroSolo();
  private subida: SubidaRegistros | undefined;

  constructor(readonly ajustes: Ajustes) {
    super();
    this.grabadora.revisionGrabadora.escuchar(this.alCambiarGrabadora);
  }

  /** The room connection state. */
  get estadoConexion(): EstadoConexion {
    return this.estado;
  }

  set estadoConexion(e: EstadoConexion) {
    if (e === this.estado) return;
    this.estado = e;
    this.notificar();
    void this.actualizarRegistroSolo();
  }

  /** Shows the event, collapses its repeats and writes it to the open session's file. */
  registrarEvento(evento: string, detalle = ''): void {
    try {
      const d = redactarUrls(String(detalle));
      const ahora = Date.now();
      this.eventosSesion.unshift(lineaEventoVisible(ahora, evento, d));
      if (this.eventosSesion.length > MAXIMO_EVENTOS_VISIBLES) this.eventosSesion.pop();
      for (const f of this.agrupadorSesion.anotar(ahora, evento, d)) this.escribirFila(f);
      this.notificar();
      this.programarVolcadoEventos();
    } catch {
      // logging never breaks its caller
    }
  }

  private escribirFila(f: FilaRegistro): void {
    (this.registroSala ?? this.registroSolo)?.escribirEventoSesion(f.evento, f.texto, f.hora);
  }

  /** One 60 s timer while repeats or impacts are pending. */
  private programarVolcadoEventos(): void {
    if (this.temporizadorEventos !== undefined) return;
    if (!this.agrupadorSesion.hayRepeticiones() && !this.impactos?.hayMuestras()) return;
    this.temporizadorEventos = setTimeout(() => {
      this.temporizadorEventos = undefined;
      const ahora = Date.now();
      for (const f of this.agrupadorSesion.volcarRepeticiones(ahora)) this.escribirFila(f);
      if (this.impactos?.resumenDebido(ahora)) {
        const texto = this.impactos.tomarResumen(ahora);
        if (texto !== undefined) this.registrarEvento('caida_golpe_resumen', texto);
      }
      this.programarVolcadoEventos();
    }, VENTANA_REPETICIONES_MS);
  }

  /** The pending impact summary and every pending repeat, into the open log. */
  registrarResumenCaida(): void {
    if (this.impactos?.hayMuestras()) {
      const texto = this.impactos.tomarResumen(Date.now());
      if (texto !== undefined) this.registrarEvento('caida_golpe_resumen', texto);
    }
    for (const f of this.agrupadorSesion.vaciarAgrupador()) this.escribirFila(f);
  }

  /**
   * An event of a session in progress: written in a room (or solo listening, or an open solo
   * log); kept for the solo log while a solo ride's log is not open yet; else dropped.
   */
  registrarSiSesion(evento: string, detalle = ''): void {
    try {
      if (this.estado !== 'desconectado' || oidoSoloActivo.valor || this.registroSolo) {
        this.registrarEvento(evento, detalle);
      } else if (this.grabadora.grabando && this.ajustes.subirRegistrosSolos) {
        if (this.pendientesSolo.length < MAXIMO_PENDIENTES_SOLO) this.pendientesSolo.push([evento, detalle]);
      }
    } catch {
      // never fails
    }
  }

  /** The room sample, at the join and every 60 s while in the room. */
  async muestrearMetricas(): Promise<void> {
    try {
      const b = await leerBateria();
      this.nivelBateria = b.nivel;
      this.cargandoBateria = b.cargando;
    } catch {
      this.cargandoBateria = false;
    }
    const trafico = await leerTrafico();
    this.registroSala?.escribirMetricas({
      hora: Date.now(),
      bateria: this.nivelBateria,
      cargando: this.cargandoBateria,
      estado: this.estado,
      modo: this.modoVoz,
      participantes: this.miembrosSala + 1,
      ...datosFijo(this.miUltimaPosicion),
      fixes: this.fixesSala,
      posEnviadas: this.posEnviadas,
      posRecibidas: this.posRecibidas,
      reconexiones: this.reconexiones,
      rxBytes: trafico.rx,
      txBytes: trafico.tx,
    });
    this.fixesSala = 0;
    this.notificar();
  }

  async muestrearMetricasSolo(registro?: RegistroSesion): Promise<void> {
    let bateria = -1;
    let cargando = false;
    try {
      const b = await leerBateria();
      bateria = b.nivel;
      cargando = b.cargando;
    } catch {
      // -1 and not charging
    }
    const trafico = await leerTrafico();
    (registro ?? this.registroSolo)?.escribirMetricas({
      hora: Date.now(),
      bateria,
      cargando,
      estado: 'solo',
      modo: 'solo',
      participantes: 1,
      ...datosFijo(ultimaPosicion()),
      fixes: this.fixesSolo,
      posEnviadas: 0,
      posRecibidas: 0,
      reconexiones: 0,
      rxBytes: trafico.rx,
      txBytes: trafico.tx,
    });
    this.fixesSolo = 0;
  }

  /** Opens or closes the solo log as the recorder, the room and the consent require. */
  async actualizarRegistroSolo(): Promise<void> {
    const querido = this.grabadora.grabando && this.estado === 'desconectado' && this.ajustes.subirRegistrosSolos;
    if (querido && !this.registroSolo && !this.abriendoRegistroSolo) await this.abrirRegistroSolo();
    else if (!querido && this.registroSolo) await this.cerrarRegistroSolo();
  }

  private async abrirRegistroSolo(): Promise<void> {
    this.abriendoRegistroSolo = true;
    try {
      const nombre = nombreRegistroSesion(Date.now(), true);
      const registro = await abrirRegistroSesion(await carpetaRegistrosSesion(), nombre);
      // the ride ended or a room was joined meanwhile: the files keep only their headers
      if (!this.grabadora.grabando || this.estado !== 'desconectado') return;
      this.registroSolo = registro;
      this.fixesSolo = 0;
      this.soltarFixesSolo = flujoPosiciones.escuchar(() => {
        this.fixesSolo++;
      });
      this.temporizadorMetricasSolo = setInterval(() => {
        void this.muestrearMetricasSolo().catch(() => {});
      }, PERIODO_METRICAS_MS);
      await registrarInicioSesion(this, 'solo');
      const pendientes = this.pendientesSolo;
      this.pendientesSolo = [];
      for (const [evento, detalle] of pendientes) this.registrarEvento(evento, detalle);
      if (this.motivoOidoSoloNo !== undefined) this.registrarEvento('oido_solo_no', this.motivoOidoSoloNo);
    } catch {
      // no solo log this time
    } finally {
      this.abriendoRegistroSolo = false;
    }
  }

  private async cerrarRegistroSolo(): Promise<void> {
    const registro = this.registroSolo;
    if (!registro) return;
    this.pendientesSolo = [];
    this.registrarResumenCaida();
    this.registroSolo = undefined;
    let cerrado!: () => void;
    this.cierreRegistroSolo = new Promise<void>((ok) => (cerrado = ok));
    try {
      this.pararMuestreoSolo();
      await this.muestrearMetricasSolo(registro);
      const sigueGrabando = this.grabadora.grabando;
      registro.escribirEventoSesion('fin_sesion', sigueGrabando ? 'entra en sala' : 'ruta terminada');
      await registro.esperar();
      if (!sigueGrabando) void this.subirRegistrosAuto('fin_ruta');
    } catch {
      // what was written stays
    } finally {
      this.cierreRegistroSolo = undefined;
      cerrado();
    }
  }

  /** The names of the files of the logs still open; their uploads wait. */
  archivosRegistroAbiertos(): string[] {
    const abiertos: string[] = [];
    for (const r of [this.registroSala, this.registroSolo]) if (r) abiertos.push(r.archivoMetricas, r.archivoEventos);
    return abiertos;
  }

  private subidaRegistros(): SubidaRegistros {
    return (this.subida ??= new SubidaRegistros({
      ajustes: this.ajustes,
      archivosAbiertos: () => this.archivosRegistroAbiertos(),
      cierreRegistroSolo: () => this.cierreRegistroSolo,
      registrarEvento: (evento, detalle) => this.registrarEvento(evento, detalle),
    }));
  }

  subirRegistros(motivo: string, opciones: { verificarAcceso?: boolean } = {}): Promise<ResultadoSubida> {
    return this.subidaRegistros().subirRegistros(motivo, opciones);
  }

  subirRegistrosAuto(motivo: string, opciones: { tiempoMax?: number } = {}): Promise<number> {
    return this.subidaRegistros().subirRegistrosAuto(motivo, opciones);
  }

  /** Releases the controller's timers and subscriptions. */
  liberar(): void {
    this.grabadora.revisionGrabadora.dejarDeEscuchar(this.alCambiarGrabadora);
    clearTimeout(this.temporizadorEventos);
    this.temporizadorEventos = undefined;
    this.pararMuestreoSolo();
  }

  /** The solo log's 60 s sampling and its count of fixes. */
  private pararMuestreoSolo(): void {
    clearInterval(this.temporizadorMetricasSolo);
    this.temporizadorMetricasSolo = undefined;
    this.soltarFixesSolo?.();
    this.soltarFixesSolo = undefined;
  }
}
