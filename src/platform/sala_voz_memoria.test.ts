/*
 * Tests the in-memory voice room by joining several fake clients to one server object and
 * comparing the events each of them receives, in order. A client joins through a test token, its
 * listener turns events into short strings, and the assertions read those lists along with the
 * client's state and the server's records. Each test starts with a new server and fake timers, so
 * work the server defers stays pending until a test advances the clock. Failures, hangs, removals
 * and network cuts are scripted on the server or client before the call under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventoSala, MotivoDesconexion, OpcionesConexionSala } from './sala_voz';
import {
  ConexionSalaMemoria,
  leerTokenSala,
  SalaVozMemoria,
  TEXTO_TOKEN_NO_VALIDO,
  tokenSalaPrueba,
} from './sala_voz_memoria';

/** One line per event, enough to check kinds, order and who they are about. */
function resumen(e: EventoSala): string {
  // Kinds without a case of their own, such as 'reconectando' or 'reproduccionAudio', come out as
  // the bare kind. A data packet with no stated sender shows '-' in the identity position, and its
  // bytes are read as UTF-8 text.
  switch (e.tipo) {
    case 'participanteConectado':
    case 'participanteDesconectado':
      return `${e.tipo}:${e.participante.identidad}`;
    case 'pistaPublicada':
    case 'pistaDespublicada':
    case 'pistaSuscrita':
    case 'pistaDesuscrita':
      return `${e.tipo}:${e.participante.identidad}`;
    case 'pistaSilenciada':
    case 'pistaActivada':
      // The ':local' suffix separates a client's own mute from the same event seen by others: ana
      // muting gives 'pistaSilenciada:ana:local' in her list and 'pistaSilenciada:ana' in beto's.
      return `${e.tipo}:${e.participante.identidad}${e.local ? ':local' : ''}`;
    case 'atributosCambiados':
      return `${e.tipo}:${e.participante.identidad}:${JSON.stringify(e.cambiados)}${e.local ? ':local' : ''}`;
    case 'hablantesActivos':
      return `${e.tipo}:${e.identidades.join(',')}`;
    case 'desconectado':
      return `${e.tipo}:${e.motivo}`;
    case 'datos':
      return `datos:${e.tema}:${e.identidadRemitente ?? '-'}:${new TextDecoder().decode(e.datos)}`;
    default:
      return e.tipo;
  }
}

/**
 * A joined client with its event log. The listener keeps pushing into this same array, so tests
 * empty it with `length = 0`; assigning a new array would cut the log off from the listener.
 */
interface Jinete {
  c: ConexionSalaMemoria;
  vistos: string[];
}

/**
 * Creates, listens and joins in one step, in room 'grupo' unless the options name another. Passing
 * options replaces the default object whole, so a caller that names a room must state
 * `autoSuscribir` as well.
 */
async function entrar(
  sv: SalaVozMemoria,
  identidad: string,
  nombre: string,
  opciones: OpcionesConexionSala & { sala?: string } = { autoSuscribir: true },
): Promise<Jinete> {
  const c = await sv.crearConexion();
  const vistos: string[] = [];
  // Listening starts before `conectar`, so events emitted during the join itself would be recorded
  // too. Tests that expect an empty list after joining depend on this order.
  c.escuchar((e) => vistos.push(resumen(e)));
  // The room comes from the token's claims, not from the address, which the memory client just
  // stores.
  await c.conectar('wss://pi.local:7880', tokenSalaPrueba({ identidad, nombre, sala: opciones.sala ?? 'grupo' }), opciones);
  return { c, vistos };
}

const texto = (s: string) => new TextEncoder().encode(s);

