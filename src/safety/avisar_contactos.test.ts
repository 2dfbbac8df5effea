/*
 * Runs the contacts alert from end to end against an in-memory platform and a fake clock, and
 * checks what the phone was asked to do: SMS, calls, notifications, speech, log and the stored
 * record. montarAviso sets up a rider with a card and scripted SMS answers; arrancarCon instead
 * starts with a record already stored, as after a restart. guionSms decides what each number
 * answers, and the small readers below it turn the recorded channel calls into lists to compare.
 * The mounted app lives in the shared m, so the clean-up after each test can reach it. The last
 * two groups need no app: they check the record's JSON and the pure text functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accionesNotificacion, despacharAccionNotificacion } from '../core/notifications/notificaciones';
import { reiniciarEstadoMarchaParaPruebas } from '../core/speech/estado_marcha';
import { paradasDeEnlace, primerEnlaceGoogleMaps } from '../navigation/planner/enlaces_google_maps';
import { CANAL_NATIVO } from '../platform/canales';
import type { PlataformaMemoria } from '../platform/memoria';
import type { AvisoContactosPendiente, ContactoEmergencia } from '../session/piezas_sesion';
import { asentar, avanzar, desmontar, eventosDe, fijo, montar, type Montaje } from '../session/room/conexion_pruebas';
import { leerTextoAvisoPendiente, textoAvisoPendiente } from './alerta_pendiente';
import {
  avisarContactos,
  contactosValidos,
  enlaceMapa,
  llamarEmergencia,
  mandarSms,
  ocultarNombreContacto,
  textoRegistroAviso,
  textoResultadoAviso,
  textoResultadoSms,
  type ResultadoAvisoContactos,
} from './avisar_contactos';
import { conectarSeguridad, reiniciarCableadoSeguridadParaPruebas } from './cableado_seguridad';
import { alDetectarCaida, confirmarEstoyBien } from './cuenta_atras_sos';
import { reiniciarDetectorCaidasParaPruebas } from './detector_caidas';
import { fichaVacia, textoFicha, type FichaEmergencia } from './ficha_emergencia';

/**
 * The spaces are deliberate input: SMS and calls are expected to carry the number as the card has
 * it, while the dialer link drops them.
 */
const LUIS: ContactoEmergencia = { n: 'Luis', t: '600 111 222' };
const MARTA: ContactoEmergencia = { n: 'Marta', t: '+34 600 333 444' };
/**
 * The same position that montarAviso gives the controller, so any message built from the rider's
 * last position must contain this link.
 */
const ENLACE = enlaceMapa(40.123456789, -3.7);
/**
 * Months count from 0, so 4 is May. The date is built in local time, which makes the "09:07"
 * expected in the messages hold in any time zone.
 */
const LARGA = (hh: number, mm: number) => new Date(2026, 4, 9, hh, mm, 0).getTime();

/**
 * Kept outside the tests so that afterEach can unmount even when an expectation fails half-way. It
 * stays undefined in the groups that mount nothing.
 */
let m: Montaje | undefined;

// The detector and the notification actions are module-wide state; left in place, a fall or an
// action of one test would reach the controller of the next.
afterEach(() => {
  reiniciarDetectorCaidasParaPruebas();
  accionesNotificacion.clear();
  desmontar(m);
  m = undefined;
});

/**
 * A fixed answer, or a function of how many SMS that number has been sent, 1 for the first.
 * unknown absorbs the rest of the union, so the type checks nothing and guionSms tells the two
 * apart with typeof.
 */
type Guion = unknown | ((veces: number) => unknown);

/** Carlos's controller, riding alone, with the card `ficha` and the SMS answers by number. */
async function montarAviso(ficha: Partial<FichaEmergencia>, sms: Record<string, Guion> = {}, hora = LARGA(9, 7)): Promise<Montaje> {
  // montar goes first because everything after it acts on its platform and controller. The card,
  // the SMS answers and the position are in place before conectarSeguridad, so the wiring starts
  // with the state the test describes.
  m = await montar();
  vi.setSystemTime(hora);
  reiniciarDetectorCaidasParaPruebas();
  reiniciarCableadoSeguridadParaPruebas();
  reiniciarEstadoMarchaParaPruebas();
  await m.p.preferencias.escribir('ficha_emergencia', textoFicha({ ...fichaVacia(), ...ficha }));
  guionSms(m.p, sms);
  m.p.canales.responder(CANAL_NATIVO, 'llamarDirecto', 'llamando');
  m.c.ultimaPosicion = fijo(40.123456789, -3.7, 0);
  conectarSeguridad(m.c);
  await asentar(3);
  return m;
}

/**
 * Scripts the native SMS channel by number, with a separate count for each. Calling it again, as
 * the mandarSms cases do after montarAviso, puts a new script and fresh counts in force.
 */
