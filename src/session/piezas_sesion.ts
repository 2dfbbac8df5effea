// The records the session controller holds for the parts of the ride session built later
// (riding-alone listening, alerts, hazards, the safety monitor, the voice latch, chat). Each is
// the least the controller needs now; the part that owns it fills it in.
import type { PosicionGps } from '../platform/ubicacion';

/** The riding-alone listening room (its listening logic comes with the spoken orders). */
export interface OidoSolo {
  activo: boolean;
  /** True when not in a room: listening alone is allowed. */
  permitido?: () => boolean;
  registrarEvento?: (evento: string, detalle?: string) => void;
}

export interface TiemposMicroEscucha {
  abrirMs: number;
  cerrarMs: number;
}

export interface AnuncioChat {
  pendientes: string[];
}

export interface ResumenGolpes {
  intervaloMs: number;
  ultimo: number | undefined;
}

export interface VolumenPorVelocidad {
  pasoKmh: number;
  subida: number;
  bajada: number;
}

/** The talk-button latch. */
export interface EstadoBotonHablar {
  abierto: boolean;
  ultimaPulsacion: number;
}

export interface AvisoGrupo {
  readonly id: string;
  readonly tipo: string;
}

export interface SitioSesion {
  readonly n: string;
  readonly c: string;
  readonly la: number;
  readonly lo: number;
}

export interface PeligroSesion {
  readonly id: string;
  readonly tipo: string;
  readonly lat: number;
  readonly lon: number;
}

export interface AnunciadorPeligros {
  radioM: number;
  anunciados: Set<string>;
}

export interface Reconocedor {
  escuchando: boolean;
}

export interface ComandoSesion {
  readonly tipo: string;
  readonly valor?: string;
  readonly detalle?: string;
}

export interface MensajeChatSesion {
  readonly id: string;
  readonly texto: string;
}

/** The room's chat, as far as the join resets it. */
export interface EstadoChatSesion {
  reiniciar(): void;
}

export interface MarcaSitio {
  readonly la: number;
  readonly lo: number;
  readonly nombre: string;
}

export interface MonitorGrupo {
  alertaKm: number;
  alertaMin: number;
}

export type TipoAlerta = 'ninguna' | 'separadoParado' | 'sinSenal';

export interface EstadoAlertaMiembro {
  readonly tipo: TipoAlerta;
  readonly desde: number;
}

/** The safety question or SOS countdown. */
export interface CuentaAtrasAyuda {
  origen: string;
  segundos: number;
  /** Set while a question or countdown runs. */
  inicio: number | undefined;
}

export interface AvisoContactosPendiente {
  readonly texto: string;
  readonly desde: number;
}

export interface AntiAcople {
  activo: boolean;
  habilitado: boolean;
}

export interface VigilanteCasco {
  reiniciar(): void;
}

export interface AvisoSinConexion {
  ultimoAviso: number | undefined;
  /** The loss was spoken: its end is spoken too. */
  anunciarVuelta: boolean;
}

/** The last route shared in the room ("ruta"). */
export interface RutaRecibida {
  readonly de: string;
  readonly nombre: string;
  readonly url: string;
}

export type Temporizador = ReturnType<typeof setInterval>;
export type Suscripcion = () => void;
export type LectorBateria = () => Promise<{ nivel: number; cargando: boolean }>;
export type PosicionSesion = PosicionGps;

export function vigilanteCascoVacio(): VigilanteCasco {
  return { reiniciar: () => {} };
}
