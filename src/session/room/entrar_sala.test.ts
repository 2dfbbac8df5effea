/*
 * Drives the session controller through joining, leaving and losing a voice room on an in-memory
 * platform and a scripted HTTP server, then checks what is left behind. A join asks "/token" for a
 * room token, connects with it, and then sets up the voice mode, timers, stored room and
 * foreground holder; tests stop or break that path at chosen points. Other phones are simulated by
 * connecting to the same in-memory room service. Time is faked, so delays pass only when a test
 * advances them, and a started join often has to be given rounds of asentar() before the next
 * step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clienteUbicacionActivo } from '../../core/location/servicio_ubicacion';
import { httpPorRuta, type RespuestaGuion } from '../../core/server/guion_http_pruebas';
import { cargarIdentidad, CLAVE_TOKEN_CUENTA } from '../../core/server/identidad';
import { guardarCodigoSala } from '../../core/server/invitaciones';
import { vpnArriba } from '../../core/server/tunel_vpn';
import { servicioPrimerPlano } from '../../core/service/servicio_primer_plano';
import { CANAL_NATIVO } from '../../platform/canales';
import type { PeticionHttp } from '../../platform/http';
import type { PlataformaMemoria } from '../../platform/memoria';
import type { MotivoDesconexion } from '../../platform/sala_voz';
import { tokenSalaPrueba, type ConexionSalaMemoria } from '../../platform/sala_voz_memoria';
import type { ControladorSesion } from '../controlador_sesion';
import { AHORA as FECHA_PRUEBAS, asentar, desmontar, hecho, montar, type Montaje } from './conexion_pruebas';
import { CLAVE_SALA_ACTIVA } from './datos_sala';
import { TEXTO_SACADO_POR_ADMIN } from './eventos_sala';

/**
 * Expected timestamps are computed from this instant and compared exactly, so it has to match what
 * the fake clock shows when a join runs.
 */
const AHORA = new Date(FECHA_PRUEBAS);
/**
 * Rebuilt before each test. p and c are shortcuts into m, and http is kept apart so a test can
 * swap an answer in http.rutas after mounting.
 */
let m: Montaje;
let p: PlataformaMemoria;
let http: ReturnType<typeof httpPorRuta>;
let c: ControladorSesion;

/** "/token" as the group server answers it: a room token for the claims asked, "fam-" for family. */
function token(admin = false): RespuestaGuion {
  // Answers with a function rather than fixed data, so the identity and room in the token follow
  // the query. A family request for id "Carlos-a1b2c3d4" gets a token for "fam-Carlos-a1b2c3d4";
  // the prefix comes from the server side and is not part of the id sent.
  return (q: PeticionHttp) => {
    const u = new URL(q.url).searchParams;
    const id = (u.get('rol') === 'familia' ? 'fam-' : '') + u.get('id');
    return [200, { url: 'ws://10.0.0.2:7880', token: tokenSalaPrueba({ identidad: id, nombre: u.get('name') ?? '', sala: u.get('room')! }), admin }];
  };
}

beforeEach(async () => {
  // the memory tunnel has no configuration: access is the server answering "/health"
  http = httpPorRuta({ '/health': 200, '/token': token() });
  // http has to exist before this call, because the controller is mounted on that very object.
  m = await montar({ http, anotarVoz: false });
  ({ p, c } = m);
});

afterEach(() => desmontar(m));

/** A rider joined straight through the room service, as another phone would be. */
async function jinete(identidad: string, nombre: string, opciones: { micro?: boolean; atributos?: Record<string, string> } = {}) {
  // Uses the same room service as the controller, so the controller learns of this rider through
  // the room and not through a direct call.
  const x = await p.salaVoz.crearConexion();
  // The room is fixed to "ruta", the one the controller asks for; with another name the two would
  // not meet.
  await x.conectar('ws://10.0.0.2:7880', tokenSalaPrueba({ identidad, nombre, sala: 'ruta' }), { autoSuscribir: true });
  // The local participant is used only after conectar. Attributes go before the microphone, so a
  // rider given both has its colour set by the time its track appears.
  if (opciones.atributos) await x.participanteLocal!.fijarAtributos(opciones.atributos);
  if (opciones.micro) await x.participanteLocal!.fijarMicro(true);
  return x;
}

/**
 * The whole query becomes a plain object, so toEqual also fails on an extra parameter, such as a
 * pin sent when none is stored.
 */