let sv: SalaVozMemoria;
beforeEach(() => {
  // Must run before any join: `unir` uses `setTimeout` with 0 ms to offer existing tracks to a
  // newcomer. With real timers that offer could land in the middle of a test and add events to the
  // lists.
  vi.useFakeTimers();
  // A new server per test keeps rooms, recorded packets and scripted failures from carrying over;
  // entries in `fallos` in particular stay until removed.
  sv = new SalaVozMemoria();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tokens', () => {
  it('reads identity, name and room, names in UTF-8 included', () => {
    // The token helper turns text into UTF-8 bytes before base64, and the reader decodes them
    // strictly. 'Í' therefore travels as two bytes and comes back as one letter.
    expect(leerTokenSala(tokenSalaPrueba({ identidad: 'Íñigo-d1', nombre: 'Íñigo', sala: 'los-nues' }))).toEqual({
      identidad: 'Íñigo-d1',
      nombre: 'Íñigo',
      sala: 'los-nues',
      permisos: { publicar: true, publicarDatos: true, actualizarMetadatos: true },
    });
  });

  // Node's base64url output carries no '=' padding, so these payloads also depend on the reader
  // putting it back before decoding.
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The cases fail at different steps: 'abc' splits into one part instead of three, '%%%' makes
  // the base64 decoding throw, and the rest parse as JSON but lack a subject or a room. A null
  // "video" is treated as an empty object, so it ends as a missing room, not as a crash.
  it.each([
    ['not a JWT', 'abc'],
    ['payload not base64url JSON', 'x.%%%.y'],
    ['no "sub"', `h.${b64({ name: 'A', video: { room: 'g' } })}.s`],
    ['no room', `h.${b64({ sub: 'a', video: {} })}.s`],
    ['"video" null', `h.${b64({ sub: 'a', video: null })}.s`],
  ])('refuses a token with %s, and the client stays disconnected', async (_caso, token) => {
    expect(leerTokenSala(token)).toBeUndefined();
    const c = await sv.crearConexion();
    // `conectar` reads the token first but rejects only after the scripted attempt outcome, inside
    // the block that puts the state back to 'desconectada'. The local participant is created after
    // that block, so none exists here.
    await expect(c.conectar('wss://x', token, { autoSuscribir: true })).rejects.toThrow(TEXTO_TOKEN_NO_VALIDO);
    expect(c.estado).toBe('desconectada');
    expect(c.participanteLocal).toBeUndefined();
  });
});

describe('grants and the browser\'s autoplay rule', () => {
  it('a token carries its grants, with the room service\'s defaults for those it leaves out', () => {
    expect(leerTokenSala(tokenSalaPrueba({ identidad: 'ana', sala: 'grupo' }))?.permisos).toEqual({ publicar: true, publicarDatos: true, actualizarMetadatos: true });
    // The final '.' matters: it gives an empty third part, and the reader requires exactly three.
    // The two publish grants count as given unless the token says false, while the metadata grant
    // needs an explicit true, hence the one false below.
    const sinGrants = 'e30.' + Buffer.from(JSON.stringify({ sub: 'ana', video: { room: 'grupo', roomJoin: true } })).toString('base64url') + '.';
    expect(leerTokenSala(sinGrants)?.permisos).toEqual({ publicar: true, publicarDatos: true, actualizarMetadatos: false });
  });

  // Missing grants don't stop the join; the refusal comes from the call that needs the grant,
  // before it changes anything. For the microphone the grant is checked when a first track would
  // be created, not on muting.
  it.each([
    ['its own attributes', { actualizarMetadatos: false }, (c: ConexionSalaMemoria) => c.participanteLocal!.fijarAtributos({ color: '#ff0000' }), 'does not have permission to update own metadata'],
    ['a microphone', { publicar: false }, (c: ConexionSalaMemoria) => c.participanteLocal!.fijarMicro(true), 'insufficient permissions to publish'],
    ['data', { publicarDatos: false }, (c: ConexionSalaMemoria) => c.participanteLocal!.publicarDatos(texto('x'), { tema: 'pos', fiable: false }), 'insufficient permissions to publish'],
  ])('a token without the grant for %s is refused', async (_n, permisos, hacer, error) => {
    const c = await sv.crearConexion();
    await c.conectar('wss://x', tokenSalaPrueba({ identidad: 'ana', sala: 'grupo', permisos }), { autoSuscribir: true });
    await expect(hacer(c)).rejects.toThrow(error);
  });

  it('waiting for a tap, a client plays nothing until it starts the audio', async () => {
    // The flag is read once per client, at the moment it connects. Changing it later affects later
    // joins, which is why it must be set before ana enters and can be cleared before beto does.
    sv.exigirGesto = true;
    const ana = await entrar(sv, 'ana', 'Ana');
    expect(ana.c.audioPermitido).toBe(false);
    await ana.c.iniciarAudio();
    // The second call finds the audio already allowed and returns without emitting, so the list
    // below holds a single event.
    await ana.c.iniciarAudio();
    expect(ana.c.audioPermitido).toBe(true);
    expect(ana.vistos).toEqual(['reproduccionAudio']);
    sv.exigirGesto = false;
    expect((await entrar(sv, 'beto', 'Beto')).c.audioPermitido).toBe(true);
  });
});

