// The app's HTTP clients. Every client comes from `crearClienteHttp`; once the identity is
// loaded they are wrapped, so requests to the group server carry its headers without any
// caller adding them, and none goes to a server the rider has not chosen.
import { ErrorHttp, type PeticionHttp, type RespuestaHttp } from '../../platform/http';
import { plataforma } from '../../platform/plataforma';
import { cabecerasServidor, esMiServidor, identidadCargada, rechazoServidor } from './identidad';

export interface ClienteHttp {
  enviar(peticion: PeticionHttp): Promise<RespuestaHttp>;
  /** Connection time-out for the requests that bring none of their own. */
  fijarTiempoConexion(ms: number | undefined): void;
  readonly tiempoConexionMs: number | undefined;
  /** Closes at once: requests still running are cancelled, later ones refused. */
  cerrar(): void;
}

/** Whether the URL carries the group PIN in its query. */
function llevaPin(url: string): boolean {
  try {
    return new URL(url).searchParams.has('pin');
  } catch {
    return false;
  }
}

/** A PIN in the query must not follow a redirect to another host. */
function protegerPin(p: PeticionHttp): PeticionHttp {
  return p.sinRedireccion || !llevaPin(p.url) ? p : { ...p, sinRedireccion: true };
}

/** A request to a server not chosen, or to a refused address, fails at once and sends nothing. */
function rechazarSinElegir(url: string): void {
  const rechazo = rechazoServidor(url);
  if (rechazo !== undefined) throw new ErrorHttp('rechazada', rechazo);
}

/** A client straight over the platform transport; it too refuses a server not chosen. */
export class ClienteHttpPlataforma implements ClienteHttp {
  private tiempoConexion: number | undefined;
  private readonly cierre = new AbortController();

  get tiempoConexionMs(): number | undefined {
    return this.tiempoConexion;
  }

  fijarTiempoConexion(ms: number | undefined): void {
    this.tiempoConexion = ms;
  }

  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    if (this.cierre.signal.aborted) throw new ErrorHttp('cancelada', 'Cliente cerrado');
    rechazarSinElegir(p.url);
    const senal = p.senal ? AbortSignal.any([p.senal, this.cierre.signal]) : this.cierre.signal;
    return plataforma().http.enviar({
      ...protegerPin(p),
      tiempoConexionMs: p.tiempoConexionMs ?? this.tiempoConexion,
      senal,
    });
  }

  cerrar(): void {
    this.cierre.abort();
  }
}

const TIEMPO_CONEXION_SERVIDOR_MS = 10_000;

/** The secret ones among the identity headers. */
const CABECERAS_CREDENCIALES = new Set(['X-Zendra-Clave', 'Authorization']);

export interface OpcionesClienteHttp {
  /**
   * The identity headers without the secret ones ("X-Zendra-Clave", the account token): for
   * a request that goes to whatever answers the server's address, such as the reachability
   * probe.
   */
  sinCredenciales?: boolean;
  /** Without the account token only: a family follower joins as nobody's account. */
  sinCuenta?: boolean;
}

function conCabecerasServidor(
  actuales: Record<string, string> | undefined,
  sinCredenciales: boolean,
  sinCuenta = false,
): Record<string, string> {
  const out: Record<string, string> = { ...(actuales ?? {}) };
  const tiene = (nombre: string) => Object.keys(out).some((k) => k.toLowerCase() === nombre.toLowerCase());
  for (const [nombre, valor] of Object.entries(cabecerasServidor())) {
    if (sinCredenciales && CABECERAS_CREDENCIALES.has(nombre)) continue;
    if (sinCuenta && nombre === 'Authorization') continue;
    // a call that needs a particular account sends its own
    if (nombre === 'Authorization' && tiene(nombre)) continue;
    for (const k of Object.keys(out)) if (k.toLowerCase() === nombre.toLowerCase()) delete out[k];
    out[nombre] = valor;
  }
  return out;
}

/**
 * Adds the identity headers to requests for the group server; the rest passes unchanged. A
 * request to a server not chosen, or to a refused address, fails at once and sends nothing.
 */
export class ClienteHttpConCabeceras implements ClienteHttp {
  constructor(
    readonly interno: ClienteHttp,
    private readonly sinCredenciales = false,
    private readonly sinCuenta = false,
  ) {}

  get tiempoConexionMs(): number | undefined {
    return this.interno.tiempoConexionMs;
  }

  fijarTiempoConexion(_ms: number | undefined): void {
    this.interno.fijarTiempoConexion(TIEMPO_CONEXION_SERVIDOR_MS);
  }

  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    rechazarSinElegir(p.url);
    if (!esMiServidor(p.url)) return this.interno.enviar(protegerPin(p));
    // the identity goes to the group server only, never to where a redirect points
    return this.interno.enviar({ ...p, cabeceras: conCabecerasServidor(p.cabeceras, this.sinCredenciales, this.sinCuenta), sinRedireccion: true });
  }

  cerrar(): void {
    this.interno.cerrar();
  }
}

export type FabricaClientesHttp = () => ClienteHttp;

/** The process-wide factory: wraps whatever the factory before it would have made. */
export class CreadorClientesHttp {
  constructor(readonly anterior: FabricaClientesHttp | undefined) {}

  crearCliente(opciones: OpcionesClienteHttp = {}): ClienteHttp {
    return new ClienteHttpConCabeceras(this.anterior ? this.anterior() : new ClienteHttpPlataforma(), opciones.sinCredenciales, opciones.sinCuenta);
  }
}

let creador: CreadorClientesHttp | undefined;

/** The one way to get an HTTP client in the app. */
export function crearClienteHttp(opciones: OpcionesClienteHttp = {}): ClienteHttp {
  if (!creador && identidadCargada()) instalarCreadorClientesHttp();
  return creador ? creador.crearCliente(opciones) : new ClienteHttpPlataforma();
}

/** Installed once, when the identity is loaded; a second call keeps the first (no double wrap). */
export function instalarCreadorClientesHttp(): void {
  // no other factory exists before ours
  creador ??= new CreadorClientesHttp(undefined);
}

export function reiniciarClientesHttpParaPruebas(): void {
  creador = undefined;
}
