// An SOS that cannot be lost, doubled or wrongly cancelled: a stalled room, two requests at once,
// a second request in the same emergency, an unusable number, a room that reconnects, and the
// status a browser can honestly give.
import { afterEach, describe, expect, it } from 'vitest';
import { accionesNotificacion } from '../core/notifications/notificaciones';
import { reiniciarEstadoMarchaParaPruebas } from '../core/speech/estado_marcha';
import { CANAL_NATIVO } from '../platform/canales';
import { tokenSalaPrueba, type ConexionSalaMemoria } from '../platform/sala_voz_memoria';
import type { ContactoEmergencia } from '../session/piezas_sesion';
import { asentar, avanzar, desmontar, fijo, jinete, montar, SALA, URL_SALA, type Montaje } from '../session/room/conexion_pruebas';
import { conectarSeguridad, reiniciarCableadoSeguridadParaPruebas } from './cableado_seguridad';
import { alDetectarCaida, confirmarEstoyBien, empezarCuentaAtrasSos, pedirAyudaYa } from './cuenta_atras_sos';
import { reiniciarDetectorCaidasParaPruebas } from './detector_caidas';
import { fichaVacia, textoFicha } from './ficha_emergencia';
import { textoCuentaAlerta } from './pantalla_alerta_caida';

/**
 * The order of the contact list matters: the SMS goes to each contact, but the call goes to the
 * first one whose number is usable.
 */
const LUIS: ContactoEmergencia = { n: 'Luis', t: '600111222' };
const MARTA: ContactoEmergencia = { n: 'Marta', t: '600333444' };

/**
 * Kept outside the tests so the cleanup can dismount the setup even when a test fails halfway.
 */
let m: Montaje | undefined;

afterEach(() => {
  reiniciarDetectorCaidasParaPruebas();
  accionesNotificacion.clear();
  desmontar(m);
  m = undefined;
});

interface Opciones {
  contactos?: ContactoEmergencia[];
  /** SMS answer by number; "ok" for the rest. */
  sms?: Record<string, string>;
  /** Other riders in the room; no room without. */
  otros?: string[];
}

/**
 * Builds the whole scene for one emergency: the session, the safety wiring, a known position, the
 * emergency card with its contacts, and native SMS and call answers. With other riders given, it
 * also builds a connected room. The module-level state is reset before the wiring is connected, so
 * nothing from an earlier emergency carries over.
 */
async function montarSos(o: Opciones = {}): Promise<Montaje & { sala?: ConexionSalaMemoria }> {
  m = await montar();
  reiniciarDetectorCaidasParaPruebas();
  reiniciarCableadoSeguridadParaPruebas();
  reiniciarEstadoMarchaParaPruebas();
  conectarSeguridad(m.c);
  m.c.ultimaPosicion = fijo(40.5, -3.7, 0);
  await m.p.preferencias.escribir('ficha_emergencia', textoFicha({ ...fichaVacia(), contactos: o.contactos ?? [LUIS] }));
  const sms = o.sms ?? {};
  // Numbers without an entry answer "ok", so a test lists only the contacts whose SMS should go
  // differently.
  m.p.canales.responder(CANAL_NATIVO, 'enviarSms', (a: unknown) => sms[(a as { numero: string }).numero] ?? 'ok');
  m.p.canales.responder(CANAL_NATIVO, 'llamarDirecto', 'llamando');
  let sala: ConexionSalaMemoria | undefined;
  if (o.otros) {
    // The other riders join first, so the group is already there when the rider connects.
    for (const id of o.otros) await jinete(m.p, id);
    sala = await m.p.salaVoz.crearConexion();
    await sala.conectar(URL_SALA, tokenSalaPrueba({ identidad: 'Carlos-a1b2c3d4', nombre: 'Carlos', sala: SALA }), { autoSuscribir: true });
    // The connection and its state are put on the controller directly. Tests can therefore change
    // the state alone, while the connection underneath still works.
    m.c.sala = sala;
    m.c.estado = 'conectado';
  }
  await asentar(3);
  return { ...m, sala };
}

/**
 * Reduces each SMS to its number and kind, in sending order. The false alarm is looked for first,
 * then the help request; a text with neither phrase counts as a fall.
 */