const consulta = (q: PeticionHttp) => Object.fromEntries(new URL(q.url).searchParams);
/**
 * Keeps what stands between the first and second double space of each log line. The log is newest
 * first, so index 0 is the latest event.
 */
const eventos = () => c.eventos.map((l) => l.split('  ')[1]);
/**
 * Gives undefined when nothing is stored, which is how the tests recognise a forgotten room.
 */
const salaActiva = async () => {
  const v = await p.preferencias.leer(CLAVE_SALA_ACTIVA);
  return typeof v === 'string' ? (JSON.parse(v) as Record<string, unknown>) : undefined;
};
/**
 * The connection created last. It is the controller's own only while no jinete() has connected
 * after it, so tests using it bring riders in before the join.
 */
const miConexion = () => p.salaVoz.conexiones.at(-1) as ConexionSalaMemoria;

describe('the token request', () => {
  // Each row holds the family flag, what is stored beforehand, the exact query and the
  // Authorization header. The third row stores an account token and still expects no header,
  // because a family request does not carry the account.
  it.each([
    ['full session, nothing stored', false, {}, { dev: 'a1b2c3d4', room: 'ruta', name: 'Carlos', id: 'Carlos-a1b2c3d4', v: '0.80.4' }, undefined],
    [
      'full session with code, PIN and account',
      false,
      { codigo: 'c0ffee12', pin: '2468', cuenta: 'tok-1' },
      { dev: 'a1b2c3d4', codigo: 'c0ffee12', room: 'ruta', name: 'Carlos', id: 'Carlos-a1b2c3d4', v: '0.80.4', pin: '2468' },
      'Bearer tok-1',
    ],
    [
      'family session with an account',
      true,
      { cuenta: 'tok-1' },
      { dev: 'a1b2c3d4', room: 'ruta', name: 'Carlos', id: 'Carlos-a1b2c3d4', v: '0.80.4', rol: 'familia' },
      undefined,
    ],
  ])('%s', async (_n, familia, guardado: { codigo?: string; pin?: string; cuenta?: string }, esperada, autorizacion) => {
    if (guardado.codigo) await guardarCodigoSala('ruta', guardado.codigo);
    if (guardado.pin) c.ajustes.pin = guardado.pin;
    // The token is written to the secret store first and the identity loaded afterwards; in the
    // other order the load would run before there was a token to find.
    if (guardado.cuenta) {
      await p.secretos.escribir(CLAVE_TOKEN_CUENTA, guardado.cuenta);
      await cargarIdentidad(c.ajustes.id, c.ajustes.servidor, c.ajustes.puertoToken, true);
    }
    await hecho(c.entrarSala({ familia }));
    const [q] = http.a('/token');
    expect(consulta(q)).toEqual(esperada);
    expect(q.tiempoMs).toBe(8000);
    expect(q.cabeceras?.Authorization).toBe(autorizacion);
    expect(q.cabeceras?.['X-Zendra-Dev']).toBe('a1b2c3d4');
    expect(c.estado).toBe('conectado');
  });

  // The state is set by hand with no connection behind it, which shows that the state alone makes
  // entrarSala return without asking for a token.
  it.each(['conectando', 'conectado', 'reconectando'] as const)('a join while %s does nothing', async (estado) => {
    c.estado = estado;
    await hecho(c.entrarSala());
    expect(http.a('/token')).toHaveLength(0);
    expect(c.estado).toBe(estado);
  });
});

