// Local notifications: channels, buttons, replace and cancel by id, one-time scheduling and
// the question of whether a notification launched the app.

export type ImportanciaNotificacion = 'maxima' | 'alta' | 'predeterminada' | 'baja' | 'minima';

export interface CanalNotificacion {
  id: string;
  nombre: string;
  descripcion: string;
  /** The channel's importance, also the priority of its notifications. */
  importancia: ImportanciaNotificacion;
}

export interface AccionNotificacion {
  id: string;
  etiqueta: string;
  /** Pressing it brings the app to the front. */
  abreApp: boolean;
}

export interface NotificacionLocal {
  id: number;
  titulo: string;
  cuerpo: string;
  canal: CanalNotificacion;
  /** The accessibility ticker text. */
  ticker?: string;
  acciones: AccionNotificacion[];
  sonido: boolean;
  vibrar: boolean;
  mostrarHora: boolean;
  insignia: boolean;
  /** Dismissed when tapped. */
  autoCancelar: boolean;
  /** "textoLargo" shows the whole body. */
  estilo?: 'textoLargo';
}

/** The rider pressed a notification (`accion` none) or one of its buttons. */
export interface RespuestaNotificacion {
  idNotificacion: number;
  accion?: string;
}

export interface DetallesLanzamiento {
  porNotificacion: boolean;
  respuesta?: RespuestaNotificacion;
}

export interface InicioNotificaciones {
  /** The small icon of every notification. */
  icono: string;
  /** Called when the rider presses a notification or a button while the app runs. */
  alResponder: (r: RespuestaNotificacion) => unknown;
}

export interface Notificaciones {
  inicializar(inicio: InicioNotificaciones): Promise<void>;
  /** Posts `n`; one with the same id is replaced. Rejects when not allowed to notify. */
  mostrar(n: NotificacionLocal): Promise<void>;
  /** Removes the notification with that id, shown or scheduled. */
  cancelar(id: number): Promise<void>;
  /** Posts `n` once at `cuando` (local time), inexactly if the phone is idle; never repeats. */
  programar(n: NotificacionLocal, cuando: Date): Promise<void>;
  detallesLanzamiento(): Promise<DetallesLanzamiento>;
}

// setTimeout fires at once beyond this delay (2^31 - 1 ms, about 24.8 days)
const ESPERA_MAXIMA = 2_147_483_647;

/**
 * The Notification API, where the rider allowed it. A page shows no buttons outside a service
 * worker, so a press always answers as a tap on the notification; scheduling lasts while
 * the page is open.
 */
export class NotificacionesNavegador implements Notificaciones {
  private alResponder: ((r: RespuestaNotificacion) => unknown) | undefined;
  private icono: string | undefined;
  private readonly mostradas = new Map<number, Notification>();
  private readonly programadas = new Map<number, ReturnType<typeof setTimeout>>();

  async inicializar(inicio: InicioNotificaciones): Promise<void> {
    this.alResponder = inicio.alResponder;
    // an Android resource name means nothing to a page: the page's own icon is used
    this.icono = inicio.icono.startsWith('@') ? undefined : inicio.icono;
  }

  async mostrar(n: NotificacionLocal): Promise<void> {
    const Api = (globalThis as { Notification?: typeof Notification }).Notification;
    if (!Api || Api.permission !== 'granted') throw new Error('Sin permiso para notificar');
    this.mostradas.get(n.id)?.close();
    const aviso = new Api(n.titulo, {
      body: n.cuerpo,
      tag: String(n.id),
      icon: this.icono,
      silent: !n.sonido,
      data: { canal: n.canal.id },
    });
    this.mostradas.set(n.id, aviso);
    aviso.onclick = () => {
      (globalThis as { focus?: () => void }).focus?.();
      if (n.autoCancelar) aviso.close();
      this.alResponder?.({ idNotificacion: n.id });
    };
    aviso.onclose = () => {
      if (this.mostradas.get(n.id) === aviso) this.mostradas.delete(n.id);
    };
  }

