// @vitest-environment jsdom
import {
  ConnectionError,
  DataPacket_Kind,
  DisconnectReason,
  RemoteAudioTrack,
  RemoteParticipant,
  RemoteTrackPublication,
  Room,
  RoomEvent,
  Track,
} from 'livekit-client';
import { describe, expect, it, vi } from 'vitest';
import type { EventoSala } from './sala_voz';
import { ConexionSalaLiveKit, errorDeConexion, motivoDeLiveKit, MS_LIMITE_CONEXION } from './sala_voz_livekit';

/**
 * Builds a real RemoteParticipant, not a plain object, because the adapter tells remote
 * participants from the local one with instanceof and caches its wrappers by object. The identity
 * also forms the sid, so 'ana' gets 'PA_ana'.
 */
function participante(identidad: string, nombre: string, atributos: Record<string, string> = {}): RemoteParticipant {
  return new RemoteParticipant({} as never, 'PA_' + identidad, identidad, nombre, undefined, atributos);
}

/**
 * The muted flag and the sid travel inside the info object, and the adapter reads them back
 * through isMuted and trackSid. That is how a test can start with a publication that is already
 * silenced.
 */
function publicacion(sid: string, tipo = Track.Kind.Audio, silenciada = false): RemoteTrackPublication {
  const info = { sid, name: 'micro', muted: silenciada, type: tipo === Track.Kind.Audio ? 0 : 1, source: 2 };
  return new RemoteTrackPublication(tipo, info as never, true);
}

/**
 * The track is a real RemoteAudioTrack because fijarVolumen rejects anything that is not an
 * instance of it. The media track under it needs no more than the members listed here, with
 * listeners that do nothing.
 */
function pistaAudio(sid: string): RemoteAudioTrack {
  const medio = { kind: 'audio', id: sid, enabled: true, addEventListener() {}, removeEventListener() {} };
  const pista = new RemoteAudioTrack(medio as unknown as MediaStreamTrack, sid, undefined as never, undefined, undefined);
  // jsdom has no media playback: the element is a plain one
  vi.spyOn(pista, 'attach').mockImplementation(() => document.createElement('audio'));
  // Detaching hands the element back untouched, so when a test sees an audio element leave the
  // document, the adapter itself removed it.
  vi.spyOn(pista, 'detach').mockImplementation(((el: HTMLMediaElement) => el) as never);
  return pista;
}

/** An adapter over a real `Room` whose connect is answered here instead of by a server. */
async function conectada(opciones = { autoSuscribir: true }) {
  const room = new Room();
  // Resolves at once, so conectar wins its race against the time limit and clears its timer before
  // a test goes on.
  const connect = vi.fn(async () => {});
  room.connect = connect;
  const conexion = new ConexionSalaLiveKit(room);
  const vistos: EventoSala[] = [];
  // Listening starts before the connection is made, so an event emitted while connecting would
  // show up in vistos. The tests that compare the whole list rely on a successful connect emitting
  // nothing.
  conexion.escuchar((e) => vistos.push(e));
  await conexion.conectar('wss://pi.local', 'token', opciones);
  return { room, conexion, vistos, connect };
}

