// Work off the view thread. For now: ports found by a fixed name, through which a worker
// that shares no memory with the view thread sends it messages.

/** The receiving end of a port, on the view thread. */
export interface PuertoRecepcion {
  /** Hands every message to `alMensaje`; the returned function stops that. */
  escuchar(alMensaje: (mensaje: unknown) => void): () => void;
  /** No more messages reach this port. */
  cerrar(): void;
}

/** The sending end found by name, in a worker. */
export interface EmisorPuerto {
  enviar(mensaje: unknown): void;
}

export interface Trabajador {
  crearPuerto(): PuertoRecepcion;
  /** False when the name is taken (or the platform refuses): the port is then not registered. */
  registrarPuerto(nombre: string, puerto: PuertoRecepcion): boolean;
  /** Frees the name; the port registered under it no longer receives through it. */
  quitarPuerto(nombre: string): void;
  /** The port registered under `nombre`, or none. */
  buscarPuerto(nombre: string): EmisorPuerto | undefined;
  /** Runs one job in a short-lived worker that shares no memory with the view thread. */
  ejecutar<E, S>(tarea: TareaTrabajador<E, S>, entrada: E): Promise<S>;
}

/**
 * One job for `ejecutar`. `crear` starts the job's own module worker (its module answers through
 * `atenderTarea`); where there are no workers (Node, tests) `enLinea` runs in place.
 */
export interface TareaTrabajador<E, S> {
  crear(): Worker;
  enLinea(entrada: E): Promise<S>;
}

type RespuestaTarea = { ok: true; valor: unknown } | { ok: false; error: string };

/** In a job's worker module: answers the one message it is sent with `hacer`'s result. */
export function atenderTarea<E, S>(hacer: (entrada: E) => Promise<S>): void {
  const ambito = globalThis as unknown as {
    onmessage: ((e: MessageEvent) => void) | null;
    postMessage(m: RespuestaTarea): void;
  };
  ambito.onmessage = (e) => {
    hacer(e.data as E).then(
      (valor) => ambito.postMessage({ ok: true, valor }),
      (err: unknown) => ambito.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) }),
    );
  };
}

/** The view thread's side of a job in a Web Worker; the worker ends with the answer. */
export function ejecutarEnWorker<E, S>(tarea: TareaTrabajador<E, S>, entrada: E): Promise<S> {
  return new Promise<S>((ok, mal) => {
    let w: Worker;
    try {
      w = tarea.crear();
    } catch (e) {
      mal(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    w.onmessage = (e: MessageEvent) => {
      w.terminate();
      const r = e.data as RespuestaTarea | undefined;
      if (r?.ok === true) ok(r.valor as S);
      else mal(new Error(r?.ok === false ? r.error : 'Respuesta no válida del trabajo'));
    };
    w.onerror = (e: ErrorEvent) => {
      w.terminate();
      mal(new Error(e.message || 'Fallo del trabajo'));
    };
    w.postMessage(entrada);
  });
}

type Oyente = (mensaje: unknown) => void;

class PuertoBase implements PuertoRecepcion {
  protected oyentes: Oyente[] = [];
  cerrado = false;

  escuchar(alMensaje: Oyente): () => void {
    if (this.cerrado) return () => {};
    this.oyentes.push(alMensaje);
    return () => {
      this.oyentes = this.oyentes.filter((o) => o !== alMensaje);
    };
  }

  entregar(mensaje: unknown): void {
    if (this.cerrado) return;
    for (const o of [...this.oyentes]) o(mensaje);
  }

  cerrar(): void {
    this.cerrado = true;
    this.oyentes = [];
  }
}

class PuertoNavegador extends PuertoBase {
  private canal: BroadcastChannel | undefined;

  vincular(nombre: string): void {
    this.desvincular();
    this.canal = new BroadcastChannel(nombre);
    this.canal.onmessage = (e: MessageEvent) => this.entregar(e.data);
  }

  desvincular(): void {
    this.canal?.close();
    this.canal = undefined;
  }

  override cerrar(): void {
    this.desvincular();
    super.cerrar();
  }
}

/**
 * Named ports over `BroadcastChannel`: the name is the channel's, so a worker of the same
 * origin reaches the view thread's port by it. A worker cannot tell whether anyone listens,
 * so a lookup always answers a sender.
 */
export class TrabajadorNavegador implements Trabajador {
  private readonly registrados = new Map<string, PuertoNavegador>();
  private readonly emisores = new Map<string, BroadcastChannel>();

  crearPuerto(): PuertoRecepcion {
    return new PuertoNavegador();
  }

  registrarPuerto(nombre: string, puerto: PuertoRecepcion): boolean {
    if (this.registrados.has(nombre) || !(puerto instanceof PuertoNavegador) || puerto.cerrado) return false;
    if (typeof BroadcastChannel === 'undefined') return false;
    puerto.vincular(nombre);
    this.registrados.set(nombre, puerto);
    return true;
  }

  quitarPuerto(nombre: string): void {
    this.registrados.get(nombre)?.desvincular();
    this.registrados.delete(nombre);
  }

  buscarPuerto(nombre: string): EmisorPuerto | undefined {
    if (typeof BroadcastChannel === 'undefined') return undefined;
    let canal = this.emisores.get(nombre);
    if (!canal) {
      canal = new BroadcastChannel(nombre);
      this.emisores.set(nombre, canal);
    }
    const c = canal;
    return { enviar: (m) => c.postMessage(m) };
  }

  ejecutar<E, S>(tarea: TareaTrabajador<E, S>, entrada: E): Promise<S> {
    return ejecutarEnWorker(tarea, entrada);
  }
}

class PuertoMemoria extends PuertoBase {}

/** In-process ports: a message is delivered at once; a test can refuse registrations. */
export class TrabajadorMemoria implements Trabajador {
  /** While set, every registration is refused. */
  rechazarRegistros = false;
  readonly registrados = new Map<string, PuertoRecepcion>();
  /** Every message sent through a found port, by name. */
  readonly enviados: Array<{ nombre: string; mensaje: unknown }> = [];

  crearPuerto(): PuertoRecepcion {
    return new PuertoMemoria();
  }

  registrarPuerto(nombre: string, puerto: PuertoRecepcion): boolean {
    if (this.rechazarRegistros || this.registrados.has(nombre)) return false;
    this.registrados.set(nombre, puerto);
    return true;
  }

  quitarPuerto(nombre: string): void {
    this.registrados.delete(nombre);
  }

  /** Jobs run so far (inline), in order. */
  readonly tareas: unknown[] = [];

  async ejecutar<E, S>(tarea: TareaTrabajador<E, S>, entrada: E): Promise<S> {
    this.tareas.push(entrada);
    return tarea.enLinea(entrada);
  }

  buscarPuerto(nombre: string): EmisorPuerto | undefined {
    const p = this.registrados.get(nombre);
    if (!(p instanceof PuertoMemoria)) return undefined;
    return {
      enviar: (m) => {
        this.enviados.push({ nombre, mensaje: m });
        p.entregar(m);
      },
    };
  }
}