const smsA = (x: Montaje) =>
  x.p.canales.llamadasA(CANAL_NATIVO, 'enviarSms').map((l) => {
    const a = l.argumentos as { numero: string; texto: string };
    return a.numero + ' ' + (a.texto.includes('Falsa alarma') ? 'falsa alarma' : a.texto.includes('ha pedido ayuda') ? 'ayuda' : 'caida');
  });
const llamadasA = (x: Montaje) => x.p.canales.llamadasA(CANAL_NATIVO, 'llamarDirecto').map((l) => (l.argumentos as { numero: string }).numero);
/**
 * Keeps only alert packets sent under the rider's own identity, which must match the one in the
 * token used to connect.
 */
const alertasSala = (x: Montaje) =>
  x.p.salaVoz.paquetes
    .filter((q) => q.tema === 'alerta' && q.identidadRemitente === 'Carlos-a1b2c3d4')
    .map((q) => (JSON.parse(new TextDecoder().decode(q.datos)) as { tipo: string }).tipo);

describe('a room that stalls never holds the contacts back', () => {
  it.each<[string, (x: Montaje) => Promise<void>]>([
    ['the SOS button', async (x) => void pedirAyudaYa(x.c)],
    ['the 10 s SOS', async (x) => empezarCuentaAtrasSos(x.c)],
    ['an unanswered fall', async (x) => alDetectarCaida(x.c)],
  ])('%s: the SMS and the call go out within seconds', async (_caso, empezar) => {
    const x = await montarSos({ otros: ['Ana-11111111'] });
    x.p.salaVoz.fallos.set('publicarDatos', 'cuelga');
    await empezar(x);
    // the SOS countdown and the fall question run their course, then 3 s more at most
    await avanzar(x.c.pregunta.inicio === undefined ? 4000 : x.c.pregunta.segundos * 1000 + 5000);
    expect(smsA(x)).toHaveLength(1);
    expect(llamadasA(x)).toEqual(['600111222']);
    // The panel must also have moved on from its "alerting" text, not just have sent the messages
    // behind it.
    expect(textoCuentaAlerta(x.c)).not.toBe('Avisando a tu contacto…');
  });

  it('ESTOY BIEN with the room stalled still tells the contacts it was nothing', async () => {
    const x = await montarSos({ otros: ['Ana-11111111'] });
    await pedirAyudaYa(x.c);
    // The room stalls only after the help request went through, so it is the false alarm alone
    // that meets the blocked publish.
    x.p.salaVoz.fallos.set('publicarDatos', 'cuelga');
    void confirmarEstoyBien(x.c);
    await avanzar(4000);
    expect(smsA(x)).toEqual(['600111222 ayuda', '600111222 falsa alarma']);
  });
});

describe('one emergency, however many requests', () => {
  it('two help requests at once: one SMS to each contact and one call', async () => {
    const x = await montarSos({ contactos: [LUIS, MARTA] });
    // Both requests start before either has finished, so the second cannot rely on the first one's
    // completed result to know that an alert is under way.
    await Promise.all([pedirAyudaYa(x.c), pedirAyudaYa(x.c)]);
    await asentar(3);
    expect(smsA(x)).toEqual(['600111222 ayuda', '600333444 ayuda']);
    expect(llamadasA(x)).toEqual(['600111222']);
  });

  it('a second request after the panel keeps who was alerted: ESTOY BIEN tells both', async () => {
    const x = await montarSos({ contactos: [LUIS, MARTA] });
    await pedirAyudaYa(x.c);
    // the shortcut's "sos" once the panel asked, cancelled within its 10 s
    empezarCuentaAtrasSos(x.c);
    await confirmarEstoyBien(x.c);
    await asentar(3);
    expect(smsA(x).filter((s) => s.endsWith('falsa alarma'))).toEqual(['600111222 falsa alarma', '600333444 falsa alarma']);
  });
});

