// The session controller's state: every field the ride session keeps, with its initial value.
// The operations live in `ControladorSesion` (controlador_sesion.ts) and the room handlers in
// room/eventos_sala.ts, which sees the controller through this class.
import { AgrupadorRepeticiones } from '../core/logs/agrupador_repeticiones';
import type { RegistroSesion } from '../core/logs/registro_sesion';
import { leerBateria } from '../core/native/bateria';
import { Notificador, NotificadorValor } from '../core/notificador';
import { servidorResponde } from '../core/server/servidor_responde';
import type { Ajustes } from '../core/settings/ajustes';
import { hablar } from '../core/speech/cola_voz';
import { Reconocedor } from '../core/speech/reconocedor_voz';
import type { ConexionSala, EventoSala } from '../platform/sala_voz';
import type { PosicionGps } from '../platform/ubicacion';
import type {
  AnuncioChat,
  AnunciadorPeligros,
  AvisoContactosPendiente,
  AvisoGrupo,
  ContactoEmergencia,
  ComandoSesion,
  EstadoAlertaMiembro,
  LectorBateria,
  MarcaSitio,
  EstadoChatSesion,
  MensajeChatSesion,
  OidoSolo,
  PeligroSesion,
  RutaRecibida,
  SitioSesion,
  Suscripcion,
  Temporizador,
  TiemposMicroEscucha,
  VolumenPorVelocidad,
} from './piezas_sesion';
import { AntiAcople, AvisoSinConexion, CuentaAtrasAyuda, MonitorGrupo, VigilanteCasco } from './piezas_sesion';
import { EstadoBotonHablar } from './audio/boton_hablar';
import type { MiembroSala } from './room/miembro_sala';
import { NombresGrupo } from './room/nombres_grupo';
import { Limitador } from '../core/util/limitador';

export type EstadoConexion = 'desconectado' | 'conectando' | 'conectado' | 'reconectando';
export type ModoVoz = 'abierto' | 'pulsar';

/** The crash detector's buffer of impacts ridden through; the safety code installs it. */
export interface ImpactosPendientes {
  hayMuestras(): boolean;
  /** Its first sample is 600 s old or more. */
  resumenDebido(ahora: number): boolean;
  /** The summary text, emptying the buffer; none when it is empty. */
  tomarResumen(ahora: number): string | undefined;
}

export interface OpcionesSalir {
  olvidar?: boolean;
  paraReentrar?: boolean;
}

/** True while the riding-alone listening room is joined. */
export const oidoSoloActivo = new NotificadorValor<boolean>(false);

type Timeout = ReturnType<typeof setTimeout>;

/** A data packet received in the room. */
export type EventoDatosSala = Extract<EventoSala, { tipo: 'datos' }>;

export abstract class NucleoSesion extends Notificador {
  // --- settings and riding-alone listening ---
  readonly oidoSolo: OidoSolo = { activo: false };
  suscripcionBotonSolo: Suscripcion | null = null;
  botonSoloActivo = false;
  avisoSinCoberturaDicho = false;
  oidoSoloBloqueado = false;
  oidoParadoPorCamara = false;
  reintentoOidoSolo: Timeout | null = null;
  motivoOidoSoloDicho: string | null = null;
  /** Why riding-alone listening is off, when it is. */
  motivoOidoSolo: string | null = null;
  readonly motivosOidoSoloHablados = new Set<string>();
  tiemposMicroEscucha: TiemposMicroEscucha = { abrirMs: 4000, cerrarMs: 20_000 };
  sondeoMicroEscucha: Temporizador | null = null;
  funcionHablar: typeof hablar = hablar;
  funcionBateria: LectorBateria = leerBateria;
  revisionOidoSolo: Temporizador | null = null;
  avisoBateriaOidoDicho = false;
  /** The app-close action the home shell installs; none: the voice order cannot close the app. */
  cerrarAppFn: (() => Promise<void>) | null = null;
  intentosOidoSolo = 0;
  anuncioChat: AnuncioChat = { pendientes: [] };
  volcadoAnuncioChat: Timeout | null = null;