describe('the livekit-client adapter', () => {
  it('connects with automatic subscription as asked and offers its local participant', async () => {
    const { room, conexion, connect } = await conectada({ autoSuscribir: false });
    // The option changes its name on the way: autoSuscribir reaches the room as autoSubscribe,
    // with its value kept.
    expect(connect).toHaveBeenCalledWith('wss://pi.local', 'token', { autoSubscribe: false });
    expect(conexion.estado).toBe('conectada');
    expect(conexion.participanteLocal).toBeDefined();

    const ana = participante('ana', 'Ana');
    // The participants go straight into the room's map and no event is emitted, which shows that
    // participantesRemotos reads the map when asked instead of following the connection events.
    room.remoteParticipants.set('ana', ana);
    room.remoteParticipants.set('zendra-oido', participante('zendra-oido', ''));
    expect(conexion.participantesRemotos.map((p) => [p.identidad, p.nombre])).toEqual([
      ['ana', 'Ana'],
      ['zendra-oido', ''],
    ]);
  });

  // Emits eleven room events and expects eleven platform events in the same order, so a lost,
  // doubled or reordered event fails the comparison.
  it('maps the room events to the platform events', async () => {
    const { room, vistos } = await conectada();
    const ana = participante('ana', 'Ana', { color: '#00FF00' });
    const pub = publicacion('TR_a');
    // A video publication goes through the same event as the audio one; the kind is the only thing
    // that tells them apart.
    const video = publicacion('TR_v', Track.Kind.Video);

    room.emit(RoomEvent.ParticipantConnected, ana);
    room.emit(RoomEvent.TrackPublished, pub, ana);
    room.emit(RoomEvent.TrackPublished, video, ana);
    room.emit(RoomEvent.TrackMuted, pub, ana);
    room.emit(RoomEvent.TrackUnmuted, pub, ana);
    room.emit(RoomEvent.TrackUnpublished, pub, ana);
    room.emit(RoomEvent.ParticipantAttributesChanged, { foto: '2' }, ana);
    // The local flag comes from comparing the participant with room.localParticipant, so the same
    // room event gives false for ana and true here.
    room.emit(RoomEvent.ParticipantAttributesChanged, { oido: '1' }, room.localParticipant);
    // The publication is a remote one even here, yet the event must come out as local: the
    // participant decides, not the class of the publication.
    room.emit(RoomEvent.TrackMuted, publicacion('TR_yo'), room.localParticipant);
    // The speakers are passed on as bare identities, in the order given and without leaving out
    // the local participant.
    room.emit(RoomEvent.ActiveSpeakersChanged, [ana, room.localParticipant]);
    room.emit(RoomEvent.ParticipantDisconnected, ana);

    // Participants and publications in the events are wrappers around live room objects, so each
    // event is reduced to a plain tuple of the values under test before comparing.
    expect(
      vistos.map((e) => {
        // Switching on tipo narrows the union, so each case can read the fields of its own event.
        // A kind not listed yields its name alone and shows up as a mismatch.
        switch (e.tipo) {
          case 'pistaPublicada':
          case 'pistaDespublicada':
            return [e.tipo, e.participante.identidad, e.publicacion.sid, e.publicacion.tipo];
          case 'pistaSilenciada':
          case 'pistaActivada':
            return [e.tipo, e.publicacion.sid, e.local];
          case 'atributosCambiados':
            return [e.tipo, e.cambiados, e.local];
          case 'hablantesActivos':
            return [e.tipo, e.identidades];
          case 'participanteConectado':
          case 'participanteDesconectado':
            return [e.tipo, e.participante.identidad, e.participante.nombre, e.participante.atributos];
          default:
            return [e.tipo];
        }
      }),
    ).toEqual([
      ['participanteConectado', 'ana', 'Ana', { color: '#00FF00' }],
      ['pistaPublicada', 'ana', 'TR_a', 'audio'],
      ['pistaPublicada', 'ana', 'TR_v', 'video'],
      ['pistaSilenciada', 'TR_a', false],
      ['pistaActivada', 'TR_a', false],
      ['pistaDespublicada', 'ana', 'TR_a', 'audio'],
      ['atributosCambiados', { foto: '2' }, false],
      ['atributosCambiados', { oido: '1' }, true],
      ['pistaSilenciada', 'TR_yo', true],
      ['hablantesActivos', ['ana', '']],
      ['participanteDesconectado', 'ana', 'Ana', { color: '#00FF00' }],
    ]);
  });

  // The last row separates this event from the room's own disconnection: here a missing reason
  // stays undefined, while there it becomes 'reconnectAttemptsExceeded'.
  it.each([
    ['a clean leave', DisconnectReason.CLIENT_INITIATED, 'clientInitiated'],
    ['a removal', DisconnectReason.PARTICIPANT_REMOVED, 'participantRemoved'],
    ['no reason (a connection the server saw die)', undefined, undefined],
  ])('tells why a participant left: %s', async (_n, motivo, esperado) => {
    const { room, vistos } = await conectada();
    room.emit(RoomEvent.ParticipantDisconnected, participante('ana', 'Ana'), motivo);
    expect(vistos).toEqual([expect.objectContaining({ tipo: 'participanteDesconectado', motivo: esperado })]);
  });

  it('tells when the browser refuses or allows the audio, and starts it when asked', async () => {
    const { room, conexion, vistos } = await conectada();
    // Starting the audio is replaced by a call that just resolves. The adapter emits nothing by
    // itself on iniciarAudio; a listener hears of the change when the room reports it.
    const empezar = vi.spyOn(room, 'startAudio').mockResolvedValue();
    // audioPermitido asks the room each time instead of remembering the last event, so the getter
    // has to be faked apart from the flag that the event carries.
    vi.spyOn(room, 'canPlaybackAudio', 'get').mockReturnValue(false);
    room.emit(RoomEvent.AudioPlaybackStatusChanged, false);
    expect(conexion.audioPermitido).toBe(false);
    await conexion.iniciarAudio();
    expect(empezar).toHaveBeenCalledOnce();
    room.emit(RoomEvent.AudioPlaybackStatusChanged, true);
    expect(vistos).toEqual([
      { tipo: 'reproduccionAudio', permitida: false },
      { tipo: 'reproduccionAudio', permitida: true },
    ]);
  });

  it('plays a subscribed audio track until it is unsubscribed or the room disconnects', async () => {
    const { room, vistos } = await conectada();
    const ana = participante('ana', 'Ana');
    const pub = publicacion('TR_a');
    const pista = pistaAudio('TR_a');
    // The second track is never unsubscribed, so its element can only go away through the
    // disconnection.
    const otra = pistaAudio('TR_b');

    room.emit(RoomEvent.TrackSubscribed, pista, pub, ana);
    room.emit(RoomEvent.TrackSubscribed, otra, publicacion('TR_b'), ana);
    // The count goes from 2 to 1 when the first track is unsubscribed, and to 0 when the
    // disconnection drops the one still playing.
    expect(document.querySelectorAll('audio')).toHaveLength(2);
    room.emit(RoomEvent.TrackUnsubscribed, pista, pub, ana);
    expect(document.querySelectorAll('audio')).toHaveLength(1);
    room.emit(RoomEvent.Disconnected, DisconnectReason.SERVER_SHUTDOWN);
    expect(document.querySelectorAll('audio')).toHaveLength(0);
    // There is a single 'pistaDesuscrita' for two subscriptions: the players released by a
    // disconnection are not announced one by one.
    expect(vistos.map((e) => e.tipo)).toEqual(['pistaSuscrita', 'pistaSuscrita', 'pistaDesuscrita', 'desconectado']);
  });

  it('drives a remote publication: subscription, enabling, the track and its volume', async () => {
    const { room, conexion } = await conectada();
    const ana = participante('ana', 'Ana');
    const pub = publicacion('TR_a', Track.Kind.Audio, true);
    // The publication has to be in the participant's own map, which is where the publicaciones
    // getter looks.
    ana.trackPublications.set('TR_a', pub);
    room.remoteParticipants.set('ana', ana);
    const suscribir = vi.spyOn(pub, 'setSubscribed').mockImplementation(() => {});
    const habilitar = vi.spyOn(pub, 'setEnabled').mockImplementation(() => {});
    // The wrapper is taken while the publication has no track, and it is used again once the track
    // exists.
    const [p] = conexion.participantesRemotos[0].publicaciones;

    expect(p).toMatchObject({ sid: 'TR_a', tipo: 'audio', silenciada: true, conPista: false });
    // Both methods act on the track itself, so without one they must reject. Subscribing and
    // enabling act on the publication and work before a track arrives.
    await expect(p.fijarVolumen(2)).rejects.toThrow();
    await expect(p.habilitarPista(true)).rejects.toThrow();
    await p.suscribir(false);
    await p.habilitar(true);
    expect(suscribir).toHaveBeenCalledWith(false);
    expect(habilitar).toHaveBeenCalledWith(true);

    const pista = pistaAudio('TR_a');
    // Setting the track on the publication is enough for the earlier wrapper to see it, since the
    // wrapper keeps no copy.
    pub.track = pista;
    // A volume of 3 must come back as 3: the adapter does not cap the gain at 1.
    await p.fijarVolumen(3);
    await p.habilitarPista(false);
    expect(pista.getVolume()).toBe(3);
    // Only the media track is switched off here; the publication's setEnabled belongs to
    // habilitar.
    expect(pista.mediaStreamTrack.enabled).toBe(false);
  });

  it('hands the local participant calls to livekit-client', async () => {
    const { room, conexion } = await conectada();
    const lp = room.localParticipant;
    const micro = vi.spyOn(lp, 'setMicrophoneEnabled').mockResolvedValue(undefined);
    const atributos = vi.spyOn(lp, 'setAttributes').mockResolvedValue();
    const datos = vi.spyOn(lp, 'publishData').mockResolvedValue();
    const permisos = vi.spyOn(lp, 'setTrackSubscriptionPermissions').mockImplementation(() => {});
    // The assertion holds because conectada has already finished connecting; before that the local
    // participant is undefined.
    const yo = conexion.participanteLocal!;

    await yo.fijarMicro(true);
    await yo.fijarAtributos({ oido: '1', oido_rb: '0' });
    await yo.publicarDatos(new TextEncoder().encode('p'), { tema: 'pos', fiable: false });
    await yo.publicarDatos(new Uint8Array([1]), { tema: 'oido', fiable: true, destinos: ['zendra-oido'] });
    // An empty list of recipients must reach the room as undefined, exactly as when no list was
    // given.
    await yo.publicarDatos(new Uint8Array([2]), { tema: 'chat', fiable: true, destinos: [] });
    await yo.fijarPermisosSuscripcion(['zendra-oido']);
    await yo.fijarPermisosSuscripcion(undefined);

    expect(micro).toHaveBeenCalledWith(true);
    expect(atributos).toHaveBeenCalledWith({ oido: '1', oido_rb: '0' });
    // Only the options of each call are compared, as the bytes handed over are a copy made by the
    // adapter.
    expect(datos.mock.calls.map(([, o]) => o)).toEqual([
      { reliable: false, topic: 'pos', destinationIdentities: undefined },
      { reliable: true, topic: 'oido', destinationIdentities: ['zendra-oido'] },
      { reliable: true, topic: 'chat', destinationIdentities: undefined },
    ]);
    // A list of identities closes the general permission and opens one entry for each of them;
    // undefined opens it for everybody with no entries.
    expect(permisos.mock.calls).toEqual([
      [false, [{ participantIdentity: 'zendra-oido', allowAll: true }]],
      [true, []],
    ]);
  });

  it('reports received data with its topic, reliability and stated sender', async () => {
    const { room, vistos } = await conectada();
    const ana = participante('ana', 'Ana');
    const bytes = new TextEncoder().encode('{"v":1}');

    room.emit(RoomEvent.DataReceived, bytes, ana, DataPacket_Kind.LOSSY, 'pos', undefined, 'ana');
    // Data can arrive from a sender the room has no participant for. The stated identity is still
    // reported, and remitente is left undefined.
    room.emit(RoomEvent.DataReceived, bytes, undefined, DataPacket_Kind.RELIABLE, 'oido', undefined, 'zendra-oido');
    // With neither participant nor identity the data is still delivered, and the missing topic
    // stays undefined.
    room.emit(RoomEvent.DataReceived, bytes, undefined, DataPacket_Kind.RELIABLE, undefined, undefined, undefined);

    expect(
      vistos.map((e) => (e.tipo === 'datos' ? [e.tema, e.fiable, e.identidadRemitente, e.remitente?.nombre, new TextDecoder().decode(e.datos)] : e.tipo)),
    ).toEqual([
      ['pos', false, 'ana', 'Ana', '{"v":1}'],
      ['oido', true, 'zendra-oido', undefined, '{"v":1}'],
      [undefined, true, undefined, undefined, '{"v":1}'],
    ]);
  });

  it('follows reconnecting and reconnected, and stops listening once released', async () => {
    const { room, conexion, vistos } = await conectada();
    room.emit(RoomEvent.Reconnecting);
    expect(conexion.estado).toBe('reconectando');
    // The local participant stays available while reconnecting, so the session can keep its
    // reference through a short cut.
    expect(conexion.participanteLocal).toBeDefined();
    room.emit(RoomEvent.Reconnected);
    expect(conexion.estado).toBe('conectada');
    expect(vistos.map((e) => e.tipo)).toEqual(['reconectando', 'reconectado']);

    // Emits the disconnection from inside disconnect, while liberar is waiting for it. The
    // listener hears 'desconectado' only if the handlers are still attached at that point.
    vi.spyOn(room, 'disconnect').mockImplementation(async () => {
      room.emit(RoomEvent.Disconnected, DisconnectReason.CLIENT_INITIATED);
    });
    await conexion.liberar();
    // The room still emits after the release, but the adapter has taken its handlers off, so the
    // list below gains nothing from this event.
    room.emit(RoomEvent.ParticipantConnected, participante('ana', 'Ana'));
    expect(vistos.map((e) => e.tipo)).toEqual(['reconectando', 'reconectado', 'desconectado']);
    expect(conexion.participanteLocal).toBeUndefined();
    // Releasing is final: the state is 'desconectada' again, yet a new connection is refused.
    await expect(conexion.conectar('wss://pi.local', 't', { autoSuscribir: true })).rejects.toThrow();
  });
});

