// The life of the roadbook player screen, kept out of the component so that it runs (and is
// tested) without a view: what it starts when it opens, what every fix sets going, how it
// follows the controller, and the ordered release of everything when it closes.
import { flujoPosiciones, pedirUbicacion, soltarUbicacion } from '../../core/location/servicio_ubicacion';
import { actualizarModoPantalla, fijarGiroPantalla, fijarModoPantalla } from '../../core/native/pantalla';
import { Notificador, NotificadorValor } from '../../core/notificador';
import { ganchosCompuerta, respondeNo, type GanchoCompuerta } from '../../core/speech/compuerta_voz';
import { anfitrionAvisos, POSICION_AVISOS, type AccionAviso, type PosicionAvisos } from '../../core/ui/avisos';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { cargarPaqueteSinConexion, type PaqueteSinConexion } from '../../maps/offline/paquete_disco';
import { plataforma } from '../../platform/plataforma';
import { leerBool, leerEntero, leerNumero, leerTexto, type Preferencias } from '../../platform/preferencias';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { carpetaSinConexion, nombreArchivoRoadbook } from '../formats/biblioteca_roadbooks';
import type { Roadbook } from '../formats/modelo_roadbook';
import { alertaUrgente } from './anuncios_vineta';
import {
  ControladorRoadbook,
  abrirControladorRoadbook,
  cerrarControladorRoadbook,
  controladorRoadbookAbierto,
  roadbookEnPantalla,
  type ResultadoEstadoLeido,
} from './controlador_roadbook';
import { EntradasReproductor } from './entradas_reproductor';
import { exigirParado, mensajeBreve } from './exigir_parado';
import { FrasesPantalla } from './frases_mapa_roadbook';
import { LadoGrupoRoadbook, avisarNotasGrupo, iniciarGrupoRoadbook, pulsoGrupoRoadbook } from './grupo_roadbook';
import { ALTO_MANDO_VERTICAL, PlegadoMando, type AccionesMando } from './mando_pantalla';
import { fijoEnMapa, ponerVistaMapa as ponerVistaMapaRoadbook, rehacerTrazado as rehacerTrazadoMapa } from './mapa_vista_roadbook';
import { guardarMarcas, leerMarcasGuardadas } from './marcas_roadbook';
import { posicionRbDeGps, type PosicionRb } from './odometro_roadbook';
import { perfilPersonalVacio, type PerfilMando } from './perfiles_mando';
import { leerPreferenciasMando } from './preferencias_mando';
import type { DetectorSalidaRuta } from './salida_ruta';
import type { TrazadoRoadbook } from './trazado_roadbook';
import { VigilanteMovil, nativoSinEsperar, type AccionMensaje } from './vigilante_movil';
import { hablarRoadbook } from './voz_roadbook';

export const MS_GUARDAR_ESTADO = 20_000;
export const MS_VIGILANTE = 60_000;
export const MS_MENSAJE_RESTAURADO = 4000;
export const MS_PROPUESTA_PAQUETE = 10_000;
export const MS_PARCIAL_A_CERO = 4000;
export const KMH_PARADO = 5;
const ALTO_BARRA = 48;
export const TEXTO_RESTAURADO = 'Sigo donde lo dejaste';
export const TEXTO_ALMACEN_LLENO = 'No puedo guardar por dónde vas: el almacenamiento del móvil está lleno';
export const MS_ALMACEN_LLENO = 10_000;
export const ETIQUETA_DE_CERO = 'EMPEZAR DE CERO';
export const TEXTO_PISTA_PARCIAL = 'Mantén PARCIAL 0 un segundo para ponerlo a cero';
export const TEXTO_PARCIAL_A_CERO = 'Parcial a cero';
export const ETIQUETA_DESHACER = 'DESHACER';
export const TEXTO_PROPUESTA_PAQUETE = '¿Sin cobertura en ruta? Prepara este roadbook sin conexión (mejor con wifi)';
export const ETIQUETA_PREPARAR = 'PREPARAR';
export const CLAVE_PROPUESTA_PAQUETE = 'roadbook_sinconexion_propuesto_';


