// The records the session controller holds for the parts of the ride session built later
// (riding-alone listening, alerts, hazards, the safety monitor, the voice latch, chat). Each is
// the least the controller needs now; the part that owns it fills it in.
import type { ConexionSala } from '../platform/sala_voz';
import type { PosicionGps } from '../platform/ubicacion';
import type { Notificador } from '../core/notificador';

/** The riding-alone listening room (its listening logic comes with the spoken orders). */
export interface OidoSolo {
  activo: boolean;
  /** True when not in a room: listening alone is allowed. */
  permitido?: () => boolean;
  registrarEvento?: (evento: string, detalle?: string) => void;
  /** Its helmet microphone is open, since this time. */
  microAbierto?: boolean;
  microAbiertoDesde?: number;
  /** Leaves the listening room. */
  cerrar?: () => Promise<void> | void;
  /** The listening room's connection while joined. */
  sala?: ConexionSala | null;
}

export interface TiemposMicroEscucha {
  abrirMs: number;
  cerrarMs: number;
}

export interface AnuncioChat {
  /** Time of the last spoken chat announcement; none before the first. */
  horaUltimoAnuncio?: number;
  /** (sender name, spoken summary) waiting to be announced. */
  pendientes: Array<{ de: string; resumen: string }>;
}

export interface ResumenGolpes {
  intervaloMs: number;
  ultimo: number | undefined;
}

/** The group gain by speed: the most the used speed may fall and the gain rise or fall per step. */
export interface VolumenPorVelocidad {
  readonly pasoKmh: number;
  readonly subida: number;
  readonly bajada: number;
  /** km/h; none until the first step (the settings screen clears it). */
  ultimaVelocidad: number | null;
  ultimaGanancia: number | null;
}

/** A "repostar", "parada" or "control" alert of the group. */
export interface AvisoGrupo {
  /** The author's display name (this rider's own name for an own alert). */
  readonly autor: string;
  /** Sent from this phone. */
  readonly mio: boolean;
  readonly tipo: string;
  /** Where the sender was, when known. */
  readonly la?: number;
  readonly lo?: number;
  /** When it was sent or received here, ms since the epoch. */
  readonly hora: number;
  /** Empty for a received alert that carried none. */
  readonly id: string;
  /** The rider dismissed it from the banner. */
  visto: boolean;
  /** The place to stop proposed for it. */
  sitio?: SitioSesion;
  /** The sender's room identity, kept here only: who may withdraw or place it. */
  readonly identidad?: string;
}

/** A place to stop. */
export interface SitioSesion {
  readonly n: string;
  /** Kind code ("gasolinera"). */
  readonly c: string;
  readonly la: number;
  readonly lo: number;
  /** Metres from the rider. */
  readonly distancia?: number;
  /** Metres along the route followed, when on one. */
  readonly distanciaRuta?: number;
}

export interface PeligroSesion {
  readonly id: string;
  readonly tipo: string;
  readonly lat: number;
  readonly lon: number;
  ts?: number;
  ultima?: number;
  /** The reporter's name. */
  de?: string;
  confirmaciones?: number;
  mio?: boolean;
  /** The room identity of the rider who sent it, kept here only; none for the server's and this phone's. */
  identidad?: string;
}

/** The hazards this phone was told of; the safety part gives it its choice of what to speak. */
export interface AnunciadorPeligros {
  radioM: number;
  anunciados: Set<string>;
  /** The first hazard of the last batch spoken. */
  ultimo?: PeligroSesion;
}

export interface ComandoSesion {
  readonly tipo: string;
  readonly valor?: string;
  readonly detalle?: string;
}

/** A chat message as the session keeps it (the last one sent); the chat part knows the rest. */
export interface MensajeChatSesion {
  readonly id: string;
}

/** The room's chat state as the session holds it; the chat part makes it and knows its shape. */
export interface EstadoChatSesion extends Pick<Notificador, 'escuchar' | 'dejarDeEscuchar'> {
  readonly noLeidos: number;
}

/** A fuel station kept for the ride map after a place search. */
export interface MarcaSitio {
  readonly la: number;
  readonly lo: number;
  readonly nombre: string;
  /** Metres from the rider when found. */
  readonly distancia: number;
}

export { MonitorGrupo, type EstadoAlertaMiembro, type PuntoMonitor, type TipoAlerta } from './room/monitor_grupo';
export { AntiAcople } from './room/anti_acople';
export { VigilanteCasco, type CambioCasco } from './room/vigilante_casco';
export { AvisoSinConexion } from './room/aviso_sin_conexion';

export { CuentaAtrasAyuda, type AccionPregunta, type OrigenPregunta } from './cuenta_atras_ayuda';

/** One person of the emergency card: name "n" and number "t" as typed. */
export interface ContactoEmergencia {
  readonly n: string;
  readonly t: string;
}

/** The contacts alert in progress, as kept in "alerta_pendiente". */
export interface AvisoContactosPendiente {
  readonly id: string;
  ayuda: boolean;
  nombre: string;
  /** Start of the emergency, ms since the epoch. */
  hora: number;
  /** Valid contacts not reached yet. */
  por: ContactoEmergencia[];
  /** Contacts whose SMS answered "ok". */
  ok: ContactoEmergencia[];
  intento: number;
  /** Still to be called once an SMS gets out. */
  llamar: ContactoEmergencia | null;
  retomas: number;
  lat: number | null;
  lon: number | null;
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