describe('a failed join', () => {
  // The three rows cover where the message comes from: the "error" field when the body is JSON,
  // the status code when it is not, and the "error" field with the token cut out, so "token eyJ…
  // caducado" is shown as "token … caducado".
  it.each([
    ['403 with an error', [403, { error: 'Sala cerrada' }], 'No se pudo entrar: Sala cerrada'],
    ['500 without JSON', [500, '<html>Internal</html>'], 'No se pudo entrar: La Pi respondió 500'],
    ['an error carrying a room token', [403, { error: 'token eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0. caducado' }], 'No se pudo entrar: token … caducado'],
  ] as const)('%s', async (_n, respuesta, texto) => {
    http.rutas['/token'] = respuesta as unknown as RespuestaGuion;
    // Planted so that its absence afterwards proves the failed join erased it, not merely that it
    // was never written.
    await p.preferencias.escribir(CLAVE_SALA_ACTIVA, '{"sala":"ruta","comparte":true,"familia":false,"t":1}');
    await hecho(c.entrarSala());
    expect(c.estado).toBe('desconectado');
    expect(c.errorEntrada).toBe(texto);
    // Looks through the whole log, since a token removed from the visible message could still have
    // been written there.
    expect(c.eventos.join('\n')).not.toContain('eyJ');
    // a failed first join forgets the room
    expect(await salaActiva()).toBeUndefined();
    expect(servicioPrimerPlano().etiquetas).toEqual([]);
  });

  it('a failed re-entry keeps "sala_activa" and the session', async () => {
    await hecho(c.entrarSala());
    http.rutas['/token'] = [500, ''];
    // Raised by hand because this test calls the leave and the join itself. It tells the
    // controller that the coming failure belongs to a re-entry, so the 500 must not clear the room
    // as it does for a first join.
    c.reentrando = true;
    await hecho(c.salirSala({ paraReentrar: true, olvidar: false }));
    await hecho(c.entrarSala());
    expect(c.errorEntrada).toBe('No se pudo entrar: La Pi respondió 500');
    expect((await salaActiva())?.sala).toBe('ruta');
    expect(servicioPrimerPlano().etiquetas).toContain('sesion');
    expect(clienteUbicacionActivo('sesion')).toBe(true);
  });

  it('a refused connection is tried once more 2 s later with the same address and token', async () => {
    // The list works as a queue: one error makes one connection attempt fail, and the next attempt
    // goes through.
    p.salaVoz.fallosConectar.push(new Error('WebSocket: could not establish signal connection: connection refused'));
    const intentos: string[] = [];
    // The original is bound before the spy replaces it; calling p.salaVoz.crearConexion inside the
    // mock would call the mock again without end.
    const crear = p.salaVoz.crearConexion.bind(p.salaVoz);
    vi.spyOn(p.salaVoz, 'crearConexion').mockImplementation(async () => {
      const x = await crear();
      const conectar = x.conectar.bind(x);
      x.conectar = (url, tk, o) => {
        // Stored as time, address and token separated by spaces, none of which contains a space,
        // so splitting later gives the time first and the rest for comparison.
        intentos.push(Date.now() + ' ' + url + ' ' + tk);
        return conectar(url, tk, o);
      };
      return x;
    });
    const entrada = c.entrarSala();
    // Waits for the first attempt before looking at the log. The limit of 100 rounds makes a join
    // that never connects fail an expectation instead of looping forever.
    for (let i = 0; i < 100 && intentos.length < 1; i++) await asentar();
    await asentar();
    // Read before the clock is advanced: the retry is logged when the wait starts, not when the
    // second attempt is made.
    expect(eventos()[0]).toBe('entrar_reintento · ' + 'se cortó la conexión con la Pi (cobertura o VPN). Vuelve a pulsar ENTRAR en unos segundos.');
    await vi.advanceTimersByTimeAsync(2000);
    await hecho(entrada);
    expect(intentos).toHaveLength(2);
    const [t1, ...resto1] = intentos[0].split(' ');
    const [t2, ...resto2] = intentos[1].split(' ');
    expect(Number(t2) - Number(t1)).toBe(2000);
    expect(resto2).toEqual(resto1);
    expect(c.estado).toBe('conectado');
    // Reversed to oldest first, so a smaller index means earlier. The map made a new array, so the
    // controller's own log keeps its order.
    const orden = eventos().reverse();
    expect(orden.findIndex((e) => e.startsWith('entrar_reintento'))).toBeLessThan(orden.findIndex((e) => e.startsWith('conectado')));
  });

  // The last column counts connection attempts, and the log must hold one retry fewer: two
  // refusals give one retry, while a refused token gives none because the same token would be
  // refused again.
  it.each([
    ['twice refused', [new Error('connection refused'), new Error('connection refused')], 'No se pudo entrar: se cortó la conexión con la Pi (cobertura o VPN). Vuelve a pulsar ENTRAR en unos segundos.', 2],
    ['a refused token', [new Error('could not establish signal connection: invalid token')], 'No se pudo entrar: could not establish signal connection: invalid token', 1],
  ])('%s ends the join', async (_n, fallos, texto, conectadas) => {
    p.salaVoz.fallosConectar.push(...fallos);
    const entrada = c.entrarSala();
    await asentar();
    await vi.advanceTimersByTimeAsync(2000);
    await hecho(entrada);
    expect(c.estado).toBe('desconectado');
    expect(c.errorEntrada).toBe(texto);
    expect(eventos().filter((e) => e.startsWith('entrar_reintento'))).toHaveLength(conectadas - 1);
  });

  it('a name that would make a server or family identity is refused before anything is asked', async () => {
    // Changed after mounting and before the join. The absence of a "/token" request shows that the
    // name is checked before the network is used.
    c.ajustes.nombre = 'Zendra';
    await hecho(c.entrarSala());
    expect(c.errorEntrada).toBe('No se pudo entrar: Ese nombre no se puede usar: elige otro');
    expect(http.a('/token')).toHaveLength(0);
  });
});