/** The screen's copy of the display and option preferences, with their defaults. */
export interface PreferenciasPantallaRoadbook {
  vinetasPantalla: number;
  escalaKm: number;
  mandoIzquierda: boolean;
  mandoCompleto: boolean;
  avisosCompletos: boolean;
  compartirGrupo: boolean;
  /** "vertical", "horizontal" or null. */
  giro: string | null;
}

export function preferenciasIniciales(): PreferenciasPantallaRoadbook {
  return { vinetasPantalla: 0, escalaKm: 1.0, mandoIzquierda: false, mandoCompleto: false, avisosCompletos: false, compartirGrupo: true, giro: null };
}

const acotar = (x: number, min: number, max: number) => Math.min(max, Math.max(min, x));

/** What the cycle needs from outside; tests give their own. */
export interface OpcionesCiclo {
  controlador?: ControladorRoadbook;
  /** Whether the window is wider than high now. */
  apaisada?: () => boolean;
  ahora?: () => number;
}

export class CicloPantallaRoadbook extends Notificador {
  readonly roadbook: Roadbook;
  readonly sesion: ControladorSesion | undefined;
  readonly controlador: ControladorRoadbook;
  readonly entradas: EntradasReproductor;
  readonly grupo: LadoGrupoRoadbook;
  readonly vigilante: VigilanteMovil;
  readonly plegado: PlegadoMando;
  readonly frases = new FrasesPantalla();
  /** The screen is on display: every late step checks it. */
  mostrado = false;
  private cerrado = false;
  /** The map view is chosen (it shows once a trace is ready). */
  vistaMapa = false;
  readonly preferencias: PreferenciasPantallaRoadbook = preferenciasIniciales();
  personal: PerfilMando = perfilPersonalVacio();
  /** The roadbook's offline pack, when one was found. */
  paquete: PaqueteSinConexion | null = null;
  /** The map mode's last fix; updated only while the map view is on. */
  readonly ultimoFijoMapa = new NotificadorValor<PosicionRb | null>(null);
  trazado: TrazadoRoadbook | null = null;
  detectorSalida: DetectorSalidaRuta | null = null;
  calculandoTrazado = false;
  /** The view's context, for dialogs; set by the component. */
  contexto: ContextoVista | null = null;
  /** Gives the key focus back to the screen; set by the component. */
  tomarFoco: () => void = () => {};
  /** The pad's ≡ MENÚ; the menu's owner puts its opener here. */
  abrirMenuMando: () => void = () => {};
  /** Runs a menu action by its name; the menu's owner puts its own here. */
  ejecutarAccionMenu: (accion: string) => void = (accion) => {
    if (accion === 'sinconexion') void this.accionSinConexion();
  };
  /** Scrolls the box list to the current box; the list puts its own here. */
  desplazarAVinetaActual: () => void = () => {};
  /** How the screen's reading of the saved state ended, once it has. */
  estadoLeido: ResultadoEstadoLeido | null = null;
  /** The reading of the preferences, for whoever needs to wait for it. */
  lecturaPreferencias: Promise<void> = Promise.resolve();
  lecturaPaquete: Promise<void> = Promise.resolve();

  private readonly apaisada: () => boolean;
  private readonly ahora: () => number;
  private readonly retener: GanchoCompuerta;
  private ultimoIndice = -1;
  private ultimoDesplegado = false;
  private temporizadorGuardar: ReturnType<typeof setInterval> | null = null;
  private temporizadorVigilante: ReturnType<typeof setInterval> | null = null;
  private pararGrupo: (() => void) | null = null;
  private soltarPosiciones: (() => void) | null = null;
  private readonly oyenteControlador = () => this.alCambiarControlador();

