/*
 * Takes the emergency flow from sensor samples to its last effects: the question in notification
 * 900, the "alerta" to the room, and the SMS and call to the contact. `montarSeguridad` wires a
 * controller as the start-up does and, given other identities, joins it to an in-memory room.
 * Tests then start a question directly or replay a ride, advance fake time past the deadlines and
 * read the logged events, notifications, room packets and native calls. The spoken answers come
 * from a scripted recogniser set by `oira`. The detector and the notification actions live outside
 * the controller, so they are reset around each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pedirUbicacion } from '../core/location/servicio_ubicacion';
import { accionesNotificacion, despacharAccionNotificacion } from '../core/notifications/notificaciones';
import { registrosVoz } from '../core/speech/registros_voz';
import { reiniciarEstadoMarchaParaPruebas } from '../core/speech/estado_marcha';
import type { MuestraGrabada } from '../platform/sensores';
import { tokenSalaPrueba } from '../platform/sala_voz_memoria';
import { instalarGanchosSesion, type ResultadoEscucha } from '../session/ganchos_sesion';
import { asentar, avanzar, desmontar, eventosDe, fijo, jinete, montar, SALA, URL_SALA, type Montaje } from '../session/room/conexion_pruebas';
import { IDENTIDAD_PROPIA } from '../session/room/monitor_grupo';
import { conectarSeguridad, reiniciarCableadoSeguridadParaPruebas, TEXTO_SIN_SENSORES } from './cableado_seguridad';
import { alDetectarCaida, confirmarEstoyBien, empezarCuentaAtrasSos, pedirAyudaYa } from './cuenta_atras_sos';
import { detectorCaidas, reiniciarDetectorCaidasParaPruebas } from './detector_caidas';
import { G } from './vigilante_caida';
import { fichaVacia, textoFicha } from './ficha_emergencia';
import { CANAL_NATIVO } from '../platform/canales';

let m: Montaje | undefined;

afterEach(() => {
  // The detector and the action map are shared by the whole module; hooks left on them would still
  // point at the controller of the finished test.
  reiniciarDetectorCaidasParaPruebas();
  accionesNotificacion.clear();
  desmontar(m);
  m = undefined;
});

/** Carlos's controller wired as at start-up; in the memory room with `otros` when given. */
async function montarSeguridad(otros?: string[]): Promise<Montaje> {
  m = await montar();
  reiniciarDetectorCaidasParaPruebas();
  // Clears the "already told" mark of the missing sensors, which would otherwise keep that notice
  // silent after the first test that shows it.
  reiniciarCableadoSeguridadParaPruebas();
  reiniciarEstadoMarchaParaPruebas();
  // Comes after the resets, since it hangs its hooks on the shared detector and registers the
  // ESTOY BIEN action.
  conectarSeguridad(m.c);
  // Nine decimals on purpose: the outgoing alerts must show 40.123457, while the position kept on
  // the phone stays unrounded.
  m.c.ultimaPosicion = fijo(40.123456789, -3.7, 0);
  // One emergency contact is stored, so that the SMS and the call have somebody to go to.
  await m.p.preferencias.escribir('ficha_emergencia', textoFicha({ ...fichaVacia(), contactos: [{ n: 'Luis', t: '600111222' }] }));
  m.p.canales.responder(CANAL_NATIVO, 'enviarSms', 'ok');
  // Without `otros` the controller stays out of any room and counts as riding alone, which changes
  // both the wording and whether the contact is called.
  if (otros) {
    for (const id of otros) await jinete(m.p, id);
    const sala = await m.p.salaVoz.crearConexion();
    await sala.conectar(URL_SALA, tokenSalaPrueba({ identidad: 'Carlos-a1b2c3d4', nombre: 'Carlos', sala: SALA }), { autoSuscribir: true });
    m.c.sala = sala;
    m.c.estado = 'conectado';
  }
  return m;
}