describe('a full join among three riders', () => {
  it('connects, keeps the room and the session running, and sees the other two', async () => {
    // Ana and Bea are in the room before the controller joins, so they must be picked up from
    // those already present. Ana has an open microphone and a colour, Bea neither, which gives one
    // member of each kind.
    const ana = await jinete('Ana-11111111', 'Ana', { micro: true, atributos: { color: '#FF0000' } });
    await jinete('Bea-22222222', 'Bea');
    c.compartirUbicacion = true;
    p.canales.responder(CANAL_NATIVO, 'auriculares', false);
    await hecho(c.entrarSala());
    expect(c.estado).toBe('conectado');
    expect(c.errorEntrada).toBeNull();
    expect(c.conectadoDesde).toBe(AHORA.getTime());
    // The time is stored in whole seconds, rounded down from the clock's milliseconds.
    expect(await salaActiva()).toEqual({ sala: 'ruta', comparte: true, familia: false, t: Math.floor(AHORA.getTime() / 1000) });
    expect(servicioPrimerPlano().etiquetas).toEqual(['sesion']);
    expect(clienteUbicacionActivo('sesion')).toBe(true);
    // no headset, hands-free off: push-to-talk, the microphone closed
    expect(c.modoVoz).toBe('pulsar');
    expect(c.microAbierto).toBe(false);
    expect([...c.miembros.keys()]).toEqual(['Ana-11111111', 'Bea-22222222']);
    // The six-digit "#FF0000" becomes 0xffff0000: full opacity is added in the top byte above red,
    // green and blue.
    expect(c.miembros.get('Ana-11111111')).toMatchObject({ nombre: 'Ana', color: 0xffff0000, silenciado: false });
    expect(c.miembros.get('Bea-22222222')?.silenciado).toBe(true);
    expect(p.canales.llamadasA(CANAL_NATIVO, 'volumenMax')).toHaveLength(1);
    expect(eventos()).toContain('conectado · sala ruta');
    expect(eventos()).toContain('ubicacion_compartida ');
    // the other riders see this one arrive
    expect(p.salaVoz.participantes('ruta').map((x) => x.identidad)).toContain('Carlos-a1b2c3d4');
    // the 2 s tick, the 60 s metrics row and the 600 s hazards refresh
    const tick = vi.spyOn(c, 'tickSesion');
    const metricas = vi.spyOn(c, 'muestrearMetricas');
    await vi.advanceTimersByTimeAsync(60_000);
    // 60,000 ms hold 30 ticks of 2,000 ms and one metrics row. The spies go on after the timers
    // have started and still count, so the timers must look the methods up on the controller at
    // each firing.
    expect(tick).toHaveBeenCalledTimes(30);
    expect(metricas).toHaveBeenCalledTimes(1);
    expect(c.temporizadorPeligros).not.toBeNull();
    // Ana's track arrives a moment after the join
    await asentar();
    expect(c.miembros.get('Ana-11111111')?.conAudio).toBe(true);
    void ana;
  });

  // Either a headset or hands-free is enough to start with the microphone open; push-to-talk is
  // left for when there is neither.
  it.each([
    [true, false, 'abierto'],
    [false, true, 'abierto'],
    [false, false, 'pulsar'],
  ])('with a headset %s and hands-free %s the room starts in %s', async (auriculares, manosLibres, modo) => {
    p.canales.responder(CANAL_NATIVO, 'auriculares', auriculares);
    c.ajustes.manosLibres = manosLibres;
    await hecho(c.entrarSala());
    expect(c.modoVoz).toBe(modo);
    expect(c.microAbierto).toBe(modo === 'abierto');
  });

  it('a family join publishes nothing and runs only the monitor every 2 s', async () => {
    await jinete('Ana-11111111', 'Ana', { micro: true });
    const monitor = vi.spyOn(c, 'vigilarGrupo');
    const tick = vi.spyOn(c, 'tickSesion');
    await hecho(c.entrarSala({ familia: true }));
    expect(c.estado).toBe('conectado');
    expect(miConexion().identidad).toBe('fam-Carlos-a1b2c3d4');
    // With automatic subscription off, the room does not send a family listener the riders' tracks
    // on its own.
    expect(miConexion().opciones).toEqual({ autoSuscribir: false });
    expect(servicioPrimerPlano().etiquetas).toEqual([]);
    expect(miConexion().local?.pista).toBeUndefined();
    expect(await salaActiva()).toBeUndefined();
    expect(clienteUbicacionActivo('sesion')).toBe(false);
    expect(c.temporizadorMetricas).toBeNull();
    await vi.advanceTimersByTimeAsync(6000);
    // 6,000 ms at one run per 2,000 ms gives three runs, and the ordinary session tick must stay
    // at zero.
    expect(monitor).toHaveBeenCalledTimes(3);
    expect(tick).not.toHaveBeenCalled();
    // the other phone sees a family listener, not a rider
    expect(p.salaVoz.participantes('ruta').map((x) => x.identidad)).toEqual(['Ana-11111111', 'fam-Carlos-a1b2c3d4']);
  });
});