  constructor(roadbook: Roadbook, sesion?: ControladorSesion, o: OpcionesCiclo = {}) {
    super();
    this.roadbook = roadbook;
    this.sesion = sesion;
    this.controlador = o.controlador ?? new ControladorRoadbook(roadbook);
    this.apaisada = o.apaisada ?? (() => typeof window !== 'undefined' && window.innerWidth > window.innerHeight);
    this.ahora = o.ahora ?? Date.now;
    const c = this.controlador;
    this.retener = () => c.modoCarrera;
    const mostrado = () => this.mostrado;
    this.grupo = new LadoGrupoRoadbook(
      c,
      sesion,
      mostrado,
      () => this.refrescar(),
      () => this.tomarFoco(),
    );
    this.entradas = new EntradasReproductor({
      controlador: c,
      sesion: sesion ?? null,
      mostrado,
      grupo: this.grupo,
      salida: { mensaje: (texto, ms, accion) => this.mensaje(texto, ms, accion) },
    });
    this.vigilante = new VigilanteMovil({
      mostrado,
      hablar: (texto, prioridad) => hablarRoadbook(texto, null, prioridad, c),
      mensaje: (texto, ms, accion) => this.mensaje(texto, ms, accion),
    });
    this.plegado = new PlegadoMando({ controlador: c, mandoCompleto: () => this.preferencias.mandoCompleto, mostrado });
    // spoken and shown like the phone's own warnings
    c.alAlmacenLleno = () => {
      if (!this.mostrado) return;
      hablarRoadbook(TEXTO_ALMACEN_LLENO, null, 'p2', c);
      this.mensaje(TEXTO_ALMACEN_LLENO, MS_ALMACEN_LLENO);
    };
  }

  // ---- the names the map and phrase flows use

  mostrada(): boolean {
    return this.mostrado;
  }

  /** Redraws the screen while it is shown. */
  refrescar(): void {
    if (this.mostrado) this.notificar();
  }

  /** The key of the roadbook's per-roadbook preferences. */
  get base(): string {
    return nombreArchivoRoadbook(this.roadbook.nombre);
  }

  // ---- messages

  /**
   * Keeps the floating message off the pad's keys and the folded pad's button: above the pad
   * under the body, else under the top bar.
   */
  ponerPosicionAvisos(apaisada: boolean): void {
    if (!this.mostrado) return;
    const desplegado = this.controlador.mandoDesplegado;
    let p: PosicionAvisos;
    if (this.preferencias.mandoCompleto || (desplegado && apaisada)) p = { arriba: ALTO_BARRA + 8 };
    else p = { abajo: desplegado ? ALTO_MANDO_VERTICAL + 8 : 12 + 72 + 8 };
    anfitrionAvisos().ponerPosicion(p);
  }

  /** A floating message replacing the one shown; with an action, a button on it. */
  mensaje(texto: string, ms: number, accion?: AccionMensaje, persistente = false): void {
    const a: AccionAviso | undefined = accion ? { etiqueta: accion.etiqueta, alPulsar: accion.alPulsar } : undefined;
    anfitrionAvisos().mostrar(texto, ms, { accion: a, persistente });
  }

  /** The player's short message: the one on screen goes, this one shows for 2 s. */
  mensajeBreve(texto: string): void {
    mensajeBreve(texto);
  }

  // ---- opening

  iniciarPantallaRoadbook(): void {
    if (this.mostrado || this.cerrado) return;
    this.mostrado = true;
    const c = this.controlador;
    abrirControladorRoadbook(c);
    roadbookEnPantalla.valor = true;
    ganchosCompuerta.actividadExclusiva = this.retener;
    this.ponerPosicionAvisos(this.apaisada());
    c.escuchar(this.oyenteControlador);
    this.soltarPosiciones = flujoPosiciones.escuchar(
      (f) => this.alFijoRoadbook(posicionRbDeGps(f)),
      () => {},
    );
    pedirUbicacion('roadbook');
    sinEsperar(() => fijarModoPantalla(true, true));
    this.temporizadorGuardar = setInterval(() => c.guardarEstadoRoadbook(), MS_GUARDAR_ESTADO);
    this.temporizadorVigilante = setInterval(() => void this.vigilante.vigilarMovil().catch(() => {}), MS_VIGILANTE);
    this.entradas.abrir();
    nativoSinEsperar('botonesRoadbook', true);
    this.pararGrupo = iniciarGrupoRoadbook(this.grupo);
    this.lecturaPaquete = this.comprobarPaqueteAlAbrir().catch(() => {});
    this.lecturaPreferencias = this.leerPreferenciasRoadbook().catch(() => {});
  }

