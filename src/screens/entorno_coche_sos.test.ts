/*
 * Checks who is reached when the car asks for help, and what the car is told. In a room the
 * request goes out as a packet to the group and the call resolves; alone, the contacts get an SMS
 * and a phone call, and the promise rejects so that the car cannot show it as sent to the group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CANAL_NATIVO } from '../platform/canales';
import { tokenSalaPrueba } from '../platform/sala_voz_memoria';
import { fichaVacia, textoFicha } from '../safety/ficha_emergencia';
import { reiniciarDetectorCaidasParaPruebas } from '../safety/detector_caidas';
import { desmontar, jinete, montar, SALA, URL_SALA, type Montaje } from '../session/room/conexion_pruebas';
import { entornoCocheApp } from './entorno_coche';

let m: Montaje | undefined;

afterEach(() => {
  reiniciarDetectorCaidasParaPruebas();
  desmontar(m);
  m = undefined;
});

/**
 * Filtering by sender keeps the session's own alert packets and leaves out those of other riders.
 */
const ayudas = (x: Montaje) => x.p.salaVoz.paquetes.filter((q) => q.tema === 'alerta' && q.identidadRemitente === 'Carlos-a1b2c3d4');

describe('the car\'s "sos"', () => {
  it('in a room: help at once, the "ayuda" to the group', async () => {
    m = await montar();
    await jinete(m.p, 'Ana-11111111');
    const sala = await m.p.salaVoz.crearConexion();
    await sala.conectar(URL_SALA, tokenSalaPrueba({ identidad: 'Carlos-a1b2c3d4', nombre: 'Carlos', sala: SALA }), { autoSuscribir: true });
    // Room and state are set by hand instead of joining; `conectado` is what keeps `pedirAyudaYa`
    // from rejecting.
    m.c.sala = sala;
    m.c.estado = 'conectado';
    await entornoCocheApp(m.c).seguridad.pedirAyudaYa();
    expect(ayudas(m).map((q) => JSON.parse(new TextDecoder().decode(q.datos)).tipo)).toEqual(['ayuda']);
  });

  it('alone: help still goes to the contacts, but the car is not told the group got it', async () => {
    m = await montar();
    await m.p.preferencias.escribir('ficha_emergencia', textoFicha({ ...fichaVacia(), contactos: [{ n: 'Luis', t: '600111222' }] }));
    m.p.canales.responder(CANAL_NATIVO, 'enviarSms', 'ok');
    // The rejection comes after the request for help has been awaited, so the SMS and the call can
    // be checked straight away.
    await expect(entornoCocheApp(m.c).seguridad.pedirAyudaYa()).rejects.toThrow('Sin sala');
    const sms = m.p.canales.llamadasA(CANAL_NATIVO, 'enviarSms').map((l) => (l.argumentos as { texto: string }).texto);
    expect(sms).toHaveLength(1);
    expect(sms[0]).toContain('ha pedido ayuda');
    expect(m.p.canales.llamadasA(CANAL_NATIVO, 'llamarDirecto')).toHaveLength(1);
    expect(ayudas(m)).toEqual([]);
  });
});