describe('three riders in one room', () => {
  it('see each other arrive in order, with names from their tokens', async () => {
    const ana = await entrar(sv, 'ana-d1', 'Ana');
    const beto = await entrar(sv, 'beto-d2', 'Beto');
    const carla = await entrar(sv, 'carla-d3', '');
    // another room is not this one
    await entrar(sv, 'otro', 'Otro', { autoSuscribir: true, sala: 'otra' });

    expect(ana.vistos).toEqual(['participanteConectado:beto-d2', 'participanteConectado:carla-d3']);
    expect(beto.vistos).toEqual(['participanteConectado:carla-d3']);
    // who was there already is listed, not announced
    expect(carla.vistos).toEqual([]);
    // The remote list is worked out from the room's members in order of arrival on each read,
    // leaving out the client itself, so it needs no join events to be right.
    expect(carla.c.participantesRemotos.map((p) => [p.identidad, p.nombre])).toEqual([
      ['ana-d1', 'Ana'],
      ['beto-d2', 'Beto'],
    ]);
    expect(carla.c.participanteLocal).toMatchObject({ identidad: 'carla-d3', nombre: '' });
    expect(carla.c.estado).toBe('conectada');
    expect(sv.participantes('grupo').map((c) => c.identidad)).toEqual(['ana-d1', 'beto-d2', 'carla-d3']);
  });

  it('deliver data with its topic and reliability to everyone else, or only to the destinations', async () => {
    const ana = await entrar(sv, 'ana', 'Ana');
    const beto = await entrar(sv, 'beto', 'Beto');
    const oido = await entrar(sv, 'zendra-oido', '');
    // Drops the arrival events so the lists below hold data packets alone.
    ana.vistos.length = beto.vistos.length = oido.vistos.length = 0;
    const recibidos: EventoSala[] = [];
    beto.c.escuchar((e) => recibidos.push(e));

    await ana.c.participanteLocal!.publicarDatos(texto('{"v":1}'), { tema: 'pos', fiable: false });
    await ana.c.participanteLocal!.publicarDatos(texto('dicta'), { tema: 'oido', fiable: true, destinos: ['zendra-oido'] });
    // An empty destination list means the same as none: the packet goes to the whole room except
    // its sender, so both ana and zendra-oido get 'hola'.
    await beto.c.participanteLocal!.publicarDatos(texto('hola'), { tema: 'chat', fiable: true, destinos: [] });

    expect(ana.vistos).toEqual(['datos:chat:beto:hola']);
    expect(beto.vistos).toEqual(['datos:pos:ana:{"v":1}']);
    expect(oido.vistos).toEqual(['datos:pos:ana:{"v":1}', 'datos:oido:ana:dicta', 'datos:chat:beto:hola']);
    expect(recibidos[0]).toMatchObject({ fiable: false, remitente: { identidad: 'ana', nombre: 'Ana' } });
    // The server logs one record per send, not per recipient, and keeps the destinations as given:
    // the empty list stays `[]` here although delivery treats it as everyone.
    expect(sv.paquetes.map((p) => [p.tema, p.fiable, p.destinos])).toEqual([
      ['pos', false, undefined],
      ['oido', true, ['zendra-oido']],
      ['chat', true, []],
    ]);
  });

  it('deliver what the server sends with the identity it states', async () => {
    const ana = await entrar(sv, 'ana', 'Ana');
    await entrar(sv, 'zendra-oido', '');
    const recibidos: EventoSala[] = [];
    ana.c.escuchar((e) => recibidos.push(e));

    sv.enviarDelServidor('grupo', texto('a'), { tema: 'oido' });
    sv.enviarDelServidor('grupo', texto('b'), { tema: 'oido', identidad: 'zendra-oido' });
    // No client is called 'nadie', so the stated identity is delivered as it is but there is no
    // participant object to go with it.
    sv.enviarDelServidor('grupo', texto('c'), { tema: 'oido', identidad: 'nadie' });

    expect(recibidos.map((e) => (e.tipo === 'datos' ? [e.identidadRemitente, e.remitente?.identidad] : e.tipo))).toEqual([
      [undefined, undefined],
      ['zendra-oido', 'zendra-oido'],
      ['nadie', undefined],
    ]);
  });

  it('see attribute changes, their own as local, and nothing when nothing changed', async () => {
    const ana = await entrar(sv, 'ana', 'Ana');
    const beto = await entrar(sv, 'beto', 'Beto');
    ana.vistos.length = 0;
    const yo = ana.c.participanteLocal!;

    await yo.fijarAtributos({ color: '#FF8800', foto: '3' });
    // The same value as before gives an empty set of changes, and then no event is sent to anyone.
    await yo.fijarAtributos({ color: '#FF8800' });
    // An empty value deletes the key. The change is reported as `"foto":""` so listeners learn of
    // the removal, while the stored attributes lose the key and keep the untouched color.
    await yo.fijarAtributos({ foto: '', oido: '1' });

    expect(beto.vistos).toEqual([
      'atributosCambiados:ana:{"color":"#FF8800","foto":"3"}',
      'atributosCambiados:ana:{"foto":"","oido":"1"}',
    ]);
    expect(ana.vistos).toEqual([
      'atributosCambiados:ana:{"color":"#FF8800","foto":"3"}:local',
      'atributosCambiados:ana:{"foto":"","oido":"1"}:local',
    ]);
    expect(beto.c.participantesRemotos[0].atributos).toEqual({ color: '#FF8800', oido: '1' });
  });

  it('hear the active speakers, and each knows whether it speaks', async () => {
    const ana = await entrar(sv, 'ana', 'Ana');
    const beto = await entrar(sv, 'beto', 'Beto');
    ana.vistos.length = 0;
    // The whole room receives the list, speakers included, and the server resets the speaking mark
    // of each member from it, so a later list without beto would clear his.
    sv.fijarHablantes('grupo', ['beto']);
    expect(ana.vistos).toEqual(['hablantesActivos:beto']);
    expect(beto.vistos).toEqual(['hablantesActivos:beto']);
    expect(beto.c.participanteLocal!.hablando).toBe(true);
    expect(ana.c.participanteLocal!.hablando).toBe(false);
  });
});