describe('disconnect reasons', () => {
  // The last row is a number outside the enum, as a newer server could send; it must fall back to
  // 'unknown' instead of giving undefined.
  it.each([
    [DisconnectReason.CLIENT_INITIATED, 'clientInitiated'],
    [DisconnectReason.PARTICIPANT_REMOVED, 'participantRemoved'],
    [DisconnectReason.DUPLICATE_IDENTITY, 'duplicateIdentity'],
    [DisconnectReason.SIGNAL_CLOSE, 'signalClose'],
    [DisconnectReason.JOIN_FAILURE, 'joinFailure'],
    [DisconnectReason.ROOM_DELETED, 'roomDeleted'],
    [DisconnectReason.UNKNOWN_REASON, 'unknown'],
    [undefined, 'reconnectAttemptsExceeded'],
    [999 as DisconnectReason, 'unknown'],
  ])('the room disconnecting with %s is %s', async (motivo, nombre) => {
    const { room, conexion, vistos } = await conectada();
    room.emit(RoomEvent.Disconnected, motivo);
    expect(vistos).toEqual([{ tipo: 'desconectado', motivo: nombre }]);
    expect(conexion.estado).toBe('desconectada');
    expect(conexion.participanteLocal).toBeUndefined();
  });

  it('every reason livekit-client knows has a name of its own', () => {
    // A numeric enum also holds its reverse mapping, so its values mix names and numbers; the
    // filter keeps the numbers.
    const valores = Object.values(DisconnectReason).filter((v): v is DisconnectReason => typeof v === 'number');
    // UNKNOWN_REASON is rightly called 'unknown'. For the others that name means an entry is
    // absent from the table, for example after livekit-client gains a new reason.
    const sinNombre = valores.filter((v) => v !== DisconnectReason.UNKNOWN_REASON && motivoDeLiveKit(v) === 'unknown');
    // Turning the numbers back into names makes a failure print which reasons have to be added.
    expect(sinNombre.map((v) => DisconnectReason[v])).toEqual([]);
  });
});

