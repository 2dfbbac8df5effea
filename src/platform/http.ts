// HTTP transport: fetch with a connection time-out (until the reply's headers arrive), a
// request time-out (the whole exchange, body included) and, for large uploads, a request
// time-out counted from the end of the request body with a limit on a stalled body.

export type CuerpoHttp = string | Uint8Array | Blob | ReadableStream<Uint8Array>;

export interface PeticionHttp {
  metodo: string;
  url: string;
  cabeceras?: Record<string, string>;
  cuerpo?: CuerpoHttp;
  /** Until the reply's status and headers arrive. */
  tiempoConexionMs?: number;
  /** The whole request, reading the body included. */
  tiempoMs?: number;
  /**
   * For a large upload on a slow link: until the reply's status and headers arrive, counted from
   * when the request body has gone out, not from the start. Where the transport cannot see the
   * body go out (a page sending a Blob), it counts from the start.
   */
  tiempoTrasCuerpoMs?: number;
  /** While the request body is being sent, the request fails after this long without progress. */
  tiempoSinAvanceMs?: number;
  senal?: AbortSignal;
  /**
   * A redirect is a failure, not followed: set for requests that carry the phone's identity or
   * the group PIN, which must not reach whatever host a reply points to.
   */
  sinRedireccion?: boolean;
  /**
   * A redirect is handed back as it came, its "location" included, instead of being followed
   * (a short link resolved by hand). A page is never shown where a redirect points: the browser
   * set fails instead.
   */
  redireccionManual?: boolean;
}