  // --- room session ---
  familia = false;
  disposicionBasica = false;
  esAdminSala = false;
  readonly identidadesFamilia = new Set<string>();
  /** "", "abre" or "cierra". */
  papelGrupo = '';
  ultimaRutaCompartida: RutaRecibida | null = null;
  roadbookRecibido: string | null = null;
  sala: ConexionSala | null = null;
  escuchaSala: Suscripcion | null = null;
  suscripcionPosiciones: Suscripcion | null = null;
  suscripcionBotones: Suscripcion | null = null;
  temporizadorTick: Temporizador | null = null;
  temporizadorMetricas: Temporizador | null = null;
  temporizadorPeligros: Temporizador | null = null;
  registroSesion: RegistroSesion | null = null;
  bateriaDispositivo: LectorBateria = leerBateria;
  estado: EstadoConexion = 'desconectado';
  modoVoz: ModoVoz = 'abierto';
  microAbierto = false;
  silenciado = false;
  errorEntrada: string | null = null;
  conectadoDesde: number | null = null;
  ultimaPosicion: PosicionGps | null = null;
  fijosRecibidos = 0;
  posicionesEnviadas = 0;
  posicionesRecibidas = 0;
  reconexiones = 0;
  /** Percent; -1 before the first reading. */
  bateria = -1;
  cargandoBateria = false;
  ticks = 0;
  compartirUbicacion = false;
  ultimoBoton = '—';
  readonly miembros = new Map<string, MiembroSala>();
  /** Bumped by every join and every leave: a join that sees it change was left meanwhile. */
  generacionSala = 0;
  /** The generation of the join under way; none outside one. */
  entradaEnCurso: number | null = null;
  /** The last leave forgot "sala_activa". */
  ultimaSalidaOlvida = false;
  /** The browser keeps the group's audio silent until the rider taps ("Toca para oír al grupo"). */
  audioBloqueado = false;
  /** The room whose refused attribute update was logged (once per room). */
  salaAtributosRechazados: string | null = null;

  // --- logging ---
  /** Newest first, at most 200. */
  readonly eventos: string[] = [];
  /** Events noted outside a room for the next session log, at most 20. */
  eventosPendientes: Array<[string, string]> = [];
  readonly agrupadorEventos = new AgrupadorRepeticiones();
  /** The crash detector's impacts, summarised at most every 600 s; installed by the safety code. */
  resumenGolpes: ImpactosPendientes | undefined;
  volcadoEventos: Timeout | null = null;
  readonly nombresGrupo = new NombresGrupo();
  registroSolo: RegistroSesion | null = null;
  abriendoRegistroSolo = false;
  temporizadorMetricasSolo: Temporizador | null = null;
  suscripcionPosicionesSolo: Suscripcion | null = null;
  fijosSolo = 0;
  /** Set while the solo log is being closed; the log upload waits for it. */
  cierreRegistroSolo: Promise<void> | null = null;

  // --- voice and audio ---
  sinAuricularesAlEntrar = false;
  /** -1 forces the next application. */
  gananciaGrupo = 1.0;
  parametrosVolumenVelocidad: VolumenPorVelocidad = { pasoKmh: 10, subida: 0.5, bajada: -0.3, ultimaVelocidad: null, ultimaGanancia: null };
  oyentesConectados = false;
  microAntesDeLlamada: boolean | null = null;
  vozPausada = false;
  microAntesDePausa = false;
  hablandoSobreMusica = false;
  sujetoMusica = false;
  musicaSonabaAlHablar = false;
  musicaSonabaVigente = false;
  turnoMusica = 0;
  temporizadorSilencio: Temporizador | null = null;
  readonly estadoBoton = new EstadoBotonHablar();
  pulsacionEnCurso: Promise<void> | null = null;
  temporizadorLlamada: Temporizador | null = null;

