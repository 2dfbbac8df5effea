// The foreground-service facility: a persistent notification with up to three buttons that
// keeps the app alive, and a separate worker that hears the button presses.

export type TipoServicio = 'ubicacion' | 'microfono';
export type VisibilidadNotificacion = 'publica' | 'privada' | 'secreta';

export interface CanalServicio {
  id: string;
  nombre: string;
  descripcion: string;
  /** Android's scale: 2 is low. */
  importancia: number;
  /** Android's scale: -1 is low. */
  prioridad: number;
}

/** Set once before any start. */
export interface OpcionesServicio {
  canal: CanalServicio;
  vibracion: boolean;
  sonido: boolean;
  mostrarHora: boolean;
  insignia: boolean;
  alertarUnaVez: boolean;
  visibilidad: VisibilidadNotificacion;
  /** Period of the worker's repeat event, ms; none for no repeat. */
  intervaloRepeticion?: number;
  arrancarAlEncender: boolean;
  arrancarTrasActualizar: boolean;
  reinicioAutomatico: boolean;
  bloqueoDespierto: boolean;
  bloqueoWifi: boolean;
}

export interface BotonServicio {
  id: string;
  texto: string;
}

export interface NotificacionServicio {
  titulo: string;
  texto: string;
  /** At most three are shown. */
  botones: BotonServicio[];
}

/** What the worker hears. Every event but the button press carries nothing. */
export interface ManejadorTarea {
  alIniciar(): void;
  alRepetir(): void;
  alDestruir(): void;
  alRecibirDatos(dato: unknown): void;
  alPulsarBoton(id: string): void;
  alTocarNotificacion(): void;
  alDescartarNotificacion(): void;
}

/**
 * The worker's entry point. Where the worker shares the view thread's memory (tests) it is
 * called there; a browser runs the entry module in a Web Worker instead.
 */
export type EntradaTarea = () => ManejadorTarea;

export interface ArranqueServicio extends NotificacionServicio {
  idServicio: number;
  tipos: TipoServicio[];
  entrada: EntradaTarea;
  /**
   * Starts the entry module in a Web Worker, where a browser runs it. Made where the module
   * lives: the bundler builds the worker from the `new Worker(new URL(…))` it finds there.
   */
  trabajador: () => TrabajadorServicio;
}

export type ResultadoServicio = { ok: true } | { ok: false; error: string };

export interface ServicioPrimerPlanoPlataforma {
  fijarOpciones(opciones: OpcionesServicio): void;
  enMarcha(): Promise<boolean>;
  /**
   * Asks for the service; it may report itself running a little later. Fails without options
   * or while it runs.
   */
  arrancar(arranque: ArranqueServicio): Promise<ResultadoServicio>;
  actualizar(notificacion: NotificacionServicio): Promise<ResultadoServicio>;
  /** Asks for the stop; fails when it does not run. */
  parar(): Promise<ResultadoServicio>;
}

/** The messages from the view thread to the worker. */
export type EventoTarea =
  | { tipo: 'inicio' }
  | { tipo: 'repeticion' }
  | { tipo: 'destruccion' }
  | { tipo: 'datos'; dato: unknown }
  | { tipo: 'boton'; id: string }
  | { tipo: 'toque' }
  | { tipo: 'descarte' };

export function despacharEventoTarea(m: ManejadorTarea, e: unknown): void {
  if (typeof e !== 'object' || e === null) return;
  const ev = e as Partial<EventoTarea> & { id?: unknown; dato?: unknown };
  switch (ev.tipo) {
    case 'inicio':
      return m.alIniciar();
    case 'repeticion':
      return m.alRepetir();
    case 'destruccion':
      return m.alDestruir();
    case 'datos':
      return m.alRecibirDatos(ev.dato);
    case 'boton':
      if (typeof ev.id === 'string') m.alPulsarBoton(ev.id);
      return;
    case 'toque':
      return m.alTocarNotificacion();
    case 'descarte':
      return m.alDescartarNotificacion();
  }
}