/** The contacts' alert as it went out: its kind (from the SMS) and whether the contact was called. */
function avisosContactos(x: Montaje): string[] {
  const sms = x.p.canales.llamadasA(CANAL_NATIVO, 'enviarSms').map((l) => (l.argumentos as { texto: string }).texto);
  if (sms.length === 0) return [];
  const llamada = x.p.canales.llamadasA(CANAL_NATIVO, 'llamarDirecto').length > 0;
  return ['Aviso a contactos: ' + (sms[0].includes('ha pedido ayuda') ? 'ayuda' : 'caida') + (llamada ? ', con llamada' : ', sin llamada')];
}

/** What the rider's answers are, in turn; `null` for a recogniser that fails. */
function oira(...respuestas: Array<string | null>): string[] {
  const avisos: string[] = [];
  instalarGanchosSesion({
    escucharOrden: async (_c, aviso): Promise<ResultadoEscucha> => {
      avisos.push(aviso);
      const r = respuestas.shift();
      // A list that has run out yields undefined, which means "heard nothing" with the recogniser
      // working; only an explicit null reports it as unavailable.
      if (r === null || r === undefined) return { texto: '', disponible: r !== null };
      return { texto: r, disponible: true };
    },
  });
  return avisos;
}

const notificaciones = (x: Montaje, id: number) => x.p.notificaciones.publicadas.filter((n) => n.id === id).map((n) => n.cuerpo);
/**
 * Only packets this rider published under "alerta", decoded in the order they went out.
 */
const alertas = (x: Montaje) =>
  x.p.salaVoz.paquetes
    .filter((q) => q.tema === 'alerta' && q.identidadRemitente === 'Carlos-a1b2c3d4')
    .map((q) => JSON.parse(new TextDecoder().decode(q.datos)) as Record<string, unknown>);
/** An "alerta" as it goes out: its keys in this order, the position to 6 decimals. */
const alerta = (tipo: string) => ({ v: 1, tipo, la: 40.123457, lo: -3.7 });
/**
 * Cuts the priority and its space, such as "p0 ", from the front of each phrase.
 */
const dicho = (x: Montaje) => x.dicho.map((d) => d.slice(3));

