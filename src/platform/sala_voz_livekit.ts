// The browser's room client: an adapter over `livekit-client`'s `Room`, mapping its events,
// disconnect reasons and failures to the platform's. Remote audio is played through hidden
// audio elements; the room mixes it with Web Audio so that a gain above 1 is heard louder.
import {
  ConnectionError,
  ConnectionErrorReason,
  DataPacket_Kind,
  DisconnectReason,
  Participant,
  RemoteAudioTrack,
  RemoteParticipant,
  RemoteTrack,
  RemoteTrackPublication,
  Room,
  RoomEvent,
  Track,
  TrackPublication,
  type LocalParticipant,
  type RoomEventCallbacks,
} from 'livekit-client';
import type {
  ConexionSala,
  EstadoConexionSala,
  EventoSala,
  MotivoDesconexion,
  OpcionesConexionSala,
  OpcionesDatosSala,
  ParticipanteLocal,
  ParticipanteRemoto,
  ParticipanteSala,
  PublicacionRemota,
  PublicacionSala,
  TipoPista,
} from './sala_voz';

/**
 * The index type accepts any number, so the compiler does not warn that a lookup may find nothing;
 * both places that read the table add a fallback to 'unknown'.
 */
const MOTIVOS: Readonly<Record<number, MotivoDesconexion>> = {
  [DisconnectReason.UNKNOWN_REASON]: 'unknown',
  [DisconnectReason.CLIENT_INITIATED]: 'clientInitiated',
  [DisconnectReason.DUPLICATE_IDENTITY]: 'duplicateIdentity',
  [DisconnectReason.SERVER_SHUTDOWN]: 'serverShutdown',
  [DisconnectReason.PARTICIPANT_REMOVED]: 'participantRemoved',
  [DisconnectReason.ROOM_DELETED]: 'roomDeleted',
  [DisconnectReason.STATE_MISMATCH]: 'stateMismatch',
  [DisconnectReason.JOIN_FAILURE]: 'joinFailure',
  [DisconnectReason.MIGRATION]: 'migration',
  [DisconnectReason.SIGNAL_CLOSE]: 'signalClose',
  [DisconnectReason.ROOM_CLOSED]: 'roomClosed',
  [DisconnectReason.USER_UNAVAILABLE]: 'userUnavailable',
  [DisconnectReason.USER_REJECTED]: 'userRejected',
  [DisconnectReason.SIP_TRUNK_FAILURE]: 'sipTrunkFailure',
  [DisconnectReason.CONNECTION_TIMEOUT]: 'connectionTimeout',
  [DisconnectReason.MEDIA_FAILURE]: 'mediaFailure',
  [DisconnectReason.AGENT_ERROR]: 'agentError',
};

/** `livekit-client` disconnects without a reason only when its own reconnection gave up. */
export function motivoDeLiveKit(motivo: DisconnectReason | undefined): MotivoDesconexion {
  // Meant for the room's own disconnection. A participant leaving without a reason does not pass
  // through here, since nothing gave up reconnecting in that case.
  if (motivo === undefined) return 'reconnectAttemptsExceeded';
  return MOTIVOS[motivo] ?? 'unknown';
}

/**
 * The reasons that count as not reaching the server. Adding one here makes its errors name the
 * websocket, and so changes how the session treats them.
 */
const RAZONES_DE_RED: readonly ConnectionErrorReason[] = [
  ConnectionErrorReason.ServerUnreachable,
  ConnectionErrorReason.WebSocket,
  ConnectionErrorReason.Timeout,
];

/**
 * The error a failed connection rejects with. The session tells a network failure (worth one
 * more try) from a refusal by its text, so a failure to reach the server always names the
 * websocket; a refused token or a room that does not exist keeps the server's own words.
 */