const MAXIMO_BOTONES = 3;

/** What the browser adapter needs of a Web Worker. */
export interface TrabajadorServicio {
  postMessage(m: EventoTarea): void;
  terminate(): void;
}

const ATRIBUTO_AVISO = 'data-aviso-servicio';

/**
 * A browser has no foreground service: the notification is a banner fixed at the top of the
 * page, and the entry module runs in a Web Worker to which each press is posted.
 */
export class ServicioPrimerPlanoPlataformaNavegador implements ServicioPrimerPlanoPlataforma {
  private opciones: OpcionesServicio | undefined;
  private trabajador: TrabajadorServicio | undefined;
  private aviso: HTMLElement | undefined;

  fijarOpciones(opciones: OpcionesServicio): void {
    this.opciones = opciones;
  }

  async enMarcha(): Promise<boolean> {
    return this.trabajador !== undefined;
  }

  async arrancar(a: ArranqueServicio): Promise<ResultadoServicio> {
    if (!this.opciones) return { ok: false, error: 'servicio sin opciones' };
    if (this.trabajador) return { ok: false, error: 'el servicio ya está en marcha' };
    try {
      this.trabajador = a.trabajador();
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    this.trabajador.postMessage({ tipo: 'inicio' });
    this.pintar(a);
    return { ok: true };
  }

  async actualizar(n: NotificacionServicio): Promise<ResultadoServicio> {
    if (!this.trabajador) return { ok: false, error: 'el servicio no está en marcha' };
    this.pintar(n);
    return { ok: true };
  }

  async parar(): Promise<ResultadoServicio> {
    const t = this.trabajador;
    if (!t) return { ok: false, error: 'el servicio no está en marcha' };
    this.trabajador = undefined;
    t.postMessage({ tipo: 'destruccion' });
    t.terminate();
    this.aviso?.remove();
    this.aviso = undefined;
    return { ok: true };
  }

  private pintar(n: NotificacionServicio): void {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc?.body) return;
    if (!this.aviso) {
      this.aviso = doc.createElement('div');
      this.aviso.setAttribute(ATRIBUTO_AVISO, '');
      this.aviso.setAttribute('role', 'status');
      this.aviso.style.cssText =
        'position:fixed;top:0;left:0;right:0;z-index:2147483000;display:flex;align-items:center;' +
        'gap:8px;padding:4px 8px;background:#1E1E1E;color:#fff;font:13px sans-serif;' +
        'border-bottom:1px solid #FF7A00';
      doc.body.appendChild(this.aviso);
    }
    const textos = doc.createElement('div');
    textos.style.cssText = 'flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
    const titulo = doc.createElement('strong');
    titulo.textContent = n.titulo;
    textos.append(titulo, ' · ' + n.texto);
    const nodos: Node[] = [textos];
    for (const b of n.botones.slice(0, MAXIMO_BOTONES)) {
      const boton = doc.createElement('button');
      boton.type = 'button';
      boton.textContent = b.texto;
      boton.dataset.id = b.id;
      boton.style.cssText = 'background:none;border:0;color:#FF7A00;font:bold 12px sans-serif;padding:4px';
      boton.addEventListener('click', () => this.trabajador?.postMessage({ tipo: 'boton', id: b.id }));
      nodos.push(boton);
    }
    this.aviso.replaceChildren(...nodos);
  }
}

export type LlamadaServicio = 'enMarcha' | 'arrancar' | 'actualizar' | 'parar';