describe('the microphone and the remote audio', () => {
  it('publishes, mutes, unmutes and unpublishes; a listen-only client is told but not subscribed', async () => {
    const ana = await entrar(sv, 'ana', 'Ana');
    const beto = await entrar(sv, 'beto', 'Beto');
    const fam = await entrar(sv, 'fam-luis', 'Luis', { autoSuscribir: false });
    ana.vistos.length = beto.vistos.length = 0;
    const micro = ana.c.participanteLocal!;

    await micro.fijarMicro(false); // nothing published yet: nothing to mute
    await micro.fijarMicro(true);
    // A repeated request does nothing: the track exists and is not muted, so neither the publish
    // nor the unmute branch applies. The later `true` finds it muted and unmutes the same track
    // instead of publishing another.
    await micro.fijarMicro(true);
    await micro.fijarMicro(false);
    await micro.fijarMicro(true);
    await micro.despublicarTodo();

    // Withdrawing a track ends the subscription before announcing the removal, so
    // 'pistaDesuscrita' comes first. The listen-only client was never subscribed and gets just the
    // removal.
    expect(beto.vistos).toEqual([
      'pistaPublicada:ana',
      'pistaSuscrita:ana',
      'pistaSilenciada:ana',
      'pistaActivada:ana',
      'pistaDesuscrita:ana',
      'pistaDespublicada:ana',
    ]);
    expect(fam.vistos).toEqual(['pistaPublicada:ana', 'pistaSilenciada:ana', 'pistaActivada:ana', 'pistaDespublicada:ana']);
    // Publishing and withdrawing are announced to the others but not to the publisher, which hears
    // about its own mute changes alone.
    expect(ana.vistos).toEqual(['pistaSilenciada:ana:local', 'pistaActivada:ana:local']);
    expect(beto.c.participantesRemotos[0].publicaciones).toEqual([]);
  });

  it('gives a newcomer the tracks already published, subscribed a moment after its join', async () => {
    const ana = await entrar(sv, 'ana', 'Ana');
    await ana.c.participanteLocal!.fijarMicro(true);
    await ana.c.participanteLocal!.fijarMicro(false);
    const beto = await entrar(sv, 'beto', 'Beto');

    // Reading the publications creates beto's view of the track, unsubscribed. The deferred offer
    // then reuses that view by track id, which is why `pub` itself reads as subscribed after the
    // timer.
    const [pub] = beto.c.participantesRemotos[0].publicaciones;
    expect(pub).toMatchObject({ tipo: 'audio', silenciada: true, suscrita: false });
    await vi.runOnlyPendingTimersAsync();
    // There is no 'pistaPublicada': a track that was there before the join is listed and
    // subscribed, not announced as new.
    expect(beto.vistos).toEqual(['pistaSuscrita:ana']);
    expect(pub.suscrita).toBe(true);
  });

  it('subscribes, unsubscribes, enables and sets the volume of one publication', async () => {
    const ana = await entrar(sv, 'ana', 'Ana');
    const fam = await entrar(sv, 'fam-luis', 'Luis', { autoSuscribir: false });
    await ana.c.participanteLocal!.fijarMicro(true);
    const [pub] = fam.c.participantesRemotos[0].publicaciones;
    fam.vistos.length = 0;

    // Volume and local enabling act on a received track, so both reject until the client is
    // subscribed. `habilitar` has no such check, as it is a request about sending.
    await expect(pub.fijarVolumen(2)).rejects.toThrow();
    await expect(pub.habilitarPista(true)).rejects.toThrow();
    await pub.suscribir(true);
    await pub.habilitar(false);
    await pub.habilitarPista(false);
    // The volume is stored as given, with no clamping to 1.
    await pub.fijarVolumen(2.5);
    expect(pub).toMatchObject({ suscrita: true, conPista: true, habilitada: false, pistaHabilitada: false, volumen: 2.5 });
    await pub.suscribir(false);
    await pub.suscribir(false);
    expect(fam.vistos).toEqual(['pistaSuscrita:ana', 'pistaDesuscrita:ana']);
    expect(pub.conPista).toBe(false);
  });

  it('keeps the local tracks to the identities allowed', async () => {
    const ana = await entrar(sv, 'ana', 'Ana');
    const beto = await entrar(sv, 'beto', 'Beto');
    const oido = await entrar(sv, 'zendra-oido', '');
    await ana.c.participanteLocal!.fijarMicro(true);
    beto.vistos.length = oido.vistos.length = 0;

    // Setting the list takes the track away at once from subscribers who are not on it;
    // zendra-oido is on it and sees no event.
    await ana.c.participanteLocal!.fijarPermisosSuscripcion(['zendra-oido']);
    const [pub] = beto.c.participantesRemotos[0].publicaciones;
    // Subscribing without permission resolves quietly instead of rejecting, so the caller has to
    // read `suscrita` to know the outcome.
    await pub.suscribir(true);
    expect(beto.vistos).toEqual(['pistaDesuscrita:ana']);
    expect(pub.suscrita).toBe(false);
    expect(oido.vistos).toEqual([]);

    await ana.c.participanteLocal!.fijarPermisosSuscripcion(undefined);
    // Lifting the restriction gives nothing back by itself: the permission check just ends
    // subscriptions, so beto has to ask again.
    await pub.suscribir(true);
    expect(pub.suscrita).toBe(true);
  });
});