function guionSms(p: PlataformaMemoria, porNumero: Record<string, Guion>): void {
  const veces = new Map<string, number>();
  p.canales.responder(CANAL_NATIVO, 'enviarSms', (a: unknown) => {
    const { numero } = a as { numero: string };
    const n = (veces.get(numero) ?? 0) + 1;
    veces.set(numero, n);
    // Tested with "in" and not by value, because null is a legitimate script: the native side
    // giving no answer. A number without an entry answers 'ok'.
    const g = numero in porNumero ? porNumero[numero] : 'ok';
    const r = typeof g === 'function' ? (g as (n: number) => unknown)(n) : g;
    // An Error in the script stands for a channel that throws, so it is thrown here instead of
    // being returned as an answer.
    if (r instanceof Error) throw r;
    return r;
  });
}

/** The answer after `s` seconds of the fake clock. */
const tras = (s: number, r: unknown) => new Promise((ok) => setTimeout(() => ok(r), s * 1000));
/** The native side never answers. */
const silencio = () => new Promise(() => {});

const smsEnviados = (x: Montaje) => x.p.canales.llamadasA(CANAL_NATIVO, 'enviarSms').map((l) => l.argumentos as { numero: string; texto: string });
const llamadas = (x: Montaje) => x.p.canales.llamadasA(CANAL_NATIVO, 'llamarDirecto').map((l) => (l.argumentos as { numero: string }).numero);
/**
 * Goes through the real reader, so a missing record and an unreadable one both give null. Tests
 * that need the record truly gone read the preference itself and expect undefined.
 */
const pendiente = async (x: Montaje) => leerTextoAvisoPendiente(await x.p.preferencias.leer('alerta_pendiente'));