/** In-memory facility: a test refuses or delays starts, presses buttons and inspects it. */
export class ServicioPrimerPlanoPlataformaMemoria implements ServicioPrimerPlanoPlataforma {
  opciones: OpcionesServicio | undefined;
  /** Calls that never answer while listed, as a platform that hangs. */
  readonly sinRespuesta = new Set<LlamadaServicio>();
  /** Error texts for the next start requests, one each; they fail with it. */
  readonly rechazos: string[] = [];
  /** Every start request fails with this while set. */
  rechazarSiempre: string | undefined;
  /** The service reports itself running this long after an accepted start (ms, on the timers). */
  demoraArranque = 0;
  /** And stopped this long after a stop. */
  demoraParada = 0;
  /** Every accepted start, in order. */
  readonly arranques: ArranqueServicio[] = [];
  readonly actualizaciones: NotificacionServicio[] = [];
  paradas = 0;
  /** The notification shown now; none while stopped. */
  notificacion: NotificacionServicio | undefined;
  tipos: TipoServicio[] = [];
  private activo = false;
  private manejador: ManejadorTarea | undefined;
  private pendiente: ReturnType<typeof setTimeout> | undefined;

  get enMarchaAhora(): boolean {
    return this.activo;
  }

  get conMicro(): boolean {
    return this.activo && this.tipos.includes('microfono');
  }

  get titulo(): string | undefined {
    return this.notificacion?.titulo;
  }

  get texto(): string | undefined {
    return this.notificacion?.texto;
  }

  get botones(): BotonServicio[] {
    return this.notificacion?.botones ?? [];
  }

  fijarOpciones(opciones: OpcionesServicio): void {
    this.opciones = opciones;
  }

  private colgada(llamada: LlamadaServicio): Promise<never> | undefined {
    return this.sinRespuesta.has(llamada) ? new Promise<never>(() => {}) : undefined;
  }

  async enMarcha(): Promise<boolean> {
    await this.colgada('enMarcha');
    return this.activo;
  }

  async arrancar(a: ArranqueServicio): Promise<ResultadoServicio> {
    await this.colgada('arrancar');
    if (!this.opciones) return { ok: false, error: 'servicio sin opciones' };
    if (this.activo || this.pendiente !== undefined) return { ok: false, error: 'el servicio ya está en marcha' };
    const rechazo = this.rechazos.shift() ?? this.rechazarSiempre;
    if (rechazo !== undefined) return { ok: false, error: rechazo };
    this.arranques.push(a);
    const encender = () => {
      this.pendiente = undefined;
      this.activo = true;
      this.tipos = [...a.tipos];
      this.notificacion = { titulo: a.titulo, texto: a.texto, botones: a.botones.slice(0, MAXIMO_BOTONES) };
      this.manejador = a.entrada();
      this.manejador.alIniciar();
    };
    if (this.demoraArranque > 0) this.pendiente = setTimeout(encender, this.demoraArranque);
    else encender();
    return { ok: true };
  }

  async actualizar(n: NotificacionServicio): Promise<ResultadoServicio> {
    await this.colgada('actualizar');
    if (!this.activo) return { ok: false, error: 'el servicio no está en marcha' };
    const copia = { titulo: n.titulo, texto: n.texto, botones: n.botones.slice(0, MAXIMO_BOTONES) };
    this.actualizaciones.push(copia);
    this.notificacion = copia;
    return { ok: true };
  }

  async parar(): Promise<ResultadoServicio> {
    await this.colgada('parar');
    if (!this.activo) return { ok: false, error: 'el servicio no está en marcha' };
    this.paradas++;
    const apagar = () => {
      this.activo = false;
      this.tipos = [];
      this.notificacion = undefined;
      this.manejador?.alDestruir();
      this.manejador = undefined;
    };
    if (this.demoraParada > 0) setTimeout(apagar, this.demoraParada);
    else apagar();
    return { ok: true };
  }

  /** A service left running by an earlier process: running, with no worker of this one. */
  simularEnMarcha(tipos: TipoServicio[] = ['ubicacion']): void {
    this.activo = true;
    this.tipos = tipos;
    this.notificacion = { titulo: 'Zendra Lab', texto: '', botones: [] };
  }

  /** The rider presses button `id` of the notification: the worker hears it. */
  pulsar(id: string): void {
    if (!this.activo || !this.notificacion) throw new Error('El servicio no está en marcha');
    if (!this.notificacion.botones.some((b) => b.id === id)) throw new Error('No hay botón ' + id);
    this.manejador?.alPulsarBoton(id);
  }
}
