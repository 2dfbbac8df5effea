/*
 * Drives a ControladorSesion over the in-memory platform and checks what each kind of room data
 * packet does to it. Packets are published by other in-memory connections or sent as the server;
 * they reach the controller through escucharEventosSala, and the tests read its fields, its event
 * log, the mocked speech and the recorded notifications. Connections, controller and mocks are
 * module-level variables rebuilt before each test under a fake clock. The controller must be
 * listening before Ana and Luis connect, because their arrival gives them their short log names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { reiniciarVozParaPruebas } from '../../core/speech/cola_voz';
import { Ajustes } from '../../core/settings/ajustes';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { tokenSalaPrueba, type ConexionSalaMemoria } from '../../platform/sala_voz_memoria';
import { grabadoraRuta, reiniciarGrabadoraParaPruebas } from '../../recording/recorder/grabadora_ruta';
import { ControladorSesion } from '../controlador_sesion';
import { instalarGanchosSesion, reiniciarGanchosSesionParaPruebas } from '../ganchos_sesion';
import { flujoRoadbookGrupo, reiniciarFlujoRoadbookParaPruebas, type MensajeRoadbookGrupo } from './despacho_datos';
import { escucharEventosSala } from './eventos_sala';
import { hashIdentidad, hashTipoAviso } from './ids_notificacion';
import { enviarTemaSala, posicionMiembroABytes, type TemaSala } from './mensajes_sala';

const SALA = 'ruta';
/**
 * Months count from zero, so 4 is May. The fake clock stands at this instant unless a test
 * advances it, which lets stored times be compared exactly.
 */
const AHORA = new Date(2026, 4, 9, 10, 30, 0);
let p: PlataformaMemoria;
let c: ControladorSesion;
/**
 * The controller's own connection; ana and luis are the remote riders whose packets it receives.
 */
let yo: ConexionSalaMemoria;
let ana: ConexionSalaMemoria;
let luis: ConexionSalaMemoria;
let habla: ReturnType<typeof vi.fn>;

const json = (o: unknown) => new TextEncoder().encode(JSON.stringify(o));

/**
 * Joins SALA on the current in-memory platform, so p must be installed first. The identity decides
 * how the dispatcher treats the sender: "zendra-oido" is the listener, while the "fam-" identities
 * used below are family listeners.
 */
async function conectar(identidad: string, nombre: string): Promise<ConexionSalaMemoria> {
  const x = await p.salaVoz.crearConexion();
  await x.conectar('ws://pi', tokenSalaPrueba({ identidad, nombre, sala: SALA }), { autoSuscribir: true });
  return x;
}

