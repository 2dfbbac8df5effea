// The real-time voice room client (LiveKit): a connection per room, its local participant
// (microphone, attributes, data packets) and the remote participants with their audio
// publications, and the room's events. The browser set wraps `livekit-client`; the memory set
// runs rooms in-process so that several test clients can ride together.

/** Why a connection ended, by the room client's own names. */
export type MotivoDesconexion =
  | 'unknown'
  | 'clientInitiated'
  | 'duplicateIdentity'
  | 'serverShutdown'
  | 'participantRemoved'
  | 'roomDeleted'
  | 'stateMismatch'
  | 'joinFailure'
  | 'migration'
  | 'signalClose'
  | 'roomClosed'
  | 'userUnavailable'
  | 'userRejected'
  | 'sipTrunkFailure'
  | 'connectionTimeout'
  | 'mediaFailure'
  | 'agentError'
  | 'disconnected'
  | 'signalingConnectionFailure'
  /** the client lost the connection and gave up reconnecting by itself */
  | 'reconnectAttemptsExceeded';

/** The reason as the session log writes it: "DisconnectReason.participantRemoved". */
export function textoMotivoDesconexion(motivo: MotivoDesconexion): string {
  return 'DisconnectReason.' + motivo;
}

export type EstadoConexionSala = 'desconectada' | 'conectando' | 'conectada' | 'reconectando';

export type TipoPista = 'audio' | 'video' | 'otra';

export interface OpcionesConexionSala {
  /** Subscribe to every remote track as it is published; off for a listen-only session. */
  autoSuscribir: boolean;
}

export interface OpcionesDatosSala {
  tema: string;
  /** Reliable (ordered, retried) or lossy delivery. */
  fiable: boolean;
  /** Only these identities receive the packet; absent or empty: everyone in the room. */
  destinos?: readonly string[];
}

export interface ParticipanteSala {
  readonly identidad: string;
  /** Empty when the token gave none. */
  readonly nombre: string;
  readonly atributos: Readonly<Record<string, string>>;
}

export interface PublicacionSala {
  readonly sid: string;
  readonly tipo: TipoPista;
  readonly silenciada: boolean;
}

export interface PublicacionRemota extends PublicacionSala {
  readonly suscrita: boolean;
  /** The media arrived (it is subscribed and its track exists here). */
  readonly conPista: boolean;
  suscribir(suscrita: boolean): Promise<void>;
  /** Asks the server to send (true) or pause (false) this publication. */
  habilitar(habilitada: boolean): Promise<void>;
  /** Plays (true) or stops (false) the received track here; fails without a track. */
  habilitarPista(habilitada: boolean): Promise<void>;
  /** Playback gain of the received audio track (1 is unchanged); fails without a track. */
  fijarVolumen(volumen: number): Promise<void>;
}

export interface ParticipanteRemoto extends ParticipanteSala {
  readonly publicaciones: readonly PublicacionRemota[];
}

export interface ParticipanteLocal extends ParticipanteSala {
  /** Whether the room measures the local voice as speaking now. */
  readonly hablando: boolean;
  /** Merges these attributes into the participant's (an empty value removes a key). */
  fijarAtributos(atributos: Readonly<Record<string, string>>): Promise<void>;
  /** Enables or mutes the microphone track, publishing it on the first enable. */
  fijarMicro(activo: boolean): Promise<void>;
  despublicarTodo(): Promise<void>;
  publicarDatos(datos: Uint8Array, opciones: OpcionesDatosSala): Promise<void>;
  /** Who may subscribe to the local tracks: everyone (undefined) or only these identities. */
  fijarPermisosSuscripcion(identidades: readonly string[] | undefined): Promise<void>;
}

interface EventoPista<P> {
  participante: ParticipanteRemoto;
  publicacion: P;
}

interface EventoSilencio {
  participante: ParticipanteSala;
  publicacion: PublicacionSala;
  /** The local participant's own track. */
  local: boolean;
}