describe('leaving', () => {
  it('runs "listener", "disconnect" and "dispose"; a hung step is abandoned after 5 s', async () => {
    await hecho(c.entrarSala());
    const x = miConexion();
    // Makes the middle step hang, so the test can show both that "dispose" waits for it and that
    // the leave still gets that far.
    p.salaVoz.fallos.set('desconectar', 'cuelga');
    const salida = c.salirSala();
    await asentar();
    // Nothing is released yet: the steps run one after another, and the five-second limit on
    // "disconnect" has not passed.
    expect(x.liberada).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    await hecho(salida);
    expect(eventos()).toContain('salir · disconnect: sin respuesta en 5 s');
    expect(x.liberada).toBe(true);
    expect(c.estado).toBe('desconectado');
    expect(c.sala).toBeNull();
    expect(await salaActiva()).toBeUndefined();
    expect(servicioPrimerPlano().etiquetas).toEqual([]);
    expect(clienteUbicacionActivo('sesion')).toBe(false);
    // the media profile gives the communication mode back 300 ms after the leave
    await vi.advanceTimersByTimeAsync(300);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(3);
  });

  it('for a re-entry keeps the holder, the location client and "sala_activa"', async () => {
    await hecho(c.entrarSala());
    // A plain leave empties the first three of these checks, as the test above shows. Here they
    // must survive, so that the join that follows continues the same session.
    await hecho(c.salirSala({ paraReentrar: true, olvidar: false }));
    expect(servicioPrimerPlano().etiquetas).toEqual(['sesion']);
    expect(clienteUbicacionActivo('sesion')).toBe(true);
    expect(await salaActiva()).toBeDefined();
    expect(c.oyentesConectados).toBe(true);
  });
});