describe('the first round', () => {
  it('a fall riding alone: one SMS at a time to each contact, then the call and its check', async () => {
    // The 3 s answer of the first contact is what makes the order visible: at 61 s the countdown
    // is over and one SMS is out, and the second must wait for that answer.
    const x = await montarAviso({ nombre: 'Ana', contactos: [LUIS, MARTA] }, { [LUIS.t]: () => tras(3, 'ok'), [MARTA.t]: 'ok' });
    alDetectarCaida(x.c);
    await avanzar(61_000);
    expect(smsEnviados(x).map((s) => s.numero)).toEqual([LUIS.t]);
    await avanzar(3000);
    // The clock reads about 09:08 when this is sent, yet the text says 09:07: it carries the time
    // of the fall, not of the SMS.
    const texto = 'ZENDRA: posible caída de Ana a las 09:07 y no responde. Está aquí: ' + ENLACE + ' Llámale; si no contesta, avisa al 112.';
    expect(smsEnviados(x)).toEqual([
      { numero: LUIS.t, texto },
      { numero: MARTA.t, texto },
    ]);
    expect(llamadas(x)).toEqual([LUIS.t]);
    expect(x.p.canales.llamadasA(CANAL_NATIVO, 'comprobarLlamada').map((l) => l.argumentos)).toEqual([{ segundos: 15 }]);
    expect(x.c.textoAvisoContactos).toBe('SMS con tu ubicación enviado a 2 de 2 contactos. Llamando a Luis.');
    expect(x.c.contactosAvisados).toEqual([LUIS, MARTA]);
    expect(eventosDe(x.c)).toContain('aviso_contacto · sms 2/2 · llamada: llamando');
    // nothing left to retry: the stored alert is gone
    expect(await x.p.preferencias.leer('alerta_pendiente')).toBeUndefined();
  });

  it('both "ok" and no call asked: the plural status and the spoken notice, no name in the log', async () => {
    const x = await montarAviso({ contactos: [LUIS, MARTA] });
    await avisarContactos(x.c, 'caida', { llamar: false });
    // The status counts contacts, while the voice names the first one alone.
    expect(x.c.textoAvisoContactos).toBe('SMS con tu ubicación enviado a 2 de 2 contactos.');
    expect(x.dicho).toEqual(['p0 Mensaje con tu ubicación enviado a Luis']);
    expect(eventosDe(x.c)).toContain('aviso_contacto · sms 2/2');
    expect(llamadas(x)).toEqual([]);
  });

  it('a help request names the rider from the settings when the card has no name', async () => {
    const x = await montarAviso({ contactos: [LUIS] });
    // Set two minutes before the clock's 09:07, so the 09:05 in the text can come from nowhere but
    // the start of the emergency.
    x.c.inicioEmergencia = LARGA(9, 5);
    await avisarContactos(x.c, 'ayuda', { llamar: false });
    expect(smsEnviados(x)[0].texto).toBe('ZENDRA: Carlos ha pedido ayuda a las 09:05. Está aquí: ' + ENLACE + ' Llámale; si no contesta, avisa al 112.');
  });

  // An empty card and a card with nothing usable are different cases with different texts, and
  // just the first is spoken. In the second, 112 is an official number and "12" has fewer than the
  // 3 digits required.
  it.each<[string, ContactoEmergencia[], string | null, boolean]>([
    ['no contacts at all', [], 'No tienes contactos de emergencia: pulsa LLAMAR AL 112 si lo necesitas', true],
    ['only 112 and a short number', [{ n: 'Emergencias', t: '112' }, { n: 'X', t: '12' }], 'No tienes contactos de emergencia válidos: pulsa LLAMAR AL 112 si lo necesitas', false],
  ])('%s: nothing is sent', async (_caso, contactos, estado, dice) => {
    const x = await montarAviso({ contactos });
    await avisarContactos(x.c, 'caida', { llamar: true });
    expect(smsEnviados(x)).toEqual([]);
    expect(llamadas(x)).toEqual([]);
    expect(x.c.textoAvisoContactos).toBe(estado);
    expect(x.dicho).toEqual(dice ? ['p0 No tienes contactos de emergencia. Si necesitas ayuda, pulsa el botón del uno uno dos'] : []);
  });

  it('112 and a mobile: only the mobile, and the plural form counts the card', async () => {
    const x = await montarAviso({ contactos: [{ n: 'Emergencias', t: '112' }, LUIS] });
    await avisarContactos(x.c, 'caida', { llamar: true });
    expect(smsEnviados(x).map((s) => s.numero)).toEqual([LUIS.t]);
    expect(llamadas(x)).toEqual([LUIS.t]);
    // 112 is left out before counting, hence 1 de 1 and not 1 de 2. The counting form is still
    // used, since it depends on the card holding two entries.
    expect(x.c.textoAvisoContactos).toBe('SMS con tu ubicación enviado a 1 de 1 contactos. Llamando a Luis.');
  });

  it('"sin_numero" for one of two: that one is never retried nor called, the other is', async () => {
    // 'sin_numero' is final and 'fallo:generico' is worth retrying, so the round leaves one
    // contact pending. With no SMS sent the call is made despite llamar: false, and it goes to the
    // contact whose number was not rejected.
    const x = await montarAviso({ contactos: [LUIS, MARTA] }, { [LUIS.t]: 'sin_numero', [MARTA.t]: 'fallo:generico' });
    await avisarContactos(x.c, 'caida', { llamar: false });
    expect(x.c.textoAvisoContactos).toBe(
      'No se pudo mandar el SMS: Ese teléfono no parece válido. Llamando a Marta. Reintento el SMS cada 30 s hasta que haya cobertura.',
    );
    // Retries fall 30 s and 60 s after the round and the next is due at 120 s, so 91 s gives the
    // second contact 1 + 2 = 3 SMS.
    await avanzar(91_000);
    expect(smsEnviados(x).map((s) => s.numero)).toEqual([LUIS.t, MARTA.t, MARTA.t, MARTA.t]);
    expect((await pendiente(x))?.por).toEqual([MARTA]);
  });

  it.each<[string, Guion, string]>([
    ['a channel that throws', new Error('sin canal'), 'sin_respuesta'],
    ['a native side silent for 30 s', silencio, 'sin_respuesta'],
    ['no answer at all', null, 'sin_respuesta'],
    ['an unknown code', 'fallo:raro', 'fallo:raro'],
  ])('mandarSms: %s', async (_caso, guion, codigo) => {
    const x = await montarAviso({});
    guionSms(x.p, { [LUIS.t]: guion });
    const r = mandarSms(LUIS.t, 'hola');
    // The silent case needs the full 30 s to be given up; the other cases have their answer long
    // before. A promise that rejected would fail here: mandarSms is expected to turn every failure
    // into a code.
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(r).resolves.toBe(codigo);
  });

  // The dialer is the fallback when it is not known whether the call was placed, that is, on a
  // throw or an empty answer. 'no_salio' is a definite answer, so it is passed on and no link is
  // opened.
  it.each<[string, unknown, string, string[]]>([
    ['"llamarDirecto" throws: the dialer', new Error('no'), 'marcador', ['tel:+34600333444']],
    ['no answer: the dialer', null, 'marcador', ['tel:+34600333444']],
    ['the native side saw it fail', 'no_salio', 'no_salio', []],
  ])('llamarEmergencia: %s', async (_caso, respuesta, resultado, enlaces) => {
    const x = await montarAviso({});
    x.p.canales.responder(CANAL_NATIVO, 'llamarDirecto', respuesta);
    await expect(llamarEmergencia(MARTA)).resolves.toBe(resultado);
    expect(x.p.selectores.enlacesAbiertos).toEqual(enlaces);
  });

  // The check is a second step after the call was accepted, so its silence is no proof of failure
  // and must not turn the result into one.
  it('the call check answering nothing within 20 s keeps "llamando"', async () => {
    const x = await montarAviso({});
    x.p.canales.responder(CANAL_NATIVO, 'comprobarLlamada', silencio);
    const r = llamarEmergencia(LUIS);
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(r).resolves.toBe('llamando');
  });

  it('a call that did not go out: notification 901, not spoken, and the rider is told', async () => {
    const x = await montarAviso({ contactos: [LUIS] });
    x.p.canales.responder(CANAL_NATIVO, 'llamarDirecto', 'no_salio');
    await avisarContactos(x.c, 'caida', { llamar: true });
    await asentar(3);
    expect(x.p.notificaciones.publicadas.filter((n) => n.id === 901).map((n) => [n.titulo, n.cuerpo])).toEqual([
      ['La llamada a Luis no ha salido', 'Llámale tú o pulsa LLAMAR AL 112.'],
    ]);
    // The platform's voice and x.dicho are looked at separately: the notification must stay silent
    // because the rider already hears the news once through the speech queue.
    expect(x.p.voz.textos.join(' ')).not.toContain('no ha salido');
    expect(x.dicho).toEqual(['p0 La llamada a Luis no ha salido. Llámale tú o pulsa el botón del uno uno dos']);
  });

  it('the setting off: nothing at all', async () => {
    const x = await montarAviso({ contactos: [LUIS] });
    // The setting wins over the llamar: true of the call below: no SMS, no call, and a status
    // still null.
    x.c.ajustes.avisarContacto = false;
    await avisarContactos(x.c, 'caida', { llamar: true });
    expect([smsEnviados(x), llamadas(x), x.c.textoAvisoContactos]).toEqual([[], [], null]);
  });
});