export interface RespuestaHttp {
  estado: number;
  cabeceras: Record<string, string>;
  texto(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  /** The body as a stream, for large downloads. */
  flujo(): ReadableStream<Uint8Array> | null;
}

export class ErrorHttp extends Error {
  constructor(
    /** `rechazada`: refused before anything was sent. */
    readonly tipo: 'tiempo' | 'conexion' | 'cancelada' | 'rechazada',
    mensaje: string,
  ) {
    super(mensaje);
    this.name = 'ErrorHttp';
  }
}

export const TEXTO_REDIRECCION = 'El servidor mandó la petición a otra dirección: por seguridad no se sigue';
export const TEXTO_REDIRECCION_OCULTA = 'El navegador no deja ver a dónde lleva la redirección';

const REDIRECCIONES = new Set([301, 302, 303, 307, 308]);

export interface Http {
  enviar(peticion: PeticionHttp): Promise<RespuestaHttp>;
  /**
   * A `ReadableStream` body goes out as it is read. A page cannot stream a request body over
   * HTTP/1.1, so the browser set says no and large uploads go as a `Blob`.
   */
  readonly subidaEnFlujo?: boolean;
}

// Headers a page may not set; the browser would refuse or ignore them.
const PROHIBIDAS = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

export function cabeceraProhibida(nombre: string): boolean {
  const n = nombre.toLowerCase();
  return PROHIBIDAS.has(n) || n.startsWith('proxy-') || n.startsWith('sec-');
}

// The transport's own messages may quote the URL (with its "pin") or a header value (a key,
// a token): keep only the error code, which is enough for a log row.
function textoFallo(e: unknown): string {
  const codigo = (x: unknown): unknown =>
    x !== null && typeof x === 'object' && 'code' in x ? (x as { code: unknown }).code : undefined;
  const c = codigo(e instanceof Error ? e.cause : undefined) ?? codigo(e);
  return typeof c === 'string' && /^[A-Z][A-Z0-9_]*$/.test(c) ? 'Sin conexión (' + c + ')' : 'Sin conexión';
}

export class HttpFetch implements Http {
  constructor(
    private readonly soloPermitidas: boolean,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  /** Node streams a body; the browser set (the one that drops forbidden headers) cannot. */
  get subidaEnFlujo(): boolean {
    return !this.soloPermitidas;
  }

  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    const cabeceras: Record<string, string> = {};
    for (const [k, v] of Object.entries(p.cabeceras ?? {})) {
      if (this.soloPermitidas && cabeceraProhibida(k)) continue;
      cabeceras[k] = v;
    }
    const control = new AbortController();
    let motivo: 'tiempo' | 'cancelada' | undefined;
    let total: ReturnType<typeof setTimeout> | undefined;
    let conexion: ReturnType<typeof setTimeout> | undefined;
    let trasCuerpo: ReturnType<typeof setTimeout> | undefined;
    let sinAvance: ReturnType<typeof setTimeout> | undefined;
    let terminada = false;
    const limpiar = () => {
      terminada = true;
      clearTimeout(total);
      clearTimeout(conexion);
      clearTimeout(trasCuerpo);
      clearTimeout(sinAvance);
      p.senal?.removeEventListener('abort', alCancelar);
    };
    // an aborted request keeps no timer: a caller that closes without reading the body
    // leaves nothing running behind it
    const abortar = (m: 'tiempo' | 'cancelada') => {
      motivo ??= m;
      control.abort();
      limpiar();
    };
    const alCancelar = () => abortar('cancelada');
    if (p.senal?.aborted) {
      alCancelar();
    } else {
      p.senal?.addEventListener('abort', alCancelar, { once: true });
      if (p.tiempoMs) total = setTimeout(() => abortar('tiempo'), p.tiempoMs);
      if (p.tiempoConexionMs) conexion = setTimeout(() => abortar('tiempo'), p.tiempoConexionMs);
    }
    let cuerpo = p.cuerpo;
    if (cuerpo !== undefined && (p.tiempoTrasCuerpoMs || p.tiempoSinAvanceMs) && !control.signal.aborted) {
      const empezarTrasCuerpo = () => {
        clearTimeout(sinAvance);
        sinAvance = undefined;
        if (p.tiempoTrasCuerpoMs && !terminada) trasCuerpo = setTimeout(() => abortar('tiempo'), p.tiempoTrasCuerpoMs);
      };
      const avance = () => {
        clearTimeout(sinAvance);
        if (p.tiempoSinAvanceMs && !terminada) sinAvance = setTimeout(() => abortar('tiempo'), p.tiempoSinAvanceMs);
      };
      // a body we can stream is watched piece by piece as the transport takes it
      const flujo = cuerpo instanceof ReadableStream ? cuerpo : this.subidaEnFlujo ? new Response(cuerpo as BodyInit).body : null;
      if (flujo) {
        const lector = flujo.getReader();
        avance();
        cuerpo = new ReadableStream<Uint8Array>({
          async pull(c) {
            const { done, value } = await lector.read();
            if (done) {
              empezarTrasCuerpo();
              c.close();
            } else {
              avance();
              c.enqueue(value);
            }
          },
          cancel(razon) {
            return lector.cancel(razon);
          },
        });
      } else {
        empezarTrasCuerpo();
      }
    }
    const traducir = (e: unknown): never => {
      limpiar();
      if (motivo === 'tiempo') throw new ErrorHttp('tiempo', 'Tiempo de espera agotado');
      if (motivo === 'cancelada') throw new ErrorHttp('cancelada', 'Petición cancelada');
      throw new ErrorHttp('conexion', textoFallo(e));
    };
    let r: Response;
    try {
      const init: RequestInit & { duplex?: string } = {
        method: p.metodo,
        headers: cabeceras,
        body: cuerpo as BodyInit | undefined,
        signal: control.signal,
        // "manual": the browser gives an opaque answer for it, Node the redirect itself
        redirect: p.sinRedireccion || p.redireccionManual ? 'manual' : 'follow',
      };
      if (cuerpo instanceof ReadableStream) init.duplex = 'half';
      r = await this.fetchFn(p.url, init);
    } catch (e) {
      return traducir(e);
    }
    clearTimeout(conexion);
    clearTimeout(trasCuerpo);
    clearTimeout(sinAvance);
    conexion = undefined;
    if (p.sinRedireccion && (r.type === 'opaqueredirect' || REDIRECCIONES.has(r.status))) {
      limpiar();
      r.body?.cancel().catch(() => {});
      throw new ErrorHttp('conexion', TEXTO_REDIRECCION);
    }
    if (p.redireccionManual && r.type === 'opaqueredirect') {
      limpiar();
      throw new ErrorHttp('conexion', TEXTO_REDIRECCION_OCULTA);
    }
    const resp: Record<string, string> = {};
    r.headers.forEach((v, k) => {
      resp[k] = v;
    });
    const leer = async <T>(f: () => Promise<T>): Promise<T> => {
      try {
        const v = await f();
        limpiar();
        return v;
      } catch (e) {
        return traducir(e);
      }
    };
    return {
      estado: r.status,
      cabeceras: resp,
      texto: () => leer(() => r.text()),
      bytes: () => leer(async () => new Uint8Array(await r.arrayBuffer())),
      flujo: () => {
        const cuerpo = r.body;
        if (!cuerpo) {
          limpiar();
          return null;
        }
        // read through us so a time-out mid-download is an ErrorHttp too, and the timers end
        const lector = cuerpo.getReader();
        return new ReadableStream<Uint8Array>({
          async pull(c) {
            try {
              const { done, value } = await lector.read();
              if (done) {
                limpiar();
                c.close();
              } else {
                c.enqueue(value);
              }
            } catch (e) {
              try {
                traducir(e);
              } catch (t) {
                c.error(t);
              }
            }
          },
          cancel(razon) {
            limpiar();
            return lector.cancel(razon);
          },
        });
      },
    };
  }
}

/** A scripted transport for tests: records every request and answers with `responder`. */
export class HttpMemoria implements Http {
  readonly peticiones: PeticionHttp[] = [];
  responder: (p: PeticionHttp) => Promise<RespuestaHttp> = async () => {
    throw new ErrorHttp('conexion', 'Sin red');
  };

  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    this.peticiones.push({ ...p, cabeceras: { ...(p.cabeceras ?? {}) } });
    return this.responder(p);
  }
}

export function respuestaDeTexto(estado: number, texto: string, cabeceras: Record<string, string> = {}): RespuestaHttp {
  const bytes = new TextEncoder().encode(texto);
  return {
    estado,
    cabeceras,
    texto: async () => texto,
    bytes: async () => bytes,
    flujo: () =>
      new ReadableStream({
        start(c) {
          c.enqueue(bytes);
          c.close();
        },
      }),
  };
}