describe('replays through the sensors', () => {
  /** A ride at 40 km/h for 5 s, then `golpe` g, then fixes at `despues` km/h with the phone on `reposo`. */
  async function repetir(
    x: Montaje,
    golpe: number,
    despues: number | null | ((segundo: number) => number | null),
    reposo: [number, number, number],
    antes = 40,
  ): Promise<void> {
    pedirUbicacion('sesion');
    detectorCaidas().vigilarVelocidadCaidas();
    // Fixes carry metres per second: 40 km/h is 40 / 3.6, about 11.1.
    x.p.ubicacion.emitir({ velocidad: antes / 3.6 });
    const muestras: MuestraGrabada[] = [];
    // One sample each 20 ms with gravity on z alone: the phone lies flat and feels nothing else
    // for the first 5 s.
    for (let t = 0; t < 5000; t += 20) muestras.push({ sensor: 'acelerometro', ms: t, x: 0, y: 0, z: G });
    // The hit is a single sample, `golpe` times gravity on the same axis, so the hit itself does
    // not turn the phone.
    muestras.push({ sensor: 'acelerometro', ms: 5000, x: 0, y: 0, z: golpe * G });
    // From the next sample on the phone rests on `reposo`, up to 40 s; the angle between this and
    // the flat start is the turn the detector can see.
    for (let t = 5020; t < 40_000; t += 20) muestras.push({ sensor: 'acelerometro', ms: t, ...{ x: reposo[0], y: reposo[1], z: reposo[2] } });
    x.p.sensores.reproducir(muestras);
    // Time advances in steps of a second, with at most one fix after each, so samples and GPS
    // reach the detector interleaved as on a ride.
    for (let s = 1; s <= 40; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      // The speed before the hit holds for seconds 1 to 4. From second 5 `despues` decides, and
      // null sends no fix at all, which is different from a fix at 0 km/h.
      const kmh = s < 5 ? antes : typeof despues === 'function' ? despues(s) : despues;
      if (kmh !== null) x.p.ubicacion.emitir({ velocidad: kmh / 3.6 });
    }
    await asentar(3);
  }

  // Gravity tilted 70° from the z axis towards y, about 0.94 G and 0.34 G. Its length is still 1
  // G, so lying there does not look like another hit.
  const a70: [number, number, number] = [0, G * Math.sin((70 * Math.PI) / 180), G * Math.cos((70 * Math.PI) / 180)];

  it.each<[string, number | null]>([
    ['fixes at 0 km/h', 0],
    // no fix at all after the hit: the silent GPS counts as standing still
    ['a GPS gone silent', null],
  ])('a fall (40 km/h, 6 g, the phone still at 70°), %s: logged once and asked once', async (_caso, despues) => {
    const x = await montarSeguridad();
    await repetir(x, 6, despues, a70);
    expect(eventosDe(x.c).filter((e) => e.startsWith('posible_caida'))).toEqual(['posible_caida · 6.0 g · giro 70° · tumbado']);
    // found about 16 s in: the first insisting 15 s later
    expect(notificaciones(x, 900)).toHaveLength(2);
    // The second entry is the first reminder, at about 31 s. The next would come at about 46 s,
    // after the replay has ended.
    expect(notificaciones(x, 900)[0]).toBe('Parece que te has caído. Si no respondes en 60 segundos se avisará a tu contacto de emergencia.');
    expect(x.c.pregunta.origen).toBe('caida');
    expect(detectorCaidas().vigilante.fase).toBe('vigilando');
  });

  // 20 s of tunnel after the hit, then 80 km/h again
  const tunel = (segundo: number) => (segundo < 25 ? null : 80);

  it('a pothole (9 g at 80 km/h, the phone flat) then a tunnel: no fall, the watch ends riding on', async () => {
    const x = await montarSeguridad();
    // The hit is harder than in the falls above, but the phone ends as flat as it began, so there
    // is no turn to support a fall.
    await repetir(x, 9, tunel, [0, 0, G], 80);
    expect(eventosDe(x.c).filter((e) => e.startsWith('posible_caida'))).toEqual([]);
    expect(x.c.pregunta.inicio).toBeUndefined();
    expect(notificaciones(x, 900)).toEqual([]);
  });

  it('a fall found with the GPS silent is withdrawn by a real fix above 15 km/h', async () => {
    const x = await montarSeguridad();
    // The same silence with the phone turned 70° does raise the question; the fix at second 25
    // reports 80 km/h and takes it back.
    await repetir(x, 6, tunel, a70);
    expect(eventosDe(x.c).filter((e) => e.startsWith('posible_caida'))).toEqual(['posible_caida · 6.0 g · giro 70° · tumbado']);
    expect(x.c.pregunta.inicio).toBeUndefined();
    expect(x.p.notificaciones.canceladas).toContain(900);
    // Long enough for the 60 s countdown to have ended if it were still running.
    await avanzar(60_000);
    expect(avisosContactos(x)).toEqual([]);
  });

  it('a pothole (5 g, riding on) asks nothing and is summed up', async () => {
    const x = await montarSeguridad();
    await repetir(x, 5, 40, [0, 0, G]);
    expect(x.c.pregunta.inicio).toBeUndefined();
    expect(notificaciones(x, 900)).toEqual([]);
    expect(x.c.resumenGolpes?.hayMuestras()).toBe(true);
    // Writes the collected hits out as one event, which is why the last event is the one compared.
    x.c.registrarResumenCaida();
    expect(eventosDe(x.c).at(-1)).toMatch(/^caida_golpe_resumen · resumen n=1 pico_max=5.0g giro_max=0 desde=10:30 min=1 por=siguio_rodando:1$/);
  });

  it('a phone dropped at a standstill opens no watch', async () => {
    const x = await montarSeguridad();
    // riding, then stopped for 10 s (the sensors still on), then the phone falls
    pedirUbicacion('sesion');
    detectorCaidas().vigilarVelocidadCaidas();
    x.p.ubicacion.emitir({ velocidad: 40 / 3.6 });
    for (let s = 0; s < 10; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      x.p.ubicacion.emitir({ velocidad: 0 });
    }
    x.p.sensores.emitirAcelerometro(0, 0, 10 * G);
    // Gravity now lies wholly on x, a turn of 90° from flat. A strong hit and a large turn are
    // both there, so only the standstill can explain that nothing opens.
    for (let i = 0; i < 100; i++) x.p.sensores.emitirAcelerometro(G, 0, 0);
    await avanzar(15_000);
    // Shows that the sensors were still on: the hit was seen and ignored, not missed.
    expect(detectorCaidas().sensoresActivos).toBe(true);
    expect(detectorCaidas().vigilante.fase).toBe('vigilando');
    expect(x.c.pregunta.inicio).toBeUndefined();
  });

  it('no sample within 5 s of starting: logged each time, told once a run at p2', async () => {
    const x = await montarSeguridad();
    pedirUbicacion('sesion');
    detectorCaidas().vigilarVelocidadCaidas();
    // Set before the first riding speed, because that fix is what starts the sensors.
    x.p.sensores.sinSensores = true;
    x.p.ubicacion.emitir({ velocidad: 40 / 3.6 });
    await avanzar(6000);
    expect(eventosDe(x.c)).toContain('caidas_sin_sensores');
    expect(x.dicho).toEqual(['p2 ' + TEXTO_SIN_SENSORES]);
    expect(notificaciones(x, 905)).toEqual([TEXTO_SIN_SENSORES]);
    // stopped for over a minute, then riding again: logged again, not told again
    x.p.ubicacion.emitir({ velocidad: 0 });
    await avanzar(61_000);
    // A second fix at 0 km/h, 61 s after the first, lets the detector see that the stop has lasted
    // over a minute.
    x.p.ubicacion.emitir({ velocidad: 0 });
    expect(detectorCaidas().sensoresActivos).toBe(false);
    x.p.ubicacion.emitir({ velocidad: 40 / 3.6 });
    // Starting the sensors again opens a new 5 s wait, and with it a second log entry.
    await avanzar(6000);
    expect(eventosDe(x.c).filter((e) => e === 'caidas_sin_sensores')).toHaveLength(2);
    expect([x.dicho.length, notificaciones(x, 905).length]).toEqual([1, 1]);
  });
});