  /** The nineteen preferences in order; the marks and the saved state last, each in its own guard. */
  async leerPreferenciasRoadbook(): Promise<void> {
    const c = this.controlador;
    const e = this.entradas;
    const pr = this.preferencias;
    let p: Preferencias | null = null;
    try {
      p = plataforma().preferencias;
      const base = this.base;
      c.voz = (await leerBool(p, 'roadbook_voz')) ?? true;
      c.ponerModoCarrera((await leerBool(p, 'roadbook_carrera_' + base)) ?? false);
      c.ponerFactor((await leerNumero(p, 'roadbook_factor_odo')) ?? 1.0);
      // the remote's three keys through their one reader; an error ends the reading as any other
      const mando = await leerPreferenciasMando();
      if (!mando.leidas) throw new Error('preferencias del mando');
      e.teclasVolumenPermitidas = mando.volumenPermitido;
      this.personal = mando.personal;
      e.ponerPerfil(mando.activo);
      e.confirmarPulsaciones = (await leerBool(p, 'roadbook_confirmar_pulsacion')) ?? true;
      if ((await leerBool(p, 'roadbook_voz_mando')) === true) e.activarVozRoadbook(true, false);
      pr.vinetasPantalla = (await leerEntero(p, 'roadbook_vinetas_pantalla')) ?? 0;
      pr.escalaKm = acotar((await leerNumero(p, 'roadbook_escala_km')) ?? 1.0, 1.0, 1.6);
      c.rally.tolerancia = acotar((await leerEntero(p, 'roadbook_tolerancia_kmh')) ?? 3, 0, 10);
      pr.mandoIzquierda = (await leerBool(p, 'roadbook_mando_izquierda')) ?? false;
      pr.avisosCompletos = (await leerBool(p, 'roadbook_avisos_completo')) ?? false;
      c.avisosCompletos = pr.avisosCompletos;
      pr.compartirGrupo = (await leerBool(p, 'roadbook_grupo')) ?? true;
      this.grupo.compartirGrupo = pr.compartirGrupo;
      const giro = await leerTexto(p, 'roadbook_giro');
      pr.giro = giro === 'vertical' || giro === 'horizontal' ? giro : null;
      pr.mandoCompleto = (await leerBool(p, 'roadbook_mando_completo')) ?? false;
      if ((await leerBool(p, 'roadbook_vista_mapa')) === true) this.ponerVistaMapa(true, false);
    } catch {
      // the rest keeps its defaults; the marks and the saved state are still read below
    }
    // in a guard of its own: the first new mark must not write the stored ones away
    await leerMarcasGuardadas(this.grupo);
    const restaurado = p !== null && (await this.leerEstadoGuardado(p));
    this.refrescar();
    this.entradas.aplicarTeclasVolumen();
    this.fijarOrientacionActual();
    if (restaurado && this.mostrado) {
      this.mensaje(TEXTO_RESTAURADO, MS_MENSAJE_RESTAURADO, { etiqueta: ETIQUETA_DE_CERO, alPulsar: () => c.reiniciarRoadbook() });
    }
  }

  /**
   * Reads "roadbook_estado_" on its own, so an unreadable key before it does not skip it, and
   * tells the controller how it ended: only then may the saves write over the stored state.
   */
  private async leerEstadoGuardado(p: Preferencias): Promise<boolean> {
    const c = this.controlador;
    let resultado: ResultadoEstadoLeido;
    let texto: string | undefined;
    try {
      texto = await leerTexto(p, c.claveEstado);
      resultado = texto === undefined ? 'ausente' : 'rechazado';
    } catch {
      // the store itself failed: the stored state may be good, so nothing is written over it
      resultado = 'fallido';
    }
    // a damaged text is refused like an old one: the next save replaces it
    if (texto !== undefined && c.restaurarEstadoRoadbook(decodificarEstado(texto), this.ahora())) resultado = 'tomado';
    // after the close nothing more is saved: the stored state stays as it was
    if (this.cerrado) return false;
    this.estadoLeido = resultado;
    c.estadoLeido(resultado);
    return resultado === 'tomado';
  }

  /** Without a stored rotation, the one the phone has now is kept and applied. */
  fijarOrientacionActual(): void {
    if (!this.mostrado) return;
    this.preferencias.giro ??= this.apaisada() ? 'horizontal' : 'vertical';
    const giro = this.preferencias.giro;
    sinEsperar(() => fijarGiroPantalla(giro));
  }