export function errorDeConexion(e: unknown): Error {
  if (e instanceof ConnectionError) {
    // 'Failed to fetch' from an unreachable server becomes 'WebSocket: Failed to fetch', while a
    // message that already says websocket in any case is not prefixed again. The original error
    // stays as the cause.
    if (RAZONES_DE_RED.includes(e.reason) && !/websocket/i.test(e.message)) return new Error('WebSocket: ' + e.message, { cause: e });
    return new Error(e.message, { cause: e });
  }
  // An Error from elsewhere is returned as the same object; anything else is turned into text, so
  // the caller can count on a message.
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * The longest a join may take. Past it the attempt is abandoned as a network failure: a server
 * that answers plain HTTP 404 (no room service there) keeps `livekit-client` retrying forever.
 */
export const MS_LIMITE_CONEXION = 20_000;

/**
 * A class of its own lets conectar tell its time limit from a rejection by the room, as only the
 * former leaves an attempt running that has to be cancelled.
 */
class LimiteConexion extends Error {}

function tipoPista(kind: Track.Kind): TipoPista {
  if (kind === Track.Kind.Audio) return 'audio';
  if (kind === Track.Kind.Video) return 'video';
  return 'otra';
}

/**
 * Building a typed array from another copies its bytes into a new ArrayBuffer. The caller can
 * reuse its own array afterwards, and the result has the narrower type even if the source was a
 * view over another kind of buffer.
 */
function datosPropios(datos: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(datos);
}

/**
 * A view without state: each getter asks the room's publication at that moment, so a wrapper kept
 * by the session stays current as tracks come and go.
 */
class PublicacionLiveKit implements PublicacionRemota {
  constructor(private readonly pub: RemoteTrackPublication) {}

  get sid(): string {
    return this.pub.trackSid;
  }
  get tipo(): TipoPista {
    return tipoPista(this.pub.kind);
  }
  get silenciada(): boolean {
    return this.pub.isMuted;
  }
  get suscrita(): boolean {
    return this.pub.isSubscribed;
  }
  /**
   * Tells whether habilitarPista can work; fijarVolumen also needs the track to be audio.
   */
  get conPista(): boolean {
    return this.pub.track !== undefined;
  }

  /**
   * The promise settles once the request is handed over, not when the track arrives or goes;
   * 'pistaSuscrita' and 'pistaDesuscrita' tell that.
   */
  async suscribir(suscrita: boolean): Promise<void> {
    this.pub.setSubscribed(suscrita);
  }

  async habilitar(habilitada: boolean): Promise<void> {
    this.pub.setEnabled(habilitada);
  }

  /**
   * Switches the received media track on or off in this browser, without going through the
   * publication as habilitar does. The flag lives on the current track, so one that arrives later
   * does not inherit it.
   */
  async habilitarPista(habilitada: boolean): Promise<void> {
    const pista = this.pub.track;
    if (!pista) throw new Error('La publicación no tiene pista');
    pista.mediaStreamTrack.enabled = habilitada;
  }

  async fijarVolumen(volumen: number): Promise<void> {
    const pista = this.pub.track;
    // One check covers both a missing track and a video track. Being in an async method, it
    // reaches the caller as a rejection.
    if (!(pista instanceof RemoteAudioTrack)) throw new Error('La publicación no tiene pista de audio');
    pista.setVolume(volumen);
  }
}

class ParticipanteRemotoLiveKit implements ParticipanteRemoto {
  /**
   * The publications come through a function of the connection and not from new wrappers made
   * here, so that the list and the events hand out the same object for the same publication.
   */
  constructor(
    private readonly p: RemoteParticipant,
    private readonly publicacion: (pub: RemoteTrackPublication) => PublicacionRemota,
  ) {}

  get identidad(): string {
    return this.p.identity;
  }
  get nombre(): string {
    return this.p.name ?? '';
  }
  get atributos(): Readonly<Record<string, string>> {
    // A copy taken at the time of reading: writing to it does not touch the room, and later
    // changes need a new read.
    return { ...this.p.attributes };
  }
  get publicaciones(): PublicacionRemota[] {
    return [...this.p.trackPublications.values()].map(this.publicacion);
  }
}

class ParticipanteLocalLiveKit implements ParticipanteLocal {
  constructor(private readonly p: LocalParticipant) {}

  get identidad(): string {
    return this.p.identity;
  }
  get nombre(): string {
    return this.p.name ?? '';
  }
  get atributos(): Readonly<Record<string, string>> {
    return { ...this.p.attributes };
  }
  get hablando(): boolean {
    return this.p.isSpeaking;
  }

  async fijarAtributos(atributos: Readonly<Record<string, string>>): Promise<void> {
    await this.p.setAttributes({ ...atributos });
  }

  async fijarMicro(activo: boolean): Promise<void> {
    await this.p.setMicrophoneEnabled(activo);
  }

  async despublicarTodo(): Promise<void> {
    // A publication may have no track yet; those are dropped, since unpublishing works on tracks.
    const pistas = [...this.p.trackPublications.values()].flatMap((pub) => (pub.track ? [pub.track] : []));
    if (pistas.length > 0) await this.p.unpublishTracks(pistas);
  }

  async publicarDatos(datos: Uint8Array, opciones: OpcionesDatosSala): Promise<void> {
    // An empty list counts as no list: [] and undefined both become undefined, and livekit-client
    // then sends to the whole room.
    const destinos = opciones.destinos && opciones.destinos.length > 0 ? [...opciones.destinos] : undefined;
    await this.p.publishData(datosPropios(datos), {
      reliable: opciones.fiable,
      topic: opciones.tema,
      destinationIdentities: destinos,
    });
  }

  /**
   * Undefined and an empty list are opposites here. Undefined gives (true, []), where everybody
   * may subscribe; [] gives (false, []), where nobody may.
   */
  async fijarPermisosSuscripcion(identidades: readonly string[] | undefined): Promise<void> {
    this.p.setTrackSubscriptionPermissions(
      identidades === undefined,
      (identidades ?? []).map((identidad) => ({ participantIdentity: identidad, allowAll: true })),
    );
  }
}

type Desenlace = () => void;

/**
 * Moves from 'desconectada' through 'conectando' to 'conectada', may go back and forth to
 * 'reconectando', and ends in 'desconectada', from where it can connect again until it is
 * released. Room events enter through the handlers set up at construction and leave as platform
 * events through emitir.
 */
export class ConexionSalaLiveKit implements ConexionSala {
  /**
   * Kept apart from the room's own state because the handlers use it to decide what to announce: a
   * disconnection during 'conectando', for one, is not passed on.
   */
  private estadoPropio: EstadoConexionSala = 'desconectada';
  private liberada = false;
  private readonly oyentes = new Set<(evento: EventoSala) => void>();
  /**
   * One undo function for each handler put on the room, run by liberar.
   */
  private readonly desenlaces: Desenlace[] = [];
  /**
   * Weak keys keep one wrapper per participant for as long as the participant itself is in use,
   * with no need to remove entries when someone leaves.
   */
  private readonly remotos = new WeakMap<RemoteParticipant, ParticipanteRemotoLiveKit>();
  private readonly publicaciones = new WeakMap<RemoteTrackPublication, PublicacionLiveKit>();
  /**
   * An ordinary Map, unlike the caches above, because the elements still playing have to be listed
   * to be removed on disconnection.
   */
  private readonly reproductores = new Map<RemoteTrack, HTMLMediaElement>();
  private local: ParticipanteLocalLiveKit | undefined;

  constructor(readonly sala: Room) {
    // The handlers are attached before any connection can start, so the first events of a join are
    // not missed.
    this.enlazar();
  }

  get estado(): EstadoConexionSala {
    return this.estadoPropio;
  }

  /**
   * Undefined unless joined, including while the first connection is being made. The wrapper is
   * built on first use and kept, so repeated reads give the same object.
   */
  get participanteLocal(): ParticipanteLocal | undefined {
    if (this.estadoPropio !== 'conectada' && this.estadoPropio !== 'reconectando') return undefined;
    if (!this.local) this.local = new ParticipanteLocalLiveKit(this.sala.localParticipant);
    return this.local;
  }

  get participantesRemotos(): ParticipanteRemoto[] {
    return [...this.sala.remoteParticipants.values()].map((p) => this.remoto(p));
  }

  get audioPermitido(): boolean {
    return this.sala.canPlaybackAudio;
  }

  /**
   * Browsers may demand a user gesture for this, so it should be called from the handler of one.
   */
  async iniciarAudio(): Promise<void> {
    await this.sala.startAudio();
  }

  async conectar(url: string, token: string, opciones: OpcionesConexionSala): Promise<void> {
    if (this.liberada) throw new Error('El cliente de la sala ya está liberado');
    if (this.estadoPropio !== 'desconectada') throw new Error('El cliente de la sala ya está conectado');
    // Set before the first await, so a second call made while this one is waiting is refused by
    // the check above.
    this.estadoPropio = 'conectando';
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    // The executor runs at once, so the timer is already set when the attempt starts.
    const limite = new Promise<never>((_, rechazar) => {
      temporizador = setTimeout(
        () => rechazar(new LimiteConexion(`WebSocket: sin respuesta de la sala en ${MS_LIMITE_CONEXION / 1000} s`)),
        MS_LIMITE_CONEXION,
      );
    });
    const intento = this.sala.connect(url, token, { autoSubscribe: opciones.autoSuscribir });
    // an abandoned attempt still rejects later, when it is cancelled
    intento.catch(() => {});
    try {
      // Whichever settles first decides; a room that answers after the limit no longer changes the
      // state.
      await Promise.race([intento, limite]);
    } catch (e) {
      // Set before disconnecting below, so the disconnection that follows is not announced to the
      // listeners.
      this.estadoPropio = 'desconectada';
      if (e instanceof LimiteConexion) {
        // Not awaited: the caller gets the failure at once, and an error while cancelling adds
        // nothing to it.
        void this.sala.disconnect().catch(() => {});
        throw e;
      }
      throw errorDeConexion(e);
    } finally {
      // Needed on success too, or the timer would stay pending for the rest of the 20 seconds.
      clearTimeout(temporizador);
    }
    // Forgets the wrapper of an earlier connection, so the next read wraps the room's present
    // local participant.
    this.local = undefined;
    this.estadoPropio = 'conectada';
  }

  async desconectar(): Promise<void> {
    // The state is left alone here; the room's Disconnected event changes it and tells the
    // listeners.
    await this.sala.disconnect();
  }

  async liberar(): Promise<void> {
    if (this.liberada) return;
    // Disconnects while the handlers and listeners are still in place, so 'desconectado' is
    // delivered. Doing it after the lines below would end the room silently.
    if (this.estadoPropio !== 'desconectada') await this.sala.disconnect();
    this.liberada = true;
    // Taking the functions out of the list as they are run leaves nothing to undo a second time.
    for (const d of this.desenlaces.splice(0)) d();
    this.soltarReproductores();
    this.oyentes.clear();
  }

  escuchar(alEvento: (evento: EventoSala) => void): () => void {
    // The new function makes each registration distinct. The same callback registered twice is
    // called twice, and each returned function removes only its own registration.
    const f = (e: EventoSala) => alEvento(e);
    this.oyentes.add(f);
    return () => {
      this.oyentes.delete(f);
    };
  }

  private emitir(evento: EventoSala): void {
    // Goes over a copy, so a listener that registers or removes another during the event does not
    // change who receives this one.
    for (const f of [...this.oyentes]) {
      try {
        f(evento);
      } catch (e) {
        // a failing listener must not break the client's own event handling
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  private remoto(p: RemoteParticipant): ParticipanteRemotoLiveKit {
    let r = this.remotos.get(p);
    if (!r) {
      // The arrow leads the participant's publications back to the cache of this connection.
      r = new ParticipanteRemotoLiveKit(p, (pub) => this.publicacion(pub));
      this.remotos.set(p, r);
    }
    return r;
  }

  private publicacion(pub: RemoteTrackPublication): PublicacionLiveKit {
    let r = this.publicaciones.get(pub);
    if (!r) {
      r = new PublicacionLiveKit(pub);
      this.publicaciones.set(pub, r);
    }
    return r;
  }

  private participante(p: Participant): ParticipanteSala {
    if (p instanceof RemoteParticipant) return this.remoto(p);
    // Before the join is complete there is no local wrapper, so the event carries a plain snapshot
    // of the participant instead.
    return this.participanteLocal ?? { identidad: p.identity, nombre: p.name ?? '', atributos: { ...p.attributes } };
  }

  private publicacionSala(pub: TrackPublication): PublicacionSala {
    if (pub instanceof RemoteTrackPublication) return this.publicacion(pub);
    // A local publication is given as a snapshot with just the common fields, because subscribing
    // and volume belong to remote ones.
    return { sid: pub.trackSid, tipo: tipoPista(pub.kind), silenciada: pub.isMuted };
  }

  private esLocal(p: Participant): boolean {
    // Compares objects, not identities, so it does not depend on the name given by the server.
    return p === this.sala.localParticipant;
  }

  /**
   * Handlers must be added through here: off needs the very same function that on received, and
   * liberar can only remove what was noted in the list.
   */
  private en<E extends keyof RoomEventCallbacks>(evento: E, f: RoomEventCallbacks[E]): void {
    this.sala.on(evento, f);
    this.desenlaces.push(() => this.sala.off(evento, f));
  }

  private enlazar(): void {
    this.en(RoomEvent.ParticipantConnected, (p) => this.emitir({ tipo: 'participanteConectado', participante: this.remoto(p) }));
    this.en(RoomEvent.ParticipantDisconnected, (p, motivo) =>
      this.emitir({
        tipo: 'participanteDesconectado',
        participante: this.remoto(p),
        // livekit-client gives no reason when the server did not know one
        motivo: motivo === undefined ? undefined : (MOTIVOS[motivo] ?? 'unknown'),
      }),
    );
    this.en(RoomEvent.TrackPublished, (pub, p) =>
      this.emitir({ tipo: 'pistaPublicada', participante: this.remoto(p), publicacion: this.publicacion(pub) }),
    );
    this.en(RoomEvent.TrackUnpublished, (pub, p) =>
      this.emitir({ tipo: 'pistaDespublicada', participante: this.remoto(p), publicacion: this.publicacion(pub) }),
    );
    this.en(RoomEvent.TrackSubscribed, (pista, pub, p) => {
      // The element exists before listeners are told, so they hear of a track that is already
      // attached.
      this.reproducir(pista);
      this.emitir({ tipo: 'pistaSuscrita', participante: this.remoto(p), publicacion: this.publicacion(pub) });
    });
    this.en(RoomEvent.TrackUnsubscribed, (pista, pub, p) => {
      this.dejarDeReproducir(pista);
      this.emitir({ tipo: 'pistaDesuscrita', participante: this.remoto(p), publicacion: this.publicacion(pub) });
    });
    this.en(RoomEvent.TrackMuted, (pub, p) =>
      this.emitir({ tipo: 'pistaSilenciada', participante: this.participante(p), publicacion: this.publicacionSala(pub), local: this.esLocal(p) }),
    );
    this.en(RoomEvent.TrackUnmuted, (pub, p) =>
      this.emitir({ tipo: 'pistaActivada', participante: this.participante(p), publicacion: this.publicacionSala(pub), local: this.esLocal(p) }),
    );
    this.en(RoomEvent.ParticipantAttributesChanged, (cambiados, p) =>
      this.emitir({ tipo: 'atributosCambiados', participante: this.participante(p), cambiados: { ...cambiados }, local: this.esLocal(p) }),
    );
    this.en(RoomEvent.ActiveSpeakersChanged, (hablantes) =>
      this.emitir({ tipo: 'hablantesActivos', identidades: hablantes.map((h) => h.identity) }),
    );
    // the browser refused to play without a gesture, or plays again after `startAudio`
    this.en(RoomEvent.AudioPlaybackStatusChanged, (permitida) => this.emitir({ tipo: 'reproduccionAudio', permitida }));
    this.en(RoomEvent.Reconnecting, () => {
      // Ignored outside 'conectada', which keeps the announcements in pairs: a second Reconnecting
      // in a row is not repeated, and Reconnected counts only after one.
      if (this.estadoPropio !== 'conectada') return;
      this.estadoPropio = 'reconectando';
      this.emitir({ tipo: 'reconectando' });
    });
    this.en(RoomEvent.Reconnected, () => {
      if (this.estadoPropio !== 'reconectando') return;
      // The state changes before the event goes out, so a listener that reads estado sees the new
      // one.
      this.estadoPropio = 'conectada';
      this.emitir({ tipo: 'reconectado' });
    });
    this.en(RoomEvent.Disconnected, (motivo) => {
      // Runs before the state check, so the elements are removed even when the disconnection
      // itself is not announced.
      this.soltarReproductores();
      // a failed attempt is told by the rejection of `conectar`, not as a disconnection
      if (this.estadoPropio === 'desconectada' || this.estadoPropio === 'conectando') return;
      this.estadoPropio = 'desconectada';
      this.emitir({ tipo: 'desconectado', motivo: motivoDeLiveKit(motivo) });
    });
    // An empty topic is reported as no topic, any kind other than LOSSY counts as reliable, and
    // the stated identity wins over that of the participant. The bytes are copied for the
    // listeners.
    this.en(RoomEvent.DataReceived, (datos, p, tipo, tema, _cifrado, identidad) =>
      this.emitir({
        tipo: 'datos',
        datos: new Uint8Array(datos),
        tema: tema === '' ? undefined : tema,
        fiable: tipo !== DataPacket_Kind.LOSSY,
        identidadRemitente: identidad ?? p?.identity,
        remitente: p ? this.remoto(p) : undefined,
      }),
    );
  }

  /** A subscribed audio track plays through a hidden element of its own. */
  private reproducir(pista: RemoteTrack): void {
    // Skips video, environments without a document, and a track that already has an element; a
    // second element would replace the first in the map and leave it in the page with no way to
    // remove it.
    if (pista.kind !== Track.Kind.Audio || typeof document === 'undefined' || this.reproductores.has(pista)) return;
    const el = pista.attach();
    el.hidden = true;
    document.body.appendChild(el);
    this.reproductores.set(pista, el);
  }

  private dejarDeReproducir(pista: RemoteTrack): void {
    const el = this.reproductores.get(pista);
    // Video tracks also end up here when unsubscribed, and having no element they are simply
    // passed over.
    if (!el) return;
    this.reproductores.delete(pista);
    pista.detach(el);
    el.remove();
  }

  private soltarReproductores(): void {
    // The keys are copied first because each pass deletes its own entry from the map.
    for (const pista of [...this.reproductores.keys()]) this.dejarDeReproducir(pista);
  }
}

/** A client of its own for each room; Web Audio mixing lets the group gain go above 1. */
export function crearConexionLiveKit(): ConexionSalaLiveKit {
  // Without the mixing option the gain would fall on the element's own volume, which the browser
  // limits to the range 0 to 1, so a fijarVolumen(3) could not be honoured.
  return new ConexionSalaLiveKit(new Room({ webAudioMix: true }));
}