describe('the fall question', () => {
  it.each<[string, string[] | undefined, string]>([
    ['in a room', ['Ana-11111111'], 'al grupo'],
    ['alone', undefined, 'a tu contacto de emergencia'],
  ])('%s: notification 900 says who is told, then insists at 15, 30 and 45 s', async (_caso, otros, quien) => {
    const x = await montarSeguridad(otros);
    alDetectarCaida(x.c);
    // Just past the reminder at 45 s and well short of the end at 60 s, so no alert mixes in.
    await avanzar(46_000);
    expect(notificaciones(x, 900)).toEqual([
      'Parece que te has caído. Si no respondes en 60 segundos se avisará ' + quien + '.',
      'Pulsa ESTOY BIEN o SOS. Quedan 45 segundos.',
      'Pulsa ESTOY BIEN o SOS. Quedan 30 segundos.',
      'Pulsa ESTOY BIEN o SOS. Quedan 15 segundos.',
    ]);
    // The same id that conectarSeguridad registers; a different one would leave the button without
    // effect.
    expect(x.p.notificaciones.publicadas.find((n) => n.id === 900)?.acciones.map((a) => a.id)).toEqual(['estoy_bien_pendiente']);
    expect(dicho(x)).toEqual(['Sigo esperando. Quedan 45 segundos.', 'Sigo esperando. Quedan 30 segundos.', 'Sigo esperando. Quedan 15 segundos.']);
  });

  it('while the rider is being listened to, the insisting is not spoken', async () => {
    const x = await montarSeguridad();
    alDetectarCaida(x.c);
    // Set by hand to stand for an open microphone, which a spoken reminder would disturb.
    x.c.reconocedor.escuchando = true;
    await avanzar(31_000);
    // The opening text plus the reminders at 15 s and 30 s: they are still posted while speech is
    // held back.
    expect(notificaciones(x, 900)).toHaveLength(3);
    expect(dicho(x)).toEqual([]);
  });

  it('three riders in the room: at 60 s one "alerta" of kind "caida" with the position, spoken, and the SMS without a call', async () => {
    const x = await montarSeguridad(['Ana-11111111', 'Berta-22222222']);
    alDetectarCaida(x.c);
    // 59 s and then 2 s more bracket the deadline: nothing has gone out just before it, one alert
    // just after.
    await avanzar(59_000);
    expect(alertas(x)).toEqual([]);
    await avanzar(2000);
    expect(alertas(x)).toEqual([alerta('caida')]);
    // toEqual ignores the order of keys, so the order on the wire is checked separately.
    expect(Object.keys(alertas(x)[0])).toEqual(['v', 'tipo', 'la', 'lo']);
    expect(x.dicho).toContain('p0 Aviso de posible caída enviado al grupo');
    expect(eventosDe(x.c)).toContain('alerta_enviada · caida sin respuesta');
    expect(avisosContactos(x)).toEqual(['Aviso a contactos: caida, sin llamada']);
    await avanzar(30_000);
    expect(alertas(x)).toHaveLength(1);
  });

  it.each<[string, string[] | undefined, string]>([
    ['only the server\'s listener and a family follower besides', ['zendra-oido', 'fam-a1'], 'alerta_enviada · caida sin respuesta, el grupo no la recibió'],
    ['no room', undefined, 'alerta_enviada · caida sin respuesta, rodando solo'],
  ])('%s: the contact is called', async (_caso, otros, evento) => {
    const x = await montarSeguridad(otros);
    alDetectarCaida(x.c);
    await avanzar(61_000);
    expect(eventosDe(x.c)).toContain(evento);
    expect(avisosContactos(x)).toEqual(['Aviso a contactos: caida, con llamada']);
    expect(x.dicho).not.toContain('p0 Aviso de posible caída enviado al grupo');
  });

  it('a fall while an SOS counts down is refused; one during a "separado" question replaces it', async () => {
    const x = await montarSeguridad();
    empezarCuentaAtrasSos(x.c);
    alDetectarCaida(x.c);
    // The first question stays: a fall must not swap a 10 s countdown to help for a longer one of
    // 60 s.
    expect(x.c.pregunta.origen).toBe('sos');
    // Closes the SOS question so that the second half starts with none open.
    await confirmarEstoyBien(x.c);
    x.c.pregunta.empezarPregunta('separado', Date.now());
    alDetectarCaida(x.c);
    expect([x.c.pregunta.origen, x.c.pregunta.segundos]).toEqual(['caida', 60]);
    expect(eventosDe(x.c)).toContain('pregunta_sustituida · separado → caida');
  });
});

