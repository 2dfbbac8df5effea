// The remote profiles dialog without its view: which profile is shown, the personal profile
// being edited, learning a key from the remote (with the 300 ms window in which a second key of
// the same press may take the learning over), the test mode and the exchange of a profile as
// text. The view draws this state and hands it the sub-dialogs; everything here edits copies.
import { Notificador } from '../../core/notificador';
import { impactoHaptico } from '../../core/ui/haptica';
import type { ImpactoHaptico } from '../../platform/canales';
import { plataforma } from '../../platform/plataforma';
import { eventosBotones, interceptorBotones, type EventoBoton, type InterceptorBotones } from '../../session/helmet/botones_casco';
import { InterpreteTeclas, MS_REVISION } from './interprete_teclas';
import {
  AsignacionTecla,
  cambiarAsignacion,
  conAsignacion,
  conCambia,
  copiaPersonal,
  etiquetaAccion,
  etiquetaAsignacion,
  ID_PERFIL_PERSONAL,
  ID_PERFIL_POR_DEFECTO,
  leerPerfilMando,
  nombresBotonesNativos,
  nombreTecla,
  normalizarCodigoTecla,
  perfilesMandoIncluidos,
  perfilMandoAJson,
  perfilMandoPorId,
  sinAsignacion,
  teclasCentrales,
  teclasVolumen,
  type AccionTecla,
  type PerfilMando,
  type Pulsacion,
} from './perfiles_mando';
import type { TipoEventoTecla } from './teclas_ventana';

export const CLAVE_CONFIRMAR_PULSACION = 'roadbook_confirmar_pulsacion';
/** A second key within this time of a learned one belongs to the same press. */
export const MS_SEGUNDA_TECLA = 300;
/** Clipboard reads and writes give up after this. */
export const MS_PORTAPAPELES = 1000;

export const TEXTO_PRUEBA_INICIAL = 'Pulsa un botón del mando';
export const ASUNTO_COMPARTIR_PERFIL = 'Perfil de mando (Zendra)';
export const TEXTO_NO_ES_PERFIL = 'No es un perfil de mando de Zendra';

/** A learned binding kept for a short while, so that a second key of the same press replaces it. */
export interface AprendizajePendiente {
  readonly accion: AccionTecla;
  readonly pulsacion: Pulsacion;
  readonly sustituir: boolean;
  /** The personal profile before this learning. */
  readonly antes: PerfilMando;
  readonly tecla: number;
  readonly hora: number;
}

/** The sub-dialogs the view opens for the dialog; each answers nothing when dismissed. */
export interface SubdialogosMandos {
  /** "¿Desde qué perfil?": "base" (start again from the shown profile), "mio" or nothing. */
  desdeQuePerfil(nombreVisto: string): Promise<'base' | 'mio' | undefined>;
  /** Title, large text, CANCELAR and one confirming button with its control key. */
  confirmar(titulo: string, texto: string, boton: string, clave: string): Promise<boolean>;
  /** `DialogoImportarPerfil` with its starting text. */
  importar(inicial: string): Promise<PerfilMando | undefined>;
  /** "Exportar mi perfil": ends when it closes. */
  exportar(texto: string): Promise<void>;
}

export interface OpcionesMandos {
  activo: PerfilMando;
  personal: PerfilMando;
  excluidas: ReadonlySet<number>;
  dialogos: SubdialogosMandos;
  /** Asks for the dialog's keyboard focus. */
  pedirFoco?: () => void;
  ahora?: () => number;
  vibrar?: (i: ImpactoHaptico) => void;
}

/** The profile rows: "dqx_q15" first, the other built-in profiles in their order. */
export function perfilesEnLista(): PerfilMando[] {
  const todos = perfilesMandoIncluidos();
  return [...todos.filter((p) => p.id === ID_PERFIL_POR_DEFECTO), ...todos.filter((p) => p.id !== ID_PERFIL_POR_DEFECTO)];
}

/** The line under the personal row. */
export function subtituloPersonal(p: PerfilMando): string {
  if (p.asignaciones.length === 0) return 'Se hace a partir del perfil que elijas';
  const desde = p.base === '' ? '' : ' · desde «' + perfilMandoPorId(p.base, null).nombre + '»';
  return p.asignaciones.length + ' botones' + desde;
}