  // ---- the offline pack

  async comprobarPaqueteAlAbrir(): Promise<void> {
    await this.recargarPaquete();
    if (this.mostrado && this.paquete === null) await this.proponerPaqueteSinConexion();
  }

  async recargarPaquete(): Promise<void> {
    const nombre = this.controlador.roadbook.nombre;
    const paquete = await cargarPaqueteSinConexion(await carpetaSinConexion(nombre));
    if (!this.mostrado) return;
    this.paquete = paquete ?? null;
    this.refrescar();
  }

  /** Once per roadbook, stopped, with two boxes or more and a network: offer to prepare it. */
  async proponerPaqueteSinConexion(): Promise<void> {
    try {
      const c = this.controlador;
      if (!(c.velocidad < KMH_PARADO) || c.vinetas.length < 2) return;
      const p = plataforma().preferencias;
      const clave = CLAVE_PROPUESTA_PAQUETE + this.base;
      if ((await p.leer(clave)) === true) return;
      const tipos = await plataforma().red.conexiones();
      if (!tipos.some((t) => t === 'wifi' || t === 'mobile' || t === 'ethernet')) return;
      await p.escribir(clave, true);
      if (!this.mostrado) return;
      this.mensaje(TEXTO_PROPUESTA_PAQUETE, MS_PROPUESTA_PAQUETE, { etiqueta: ETIQUETA_PREPARAR, alPulsar: () => this.ejecutarAccionMenu('sinconexion') }, true);
    } catch {
      // no proposal this time
    }
  }

  /** The preparation screen as a dialog; true when a pack was made. Set by the screen's view. */
  abrirPaqueteSinConexion: () => Promise<boolean> = async () => false;

  /** The menu's "sinconexion": stopped only; a new pack is read in and the trace made again. */
  async accionSinConexion(): Promise<void> {
    if (!exigirParado(this.controlador)) return;
    const hecho = await this.abrirPaqueteSinConexion();
    this.tomarFoco();
    if (!hecho || !this.mostrado) return;
    await this.recargarPaquete();
    this.rehacerTrazado();
  }

  /** The trace is stale; the map mode makes it again. */
  rehacerTrazado: () => void = () => rehacerTrazadoMapa(this);

  /** Below 5 km/h (an unknown speed counts as stopped). */
  estaParado(): boolean {
    return this.controlador.velocidad < KMH_PARADO;
  }

  // ---- the map view

  /** Map view on or off; stored unless `guardar` is false. The hooks, trace and phrases follow it. */
  ponerVistaMapa(activa: boolean, guardar = true): void {
    ponerVistaMapaRoadbook(this, activa, guardar);
  }

  // ---- every fix

  alFijoRoadbook(f: PosicionRb): void {
    if (!this.mostrado) return;
    const c = this.controlador;
    this.entradas.ofrecerVozSinMando(f);
    // map mode: the map gets the fix and the off-route warning is spoken
    fijoEnMapa(this, f);
    // an automatic pass is saved at once: a restart must not go back a box
    if (c.registrarFijoRoadbook(f) !== null) c.guardarEstadoRoadbook();
    const anuncio = c.avisoVinetaActual();
    if (anuncio !== null) {
      if (anuncio.urgente) alertaUrgente();
      hablarRoadbook(anuncio.texto, anuncio.indice, 'p1', c);
    }
    this.entradas.atenderEventosRally();
    // the raw GPS odometer: the total jumps with corrections, restores and the first box's km
    const aviso = this.vigilante.revisarDescanso(f.t, f.velocidad, c.odometroCrudo);
    if (aviso !== null) this.vigilante.mostrarAvisoMovil(aviso);
    avisarNotasGrupo(this.grupo);
  }

  // ---- the controller's changes

  alCambiarControlador(): void {
    if (!this.mostrado) return;
    const c = this.controlador;
    this.notificar();
    if (c.mandoDesplegado !== this.ultimoDesplegado) {
      this.ultimoDesplegado = c.mandoDesplegado;
      if (c.mandoDesplegado) this.plegado.reprogramarPlegado();
      else this.plegado.cancelar();
    }
    if (c.marcas.length !== this.grupo.marcasGuardadas) guardarMarcas(this.grupo);
    if (c.indice !== this.ultimoIndice) {
      this.ultimoIndice = c.indice;
      trasFotograma(() => {
        if (this.mostrado) this.desplazarAVinetaActual();
      });
      pulsoGrupoRoadbook(this.grupo);
    }
  }