describe('retries without coverage', () => {
  // The eight waits are 30, 30, 60, 60, 120, 120, 240 and 300 s, which add up to 960. The call
  // goes out although llamar is false, because no SMS got through.
  it('every SMS fails: called anyway, retried 30 … 960 s after the round, then forgotten', async () => {
    const horas: number[] = [];
    const x = await montarAviso({ contactos: [LUIS] }, {
      [LUIS.t]: () => {
        horas.push(Date.now());
        return 'fallo:sin_cobertura';
      },
    });
    await avisarContactos(x.c, 'caida', { llamar: false });
    expect(llamadas(x)).toEqual([LUIS.t]);
    expect(x.c.textoAvisoContactos).toBe(
      'No se pudo mandar el SMS: No se pudo: sin cobertura. Llamando a Luis. Reintento el SMS cada 30 s hasta que haya cobertura.',
    );
    expect(x.dicho).toEqual(['p0 Sin cobertura: el mensaje no ha salido. Lo reintento solo']);
    expect((await pendiente(x))?.por).toEqual([LUIS]);
    // 1000 s reaches past the last retry at 960 s, so the nine sends, the erased record and the
    // cleared timer show that the alert really ended instead of waiting for another turn.
    await avanzar(1000 * 1000, 5000);
    expect(horas.map((h) => (h - horas[0]) / 1000)).toEqual([0, 30, 60, 120, 180, 300, 420, 660, 960]);
    expect(smsEnviados(x)[1].texto).toMatch(/ \(Enviado con retraso: no había cobertura\.\)$/);
    expect(await x.p.preferencias.leer('alerta_pendiente')).toBeUndefined();
    expect(x.c.temporizadorSos).toBeNull();
    expect(eventosDe(x.c)).toContain('aviso_contacto_reintento · intento 8: 0 de 1 enviados');
  });

  it('a retry that gets out: the delayed status, the spoken notice, the pending call, no more retries', async () => {
    // Sends 1 and 2 fail and the third works: the round, then the retries at 30 s and 60 s. That
    // is why 61 s is enough and the log says intento 2.
    const x = await montarAviso({ contactos: [LUIS] }, { [LUIS.t]: (n: number) => (n < 3 ? 'fallo:sin_cobertura' : 'ok') });
    x.p.canales.responder(CANAL_NATIVO, 'llamarDirecto', 'no_salio');
    await avisarContactos(x.c, 'caida', { llamar: true });
    // A call that did not go out is kept in the record as still owed, and is placed again when
    // coverage returns. That accounts for the two calls expected below.
    expect((await pendiente(x))?.llamar).toEqual(LUIS);
    x.p.canales.responder(CANAL_NATIVO, 'llamarDirecto', 'llamando');
    await avanzar(61_000);
    expect(x.c.textoAvisoContactos).toBe('SMS con tu ubicación enviado (con retraso) a 1 contacto.');
    expect(x.dicho).toContain('p0 Ha vuelto la cobertura: mensaje con tu ubicación enviado');
    expect(llamadas(x)).toEqual([LUIS.t, LUIS.t]);
    expect(eventosDe(x.c)).toEqual(expect.arrayContaining(['aviso_contacto_reintento · intento 2: 1 de 1 enviados', 'aviso_contacto_reintento · llamada: llamando']));
    expect(x.c.contactosAvisados).toEqual([LUIS]);
    // Ten more minutes cover the remaining retry times up to 660 s; still three SMS means the
    // success cancelled them.
    await avanzar(600_000, 10_000);
    expect(smsEnviados(x)).toHaveLength(3);
    expect(await x.p.preferencias.leer('alerta_pendiente')).toBeUndefined();
  });

  it('ESTOY BIEN while the first round sends: no retry, the record gone, the false alarm only to who got it', async () => {
    const x = await montarAviso({ nombre: 'Ana', contactos: [LUIS, MARTA] }, { [LUIS.t]: 'ok', [MARTA.t]: () => tras(10, 'fallo:sin_cobertura') }, LARGA(9, 11));
    alDetectarCaida(x.c);
    // The round starts about 60 s after the fall and the second contact takes 10 s to answer, so
    // at 65 s the first has its SMS and the other is still in flight. ESTOY BIEN arrives in that
    // gap.
    await avanzar(65_000);
    expect(await pendiente(x)).not.toBeNull();
    await confirmarEstoyBien(x.c);
    // 200 s would include the retries at 30, 60, 120 and 180 s. The late 'fallo:sin_cobertura'
    // must not start them, and a contact who got no alert must get no false alarm either.
    await avanzar(200_000, 5000);
    expect(smsEnviados(x).map((s) => s.numero)).toEqual([LUIS.t, MARTA.t, LUIS.t]);
    expect(smsEnviados(x)[2].texto).toBe('ZENDRA: Ana ha confirmado que está bien (09:12). Falsa alarma: no hace falta hacer nada.');
    expect(await x.p.preferencias.leer('alerta_pendiente')).toBeUndefined();
    expect(eventosDe(x.c)).toContain('aviso_contacto_ok · falsa alarma: 1 de 1');
    expect(x.dicho).toContain('p2 He avisado a Luis de que estás bien');
    expect(x.c.textoAvisoContactos).toBeNull();
  });

  it('ESTOY BIEN during the retries: they stop and everyone reached hears it was nothing', async () => {
    const x = await montarAviso({ contactos: [LUIS, MARTA] }, { [MARTA.t]: (n: number) => (n < 2 ? 'fallo:sin_cobertura' : 'ok') });
    await avisarContactos(x.c, 'caida', { llamar: false });
    await avanzar(31_000);
    await confirmarEstoyBien(x.c);
    await avanzar(300_000, 10_000);
    const falsas = smsEnviados(x).filter((s) => s.texto.includes('Falsa alarma'));
    expect(falsas.map((s) => s.numero)).toEqual([LUIS.t, MARTA.t]);
    // Two SMS in the round, one retry at 30 s that works, and two false alarms: 5 in all.
    expect(smsEnviados(x)).toHaveLength(5);
    expect(x.dicho).toContain('p2 He avisado a Luis y a los demás de que estás bien');
  });

  it('no name or number ever reaches the log', async () => {
    const x = await montarAviso({ nombre: 'Ana', contactos: [LUIS, MARTA] }, { [MARTA.t]: (n: number) => (n < 2 ? 'fallo:sin_cobertura' : 'ok') });
    // The failed call adds the log lines that most easily carry a name, so the run covers sending,
    // calling, retrying and the false alarm.
    x.p.canales.responder(CANAL_NATIVO, 'llamarDirecto', 'no_salio');
    await avisarContactos(x.c, 'caida', { llamar: true });
    await avanzar(31_000);
    await confirmarEstoyBien(x.c);
    await asentar(5);
    const log = x.c.eventos.join('\n');
    // Searches for pieces of the numbers and not whole ones, so a number written with other
    // spacing would still be caught.
    for (const secreto of ['Luis', 'Marta', 'Ana', '600', '111', '333']) expect(log).not.toContain(secreto);
  });
});