describe('a failed connection', () => {
  // The boolean says whether the final text must name the websocket. The first message does so
  // already; the unreachable server and the time-out need the prefix, and the refused token must
  // not get it.
  it.each([
    ['a websocket failure', ConnectionError.websocket('Encountered websocket error during connection establishment'), true],
    ['an unreachable server', ConnectionError.serverUnreachable('could not establish signal connection: Failed to fetch'), true],
    ['a time-out', ConnectionError.timeout('room connection has timed out (signal)'), true],
    ['a refused token', ConnectionError.notAllowed('could not establish signal connection: invalid token', 401), false],
  ])('by %s rejects with a text that tells whether the network failed', async (_caso, error, deRed) => {
    const room = new Room();
    room.connect = vi.fn(async () => {
      // livekit-client reports the failed attempt as a disconnection too
      room.emit(RoomEvent.Disconnected, undefined);
      throw error;
    });
    const conexion = new ConexionSalaLiveKit(room);
    const vistos: EventoSala[] = [];
    conexion.escuchar((e) => vistos.push(e));

    // The rejection is turned into a value to inspect. If conectar resolved, fallo would be
    // undefined and the next check would fail.
    const fallo = await conexion.conectar('ws://127.0.0.1:9', 't', { autoSuscribir: true }).catch((e: Error) => e);
    expect(fallo).toBeInstanceOf(Error);
    expect((fallo as Error).message).toContain(error.message);
    expect(/websocket/i.test((fallo as Error).message)).toBe(deRed);
    expect(conexion.estado).toBe('desconectada');
    // The disconnection emitted during the attempt must not reach the listener, which would
    // otherwise be told of the same failure twice.
    expect(vistos).toEqual([]);
  });

  it('is abandoned as a network failure when the room does not answer in time', async () => {
    // The clock has to be replaced before conectar is called, because that call sets the timer.
    vi.useFakeTimers();
    try {
      const room = new Room();
      // A promise that never settles leaves the time limit as the only way out of the race.
      room.connect = vi.fn(() => new Promise<void>(() => {}));
      const disconnect = vi.spyOn(room, 'disconnect').mockResolvedValue();
      const conexion = new ConexionSalaLiveKit(room);
      const fallo = conexion.conectar('ws://127.0.0.1:8080', 't', { autoSuscribir: true }).catch((e: Error) => e);
      // At 19,999 ms the attempt is still open and one more millisecond ends it. The async form
      // also lets pending promises run, so the state can be read straight after.
      await vi.advanceTimersByTimeAsync(MS_LIMITE_CONEXION - 1);
      expect(conexion.estado).toBe('conectando');
      await vi.advanceTimersByTimeAsync(1);
      expect(((await fallo) as Error).message).toMatch(/^WebSocket: /);
      expect(disconnect).toHaveBeenCalled();
      expect(conexion.estado).toBe('desconectada');
    } finally {
      // Restored even when an expectation fails, so the tests that follow do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('keeps the text of a failure that is not the client own', () => {
    expect(errorDeConexion(new Error('algo')).message).toBe('algo');
    expect(errorDeConexion('texto').message).toBe('texto');
  });
});