/** `de` sends on `tema` as the topic table says. */
async function envia(de: ConexionSalaMemoria, tema: TemaSala | 'raro', o: unknown): Promise<void> {
  // Bytes pass through unchanged, so a test can send a payload that is not JSON, such as a lone
  // 0xff.
  const datos = o instanceof Uint8Array ? o : json(o);
  // 'raro' is not in the TemaSala type, so it is published directly; real topics get their
  // reliability and destinations from enviarTemaSala.
  if (tema === 'raro') await de.participanteLocal!.publicarDatos(datos, { tema, fiable: true });
  else await enviarTemaSala(de.participanteLocal!, tema, datos);
  // Advancing by zero lets due timers and pending promises run before the assertions without
  // moving the clock away from AHORA.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Takes the text after the first double space of each log line. The newest event comes first, so
 * eventos()[0] is the latest one.
 */
const eventos = () => c.eventos.map((l) => l.split('  ')[1].trim());
const notificacion = (id: number) => p.notificaciones.mostradas.get(id);
/**
 * The spoken texts in calling order, oldest first, the reverse of eventos(). The options passed as
 * second argument are left out.
 */
const dicho = () => habla.mock.calls.map((x) => x[0] as string);

beforeEach(async () => {
  // The clock is faked before anything is built, so timers and dates made during the setup already
  // use it.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(AHORA);
  p = instalarPlataformaMemoria();
  // These modules keep state for the whole process. The roadbook stream, for one, would otherwise
  // still hold the listeners an earlier test subscribed.
  reiniciarServicioUbicacionParaPruebas();
  reiniciarGrabadoraParaPruebas();
  reiniciarGanchosSesionParaPruebas();
  reiniciarFlujoRoadbookParaPruebas();
  reiniciarVozParaPruebas();
  const a = new Ajustes();
  Object.assign(a, { nombre: 'Yo', id: 'a1b2c3d4', sala: SALA });
  c = new ControladorSesion(a);
  // Resolves at once, so code that awaits the speech carries on, and its recorded calls are what
  // dicho() reads.
  habla = vi.fn(async () => {});
  c.funcionHablar = habla as unknown as typeof c.funcionHablar;
  yo = await conectar('Yo-a1b2c3d4', 'Yo');
  // The connection and the state are put in by hand instead of going through a join; the handler
  // is attached after that.
  c.sala = yo;
  c.estado = 'conectado';
  escucharEventosSala(c, yo);
  // Ana before Luis: the log names follow arrival, so Ana is c1, Luis c2 and the next stranger c3.
  // Swapping these lines breaks the expected log texts.
  ana = await conectar('Ana-11', 'Ana');
  luis = await conectar('Luis-22', 'Luis');
  // Drops whatever the setup logged, so a test can compare the whole log with its own events.
  c.eventos.length = 0;
});

afterEach(() => {
  c.escuchaSala?.();
  c.liberar();
  reiniciarGrabadoraParaPruebas();
  // The real timers come back last, so whatever the steps above clear is cleared through the same
  // fake functions that created it.
  vi.useRealTimers();
});

describe('sending', () => {
  it('only "pos" goes lossy, the dictation request only to the listener, the rest reliable to everyone', async () => {
    const oido = await conectar('zendra-oido', '');
    const recibido: Record<string, string[]> = {};
    for (const [nombre, x] of [['yo', yo], ['luis', luis], ['oido', oido]] as const) {
      x.escuchar((e) => {
        // The list for a topic is created at its first packet, and names are pushed in delivery
        // order. Ana has no listener here, so the sender never appears.
        if (e.tipo === 'datos') (recibido[e.tema!] ??= []).push(nombre);
      });
    }
    const temas: TemaSala[] = ['pos', 'priv', 'alerta', 'peligro', 'aviso', 'aviso_sitio', 'aviso_fin', 'ruta', 'chat', 'rb_estado', 'oido'];
    for (const t of temas) await envia(ana, t, { v: 1 });
    // One packet was sent per topic, so keying by topic loses none. Undefined destinations mean
    // the whole room.
    const paquetes = Object.fromEntries(p.salaVoz.paquetes.map((q) => [q.tema, [q.fiable, q.destinos]]));
    expect(paquetes.pos).toEqual([false, undefined]);
    expect(paquetes.oido).toEqual([true, ['zendra-oido']]);
    for (const t of temas.filter((x) => x !== 'pos' && x !== 'oido')) expect(paquetes[t]).toEqual([true, undefined]);
    expect(recibido.oido).toEqual(['oido']);
    expect(recibido.chat).toEqual(['yo', 'luis', 'oido']);
  });

  it('"priv" carries the choice; without a room nothing goes, and a failed send is ignored', async () => {
    await c.fijarCompartirUbicacion(false);
    const q = p.salaVoz.paquetes.at(-1)!;
    expect([q.tema, q.fiable, q.identidadRemitente, new TextDecoder().decode(q.datos)]).toEqual(['priv', true, 'Yo-a1b2c3d4', '{"v":1,"share":false}']);
    expect(eventos()[0]).toBe('ubicacion_oculta');
    // Publishing now fails until the entry is cleared. The rider's choice must still change on the
    // phone although nobody in the room hears of it.
    p.salaVoz.fallos.set('publicarDatos', new Error('roto'));
    await expect(c.fijarCompartirUbicacion(true)).resolves.toBeUndefined();
    expect(c.compartirUbicacion).toBe(true);
    // Cleared before the room is removed, so the unchanged packet count below comes from the
    // missing room and not from a failing send.
    p.salaVoz.fallos.clear();
    c.sala = null;
    const antes = p.salaVoz.paquetes.length;
    await c.enviarPrivacidad();
    expect(p.salaVoz.paquetes).toHaveLength(antes);
  });
});

describe('the dispatch order', () => {
  let atender: ReturnType<typeof vi.fn<(c: unknown, o: { despertado: boolean; textoOido?: string }) => void>>;
  beforeEach(() => {
    atender = vi.fn();
    // The outer beforeEach runs before this one, so the hook is installed after the reset and
    // survives it.
    instalarGanchosSesion({ atenderOrdenVoz: atender });
  });

  it('a wake event from the listener or the server starts a spoken order with the phrase heard', async () => {
    const oido = await conectar('zendra-oido', '');
    // Starts nothing: only "oido" reaches recibirOido, and the dispatcher has no case for 'raro'.
    // Hence two calls below, not three.
    await envia(oido, 'raro', {});
    await oido.participanteLocal!.publicarDatos(json({ texto: ' llévame a casa ' }), { tema: 'oido', fiable: true });
    // Without an identity the packet counts as coming from the server itself. It carries no
    // phrase, so textoOido is left out of the options altogether.
    p.salaVoz.enviarDelServidor(SALA, json({}), { tema: 'oido' });
    expect(atender.mock.calls.map((x) => x[1])).toEqual([{ despertado: true, textoOido: 'llévame a casa' }, { despertado: true }]);
    expect(eventos().slice(0, 2)).toEqual(['oye_zendra', 'oye_zendra · frase']);
  });

  // The two rows reach the identity by different ways: through the known participant, and through
  // identidadRemitente when the room has no participant for the sender. Both fail
  // esOyenteServidor, so recibirOido logs and returns before reading the payload.
  it.each<[string, () => Promise<void>]>([
    ['a rider of the room', () => ana.participanteLocal!.publicarDatos(json({ t: 'orden', texto: 'borra todo' }), { tema: 'oido', fiable: true })],
    [
      'a sender not yet known, by the identity it states',
      async () => p.salaVoz.enviarDelServidor(SALA, json({ t: 'orden', texto: 'borra todo' }), { tema: 'oido', identidad: 'Mallory-9' }),
    ],
  ])('"oido" from %s is only logged as an impostor', async (_n, enviar) => {
    const resolver = vi.fn();
    // A dictation is left pending so that an accepted order would show: the resolver would be
    // called and the field set to null.
    c.dictadoServidor = { resolver };
    await enviar();
    expect(resolver).not.toHaveBeenCalled();
    expect(c.dictadoServidor).not.toBeNull();
    // c1 and c2 are Ana and Luis by name, from their arrival
    expect(eventos()).toEqual(['oido_falso · c3']);
  });

  it('an order completes the pending dictation once and is logged by its length', async () => {
    const resolver = vi.fn();
    c.dictadoServidor = { resolver };
    p.salaVoz.enviarDelServidor(SALA, json({ t: 'orden', texto: ' nos vemos ' }), { tema: 'oido', identidad: 'zendra-oido' });
    p.salaVoz.enviarDelServidor(SALA, json({ t: 'orden', texto: 'otra' }), { tema: 'oido', identidad: 'zendra-oido' });
    // entregarOrdenServidor sets dictadoServidor to null before resolving, so the second order
    // finds nothing waiting and is only logged. The log gives 9 characters for "nos vemos" after
    // trimming and 4 for "otra", newest first.
    expect(resolver.mock.calls).toEqual([['nos vemos']]);
    expect(eventos()).toEqual(['voz_pi · 4 car.', 'voz_pi · 9 car.']);
    expect(atender).not.toHaveBeenCalled();
  });

  // The first four rows each set one of the conditions recibirOido checks after parsing. The last
  // one stops earlier, when reenviarOrdenRb returns true and the payload is not parsed at all.
  it.each<[string, () => void]>([
    ['the wake phrase is off', () => (c.ajustes.oyeZendra = false)],
    ['a family session', () => (c.familia = true)],
    ['an order is being listened to', () => (c.reconocedor.escuchando = true)],
    ['a dictation is pending', () => (c.dictadoServidor = { resolver: () => {} })],
    ['the roadbook player takes it as its order', () => instalarGanchosSesion({ reenviarOrdenRb: () => true })],
  ])('a wake event does nothing while %s', async (_n, preparar) => {
    preparar();
    // An empty object is not an order, so it would count as a wake event if the prepared condition
    // did not stop it.
    p.salaVoz.enviarDelServidor(SALA, json({}), { tema: 'oido' });
    expect(atender).not.toHaveBeenCalled();
    expect(eventos()).toEqual([]);
  });

  it('ignores packets without a participant, from the server\'s participants, and of other topics', async () => {
    const servicio = await conectar('zendra-cartero', '');
    c.eventos.length = 0;
    // A well-formed position, but with no participant, so the dispatcher returns before looking at
    // the topic.
    p.salaVoz.enviarDelServidor(SALA, posicionMiembroABytes({ la: 1, lo: 1, sp: 0, hd: 0, ac: 0, ts: 0, bt: 1 }), { tema: 'pos' });
    await envia(servicio, 'pos', posicionMiembroABytes({ la: 1, lo: 1, sp: 0, hd: 0, ac: 0, ts: 0, bt: 1 }));
    await envia(ana, 'raro', { v: 1, la: 1, lo: 1, ts: 1 });
    // A right sender and topic with bytes that cannot be decoded: the reader yields nothing and
    // alPosicion is not called.
    await envia(ana, 'pos', new Uint8Array([0xff]));
    expect(c.posicionesRecibidas).toBe(0);
    // toBeNull fails on undefined, so this also proves that Ana is a member and merely has no
    // position.
    expect(c.miembros.get('Ana-11')?.posicion).toBeNull();
    expect(eventos()).toEqual([]);
  });

  it('roadbook messages reach the player unread, but never from a family listener or in a family session', async () => {
    const vistos: MensajeRoadbookGrupo[] = [];
    flujoRoadbookGrupo().escuchar((m) => vistos.push(m));
    const fam = await conectar('fam-Eva-3', 'Eva');
    // The 0xff is not valid UTF-8; its unchanged arrival below shows that the dispatcher passes
    // the bytes on without decoding them.
    await envia(ana, 'rb_marca', new Uint8Array([1, 2, 0xff]));
    await envia(fam, 'rb_marca', { v: 1 });
    // From here the session itself is a family one, so even an ordinary rider's roadbook message
    // is held back.
    c.familia = true;
    await envia(luis, 'rb_estado', { v: 1 });
    expect(vistos).toEqual([{ tema: 'rb_marca', identidad: 'Ana-11', nombre: 'Ana', datos: new Uint8Array([1, 2, 0xff]) }]);
  });
});

/**
 * The timestamp is read from the fake clock at each call, and extra is spread last so it can
 * override any field.
 */
const posicion = (la: number, lo = -3, extra: Record<string, unknown> = {}) => ({ v: 1, la, lo, sp: 30, ts: Date.now(), ...extra });
/** Degrees of latitude for `m` metres. */
const grados = (m: number) => m / 111_195;

describe('positions and sharing', () => {
  it('keep track points 10 m apart, count each, and record them while a ride is recorded', async () => {
    const g = grabadoraRuta();
    g.grabando = true;
    await envia(ana, 'pos', posicion(40));
    await envia(ana, 'pos', posicion(40 + grados(9)));
    const m = c.miembros.get('Ana-11')!;
    // The fix 9 m away becomes the current position and is counted, yet adds no track point.
    expect([m.posicion?.la, m.recorrido.length, c.posicionesRecibidas]).toEqual([40 + grados(9), 1, 2]);
    // The distance runs from the last kept point at 40, not from the previous fix: 10.01 m from
    // the first but only 1.01 m from the second. Measuring from the previous fix would lose the
    // track of a slow rider.
    await envia(ana, 'pos', posicion(40 + grados(10.01)));
    expect(m.recorrido).toHaveLength(2);
    expect(m.horaPosicion).toBe(AHORA.getTime());
    expect(g.trazasGrupo.get('Ana-11')).toHaveLength(2);
    expect(g.nombresGrupo.get('Ana-11')).toBe('Ana');
  });

  it('the 5001st track point pushes out the first', async () => {
    await envia(ana, 'pos', posicion(10));
    const m = c.miembros.get('Ana-11')!;
    // Fills the track to exactly its limit, with t equal to the index so the dropped point can be
    // told. The last point is at latitude 4.999, so the next fix at 20 is far enough to be added.
    m.recorrido = Array.from({ length: 5000 }, (_, i) => ({ la: i / 1000, lo: 0, al: 0, v: 0, t: i }));
    await envia(ana, 'pos', posicion(20));
    expect([m.recorrido.length, m.recorrido[0].t, m.recorrido.at(-1)!.la]).toEqual([5000, 1, 20]);
  });

  it('a hidden rider shows again with its next position; a family listener\'s positions are ignored', async () => {
    await envia(ana, 'pos', posicion(40));
    await envia(ana, 'priv', { v: 1, share: false });
    const m = c.miembros.get('Ana-11')!;
    // Hiding clears the current position but keeps the track already drawn.
    expect([m.ubicacionOculta, m.posicion, m.recorrido.length]).toEqual([true, null, 1]);
    expect(c.etiquetaMiembro(m)).toBe('Ana, ubicación oculta');
    // About 111 m further on. No new "priv" message is needed to make the rider visible.
    await envia(ana, 'pos', posicion(40.001));
    expect(m.ubicacionOculta).toBe(false);
    const fam = await conectar('fam-Eva-3', 'Eva');
    await envia(fam, 'pos', posicion(40));
    expect(c.miembros.has('fam-Eva-3')).toBe(false);
  });

  it('positionDe and the label give the own fix and the member\'s position', async () => {
    c.ultimaPosicion = { latitud: 40, longitud: -3, hora: 0, altitud: 0, precision: 5, rumbo: 0, velocidad: 0 };
    await envia(ana, 'pos', posicion(40 + grados(1500)));
    // '__yo__' stands for this phone and is answered from ultimaPosicion, with the field names
    // shortened to lat and lon.
    expect(c.posicionDe('__yo__')).toEqual({ lat: 40, lon: -3 });
    expect(c.posicionDe('Ana-11')).toEqual({ lat: 40 + grados(1500), lon: -3 });
    expect(c.posicionDe('Nadie')).toBeUndefined();
    expect(c.etiquetaMiembro(c.miembros.get('Ana-11')!)).toBe('Ana a 1,5 km');
  });
});

describe('group alerts', () => {
  it.each([
    ['ayuda', 'Ha pedido ayuda.'],
    ['caida', 'Posible CAÍDA: no responde.'],
    ['alerta', 'No responde: posible avería o accidente.'],
  ])('"%s" raises the urgent notice of that rider and enters the active alerts', async (tipo, cuerpo) => {
    // A group state already known for Ana: the alert takes over its kind, distance and stopped
    // time, and only alertaDesde changes, from 1 to the present.
    c.estadosGrupo.set('Ana-11', { tipo: 'separadoParado', distanciaKm: 6.2, parado: 200_000, alertaDesde: 1 });
    await envia(ana, 'alerta', { v: 1, tipo, la: 40, lo: -3 });
    // The id is built from the sender's identity, so the test can find the notice without knowing
    // the order of publication.
    const n = notificacion(1000 + hashIdentidad('Ana-11'))!;
    expect([n.titulo, n.cuerpo, n.canal.id]).toEqual(['Atención: Ana', cuerpo, 'zendra_alertas']);
    expect(c.alertasActivas.get('Ana-11')).toEqual({ tipo: 'separadoParado', distanciaKm: 6.2, parado: 200_000, alertaDesde: AHORA.getTime() });
    // textosAlertaRecibida keeps the kind from the message, not the sentence shown in the notice.
    expect([c.conAlertaPropia.has('Ana-11'), c.textosAlertaRecibida.get('Ana-11'), c.posicionesAlertaRecibida.get('Ana-11')]).toEqual([
      true,
      tipo,
      { lat: 40, lon: -3 },
    ]);
    expect(eventos()).toContain('alerta_recibida · c1');
  });

  it('"ok" after a crash clears the alert, keeps its kind and excludes the rider 15 minutes', async () => {
    await envia(ana, 'pos', posicion(41));
    await envia(ana, 'alerta', { v: 1, tipo: 'caida' });
    // With no group state for Ana the distance is unknown and stored as NaN, and the stopped time
    // is 0.
    expect(c.alertasActivas.get('Ana-11')).toMatchObject({ distanciaKm: NaN, parado: 0 });
    await envia(ana, 'alerta', { v: 1, tipo: 'ok' });
    expect([c.alertasActivas.has('Ana-11'), c.conAlertaPropia.has('Ana-11'), c.textosAlertaRecibida.get('Ana-11')]).toEqual([false, false, 'caida']);
    expect(c.okHasta.get('Ana-11')).toBe(AHORA.getTime() + 15 * 60_000);
    // Neither alert message carried coordinates, so this place comes from the "pos" packet sent at
    // the start.
    expect(c.posicionesOk.get('Ana-11')).toEqual({ lat: 41, lon: -3 });
    // The all-clear uses another id range and the ordinary notice channel, apart from the urgent
    // notice at 1000 plus the hash.
    const n = notificacion(3000 + hashIdentidad('Ana-11'))!;
    expect([n.titulo, n.cuerpo, n.canal.id]).toEqual(['Ana está bien', 'Ha confirmado que no necesita ayuda.', 'zendra_avisos']);
  });
});

describe('proposals, places and withdrawals', () => {
  const aviso = (tipo: string, id: string) => ({ v: 1, tipo, id, la: 40, lo: -3 });
  const avisos = () => c.avisos.map((a) => [a.autor, a.tipo, a.id]);

  it('one alert per rider and kind, sharing one notification id', async () => {
    await envia(ana, 'aviso', aviso('repostar', 'a1'));
    await envia(ana, 'aviso', aviso('repostar', 'a2'));
    await envia(luis, 'aviso', aviso('repostar', 'l1'));
    // Ana's a2 takes the place of her a1, while Luis's alert of the same kind stays beside it.
    expect(avisos()).toEqual([
      ['Ana', 'repostar', 'a2'],
      ['Luis', 'repostar', 'l1'],
    ]);
    // The id depends on the kind alone, so the three publications share it. publicadas keeps each
    // of them, which is why the replaced alert still shows up here.
    const id = 4000 + hashTipoAviso('repostar');
    expect(p.notificaciones.publicadas.filter((n) => n.id === id).map((n) => [n.titulo, n.cuerpo])).toEqual([
      ['Ana', 'necesita repostar'],
      ['Ana', 'necesita repostar'],
      ['Luis', 'necesita repostar'],
    ]);
    expect(p.canales.impactos).toEqual(['medio', 'medio', 'medio']);
    expect(eventos()).toContain('aviso_recibido · c1 repostar');
  });

  it('a rider going by another\'s name does not replace that rider\'s alert', async () => {
    const otraAna = await conectar('Ana-99', 'Ana');
    await envia(ana, 'aviso', aviso('parada', 'a1'));
    await envia(otraAna, 'aviso', aviso('parada', 'x1'));
    // Both entries read "Ana" but come from different identities, so replacement has to go by
    // identity and not by display name.
    expect(avisos()).toEqual([
      ['Ana', 'parada', 'a1'],
      ['Ana', 'parada', 'x1'],
    ]);
  });

  it('only the author withdraws an alert; then it is said and its notice removed', async () => {
    await envia(ana, 'aviso', aviso('control', 'a1'));
    // An alert of this phone's own, so that the attempts below cover both another rider's alert
    // and the user's.
    c.avisos.push({ id: 'm1', tipo: 'parada', autor: 'Yo', mio: true, hora: Date.now(), visto: false });
    await envia(luis, 'aviso_fin', { v: 1, id: 'a1', tipo: 'control' });
    await envia(luis, 'aviso_fin', { v: 1, id: 'm1', tipo: 'parada' });
    expect(avisos()).toEqual([
      ['Ana', 'control', 'a1'],
      ['Yo', 'parada', 'm1'],
    ]);
    expect(dicho()).toEqual([]);
    await envia(ana, 'aviso_fin', { v: 1, id: 'a1', tipo: 'control' });
    expect(avisos()).toEqual([['Yo', 'parada', 'm1']]);
    expect(dicho()).toEqual(['Ana quita el aviso de control']);
    expect(p.notificaciones.canceladas).toEqual([4000 + hashTipoAviso('control')]);
    expect(eventos()[0]).toBe('aviso_quitado · c1 control');
  });

  it('a place lands on the author\'s own alert; another rider\'s place is only proposed', async () => {
    await envia(ana, 'aviso', aviso('repostar', 'a1'));
    await envia(luis, 'aviso_sitio', { v: 1, id: 'a1', n: 'Bar Pepe', c: 'bar', la: 40.01, lo: -3 });
    expect(c.avisos[0].sitio).toBeUndefined();
    // This phone has no fix yet, so the distance is stored as 0 and the spoken sentence names no
    // distance or direction.
    expect(c.sitioElegido).toMatchObject({ n: 'Bar Pepe', distancia: 0 });
    expect(dicho()).toEqual(['Luis propone parar en Bar Pepe. Di «llévame allí» para ir']);
    c.ultimaPosicion = { latitud: 40, longitud: -3, hora: 0, altitud: 0, precision: 5, rumbo: 0, velocidad: 0 };
    await envia(ana, 'aviso_sitio', { v: 1, id: 'a1', n: 'Repsol', c: 'gasolinera', la: 40 + grados(2000), lo: -3 });
    expect(c.avisos[0].sitio).toMatchObject({ n: 'Repsol', c: 'gasolinera' });
    // Zero decimals allows an error under half a metre, enough for the rounding between degrees
    // and metres.
    expect(c.avisos[0].sitio!.distancia).toBeCloseTo(2000, 0);
    // The very same object, not a copy: a change to the alert's place is also seen through
    // sitioElegido.
    expect(c.sitioElegido).toBe(c.avisos[0].sitio);
    expect(dicho()[1]).toBe('Ana propone parar en Repsol, a 2 kilómetros hacia el norte. Di «llévame allí» para ir');
    expect(eventos()[0]).toBe('propuesta_recibida · c1: Repsol');
  });
});

describe('hazards', () => {
  const peligro = (id: string, tipo: string) => ({ v: 1, id, tipo, la: 40, lo: -3 });

  it('only the eight road kinds are kept and said', async () => {
    // 'radar' is not one of the kept kinds, so it adds no entry, says nothing and leaves the
    // change counter alone.
    await envia(ana, 'peligro', peligro('r1', 'radar'));
    await envia(ana, 'peligro', peligro('p1', 'animales'));
    expect(c.peligros.map((x) => x.tipo)).toEqual(['animales']);
    // This p1 is the speech priority; that the hazard's id is also p1 is a coincidence of the test
    // data.
    expect(habla).toHaveBeenCalledWith('Ana avisa: animales en la calzada', { prioridad: 'p1' });
    expect(eventos()[0]).toBe('peligro_recibido · animales');
    expect(c.avisosCambiados.valor).toBe(1);
  });

  it('a repeated id from its sender replaces the entry and restarts its counts', async () => {
    await envia(ana, 'peligro', peligro('p1', 'bache'));
    // Raised by hand so that the return to 1 shows the entry was replaced rather than merged.
    c.peligros[0].confirmaciones = 4;
    vi.advanceTimersByTime(5000);
    await envia(ana, 'peligro', peligro('p1', 'hielo'));
    expect(c.peligros).toMatchObject([{ id: 'p1', tipo: 'hielo', confirmaciones: 1, ts: AHORA.getTime() + 5000 }]);
  });

  // The rows are the three kinds of owner other than the sender: a different identity, no author
  // at all, and the mio flag of this phone.
  it.each<[string, Record<string, unknown>]>([
    ['another rider', { de: 'Ana', identidad: 'Ana-11' }],
    ['the server', {}],
    ['this phone', { de: 'Yo', mio: true }],
  ])('the id of a hazard of %s is not replaced', async (_n, propio) => {
    const suyo = { id: 'p1', tipo: 'obras', lat: 1, lon: 2, confirmaciones: 3, ...propio };
    c.peligros = [suyo];
    await envia(luis, 'peligro', peligro('p1', 'aceite'));
    // The whole entry is compared, so its position and its 3 confirmations must also be untouched.
    expect(c.peligros).toEqual([suyo]);
    expect(dicho()).toEqual([]);
  });
});

describe('shared routes and chat', () => {
  it('a shared route is held for the home screen and notified', async () => {
    await envia(ana, 'ruta', { v: 1, url: '/ruta/k1/sierra.gpx', nombre: 'Sierra' });
    expect(c.ultimaRutaCompartida).toEqual({ de: 'Ana', nombre: 'Sierra', url: '/ruta/k1/sierra.gpx' });
    // Route notices use the fixed id 4500, whoever shares the route.
    expect([notificacion(4500)?.titulo, notificacion(4500)?.cuerpo]).toEqual(['Ana comparte una ruta', 'Sierra']);
    expect(eventos()[0]).toBe('ruta_recibida · Sierra');
  });

  it('a "chat" payload goes to the chat part with the publishing participant; the basic home layout drops it', async () => {
    const recibidos: string[] = [];
    // The hook gets the raw bytes; decoding happens here in the test only to make them comparable.
    instalarGanchosSesion({ recibirChat: (_c, identidad, nombre, datos) => recibidos.push(identidad + '|' + nombre + '|' + new TextDecoder().decode(datos)) });
    await envia(ana, 'chat', { id: 'm1', texto: 'Hola' });
    c.disposicionBasica = true;
    await envia(luis, 'chat', { id: 'm2', texto: 'Vale' });
    expect(recibidos).toEqual(['Ana-11|Ana|{"id":"m1","texto":"Hola"}']);
  });
});

describe('per-room sharing choices', () => {
  it('keep the last 30 rooms and save only on a change', async () => {
    // Exactly at the limit, s0 to s29, all shared, so one more room must push one out.
    c.ajustes.ubicacionSalas = Array.from({ length: 30 }, (_, i) => 's' + i + '=1');
    const guardar = vi.spyOn(c.ajustes, 'guardarAjustes');
    // s29 already has this value, so nothing changes and nothing is written.
    await c.cambiarUbicacionSala('s29', true);
    expect(guardar).not.toHaveBeenCalled();
    await c.cambiarUbicacionSala('nueva', false);
    expect(guardar).toHaveBeenCalledTimes(1);
    expect(c.ajustes.ubicacionSalas).toHaveLength(30);
    // "nueva" would be the 31st entry, so s0, the oldest, is dropped and s1 now leads.
    expect([c.ajustes.ubicacionSalas[0], c.ajustes.ubicacionSalas.at(-1)]).toEqual(['s1=1', 'nueva=0']);
    await c.cambiarUbicacionSala('s5', false);
    // A changed room moves to the end, the same effect ponerUbicacionSala gets by deleting the key
    // before setting it. The cut to 30 therefore drops the rooms whose choice changed longest ago.
    expect(c.ajustes.ubicacionSalas.at(-1)).toBe('s5=0');
    expect(c.ajustes.ubicacionSalas.filter((e) => e.startsWith('s5='))).toHaveLength(1);
  });
});

describe('restarting the group audio', () => {
  it('names the riders whose microphone is closed', async () => {
    await c.reiniciarAudioGrupo();
    expect(dicho()).toEqual(['Audio reiniciado. Ana y Luis tiene el micro cerrado']);
    // Opens the microphones by setting the members' flag directly, so the second restart has
    // nobody left to name.
    for (const m of c.miembros.values()) m.silenciado = false;
    await c.reiniciarAudioGrupo();
    expect(dicho()[1]).toBe('Audio del grupo reiniciado');
  });
});