  async cancelar(id: number): Promise<void> {
    const t = this.programadas.get(id);
    if (t !== undefined) clearTimeout(t);
    this.programadas.delete(id);
    const aviso = this.mostradas.get(id);
    this.mostradas.delete(id);
    aviso?.close();
  }

  async programar(n: NotificacionLocal, cuando: Date): Promise<void> {
    const t = this.programadas.get(n.id);
    if (t !== undefined) clearTimeout(t);
    const armar = () => {
      const falta = cuando.getTime() - Date.now();
      if (falta > ESPERA_MAXIMA) {
        this.programadas.set(n.id, setTimeout(armar, ESPERA_MAXIMA));
        return;
      }
      this.programadas.set(
        n.id,
        setTimeout(() => {
          this.programadas.delete(n.id);
          this.mostrar(n).catch(() => {});
        }, Math.max(0, falta)),
      );
    };
    armar();
  }

  async detallesLanzamiento(): Promise<DetallesLanzamiento> {
    // without a service worker no notification can open the page
    return { porNotificacion: false };
  }
}

export interface NotificacionProgramada {
  notificacion: NotificacionLocal;
  cuando: Date;
}

/** In-memory facility: records what was posted, cancelled and scheduled; a test presses. */
export class NotificacionesMemoria implements Notificaciones {
  /** What the last `inicializar` was given; none before it. */
  inicio: InicioNotificaciones | undefined;
  inicializaciones = 0;
  /** When false, posting fails as it does without the permission to notify. */
  permitido = true;
  /** `cancelar` fails with this message when set. */
  falloCancelar: string | undefined;
  /** Every notification posted, in order. */
  readonly publicadas: NotificacionLocal[] = [];
  /** The notifications shown now, by id. */
  readonly mostradas = new Map<number, NotificacionLocal>();
  readonly canceladas: number[] = [];
  readonly programadas = new Map<number, NotificacionProgramada>();
  lanzamiento: DetallesLanzamiento = { porNotificacion: false };

  async inicializar(inicio: InicioNotificaciones): Promise<void> {
    this.inicio = inicio;
    this.inicializaciones++;
  }

  async mostrar(n: NotificacionLocal): Promise<void> {
    if (!this.permitido) throw new Error('Sin permiso para notificar');
    this.publicadas.push(n);
    this.mostradas.set(n.id, n);
  }

  async cancelar(id: number): Promise<void> {
    this.canceladas.push(id);
    if (this.falloCancelar !== undefined) throw new Error(this.falloCancelar);
    this.mostradas.delete(id);
    this.programadas.delete(id);
  }

  async programar(n: NotificacionLocal, cuando: Date): Promise<void> {
    this.programadas.set(n.id, { notificacion: n, cuando });
  }

  async detallesLanzamiento(): Promise<DetallesLanzamiento> {
    return this.lanzamiento;
  }

  /** Sets the launch details as if the rider had opened the app from notification `id`. */
  lanzarDesde(id: number, accion?: string): void {
    this.lanzamiento = { porNotificacion: true, respuesta: { idNotificacion: id, accion } };
  }

  /**
   * The rider presses the shown notification `id` (or its button `accion`): it is dismissed as
   * the platform does and the response handler runs; answers what the handler answered.
   */
  pulsar(id: number, accion?: string): unknown {
    const n = this.mostradas.get(id);
    if (!n) throw new Error('No se muestra la notificación ' + id);
    if (accion !== undefined && !n.acciones.some((a) => a.id === accion)) {
      throw new Error('La notificación ' + id + ' no tiene el botón ' + accion);
    }
    if (accion !== undefined || n.autoCancelar) this.mostradas.delete(id);
    return this.inicio?.alResponder({ idNotificacion: id, accion });
  }
}