/** The text of a key on a chip: its Spanish name. */
export function etiquetaTecla(k: number): string {
  return nombreTecla(k);
}

export { etiquetaAsignacion };

/** A promise that gives up after `ms` with `undefined`; a failure also gives `undefined`. */
function conTope<T>(p: () => Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise<T | undefined>((ok) => {
    const t = setTimeout(() => ok(undefined), ms);
    let promesa: Promise<T>;
    try {
      promesa = p();
    } catch {
      clearTimeout(t);
      ok(undefined);
      return;
    }
    promesa.then(
      (v) => {
        clearTimeout(t);
        ok(v);
      },
      () => {
        clearTimeout(t);
        ok(undefined);
      },
    );
  });
}

const esperar = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export class EstadoMandos extends Notificador {
  perfilVisto: PerfilMando;
  perfilPersonal: PerfilMando;
  readonly teclasExcluidas: ReadonlySet<number>;
  accionEnEspera: AccionTecla | null = null;
  sustituir = false;
  pulsacionElegida: Pulsacion = 'corta';
  mensajeHecho: string | null = null;
  modoPrueba = false;
  textoPrueba = TEXTO_PRUEBA_INICIAL;
  avisoReposo: string | null = null;
  /** "roadbook_confirmar_pulsacion". */
  confirmar = true;
  cambiaDetectado = false;
  pendiente: AprendizajePendiente | null = null;
  /** The dialog is open: every late step checks it. */
  abierto = false;

  private ultimaTeclaPrueba: number | null = null;
  private resultadoMostrado = false;
  private interpretePrueba: InterpreteTeclas | null = null;
  private temporizadorPrueba: ReturnType<typeof setInterval> | null = null;
  private readonly teclasAbajo = new Set<number>();
  private ultimaBajada: { tecla: number; hora: number } | null = null;
  private previo: InterceptorBotones | null = null;
  private soltarFlujo: (() => void) | null = null;
  /** Each native event is handled once, whether the session hands it over or the stream does. */
  private readonly atendidos = new WeakMap<EventoBoton, boolean>();
  private readonly dialogos: SubdialogosMandos;
  private readonly pedirFoco: () => void;
  private readonly ahora: () => number;
  private readonly vibrar: (i: ImpactoHaptico) => void;

  constructor(o: OpcionesMandos) {
    super();
    this.perfilVisto = o.activo;
    this.perfilPersonal = o.personal;
    this.teclasExcluidas = o.excluidas;
    this.dialogos = o.dialogos;
    this.pedirFoco = o.pedirFoco ?? (() => {});
    this.ahora = o.ahora ?? Date.now;
    this.vibrar = o.vibrar ?? impactoHaptico;
  }

  get aprendiendo(): boolean {
    return this.accionEnEspera !== null;
  }

  /** Neither learning nor testing: the controls that edit are enabled. */
  get libre(): boolean {
    return !this.aprendiendo && !this.modoPrueba;
  }

  get vistoEsPersonal(): boolean {
    return this.perfilVisto.id === ID_PERFIL_PERSONAL;
  }

  /** What GUARDAR answers. */
  resultado(): PerfilMando {
    return this.vistoEsPersonal ? this.perfilPersonal : this.perfilVisto;
  }

  // ---- life

  /** Takes the key slot (keeping the one it found) and reads the confirmation switch. */
  async abrir(): Promise<void> {
    if (this.abierto) return;
    this.abierto = true;
    this.previo = interceptorBotones.valor;
    interceptorBotones.valor = this.recibirTeclaMando;
    // without a room nobody hands the events over: the stream brings them
    this.soltarFlujo = eventosBotones().escuchar(
      (e) => void this.recibirTeclaMando(e),
      () => {},
    );
    let v: unknown;
    try {
      v = await plataforma().preferencias.leer(CLAVE_CONFIRMAR_PULSACION);
    } catch {
      v = undefined;
    }
    if (!this.abierto) return;
    this.confirmar = v !== false;
    this.notificar();
  }

  /** Puts the previous slot back only while its own is still there. */
  cerrar(): void {
    if (!this.abierto) return;
    this.abierto = false;
    if (interceptorBotones.valor === this.recibirTeclaMando) interceptorBotones.valor = this.previo;
    this.previo = null;
    this.soltarFlujo?.();
    this.soltarFlujo = null;
    this.pararTemporizador();
    this.pendiente = null;
  }

  // ---- keys

  /** One event of "zendra/buttons": true when the dialog took it. */
  readonly recibirTeclaMando = (evento: EventoBoton): boolean => {
    const ya = this.atendidos.get(evento);
    if (ya !== undefined) return ya;
    const r = this.atenderNativo(evento);
    this.atendidos.set(evento, r);
    return r;
  };

  private atenderNativo(evento: EventoBoton): boolean {
    if (!this.abierto) return false;
    const c = evento.code;
    const codigo = typeof c === 'number' && Number.isInteger(c) ? c : -1;
    const tecla = codigo >= 0 ? normalizarCodigoTecla(codigo) : -1;
    const abajo = evento.action === 0;
    const r = evento.repeat;
    const repeticion = typeof r === 'number' && Number.isInteger(r) && r >= 1;
    if (tecla >= 0 && !repeticion && this.comprobarDobleTecla(tecla, abajo)) return true;
    if (this.libre) {
      const previo = this.previo;
      if (previo === null) return false;
      try {
        return previo(evento) === true;
      } catch {
        return false;
      }
    }
    if (tecla < 0) return true;
    const nombre = evento.name;
    if (typeof nombre === 'string' && nombre !== '') nombresBotonesNativos.set(tecla, nombre);
    this.enrutar(tecla, repeticion ? 'rep' : abajo ? 'abajo' : 'arriba');
    return true;
  }

  /** One window key event of the dialog's focus: true when taken, false to let it go on. */
  alTeclaVentana(tecla: number, tipo: TipoEventoTecla): boolean {
    if (!this.abierto) return false;
    if (tipo !== 'rep' && this.comprobarDobleTecla(tecla, tipo === 'abajo')) return true;
    if (this.libre) return false;
    this.enrutar(tecla, tipo);
    return true;
  }

  private enrutar(tecla: number, tipo: TipoEventoTecla): void {
    if (this.modoPrueba) {
      this.probarTecla(tecla, tipo);
      return;
    }
    if (tipo === 'abajo') void this.asignarTecla(tecla);
  }

  /**
   * The key-switch observer: notes a remote that sends another key while a button is held, and
   * lets a second key of the same press take over a learning still in its window.
   */
  comprobarDobleTecla(tecla: number, abajo: boolean): boolean {
    if (!abajo) {
      this.teclasAbajo.delete(tecla);
      return false;
    }
    const t = this.ahora();
    const u = this.ultimaBajada;
    const cambio = [...this.teclasAbajo].some((k) => k !== tecla) || (u !== null && u.tecla !== tecla && t - u.hora < MS_SEGUNDA_TECLA);
    this.teclasAbajo.add(tecla);
    this.ultimaBajada = { tecla, hora: t };
    if (cambio) {
      this.cambiaDetectado = true;
      if (this.vistoEsPersonal && !this.perfilVisto.cambia) this.perfilPersonal = this.perfilVisto = conCambia(this.perfilVisto, true);
      this.notificar();
    }
    const p = this.pendiente;
    if (p === null || p.tecla === tecla || t - p.hora >= MS_SEGUNDA_TECLA) return false;
    // the volume code that some remotes add to a held centre button is not learned
    if (teclasVolumen.has(tecla) && teclasCentrales.includes(p.tecla)) return true;
    this.pendiente = null;
    const antes = this.cambiaDetectado ? conCambia(p.antes, true) : p.antes;
    this.perfilPersonal = this.perfilVisto = antes;
    this.accionEnEspera = p.accion;
    this.pulsacionElegida = p.pulsacion;
    this.sustituir = p.sustituir;
    void this.asignarTecla(tecla);
    return true;
  }

  // ---- learning

  /** The personal profile an edit works on, asking "¿Desde qué perfil?" when both could be. */
  async perfilParaEditar(): Promise<PerfilMando | null> {
    if (this.vistoEsPersonal) return this.perfilPersonal;
    if (this.perfilPersonal.asignaciones.length === 0) return copiaPersonal(this.perfilVisto);
    const visto = this.perfilVisto;
    const r = await this.dialogos.desdeQuePerfil(visto.nombre);
    if (!this.abierto) return null;
    this.pedirFoco();
    if (r === 'base') return copiaPersonal(visto);
    if (r === 'mio') return this.perfilPersonal;
    return null;
  }

  /** CAMBIAR (`sustituir`) or AÑADIR on an action's row. */
  async empezarAsignacion(accion: AccionTecla, sustituir: boolean): Promise<void> {
    if (!this.libre) return;
    const p = await this.perfilParaEditar();
    if (p === null || !this.abierto) return;
    // a new learning ends the window of the last one: its second key can no longer undo this
    this.pendiente = null;
    this.perfilPersonal = this.perfilVisto = p;
    this.dejarPrueba();
    this.accionEnEspera = accion;
    this.sustituir = sustituir;
    this.mensajeHecho = null;
    this.notificar();
    this.pedirFoco();
  }

  /** An edit of the personal profile (a binding removed, `cambia` switched). */
  async cambiarPerfilPersonal(cambio: (p: PerfilMando) => PerfilMando): Promise<void> {
    if (!this.libre) return;
    const p = await this.perfilParaEditar();
    if (p === null || !this.abierto) return;
    this.pendiente = null;
    this.perfilPersonal = this.perfilVisto = cambio(p);
    this.notificar();
  }

  /** The key-down awaited for `accionEnEspera`. */
  async asignarTecla(tecla: number): Promise<void> {
    const accion = this.accionEnEspera;
    if (accion === null) return;
    const pulsacion = this.pulsacionElegida;
    const sustituir = this.sustituir;
    const pend: AprendizajePendiente = { accion, pulsacion, sustituir, antes: this.perfilPersonal, tecla, hora: this.ahora() };
    this.accionEnEspera = null;
    this.notificar();
    const b = new AsignacionTecla(tecla, pulsacion, accion);
    const volumen = teclasVolumen.has(tecla);
    if (volumen) {
      this.pendiente = pend;
      await esperar(MS_SEGUNDA_TECLA);
      // a second key of the same press took the learning over
      if (!this.abierto || this.pendiente !== pend) return;
      this.pendiente = null;
      const texto = 'Si «' + nombreTecla(tecla) + '» hace «' + etiquetaAccion(accion) + '», con el roadbook abierto ya no subirá ni bajará el volumen.';
      if (!(await this.confirmarMando('Es una tecla de volumen', texto, 'ASIGNAR', 'rb_volumen_si'))) return;
    }
    const otra = this.perfilPersonal.asignaciones.find((x) => x.k === tecla && x.p === pulsacion && x.a !== accion);
    if (otra !== undefined) {
      const texto =
        '«' + etiquetaAsignacion(b) + '» ya hace «' + etiquetaAccion(otra.a) + '». ¿Se lo quito y hace «' + etiquetaAccion(accion) + '»?';
      if (!(await this.confirmarMando('Ese botón ya está usado', texto, 'REASIGNAR', 'rb_reasignar'))) return;
    }
    this.vibrar('medio');
    if (!this.abierto) return;
    this.perfilPersonal = sustituir ? cambiarAsignacion(this.perfilPersonal, accion, b) : conAsignacion(this.perfilPersonal, b);
    this.perfilVisto = this.perfilPersonal;
    this.mensajeHecho = etiquetaAsignacion(b) + ' → ' + etiquetaAccion(accion);
    if (!volumen) this.pendiente = pend;
    this.notificar();
    this.pedirFoco();
  }

  /** Leaves learning (the CANCELAR of the learning box). */
  cancelarAsignacion(): void {
    if (!this.aprendiendo) return;
    this.accionEnEspera = null;
    this.notificar();
  }

  /** A confirmation sub-dialog: true only when confirmed with the dialog still open. */
  async confirmarMando(titulo: string, texto: string, boton: string, clave: string): Promise<boolean> {
    if (!this.abierto) return false;
    let r: boolean;
    try {
      r = (await this.dialogos.confirmar(titulo, texto, boton, clave)) === true;
    } catch {
      r = false;
    }
    if (!this.abierto) return false;
    this.pedirFoco();
    return r;
  }

  // ---- rows and switches

  /** A tap on a profile row (the personal row is `perfilPersonal`). */
  elegirFila(p: PerfilMando): void {
    if (!this.libre) return;
    this.pendiente = null;
    if (p.id === ID_PERFIL_PERSONAL) {
      if (this.perfilPersonal.asignaciones.length === 0) this.perfilPersonal = copiaPersonal(this.perfilVisto);
      this.perfilVisto = this.perfilPersonal;
    } else {
      this.perfilVisto = p;
    }
    this.notificar();
  }

  elegirPulsacion(p: Pulsacion): void {
    if (this.aprendiendo) return;
    this.pulsacionElegida = p;
    this.notificar();
  }

  /** "Confirmar cada pulsación": saved at once, errors ignored. */
  ponerConfirmacion(v: boolean): void {
    this.confirmar = v;
    this.notificar();
    try {
      void plataforma()
        .preferencias.escribir(CLAVE_CONFIRMAR_PULSACION, v)
        .catch(() => {});
    } catch {
      // the switch holds while the dialog is open
    }
  }

  ponerCambia(v: boolean): Promise<void> {
    return this.cambiarPerfilPersonal((p) => conCambia(p, v));
  }

  quitarAsignacion(b: AsignacionTecla): Promise<void> {
    return this.cambiarPerfilPersonal((p) => sinAsignacion(p, b));
  }

  // ---- test mode

  ponerModoPrueba(v: boolean): void {
    if (this.aprendiendo) return;
    this.pararTemporizador();
    this.modoPrueba = v;
    this.accionEnEspera = null;
    this.textoPrueba = TEXTO_PRUEBA_INICIAL;
    this.avisoReposo = null;
    this.ultimaTeclaPrueba = null;
    this.resultadoMostrado = false;
    this.pendiente = null;
    this.interpretePrueba = v ? new InterpreteTeclas(this.perfilVisto, this.teclasExcluidas) : null;
    this.notificar();
    if (v) this.pedirFoco();
  }

  private dejarPrueba(): void {
    if (!this.modoPrueba) return;
    this.pararTemporizador();
    this.modoPrueba = false;
    this.interpretePrueba = null;
    this.avisoReposo = null;
  }

  /** What a key would do in the shown profile; the roadbook is never touched. */
  probarTecla(tecla: number, tipo: TipoEventoTecla): void {
    const it = this.interpretePrueba;
    if (it === null) return;
    const t = this.ahora();
    if (tipo === 'abajo') {
      this.ultimaTeclaPrueba = tecla;
      this.resultadoMostrado = false;
      const nombre = nombreTecla(tecla);
      if (this.teclasExcluidas.has(tecla)) {
        this.textoPrueba = nombre + ' → se queda para Android (volumen)';
        this.notificar();
        return;
      }
      if (!it.teclaAtendida(tecla)) {
        this.textoPrueba = nombre + ' → no hace nada en este perfil';
        this.notificar();
        return;
      }
      this.textoPrueba = nombre + ' …';
    }
    const acciones =
      tipo === 'abajo' ? it.interpretarTeclaAbajo(tecla, t) : tipo === 'rep' ? it.interpretarTeclaRepetida(tecla, t) : it.interpretarTeclaArriba(tecla, t);
    this.mostrarResultado(acciones);
    if (tipo === 'abajo') {
      const n = it.intervaloPulsaciones === null ? 0 : Math.floor(it.intervaloPulsaciones / 60_000);
      this.avisoReposo =
        n > 1
          ? 'Llevaba ' + n + ' min sin pulsar: si pulsaste antes y no salió nada, tu mando se había dormido. El pitido te confirma cada pulsación que llega.'
          : null;
    }
    this.revisarTemporizador();
    this.notificar();
  }

  private mostrarResultado(acciones: readonly AccionTecla[]): void {
    const k = this.ultimaTeclaPrueba;
    const it = this.interpretePrueba;
    if (k === null || it === null || !this.abierto) return;
    const nombre = nombreTecla(k);
    if (acciones.length > 0) {
      this.resultadoMostrado = true;
      const partes = acciones.map((a) => {
        const b = this.perfilVisto.asignaciones.find((x) => x.k === k && x.a === a);
        return etiquetaAccion(a) + ' (' + (b?.p ?? 'corta') + ')';
      });
      this.textoPrueba = nombre + ' → ' + partes.join(', ');
      return;
    }
    if (it.hayPulsacionPendiente() || this.resultadoMostrado) return;
    if (it.teclaAtendida(k)) this.textoPrueba = nombre + ' → nada con esa pulsación';
  }

  private revisarTemporizador(): void {
    const it = this.interpretePrueba;
    if (it === null || !it.hayPulsacionPendiente()) {
      this.pararTemporizador();
      return;
    }
    this.temporizadorPrueba ??= setInterval(() => {
      const i = this.interpretePrueba;
      if (!this.abierto || i === null) {
        this.pararTemporizador();
        return;
      }
      const acciones = i.revisarPulsaciones(this.ahora());
      this.mostrarResultado(acciones);
      if (!i.hayPulsacionPendiente()) this.pararTemporizador();
      this.notificar();
    }, MS_REVISION);
  }

  private pararTemporizador(): void {
    if (this.temporizadorPrueba !== null) clearInterval(this.temporizadorPrueba);
    this.temporizadorPrueba = null;
  }

  /** Whether the 100 ms test check runs now. */
  get revisando(): boolean {
    return this.temporizadorPrueba !== null;
  }

  // ---- exchange

  async importarPerfilMando(): Promise<void> {
    if (!this.libre) return;
    let inicial = '';
    const texto = await conTope(() => plataforma().selectores.leerPortapapeles(), MS_PORTAPAPELES);
    if (typeof texto === 'string' && leerPerfilMando(texto) !== null) inicial = texto;
    if (!this.abierto) return;
    let p: PerfilMando | undefined;
    try {
      p = await this.dialogos.importar(inicial);
    } catch {
      p = undefined;
    }
    if (!this.abierto) return;
    this.pedirFoco();
    if (p === undefined) return;
    this.pendiente = null;
    this.perfilPersonal = this.perfilVisto = p;
    this.mensajeHecho = 'Perfil importado: ' + p.asignaciones.length + ' botones';
    this.notificar();
  }

  async exportarPerfilMando(): Promise<void> {
    if (!this.libre || this.perfilPersonal.asignaciones.length === 0) return;
    try {
      await this.dialogos.exportar(perfilMandoAJson(this.perfilPersonal));
    } catch {
      // the export is a courtesy
    }
    if (this.abierto) this.pedirFoco();
  }

  /** COMPARTIR: the share sheet; errors ignored, the export dialog stays. */
  async compartirPerfilMando(texto: string): Promise<void> {
    try {
      await plataforma().selectores.compartir({ texto, asunto: ASUNTO_COMPARTIR_PERFIL });
    } catch {
      // nothing to tell: the text is still on screen
    }
  }

  /** COPIAR: the clipboard (1 s at most, errors ignored), then `cerrar` of the export dialog. */
  async copiarPerfilMando(texto: string, cerrar: () => void): Promise<void> {
    await conTope(() => plataforma().selectores.escribirPortapapeles(texto), MS_PORTAPAPELES);
    cerrar();
  }

  /** RESTABLECER TODO: the personal profile made again from its base. */
  async restablecerPerfilMando(): Promise<void> {
    if (!this.libre || !this.vistoEsPersonal) return;
    const base = this.perfilPersonal.base === '' ? perfilesMandoIncluidos()[0] : perfilMandoPorId(this.perfilPersonal.base, null);
    const ok = await this.confirmarMando(
      'Restablecer todo',
      'Tu perfil Personal vuelve a ser igual que «' + base.nombre + '».',
      'RESTABLECER',
      'rb_restablecer_si',
    );
    if (!ok || !this.abierto) return;
    this.pendiente = null;
    this.perfilPersonal = this.perfilVisto = copiaPersonal(base);
    this.mensajeHecho = 'Restablecido';
    this.notificar();
  }
}