describe('cancelling', () => {
  const formas: Array<[string, (x: Montaje) => Promise<void>]> = [
    ['the ESTOY BIEN button', (x) => confirmarEstoyBien(x.c)],
    ['the notification action', () => despacharAccionNotificacion('estoy_bien_pendiente')],
  ];

  // Two ways of answering times four moments, eight cases. The name and the second come first in
  // each row because the title fills %s and %i in that order.
  it.each(formas.flatMap(([n, f]) => [1, 15, 44, 59].map((s) => [n, s, f] as const)))('%s at second %i', async (_n, segundo, cancelar) => {
    const x = await montarSeguridad(['Ana-11111111']);
    alDetectarCaida(x.c);
    await avanzar(segundo * 1000);
    await cancelar(x);
    await asentar(3);
    expect(x.c.pregunta.inicio).toBeUndefined();
    expect(x.p.notificaciones.canceladas).toEqual(expect.arrayContaining([900, 902]));
    // The "ok" goes to the group even though no alert had been sent before it.
    expect(alertas(x)).toEqual([alerta('ok')]);
    // From any of the starting seconds this passes the 60 s mark, so a countdown left running
    // would show as a second alert.
    await avanzar(70_000);
    expect(alertas(x)).toHaveLength(1);
    expect(avisosContactos(x)).toEqual([]);
  });

  it('"estoy bien" said aloud: "Vale. Me alegro"', async () => {
    const x = await montarSeguridad(['Ana-11111111']);
    const avisos = oira('Estoy bien');
    alDetectarCaida(x.c);
    await avanzar(1000);
    expect(avisos).toEqual(['¿Estás bien? Di «estoy bien» o «ayuda»']);
    expect(x.c.pregunta.inicio).toBeUndefined();
    expect(eventosDe(x.c)).toContain('caida_respuesta · estoy_bien');
    expect(x.dicho).toContain('p2 Vale. Me alegro');
    expect(alertas(x)).toEqual([alerta('ok')]);
    expect(x.p.notificaciones.canceladas).toEqual(expect.arrayContaining([900, 902]));
  });

  it('the question heard back, then nothing, then "socorro": help at once', async () => {
    const x = await montarSeguridad(['Ana-11111111']);
    // The first answer is the phone's own question picked up by the microphone. It holds both
    // "estoy bien" and "ayuda" and must count as neither.
    oira('estás bien di estoy bien o ayuda', '', 'socorro');
    alDetectarCaida(x.c);
    await avanzar(13_000);
    expect(eventosDe(x.c).filter((e) => e.startsWith('caida_respuesta'))).toEqual(['caida_respuesta · no_entendida', 'caida_respuesta · nada']);
    // 26 s in all: "socorro" asks for help well before the countdown would have ended by itself.
    await avanzar(13_000);
    expect(eventosDe(x.c)).toContain('ayuda_pedida');
    expect(alertas(x)).toEqual([alerta('ayuda')]);
    // Ana got it: the contacts get the SMS without a call
    expect(avisosContactos(x)).toEqual(['Aviso a contactos: ayuda, sin llamada']);
  });

  it('with a failing recogniser the countdown goes on to the alert', async () => {
    const x = await montarSeguridad(['Ana-11111111']);
    const avisos = oira(null);
    alDetectarCaida(x.c);
    await avanzar(61_000);
    // An unavailable recogniser is tried once and not again, and the countdown does not depend on
    // it.
    expect(avisos).toHaveLength(1);
    expect(x.c.preguntandoPorVoz).toBe(false);
    expect(alertas(x)).toEqual([alerta('caida')]);
  });

  // An undefined reply means the SOS must go on. Both such phrases contain a form of "cancelar",
  // so finding the word alone must not be enough to cancel.
  it.each<[string, string, string | undefined]>([
    ['"cancela" while it counts down', 'cancela', 'Anulado. No he pedido ayuda'],
    ['"no lo canceles"', 'no lo canceles', undefined],
    ['its own warning heard back', 'si es un error di cancela o pulsa estoy bien', undefined],
  ])('voice SOS, %s', async (_caso, oido, respuesta) => {
    const x = await montarSeguridad(['Ana-11111111']);
    oira(oido);
    empezarCuentaAtrasSos(x.c, { segundos: 15, origen: 'sos_voz' });
    await avanzar(1000);
    if (respuesta) {
      expect(x.dicho).toContain('p2 ' + respuesta);
      expect(eventosDe(x.c)).toContain('sos_anulado · voz');
      expect(alertas(x)).toEqual([alerta('ok')]);
      expect(x.p.notificaciones.canceladas).toEqual(expect.arrayContaining([900, 902]));
    } else {
      // 1 + 15 = 16 s, one past the countdown, when the help must have gone out.
      await avanzar(15_000);
      expect(alertas(x).map((a) => a.tipo)).toEqual(['ayuda']);
    }
  });

  it('cancelled after help was already asked: "Anulado"', async () => {
    const x = await montarSeguridad();
    let oir!: (r: ResultadoEscucha) => void;
    // The recogniser's promise stays open until the test calls `oir`, which lets the answer arrive
    // after the countdown has run out.
    instalarGanchosSesion({ escucharOrden: () => new Promise((ok) => (oir = ok)) });
    empezarCuentaAtrasSos(x.c, { segundos: 15, origen: 'sos_voz' });
    await avanzar(16_000);
    expect(eventosDe(x.c)).toContain('ayuda_pedida');
    oir({ texto: 'cancélalo', disponible: true });
    await asentar(3);
    // Only "Anulado", without "No he pedido ayuda", which would be untrue by now.
    expect(x.dicho).toContain('p2 Anulado');
  });
});

