// The ride-session controller: one per process, built by the root view. It holds the room
// connection and its riders, joins and leaves rooms, keeps the session's event log (the visible
// list, repeats collapsed, the open session's files) and the solo-ride log that exists while a
// ride is recorded with no room. Its state is declared in nucleo_sesion.ts.
import { recordarCoche as recordarCocheEnlace } from '../core/car/enlace_coche';
import { flujoPosiciones, pedirUbicacion, soltarUbicacion, ultimaPosicion } from '../core/location/servicio_ubicacion';
import { VENTANA_REPETICIONES_MS, type FilaRegistro } from '../core/logs/agrupador_repeticiones';
import { redactarUrls } from '../core/logs/redactar';
import {
  abrirRegistroSesion,
  calidadSala,
  carpetaRegistrosSesion,
  leerTrafico,
  nombreRegistroSesion,
  registrarCalidadSala,
  registrarInicioSesion,
  type MuestraMetricas,
  type RegistroSesion,
} from '../core/logs/registro_sesion';
import { SubidaRegistros, type ResultadoSubida } from '../core/logs/subida_registros';
import { invocarNativo } from '../core/native/nativo';
import { actualizarModoPantalla } from '../core/native/pantalla';
import { asegurarAcceso } from '../core/server/acceso_servidor';
import { conectarVpn, ultimoModoVpnEnCasa, vpnArriba } from '../core/server/tunel_vpn';
import { anadirReceptorDatosServicio, quitarReceptorDatosServicio } from '../core/service/puerto_servicio';
import {
  actualizarTextoServicio,
  fijarEstadoBotonesServicio,
  iniciarServicioPrimerPlano,
  soltarServicioPrimerPlano,
} from '../core/service/servicio_primer_plano';
import type { Ajustes } from '../core/settings/ajustes';
import { esperar } from '../core/util/esperar';
import { dosCifras } from '../core/util/texto';
import { plataforma } from '../platform/plataforma';
import type { ConexionSala, OpcionesConexionSala } from '../platform/sala_voz';
import type { TipoConexion } from '../platform/red';
import type { PosicionGps } from '../platform/ubicacion';
import { grabadoraRuta } from '../recording/recorder/grabadora_ruta';
import * as musicaHablar from './audio/musica_hablar';
import * as voz from './audio/voz_micro';
import * as audioSesion from './audio/audio_sesion';
import * as llamada from './audio/llamada';
import * as modoAudio from './audio/modo_audio';
import * as pausa from './audio/pausa_voz';
import * as volumen from './audio/volumen_grupo';
import { ganchosSesion } from './ganchos_sesion';
import * as botones from './helmet/botones_casco';
import { NucleoSesion, oidoSoloActivo, type EventoDatosSala, type ModoVoz, type OpcionesSalir } from './nucleo_sesion';
import { ClienteSalas } from './room/cliente_salas';
import { borrarSalaActiva, escribirSalaActiva } from './room/datos_sala';
import { despacharDatosSala, esTemaRoadbook } from './room/despacho_datos';
import { enviarDatosSala } from './room/mensajes_sala';
import * as datosGrupo from './room/manejadores_datos';
import * as cascoYAcople from './room/casco_y_acople';
import * as red from './room/red_sesion';
import * as reentrada from './room/reentrada';
import * as tick from './room/tick_sesion';
import * as monitor from './room/vigilar_grupo';
import type { MiembroSala } from './room/miembro_sala';
import { escucharEventosSala, miembroDeParticipante, miembroSinDespedida, TEXTO_VOZ_EN_PAUSA } from './room/eventos_sala';
import {
  esErrorDeRed,
  nombreNoPermitido,
  TEXTO_NOMBRE_NO_PERMITIDO,
  textoErrorEntrada,
  textoErrorRegistro,
} from './room/textos_sala';
import { pedirTokenSala, subirAvatar } from './room/token_sala';

export { NucleoSesion, oidoSoloActivo } from './nucleo_sesion';
export type { EstadoConexion, ImpactosPendientes, ModoVoz, OpcionesSalir } from './nucleo_sesion';

export const MAXIMO_EVENTOS_VISIBLES = 200;
export const MAXIMO_PENDIENTES_SOLO = 20;
export const PERIODO_METRICAS_MS = 60_000;
export const PERIODO_TICK_MS = 2000;
export const PERIODO_PELIGROS_MS = 600_000;
export const ESPERA_REINTENTO_ENTRADA_MS = 2000;
export const ESPERA_SUBIDA_ENTRADA_MS = 20_000;
export const ESPERA_COPIAS_ENTRADA_MS = 30_000;
export const LIMITE_PASO_SALIR_MS = 5000;
export const TEXTO_CONECTANDO = 'Conectando a la zendra…';

/** Read as a network failure: the rider is told to try again in a few seconds. */
const TEXTO_SALA_CAIDA_AL_ENTRAR = 'WebSocket: la sala cortó la conexión mientras se entraba';