describe('room events', () => {
  // The controller enters an empty room, so riders added afterwards reach it as room events and
  // not as people already present.
  async function enSala(): Promise<void> {
    await hecho(c.entrarSala());
  }

  it('the server listener adds no member and a family listener goes apart', async () => {
    await enSala();
    await jinete('zendra-oido', 'Oído');
    await jinete('fam-Luis-99', 'Luis');
    await jinete('Ana-11111111', 'Ana');
    expect([...c.miembros.keys()]).toEqual(['Ana-11111111']);
    expect([...c.identidadesFamilia]).toEqual(['fam-Luis-99']);
    // Newest first, and people appear as numbered labels in order of arrival instead of by
    // identity. The server listener took c1: its arrival is logged although it is kept out of the
    // members. A label lasts, so Luis, who came in as c2, also leaves as c2.
    expect(eventos().slice(0, 3)).toEqual(['entra · c3', 'familiar_entra · c2', 'entra · c1']);
    const luis = p.salaVoz.conexion('ruta', 'fam-Luis-99')!;
    await luis.desconectar();
    expect(c.identidadesFamilia.size).toBe(0);
    expect(eventos()[0]).toBe('sale · c2');
  });

  it('audio, attributes and speakers update the member', async () => {
    await enSala();
    const ana = await jinete('Ana-11111111', 'Ana', { micro: true });
    await asentar();
    // This m hides the outer one inside the test. The same object is read again after each change
    // below, so the controller has to update a member in place; replacing it in the map would
    // leave this reference stale.
    const m = c.miembros.get('Ana-11111111')!;
    expect(m).toMatchObject({ conAudio: true, silenciado: false });
    await ana.participanteLocal!.fijarMicro(false);
    expect(m.silenciado).toBe(true);
    // The spaces around the colour are dropped before it is read, and "#00ff7f" becomes
    // 0xff00ff7f.
    await ana.participanteLocal!.fijarAtributos({ color: ' #00ff7f ', foto: 'f-1' });
    expect(m).toMatchObject({ color: 0xff00ff7f, foto: 'f-1' });
    p.salaVoz.fijarHablantes('ruta', ['Ana-11111111']);
    expect(m.hablando).toBe(true);
    // Closing the microphone only mutes the member; taking the track away also clears conAudio.
    await ana.participanteLocal!.despublicarTodo();
    expect(m).toMatchObject({ silenciado: true, conAudio: false });
  });

  it('a lost connection and its return', async () => {
    await enSala();
    miConexion().simularReconectando();
    expect(c.estado).toBe('reconectando');
    expect(c.sinConexionDesde).toBe(AHORA.getTime());
    // Moves the clock without firing timers, so the gap is exactly 7,000 ms and is logged as "7
    // s".
    vi.setSystemTime(AHORA.getTime() + 7000);
    miConexion().simularReconectado();
    expect(c.estado).toBe('conectado');
    expect(c.reconexiones).toBe(1);
    expect(eventos()[0]).toBe('reconectado · 7 s');
  });

  it('removed by an administrator: spoken, left and "sala_activa" forgotten', async () => {
    await enSala();
    const hablar = vi.fn(async () => {});
    c.funcionHablar = hablar;
    // The drop comes from the server side and the test never calls salirSala: the controller has
    // to leave by itself.
    p.salaVoz.desconectarDelServidor('ruta', 'Carlos-a1b2c3d4', 'participantRemoved');
    await asentar();
    expect(hablar).toHaveBeenCalledWith(TEXTO_SACADO_POR_ADMIN);
    expect(c.errorEntrada).toBe(TEXTO_SACADO_POR_ADMIN);
    expect(c.estado).toBe('desconectado');
    expect(await salaActiva()).toBeUndefined();
    expect(eventos()).toContain('desconectado · DisconnectReason.participantRemoved');
  });

  it('joined elsewhere with the same identity: left, "sala_activa" kept', async () => {
    await enSala();
    await jinete('Carlos-a1b2c3d4', 'Carlos');
    await asentar();
    expect(c.estado).toBe('desconectado');
    expect(c.errorEntrada).toBe('Has entrado desde otra pantalla: esta sesión se cierra');
    // The rider is out, but the room stays stored, unlike after a removal by an administrator.
    expect((await salaActiva())?.sala).toBe('ruta');
  });

  it.each([
    ['signalClose', true],
    ['joinFailure', true],
    ['reconnectAttemptsExceeded', true],
    ['serverShutdown', false],
    ['roomDeleted', false],
  ] as const)('after %s the room is re-entered 3 s later (tunnel restart: %s)', async (motivo: MotivoDesconexion, reiniciar) => {
    await enSala();
    // Replaced by a stub, so just the moment and the arguments of the call are tested and no
    // second join starts.
    const reentrar = vi.spyOn(c, 'reentrar').mockResolvedValue();
    p.salaVoz.desconectarDelServidor('ruta', 'Carlos-a1b2c3d4', motivo);
    // One millisecond short of the three seconds; the next advance of 1 ms reaches them, which
    // pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(2999);
    expect(reentrar).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reentrar).toHaveBeenCalledWith('DisconnectReason.' + motivo, { reiniciarVpn: reiniciar });
  });

  it('the re-entry joins again with the same identity and keeps "sala_activa"', async () => {
    await enSala();
    vpnArriba.valor = false;
    p.salaVoz.desconectarDelServidor('ruta', 'Carlos-a1b2c3d4', 'signalClose');
    await vi.advanceTimersByTimeAsync(3000);
    await asentar();
    await hecho(Promise.resolve());
    // The re-entry is started by a timer, so the test holds no promise to await and checks the
    // state for up to 20 rounds instead.
    for (let i = 0; i < 20 && c.estado !== 'conectado'; i++) await asentar();
    expect(c.estado).toBe('conectado');
    // The first connection and the one made by the re-entry: a lost connection is not reused.
    expect(p.salaVoz.conexiones).toHaveLength(2);
    expect((await salaActiva())?.sala).toBe('ruta');
    expect(eventos()).toContain('reentrar · DisconnectReason.signalClose');
  });

  it('a disconnection during a re-entry is only logged', async () => {
    await enSala();
    const reentrar = vi.spyOn(c, 'reentrar');
    c.reentrando = true;
    p.salaVoz.desconectarDelServidor('ruta', 'Carlos-a1b2c3d4', 'signalClose');
    // Goes well past the three-second delay, so a re-entry that had been scheduled would have
    // shown up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reentrar).not.toHaveBeenCalled();
    expect(c.estado).toBe('conectado');
    expect(eventos()[0]).toBe('desconectado · DisconnectReason.signalClose');
  });
});