describe('resume after a restart', () => {
  // By default an alert of 09:02 read at 09:07, so 5 minutes old and able to be resumed. One
  // contact is still pending and the other was reached, which lets a test tell retries from false
  // alarms by the number.
  const registro = (o: Partial<AvisoContactosPendiente>): AvisoContactosPendiente => ({
    id: 'abc',
    ayuda: false,
    nombre: 'Ana',
    hora: LARGA(9, 2),
    por: [LUIS],
    ok: [MARTA],
    intento: 3,
    llamar: null,
    retomas: 0,
    lat: 40.5,
    lon: -3.5,
    ...o,
  });

  // The record is stored before conectarSeguridad, because start-up is when it is looked for. No
  // position is set on the controller, so one seen in a resumed SMS comes from the record. By
  // default the pending contact keeps failing, which leaves the alert running.
  async function arrancarCon(valor: string | ((ahora: number) => string), sms: Record<string, Guion> = { [LUIS.t]: 'fallo:sin_cobertura' }): Promise<{ x: Montaje; desde: () => number[] }> {
    m = await montar();
    vi.setSystemTime(LARGA(9, 7));
    const horas: number[] = [];
    await m.p.preferencias.escribir('alerta_pendiente', typeof valor === 'string' ? valor : valor(Date.now()));
    // Wraps each script to note the time of every send before answering; desde later gives those
    // times in seconds since just before start-up.
    guionSms(m.p, Object.fromEntries(Object.entries(sms).map(([k, g]) => [k, (n: number) => (horas.push(Date.now()), typeof g === 'function' ? (g as (n: number) => unknown)(n) : g)])));
    const inicio = Date.now();
    reiniciarCableadoSeguridadParaPruebas();
    conectarSeguridad(m.c);
    await asentar(5);
    return { x: m, desde: () => horas.map((t) => (t - inicio) / 1000) };
  }

  it('5 min into an alert with "intento" 3: 902 shown and spoken, the status, retries after 10 s and 120 s more', async () => {
    const { x, desde } = await arrancarCon(textoAvisoPendiente(registro({})));
    const n902 = x.p.notificaciones.publicadas.filter((n) => n.id === 902);
    expect(n902.map((n) => [n.titulo, n.cuerpo, n.acciones?.map((a) => [a.id, a.etiqueta])])).toEqual([
      ['Aviso a tus contactos pendiente', 'Sigo intentando mandar el SMS con tu ubicación. Si estás bien, pulsa ESTOY BIEN.', [['estoy_bien_pendiente', 'ESTOY BIEN']]],
    ]);
    expect(x.p.voz.textos.join(' ')).toContain('Aviso a tus contactos pendiente');
    expect(x.c.textoAvisoContactos).toBe('Zendra se cerró con un aviso a medias: sigo intentando mandar el SMS a tus contactos.');
    expect(eventosDe(x.c)).toContain('aviso_contacto_retomado · 1 pendientes, intento 3');
    expect((await pendiente(x))?.retomas).toBe(1);
    // The start of the emergency is restored from the record's 09:02, not set to the moment of the
    // restart.
    expect(x.c.inicioEmergencia).toBe(Date.now() - 5 * 60_000);
    await avanzar(140_000);
    // Intento 3 means three retries are behind it. The fourth comes 10 s after start-up instead of
    // after its usual 60 s, and the fifth keeps its normal wait of 120 s: 10 + 120 = 130.
    expect(desde()).toEqual([10, 130]);
    expect(smsEnviados(x)[0].texto).toBe(
      'ZENDRA: posible caída de Ana a las 09:02 y no responde. Está aquí: ' + enlaceMapa(40.5, -3.5) + ' Llámale; si no contesta, avisa al 112. (Enviado con retraso: no había cobertura.)',
    );
  });

  it('ESTOY BIEN from notification 902: retries stop, the record goes, the contacts in "ok" hear it', async () => {
    const { x } = await arrancarCon(textoAvisoPendiente(registro({})));
    // Sent before the first resumed retry at 10 s, so the pending contact is never written to and
    // hears no false alarm. The one in ok did get the alert before the restart.
    await despacharAccionNotificacion('estoy_bien_pendiente');
    await avanzar(60_000);
    expect(smsEnviados(x).map((s) => s.numero)).toEqual([MARTA.t]);
    expect(smsEnviados(x)[0].texto).toContain('Falsa alarma');
    expect(await x.p.preferencias.leer('alerta_pendiente')).toBeUndefined();
    expect(x.p.notificaciones.canceladas).toContain(902);
  });

  it('"intento" 12: one retry left', async () => {
    // 12 is past the eight retries of a normal alert. A resumed one still gets a single attempt,
    // and when that fails the record is removed.
    const { x } = await arrancarCon(textoAvisoPendiente(registro({ intento: 12 })));
    await avanzar(600_000, 10_000);
    expect(smsEnviados(x)).toHaveLength(1);
    expect(await x.p.preferencias.leer('alerta_pendiente')).toBeUndefined();
  });

  // Each row breaks one condition of sePuedeRetomar: 30 minutes is over the limit of 25, retomas
  // has reached 1, and an hour 2 minutes ahead exceeds the one minute allowed. A record with
  // nobody pending is removed without a log line, since nothing was given up.
  it.each<[string, Partial<AvisoContactosPendiente>, string | undefined]>([
    ['30 min old', { hora: LARGA(9, 7) - 30 * 60_000 }, 'aviso_contacto_retomado · descartado (30 min)'],
    ['already resumed once', { retomas: 1 }, 'aviso_contacto_retomado · descartado (5 min)'],
    ['from a clock set back', { hora: LARGA(9, 7) + 2 * 60_000 }, 'aviso_contacto_retomado · descartado (-2 min)'],
    ['with nobody left', { por: [] }, undefined],
  ])('a record %s is discarded', async (_caso, cambio, linea) => {
    const { x } = await arrancarCon(textoAvisoPendiente(registro(cambio)));
    // Longer than the 10 s a resumed alert waits for its first retry, so no SMS by now means it
    // was not resumed.
    await avanzar(30_000);
    expect(smsEnviados(x)).toEqual([]);
    expect(await x.p.preferencias.leer('alerta_pendiente')).toBeUndefined();
    expect(eventosDe(x.c).filter((e) => e.startsWith('aviso_contacto_retomado'))).toEqual(linea ? [linea] : []);
    expect(x.p.notificaciones.publicadas.filter((n) => n.id === 902)).toEqual([]);
  });

  it('with the contact warning off the record is removed', async () => {
    m = await montar({ ajustes: { avisarContacto: false } });
    await m.p.preferencias.escribir('alerta_pendiente', textoAvisoPendiente(registro({})));
    conectarSeguridad(m.c);
    await asentar(5);
    expect(await m.p.preferencias.leer('alerta_pendiente')).toBeUndefined();
  });

  it('an unreadable record is left at start-up and goes with the next clean-up', async () => {
    // Turning hora into a text makes the reader return null, which looks the same as no record at
    // all. borrarAvisoPendiente keeps a record just when it can read another id in it, so this one
    // goes when the new alert ends.
    const { x } = await arrancarCon(textoAvisoPendiente(registro({})).replace(/"hora":\d+/, '"hora":"09:02"'), { [LUIS.t]: 'ok' });
    expect(x.p.notificaciones.publicadas.filter((n) => n.id === 902)).toEqual([]);
    await x.p.preferencias.escribir('ficha_emergencia', textoFicha({ ...fichaVacia(), contactos: [LUIS] }));
    await avisarContactos(x.c, 'caida', { llamar: false });
    await asentar(3);
    expect(await x.p.preferencias.leer('alerta_pendiente')).toBeUndefined();
  });
});