/** The join steps whose effect a leave that overtook the join may have missed. */
type PasoEntrada = 'servicio' | 'perfil' | 'volumen' | 'pantalla' | 'salaActiva' | 'botones';

/** A leave came while the join ran: the join stops where it is. */
class EntradaAnulada extends Error {
  constructor(readonly hecho: ReadonlySet<PasoEntrada>) {
    super('la entrada se anuló al salir');
  }
}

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

function datosFijo(f: PosicionGps | null | undefined): Pick<MuestraMetricas, 'lat' | 'lon' | 'precision' | 'velocidad'> {
  return f ? { lat: f.latitud, lon: f.longitud, precision: f.precision, velocidad: f.velocidad } : {};
}

/** Waits for `paso` at most `ms`; a failure or the time-out is the error it gives. */
async function conLimite(paso: () => Promise<unknown> | unknown, ms: number): Promise<void> {
  let t: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, mal) => {
    t = setTimeout(() => mal(new Error('sin respuesta en ' + ms / 1000 + ' s')), ms);
  });
  try {
    await Promise.race([Promise.resolve().then(paso), limite]);
  } finally {
    clearTimeout(t);
  }
}

export class ControladorSesion extends NucleoSesion {
  private readonly grabadora = grabadoraRuta();
  private readonly alCambiarGrabadora = () => void this.actualizarRegistroSolo();
  private readonly alBotonNotificacion = (dato: unknown) => this.botonNotificacion(dato);
  private subida: SubidaRegistros | undefined;
  private soltarLlamadaYCoche: (() => void) | null = null;

  constructor(ajustes: Ajustes) {
    super(ajustes);
    // the recorder opens and closes the solo log
    this.grabadora.revisionGrabadora.escuchar(this.alCambiarGrabadora);
    // riding-alone listening runs only outside a room and logs through the session
    this.oidoSolo.permitido = () => this.estado === 'desconectado';
    this.oidoSolo.registrarEvento = (evento, detalle) => this.registrarEvento(evento, detalle);
    // crash detection, weather, the speech gates, the messaging-app reader and the voice hooks
    // are wired by the parts that own them
    ganchosSesion.alConstruirControlador(this);
    // the camera's voice pause and the audio-route log
    pausa.instalarGanchosAudio(this);
  }

  // --- predicates handed to other services ---

  /** A safety question or SOS countdown runs, or the contacts-alert retry waits. */
  preguntaEnCurso(): boolean {
    return this.pregunta.inicio !== undefined || this.temporizadorSos !== null;
  }

  /** Outside a room, no re-entry running, and recording or following a route. */
  rodandoSinSala(): boolean {
    return (
      this.estado === 'desconectado' &&
      !this.reentrando &&
      (this.grabadora.grabando || ganchosSesion.navegadorConRuta())
    );
  }

  /** The messaging-app reader's in-session test. */
  enSesionParaLector(): boolean {
    return this.enSala || this.rodandoSinSala();
  }

  /** The messaging-app reader may speak now. */
  puedeLeerAhora(): boolean {
    return !this.reconocedor.escuchando && this.dictadoServidor === null && !this.preguntaEnCurso() && !ganchosSesion.ocupadoParaLector();
  }

  // --- the event log ---

  /** Shows the event, collapses its repeats and writes it to the open session's file. */
  registrarEvento(evento: string, detalle = ''): void {
    try {
      const d = redactarUrls(String(detalle));
      const ahora = Date.now();
      this.eventos.unshift(lineaEventoVisible(ahora, evento, d));
      if (this.eventos.length > MAXIMO_EVENTOS_VISIBLES) this.eventos.pop();
      for (const f of this.agrupadorEventos.anotar(ahora, evento, d)) this.escribirFila(f);
      this.notificar();
      this.programarVolcadoEventos();
    } catch {
      // logging never breaks its caller
    }
  }

  private escribirFila(f: FilaRegistro): void {
    (this.registroSesion ?? this.registroSolo)?.escribirEventoSesion(f.evento, f.texto, f.hora);
  }

  /** One 60 s timer while repeats or impacts are pending. */
  programarVolcadoEventos(): void {
    if (this.volcadoEventos !== null) return;
    if (!this.agrupadorEventos.hayRepeticiones() && !this.resumenGolpes?.hayMuestras()) return;
    this.volcadoEventos = setTimeout(() => {
      this.volcadoEventos = null;
      const ahora = Date.now();
      for (const f of this.agrupadorEventos.volcarRepeticiones(ahora)) this.escribirFila(f);
      if (this.resumenGolpes?.resumenDebido(ahora)) {
        const texto = this.resumenGolpes.tomarResumen(ahora);
        if (texto !== undefined) this.registrarEvento('caida_golpe_resumen', texto);
      }
      this.programarVolcadoEventos();
    }, VENTANA_REPETICIONES_MS);
  }