  // ---- the pad

  /** Restarts the 8 s fold of the pad. */
  reprogramarPlegado(): void {
    this.plegado.reprogramarPlegado();
  }

  /** The held PARCIAL 0: zeroed, with DESHACER on a message that stays until acted on. */
  parcialACeroConDeshacer(): void {
    const c = this.controlador;
    c.parcialACero();
    anfitrionAvisos().ocultar();
    this.mensaje(TEXTO_PARCIAL_A_CERO, MS_PARCIAL_A_CERO, { etiqueta: ETIQUETA_DESHACER, alPulsar: () => c.deshacerParcial() }, true);
  }

  /** The pad's keys as the player connects them. */
  accionesMando(): AccionesMando {
    const c = this.controlador;
    return {
      anterior: () => c.vinetaAnterior(),
      siguiente: () => c.vinetaSiguiente(),
      ajustarKm: (m) => c.sumarKm(m),
      parcialMantenido: () => this.parcialACeroConDeshacer(),
      parcialTocado: () => this.mensajeBreve(TEXTO_PISTA_PARCIAL),
      menu: () => this.abrirMenuMando(),
      alSoltar: () => {
        this.tomarFoco();
        this.reprogramarPlegado();
      },
    };
  }

  /** Sends "roadbookVolumen" after the volume option and the active profile. */
  aplicarTeclasVolumen(): boolean {
    return this.entradas.aplicarTeclasVolumen();
  }

  // ---- closing

  cerrarPantallaRoadbook(): void {
    if (this.cerrado) return;
    const c = this.controlador;
    c.guardarEstadoRoadbook();
    this.cerrado = true;
    this.mostrado = false;
    if (this.temporizadorGuardar !== null) clearInterval(this.temporizadorGuardar);
    this.temporizadorGuardar = null;
    this.plegado.cancelar();
    if (this.temporizadorVigilante !== null) clearInterval(this.temporizadorVigilante);
    this.temporizadorVigilante = null;
    // the group's timer and room subscription, then the fixes
    this.pararGrupo?.();
    this.pararGrupo = null;
    this.soltarPosiciones?.();
    this.soltarPosiciones = null;
    // the keys (slot, stream, tick, banner), the voice orders and the voice-mode slot
    this.entradas.cerrar();
    this.entradas.cartelRally.valor = null;
    nativoSinEsperar('botonesRoadbook', false);
    nativoSinEsperar('roadbookVolumen', false);
    if (controladorRoadbookAbierto.valor === c) {
      cerrarControladorRoadbook(c);
      roadbookEnPantalla.valor = false;
      anfitrionAvisos().ponerPosicion(POSICION_AVISOS);
    }
    if (ganchosCompuerta.actividadExclusiva === this.retener) ganchosCompuerta.actividadExclusiva = respondeNo;
    c.dejarDeEscuchar(this.oyenteControlador);
    this.ultimoFijoMapa.valor = null;
    sinEsperar(() => soltarUbicacion('roadbook'));
    sinEsperar(() => actualizarModoPantalla());
    const giro = this.sesion?.ajustes.giroPantalla ?? 'auto';
    sinEsperar(() => fijarGiroPantalla(giro));
    this.vigilante.devolverBrillo();
    liberarControladorRoadbook(c);
  }
}

/** Lets go of the controller: the map hooks it was lent no longer reach the closed screen. */
export function liberarControladorRoadbook(c: ControladorRoadbook): void {
  c.fraseMapa = null;
  c.distanciaMapa = null;
}

/** The stored text as JSON, or null when it does not parse. */
function decodificarEstado(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return null;
  }
}

function sinEsperar(f: () => Promise<unknown>): void {
  try {
    void f().catch(() => {});
  } catch {
    // no platform: nothing to undo
  }
}

function trasFotograma(f: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => f());
  else setTimeout(f, 0);
}