  // --- alerts, places, hazards, orders and safety ---
  avisos: AvisoGrupo[] = [];
  readonly ultimoAvisoPorTipo = new Map<string, number>();
  readonly avisosCambiados = new NotificadorValor<number>(0);
  enviandoAviso = false;
  /** The last own alert reached the room (the car link words its answer from it). */
  avisoLlego = false;
  sitios: SitioSesion[] = [];
  idAvisoSitios: string | null = null;
  buscandoSitios = false;
  sitioElegido: SitioSesion | null = null;
  idPeligroRadar: string | null = null;
  peligros: PeligroSesion[] = [];
  anunciadorPeligros: AnunciadorPeligros = { radioM: 700, anunciados: new Set() };
  /** The phone recogniser's turns; one for the controller's life. */
  readonly reconocedor = new Reconocedor();
  ultimaFraseOida = '';
  /** The room's chat; the chat code creates it on first use. */
  estadoChat: EstadoChatSesion | null = null;
  /** The server listener's dictation being awaited; one at a time. */
  dictadoServidor: { resolver(texto: string | null): void } | null = null;
  ultimoComando: ComandoSesion | null = null;
  ultimoMensajeChat: MensajeChatSesion | null = null;
  ultimoPeligroEnviado: string | null = null;
  accionesVoz: Record<string, (...args: never[]) => unknown> | null = null;
  /** Fuel stations of the last place search, for the ride map. */
  marcasGasolineras: MarcaSitio[] = [];
  readonly monitor = new MonitorGrupo();
  readonly estadosGrupo = new Map<string, EstadoAlertaMiembro>();
  readonly alertasActivas = new Map<string, EstadoAlertaMiembro>();
  readonly sinSenalAvisados = new Set<string>();
  readonly okHasta = new Map<string, number>();
  readonly conAlertaPropia = new Set<string>();
  pregunta = new CuentaAtrasAyuda();
  /** The rider's own unanswered "¿Estás bien?" reached the group; no new question while still stopped. */
  alertaPropiaEnviada = false;
  /** That alert is going out now. */
  enviandoAlertaPropia = false;
  reloj: () => number = () => Date.now();
  temporizadorPregunta: Temporizador | null = null;
  readonly textosAlertaRecibida = new Map<string, string>();
  readonly posicionesAlertaRecibida = new Map<string, { lat: number; lon: number }>();
  readonly posicionesOk = new Map<string, { lat: number; lon: number }>();
  historialSos: string[] = [];
  preguntandoPorVoz = false;
  /** The safety flow's last six spoken phrases: its own voice heard back is no answer. */
  frasesEmergencia: string[] = [];
  /** Start of the current emergency; its time goes into the contacts' SMS. */
  inicioEmergencia: number | null = null;
  /** Contacts that got an alert SMS in this emergency. */
  contactosAvisados: ContactoEmergencia[] = [];
  /** ESTOY BIEN confirmations so far (a round of SMS notices one meanwhile). */
  vecesEstoyBien = 0;
  resultadosLlamadas: string[] = [];
  intentosAvisoContactos = 0;
  avisoContactosDesde: number | null = null;
  textoAvisoContactos: string | null = null;
  temporizadorSos: Timeout | null = null;
  reintentoSos = 0;
  avisoContactosPendiente: AvisoContactosPendiente | null = null;
  /** A rider of the room got this emergency's alert. */
  grupoRecibioAlerta = false;
  /** The alert of this emergency is going out (group message, SMS round). */
  alertaEnCurso = false;
  /** Help was asked: the SOS panel stays, titled "Has pedido ayuda", until ESTOY BIEN or CERRAR. */
  panelAyudaPedida = false;

  // --- connection keeping ---
  readonly antiAcople = new AntiAcople();
  readonly vigilanteCasco = new VigilanteCasco();
  reentrando = false;
  sinConexionDesde: number | null = null;
  perdidaAnunciada = false;
  readonly avisoSinConexion = new AvisoSinConexion();
  inicioCorte: number | null = null;
  reentradasDificiles = 0;
  ultimoReinicioVpn: number | null = null;
  suscripcionRed: Suscripcion | null = null;
  ultimoTipoRed: string | null = null;
  generacionRed = 0;
  pruebaServidor: (tiempoMs: number) => Promise<boolean>;

  // --- uploads and lifecycle ---
  /** "Subidos N registros a la Pi" after an automatic upload. */
  textoRegistrosSubidos: string | null = null;
  colaSubidas: Promise<unknown> = Promise.resolve();
  /** Uploader of one log file; none: the log upload's own POST (15 s, true on 200). */
  subirArchivoFn: ((ruta: string, cuerpo: Uint8Array) => Promise<boolean>) | null = null;
  readonly limitadorCiclo = new Limitador(120_000);

  constructor(readonly ajustes: Ajustes) {
    super();
    this.pruebaServidor = (tiempoMs) => servidorResponde(this.ajustes, tiempoMs);
  }

  /** In a room: any state but `desconectado`. */
  get enSala(): boolean {
    return this.estado !== 'desconectado';
  }

  abstract registrarEvento(evento: string, detalle?: string): void;
  abstract salirSala(opciones?: OpcionesSalir): Promise<void>;
  abstract reentrar(motivo: string, opciones: { reiniciarVpn: boolean }): Promise<void>;
  abstract ajustarVolumenGrupo(): Promise<void>;
  abstract atenuarGrupo(hablan: boolean): Promise<void>;
  abstract despacharDatosSala(evento: EventoDatosSala): void;
  abstract enviarPrivacidad(): Promise<void>;
  abstract textoServicioSesion(): string;
}