describe('leaving and being removed', () => {
  it('a leave tells the client clientInitiated and the others its track and then the rider go', async () => {
    const ana = await entrar(sv, 'ana', 'Ana');
    const beto = await entrar(sv, 'beto', 'Beto');
    await ana.c.participanteLocal!.fijarMicro(true);
    ana.vistos.length = beto.vistos.length = 0;

    await ana.c.desconectar();
    // A second leave finds the client in no room and simply sets the state again, so there is one
    // 'desconectado' and the others are told once.
    await ana.c.desconectar();

    expect(ana.vistos).toEqual(['desconectado:clientInitiated']);
    // The track is withdrawn while ana is still a member, and her departure is announced after she
    // is taken off the list.
    expect(beto.vistos).toEqual(['pistaDesuscrita:ana', 'pistaDespublicada:ana', 'participanteDesconectado:ana']);
    expect(ana.c.estado).toBe('desconectada');
    expect(ana.c.participanteLocal).toBeUndefined();
    expect(beto.c.participantesRemotos).toEqual([]);
  });

  it.each<MotivoDesconexion>(['participantRemoved', 'roomDeleted', 'serverShutdown'])(
    'the server ends a connection with %s',
    async (motivo) => {
      const ana = await entrar(sv, 'ana', 'Ana');
      const beto = await entrar(sv, 'beto', 'Beto');
      const carla = await entrar(sv, 'carla', 'Carla');
      ana.vistos.length = carla.vistos.length = 0;

      sv.desconectarDelServidor('grupo', 'beto', motivo);

      // Only the last event is checked because beto's list was not emptied and still holds carla's
      // arrival.
      expect(beto.vistos.at(-1)).toBe('desconectado:' + motivo);
      expect(beto.c.estado).toBe('desconectada');
      expect(ana.vistos).toEqual(['participanteDesconectado:beto']);
      expect(carla.vistos).toEqual(['participanteDesconectado:beto']);
      expect(sv.participantes('grupo').map((c) => c.identidad)).toEqual(['ana', 'carla']);
    },
  );

  it('the same identity joining elsewhere ends the older connection with duplicateIdentity', async () => {
    const vieja = await entrar(sv, 'ana', 'Ana');
    const beto = await entrar(sv, 'beto', 'Beto');
    beto.vistos.length = 0;
    const nueva = await entrar(sv, 'ana', 'Ana');

    expect(vieja.vistos.at(-1)).toBe('desconectado:duplicateIdentity');
    // The old connection is taken out before the new one is added, so beto sees a departure and
    // then an arrival, and the room never holds two members with one identity.
    expect(beto.vistos).toEqual(['participanteDesconectado:ana', 'participanteConectado:ana']);
    expect(nueva.c.estado).toBe('conectada');
    expect(sv.conexion('grupo', 'ana')).toBe(nueva.c);
  });

  it.each([
    ['a clean leave', (c: ConexionSalaMemoria) => c.desconectar(), 'clientInitiated'],
    ['a removal', (c: ConexionSalaMemoria) => sv.desconectarDelServidor('grupo', c.identidad, 'participantRemoved'), 'participantRemoved'],
    ['a connection that died', (c: ConexionSalaMemoria) => c.simularDesconexion(), undefined],
  ] as const)('the others are told why a rider went: %s', async (_n, irse, motivo) => {
    const ana = await entrar(sv, 'ana', 'Ana');
    const beto = await sv.crearConexion();
    const motivos: Array<MotivoDesconexion | undefined> = [];
    beto.escuchar((e) => e.tipo === 'participanteDesconectado' && motivos.push(e.motivo));
    await beto.conectar('wss://x', tokenSalaPrueba({ identidad: 'beto', sala: 'grupo' }), { autoSuscribir: true });
    await irse(ana.c);
    expect(motivos).toEqual([motivo]);
  });

  it.each(['desconectar', 'liberar'] as const)('%s while the connection is being made ends the attempt', async (operacion) => {
    // The attempt takes this outcome and never settles by itself. `conectar` races it against a
    // promise that a disconnect or release rejects, and that rejection is what ends the wait.
    sv.fallosConectar.push('cuelga');
    const c = await sv.crearConexion();
    // Kept as a promise and not awaited here, since it can't settle until the operation below
    // runs.
    const intento = c.conectar('wss://x', tokenSalaPrueba({ identidad: 'ana', sala: 'grupo' }), { autoSuscribir: true });
    await vi.advanceTimersByTimeAsync(1000);
    await c[operacion]();
    await expect(intento).rejects.toThrow('Client initiated disconnect');
    expect(c.estado).toBe('desconectada');
    expect(sv.participantes('grupo')).toEqual([]);
  });

  it('a release disconnects for good', async () => {
    const ana = await entrar(sv, 'ana', 'Ana');
    await ana.c.liberar();
    expect(ana.c.estado).toBe('desconectada');
    expect(sv.participantes('grupo')).toEqual([]);
    // Unlike a plain disconnect, a release marks the client for good, and `conectar` checks that
    // mark before anything else.
    await expect(ana.c.conectar('wss://x', tokenSalaPrueba({ identidad: 'ana', sala: 'grupo' }), { autoSuscribir: true })).rejects.toThrow();
  });
});