export type EventoSala =
  | { tipo: 'participanteConectado'; participante: ParticipanteRemoto }
  | {
      tipo: 'participanteDesconectado';
      participante: ParticipanteRemoto;
      /** Why it left, as the server says; clientInitiated is a clean leave, none: no reason given (a connection that died). */
      motivo: MotivoDesconexion | undefined;
    }
  | ({ tipo: 'pistaPublicada' } & EventoPista<PublicacionRemota>)
  | ({ tipo: 'pistaDespublicada' } & EventoPista<PublicacionRemota>)
  | ({ tipo: 'pistaSuscrita' } & EventoPista<PublicacionRemota>)
  | ({ tipo: 'pistaDesuscrita' } & EventoPista<PublicacionRemota>)
  | ({ tipo: 'pistaSilenciada' } & EventoSilencio)
  | ({ tipo: 'pistaActivada' } & EventoSilencio)
  | {
      tipo: 'atributosCambiados';
      participante: ParticipanteSala;
      /** Only the keys that changed; a removed key has the empty value. */
      cambiados: Readonly<Record<string, string>>;
      local: boolean;
    }
  | { tipo: 'hablantesActivos'; identidades: readonly string[] }
  /** The browser let the room's audio play, or refused it (no tap yet). */
  | { tipo: 'reproduccionAudio'; permitida: boolean }
  | { tipo: 'reconectando' }
  | { tipo: 'reconectado' }
  | { tipo: 'desconectado'; motivo: MotivoDesconexion }
  | {
      tipo: 'datos';
      datos: Uint8Array;
      tema: string | undefined;
      fiable: boolean;
      /** The sender identity the packet states; absent when the server itself sent it. */
      identidadRemitente: string | undefined;
      /** The room's participant of that identity, when there is one. */
      remitente: ParticipanteRemoto | undefined;
    };

export type TipoEventoSala = EventoSala['tipo'];

export interface ConexionSala {
  readonly estado: EstadoConexionSala;
  /** Present while connected or reconnecting. */
  readonly participanteLocal: ParticipanteLocal | undefined;
  /** The other participants, in order of arrival. */
  readonly participantesRemotos: readonly ParticipanteRemoto[];
  /** The browser plays the room's audio; false while it waits for a tap (its autoplay rule). */
  readonly audioPermitido: boolean;
  /** Starts the room's audio playback: called from a tap, which the browser counts as the gesture. */
  iniciarAudio(): Promise<void>;
  /** Rejects with the client's error text; a failed attempt emits no disconnection. */
  conectar(url: string, token: string, opciones: OpcionesConexionSala): Promise<void>;
  /** Ends the connection; the listeners hear "desconectado" with clientInitiated. */
  desconectar(): Promise<void>;
  /** Releases the client for good (disconnecting first when still connected). */
  liberar(): Promise<void>;
  /** Events in the order the client delivers them; the returned function stops listening. */
  escuchar(alEvento: (evento: EventoSala) => void): () => void;
}

/** The client's Android audio configuration (a browser has none and ignores it). */
export interface ConfiguracionAudioAndroid {
  gestionarFocoAudio: boolean;
  modoAudio: 'normal' | 'enComunicacion';
  modoFoco: 'gananciaTransitoriaAtenuable';
  tipoFlujo: 'musica' | 'llamadaVoz';
  uso: 'medios' | 'comunicacionVoz';
  tipoContenido: 'voz';
}

/** The audio-session configuration of a call (iOS category and mode, with the Android part). */
export interface ConfiguracionSesionAudio {
  categoria: 'reproducirYGrabar';
  opciones: readonly ('bluetoothManosLibres' | 'bluetoothA2dp' | 'airPlay')[];
  modo: 'videollamada';
  android: ConfiguracionAudioAndroid;
}

export interface SalaVoz {
  /** A new room client, not yet connected. */
  crearConexion(): Promise<ConexionSala>;
  fijarAudioAndroid(configuracion: ConfiguracionAudioAndroid): Promise<void>;
  configurarSesionAudio(configuracion: ConfiguracionSesionAudio): Promise<void>;
  /** Gives the audio session back to its default. */
  desactivarSesionAudio(): Promise<void>;
}