describe('SOS and ESTOY BIEN', () => {
  it('the 10 s SOS says so and asks for help at its end', async () => {
    const x = await montarSeguridad();
    empezarCuentaAtrasSos(x.c);
    await asentar(2);
    expect(x.dicho).toEqual(['p0 Pido ayuda en 10 segundos. Pulsa ESTOY BIEN para anularlo']);
    // The sentence is also kept among the emergency phrases, word for word as spoken.
    expect(x.c.frasesEmergencia).toEqual(['Pido ayuda en 10 segundos. Pulsa ESTOY BIEN para anularlo']);
    // 9 s and then 2 s more bracket the end of the 10 s countdown.
    await avanzar(9000);
    expect(eventosDe(x.c)).not.toContain('ayuda_pedida');
    await avanzar(2000);
    expect(eventosDe(x.c)).toEqual(expect.arrayContaining(['sos_externo', 'ayuda_pedida']));
    expect(avisosContactos(x)).toEqual(['Aviso a contactos: ayuda, con llamada']);
  });

  it.each<[string, string[], string]>([
    ['a rider got the "ayuda"', ['Ana-11111111'], 'Aviso a contactos: ayuda, sin llamada'],
    ['nobody but the server got it', ['zendra-oido'], 'Aviso a contactos: ayuda, con llamada'],
  ])('help at once, %s', async (_caso, otros, contactos) => {
    const x = await montarSeguridad(otros);
    await pedirAyudaYa(x.c);
    // No countdown here: the alert has gone out by the time the call resolves.
    expect(alertas(x).map((a) => a.tipo)).toEqual(['ayuda']);
    expect(avisosContactos(x)).toEqual([contactos]);
    expect(x.c.avisosCambiados.valor).toBe(1);
  });

  it('ESTOY BIEN with no question: "ok" to the group, no screen change, fine for 15 minutes here', async () => {
    const x = await montarSeguridad(['Ana-11111111']);
    registrosVoz.ultimoDicho = undefined;
    await confirmarEstoyBien(x.c);
    expect(alertas(x).map((a) => a.tipo)).toEqual(['ok']);
    // Exact equality works because the fake clock does not move between the call and this line: 15
    // min is 900,000 ms.
    expect(x.c.okHasta.get(IDENTIDAD_PROPIA)).toBe(Date.now() + 15 * 60_000);
    // Where the rider said so, kept at full precision, unlike the six decimals sent to the group.
    expect(x.c.posicionesOk.get(IDENTIDAD_PROPIA)).toEqual({ lat: 40.123456789, lon: -3.7 });
    expect(x.p.canales.llamadas.filter((l) => l.metodo === 'pantallaModo')).toEqual([]);
    expect(x.c.vecesEstoyBien).toBe(1);
  });
});
