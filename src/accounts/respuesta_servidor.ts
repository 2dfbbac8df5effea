// What the admin and account screens make of a raw (status, reply map) pair.

export interface RespuestaAdmin {
  /** The whole reply map; only for a 200. */
  readonly datos?: Readonly<Record<string, unknown>>;
  /** The text to show; absent for a 200. */
  readonly error?: string;
  /** The server is too old for this call. */
  readonly sinFuncion: boolean;
}

export const RESPUESTA_SIN_FUNCION: RespuestaAdmin = Object.freeze({
  error: 'El servidor aún no tiene esta función: actualiza el servidor de la Pi a la 0.42.',
  sinFuncion: true,
});

export const SIN_CONEXION_SERVIDOR = 'Sin conexión con el servidor';

/** A reply value in text form; a missing or null value is none. */
function comoTexto(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** `estado` 0 stands for no answer at all; `respuesta` is {} when the body was no JSON map. */
export function interpretarRespuestaServidor(estado: number, respuesta: Record<string, unknown>): RespuestaAdmin {
  if (estado === 200) return { datos: respuesta, sinFuncion: false };
  const error = comoTexto(respuesta.error);
  if (estado === 404 && (error ?? '') === 'no existe') return RESPUESTA_SIN_FUNCION;
  if (error !== undefined) return { error, sinFuncion: false };
  if (estado === 0) return { error: SIN_CONEXION_SERVIDOR, sinFuncion: false };
  if (estado === 426) return { error: 'Actualiza Zendra', sinFuncion: false };
  return { error: 'Error ' + estado, sinFuncion: false };
}

export function textoErrorRespuesta(estado: number, respuesta: Record<string, unknown>): string {
  return comoTexto(respuesta.error) ?? 'Error ' + estado;
}