describe('what a test scripts', () => {
  it('a refused attempt rejects with its text and emits nothing; the next one joins', async () => {
    const beto = await entrar(sv, 'beto', 'Beto');
    // Connection outcomes form a queue and each attempt takes one, so this error hits the first
    // try and the second finds the queue empty and joins.
    sv.fallosConectar.push(new Error('WebSocketException: Connection refused'));
    const c = await sv.crearConexion();
    const vistos: string[] = [];
    c.escuchar((e) => vistos.push(resumen(e)));
    const token = tokenSalaPrueba({ identidad: 'ana', nombre: 'Ana', sala: 'grupo' });

    await expect(c.conectar('wss://x', token, { autoSuscribir: true })).rejects.toThrow('Connection refused');
    expect(c.estado).toBe('desconectada');
    expect(vistos).toEqual([]);
    expect(beto.vistos).toEqual([]);

    await c.conectar('wss://x', token, { autoSuscribir: true });
    expect(c.estado).toBe('conectada');
    expect(beto.vistos).toEqual(['participanteConectado:ana']);
  });

  it('a hanging disconnect never completes and leaves the client in the room', async () => {
    const ana = await entrar(sv, 'ana', 'Ana');
    // Operation failures are looked up by name and stay in force, unlike the connection queue. The
    // hang comes before the client is taken out, so its state and its place in the room don't
    // change.
    sv.fallos.set('desconectar', 'cuelga');
    let terminada = false;
    void ana.c.desconectar().then(() => (terminada = true));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(terminada).toBe(false);
    expect(ana.c.estado).toBe('conectada');

    sv.fallos.set('liberar', new Error('falla'));
    // A failed release rejects before it closes the connection or marks the client as released.
    await expect(ana.c.liberar()).rejects.toThrow('falla');
  });

  it('a cut, a recovery, and giving up after a cut', async () => {
    const ana = await entrar(sv, 'ana', 'Ana');
    const beto = await entrar(sv, 'beto', 'Beto');
    beto.vistos.length = 0;

    beto.c.simularReconectando();
    expect(beto.c.estado).toBe('reconectando');
    expect(beto.c.participanteLocal).toBeDefined();
    // The return to 'conectada' is needed for the next cut to count, because `simularReconectando`
    // ignores a client in any other state.
    beto.c.simularReconectado();
    beto.c.simularReconectando();
    beto.c.simularDesconexion();

    expect(beto.vistos).toEqual(['reconectando', 'reconectado', 'reconectando', 'desconectado:reconnectAttemptsExceeded']);
    // The other riders get no event for a cut or a recovery; ana learns something only when beto's
    // connection is given up.
    expect(ana.vistos.at(-1)).toBe('participanteDesconectado:beto');
  });

  it('records the audio configuration calls and fails them on demand', async () => {
    const android = {
      gestionarFocoAudio: false,
      modoAudio: 'normal',
      modoFoco: 'gananciaTransitoriaAtenuable',
      tipoFlujo: 'musica',
      uso: 'medios',
      tipoContenido: 'voz',
    } as const;
    await sv.fijarAudioAndroid(android);
    await sv.desactivarSesionAudio();
    // The failure is checked before the call is recorded, so the rejected configuration is absent
    // from the list below, which keeps the two earlier calls in order.
    sv.fallos.set('configurarSesionAudio', new Error('sin sesión'));
    await expect(
      sv.configurarSesionAudio({ categoria: 'reproducirYGrabar', opciones: ['airPlay'], modo: 'videollamada', android }),
    ).rejects.toThrow('sin sesión');
    expect(sv.llamadasAudio).toEqual([
      { operacion: 'fijarAudioAndroid', configuracion: android },
      { operacion: 'desactivarSesionAudio' },
    ]);
  });
});