describe('the call', () => {
  // The columns are the SMS answers by number, the answer to the call and the numbers expected to
  // be dialled. With Luis answering "sin_numero", only Marta is called.
  it.each<[string, Record<string, string>, string | undefined, string[]]>([
    ['goes past a number the SMS found unusable', { '600111222': 'sin_numero' }, 'llamando', ['600333444']],
    ['with every number unusable, nobody is dialled', { '600111222': 'sin_numero', '600333444': 'sin_numero' }, 'llamando', []],
  ])('%s', async (_caso, sms, respuesta, llamados) => {
    const x = await montarSos({ contactos: [LUIS, MARTA], sms });
    // Replaces the call answer that the setup had registered, so it has to come after it and
    // before the request.
    x.p.canales.responder(CANAL_NATIVO, 'llamarDirecto', respuesta);
    await pedirAyudaYa(x.c);
    await asentar(3);
    expect(llamadasA(x)).toEqual(llamados);
  });

  it('a call that failed offers the next contact', async () => {
    const x = await montarSos({ contactos: [LUIS, MARTA] });
    x.p.canales.responder(CANAL_NATIVO, 'llamarDirecto', 'fallo');
    await pedirAyudaYa(x.c);
    await asentar(3);
    // Both SMS went out, hence 2 of 2, while the call to Luis failed. The text names the next
    // contact in the list so the rider can try that one.
    expect(x.c.textoAvisoContactos).toBe('SMS con tu ubicación enviado a 2 de 2 contactos. No se pudo llamar a Luis. Prueba a llamar a Marta.');
  });
});

describe('the "ok" owed to the group', () => {
  it('ESTOY BIEN while the room reconnects: the "ok" goes out at the next "conectado"', async () => {
    const x = await montarSos({ otros: ['Ana-11111111'] });
    // Only the state changes; the connection itself could still deliver. The empty list below
    // therefore shows that the "ok" is held back because of the state.
    x.c.estado = 'reconectando';
    await confirmarEstoyBien(x.c);
    expect(alertasSala(x)).toEqual([]);
    x.c.estado = 'conectado';
    // Setting the field tells nobody, so the listeners have to be notified before the owed "ok"
    // can go out.
    x.c.notificar();
    await asentar(3);
    expect(alertasSala(x)).toEqual(['ok']);
    // A further notification in the same connected state must not send it again: the debt is
    // cleared once paid.
    x.c.notificar();
    await asentar(3);
    expect(alertasSala(x)).toEqual(['ok']);
  });

  it('leaving before it went out: the rider hears that the group was not told', async () => {
    const x = await montarSos({ otros: ['Ana-11111111'] });
    x.c.estado = 'reconectando';
    await confirmarEstoyBien(x.c);
    // Leaving removes the last chance to deliver the owed "ok", so the rider is told aloud instead
    // of being left to assume the group knows.
    await x.c.salirSala();
    await asentar(3);
    expect(x.dicho).toContain('p0 No he podido avisar al grupo de que estás bien');
    expect(alertasSala(x)).toEqual([]);
  });
});

describe('the status in a browser', () => {
  it('where the phone opens the messages app, the status does not promise retries every 30 s', async () => {
    const x = await montarSos();
    x.p.canales.responder(CANAL_NATIVO, 'enviarSms', 'sin_respuesta');
    // The two answers together describe a phone that cannot send by itself: no result comes back
    // for the SMS, and direct sending is reported as unavailable.
    x.p.canales.responder(CANAL_NATIVO, 'smsDirecto', false);
    await pedirAyudaYa(x.c);
    await asentar(3);
    expect(x.c.textoAvisoContactos).not.toContain('Reintento el SMS cada 30 s');
    expect(x.c.textoAvisoContactos).toContain('Se ha abierto tu app de mensajes');
  });
});

describe('ESTOY BIEN stays reachable while the alert lives', () => {
  it('retries scheduled: notification 902 with its action, cancelled when the rider is fine', async () => {
    // A coverage failure, unlike an unusable number, is worth trying again, so the alert stays
    // open with retries pending.
    const x = await montarSos({ sms: { '600111222': 'fallo:sin_cobertura' } });
    await pedirAyudaYa(x.c);
    await asentar(3);
    // The notification may be published more than once while the alert changes, so the latest one
    // is examined.
    const n = x.p.notificaciones.publicadas.filter((p) => p.id === 902).at(-1);
    expect(n?.acciones.map((a) => a.id)).toEqual(['estoy_bien_pendiente']);
    await confirmarEstoyBien(x.c);
    expect(x.p.notificaciones.canceladas).toContain(902);
  });
});