describe('the stored alert', () => {
  it('is written in its key order, "llamar" and the position only when known', () => {
    // lon is 2 but lat is null: half a position is of no use, so neither is written. Giving lat as
    // well makes both keys appear, at the end.
    const base: AvisoContactosPendiente = { id: 'k1', ayuda: true, nombre: 'Ana', hora: 1000, por: [LUIS], ok: [], intento: 2, llamar: null, retomas: 0, lat: null, lon: 2 };
    expect(textoAvisoPendiente(base)).toBe('{"id":"k1","ayuda":true,"nombre":"Ana","hora":1000,"por":[{"n":"Luis","t":"600 111 222"}],"ok":[],"intento":2,"retomas":0}');
    expect(Object.keys(JSON.parse(textoAvisoPendiente({ ...base, llamar: MARTA, lat: 1 })))).toEqual([
      'id', 'ayuda', 'nombre', 'hora', 'por', 'ok', 'intento', 'llamar', 'retomas', 'lat', 'lon',
    ]);
  });

  // Missing fields get defaults, but a number or contact of the wrong type rejects the whole
  // record instead of being patched. ayuda counts as true only for the boolean, so "true" gives
  // false, and intento 2.7 is cut to 2.
  it.each<[string, string, Partial<AvisoContactosPendiente> | null]>([
    ['the bare minimum', '{"id":"a","hora":5}', { id: 'a', hora: 5, ayuda: false, nombre: '', por: [], ok: [], intento: 0, llamar: null, retomas: 0, lat: null, lon: null }],
    ['texts from other values', '{"id":"a","hora":5,"nombre":7,"ayuda":"true","por":[{"n":1,"t":600}],"intento":2.7}', { nombre: '7', ayuda: false, por: [{ n: '1', t: '600' }], intento: 2 }],
    ['no id', '{"hora":5}', null],
    ['an empty id', '{"id":"","hora":5}', null],
    ['"hora" as a text', '{"id":"a","hora":"5"}', null],
    ['"hora" not whole', '{"id":"a","hora":5.5}', null],
    ['a contact that is not an object', '{"id":"a","hora":5,"por":["600"]}', null],
    ['"llamar" not an object', '{"id":"a","hora":5,"llamar":"600"}', null],
    ['"intento" as a text', '{"id":"a","hora":5,"intento":"3"}', null],
    ['"lat" as a text', '{"id":"a","hora":5,"lat":"40"}', null],
    ['not JSON', '{id', null],
    ['an array', '[]', null],
  ])('reading %s', (_caso, texto, esperado) => {
    const r = leerTextoAvisoPendiente(texto);
    if (esperado === null) expect(r).toBeNull();
    else expect(r).toMatchObject(esperado);
  });
});