  /** The pending impact summary and every pending repeat, into the open log. */
  registrarResumenCaida(): void {
    if (this.resumenGolpes?.hayMuestras()) {
      const texto = this.resumenGolpes.tomarResumen(Date.now());
      if (texto !== undefined) this.registrarEvento('caida_golpe_resumen', texto);
    }
    for (const f of this.agrupadorEventos.vaciarAgrupador()) this.escribirFila(f);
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
        if (this.eventosPendientes.length < MAXIMO_PENDIENTES_SOLO) this.eventosPendientes.push([evento, detalle]);
      }
    } catch {
      // never fails
    }
  }

  /** The room sample, at the join and every 60 s while in the room. */
  async muestrearMetricas(): Promise<void> {
    try {
      const b = await this.bateriaDispositivo();
      this.bateria = b.nivel;
      this.cargandoBateria = b.cargando;
    } catch {
      this.cargandoBateria = false;
    }
    const trafico = await leerTrafico();
    this.registroSesion?.escribirMetricas({
      hora: Date.now(),
      bateria: this.bateria,
      cargando: this.cargandoBateria,
      estado: this.estado,
      modo: this.modoVoz,
      // riders kept after a lost connection are not in the room
      participantes: [...this.miembros.values()].filter((m) => !m.ausente).length + 1,
      ...datosFijo(this.ultimaPosicion),
      fixes: this.fijosRecibidos,
      posEnviadas: this.posicionesEnviadas,
      posRecibidas: this.posicionesRecibidas,
      reconexiones: this.reconexiones,
      rxBytes: trafico.rx,
      txBytes: trafico.tx,
    });
    this.fijosRecibidos = 0;
    this.notificar();
  }

  async muestrearMetricasSolo(registro?: RegistroSesion): Promise<void> {
    let bateria = -1;
    let cargando = false;
    try {
      const b = await this.funcionBateria();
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
      fixes: this.fijosSolo,
      posEnviadas: 0,
      posRecibidas: 0,
      reconexiones: 0,
      rxBytes: trafico.rx,
      txBytes: trafico.tx,
    });
    this.fijosSolo = 0;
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
      this.fijosSolo = 0;
      this.suscripcionPosicionesSolo = flujoPosiciones.escuchar(() => {
        this.fijosSolo++;
      });
      this.temporizadorMetricasSolo = setInterval(() => {
        void this.muestrearMetricasSolo().catch(() => {});
      }, PERIODO_METRICAS_MS);
      await registrarInicioSesion(this, 'solo');
      const pendientes = this.eventosPendientes;
      this.eventosPendientes = [];
      for (const [evento, detalle] of pendientes) this.registrarEvento(evento, detalle);
      if (this.motivoOidoSolo !== null) this.registrarEvento('oido_solo_no', this.motivoOidoSolo);
    } catch {
      // no solo log this time
    } finally {
      this.abriendoRegistroSolo = false;
    }
  }

  private async cerrarRegistroSolo(): Promise<void> {
    const registro = this.registroSolo;
    if (!registro) return;
    this.eventosPendientes = [];
    this.registrarResumenCaida();
    this.registroSolo = null;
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
      this.cierreRegistroSolo = null;
      cerrado();
    }
  }

  /** The names of the files of the logs still open; their uploads wait. */
  archivosRegistroAbiertos(): string[] {
    const abiertos: string[] = [];
    for (const r of [this.registroSesion, this.registroSolo]) if (r) abiertos.push(r.archivoMetricas, r.archivoEventos);
    return abiertos;
  }

  private subidaRegistros(): SubidaRegistros {
    return (this.subida ??= new SubidaRegistros({
      ajustes: this.ajustes,
      archivosAbiertos: () => this.archivosRegistroAbiertos(),
      cierreRegistroSolo: () => this.cierreRegistroSolo ?? undefined,
      registrarEvento: (evento, detalle) => this.registrarEvento(evento, detalle),
    }));
  }

  subirRegistros(motivo: string, opciones: { verificarAcceso?: boolean } = {}): Promise<ResultadoSubida> {
    return this.subidaRegistros().subirRegistros(motivo, opciones);
  }

  subirRegistrosAuto(motivo: string, opciones: { tiempoMax?: number } = {}): Promise<number> {
    return this.subidaRegistros().subirRegistrosAuto(motivo, opciones);
  }

  // --- joining and leaving ---

  /** Joins the configured room; the outcome is `estado` and `errorEntrada`. Only from `desconectado`. */
  async entrarSala(opciones: { familia?: boolean } = {}): Promise<void> {
    if (this.estado !== 'desconectado') return;
    // every leave bumps the generation: a join that sees it change has been left meanwhile
    const generacion = ++this.generacionSala;
    this.entradaEnCurso = generacion;
    this.familia = opciones.familia ?? false;
    this.errorEntrada = null;
    this.estado = 'conectando';
    this.notificar();
    // a join closes the solo log and stops riding-alone listening
    void this.actualizarRegistroSolo();
    ganchosSesion.revisarOidoSolo();
    try {
      await this.pasosEntrada(generacion);
    } catch (e) {
      if (e instanceof EntradaAnulada) {
        await this.deshacerEntrada(e.hecho, generacion);
      } else {
        this.errorEntrada = 'No se pudo entrar: ' + textoErrorEntrada(e);
        this.registrarEvento('error', textoErrorRegistro(e));
        await this.salirSala({ paraReentrar: this.reentrando, olvidar: !this.reentrando });
        this.notificar();
      }
    } finally {
      if (this.entradaEnCurso === generacion) this.entradaEnCurso = null;
    }
  }

  /**
   * What a join left behind after a leave overtook it: the leave has run (or is running) its own
   * steps, so only the step that finished after the leave began is undone (again, maybe). A newer
   * join under way owns the same holders, so then nothing is touched.
   */
  private async deshacerEntrada(hecho: ReadonlySet<PasoEntrada>, generacion: number): Promise<void> {
    if (this.entradaEnCurso !== generacion) return;
    const pasos: Array<[PasoEntrada, () => Promise<unknown> | unknown]> = [
      ['servicio', () => soltarServicioPrimerPlano('sesion')],
      // as the leave does, not waited for
      ['perfil', () => void this.aplicarModoAudioCoche().catch(() => {})],
      ['volumen', () => invocarNativo('volumenRestaurar')],
      ['pantalla', () => (ganchosSesion.navegadorConRuta() ? undefined : actualizarModoPantalla({ activo: false }))],
      ['salaActiva', () => (this.ultimaSalidaOlvida ? this.olvidarSalaActiva() : undefined)],
      ['botones', () => this.botonesNativos(false)],
    ];
    for (const [paso, deshacer] of pasos) {
      if (!hecho.has(paso)) continue;
      try {
        await deshacer();
      } catch {
        // the next one still runs
      }
    }
  }

  private async pasosEntrada(generacion: number): Promise<void> {
    const a = this.ajustes;
    const familia = this.familia;
    const hecho = new Set<PasoEntrada>();
    const vigente = () => this.generacionSala === generacion;
    /** Awaits one step; a leave meanwhile ends the join there. */
    const paso = async <T>(f: Promise<T>, nombre?: PasoEntrada): Promise<T> => {
      let r: T;
      try {
        r = await f;
      } catch (e) {
        // a step the leave cut short (the room client released under its connect) is no failure
        if (!vigente()) throw new EntradaAnulada(hecho);
        throw e;
      }
      if (!vigente()) {
        // this step finished after the leave began: the leave may have undone it already
        if (nombre) hecho.add(nombre);
        throw new EntradaAnulada(hecho);
      }
      // the room dropped under the join: no re-entry runs under a join, so the join fails
      if (this.estado === 'conectado' && this.sala?.estado === 'desconectada') throw new Error(TEXTO_SALA_CAIDA_AL_ENTRAR);
      return r;
    };
    const registro = await paso(abrirRegistroSesion(await paso(carpetaRegistrosSesion()), nombreRegistroSesion(Date.now(), false)));
    this.registroSesion = registro;
    this.nombresGrupo.vaciar();
    if (!this.reentrando) void registrarInicioSesion(this, familia ? 'familia' : 'sala');
    // other phones trust "zendra-" and "fam-" identities: no rider may take one
    if (nombreNoPermitido(a.nombre, a.id)) throw new Error(TEXTO_NOMBRE_NO_PERMITIDO);
    const sinAcceso = await paso(asegurarAcceso(a));
    if (sinAcceso !== undefined) throw new Error(sinAcceso);
    if (vpnArriba.valor) this.registrarEvento('vpn', 'conectada (fuera de casa)');
    const codigo = await paso(new ClienteSalas(a).codigoGuardadoSala(a.sala));
    const token = await paso(pedirTokenSala(a, { familia, codigo }));
    this.esAdminSala = token.admin;
    // a re-entry keeps the rider's pause; only a room entry chosen by the rider clears it
    if (!this.reentrando) this.vozPausada = false;
    fijarEstadoBotonesServicio({ enSala: !familia, vozPausada: this.vozPausada });
    if (!familia) await paso(iniciarServicioPrimerPlano('sesion', TEXTO_CONECTANDO, { sinReinicio: this.reentrando }), 'servicio');
    await paso(this.pararOidoSolo({ conMicro: false }));
    // while paused the phone keeps the pause's media profile
    if (!this.vozPausada) await paso(this.aplicarPerfilAudioSesion(), 'perfil');
    if (!this.oyentesConectados) {
      this.oyentesConectados = true;
      this.vigilarModoAudio();
      this.escucharLlamadaYCoche();
      anadirReceptorDatosServicio(this.alBotonNotificacion);
      this.escucharRed();
    }
    const sala = await plataforma().salaVoz.crearConexion();
    if (this.generacionSala !== generacion) {
      void sala.liberar().catch(() => {});
      throw new EntradaAnulada(hecho);
    }
    this.sala = sala;
    escucharEventosSala(this, sala);
    // the leave releases this client, which ends an attempt under way
    await paso(this.conectarConReintento(sala, token.url, token.token, { autoSuscribir: !familia }, vigente));
    this.estado = 'conectado';
    this.conectadoDesde = Date.now();
    // a rejoin with no tap yet: the browser keeps the group silent until the rider taps
    this.audioBloqueado = !familia && !sala.audioPermitido;
    if (!familia && calidadSala.primeraConexion === undefined) calidadSala.primeraConexion = Date.now();
    this.recordarCoche();
    this.registrarEvento('conectado', 'sala ' + a.sala);
    ganchosSesion.actualizarRadares((evento, detalle) => this.registrarEvento(evento, detalle));
    setTimeout(() => {
      if (this.ajustes.subirRegistrosSolos) void this.subirRegistros('entrar_sala').catch(() => {});
    }, ESPERA_SUBIDA_ENTRADA_MS);
    this.registrarEvento(this.compartirUbicacion ? 'ubicacion_compartida' : 'ubicacion_oculta');
    if (!this.reentrando) void ganchosSesion.reiniciarChatSala(this, a.sala).catch(() => {});
    this.miembrosAlEntrar(sala);
    if (familia) {
      this.temporizadorTick = setInterval(() => this.vigilarGrupo(), PERIODO_TICK_MS);
      this.notificar();
      return;
    }
    this.sinAuricularesAlEntrar = (await paso(invocarNativo('auriculares'))) === false;
    if (!this.reentrando) this.modoVoz = this.sinAuricularesAlEntrar && !a.manosLibres ? 'pulsar' : 'abierto';
    if (this.modoMusicaActivo()) this.modoVoz = 'pulsar';
    this.antiAcople.activo = false;
    if (!this.reentrando) this.vigilanteCasco.reiniciar();
    await paso(this.ponerMicro(this.modoVoz === 'abierto'));
    this.actualizarEstadoMicroGlobal();
    await paso(invocarNativo('volumenMax'), 'volumen');
    await paso(actualizarModoPantalla({ activo: true }), 'pantalla');
    await paso(this.guardarSalaActiva(), 'salaActiva');
    await paso(this.publicarAtributosOido());
    if (a.fotoIcono !== 0) void subirAvatar(a);
    setTimeout(() => void ganchosSesion.subirCopiasPendientes().catch(() => {}), ESPERA_COPIAS_ENTRADA_MS);
    this.escucharUbicacionSesion();
    this.temporizadorTick = setInterval(() => this.tickSesion(), PERIODO_TICK_MS);
    this.temporizadorMetricas = setInterval(() => void this.muestrearMetricas().catch(() => {}), PERIODO_METRICAS_MS);
    await paso(this.muestrearMetricas());
    await paso(this.botonesNativos(true), 'botones');
    this.suscripcionBotones = botones.eventosBotones().escuchar(
      // a key whose action failed (a microphone that would not open) is just lost
      (evento) => void this.alEventoBoton(evento).catch(() => {}),
      () => {},
    );
    await paso(actualizarTextoServicio(this.vozPausada ? TEXTO_VOZ_EN_PAUSA : 'En zendra · ' + a.sala));
    const peligros = () => void ganchosSesion.actualizarPeligrosCercanos(this).catch(() => {});
    this.temporizadorPeligros = setInterval(peligros, PERIODO_PELIGROS_MS);
    setTimeout(peligros, ESPERA_SUBIDA_ENTRADA_MS);
    this.notificar();
  }

  /** The riders already in the room become members; after a re-entry the members kept are brought up to date. */
  private miembrosAlEntrar(sala: ConexionSala): void {
    const presentes = new Set<string>();
    for (const p of sala.participantesRemotos) {
      presentes.add(p.identidad);
      miembroDeParticipante(this, p);
    }
    // a rider kept from before the re-entry who is no longer here left while this phone was out
    for (const m of [...this.miembros.values()]) {
      if (!presentes.has(m.identidad) && !m.ausente) miembroSinDespedida(this, m);
    }
  }

  /** A network failure is tried once more 2 s later, with the same address and token. */
  private async conectarConReintento(
    sala: ConexionSala,
    url: string,
    token: string,
    o: OpcionesConexionSala,
    vigente: () => boolean,
  ): Promise<void> {
    try {
      await sala.conectar(url, token, o);
    } catch (e) {
      if (!esErrorDeRed(e) || !vigente()) throw e;
      this.registrarEvento('entrar_reintento', textoErrorEntrada(e));
      if (vpnArriba.valor) await this.reiniciarVpnSiActiva();
      await esperar(ESPERA_REINTENTO_ENTRADA_MS);
      if (!vigente()) throw e;
      await sala.conectar(url, token, o);
    }
  }

  /**
   * Leaves the room. `olvidar` removes "sala_activa"; `paraReentrar` keeps the session's holder,
   * location client, listeners and family flag for an immediate rejoin.
   */
  async salirSala(opciones: OpcionesSalir = {}): Promise<void> {
    const olvidar = opciones.olvidar ?? true;
    const paraReentrar = opciones.paraReentrar ?? false;
    // a join under way stops at its next step
    this.generacionSala += 1;
    this.ultimaSalidaOlvida = olvidar && !paraReentrar;
    this.cerrarMicroConmutado();
    if (!paraReentrar) ganchosSesion.terminarEnlaceDeSala('Has terminado la ruta');
    if (!paraReentrar && this.oyentesConectados) {
      this.oyentesConectados = false;
      this.dejarDeEscucharLlamadaYCoche();
      quitarReceptorDatosServicio(this.alBotonNotificacion);
      this.dejarDeEscucharRed();
      this.vozPausada = false;
      fijarEstadoBotonesServicio({ enSala: false, vozPausada: false, modoMusicaSala: false, hablandoMusica: false, microAbierto: false });
      this.dejarVigilarModoAudio();
      this.atenuarGrupo(false);
      this.microAntesDeLlamada = null;
    }
    for (const t of [this.temporizadorTick, this.temporizadorMetricas, this.temporizadorPeligros]) {
      if (t !== null) clearInterval(t);
    }
    this.temporizadorTick = this.temporizadorMetricas = this.temporizadorPeligros = null;
    this.sinConexionDesde = null;
    if (!paraReentrar) {
      this.perdidaAnunciada = false;
      this.reentradasDificiles = 0;
    }
    if (olvidar && !paraReentrar) await this.olvidarSalaActiva();
    this.suscripcionPosiciones?.();
    this.suscripcionPosiciones = null;
    if (!paraReentrar) {
      await soltarUbicacion('sesion');
      await invocarNativo('volumenRestaurar');
      if (!ganchosSesion.navegadorConRuta()) await actualizarModoPantalla({ activo: false });
    }
    this.suscripcionBotones?.();
    this.suscripcionBotones = null;
    await this.botonesNativos(false);
    if (this.registroSesion && this.estado !== 'desconectado') await this.muestrearMetricas().catch(() => {});
    this.estado = 'desconectado';
    this.audioBloqueado = false;
    const sala = this.sala;
    this.sala = null;
    const escucha = this.escuchaSala;
    this.escuchaSala = null;
    const pasos: Array<[string, () => unknown]> = [
      ['listener', () => escucha?.()],
      ['disconnect', () => sala?.desconectar()],
      ['dispose', () => sala?.liberar()],
    ];
    for (const [nombre, paso] of pasos) {
      try {
        await conLimite(paso, LIMITE_PASO_SALIR_MS);
      } catch (e) {
        this.registrarEvento('salir', nombre + ': ' + textoErrorRegistro(e));
      }
    }
    if (!paraReentrar) void this.aplicarModoAudioCoche();
    // a re-entry keeps what the safety monitor knows of the riders, its raised alerts and the
    // running question, so that nothing is raised, spoken or sent to the group a second time
    if (!paraReentrar) {
      this.miembros.clear();
      this.alertasActivas.clear();
      this.pregunta.olvidarSeparado();
      this.alertaPropiaEnviada = false;
    }
    this.identidadesFamilia.clear();
    this.textosAlertaRecibida.clear();
    this.posicionesAlertaRecibida.clear();
    // the rider's own alerts outlive the room: their re-send guard and radar stay with them
    this.avisos = this.avisos.filter((a) => a.mio);
    this.ultimaRutaCompartida = null;
    this.microAbierto = false;
    if (!paraReentrar) {
      await soltarServicioPrimerPlano('sesion');
      registrarCalidadSala();
    }
    this.registrarResumenCaida();
    this.registroSesion = null;
    if (!paraReentrar) {
      void this.actualizarRegistroSolo();
      ganchosSesion.revisarOidoSolo();
      if (this.ajustes.subirRegistrosSolos) void this.subirRegistrosAuto('salir_sala').catch(() => {});
      this.familia = false;
    }
    this.notificar();
  }

  async guardarSalaActiva(): Promise<void> {
    await escribirSalaActiva({ sala: this.ajustes.sala, comparte: this.compartirUbicacion, familia: this.familia });
  }

  async olvidarSalaActiva(): Promise<void> {
    await borrarSalaActiva().catch(() => {});
  }

  /** The "sesion" location client; each fix becomes `ultimaPosicion`. */
  escucharUbicacionSesion(): void {
    pedirUbicacion('sesion');
    this.suscripcionPosiciones?.();
    this.suscripcionPosiciones = flujoPosiciones.escuchar(
      (f) => {
        this.ultimaPosicion = f;
        this.fijosRecibidos += 1;
      },
      (e) => this.registrarEvento('gps_error', textoErrorRegistro(e)),
    );
  }

  /** Reminds a projecting car without the car screen; errors ignored. */
  recordarCoche(): void {
    try {
      recordarCocheEnlace();
    } catch {
      // the car link is optional
    }
  }

  /** Restarts the tunnel in its current mode when it is up. */
  async reiniciarVpnSiActiva(): Promise<boolean> {
    if (!vpnArriba.valor) return false;
    return conectarVpn(this.ajustes, ultimoModoVpnEnCasa());
  }

  /** Remembers the rider's location-sharing choice for a room (saved only when it changes). */
  cambiarUbicacionSala(sala: string, comparte: boolean): Promise<void> {
    return datosGrupo.cambiarUbicacionSala(this, sala, comparte);
  }

  /** The rider's own choice, told to the room. */
  fijarCompartirUbicacion(compartir: boolean): Promise<void> {
    return datosGrupo.fijarCompartirUbicacion(this, compartir);
  }

  posicionDe(identidad: string): { lat: number; lon: number } | undefined {
    return datosGrupo.posicionDe(this, identidad);
  }

  distanciaAMiembro(m: MiembroSala): number {
    return datosGrupo.distanciaAMiembro(this, m);
  }

  etiquetaMiembro(m: MiembroSala): string {
    return datosGrupo.etiquetaMiembro(this, m);
  }

  /** The rider's tap on "Toca para oír al grupo": the browser plays the room's audio from now on. */
  async iniciarAudioGrupo(): Promise<void> {
    const sala = this.sala;
    if (!sala) return;
    try {
      await sala.iniciarAudio();
    } catch (e) {
      this.registrarEvento('audio_grupo', textoErrorRegistro(e));
    }
    if (this.sala === sala) this.audioBloqueado = !this.familia && !sala.audioPermitido;
    this.notificar();
  }

  /** "No oigo a nadie: reiniciar el audio del grupo". */
  reiniciarAudioGrupo(): Promise<void> {
    return datosGrupo.reiniciarAudioGrupo(this);
  }

  /** Leaves keeping the session and joins again, up to 20 attempts; `reiniciarVpn`: the cut may be the network's. */
  reentrar(motivo: string, opciones: { reiniciarVpn: boolean }): Promise<void> {
    return reentrada.reentrar(this, motivo, opciones);
  }

  // --- the microphone and the voice (their modes come with the audio work) ---

  /** The one switch of the local microphone: on only when every rule of the voice allows it. */
  ponerMicro(activo: boolean): Promise<void> {
    return voz.ponerMicro(this, activo);
  }

  alternarMicroSilenciado(): Promise<void> {
    return voz.alternarMicroSilenciado(this);
  }

  cambiarModoVoz(modo: ModoVoz): Promise<void> {
    return voz.cambiarModoVoz(this, modo);
  }

  fijarManosLibres(valor: boolean): Promise<void> {
    return voz.fijarManosLibres(this, valor);
  }

  /** The helmet's, the car's and the notification's talk button; answers whether the group hears. */
  pulsarMicro(): Promise<boolean> {
    return voz.pulsarMicro(this);
  }

  alternarPulsarHablar(): Promise<void> {
    return voz.alternarPulsarHablar(this);
  }

  fijarPulsado(pulsado: boolean): Promise<void> {
    return voz.fijarPulsado(this, pulsado);
  }

  empezarPulsar(t: number): Promise<void> {
    return voz.empezarPulsar(this, t);
  }

  terminarPulsar(): Promise<void> {
    return voz.terminarPulsar(this);
  }

  /** Press-down and release of the on-screen talk button. */
  bajarBotonHablar(): Promise<void> {
    return voz.bajarBotonHablar(this);
  }

  soltarBotonHablar(): Promise<void> {
    return voz.soltarBotonHablar(this);
  }

  cerrarMicroConmutado(): void {
    voz.cerrarMicroConmutado(this);
  }

  hablarSobreMusica(hablar: boolean): Promise<void> {
    return musicaHablar.hablarSobreMusica(this, hablar);
  }

  apagarMicroSala(): Promise<void> {
    return musicaHablar.apagarMicroSala(this);
  }

  cambiarModoMusica(activo: boolean): Promise<void> {
    return musicaHablar.cambiarModoMusica(this, activo);
  }

  modoMusicaActivo(): boolean {
    return voz.modoMusicaDe(this);
  }

  actualizarMicroNotificacion(): void {
    voz.actualizarMicroNotificacion(this);
  }

  actualizarEstadoMicroGlobal(): void {
    voz.actualizarEstadoMicroGlobal(this);
  }

  publicarAtributosOido(): Promise<void> {
    return voz.publicarAtributosOido(this);
  }

  // --- the audio route, the voice pause, calls and the car (audio/) ---

  alternarPausaVoz(): Promise<void> {
    return pausa.alternarPausaVoz(this);
  }

  pausarVoz(motivo: string): Promise<void> {
    return pausa.pausarVoz(this, motivo);
  }

  reanudarVoz(): Promise<void> {
    return pausa.reanudarVoz(this);
  }

  pausarVozParaCamara(): Promise<boolean> {
    return pausa.pausarVozParaCamara(this);
  }

  reanudarVozTrasCamara(): Promise<void> {
    return pausa.reanudarVozTrasCamara(this);
  }

  decirPendienteDeLlamada(): Promise<void> {
    return pausa.decirPendienteDeLlamada(this);
  }

  pararOidoSolo(opciones: { conMicro?: boolean } = {}): Promise<void> {
    return audioSesion.pararOidoSolo(this, opciones);
  }

  aplicarPerfilAudioSesion(): Promise<void> {
    return audioSesion.aplicarPerfilAudioSesion(this);
  }

  aplicarModoAudioCoche(): Promise<void> {
    return modoAudio.aplicarModoAudioCoche();
  }

  restaurarAudioGrupo(opciones: { forzar?: boolean } = {}): Promise<void> {
    return volumen.restaurarAudioGrupo(this, opciones);
  }

  vigilarModoAudio(): void {
    llamada.vigilarModoAudio();
  }

  dejarVigilarModoAudio(): void {
    llamada.dejarVigilarModoAudio();
  }

  /** The group voice gain for the speed; every 10 s and after each audio change. */
  ajustarVolumenGrupo(): Promise<void> {
    return volumen.ajustarVolumenGrupo(this);
  }

  /** Other apps' sound lowered while a rider speaks. */
  atenuarGrupo(hablan: boolean): Promise<void> {
    return llamada.atenuarGrupo(hablan);
  }

  /** The notification text while connected. */
  textoServicioSesion(): string {
    return 'En zendra · ' + this.ajustes.sala;
  }

  private botonNotificacion(dato: unknown): void {
    pausa.alBotonNotificacion(this, dato);
  }

  // --- the helmet buttons (helmet/), the tick, the network, the room data ---

  /** Starts or stops the native capture of the hardware keys. */
  botonesNativos(activo: boolean): Promise<void> {
    return botones.botonesNativos(activo);
  }

  /** One helmet or handlebar key event. */
  alEventoBoton(evento: botones.EventoBoton): Promise<void> {
    return botones.alEventoBoton(this, evento);
  }

  /** The action code a helmet key was given. */
  ejecutarOrdenBoton(orden: string): Promise<void> {
    return botones.ejecutarOrdenBoton(this, orden);
  }

  /** The 2 s session tick of a full room session. */
  tickSesion(): void {
    tick.tickSesion(this);
  }

  /** The group safety monitor: every tick, and every 2 s in a family session. */
  vigilarGrupo(): void {
    monitor.vigilarGrupo(this);
  }

  /** The rider said recently that all is well. */
  excluidoPorOk(identidad: string): boolean {
    return monitor.excluidoPorOk(this, identidad);
  }

  vigilarCasco(): Promise<void> {
    return cascoYAcople.vigilarCasco(this);
  }

  evitarAcople(): Promise<void> {
    return cascoYAcople.evitarAcople(this);
  }

  escucharRed(): void {
    red.escucharRed(this);
  }

  dejarDeEscucharRed(): void {
    red.dejarDeEscucharRed(this);
  }

  alCambiarRed(tipos: readonly TipoConexion[]): void {
    red.alCambiarRed(this, tipos);
  }

  revisarRed(generacion: number): Promise<void> {
    return red.revisarRed(this, generacion);
  }

  private escucharLlamadaYCoche(): void {
    this.soltarLlamadaYCoche?.();
    this.soltarLlamadaYCoche = pausa.escucharLlamadaYCoche(this);
  }

  private dejarDeEscucharLlamadaYCoche(): void {
    this.soltarLlamadaYCoche?.();
    this.soltarLlamadaYCoche = null;
  }

  despacharDatosSala(evento: EventoDatosSala): void {
    despacharDatosSala(this, evento);
  }

  /** The "priv" message with the rider's current sharing choice. */
  enviarPrivacidad(): Promise<void> {
    return datosGrupo.enviarPrivacidad(this);
  }

  /**
   * A roadbook player's message ("rb_estado" or "rb_marca"), reliably, only from a ride session
   * (not a listen-only one) joined to a room; answers whether it went out, never fails.
   */
  async enviarRoadbookSala(tema: string, datos: Uint8Array): Promise<boolean> {
    const local = this.sala?.participanteLocal;
    if (this.familia || !local || this.estado !== 'conectado' || !esTemaRoadbook(tema)) return false;
    try {
      await enviarDatosSala(local, datos, true, tema);
      return true;
    } catch {
      return false;
    }
  }

  /** Releases the controller's timers and subscriptions (tests and the showcase). */
  liberar(): void {
    this.grabadora.revisionGrabadora.dejarDeEscuchar(this.alCambiarGrabadora);
    if (this.volcadoEventos !== null) clearTimeout(this.volcadoEventos);
    this.volcadoEventos = null;
    this.pararMuestreoSolo();
  }

  /** The solo log's 60 s sampling and its count of fixes. */
  private pararMuestreoSolo(): void {
    if (this.temporizadorMetricasSolo !== null) clearInterval(this.temporizadorMetricasSolo);
    this.temporizadorMetricasSolo = null;
    this.suscripcionPosicionesSolo?.();
    this.suscripcionPosicionesSolo = null;
  }
}

/** A screen that was handed the session controller. */
export interface PantallaConSesion {
  readonly controlador: ControladorSesion;
}

/** The controller a screen was given. */
export function controladorDePantalla(pantalla: PantallaConSesion): ControladorSesion {
  return pantalla.controlador;
}