describe('a leave that comes while the join runs', () => {
  type Momento = 'token request' | 'connect';
  const salidas = [
    ['SALIR', {}],
    ['the app detached', { olvidar: false }],
  ] as const;

  /** Holds the join at `momento` until the returned function lets it go on. */
  function retener(momento: Momento): () => void {
    if (momento === 'token request') {
      let soltar!: () => void;
      // The executor runs at once, so soltar is assigned before anything can use it; that is what
      // the "!" in its declaration relies on.
      const espera = new Promise<void>((ok) => (soltar = ok));
      const normal = token();
      http.rutas['/token'] = async () => {
        await espera;
        return normal;
      };
      return soltar;
    }
    // the room never answers: only a release ends the attempt
    p.salaVoz.fallosConectar.push('cuelga');
    // There is nothing to let go here, so the leave itself has to end the hanging attempt.
    return () => {};
  }

  // Two moments by two ways of leaving make four cases.
  it.each(
    (['token request', 'connect'] as const).flatMap((momento) => salidas.map(([n, o]) => [momento, n, o] as const)),
  )('during the %s, %s leaves the rider out with nothing running', async (momento, _n, opciones) => {
    const seguir = retener(momento);
    const entrada = c.entrarSala();
    // Waits for the join to reach the chosen moment: the request sent, or the connection created.
    // Leaving sooner would test an earlier point than the one named.
    for (let i = 0; i < 100 && (momento === 'token request' ? http.a('/token').length === 0 : p.salaVoz.conexiones.length === 0); i++) await asentar();
    // One more round, so the join moves on from creating the connection to waiting inside
    // conectar.
    if (momento === 'connect') await asentar();
    expect(c.estado).toBe('conectando');
    await hecho(c.salirSala(opciones));
    // Let go only after the leave has finished, so the join resumes in a session already closed
    // and must not carry on to connect.
    seguir();
    await hecho(entrada);
    // Long enough for the 2 s connection retry and the 3 s re-entry to show themselves if either
    // had been left pending.
    await vi.advanceTimersByTimeAsync(10_000);
    await asentar();
    expect(c.estado).toBe('desconectado');
    expect(c.sala).toBeNull();
    expect(p.salaVoz.participantes('ruta')).toEqual([]);
    // Also true when no connection was ever created, as can happen when the leave comes during the
    // token request.
    expect(p.salaVoz.conexiones.every((x) => x.estado === 'desconectada' && x.local?.pista === undefined)).toBe(true);
    expect(c.temporizadorTick).toBeNull();
    expect(c.oyentesConectados).toBe(false);
    expect(clienteUbicacionActivo('sesion')).toBe(false);
    expect(servicioPrimerPlano().etiquetas).toEqual([]);
    // Expected even with olvidar false: a join cut short leaves no room stored to return to.
    expect(await salaActiva()).toBeUndefined();
    // Leaving on purpose is not a failed join, so no error is shown.
    expect(c.errorEntrada).toBeNull();
  });

  it('a room that drops while the join finishes ends the join as failed, with no re-entry under it', async () => {
    let responder!: (v: boolean) => void;
    // Holds the join at the headset question, which comes after the connection is made. responder
    // is assigned when the question is asked, so the loop below must see the call before responder
    // can be used.
    p.canales.responder(CANAL_NATIVO, 'auriculares', () => new Promise<boolean>((ok) => (responder = ok)));
    const reentrar = vi.spyOn(c, 'reentrar');
    const entrada = c.entrarSala();
    for (let i = 0; i < 100 && p.canales.llamadasA(CANAL_NATIVO, 'auriculares').length === 0; i++) await asentar();
    miConexion().simularDesconexion('signalClose');
    // In a finished session a drop would start a re-entry after these three seconds; here the join
    // still in progress has to deal with it.
    await vi.advanceTimersByTimeAsync(3000);
    responder(true);
    await hecho(entrada);
    expect(reentrar).not.toHaveBeenCalled();
    expect(c.estado).toBe('desconectado');
    expect(c.errorEntrada).toBe('No se pudo entrar: se cortó la conexión con la Pi (cobertura o VPN). Vuelve a pulsar ENTRAR en unos segundos.');
    expect(c.temporizadorTick).toBeNull();
  });

  it('the network watch starts no re-entry while the join runs', async () => {
    p.salaVoz.fallosConectar.push('cuelga');
    const reentrar = vi.spyOn(c, 'reentrar');
    const entrada = c.entrarSala();
    for (let i = 0; i < 100 && p.salaVoz.conexiones.length === 0; i++) await asentar();
    await asentar();
    c.pruebaServidor = async () => false;
    p.red.fijar(['mobile']);
    await vi.advanceTimersByTimeAsync(4000);
    await asentar();
    expect(reentrar).not.toHaveBeenCalled();
    // The connection hangs for good, so without this leave the join would never settle and the
    // next line would wait forever.
    await hecho(c.salirSala());
    await hecho(entrada);
  });
});