describe('texts', () => {
  const resultado = (o: Partial<ResultadoAvisoContactos>): ResultadoAvisoContactos => ({
    enviados: 1,
    total: 1,
    fallos: [],
    llamada: null,
    nombre: 'Luis',
    reintentar: [],
    avisados: [],
    ...o,
  });

  // The plural flag is passed separately from the totals, as it depends on the card. A total of 0
  // overrides everything else, and with nothing sent the text is the words for the failure
  // followed by what became of the call.
  it.each<[Partial<ResultadoAvisoContactos>, boolean, string]>([
    [{}, false, 'SMS con tu ubicación enviado a Luis.'],
    [{ enviados: 1, total: 2, llamada: 'marcador' }, true, 'SMS con tu ubicación enviado a 1 de 2 contactos. Pulsa llamar para hablar con Luis.'],
    [{ enviados: 0, fallos: ['fallo:modo_avion'], llamada: 'no_salio' }, false, 'No se pudo mandar el SMS: No se pudo: el móvil está en modo avión. La llamada a Luis no ha salido: llámale tú.'],
    [{ enviados: 0, fallos: ['sin_permiso'], llamada: 'fallo' }, false, 'No se pudo mandar el SMS: El móvil no deja a Zendra mandar SMS (falta el permiso). No se pudo llamar a Luis.'],
    [{ total: 0, enviados: 0 }, true, 'No tienes contactos de emergencia válidos: pulsa LLAMAR AL 112 si lo necesitas'],
  ])('status of %o (plural %s)', (r, plural, texto) => {
    expect(textoResultadoAviso(resultado(r), plural)).toBe(texto);
  });

  // A code without words of its own is shown in brackets, so an unfamiliar failure can still be
  // reported by the rider.
  it.each<[string, string]>([
    ['ok', 'Enviado'],
    ['sin_numero', 'Ese teléfono no parece válido'],
    ['sin_respuesta', 'El móvil no ha confirmado el envío (¿sin cobertura?)'],
    ['fallo:sin_cobertura', 'No se pudo: sin cobertura'],
    ['fallo:x', 'No se pudo enviar (fallo:x)'],
  ])('words for "%s"', (codigo, texto) => {
    expect(textoResultadoSms(codigo)).toBe(texto);
  });

  it('the log line without the contact name', () => {
    const r = resultado({ enviados: 1, total: 2, fallos: ['sin_numero'], llamada: 'llamando' });
    expect(textoRegistroAviso(r)).toBe('sms 1/2 (sin_numero) · llamada: llamando a Luis');
    // The name is trimmed before the search. " a " plus the name disappears, a name elsewhere
    // becomes "contacto", and a blank name leaves the text as it was; otherwise it would match
    // everywhere.
    expect(ocultarNombreContacto(textoRegistroAviso(r), ' Luis ')).toBe('sms 1/2 (sin_numero) · llamada: llamando');
    expect(ocultarNombreContacto('Luis llamó a Luis', 'Luis')).toBe('contacto llamó');
    expect(ocultarNombreContacto('sin cambios', '  ')).toBe('sin cambios');
    expect(textoRegistroAviso(resultado({ total: 0 }))).toBe('sin contactos');
  });

  it('valid contacts: at least 3 digits and no official number, in card order', () => {
    const c = (t: string) => ({ n: t, t });
    // Spaces are ignored when comparing with the official numbers, so '0 9 1' is dropped, and '62'
    // falls short of 3 digits. '+34 062' stays: with the prefix it is no longer the bare official
    // number.
    expect(contactosValidos(['112', '0 9 1', '62', '600', '+34 062', '080', '085', '061', '092', '(600) 11'].map(c)).map((x) => x.t)).toEqual([
      '600',
      '+34 062',
      '(600) 11',
    ]);
  });

  it('the map link carries "lat,lon" with 5 decimals as its "q" value, and our link import reads it back', () => {
    const enlace = enlaceMapa(40.123456789, -3.7);
    // Fixed at 5 decimals: 40.123456789 rounds to 40.12346 and -3.7 is padded to -3.70000.
    expect(new URL(enlace).searchParams.get('q')).toBe('40.12346,-3.70000');
    // The link is found inside running text, as a contact would receive it. The import gives a
    // first stop without coordinates and then the point itself.
    expect(paradasDeEnlace(primerEnlaceGoogleMaps('Está aquí: ' + enlace + ' Llámale') ?? '').map((p) => [p.lat, p.lon])).toEqual([
      [undefined, undefined],
      [40.12346, -3.7],
    ]);
  });
});