describe('what a real room server and browser refuse', () => {
  it('a token without the grant to set its own attributes: refused, logged once for the room', async () => {
    http.rutas['/token'] = (q: PeticionHttp) => {
      const u = new URL(q.url).searchParams;
      const sinPermiso = tokenSalaPrueba({ identidad: u.get('id')!, nombre: 'Carlos', sala: u.get('room')!, permisos: { actualizarMetadatos: false } });
      return [200, { url: 'ws://10.0.0.2:7880', token: sinPermiso, admin: false }];
    };
    await hecho(c.entrarSala());
    expect(c.estado).toBe('conectado');
    // The join has already tried to publish once, so these two calls make three refusals in all,
    // and the log must still hold a single entry.
    await hecho(c.publicarAtributosOido());
    await hecho(c.publicarAtributosOido());
    expect(miConexion().local?.atributos).toEqual({});
    expect(eventos().filter((e) => e.startsWith('atributos_rechazados'))).toEqual(['atributos_rechazados · does not have permission to update own metadata']);
  });

  it('with the group server\'s grants the attributes reach the room', async () => {
    await hecho(c.entrarSala());
    // The test publishes nothing itself; the attributes come from the join.
    expect(miConexion().local?.atributos).toMatchObject({ oido_frase: '1' });
    expect(eventos().filter((e) => e.startsWith('atributos_rechazados'))).toEqual([]);
  });

  it('a browser that waits for a tap: the group is silent until the rider taps', async () => {
    p.salaVoz.exigirGesto = true;
    await hecho(c.entrarSala());
    expect(c.audioBloqueado).toBe(true);
    // Stands for the rider's tap: the block lasts until this call and is not lifted by the join.
    await hecho(c.iniciarAudioGrupo());
    expect(c.audioBloqueado).toBe(false);
    expect(miConexion().audioPermitido).toBe(true);
    // the browser stops it again later (the page reloaded its audio)
    miConexion().simularAudioBloqueado();
    // Set from the connection's own event, with no call to the controller, so a later block is
    // noticed as well.
    expect(c.audioBloqueado).toBe(true);
    expect(eventos()[0]).toBe('audio_grupo · el navegador espera un toque');
  });

  it('a listen-only session asks for no tap', async () => {
    p.salaVoz.exigirGesto = true;
    await hecho(c.entrarSala({ familia: true }));
    // The browser rule is the same as above, but a family session plays no group audio, so there
    // is nothing for a tap to start.
    expect(c.audioBloqueado).toBe(false);
  });
});
